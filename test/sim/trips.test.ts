// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrokerTrip } from '../../www/src/contracts/broker';
import { normalizeTrip } from '../../www/src/model/journeys';
import { chargeLocation, newCharge } from '../../sim/broker/charge-journal';
import { journalOf, OUTLINE_POINTS } from '../../sim/broker/journal';
import type { BrokerState } from '../../sim/broker/state';
import type { SimClock } from '../../sim/clock';
import type { SimulatorSettings } from '../../sim/settings';
import { carControl, hasKorean, signedInSimulator, useCatalogFile, VIN_PLUGGED, VIN_UNPLUGGED } from './broker-fixtures';

/**
 * Passed to the simulator as `addressDelayMs`, so tests can stop the clock one millisecond short
 * of a lookup's answer.
 */
const DELAY = 5_000;
/**
 * The month the simulated clock stands in, under which trips recorded by these tests are listed.
 */
const MONTH = '2026-01';
const GANGNAM = '서울특별시 강남구 강남대로 396';
const SEOUL_STATION = '서울특별시 용산구 한강대로 405';
const CITY_HALL = { latitude: 37.566535, longitude: 126.977969 };

const catalog = useCatalogFile();
/**
 * Each `open()` replaces these four together. The helpers below read them when called, so they act
 * on the simulator opened last.
 */
let app: FastifyInstance;
let clock: SimClock;
let state: BrokerState;
let token: string;

afterEach(() => app.close());

/** A signed-in simulator whose two cars record from the start (the second one paired first), unless told otherwise. */
async function open(settings: Partial<SimulatorSettings> = {}, recording = true): Promise<void> {
  // A test's own settings are spread last and override the delays given here. The parentheses are
  // needed because a statement starting with a brace would be read as a block.
  ({ app, clock, state, token } = await signedInSimulator({ catalogPath: catalog.path, addressDelayMs: DELAY, telemetryApplyMs: 0, ...settings }));
  if (!recording) return;
  await control(VIN_UNPLUGGED, 'pair_key');
  // Recording is switched on per car. Checking the status here makes a failed setup show up at
  // once and not later as an empty trip list.
  for (const vin of [VIN_PLUGGED, VIN_UNPLUGGED]) expect((await post('/api/trips/recording', { vin, enabled: true })).statusCode).toBe(200);
}

/**
 * The default is evaluated on each call, so it picks up the token of the latest `open()`. Passing
 * null sends no authorization header at all, which differs from sending an unknown token.
 */
const auth = (bearer: string | null = token) => (bearer === null ? {} : { authorization: `Bearer ${bearer}` });
/**
 * `inject` hands the request to Fastify without a socket, so no port is opened in this file.
 */
const get = (url: string, bearer: string | null = token) => app.inject({ url, headers: auth(bearer) });
const post = (url: string, payload: unknown, bearer: string | null = token) => app.inject({ method: 'POST', url, headers: auth(bearer), payload: payload as Record<string, unknown> });
const control = (vin: string, action: string, payload: Record<string, unknown> = {}) => carControl(app, vin, action, payload);

const list = async (month = MONTH, vin = VIN_UNPLUGGED) => (await get(`/api/trips?vin=${vin}&month=${month}`)).json<{ trips: BrokerTrip[] }>().trips;
const detail = async (id: string, vin = VIN_UNPLUGGED) => (await get(`/api/trips/${encodeURIComponent(id)}?vin=${vin}`)).json<{ trip: BrokerTrip }>().trip;

/** The unplugged car drives for `driveMs`, parks and waits `waitMs`; returns when it parked. */
async function driveAndPark(driveMs: number, waitMs = 60_000, place = 'seoul-station'): Promise<{ startedAt: number; parkedAt: number }> {
  // Simulated time moves through `clock.advance`, so the times read around the commands can be
  // compared exactly with the stored ones. The default wait of 60 s equals the close delay, which
  // means the trip has just been completed on return.
  const startedAt = clock.now();
  expect((await control(VIN_UNPLUGGED, 'drive', { place })).statusCode).toBe(200);
  clock.advance(driveMs);
  await control(VIN_UNPLUGGED, 'park');
  const parkedAt = clock.now();
  clock.advance(waitMs);
  return { startedAt, parkedAt };
}

