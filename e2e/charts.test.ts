import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

const SHOTS = process.env.TARN_CHART_SHOTS ?? '';

async function seriousFaults(page: Page, selector: string): Promise<string[]> {
  return (await new AxeBuilder({ page }).include(selector).analyze()).violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

async function shot(page: Page, name: string, selector: string): Promise<void> {
  if (SHOTS) await page.locator(selector).screenshot({ path: `${SHOTS}/${name}.png` });
}

test.describe('the journey charts in demo mode', () => {
  for (const width of [360, 412]) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`the trip detail's chart at ${width} px in the ${scheme} theme`, async ({ page, sim }) => {
        await page.setViewportSize({ width, height: 860 });
        await page.emulateMedia({ colorScheme: scheme });
        await openApp(page, sim, 'preview');
        await page.getByRole('button', { name: '데모 둘러보기' }).click();
        await page.getByRole('button', { name: '운행기록' }).click();
        await page.locator('.trips-day--has-trips').first().click();
        await page.getByRole('button', { name: '상세 보기 →' }).first().click();
        const chart = page.getByRole('slider', { name: /운행 시점 선택/ });
        await expect(chart).toBeVisible();
        await shot(page, `detail-${width}-${scheme}`, '#trip-detail-chart');
        expect(await seriousFaults(page, '#trip-detail-chart')).toEqual([]);
      });

      test(`the trips month's and the charging view's charts at ${width} px in the ${scheme} theme`, async ({ page, sim }) => {
        await page.setViewportSize({ width, height: 860 });
        await page.emulateMedia({ colorScheme: scheme });
        await openApp(page, sim, 'preview');
        await page.getByRole('button', { name: '데모 둘러보기' }).click();
        await page.getByRole('button', { name: '운행기록' }).click();
        await expect(page.locator('#trips-month-efficiency .chart__dot')).toHaveCount(0);
        await expect(page.locator('#trips-month-distance rect.chart-fill--distance')).toHaveCount(2);
        await page.locator('#trips-month-distance .chart-fold summary').click();
        await shot(page, `month-${width}-${scheme}`, '.trips-month__side');
        expect(await seriousFaults(page, '.trips-month__side')).toEqual([]);
        await page.getByRole('button', { name: '운행기록 닫기' }).click();

        await page.getByRole('button', { name: '충전 통계' }).click();
        const day = page.getByRole('button', { name: /^3일 1회 · 31\.4 kWh · 5,495원/ });
        await expect(day).toBeVisible();
        await shot(page, `charging-${width}-${scheme}`, '.charging-summary');
        expect(await seriousFaults(page, '#charging-view')).toEqual([]);
        await page.getByRole('button', { name: '비용 (원)' }).click();
        await expect(page.getByRole('button', { name: '비용 (원)' })).toHaveAttribute('aria-pressed', 'true');
        await day.click();
        await expect(page.locator('.charge-card[data-session-id="DEMO-CHARGE-1"]')).toBeFocused();
        await expect(page.locator('.charge-card[data-session-id="DEMO-CHARGE-1"]')).toBeInViewport();
      });
    }
  }
});
