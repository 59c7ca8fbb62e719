// Routes for the simulated cars: a few named places in Seoul, a route between two points along the
// simulator's main roads as a list of points, distances along it and Tesla's `active_route_line`
// (Base64 of an Encoded Polyline at 1e-6).

import { ROAD_NODES, ROADS, type LatLngPair, type RoadNode } from './seoul-map';

export interface Point {
  latitude: number;
  longitude: number;
}

export interface Place extends Point {
  id: string;
  name: string;
}

export const PLACES: readonly Place[] = [
  { id: 'city-hall', name: '서울시청', latitude: 37.566535, longitude: 126.977969 },
  { id: 'gangnam', name: '강남역', latitude: 37.497942, longitude: 127.027621 },
  { id: 'lotte-tower', name: '롯데월드타워', latitude: 37.51253, longitude: 127.10257 },
  { id: 'yeouido', name: '여의도 한강공원', latitude: 37.528294, longitude: 126.932739 },
  { id: 'gyeongbokgung', name: '경복궁', latitude: 37.579617, longitude: 126.977041 },
  { id: 'seoul-station', name: '서울역', latitude: 37.554648, longitude: 126.970702 },
];

export function findPlace(id: string): Place | undefined {
  return PLACES.find((place) => place.id === id);
}

const EARTH_RADIUS_MI = 3958.8;
const rad = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in miles. */
export function milesBetween(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_MI * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Compass heading from a to b, 0–359. */
export function headingBetween(a: Point, b: Point): number {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
  const x = Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) - Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  return Math.round(((Math.atan2(y, x) * 180) / Math.PI + 360) % 360);
}

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

interface RoadGraph {
  nodes: ReadonlyMap<RoadNode, Point>;
  next: ReadonlyMap<RoadNode, ReadonlyArray<{ to: RoadNode; miles: number }>>;
}

function buildRoadGraph(): RoadGraph {
  const nodes = new Map<RoadNode, Point>();
  for (const [id, [latitude, longitude]] of Object.entries(ROAD_NODES) as Array<[RoadNode, LatLngPair]>) nodes.set(id, { latitude, longitude });
  const next = new Map<RoadNode, Array<{ to: RoadNode; miles: number }>>();
  const link = (a: RoadNode, b: RoadNode): void => {
    const miles = milesBetween(nodes.get(a)!, nodes.get(b)!);
    next.set(a, [...(next.get(a) ?? []), { to: b, miles }]);
  };
  for (const road of ROADS) {
    road.nodes.forEach((node, index) => {
      const after = road.nodes[index + 1];
      if (after === undefined) return;
      link(node, after);
      link(after, node);
    });
  }
  return { nodes, next };
}

const ROAD_GRAPH = buildRoadGraph();
/** Shorter drives than this keep to the side streets. */
const SIDE_STREET_MI = 0.6;

function nearestNode(point: Point): RoadNode {
  let best: RoadNode | null = null;
  let bestMiles = Infinity;
  for (const [id, node] of ROAD_GRAPH.nodes) {
    const miles = milesBetween(point, node);
    if (miles < bestMiles) [best, bestMiles] = [id, miles];
  }
  return best!;
}

/** The shortest way between two junctions along the roads (Dijkstra; the network is small). */
function roadPath(from: RoadNode, to: RoadNode): RoadNode[] {
  const distance = new Map<RoadNode, number>([[from, 0]]);
  const previous = new Map<RoadNode, RoadNode>();
  const open = new Set<RoadNode>([from]);
  while (open.size > 0) {
    let here: RoadNode | null = null;
    for (const node of open) if (here === null || distance.get(node)! < distance.get(here)!) here = node;
    open.delete(here!);
    if (here === to) break;
    for (const { to: neighbour, miles } of ROAD_GRAPH.next.get(here!) ?? []) {
      const through = distance.get(here!)! + miles;
      if (through < (distance.get(neighbour) ?? Infinity)) {
        distance.set(neighbour, through);
        previous.set(neighbour, here!);
        open.add(neighbour);
      }
    }
  }
  if (!distance.has(to)) return [];
  const path: RoadNode[] = [to];
  while (path[0] !== from) path.unshift(previous.get(path[0]!)!);
  return path;
}

