// The actions a scheduled task can run: the fixed variant table, the offered list built from the broker's
// automation catalog, which option a saved task shows, the inputs of an option's parameters and the
// action list a task saves. Pure: the tasks screen draws and reads the form.

import type { TaskAction } from '../contracts/broker';
import type { CatalogField, CatalogFieldType } from '../contracts/catalog';
import { WINTER_DEFAULTS, WINTER_FIELDS, winterDepartureActions, winterDepartureSettings } from './climate';
import { isRecord } from './record';

type Parameters = Record<string, unknown>;

/** A parameter of a task action, in the operation catalog's field format, with choices under `enum` too. */
export interface TaskField extends CatalogField {
  enum?: unknown[];
}

export interface TaskActionEntry {
  operation: string;
  title: string;
  fields: TaskField[];
  /** False when the broker cannot run it unattended. */
  supported: boolean;
  reason: string;
}

export interface TriggerEntry {
  kind: string;
  supported: boolean;
  reason: string;
}

/** The parts of the broker's automation catalog that tasks read. */
export interface TaskCatalog {
  task_actions: TaskActionEntry[];
  triggers: TriggerEntry[];
  /** IANA zone name. */
  default_timezone: string;
}

export interface Variant {
  id: string;
  title: string;
  /** Null for a variant with no catalog operation to compile to. */
  operation: string | null;
  /** Fixed parameter values, laid over the user's. */
  preset: Readonly<Parameters>;
}

export interface TaskOption extends Variant {
  /** The parameters the user fills in. */
  fields: TaskField[];
  supported: boolean;
  /** Shown when not supported. */
  reason: string;
}

export const DEFAULT_REASON = '현재 연결 API에서 이 작업의 자동 실행을 지원하지 않습니다.';
export const WINTER_OPTION_ID = 'winter_departure';
export const PRESERVED_BUNDLE_ID = 'preserved_bundle';
const DEFAULT_TIMEZONE = 'Asia/Seoul';

const variant = (id: string, title: string, operation: string | null, preset: Parameters = {}): Variant => ({ id, title, operation, preset });

interface SwitchPair {
  stem: string;
  name: string;
  operation: string | null;
  off: Parameters;
  on: Parameters;
}

const SWITCHES: readonly SwitchPair[] = [
  { stem: 'bio', name: '생물학적 방어', operation: 'set_bioweapon_mode', off: { on: false, manual_override: true }, on: { on: true, manual_override: true } },
  { stem: 'camp', name: '캠핑', operation: 'set_climate_keeper_mode', off: { climate_keeper_mode: 0 }, on: { climate_keeper_mode: 3 } },
  { stem: 'keep', name: '온도 유지', operation: 'set_climate_keeper_mode', off: { climate_keeper_mode: 0 }, on: { climate_keeper_mode: 1 } },
  { stem: 'dog', name: '펫', operation: 'set_climate_keeper_mode', off: { climate_keeper_mode: 0 }, on: { climate_keeper_mode: 2 } },
  { stem: 'accessory', name: '액세서리 전원 유지', operation: 'keep_accessory_power_mode', off: { enable: false }, on: { enable: true } },
  { stem: 'low_power', name: '저전력', operation: 'set_low_power_mode', off: { enable: false }, on: { enable: true } },
  { stem: 'sentry', name: '센트리', operation: 'set_sentry_mode', off: { on: false }, on: { on: true } },
  { stem: 'valet', name: '발렛', operation: null, off: {}, on: {} },
];

const switched = (on: boolean): Variant[] =>
  SWITCHES.map((pair) => variant(`${pair.stem}_${on}`, `${pair.name} 모드 ${on ? '활성화' : '비활성화'}`, pair.operation, on ? pair.on : pair.off));

