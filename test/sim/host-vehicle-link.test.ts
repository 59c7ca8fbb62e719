// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeAnswer } from '../../www/src/contracts/native';
import { createTestClock, type SimClock } from '../../sim/clock';
import { createNativeHost, HOST_STORAGE_KEYS } from '../../sim/host/native-host';
import { createSimulatorApp } from '../../sim/server';

const ORIGIN = 'http://127.0.0.1:8787';
const VIN = '5YJ3E1EA7KF000001';
const ASLEEP_VIN = '7SAYGDEE1PA000002';
const hasKorean = /[가-힣]/;

/**
 * Set by `setUp`, which each test calls first. The clock is kept out here so that a test can move
 * the simulator's time itself.
 */
let app: FastifyInstance;
let clock: SimClock;
afterEach(() => app.close());

/** A host whose HTTP goes to an in-process simulator; `send` resolves with the delivered answer. */
async function setUp() {
  clock = createTestClock();
  app = await createSimulatorApp({ clock });
  const storage = new Map<string, string>();
  const asked: string[] = [];
  // Passes the host's calls to the app as GET requests with their headers and query. Only the path
  // goes into `asked`, so a test can compare endpoints without spelling out the query.
  const fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    asked.push(url.pathname);
    const answer = await app.inject({ method: 'GET', url: url.pathname + url.search, headers: Object.fromEntries(new Headers(init?.headers).entries()) });
    return new Response(answer.body, { status: answer.statusCode, headers: { 'content-type': 'application/json' } });
  };
  // Maps a message id to the resolver of the promise waiting for its answer.
  const delivered = new Map<string, (answer: NativeAnswer | string) => void>();
  const host = createNativeHost({
    storage: { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value), removeItem: (key) => void storage.delete(key) },
    fetch: fetch as typeof globalThis.fetch,
    origin: ORIGIN,
    open: () => true,
    deliver: (id, answer) => delivered.get(id)?.(answer),
  });
  let sequence = 0;
  const send = (payload: Record<string, unknown>): Promise<NativeAnswer> => {
    const id = `n${++sequence}`;
    // The resolver is stored before the message is posted, so the answer finds it however soon it
    // comes.
    const answered = new Promise<NativeAnswer | string>((resolve) => delivered.set(id, resolve));
    host.postMessage(JSON.stringify({ id, payload }));
    // The host may deliver an answer as a record or as JSON text; both are turned into a record
    // here, so the tests need not care which came.
    return answered.then((answer) => (typeof answer === 'string' ? (JSON.parse(answer) as NativeAnswer) : answer));
  };
  // A null `vin` leaves the field out of the message altogether, which is a different case from an
  // empty or wrong VIN.
  const link = (action: string, vin: string | null = VIN) => send({ kind: 'vehicle_link', action, ...(vin === null ? {} : { vin }) });
  // Changes the car directly in the simulator, as its control page would. It bypasses the host, so
  // these calls do not show up in `asked`.
  const control = (vin: string, action: string) => app.inject({ method: 'POST', url: `/sim/api/vehicles/${vin}/${action}`, headers: { 'x-tarn-sim': '1' }, payload: {} });
  return { send, link, control, storage, asked };
}

const data = (answer: NativeAnswer) => answer.data as Record<string, unknown>;

describe('select_vehicle', () => {
  it('stores the VIN, which settings then reports; an empty VIN clears it', async () => {
    const { send, storage } = await setUp();
    expect(await send({ kind: 'select_vehicle', vin: VIN })).toEqual({ status: 200, data: null });
    expect(storage.get(HOST_STORAGE_KEYS.selectedVin)).toBe(VIN);
    expect(data(await send({ kind: 'settings' })).selected_vin).toBe(VIN);
    // Clearing is reported as an empty string, not as a missing field.
    await send({ kind: 'select_vehicle', vin: '' });
    expect(data(await send({ kind: 'settings' })).selected_vin).toBe('');
  });

  it('refuses a VIN that is not text', async () => {
    const { send, storage } = await setUp();
    expect((await send({ kind: 'select_vehicle', vin: 5 })).status).toBe(400);
    expect(storage.has(HOST_STORAGE_KEYS.selectedVin)).toBe(false);
  });
});