/** Where a drive turns: onto the main roads at the junction nearest the start, off at the one nearest the end. */
function waypoints(from: Point, to: Point): Point[] {
  const entry = nearestNode(from);
  const exit = nearestNode(to);
  const onRoads = roadPath(entry, exit).map((id) => ROAD_GRAPH.nodes.get(id)!);
  // Between neighbours the car takes the side streets.
  if (entry === exit || onRoads.length === 0 || milesBetween(from, to) < SIDE_STREET_MI) {
    return [from, { latitude: from.latitude, longitude: to.longitude }, to];
  }
  return [from, ...onRoads, to];
}

/**
 * A road-like route: along the main roads of the simulator's Seoul where they serve, with side streets
 * (first along one axis, then the other) to join and leave them, and a point every tenth of a mile or so.
 */
export function planRoute(from: Point, to: Point): Point[] {
  const turns = waypoints(from, to);
  const points: Point[] = [{ latitude: round6(from.latitude), longitude: round6(from.longitude) }];
  turns.forEach((b, index) => {
    const a = turns[index - 1];
    if (a === undefined) return;
    const steps = Math.max(1, Math.ceil(milesBetween(a, b) / 0.1));
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      points.push({ latitude: round6(a.latitude + (b.latitude - a.latitude) * t), longitude: round6(a.longitude + (b.longitude - a.longitude) * t) });
    }
  });
  // A route with no length still has two points, so the line stays a line.
  if (points.length < 2) points.push({ ...points[0]! });
  return points.filter((point, index) => index === 0 || index === points.length - 1 || milesBetween(point, points[index - 1]!) > 0);
}

/** Total length in miles. */
export function routeMiles(points: readonly Point[]): number {
  let total = 0;
  for (let index = 1; index < points.length; index++) total += milesBetween(points[index - 1]!, points[index]!);
  return total;
}

/** Where one stands after `miles` along the route, and which way the road points there. */
export function pointAlong(points: readonly Point[], miles: number): Point & { heading: number } {
  let left = Math.max(0, miles);
  for (let index = 1; index < points.length; index++) {
    const a = points[index - 1]!;
    const b = points[index]!;
    const length = milesBetween(a, b);
    if (left <= length || index === points.length - 1) {
      const t = length === 0 ? 1 : Math.min(1, left / length);
      return {
        latitude: round6(a.latitude + (b.latitude - a.latitude) * t),
        longitude: round6(a.longitude + (b.longitude - a.longitude) * t),
        heading: headingBetween(a, b),
      };
    }
    left -= length;
  }
  const only = points[0] ?? { latitude: 0, longitude: 0 };
  return { ...only, heading: 0 };
}

/** The rest of the route from `miles` on: where the car is now, then the points still ahead. */
export function remainingRoute(points: readonly Point[], miles: number): Point[] {
  const here = pointAlong(points, miles);
  const ahead: Point[] = [];
  let passed = 0;
  for (let index = 1; index < points.length; index++) {
    passed += milesBetween(points[index - 1]!, points[index]!);
    if (passed > miles) ahead.push(points[index]!);
  }
  return [{ latitude: here.latitude, longitude: here.longitude }, ...ahead];
}

// Encoded Polyline Algorithm Format: zigzag, then five-bit chunks from the low end, each plus 63.
function encodeValue(value: number): string {
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (rest >= 0x20) {
    out += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>>= 5;
  }
  return out + String.fromCharCode(rest + 63);
}

export function encodePolyline(points: readonly Point[], precision = 6): string {
  const factor = 10 ** precision;
  let lastLat = 0;
  let lastLon = 0;
  let out = '';
  for (const { latitude, longitude } of points) {
    const lat = Math.round(latitude * factor);
    const lon = Math.round(longitude * factor);
    out += encodeValue(lat - lastLat) + encodeValue(lon - lastLon);
    lastLat = lat;
    lastLon = lon;
  }
  return out;
}

/** Tesla's `active_route_line`: the polyline's characters, Base64-encoded. */
export function activeRouteLine(points: readonly Point[]): string {
  return Buffer.from(encodePolyline(points, 6), 'latin1').toString('base64');
}