describe('recording a journey', () => {
  // The boundary is inclusive: 59,999 ms in P leaves the trip open without an end, 60,000 ms
  // closes it.
  it.each([
    [59_999, 'recording', null],
    [60_000, 'completed', 'parked'],
  ])('%d ms in P after driving: the trip is %s', async (wait, status, end) => {
    await open();
    const { startedAt, parkedAt } = await driveAndPark(40_000, wait);
    const trips = await list();
    expect(trips).toHaveLength(1);
    // The end is the moment of parking; the minute of waiting is not part of the trip.
    expect(trips[0]).toMatchObject({ started_at: startedAt, ended_at: end === null ? null : parkedAt, status });
    // A short route fits its outline whole.
    expect(trips[0]?.points).toHaveLength(trips[0]!.point_count!);
  });

  it('stores the route as received: speed in km/h, whole-percent battery, the parking spot last', async () => {
    await open();
    const { startedAt, parkedAt } = await driveAndPark(40_000);
    const [summary] = await list();
    const trip = await detail(summary!.id!);
    const times = trip.points!.map((point) => Number(point.recorded_at) - startedAt);
    // One point every 5 s with both ends included, so a 40 s drive stores 40 / 5 + 1 = 9 points.
    expect(times).toEqual([0, 5_000, 10_000, 15_000, 20_000, 25_000, 30_000, 35_000, 40_000]);
    expect(trip.point_count).toBe(9);
    const speeds = trip.points!.map((point) => point.speed_kmh);
    expect(speeds[0]).toBe(0);
    expect(speeds.at(-1)).toBe(0);
    // Speeds arrive in km/h: the car gains 3 mph a second, so 5 s after the start it runs 15 mph.
    expect(speeds[1]).toBeCloseTo(15 * 1.609344, 1);
    // Each battery reading belongs to its own point, so its time of observation has to equal the
    // time of the point.
    expect(trip.points!.every((point) => Number.isInteger(point.battery_level) && point.battery_observed_at === point.recorded_at)).toBe(true);
    // The duration runs from departure to parking, 40 s, without the 60 s that had to pass before
    // the trip closed.
    expect(trip).toMatchObject({ ended_at: parkedAt, data_quality: 'complete', duration_seconds: 40 });
    expect(trip.start).toMatchObject({ latitude: 37.497942, longitude: 127.027621, battery_level: 81 });
    // The arrival is taken from the last stored point, which keeps the end marker on the drawn
    // route.
    expect(trip.end).toMatchObject({ latitude: trip.points!.at(-1)!.latitude, longitude: trip.points!.at(-1)!.longitude });
  });

  // The same limit as in the journal's own test, here reached through the car's controls: a
  // silence of exactly 120 s is still complete, one second more is a gap.
  it.each([
    [120_000, 'complete'],
    [121_000, 'gaps'],
  ])('a car silent for %d ms mid-drive gives quality %s', async (silence, quality) => {
    await open();
    await control(VIN_UNPLUGGED, 'drive', { place: 'city-hall' });
    // With a point every 5 s, 30 s of driving puts the last one at the moment the car falls
    // silent, so the gap is as long as `silence`.
    clock.advance(30_000);
    await control(VIN_UNPLUGGED, 'stale');
    clock.advance(silence);
    await control(VIN_UNPLUGGED, 'fresh');
    clock.advance(10_000);
    await control(VIN_UNPLUGGED, 'park');
    clock.advance(60_000);
    const [trip] = await list();
    expect(trip?.data_quality).toBe(quality);
  });

  it('the next drive after the close delay starts a new trip', async () => {
    await open();
    await driveAndPark(20_000);
    await driveAndPark(20_000);
    // Each call waits out the close delay after parking, so the second drive cannot continue the
    // first trip.
    expect((await list()).map((trip) => trip.status)).toEqual(['completed', 'completed']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with recording started %s the status says so and %d trips are stored', async (recording, count) => {
    await open({}, recording);
    await control(VIN_UNPLUGGED, 'drive', { place: 'city-hall' });
    clock.advance(10_000);
    const status = (await get(`/api/trips/status?vin=${VIN_UNPLUGGED}`)).json<Record<string, unknown>>();
    // Both flags follow the recording switch, while `ready` is true either way.
    expect(status).toMatchObject({ enabled: recording, telemetry_enabled: recording, ready: true });
    // With recording off the `open_trip` key is absent, not null.
    expect('open_trip' in status).toBe(recording);
    // A trip still under way is already part of the month list, so the recording case counts 1
    // without any parking.
    expect(await list()).toHaveLength(count);
  });

  it('the status carries the last received position', async () => {
    await open();
    // This car starts out on a charger and is unplugged before it is told to drive.
    await control(VIN_PLUGGED, 'unplug');
    await control(VIN_PLUGGED, 'drive', { place: 'gangnam' });
    clock.advance(120_000);
    const answer = (await get(`/api/trips/status?vin=${VIN_PLUGGED}`)).json<Record<string, unknown>>();
    const car = (await app.inject({ url: '/sim/api/vehicles', headers: { 'x-tarn-sim': '1' } })).json<{ vehicles: Record<string, unknown>[] }>().vehicles[0];
    // 120 s is a multiple of the 5 s between points, so the last received position carries the
    // clock's current time and equals where the car is now.
    expect(answer.latest_location).toEqual({ latitude: car?.latitude, longitude: car?.longitude, heading: car?.heading, recorded_at: clock.now() });
  });
});

describe('addresses and labels', () => {
  // The start lookup counts from departure and does not wait for the trip to close: at 4,999 ms
  // the address is still empty, at 5,000 ms it is there.
  it.each([
    [DELAY - 1, 'pending', ''],
    [DELAY, 'resolved', GANGNAM],
  ])('the start address %d ms after departure is %s', async (after, status, address) => {
    await open();
    await control(VIN_UNPLUGGED, 'drive', { place: 'city-hall' });
    clock.advance(after);
    const [trip] = await list();
    expect(trip?.start).toMatchObject({ address_status: status, address });
  });

  it('the arrival address is looked up once the trip closes', async () => {
    await open();
    // The destination is set first and `drive` is then sent without a place, so the car follows
    // its navigation and no `park` command is needed.
    await control(VIN_UNPLUGGED, 'navigate', { place: 'seoul-station' });
    await control(VIN_UNPLUGGED, 'drive');
    clock.advance(30 * 60_000);
    // The car arrived, parked itself and the trip closed long ago: both lookups have answered.
    const [trip] = await list();
    expect(trip?.status).toBe('completed');
    expect(trip?.end).toMatchObject({ address_status: 'resolved', address: SEOUL_STATION, label: '' });

    // A fresh simulator replaces the first, so the next list holds only the trip driven below.
    await open();
    // The trip closes 60,000 ms after parking and only then does the arrival lookup begin. Waiting
    // 64,999 ms leaves it one millisecond short, which the `advance(1)` below supplies.
    const { parkedAt } = await driveAndPark(30_000, 60_000 + DELAY - 1);
    expect((await list())[0]?.end).toMatchObject({ address_status: 'pending', address: '' });
    clock.advance(1);
    expect((await list())[0]?.end).toMatchObject({ address_status: 'resolved', address: expect.stringMatching(/^서울특별시 /) });
    expect((await list())[0]?.ended_at).toBe(parkedAt);
  });

  it('labels sit beside the addresses and never replace them', async () => {
    await open();
    // On return the trip has closed at this very moment, so the arrival lookup has its full delay
    // ahead and is still pending.
    await driveAndPark(20_000);
    const [{ id }] = (await list()) as [BrokerTrip];
    // Named while the arrival lookup is still running; the lookup then answers beside the name.
    const named = await post(`/api/trips/${id}/labels?vin=${VIN_UNPLUGGED}`, { start_label: '  회사 ', end_label: '집' });
    expect(named.statusCode).toBe(200);
    expect(named.json<{ trip: BrokerTrip }>().trip).toMatchObject({ start: { label: '회사', address: expect.any(String) }, end: { label: '집', address_status: 'pending' } });
    clock.advance(DELAY);
    const trip = await detail(id!);
    expect(trip.end).toMatchObject({ label: '집', address_status: 'resolved', address: expect.stringMatching(/^서울특별시 /) });
    // Null clears a name and leaves the address found for that place as it was.
    const cleared = await post(`/api/trips/${id}/labels?vin=${VIN_UNPLUGGED}`, { start_label: null, end_label: null });
    expect(cleared.json<{ trip: BrokerTrip }>().trip).toMatchObject({ start: { label: '', address: trip.start?.address }, end: { label: '', address: trip.end?.address } });
  });

  it('a name given to the arrival while driving stays with the place the trip closes at', async () => {
    await open();
    await control(VIN_UNPLUGGED, 'drive', { place: 'seoul-station' });
    clock.advance(20_000);
    const [{ id }] = (await list()) as [BrokerTrip];
    // The trip has no final arrival yet, so the name has to be kept apart from the position and
    // survive until the trip closes.
    const named = await post(`/api/trips/${id}/labels?vin=${VIN_UNPLUGGED}`, { start_label: null, end_label: '회사' });
    expect(named.json<{ trip: BrokerTrip }>().trip).toMatchObject({ status: 'recording', start: { label: '' }, end: { label: '회사' } });
    await control(VIN_UNPLUGGED, 'park');
    // 60 s for the trip to close, then another 5 s for the arrival lookup that starts at that
    // point.
    clock.advance(60_000 + DELAY);
    expect((await detail(id!)).end).toMatchObject({ label: '회사', address_status: 'resolved', address: expect.stringMatching(/^서울특별시 /) });
  });

  // Columns are the forced outcome, the status right after it and the status one lookup delay
  // later. `retrying` gets another attempt, `unavailable` is final.
  it.each([
    ['retrying', 'retrying', 'resolved'],
    ['unavailable', 'unavailable', 'unavailable'],
  ])('a lookup made to fail as %s reads %s, then %s after the delay', async (outcome, now, later) => {
    await open();
    // The extra delay lets both lookups resolve first, so the control overturns a finished arrival
    // address while the start stays resolved.
    await driveAndPark(20_000, 60_000 + DELAY);
    const answer = await control(VIN_UNPLUGGED, 'trip_address', { outcome, place: 'end' });
    expect(answer.json()).toMatchObject({ start: 'resolved', end: now });
    expect((await list())[0]?.end).toMatchObject({ address_status: now, address: '' });
    clock.advance(DELAY);
    expect((await list())[0]?.end?.address_status).toBe(later);
  });
});

describe('energy and cost', () => {
  it('a hop too short to move the discharge reading has no energy and no cost', async () => {
    await open();
    // Two seconds are too few for the reading to change. Everything derived from energy is then
    // null, so a missing measurement is not shown as a free trip.
    await driveAndPark(2_000);
    const [trip] = await list();
    expect(trip).toMatchObject({ energy_kwh: null, average_wh_per_km: null, estimated_cost_krw: null, estimated_cost_per_km: null });
  });

  // The same charge at 132 is present in both rows; only its confirmed flag decides whether the
  // trip uses it or the default of 175.
  it.each([
    ['no confirmed charge', false, 175, 'default'],
    ['a confirmed charge before the trip', true, 132, 'charging_session'],
  ])('with %s (confirmed: %s) the cost uses %d KRW/kWh', async (_case, confirmed, price, source) => {
    await open();
    // The charge ends an hour before departure, because one ending after the start would not count
    // for this trip.
    const endedAt = clock.now() - 3_600_000;
    const charge = newCharge('c1', { started_at: endedAt - 3_600_000, ended_at: endedAt, unit_price: 132, rate_confirmed: confirmed, location: chargeLocation(CITY_HALL) });
    // Put straight into the broker's state, which avoids having to run a whole charging session
    // first.
    journalOf(state.journal, VIN_UNPLUGGED).charging.charges.push(charge);
    // Ten minutes are enough to move the discharge reading, unlike the two-second hop above.
    await driveAndPark(10 * 60_000);
    const [trip] = await list();
    // The expected figures below are worked out from the energy and distance in the answer, so
    // this guards against comparing values built on an energy of zero.
    expect(trip?.energy_kwh).toBeGreaterThan(0);
    expect(trip).toMatchObject({
      estimated_unit_price: price,
      estimated_rate_source: source,
      estimated_cost_krw: Math.round(trip!.energy_kwh! * price),
      average_wh_per_km: Math.round(((trip!.energy_kwh! * 1000) / trip!.distance_km!) * 10) / 10,
    });
  });
});

describe('reading and editing', () => {
  it('lists only the asked month, as summaries with their point count', async () => {
    await open();
    await driveAndPark(20_000);
    expect(await list('2025-12')).toEqual([]);
    const [trip] = await list();
    expect(trip?.point_count).toBeGreaterThan(1);
    // The other car records too but has not been driven, so its list stays empty: trips are kept
    // per VIN.
    expect(await list(MONTH, VIN_PLUGGED)).toEqual([]);
  });

  it('answers exactly what the client’s normalizer reads: nothing is dropped or defaulted', async () => {
    await open();
    // The wait covers closing and the arrival lookup, so the recorded trip has its final form
    // before it is compared.
    await driveAndPark(10 * 60_000, 60_000 + DELAY);
    await control(VIN_PLUGGED, 'seed_month');
    const recorded = (await list())[0]!;
    const seeded = (await list(MONTH, VIN_PLUGGED))[0]!;
    // Recorded and seeded trips are both checked, since they come into being in different ways but
    // have to meet the same contract.
    for (const [id, vin] of [[recorded.id!, VIN_UNPLUGGED], [seeded.id!, VIN_PLUGGED]]) {
      const answer = (await get(`/api/trips/${id}?vin=${vin}`)).json<{ trip: BrokerTrip }>();
      // The normalizer replaces what it cannot read, so an unchanged result means that field names
      // and types already match what the client expects.
      expect(normalizeTrip(answer)).toEqual(answer.trip);
    }
  });

  it('saves the classification and memo trimmed, and refuses what does not fit', async () => {
    await open();
    await driveAndPark(20_000);
    const [{ id }] = (await list()) as [BrokerTrip];
    const url = `/api/trips/${id}/metadata?vin=${VIN_UNPLUGGED}`;
    const saved = await post(url, { purpose: 'business', site_name: '  서초동 현장 ', memo: ' 주차비 3,000원\n' });
    expect(saved.json<{ trip: BrokerTrip }>().trip).toMatchObject({ purpose: 'business', site_name: '서초동 현장', memo: '주차비 3,000원' });
    // The purpose is matched by case, a site name of 101 characters is too long and so is a memo
    // of 501.
    for (const body of [{ purpose: 'Business', site_name: '', memo: '' }, { purpose: 'personal', site_name: 'x'.repeat(101), memo: '' }, { purpose: 'personal', site_name: '', memo: 'y'.repeat(501) }]) {
      expect((await post(url, body)).statusCode).toBe(400);
    }
    // The refused requests must not have written part of their fields; the values saved before are
    // still there.
    expect(await detail(id!)).toMatchObject({ purpose: 'business', site_name: '서초동 현장' });
  });

  it('deletes a trip for good', async () => {
    await open();
    await driveAndPark(20_000);
    const [{ id }] = (await list()) as [BrokerTrip];
    const gone = await app.inject({ method: 'DELETE', url: `/api/trips/${id}?vin=${VIN_UNPLUGGED}`, headers: auth() });
    expect(gone.statusCode).toBe(200);
    expect(await list()).toEqual([]);
    // A deleted trip is gone from its own address as well as from the list.
    expect((await get(`/api/trips/${id}?vin=${VIN_UNPLUGGED}`)).statusCode).toBe(404);
  });

  it.each([
    ['GET', `/api/trips?vin=${VIN_UNPLUGGED}&month=${MONTH}`],
    ['GET', `/api/trips/status?vin=${VIN_UNPLUGGED}`],
    ['GET', `/api/trips/trip-000001?vin=${VIN_UNPLUGGED}`],
    ['POST', `/api/trips/trip-000001/metadata?vin=${VIN_UNPLUGGED}`],
    ['POST', `/api/trips/trip-000001/labels?vin=${VIN_UNPLUGGED}`],
    ['DELETE', `/api/trips/trip-000001?vin=${VIN_UNPLUGGED}`],
  ] as const)('%s %s without a valid login is 401 invalid_session', async (method, url) => {
    await open();
    // A real trip exists, so the 401 comes from the login and not from an empty journal.
    await driveAndPark(20_000);
    // Null sends no header and `nobody` sends an unknown token. Unlike `/session`, these routes
    // answer 401 to both.
    for (const bearer of [null, 'nobody']) {
      const answer = await app.inject({ method, url, headers: auth(bearer), ...(method === 'POST' ? { payload: {} } : {}) });
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ error: 'invalid_session', message: expect.stringMatching(hasKorean) });
    }
    // In the DELETE row this proves that the request without a valid login removed nothing.
    expect(await list()).toHaveLength(1);
  });

  // The last column lists the methods to try on each address. `%2F`, `%00` and `%20` decode to a
  // slash, a NUL and a space; such ids are answered like any unknown trip, while an unknown VIN
  // gets an error of its own.
  it.each([
    ['an unknown VIN', `/api/trips/trip-000001?vin=5YJ3E1EA7KF999999`, 'vehicle_not_found', ['GET', 'DELETE']],
    ['another car’s trip', `/api/trips/trip-000001?vin=${VIN_PLUGGED}`, 'trip_not_found', ['GET', 'DELETE']],
    ['an unknown trip', `/api/trips/trip-999999?vin=${VIN_UNPLUGGED}`, 'trip_not_found', ['GET', 'DELETE']],
    ['a path climbing out', `/api/trips/..%2Fstatus?vin=${VIN_UNPLUGGED}`, 'trip_not_found', ['GET', 'DELETE']],
    ['an id with a NUL', `/api/trips/trip-000001%00?vin=${VIN_UNPLUGGED}`, 'trip_not_found', ['GET', 'DELETE']],
    ['an id with a space', `/api/trips/trip%20000001?vin=${VIN_UNPLUGGED}`, 'trip_not_found', ['GET', 'DELETE']],
    ['a month list of an unknown VIN', `/api/trips?vin=NOPE&month=${MONTH}`, 'vehicle_not_found', ['GET']],
    ['the status of an unknown VIN', `/api/trips/status?vin=NOPE`, 'vehicle_not_found', ['GET']],
    ['metadata of an unknown trip', `/api/trips/trip-999999/metadata?vin=${VIN_UNPLUGGED}`, 'trip_not_found', ['POST']],
    ['labels of an unknown trip', `/api/trips/trip-999999/labels?vin=${VIN_UNPLUGGED}`, 'trip_not_found', ['POST']],
  ] as const)('%s is 404 %s', async (_case, url, error, methods) => {
    await open();
    await driveAndPark(20_000);
    for (const method of methods) {
      // The POST rows share one body shaped for labels; the metadata row has to answer 404 with it
      // all the same.
      const answer = await app.inject({ method, url, headers: auth(), ...(method === 'POST' ? { payload: { start_label: null, end_label: null } } : {}) });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ error, message: expect.stringMatching(hasKorean) });
    }
    // The car's one trip outlives all the refused requests, DELETE included.
    expect(await list()).toHaveLength(1);
  });

  // A month without its leading zero, one out of range, an empty one and a word: each is refused
  // and not answered with an empty list.
  it.each(['2026-1', '2026-13', '', 'January'])('refuses the month "%s"', async (month) => {
    await open();
    const answer = await get(`/api/trips?vin=${VIN_UNPLUGGED}&month=${encodeURIComponent(month)}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: 'invalid_month' });
  });
});

describe('seeding a month to browse', () => {
  it('fills the 30 days before today with closed, resolved trips, once', async () => {
    // The plugged car has driven nothing, so whatever its lists hold afterwards was seeded.
    await open();
    const seeded = await control(VIN_PLUGGED, 'seed_month');
    expect(seeded.statusCode).toBe(200);
    const { added } = seeded.json<{ added: number }>();
    expect(added).toBeGreaterThan(20);
    // The 30 days reach back into December, so both months are read. December comes first, which
    // makes `trips[0]` a December trip.
    const trips = [...(await list('2025-12', VIN_PLUGGED)), ...(await list(MONTH, VIN_PLUGGED))];
    // The two lists together match the reported count, so no seeded trip falls outside these
    // months.
    expect(trips).toHaveLength(added);
    expect(trips.every((trip) => Number(trip.ended_at) < clock.now() && trip.start?.address_status === 'resolved' && trip.end?.address_status === 'resolved')).toBe(true);
    // The seeded month has to contain at least one trip of each quality, and no other kind.
    expect(new Set(trips.map((trip) => trip.data_quality))).toEqual(new Set(['complete', 'gaps']));
    const full = await detail(trips[0]!.id!, VIN_PLUGGED);
    expect(full.points).toHaveLength(full.point_count!);
    // The month list carries an outline of each long route: evenly spaced points from its first to its last.
    expect(full.point_count).toBeGreaterThan(OUTLINE_POINTS);
    const outline = trips[0]!.points!;
    expect(outline).toHaveLength(OUTLINE_POINTS);
    // The outline keeps both ends of the route, so its start and arrival agree with those of the
    // full trip.
    expect([outline[0], outline.at(-1)]).toEqual([full.points![0], full.points!.at(-1)]);
    // Seeding again adds nothing and reports the trips already there, so the control can be used
    // repeatedly without creating duplicates.
    expect((await control(VIN_PLUGGED, 'seed_month')).json()).toMatchObject({ added: 0, trips: added });
  });

  it('needs the control header', async () => {
    await open();
    // Sent directly and not through `control`, so the `x-tarn-sim` header is left out. The check
    // after it makes sure that the refusal came before anything was seeded.
    const answer = await app.inject({ method: 'POST', url: `/sim/api/vehicles/${VIN_PLUGGED}/seed_month` });
    expect(answer.statusCode).toBe(403);
    expect(await list(MONTH, VIN_PLUGGED)).toEqual([]);
  });
});
