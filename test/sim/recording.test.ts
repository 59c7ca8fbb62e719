// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrokerChargeSession, BrokerTrip } from '../../www/src/contracts/broker';
import type { BrokerState } from '../../sim/broker/state';
import type { SimClock } from '../../sim/clock';
import type { SimulatorSettings } from '../../sim/settings';
import { carControl, signedInSimulator, useCatalogFile, VIN_PLUGGED, VIN_UNPLUGGED } from './broker-fixtures';

/**
 * The time between a request to record and the car applying its settings. The consent test steps
 * to just before it and then past it.
 */
const APPLY_MS = 5_000;
const HOUR = 3_600_000;

const catalog = useCatalogFile();
/**
 * Assigned by `open` and read by the helpers below when they are called, so a test has to open the
 * simulator before using any of them.
 */
let app: FastifyInstance;
let clock: SimClock;
let state: BrokerState;
let token: string;

afterEach(() => app.close());

/**
 * The caller's settings are spread last and win over the defaults. Tests that aren't about the
 * delay pass telemetryApplyMs: 0, so that what follows is recorded at once.
 */
async function open(settings: Partial<SimulatorSettings> = {}): Promise<void> {
  ({ app, clock, state, token } = await signedInSimulator({ catalogPath: catalog.path, telemetryApplyMs: APPLY_MS, addressDelayMs: 1_000, ...settings }));
}

/**
 * A function and not a constant, because the token does not exist until `open` has signed in.
 */
const headers = () => ({ authorization: `Bearer ${token}` });
const get = async <T>(url: string) => (await app.inject({ url, headers: headers() })).json<T>();
const post = (url: string, payload: Record<string, unknown>) => app.inject({ method: 'POST', url, headers: headers(), payload });
const control = (vin: string, action: string, payload: Record<string, unknown> = {}) => carControl(app, vin, action, payload);
const setRecording = (vin: string, enabled: boolean) => post('/api/trips/recording', { vin, enabled });
const status = (vin: string) => get<Record<string, unknown>>(`/api/trips/status?vin=${vin}`);
/**
 * Shifts the time by Seoul's nine hours and then reads the UTC month. For example, 15:00 UTC on 30
 * April is midnight on 1 May in Seoul and gives the May month.
 */
const seoulMonth = (ms: number) => new Date(ms + 9 * HOUR).toISOString().slice(0, 7);
/**
 * Asks for a single month, by default the one the clock stands in. Trips from another month need
 * `at`.
 */
const trips = async (vin: string, at = clock.now()) => (await get<{ trips: BrokerTrip[] }>(`/api/trips?vin=${vin}&month=${seoulMonth(at)}`)).trips;
const charging = (vin: string, at = clock.now()) =>
  get<{ sessions: BrokerChargeSession[]; rate_profiles: Record<string, { unit_price: number }> }>(`/api/charging?vin=${vin}&month=${seoulMonth(at)}`);

/** The second car drives a while and parks until the broker would have closed a trip. */
async function driveAndPark(vin = VIN_UNPLUGGED): Promise<void> {
  // The first car starts out plugged in, so it is unplugged before the drive command, which is
  // expected to succeed.
  if (vin === VIN_PLUGGED) await control(vin, 'unplug');
  expect((await control(vin, 'drive', { place: 'seoul-station' })).statusCode).toBe(200);
  clock.advance(60_000);
  await control(vin, 'park');
  clock.advance(61_000);
}

/** The first car, plugged in at City Hall, charges from 62 % to its 80 % limit. */
async function chargeToLimit(): Promise<void> {
  expect((await control(VIN_PLUGGED, 'charge_start')).statusCode).toBe(200);
  // Six hours leave ample room: going from 62 to 80 % is 18 % of 75 kWh, or 13.5 kWh, which an
  // average of 2.25 kW would deliver in that time.
  clock.advance(6 * HOUR);
}

