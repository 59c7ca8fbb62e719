// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createSimulatorApp } from '../../sim/server';
import { normalizeCatalog } from '../../www/src/model/rules';
import { register, signIn, VIN_PLUGGED } from './broker-fixtures';

/**
 * Goes with the requests to /sim/api, which control the simulation. The /api requests carry the
 * signed-in bearer token instead.
 */
const CONTROL = { 'x-tarn-sim': '1' };
let app: FastifyInstance;
afterEach(() => app.close());

/**
 * The first and third conditions exclude each other around 70 %, so with match "all" this rule
 * cannot match, and the answers show both a true and a false. It is switched off, yet evaluate
 * still has to answer each condition.
 */
const RULE = {
  name: '충전',
  enabled: false,
  match: 'all',
  conditions: [{ kind: 'battery_below', value: 70 }, { kind: 'parked' }, { kind: 'battery_above', value: 70 }],
  actions: [{ kind: 'charge_start' }],
  end_conditions: [{ kind: 'battery_above', value: 75 }],
  end_actions: [{ kind: 'charge_stop' }],
};

describe('the rules exchanges of the simulated broker', () => {
  it('tests a rule against the plugged car without sending anything, and offers every phase in the catalog', async () => {
    app = await createSimulatorApp();
    await register(app);
    const headers = { authorization: `Bearer ${await signIn(app)}` };
    // A function and not a stored answer: the same rule is sent again after the car has changed,
    // so any difference comes from the car alone.
    const evaluate = () => app.inject({ method: 'POST', url: `/api/automations/evaluate?vin=${VIN_PLUGGED}`, headers, payload: RULE });
    // Anything done in the car wakes it, and it sends its whole state.
    await app.inject({ method: 'POST', url: `/sim/api/vehicles/${VIN_PLUGGED}/lock`, headers: CONTROL, payload: {} });
    const answer = await evaluate();
    expect(answer.statusCode).toBe(200);
    // toEqual compares the full body, so no precondition estimate may appear for a rule that only
    // starts a charge.
    expect(answer.json()).toEqual({ matched: false, would_start: false, conditions: [{ matched: true }, { matched: true }, { matched: false }] });
    // A car that stops sending leaves every condition without an answer once its data is 30 s old.
    await app.inject({ method: 'POST', url: `/sim/api/vehicles/${VIN_PLUGGED}/stale`, headers: CONTROL, payload: {} });
    // One second past the 30 s limit. Time moves through the clock exchange, so the test itself
    // does not wait.
    await app.inject({ method: 'POST', url: '/sim/api/clock', headers: CONTROL, payload: { advance_ms: 31_000 } });
    expect((await evaluate()).json()).toEqual({ matched: false, would_start: false, conditions: [{ matched: null }, { matched: null }, { matched: null }] });
    // An array is valid JSON but not a rule object, and must be refused rather than read as an
    // empty rule.
    expect((await app.inject({ method: 'POST', url: `/api/automations/evaluate?vin=${VIN_PLUGGED}`, headers, payload: [] })).statusCode).toBe(400);

    // Passes the answer through the web app's own normalizing function, so the catalog is checked
    // in the form the app works with.
    const catalog = normalizeCatalog((await app.inject({ url: '/api/automations/catalog', headers })).json());
    // The end actions must match exactly, order included, while the two condition lists need only
    // contain the named kind.
    expect(catalog.end_actions.map((item) => item.kind)).toEqual(['climate_stop', 'charge_stop']);
    expect(catalog.conditions.map((item) => item.kind)).toContain('approaching_location');
    expect(catalog.end_conditions.map((item) => item.kind)).toContain('elapsed_minutes');
  });

  it('reaches the battery and temperature conditions through the control page’s values, on either side of each threshold', async () => {
    app = await createSimulatorApp();
    await register(app);
    const headers = { authorization: `Bearer ${await signIn(app)}` };
    // Sets readings through the control exchange, so the tests below cover the path from there to
    // the rule's answer.
    const set = (values: Record<string, number>) => app.inject({ method: 'POST', url: `/sim/api/vehicles/${VIN_PLUGGED}/readings`, headers: CONTROL, payload: values });
    const conditions = [
      { kind: 'battery_below', value: 30 },
      { kind: 'inside_temp_above', value: 28 },
      { kind: 'outside_temp_below', value: -5 },
    ];
    // Swaps in the three threshold conditions and returns only their answers, in the order they
    // were listed. `match` affects the overall verdict, not these entries.
    const held = async () =>
      (await app.inject({ method: 'POST', url: `/api/automations/evaluate?vin=${VIN_PLUGGED}`, headers, payload: { ...RULE, match: 'any', conditions } })).json<{ conditions: { matched: boolean | null }[] }>()
        .conditions.map((entry) => entry.matched);
    // Each value lies just on the failing side: 31 is not below 30, 27.5 not above 28, -4.5 not
    // below -5. The next set moves each by one or two units at most, and all three answers flip.
    expect((await set({ battery_level: 31, inside_temp_c: 27.5, outside_temp_c: -4.5 })).statusCode).toBe(200);
    expect(await held()).toEqual([false, false, false]);
    expect((await set({ battery_level: 29, inside_temp_c: 28.5, outside_temp_c: -5.5 })).statusCode).toBe(200);
    expect(await held()).toEqual([true, true, true]);
    // -80 lies outside the accepted range of -50 to 60, and the message has to name the field and
    // both limits.
    const refused = await set({ outside_temp_c: -80 });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ error: 'invalid_request', message: '외부 온도는 -50부터 60 사이의 숫자여야 합니다.' });
    // The answers are unchanged after the refusal: the earlier readings are still there and none
    // has turned into null.
    expect(await held()).toEqual([true, true, true]);
  });
});
