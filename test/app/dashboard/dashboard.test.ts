/*
 * Tests the dashboard as drawn from the shared state: freshness and map status lines, car
 * position, readings, controls, parking label and map setup. Most tests write a snapshot into the
 * state, render at a fixed time and read the laid-out page, while the wired ones change the state
 * and expect the page to follow. The map is a set of mocks, and commands go to a fake native host
 * that records what was sent. Page, state and host are renewed before each test, because the state
 * is one object shared by the whole module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chargingStatus,
  configureMainMap,
  renderDashboard,
  updateFreshness,
  updateMapStatus,
  wireDashboard,
  wireDashboardControls,
} from '../../../www/src/app/dashboard/dashboard';
import { icon } from '../../../www/src/app/icons';
import { applySnapshot, learnVehicleLocation, rememberVehicleLocation, resetState, setParking, setSession, state, type RememberedLocation } from '../../../www/src/app/state';
import { AppError } from '../../../www/src/common/errors';
import type { CatalogEntry } from '../../../www/src/contracts/catalog';
import { normalizeParking } from '../../../www/src/model/parking';
import {
  DEMO_VEHICLE,
  normalize,
  normalizeLatestLocation,
  snapshotLocation,
  type KnownLocation,
  type SourceRecord,
} from '../../../www/src/model/vehicle';
import { deferred } from '../../helpers/deferred';
import { installTestHooks } from '../../helpers/hooks';
import { installNativeHost, type FakeNativeHost } from '../../helpers/native-host';
import { layOutPage } from '../../helpers/page';
import { flush } from '../../helpers/flush';


/**
 * Vitest moves vi.mock above the imports, so the object its factory refers to has to be created by
 * vi.hoisted to exist in time.
 */
const map = vi.hoisted(() => ({
  setLocation: vi.fn(),
  setRoute: vi.fn(),
  setDestination: vi.fn(),
  configure: vi.fn(),
  disconnect: vi.fn(),
}));
vi.mock('../../../www/src/app/dashboard/main-map', () => ({ mainMap: () => map }));

/**
 * This is 15:00 on 23 December in Seoul, the zone in which the page writes its dates.
 */
const NOW = Date.UTC(2026, 11, 23, 6, 0, 0);
const line = () => document.getElementById('freshness') as HTMLElement;

describe('freshness line', () => {
  beforeEach(() => {
    layOutPage();
    resetState();
  });

  it.each([
    [0, '0초 전 수신', false],
    [30_000, '30초 전 수신', false],
    [30_999, '30초 전 수신', false],
    [31_000, '31초 전 수신 · 실시간 아님', true],
    [3_600_999, '3600초 전 수신 · 실시간 아님', true],
    // 04:59:59 UTC is 13:59 in Seoul; 2024-01-01T00:00Z is 09:00 there.
    [3_601_000, '2026.12.23 13:59 수신 · 실시간 아님', true],
    [NOW - Date.UTC(2024, 0, 1), '2024.01.01 09:00 수신 · 실시간 아님', true],
    [-5_000, '0초 전 수신', false],
  ])('data %i ms old reads "%s"', (ageMs, text, stale) => {
    state.lastTelemetry = NOW - ageMs;
    // Age is cut to whole seconds, so 30,999 ms still counts as 30 s and is fresh, while 31,000 ms
    // is stale. Up to 3,600 s the age is given in seconds, and from 3,601 s as a date. A time in
    // the future reads as 0 s.
    updateFreshness(NOW);
    expect(line().textContent).toBe(text);
    expect(line().classList.contains('is-stale')).toBe(stale);
  });

  it('falls back to the snapshot time, and says so when there is no data time at all', () => {
    updateFreshness(NOW);
    expect(line().textContent).toBe('차량 데이터 없음');
    // lastTelemetry is still unset here, so the 12 seconds can only come from the snapshot's own
    // timestamp.
    state.vehicleData = normalize({ drive_state: { timestamp: NOW - 12_000 } });
    updateFreshness(NOW);
    expect(line().textContent).toBe('12초 전 수신');
  });

  it('reads "데모 샘플" in demo mode and is never marked stale there', () => {
    state.demo = true;
    // Two minutes would be stale for a real vehicle, so only demo mode can keep the mark away.
    state.lastTelemetry = NOW - 120_000;
    updateFreshness(NOW);
    expect(line().textContent).toBe('데모 샘플');
    expect(line().classList.contains('is-stale')).toBe(false);
  });
});

