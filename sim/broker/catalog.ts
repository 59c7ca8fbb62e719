// The shipped operation catalog as the broker reads it: by id, with just the fields it checks.

import { readFile } from 'node:fs/promises';
import { isRecord } from '../../www/src/model/record';

export interface CatalogField {
  name: string;
  label: string;
  type: string;
  required: boolean;
  min?: number;
  max?: number;
  default?: unknown;
  options?: unknown[];
}

export interface CatalogEntry {
  id: string;
  title: string;
  method: string;
  target: string;
  resource: 'vehicle' | 'energy' | 'none';
  scopes: string[];
  fields: CatalogField[];
}

/**
 * Read on every call, so entries a colleague adds count at once. A missing or unreadable file is an
 * empty catalog (every id unknown) rather than a crash; malformed entries are skipped.
 */
export async function loadCatalog(path: string): Promise<Map<string, CatalogEntry>> {
  let list: unknown;
  try {
    list = JSON.parse(await readFile(path, 'utf8'));
  } catch {
    return new Map();
  }
  const entries = new Map<string, CatalogEntry>();
  if (!Array.isArray(list)) return entries;
  for (const item of list) {
    const entry = readEntry(item);
    if (entry !== null && !entries.has(entry.id)) entries.set(entry.id, entry);
  }
  return entries;
}

function readEntry(item: unknown): CatalogEntry | null {
  if (!isRecord(item) || typeof item.id !== 'string' || typeof item.method !== 'string') return null;
  const resource = item.resource === 'vehicle' || item.resource === 'energy' ? item.resource : 'none';
  const scopes = Array.isArray(item.scopes) ? item.scopes.filter((scope): scope is string => typeof scope === 'string') : [];
  const fields = Array.isArray(item.fields) ? item.fields.map(readField).filter((field) => field !== null) : [];
  return { id: item.id, title: typeof item.title === 'string' ? item.title : item.id, method: item.method, target: typeof item.target === 'string' ? item.target : 'fleet', resource, scopes, fields };
}

function readField(field: unknown): CatalogField | null {
  if (!isRecord(field) || typeof field.name !== 'string') return null;
  return {
    name: field.name,
    label: typeof field.label === 'string' ? field.label : field.name,
    type: typeof field.type === 'string' ? field.type : 'text',
    required: field.required === true,
    ...(typeof field.min === 'number' ? { min: field.min } : {}),
    ...(typeof field.max === 'number' ? { max: field.max } : {}),
    ...(field.default !== undefined ? { default: field.default } : {}),
    ...(Array.isArray(field.options) ? { options: field.options } : {}),
  };
}

/** Why the parameters do not fit the entry's fields, or null when they do. Unknown names pass, as at Tesla. */
export function parameterProblem(entry: CatalogEntry, parameters: Record<string, unknown>): string | null {
  for (const field of entry.fields) {
    const value = parameters[field.name];
    if (value === undefined || value === null || value === '') {
      if (field.required) return `'${field.name}' 값이 필요합니다.`;
      continue;
    }
    if (field.type === 'number') {
      if (typeof value !== 'number' || !Number.isFinite(value)) return `'${field.name}' 값은 숫자여야 합니다.`;
      if ((field.min !== undefined && value < field.min) || (field.max !== undefined && value > field.max)) {
        return `'${field.name}' 값이 허용 범위를 벗어났습니다.`;
      }
    } else if (field.type === 'boolean') {
      if (typeof value !== 'boolean') return `'${field.name}' 값은 참 또는 거짓이어야 합니다.`;
    } else if (field.type === 'text') {
      if (typeof value !== 'string') return `'${field.name}' 값은 문자열이어야 합니다.`;
    }
  }
  return null;
}

