// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { milesBetween, PLACES, planRoute, routeMiles, type Point } from '../../sim/route';
import { HAN_RIVER, ROAD_NODES, ROADS } from '../../sim/seoul-map';

/**
 * Map nodes are stored as pairs with the latitude first.
 */
const node = (id: keyof typeof ROAD_NODES): Point => ({ latitude: ROAD_NODES[id][0], longitude: ROAD_NODES[id][1] });
/**
 * Joins each node to the one before it. After slice(1) the index points at the previous node, so a
 * road of three nodes gives two segments.
 */
const SEGMENTS: Array<[Point, Point]> = ROADS.flatMap((road) => road.nodes.slice(1).map((id, index) => [node(road.nodes[index]!), node(id)] as [Point, Point]));

/** Distance in degrees from a point to a segment (flat: the city is small). */
function offSegment(p: Point, [a, b]: [Point, Point]): number {
  const dx = b.longitude - a.longitude;
  const dy = b.latitude - a.latitude;
  // t is how far along the segment the nearest point lies, held between 0 and 1 so that points
  // beyond an end are measured to that end. For a segment of zero length the `|| 1` avoids 0/0 and
  // leaves the distance to a.
  const t = Math.max(0, Math.min(1, ((p.longitude - a.longitude) * dx + (p.latitude - a.latitude) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(p.longitude - (a.longitude + t * dx), p.latitude - (a.latitude + t * dy));
}
/**
 * The tolerance is in degrees: 2e-6 is about 0.2 m of latitude, enough for rounding but not for a
 * parallel street.
 */
const onRoad = (p: Point) => SEGMENTS.some((segment) => offSegment(p, segment) < 2e-6);

/** The river's latitude at a longitude, by its middle line. */
function riverAt(longitude: number): number {
  for (let index = 1; index < HAN_RIVER.length; index++) {
    const [latA, lngA] = HAN_RIVER[index - 1]!;
    const [latB, lngB] = HAN_RIVER[index]!;
    // Interpolates between two neighbouring points of the line, which must run from west to east
    // for this test to find a stretch.
    if (longitude >= lngA && longitude <= lngB) return latA + ((latB - latA) * (longitude - lngA)) / (lngB - lngA);
  }
  // Outside the line's longitudes there is no side to compare. NaN differs even from itself, so
  // such points would count as crossings.
  return Number.NaN;
}

/**
 * Every ordered pair, so both directions of a journey are tested; the ids come first to fill the
 * test title.
 */
const pairs = PLACES.flatMap((from) => PLACES.filter((to) => to !== from).map((to) => [from.id, to.id, from, to] as const));

describe('routes between the places', () => {
  it.each(pairs)('%s to %s runs from door to door along the main roads', (_from, _to, from, to) => {
    const route = planRoute(from, to);
    expect(route[0]).toEqual({ latitude: from.latitude, longitude: from.longitude });
    expect(route.at(-1)).toEqual({ latitude: to.latitude, longitude: to.longitude });
    // Away from the two ends (the side streets joining and leaving), every point lies on a road.
    const reach = 0.75;
    // Filters by straight distance in miles from either door, so short trips may leave few points
    // or none to check.
    const middle = route.filter((point) => milesBetween(point, from) > reach && milesBetween(point, to) > reach);
    expect(middle.filter((point) => !onRoad(point))).toEqual([]);
    // A road way round, not a detour across the city.
    expect(routeMiles(route)).toBeLessThan(milesBetween(from, to) * 1.6 + 0.5);
  });

  it('crosses the river only on a bridge', () => {
    const cityHall = PLACES.find((place) => place.id === 'city-hall')!;
    const gangnam = PLACES.find((place) => place.id === 'gangnam')!;
    const route = planRoute(cityHall, gangnam);
    const side = (point: Point) => Math.sign(point.latitude - riverAt(point.longitude));
    // slice(1) shifts the index by one, so route[index] is the point just before `point`. A
    // crossing is recorded as the first point on the far bank.
    const crossings = route.slice(1).filter((point, index) => side(point) !== side(route[index]!));
    // Without a crossing the loop below would check nothing and still pass.
    expect(crossings.length).toBeGreaterThan(0);
    for (const point of crossings) expect(onRoad(point)).toBe(true);
  });

  it.each<[string, Point, Point]>([
    ['a point far from every road', { latitude: 37.560196, longitude: 126.825455 }, PLACES[0]!],
    ['two points a few metres apart', { latitude: 37.5, longitude: 127.0 }, { latitude: 37.50001, longitude: 127.00001 }],
    ['one place to itself', PLACES[0]!, PLACES[0]!],
  ])('still gives a whole route for %s', (_name, from, to) => {
    const route = planRoute(from, to);
    expect(route.length).toBeGreaterThanOrEqual(2);
    expect(route[0]).toEqual({ latitude: from.latitude, longitude: from.longitude });
    expect(route.at(-1)).toEqual({ latitude: to.latitude, longitude: to.longitude });
    // Neighbouring points stay within 0.11 miles even when the route has no road to follow, so a
    // car moved along it makes no long jump.
    for (let index = 1; index < route.length; index++) expect(milesBetween(route[index - 1]!, route[index]!)).toBeLessThanOrEqual(0.11);
  });
});
