// The dashboard's live map: keeps the vehicle position, heading, navigation route, destination and
// marker style across mounts, and pushes them to a frame mounted in `live` mode.

import { MARKER_STYLES, type MapCoordinate, type MarkerStyle } from './contracts/map-frame';
import { type MapController, type MapStatusHandler, mountNaverMap } from './naver-map';
import { numeric, safeCoordinates } from './model/values';

/** Longest route text decoded. */
export const ROUTE_TEXT_LIMIT = 200_000;
/** Most route points decoded; the rest of the text is ignored. */
export const ROUTE_POINT_LIMIT = 10_000;

const POLYLINE_SCALE = 1_000_000;

class RouteError extends Error {}

/** Reads one value of the Encoded Polyline format at `start`; returns it with the next position. */
function readValue(bytes: string, start: number): [number, number] {
  let result = 0;
  let shift = 0;
  let index = start;
  for (;;) {
    if (shift > 30 || index >= bytes.length) throw new RouteError();
    const chunk = bytes.charCodeAt(index) - 63;
    index += 1;
    if (chunk < 0 || chunk > 63) throw new RouteError();
    // A 32-bit word: bits shifted past bit 31 are lost.
    result |= (chunk & 0x1f) << shift;
    if (chunk < 0x20) break;
    shift += 5;
  }
  const value = result & 1 ? ~(result >>> 1) : result >>> 1;
  return [value, index];
}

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
  let index = 0;
  let latitude = 0;
  let longitude = 0;
  try {
    while (index < bytes.length && route.length < ROUTE_POINT_LIMIT) {
      const [dLatitude, afterLatitude] = readValue(bytes, index);
      // A text that ends after a latitude leaves a point without its longitude: a fault too.
      const [dLongitude, afterLongitude] = readValue(bytes, afterLatitude);
      index = afterLongitude;
      latitude += dLatitude;
      longitude += dLongitude;
      const point = { latitude: latitude / POLYLINE_SCALE, longitude: longitude / POLYLINE_SCALE };
      if (!safeCoordinates(point.latitude, point.longitude)) return [];
      route.push(point);
    }
  } catch (error) {
    if (error instanceof RouteError) return [];
    throw error;
  }
  return route;
}

export interface VehicleMapConnection {
  baseUrl?: string | null;
  clientId: string;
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
  }

  disconnect(): void {
    this.controller?.dispose();
    this.controller = null;
  }

  setLocation(latitude: unknown, longitude: unknown, heading: unknown): void {
    const known = safeCoordinates(latitude, longitude);
    this.latitude = known ? (latitude as number) : null;
    this.longitude = known ? (longitude as number) : null;
    this.heading = numeric(heading) ?? 0;
    this.update();
  }

  /** Decodes and sends only when the text changed: the dashboard calls this on every redraw. */
  setRoute(encoded: unknown): void {
    if (this.routeGiven && Object.is(encoded, this.routeText)) return;
    this.routeGiven = true;
    this.routeText = encoded;
    this.route = decodeRoute(encoded);
    this.update();
  }

  setDestination(latitude: unknown, longitude: unknown): void {
    this.destination = safeCoordinates(latitude, longitude) ? { latitude: latitude as number, longitude: longitude as number } : null;
    this.update();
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
    this.controller?.update?.({
      points: this.points(),
      vehicle: this.vehiclePosition(),
      destination: this.destination,
      heading: this.heading,
      markerStyle: this.markerStyle,
    });
  }

  recenter(): void {
    this.controller?.recenter?.();
  }

  changeZoom(delta: number): void {
    this.controller?.changeZoom?.(delta);
  }
}
