// Every end-to-end test runs against a simulator of its own (its broker state starts fresh) and
// fails on any console error, page error or content-policy violation it did not announce.

import { test as base, expect, type Page } from '@playwright/test';
import { startSimulator, type Simulator } from '../sim/server';
import { DEFAULT_SETTINGS, type SimulatorSettings } from '../sim/settings';

interface TestFixtures {
  /** Simulator settings of a group of tests, set with test.use({ simSettings: … }). */
  simSettings: Partial<SimulatorSettings>;
  sim: Simulator;
  /** Console errors a test expects, such as the browser's own line for a 401 it provokes. */
  allowConsole: (pattern: RegExp) => void;
  problems: string[];
}

export const SETUP_CODE = DEFAULT_SETTINGS.setupCode;

export const test = base.extend<TestFixtures>({
  simSettings: [{}, { option: true }],
  sim: async ({ simSettings }, use) => {
    const sim = await startSimulator({ port: 0, settings: simSettings });
    await use(sim);
    await sim.close();
  },
  allowConsole: async ({ problems }, use) => {
    void problems;
    await use((pattern) => allowed.push(pattern));
  },
  problems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console: ${message.text()}`);
      });
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`content policy: ${event.violatedDirective} blocked ${event.blockedURI}`);
        });
      });
      allowed.length = 0;
      await use(problems);
      const unexpected = problems.filter((line) => !allowed.some((pattern) => pattern.test(line)));
      expect(unexpected, 'console errors, page errors or content-policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

// One test runs at a time per worker process, so the allowances of the running test live here.
const allowed: RegExp[] = [];

export { expect };

export type Variant = 'host' | 'preview';

export const VARIANTS: Variant[] = ['host', 'preview'];

/** Opens the page, with or without the simulated native host, and waits for start-up to draw. */
export async function openApp(page: Page, sim: Simulator, variant: Variant = 'host'): Promise<void> {
  await page.goto(variant === 'host' ? sim.url : `${sim.url}preview/`);
  await expect(page.locator('#clock')).toHaveText(/^\d\d:\d\d$/);
}

/** Registers the developer app through the settings panel, as a first-time user does. */
export async function registerDeveloperApp(page: Page, secret = 'sim-client-secret'): Promise<void> {
  await page.getByRole('button', { name: '설정 열기', exact: true }).click();
  await page.getByText('개발자 앱 등록').click();
  await page.getByLabel('Client ID').fill('sim-client-id');
  await page.getByLabel('Client Secret').fill(secret);
  await page.getByLabel('서버 등록 코드').fill(SETUP_CODE);
  await page.getByRole('button', { name: '개발자 설정 저장' }).click();
  await expect(page.locator('#toast')).toHaveText('개발자 설정을 서버에 저장했습니다. Tesla 계정에 로그인하세요.');
}

/** Signs in through the simulator's sign-in page in the popup that the host opens. */
export async function signIn(page: Page): Promise<void> {
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Tesla로 안전하게 로그인' }).click();
  const signInPage = await popup;
  await signInPage.getByRole('button', { name: '승인' }).click();
  await expect(page.locator('#connection-label')).toHaveText('Tesla 연결됨', { timeout: 10_000 });
  await signInPage.close();
}
