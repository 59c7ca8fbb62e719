// Broker routes register by their key in the client's route map, so a path the map does not know,
// or an answer of the wrong shape, fails the build on the simulator's side too.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BrokerAnswer, BrokerRoute } from '../../www/src/contracts/broker';
import type { HttpMethod } from '../../www/src/contracts/native';

/** A route's handler: the exchange's answer, or a reply it already sent (a refusal). */
export type RouteHandler<R extends BrokerRoute> = (request: FastifyRequest, reply: FastifyReply) => Promise<BrokerAnswer<R> | FastifyReply>;

/**
 * Every exchange of the client's route map, each answered here: a route the client gains fails the
 * build until it is listed, and the broker refuses to start while a listed one has no handler.
 */
export const SERVED_ROUTES = {
  'GET /health': true,
  'GET /setup': true,
  'POST /setup/credentials': true,
  'POST /auth/start': true,
  'GET /auth/status': true,
  'GET /session': true,
  'POST /auth/logout': true,
  'POST /api/execute': true,
  'POST /api/routes/send': true,
  'GET /api/telemetry': true,
  'GET /api/trips/status': true,
  'POST /api/trips/recording': true,
  'GET /api/trips': true,
  'GET /api/trips/{id}': true,
  'DELETE /api/trips/{id}': true,
  'POST /api/trips/{id}/metadata': true,
  'POST /api/trips/{id}/labels': true,
  'GET /api/charging': true,
  'POST /api/charging/{id}/rate': true,
  'GET /api/maps/settings': true,
  'POST /api/maps/settings': true,
  'GET /api/maps/search': true,
  'GET /api/places': true,
  'GET /api/parking': true,
  'POST /api/parking': true,
  'GET /api/parking/camera/settings': true,
  'POST /api/parking/camera/settings': true,
  'POST /api/parking/camera/test': true,
  'POST /api/parking/camera/capture': true,
  'GET /api/automations/catalog': true,
  'GET /api/automations': true,
  'POST /api/automations': true,
  'POST /api/automations/evaluate': true,
  'POST /api/automations/{id}/stop': true,
  'DELETE /api/automations/{id}': true,
  'GET /api/notifications/settings': true,
  'POST /api/notifications/settings': true,
  'GET /api/notifications': true,
  'POST /api/notifications/read': true,
} as const satisfies Record<BrokerRoute, true>;

function routeOf(key: BrokerRoute): { method: HttpMethod; url: string } {
  const space = key.indexOf(' ');
  // "{id}" in the map is ":id" to the router.
  return { method: key.slice(0, space) as HttpMethod, url: key.slice(space + 1).replace(/\{(\w+)\}/g, ':$1') };
}

export function route<R extends BrokerRoute>(app: FastifyInstance, key: R, handler: RouteHandler<R>): void {
  app.route({ ...routeOf(key), handler });
}

/** The listed routes that no handler answers; empty once every area has registered. */
export function unservedRoutes(app: FastifyInstance): BrokerRoute[] {
  return (Object.keys(SERVED_ROUTES) as BrokerRoute[]).filter((key) => !app.hasRoute(routeOf(key)));
}
