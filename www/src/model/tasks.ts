// Scheduled tasks as the tasks screen reads them: the broker's rule records kept whole (every key goes
// back with a save), with the few fields the screen shows read safely beside them; the trigger types,
// days and statuses; a new task's record; the run history across all rules. Pure: no DOM.

import type { AutomationRecord, TaskTrigger } from '../contracts/broker';
import { vehicleReason } from './execute';
import { isRecord } from './record';
import { epochMs } from './values';

export interface TriggerType {
  kind: TaskTrigger['kind'];
  title: string;
  text: string;
  icon: 'clock' | 'refresh' | 'pin' | 'send' | 'bolt' | 'shield';
}

export const TYPES: readonly TriggerType[] = [
  { kind: 'once', title: '일회성', text: '한 번만 실행됨', icon: 'clock' },
  { kind: 'weekly', title: '반복', text: '선택한 요일에 실행됨', icon: 'refresh' },
  { kind: 'on_park', title: '도착 시', text: '주차 시 실행됨', icon: 'pin' },
  { kind: 'on_depart', title: '출발 시', text: '출발 시 실행됨', icon: 'send' },
  { kind: 'on_charging_start', title: '충전 시', text: '충전 시작 시 실행됨', icon: 'bolt' },
  { kind: 'sentry_motion', title: '센트리 모드 움직임 감지 시', text: '움직임 감지 신호를 받으면 실행됩니다.', icon: 'shield' },
  { kind: 'sentry_alarm', title: '센트리 모드 경보 발생 시', text: '경보 발생 신호를 받으면 실행됩니다.', icon: 'shield' },
];

/** Display order, Sunday first: day number and label. */
export const DAYS: ReadonlyArray<readonly [number, string]> = [
  [7, '일'],
  [1, '월'],
  [2, '화'],
  [3, '수'],
  [4, '목'],
  [5, '금'],
  [6, '토'],
];

/** Kinds whose form shows the seven day boxes. */
export const DAY_KINDS: ReadonlySet<string> = new Set(['weekly', 'on_park', 'on_depart', 'on_charging_start']);

const STATUS: Readonly<Record<string, string>> = {
  disabled: '꺼짐',
  waiting: '대기 중',
  completed: '완료',
  failed: '실패',
  interrupted: '중단 · 결과 확인 필요',
  missed: '시간 지남',
  unknown: '결과 확인 필요',
  running: '실행 중',
  starting: '실행 준비',
  stopping: '종료 중',
  cleanup_retry: '종료 재시도',
  cleanup_required: '종료 조치 필요',
};

const ACTIVE: ReadonlySet<string> = new Set(['running', 'starting', 'stopping', 'cleanup_retry', 'cleanup_required']);

export interface HistoryEntry {
  /** Epoch ms; null when the entry has no readable time. */
  at: number | null;
  text: string;
}

/** One rule record: the record as loaded, and what the screen reads of it. */
export interface TaskRule {
  /** A plain deep copy of what the broker sent; edited as a copy, sent back whole. */
  readonly record: Readonly<AutomationRecord>;
  readonly id: string;
  readonly name: string;
  readonly enabled: boolean;
  readonly isTask: boolean;
  /** `status`, else `status` inside `runtime`; empty when the broker reported none. */
  readonly reported: string;
  readonly lastError: string;
  readonly triggerKind: string;
  readonly history: readonly HistoryEntry[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Plain data only (what JSON carries): a copy is the same value and holds nothing that runs. */
export function plainCopy(value: unknown, depth = 0): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (depth > 12) return undefined;
  if (Array.isArray(value)) return value.map((item) => plainCopy(item, depth + 1)).filter((item) => item !== undefined);
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (key === '__proto__') continue;
      const kept = plainCopy(item, depth + 1);
      if (kept !== undefined) out[key] = kept;
    }
    return out;
  }
  return undefined;
}

/** A history entry's time: `at`, else `timestamp`, as milliseconds (a number or numeric text). */
/** An entry's time: a number or numeric text as an instant (seconds below 10^11), else a date-time text. */
function entryTime(entry: Record<string, unknown>): number | null {
  const raw = entry.at ?? entry.timestamp;
  const digits = typeof raw === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(raw) ? Number(raw) : raw;
  return epochMs(digits);
}

function historyOf(value: unknown): HistoryEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: unknown[] = value;
  return entries.filter(isRecord).map((entry) => ({ at: entryTime(entry), text: text(entry.message) || text(entry.status) || text(entry.event) }));
}

function reportedStatus(record: Record<string, unknown>): string {
  if (typeof record.status === 'string') return record.status;
  return isRecord(record.runtime) ? text(record.runtime.status) : '';
}

