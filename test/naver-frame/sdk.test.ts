/*
 * Checks how the map SDK's script address is chosen and how the loader turns one script into a
 * promise for the SDK namespace. Most loader tests use a fake in which the test decides when the
 * namespace appears and when the script loads or fails. The loader keeps its first client id and
 * its first failure, so the order of those steps is what most cases vary. The last test uses the
 * real page loader with a document and a stubbed global.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_BROKER_URL } from '../../www/src/common/config';
import {
  AUTH_FAILED,
  KEY_CHANGED,
  SDK_MISSING,
  SDK_UNREACHABLE,
  createSdkLoader,
  pageSdkLoader,
  sdkScriptUrl,
} from '../../www/src/naver-frame/sdk';
import type { NaverMaps } from '../../www/src/naver-frame/sdk-types';
import { createFakeSdk } from './fake-sdk';

describe('sdkScriptUrl', () => {
  it.each<[string, string, string]>([
    ['https://broker.example', 'abc_1-2', 'https://oapi.map.naver.com/openapi/v3/maps.js?ncpKeyId=abc_1-2'],
    ['http://127.0.0.1:8787', 'abc', 'http://127.0.0.1:8787/openapi/v3/maps.js?ncpKeyId=abc'],
    ['http://localhost:8787', 'abc', 'https://oapi.map.naver.com/openapi/v3/maps.js?ncpKeyId=abc'],
    ['https://broker.example', 'a b&c=d', 'https://oapi.map.naver.com/openapi/v3/maps.js?ncpKeyId=a%20b%26c%3Dd'],
  ])('from %s for %s', (origin, clientId, expected) => {
    expect(sdkScriptUrl({ origin, hostname: new URL(origin).hostname }, clientId)).toBe(expected);
  });

  it('loads the vendor\'s SDK even on the loopback host in a release build', () => {
    // The third argument, false, switches off the loopback exception that the table above relies
    // on.
    expect(sdkScriptUrl({ origin: 'http://127.0.0.1:8788', hostname: '127.0.0.1' }, 'abc', false)).toBe('https://oapi.map.naver.com/openapi/v3/maps.js?ncpKeyId=abc');
  });
});

/**
 * Scripts wait in a list until a test calls `load` or `fail`, and the namespace stays undefined
 * until `define`, so the two events can come in either order.
 */
function harness() {
  const fake = createFakeSdk();
  const scripts: { src: string; load: () => void; fail: () => void }[] = [];
  let namespace: NaverMaps | undefined;
  const loader = createSdkLoader({
    scriptUrl: (clientId) => `sdk?${clientId}`,
    // Reads the variable at the time of the call, so the loader sees the namespace as soon as
    // `define` has set it.
    namespace: () => namespace,
    addScript: (src, load, fail) => scripts.push({ src, load, fail }),
  });
  return {
    loader,
    scripts,
    /** The script runs and defines the namespace. */
    define: () => {
      namespace = fake.sdk;
    },
    sdk: fake.sdk,
  };
}

/**
 * Turns a rejection into a plain value, so a promise that wrongly resolves shows up as a mismatch
 * instead of passing unnoticed.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );

describe('createSdkLoader', () => {
  it('adds one script for the client id and resolves with the namespace', async () => {
    const { loader, scripts, define, sdk } = harness();
    const first = loader.load('one');
    // Asked for before the first load has settled, so the single script must serve both promises.
    const second = loader.load('one');
    expect(scripts.map((script) => script.src)).toEqual(['sdk?one']);
    // The namespace has to exist before the script reports loading; in the other order the load
    // fails with SDK_MISSING.
    define();
    scripts[0]?.load();
    await expect(first).resolves.toBe(sdk);
    await expect(second).resolves.toBe(sdk);
  });

  it('refuses another client id after a successful load', async () => {
    const { loader, scripts, define } = harness();
    const first = loader.load('one');
    define();
    scripts[0]?.load();
    await first;
    expect(await outcome(loader.load('two'))).toEqual({ error: KEY_CHANGED });
    expect(scripts).toHaveLength(1);
  });

  it('refuses another client id while the first is still loading', async () => {
    const { loader } = harness();
    // This promise never settles, as the script is neither loaded nor failed. The second id must
    // be refused without waiting for it.
    void loader.load('one');
    expect(await outcome(loader.load('two'))).toEqual({ error: KEY_CHANGED });
  });

  it.each<[string, (h: ReturnType<typeof harness>) => void, string]>([
    ['a script that loads without the namespace', (h) => h.scripts[0]?.load(), SDK_MISSING],
    ['a script that cannot be fetched', (h) => h.scripts[0]?.fail(), SDK_UNREACHABLE],
    ['a refused client id while loading', (h) => h.loader.authFailed(), AUTH_FAILED],
    [
      'a refusal before the script finishes, even with the namespace present',
      (h) => {
        // The refusal comes between the namespace appearing and the script loading, so a load that
        // would otherwise succeed must not hide it.
        h.define();
        h.loader.authFailed();
        h.scripts[0]?.load();
      },
      AUTH_FAILED,
    ],
  ])('fails for %s and never retries', async (_name, act, message) => {
    const h = harness();
    const first = h.loader.load('one');
    act(h);
    expect(await outcome(first)).toEqual({ error: message });
    // By now the namespace is present, so getting the same error again shows that the failure was
    // remembered, not worked out afresh. The script count confirms that nothing was fetched a
    // second time.
    h.define();
    expect(await outcome(h.loader.load('one'))).toEqual({ error: message });
    expect(h.scripts).toHaveLength(1);
  });

  it('records a refusal that comes after the load', async () => {
    const { loader, scripts, define } = harness();
    const first = loader.load('one');
    define();
    scripts[0]?.load();
    await first;
    // The promise has already resolved by this point and cannot reject any more, so a late refusal
    // has to be read through `authError`.
    expect(loader.authError()).toBeNull();
    expect(loader.authFailed().message).toBe(AUTH_FAILED);
    expect(loader.authError()?.message).toBe(AUTH_FAILED);
  });

  it('names the default broker address in full in the refusal', () => {
    expect(AUTH_FAILED).toBe(
      `네이버 지도 인증에 실패했습니다. API 키·Web Dynamic Map 서비스·허용 주소 ${DEFAULT_BROKER_URL} 설정을 확인하세요.`,
    );
    expect(DEFAULT_BROKER_URL.startsWith('https://')).toBe(true);
  });
});

describe('pageSdkLoader', () => {
  it('adds an async script to the head and takes the namespace from the window once it loads', async () => {
    // The test document fetches no scripts; it may report each one as loaded instead.
    const settings = (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings;
    // Must be set before the loader adds its script. The setting belongs to the shared test
    // window, which is why the finally block turns it off even when an assertion fails.
    settings.handleDisabledFileLoadingAsSuccess = true;
    const { sdk } = createFakeSdk();
    vi.stubGlobal('naver', { maps: sdk });
    try {
      const loading = pageSdkLoader(window).load('page-id');
      // Finds the script by its client id, since the head may hold other scripts.
      const script = [...document.head.querySelectorAll('script')].find((node) => node.src.includes('ncpKeyId=page-id'));
      // Matches only the end of the address, because the host part depends on where the test
      // document is located.
      expect(script?.src).toMatch(/\/openapi\/v3\/maps\.js\?ncpKeyId=page-id$/);
      expect(script?.async).toBe(true);
      await expect(loading).resolves.toBe(sdk);
      script?.remove();
    } finally {
      settings.handleDisabledFileLoadingAsSuccess = false;
    }
  });
});
