// Coordinates and the Web-Mercator projection of the stand-in map.

export const TILE_SIZE = 256;
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 21;
// Beyond this the projection runs to infinity; the world square ends here.
const MAX_LATITUDE = 85.05112878;

export class LatLng {
  readonly #lat: number;
  readonly #lng: number;

  constructor(lat: number, lng: number) {
    this.#lat = Number(lat);
    this.#lng = Number(lng);
  }

  lat(): number {
    return this.#lat;
  }

  lng(): number {
    return this.#lng;
  }
}

export class LatLngBounds {
  #south: number;
  #west: number;
  #north: number;
  #east: number;

  constructor(sw: LatLng, ne: LatLng) {
    this.#south = Math.min(sw.lat(), ne.lat());
    this.#north = Math.max(sw.lat(), ne.lat());
    this.#west = Math.min(sw.lng(), ne.lng());
    this.#east = Math.max(sw.lng(), ne.lng());
  }

  extend(point: LatLng): this {
    this.#south = Math.min(this.#south, point.lat());
    this.#north = Math.max(this.#north, point.lat());
    this.#west = Math.min(this.#west, point.lng());
    this.#east = Math.max(this.#east, point.lng());
    return this;
  }

  getSW(): LatLng {
    return new LatLng(this.#south, this.#west);
  }

  getNE(): LatLng {
    return new LatLng(this.#north, this.#east);
  }
}

export class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

export class Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

const worldSize = (zoom: number): number => TILE_SIZE * 2 ** zoom;

/** World pixel of a coordinate at `zoom`: the world is 256·2^zoom px square, x eastward, y southward. */
export function project(coord: LatLng, zoom: number): Point {
  const size = worldSize(zoom);
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, coord.lat()));
  const sin = Math.sin((lat * Math.PI) / 180);
  return new Point(((coord.lng() + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size);
}

/** The coordinate at a world pixel: the inverse of `project`. */
export function unproject(point: Point, zoom: number): LatLng {
  const size = worldSize(zoom);
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * point.y) / size))) * 180) / Math.PI;
  return new LatLng(lat, (point.x / size) * 360 - 180);
}

/** Whole zoom levels only, as tiled maps have them. */
export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom)));
}
