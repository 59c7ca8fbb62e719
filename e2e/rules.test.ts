import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, signedIn, FIRST_VIN, type SimControl } from './fixtures';

const MINUTE = 60_000;
const panel = (page: Page) => page.locator('#panel');
const phase = (page: Page, key: string) => page.locator(`.rule-phase[data-phase="${key}"]`);

async function openRules(page: Page): Promise<void> {
  await page.locator('#home-automations').click();
  await expect(page.locator('#panel .tasks__title')).toHaveText('자동화');
  await // With rules saved, the link also names managing them.
  await page.getByRole('button', { name: /^조건·종료 항목으로 고급 자동화 구성/ }).click();
  await expect(page.locator('#panel-kicker')).toHaveText('BACKGROUND CONTROL');
  await expect(panel(page).locator('[data-rules-view="list"]')).toBeVisible();
}

/** Adds an item of a phase by its label, and sets its one value when given. */
async function addItem(page: Page, key: string, title: string, label: string, value?: string): Promise<void> {
  const section = phase(page, key);
  await section.getByLabel(`${title} 선택`).selectOption({ label });
  await section.getByRole('button', { name: '추가', exact: true }).click();
  const entry = phase(page, key).locator('.rule-entry').filter({ has: page.getByRole('button', { name: `${label} 삭제` }) });
  await expect(entry).toHaveCount(1);
  if (value !== undefined) await entry.locator('input[data-field="value"]').fill(value);
}

async function carCharging(simControl: SimControl): Promise<string> {
  const { vehicles } = (await simControl.get('vehicles')) as { vehicles: { vin: string; charging_state: string; battery_level: number }[] };
  return vehicles.find((vehicle) => vehicle.vin === FIRST_VIN)?.charging_state ?? '';
}

async function batteryLevel(simControl: SimControl): Promise<number> {
  const { vehicles } = (await simControl.get('vehicles')) as { vehicles: { vin: string; battery_level: number }[] };
  return vehicles.find((vehicle) => vehicle.vin === FIRST_VIN)?.battery_level ?? Number.NaN;
}

/** The rule's history as the broker keeps it, oldest first. */
async function brokerHistory(simControl: SimControl): Promise<{ status: string; message: string }[]> {
  const { vehicles } = (await simControl.get('automations')) as { vehicles: { vin: string; rules: { history: { status: string; message: string }[] }[] }[] };
  return vehicles.find((vehicle) => vehicle.vin === FIRST_VIN)?.rules[0]?.history ?? [];
}

/** Closing and opening again reloads the list, with the broker's status of each rule. */
async function reopen(page: Page): Promise<void> {
  await page.evaluate(() => window.tarnHandleBack?.());
  await expect(panel(page)).toBeHidden();
  await openRules(page);
}

