// The map service's credentials as the broker holds them. Secrets go out in the request body only;
// the broker never returns them and nothing here keeps them.

import { normalizeMapSettings, type MapSettings } from '../model/maps';
import { call } from './call';

export type { MapSettings } from '../model/maps';

export async function getMapSettings(): Promise<MapSettings> {
  return normalizeMapSettings(await call('GET /api/maps/settings'));
}

/** Stores the map client id and secret. The answer is not read: the caller asks for the settings again. */
export async function saveMapKeys(clientId: string, clientSecret: string): Promise<void> {
  await call('POST /api/maps/settings', { body: { client_id: clientId, client_secret: clientSecret } });
}

/** Stores the local search keys beside the stored map client id. */
export async function saveSearchKeys(clientId: string, searchClientId: string, searchClientSecret: string): Promise<void> {
  await call('POST /api/maps/settings', {
    body: { client_id: clientId, search_client_id: searchClientId, search_client_secret: searchClientSecret },
  });
}

export async function clearSearchKeys(clientId: string): Promise<void> {
  await call('POST /api/maps/settings', { body: { client_id: clientId, clear_search: true } });
}
