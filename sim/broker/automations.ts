// The broker's automations: one store of rule records per vehicle (scheduled tasks and condition rules
// alike) and one scheduler on the simulator clock that runs the switched-on ones. What fires a record is
// its engine's business (task-triggers.ts for tasks); running it, the history and the status are here.

import type { AutomationHistoryEntry } from '../../www/src/contracts/broker';
import { settle } from '../motion';
import type { SimulatorSettings } from '../settings';
import type { CarEvent, SimVehicle } from '../vehicle';
import { freshTelemetry } from '../vehicle-data';
import { taskActionEntries } from './automation-catalog';
import { commandSender, type SendCommand } from './automation-commands';

import { addEvent, notificationsFor } from './notify';
import type { BrokerState } from './state';
import type { AutomationStore, StoredRule, VehicleAutomations } from './stores';
import { lookAtCar } from './rule-reading';
import { playStep } from './rule-runs';
import { engineRule, idleRun, requestStop, stepRule, type RunState } from './rules-engine';
import { taskOccurrences, taskPlan, taskProblem, type Occurrence } from './task-triggers';
import { isRecord } from '../../www/src/model/record';

export const HISTORY_LIMIT = 20;
export const ACTIVE: ReadonlySet<string> = new Set(['starting', 'running', 'stopping', 'cleanup_retry', 'cleanup_required']);
const NAME_MAX = 60;
/** Keys the broker owns: a body's own values for them are dropped. */
const BROKER_KEYS = ['id', 'status', 'runtime', 'started_at', 'last_error', 'history'] as const;

/** How one kind of record (by `execution_mode`) is checked and fired. */
export interface AutomationEngine {
  /** Why the broker refuses the record, or null. */
  problem(record: Record<string, unknown>): string | null;
  /** When it fires in (from, to], given the car's events of that window. */
  occurrences(record: Record<string, unknown>, from: number, to: number, events: readonly CarEvent[]): Occurrence[];
}

const taskEngine: AutomationEngine = {
  problem: taskProblem,
  occurrences: (record, from, to, events) => taskOccurrences(taskPlan(record), from, to, events),
};

/** Fired by their time or a car event; every other record is a condition rule, stepped by the rules engine. */
const ENGINES: Readonly<Record<string, AutomationEngine>> = { tasks: taskEngine };

const isTask = (record: Record<string, unknown>): boolean => record.execution_mode === 'tasks';

/** Runs `work` after everything queued before it, whatever that did. */
export function serialized<T>(store: AutomationStore, work: () => Promise<T> | T): Promise<T> {
  const next = store.queue.then(work, work);
  store.queue = next.catch(() => undefined);
  return next;
}

export function vehicleAutomations(state: BrokerState, vehicle: SimVehicle): VehicleAutomations {
  let entry = state.automations.vehicles.get(vehicle.vin);
  if (entry === undefined) {
    entry = { rules: [], checkedAt: state.clock.now(), seenEvent: vehicle.events.at(-1)?.seq ?? 0 };
    state.automations.vehicles.set(vehicle.vin, entry);
  }
  return entry;
}

/** The record as the broker lists it: what was sent, with the broker's id, status, error and history. */
export function listedRule(rule: StoredRule): Record<string, unknown> {
  const started = rule.run?.startedAt ?? null;
  return {
    ...structuredClone(rule.record),
    id: rule.id,
    status: rule.status,
    last_error: rule.last_error,
    history: rule.history.map((entry) => ({ ...entry })),
    ...(started === null ? {} : { started_at: started }),
  };
}

// ─── Saving ──────────────────────────────────────────────────────────

export type SaveResult = { ok: true; rule: StoredRule } | { ok: false; status: number; error: string; message: string };

/** Only what JSON carries survives, so a stored record is plain data. */
function plainCopy(body: Record<string, unknown>): Record<string, unknown> {
  const copy: unknown = JSON.parse(JSON.stringify(body));
  return isRecord(copy) ? copy : {};
}

const CREATE_KEY_MAX = 100;

function createKey(record: Record<string, unknown>): string | null {
  const key = record.create_key;
  return typeof key === 'string' && key !== '' && key.length <= CREATE_KEY_MAX ? key : null;
}

function idle(record: Record<string, unknown>): string {
  return record.enabled === true ? 'waiting' : 'disabled';
}

/**
 * Stores a new record (no `id`) or replaces the one of that id, after the engine's check. Switching on
 * arms it from `now`; a one-time task switched on after its time is reported missed and never runs.
 */
