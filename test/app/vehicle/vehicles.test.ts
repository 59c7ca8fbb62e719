/*
 * Exercises vehicle selection, loading of the account's list, and the cached and live refreshes
 * against a fake native host. Broker operations are answered from the operations table by id and
 * trip status reads from the routes table by VIN, and tests swap entries in either. Loading a list
 * selects a vehicle and goes on to a cached refresh, so failures of that refresh also surface in
 * the list tests. Outcomes are read from the shared state, the messages sent, the toast and the
 * recorded changes. Several tests hold an answer back and switch vehicle or session meanwhile,
 * because a late answer must not land in the wrong state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../www/src/common/errors';
import type { ExecuteBody } from '../../../www/src/contracts/broker';
import type { CatalogEntry } from '../../../www/src/contracts/catalog';
import { hooks, resetState, state, subscribe, type StateChange } from '../../../www/src/app/state';
import { wireSurfaces } from '../../../www/src/app/ui';
import { renderDashboard } from '../../../www/src/app/dashboard/dashboard';
import { LIVE_ENDPOINTS, loadVehicles, refreshCached, refreshLive, selectVehicle } from '../../../www/src/app/vehicle/vehicles';
import { demoParking } from '../../../www/src/model/parking';
import { normalize } from '../../../www/src/model/vehicle';
import { deferred } from '../../helpers/deferred';
import { installNativeHost, type FakeNativeHost } from '../../helpers/native-host';
import { layOutPage } from '../../helpers/page';
import { flush } from '../../helpers/flush';

const VIN = '5YJ3E1EA7KF317654';
/**
 * Differs from VIN in the last six characters, the part the confirmation dialog prints.
 */
const OTHER = '5YJ3E1EA7KF999999';
const NOW = 1_800_000_000_000;
/**
 * Returns the VIN unchanged, and has to: the status route looks its answer up under the bare vin
 * query value.
 */
const STATUS = (vin: string) => vin;

/**
 * Builds a complete catalog entry for a vehicle read. The overrides are spread last, so they win
 * over the defaults, including the path derived from the id.
 */
function entry(id: string, overrides: Partial<CatalogEntry> = {}): CatalogEntry {
  return {
    id,
    title: id,
    group: '차량 정보',
    method: 'GET',
    path: `/api/1/vehicles/{vin}/${id}`,
    target: 'fleet',
    resource: 'vehicle',
    scopes: ['vehicle_device_data'],
    confirm: false,
    fields: [],
    notes: '',
    docs: '',
    ...overrides,
  };
}

/**
 * The order matters, since tests cut entries by position: slice(1) removes the list entry,
 * slice(0, 2) removes the live read, and the first element alone is the list entry.
 */
const CATALOG: CatalogEntry[] = [
  entry('vehicles', { title: '차량 목록', path: '/api/1/vehicles', resource: 'none' }),
  entry('vehicle_data_cached', { title: '캐시 차량 데이터' }),
  entry('vehicle_data', {
    title: '실시간 차량 데이터',
    notes: '차량의 실시간 상태를 조회합니다.',
    fields: [{ name: 'endpoints', label: '조회 항목', type: 'text', required: false }],
  }),
];

/**
 * The first vehicle is the one selected when no preferred VIN matches.
 */
const LIST = [
  { vin: VIN, display_name: '하얀 차' },
  { vin: OTHER, display_name: '검은 차' },
];

/**
 * An operation may return a value, return a promise that is held open, or throw an AppError to
 * play a broker failure.
 */
type Operation = (body: ExecuteBody) => unknown;
/** The broker's answers: dispatched operations by id, trip recording status by VIN. */
let operations: Record<string, Operation>;
let routes: Record<string, () => unknown>;
let host: FakeNativeHost;
/** The state changes heard, as the dashboard would hear them. */
let changes: StateChange[];
let unsubscribe: () => void;

