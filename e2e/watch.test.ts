/*
 * Checks the watch page against the simulator at two round-face sizes and in its signed-out state.
 * The phone page signs in first, and the watch opens as a second page of the same browser context,
 * so both share cookies and storage. Commands are pressed on the watch, confirmed there, and then
 * verified twice: in the watch's text and in the car state that the simulator reports.
 */
import type { Page } from '@playwright/test';
import { test, expect, FIRST_VIN, signedIn } from './fixtures';

/** The second, deliberate step every car command takes on the watch. */
async function confirmOnWatch(watch: Page, question: string): Promise<void> {
  // The question is checked before the answer, so a wrong command fails here instead of being
  // carried out.
  await expect(watch.locator('#watch-confirm-question')).toHaveText(question);
  await watch.getByRole('button', { name: '실행', exact: true }).click();
}

test.describe('the watch companion on its round screen', () => {
  test('shows the selected car from the phone and locks it', async ({ page, sim, simControl }) => {
    await signedIn(page, sim);
    const watch = await page.context().newPage();
    await watch.setViewportSize({ width: 450, height: 450 });
    await watch.goto(`${sim.url}watch/`);

    await expect(watch.locator('#watch-name')).toHaveText('하늘');
    await expect(watch.locator('#watch-battery')).toHaveText('62');
    await expect(watch.locator('#watch-range')).toHaveText(/^\d+ km$/);
    // Asks the simulator rather than the screen. An unknown VIN gives undefined, which equals
    // neither lock state.
    const carLocked = async () => {
      const { vehicles } = await simControl.get('vehicles');
      return (vehicles as Array<{ vin: string; locked: boolean }>).find((car) => car.vin === FIRST_VIN)?.locked;
    };
    // A car that starts out locked is unlocked first, so the lock command below has a real change
    // to make.
    if ((await carLocked()) === true) {
      await watch.getByRole('button', { name: '잠금 해제' }).click();
      await confirmOnWatch(watch, '잠금을 해제할까요?');
      await expect(watch.locator('#watch-message')).toHaveText('잠금 해제 완료', { timeout: 10_000 });
    }
    await expect(watch.locator('#watch-lock')).toHaveText('열림');

    // The exact match is needed because "잠금" is also the beginning of "잠금 해제", and names match by
    // substring otherwise.
    await watch.getByRole('button', { name: '잠금', exact: true }).click();
    await confirmOnWatch(watch, '차량을 잠글까요?');
    // The car is read once, without retries, so the completion message has to be awaited before
    // that reading.
    await expect(watch.locator('#watch-message')).toHaveText('잠금 완료', { timeout: 10_000 });
    expect(await carLocked()).toBe(true);
    await expect(watch.locator('#watch-lock')).toHaveText('잠김');
    await expect(watch.getByRole('button', { name: '잠금 해제' })).toBeEnabled();

    // A double tap on "잠금 해제" only asks; the car stays locked until the question is answered.
    await watch.getByRole('button', { name: '잠금 해제' }).dblclick();
    await expect(watch.locator('#watch-confirm-question')).toHaveText('잠금을 해제할까요?');
    await watch.getByRole('button', { name: '취소' }).click();
    await expect(watch.getByRole('button', { name: '잠금 해제' })).toBeVisible();
    expect(await carLocked()).toBe(true);

    // Everything sits inside the round face.
    const face = await watch.locator('#watch').boundingBox();
    expect(face).toMatchObject({ width: 450, height: 450 });
  });

  test('fits every action on one line inside a 360 px face', async ({ page, sim }) => {
    await signedIn(page, sim);
    const watch = await page.context().newPage();
    await watch.setViewportSize({ width: 360, height: 360 });
    await watch.goto(`${sim.url}watch/`);
    await expect(watch.locator('#watch-battery')).toHaveText('62');
    for (const label of ['프렁크', '트렁크', '경적', '잠금 해제', '잠금']) {
      // The lock toggle reads either way as the car's state changes: both labels are measured.
      await watch.locator('#watch-lock-toggle').evaluate((toggle, text) => {
        if (['잠금 해제', '잠금'].includes(text)) toggle.textContent = text;
      }, label);
      const fit = await watch.getByRole('button', { name: label, exact: true }).evaluate((button) => {
        // A range over the button's contents yields rectangles for the text itself, not the
        // button's box. Their rounded tops go into a set, so pieces on one line count once and a
        // wrapped label gives two.
        const range = document.createRange();
        range.selectNodeContents(button);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        const box = button.getBoundingClientRect();
        const corners = [[box.left, box.top], [box.right, box.top], [box.left, box.bottom], [box.right, box.bottom]];
        // The face is a circle of radius 180 around (180, 180). A corner at (60, 60) is about 170
        // away and fits; one at (50, 50) is about 184 away and does not, though it lies within the
        // square viewport.
        const inside = corners.every(([x = 0, y = 0]) => Math.hypot(x - 180, y - 180) <= 180);
        return { lines: lines.size, inside };
      });
      expect(fit, label).toEqual({ lines: 1, inside: true });
    }
  });

  test('says so when the phone has no login, with its buttons off', async ({ page, sim }) => {
    await page.setViewportSize({ width: 450, height: 450 });
    await page.goto(`${sim.url}watch/`);
    await expect(page.locator('#watch-message')).toHaveText('휴대폰 앱에서 Tesla 계정을 연결하세요.');
    // The list of buttons is a snapshot that does not wait for the page, so it is taken after the
    // message has appeared.
    for (const button of await page.getByRole('button').all()) await expect(button).toBeDisabled();
  });
});
