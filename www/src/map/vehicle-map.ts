// The dashboard's live map: keeps the vehicle position, heading, navigation route, destination and
// marker style across mounts, and pushes them to a frame mounted in `live` mode.

import { MARKER_STYLES, type MapCoordinate, type MarkerStyle } from '../contracts/map-frame';
import { type MapController, type MapStatusHandler, mountNaverMap } from './naver-map';
import { base64Capacity, base64Into } from '../common/base64';
import { MAX_MAP_LATITUDE, numeric, safeCoordinates } from '../model/values';

/** Longest route text decoded. */
export const ROUTE_TEXT_LIMIT = 200_000;
/** Most route points decoded; the rest of the text is ignored. */
export const ROUTE_POINT_LIMIT = 10_000;

const POLYLINE_SCALE = 1_000_000;

/**
 * Decodes navigation route texts (Base64 of an Encoded Polyline at six decimals) into buffers it
 * keeps, so that a new route costs no allocation: the dashboard decodes one on every route change.
 */
export class RouteDecoder {
  private bytes = new Uint8Array(0);
  /** Latitude and longitude of each decoded point, in turn; valid up to twice the last count. */
  readonly points = new Float64Array(ROUTE_POINT_LIMIT * 2);

  /** Decodes `encoded` into `points` and returns the number of points: 0 for no text or on any fault. */
  decode(encoded: unknown): number {
    if (typeof encoded !== 'string' || encoded.length > ROUTE_TEXT_LIMIT) return 0;
    if (this.bytes.length < base64Capacity(encoded)) this.bytes = new Uint8Array(base64Capacity(encoded));
    const bytes = this.bytes;
    const length = base64Into(encoded, bytes);
    if (length < 0) return 0;
    const points = this.points;
    let count = 0;
    let index = 0;
    let latitude = 0;
    let longitude = 0;
    // Each byte costs only the arithmetic; faults are gathered and tested once per point. A byte
    // outside the chunk range sets bits above 63 in `stray` (the terminating zero among them, so a
    // text that ends inside a value or after a latitude fails); a value still going at shift 35
    // leaves its shift above 35.
    let stray = 0;
    while (index < length && count < ROUTE_POINT_LIMIT) {
      let result = 0;
      let shift = 0;
      let chunk: number;
      do {
        chunk = bytes[index]! - 63;
        index += 1;
        stray |= chunk;
        // A 32-bit word: bits shifted past bit 31 are lost.
        result |= (chunk & 0x1f) << shift;
        shift += 5;
      } while (chunk >= 0x20);
      latitude += result & 1 ? ~(result >>> 1) : result >>> 1;
      const latitudeShift = shift;
      result = 0;
      shift = 0;
      do {
        chunk = bytes[index]! - 63;
        index += 1;
        stray |= chunk;
        result |= (chunk & 0x1f) << shift;
        shift += 5;
      } while (chunk >= 0x20);
      longitude += result & 1 ? ~(result >>> 1) : result >>> 1;
      if ((stray & ~63) !== 0 || latitudeShift > 35 || shift > 35) return 0;
      // The sums are always finite numbers here, so only the ranges of safe coordinates are left to check.
      const lat = latitude / POLYLINE_SCALE;
      const lng = longitude / POLYLINE_SCALE;
      if (lat > MAX_MAP_LATITUDE || lat < -MAX_MAP_LATITUDE || lng > 180 || lng < -180) return 0;
      points[count * 2] = lat;
      points[count * 2 + 1] = lng;
      count += 1;
    }
    return count;
  }
}

function coordinateList(points: Float64Array, count: number): MapCoordinate[] {
  const route = new Array<MapCoordinate>(count);
  for (let index = 0; index < count; index += 1) route[index] = { latitude: points[index * 2]!, longitude: points[index * 2 + 1]! };
  return route;
}

let sharedDecoder: RouteDecoder | null = null;

/** The vehicle's navigation route as coordinates; empty on any fault. */
export function decodeRoute(encoded: unknown): MapCoordinate[] {
  // The points are copied out at once, so one decoder serves every call.
  sharedDecoder ??= new RouteDecoder();
  return coordinateList(sharedDecoder.points, sharedDecoder.decode(encoded));
}

export interface VehicleMapConnection {
  baseUrl?: string | null;
  clientId: string;
}

/** Everything one dashboard redraw shows on the map, set together so that it goes out as one update. */
export interface VehicleMapView {
  latitude: unknown;
  longitude: unknown;
  heading: unknown;
  route: unknown;
  destinationLatitude: unknown;
  destinationLongitude: unknown;
}

/** What the frame was last sent, to send nothing when a redraw changes nothing. */
interface SentView {
  latitude: number | null;
  longitude: number | null;
  heading: number;
  route: MapCoordinate[];
  destination: MapCoordinate | null;
}

