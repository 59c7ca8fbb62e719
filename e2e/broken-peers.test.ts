// The page against what it cannot trust beyond the broker's texts: the device's storage and texts
// of any length.
import { test, expect, FIRST_VIN, openApp, signedIn, VARIANTS } from './fixtures';
import { expectHeld } from './hostile';
import { CANARY } from '../sim/hostile';
import type { TarnPageGlobals } from '../www/src/contracts/native';

/**
 * The __proto__ key is spliced into the text because in an object literal it would set the
 * prototype and vanish from the JSON. The string pattern replaces just the first brace, the
 * outermost one. JSON.parse then yields __proto__ as an own key, which a careless merge would turn
 * into an inherited dark theme.
 */
const BROKEN_RECORD = JSON.stringify({
  theme: { dark: true },
  carIcon: `<img src=x onerror="window.${CANARY}=1">`,
  pressureUnit: 7,
  keepAwake: 'yes',
}).replace('{', '{"__proto__":{"theme":"dark"},');

/**
 * Playwright sends these functions to the page as source text, so they cannot use this module's
 * variables. The record therefore comes in as an argument, which the second function ignores.
 */
const STORAGES: ReadonlyArray<readonly [string, (record: string) => void]> = [
  [
    'a mistyped, hostile stored record',
    (record) => {
      window.localStorage.setItem('tarn-preferences', record);
    },
  ],
  [
    'a storage that throws on every call',
    () => {
      const refuse = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
      // Replaced on the prototype, so that localStorage and sessionStorage both refuse these
      // calls.
      for (const method of ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const) {
        Object.defineProperty(Storage.prototype, method, { value: refuse, configurable: true });
      }
    },
  ],
];

for (const variant of VARIANTS) {
  test.describe(`start-up ${variant === 'host' ? 'inside the simulated host' : 'as a browser preview'}`, () => {
    for (const [name, breakStorage] of STORAGES) {
      test(`with ${name} reaches the welcome card in the default look`, async ({ page, sim }) => {
        // Init scripts run before the page's own scripts, so this has to be registered before the
        // app is opened.
        await page.addInitScript(breakStorage, BROKEN_RECORD);
        await openApp(page, sim, variant);
        await expect(page.locator('#welcome-card')).toBeVisible();
        // Light proves that neither the mistyped theme nor the one under __proto__ was taken over.
        await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
        await expectHeld(page, 'welcome');
        // The display choices still work for the visit, stored or not.
        await page.getByRole('button', { name: '테마 전환' }).click();
        await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
      });
    }
  });
}

test.describe('a 50,000-character vehicle name', () => {
  // The unit is 8 characters, seven syllables and a space, so 6,250 repeats give exactly 50,000.
  // The name ends in a space, and the title length checked below counts it.
  const NAME = `${'가나다라마바사 '.repeat(6_250)}`.slice(0, 50_000);

  test('is shown within 2 seconds of its answer, and the page stays responsive', async ({ page, sim, simControl }) => {
    // Installed before the page loads, so tasks during start-up and sign-in count towards the
    // longest one too.
    await page.addInitScript(() => {
      const tasks: number[] = [];
      Reflect.set(window, '__longTasks', tasks);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await signedIn(page, sim);
    // When the answer carrying the name reaches the page, and when the name is on screen.
    await page.evaluate((length) => {
      const times: Record<string, number> = {};
      Reflect.set(window, '__nameTimes', times);
      const globals = window as Window & TarnPageGlobals;
      const receive = globals.tarnReceive;
      globals.tarnReceive = (id, response) => {
        // The first answer longer than the name is taken as the one carrying it. The time is noted
        // before the answer is passed on, so the page's own handling falls inside the measured
        // span.
        if (times.received === undefined && JSON.stringify(response).length > length) times.received = performance.now();
        receive?.(id, response);
      };
      const name = document.getElementById('vehicle-name');
      if (!name) throw new Error('no #vehicle-name');
      new MutationObserver(() => {
        // Shown shortened, with the whole name in its title.
        if (times.shown === undefined && (name.getAttribute('title') ?? '').length === length) times.shown = performance.now();
      }).observe(name, { childList: true, characterData: true, subtree: true, attributes: true });
    }, NAME.length);

    // Renamed after the wrapper and the observer are in place, or the answer could pass
    // unmeasured.
    await simControl.post(`vehicles/${FIRST_VIN}/name`, { name: NAME });
    await expect.poll(() => page.evaluate(() => Reflect.get(window, '__nameTimes') as Record<string, number>), { timeout: 10_000 })
      .toHaveProperty('shown');
    const times = (await page.evaluate(() => Reflect.get(window, '__nameTimes'))) as { received: number; shown: number };
    // If no answer was noted, the difference is NaN and the assertion fails.
    expect(times.shown - times.received, 'from the answer to the name on screen, ms').toBeLessThan(2_000);
    await expectHeld(page, 'dashboard with a long name');

    // The next tap still answers at once, and the panel shows the name within the phone's width, whole in its title.
    const tapped = performance.now();
    await page.locator('#vehicle-button').click();
    await expect(page.locator('.vehicle-heading__name')).toHaveAttribute('title', NAME);
    expect(performance.now() - tapped, 'opening the vehicle panel, ms').toBeLessThan(2_000);
    await expectHeld(page, 'vehicle panel with a long name');
    // The browser reports just tasks above 50 ms, so the list may be empty; the 0 then stands as
    // the longest.
    const longest = Math.max(0, ...((await page.evaluate(() => Reflect.get(window, '__longTasks'))) as number[]));
    expect(longest, 'the longest task, ms').toBeLessThan(2_000);
  });
});
