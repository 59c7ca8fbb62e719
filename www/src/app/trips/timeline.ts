// The day's timeline: every route point of the day's trips in order, the per-trip segments the
// day map draws, the text keys that tell whether a route changed, and the point description.

import { html, type Markup } from '../../common/html';
import type { Trip, TripPoint } from '../../model/journeys';
import { display, seoulClock, tripDayKey } from '../../model/values';
import { routeColor } from '../../map/naver-map';

export interface TimelinePoint {
  readonly point: TripPoint;
  readonly trip: Trip;
}

export interface Timeline {
  readonly points: readonly TimelinePoint[];
  /** One list per trip that has points, in the day's order: the day map's segments. */
  readonly segments: readonly (readonly TripPoint[])[];
  /** Each trip's first timeline index, by trip id; trips without points are absent. */
  readonly starts: ReadonlyMap<string, number>;
}

/** By start time; a trip without a start goes last, ties keep their order. */
export function byStartTime(trips: readonly Trip[]): Trip[] {
  return [...trips].sort((a, b) => (a.started_at ?? Infinity) - (b.started_at ?? Infinity));
}

/** The month's trips that start on the Seoul day, by start time. */
export function tripsOfDay(trips: readonly Trip[], dayKey: string): Trip[] {
  return byStartTime(trips.filter((trip) => dayKey !== '' && tripDayKey(trip.started_at) === dayKey));
}

/** Trips already in day order; a trip without points contributes nothing. */
export function buildTimeline(trips: readonly Trip[]): Timeline {
  const points: TimelinePoint[] = [];
  const segments: TripPoint[][] = [];
  const starts = new Map<string, number>();
  for (const trip of trips) {
    if (trip.points.length === 0) continue;
    starts.set(trip.id, points.length);
    segments.push([...trip.points]);
    for (const point of trip.points) points.push({ point, trip });
  }
  return { points, segments, starts };
}

const coordinates = (place: Trip['start']): string => `${place.latitude ?? ''},${place.longitude ?? ''}`;

/** Changes with any route point's position or time, or either end's coordinates. */
function routeSignature(trip: Trip): string {
  const points = trip.points.map((point) => `${point.latitude},${point.longitude},${point.recorded_at}`).join(';');
  return `${trip.id}|${coordinates(trip.start)}|${coordinates(trip.end)}|${points}`;
}

/** What the day map was given: the day and each trip's route, in order. */
export function dayMapSignature(dayKey: string, trips: readonly Trip[]): string {
  return JSON.stringify([dayKey, trips.map(routeSignature)]);
}

/** A poll answer that differs here has a route worth fetching again. */
export function dayRouteSignature(trip: Trip): string {
  return JSON.stringify([
    trip.id,
    trip.status,
    trip.started_at,
    trip.ended_at,
    trip.point_count,
    coordinates(trip.start),
    coordinates(trip.end),
  ]);
}

export interface PointDescription {
  readonly time: string;
  readonly line: string;
}

export function describePoint(point: TripPoint | null | undefined): PointDescription | null {
  if (!point) return null;
  const parts: string[] = [];
  if (typeof point.speed_kmh === 'number') parts.push(`시속 ${display(Math.round(point.speed_kmh))} km/h`);
  parts.push(point.battery_level == null ? '배터리 미수신' : `배터리 ${point.battery_level}%`);
  return { time: seoulClock(point.recorded_at), line: parts.join(' · ') };
}

/**
 * One equal-width tick per point, neighbours of one colour drawn as one run: a long day keeps a few
 * elements instead of one per recorded position. The colour is an SVG presentation attribute, which
 * the style policy admits.
 */
export function timelineTicks(points: readonly TimelinePoint[]): Markup {
  const count = points.length;
  const runs: { start: number; width: number; fill: string }[] = [];
  points.forEach(({ point }, index) => {
    const fill = routeColor(point.speed_kmh);
    const last = runs[runs.length - 1];
    if (last && last.fill === fill) last.width += 1;
    else runs.push({ start: index, width: 1, fill });
  });
  return html`<svg class="trips-timeline__ticks" viewBox="0 0 ${count} 1" preserveAspectRatio="none" aria-hidden="true" focusable="false">${runs.map(
    ({ start, width, fill }) => html`<rect x="${start}" y="0" width="${width}" height="1" fill="${fill}"></rect>`,
  )}</svg>`;
}
