// The CPU slowdown that makes this machine a phone of a given class, found the way DevTools calibrates
// its throttling: Lighthouse's own benchmark workload gives the machine's index, and the slowdown is
// bisected until the index measured under it matches the class's target. On a shared machine the index
// is measured under whatever load there is; when its samples spread too far, the run stops rather than
// print figures that mean nothing.
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';

/** Lighthouse's device classes on its benchmark-index scale. */
export const PHONES = {
  mid: { name: 'mid-range phone', index: 1000 },
  low: { name: 'low-end phone', index: 260 },
};
/** Samples of one index reading; each runs Lighthouse's two 500 ms loops. */
const SAMPLES = 7;
/**
 * The interquartile range of one reading's samples over their median, past which the machine is too
 * noisy. Quartiles, since the throttler's time slices leave one sample in a few well off the rest.
 */
export const SPREAD_LIMIT = 0.15;
/** How close the throttled index must come to its target. */
const TOLERANCE = 0.05;
const MAX_STEPS = 14;

export class NoisyMachineError extends Error {}

/** One reading: the median of several runs of Lighthouse's page function, and how far they spread. */
async function reading(page, cdp, rate, samples) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const values = [];
  for (let run = 0; run < samples; run += 1) values.push(await page.evaluate(pageFunctions.computeBenchmarkIndex));
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share) => sorted[Math.round(share * (sorted.length - 1))];
  const index = at(0.5);
  return { rate, index, values, spread: (at(0.75) - at(0.25)) / index };
}

const shown = (r) => `${Math.round(r.index)} (samples ${r.values.map((v) => Math.round(v)).join(', ')}; interquartile spread ${(r.spread * 100).toFixed(0)}%)`;

/** Readings that spread too far are taken again, a few times, before the run gives up. */
const ATTEMPTS = 3;

async function steadyReading(page, cdp, rate, what) {
  for (let attempt = 1; ; attempt += 1) {
    const r = await reading(page, cdp, rate, SAMPLES);
    if (r.spread <= SPREAD_LIMIT) return r;
    const message = `${what}: index ${shown(r)} spreads over the ${(SPREAD_LIMIT * 100).toFixed(0)}% limit`;
    if (attempt === ATTEMPTS) throw new NoisyMachineError(`${message}, ${ATTEMPTS} times running; the machine is too busy for figures to stand behind`);
    console.log(`  ${message}; reading again`);
  }
}

/**
 * Bisects the slowdown until a short reading of the throttled index is within TOLERANCE of the target;
 * a full reading must then confirm it, or the bisection goes on from what that reading found.
 */
async function slowdownFor(page, cdp, machine, target) {
  let low = 1;
  let high = Math.max(2, (2 * machine.index) / target);
  // The division is only the first guess; every step is measured under the slowdown it tries.
  let rate = Math.min(high, Math.max(low, machine.index / target));
  for (let step = 0; step < MAX_STEPS; step += 1) {
    let off = (await reading(page, cdp, rate, 5)).index / target - 1;
    if (Math.abs(off) <= TOLERANCE) {
      const check = await steadyReading(page, cdp, rate, `slowed ${rate.toFixed(2)}× for an index of ${target}`);
      off = check.index / target - 1;
      if (Math.abs(off) <= 2 * TOLERANCE) return check;
    }
    if (off > 0) low = rate;
    else high = rate;
    // A noisy step can close the bracket on the wrong side: open it again around where it closed.
    if (high - low < 0.01 * rate) [low, high] = [Math.max(1, rate * 0.85), rate * 1.15];
    rate = (low + high) / 2;
  }
  throw new NoisyMachineError(`no slowdown between ${low.toFixed(2)}× and ${high.toFixed(2)}× held the index at ${target}: the machine's load kept moving`);
}

/**
 * Measures the machine's index in a blank page of `browser` and the slowdowns for the phone classes;
 * prints them and returns { machine, mid, low }, each with its rate and the throttled reading.
 */
export async function calibrate(browser) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The first run pays for compiling the workload.
    await page.evaluate(pageFunctions.computeBenchmarkIndex);
    const machine = await steadyReading(page, cdp, 1, 'this machine');
    console.log(`\n[calibration] Lighthouse benchmark index of this machine: ${shown(machine)}`);
    const result = { machine };
    for (const [key, phone] of Object.entries(PHONES)) {
      const found = await slowdownFor(page, cdp, machine, phone.index);
      console.log(`  ${phone.name} (index ${phone.index}): CPU slowed ${found.rate.toFixed(2)}×, index measured under it ${shown(found)}`);
      result[key] = found;
    }
    return result;
  } finally {
    await context.close();
  }
}

/** Reads the throttled index again at the end of the run, so a run whose load changed on the way says so. */
export async function recheck(browser, phone, rate) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.evaluate(pageFunctions.computeBenchmarkIndex);
    const again = await reading(page, cdp, rate, SAMPLES);
    console.log(`\n[calibration, at the end] ${phone.name}, CPU slowed ${rate.toFixed(2)}×: index ${shown(again)}`);
    return again;
  } finally {
    await context.close();
  }
}
