/*
 * Follows notifications from the settings switches through simulated vehicle events to the phone
 * tray and the inbox. The broker-backed tests sign in through openSettingsSignedIn, turn a rule
 * on, move the car with simulator calls, and then read the inbox; the order matters because a rule
 * has to be on before the event that fires it. The helpers talk to the simulator's control
 * interface directly, so what the page shows can be compared with what is held behind it. The demo
 * test stays off the broker, and one test replaces the inbox answer to reach cases that the
 * simulator does not produce.
 */
import type { Page } from '@playwright/test';
import type { Simulator } from '../sim/server';
import { test, expect, openApp, registerDeveloperApp, signIn } from './fixtures';

const VIN = '5YJ3E1EA7KF000001';
const CONTROL = { 'x-tarn-sim': '1' };
/** The inbox button of the notification UI's own toolbar (the top bar's button lies under the panel). */
const toolbarInbox = (page: Page) => page.locator('#panel').getByRole('button', { name: '알림 기록' });

/**
 * Sends one control step and fails the test at once if it is refused, with the path and answer
 * text in the message. Without that check a refused step would surface later as a missing
 * notification. The body can be read twice because Playwright keeps it.
 */
async function simulator(page: Page, sim: Simulator, path: string, data: object = {}) {
  const answer = await page.request.post(`${sim.url}sim/api/${path}`, { headers: CONTROL, data });
  expect(answer.ok(), `${path}: ${await answer.text()}`).toBe(true);
  return answer.json() as Promise<Record<string, unknown>>;
}

/**
 * Reads the inbox state from the simulator and not from the page. Both sequences stay strings, as
 * they may exceed what a JavaScript number holds exactly.
 */
async function inboxHeld(page: Page, sim: Simulator): Promise<{ events: number; last_sequence: string; read_through: string }> {
  const answer = await page.request.get(`${sim.url}sim/api/vehicles/${VIN}/notifications`, { headers: CONTROL });
  return answer.json() as Promise<{ events: number; last_sequence: string; read_through: string }>;
}

/** Signs in and opens the notification settings from the settings panel. */
async function openSettingsSignedIn(page: Page, sim: Simulator): Promise<void> {
  // The order is fixed: the developer app is registered before sign-in, and the settings are
  // reached from the panel that follows. The last wait matters most, since callers use the
  // switches right away and need the loaded settings in place.
  await openApp(page, sim);
  await registerDeveloperApp(page);
  await signIn(page);
  await page.getByRole('button', { name: '알림 제어 관리' }).click();
  await expect(page.getByRole('heading', { name: '알림', exact: true })).toBeVisible();
  await expect(page.getByText('알림 설정을 불러오고 있습니다…')).toBeHidden();
}

