// The trip chart's figure: drawing 10,000 points on a phone-sized page with the CPU slowed 4×, as
// the trips bench slows it. `node scripts/bench/charts.mjs` runs it alone; runChartsBench returns the
// budget line for a larger run.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..', '..');
const VIEWPORT = { width: 360, height: 800 };
const CPU_SLOWDOWN = 4;
export const CHART_GOAL_MS = 16;

async function buildPage() {
  const result = await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    publicDir: false,
    envDir: ROOT,
    logLevel: 'warn',
    build: { write: false, target: 'es2022', rolldownOptions: { input: { charts: resolve(import.meta.dirname, 'charts.html') } } },
  });
  const files = new Map();
  for (const output of Array.isArray(result) ? result : [result]) {
    for (const item of output.output) files.set(`/${item.fileName}`, item.type === 'chunk' ? item.code : item.source);
  }
  return files;
}

const TYPES = { html: 'text/html; charset=utf-8', js: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8' };

/** Builds and serves the page, draws the chart in it and answers the budget line. */
export async function runChartsBench(browser, errors) {
  const files = await buildPage();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const body = files.get(path);
    if (body === undefined) return void response.writeHead(404).end();
    response.writeHead(200, {
      'content-type': TYPES[path.split('.').pop() ?? ''] ?? 'application/octet-stream',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    response.end(body);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(`http://127.0.0.1:${server.address().port}/charts.html`);
    await page.waitForFunction(() => typeof globalThis.runChartBench === 'function', null, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const figure = await page.evaluate(() => globalThis.runChartBench());
    const ok = figure.medianMs <= CHART_GOAL_MS;
    console.log(
      `\n[charts] ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×: trip chart of ${figure.points.toLocaleString('en-US')} points, ` +
        `median ${figure.medianMs.toFixed(2)} ms (IQR ${figure.q1Ms.toFixed(2)}–${figure.q3Ms.toFixed(2)}, worst ${figure.worstMs.toFixed(2)}) of ${figure.samples} draws ` +
        `after 5 warm-up, goal ≤ ${CHART_GOAL_MS} ms: ${ok ? 'ok' : 'OVER'}; the data and both paths alone ${figure.pathsMs.toFixed(2)} ms` +
        '\n  mountTripChart with its cursor placed, plus the style and layout it forces; the detail draws it after its first frame.',
    );
    return { figure: `trip chart, ${figure.points.toLocaleString('en-US')} points (${CPU_SLOWDOWN}×)`, goal: `≤ ${CHART_GOAL_MS} ms`, value: `${figure.medianMs.toFixed(2)} ms`, ok };
  } finally {
    await context.close();
    server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const errors = [];
  try {
    const line = await runChartsBench(browser, errors);
    if (errors.length > 0) throw errors[0];
    process.exitCode = line.ok ? 0 : 1;
  } finally {
    await browser.close();
  }
}
