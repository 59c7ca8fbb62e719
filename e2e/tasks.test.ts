/*
 * Takes scheduled tasks through their life on screen: created in the editor sheet, saved switched
 * off, switched on behind a confirmation, run by the simulated broker and read back from the
 * history. Time passes for the broker when a test advances the simulated clock, so a run is
 * provoked by moving it beyond the due time or until the car has parked. The outcome is checked at
 * the simulated car as well as on screen. Other tests cover refused input, a lost answer, demo
 * mode, the ways into and out of the screen, and accessibility.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, openApp, signedIn, type SimControl } from './fixtures';

const MINUTE = 60_000;

async function carClimateOn(simControl: SimControl): Promise<boolean> {
  const { vehicles } = (await simControl.get('vehicles')) as { vehicles: { vin: string; climate: { on: boolean } }[] };
  // A car missing from the list reads as climate off.
  return vehicles.find((vehicle) => vehicle.vin === '5YJ3E1EA7KF000001')?.climate.on ?? false;
}

const sheet = (page: Page) => page.locator('dialog.task-sheet');

async function openTasks(page: Page): Promise<void> {
  await page.locator('#home-automations').click();
  await expect(page.locator('#panel .tasks__title')).toHaveText('자동화');
}

async function confirm(page: Page, title: string, label: string): Promise<void> {
  // The title is checked before the button is pressed, so a different question fails the test
  // instead of being agreed to.
  await expect(page.locator('#confirm-title')).toHaveText(title);
  await page.locator('#confirm-dialog').getByRole('button', { name: label }).click();
}

/** Seoul's date and hour:minute at an instant. */
function seoul(at: number): { date: string; time: string } {
  // The parts are keyed by type, so the separators of the locale drop out and the strings can be
  // put together in the form date and time inputs accept. The h23 cycle writes midnight as 00, not
  // 24. Instant 0 gives 1970-01-01 and 09:00.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

/**
 * Stops short of saving: it opens the editor for a type and picks the action. The caller fills in
 * the rest and presses the save button.
 */
async function saveNewTask(page: Page, type: string, action: string): Promise<void> {
  await page.getByRole('button', { name: `${type} 추가` }).click();
  await expect(sheet(page).getByRole('heading', { name: type })).toBeVisible();
  await sheet(page).getByLabel('작업').selectOption({ label: action });
}

async function switchOn(page: Page, name: string): Promise<void> {
  // check() fails unless the box reads checked after the click, even though the confirmation is
  // still open. The last expectation shows that it stays checked once confirmed.
  await page.locator('#panel').getByRole('checkbox', { name: `${name} 사용` }).check();
  await confirm(page, '자동화를 켤까요?', '활성화');
  await expect(page.locator('#panel').getByRole('checkbox', { name: `${name} 사용` })).toBeChecked();
}

/** The history sheet's text once the reopened screen has reloaded the list (and the runs in it). */
async function historyText(page: Page): Promise<string> {
  // The list has to be on top with no sheet open. The history sheet is left open afterwards, so a
  // caller that goes on with the list must close it.
  await page.getByRole('button', { name: '자동화 닫기' }).click();
  // The wait starts before the screen is opened, or a quick answer could be missed. Only a GET
  // counts, as saving posts to the same path.
  const reloaded = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/automations' && answer.request().method() === 'GET');
  await openTasks(page);
  await reloaded;
  await page.getByRole('button', { name: '실행 이력' }).click();
  // Matches the list of runs or the note shown when there are none, so an empty history comes back
  // as text for the caller's expectation to reject.
  return (await sheet(page).locator('.task-history, .task-history__empty').textContent()) ?? '';
}

test.describe('scheduled tasks on the simulated broker', () => {
  test('a one-time task in two minutes turns the climate on when the clock passes it, and its history says so', async ({ page, sim, simControl }) => {
    await signedIn(page, sim);
    await openTasks(page);
    await saveNewTask(page, '일회성', '온도 조절/사전 조절 시작');
    // The time field holds whole minutes, so the seconds are cut off: at 10:00:40 the task is set
    // for 10:02, which is 80 seconds ahead. It always lies more than one minute and at most two
    // ahead. Date and time come from the same instant, so two minutes after 23:59 also moves to
    // the next day.
    const at = seoul((await simControl.now()) + 2 * MINUTE);
    await sheet(page).getByLabel('실행 날짜').fill(at.date);
    await sheet(page).getByLabel('실행 시간').fill(at.time);
    await sheet(page).getByRole('button', { name: '꺼진 상태로 저장' }).click();
    await expect(page.locator('#toast')).toHaveText('자동화를 꺼진 상태로 저장했습니다. 목록에서 켤 수 있습니다.');
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('.task-row__status')).toHaveText('꺼짐');

    await switchOn(page, '일회성');
    await expect(page.locator('.task-row__status')).toHaveText('대기 중');
    // Switching the task on must not run it; the climate stays off until the clock has moved.
    expect(await carClimateOn(simControl)).toBe(false);

    // At least two minutes beyond the due time, whatever seconds were cut off above.
    await simControl.advance(4 * MINUTE);
    expect(await carClimateOn(simControl)).toBe(true);
    expect(await historyText(page)).toContain('예약 시간 · 실행 완료');
    // Closes the history sheet so the row behind it can be checked.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('.task-row__status')).toHaveText('완료');
    // A one-time task is switched off by its run, unlike a repeating one that would wait for its
    // next time.
    await expect(page.locator('#panel').getByRole('checkbox', { name: '일회성 사용' })).not.toBeChecked();
  });

  test('an arrival task at a searched place runs when the car parks there after a drive', async ({ page, sim, simControl }) => {
    await signedIn(page, sim);
    await openTasks(page);
    await saveNewTask(page, '도착 시', '온도 조절/사전 조절 시작');
    await sheet(page).getByLabel('이름').fill('회사 도착');
    await sheet(page).getByRole('button', { name: '아무 데나 ›' }).click();
    // One character is below the minimum of two, so the editor answers with a hint; the next
    // search has three characters and goes through.
    await sheet(page).getByLabel('장소 검색').fill('강');
    await sheet(page).getByRole('button', { name: '검색', exact: true }).click();
    await expect(sheet(page).getByRole('status')).toHaveText('두 글자 이상 입력하세요.');
    await sheet(page).getByLabel('장소 검색').fill('강남역');
    await sheet(page).getByRole('button', { name: '검색', exact: true }).click();
    await sheet(page).locator('.task-place__result').filter({ hasText: '강남역' }).first().click();
    // The button that read 아무 데나 now carries the chosen place and its distance.
    await expect(sheet(page).getByRole('button', { name: '강남역 · 1 km ›' })).toBeVisible();
    await sheet(page).getByRole('button', { name: '꺼진 상태로 저장' }).click();
    await expect(page.locator('.task-row__name')).toHaveText('회사 도착');
    // The name typed above labels the row's checkbox, so the task is found by it and not by its
    // type.
    await switchOn(page, '회사 도착');

    await simControl.vehicle('unplug');
    await simControl.drive('gangnam');
    // At most twelve steps of ten minutes, two simulated hours. The motion is read before each
    // step, so the clock stops at the first reading that says parked. This relies on the car no
    // longer being parked when drive returns; otherwise the loop would end at once.
    for (let step = 0; step < 12; step++) {
      const { vehicles } = (await simControl.get('vehicles')) as { vehicles: { vin: string; motion: string }[] };
      if (vehicles[0]?.motion === 'parked') break;
      await simControl.advance(10 * MINUTE);
    }
    // If the car never parked within the steps, the loop simply runs out and the failure shows up
    // here.
    expect(await carClimateOn(simControl)).toBe(true);
    // The history names what set the task off: parking here, the scheduled time in the test above.
    expect(await historyText(page)).toContain('주차 · 실행 완료');
  });

  test('refuses a one-time task in the past and a weekly task without days, in the editor’s alert', async ({ page, sim }) => {
    await signedIn(page, sim);
    await openTasks(page);
    await saveNewTask(page, '일회성', '경적');
    // Only the date is moved into the past; the time stays as the editor set it.
    await sheet(page).getByLabel('실행 날짜').fill('2020-01-01');
    await sheet(page).getByRole('button', { name: '꺼진 상태로 저장' }).click();
    await expect(sheet(page).getByRole('alert')).toHaveText('선택한 시간대의 미래 날짜와 시간을 지정하세요.');
    // The refused task is dropped, so the second editor opens from the list.
    await sheet(page).getByRole('button', { name: '닫기' }).click();

    await saveNewTask(page, '반복', '경적');
    // The time is already filled in, which leaves the missing days as the one thing to refuse.
    await expect(sheet(page).getByLabel('실행 시간')).toHaveValue('12:00');
    // uncheck() does nothing to a box that is already clear, so the loop works whichever days are
    // preselected.
    for (const box of await sheet(page).getByRole('group', { name: '실행 요일' }).getByRole('checkbox').all()) await box.uncheck();
    await sheet(page).getByRole('button', { name: '꺼진 상태로 저장' }).click();
    await expect(sheet(page).getByRole('alert')).toHaveText('실행할 요일을 하나 이상 선택하세요.');
    // System back closes the sheet first, then the screen.
    await page.evaluate(() => window.tarnHandleBack?.());
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('#panel')).toBeVisible();
    await page.evaluate(() => window.tarnHandleBack?.());
    await expect(page.locator('#panel')).toBeHidden();
  });

  test('a weekly task is listed by the rules screen without being offered for editing there', async ({ page, sim }) => {
    await signedIn(page, sim);
    await openTasks(page);
    await saveNewTask(page, '반복', '경적');
    // Saved without touching time or days, so the editor's own defaults must make a valid weekly
    // task.
    await sheet(page).getByRole('button', { name: '꺼진 상태로 저장' }).click();
    await expect(page.locator('#panel').getByRole('checkbox', { name: '반복 사용' })).toBeVisible();
    // Matched by its beginning, because the link's text goes on differently once something is
    // saved.
    await page.getByRole('button', { name: /^조건·종료 항목으로 고급 자동화 구성/ }).click();
    const row = page.locator('#panel .rule-row').filter({ hasText: '반복' });
    // The row cannot be opened for editing, but its switch still works, so a task can be turned on
    // or off from either screen.
    await expect(row.locator('.rule-row__main')).toBeDisabled();
    await expect(row.locator('.rule-row__hint')).toHaveText('예약 작업은 자동화 첫 화면의 작업 목록에서 수정합니다.');
    await expect(row.getByRole('switch')).toBeEnabled();
  });

  test('a save whose answer is lost on the way back is stored once: the second press changes the stored task', async ({ page, sim, simControl, allowConsole }) => {
    // The aborted request makes the browser log errors, which are expected in this test.
    allowConsole(/ERR_CONNECTION_FAILED|Failed to load resource/);
    await signedIn(page, sim);
    await openTasks(page);
    // The broker stores the first save, but its answer never reaches the phone.
    let lost = false;
    await page.route(/\/api\/automations\?vin=/, async (route) => {
      // Only the first POST is interfered with. Reads of the list and the second save go through,
      // which the editor needs to recover.
      if (route.request().method() !== 'POST' || lost) return route.fallback();
      // Set before the first await, so another POST arriving meanwhile is not lost as well.
      lost = true;
      // Sends the request on to the broker and drops the answer. Aborting alone would leave
      // nothing stored, and the second press would be an ordinary first save.
      await route.fetch();
      await route.abort('connectionfailed');
    });
    await saveNewTask(page, '반복', '경적');
    await sheet(page).getByRole('button', { name: '꺼진 상태로 저장' }).click();
    await expect(sheet(page).getByRole('alert')).toHaveText('서버에 연결할 수 없습니다. 서버 주소와 네트워크를 확인하세요.');
    // The editor read the list, found the task stored, and now changes it.
    await sheet(page).getByRole('button', { name: '저장', exact: true }).click();
    // The sheet closes only when the second save has been accepted.
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('#panel .task-row')).toHaveCount(1);
    const { vehicles } = (await simControl.get('automations')) as { vehicles: { rules: unknown[] }[] };
    // Counted at the broker over all cars, because a single row on screen would not prove that a
    // single rule is stored.
    expect(vehicles.flatMap((vehicle) => vehicle.rules)).toHaveLength(1);
  });

  test('demo mode shows the screen with its add buttons disabled; focus moves in and back', async ({ page, sim }) => {
    await openApp(page, sim);
    await page.getByRole('button', { name: '데모 둘러보기' }).click();
    // Opened by keyboard from a focused button, so there is a definite place for the focus to
    // return to on closing.
    await page.locator('#home-automations').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: '자동화 닫기' })).toBeFocused();
    await expect(page.getByRole('button', { name: '일회성 추가' })).toBeDisabled();
    await expect(page.getByRole('button', { name: '겨울 출발 추가' })).toBeDisabled();
    // Demo mode lists no tasks, so there is nothing to switch or edit either.
    await expect(page.locator('.task-row')).toHaveCount(0);
    await page.getByRole('button', { name: '자동화 닫기' }).click();
    await expect(page.locator('#panel')).toBeHidden();
    await expect(page.locator('#home-automations')).toBeFocused();
  });

  test('the operation browser’s 자동화 entry opens the same screen, and the system back closes it', async ({ page, sim }) => {
    await signedIn(page, sim);
    await page.getByRole('button', { name: '전체 기능', exact: true }).click();
    await page.locator('#panel').getByRole('button', { name: /^자동화/ }).click();
    await expect(page.locator('#panel .tasks__title')).toHaveText('자동화');
    await expect(page.getByRole('button', { name: '일회성 추가' })).toBeEnabled();
    // The back hook has to return true as well as close the panel.
    expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
    await expect(page.locator('#panel')).toBeHidden();
  });

  test('the settings row 조건에 따른 차량 제어 opens the tasks screen with its 관리', async ({ page, sim }) => {
    await signedIn(page, sim);
    await page.getByRole('button', { name: '설정 열기', exact: true }).click();
    await page.getByRole('button', { name: '조건에 따른 차량 제어 관리' }).click();
    await expect(page.locator('#panel .tasks__title')).toHaveText('자동화');
    // Opening from the settings moves the focus to the close button, just as opening from the home
    // screen does.
    await expect(page.getByRole('button', { name: '자동화 닫기' })).toBeFocused();
  });

  test('the advanced link hands the panel to the rules screen, without the full-screen style', async ({ page, sim }) => {
    await signedIn(page, sim);
    await openTasks(page);
    // With nothing saved the link has its short text, so it can be given whole.
    await page.getByRole('button', { name: '조건·종료 항목으로 고급 자동화 구성 →' }).click();
    await expect(page.locator('#panel-kicker')).toHaveText('BACKGROUND CONTROL');
    // Both screens use the same panel element, so the class and the content of the tasks screen
    // must be gone once the rules screen takes over.
    await expect(page.locator('#panel')).not.toHaveClass(/panel--full/);
    await expect(page.locator('#panel .tasks-screen')).toHaveCount(0);
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`the screen and its editor have no serious accessibility faults in the ${theme} theme`, async ({ page, sim }) => {
      await page.emulateMedia({ colorScheme: theme });
      await signedIn(page, sim);
      await openTasks(page);
      // Lesser findings are let through. Returning the ids makes a failure name the broken rules
      // instead of giving a bare count.
      const scan = async () =>
        (await new AxeBuilder({ page }).analyze()).violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical').map((violation) => violation.id);
      expect(await scan()).toEqual([]);
      await page.getByRole('button', { name: '반복 추가' }).click();
      // The second scan waits for the editor to be visible, or it would look at the list again.
      await expect(sheet(page)).toBeVisible();
      expect(await scan()).toEqual([]);
    });
  }
});
