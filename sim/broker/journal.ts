// The broker's trip journal: trips built from what the cars stream, closed by the parking timer, with
// their places' address lookups and the user's labels and notes. Nothing ticks: `catchUp` takes in a
// car's streamed records and fires whatever timers fell due, whenever the journal is looked at.

import type { AddressStatus, BrokerTrip, BrokerTripPlace, BrokerTripPoint, TripPurpose } from '../../www/src/contracts/broker';
import { nearestPlace } from '../gazetteer';
import type { PositionSample } from '../vehicle';
import { createChargeLog, DEFAULT_UNIT_PRICE, recordCharge, stopChargeRecording, type ChargeLog, type ChargePrice } from './charge-journal';

export { DEFAULT_UNIT_PRICE, type ChargePrice };

export const TRIP_CAP = 1_000;
export const POINT_CAP = 10_000;
/** A longer silence between received positions marks the trip's quality `gaps`. */
export const GAP_MS = 120_000;
const KM_PER_MILE = 1.609344;

export interface StoredPlace {
  latitude: number;
  longitude: number;
  battery_level: number | null;
  battery_observed_at: number | null;
  label: string;
  address: string;
  address_status: AddressStatus;
  /** When the running lookup answers; null when none runs. */
  lookupDueAt: number | null;
}

export interface StoredPoint {
  latitude: number;
  longitude: number;
  recorded_at: number;
  speed_kmh: number | null;
  battery_level: number | null;
}

export interface StoredTrip {
  id: string;
  started_at: number;
  ended_at: number | null;
  status: 'recording' | 'completed' | 'interrupted';
  start: StoredPlace;
  /** Set when the trip closes. */
  end: StoredPlace | null;
  /** The user's name for the arrival, kept for the place the trip will close at. */
  endLabel: string;
  points: StoredPoint[];
  gaps: boolean;
  truncated: boolean;
  recordingDisabled: boolean;
  /** The last received record of the trip, stored as a point or not (past the cap). */
  last: PositionSample;
  first: PositionSample;
  purpose: TripPurpose;
  site_name: string;
  memo: string;
}

/** The user's consent for one vehicle: recording requested, and when the car's telemetry settings took effect. */
export interface RecordingConsent {
  enabled: boolean;
  /** When the receiver settings apply (or applied) in the car; null until recording was first started. They stay after a stop. */
  telemetryAt: number | null;
}

export interface VehicleJournal {
  /** In order of start. */
  trips: StoredTrip[];
  open: StoredTrip | null;
  /** When the open trip's car was first seen in P, null while it moves. */
  parkedAt: number | null;
  lastReceivedAt: number;
  charging: ChargeLog;
  consent: RecordingConsent;
}

export interface Journal {
  vehicles: Map<string, VehicleJournal>;
  nextId: number;
}

export interface JournalRules {
  recording: boolean;
  closeAfterMs: number;
  addressDelayMs: number;
}

export function createJournal(): Journal {
  return { vehicles: new Map(), nextId: 1 };
}

export function journalOf(journal: Journal, vin: string): VehicleJournal {
  let entry = journal.vehicles.get(vin);
  if (entry === undefined) {
    entry = { trips: [], open: null, parkedAt: null, lastReceivedAt: -Infinity, charging: createChargeLog(), consent: { enabled: false, telemetryAt: null } };
    journal.vehicles.set(vin, entry);
  }
  return entry;
}

export function newTripId(journal: Journal): string {
  return `trip-${String(journal.nextId++).padStart(6, '0')}`;
}

/** The place of a sample, its address still to be looked up. */
export function placeAt(sample: PositionSample, lookupDueAt: number | null): StoredPlace {
  return {
    latitude: sample.latitude,
    longitude: sample.longitude,
    battery_level: sample.batteryLevel,
    battery_observed_at: sample.at,
    label: '',
    address: '',
    address_status: 'pending',
    lookupDueAt,
  };
}

export function pointOf(sample: PositionSample): StoredPoint {
  return { latitude: sample.latitude, longitude: sample.longitude, recorded_at: sample.at, speed_kmh: sample.speedKmh, battery_level: sample.batteryLevel };
}

function addPoint(trip: StoredTrip, sample: PositionSample): void {
  if (sample.at - trip.last.at > GAP_MS) trip.gaps = true;
  trip.last = sample;
  // Two records of one instant (the car parking as it reports) leave the later as the point.
  if (trip.points.at(-1)?.recorded_at === sample.at) trip.points[trip.points.length - 1] = pointOf(sample);
  else if (trip.points.length >= POINT_CAP) trip.truncated = true;
  else trip.points.push(pointOf(sample));
}