describe('map status line', () => {
  const status = () => document.getElementById('map-status')?.textContent;

  beforeEach(() => {
    layOutPage();
    resetState();
    // The line is written only for a connected vehicle on a ready map; the last test of this group
    // removes these conditions one at a time.
    Object.assign(state, { mainMapReady: true, connected: true, selectedVin: 'VIN-1' });
  });

  // The position's own stamp is on the broker's clock; only when the phone took it counts for "recent".
  it.each<[string, number | null | undefined, number | null, string]>([
    ['no remembered position', undefined, null, '네이버지도 · 차량 위치 대기 중'],
    ['a position taken 30 s ago', NOW - 30_000, NOW - 30_000, '네이버지도 · 최근 수신 위치'],
    // 05:59:29 UTC is 14:59 in Seoul.
    ['a position taken 31 s ago', NOW - 31_000, NOW - 31_000, '마지막 전송 위치 · 2026.12.23 14:59'],
    ['a position without a time', null, null, '마지막 전송 위치'],
    // A broker 10 minutes ahead stamps a 40-second-old position in the phone's future.
    ['a stale position from a broker running ahead', NOW + 600_000 - 40_000, NOW - 40_000, '마지막 전송 위치 · 2026.12.23 14:59'],
    ['a fresh position from a broker running behind', NOW - 600_000, NOW - 5_000, '네이버지도 · 최근 수신 위치'],
    ['a broker position whose clock the phone has not met yet', NOW, null, '마지막 전송 위치 · 2026.12.23 15:00'],
  ])('with %s reads "%s"', (_, recordedAt, seenAt, text) => {
    // An undefined time means that nothing is remembered, while null stores a position without a
    // time. With a seenAt, both the 30 s limit and the printed time use it. Without one, the
    // position's own stamp is printed and the position is never called recent.
    if (recordedAt !== undefined) rememberVehicleLocation({ latitude: 37.5, longitude: 127, heading: 0, recorded_at: recordedAt }, 'VIN-1', seenAt);
    updateMapStatus(NOW);
    expect(status()).toBe(text);
  });

  it('places the broker\'s last recorded position on the phone\'s clock once that clock is known', () => {
    // The stamp is NOW + 590 s on the broker's clock, and the lag of -600 s puts it at NOW - 10 s
    // on the phone's, so it is recent. Drawn 25 s later it is 35 s old and past the limit.
    state.sourceClocks = { ...state.sourceClocks, broker: { newest: NOW + 600_000, lag: -600_000 } };
    learnVehicleLocation({ latitude: 37.5, longitude: 127, heading: 0, recorded_at: NOW + 600_000 - 10_000 }, 'VIN-1');
    updateMapStatus(NOW);
    expect(status()).toBe('네이버지도 · 최근 수신 위치');
    updateMapStatus(NOW + 25_000);
    expect(status()).toBe('마지막 전송 위치 · 2026.12.23 14:59');
  });

  it.each([
    ['the map is not ready', { mainMapReady: false }],
    ['not connected', { connected: false }],
    ['in demo mode', { demo: true }],
  ])('leaves the line to others when %s', (_, change) => {
    Object.assign(state, change);
    updateMapStatus(NOW);
    // This is the text the page is laid out with, so finding it shows that the line was not
    // touched.
    expect(status()).toBe('계정 연결 후 차량 위치를 표시합니다');
  });
});

/**
 * The cast hides a null result, so an id missing from the page fails at its first use rather than
 * here.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent;
const VIN = 'VIN-1';
const SEOUL = { latitude: 37.5665, longitude: 126.978 };
const BUSAN = { latitude: 35.1796, longitude: 129.0756 };

function snapshot(data: SourceRecord) {
  return normalize(data);
}

function at(place: { latitude: number; longitude: number }, locationTimestamp?: number, heading = 90) {
  // The key is left out, not set to undefined, when no time is given, so the snapshot looks like
  // one that never carried it.
  return { drive_state: { ...place, heading, ...(locationTimestamp === undefined ? {} : { location_timestamp: locationTimestamp }) } };
}

function draw(data: SourceRecord, now = NOW) {
  // Writing to the state directly skips the transition functions, so nothing subscribed to the
  // state runs and the page changes only through the render call below.
  state.vehicleData = snapshot(data);
  renderDashboard(now);
}

/** The catalog entries the dashboard's buttons run; no confirmation, so a press sends at once. */
const OPERATIONS: CatalogEntry[] = ['honk_horn', 'actuate_trunk', 'door_lock', 'door_unlock', 'media_prev_track', 'media_toggle_playback', 'media_next_track'].map(
  (id) => ({ id, title: `${id} 제목`, group: '차량 제어', method: 'POST', path: '', target: 'fleet', resource: 'vehicle', scopes: [], confirm: false, fields: [], notes: '', docs: '' }),
);

let host: FakeNativeHost;
/** The operations the broker was asked to run, with their parameters. */
const ran = () => host.bodiesSent('POST /api/execute').map((body) => {
  const { operation, parameters } = body as { operation: string; parameters: object };
  return [operation, parameters];
});
/** Waits until this many runs reached the broker and the busy flag is down again. */
const untilRuns = async (runs: number) => {
  // Comparing the exact number makes an extra run fail as well as a missing one. Waiting for the
  // busy flag lets a test press the next button with the previous run fully finished.
  await vi.waitFor(() => expect([ran().length, state.uiBusy]).toEqual([runs, false]));
};

// As a hook at the top level, this also runs for the groups above it, and before their own hooks.
beforeEach(() => {
  layOutPage();
  resetState();
  // Only the recorded calls are cleared. The map mocks live as long as the module, so without this
  // a test would count the calls of earlier ones.
  vi.clearAllMocks();
  state.catalog = [...OPERATIONS];
  // By default every command is accepted. A test needing another answer adds to the host's routes
  // or kinds.
  host = installNativeHost({ routes: { 'POST /api/execute': () => ({ response: { result: true, reason: '' } }) } });
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => host.uninstall();
});

