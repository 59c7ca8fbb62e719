// The one way to the broker: a route of the route map, its path placeholders filled and its query
// encoded, sent through the bridge. Every verb of the api layer calls this; nothing else calls request().

import { request } from '../bridge';
import type { BrokerBody, BrokerQuery, BrokerRoute, RouteMethod, RoutePath } from '../contracts/broker';

type Placeholders<P extends string> = P extends `${string}{${infer Name}}${infer Rest}` ? Name | Placeholders<Rest> : never;

type ParamsOf<R extends BrokerRoute> = [Placeholders<RoutePath<R>>] extends [never]
  ? { params?: undefined }
  : { params: Record<Placeholders<RoutePath<R>>, string> };

type QueryOf<R extends BrokerRoute> = keyof BrokerQuery<R> extends never ? { query?: undefined } : { query: BrokerQuery<R> };

type BodyOf<R extends BrokerRoute> = BrokerBody<R> extends undefined ? { body?: undefined } : { body: BrokerBody<R> };

export type CallArgs<R extends BrokerRoute> = ParamsOf<R> & QueryOf<R> & BodyOf<R>;

/** The path a route names, with its placeholders filled and its query encoded in a fixed order. */
export function routePath<R extends BrokerRoute>(route: R, args: CallArgs<R>): string {
  const template = route.slice(route.indexOf(' ') + 1);
  const params = (args.params ?? {}) as Record<string, string>;
  const path = template.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries((args.query ?? {}) as Record<string, unknown>)) {
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const encoded = query.toString();
  return encoded ? `${path}?${encoded}` : path;
}

/**
 * Sends one exchange. The answer is the broker's untrusted data: each verb hands it to a model
 * normalizer before anything else reads it.
 */
export async function call<R extends BrokerRoute>(route: R, ...rest: Record<never, never> extends CallArgs<R> ? [CallArgs<R>?] : [CallArgs<R>]): Promise<unknown> {
  const args = (rest[0] ?? {}) as CallArgs<R>;
  const method = route.slice(0, route.indexOf(' ')) as RouteMethod<R>;
  const path = routePath(route, args);
  return args.body === undefined ? request(method, path) : request(method, path, args.body);
}
