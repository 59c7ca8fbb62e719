// The place exchanges: the map search over the simulator's place index, and the places a vehicle has
// visited, gathered from the arrivals of its completed trips (caught up on the simulator clock first).

import type { FastifyPluginAsync } from 'fastify';
import type { BrokerVisitedPlace, MapSearchResult } from '../../www/src/contracts/broker';
import { nearestIndexed, searchIndex, SEARCH_LIMIT, type IndexedPlace } from '../place-index';
import { milesBetween } from '../route';
import type { SimulatorSettings } from '../settings';
import { sendError } from './errors';
import type { StoredTrip, VehicleJournal } from './journal';
import { mapKeysOf } from './map-keys';
import { signedInVehicle } from './session';
import type { BrokerState } from './state';
import { catchUpVehicle } from './trips';
import { route } from './routes';

const QUERY_MAX = 100;
/** Arrivals this close together are one place (a car park is not one point). */
const SAME_PLACE_MI = 0.1;
/** An arrival this close to an indexed place takes its name. */
const NAMED_WITHIN_MI = 0.3;

function searchResult(place: IndexedPlace): MapSearchResult {
  return {
    title: place.name,
    ...(place.building ? { building_name: place.building } : {}),
    road_address: place.road_address,
    address: place.region,
    latitude: place.latitude,
    longitude: place.longitude,
  };
}

interface Visit {
  place: BrokerVisitedPlace & { latitude: number; longitude: number };
  lastAt: number;
}

/** One visited place per cluster of arrivals, the latest visit first. */
export function visitedPlaces(entry: VehicleJournal): BrokerVisitedPlace[] {
  const visits: Visit[] = [];
  const arrivals = entry.trips.filter((trip): trip is StoredTrip & { end: NonNullable<StoredTrip['end']>; ended_at: number } => trip.status === 'completed' && trip.end !== null && trip.ended_at !== null);
  for (const trip of arrivals) {
    const end = trip.end;
    const known = visits.find((visit) => milesBetween(visit.place, end) <= SAME_PLACE_MI);
    if (known !== undefined) {
      known.place.visit_count = (known.place.visit_count ?? 1) + 1;
      // The latest arrival's names and address stand for the place.
      if (trip.ended_at >= known.lastAt) {
        known.lastAt = trip.ended_at;
        known.place.last_visited_at = trip.ended_at;
        if (end.label) known.place.alias = end.label;
        if (end.address) known.place.address = end.address;
      }
      continue;
    }
    const nearest = nearestIndexed(end);
    const named = nearest.miles <= NAMED_WITHIN_MI;
    visits.push({
      lastAt: trip.ended_at,
      place: {
        id: `place-${trip.id}`,
        title: named ? nearest.place.name : '',
        ...(named && nearest.place.building ? { building: nearest.place.building } : {}),
        alias: end.label,
        address: end.address,
        latitude: end.latitude,
        longitude: end.longitude,
        visit_count: 1,
        last_visited_at: trip.ended_at,
      },
    });
  }
  return visits.sort((a, b) => b.lastAt - a.lastAt).map((visit) => visit.place);
}

export const placeRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (app, { state, settings }) => {
  route(app, 'GET /api/maps/search', async (request, reply) => {
    const vehicle = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    const { query } = request.query as Record<string, unknown>;
    const text = typeof query === 'string' ? query.trim() : '';
    if (text === '' || text.length > QUERY_MAX) return sendError(reply, 400, 'invalid_query', '검색어는 1~100자로 입력하세요.');
    // The search runs on the user's own local search keys; without them there is nothing to ask.
    if (mapKeysOf(state, settings).search === null) {
      return sendError(reply, 409, 'search_not_configured', '장소 검색 API 키가 없습니다. 설정의 네이버지도에서 장소 검색 키를 저장하세요.');
    }
    const found = searchIndex(text, vehicle);
    return {
      results: found.places.map(searchResult),
      ...(found.more ? { notice: `검색 결과가 많아 ${SEARCH_LIMIT}곳만 보여 줍니다. 지역명을 함께 입력해 보세요.` } : {}),
    };
  });

  route(app, 'GET /api/places', async (request, reply) => {
    const vehicle = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    return { places: visitedPlaces(catchUpVehicle(state, settings, vehicle)) };
  });
};
