/*
 * Loads the privacy notice in both colour schemes to check its headings, policy and width, then
 * checks that the app's page has no link to it.
 */
import { test, expect } from './fixtures';

test.describe('the privacy notice', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`is served with the client under its policy, in the ${colorScheme} theme`, async ({ page, sim }) => {
      await page.emulateMedia({ colorScheme });
      const answer = await page.goto(`${sim.url}privacy.html`);
      // `goto` resolves for an error status too, so the answer is checked separately.
      expect(answer?.ok()).toBe(true);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('개인정보 처리 안내');
      // An array makes this check the number and order of the headings too.
      await expect(page.getByRole('heading', { level: 2 })).toHaveText(['Tesla 계정과 로그인', '운행기록', '주소 확인과 지도', '목적지 검색과 방문 장소', '충전 기록과 비용', '주차 메모와 사진', '이 기기에 남는 것']);
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("form-action 'none'");
      // Content wider than the window would make the page scroll sideways.
      expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true);
    });
  }

  test('is not linked from the app', async ({ page, sim }) => {
    await page.goto(sim.url);
    await expect(page.locator('a[href*="privacy"]')).toHaveCount(0);
  });
});
