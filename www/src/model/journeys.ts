// Trips, route points and charge sessions as the journey screens read them, with their summaries,
// the miniature route drawing, the shared display rules and the demo trips.

import { html, type Markup } from '../common/html';
import type { AddressStatus, ChargeType, TripPurpose } from '../contracts/broker';
import { epochMs, MAX_MAP_LATITUDE, monthParts, numeric, oneDecimal, safeCoordinates, SEOUL_OFFSET_MS, tripDayKey } from './values';
import { isRecord } from './record';

export type { AddressStatus, ChargeType, TripPurpose };

export type TripRateSource = 'charging_session' | 'default';

export interface TripPlace {
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** percent */
  readonly battery_level: number | null;
  /** ms */
  readonly battery_observed_at: number | null;
  /** The user's name for the place. */
  readonly label: string;
  /** The resolved street address. */
  readonly address: string;
  readonly address_status: AddressStatus | '';
}

export interface TripPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** ms */
  readonly recorded_at: number;
  readonly speed_kmh: number | null;
  /** percent */
  readonly battery_level: number | null;
  /** ms */
  readonly battery_observed_at: number | null;
}

export interface Trip {
  readonly id: string;
  /** ms */
  readonly started_at: number | null;
  /** ms; null while the trip is open. */
  readonly ended_at: number | null;
  readonly start: TripPlace;
  readonly end: TripPlace;
  readonly distance_km: number | null;
  readonly duration_seconds: number | null;
  readonly energy_kwh: number | null;
  readonly average_wh_per_km: number | null;
  /** "recording", "completed", "interrupted", … */
  readonly status: string;
  /** "complete", "gaps", "truncated", "recording_disabled", "demo", … or empty. */
  readonly data_quality: string;
  readonly points: readonly TripPoint[];
  /** Points the broker holds, which list answers may not carry. */
  readonly point_count: number;
  /**
   * `business`, `personal`, `unclassified`, or a purpose text this client does not know, kept as sent
   * so that an editor leaving the choice alone sends it back unchanged (it reads as unclassified).
   */
  readonly purpose: TripPurpose | (string & {});
  readonly site_name: string;
  readonly memo: string;
  readonly estimated_cost_krw: number | null;
  /** KRW per kWh */
  readonly estimated_unit_price: number | null;
  readonly estimated_rate_source: TripRateSource | '';
  /** KRW per km */
  readonly estimated_cost_per_km: number | null;
}

export interface ChargeLocation {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly address: string;
  readonly label: string;
}

export interface ChargeSession {
  readonly id: string;
  /** ms */
  readonly started_at: number | null;
  /** ms; null while charging. */
  readonly ended_at: number | null;
  readonly energy_kwh: number | null;
  /** KRW per kWh */
  readonly unit_price: number;
  readonly cost_krw: number | null;
  readonly rate_confirmed: boolean;
  /** One of the charge types, a type text this client does not know (kept as sent for the rate editor), or empty. */
  readonly charging_type: ChargeType | (string & {});
  /** percent */
  readonly start_battery: number | null;
  /** percent */
  readonly end_battery: number | null;
  readonly status: string;
  /** "complete" means fully received. */
  readonly data_quality: string;
  readonly location: ChargeLocation;
}

/** KRW per kWh for each charge type. */
export type ChargeRateProfiles = Readonly<Record<ChargeType, number>>;

export interface TripSummary {
  readonly count: number;
  readonly distanceKm: number;
  readonly durationSeconds: number;
  readonly drivingDays: number;
}

export interface ChargingSummary {
  readonly count: number;
  readonly energyKwh: number;
  readonly costKrw: number;
}

/** KRW per kWh when nothing else is known. */
export const DEFAULT_UNIT_PRICE = 175;

export const CHARGE_TYPES: readonly ChargeType[] = Object.freeze(['home', 'work', 'fast', 'public', 'other']);

const ADDRESS_STATUSES: readonly AddressStatus[] = ['pending', 'resolved', 'retrying', 'unavailable'];
const RATE_SOURCES: readonly TripRateSource[] = ['charging_session', 'default'];

