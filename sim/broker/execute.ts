// POST /api/execute: the one dispatch endpoint. Looks the operation up in the shipped catalog, checks
// session, scope and resource as the broker does, then plays the Fleet API call against the simulated cars.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ExecuteAnswer, ExecuteBody } from '../../www/src/contracts/broker';
import type { SimulatorSettings } from '../settings';
import { settle, wake } from '../motion';
import { shareDestination } from '../navigation';
import { findVehicle, runCommand, vehicleListRecord, type Fleet } from '../vehicle';
import { cachedVehicleData, vehicleData } from '../vehicle-data';
import { loadCatalog, parameterProblem, type CatalogEntry } from './catalog';
import { sendError } from './errors';
import { plausibleRead, runEnergyCommand } from './fleet-answers';
import { findSession, sendInvalidSession } from './session';
import type { BrokerState } from './state';
import { route } from './routes';
import { isRecord } from '../../www/src/model/record';

/**
 * Gives null unless all four fields have the right type. An empty `resource` passes, because
 * operations on neither a vehicle nor an energy site need none; the route refuses it for the
 * others. Extra fields are dropped.
 */
function readBody(body: unknown): ExecuteBody | null {
  if (!isRecord(body)) return null;
  const { operation, resource, parameters, confirmed } = body;
  if (typeof operation !== 'string' || typeof resource !== 'string' || !isRecord(parameters) || typeof confirmed !== 'boolean') return null;
  return { operation, resource, parameters, confirmed };
}

/**
 * The fleet's cars come first, then the energy site as one battery. Name, charge percentage and
 * storm mode follow the site; the energies and the power are constants. `id` and `gateway_id`
 * repeat the values in the `site_info` and `site_status` reads, so keep them equal.
 */
function productsOf(fleet: Fleet): unknown[] {
  const site = fleet.energySite;
  return [
    ...fleet.vehicles.map(vehicleListRecord),
    {
      energy_site_id: site.energy_site_id,
      resource_type: 'battery',
      site_name: site.site_name,
      id: 'STE20250101-00001',
      gateway_id: '1152100-00-E--TG0123456789',
      energy_left: 10_040,
      total_pack_energy: 13_500,
      percentage_charged: site.percentage_charged,
      battery_type: 'ac_powerwall',
      backup_capable: true,
      battery_power: -850,
      storm_mode_enabled: site.storm_mode,
      components: { battery: true, solar: true, grid: true, load_meter: true },
    },
  ];
}

/**
 * A value that is not a string counts as absent here and is not refused.
 */
const endpointsOf = (parameters: Record<string, unknown>): string | undefined => (typeof parameters.endpoints === 'string' ? parameters.endpoints : undefined);

/** Plays one checked operation against the simulated cars; the automation runs send theirs through here too. */
export function dispatch(entry: CatalogEntry, body: ExecuteBody, fleet: Fleet, now: number): ExecuteAnswer {
  // The execute route has already ruled out an unknown vehicle. For another caller this can be
  // undefined, which is why the cases below test it before use.
  const vehicle = entry.resource === 'vehicle' ? findVehicle(fleet, body.resource) : undefined;
  const site = entry.resource === 'energy' ? fleet.energySite : undefined;
  const { parameters } = body;
  // Must come before any read or command, and covers all cars, not just the addressed one, because
  // `vehicles` and `products` answer with the entire fleet.
  for (const car of fleet.vehicles) settle(car, now);

  // Vehicle operations aimed at the proxy end here and never reach the switch, whatever their id.
  if (vehicle !== undefined && entry.target === 'proxy') {
    // A non-null result is the final answer and `runCommand` is then skipped; null lets the
    // command run as usual.
    const refused = entry.id === 'navigation_request' ? shareDestination(vehicle, parameters) : null;
    return { response: refused ?? runCommand(vehicle, entry.id, parameters, now) };
  }
  // A case that breaks, or an id without a case, goes on to the generic answers after the switch.
  switch (entry.id) {
    case 'vehicles':
      return { response: fleet.vehicles.map(vehicleListRecord) };
    case 'products':
      return { response: productsOf(fleet) };
    case 'vehicle':
      if (vehicle !== undefined) return { response: vehicleListRecord(vehicle) };
      break;
    case 'wake_up':
      if (vehicle !== undefined) {
        // Woken before the record is built, so that the answer reflects the car after the call.
        wake(vehicle, now);
        return { response: vehicleListRecord(vehicle) };
      }
      break;
    // The cached read answers what the car last sent; the paid live read asks the car itself, which
    // a sleeping car does not answer (and the read does not wake it).
    case 'vehicle_data_cached':
      if (vehicle !== undefined) return { response: cachedVehicleData(vehicle, endpointsOf(parameters)) };
      break;
    case 'vehicle_data':
      if (vehicle !== undefined) {
        // The refusal is an ordinary answer with `result: false`, not an HTTP error, so a client
        // has to look inside `response` to notice it.
        if (vehicle.state !== 'online') return { response: { result: false, reason: '차량이 잠들어 있어 실시간 조회에 응답하지 않습니다. 차량을 깨운 뒤 다시 시도하세요.' } };
        return { response: vehicleData(vehicle, now, endpointsOf(parameters)) };
      }
      break;
  }
  // Has to stand before the energy line: energy reads have a `site` too and would otherwise be
  // answered as commands, with `Updated` in place of data.
  if (entry.method === 'GET') return plausibleRead(entry.id, { fleet, vehicle, site, parameters, now });
  if (site !== undefined) return { response: runEnergyCommand(site, entry.id, parameters) };
  // Commands that nothing above models report success and change no state beyond the settling.
  return { response: { result: true, reason: '' } };
}

