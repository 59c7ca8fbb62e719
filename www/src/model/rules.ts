// Condition rules: the broker's rule records as the rules screen reads them, its catalog of item kinds
// per phase, the editor's draft and the body it sends, and the reading of a test answer. Pure: no DOM.

import type { AutomationPhase, RuleBody, RuleItem } from '../contracts/broker';
import { vehicleReason } from './execute';
import { numeric } from './values';
import { isRecord } from './record';

export type Phase = AutomationPhase;
type Data = Record<string, unknown>;

/**
 * Nothing is converted: a number or boolean reads as empty text, which the callers treat as
 * missing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Picks by non-empty text after the type check, so firstText(5, '', 'a') gives 'a'. Nothing is
 * trimmed, so a text of spaces still counts as found.
 */
const firstText = (...values: unknown[]): string => values.map(text).find((value) => value !== '') ?? '';

export interface PhaseInfo {
  key: Phase;
  title: string;
  hint: string;
}

/**
 * The order matters: PHASE_KEYS is derived from it, and building the catalog and filling a
 * template walk the phases in that order. The freeze covers the list only, not the objects in it.
 */
export const PHASES: readonly PhaseInfo[] = Object.freeze([
  { key: 'conditions', title: '발동 조건', hint: '조건을 모두 만족하면 시작합니다.' },
  { key: 'actions', title: '발동 항목', hint: '조건을 만족했을 때 순서대로 실행합니다.' },
  { key: 'end_conditions', title: '종료 조건', hint: '하나라도 만족하면 자동화를 종료합니다.' },
  { key: 'end_actions', title: '종료 항목', hint: '공조 시작에는 공조 중지, 충전 시작에는 충전 중지를 지정합니다.' },
]);

export const PHASE_KEYS: readonly Phase[] = PHASES.map((phase) => phase.key);

/** The only end actions a rule may have: each undoes a start action. */
export const SAFE_END_ACTIONS: readonly string[] = ['climate_stop', 'charge_stop'];

/**
 * Pairs of kind and label. The labels repeat the ones in LABELS, so a wording change has to be
 * made in both places.
 */
export const QUICK_CONDITIONS: ReadonlyArray<readonly [string, string]> = [
  ['on_park', '주차 시'],
  ['on_depart', '출발 시'],
  ['on_stop', '정지 시'],
  ['on_plugged_in', '충전 케이블 연결 시'],
];

export const LABELS: Readonly<Record<string, string>> = Object.freeze({
  locked: '차량 잠금',
  unlocked: '차량 잠금 해제',
  parked: '주차 상태',
  driving: '주행 중',
  battery_below: '배터리 미만',
  battery_above: '배터리 초과',
  inside_temp_below: '실내 온도 미만',
  inside_temp_above: '실내 온도 초과',
  outside_temp_below: '외부 온도 미만',
  outside_temp_above: '외부 온도 초과',
  near_location: '장소 근처',
  approaching_location: '장소에 접근 중',
  recent_drive: '최근 주행 종료',
  recent_ac_use: '최근 에어컨 사용',
  on_park: '주차 시',
  on_depart: '출발 시',
  on_stop: '정지 시',
  on_plugged_in: '충전 케이블 연결 시',
  time_window: '시간대',
  elapsed_minutes: '정해진 시간 경과',
  climate_start: '공조 시작',
  climate_stop: '공조 중지',
  temp_set: '실내 온도 설정',
  temp_max: '차량 지원 최고 온도 설정',
  precondition_estimated: '예상 시간 기반 실내 프리컨디셔닝',
  precondition_start: '실내 프리컨디셔닝',
  charge_start: '충전 시작',
  charge_stop: '충전 중지',
  charge_limit: '충전 한도 설정',
});

export interface RuleField {
  name: string;
  label: string;
  /** "number", "location", or anything else (shown as text). */
  type: string;
  /**
   * Null means no bound in this direction.
   */
  min: number | null;
  max: number | null;
  /**
   * Null means no default: newItem then leaves the key out of the item instead of storing null.
   */
  default: number | string | null;
  unit: string;
}

const numberField = (name: string, label: string, min: number, max: number, fallback: number, unit: string): RuleField => ({ name, label, type: 'number', min, max, default: fallback, unit });
/**
 * The name 'location' is not a key items are read by: fieldValue takes the place's name from
 * location_label, and itemBody sends latitude and longitude. One object is shared by all kinds
 * that use it, so it must not be changed in place.
 */
