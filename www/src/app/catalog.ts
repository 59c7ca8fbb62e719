// Reading the operation catalog that ships beside the page.

import { AppError } from '../common/errors';
import type { CatalogEntry } from '../contracts/catalog';

/** Only the trip-recording consent flow may change the telemetry configuration. */
export const RESERVED_CATALOG_OPERATIONS: readonly string[] = [
  'fleet_telemetry_config_create',
  'fleet_telemetry_config_delete',
];

export const CATALOG_URL = 'api/catalog.json';

/** Screens read these fields unguarded, so an entry without them is not offered at all. */
function isEntry(value: unknown): value is CatalogEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<Record<keyof CatalogEntry, unknown>>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.title === 'string' &&
    typeof entry.method === 'string' &&
    typeof entry.resource === 'string' &&
    Array.isArray(entry.scopes) &&
    Array.isArray(entry.fields)
  );
}

export async function readCatalog(fetchFile: typeof fetch = fetch): Promise<CatalogEntry[]> {
  let text: string;
  try {
    const response = await fetchFile(CATALOG_URL, { cache: 'no-cache' });
    if (!response.ok) throw new Error(String(response.status));
    text = await response.text();
  } catch {
    throw new AppError('기능 목록을 읽을 수 없습니다.');
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    document = null;
  }
  if (!Array.isArray(document)) throw new AppError('기능 목록 형식을 확인하세요.');
  return document.filter(isEntry).filter((entry) => !RESERVED_CATALOG_OPERATIONS.includes(entry.id));
}
