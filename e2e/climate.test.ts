/*
 * Drives the climate panel through its forms and confirmation dialog, then compares what the page
 * says with the state of the simulated car. The signed-in tests go through a plan that succeeds
 * and one that is refused midway, reading the car through the simulator's control interface so
 * that the page's own text is not the sole evidence. The demo tests sign in to nothing: they check
 * that a plan sends no execute request, and scan the panel in both themes with a result on show.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, openApp, signedIn, type SimControl } from './fixtures';

/**
 * The result line after a plan whose requests were all accepted. It is the same text for each such
 * plan, so seeing it does not tell which plan has finished.
 */
const DONE = '설정 요청이 수락됐습니다. 실제 온열 상태는 차량에서 확인하세요.';

interface Climate {
  on: boolean;
  driver_c: number;
  passenger_c: number;
  /**
   * Keyed by seat number as text, with the heating level as the value: the driver's seat at its
   * highest level is `{ 0: 3 }`.
   */
  seats: Record<string, number>;
  wheel: boolean | null;
}

/**
 * Reads the car from the simulator and not from the page, and fails loudly when the car is not
 * there instead of handing back undefined.
 */
async function carClimate(simControl: SimControl): Promise<Climate> {
  const { vehicles } = (await simControl.get('vehicles')) as { vehicles: { vin: string; climate: Climate }[] };
  const car = vehicles.find((vehicle) => vehicle.vin === '5YJ3E1EA7KF000001');
  if (!car) throw new Error('no simulated car');
  return car.climate;
}

const panel = (page: Page) => page.locator('#panel');
const result = (page: Page) => panel(page).locator('[data-climate-result]');

/**
 * Checks the exact wording of the dialog before accepting it, so a plan applied under the wrong
 * title or to the wrong car's name fails here. Nothing is applied until this runs, so it follows
 * each press of a form button.
 */