const el = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * A hidden toast counts as empty, so text left in the element does not pass for a visible message.
 */
const toastText = () => (el('toast').hidden ? '' : el('toast').textContent);
/**
 * Broker calls travel as messages of kind 'request'. Leaving them out keeps the selection and link
 * commands in their sending order.
 */
const nativeSent = () => host.sent.filter((message) => message.kind !== 'request');
const executed = () => host.bodiesSent('POST /api/execute') as ExecuteBody[];
const executedIds = () => executed().map((body) => body.operation);
const remembered = () => state.lastVehicleLocations.get(VIN);

/**
 * Without a timestamp the key is left out altogether, which is how the tests play a reading that
 * carries no time of its own.
 */
const charge = (battery_level: number, timestamp?: number) => ({
  charge_state: { battery_level, ...(timestamp === undefined ? {} : { timestamp }) },
});

let unwire: () => void;

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  layOutPage();
  resetState();
  unwire = wireSurfaces();
  // The list and the selection are already in place here. Tests that need to see a load fill them
  // clear selectedVin or vehicles first.
  Object.assign(state, { connected: true, savedSession: true, catalog: CATALOG, vehicles: LIST, selectedVin: VIN });
  // The cached read is stamped a minute before NOW and the live read has no stamp. Their battery
  // levels, 64 and 66, tell which of the two was merged.
  operations = {
    vehicles: () => ({ response: LIST }),
    vehicle_data_cached: () => ({ response: charge(64, NOW - 60_000) }),
    vehicle_data: () => ({ response: charge(66) }),
  };
  routes = {
    [STATUS(VIN)]: () => ({ enabled: true, telemetry_enabled: true, latest_location: { latitude: 37.5, longitude: 127, recorded_at: NOW - 5000 } }),
    [STATUS(OTHER)]: () => ({ enabled: false, telemetry_enabled: false, latest_location: null }),
  };
  host = installNativeHost({
    routes: {
      'POST /api/execute': ({ body }) => {
        const { operation } = body as ExecuteBody;
        const answer = operations[operation];
        // An operation outside the table fails with 404, so an unexpected call becomes an error
        // instead of an undefined answer.
        if (!answer) throw new AppError(`no operation ${operation}`, { status: 404 });
        return answer(body as ExecuteBody);
      },
      'GET /api/trips/status': ({ query }) => {
        // Looked up at request time, so a test can replace a vehicle's status after the host is
        // installed.
        const route = routes[query.get('vin') ?? ''];
        if (!route) throw new AppError('no such vehicle', { status: 404 });
        return route();
      },
    },
  });
  changes = [];
  unsubscribe = subscribe((change) => changes.push(change));
});

afterEach(() => {
  unwire();
  unsubscribe();
  host.uninstall();
  vi.useRealTimers();
});

