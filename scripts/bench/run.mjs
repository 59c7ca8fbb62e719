// npm run bench: route decoding, frame hand-off, start-up, the trips screens, the trip chart, the tasks screen, the inbox, the views and a soak, timed in
// headless Chromium slowed to a calibrated mid-range phone, and start-up, views and soak again on a low-end one. A script, not a test.
import { createServer } from 'node:http';
import { extname, resolve } from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { ROOT } from '../bootstrap.mjs';
import { rm } from 'node:fs/promises';
import { atMost, printBudget, table } from './budget.mjs';
import { NoisyMachineError, PHONES, SPREAD_LIMIT, calibrate, recheck } from './calibrate.mjs';
import { runJourneysBench } from './journeys.mjs';
import { buildClient, runStartupBench, serveDir } from './startup.mjs';
import { runViewsBench } from './views.mjs';
import { runTasksBench } from './tasks.mjs';
import { runInboxBench } from './inbox.mjs';
import { runChartsBench } from './charts.mjs';

/**
 * Vite's root and the HTML inputs resolve from this script's own folder, so the build works from
 * whatever directory the command is started in.
 */
const BENCH_ROOT = import.meta.dirname;
const PAGE = 'route-decoding.html';
/** The whole run stops by itself past this, even if the page hangs. */
const DEADLINE_MS = 1_500_000;
/** How much wider the low-end phone's time budgets are than the mid-range one's. */
const LOW_END_SCALE = 2.5;
/** `npm run bench -- trips` runs one group; no argument runs them all. */
const GROUPS = ['routes', 'startup', 'trips', 'charts', 'tasks', 'inbox', 'views', 'soak'];
/**
 * The first two entries of argv are the Node binary and the script path. Several names may follow;
 * their order and repeats change nothing, because main asks for the groups in its own fixed
 * sequence.
 */
const only = process.argv.slice(2);
const unknown = only.filter((name) => !GROUPS.includes(name));
// Checked before anything is built or launched, so a typing slip ends at once. Exit status 2 tells
// it from a failed run or a missed budget, which give 1.
if (unknown.length > 0) {
  console.error(`bench: unknown group ${unknown.join(', ')}; groups: ${GROUPS.join(', ')}`);
  process.exit(2);
}
const runs = (group) => only.length === 0 || only.includes(group);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
};

/** The bench page and its frame, built into memory like a production client build. */
async function buildPage() {
  const result = await build({
    configFile: false,
    root: BENCH_ROOT,
    base: './',
    publicDir: false,
    envDir: ROOT,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      rolldownOptions: {
        input: {
          page: resolve(BENCH_ROOT, PAGE),
          frame: resolve(BENCH_ROOT, 'frame.html'),
          tick: resolve(BENCH_ROOT, 'tick.html'),
          journeys: resolve(BENCH_ROOT, 'journeys.html'),
          tasks: resolve(BENCH_ROOT, 'tasks.html'),
          inbox: resolve(BENCH_ROOT, 'inbox.html'),
          charts: resolve(BENCH_ROOT, 'charts.html'),
        },
      },
    },
  });
  // Keys get a leading slash to match the URL pathname that serve looks up: route-decoding.html is
  // stored as /route-decoding.html. A chunk holds its text in code, an asset holds text or bytes
  // in source.
  const files = new Map();
  for (const output of Array.isArray(result) ? result : [result]) {
    for (const item of output.output) files.set(`/${item.fileName}`, item.type === 'chunk' ? item.code : item.source);
  }
  return files;
}

