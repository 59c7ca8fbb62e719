// The broker's one dispatch endpoint: every catalog operation goes through it.

import { AppError } from '../common/errors';
import type { ExecuteAnswer, ExecuteBody } from '../contracts/broker';
import { normalizeExecuteAnswer, vehicleReason } from '../model/execute';
import { call } from './call';

export async function postExecute(body: ExecuteBody): Promise<ExecuteAnswer> {
  let data: unknown;
  try {
    data = await call('POST /api/execute', { body });
  } catch (error) {
    // The broker passes the car's own errors on as the Fleet API gave them.
    if (error instanceof AppError && error.status !== undefined) {
      throw new AppError(vehicleReason(error.message), { status: error.status, code: error.code });
    }
    throw error;
  }
  return normalizeExecuteAnswer(data);
}
