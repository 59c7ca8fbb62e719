// The map service's stored keys as the client may see them.

import { isRecord } from '../model/parking';
import { call } from './call';

export interface MapSettings {
  /** True when the map service is connected. */
  configured: boolean;
  /** The public map client id; may be empty. */
  clientId: string;
}

export async function readMapSettings(): Promise<MapSettings> {
  const answer = await call('GET /api/maps/settings', {});
  const map = isRecord(answer) ? answer : {};
  return { configured: map.configured === true, clientId: typeof map.client_id === 'string' ? map.client_id : '' };
}
