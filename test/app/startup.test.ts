// Start-up with whatever the device's storage holds: broken, mistyped or hostile preferences, or a
// storage that throws on every call, still give a running page with the default display choices.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeAnswer, NativeMessage } from '../../www/src/contracts/native';
import { PREFERENCES_KEY, carIconPreference, pressureUnitPreference, themePreference } from '../../www/src/app/preferences';
import { start } from '../../www/src/app/shell';
import { state } from '../../www/src/app/state';
import { layOutPage } from '../helpers/page';

/**
 * Created through vi.hoisted because the mock factory below runs before ordinary constants are
 * set. isNative answers false, so these cases start as a page outside the native host.
 */
const bridge = vi.hoisted(() => ({
  isNative: vi.fn<() => boolean>(() => false),
  native: vi.fn<(message: NativeMessage) => Promise<NativeAnswer>>(),
  nativeData: vi.fn(),
  request: vi.fn(),
}));
vi.mock('../../www/src/bridge', () => bridge);

/**
 * The catalog the page ships is read from disk, so start-up parses the full list and not a small
 * sample.
 */
const CATALOG = readFileSync(resolve(import.meta.dirname, '../../www/api/catalog.json'), 'utf8');

const el = (id: string): HTMLElement => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no #${id}`);
  return found;
};

const pageErrors: unknown[] = [];
/**
 * Collects what escapes start() without rejecting it. A rejection event carries `reason` and an
 * error event `error`, so the `in` test picks the right field.
 */
const onError = (event: ErrorEvent | PromiseRejectionEvent) => pageErrors.push('reason' in event ? event.reason : event.error);

beforeEach(() => {
  // Start-up sets an interval for the clock; faked, it does not tick by itself during a case.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  layOutPage();
  localStorage.clear();
  // Emptied in place, since onError keeps pushing to this same array.
  pageErrors.length = 0;
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onError);
  vi.stubGlobal('fetch', vi.fn(async () => new Response(CATALOG, { status: 200 })));
  bridge.isNative.mockReturnValue(false);
});

afterEach(() => {
  // Has to come before localStorage.clear() below: while the refusing spies are in place, that
  // call would throw.
  vi.restoreAllMocks();
  window.removeEventListener('error', onError);
  window.removeEventListener('unhandledrejection', onError);
  vi.useRealTimers();
  localStorage.clear();
});

/** Start-up ran to its end and the page is the one a first start shows, in its default look. */
async function expectStartedWithDefaults(): Promise<void> {
  await start();
  expect(pageErrors).toEqual([]);
  expect(document.documentElement.dataset.theme).toBe('light');
  // The stored choice is `auto`; the `light` above is what it resolves to on this page.
  expect(themePreference(state.preferences)).toBe('auto');
  expect(carIconPreference(state.preferences)).toBe('silver');
  expect(pressureUnitPreference(state.preferences)).toBe('bar');
  expect(state.catalog.length).toBeGreaterThan(0);
  expect(el('welcome-card').hidden).toBe(false);
  expect(el('theme').querySelector('svg')).not.toBeNull();
  expect(el('clock').textContent).toMatch(/\d/);
  // Reads the own names of Object.prototype, so a key merged in from a stored `__proto__` or
  // `constructor` would show up here.
  expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('polluted');
  expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('theme');
}

describe('start-up with stored preferences', () => {
  // The rows fail at different depths. The first and the megabyte of spaces never close their
  // brace, so parsing throws. `1e999` is valid JSON but parses to Infinity, and `null` parses to a
  // value without fields. The hostile texts parse to `red` and `psi` followed by an invisible
  // character, so only an exact comparison rejects them. JSON.parse makes `__proto__` an ordinary
  // own key, which does harm only if it is copied carelessly.
  it.each([
    ['broken JSON', '{"theme":"dark"'],
    ['a text', '"dark"'],
    ['a list', '["dark","red"]'],
    ['a number', '1e999'],
    ['null', 'null'],
    ['an empty text', ''],
    ['a lone surrogate', '\uD800'],
    ['fields of the wrong type', '{"theme":{"value":"dark"},"carIcon":["red"],"pressureUnit":7,"keepAwake":"yes"}'],
    ['hostile texts', '{"theme":"<img src=x onerror=alert(1)>","carIcon":"red\\u202e","pressureUnit":"psi\\u0000"}'],
    ['prototype keys', '{"__proto__":{"theme":"dark","polluted":1},"constructor":{"prototype":{"polluted":1}}}'],
    ['a megabyte of spaces', `{${' '.repeat(1_000_000)}`],
  ])('%s: starts with the defaults', async (_case, stored) => {
    localStorage.setItem(PREFERENCES_KEY, stored);
    await expectStartedWithDefaults();
  });

  it('a well-formed record is applied, so the cases above do show a fallback', async () => {
    // Three valid values that all differ from the defaults checked above.
    localStorage.setItem(PREFERENCES_KEY, JSON.stringify({ theme: 'dark', carIcon: 'red', pressureUnit: 'psi' }));
    await start();
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(carIconPreference(state.preferences)).toBe('red');
    expect(pressureUnitPreference(state.preferences)).toBe('psi');
  });
});

describe('start-up with a storage that refuses every call', () => {
  const refuse = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };

  it.each([
    ['every storage method throws', () => {
      // Patched on the prototype, where localStorage gets its methods from.
      for (const method of ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const) {
        vi.spyOn(Storage.prototype, method).mockImplementation(refuse);
      }
    }],
    ['reaching the storage throws', () => {
      // Here the property access itself throws, before any method is called. Code that guards only
      // the method calls would pass the row above and fail this one.
      vi.spyOn(window, 'localStorage', 'get').mockImplementation(refuse);
    }],
  ])('%s: starts with the defaults and the theme button still works', async (_case, breakStorage) => {
    // Broken only now, because the setup still had to clear the storage.
    breakStorage();
    await expectStartedWithDefaults();
    el('theme').click();
    // One click leads from light to dark although the choice cannot be stored, and the failed
    // write must not surface as a page error.
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(pageErrors).toEqual([]);
  });
});
