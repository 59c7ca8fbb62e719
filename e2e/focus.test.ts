/*
 * Drives the preview variant by keyboard and checks that focus enters whatever opens and returns
 * to the opener on closing, for three panels in one page and then for the trips view.
 */
import { test, expect, openApp } from './fixtures';

test.describe('focus', () => {
  test('moves into a panel when it opens and back to the control that opened it when it closes', async ({ page, sim }) => {
    await openApp(page, sim, 'preview');
    await page.getByRole('button', { name: '데모 둘러보기' }).click();
    // The rounds share one page, so each must end with the panel hidden before the next opener is
    // pressed.
    for (const [opener, close] of [
      ['#settings', 'button'],
      ['#vehicle-button', 'back'],
      ['#parking-button', 'escape'],
    ] as const) {
      await page.locator(opener).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#panel')).toBeVisible();
      // Read once, without retry: focus must already be inside when the panel shows. The panel
      // itself counts as inside, and a missing panel gives undefined, which fails.
      expect(await page.evaluate(() => document.getElementById('panel')?.contains(document.activeElement))).toBe(true);
      if (close === 'button') await page.getByRole('button', { name: '패널 닫기' }).click();
      else if (close === 'escape') await page.keyboard.press('Escape');
      else await page.evaluate(() => window.tarnHandleBack?.());
      await expect(page.locator('#panel')).toBeHidden();
      await expect(page.locator(opener)).toBeFocused();
    }
  });
});

test('a full-screen view takes focus and hands it back when it closes', async ({ page, sim }) => {
  await openApp(page, sim, 'preview');
  await page.getByRole('button', { name: '데모 둘러보기' }).click();
  await page.locator('#trips-button').focus();
  await page.keyboard.press('Enter');
  const view = page.getByRole('region', { name: '운행기록' });
  await expect(view).toBeVisible();
  // Polled, so focus may arrive shortly after the view becomes visible.
  await expect.poll(() => page.evaluate(() => document.getElementById('trips-view')?.contains(document.activeElement))).toBe(true);
  await page.getByRole('button', { name: '운행기록 닫기' }).click();
  await expect(view).toBeHidden();
  await expect(page.locator('#trips-button')).toBeFocused();
});
