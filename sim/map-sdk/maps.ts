// A development stand-in for the map vendor's web SDK: the few names the map frame page uses, drawn
// on a plain Web-Mercator canvas (no tiles, no network) over a rough base map of Seoul of our own
// making (the Han river, main roads, district names), so the frame page runs in the simulator.

import { Basemap, BASEMAP_COLOURS } from './basemap';
import { clampZoom, LatLng, LatLngBounds, MAX_ZOOM, Point, project, Size, unproject } from './geometry';

export { LatLng, LatLngBounds, Point, Size } from './geometry';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Pointer travel (px) before a press becomes a drag rather than a click. */
const DRAG_THRESHOLD = 4;
/**
 * Space in px left between an info window and the map's edge after the map has moved to show it.
 */
const AUTO_PAN_PADDING = 10;

// ---- events -------------------------------------------------------------------------------------

type Handler = (event?: unknown) => void;
export interface MapEventListener {
  target: object;
  eventName: string;
  listener: Handler;
}

/**
 * Listeners by target, then by event name. The weak keys let a discarded map or marker be
 * collected together with its listeners.
 */
const handlers = new WeakMap<object, Map<string, Set<Handler>>>();

export const MapEvent = {
  // Creates the inner map and set on first use. Because listeners sit in a set, adding the same
  // function twice for one event still calls it once.
  addListener(target: object, eventName: string, listener: Handler): MapEventListener {
    let byName = handlers.get(target);
    if (byName === undefined) handlers.set(target, (byName = new Map()));
    let set = byName.get(eventName);
    if (set === undefined) byName.set(eventName, (set = new Set()));
    set.add(listener);
    return { target, eventName, listener };
  },
};

function trigger(target: object, eventName: string, event: unknown): void {
  // Runs over a copy, so a listener that adds others for the same event does not lengthen the
  // round in progress.
  for (const listener of [...(handlers.get(target)?.get(eventName) ?? [])]) listener(event);
}

// ---- the map ------------------------------------------------------------------------------------

/** Where a control sits: rows top, centre, bottom; columns left, centre, right. */
export const Position = {
  TOP_LEFT: 1,
  TOP_CENTER: 2,
  TOP_RIGHT: 3,
  LEFT_CENTER: 4,
  CENTER: 5,
  RIGHT_CENTER: 6,
  BOTTOM_LEFT: 7,
  BOTTOM_CENTER: 8,
  BOTTOM_RIGHT: 9,
} as const;

/**
 * Everything is optional: the centre falls back to a point in Seoul, the zoom to 10, and the zoom
 * control appears only when asked for with true.
 */
export interface MapOptions {
  center?: LatLng;
  zoom?: number;
  zoomControl?: boolean;
  zoomControlOptions?: { position?: number };
  // Accepted and not drawn: the stand-in's credit always shows instead of the vendor's furniture.
  scaleControl?: boolean;
  mapDataControl?: boolean;
  logoControl?: boolean;
}

/**
 * Pixels to keep free on each side when fitting bounds; a side left out counts as 0.
 */
export interface FitMargins {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
  maxZoom?: number;
}

/**
 * Assigning cssText replaces the whole inline style, so further style settings must come after
 * this call. Without a parent the node stays detached until someone appends it.
 */
function createNode<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, parent?: Element): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = css;
  parent?.append(node);
  return node;
}

/**
 * Splits a position from 1 to 9 into row and column. Position 6 has index 5, so row 1 and column
 * 2: top 50%, right 10px, pulled up by half its own height. Any other number falls back to the top
 * left.
 */
function place(node: HTMLElement, position: number): void {
  const index = Number.isInteger(position) && position >= 1 && position <= 9 ? position - 1 : 0;
  const row = Math.floor(index / 3);
  const column = index % 3;
  const near = ['10px', '50%', 'auto']; // top or left, by row or column
  const far = ['auto', 'auto', '10px']; // bottom or right
  const centred = (line: number): string => (line === 1 ? '-50%' : '0');
  Object.assign(node.style, {
    top: near[row],
    bottom: far[row],
    left: near[column],
    right: far[column],
    transform: `translate(${centred(column)}, ${centred(row)})`,
  });
}

