/*
 * Checks the frame of the app in a browser: the texts and controls it starts with, the clock, the
 * theme, demo mode, the panel and the system back call. The whole set is registered once for each
 * entry of VARIANTS, and each test opens the app for itself through openApp. Whatever must be in
 * place before the app's own scripts run, such as a fake clock, a colour scheme or an init script,
 * is set up before that call.
 */
import { test, expect, openApp, VARIANTS } from './fixtures';

// The variant goes into the group title to keep test titles distinct, because Playwright refuses
// duplicates in a file. A value other than 'host' gets the preview wording, so a third variant
// would need a title of its own.
for (const variant of VARIANTS) {
  test.describe(`the page ${variant === 'host' ? 'inside the simulated host' : 'as a browser preview'}`, () => {
    test('starts with the welcome card and the initial texts of every region', async ({ page, sim }) => {
      await openApp(page, sim, variant);
      await expect(page).toHaveTitle('TARN · Tesla companion');

      const dashboard = page.getByRole('main', { name: '차량 계기판' });
      await expect(dashboard.getByRole('region', { name: '네이버 차량 위치 지도' })).toBeAttached();
      await expect(page.locator('.wordmark')).toHaveText('TARN');
      await expect(page.locator('#weather')).toHaveText('외부 —° · 실내 —°');
      await expect(page.getByRole('button', { name: '연결 설정 열기' })).toHaveText('연결 안 됨');
      // Names match by substring unless exact is set, and '설정 열기' is also part of '연결 설정 열기', the
      // button checked just above. Without exact that lookup would find two buttons and fail in
      // strict mode.
      for (const name of ['테마 전환', '설정 열기', '알림 기록', '목적지 보내기']) {
        await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
      }

      const speed = page.getByRole('region', { name: '속도 및 기어' });
      // Given an array, toHaveText requires the same number of elements in the same order, so an
      // extra or swapped gear fails.
      await expect(speed.locator('.gear')).toHaveText(['P', 'R', 'N', 'D']);
      await expect(page.locator('#speed')).toHaveText('—');
      await expect(speed).toContainText('km/h');
      await expect(page.locator('#freshness')).toHaveText('차량 데이터 없음');
      await expect(page.locator('#navigation-card')).toBeHidden();

      const welcome = page.locator('#welcome-card');
      await expect(welcome).toBeVisible();
      await expect(welcome).toContainText('YOUR TESLA, AT A GLANCE');
      await expect(welcome.getByRole('heading')).toHaveText('익숙한 주행에,새로운 시야.');
      await expect(welcome).toContainText('지도, 차량 상태, 음악을 한 화면에.');
      await expect(welcome).toContainText('Tesla 계정을 연결하고 시작하세요.');
      await expect(welcome.getByRole('button', { name: '내 Tesla 연결' })).toBeVisible();
      await expect(welcome.getByRole('button', { name: '데모 둘러보기' })).toBeVisible();
      await expect(welcome).toContainText('독립 개발 앱 · 운행기록은 사용자가 켠 뒤부터 저장됩니다');

      const media = page.getByRole('region', { name: '차량 미디어' });
      await expect(media).toContainText('NOW PLAYING');
      await expect(page.locator('#track')).toHaveText('재생 중인 음악 없음');
      await expect(page.locator('#artist')).toHaveText('차량을 연결하면 표시됩니다');
      for (const name of ['이전 곡', '재생 또는 일시 정지', '다음 곡']) {
        await expect(media.getByRole('button', { name })).toBeDisabled();
      }

      const mapControls = page.getByRole('group', { name: '지도 제어' });
      for (const name of ['차량 위치로 지도 이동', '지도 확대', '지도 축소']) {
        await expect(mapControls.getByRole('button', { name })).toBeVisible();
      }

      await expect(page.locator('#battery')).toHaveText('—%');
      await expect(page.locator('#range')).toHaveText('— km');
      await expect(page.locator('#charging')).toHaveText('충전 정보 없음');
      await expect(page.locator('.vitals__odometer')).toHaveText('ODO — km');
      await expect(page.locator('#vehicle-name')).toHaveText('내 차량');
      const quick = page.getByRole('group', { name: '차량 빠른 제어' });
      await expect(quick.getByRole('button')).toHaveText(['경적', '프렁크', '트렁크', '공조', '잠금']);
      await expect(quick.getByRole('button', { name: '공조 · 온열' })).toBeAttached();
      await expect(quick.getByRole('button', { name: '잠금 또는 잠금 해제' })).toBeAttached();
      const features = page.getByRole('navigation', { name: '주요 기능' });
      await expect(features.getByRole('button')).toHaveText(['주차 위치', '운행기록', '충전 통계', '자동화', '전체 기능']);

      await expect(page.locator('.map-credit')).toHaveText('NAVER 지도 계정 연결 후 차량 위치를 표시합니다');
      await expect(page.locator('#demo-banner')).toBeHidden();
      await expect(page.getByRole('region', { name: '운행기록' })).toBeHidden();
      await expect(page.getByRole('region', { name: '충전 통계' })).toBeHidden();
      await expect(page.locator('#toast')).toBeHidden();
    });

    test('the clock shows the device time as HH:MM', async ({ page, sim }) => {
      // Installed before the page opens, so that the app's first reading of the time is already
      // the fake one. Starting at 30 seconds past the minute leaves half a minute for loading
      // before 07:07 would turn over.
      await page.clock.install({ time: new Date('2026-03-09T22:07:30Z') });
      await openApp(page, sim, variant);
      // The test browser runs in Seoul time: 22:07 UTC is 07:07 the next morning there.
      await expect(page.locator('#clock')).toHaveText('07:07');
      // Runs the timers due in the next 60 seconds: 07:07:30 becomes 07:08:30, which must appear
      // without a reload.
      await page.clock.runFor(60_000);
      await expect(page.locator('#clock')).toHaveText('07:08');
    });

    test('the theme button flips the theme and the choice survives a reload', async ({ page, sim }) => {
      await page.emulateMedia({ colorScheme: 'light' });
      await openApp(page, sim, variant);
      const root = page.locator('html');
      await expect(root).toHaveAttribute('data-theme', 'light');
      await page.getByRole('button', { name: '테마 전환' }).click();
      await expect(root).toHaveAttribute('data-theme', 'dark');
      // The emulated system is still light after the reload, so dark can come only from the stored
      // choice.
      await page.reload();
      await expect(root).toHaveAttribute('data-theme', 'dark');
      const stored = await page.evaluate(() => localStorage.getItem('tarn-preferences'));
      expect(JSON.parse(stored ?? '{}')).toMatchObject({ theme: 'dark' });
    });

    // Start-up runs after the first frame, so the theme must already be on the page when that frame is drawn.
    for (const [system, stored, expected] of [
      ['dark', null, 'dark'],
      ['light', 'dark', 'dark'],
      ['dark', 'light', 'light'],
    ] as const) {
      // A stored choice beats the system, and with none stored the system decides. The row
      // 'light', 'dark', 'dark' means a light system, a dark choice and a dark first frame; a null
      // choice reads as 'no' in the title.
      test(`the first frame is ${expected} with the system ${system} and ${stored ?? 'no'} choice stored`, async ({ page, sim }) => {
        await page.emulateMedia({ colorScheme: system });
        // An init script runs ahead of the app's scripts, so it has to be registered before
        // openApp navigates. The choice is passed as an argument because the function is
        // serialised and cannot see the test's variables.
        await page.addInitScript((choice) => {
          if (choice) localStorage.setItem('tarn-preferences', JSON.stringify({ theme: choice }));
          // Queued this early, the callback runs just before the first frame is painted and copies
          // the theme of that moment into data-first-frame-theme. A theme applied later cannot
          // alter the copy, and one not yet set is recorded as the text 'undefined'.
          requestAnimationFrame(() => {
            document.documentElement.dataset.firstFrameTheme = document.documentElement.dataset.theme;
          });
        }, stored);
        await openApp(page, sim, variant);
        await expect(page.locator('html')).toHaveAttribute('data-first-frame-theme', expected);
        await expect(page.locator('html')).toHaveAttribute('data-theme', expected);
      });
    }

    test('demo mode shows its banner and label, and 종료 ends it', async ({ page, sim }) => {
      await openApp(page, sim, variant);
      await page.getByRole('button', { name: '데모 둘러보기' }).click();
      await expect(page.locator('#demo-banner')).toBeVisible();
      await expect(page.locator('#demo-banner')).toContainText('데모 · 실제 차량 데이터가 아닙니다');
      await expect(page.locator('#connection-label')).toHaveText('데모 모드');
      await expect(page.locator('#toast')).toHaveText('샘플 화면입니다. 실제 차량에는 명령을 보내지 않습니다.');
      await expect(page.locator('#welcome-card')).toBeHidden();
      await expect(page.locator('#map-status')).toHaveText('데모 · 실제 네이버지도를 요청하지 않습니다');
      await expect(page.locator('#freshness')).toHaveText('데모 샘플');
      // The sample car, drawn end to end, with every control usable although it is in D.
      await expect(page.locator('#speed')).toHaveText('48');
      await expect(page.locator('.gear.is-active')).toHaveText('D');
      await expect(page.locator('#battery')).toHaveText('78%');
      await expect(page.locator('#range')).toHaveText('428 km');
      await expect(page.locator('#odometer')).toHaveText('48,291');
      await expect(page.locator('#weather')).toHaveText('외부 13° · 실내 22°');
      await expect(page.locator('#vehicle-name')).toHaveText('Model Y');
      await expect(page.locator('#navigation-card')).toBeVisible();
      await expect(page.locator('#navigation-distance')).toHaveText('3.4 km');
      await expect(page.locator('#navigation-name')).toHaveText('강남대로 · 데모 목적지');
      await expect(page.locator('#track')).toHaveText('Everything');
      await expect(page.locator('#quick-lock-label')).toHaveText('잠금 해제');
      // all() lists the buttons present at that moment and does not wait, so it follows checks
      // that have already waited for the sample car to be drawn.
      for (const button of await page.getByRole('group', { name: '차량 빠른 제어' }).getByRole('button').all()) {
        await expect(button).toBeEnabled();
      }
      await page.getByRole('button', { name: '경적' }).click();
      await expect(page.locator('#confirm-dialog')).toBeHidden();
      await expect(page.locator('#toast')).toHaveText('데모: 실제 차량에는 명령을 보내지 않았습니다.');

      await page.getByRole('button', { name: '종료' }).click();
      // Leaving demo mode must bring back the disconnected state of a fresh start, with dashes and
      // disabled controls, so that no sample value passes for a real one.
      await expect(page.locator('#demo-banner')).toBeHidden();
      await expect(page.locator('#connection-label')).toHaveText('연결 안 됨');
      await expect(page.locator('#welcome-card')).toBeVisible();
      await expect(page.locator('#map-status')).toHaveText('계정 연결 후 차량 위치를 표시합니다');
      await expect(page.locator('#freshness')).toHaveText('차량 데이터 없음');
      await expect(page.locator('#speed')).toHaveText('—');
      await expect(page.getByRole('button', { name: '경적' })).toBeDisabled();
    });

    test('the panel closes by its button, by Escape and by a backdrop tap', async ({ page, sim }) => {
      await openApp(page, sim, variant);
      const panel = page.locator('#panel');
      const open = async () => {
        await page.getByRole('button', { name: '설정 열기', exact: true }).click();
        await expect(panel).toBeVisible();
        await expect(page.locator('#panel-title')).toHaveText('연결 및 설정');
      };

      await open();
      await page.getByRole('button', { name: '패널 닫기' }).click();
      await expect(panel).toBeHidden();

      await open();
      await page.keyboard.press('Escape');
      await expect(panel).toBeHidden();

      await open();
      const box = await panel.boundingBox();
      if (!box) throw new Error('the open panel has no box');
      // A tap inside the panel leaves it open; one on the dimmed backdrop above it closes it.
      await page.mouse.click(box.x + box.width / 2, box.y + 40);
      await expect(panel).toBeVisible();
      // Twenty pixels above the panel's top edge, but at least 2 so that the tap stays in the
      // window: a top at 300 gives 280, one at 15 gives 2 instead of -5. The panel has to start
      // lower than 2 pixels for this to hit the backdrop.
      await page.mouse.click(box.x + box.width / 2, Math.max(2, box.y - 20));
      await expect(panel).toBeHidden();
    });

    test('system back answers false with nothing open and closes the panel first', async ({ page, sim }) => {
      await openApp(page, sim, variant);
      // The answer tells the caller whether something was closed. If the handler were not
      // installed, the optional call would give undefined and toBe(false) would fail, so this also
      // proves that it is there.
      expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(false);
      await page.getByRole('button', { name: '설정 열기', exact: true }).click();
      await expect(page.locator('#panel')).toBeVisible();
      expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
      await expect(page.locator('#panel')).toBeHidden();
      expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(false);
    });

    test('a toast raised while the confirmation dialog is open is drawn above it', async ({ page, sim }) => {
      await openApp(page, sim, variant);
      // The dialog makes the page inert, so the toast is raised by a programmatic tap.
      await page.evaluate(() => {
        // showModal lifts the dialog into the browser's top layer, above the rest of the page
        // whatever its z-index. Entering demo mode then serves to raise a toast.
        (document.getElementById('confirm-dialog') as HTMLDialogElement).showModal();
        document.getElementById('welcome-demo')?.click();
      });
      const toast = page.locator('#toast');
      await expect(toast).toBeVisible();
      await expect(page.locator('#confirm-dialog #toast')).toHaveCount(1);
      const box = await toast.boundingBox();
      if (!box) throw new Error('the toast has no box');
      // Asks the browser what lies at the toast's centre. closest accepts a child of the toast as
      // well, and another element yields 'something else', which keeps the failure readable.
      const topmost = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x as number, y as number)?.closest('#toast')?.id ?? 'something else',
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(topmost).toBe('toast');
      expect(await page.evaluate(() => window.tarnHandleBack?.())).toBe(true);
      await expect(page.locator('#confirm-dialog')).toBeHidden();
      // A closed dialog is not rendered by default, contents included, so the toast has to leave
      // it again to stay visible.
      await expect(toast).toBeVisible();
    });
  });
}

/**
 * Optional because the page has no handler until the app installs it. As a global declaration it
 * also types the calls in the other end-to-end files.
 */
declare global {
  interface Window {
    tarnHandleBack?: () => boolean;
  }
}
