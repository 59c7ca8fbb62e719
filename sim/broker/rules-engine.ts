// The broker's condition rules, as pure functions: what the car reads now (and a little of its past),
// whether each condition holds, and how a rule steps through its phases. Each step returns the
// commands to send and the history to keep; the store sends them and reports back how they went.

import type { AutomationHistoryEntry } from '../../www/src/contracts/broker';

// ─── What the engine sees ────────────────────────────────────────────

/** The car as its fresh telemetry shows it; null for a value the car did not send. */
export interface CarReading {
  at: number;
  batteryLevel: number | null;
  insideTempC: number | null;
  outsideTempC: number | null;
  locked: boolean | null;
  /** In P. */
  parked: boolean | null;
  /** In D or R and rolling, or held in gear. */
  driving: boolean | null;
  speedKmh: number | null;
  latitude: number | null;
  longitude: number | null;
  plugged: boolean | null;
  climateOn: boolean | null;
  /** Minutes after midnight in the broker's zone. */
  minuteOfDay: number;
}

export type CarEventKind = 'on_park' | 'on_depart' | 'on_stop' | 'on_plugged_in';

/** What the broker remembers of the car between looks. */
export interface CarMemory {
  previous: CarReading | null;
  lastDriveEndedAt: number | null;
  lastClimateOnAt: number | null;
  /** Changes seen at the latest look, with their time. */
  events: Array<{ kind: CarEventKind; at: number }>;
}

export const emptyMemory = (): CarMemory => ({ previous: null, lastDriveEndedAt: null, lastClimateOnAt: null, events: [] });

/** An event counts for this long after the look that saw it (a test shortly after parking still sees it). */
export const EVENT_WINDOW_MS = 60_000;

/** Takes in a new look at the car: drive ends, climate use and the changes since the last look. */
export function observe(memory: CarMemory, reading: CarReading): CarMemory {
  const before = memory.previous;
  const events = memory.events.filter((event) => reading.at - event.at < EVENT_WINDOW_MS);
  let lastDriveEndedAt = memory.lastDriveEndedAt;
  if (before !== null) {
    const seen = (kind: CarEventKind) => events.push({ kind, at: reading.at });
    if (before.parked === false && reading.parked === true) {
      seen('on_park');
      lastDriveEndedAt = reading.at;
    }
    if (before.parked === true && reading.parked === false) seen('on_depart');
    if ((before.speedKmh ?? 0) > 0 && reading.speedKmh === 0 && reading.parked === false) seen('on_stop');
    if (before.plugged === false && reading.plugged === true) seen('on_plugged_in');
  }
  const lastClimateOnAt = reading.climateOn === true ? reading.at : memory.lastClimateOnAt;
  return { previous: reading, lastDriveEndedAt, lastClimateOnAt, events };
}

// ─── Conditions ──────────────────────────────────────────────────────

export interface RuleItem {
  kind: string;
  value?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  radius_km?: unknown;
  start_minute?: unknown;
  end_minute?: unknown;
}

const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

const EARTH_RADIUS_KM = 6371.0088;
const rad = (degrees: number): number => (degrees * Math.PI) / 180;

export function kmBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** How far the car is from the item's place, km; null without a place or a position. */
function distanceKm(item: RuleItem, reading: CarReading | null): number | null {
  const latitude = num(item.latitude);
  const longitude = num(item.longitude);
  if (latitude === null || longitude === null || reading === null || reading.latitude === null || reading.longitude === null) return null;
  return kmBetween({ latitude, longitude }, { latitude: reading.latitude, longitude: reading.longitude });
}

const below = (reading: number | null, limit: number | null): boolean | null => (reading === null || limit === null ? null : reading < limit);
const above = (reading: number | null, limit: number | null): boolean | null => (reading === null || limit === null ? null : reading > limit);
const within = (since: number | null, now: number, minutes: number | null): boolean | null =>
  minutes === null ? null : since !== null && now - since <= minutes * 60_000;

export interface ConditionContext {
  reading: CarReading | null;
  memory: CarMemory;
  now: number;
  /** When the present run started, else when the rule was switched on; for elapsed minutes. */
  since: number | null;
}

/**
 * Whether one condition holds: true, false, or null when the car's data does not tell (stale, or a
 * value it did not send). An unknown kind never holds.
 */
