// The one normalized view of a vehicle, built from data in Tesla's vehicle-data layout.
// Screens read only snapshots; every change yields a new snapshot, so identity tells what changed.

import { epochMs, km, numeric, safeCoordinates } from './values';
import { isRecord } from './record';

/** Vehicle data in Tesla's vehicle-data layout, possibly wrapped in `response`. */
export type SourceRecord = Record<string, unknown>;

type Section = Readonly<Record<string, unknown>>;

/** Front left, front right, rear left, rear right, in bar. */
export type TyrePressures = readonly [number | null, number | null, number | null, number | null];

export interface VehicleSnapshot {
  /** The source record the snapshot was read from, kept for merging. */
  readonly raw: Section;
  /** km/h */
  readonly speed: number | null;
  readonly gear: string | null;
  /** percent */
  readonly battery: number | null;
  /** km */
  readonly range: number | null;
  /** km */
  readonly odometer: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** ms */
  readonly locationRecordedAt: number | null;
  readonly heading: number;
  /** °C */
  readonly inside: number | null;
  /** °C */
  readonly outside: number | null;
  readonly destination: string;
  readonly destinationLatitude: number | null;
  readonly destinationLongitude: number | null;
  /** km to the destination */
  readonly distance: number | null;
  readonly minutesToArrival: number | null;
  /** Encoded polyline of the active route. */
  readonly route: string;
  readonly track: string;
  readonly artist: string;
  readonly charging: string;
  /** kW */
  readonly chargePower: number | null;
  /** kWh */
  readonly chargeEnergyAdded: number | null;
  readonly timeToFullCharge: number | null;
  /** percent */
  readonly limit: number | null;
  /** A */
  readonly amps: number | null;
  readonly locked: boolean | null;
  readonly name: string;
  readonly vin: string;
  readonly tires: TyrePressures;
  /** ms */
  readonly timestamp: number | null;
}

export interface MergeTimes {
  /** When the current snapshot's data was observed; 0 by default. */
  currentAt?: number;
  /** When the latest data was observed; infinitely late by default. */
  latestAt?: number;
}

/** The sections of vehicle data; an answer holding none of them carries no vehicle data. */
export const VEHICLE_SECTIONS = [
  'drive_state',
  'navigation_data',
  'charge_state',
  'climate_state',
  'vehicle_state',
  'location_data',
  'media_info',
] as const;

/** Sections whose fields are merged one by one; the others are replaced whole. */
const FIELD_MERGED: ReadonlySet<string> = new Set(['charge_state', 'climate_state', 'vehicle_state', 'location_data']);

const EMPTY: Section = Object.freeze({});

function section(value: unknown): Section {
  return isRecord(value) ? value : EMPTY;
}

/** A section value that says something: a record, or null to clear. Lists and other values say nothing. */
function usable(value: unknown): value is SourceRecord | null {
  return value === null || isRecord(value);
}

