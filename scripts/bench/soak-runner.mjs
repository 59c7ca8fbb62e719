/* global document, window, PerformanceObserver, fetch -- the functions handed to page.evaluate and addInitScript run in the page. */
// The live-driving soak: the simulator (its TypeScript loaded through tsx) serves the built client;
// the page signs in, the car drives, and every simulated minute the vehicle panel, the trips view
// and its day map are opened and closed. The first round loads the trips script and mounts the day
// map, whose frame (a JS context of its own in the page's heap) is kept until the trip maps are
// disposed: that one-time cost has its own line, and from then on heap, listeners and timers must stay
// where they were, and no task may run over 50 ms.
import { register } from 'tsx/esm/api';
import { atMost } from './budget.mjs';

const SIM_MINUTES = 10;
/** Simulated seconds per real second: ten simulated minutes in two real ones, polls at the real 2 s. */
const CLOCK_SPEED = 5;
const HEAP_GROWTH_LIMIT = 1024 * 1024;
const FIRST_USE_LIMIT = 1024 * 1024;
const LONG_TASK_MS = 50;

/** Counts the page's live timers, and keeps the longest task it saw; installed before the app runs. */
function instrument() {
  const live = new Set();
  const { setTimeout: set, clearTimeout: clear, setInterval: every, clearInterval: stop } = window;
  window.setTimeout = function (handler, ...rest) {
    const id = set.call(window, (...args) => {
      live.delete(id);
      if (typeof handler === 'function') handler(...args);
    }, ...rest);
    live.add(id);
    return id;
  };
  window.clearTimeout = (id) => {
    live.delete(id);
    clear.call(window, id);
  };
  window.setInterval = function (...args) {
    const id = every.apply(window, args);
    live.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    live.delete(id);
    stop.call(window, id);
  };
  // `step` is the bench's last tap, so that the longest task can be told by what it followed.
  const soak = { longestTaskMs: 0, longestAfter: '', step: 'start', timers: () => live.size };
  Object.defineProperty(window, '__tarnSoak', { value: soak });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration <= soak.longestTaskMs) continue;
      soak.longestTaskMs = entry.duration;
      // Whose work it was: the page's own ('self') or a frame's, such as the day map's.
      const frame = entry.attribution?.[0]?.containerSrc || entry.attribution?.[0]?.containerName || '';
      soak.longestAfter = `${soak.step} (${entry.name}${frame ? ` ${frame.replace(/[?#].*/, '')}` : ''})`;
    }
  }).observe({ type: 'longtask', buffered: false });
  // The longest animation frame tells what the longest task was made of: scripts and style and layout.
  soak.longestFrame = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration <= (soak.longestFrame?.duration ?? 0)) continue;
      const scripts = entry.scripts.map((script) => `${script.invoker || script.sourceFunctionName || '?'} ${script.duration.toFixed(0)} ms`);
      const styleAndLayout = entry.styleAndLayoutStart > 0 ? entry.startTime + entry.duration - entry.styleAndLayoutStart : 0;
      soak.longestFrame = { duration: entry.duration, styleAndLayout, scripts, step: soak.step };
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
}

async function reading(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const { jsEventListeners, nodes } = await cdp.send('Memory.getDOMCounters');
  // A poll's or a toast's timer may be in flight at any one moment, the more so on a slow phone: the
  // fewest live over a few seconds is what the page holds at rest, and a leak raises that too.
  let timers = Number.POSITIVE_INFINITY;
  for (let look = 0; look < 6; look += 1) {
    if (look > 0) await page.waitForTimeout(500);
    timers = Math.min(timers, await page.evaluate(() => window.__tarnSoak.timers()));
  }
  return { heap, listeners: jsEventListeners, nodes, timers };
}

/** Waits until a condition holds in the page and returns its value, polled with a plain expression: the
 * test tool's own selector and accessibility engine would otherwise be compiled in the page's heap and counted. */
async function until(cdp, condition, timeoutMs = 20_000) {
  const expression = `new Promise((done, fail) => {
    const deadline = performance.now() + ${timeoutMs};
    const check = () => {
      const value = (${condition})();
      if (value) return done(value);
      if (performance.now() > deadline) return fail(new Error(${JSON.stringify(`still not: ${condition}`)}));
      requestAnimationFrame(check);
    };
    check();
  })`;
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? `still not: ${condition}`);
  return result.value;
}

const find = (selector) => `document.querySelector(${JSON.stringify(selector)})`;
const shown = (cdp, selector) => until(cdp, `() => ${find(selector)}?.checkVisibility() === true`);
const gone = (cdp, selector) => until(cdp, `() => ${find(selector)}?.checkVisibility() === false`);

/** A finger's tap on the middle of the element once nothing covers it (a toast may), as raw touch input. */
async function tap(page, cdp, selector) {
  const [x, y] = await until(
    cdp,
    `() => {
      const element = ${find(selector)};
      if (!element?.checkVisibility()) return null;
      element.scrollIntoView({ block: 'nearest' });
      const box = element.getBoundingClientRect();
      const point = [box.x + box.width / 2, box.y + box.height / 2];
      if (!element.contains(document.elementFromPoint(...point))) return null;
      window.__tarnSoak.step = ${JSON.stringify(selector)};
      return point;
    }`,
  );
  await page.touchscreen.tap(x, y);
}

