/*
 * Exercises the settings panel in preview, signed in, and with no map keys stored. Effects are
 * read where they land: in the page's theme attribute, in the marker inside the map frame, in the
 * toasts, and in the simulated phone's state through `simControl`. The map key test sets up its
 * listeners before signing in, stores two sets of keys, and only then searches requests, frames
 * and console for the secret. The last group runs axe on the panel in both themes, opening the
 * folds before each scan.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, openApp, signedIn } from './fixtures';

/**
 * `exact` matters in these lookups, since a role name otherwise matches as a substring.
 */
const openSettings = (page: Page) => page.getByRole('button', { name: '설정 열기', exact: true }).click();
const panel = (page: Page) => page.locator('#panel');
const headings = (page: Page) => panel(page).locator('.settings-section__heading');
const toast = (page: Page) => page.locator('#toast');

test.describe('the settings panel', () => {
  test('shows its sections in order; the device buttons wait for the native host outside it', async ({ page, sim }) => {
    await openApp(page, sim, 'preview');
    await page.locator('#welcome-demo').click();
    await openSettings(page);
    await expect(panel(page).locator('.settings-demo-notice')).toHaveText('데모 모드입니다. 연결을 시작하면 데모가 종료됩니다.');
    // Plain strings must match the whole heading, while the patterns fix only its start and let a
    // state text follow. Number and order are checked too.
    await expect(headings(page)).toHaveText([/^TESLA 연결/, '차량 정보 직접 연결', /^운행기록/, '자동화', '네이버지도', '갤럭시 워치', /^홈 화면 위젯/, '화면', '개인정보']);
    await expect(page.locator('.map-keys__state')).toHaveText('데모에서는 네이버지도 연결을 확인하지 않습니다.');
    await expect(page.locator('.map-keys form').first()).toBeHidden();
    await expect(page.getByRole('button', { name: '설치 · 관리' })).toBeDisabled();
    for (const title of ['전면 트렁크', '후면 트렁크', '경적']) await expect(panel(page).getByRole('button', { name: title, exact: true })).toBeDisabled();
    await expect(panel(page).getByText('실차 연결에 필요한 준비')).toBeVisible();
  });

  test('"자동" follows the device\'s dark mode live, without a reload', async ({ page, sim }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page, sim);
    await openSettings(page);
    const theme = page.getByLabel('디스플레이 모드');
    // An explicit choice comes first: with light selected, the device turning dark must leave the
    // page light. Only then is "auto" chosen, which has to turn the page dark at once and follow
    // the next two changes.
    await theme.selectOption('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await theme.selectOption('auto');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // The stored value must be the choice `auto`, not the dark theme it resolved to; a stored
    // `dark` would stop following the device.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tarn-preferences') ?? '{}') as unknown)).toMatchObject({ theme: 'auto' });
  });

  test('"레드 차량" restyles the main map\'s marker at once; a widget is pinned and keep-awake reaches the phone', async ({ page, sim, simControl }) => {
    await signedIn(page, sim);
    const marker = page.frameLocator('#map iframe').getByRole('img', { name: '차량 위치', exact: true });
    // Waits for the map frame to load and fixes the starting colour, so the red class below is
    // known to come from the selection.
    await expect(marker).toHaveClass(/vehicle-marker--silver/, { timeout: 10_000 });
    await openSettings(page);
    await page.getByLabel('지도 위 내 차').selectOption({ label: '레드 차량' });
    await expect(marker).toHaveClass(/vehicle-marker--red/);

    await panel(page).getByRole('button', { name: '후면 트렁크', exact: true }).click();
    await expect(toast(page)).toHaveText('홈 화면의 위젯 추가 창에서 배치를 완료하세요.');
    await page.getByLabel('화면 켜짐 유지').check();
    // The phone's state is a plain value without the waiting that locator assertions have, so it
    // is polled.
    await expect.poll(async () => (await simControl.get('phone')).keepAwake).toMatchObject({ enabled: true });
    // `toMatchObject` compares array lengths, so exactly one widget must be pinned, tied to this
    // car as well as to the action.
    expect((await simControl.get('phone')).widgets).toMatchObject([{ action: 'rear_trunk', vin: '5YJ3E1EA7KF000001' }]);
    await page.getByRole('button', { name: '설치 · 관리' }).click();
    await expect.poll(async () => (await simControl.get('phone')).watch).toMatchObject({ opened: 1 });
  });
});

