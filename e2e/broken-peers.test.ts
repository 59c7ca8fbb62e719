// The page against what it cannot trust beyond the broker's texts: the device's storage.
import { test, expect, openApp, VARIANTS } from './fixtures';
import { expectHeld } from './hostile';
import { CANARY } from '../sim/hostile';

const BROKEN_RECORD = JSON.stringify({
  theme: { dark: true },
  carIcon: `<img src=x onerror="window.${CANARY}=1">`,
  pressureUnit: 7,
  keepAwake: 'yes',
}).replace('{', '{"__proto__":{"theme":"dark"},');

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
        await page.addInitScript(breakStorage, BROKEN_RECORD);
        await openApp(page, sim, variant);
        await expect(page.locator('#welcome-card')).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
        await expectHeld(page, 'welcome');
        // The display choices still work for the visit, stored or not.
        await page.getByRole('button', { name: '테마 전환' }).click();
        await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
      });
    }
  });
}
