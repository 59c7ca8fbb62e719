// The destination screen ("목적지 보내기"): the broker's place search, the places the vehicle visited,
// and sending one of them to the car's navigation. Every answer and every send is checked against the
// scope of the opening it belongs to; a newer search supersedes an older one's display.

import { naverSearch } from '../../api/host';
import { searchPlaces, visitedPlaces } from '../../api/places';
import { AppError, errorMessage } from '../../common/errors';
import { html, render, type Markup } from '../../common/html';
import { DisposableStore } from '../../common/lifecycle';
import { vehicleReason } from '../../model/execute';
import type { SearchAnswer, VisitedPlace } from '../../model/places';
import { safeCoordinates } from '../../model/values';
import { execute, operationById } from '../dispatch';
import { state } from '../state';
import { closePanel, isPanelOpen, panelContent, panelElement, resultError, showPanel, toast, whenIdle } from '../ui';
import { destinationName, destinationResultHtml, navigationParameters, type Destination } from './rows';
import { bounded, TEXT_MAX } from '../../common/shown';

/**
 * Both limits apply to the trimmed text: "가 " has length 2 and meets the field's own minimum, but
 * trims to 1 and is not searched.
 */
const QUERY_MIN = 2;
const QUERY_MAX = 100;
const NO_MATCH = '일치하는 장소·주소가 없습니다. 지역명을 함께 입력하거나 네이버지도 앱에서 검색하세요.';
const DEMO_PLACE = { latitude: 37.5665, longitude: 126.978 } as const;
const DEMO_ADDRESS = '서울특별시 중구 세종대로 110';
const DEMO_TITLE = '서울시청 · 데모';
const DAY_MS = 86_400_000;
const NOT_LINKED = 'Tesla 계정과 차량을 먼저 연결하세요.';

/** What one opening of the screen was for; its answers count only while it is current. */
export interface DestinationScope {
  readonly placesGeneration: number;
  readonly connectionGeneration: number;
  /**
   * Fixed at opening. Searches and the visited list ask for this vehicle, and once the selection
   * differs the scope is no longer current.
   */
  readonly vin: string;
  /** The visited places once loaded; null until then. */
  places: VisitedPlace[] | null;
}

/**
 * All five conditions must hold. If an opening took generation 4 and the screen is opened again,
 * the counter is at least 5, so an answer still carrying 4 is dropped even though the same panel
 * is showing.
 */
export function destinationIsCurrent(scope: DestinationScope): boolean {
  return (
    scope.placesGeneration === state.placesRequestGeneration &&
    scope.connectionGeneration === state.connectionGeneration &&
    scope.vin === state.selectedVin &&
    state.panelView === 'destination' &&
    isPanelOpen()
  );
}

export interface DestinationScreen {
  open(): void;
  dispose(): void;
}

/**
 * Runs through the same drawing path as a broker answer. The address sits in road_address here,
 * while the visited sample uses address because visited rows have no road address.
 */
function demoSearch(): SearchAnswer {
  return {
    notice: '',
    results: [{ title: DEMO_TITLE, building_name: '', road_address: DEMO_ADDRESS, address: '', ...DEMO_PLACE }],
  };
}

function demoVisited(): VisitedPlace[] {
  return [
    {
      id: 'demo-place',
      title: DEMO_TITLE,
      building_name: '',
      alias: '',
      address: DEMO_ADDRESS,
      ...DEMO_PLACE,
      visit_count: 3,
      last_visited_at: Date.now() - DAY_MS,
    },
  ];
}

