// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { SimulatorSettings } from '../../sim/settings';
import { signedInSimulator, useCatalogFile, VIN_PLUGGED } from './broker-fixtures';

/**
 * Distinctive strings that appear nowhere else, so finding one in an answer can mean only that the
 * secret was passed on.
 */
const MAP_SECRET = 'map-secret-canary-61d0';
const SEARCH_SECRET = 'search-secret-canary-2b7e';

const catalog = useCatalogFile();
let app: FastifyInstance;
let token: string;

afterEach(() => app.close());

async function open(settings: Partial<SimulatorSettings> = {}): Promise<void> {
  // Signs in as part of opening, so `token` is ready for the helpers below. Settings given by a
  // test override the defaults.
  ({ app, token } = await signedInSimulator({ catalogPath: catalog.path, ...settings }));
}

/**
 * The default is read at call time, after `open` has set the token. Null gives no header, which is
 * how the test without a login is made.
 */
const auth = (bearer: string | null = token) => (bearer === null ? {} : { authorization: `Bearer ${bearer}` });
/**
 * Read back before and after each change, so tests judge what is stored and not only what the post
 * answered.
 */
const settingsNow = async () => (await app.inject({ url: '/api/maps/settings', headers: auth() })).json<Record<string, unknown>>();
const post = (payload: Record<string, unknown>, bearer: string | null = token) =>
  app.inject({ method: 'POST', url: '/api/maps/settings', headers: auth(bearer), payload });
/**
 * Hangul has to be percent-encoded to travel in a query string.
 */
const search = () => app.inject({ url: `/api/maps/search?vin=${VIN_PLUGGED}&query=${encodeURIComponent('강남역')}`, headers: auth() });

describe('storing the map keys', () => {
  it('keeps the map keys, then the search keys beside them, and lets the search keys go; no answer carries a secret', async () => {
    // An empty map id starts the simulator without map keys, since the defaults would have them
    // stored already.
    await open({ mapClientId: '' });
    expect(await settingsNow()).toEqual({ configured: false, client_id: '', search_configured: false });
    // Search keys need stored map keys.
    expect((await post({ client_id: '', search_client_id: 'hub', search_client_secret: SEARCH_SECRET })).json()).toMatchObject({ error: 'map_keys_required' });

    // Both values have spaces around them; the settings read below must return the id without
    // them.
    const answers = [await post({ client_id: ' my-map_01 ', client_secret: ` ${MAP_SECRET} ` })];
    expect(answers[0]!.statusCode).toBe(200);
    expect(await settingsNow()).toEqual({ configured: true, client_id: 'my-map_01', search_configured: false });
    // Map keys alone do not make search work, so it is refused until the next post adds its own
    // keys.
    expect((await search()).json()).toMatchObject({ error: 'search_not_configured' });

    // Names the stored map id but sends no map secret: search keys are added beside the map keys
    // without entering those again.
    answers.push(await post({ client_id: 'my-map_01', search_client_id: 'hub-id', search_client_secret: SEARCH_SECRET }));
    expect(answers[1]!.statusCode).toBe(200);
    expect(await settingsNow()).toEqual({ configured: true, client_id: 'my-map_01', search_configured: true });
    expect((await search()).statusCode).toBe(200);

    // Removes the search keys alone; the map id must still be configured afterwards.
    answers.push(await post({ client_id: 'my-map_01', clear_search: true }));
    expect(await settingsNow()).toEqual({ configured: true, client_id: 'my-map_01', search_configured: false });
    expect((await search()).statusCode).toBe(409);

    // Gathers the answers to all three posts, the current settings and the control page's status,
    // the places where a stored secret could be echoed.
    const readouts = [...answers.map((answer) => answer.body), JSON.stringify(await settingsNow())];
    readouts.push((await app.inject({ url: '/sim/api/status', headers: { 'x-tarn-sim': '1' } })).body);
    for (const body of readouts) {
      expect(body).not.toContain(MAP_SECRET);
      expect(body).not.toContain(SEARCH_SECRET);
    }
  });

  // The lengths sit one past each limit: 129 characters for an id limited to 128, and 257 for a
  // secret limited to 256. The mismatch rows name an id other than the stored `sim-map-client`.
  it.each([
    ['no login', null, { client_id: 'ok-id', client_secret: 's' }, 401, 'invalid_session'],
    ['an id the map frame cannot load', 'session', { client_id: 'has space', client_secret: 's' }, 400, 'invalid_map_keys'],
    ['an id past 128 characters', 'session', { client_id: 'a'.repeat(129), client_secret: 's' }, 400, 'invalid_map_keys'],
    ['an empty secret', 'session', { client_id: 'ok-id', client_secret: '  ' }, 400, 'invalid_map_keys'],
    ['a secret past 256 characters', 'session', { client_id: 'ok-id', client_secret: 's'.repeat(257) }, 400, 'invalid_map_keys'],
    ['keys the vendor refuses', 'session', { client_id: 'refused-client', client_secret: 's' }, 400, 'map_keys_refused'],
    ['search keys beside another map id', 'session', { client_id: 'other', search_client_id: 'h', search_client_secret: 's' }, 409, 'client_id_mismatch'],
    ['search keys with an empty secret', 'session', { client_id: 'sim-map-client', search_client_id: 'h', search_client_secret: '' }, 400, 'invalid_search_keys'],
    ['a deletion beside another map id', 'session', { client_id: 'other', clear_search: true }, 409, 'client_id_mismatch'],
  ])('refuses %s and keeps what was stored', async (_case, bearer, payload, status, error) => {
    await open();
    // The stored settings are compared whole, so a refused post that changed even one of them
    // fails. This matters most for the rows with a valid id and a bad secret.
    const before = await settingsNow();
    // `session` is swapped for the real token, which does not exist yet when the table is built;
    // null passes through as no login.
    const answer = await post(payload, bearer === 'session' ? token : bearer);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ error, message: expect.stringMatching(/[가-힣]/) });
    expect(await settingsNow()).toEqual(before);
  });
});