export class VehicleMap {
  private latitude: number | null = null;
  private longitude: number | null = null;
  private destination: MapCoordinate | null = null;
  private heading = 0;
  private route: MapCoordinate[] = [];
  private decoder: RouteDecoder | null = null;
  private routeText: unknown = undefined;
  private routeGiven = false;
  private markerStyle: MarkerStyle = 'arrow';
  private controller: MapController | null = null;
  private sent: SentView | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly onStatus: MapStatusHandler,
  ) {}

  /** Re-mounts in `live` mode with everything kept so far. */
  configure({ baseUrl, clientId }: VehicleMapConnection): void {
    this.disconnect();
    this.controller = mountNaverMap(this.container, {
      baseUrl,
      clientId,
      mode: 'live',
      points: this.points(),
      vehicle: this.vehiclePosition(),
      destination: this.destination,
      heading: this.heading,
      markerStyle: this.markerStyle,
      onStatus: this.onStatus,
    });
    this.sent = this.view();
  }

  disconnect(): void {
    this.controller?.dispose();
    this.controller = null;
    this.sent = null;
  }

  setLocation(latitude: unknown, longitude: unknown, heading: unknown): void {
    this.storeLocation(latitude, longitude, heading);
    this.updateIfChanged();
  }

  /** Decodes and sends only when the text changed: the dashboard calls this on every redraw. */
  setRoute(encoded: unknown): void {
    if (this.storeRoute(encoded)) this.update();
  }

  setDestination(latitude: unknown, longitude: unknown): void {
    this.storeDestination(latitude, longitude);
    this.updateIfChanged();
  }

  /** A whole redraw at once: one update when anything shown changed, none otherwise. */
  show(view: VehicleMapView): void {
    this.storeLocation(view.latitude, view.longitude, view.heading);
    this.storeRoute(view.route);
    this.storeDestination(view.destinationLatitude, view.destinationLongitude);
    this.updateIfChanged();
  }

  setMarkerStyle(style: unknown): void {
    this.markerStyle = MARKER_STYLES.find((known) => known === style) ?? 'arrow';
    this.update();
  }

  vehiclePosition(): MapCoordinate | null {
    return this.latitude == null || this.longitude == null ? null : { latitude: this.latitude, longitude: this.longitude };
  }

  /** The decoded route as plain coordinates: it carries no times or speeds. */
  points(): MapCoordinate[] {
    return this.route.map(({ latitude, longitude }) => ({ latitude, longitude }));
  }

  update(): void {
    if (!this.controller?.update) return;
    this.sent = this.view();
    this.controller.update({
      points: this.points(),
      vehicle: this.vehiclePosition(),
      destination: this.destination,
      heading: this.heading,
      markerStyle: this.markerStyle,
    });
  }

  protected storeLocation(latitude: unknown, longitude: unknown, heading: unknown): void {
    const point = { latitude, longitude };
    const known = safeCoordinates(point);
    this.latitude = known ? point.latitude : null;
    this.longitude = known ? point.longitude : null;
    this.heading = numeric(heading) ?? 0;
  }

  /** True when the text differs from the last one given (and has been decoded). */
  protected storeRoute(encoded: unknown): boolean {
    if (this.routeGiven && Object.is(encoded, this.routeText)) return false;
    this.routeGiven = true;
    this.routeText = encoded;
    // The buffers are taken only once there is a route to hold.
    if (!this.decoder && typeof encoded === 'string' && encoded !== '') this.decoder = new RouteDecoder();
    this.route = this.decoder ? coordinateList(this.decoder.points, this.decoder.decode(encoded)) : [];
    return true;
  }

  protected storeDestination(latitude: unknown, longitude: unknown): void {
    const point = { latitude, longitude };
    this.destination = safeCoordinates(point) ? { latitude: point.latitude, longitude: point.longitude } : null;
  }

  private view(): SentView {
    return { latitude: this.latitude, longitude: this.longitude, heading: this.heading, route: this.route, destination: this.destination };
  }

  // The route is compared by identity: a new text always gives a new list.
  protected updateIfChanged(): void {
    const sent = this.sent;
    const same =
      sent !== null &&
      sent.latitude === this.latitude &&
      sent.longitude === this.longitude &&
      sent.heading === this.heading &&
      sent.route === this.route &&
      sent.destination?.latitude === this.destination?.latitude &&
      sent.destination?.longitude === this.destination?.longitude;
    if (!same) this.update();
  }

  recenter(): void {
    this.controller?.recenter?.();
  }

  changeZoom(delta: number): void {
    this.controller?.changeZoom?.(delta);
  }
}
