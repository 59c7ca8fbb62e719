/*
 * Checks that live readings change inside the vehicle panel without its controls being replaced:
 * one button gets focus, the simulated car is unplugged and driven, and the button must still hold
 * focus and react to Enter.
 */
import { test, expect, signedIn } from './fixtures';

test.describe('the vehicle panel under live data', () => {
  test('keeps the focused control while the car drives and its readings update in place', async ({ page, sim, simControl }) => {
    await signedIn(page, sim);
    await page.locator('#vehicle-button').click();
    const panel = page.locator('#panel-content');
    await expect(panel.locator('[data-reading="battery"] .vehicle-reading__value')).toHaveText('62%');
    const cached = panel.getByRole('button', { name: '캐시 상태 조회' });
    await cached.focus();

    await simControl.vehicle('unplug');
    await simControl.drive('gyeongbokgung');
    await expect(panel.getByText('주행 중에는 미디어를 제외한 차량 제어가 잠깁니다.')).toBeVisible({ timeout: 8_000 });
    // Read once the driving notice shows, so the later not-equal check compares two readings taken
    // during the drive.
    const range = await panel.locator('[data-reading="range"] .vehicle-reading__value').textContent();
    await simControl.advance(600_000);
    await expect(panel.locator('[data-reading="range"] .vehicle-reading__value')).not.toHaveText(range ?? '', { timeout: 8_000 });

    await expect(cached).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast')).toHaveText('캐시 응답을 갱신했습니다.');
  });
});