describe('remembered positions', () => {
  const KEPT: RememberedLocation = { ...SEOUL, heading: 10, recorded_at: NOW - 60_000 };
  const UNDATED: RememberedLocation = { ...SEOUL, heading: 10, recorded_at: null };

  /** A position as the broker's trip recording status gives it, or as a snapshot holds it. */
  const broker = (value: unknown) => normalizeLatestLocation({ latest_location: value });
  // Goes through the same normalizing as a real snapshot, so the cases cover both ways a position
  // can arrive.
  const fromSnapshot = (data: SourceRecord) => snapshotLocation(normalize(data));

  it.each<[string, RememberedLocation | undefined, KnownLocation | null, RememberedLocation | undefined]>([
    ['a first position, heading 0 when absent', undefined, broker({ ...BUSAN, recorded_at: NOW }), { ...BUSAN, heading: 0, recorded_at: NOW }],
    ['a newer position', KEPT, broker({ ...BUSAN, heading: 45, recorded_at: NOW }), { ...BUSAN, heading: 45, recorded_at: NOW }],
    ['an older position', KEPT, broker({ ...BUSAN, recorded_at: NOW - 120_000 }), KEPT],
    ['an undated position over a dated one', KEPT, broker({ ...BUSAN }), KEPT],
    ['an undated position over an undated one', UNDATED, broker({ ...BUSAN }), { ...BUSAN, heading: 0, recorded_at: null }],
    ['a dated position over an undated one', UNDATED, broker({ ...BUSAN, recorded_at: NOW - 600_000 }), { ...BUSAN, heading: 0, recorded_at: NOW - 600_000 }],
    ['a snapshot time', undefined, fromSnapshot(at(BUSAN, NOW, 0)), { ...BUSAN, heading: 0, recorded_at: NOW }],
    ['a snapshot time older than the kept one', KEPT, fromSnapshot(at(BUSAN, NOW - 120_000)), KEPT],
    ['a time in seconds', KEPT, broker({ ...BUSAN, recorded_at: NOW / 1000 }), { ...BUSAN, heading: 0, recorded_at: NOW }],
    ['coordinates off the map', undefined, broker({ latitude: 89, longitude: 127, recorded_at: NOW }), undefined],
    ['coordinates as text', undefined, broker({ latitude: '37.5', longitude: '127', recorded_at: NOW }), undefined],
    ['a broker position that is not a record', undefined, broker('37.5,127'), undefined],
  ])('on %s keeps the newest', (_, kept, value, expected) => {
    if (kept) state.lastVehicleLocations.set(VIN, kept);
    // Unusable input is already null at this point. Latitude 89 is a real latitude and is still
    // turned away, and so are coordinates given as text.
    if (value) rememberVehicleLocation(value, VIN);
    // A dated position gives way only to a later one and never to an undated one. An undated
    // position gives way to whatever comes next, even one dated ten minutes ago. Seconds are
    // turned into milliseconds before comparing, otherwise NOW / 1000 would look decades old and
    // lose.
    expect(state.lastVehicleLocations.get(VIN)).toEqual(expected);
  });

  it('files positions under the selected VIN by default, and under none without a VIN', () => {
    rememberVehicleLocation({ ...SEOUL, heading: 0, recorded_at: NOW });
    // Without a selected VIN there is no vehicle to file the position under, so it is dropped
    // rather than kept for later.
    expect(state.lastVehicleLocations.size).toBe(0);
    state.selectedVin = VIN;
    rememberVehicleLocation({ ...SEOUL, heading: 0, recorded_at: NOW });
    rememberVehicleLocation({ ...BUSAN, heading: 0, recorded_at: NOW }, 'VIN-2');
    expect(state.lastVehicleLocations.get(VIN)).toMatchObject(SEOUL);
    expect(state.lastVehicleLocations.get('VIN-2')).toMatchObject(BUSAN);
  });
});

