/*
 * Walks the operation browser from search to form to answer: pick an operation, fill its fields,
 * confirm if it is a command, and read the result in the panel. Signed-in tests work against the
 * simulated car, energy site and invoice, while the accessibility and notification-entry tests use
 * the demo. The steps share one panel, so a test has to leave a form before it can search again,
 * and what was typed or chosen earlier is expected to survive that move.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, openApp, signedIn } from './fixtures';

/**
 * A locator looks the element up anew at each use, so this stays valid while the panel's content
 * is replaced.
 */
const panel = (page: Page) => page.locator('#panel');

test.describe('the operation browser', () => {
  test('finds 경적 by search, sends it after the confirmation, and the simulated car honks', async ({ page, sim, context }) => {
    await signedIn(page, sim);
    await page.getByRole('button', { name: '전체 기능', exact: true }).click();
    await expect(panel(page).getByRole('heading', { name: '전체 기능' })).toBeVisible();
    await expect(panel(page).getByText('125개 기능 · 차량·권한에 따라 지원 범위가 다릅니다')).toBeVisible();
    // Both the notification settings and the scheduled tasks exist, so both entries can be pressed.
    await expect(panel(page).getByRole('button', { name: /^알림 제어/ })).toBeEnabled();
    await expect(panel(page).getByRole('button', { name: /^자동화/ })).toBeEnabled();
    await panel(page).getByLabel('기능 검색').fill('경적');
    await expect(panel(page).getByText('1개 기능 · 차량·권한에 따라 지원 범위가 다릅니다')).toBeVisible();
    await panel(page).getByRole('button', { name: /경적 울리기/ }).click();
    await expect(panel(page).getByRole('heading', { name: '경적 울리기' })).toBeVisible();
    await expect(page.locator('#panel-kicker')).toHaveText('차량 제어');
    await panel(page).getByRole('button', { name: '실행', exact: true }).click();
    const dialog = page.locator('#confirm-dialog');
    await expect(dialog.getByRole('heading')).toHaveText('경적 울리기 실행');
    // The bracketed part is the last six characters of the VIN, which tells the user which car is
    // about to act.
    await expect(dialog.locator('#confirm-copy')).toHaveText('하늘 (000001)에 명령을 보냅니다. 차량의 경적을 한 번 울립니다.');
    await dialog.getByRole('button', { name: '확인 후 실행' }).click();
    await expect(panel(page).getByText('응답', { exact: true })).toBeVisible({ timeout: 10_000 });
    // This is the answer as the app shows it; the simulator page opened next shows whether the car
    // really acted.
    await expect(panel(page).locator('.op-result__body')).toContainText('"result": true');

    // A second tab in the same context leaves the app's page and its open panel untouched, so the
    // test can carry on there afterwards.
    const control = await context.newPage();
    await control.goto(`${sim.url}sim/`);
    await expect(control.locator('[data-vin="5YJ3E1EA7KF000001"] p[aria-live]')).toContainText('경적 1회');
    await control.close();

    // The browser keeps its search across closing; system back closes the panel.
    await page.getByRole('button', { name: '← 전체 기능' }).click();
    await expect(panel(page).getByLabel('기능 검색')).toHaveValue('경적');
    expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
    await expect(panel(page)).toBeHidden();
  });

  test('a refusal the car sends as a code reads in Korean, with the code kept', async ({ page, sim }) => {
    await signedIn(page, sim);
    await page.getByRole('button', { name: '전체 기능', exact: true }).click();
    // The search takes an operation's identifier as well as its Korean name, as the horn test
    // uses.
    await panel(page).getByLabel('기능 검색').fill('set_charge_limit');
    await panel(page).getByRole('button', { name: /^충전 한도 설정/ }).click();
    // The simulated car's limit is 80 %: setting it again is refused as the car refuses it.
    await panel(page).getByLabel('충전 한도(%)').fill('80');
    await panel(page).getByRole('button', { name: '실행', exact: true }).click();
    await page.locator('#confirm-dialog').getByRole('button', { name: '확인 후 실행' }).click();
    await expect(panel(page).getByRole('alert')).toHaveText('이미 설정되어 있습니다 (already_set)', { timeout: 10_000 });
  });

  test('an energy operation loads the sites, then sends to the chosen one', async ({ page, sim }) => {
    await signedIn(page, sim);
    await page.locator('#vehicle-button').click();
    await page.getByRole('button', { name: '전체 차량 기능 보기' }).click();
    await panel(page).getByRole('button', { name: '에너지', exact: true }).click();
    await panel(page).getByRole('button', { name: /^스톰 모드 / }).click();
    const site = panel(page).getByLabel('에너지 사이트');
    // Before loading, the list holds just the prompt, which counts as no choice.
    await expect(site.locator('option')).toHaveText(['사이트를 불러오세요']);
    // The required selector keeps the form from being sent before a site is chosen.
    await panel(page).getByRole('button', { name: '실행', exact: true }).click();
    await expect(page.locator('#confirm-dialog')).toBeHidden();
    await panel(page).getByRole('button', { name: '내 에너지 사이트 불러오기' }).click();
    await expect(site.locator('option')).toHaveText(['사이트를 불러오세요', '우리집 파워월']);
    // With a single site found, loading also selects it, so the test never picks an option itself.
    // The value is the site's id, not its visible name.
    await expect(site).toHaveValue('2252112345678');
    await panel(page).getByLabel('스톰 모드 참여').check();
    await panel(page).getByRole('button', { name: '실행', exact: true }).click();
    // The sentence names an energy site and not the car, because this command goes elsewhere. The
    // rest of the text is left open by the pattern.
    await expect(page.locator('#confirm-copy')).toHaveText(/^선택한 에너지 사이트에 명령을 보냅니다\. /);
    await page.getByRole('button', { name: '확인 후 실행' }).click();
    await expect(panel(page).locator('.op-result__body')).toContainText('"message": "Updated"', { timeout: 10_000 });

    await panel(page).getByRole('button', { name: '← 전체 기능' }).click();
    await panel(page).getByLabel('기능 검색').fill('site_info');
    await panel(page).getByRole('button', { name: /^사이트 정보 / }).click();
    // The site chosen in the previous form is already set here without another load, so the choice
    // outlives a single form.
    await expect(panel(page).getByLabel('에너지 사이트')).toHaveValue('2252112345678');
    // A query has its own button label and goes straight to the answer; no confirmation step comes
    // between, unlike the commands above.
    await panel(page).getByRole('button', { name: '조회', exact: true }).click();
    await expect(panel(page).locator('.op-result__body')).toContainText('"site_name": "우리집 파워월"', { timeout: 10_000 });
  });

  test('an invoice answer is saved through the host, which reports the name', async ({ page, sim }) => {
    await signedIn(page, sim);
    await page.getByRole('button', { name: '전체 기능', exact: true }).click();
    await panel(page).getByLabel('기능 검색').fill('charging_invoice');
    // Playwright refuses to click when a locator matches several elements, so this line also
    // checks that the search left exactly one row.
    await panel(page).locator('.op-row').click();
    await panel(page).getByLabel('영수증 id *').fill('inv-40521');
    await panel(page).getByRole('button', { name: '조회', exact: true }).click();
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // download; awaited here, it would block the click that causes it.
    const download = page.waitForEvent('download');
    await panel(page).getByRole('button', { name: '파일 저장' }).click();
    // The file name is the id typed above plus .pdf, and the toast must repeat the same name.
    expect((await download).suggestedFilename()).toBe('inv-40521.pdf');
    await expect(page.locator('#toast')).toHaveText('inv-40521.pdf 파일을 다운로드 폴더에 저장했습니다.');
  });

  // Run in both colour schemes because contrast faults depend on the colours in use. The scheme is
  // set before the app opens.
  for (const scheme of ['light', 'dark'] as const) {
    test(`the browser and a form have no serious accessibility faults (${scheme})`, async ({ page, sim }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page, sim, 'preview');
      await page.getByRole('button', { name: /데모 둘러보기/ }).click();
      await page.getByRole('button', { name: '전체 기능', exact: true }).click();
      await expect(panel(page).getByText('125개 기능 · 차량·권한에 따라 지원 범위가 다릅니다')).toBeVisible();
      // Looks at the panel alone and keeps just the two gravest levels. Turning each finding into
      // its rule id and element paths makes a failed comparison with the empty list say where the
      // fault is.
      const serious = async () =>
        (await new AxeBuilder({ page }).include('#panel').analyze()).violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
      expect(await serious()).toEqual([]);
      await panel(page).getByLabel('기능 검색').fill('add_charge_schedule');
      // Opens a form with required fields left empty, so the second scan covers the form after a
      // refused attempt and not just the list.
      await panel(page).locator('.op-row').click();
      // The page's own check refuses the empty required fields, so no answer appears.
      await panel(page).getByRole('button', { name: '데모로 확인' }).click();
      await expect(panel(page).getByText('응답', { exact: true })).toBeHidden();
      expect(await serious()).toEqual([]);
    });
  }

  test('the 알림 제어 entry opens the notification settings', async ({ page, sim }) => {
    await openApp(page, sim, 'preview');
    await page.getByRole('button', { name: /데모 둘러보기/ }).click();
    await page.getByRole('button', { name: '전체 기능', exact: true }).click();
    await panel(page).getByRole('button', { name: /^알림 제어/ }).click();
    // The entry swaps the content of the same panel, so title and kicker are what tell the two
    // views apart.
    await expect(page.locator('#panel-title')).toHaveText('알림');
    await expect(page.locator('#panel-kicker')).toHaveText('NOTIFICATIONS');
  });
});
