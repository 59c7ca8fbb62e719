// The row editor: a sheet over the settings view for a threshold, a service date, the odometer
// reading of the last tire rotation, or places found by the map search. Edits live in the editor's
// copy of the value until a save succeeds.

import { html, type Markup } from '../../common/html';
import {
  copySetting,
  isDay,
  koreanNumber,
  LAST_ODOMETER_MAX,
  PLACE_LABEL_MAX,
  PLACE_LIMIT,
  RADIUS_MAX_KM,
  RADIUS_MIN_KM,
  rowValue,
  type EditorKind,
  type NotificationRow,
  type SettingValue,
} from '../../model/notifications';
import { failureText, type Editor, type PlaceResult, type Screen } from './screen';
import { bounded, TEXT_MAX } from '../../common/shown';

/**
 * Counts usable results: searchPlaces drops those without valid coordinates before it cuts the
 * list to this length.
 */
export const SEARCH_LIMIT = 20;

/**
 * Prefills the text field from the stored value. The field stays a string while the person types
 * and is parsed only by editedValue, so half-typed input is never forced into a number. For
 * places, and for a value not set yet, it starts empty.
 */
export function createEditor(screen: Screen, row: NotificationRow, kind: EditorKind, opener: Editor['opener']): Editor {
  const value = rowValue(row, screen.settings);
  let field = '';
  // Testing the type rather than truthiness keeps a stored 0 visible as "0" instead of a blank
  // field.
  if (kind === 'threshold' && typeof value.threshold === 'number') field = String(value.threshold);
  if (kind === 'date') field = value.last_date ?? '';
  if (kind === 'odometer' && typeof value.last_odometer === 'number') field = String(value.last_odometer);
  return { row, kind, value, field, results: [], selected: null, searching: false, error: '', query: '', searchRevision: 0, label: '', radius: '1', opener };
}

/**
 * HTML disables a control by the mere presence of this attribute, so the false case has to yield
 * nothing at all; disabled="false" would still disable it.
 */
function disabledIf(condition: boolean): Markup | string {
  return condition ? html`disabled` : '';
}

/**
 * An empty road address also falls through to the other one, which "??" would not do.
 */
function resultLine(result: PlaceResult): string {
  return result.road_address || result.address;
}

/**
 * Draws the saved places, the search box, the results and, once a result is chosen, the name and
 * radius inputs. The two lists each number their buttons from 0: place-choose carries an index
 * into editor.results, place-remove one into value.locations, so the handlers must not mix them.
 */
function locationsFields(editor: Editor, locked: boolean): Markup {
  const places = editor.value.locations ?? [];
  // Compared with null because 0 is a valid choice, the first result.
  const chosen = editor.selected === null ? undefined : editor.results[editor.selected];
  let results: Markup | string = '';
  // The previous results stay in the editor during a search but are hidden here, so none of them
  // can be chosen meanwhile.
  if (editor.searching) results = html`<p class="notif-sheet__searching">검색 중…</p>`;
  else if (editor.results.length > 0) {
    results = html`<ul class="notif-results">
      ${editor.results.map(
        (result, index) => html`<li><button type="button" class="notif-results__item" data-action="place-choose" data-index="${index}" data-focus="result:${index}" aria-pressed="${editor.selected === index ? 'true' : 'false'}" ${disabledIf(locked)}>
          <span class="notif-results__title">${bounded(result.title)}</span><span class="notif-results__address">${bounded(resultLine(result), TEXT_MAX)}</span>
        </button></li>`,
      )}
    </ul>`;
  }
  return html`${places.length > 0
      ? html`<ul class="notif-places">
          ${places.map(
            (place, index) => html`<li class="notif-places__item">
              <span class="notif-places__label">${bounded(place.label)}</span>
              <span class="notif-places__radius">${koreanNumber(place.radius_km)} km</span>
              <button type="button" class="button button--small button--ghost" data-action="place-remove" data-index="${index}" data-focus="remove:${index}" aria-label="${place.label} 삭제" ${disabledIf(locked)}>삭제</button>
            </li>`,
          )}
        </ul>`
      : ''}
    <label class="notif-field" for="notif-place-query">
      <span class="notif-field__label">장소 검색</span>
      <input id="notif-place-query" class="notif-field__input" type="search" data-editor-input="query" data-focus="query" placeholder="장소 이름 또는 주소" autocomplete="off" value="${editor.query}" ${disabledIf(locked)} />
    </label>
    <button type="button" class="button" data-action="place-search" data-focus="place-search" ${disabledIf(locked || editor.searching)}>네이버 검색</button>
    <div class="notif-sheet__results" aria-live="polite">${results}</div>
    ${chosen
      ? html`<label class="notif-field" for="notif-place-label">
            <span class="notif-field__label">장소 이름</span>
            <input id="notif-place-label" class="notif-field__input" type="text" required maxlength="${PLACE_LABEL_MAX}" data-editor-input="label" data-focus="label" value="${editor.label}" ${disabledIf(locked)} />
          </label>
          <label class="notif-field" for="notif-place-radius">
            <span class="notif-field__label">반경 (km)</span>
            <input id="notif-place-radius" class="notif-field__input" type="number" inputmode="decimal" required min="${RADIUS_MIN_KM}" max="${RADIUS_MAX_KM}" step="0.1" data-editor-input="radius" data-focus="radius" value="${editor.radius}" ${disabledIf(locked)} />
          </label>
          <button type="button" class="button" data-action="place-add" data-focus="place-add" ${disabledIf(locked)}>선택한 장소 추가</button>`
      : ''}`;
}