/** The first candidate that is neither absent nor null; zero and the empty text count. */
function first(...candidates: unknown[]): unknown {
  return candidates.find((candidate) => candidate != null);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The record under every `response` wrapper. Peeling them all keeps the snapshot's `raw` free of
 * one, so reading `raw` again gives the same snapshot.
 */
function unwrap(data: unknown): Section {
  let inner = data;
  while (isRecord(inner) && inner.response != null) inner = inner.response;
  return section(inner);
}

/** The snapshot of any vehicle data; unknown values fall back to null, the empty text or 0. */
export function normalize(data?: unknown): VehicleSnapshot {
  return snapshotOf(unwrap(data));
}

function snapshotOf(raw: Section): VehicleSnapshot {
  const drive = section(raw.drive_state);
  const charge = section(raw.charge_state);
  const climate = section(raw.climate_state);
  const vehicle = section(raw.vehicle_state);
  const location = section(raw.location_data);
  const navigation = isRecord(raw.navigation_data) ? raw.navigation_data : section(drive.navigation_data);
  const coordinates = isRecord(navigation.destination_coordinates)
    ? navigation.destination_coordinates
    : section(drive.destination_coordinates);
  const media = isRecord(vehicle.media_info) ? vehicle.media_info : section(raw.media_info);

  // DC fast charging reports charger_power; on AC it can read 0 while ac_charger_power holds the rate.
  const dcPower = numeric(charge.charger_power);
  const acPower = numeric(charge.ac_charger_power);
  const gear = drive.shift_state;

  return {
    raw,
    speed: km(drive.speed),
    gear: typeof gear === 'string' ? gear : null,
    battery: numeric(charge.battery_level),
    range: km(charge.battery_range),
    odometer: km(vehicle.odometer),
    latitude: numeric(first(drive.latitude, location.latitude)),
    longitude: numeric(first(drive.longitude, location.longitude)),
    locationRecordedAt: epochMs(first(drive.location_timestamp, location.timestamp, drive.timestamp)),
    heading: numeric(drive.heading) ?? 0,
    inside: numeric(climate.inside_temp),
    outside: numeric(climate.outside_temp),
    destination: text(
      first(
        drive.active_route_destination,
        navigation.active_route_destination,
        navigation.destination_name,
        navigation.destination,
      ),
    ),
    destinationLatitude: numeric(
      first(drive.active_route_latitude, navigation.active_route_latitude, coordinates.latitude, coordinates.lat),
    ),
    destinationLongitude: numeric(
      first(drive.active_route_longitude, navigation.active_route_longitude, coordinates.longitude, coordinates.lon),
    ),
    distance: km(
      first(
        drive.active_route_miles_to_arrival,
        navigation.active_route_miles_to_arrival,
        navigation.miles_to_arrival,
      ),
    ),
    minutesToArrival: numeric(
      first(
        drive.active_route_minutes_to_arrival,
        navigation.active_route_minutes_to_arrival,
        navigation.minutes_to_arrival,
      ),
    ),
    route: text(first(drive.active_route_line, navigation.active_route_line, navigation.route_line)),
    track: text(media.now_playing_title),
    artist: text(media.now_playing_artist),
    charging: text(charge.charging_state),
    chargePower: dcPower != null && dcPower > 0 ? dcPower : (acPower ?? dcPower),
    chargeEnergyAdded: numeric(charge.charge_energy_added),
    timeToFullCharge: numeric(charge.time_to_full_charge),
    limit: numeric(charge.charge_limit_soc),
    amps: numeric(charge.charge_current_request),
    locked: typeof vehicle.locked === 'boolean' ? vehicle.locked : null,
    name: text(first(raw.display_name, vehicle.vehicle_name)),
    vin: text(raw.vin),
    tires: [
      numeric(vehicle.tpms_pressure_fl),
      numeric(vehicle.tpms_pressure_fr),
      numeric(vehicle.tpms_pressure_rl),
      numeric(vehicle.tpms_pressure_rr),
    ],
    timestamp: epochMs(first(drive.timestamp, charge.timestamp, vehicle.timestamp)),
  };
}

/**
 * Folds newer, possibly partial vehicle data into the current snapshot. Returns `current` itself
 * when the data is older than what is shown or carries no vehicle data.
 */
export function mergeVehicleSnapshot<T>(current: T, latest: unknown, times: MergeTimes = {}): T | VehicleSnapshot {
  const { currentAt = 0, latestAt = Number.POSITIVE_INFINITY } = times;
  if (Number.isFinite(currentAt) && Number.isFinite(latestAt) && latestAt < currentAt) return current;

  const next = unwrap(latest);
  // Answers such as an empty charge_state or a bare vin say nothing about the vehicle.
  const hasData = VEHICLE_SECTIONS.some((key) => {
    const value = next[key];
    return value === null || (isRecord(value) && Object.keys(value).length > 0);
  });
  if (!hasData) return current;

  const base = isRecord(current) && isRecord(current.raw) ? current.raw : unwrap(current);
  const merged: SourceRecord = { ...base, ...next };
  for (const key of VEHICLE_SECTIONS) {
    const value = next[key];
    if (!usable(value)) {
      // Malformed sections must not wipe what is known.
      if (base[key] === undefined) delete merged[key];
      else merged[key] = base[key];
    } else if (value !== null && FIELD_MERGED.has(key)) {
      merged[key] = { ...section(base[key]), ...value };
    }
  }
  // A fresh drive state without navigation means the route shown before has ended.
  if (usable(next.drive_state) && !usable(next.navigation_data)) delete merged.navigation_data;
  return snapshotOf(merged);
}

/** Whether the driving lock-out applies: moving, or in a drive, reverse or neutral gear. */
export function isDriving(snapshot: Pick<VehicleSnapshot, 'speed' | 'gear'>): boolean {
  const speed = numeric(snapshot.speed);
  return (speed != null && speed > 0) || snapshot.gear === 'D' || snapshot.gear === 'R' || snapshot.gear === 'N';
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The client's state of having no vehicle data. */
export const EMPTY_SNAPSHOT: VehicleSnapshot = deepFreeze(normalize({}));

/** The sample vehicle of demo mode, in the vehicle-data layout (miles, bar). */
export const DEMO_VEHICLE: Readonly<SourceRecord> = deepFreeze({
  display_name: 'Model Y',
  vin: 'DEMO',
  drive_state: {
    speed: 29.8258,
    shift_state: 'D',
    latitude: 37.5014,
    longitude: 127.0396,
    heading: 18,
    active_route_destination: '강남대로 · 데모 목적지',
    active_route_miles_to_arrival: 2.1,
    timestamp: Date.now(),
  },
  charge_state: {
    battery_level: 78,
    battery_range: 265.946,
    charging_state: 'Disconnected',
    charge_limit_soc: 80,
    charge_current_request: 16,
  },
  climate_state: { inside_temp: 22, outside_temp: 13 },
  vehicle_state: {
    odometer: 30006.64,
    locked: true,
    tpms_pressure_fl: 2.9,
    tpms_pressure_fr: 2.9,
    tpms_pressure_rl: 3,
    tpms_pressure_rr: 3,
    media_info: { now_playing_title: 'Everything', now_playing_artist: '샘플 미디어 · 데모' },
  },
});

/** A position with when it was recorded (ms, null when undated). */
export interface KnownLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly heading: number;
  readonly recorded_at: number | null;
}

function location(latitude: unknown, longitude: unknown, heading: unknown, recordedAt: unknown): KnownLocation | null {
  const lat = numeric(latitude);
  const lon = numeric(longitude);
  if (lat === null || lon === null || !safeCoordinates(lat, lon)) return null;
  return { latitude: lat, longitude: lon, heading: numeric(heading) ?? 0, recorded_at: epochMs(recordedAt) };
}

/** `latest_location` of the broker's trip recording status; null when absent or not a map position. */
export function normalizeLatestLocation(status: unknown): KnownLocation | null {
  const value = isRecord(status) ? status.latest_location : undefined;
  if (!isRecord(value)) return null;
  return location(value.latitude, value.longitude, value.heading, value.recorded_at);
}

/** The snapshot's own position, or null when it has none that a map can show. */
export function snapshotLocation(snapshot: VehicleSnapshot): KnownLocation | null {
  return location(snapshot.latitude, snapshot.longitude, snapshot.heading, snapshot.locationRecordedAt);
}

/** A live reading: vehicle data (partial, in the vehicle-data layout) and when it arrived, each null when absent. */
export interface LiveReading {
  readonly vehicle: SourceRecord | null;
  readonly receivedAt: number | null;
}

export function normalizeLiveReading(value: unknown): LiveReading {
  const data = isRecord(value) ? value : {};
  return { vehicle: isRecord(data.vehicle) ? data.vehicle : null, receivedAt: epochMs(data.received_at) };
}
