// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInContext, createContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeAnswer } from '../../www/src/contracts/native';
import { startSimulator, type Simulator } from '../../sim/server';
import { DEFAULT_SETTINGS } from '../../sim/settings';

/** The host's tag names the broker's origin, which the simulator has chosen only once it listens. */
const hostTag = () => `<script src="/sim/host.js" data-broker="${new URL(sim.brokerUrl).origin}"></script>`;
/**
 * The page fixture below interpolates this constant, so the ordering check compares against
 * exactly the text that was written to disk.
 */
const MODULE_TAG = '<script type="module" crossorigin src="./assets/index-t3st.js"></script>';
/**
 * Keys are paths relative to the built directory and values are file contents. The same map writes
 * the fixture and supplies the expected response bodies, so changing an entry changes both sides
 * together.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html>\n<html lang="ko">\n  <head>\n    <meta charset="utf-8" />\n    ${MODULE_TAG}\n  </head>\n  <body></body>\n</html>\n`,
  'assets/index-t3st.js': 'console.log("client");\n',
  'api/catalog.json': '{"operations":[]}\n',
  '.hidden': 'dotfile\n',
};
/**
 * Written beside the built directory, not inside it. A response containing this text means that a
 * request path climbed out of the served tree.
 */
const SECRET = 'outside the built client';
/**
 * Matches a single Hangul syllable anywhere in the text, so error messages can be reworded freely
 * as long as some Korean remains.
 */
const hasKorean = /[가-힣]/;

/**
 * These three are filled in by beforeAll and shared by the tests. Code that runs while tests are
 * being collected, such as an it.each table, sees them undefined and has to defer the read in a
 * function.
 */
let root: string;
let distDir: string;
let sim: Simulator;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarn-sim-'));
  distDir = join(root, 'dist');
  for (const [name, text] of Object.entries(FILES)) {
    // Joining with '..' yields the parent directory: 'assets/index-t3st.js' needs dist/assets,
    // while 'index.html' needs only dist. The recursive option also makes an existing directory no
    // error, which matters because several entries share dist.
    await mkdir(join(distDir, name, '..'), { recursive: true });
    await writeFile(join(distDir, name), text);
  }
  await writeFile(join(root, 'secret.txt'), SECRET);
  // Port 0 lets the operating system pick a free port, so parallel runs don't collide. The
  // addresses must therefore be read from the returned simulator and can't be written as
  // constants.
  sim = await startSimulator({ port: 0, distDir });
});