describe('selectVehicle', () => {
  // The array comparison fixes the order as well. The host must accept the selection before the
  // old link is stopped, and the old link is told to stop before the new one starts.
  it('stores the vehicle in the host, stops the old link, then starts the new one', async () => {
    await selectVehicle(OTHER);
    expect(nativeSent()).toEqual([
      { kind: 'select_vehicle', vin: OTHER },
      { kind: 'vehicle_link', action: 'stop', vin: VIN },
      { kind: 'vehicle_link', action: 'start', vin: OTHER },
    ]);
    expect(state.selectedVin).toBe(OTHER);
  });

  // The first row shows the host's own message passed on. The second has no data, so the built-in
  // text is used instead.
  it.each([
    [{ status: 500, data: { message: '저장 공간이 없습니다.' } }, '저장 공간이 없습니다.'],
    [{ status: 0, data: null }, '위젯에 사용할 차량을 저장하지 못했습니다.'],
  ])('a refused selection %j fails and keeps the old one', async (answer, message) => {
    host.kinds.select_vehicle = () => answer;
    await expect(selectVehicle(OTHER)).rejects.toThrow(message);
    expect(state.selectedVin).toBe(VIN);
    // After the refusal nothing else is sent: the old vehicle stays selected, and so its link must
    // not be stopped.
    expect(nativeSent().map((sent) => sent.kind)).toEqual(['select_vehicle']);
    expect(hooks.forgetTrips).not.toHaveBeenCalled();
  });

  it('a failed stop of the old link does not hold up the new one', async () => {
    // Only the stop fails here. The start still has to go out as the last message, or the new
    // vehicle would be left without a link.
    host.kinds.vehicle_link = (message) => (message.action === 'stop' ? { status: 500, data: null } : { status: 200, data: null });
    await selectVehicle(OTHER);
    expect(nativeSent().at(-1)).toEqual({ kind: 'vehicle_link', action: 'start', vin: OTHER });
  });

  // Everything that belongs to the old vehicle is filled in first, so the reset is visible. The
  // photo selection and the two request generations stand at 1 after this single switch, while
  // parking, photo and telemetry time are back to empty.
  it('forgets the previous vehicle and its trips, parking and data when the vehicle changes', async () => {
    state.parking = demoParking();
    state.parkingPhotoDataUrl = 'data:image/png;base64,AA==';
    state.vehicleData = normalize(charge(90));
    state.lastTelemetry = NOW;
    await selectVehicle(OTHER);
    expect(hooks.forgetTrips).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({
      parking: null,
      parkingPhotoDataUrl: '',
      parkingPhotoSelection: 1,
      parkingRequestGeneration: 1,
      placesRequestGeneration: 1,
      lastTelemetry: 0,
    });
    expect(state.vehicleData.battery).toBeNull();
  });

  // Reselecting skips the stop command, since there is no other vehicle's link to end, but the
  // link is started again. Battery 90 survives, whereas the parking record goes even though the
  // vehicle is the same.
  it('selecting the same vehicle keeps trips and data, but still forgets the parking record', async () => {
    state.parking = demoParking();
    state.vehicleData = normalize(charge(90));
    await selectVehicle(VIN);
    expect(hooks.forgetTrips).not.toHaveBeenCalled();
    expect(state.vehicleData.battery).toBe(90);
    expect(state.parking).toBeNull();
    expect(nativeSent()).toEqual([
      { kind: 'select_vehicle', vin: VIN },
      { kind: 'vehicle_link', action: 'start', vin: VIN },
    ]);
  });

  // Both rows change the selection in state alone. The message list stays readable after the host
  // is uninstalled, which is how the first row can show that nothing was sent.
  it.each([
    ['outside the native host', () => host.uninstall()],
    ['in demo mode', () => void (state.demo = true)],
  ])('%s selects without asking the host', async (_, change) => {
    change();
    await selectVehicle(OTHER);
    expect(state.selectedVin).toBe(OTHER);
    expect(nativeSent()).toEqual([]);
  });
});

