// The journey log's exchanges with the broker: a month's trips, one trip with its full route,
// the two editors and deletion. Answers come back as normalized records.

import type { TripLabelsBody, TripMetadataBody } from '../contracts/broker';
import { normalizeTrip, normalizeTripPatch, type Trip, type TripPatch } from '../model/journeys';
import { call } from './call';

function listOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (typeof answer === 'object' && answer !== null && 'trips' in answer && Array.isArray(answer.trips)) return answer.trips;
  return [];
}

/** The month's trips as the broker lists them (summaries: the route may be absent or an outline). */
export async function listTrips(vin: string, month: string): Promise<Trip[]> {
  return listOf(await call('GET /api/trips', { query: { vin, month } })).map((entry) => normalizeTrip(entry));
}

/** One trip with its full route. */
export async function getTrip(vin: string, id: string): Promise<Trip> {
  return normalizeTrip(await call('GET /api/trips/{id}', { params: { id }, query: { vin } }));
}

/** The answer may lack the route and other fields: only what it carries is returned. */
export async function saveTripMetadata(vin: string, id: string, body: TripMetadataBody): Promise<TripPatch> {
  return normalizeTripPatch(await call('POST /api/trips/{id}/metadata', { params: { id }, query: { vin }, body }));
}

export async function saveTripLabels(vin: string, id: string, body: TripLabelsBody): Promise<TripPatch> {
  return normalizeTripPatch(await call('POST /api/trips/{id}/labels', { params: { id }, query: { vin }, body }));
}

/** Deletes the trip with its route, labels and addresses for good. */
export async function deleteTrip(vin: string, id: string): Promise<void> {
  await call('DELETE /api/trips/{id}', { params: { id }, query: { vin } });
}