export function conditionHolds(item: RuleItem, context: ConditionContext): boolean | null {
  const { reading, memory, now } = context;
  const limit = num(item.value);
  switch (item.kind) {
    case 'battery_below':
      return below(reading?.batteryLevel ?? null, limit);
    case 'battery_above':
      return above(reading?.batteryLevel ?? null, limit);
    case 'inside_temp_below':
      return below(reading?.insideTempC ?? null, limit);
    case 'inside_temp_above':
      return above(reading?.insideTempC ?? null, limit);
    case 'outside_temp_below':
      return below(reading?.outsideTempC ?? null, limit);
    case 'outside_temp_above':
      return above(reading?.outsideTempC ?? null, limit);
    case 'locked':
      return reading?.locked ?? null;
    case 'unlocked':
      return reading === null || reading.locked === null ? null : !reading.locked;
    case 'parked':
      return reading?.parked ?? null;
    case 'driving':
      return reading?.driving ?? null;
    case 'near_location': {
      const distance = distanceKm(item, reading);
      const radius = num(item.radius_km);
      return distance === null || radius === null ? null : distance <= radius;
    }
    case 'approaching_location': {
      // Inside the radius and closer than at the last look, while under way.
      const distance = distanceKm(item, reading);
      const before = distanceKm(item, memory.previous);
      const radius = num(item.radius_km);
      if (distance === null || radius === null || reading?.driving == null) return null;
      return reading.driving && distance <= radius && before !== null && distance < before;
    }
    case 'time_window': {
      const start = num(item.start_minute);
      const end = num(item.end_minute);
      if (start === null || end === null || reading === null) return null;
      const minute = reading.minuteOfDay;
      return start <= end ? minute >= start && minute < end : minute >= start || minute < end;
    }
    case 'elapsed_minutes':
      return limit === null || context.since === null ? null : now - context.since >= limit * 60_000;
    case 'recent_drive':
      return reading === null ? null : within(memory.lastDriveEndedAt, now, limit);
    case 'recent_ac_use':
      return reading === null ? null : within(memory.lastClimateOnAt, now, limit);
    case 'on_park':
    case 'on_depart':
    case 'on_stop':
    case 'on_plugged_in':
      return reading === null ? null : memory.events.some((event) => event.kind === item.kind && now - event.at < EVENT_WINDOW_MS);
    default:
      return false;
  }
}

/** All of them, or any one; a list with nothing in it never holds, and unknown data is not holding. */
export function combine(results: ReadonlyArray<boolean | null>, match: 'all' | 'any'): boolean {
  if (results.length === 0) return false;
  return match === 'any' ? results.some((result) => result === true) : results.every((result) => result === true);
}

/** Minutes to bring the cabin to the target, from the inside and outside temperatures (an estimate). */
export function preconditionMinutes(reading: CarReading | null, target: number): number | null {
  if (reading === null || reading.insideTempC === null) return null;
  const gap = Math.abs(target - reading.insideTempC);
  const cold = reading.outsideTempC !== null && reading.outsideTempC < 0 ? 1.25 : 1;
  return Math.max(1, Math.round((gap * 1.2 + 2) * cold));
}

// ─── Rules and their phases ──────────────────────────────────────────

export interface EngineRule {
  enabled: boolean;
  run_mode: 'once' | 'repeat';
  match: 'all' | 'any';
  conditions: RuleItem[];
  actions: RuleItem[];
  end_match: 'all' | 'any';
  end_conditions: RuleItem[];
  end_actions: RuleItem[];
  max_minutes: number;
}

const items = (value: unknown): RuleItem[] =>
  Array.isArray(value) ? value.filter((item): item is RuleItem => typeof item === 'object' && item !== null && typeof (item as { kind?: unknown }).kind === 'string') : [];

/** A stored record read as a rule, with the stated defaults for what it lacks. */
export function engineRule(record: Record<string, unknown>): EngineRule {
  const minutes = num(record.max_minutes);
  return {
    enabled: record.enabled === true,
    run_mode: record.run_mode === 'once' ? 'once' : 'repeat',
    match: record.match === 'any' ? 'any' : 'all',
    conditions: items(record.conditions),
    actions: items(record.actions),
    end_match: record.end_match === 'all' ? 'all' : 'any',
    end_conditions: items(record.end_conditions),
    end_actions: items(record.end_actions),
    max_minutes: minutes === null ? 10 : Math.min(60, Math.max(1, minutes)),
  };
}

export const ACTIVE_STATUSES: ReadonlySet<string> = new Set(['starting', 'running', 'stopping', 'cleanup_retry', 'cleanup_required']);

/** A rule's run state as the broker keeps it. */
export interface RunState {
  status: string;
  startedAt: number | null;
  /** When the rule was switched on; null while off. */
  armedAt: number | null;
  /** After a run, the start conditions must stop holding before the next one (a condition event, not a timer). */
  awaitingReset: boolean;
  /** The end actions still to complete, by their position in the rule's list. */
  pendingEnd: number[];
  stopRequested: boolean;
  /** The end actions now under way are a second try. */
  retrying: boolean;
  /** The run ends because a start action was refused. */
  startFailed: boolean;
  lastError: string;
}

