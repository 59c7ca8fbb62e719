// POST /api/automations/evaluate: a rule body's start conditions against the car as it reads now.
// Nothing is sent to the car; stale data leaves every condition without an answer.

import type { FastifyPluginAsync } from 'fastify';
import { sendError } from './errors';
import { lookAtCar } from './rule-reading';
import { engineRule, evaluateRule } from './rules-engine';
import { signedInVehicle } from './session';
import type { BrokerState } from './state';
import { route } from './routes';

export const ruleEvaluateRoutes: FastifyPluginAsync<{ state: BrokerState }> = async (app, { state }) => {
  route(app, 'POST /api/automations/evaluate', async (request, reply) => {
    const vehicle = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    const body: unknown = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return sendError(reply, 400, 'invalid_request', '자동화 내용이 올바르지 않습니다.');
    const now = state.clock.now();
    const { reading, memory } = lookAtCar(vehicle, now);
    return evaluateRule(engineRule(body as Record<string, unknown>), reading, memory, now);
  });
};
