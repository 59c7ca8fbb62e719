// The day screen: one day map kept across days, its drawn fallback, the timeline scrubber,
// one record per trip with its stops, and the day's totals.

import { getTrip } from '../../api/trips';
import { errorMessage } from '../../common/errors';
import { html, render, type Markup } from '../../common/html';
import { allCurrent, DisposableStore, Scope, type Token } from '../../common/lifecycle';
import { tripPolyline, type Trip, type TripPoint } from '../../model/journeys';
import type { MapController } from '../../map/naver-map';
import { state } from '../state';
import { record, totals } from './day-records';
import { accountToken, when } from './refresh';
import type { TripsContext } from './screens';
import { buildTimeline, byStartTime, dayMapSignature, dayRouteSignature, describePoint, timelineTicks, tripsOfDay, type Timeline } from './timeline';
import { bounded, TEXT_MAX } from '../../common/shown';

const STAGE_WIDTH = 760;
const STAGE_HEIGHT = 360;
const ROUTE_STYLES = 3;

const DEMO_STATUS = '데모 경로 · 실제 네이버지도를 요청하지 않습니다';
const HELD_STATUS = '네이버지도 · 실제 수집 경로';
const PREVIEW_STATUS = '저장 경로 미리보기 · 네이버지도 준비 중';
const REFRESHING_STATUS = '저장 경로 미리보기 · 네이버지도 갱신 중';
const NO_POINT = '선택할 수 있는 위치 기록이 없습니다.';

export interface DayScreenDeps {
  openDetail(which: Trip | string): Promise<void>;
  showError(error: unknown): void;
}

export interface DayScreen {
  /** A calendar day pressed, or back from the detail. */
  open(dayKey: string): void;
  /** After a poll: another set of trips redraws the day; otherwise the content updates and a changed route refreshes the map. */
  update(previous: readonly Trip[], trips: readonly Trip[]): void;
  resize(): void;
  /** New map keys, another vehicle, sign-out: the frame goes, its answers become stale, the screen is emptied. */
  disposeMap(): void;
  clear(): void;
  dispose(): void;
}

/** What the day map was last given. */
interface DayMap {
  readonly controller: MapController;
  /** The day map signature of what the map was last given. */
  signature: string;
  /** Route lists last sent, for the ready status. */
  lists: number;
}

const part = (id: string): HTMLElement | null => document.getElementById(id);
const slider = (): HTMLInputElement | null => {
  const element = part('trips-day-slider');
  return element instanceof HTMLInputElement ? element : null;
};

function dayParts(dayKey: string): { year: number; month: number; date: number } {
  const [year, month, date] = dayKey.split('-').map(Number);
  return { year: year ?? 0, month: month ?? 0, date: date ?? 0 };
}

function colourKey(): Markup {
  return html`<p class="trips-timeline__key" aria-label="경로 색상은 수신 속도 기준">
    <span class="trips-timeline__key-title">경로 색상</span>
    <span class="trips-key trips-key--slow">60 km/h 미만</span>
    <span class="trips-key trips-key--fast">60 km/h 이상</span>
    <span class="trips-key trips-key--none">속도 미수신</span>
  </p>`;
}

/** The route lists the day map draws: the non-empty ones, in day order. */
function routeLists(trips: readonly Trip[]): TripPoint[][] {
  return trips.filter((trip) => trip.points.length > 0).map((trip) => [...trip.points]);
}