export const idleRun = (enabled: boolean, now: number): RunState => ({
  status: enabled ? 'waiting' : 'disabled',
  startedAt: null,
  armedAt: enabled ? now : null,
  awaitingReset: false,
  pendingEnd: [],
  stopRequested: false,
  retrying: false,
  startFailed: false,
  lastError: '',
});

/** One vehicle command a rule item stands for, as an operation of the catalog. */
export interface Command {
  operation: string;
  parameters: Record<string, unknown>;
}

/** Cabin temperatures the cars take, °C. */
const CABIN_MAX_C = 28;

/** The commands for an action item, in order; none for an unknown kind. */
export function commandsFor(item: RuleItem): Command[] {
  const value = num(item.value);
  const temps = (celsius: number): Command => ({ operation: 'set_temps', parameters: { driver_temp: celsius, passenger_temp: celsius } });
  switch (item.kind) {
    case 'climate_start':
    case 'precondition_start':
      return [{ operation: 'auto_conditioning_start', parameters: {} }];
    case 'precondition_estimated':
      return [temps(value ?? 22), { operation: 'auto_conditioning_start', parameters: {} }];
    case 'climate_stop':
      return [{ operation: 'auto_conditioning_stop', parameters: {} }];
    case 'temp_set':
      return [temps(value ?? 22)];
    case 'temp_max':
      return [temps(CABIN_MAX_C)];
    case 'charge_start':
      return [{ operation: 'charge_start', parameters: {} }];
    case 'charge_stop':
      return [{ operation: 'charge_stop', parameters: {} }];
    case 'charge_limit':
      return [{ operation: 'set_charge_limit', parameters: { percent: value ?? 80 } }];
    default:
      return [];
  }
}

/** Refusal codes saying that an operation's effect already holds, by operation. */
const HELD_CODES: Readonly<Record<string, readonly string[]>> = { charge_stop: ['not_charging'] };

export function effectHeld(operation: string, code: string): boolean {
  return HELD_CODES[operation]?.includes(code) ?? false;
}

export interface Step {
  run: RunState;
  /** Which list the commands come from; null when nothing is to be sent. */
  phase: 'start' | 'end' | null;
  /** Positions in that list, in order. */
  send: number[];
  history: AutomationHistoryEntry[];
}

const entry = (at: number, status: string, message: string): AutomationHistoryEntry => ({ at, status, event: status, message });

function ending(run: RunState, rule: EngineRule, now: number, reason: string): Step {
  const send = rule.end_actions.map((_, index) => index);
  return { run: { ...run, status: 'stopping', pendingEnd: send, stopRequested: false, retrying: false }, phase: 'end', send, history: [entry(now, 'stopping', reason)] };
}

/**
 * One look at a rule. A running one ends when its safety time has passed, by the clock alone; nothing
 * else happens without fresh data (`reading` null). A rule waiting with its start conditions holding
 * starts; a running one ends when its end conditions hold; end actions that did not complete are tried
 * once more before the user is asked.
 */
export function stepRule(rule: EngineRule, run: RunState, reading: CarReading | null, memory: CarMemory, now: number): Step {
  const idle: Step = { run, phase: null, send: [], history: [] };
  if (run.status === 'running' && now - (run.startedAt ?? now) >= rule.max_minutes * 60_000) return ending(run, rule, now, '안전 종료 시간이 지나 종료합니다.');
  if (reading === null) return idle;
  if (run.status === 'running') {
    const since = run.startedAt ?? now;
    const results = rule.end_conditions.map((item) => conditionHolds(item, { reading, memory, now, since }));
    if (combine(results, rule.end_match)) return ending(run, rule, now, '종료 조건을 만족해 종료합니다.');
    return idle;
  }
  if (run.status === 'cleanup_retry') {
    return { run: { ...run, status: 'stopping', retrying: true }, phase: 'end', send: [...run.pendingEnd], history: [entry(now, 'cleanup_retry', '완료되지 않은 종료 항목을 다시 보냅니다.')] };
  }
  if (ACTIVE_STATUSES.has(run.status) || !rule.enabled || run.armedAt === null) return idle;
  const holds = combine(
    rule.conditions.map((item) => conditionHolds(item, { reading, memory, now, since: run.armedAt })),
    rule.match,
  );
  if (run.awaitingReset) return holds ? idle : { ...idle, run: { ...run, awaitingReset: false } };
  if (!holds) return idle;
  return {
    run: { ...run, status: 'starting', startedAt: now, pendingEnd: [], stopRequested: false, retrying: false, startFailed: false, lastError: '' },
    phase: 'start',
    send: rule.actions.map((_, index) => index),
    history: [entry(now, 'starting', '발동 조건을 만족해 시작합니다.')],
  };
}