describe('drawn position', () => {
  beforeEach(() => {
    Object.assign(state, { connected: true, selectedVin: VIN });
  });

  it('draws and remembers the snapshot position', () => {
    draw(at(SEOUL, NOW - 1_000));
    expect(map.setLocation).toHaveBeenLastCalledWith(SEOUL.latitude, SEOUL.longitude, 90);
    // Drawing also stores the position, which is what later snapshots without coordinates fall
    // back on.
    expect(state.lastVehicleLocations.get(VIN)).toEqual({ ...SEOUL, heading: 90, recorded_at: NOW - 1_000 });
  });

  it('keeps the car at the remembered position when a snapshot has no coordinates, then calls it the last sent one', () => {
    // The time of receipt is set by hand because draw() bypasses the code that handles an incoming
    // snapshot.
    state.positionSeenAt = NOW - 1_000;
    draw(at(SEOUL, NOW - 1_000));
    state.mainMapReady = true;
    // This snapshot carries only a battery level. The missing coordinates must not take the car
    // off the map.
    draw({ charge_state: { battery_level: 50 } }, NOW);
    expect(map.setLocation).toHaveBeenLastCalledWith(SEOUL.latitude, SEOUL.longitude, 90);
    expect(text('map-status')).toBe('네이버지도 · 최근 수신 위치');
    // 05:59:29 UTC is 14:59 in Seoul.
    updateMapStatus(NOW - 1_000 + 31_000);
    // The position is now 31 s old, one second past the limit. No new drawing is needed, since
    // updating the line alone changes its wording.
    expect(text('map-status')).toBe('마지막 전송 위치 · 2026.12.23 14:59');
  });

  it.each<[string, number | undefined]>([
    ['an older time', NOW - 120_000],
    ['no time', undefined],
  ])('never moves the car back to a snapshot position with %s', (_, snapshotAt) => {
    rememberVehicleLocation({ ...BUSAN, heading: 30, recorded_at: NOW - 60_000 });
    // The remembered position is 60 s old. A snapshot 120 s old loses to it, and so does one
    // without a time, since nothing shows that it is newer.
    draw(at(SEOUL, snapshotAt));
    expect(map.setLocation).toHaveBeenLastCalledWith(BUSAN.latitude, BUSAN.longitude, 30);
    expect(state.lastVehicleLocations.get(VIN)).toMatchObject(BUSAN);
  });

  it('moves to a snapshot position newer than the remembered one, or when the remembered one is undated', () => {
    rememberVehicleLocation({ ...BUSAN, heading: 0, recorded_at: NOW - 60_000 });
    draw(at(SEOUL, NOW - 1_000));
    expect(map.setLocation).toHaveBeenLastCalledWith(SEOUL.latitude, SEOUL.longitude, 90);
    // With no time on the remembered side there is nothing to defend it, so even an undated
    // snapshot position is taken.
    state.lastVehicleLocations.set(VIN, { ...BUSAN, heading: 0, recorded_at: null });
    draw(at(SEOUL));
    expect(map.setLocation).toHaveBeenLastCalledWith(SEOUL.latitude, SEOUL.longitude, 90);
  });

  it('clears the car when there is no position at all', () => {
    // Both coordinates are out of range and nothing is remembered. The heading of 90 is dropped
    // along with them, so the map gets 0.
    draw({ drive_state: { latitude: 120, longitude: 500, heading: 90 } });
    expect(map.setLocation).toHaveBeenLastCalledWith(null, null, 0);
  });

  it('in demo mode draws the sample car and remembers nothing for the real vehicle', () => {
    // Dated after the sample's own time, so only the demo rule keeps it off the map.
    rememberVehicleLocation({ ...BUSAN, heading: 0, recorded_at: (normalize(DEMO_VEHICLE).locationRecordedAt ?? 0) + 3_600_000 });
    state.demo = true;
    draw(DEMO_VEHICLE);
    expect(map.setLocation).toHaveBeenLastCalledWith(37.5014, 127.0396, 18);
    // The sample car was drawn, but the real vehicle's position must still be there when demo mode
    // ends.
    expect(state.lastVehicleLocations.get(VIN)).toMatchObject(BUSAN);
  });

  it('hands the route and the destination to the map', () => {
    draw({ drive_state: { active_route_line: 'abc', active_route_latitude: 35.1, active_route_longitude: 129.04 } });
    expect(map.setRoute).toHaveBeenLastCalledWith('abc');
    expect(map.setDestination).toHaveBeenLastCalledWith(35.1, 129.04);
  });
});

describe('charging line', () => {
  it.each<[string, SourceRecord, string]>([
    ['charging with power and energy', { charging_state: 'Charging', charger_power: 7.2, charge_energy_added: 12.35 }, '충전 중 · 7.2 kW · 12.4 kWh'],
    ['complete', { charging_state: 'Complete', charge_energy_added: 40 }, '충전 완료 · 40 kWh'],
    ['stopped', { charging_state: 'Stopped' }, '충전 중지'],
    ['disconnected', { charging_state: 'Disconnected' }, '충전기 분리'],
    ['an unknown state', { charging_state: 'Starting', charger_power: 0 }, 'Starting · 0 kW'],
    ['no state', { charge_energy_added: 3.04 }, '충전 정보 없음 · 3 kWh'],
    ['nothing at all', {}, '충전 정보 없음'],
  ])('%s reads "%s"', (_, charge, expected) => {
    // The text is checked as returned and again as drawn. Values are rounded to one decimal
    // without a trailing zero, so 12.35 gives 12.4 and 3.04 gives 3. A power of 0 is a reading and
    // is shown, while a missing one is left out, and an unfamiliar state is shown by its own name.
    expect(chargingStatus(snapshot({ charge_state: charge }))).toBe(expected);
    draw({ charge_state: charge });
    expect(text('charging')).toBe(expected);
  });
});

