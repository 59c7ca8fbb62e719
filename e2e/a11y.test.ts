// Every screen in both themes, scanned by axe: nothing serious or critical.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

async function serious(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('iframe').analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${where}: ${violation.id} (${violation.nodes.map((node) => node.target.join(' ')).slice(0, 4).join(', ')})`);
}

for (const theme of ['light', 'dark'] as const) {
  test(`every demo screen passes axe in the ${theme} theme`, async ({ page, sim }) => {
    test.setTimeout(60_000);
    await page.emulateMedia({ colorScheme: theme });
    await openApp(page, sim, 'preview');
    const found: string[] = [];
    found.push(...(await serious(page, 'welcome')));
    await page.getByRole('button', { name: '데모 둘러보기' }).click();
    await expect(page.locator('#demo-banner')).toBeVisible();
    found.push(...(await serious(page, 'dashboard')));

    await page.locator('#vehicle-button').click();
    await expect(page.locator('#panel')).toBeVisible();
    found.push(...(await serious(page, 'vehicle panel')));
    await page.getByRole('button', { name: '패널 닫기' }).click();

    await page.getByRole('button', { name: '설정 열기', exact: true }).click();
    await expect(page.locator('#panel')).toBeVisible();
    found.push(...(await serious(page, 'settings')));
    await page.getByRole('button', { name: '패널 닫기' }).click();

    await page.getByRole('button', { name: '운행기록' }).click();
    const day = page.locator('.trips-day--has-trips').first();
    await expect(day).toBeVisible();
    found.push(...(await serious(page, 'trips month')));
    await day.click();
    await expect(page.getByRole('slider', { name: '하루 운행 위치 선택' })).toBeVisible();
    found.push(...(await serious(page, 'trips day')));
    await page.getByRole('button', { name: '상세 보기 →' }).click();
    await expect(page.locator('#trips-content')).toContainText('도착');
    found.push(...(await serious(page, 'trip detail')));
    expect(found).toEqual([]);
  });
}
