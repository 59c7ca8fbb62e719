// A small stand-in of the map SDK surface the frame page uses: each class records what it was given.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { NaverMaps } from '../../www/src/naver-frame/sdk-types';

type Handler = (event: unknown) => void;

export class FakeLatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
  lat(): number {
    return this.latitude;
  }
  lng(): number {
    return this.longitude;
  }
}

/** Keeps only the box it spans, as the real bounds do. */
export class FakeBounds {
  /**
   * The four sides are plain mutable numbers, so a test can compare the box without knowing which
   * points it was built from.
   */
  south: number;
  west: number;
  north: number;
  east: number;
  constructor(southWest: FakeLatLng, northEast: FakeLatLng) {
    // The corners are taken as given and not sorted, so the south-west one must come first.
    [this.south, this.west, this.north, this.east] = [southWest.lat(), southWest.lng(), northEast.lat(), northEast.lng()];
  }
  /**
   * Widens a side only when the point lies beyond it, so a point already inside changes nothing.
   * It changes this object and returns it, which lets calls be chained.
   */
  extend(point: FakeLatLng): this {
    this.south = Math.min(this.south, point.lat());
    this.north = Math.max(this.north, point.lat());
    this.west = Math.min(this.west, point.lng());
    this.east = Math.max(this.east, point.lng());
    return this;
  }
}

export class FakePoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

export class FakeSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * The method name comes first and its arguments follow. Points and sizes are flattened to plain
 * numbers, so tests can compare a call with an array literal.
 */
export type Call = [string, ...unknown[]];

export class FakeMap {
  readonly calls: Call[] = [];
  /**
   * Writable from outside, so a test can set a starting level without adding an entry to the call
   * log.
   */
  zoom: number;
  constructor(
    readonly element: HTMLElement,
    readonly options: Record<string, unknown>,
  ) {
    this.zoom = options.zoom as number;
  }
  setCenter(center: FakeLatLng): void {
    this.calls.push(['setCenter', center.lat(), center.lng()]);
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
    this.calls.push(['setZoom', zoom]);
  }
  getZoom(): number {
    return this.zoom;
  }
  panTo(center: FakeLatLng): void {
    this.calls.push(['panTo', center.lat(), center.lng()]);
  }
  /**
   * Copies the corners at the time of the call, so extending the same bounds later does not alter
   * the record. The zoom field stays as it was, since no real fit is computed.
   */
  fitBounds(bounds: FakeBounds, margin: unknown): void {
    this.calls.push(['fitBounds', [bounds.south, bounds.west], [bounds.north, bounds.east], margin]);
  }
  autoResize(): void {
    this.calls.push(['autoResize']);
  }
  setSize(size: FakeSize): void {
    this.calls.push(['setSize', size.width, size.height]);
  }
  /** Calls of these names only, in order. */
  named(...names: string[]): Call[] {
    // The result follows the order of the calls, not the order in which the names are passed.
    return this.calls.filter(([name]) => names.includes(name));
  }
}

export class FakeOverlay {
  map: unknown;
  constructor(readonly options: Record<string, unknown>) {
    this.map = options.map;
  }
  /**
   * Passing null takes the overlay off the map, but the object stays in the list it was pushed to
   * when it was created.
   */
  setMap(map: unknown): void {
    this.map = map;
  }
  /**
   * Meant for polylines: it reads the path option at each access and throws for an overlay created
   * without one.
   */
  get path(): [number, number][] {
    return (this.options.path as FakeLatLng[]).map((p) => [p.lat(), p.lng()]);
  }
}

export class FakeInfoWindow {
  /**
   * Holds the marker of the latest open call, and closing does not reset it.
   */
  openedOn: FakeOverlay | null = null;
  closed = false;
  constructor(readonly options: Record<string, unknown>) {}
  open(_map: unknown, marker: FakeOverlay): void {
    this.openedOn = marker;
  }
  close(): void {
    this.closed = true;
  }
}

export interface FakeSdk {
  sdk: NaverMaps;
  maps: FakeMap[];
  polylines: FakeOverlay[];
  markers: FakeOverlay[];
  infoWindows: FakeInfoWindow[];
  fire(target: unknown, name: string, event?: unknown): void;
  /** Overlays still on a map. */
  shown<T extends FakeOverlay>(list: T[]): T[];
}

/**
 * Each call builds its own lists and handler table, so two fakes share no state. The subclasses
 * below exist to push every new instance into those lists. Passing infoWindows as false leaves
 * that constructor undefined.
 */
export function createFakeSdk(options: { infoWindows?: boolean } = {}): FakeSdk {
  // Keyed by the target object itself and then by event name, so an event fired on one line does
  // not reach the handlers of another.
  const handlers = new Map<unknown, Map<string, Handler[]>>();
  const maps: FakeMap[] = [];
  const polylines: FakeOverlay[] = [];
  const markers: FakeOverlay[] = [];
  const infoWindows: FakeInfoWindow[] = [];
  const sdk = {
    Map: class extends FakeMap {
      constructor(element: HTMLElement, mapOptions: Record<string, unknown>) {
        super(element, mapOptions);
        maps.push(this);
      }
    },
    LatLng: FakeLatLng,
    LatLngBounds: FakeBounds,
    Point: FakePoint,
    Size: FakeSize,
    Polyline: class extends FakeOverlay {
      constructor(lineOptions: Record<string, unknown>) {
        super(lineOptions);
        polylines.push(this);
      }
    },
    Marker: class extends FakeOverlay {
      constructor(markerOptions: Record<string, unknown>) {
        super(markerOptions);
        markers.push(this);
      }
    },
    InfoWindow:
      options.infoWindows === false
        ? undefined
        : class extends FakeInfoWindow {
            constructor(windowOptions: Record<string, unknown>) {
              super(windowOptions);
              infoWindows.push(this);
            }
          },
    Position: { RIGHT_CENTER: 'right-center' },
    Event: {
      addListener(target: unknown, name: string, handler: Handler): void {
        const byName = handlers.get(target) ?? new Map<string, Handler[]>();
        // Stores a new array instead of pushing, so a handler added while an event is being fired
        // does not run in that same round.
        byName.set(name, [...(byName.get(name) ?? []), handler]);
        handlers.set(target, byName);
      },
    },
  };
  return {
    sdk: sdk as unknown as NaverMaps,
    maps,
    polylines,
    markers,
    infoWindows,
    // Runs the handlers synchronously in the order they were added. A target or name without
    // handlers does nothing.
    fire(target, name, event = {}) {
      for (const handler of handlers.get(target)?.get(name) ?? []) handler(event);
    },
    // The loose comparison also leaves out overlays whose map is undefined, not just those set to
    // null.
    shown: (list) => list.filter((overlay) => overlay.map != null),
  };
}

/**
 * Read once when the module loads, so a missing page fails the import and not a single test.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, '../../www/naver-frame.html'), 'utf8');

/** The shipped frame page's body, laid into the test document. */
export function layOutFramePage(): void {
  // Matches a body tag without attributes. Should the page lose that form, the document body ends
  // up empty and lookups by id find nothing.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';
}

export function framePageHead(): string {
  return /<head>([\s\S]*)<\/head>/.exec(PAGE)?.[1] ?? '';
}