function layout(): Markup {
  return html`<div class="destination" tabindex="-1">
    <form class="destination-search" data-region="search">
      <label class="op-field__label" for="destination-query">장소명·지역명·주소</label>
      <input id="destination-query" class="op-input" type="search" name="query" minlength="${QUERY_MIN}" maxlength="${QUERY_MAX}" required autocomplete="off" placeholder="예: 백송 오피스텔, 내연산, 세종대로 110" />
      <button class="button button--primary destination-wide" type="submit">네이버에서 검색</button>
    </form>
    <button id="destination-naver-search" class="button button--ghost destination-wide" type="button">네이버지도 앱에서 검색</button>
    <p class="op-hint">산·자연지명 등 검색 결과에 없는 장소는 네이버지도 앱의 통합검색을 이용하세요. 외부 검색 결과는 TARN로 자동 반환되지 않습니다.</p>
    <div id="destination-results" class="destination-list" aria-live="polite"></div>
    <section class="destination-visited" aria-labelledby="destination-visited-heading">
      <h3 id="destination-visited-heading" class="settings-section__heading">최근 방문지</h3>
      <label class="op-field__label" for="visited-place-search">방문지 찾기</label>
      <input id="visited-place-search" class="op-input" type="search" maxlength="${QUERY_MAX}" autocomplete="off" placeholder="장소명 또는 주소" />
      <div id="visited-place-results" class="destination-list"><p class="destination-status">방문 기록을 불러오는 중…</p></div>
    </section>
    <p class="op-hint">목적지 오른쪽 화살표를 누르면 선택한 차량의 Tesla 내비게이션으로 바로 보냅니다.</p>
  </div>`;
}

/**
 * Each row's index becomes its button's data-send value, so the caller must keep this same array,
 * in this order, for the click listener to look places up in.
 */
function rows(places: readonly Destination[], visited: boolean): Markup {
  return html`<ul class="destination-rows">${places.map((place, index) => destinationResultHtml(place, index, visited))}</ul>`;
}

function status(text: string): Markup {
  return html`<p class="destination-status">${text}</p>`;
}

/**
 * Reads result and reason out of an answer of unknown shape. Anything without an object under
 * response gives undefined for both, which the sender treats as not confirmed.
 */
function responseResult(answer: unknown): { result: unknown; reason: unknown } {
  const response: unknown = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'response') : undefined;
  if (typeof response !== 'object' || response === null) return { result: undefined, reason: undefined };
  return { result: Reflect.get(response, 'result'), reason: Reflect.get(response, 'reason') };
}

/**
 * One store of listeners serves every opening. Each open clears it and binds afresh, so listeners
 * from the previous opening don't pile up.
 */
