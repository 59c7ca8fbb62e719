// @vitest-environment node
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createSimClock } from '../../sim/clock';
import { DEFAULT_SETTINGS, type SimulatorSettings } from '../../sim/settings';
import { CATALOG, entry, execute, hasKorean, signedInSimulator, SITE_ID, useCatalogFile, VIN_PLUGGED, VIN_UNPLUGGED } from './broker-fixtures';

/**
 * All tests here share this file, so one that rewrites it has to put CATALOG back.
 */
const catalog = useCatalogFile();
let app: FastifyInstance;
let token: string;

// Closes whichever simulator app holds at the end; a test that opens a second one closes the first
// itself.
afterEach(() => app.close());

/** A fresh simulator (fresh cars, a clock running from a set start) with a signed-in session. */
async function open(settings: Partial<SimulatorSettings> = {}): Promise<void> {
  // The given settings are spread last, so a test can point catalogPath elsewhere. The outer
  // parentheses make this an assignment to the two shared variables.
  ({ app, token } = await signedInSimulator({ catalogPath: catalog.path, ...settings }, createSimClock({ start: Date.UTC(2026, 0, 15, 3) })));
}

/**
 * result and reason are optional because reads answer with data or a list instead.
 */
type Answer = { response: Record<string, unknown> & { result?: boolean; reason?: string } };
/**
 * Throws on any status but 200, so a test cannot go on with an error body. A command the car
 * declines is still a 200 with result false and comes through; tests of HTTP refusals call execute
 * directly.
 */
const run = async (operation: string, resource = '', parameters: Record<string, unknown> = {}): Promise<Answer> => {
  const answer = await execute(app, token, operation, resource, parameters);
  if (answer.statusCode !== 200) throw new Error(`${operation}: ${answer.statusCode} ${answer.body}`);
  return answer.json<Answer>();
};
/**
 * Reads through the cached operation, which does not wake a sleeping car, so looking at a value
 * leaves the car's state as it was.
 */
const section = async (vin: string, name: string): Promise<Record<string, unknown>> =>
  (await run('vehicle_data_cached', vin)).response[name] as Record<string, unknown>;