/** A point's battery reading may be at most this much newer than the point itself. */
const BATTERY_LEAD_MS = 5000;

/** Below this a number is read as seconds, so an earlier instant would not read back as itself. */
const FIRST_READABLE_MS = 100_000_000_000;

/** The drawing keeps a span of at least this many degrees, so one place still has a scale. */
const MIN_SPAN_DEGREES = 0.0000001;

type Source = Readonly<Record<string, unknown>>;

const EMPTY: Source = Object.freeze({});

function section(value: unknown): Source {
  return isRecord(value) ? value : EMPTY;
}

function unwrap(value: unknown, key: string): Source {
  const outer = section(value);
  return isRecord(outer[key]) ? (outer[key] as Source) : outer;
}

/**
 * Epoch ms, or null. Instants before 1973 are unknown: as numbers below 10^11 they would be read
 * as seconds again, and normalizing twice must not move them.
 */
function instant(value: unknown): number | null {
  const ms = epochMs(value);
  return ms != null && ms >= FIRST_READABLE_MS ? ms : null;
}

/** A text, or a number written as text; empty otherwise. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  const number = numeric(value);
  return number == null ? '' : String(number);
}

/** The first candidate that reads as a non-empty text. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = asText(value);
    if (text !== '') return text;
  }
  return '';
}

/** Trimmed and cut to `max` UTF-16 units; the cut end is trimmed too so that a second pass keeps it. */
function cut(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max).trimEnd() : '';
}

/** A choice as the broker stored it, known or not (an editor sends it back unchanged); null when not text. */
function storedText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | '' {
  return allowed.find((known) => known === value) ?? '';
}

/** A quantity that cannot be negative (a distance, a duration, an energy, a price); null otherwise. */
function amount(value: unknown): number | null {
  const number = numeric(value);
  return number != null && number >= 0 ? number : null;
}

/** A count of things: a non-negative whole number, null otherwise. */
function count(value: unknown): number | null {
  const number = amount(value);
  return number != null && Number.isInteger(number) ? number : null;
}

function percent(value: unknown): number | null {
  const number = numeric(value);
  return number != null && number >= 0 && number <= 100 ? number : null;
}

/** The battery reading's time, kept only beside a known battery level. */
function batteryTime(level: number | null, value: unknown): number | null {
  return level == null ? null : instant(value);
}

export function normalizeTripPlace(value: unknown): TripPlace {
  const raw = section(value);
  const batteryLevel = percent(raw.battery_level);
  return {
    latitude: numeric(raw.latitude),
    longitude: numeric(raw.longitude),
    battery_level: batteryLevel,
    battery_observed_at: batteryTime(batteryLevel, raw.battery_observed_at),
    label: cut(raw.label, 160),
    address: cut(raw.address, 500),
    address_status: oneOf(raw.address_status, ADDRESS_STATUSES),
  };
}

/** A route point, or null when it has no placeable coordinates or no time. */
export function normalizeTripPoint(value: unknown): TripPoint | null {
  const raw = section(value);
  const latitude = numeric(raw.latitude) ?? numeric(raw.lat);
  const longitude = numeric(raw.longitude) ?? numeric(raw.lon);
  const recordedAt = instant(raw.recorded_at) ?? instant(raw.timestamp) ?? instant(raw.at);
  if (latitude == null || longitude == null || recordedAt == null || !safeCoordinates(latitude, longitude)) return null;
  const batteryLevel = percent(raw.battery_level);
  const observedAt = batteryTime(batteryLevel, raw.battery_observed_at);
  return {
    latitude,
    longitude,
    recorded_at: recordedAt,
    speed_kmh: numeric(raw.speed_kmh),
    battery_level: batteryLevel,
    battery_observed_at: observedAt != null && observedAt <= recordedAt + BATTERY_LEAD_MS ? observedAt : null,
  };
}

function tripPoints(value: unknown): TripPoint[] {
  if (!Array.isArray(value)) return [];
  const points: TripPoint[] = [];
  for (const entry of value) {
    const point = normalizeTripPoint(entry);
    if (point) points.push(point);
  }
  return points;
}

