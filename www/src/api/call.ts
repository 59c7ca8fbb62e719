// The one way to the broker: a route of the route map, its path placeholders filled and its query
// encoded, sent through the bridge. Every verb of the api layer calls this; nothing else calls request().

import { request } from '../bridge';
import type { BrokerBody, BrokerQuery, BrokerRoute, RoutePath } from '../contracts/broker';
import type { HttpMethod } from '../contracts/native';

type Placeholders<P extends string> = P extends `${string}{${infer Name}}${infer Rest}` ? Name | Placeholders<Rest> : never;

type ParamsOf<R extends BrokerRoute> = [Placeholders<RoutePath<R>>] extends [never]
  ? { params?: undefined }
  : { params: Record<Placeholders<RoutePath<R>>, string> };

type QueryOf<R extends BrokerRoute> = keyof BrokerQuery<R> extends never ? { query?: undefined } : { query: BrokerQuery<R> };

type BodyOf<R extends BrokerRoute> = BrokerBody<R> extends undefined ? { body?: undefined } : { body: BrokerBody<R> };

export type CallArgs<R extends BrokerRoute> = ParamsOf<R> & QueryOf<R> & BodyOf<R>;

interface LooseArgs {
  params?: Partial<Record<string, string>> | undefined;
  query?: object | undefined;
  body?: unknown;
}

/** The path a route names, with its placeholders filled and its query encoded in a fixed order. */
export function routePath(route: BrokerRoute, args: LooseArgs = {}): string {
  const template = route.slice(route.indexOf(' ') + 1);
  const params: Partial<Record<string, string>> = args.params ?? {};
  const path = template.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(args.query ?? {})) {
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
  const args: CallArgs<R> | undefined = rest[0];
  const path = routePath(route, args);
  const body: unknown = args?.body;
  return body === undefined ? request(methodOf(route), path) : request(methodOf(route), path, body);
}

const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

function methodOf(route: BrokerRoute): HttpMethod {
  const method = METHODS.find((name) => route.startsWith(`${name} `));
  if (method === undefined) throw new Error(`route without a method: ${route}`);
  return method;
}
