// The watch companion at /watch/, as a browser tries it: built from watch/ into memory once per
// process, with the phone's side of its channel (/sim/watch-host.js) put in before its script.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { build, type Rolldown } from 'vite';
import { sendError, sendNotFound } from './broker/errors';
import { BUILT_FILES, HOST_BROKER_ATTRIBUTE } from './client';
import { classicScript } from './host-bundle';

export const WATCH_HOST_SCRIPT_PATH = '/sim/watch-host.js';
const WATCH_CONFIG = fileURLToPath(new URL('../watch/vite.config.ts', import.meta.url));
const watchHostScript = classicScript(fileURLToPath(new URL('./host/watch-host.ts', import.meta.url)), 'tarnSimWatchHost');

interface BuiltFile {
  type: string;
  body: string | Uint8Array;
}

let built: Promise<Map<string, BuiltFile>> | undefined;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

async function buildWatch(): Promise<Map<string, BuiltFile>> {
  const result = await build({ configFile: WATCH_CONFIG, logLevel: 'warn', build: { write: false, emptyOutDir: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, BuiltFile>();
  for (const item of outputs.flatMap((output) => output.output)) {
    const type = TYPES[item.fileName.slice(item.fileName.lastIndexOf('.'))] ?? 'application/octet-stream';
    files.set(item.fileName, { type, body: item.type === 'chunk' ? item.code : item.source });
  }
  return files;
}

/**
 * On the watch the channel is native; here its stand-in runs in the page and reaches the broker on
 * this origin, so the page's policy gains `connect-src 'self'` and nothing else.
 */
function withHost(html: string, brokerOrigin: string | null): string {
  const at = html.search(/<script[\s>]/i);
  if (at < 0 || !html.includes("connect-src 'none'")) throw new Error('The built watch page is not the one expected.');
  // The tag names the simulator's broker origin, as the app page's host tag does (see client.ts).
  const broker = brokerOrigin !== null && /^http:\/\/127\.\d+\.\d+\.\d+:\d+$/.test(brokerOrigin) ? ` ${HOST_BROKER_ATTRIBUTE}="${brokerOrigin}"` : '';
  const page = `${html.slice(0, at)}<script src="${WATCH_HOST_SCRIPT_PATH}"${broker}></script>\n    ${html.slice(at)}`;
  return page.replace("connect-src 'none'", "connect-src 'self'");
}

export interface WatchRoutesOptions {
  brokerOrigin?: () => string | null;
  /** A built watch package to serve exactly as built, its channel brought by the phone (sim/phone/). */
  builtDir?: string;
}

export const watchRoutes: FastifyPluginAsync<WatchRoutesOptions> = async (app, { brokerOrigin = () => null, builtDir }) => {
  app.get('/watch', (_request, reply) => reply.redirect('/watch/', 302));
  if (builtDir !== undefined) {
    app.get('/watch/', async (_request, reply) => {
      const page = await readFile(join(builtDir, 'index.html'), 'utf8').catch(() => null);
      if (page === null) return sendError(reply, 503, 'watch_not_built', '워치 앱이 빌드되지 않았습니다. 먼저 빌드하세요.');
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);
    });
    await app.register(fastifyStatic, { ...BUILT_FILES, root: builtDir, prefix: '/watch/' });
    return;
  }
  app.get(WATCH_HOST_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(await watchHostScript()),
  );
  app.get('/watch/*', async (request, reply) => {
    built ??= buildWatch().catch((error: unknown) => {
      built = undefined;
      throw error;
    });
    const files = await built;
    const name = (request.params as { '*': string })['*'] || 'index.html';
    const file = files.get(name);
    if (file === undefined) return sendNotFound(reply);
    const body = name === 'index.html' && typeof file.body === 'string' ? withHost(file.body, brokerOrigin()) : file.body;
    return reply.type(file.type).header('cache-control', 'no-store').send(body);
  });
};
