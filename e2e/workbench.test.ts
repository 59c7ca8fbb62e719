/*
 * Runs the simulator's workbench with the app framed inside it, and follows one drive through
 * both. The framed app is registered and signed in through a popup; the log is then checked for
 * the forwarded requests. Finally the car is sent off from the workbench, and the drive must show
 * in the car's panel, on the map and in the app's gear display.
 */
import { test, expect, FIRST_VIN, registerDeveloperApp, SIGNED_IN } from './fixtures';

test.describe('the simulator workbench', () => {
  test('shows the phone, the map and the log, and the framed app follows a car driven from it', async ({ page, sim }) => {
    test.setTimeout(60_000);
    await page.setViewportSize({ width: 1400, height: 1000 });
    await page.goto(`${sim.url}sim/`);
    const phone = page.locator('#app-frame');
    await expect(phone).toHaveAttribute('src', '/');
    expect(await phone.boundingBox()).toMatchObject({ width: 412, height: 915 });
    // The frame lookup answers at once and may give null, so the frame's address is checked before
    // it.
    const app = page.frame({ url: sim.url });
    if (app === null) throw new Error('no app in the phone frame');
    await expect(app.locator('#clock')).toHaveText(/^\d\d:\d\d$/);

    await registerDeveloperApp(app);
    // The wait for the popup begins before the click; started afterwards, it could miss the event.
    const popup = page.waitForEvent('popup');
    await app.getByRole('button', { name: 'Tesla로 안전하게 로그인' }).click();
    await (await popup).getByRole('button', { name: '승인' }).click();
    await expect(app.locator('#connection-label')).toHaveText('Tesla 연결됨', { timeout: 10_000 });
    await expect(app.locator('#toast')).toHaveText(SIGNED_IN);
    await app.getByRole('button', { name: '패널 닫기' }).click();
    await expect(app.locator('#vehicle-name')).toHaveText('하늘');

    // The log shows what the host forwarded, newest first.
    const log = page.locator('#host-log');
    await expect(log.locator('.log__row--answer').filter({ hasText: 'POST /auth/start → 200' })).toHaveCount(1);
    const times = await log.locator('time').evaluateAll((items) => items.map((item) => item.getAttribute('datetime') ?? ''));
    // With fewer than two entries, the order check below would pass without proving anything.
    expect(times.length).toBeGreaterThan(1);
    // Sorting works on a copy, since it would otherwise rearrange the list under test. Entries
    // with equal times pass.
    expect(times).toEqual([...times].sort().reverse());

    const car = page.locator(`section[data-vin="${FIRST_VIN}"]`);
    await expect(car.locator('[data-glance]')).toContainText('주차');
    const marker = page.locator(`#fleet-map [data-map-vin="${FIRST_VIN}"]`);
    await expect(marker).toHaveCount(1);
    // The position is taken before departure, as the last check compares the moved marker with it.
    const parkedAt = await marker.boundingBox();

    await car.getByRole('button', { name: '충전 케이블 분리' }).click();
    await car.getByLabel('목적지').selectOption({ label: '경복궁' });
    await car.getByRole('button', { name: '출발 (경로 주행)' }).click();
    await page.getByRole('button', { name: '1분 앞으로' }).click();

    await expect(car.locator('[data-glance]')).toContainText('→ 경복궁');
    await expect(app.locator('.gear.is-active')).toHaveText('D', { timeout: 8_000 });
    await expect.poll(async () => JSON.stringify(await marker.boundingBox())).not.toBe(JSON.stringify(parkedAt));
  });
});
