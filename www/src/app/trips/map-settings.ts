// The map address and client id for the trip day and detail maps: one lookup per sign-in, shared.

import { native, request } from '../../bridge';
import { AppError } from '../../common/errors';
import { state } from '../state';

export interface TripMapSettings {
  baseUrl: string;
  clientId: string;
}

let lookup: Promise<TripMapSettings> | null = null;
let lookupGeneration = -1;

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

async function lookUp(generation: number): Promise<TripMapSettings> {
  const [maps, settings] = await Promise.all([
    request('GET', '/api/maps/settings'),
    native({ kind: 'settings' }),
  ]);
  if (generation !== state.connectionGeneration) throw new AppError('연결이 변경되어 지도를 다시 확인합니다.');
  const map = record(maps);
  const clientId = typeof map.client_id === 'string' ? map.client_id : '';
  if (map.configured !== true || clientId === '') {
    throw new AppError('네이버지도 API 연결이 필요합니다. 설정에서 Client ID와 Secret을 저장하세요.');
  }
  const baseUrl = record(settings.data).base_url;
  return { baseUrl: typeof baseUrl === 'string' ? baseUrl : '', clientId };
}

/** Reused while made for the current sign-in, pending or settled; a failure is forgotten so the next call retries. */
export function tripMapSettings(): Promise<TripMapSettings> {
  const generation = state.connectionGeneration;
  if (lookup && lookupGeneration === generation) return lookup;
  lookupGeneration = generation;
  const current = lookUp(generation);
  lookup = current;
  current.catch(() => {
    if (lookup === current) {
      lookup = null;
      lookupGeneration = -1;
    }
  });
  return current;
}

export function forgetTripMapSettings(): void {
  lookup = null;
  lookupGeneration = -1;
}
