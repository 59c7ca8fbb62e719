// Every end-to-end test runs against its worker's own simulator and fails on any console
// error, page error or content-policy violation.

import { test as base, expect, type Page } from '@playwright/test';
import { startSimulator, type Simulator } from '../sim/server';

interface WorkerFixtures {
  sim: Simulator;
}

interface TestFixtures {
  problems: string[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sim: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sim = await startSimulator({ port: 0 });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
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
    await use(problems);
    expect(problems, 'console errors, page errors or content-policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export type Variant = 'host' | 'preview';

export const VARIANTS: Variant[] = ['host', 'preview'];

/** Opens the page, with or without the simulated native host, and waits for start-up to draw. */
export async function openApp(page: Page, sim: Simulator, variant: Variant = 'host'): Promise<void> {
  await page.goto(variant === 'host' ? sim.url : `${sim.url}preview/`);
  await expect(page.locator('#clock')).toHaveText(/^\d\d:\d\d$/);
}
