// Pure route geometry: colour runs, headings, nearest points and the fit key.

import { ROUTE_GAP_MS, type MapCoordinate, type MapPoint } from '../contracts/map-frame';
import { routeColor } from '../model/route-color';

/** Longest time between two recorded points that still joins them with a line. */
export const GAP_MS = ROUTE_GAP_MS;

export interface ColourRun {
  color: string;
  /** Positions in the segment, in order. */
  indices: number[];
}

/** Degrees brought into 0..360. */
export function normalizeHeading(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

function isGap(a: MapPoint, b: MapPoint): boolean {
  return a.recorded_at != null && b.recorded_at != null && Math.abs(b.recorded_at - a.recorded_at) > GAP_MS;
}

/**
 * One segment cut into runs of one colour. A gap starts afresh with the point alone; a colour change
 * starts from the previous run's last point, so the line stays whole and the joining piece takes the
 * new colour. Runs of a single point are left out: they draw nothing.
 */
export function colourRuns(segment: readonly MapPoint[]): ColourRun[] {
  const runs: ColourRun[] = [];
  let current: ColourRun | null = null;
  for (const [index, point] of segment.entries()) {
    const color = routeColor(point.speed_kmh);
    const previous = segment[index - 1];
    if (!current || !previous) {
      current = { color, indices: [index] };
    } else if (isGap(previous, point)) {
      runs.push(current);
      current = { color, indices: [index] };
    } else if (color !== current.color) {
      runs.push(current);
      current = { color, indices: [index - 1, index] };
    } else {
      current.indices.push(index);
    }
  }
  if (current) runs.push(current);
  return runs.filter((run) => run.indices.length > 1);
}

/** Position of the point nearest to the coordinate in plain degrees; the earlier one wins a tie. */
export function nearestIndex(points: readonly MapCoordinate[], latitude: number, longitude: number): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  points.forEach((point, index) => {
    const distance = (point.latitude - latitude) ** 2 + (point.longitude - longitude) ** 2;
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

const RADIANS = Math.PI / 180;

/** Initial great-circle bearing from a to b, in 0..360 degrees clockwise from north. */
export function bearing(a: MapCoordinate, b: MapCoordinate): number {
  const lat1 = a.latitude * RADIANS;
  const lat2 = b.latitude * RADIANS;
  const dLng = (b.longitude - a.longitude) * RADIANS;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return normalizeHeading(Math.atan2(y, x) / RADIANS);
}

function samePlace(a: MapCoordinate, b: MapCoordinate): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/**
 * Which way the car went at the selected point, from its neighbour in the first segment holding it;
 * 0 (north) when that cannot be told: no neighbour, unknown or long time between, or no movement.
 */
export function travelHeading(segments: readonly (readonly MapPoint[])[], selected: MapPoint): number {
  for (const segment of segments) {
    const at = segment.findIndex((point) => samePlace(point, selected) && point.recorded_at === selected.recorded_at);
    if (at < 0) continue;
    const other = at + 1 < segment.length ? at + 1 : at - 1;
    const a = segment[Math.min(at, other)];
    const b = segment[Math.max(at, other)];
    if (other < 0 || !a || !b || a.recorded_at == null || b.recorded_at == null) return 0;
    const elapsed = b.recorded_at - a.recorded_at;
    if (!Number.isFinite(elapsed) || elapsed < 0 || elapsed > GAP_MS || samePlace(a, b)) return 0;
    return bearing(a, b);
  }
  return 0;
}

/** Identifies a route for refitting: only a different route (or a forced fit) moves the map. */
export function routeKey(segments: readonly (readonly MapCoordinate[])[]): string {
  return segments.map((segment) => segment.map((point) => `${point.latitude},${point.longitude}`).join(';')).join('|');
}

/** True when every point lies at the first one's coordinates. */
export function allSamePlace(points: readonly MapCoordinate[]): boolean {
  const first = points[0];
  return first != null && points.every((point) => samePlace(point, first));
}
