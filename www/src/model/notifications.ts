// Notification rules: the fixed rows with their extras, the settings and capabilities the broker keeps
// per vehicle, and the inbox with its read mark (sequences are whole numbers of any length).

import type { NotificationPlace, NotificationSetting } from '../contracts/broker';
import { cutText, display, epochMs } from './values';
import { isRecord } from './record';

export type TabIndex = 0 | 1 | 2 | 3;
export type EditorKind = 'threshold' | 'date' | 'odometer' | 'locations';
export type CheckboxField = 'exclude_home' | 'exclude_keeper';

export const NOTIFICATION_TABS = ['일반', '운행 중', '충전', '유지 관리'] as const;

export interface ThresholdExtra {
  readonly unit: string;
  readonly min: number;
  readonly max: number;
}

export interface NotificationRow {
  readonly id: string;
  readonly tab: TabIndex;
  readonly title: string;
  readonly description: string;
  /** An editable limit; absent on rows whose threshold is a fixed interval. */
  readonly threshold?: ThresholdExtra;
  /** Part of the row's value and stored with it. */
  readonly defaultThreshold?: number;
  readonly checkbox?: { readonly field: CheckboxField; readonly label: string };
  /** `unlocked`: may hold home locations for "집 제외". */
  readonly home?: true;
  readonly locations?: true;
  /** `tire_rotation`: the odometer reading of the last rotation. */
  readonly odometer?: true;
  /** The day of the last service. */
  readonly date?: true;
}

const row = (id: string, tab: TabIndex, title: string, description: string, extras: Partial<NotificationRow> = {}): NotificationRow => ({
  id,
  tab,
  title,
  description,
  ...extras,
});

export const NOTIFICATION_ROWS: readonly NotificationRow[] = [
  row('software_update', 0, '소프트웨어 업데이트', '새 소프트웨어 업데이트가 있으면 알립니다.'),
  row('weather', 0, '날씨 경고', '창문이나 선루프가 열린 상태에서 비가 오면 알립니다.'),
  row('unlocked', 0, '잠금 해제됨', '주차한 차량이 잠겨 있지 않으면 알립니다.', { checkbox: { field: 'exclude_home', label: '집 제외' }, home: true }),
  row('climate_safety', 0, '기후 안전', '실내 온도가 설정한 온도를 넘으면 알립니다.', {
    threshold: { unit: '°C', min: -30, max: 70 },
    defaultThreshold: 26,
    checkbox: { field: 'exclude_keeper', label: '유지 기능 제외' },
  }),
  row('sentry_motion', 0, '움직임', '센트리에서 움직임이 감지될 때 알립니다.'),
  row('sentry_alarm', 0, '알람', '센트리에서 경보가 울리면 알립니다.'),
  row('drive_start', 1, '운행 시작', '차량 운행을 시작하면 알립니다.'),
  row('drive_end', 1, '운행 종료', '차량 운행을 마치면 알립니다.'),
  row('speed', 1, '속도', '설정한 속도를 넘으면 알립니다.', { threshold: { unit: 'km/h', min: 1, max: 300 }, defaultThreshold: 100 }),
  row('odometer', 1, '오도미터', '설정한 누적 주행 거리에 도달하면 알립니다.', { threshold: { unit: 'km', min: 1, max: 1_000_000 } }),
  row('arrival', 1, '도착', '지정한 장소에 도착하면 알립니다.', { locations: true }),
  row('departure', 1, '출발', '지정한 장소에서 출발하면 알립니다.', { locations: true }),
  row('charge_start', 2, '충전 시작', '차량 충전이 시작되면 알립니다.'),
  row('charge_end', 2, '충전 종료', '차량 충전이 끝나면 알립니다.'),
  row('power_reduced', 2, '전력 감소', '충전 중 전력이 감소하면 알립니다.'),
  row('no_power', 2, '전원 없음', '연결한 충전기에서 전력을 받지 못하면 알립니다.'),
  row('battery_low', 2, '배터리 낮음', '배터리가 설정한 잔량보다 낮으면 알립니다.', { threshold: { unit: '%', min: 1, max: 100 }, defaultThreshold: 20 }),
  row('unplugged', 2, '전원이 연결되지 않음', '지정한 장소에서 케이블을 분리하면 알립니다.', { locations: true }),
  row('tire_pressure', 3, '타이어 압력 낮음', '타이어 공기압이 설정한 값보다 낮으면 알립니다.', { threshold: { unit: 'PSI', min: 1, max: 100 }, defaultThreshold: 36 }),
  row('tire_rotation', 3, '타이어 회전', '마지막 위치 교환 후 10,000km마다 알립니다.', { odometer: true, defaultThreshold: 10_000 }),
  row('brake_fluid', 3, '브레이크 유체 확인', '마지막 점검 후 약 4년(1,460일)마다 알립니다.', { date: true, defaultThreshold: 1460 }),
  row('brake_calipers', 3, '브레이크 캘리퍼', '마지막 정비 후 365일마다 알립니다.', { date: true, defaultThreshold: 365 }),
  row('cabin_filter', 3, '실내 공기 필터', '마지막 교체 후 약 2년(730일)마다 알립니다.', { date: true, defaultThreshold: 730 }),
  row('hepa_filter', 3, 'HEPA 필터', '마지막 교체 후 약 3년(1,095일)마다 알립니다.', { date: true, defaultThreshold: 1095 }),
  row('desiccant', 3, '에어컨 건조제 백', '마지막 교체 후 약 4년(1,460일)마다 알립니다.', { date: true, defaultThreshold: 1460 }),
];

