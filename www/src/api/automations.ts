// Automation exchanges with the broker.

import type { AutomationRecord, RuleBody } from '../contracts/broker';
import { normalizeCatalog, normalizeEvaluation, normalizeRule, normalizeRuleList, type Evaluation, type RuleCatalog, type StoredRule } from '../model/rules';
import { normalizeTaskCatalog, type TaskCatalog } from '../model/task-actions';
import { call } from './call';

/** The automation catalog as scheduled tasks read it: task actions, triggers and the default zone. */
export async function readTaskCatalog(): Promise<TaskCatalog> {
  return normalizeTaskCatalog(await call('GET /api/automations/catalog', {}));
}

// ─── Condition rules ─────────────────────────────────────────────────

/** The automation catalog as the rules screen reads it: item kinds per phase. */
export async function readRuleCatalog(): Promise<RuleCatalog> {
  return normalizeCatalog(await call('GET /api/automations/catalog', {}));
}

/** Every rule record of the vehicle, tasks included. */
export async function listRules(vin: string): Promise<StoredRule[]> {
  return normalizeRuleList(await call('GET /api/automations', { query: { vin } }));
}

/** Saves a rule body, or switches a stored record sent back whole; the stored record when the answer holds one. */
export async function saveRule(vin: string, body: RuleBody | AutomationRecord): Promise<StoredRule | null> {
  const stored = normalizeRule(await call('POST /api/automations', { query: { vin }, body }));
  return stored !== null && stored.id !== '' ? stored : null;
}

/** Tests a rule body against the car's current data; the broker sends no command for it. */
export async function evaluateRule(vin: string, body: RuleBody): Promise<Evaluation> {
  return normalizeEvaluation(await call('POST /api/automations/evaluate', { query: { vin }, body }));
}

export async function stopRule(vin: string, id: string): Promise<void> {
  await call('POST /api/automations/{id}/stop', { params: { id }, query: { vin }, body: {} });
}

export async function deleteRule(vin: string, id: string): Promise<void> {
  await call('DELETE /api/automations/{id}', { params: { id }, query: { vin } });
}
