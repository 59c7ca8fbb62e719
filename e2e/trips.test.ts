/*
 * Drives the trips view in a browser against the simulator and checks what the user sees from
 * month to day to trip detail. Except in demo mode, each test first signs in and has the simulated
 * car drive, so the record it opens was made by the program and not seeded by the test. The trips
 * are then reached through the same buttons a user presses. Where timing or failure matters, a
 * test takes control of it: it holds a request back, answers one itself, or moves the simulator's
 * clock. Such a hold or answer must be in place before the click that causes the request.
 */
import { test, expect, openApp, signInAndDrive, signInAndDriveOneTrip } from './fixtures';

// Noon in Seoul in mid-March for the simulator and the page alike: the minutes the tests drive stay in
// the month and on the day the page opens, whatever day the run is on.
test.use({ startAt: '2026-03-18T03:00:00Z' });
/** The Seoul day of that start, where the tests' trips lie. */
const DAY = '2026-03-18';

test.describe('the trips view', () => {
  test('demo mode shows the sample month without any broker request, and back closes it', async ({ page, sim }) => {
    // URLs are collected rather than counted, so a failing comparison with the empty list names
    // the requests that were made.
    const brokerCalls: string[] = [];
    // Listening starts before the app is opened, so requests made during start-up count too. Only
    // the path is tested, so "/api/" inside a query string does not match.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) brokerCalls.push(request.url());
    });
    await openApp(page, sim, 'preview');
    await page.getByRole('button', { name: '데모 둘러보기' }).click();
    await page.getByRole('button', { name: '운행기록' }).click();
    const view = page.getByRole('region', { name: '운행기록' });
    await expect(view).toBeVisible();
    await expect(view.locator('.trips-day--has-trips').first()).toBeVisible();
    expect(await view.locator('.trips-day--has-trips').count()).toBeGreaterThan(0);
    expect(brokerCalls).toEqual([]);
    // The optional call gives undefined when the page has no back hook, which fails the check just
    // as a false answer would.
    expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
    await expect(view).toBeHidden();
  });

  test('a drive that ends in P is found in the calendar, its day and its detail', async ({ page, sim, simControl }) => {
    test.setTimeout(60_000);
    await signInAndDriveOneTrip(page, sim, simControl);

    await page.getByRole('button', { name: '운행기록' }).click();
    const day = page.locator(`[data-trip-day="${DAY}"]`);
    await expect(day).toHaveClass(/trips-day--has-trips/);
    await expect(day).toContainText('1회');

    // The day: its map and timeline, then the trip's detail with its addresses resolving on their own.
    await day.click();
    await expect(page.getByRole('region', { name: '네이버지도 하루 운행경로' })).toBeVisible();
    await expect(page.locator('#trips-day-map iframe')).toHaveCount(1);
    const slider = page.getByRole('slider', { name: '하루 운행 위치 선택' });
    await expect(slider).toBeVisible();
    // The slider's own maximum moves it to the end of the day, however long the drive was. The "0"
    // only satisfies the type, as an attribute may be null.
    await slider.fill(await slider.getAttribute('max') ?? '0');
    await page.getByRole('button', { name: '상세 보기 →' }).click();
    await expect(page.getByText('네이버 주소 자동 확인 완료')).toBeVisible({ timeout: 15_000 });

    // System back walks detail → day → month → closed.
    for (let step = 0; step < 3; step += 1) expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
    // Each of the three steps had to answer true; the view may be gone only after the last one.
    await expect(page.getByRole('region', { name: '운행기록' })).toBeHidden();
  });

  test('a trip is renamed, classified, handed to navigation and deleted from its detail', async ({ page, sim, simControl }) => {
    test.setTimeout(60_000);
    await signInAndDriveOneTrip(page, sim, simControl);

    await page.getByRole('button', { name: '운행기록' }).click();
    await page.locator('.trips-day--has-trips').first().click();
    await page.getByRole('button', { name: '상세 보기 →' }).click();
    await page.locator('.trip-fold__summary').click();

    await page.getByRole('button', { name: '장소 이름 편집' }).click();
    await page.getByLabel('출발지 이름').fill('집');
    // The markup in the name is deliberate: the same string must come back unchanged in the detail
    // and in the message to the native host.
    await page.getByLabel('도착지 이름').fill('<b>회사</b>');
    await page.getByRole('button', { name: '저장' }).click();
    // The closed panel marks the end of the save, so the names below are read from the detail and
    // not from the form.
    await expect(page.locator('#panel')).toBeHidden();
    // Names are shown as text, never as markup.
    await expect(page.locator('.trip-endpoint__place').nth(1)).toHaveText('<b>회사</b>');
    await expect(page.locator('.trip-endpoint__place').first()).toHaveText('집');

    await page.getByRole('button', { name: '운행 분류·메모' }).click();
    await page.locator('#panel select[name="purpose"]').selectOption('business');
    await page.locator('#panel input[name="site_name"]').fill('서초동 현장');
    await page.getByRole('button', { name: '저장' }).click();
    // The purpose is chosen by its value, "business", while the summary shows its Korean label.
    await expect(page.locator('.trip-summary')).toContainText('업무');

    // The arrival goes to the map app through the native host, named by its label.
    await page.evaluate(() => {
      const host = (window as unknown as { TarnNative: { postMessage: (text: string) => void } }).TarnNative;
      // The original method is taken, bound to its host, before it is replaced below. Looked up
      // later, the name would lead back to the wrapper, which would then call itself without end.
      const send = host.postMessage.bind(host);
      const sent: unknown[] = [];
      // The list hangs on the window because each evaluate call is a separate function; the poll
      // below could not reach a local variable of this one.
      (window as unknown as { sentKinds: unknown[] }).sentKinds = sent;
      host.postMessage = (text) => {
        // The payload is noted and the untouched text still goes on, so the host answers as usual
        // while the test listens.
        sent.push((JSON.parse(text) as { payload: unknown }).payload);
        send(text);
      };
    });
    await page.getByRole('button', { name: '네이버지도로 도착지 길안내' }).click();
    // The message may come a little after the click, hence the poll. Other kinds are filtered out,
    // and the one-element list also fails if navigation is requested twice.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sentKinds: Array<{ kind: string; name?: string }> }).sentKinds.filter((m) => m.kind === 'naver_navigate')))
      .toEqual([expect.objectContaining({ kind: 'naver_navigate', name: '<b>회사</b>' })]);
    await page.getByRole('button', { name: '이 기록 삭제' }).click();
    await expect(page.locator('#confirm-dialog')).toBeVisible();
    await page.locator('#confirm-ok').click();
    await expect(page.locator('#toast')).toHaveText('운행기록을 삭제했습니다.');
    await page.getByRole('button', { name: '운행기록 닫기' }).click();
    await page.getByRole('button', { name: '운행기록' }).click();
    await expect(page.locator('.trips-calendar')).toBeVisible();
    // The view was closed and opened again, and its calendar awaited, so the zero is not merely
    // counted on a screen that has yet to be drawn.
    await expect(page.locator('.trips-day--has-trips')).toHaveCount(0);
  });

  test('while an arrow’s month loads its days wait, and the answer is drawn on the month screen', async ({ page, sim, simControl }) => {
    test.setTimeout(60_000);
    await signInAndDriveOneTrip(page, sim, simControl);
    await page.getByRole('button', { name: '운행기록' }).click();
    const day = page.locator(`[data-trip-day="${DAY}"]`);
    await expect(day).toBeEnabled();

    // The promise runs its callback at once, so the resolver is set before anyone calls it; the
    // "!" tells the compiler what it cannot see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The question mark right after "trips" limits the hold to the list request; a path such as
    // /api/trips/42?x=1 passes freely. It is installed after March has loaded, so only the request
    // for the previous month waits.
    await page.route(/\/api\/trips\?/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: '이전 달' }).click();
    await expect(page.locator('.trips-calendar__loading')).toHaveText('운행기록을 불러오는 중입니다…');
    // This is still the cell of 18 March: the old month stays drawn during the load, but its days
    // cannot be opened.
    await expect(day).toBeDisabled();
    release();
    await expect(page.locator('.trips-calendar__loading')).toBeHidden();
    await expect(page.locator('.trips-month__heading')).toHaveText('2월');
    // The single trip lies in March, so a marked day here would mean that the old month's trips
    // were drawn under February's heading.
    await expect(page.locator('.trips-day--has-trips')).toHaveCount(0);
  });

  test('a trip still being driven tells no address lookup for its arrival', async ({ page, sim, simControl }) => {
    test.setTimeout(60_000);
    await signInAndDrive(page, sim, simControl);

    await page.getByRole('button', { name: '운행기록' }).click();
    await page.locator('.trips-day--has-trips').first().click();
    await page.getByRole('button', { name: '상세 보기 →' }).click();
    const record = page.locator('.trip-endpoint--record');
    await expect(record).toContainText('운행 중');
    // The finished lookup is awaited before the negative check that follows, which would otherwise
    // pass simply because no result had arrived yet.
    await expect(record).toContainText('네이버 주소 자동 확인 완료');
    await expect(record).not.toContainText('확인된 도로명 주소가 없어 좌표를 표시합니다.');
  });

  test('a failed fetch of the trip stays in sight over its ready map', async ({ page, sim, simControl, allowConsole }) => {
    test.setTimeout(60_000);
    // The browser itself logs a console error for the 503 that the route below returns, so this
    // test has to expect that message.
    allowConsole(/status of 503/);
    await signInAndDriveOneTrip(page, sim, simControl);
    await page.getByRole('button', { name: '운행기록' }).click();
    await page.locator('.trips-day--has-trips').first().click();
    await expect(page.locator('#trips-day-map iframe')).toHaveCount(1);
    // At least one character must stand between "trips/" and the query, so this matches the
    // request for a single trip and not the month's list. Set after the day is open, it leaves the
    // day's own loading alone.
    await page.route(/\/api\/trips\/[^/?]+\?/, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'unavailable', message: '서버 점검 중입니다.' }) }),
    );
    await page.getByRole('button', { name: '상세 보기 →' }).click();
    // Readiness is awaited first, because the point is that the message survives it: a status
    // cleared when the map finishes loading would fail the next checks.
    await expect(page.locator('#trip-detail-stage')).toHaveClass(/is-ready/, { timeout: 10_000 });
    await expect(page.locator('#trip-detail-status')).toBeVisible();
    await expect(page.locator('#trip-detail-status')).toHaveText('저장 경로를 표시합니다 · 서버 점검 중입니다.');
  });

  test.describe('with a slow address lookup', () => {
    // Ten simulated minutes: the lookup stays pending until the test moves the simulator's clock on.
    test.use({ simSettings: { addressDelayMs: 600_000 } });

    test('the day map follows the slider, and the detail shows the address lookup finish without a reload', async ({ page, sim, simControl }) => {
      test.setTimeout(60_000);
      await signInAndDriveOneTrip(page, sim, simControl);
      await page.getByRole('button', { name: '운행기록' }).click();
      await page.locator(`[data-trip-day="${DAY}"]`).click();

      const marker = page.frameLocator('#trips-day-map iframe').getByRole('img', { name: '선택한 운행 위치' });
      const slider = page.getByRole('slider', { name: '하루 운행 위치 선택' });
      await slider.fill('0');
      await expect(marker).toHaveCount(1);
      // A bounding box is a one-time reading without retries, so the marker's presence is awaited
      // just above.
      const first = await marker.boundingBox();
      await slider.fill((await slider.getAttribute('max')) ?? '0');
      // Both boxes are compared as JSON text. Compared as objects, two readings would differ by
      // identity even if the marker had not moved.
      await expect.poll(async () => JSON.stringify(await marker.boundingBox())).not.toBe(JSON.stringify(first));

      await page.getByRole('button', { name: '상세 보기 →' }).click();
      await expect(page.getByText('서버에서 네이버 주소를 자동으로 확인하고 있습니다.')).toBeVisible();
      // The clock moves by exactly the configured delay of 600,000 ms. The pending text was seen
      // first, so the change must happen in the detail that is already open.
      await simControl.advance(600_000);
      // The refresh poll picks the addresses up, at most a few seconds later.
      await expect(page.getByText('네이버 주소 자동 확인 완료')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('서버에서 네이버 주소를 자동으로 확인하고 있습니다.')).toHaveCount(0);
    });
  });
});
