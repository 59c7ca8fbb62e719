// The part of the map vendor's web SDK (v3) that the frame page calls, declared by us from the
// operations we use; the simulator's stand-in implements exactly this surface.

export interface LatLng {
  lat(): number;
  lng(): number;
}

export interface LatLngBounds {
  extend(point: LatLng): LatLngBounds;
}

/** A screen offset in pixels; the page only constructs these. */
export type Point = object;
/** A width and height in pixels; the page only constructs these. */
export type Size = object;

export interface FitMargin {
  top: number;
  right: number;
  bottom: number;
  left: number;
  maxZoom: number;
}

export interface NaverMap {
  setCenter(center: LatLng): void;
  setZoom(zoom: number): void;
  getZoom(): number;
  panTo(center: LatLng): void;
  fitBounds(bounds: LatLngBounds, margin: FitMargin): void;
  autoResize(): void;
  setSize(size: Size): void;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  scaleControl: boolean;
  mapDataControl: boolean;
  logoControl: boolean;
  zoomControl: boolean;
  zoomControlOptions: { position: unknown };
}

/** Anything drawn on the map; `setMap(null)` takes it off. */
export interface Overlay {
  setMap(map: NaverMap | null): void;
}

export interface PolylineOptions {
  map: NaverMap;
  path: LatLng[];
  strokeColor: string;
  strokeWeight: number;
  strokeOpacity: number;
  zIndex: number;
  clickable: boolean;
}

export interface MarkerIcon {
  content: string;
  size: Size;
  anchor: Point;
}

export interface MarkerOptions {
  map: NaverMap;
  position: LatLng;
  title: string;
  /** Without an icon the SDK draws its default marker. */
  icon?: MarkerIcon;
  zIndex?: number;
}

export type Marker = Overlay;
export type Polyline = Overlay;

export interface InfoWindowOptions {
  content: string;
  maxWidth: number;
  borderWidth: number;
  backgroundColor: string;
  anchorSize: Size;
  pixelOffset: Point;
  disableAnchor: boolean;
  disableAutoPan: boolean;
  zIndex: number;
}

export interface InfoWindow {
  open(map: NaverMap, anchor: Marker): void;
  close(): void;
}

/** What a click hands its listener; the coordinate comes as accessors or as plain numbers. */
export interface PointerEvent {
  coord?: { lat: number | (() => number); lng: number | (() => number) } | null;
}

export type EventName = 'click' | 'dragstart';

export interface NaverMaps {
  Map: new (element: HTMLElement, options: MapOptions) => NaverMap;
  LatLng: new (lat: number, lng: number) => LatLng;
  LatLngBounds: new (southWest: LatLng, northEast: LatLng) => LatLngBounds;
  Point: new (x: number, y: number) => Point;
  Size: new (width: number, height: number) => Size;
  Polyline: new (options: PolylineOptions) => Polyline;
  Marker: new (options: MarkerOptions) => Marker;
  /** Optional: without it the selected point is drawn without its card. */
  InfoWindow?: new (options: InfoWindowOptions) => InfoWindow;
  Position: { RIGHT_CENTER: unknown };
  Event: { addListener(target: object, name: EventName, handler: (event: PointerEvent) => void): unknown };
}

declare global {
  interface Window {
    naver?: { maps?: NaverMaps };
    /** The SDK calls this when it refuses the client id. */
    navermap_authFailure?: () => void;
  }
}
