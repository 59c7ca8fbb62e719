// Automation exchanges with the broker.

import { normalizeTaskCatalog, type TaskCatalog } from '../model/task-actions';
import { call } from './call';

/** The automation catalog as scheduled tasks read it: task actions, triggers and the default zone. */
export async function readTaskCatalog(): Promise<TaskCatalog> {
  return normalizeTaskCatalog(await call('GET /api/automations/catalog', {}));
}