describe('readings', () => {
  it('draws speed, battery, range, odometer, weather and name from the snapshot', () => {
    draw({
      display_name: '파란 차',
      drive_state: { speed: 10 },
      charge_state: { battery_level: 64, battery_range: 100 },
      climate_state: { outside_temp: -3.4, inside_temp: 21.6 },
      vehicle_state: { odometer: 1000 },
    });
    // The snapshot is in miles and the page in kilometres: 10 mph gives 16, 100 miles 161 km and
    // 1,000 miles 1,609.
    expect([text('speed'), text('battery'), text('range'), text('odometer')]).toEqual(['16', '64%', '161 km', '1,609']);
    expect(text('weather')).toBe('외부 -3° · 실내 22°');
    expect(text('vehicle-name')).toBe('파란 차');
  });

  it('shows "—" for unknown readings and the default vehicle name', () => {
    draw({ climate_state: { outside_temp: 'cold' } });
    // A dash rather than 0 keeps an unknown value from being taken for a real one. The text 'cold'
    // counts as unknown too.
    expect([text('speed'), text('battery'), text('range'), text('odometer')]).toEqual(['—', '—%', '— km', '—']);
    expect(text('weather')).toBe('외부 —° · 실내 —°');
    expect(text('vehicle-name')).toBe('내 차량');
  });

  it.each<[unknown, string]>([
    [42.5, '42.5%'],
    [150, '100%'],
    [-5, '0%'],
    [null, '0%'],
  ])('fills the battery icon to the level %s as %s', (level, width) => {
    draw({ charge_state: { battery_level: level } });
    // The level is limited to 0 to 100 so the fill cannot leave the icon. An unknown level draws
    // an empty icon, although the text beside it shows a dash.
    expect(el('battery-fill').style.width).toBe(width);
  });

  it.each<[unknown, string[]]>([
    ['D', ['D']],
    ['P', ['P']],
    ['X', []],
    [null, []],
  ])('highlights the gear %s only', (gear, active) => {
    // Drawing R first gives the next draw a lit gear to clear. Without it, the cases that expect
    // no lit gear would pass on an untouched page.
    draw({ drive_state: { shift_state: 'R' } });
    draw({ drive_state: { shift_state: gear } });
    const lit = [...document.querySelectorAll<HTMLElement>('.gear.is-active')].map((element) => element.dataset.gear);
    expect(lit).toEqual(active);
  });

  it.each<[string, boolean, SourceRecord, string, string]>([
    ['playing', true, { now_playing_title: '밤편지', now_playing_artist: '가수' }, '밤편지', '가수'],
    ['connected without media', true, {}, '재생 중인 음악 없음', '차량 미디어 정보 대기 중'],
    ['not connected', false, {}, '재생 중인 음악 없음', '차량을 연결하면 표시됩니다'],
  ])('media card when %s', (_, connected, media, track, artist) => {
    // The title is the same in both empty cases. Only the second line tells a missing connection
    // from a vehicle that sends no media data.
    state.connected = connected;
    draw({ vehicle_state: { media_info: media } });
    expect([text('track'), text('artist')]).toEqual([track, artist]);
  });

  it('keeps a hostile vehicle name as text', () => {
    draw({ display_name: '<img src=x onerror=alert(1)>' });
    expect(el('vehicle-name').textContent).toBe('<img src=x onerror=alert(1)>');
    // The same text could also come from escaped markup, so this checks that no element was
    // created from the name.
    expect(el('vehicle-name').querySelector('img')).toBeNull();
  });

  it('redraws the freshness and connection lines with the readings', () => {
    state.connected = true;
    draw({ drive_state: { timestamp: NOW - 12_000 } });
    expect(text('freshness')).toBe('12초 전 수신');
    expect(text('connection-label')).toBe('Tesla 연결됨');
  });

  it('once wired, redraws itself after every state transition until released', () => {
    // From here on nothing calls the renderer: applySnapshot and setSession have to cause the
    // redraw themselves.
    const release = wireDashboard();
    applySnapshot(normalize({ charge_state: { battery_level: 61 } }), NOW);
    expect(text('battery')).toBe('61%');
    setSession({ connected: true });
    expect(text('connection-label')).toBe('Tesla 연결됨');
    release();
    applySnapshot(normalize({ charge_state: { battery_level: 12 } }), NOW);
    setSession({ connected: false });
    // Both values are those from before release(), although the state has moved on.
    expect([text('battery'), text('connection-label')]).toEqual(['61%', 'Tesla 연결됨']);
  });
});

describe('navigation card', () => {
  it.each<[string, SourceRecord, boolean, string, string]>([
    ['no destination', {}, true, '', ''],
    ['a name only', { active_route_destination: '서울역' }, false, '', '서울역'],
    [
      'a distance and minutes',
      { active_route_destination: '부산역', active_route_miles_to_arrival: 2.1, active_route_minutes_to_arrival: 12.6 },
      false,
      '3.4 km · 13분',
      '부산역',
    ],
    ['a distance only', { active_route_miles_to_arrival: 10 }, false, '16.1 km', ''],
  ])('with %s', (_, drive, hidden, distance, name) => {
    // A destination is drawn first, so the next draw has to clear or replace the old texts instead
    // of finding them empty.
    draw({ drive_state: { active_route_destination: '이전', active_route_miles_to_arrival: 1 } });
    draw({ drive_state: drive });
    expect(el('navigation-card').hidden).toBe(hidden);
    // Miles become kilometres with one decimal and minutes are rounded: 2.1 miles and 12.6 minutes
    // read '3.4 km · 13분'. A distance without a name still shows the card, but a missing part
    // leaves no separator behind.
    expect([text('navigation-distance'), text('navigation-name')]).toEqual([distance, name]);
  });
});