/**
 * The view is just centre, zoom and size. Every change to one of them ends in a full redraw, which
 * places the base map, grid and overlays afresh, so no overlay keeps a screen position of its own
 * to update.
 */
export class StandInMap {
  /** The drawing surface inside the caller's element; overlays live in its layers. */
  readonly root: HTMLDivElement;
  /**
   * Holds the polylines, above the base map and the grid. Its children are kept in z order by
   * Polyline.mount.
   */
  readonly lineLayer: SVGGElement;
  /**
   * Holds markers and info windows as HTML. It comes after the SVG in the root, so they lie above
   * all lines.
   */
  readonly pane: HTMLDivElement;
  readonly #svg: SVGSVGElement;
  readonly #grid: SVGPathElement;
  readonly #basemap = new Basemap();
  readonly #overlays = new Set<Overlay>();
  #center: LatLng;
  #zoom: number;
  #size: Size;
  /**
   * Set when a press turns into a drag and cleared by the next press on the map. Overlays read it
   * to tell a click from the end of a drag.
   */
  #dragged = false;

  constructor(
    readonly element: HTMLElement,
    options: MapOptions = {},
  ) {
    this.#center = options.center ?? new LatLng(37.5666, 126.9784);
    this.#zoom = clampZoom(options.zoom ?? 10);
    // The size is read once here and not watched. After a layout change the page has to call
    // autoResize, or the map goes on drawing around the old middle.
    this.#size = new Size(element.clientWidth, element.clientHeight);
    // Only a positioned element holds the absolutely placed layers; a page's own positioning is kept.
    if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
    element.style.overflow = 'hidden';

    this.root = createNode('div', `position:absolute;inset:0;overflow:hidden;background:${BASEMAP_COLOURS.land};touch-action:none;user-select:none;cursor:grab;font:12px sans-serif`, element);
    this.#svg = document.createElementNS(SVG_NS, 'svg');
    // The SVG and the pane let pointer events through to the root, where dragging starts.
    // Clickable lines, markers and info windows turn them on again for themselves.
    this.#svg.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none';
    this.#grid = document.createElementNS(SVG_NS, 'path');
    this.#grid.setAttribute('fill', 'none');
    this.#grid.setAttribute('stroke', 'rgba(40,60,50,0.08)');
    this.lineLayer = document.createElementNS(SVG_NS, 'g');
    this.#svg.append(this.#basemap.node, this.#grid, this.lineLayer);
    this.pane = createNode('div', 'position:absolute;inset:0;pointer-events:none');
    this.root.append(this.#svg, this.pane);
    createNode('div', 'position:absolute;right:4px;bottom:2px;color:#667;font-size:10px;pointer-events:none', this.root).textContent =
      'stand-in map · 개발용 대체 지도';
    if (options.zoomControl === true) this.#addZoomControl(options.zoomControlOptions?.position ?? Position.TOP_LEFT);
    this.root.addEventListener('pointerdown', (event) => this.#startDrag(event));
    // Comes last, as it needs the layers, the centre, the zoom and the size in place.
    this.#redraw();
  }

  getCenter(): LatLng {
    return this.#center;
  }

  setCenter(center: LatLng): void {
    this.#center = center;
    this.#redraw();
  }

  /** No animation: the stand-in jumps. */
  panTo(center: LatLng): void {
    this.setCenter(center);
  }

  getZoom(): number {
    return this.#zoom;
  }

  setZoom(zoom: number): void {
    // NaN would pass through the rounding and clamping and spoil every projected position, so the
    // old zoom is kept instead.
    if (!Number.isFinite(zoom)) return;
    this.#zoom = clampZoom(zoom);
    this.#redraw();
  }

  /** The largest whole zoom at which the bounds fit inside the margins, never beyond maxZoom. */
  fitBounds(bounds: LatLngBounds, margins: FitMargins = {}): void {
    const { top = 0, right = 0, bottom = 0, left = 0, maxZoom = MAX_ZOOM } = margins;
    // At zoom 0 the projection gives sizes that double with each level, so free space divided by
    // size is the scale needed, and its base-2 logarithm is the zoom.
    const sw = project(bounds.getSW(), 0);
    const ne = project(bounds.getNE(), 0);
    // The tighter direction decides. Bounds of 0.1 by 0.05 px at zoom 0 in a free area of 400 by
    // 300 give 4000 and 6000; log2 of 4000 is about 11.97, so zoom 11. World y grows southward,
    // hence sw.y minus ne.y. At least 1 px of room is assumed when margins exceed the map, and a
    // single point divides by zero to Infinity, which leaves maxZoom in charge.
    const room = Math.min(Math.max(1, this.#size.width - left - right) / (ne.x - sw.x), Math.max(1, this.#size.height - top - bottom) / (sw.y - ne.y));
    const zoom = clampZoom(Math.floor(Math.min(maxZoom, Math.log2(room))));
    const scale = 2 ** zoom;
    // Centre the bounds in the area inside the margins, not in the whole map.
    const middle = new Point(((sw.x + ne.x) / 2) * scale + (right - left) / 2, ((sw.y + ne.y) / 2) * scale + (bottom - top) / 2);
    this.#zoom = zoom;
    this.#center = unproject(middle, zoom);
    this.#redraw();
  }

  /** Takes the size from the element again, e.g. after the page changed its layout. */
  autoResize(): void {
    this.setSize(new Size(this.element.clientWidth, this.element.clientHeight));
  }

  /** The size drawn at; the element's own CSS is left alone so that the page's layout keeps ruling it. */
  setSize(size: Size): void {
    this.#size = size;
    this.#redraw();
  }

  /** Pixel from the map's top-left corner. */
  toScreen(coord: LatLng): Point {
    // Both points are world pixels at the current zoom. Their difference is the offset from the
    // map's middle, so in an 800 by 600 map the centre itself lands at 400, 300.
    const at = project(coord, this.#zoom);
    const middle = project(this.#center, this.#zoom);
    return new Point(at.x - middle.x + this.#size.width / 2, at.y - middle.y + this.#size.height / 2);
  }

  /**
   * The inverse of toScreen, valid for the centre, zoom and size of this moment.
   */
  fromScreen(point: Point): LatLng {
    const middle = project(this.#center, this.#zoom);
    return unproject(new Point(middle.x + point.x - this.#size.width / 2, middle.y + point.y - this.#size.height / 2), this.#zoom);
  }

  coordAt(event: MouseEvent): LatLng {
    // Mouse positions are relative to the browser window, so the root's own corner is taken off
    // first. The box is measured anew each time because the page may have scrolled.
    const box = this.root.getBoundingClientRect();
    return this.fromScreen(new Point(event.clientX - box.left, event.clientY - box.top));
  }

  /**
   * Moves the centre, not the content: a positive dx shifts the view east, so everything drawn
   * slides left.
   */
  panBy(dx: number, dy: number): void {
    const middle = project(this.#center, this.#zoom);
    this.setCenter(unproject(new Point(middle.x + dx, middle.y + dy), this.#zoom));
  }

  /** True from a drag until the next press, so the click that ends a drag selects nothing. */
  get dragged(): boolean {
    return this.#dragged;
  }

  /**
   * Only registers the overlay for later redraws. Overlay.setMap mounts it beforehand and draws it
   * afterwards.
   */
  add(overlay: Overlay): void {
    this.#overlays.add(overlay);
  }

  delete(overlay: Overlay): void {
    this.#overlays.delete(overlay);
  }

  /**
   * Runs synchronously, so callers must store the new centre, zoom or size first. Overlays read
   * them back through toScreen.
   */
  #redraw(): void {
    const { width, height } = this.#size;
    this.#svg.setAttribute('width', String(width));
    this.#svg.setAttribute('height', String(height));
    this.#grid.setAttribute('d', this.#graticule());
    this.#basemap.draw({ zoom: this.#zoom, toScreen: (coord) => this.toScreen(coord) });
    for (const overlay of this.#overlays) overlay.draw(this);
  }

  /** Meridians and parallels every 360/2^(zoom+1) degrees: about 128 px apart at any zoom. */
  #graticule(): string {
    const step = 360 / 2 ** (this.#zoom + 1);
    const { width, height } = this.#size;
    const nw = this.fromScreen(new Point(0, 0));
    const se = this.fromScreen(new Point(width, height));
    const parts: string[] = [];
    // Lines sit at whole multiples of the step, so they stay fixed to the ground while the map
    // pans. At zoom 10 the step is about 0.1758 degrees; a west edge at 126.7 gives index 721, the
    // first line inside, at about 126.74.
    for (let i = Math.ceil(nw.lng() / step); i * step <= se.lng(); i++) {
      parts.push(`M${this.toScreen(new LatLng(0, i * step)).x.toFixed(1)} 0V${height}`);
    }
    // Latitude falls down the screen, so this loop runs from the bottom edge up to the top one.
    for (let i = Math.ceil(se.lat() / step); i * step <= nw.lat(); i++) {
      parts.push(`M0 ${this.toScreen(new LatLng(i * step, 0)).y.toFixed(1)}H${width}`);
    }
    return parts.join('');
  }

  #addZoomControl(position: number): void {
    const box = createNode('div', 'position:absolute;display:flex;flex-direction:column;gap:2px', this.root);
    // The mark by which #startDrag recognises a press on the control and leaves it alone.
    box.dataset.standInControl = '';
    place(box, position);
    for (const [label, name, step] of [['+', '확대', 1], ['−', '축소', -1]] as const) {
      const button = createNode('button', 'width:30px;height:30px;font-size:18px;border:1px solid #99a;background:#fff;cursor:pointer', box);
      button.type = 'button';
      button.textContent = label;
      button.setAttribute('aria-label', name);
      // Reads the zoom at the time of the click. At either end of the range setZoom clamps the
      // step away and the level stays.
      button.addEventListener('click', () => this.setZoom(this.#zoom + step));
    }
  }

  #startDrag(down: PointerEvent): void {
    // Only the main button drags, and a press on the zoom control must stay a plain button click.
    if (down.button !== 0 || (down.target instanceof Element && down.target.closest('[data-stand-in-control]') !== null)) return;
    this.#dragged = false;
    const doc = this.root.ownerDocument;
    // The centre at the press, in world pixels. Each move is measured from here and not from the
    // previous move, so rounding cannot add up over a long drag.
    const from = project(this.#center, this.#zoom);
    const move = (event: PointerEvent): void => {
      const dx = event.clientX - down.clientX;
      const dy = event.clientY - down.clientY;
      if (!this.#dragged) {
        // A shaky click stays a click: a travel of 3 by 2 px is about 3.6 and does nothing yet,
        // while 3 by 3 is about 4.2 and starts the drag.
        if (Math.hypot(dx, dy) < DRAG_THRESHOLD) return;
        this.#dragged = true;
        // Fires once per drag and before the centre moves, so the coordinate is still the one that
        // was under the pointer at the press.
        trigger(this, 'dragstart', { coord: this.coordAt(down) });
      }
      // Subtracted, because the ground follows the pointer: dragging right moves the centre west.
      this.setCenter(unproject(new Point(from.x - dx, from.y - dy), this.#zoom));
    };
    // Removes all three listeners whether the press ended normally or was cancelled. #dragged is
    // left set for the click event that follows.
    const end = (): void => {
      doc.removeEventListener('pointermove', move);
      doc.removeEventListener('pointerup', end);
      doc.removeEventListener('pointercancel', end);
    };
    // Listening on the document keeps the drag going when the pointer leaves the map.
    doc.addEventListener('pointermove', move);
    doc.addEventListener('pointerup', end);
    doc.addEventListener('pointercancel', end);
  }
}

// ---- overlays -----------------------------------------------------------------------------------

abstract class Overlay {
  abstract readonly node: Element;
  #map: StandInMap | null = null;

  getMap(): StandInMap | null {
    return this.#map;
  }

  /**
   * Moves the overlay between maps or takes it off with null. mount and draw use the subclass's
   * private fields, so a constructor may call this only after it has set them.
   */
  setMap(map: StandInMap | null): void {
    // Setting the same map again does nothing, not even a redraw. InfoWindow.open relies on
    // knowing this and draws by itself in that case.
    if (map === this.#map) return;
    this.#map?.delete(this);
    this.node.remove();
    this.#map = map;
    if (map === null) return;
    this.mount(map);
    map.add(this);
    this.draw(map);
  }

  protected abstract mount(map: StandInMap): void;
  abstract draw(map: StandInMap): void;
}

export interface PolylineOptions {
  map?: StandInMap | null;
  path: LatLng[];
  strokeColor?: string;
  strokeWeight?: number;
  strokeOpacity?: number;
  zIndex?: number;
  clickable?: boolean;
}

export class Polyline extends Overlay {
  readonly node: SVGPathElement = document.createElementNS(SVG_NS, 'path');
  readonly #path: LatLng[];
  readonly #zIndex: number;

  constructor(options: PolylineOptions) {
    super();
    // A copy, so later changes to the caller's array do not alter the line.
    this.#path = [...options.path];
    this.#zIndex = options.zIndex ?? 0;
    const attributes = {
      fill: 'none',
      stroke: options.strokeColor ?? '#333',
      'stroke-width': String(options.strokeWeight ?? 1),
      'stroke-opacity': String(options.strokeOpacity ?? 1),
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    };
    for (const [name, value] of Object.entries(attributes)) this.node.setAttribute(name, value);
    // With 'stroke' only the line itself takes clicks, not the area its bends enclose. It also
    // overrides the value inherited from the SVG.
    this.node.style.pointerEvents = options.clickable === true ? 'stroke' : 'none';
    if (options.clickable === true) this.node.style.cursor = 'pointer';
    this.node.addEventListener('click', (event) => {
      const map = this.getMap();
      // The event carries the clicked place on the line, worked out from the mouse position.
      if (map !== null && !map.dragged) trigger(this, 'click', { coord: map.coordAt(event as MouseEvent) });
    });
    this.setMap(options.map ?? null);
  }

  /** SVG has no z-index: keep the layer's children sorted by it, later ones above among equals. */
  protected mount(map: StandInMap): void {
    // Finds the first line with a strictly higher z. With 0, 1, 1 and 5 in the layer, a new line
    // of 1 goes in just before the 5; with none higher, the null below appends it at the end.
    const above = [...map.lineLayer.children].find((line) => Number(line.getAttribute('data-z')) > this.#zIndex);
    this.node.setAttribute('data-z', String(this.#zIndex));
    map.lineLayer.insertBefore(this.node, above ?? null);
  }

  draw(map: StandInMap): void {
    const d = this.#path.map((coord, i) => {
      const at = map.toScreen(coord);
      return `${i === 0 ? 'M' : 'L'}${at.x.toFixed(1)} ${at.y.toFixed(1)}`;
    });
    this.node.setAttribute('d', d.join(''));
  }
}

export interface MarkerIcon {
  content: string;
  size?: Size;
  anchor?: Point;
}

export interface MarkerOptions {
  map?: StandInMap | null;
  position: LatLng;
  title?: string;
  icon?: MarkerIcon;
  zIndex?: number;
}

const DEFAULT_PIN: MarkerIcon = {
  content:
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="34" viewBox="0 0 24 34"><path d="M12 33C12 33 1 19 1 12a11 11 0 0 1 22 0c0 7-11 21-11 21z" fill="#2f6fdf" stroke="#fff" stroke-width="2"/><circle cx="12" cy="12" r="4" fill="#fff"/></svg>',
  size: new Size(24, 34),
  anchor: new Point(12, 33),
};

export class Marker extends Overlay {
  readonly node: HTMLDivElement = createNode('div', 'position:absolute;pointer-events:auto;cursor:pointer;line-height:0');
  readonly #position: LatLng;
  readonly #anchor: Point;

  constructor(options: MarkerOptions) {
    super();
    const icon = options.icon ?? DEFAULT_PIN;
    this.#position = options.position;
    // Without an anchor the icon stands on the point with its bottom centre, as a pin does.
    this.#anchor = icon.anchor ?? (icon.size === undefined ? new Point(0, 0) : new Point(icon.size.width / 2, icon.size.height));
    this.node.innerHTML = icon.content;
    if (icon.size !== undefined) Object.assign(this.node.style, { width: `${icon.size.width}px`, height: `${icon.size.height}px` });
    if (options.title !== undefined) this.node.title = options.title;
    if (options.zIndex !== undefined) this.node.style.zIndex = String(options.zIndex);
    this.node.addEventListener('click', () => {
      // The comparison with false also rules out a marker that is on no map, where the optional
      // read gives undefined.
      if (this.getMap()?.dragged === false) trigger(this, 'click', { coord: this.#position });
    });
    this.setMap(options.map ?? null);
  }

  getPosition(): LatLng {
    return this.#position;
  }

  /** How far the icon reaches above its point, for what opens on it. */
  get height(): number {
    // The anchor is measured from the icon's top, so its y is the part above the point: 33 px for
    // the default pin.
    return this.#anchor.y;
  }

  protected mount(map: StandInMap): void {
    map.pane.append(this.node);
  }

  draw(map: StandInMap): void {
    const at = map.toScreen(this.#position);
    // Moves the icon back by its anchor so that the anchor, not the corner, lies on the
    // coordinate. The default pin at 400, 300 gets left 388 and top 267.
    this.node.style.left = `${at.x - this.#anchor.x}px`;
    this.node.style.top = `${at.y - this.#anchor.y}px`;
  }
}

export interface InfoWindowOptions {
  content: string;
  maxWidth?: number;
  borderWidth?: number;
  backgroundColor?: string;
  anchorSize?: Size;
  pixelOffset?: Point;
  disableAnchor?: boolean;
  disableAutoPan?: boolean;
  zIndex?: number;
}

export class InfoWindow extends Overlay {
  /**
   * The transform makes left and top refer to the box's bottom centre, so draw can place the
   * window without measuring its content.
   */
  readonly node: HTMLDivElement = createNode('div', 'position:absolute;pointer-events:auto;transform:translate(-50%,-100%);display:flex;flex-direction:column;align-items:center');
  readonly #options: InfoWindowOptions;
  /**
   * Set by open, and kept after close. Until the first open there is nothing to stand on, and draw
   * returns early.
   */
  #marker: Marker | null = null;

  /**
   * Builds the content but puts it on no map, unlike the other overlays; that is left to open.
   */
  constructor(options: InfoWindowOptions) {
    super();
    this.#options = options;
    const { maxWidth, borderWidth = 1, backgroundColor = '#fff', anchorSize = new Size(10, 10) } = options;
    const box = createNode('div', 'box-sizing:border-box;border-style:solid;border-color:#333', this.node);
    Object.assign(box.style, { borderWidth: `${borderWidth}px`, background: backgroundColor });
    if (maxWidth !== undefined && maxWidth > 0) box.style.maxWidth = `${maxWidth}px`;
    box.innerHTML = options.content;
    // An anchor height of 0 drops the tail just as disableAnchor does.
    if (options.disableAnchor !== true && anchorSize.height > 0) {
      // A CSS triangle: the tail pointing down at the marker.
      const tail = createNode('div', 'width:0;height:0;border-style:solid;border-color:transparent', this.node);
      const half = `${anchorSize.width / 2}px`;
      // Only the top border is coloured. The default 10 by 10 gives a 10 px top border between two
      // transparent sides of 5 px, which meet in a point at the bottom.
      Object.assign(tail.style, { borderWidth: `${anchorSize.height}px ${half} 0 ${half}`, borderTopColor: backgroundColor });
    }
    if (options.zIndex !== undefined) this.node.style.zIndex = String(options.zIndex);
  }

  open(map: StandInMap, marker: Marker): void {
    // The marker must be stored before the map is set, because setMap draws at once and draw needs
    // it.
    this.#marker = marker;
    // An open window given another marker on the same map only has to be drawn again, as setMap
    // would return without doing anything.
    if (this.getMap() === map) this.draw(map);
    else this.setMap(map);
    // Runs after drawing, since it measures the window where it now stands.
    if (this.#options.disableAutoPan !== true) this.#autoPan(map);
  }

  close(): void {
    this.setMap(null);
  }

  protected mount(map: StandInMap): void {
    map.pane.append(this.node);
  }

  /** The window's bottom centre (its tail's tip) sits on the marker's top, moved by pixelOffset. */
  draw(map: StandInMap): void {
    if (this.#marker === null) return;
    const at = map.toScreen(this.#marker.getPosition());
    const offset = this.#options.pixelOffset ?? new Point(0, 0);
    this.node.style.left = `${at.x + offset.x}px`;
    this.node.style.top = `${at.y - this.#marker.height + offset.y}px`;
  }

  #autoPan(map: StandInMap): void {
    const box = this.node.getBoundingClientRect();
    const view = map.root.getBoundingClientRect();
    // Gives the pan for one axis, or 0 if the box fits. A left edge at -20 against 0 gives -30, so
    // the content moves 30 px right and ends 10 px inside. A right edge at 820 against 800 gives
    // 30. When both sides stick out, the left or top one wins.
    const shift = (low: number, high: number, min: number, max: number): number =>
      low < min ? low - min - AUTO_PAN_PADDING : high > max ? high - max + AUTO_PAN_PADDING : 0;
    const dx = shift(box.left, box.right, view.left, view.right);
    const dy = shift(box.top, box.bottom, view.top, view.bottom);
    // panBy redraws the whole map, this window included, so it is skipped when nothing sticks out.
    if (dx !== 0 || dy !== 0) map.panBy(dx, dy);
  }
}

// ---- installing ---------------------------------------------------------------------------------

export interface StandInWindow {
  naver?: { maps?: unknown };
  navermap_authFailure?: () => void;
}

export interface StandInConfig {
  clientId: string;
  refusedClientIds: readonly string[];
}

/**
 * The namespace the page sees. StandInMap and MapEvent take the names Map and Event only here, so
 * within this module Map still means the built-in one used for the listeners.
 */
export const maps = {
  Map: StandInMap,
  LatLng,
  LatLngBounds,
  Point,
  Size,
  Polyline,
  Marker,
  InfoWindow,
  Event: MapEvent,
  Position,
};

/** As the vendor's loader would: a refused (or missing) client id gets the failure hook and no namespace. */
export function installMapSdk(win: StandInWindow, { clientId, refusedClientIds }: StandInConfig): typeof maps | undefined {
  if (clientId === '' || refusedClientIds.includes(clientId)) {
    // The hook is optional; a page without it just gets no namespace.
    if (typeof win.navermap_authFailure === 'function') win.navermap_authFailure();
    return undefined;
  }
  // Keeps whatever else is already under naver and replaces only its maps entry.
  win.naver = { ...win.naver, maps };
  return maps;
}
