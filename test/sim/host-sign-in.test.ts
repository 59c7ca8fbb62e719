// @vitest-environment node
// The simulated host and broker together, as the page meets them: sign in, use, disconnect.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NativeAnswer } from '../../www/src/contracts/native';
import { createNativeHost, HOST_STORAGE_KEYS } from '../../sim/host/native-host';
import { createSimulatorApp } from '../../sim/server';
import { CLIENT_SECRET, catalogFile, SETUP_CODE, VIN_PLUGGED } from './broker-fixtures';

/**
 * Rebuilt for each test, so a credential, session or revocation left by one test cannot reach the
 * next.
 */
let app: FastifyInstance;
let catalog: Awaited<ReturnType<typeof catalogFile>>;
beforeEach(async () => {
  // The catalogue file has to exist first, because its path goes into the simulator's settings on
  // the next line.
  catalog = await catalogFile();
  app = await createSimulatorApp({ settings: { catalogPath: catalog.path } });
});
// Closes the app before removing the catalogue file the app was given, so the file stays in place
// for as long as the app runs.
afterEach(async () => {
  await app.close();
  await catalog.remove();
});

/** The host in front of the broker, its HTTP carried by fastify's inject; `seen` is everything the page was handed. */
function pageWithHost() {
  // Stands in for the host's persistent storage. The tests read it directly to learn what the host
  // keeps, which the page is never told.
  const storage = new Map<string, string>();
  const opened: string[] = [];
  const seen: string[] = [];
  // Resolvers keyed by message id, so an answer settles the promise of the message that asked for
  // it, whatever order answers arrive in.
  const waiting = new Map<string, (answer: NativeAnswer) => void>();
  const host = createNativeHost({
    storage: { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value), removeItem: (key) => void storage.delete(key) },
    origin: 'http://127.0.0.1:8787',
    // push returns the new length, which is at least 1, so the host is told that the window opened
    // while the address is kept for the test.
    open: (url) => opened.push(url) > 0,
    fetch: (async (input: string, init: RequestInit) => {
      const url = new URL(input);
      // The path and query go to the app without a socket. The host header is set from the full
      // address, because inject would otherwise supply its own.
      const answer = await app.inject({
        method: init.method as 'GET',
        url: url.pathname + url.search,
        headers: { ...(init.headers as Record<string, string>), host: url.host },
        ...(typeof init.body === 'string' ? { payload: init.body } : {}),
      });
      // A Response with status 204 must have a null body; passing even an empty string makes the
      // constructor throw.
      return new Response(answer.statusCode === 204 ? null : answer.body, { status: answer.statusCode });
    }) as typeof fetch,
    deliver: (id, answer) => {
      // The host may hand over text or an object. Both become one JSON string, so `seen` can be
      // searched as plain text and the page gets a parsed copy.
      const text = typeof answer === 'string' ? answer : JSON.stringify(answer);
      seen.push(text);
      waiting.get(id)?.(JSON.parse(text) as NativeAnswer);
    },
  });
  let sequence = 0;
  const send = (payload: Record<string, unknown>): Promise<NativeAnswer> =>
    new Promise((resolve) => {
      const id = `p${++sequence}`;
      // The resolver is registered before the message is posted, so an answer delivered
      // synchronously still finds it.
      waiting.set(id, resolve);
      host.postMessage(JSON.stringify({ id, payload }));
    });
  // Leaves the body key out altogether when no body is given, so a GET message carries no body
  // field.
  const request = (method: string, path: string, body?: unknown) => send({ kind: 'request', method, path, ...(body === undefined ? {} : { body }) });
  return { storage, opened, seen, send, request };
}