export function createDestinationScreen(): DestinationScreen {
  const view = new DisposableStore();

  function open(): void {
    // Advanced before the scope is built, so the new scope holds the new number and every earlier
    // scope stops being current at once.
    state.placesRequestGeneration += 1;
    const scope: DestinationScope = {
      placesGeneration: state.placesRequestGeneration,
      connectionGeneration: state.connectionGeneration,
      vin: state.selectedVin,
      places: null,
    };
    // Counts searches within this opening. If search 1 answers after search 2 has started, 1 no
    // longer equals the revision and its answer is ignored.
    let revision = 0;
    // What each list shows, by row position, for its one delegated listener.
    let shownResults: readonly Destination[] = [];
    // Holds the filtered list, not all visited places: when the filter leaves only the sixth
    // place, that place is row 0 and must be found at index 0.
    let shownVisited: readonly Destination[] = [];

    view.clear();
    // Must be set before anything is loaded, since destinationIsCurrent compares it and would
    // otherwise discard the answers.
    state.panelView = 'destination';
    showPanel('목적지 보내기', 'NAVER MAP');
    const region = panelContent();
    render(region, layout());
    const root = region.querySelector<HTMLElement>('.destination');
    const form = region.querySelector<HTMLFormElement>('[data-region="search"]');
    const query = region.querySelector<HTMLInputElement>('#destination-query');
    const results = region.querySelector<HTMLElement>('#destination-results');
    const filter = region.querySelector<HTMLInputElement>('#visited-place-search');
    const visited = region.querySelector<HTMLElement>('#visited-place-results');
    const appSearch = region.querySelector<HTMLButtonElement>('#destination-naver-search');
    if (!root || !form || !query || !results || !filter || !visited || !appSearch) return;
    // Focus moves to the screen only when it is not already inside the panel. The root's tabindex
    // of -1 is what lets it take focus from code.
    if (!panelElement().contains(document.activeElement)) root.focus({ preventScroll: true });
    // Without a sign-in and a vehicle the broker is not asked: it could only refuse.
    const linked = (): boolean => state.connected && scope.vin !== '';

    const search = async (text: string): Promise<void> => {
      // Taken before the sign-in check, so even a search that ends in the not-linked message
      // supersedes one still waiting for its answer.
      const noted = ++revision;
      const counts = () => destinationIsCurrent(scope) && results.isConnected && noted === revision;
      if (!state.demo && !linked()) {
        render(results, status(NOT_LINKED));
        return;
      }
      render(results, status('검색 중…'));
      results.setAttribute('aria-busy', 'true');
      try {
        const answer = state.demo ? demoSearch() : await searchPlaces(scope.vin, text);
        if (!counts()) return;
        // Replaced in the same synchronous run as the drawing below, so no click can fall between
        // them and pick a place from the wrong list.
        shownResults = answer.results;
        render(
          results,
          html`${answer.notice ? html`<p class="op-hint">${bounded(answer.notice, TEXT_MAX)}</p>` : ''}${answer.results.length > 0 ? rows(answer.results, false) : status(NO_MATCH)}`,
        );
      } catch (error) {
        // The failure of a superseded search is dropped as well; it must not wipe the newer
        // search's rows.
        if (!counts()) return;
        shownResults = [];
        render(results, resultError(error));
      } finally {
        // A superseded search leaves the busy mark alone, because it now belongs to the newer
        // search, which removes it when it finishes.
        if (counts()) results.removeAttribute('aria-busy');
      }
    };

    // Draws from the loaded places without asking the broker again. Until they have loaded, typing
    // in the filter changes nothing, so the loading line or the retry button stays in place.
    const renderVisitedPlaces = (): void => {
      const places = scope.places;
      if (places === null) return;
      const term = filter.value.trim().toLowerCase();
      // The four fields are joined by spaces and compared in lower case, so a term may span two of
      // them. An empty term is contained in every string and keeps the whole list.
      const matching = places.filter((place) => `${place.building_name} ${place.title} ${place.alias} ${place.address}`.toLowerCase().includes(term));
      shownVisited = matching;
      if (matching.length > 0) render(visited, rows(matching, true));
      else render(visited, status(places.length > 0 ? '검색과 일치하는 방문지가 없습니다.' : '저장된 방문지가 없습니다. 운행 종료 후 도착지가 자동으로 추가됩니다.'));
    };

    const loadVisitedPlaces = async (): Promise<void> => {
      const counts = () => destinationIsCurrent(scope) && visited.isConnected;
      if (!state.demo && !linked()) {
        render(visited, status(NOT_LINKED));
        return;
      }
      try {
        const places = state.demo ? demoVisited() : await visitedPlaces(scope.vin);
        if (!counts()) return;
        // Stored before drawing because renderVisitedPlaces reads it from the scope. Text typed
        // into the filter during the load is applied on this first draw.
        scope.places = places;
        renderVisitedPlaces();
      } catch (error) {
        if (!counts()) return;
        shownVisited = [];
        render(visited, html`${resultError(error)}<button id="visited-place-retry" class="button button--ghost destination-wide" type="button">다시 시도</button>`);
      }
    };

    // The checks run before anything is sent, and each refusal except a stale scope or a busy
    // interface tells the user why. The car's answer is then judged only if this opening is still
    // current.
    const sendDestination = async (place: Destination, button: HTMLButtonElement): Promise<void> => {
      if (!destinationIsCurrent(scope) || state.uiBusy) return;
      if (state.demo) return toast('데모에서는 Tesla로 목적지를 보내지 않습니다.');
      if (!linked()) return toast(NOT_LINKED);
      const { latitude, longitude } = place;
      // The loose comparison catches both null and undefined and narrows the values to numbers for
      // navigationParameters.
      if (latitude == null || longitude == null || !safeCoordinates(latitude, longitude)) return toast('목적지 좌표를 확인할 수 없습니다.');
      const operation = operationById('navigation_request');
      if (!operation) return toast('목적지 전송 정보를 불러오지 못했습니다.');
      const name = destinationName(place);
      await whenIdle(async () => {
        button.disabled = true;
        button.setAttribute('aria-busy', 'true');
        toast(`${name} · Tesla에 보내는 중…`);
        try {
          const answer: unknown = await execute(operation, navigationParameters(latitude, longitude, Date.now()), true);
          // If the screen was closed or the vehicle changed meanwhile, the outcome is not reported
          // and closePanel is not reached, so a panel opened since stays open. The finally block
          // still restores the button.
          if (!destinationIsCurrent(scope)) return;
          const { result, reason } = responseResult(answer);
          // Only a literal true counts as success. With result false and a non-empty reason, the
          // reason goes through vehicleReason; without one the general message is used. The throw
          // lands in the catch below, which leaves the panel open.
          if (result !== true) throw new AppError(typeof reason === 'string' && reason ? vehicleReason(reason) : 'Tesla가 목적지 전송을 확인하지 못했습니다.');
          closePanel();
          toast(`Tesla에 목적지를 보냈습니다. ${name}`);
        } catch (error) {
          if (destinationIsCurrent(scope)) toast(errorMessage(error));
        } finally {
          // Runs after success, failure and the early return alike, so a place whose send failed
          // can be tried again.
          button.disabled = false;
          button.removeAttribute('aria-busy');
        }
      });
    };

    // One listener on the list serves rows drawn later too. The list is passed as a function
    // because the arrays are replaced on each draw; a plain array would stay the empty one from
    // binding time.
    const bindRows = (list: HTMLElement, shown: () => readonly Destination[]): void => {
      view.listen(list, 'click', (event) => {
        // A click may land on the icon inside the button, so the nearest data-send ancestor is
        // taken. A value of "2" then selects shown()[2], and a missing entry sends nothing.
        const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-send]') : null;
        const place = button ? shown()[Number(button.dataset.send)] : undefined;
        if (button && place && !button.disabled) void sendDestination(place, button);
      });
    };

    view.listen(form, 'submit', (event) => {
      // Keeps the browser from submitting the form itself, which would leave the page.
      event.preventDefault();
      const text = query.value.trim();
      // Too short or too long: an earlier search keeps answering.
      if (text.length < QUERY_MIN || text.length > QUERY_MAX) return;
      void search(text);
    });
    view.listen(appSearch, 'click', () => {
      const text = query.value.trim();
      if (text.length < QUERY_MIN || text.length > QUERY_MAX) return toast('검색어를 2~100자로 입력하세요.');
      if (state.demo) return toast('데모에서는 외부 네이버지도를 열지 않습니다.');
      // Nothing awaits this promise, so the catch is what turns a failure into a message.
      naverSearch(text, '네이버지도를 열지 못했습니다.').catch((error: unknown) => toast(errorMessage(error)));
    });
    view.listen(filter, 'input', renderVisitedPlaces);
    // Bound to the list because the retry button exists only after a failed load. Drawing the
    // status line first replaces the button, so it can't start a second load meanwhile.
    view.listen(visited, 'click', (event) => {
      if (!(event.target instanceof Element) || event.target.id !== 'visited-place-retry') return;
      render(visited, status('방문 기록을 다시 불러오는 중…'));
      void loadVisitedPlaces();
    });
    bindRows(results, () => shownResults);
    bindRows(visited, () => shownVisited);
    // Started last, when the listeners are bound; the layout already shows the loading line.
    // Errors are handled inside, so the promise needs no catch.
    void loadVisitedPlaces();
  }

  // Disposing releases the listeners but does not cancel requests under way; their answers are
  // still judged by destinationIsCurrent.
  return { open, dispose: () => view.dispose() };
}
