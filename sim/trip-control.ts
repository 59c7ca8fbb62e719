// Control calls for the trip journal (under /sim/api/, behind the control header): seed a month of
// past trips for a person to browse, make the address lookup of a trip's place fail, and take the
// broker's trip storage down or bring it back.

import type { FastifyPluginAsync } from 'fastify';

import { sendError } from './broker/errors';
import { failAddressLookup, findTrip, type AddressOutcome } from './broker/journal';
import type { BrokerState } from './broker/state';
import { catchUpVehicle } from './broker/trips';
import { seedMonth } from './broker/trip-seed';
import type { SimulatorSettings } from './settings';
import { findVehicle } from './vehicle';
import { isRecord } from '../www/src/model/record';

const OUTCOMES: readonly AddressOutcome[] = ['retrying', 'unavailable'];
const PLACES = ['start', 'end', 'both'] as const;

export const tripControlRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (api, { state, settings }) => {
  api.get('/sim/api/recording-ready', async () => ({ ready: settings.recordingReady }));
  api.post('/sim/api/recording-ready', async (request, reply) => {
    const body: unknown = request.body;
    if (!isRecord(body) || typeof body.ready !== 'boolean') return sendError(reply, 400, 'invalid_request', 'ready는 true 또는 false여야 합니다.');
    settings.recordingReady = body.ready;
    return { ready: settings.recordingReady };
  });

  api.post('/sim/api/vehicles/:vin/seed_month', async (request, reply) => {
    const { vin } = request.params as { vin: string };
    const vehicle = findVehicle(state.fleet, vin);
    if (vehicle === undefined) return sendError(reply, 404, 'vehicle_not_found', '시뮬레이터에 없는 차량입니다.');
    const entry = catchUpVehicle(state, settings, vehicle);
    const added = seedMonth(state.journal, vehicle, state.clock.now());
    return { added, trips: entry.trips.length };
  });

  // Without a trip id the latest trip is meant, which is what a person at the control page wants.
  api.post('/sim/api/vehicles/:vin/trip_address', async (request, reply) => {
    const { vin } = request.params as { vin: string };
    const vehicle = findVehicle(state.fleet, vin);
    if (vehicle === undefined) return sendError(reply, 404, 'vehicle_not_found', '시뮬레이터에 없는 차량입니다.');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const outcome = OUTCOMES.find((each) => each === body.outcome);
    const which = PLACES.find((each) => each === (body.place ?? 'both'));
    if (outcome === undefined || which === undefined) {
      return sendError(reply, 400, 'invalid_request', 'outcome은 retrying 또는 unavailable, place는 start, end, both 중 하나여야 합니다.');
    }
    const entry = catchUpVehicle(state, settings, vehicle);
    const trip = typeof body.trip_id === 'string' ? findTrip(entry, body.trip_id) : entry.trips.at(-1);
    if (trip === undefined) return sendError(reply, 404, 'trip_not_found', '운행기록을 찾을 수 없습니다.');
    const now = state.clock.now();
    if (which !== 'end') failAddressLookup(trip.start, outcome, now, settings.addressDelayMs);
    if (which !== 'start' && trip.end !== null) failAddressLookup(trip.end, outcome, now, settings.addressDelayMs);
    return { trip_id: trip.id, start: trip.start.address_status, end: trip.end?.address_status ?? null };
  });
};
