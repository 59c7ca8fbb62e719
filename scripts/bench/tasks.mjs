// The tasks screen's figure: opening it on a phone-sized page with the CPU slowed, from a broker that
// answers at once, with 40 and with 400 tasks.
import { atMost, noWorseThanLinear, table } from './budget.mjs';
import { inPhonePage, VIEWPORT } from './phone-page.mjs';
import { VIEW_GOAL_MS } from './views.mjs';

const SIZES = [40, 400];

const ms = (value) => `${value.toFixed(2)} ms`;
const iqr = (figure) => `IQR ${figure.q1Ms.toFixed(2)}–${figure.q3Ms.toFixed(2)} ms`;

/** Runs the figure, each size on a fresh page on `phone`; prints it and returns its budget lines. */
export async function runTasksBench(browser, url, errors, phone) {
  const results = [];
  for (const tasks of SIZES) {
    results.push(await inPhonePage(browser, url, errors, 'runTasksBench', phone.rate, (page) => page.evaluate((n) => globalThis.runTasksBench(n), tasks)));
  }
  const rows = results.flatMap((result) => [
    [`full load (catalog + list), ${result.tasks} tasks`, ms(result.full.medianMs), iqr(result.full)],
    [`reopening (kept list drawn), ${result.tasks} tasks`, ms(result.reopen.medianMs), iqr(result.reopen)],
  ]);
  console.log(
    `\n[tasks] ${VIEWPORT.width}×${VIEWPORT.height}, ${phone.name}: CPU slowed ${phone.rate.toFixed(2)}×; 20 history entries a task, ` +
      `median of ${results[0].full.samples} openings after 5 warm-up`,
  );
  console.log(table(['case', 'median', ''], rows, [2]));
  console.log('\nopening: open() until the main view is drawn and laid out (time zone list, trigger cards, every task row), the broker answering at once.');
  const [small, large] = results;
  return [
    atMost(`tasks screen, full load of ${small.tasks} tasks`, small.full.medianMs, VIEW_GOAL_MS, 'ms', 2),
    atMost(`tasks screen, reopening with ${small.tasks} tasks`, small.reopen.medianMs, VIEW_GOAL_MS, 'ms', 2),
    noWorseThanLinear('tasks screen full load, tasks', { size: small.tasks, ms: small.full.medianMs }, { size: large.tasks, ms: large.full.medianMs }),
  ];
}
