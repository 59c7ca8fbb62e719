// GET /setup and POST /setup/credentials: registering the user's Tesla developer app on the broker.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { HealthAnswer, Region, SetupAnswer } from '../../www/src/contracts/broker';
import type { SimulatorSettings } from '../settings';

import { sendError } from './errors';
import type { BrokerState } from './state';
import { route } from './routes';
import { isRecord } from '../../www/src/model/record';

/**
 * Reports whether a developer app is registered and takes a registration guarded by a one-time
 * code. The POST handler narrows the untyped body field by field, checks the code, and only then
 * writes to the shared broker state. GET /setup and the session route read the stored app's domain
 * from that same state.
 */
export type SetupBody = SetupAnswer & HealthAnswer;

export const REGIONS: readonly Region[] = ['na', 'eu', 'cn'];

/**
 * The cast lets `includes` take an unknown value; matching is exact, so 'NA' is refused.
 */
export function isRegion(value: unknown): value is Region {
  return (REGIONS as readonly unknown[]).includes(value);
}

/**
 * Trims before measuring and refuses overlong text instead of cutting it: with max 2, ' ab ' gives
 * 'ab' and 'abc' gives null.
 */
const textOf = (value: unknown, max: number): string | null => {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' || text.length > max ? null : text;
};

// Compares digests, so neither the length nor the first differing character shows in the timing.
function sameCode(given: string, expected: string): boolean {
  // `timingSafeEqual` throws on buffers of unequal length; SHA-256 digests are always 32 bytes, so
  // codes of any length compare.
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export const setupRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (app, { state, settings }) => {
  route(app, 'GET /setup', async () => ({
    configured: state.developerApp !== null,
    app_domain: state.developerApp?.app_domain ?? '',
  }));

  route(app, 'POST /setup/credentials', async (request, reply) => {
    const body: unknown = request.body;
    if (!isRecord(body)) return sendError(reply, 400, 'invalid_request', '요청 본문이 올바르지 않습니다.');
    const clientId = textOf(body.client_id, 4096);
    const clientSecret = textOf(body.client_secret, 4096);
    const setupCode = textOf(body.setup_code, 128);
    // Never echo what was sent: the body holds the secret.
    if (clientId === null || clientSecret === null) {
      return sendError(reply, 400, 'invalid_request', 'Client ID와 Client Secret을 입력하세요.');
    }
    if (setupCode === null) return sendError(reply, 400, 'invalid_request', '서버 등록 코드를 입력하세요.');
    if (!isRegion(body.region)) return sendError(reply, 400, 'invalid_region', 'Tesla 계정 지역이 올바르지 않습니다.');
    if (state.setupCodeUsed || !sameCode(setupCode, settings.setupCode)) {
      return sendError(reply, 403, 'invalid_setup_code', '서버 등록 코드가 올바르지 않거나 이미 사용되었습니다.');
    }
    // Spent only after every check passes, so a mistyped field leaves the code usable. No await
    // separates check and writes, so two concurrent posts cannot both succeed.
    state.setupCodeUsed = true;
    state.developerApp = { app_domain: settings.appDomain, region: body.region, client_id: clientId, client_secret: clientSecret };
    return { configured: true };
  });
};
