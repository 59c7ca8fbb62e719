import type { Page } from '@playwright/test';
import { startRecording } from '../fixtures';
import { test, expect, FIRST_VIN, ORIGINS, openApp, signedIn, type SimControl } from './fixtures';

const panel = (page: Page) => page.locator('#panel');

/** Starts recording, drives a minute and parks until the broker has closed the trip. */
async function recordOneTrip(page: Page, simControl: SimControl): Promise<void> {
  await startRecording(page);
  await simControl.advance(5_000);
  // The cable comes out before the drive is ordered, here and in the map journey below.
  await simControl.vehicle('unplug');
  await simControl.drive('seoul-station');
  await simControl.advance(60_000);
  await simControl.park();
  // One second more than a full minute, so the clock ends beyond the minute mark rather than on
  // it.
  await simControl.advance(61_000);
}

test.describe('the release build on its own origins', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`draws its first frame styled in the ${scheme} theme`, async ({ page }) => {
      // The scheme is set before the page loads, because the theme is judged on the first frame
      // and a later change would come too late.
      await page.emulateMedia({ colorScheme: scheme });
      // An init script runs before the page's own scripts, so this callback is queued for the
      // earliest frame. It stores what it sees in an attribute, which keeps the first frame's
      // style readable after later frames have replaced it.
      await page.addInitScript(() => {
        requestAnimationFrame(() => {
          const body = getComputedStyle(document.body);
          document.documentElement.dataset.firstFrame = `${document.documentElement.dataset.theme} ${body.backgroundColor} ${body.fontSize}`;
        });
      });
      await openApp(page);
      // Theme, background and font size are compared as one string, so a stylesheet that arrives
      // after the first frame fails the test even if the page looks right a moment later.
      await expect(page.locator('html')).toHaveAttribute('data-first-frame', scheme === 'light' ? 'light rgb(230, 235, 240) 15px' : 'dark rgb(21, 26, 33) 15px');
    });
  }

  test('signs in, follows the car on the map the broker frames, and sends a confirmed command', async ({ page, simControl }) => {
    await signedIn(page);
    await expect(page.locator('#map-status')).toHaveText(/^네이버지도 · /, { timeout: 10_000 });
    // The frame's address is compared in full, which proves the map page came from the broker's
    // origin and not from the page's own.
    expect(page.frames().map((frame) => frame.url())).toContain(`${ORIGINS.broker}/maps/naver-frame.html`);
    const map = page.frameLocator('#map iframe');
    await expect(map.getByRole('img', { name: '차량 위치', exact: true })).toHaveCount(1);

    await page.locator('#quick-horn').click();
    await expect(page.locator('#confirm-copy')).toContainText(`하늘 (${FIRST_VIN.slice(-6)})에 명령을 보냅니다.`);
    await page.getByRole('button', { name: '확인 후 실행' }).click();
    // Anchored only at the end, so the name of the command in front of the sentence is left open.
    await expect(page.locator('#toast')).toHaveText(/ 요청이 완료되었습니다\. 최신 차량 상태에서 반영 여부를 확인하세요\.$/);

    // The map follows the car: as it drives, the river is drawn elsewhere.
    const river = map.locator('[data-feature="한강"]');
    // The outline is read before the car moves; the poll at the end passes as soon as the path
    // data differs from this value.
    const before = await river.getAttribute('d');
    await simControl.vehicle('unplug');
    await simControl.drive('gyeongbokgung');
    await simControl.advance(30_000);
    await expect(page.locator('.gear.is-active')).toHaveText('D', { timeout: 8_000 });
    await expect.poll(() => river.getAttribute('d'), { timeout: 10_000 }).not.toBe(before);
  });

  test("a recorded trip's day map, and the parking memo's photo from the phone's picker", async ({ page, simControl }) => {
    // Recording a trip, the photo and two maps share one test, so it gets a minute of real time.
    test.setTimeout(60_000);
    await signedIn(page);
    await recordOneTrip(page, simControl);

    await page.locator('#parking-button').click();
    await expect(panel(page).getByRole('heading', { name: '내 차 찾기' })).toBeVisible();
    await expect(page.locator('#parking-map-stage')).toHaveClass(/is-ready/, { timeout: 10_000 });
    await page.getByRole('button', { name: '사진 선택' }).click();
    const photo = page.getByRole('img', { name: '주차 위치 사진' });
    await expect(photo).toBeVisible();
    // The photo must be embedded in the page as JPEG data, not linked by a file address.
    expect(await photo.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await page.getByRole('button', { name: '패널 닫기' }).click();

    await page.getByRole('button', { name: '운행기록' }).click();
    await page.locator('.trips-day--has-trips').first().click();
    await expect(page.getByRole('region', { name: '네이버지도 하루 운행경로' })).toBeVisible();
    const dayMap = page.frameLocator('#trips-day-map iframe');
    await expect(dayMap.getByRole('img', { name: '출발 지점', exact: true })).toHaveCount(1, { timeout: 10_000 });
    // Either line colour will do, and first() keeps the locator to one element when several
    // stretches are drawn. Being attached is enough: the path need not count as visible.
    await expect(dayMap.locator('path[stroke="#8f4fe8"], path[stroke="#19c7ed"]').first()).toBeAttached();
  });

  test("the operation browser saves an answer through the phone", async ({ page, phone }) => {
    await signedIn(page);
    await page.getByRole('button', { name: '전체 기능', exact: true }).click();
    await panel(page).getByLabel('기능 검색').fill('charging_invoice');
    await panel(page).locator('.op-row').click();
    await panel(page).getByLabel('영수증 id *').fill('inv-40521');
    await panel(page).getByRole('button', { name: '조회', exact: true }).click();
    await panel(page).getByRole('button', { name: '파일 저장' }).click();
    await expect(page.locator('#toast')).toHaveText('inv-40521.pdf 파일을 다운로드 폴더에 저장했습니다. (시뮬레이터: 실제로 쓰지 않음)');
    // The array has one element, so a second save would fail; objectContaining leaves the other
    // fields of the save open.
    expect(phone.host.saves).toEqual([expect.objectContaining({ filename: 'inv-40521.pdf', content_type: 'application/pdf' })]);
  });

  // The notice has backgrounds of its own, different from those of the app's first frame above.
  for (const [colorScheme, background] of [
    ['light', 'rgb(241, 244, 248)'],
    ['dark', 'rgb(34, 41, 53)'],
  ] as const) {
    test(`the privacy notice, styled in the ${colorScheme} theme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      const answer = await page.goto(`${ORIGINS.page}/privacy.html`);
      // goto may give null instead of a response; the optional call then yields undefined, which
      // is not true, and the test fails here.
      expect(answer?.ok()).toBe(true);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('개인정보 처리 안내');
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
      // The content may be no wider than the window, so the notice never needs sideways scrolling.
      expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true);
    });
  }
});