/** The trip of any answer, bare or under `trip`; unknown values fall back to their empty values. */
export function normalizeTrip(value?: unknown): Trip {
  const raw = unwrap(value, 'trip');
  return {
    id: firstText(raw.id, raw.trip_id),
    started_at: instant(raw.started_at),
    ended_at: instant(raw.ended_at),
    start: normalizeTripPlace(raw.start),
    end: normalizeTripPlace(raw.end),
    distance_km: amount(raw.distance_km),
    duration_seconds: amount(raw.duration_seconds),
    energy_kwh: amount(raw.energy_kwh),
    average_wh_per_km: amount(raw.average_wh_per_km),
    status: asText(raw.status) || 'completed',
    data_quality: asText(raw.data_quality),
    points: tripPoints(raw.points),
    // The count of the source list, dropped entries included: list answers count what the broker holds.
    point_count: count(raw.point_count) ?? (Array.isArray(raw.points) ? raw.points.length : 0),
    purpose: storedText(raw.purpose) ?? 'unclassified',
    site_name: cut(raw.site_name, 100),
    memo: cut(raw.memo, 500),
    estimated_cost_krw: amount(raw.estimated_cost_krw),
    estimated_unit_price: amount(raw.estimated_unit_price),
    estimated_rate_source: oneOf(raw.estimated_rate_source, RATE_SOURCES),
    estimated_cost_per_km: amount(raw.estimated_cost_per_km),
  };
}

/** Trip fields an answer may override; the id, places and route are handled apart. */
const OVERRIDDEN_TRIP_FIELDS = [
  'started_at',
  'ended_at',
  'distance_km',
  'duration_seconds',
  'energy_kwh',
  'average_wh_per_km',
  'status',
  'data_quality',
  'purpose',
  'site_name',
  'memo',
  'estimated_cost_krw',
  'estimated_unit_price',
  'estimated_rate_source',
  'estimated_cost_per_km',
] as const;

function mergePlace(held: TripPlace, value: unknown): TripPlace {
  return isRecord(value) ? normalizeTripPlace({ ...held, ...value }) : held;
}

export type TripPlacePatch = Partial<TripPlace>;

/** The fields an answer carried, each normalized; what it left out is absent rather than empty. */
export type TripPatch = Partial<Omit<Trip, 'start' | 'end'>> & {
  readonly start?: TripPlacePatch;
  readonly end?: TripPlacePatch;
};

const PLACE_FIELDS = ['latitude', 'longitude', 'battery_level', 'label', 'address', 'address_status'] as const;

function carries(raw: Source, key: string): boolean {
  return Object.hasOwn(raw, key) && raw[key] !== undefined;
}

function placePatch(value: Source): TripPlacePatch {
  const full = normalizeTripPlace(value);
  const patch: { -readonly [K in keyof TripPlace]?: TripPlace[K] } = {};
  for (const key of PLACE_FIELDS) if (carries(value, key)) Object.assign(patch, { [key]: full[key] });
  // The level rule is applied once merged, when the held level may be the one it belongs to.
  if (carries(value, 'battery_observed_at')) patch.battery_observed_at = instant(value.battery_observed_at);
  return patch;
}

/**
 * An answer that may carry only some fields (an editor's answer), normalized without inventing the
 * rest: merged through `mergeTripSummary`, what it left out stays as held.
 */
export function normalizeTripPatch(value: unknown): TripPatch {
  const raw = unwrap(value, 'trip');
  const full = normalizeTrip(raw);
  const patch: { -readonly [K in keyof TripPatch]?: TripPatch[K] } = {};
  const id = firstText(raw.id, raw.trip_id);
  if (id !== '') patch.id = id;
  for (const key of OVERRIDDEN_TRIP_FIELDS) if (carries(raw, key)) Object.assign(patch, { [key]: full[key] });
  if (isRecord(raw.start)) patch.start = placePatch(raw.start);
  if (isRecord(raw.end)) patch.end = placePatch(raw.end);
  return patch;
}

/**
 * The held trip (with its route) updated by a newer answer that may lack the route:
 * the answer's fields win, places merge field by field, the route and its count stay the held ones.
 */
