// The bench page: decodes one 10,000-point route with our decoder and with two npm libraries, then
// times the frame host's sanitizing and the cost of handing a render message to a frame.
// `npm run bench` builds it, opens it in headless Chromium and prints what `runRouteBench` returns.

import polyline from '@mapbox/polyline';
import { decode as googleDecode, encode as googleEncode } from '@googlemaps/polyline-codec';
import { MAP_MESSAGE_TYPE, type MapCoordinate, type RenderMessage } from '../../www/src/contracts/map-frame';
import { decodeRoute, RouteDecoder, ROUTE_POINT_LIMIT, ROUTE_TEXT_LIMIT } from '../../www/src/map/vehicle-map';
import { mapPoints } from '../../www/src/map/naver-map';
import { safeCoordinates } from '../../www/src/model/values';
import { openBenchFrame } from './frame-channel';
import type { BenchProbe } from './protocol';

const POINTS = 10_000;
const SCALE = 1_000_000;
const PRECISION = 6;
const WARMUP_MS = 300;
const WARMUP_RUNS = 50;
/** Each sample times a batch this long, so the timer's coarseness does not matter. */
const SAMPLE_MS = 10;
/** Odd, so the median is one sample. */
const ROUNDS = 61;

export interface BenchRow {
  group: string;
  name: string;
  decoder: boolean;
  medianMs: number;
  q1Ms: number;
  q3Ms: number;
  /** Median over rounds of our time divided by this one's, with its quartiles; decoders only. */
  oursRatio: number | null;
  oursRatioQ1: number | null;
  oursRatioQ3: number | null;
  runsPerSample: number;
  samples: number;
}

export interface BenchReport {
  userAgent: string;
  crossOriginIsolated: boolean;
  gcBetweenSamples: boolean;
  points: number;
  base64Chars: number;
  polylineChars: number;
  messageJsonChars: number;
  rows: BenchRow[];
  sink: number;
}

declare global {
  interface Window {
    runRouteBench?: () => Promise<BenchReport>;
  }
}

interface BenchCase {
  group: string;
  name: string;
  decoder?: boolean;
  run: () => unknown;
  /** The run returns a promise to wait for. */
  awaited?: boolean;
  /** Untimed work after each sample, so the next case starts on an idle page. */
  settle?: () => Promise<void>;
}

// mulberry32: a fixed seed keeps the route the same from run to run.
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A smooth loop of about 95 km round central Seoul, in integer micro-degrees. */
function seoulDrive(count: number): [number, number][] {
  const random = seeded(20_240_601);
  const centerLat = 37.5665;
  const centerLng = 126.978;
  const kmPerLat = 111.32;
  const kmPerLng = kmPerLat * Math.cos((centerLat * Math.PI) / 180);
  // Point spacing wanders slowly, as between open road and city streets.
  const steps: number[] = [];
  let pace = 1;
  for (let i = 0; i < count; i += 1) {
    pace = Math.min(3, Math.max(0.2, pace + (random() - 0.5) * 0.1));
    steps.push(pace);
  }
  const total = steps.reduce((sum, step) => sum + step, 0);
  const route: [number, number][] = [];
  let angle = 0;
  let drift = 0;
  let wobble = 0;
  for (const step of steps) {
    angle += (step / total) * 2 * Math.PI;
    drift = (drift + (random() - 0.5) * 0.02) * 0.98;
    wobble = (wobble + drift) * 0.995;
    const radiusKm = 15 + 3 * Math.sin(3 * angle + 0.7) + 1.2 * Math.sin(7 * angle + 2.1) + wobble;
    const lat = centerLat + (radiusKm * Math.sin(angle)) / kmPerLat;
    const lng = centerLng + (radiusKm * Math.cos(angle)) / kmPerLng;
    route.push([Math.round(lat * SCALE), Math.round(lng * SCALE)]);
  }
  return route;
}

type TupleDecoder = (text: string) => [number, number][];

const mapboxRaw: TupleDecoder = (text) => polyline.decode(text, PRECISION);
const googleRaw: TupleDecoder = (text) => googleDecode(text, PRECISION);

/** decodeRoute's checks on the text, then Base64; null where it would return []. */
function routeText(encoded: unknown): string | null {
  if (typeof encoded !== 'string' || encoded.length > ROUTE_TEXT_LIMIT) return null;
  try {
    return atob(encoded);
  } catch {
    return null;
  }
}

/** decodeRoute's point rules: at most the limit, every point validated, all or nothing. */
function validated(points: [number, number][]): [number, number][] {
  if (points.length > ROUTE_POINT_LIMIT) points.length = ROUTE_POINT_LIMIT;
  for (let i = 0; i < points.length; i += 1) {
    const point = points[i]!;
    if (!safeCoordinates(point[0], point[1])) return [];
  }
  return points;
}

