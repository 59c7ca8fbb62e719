// The trips figures: the month calendar's redraw on a phone-sized page with the CPU slowed,
// and preparing and posting the day map's render for a day of 10,000 points.
import { atMost } from './budget.mjs';

const VIEWPORT = { width: 412, height: 915 };
const MONTH_GOAL_MS = 25;
const DAY_MAP_GOAL_MS = 40;
const LONG_TASK_MS = 50;

const ms = (value) => `${value.toFixed(2)} ms`;
const iqr = (figure) => `IQR ${figure.q1Ms.toFixed(2)}–${figure.q3Ms.toFixed(2)} ms`;
const verdict = (ok) => (ok ? 'ok' : 'OVER');

/** Runs both figures on a fresh page on `phone`, prints them and returns the budget lines. */
export async function runJourneysBench(browser, url, errors, phone) {
  const CPU_SLOWDOWN = phone.rate;
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(url);
    await page.waitForFunction(() => typeof globalThis.runMonthBench === 'function', null, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const month = await page.evaluate(() => globalThis.runMonthBench());
    const daySlow = await page.evaluate(() => globalThis.runDayMapBench());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const dayFast = await page.evaluate(() => globalThis.runDayMapBench());

    const dayRows = (figures, note) => [
      [`day map, prepare + post (${note})`, ms(figures.send.medianMs), `${iqr(figures.send)}; prepare alone ${ms(figures.prepare.medianMs)}`, 'no goal set', '—'],
      [`day map, prepare + round trip (${note})`, ms(figures.roundTrip.medianMs), `${iqr(figures.roundTrip)}; longest task ${ms(figures.longestTaskMs)} (${ms(figures.withCollectionsMs)} with the bench's collections)`, '', ''],
    ];
    const rows = [
      [
        'month calendar redraw',
        ms(month.medianMs),
        `${iqr(month)}; markup alone ${ms(month.jsOnly.medianMs)}`,
        `≤ ${MONTH_GOAL_MS} ms`,
        verdict(month.medianMs <= MONTH_GOAL_MS),
      ],
      ...dayRows(daySlow, `${CPU_SLOWDOWN.toFixed(2)}×`),
      ...dayRows(dayFast, 'unthrottled'),
    ];
    const widths = [0, 1, 2, 3, 4].map((column) => Math.max(...rows.map((row) => row[column].length)));
    console.log(
      `\n[trips] ${VIEWPORT.width}×${VIEWPORT.height}; month: ${month.trips} trips × ${month.pointsPerTrip} points on ${month.drivingDays} days, ` +
        `${phone.name}: CPU slowed ${CPU_SLOWDOWN.toFixed(2)}×, median of ${month.samples} redraws after 10 warm-up; ` +
        `day: ${daySlow.points.toLocaleString('en-US')} points in ${daySlow.lists} lists, median of ${daySlow.send.samples} after 5 warm-up`,
    );
    for (const row of rows) console.log(`  ${row.map((cell, column) => cell.padEnd(widths[column])).join('  ')}`);
    console.log(
      '\nmonth calendar redraw: renderTripsMonth() on the real page body and styles (summary, 60 miniature routes, calendar markup)' +
        '\n  plus the style and layout it forces; markup alone stops when renderTripsMonth returns.' +
        '\nday map: mapSegments over the day\'s 10 route lists and the render message built as the map\'s update builds it,' +
        '\n  then postMessage to a same-origin sandboxed iframe; prepare + post stops when postMessage returns,' +
        '\n  round trip when the frame, having read the message, answers.',
    );
    return [
      atMost('month calendar redraw, 60 trips × 500 points', month.medianMs, MONTH_GOAL_MS, 'ms', 2),
      atMost('day map, 10,000 points, prepare + round trip', daySlow.roundTrip.medianMs, DAY_MAP_GOAL_MS, 'ms', 2),
      atMost('day map, longest task', daySlow.longestTaskMs, LONG_TASK_MS, 'ms', 2),
    ];
  } finally {
    await context.close();
  }
}