export function mergeTripSummary(detail: unknown, value: unknown): Trip {
  const held = normalizeTrip(detail);
  const answer = unwrap(value, 'trip');
  const merged: Record<string, unknown> = { ...held };
  for (const key of OVERRIDDEN_TRIP_FIELDS) {
    if (Object.hasOwn(answer, key) && answer[key] !== undefined) merged[key] = answer[key];
  }
  // The answer names its trip by `id` or `trip_id`; either replaces the held id.
  const id = firstText(answer.id, answer.trip_id);
  if (id !== '') merged.id = id;
  merged.start = mergePlace(held.start, answer.start);
  merged.end = mergePlace(held.end, answer.end);
  return normalizeTrip(merged);
}

/** `duration_seconds`, else the non-negative time between start and end, else null. */
export function tripDuration(trip: Trip): number | null {
  if (trip.duration_seconds != null) return trip.duration_seconds;
  if (trip.started_at == null || trip.ended_at == null) return null;
  return Math.max(0, (trip.ended_at - trip.started_at) / 1000);
}

/** The summary reads no route, so the route is left out of its normalizing: a month holds thousands of points. */
function withoutRoute(entry: unknown): unknown {
  if (!isRecord(entry)) return entry;
  const { points: _points, ...rest } = entry;
  return rest;
}

export function summarizeTrips(list: unknown): TripSummary {
  const trips = Array.isArray(list) ? list.map((entry) => normalizeTrip(withoutRoute(entry))) : [];
  const days = new Set<string>();
  let distanceKm = 0;
  let durationSeconds = 0;
  for (const trip of trips) {
    distanceKm += trip.distance_km ?? 0;
    durationSeconds += tripDuration(trip) ?? 0;
    const day = tripDayKey(trip.started_at);
    if (day !== '') days.add(day);
  }
  return { count: trips.length, distanceKm, durationSeconds, drivingDays: days.size };
}

/** The charge session of any answer, bare or under `session`. */
export function normalizeChargeSession(value?: unknown): ChargeSession {
  const raw = unwrap(value, 'session');
  const location = section(raw.location);
  return {
    id: firstText(raw.id, raw.session_id),
    started_at: instant(raw.started_at),
    ended_at: instant(raw.ended_at),
    energy_kwh: amount(raw.energy_kwh),
    unit_price: amount(raw.unit_price) ?? DEFAULT_UNIT_PRICE,
    cost_krw: amount(raw.cost_krw),
    rate_confirmed: raw.rate_confirmed === true,
    charging_type: storedText(raw.charging_type) ?? '',
    start_battery: percent(raw.start_battery),
    end_battery: percent(raw.end_battery),
    status: asText(raw.status) || 'completed',
    data_quality: asText(raw.data_quality),
    location: {
      latitude: numeric(location.latitude),
      longitude: numeric(location.longitude),
      address: cut(location.address, 500),
      label: cut(location.label, 160),
    },
  };
}

/** `cost_krw`, else energy times unit price, else null without energy. */
export function chargeCost(session: ChargeSession): number | null {
  if (session.cost_krw != null) return session.cost_krw;
  return session.energy_kwh == null ? null : session.energy_kwh * session.unit_price;
}

export function summarizeCharging(list: unknown): ChargingSummary {
  const sessions = Array.isArray(list) ? list.map((entry) => normalizeChargeSession(entry)) : [];
  let energyKwh = 0;
  let costKrw = 0;
  for (const session of sessions) {
    energyKwh += session.energy_kwh ?? 0;
    costKrw += chargeCost(session) ?? 0;
  }
  return { count: sessions.length, energyKwh, costKrw };
}

/** A unit price for every charge type, from `rate_profiles` or the value itself; 175 when unknown. */
export function normalizeRateProfiles(value: unknown): ChargeRateProfiles {
  const outer = section(value);
  const profiles = isRecord(outer.rate_profiles) ? outer.rate_profiles : outer;
  const rate = (type: ChargeType): number => {
    const entry = profiles[type];
    return amount(isRecord(entry) ? entry.unit_price : entry) ?? DEFAULT_UNIT_PRICE;
  };
  return { home: rate('home'), work: rate('work'), fast: rate('fast'), public: rate('public'), other: rate('other') };
}

