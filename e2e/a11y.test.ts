// Every screen in both themes, scanned by axe: nothing serious or critical.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

/**
 * The returned strings are for the failure message: screen name, rule id and the targets of at
 * most the first four nodes. The cut shortens the text and drops no violation, so a rule failing
 * on nine nodes still gives one entry. Frames are excluded, so what the map draws inside its
 * iframe is not judged here.
 */
async function serious(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('iframe').analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${where}: ${violation.id} (${violation.nodes.map((node) => node.target.join(' ')).slice(0, 4).join(', ')})`);
}

const closePanel = (page: Page) => page.getByRole('button', { name: '패널 닫기' }).click();

/** A screen of demo mode: how to open it, what shows it is drawn, how to leave it. */
interface Visit {
  /**
   * Prefixes the findings of this screen, so that a failure tells where it was seen.
   */
  name: string;
  open: (page: Page) => Promise<unknown>;
  /**
   * Left out where the next visit goes on from the open screen, or where no visit follows.
   */
  close?: (page: Page) => Promise<unknown>;
}

/**
 * The order matters, because the visits share one page and each starts where the one before it
 * ended. The trips month, the trips day and the trip detail form a chain without a close between
 * them. A visit added after the trip detail would start on that detail unless it gets a close.
 */
const VISITS: Visit[] = [
  { name: 'dashboard', open: (page) => expect(page.locator('#demo-banner')).toBeVisible() },
  {
    name: 'vehicle panel',
    open: async (page) => {
      await page.locator('#vehicle-button').click();
      // The scan reads the page as it stands, so open has to wait for content that proves the
      // screen is drawn.
      await expect(page.locator('#panel-title')).toHaveText('내 차량');
    },
    close: closePanel,
  },
  {
    name: 'settings',
    open: async (page) => {
      // Role names match as substrings by default; exact keeps longer button names out.
      await page.getByRole('button', { name: '설정 열기', exact: true }).click();
      await expect(page.locator('#panel')).toBeVisible();
    },
    close: closePanel,
  },
  {
    name: 'climate',
    open: async (page) => {
      await page.getByRole('button', { name: '공조 · 온열' }).click();
      await expect(page.locator('#panel')).toBeVisible();
    },
    close: closePanel,
  },
  {
    name: 'parking',
    open: async (page) => {
      await page.locator('#parking-button').click();
      await expect(page.locator('#panel').getByRole('heading', { name: '서울시청 · 데모' })).toBeVisible();
    },
    close: closePanel,
  },
  {
    name: 'notification inbox',
    open: async (page) => {
      await page.getByRole('button', { name: '알림 기록' }).click();
      await expect(page.getByRole('heading', { name: '알림 기록' })).toBeVisible();
    },
    close: (page) => page.evaluate(() => window.tarnHandleBack?.()),
  },
  {
    name: 'notification settings',
    open: async (page) => {
      await page.getByRole('button', { name: '설정 열기', exact: true }).click();
      // These settings lie one step inside the settings panel. The heading is matched exactly, so
      // that longer headings starting with the same word do not count.
      await page.getByRole('button', { name: '알림 제어 관리' }).click();
      await expect(page.getByRole('heading', { name: '알림', exact: true })).toBeVisible();
    },
    close: (page) => page.evaluate(() => window.tarnHandleBack?.()),
  },
  {
    name: 'automations',
    open: async (page) => {
      await page.locator('#home-automations').click();
      await expect(page.locator('#panel .tasks__title')).toHaveText('자동화');
    },
    close: (page) => page.getByRole('button', { name: '자동화 닫기' }).click(),
  },
  {
    name: 'automation rules',
    open: async (page) => {
      await page.locator('#home-automations').click();
      // The button's accessible name runs on after these words, so the pattern anchors just its
      // beginning.
      await page.getByRole('button', { name: /^조건·종료 항목으로 고급 자동화 구성/ }).click();
      await expect(page.locator('#panel [data-rules-view="demo"]')).toBeVisible();
    },
    close: (page) => page.evaluate(() => window.tarnHandleBack?.()),
  },
  {
    name: 'charging',
    open: async (page) => {
      await page.getByRole('button', { name: '충전 통계' }).click();
      await expect(page.locator('#charging-content .charge-card')).toHaveCount(1);
      await expect(page.locator('#charging-chart .chart__day')).toHaveCount(1);
    },
    close: (page) => page.evaluate(() => window.tarnHandleBack?.()),
  },
  {
    name: 'trips month',
    open: async (page) => {
      await page.getByRole('button', { name: '운행기록' }).click();
      // The next visit clicks this same day, so it has to be there before this one ends.
      await expect(page.locator('.trips-day--has-trips').first()).toBeVisible();
      await expect(page.locator('#trips-month-distance svg')).toBeVisible();
    },
  },
  {
    name: 'trips day',
    open: async (page) => {
      await page.locator('.trips-day--has-trips').first().click();
      await expect(page.getByRole('slider', { name: '하루 운행 위치 선택' })).toBeVisible();
    },
  },
  {
    name: 'trip detail',
    open: async (page) => {
      await page.getByRole('button', { name: '상세 보기 →' }).click();
      await expect(page.locator('#trips-content')).toContainText('도착');
      await expect(page.getByRole('slider', { name: /운행 시점 선택/ })).toBeVisible();
    },
  },
];

for (const theme of ['light', 'dark'] as const) {
  test(`every demo screen passes axe in the ${theme} theme`, async ({ page, sim }) => {
    // One test scans the welcome card and the whole list of visits, fourteen axe runs in a row.
    test.setTimeout(90_000);
    // Set before the page loads, so that the first drawing already has the theme.
    await page.emulateMedia({ colorScheme: theme });
    await openApp(page, sim, 'preview');
    const found = await serious(page, 'welcome');
    await page.getByRole('button', { name: '데모 둘러보기' }).click();
    for (const visit of VISITS) {
      await visit.open(page);
      // Findings are collected instead of asserted per screen, so one run reports the faults of
      // all screens reached.
      found.push(...(await serious(page, visit.name)));
      await visit.close?.(page);
    }
    expect(found).toEqual([]);
  });
}