afterAll(async () => {
  // When setup fails before the simulator starts, sim is still undefined; the optional call lets
  // the removal of the temporary directory go ahead.
  await sim?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Redirects are left unfollowed so that a test can see the 302 itself and its location header.
 * Because init is spread last, a caller can override that.
 */
const get = (path: string, init?: RequestInit): Promise<Response> => fetch(new URL(path, sim.url), { redirect: 'manual', ...init });

/** Sends the path exactly as written (fetch would normalize dot segments away). */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(sim.url);
  return new Promise((resolve, reject) => {
    // Node derives the Host header from the host option unless headers supplies one. That lets a
    // test connect to the loopback address while claiming another host name.
    const req = httpRequest({ host: hostname, port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this, a refused or broken connection would leave the promise pending until the test
    // timed out.
    req.on('error', reject);
    req.end();
  });
}

describe('the client pages', () => {
  it.each(['/', '/index.html'])('%s carries the host script in head, ahead of the module script', async (path) => {
    const response = await get(path);
    const html = await response.text();
    const HOST_TAG = hostTag();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    // Splitting on a string gives one more piece than it has occurrences, so two pieces mean that
    // the tag appears exactly once.
    expect(html.split(HOST_TAG)).toHaveLength(2);
    expect(html.indexOf(HOST_TAG)).toBeGreaterThan(html.indexOf('<head>'));
    expect(html.indexOf(HOST_TAG)).toBeLessThan(html.indexOf(MODULE_TAG));
    // Taking out the tag with its newline and four-space indent must give back the built page
    // character for character, which shows that nothing else was altered.
    expect(html.replace(`${HOST_TAG}\n    `, '')).toBe(FILES['index.html']);
  });

  it.each(['/preview/', '/preview/index.html'])('%s is the page as built, without the host script', async (path) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(FILES['index.html']);
  });

  it('/preview redirects to /preview/', async () => {
    const response = await get('/preview');
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/preview/');
  });

  it.each([
    ['assets/index-t3st.js', /javascript/],
    ['api/catalog.json', /json/],
  ])('serves %s under / and /preview/', async (name, type) => {
    // The built files are reachable under both prefixes with identical bodies; only the page
    // itself differs between them.
    for (const prefix of ['/', '/preview/']) {
      const response = await get(prefix + name);
      expect(response.status, prefix + name).toBe(200);
      expect(response.headers.get('content-type')).toMatch(type);
      expect(await response.text()).toBe(FILES[name]);
    }
  });
});

describe('the host script', () => {
  // The second column holds functions because the table is built before beforeAll has started the
  // simulator. Each is called inside its test, when brokerUrl exists; null stands for a script tag
  // that has no broker attribute.
  it.each<[string, () => string | null]>([
    ['names the broker its tag names', () => new URL(sim.brokerUrl).origin],
    ['names its own origin as the broker without a tag naming one', () => null],
  ])('is a classic script that installs TarnNative, %s and reaches it through its own origin', async (_name, named) => {
    const response = await get('/sim/host.js');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/javascript/);

    // Run it as the page would, in a bare global with only what a browser window offers it.
    const answers = new Map<string, NativeAnswer | string>();
    const storage = new Map<string, string>();
    const broker = named();
    const asked: string[] = [];
    const page: Record<string, unknown> = {
      location: { origin: new URL(sim.url).origin },
      document: { currentScript: { getAttribute: (name: string) => (name === 'data-broker' ? broker : null) } },
      localStorage: {
        getItem: (key: string) => storage.get(key) ?? null,
        setItem: (key: string, value: string) => void storage.set(key, value),
        removeItem: (key: string) => void storage.delete(key),
      },
      // Records which origin each request goes to before passing it to the real fetch. Parsing the
      // input without a base throws on a relative path, so the script has to ask with absolute
      // URLs.
      fetch: (input: string, init?: RequestInit) => {
        asked.push(new URL(input).origin);
        return fetch(input, init);
      },
      setTimeout,
      AbortSignal,
      URL,
      console,
      tarnReceive: (id: string, answer: NativeAnswer | string) => answers.set(id, answer),
    };
    // A browser's window is its own global object. The self reference makes window.X and a bare X
    // the same thing, and since the context is built on this very object, whatever the script
    // installs can be read from page afterwards.
    page.window = page;
    runInContext(await response.text(), createContext(page));

    const native = page.TarnNative as { postMessage(text: string): void };
    // The three messages are posted without waiting in between, so answers may arrive in any
    // order. They are matched by id: n1 and n2 go through to the broker's routes, and n3 asks for
    // settings.
    native.postMessage(JSON.stringify({ id: 'n1', payload: { kind: 'request', method: 'GET', path: '/session' } }));
    native.postMessage(JSON.stringify({ id: 'n2', payload: { kind: 'request', method: 'GET', path: '/api/nothing' } }));
    native.postMessage(JSON.stringify({ id: 'n3', payload: { kind: 'settings' } }));
    // Answers arrive asynchronously through tarnReceive, so the test polls until three distinct
    // ids are stored. A repeated answer to one id would not raise the count.
    await expect.poll(() => answers.size).toBe(3);
    // tarnReceive may be handed either JSON text or an object; both are brought to the same form
    // before comparing.
    const read = (id: string): unknown => {
      const answer = answers.get(id);
      return typeof answer === 'string' ? JSON.parse(answer) : answer;
    };
    expect(read('n1')).toEqual({ status: 200, data: { connected: false, scopes: [], app_domain: '' } });
    expect(read('n2')).toEqual({ status: 404, data: { error: 'not_found', message: expect.stringMatching(hasKorean) } });
    // The base URL is the tag's broker when there is one and otherwise the page's own origin. It
    // is only what the settings report, since the requests themselves go to the page's origin in
    // both cases.
    expect(read('n3')).toMatchObject({ status: 200, data: { base_url: broker ?? new URL(sim.url).origin } });
    // The same broker answers on both origins; the page's content policy admits only its own.
    expect(new Set(asked)).toEqual(new Set([new URL(sim.url).origin]));
  });
});

describe('the broker\'s own origin', () => {
  const pageOrigin = () => new URL(sim.url).origin;
  const atBroker = (path: string, init?: RequestInit) => fetch(new URL(path, sim.brokerUrl), { redirect: 'manual', ...init });

  it('is another origin than the page\'s, on the loopback address', () => {
    const broker = new URL(sim.brokerUrl);
    expect(broker.origin).not.toBe(pageOrigin());
    expect(broker.hostname).toBe('127.0.0.1');
  });

  // The two listeners overlap on the broker routes and differ in the rest: the page and host
  // script exist only on the page's origin, the map SDK only on the broker's.
  it('carries the broker but not the client pages, and the page\'s origin no map SDK', async () => {
    expect((await atBroker('/health')).status).toBe(200);
    expect((await atBroker('/')).status).toBe(404);
    expect((await atBroker('/sim/host.js')).status).toBe(404);
    expect((await atBroker('/openapi/v3/maps.js?ncpKeyId=abc')).status).toBe(200);
    expect((await get('/openapi/v3/maps.js?ncpKeyId=abc')).status).toBe(404);
  });
});

describe('the broker', () => {
  // Holds only while nobody registers an app with the shared simulator. Tests that post
  // credentials start an instance of their own for this reason.
  it('GET /health says it is up and holds no developer app yet', async () => {
    const response = await get('/health');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true, configured: false });
  });

  it('GET /session without a login is not connected', async () => {
    const response = await get('/session');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ connected: false, scopes: [], app_domain: '' });
  });

  // A missing authorization header is an ordinary unconnected session with status 200, whereas a
  // header that names no known login is an error. Fetch trims trailing whitespace from header
  // values, so the last case is sent as the bare word Bearer.
  it.each(['Bearer not-a-login', 'Basic dXNlcjpwYXNz', 'Bearer '])('GET /session with an unknown login (%s) is 401 invalid_session', async (authorization) => {
    const response = await get('/session', { headers: { authorization } });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'invalid_session', message: expect.stringMatching(hasKorean) });
  });

  // The DELETE row shows that a known path with an unsupported method is reported as not found, in
  // the same JSON form as an unknown path or a missing file.
  it.each([
    ['GET', '/api/nowhere?vin=5YJ3E1EA7KF000001'],
    ['GET', '/auth/somewhere'],
    ['DELETE', '/session'],
    ['GET', '/missing.js'],
  ])('%s %s is a 404 in the error envelope', async (method, path) => {
    const response = await get(path, { method, ...(method === 'POST' ? { body: '{}', headers: { 'content-type': 'application/json' } } : {}) });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/json/);
    expect(await response.json()).toEqual({ error: 'not_found', message: expect.stringMatching(hasKorean) });
  });
});