const locationField: RuleField = { name: 'location', label: '장소', type: 'location', min: null, max: null, default: null, unit: '' };

/**
 * Parameters for kinds whose catalog entry brings no fields, and for kinds missing from the
 * catalog. The bounds and default are in the field's own unit; the time_window values count
 * minutes after midnight, so 420 is 07:00, 540 is 09:00 and the upper bound 1439 is 23:59.
 */
export const KNOWN_FIELDS: Readonly<Record<string, readonly RuleField[]>> = Object.freeze({
  battery_below: [numberField('value', '배터리', 5, 100, 50, '%')],
  battery_above: [numberField('value', '배터리', 5, 100, 80, '%')],
  inside_temp_below: [numberField('value', '실내 온도', -30, 60, 10, '°C')],
  inside_temp_above: [numberField('value', '실내 온도', -30, 60, 28, '°C')],
  outside_temp_below: [numberField('value', '외부 온도', -50, 60, 5, '°C')],
  outside_temp_above: [numberField('value', '외부 온도', -50, 60, 30, '°C')],
  near_location: [locationField, numberField('radius_km', '반경', 0.1, 20, 1, 'km')],
  approaching_location: [locationField, numberField('radius_km', '진입 반경', 0.2, 20, 3, 'km')],
  recent_drive: [numberField('value', '주행 종료 후', 1, 120, 10, '분 이내')],
  recent_ac_use: [numberField('value', '에어컨 사용 후', 1, 120, 10, '분 이내')],
  elapsed_minutes: [numberField('value', '실행 후', 1, 60, 10, '분')],
  time_window: [numberField('start_minute', '시작 시각(자정 이후)', 0, 1439, 420, '분'), numberField('end_minute', '종료 시각(자정 이후)', 0, 1439, 540, '분')],
  temp_set: [numberField('value', '설정 온도', 15, 28, 22, '°C')],
  precondition_estimated: [numberField('value', '목표 실내 온도', 15, 28, 22, '°C')],
  charge_limit: [numberField('value', '충전 한도', 50, 100, 80, '%')],
});

export const labelOf = (kind: string): string => LABELS[kind] ?? kind;

// ─── Catalog ─────────────────────────────────────────────────────────

export interface CatalogItem {
  kind: string;
  label: string;
  description: string;
  phase: Phase;
  fields: RuleField[];
}

export type RuleCatalog = Record<Phase, CatalogItem[]>;

/**
 * A function rather than a shared constant, because normalizeCatalog pushes into the lists; one
 * common object would gather the entries of every answer.
 */
export const emptyCatalog = (): RuleCatalog => ({ conditions: [], actions: [], end_conditions: [], end_actions: [] });

function boundOf(value: unknown): number | null {
  return numeric(value);
}

/**
 * Text is kept as it is, even when empty. Since '' is not null, a field default of '' also stops
 * normalizeField from falling back to the item's default.
 */
function defaultOf(value: unknown): number | string | null {
  if (typeof value === 'string') return value;
  return numeric(value);
}

/**
 * Bounds, default and unit given on the item itself serve each of its fields that lacks its own.
 * The bounds fall back with ?? and not ||, so a field minimum of 0 is kept even if the item says
 * 5.
 */
function normalizeField(field: Data, item: Data): RuleField | null {
  const name = text(field.name);
  // newItem and fieldValue use the name as the key into the item, so a field without one could be
  // neither stored nor read.
  if (name === '') return null;
  return {
    name,
    label: firstText(field.label) || name,
    type: firstText(field.type, field.kind) || 'text',
    min: boundOf(field.min) ?? boundOf(item.min),
    max: boundOf(field.max) ?? boundOf(item.max),
    default: defaultOf(field.default) ?? defaultOf(item.default),
    unit: firstText(field.unit, item.unit),
  };
}

