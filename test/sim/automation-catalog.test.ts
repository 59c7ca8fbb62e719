// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TRIGGER_KINDS } from '../../sim/broker/task-triggers';
import { createSimulatorApp } from '../../sim/server';
import { normalizeTaskCatalog, taskOptions } from '../../www/src/model/task-actions';
import { hasKorean, register, signIn } from './broker-fixtures';

/**
 * Each test assigns its own simulator, which the hook below closes afterwards.
 */
let app: FastifyInstance;
afterEach(() => app.close());

async function catalog(authorization?: string) {
  // With no login the header is left out entirely, rather than sent empty.
  return app.inject({ url: '/api/automations/catalog', headers: authorization === undefined ? {} : { authorization } });
}

describe('GET /api/automations/catalog', () => {
  it('refuses without a known login', async () => {
    app = await createSimulatorApp();
    // A missing header and a token that no sign-in issued must get the same answer.
    for (const authorization of [undefined, 'Bearer nobody']) {
      const answer = await catalog(authorization);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toMatchObject({ error: 'invalid_session' });
    }
  });

  it('offers task actions with the shipped catalog’s fields, some refused with a Korean reason, and the triggers', async () => {
    app = await createSimulatorApp();
    await register(app);
    const answer = await catalog(`Bearer ${await signIn(app)}`);
    expect(answer.statusCode).toBe(200);
    // Reads the simulator's answer through the web app's own normalizer, so the two sides are
    // checked against each other.
    const read = normalizeTaskCatalog(answer.json());
    expect(read.default_timezone).toBe('Asia/Seoul');
    expect(read.task_actions.find((entry) => entry.operation === 'set_charge_limit')?.fields).toEqual([
      expect.objectContaining({ name: 'percent', type: 'number', required: true, min: 50, max: 100 }),
    ]);
    const refused = read.task_actions.filter((entry) => !entry.supported);
    // Sorted, so the order of entries in the catalog does not matter.
    expect(refused.map((entry) => entry.operation).sort()).toEqual(['remote_start_drive', 'set_low_power_mode', 'trigger_homelink']);
    expect(refused.every((entry) => hasKorean.test(entry.reason))).toBe(true);
    // The broker fires every trigger kind it stores, the sentry alarm included, so none is marked unsupported.
    expect(read.triggers.map((trigger) => [trigger.kind, trigger.supported])).toEqual(TRIGGER_KINDS.map((kind) => [kind, true]));

    // As the tasks screen offers it: the winter bundle runs, set_temps comes after it as an extra.
    const options = taskOptions(read);
    expect(options.find((option) => option.id === 'winter_departure')?.supported).toBe(true);
    // The last option must be `set_temps`, which holds as long as extras follow the bundles and no
    // other extra comes after it.
    expect(options.at(-1)).toMatchObject({ id: 'set_temps', supported: true });
    expect(options.find((option) => option.id === 'homelink')).toMatchObject({ supported: false, reason: expect.stringMatching(hasKorean) });
  });
});