function close(entry: VehicleJournal, at: number, lookupDueAt: number, status: StoredTrip['status']): void {
  const trip = entry.open;
  if (trip === null) return;
  trip.ended_at = at;
  trip.status = status;
  trip.recordingDisabled = status === 'interrupted';
  trip.end = { ...placeAt(trip.last, lookupDueAt), label: trip.endLabel };
  entry.open = null;
  entry.parkedAt = null;
}

/**
 * Takes in a car's streamed records in order and fires the parking timer up to `now`. A record in P
 * after driving notes the parking time; the trip closes at that time once the car has stayed in P for
 * `closeAfterMs`, and the next record in gear starts a new trip.
 */
export function catchUp(journal: Journal, vin: string, samples: readonly PositionSample[], now: number, rules: JournalRules): VehicleJournal {
  const entry = journalOf(journal, vin);
  if (!rules.recording) {
    // Switching recording off ends the open trip; what the car sends meanwhile is not stored,
    // but the lookups of stored places still finish.
    close(entry, now, now + rules.addressDelayMs, 'interrupted');
    stopChargeRecording(entry.charging, now);
    resolveAddresses(entry, now);
    return entry;
  }
  const fireTimer = (until: number): void => {
    if (entry.open !== null && entry.parkedAt !== null && until - entry.parkedAt >= rules.closeAfterMs) {
      const firedAt = entry.parkedAt + rules.closeAfterMs;
      close(entry, entry.parkedAt, firedAt + rules.addressDelayMs, 'completed');
    }
  };
  for (const sample of samples) {
    if (sample.at < entry.lastReceivedAt) continue;
    entry.lastReceivedAt = sample.at;
    recordCharge(entry.charging, sample);
    fireTimer(sample.at);
    const open = entry.open;
    if (sample.gear === 'P') {
      if (open !== null && entry.parkedAt === null) {
        entry.parkedAt = sample.at;
        addPoint(open, sample);
      }
      continue;
    }
    entry.parkedAt = null;
    if (open !== null) {
      addPoint(open, sample);
    } else if (entry.trips.length < TRIP_CAP) {
      const trip: StoredTrip = {
        id: newTripId(journal),
        started_at: sample.at,
        ended_at: null,
        status: 'recording',
        start: placeAt(sample, sample.at + rules.addressDelayMs),
        end: null,
        endLabel: '',
        points: [pointOf(sample)],
        gaps: false,
        truncated: false,
        recordingDisabled: false,
        first: sample,
        last: sample,
        purpose: 'unclassified',
        site_name: '',
        memo: '',
      };
      entry.trips.push(trip);
      entry.open = trip;
    }
  }
  fireTimer(now);
  resolveAddresses(entry, now);
  return entry;
}

function resolveAddresses(entry: VehicleJournal, now: number): void {
  for (const trip of entry.trips) {
    resolveAddress(trip.start, now);
    if (trip.end !== null) resolveAddress(trip.end, now);
  }
}

/** A lookup that has had its time answers with the nearest named place's road address. */
function resolveAddress(place: StoredPlace, now: number): void {
  if (place.lookupDueAt === null || now < place.lookupDueAt) return;
  if (place.address_status !== 'pending' && place.address_status !== 'retrying') return;
  place.address = nearestPlace(place).address;
  place.address_status = 'resolved';
  place.lookupDueAt = null;
}

export type AddressOutcome = 'retrying' | 'unavailable';

/** The control page's misbehaving geocoder: a failed lookup that is retried, or one given up. */
export function failAddressLookup(place: StoredPlace, outcome: AddressOutcome, now: number, delayMs: number): void {
  place.address = '';
  place.address_status = outcome;
  place.lookupDueAt = outcome === 'retrying' ? now + delayMs : null;
}

export function findTrip(entry: VehicleJournal, id: string): StoredTrip | undefined {
  return entry.trips.find((trip) => trip.id === id);
}

export function deleteTrip(entry: VehicleJournal, id: string): boolean {
  const index = entry.trips.findIndex((trip) => trip.id === id);
  if (index < 0) return false;
  const [trip] = entry.trips.splice(index, 1);
  if (trip === entry.open) {
    entry.open = null;
    entry.parkedAt = null;
  }
  return true;
}

