// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { SimClock } from '../../sim/clock';
import type { SimulatorSettings } from '../../sim/settings';
import { carControl, execute, hasKorean, signedInSimulator, useCatalogFile, VIN_PLUGGED, VIN_UNPLUGGED } from './broker-fixtures';

/**
 * Tests read `path` from this when they open a simulator, not while the file is loading.
 */
const catalog = useCatalogFile();
let app: FastifyInstance;
let clock: SimClock;
let token: string;

afterEach(() => app.close());

async function open(settings: Partial<SimulatorSettings> = {}): Promise<void> {
  // The given settings are spread last, so a test can override anything, the catalogue path
  // included. The outer parentheses are needed for a destructuring assignment to existing
  // variables.
  ({ app, clock, token } = await signedInSimulator({ catalogPath: catalog.path, ...settings }));
}

/**
 * The default is evaluated at each call, so it picks up the token of the simulator just opened.
 * Null sends no authorization header at all.
 */
const get = (url: string, bearer: string | null = token) =>
  app.inject({ url, headers: bearer === null ? {} : { authorization: `Bearer ${bearer}` } });
/**
 * Both fields are optional because the answer is an empty object once no section is recent enough.
 */
const telemetry = async (vin = VIN_PLUGGED) => (await get(`/api/telemetry?vin=${vin}`)).json<{ vehicle?: Record<string, unknown>; received_at?: number }>();
/**
 * Sends `place` only when one is given, so actions without a destination post an empty body.
 */
const control = (vin: string, action: string, place?: string) => carControl(app, vin, action, place === undefined ? {} : { place });

describe('GET /api/telemetry', () => {
  // The rows are built before any simulator is open, so the word `session` stands for the token
  // and is swapped for it inside the test.
  it.each([
    ['no login', null, VIN_PLUGGED, 401, 'invalid_session'],
    ['an unknown login', 'nobody', VIN_PLUGGED, 401, 'invalid_session'],
    ['a VIN not on the account', 'session', '5YJ3E1EA7KF999999', 404, 'vehicle_not_found'],
  ])('refuses %s', async (_case, bearer, vin, status, error) => {
    await open();
    const answer = await get(`/api/telemetry?vin=${vin}`, bearer === 'session' ? token : bearer);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error, message: expect.stringMatching(hasKorean) });
  });

  it('carries an awake car’s sections in the vehicle-data layout with the time they arrived', async () => {
    await open();
    const start = clock.now();
    clock.advance(4_000);
    const answer = await telemetry();
    // Four seconds have passed, yet the time is still the start: a parked car has not sent again,
    // and received_at tells when data arrived, not when it was asked for.
    expect(answer.received_at).toBe(start);
    expect(answer.vehicle).toMatchObject({
      vin: VIN_PLUGGED,
      drive_state: { shift_state: 'P', speed: 0, latitude: 37.566535, timestamp: start },
      charge_state: { battery_level: 62, charging_state: 'Stopped' },
      vehicle_state: { locked: true, odometer: 18234.6, vehicle_name: '하늘', media_info: { now_playing_title: expect.any(String) } },
      location_data: { latitude: 37.566535, longitude: 126.977969 },
    });
  });

  // The window includes its edge: data exactly 30,000 ms old is still given, and at 31,000 ms it
  // is gone.
  it.each([
    [30_000, true],
    [31_000, false],
  ])('a car that stopped sending: %d ms later its data is there: %s', async (age, present) => {
    await open();
    expect((await control(VIN_PLUGGED, 'stale')).statusCode).toBe(200);
    // Taken after the car stopped sending. The present row compares it with received_at, so age
    // counts from the last arrival.
    const stoppedAt = clock.now();
    clock.advance(age);
    const answer = await telemetry();
    expect('vehicle' in answer).toBe(present);
    if (present) expect(answer.received_at).toBe(stoppedAt);
  });

  it('a fresh car sends every section at once; 31 s without sending, none remain', async () => {
    await open();
    await control(VIN_PLUGGED, 'stale');
    clock.advance(20_000);
    // Without this the first data would be 20 s old and would expire 10 s later. Fresh sends all
    // sections anew at 20 s, and stale then stops the car again.
    await control(VIN_PLUGGED, 'fresh');
    await control(VIN_PLUGGED, 'stale');
    // Keeps the section keys and drops others such as `vin`; sorting makes the comparison
    // independent of the order in which sections were sent.
    expect(Object.keys((await telemetry()).vehicle ?? {}).filter((key) => key.endsWith('_state') || key === 'location_data').sort()).toEqual([
      'charge_state',
      'climate_state',
      'drive_state',
      'location_data',
      'vehicle_state',
    ]);
    clock.advance(31_000);
    // The sections were sent together, so they expire together and the answer is an empty object
    // without received_at.
    expect(await telemetry()).toEqual({});
  });

  it('an awake car keeps the window full by itself; a sleeping one sends nothing', async () => {
    await open();
    // Ten minutes is twenty windows long, so any data found now must have been sent by the car
    // during the advance.
    clock.advance(10 * 60_000);
    const awake = await telemetry();
    expect(clock.now() - (awake.received_at ?? 0)).toBeLessThanOrEqual(30_000);
    expect(await telemetry(VIN_UNPLUGGED)).toEqual({});
  });

  it('while driving the drive state is current and a fresh car comes back at once', async () => {
    await open();
    // The car starts plugged in, so it is unplugged before it is told to drive.
    await control(VIN_PLUGGED, 'unplug');
    await control(VIN_PLUGGED, 'drive', 'gangnam');
    clock.advance(90_000);
    const moving = await telemetry();
    // A moving car's data is as new as the clock, whereas the parked car above may lag by up to 30
    // s.
    expect(moving.received_at).toBe(clock.now());
    expect(moving.vehicle?.drive_state).toMatchObject({ shift_state: 'D', active_route_destination: '강남역', active_route_line: expect.any(String) });
    await control(VIN_PLUGGED, 'stale');
    // Sixty seconds is past the 30 s window, so even the drive state, current a moment ago, is
    // gone.
    clock.advance(60_000);
    expect(await telemetry()).toEqual({});
    await control(VIN_PLUGGED, 'fresh');
    expect((await telemetry()).received_at).toBe(clock.now());
  });
});