describe('recording consent', () => {
  it('stores no trip, point or charge session before consent, nor what the car sent before its settings applied', async () => {
    await open();
    expect(await status(VIN_PLUGGED)).toMatchObject({ enabled: false, telemetry_enabled: false, ready: true });
    // Real activity comes first, so that the empty lists below show consent being withheld rather
    // than nothing having happened.
    await chargeToLimit();
    await driveAndPark(VIN_PLUGGED);
    expect(await trips(VIN_PLUGGED)).toEqual([]);
    expect((await charging(VIN_PLUGGED)).sessions).toEqual([]);

    expect((await setRecording(VIN_PLUGGED, true)).statusCode).toBe(200);
    // Requested, the settings not yet applied in the car: what it drives now is not stored.
    expect(await status(VIN_PLUGGED)).toMatchObject({ enabled: true, telemetry_enabled: false });
    await control(VIN_PLUGGED, 'drive', { place: 'city-hall' });
    // Four of the five seconds have passed since the request, so the car is driving but no trip
    // may be open yet.
    clock.advance(APPLY_MS - 1_000);
    expect(await status(VIN_PLUGGED)).not.toHaveProperty('open_trip');
    // Now 14 seconds after the request and 9 after the settings applied, while the same drive is
    // still under way.
    clock.advance(10_000);
    const recording = await status(VIN_PLUGGED);
    expect(recording).toMatchObject({ enabled: true, telemetry_enabled: true, open_trip: { point_count: expect.any(Number) } });
    const [trip] = await trips(VIN_PLUGGED);
    // The drive began 14 seconds ago, but the trip may start at most 11 seconds ago. A trip dated
    // back to the beginning of the drive would fail here.
    expect(trip?.started_at).toBeGreaterThanOrEqual(clock.now() - 10_000 - 1_000);
    // Looks into the broker's stored state directly, so a trip from before consent would show up
    // even if the month query left it out.
    expect(state.journal.vehicles.get(VIN_PLUGGED)?.trips).toHaveLength(1);
  });

  it('refuses a car without the app virtual key until it is paired', async () => {
    await open();
    const refused = await setRecording(VIN_UNPLUGGED, true);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ error: 'virtual_key_required', message: expect.stringMatching(/가상 키/) });
    // The refusal leaves no trace, so pairing the key later does not start recording by itself.
    // The request has to be sent again, as below.
    expect(await status(VIN_UNPLUGGED)).toMatchObject({ enabled: false });
    expect((await control(VIN_UNPLUGGED, 'pair_key')).statusCode).toBe(200);
    expect((await setRecording(VIN_UNPLUGGED, true)).statusCode).toBe(200);
    expect(await status(VIN_UNPLUGGED)).toMatchObject({ enabled: true });
  });

  // A missing flag and the string 'true' are both refused, so `enabled` must be a real boolean and
  // is not converted. An unknown car is a 404, even though the rest of its body is well formed.
  it.each([
    [{ vin: VIN_PLUGGED }, 400],
    [{ vin: VIN_PLUGGED, enabled: 'true' }, 400],
    [{ vin: 'NOPE', enabled: true }, 404],
  ])('refuses the body %j with %d', async (body, code) => {
    await open();
    expect((await post('/api/trips/recording', body)).statusCode).toBe(code);
    expect(await status(VIN_PLUGGED)).toMatchObject({ enabled: false });
  });

  it('refuses a start while the broker is not ready, and says so in the status', async () => {
    // The first car needs no pairing, so the broker not being ready is what stands in the way
    // here.
    await open({ recordingReady: false });
    expect((await setRecording(VIN_PLUGGED, true)).json()).toMatchObject({ error: 'recording_not_ready' });
    expect(await status(VIN_PLUGGED)).toMatchObject({ ready: false, enabled: false });
  });

  it('stopping closes the open trip as interrupted, keeps the settings applied and stores no new trips', async () => {
    await open({ telemetryApplyMs: 0 });
    await setRecording(VIN_PLUGGED, true);
    await control(VIN_PLUGGED, 'unplug');
    await control(VIN_PLUGGED, 'drive', { place: 'seoul-station' });
    clock.advance(30_000);
    expect((await setRecording(VIN_PLUGGED, false)).statusCode).toBe(200);
    const [trip] = await trips(VIN_PLUGGED);
    // The trip ends at the moment of the request and not when the car later parks, and its quality
    // field names the reason.
    expect(trip).toMatchObject({ status: 'interrupted', data_quality: 'recording_disabled', ended_at: clock.now() });
    // Two separate flags: `enabled` is the user's consent, and `telemetry_enabled` tells whether
    // the settings are applied in the car. Stopping clears just the first.
    expect(await status(VIN_PLUGGED)).toMatchObject({ enabled: false, telemetry_enabled: true });
    clock.advance(60_000);
    // Finishes the interrupted drive and makes another complete one. The count stays at 1, so
    // neither reopens the old trip nor adds a new one.
    await control(VIN_PLUGGED, 'park');
    await driveAndPark(VIN_PLUGGED);
    expect(await trips(VIN_PLUGGED)).toHaveLength(1);
  });
});