export function createDayScreen(ctx: TripsContext, deps: DayScreenDeps): DayScreen {
  /** The screen's delegated listeners, laid with its fixed parts. */
  const layout = new DisposableStore();
  /** The day map's frame and the resize frame after mounting. */
  const mapStore = new DisposableStore();
  /** The day map mount counter and the day map refresh counter. */
  const mounts = new Scope();
  const refreshes = new Scope();
  let map: DayMap | null = null;
  let timeline: Timeline = buildTimeline([]);
  let selected = 0;
  /** A failed route fetch, shown until the next success even over a ready map. */
  let failure = '';

  function setReady(ready: boolean): void {
    part('trips-day-stage')?.classList.toggle('trips-stage--ready', ready);
  }

  function setStatus(text: string): void {
    const status = part('trips-day-status');
    if (status) status.textContent = failure || text;
  }

  function setFailure(message: string): void {
    failure = message;
    part('trips-day-stage')?.classList.toggle('trips-stage--failed', message !== '');
  }

  /** The screen's fixed parts, laid once and kept so that the map frame survives day changes. */
  function layOut(): void {
    const screen = ctx.screenElement('day');
    const container = part('trips-day-map');
    if (container && screen.contains(container)) return;
    render(
      screen,
      html`<div class="trips-dayview">
        <h3 id="trips-day-heading" class="sr-only"></h3>
        <div id="trips-day-stage" class="trips-stage">
          <div id="trips-day-map" class="trips-stage__map" role="region" aria-label="네이버지도 하루 운행경로"></div>
          <div id="trips-day-fallback" class="trips-stage__fallback"></div>
          <p id="trips-day-status" class="trips-stage__status"></p>
        </div>
        <section id="trips-day-timeline" class="trips-timeline" aria-label="하루 운행 시간선" hidden>
          <p id="trips-day-point" class="sr-only" aria-live="polite"></p>
          <div class="trips-timeline__rail">
            <div id="trips-day-track" class="trips-timeline__track"></div>
            <input id="trips-day-slider" class="trips-timeline__slider" type="range" min="0" max="0" step="1" value="0" aria-label="하루 운행 위치 선택">
          </div>
          ${colourKey()}
        </section>
        <h3 class="trips-dayview__heading">개별 운행</h3>
        <div id="trips-day-records" class="trips-records"></div>
        <section id="trips-day-totals" class="trips-day-totals" aria-label="하루 운행 합계"></section>
      </div>`,
    );
    layout.clear();
    layout.listen(screen, 'input', (event) => {
      if (event.target instanceof HTMLInputElement && event.target.id === 'trips-day-slider') select(event.target.value, true);
    });
    layout.listen(screen, 'click', screenClick);
  }

  function screenClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const stop = target?.closest<HTMLButtonElement>('button[data-stop-index]');
    if (stop && !stop.disabled) {
      select(stop.dataset.stopIndex ?? '', true);
      return;
    }
    const detail = target?.closest<HTMLButtonElement>('button[data-trip-detail]');
    if (detail) {
      const id = detail.dataset.tripDetail ?? '';
      const trip = state.trips.find((entry) => entry.id === id);
      Promise.resolve()
        .then(() => deps.openDetail(trip ?? id))
        .catch(deps.showError);
    }
  }

  function selectedPoint(): TripPoint | null {
    return timeline.points[selected]?.point ?? null;
  }

  function describeSelection(): void {
    const target = part('trips-day-point');
    if (!target) return;
    const description = describePoint(selectedPoint());
    if (!description) target.textContent = NO_POINT;
    else render(target, html`<span>${description.time}</span> <span>${bounded(description.line, TEXT_MAX)}</span>`);
  }

  /** Selects a timeline point (a number, or a slider or stop value; unreadable counts as 0). */
  function select(value: unknown, tellMap: boolean): void {
    const count = timeline.points.length;
    if (count === 0) return;
    const number = typeof value === 'number' ? value : Number.parseInt(String(value), 10);
    selected = Number.isFinite(number) ? Math.min(Math.max(Math.trunc(number), 0), count - 1) : 0;
    const range = slider();
    if (range) range.value = String(selected);
    describeSelection();
    for (const button of document.querySelectorAll<HTMLButtonElement>('#trips-day-records button[data-stop-index]')) {
      const pressed = button.dataset.stopIndex !== '' && Number(button.dataset.stopIndex) === selected;
      button.classList.toggle('trips-stop--selected', pressed);
      button.setAttribute('aria-pressed', String(pressed));
    }
    if (tellMap) map?.controller.update?.({ segments: timeline.segments, selected: selectedPoint() });
  }

  /** Draws the timeline, the fallback, the records and the totals; the selection stays unless told otherwise. */
  function drawContent(trips: readonly Trip[], keepSelection: boolean): void {
    layOut();
    timeline = buildTimeline(trips);
    const count = timeline.points.length;
    selected = count === 0 ? 0 : Math.min(Math.max(keepSelection ? selected : 0, 0), count - 1);

    const fallback = part('trips-day-fallback');
    if (fallback) {
      // Each trip fills the box at its own scale, so a short trip stays legible beside a long one.
      const routes = trips.map((trip, index) =>
        tripPolyline(trip, STAGE_WIDTH, STAGE_HEIGHT, `trips-route trips-route--${index % ROUTE_STYLES}`),
      );
      render(fallback, html`<svg viewBox="0 0 ${STAGE_WIDTH} ${STAGE_HEIGHT}" role="img" aria-label="저장된 하루 운행 경로">${routes}</svg>`);
    }
    const records = part('trips-day-records');
    if (records) render(records, html`${trips.map((trip, index) => record(trip, index + 1, timeline.starts))}`);
    const sum = part('trips-day-totals');
    if (sum) render(sum, totals(trips));

    const section = part('trips-day-timeline');
    const track = part('trips-day-track');
    const range = slider();
    const description = part('trips-day-point');
    if (!section || !track || !range || !description) return;
    if (count === 0) {
      section.hidden = true;
      track.replaceChildren();
      description.replaceChildren();
      return;
    }
    section.hidden = false;
    range.max = String(count - 1);
    range.value = String(selected);
    render(track, timelineTicks(timeline.points));
    select(selected, false);
  }

  function heading(dayKey: string, count: number): void {
    const { year, month, date } = dayParts(dayKey);
    ctx.setTitle(`${month}월 ${date}일 운행`);
    ctx.setTotal(`${count}회`);
    const element = part('trips-day-heading');
    if (element) element.textContent = `${year}년 ${month}월 ${date}일 어디에서 어디로 갔는지`;
  }

  async function fetchTrips(trips: readonly Trip[], vin: string): Promise<Trip[]> {
    const answers = await Promise.all(
      trips.map(async (summary) => {
        const fresh = await getTrip(vin, summary.id);
        return fresh.id === '' ? summary : fresh;
      }),
    );
    return byStartTime(answers);
  }

  /** Answers for this day, vehicle, sign-in and trip refresh generation, while the day screen is shown. */
  function dayToken(): Token {
    const dayKey = state.selectedTripDay;
    return allCurrent(
      ctx.refresh.generation.take(),
      accountToken(),
      when(() => dayKey === state.selectedTripDay && state.tripScreen === 'day' && ctx.isShown()),
    );
  }

  /** Refreshes the held map; a forced or changed payload is previewed at once from the given trips. */
  async function refreshMap(trips: readonly Trip[], forcePreview: boolean): Promise<void> {
    const held = map;
    if (!held?.controller.update) return;
    const { controller } = held;
    const dayKey = state.selectedTripDay;
    const vin = state.selectedVin;
    const wanted = allCurrent(refreshes.next(), dayToken(), when(() => map === held));
    const preview = dayMapSignature(dayKey, trips);
    if (forcePreview || held.signature !== preview) {
      setReady(false);
      const lists = routeLists(trips);
      controller.update?.({ segments: lists, selected: selectedPoint() });
      controller.resize?.();
      held.signature = preview;
      held.lists = lists.length;
      setStatus(REFRESHING_STATUS);
    }
    try {
      const fetched = await fetchTrips(trips, vin);
      if (!wanted.current) return;
      ctx.holdFetched(fetched);
      drawContent(fetched, true);
      const lists = routeLists(fetched);
      const signature = dayMapSignature(dayKey, fetched);
      // The frame already draws exactly these routes: sending them again would only redraw.
      if (signature !== held.signature) {
        controller.update?.({ segments: lists, selected: selectedPoint() });
        controller.resize?.();
        held.signature = signature;
        held.lists = lists.length;
      }
      setFailure('');
      setStatus(`${HELD_STATUS} ${lists.length}개`);
    } catch (error) {
      if (!wanted.current) return;
      // The map may still show the preview drawn from the month list: say it is not the real route.
      setFailure(errorMessage(error));
      setStatus('');
    }
  }

  /** Mounts the day map once; later days reuse it through `update`. */
  async function mountMap(): Promise<void> {
    const container = part('trips-day-map');
    if (!container) return;
    const dayKey = state.selectedTripDay;
    const vin = state.selectedVin;
    const mount = mounts.next();
    const account = accountToken();
    const inPage = when(() => part('trips-day-map') === container);
    const onScreen = when(() => account.current && state.tripScreen === 'day' && ctx.isShown());
    const wanted = allCurrent(mount, ctx.refresh.generation.take(), account, inPage, when(() => dayKey === state.selectedTripDay));
    try {
      const [fetched, settings] = await Promise.all([fetchTrips(tripsOfDay(state.trips, dayKey), vin), ctx.mapSettings.get()]);
      if (!wanted.current) return;
      ctx.holdFetched(fetched);
      drawContent(fetched, true);
      const { mountNaverMap } = await import('../../map/naver-map');
      if (!wanted.current) return;
      const lists = routeLists(fetched);
      const controller = mountNaverMap(container, {
        mode: 'day',
        baseUrl: settings.baseUrl,
        clientId: settings.clientId,
        segments: lists,
        selected: selectedPoint(),
        onSelect: (index) => {
          if (mount.current && dayKey === state.selectedTripDay && onScreen.current) select(index, true);
        },
        onStatus: (message, ready) => {
          if (!onScreen.current || !inPage.current) return;
          setStatus(ready ? `${HELD_STATUS} ${map?.lists ?? lists.length}개` : message);
          setReady(ready);
        },
      });
      const held: DayMap = { controller, signature: dayMapSignature(dayKey, fetched), lists: lists.length };
      map = held;
      mapStore.add(() => {
        controller.dispose();
        if (map === held) map = null;
      });
      setFailure('');
      mapStore.frame(() => map?.controller.resize?.());
    } catch (error) {
      if (!wanted.current) return;
      setFailure(errorMessage(error));
      setStatus('');
    }
  }

  /** Draws the selected day; the held map is resized when current, else refreshed, or mounted when none. */
  function draw(): void {
    state.tripScreen = 'day';
    const dayKey = state.selectedTripDay;
    const trips = tripsOfDay(state.trips, dayKey);
    layOut();
    ctx.showScreen('day', () => map?.controller.resize?.());
    const current = map != null && map.signature === dayMapSignature(dayKey, trips);
    if (!current) {
      setReady(false);
      // Another day's routes are asked for: an earlier failure no longer describes what is shown.
      setFailure('');
    }
    heading(dayKey, trips.length);
    drawContent(trips, false);
    setStatus(state.demo ? DEMO_STATUS : map ? HELD_STATUS : PREVIEW_STATUS);
    if (state.demo) return;
    if (!map) void mountMap();
    else if (current) map.controller.resize?.();
    else void refreshMap(trips, false);
  }

  const screen: DayScreen = {
    open(dayKey) {
      if (state.tripScreen !== 'day') {
        ctx.refresh.reset();
        ctx.refresh.schedule();
      }
      state.selectedTrip = null;
      state.selectedTripDay = dayKey;
      draw();
    },

    update(previous, trips) {
      const dayKey = state.selectedTripDay;
      const before = tripsOfDay(previous, dayKey);
      const now = tripsOfDay(trips, dayKey);
      if (before.length !== now.length || before.some((trip, index) => trip.id !== now[index]?.id)) {
        draw();
        return;
      }
      ctx.setTotal(`${now.length}회`);
      drawContent(now, true);
      const fresh = new Map(now.map((trip) => [trip.id, trip]));
      const changed = before.some((trip) => {
        const answer = fresh.get(trip.id);
        return answer == null || dayRouteSignature(trip) !== dayRouteSignature(answer);
      });
      if (changed) void refreshMap(now, true);
    },

    resize() {
      map?.controller.resize?.();
    },

    disposeMap() {
      mapStore.clear();
      map = null;
      mounts.cancel();
      refreshes.cancel();
      screen.clear();
    },

    clear() {
      layout.clear();
      timeline = buildTimeline([]);
      selected = 0;
      setFailure('');
      document.getElementById('trips-day-screen')?.replaceChildren();
    },

    dispose() {
      screen.disposeMap();
      layout.dispose();
      mapStore.dispose();
    },
  };
  return screen;
}
