/*
 * Follows a destination from the search field to the car, and covers the cases around it: no
 * sign-in, visited places, Korean initials, demo mode and hostile texts. Most steps go through the
 * panel as a user would take them; the visited place needs a real trip, so that test drives a car
 * through the simulator's control address first. A trip is listed as a visit after recording was
 * started, the car has parked and some simulated time has passed, so those steps keep their order.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, openApp, registerDeveloperApp, signIn, signedIn, startRecording } from './fixtures';
import { expectHeld } from './hostile';

const panel = (page: Page) => page.locator('#panel');

test.describe('destination search and sending', () => {
  test('searches 강남, sends 강남역, and the navigation card and the route follow', async ({ page, sim }) => {
    await signedIn(page, sim);
    await expect(page.locator('#map-status')).toHaveText(/^네이버지도 · /, { timeout: 10_000 });
    // Hidden beforehand, so the card seen later can only come from the destination just sent.
    await expect(page.locator('#navigation-card')).toBeHidden();
    await page.getByRole('button', { name: '목적지 보내기' }).click();
    await expect(page.locator('#panel-kicker')).toHaveText('NAVER MAP');
    await expect(page.locator('#visited-place-results')).toHaveText('저장된 방문지가 없습니다. 운행 종료 후 도착지가 자동으로 추가됩니다.');
    await panel(page).getByLabel('장소명·지역명·주소').fill('강남');
    await panel(page).getByRole('button', { name: '네이버에서 검색' }).click();
    const results = page.locator('#destination-results');
    // Rows are filtered by a child whose whole text is the name, since a search for 강남 may also
    // find places whose names merely contain it.
    const row = results.locator('.destination-row').filter({ has: page.getByText('강남역', { exact: true }) });
    await expect(row.locator('.destination-row__subtitle')).toHaveText('서울특별시 강남구 강남대로 396');
    await results.getByRole('button', { name: '강남역 Tesla로 보내기' }).click();
    await expect(page.locator('#toast')).toHaveText('Tesla에 목적지를 보냈습니다. 강남역', { timeout: 10_000 });
    // The panel closes by itself after a successful send; the test does not click it away.
    await expect(panel(page)).toBeHidden();

    await expect(page.locator('#navigation-card')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#navigation-name')).toHaveText('강남역');
    const map = page.frameLocator('#map iframe');
    // Exactly one marker, so a destination drawn twice would fail.
    await expect(map.locator('[title="내비게이션 목적지"]')).toHaveCount(1, { timeout: 10_000 });
    // The route is recognised by the colour of its line. It may consist of several paths, so the
    // check just asks that there be some.
    await expect(map.locator('path[stroke="#111719"]')).not.toHaveCount(0);
  });

  test('signed out, the screen says to connect first and asks the broker nothing', async ({ page, sim }) => {
    const asked: string[] = [];
    // Listens from before the app is opened and notes just the two paths this screen would ask, so
    // other start-up requests do not disturb the check.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/places' || path === '/api/maps/search') asked.push(path);
    });
    await openApp(page, sim);
    await page.getByRole('button', { name: '목적지 보내기' }).click();
    await expect(page.locator('#visited-place-results')).toHaveText('Tesla 계정과 차량을 먼저 연결하세요.');
    await panel(page).getByLabel('장소명·지역명·주소').fill('강남');
    await panel(page).getByRole('button', { name: '네이버에서 검색' }).click();
    await expect(page.locator('#destination-results')).toHaveText('Tesla 계정과 차량을 먼저 연결하세요.');
    // Being signed out is not an expired login, so that message must not appear.
    await expect(page.locator('#toast')).not.toHaveText('로그인이 만료되었습니다. 다시 로그인하세요.');
    expect(asked).toEqual([]);
  });

  test('initial consonants find a place, and a place the car arrived at is listed as visited', async ({ page, sim }) => {
    await signedIn(page, sim);
    // Talks to the simulator directly and not through the app, for the one car named in the path.
    // The header accompanies each control request.
    const control = (action: string, data: object = {}) =>
      page.request.post(`${sim.url}sim/api/vehicles/7SAYGDEE1PA000002/${action}`, { headers: { 'x-tarn-sim': '1' }, data });
    const clock = (ms: number) => page.request.post(`${sim.url}sim/api/clock`, { headers: { 'x-tarn-sim': '1' }, data: { advance_ms: ms } });
    // 바다 records once its virtual key is paired (on the control page) and recording is started for it.
    expect((await control('pair_key')).ok()).toBe(true);
    await page.locator('#vehicle-button').click();
    await panel(page).getByLabel('차량 선택').selectOption('7SAYGDEE1PA000002');
    await expect(page.locator('#vehicle-name')).toHaveText('바다');
    await page.getByRole('button', { name: '패널 닫기' }).click();
    await startRecording(page);
    // Gives the recording settings time to be applied before the car moves.
    await clock(5_000);
    expect((await control('drive', { place: 'seoul-station' })).ok()).toBe(true);
    // An hour is enough to reach the station. The car is then parked and stands for two more
    // minutes, so that the trip is closed and its end counted as a visit.
    await clock(3_600_000);
    await control('park');
    await clock(120_000);

    await page.locator('#vehicle-button').click();
    await panel(page).getByLabel('차량 선택').selectOption('7SAYGDEE1PA000002');
    await expect(page.locator('#vehicle-name')).toHaveText('바다');
    await page.getByRole('button', { name: '패널 닫기' }).click();
    await page.getByRole('button', { name: '목적지 보내기' }).click();
    const visited = page.locator('#visited-place-results');
    await expect(visited.locator('.destination-row__title')).toHaveText(['서울역']);
    // One trip gives one visit, with the date and minute of arrival.
    await expect(visited.locator('.destination-row__visits')).toHaveText(/^\d{4}\.\d\d\.\d\d \d\d:\d\d · 1회 방문$/);
    // The title 서울역 does not contain this street name, so the filter has to look beyond titles.
    await panel(page).getByLabel('방문지 찾기').fill('한강대로');
    await expect(visited.locator('.destination-row__title')).toHaveText(['서울역']);
    await panel(page).getByLabel('방문지 찾기').fill('부산');
    // A filter without matches says so, in words other than those for a list that has no visits at
    // all.
    await expect(visited).toHaveText('검색과 일치하는 방문지가 없습니다.');

    // The initial consonants of 해운대: ㅎ from 해, ㅇ from 운 and ㄷ from 대.
    await panel(page).getByLabel('장소명·지역명·주소').fill('ㅎㅇㄷ');
    await panel(page).getByRole('button', { name: '네이버에서 검색' }).click();
    await expect(page.locator('#destination-results .destination-row__title').first()).toHaveText(/^해운대/);
    expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
    await expect(panel(page)).toBeHidden();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the screen has no serious accessibility faults in demo mode (${scheme})`, async ({ page, sim }) => {
      // The theme is set before loading, so the screen is drawn in it from the start.
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page, sim, 'preview');
      await page.getByRole('button', { name: /데모 둘러보기/ }).click();
      await page.getByRole('button', { name: '목적지 보내기' }).click();
      await panel(page).getByLabel('장소명·지역명·주소').fill('시청');
      await panel(page).getByRole('button', { name: '네이버에서 검색' }).click();
      // Both lists have to be filled before the scan, or their rows would escape it.
      await expect(page.locator('#destination-results .destination-row__title')).toHaveText(['서울시청 · 데모']);
      await expect(page.locator('#visited-place-results .destination-row__title')).toHaveText(['서울시청 · 데모']);
      // Limited to the panel; the map and dashboard behind it are not judged here.
      const violations = (await new AxeBuilder({ page }).include('#panel').analyze()).violations.filter(
        (violation) => violation.impact === 'serious' || violation.impact === 'critical',
      );
      expect(violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([]);
    });
  }
});

test.describe('hostile texts in places and operation answers', () => {
  // Applies to the simulator of this group alone, so the tests above get ordinary texts.
  test.use({ simSettings: { hostileTexts: true } });

  test('leave the destination screen and an operation answer as drawn', async ({ page, sim }) => {
    await openApp(page, sim);
    await registerDeveloperApp(page);
    await signIn(page);
    await page.getByRole('button', { name: '패널 닫기' }).click();
    await page.getByRole('button', { name: '목적지 보내기' }).click();
    await panel(page).getByLabel('장소명·지역명·주소').fill('강남');
    await panel(page).getByRole('button', { name: '네이버에서 검색' }).click();
    // Waits for a row and not for a name, because the texts in the answer are hostile ones here.
    await expect(page.locator('#destination-results .destination-row').first()).toBeVisible();
    // The visits load separately from the search, so the check waits until their loading message
    // is gone.
    await expect(page.locator('#visited-place-results')).not.toHaveText('방문 기록을 불러오는 중…');
    await expectHeld(page, 'destination');

    await page.getByRole('button', { name: '패널 닫기' }).click();
    await page.getByRole('button', { name: '전체 기능', exact: true }).click();
    await panel(page).getByLabel('기능 검색').fill('users_me');
    // The locator names no particular row, and a click fails if it matches several, so the search
    // has to leave exactly one.
    await panel(page).locator('.op-row').click();
    await panel(page).getByRole('button', { name: '조회', exact: true }).click();
    // The answer has to be drawn before the page is checked, or its hostile texts would not be
    // there yet.
    await expect(panel(page).locator('.op-result__body')).toBeVisible({ timeout: 10_000 });
    await expectHeld(page, 'operation answer');
  });
});