describe('lock control', () => {
  const lockIcon = () => el('quick-lock').querySelector('.quick-control__icon')?.innerHTML;
  // Compared as the document serializes it.
  const drawn = (name: string) => {
    const scratch = document.createElement('span');
    scratch.innerHTML = icon(name).text;
    return scratch.innerHTML;
  };

  it.each<[unknown, string, string, string]>([
    [true, '잠금 해제', 'unlock', 'door_unlock'],
    [false, '잠금', 'lock', 'door_lock'],
    ['true', '잠금', 'lock', 'door_lock'],
    [undefined, '잠금', 'lock', 'door_lock'],
  ])('locked %s shows "%s" with the %s icon and sends %s', async (locked, label, iconName, command) => {
    Object.assign(state, { connected: true, selectedVin: VIN });
    wireDashboardControls();
    // The opposite state is drawn first, so label, icon and command all have to change with the
    // second draw.
    draw({ vehicle_state: { locked: locked === true ? false : true } });
    draw({ vehicle_state: { locked } });
    expect(text('quick-lock-label')).toBe(label);
    expect(lockIcon()).toBe(drawn(iconName));
    el('quick-lock').click();
    await untilRuns(1);
    // Only a locked value of exactly true offers to unlock. The text 'true' and a missing value
    // both lead to locking, so an unclear state never opens the car.
    expect(ran()).toEqual([[command, {}]]);
  });

  it('sends door_lock before the first draw', async () => {
    Object.assign(state, { connected: true, selectedVin: VIN });
    wireDashboardControls();
    // No draw has enabled the button yet, and a disabled button does not pass clicks on, so it is
    // enabled by hand.
    el<HTMLButtonElement>('quick-lock').disabled = false;
    el('quick-lock').click();
    await untilRuns(1);
    expect(ran()).toEqual([['door_lock', {}]]);
  });
});

describe('parking button', () => {
  // The time is left as unknown because the cases pass null, milliseconds and seconds through the
  // same record.
  const parked = (parkedAt: unknown) => ({ id: 'trip-1', parked_at: parkedAt, location: { ...SEOUL, label: '', address: '' } });

  it.each<[string, unknown, SourceRecord, string]>([
    ['no record', null, {}, '주차 위치'],
    ['a record without a time', parked(null), {}, '주차 위치'],
    ['parked 90 minutes ago', parked(NOW - 90 * 60_000), { shift_state: 'P', speed: 0 }, '주차 1시간 30분'],
    ['parked 5 minutes ago, time in seconds', parked((NOW - 5 * 60_000) / 1000), {}, '주차 5분'],
    ['driving in D', parked(NOW - 90 * 60_000), { shift_state: 'D' }, '주차 위치'],
    ['moving in P', parked(NOW - 90 * 60_000), { shift_state: 'P', speed: 3 }, '주차 위치'],
    ['a record that is not an object', 'parked', {}, '주차 위치'],
  ])('with %s reads "%s"', (_, record, drive, label) => {
    state.parking = normalizeParking(record);
    draw({ drive_state: drive });
    // A duration needs both a known parking time and a car that is not driving. Gear D hides it,
    // and so does a speed of 3 in P, even though the record itself is valid.
    expect(text('parking-label')).toBe(label);
  });

  it('reloads the record quietly when the car parks again, and counts from the new parking once the broker holds it', async () => {
    // The clock is faked before anything is wired, so the retry timer and the current time both
    // start from NOW.
    vi.useFakeTimers({ now: NOW });
    const { refreshParkingSummary } = installTestHooks();
    state.selectedVin = VIN;
    setParking(normalizeParking(parked(NOW - 33 * 60_000)));
    const release = wireDashboard();
    try {
      // The car has to be seen driving first, because the reload comes from the change to parked
      // and not from being parked.
      applySnapshot(normalize({ drive_state: { shift_state: 'D', speed: 30 } }), NOW);
      expect(refreshParkingSummary).not.toHaveBeenCalled();
      applySnapshot(normalize({ drive_state: { shift_state: 'P', speed: 0 } }), NOW + 1_000);
      expect(refreshParkingSummary).toHaveBeenCalledTimes(1);
      // The broker closes the trip a while after parking: until then the held record is the one before.
      setParking(normalizeParking(parked(NOW - 33 * 60_000)));
      // The held record is 33 minutes old and belongs to the stop before this drive. Counting from
      // it would show 33 minutes for a car that has just parked.
      expect(text('parking-label')).toBe('주차 위치');
      await vi.advanceTimersByTimeAsync(10_000);
      // The first reload brought back the old record, so a second one follows after 10 s.
      expect(refreshParkingSummary).toHaveBeenCalledTimes(2);
      // This record starts at the moment the car parked, which ends the waiting. The 50 s that
      // follow bring no third reload.
      setParking(normalizeParking({ ...parked(NOW + 1_000), id: 'trip-2' }));
      await vi.advanceTimersByTimeAsync(50_000);
      applySnapshot(normalize({ drive_state: { shift_state: 'P', speed: 0, timestamp: NOW + 61_000 } }), NOW + 61_000);
      // Parked at NOW + 1 s and drawn at NOW + 61 s, so exactly 60 s are counted.
      expect(text('parking-label')).toBe('주차 1분');
      expect(refreshParkingSummary).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when a check fails, so no subscription or fake clock carries over into the next
      // test.
      release();
      vi.useRealTimers();
    }
  });
  it('leaves the record to the parking screen while it is shown, and reloads once it is closed', async () => {
    vi.useFakeTimers({ now: NOW });
    const { refreshParkingSummary } = installTestHooks();
    state.selectedVin = VIN;
    const release = wireDashboard();
    try {
      applySnapshot(normalize({ drive_state: { shift_state: 'D', speed: 30 } }), NOW);
      // The parking screen loads the record itself while it is open, so the quiet reload has to
      // hold back.
      state.panelView = 'parking';
      applySnapshot(normalize({ drive_state: { shift_state: 'P', speed: 0 } }), NOW + 1_000);
      await vi.advanceTimersByTimeAsync(10_000);
      // A retry time has passed with the screen open, so the wait is tested as well as the first
      // attempt.
      expect(refreshParkingSummary).not.toHaveBeenCalled();
      state.panelView = '';
      await vi.advanceTimersByTimeAsync(10_000);
      // The reload was only put off: the first retry after the screen closes carries it out.
      expect(refreshParkingSummary).toHaveBeenCalledTimes(1);
    } finally {
      release();
      vi.useRealTimers();
    }
  });
});

