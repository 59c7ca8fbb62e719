/*
 * Runs the telemetry polling loop against a fake native host, with fake timers and a fixed clock.
 * A test puts functions into linkAnswer and telemetryAnswer, starts polling and lets promises
 * settle through flush or by advancing the timers. It then reads the messages sent, the shared
 * state and the changes heard. A poll reads the vehicle link first and goes on to the broker when
 * the link gives no usable data, so many tests count both kinds of message. Setup rebuilds page,
 * state and host for each test, and teardown stops the polling before the host and fake timers go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../www/src/common/errors';
import type { TelemetryAnswer } from '../../../www/src/contracts/broker';
import type { NativeAnswer, VehicleLinkData } from '../../../www/src/contracts/native';
import { resetState, state, subscribe, type StateChange } from '../../../www/src/app/state';
import { startTelemetry, stopTelemetry } from '../../../www/src/app/vehicle/telemetry';
import { deferred } from '../../helpers/deferred';
import { installNativeHost, type FakeNativeHost } from '../../helpers/native-host';
import { layOutPage } from '../../helpers/page';
import { renderDashboard, updateFreshness } from '../../../www/src/app/dashboard/dashboard';
import { connectionLabel } from '../../../www/src/app/dashboard/connection';
import { flush } from '../../helpers/flush';

// Live data polls 2 s after each poll ends; a hung link read gives way to the broker after 3 s.
const TELEMETRY_INTERVAL_MS = 2000;
const LINK_READ_LIMIT_MS = 3000;

const VIN = '5YJ3E1EA7KF317654';
/**
 * In UTC this is 2027-01-15 08:00, which the position tests at the end rely on for their printed
 * times.
 */
const NOW = 1_800_000_000_000;
/**
 * telemetryPolls compares whole request strings, so the path and the query must match exactly what
 * the poll sends.
 */
const TELEMETRY = `/api/telemetry?vin=${VIN}`;

/**
 * The battery level doubles as a marker for the source that was merged: 61 comes from the default
 * broker answer, 55 from a link answer.
 */
const charge = (battery_level: number) => ({ charge_state: { battery_level } });

/** What the host's link and the broker answer to the next polls; a function may hold an answer back. */
let linkAnswer: () => Promise<NativeAnswer<VehicleLinkData>>;
let telemetryAnswer: () => Promise<TelemetryAnswer>;

let host: FakeNativeHost;
/** The state changes heard, as the dashboard would hear them. */
let changes: StateChange[];
let unsubscribe: () => void;

/**
 * Counts from the moment the host was installed, so a test that cares about later polls has to
 * compare with an earlier count.
 */
const telemetryPolls = () => host.requestsSent().filter((request) => request === `GET ${TELEMETRY}`).length;
const linkPolls = () => host.sentOf('vehicle_link');
const snapshotChanges = () => changes.filter((change) => change === 'snapshot').length;
const el = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Replaces the getter alone and dispatches no visibilitychange event. Polling therefore notices
 * the change only where it reads document.visibilityState itself.
 */
function setVisibility(visibility: DocumentVisibilityState): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  layOutPage();
  resetState();
  // A login, a stored session and a selected vehicle are the conditions for polling. Tests take
  // single ones away to show that nothing starts or continues without them.
  Object.assign(state, { connected: true, savedSession: true, selectedVin: VIN });
  setVisibility('visible');
  // The default link is not connected, so a poll moves on to the broker unless a test says
  // otherwise.
  linkAnswer = async () => ({ status: 200, data: { state: 'searching', connected: false, vin: VIN } });
  telemetryAnswer = async () => ({ vehicle: charge(61), received_at: NOW - 1000 });
  // The handlers call through the two variables at request time. A test can thus reassign an
  // answer midway and the next poll gets it. A query for another VIN gets an empty object, so data
  // asked for the wrong vehicle would show up as missing.
  host = installNativeHost({
    kinds: { vehicle_link: () => linkAnswer() },
    routes: { 'GET /api/telemetry': ({ query }) => (query.get('vin') === VIN ? telemetryAnswer() : {}) },
  });
  changes = [];
  unsubscribe = subscribe((change) => changes.push(change));
});

afterEach(() => {
  // Must come while the fake timers are still installed, since the pending poll timer belongs to
  // them.
  stopTelemetry();
  unsubscribe();
  host.uninstall();
  vi.useRealTimers();
});