interface Coordinates {
  readonly latitude: unknown;
  readonly longitude: unknown;
}

/** Latitude and longitude pairs of the route being drawn, kept between calls. */
let scratch = new Float64Array(0);

/**
 * SVG points of the route in a box, one scale for both axes, centred, north up;
 * the empty text when fewer than two points can be placed. With a limit, only that many points
 * evenly spaced through the list (the first and the last among them) take part.
 */
export function tripRoutePoints(
  points: readonly Coordinates[],
  width = 320,
  height = 180,
  margin = 14,
  limit = Number.POSITIVE_INFINITY,
): string {
  if (!Array.isArray(points) || points.length === 0) return '';
  const considered = Math.min(points.length, Math.max(2, Math.floor(limit)));
  const step = considered > 1 ? (points.length - 1) / (considered - 1) : 0;
  // Plain numbers in a reused buffer: a month draws thousands of points, and objects or fresh
  // arrays per route were most of its time. The checks are those of safeCoordinates, inlined.
  if (scratch.length < considered * 2) scratch = new Float64Array(considered * 2);
  const placed = scratch;
  let count = 0;
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let minLon = Number.POSITIVE_INFINITY;
  let maxLon = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < considered; i += 1) {
    const point: unknown = points[considered === points.length ? i : Math.round(i * step)];
    if (!isRecord(point)) continue;
    const { latitude: lat, longitude: lon } = point;
    // NaN and the infinities fail these comparisons.
    if (typeof lat !== 'number' || typeof lon !== 'number' || !(Math.abs(lat) <= MAX_MAP_LATITUDE) || !(Math.abs(lon) <= 180)) continue;
    placed[2 * count] = lat;
    placed[2 * count + 1] = lon;
    count += 1;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lon < minLon) minLon = lon;
    if (lon > maxLon) maxLon = lon;
  }
  if (count < 2) return '';
  const lonSpan = Math.max(maxLon - minLon, MIN_SPAN_DEGREES);
  const latSpan = Math.max(maxLat - minLat, MIN_SPAN_DEGREES);
  // Degrees as they are: a miniature needs no projection.
  const scale = Math.min((width - 2 * margin) / lonSpan, (height - 2 * margin) / latSpan);
  const offsetX = (width - lonSpan * scale) / 2;
  const offsetY = (height - latSpan * scale) / 2;
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const lat = placed[2 * i];
    const lon = placed[2 * i + 1];
    if (lat === undefined || lon === undefined) break;
    const x = offsetX + (lon - minLon) * scale;
    const y = height - offsetY - (lat - minLat) * scale;
    out += `${i === 0 ? '' : ' '}${oneDecimal(x)},${oneDecimal(y)}`;
  }
  return out;
}

/** Drawing options of a miniature line: at most `limit` points of the route are written. */
export interface PolylineOptions {
  readonly margin?: number;
  readonly limit?: number;
}

/** One SVG line of the trip's route in the box with the given class, or null when there is nothing to draw. */
export function tripPolyline(trip: Trip, width: number, height: number, style: string, options: PolylineOptions = {}): Markup | null {
  const points = tripRoutePoints(trip.points, width, height, options.margin, options.limit);
  return points === '' ? null : html`<polyline class="${style}" points="${points}"></polyline>`;
}

/** The label, else the address, else the coordinates, else "장소 확인 불가". */
export function tripPlace(place: TripPlace): string {
  if (place.label) return place.label;
  if (place.address) return place.address;
  const latitude = numeric(place.latitude);
  const longitude = numeric(place.longitude);
  if (latitude != null && longitude != null) return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
  return '장소 확인 불가';
}

const QUALITY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  complete: '완전 수집',
  gaps: '수신 공백 있음',
  truncated: '일부 좌표만 보관',
  recording_disabled: '기록 중지로 종료',
  demo: '데모 샘플',
});

export function tripQualityLabel(quality: unknown): string {
  return (typeof quality === 'string' && Object.hasOwn(QUALITY_LABELS, quality) ? QUALITY_LABELS[quality] : undefined) ?? '상태 확인 필요';
}

