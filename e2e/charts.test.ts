/*
 * Checks the trip and charging charts in a real browser, first with demo data and then with drives
 * and charges made in the simulator. The demo tests look at layout, accessibility and the way from
 * a bar to its card, at two widths and in both themes. The recorded tests keep the broker's own
 * answer for the trip and compare the slider, the map marker and the exported files with it.
 * Simulated data has to exist before the trips view is opened, and the start time is pinned so
 * that it falls in a known month.
 */
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Simulator } from '../sim/server';
import { parseCsv } from '../test/helpers/csv';
import { test, expect, FIRST_VIN, openApp, signedIn, signInAndDriveOneTrip } from './fixtures';

/**
 * Names the directory for screenshots; without it the shot calls do nothing and the tests run the
 * same.
 */
const SHOTS = process.env.TARN_CHART_SHOTS ?? '';

/**
 * Limited to the selected region, so a fault elsewhere on the screen does not fail a chart test.
 * An empty list means no serious or critical finding there.
 */
async function seriousFaults(page: Page, selector: string): Promise<string[]> {
  return (await new AxeBuilder({ page }).include(selector).analyze()).violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

async function shot(page: Page, name: string, selector: string): Promise<void> {
  if (SHOTS) await page.locator(selector).screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Demo mode on a phone of the width in the theme, with the trips view open on its month. */
async function demoTrips(page: Page, sim: Simulator, width: number, scheme: 'light' | 'dark'): Promise<void> {
  // Width and theme are set before the page loads, so the charts are laid out for them from the
  // start.
  await page.setViewportSize({ width, height: 860 });
  await page.emulateMedia({ colorScheme: scheme });
  await openApp(page, sim, 'preview');
  await page.getByRole('button', { name: '데모 둘러보기' }).click();
  await page.getByRole('button', { name: '운행기록' }).click();
}

test.describe('the journey charts in demo mode', () => {
  // Two widths and two themes with two tests each make eight tests.
  for (const width of [360, 412]) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`the trip detail's chart at ${width} px in the ${scheme} theme`, async ({ page, sim }) => {
        await demoTrips(page, sim, width, scheme);
        await page.locator('.trips-day--has-trips').first().click();
        await page.getByRole('button', { name: '상세 보기 →' }).first().click();
        const chart = page.getByRole('slider', { name: /운행 시점 선택/ });
        await expect(chart).toBeVisible();
        await shot(page, `detail-${width}-${scheme}`, '#trip-detail-chart');
        expect(await seriousFaults(page, '#trip-detail-chart')).toEqual([]);
      });

      test(`the trips month's and the charging view's charts at ${width} px in the ${scheme} theme`, async ({ page, sim }) => {
        await demoTrips(page, sim, width, scheme);
        // The demo month has two distance bars and no efficiency dot, so the empty efficiency
        // chart is covered as well.
        await expect(page.locator('#trips-month-efficiency .chart__dot')).toHaveCount(0);
        await expect(page.locator('#trips-month-distance rect.chart-fill--distance')).toHaveCount(2);
        // Unfolded first, so that the folded content is part of the screenshot and the scan.
        await page.locator('#trips-month-distance .chart-fold summary').click();
        await shot(page, `month-${width}-${scheme}`, '.trips-month__side');
        expect(await seriousFaults(page, '.trips-month__side')).toEqual([]);
        await page.getByRole('button', { name: '운행기록 닫기' }).click();

        await page.getByRole('button', { name: '충전 통계' }).click();
        // The locator is resolved anew at each use. After the switch to cost below, the bar is
        // found again by the same words, so its label has to keep count, energy and price in both
        // modes.
        const day = page.getByRole('button', { name: /^3일 1회 · 31\.4 kWh · 5,495원/ });
        await expect(day).toBeVisible();
        await shot(page, `charging-${width}-${scheme}`, '.charging-summary');
        expect(await seriousFaults(page, '#charging-view')).toEqual([]);
        await page.getByRole('button', { name: '비용 (원)' }).click();
        await expect(page.getByRole('button', { name: '비용 (원)' })).toHaveAttribute('aria-pressed', 'true');
        await day.click();
        // Clicking the bar has to move the focus to the charge's card and scroll it into view, not
        // just highlight it.
        await expect(page.locator('.charge-card[data-session-id="DEMO-CHARGE-1"]')).toBeFocused();
        await expect(page.locator('.charge-card[data-session-id="DEMO-CHARGE-1"]')).toBeInViewport();
      });
    }
  }
});

