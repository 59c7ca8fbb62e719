// The rules screen's markup: the list with its rows, and the editor with one section per phase.

import { html, type Markup } from '../../common/html';
import {
  fieldsFor,
  fieldValue,
  itemCatalog,
  itemSummary,
  options,
  PHASES,
  QUICK_CONDITIONS,
  available,
  isTaskRecord,
  ruleDetail,
  stopRetries,
  type CatalogItem,
  type DraftItem,
  type Phase,
  type PhaseInfo,
  type RuleCatalog,
  type RuleDraft,
  type RuleField,
  type StoredRule,
} from '../../model/rules';
import { bounded, shortened, TEXT_MAX } from '../../common/shown';

/**
 * Shown until the first test; `evaluate` then overwrites the text in the element marked
 * `data-test-notice`.
 */
export const TEST_NOTICE = '현재 차량 데이터로 조건을 시험할 수 있습니다. 차량 명령은 보내지 않습니다.';

/**
 * Reached before any request is made. Its button leaves the rules screen through the
 * `openFeatures` dependency.
 */
export function demoView(): Markup {
  return html`<div class="rules" data-rules-view="demo">
    <p class="notice">데모 모드에서는 자동화 화면만 제공하며 서버나 차량에 요청하지 않습니다.</p>
    <button type="button" class="button button--primary button--wide rules__wide" data-action="features">전체 기능으로 돌아가기</button>
  </div>`;
}

export function offlineView(): Markup {
  return html`<div class="rules" data-rules-view="offline"><p class="rules-empty">Tesla 계정과 차량을 먼저 연결하세요.</p></div>`;
}

export function loadingView(): Markup {
  return html`<div class="rules" data-rules-view="loading"><p class="rules__status" role="status">자동화 항목을 불러오는 중입니다…</p></div>`;
}

/**
 * The retry button runs `open` from the start, so the connection and demo checks are made again
 * before the next request.
 */
export function loadErrorView(message: string): Markup {
  return html`<div class="rules" data-rules-view="error">
    <p class="rules__error-title"><strong>자동화를 불러오지 못했습니다</strong></p>
    <p class="result-error" role="alert">${bounded(message, TEXT_MAX)}</p>
    <button type="button" class="button button--ghost" data-action="retry">다시 시도</button>
  </div>`;
}

/** Where a scheduled task is edited: this editor cannot hold its trigger, zone and catalog actions. */
export const TASK_EDITED_ELSEWHERE = '예약 작업은 자동화 첫 화면의 작업 목록에서 수정합니다.';

/**
 * Running takes precedence over the other states: a running rule that is also enabled is captioned
 * as unchangeable, and a running scheduled task shows the running hint instead of the one about
 * where tasks are edited.
 */
function ruleRow(rule: StoredRule, index: number): Markup {
  const active = rule.active;
  const task = isTaskRecord(rule.record);
  const caption = active ? '실행 중 변경 불가' : rule.enabled ? '사용 중' : '사용 안 함';
  const hint = active ? '실행 중에는 수정할 수 없습니다.' : task ? TASK_EDITED_ELSEWHERE : '';
  // `index` is the rule's position in the array given to `listView` and is repeated on each
  // control, because the click handler reads it from the control itself. While a rule runs,
  // editing, switching and deleting are disabled and the stop button appears; a scheduled task
  // that is not running loses only editing.
  return html`<li class="rule-row${active ? ' is-active' : ''}" data-index="${index}">
    <button type="button" class="rule-row__main" data-action="edit" data-index="${index}" ${active || task ? 'disabled' : ''}>
      <strong class="rule-row__name">${bounded(rule.name)}</strong>
      <span class="rule-row__detail">${bounded(ruleDetail(rule), TEXT_MAX)}</span>
      ${hint !== '' ? html`<span class="rule-row__hint">${hint}</span>` : ''}
      <span class="rule-row__mark" aria-hidden="true">›</span>
    </button>
    <div class="rule-row__controls">
      <label class="rule-row__switch">
        <input type="checkbox" role="switch" data-action="toggle" data-index="${index}" ${rule.enabled ? 'checked' : ''} ${active ? 'disabled' : ''} />
        <span>${caption}</span>
      </label>
      ${active ? html`<button type="button" class="button button--ghost" data-action="stop" data-index="${index}">${stopRetries(rule.status) ? '종료 다시 시도' : '지금 종료'}</button>` : ''}
      <button type="button" class="button button--small rule-row__delete" data-action="delete" data-index="${index}" ${active ? 'disabled' : ''}>삭제</button>
    </div>
  </li>`;
}