async function confirmAs(page: Page, title: string, copy: string): Promise<void> {
  const dialog = page.locator('#confirm-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.locator('#confirm-title')).toHaveText(title);
  await expect(page.locator('#confirm-copy')).toHaveText(copy);
  await dialog.getByRole('button', { name: '적용' }).click();
}

test.describe('the climate panel on the simulated car', () => {
  test('sets 22.5 °C and the driver’s seat heater, which the car then shows', async ({ page, sim, simControl }) => {
    await signedIn(page, sim);
    await page.getByRole('button', { name: '공조 · 온열' }).click();
    await expect(page.locator('#panel-title')).toHaveText('공조 · 온열');
    await expect(page.locator('#panel-kicker')).toHaveText('CLIMATE');
    await expect(panel(page).getByRole('heading', { name: '하늘' })).toBeVisible();
    await expect(panel(page)).toContainText('수신된 공조 상태: 꺼짐');
    await expect(panel(page).getByLabel('운전석 (°C)')).toHaveValue('21');

    // Half a degree, so a value rounded to whole degrees anywhere on the way would show up in the
    // car's 22.5 below.
    await panel(page).getByLabel('운전석 (°C)').fill('22.5');
    await panel(page).getByRole('button', { name: '이 온도로 공조 켜기' }).click();
    await confirmAs(page, '실내 온도 적용', '하늘에 적용합니다. 공조를 켠 뒤 선택한 설정을 순서대로 적용합니다.');
    await expect(result(page)).toHaveText(DONE, { timeout: 10_000 });

    // The seat form starts on the driver's seat at its highest level.
    await expect(panel(page).getByLabel('좌석')).toHaveValue('0');
    await expect(panel(page).getByLabel('단계')).toHaveValue('3');
    await panel(page).getByRole('button', { name: '시트 열선 적용' }).click();
    await confirmAs(page, '시트 열선 적용', '하늘에 적용합니다. 공조를 켠 뒤 선택한 설정을 순서대로 적용합니다.');
    await expect(result(page)).toHaveText(DONE, { timeout: 10_000 });

    // The line still reads "done" from the first plan while the second runs: the car says when it is through.
    await expect.poll(() => carClimate(simControl), { timeout: 10_000 }).toMatchObject({ on: true, driver_c: 22.5, passenger_c: 21, seats: { 0: 3 } });

    // The cabin warms towards the setting; the dashboard and a reopened panel follow the car.
    const before = await page.locator('#weather').textContent();
    // Twenty minutes pass on the simulator's clock, not in the test, which gives the cabin time to
    // change temperature.
    await simControl.advance(20 * 60_000);
    await expect(page.locator('#weather')).not.toHaveText(before ?? '', { timeout: 8_000 });
    // Closing and opening draws the form afresh, so 22.5 must now come from the car's state and
    // not from what was typed.
    await page.getByRole('button', { name: '패널 닫기' }).click();
    await page.getByRole('button', { name: '공조 · 온열' }).click();
    await expect(panel(page)).toContainText('수신된 공조 상태: 켜짐');
    await expect(panel(page).getByLabel('운전석 (°C)')).toHaveValue('22.5');
  });

  test('a step the car refuses stops the plan and says how far it got', async ({ page, sim, simControl }) => {
    await signedIn(page, sim);
    // From the vehicle panel this time: its quick control opens the same panel.
    await page.locator('#vehicle-button').click();
    // Looked up inside the panel, because the dashboard behind it has a button of the same name.
    await panel(page).getByRole('button', { name: '공조 · 온열' }).click();
    await expect(page.locator('#panel-title')).toHaveText('공조 · 온열');

    // This car has no third row.
    await panel(page).getByLabel('좌석').selectOption({ label: '3열 왼쪽' });
    await panel(page).getByRole('button', { name: '시트 열선 적용' }).click();
    await confirmAs(page, '시트 열선 적용', '하늘에 적용합니다. 공조를 켠 뒤 선택한 설정을 순서대로 적용합니다.');
    // The plan has two requests: turning the climate on, which is accepted, and the seat heater,
    // which the car refuses. Hence a count of 1, and the climate stays on afterwards.
    await expect(result(page)).toHaveText('1개 요청이 수락된 뒤 중단됐습니다. 차량이 설정을 거절했습니다.', { timeout: 10_000 });
    // The form has to be usable again after a refusal, so that another seat can be tried.
    await expect(panel(page).getByRole('button', { name: '시트 열선 적용' })).toBeEnabled();
    const climate = await carClimate(simControl);
    expect(climate.on).toBe(true);
    // A refused level must leave no entry behind for that seat.
    expect(climate.seats).not.toHaveProperty('7');

    // System back closes the panel.
    expect(await page.evaluate(() => (window as unknown as { tarnHandleBack(): boolean }).tarnHandleBack())).toBe(true);
    await expect(panel(page)).toBeHidden();
  });

  test('in demo mode a plan asks, sends nothing and says so', async ({ page, sim }) => {
    // Filled by a listener set before the app opens, so a request sent at any point of the visit
    // is caught.
    const executes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/execute')) executes.push(request.url());
    });
    await openApp(page, sim);
    await page.getByRole('button', { name: '데모 둘러보기' }).click();
    await page.getByRole('button', { name: '공조 · 온열' }).click();
    await expect(panel(page)).toContainText('데모 · 실제 차량에 명령을 보내지 않습니다.');
    await panel(page).getByRole('button', { name: '최대 제상 켜기' }).click();
    await confirmAs(page, '최대 제상 켜기', 'Model Y에 적용합니다. 공조를 켠 뒤 선택한 설정을 순서대로 적용합니다.');
    await expect(result(page)).toHaveText('데모: 실제 차량에는 적용하지 않았습니다.');
    expect(executes).toEqual([]);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`has no serious accessibility faults in the ${colorScheme} theme, with a result shown`, async ({ page, sim }) => {
      // The theme is set ahead of the opening so the page starts in it.
      await page.emulateMedia({ colorScheme });
      await openApp(page, sim);
      await page.getByRole('button', { name: '데모 둘러보기' }).click();
      await page.getByRole('button', { name: '공조 · 온열' }).click();
      // Focus moves into the panel when it opens.
      expect(await page.evaluate(() => document.getElementById('panel')?.contains(document.activeElement))).toBe(true);
      await panel(page).getByRole('button', { name: '공조 끄기' }).click();
      // The dialog's wording is covered by the other tests, so it is simply accepted here; the aim
      // is to have a result line in the scanned panel.
      await page.locator('#confirm-dialog').getByRole('button', { name: '적용' }).click();
      await expect(result(page)).toHaveText('데모: 실제 차량에는 적용하지 않았습니다.');
      const scan = await new AxeBuilder({ page }).include('#panel').analyze();
      const serious = scan.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
      expect(serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([]);
      // The page must not be wider than the window, which would make it scroll sideways.
      expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true);
    });
  }
});