/** A purpose this client does not know reads as unclassified. */
export function tripPurposeText(purpose: unknown): string {
  if (purpose === 'business') return '업무';
  if (purpose === 'personal') return '개인';
  return '미분류';
}

export function rateSourceLabel(source: unknown): string {
  return source === 'charging_session' ? '확인된 충전 단가' : '기본 단가';
}

/** The location label, else the address, else "충전 기록". */
export function chargePlace(session: ChargeSession): string {
  return session.location.label || session.location.address || '충전 기록';
}

/** A year-month key moved by whole calendar months; the empty text for an unreadable key or shift. */
export function monthShift(key: string, months: number): string {
  const parts = monthParts(key);
  if (!parts || !Number.isInteger(months)) return '';
  const total = parts.year * 12 + (parts.month - 1) + months;
  const year = Math.floor(total / 12);
  if (year < 0 || year > 9999) return '';
  return `${String(year).padStart(4, '0')}-${String(total - year * 12 + 1).padStart(2, '0')}`;
}

// ─── Demo trips ───────────────────────────────────────────────────────

type DemoPlace = readonly [label: string, address: string, latitude: number, longitude: number];
/** Latitude, longitude, hour, minute, km/h, battery percent. */
type DemoPoint = readonly [number, number, number, number, number, number];

const CITY_HALL: DemoPlace = ['서울시청 · 샘플', '서울특별시 중구 세종대로 110', 37.5665, 126.978];
const GANGNAM: DemoPlace = ['강남역 · 샘플', '서울특별시 강남구 강남대로 396', 37.4979, 127.0276];
const CHEONGDAM: DemoPlace = ['청담동 · 샘플', '서울특별시 강남구 도산대로 407', 37.5219, 127.0411];

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}


function demoTrip(
  year: number,
  monthIndex: number,
  id: string,
  day: number,
  from: DemoPlace,
  to: DemoPlace,
  distanceKm: number,
  durationSeconds: number,
  route: readonly DemoPoint[],
): Trip {
  // Seoul wall-clock times: the trips screens group by the Seoul calendar whatever the phone's zone.
  const at = (hour: number, minute: number) => Date.UTC(year, monthIndex, day, hour, minute) - SEOUL_OFFSET_MS;
  const place = ([label, address, latitude, longitude]: DemoPlace) => ({
    latitude,
    longitude,
    label,
    address,
    address_status: 'resolved',
  });
  const first = route[0] ?? [0, 0, 0, 0, 0, 0];
  const last = route[route.length - 1] ?? first;
  return normalizeTrip({
    id,
    started_at: at(first[2], first[3]),
    ended_at: at(last[2], last[3]),
    start: place(from),
    end: place(to),
    distance_km: distanceKm,
    duration_seconds: durationSeconds,
    status: 'completed',
    data_quality: 'demo',
    points: route.map(([latitude, longitude, hour, minute, speed, battery]) => ({
      latitude,
      longitude,
      recorded_at: at(hour, minute),
      speed_kmh: speed,
      battery_level: battery,
      battery_observed_at: at(hour, minute),
    })),
  });
}

/** The two sample trips in the Seoul month of the instant. */
export function demoTripsAt(now: number): readonly Trip[] {
  const seoul = new Date(now + SEOUL_OFFSET_MS);
  const year = seoul.getUTCFullYear();
  const month = seoul.getUTCMonth();
  return deepFreeze([
    demoTrip(year, month, 'DEMO-1', 2, CITY_HALL, GANGNAM, 12.7, 2220, [
      [37.5665, 126.978, 8, 12, 0, 81],
      [37.54, 126.99, 8, 22, 38, 79],
      [37.52, 127.01, 8, 34, 62, 76],
      [37.4979, 127.0276, 8, 49, 0, 74],
    ]),
    demoTrip(year, month, 'DEMO-2', 8, GANGNAM, CHEONGDAM, 5.6, 1380, [
      [37.4979, 127.0276, 18, 5, 0, 74],
      [37.51, 127.02, 18, 14, 31, 73],
      [37.5219, 127.0411, 18, 28, 0, 72],
    ]),
  ]);
}