describe('loadVehicles', () => {
  it.each([
    ['a preferred VIN in the list', OTHER, OTHER],
    ['a preferred VIN missing from the list', 'MISSINGVIN000', VIN],
    ['no preferred VIN', '', VIN],
  ])('%s selects %s', async (_, preferred, selected) => {
    // Cleared so that the result comes from the load and not from the selection made in setup.
    state.selectedVin = '';
    await loadVehicles(preferred);
    expect(state.selectedVin).toBe(selected);
    expect(state.vehicles).toEqual(LIST);
    expect(executedIds()).toEqual(['vehicles', 'vehicle_data_cached']);
    // The list belongs to the account and not to a vehicle, so its resource is empty. As a plain
    // read it is sent unconfirmed.
    expect(executed()[0]).toMatchObject({ resource: '', parameters: {}, confirmed: false });
  });

  // An empty list is a valid answer: it counts as loaded, clears the VIN selected in setup and
  // skips the cached read, which would have no vehicle to ask about.
  it('an empty list selects nothing and says so', async () => {
    operations.vehicles = () => ({ response: [] });
    await loadVehicles();
    expect(state.selectedVin).toBe('');
    expect(state.vehicles).toEqual([]);
    expect(state.vehiclesLoaded).toBe(true);
    expect(toastText()).toBe('이 계정에 연결된 차량이 없습니다.');
    expect(executedIds()).toEqual(['vehicles']);
  });

  // Unlike an empty list, these answers say nothing about the account's vehicles. The selection is
  // therefore kept, vehiclesLoaded stays false, and the reason is both thrown and stored.
  it.each([
    ['an answer that is not a list', () => ({ response: { vin: VIN } }), '차량 목록을 불러오지 못했습니다'],
    ['a broker failure', () => { throw new AppError('Fleet API 응답이 늦습니다.', { status: 502 }); }, 'Fleet API 응답이 늦습니다.'],
  ])('%s is a list that did not arrive, with its reason kept', async (_, answer, reason) => {
    state.vehicles = [];
    operations.vehicles = answer;
    await expect(loadVehicles()).rejects.toThrow(reason);
    expect(state.vehiclesLoaded).toBe(false);
    expect(state.vehicleListProblem).toBe(reason);
    expect(state.selectedVin).toBe(VIN);
    expect(executedIds()).toEqual(['vehicles']);
    // The next answer that is a list clears the reason.
    operations.vehicles = () => ({ response: LIST });
    // The same load is repeated with a proper list to show that an earlier failure does not stick.
    await loadVehicles();
    expect(state.vehiclesLoaded).toBe(true);
    expect(state.vehicleListProblem).toBe('');
    expect(state.vehicles).toEqual(LIST);
  });

  it('keeps only records with a VIN, and a name only when it is text', async () => {
    // The first record has no VIN and the third is a bare string, so both are dropped. The second
    // keeps its VIN but loses the numeric name. The order of the rest is preserved, which makes
    // OTHER the first vehicle and so the one selected.
    operations.vehicles = () => ({ response: [{ display_name: '이름만' }, { vin: OTHER, display_name: 5 }, 'VIN', { vin: VIN, display_name: '하얀 차' }] });
    state.selectedVin = '';
    await loadVehicles();
    expect(state.vehicles).toEqual([{ vin: OTHER }, { vin: VIN, display_name: '하얀 차' }]);
    expect(state.selectedVin).toBe(OTHER);
  });

  it('finds the list by its path when no entry has the id', async () => {
    // The usual list entry is cut away and another id carries the same path. The path is then the
    // only thing left to find it by, and the operation must be sent under that other id.
    state.catalog = [entry('account_cars', { path: '/api/1/vehicles', resource: 'none' }), ...CATALOG.slice(1)];
    operations.account_cars = () => ({ response: LIST });
    await loadVehicles();
    expect(executedIds()[0]).toBe('account_cars');
  });

  it('fails without a list entry', async () => {
    state.catalog = CATALOG.slice(1);
    await expect(loadVehicles()).rejects.toThrow('차량 목록 API를 찾을 수 없습니다.');
  });

  it('passes a failed list read on', async () => {
    operations.vehicles = () => {
      throw new AppError('권한이 없습니다.', { status: 403 });
    };
    await expect(loadVehicles()).rejects.toThrow('권한이 없습니다.');
  });

  // The load resolves quietly in these cases instead of failing, because the answer is merely no
  // longer wanted.
  it.each([
    ['the session changed', () => void (state.connectionGeneration += 1)],
    ['the connection ended', () => void (state.connected = false)],
    ['demo mode started', () => void (state.demo = true)],
  ])('drops the list when %s meanwhile', async (_, change) => {
    const held = deferred<unknown>();
    operations.vehicles = () => held.promise;
    state.vehicles = [];
    // OTHER is preferred here, so a list applied by mistake would change the selection as well as
    // the vehicles.
    const loading = loadVehicles(OTHER);
    // Lets the request go out before the change. Otherwise the test might cover a load that never
    // began instead of a late answer.
    await flush();
    change();
    held.resolve({ response: LIST });
    await loading;
    expect(state.vehicles).toEqual([]);
    expect(state.selectedVin).toBe(VIN);
  });

  // A missing scope must reach the caller, so it is thrown and no toast appears. For the 408 the
  // load itself resolves, since the list did arrive, and the toast carries the reason.
  it('passes a missing scope on and toasts other cached read failures', async () => {
    operations.vehicle_data_cached = () => {
      throw new AppError('권한 부족', { status: 403, code: 'missing_scope' });
    };
    await expect(loadVehicles()).rejects.toMatchObject({ code: 'missing_scope' });
    expect(toastText()).toBe('');
    operations.vehicle_data_cached = () => {
      throw new AppError('차량이 응답하지 않습니다.', { status: 408 });
    };
    await expect(loadVehicles()).resolves.toBeUndefined();
    expect(toastText()).toBe('차량이 응답하지 않습니다.');
  });
});