describe('polling runs', () => {
  // Both starts send a link read at once, which gives two link messages, but only the second run
  // reaches the broker. A single pending timer shows that the first run left none behind.
  it('two quick starts leave one run that polls every 2000 ms after each poll', async () => {
    startTelemetry();
    startTelemetry();
    await flush();
    // The first run's link answer finds its run ended and goes no further.
    expect(linkPolls()).toHaveLength(2);
    expect(telemetryPolls()).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    // Stops 1 ms short of the interval, so the next step proves the poll comes at 2000 ms and not
    // before.
    await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS - 1);
    expect(telemetryPolls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(telemetryPolls()).toBe(2);
    // Three intervals add three polls to the two already made, giving 5. The async variant lets
    // promises settle between timers, which the loop needs because it sets the next timer after a
    // poll ends.
    await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS * 3);
    expect(telemetryPolls()).toBe(5);
    expect(vi.getTimerCount()).toBe(1);
  });

  // The broker answer is held for 10 s, five intervals long, and still just one request goes out.
  // The timer appears after the answer resolves, and the second poll follows a full interval
  // later.
  it('waits for a slow poll instead of stacking polls', async () => {
    const slow = deferred<TelemetryAnswer>();
    telemetryAnswer = () => slow.promise;
    startTelemetry();
    await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS * 5);
    expect(telemetryPolls()).toBe(1);
    slow.resolve({});
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS);
    expect(telemetryPolls()).toBe(2);
  });

  // Each row ends or replaces the run while its broker answer is held. The last column is the
  // number of timers left: 0 when polling is over, and 1 for a newer run, whose own timer is the
  // one that remains.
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
    await flush();
    change();
    // Swapped before the flush because a newer run reads the link first. Its broker request then
    // gets this quick answer and can set its timer, while the held promise still belongs to the
    // old run.
    telemetryAnswer = async () => ({});
    await flush();
    // If the old run carried on after this late answer, it would add a timer and push the count
    // one above the expected number.
    held.resolve({ vehicle: charge(40), received_at: NOW });
    await flush();
    expect(vi.getTimerCount()).toBe(timersLeft);
  });

  // Here the link read is the step in flight. Its late answer says connected, yet the link state
  // stays 'stopped' and the broker is not asked, so the run is checked again before the answer is
  // applied.
  it('a run whose link read is in flight when the page is hidden asks nothing more', async () => {
    const held = deferred<NativeAnswer<VehicleLinkData>>();
    linkAnswer = () => held.promise;
    startTelemetry();
    await flush();
    setVisibility('hidden');
    held.resolve({ status: 200, data: { state: 'connected', connected: true, vin: VIN } });
    await flush();
    expect(telemetryPolls()).toBe(0);
    expect(state.vehicleLink.state).toBe('stopped');
    expect(vi.getTimerCount()).toBe(0);
  });

  // The login row clears both flags, because a stored session by itself is enough for polling to
  // run. An empty host.sent shows that not even the link is read.
  it.each([
    ['demo mode', { demo: true }],
    ['no login at all', { connected: false, savedSession: false }],
    ['no selected vehicle', { selectedVin: '' }],
  ])('does not start in %s', async (_, change) => {
    Object.assign(state, change);
    startTelemetry();
    await flush();
    expect(host.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start while the page is hidden', async () => {
    setVisibility('hidden');
    startTelemetry();
    await flush();
    expect(host.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A 401 leaves no timer, while 500 and 0 leave one and polling goes on. In all three cases the
  // toast stays hidden, so a failing background poll does not disturb the page.
  it.each([
    [401, 0],
    [500, 1],
    [0, 1],
  ])('a telemetry failure with status %i ends the run only for 401', async (status, timers) => {
    telemetryAnswer = async () => {
      throw new AppError('실패', { status });
    };
    startTelemetry();
    await flush();
    expect(vi.getTimerCount()).toBe(timers);
    expect(document.getElementById('toast')?.hidden).toBe(true);
  });
});

describe('one poll', () => {
  // toEqual on the message would fail if the request carried another defined field, such as a
  // committed state.
  it('asks the link for its latest data without a committed state, then applies it to the link state', async () => {
    linkAnswer = async () => ({ status: 200, data: { state: 'stale', message: '대기', vin: VIN, connected: false } });
    startTelemetry();
    await flush();
    expect(linkPolls()[0]).toEqual({ kind: 'vehicle_link', action: 'latest', vin: VIN });
    expect(state.vehicleLink).toEqual({ state: 'stale', message: '대기', vin: VIN, connected: false });
  });

  // The link's data is used only when connected is the boolean true and a vehicle is present. The
  // second row lacks the vehicle, the third has a string and the fourth has false, so they fall
  // through to the broker and end at 61. Whichever source wins, one poll raises one snapshot
  // change.
  it.each([
    ['a connected link with data', { connected: true, vehicle: charge(55), received_at: NOW - 500 }, 0, 55],
    ['a connected link without data', { connected: true }, 1, 61],
    ['a link whose connected is the text "true"', { connected: 'true', vehicle: charge(55) }, 1, 61],
    ['a link that is not connected', { connected: false, vehicle: charge(55) }, 1, 61],
  ])('%s decides whether the broker is asked', async (_, data, asked, battery) => {
    linkAnswer = async () => ({ status: 200, data: { state: 'connected', vin: VIN, ...data } as VehicleLinkData });
    startTelemetry();
    await flush();
    expect(telemetryPolls()).toBe(asked);
    expect(state.vehicleData.battery).toBe(battery);
    expect(snapshotChanges()).toBe(1);
  });

  it('takes the link data at the time of the poll when it carries no received_at', async () => {
    // An earlier time is set first so that the move to NOW is visible. The link data would
    // otherwise have no stamp to compare with it.
    state.lastTelemetry = NOW - 10_000;
    linkAnswer = async () => ({ status: 200, data: { connected: true, vin: VIN, vehicle: charge(50) } });
    startTelemetry();
    await flush();
    expect(state.vehicleData.battery).toBe(50);
    expect(state.lastTelemetry).toBe(NOW);
  });

  // One row is an answer with an error status, the other a rejected promise. Both must lead to the
  // same broker request, or a broken link would stop live data altogether.
  it.each([
    ['a failed link read', async () => ({ status: 503, data: { message: '꺼짐' } })],
    ['a link read that never sends', async () => Promise.reject(new Error('down'))],
  ])('%s counts as no answer and falls back to the broker', async (_, answer) => {
    linkAnswer = answer as () => Promise<NativeAnswer<VehicleLinkData>>;
    startTelemetry();
    await flush();
    expect(state.vehicleLink.state).toBe('stopped');
    expect(telemetryPolls()).toBe(1);
    expect(state.vehicleData.battery).toBe(61);
  });

  it('outside the native host reads no link, shows nothing and polls on', async () => {
    // Teardown uninstalls the host again, so uninstall has to tolerate a second call.
    host.uninstall();
    startTelemetry();
    await flush();
    // Nothing carries a message without the host: the broker read fails with the preview text, unseen.
    expect(host.sent).toEqual([]);
    expect(document.getElementById('toast')?.hidden).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  // The link works with a stored session alone, but the broker needs state.connected. The run
  // still sets its timer, so broker reads can begin once the connection is back.
  it('does not ask the broker while only a stored login remains', async () => {
    state.connected = false;
    startTelemetry();
    await flush();
    expect(linkPolls()).toHaveLength(1);
    expect(telemetryPolls()).toBe(0);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a telemetry answer without vehicle changes nothing and polling continues', async () => {
    const before = state.vehicleData;
    telemetryAnswer = async () => ({ received_at: NOW });
    startTelemetry();
    await flush();
    // Compares identity rather than contents: even an equal copy put in its place would fail.
    expect(state.vehicleData).toBe(before);
    expect(state.lastTelemetry).toBe(0);
    expect(snapshotChanges()).toBe(0);
    await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS);
    expect(telemetryPolls()).toBe(2);
  });

  // The first reading is stamped NOW - 1000, and the step is added to that stamp for the second.
  // Step -1000 is older and dropped. Step 0 is merged, but the time stays at NOW, so a repeated
  // reading does not look fresh. Step 2000 is newer, and the time moves to NOW + 2000, when that
  // poll's answer arrived.
  it.each([
    ['older than', -1000, false, false],
    ['as old as', 0, true, false],
    ['newer than', 2000, true, true],
  ])('a broker reading stamped %s the broker last sent: merged unless older, younger only when newer', async (_, step, merged, younger) => {
    telemetryAnswer = async () => ({ vehicle: charge(70), received_at: NOW - 1000 });
    startTelemetry();
    await flush();
    // The first broker reading is dated by its arrival on the phone, not by its received_at of NOW
    // - 1000.
    expect(state.lastTelemetry).toBe(NOW);
    const before = state.vehicleData;
    telemetryAnswer = async () => ({ vehicle: charge(30), received_at: NOW - 1000 + step });
    await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS);
    expect(telemetryPolls()).toBe(2);
    expect(state.vehicleData === before).toBe(!merged);
    expect(state.vehicleData.battery).toBe(merged ? 30 : 70);
    expect(state.lastTelemetry).toBe(younger ? NOW + TELEMETRY_INTERVAL_MS : NOW);
  });

  // The broker's clock may run minutes apart from the phone's; ages are the phone's.
  describe.each([
    ['10 minutes behind', -600_000],
    ['with the phone', 0],
    ['10 minutes ahead', 600_000],
  ])('with the broker clock %s', (_, offset) => {
    // The same stamp is repeated for 30 s without renewing the age, so the label counts up to 30
    // whatever the offset is. The following answers carry no vehicle, and after 6 s more the label
    // reads 36 s and is marked stale.
    it('data the car stopped sending goes stale 31 s after it last changed', async () => {
      // The car sends once; the broker keeps answering that reading until it drops it.
      telemetryAnswer = async () => ({ vehicle: charge(70), received_at: NOW + offset - 500 });
      startTelemetry();
      await flush();
      expect(state.vehicleData.battery).toBe(70);
      await vi.advanceTimersByTimeAsync(30_000);
      updateFreshness();
      expect(el('freshness').textContent).toBe('30초 전 수신');
      telemetryAnswer = async () => ({ received_at: NOW + offset });
      await vi.advanceTimersByTimeAsync(6000);
      updateFreshness();
      expect(el('freshness').textContent).toBe('36초 전 수신 · 실시간 아님');
      expect(el('freshness').classList.contains('is-stale')).toBe(true);
    });

    // The second stamp is 2 s newer than the first but still 18 s behind the broker's own time.
    // The label must nevertheless show 0 s, since the reading has only just arrived.
    it('a newer reading is merged and timed by its arrival, whatever the broker clock says', async () => {
      telemetryAnswer = async () => ({ vehicle: charge(70), received_at: NOW + offset - 20_000 });
      startTelemetry();
      await flush();
      telemetryAnswer = async () => ({ vehicle: charge(64), received_at: NOW + offset - 18_000 });
      await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS);
      expect(state.vehicleData.battery).toBe(64);
      updateFreshness();
      expect(el('freshness').textContent).toBe('0초 전 수신');
    });
  });

  it('drops a telemetry answer that arrives after the vehicle changed', async () => {
    const held = deferred<TelemetryAnswer>();
    telemetryAnswer = () => held.promise;
    startTelemetry();
    await flush();
    state.selectedVin = 'OTHER-VIN';
    held.resolve({ vehicle: charge(12), received_at: NOW });
    await flush();
    // Null and 0 are the values from before any merge, so the late answer left neither data nor
    // time behind.
    expect(state.vehicleData.battery).toBeNull();
    expect(state.lastTelemetry).toBe(0);
  });
});

describe('the direct link in the poll', () => {
  // Returns a function that can be assigned to linkAnswer directly. The stamp is fixed when linked
  // is called, not when the poll runs.
  const linked = (received_at: number) => async (): Promise<NativeAnswer<VehicleLinkData>> => ({
    status: 200,
    data: { state: 'connected', connected: true, vin: VIN, vehicle: charge(55), received_at },
  });

  it('wins while its data moves on, and leaves the broker to be asked once its data stops for 30 s', async () => {
    let stamp = NOW;
    // Wrapped in another function so that stamp is read anew at each poll. Assigning linked(stamp)
    // would freeze the first value and the later change would never be seen.
    linkAnswer = async () => linked(stamp)();
    startTelemetry();
    await flush();
    expect(state.vehicleData.battery).toBe(55);
    expect(telemetryPolls()).toBe(0);
    // The link keeps answering connected with the same old reading.
    await vi.advanceTimersByTimeAsync(30_000);
    // At exactly 30 s the unchanged link reading still counts, so the broker has not been asked
    // yet.
    expect(telemetryPolls()).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * TELEMETRY_INTERVAL_MS);
    expect(telemetryPolls()).toBeGreaterThan(0);
    expect(state.vehicleData.battery).toBe(61);
    // New link data wins again.
    stamp = NOW + 40_000;
    // The clock has reached NOW + 34 s and the new stamp is NOW + 40 s, later than any link
    // reading so far. The broker count is kept here to show that the next two polls leave it
    // unchanged.
    const asked = telemetryPolls();
    await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(TELEMETRY_INTERVAL_MS);
    expect(state.vehicleData.battery).toBe(55);
    expect(telemetryPolls()).toBe(asked);
  });

  // The host stamps the link's reading on the phone's own clock, so its age is known from the first answer.
  it.each([
    ['2 s', 2_000, 0, 55, 'Bluetooth 차량 정보'],
    ['30 s', 30_000, 0, 55, 'Bluetooth 차량 정보'],
    ['30.001 s', 30_001, 1, 61, 'Tesla 연결됨'],
    ['2 minutes', 120_000, 1, 61, 'Tesla 연결됨'],
  ])('a first link reading %s old decides whether the broker is asked and what the top bar says', async (_, age, asked, battery, label) => {
    // The limit includes 30 000 ms: at that age the link's 55 is used, and at 30 001 ms the broker
    // is asked and 61 wins. The connection label has to follow the same choice, so it names the
    // source of the data shown.
    linkAnswer = linked(NOW - age);
    startTelemetry();
    await flush();
    expect(telemetryPolls()).toBe(asked);
    expect(state.vehicleData.battery).toBe(battery);
    expect(connectionLabel()).toBe(label);
  });

  it('gives a hung link read 3 s, then asks the broker', async () => {
    // This promise never settles, so nothing but the read limit can move the poll on. The broker
    // request must be absent at 2999 ms and present at 3000 ms.
    linkAnswer = () => new Promise(() => undefined);
    startTelemetry();
    await vi.advanceTimersByTimeAsync(LINK_READ_LIMIT_MS - 1);
    expect(telemetryPolls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(telemetryPolls()).toBe(1);
    expect(state.vehicleData.battery).toBe(61);
  });
});

// A position's age is its own stamp's, placed on the phone's clock as its source's readings are.
describe('the age of a live position', () => {
  const TEN_MINUTES = 600_000;
  const status = () => el('map-status').textContent;
  // Both stamps are on the source's clock, so their difference is the position's age whatever
  // offset that clock has.
  const placed = (stamp: number, age: number) => ({
    drive_state: { latitude: 37.5, longitude: 127, timestamp: stamp, location_timestamp: stamp - age },
  });

  beforeEach(() => {
    state.mainMapReady = true;
    // The dashboard draws after every snapshot change, as the shell wires it.
    const release = subscribe(() => renderDashboard());
    // Vitest runs a function returned from beforeEach as cleanup after the test, so the extra
    // subscriber does not pile up.
    return release;
  });

  // 07:50 UTC on 2027-01-15 is 16:50 in Seoul.
  it.each([
    ['the broker, its clock with the phone', 'broker', 0, 0, '네이버지도 · 최근 수신 위치'],
    ['the broker, its clock with the phone', 'broker', 0, TEN_MINUTES, '마지막 전송 위치 · 2027.01.15 16:50'],
    ['the broker, its clock 10 minutes ahead', 'broker', TEN_MINUTES, 0, '네이버지도 · 최근 수신 위치'],
    ['the broker, its clock 10 minutes ahead', 'broker', TEN_MINUTES, TEN_MINUTES, '마지막 전송 위치 · 2027.01.15 16:50'],
    ['the broker, its clock 10 minutes behind', 'broker', -TEN_MINUTES, TEN_MINUTES, '마지막 전송 위치 · 2027.01.15 16:50'],
    ['the direct link', 'link', 0, 0, '네이버지도 · 최근 수신 위치'],
    ['the direct link', 'link', 0, TEN_MINUTES, '마지막 전송 위치 · 2027.01.15 16:50'],
  ])('from %s (%s, offset %i), a position %i ms older than its reading reads "%s"', async (_, source, offset, age, text) => {
    // With a broker clock 10 minutes ahead and an age of 10 minutes, the raw position stamp equals
    // NOW, or 17:00 in Seoul. The expected text says 16:50, so the offset has been taken out. With
    // the clock 10 minutes behind, the raw stamp would read 16:40, and the result is again 16:50.
    const stamp = NOW + offset;
    if (source === 'link') {
      linkAnswer = async () => ({ status: 200, data: { state: 'connected', connected: true, vin: VIN, vehicle: placed(stamp, age), received_at: stamp } });
    } else {
      telemetryAnswer = async () => ({ vehicle: placed(stamp, age), received_at: stamp });
    }
    startTelemetry();
    await flush();
    // Shows that the position was merged at all before the caption is judged.
    expect(state.vehicleData.latitude).toBe(37.5);
    expect(status()).toBe(text);
  });
});
