// Drawing one configuration on the map. Every drawing starts from a clean map: overlays are cheap
// (one casing and one line per colour run) and a full redraw cannot leave stale pieces behind.

import type { MapCoordinate, MapPoint } from '../contracts/map-frame';
import { pointCard } from './card';
import { allSamePlace, colourRuns, nearestIndex, normalizeHeading, routeKey, travelHeading } from './geometry';
import { PIN_HEIGHT, PIN_TIP, PIN_WIDTH, SELECTED_MARKER_SIZE, VEHICLE_MARKER_SIZE, pinIcon, selectedIcon, vehicleIcon } from './markers';
import { validCoordinates, type FrameConfig } from './messages';
import type { InfoWindow, LatLng, MarkerIcon, NaverMap, NaverMaps, Overlay, PointerEvent } from './sdk-types';

export const MIN_ZOOM = 3;
export const MAX_ZOOM = 20;
/**
 * The camera a new map opens with. It stays until a drawing positions or fits the map, so a live
 * map with neither vehicle nor destination keeps showing it.
 */
const START = { lat: 36.5, lng: 127.8, zoom: 7 };
const VEHICLE_ZOOM = 16;
const DESTINATION_ZOOM = 13;
const SAME_PLACE_ZOOM = 15;
const FIT_MARGIN = { top: 60, right: 170, bottom: 55, left: 45, maxZoom: 16 };

/**
 * Drawn under the coloured line: 20 is below the line's 21, and the extra width (11 against 7)
 * shows as a 2-unit rim on each side. It takes no clicks; picking a point is left to the line.
 */
const CASING = { strokeColor: '#111719', strokeWeight: 11, strokeOpacity: 0.62, zIndex: 20, clickable: false };
const LINE = { strokeWeight: 7, strokeOpacity: 1, zIndex: 21, clickable: true };
/**
 * Stacking order, higher on top. When a trip ends where it began, the end pin (41) covers the
 * start pin (40), and the selected marker and its card stay above both.
 */
const Z = { destination: 30, vehicle: 50, start: 40, end: 41, selected: 60, card: 70 };

const START_LABEL = '출발 지점';
const END_LABEL = '도착 또는 마지막 수신 지점';
const SELECTED_LABEL = '선택한 운행 위치';

/** What survives from one drawing to the next on the same map. */
export interface DrawState {
  /**
   * Everything placed with `map` must be pushed here, because clearing removes only what this list
   * holds.
   */
  overlays: Overlay[];
  infoWindow: InfoWindow | null;
  /** Where `recenter` goes. */
  lastVehiclePosition: MapCoordinate | null;
  /** To tell whether the vehicle moved since the last drawing. */
  lastVehicleCoordinate: MapCoordinate | null;
  /**
   * Key of the route the camera was last fitted to; null until the first fit.
   */
  fittedKey: string | null;
  follow: boolean;
  /**
   * Set once a live drawing has centred the map. From then on live drawings leave the zoom alone
   * and at most pan.
   */
  positioned: boolean;
}

/**
 * Builds a new object and a new overlay list on each call, so two maps never share drawing state.
 */
export function initialDrawState(): DrawState {
  return {
    overlays: [],
    infoWindow: null,
    lastVehiclePosition: null,
    lastVehicleCoordinate: null,
    fittedKey: null,
    follow: true,
    positioned: false,
  };
}

export interface DrawOutcome {
  message: string;
  ready: boolean;
  /** Whether the legend shows; undefined leaves it as it was. */
  legend?: boolean;
}

export interface Canvas {
  sdk: NaverMaps;
  map: NaverMap;
  state: DrawState;
  /** Posts the user's pick, tied to the configuration being drawn. */
  select(index: number): void;
}

export function createMap(sdk: NaverMaps, element: HTMLElement, live: boolean): NaverMap {
  return new sdk.Map(element, {
    center: new sdk.LatLng(START.lat, START.lng),
    zoom: START.zoom,
    scaleControl: true,
    mapDataControl: true,
    logoControl: true,
    zoomControl: live,
    zoomControlOptions: { position: sdk.Position.RIGHT_CENTER },
  });
}

/**
 * Limits a zoom to 3 through 20: 25 gives 20 and 1 gives 3. NaN passes through unchanged, so the
 * caller must supply a real number.
 */
export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The segments a configuration draws, empty ones dropped; outside day mode, `points` is the one segment. */
export function drawnSegments(config: FrameConfig): MapPoint[][] {
  // Dropping points shifts the numbering: indices passed to `select` count the points left after
  // this filter, across all segments in order, not positions in the configuration.
  const valid = (points: MapPoint[]) => points.filter((point) => validCoordinates(point.latitude, point.longitude));
  const segments = config.mode === 'day' ? config.segments.map(valid) : [valid(config.points)];
  return segments.filter((segment) => segment.length > 0);
}