describe('enabled controls', () => {
  const quickControls = () => ['quick-horn', 'quick-frunk', 'quick-trunk', 'quick-climate', 'quick-lock'].map((id) => el<HTMLButtonElement>(id).disabled);
  const mediaButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.media-button')].map((button) => button.disabled);

  it.each<[string, { connected: boolean; demo: boolean }, SourceRecord, boolean, boolean]>([
    ['connected and parked', { connected: true, demo: false }, { shift_state: 'P', speed: 0 }, false, false],
    ['connected and moving', { connected: true, demo: false }, { shift_state: 'P', speed: 0.4 }, true, false],
    ['connected in D', { connected: true, demo: false }, { shift_state: 'D' }, true, false],
    ['connected in R', { connected: true, demo: false }, { shift_state: 'R' }, true, false],
    ['connected in N', { connected: true, demo: false }, { shift_state: 'N' }, true, false],
    ['in demo mode in D', { connected: false, demo: true }, { shift_state: 'D', speed: 30 }, false, false],
    ['not connected', { connected: false, demo: false }, { shift_state: 'P' }, true, true],
  ])('%s', (_, mode, drive, quickDisabled, mediaDisabled) => {
    Object.assign(state, mode);
    draw({ drive_state: drive });
    // While connected, these need a car at rest in P, and 0.4 is already enough speed to block
    // them. Demo mode sets the rule aside, even in D at speed 30.
    expect(quickControls()).toEqual(Array(5).fill(quickDisabled));
    // Media buttons ignore gear and speed and need only a connection or demo mode.
    expect(mediaButtons()).toEqual(Array(3).fill(mediaDisabled));
  });
});

describe('dashboard controls', () => {
  beforeEach(() => {
    Object.assign(state, { connected: true, selectedVin: VIN });
    // Drawn in P so that the quick controls are enabled; a disabled button would make each press
    // test pass or fail for the wrong reason.
    draw({ drive_state: { shift_state: 'P' } });
  });

  it.each<[string, unknown[], string]>([
    ['quick-horn', ['honk_horn', {}], 'honk_horn 제목'],
    ['quick-frunk', ['actuate_trunk', { which_trunk: 'front' }], '프렁크 열기'],
    ['quick-trunk', ['actuate_trunk', { which_trunk: 'rear' }], '트렁크 열기'],
  ])('%s runs %j under the title %s', async (id, run, title) => {
    wireDashboardControls();
    el(id).click();
    await untilRuns(1);
    expect(ran()).toEqual([run]);
    // The horn has no title of its own and takes the one from the catalog. Frunk and trunk share
    // one operation and differ only in which_trunk, so each brings its own title.
    expect(el('toast').textContent).toBe(`${title} 요청이 완료되었습니다. 최신 차량 상태에서 반영 여부를 확인하세요.`);
  });

  it('runs each media button\'s operation', async () => {
    wireDashboardControls();
    const buttons = [...document.querySelectorAll<HTMLElement>('.media-button')];
    for (const [index, button] of buttons.entries()) {
      button.click();
      // Each run has to finish before the next press, which also fixes the order of the recorded
      // operations to the order of the buttons on the page.
      await untilRuns(index + 1);
    }
    expect(ran()).toEqual([['media_prev_track', {}], ['media_toggle_playback', {}], ['media_next_track', {}]]);
  });

  it('opens the climate controls, and the disposer unwires everything', async () => {
    const climate = vi.fn();
    installTestHooks({ openClimate: climate });
    renderDashboard();
    const dispose = wireDashboardControls();
    el('quick-climate').click();
    expect(climate).toHaveBeenCalledOnce();
    dispose();
    // The buttons were enabled by the draws before, so silence now comes from dispose() and not
    // from a disabled state.
    for (const id of ['quick-horn', 'quick-frunk', 'quick-trunk', 'quick-climate', 'quick-lock']) el(id).click();
    for (const button of document.querySelectorAll<HTMLElement>('.media-button')) button.click();
    await flush();
    expect(climate).toHaveBeenCalledOnce();
    expect(host.sent).toEqual([]);
  });
});

