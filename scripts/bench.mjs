// npm run bench: route decoding, frame hand-off, start-up, the trips screens and the tasks screen, timed in headless Chromium. A script, not a test.
import { createServer } from 'node:http';
import { extname, resolve } from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { ROOT } from './bootstrap.mjs';
import { rm } from 'node:fs/promises';
import { runJourneysBench } from './bench/journeys.mjs';
import { buildClient, runStartupBench, serveDir } from './bench/startup.mjs';
import { runViewsBench } from './bench/views.mjs';
import { runTasksBench } from './bench/tasks.mjs';

const BENCH_ROOT = resolve(import.meta.dirname, 'bench');
const PAGE = 'route-decoding.html';
/** The whole run stops by itself past this, even if the page hangs. */
const DEADLINE_MS = 600_000;
/** `npm run bench -- trips` runs one group; no argument runs them all. */
const GROUPS = ['routes', 'startup', 'trips', 'tasks', 'views', 'soak'];
const only = process.argv.slice(2);
/**
 * A misspelt name stops the script with code 2 before anything is built, so it cannot pass as a
 * run that measured nothing. A failed or over-budget run exits with 1.
 */
const unknown = only.filter((name) => !GROUPS.includes(name));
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
  // With write off, Vite returns the output instead of putting it on disk. With configFile off, no
  // project config is picked up, so any setting the bench pages need must be given here.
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
        },
      },
    },
  });
  // Keys are URL paths such as /tick.html, so serve() can look a request up directly. Vite may
  // return one output or an array of them; chunks hold their text in `code`, assets in `source`.
  const files = new Map();
  for (const output of Array.isArray(result) ? result : [result]) {
    for (const item of output.output) files.set(`/${item.fileName}`, item.type === 'chunk' ? item.code : item.source);
  }
  return files;
}

/** Serves the built files on loopback; cross-origin isolation gives the page a finer timer. */
function serve(files) {
  const server = createServer((request, response) => {
    // The base only lets URL parse a bare path; pathname then drops any query, so /tick.html?x=1
    // still finds /tick.html.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const body = files.get(path);
    // Compared with undefined, since an empty built file is a valid body and must not turn into a
    // 404.
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, so main() has to read it back from server.address().
  // The promise settles on listening or on an error, whichever comes first.
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolveServer(server));
  });
}

/**
 * Switches unit below one millisecond so that short cases keep their digits: 1.5 gives "1.500 ms"
 * and 0.0125 gives "12.5 µs".
 */
