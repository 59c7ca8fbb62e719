// The map address and client id for the trip day and detail maps: one lookup per sign-in, shared.

import { hostSettings } from '../../api/host';
import { getMapSettings } from '../../api/maps';
import { AppError } from '../../common/errors';
import { state } from '../state';

export interface TripMapSettings {
  baseUrl: string;
  clientId: string;
}

export interface TripMapSettingsLookup {
  /** Reused while made for the current sign-in, pending or settled; a failure is forgotten so the next call retries. */
  get(): Promise<TripMapSettings>;
  forget(): void;
}

async function lookUp(generation: number): Promise<TripMapSettings> {
  const [maps, settings] = await Promise.all([getMapSettings(), hostSettings()]);
  if (generation !== state.connectionGeneration) throw new AppError('연결이 변경되어 지도를 다시 확인합니다.');
  if (!maps.configured || maps.clientId === '') {
    throw new AppError('네이버지도 API 연결이 필요합니다. 설정에서 Client ID와 Secret을 저장하세요.');
  }
  const baseUrl = settings.base_url;
  return { baseUrl: typeof baseUrl === 'string' ? baseUrl : '', clientId: maps.clientId };
}

export function createTripMapSettings(): TripMapSettingsLookup {
  let lookup: Promise<TripMapSettings> | null = null;
  /** The connection generation the lookup was made for; −1 when none. */
  let lookupGeneration = -1;
  return {
    get() {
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
    },
    forget() {
      lookup = null;
      lookupGeneration = -1;
    },
  };
}
