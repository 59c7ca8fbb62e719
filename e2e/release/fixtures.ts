// The release build on its own origins: every test gets a simulator of its own answering the asset,
// broker and SDK origins over TLS, and a Chromium of its own that resolves those names to it and
// trusts the run's certificate by its key. The phone's host is put around the page from outside.
// Any console error, page error, content-policy or Trusted Types violation, or request to a loopback
// address that a test did not announce fails it.

import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { HOST_STORAGE_KEYS } from '../../sim/host/native-host';
import { attachPhone, chromiumSwitches, makeCertificate, phoneFetch, publicHostnames, releaseOrigins, type Phone, type RunCertificate } from '../../sim/phone/index';
import { startSimulator, type Simulator } from '../../sim/server';
import type { SimulatorSettings } from '../../sim/settings';
import { CONTROL_HEADERS, registerDeveloperApp, SIGNED_IN, simControlFor, type SimControl } from '../fixtures';

export { FIRST_VIN, SETUP_CODE } from '../fixtures';
export { registerDeveloperApp };
export { expect, HOST_STORAGE_KEYS, type Phone, type SimControl };

/** The release build, made by the test script apart from the development one. */
export const RELEASE_DIST = fileURLToPath(new URL('../../dist-release', import.meta.url));
export const ORIGINS = releaseOrigins();
const ELSEWHERE = 'https://pages.elsewhere.example';

/** A site of someone else's, on the same machine as the simulator: whatever page a test gives it. */
export interface Elsewhere {
  origin: string;
  serve(page: string): void;
  /** Its host name and the loopback port it listens on. */
  hosts: Record<string, number>;
}

interface ReleaseFixtures {
  simSettings: Partial<SimulatorSettings>;
  sim: Simulator;
  elsewhere: Elsewhere;
  /** The phone's network: what its native part (and the test, for the simulator's controls) fetches with. */
  phoneNetwork: typeof fetch;
  phone: Phone;
  simControl: SimControl;
  allowConsole: (pattern: RegExp) => void;
  problems: string[];
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\]|0\.0\.0\.0)$/i;

export const test = base.extend<ReleaseFixtures, { certificate: RunCertificate }>({
  // Playwright reads a fixture's needs from its first parameter's pattern, so an empty one is required.
  // eslint-disable-next-line no-empty-pattern
  certificate: [async ({}, use) => use(makeCertificate([...publicHostnames(ORIGINS), new URL(ELSEWHERE).hostname])), { scope: 'worker' }],
  simSettings: [{}, { option: true }],
  sim: async ({ certificate, simSettings }, use) => {
    const sim = await startSimulator({ distDir: RELEASE_DIST, settings: simSettings, publicSites: { origins: ORIGINS, tls: certificate } });
    await use(sim);
    await sim.close();
  },
  elsewhere: async ({ certificate }, use) => {
    let page = '';
    const server = createServer(certificate, (_request, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await use({ origin: ELSEWHERE, serve: (html) => void (page = html), hosts: { [new URL(ELSEWHERE).hostname]: port } });
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  },
  // The resolver rules name this test's ports, so each test has a browser of its own.
  context: async ({ playwright, sim, elsewhere, certificate, launchOptions, headless, viewport, deviceScaleFactor, hasTouch, locale, timezoneId, colorScheme }, use) => {
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      headless,
      args: [...(launchOptions.args ?? []), ...chromiumSwitches({ ...sim.publicHosts, ...elsewhere.hosts }, certificate.spki)],
    });
    const context = await browser.newContext({ viewport, deviceScaleFactor, hasTouch, locale, timezoneId, colorScheme });
    await use(context);
    await browser.close();
  },
  phoneNetwork: async ({ sim, certificate }, use) => use(phoneFetch(sim.publicHosts, certificate.cert)),
  phone: async ({ context, phoneNetwork }, use) => {
    const phone = await attachPhone(context, { origins: ORIGINS, fetch: phoneNetwork });
    await use(phone);
    phone.dispose();
  },
  page: async ({ context, phone }, use) => {
    void phone;
    await use(await context.newPage());
  },
  simControl: async ({ sim, phoneNetwork }, use) => {
    await use(
      simControlFor(async (method, url, body) => {
        const answer = await phoneNetwork(url, {
          method,
          headers: { ...CONTROL_HEADERS, ...(body ? { 'content-type': 'application/json' } : {}) },
          ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
        });
        return { ok: () => answer.ok, text: () => answer.text() };
      }, sim.brokerUrl),
    );
  },
  allowConsole: async ({ problems }, use) => {
    void problems;
    await use((pattern) => allowed.push(pattern));
  },
  problems: [
    async ({ context }, use) => {
      const problems: string[] = [];
      const watch = (page: Page) => {
        page.on('console', (message) => {
          if (message.type() === 'error') problems.push(`console: ${message.text()}`);
        });
        page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      context.on('request', (request) => {
        const url = new URL(request.url());
        if (LOOPBACK.test(url.hostname)) problems.push(`loopback request: ${request.url()}`);
      });
      // Every frame of every origin reports what its policy refused, Trusted Types included.
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`content policy: ${event.violatedDirective} blocked ${event.blockedURI}`);
        });
      });
      allowed.length = 0;
      await use(problems);
      const unexpected = problems.filter((line) => !allowed.some((pattern) => pattern.test(line)));
      expect(unexpected, 'console errors, page errors, policy violations or loopback requests').toEqual([]);
    },
    { auto: true },
  ],
});

// One test runs at a time per worker process, so the allowances of the running test live here.
const allowed: RegExp[] = [];

/** Opens the app on the asset origin and waits for start-up to draw. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(`${ORIGINS.page}/`);
  await expect(page.locator('#clock')).toHaveText(/^\d\d:\d\d$/);
}

/** Signs in through the simulator's sign-in page, which the phone opens in its system browser. */
export async function signIn(page: Page): Promise<void> {
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Tesla로 안전하게 로그인' }).click();
  const browser = await opened;
  await browser.getByRole('button', { name: '승인' }).click();
  await expect(page.locator('#connection-label')).toHaveText('Tesla 연결됨', { timeout: 10_000 });
  // The app opens the settings panel again once the sign-in is done, and says so in this toast at that moment.
  await expect(page.locator('#toast')).toHaveText(SIGNED_IN);
  await browser.close();
}

/** Opens the app, registers the developer app, signs in and closes the settings panel on the dashboard. */
export async function signedIn(page: Page): Promise<void> {
  await openApp(page);
  await registerDeveloperApp(page);
  await signIn(page);
  await page.getByRole('button', { name: '패널 닫기' }).click();
  await expect(page.locator('#vehicle-name')).toHaveText('하늘');
}
