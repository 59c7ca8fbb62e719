// The broker's one dispatch endpoint: every catalog operation goes through it.

import type { ExecuteAnswer, ExecuteBody } from '../contracts/broker';
import { normalizeExecuteAnswer } from '../model/execute';
import { call } from './call';

export async function postExecute(body: ExecuteBody): Promise<ExecuteAnswer> {
  return normalizeExecuteAnswer(await call('POST /api/execute', { body }));
}
