/*
 * Drives the settings panel through a laid-out page and a fake native host that answers the
 * `settings` message. Every test begins with a new page layout, reset state, empty local storage
 * and newly wired surfaces, and the wiring and the host are released afterwards. The tests open
 * the panel, often twice, then edit fields or change the session, and read back the elements, the
 * stored preferences and the messages the host was sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSettings } from '../../../www/src/app/settings/panel';
import { resetState, setSession, state } from '../../../www/src/app/state';
import { wireSurfaces } from '../../../www/src/app/ui';
import { PREFERENCES_KEY } from '../../../www/src/app/preferences';
import { installNativeHost, type FakeNativeHost } from '../../helpers/native-host';
import { layOutPage } from '../../helpers/page';
import { flush } from '../../helpers/flush';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

let host: FakeNativeHost;
let unwire: () => void;

beforeEach(() => {
  layOutPage();
  resetState();
  localStorage.clear();
  unwire = wireSurfaces();
  host = installNativeHost({ kinds: { settings: () => ({ status: 200, data: { base_url: 'https://broker.example', connected: false } }) } });
});

afterEach(() => {
  unwire();
  host.uninstall();
});

describe('the settings panel in place', () => {
  it('keeps half-typed fields and the focus when it is drawn again or the session changes', async () => {
    await openSettings();
    const server = el<HTMLInputElement>('connection-server');
    const clientId = el<HTMLInputElement>('developer-client-id');
    server.value = 'https://mine.example';
    clientId.value = 'client-half';
    clientId.focus();
    // A restore finishing redraws the panel it finds open, as the session screen does.
    await openSettings();
    setSession({ scopes: ['vehicle_cmds'] });
    // `toBe` compares the node itself. An input rebuilt with the same text would pass a value
    // check but would lose the focus and the caret.
    expect(el('connection-server')).toBe(server);
    expect([server.value, el<HTMLInputElement>('developer-client-id').value]).toEqual(['https://mine.example', 'client-half']);
    expect(document.activeElement).toBe(clientId);
  });

  it('follows a new host address in a field nobody edited', async () => {
    await openSettings();
    // The handler is swapped between two openings, so the second one reads a different address.
    // Since nothing was typed, the field takes it; in the test above the typed address wins over
    // the host's.
    host.kinds.settings = () => ({ status: 200, data: { base_url: 'https://other.example', connected: false } });
    await openSettings();
    expect(el<HTMLInputElement>('connection-server').value).toBe('https://other.example');
  });

  it('swaps the actions, locks the address and drops the developer form once a login is stored', async () => {
    await openSettings();
    // The panel isn't opened again here: the open one follows the session by itself. With
    // `savedSession` true and `connected` still false it shows the waiting text, and the connected
    // class comes with the second change.
    setSession({ savedSession: true });
    expect([...el('panel-content').querySelectorAll('.connection-actions button')].map((button) => button.id)).toEqual([
      'connection-retry',
      'connection-disconnect',
    ]);
    expect(el<HTMLInputElement>('connection-server').disabled).toBe(true);
    expect(document.getElementById('developer-form')).toBeNull();
    expect(el('panel-content').querySelector('.connection-state')?.textContent).toBe('로그인 유지 · 연결 대기');
    setSession({ connected: true });
    expect(el('panel-content').querySelector('.connection-state')?.classList.contains('is-connected')).toBe(true);
  });

  it('saves a display choice through the one change listener, and sends the keep-awake switch to the host', async () => {
    await openSettings();
    await openSettings();
    const pressure = el<HTMLSelectElement>('setting-pressure');
    pressure.value = 'psi';
    // A constructed event does not bubble unless told to, and a listener on an ancestor would then
    // never hear it.
    pressure.dispatchEvent(new Event('change', { bubbles: true }));
    const keepAwake = el<HTMLInputElement>('setting-keep-awake');
    keepAwake.checked = true;
    keepAwake.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    // The whole stored object is compared, so the two changed choices are saved without any
    // untouched defaults beside them.
    expect(JSON.parse(localStorage.getItem(PREFERENCES_KEY) ?? '{}')).toEqual({ pressureUnit: 'psi', keepAwake: true });
    // Drawn twice, heard once.
    expect(host.sentOf('keep_awake')).toEqual([{ kind: 'keep_awake', enabled: true }]);
    expect(state.preferences.pressureUnit).toBe('psi');
  });

  it('shows a refused keep-awake switch in a toast', async () => {
    host.kinds.keep_awake = () => ({ status: 500, data: { message: '화면을 켜 둘 수 없습니다.' } });
    await openSettings();
    const keepAwake = el<HTMLInputElement>('setting-keep-awake');
    keepAwake.checked = true;
    keepAwake.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(el('toast').textContent).toBe('화면을 켜 둘 수 없습니다.');
  });
});