/** The action variants, in the order offered. */
export const VARIANTS: readonly Variant[] = Object.freeze([
  variant('port_close', '충전 포트 닫기', 'charge_port_door_close'),
  variant('windows_close', '창 닫기', 'window_control', { command: 'close' }),
  ...switched(false),
  ...switched(true),
  variant('fart', '방귀', null),
  variant('flash', '조명 깜박임', 'flash_lights'),
  variant('horn', '경적', 'honk_horn'),
  variant('lock', '잠금', 'door_lock'),
  variant('front', '프런트 트렁크 열기', 'actuate_trunk', { which_trunk: 'front' }),
  variant('rear', '리어 트렁크 열고/닫기', 'actuate_trunk', { which_trunk: 'rear' }),
  variant('navigate', '위치로 이동', 'navigation_gps_request'),
  variant('homelink', 'Homelink 트리거', 'trigger_homelink'),
  variant('port_open', '충전 포트 열고/잠금 해제', 'charge_port_door_open'),
  variant('remote_start', '원격 시동', 'remote_start_drive'),
  variant('charge_limit', '충전 한계 설정', 'set_charge_limit'),
  variant('all_seats_on', '전체 시트 히터 시작', null),
  variant('charge_start', '충전 시작', 'charge_start'),
  variant('climate_start', '온도 조절/사전 조절 시작', 'auto_conditioning_start'),
  variant('defrost_on', '제상 시작', 'set_preconditioning_max', { on: true, manual_override: true }),
  variant('seat_on', '시트 히터 시작', 'remote_seat_heater_request'),
  variant('wheel_on', '스티어링 휠 히터 시작', 'remote_steering_wheel_heater_request', { on: true }),
  variant('all_seats_off', '전체 시트 히터 중지', null),
  variant('charge_stop', '충전 중지', 'charge_stop'),
  variant('climate_stop', '온도 조절/사전 조절 중지', 'auto_conditioning_stop'),
  variant('defrost_off', '제상 중지', 'set_preconditioning_max', { on: false, manual_override: true }),
  variant('seat_off', '시트 히터 중지', 'remote_seat_heater_request', { level: 0 }),
  variant('wheel_off', '스티어링 휠 히터 중지', 'remote_steering_wheel_heater_request', { on: false }),
  variant('unlock', '잠금 해제', 'door_unlock'),
  variant('vent', '통풍창', 'window_control', { command: 'vent' }),
]);

/** Keeps a task's several stored actions as they are; only in the editor of such a task. */
export const PRESERVED_BUNDLE: Readonly<TaskOption> = Object.freeze({
  id: PRESERVED_BUNDLE_ID,
  title: '기존 여러 작업 유지',
  operation: null,
  preset: {},
  fields: [],
  supported: true,
  reason: '',
});

// ─── The catalog as received ─────────────────────────────────────────

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const FIELD_TYPES: readonly CatalogFieldType[] = ['text', 'number', 'boolean', 'json'];