/** Serves the built files on loopback; cross-origin isolation gives the page a finer timer. */
function serve(files) {
  const server = createServer((request, response) => {
    // The base only makes the relative request URL parseable; taking the pathname drops a query
    // string, which would miss the map's exact keys.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const body = files.get(path);
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    // Browsers refuse a module script without a JavaScript type, so the content type matters. The
    // opener and embedder headers are needed together: with only one of them the page is not
    // cross-origin isolated.
    response.writeHead(200, {
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    response.end(body);
  });
  return new Promise((resolveServer, reject) => {
    // Registered before listen, so a failed bind rejects the promise instead of being thrown as an
    // unhandled event. Port 0 lets the system pick a free port, which main reads back from
    // server.address().
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolveServer(server));
  });
}

/**
 * Switches to microseconds below one millisecond so that short runs keep their digits: 0.0125
 * becomes "12.5 µs", 1 becomes "1.000 ms".
 */
function duration(ms) {
  if (ms >= 1) return `${ms.toFixed(3)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

/** The budget line of the decoder: ours against the fastest library's raw decode, in the same rounds. */
function routeBudget(report) {
  const raw = report.rows.filter((row) => row.decoder && row.name.endsWith(' raw'));
  // A ratio is our time divided by the library's, so the largest one belongs to the fastest
  // library. With ours at 2 ms against 4 ms and 2.5 ms, the ratios are 0.5 and 0.8, and 0.8 is
  // judged. A missing ratio counts as infinite, so it cannot slip under the limit.
  const worst = Math.max(...raw.map((row) => row.oursRatio ?? Number.POSITIVE_INFINITY));
  return [atMost('route decoding, 10,000 points, ours / fastest raw library (unthrottled)', worst, 1, '×')];
}

function print(report) {
  console.log(`\n${report.userAgent}`);
  console.log(
    `cross-origin isolated: ${report.crossOriginIsolated}; gc between samples: ${report.gcBetweenSamples}; route: ${report.points} points, ` +
      `polyline ${report.polylineChars} chars, Base64 ${report.base64Chars} chars; render message ≈ ${report.messageJsonChars} chars as JSON`,
  );
  let group = '';
  const rows = [];
  for (const row of report.rows) {
    // A heading row goes in whenever the group name changes, so rows of one group must arrive next
    // to each other or their heading is repeated. Its blank cells keep it as wide as the seven
    // columns.
    if (row.group !== group) {
      group = row.group;
      rows.push([`[${group}]`, '', '', '', '', '', '']);
    }
    // Runs per second come from the median: 0.25 ms gives 4,000. The loose null test also catches
    // undefined, leaving both ratio cells blank for a row that has no comparison.
    rows.push([
      `  ${row.name}`,
      duration(row.medianMs),
      Math.round(1000 / row.medianMs).toLocaleString('en-US'),
      `${duration(row.q1Ms)} – ${duration(row.q3Ms)}`,
      `${row.runsPerSample}×${row.samples}`,
      row.oursRatio == null ? '' : row.oursRatio.toFixed(2),
      row.oursRatio == null ? '' : `${row.oursRatioQ1.toFixed(2)} – ${row.oursRatioQ3.toFixed(2)}`,
    ]);
  }
  console.log(`\n${table(['case', 'median/run', 'ops/s', 'interquartile', 'runs×samples', 'ours/this', 'ratio IQR'], rows)}`);
  console.log(
    '\nraw: the library on the polyline text, tuples out, nothing checked.' +
      '\n+ atob + checks: the same work decodeRoute does (text checks, Base64, safeCoordinates on every point, all or nothing), tuples out.' +
      '\ndrop-in: + atob + checks, then {latitude, longitude} objects as decodeRoute returns.' +
      '\nours/this: median over rounds of our time / this case\'s in the same round; > 1 means ours is slower.' +
      '\nstructuredClone is a proxy; the postMessage rows go to a same-origin,' +
      '\nsame-process sandboxed iframe (round trip = serialize, frame reads the data, tiny answer back).',
  );
}

async function main() {
  const files = await buildPage();
  const server = await serve(files);
  // These three live outside the try so that the finally block can see how far the run got: an
  // unset browser, empty folder name or null server means there is nothing to clean up.
  let browser;
  let clientDir = '';
  let clientServer = null;
  try {
    // Chromium will not start its sandbox as root, so it is switched off only for user id 0. Where
    // getuid does not exist, as on Windows, the comparison is with undefined and the sandbox stays
    // on.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // Only exposes gc(), so that samples can start on a clean heap; collection itself is unchanged.
        '--js-flags=--expose-gc',
      ],
      chromiumSandbox: process.getuid?.() !== 0,
    });
    // Must come before the groups: the slowdown rates found here go into the two phone records
    // that the throttled benches receive.
    const calibration = await calibrate(browser);
    // The key names the list in budget that a phone's lines go to, and the scale widens its time
    // limits; 1 leaves them as written.
    const mid = { key: 'mid', name: PHONES.mid.name, rate: calibration.mid.rate, scale: 1 };
    const low = { key: 'low', name: PHONES.low.name, rate: calibration.low.rate, scale: LOW_END_SCALE };
    const errors = [];
    const budget = { mid: [], low: [] };
    const { port } = server.address();
    if (runs('routes')) {
      const page = await browser.newPage();
      // Attached before the page loads, so an error thrown by its first script is caught too.
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(`http://127.0.0.1:${port}/${PAGE}`);
      await page.waitForFunction(() => typeof globalThis.runRouteBench === 'function', null, { timeout: 30_000 });
      console.log('Running the route bench in Chromium (about 20 s)…');
      const report = await page.evaluate(() => globalThis.runRouteBench());
      // An uncaught page error arrives as an event and need not reject the evaluate call, so it is
      // rethrown here before any figures are printed.
      if (errors.length > 0) throw errors[0];
      print(report);
      budget.mid.push(...routeBudget(report));
    }

    // One client build serves all three groups and is skipped when none of them was asked for.
    // Start-up and views open it through this server; the soak gets the folder and has the
    // simulator serve it.
    if (runs('startup') || runs('views') || runs('soak')) {
      console.log('\nBuilding the client…');
      clientDir = await buildClient();
      clientServer = await serveDir(clientDir);
    }
    const clientBase = clientServer ? `http://127.0.0.1:${clientServer.address().port}` : '';

    if (runs('startup')) {
      const tickPage = await browser.newPage();
      tickPage.on('pageerror', (error) => errors.push(error));
      await tickPage.goto(`http://127.0.0.1:${port}/tick.html`);
      await tickPage.waitForFunction(() => typeof globalThis.runTickBench === 'function', null, { timeout: 30_000 });
      for (const phone of [mid, low]) {
        console.log(`\nMeasuring start-up on the ${phone.name} (about 30 s)…`);
        budget[phone.key].push(...(await runStartupBench(browser, tickPage, clientDir, clientBase, phone)));
        if (errors.length > 0) throw errors[0];
      }
    }

    if (runs('trips')) {
      console.log('\nMeasuring the trips month and day map (about 30 s)…');
      budget.mid.push(...(await runJourneysBench(browser, `http://127.0.0.1:${port}/journeys.html`, errors, mid)));
    }

    if (runs('charts')) {
      console.log('\nDrawing a 10,000-point trip chart (about 10 s)…');
      budget.mid.push(...(await runChartsBench(browser, `http://127.0.0.1:${port}/charts.html`, errors, mid)));
    }

    if (runs('tasks')) {
      console.log('\nMeasuring the tasks screen with a loaded list (about 20 s)…');
      budget.mid.push(...(await runTasksBench(browser, `http://127.0.0.1:${port}/tasks.html`, errors, mid)));
    }

    if (runs('inbox')) {
      console.log('\nMeasuring the notification inbox with many stored events (about 20 s)…');
      budget.mid.push(...(await runInboxBench(browser, `http://127.0.0.1:${port}/inbox.html`, errors, mid)));
    }

    if (runs('views')) {
      for (const phone of [mid, low]) {
        console.log(`\nOpening the full-screen views and the panel screens on the ${phone.name} (about 3 min)…`);
        budget[phone.key].push(...(await runViewsBench(browser, clientBase, phone)));
      }
    }

    if (runs('soak')) {
      // Loaded only on demand, because the module pulls in tsx, which the other groups do not
      // need.
      const { runSoakBench } = await import('./soak-runner.mjs');
      for (const phone of [mid, low]) {
        console.log(`\nLive-driving soak against the simulator on the ${phone.name} (about 3 min)…`);
        try {
          budget[phone.key].push(...(await runSoakBench(browser, clientDir, phone)));
        } catch (error) {
          // A soak that cannot finish is a failed line of its table, not the end of every other figure.
          console.error(`soak on the ${phone.name} failed:`, error);
          // Built by hand with ok set to false, so the unfinished soak shows in the table and
          // still makes the exit status 1.
          budget[phone.key].push({ figure: 'soak: ran to its end', goal: 'yes', value: 'no (see above)', margin: '', ok: false });
        }
      }
    }

    // The same reading as the calibration's, once more: a run whose machine got busier on the way says so.
    const end = await recheck(browser, PHONES.mid, mid.rate);
    // Distance from the target as a fraction, in either direction: with a target of 1000, readings
    // of 920 and 1080 both give 0.08, shown as 8%.
    const drift = Math.abs(end.index / PHONES.mid.index - 1);
    // The spread comes first so that the value below replaces atMost's own text; the verdict still
    // rests on the percentage handed to atMost.
    budget.mid.push({
      ...atMost(`index at the end of the run under the same ${mid.rate.toFixed(2)}×, off its ${PHONES.mid.index}`, drift * 100, SPREAD_LIMIT * 100, '%', 0),
      value: `${Math.round(end.index)} (${(drift * 100).toFixed(0)}% off)`,
    });

    console.log(
      `\nthis machine's Lighthouse benchmark index ${Math.round(calibration.machine.index)}; ` +
        `${mid.name} ${mid.rate.toFixed(2)}× (index ${Math.round(calibration.mid.index)}), ${low.name} ${low.rate.toFixed(2)}× (index ${Math.round(calibration.low.index)})`,
    );
    printBudget(`${mid.name}, CPU slowed ${mid.rate.toFixed(2)}×`, budget.mid);
    // The low-end list stays empty when only mid-range groups ran, and then its table is left out.
    if (budget.low.length > 0) printBudget(`${low.name}, CPU slowed ${low.rate.toFixed(2)}×, time budgets ${LOW_END_SCALE}× as wide`, budget.low);
    // Setting exitCode instead of calling process.exit lets the finally block close everything
    // first.
    if ([...budget.mid, ...budget.low].some((line) => !line.ok)) process.exitCode = 1;
  } finally {
    // The browser goes first because a server's close waits for open connections to end. The
    // client folder is removed last, once nothing serves from it.
    await browser?.close();
    await new Promise((resolveClose) => server.close(resolveClose));
    if (clientServer) await new Promise((resolveClose) => clientServer.close(resolveClose));
    if (clientDir) await rm(clientDir, { recursive: true, force: true });
  }
}

const deadline = setTimeout(() => {
  console.error(`bench: still running after ${DEADLINE_MS / 1000} s, giving up`);
  process.exit(1);
}, DEADLINE_MS);
// Unreferenced, so the pending 25-minute timer does not by itself keep the process alive.
deadline.unref();

try {
  await main();
} catch (error) {
  // For a machine too noisy to measure on, the message alone is enough; other errors are printed
  // whole, with their stack.
  if (error instanceof NoisyMachineError) console.error(`\nbench: NO FIGURES: ${error.message}`);
  else console.error('bench failed:', error);
  process.exitCode = 1;
} finally {
  clearTimeout(deadline);
}
