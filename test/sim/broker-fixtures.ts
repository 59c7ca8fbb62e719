// Shared steps for the broker tests: a catalog file, registration and sign-in over HTTP (fastify's inject).

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { createBrokerState, type BrokerState } from '../../sim/broker/state';
import { createTestClock, type SimClock } from '../../sim/clock';
import { SESSION_TOKEN_FIELD, SIGN_IN_TICKET_FIELD, SIGN_IN_TICKET_HEADER } from '../../sim/login-handoff';
import { createSimulatorApp } from '../../sim/server';
import { DEFAULT_SETTINGS, type SimulatorSettings } from '../../sim/settings';

/**
 * Comes from the simulator's default settings, so `register` is accepted by a simulator created
 * without a `setupCode` of its own. A test that overrides the setting has to send its own code
 * instead.
 */
export const SETUP_CODE = DEFAULT_SETTINGS.setupCode;
export const CLIENT_SECRET = 'ta-secret.never-echoed-9f2c';
export const VIN_PLUGGED = '5YJ3E1EA7KF000001';
export const VIN_UNPLUGGED = '7SAYGDEE1PA000002';
export const SITE_ID = '2252112345678';
/**
 * Matches one composed Hangul syllable anywhere in a text. Without a `g` flag the regex keeps no
 * position between calls, so test files can share it.
 */
export const hasKorean = /[가-힣]/;

interface EntryShape {
  method?: string;
  target?: 'proxy' | 'fleet';
  resource?: 'vehicle' | 'energy' | 'none';
  scopes?: string[];
  fields?: { name: string; type: string; required: boolean; min?: number; max?: number }[];
}

/** A catalog entry in the shipped file's format; a vehicle command unless told otherwise. */
export function entry(id: string, shape: EntryShape = {}): Record<string, unknown> {
  // Defaults fill in for undefined members, so `entry('door_lock')` is a POST to the proxy for a
  // vehicle, with one scope and no fields. An empty list passed explicitly stays empty.
  const { method = 'POST', target = 'proxy', resource = 'vehicle', scopes = ['vehicle_cmds'], fields = [] } = shape;
  // `{vin}` and `{energy_site_id}` stay in the path as literal placeholders; just `${id}` is
  // filled in. So `door_lock` gives `/api/1/vehicles/{vin}/command/door_lock`, `storm_mode` gives
  // `/api/1/energy_sites/{energy_site_id}/storm_mode`, and `users_me` gives `/api/1/users_me`.
  const path = resource === 'vehicle' ? `/api/1/vehicles/{vin}/command/${id}` : resource === 'energy' ? `/api/1/energy_sites/{energy_site_id}/${id}` : `/api/1/${id}`;
  // `confirm` follows from the method and cannot be set through the shape: `storm_mode` (POST)
  // gets true, `live_status` (GET) gets false.
  return { id, title: id, group: '시험', method, path, target, resource, scopes, confirm: method !== 'GET', fields, notes: '', docs: '' };
}

/**
 * Shape for a GET entry aimed at the fleet target. Scopes have no default here, so
 * `charging_sessions` can pass an empty list and end up needing none, rather than falling back to
 * `vehicle_cmds`.
 */
const read = (resource: EntryShape['resource'], scopes: string[], fields: EntryShape['fields'] = []): EntryShape => ({ method: 'GET', target: 'fleet', resource, scopes, fields });

/**
 * Covers the three resource kinds, both targets, required and optional fields, a bounded number
 * (50 to 100), and entries with no, one or two scopes. Tests refer to entries by id, so renaming
 * one affects them.
 */
export const CATALOG = [
  entry('door_lock'),
  entry('door_unlock'),
  entry('honk_horn'),
  entry('auto_conditioning_start'),
  entry('media_toggle_playback'),
  entry('set_sentry_mode', { fields: [{ name: 'on', type: 'boolean', required: true }] }),
  entry('charge_start', { scopes: ['vehicle_cmds', 'vehicle_charging_cmds'] }),
  entry('set_charge_limit', { scopes: ['vehicle_cmds', 'vehicle_charging_cmds'], fields: [{ name: 'percent', type: 'number', required: true, min: 50, max: 100 }] }),
  entry('vehicles', read('none', ['vehicle_device_data'], [{ name: 'per_page', type: 'number', required: false }])),
  entry('vehicle_data', read('vehicle', ['vehicle_device_data', 'vehicle_location'], [{ name: 'endpoints', type: 'text', required: false }])),
  entry('vehicle_data_cached', read('vehicle', ['vehicle_device_data'])),
  entry('products', read('none', ['vehicle_device_data', 'energy_device_data'])),
  entry('live_status', read('energy', ['energy_device_data'])),
  entry('storm_mode', { method: 'POST', target: 'fleet', resource: 'energy', scopes: ['energy_cmds'], fields: [{ name: 'enabled', type: 'boolean', required: true }] }),
  entry('users_me', read('none', ['user_data'])),
  entry('charging_sessions', read('none', [])),
];