/**
 * Drawn from the rules alone, with no state of its own; the screen draws it again after each
 * change. The two template buttons pass their key to `template`, which supplies the draft the
 * editor opens with.
 */
export function listView(rules: readonly StoredRule[]): Markup {
  return html`<div class="rules" data-rules-view="list">
    <p class="rules__intro">차량 데이터가 최신일 때 서버에서 조건을 확인합니다. 새 자동화는 꺼진 상태로 저장됩니다.</p>
    <button type="button" class="button button--primary button--wide rules__wide" data-action="create">자동화 만들기</button>
    <h3 class="rules__section">빠른 시작</h3>
    <div class="rules__templates">
      <button type="button" class="button button--ghost" data-action="template" data-template="dry">주행 후 공조 건조</button>
      <button type="button" class="button button--ghost" data-action="template" data-template="home">집 접근 프리컨디셔닝</button>
    </div>
    <h3 class="rules__section">내 자동화 <span class="rules__count">${rules.length}개</span></h3>
    ${rules.length === 0
      ? html`<p class="rules-empty">아직 자동화가 없습니다. 빠른 시작을 선택하거나 직접 만들어 보세요.</p>`
      : html`<ul class="rules__list">${rules.map(ruleRow)}</ul>`}
    <p class="rules-hint">실행 이력과 오류는 각 자동화 상태에 표시됩니다. 데이터가 없거나 오래되면 차량 명령을 보내지 않습니다.</p>
  </div>`;
}

// ─── Editor ──────────────────────────────────────────────────────────

export function choiceOptions(catalog: RuleCatalog, phase: Phase, search: string): Markup {
  // The empty prompt stays first whatever the search finds, so a filtered select starts with
  // nothing chosen and `addChosen` can recognise that. The full label is kept in `title` because
  // the visible one may be shortened.
  return html`<option value="">항목을 선택하세요</option>${options(catalog, phase, search).map((item) => html`<option value="${item.kind}" title="${item.label}">${shortened(item.label)}</option>`)}`;
}

/**
 * Fixed at five decimals for display only: 37.5 shows as 37.50000. The draft keeps the unrounded
 * number.
 */
const coordinate = (value: number): string => value.toFixed(5);

/** The chosen place under a location field: "{place} · {latitude}, {longitude}". */
export function placeLine(item: DraftItem): Markup {
  const { latitude, longitude } = item;
  // No line without a usable latitude. This covers a new item as well as a choice that named a
  // place without coordinates, from which `choosePlace` removes both values.
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return html``;
  // Coordinates stored without a label still get a line, under a general wording for the chosen
  // place.
  const place = typeof item.location_label === 'string' && item.location_label !== '' ? item.location_label : '선택한 위치';
  const lng = typeof longitude === 'number' && Number.isFinite(longitude) ? coordinate(longitude) : '';
  return html`<p class="rule-entry__place">${bounded(place)} · ${coordinate(latitude)}, ${lng}</p>`;
}

function inputValue(item: DraftItem, field: RuleField): unknown {
  const held = item[field.name];
  // Only undefined and null count as unset, so a stored 0 or empty string is shown as it is: with
  // a default of 20, a held 0 appears as 0 and a missing value as 20.
  if (held !== undefined && held !== null) return held;
  return field.default ?? '';
}

