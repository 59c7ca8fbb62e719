// The trip journal's endpoints: the recording status, a month's trips, one trip with its route, the
// user's classification and place names, and deletion. Every call first catches the journal up with
// what the car has streamed, so the parking timer and the address lookups run on the simulator clock.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TripPurpose } from '../../www/src/contracts/broker';
import { settle } from '../motion';
import type { SimulatorSettings } from '../settings';
import type { SimVehicle } from '../vehicle';

import { sendError } from './errors';
import { catchUp, deleteTrip, findTrip, journalOf, setLabels, tripView, type StoredTrip, type VehicleJournal } from './journal';
import { signedInVehicle } from './session';
import type { BrokerState } from './state';
import { route } from './routes';
import { isRecord } from '../../www/src/model/record';

/** Trip ids are the journal's own: letters, digits, hyphens. Anything else names no trip. */
const TRIP_ID = /^[A-Za-z0-9-]{1,64}$/;
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const SEOUL_OFFSET_MS = 9 * 3_600_000;
const PURPOSES: readonly TripPurpose[] = ['unclassified', 'business', 'personal'];

export const seoulMonthKey = (ms: number): string => new Date(ms + SEOUL_OFFSET_MS).toISOString().slice(0, 7);

/**
 * Brings a car and its journal up to now: the car moves, the broker takes in what it streamed. Only
 * with the user's consent, and only once the car applies the telemetry settings, is anything stored;
 * whatever the car sent before is dropped.
 */
export function catchUpVehicle(state: BrokerState, settings: SimulatorSettings, vehicle: SimVehicle): VehicleJournal {
  const now = state.clock.now();
  settle(vehicle, now);
  const entry = journalOf(state.journal, vehicle.vin);
  const { enabled, telemetryAt } = entry.consent;
  const recording = enabled && telemetryAt !== null && telemetryAt <= now;
  const samples = vehicle.uplink.splice(0).filter((sample) => recording && sample.at >= (telemetryAt ?? Infinity));
  return catchUp(state.journal, vehicle.vin, samples, now, {
    recording,
    closeAfterMs: settings.tripCloseAfterMs,
    addressDelayMs: settings.addressDelayMs,
  });
}

/** Trimmed text of at most `max` characters; undefined when it does not fit. */
function boundedText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text.length <= max ? text : undefined;
}

export const tripRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (app, { state, settings }) => {
  /** The signed-in user's vehicle named by `?vin=` with its journal caught up; or the refusal already sent. */
  function journalFor(request: FastifyRequest, reply: FastifyReply): { vehicle: SimVehicle; entry: VehicleJournal } | FastifyReply {
    const vehicle = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    return { vehicle, entry: catchUpVehicle(state, settings, vehicle) };
  }
  const isReply = (value: object): value is FastifyReply => !('entry' in value);

  /** The trip named in the path, or the refusal already sent. */
  function tripFor(request: FastifyRequest, reply: FastifyReply): { entry: VehicleJournal; trip: StoredTrip } | FastifyReply {
    const found = journalFor(request, reply);
    if (isReply(found)) return found;
    const { id } = request.params as { id: string };
    const trip = TRIP_ID.test(id) ? findTrip(found.entry, id) : undefined;
    if (trip === undefined) return sendError(reply, 404, 'trip_not_found', '운행기록을 찾을 수 없습니다.');
    return { entry: found.entry, trip };
  }

  route(app, 'GET /api/trips/status', async (request, reply) => {
    const found = journalFor(request, reply);
    if (isReply(found)) return found;
    const { vehicle, entry } = found;
    const location = vehicle.reports.location_data;
    const data = location?.data ?? {};
    const open = entry.open;
    const { enabled, telemetryAt } = entry.consent;
    return {
      enabled,
      ready: settings.recordingReady,
      telemetry_enabled: telemetryAt !== null && telemetryAt <= state.clock.now(),
      ...(open === null ? {} : { open_trip: { id: open.id, started_at: open.started_at, point_count: open.points.length } }),
      latest_location:
        location === undefined
          ? null
          : { latitude: Number(data.latitude), longitude: Number(data.longitude), heading: Number(data.heading), recorded_at: location.at },
    };
  });

  route(app, 'GET /api/trips', async (request, reply) => {
    const found = journalFor(request, reply);
    if (isReply(found)) return found;
    const { month } = request.query as Record<string, unknown>;
    if (typeof month !== 'string' || !MONTH.test(month)) return sendError(reply, 400, 'invalid_month', '월은 YYYY-MM 형식이어야 합니다.');
    const { entry } = found;
    // Summaries with an outline of each route, enough for the calendar; the day and detail screens fetch each trip for all of it.
    const trips = entry.trips.filter((trip) => seoulMonthKey(trip.started_at) === month).map((trip) => tripView(trip, entry.charging.charges, 'outline'));
    return { trips };
  });

  route(app, 'GET /api/trips/{id}', async (request, reply) => {
    const found = tripFor(request, reply);
    if (isReply(found)) return found;
    return { trip: tripView(found.trip, found.entry.charging.charges, 'full') };
  });

  route(app, 'POST /api/trips/{id}/metadata', async (request, reply) => {
    const found = tripFor(request, reply);
    if (isReply(found)) return found;
    const body: unknown = request.body;
    const purpose = isRecord(body) && (PURPOSES as readonly unknown[]).includes(body.purpose) ? (body.purpose as TripPurpose) : undefined;
    const siteName = isRecord(body) ? boundedText(body.site_name ?? '', 100) : undefined;
    const memo = isRecord(body) ? boundedText(body.memo ?? '', 500) : undefined;
    if (purpose === undefined || siteName === undefined || memo === undefined) {
      return sendError(reply, 400, 'invalid_request', '운행 분류, 현장명(100자 이내), 메모(500자 이내)를 확인하세요.');
    }
    const { trip, entry } = found;
    trip.purpose = purpose;
    trip.site_name = siteName;
    trip.memo = memo;
    return { trip: tripView(trip, entry.charging.charges, 'none') };
  });

  route(app, 'POST /api/trips/{id}/labels', async (request, reply) => {
    const found = tripFor(request, reply);
    if (isReply(found)) return found;
    const body: unknown = request.body;
    const label = (value: unknown): string | undefined => (value === null || value === undefined ? '' : boundedText(value, 100));
    const start = isRecord(body) ? label(body.start_label) : undefined;
    const end = isRecord(body) ? label(body.end_label) : undefined;
    if (start === undefined || end === undefined) return sendError(reply, 400, 'invalid_request', '장소 이름은 100자 이내로 입력하세요.');
    const { trip, entry } = found;
    setLabels(trip, start, end);
    return { trip: tripView(trip, entry.charging.charges, 'none') };
  });

  route(app, 'DELETE /api/trips/{id}', async (request, reply) => {
    const found = tripFor(request, reply);
    if (isReply(found)) return found;
    deleteTrip(found.entry, found.trip.id);
    return { deleted: true, id: found.trip.id };
  });
};
