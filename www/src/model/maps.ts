// The broker's map service settings as the client reads them.

export interface MapSettings {
  /** Map client id and secret are stored. */
  readonly configured: boolean;
  /** The stored public map client id; empty when none. */
  readonly clientId: string;
  /** Local search client id and secret are stored. */
  readonly searchConfigured: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function normalizeMapSettings(value: unknown): MapSettings {
  const data = isRecord(value) ? value : {};
  return {
    configured: data.configured === true,
    clientId: typeof data.client_id === 'string' ? data.client_id : '',
    searchConfigured: data.search_configured === true,
  };
}