/**
 * One case per kind and no default: under strict null checks a new EditorKind without a case fails
 * to compile, since the function must return markup. The threshold, date and odometer inputs share
 * an id and the same editor field, which works because a sheet shows one kind at a time.
 */
function kindFields(editor: Editor, odometer: number | null, locked: boolean): Markup {
  const { row } = editor;
  switch (editor.kind) {
    case 'threshold': {
      // A row without limits still renders, with an empty unit and a range of 0 to 0, but
      // editedValue refuses to store a threshold for it.
      const limits = row.threshold ?? { unit: '', min: 0, max: 0 };
      return html`<label class="notif-field" for="notif-editor-field">
        <span class="notif-field__label">${row.title} (${limits.unit})</span>
        <input id="notif-editor-field" class="notif-field__input" type="number" inputmode="decimal" step="any" min="${limits.min}" max="${limits.max}" required data-editor-input="field" data-focus="field" value="${editor.field}" ${disabledIf(locked)} />
      </label>`;
    }
    case 'date':
      return html`<label class="notif-field" for="notif-editor-field">
        <span class="notif-field__label">마지막 정비 날짜</span>
        <input id="notif-editor-field" class="notif-field__input" type="date" required data-editor-input="field" data-focus="field" value="${editor.field}" ${disabledIf(locked)} />
      </label>`;
    // The shortcut button appears only when a reading is known. Zero counts as known, hence the
    // comparison with null.
    case 'odometer':
      return html`<p class="notif-sheet__line">위치 교환 간격 10,000 km</p>
        ${odometer !== null
          ? html`<button type="button" class="button" data-action="use-odometer" data-focus="use-odometer" ${disabledIf(locked)}>현재 주행 거리 사용 · ${koreanNumber(odometer)} km</button>`
          : html`<p class="notif-sheet__line">현재 주행 거리를 확인할 수 없습니다. 직접 입력하세요.</p>`}
        <label class="notif-field" for="notif-editor-field">
          <span class="notif-field__label">마지막 위치 교환 거리 (km)</span>
          <input id="notif-editor-field" class="notif-field__input" type="number" inputmode="decimal" step="any" min="0" max="${LAST_ODOMETER_MAX}" required data-editor-input="field" data-focus="field" value="${editor.field}" ${disabledIf(locked)} />
        </label>`;
    case 'locations':
      return locationsFields(editor, locked);
  }
}

