// What the journey charts draw, as numbers and path texts: a trip's speed and battery over time with
// its gaps, a month's charging per day and charge type, a month's distance per day and each trip's
// efficiency. Pure: no DOM.

import type { ChargeType } from '../contracts/broker';
import { ROUTE_GAP_MS } from '../contracts/map-frame';
import { isChargeType } from './charging';
import { CHARGE_TYPES, chargeCost, type ChargeSession, type Trip, type TripPoint } from './journeys';
import { monthParts, tripDayKey } from './values';

/** One reading of a series: its time and value. */
export interface Sample {
  readonly t: number;
  readonly v: number;
}

export interface TripChartData {
  readonly points: readonly TripPoint[];
  /** Known speeds, in time order. */
  readonly speed: readonly Sample[];
  /** Known battery levels, in time order. */
  readonly battery: readonly Sample[];
  readonly from: number;
  readonly to: number;
  /** The point of the top speed, or -1. */
  readonly topIndex: number;
  readonly topSpeed: number | null;
  /** Distance over duration when both are known, else the mean of the speeds read. */
  readonly averageSpeed: number | null;
  /** Stretches longer than the map joins, with no reading of either series. */
  readonly gaps: number;
}

function samples(points: readonly TripPoint[], read: (point: TripPoint) => number | null): Sample[] {
  const out: Sample[] = [];
  for (const point of points) {
    const v = read(point);
    if (v != null) out.push({ t: point.recorded_at, v });
  }
  return out;
}

/** Points by time: a chart's x is time, and a route answered out of order must not zigzag. */
function inTimeOrder(points: readonly TripPoint[]): readonly TripPoint[] {
  for (let index = 1; index < points.length; index += 1) {
    if ((points[index]?.recorded_at ?? 0) < (points[index - 1]?.recorded_at ?? 0)) {
      return [...points].sort((a, b) => a.recorded_at - b.recorded_at);
    }
  }
  return points;
}

export function tripChartData(trip: Trip): TripChartData {
  const points = inTimeOrder(trip.points);
  const speed = samples(points, (point) => point.speed_kmh);
  const battery = samples(points, (point) => point.battery_level);
  let topIndex = -1;
  let topSpeed: number | null = null;
  points.forEach((point, index) => {
    if (point.speed_kmh != null && (topSpeed == null || point.speed_kmh > topSpeed)) {
      topSpeed = point.speed_kmh;
      topIndex = index;
    }
  });
  const seconds = trip.duration_seconds ?? (trip.started_at != null && trip.ended_at != null ? (trip.ended_at - trip.started_at) / 1000 : null);
  const averageSpeed =
    trip.distance_km != null && seconds != null && seconds > 0
      ? trip.distance_km / (seconds / 3600)
      : speed.length > 0
        ? speed.reduce((sum, sample) => sum + sample.v, 0) / speed.length
        : null;
  let gaps = 0;
  for (let index = 1; index < points.length; index += 1) {
    if ((points[index]?.recorded_at ?? 0) - (points[index - 1]?.recorded_at ?? 0) > ROUTE_GAP_MS) gaps += 1;
  }
  return {
    points,
    speed,
    battery,
    from: points[0]?.recorded_at ?? 0,
    to: points[points.length - 1]?.recorded_at ?? 0,
    topIndex,
    topSpeed,
    averageSpeed,
    gaps,
  };
}

/** Maps a series into a plot: time to x, value to y. */
export interface Plot {
  readonly from: number;
  readonly to: number;
  readonly left: number;
  readonly width: number;
  readonly top: number;
  readonly height: number;
  readonly min: number;
  readonly max: number;
}

export const xOf = (plot: Plot, t: number): number => plot.left + (plot.to === plot.from ? plot.width / 2 : ((t - plot.from) / (plot.to - plot.from)) * plot.width);
export const yOf = (plot: Plot, v: number): number =>
  plot.top + plot.height - ((Math.min(plot.max, Math.max(plot.min, v)) - plot.min) / (plot.max - plot.min || 1)) * plot.height;

const coordinate = (value: number): string => String(Math.round(value * 10) / 10);

export interface SeriesPath {
  /** The joined runs of readings. */
  readonly line: string;
  /** Zero-length pieces for readings with no neighbour in reach, which a round cap shows as dots. */
  readonly dots: string;
}

/**
 * The series as path data, broken wherever two readings lie further apart than the map joins. Each
 * pixel column keeps its first, lowest, highest and last reading, so 10,000 readings draw as a few
 * hundred vertices with the same outline.
 */
export function seriesPath(series: readonly Sample[], plot: Plot): SeriesPath {
  const lines: string[] = [];
  const dots: string[] = [];
  const scale = plot.to === plot.from ? 0 : plot.width / (plot.to - plot.from);
  let piece = '';
  let pieceLength = 0;
  let column = Number.NaN;
  let first: Sample | undefined;
  let low: Sample | undefined;
  let high: Sample | undefined;
  let last: Sample | undefined;
  let previous: Sample | undefined;
  const emit = (sample: Sample): void => {
    piece += `${pieceLength === 0 ? 'M' : 'L'}${coordinate(xOf(plot, sample.t))} ${coordinate(yOf(plot, sample.v))}`;
    pieceLength += 1;
  };
  // First, lowest, highest, last of the column, in time order and each once.
  const flush = (): void => {
    if (!first || !low || !high || !last) return;
    const chosen = low.t <= high.t ? [first, low, high, last] : [first, high, low, last];
    let shown: Sample | undefined;
    for (const sample of chosen) {
      if (sample === shown) continue;
      emit(sample);
      shown = sample;
    }
    first = low = high = last = undefined;
  };
  const endPiece = (): void => {
    flush();
    if (pieceLength === 1) dots.push(`${piece}h0`);
    else if (pieceLength > 1) lines.push(piece);
    piece = '';
    pieceLength = 0;
  };
  for (const sample of series) {
    if (previous && sample.t - previous.t > ROUTE_GAP_MS) endPiece();
    previous = sample;
    const at = Math.floor((sample.t - plot.from) * scale);
    if (at !== column || !first) {
      flush();
      column = at;
      first = low = high = last = sample;
      continue;
    }
    if (low && sample.v < low.v) low = sample;
    if (high && sample.v > high.v) high = sample;
    last = sample;
  }
  endPiece();
  return { line: lines.join(''), dots: dots.join('') };
}

