// Place exchanges: the broker's map search (the destination screen and the location searches of the
// automation and notification editors) and the places the vehicle has visited.

import { normalizeSearchAnswer, normalizeVisitedPlaces, type SearchAnswer, type VisitedPlace } from '../model/places';
import { call } from './call';

/** The broker's address and place search for the typed text. */
export async function searchPlaces(vin: string, query: string): Promise<SearchAnswer> {
  return normalizeSearchAnswer(await call('GET /api/maps/search', { query: { vin, query } }));
}

/** The vehicle's visited places, in the order to show. */
export async function visitedPlaces(vin: string): Promise<VisitedPlace[]> {
  return normalizeVisitedPlaces(await call('GET /api/places', { query: { vin } }));
}