describe('refreshCached', () => {
  // The columns are the reading's own stamp, the time already held, and the expected battery and
  // time. A stamp 60 s old beats data 120 s old and sets the time to that stamp. Against data 30 s
  // old it loses, and 80 stays. An unstamped reading is taken only while the held time is 0, and
  // leaves it at 0.
  it.each([
    ['newer than the newest merged data', NOW - 60_000, NOW - 120_000, 64, NOW - 60_000],
    ['older than the newest merged data', NOW - 60_000, NOW - 30_000, 80, NOW - 30_000],
    ['without a timestamp before any data was merged', undefined, 0, 64, 0],
    ['without a timestamp after data was merged', undefined, NOW - 30_000, 80, NOW - 30_000],
  ])('a cached read %s', async (_, timestamp, lastTelemetry, battery, after) => {
    state.vehicleData = normalize(charge(80));
    state.lastTelemetry = lastTelemetry;
    const before = state.vehicleData;
    operations.vehicle_data_cached = () => ({ response: charge(64, timestamp) });
    await refreshCached();
    expect(state.vehicleData.battery).toBe(battery);
    // Battery 80 means the reading was refused, and then the very same object must remain in
    // place.
    expect(state.vehicleData === before).toBe(battery === 80);
    expect(state.lastTelemetry).toBe(after);
  });

  it('names the vehicle as the account list does and remembers the broker position', async () => {
    // The answer carries an outdated name and a wrong VIN on purpose. The name from the account
    // list and the selected VIN have to override them.
    operations.vehicle_data_cached = () => ({ response: { ...charge(64, NOW), display_name: '옛 이름', vin: 'WRONG' } });
    await refreshCached();
    expect(state.vehicleData).toMatchObject({ name: '하얀 차', vin: VIN });
    // The status answer has no heading, so 0 is stored for it.
    expect(remembered()).toEqual({ latitude: 37.5, longitude: 127, heading: 0, recorded_at: NOW - 5000 });
    // The position is announced as a vehicle change before the merged data is announced as a
    // snapshot.
    expect(changes).toEqual(['vehicle', 'snapshot']);
    expect(hooks.refreshParkingSummary).toHaveBeenCalledTimes(1);
  });

  it('without a cached entry still reads the position', async () => {
    state.catalog = [CATALOG[0] as CatalogEntry];
    await refreshCached();
    expect(executedIds()).toEqual([]);
    expect(remembered()).toMatchObject({ latitude: 37.5, longitude: 127 });
  });

  // The error is held back until the position is stored and the vehicle change is sent, and only
  // then thrown. No snapshot change follows, as no data was merged.
  it('a failed cached read still keeps the position and redraws, then fails', async () => {
    operations.vehicle_data_cached = () => {
      throw new AppError('캐시 없음', { status: 404 });
    };
    await expect(refreshCached()).rejects.toThrow('캐시 없음');
    expect(remembered()).toMatchObject({ latitude: 37.5, longitude: 127 });
    expect(changes).toEqual(['vehicle']);
  });

  // The two reads fail differently: a lost position is swallowed and the cached data still goes
  // in, whereas a failed cached read is passed to the caller.
  it('a failed status read leaves the cached data in', async () => {
    routes[STATUS(VIN)] = () => {
      throw new AppError('서버 오류', { status: 500 });
    };
    await refreshCached();
    expect(state.vehicleData.battery).toBe(64);
    expect(remembered()).toBeUndefined();
  });

  // Holding the cached answer is enough to check both. Neither the battery nor the position may be
  // stored, and no change may be announced, once the vehicle or session has moved on.
  it.each([
    ['another vehicle was selected', () => void (state.selectedVin = OTHER)],
    ['the session changed', () => void (state.connectionGeneration += 1)],
    ['demo mode started', () => void (state.demo = true)],
  ])('drops both answers when %s meanwhile', async (_, change) => {
    const held = deferred<unknown>();
    operations.vehicle_data_cached = () => held.promise;
    const refreshing = refreshCached();
    await flush();
    change();
    held.resolve({ response: charge(64, NOW) });
    await refreshing;
    expect(state.vehicleData.battery).toBeNull();
    expect(remembered()).toBeUndefined();
    expect(changes).toEqual([]);
  });

  it('does nothing without a selected vehicle', async () => {
    state.selectedVin = '';
    await refreshCached();
    expect(host.sent).toEqual([]);
  });
});

