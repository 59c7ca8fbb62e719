/*
 * Checks that thinRoute cuts a route to a given number of points. Each case builds a synthetic
 * drive, thins it and maps the kept points back to their input indices, so the assertions compare
 * plain number lists. That mapping goes by object identity, so the result has to hold the input's
 * own point objects.
 */
import { describe, expect, it } from 'vitest';
import type { MapPoint } from '../../www/src/contracts/map-frame';
import { thinRoute } from '../../www/src/map/thinning';

const T = Date.UTC(2026, 4, 1, 9);

/** A drive of `count` points a second apart, with the reception lost for three minutes before each index in `gapsBefore`. */
function drive(count: number, gapsBefore: readonly number[] = []): MapPoint[] {
  let at = T;
  return Array.from({ length: count }, (_, index) => {
    // The pause is added before the point is made, so gap index 100 puts 180 seconds between
    // points 99 and 100, and both count as gap ends.
    at += gapsBefore.includes(index) ? 180_000 : 1_000;
    return { latitude: 37 + index * 1e-5, longitude: 127, recorded_at: at, speed_kmh: 40 };
  });
}

const indexOf = (route: readonly MapPoint[]) => (point: MapPoint) => route.indexOf(point);

describe('thinRoute', () => {
  it('leaves a route within the limit as it is', () => {
    const route = drive(10);
    expect(thinRoute(route, 10)).toEqual(route);
  });

  it.each<[string, number, number, number[]]>([
    ['one over the limit', 11, 10, []],
    ['three times the limit', 300, 100, []],
    ['with gaps', 1_000, 50, [100, 101, 700]],
    ['a gap at the very end', 200, 20, [199]],
  ])('thins a route %s to exactly the limit, in order, keeping both ends and every gap end', (_name, count, limit, gaps) => {
    const route = drive(count, gaps);
    const kept = thinRoute(route, limit).map(indexOf(route));
    expect(kept).toHaveLength(limit);
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
    expect(new Set(kept).size).toBe(limit);
    // Neighbouring gaps 100 and 101 list index 100 twice, which is harmless because
    // arrayContaining asks only for presence.
    const mustKeep = [0, count - 1, ...gaps.flatMap((index) => [index - 1, index])];
    expect(kept).toEqual(expect.arrayContaining(mustKeep));
  });

  it('spreads the kept points evenly: no stretch is left far sparser than the rest', () => {
    const route = drive(10_000, [5_000]);
    const kept = thinRoute(route, 1_000).map(indexOf(route));
    const steps = kept.slice(1).map((index, k) => index - (kept[k] ?? 0));
    // The average step is 9,999 / 999, just over 10, so 11 leaves room for rounding and little
    // else.
    expect(Math.max(...steps)).toBeLessThanOrEqual(11);
  });

  it('chooses evenly among gap ends when they alone are more than the limit', () => {
    // Gaps at 1, 3, up to 99 make each index from 0 to 99 a gap end: 100 candidates for 10 places.
    const gaps = Array.from({ length: 50 }, (_, k) => 2 * k + 1);
    const route = drive(101, gaps);
    const kept = thinRoute(route, 10).map(indexOf(route));
    expect(kept).toHaveLength(10);
    expect([kept[0], kept[9]]).toEqual([0, 100]);
  });
});