/** One catalog entry as the phase offers it; null for an entry without a kind. */
export function normalizeItem(item: unknown, phase: Phase): CatalogItem | null {
  if (!isRecord(item)) return null;
  const kind = firstText(item.kind, item.id);
  if (kind === '') return null;
  // The first of the three that is a list wins, even an empty one: with fields [] and a filled
  // parameters list the item gets no fields, and fieldsFor then turns to KNOWN_FIELDS.
  const source = [item.fields, item.parameters, item.params].find(Array.isArray);
  const raw: unknown[] = Array.isArray(source) ? source : [];
  const fields = raw.filter(isRecord).map((field) => normalizeField(field, item)).filter((field): field is RuleField => field !== null);
  return {
    kind,
    label: firstText(item.label, item.title) || labelOf(kind),
    description: firstText(item.description, item.notes, item.note),
    phase,
    fields,
  };
}

/**
 * Where a phase takes its choices when the answer has no list for it: the end phases borrow from
 * the matching start phase. The start phases point to themselves, so a missing start list simply
 * stays empty.
 */
const FALLBACK_LIST: Readonly<Record<Phase, 'conditions' | 'actions'>> = { conditions: 'conditions', actions: 'actions', end_conditions: 'conditions', end_actions: 'actions' };

/** The broker's catalog (wrapped under `catalog` or not) as one list per phase. */
export function normalizeCatalog(answer: unknown): RuleCatalog {
  const outer = isRecord(answer) ? answer : {};
  const source = isRecord(outer.catalog) ? outer.catalog : outer;
  const catalog = emptyCatalog();
  for (const phase of PHASE_KEYS) {
    // The test is for the key, not for its content. An answer with end_conditions set to [] or
    // null offers no end conditions, while one without that key offers those of conditions.
    const list = Object.hasOwn(source, phase) ? source[phase] : source[FALLBACK_LIST[phase]];
    const entries: unknown[] = Array.isArray(list) ? list : [];
    for (const entry of entries) {
      if (!isRecord(entry)) continue;
      const phases = entry.phases;
      // An entry without a phases list fits wherever its list is used. With one it can be shut out
      // of a borrowed phase: an entry in conditions with phases ['conditions'] is not offered
      // under end_conditions.
      if (Array.isArray(phases) && !phases.includes(phase)) continue;
      const item = normalizeItem(entry, phase);
      if (item === null) continue;
      // Needed above all when end_actions borrows the actions list, which can also hold starts
      // such as climate_start. The check uses the normalized kind, so an entry that carries its
      // kind under id is judged the same way.
      if (phase === 'end_actions' && !SAFE_END_ACTIONS.includes(item.kind)) continue;
      catalog[phase].push(item);
    }
  }
  return catalog;
}

/** The phase's catalog item of that kind, else one made from the bare kind (a kind the catalog dropped). */
export function itemCatalog(catalog: RuleCatalog, phase: Phase, kind: string): CatalogItem {
  // The first match counts if a kind is listed twice. For a made item the field list is copied, so
  // adding to it does not change KNOWN_FIELDS, but the field objects inside are still the shared
  // ones.
  return catalog[phase].find((item) => item.kind === kind) ?? { kind, label: labelOf(kind), description: '', phase, fields: [...(KNOWN_FIELDS[kind] ?? [])] };
}

/**
 * An empty field list is taken as "not described" rather than "has no parameters", so a known kind
 * still gets its number or place inputs.
 */
export function fieldsFor(item: Pick<CatalogItem, 'kind' | 'fields'>): readonly RuleField[] {
  return item.fields.length > 0 ? item.fields : (KNOWN_FIELDS[item.kind] ?? []);
}

export function available(catalog: RuleCatalog, phase: Phase, kind: string): boolean {
  return catalog[phase].some((item) => item.kind === kind);
}

/** The phase's choices whose label, kind and description contain the search text. */
export function options(catalog: RuleCatalog, phase: Phase, search: string): CatalogItem[] {
  // An empty or blank search becomes '', which every text contains, so all choices of the phase
  // are returned. The three texts are joined by spaces, so a search may run across them: "잠금
  // locked" finds the item labelled "차량 잠금" of kind locked.
  const wanted = search.trim().toLowerCase();
  return catalog[phase].filter((item) => `${item.label} ${item.kind} ${item.description}`.toLowerCase().includes(wanted));
}

// ─── Rule records ────────────────────────────────────────────────────

export type DraftItem = Data & { kind: string };

/** A stored rule as listed: the record itself (sent back whole by the switch) and what the list shows. */
export interface StoredRule {
  id: string;
  name: string;
  enabled: boolean;
  once: boolean;
  status: string;
  active: boolean;
  lastError: string;
  /**
   * The JSON copy made by normalizeRule. The other members were worked out from it once and do not
   * follow later changes to it.
   */
  record: Data;
}

