// The editor's place filter: a place search, a radius, and "anywhere". The radius counts only at the
// moment a result is chosen; a late search answer is dropped once the place editor has left the page.

import { errorMessage } from '../../common/errors';
import { html, render } from '../../common/html';
import type { AutomationRecord } from '../../contracts/broker';
import type { SearchResult } from '../../model/places';
import type { ScreenParts } from './context';
import { bounded, shortened, showText, TEXT_MAX } from '../../common/shown';
import { isRecord } from '../../model/record';

/** What the "위치" button shows, without its " ›". */
export function placeLabel(location: unknown): string {
  // No record, or a record without a usable label, reads as "anywhere", even if it holds
  // coordinates.
  if (!isRecord(location) || typeof location.label !== 'string' || location.label === '') return '아무 데나';
  // A label '집' with radius 0.5 gives '집 · 0.5 km'; without a numeric radius the label stands
  // alone.
  return typeof location.radius_km === 'number' ? `${location.label} · ${location.radius_km} km` : location.label;
}

/**
 * NaN and Infinity are of type number too, so the type test alone would let them through as
 * coordinates or a radius.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Draws the place search into `region` and writes the choice straight into `draft.location`;
 * nothing is stored until the task itself is saved.
 */
export function placeEditor(parts: ScreenParts, region: HTMLElement, button: HTMLButtonElement, draft: AutomationRecord): { toggle(): void } {
  // The result buttons carry only an index into this array, so it must always match the list that
  // is drawn.
  let results: readonly SearchResult[] = [];

  function hide(): void {
    region.hidden = true;
    button.setAttribute('aria-expanded', 'false');
    // Emptying the region also takes the search box off the page, which is how an answer still on
    // its way learns that it is no longer wanted.
    render(region, html``);
  }

  /** The result area's line; the results below it stay, so a refused choice can be made again. */
  function status(text: string, alert = false, clearResults = false): void {
    const line = region.querySelector<HTMLElement>('[data-place-message]');
    if (line) {
      showText(line, text, TEXT_MAX);
      line.className = alert ? 'result-error' : 'task-place__message';
      line.setAttribute('role', alert ? 'alert' : 'status');
      line.hidden = text === '';
    }
    // The array and the drawn list are cleared together, so no button is left pointing at a result
    // that is gone.
    if (clearResults) {
      results = [];
      const list = region.querySelector<HTMLElement>('[data-place-list]');
      if (list) render(list, html``);
    }
  }

  function show(): void {
    // Opens with the draft's radius, or 1 km when it has no finite one. The limits are not applied
    // here but in `choose`.
    const radius = isRecord(draft.location) && finite(draft.location.radius_km) ? draft.location.radius_km : 1;
    render(
      region,
      html`<div class="task-place" data-place>
        <label class="task-field"><span class="task-field__label">장소 검색</span>
          <input class="connection-field__input" type="search" name="place_query" placeholder="주소 또는 장소 이름" /></label>
        <button class="button button--small" type="button" data-place-search>검색</button>
        <div class="task-place__results" data-place-results>
          <p class="task-place__message" role="status" data-place-message hidden></p>
          <div data-place-list></div>
        </div>
        <label class="task-field"><span class="task-field__label">반경 (km)</span>
          <input class="connection-field__input" type="number" name="place_radius" min="0.05" max="100" step="0.05" value="${radius}" inputmode="decimal" /></label>
        <button class="button button--ghost button--small" type="button" data-place-anywhere>아무 데나</button>
      </div>`,
    );
    region.hidden = false;
    button.setAttribute('aria-expanded', 'true');
  }

  // Null means anywhere. Both ways of choosing end here, so the draft, the button's text and the
  // closed editor stay in step.
  function setPlace(location: AutomationRecord['location']): void {
    draft.location = location;
    showText(button, `${shortened(placeLabel(location))} ›`);
    hide();
  }

  async function search(): Promise<void> {
    const query = (region.querySelector<HTMLInputElement>('input[name="place_query"]')?.value ?? '').trim();
    // Counted after trimming, so ' a ' is too short. Earlier results are removed along with the
    // message.
    if (query.length < 2) return status('두 글자 이상 입력하세요.', false, true);
    const kept = parts.keep();
    // Remembers this very drawing of the editor. Closing and reopening it creates a new element,
    // so an answer to the old search fails `stillHere` and is dropped.
    const editor = region.querySelector('[data-place]');
    status('장소 검색 중…', false, true);
    const stillHere = (): boolean => parts.current(kept) && editor !== null && editor.isConnected;
    try {
      const answer = await parts.deps.searchPlaces(kept.state.vin, query);
      if (!stillHere()) return;
      // Replaced before the buttons are drawn, since their indexes refer to the new results.
      results = answer.results;
      const list = region.querySelector<HTMLElement>('[data-place-list]');
      if (!list) return;
      if (results.length === 0) return status('검색 결과가 없습니다.');
      status('');
      render(
        list,
        html`<ul class="task-place__list">${results.map(
          (result, index) => html`<li><button class="task-place__result" type="button" data-place-result="${index}">
            <strong>${bounded(result.title || result.address)}</strong><span>${bounded(result.road_address || result.address, TEXT_MAX)}</span></button></li>`,
        )}</ul>`,
      );
    } catch (error) {
      if (stillHere()) status(errorMessage(error, '장소 검색 실패'), true);
    }
  }

  function choose(index: number): void {
    const result = results[index];
    // An empty field becomes 0 and is refused by the lower limit. NaN fails both comparisons, and
    // the negated test refuses it as well; 0.05 and 100 themselves are accepted.
    const radius = Number(region.querySelector<HTMLInputElement>('input[name="place_radius"]')?.value ?? '');
    if (!result || !finite(result.latitude) || !finite(result.longitude) || !(radius >= 0.05 && radius <= 100)) {
      status('위치와 반경을 확인하세요.', true);
      return;
    }
    // Replaces the whole location rather than merging, so nothing of the previous place remains.
    setPlace({ label: result.title || result.address, latitude: result.latitude, longitude: result.longitude, radius_km: radius });
  }

  // Listens through the store of the sheet open at this moment, so the caller must open its sheet
  // first. The region itself stays while its content is redrawn, so one listener serves every
  // drawing.
  parts.sheets.current?.store.listen(region, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-place-search]')) void search();
    else if (target?.closest('[data-place-anywhere]')) setPlace(null);
    else {
      const picked = target?.closest<HTMLElement>('[data-place-result]');
      if (picked) choose(Number(picked.dataset.placeResult));
    }
  });
  parts.sheets.current?.store.listen(region, 'keydown', (event) => {
    // Enter in the search field searches rather than submitting the task.
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement && event.target.name === 'place_query') {
      event.preventDefault();
      void search();
    }
  });

  return {
    toggle(): void {
      // The region's `hidden` flag is the only record of whether the editor is open, so choosing a
      // place, which also hides it, needs no extra bookkeeping.
      if (region.hidden) show();
      else hide();
    },
  };
}
