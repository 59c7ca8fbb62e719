/*
 * Opens the watch page beside a signed-in phone page in the same browser context and checks its
 * layout and one command. The phone must sign in first, as the watch shows that phone's car.
 * Results are read on the watch and then confirmed in the simulator's own record of the car.
 */
import { test, expect, FIRST_VIN, ORIGINS, signedIn } from './fixtures';

const FACE = 360;

test.describe('the watch package as built, on its round screen', () => {
  test('shows the phone\'s car at 360 × 360, inside the circle, and locks it through the phone', async ({ page, context, simControl }) => {
    await signedIn(page);
    const watch = await context.newPage();
    await watch.setViewportSize({ width: FACE, height: FACE });
    await watch.goto(`${ORIGINS.page}/watch/`);
    await expect(watch.locator('#watch-name')).toHaveText('하늘');
    await expect(watch.locator('#watch-battery')).toHaveText('62');

    // Every button lies inside the round face's inscribed circle.
    const face = await watch.locator('#watch').boundingBox();
    expect(face).toMatchObject({ width: FACE, height: FACE });
    for (const button of await watch.getByRole('button').all()) {
      const box = await button.boundingBox();
      // A button that is not rendered has no box and cannot stick out.
      if (box === null) continue;
      // A circle is convex, so a box with all four corners inside lies inside entirely. The radius
      // is 180: a corner at 60, 60 is about 170 from the centre and passes, one at 50, 50 is about
      // 184 away and fails.
      for (const [x, y] of [[box.x, box.y], [box.x + box.width, box.y], [box.x, box.y + box.height], [box.x + box.width, box.y + box.height]] as const) {
        expect(Math.hypot(x - FACE / 2, y - FACE / 2), `${await button.textContent()} at ${x}, ${y}`).toBeLessThanOrEqual(FACE / 2);
      }
    }

    const carLocked = async () => {
      const { vehicles } = await simControl.get('vehicles');
      return (vehicles as Array<{ vin: string; locked: boolean }>).find((car) => car.vin === FIRST_VIN)?.locked;
    };
    // Unlocked in the simulator, not from the watch, so the page is reloaded to pick up the
    // change.
    await simControl.vehicle('unlock');
    await expect.poll(carLocked).toBe(false);
    await watch.reload();
    await expect(watch.locator('#watch-lock')).toHaveText('열림');
    await watch.getByRole('button', { name: '잠금', exact: true }).click();
    await expect(watch.locator('#watch-confirm-question')).toHaveText('차량을 잠글까요?');
    await watch.getByRole('button', { name: '실행', exact: true }).click();
    await expect(watch.locator('#watch-message')).toHaveText('잠금 완료', { timeout: 10_000 });
    // Read once without polling, because the watch has already reported the lock as done.
    expect(await carLocked()).toBe(true);
  });
});