/** A temporary folder holding catalog.json; `remove` when done. */
export async function catalogFile(entries: unknown[] = CATALOG): Promise<{ path: string; write(list: unknown[]): Promise<void>; remove(): Promise<void> }> {
  // `mkdtemp` appends random characters to the prefix, so test files running in parallel get
  // separate folders.
  const dir = await mkdtemp(join(tmpdir(), 'tarn-catalog-'));
  const path = join(dir, 'catalog.json');
  // Replaces the whole list at the same path, so a test can change the catalog without handing out
  // a new path.
  const write = (list: unknown[]): Promise<void> => writeFile(path, JSON.stringify(list));
  await write(entries);
  // `recursive` is needed because the folder still holds the file; `force` keeps a second removal
  // from rejecting.
  return { path, write, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** A catalog file written before the file's tests and removed after them; `path` once they run. */
export function useCatalogFile(entries: unknown[] = CATALOG): { readonly path: string; write(list: unknown[]): Promise<void> } {
  // Shared by the hooks and the returned object; null until `beforeAll` has finished.
  let file: Awaited<ReturnType<typeof catalogFile>> | null = null;
  // The hooks are registered when `useCatalogFile` is called, so call it at the top of a file or
  // inside a `describe`, not inside a running test.
  beforeAll(async () => {
    file = await catalogFile(entries);
  });
  // The `?.` covers a setup that failed before `file` was set.
  afterAll(() => file?.remove());
  const opened = () => {
    if (!file) throw new Error('the catalog file is written before the tests run');
    return file;
  };
  return {
    // A getter, so the path is looked up on use. Destructuring `path` while tests are still being
    // collected would run it too early and throw.
    get path() {
      return opened().path;
    },
    write: (list) => opened().write(list),
  };
}

/**
 * Spends the setup code, so it works once per simulator; a second call on the same app throws.
 */
export async function register(app: FastifyInstance): Promise<void> {
  const answer = await app.inject({
    method: 'POST',
    url: '/setup/credentials',
    payload: { client_id: 'client-1', client_secret: CLIENT_SECRET, setup_code: SETUP_CODE, region: 'na' },
  });
  if (answer.statusCode !== 200) throw new Error(`registration failed: ${answer.body}`);
}

/** Start, approve on the sign-in page, collect: the session token the native host would keep. */
export async function signIn(app: FastifyInstance, region = 'na'): Promise<string> {
  const start = await app.inject({ method: 'POST', url: '/auth/start', payload: { region } });
  // The sign-in yields two separate values: the state travels inside the address to the page,
  // while the ticket stays with the caller and is what collects the token.
  const { authorization_url, [SIGN_IN_TICKET_FIELD]: ticket } = start.json<{ authorization_url: string; sign_in_ticket: string }>();
  const state = new URL(authorization_url).searchParams.get('state') ?? '';
  // The answer is not checked here: a refused approval shows up below as a status without a token,
  // and that throws. The state is percent-encoded because the body is a form, not JSON.
  await app.inject({ method: 'POST', url: '/sim/sign-in', payload: `state=${encodeURIComponent(state)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  // One request is enough because the approval has already been answered. It also uses up the
  // ticket, so the returned token cannot be fetched again.
  const status = await app.inject({ url: '/auth/status', headers: { [SIGN_IN_TICKET_HEADER]: ticket } });
  const token = status.json<Record<string, unknown>>()[SESSION_TOKEN_FIELD];
  if (typeof token !== 'string') throw new Error(`sign-in did not finish: ${status.body}`);
  return token;
}

export interface SignedInSimulator {
  app: FastifyInstance;
  clock: SimClock;
  state: BrokerState;
  /** The signed-in user's session token. */
  token: string;
}

/** A simulator with the developer app registered and one user signed in, on a test clock unless handed another. */
export async function signedInSimulator(settings: Partial<SimulatorSettings> = {}, clock: SimClock = createTestClock()): Promise<SignedInSimulator> {
  // Created first and passed in, so the test holds the same state object the simulator was given
  // and can inspect or change it directly.
  const state = createBrokerState(clock);
  const app = await createSimulatorApp({ state, settings });
  // Must come before `signIn`, since `/auth/start` answers 409 until the app is registered. It
  // sends the default setup code, so passing a different `setupCode` in `settings` makes this
  // throw.
  await register(app);
  return { app, clock, state, token: await signIn(app) };
}

/** A simulator control on one car: POST /sim/api/vehicles/{vin}/{action}. */
export function carControl(app: FastifyInstance, vin: string, action: string, payload: Record<string, unknown> = {}) {
  return app.inject({ method: 'POST', url: `/sim/api/vehicles/${vin}/${action}`, headers: { 'x-tarn-sim': '1' }, payload });
}

/** POST /api/execute with a bearer token. */
export function execute(app: FastifyInstance, token: string | null, operation: string, resource = '', parameters: Record<string, unknown> = {}, confirmed = true) {
  // A null token leaves the header out altogether instead of sending `Bearer null`. The raw
  // response is returned, so callers can assert refusals as well as successes.
  return app.inject({
    method: 'POST',
    url: '/api/execute',
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    payload: { operation, resource, parameters, confirmed },
  });
}
