// Vehicle reads outside the dispatch endpoint: the broker's last known position of a vehicle.

import { normalizeLatestLocation, type KnownLocation } from '../model/vehicle';
import { call } from './call';

/** The position the broker last recorded for this vehicle (from its trip recording status), or null. */
export async function getLatestLocation(vin: string): Promise<KnownLocation | null> {
  return normalizeLatestLocation(await call('GET /api/trips/status', { query: { vin } }));
}
