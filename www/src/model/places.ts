// Places from the broker: results of the map search and the places the vehicle has visited.

import { cutText, epochMs, numeric, safeCoordinates } from './values';
import { isRecord } from './record';

/** One map search result; coordinates that are not finite numbers are null (the row cannot be sent). */
export interface SearchResult {
  readonly title: string;
  readonly building_name: string;
  readonly road_address: string;
  readonly address: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export interface SearchAnswer {
  readonly results: readonly SearchResult[];
  /** Shown above the results; empty for none. */
  readonly notice: string;
}

export interface VisitedPlace {
  readonly id: string;
  readonly title: string;
  readonly building_name: string;
  /** The user's name for the place. */
  readonly alias: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  /** A whole number, at least 1. */
  readonly visit_count: number;
  /** ms */
  readonly last_visited_at: number | null;
}

const TITLE_MAX = 160;
const ADDRESS_MAX = 500;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Below this a time in milliseconds would be read again as seconds. */
const EARLIEST_MS = 100_000_000_000;

/** Epoch milliseconds, or null; instants before 1973 read as none, so reading a place again keeps its time. */
function instant(value: unknown): number | null {
  const ms = epochMs(value);
  return ms !== null && ms >= EARLIEST_MS ? ms : null;
}

/** Search results are shown as the broker sends them; only their types are made safe. */
export function normalizeSearchResult(value: unknown): SearchResult | null {
  if (!isRecord(value)) return null;
  return {
    title: text(value.title),
    building_name: text(value.building_name),
    road_address: text(value.road_address),
    address: text(value.address),
    latitude: numeric(value.latitude),
    longitude: numeric(value.longitude),
  };
}

/** `results` that is not a list counts as empty; a `notice` that is not text as none. */
export function normalizeSearchAnswer(value: unknown): SearchAnswer {
  const answer = isRecord(value) ? value : {};
  const list = Array.isArray(answer.results) ? answer.results : [];
  const results = list.map(normalizeSearchResult).filter((result): result is SearchResult => result !== null);
  return { results, notice: text(answer.notice).trim() };
}

function placeId(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A visited place, or null without an id or with coordinates the map cannot place. */
export function normalizeVisitedPlace(value: unknown): VisitedPlace | null {
  if (!isRecord(value)) return null;
  const id = placeId(value.id);
  const latitude = numeric(value.latitude);
  const longitude = numeric(value.longitude);
  if (id === '' || latitude == null || longitude == null || !safeCoordinates(latitude, longitude)) return null;
  const count = numeric(value.visit_count);
  // The building name arrives as `building`; a normalized place (read again) carries `building_name`.
  const building = value.building ?? value.building_name;
  return {
    id,
    title: cutText(value.title, TITLE_MAX),
    building_name: cutText(building, TITLE_MAX),
    alias: cutText(value.alias, TITLE_MAX),
    address: cutText(value.address, ADDRESS_MAX),
    latitude,
    longitude,
    visit_count: count == null ? 1 : Math.max(1, Math.trunc(count)),
    last_visited_at: instant(value.last_visited_at),
  };
}

/** `places` in the broker's order, without the values that give no place. */
export function normalizeVisitedPlaces(value: unknown): VisitedPlace[] {
  const list = isRecord(value) && Array.isArray(value.places) ? value.places : [];
  return list.map(normalizeVisitedPlace).filter((place): place is VisitedPlace => place !== null);
}
