// One lost or spoiled answer at start-up, and clocks that disagree: the page comes back by itself and
// never shows old data as live.

import { expect, signedIn, test } from './fixtures';

const FAULTS_KEY = 'tarn-sim:host:faults';
/** How long the bridge waits for an answer that never comes. */
const BRIDGE_WAIT_MS = 45_000;

const START_UP_CALLS = ['settings', 'GET /session', 'POST /api/execute vehicles', 'POST /api/execute vehicle_data_cached'] as const;
const MODES = ['malformed', 'array', '500', 'drop'] as const;

test.describe('one spoiled answer at start-up', () => {
  for (const match of START_UP_CALLS) {
    for (const mode of MODES) {
      test(`${match} ${mode}: the signed-in dashboard with its car comes back by itself`, async ({ page, sim, simControl }) => {
        test.setTimeout(60_000);
        await signedIn(page, sim);
        await page.evaluate(([key, fault]) => localStorage.setItem(key, JSON.stringify([fault])), [FAULTS_KEY, { match, mode }] as const);
        // The page's own clock, running on as usual, so that the bridge's wait can be passed at once.
        if (mode === 'drop') await page.clock.install();
        await page.reload();
        await expect(page.locator('#clock')).toHaveText(/^\d\d:\d\d$/);
        // The fault was used up: from here on the host answers.
        await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), FAULTS_KEY)).toBe('[]');
        // An answer that never comes is given up only after the bridge's wait; the simulator's clock
        // moves on with the page's, as the world's would.
        if (mode === 'drop') {
          await simControl.advance(BRIDGE_WAIT_MS);
          await page.clock.fastForward(BRIDGE_WAIT_MS);
        }
        await expect(page.locator('#connection-label')).toHaveText('Tesla 연결됨', { timeout: 20_000 });
        await expect(page.locator('#vehicle-name')).toHaveText('하늘', { timeout: 20_000 });
        await expect(page.locator('#welcome-card')).toBeHidden();
        await expect(page.locator('#freshness')).toHaveText(/^\d+초 전 수신$/, { timeout: 20_000 });
      });
    }
  }

  test('the vehicle panel says why the car is missing until the list arrives', async ({ page, sim }) => {
    await signedIn(page, sim);
    await page.evaluate(
      (key) => localStorage.setItem(key, JSON.stringify([{ match: 'POST /api/execute vehicles', mode: 'malformed' }, { match: 'POST /api/execute vehicles', mode: '500' }])),
      FAULTS_KEY,
    );
    await page.reload();
    await expect(page.locator('#connection-label')).toHaveText('Tesla 연결됨');
    await page.locator('#vehicle-button').click();
    // The open asked again and met the second fault: the host's message is the reason shown.
    await expect(page.locator('.vehicle-panel .notice')).toHaveText(/차량 목록을 불러오지 못했습니다|시뮬레이터가 이 응답을 실패로 바꿨습니다./);
    await page.getByRole('button', { name: '패널 닫기' }).click();
    await page.locator('#vehicle-button').click();
    await expect(page.locator('.vehicle-panel .notice')).toBeHidden();
    await expect(page.locator('.vehicle-heading__name')).toHaveText('하늘');
  });
});

test.describe('clocks apart', () => {
  for (const [name, skew] of [
    ['10 minutes behind', -600_000],
    ['with the phone', 0],
    ['10 minutes ahead', 600_000],
  ] as const) {
    test.describe(`broker and host ${name}`, () => {
      test.use({ simSettings: { clockSkewMs: skew } });

      test('live data reads as just received, and as not live 31 s after the car stopped sending', async ({ page, sim, simControl }) => {
        test.setTimeout(90_000);
        await signedIn(page, sim);
        const freshness = page.locator('#freshness');
        await expect(freshness).toHaveText(/^[0-5]초 전 수신$/, { timeout: 10_000 });
        await simControl.vehicle('stale');
        await expect(freshness).toHaveText(/^3\d초 전 수신 · 실시간 아님$/, { timeout: 40_000 });
        await expect(freshness).toHaveClass(/is-stale/);
        await simControl.vehicle('fresh');
        await expect(freshness).toHaveText(/^[0-5]초 전 수신$/, { timeout: 10_000 });
      });
    });
  }
});
