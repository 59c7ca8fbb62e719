// The one seam to the native host: message ids, the pending table, time-outs and broker errors.
import { AppError } from './common/errors';
import {
  AUTH_LOST_EVENT,
  type HttpMethod,
  type NativeAnswer,
  type NativeAnswerOf,
  type NativeKind,
  type NativeKinds,
  type NativeMessage,
  type TarnNativeObject,
  type TarnPageGlobals,
} from './contracts/native';
import { SESSION_LOST_CODES } from './contracts/broker';
import { isRecord } from './model/record';

const PREVIEW = 'Android 앱에서 Tesla 계정을 연결하세요. 이 브라우저에서는 데모를 이용할 수 있습니다.';
const TIMED_OUT = '응답 시간이 초과됐습니다. 차량 명령은 자동으로 재실행하지 않습니다.';
const SEND_FAILED = 'Android 연결을 확인하세요.';
const UNREADABLE = '앱 응답을 읽을 수 없습니다.';

export const COMMAND_TIMEOUT_MS = 120_000;
export const DEFAULT_TIMEOUT_MS = 45_000;

const COMMAND_PATHS = new Set(['/api/execute', '/api/routes/send']);
// A stop runs the rule's end actions on the vehicle, so it waits like a command; ids are lowercase hex.
const AUTOMATION_STOP = /^\/api\/automations\/[0-9a-f-]+\/stop\?vin=/;

interface Pending {
  resolve: (answer: NativeAnswer) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

const pending = new Map<string, Pending>();
let sequence = 0;
const page = window as Window & TarnPageGlobals;

// A host object whose properties throw when read cannot carry a message; every send fails on it.
const BROKEN_HOST: TarnNativeObject = {
  postMessage: () => {
    throw new Error('unreadable host');
  },
};

function host(): TarnNativeObject | undefined {
  try {
    const bridge = page.TarnNative;
    if (bridge && (typeof bridge.postMessage === 'function' || typeof bridge.request === 'function')) return bridge;
    return undefined;
  } catch {
    return BROKEN_HOST;
  }
}

function isAnswer(value: unknown): value is NativeAnswer {
  return isRecord(value) && Number.isInteger(value.status);
}

function isCommand(payload: NativeMessage): boolean {
  if (payload.kind !== 'request' || payload.method !== 'POST') return false;
  return COMMAND_PATHS.has(payload.path) || AUTOMATION_STOP.test(payload.path);
}

function send(bridge: TarnNativeObject, id: string, payload: NativeMessage): void {
  if (typeof bridge.postMessage === 'function') bridge.postMessage(JSON.stringify({ id, payload }));
  else bridge.request?.(id, JSON.stringify(payload));
}

export function isNative(): boolean {
  return host() !== undefined;
}

/** Sends one message and yields the host's answer; callers judge `status` themselves. */
export async function native<K extends NativeKind>(
  payload: { kind: K } & NativeKinds[K]['send'],
): Promise<NativeAnswerOf<K>> {
  const message = payload as NativeMessage;
  const bridge = host();
  if (!bridge) {
    if (message.kind === 'settings') return { status: 200, data: { base_url: '', connected: false } } as NativeAnswerOf<K>;
    throw new AppError(PREVIEW);
  }
  const id = `t${++sequence}`;
  return new Promise<NativeAnswerOf<K>>((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new AppError(TIMED_OUT));
    }, isCommand(message) ? COMMAND_TIMEOUT_MS : DEFAULT_TIMEOUT_MS);
    pending.set(id, { resolve: resolve as (answer: NativeAnswer) => void, reject, timer });
    try {
      send(bridge, id, message);
    } catch {
      clearTimeout(timer);
      pending.delete(id);
      reject(new AppError(SEND_FAILED));
    }
  });
}

page.tarnReceive = (id: string, response: NativeAnswer | string): void => {
  const entry = pending.get(id);
  if (!entry) return;
  clearTimeout(entry.timer);
  pending.delete(id);
  let answer: unknown = response;
  if (typeof response === 'string') {
    try {
      answer = JSON.parse(response);
    } catch {
      answer = undefined;
    }
  }
  // Only a record with a whole-number status is an answer: "200" or 299.5 are not successes.
  if (isAnswer(answer)) entry.resolve(answer);
  else entry.reject(new AppError(UNREADABLE));
};

/** One broker exchange; yields the answer's `data` on 200–299, else raises an AppError with status and code. */
export async function request(method: HttpMethod, path: string, body?: unknown): Promise<unknown> {
  const answer = await native(
    body === undefined ? { kind: 'request', method, path } : { kind: 'request', method, path, body },
  );
  const { status } = answer;
  if (status >= 200 && status < 300) return answer.data;
  const data = isRecord(answer.data) ? answer.data : {};
  const code = typeof data.error === 'string' && data.error ? data.error : undefined;
  const message = typeof data.message === 'string' && data.message ? data.message : (code ?? `요청 실패 (${status})`);
  // The session screen must drop the account before any caller reacts to this failure.
  if (status === 401 && code !== undefined && SESSION_LOST_CODES.includes(code)) window.dispatchEvent(new Event(AUTH_LOST_EVENT));
  throw new AppError(message, { status, code });
}

const HOST_FAILED = '요청을 처리하지 못했습니다.';

/**
 * One native exchange that fails like `request()`: yields the answer's `data` (null when absent) on
 * 200–299, else raises an AppError with the host's message (or `fallback`) and its `error` as code.
 */
export async function nativeData<K extends NativeKind>(
  payload: { kind: K } & NativeKinds[K]['send'],
  fallback = HOST_FAILED,
): Promise<NativeKinds[K]['data'] | null> {
  const answer = await native(payload);
  const { status } = answer;
  if (status >= 200 && status < 300) return answer.data ?? null;
  const data: Record<string, unknown> = isRecord(answer.data) ? answer.data : {};
  const code = typeof data.error === 'string' && data.error ? data.error : undefined;
  const message = typeof data.message === 'string' && data.message.trim() ? data.message : fallback;
  throw new AppError(message, { status, code });
}
