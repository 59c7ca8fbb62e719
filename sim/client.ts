// The built client, twice: at / with the simulated native host, at /preview/ as a plain browser sees it.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sendError } from './broker/errors';
import { hostScript } from './host-bundle';
import { anyHostile } from './hostile';
import type { SimulatorSettings } from './settings';

export const HOST_SCRIPT_PATH = '/sim/host.js';
/** The attribute of the host's script tag that names the broker's address. */
export const HOST_BROKER_ATTRIBUTE = 'data-broker';
/** The host script's tag attribute that switches its own texts to hostile ones. */
export const HOSTILE_ATTRIBUTE = 'data-hostile-texts';

function hostTag(brokerOrigin: string | null, hostileTexts: boolean): string {
  const hostile = hostileTexts ? ` ${HOSTILE_ATTRIBUTE}="on"` : '';
  if (brokerOrigin === null) return `<script src="${HOST_SCRIPT_PATH}"${hostile}></script>`;
  // A loopback origin that the simulator built itself: nothing here needs escaping, but check anyway.
  if (!/^http:\/\/127\.\d+\.\d+\.\d+:\d+$/.test(brokerOrigin)) throw new Error(`Not a loopback origin: ${brokerOrigin}`);
  return `<script src="${HOST_SCRIPT_PATH}" ${HOST_BROKER_ATTRIBUTE}="${brokerOrigin}"${hostile}></script>`;
}

/**
 * Puts the host script into <head>, ahead of the page's first script, so that TarnNative exists
 * before the client boots. An external script keeps the page's `script-src 'self'` policy intact.
 * The tag names the broker's origin when it is not the page's own, and says so in the hostile mode,
 * for the host's own texts.
 */
export function injectHostScript(html: string, brokerOrigin: string | null = null, hostileTexts = false): string {
  const tag = hostTag(brokerOrigin, hostileTexts);
  const headEnd = html.search(/<\/head\s*>/i);
  if (headEnd < 0 || !/<head[\s>]/i.test(html)) throw new Error('The built page has no <head> to carry the host script.');
  const firstScript = html.slice(0, headEnd).search(/<script[\s>]/i);
  const at = firstScript >= 0 ? firstScript : headEnd;
  return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
}

/** How built files are served: no listings, no index files, no dotfiles, always revalidated. */
export const BUILT_FILES = {
  decorateReply: false,
  index: false,
  list: false,
  redirect: false,
  dotfiles: 'ignore',
  cacheControl: false,
  setHeaders: (res: { setHeader(name: string, value: string): unknown }) => res.setHeader('cache-control', 'no-cache'),
} as const;

export interface ClientRoutesOptions {
  distDir: string;
  /** The broker's origin when it is another than the page's, read per request. */
  brokerOrigin?: () => string | null;
  settings?: Pick<SimulatorSettings, 'hostileTexts' | 'hostileMarkup' | 'hostileLong'>;
  /** Serve the page exactly as built, its host brought by the phone (sim/phone/) rather than by a script tag. */
  asBuilt?: boolean;
}

export const clientRoutes: FastifyPluginAsync<ClientRoutesOptions> = async (app, { distDir, brokerOrigin = () => null, settings, asBuilt = false }) => {
  // Read on every request, so a rebuild shows up on reload without restarting the simulator.
  async function sendPage(reply: FastifyReply, withHost: boolean): Promise<FastifyReply> {
    let html: string;
    try {
      html = await readFile(join(distDir, 'index.html'), 'utf8');
    } catch {
      return sendError(reply, 503, 'client_not_built', '클라이언트가 빌드되지 않았습니다. 먼저 빌드하세요.');
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(withHost ? injectHostScript(html, brokerOrigin(), anyHostile(settings)) : html);
  }

  const script = await hostScript();
  app.get(HOST_SCRIPT_PATH, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(script),
  );

  for (const path of ['/', '/index.html']) app.get(path, (_request, reply) => sendPage(reply, !asBuilt));
  for (const path of ['/preview/', '/preview/index.html']) app.get(path, (_request, reply) => sendPage(reply, false));
  app.get('/preview', (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(query < 0 ? '/preview/' : `/preview/${request.url.slice(query)}`, 302);
  });

  // The same files under both prefixes; the page refers to them relatively. No listings, no index files
  // (the pages above are the only way to index.html), no dotfiles.
  for (const prefix of ['/', '/preview/']) {
    await app.register(fastifyStatic, { ...BUILT_FILES, root: distDir, prefix });
  }
};