describe('charge sessions', () => {
  it('records a charge from start to end with levels, energy, place and the default price', async () => {
    await open({ telemetryApplyMs: 0 });
    await setRecording(VIN_PLUGGED, true);
    // Taken before charging, because chargeToLimit moves the clock on by six hours.
    const startedAt = clock.now();
    await chargeToLimit();
    const { sessions, rate_profiles } = await charging(VIN_PLUGGED);
    expect(sessions).toHaveLength(1);
    const session = sessions[0]!;
    expect(session).toMatchObject({
      started_at: startedAt,
      status: 'completed',
      data_quality: 'complete',
      start_battery: 62,
      end_battery: 80,
      unit_price: 175,
      rate_confirmed: false,
      location: { label: '서울시청', address: '서울특별시 중구 세종대로 110' },
    });
    // The type is absent until the user confirms a rate, so code that reads a session must not
    // count on it.
    expect(session).not.toHaveProperty('charging_type');
    // 18 % of a 75 kWh pack, as the car reported it.
    expect(session.energy_kwh).toBeCloseTo(13.5, 1);
    // Computed from the session's own energy, since the check above accepts values slightly off
    // 13.5. At exactly 13.5 kWh the product is 2,362.5, which Math.round takes to 2,363.
    expect(session.cost_krw).toBe(Math.round(session.energy_kwh! * 175));
    expect(Number(session.ended_at) - startedAt).toBeGreaterThan(HOUR);
    // With no rate confirmed yet, each of the five types is listed at the default price.
    expect(rate_profiles).toEqual({ home: { unit_price: 175 }, work: { unit_price: 175 }, fast: { unit_price: 175 }, public: { unit_price: 175 }, other: { unit_price: 175 } });
  });

  it('a charge under way when recording starts is marked as only partly received, and stays open while charging', async () => {
    await open({ telemetryApplyMs: 0 });
    await control(VIN_PLUGGED, 'charge_start');
    // This hour of charging happens before recording begins, which is why the session can be no
    // more than partial.
    clock.advance(HOUR);
    await setRecording(VIN_PLUGGED, true);
    clock.advance(2 * 60_000);
    // Two minutes after the start the battery has not reached its limit, so the session is listed
    // while still open, with a null end.
    const [session] = (await charging(VIN_PLUGGED)).sessions;
    expect(session).toMatchObject({ ended_at: null, status: 'charging', data_quality: 'partial' });
  });

  // Covers a price below zero, one just above 10,000, one that is not a number, an unknown
  // charging type and a missing price.
  it.each([
    [{ unit_price: -1, charging_type: 'home' }],
    [{ unit_price: 10_000.1, charging_type: 'home' }],
    [{ unit_price: 'abc', charging_type: 'home' }],
    [{ unit_price: 120, charging_type: 'garage' }],
    [{ charging_type: 'home' }],
  ])('refuses the rate %j and leaves the session as it was', async (body) => {
    await open({ telemetryApplyMs: 0 });
    await setRecording(VIN_PLUGGED, true);
    await chargeToLimit();
    const [before] = (await charging(VIN_PLUGGED)).sessions;
    const answer = await post(`/api/charging/${before!.id}/rate?vin=${VIN_PLUGGED}`, body);
    expect(answer.statusCode).toBe(400);
    // Compares the whole session with the copy taken before the request, so a partly applied
    // change would be noticed too.
    expect((await charging(VIN_PLUGGED)).sessions).toEqual([before]);
  });

  it('a confirmed rate recomputes the cost, is remembered for its type and prices the trips after it', async () => {
    await open({ telemetryApplyMs: 0 });
    await setRecording(VIN_PLUGGED, true);
    await driveAndPark(VIN_PLUGGED);
    // Plugging in is enough to begin a session here; no charge_start is sent. The drive before it
    // provides the trip that must keep the old price.
    await control(VIN_PLUGGED, 'plug_in');
    clock.advance(6 * HOUR);
    const [session] = (await charging(VIN_PLUGGED)).sessions;
    const saved = await post(`/api/charging/${session!.id}/rate?vin=${VIN_PLUGGED}`, { unit_price: 120.5, charging_type: 'home' });
    expect(saved.statusCode).toBe(200);
    expect(saved.json<{ session: BrokerChargeSession }>().session).toMatchObject({
      id: session!.id,
      unit_price: 120.5,
      charging_type: 'home',
      rate_confirmed: true,
      cost_krw: Math.round(session!.energy_kwh! * 120.5),
    });
    // Confirming a price for home changes the home entry alone, and the other types stay at 175.
    expect((await charging(VIN_PLUGGED)).rate_profiles).toMatchObject({ home: { unit_price: 120.5 }, other: { unit_price: 175 } });
    // The trip before the charge keeps the default; the one after it takes the confirmed price.
    await driveAndPark(VIN_PLUGGED);
    // Trips come oldest first, so the first one was driven before the charge and the second after
    // the rate was confirmed.
    const [before, after] = await trips(VIN_PLUGGED);
    expect(before).toMatchObject({ estimated_unit_price: 175, estimated_rate_source: 'default' });
    expect(after).toMatchObject({ estimated_unit_price: 120.5, estimated_rate_source: 'charging_session' });
  });

  it('an unknown session is not found', async () => {
    await open();
    // The body is a valid rate, so the 404 can come from nothing but the session id.
    expect((await post(`/api/charging/charge-999999/rate?vin=${VIN_PLUGGED}`, { unit_price: 100, charging_type: 'home' })).statusCode).toBe(404);
  });

  it('seeded months carry home charges and weekend fast charges, some confirmed, each in the month it started', async () => {
    await open();
    await control(VIN_PLUGGED, 'seed_month');
    const sessions = state.journal.vehicles.get(VIN_PLUGGED)?.charging.charges ?? [];
    expect(sessions.length).toBeGreaterThan(0);
    // Seeded charges are all finished and lie in the past. An open one would look like a charge in
    // progress.
    expect(sessions.every((charge) => charge.ended_at !== null && charge.ended_at <= clock.now())).toBe(true);
    // Turns each session into a pair of the kind of place, read from its label, and the confirmed
    // type, or '' when unconfirmed. 'elsewhere' is there to make the next check fail if a label
    // fits neither kind.
    const kinds = sessions.map((charge) => [charge.location.label === '집' ? 'home' : charge.location.label.endsWith(' 급속충전소') ? 'fast' : 'elsewhere', charge.rate_confirmed ? charge.charging_type : '']);
    expect(new Set(kinds.map(([place]) => place))).toEqual(new Set(['home', 'fast']));
    // A confirmed session's type is the kind of place it was charged at.
    expect(kinds.every(([place, type]) => type === '' || type === place)).toBe(true);
    // The battery rises by what went in, and a fast charge stops at 85 % within half an hour.
    for (const charge of sessions.filter((each) => each.location.label !== '집')) {
      expect(charge.end_battery).toBeGreaterThan(charge.start_battery);
      expect(charge.end_battery).toBeLessThanOrEqual(85);
      expect(charge.ended_at! - charge.started_at).toBeLessThanOrEqual(30 * 60_000);
    }
    // Queries the month in which the first seeded session started, since seeding may reach back
    // beyond the current month.
    const month = await charging(VIN_PLUGGED, sessions[0]!.started_at);
    // The expected list repeats one month for as many sessions as came back, so a single session
    // from a neighbouring month fails the comparison.
    expect(month.sessions.map((each) => seoulMonth(Number(each.started_at)))).toEqual(month.sessions.map(() => seoulMonth(sessions[0]!.started_at)));
    expect(sessions.some((charge) => charge.rate_confirmed)).toBe(true);
    // The remembered price of each type the user confirmed in the seeded month.
    expect(month.rate_profiles.home?.unit_price).toBe(128);
    // The seed does not have to contain a confirmed fast charge, so its remembered price is
    // checked just when there is one.
    if (sessions.some((charge) => charge.rate_confirmed && charge.charging_type === 'fast')) expect(month.rate_profiles.fast?.unit_price).toBe(347);
  });
});
