/*
 * Walks the app through its login states against the simulator and reads the outcome from the
 * page's labels, cards and toasts. Tests that need a login open the app, register the developer
 * app and then sign in, in that order. One stops after registration to trace where the secret
 * went, another has the simulator revoke the session, and the last opens the preview mode, where
 * the login button is disabled.
 */
import { test, expect, openApp, registerDeveloperApp, signIn } from './fixtures';

test.describe('signing in against the simulated broker', () => {
  test('register, sign in, keep the login across a reload, and disconnect', async ({ page, sim }) => {
    await openApp(page, sim);
    await registerDeveloperApp(page);
    await signIn(page);
    await expect(page.locator('#toast')).toHaveText('Tesla 계정을 연결했습니다. 차량 가상 키 등록을 확인하세요.');
    await expect(page.locator('#panel-title')).toHaveText('연결 및 설정');
    await expect(page.locator('#settings-connection')).toContainText('연결됨');
    await expect(page.locator('#welcome-card')).toBeHidden();

    // Nothing signs in again after this reload, so the connected label can only come from a login
    // that was kept.
    await page.reload();
    await expect(page.locator('#connection-label')).toHaveText('Tesla 연결됨');
    await expect(page.locator('#welcome-card')).toBeHidden();

    await page.getByRole('button', { name: '설정 열기', exact: true }).click();
    await page.getByRole('button', { name: '연결 해제' }).click();
    await expect(page.locator('#toast')).toHaveText('연결을 해제했습니다.');
    await expect(page.locator('#connection-label')).toHaveText('연결 안 됨');
    await expect(page.getByRole('button', { name: 'Tesla로 안전하게 로그인' })).toBeVisible();
  });

  test('the developer secret is found nowhere after sending but in the one request to the broker', async ({ page, sim }) => {
    // Only letters, digits and hyphens, which URL encoding leaves unchanged, so a plain text
    // search also finds it in an encoded body or address.
    const secret = 'e2e-secret-7Q4vX9';
    const carriers: string[] = [];
    // Attached before the app opens, so requests made during loading are checked as well.
    page.on('request', (request) => {
      if ((request.postData() ?? '').includes(secret) || request.url().includes(secret)) {
        carriers.push(`${request.method()} ${new URL(request.url()).pathname}`);
      }
    });
    await openApp(page, sim);
    await registerDeveloperApp(page, secret);
    // The whole list is compared: a second send fails this just as a wrong path would.
    expect(carriers).toEqual(['POST /setup/credentials']);
    const traces = await page.evaluate((needle) => {
      const stores = [localStorage, sessionStorage].flatMap((store) =>
        Object.keys(store).map((key) => `${key}=${store.getItem(key) ?? ''}`),
      );
      // Typed text lives in the `value` property and does not show up in `outerHTML`, so the
      // fields are read separately.
      const inputs = Array.from(document.querySelectorAll('input')).map((input) => input.value);
      return [document.documentElement.outerHTML, ...stores, ...inputs].filter((text) => text.includes(needle));
    }, secret);
    expect(traces).toEqual([]);
  });

  test('a revoked session ends the login with the expiry message and clears the account', async ({ page, sim, simControl, allowConsole }) => {
    // The browser logs the 401 answer that this test provokes on purpose.
    allowConsole(/status of 401/);
    await openApp(page, sim);
    await registerDeveloperApp(page);
    await signIn(page);
    await simControl.revoke();

    // The next live-data poll meets the broker's 401 and ends the login.
    await expect(page.locator('#toast')).toHaveText('로그인이 만료되었습니다. 다시 로그인하세요.', { timeout: 8_000 });
    await expect(page.locator('#panel')).toBeHidden();
    await expect(page.locator('#connection-label')).toHaveText('연결 안 됨');
    await expect(page.locator('#welcome-card')).toBeVisible();
    await expect(page.locator('#map-status')).toHaveText('계정 연결 후 차량 위치를 표시합니다');
    await expect(page.locator('#vehicle-name')).toHaveText('내 차량');
    await expect(page.locator('#battery')).toHaveText('—%');
    // The host forgot the login too, so a reload starts signed out.
    await page.reload();
    // Checked after the reload because cleared labels alone would not show that the stored login
    // is gone.
    await expect(page.locator('#connection-label')).toHaveText('연결 안 됨');
    await expect(page.locator('#welcome-card')).toBeVisible();
  });

  test('a browser preview offers no sign-in, only the demo', async ({ page, sim }) => {
    await openApp(page, sim, 'preview');
    await page.getByRole('button', { name: '내 Tesla 연결' }).click();
    await expect(page.getByText('브라우저 미리보기입니다. 실제 로그인과 차량 연결은 Android 앱에서 이용하세요.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tesla로 안전하게 로그인' })).toBeDisabled();
    await page.getByRole('button', { name: '데모 시작' }).click();
    await expect(page.locator('#connection-label')).toHaveText('데모 모드');
  });
});
