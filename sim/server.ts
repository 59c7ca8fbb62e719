// One process, one loopback origin: the built client, the simulated native host's script, the broker
// and the simulator's own pages (control, sign-in).

import { stat } from 'node:fs/promises';
import { isIPv4, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { startScheduler } from './broker/automations';
import { brokerRoutes } from './broker/index';
import { sendError, sendFailure, sendNotFound } from './broker/errors';
import { createBrokerState, type BrokerState } from './broker/state';
import { clientRoutes } from './client';
import { createSimClock, type SimClock } from './clock';
import { controlRoutes } from './control';
import { mapRoutes } from './maps';
import { resolveSettings, type SimulatorSettings } from './settings';
import { watchRoutes } from './watch';

export interface SimulatorOptions {
  /** 0 picks any free port. Default 8787. */
  port?: number;
  /** A loopback IPv4 address; the simulator never listens beyond this machine. Default 127.0.0.1. */
  host?: string;
  /** The built client (the output of `vite build`). Default <repo>/dist. */
  distDir?: string;
  settings?: Partial<SimulatorSettings>;
}

export interface Simulator {
  /** The page with the simulated native host, e.g. http://127.0.0.1:8787/ */
  url: string;
  close(): Promise<void>;
}

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const { port = 8787, host = '127.0.0.1' } = options;
  if (!isIPv4(host) || !host.startsWith('127.')) throw new Error(`The simulator listens on loopback only, not on ${host}.`);
  const distDir = resolve(options.distDir ?? join(REPO_ROOT, 'dist'));
  await requireBuiltClient(distDir);

  const app = await createSimulatorApp({ host, distDir, settings: options.settings ?? {} });
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port: boundPort } = app.server.address() as AddressInfo;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${boundPort}/`,
    close: () => (closing ??= app.close()),
  };
}

export interface SimulatorAppOptions {
  /** The loopback address the app is reached by. Default 127.0.0.1. */
  host?: string;
  /** The built client; without it the app serves only the broker and the simulator's own pages. */
  distDir?: string;
  settings?: Partial<SimulatorSettings>;
  /** The broker's memory, for tests that look inside; default a fresh seed living by `clock`. */
  state?: BrokerState;
  /** The cars' clock when no state is given; default one running at `settings.clockSpeed`. */
  clock?: SimClock;
}

/** The simulator's routes without a listening socket, for `startSimulator` and for tests (fastify's inject). */
export async function createSimulatorApp(options: SimulatorAppOptions = {}): Promise<FastifyInstance> {
  const { host = '127.0.0.1', distDir } = options;
  const settings = resolveSettings(options.settings);
  const state = options.state ?? createBrokerState(options.clock ?? createSimClock({ speed: settings.clockSpeed }));
  // Closing never waits on a browser's open connections, so a run or a test always ends promptly.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const allowedHosts = new Set([host, 'localhost']);

  // Refusing foreign Host names keeps a web page elsewhere from reaching the simulator by DNS rebinding.
  app.addHook('onRequest', async (request, reply) => {
    if (!allowedHosts.has(request.hostname)) return sendError(reply, 403, 'forbidden_host', '허용되지 않은 호스트 이름입니다.');
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // Whatever is not a client file or a broker route is the broker's to refuse, in its envelope.
  app.setNotFoundHandler((_request, reply) => sendNotFound(reply));
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) console.error(error);
    return sendFailure(reply, status);
  });

  // Tasks run at their time even while nobody asks the broker anything.
  const stopScheduler = startScheduler(state, settings);
  app.addHook('onClose', async () => stopScheduler());
  await app.register(brokerRoutes, { state, settings });
  await app.register(controlRoutes, { state, settings });
  await app.register(mapRoutes, { settings, distDir });
  await app.register(watchRoutes);
  if (distDir !== undefined) await app.register(clientRoutes, { distDir });
  return app;
}

async function requireBuiltClient(distDir: string): Promise<void> {
  const page = await stat(join(distDir, 'index.html')).catch(() => null);
  if (page?.isFile() !== true) {
    throw new Error(`No built client at ${distDir} (index.html is missing): run "npm run build" first.`);
  }
}