/** The odometer of the vehicle snapshot when it is a usable reading. */
export function usableOdometer(value: unknown): number | null {
  // Rejects NaN, infinities, negative numbers and numeric strings; 0 passes.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * The form is marked novalidate so that the browser does not block a submit by itself: editedValue
 * runs the input checks and can answer with its own messages too. While a write is pending the
 * fields and the save button are locked, but cancel stays usable.
 */
export function editorHtml(editor: Editor, odometer: number | null, writePending: boolean): Markup {
  return html`<div class="notif-sheet__backdrop" data-action="editor-backdrop"></div>
    <form class="notif-sheet" role="dialog" aria-modal="true" aria-labelledby="notif-sheet-title" novalidate data-editor-form>
      <h3 class="notif-sheet__title" id="notif-sheet-title">${editor.row.title}</h3>
      <div class="notif-sheet__fields">${kindFields(editor, odometer, writePending)}</div>
      <p class="notif-sheet__message" role="status" aria-live="polite">${bounded(editor.error, TEXT_MAX)}</p>
      <div class="notif-sheet__actions">
        <button type="button" class="button button--ghost" data-action="editor-cancel" data-focus="editor-cancel">취소</button>
        <button type="submit" class="button button--primary" data-focus="editor-save" ${disabledIf(writePending)}>저장</button>
      </div>
    </form>`;
}

/**
 * Supplied by the owner of the screen, so that a search can tell after its await whether the
 * result is still wanted, and can redraw without knowing how the sheet is mounted.
 */
export interface EditorContext {
  live: (screen: Screen) => boolean;
  writePending: () => boolean;
  drawEditor: (screen: Screen) => void;
  focus: (screen: Screen, key: string) => void;
}

/** Runs the map search for the editor; only the answer to the latest search is taken. */
export async function searchPlaces(
  screen: Screen,
  editor: Editor,
  text: string,
  context: EditorContext,
  search: (vin: string, query: string) => Promise<{ readonly results: readonly PlaceResult[] }>,
): Promise<void> {
  // Compares the editor object itself, so a sheet closed and opened again during the search counts
  // as a different one and does not receive the old answer.
  const open = () => context.live(screen) && screen.editor === editor;
  if (!open() || editor.searching || context.writePending()) return;
  editor.query = text;
  // Length is in UTF-16 units, so one composed Hangul syllable is refused and two are enough. A
  // refusal here leaves the earlier results and choice in place.
  if (text.length < 2) {
    editor.error = '두 글자 이상 입력하세요.';
    context.drawEditor(screen);
    return;
  }
  // The number is raised before the request and remembered locally. If a search started as 3 and
  // the editor has moved on to 4 when the answer arrives, the answer is dropped.
  editor.searchRevision += 1;
  const revision = editor.searchRevision;
  editor.searching = true;
  // The selection is an index into the current results and would point at a different place once
  // they are replaced.
  editor.selected = null;
  editor.error = '';
  context.drawEditor(screen);
  try {
    const answer = await search(screen.snapshot.vin, text);
    // Typing meanwhile superseded this search (and already cleared the searching mark).
    if (!open() || editor.searchRevision !== revision) return;
    // Places without finite coordinates, or outside 90 degrees of latitude and 180 of longitude,
    // cannot be stored, so they are not offered. Filtering precedes the cut: of 25 answers with 3
    // unusable, 22 remain and 20 are shown.
    editor.results = answer.results
      .filter((result): result is PlaceResult & { latitude: number; longitude: number } =>
        typeof result.latitude === 'number' && Number.isFinite(result.latitude) && Math.abs(result.latitude) <= 90 &&
        typeof result.longitude === 'number' && Number.isFinite(result.longitude) && Math.abs(result.longitude) <= 180)
      .slice(0, SEARCH_LIMIT);
    if (editor.results.length === 0) editor.error = '검색 결과가 없습니다.';
  } catch (error) {
    // A failure leaves editor.results alone, so the earlier list reappears together with the
    // message.
    if (open() && editor.searchRevision === revision) editor.error = failureText(error);
  } finally {
    // This block also runs after the early return above. Without the same test, a superseded
    // search would clear the searching mark of a newer one.
    if (open() && editor.searchRevision === revision) {
      editor.searching = false;
      context.drawEditor(screen);
    }
  }
}

/** Chooses a search result: its title becomes the name, the radius starts at 1 km. */
export function choosePlace(editor: Editor, index: number): boolean {
  // An index outside the list finds nothing and leaves the editor unchanged.
  const result = editor.results[index];
  if (result === undefined) return false;
  editor.selected = index;
  // The whole title is taken over, even when it is too long; addChosenPlace cuts it.
  editor.label = result.title;
  editor.radius = '1';
  return true;
}

/** Appends the chosen result to the editor's places; answers false when it was refused. */
export function addChosenPlace(editor: Editor, fields: { label: HTMLInputElement | null; radius: HTMLInputElement | null }): boolean {
  // The limit is checked first, so a full list gives its message whatever the inputs hold.
  const places = editor.value.locations ?? [];
  if (places.length >= PLACE_LIMIT) {
    editor.error = '장소는 최대 20개까지 저장할 수 있습니다.';
    return false;
  }
  // The coordinates are nullable in PlaceResult, and the narrowing done by the filter in
  // searchPlaces does not carry over to editor.results, so they are tested again.
  const chosen = editor.selected === null ? undefined : editor.results[editor.selected];
  if (chosen === undefined || chosen.latitude === null || chosen.longitude === null) return false;
  // An input that is not on the page is passed as null and skipped. For one that fails,
  // reportValidity makes the browser show the reason, so no editor.error is set.
  for (const input of [fields.label, fields.radius]) {
    if (input !== null && !input.checkValidity()) {
      input.reportValidity();
      return false;
    }
  }
  // The radius is checked again from the editor's text, because the loop above may have had no
  // input to check. "2.5" becomes 2.5; "abc" becomes NaN and is refused.
  const radius = Number(editor.radius);
  if (!Number.isFinite(radius) || radius < RADIUS_MIN_KM || radius > RADIUS_MAX_KM) return false;
  // A name of nothing but spaces trims to an empty string and gives way to the result's title. The
  // cut comes last so that it applies to either source.
  const label = (editor.label.trim() || chosen.title).slice(0, PLACE_LABEL_MAX);
  // Builds a new array instead of pushing, so anything still holding the old one does not see the
  // addition.
  editor.value.locations = [...places, { label, latitude: chosen.latitude, longitude: chosen.longitude, radius_km: radius }];
  // Clearing the choice is needed for saving: editedValue refuses as long as a result is selected.
  editor.selected = null;
  editor.results = [];
  editor.error = '';
  return true;
}

/**
 * Works by position, as drawn in the list, so two places with the same name stay distinct. An
 * index outside the list removes nothing.
 */
export function removePlace(editor: Editor, index: number): void {
  const places = editor.value.locations ?? [];
  editor.value.locations = places.filter((_, at) => at !== index);
}

/** The value to store, or a refusal message; null when the form's own checks refused (the platform shows why). */
export function editedValue(editor: Editor, field: HTMLInputElement | null): { value: SettingValue } | { message: string } | null {
  // The parsed input is written to this copy and not to editor.value, so an attempt to save does
  // not alter what the sheet holds.
  const value = copySetting(editor.value);
  if (editor.kind === 'locations') {
    // A chosen result is not yet in the list; saving now would silently leave it out.
    if (editor.selected !== null) return { message: '선택한 장소를 목록에 추가한 뒤 저장하세요.' };
    // Excluding home has no meaning without at least one place to exclude.
    if (value.exclude_home === true && (value.locations?.length ?? 0) === 0) return { message: '집 제외에 사용할 위치를 추가하세요.' };
    return { value };
  }
  if (field !== null && !field.checkValidity()) {
    field.reportValidity();
    return null;
  }
  const text = editor.field.trim();
  if (editor.kind === 'date') {
    // Nothing is stored for a blank or malformed date.
    if (!isDay(text)) return null;
    value.last_date = text;
    return { value };
  }
  const number = Number(text);
  // The blank test is separate because Number('') is 0, which would otherwise be stored as a real
  // reading.
  if (text === '' || !Number.isFinite(number)) return null;
  if (editor.kind === 'threshold') {
    const limits = editor.row.threshold;
    // Both limits are themselves allowed: with 10 and 90, the values 10 and 90 pass and 9.9 does
    // not.
    if (limits === undefined || number < limits.min || number > limits.max) return null;
    value.threshold = number;
  } else {
    // Only the odometer kind gets here, as places and dates have already returned. Zero and the
    // maximum are both accepted.
    if (number < 0 || number > LAST_ODOMETER_MAX) return null;
    value.last_odometer = number;
  }
  return { value };
}