/** decodeRoute's output shape. */
function coordinates(points: [number, number][]): MapCoordinate[] {
  const route: MapCoordinate[] = [];
  for (let i = 0; i < points.length; i += 1) {
    const point = points[i]!;
    route.push({ latitude: point[0], longitude: point[1] });
  }
  return route;
}

// One function per library, not one made by a factory: closures of one literal share their
// call-site feedback, which would make each library's call polymorphic.
function mapboxChecked(encoded: unknown): [number, number][] {
  const text = routeText(encoded);
  return text === null ? [] : validated(mapboxRaw(text));
}

function googleChecked(encoded: unknown): [number, number][] {
  const text = routeText(encoded);
  return text === null ? [] : validated(googleRaw(text));
}

function mapboxDropIn(encoded: unknown): MapCoordinate[] {
  const text = routeText(encoded);
  return text === null ? [] : coordinates(validated(mapboxRaw(text)));
}

function googleDropIn(encoded: unknown): MapCoordinate[] {
  const text = routeText(encoded);
  return text === null ? [] : coordinates(validated(googleRaw(text)));
}

function sameRoute(name: string, got: ArrayLike<unknown>, expected: [number, number][]): void {
  if (got.length !== expected.length) throw new Error(`${name}: ${got.length} points, expected ${expected.length}`);
  for (let i = 0; i < expected.length; i += 1) {
    const point = got[i] as MapCoordinate | [number, number];
    const [lat, lng] = Array.isArray(point) ? point : [point.latitude, point.longitude];
    const [wantLat, wantLng] = expected[i]!;
    if (lat !== wantLat / SCALE || lng !== wantLng / SCALE) throw new Error(`${name}: point ${i} differs`);
  }
}

let sink = 0;
function consume(value: unknown): void {
  sink = (sink + (Array.isArray(value) ? value.length : 1)) | 0;
}

const idle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// Present when Chromium runs with --expose-gc: each sample then starts on a clean heap instead of
// paying for the garbage the case before it left.
const collectGarbage = (globalThis as { gc?: () => void }).gc;

async function timeBatch(item: BenchCase, runs: number): Promise<number> {
  const start = performance.now();
  if (item.awaited) {
    for (let i = 0; i < runs; i += 1) consume(await item.run());
  } else {
    for (let i = 0; i < runs; i += 1) consume(item.run());
  }
  return performance.now() - start;
}

/** Runs the case for a while, then counts how many runs fill one sample at the warmed-up rate. */
async function warmUp(item: BenchCase): Promise<number> {
  const runFor = async (ms: number, atLeast: number): Promise<number> => {
    const start = performance.now();
    let runs = 0;
    while (runs < atLeast || performance.now() - start < ms) {
      consume(item.awaited ? await item.run() : item.run());
      runs += 1;
    }
    await item.settle?.();
    return runs;
  };
  await runFor(WARMUP_MS, WARMUP_RUNS);
  return runFor(SAMPLE_MS, 1);
}

function quantile(sorted: number[], q: number): number {
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (position - low);
}

