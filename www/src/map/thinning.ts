// Long trips are thinned rather than refused: a route of more points than one mount may carry keeps
// its shape, its two ends and the ends of every gap, so the frame still shows where reception broke.

import { MAP_POINT_LIMIT, ROUTE_GAP_MS, type MapPoint } from '../contracts/map-frame';

function isGap(a: MapPoint, b: MapPoint): boolean {
  return a.recorded_at != null && b.recorded_at != null && Math.abs(b.recorded_at - a.recorded_at) > ROUTE_GAP_MS;
}

/** `count` of the numbers spread evenly from the first to the last (count ≤ their number). */
function spanning(items: readonly number[], count: number): number[] {
  if (count <= 1) return items.slice(0, Math.max(0, count));
  const step = (items.length - 1) / (count - 1);
  return Array.from({ length: count }, (_, k) => items[Math.round(k * step)] ?? 0);
}

/** `count` of the numbers from the middles of equal stretches (count ≤ their number). */
function sampled(items: readonly number[], count: number): number[] {
  const step = items.length / count;
  return Array.from({ length: Math.max(0, count) }, (_, k) => items[Math.floor((k + 0.5) * step)] ?? 0);
}

/** The points, evenly thinned to `limit` when there are more; order is kept. */
export function thinRoute(points: readonly MapPoint[], limit: number = MAP_POINT_LIMIT): MapPoint[] {
  if (points.length <= limit) return [...points];
  const kept = new Set<number>([0, points.length - 1]);
  points.forEach((point, index) => {
    const previous = points[index - 1];
    if (previous && isGap(previous, point)) kept.add(index - 1).add(index);
  });
  const ends = [...kept].sort((a, b) => a - b);
  let chosen: number[];
  if (ends.length >= limit) {
    // More gap ends than room: an even choice among them, the trip's own ends included.
    chosen = spanning(ends, limit);
  } else {
    const others = points.flatMap((_, index) => (kept.has(index) ? [] : [index]));
    chosen = [...ends, ...sampled(others, limit - ends.length)].sort((a, b) => a - b);
  }
  const wanted = new Set(chosen);
  return points.filter((_, index) => wanted.has(index));
}

/** The status line of a thinned route. */
export function thinnedNote(total: number, shown: number): string {
  const count = (value: number) => value.toLocaleString('ko-KR');
  return `위치 기록이 많아 ${count(total)}개 중 ${count(shown)}개만 표시합니다.`;
}
