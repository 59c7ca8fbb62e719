// Live data beside the execute path: the telemetry the cars stream to the broker (kept for 30 seconds).
// The last received position comes with the trip status (trips.ts).

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { settle } from '../motion';
import type { SimVehicle } from '../vehicle';
import { freshTelemetry } from '../vehicle-data';
import { signedInVehicle } from './session';
import type { BrokerState } from './state';
import { route } from './routes';

export const liveRoutes: FastifyPluginAsync<{ state: BrokerState }> = async (app, { state }) => {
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
};
