// One process, two loopback origins, as production has an app page apart from its broker:
// - the page's origin (`url`): the built client with the simulated native host's script, the control
//   page, and the broker too, for tools and tests that call it directly;
// - the broker's origin (`brokerUrl`, the next port): the same broker, and the map frame page with the
//   SDK stand-in, framed by the page's origin only. The simulated host names this origin as the broker
//   address, so the client frames its maps from another origin and the frame's sandbox holds.
// With `publicSites` the same sites answer over TLS for the release build's own https origins (and a
// third, the map vendor's SDK host), each on a loopback port that the browser's resolver maps the name to;
// the page is then served as built, and the phone's host is put in by the browser's driver (sim/phone/).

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
  /** The broker origin's port; 0 picks any free port. Default the next port after `port` (any when `port` is 0). */
  brokerPort?: number;
  /** A loopback IPv4 address; the simulator never listens beyond this machine. Default 127.0.0.1. */
  host?: string;
  /** The built client (the output of `vite build`). Default <repo>/dist. */
  distDir?: string;
  settings?: Partial<SimulatorSettings>;
  /** Serve the public origins over TLS instead of the two loopback ones (`port` and `brokerPort` then unused). */
  publicSites?: PublicSites;
}

export interface TlsIdentity {
  cert: string;
  key: string;
}

/** The origins a release build is loaded from: its own files, the broker, and the map vendor's SDK host. */
export interface PublicOrigins {
  page: string;
  broker: string;
  sdk: string;
}

export interface PublicSites {
  origins: PublicOrigins;
  tls: TlsIdentity;
}

export interface Simulator {
  /** The page with the simulated native host, e.g. http://127.0.0.1:8787/ */
  url: string;
  /** The broker's own origin, where the map frame page lives, e.g. http://127.0.0.1:8788/ */
  brokerUrl: string;
  /** With public sites: each public host name and the loopback port that answers for it. */
  publicHosts: Readonly<Record<string, number>>;
  close(): Promise<void>;
}

/** The two origins, known once both listen; read at request time. */
export interface SimulatorOrigins {
  page: string;
  broker: string;
}

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The simulator's own clock: from the set start, or the real time, plus the skew. */
function simClockOf(settings: SimulatorSettings): SimClock {
  return createSimClock({ speed: settings.clockSpeed, start: (settings.clockStart ?? Date.now()) + settings.clockSkewMs });
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const { port = 8787, host = '127.0.0.1' } = options;
  if (!isIPv4(host) || !host.startsWith('127.')) throw new Error(`The simulator listens on loopback only, not on ${host}.`);
  const distDir = resolve(options.distDir ?? join(REPO_ROOT, 'dist'));
  await requireBuiltClient(distDir);

  const settings = resolveSettings(options.settings);
  const state = createBrokerState(simClockOf(settings));
  const listen = async (app: FastifyInstance, at: number): Promise<number> => {
    await app.listen({ port: at, host });
    return (app.server.address() as AddressInfo).port;
  };
  const apps: FastifyInstance[] = [];
  const closeAll = () => Promise.all(apps.map((app) => app.close())).then(() => undefined);
  const shared = { host, distDir, settings, state };

  const publicSites = options.publicSites;
  if (publicSites !== undefined) {
    const { origins, tls } = publicSites;
    const publicHosts: Record<string, number> = {};
    try {
      for (const site of ['page', 'broker', 'sdk'] as const) {
        const hostname = new URL(origins[site]).hostname;
        const app = await createSimulatorApp({ ...shared, site, origins, public: { hostname, tls } });
        apps.push(app);
        publicHosts[hostname] = await listen(app, 0);
      }
    } catch (error) {
      await closeAll();
      throw error;
    }
    let closing: Promise<void> | undefined;
    return { url: `${origins.page}/`, brokerUrl: `${origins.broker}/`, publicHosts, close: () => (closing ??= closeAll()) };
  }

  const origins: SimulatorOrigins = { page: '', broker: '' };
  try {
    apps.push(await createSimulatorApp({ ...shared, site: 'page', origins }));
    apps.push(await createSimulatorApp({ ...shared, site: 'broker', origins }));
    const [page, broker] = apps as [FastifyInstance, FastifyInstance];
    origins.page = `http://${host}:${await listen(page, port)}`;
    origins.broker = `http://${host}:${await listen(broker, options.brokerPort ?? (port === 0 ? 0 : port + 1))}`;
  } catch (error) {
    await closeAll();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    url: `${origins.page}/`,
    brokerUrl: `${origins.broker}/`,
    publicHosts: {},
    close: () => (closing ??= closeAll()),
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
  /**
   * Which origin this app answers for: the page's (client, host script, control page, broker), the
   * broker's (broker, control, map frame page and SDK stand-in) or the map vendor's (the SDK stand-in
   * alone). Without a site, one app serves everything on one origin, as tests that call it directly want.
   */
  site?: 'page' | 'broker' | 'sdk';
  /**
   * A public https name this app answers for instead of the loopback address, over TLS with this
   * identity. The client's pages are then served as built: the phone, not the page, brings the host.
   */
  public?: { hostname: string; tls: TlsIdentity };
  /** Both origins, needed with a site: the host script names the broker's, the frame page admits the page's as its parent. */
  origins?: SimulatorOrigins;
}

/** The simulator's routes without a listening socket, for `startSimulator` and for tests (fastify's inject). */
export async function createSimulatorApp(options: SimulatorAppOptions = {}): Promise<FastifyInstance> {
  const { host = '127.0.0.1', distDir, site, origins, public: publicName } = options;
  if (site !== undefined && origins === undefined) throw new Error('A simulator site needs both origins.');
  const settings = resolveSettings(options.settings);
  const state = options.state ?? createBrokerState(options.clock ?? simClockOf(settings));
  // Closing never waits on a browser's open connections, so a run or a test always ends promptly.
  const app = Fastify({ logger: false, forceCloseConnections: true, ...(publicName ? { https: publicName.tls } : {}) }) as unknown as FastifyInstance;
  const allowedHosts = new Set(publicName ? [publicName.hostname] : [host, 'localhost']);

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

  // The vendor's SDK host serves its script and nothing of ours.
  if (site === 'sdk') {
    await app.register(mapRoutes, { settings });
    return app;
  }

  // Tasks run at their time even while nobody asks the broker anything.
  const stopScheduler = startScheduler(state, settings);
  app.addHook('onClose', async () => stopScheduler());
  await app.register(brokerRoutes, { state, settings });
  await app.register(controlRoutes, { state, settings });
  if (site !== 'page') {
    await app.register(mapRoutes, { settings, distDir, frameAncestors: () => (origins ? [origins.page] : ["'self'"]) });
  }
  const asBuilt = publicName !== undefined;
  if (site !== 'broker') {
    await app.register(watchRoutes, { brokerOrigin: () => origins?.broker ?? null, ...(asBuilt && distDir !== undefined ? { builtDir: join(distDir, 'watch') } : {}) });
  }
  if (distDir !== undefined && site !== 'broker') {
    await app.register(clientRoutes, { distDir, brokerOrigin: () => origins?.broker ?? null, settings, asBuilt });
  }
  return app;
}

async function requireBuiltClient(distDir: string): Promise<void> {
  const page = await stat(join(distDir, 'index.html')).catch(() => null);
  if (page?.isFile() !== true) {
    throw new Error(`No built client at ${distDir} (index.html is missing): run "npm run build" first.`);
  }
}