/** Plain data only (what JSON carries), so that a copy is the same value and nothing can run. */
function plain(value: unknown, depth = 0): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (depth > 8) return undefined;
  if (Array.isArray(value)) return value.map((item) => plain(item, depth + 1)).filter((item) => item !== undefined);
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const kept = plain(item, depth + 1);
      // Defined, not assigned: a `__proto__` key stays a key instead of replacing the prototype.
      if (kept !== undefined) Object.defineProperty(out, key, { value: kept, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return undefined;
}

function choiceList(value: unknown): unknown[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = plain(value);
  return Array.isArray(kept) ? kept : undefined;
}

function normalizeField(value: unknown): TaskField | null {
  if (!isRecord(value) || typeof value.name !== 'string' || value.name === '') return null;
  const declared = text(value.type) || text(value.kind);
  const type = FIELD_TYPES.find((known) => known === declared) ?? 'text';
  const field: TaskField = { name: value.name, label: text(value.label), type, required: value.required === true };
  const min = finite(value.min);
  const max = finite(value.max);
  if (min !== undefined) field.min = min;
  if (max !== undefined) field.max = max;
  const fallback = plain(value.default);
  if (fallback !== undefined) field.default = fallback;
  const options = choiceList(value.options);
  const listed = choiceList(value.enum);
  if (options) field.options = options;
  if (listed) field.enum = listed;
  return field;
}

function normalizeFields(value: unknown): TaskField[] {
  return Array.isArray(value) ? value.map(normalizeField).filter((field): field is TaskField => field !== null) : [];
}

function normalizeEntry(value: unknown): TaskActionEntry | null {
  if (!isRecord(value) || typeof value.operation !== 'string' || value.operation === '') return null;
  return {
    operation: value.operation,
    title: text(value.title) || value.operation,
    fields: normalizeFields(value.fields),
    supported: value.supported !== false,
    reason: text(value.reason),
  };
}

function normalizeTrigger(value: unknown): TriggerEntry | null {
  if (!isRecord(value) || typeof value.kind !== 'string' || value.kind === '') return null;
  return { kind: value.kind, supported: value.supported !== false, reason: text(value.reason) };
}

export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The tasks' part of GET /api/automations/catalog; anything unreadable is left out. */
export function normalizeTaskCatalog(answer: unknown): TaskCatalog {
  const source = isRecord(answer) ? answer : {};
  const list = <T>(value: unknown, read: (item: unknown) => T | null): T[] =>
    Array.isArray(value) ? value.map(read).filter((item): item is T => item !== null) : [];
  return {
    task_actions: list(source.task_actions, normalizeEntry),
    triggers: list(source.triggers, normalizeTrigger),
    default_timezone: isTimeZone(source.default_timezone) ? source.default_timezone : DEFAULT_TIMEZONE,
  };
}

// ─── The offered list ────────────────────────────────────────────────

const runnable = (entry: TaskActionEntry | undefined): boolean => entry !== undefined && entry.supported;

export function taskOptions(catalog: Pick<TaskCatalog, 'task_actions'>): TaskOption[] {
  const entries = Array.isArray(catalog.task_actions) ? catalog.task_actions : [];
  const find = (operation: string | null) => (operation === null ? undefined : entries.find((entry) => entry.operation === operation));
  const variants = VARIANTS.map((row): TaskOption => {
    const entry = find(row.operation);
    return {
      ...row,
      preset: { ...row.preset },
      fields: (entry?.fields ?? []).filter((field) => !Object.hasOwn(row.preset, field.name)),
      supported: runnable(entry),
      reason: entry?.reason || DEFAULT_REASON,
    };
  });
  const winterOperations = winterDepartureActions(WINTER_DEFAULTS).map((step) => step.operation);
  const winter: TaskOption = {
    id: WINTER_OPTION_ID,
    title: '겨울 출발 · 공조와 온열 함께',
    operation: null,
    preset: {},
    fields: WINTER_FIELDS.map((field) => ({ ...field })),
    supported: winterOperations.every((operation) => runnable(find(operation))),
    reason: '공조·온도·시트 열선·핸들 열선의 자동 실행 지원이 필요합니다.',
  };
  const named = new Set(VARIANTS.map((row) => row.operation));
  const extras = entries
    .filter((entry) => !named.has(entry.operation))
    .map((entry): TaskOption => ({
      id: entry.operation,
      title: entry.title,
      operation: entry.operation,
      preset: {},
      fields: entry.fields,
      supported: entry.supported,
      reason: entry.reason || DEFAULT_REASON,
    }));
  return [...variants, winter, ...extras];
}

/** The option a new task starts with, by its trigger kind. */
export function defaultOptionId(triggerKind: string): string {
  if (triggerKind === 'on_park' || triggerKind === 'on_depart') return 'charge_limit';
  if (triggerKind === 'on_charging_start') return 'sentry_true';
  if (triggerKind.startsWith('sentry')) return 'flash';
  return 'climate_start';
}

/**
 * The option a saved task shows: the preserved bundle for several actions that are no winter bundle,
 * the winter option for a winter bundle, else the first option matching the first action, else (no
 * action) the trigger kind's default. Undefined when nothing matches.
 */
export function savedTaskOption(options: readonly TaskOption[], actions: unknown, triggerKind: string): TaskOption | undefined {
  const stored: unknown[] = Array.isArray(actions) ? actions : [];
  const winter = winterDepartureSettings(stored) !== undefined;
  if (stored.length > 1 && !winter) return PRESERVED_BUNDLE;
  if (winter) return options.find((option) => option.id === WINTER_OPTION_ID);
  const [first] = stored;
  if (first === undefined) {
    const id = defaultOptionId(triggerKind);
    return options.find((option) => option.id === id);
  }
  if (!isRecord(first)) return undefined;
  const parameters = isRecord(first.parameters) ? first.parameters : {};
  return options.find(
    (option) =>
      option.operation !== null &&
      option.operation === first.operation &&
      Object.entries(option.preset).every(([name, value]) => Object.hasOwn(parameters, name) && parameters[name] === value),
  );
}

/** The values an editor first shows for a saved task: its winter settings, else its first action's parameters. */
export function savedParameterValues(actions: unknown): Parameters {
  const winter = winterDepartureSettings(actions);
  if (winter) return { ...winter };
  const first: unknown = Array.isArray(actions) ? actions[0] : undefined;
  return isRecord(first) && isRecord(first.parameters) ? { ...first.parameters } : {};
}

// ─── Parameter inputs ────────────────────────────────────────────────

export interface InputChoice {
  /** As text, the way a choice list carries it. */
  value: string;
  label: string;
  chosen: boolean;
}

export type ParameterInput =
  | { control: 'choice'; name: string; label: string; choices: InputChoice[] }
  | { control: 'switch'; name: string; label: string; on: boolean }
  | { control: 'number' | 'text'; name: string; label: string; value: string; required: boolean; min?: number; max?: number };

const SEAT_HEATER = 'remote_seat_heater_request';

const SEAT_NAMES: Readonly<Record<string, string>> = {
  0: '앞 왼쪽',
  1: '앞 오른쪽',
  2: '뒤 왼쪽',
  3: '뒤 왼쪽 등받이',
  4: '후면 가운데',
  5: '뒤 오른쪽',
  6: '뒤 오른쪽 등받이',
  7: '3열 왼쪽',
  8: '3열 오른쪽',
};

/** Seats offered when the catalog gives none: the backrests (3 and 6) are left out. */
const OFFERED_SEATS = [0, 1, 2, 4, 5, 7, 8].map((seat) => ({ value: seat, label: SEAT_NAMES[seat] }));
const LEVELS = [
  { value: 0, label: '끔' },
  { value: 1, label: '약' },
  { value: 2, label: '중' },
  { value: 3, label: '강' },
];

function startingValue(field: TaskField, saved: Parameters | undefined, triggerKind: string): unknown {
  if (saved && Object.hasOwn(saved, field.name) && saved[field.name] !== undefined) return saved[field.name];
  if (field.default !== undefined) return field.default;
  if (field.name === 'percent') return triggerKind === 'on_depart' ? 100 : 90;
  if (field.name === 'level') return 1;
  if (field.name === 'seat_position') return 0;
  return '';
}

function choicesOf(field: TaskField, operation: string | null): unknown[] {
  if (field.enum) return field.enum;
  if (field.options) return field.options;
  if (operation === SEAT_HEATER && field.name === 'seat_position') return OFFERED_SEATS;
  if (operation === SEAT_HEATER && field.name === 'level') return LEVELS;
  return [];
}

const asText = (value: unknown): string => (isRecord(value) || Array.isArray(value) ? JSON.stringify(value) : value == null ? '' : String(value));

function bareLabel(field: TaskField, operation: string | null, value: unknown): string {
  const key = asText(value);
  if (operation === SEAT_HEATER && field.name === 'seat_position' && Object.hasOwn(SEAT_NAMES, key)) return SEAT_NAMES[key] ?? key;
  return key;
}

/**
 * The inputs of an option's parameters, in field order. `saved` holds a saved task's values, only as
 * the editor first opens on it.
 */
export function parameterInputs(option: Pick<TaskOption, 'fields' | 'operation'>, saved: Parameters | undefined, triggerKind: string): ParameterInput[] {
  return option.fields.map((field): ParameterInput => {
    const value = startingValue(field, saved, triggerKind);
    const label = field.label || field.name;
    const listed = choicesOf(field, option.operation);
    if (listed.length > 0) {
      const choices = listed.map((choice) =>
        isRecord(choice) && Object.hasOwn(choice, 'value')
          ? { value: asText(choice.value), label: asText(choice.label ?? choice.value) }
          : { value: asText(choice), label: bareLabel(field, option.operation, choice) },
      );
      const wanted = asText(value);
      const index = Math.max(0, choices.findIndex((choice) => choice.value === wanted));
      return { control: 'choice', name: field.name, label, choices: choices.map((choice, at) => ({ ...choice, chosen: at === index })) };
    }
    if (field.type === 'boolean') return { control: 'switch', name: field.name, label, on: value === true };
    return {
      control: field.type === 'number' ? 'number' : 'text',
      name: field.name,
      label,
      value: asText(value),
      required: field.required,
      ...(field.min !== undefined ? { min: field.min } : {}),
      ...(field.max !== undefined ? { max: field.max } : {}),
    };
  });
}

// ─── The actions a task saves ────────────────────────────────────────

/**
 * The task's action list from the option and the form's values (already read by field type); the preset
 * always wins. The winter option checks its values and raises their message; the preserved bundle
 * keeps the stored actions, copied unchanged.
 */
export function taskActionsFor(option: TaskOption, values: Parameters, stored: unknown): TaskAction[] | unknown[] {
  const parameters: Parameters = { ...values, ...option.preset };
  if (option.id === WINTER_OPTION_ID) return winterDepartureActions(parameters);
  // Kept as stored, whatever they hold: the broker wrote them and reads them back.
  if (option.id === PRESERVED_BUNDLE_ID) return Array.isArray(stored) ? stored.map((item: unknown): unknown => structuredClone(item)) : [];
  if (option.operation === null) return [];
  // The same single action edited: what the form does not hold (keys beside the parameters, parameters
  // it has no field for) goes back as stored.
  const first: unknown = Array.isArray(stored) && stored.length === 1 ? stored[0] : undefined;
  if (isStoredAction(first) && first.operation === option.operation) {
    const shown = new Set([...option.fields.map((field) => field.name), ...Object.keys(option.preset)]);
    const kept = isPlainRecord(first.parameters) ? Object.entries(first.parameters).filter(([name]) => !shown.has(name) && name !== '__proto__') : [];
    return [{ ...structuredClone(first), kind: 'catalog', operation: option.operation, parameters: { ...structuredClone(Object.fromEntries(kept)), ...parameters } }];
  }
  return [{ kind: 'catalog', operation: option.operation, parameters }];
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isStoredAction = (value: unknown): value is Record<string, unknown> & { operation: unknown } => isPlainRecord(value) && 'operation' in value;
