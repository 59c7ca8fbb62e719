/*
 * Checks the route arithmetic used for drawing a trip: headings, coloured line runs, nearest point
 * lookup, route keys and the same-place test. The tests are mostly tables of inputs and expected
 * results, with small builders making the points. Times are offsets from one fixed instant, so a
 * case can sit exactly on the 120,000 ms limit or one millisecond past it. No state passes between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import type { MapPoint } from '../../www/src/contracts/map-frame';
import {
  allSamePlace,
  bearing,
  colourRuns,
  nearestIndex,
  normalizeHeading,
  routeKey,
  travelHeading,
} from '../../www/src/naver-frame/geometry';

/**
 * In the cases below, a stretch ending at 59 km/h is purple and one ending at 61 is cyan, while
 * null and negative speeds are grey.
 */
const PURPLE = '#8f4fe8';
const CYAN = '#19c7ed';
const GREY = '#82929d';
const T0 = Date.UTC(2024, 2, 9, 1, 0, 0);

/**
 * The defaults give an unknown time and 30 km/h, which draws purple, so a case spells out just
 * what it is testing.
 */
function pt(latitude: number, longitude: number, recorded_at: number | null = null, speed_kmh: number | null = 30): MapPoint {
  return { latitude, longitude, recorded_at, speed_kmh };
}

/** Points along a meridian, one per (time offset, speed). */
function track(...steps: [number | null, number | null][]): MapPoint[] {
  // Each step moves 0.001° north, so no two points coincide. An offset of 0 becomes T0 and stays
  // distinct from null, which means an unknown time.
  return steps.map(([offset, speed], i) => pt(37 + i * 0.001, 127, offset == null ? null : T0 + offset, speed));
}

describe('normalizeHeading', () => {
  it.each<[number, number]>([
    [370, 10],
    [-90, 270],
    [0, 0],
    [360, 0],
    [-450, 270],
    [725.5, 5.5],
  ])('%o degrees is %o', (heading, expected) => {
    expect(normalizeHeading(heading)).toBeCloseTo(expected, 9);
  });
});

describe('colourRuns', () => {
  // Reduces each run to its colour and point indices, so other fields on a run do not affect the
  // comparison.
  const simplified = (points: MapPoint[]) => colourRuns(points).map((run) => [run.color, run.indices]);

  // A stretch takes the colour of its later point. With speeds 50, 59, 61, 70 the stretch 0–1 is
  // purple and 1–2 is cyan, so index 1 belongs to both runs and the line has no hole. After a gap
  // nothing is shared, and a run left with one point is dropped: in 30, gap, 30, 70 only [1, 2]
  // remains, in cyan.
  it.each<[string, [number | null, number | null][], (string | number[])[][]]>([
    ['120,000 ms apart are joined', [[0, 30], [120_000, 30]], [[PURPLE, [0, 1]]]],
    ['120,001 ms apart are not joined', [[0, 30], [120_001, 30]], []],
    ['a point alone between two gaps draws nothing', [[0, 30], [200_000, 30], [400_000, 30]], []],
    ['unknown times never make a gap', [[null, 30], [500_000, 30], [null, 30]], [[PURPLE, [0, 1, 2]]]],
    [
      '59 then 61 km/h: the purple run ends at the first point and the cyan run starts from it',
      [[0, 50], [1_000, 59], [2_000, 61], [3_000, 70]],
      [[PURPLE, [0, 1]], [CYAN, [1, 2, 3]]],
    ],
    ['unknown and negative speeds are one grey run', [[0, null], [1_000, -1], [2_000, null]], [[GREY, [0, 1, 2]]]],
    [
      'a gap restarts without carrying the earlier point',
      [[0, 30], [1_000, 30], [200_000, 70], [201_000, 70]],
      [[PURPLE, [0, 1]], [CYAN, [2, 3]]],
    ],
    [
      'a colour change right after a gap joins only the points after it',
      [[0, 30], [200_000, 30], [201_000, 70]],
      [[CYAN, [1, 2]]],
    ],
    ['a single point draws nothing', [[0, 30]], []],
    ['no points draw nothing', [], []],
  ])('%s', (_name, steps, expected) => {
    expect(simplified(track(...steps))).toEqual(expected);
  });
});

