// The tasks screen's figure: opening it on a phone-sized page with the CPU slowed, from a broker that answers at once.
import { atMost } from './budget.mjs';
import { VIEW_GOAL_MS as OPEN_GOAL_MS } from './views.mjs';

const VIEWPORT = { width: 412, height: 915 };

const ms = (value) => `${value.toFixed(2)} ms`;
const iqr = (figure) => `IQR ${figure.q1Ms.toFixed(2)}–${figure.q3Ms.toFixed(2)} ms`;
const verdict = (ok) => (ok ? 'ok' : 'OVER');

/** Runs the figure on a fresh page, prints it and returns its budget lines. */
export async function runTasksBench(browser, url, errors, phone) {
  const CPU_SLOWDOWN = phone.rate;
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(url);
    await page.waitForFunction(() => typeof globalThis.runTasksBench === 'function', null, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const result = await page.evaluate(() => globalThis.runTasksBench());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const rows = [
      ['full load (catalog + list)', ms(result.full.medianMs), iqr(result.full), `≤ ${OPEN_GOAL_MS} ms`, verdict(result.full.medianMs <= OPEN_GOAL_MS)],
      ['reopening (kept list drawn)', ms(result.reopen.medianMs), iqr(result.reopen), `≤ ${OPEN_GOAL_MS} ms`, verdict(result.reopen.medianMs <= OPEN_GOAL_MS)],
    ];
    const widths = [0, 1, 2, 3, 4].map((column) => Math.max(...rows.map((row) => row[column].length)));
    console.log(
      `\n[tasks] ${VIEWPORT.width}×${VIEWPORT.height}; ${result.tasks} tasks with ${result.historyEntries} history entries, ${phone.name}: CPU slowed ${CPU_SLOWDOWN.toFixed(2)}×, ` +
        `median of ${result.full.samples} openings after 5 warm-up`,
    );
    for (const row of rows) console.log(`  ${row.map((cell, column) => cell.padEnd(widths[column])).join('  ')}`);
    console.log('\nopening: open() until the main view is drawn and laid out (time zone list, trigger cards, every task row), the broker answering at once.');
    return [
      atMost(`tasks screen, full load of ${result.tasks} tasks`, result.full.medianMs, OPEN_GOAL_MS, 'ms', 2),
      atMost(`tasks screen, reopening with ${result.tasks} tasks`, result.reopen.medianMs, OPEN_GOAL_MS, 'ms', 2),
    ];
  } finally {
    await context.close();
  }
}