export function findRow(id: string): NotificationRow | undefined {
  return NOTIFICATION_ROWS.find((candidate) => candidate.id === id);
}

// ─── Settings ─────────────────────────────────────────────────────────

export const PLACE_LIMIT = 20;
export const PLACE_LABEL_MAX = 80;
export const RADIUS_MIN_KM = 0.1;
export const RADIUS_MAX_KM = 100;
export const LAST_ODOMETER_MAX = 10_000_000;

/** One row's value. Fields the client does not know are kept as sent, so a save never drops them. */
export interface SettingValue extends NotificationSetting {
  [field: string]: unknown;
}

export interface Capability {
  supported: boolean;
  reason: string;
}

export type SettingsMap = Record<string, SettingValue>;
export type CapabilityMap = Record<string, Capability>;

export interface SettingsAnswer {
  /** Each row's setting with its known fields type-checked, as the screen shows it. */
  settings: SettingsMap;
  capabilities: CapabilityMap;
  /** Each row's setting exactly as the broker stored it, known fields of an odd type included. */
  stored: SettingsMap;
}

export const SETTINGS_UNREADABLE = '알림 설정 응답을 확인할 수 없습니다.';
export const SETTING_MALFORMED = '알림 설정 형식이 올바르지 않습니다.';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written as YYYY-MM-DD. */
export function isDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DATE.exec(value);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * A stored place, or null when it cannot be one (no label, coordinates off the globe, radius out of
 * range). Its label and any key the client does not read stay as stored: a save sends them back.
 */
export function normalizePlace(value: unknown): NotificationPlace | null {
  if (!isRecord(value)) return null;
  const { label, latitude, longitude, radius_km } = value;
  if (typeof label !== 'string' || label.trim() === '') return null;
  if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  if (!finite(radius_km) || radius_km < RADIUS_MIN_KM || radius_km > RADIUS_MAX_KM) return null;
  const copy = jsonCopy(value);
  return { ...(isRecord(copy) ? copy : {}), label, latitude, longitude, radius_km };
}

/** A plain JSON copy of a value the client does not read; anything that is not JSON is dropped. */
function jsonCopy(value: unknown, depth = 0): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (depth > 8) return undefined;
  if (Array.isArray(value)) return value.map((item) => jsonCopy(item, depth + 1) ?? null);
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const kept = jsonCopy(item, depth + 1);
      // Defined, not assigned: a `__proto__` key stays a key instead of replacing the prototype.
      if (kept !== undefined) Object.defineProperty(copy, key, { value: kept, enumerable: true, writable: true, configurable: true });
    }
    return copy;
  }
  return undefined;
}

const KNOWN_FIELDS = new Set(['enabled', 'threshold', 'exclude_home', 'exclude_keeper', 'locations', 'last_odometer', 'last_date']);

