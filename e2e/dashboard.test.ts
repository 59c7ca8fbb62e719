/*
 * Signs in to the simulated broker and checks that the dashboard keeps up with what the car does.
 * Most steps change the car through the simulator and then wait for the page to show it, with
 * limits of several seconds because the new state takes time to arrive. Two clocks are involved:
 * the simulator's moves the car along, while the browser's, replaced in one test, decides how old
 * the last data looks.
 */
import type { Page } from '@playwright/test';
import { test, expect, FIRST_VIN, signedIn } from './fixtures';

/**
 * Scoped to the labelled group, so that buttons elsewhere on the page are not held to the rule
 * that driving locks them.
 */
const quickControls = (page: Page) => page.getByRole('group', { name: '차량 빠른 제어' }).getByRole('button');
const mediaButtons = (page: Page) => page.locator('.media-button');

test.describe('the dashboard following the simulated car', () => {
  test('after sign-in it shows the car, follows a drive, and locks the controls while driving', async ({ page, sim, simControl }) => {
    await signedIn(page, sim);
    await expect(page.locator('#battery')).toHaveText('62%');
    await expect(page.locator('.gear.is-active')).toHaveText('P');
    await expect(page.locator('#freshness')).toHaveText(/^\d+초 전 수신$/);
    await expect(page.locator('#map-status')).toHaveText(/^네이버지도 · /, { timeout: 10_000 });
    const marker = page.frameLocator('#map iframe').getByRole('img', { name: '차량 위치', exact: true });
    // Also makes sure the map has drawn its marker before its position is measured; a missing box
    // would make the later comparison worthless.
    await expect(marker).toHaveCount(1);
    // A drag ends follow mode, so the marker itself moves on the screen as the car drives.
    const map = await page.locator('#map').boundingBox();
    if (!map) throw new Error('no map region');
    await page.mouse.move(map.x + map.width / 2, map.y + map.height * 0.45);
    await page.mouse.down();
    // Moves in five steps so the map receives a run of pointer moves, as from a real drag, and not
    // a single jump.
    await page.mouse.move(map.x + map.width / 2 + 40, map.y + map.height * 0.45 + 30, { steps: 5 });
    await page.mouse.up();
    // Measured after the drag, since the drag shifts the map and the marker with it. Taken
    // earlier, the position would differ even with the car standing still.
    const parkedAt = await marker.boundingBox();
    const odometer = await page.locator('#odometer').textContent();

    await simControl.vehicle('unplug');
    await simControl.vehicle('drive', { place: 'gyeongbokgung' });
    await expect(page.locator('.gear.is-active')).toHaveText('D', { timeout: 8_000 });
    await expect(page.locator('#speed')).not.toHaveText('0', { timeout: 8_000 });
    await expect(page.locator('#navigation-name')).toHaveText('경복궁');
    // `all()` lists the buttons present at that moment without waiting, which is fine here because
    // the dashboard has long been drawn. The media buttons are the counterpart: they must stay
    // usable on the move.
    for (const button of await quickControls(page).all()) await expect(button).toBeDisabled();
    for (const button of await mediaButtons(page).all()) await expect(button).toBeEnabled();

    // A minute of driving on the simulator's clock moves the car and its odometer.
    await simControl.advance(90_000);
    await expect(page.locator('#odometer')).not.toHaveText(odometer ?? '', { timeout: 8_000 });
    // Compared as JSON text because each measurement is a new object, which `toBe` would find
    // different even at the same place.
    await expect.poll(async () => JSON.stringify(await marker.boundingBox()), { timeout: 8_000 }).not.toBe(JSON.stringify(parkedAt));

    await simControl.vehicle('park');
    await expect(page.locator('.gear.is-active')).toHaveText('P', { timeout: 8_000 });
    for (const button of await quickControls(page).all()) await expect(button).toBeEnabled();
  });

  test('경적 asks first and reports completion; the lock control toggles with the car', async ({ page, sim }) => {
    await signedIn(page, sim);
    await page.getByRole('button', { name: '경적' }).click();
    const dialog = page.locator('#confirm-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#confirm-title')).toHaveText(/ 실행$/);
    // The dialog names the car by the last six characters of its VIN: one ending in `A000002`
    // would appear as 000002.
    await expect(page.locator('#confirm-copy')).toContainText(`하늘 (${FIRST_VIN.slice(-6)})에 명령을 보냅니다.`);
    await page.getByRole('button', { name: '확인 후 실행' }).click();
    await expect(page.locator('#toast')).toHaveText(/ 요청이 완료되었습니다\. 최신 차량 상태에서 반영 여부를 확인하세요\.$/);

    const lock = page.getByRole('button', { name: '잠금 또는 잠금 해제' });
    // The label is read first and the expected one derived from it, so the test does not depend on
    // whether the car starts out locked.
    const before = await page.locator('#quick-lock-label').textContent();
    const after = before === '잠금' ? '잠금 해제' : '잠금';
    await lock.click();
    await page.getByRole('button', { name: '확인 후 실행' }).click();
    await expect(page.locator('#quick-lock-label')).toHaveText(after, { timeout: 8_000 });
    // The second press must bring the first label back, which shows that the control follows the
    // car's new state and does not repeat the same command.
    await lock.click();
    await page.getByRole('button', { name: '확인 후 실행' }).click();
    await expect(page.locator('#quick-lock-label')).toHaveText(before ?? '', { timeout: 8_000 });
  });

  test('the direct link takes precedence, and stale data is marked as not live', async ({ page, sim, simControl }) => {
    // Installed before the page loads, so that the page's timers and its reckoning of age run on
    // the clock that is moved forward below.
    await page.clock.install();
    await signedIn(page, sim);
    await simControl.vehicle('link_up');
    await expect(page.locator('#connection-label')).toHaveText('Bluetooth 차량 정보', { timeout: 8_000 });
    await simControl.vehicle('link_down');
    await expect(page.locator('#connection-label')).toHaveText('Tesla 연결됨', { timeout: 8_000 });

    await simControl.vehicle('stale');
    // Moves the browser's clock alone. The car was set to stale first, so no fresh data makes up
    // for the 40 seconds and the age passes the point where it still counts as live.
    await page.clock.fastForward(40_000);
    await expect(page.locator('#freshness')).toHaveText(/^\d+초 전 수신 · 실시간 아님$/, { timeout: 8_000 });
    await expect(page.locator('#freshness')).toHaveClass(/is-stale/);
  });

  test('the vehicle panel shows pressures in psi and switches vehicles', async ({ page, sim }) => {
    await signedIn(page, sim);
    await page.getByRole('button', { name: '설정 열기', exact: true }).click();
    // The unit is chosen in the settings and read in another panel, so this also shows that the
    // choice carries over.
    await page.getByLabel('타이어 공기압 단위').selectOption('psi');
    await page.getByRole('button', { name: '패널 닫기' }).click();

    await page.locator('#vehicle-button').click();
    await expect(page.locator('#panel-title')).toHaveText('내 차량');
    const panel = page.locator('#panel-content');
    await expect(panel).toContainText('타이어 공기압');
    await expect(panel).toContainText('psi');
    // 2.9 bar is 42.1 psi.
    await expect(panel).toContainText('42.1');

    await page.getByLabel('차량 선택').selectOption({ label: '바다' });
    await expect(page.locator('#vehicle-name')).toHaveText('바다', { timeout: 8_000 });
    // The panel stays open during the switch and must redraw itself with the second car's VIN.
    await expect(panel).toContainText('7SAYGDEE1PA000002');
  });
});
