// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestClock } from '../../sim/clock';
import { createSimulatorApp } from '../../sim/server';

/**
 * Rebuilt before each test, so the empty widget list, disabled keep-awake and zero watch count
 * that the tests expect at the start don't depend on test order.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await createSimulatorApp({ clock: createTestClock() });
});
afterEach(() => app.close());

/**
 * The cast lets malformed bodies through to the server, which is what the refusal cases need. The
 * header defaults to the accepted value '1', and a caller passes '0' to be turned away.
 */
const post = (path: string, payload: unknown, header = '1') =>
  app.inject({ method: 'POST', url: `/sim/api/phone/${path}`, headers: { 'x-tarn-sim': header }, payload: payload as Record<string, unknown> });
const phone = async () => (await app.inject({ url: '/sim/api/phone', headers: { 'x-tarn-sim': '1' } })).json<Record<string, unknown>>();

describe('what the simulated phone reports', () => {
  it('keeps pinned widgets newest first, the keep-awake state and the watch installations for the control page', async () => {
    expect(await phone()).toMatchObject({ widgets: [], keepAwake: { enabled: false }, watch: { opened: 0 } });
    await post('widget', { action: 'horn', vin: 'VIN-1' });
    await post('widget', { action: 'front_trunk', vin: '' });
    await post('keep-awake', { enabled: true });
    await post('watch', {});
    // The horn was pinned before the front trunk, so newest first means the reverse of the posting
    // order. An empty vin is accepted here, whereas a widget with no vin field at all is refused
    // below.
    expect(await phone()).toMatchObject({
      widgets: [{ action: 'front_trunk', vin: '' }, { action: 'horn', vin: 'VIN-1' }],
      keepAwake: { enabled: true },
      watch: { opened: 1 },
    });
  });

  it.each([
    ['widget', { action: 'sunroof', vin: 'VIN-1' }],
    ['widget', { action: 'horn' }],
    ['keep-awake', { enabled: 'yes' }],
  ])('refuses %s %j', async (path, body) => {
    expect((await post(path, body)).statusCode).toBe(400);
    // The state is read again because a 400 alone would not show that nothing was stored before
    // the refusal.
    expect(await phone()).toMatchObject({ widgets: [], keepAwake: { enabled: false } });
  });

  it('takes reports only with the control header', async () => {
    expect((await post('widget', { action: 'horn', vin: 'VIN-1' }, '0')).statusCode).toBe(403);
  });
});