describe('signing in over the listening socket', () => {
  it.each<[string, (own: Simulator) => string]>([
    ['the page\'s origin', (own) => own.url],
    ['the broker\'s origin', (own) => own.brokerUrl],
  ])('POST /auth/start at %s points at the sign-in page of that origin', async (_name, origin) => {
    // A private instance takes the credentials, which keeps the shared one unconfigured. The
    // finally block closes it even when an expectation fails.
    const own = await startSimulator({ port: 0, distDir });
    try {
      const post = (path: string, body: unknown) =>
        fetch(new URL(path, origin(own)), { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
      expect((await post('/setup/credentials', { client_id: 'c', client_secret: 's', setup_code: DEFAULT_SETTINGS.setupCode, region: 'na' })).status).toBe(200);
      const { authorization_url } = (await (await post('/auth/start', { region: 'na' })).json()) as { authorization_url: string };
      // The sign-in address follows the origin that was asked, so a client stays on one origin for
      // the whole sign-in.
      expect(new URL(authorization_url).origin).toBe(new URL(origin(own)).origin);
      const page = await fetch(authorization_url);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('한국 · 북미 · 아시아 태평양');
    } finally {
      await own.close();
    }
  });
});

describe('what the simulator refuses', () => {
  // The escapes decode to '..' for %2e%2e, '/' for %2f and a backslash for %5c. For example,
  // '/assets/..%2f..%2fsecret.txt' decodes to two steps up from dist/assets, which is exactly
  // where the secret file lies. They go through rawGet to arrive unnormalized.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/preview/../../secret.txt',
    '/preview/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
  ])('%s does not leave the built client', async (path) => {
    const { status, body } = await rawGet(path);
    // Which of the three statuses comes back may vary with the spelling of the path; the JSON
    // error envelope and the absent secret may not.
    expect([400, 403, 404]).toContain(status);
    expect(body).not.toContain(SECRET);
    expect(JSON.parse(body)).toMatchObject({ error: expect.any(String), message: expect.stringMatching(hasKorean) });
  });

  it.each(['/assets/', '/preview/assets/', '/.hidden', '/preview/.hidden'])('%s lists nothing and shows no dotfile', async (path) => {
    const response = await get(path);
    const body = await response.text();
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(body).not.toContain('index-t3st');
    expect(body).not.toContain('dotfile');
  });

  // Both requests reach the same loopback socket and differ only in the Host header, so the
  // refusal depends on the name alone.
  it('answers only requests addressed to the loopback names', async () => {
    const foreign = await rawGet('/health', { host: 'rebound.example' });
    expect(foreign.status).toBe(403);
    expect(JSON.parse(foreign.body)).toMatchObject({ error: 'forbidden_host' });
    expect((await rawGet('/health', { host: `localhost:${new URL(sim.url).port}` })).status).toBe(200);
  });
});

