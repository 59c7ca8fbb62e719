/*
 * Checks that map frames are turned away when the framed page or the page around it has the wrong
 * origin. Refusals show up in two places: in the app, which reports the map as unsupported and
 * makes no frame, and in the browser, whose policy messages are gathered in problems. Each test
 * first announces the console messages it expects through allowConsole, then provokes the refusal
 * and polls problems, since the messages arrive some time after the frame is added.
 */
import type { Page } from '@playwright/test';
import { SESSION_TOKEN_FIELD, SIGN_IN_TICKET_FIELD, SIGN_IN_TICKET_HEADER } from '../../sim/login-handoff';
import { startSimulator } from '../../sim/server';
import { test, expect, HOST_STORAGE_KEYS, ORIGINS, RELEASE_DIST, SETUP_CODE, openApp, type Phone } from './fixtures';

const NOT_SUPPORTED = '이 서버에서는 네이버지도를 지원하지 않습니다.';

/** A login at a broker on the loopback address, made as the phone made it earlier, and kept by the phone. */
async function loginAt(phone: Phone, broker: string): Promise<void> {
  const json = { 'content-type': 'application/json' };
  const post = (path: string, body: object) => fetch(`${broker}${path}`, { method: 'POST', headers: json, body: JSON.stringify(body) });
  // The credentials go in before the login is started, and a refusal stops the helper here rather
  // than at a later step.
  expect((await post('/setup/credentials', { client_id: 'sim-client-id', client_secret: 'sim-client-secret', setup_code: SETUP_CODE, region: 'na' })).ok).toBe(true);
  const start = (await (await post('/auth/start', { region: 'na' })).json()) as Record<string, string>;
  // The state in the authorization address ties the approval below to this login. If the address
  // is missing, new URL throws on the empty string.
  const state = new URL(start.authorization_url ?? '').searchParams.get('state') ?? '';
  const approval = await fetch(`${broker}/sim/sign-in`, { method: 'POST', body: new URLSearchParams({ state }) });
  expect(approval.ok).toBe(true);
  // Asked only after the approval: the ticket handed out by the start is shown here, and the
  // answer carries the session token.
  const status = (await (await fetch(`${broker}/auth/status`, { headers: { [SIGN_IN_TICKET_HEADER]: start[SIGN_IN_TICKET_FIELD] ?? '' } })).json()) as Record<string, string>;
  // Address and token go straight into the phone's storage, so this helper has to run before
  // openApp for the app to start with this login.
  phone.storage.setItem(HOST_STORAGE_KEYS.baseUrl, broker);
  phone.storage.setItem(HOST_STORAGE_KEYS.login, status[SESSION_TOKEN_FIELD] ?? '');
}

/** Puts a frame of `src` into the page as a script of the page would, past the client's own checks. */
async function frameInto(page: Page, src: string): Promise<void> {
  // The address is passed as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await page.evaluate((address) => {
    const frame = document.createElement('iframe');
    frame.src = address;
    document.body.append(frame);
  }, src);
}

test.describe('what the release build refuses', () => {
  test('a map server on the loopback address, in the client and in the page policy', async ({ page, phone, problems, allowConsole }) => {
    // The port is matched as digits because port 0 below lets the system pick a free one,
    // different from run to run.
    allowConsole(/Framing 'http:\/\/127\.0\.0\.1:\d+\/' violates|content policy: frame-src blocked http:\/\/127\.0\.0\.1:\d+$/);
    const loopback = await startSimulator({ port: 0, distDir: RELEASE_DIST });
    try {
      // The trailing slash is cut because loginAt appends paths that begin with one; the frame
      // address further down keeps it and adds a path without one.
      await loginAt(phone, loopback.brokerUrl.replace(/\/$/, ''));
      await openApp(page);
      await expect(page.locator('#connection-label')).toHaveText('Tesla 연결됨', { timeout: 10_000 });
      await expect(page.locator('#map-status')).toHaveText(NOT_SUPPORTED);
      await expect(page.locator('#map iframe')).toHaveCount(0);

      // The client made no frame itself, so the page policy has not been put to use yet. Adding
      // one by script tests the policy separately.
      await frameInto(page, `${loopback.brokerUrl}maps/naver-frame.html`);
      await expect.poll(() => problems).toContain(`console: content policy: frame-src blocked ${new URL(loopback.brokerUrl).origin}`);
    } finally {
      // In finally, so a failed expectation does not leave the extra simulator running.
      await loopback.close();
    }
  });

  test("a frame page from an origin other than the broker's", async ({ page, problems, allowConsole }) => {
    allowConsole(/Framing 'https:\/\/maps\.elsewhere\.example\/' violates|content policy: frame-src blocked https:\/\/maps\.elsewhere\.example$/);
    await openApp(page);
    await frameInto(page, 'https://maps.elsewhere.example/maps/naver-frame.html');
    await expect.poll(() => problems).toContain('console: content policy: frame-src blocked https://maps.elsewhere.example');
  });

  // The broker serves the page either way; only the browser, reading who frames it, refuses it.
  test('the map frame page, framed by a page of another origin', async ({ page, elsewhere, problems, allowConsole }) => {
    const refusal = `Framing '${ORIGINS.broker}/' violates the following Content Security Policy directive: "frame-ancestors ${ORIGINS.page}"`;
    // The message holds dots and other characters with a meaning in patterns; each gets a
    // backslash, so a dot matches only a dot.
    allowConsole(new RegExp(refusal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    const frameUrl = `${ORIGINS.broker}/maps/naver-frame.html`;
    elsewhere.serve(`<!doctype html><iframe src="${frameUrl}"></iframe>`);
    // The wait is set up before the navigation, otherwise the frame's response could pass unseen.
    const served = page.waitForResponse(frameUrl);
    await page.goto(`${elsewhere.origin}/`);
    expect((await served).status()).toBe(200);
    // Frame 0 is the outer page and frame 1 the iframe, which the browser has replaced with its
    // own error page.
    await expect.poll(() => page.frames()[1]?.url()).toBe('chrome-error://chromewebdata/');
    await expect(page.frameLocator('iframe').locator('#map')).toHaveCount(0);
    await expect.poll(() => problems.filter((line) => line.includes(refusal))).toHaveLength(1);
  });
});