/** Runs one operation as POST /api/execute does, with every check a broker makes first. */
async function executeChecked(
  state: BrokerState,
  settings: SimulatorSettings,
  request: FastifyRequest,
  reply: FastifyReply,
  body: ExecuteBody | null,
): Promise<ExecuteAnswer | FastifyReply> {
  const session = findSession(request, state);
  if (session === null || session === 'unknown') return sendInvalidSession(reply);
  if (body === null) {
    return sendError(reply, 400, 'invalid_request', '요청 본문에는 operation, resource, parameters, confirmed가 있어야 합니다.');
  }

  const entry = (await loadCatalog(settings.catalogPath)).get(body.operation);
  if (entry === undefined) return sendError(reply, 404, 'unknown_operation', '알 수 없는 기능입니다. 앱을 최신 버전으로 업데이트하세요.');
  // Any one of the entry's scopes suffices; an entry without scopes needs none.
  if (entry.scopes.length > 0 && !entry.scopes.some((scope) => session.scopes.includes(scope))) {
    return sendError(reply, 403, 'missing_scope', `이 기능에 필요한 권한(${entry.scopes.join(', ')})이 허용되지 않았습니다. Tesla 계정을 다시 연결하세요.`);
  }
  if (entry.resource === 'vehicle') {
    if (body.resource === '') return sendError(reply, 400, 'missing_resource', '차량을 먼저 선택하세요.');
    if (findVehicle(state.fleet, body.resource) === undefined) return sendError(reply, 404, 'vehicle_not_found', '이 계정에서 찾을 수 없는 차량입니다.');
  } else if (entry.resource === 'energy') {
    if (body.resource === '') return sendError(reply, 400, 'missing_resource', '에너지 사이트를 먼저 선택하세요.');
    if (body.resource !== String(state.fleet.energySite.energy_site_id)) {
      return sendError(reply, 404, 'energy_site_not_found', '이 계정에서 찾을 수 없는 에너지 사이트입니다.');
    }
  }
  const problem = parameterProblem(entry, body.parameters);
  if (problem !== null) return sendError(reply, 400, 'invalid_parameters', problem);
  return dispatch(entry, body, state.fleet, state.clock.now());
}

/**
 * POST /api/routes/send, which no screen calls: `{ vin, parameters }` with the parameters of a
 * shared destination, sent to the car as the catalog's navigation share is.
 */
function readRouteSend(body: unknown): ExecuteBody | null {
  if (!isRecord(body) || typeof body.vin !== 'string' || !isRecord(body.parameters)) return null;
  return { operation: 'navigation_request', resource: body.vin, parameters: body.parameters, confirmed: true };
}

export const executeRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (app, { state, settings }) => {
  route(app, 'POST /api/execute', (request, reply) => executeChecked(state, settings, request, reply, readBody(request.body)));
  route(app, 'POST /api/routes/send', (request, reply) => executeChecked(state, settings, request, reply, readRouteSend(request.body)));
};