describe('vehicle_link', () => {
  // The steps run in the order listed. A link counts as connected only when it was started, the
  // car is in range and the car is sending; with any one of these absent the state differs and no
  // vehicle data comes along.
  it.each([
    ['not started, out of range', [], 'stopped', false],
    ['not started, in range', ['link_up'], 'stopped', false],
    ['started, out of range', ['start'], 'searching', false],
    ['started, in range', ['link_up', 'start'], 'connected', true],
    ['started, in range, car not sending', ['link_up', 'stale', 'start'], 'stale', false],
    ['started then stopped, in range', ['link_up', 'start', 'stop'], 'stopped', false],
  ])('latest when %s', async (_case, steps, state, hasData) => {
    const { link, control } = await setUp();
    // `start` and `stop` are asked of the host, as the app would do; the other steps change the
    // car in the simulator.
    for (const step of steps) {
      if (step === 'start' || step === 'stop') expect((await link(step)).status).toBe(200);
      else await control(VIN, step);
    }
    clock.advance(3_000);
    // The phone's clock, an hour apart from the simulator's.
    const phoneNow = clock.now() - 3_600_000;
    // Only `Date` is faked, so real timers still run and the host's answer can arrive. With the
    // phone an hour behind the simulator, `received_at` shows which clock stamped it: it must be
    // the phone's.
    vi.useFakeTimers({ toFake: ['Date'], now: phoneNow });
    const answer = await link('latest');
    // Put back before the assertions, so that a failing one does not leave later tests with a
    // frozen date.
    vi.useRealTimers();
    expect(answer.status).toBe(200);
    expect(data(answer)).toMatchObject({ state, vin: VIN, connected: hasData, message: expect.stringMatching(hasKorean) });
    if (hasData) {
      expect(data(answer)).toMatchObject({
        received_at: phoneNow,
        vehicle: { vin: VIN, drive_state: { shift_state: 'P', latitude: 37.566535 }, charge_state: { battery_level: 62 }, vehicle_state: { locked: true } },
      });
    } else {
      // Checks that the key is absent, as a stale or searching link must not hand over old data.
      expect(data(answer)).not.toHaveProperty('vehicle');
    }
  });

  it('status says connected without carrying the data', async () => {
    const { link, control } = await setUp();
    await control(VIN, 'link_up');
    await link('start');
    const answer = data(await link('status'));
    // The exact comparison is the point: a `vehicle` field in the status answer would fail it.
    expect(answer).toEqual({ state: 'connected', message: expect.stringMatching(hasKorean), vin: VIN, connected: true });
  });

  it('follows the car moving out of range and back', async () => {
    const { link, control } = await setUp();
    await control(VIN, 'link_up');
    await link('start');
    // Leaving range does not end the link. It goes back to searching, and connects again on return
    // without a second `start`.
    await control(VIN, 'link_down');
    expect(data(await link('latest')).state).toBe('searching');
    await control(VIN, 'link_up');
    expect(data(await link('latest')).state).toBe('connected');
  });

  it('pair needs the car near, then shows the pairing step and connects', async () => {
    const { link, control } = await setUp();
    expect(data(await link('pair'))).toMatchObject({ state: 'error', connected: false });
    await control(VIN, 'link_up');
    // The pairing state is shown once, as the answer to `pair`; the next `latest` is already
    // connected, with no `start` in between.
    expect(data(await link('pair'))).toMatchObject({ state: 'pairing', connected: false, message: expect.stringMatching(hasKorean) });
    expect(data(await link('latest'))).toMatchObject({ state: 'connected', connected: true });
  });

  it('a sleeping car in range is stale, and the link never wakes it', async () => {
    const { link, control, send } = await setUp();
    await send({ kind: 'select_vehicle', vin: ASLEEP_VIN });
    await control(ASLEEP_VIN, 'link_up');
    await link('start', ASLEEP_VIN);
    // No VIN is sent, so the host has to fall back on the selected one, and the answer names it.
    expect(data(await link('latest', null))).toMatchObject({ state: 'stale', vin: ASLEEP_VIN, connected: false });
    const cars = (await app.inject({ url: '/sim/api/vehicles', headers: { 'x-tarn-sim': '1' } })).json<{ vehicles: { vin: string; state: string }[] }>();
    // Read after both `start` and `latest`, so neither of them may have woken the car.
    expect(cars.vehicles.find((car) => car.vin === ASLEEP_VIN)?.state).toBe('asleep');
  });

  it('stop without a VIN ends every link', async () => {
    const { link, control } = await setUp();
    await control(VIN, 'link_up');
    await control(ASLEEP_VIN, 'link_up');
    await link('start', VIN);
    await link('start', ASLEEP_VIN);
    // With no single car to name, the answer carries an empty VIN. The two checks that follow
    // prove that both links ended, though both cars are still in range.
    expect(data(await link('stop', null))).toEqual({ state: 'stopped', message: expect.stringMatching(hasKorean), vin: '', connected: false });
    expect(data(await link('latest', VIN)).state).toBe('stopped');
    expect(data(await link('latest', ASLEEP_VIN)).state).toBe('stopped');
  });

  // Nothing is selected in a fresh store, so `start` without a VIN has no car to fall back on.
  it.each([
    ['an unknown action', { action: 'scan', vin: VIN }, 400],
    ['start without a vehicle', { action: 'start' }, 400],
    ['a VIN that is not text', { action: 'status', vin: 7 }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    const { send } = await setUp();
    const answer = await send({ kind: 'vehicle_link', ...fields });
    expect(answer.status).toBe(status);
    expect(data(answer)).toMatchObject({ error: expect.any(String), message: expect.stringMatching(hasKorean) });
  });

  it('answers error for a car the simulator lacks, asking the simulator’s link endpoint', async () => {
    const { link, asked } = await setUp();
    expect(data(await link('start', '5YJ3E1EA7KF999999'))).toMatchObject({ state: 'error', connected: false });
    // The whole list is compared: one `start` makes one request, and an unknown car sets off no
    // further ones.
    expect(asked).toEqual(['/sim/api/link']);
  });
});
