// The map service's credentials as the broker reports them: whether keys are stored, never the keys' secrets.

import { isRecord } from './record';

export interface MapSettings {
  /** The map client id and secret are stored (only an exact true counts). */
  readonly configured: boolean;
  /** The stored public map client id; may be empty. */
  readonly clientId: string;
  /** The local search keys are stored. */
  readonly searchConfigured: boolean;
}

/** Longest client id the map frame takes; a longer stored text is not a usable id and is dropped. */
const CLIENT_ID_MAX = 128;

function flag(raw: Readonly<Record<string, unknown>>, wire: string, own: string): boolean {
  return (own in raw ? raw[own] : raw[wire]) === true;
}

export function normalizeMapSettings(value: unknown): MapSettings {
  const raw = isRecord(value) ? value : {};
  // Normalized records carry the camel-cased names; reading them back gives the same record.
  const id = 'clientId' in raw ? raw.clientId : raw.client_id;
  const clientId = typeof id === 'string' && id.length <= CLIENT_ID_MAX ? id : '';
  return {
    configured: flag(raw, 'configured', 'configured'),
    clientId,
    searchConfigured: flag(raw, 'search_configured', 'searchConfigured'),
  };
}