async function run(): Promise<BenchReport> {
  const route = seoulDrive(POINTS);
  const text = googleEncode(
    route.map(([lat, lng]) => [lat / SCALE, lng / SCALE]),
    PRECISION,
  );
  const base64 = btoa(text);

  // What VehicleMap runs: one decoder whose buffers it keeps.
  const decoder = new RouteDecoder();
  const ours = (): number => decoder.decode(base64);
  const decoderPoints = (): [number, number][] =>
    Array.from({ length: ours() }, (_, i): [number, number] => [decoder.points[2 * i]!, decoder.points[2 * i + 1]!]);
  sameRoute('RouteDecoder', decoderPoints(), route);
  sameRoute('decodeRoute', decodeRoute(base64), route);
  sameRoute('@mapbox/polyline', mapboxRaw(text), route);
  sameRoute('@googlemaps/polyline-codec', googleRaw(text), route);
  sameRoute('@mapbox/polyline checked', mapboxChecked(base64), route);
  sameRoute('@googlemaps/polyline-codec checked', googleChecked(base64), route);
  sameRoute('@mapbox/polyline drop-in', mapboxDropIn(base64), route);
  sameRoute('@googlemaps/polyline-codec drop-in', googleDropIn(base64), route);

  // What VehicleMap hands to the frame host, and what the host then posts.
  const decoded = decodeRoute(base64);
  const points = mapPoints(decoded);
  if (points.length !== POINTS) throw new Error(`mapPoints kept ${points.length} points`);
  const message: RenderMessage = {
    type: MAP_MESSAGE_TYPE,
    action: 'render',
    epoch: 1,
    clientId: 'bench',
    mode: 'live',
    points,
    segments: [],
    vehicle: decoded[0] ?? null,
    destination: decoded[decoded.length - 1] ?? null,
    selected: null,
    heading: 90,
    markerStyle: 'arrow',
  };

  const { frame, origin, roundTrip } = await openBenchFrame();
  const renderProbe: RenderMessage & BenchProbe = { ...message, seq: 0, reply: true };
  const sendProbe: RenderMessage & BenchProbe = { ...message, seq: 0, reply: false };
  const tinyProbe: BenchProbe = { seq: 0, reply: true };
  // Messages are handled in order, so one answered message means the frame has read all before it.
  const drained = (): Promise<void> => roundTrip(tinyProbe);

  const DECODE = `decode ${POINTS.toLocaleString('en-US')} points`;
  const HOST = 'frame host';
  const cases: BenchCase[] = [
    { group: DECODE, decoder: true, name: 'ours: RouteDecoder.decode(Base64)', run: ours },
    { group: DECODE, decoder: true, name: 'ours: decodeRoute(Base64), objects out', run: () => decodeRoute(base64) },
    { group: DECODE, decoder: true, name: '@mapbox/polyline raw', run: () => mapboxRaw(text) },
    { group: DECODE, decoder: true, name: '@googlemaps/polyline-codec raw', run: () => googleRaw(text) },
    { group: DECODE, decoder: true, name: '@mapbox/polyline + atob + checks', run: () => mapboxChecked(base64) },
    { group: DECODE, decoder: true, name: '@googlemaps/polyline-codec + atob + checks', run: () => googleChecked(base64) },
    { group: DECODE, decoder: true, name: '@mapbox/polyline drop-in', run: () => mapboxDropIn(base64) },
    { group: DECODE, decoder: true, name: '@googlemaps/polyline-codec drop-in', run: () => googleDropIn(base64) },
    { group: DECODE, name: 'atob(Base64) alone', run: () => atob(base64) },
    { group: HOST, name: 'mapPoints(10,000 decoded points)', run: () => mapPoints(decoded) },
    { group: HOST, name: 'structuredClone(render message)', run: () => structuredClone(message) },
    { group: HOST, name: 'postMessage(render) send only', run: () => frame.postMessage(sendProbe, origin), settle: drained },
    { group: HOST, name: 'postMessage(render) round trip', run: () => roundTrip(renderProbe), awaited: true },
    { group: HOST, name: 'postMessage(tiny) round trip', run: () => roundTrip(tinyProbe), awaited: true },
  ];

  const runsPerSample: number[] = [];
  for (const item of cases) runsPerSample.push(await warmUp(item));
  const samples: number[][] = cases.map(() => []);
  for (let round = 0; round < ROUNDS; round += 1) {
    // A different case goes first each round, so drift over the run spreads evenly.
    for (let k = 0; k < cases.length; k += 1) {
      const index = (round + k) % cases.length;
      const item = cases[index]!;
      const runs = runsPerSample[index]!;
      collectGarbage?.();
      const elapsed = await timeBatch(item, runs);
      await item.settle?.();
      samples[index]!.push(elapsed / runs);
    }
    await idle();
  }

  // decodeRoute is the first case.
  const ourSamples = samples[0]!;
  const rows = cases.map((item, index): BenchRow => {
    const own = samples[index]!;
    const sorted = [...own].sort((a, b) => a - b);
    // Paired by round: both ran within a fraction of a second, so load from elsewhere mostly cancels.
    const ratios = own.map((time, round) => ourSamples[round]! / time).sort((a, b) => a - b);
    return {
      group: item.group,
      name: item.name,
      decoder: item.decoder === true,
      medianMs: quantile(sorted, 0.5),
      q1Ms: quantile(sorted, 0.25),
      q3Ms: quantile(sorted, 0.75),
      oursRatio: item.decoder ? quantile(ratios, 0.5) : null,
      oursRatioQ1: item.decoder ? quantile(ratios, 0.25) : null,
      oursRatioQ3: item.decoder ? quantile(ratios, 0.75) : null,
      runsPerSample: runsPerSample[index]!,
      samples: sorted.length,
    };
  });
  return {
    userAgent: navigator.userAgent,
    crossOriginIsolated: window.crossOriginIsolated,
    gcBetweenSamples: collectGarbage !== undefined,
    points: POINTS,
    base64Chars: base64.length,
    polylineChars: text.length,
    messageJsonChars: JSON.stringify(message).length,
    rows,
    sink,
  };
}

window.runRouteBench = run;