describe('main map configuration', () => {
  const UNCONFIGURED = '설정에서 네이버지도 API를 연결하세요.';
  // Puts a known text in the line, so a test can tell an untouched line from one rewritten with
  // the same words.
  const setStatus = (value: string) => {
    el('map-status').textContent = value;
  };
  // Takes a function, so a test can return a value, hand out an open promise or throw.
  const mapSettings = (answer: () => unknown) => {
    host.routes['GET /api/maps/settings'] = answer;
  };

  beforeEach(() => {
    Object.assign(state, { connected: true, mainMapReady: true, connectionGeneration: 3 });
    // The broker's address comes from the native host, while the client id comes from the broker,
    // so setup needs both answers.
    host.kinds.settings = () => ({ status: 200, data: { base_url: 'http://127.0.0.1:8787' } });
  });

  it.each<[string, { connected: boolean; demo: boolean }, string]>([
    ['not connected', { connected: false, demo: false }, '계정 연결 후 차량 위치를 표시합니다'],
    ['in demo mode', { connected: true, demo: true }, '데모 · 실제 네이버지도를 요청하지 않습니다'],
  ])('%s disconnects the map without asking anyone', async (_, mode, status) => {
    Object.assign(state, mode);
    await configureMainMap();
    // Disconnecting also matters when a map was running before, since mainMapReady was true at the
    // start of this test.
    expect(map.disconnect).toHaveBeenCalledOnce();
    expect(text('map-status')).toBe(status);
    expect(state.mainMapReady).toBe(false);
    expect(host.sent).toEqual([]);
  });

  it('asks the broker and the host side by side, then configures the map', async () => {
    const settings = deferred<unknown>();
    mapSettings(() => settings.promise);
    const running = configureMainMap();
    expect(state.mainMapReady).toBe(false);
    // Both requests are on record while the first is still unanswered. Waiting for one before
    // sending the other would leave a single entry here.
    expect(host.sent).toEqual([{ kind: 'request', method: 'GET', path: '/api/maps/settings' }, { kind: 'settings' }]);
    settings.resolve({ configured: true, client_id: 'client-7', search_configured: false });
    await running;
    expect(map.configure).toHaveBeenCalledWith({ baseUrl: 'http://127.0.0.1:8787', clientId: 'client-7' });
  });

  it('leaves the address to the default broker when the host has none', async () => {
    // The failed status decides: the base_url in the same answer must not be used, so the map gets
    // null.
    host.kinds.settings = () => ({ status: 500, data: { base_url: 'http://127.0.0.1:9' } });
    mapSettings(() => ({ configured: true, client_id: 'client-7' }));
    await configureMainMap();
    expect(map.configure).toHaveBeenCalledWith({ baseUrl: null, clientId: 'client-7' });
  });

  it('shows a host message that never arrived in the status line', async () => {
    // This promise never settles, so only the bridge's own time limit can end the wait.
    host.kinds.settings = () => new Promise(() => undefined);
    mapSettings(() => ({ configured: true, client_id: 'client-7' }));
    vi.useFakeTimers();
    const running = configureMainMap();
    // The fake clock passes the limit at once. Without it, the test would have to wait 45 real
    // seconds.
    await vi.advanceTimersByTimeAsync(45_000);
    await running;
    vi.useRealTimers();
    expect(map.configure).not.toHaveBeenCalled();
    expect(text('map-status')).toBe('응답 시간이 초과됐습니다. 차량 명령은 자동으로 재실행하지 않습니다.');
  });

  it.each<[string, unknown]>([
    ['not configured', { configured: false, client_id: 'client-7' }],
    ['configured without a client id', { configured: true, client_id: '' }],
    ['configured as text', { configured: 'true', client_id: 'client-7' }],
    ['an empty answer', null],
  ])('%s asks for the map keys in the status line, never a toast', async (_, answer) => {
    mapSettings(() => answer);
    await configureMainMap();
    // The flag has to be the boolean true and the client id must not be empty. The text 'true' is
    // not enough, and a null answer must not throw.
    expect(map.configure).not.toHaveBeenCalled();
    expect(map.disconnect).toHaveBeenCalledOnce();
    expect(text('map-status')).toBe(UNCONFIGURED);
    expect(el('toast').hidden).toBe(true);
  });

  it('shows a broker failure in the status line', async () => {
    mapSettings(() => {
      // The error's own message is what ends up in the line, so the user reads the broker's reason
      // and not a general text.
      throw new AppError('서버에 연결할 수 없습니다.', { status: 0 });
    });
    await configureMainMap();
    expect(text('map-status')).toBe('서버에 연결할 수 없습니다.');
    expect(el('toast').hidden).toBe(true);
  });

  it.each<[string, () => void]>([
    ['the generation changes', () => (state.connectionGeneration += 1)],
    ['the connection ends', () => (state.connected = false)],
    ['demo mode starts', () => (state.demo = true)],
  ])('drops the answer when %s meanwhile', async (_, change) => {
    // Both answers are tried because they take different paths: the first would configure the map,
    // the second would disconnect it and write to the line. A late answer may do neither.
    for (const answer of [{ configured: true, client_id: 'client-7' }, { configured: false, client_id: '' }]) {
      // The second round needs this reset because change() may have ended the connection or
      // started demo mode. The generation needs none, as it only has to differ from its value at
      // the start of the run.
      Object.assign(state, { connected: true, demo: false });
      setStatus('지도 준비 중');
      const settings = deferred<unknown>();
      mapSettings(() => settings.promise);
      const running = configureMainMap();
      // The request is already out and unanswered here, so the change falls between asking and
      // using the answer.
      change();
      settings.resolve(answer);
      await running;
      expect(map.configure).not.toHaveBeenCalled();
      expect(map.disconnect).not.toHaveBeenCalled();
      expect(text('map-status')).toBe('지도 준비 중');
    }
  });

});
