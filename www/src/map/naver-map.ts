// The map frame host: every map is drawn by the frame page on the broker origin, in a sandboxed
// frame. This module checks its address, sanitizes what is sent, mounts the frame and is the only
// code that posts to it.

import { DEFAULT_BROKER_URL, LOOPBACK_MAPS } from '../common/config';
import {
  MAP_CLIENT_ID,
  MAP_FRAME_PATH,
  MAP_MESSAGE_TYPE,
  MAP_MODES,
  MAP_POINT_LIMIT,
  MAP_SEGMENT_LIMIT,
  MARKER_STYLES,
  type CommandMessage,
  type MapCommandName,
  type MapCoordinate,
  type MapMode,
  type MapPoint,
  type MarkerStyle,
  type RenderMessage,
} from '../contracts/map-frame';
import { isRecord } from '../model/record';
import { numeric } from '../model/values';
import { thinnedNote, thinRoute } from './thinning';


/** How long the frame may stay silent about the configuration it was sent before the mount reports a failure. */
export const MAP_SILENCE_MS = 15_000;
export const MAP_SILENT = '네이버지도가 응답하지 않습니다. 네트워크와 지도 서버 주소를 확인하세요.';

/** Longest status text from the frame that reaches the caller. */
const STATUS_LENGTH = 180;
/** How long after a point's time a battery reading still counts as observed with it. */
const BATTERY_LEAD_MS = 5000;

const FRAME_TITLES: Record<MapMode, string> = {
  live: '네이버지도 · 차량 위치',
  trip: '네이버지도 · 실제 운행 경로',
  day: '네이버지도 · 하루 운행 경로',
};

export type MapStatusHandler = (message: string, ready: boolean) => void;
export type MapSelectHandler = (index: number) => void;

/** What a mount shows; every value is sanitized before it is sent. */
export interface MapContent {
  points?: unknown;
  segments?: unknown;
  vehicle?: unknown;
  destination?: unknown;
  selected?: unknown;
  heading?: unknown;
  markerStyle?: unknown;
}

export interface MapOptions extends MapContent {
  baseUrl?: string | null;
  clientId: string;
  mode?: string | null;
  onStatus?: MapStatusHandler;
  onSelect?: MapSelectHandler;
}

/** A mounted map. The inert controller of a refused mount has `dispose` only. */
export interface MapController {
  dispose(): void;
  update?(changes?: MapContent): void;
  recenter?(): void;
  resize?(): void;
  changeZoom?(delta: number): void;
}

/** The controller of a mount that succeeded. */
export type MountedMapController = Required<MapController>;

export { routeColor } from '../model/route-color';

