import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../www/src/common/errors';
import type { TelemetryAnswer } from '../../../www/src/contracts/broker';
import type { NativeAnswer, VehicleLinkData } from '../../../www/src/contracts/native';
import { resetState, state, subscribe, type StateChange } from '../../../www/src/app/state';
import { startTelemetry, stopTelemetry, TELEMETRY_INTERVAL_MS } from '../../../www/src/app/vehicle/telemetry';
import { normalize } from '../../../www/src/model/vehicle';
import { deferred } from '../../helpers/deferred';
import { installNativeHost, type FakeNativeHost } from '../../helpers/native-host';
import { layOutPage } from '../../helpers/page';

const VIN = '5YJ3E1EA7KF317654';
const NOW = 1_800_000_000_000;
const TELEMETRY = `/api/telemetry?vin=${VIN}`;

const charge = (battery_level: number) => ({ charge_state: { battery_level } });

/** What the host's link and the broker answer to the next polls; a function may hold an answer back. */
let linkAnswer: () => Promise<NativeAnswer<VehicleLinkData>>;
let telemetryAnswer: () => Promise<TelemetryAnswer>;

let host: FakeNativeHost;
/** The state changes heard, as the dashboard would hear them. */
let changes: StateChange[];
let unsubscribe: () => void;

const telemetryPolls = () => host.requestsSent().filter((request) => request === `GET ${TELEMETRY}`).length;
const linkPolls = () => host.sentOf('vehicle_link');
const snapshotChanges = () => changes.filter((change) => change === 'snapshot').length;
const settle = () => vi.advanceTimersByTimeAsync(0);

function setVisibility(visibility: DocumentVisibilityState): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  layOutPage();
  resetState();
  Object.assign(state, { connected: true, savedSession: true, selectedVin: VIN });
  setVisibility('visible');
  linkAnswer = async () => ({ status: 200, data: { state: 'searching', connected: false, vin: VIN } });
  telemetryAnswer = async () => ({ vehicle: charge(61), received_at: NOW - 1000 });
  host = installNativeHost({
    kinds: { vehicle_link: () => linkAnswer() },
    routes: { 'GET /api/telemetry': ({ query }) => (query.get('vin') === VIN ? telemetryAnswer() : {}) },
  });
  changes = [];
  unsubscribe = subscribe((change) => changes.push(change));
});

afterEach(() => {
  stopTelemetry();
  unsubscribe();
  host.uninstall();
  vi.useRealTimers();
});