function fieldInput(phase: Phase, index: number, item: DraftItem, field: RuleField): Markup {
  // Phase and position are part of the id because the same kind of item may occur more than once;
  // each label must point at its own input.
  const id = `rule-${phase}-${index}-${field.name}`;
  // A place is set by choosing a search result, not by typing, so this input has no `data-field`
  // and is left out when the form is read. The search handler finds the query and the results box
  // through the enclosing `data-place` element.
  if (field.type === 'location') {
    const label = fieldValue(item, field);
    return html`<div class="rule-field rule-field--place" data-place="${phase}:${index}">
      <label class="rules-label" for="${id}">${field.label}</label>
      <div class="rule-field__row">
        <input id="${id}" type="search" class="rules-input" data-location-query placeholder="예: 집, 백송 오피스텔" value="${typeof label === 'string' ? label : ''}" />
        <button type="button" class="button button--ghost" data-action="search-place" data-phase="${phase}" data-index="${index}">네이버 검색</button>
      </div>
      <div class="rule-field__results" data-place-results aria-live="polite">${placeLine(item)}</div>
    </div>`;
  }
  const numeric = field.type === 'number';
  // A null limit leaves its attribute out, while a limit of 0 is still written. Text fields get
  // neither limits nor a step.
  const bounds = numeric ? html`${field.min === null ? '' : html` min="${field.min}"`}${field.max === null ? '' : html` max="${field.max}"`}` : '';
  // The phase, index and field name on the input are the address under which `sync` writes the
  // value back into the draft; without any one of them the edit would be lost at the next redraw.
  return html`<div class="rule-field">
    <label class="rules-label" for="${id}">${field.label}</label>
    <div class="rule-field__row">
      <input id="${id}" class="rules-input" required type="${numeric ? 'number' : 'text'}" ${numeric ? html`step="any" inputmode="decimal"${bounds}` : ''}
        data-phase="${phase}" data-index="${index}" data-field="${field.name}" value="${String(inputValue(item, field))}" />
      ${field.unit === '' ? '' : html`<span class="rule-field__unit">${bounded(field.unit)}</span>`}
    </div>
  </div>`;
}

function entry(catalog: RuleCatalog, phase: Phase, item: DraftItem, index: number): Markup {
  // The stored item holds only its kind and values; label, description and fields come from the
  // catalog, so they are looked up at each drawing.
  const info: CatalogItem = itemCatalog(catalog, phase, item.kind);
  const fields = fieldsFor(info);
  return html`<li class="rule-entry" data-phase="${phase}" data-index="${index}">
    <div class="rule-entry__head">
      <strong>${bounded(itemSummary(item, info.label, fields), TEXT_MAX)}</strong>
      <button type="button" class="icon-button rule-entry__remove" data-action="remove" data-phase="${phase}" data-index="${index}" aria-label="${info.label} 삭제">×</button>
    </div>
    ${info.description === '' ? '' : html`<p class="rule-entry__description">${bounded(info.description, TEXT_MAX)}</p>`}
    ${fields.map((field) => fieldInput(phase, index, item, field))}
  </li>`;
}

/**
 * The search box, the select and the add button are tied together by the phase key alone: typing
 * filters the select with the same key, and adding reads that select's value.
 */
function phaseSection(catalog: RuleCatalog, draft: RuleDraft, phase: PhaseInfo): Markup {
  const items = draft[phase.key];
  // Shortcuts exist for start conditions only, and just for kinds that `available` accepts for
  // this catalog. The group is left out when none remain, rather than drawn empty.
  const quick = phase.key === 'conditions' ? QUICK_CONDITIONS.filter(([kind]) => available(catalog, 'conditions', kind)) : [];
  return html`<section class="rule-phase" data-phase="${phase.key}">
    <h3 class="rule-phase__title">${phase.title} <span class="rules__count">${items.length}개</span></h3>
    <p class="rules-hint">${phase.hint}</p>
    ${quick.length === 0
      ? ''
      : html`<div class="rule-phase__quick" role="group" aria-label="빠른 발동 조건">${quick.map(([kind, label]) => html`<button type="button" class="button button--small" data-action="quick" data-kind="${kind}">${label}</button>`)}</div>`}
    ${items.length === 0 ? html`<p class="rule-phase__empty">추가된 항목이 없습니다.</p>` : html`<ul class="rule-phase__items">${items.map((item, index) => entry(catalog, phase.key, item, index))}</ul>`}
    <div class="rule-phase__add">
      <input type="search" class="rules-input" placeholder="항목 검색" aria-label="${phase.title} 검색" data-search="${phase.key}" />
      <select class="select select--outside rules-select" aria-label="${phase.title} 선택" data-choice="${phase.key}">${choiceOptions(catalog, phase.key, '')}</select>
      <button type="button" class="button button--ghost" data-action="add" data-phase="${phase.key}">추가</button>
    </div>
  </section>`;
}

/**
 * Written as a bare attribute into an option; the empty string leaves the option unselected.
 */
const selected = (on: boolean): string => (on ? 'selected' : '');

