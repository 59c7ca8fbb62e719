// The inbox's figure: opening the notification inbox on a phone-sized page with the CPU slowed, from a
// broker holding 100, 1,000 and 10,000 events that answers each page at once.
import { atMost, noWorseThanLinear, table } from './budget.mjs';
import { inPhonePage, VIEWPORT } from './phone-page.mjs';
import { VIEW_GOAL_MS } from './views.mjs';

const SIZES = [100, 1000, 10_000];

const ms = (value) => `${value.toFixed(2)} ms`;
const count = (value) => value.toLocaleString('en-US');

/** Runs the figure, each size on a fresh page on `phone`; prints it and returns its budget lines. */
export async function runInboxBench(browser, url, errors, phone) {
  const results = [];
  for (const stored of SIZES) {
    results.push(await inPhonePage(browser, url, errors, 'runInboxBench', phone.rate, (page) => page.evaluate((n) => globalThis.runInboxBench(n), stored)));
  }
  console.log(`\n[inbox] ${VIEWPORT.width}×${VIEWPORT.height}, ${phone.name}: CPU slowed ${phone.rate.toFixed(2)}×, median of ${results[0].samples} openings after 5 warm-up`);
  console.log(
    table(
      ['events at the broker', 'median', '', 'entries in the page'],
      results.map((result) => [count(result.stored), ms(result.medianMs), `IQR ${result.q1Ms.toFixed(2)}–${result.q3Ms.toFixed(2)} ms`, count(result.drawn)]),
    ),
  );
  console.log('\nopening: open on the inbox until its first entries are drawn and laid out: every page read through the bridge, the events sorted, the view drawn.');
  const sizes = results.map((result) => ({ size: result.stored, ms: result.medianMs }));
  const largest = results[results.length - 1];
  return [
    atMost(`inbox first frame, ${count(largest.stored)} events, within a view's budget`, largest.medianMs, VIEW_GOAL_MS, 'ms', 2),
    ...sizes.slice(1).map((large, index) => noWorseThanLinear('inbox first frame, events', sizes[index], large)),
  ];
}