describe('POST /api/execute refuses', () => {
  // Each row gets past the checks its neighbours test, so the error code tells which one refused
  // it. Values are not converted: the text 'true' is no boolean.
  it.each([
    ['an id the catalog lacks', 'remote_boombox', VIN_PLUGGED, {}, 404, 'unknown_operation'],
    ['a vehicle entry without a VIN', 'door_lock', '', {}, 400, 'missing_resource'],
    ['a VIN not on the account', 'door_lock', '5YJ3E1EA7KF999999', {}, 404, 'vehicle_not_found'],
    ['an energy entry without a site', 'live_status', '', {}, 400, 'missing_resource'],
    ['an energy site not on the account', 'live_status', '1', {}, 404, 'energy_site_not_found'],
    ['a required field left out', 'set_sentry_mode', VIN_PLUGGED, {}, 400, 'invalid_parameters'],
    ['a number below its minimum', 'set_charge_limit', VIN_PLUGGED, { percent: 30 }, 400, 'invalid_parameters'],
    ['a boolean sent as text', 'set_sentry_mode', VIN_PLUGGED, { on: 'true' }, 400, 'invalid_parameters'],
  ])('%s', async (_case, operation, resource, parameters, status, error) => {
    await open();
    const answer = await execute(app, token, operation, resource, parameters);
    expect(answer.statusCode).toBe(status);
    // An exact comparison: the body holds the code and a Korean message and nothing else.
    expect(answer.json()).toEqual({ error, message: expect.stringMatching(hasKorean) });
  });

  it.each([
    ['no body fields', {}],
    ['parameters that are not a record', { operation: 'honk_horn', resource: VIN_PLUGGED, parameters: [], confirmed: true }],
    ['no confirmed flag', { operation: 'honk_horn', resource: VIN_PLUGGED, parameters: {} }],
  ])('a body with %s', async (_case, payload) => {
    // The request is put together by hand because the execute helper builds a well-formed body. An
    // empty list is an object to JavaScript but still does not count as a record of parameters.
    await open();
    const answer = await app.inject({ method: 'POST', url: '/api/execute', headers: { authorization: `Bearer ${token}` }, payload });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: 'invalid_request' });
  });

  it.each([
    ['no login', null],
    ['an unknown login', 'not-a-session'],
  ])('with %s: 401 invalid_session, before looking at the operation', async (_case, login) => {
    await open();
    // Trying an operation that does not exist shows the order of the checks: the login is judged
    // first, so the answer is 401 and not the 404 a signed-in caller would get.
    for (const operation of ['honk_horn', 'no_such_operation']) {
      const answer = await execute(app, login, operation, VIN_PLUGGED);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ error: 'invalid_session', message: expect.stringMatching(hasKorean) });
    }
  });

  it('an entry none of whose scopes was granted, with missing_scope; one of them suffices; none needed for an empty list', async () => {
    // Just two scopes are granted. The session itself stays valid, so what it may not do is
    // answered with 403 and not 401, while the entries below that these scopes cover, or that ask
    // for none, go through.
    await open({ grantedScopes: ['vehicle_device_data', 'vehicle_cmds'] });
    for (const [operation, resource] of [['users_me', ''], ['live_status', SITE_ID]] as const) {
      const answer = await execute(app, token, operation, resource);
      expect(answer.statusCode, operation).toBe(403);
      expect(answer.json()).toEqual({ error: 'missing_scope', message: expect.stringMatching(hasKorean) });
    }
    expect((await run('charge_start', VIN_PLUGGED)).response.result).toBe(true);
    expect((await run('products')).response).toEqual(expect.any(Array));
    expect(await run('charging_sessions')).toHaveProperty('response');
  });

  it('after the control page revoked the session: 401 invalid_session', async () => {
    await open();
    // This call succeeds first, which ties the later 401 to the revocation.
    expect((await execute(app, token, 'honk_horn', VIN_PLUGGED)).statusCode).toBe(200);
    await app.inject({ method: 'POST', url: '/sim/api/revoke', headers: { 'x-tarn-sim': '1' } });
    const answer = await execute(app, token, 'honk_horn', VIN_PLUGGED);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ error: 'invalid_session' });
  });
});

describe('the catalog file', () => {
  it('is read at every dispatch: an entry added later counts at once, a missing file knows no id', async () => {
    await open();
    expect((await execute(app, token, 'flash_lights', VIN_PLUGGED)).statusCode).toBe(404);
    // Written while the simulator is running: the id that was just refused with 404 is now
    // answered without a restart.
    await catalog.write([...CATALOG, entry('flash_lights')]);
    try {
      expect((await run('flash_lights', VIN_PLUGGED)).response).toEqual({ result: true, reason: '' });
    } finally {
      // Runs even if the check above fails; otherwise the extra entry would stay in the shared
      // file for later tests.
      await catalog.write(CATALOG);
    }
    // open() is about to overwrite app, and afterEach would then no longer reach this first one.
    await app.close();
    await open({ catalogPath: `${catalog.path}.missing` });
    // With no file to read, even an id that is normally known gets the ordinary unknown_operation
    // answer, not a server error.
    expect((await execute(app, token, 'honk_horn', VIN_PLUGGED)).json()).toMatchObject({ error: 'unknown_operation' });
  });
});

