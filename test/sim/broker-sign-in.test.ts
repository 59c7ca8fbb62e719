// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_TOKEN_FIELD, SIGN_IN_TICKET_FIELD, SIGN_IN_TICKET_HEADER } from '../../sim/login-handoff';
import { createSimulatorApp } from '../../sim/server';
import { CATALOG_SCOPES, type SimulatorSettings } from '../../sim/settings';
import { CLIENT_SECRET, hasKorean, register, SETUP_CODE, signIn } from './broker-fixtures';

let app: FastifyInstance;
/**
 * Assigns the shared `app` as well as returning it. `afterEach` closes just the current one, so a
 * test that wants other settings must close the app from `beforeEach` before calling this, or that
 * one stays open.
 */
const open = async (settings: Partial<SimulatorSettings> = {}): Promise<FastifyInstance> => (app = await createSimulatorApp({ settings }));
beforeEach(() => open());
afterEach(() => app.close());

/**
 * Overrides are spread last and so win over the valid values. An override of undefined is dropped
 * when the payload becomes JSON, which is how the "no setup code" case sends no such field.
 */
const credentials = (fields: Record<string, unknown> = {}) => ({
  method: 'POST' as const,
  url: '/setup/credentials',
  payload: { client_id: 'client-1', client_secret: CLIENT_SECRET, setup_code: SETUP_CODE, region: 'na', ...fields },
});
const form = (state: string) => ({
  method: 'POST' as const,
  url: '/sim/sign-in',
  payload: `state=${encodeURIComponent(state)}`,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

describe('registering the developer app', () => {
  // Each row spoils one field of an otherwise valid request, so the expected error can come from
  // that field alone. The blank secret shows that spaces count as missing, and 4097 characters is
  // one past the limit.
  it.each([
    ['a wrong setup code', { setup_code: 'TARN-SIM-0000' }, 403, 'invalid_setup_code'],
    ['no secret', { client_secret: '   ' }, 400, 'invalid_request'],
    ['a client id over 4096 characters', { client_id: 'x'.repeat(4097) }, 400, 'invalid_request'],
    ['no setup code', { setup_code: undefined }, 400, 'invalid_request'],
    ['an unknown region', { region: 'kr' }, 400, 'invalid_region'],
  ])('refuses %s, never echoing the secret, and stays unconfigured', async (_case, fields, status, error) => {
    const answer = await app.inject(credentials(fields));
    expect(answer.statusCode).toBe(status);
    // `toEqual` allows no further keys, so a refusal carries an error code and a Korean message
    // and nothing else.
    expect(answer.json()).toEqual({ error, message: expect.stringMatching(hasKorean) });
    expect(answer.body).not.toContain(CLIENT_SECRET);
    // Asks a different route, to show that the refused request stored nothing.
    expect((await app.inject({ url: '/health' })).json()).toEqual({ ok: true, configured: false });
  });

  it('stores the app with the right code, answers only `configured`, and spends the code', async () => {
    expect((await app.inject({ url: '/setup' })).json()).toEqual({ configured: false, app_domain: '' });
    const answer = await app.inject(credentials());
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ configured: true });
    expect((await app.inject({ url: '/health' })).json()).toEqual({ ok: true, configured: true });
    const setup = await app.inject({ url: '/setup' });
    expect(setup.json()).toEqual({ configured: true, app_domain: 'tarn-sim.example' });
    expect(setup.body).not.toContain(CLIENT_SECRET);

    // Exactly the request that succeeded above; it now gets 403 because the code has been used.
    const again = await app.inject(credentials());
    expect(again.statusCode).toBe(403);
    expect(again.json()).toMatchObject({ error: 'invalid_setup_code' });
  });

  it('checks the code a setting gives', async () => {
    // Closes the default app from `beforeEach` before `open` replaces the variable.
    await app.close();
    await open({ setupCode: 'OTHER-1' });
    // The default code no longer works once a setting names another. The next line also shows that
    // a refused attempt does not use up the right code.
    expect((await app.inject(credentials())).statusCode).toBe(403);
    expect((await app.inject(credentials({ setup_code: 'OTHER-1' }))).json()).toEqual({ configured: true });
  });
});

