// The simulated broker: every area's routes, in one encapsulated context so that its hooks
// (the slow-broker delay) touch broker answers only.

import type { FastifyPluginAsync } from 'fastify';
import { unservedRoutes } from './routes';
import { rewriteHostile } from '../hostile';
import type { SimulatorSettings } from '../settings';
import { authRoutes } from './auth';
import { chargingRoutes } from './charging';
import { automationCatalogRoutes } from './automation-catalog';
import { automationRoutes } from './automation-routes';
import { executeRoutes } from './execute';
import { healthRoutes } from './health';
import { liveRoutes } from './live';
import { mapKeyRoutes } from './map-keys';
import { placeRoutes } from './places';
import { notificationRoutes } from './notifications';
import { parkingRoutes } from './parking';
import { ruleEvaluateRoutes } from './rules-evaluate';
import { sessionRoutes } from './session';
import { recordingRoutes } from './recording';
import { setupRoutes } from './setup';
import type { BrokerState } from './state';
import { tripRoutes } from './trips';

export interface BrokerOptions {
  state: BrokerState;
  settings: SimulatorSettings;
}

/**
 * Older exchanges beyond this many are dropped, which bounds the memory a long run takes.
 */
const EXCHANGE_LIMIT = 100;

/** Keeps what the broker answered for the workbench's log, with the code of a refusal. */
function recordExchange(state: BrokerState, method: string, url: string, status: number, body: string): void {
  let error = '';
  // Successful answers are not parsed; their error stays an empty string, as does that of a
  // refusal without a JSON body.
  if (status >= 400 && body !== '') {
    try {
      const code: unknown = (JSON.parse(body) as { error?: unknown }).error;
      if (typeof code === 'string') error = code.slice(0, 80);
    } catch {
      // Not an envelope: the status says enough.
    }
  }
  // Newest first. The path keeps its query string and is cut at 160 characters.
  state.exchanges.unshift({ at: state.clock.now(), method, path: url.slice(0, 160), status, error });
  // The minimum matters while the list is short: setting the length of a 3-entry array to 100
  // would add 97 empty slots.
  state.exchanges.length = Math.min(state.exchanges.length, EXCHANGE_LIMIT);
}

export const brokerRoutes: FastifyPluginAsync<BrokerOptions> = async (app, { state, settings }) => {
  // Both hooks must be added before the plugins below are registered, because a child context
  // inherits the hooks its parent has at that moment.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    // The delay is read on each request and runs before the body is parsed or a handler starts, so
    // a handler sees the clock and the state as they are after the wait.
    if (settings.brokerDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.brokerDelayMs));
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // The header can be absent or carry a suffix, as in "application/json; charset=utf-8", hence
    // the fallback and the prefix test.
    const type = String(reply.getHeader('content-type') ?? '');
    const json = typeof payload === 'string' && type.startsWith('application/json');
    // Recorded before the rewrite below, so the log holds the error code the broker itself gave.
    // Other payloads are logged without their body.
    recordExchange(state, request.method, request.url, reply.statusCode, json ? payload : '');
    if (!json) return payload;
    return rewriteHostile(settings, { list: state.hostileTexts, markup: state.hostileMarkup, long: state.hostileLong }, payload);
  });
  // Each registration is awaited, so its routes exist before the next line runs.
  await app.register(healthRoutes, { state });
  await app.register(setupRoutes, { state, settings });
  await app.register(authRoutes, { state });
  await app.register(sessionRoutes, { state });
  await app.register(executeRoutes, { state, settings });
  await app.register(liveRoutes, { state });
  await app.register(mapKeyRoutes, { state, settings });
  await app.register(tripRoutes, { state, settings });
  await app.register(recordingRoutes, { state, settings });
  await app.register(chargingRoutes, { state, settings });
  await app.register(placeRoutes, { state, settings });
  await app.register(parkingRoutes, { state, settings });
  await app.register(automationCatalogRoutes, { state, settings });
  await app.register(automationRoutes, { state, settings });
  await app.register(ruleEvaluateRoutes, { state });
  await app.register(notificationRoutes, { state, settings });
  // This has to stay after the last registration, or routes added later would count as unserved.
  // The throw rejects the plugin, so a gap shows at startup, not at the first request.
  const unserved = unservedRoutes(app);
  if (unserved.length > 0) throw new Error(`The simulated broker does not answer ${unserved.join(', ')}.`);
};