describe('commands change the simulated car', () => {
  // Each row picks the car whose starting value differs from the result, for instance the
  // unplugged one for door_lock because it starts unlocked. That car is also the one listed as
  // asleep, and commands to it take effect all the same.
  it.each([
    ['door_unlock', {}, VIN_PLUGGED, 'vehicle_state', 'locked', true, false],
    ['door_lock', {}, VIN_UNPLUGGED, 'vehicle_state', 'locked', false, true],
    ['set_sentry_mode', { on: true }, VIN_PLUGGED, 'vehicle_state', 'sentry_mode', false, true],
    ['auto_conditioning_start', {}, VIN_PLUGGED, 'climate_state', 'is_climate_on', false, true],
    ['charge_start', {}, VIN_PLUGGED, 'charge_state', 'charging_state', 'Stopped', 'Charging'],
    ['set_charge_limit', { percent: 95 }, VIN_UNPLUGGED, 'charge_state', 'charge_limit_soc', 90, 95],
  ])('%s %j', async (operation, parameters, vin, name, field, before, after) => {
    await open();
    // Checking the value beforehand proves that the command made the difference.
    expect((await section(vin, name))[field]).toBe(before);
    expect((await run(operation, vin, parameters)).response).toEqual({ result: true, reason: '' });
    expect((await section(vin, name))[field]).toBe(after);
  });

  it('media_toggle_playback starts and stops the music', async () => {
    await open();
    const status = async () => ((await section(VIN_PLUGGED, 'vehicle_state')).media_info as Record<string, unknown>).media_playback_status;
    expect(await status()).toBe('Stopped');
    await run('media_toggle_playback', VIN_PLUGGED);
    expect(await status()).toBe('Playing');
    await run('media_toggle_playback', VIN_PLUGGED);
    expect(await status()).toBe('Stopped');
  });

  it.each([
    ['an unplugged car', VIN_UNPLUGGED, 1, 'disconnected', 'Disconnected'],
    ['a car already charging', VIN_PLUGGED, 2, 'is_charging', 'Charging'],
  ])('charge_start on %s answers result false with the reason', async (_case, vin, times, reason, state) => {
    await open();
    let answer: Answer | undefined;
    // Only the last answer is kept. The plugged-in car needs two calls: the first starts charging
    // and the second is declined with is_charging. One call is enough for the car without a cable.
    for (let i = 0; i < times; i += 1) answer = await run('charge_start', vin);
    expect(answer?.response).toEqual({ result: false, reason });
    expect((await section(vin, 'charge_state')).charging_state).toBe(state);
  });
});

describe('reads in Tesla’s layouts', () => {
  it('vehicles lists both cars, products both cars and one energy site', async () => {
    await open();
    const vehicles = (await run('vehicles')).response as unknown as Record<string, unknown>[];
    expect(vehicles.map(({ vin, display_name, state }) => ({ vin, display_name, state }))).toEqual([
      { vin: VIN_PLUGGED, display_name: '하늘', state: 'online' },
      { vin: VIN_UNPLUGGED, display_name: '바다', state: 'asleep' },
    ]);
    const products = (await run('products')).response as unknown as Record<string, unknown>[];
    // Products mixes cars and sites in one list, told apart by the key they carry. The site id is
    // a number here, though requests pass it as text.
    expect(products.filter((product) => 'energy_site_id' in product)).toEqual([expect.objectContaining({ energy_site_id: Number(SITE_ID), site_name: expect.any(String) })]);
    expect(products.filter((product) => 'vin' in product)).toHaveLength(2);
  });

  it('vehicle_data carries every section with tyre pressures and the location; `endpoints` narrows it', async () => {
    await open();
    const record = (await run('vehicle_data', VIN_PLUGGED)).response;
    expect(record).toMatchObject({
      vin: VIN_PLUGGED,
      charge_state: { battery_level: 62, battery_range: expect.any(Number), charge_port_door_open: true },
      climate_state: { inside_temp: expect.any(Number), is_climate_on: false },
      drive_state: { latitude: expect.any(Number), longitude: expect.any(Number), shift_state: 'P', speed: 0 },
      vehicle_state: { odometer: expect.any(Number), tpms_pressure_fl: expect.any(Number), tpms_pressure_rr: expect.any(Number) },
    });
    const narrow = (await run('vehicle_data', VIN_PLUGGED, { endpoints: 'charge_state;climate_state' })).response;
    // Only keys ending in _state are compared, so identity fields such as the VIN may remain in a
    // narrowed answer.
    expect(Object.keys(narrow).filter((key) => key.endsWith('_state')).sort()).toEqual(['charge_state', 'climate_state']);
    // location_data is not a section of its own: asking for it puts the coordinates into
    // drive_state.
    const located = (await run('vehicle_data', VIN_PLUGGED, { endpoints: 'location_data' })).response;
    expect(located.drive_state).toMatchObject({ latitude: expect.any(Number) });
  });

  it('neither read wakes a sleeping car: the cached one answers its last data, the live one is refused', async () => {
    await open();
    // The list of vehicles reports whether the car sleeps without waking it, so it can be asked
    // after each read.
    const state = async () => ((await run('vehicles')).response as unknown as { vin: string; state: string }[]).find((each) => each.vin === VIN_UNPLUGGED)?.state;
    const cached = (await run('vehicle_data_cached', VIN_UNPLUGGED)).response;
    expect(cached).toMatchObject({ charge_state: { battery_level: 81 }, vehicle_state: { timestamp: expect.any(Number) } });
    expect(await state()).toBe('asleep');
    // The refusal comes as a 200 with result false, since run would throw on any other status.
    expect((await run('vehicle_data', VIN_UNPLUGGED)).response).toEqual({ result: false, reason: expect.stringMatching(hasKorean) });
    expect(await state()).toBe('asleep');
  });

  it.each([
    ['users_me', '', {}],
    ['live_status', SITE_ID, {}],
    ['storm_mode', SITE_ID, { enabled: true }],
    ['honk_horn', VIN_PLUGGED, {}],
  ])('%s answers a plausible success', async (operation, resource, parameters) => {
    await open();
    const answer = await execute(app, token, operation, resource, parameters);
    expect(answer.statusCode).toBe(200);
    // expect.anything() rules out null and undefined, and the key count below rules out an empty
    // object or list.
    expect(answer.json()).toEqual({ response: expect.anything() });
    expect(Object.keys(answer.json<Answer>().response).length).toBeGreaterThan(0);
  });
});

