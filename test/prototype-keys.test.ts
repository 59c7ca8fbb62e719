// `__proto__` and `constructor` keys in what arrives from outside (broker answers through the bridge
// and the api verbs, host answers, map frame messages in both directions) change no prototype and
// lend no field to the records read from them.
import { afterEach, describe, expect, it } from 'vitest';
import { readTaskCatalog } from '../www/src/api/automations';
import { getMapSettings } from '../www/src/api/maps';
import { inboxPage, notificationSettings } from '../www/src/api/notifications';
import { searchPlaces, visitedPlaces } from '../www/src/api/places';
import { readCameraSettings, readParking, readParkingCamera } from '../www/src/api/parking';
import { getTrip, listTrips } from '../www/src/api/trips';
import { nativeData, request } from '../www/src/bridge';
import { AppError } from '../www/src/common/errors';
import type { NativeEnvelope, TarnPageGlobals } from '../www/src/contracts/native';
import { mountNaverMap } from '../www/src/map/naver-map';
import { DEFAULT_BROKER_URL } from '../www/src/common/config';
import { frameWindow, standInFrames } from './helpers/map-frame';
import { render, setup } from './naver-frame/harness';

const page = window as Window & TarnPageGlobals;

/** What a poisoned key tries to lend: fields the readers look for, with values that would show. */
const LENT = { polluted: 'yes', message: 'polluted', enabled: true, supported: false, label: 'polluted', configured: true, client_id: 'polluted' };

/**
 * JSON text of the value with `__proto__` and `constructor` keys in every object: written as text,
 * since an object literal's `__proto__` sets the prototype instead of making a key.
 */