test.describe('map service keys', () => {
  // The simulator starts with neither key set, so the panel begins at its "setup needed" state and
  // each step can be seen to change it.
  test.use({ simSettings: { mapClientId: '', searchKeysStored: false } });

  test('stored from the settings panel: the map loads with the stored client id and the secret is nowhere but in the one request', async ({ page, sim }) => {
    const SECRET = 'canary-map-secret-5e21b7';
    const consoleTexts: string[] = [];
    const carrying: string[] = [];
    page.on('console', (message) => consoleTexts.push(message.text()));
    // Listening on the context also covers requests from frames and from further pages it might
    // open.
    page.context().on('request', (request) => {
      if ((request.postData() ?? '').includes(SECRET) || request.url().includes(SECRET)) carrying.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    // Every message any frame receives, so the map frame's share can be searched afterwards.
    await page.context().addInitScript(() => {
      // An init script runs in each frame before that frame's own scripts, so each window gets its
      // own list. The capturing listener notes a message even if a later handler stops it.
      const seen: string[] = [];
      Object.defineProperty(window, '__seenMessages', { value: seen });
      window.addEventListener('message', (event) => seen.push(JSON.stringify(event.data)), true);
    });

    await signedIn(page, sim);
    await expect(page.locator('#map-status')).toHaveText('설정에서 네이버지도 API를 연결하세요.', { timeout: 10_000 });
    await openSettings(page);
    const block = page.locator('.map-keys');
    await expect(block.locator('.map-keys__heading').first()).toHaveText('네이버지도 API 설정 필요');
    await expect(block.locator('.map-keys__search')).toBeHidden();

    // The wait starts before the save and is awaited further down; started after the click, it
    // could miss the request.
    const sdk = page.waitForRequest((request) => request.url().includes('/openapi/v3/maps.js'));
    await page.getByLabel('Maps Client ID').fill('my-own-map_7');
    await page.getByLabel('Maps Client Secret').fill(SECRET);
    await page.getByRole('button', { name: '네이버지도 설정 저장' }).click();
    await expect(toast(page)).toHaveText('네이버지도 설정을 저장했습니다.');
    await expect(block).toContainText('지도·주소 키가 서버에 저장되었습니다. Client ID my-own-map_7');
    expect(new URL((await sdk).url()).searchParams.get('ncpKeyId')).toBe('my-own-map_7');
    await expect(page.locator('#map-status')).toHaveText(/^네이버지도 · /, { timeout: 10_000 });
    // The secret field must be emptied after saving, or the secret would stay readable in the
    // page.
    await expect(page.getByLabel('Maps Client Secret')).toHaveValue('');

    // The search keys appear only now, and are stored and deleted from the fold.
    await expect(block.locator('.map-keys__search-heading')).toHaveText('건물·장소명 검색 API 연결 필요');
    await block.getByText('장소 검색 API 설정').click();
    await page.getByLabel('API HUB Client ID').fill('hub-client');
    // This secret contains the first one, so the searches for `SECRET` below find either of them.
    await page.getByLabel('API HUB Client Secret').fill(`${SECRET}-search`);
    await page.getByRole('button', { name: '장소 검색 키 저장' }).click();
    await expect(toast(page)).toHaveText('장소 검색 키를 저장했습니다. 검색 결과에서 연결 상태를 확인하세요.');
    await expect(block.locator('.map-keys__search-heading')).toHaveText('장소명 검색 키 저장됨');
    await page.getByRole('button', { name: '장소 검색 키 삭제' }).click();
    await expect(toast(page)).toHaveText('장소 검색 키를 삭제했습니다.');
    await expect(block.locator('.map-keys__search-heading')).toHaveText('건물·장소명 검색 API 연결 필요');

    // One request for the map keys and one for the search keys, in that order. Deleting the search
    // keys must not send a secret, as a third entry would fail here.
    expect(carrying).toEqual(['POST /api/maps/settings', 'POST /api/maps/settings']);
    // Each frame has its own document and message list, so the search is repeated inside every
    // one.
    for (const frame of page.frames()) {
      const found = await frame.evaluate((secret) => {
        // Field values are read as properties because `outerHTML` does not show what was typed.
        const values = [...document.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).value);
        const stores = [localStorage, sessionStorage].flatMap((store) => Object.keys(store).map((key) => `${key}=${store.getItem(key) ?? ''}`));
        const messages = (window as Window & { __seenMessages?: string[] }).__seenMessages ?? [];
        return [document.documentElement.outerHTML, ...values, ...stores, ...messages].filter((text) => text.includes(secret));
      }, SECRET);
      // The frame's address is the assertion message, so a failure names the frame that held the
      // secret.
      expect(found, frame.url()).toEqual([]);
    }
    // Covers the page's console output since before sign-in, because the listener was attached
    // first.
    expect(consoleTexts.filter((text) => text.includes(SECRET))).toEqual([]);
  });
});

test.describe('the signed-in settings panel for assistive technology', () => {
  // With no client id stored, the map keys form is on show for the first scan.
  test.use({ simSettings: { mapClientId: '' } });

  for (const theme of ['light', 'dark'] as const) {
    test(`passes axe in the ${theme} theme with the map keys form, the search fold and the scopes open`, async ({ page, sim }) => {
      await page.emulateMedia({ colorScheme: theme });
      await signedIn(page, sim);
      await openSettings(page);
      // Both scans add to one list that is checked at the end, so a fault in the first does not
      // hide those in the second.
      const found: string[] = [];
      const scan = async (where: string) => {
        const { violations } = await new AxeBuilder({ page }).include('#panel').exclude('iframe').analyze();
        // Minor and moderate findings are dropped; the prefix tells which state of the panel had
        // the fault.
        found.push(...violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical').map((violation) => `${where}: ${violation.id}`));
      };
      await expect(page.locator('.map-keys__heading').first()).toHaveText('네이버지도 API 설정 필요');
      // Folds are opened before scanning, since axe passes over most checks on hidden content.
      await panel(page).getByText('허용된 접근 권한').click();
      await panel(page).getByText('실차 연결에 필요한 준비').click();
      await scan('map keys form');
      // The search fold stays hidden until map keys are stored, so they are saved before the
      // second scan.
      await page.getByLabel('Maps Client ID').fill('axe-client');
      await page.getByLabel('Maps Client Secret').fill('axe-secret');
      await page.getByRole('button', { name: '네이버지도 설정 저장' }).click();
      await expect(toast(page)).toHaveText('네이버지도 설정을 저장했습니다.');
      await panel(page).getByText('장소 검색 API 설정').click();
      await scan('search keys fold');
      expect(found).toEqual([]);
    });
  }
});