// Every entry a colleague ships must get an answer, so that no form waits forever.
const shipped = ((): Record<string, unknown>[] => {
  // Runs while the file loads, because the table of cases below needs its rows by then. A missing
  // or unparsable catalog gives an empty list, which skips the block instead of breaking the whole
  // file.
  try {
    const list: unknown = JSON.parse(readFileSync(DEFAULT_SETTINGS.catalogPath, 'utf8'));
    return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
  } catch {
    return [];
  }
})();

/** A value for each required field, as a form would send it. */
function sampleParameters(fields: unknown): Record<string, unknown> {
  const parameters: Record<string, unknown> = {};
  for (const field of Array.isArray(fields) ? (fields as Record<string, unknown>[]) : []) {
    // Optional fields are left out, so an entry has to answer with the bare minimum a form may
    // send.
    if (field.required !== true || typeof field.name !== 'string') continue;
    const options = Array.isArray(field.options) ? field.options : [];
    // Options win over the type, as the first one is a value the form would offer. A number takes
    // its minimum, else its maximum, else 1: a field with min 50 and max 100 gets 50.
    if (options.length > 0) parameters[field.name] = options[0];
    else if (field.type === 'number') parameters[field.name] = typeof field.min === 'number' ? field.min : typeof field.max === 'number' ? field.max : 1;
    else if (field.type === 'boolean') parameters[field.name] = true;
    else if (field.type === 'json') parameters[field.name] = {};
    else parameters[field.name] = 'x';
  }
  return parameters;
}

describe.skipIf(shipped.length === 0)('every entry of the shipped catalog', () => {
  it('asks only for scopes a default sign-in grants', () => {
    const named = new Set(shipped.flatMap((item) => (Array.isArray(item.scopes) ? (item.scopes as string[]) : [])));
    // Listing the scopes that are not granted, instead of comparing a yes or no, lets a failure
    // name them.
    expect([...named].filter((scope) => !DEFAULT_SETTINGS.grantedScopes.includes(scope))).toEqual([]);
  });

  it.each(shipped.map((item) => [String(item.id), item] as const))('%s answers 200 with a response', async (id, item) => {
    await open({ catalogPath: DEFAULT_SETTINGS.catalogPath });
    // Entries that are for neither a car nor a site get an empty resource.
    const resource = item.resource === 'vehicle' ? VIN_PLUGGED : item.resource === 'energy' ? SITE_ID : '';
    const answer = await execute(app, token, id, resource, sampleParameters(item.fields));
    // The body is passed as the failure message, so a refused entry shows its error code. A car
    // declining with result false still counts as an answer here.
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json()).toHaveProperty('response');
  });
});