const ACTIVE_STATUSES = new Set(['starting', 'running', 'stopping', 'cleanup_retry', 'cleanup_required']);
/**
 * A subset of ACTIVE_STATUSES without starting and running, in which ending has not begun yet.
 */
const RETRY_STATUSES = new Set(['stopping', 'cleanup_retry', 'cleanup_required']);

const runtimeOf = (record: Data): Data => (isRecord(record.runtime) ? record.runtime : {});

/**
 * A status on the record wins over the one in runtime, and the enabled switch decides only when
 * both are empty. So { enabled: true } reads as waiting, but with runtime { status: 'running' } it
 * reads as running.
 */
export function ruleStatus(record: Data): string {
  return firstText(record.status, runtimeOf(record).status) || (record.enabled === true ? 'waiting' : 'disabled');
}

/**
 * Unlike a truthiness test this lets 0 and false through, so a start_minute of 0 still appears in
 * an item's summary.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function activeRule(record: Data): boolean {
  // A start time on the record goes before the one in runtime. Either alone makes the rule active,
  // whatever its status says.
  const started = present(record.started_at) ? record.started_at : runtimeOf(record).started_at;
  return present(started) || ACTIVE_STATUSES.has(ruleStatus(record));
}

/** The stop button says "종료 다시 시도" once end actions are under way or failed to finish. */
export const stopRetries = (status: string): boolean => RETRY_STATUSES.has(status);

/** Only what JSON carries, so a kept record is plain data that a deep copy reproduces. */
function plain(value: Data): Data {
  try {
    // The round trip drops undefined members and functions and turns NaN into null. A cycle or a
    // bigint makes stringify throw, and the result is then an empty record instead of an error.
    const copy: unknown = JSON.parse(JSON.stringify(value));
    return isRecord(copy) ? copy : {};
  } catch {
    return {};
  }
}

export function normalizeRule(value: unknown): StoredRule | null {
  if (!isRecord(value)) return null;
  // Everything below is read from the copy, so the listed values and the kept record agree even if
  // the caller later changes the answer. A record without a usable id still gives a rule, with id
  // ''.
  const record = plain(value);
  const id = typeof record.id === 'string' ? record.id : typeof record.id === 'number' && Number.isFinite(record.id) ? String(record.id) : '';
  return {
    id,
    name: text(record.name),
    enabled: record.enabled === true,
    once: record.run_mode === 'once',
    status: ruleStatus(record),
    active: activeRule(record),
    lastError: text(record.last_error),
    record,
  };
}

/** `rules`, else the answer itself; anything but a list is an empty list. */
export function normalizeRuleList(answer: unknown): StoredRule[] {
  // isRecord refuses arrays, so a bare list takes the second branch. If the rules key exists, its
  // value is used even when it is no list, and the result is empty.
  const list = isRecord(answer) && Object.hasOwn(answer, 'rules') ? answer.rules : answer;
  if (!Array.isArray(list)) return [];
  return list.map(normalizeRule).filter((rule): rule is StoredRule => rule !== null);
}

export interface StatusInfo {
  label: string;
  explanation: string;
}

/**
 * An empty explanation is left out of the detail line by ruleDetail, so no stray separator
 * appears.
 */
const STATUS_TEXTS: Readonly<Record<string, StatusInfo>> = {
  disabled: { label: '꺼짐', explanation: '' },
  waiting: { label: '조건 대기', explanation: '' },
  starting: { label: '시작 준비 중', explanation: '차량 명령을 준비하고 있습니다.' },
  running: { label: '실행 중', explanation: '종료 조건을 확인하고 있습니다.' },
  stopping: { label: '종료 처리 중', explanation: '종료 항목을 처리하고 있습니다.' },
  cleanup_retry: { label: '종료 재시도 중', explanation: '완료되지 않은 종료 항목을 다시 처리하고 있습니다.' },
  cleanup_required: { label: '종료 조치 필요', explanation: '종료 항목 처리가 완료되지 않았습니다. 종료를 다시 시도해 주세요.' },
  completed: { label: '최근 실행 완료', explanation: '' },
  failed: { label: '오류', explanation: '' },
  stopped: { label: '중지됨', explanation: '' },
};

