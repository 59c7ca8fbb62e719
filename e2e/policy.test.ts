/*
 * Checks in the browser that a plain `innerHTML` assignment throws under the page's policy while
 * the app's own settings icon is still drawn.
 */
import { test, expect, openApp } from './fixtures';

test.describe("the page's content policy", () => {
  test('refuses any markup write but the one sink, in the browser as well as in lint', async ({ page, sim, allowConsole }) => {
    allowConsole(/require-trusted-types-for|trusted-types|Trusted Type|TrustedHTML/i);
    await openApp(page, sim);
    const outcome = await page.evaluate(() => {
      const probe = document.createElement('div');
      try {
        probe.innerHTML = '<img src=x>';
        return 'written';
      } catch (error) {
        // A Trusted Types refusal is a `TypeError`; another exception comes back as text, so the
        // failed assertion shows it.
        return error instanceof TypeError ? 'refused' : String(error);
      }
    });
    expect(outcome).toBe('refused');
    // The app's own drawing goes through the sink: the icons and the dashboard are there.
    await expect(page.locator('#settings svg')).toHaveCount(1);
  });

});