export function saveRule(entry: VehicleAutomations, store: AutomationStore, body: unknown, now: number): SaveResult {
  if (!isRecord(body)) return { ok: false, status: 400, error: 'invalid_request', message: '자동화 내용이 올바르지 않습니다.' };
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '' || name.length > NAME_MAX) return { ok: false, status: 400, error: 'invalid_name', message: '이름은 1~60자로 입력하세요.' };
  if (typeof body.enabled !== 'boolean') return { ok: false, status: 400, error: 'invalid_request', message: '사용 여부가 빠졌습니다.' };
  const record = plainCopy(body);
  for (const key of BROKER_KEYS) delete record[key];
  const engine = typeof record.execution_mode === 'string' ? ENGINES[record.execution_mode] : undefined;
  const problem = engine?.problem(record) ?? null;
  if (problem !== null) return { ok: false, status: 400, error: 'invalid_automation', message: problem };

  const id = typeof body.id === 'string' && body.id !== '' ? body.id : undefined;
  // A create repeated with the key the client made for it (its first answer was lost) is the stored one.
  const key = createKey(record);
  const created = id === undefined && key !== null ? entry.rules.find((known) => createKey(known.record) === key) : undefined;
  if (created !== undefined) return { ok: true, rule: created };
  let rule = id === undefined ? undefined : entry.rules.find((known) => known.id === id);
  if (id !== undefined && rule === undefined) return { ok: false, status: 404, error: 'automation_not_found', message: '자동화를 찾을 수 없습니다. 목록을 새로 고치세요.' };
  if (rule !== undefined && ACTIVE.has(rule.status)) return { ok: false, status: 409, error: 'automation_running', message: '실행 중인 자동화는 종료한 뒤 변경할 수 있습니다.' };
  if (rule === undefined) {
    rule = { id: (store.nextId++).toString(16).padStart(12, '0'), record, status: idle(record), last_error: '', history: [], armedAt: null, run: null };
    entry.rules.push(rule);
  } else {
    rule.record = record;
  }
  if (record.enabled === true) {
    rule.armedAt = now;
    rule.status = 'waiting';
    const trigger = record.trigger;
    const at = isRecord(trigger) && trigger.kind === 'once' && typeof trigger.at === 'string' ? Date.parse(trigger.at) : Number.NaN;
    if (engine === taskEngine && at <= now) {
      rule.status = 'missed';
      rule.last_error = '예약한 시간이 이미 지나 실행하지 않습니다.';
    }
  } else {
    rule.armedAt = null;
    // What the last run reported stays visible until the next one.
    if (rule.status === 'waiting') rule.status = 'disabled';
  }
  if (!isTask(record)) {
    rule.run = idleRun(record.enabled === true, now);
    rule.status = rule.run.status;
  }
  return { ok: true, rule };
}

// ─── Running ─────────────────────────────────────────────────────────

interface RunContext {
  state: BrokerState;
  settings: SimulatorSettings;
  vehicle: SimVehicle;
  now: number;
  send: SendCommand;
}

type Outcome = { status: 'completed' | 'failed' | 'not_run'; message: string };

const STALE_REASON = '차량 데이터가 없거나 오래되어 실행하지 않았습니다.';

/** Sends the task's actions in order through the dispatch path; the first refusal ends the run. */
async function runActions(context: RunContext, record: Record<string, unknown>): Promise<Outcome> {
  const { settings, vehicle, now } = context;
  if (freshTelemetry(vehicle, now) === null) return { status: 'not_run', message: STALE_REASON };
  const actions: unknown[] = Array.isArray(record.actions) ? record.actions : [];
  if (actions.length === 0) return { status: 'failed', message: '실행할 작업이 없습니다.' };
  const runnable = await taskActionEntries(settings.catalogPath);
  for (const [index, action] of actions.entries()) {
    const step = `${index + 1}번째 작업`;
    if (!isRecord(action) || action.kind !== 'catalog' || typeof action.operation !== 'string') return { status: 'failed', message: `${step}을 알 수 없습니다.` };
    const operation = action.operation;
    const offered = runnable.find((candidate) => candidate.operation === operation);
    if (offered === undefined || offered.supported === false) return { status: 'failed', message: `${step}(${operation})은 자동 실행을 지원하지 않습니다.` };
    const refused = await context.send(operation, isRecord(action.parameters) ? action.parameters : {});
    if (refused !== null) return { status: 'failed', message: `${step} 실패: ${refused.reason}` };
  }
  return { status: 'completed', message: `작업 ${actions.length}개를 보냈습니다.` };
}

