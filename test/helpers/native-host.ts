// A fake native host installed at window.TarnNative: the page's real bridge talks to it. It answers
// each kind from a table (broker requests from a table of routes) and records every message sent.

import { AppError } from '../../www/src/common/errors';
import type { NativeAnswer, NativeEnvelope, NativeKind, NativeMessage, TarnPageGlobals } from '../../www/src/contracts/native';

type Page = Window & TarnPageGlobals;
type Message<K extends NativeKind> = Extract<NativeMessage, { kind: K }>;
type Reply = NativeAnswer | Promise<NativeAnswer>;

export type KindAnswers = { [K in NativeKind]?: (message: Message<K>) => Reply };

export interface BrokerCall {
  method: string;
  /** The path without its query. */
  path: string;
  query: URLSearchParams;
  body: unknown;
}

/**
 * A broker route's answer: its value is the answer's data with status 200. To answer a failure,
 * throw an AppError: its status (500 when absent), code and message become the broker's error body.
 */
export type RouteAnswer = (call: BrokerCall) => unknown;

export interface FakeNativeHost {
  /** Every message the page sent, in order. */
  readonly sent: NativeMessage[];
  /** Answers by kind; a kind without one answers 200 (settings with an empty record, others with no data). */
  kinds: KindAnswers;
  /** Broker answers by "METHOD /path" (without the query); a request without a route answers 404. */
  routes: Record<string, RouteAnswer>;
  /** The kinds sent, in order. */
  kindsSent(): string[];
  /** The broker requests sent, as "METHOD /path?query". */
  requestsSent(): string[];
  /** The bodies of the broker requests sent to this route key. */
  bodiesSent(route: string): unknown[];
  /** Messages of one kind, in order. */
  sentOf<K extends NativeKind>(kind: K): Message<K>[];
  uninstall(): void;
}

function failure(error: unknown): NativeAnswer {
  if (error instanceof AppError) {
    return { status: error.status ?? 500, data: error.code === undefined ? { message: error.message } : { error: error.code, message: error.message } };
  }
  return { status: 500, data: { message: error instanceof Error ? error.message : String(error) } };
}

async function routeAnswer(routes: Record<string, RouteAnswer>, message: Message<'request'>): Promise<NativeAnswer> {
  const [path = '', query = ''] = message.path.split('?', 2);
  const key = `${message.method} ${path}`;
  const route = routes[key];
  if (!route) return { status: 404, data: { error: 'not_found', message: `no route ${key}` } };
  try {
    return { status: 200, data: await route({ method: message.method, path, query: new URLSearchParams(query), body: message.body }) };
  } catch (error) {
    return failure(error);
  }
}

function isKind<K extends NativeKind>(message: NativeMessage, kind: K): message is Message<K> {
  return message.kind === kind;
}

async function answer(host: FakeNativeHost, message: NativeMessage): Promise<NativeAnswer> {
  if (isKind(message, 'request')) return routeAnswer(host.routes, message);
  const reply = host.kinds[message.kind] as ((message: NativeMessage) => Reply) | undefined;
  if (reply) return reply(message);
  return message.kind === 'settings' ? { status: 200, data: {} } : { status: 200, data: null };
}

export function installNativeHost(setup: { kinds?: KindAnswers; routes?: Record<string, RouteAnswer> } = {}): FakeNativeHost {
  const page = window as Page;
  const sent: NativeMessage[] = [];
  const host: FakeNativeHost = {
    sent,
    kinds: { ...setup.kinds },
    routes: { ...setup.routes },
    kindsSent: () => sent.map((message) => message.kind),
    requestsSent: () => sent.filter((message) => isKind(message, 'request')).map((message) => `${message.method} ${message.path}`),
    bodiesSent: (route) =>
      sent
        .filter((message): message is Message<'request'> => isKind(message, 'request') && `${message.method} ${message.path.split('?')[0]}` === route)
        .map((message) => message.body),
    sentOf: <K extends NativeKind>(kind: K) => sent.filter((message): message is Message<K> => isKind(message, kind)),
    uninstall: () => {
      if (page.TarnNative === bridge) delete page.TarnNative;
    },
  };
  const bridge = {
    postMessage(text: string) {
      const envelope = JSON.parse(text) as NativeEnvelope;
      sent.push(envelope.payload);
      // Answered after the page's own code has run on, as a real host answers.
      void Promise.resolve()
        .then(() => answer(host, envelope.payload))
        .catch(failure)
        .then((reply) => page.tarnReceive?.(envelope.id, reply));
    },
  };
  page.TarnNative = bridge;
  return host;
}