/** The nearest point by time (binary search over points in time order), or -1 when there are none. */
export function nearestIndex(points: readonly { recorded_at: number }[], t: number): number {
  if (points.length === 0) return -1;
  let low = 0;
  let high = points.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((points[middle]?.recorded_at ?? 0) < t) low = middle + 1;
    else high = middle;
  }
  const before = points[low - 1];
  const at = points[low];
  if (before && at && t - before.recorded_at <= at.recorded_at - t) return low - 1;
  return low;
}

/** A round top for an axis: `count` steps of a round size (1, 1.5, 2, 2.5, 3, 4, 5, 6 or 8 × 10ⁿ) that reach `value`. */
export function niceMax(value: number, count = 4): number {
  if (!(value > 0)) return count;
  const rough = value / count;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10].map((factor) => factor * power).find((candidate) => candidate >= rough) ?? 10 * power;
  return step * count;
}

const MINUTE = 60_000;
const TIME_STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 180, 360, 720].map((minutes) => minutes * MINUTE);

/** Whole-minute instants for time labels, at most `count` of them inside the range. */
export function timeTicks(from: number, to: number, count: number): number[] {
  if (!(to > from) || count < 1) return [];
  const step = TIME_STEPS.find((candidate) => (to - from) / candidate <= count) ?? TIME_STEPS[TIME_STEPS.length - 1] ?? MINUTE;
  // Seoul's offset is whole hours, so UTC minute boundaries are Seoul ones too.
  const ticks: number[] = [];
  for (let t = Math.ceil(from / step) * step; t <= to; t += step) ticks.push(t);
  return ticks;
}

/** The month's days 1..N; empty for an unreadable key. */
export function monthDays(month: string): string[] {
  const parts = monthParts(month);
  if (!parts) return [];
  const date = new Date(0);
  date.setUTCFullYear(parts.year, parts.month, 0);
  return Array.from({ length: date.getUTCDate() }, (_, index) => `${month}-${String(index + 1).padStart(2, '0')}`);
}

export interface ChargingDay {
  readonly day: string;
  readonly energy: Readonly<Record<ChargeType, number>>;
  readonly cost: Readonly<Record<ChargeType, number>>;
  readonly energyKwh: number;
  readonly costKrw: number;
  readonly sessions: number;
}

const zeroes = (): Record<ChargeType, number> => ({ home: 0, work: 0, fast: 0, public: 0, other: 0 });

/**
 * Energy and cost per Seoul day of the month by charge type; a session without a known type counts
 * as `other`, as its rate form presets it; what cannot be computed adds nothing, as in the month's totals.
 */
export function chargingDays(month: string, sessions: readonly ChargeSession[]): ChargingDay[] {
  const byDay = new Map<string, { energy: Record<ChargeType, number>; cost: Record<ChargeType, number>; sessions: number }>();
  for (const session of sessions) {
    const day = tripDayKey(session.started_at);
    let entry = byDay.get(day);
    if (!entry) {
      entry = { energy: zeroes(), cost: zeroes(), sessions: 0 };
      byDay.set(day, entry);
    }
    const type = isChargeType(session.charging_type) ? session.charging_type : 'other';
    entry.energy[type] += session.energy_kwh ?? 0;
    entry.cost[type] += chargeCost(session) ?? 0;
    entry.sessions += 1;
  }
  return monthDays(month).map((day) => {
    const entry = byDay.get(day);
    const energy = entry?.energy ?? zeroes();
    const cost = entry?.cost ?? zeroes();
    const sum = (values: Record<ChargeType, number>) => CHARGE_TYPES.reduce((total, type) => total + values[type], 0);
    return { day, energy, cost, energyKwh: sum(energy), costKrw: sum(cost), sessions: entry?.sessions ?? 0 };
  });
}

export interface TripDay {
  readonly day: string;
  readonly distanceKm: number;
  readonly trips: number;
}

/** The distance driven on each Seoul day of the month (a trip counts on the day it started). */
export function tripDays(month: string, trips: readonly Trip[]): TripDay[] {
  const byDay = new Map<string, { distance: number; trips: number }>();
  for (const trip of trips) {
    const day = tripDayKey(trip.started_at);
    const entry = byDay.get(day) ?? { distance: 0, trips: 0 };
    entry.distance += trip.distance_km ?? 0;
    entry.trips += 1;
    byDay.set(day, entry);
  }
  return monthDays(month).map((day) => ({ day, distanceKm: byDay.get(day)?.distance ?? 0, trips: byDay.get(day)?.trips ?? 0 }));
}

export interface TripEfficiency {
  readonly trip: Trip;
  readonly whPerKm: number;
}

/** Trips whose efficiency the broker gave, by start time; none is ever estimated here. */
export function tripEfficiencies(trips: readonly Trip[]): TripEfficiency[] {
  return trips
    .filter((trip) => trip.average_wh_per_km != null && trip.started_at != null)
    .map((trip) => ({ trip, whPerKm: trip.average_wh_per_km ?? 0 }))
    .sort((a, b) => (a.trip.started_at ?? 0) - (b.trip.started_at ?? 0));
}