/** One round of the screens a person opens while the car drives. */
async function openAndClose(page, cdp) {
  await tap(page, cdp, '#vehicle-button');
  await shown(cdp, '#panel[open]');
  await tap(page, cdp, '#close-panel');
  await gone(cdp, '#panel');
  await tap(page, cdp, '#trips-button');
  await tap(page, cdp, '.trips-day--has-trips');
  await shown(cdp, '#trips-day-map iframe');
  await shown(cdp, '#trips-day-stage.trips-stage--ready');
  await tap(page, cdp, '#trips-close');
  await gone(cdp, '#trips-view');
}

/** Runs the soak on `phone`; prints it and returns the budget lines. */
export async function runSoakBench(browser, clientDir, phone) {
  register();
  const { startSimulator } = await import('../../sim/server.ts');
  const { FIRST_VIN, registerDeveloperApp, signIn, startRecording } = await import('../../e2e/fixtures.ts');
  const sim = await startSimulator({ port: 0, distDir: clientDir, settings: { clockSpeed: CLOCK_SPEED, tripCloseAfterMs: 10_000 } });
  const control = async (path, body = {}) => {
    const answer = await fetch(`${sim.url}sim/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-tarn-sim': '1' }, body: JSON.stringify(body) });
    if (!answer.ok) throw new Error(`${path}: ${await answer.text()}`);
    return answer.json();
  };
  const vehicle = (action, body) => control(`vehicles/${FIRST_VIN}/${action}`, body);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, timezoneId: 'Asia/Seoul' });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    await page.goto(sim.url);
    await page.waitForFunction(() => /^\d\d:\d\d$/.test(document.getElementById('clock')?.textContent ?? ''));
    await registerDeveloperApp(page);
    await signIn(page);
    await page.getByRole('button', { name: '패널 닫기' }).click();
    await startRecording(page);
    // One trip to show on the day map: a drive, parked until the broker closes it.
    await control('clock', { advance_ms: 5_000 });
    await vehicle('unplug');
    await vehicle('drive', { place: 'seoul-station' });
    await control('clock', { advance_ms: 60_000 });
    await vehicle('park');
    await control('clock', { advance_ms: 15_000 });
    await vehicle('drive', { place: 'lotte-tower' });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.rate });
    await page.waitForTimeout(3_000);
    const afterStart = await reading(page, cdp);
    // The first round loads the trips script and mounts the day map, which is kept by design.
    await openAndClose(page, cdp);
    await page.waitForTimeout(3_000);
    const afterFirst = await reading(page, cdp);
    await page.evaluate(() => {
      window.__tarnSoak.longestTaskMs = 0;
      window.__tarnSoak.longestFrame = null;
    });
    const minuteMs = 60_000 / CLOCK_SPEED;
    const started = Date.now();
    for (let minute = 1; minute < SIM_MINUTES; minute += 1) {
      await openAndClose(page, cdp);
      const wait = started + minute * minuteMs - Date.now();
      if (wait > 0) await page.waitForTimeout(wait);
    }
    await page.waitForTimeout(3_000);
    // Read before the last reading, whose forced collections are the bench's own long tasks.
    const [longestTaskMs, longestAfter, frame] = await page.evaluate(() => [window.__tarnSoak.longestTaskMs, window.__tarnSoak.longestAfter, window.__tarnSoak.longestFrame]);
    const end = await reading(page, cdp);
    const withReadingMs = await page.evaluate(() => window.__tarnSoak.longestTaskMs);
    const wallS = (Date.now() - started) / 1000;

    const mb = (bytes) => `${(bytes / 1048576).toFixed(2)} MB`;
    console.log(`\n[soak] ${SIM_MINUTES} simulated minutes of driving at clock ×${CLOCK_SPEED} (${wallS.toFixed(0)} s), ${phone.name}: CPU slowed ${phone.rate.toFixed(2)}×`);
    for (const [name, value] of [['after start', afterStart], ['after the first round', afterFirst], ['at the end', end]]) {
      console.log(`  ${name.padEnd(22)} heap ${mb(value.heap)}, listeners ${value.listeners}, timers ${value.timers}, nodes ${value.nodes}`);
    }
    console.log(
      `  longest task after the first round: ${longestTaskMs.toFixed(0)} ms, after the tap on ${longestAfter} ` +
        `(${withReadingMs.toFixed(0)} ms with the last reading's forced collections)`,
    );
    if (frame) {
      console.log(
        `  longest animation frame: ${frame.duration.toFixed(0)} ms after the tap on ${frame.step}, style and layout ${frame.styleAndLayout.toFixed(0)} ms; ` +
          `scripts: ${frame.scripts.join(', ') || 'none'}`,
      );
    }
    const mbOf = (bytes) => bytes / 1048576;
    return [
      atMost('soak: heap of the first round (trips, day map)', mbOf(afterFirst.heap - afterStart.heap), mbOf(FIRST_USE_LIMIT), 'MB'),
      atMost('soak: heap at the end − after the first round', mbOf(end.heap - afterFirst.heap), mbOf(HEAP_GROWTH_LIMIT), 'MB'),
      atMost('soak: listeners at the end − after the first round', end.listeners - afterFirst.listeners, 0, '', 0),
      atMost('soak: timers at the end − after start', end.timers - afterStart.timers, 0, '', 0),
      atMost('soak: longest task', longestTaskMs, LONG_TASK_MS * phone.scale, 'ms', 0),
    ];
  } finally {
    await context.close();
    await sim.close();
  }
}
