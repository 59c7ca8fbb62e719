// The map service's credentials as the broker holds them.

import { call } from './call';

export interface MapSettings {
  /** The map client id and secret are stored. */
  readonly configured: boolean;
  /** The stored public map client id; may be empty. */
  readonly clientId: string;
  /** The local search keys are stored. */
  readonly searchConfigured: boolean;
}

function field(answer: unknown, key: string): unknown {
  return typeof answer === 'object' && answer !== null && Object.hasOwn(answer, key) ? (Reflect.get(answer, key) as unknown) : undefined;
}

export async function getMapSettings(): Promise<MapSettings> {
  const answer = await call('GET /api/maps/settings', {});
  const clientId = field(answer, 'client_id');
  return {
    configured: field(answer, 'configured') === true,
    clientId: typeof clientId === 'string' ? clientId : '',
    searchConfigured: field(answer, 'search_configured') === true,
  };
}
