// The map vendor's SDK, played by our stand-in, and the built map frame page under /maps/.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { BUILT_FILES } from './client';
import type { FastifyPluginAsync } from 'fastify';
import { sendError } from './broker/errors';
import { classicScript } from './host-bundle';
import type { StandInConfig } from './map-sdk/maps';
import type { SimulatorSettings } from './settings';

export const MAP_SDK_PATH = '/openapi/v3/maps.js';
export const MAP_FRAME_PATH = '/maps/naver-frame.html';
const MAP_SDK_GLOBAL = 'tarnMapSdk';

// Built on the first request rather than at start, so that apps that never load a map never pay for it.
const standInScript = classicScript(fileURLToPath(new URL('./map-sdk/maps.ts', import.meta.url)), MAP_SDK_GLOBAL);

/**
 * The stand-in's script for one request: the built module inside a function (so it leaves no global
 * behind) followed by its installation with the requested client id. The wrapper opens on the module's
 * first line so that the inline source map still lines up.
 */
export function mapSdkScript(module: string, config: StandInConfig): string {
  return `(function () {${module}\n${MAP_SDK_GLOBAL}.installMapSdk(window, ${JSON.stringify(config)});\n})();\n`;
}

/** The stand-in installed for one client id, as a classic script; the workbench draws its map of the cars with it. */
export async function standInSdkScript(config: StandInConfig): Promise<string> {
  return mapSdkScript(await standInScript(), config);
}

export interface MapRoutesOptions {
  settings: SimulatorSettings;
  /** The built client holding naver-frame.html and assets/; without it only the SDK is served. */
  distDir?: string;
  /** Who may frame the page (CSP source expressions), read per request; default its own origin only. */
  frameAncestors?: () => readonly string[];
}

export const mapRoutes: FastifyPluginAsync<MapRoutesOptions> = async (app, { settings, distDir, frameAncestors = () => ["'self'"] }) => {
  app.get(MAP_SDK_PATH, async (request, reply) => {
    const { ncpKeyId } = request.query as Record<string, unknown>;
    const script = await standInSdkScript({ clientId: typeof ncpKeyId === 'string' ? ncpKeyId : '', refusedClientIds: settings.refusedMapClientIds });
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(script);
  });

  if (distDir === undefined) return;

  // Read on every request, so a rebuild shows up on reload without restarting the simulator.
  app.get(MAP_FRAME_PATH, async (_request, reply) => {
    let html: string;
    try {
      html = await readFile(join(distDir, 'naver-frame.html'), 'utf8');
    } catch {
      return sendError(reply, 503, 'map_frame_not_built', '지도 화면이 빌드되지 않았습니다. 먼저 빌드하세요.');
    }
    // The page's own policy cannot say who frames it; only a header can.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', `frame-ancestors ${frameAncestors().join(' ')}`)
      .send(html);
  });

  // The page refers to its script and style sheet relatively, as ./assets/…; only that folder is
  // reachable here. No listings, no index files, no dotfiles.
  await app.register(fastifyStatic, { ...BUILT_FILES, root: join(distDir, 'assets'), prefix: '/maps/assets/' });
};
