/* global document, performance, requestAnimationFrame -- the functions handed to page.evaluate run in the page. */
// Opening each full-screen view of the real client, from a tap to its first drawn frame, on a
// throttled phone-sized page. Demo mode answers every screen from its sample data at once, so the
// figure is the client's own work: the first open loads the view's script, the second does not.

import { atMost } from './budget.mjs';

const VIEWPORT = { width: 412, height: 915 };
const SAMPLES = 7;
export const VIEW_GOAL_MS = 85;

/**
 * Each step taps `tap` and waits for `drawn`: an element that is there once the view has drawn its
 * content. `before` taps lead to where the tap is, untimed; `after` brings the page back to where
 * the next step starts.
 */
const TRIPS = [
  { name: 'trips month, first open', tap: '#trips-button', drawn: '#trips-month-screen:not([hidden]) .trips-day--has-trips' },
  { name: 'trips day, first open', tap: '.trips-day--has-trips', drawn: '#trips-day-screen:not([hidden]) [data-trip-detail]' },
  { name: 'trip detail, first open', tap: '[data-trip-detail]', drawn: '#trips-detail-screen:not([hidden]) *', after: ['#trips-close'] },
  { name: 'trips month, again', tap: '#trips-button', drawn: '#trips-month-screen:not([hidden]) .trips-day--has-trips' },
  { name: 'trips day, again', tap: '.trips-day--has-trips', drawn: '#trips-day-screen:not([hidden]) [data-trip-detail]' },
  { name: 'trip detail, again', tap: '[data-trip-detail]', drawn: '#trips-detail-screen:not([hidden]) *', after: ['#trips-close'] },
  { name: 'charging, first open', tap: '#charging-button', drawn: '#charging-view:not([hidden]) .charging-summary', after: ['#charging-close'] },
  { name: 'charging, again', tap: '#charging-button', drawn: '#charging-view:not([hidden]) .charging-summary', after: ['#charging-close'] },
  { name: 'automations, first open', tap: '#home-automations', drawn: '#panel .tasks-screen [data-add="weekly"]', after: ['#panel .tasks__back'] },
  { name: 'automations, again', tap: '#home-automations', drawn: '#panel .tasks-screen [data-add="weekly"]', after: ['#panel .tasks__back'] },
];

const CLOSE_PANEL = ['#close-panel'];
/** The generated form with the most fields in the catalog. */
const FORM_ROW = '.op-row:has(.op-row__title:text-is("충전 일정 추가"))';

/** The screens shown in the panel; each loads its own script, so one page holds all their first opens. */
const PANEL_SCREENS = [
  { name: 'settings panel', tap: '#settings', drawn: '#panel[open] [data-screen="settings"] .settings-section', after: CLOSE_PANEL },
  { name: 'vehicle panel', tap: '#vehicle-button', drawn: '#panel[open] [data-screen="vehicle"] .vehicle-readings', after: CLOSE_PANEL },
  { name: 'operation browser', tap: '#features-button', drawn: '#panel[open] .op-browser .op-row' },
  { name: 'generated form, 10 fields', tap: FORM_ROW, drawn: '#panel[open] .op-form-view .op-form', after: CLOSE_PANEL },
  { name: 'destination', tap: '#navigate', drawn: '#panel[open] .destination #visited-place-results .destination-row', after: CLOSE_PANEL },
  { name: 'climate panel', tap: '#quick-climate', drawn: '#panel[open] [data-climate] .climate-form', after: CLOSE_PANEL },
  { name: 'parking', tap: '#parking-button', drawn: '#panel[open] #parking-form', after: CLOSE_PANEL },
  { name: 'inbox', tap: '#home-notifications', drawn: '#panel[open] .notif .notif-inbox', after: ['.notif__back'] },
  { name: 'advanced rules', before: ['#home-automations'], tap: '.tasks__advanced', drawn: '#panel[open] .rules[data-rules-view]', after: CLOSE_PANEL },
];

const twice = (steps) => [
  ...steps.map((step) => ({ ...step, name: `${step.name}, first open` })),
  ...steps.map((step) => ({ ...step, name: `${step.name}, again` })),
];

/**
 * Each journey runs in its own fresh page. The notification settings share their script with the
 * inbox, so their first open has a page of its own.
 */
const JOURNEYS = [
  TRIPS,
  twice(PANEL_SCREENS),
  twice([
    {
      name: 'notification settings',
      before: ['#settings'],
      tap: '#setting-notifications',
      drawn: '#panel[open] .notif .notif-rows[aria-busy="false"] .notif-row',
      after: ['.notif__back'],
    },
  ]),
];
const STEPS = JOURNEYS.flat();

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

/**
 * Arms the page: the next click's time stamp is the tap, and the frame after the one in which
 * `drawn` first matches a laid-out element is the first drawn frame of the view.
 */
function armed(drawn) {
  return new Promise((resolve) => {
    let tapped = null;
    document.addEventListener('click', (event) => (tapped = event.timeStamp), { capture: true, once: true });
    const look = () => {
      const element = tapped === null ? null : document.querySelector(drawn);
      if (element && element.getClientRects().length > 0) {
        // This frame holds the view; the next callback runs once it has been produced.
        requestAnimationFrame((frameTime) => resolve(Math.max(frameTime, performance.now()) - tapped));
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

async function sample(browser, url, steps, slowdown) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => /^\d\d:\d\d$/.test(document.getElementById('clock')?.textContent ?? ''));
    await page.tap('#welcome-demo');
    await page.waitForSelector('#demo-banner:not([hidden])');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const times = {};
    for (const step of steps) {
      for (const selector of step.before ?? []) await page.tap(selector);
      await page.waitForTimeout(200);
      const waiting = page.evaluate(armed, step.drawn);
      // Give the page a frame to arm itself before the tap arrives.
      await page.waitForTimeout(50);
      await page.tap(step.tap);
      times[step.name] = await waiting;
      for (const selector of step.after ?? []) await page.tap(selector);
    }
    return times;
  } finally {
    await context.close();
  }
}

/** Opens every view SAMPLES times, each time in a fresh page, on `phone`; prints and returns the budget lines. */
export async function runViewsBench(browser, baseUrl, phone) {
  const all = Object.fromEntries(STEPS.map((step) => [step.name, []]));
  for (let run = 0; run < SAMPLES; run += 1) {
    for (const steps of JOURNEYS) {
      const times = await sample(browser, `${baseUrl}/`, steps, phone.rate);
      for (const [name, ms] of Object.entries(times)) all[name].push(ms);
    }
  }
  console.log(`\n[views] ${VIEWPORT.width}×${VIEWPORT.height}, ${phone.name}: CPU slowed ${phone.rate.toFixed(2)}×, demo data, median of ${SAMPLES} fresh pages`);
  const budget = [];
  for (const step of STEPS) {
    const values = all[step.name];
    const value = median(values);
    console.log(`  ${step.name.padEnd(Math.max(...STEPS.map((line) => line.name.length)))} ${value.toFixed(1).padStart(6)} ms   (${values.map((v) => v.toFixed(0)).join(', ')})`);
    budget.push(atMost(`open ${step.name}, tap to first frame`, value, VIEW_GOAL_MS * phone.scale));
  }
  console.log('\nfrom the tap\'s event time to the frame after the one that first holds the view\'s content;' +
    '\n  a first open includes loading the view\'s script, as on first use in the app.');
  return budget;
}
