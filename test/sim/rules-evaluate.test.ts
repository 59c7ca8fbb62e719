// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createSimulatorApp } from '../../sim/server';
import { normalizeCatalog } from '../../www/src/model/rules';
import { register, signIn, VIN_PLUGGED } from './broker-fixtures';

const CONTROL = { 'x-tarn-sim': '1' };
let app: FastifyInstance;
afterEach(() => app.close());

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
    const evaluate = () => app.inject({ method: 'POST', url: `/api/automations/evaluate?vin=${VIN_PLUGGED}`, headers, payload: RULE });
    // Anything done in the car wakes it, and it sends its whole state.
    await app.inject({ method: 'POST', url: `/sim/api/vehicles/${VIN_PLUGGED}/lock`, headers: CONTROL, payload: {} });
    const answer = await evaluate();
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ matched: false, would_start: false, conditions: [{ matched: true }, { matched: true }, { matched: false }] });
    // A car that stops sending leaves every condition without an answer once its data is 30 s old.
    await app.inject({ method: 'POST', url: `/sim/api/vehicles/${VIN_PLUGGED}/stale`, headers: CONTROL, payload: {} });
    await app.inject({ method: 'POST', url: '/sim/api/clock', headers: CONTROL, payload: { advance_ms: 31_000 } });
    expect((await evaluate()).json()).toEqual({ matched: false, would_start: false, conditions: [{ matched: null }, { matched: null }, { matched: null }] });
    expect((await app.inject({ method: 'POST', url: `/api/automations/evaluate?vin=${VIN_PLUGGED}`, headers, payload: [] })).statusCode).toBe(400);

    const catalog = normalizeCatalog((await app.inject({ url: '/api/automations/catalog', headers })).json());
    expect(catalog.end_actions.map((item) => item.kind)).toEqual(['climate_stop', 'charge_stop']);
    expect(catalog.conditions.map((item) => item.kind)).toContain('approaching_location');
    expect(catalog.end_conditions.map((item) => item.kind)).toContain('elapsed_minutes');
  });
});
