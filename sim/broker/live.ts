// Live data beside the execute path: the telemetry the cars stream to the broker (kept for 30 seconds)
// and the stored map settings. The last received position comes with the trip status (trips.ts).

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { settle } from '../motion';
import type { SimulatorSettings } from '../settings';
import type { SimVehicle } from '../vehicle';
import { freshTelemetry } from '../vehicle-data';
import { findSession, sendInvalidSession, signedInVehicle } from './session';
import type { BrokerState } from './state';
import { route } from './routes';

export const liveRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (app, { state, settings }) => {
  /** The signed-in user's vehicle named by `?vin=`, caught up to now; or the refusal already sent. */
  function vehicleOf(request: FastifyRequest, reply: FastifyReply): SimVehicle | FastifyReply {
    const vehicle = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    settle(vehicle, state.clock.now());
    return vehicle;
  }
  const isReply = (value: SimVehicle | FastifyReply): value is FastifyReply => !('vin' in value);

  route(app, 'GET /api/telemetry', async (request, reply) => {
    const vehicle = vehicleOf(request, reply);
    if (isReply(vehicle)) return vehicle;
    const fresh = freshTelemetry(vehicle, state.clock.now());
    return fresh === null ? {} : { vehicle: fresh.vehicle, received_at: fresh.receivedAt };
  });

  route(app, 'GET /api/maps/settings', async (request, reply) => {
    const session = findSession(request, state);
    if (session === null || session === 'unknown') return sendInvalidSession(reply);
    const configured = settings.mapClientId !== '';
    return { configured, client_id: settings.mapClientId, search_configured: false };
  });
};