export function editorView(catalog: RuleCatalog, draft: RuleDraft): Markup {
  // Values other than the ones tested here fall to the opposite choice: repeat for the run mode,
  // all for the start conditions, any for the end conditions. `sync` uses the same fallbacks, so
  // opening and saving a rule does not switch between them.
  const once = draft.run_mode === 'once';
  const any = draft.match === 'any';
  const endAll = draft.end_match === 'all';
  // A missing or non-numeric limit is shown as 10 minutes, the same figure `sync` uses for a blank
  // field.
  const minutes = typeof draft.max_minutes === 'number' && Number.isFinite(draft.max_minutes) ? draft.max_minutes : 10;
  // Decides only the wording of the submit button. The screen draws the editor again once a failed
  // save turns out to have stored the rule, so that this wording catches up.
  const saved = typeof draft.id === 'string' && draft.id !== '';
  // The root must be a form: the screen attaches the save handler and reads the fields only when
  // it finds one there. The `name` attributes are the keys `sync` looks up, and every button but
  // the last is `type="button"`, since a plain button inside a form would submit it.
  return html`<form class="rules rules-editor" data-rules-view="edit" data-rules-form>
    <button type="button" class="button button--small rules-editor__back" data-action="back">← 자동화 목록</button>
    <label class="rules-label" for="rule-name">자동화 이름</label>
    <input id="rule-name" name="name" class="rules-input" type="text" maxlength="60" required value="${shortened(typeof draft.name === 'string' ? draft.name : '')}" />
    <label class="rules-label" for="rule-run-mode">실행 모드</label>
    <select id="rule-run-mode" name="run_mode" class="select rules-select">
      <option value="once" ${selected(once)}>한 번 실행</option>
      <option value="repeat" ${selected(!once)}>반복 실행</option>
    </select>
    <p class="rules-hint">한 번 실행은 정상 종료 뒤 자동으로 꺼집니다. 반복 실행은 타이머 반복이 아니라 다음 조건 이벤트를 기다립니다.</p>
    <div class="rules-editor__pair">
      <div>
        <label class="rules-label" for="rule-match">발동 조건 조합</label>
        <select id="rule-match" name="match" class="select rules-select">
          <option value="all" ${selected(!any)}>모두 충족</option>
          <option value="any" ${selected(any)}>하나 이상 충족</option>
        </select>
      </div>
      <div>
        <label class="rules-label" for="rule-end-match">종료 조건 조합</label>
        <select id="rule-end-match" name="end_match" class="select rules-select">
          <option value="any" ${selected(!endAll)}>하나 이상 충족</option>
          <option value="all" ${selected(endAll)}>모두 충족</option>
        </select>
      </div>
    </div>
    ${PHASES.map((phase) => phaseSection(catalog, draft, phase))}
    <label class="rules-label" for="rule-max-minutes">안전 종료 시간</label>
    <div class="rule-field__row">
      <input id="rule-max-minutes" name="max_minutes" class="rules-input" type="number" min="1" max="60" step="1" inputmode="numeric" required value="${minutes}" />
      <span class="rule-field__unit">분</span>
    </div>
    <p class="notice rules-editor__notice" role="status" data-test-notice>${TEST_NOTICE}</p>
    <div class="rules-editor__actions">
      <button type="button" class="button button--ghost" data-action="evaluate">현재 조건 시험</button>
      <button type="submit" class="button button--primary">${saved ? '저장' : '꺼진 상태로 저장'}</button>
    </div>
    <p class="rules-hint">실내 프리컨디셔닝 시간은 외기·실내 온도를 이용한 예상값이며 배터리 온도를 직접 측정한 값이 아닙니다.</p>
  </form>`;
}

/**
 * `data-result` is the position in this list, and `choosePlace` uses it on the results the screen
 * remembered, so both must keep the same order. The address is left out when empty.
 */
export function placeResults(results: ReadonlyArray<{ title: string; address: string }>): Markup {
  if (results.length === 0) return html`<p class="rule-field__none">검색 결과가 없습니다.</p>`;
  return html`<ul class="rule-field__choices">${results.map(
    (place, index) => html`<li><button type="button" class="place-choice" data-action="choose-place" data-result="${index}"><strong>${bounded(place.title)}</strong>${place.address === '' ? '' : html`<span>${bounded(place.address, TEXT_MAX)}</span>`}</button></li>`,
  )}</ul>`;
}
