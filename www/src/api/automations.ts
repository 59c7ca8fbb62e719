// Automation exchanges with the broker.

import type { AutomationRecord } from '../contracts/broker';
import { normalizeTaskCatalog, type TaskCatalog } from '../model/task-actions';
import { normalizeRules, type StoredRule } from '../model/tasks';
import { call } from './call';

/** The automation catalog as scheduled tasks read it: task actions, triggers and the default zone. */
export async function readTaskCatalog(): Promise<TaskCatalog> {
  return normalizeTaskCatalog(await call('GET /api/automations/catalog', {}));
}

/** The vehicle's rule records, tasks and condition rules alike, kept whole. */
export async function listRules(vin: string): Promise<StoredRule[]> {
  return normalizeRules(await call('GET /api/automations', { query: { vin } }));
}

/** Saves a whole record: a new task, an edited one, or a stored one with its switch changed. */
export async function saveRule(vin: string, record: AutomationRecord): Promise<void> {
  await call('POST /api/automations', { query: { vin }, body: record });
}

export async function deleteRule(vin: string, id: string): Promise<void> {
  await call('DELETE /api/automations/{id}', { params: { id }, query: { vin } });
}

/** Asks the broker to end a running record; waits up to the bridge's command time-out. */
export async function stopRule(vin: string, id: string): Promise<void> {
  await call('POST /api/automations/{id}/stop', { params: { id }, query: { vin }, body: {} });
}
