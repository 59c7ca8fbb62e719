// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { carControl, signedInSimulator, VIN_PLUGGED as VIN } from './broker-fixtures';

const CONTROL = { 'x-tarn-sim': '1' };
let app: FastifyInstance;
afterEach(async () => app.close());

async function setUp(settings = {}) {
  let token: string;
  ({ app, token } = await signedInSimulator(settings));
  const auth = { authorization: `Bearer ${token}` };
  const save = (rules: unknown) => app.inject({ method: 'POST', url: `/api/notifications/settings?vin=${VIN}`, headers: auth, payload: { settings: rules } });
  const page = (after: string) => app.inject({ url: `/api/notifications?vin=${VIN}&after=${after}`, headers: auth }).then((answer) => answer.json());
  const read = (through: unknown) => app.inject({ method: 'POST', url: `/api/notifications/read?vin=${VIN}`, headers: auth, payload: { through } });
  const car = (action: string, body = {}) => carControl(app, VIN, action, body);
  const advance = (ms: number) => app.inject({ method: 'POST', url: '/sim/api/clock', headers: CONTROL, payload: { advance_ms: ms } });
  return { save, page, read, car, advance };
}

describe('the broker\'s notifications', () => {
  it.each([
    ['a threshold out of bounds', { speed: { enabled: true, threshold: 301 } }],
    ['an enabled place rule without places', { arrival: { enabled: true } }],
    ['an enabled unsupported rule', { weather: { enabled: true } }],
    ['a fixed interval changed', { brake_fluid: { enabled: false, threshold: 10 } }],
    ['an unknown rule', { teleport: { enabled: true } }],
  ])('refuse %s', async (_case, rules) => {
    const { save } = await setUp();
    const answer = await save(rules);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('invalid_settings');
  });

  it('fire the switched-on rules from what the car does: drive start and end, and low battery while driving', async () => {
    const { save, page, car, advance } = await setUp();
    expect((await save({ drive_end: { enabled: true }, battery_low: { enabled: true, threshold: 65 } })).statusCode).toBe(200);
    await car('unplug');
    await advance(10_000);
    expect((await page('0')).events).toEqual([]);
    await car('drive', { place: 'seoul-station' });
    await advance(30_000);
    await car('park');
    await advance(1000);
    const kinds = (await page('0')).events.map((event: { kind: string }) => event.kind);
    expect(kinds).toEqual(['battery_low', 'drive_end']);
  });

  it('page the inbox after a cursor and move the read mark only forward, with sequences beyond 2^53', async () => {
    const { save, page, read, car } = await setUp({ inboxSequenceBase: '9007199254740990' });
    await save({ sentry_alarm: { enabled: true } });
    await car('sentry/on');
    for (let i = 0; i < 3; i += 1) await car('sentry/alarm');
    const first = await page('9007199254740991');
    expect(first.events.map((event: { sequence: string }) => event.sequence)).toEqual(['9007199254740992', '9007199254740993']);
    expect(first.next_cursor).toBe('9007199254740993');
    expect((await read('9007199254740993')).statusCode).toBe(200);
    expect((await read('9007199254740992')).statusCode).toBe(200);
    expect((await page('0')).read_through).toBe('9007199254740993');
    expect((await read('9007199254740999')).statusCode).toBe(400);
    expect((await read(42)).statusCode).toBe(400);
  });

  it('raise a sentry event only with sentry mode on', async () => {
    const { save, car } = await setUp();
    await save({ sentry_motion: { enabled: true } });
    expect((await car('sentry/motion')).statusCode).toBe(409);
    await car('sentry/on');
    expect((await car('sentry/motion')).json()).toEqual({ notified: true });
  });
});