/** How each sent item went, by its position: null when it completed, else the reason. */
export type Outcomes = ReadonlyMap<number, string | null>;

/**
 * What the sent commands did. Start actions that all went through leave the rule running (or ending
 * at once when a stop came meanwhile); a refused one ends the run, undoing what was started. End
 * actions that all went through finish the run; a "once" rule is then switched off.
 */
export function settleStep(rule: EngineRule, step: Step, outcomes: Outcomes, now: number): Step {
  const { run } = step;
  // An item with no outcome was never sent.
  const outcome = (index: number): string | null => (outcomes.has(index) ? (outcomes.get(index) ?? null) : '명령을 보내지 못했습니다.');
  const failures = step.send.filter((index) => outcome(index) !== null);
  const reason = failures.map(outcome).join(' · ');
  if (step.phase === 'start') {
    if (failures.length > 0) {
      const undo = ending({ ...run, startFailed: true, lastError: `발동 항목 실패: ${reason}` }, rule, now, '시작한 항목을 되돌립니다.');
      return { ...undo, history: [entry(now, 'failed', `발동 항목 실패: ${reason}`), ...undo.history] };
    }
    const started: RunState = { ...run, status: 'running' };
    if (run.stopRequested) return ending(started, rule, now, '사용자가 종료를 요청했습니다.');
    return { run: started, phase: null, send: [], history: [entry(now, 'running', '발동 항목을 보냈습니다. 종료 조건을 확인합니다.')] };
  }
  if (step.phase !== 'end') return { ...step, phase: null, send: [] };
  if (failures.length > 0) {
    // One automatic retry; after that the user is asked to stop again.
    const status = run.retrying ? 'cleanup_required' : 'cleanup_retry';
    return {
      run: { ...run, status, pendingEnd: failures, lastError: `종료 항목 실패: ${reason}` },
      phase: null,
      send: [],
      history: [entry(now, status, `종료 항목 실패: ${reason}`)],
    };
  }
  const failedStart = run.startFailed;
  const done: RunState = {
    ...run,
    status: failedStart ? 'failed' : 'completed',
    startedAt: null,
    pendingEnd: [],
    stopRequested: false,
    awaitingReset: true,
    retrying: false,
    startFailed: false,
    lastError: failedStart ? run.lastError : '',
  };
  const switchedOff = rule.run_mode === 'once' && !failedStart;
  return {
    run: switchedOff ? { ...done, armedAt: null } : done,
    phase: null,
    send: [],
    history: [entry(now, done.status, failedStart ? '시작하지 못한 실행을 정리했습니다.' : '종료 항목을 보냈습니다. 실행을 마쳤습니다.')],
  };
}

/** The user's stop: end actions now while running, once the start settles while starting, again while cleaning up. */
export function requestStop(rule: EngineRule, run: RunState, now: number): Step | 'not_running' {
  switch (run.status) {
    case 'starting':
      return { run: { ...run, stopRequested: true }, phase: null, send: [], history: [entry(now, 'starting', '사용자가 종료를 요청했습니다.')] };
    case 'running':
      return ending(run, rule, now, '사용자가 종료를 요청했습니다.');
    case 'stopping':
    case 'cleanup_retry':
    case 'cleanup_required':
      return {
        run: { ...run, status: 'stopping', retrying: true },
        phase: 'end',
        send: run.pendingEnd.length > 0 ? [...run.pendingEnd] : rule.end_actions.map((_, index) => index),
        history: [entry(now, 'cleanup_retry', '사용자가 종료를 다시 요청했습니다.')],
      };
    default:
      return 'not_running';
  }
}

// ─── Test against the current data ───────────────────────────────────

export interface Evaluation {
  matched: boolean;
  would_start: boolean;
  conditions: Array<{ matched: boolean | null }>;
  estimated_precondition_minutes?: number;
}

/** The start conditions against the car as it reads now; nothing is sent. */
export function evaluateRule(rule: EngineRule, reading: CarReading | null, memory: CarMemory, now: number): Evaluation {
  const results = rule.conditions.map((item) => conditionHolds(item, { reading, memory, now, since: now }));
  const matched = combine(results, rule.match);
  const estimated = rule.actions.find((item) => item.kind === 'precondition_estimated');
  const minutes = estimated === undefined ? null : preconditionMinutes(reading, num(estimated.value) ?? 22);
  return {
    matched,
    would_start: matched,
    conditions: results.map((result) => ({ matched: result })),
    ...(minutes === null ? {} : { estimated_precondition_minutes: minutes }),
  };
}