describe('the page signing in through the simulated host', () => {
  it('registers, signs in, runs a command and disconnects, never seeing the secret, the ticket or the token', async () => {
    const page = pageWithHost();
    expect(await page.request('POST', '/setup/credentials', { client_id: 'client-1', client_secret: CLIENT_SECRET, setup_code: SETUP_CODE, region: 'na' })).toEqual({
      status: 200,
      data: { configured: true },
    });
    // The region here differs from the `na` registered above. The sign-in page must then show the
    // Chinese region, which proves that the choice made at start is the one used.
    const start = await page.request('POST', '/auth/start', { region: 'cn' });
    expect(start.status).toBe(200);
    const address = (start.data as { authorization_url: string }).authorization_url;
    // Comparing the full key list means that any extra field in the answer, such as a ticket,
    // fails the test.
    expect(Object.keys(start.data as object)).toEqual(['authorization_url']);
    expect(await page.send({ kind: 'open', url: address })).toEqual({ status: 200, data: null });
    expect(page.opened).toEqual([address]);
    expect(await page.request('GET', '/auth/status')).toEqual({ status: 200, data: { status: 'pending' } });

    // The user approves in the window the host opened.
    const signInPage = new URL(page.opened[0] ?? '');
    expect((await app.inject({ url: signInPage.pathname + signInPage.search })).body).toContain('중국');
    // The state ties the approval to the sign-in begun above; the form post below sends it back.
    const state = signInPage.searchParams.get('state') ?? '';
    await app.inject({ method: 'POST', url: '/sim/sign-in', payload: `state=${state}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

    // Asked through the host, not the app, because the host must learn of the approval and store
    // the login that the next line reads.
    expect(await page.request('GET', '/auth/status')).toEqual({ status: 200, data: { status: 'connected' } });
    const login = page.storage.get(HOST_STORAGE_KEYS.login) ?? '';
    // Guards the later checks: with an empty login the old-token request would prove nothing about
    // the session.
    expect(login).not.toBe('');
    expect((await page.send({ kind: 'settings' })).data).toMatchObject({ connected: true });
    expect(await page.request('GET', '/session')).toMatchObject({ status: 200, data: { connected: true, app_domain: 'tarn-sim.example' } });
    expect(await page.request('POST', '/api/execute', { operation: 'door_unlock', resource: VIN_PLUGGED, parameters: {}, confirmed: true })).toEqual({
      status: 200,
      data: { response: { result: true, reason: '' } },
    });

    expect(await page.send({ kind: 'disconnect' })).toEqual({ status: 200, data: null });
    expect(page.storage.has(HOST_STORAGE_KEYS.login)).toBe(false);
    expect((await page.send({ kind: 'settings' })).data).toMatchObject({ connected: false });
    // The broker ended it too: the old token is refused.
    expect((await app.inject({ url: '/session', headers: { authorization: `Bearer ${login}` } })).statusCode).toBe(401);

    // Searches every text delivered during the whole flow, for the secret values and also for the
    // field names that would carry them.
    const everything = page.seen.join('\n');
    for (const hidden of [CLIENT_SECRET, login, 'sign_in_ticket', 'session_token']) expect(everything).not.toContain(hidden);
  });

  // Both rows begin with a session that the broker has ended while the host still holds its login.
  // They differ in which message makes the host find out.
  it.each([
    ['disconnect counts a logout answered 401 invalid_session as done', 'disconnect'],
    ['the next request answers 401 invalid_session and the host forgets the login', 'request'],
  ])('after the control page revoked the session, %s', async (_case, next) => {
    const page = pageWithHost();
    await page.request('POST', '/setup/credentials', { client_id: 'client-1', client_secret: CLIENT_SECRET, setup_code: SETUP_CODE, region: 'na' });
    const start = await page.request('POST', '/auth/start', { region: 'na' });
    const state = new URL((start.data as { authorization_url: string }).authorization_url).searchParams.get('state') ?? '';
    await app.inject({ method: 'POST', url: '/sim/sign-in', payload: `state=${state}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // This status request completes the sign-in on the host's side; the next line requires the
    // login to be in storage.
    await page.request('GET', '/auth/status');
    expect(page.storage.has(HOST_STORAGE_KEYS.login)).toBe(true);

    // Goes straight to the app, around the host, so the host gets no notice of the revocation.
    await app.inject({ method: 'POST', url: '/sim/api/revoke', headers: { 'x-tarn-sim': '1' } });
    if (next === 'disconnect') {
      expect(await page.send({ kind: 'disconnect' })).toEqual({ status: 200, data: null });
    } else {
      // The refusal reaches the page unchanged, while the host drops its login as the checks below
      // show.
      expect(await page.request('GET', '/session')).toMatchObject({ status: 401, data: { error: 'invalid_session' } });
    }
    expect(page.storage.has(HOST_STORAGE_KEYS.login)).toBe(false);
    expect((await page.send({ kind: 'settings' })).data).toMatchObject({ connected: false });
  });
});
