// What the stand-in map draws under the overlays, from the simulator's own rough map of Seoul: the Han
// river, the main roads and the district names. No tiles and no vendor data: enough to read a drive.

import { DISTRICTS, HAN_RIVER, RIVER_WIDTH_M, ROAD_NODES, ROADS, type LatLngPair } from '../seoul-map';
import { LatLng, type Point } from './geometry';

const SVG_NS = 'http://www.w3.org/2000/svg';
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;
const TILE_SIZE = 256;

export const BASEMAP_COLOURS = { land: '#eef0ea', river: '#a8cde0', road: '#ffffff', roadEdge: '#cfd3c8', label: '#5f6f66' } as const;

/** How the base map asks its map where things are. */
export interface BasemapView {
  zoom: number;
  toScreen(coord: LatLng): Point;
}

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

function pathOf(view: BasemapView, points: readonly LatLngPair[]): string {
  return points
    .map(([lat, lng], index) => {
      const at = view.toScreen(new LatLng(lat, lng));
      return `${index === 0 ? 'M' : 'L'}${at.x.toFixed(1)} ${at.y.toFixed(1)}`;
    })
    .join('');
}

/** Pixels per metre at Seoul's latitude and this zoom. */
function pixelsPerMetre(zoom: number): number {
  return (TILE_SIZE * 2 ** zoom) / (EARTH_CIRCUMFERENCE_M * Math.cos((37.55 * Math.PI) / 180));
}

export class Basemap {
  readonly node: SVGGElement = svg('g', { 'data-stand-in-basemap': '', 'aria-hidden': 'true' });
  readonly #river = svg('path', { fill: 'none', stroke: BASEMAP_COLOURS.river, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'data-feature': '한강' });
  readonly #roadEdges: SVGPathElement[];
  readonly #roads: SVGPathElement[];
  readonly #labels: SVGTextElement[];

  constructor() {
    const road = (colour: string) =>
      ROADS.map((entry) => svg('path', { fill: 'none', stroke: colour, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'data-feature': entry.name }));
    this.#roadEdges = road(BASEMAP_COLOURS.roadEdge);
    this.#roads = road(BASEMAP_COLOURS.road);
    this.#labels = DISTRICTS.map(({ name }) => {
      const label = svg('text', {
        fill: BASEMAP_COLOURS.label,
        'font-size': '12',
        'font-weight': '600',
        'text-anchor': 'middle',
        'paint-order': 'stroke',
        stroke: BASEMAP_COLOURS.land,
        'stroke-width': '3',
      });
      label.textContent = name;
      return label;
    });
    this.node.append(this.#river, ...this.#roadEdges, ...this.#roads, ...this.#labels);
  }

  draw(view: BasemapView): void {
    const scale = pixelsPerMetre(view.zoom);
    this.#river.setAttribute('d', pathOf(view, HAN_RIVER));
    this.#river.setAttribute('stroke-width', Math.max(2, RIVER_WIDTH_M * scale).toFixed(1));
    // Roads stay readable when zoomed out and never swell past a wide avenue when zoomed in.
    const width = Math.min(14, Math.max(1.5, 30 * scale));
    ROADS.forEach((road, index) => {
      const d = pathOf(view, road.nodes.map((node) => ROAD_NODES[node]));
      this.#roadEdges[index]?.setAttribute('d', d);
      this.#roadEdges[index]?.setAttribute('stroke-width', (width + 2).toFixed(1));
      this.#roads[index]?.setAttribute('d', d);
      this.#roads[index]?.setAttribute('stroke-width', width.toFixed(1));
    });
    // District names only where they help: not over the whole country, not inside one street.
    const named = view.zoom >= 10 && view.zoom <= 15;
    DISTRICTS.forEach(({ at: [lat, lng] }, index) => {
      const label = this.#labels[index];
      if (!label) return;
      const at = view.toScreen(new LatLng(lat, lng));
      label.setAttribute('x', at.x.toFixed(1));
      label.setAttribute('y', at.y.toFixed(1));
      label.setAttribute('visibility', named ? 'visible' : 'hidden');
    });
  }
}
