/*
 * Drives the app through two agreements of the user, that trips may be recorded and what a charge
 * cost, and checks what follows from each. The simulator's clock is advanced by hand, so hours of
 * driving and charging pass at once, and the screens are read between the steps. The helpers
 * return to the screen they started from, so they can be called between any two clock steps of a
 * test. The last test shows the charging view in demo mode, where no broker request may be made.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, openApp, signedIn, startRecording, type SimControl } from './fixtures';

const HOUR = 3_600_000;

/** Drives the selected (first) car for a minute and parks it until the broker would have closed a trip. */
async function driveAndPark(simControl: SimControl): Promise<void> {
  // The car may still stand at a charger, so it is unplugged before it is driven.
  await simControl.vehicle('unplug');
  await simControl.drive('seoul-station');
  await simControl.advance(60_000);
  await simControl.park();
  await simControl.advance(61_000);
}

async function selectCar(page: Page, name: string): Promise<void> {
  await page.locator('#vehicle-button').click();
  await page.getByLabel('차량 선택').selectOption({ label: name });
  // The new name on the dashboard shows that the change has arrived; closing the panel earlier
  // would let the next step run with the old car.
  await expect(page.locator('#vehicle-name')).toHaveText(name, { timeout: 8_000 });
  await page.getByRole('button', { name: '패널 닫기' }).click();
}

/**
 * Opens the settings, reads the recording state once and closes them again. Reading the text does
 * not retry, so callers advance the clock first and then call this.
 */
async function recordingHeading(page: Page): Promise<string> {
  await page.getByRole('button', { name: '설정 열기', exact: true }).click();
  const heading = page.locator('.recording-setting__heading');
  await expect(heading).toBeVisible();
  const text = (await heading.textContent()) ?? '';
  await page.getByRole('button', { name: '패널 닫기' }).click();
  return text;
}

async function tripDays(page: Page): Promise<number> {
  await page.getByRole('button', { name: '운행기록' }).click();
  // Counting does not wait for anything, so without this an undrawn calendar would pass as 0 days.
  await expect(page.locator('.trips-calendar')).toBeVisible();
  // Counts days and not trips: two trips on one day still give 1.
  const count = await page.locator('.trips-day--has-trips').count();
  await page.getByRole('button', { name: '운행기록 닫기' }).click();
  return count;
}

/** Serious or critical accessibility findings inside the given regions, as rule ids with their targets. */
async function axeFindings(page: Page, ...regions: string[]): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  // Each include adds a region to the same scan, so several regions are judged in one run.
  for (const region of regions) builder = builder.include(region);
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

// Noon in Seoul in mid-March for the simulator and the page alike: the trip and the six hours of charging
// stay in the month the page opens, whatever day the run is on.
test.use({ startAt: '2026-03-18T03:00:00Z' });

test.describe('trip recording consent', () => {
  test('nothing is recorded before consent; the car without a key is refused with the pairing offered; the other records', async ({ page, sim, simControl, allowConsole }) => {
    test.setTimeout(90_000);
    // The browser logs the broker's refusal of the start.
    allowConsole(/status of 403/);
    await signedIn(page, sim);
    // A complete drive, ended and parked, so that the 0 below comes from the lacking consent and
    // not from an unfinished trip.
    await driveAndPark(simControl);
    expect(await tripDays(page)).toBe(0);

    // 바다 lacks the app's virtual key: the start is refused in the block, with the pairing button.
    await selectCar(page, '바다');
    await page.getByRole('button', { name: '설정 열기', exact: true }).click();
    const block = page.locator('.recording-setting');
    await expect(block.locator('.recording-setting__heading')).toHaveText('운행기록 꺼짐');
    await expect(block).toContainText('기록을 시작하면 Tesla 실시간 차량 수신 설정을 활성화하고 이후 운행부터 저장합니다.');
    await block.getByRole('button', { name: '운행기록 시작' }).click();
    await expect(block.getByRole('alert')).toContainText('가상 키');
    await expect(page.locator('#toast')).toContainText('가상 키');
    await expect(block.getByRole('button', { name: '차량 가상 키 등록' })).toBeVisible();
    // The refusal must not leave the button locked, since the user may try again after pairing the
    // key.
    await expect(block.getByRole('button', { name: '운행기록 시작' })).toBeEnabled();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The refusal is still on screen here, so its alert and pairing button are scanned in both
      // themes. The theme name labels a failure.
      expect(await axeFindings(page, '.recording-setting'), scheme).toEqual([]);
    }
    await page.getByRole('button', { name: '패널 닫기' }).click();

    // 하늘 has its key: requested, then waiting for data once the settings applied, then recording.
    await selectCar(page, '하늘');
    await startRecording(page);
    // The state is read right after the request, before the clock moves. Five simulated seconds
    // later the settings count as applied, and 30 seconds of driving bring the data that turns it
    // into recording.
    expect(await recordingHeading(page)).toBe('운행기록 요청됨 · Tesla 수신 설정 적용 대기');
    await simControl.advance(5_000);
    expect(await recordingHeading(page)).toBe('운행기록 요청됨 · 차량 데이터 수신 대기');
    await simControl.drive('seoul-station');
    await simControl.advance(30_000);
    expect(await recordingHeading(page)).toBe('현재 운행 기록 중');
    await simControl.advance(30_000);
    await simControl.park();
    // Parking alone does not close the trip; it shows up after a minute of standing still.
    await simControl.advance(61_000);
    expect(await tripDays(page)).toBe(1);
  });
});