test.describe('notifications', () => {
  test('demo mode shows the default rows switched off and the empty inbox, with no broker request', async ({ page, sim }) => {
    const brokerCalls: string[] = [];
    // Listens before the app opens so that requests made during startup count too. The list is
    // checked at the very end, after inbox and settings have both been visited.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) brokerCalls.push(request.url());
    });
    await openApp(page, sim, 'preview');
    await page.getByRole('button', { name: '데모 둘러보기' }).click();
    await page.getByRole('button', { name: '알림 기록' }).click();
    await expect(page.getByRole('heading', { name: '알림 기록' })).toBeVisible();
    await expect(page.getByText('차량을 연결한 뒤 알림 기록을 볼 수 있습니다.')).toBeVisible();
    // The handler answers true when it has used up the back step. If it were not installed, the
    // optional call would give undefined and fail here.
    expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
    await expect(page.locator('#panel')).toBeHidden();

    await page.getByRole('button', { name: '설정 열기', exact: true }).click();
    await page.getByRole('button', { name: '알림 제어 관리' }).click();
    await expect(page.getByText('데모 미리보기 · 설정을 변경하거나 저장하지 않습니다.')).toBeVisible();
    await page.getByRole('tab', { name: '운행 중' }).click();
    await expect(page.getByRole('switch', { name: '속도' })).toBeDisabled();
    await expect(page.getByRole('button', { name: '100 km/h' })).toBeDisabled();
    expect(brokerCalls).toEqual([]);
  });

  test('a finished drive fires "운행 종료": delivered to the phone and listed in the inbox', async ({ page, sim }) => {
    test.setTimeout(60_000);
    await openSettingsSignedIn(page, sim);
    await page.getByRole('tab', { name: '운행 중' }).click();
    const driveEnd = page.getByRole('switch', { name: '운행 종료' });
    // The drive can only fire a rule that is already on, so the switch must read as on and be
    // enabled before the car moves.
    await driveEnd.check();
    await expect(driveEnd).toBeChecked();
    await expect(driveEnd).toBeEnabled();
    await page.getByRole('button', { name: '백그라운드 알림 시작' }).click();
    await expect(page.locator('#toast')).toHaveText('백그라운드 차량 알림을 시작했습니다.');

    // The car is unplugged, driven, given 60,000 ms of simulated time and then parked. Parking is
    // what ends the drive, so the notification cannot come before the last step, and no real
    // minute is spent waiting.
    await simulator(page, sim, `vehicles/${VIN}/unplug`);
    await simulator(page, sim, `vehicles/${VIN}/drive`, { place: 'seoul-station' });
    await simulator(page, sim, 'clock', { advance_ms: 60_000 });
    await simulator(page, sim, `vehicles/${VIN}/park`);

    // The simulated phone shows it in its tray while delivery is on.
    await expect
      .poll(async () => {
        // Polled because delivery runs on its own after the park step. Joining the messages lets
        // the check pass whatever else lies in the tray.
        const tray = await (await page.request.get(`${sim.url}sim/api/phone`, { headers: CONTROL })).json();
        return (tray as { shown: { message: string }[] }).shown.map((item) => item.message).join('\n');
      }, { timeout: 10_000 })
      .toContain('운행을 마쳤습니다');

    await toolbarInbox(page).click();
    const entry = page.locator('.notif-event').first();
    await expect(entry.locator('.notif-event__title')).toHaveText('운행 종료');
    await expect(entry.locator('.notif-event__message')).toContainText('하늘 운행을 마쳤습니다.');
    // Back from the inbox opened in the toolbar returns to the settings.
    expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
    await expect(page.getByRole('tab', { name: '운행 중' })).toHaveAttribute('aria-selected', 'true');
  });

  test('"배터리 낮음" set to 65 % fires while driving', async ({ page, sim }) => {
    test.setTimeout(60_000);
    await openSettingsSignedIn(page, sim);
    await page.getByRole('tab', { name: '충전' }).click();
    // The button shows the current threshold as its name and opens the field for editing. That is
    // why 20 is expected in the field first, and a button named 65 % after saving proves that the
    // new value took hold.
    await page.getByRole('button', { name: '20 %' }).click();
    const field = page.getByLabel('배터리 낮음 (%)');
    await expect(field).toHaveValue('20');
    await field.fill('65');
    await page.getByRole('button', { name: '저장' }).click();
    await expect(page.getByRole('button', { name: '65 %' })).toBeVisible();
    // Saving the threshold leaves the rule off until the switch is turned on.
    const low = page.getByRole('switch', { name: '배터리 낮음' });
    await expect(low).not.toBeChecked();
    await low.check();
    await expect(low).toBeChecked();
    await expect(low).toBeEnabled();

    await simulator(page, sim, `vehicles/${VIN}/unplug`);
    await simulator(page, sim, `vehicles/${VIN}/drive`, { place: 'seoul-station' });
    await simulator(page, sim, 'clock', { advance_ms: 30_000 });

    await toolbarInbox(page).click();
    await expect(page.locator('.notif-event__title').first()).toHaveText('배터리 낮음');
    // The message quotes 65, so the saved threshold decided the outcome and not the initial 20.
    await expect(page.locator('.notif-event__message').first()).toContainText('설정한 65%보다 낮습니다.');
  });

  test('an inbox answer in other units and with long texts: a time in seconds is no 1970, and a shortened text opens whole', async ({ page, sim }) => {
    const title = `긴 제목 ${'가'.repeat(300)}`;
    const message = `긴 메시지 ${'나'.repeat(2500)}`;
    // Four characters repeated 60 times make exactly 240, so the two ids differ only in character
    // 241. Code that cut ids to 240 would see duplicates and show one row instead of the two
    // expected below.
    const prefix = 'ntf-'.repeat(60);
    await page.route(/\/api\/notifications\?vin=/, async (route) => {
      const answer = await route.fetch();
      // This page is the answer body and hides the Playwright page inside the handler. Its other
      // fields are passed on unchanged; the spread comes first so that the replaced events, cursor
      // and has_more win.
      const page = (await answer.json()) as Record<string, unknown>;
      // Two events whose long identifiers share their first 240 characters; the newer one timed in seconds.
      const events = [
        { id: `${prefix}a`, sequence: '1', at: 1_699_990_000_000, kind: 'drive_end', title, message },
        { id: `${prefix}b`, sequence: '2', at: 1_700_000_000, kind: 'drive_end', title: '', message: '초 단위 시각' },
      ];
      await route.fulfill({ response: answer, json: { ...page, events, next_cursor: '2', has_more: false } });
    });
    // The broker never held these two, so it is not asked to mark them read.
    const marked: string[] = [];
    await page.route(/\/api\/notifications\/read\?vin=/, async (route) => {
      marked.push(route.request().postData() ?? '');
      await route.fulfill({ json: {} });
    });
    await openSettingsSignedIn(page, sim);
    await toolbarInbox(page).click();
    const rows = page.locator('.notif-event');
    await expect(rows).toHaveCount(2);
    // The direct-child selector is needed because a shortened row holds a second element of the
    // same class inside its details, with the full text.
    await expect(rows.nth(0).locator(':scope > .notif-event__message')).toHaveText('초 단위 시각');
    // 1,700,000,000 taken as seconds is this moment in November 2023; taken as milliseconds it
    // would fall in January 1970. The other event is 10,000 seconds older, so this one heads the
    // list.
    await expect(rows.nth(0).locator('time')).toHaveAttribute('datetime', '2023-11-14T22:13:20.000Z');
    await expect(rows.nth(0).locator('time')).toContainText('2023');
    const long = rows.nth(1);
    await expect(long.locator(':scope > .notif-event__title')).toHaveText(/…$/);
    await expect(long.locator(':scope > .notif-event__message')).toHaveText(/…$/);
    await expect(long.locator('details .notif-event__message')).toBeHidden();
    await long.getByText('전체 내용 보기').click();
    await expect(long.locator('details .notif-event__message')).toHaveText(message);
    await expect(long.locator('details .notif-event__title')).toHaveText(title);
    // Both events were shown, so the mark covers both.
    expect(marked).toEqual([JSON.stringify({ through: '2' })]);
  });

  test.describe('with sequences beyond 2^53', () => {
    // Five events on this base end at 9007199254740995. As a number that would round to
    // 9007199254740996, so an exact match later shows that the sequence was never converted on the
    // way. The setting applies to this group alone.
    test.use({ simSettings: { inboxSequenceBase: '9007199254740990' } });

    test('opening the inbox moves the read mark to the newest shown event, and it holds after a reload', async ({ page, sim }) => {
      test.setTimeout(60_000);
      await openSettingsSignedIn(page, sim);
      await page.getByRole('switch', { name: '움직임' }).check();
      await expect(page.getByRole('switch', { name: '움직임' })).toBeEnabled();
      await simulator(page, sim, `vehicles/${VIN}/sentry/on`);
      // Awaited one at a time, so the events arrive in a known order and number exactly five.
      for (let i = 0; i < 5; i += 1) await simulator(page, sim, `vehicles/${VIN}/sentry/motion`);
      expect((await inboxHeld(page, sim)).last_sequence).toBe('9007199254740995');

      await toolbarInbox(page).click();
      await expect(page.locator('.notif-event')).toHaveCount(5);
      await expect(page.locator('.notif-event__title').first()).toHaveText('움직임');
      // Polled because the rows can appear before the read mark has reached the broker.
      await expect.poll(async () => (await inboxHeld(page, sim)).read_through).toBe('9007199254740995');

      const reads: string[] = [];
      // Attached after the first mark has been stored, so the list holds just what the reload
      // causes.
      page.on('request', (request) => {
        if (request.url().includes('/api/notifications/read')) reads.push(request.postData() ?? '');
      });
      await page.reload();
      await expect(page.locator('#connection-label')).toHaveText('Tesla 연결됨', { timeout: 10_000 });
      await page.locator('#home-notifications').click();
      await expect(page.locator('.notif-event')).toHaveCount(5);
      // An empty list proves something only once loading is over; checked earlier, it could simply
      // mean that the request had not been sent yet.
      await expect(page.getByText('알림 기록을 불러오고 있습니다…')).toBeHidden();
      expect(reads).toEqual([]);
      expect((await inboxHeld(page, sim)).read_through).toBe('9007199254740995');
    });
  });
});