// ─── What the client reads ────────────────────────────────────────────

const round = (value: number, decimals: number): number => Math.round(value * 10 ** decimals) / 10 ** decimals;

function placeView(place: StoredPlace): BrokerTripPlace {
  return {
    latitude: place.latitude,
    longitude: place.longitude,
    battery_level: place.battery_level,
    battery_observed_at: place.battery_observed_at,
    label: place.label,
    address: place.address,
    address_status: place.address_status,
  };
}

function quality(trip: StoredTrip): string {
  if (trip.recordingDisabled) return 'recording_disabled';
  if (trip.truncated) return 'truncated';
  return trip.gaps ? 'gaps' : 'complete';
}

/** The unit price of the latest confirmed charge that ended before the trip started, else the default. */
export function tripRate(charges: readonly ChargePrice[], startedAt: number): { price: number; source: 'charging_session' | 'default' } {
  let best: ChargePrice | undefined;
  for (const charge of charges) {
    const endedAt = charge.ended_at;
    if (endedAt === null || !charge.rate_confirmed || endedAt >= startedAt) continue;
    if (best === undefined || endedAt > (best.ended_at ?? -Infinity)) best = charge;
  }
  return best === undefined ? { price: DEFAULT_UNIT_PRICE, source: 'default' } : { price: best.unit_price, source: 'charging_session' };
}

/** Sets the user's names for the two places; the resolved addresses are left alone. */
export function setLabels(trip: StoredTrip, start: string, end: string): void {
  trip.start.label = start;
  trip.endLabel = end;
  if (trip.end !== null) trip.end.label = end;
}

/** A trip as the broker answers it; the list leaves the route out. */
/** How much of the route an answer carries: all of it, an outline for the month list, or none. */
export type RouteShare = 'full' | 'outline' | 'none';

/** Points of a month list's outline: enough for a calendar miniature, a small part of a long route. */
export const OUTLINE_POINTS = 48;

export function tripView(trip: StoredTrip, charges: readonly ChargePrice[], route: RouteShare): BrokerTrip {
  const { first, last } = trip;
  const distanceKm = round(Math.max(0, last.odometerMi - first.odometerMi) * KM_PER_MILE, 2);
  const until = trip.ended_at ?? last.at;
  // No energy is ever estimated: only two differing discharge readings give one.
  const energy = last.dischargedKwh !== first.dischargedKwh ? round(last.dischargedKwh - first.dischargedKwh, 2) : null;
  const rate = tripRate(charges, trip.started_at);
  const cost = energy === null ? null : Math.round(energy * rate.price);
  const view: BrokerTrip = {
    id: trip.id,
    started_at: trip.started_at,
    ended_at: trip.ended_at,
    start: placeView(trip.start),
    // While the trip is open the arrival is the last received position, without an address yet.
    end:
      trip.end === null
        ? { latitude: last.latitude, longitude: last.longitude, battery_level: last.batteryLevel, battery_observed_at: last.at, label: trip.endLabel }
        : placeView(trip.end),
    distance_km: distanceKm,
    duration_seconds: Math.round(Math.max(0, until - trip.started_at) / 1000),
    energy_kwh: energy,
    average_wh_per_km: energy !== null && distanceKm > 0 ? round((energy * 1000) / distanceKm, 1) : null,
    status: trip.status,
    data_quality: quality(trip),
    point_count: trip.points.length,
    purpose: trip.purpose,
    site_name: trip.site_name,
    memo: trip.memo,
    estimated_cost_krw: cost,
    estimated_unit_price: rate.price,
    estimated_rate_source: rate.source,
    estimated_cost_per_km: cost !== null && distanceKm > 0 ? round(cost / distanceKm, 1) : null,
  };
  if (route !== 'none') {
    const points = route === 'full' ? trip.points : outline(trip.points);
    view.points = points.map((point): BrokerTripPoint => ({ ...point, battery_observed_at: point.recorded_at }));
  }
  return view;
}

/** Evenly spaced points of the route, the first and the last among them. */
function outline<T>(points: readonly T[]): readonly T[] {
  if (points.length <= OUTLINE_POINTS) return points;
  const step = (points.length - 1) / (OUTLINE_POINTS - 1);
  return Array.from({ length: OUTLINE_POINTS }, (_, index) => points[Math.round(index * step)] as T);
}
