// The dashboard's live map: keeps the vehicle position, heading, navigation route, destination and
// marker style across mounts, and pushes them to a frame mounted in `live` mode.

import { MARKER_STYLES, type MapCoordinate, type MarkerStyle } from '../contracts/map-frame';
import { type MapController, type MapStatusHandler, mountNaverMap } from './naver-map';
import { MAX_MAP_LATITUDE, numeric, safeCoordinates } from '../model/values';

/** Longest route text decoded. */
export const ROUTE_TEXT_LIMIT = 200_000;
/** Most route points decoded; the rest of the text is ignored. */
export const ROUTE_POINT_LIMIT = 10_000;

const POLYLINE_SCALE = 1_000_000;

/** The vehicle's navigation route (Base64 of an Encoded Polyline at six decimals); empty on any fault. */
export function decodeRoute(encoded: unknown): MapCoordinate[] {
  if (typeof encoded !== 'string' || encoded.length > ROUTE_TEXT_LIMIT) return [];
  let bytes: string;
  try {
    bytes = atob(encoded);
  } catch {
    return [];
  }
  const route: MapCoordinate[] = [];
  const length = bytes.length;
  let index = 0;
  let latitude = 0;
  let longitude = 0;
  // One flat loop with early returns: this runs on every dashboard route change, up to 10,000 points.
  while (index < length && route.length < ROUTE_POINT_LIMIT) {
    // Latitude, then longitude; a text that ends between the two is a fault too.
    for (let axis = 0; axis < 2; axis += 1) {
      let result = 0;
      let shift = 0;
      let chunk: number;
      do {
        if (shift > 30 || index >= length) return [];
        chunk = bytes.charCodeAt(index) - 63;
        index += 1;
        if (chunk < 0 || chunk > 63) return [];
        // A 32-bit word: bits shifted past bit 31 are lost.
        result |= (chunk & 0x1f) << shift;
        shift += 5;
      } while (chunk >= 0x20);
      const delta = result & 1 ? ~(result >>> 1) : result >>> 1;
      if (axis === 0) latitude += delta;
      else longitude += delta;
    }
    // The sums are always finite numbers here, so only the ranges of safe coordinates are left to check.
    const lat = latitude / POLYLINE_SCALE;
    const lng = longitude / POLYLINE_SCALE;
    if (lat > MAX_MAP_LATITUDE || lat < -MAX_MAP_LATITUDE || lng > 180 || lng < -180) return [];
    route.push({ latitude: lat, longitude: lng });
  }
  return route;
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
    this.route = decodeRoute(encoded);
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
