// The trips figures: the month calendar's redraw on a phone-sized page with the CPU slowed, at 60, 300
// and 1,000 trips, and preparing and posting the day map's render for a day of 1,000 and 10,000 points.
import { atMost, noWorseThanLinear, table } from './budget.mjs';
import { inPhonePage, VIEWPORT } from './phone-page.mjs';
import { VIEW_GOAL_MS } from './views.mjs';

const MONTH_GOAL_MS = 25;
const DAY_MAP_GOAL_MS = 40;
const LONG_TASK_MS = 50;
const MONTH_SIZES = [60, 300, 1000];
const DAY_SIZES = [1000, 10_000];

const ms = (value) => `${value.toFixed(2)} ms`;
const iqr = (figure) => `IQR ${figure.q1Ms.toFixed(2)}–${figure.q3Ms.toFixed(2)} ms`;
const count = (value) => value.toLocaleString('en-US');

/** Runs the figures, each size on a fresh page on `phone`; prints them and returns the budget lines. */
export async function runJourneysBench(browser, url, errors, phone) {
  const months = [];
  for (const trips of MONTH_SIZES) {
    months.push(await inPhonePage(browser, url, errors, 'runMonthBench', phone.rate, (page) => page.evaluate((n) => globalThis.runMonthBench(n), trips)));
  }
  const days = [];
  for (const points of DAY_SIZES) {
    days.push(await inPhonePage(browser, url, errors, 'runDayMapBench', phone.rate, (page) => page.evaluate((n) => globalThis.runDayMapBench(n), points)));
  }
  const dayFast = await inPhonePage(browser, url, errors, 'runDayMapBench', 1, (page) => page.evaluate(() => globalThis.runDayMapBench(10_000)));

  const rows = [
    ...months.map((month) => [
      `month calendar redraw, ${count(month.trips)} trips on ${month.drivingDays} days`,
      ms(month.medianMs),
      `${iqr(month)}; markup alone ${ms(month.jsOnly.medianMs)}`,
    ]),
    ...[...days.map((day) => [day, `${phone.rate.toFixed(2)}×`]), [dayFast, 'unthrottled']].flatMap(([day, note]) => [
      [`day map, ${count(day.points)} points, prepare + post (${note})`, ms(day.send.medianMs), `${iqr(day.send)}; prepare alone ${ms(day.prepare.medianMs)}`],
      [
        `day map, ${count(day.points)} points, prepare + round trip (${note})`,
        ms(day.roundTrip.medianMs),
        `${iqr(day.roundTrip)}; longest task ${ms(day.longestTaskMs)} (${ms(day.withCollectionsMs)} with the bench's collections)`,
      ],
    ]),
  ];
  console.log(
    `\n[trips] ${VIEWPORT.width}×${VIEWPORT.height}, ${phone.name}: CPU slowed ${phone.rate.toFixed(2)}×; month: trips × ${months[0].pointsPerTrip} points, ` +
      `median of ${months[0].samples} redraws after 10 warm-up; day: lists of 1,000 points, median of ${days[0].send.samples} after 5 warm-up`,
  );
  console.log(table(['case', 'median', ''], rows, [2]));
  console.log(
    '\nmonth calendar redraw: renderTripsMonth() on the real page body and styles (summary, every miniature route, calendar markup)' +
      '\n  plus the style and layout it forces; markup alone stops when renderTripsMonth returns.' +
      '\nday map: mapSegments over the day\'s route lists and the render message built as the map\'s update builds it,' +
      '\n  then postMessage to a same-origin sandboxed iframe; prepare + post stops when postMessage returns,' +
      '\n  round trip when the frame, having read the message, answers.',
  );
  const size = (figures, key, value) => figures.map((figure) => ({ size: figure[key], ms: value(figure) }));
  const monthSizes = size(months, 'trips', (month) => month.medianMs);
  const daySizes = size(days, 'points', (day) => day.roundTrip.medianMs);
  const [month] = months;
  const day = days[days.length - 1];
  const largest = months[months.length - 1];
  return [
    atMost(`month calendar redraw, ${month.trips} trips × 500 points`, month.medianMs, MONTH_GOAL_MS, 'ms', 2),
    atMost(`month calendar redraw, ${count(largest.trips)} trips, within a view's budget`, largest.medianMs, VIEW_GOAL_MS, 'ms', 2),
    ...monthSizes.slice(1).map((large, index) => noWorseThanLinear('month calendar redraw, trips', monthSizes[index], large)),
    atMost('day map, 10,000 points, prepare + round trip', day.roundTrip.medianMs, DAY_MAP_GOAL_MS, 'ms', 2),
    atMost('day map, 10,000 points, longest task', day.longestTaskMs, LONG_TASK_MS, 'ms', 2),
    noWorseThanLinear('day map round trip, points', daySizes[0], daySizes[1]),
  ];
}