export function statusInfo(status: string): StatusInfo {
  // The own-key test keeps a status such as 'constructor' from picking up a member that every
  // object inherits. An unknown status is shown under its own name.
  return (Object.hasOwn(STATUS_TEXTS, status) ? STATUS_TEXTS[status] : undefined) ?? { label: status, explanation: '' };
}

/** The row's detail line: run mode, status label and explanation, last error. */
export function ruleDetail(rule: StoredRule): string {
  const info = statusInfo(rule.status);
  return [rule.once ? '한 번 실행' : '반복 실행', info.label, info.explanation, vehicleReason(rule.lastError)].filter((part) => part !== '').join(' · ');
}

// ─── Draft and body ──────────────────────────────────────────────────

export type RuleDraft = Data & Record<Phase, DraftItem[]>;

/**
 * Used both when a draft is opened and when its body is built. Entries that are no records are
 * dropped, each item is copied one level deep, and an item without a text kind stays in the list
 * with kind ''.
 */
function draftItems(value: unknown): DraftItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((item) => ({ ...item, kind: text(item.kind) }));
}

/** A deep copy to edit: run mode made "once" or "repeat", each list made a list of items. */
export function draftOf(record: Data): RuleDraft {
  const copy = plain(record);
  // The copy is spread first so that the cleaned members replace the raw ones. Members the editor
  // does not know are carried along here; payload leaves them out when sending.
  return {
    ...copy,
    run_mode: copy.run_mode === 'once' ? 'once' : 'repeat',
    conditions: draftItems(copy.conditions),
    actions: draftItems(copy.actions),
    end_conditions: draftItems(copy.end_conditions),
    end_actions: draftItems(copy.end_actions),
  };
}

export function blankRule(): RuleDraft {
  // Carries no id, so payload sends none either. The lists are created anew on each call, and as
  // long as one is empty saveProblem refuses the draft.
  return { name: '새 자동화', enabled: false, run_mode: 'repeat', match: 'all', end_match: 'any', conditions: [], actions: [], end_conditions: [], end_actions: [], max_minutes: 10 };
}

type TemplateItem = readonly [string, Data?];

/**
 * Only the name and the items are given here; blankRule supplies the rest, so all start conditions
 * must hold while one end condition is enough. The home rule therefore ends within 0.3 km of the
 * place or after 20 minutes, whichever comes first. Its place items hold a radius but no
 * coordinates.
 */
const TEMPLATES: Readonly<Record<'dry' | 'home', { name: string; lists: Record<Phase, readonly TemplateItem[]> }>> = {
  dry: {
    name: '주행 후 공조 건조',
    lists: {
      conditions: [['parked'], ['recent_drive', { value: 10 }], ['recent_ac_use', { value: 10 }], ['locked']],
      actions: [['climate_start'], ['temp_max']],
      end_conditions: [['elapsed_minutes', { value: 10 }]],
      end_actions: [['climate_stop']],
    },
  },
  home: {
    name: '집 접근 프리컨디셔닝',
    lists: {
      conditions: [['approaching_location', { radius_km: 3 }], ['battery_below', { value: 50 }]],
      actions: [['precondition_estimated', { value: 22 }]],
      end_conditions: [['near_location', { radius_km: 0.3 }], ['elapsed_minutes', { value: 20 }]],
      end_actions: [['climate_stop']],
    },
  },
};

/** A template rule, keeping only the kinds the catalog offers in their phase; any name but "dry" is "home". */
export function template(name: string, catalog: RuleCatalog): RuleDraft {
  const chosen = name === 'dry' ? TEMPLATES.dry : TEMPLATES.home;
  const rule = blankRule();
  rule.name = chosen.name;
  for (const phase of PHASE_KEYS) {
    // Each item is a new object, so editing the draft leaves TEMPLATES unchanged. Values come from
    // the template alone; the catalog's defaults are not filled in. With an empty catalog all four
    // lists end up empty.
    rule[phase] = chosen.lists[phase].filter(([kind]) => available(catalog, phase, kind)).map(([kind, values]) => ({ kind, ...values }));
  }
  return rule;
}

