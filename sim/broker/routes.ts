// Broker routes register by their key in the client's route map, so a path the map does not know,
// or an answer of the wrong shape, fails the build on the simulator's side too.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BrokerAnswer, BrokerRoute } from '../../www/src/contracts/broker';
import type { HttpMethod } from '../../www/src/contracts/native';

/** A route's handler: the exchange's answer, or a reply it already sent (a refusal). */
export type RouteHandler<R extends BrokerRoute> = (request: FastifyRequest, reply: FastifyReply) => Promise<BrokerAnswer<R> | FastifyReply>;

export function route<R extends BrokerRoute>(app: FastifyInstance, key: R, handler: RouteHandler<R>): void {
  const space = key.indexOf(' ');
  const method = key.slice(0, space) as HttpMethod;
  // "{id}" in the map is ":id" to the router.
  const url = key.slice(space + 1).replace(/\{(\w+)\}/g, ':$1');
  app.route({ method, url, handler });
}
