// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAP_FRAME_PATH, MAP_SDK_PATH, mapRoutes } from '../../sim/maps';
import { resolveSettings, type SimulatorSettings } from '../../sim/settings';

/**
 * Checks the simulator's map routes over real HTTP, using a throwaway build directory filled from
 * the fixtures below. One server, its settings and its directory are set up once and shared, so a
 * test that changes the settings must put them back. Script tests run the served SDK in an
 * isolated VM context and inspect what it leaves on the window; page tests compare responses with
 * the fixture text. Cases that need other route options register a short-lived instance and call
 * it through inject, without a socket.
 */
const FILES: Record<string, string> = {
  'naver-frame.html': '<!doctype html>\n<html lang="ko"><head><script type="module" src="./assets/naver-frame-t3st.js"></script></head></html>\n',
  'assets/naver-frame-t3st.js': 'console.log("frame");\n',
  'assets/naver-frame-t3st.css': 'body{margin:0}\n',
  'assets/.hidden': 'dotfile\n',
  'index.html': '<!doctype html><title>client</title>\n',
  'api/catalog.json': '{"operations":[]}\n',
};
/**
 * Written next to `dist`, not inside it, so finding this text in a response proves that a path
 * climbed out of the served directory.
 */
const SECRET = 'outside the built client';

let root: string;
let settings: SimulatorSettings;
let app: FastifyInstance;
let base: URL;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarn-maps-'));
  for (const [name, text] of Object.entries(FILES)) {
    // Joining `..` after the file name gives its parent: `assets/.hidden` leads to `dist/assets`,
    // `index.html` to `dist`. The recursive option also accepts a directory that an earlier entry
    // created.
    await mkdir(join(root, 'dist', name, '..'), { recursive: true });
    await writeFile(join(root, 'dist', name), text);
  }
  await writeFile(join(root, 'secret.txt'), SECRET);
  settings = resolveSettings();
  app = Fastify({ logger: false });
  await app.register(mapRoutes, { settings, distDir: join(root, 'dist') });
  // Port 0 asks the system for a free port, so the base URL can only be built once listening has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = new URL(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`);
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server existed; the directory removal
  // is then still reached.
  await app?.close();
  await rm(root, { recursive: true, force: true });
});

/** Sends the path exactly as written (fetch would normalize dot segments away). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: base.hostname, port: base.port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      // A missing status becomes 0, which fails the lower bound of 400 instead of passing for a
      // refusal.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The callback has to exist before the script runs, while the namespace is optional because a
 * refused id leaves no `Map` constructor.
 */
interface BareWindow {
  naver?: { maps?: Record<string, unknown> };
  navermap_authFailure: () => void;
}

/** Runs the served script as a page would, against a bare window. */
function runScript(script: string): { window: BareWindow; authFailure: ReturnType<typeof vi.fn>; context: object } {
  const authFailure = vi.fn();
  const window: BareWindow = { navermap_authFailure: authFailure };
  // `window` is the one property handed in, so a script that reads `document` or another browser
  // global directly would throw here.
  const context = createContext({ window });
  runInContext(script, context);
  return { window, authFailure, context };
}

describe('the map SDK stand-in', () => {
  it.each([
    ['an accepted id', 'tarn-dev', false],
    ['the refused id', 'refused-client', true],
    ['no id at all', null, true],
  ])('%s: served as a script that refuses it or defines the namespace', async (_case, clientId, refused) => {
    const response = await fetch(new URL(clientId === null ? MAP_SDK_PATH : `${MAP_SDK_PATH}?ncpKeyId=${clientId}`, base));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const { window, authFailure, context } = runScript(await response.text());
    expect(authFailure).toHaveBeenCalledTimes(refused ? 1 : 0);
    expect(typeof window.naver?.maps?.Map).toBe(refused ? 'undefined' : 'function');
    // A top-level `var` or function in the script would show up as another key of the context, so
    // this catches leaked globals.
    expect(Object.keys(context)).toEqual(['window']);
  }, 30_000);

  it('reads the refused ids at request time', async () => {
    // The routes were registered with this same object, so an id pushed now must count for the
    // very next request.
    settings.refusedMapClientIds.push('revoked-later');
    try {
      const { authFailure } = runScript(await (await fetch(new URL(`${MAP_SDK_PATH}?ncpKeyId=revoked-later`, base))).text());
      expect(authFailure).toHaveBeenCalledTimes(1);
    } finally {
      // Removes the id even when the assertion fails, because later tests share the list.
      settings.refusedMapClientIds.pop();
    }
  }, 30_000);
});

describe('the map frame page', () => {
  it.each([
    [MAP_FRAME_PATH, 'naver-frame.html', /^text\/html/],
    ['/maps/assets/naver-frame-t3st.js', 'assets/naver-frame-t3st.js', /javascript/],
    ['/maps/assets/naver-frame-t3st.css', 'assets/naver-frame-t3st.css', /^text\/css/],
  ])('%s is the built %s', async (path, file, type) => {
    const response = await fetch(new URL(path, base));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(await response.text()).toBe(FILES[file]);
  });

  it.each([
    '/maps/assets/../../secret.txt',
    '/maps/assets/%2e%2e/%2e%2e/secret.txt',
    '/maps/assets/..%2f..%2fsecret.txt',
    '/maps/assets/..%5c..%5csecret.txt',
    '/maps/../secret.txt',
    '/maps/assets/../index.html',
    '/maps/index.html',
    '/maps/api/catalog.json',
    '/maps/assets/.hidden',
    '/maps/assets/',
    '/maps/',
  ])('refuses %s', async (path) => {
    const { status, body } = await rawGet(path);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body).not.toContain(SECRET);
    // Some refused paths name files that do exist in `dist`, so the status alone is not enough.
    // Trimming lets a match succeed even if the final newline is lost.
    for (const text of Object.values(FILES)) expect(body).not.toContain(text.trim());
  });

  it('says the frame page is not built when it is missing', async () => {
    const empty = Fastify({ logger: false });
    try {
      // Registration itself must succeed without the directory; the absence is reported per
      // request.
      await empty.register(mapRoutes, { settings, distDir: join(root, 'nothing-here') });
      const response = await empty.inject({ url: MAP_FRAME_PATH });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toMatchObject({ error: 'map_frame_not_built' });
    } finally {
      await empty.close();
    }
  });

  it.each<[string, (() => readonly string[]) | undefined, string]>([
    ['its own origin by default', undefined, "frame-ancestors 'self'"],
    ['the origins it is given, read at request time', () => ['http://127.0.0.1:9000'], 'frame-ancestors http://127.0.0.1:9000'],
  ])('lets only %s frame the page', async (_name, frameAncestors, policy) => {
    const own = Fastify({ logger: false });
    // The spread leaves the option out altogether in the default case rather than passing it as
    // undefined.
    await own.register(mapRoutes, { settings, distDir: join(root, 'dist'), ...(frameAncestors ? { frameAncestors } : {}) });
    try {
      const response = await own.inject({ url: MAP_FRAME_PATH });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-security-policy']).toBe(policy);
    } finally {
      await own.close();
    }
  });
});