/** A new item of a kind, holding the default of every field that has one. */
export function newItem(catalog: RuleCatalog, phase: Phase, kind: string): DraftItem {
  const item: DraftItem = { kind };
  for (const field of fieldsFor(itemCatalog(catalog, phase, kind))) {
    // A place is held under other keys than the field's name, so it is skipped. From the built-in
    // fields, battery_below starts as { kind, value: 50 } and near_location as { kind, radius_km:
    // 1 }.
    if (field.type !== 'location' && field.default !== null) item[field.name] = field.default;
  }
  return item;
}

/** The value an item holds for a field: for a place, its name. */
export function fieldValue(item: DraftItem, field: RuleField): unknown {
  return field.type === 'location' ? item.location_label : item[field.name];
}

/** The label, then " · " and the values the item holds, without units. */
export function itemSummary(item: DraftItem, label: string, fields: readonly RuleField[]): string {
  // The values follow the order of the fields, not of the item's keys. A charge_limit item with
  // value 80 gives "충전 한도 설정 · 80".
  const values = fields.map((field) => fieldValue(item, field)).filter(present).map(String);
  return values.length === 0 ? label : `${label} · ${values.join(' ')}`;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const PARAMETER_KEYS = ['latitude', 'longitude', 'radius_km', 'start_minute', 'end_minute'] as const;
/** What an item holds only while it is edited: the chosen place's name is never sent. */
const EDITOR_ITEM_KEYS = new Set<string>(['kind', 'value', 'location_label', ...PARAMETER_KEYS]);

function itemBody(item: DraftItem): RuleItem {
  const body: RuleItem = { kind: item.kind };
  if (finite(item.value) || (typeof item.value === 'string' && item.value !== '')) body.value = item.value;
  for (const key of PARAMETER_KEYS) {
    const value = item[key];
    if (finite(value)) body[key] = value;
  }
  // Whatever else the broker stored with the item goes back as it came.
  for (const [key, value] of Object.entries(item)) if (!EDITOR_ITEM_KEYS.has(key) && key !== '__proto__') Object.assign(body, { [key]: value });
  return body;
}

/** The body's own keys, and the run state the broker reports (never written by a save). */
const BODY_KEYS = new Set(['id', 'name', 'enabled', 'run_mode', 'match', 'conditions', 'actions', 'end_match', 'end_conditions', 'end_actions', 'max_minutes']);
const RUN_STATE_KEYS = new Set(['status', 'runtime', 'started_at', 'last_error', 'history']);

/**
 * The rule body of a draft: these keys in this order, items with their parameters, and after them
 * every other key the stored record held (a key the broker knows and this editor does not), unchanged.
 */
export function payload(draft: Data): RuleBody {
  const list = (value: unknown): RuleItem[] => draftItems(value).map(itemBody);
  const minutes = draft.max_minutes;
  const body: RuleBody = {
    name: text(draft.name),
    enabled: draft.enabled === true,
    run_mode: draft.run_mode === 'once' ? 'once' : 'repeat',
    match: draft.match === 'any' ? 'any' : 'all',
    conditions: list(draft.conditions),
    actions: list(draft.actions),
    end_match: draft.end_match === 'all' ? 'all' : 'any',
    end_conditions: list(draft.end_conditions),
    end_actions: list(draft.end_actions),
    max_minutes: finite(minutes) && minutes > 0 ? minutes : 10,
  };
  const id = typeof draft.id === 'string' && draft.id !== '' ? draft.id : undefined;
  const kept: Data = {};
  for (const [key, value] of Object.entries(draft)) {
    if (!BODY_KEYS.has(key) && !RUN_STATE_KEYS.has(key) && key !== '__proto__') kept[key] = value;
  }
  return id === undefined ? { ...body, ...kept } : { id, ...body, ...kept };
}

/** Scheduled tasks carry a trigger and catalog actions this editor cannot hold; the tasks screen edits them. */
export const isTaskRecord = (record: Data): boolean => record.execution_mode === 'tasks';

/** The stored rule a create made, found by the key the client gave it. */
export function createdBy(rules: readonly StoredRule[], key: unknown): StoredRule | undefined {
  return typeof key === 'string' && key !== '' ? rules.find((rule) => rule.record.create_key === key) : undefined;
}

/**
 * The actions that need climate_stop at the end. temp_set and temp_max are not among them, so
 * neither counts as starting the climate.
 */
const CLIMATE_STARTS = ['climate_start', 'precondition_start', 'precondition_estimated'];

/** Why a draft may not be saved, or null: every list filled, and each start undone by its end. */
export function saveProblem(draft: RuleDraft): string | null {
  if (PHASE_KEYS.some((phase) => draft[phase].length === 0)) return '발동·종료 조건과 항목을 각각 하나 이상 추가하세요.';
  const starts = draft.actions.map((item) => item.kind);
  const ends = draft.end_actions.map((item) => item.kind);
  const startsClimate = starts.some((kind) => CLIMATE_STARTS.includes(kind));
  const startsCharge = starts.includes('charge_start');
  // The pairing is checked in both directions, for climate and charging apart. Actions [temp_set]
  // with end actions [climate_stop] are refused, because a stop is there without a start; adding
  // climate_start to the actions makes the pair complete.
  const unpaired =
    (startsClimate && !ends.includes('climate_stop')) ||
    (startsCharge && !ends.includes('charge_stop')) ||
    (ends.includes('climate_stop') && !startsClimate) ||
    (ends.includes('charge_stop') && !startsCharge);
  return unpaired ? '시작 항목과 맞는 종료 항목을 함께 지정하세요.' : null;
}

// ─── Test answer ─────────────────────────────────────────────────────

export interface Evaluation {
  matched: boolean;
  /** Per start condition, by position: true, false or null (no data). */
  conditions: Array<{ state: boolean | null; label: string | null }>;
  estimatedMinutes: number | null;
}

function conditionState(entry: unknown): boolean | null {
  // Only real booleans count. Values such as 1 or 'true' give null, which the notice shows as
  // missing data rather than as a failed condition.
  if (typeof entry === 'boolean') return entry;
  if (isRecord(entry) && typeof entry.matched === 'boolean') return entry.matched;
  return null;
}

export function normalizeEvaluation(answer: unknown): Evaluation {
  // Of a rules list only the first entry is read. An empty list leads to an empty result: not
  // matched, no conditions and no estimate.
  const first: unknown = isRecord(answer) && Array.isArray(answer.rules) ? answer.rules[0] : answer;
  const result = isRecord(first) ? first : {};
  // would_start is consulted only when matched is absent; a matched of null or false already
  // settles it as not matched.
  const matched = (Object.hasOwn(result, 'matched') ? result.matched : result.would_start) === true;
  const list = Array.isArray(result.conditions) ? result.conditions : Array.isArray(result.results) ? result.results : [];
  // Unreadable entries stay in as state null instead of being filtered out, because evaluationText
  // pairs them with the draft's conditions by position and a gap would shift the later labels.
  const conditions = list.map((entry: unknown) => ({ state: conditionState(entry), label: isRecord(entry) && typeof entry.label === 'string' ? entry.label : null }));
  const estimate = result.estimated_precondition_minutes;
  // Blank text must be held back here, since Number('') is 0 and would be shown as an estimate of
  // 0 minutes. '12' becomes 12, and text that is no number becomes NaN, which the finite check
  // turns into null.
  const minutes = typeof estimate === 'string' && estimate.trim() !== '' ? Number(estimate) : estimate;
  return { matched, conditions, estimatedMinutes: finite(minutes) ? minutes : null };
}

const STATE_TEXT = (state: boolean | null): string => (state === true ? '충족' : state === false ? '미충족' : '데이터 없음');

/**
 * The test notice: verdict, each start condition's state under its Korean label (the answer's, else
 * the catalog's, else the label table's), the estimate, and that nothing was sent.
 */
export function evaluationText(result: Evaluation, conditions: readonly DraftItem[], catalog: RuleCatalog = emptyCatalog()): string {
  const parts = result.conditions.map((entry, index) => {
    const kind = conditions[index]?.kind ?? '';
    return `${entry.label ?? itemCatalog(catalog, 'conditions', kind).label}: ${STATE_TEXT(entry.state)}`;
  });
  let notice = result.matched ? '발동 조건을 만족합니다.' : '아직 발동하지 않습니다.';
  if (parts.length > 0) notice += ` ${parts.join(' · ')}`;
  if (result.estimatedMinutes !== null) notice += ` 실내 예열·냉방 예상시간은 약 ${result.estimatedMinutes}분입니다.`;
  return `${notice} 차량 명령은 보내지 않았습니다.`;
}