describe('signing in', () => {
  it('refuses to start before the developer app is registered, or for an unknown region', async () => {
    // The region is valid here, so the 409 is due to the missing registration. After `register`,
    // the 400 is due to the region.
    const early = await app.inject({ method: 'POST', url: '/auth/start', payload: { region: 'na' } });
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual({ error: 'not_configured', message: '서버에 Tesla 개발자 설정이 아직 없습니다.' });
    await register(app);
    const wrong = await app.inject({ method: 'POST', url: '/auth/start', payload: { region: 'us' } });
    expect(wrong.statusCode).toBe(400);
  });

  it('goes start → sign-in page → approve → status connected → session connected', async () => {
    await register(app);
    const start = await app.inject({ method: 'POST', url: '/auth/start', payload: { region: 'eu' } });
    expect(start.statusCode).toBe(200);
    // The address is for the browser and the ticket is for the caller that started the sign-in;
    // the rest of the test depends on keeping them apart.
    const { authorization_url: address, [SIGN_IN_TICKET_FIELD]: ticket } = start.json<Record<string, string>>();
    const url = new URL(address ?? '');
    expect(url.pathname).toBe('/sim/sign-in');
    expect(url.searchParams.get('region')).toBe('eu');
    const state = url.searchParams.get('state') ?? '';
    expect(state).not.toBe('');
    expect(ticket).toEqual(expect.any(String));
    // Whoever sees the address must not be able to read the ticket from it.
    expect(address).not.toContain(ticket);

    // Sends the right ticket by default. Passing `{}` leaves the header out and gives 400; passing
    // the state as the ticket gives 404. None of these early calls uses up the sign-in, since it
    // still completes below.
    const status = (headers: Record<string, string> = { [SIGN_IN_TICKET_HEADER]: ticket ?? '' }) => app.inject({ url: '/auth/status', headers });
    expect((await status()).json()).toEqual({ status: 'pending' });
    expect((await status({})).statusCode).toBe(400);
    // The state the browser sees cannot collect the login.
    expect((await status({ [SIGN_IN_TICKET_HEADER]: state })).statusCode).toBe(404);

    // The request runs in-process, so the host part of the address is dropped and just path and
    // query are used.
    const page = await app.inject({ url: url.pathname + url.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(page.body).toContain('유럽 · 중동 · 아프리카');
    expect(page.body).toMatch(/<form method="post" action="\/sim\/sign-in">/);
    // The form carries the state along, so submitting it approves this particular sign-in.
    expect(page.body).toContain(`value="${state}"`);
    expect(page.body).not.toMatch(/<script/i);

    const approved = await app.inject(form(state));
    expect(approved.statusCode).toBe(200);
    expect(approved.body).toContain('로그인을 마쳤습니다');

    // Same ticket as the pending check above; approval on the page is what changed the answer.
    const done = await status();
    expect(done.statusCode).toBe(200);
    const { status: text, [SESSION_TOKEN_FIELD]: token } = done.json<Record<string, string>>();
    expect(text).toBe('connected');
    expect(token).toEqual(expect.any(String));
    // Handed out once.
    expect((await status()).statusCode).toBe(404);

    // Shows that the token handed out is a working session, with the default grant equal to
    // `CATALOG_SCOPES`.
    const session = await app.inject({ url: '/session', headers: { authorization: `Bearer ${token}` } });
    expect(session.json()).toEqual({ connected: true, scopes: [...CATALOG_SCOPES], app_domain: 'tarn-sim.example' });
  });

  // The GET row sends an empty `state` parameter and the POST row a made-up one; both get a
  // readable Korean page rather than a bare status.
  it.each([
    ['GET', ''],
    ['POST', 'not-a-state'],
  ])('%s on the sign-in page with an unknown state is a 404 page', async (method, state) => {
    const answer = method === 'GET' ? await app.inject({ url: `/sim/sign-in?state=${state}` }) : await app.inject(form(state));
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toMatch(hasKorean);
  });

  it('grants the scopes a setting names', async () => {
    await app.close();
    await open({ grantedScopes: ['vehicle_device_data'] });
    await register(app);
    const token = await signIn(app);
    expect((await app.inject({ url: '/session', headers: { authorization: `Bearer ${token}` } })).json()).toMatchObject({ scopes: ['vehicle_device_data'] });
  });
});

describe('ending a session', () => {
  it('POST /auth/logout ends it; the token is unknown from then on', async () => {
    await register(app);
    const token = await signIn(app);
    const headers = { authorization: `Bearer ${token}` };
    const out = await app.inject({ method: 'POST', url: '/auth/logout', headers });
    expect(out.statusCode).toBe(200);
    // The requests run in order, both after the logout. Logging out a second time is refused like
    // any other use of the ended token.
    for (const answer of [await app.inject({ url: '/session', headers }), await app.inject({ method: 'POST', url: '/auth/logout', headers })]) {
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toMatchObject({ error: 'invalid_session' });
    }
  });

  it('the control page revokes every session; the broker then answers 401 invalid_session', async () => {
    await register(app);
    // Two sign-ins on one registration give two sessions side by side, which the count of 2 below
    // relies on.
    const tokens = [await signIn(app), await signIn(app)];
    // Without the `x-tarn-sim` header the control is refused, and the check that follows shows the
    // first session still works.
    const refused = await app.inject({ method: 'POST', url: '/sim/api/revoke' });
    expect(refused.statusCode).toBe(403);
    expect((await app.inject({ url: '/session', headers: { authorization: `Bearer ${tokens[0]}` } })).statusCode).toBe(200);

    const revoke = await app.inject({ method: 'POST', url: '/sim/api/revoke', headers: { 'x-tarn-sim': '1' } });
    expect(revoke.json()).toEqual({ revoked: 2 });
    for (const token of tokens) {
      const session = await app.inject({ url: '/session', headers: { authorization: `Bearer ${token}` } });
      expect(session.statusCode).toBe(401);
      expect(session.json()).toMatchObject({ error: 'invalid_session' });
    }
  });

  it('serves the control page with its script as a separate file', async () => {
    const control = await app.inject({ url: '/sim/' });
    expect(control.statusCode).toBe(200);
    // The pattern wants `'self'` to be the last script source, followed by `;` or the end, so a
    // policy that went on to add `'unsafe-inline'` would fail.
    expect(control.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    expect(control.body).toContain('<script src="/sim/control.js" defer></script>');
    // The lookahead skips script tags that have a `src`, so this matches inline ones: `<script>`
    // would fail the test, `<script src="/sim/control.js" defer>` does not.
    expect(control.body).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/i);
    expect(control.body).toContain('id="revoke"');
    const script = await app.inject({ url: '/sim/control.js' });
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.body).toContain('/sim/api/revoke');
  });
});