function poisoned(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(poisoned).join(',')}]`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const keys = Object.entries(value).map(([key, inner]) => `${JSON.stringify(key)}:${poisoned(inner)}`);
  const lent = JSON.stringify(LENT);
  // The lent keys come first and the real ones follow, each with its own leading comma, so an
  // empty object still gives valid JSON. `{a: 1}` becomes
  // `{"__proto__":{…},"constructor":{…},"a":1}`, and `JSON.parse` turns that `__proto__` into an
  // own property.
  return `{"__proto__":${lent},"constructor":{"enabled":false,"prototype":${lent}}${keys.map((key) => `,${key}`).join('')}}`;
}

/** The value without its own `__proto__` and `constructor` keys, for comparing with a clean reading. */
function stripped(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripped);
  if (typeof value !== 'object' || value === null) return value;
  // Works on own keys at every level, so a reader that copied the two keys through as plain data
  // still compares equal, while a lent value under a real name such as `label` stays and shows.
  return Object.fromEntries(Object.entries(value).filter(([key]) => key !== '__proto__' && key !== 'constructor').map(([key, inner]) => [key, stripped(inner)]));
}

const PROTOTYPE_NAMES = Object.getOwnPropertyNames(Object.prototype).sort();

/** No prototype gained a property, and every object read inherits from a plain prototype only. */
function expectUnpolluted(result: unknown): void {
  // Comparing the whole list catches any name added to or removed from the shared prototype, not
  // just the ones in `LENT`.
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(PROTOTYPE_NAMES);
  expect(Object.getOwnPropertyNames(Array.prototype)).not.toContain('polluted');
  expect(Reflect.get({}, 'polluted')).toBeUndefined();
  // Visits own enumerable values, including an own `__proto__` key if the reader kept one. There
  // is no guard against cycles, so the result must be a tree, as parsed JSON is.
  const walk = (value: unknown): void => {
    if (typeof value !== 'object' || value === null) return;
    const prototype: unknown = Object.getPrototypeOf(value);
    expect([Object.prototype, Array.prototype, null]).toContain(prototype);
    for (const inner of Object.values(value)) walk(inner);
  };
  walk(result);
}

/**
 * 1 June 2024, 00:00 UTC in milliseconds, which lies in the month `2024-06` that the trip list is
 * asked for.
 */
const T = 1_717_200_000_000;
const TRIP = {
  id: 'T1',
  started_at: T,
  ended_at: T + 600_000,
  start: { latitude: 37.5, longitude: 127, label: '집', address: '서울' },
  end: { latitude: 37.6, longitude: 127.1, label: '회사', address: '서울' },
  points: [{ latitude: 37.5, longitude: 127, recorded_at: T }],
  memo: '메모',
};
const PARKING = { id: 'T1', parked_at: T, location: { latitude: 37.5, longitude: 127, label: '주차장', address: '서울' }, floor: 'B2', camera: { status: 'ready', trip_id: 'T1', frames: [] } };

/** Broker answers by path (without the query), as the host hands them over: JSON text. */
const BROKER: Record<string, unknown> = {
  '/api/trips': { trips: [TRIP] },
  '/api/trips/T1': { trip: TRIP },
  '/api/parking': { parking: PARKING },
  '/api/parking/camera/settings': { camera: { configured: false, enabled: false, test: { status: 'idle', message: '대기' } } },
  '/api/notifications/settings': { settings: { battery_low: { enabled: false, threshold: 20, extra: { order: [1] }, locations: [{ label: '집', latitude: 37.5, longitude: 127, radius_km: 1 }] } }, capabilities: { battery_low: { reason: '' } } },
  '/api/notifications': { events: [{ id: 'e1', sequence: '5', at: T, kind: 'battery_low', title: '배터리', message: '낮음' }], next_cursor: '5', read_through: '0' },
  '/api/maps/search': { results: [{ title: '서울역', road_address: '한강대로', address: '서울', latitude: 37.55, longitude: 126.97 }], notice: '안내' },
  '/api/places': { places: [{ id: 'p1', title: '서울역', building: '역사', alias: '역', address: '서울', latitude: 37.55, longitude: 126.97, visit_count: 3, last_visited_at: T }] },
  '/api/maps/settings': { configured: false, search_configured: false },
  '/api/automations/catalog': { task_actions: [{ operation: 'flash_lights', title: '깜박임', fields: [{ name: 'n', type: 'number', options: [{ value: 1, label: '하나' }] }] }], triggers: [{ kind: 'on_park' }], default_timezone: 'Asia/Seoul' },
};

/**
 * Plays the native host: it parses the envelope the bridge posts and hands the answer text to
 * `tarnReceive` under the same id. A second call replaces the first host, which lets one test read
 * the plain answer and then the poisoned one.
 */
function hostAnswering(answer: (path: string, kind: string) => string): void {
  page.TarnNative = {
    postMessage(text) {
      const { id, payload } = JSON.parse(text) as NativeEnvelope;
      // `BROKER` is keyed by bare path, so `/api/trips?vin=VIN` is looked up as `/api/trips`.
      // Other envelope kinds pass an empty path.
      const path = payload.kind === 'request' ? payload.path.split('?')[0] ?? '' : '';
      // The answer waits for a microtask, so it comes after `postMessage` has returned rather than
      // in the middle of the bridge's call.
      queueMicrotask(() => page.tarnReceive?.(id, answer(path, payload.kind)));
    },
  };
}

afterEach(() => {
  delete page.TarnNative;
});

describe('broker answers with prototype keys in every object', () => {

  it.each<[string, () => Promise<unknown>]>([
    ['a month of trips', () => listTrips('VIN', '2024-06')],
    ['one trip', () => getTrip('VIN', 'T1')],
    ['the parking record', () => readParking('VIN')],
    ['the parking camera', () => readParkingCamera('VIN')],
    ['the camera settings', () => readCameraSettings('VIN')],
    ['the notification settings', () => notificationSettings('VIN')],
    ['an inbox page', () => inboxPage('VIN', '0')],
    ['a place search', () => searchPlaces('VIN', '서울')],
    ['the visited places', () => visitedPlaces('VIN')],
    ['the map settings', () => getMapSettings()],
    ['the automation catalog', () => readTaskCatalog()],
  ])('%s reads as the same answer without them, with plain prototypes', async (_name, read) => {
    // The expected value comes from the same reader and fixture, so defaults the reader fills in
    // need not be spelled out here.
    hostAnswering((path) => JSON.stringify({ status: 200, data: BROKER[path] ?? null }));
    const clean = await read();
    // The envelope is poisoned along with the data, so the bridge's own reading of `status` and
    // `data` is tried as well.
    hostAnswering((path) => poisoned({ status: 200, data: BROKER[path] ?? null }));
    const result = await read();
    // Runs on the unstripped result, because `stripped` builds new objects and would hide a
    // changed prototype.
    expectUnpolluted(result);
    // A lent value would differ here: the map settings have `configured: false` while `LENT`
    // offers `true`, and the `on_park` trigger has no label of its own, so a lent `polluted` would
    // show.
    expect(stripped(result)).toEqual(clean);
    // Each answer carried real content, so the comparison looked at a filled record.
    expect(JSON.stringify(clean).length).toBeGreaterThan(40);
  });

  it('a broker error takes no message or code from a prototype key', async () => {
    // The data has no own `error` or `message`, so the error must fall back to a text made from
    // the status, 400.
    hostAnswering(() => `{"status":400,"data":{"__proto__":{"error":"session_revoked","message":"polluted"}}}`);
    // Turns the rejection into a value. If the request succeeded, its data would land here and
    // fail the `AppError` check.
    const failure = await request('GET', '/api/trips').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ message: '요청 실패 (400)', status: 400 });
    // With `null` there is nothing to walk, so this checks the shared prototypes alone.
    expectUnpolluted(null);
  });
});

describe('host answers with prototype keys', () => {
  it('a host answer gives its data with the key as plain data', async () => {
    hostAnswering(() => poisoned({ status: 200, data: { base_url: 'https://broker.example', connected: true } }));
    const data = await nativeData({ kind: 'settings' });
    // A partial match, since the answer may keep the poisoned keys as own data.
    expect(data).toMatchObject({ base_url: 'https://broker.example', connected: true });
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expectUnpolluted(null);
  });

  it.each([
    ['the answer', '{"__proto__":{"status":200,"data":{"connected":true}}}'],
    ['the failure', '{"status":500,"data":{"__proto__":{"message":"polluted","error":"x"}}}'],
  ])('%s lent by a prototype key does not count', async (_name, text) => {
    // In the first row neither `status` nor `data` is an own key, so the envelope holds no answer
    // at all; in the second the status 500 is real and only the failure's text is lent. Both must
    // reject.
    hostAnswering(() => text);
    const failure = await nativeData({ kind: 'settings' }, '설정을 읽지 못했습니다.').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect((failure as AppError).message).not.toContain('polluted');
    expectUnpolluted(null);
  });
});

describe('map frame messages with prototype keys', () => {
  const FRAME_ORIGIN = new URL(DEFAULT_BROKER_URL).origin;

  it('the frame page draws a render whose objects carry them, and takes no field from them', async () => {
    const h = setup();
    const points = [{ latitude: 37.5, longitude: 127, recorded_at: T, speed_kmh: 30 }, { latitude: 37.51, longitude: 127.01, recorded_at: T + 1000, speed_kmh: 40 }];
    // Parsed first, so the frame page gets an object with own `__proto__` keys, in each point too,
    // instead of JSON text.
    await h.send(JSON.parse(poisoned(render({ points, epoch: 3 }))) as unknown);
    expect(h.statuses().map(({ epoch, ready }) => [epoch, ready])).toEqual([[3, true]]);
    expectUnpolluted(h.posted.map(({ message }) => message));
  });

  it.each([
    ['the type', `{"__proto__":{"type":"tarn-naver-map","action":"render"}}`],
    ['the fields of a render', `{"type":"tarn-naver-map","action":"render","__proto__":${JSON.stringify(render())}}`],
  ])('the frame page drops a message whose %s only a prototype key holds', async (_name, text) => {
    const h = setup();
    await h.send(JSON.parse(text) as unknown);
    // No status comes back either: a message lacking own fields is ignored rather than answered
    // with an error.
    expect(h.posted).toEqual([]);
    expect(h.maps).toHaveLength(0);
    expectUnpolluted(null);
  });

  it('the map host takes no status text or selection from a prototype key', () => {
    standInFrames();
    const container = document.createElement('div');
    document.body.append(container);
    const statuses: string[] = [];
    const selections: number[] = [];
    mountNaverMap(container, { clientId: 'client', onStatus: (message) => statuses.push(message), onSelect: (index) => selections.push(index) });
    const frame = container.querySelector('iframe');
    if (!frame) throw new Error('no frame');
    // Each text is well formed except that the part that matters sits under `__proto__`: the
    // status text, the selected index, the message type.
    for (const text of [
      '{"type":"tarn-naver-map","action":"status","epoch":0,"__proto__":{"message":"polluted","ready":true}}',
      '{"type":"tarn-naver-map","action":"select","epoch":0,"__proto__":{"index":0}}',
      '{"__proto__":{"type":"tarn-naver-map","action":"ready"}}',
    ]) {
      const data: unknown = JSON.parse(text);
      // Origin and source are those of the mounted frame, so what decides is the content of the
      // message.
      window.dispatchEvent(new MessageEvent('message', { data, origin: FRAME_ORIGIN, source: frameWindow(frame) as unknown as Window }));
    }
    expect(statuses).not.toContain('polluted');
    // The lent index is 0, which would be recorded as `[0]`, so a falsy value cannot slip by.
    expect(selections).toEqual([]);
    expect(frameWindow(frame).postMessage).not.toHaveBeenCalled();
    expectUnpolluted(null);
  });
});