describe('nearestIndex', () => {
  const line = [pt(0, 0), pt(0, 2), pt(0, 4)];

  // Longitude 1 is equally far from indices 0 and 1, and longitude 3 from 1 and 2. The lower index
  // must win both times, so a later point has to be strictly closer to replace an earlier one.
  it.each<[string, number, number, number]>([
    ['the closest point wins', 0.1, 3.8, 2],
    ['a tie goes to the earlier point', 0, 1, 0],
    ['a later tie goes to the earlier of the two', 0, 3, 1],
    ['plain degrees, no latitude correction', 1.5, 0.5, 0],
  ])('%s', (_name, lat, lng, expected) => {
    expect(nearestIndex(line, lat, lng)).toBe(expected);
  });

  it('picks the earlier of two points at the same place', () => {
    expect(nearestIndex([pt(1, 1), pt(5, 5), pt(1, 1)], 1, 1)).toBe(0);
  });
});

describe('bearing', () => {
  // Bearings follow the great circle, not a flat grid. Going 10° east along latitude 60 therefore
  // starts at about 85.67° instead of 90°, and one degree north plus one degree east gives
  // slightly less than 45°.
  it.each<[string, [number, number], [number, number], number]>([
    ['north', [0, 0], [1, 0], 0],
    ['east', [0, 0], [0, 1], 90],
    ['south', [0, 0], [-1, 0], 180],
    ['west', [0, 0], [0, -1], 270],
    ['north-east across the equator', [0, 0], [1, 1], 44.99564],
    ['east at high latitude curves north', [60, 0], [60, 10], 85.6671],
  ])('%s', (_name, [lat1, lng1], [lat2, lng2], expected) => {
    expect(bearing(pt(lat1, lng1), pt(lat2, lng2))).toBeCloseTo(expected, 3);
  });
});

describe('travelHeading', () => {
  // The offset changes the time alone; the place stays 0.001° east of start, so a heading of 90
  // means this neighbour was used.
  const east = (offset: number) => pt(37, 127.001, T0 + offset);
  const start = pt(37, 127, T0);

  // Zero doubles as the fallback, so the fallback cases mostly place the neighbour to the east,
  // where using it would give 90. In the last case the point is in the second and third segments;
  // the third leads north, so 90 shows that the second decided.
  it.each<[string, MapPoint[][], MapPoint, number]>([
    ['from the point to the next one', [[start, east(60_000)]], start, 90],
    ['exactly 120 s to the next point still counts', [[start, east(120_000)]], start, 90],
    ['a neighbour more than 120 s away points north', [[start, east(120_001)]], start, 0],
    ['a neighbour at the same coordinates points north', [[start, pt(37, 127, T0 + 1_000)]], start, 0],
    ['the last point looks back to the previous one', [[pt(37, 127.002, T0 - 5_000), start]], start, 270],
    ['a neighbour recorded earlier than the point points north', [[start, east(-1_000)]], start, 0],
    ['an unknown time points north', [[pt(37, 127, null), pt(37, 127.001, null)]], pt(37, 127, null), 0],
    ['a segment of one point points north', [[start]], start, 0],
    ['a point found nowhere points north', [[start, east(1_000)]], pt(37, 127, T0 + 1), 0],
    ['the first segment holding the point decides', [[pt(36, 127, T0)], [start, east(1_000)], [start, pt(37.001, 127, T0 + 1_000)]], start, 90],
  ])('%s', (_name, segments, selected, expected) => {
    expect(travelHeading(segments, selected)).toBeCloseTo(expected, 2);
  });
});

describe('routeKey and allSamePlace', () => {
  it('writes points with ";" and segments with "|"', () => {
    expect(routeKey([[pt(37.5, 127.1), pt(37.6, 127.2)], [pt(-1, 2)]])).toBe('37.5,127.1;37.6,127.2|-1,2');
  });

  it('ignores times and speeds, so a changed selection or speed keeps the key', () => {
    expect(routeKey([[pt(1, 2, T0, 10)]])).toBe(routeKey([[pt(1, 2, null, 90)]]));
  });

  // An empty list gives false, unlike a bare `every`, which is true for no elements. A difference
  // of 0.0001° already counts as another place.
  it.each<[string, MapPoint[], boolean]>([
    ['all at one place', [pt(1, 2), pt(1, 2, T0), pt(1, 2)], true],
    ['one differs in longitude', [pt(1, 2), pt(1, 2.0001)], false],
    ['one differs in latitude', [pt(1, 2), pt(1.0001, 2)], false],
    ['no points', [], false],
  ])('%s: %o', (_name, points, expected) => {
    expect(allSamePlace(points)).toBe(expected);
  });
});
