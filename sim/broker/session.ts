// GET /session: whether the login the native host sends is one the broker knows.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors';
import { findVehicle, type SimVehicle } from '../vehicle';
import type { BrokerSession, BrokerState } from './state';
import { route } from './routes';

/** No login sent (null), a login the broker knows, or a token it does not know ('unknown'). */
export function findSession(request: FastifyRequest, state: BrokerState): BrokerSession | 'unknown' | null {
  const token = bearerToken(request);
  if (token === null) return null;
  return (token === undefined ? undefined : state.sessions.get(token)) ?? 'unknown';
}

/** The bearer token sent, undefined for an Authorization header of another form, null for none. */
export function bearerToken(request: FastifyRequest): string | undefined | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  return /^Bearer (\S+)$/.exec(header)?.[1];
}

export function sendInvalidSession(reply: FastifyReply): FastifyReply {
  return sendError(reply, 401, 'invalid_session', '로그인 정보가 만료되었거나 올바르지 않습니다. 다시 로그인하세요.');
}

/** The signed-in user's vehicle named by `?vin=`, or the refusal already sent. */
export function signedInVehicle(request: FastifyRequest, reply: FastifyReply, state: BrokerState): SimVehicle | FastifyReply {
  const session = findSession(request, state);
  if (session === null || session === 'unknown') return sendInvalidSession(reply);
  const { vin } = request.query as Record<string, unknown>;
  if (typeof vin !== 'string' || vin === '') return sendError(reply, 400, 'missing_resource', '차량을 먼저 선택하세요.');
  const vehicle = findVehicle(state.fleet, vin);
  if (vehicle === undefined) return sendError(reply, 404, 'vehicle_not_found', '이 계정에서 찾을 수 없는 차량입니다.');
  return vehicle;
}

export const sessionRoutes: FastifyPluginAsync<{ state: BrokerState }> = async (app, { state }) => {
  route(app, 'GET /session', async (request, reply) => {
    const session = findSession(request, state);
    if (session === 'unknown') return sendInvalidSession(reply);
    if (session === null) return { connected: false, scopes: [], app_domain: '' };
    return { connected: true, scopes: [...session.scopes], app_domain: state.developerApp?.app_domain ?? '' };
  });
};