describe('refreshLive', () => {
  const dialog = () => el('confirm-dialog') as HTMLDialogElement;

  /** Answers the confirmation dialog as the person would once it opens; `meanwhile` runs while it is open. */
  async function confirmLive(result: 'confirm' | 'cancel' = 'confirm', meanwhile: () => void = () => undefined): Promise<void> {
    // The promise is kept without awaiting it, because the refresh cannot finish until the dialog
    // opened by it has been answered.
    const reading = refreshLive();
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    // Runs after the question was asked but before the answer, the moment at which a vehicle
    // switch could make the confirmation apply to another car.
    meanwhile();
    dialog().close(result);
    await flush();
    await reading;
  }

  it('asks under its own title and notes, then reads the listed sections as confirmed', async () => {
    // A time is already held, and the live answer is unstamped. A cached read would be refused
    // under these conditions, but the live one is merged.
    state.lastTelemetry = NOW - 1000;
    const reading = refreshLive();
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    expect(el('confirm-title').textContent).toBe('실시간 상태 새로고침 실행');
    // The vehicle is shown by its name and the last six characters of its VIN, 317654.
    expect(el('confirm-copy').textContent).toBe('하얀 차 (317654)에 명령을 보냅니다. 유료 Fleet API 호출입니다. 잠든 차량은 자동으로 깨우지 않습니다.');
    dialog().close('confirm');
    await flush();
    await reading;
    expect(executed()).toEqual([
      { operation: 'vehicle_data', resource: VIN, parameters: { endpoints: LIVE_ENDPOINTS }, confirmed: true },
    ]);
    expect(state.vehicleData.battery).toBe(66);
    // The answer's time, as the page's clock read it when the answer came.
    expect(state.lastTelemetry).toBe(vi.getMockedSystemTime()?.getTime());
    // vi.waitFor advances the fake clock while it checks for the dialog, so the answer may arrive
    // later than NOW. That is why the time is compared with the mocked clock and not with a
    // constant.
    expect(state.lastTelemetry).toBeGreaterThanOrEqual(NOW);
    expect(toastText()).toBe('차량 응답을 갱신했습니다.');
  });

  it('a replayed answer keeps its position as old as its own stamp says', async () => {
    // 2024-01-01T00:00Z is 09:00 in Seoul.
    const then = Date.UTC(2024, 0, 1);
    operations.vehicle_data = () => ({ response: { drive_state: { latitude: -33.86, longitude: 151.2, timestamp: then } } });
    state.mainMapReady = true;
    await confirmLive();
    // Drawn by hand, since the subscriber in this suite just records the changes.
    renderDashboard();
    expect(el('map-status').textContent).toBe('마지막 전송 위치 · 2024.01.01 09:00');
  });

  // The sections are sent only when the catalog entry declares an endpoints field. With the fields
  // emptied, the parameters stay an empty object.
  it('sends no sections when the entry has no such field', async () => {
    state.catalog = CATALOG.map((item) => (item.id === 'vehicle_data' ? { ...item, fields: [] } : item));
    await confirmLive();
    expect(executed()[0]?.parameters).toEqual({});
  });

  // A refusal is recognised inside response and at the top level alike. An empty reason gives the
  // general text, an ordinary reason is shown as it came, and the known one is put into Korean
  // with the original in brackets. The last row is accepted by the car but holds no vehicle data,
  // so it must not wipe the snapshot either.
  it.each([
    ['a refusal without reason', { response: { result: false, reason: '' } }, '차량이 실시간 조회를 거부했습니다.'],
    ['a refusal with reason', { response: { result: false, reason: 'vehicle unavailable' } }, 'vehicle unavailable'],
    ['a well-known refusal', { response: { result: false, reason: 'vehicle unavailable: vehicle is offline or asleep' } }, '차량이 오프라인이거나 잠들어 있습니다 (vehicle unavailable: vehicle is offline or asleep)'],
    ['an unwrapped refusal', { result: false }, '차량이 실시간 조회를 거부했습니다.'],
    ['an answer without vehicle data', { response: { result: true } }, '차량 상태 데이터가 없는 응답입니다. 마지막 조회값을 유지합니다.'],
  ])('%s keeps the snapshot and says so', async (_, answer, message) => {
    state.vehicleData = normalize(charge(80));
    const before = state.vehicleData;
    operations.vehicle_data = () => answer;
    await confirmLive();
    expect(state.vehicleData).toBe(before);
    expect(state.lastTelemetry).toBe(0);
    expect(toastText()).toBe(message);
  });

  // A confirmation holds for the vehicle and session it was asked for. Both are compared again
  // after the dialog closes, so a change made while it was open stops the request before it is
  // sent.
  it.each<[string, 'confirm' | 'cancel', () => void]>([
    ['declined', 'cancel', () => undefined],
    ['confirmed after a vehicle switch', 'confirm', () => void (state.selectedVin = OTHER)],
    ['confirmed after the session changed', 'confirm', () => void (state.connectionGeneration += 1)],
  ])('a live read %s is not sent', async (_, answer, change) => {
    await confirmLive(answer, change);
    expect(executed()).toEqual([]);
  });

  // Does not use confirmLive, which waits for the whole refresh and would hang while the answer is
  // held.
  it('drops an answer that arrives after a vehicle switch', async () => {
    const held = deferred<unknown>();
    operations.vehicle_data = () => held.promise;
    const reading = refreshLive();
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    dialog().close('confirm');
    // The switch has to happen after the request has left. Any earlier, the check that follows the
    // dialog would stop it and no late answer would exist.
    await vi.waitFor(() => expect(executed()).toHaveLength(1));
    state.selectedVin = OTHER;
    held.resolve({ response: charge(66) });
    await reading;
    expect(state.vehicleData.battery).toBeNull();
    expect(toastText()).toBe('');
  });

  // The first two entries are the list and the cached read. With no live entry there is nothing to
  // confirm, so the dialog stays closed.
  it('without the entry asks nothing', async () => {
    state.catalog = CATALOG.slice(0, 2);
    await refreshLive();
    expect(dialog().open).toBe(false);
    expect(host.sent).toEqual([]);
  });
});