describe('vehicle_data_cached and vehicle_data', () => {
  // Runs a read through the execute endpoint and returns its `response`, keyed by section name.
  const run = async (operation: string, vin: string) => (await execute(app, token, operation, vin)).json<{ response: Record<string, Record<string, unknown>> }>().response;

  it('the cached read answers what the car last sent; the live read the car now', async () => {
    await open();
    await control(VIN_PLUGGED, 'stale');
    const sentAt = clock.now();
    // The order matters: the car stops sending first and is unlocked afterwards, so the unlocking
    // reaches the live read but not the cached one.
    await control(VIN_PLUGGED, 'unlock');
    clock.advance(120_000);
    const cached = await run('vehicle_data_cached', VIN_PLUGGED);
    // The cached read still answers after 120 s, so it is not bound by the 30 s window of the
    // telemetry endpoint.
    expect(cached.vehicle_state).toMatchObject({ locked: true, timestamp: sentAt });
    const live = await run('vehicle_data', VIN_PLUGGED);
    expect(live.vehicle_state).toMatchObject({ locked: false, timestamp: clock.now() });
  });

  it('a sleeping car’s cached data dates from before it fell asleep', async () => {
    await open();
    const cached = await run('vehicle_data_cached', VIN_UNPLUGGED);
    // A missing timestamp becomes NaN, which fails the comparison, so this also proves that the
    // section is there. The data must be more than an hour old.
    expect(Number(cached.charge_state?.timestamp)).toBeLessThan(clock.now() - 60 * 60_000);
    expect(cached.charge_state).toMatchObject({ battery_level: 81, charging_state: 'Disconnected' });
  });
});

describe('GET /api/maps/settings', () => {
  // The empty row shows the defaults. In the last row search counts as not configured although its
  // setting was left alone, because there is no map id.
  it.each([
    [{}, { configured: true, client_id: 'sim-map-client', search_configured: true }],
    [{ mapClientId: 'my-own-id', searchKeysStored: false }, { configured: true, client_id: 'my-own-id', search_configured: false }],
    [{ mapClientId: '' }, { configured: false, client_id: '', search_configured: false }],
  ])('with settings %j', async (settings, expected) => {
    await open(settings);
    expect((await get('/api/maps/settings')).json()).toEqual(expected);
  });

  it('needs a login', async () => {
    await open();
    expect((await get('/api/maps/settings', null)).statusCode).toBe(401);
  });
});

describe('the control API', () => {
  // An unknown car or action is 404, while a known action that cannot be carried out now is 409.
  // The plugged car already has its cable in, so one plug_in is the second.
  it.each([
    ['an unknown car', '5YJ3E1EA7KF999999', 'park', undefined, 404],
    ['an unknown action', VIN_PLUGGED, 'fly', undefined, 404],
    ['an unknown place', VIN_PLUGGED, 'navigate', 'busan', 409],
    ['plugging in twice', VIN_PLUGGED, 'plug_in', undefined, 409],
  ])('refuses %s', async (_case, vin, action, place, status) => {
    await open();
    const answer = await control(vin, action, place);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ message: expect.stringMatching(hasKorean) });
  });

  it('needs the control header', async () => {
    await open();
    // The car and action are valid here, so the missing header alone accounts for the 403.
    expect((await app.inject({ method: 'POST', url: `/sim/api/vehicles/${VIN_PLUGGED}/park`, payload: {} })).statusCode).toBe(403);
  });

  it('advances the clock on request', async () => {
    await open();
    const before = clock.now();
    const answer = await app.inject({ method: 'POST', url: '/sim/api/clock', headers: { 'x-tarn-sim': '1' }, payload: { advance_ms: 5_000 } });
    // Exact equality holds because the test clock stands still between requests: the 5,000 ms
    // asked for is the whole difference.
    expect(answer.json()).toEqual({ now: before + 5_000, speed: 0 });
  });
});
