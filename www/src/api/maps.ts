// The map service's credentials as the broker holds them: the map client id the map frames load with.

import { normalizeMapSettings, type MapSettings } from '../model/maps';
import { call } from './call';

export type { MapSettings };

export async function getMapSettings(): Promise<MapSettings> {
  return normalizeMapSettings(await call('GET /api/maps/settings'));
}