function record(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

// The URL parser drops a default port, so an explicit ":443" is only visible in the text itself.
function hasExplicitPort(text: string): boolean {
  const authority = /^[a-z][a-z0-9+.-]*:[/\\]{2}([^/?#\\]*)/i.exec(text.replace(/[\t\n\r]/g, '').trim())?.[1] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return /:\d*$/.test(host);
}

/**
 * The frame page's address on the broker origin; throws with the reason when the base is not allowed.
 * Plain http on 127.0.0.1 (the simulator) counts only where `loopback` is on: in development builds.
 */
export function mapFrameUrl(baseUrl: string, loopback: boolean = LOOPBACK_MAPS): string {
  const text = String(baseUrl);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('지도 서버 주소를 읽을 수 없습니다.');
  }
  const strayMarker = url.href.includes('?') || url.href.includes('#');
  if (url.username || url.password || url.search || url.hash || strayMarker || (url.pathname !== '' && url.pathname !== '/')) {
    throw new Error('지도 서버 주소가 올바르지 않습니다.');
  }
  const brokerHost = new URL(DEFAULT_BROKER_URL).hostname;
  const broker = url.protocol === 'https:' && url.hostname === brokerHost && url.port === '' && !hasExplicitPort(text);
  const local = loopback && url.protocol === 'http:' && url.hostname === '127.0.0.1';
  if (!broker && !local) throw new Error('이 서버에서는 네이버지도를 지원하지 않습니다.');
  return new URL(MAP_FRAME_PATH, url.origin).href;
}

/** The record's finite coordinates within ±90 and ±180, or null. */
function coordinate(entry: Record<string, unknown>): MapCoordinate | null {
  const latitude = numeric(entry.latitude);
  const longitude = numeric(entry.longitude);
  return latitude != null && longitude != null && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : null;
}

function mapPoint(value: unknown): MapPoint | null {
  const entry = record(value);
  const place = entry && coordinate(entry);
  if (!entry || !place) return null;
  const recordedAt = numeric(entry.recorded_at);
  const speed = numeric(entry.speed_kmh);
  const point: MapPoint = {
    ...place,
    recorded_at: recordedAt,
    speed_kmh: speed != null && speed >= 0 ? speed : null,
  };
  const level = numeric(entry.battery_level);
  if (level == null || level < 0 || level > 100) return point;
  point.battery_level = level;
  const observed = numeric(entry.battery_observed_at);
  if (observed != null && observed >= 0 && (recordedAt == null || observed <= recordedAt + BATTERY_LEAD_MS)) {
    point.battery_observed_at = observed;
  }
  return point;
}

function sanitizedList(list: readonly unknown[]): MapPoint[] {
  const points: MapPoint[] = [];
  for (const entry of list) {
    const point = mapPoint(entry);
    if (point) points.push(point);
  }
  return points;
}

/** Route points as sent, with how many valid points there were before thinning. */
export function routePoints(list: unknown): { points: MapPoint[]; total: number } {
  if (!Array.isArray(list)) return { points: [], total: 0 };
  const points = sanitizedList(list);
  return { points: thinRoute(points, MAP_POINT_LIMIT), total: points.length };
}

/** Route points as sent: bad entries dropped, other fields left out, evenly thinned past the limit; not a list is empty. */
export function mapPoints(list: unknown): MapPoint[] {
  return routePoints(list).points;
}

function thinningNote({ points, total }: { points: MapPoint[]; total: number }): string {
  return total > points.length ? thinnedNote(total, points.length) : '';
}

/** A day's point lists as sent; throws with the limit message when they are too many or too long. */
export function mapSegments(list: unknown): MapPoint[][] {
  if (!Array.isArray(list)) return [];
  const tooMuch = () => new Error('하루 경로가 지도 표시 한도를 넘었습니다. 개별 운행을 선택해 확인하세요.');
  if (list.length > MAP_SEGMENT_LIMIT) throw tooMuch();
  const segments: MapPoint[][] = [];
  let total = 0;
  for (const entry of list) {
    if (!Array.isArray(entry)) {
      segments.push([]);
      continue;
    }
    if (entry.length > MAP_POINT_LIMIT) throw tooMuch();
    const points = sanitizedList(entry);
    total += points.length;
    if (total > MAP_POINT_LIMIT) throw tooMuch();
    segments.push(points);
  }
  return segments;
}

/** A coordinate with only latitude and longitude, or null. */
export function mapDestination(value: unknown): MapCoordinate | null {
  const entry = record(value);
  return entry && coordinate(entry);
}

/** The selected point passed through the map point rules, or null. */
export function mapSelected(value: unknown): MapPoint | null {
  return mapPoint(value);
}

function markerStyle(value: unknown): MarkerStyle {
  return MARKER_STYLES.find((style) => style === value) ?? 'arrow';
}

function mapMode(value: unknown): MapMode | null {
  return MAP_MODES.find((mode) => mode === value) ?? null;
}

// Counted in code points, so a cut never splits a surrogate pair.
function firstCharacters(text: string, count: number): string {
  if (text.length <= count) return text;
  let kept = 0;
  let end = 0;
  for (const character of text) {
    if (kept === count) break;
    kept += 1;
    end += character.length;
  }
  return text.slice(0, end);
}

// Set through the style object rather than markup, which a strict style policy still admits.
const FRAME_STYLE: Record<string, string> = {
  position: 'absolute',
  top: '0',
  left: '0',
  width: '100%',
  height: '100%',
  border: '0',
};

const INERT_CONTROLLER: MapController = Object.freeze({ dispose: () => undefined });

function refuse(onStatus: MapStatusHandler, message: string): MapController {
  onStatus(message, false);
  return INERT_CONTROLLER;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Mounts the frame page into `container`; a refusal is reported through `onStatus`, never thrown. */
export function mountNaverMap(container: HTMLElement, options: MapOptions): MapController {
  const onStatus: MapStatusHandler = typeof options.onStatus === 'function' ? options.onStatus : () => undefined;
  const onSelect: MapSelectHandler = typeof options.onSelect === 'function' ? options.onSelect : () => undefined;
  const { clientId } = options;
  if (typeof clientId !== 'string' || !MAP_CLIENT_ID.test(clientId)) {
    return refuse(onStatus, '네이버지도 API를 연결하면 실제 운행 경로가 표시됩니다.');
  }
  const mode = mapMode(options.mode ?? 'trip');
  if (!mode) return refuse(onStatus, '지도 표시 방식을 확인하세요.');
  let frameUrl: string;
  try {
    // A host without a stored address (an empty text) means the default broker, as the connection form does.
    frameUrl = mapFrameUrl(options.baseUrl || DEFAULT_BROKER_URL);
  } catch (error) {
    return refuse(onStatus, reason(error));
  }
  const origin = new URL(frameUrl).origin;

  const frame = container.ownerDocument.createElement('iframe');
  frame.title = FRAME_TITLES[mode];
  // Scripts and its own origin's storage only: no forms, pop-ups or top-level navigation.
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
  // The vendor checks the page address against its registration; the origin is all it needs.
  frame.referrerPolicy = 'origin';
  for (const [property, value] of Object.entries(FRAME_STYLE)) frame.style.setProperty(property, value);
  frame.src = frameUrl;

  let segments: MapPoint[][];
  try {
    segments = mapSegments(options.segments);
  } catch (error) {
    return refuse(onStatus, reason(error));
  }

  const initialPoints = routePoints(options.points);
  // Said in place of the frame's empty "ready" while the route shown is a thinned one.
  let note = thinningNote(initialPoints);
  let current: RenderMessage = {
    type: MAP_MESSAGE_TYPE,
    action: 'render',
    epoch: 0,
    clientId,
    mode,
    points: initialPoints.points,
    segments,
    vehicle: mapDestination(options.vehicle),
    destination: mapDestination(options.destination),
    selected: mapSelected(options.selected),
    heading: numeric(options.heading) ?? 0,
    markerStyle: markerStyle(options.markerStyle),
  };
  let revision = 0;
  let disposed = false;
  // A frame may send `ready` any number of times; one answer per load of its page is enough.
  let readyAnswered = false;
  const view = container.ownerDocument.defaultView ?? window;

  // A page that never loads, or an SDK that never answers, must not leave "loading" up for good:
  // from the first configuration sent without an answer, the frame has MAP_SILENCE_MS to report.
  let silence: number | undefined;
  const awaitAnswer = (): void => {
    silence ??= view.setTimeout(() => {
      silence = undefined;
      onStatus(MAP_SILENT, false);
    }, MAP_SILENCE_MS);
  };
  const answered = (): void => {
    if (silence !== undefined) view.clearTimeout(silence);
    silence = undefined;
  };

  const post = (message: RenderMessage | CommandMessage): void => {
    if (!disposed) frame.contentWindow?.postMessage(message, origin);
  };
  const command = (name: MapCommandName, value?: 1 | -1): void => {
    post(value === undefined ? { type: MAP_MESSAGE_TYPE, action: 'command', name } : { type: MAP_MESSAGE_TYPE, action: 'command', name, value });
  };
  const selectionCount = (): number =>
    current.mode === 'day' ? current.segments.reduce((sum, segment) => sum + segment.length, 0) : current.points.length;

  const onMessage = (event: MessageEvent): void => {
    const source = frame.contentWindow;
    if (!source || event.source !== source || event.origin !== origin) return;
    const data = record(event.data);
    if (!data || data.type !== MAP_MESSAGE_TYPE) return;
    if (data.action === 'ready') {
      if (readyAnswered) return;
      readyAnswered = true;
      post(current);
    } else if (data.action === 'status') {
      if (data.epoch !== current.epoch || typeof data.message !== 'string') return;
      answered();
      const ready = data.ready === true;
      onStatus(ready && data.message === '' && note ? note : firstCharacters(data.message, STATUS_LENGTH), ready);
    } else if (data.action === 'select') {
      const { index } = data;
      if (data.epoch !== current.epoch || typeof index !== 'number' || !Number.isInteger(index)) return;
      if (index >= 0 && index < selectionCount()) onSelect(index);
    }
  };
  const onLoad = (): void => {
    readyAnswered = false;
    post(current);
  };

  view.addEventListener('message', onMessage);
  frame.addEventListener('load', onLoad);
  container.append(frame);
  onStatus('네이버지도를 불러오는 중…', false);
  awaitAnswer();

  const has = (changes: MapContent, key: keyof MapContent): boolean => Object.hasOwn(changes, key);

  const controller: MountedMapController = {
    dispose() {
      if (disposed) return;
      // Stop listening first, so no answer arrives once the frame is going.
      view.removeEventListener('message', onMessage);
      frame.removeEventListener('load', onLoad);
      answered();
      disposed = true;
      frame.remove();
    },
    update(given) {
      if (disposed) return;
      const changes: MapContent = record(given) ?? {};
      let nextSegments = current.segments;
      if (has(changes, 'segments')) {
        try {
          nextSegments = mapSegments(changes.segments);
        } catch (error) {
          // The frame keeps its last drawing, and answers for that epoch stay valid.
          onStatus(reason(error), false);
          return;
        }
      }
      let points = current.points;
      if (has(changes, 'points')) {
        const given = routePoints(changes.points);
        points = given.points;
        note = thinningNote(given);
      }
      revision += 1;
      current = {
        ...current,
        epoch: revision,
        points,
        segments: nextSegments,
        vehicle: has(changes, 'vehicle') ? mapDestination(changes.vehicle) : current.vehicle,
        destination: has(changes, 'destination') ? mapDestination(changes.destination) : current.destination,
        selected: has(changes, 'selected') ? mapSelected(changes.selected) : current.selected,
        heading: numeric(changes.heading) ?? current.heading,
        markerStyle: markerStyle(changes.markerStyle === undefined ? current.markerStyle : changes.markerStyle),
      };
      post(current);
      awaitAnswer();
    },
    recenter: () => command('recenter'),
    resize: () => command('resize'),
    changeZoom(delta) {
      if (delta === 1 || delta === -1) command('zoom', delta);
    },
  };
  return controller;
}