test.describe('automation rules on the simulated broker', () => {
  test('a paired charging rule starts below 70 %, charges the plugged car and stops above 75 %, once each', async ({ page, sim, simControl }) => {
    // After a day's driving at 68 %, on a 7 kW wall box (as the control page sets them).
    await simControl.post(`vehicles/${FIRST_VIN}/readings`, { battery_level: 68, charge_amps: 32 });
    await signedIn(page, sim);
    await openRules(page);
    await expect(panel(page).locator('.rules__count').first()).toHaveText('0개');
    await panel(page).getByRole('button', { name: '자동화 만들기', exact: true }).click();
    await expect(page.locator('#panel-title')).toHaveText('자동화 만들기');
    await page.getByLabel('자동화 이름').fill('저녁 충전');
    await addItem(page, 'conditions', '발동 조건', '배터리 미만', '70');
    await addItem(page, 'conditions', '발동 조건', '주차 상태');
    await addItem(page, 'actions', '발동 항목', '충전 시작');
    await addItem(page, 'end_conditions', '종료 조건', '배터리 초과', '75');
    await addItem(page, 'end_actions', '종료 항목', '충전 중지');
    // An hour is enough for 68 → 75 % at 7 kW; the safety time must not end the run first.
    await page.getByLabel('안전 종료 시간').fill('60');

    // The test reads the car as it is now (68 %, parked) without sending anything.
    await panel(page).getByRole('button', { name: '현재 조건 시험' }).click();
    await expect(panel(page).locator('[data-test-notice]')).toHaveText(
      '발동 조건을 만족합니다. 배터리 미만: 충족 · 주차 상태: 충족 차량 명령은 보내지 않았습니다.',
    );
    expect(await carCharging(simControl)).toBe('Stopped');

    await panel(page).getByRole('button', { name: '꺼진 상태로 저장' }).click();
    await expect(page.locator('#toast')).toHaveText('자동화를 저장했습니다.');
    const row = panel(page).locator('.rule-row');
    await expect(row.locator('.rule-row__name')).toHaveText('저녁 충전');
    await expect(row.locator('.rule-row__detail')).toHaveText('반복 실행 · 꺼짐');
    expect(await carCharging(simControl)).toBe('Stopped');

    await row.getByRole('switch', { name: '사용 안 함' }).check();
    await expect(page.locator('#confirm-title')).toHaveText('자동화를 켤까요?');
    await page.locator('#confirm-dialog').getByRole('button', { name: '활성화' }).click();
    await expect(page.locator('#toast')).toHaveText('자동화를 켰습니다.');

    // The scheduler looks at the car on its own clock: within a few seconds the rule has started.
    await expect.poll(() => carCharging(simControl), { timeout: 10_000 }).toBe('Charging');
    await reopen(page);
    await expect(row.locator('.rule-row__detail')).toHaveText('반복 실행 · 실행 중 · 종료 조건을 확인하고 있습니다.');
    await expect(row.getByRole('button', { name: '지금 종료' })).toBeVisible();
    await expect(row.getByRole('button', { name: '삭제' })).toBeDisabled();
    await expect(row.getByRole('switch')).toBeDisabled();

    // The clock moves on in five-minute steps until the run ends (about 45 minutes).
    for (let step = 0; step < 14 && (await carCharging(simControl)) === 'Charging'; step++) await simControl.advance(5 * MINUTE);
    expect(await carCharging(simControl)).toBe('Stopped');
    const level = await batteryLevel(simControl);
    expect(level).toBeGreaterThan(75);
    expect(level).toBeLessThan(77);

    // More time passes above 75 %: a repeat rule waits for its next condition event, nothing runs again.
    await simControl.advance(30 * MINUTE);
    expect(await carCharging(simControl)).toBe('Stopped');
    const history = await brokerHistory(simControl);
    expect(history.filter((entry) => entry.status === 'starting')).toHaveLength(1);
    expect(history.filter((entry) => entry.status === 'stopping')).toHaveLength(1);
    expect(history.map((entry) => entry.message)).toEqual([
      '발동 조건을 만족해 시작합니다.',
      '발동 항목을 보냈습니다. 종료 조건을 확인합니다.',
      '종료 조건을 만족해 종료합니다.',
      '종료 항목을 보냈습니다. 실행을 마쳤습니다.',
    ]);

    await reopen(page);
    await expect(row.locator('.rule-row__detail')).toHaveText('반복 실행 · 최근 실행 완료');
    await expect(row.getByRole('switch', { name: '사용 중' })).toBeChecked();
    await expect(row.getByRole('button', { name: '지금 종료' })).toHaveCount(0);

    // The tasks screen's run history lists the rule's phases in the app, newest first.
    await page.evaluate(() => window.tarnHandleBack?.());
    await page.locator('#home-automations').click();
    await page.getByRole('button', { name: '실행 이력' }).click();
    const shown = page.locator('dialog.task-sheet .task-history');
    await expect(shown).toContainText('저녁 충전');
    await expect(shown).toContainText('종료 항목을 보냈습니다. 실행을 마쳤습니다.');
    await expect(shown).toContainText('발동 조건을 만족해 시작합니다.');
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`the editor with a test result and the list with a saved rule have no serious accessibility faults in the ${theme} theme`, async ({ page, sim }) => {
      await page.emulateMedia({ colorScheme: theme });
      await signedIn(page, sim);
      await openRules(page);
      const scan = async () =>
        (await new AxeBuilder({ page }).exclude('iframe').analyze()).violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => violation.id);
      await panel(page).getByRole('button', { name: '집 접근 프리컨디셔닝' }).click();
      await expect(phase(page, 'conditions').locator('.rule-entry')).toHaveCount(2);
      await panel(page).getByRole('button', { name: '현재 조건 시험' }).click();
      await expect(panel(page).locator('[data-test-notice]')).toContainText('차량 명령은 보내지 않았습니다.');
      expect(await scan()).toEqual([]);
      await panel(page).getByRole('button', { name: '꺼진 상태로 저장' }).click();
      await expect(panel(page).locator('.rule-row')).toHaveCount(1);
      expect(await scan()).toEqual([]);
    });
  }
});