function latLng(sdk: NaverMaps, place: MapCoordinate): LatLng {
  return new sdk.LatLng(place.latitude, place.longitude);
}

/**
 * Removes what is visible but keeps the camera fields and last positions, which the next drawing
 * needs to decide whether to move the map.
 */
function clearMap(state: DrawState): void {
  for (const overlay of state.overlays) overlay.setMap(null);
  state.overlays = [];
  state.infoWindow?.close();
  state.infoWindow = null;
}

/**
 * The coordinate may be a plain number or a getter method, which is called with `coord` as its
 * `this`. A missing coordinate becomes NaN, which the click handler's finite check rejects.
 */
function coordinateOf(event: PointerEvent, key: 'lat' | 'lng'): number {
  const coord = event.coord;
  if (!coord) return Number.NaN;
  const value = coord[key];
  return typeof value === 'function' ? value.call(coord) : value;
}

function drawRoutes(canvas: Canvas, segments: MapPoint[][]): void {
  const { sdk, map, state } = canvas;
  let offset = 0;
  for (const segment of segments) {
    // The click handler runs long after the loop, when `offset` has grown to the total point
    // count, so each segment keeps its own starting value.
    const start = offset;
    for (const run of colourRuns(segment)) {
      const points = run.indices.map((index) => segment[index]).filter((point) => point !== undefined);
      const path = points.map((point) => latLng(sdk, point));
      state.overlays.push(new sdk.Polyline({ map, path, ...CASING }));
      const line = new sdk.Polyline({ map, path, strokeColor: run.color, ...LINE });
      state.overlays.push(line);
      sdk.Event.addListener(line, 'click', (event) => {
        const lat = coordinateOf(event, 'lat');
        const lng = coordinateOf(event, 'lng');
        if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
        // Two steps back to the overall index. With run indices 4, 5, 6 and the nearest at
        // position 1, the segment index is 5; if earlier segments held 3 points, `select` receives
        // 8.
        const nearest = run.indices[nearestIndex(points, lat, lng)];
        if (nearest != null) canvas.select(start + nearest);
      });
    }
    offset += segment.length;
  }
}

function icon(sdk: NaverMaps, content: string, width: number, height: number, anchorX: number, anchorY: number): MarkerIcon {
  return { content, size: new sdk.Size(width, height), anchor: new sdk.Point(anchorX, anchorY) };
}

function drawLive(canvas: Canvas, config: FrameConfig): DrawOutcome {
  const { sdk, map, state } = canvas;
  const { vehicle, destination } = config;
  const last = state.lastVehicleCoordinate;
  // Compares values, not objects, so a repeated position in a new object does not pan the map. The
  // first known position counts as a move.
  const moved = vehicle != null && (last == null || last.latitude !== vehicle.latitude || last.longitude !== vehicle.longitude);
  if (vehicle) state.lastVehiclePosition = vehicle;
  const heading = normalizeHeading(config.heading);
  if (vehicle) {
    const half = VEHICLE_MARKER_SIZE / 2;
    const content = vehicleIcon(config.markerStyle, heading);
    const marker = new sdk.Marker({
      map,
      position: latLng(sdk, vehicle),
      title: '차량 위치',
      icon: icon(sdk, content, VEHICLE_MARKER_SIZE, VEHICLE_MARKER_SIZE, half, half),
      zIndex: Z.vehicle,
    });
    state.overlays.push(marker);
  }
  if (destination) {
    state.overlays.push(new sdk.Marker({ map, position: latLng(sdk, destination), title: '내비게이션 목적지', zIndex: Z.destination }));
  }
  const focus = vehicle ?? destination;
  // The opening zoom is applied once. If only a destination was known then, a vehicle arriving
  // later is panned to while following, with the zoom left as it is.
  if (!state.positioned && focus) {
    map.setCenter(latLng(sdk, focus));
    map.setZoom(vehicle ? VEHICLE_ZOOM : DESTINATION_ZOOM);
    state.positioned = true;
  } else if (state.follow && moved && vehicle) {
    map.panTo(latLng(sdk, vehicle));
  }
  // Cleared when the vehicle is missing, so its return counts as a move even at the same place.
  // `lastVehiclePosition` is kept instead, so recentring still has a target.
  state.lastVehicleCoordinate = vehicle ? { latitude: vehicle.latitude, longitude: vehicle.longitude } : null;
  const message = vehicle ? '' : destination ? '차량 위치 수신 대기 · 목적지 표시 중' : '차량 위치 수신을 기다리고 있습니다.';
  return { message, ready: true, legend: false };
}

