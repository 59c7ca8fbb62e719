// The simulator's own pages: the control page under /sim/ and the stand-in for the vehicle maker's
// sign-in page that POST /auth/start points at. Neither is a broker endpoint.

import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Region } from '../www/src/contracts/broker';
import { html, type Markup } from '../www/src/common/html';
import { approveSignIn, findSignIn, SIGN_IN_PAGE_PATH } from './broker/auth';
import { sendError } from './broker/errors';
import type { BrokerState } from './broker/state';
import { rewriteHostile } from './hostile';
import { standInSdkScript } from './maps';
import { notificationControlRoutes } from './notify-control';
import { parkingControlRoutes } from './parking-control';
import { phoneControlRoutes } from './phone-control';
import { tripControlRoutes } from './trip-control';
import { vehicleControlRoutes } from './vehicle-control';
import type { SimulatorSettings } from './settings';

/**
 * The trailing slash matters: URL resolution replaces the last path segment, so without it
 * 'control.html' would be looked up beside the pages folder instead of inside it.
 */
const PAGES = new URL('./pages/', import.meta.url);
/**
 * Kept in lower case because Node lower-cases incoming header names, and the hook below looks the
 * header up by this exact key.
 */
export const CONTROL_HEADER = 'x-tarn-sim';
/**
 * Typed as a full Record, so a region added to the contract fails type checking until it has a
 * label here.
 */
export const REGION_LABELS: Record<Region, string> = {
  na: '한국 · 북미 · 아시아 태평양',
  eu: '유럽 · 중동 · 아프리카',
  cn: '중국',
};

// Scripts and styles only from this origin, never inline; forms post only back here. The workbench
// frames the app from this same origin and draws its map of the cars with the SDK stand-in.
const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; frame-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";
const WORKBENCH_FILES = { 'control.js': 'text/javascript', 'workbench-map.js': 'text/javascript', 'workbench.css': 'text/css' } as const;

/**
 * Shared by the control page and each sign-in answer, errors included, so they all carry the same
 * policy headers. The sign-in page has its state key in the query string; no-referrer keeps that
 * address out of the requests the page leads to.
 */
function sendPage(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_POLICY)
    .header('referrer-policy', 'no-referrer')
    .send(body);
}

function page(title: string, content: Markup): string {
  return html`<!doctype html>
<html lang="ko">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="icon" href="data:," />
    <title>${title}</title>
  </head>
  <body>
    ${content}
  </body>
</html>
`.text;
}

export const controlRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (app, { state, settings }) => {
  const controlPage = await readFile(new URL('control.html', PAGES), 'utf8');
  const files = new Map(
    await Promise.all(Object.entries(WORKBENCH_FILES).map(async ([name, type]) => [name, { type, body: await readFile(new URL(name, PAGES), 'utf8') }] as const)),
  );

  // The approve button is a plain form, so the sign-in page needs no script at all.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.get('/sim', (_request, reply) => reply.redirect('/sim/', 302));
  app.get('/sim/', (_request, reply) => sendPage(reply, 200, controlPage));
  for (const [name, { type, body }] of files) {
    app.get(`/sim/${name}`, (_request, reply) => reply.type(`${type}; charset=utf-8`).header('cache-control', 'no-store').send(body));
  }
  // The map vendor's SDK as the stand-in plays it, for the workbench's map of both cars.
  app.get('/sim/map.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(await standInSdkScript({ clientId: 'tarn-workbench', refusedClientIds: [] })),
  );

  // Control calls carry a custom header: from another site that takes a preflight, which is never granted.
  await app.register(async (api) => {
    api.addHook('onRequest', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (request.headers[CONTROL_HEADER] !== '1') return sendError(reply, 403, 'forbidden', '시뮬레이터 제어 요청에는 x-tarn-sim 헤더가 필요합니다.');
    });
    api.get('/sim/api/status', async () => ({
      configured: state.developerApp !== null,
      sessions: state.sessions.size,
      hostile_texts_tried: state.hostileTexts.tried,
    }));
    // The simulated host's own answers pass through here in the hostile mode, so that its texts come
    // from the same list, by the same keys, and count with the broker's.
    api.post('/sim/api/hostile/rewrite', async (request) => {
      const text = JSON.stringify(request.body ?? null);
      return JSON.parse(rewriteHostile(settings, { list: state.hostileTexts, markup: state.hostileMarkup, long: state.hostileLong }, text)) as unknown;
    });
    // What the broker was asked and answered, newest first: the workbench's log of what the host forwarded.
    api.get('/sim/api/exchanges', async () => ({ exchanges: state.exchanges }));
    api.post('/sim/api/revoke', async () => {
      const revoked = state.sessions.size;
      state.sessions.clear();
      return { revoked };
    });
    await api.register(vehicleControlRoutes, { state, settings });
    await api.register(tripControlRoutes, { state, settings });
    await api.register(notificationControlRoutes, { state });
    await api.register(phoneControlRoutes, { state });
    await api.register(parkingControlRoutes, { state, settings });
  });

  app.get(SIGN_IN_PAGE_PATH, (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const key = typeof query.state === 'string' ? query.state : '';
    const signIn = findSignIn(state, key);
    if (signIn === undefined) {
      return sendPage(reply, 404, page('로그인 요청 없음', html`<h1>로그인 요청을 찾을 수 없습니다</h1><p>앱에서 로그인을 다시 시작하세요.</p>`));
    }
    if (signIn.sessionToken !== undefined) return sendPage(reply, 200, page('로그인 완료', finished()));
    return sendPage(
      reply,
      200,
      page(
        'Tesla 로그인 (시뮬레이터)',
        html`<h1>Tesla 계정 로그인</h1>
    <p>시뮬레이터의 로그인 화면입니다. 비밀번호 없이 승인하면 로그인이 끝납니다.</p>
    <p>계정 지역: <strong id="region">${REGION_LABELS[signIn.region]}</strong></p>
    <p>허용할 권한: ${settings.grantedScopes.length > 0 ? settings.grantedScopes.join(', ') : '없음'}</p>
    <form method="post" action="${SIGN_IN_PAGE_PATH}">
      <input type="hidden" name="state" value="${signIn.state}" />
      <button type="submit" id="approve">승인</button>
    </form>`,
      ),
    );
  });

  app.post(SIGN_IN_PAGE_PATH, (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const key = typeof body?.state === 'string' ? body.state : '';
    if (!approveSignIn(state, settings, key)) {
      return sendPage(reply, 404, page('로그인 요청 없음', html`<h1>로그인 요청이 만료되었습니다</h1><p>앱에서 로그인을 다시 시작하세요.</p>`));
    }
    return sendPage(reply, 200, page('로그인 완료', finished()));
  });
};

function finished(): Markup {
  return html`<h1>로그인을 마쳤습니다</h1><p>이 창을 닫고 앱으로 돌아가세요.</p>`;
}