function record(rule: StoredRule, at: number, cause: string, outcome: Outcome): void {
  const text = outcome.status === 'completed' ? `${cause} · 실행 완료 · ${outcome.message}` : outcome.status === 'failed' ? `${cause} · 실행 실패 · ${outcome.message}` : `${cause} · 실행 안 됨 · ${outcome.message}`;
  rule.history.push({ at, status: outcome.status, event: cause, message: text });
  if (rule.history.length > HISTORY_LIMIT) rule.history.splice(0, rule.history.length - HISTORY_LIMIT);
  rule.status = outcome.status === 'completed' ? 'completed' : 'failed';
  rule.last_error = outcome.status === 'completed' ? '' : outcome.message;
  // A one-time record ends with its run, whatever came of it.
  if (rule.record.run_mode === 'once') {
    rule.record.enabled = false;
    rule.armedAt = null;
  }
}

/** Runs every switched-on record of the car that fired since the last look, oldest occurrence first. */
async function catchUpVehicle(context: RunContext, entry: VehicleAutomations): Promise<void> {
  const { vehicle, now } = context;
  settle(vehicle, now);
  const events = vehicle.events.filter((event) => event.seq > entry.seenEvent);
  const due: Array<{ rule: StoredRule; occurrence: Occurrence }> = [];
  for (const rule of entry.rules) {
    const engine = typeof rule.record.execution_mode === 'string' ? ENGINES[rule.record.execution_mode] : undefined;
    if (engine === undefined || rule.record.enabled !== true || rule.armedAt === null) continue;
    const from = Math.max(entry.checkedAt, rule.armedAt);
    for (const occurrence of engine.occurrences(rule.record, from, now, events)) due.push({ rule, occurrence });
  }
  due.sort((a, b) => a.occurrence.at - b.occurrence.at);
  for (const { rule, occurrence } of due) {
    // An earlier run of the same window may have ended a one-time record.
    if (rule.record.enabled !== true) continue;
    record(rule, occurrence.at, occurrence.cause, await runActions(context, rule.record));
    // The run's result goes to the inbox unless the task asked not to be told.
    if (rule.record.notify !== false) {
      const name = typeof rule.record.name === 'string' ? rule.record.name : '자동화';
      addEvent(notificationsFor(context.state.notifications, vehicle.vin), occurrence.at, 'automation', `${name}: ${rule.history.at(-1)?.message ?? ''}`);
    }
  }
  entry.checkedAt = Math.max(entry.checkedAt, now);
  entry.seenEvent = events.at(-1)?.seq ?? entry.seenEvent;

  const conditionRules = entry.rules.filter((rule) => !isTask(rule.record));
  if (conditionRules.length === 0) return;
  const { reading, memory } = lookAtCar(vehicle, now);
  for (const rule of conditionRules) {
    const engine = engineRule(rule.record);
    const run = rule.run ?? idleRun(engine.enabled, now);
    keepRun(rule, await playStep(engine, stepRule(engine, run, reading, memory, now), context.send, now));
  }
}

/** A condition rule after a step: its run, the status and error it reports, the history it keeps. */
function keepRun(rule: StoredRule, played: { run: RunState; history: AutomationHistoryEntry[] }): void {
  rule.run = played.run;
  rule.status = played.run.status;
  rule.last_error = played.run.lastError;
  rule.history.push(...played.history);
  if (rule.history.length > HISTORY_LIMIT) rule.history.splice(0, rule.history.length - HISTORY_LIMIT);
  // A "once" rule that ended normally is switched off.
  if (played.run.armedAt === null && rule.record.enabled === true) rule.record.enabled = false;
}

export type StopResult = 'stopped' | 'not_running';

/** The user's stop: a condition rule runs its end actions now (or retries them); a task's run is already over. */
export async function stopRule(rule: StoredRule, send: SendCommand, now: number): Promise<StopResult> {
  if (isTask(rule.record) || rule.run === null) return 'not_running';
  const engine = engineRule(rule.record);
  const step = requestStop(engine, rule.run, now);
  if (step === 'not_running') return 'not_running';
  keepRun(rule, await playStep(engine, step, send, now));
  return 'stopped';
}

/** Brings every car's automations up to the simulator's present. */
export function catchUpAutomations(state: BrokerState, settings: SimulatorSettings): Promise<void> {
  return serialized(state.automations, async () => {
    const now = state.clock.now();
    for (const vehicle of state.fleet.vehicles) {
      const entry = state.automations.vehicles.get(vehicle.vin);
      if (entry !== undefined) await catchUpVehicle({ state, settings, vehicle, now, send: commandSender(state, settings, vehicle, now) }, entry);
    }
  });
}

/** Keeps the scheduler running on its own while the simulator serves; returns the stopper. */
export function startScheduler(state: BrokerState, settings: SimulatorSettings, everyMs = 1_000): () => void {
  const timer = setInterval(() => {
    catchUpAutomations(state, settings).catch((error: unknown) => console.error(error));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