function endpoint(canvas: Canvas, point: MapPoint, end: 'start' | 'end', index: number): void {
  const { sdk, map, state } = canvas;
  const label = end === 'start' ? START_LABEL : END_LABEL;
  const marker = new sdk.Marker({
    map,
    position: latLng(sdk, point),
    title: label,
    icon: icon(sdk, pinIcon(end, label), PIN_WIDTH, PIN_HEIGHT, PIN_TIP.x, PIN_TIP.y),
    zIndex: end === 'start' ? Z.start : Z.end,
  });
  state.overlays.push(marker);
  sdk.Event.addListener(marker, 'click', () => canvas.select(index));
}

function drawSelected(canvas: Canvas, segments: MapPoint[][], selected: MapPoint): void {
  const { sdk, map, state } = canvas;
  // Rounded to a tenth of a degree: 123.456 becomes 1234.56, then 1235, then 123.5.
  const heading = Math.round(travelHeading(segments, selected) * 10) / 10;
  const half = SELECTED_MARKER_SIZE / 2;
  const marker = new sdk.Marker({
    map,
    position: latLng(sdk, selected),
    title: SELECTED_LABEL,
    icon: icon(sdk, selectedIcon(heading, SELECTED_LABEL), SELECTED_MARKER_SIZE, SELECTED_MARKER_SIZE, half, half),
    zIndex: Z.selected,
  });
  state.overlays.push(marker);
  // Without info window support the marker is still drawn, just with no card.
  if (typeof sdk.InfoWindow !== 'function') return;
  const card = new sdk.InfoWindow({
    content: pointCard(selected).text,
    maxWidth: 190,
    borderWidth: 0,
    backgroundColor: 'transparent',
    anchorSize: new sdk.Size(0, 0),
    pixelOffset: new sdk.Point(105, 55),
    disableAnchor: true,
    disableAutoPan: false,
    zIndex: Z.card,
  });
  card.open(map, marker);
  state.infoWindow = card;
}

/**
 * Moves the camera only for a new route or when forced.
 */
function fit(canvas: Canvas, segments: MapPoint[][], points: MapPoint[], forcedFit: boolean): void {
  const { sdk, map, state } = canvas;
  const key = routeKey(segments);
  const first = points[0];
  // A change of selection alone keeps the key, so picking a point never moves the map.
  if (!first || (!forcedFit && key === state.fittedKey)) return;
  // Bounds around a single place have no extent to derive a zoom from, so a fixed one is used.
  if (allSamePlace(points)) {
    map.setCenter(latLng(sdk, first));
    map.setZoom(SAME_PLACE_ZOOM);
  } else {
    const start = latLng(sdk, first);
    // Starts as a zero-size box at the first point, then grows to take in the rest.
    const bounds = new sdk.LatLngBounds(start, start);
    for (const point of points.slice(1)) bounds.extend(latLng(sdk, point));
    map.fitBounds(bounds, { ...FIT_MARGIN });
  }
  state.fittedKey = key;
}

function drawTrip(canvas: Canvas, config: FrameConfig, segments: MapPoint[][], points: MapPoint[], forcedFit: boolean): DrawOutcome {
  const first = points[0];
  const lastIndex = points.length - 1;
  const last = points[lastIndex];
  if (first) endpoint(canvas, first, 'start', 0);
  // A trip with one point gets the start pin alone.
  if (last && lastIndex > 0) endpoint(canvas, last, 'end', lastIndex);
  if (config.selected) drawSelected(canvas, segments, config.selected);
  fit(canvas, segments, points, forcedFit);
  return { message: '', ready: true, legend: true };
}

/** Draws the configuration on a clean map and says what the page should report. */
export function drawConfiguration(canvas: Canvas, config: FrameConfig, forcedFit: boolean): DrawOutcome {
  const { state } = canvas;
  const segments = drawnSegments(config);
  const points = segments.flat();
  // Clearing comes before the empty check, so a configuration with nothing to show also removes
  // the previous drawing.
  clearMap(state);
  if (points.length === 0 && !config.vehicle && !config.destination) {
    state.lastVehiclePosition = null;
    return config.mode === 'live'
      ? { message: '차량 위치 수신을 기다리고 있습니다.', ready: true }
      : { message: '기록된 위치가 없어 운행 경로를 표시할 수 없습니다.', ready: false };
  }
  drawRoutes(canvas, segments);
  return config.mode === 'live' ? drawLive(canvas, config) : drawTrip(canvas, config, segments, points, forcedFit);
}
