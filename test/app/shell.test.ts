/*
 * Starts the whole application shell on a laid-out page and follows it from start-up to release.
 * The catalog comes from a stubbed `fetch`, while the settings message and the broker requests
 * pass through the fake native host, whose record shows what was asked and in which order. `start`
 * resolves to a release function that has to run after each test, because it takes down the
 * controls, the clock, the back handler and the state subscriptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { start } from '../../www/src/app/shell';
import { hooks, setSession, state } from '../../www/src/app/state';
import { PREFERENCES_KEY } from '../../www/src/app/preferences';
import type { TarnPageGlobals } from '../../www/src/contracts/native';
import { installNativeHost, type FakeNativeHost } from '../helpers/native-host';
import { layOutPage } from '../helpers/page';
import { flush } from '../helpers/flush';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const page = window as Window & TarnPageGlobals;
/**
 * `extra` is spread last, so it overrides the defaults. In the path only `${id}` is filled in and
 * `{vin}` stays as literal text: `vehicle_data_cached` gives
 * `/api/1/vehicles/{vin}/vehicle_data_cached`.
 */
const entry = (id: string, extra: object = {}) => ({
  id,
  title: id,
  group: '차량 정보',
  method: 'GET',
  path: `/api/1/vehicles/{vin}/${id}`,
  target: 'fleet',
  resource: 'vehicle',
  scopes: [],
  confirm: false,
  fields: [],
  notes: '',
  docs: '',
  ...extra,
});
const CATALOG = [entry('vehicles', { path: '/api/1/vehicles', resource: 'none' }), entry('vehicle_data_cached')];

let host: FakeNativeHost;
/**
 * Stays undefined if `start` fails. The test that releases the shell itself clears it, so
 * `afterEach` does not release twice.
 */
let release: (() => void) | undefined;

beforeEach(() => {
  layOutPage();
  localStorage.clear();
  // Set again before each test, so the failing catalog of one test does not carry over to the
  // next.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(CATALOG)));
  host = installNativeHost({ kinds: { settings: () => ({ status: 200, data: { connected: false } }) } });
});

afterEach(() => {
  release?.();
  release = undefined;
  host.uninstall();
});

describe('start-up', () => {
  it('without a stored login draws the signed-out dashboard, wires the fixed controls and asks the broker nothing', async () => {
    release = await start();
    expect(state.catalog.map((operation) => operation.id)).toEqual(['vehicles', 'vehicle_data_cached']);
    // The record holds every message to the host, so this single entry also proves that no broker
    // request was sent.
    expect(host.sent).toEqual([{ kind: 'settings' }]);
    expect([el('connection-label').textContent, el('welcome-card').hidden]).toEqual(['연결 안 됨', false]);
    expect(el('settings').querySelector('svg')).not.toBeNull();
    expect(el('clock').textContent).toMatch(/^\d\d:\d\d$/);
    // The table is the shell's own: the screens built so far are wired, and their buttons enabled.
    expect([hooks.openFeatures, hooks.openOperation, hooks.openClimate, hooks.openAutomations].map((hook) => typeof hook)).toEqual(['function', 'function', 'function', 'function']);
    expect(['features-button', 'navigate', 'home-notifications', 'parking-button', 'home-automations'].map((id) => el<HTMLButtonElement>(id).disabled)).toEqual([false, false, false, false, false]);
    el('vehicle-button').click();
    expect([state.panelView, el('panel-title').textContent]).toEqual(['vehicle', '내 차량']);
    // Going back returns true when it had something to close, here the panel, and false once
    // nothing is left.
    expect(page.tarnHandleBack?.()).toBe(true);
    expect(el<HTMLDialogElement>('panel').open).toBe(false);
    expect(page.tarnHandleBack?.()).toBe(false);
  });

  it('with a stored login confirms the session, loads the vehicles, points the map and keeps the screen awake', async () => {
    // Has to be stored before `start`, which applies the saved choice and sends it to the host.
    localStorage.setItem(PREFERENCES_KEY, JSON.stringify({ keepAwake: true }));
    host.kinds.settings = () => ({ status: 200, data: { base_url: 'http://127.0.0.1:8787', connected: true, selected_vin: 'VIN-1' } });
    host.routes['GET /session'] = () => ({ connected: true, scopes: ['vehicle_device_data'] });
    // One route serves all operations, so the body tells them apart: `vehicles` gets a list with
    // one car and any other gets an empty response.
    host.routes['POST /api/execute'] = ({ body }) =>
      (body as { operation: string }).operation === 'vehicles' ? { response: [{ vin: 'VIN-1', display_name: '하늘' }] } : { response: {} };
    host.routes['GET /api/maps/settings'] = () => ({ configured: false, client_id: '' });
    host.routes['GET /api/trips/status'] = () => ({ enabled: false });
    host.routes['GET /api/telemetry'] = () => ({});
    release = await start();
    expect(state).toMatchObject({ connected: true, savedSession: true, selectedVin: 'VIN-1' });
    expect(el('connection-label').textContent).toBe('Tesla 연결됨');
    // Only the first two requests have a fixed order, the session check before the vehicle list.
    // The map request is merely looked for, wherever it comes.
    expect(host.requestsSent().slice(0, 2)).toEqual(['GET /session', 'POST /api/execute']);
    expect(host.requestsSent()).toContain('GET /api/maps/settings');
    expect(el('map-status').textContent).toBe('설정에서 네이버지도 API를 연결하세요.');
    expect(host.sentOf('keep_awake')).toEqual([{ kind: 'keep_awake', enabled: true }]);
  });

  it('a catalog that cannot be read is said in a toast and leaves the catalog empty', async () => {
    vi.stubGlobal('fetch', async () => new Response('nope', { status: 500 }));
    release = await start();
    expect(state.catalog).toEqual([]);
    expect(el('toast').textContent).toBe('기능 목록을 읽을 수 없습니다.');
  });

  it('its release unwires the controls, the clock, system back and the state subscriptions', async () => {
    // Only intervals are faked, so the clock's timer can be counted while timeouts and promises go
    // on running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      release = await start();
      release();
      release = undefined;
      expect(vi.getTimerCount()).toBe(0);
      el('vehicle-button').click();
      el('settings').click();
      expect(state.panelView).toBe('');
      expect(page.tarnHandleBack).toBeUndefined();
      setSession({ connected: true });
      expect(el('connection-label').textContent).toBe('연결 안 됨');
      // A stored login and a return to the network are set up together after the release; the host
      // must still have received nothing beyond the first settings message.
      state.savedSession = true;
      window.dispatchEvent(new Event('online'));
      await flush();
      expect(host.sent).toEqual([{ kind: 'settings' }]);
    } finally {
      // Runs even when a check above fails, so the fake intervals do not reach other tests.
      vi.useRealTimers();
    }
  });
});