function readRule(record: AutomationRecord): TaskRule {
  const trigger = record.trigger;
  return {
    record,
    id: typeof record.id === 'string' ? record.id : typeof record.id === 'number' ? String(record.id) : '',
    name: text(record.name),
    enabled: record.enabled === true,
    isTask: record.execution_mode === 'tasks',
    reported: reportedStatus(record),
    lastError: text(record.last_error),
    triggerKind: isRecord(trigger) ? text(trigger.kind) : '',
    history: historyOf(record.history),
  };
}

/** A saved record as the broker answered it, read as a task; null without one. */
export function storedTask(stored: { record: Record<string, unknown> } | null): TaskRule | null {
  const record = stored === null ? undefined : plainCopy(stored.record);
  return isRecord(record) ? readRule(record) : null;
}

/** GET /api/automations: `rules`, else the answer itself, as the list; anything but a list is empty. */
export function normalizeRules(answer: unknown): TaskRule[] {
  const list = isRecord(answer) && Object.hasOwn(answer, 'rules') ? answer.rules : answer;
  if (!Array.isArray(list)) return [];
  const items: unknown[] = list;
  return items.map((item) => plainCopy(item)).filter(isRecord).map(readRule);
}

/** The status a task shows: the reported one, else by its switch. */
export function taskStatus(rule: Pick<TaskRule, 'reported' | 'enabled'>): string {
  return rule.reported || (rule.enabled ? 'waiting' : 'disabled');
}

export function statusLabel(status: string): string {
  return Object.hasOwn(STATUS, status) ? (STATUS[status] ?? status) : status;
}

/** Active by its status alone. */
export function isActive(status: string): boolean {
  return ACTIVE.has(status);
}

/** A new task's record, with the values the screen starts from. */
export function newTask(type: TriggerType, timezone: string): AutomationRecord {
  return {
    name: type.title,
    enabled: false,
    trigger: { kind: type.kind },
    timezone,
    location: null,
    notify: true,
    execution_mode: 'tasks',
    run_mode: type.kind === 'once' ? 'once' : 'repeat',
    conditions: [],
    end_conditions: [],
    end_actions: [],
    actions: [],
    match: 'all',
    end_match: 'any',
    max_minutes: 10,
  };
}

/** What the editor writes into a trigger; any other key of a stored trigger of the same kind goes back as stored. */
const TRIGGER_FIELDS = new Set(['kind', 'at', 'weekdays', 'time']);

export interface TaskEdits {
  name: string;
  trigger: AutomationRecord['trigger'];
  notify: boolean;
  actions: unknown[];
}

/** The saved task: the draft (every key the broker sent) with the editor's fields laid over it. */
export function taskBody(draft: Readonly<AutomationRecord>, edits: TaskEdits): AutomationRecord {
  const stored = draft.trigger;
  let trigger = edits.trigger;
  if (isRecord(stored) && isRecord(trigger) && stored.kind === trigger.kind) {
    const kept = Object.fromEntries(Object.entries(stored).filter(([key]) => !TRIGGER_FIELDS.has(key) && key !== '__proto__'));
    trigger = { ...structuredClone(kept), ...trigger } as AutomationRecord['trigger'];
  }
  return { ...structuredClone(draft), name: edits.name, trigger, notify: edits.notify, actions: edits.actions };
}

/** A deep copy to edit, so the loaded record stays as it was until the list is read again. */
export function editableCopy(record: Readonly<AutomationRecord>): AutomationRecord {
  return structuredClone(record);
}

// ─── History ─────────────────────────────────────────────────────────

export interface HistoryRow {
  name: string;
  at: number;
  text: string;
}

export type HistoryPeriod = { days: number } | { from: string; to: string };

const DAY_MS = 86_400_000;
const dayKeys = new Map<string, Intl.DateTimeFormat>();

/** The zone's YYYY-MM-DD date of an instant. */
export function localDay(at: number, zone: string): string {
  let format = dayKeys.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayKeys.set(zone, format);
  }
  return format.format(at);
}

/** Every rule's entries in the period, newest first; an entry without a numeric time never shows. */
export function historyRows(rules: readonly TaskRule[], period: HistoryPeriod, now: number, zone: string): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (const rule of rules) {
    for (const entry of rule.history) {
      if (entry.at === null) continue;
      if ('days' in period) {
        if (entry.at < now - period.days * DAY_MS) continue;
      } else {
        const day = localDay(entry.at, zone);
        if ((period.from !== '' && day < period.from) || (period.to !== '' && day > period.to)) continue;
      }
      rows.push({ name: rule.name, at: entry.at, text: vehicleReason(entry.text) });
    }
  }
  return rows.sort((a, b) => b.at - a.at);
}

/** "Asia/Seoul" first, then every other zone the platform knows, in its order. */
export function zoneChoices(): string[] {
  const known: string[] = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  return ['Asia/Seoul', ...known.filter((zone) => zone !== 'Asia/Seoul')];
}