function duration(ms) {
  if (ms >= 1) return `${ms.toFixed(3)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

/**
 * Pads each column to its longest cell, with the first column left-aligned and the others
 * right-aligned so that numbers line up. Cells must be strings, and a row needs one for each
 * header title, because widths come from row[column].length.
 */
function table(header, rows) {
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells) => cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}

/** The budget line of the decoder: ours against the fastest library's raw decode, in the same rounds. */
function routeBudget(report) {
  const raw = report.rows.filter((row) => row.decoder && row.name.endsWith(' raw'));
  // The highest ratio decides, so ours must match or beat each raw library: 0.62 and 0.91 give
  // 0.91× and pass. A row without a ratio counts as infinity and fails the budget.
  const worst = Math.max(...raw.map((row) => row.oursRatio ?? Number.POSITIVE_INFINITY));
  return [{ figure: 'route decoding, 10,000 points, ours / fastest raw library', goal: '≤ 1.00×', value: `${worst.toFixed(2)}×`, ok: worst <= 1 }];
}

/** One line per figure with its goal, so that a change that breaks a budget shows at once. */
function printBudget(budget) {
  const rows = budget.map((line) => [line.figure, line.goal, line.value, line.ok ? 'ok' : 'OVER']);
  console.log(`\n[budget]\n${table(['figure', 'goal', 'value', ''], rows)}`);
}

function print(report) {
  console.log(`\n${report.userAgent}`);
  console.log(
    `cross-origin isolated: ${report.crossOriginIsolated}; gc between samples: ${report.gcBetweenSamples}; route: ${report.points} points, ` +
      `polyline ${report.polylineChars} chars, Base64 ${report.base64Chars} chars; render message ≈ ${report.messageJsonChars} chars as JSON`,
  );
  // Rows of one group must be adjacent in the report: a heading row is added whenever the group
  // name changes, with empty cells to fill the seven columns table() expects.
  let group = '';
  const rows = [];
  for (const row of report.rows) {
    if (row.group !== group) {
      group = row.group;
      rows.push([`[${group}]`, '', '', '', '', '', '']);
    }
    // ops/s is derived from the median, so 0.25 ms per run shows as 4,000. The loose null test
    // leaves both ratio cells blank for null and undefined alike.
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

/**
 * Builds and serves the bench pages, runs the chosen groups one after another in one browser, and
 * judges the collected budget lines at the end. A group that throws skips the later groups and the
 * budget table, but the finally block still cleans up.
 */
async function main() {
  const files = await buildPage();
  const server = await serve(files);
  let browser;
  let clientDir = '';
  let clientServer = null;
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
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
    // Page errors arrive through events, outside the awaited calls, so they are stored here and
    // the first one is thrown once the group's bench has returned.
    const errors = [];
    const budget = [];
    const { port } = server.address();
    if (runs('routes')) {
      const page = await browser.newPage();
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(`http://127.0.0.1:${port}/${PAGE}`);
      await page.waitForFunction(() => typeof globalThis.runRouteBench === 'function', null, { timeout: 30_000 });
      console.log('Running the route bench in Chromium (about 20 s)…');
      const report = await page.evaluate(() => globalThis.runRouteBench());
      if (errors.length > 0) throw errors[0];
      print(report);
      budget.push(...routeBudget(report));
    }

    // Three groups use the real client, so it is built and served once for all of them. Other runs
    // skip the build and leave clientDir and clientServer empty, which the cleanup checks.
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
      console.log('\nMeasuring start-up (about 30 s)…');
      budget.push(...(await runStartupBench(browser, tickPage, clientDir, clientBase)));
      if (errors.length > 0) throw errors[0];
    }

    if (runs('trips')) {
      console.log('\nMeasuring the trips month and day map (about 20 s)…');
      budget.push(...(await runJourneysBench(browser, `http://127.0.0.1:${port}/journeys.html`, errors)));
      if (errors.length > 0) throw errors[0];
    }

    if (runs('tasks')) {
      console.log('\nMeasuring the tasks screen with a loaded list (about 10 s)…');
      budget.push(...(await runTasksBench(browser, `http://127.0.0.1:${port}/tasks.html`, errors)));
      if (errors.length > 0) throw errors[0];
    }

    if (runs('views')) {
      console.log('\nOpening the full-screen views and the panel screens (about 3 min)…');
      budget.push(...(await runViewsBench(browser, clientBase)));
    }

    if (runs('soak')) {
      console.log('\nLive-driving soak against the simulator (about 3 min)…');
      const { runSoakBench } = await import('./bench/soak-runner.mjs');
      budget.push(...(await runSoakBench(browser, clientDir)));
    }

    printBudget(budget);
    // Setting exitCode rather than calling process.exit() lets the finally block close the browser
    // and the servers first.
    if (budget.some((line) => !line.ok)) process.exitCode = 1;
  } finally {
    // The browser goes first because server.close() waits for open connections to end. The client
    // directory is deleted last, after the server that reads from it has stopped.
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
// An unref'd timer does not keep the process alive, so it cannot hold up the exit of a finished
// run.
deadline.unref();

try {
  await main();
} catch (error) {
  console.error('bench failed:', error);
  process.exitCode = 1;
} finally {
  clearTimeout(deadline);
}