test.describe('the charging history', () => {
  test('a recorded charge is shown, its price confirmed, and the next trip costs follow', async ({ page, sim, simControl }) => {
    test.setTimeout(90_000);
    await signedIn(page, sim);
    await startRecording(page);
    await simControl.advance(5_000);
    // 하늘 waits plugged in at City Hall at 62 %; it charges to its 80 % limit.
    await simControl.vehicle('charge_start');
    // More than enough time to reach the limit, so the card shows a finished charge from 62 to 80
    // percent.
    await simControl.advance(6 * HOUR);

    await page.getByRole('button', { name: '충전 통계' }).click();
    const view = page.getByRole('region', { name: '충전 통계' });
    await expect(view.locator('.view-header__title')).toHaveText('3월 충전 통계');
    const card = view.locator('.charge-card').first();
    await expect(card).toContainText('서울시청');
    await expect(card).toContainText('13.5 kWh');
    await expect(card).toContainText('배터리 62% → 80%');
    // 13.5 kWh at the preset 175 won make 2,362.5, shown rounded as 2,363.
    await expect(card).toContainText('2,363원');
    await expect(card).toContainText('충전 유형과 단가를 확인한 뒤 저장하세요.');
    // Until the user confirms, the charge has the general type and the preset price, and the card
    // asks for a check.
    await expect(card.getByLabel('충전 유형')).toHaveValue('other');
    await expect(card.getByLabel('충전 단가')).toHaveValue('175');

    // A price out of range is refused before anything is sent.
    await card.getByLabel('충전 단가').fill('10000.5');
    await card.getByRole('button', { name: '단가 저장' }).click();
    await expect(page.locator('#toast')).toHaveText('충전 단가는 0~10,000원 사이로 입력하세요.');

    await card.getByLabel('충전 유형').selectOption({ label: '집' });
    // Nothing has been saved for home yet, so the suggestion is still the preset price. After the
    // save below it is the new 120, now named after the type.
    await expect(card.locator('.charge-rate__suggestion')).toHaveText('기억 단가 175.0원/kWh · 직접 수정 가능');
    await card.getByLabel('충전 단가').fill('120');
    await card.getByRole('button', { name: '단가 저장' }).click();
    await expect(page.locator('#toast')).toHaveText('충전 유형별 단가와 예상 금액을 저장했습니다.');
    // 13.5 kWh at 120 won make 1,620. It is the one charge of the month, so the total further down
    // shows the same sum.
    await expect(card).toContainText('1,620원');
    await expect(card).not.toContainText('충전 유형과 단가를 확인한 뒤 저장하세요.');
    await expect(card.locator('.charge-rate__suggestion')).toHaveText('home 기억 단가 120.0원/kWh · 직접 수정 가능');
    await expect(view.locator('#charging-total')).toContainText('1,620원');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      expect(await axeFindings(page, '#charging-view'), scheme).toEqual([]);
    }

    // Opening the trips view closes this one; the trip after the charge is priced at the confirmed rate.
    await driveAndPark(simControl);
    await page.getByRole('button', { name: '충전 통계 닫기' }).click();
    await page.getByRole('button', { name: '운행기록' }).click();
    await page.locator('.trips-day--has-trips').first().click();
    await page.getByRole('button', { name: '상세 보기 →' }).click();
    await page.locator('.trip-fold__summary').click();
    await expect(page.getByText('확인된 충전 단가 120원/kWh')).toBeVisible();
    // True tells the caller that the page has used the back step itself.
    expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
  });

  test('demo mode shows the demo session without a broker request; saving is disabled; back closes it', async ({ page, sim }) => {
    const brokerCalls: string[] = [];
    // Registered before the app is opened, so that requests during start-up are caught as well.
    // Page assets do not count, just paths under /api/.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) brokerCalls.push(request.url());
    });
    await openApp(page, sim, 'preview');
    await page.getByRole('button', { name: '데모 둘러보기' }).click();
    await page.getByRole('button', { name: '충전 통계' }).click();
    const view = page.getByRole('region', { name: '충전 통계' });
    const card = view.locator('.charge-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('집 · 데모');
    await expect(card).toContainText('31.4 kWh');
    // 31.4 kWh at 175 won make 5,495.
    await expect(card).toContainText('5,495원');
    await expect(card).toContainText('배터리 24% → 72%');
    await expect(card.getByRole('button', { name: '단가 저장' })).toBeDisabled();
    // Checked after the card is drawn, when a request made for it would already have been noted.
    expect(brokerCalls).toEqual([]);
    expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
    await expect(view).toBeHidden();
  });
});
