// /api/automations: the signed-in user's rule records of one vehicle, listed, saved, deleted and
// stopped. Each exchange first brings the scheduler up to now, so that a change never rewrites the past.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { SimulatorSettings } from '../settings';
import type { SimVehicle } from '../vehicle';
import { commandSender } from './automation-commands';
import { ACTIVE, catchUpAutomations, listedRule, saveRule, serialized, stopRule, vehicleAutomations } from './automations';
import type { VehicleAutomations } from './stores';
import { sendError } from './errors';
import { signedInVehicle } from './session';
import type { BrokerState } from './state';
import { route } from './routes';

export const automationRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (app, { state, settings }) => {
  /** The vehicle's store, caught up to now; or the refusal already sent. */
  async function storeFor(request: FastifyRequest, reply: FastifyReply): Promise<VehicleAutomations | FastifyReply> {
    const vehicle: SimVehicle | FastifyReply = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    await catchUpAutomations(state, settings);
    return vehicleAutomations(state, vehicle);
  }
  const isReply = (value: object): value is FastifyReply => !('rules' in value);
  const idOf = (request: FastifyRequest): string => (request.params as { id: string }).id;

  route(app, 'GET /api/automations', async (request, reply) => {
    const entry = await storeFor(request, reply);
    if (isReply(entry)) return entry;
    return { rules: entry.rules.map(listedRule) };
  });

  route(app, 'POST /api/automations', async (request, reply) => {
    const entry = await storeFor(request, reply);
    if (isReply(entry)) return entry;
    const result = await serialized(state.automations, () => saveRule(entry, state.automations, request.body, state.clock.now()));
    if (!result.ok) return sendError(reply, result.status, result.error, result.message);
    return listedRule(result.rule);
  });

  route(app, 'DELETE /api/automations/{id}', async (request, reply) => {
    const entry = await storeFor(request, reply);
    if (isReply(entry)) return entry;
    const index = entry.rules.findIndex((rule) => rule.id === idOf(request));
    if (index < 0) return sendError(reply, 404, 'automation_not_found', '자동화를 찾을 수 없습니다. 목록을 새로 고치세요.');
    if (ACTIVE.has(entry.rules[index]?.status ?? '')) return sendError(reply, 409, 'automation_running', '실행 중인 자동화는 종료한 뒤 삭제할 수 있습니다.');
    entry.rules.splice(index, 1);
    return { deleted: true };
  });

  // A task sends its commands at once, so it never has a run left to stop; a condition rule runs its end actions.
  route(app, 'POST /api/automations/{id}/stop', async (request, reply) => {
    const vehicle: SimVehicle | FastifyReply = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    await catchUpAutomations(state, settings);
    const entry = vehicleAutomations(state, vehicle);
    const rule = entry.rules.find((known) => known.id === idOf(request));
    if (rule === undefined) return sendError(reply, 404, 'automation_not_found', '자동화를 찾을 수 없습니다. 목록을 새로 고치세요.');
    const now = state.clock.now();
    const result = await serialized(state.automations, () => stopRule(rule, commandSender(state, settings, vehicle, now), now));
    if (result === 'not_running') return sendError(reply, 409, 'automation_not_running', '실행 중인 자동화가 아닙니다.');
    return { stopped: true };
  });
};