describe('polling runs', () => {
  it('two quick starts leave one run that polls every 2000 ms after each poll', async () => {
    startTelemetry();
    startTelemetry();
    await settle();
    // The first run's link answer finds its run ended and goes no further.
    expect(linkPolls()).toHaveLength(2);
    expect(telemetryPolls()).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS - 1);
    expect(telemetryPolls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(telemetryPolls()).toBe(2);
    await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS * 3);
    expect(telemetryPolls()).toBe(5);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('waits for a slow poll instead of stacking polls', async () => {
    const slow = deferred<TelemetryAnswer>();
    telemetryAnswer = () => slow.promise;
    startTelemetry();
    await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS * 5);
    expect(telemetryPolls()).toBe(1);
    slow.resolve({});
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS);
    expect(telemetryPolls()).toBe(2);
  });

  it.each([
    ['polling stops', () => stopTelemetry(), 0],
    ['the page is hidden', () => setVisibility('hidden'), 0],
    ['another vehicle is selected', () => void (state.selectedVin = 'OTHER-VIN'), 0],
    ['the session changes', () => void (state.connectionGeneration += 1), 0],
    ['demo mode starts', () => void (state.demo = true), 0],
    ['the login ends', () => void Object.assign(state, { connected: false, savedSession: false }), 0],
    ['a newer run starts', () => startTelemetry(), 1],
  ])('a poll in flight when %s schedules nothing of its own', async (_, change, timersLeft) => {
    const held = deferred<TelemetryAnswer>();
    telemetryAnswer = () => held.promise;
    startTelemetry();
    await settle();
    change();
    telemetryAnswer = async () => ({});
    await settle();
    held.resolve({ vehicle: charge(40), received_at: NOW });
    await settle();
    expect(vi.getTimerCount()).toBe(timersLeft);
  });

  it('a run whose link read is in flight when the page is hidden asks nothing more', async () => {
    const held = deferred<NativeAnswer<VehicleLinkData>>();
    linkAnswer = () => held.promise;
    startTelemetry();
    await settle();
    setVisibility('hidden');
    held.resolve({ status: 200, data: { state: 'connected', connected: true, vin: VIN } });
    await settle();
    expect(telemetryPolls()).toBe(0);
    expect(state.vehicleLink.state).toBe('stopped');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['demo mode', { demo: true }],
    ['no login at all', { connected: false, savedSession: false }],
    ['no selected vehicle', { selectedVin: '' }],
  ])('does not start in %s', async (_, change) => {
    Object.assign(state, change);
    startTelemetry();
    await settle();
    expect(host.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start while the page is hidden', async () => {
    setVisibility('hidden');
    startTelemetry();
    await settle();
    expect(host.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [401, 0],
    [500, 1],
    [0, 1],
  ])('a telemetry failure with status %i ends the run only for 401', async (status, timers) => {
    telemetryAnswer = async () => {
      throw new AppError('실패', { status });
    };
    startTelemetry();
    await settle();
    expect(vi.getTimerCount()).toBe(timers);
    expect(document.getElementById('toast')?.hidden).toBe(true);
  });
});

describe('one poll', () => {
  it('asks the link for its latest data without a committed state, then applies it to the link state', async () => {
    linkAnswer = async () => ({ status: 200, data: { state: 'stale', message: '대기', vin: VIN, connected: false } });
    startTelemetry();
    await settle();
    expect(linkPolls()[0]).toEqual({ kind: 'vehicle_link', action: 'latest', vin: VIN });
    expect(state.vehicleLink).toEqual({ state: 'stale', message: '대기', vin: VIN, connected: false });
  });

  it.each([
    ['a connected link with data', { connected: true, vehicle: charge(55), received_at: NOW - 500 }, 0, 55],
    ['a connected link without data', { connected: true }, 1, 61],
    ['a link whose connected is the text "true"', { connected: 'true', vehicle: charge(55) }, 1, 61],
    ['a link that is not connected', { connected: false, vehicle: charge(55) }, 1, 61],
  ])('%s decides whether the broker is asked', async (_, data, asked, battery) => {
    linkAnswer = async () => ({ status: 200, data: { state: 'connected', vin: VIN, ...data } as VehicleLinkData });
    startTelemetry();
    await settle();
    expect(telemetryPolls()).toBe(asked);
    expect(state.vehicleData.battery).toBe(battery);
    expect(snapshotChanges()).toBe(1);
  });

  it('takes the link data at the time of the poll when it carries no received_at', async () => {
    state.lastTelemetry = NOW - 10_000;
    linkAnswer = async () => ({ status: 200, data: { connected: true, vin: VIN, vehicle: charge(50) } });
    startTelemetry();
    await settle();
    expect(state.vehicleData.battery).toBe(50);
    expect(state.lastTelemetry).toBe(NOW);
  });

  it.each([
    ['a failed link read', async () => ({ status: 503, data: { message: '꺼짐' } })],
    ['a link read that never sends', async () => Promise.reject(new Error('down'))],
  ])('%s counts as no answer and falls back to the broker', async (_, answer) => {
    linkAnswer = answer as () => Promise<NativeAnswer<VehicleLinkData>>;
    startTelemetry();
    await settle();
    expect(state.vehicleLink.state).toBe('stopped');
    expect(telemetryPolls()).toBe(1);
    expect(state.vehicleData.battery).toBe(61);
  });

  it('outside the native host reads no link, shows nothing and polls on', async () => {
    host.uninstall();
    startTelemetry();
    await settle();
    // Nothing carries a message without the host: the broker read fails with the preview text, unseen.
    expect(host.sent).toEqual([]);
    expect(document.getElementById('toast')?.hidden).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('does not ask the broker while only a stored login remains', async () => {
    state.connected = false;
    startTelemetry();
    await settle();
    expect(linkPolls()).toHaveLength(1);
    expect(telemetryPolls()).toBe(0);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a telemetry answer without vehicle changes nothing and polling continues', async () => {
    const before = state.vehicleData;
    telemetryAnswer = async () => ({ received_at: NOW });
    startTelemetry();
    await settle();
    expect(state.vehicleData).toBe(before);
    expect(state.lastTelemetry).toBe(0);
    expect(snapshotChanges()).toBe(0);
    await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS);
    expect(telemetryPolls()).toBe(2);
  });

  it.each([
    ['older than the newest merged data', NOW - 6000, false],
    ['as old as the newest merged data', NOW - 5000, true],
    ['newer than the newest merged data', NOW - 4000, true],
  ])('telemetry %s', async (_, receivedAt, merged) => {
    state.vehicleData = normalize(charge(70));
    state.lastTelemetry = NOW - 5000;
    const before = state.vehicleData;
    telemetryAnswer = async () => ({ vehicle: charge(30), received_at: receivedAt });
    startTelemetry();
    await settle();
    expect(state.vehicleData === before).toBe(!merged);
    expect(state.vehicleData.battery).toBe(merged ? 30 : 70);
    expect(state.lastTelemetry).toBe(merged ? receivedAt : NOW - 5000);
  });

  it('drops a telemetry answer that arrives after the vehicle changed', async () => {
    const held = deferred<TelemetryAnswer>();
    telemetryAnswer = () => held.promise;
    startTelemetry();
    await settle();
    state.selectedVin = 'OTHER-VIN';
    held.resolve({ vehicle: charge(12), received_at: NOW });
    await settle();
    expect(state.vehicleData.battery).toBeNull();
    expect(state.lastTelemetry).toBe(0);
  });
});