/** A fresh copy of one setting with its known fields type-checked; null without a boolean `enabled`. */
export function normalizeSetting(value: unknown): SettingValue | null {
  if (!isRecord(value) || typeof value.enabled !== 'boolean') return null;
  const setting: SettingValue = { enabled: value.enabled };
  for (const [key, item] of Object.entries(value)) {
    if (KNOWN_FIELDS.has(key) || key === '__proto__') continue;
    const kept = jsonCopy(item);
    if (kept !== undefined) setting[key] = kept;
  }
  if (finite(value.threshold)) setting.threshold = value.threshold;
  if (typeof value.exclude_home === 'boolean') setting.exclude_home = value.exclude_home;
  if (typeof value.exclude_keeper === 'boolean') setting.exclude_keeper = value.exclude_keeper;
  if (Array.isArray(value.locations)) {
    setting.locations = value.locations
      .map(normalizePlace)
      .filter((place): place is NotificationPlace => place !== null)
      .slice(0, PLACE_LIMIT);
  }
  if (finite(value.last_odometer) && value.last_odometer >= 0 && value.last_odometer <= LAST_ODOMETER_MAX) setting.last_odometer = value.last_odometer;
  if (isDay(value.last_date)) setting.last_date = value.last_date;
  return setting;
}

function normalizeCapability(value: unknown): Capability {
  const record = isRecord(value) ? value : {};
  return {
    supported: record.supported !== false,
    reason: cutText(record.reason, 300),
  };
}

export type SettingsReading = { ok: true; answer: SettingsAnswer } | { ok: false; message: string };

/** Checks a settings answer as a whole: both maps must be objects and every setting a record with a boolean `enabled`. */
export function readSettingsAnswer(value: unknown): SettingsReading {
  if (!isRecord(value) || !isRecord(value.settings) || !isRecord(value.capabilities)) return { ok: false, message: SETTINGS_UNREADABLE };
  const settings: SettingsMap = {};
  const stored: SettingsMap = {};
  for (const [id, item] of Object.entries(value.settings)) {
    const setting = normalizeSetting(item);
    if (setting === null) return { ok: false, message: SETTING_MALFORMED };
    if (id === '__proto__') continue;
    settings[id] = setting;
    const copy = jsonCopy(item);
    stored[id] = { ...(isRecord(copy) ? copy : {}), enabled: setting.enabled };
  }
  const capabilities: CapabilityMap = {};
  for (const [id, item] of Object.entries(value.capabilities)) if (id !== '__proto__') capabilities[id] = normalizeCapability(item);
  return { ok: true, answer: { settings, capabilities, stored } };
}

/**
 * The whole map a row's save sends: every other row exactly as stored, and this row as stored with
 * the edited value laid over it (a field the editor does not hold goes back as it came).
 */
export function mapToSave(stored: SettingsMap, rowId: string, value: SettingValue): SettingsMap {
  const map: SettingsMap = {};
  for (const [id, setting] of Object.entries(stored)) map[id] = structuredClone(setting);
  const before = Object.hasOwn(stored, rowId) ? stored[rowId] : undefined;
  map[rowId] = { ...(before === undefined ? {} : structuredClone(before)), ...copySetting(value) };
  return map;
}

export function copySetting(value: SettingValue): SettingValue {
  return normalizeSetting(value) ?? { enabled: false };
}

export function copySettings(settings: SettingsMap): SettingsMap {
  const copy: SettingsMap = {};
  for (const [id, value] of Object.entries(settings)) copy[id] = copySetting(value);
  return copy;
}

/** Off with the row's default threshold, overlaid by what is stored for the row. */
export function rowValue(row: NotificationRow, settings: SettingsMap): SettingValue {
  const base: SettingValue = { enabled: false };
  if (row.defaultThreshold !== undefined) base.threshold = row.defaultThreshold;
  const stored = Object.hasOwn(settings, row.id) ? settings[row.id] : undefined;
  return stored === undefined ? base : { ...base, ...copySetting(stored) };
}

export function capabilityOf(row: NotificationRow, capabilities: CapabilityMap): Capability {
  return (Object.hasOwn(capabilities, row.id) ? capabilities[row.id] : undefined) ?? { supported: true, reason: '' };
}

/** The editor a row needs before it can be switched on, in the order locations, date, odometer, threshold; null when nothing is missing. */
export function missingForSwitch(row: NotificationRow, value: SettingValue): EditorKind | null {
  if (row.locations && (value.locations?.length ?? 0) === 0) return 'locations';
  if (row.date && !isDay(value.last_date)) return 'date';
  if (row.odometer && !finite(value.last_odometer)) return 'odometer';
  if (row.threshold && !finite(value.threshold)) return 'threshold';
  return null;
}

export function anyEnabled(settings: SettingsMap): boolean {
  return Object.values(settings).some((setting) => setting.enabled);
}

export function koreanNumber(value: number): string {
  return display(value, 2);
}

// ─── Inbox ────────────────────────────────────────────────────────────

