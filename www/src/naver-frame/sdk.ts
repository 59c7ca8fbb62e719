// Loading the vendor's web map SDK: once per page, for one client id, never retried.

import { DEFAULT_BROKER_URL, LOOPBACK_MAPS } from '../common/config';
import { MAP_SDK_ORIGIN } from '../contracts/map-frame';
import type { NaverMaps } from './sdk-types';
const SDK_PATH = '/openapi/v3/maps.js';

export const KEY_CHANGED = '지도 키가 변경되었습니다. 운행 상세 화면을 다시 열어주세요.';
export const SDK_MISSING = '네이버 지도 인증과 서비스 설정을 확인하세요.';
export const SDK_LOADING = '네이버지도를 불러오는 중…';
export const SDK_UNREACHABLE = '네이버 지도를 불러오지 못했습니다. 네트워크와 API 설정을 확인하세요.';
// The vendor admits the id only from registered addresses; the frame always runs on the broker's.
export const AUTH_FAILED = `네이버 지도 인증에 실패했습니다. API 키·Web Dynamic Map 서비스·허용 주소 ${DEFAULT_BROKER_URL} 설정을 확인하세요.`;

/** The SDK script address; on the loopback host of a development build the simulator serves a stand-in at the page's own origin. */
export function sdkScriptUrl(location: { origin: string; hostname: string }, clientId: string, loopback: boolean = LOOPBACK_MAPS): string {
  const host = loopback && location.hostname === '127.0.0.1' ? location.origin : MAP_SDK_ORIGIN;
  return `${host}${SDK_PATH}?ncpKeyId=${encodeURIComponent(clientId)}`;
}

export interface SdkHost {
  /** Adds the script to the page and calls back once it has loaded or failed. */
  addScript(src: string, onLoad: () => void, onError: () => void): void;
  /** The SDK namespace once the script has defined it. */
  namespace(): NaverMaps | undefined;
  scriptUrl(clientId: string): string;
}

export interface SdkLoader {
  load(clientId: string): Promise<NaverMaps>;
  /** Records the vendor's refusal and fails a pending load with it; returns the error. */
  authFailed(): Error;
  authError(): Error | null;
}

export function createSdkLoader(host: SdkHost): SdkLoader {
  let loadedId: string | null = null;
  let loading: Promise<NaverMaps> | null = null;
  let failPending: ((error: Error) => void) | null = null;
  let refused: Error | null = null;

  function load(clientId: string): Promise<NaverMaps> {
    if (loadedId != null && loadedId !== clientId) return Promise.reject(new Error(KEY_CHANGED));
    if (loading) return loading;
    loadedId = clientId;
    loading = new Promise<NaverMaps>((resolve, reject) => {
      failPending = reject;
      host.addScript(
        host.scriptUrl(clientId),
        () => {
          failPending = null;
          const maps = host.namespace();
          if (refused) reject(refused);
          else if (maps) resolve(maps);
          else reject(new Error(SDK_MISSING));
        },
        () => {
          failPending = null;
          reject(new Error(SDK_UNREACHABLE));
        },
      );
    });
    return loading;
  }

  function authFailed(): Error {
    refused = new Error(AUTH_FAILED);
    failPending?.(refused);
    failPending = null;
    return refused;
  }

  return { load, authFailed, authError: () => refused };
}

/** The loader of the running page: a script element in the head, the namespace on the window. */
export function pageSdkLoader(win: Window): SdkLoader {
  return createSdkLoader({
    scriptUrl: (clientId) => sdkScriptUrl(win.location, clientId),
    namespace: () => win.naver?.maps,
    addScript(src, onLoad, onError) {
      const script = win.document.createElement('script');
      script.src = src;
      script.async = true;
      script.addEventListener('load', onLoad, { once: true });
      script.addEventListener('error', onError, { once: true });
      win.document.head.append(script);
    },
  });
}
