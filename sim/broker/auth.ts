// Sign-in and sign-out: POST /auth/start, GET /auth/status, POST /auth/logout.
//
// The login travels only between broker and native host. /auth/start gives the host a ticket beside
// the sign-in address; the host sends it back on GET /auth/status, and once the user has approved on
// the sign-in page the status answer carries the session token, which the host keeps and strips
// before the page sees the answer. The `state` in the sign-in address cannot collect the login, so
// whoever sees that address (the browser, its history) learns nothing that lets them sign in.

import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { SESSION_TOKEN_FIELD, SIGN_IN_TICKET_FIELD, SIGN_IN_TICKET_HEADER } from '../login-handoff';
import type { SimulatorSettings } from '../settings';

import { sendError } from './errors';
import { bearerToken, sendInvalidSession } from './session';
import { isRegion } from './setup';
import type { BrokerState, SignIn } from './state';
import { route } from './routes';
import { isRecord } from '../../www/src/model/record';

export const SIGN_IN_PAGE_PATH = '/sim/sign-in';
/** As long as the client waits for a sign-in. */
export const SIGN_IN_LIFETIME_MS = 600_000;

const opaque = (bytes: number): string => randomBytes(bytes).toString('base64url');

/** The sign-in under way for a `state`, forgetting it once it has expired. */
export function findSignIn(state: BrokerState, key: string, now: number = Date.now()): SignIn | undefined {
  const signIn = state.signIns.get(key);
  if (signIn !== undefined && now - signIn.startedAt > SIGN_IN_LIFETIME_MS) {
    state.signIns.delete(key);
    return undefined;
  }
  return signIn;
}

/** What the approve button does: the user signed in, so a login now exists for this sign-in. */
export function approveSignIn(state: BrokerState, settings: SimulatorSettings, key: string): boolean {
  const signIn = findSignIn(state, key);
  if (signIn === undefined) return false;
  if (signIn.sessionToken === undefined) {
    signIn.sessionToken = opaque(32);
    state.sessions.set(signIn.sessionToken, { scopes: [...settings.grantedScopes] });
  }
  return true;
}

export const authRoutes: FastifyPluginAsync<{ state: BrokerState }> = async (app, { state }) => {
  route(app, 'POST /auth/start', async (request, reply) => {
    const body: unknown = request.body;
    if (!isRecord(body) || !isRegion(body.region)) return sendError(reply, 400, 'invalid_region', 'Tesla 계정 지역이 올바르지 않습니다.');
    if (state.developerApp === null) return sendError(reply, 409, 'not_configured', '서버에 Tesla 개발자 설정이 아직 없습니다.');
    const signIn: SignIn = { state: opaque(16), ticket: opaque(32), region: body.region, startedAt: Date.now() };
    state.signIns.set(signIn.state, signIn);
    // The Host header was checked against the loopback names, so the address stays on this simulator.
    const page = new URL(SIGN_IN_PAGE_PATH, `${request.protocol}://${request.host}`);
    page.searchParams.set('state', signIn.state);
    page.searchParams.set('region', signIn.region);
    return { authorization_url: page.href, [SIGN_IN_TICKET_FIELD]: signIn.ticket };
  });

  route(app, 'GET /auth/status', async (request, reply) => {
    const ticket = request.headers[SIGN_IN_TICKET_HEADER];
    if (typeof ticket !== 'string' || ticket === '') {
      return sendError(reply, 400, 'no_sign_in', '진행 중인 로그인이 없습니다. 다시 시작하세요.');
    }
    const signIn = [...state.signIns.values()].find((each) => each.ticket === ticket);
    if (signIn === undefined || findSignIn(state, signIn.state) === undefined) {
      return sendError(reply, 404, 'sign_in_not_found', '로그인 요청이 만료되었습니다. 다시 시작하세요.');
    }
    if (signIn.sessionToken === undefined) return { status: 'pending' };
    // Handed out once: the sign-in is over as soon as the host holds its login.
    state.signIns.delete(signIn.state);
    return { status: 'connected', [SESSION_TOKEN_FIELD]: signIn.sessionToken };
  });

  route(app, 'POST /auth/logout', async (request, reply) => {
    const token = bearerToken(request);
    if (typeof token !== 'string' || !state.sessions.delete(token)) return sendInvalidSession(reply);
    return { disconnected: true };
  });
};
