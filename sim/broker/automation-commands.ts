// The one way an automation reaches the car: a catalog operation checked as /api/execute checks it
// and played through the same dispatch, with the car's refusal read back as a reason.

import type { SimulatorSettings } from '../settings';
import type { SimVehicle } from '../vehicle';
import { loadCatalog, parameterProblem } from './catalog';
import { dispatch } from './execute';
import type { BrokerState } from './state';
import { isRecord } from '../../www/src/model/record';

/** Why the car or the broker did not take a command: the shown reason and the machine code. */
export interface Refusal {
  reason: string;
  code: string;
}

/** Sends one operation to the car; null when it went through, else why not. */
export type SendCommand = (operation: string, parameters: Record<string, unknown>) => Promise<Refusal | null>;

const refusal = (reason: string, code = ''): Refusal => ({ reason, code });

export function commandSender(state: BrokerState, settings: SimulatorSettings, vehicle: SimVehicle, now: number): SendCommand {
  return async (operation, parameters) => {
    const entry = (await loadCatalog(settings.catalogPath)).get(operation);
    if (entry === undefined || entry.resource !== 'vehicle') return refusal(`${operation}은 차량 기능이 아닙니다.`);
    const problem = parameterProblem(entry, parameters);
    if (problem !== null) return refusal(problem);
    const answer = dispatch(entry, { operation: entry.id, resource: vehicle.vin, parameters, confirmed: true }, state.fleet, now);
    const response = answer.response;
    if (isRecord(response) && response.result === false) {
      const code = typeof response.reason === 'string' ? response.reason : '';
      return refusal(`${entry.title}: ${code !== '' ? code : '차량이 거부했습니다.'}`, code);
    }
    return null;
  };
}
