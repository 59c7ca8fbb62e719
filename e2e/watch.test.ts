/*
 * Runs the watch page against the simulator with and without a login. With one, the watch opens as
 * a second page in the signed-in phone page's browser context, and its lock commands are checked
 * both on its screen and in the simulator's own record. Without one, the page must ask for a login
 * and keep its buttons disabled.
 */
import { test, expect, FIRST_VIN, signedIn } from './fixtures';

test.describe('the watch companion on its round screen', () => {
  test('shows the selected car from the phone and locks it', async ({ page, sim, simControl }) => {
    await signedIn(page, sim);
    const watch = await page.context().newPage();
    await watch.setViewportSize({ width: 450, height: 450 });
    await watch.goto(`${sim.url}watch/`);

    await expect(watch.locator('#watch-name')).toHaveText('하늘');
    await expect(watch.locator('#watch-battery')).toHaveText('62');
    await expect(watch.locator('#watch-range')).toHaveText(/^\d+ km$/);
    const carLocked = async () => {
      const { vehicles } = await simControl.get('vehicles');
      return (vehicles as Array<{ vin: string; locked: boolean }>).find((car) => car.vin === FIRST_VIN)?.locked;
    };
    // Locking shows nothing on a car that is already locked, so a locked car is first opened from
    // the watch.
    if ((await carLocked()) === true) {
      await watch.getByRole('button', { name: '잠금 해제' }).click();
      await expect(watch.locator('#watch-message')).toHaveText('잠금 해제 완료', { timeout: 10_000 });
    }
    await expect(watch.locator('#watch-lock')).toHaveText('열림');

    // Names match by substring unless exact is set, and 잠금 is also the start of 잠금 해제.
    await watch.getByRole('button', { name: '잠금', exact: true }).click();
    await expect(watch.locator('#watch-message')).toHaveText('잠금 완료', { timeout: 10_000 });
    expect(await carLocked()).toBe(true);
    await expect(watch.locator('#watch-lock')).toHaveText('잠김');
    await expect(watch.getByRole('button', { name: '잠금 해제' })).toBeEnabled();

    // Everything sits inside the round face.
    const face = await watch.locator('#watch').boundingBox();
    expect(face).toMatchObject({ width: 450, height: 450 });
  });

  test('says so when the phone has no login, with its buttons off', async ({ page, sim }) => {
    await page.setViewportSize({ width: 450, height: 450 });
    await page.goto(`${sim.url}watch/`);
    await expect(page.locator('#watch-message')).toHaveText('휴대폰 앱에서 Tesla 계정을 연결하세요.');
    for (const button of await page.getByRole('button').all()) await expect(button).toBeDisabled();
  });
});
