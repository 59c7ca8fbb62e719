/*
 * Starts and ends demo mode on the laid-out page, with the real dashboard and panel wiring, a fake
 * native host and the shared state object. The starting tests fill state with a connected account
 * and check that it is replaced by the sample car. The ending tests begin inside demo mode and
 * check both ways out: to the signed-out dashboard, or back to the account when a session exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireDashboard } from '../../../www/src/app/dashboard/dashboard';
import { exitDemo, startDemo } from '../../../www/src/app/session/demo';
import { hooks, resetState, state } from '../../../www/src/app/state';
import { showPanel, wireSurfaces } from '../../../www/src/app/ui';
import { normalize } from '../../../www/src/model/vehicle';
import { installTestHooks } from '../../helpers/hooks';
import { installNativeHost, type FakeNativeHost } from '../../helpers/native-host';
import { layOutPage } from '../../helpers/page';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

let host: FakeNativeHost;
let unwire: () => void;

beforeEach(() => {
  layOutPage();
  resetState();
  const surfaces = wireSurfaces();
  const dashboard = wireDashboard();
  // Keeps the teardown functions both wirings returned, so afterEach can undo them before the next
  // page is laid out.
  unwire = () => {
    surfaces();
    dashboard();
  };
  host = installNativeHost();
});

afterEach(() => {
  unwire();
  host.uninstall();
});

describe('starting demo mode', () => {
  it('forgets the real vehicle, shows the sample car and asks the broker nothing', async () => {
    // A full account state, in which each field asserted below starts with a value that differs
    // from the one demo mode must leave behind.
    Object.assign(state, {
      connected: true,
      savedSession: true,
      selectedVin: 'VIN-1',
      parking: { id: 'p' },
      parkingPhotoDataUrl: 'data:image/png;base64,AA==',
      vehicleLink: { state: 'connected', message: '', vin: 'VIN-1', connected: true },
      vehicleData: normalize({ display_name: '진짜 차', charge_state: { battery_level: 10 } }),
      lastTelemetry: Date.UTC(2026, 6, 1, 3),
    });
    showPanel('연결 및 설정');
    startDemo();
    // The stop message may go out after startDemo returns, hence the wait. Comparing the whole
    // list also proves that no broker request was sent beside it.
    await vi.waitFor(() => expect(host.sent).toEqual([{ kind: 'vehicle_link', action: 'stop' }]));
    expect(state).toMatchObject({ demo: true, parking: null, parkingPhotoDataUrl: '', lastTelemetry: 0, panelView: '' });
    expect(state.vehicleLink.state).toBe('stopped');
    expect(state.vehicleData.name).toBe('Model Y');
    for (const hook of [hooks.stopTelemetry, hooks.disconnectMainMap, hooks.forgetTrips]) expect(hook).toHaveBeenCalledOnce();
    expect(el<HTMLDialogElement>('panel').open).toBe(false);
    expect([el('connection-label').textContent, el('demo-banner').hidden, el('vehicle-name').textContent]).toEqual(['데모 모드', false, 'Model Y']);
    expect(el('map-status').textContent).toBe('데모 · 실제 네이버지도를 요청하지 않습니다');
    expect(el('toast').textContent).toBe('샘플 화면입니다. 실제 차량에는 명령을 보내지 않습니다.');
  });

  it('outside the native host sends nothing at all', () => {
    // afterEach uninstalls once more, so uninstall has to tolerate a second call.
    host.uninstall();
    startDemo();
    expect(host.sent).toEqual([]);
    expect(state.demo).toBe(true);
  });
});

describe('ending demo mode', () => {
  // Runs after the outer beforeEach, so the page, the state and the host are in place when demo
  // mode starts.
  beforeEach(() => {
    startDemo();
  });

  it('without a session returns to the signed-out dashboard', async () => {
    await exitDemo();
    expect(state).toMatchObject({ demo: false, lastTelemetry: 0 });
    expect(state.vehicleData.name).toBe('');
    expect([el('connection-label').textContent, el('demo-banner').hidden, el('welcome-card').hidden]).toEqual(['연결 안 됨', true, false]);
    expect(el('speed').textContent).toBe('—');
    expect(el('map-status').textContent).toBe('계정 연결 후 차량 위치를 표시합니다');
    expect(hooks.loadVehicles).not.toHaveBeenCalled();
  });

  it('with a session loads the vehicles, points the map and polls, in that order', async () => {
    const order: string[] = [];
    installTestHooks({
      loadVehicles: vi.fn(async (vin: string) => void order.push(`vehicles ${vin}`)),
      configureMainMap: vi.fn(async () => void order.push('map')),
      startTelemetry: vi.fn(() => void order.push('telemetry')),
    });
    // Set after demo mode has started, so exitDemo finds a live session with a chosen vehicle and
    // takes the account route.
    Object.assign(state, { connected: true, selectedVin: 'VIN-1' });
    await exitDemo();
    expect(order).toEqual(['vehicles VIN-1', 'map', 'telemetry']);
    expect(el('connection-label').textContent).toBe('Tesla 연결됨');
  });
});