describe('startSimulator', () => {
  // The name localhost is refused as a listening address even though it is accepted in a Host
  // header.
  it.each(['0.0.0.0', '192.168.1.10', '::', 'localhost'])('refuses to listen on %s', async (host) => {
    await expect(startSimulator({ port: 0, host, distDir })).rejects.toThrow(/loopback/);
  });

  it('refuses a directory without a built page', async () => {
    await expect(startSimulator({ port: 0, distDir: join(root, 'not-built') })).rejects.toThrow(/index\.html/);
  });

  it('holds broker answers back by brokerDelayMs, and frees its port on close', async () => {
    const slow = await startSimulator({ port: 0, distDir, settings: { brokerDelayMs: 200 } });
    try {
      const started = performance.now();
      const response = await fetch(new URL('/health', slow.url));
      expect(response.status).toBe(200);
      // The bound sits 5 ms under the configured 200 ms to absorb timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(195);
    } finally {
      await slow.close();
    }
    // Closing has to release both listeners, so each origin is tried separately.
    await expect(fetch(new URL('/health', slow.url))).rejects.toThrow();
    await expect(fetch(new URL('/health', slow.brokerUrl))).rejects.toThrow();
  });

  it('rereads the built page, so a rebuild shows on reload', async () => {
    const page = join(distDir, 'index.html');
    const before = await readFile(page, 'utf8');
    try {
      await writeFile(page, before.replace('<body></body>', '<body><p>rebuilt</p></body>'));
      expect(await (await get('/preview/')).text()).toContain('rebuilt');
    } finally {
      // Other tests compare responses with the original page text, so it is put back even when the
      // expectation fails.
      await writeFile(page, before);
    }
  });
});