export const INBOX_PAGE_SIZE = 100;
export const INBOX_MAX_PAGES = 10;
export const INBOX_MAX_EVENTS = 500;
export const INBOX_UNREADABLE = '알림함 응답을 확인할 수 없습니다.';
const GENERIC_TITLE = '차량 알림';
/** How much of a title and a message the list shows; the whole text opens from the row. */
export const INBOX_TITLE_SHOWN = 200;
export const INBOX_MESSAGE_SHOWN = 2000;
const DIGITS = /^\d+$/;
/** The latest instant a date can hold. */
const MAX_INSTANT_MS = 8.64e15;
/** No event is older than the service: a time before 1973 is a unit read wrongly, never shown as 1970. */
const MIN_INSTANT_MS = 1e11;

export interface InboxEvent {
  /** As the broker sent it, never cut; null when it sent none (the sequence tells the event apart). */
  readonly id: string | null;
  /** Decimal digits; compare with `sequenceValue`. */
  readonly sequence: string;
  /** Epoch ms, read from milliseconds, seconds or date-time text. */
  readonly at: number;
  readonly kind: string;
  /** Whole, as sent. */
  readonly title: string;
  readonly message: string;
}

export interface InboxPage {
  readonly events: readonly InboxEvent[];
  readonly nextCursor: string;
  readonly readThrough: string;
  readonly hasMore: boolean;
  readonly truncated: boolean;
}

export const isDigits = (value: unknown): value is string => typeof value === 'string' && DIGITS.test(value);

/** The whole number a digit text stands for, of any length. */
export function sequenceValue(digits: string): bigint {
  return BigInt(digits);
}

function inboxEvent(value: unknown): InboxEvent | null {
  if (!isRecord(value) || !isDigits(value.sequence)) return null;
  const at = epochMs(value.at);
  if (at === null || at < MIN_INSTANT_MS || at > MAX_INSTANT_MS) return null;
  return {
    id: typeof value.id === 'string' && value.id !== '' ? value.id : null,
    sequence: value.sequence,
    at,
    kind: typeof value.kind === 'string' ? value.kind : '',
    title: typeof value.title === 'string' ? value.title : '',
    message: typeof value.message === 'string' ? value.message : '',
  };
}

/** One page as the broker sends it, or null when any part of it cannot be trusted. */
export function readInboxPage(value: unknown): InboxPage | null {
  if (!isRecord(value) || !Array.isArray(value.events) || value.events.length > INBOX_PAGE_SIZE) return null;
  if (!isDigits(value.next_cursor) || !isDigits(value.read_through)) return null;
  const events: InboxEvent[] = [];
  for (const item of value.events) {
    const event = inboxEvent(item);
    if (event === null) return null;
    events.push(event);
  }
  return { events, nextCursor: value.next_cursor, readThrough: value.read_through, hasMore: value.has_more === true, truncated: value.truncated === true };
}

/** Newest first; equal times by sequence, highest first. */
export function sortEvents(events: readonly InboxEvent[]): InboxEvent[] {
  return [...events].sort((a, b) => {
    if (a.at !== b.at) return b.at - a.at;
    const left = sequenceValue(a.sequence);
    const right = sequenceValue(b.sequence);
    return left === right ? 0 : left > right ? -1 : 1;
  });
}

/**
 * The read mark after showing the first `visible` events: the highest shown sequence above `mark`
 * and below the lowest unread sequence that is not shown. Null when the mark would not move.
 */
export function nextReadMark(events: readonly InboxEvent[], visible: number, mark: bigint): bigint | null {
  const shown = events.slice(0, Math.max(0, visible));
  let firstUnshownUnread: bigint | null = null;
  for (const event of events.slice(Math.max(0, visible))) {
    const sequence = sequenceValue(event.sequence);
    if (sequence > mark && (firstUnshownUnread === null || sequence < firstUnshownUnread)) firstUnshownUnread = sequence;
  }
  let next: bigint | null = null;
  for (const event of shown) {
    const sequence = sequenceValue(event.sequence);
    if (sequence <= mark || (firstUnshownUnread !== null && sequence >= firstUnshownUnread)) continue;
    if (next === null || sequence > next) next = sequence;
  }
  return next !== null && next > mark ? next : null;
}

/** The event's own title unless it says nothing more than its kind; then the row's title. */
export function eventTitle(event: Pick<InboxEvent, 'title' | 'kind'>): string {
  const own = event.title.trim();
  if (own !== '' && own !== event.kind && own !== GENERIC_TITLE) return own;
  return findRow(event.kind)?.title ?? GENERIC_TITLE;
}
