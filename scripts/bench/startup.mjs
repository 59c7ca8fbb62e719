/* global performance, PerformanceObserver, document -- the functions handed to page.evaluate run in the page. */
// Start-up figures of the real client on a throttled phone-sized page: first paint beside a trivial
// page, the JS heap after start, the clock tick, and the gzip size of the JS it loads.
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ROOT } from '../bootstrap.mjs';
import { atMost } from './budget.mjs';

const RUNS = 25;
const VIEWPORT = { width: 412, height: 915 };
const TRIVIAL = '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>t</title></head><body><p>TARN</p></body></html>';
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

/** The production client, built into a temporary folder; the caller removes it. */
export async function buildClient() {
  // Each call gets a new folder with a unique suffix, so two benches running at once cannot
  // overwrite each other's build. emptyOutDir is set explicitly because Vite does not empty a
  // folder outside its project root by default.
  const outDir = await mkdtemp(join(tmpdir(), 'tarn-bench-'));
  await build({ configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Serves a built client on loopback, with a trivial page beside it. */
export function serveDir(dir) {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    if (path === '/trivial.html') return response.writeHead(200, { 'content-type': TYPES['.html'] }).end(TRIVIAL);
    // The leading dot turns the request path into a relative one, so /assets/a.js resolves to
    // dir/assets/a.js. Without it resolve would treat the path as absolute and drop dir.
    const file = resolve(dir, `.${path === '/' ? '/index.html' : path}`);
    if (!file.startsWith(dir)) return response.writeHead(403).end();
    try {
      const body = await readFile(file);
      // no-store keeps the browser from reusing a response, so each load fetches its files again.
      // An extension missing from TYPES is sent as plain bytes.
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which the caller has to read from the server's
  // address. The promise settles once listening succeeds, or rejects if the address cannot be
  // bound.
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolveServer(server));
  });
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the lower of the two
 * middle values, so [1, 2, 3, 4] gives 2, and an empty list gives undefined.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

/** One cold load in a fresh context: first contentful paint, and for the app the heap once it has started. */
async function load(browser, url, isApp, slowdown) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(url);
  const paint = await page.evaluate(
    () =>
      new Promise((resolvePaint) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolvePaint(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolvePaint(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  let heap = null;
  let scripts = [];
  if (isApp) {
    await page.waitForFunction(() => /^\d\d:\d\d$/.test(document.getElementById('clock')?.textContent ?? ''));
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    // What start-up really loaded, the page's script and whatever it imports before the clock runs.
    scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );
  }
  await context.close();
  return { paint, heap, scripts };
}

/**
 * Sums gzip sizes for four overlapping groups of scripts. A file linked only by the frame page is
 * left out of client, but one that start-up also uses counts in both, so client and frame need not
 * add up to all.
 */
async function gzipSizes(dir, loaded) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]);
  // Links in the HTML read assets/a.js while loaded paths read /assets/a.js. Dropping the slash
  // makes them equal, so the set counts the file once.
  const startFiles = [...new Set([...linked, ...[...loaded].map((path) => path.replace(/^\//, ''))])];
  const gz = async (file) => gzipSync(await readFile(join(dir, file)), { level: 9 }).length;
  const all = (await readdir(join(dir, 'assets'))).filter((name) => name.endsWith('.js')).map((name) => `assets/${name}`);
  const frameHtml = await readFile(join(dir, 'naver-frame.html'), 'utf8');
  const frameFiles = new Set([...frameHtml.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]));
  // Files are compressed one by one and their sizes added, as they would be sent separately.
  // Starting from 0 makes an empty group come out as 0.
  const sum = async (files) => (await Promise.all(files.map(gz))).reduce((a, b) => a + b, 0);
  return {
    start: await sum(startFiles),
    client: await sum(all.filter((file) => !frameFiles.has(file) || startFiles.includes(file))),
    frame: await sum([...frameFiles]),
    all: await sum(all),
  };
}

const START_JS_KB = 34;
const CLIENT_JS_KB = 110;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const PAINT_RATIO_GOAL = 1.7;
const PAINT_GOAL_MS = 400;

/**
 * Runs the start-up figures against a served client build on `phone` (its slowdown, and how much wider
 * than the mid-range phone's its time budgets are); prints them and returns the budget lines. The sizes
 * and the heap do not depend on the phone, so only the mid-range run gives their lines.
 */
export async function runStartupBench(browser, tickPage, dir, base, phone) {
  const app = [];
  const trivial = [];
  const heaps = [];
  const loaded = new Set();
  for (let run = 0; run < RUNS; run += 1) {
    // Alternate the order so that drift on a busy machine falls on both alike.
    const pair = run % 2 === 0 ? ['app', 'trivial'] : ['trivial', 'app'];
    for (const which of pair) {
      const result = await load(browser, which === 'app' ? `${base}/` : `${base}/trivial.html`, which === 'app', phone.rate);
      (which === 'app' ? app : trivial).push(result.paint);
      if (result.heap !== null) heaps.push(result.heap);
      for (const path of result.scripts) loaded.add(path);
    }
  }
  const body = /<body>([\s\S]*)<\/body>/.exec(await readFile(join(dir, 'index.html'), 'utf8'))?.[1] ?? '';
  const tick = await tickPage.evaluate((pageBody) => globalThis.runTickBench(pageBody), body);
  const sizes = await gzipSizes(dir, loaded);

  const paint = median(app);
  const paintRatio = paint / median(trivial);
  const heap = median(heaps);
  const rows = [
    ['first paint, dashboard', `${paint.toFixed(1)} ms`, `${paintRatio.toFixed(2)}× the trivial page's ${median(trivial).toFixed(1)} ms`],
    ['JS heap after start', `${(heap / 1048576).toFixed(2)} MB`, 'after a forced collection'],
    ['one clock tick', `${tick.medianUs.toFixed(1)} µs`, `IQR ${tick.q1Us.toFixed(1)}–${tick.q3Us.toFixed(1)} µs, unthrottled`],
    ['JS loaded at start (gzip)', kb(sizes.start), `client JS in all ${kb(sizes.client)}, map frame page ${kb(sizes.frame)}`],
  ];
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => row[column].length)));
  console.log(`\n[start-up] ${VIEWPORT.width}×${VIEWPORT.height}, ${phone.name}: CPU slowed ${phone.rate.toFixed(2)}×, median of ${RUNS} cold loads each`);
  for (const row of rows) console.log(`  ${row.map((cell, column) => cell.padEnd(widths[column])).join('  ')}`);
  const timed = [
    atMost('first paint, dashboard / trivial page', paintRatio, PAINT_RATIO_GOAL, '×'),
    atMost('first paint, dashboard', paint, PAINT_GOAL_MS * phone.scale),
  ];
  if (phone.key !== 'mid') return timed;
  return [
    ...timed,
    atMost('JS heap after start', heap / 1048576, 4, 'MB'),
    atMost('one clock tick (unthrottled)', tick.medianUs, 50, 'µs', 1),
    atMost('JS loaded at start (gzip)', sizes.start / 1024, START_JS_KB, 'KB', 1),
    atMost('all client JS (gzip)', sizes.client / 1024, CLIENT_JS_KB, 'KB', 1),
  ];
}