/** Opens the only recorded trip's detail and answers the trip as the broker sent it. */
async function openRecordedTrip(page: Page): Promise<{ points: { latitude: number; longitude: number; recorded_at: number; speed_kmh: number | null }[] }> {
  await page.getByRole('button', { name: '운행기록' }).click();
  await page.locator('.trips-day--has-trips').first().click();
  // The wait is set up before the click, since an answer arriving earlier would be missed. The
  // pattern is tested against the path alone, so host and query do not matter.
  const answer = page.waitForResponse((response) => /\/api\/trips\/trip-\d+/.test(new URL(response.url()).pathname));
  await page.getByRole('button', { name: '상세 보기 →' }).click();
  const body = (await (await answer).json()) as { trip?: unknown };
  // Accepts the trip wrapped in a trip field as well as bare.
  return (body.trip ?? body) as { points: { latitude: number; longitude: number; recorded_at: number; speed_kmh: number | null }[] };
}

test.describe('the journey charts with a recorded trip', () => {
  // Noon in Seoul in mid-March for the simulator and the page: the drives stay on the day and in the month.
  test.use({ startAt: '2026-03-18T03:00:00Z' });

  test('moving along the chart places the map marker at that moment, with its time, speed and level', async ({ page, sim, simControl }) => {
    test.setTimeout(90_000);
    await signInAndDriveOneTrip(page, sim, simControl, 'gangnam', 4 * 60_000);
    const trip = await openRecordedTrip(page);
    // The steps below need room: with 21 points the last index is 20, and ten steps back lead to
    // 10. A handful of points would stop at the start of the chart.
    expect(trip.points.length).toBeGreaterThan(20);
    await expect(page.locator('#trip-detail-stage')).toHaveClass(/is-ready/, { timeout: 20_000 });
    await shot(page, 'detail-recorded', '#trips-detail-screen');

    const chart = page.getByRole('slider', { name: /운행 시점 선택/ });
    const card = page.frameLocator('#trip-detail-map iframe').locator('.point-card__time');
    const marker = page.frameLocator('#trip-detail-map iframe').getByRole('img', { name: '선택한 운행 위치' });
    // Waits until the map frame has drawn its card, so that the marker's first position can be
    // read next.
    await expect(card).toHaveText(/^\d\d:\d\d:\d\d$/);
    const first = await marker.boundingBox();

    // Keys: the last point, then ten steps back; the map's card follows the chart's readout.
    await chart.focus();
    await page.keyboard.press('End');
    const readout = page.locator('#trip-detail-chart .chart__readout');
    // The readout joins its parts with a middle dot, and the first part is the time. It is read
    // once without retrying, so each use comes after a check that the slider has reached its new
    // place.
    const time = async () => (await readout.textContent())?.split(' · ')[0] ?? '';
    // The slider counts points from 0, so 25 points end at 24, and ten steps back give 14, which
    // is 25 minus 11.
    await expect(chart).toHaveAttribute('aria-valuenow', String(trip.points.length - 1));
    await expect(card).toHaveText(await time());
    // The marker may move a moment after the card changes, hence the poll. Each call returns a new
    // box object, so the boxes are compared as text.
    await expect.poll(async () => JSON.stringify(await marker.boundingBox())).not.toBe(JSON.stringify(first));
    for (let step = 0; step < 10; step += 1) await page.keyboard.press('ArrowLeft');
    await expect(chart).toHaveAttribute('aria-valuenow', String(trip.points.length - 11));
    await expect(card).toHaveText(await time());
    await expect(chart).toHaveAttribute('aria-valuetext', /^\d\d:\d\d:\d\d · 시속 \d+ km\/h · 배터리 \d+%$/);

    // A drag from the left edge to the middle lands near the middle of the trip's time.
    const box = await chart.boundingBox();
    if (!box) throw new Error('the chart has no box');
    // Two pixels inside the edge, so that the press surely lands on the chart.
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    // Intermediate moves make this a drag with several pointer events instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    const middle = Number(await chart.getAttribute('aria-valuenow'));
    // The chart runs along time while the slider counts points, so the middle of one need not be
    // the middle of the other. With 100 points, an index between 30 and 70 passes.
    expect(Math.abs(middle - trip.points.length / 2)).toBeLessThan(trip.points.length / 5);
    await expect(card).toHaveText(await time());
  });

  test('a trip exported as GPX parses back to the same points and times, and the month as CSV to the values shown', async ({ page, sim, simControl }) => {
    test.setTimeout(90_000);
    await signInAndDriveOneTrip(page, sim, simControl, 'gangnam', 4 * 60_000);
    const trip = await openRecordedTrip(page);
    // The export button sits in this fold, so it has to be opened first.
    await page.locator('.trip-fold__summary').click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'GPX로 내보내기' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tarn-trip-\d{8}-\d{4}\.gpx$/);
    await expect(page.locator('#toast')).toHaveText(`${file.suggestedFilename()} 파일을 다운로드 폴더에 저장했습니다.`);
    const gpx = await readFile(await file.path(), 'utf8');
    // A page of its own: the app's page admits markup only through its trusted-types policy.
    const reader = await page.context().newPage();
    const parsed = await reader.evaluate((text) => {
      // DOMParser does not throw on malformed XML but puts a parsererror element in the document,
      // so these elements are counted and expected to be 0.
      const doc = new DOMParser().parseFromString(text, 'application/xml');
      const root = doc.documentElement;
      const GPX = 'http://www.topografix.com/GPX/1/1';
      // Elements are looked up by namespace, so a track in the wrong one is not found. A missing
      // time or speed turns into NaN and fails the comparison further down.
      return {
        errors: doc.getElementsByTagName('parsererror').length,
        root: [root.localName, root.namespaceURI, root.getAttribute('version'), root.getAttribute('creator')],
        tracks: doc.getElementsByTagNameNS(GPX, 'trk').length,
        points: [...doc.getElementsByTagNameNS(GPX, 'trkpt')].map((point) => ({
          latitude: Number(point.getAttribute('lat')),
          longitude: Number(point.getAttribute('lon')),
          recorded_at: Date.parse(point.getElementsByTagNameNS(GPX, 'time')[0]?.textContent ?? ''),
          speed: Number(point.getElementsByTagNameNS('http://www.garmin.com/xmlschemas/TrackPointExtension/v2', 'speed')[0]?.textContent),
        })),
      };
    }, gpx);
    expect(parsed).toMatchObject({ errors: 0, root: ['gpx', 'http://www.topografix.com/GPX/1/1', '1.1', 'TARN'], tracks: 1 });
    // Compared exactly, coordinates and milliseconds alike: the export may not round them. Speed
    // is left out here because the file holds it in another unit.
    expect(parsed.points.map(({ latitude, longitude, recorded_at }) => ({ latitude, longitude, recorded_at }))).toEqual(
      trip.points.map(({ latitude, longitude, recorded_at }) => ({ latitude, longitude, recorded_at })),
    );
    // The file holds metres per second, and times 3.6 gives km/h: 15 becomes 54. One decimal digit
    // allows a difference below 0.05. A point without a recorded speed would compare with NaN and
    // fail.
    parsed.points.forEach((point, index) => expect(point.speed * 3.6).toBeCloseTo(trip.points[index]?.speed_kmh ?? Number.NaN, 1));

    // The month: one row under the header, with the places, times and figures the screens show.
    const shown = {
      from: await page.locator('.trip-endpoint__place').nth(0).textContent(),
      to: await page.locator('.trip-endpoint__place').nth(1).textContent(),
      distance: (await page.locator('.trip-figure', { hasText: '이동 거리' }).locator('dd').textContent())?.replace(' km', ''),
      started: await page.locator('.trip-endpoint__time').nth(0).textContent(),
    };
    // Two steps back, from the detail to the day and from the day to the month, where the CSV
    // export is. The shown values had to be read before leaving the detail.
    await page.getByRole('button', { name: '운행기록 이전 화면' }).click();
    await page.getByRole('button', { name: '운행기록 이전 화면' }).click();
    const csvDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: 'CSV로 내보내기' }).click();
    const csvFile = await csvDownload;
    const bytes = await readFile(await csvFile.path());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the
    // Korean text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoded, the three bytes of the mark are one character. Left in place, it would stick to the
    // first column's name.
    const rows = parseCsv(bytes.toString('utf8').slice(1));
    expect(rows).toHaveLength(2);
    // Pairs header names with cells by position, so the checks below do not depend on the order of
    // the columns.
    const row = Object.fromEntries((rows[0] ?? []).map((name, index) => [name, rows[1]?.[index]]));
    expect(row).toMatchObject({ 출발지: shown.from, 도착지: shown.to, '이동 거리 (km)': shown.distance, '기록 상태': '완료' });
    // To the second, at the Seoul offset: the minute the detail shows, the instant of the first point.
    expect(row['출발 시각']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+09:00$/);
    // For example 2026-03-18T12:04:10+09:00 is cut to 2026-03-18T12:04 and rewritten as 2026.03.18
    // 12:04, the form on the screen.
    expect(row['출발 시각']?.slice(0, 16).replaceAll('-', '.').replace('T', ' ')).toBe(shown.started);
    // The file holds whole seconds, so the point's milliseconds are rounded down: 12,750 becomes
    // 12,000.
    expect(Date.parse(row['출발 시각'] ?? '')).toBe(Math.floor((trip.points[0]?.recorded_at ?? 0) / 1000) * 1000);
  });

  test('a seeded month draws each trip’s efficiency and the charging days stacked by type', async ({ page, sim, simControl }) => {
    test.setTimeout(60_000);
    await signedIn(page, sim);
    await simControl.post(`vehicles/${FIRST_VIN}/seed_month`);
    // The seeded days lie before today, in this month or the last.
    await page.getByRole('button', { name: '운행기록' }).click();
    const month = page.locator('#trips-month-screen');
    // With fewer than five trip days in the open month, the test turns to the month before, where
    // the rest of the seeded days lie.
    if ((await month.locator('.trips-day--has-trips').count()) < 5) await month.getByRole('button', { name: '이전 달' }).click();
    await expect(page.locator('#trips-month-efficiency .chart__dot').first()).toBeVisible();
    const dots = await page.locator('#trips-month-efficiency .chart__dot').count();
    await page.locator('#trips-month-efficiency .chart-fold summary').click();
    // The table under the chart has to hold one row for each dot drawn.
    await expect(page.locator('#trips-month-efficiency tbody tr')).toHaveCount(dots);
    await shot(page, 'month-seeded', '.trips-month__side');
    const shownMonth = await page.locator('.trips-month__heading').textContent();
    await page.getByRole('button', { name: '운행기록 닫기' }).click();

    await page.getByRole('button', { name: '충전 통계' }).click();
    await expect(page.locator('.charging-summary__month')).toBeVisible();
    // The charging view chooses its own month, so it is turned back when its heading does not end
    // with the month the trips showed.
    if ((await page.locator('.charging-summary__month').textContent())?.endsWith(` ${shownMonth ?? ''}`) === false) {
      await page.locator('.charging-summary').getByRole('button', { name: '이전 달' }).click();
    }
    await expect(page.locator('.charge-card').first()).toBeVisible();
    const days = page.locator('#charging-chart .chart__day');
    await expect(days.first()).toBeVisible();
    // Charges on the same day share one bar, so distinct days are counted and not cards: cards on
    // the 3rd, 3rd and 7th make two bars.
    expect(await days.count()).toBe(new Set(await page.locator('.charge-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-charge-day')))).size);
    await shot(page, 'charging-seeded', '.charging-summary');
    // Keys reach a day's bar, and it leads to that day's first card.
    await days.last().focus();
    await page.keyboard.press('Enter');
    const day = await days.last().getAttribute('data-chart-day');
    await expect(page.locator(`.charge-card[data-charge-day="${day}"]`).first()).toBeFocused();
  });
});
