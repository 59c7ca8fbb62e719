/*
 * Checks how the bridge turns a message into text for the host, an answer into a promise result,
 * and each kind of failure into an error with a fixed message. Each test loads a new copy of the
 * module through load, with or without a host on the window, then calls it and usually hands an
 * answer back through answer under the id the fake host recorded. Sending happens within the call,
 * so the recorded id can be read without an await. Fake timers must be on before a call is made,
 * because its time-out starts there; a timer count of zero then shows that nothing is left
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as BridgeModule from '../www/src/bridge';
import type { AppError } from '../www/src/common/errors';
import {
  AUTH_LOST_EVENT,
  type NativeAnswer,
  type NativeEnvelope,
  type NativeMessage,
  type TarnNativeObject,
  type TarnPageGlobals,
} from '../www/src/contracts/native';
import { flush } from './helpers/flush';

type Bridge = typeof BridgeModule;

/**
 * These texts are literal copies, not imports, so a change of wording in the bridge makes the
 * tests fail.
 */
const PREVIEW = 'Android 앱에서 Tesla 계정을 연결하세요. 이 브라우저에서는 데모를 이용할 수 있습니다.';
const TIMED_OUT = '응답 시간이 초과됐습니다. 차량 명령은 자동으로 재실행하지 않습니다.';
const SEND_FAILED = 'Android 연결을 확인하세요.';
const UNREADABLE = '앱 응답을 읽을 수 없습니다.';

const page = window as Window & TarnPageGlobals;

/**
 * One form for both transports, so tests can read id and payload without knowing which one carried
 * them.
 */
interface Sent {
  id: string;
  payload: NativeMessage;
}

/** A host offering one transport shape, recording what the page sent. */
function fakeHost(shape: 'postMessage' | 'request' = 'postMessage') {
  const sent: Sent[] = [];
  // The text given to postMessage already holds id and payload and is stored as parsed. request
  // gets the id as its own argument and only the payload as text, so the record is put together
  // here.
  const host: TarnNativeObject =
    shape === 'postMessage'
      ? { postMessage: (text) => sent.push(JSON.parse(text) as NativeEnvelope) }
      : { request: (id, text) => sent.push({ id, payload: JSON.parse(text) as NativeMessage }) };
  return { host, sent };
}

// The error class of the freshly loaded module graph, for instanceof checks.
let FreshAppError: typeof AppError;

/** A fresh module, so that the id sequence and the pending table start empty. */
async function load(host?: TarnNativeObject): Promise<Bridge> {
  // Clears the module cache; without it the imports below would return the copy the previous test
  // used, with its ids already counted up.
  vi.resetModules();
  if (host) page.TarnNative = host;
  else delete page.TarnNative;
  // Loaded after the reset and before the bridge, so both share one copy of the errors module. A
  // class imported at the top of the file would be a different one, and instanceof would fail.
  FreshAppError = (await import('../www/src/common/errors')).AppError;
  return import('../www/src/bridge');
}

function answer(id: string, response: NativeAnswer | string): void {
  page.tarnReceive?.(id, response);
}

type Settled<T> = { state: 'pending' } | { state: 'resolved'; value: T } | { state: 'rejected'; error: unknown };

/**
 * Lets a test look at a promise without awaiting it, which would hang on a pending one. The
 * callbacks replace box.now, so read now afresh each time. Handling the rejection here also keeps
 * it from being reported as unhandled.
 */
function track<T>(promise: Promise<T>): { readonly now: Settled<T> } {
  const box: { now: Settled<T> } = { now: { state: 'pending' } };
  promise.then(
    (value) => (box.now = { state: 'resolved', value }),
    (error: unknown) => (box.now = { state: 'rejected', error }),
  );
  return box;
}

/**
 * Turns an expected rejection into a value. If the promise resolves instead, expect.unreachable
 * throws, and the second callback does not catch that because it belongs to the same then.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  const error: unknown = await promise.then(
    () => expect.unreachable('expected a failure'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FreshAppError);
  return error as AppError;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Runs after every test, so a host set by one cannot be seen by the next.
  delete page.TarnNative;
});

describe('isNative', () => {
  // One callable member of either name is enough. The row with the text 'x' shows that the mere
  // presence of postMessage does not count.
  it.each<[string, TarnNativeObject | undefined, boolean]>([
    ['no bridge object', undefined, false],
    ['an object without functions', {}, false],
    ['postMessage that is not a function', { postMessage: 'x' as unknown as () => void }, false],
    ['postMessage', { postMessage: () => {} }, true],
    ['request', { request: () => {} }, true],
  ])('%s → %s', async (_label, host, expected) => {
    const bridge = await load(host);
    expect(bridge.isNative()).toBe(expected);
  });
});

describe('transport', () => {
  it('posts the JSON text of {id, payload}, ids sharing one letter and counting from 1', async () => {
    const texts: string[] = [];
    const bridge = await load({ postMessage: (text) => texts.push(text) });
    // The host never answers here, so the promise stays pending and is deliberately not awaited.
    void bridge.native({ kind: 'open', url: 'https://example.test/' });
    void bridge.native({ kind: 'settings' });

    const [first, second] = texts.map((text) => JSON.parse(text) as NativeEnvelope);
    // Only the form of the id is fixed, one letter and then the number; which letter it is stays
    // open, and the last check only asks that both calls share it.
    expect(first).toEqual({ id: expect.stringMatching(/^[A-Za-z]1$/), payload: { kind: 'open', url: 'https://example.test/' } });
    expect(second).toEqual({ id: expect.stringMatching(/^[A-Za-z]2$/), payload: { kind: 'settings' } });
    expect(second?.id[0]).toBe(first?.id[0]);
  });

  it('falls back to request(id, JSON text of the payload)', async () => {
    const request = vi.fn();
    const bridge = await load({ request });
    void bridge.native({ kind: 'keep_awake', enabled: true });

    expect(request).toHaveBeenCalledTimes(1);
    const [id, text] = request.mock.calls[0] as [string, string];
    expect(id).toMatch(/^[A-Za-z]1$/);
    expect(JSON.parse(text)).toEqual({ kind: 'keep_awake', enabled: true });
  });

  // The order matters: calling both would hand the same message to the host twice.
  it('prefers postMessage when both shapes are offered', async () => {
    const host = { postMessage: vi.fn(), request: vi.fn() };
    const bridge = await load(host);
    void bridge.native({ kind: 'settings' });
    expect(host.postMessage).toHaveBeenCalledTimes(1);
    expect(host.request).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', undefined, false],
    ['null', null, true],
    ['a record', { on: true }, true],
  ])('request sends the body field only when given (%s)', async (_label, body, present) => {
    const { host, sent } = fakeHost();
    const bridge = await load(host);
    // The absent row leaves the argument out altogether instead of passing undefined.
    void (body === undefined ? bridge.request('GET', '/api/places?vin=V1') : bridge.request('POST', '/api/places?vin=V1', body));

    const payload = sent[0]?.payload as Record<string, unknown>;
    expect(payload).toMatchObject({ kind: 'request', path: '/api/places?vin=V1' });
    // Tests for the key, not the value: null survives JSON as null and must still be sent, while
    // an absent body must leave no key behind.
    expect('body' in payload).toBe(present);
    if (present) expect(payload.body).toEqual(body);
  });
});

describe('answers', () => {
  it('matches answers to calls by id, whatever their order', async () => {
    const { host, sent } = fakeHost();
    const bridge = await load(host);
    const first = bridge.native({ kind: 'settings' });
    const second = bridge.native({ kind: 'vehicle_link', action: 'status' });

    // The second call is answered first; pairing by arrival would swap the two results.
    answer(sent[1]!.id, { status: 200, data: { state: 'stopped' } });
    answer(sent[0]!.id, { status: 200, data: { base_url: 'https://b.test' } });

    await expect(first).resolves.toEqual({ status: 200, data: { base_url: 'https://b.test' } });
    await expect(second).resolves.toEqual({ status: 200, data: { state: 'stopped' } });
    // An answer also has to clear the time-out of its call.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a record', { status: 503, data: { message: 'x' } }],
    ['JSON text', '{"status":503,"data":{"message":"x"}}'],
  ])('takes %s as the answer', async (_label, response) => {
    const { host, sent } = fakeHost();
    const bridge = await load(host);
    const call = bridge.native({ kind: 'settings' });
    answer(sent[0]!.id, response);
    await expect(call).resolves.toEqual({ status: 503, data: { message: 'x' } });
  });

  // The first two texts make JSON.parse throw. 'null' and '42' parse well but give no record, so a
  // successful parse alone is not enough.
  it.each(['{status:200}', '', 'null', '42'])('fails an answer that cannot be read: %j', async (text) => {
    const { host, sent } = fakeHost();
    const bridge = await load(host);
    const call = bridge.native({ kind: 'settings' });
    answer(sent[0]!.id, text);
    const error = await failure(call);
    expect(error.message).toBe(UNREADABLE);
    // An undefined status tells a failure of the bridge itself from one the host reported with a
    // number.
    expect(error.status).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  // A status has to be a whole number, whatever its sign or range: 0 and -1 pass through native as
  // answers, and judging success is left to request. NaN can only come in a record, as JSON has no
  // way to write it.
  it.each<[string, unknown, 'answer' | 'unreadable']>([
    ['200', 200, 'answer'],
    ['0', 0, 'answer'],
    ['-1', -1, 'answer'],
    ['the text "200"', '200', 'unreadable'],
    ['299.5', 299.5, 'unreadable'],
    ['NaN', Number.NaN, 'unreadable'],
    ['absent', undefined, 'unreadable'],
  ])('status %s is %s', async (_label, status, outcome) => {
    const { host, sent } = fakeHost();
    const bridge = await load(host);
    const call = bridge.native({ kind: 'settings' });
    // For the absent row the key is missing, not present with the value undefined.
    answer(sent[0]!.id, (status === undefined ? { data: {} } : { status, data: {} }) as NativeAnswer);
    if (outcome === 'answer') await expect(call).resolves.toEqual({ status, data: {} });
    else expect((await failure(call)).message).toBe(UNREADABLE);
  });

  // A plain range comparison would let the first two through: '200' is coerced to a number, and
  // 299.5 lies between 200 and 300. The form of the status therefore has to be checked before the
  // range.
  it.each([
    ['a text status', '{"status":"200","data":{"connected":true}}'],
    ['a fractional status', '{"status":299.5,"data":{}}'],
    ['no status', '{"data":{}}'],
  ])('request refuses %s as unreadable, never as a success', async (_label, text) => {
    const { host, sent } = fakeHost();
    const bridge = await load(host);
    const call = bridge.request('GET', '/session');
    answer(sent[0]!.id, text);
    const error = await failure(call);
    expect(error.message).toBe(UNREADABLE);
    expect(error.status).toBeUndefined();
  });

  // Each row has a function that brings about its situation and returns the resulting id. 'zz99'
  // has two letters, so it can never equal an id the bridge hands out.
  it.each([
    ['never sent', async () => 'zz99'],
    [
      'already answered',
      async (bridge: Bridge, sent: Sent[]) => {
        void bridge.native({ kind: 'settings' });
        answer(sent[0]!.id, { status: 200 });
        return sent[0]!.id;
      },
    ],
    [
      'timed out',
      async (bridge: Bridge, sent: Sent[]) => {
        // This call is meant to time out; the empty catch keeps its rejection from being reported
        // as unhandled.
        void bridge.native({ kind: 'settings' }).catch(() => {});
        await vi.advanceTimersByTimeAsync(45_000);
        return sent[0]!.id;
      },
    ],
  ])('ignores an answer for an id %s', async (_label, staleId) => {
    const { host, sent } = fakeHost();
    const bridge = await load(host);
    const id = await staleId(bridge, sent);

    const waiting = bridge.native({ kind: 'open', url: 'https://x.test/' });
    // Taken from the end, because two of the rows have already sent a message of their own.
    const own = sent.at(-1)!.id;
    const seen = track(waiting);
    answer(id, { status: 200, data: { stale: true } });
    await flush();
    // The stale answer must not settle the only call still waiting.
    expect(seen.now).toEqual({ state: 'pending' });

    answer(own, { status: 204, data: null });
    await expect(waiting).resolves.toEqual({ status: 204, data: null });
  });
});

describe('time-outs', () => {
  const request = (method: 'GET' | 'POST', path: string): NativeMessage => ({ kind: 'request', method, path });

  // The long limit of 120 s needs POST and one of three paths: exactly /api/execute,
  // /api/routes/send, or a stop whose id is lowercase hex with hyphens and is followed by ?vin=.
  // Each near miss changes one part, such as 0F3A for 0f3a or a query after /api/execute, and
  // falls back to 45 s.
  it.each<{ label: string; message: NativeMessage; limit: number }>([
    { label: 'POST /api/execute', message: request('POST', '/api/execute'), limit: 120_000 },
    { label: 'POST /api/routes/send', message: request('POST', '/api/routes/send'), limit: 120_000 },
    { label: 'POST a stop, lowercase hex id', message: request('POST', '/api/automations/0f3a-9bc2/stop?vin=X1'), limit: 120_000 },
    { label: 'POST a stop, uppercase hex id', message: request('POST', '/api/automations/0F3A/stop?vin=X1'), limit: 45_000 },
    { label: 'POST a stop, non-hex id', message: request('POST', '/api/automations/rule-x/stop?vin=X1'), limit: 45_000 },
    { label: 'POST a stop, no id', message: request('POST', '/api/automations//stop?vin=X1'), limit: 45_000 },
    { label: 'POST a stop, no ?vin=', message: request('POST', '/api/automations/0f3a/stop'), limit: 45_000 },
    { label: 'POST a stop under another prefix', message: request('POST', '/v2/api/automations/0f3a/stop?vin=X1'), limit: 45_000 },
    { label: 'GET a stop, lowercase hex id', message: request('GET', '/api/automations/0f3a/stop?vin=X1'), limit: 45_000 },
    { label: 'GET /api/execute', message: request('GET', '/api/execute'), limit: 45_000 },
    { label: 'POST /api/execute?vin=X1', message: request('POST', '/api/execute?vin=X1'), limit: 45_000 },
    { label: 'POST /api/automations/evaluate', message: request('POST', '/api/automations/evaluate?vin=X1'), limit: 45_000 },
    { label: 'POST /api/trips/recording', message: request('POST', '/api/trips/recording'), limit: 45_000 },
    { label: 'kind settings', message: { kind: 'settings' }, limit: 45_000 },
    { label: 'kind vehicle_link', message: { kind: 'vehicle_link', action: 'start', vin: 'X1' }, limit: 45_000 },
  ])('$label waits $limit ms, then fails without resending', async ({ message, limit }) => {
    const { host, sent } = fakeHost();
    const bridge = await load(host);
    const call = bridge.native(message);
    // Attached before the clock moves: the call rejects while time advances, before failure gets
    // to handle it.
    const seen = track(call);

    // Stops one millisecond short, at 119,999 for a command, so the next step of 1 ms pins the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(seen.now).toEqual({ state: 'pending' });

    await vi.advanceTimersByTimeAsync(1);
    const error = await failure(call);
    expect(error.message).toBe(TIMED_OUT);
    expect(error.status).toBeUndefined();

    // Waits two more full limits, so a resend on a later timer would show up as a second entry in
    // sent.
    await vi.advanceTimersByTimeAsync(limit * 2);
    expect(sent).toHaveLength(1);
  });

  it('gives request the command time-out through the same path', async () => {
    const { host } = fakeHost();
    const bridge = await load(host);
    const seen = track(bridge.request('POST', '/api/execute', { operation: 'honk_horn' }));
    await vi.advanceTimersByTimeAsync(119_999);
    expect(seen.now.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.now).toMatchObject({ state: 'rejected', error: { message: TIMED_OUT } });
  });
});

describe('send failure', () => {
  // The host throws while the call is being made, yet the caller gets a rejected promise and not a
  // thrown error. With the fake clock never advanced, the failure cannot come from the time-out.
  it.each<[string, TarnNativeObject]>([
    ['postMessage', { postMessage: () => { throw new Error('bridge gone'); } }],
    ['request', { request: () => { throw new Error('bridge gone'); } }],
  ])('%s throwing fails the call at once and leaves nothing pending', async (_label, host) => {
    const bridge = await load(host);
    const error = await failure(bridge.native({ kind: 'settings' }));
    expect(error.message).toBe(SEND_FAILED);
    expect(error.status).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a host whose properties throw when read', () => {
  // The getter throws on the mere reading of postMessage, before anything could be called.
  const hostile = (): TarnNativeObject =>
    Object.defineProperty({}, 'postMessage', {
      get() {
        throw new Error('java.lang.IllegalStateException: WebView detached');
      },
    }) as TarnNativeObject;

  it('fails each call with the bridge\'s own message, never the host\'s text', async () => {
    const bridge = await load(hostile());
    // A host that cannot be read still counts as present, so the call fails as a send failure and
    // not with the preview message.
    expect(bridge.isNative()).toBe(true);
    const error = await failure(bridge.request('GET', '/session'));
    expect(error.message).toBe(SEND_FAILED);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the same when the bridge object itself cannot be read', async () => {
    // Loaded without a host first; the throwing getter is put on the window only once the module
    // is in place.
    const bridge = await load();
    Object.defineProperty(page, 'TarnNative', {
      configurable: true,
      get() {
        throw new Error('host exploded');
      },
    });
    try {
      expect((await failure(bridge.native({ kind: 'open', url: 'https://x.test/' }))).message).toBe(SEND_FAILED);
    } finally {
      // Runs even if the expectation fails, and swaps the getter for a plain value so that later
      // reads of the property do not throw. Staying configurable lets afterEach delete it.
      Object.defineProperty(page, 'TarnNative', { configurable: true, writable: true, value: undefined });
    }
  });
});

describe('request', () => {
  // Answers before returning, so the promise handed back needs no timer to move: it yields the
  // data or fails as request decides.
  async function exchange(response: NativeAnswer) {
    const { host, sent } = fakeHost();
    const bridge = await load(host);
    const call = bridge.request('GET', '/session');
    answer(sent[0]!.id, response);
    return call;
  }

  // Success runs from 200 to 299, and request hands out the data alone, without the status that
  // native includes.
  it.each([200, 204, 299])('yields data for status %i', async (status) => {
    await expect(exchange({ status, data: { connected: true } })).resolves.toEqual({ connected: true });
  });

  // The text is the first non-empty one of message and error, else a fallback with the status.
  // With message '' and error 'maintenance', the text becomes 'maintenance'. The code comes from
  // error alone, whichever text wins. 199 and 300 are the nearest statuses outside success.
  it.each<[string, NativeAnswer, string, string | undefined]>([
    ['message over error', { status: 503, data: { message: '점검 중입니다.', error: 'maintenance' } }, '점검 중입니다.', 'maintenance'],
    ['error without message', { status: 503, data: { error: 'maintenance' } }, 'maintenance', 'maintenance'],
    ['error under an empty message', { status: 503, data: { message: '', error: 'maintenance' } }, 'maintenance', 'maintenance'],
    ['neither', { status: 503, data: {} }, '요청 실패 (503)', undefined],
    ['no data', { status: 503 }, '요청 실패 (503)', undefined],
    ['data that is not a record', { status: 502, data: 'Bad Gateway' }, '요청 실패 (502)', undefined],
    ['status 0', { status: 0, data: null }, '요청 실패 (0)', undefined],
    ['status 199', { status: 199, data: {} }, '요청 실패 (199)', undefined],
    ['status 300', { status: 300, data: {} }, '요청 실패 (300)', undefined],
  ])('fails with %s', async (_label, response, message, code) => {
    const error = await failure(exchange(response));
    expect(error.message).toBe(message);
    expect(error.status).toBe(response.status);
    expect(error.code).toBe(code);
  });

  // The event needs both status 401 and one of the two listed codes; a 403 with invalid_session or
  // a 401 without a code is an ordinary failure.
  it.each<[number, string | undefined, boolean]>([
    [401, 'invalid_session', true],
    [401, 'refresh_rejected', true],
    [401, 'missing_scope', false],
    [401, undefined, false],
    [403, 'invalid_session', false],
  ])('status %i with error %s raises tarn-auth-lost: %s', async (status, code, raised) => {
    // Records the sequence, not just the occurrence: listeners must have run before the caller
    // sees the rejection, and the call fails in either case.
    const order: string[] = [];
    const listener = () => order.push('auth-lost');
    window.addEventListener(AUTH_LOST_EVENT, listener);
    try {
      const call = exchange({ status, data: code === undefined ? {} : { error: code, message: '다시 로그인하세요.' } });
      await call.catch(() => order.push('failure'));
    } finally {
      // Listeners on the window outlive a module reset, so each row has to take its own away.
      window.removeEventListener(AUTH_LOST_EVENT, listener);
    }
    expect(order).toEqual(raised ? ['auth-lost', 'failure'] : ['failure']);
  });
});

describe('without a native host', () => {
  // Settings is the one message shown to work without a host: it resolves as not connected, so a
  // page in a plain browser can still read its settings.
  it('answers settings at once, with no timer', async () => {
    const bridge = await load();
    await expect(bridge.native({ kind: 'settings' })).resolves.toEqual({
      status: 200,
      data: { base_url: '', connected: false },
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  // These fail straight away instead of waiting for a time-out, since there is nobody to answer.
  // request gives the same error as native.
  it.each<[string, (bridge: Bridge) => Promise<unknown>]>([
    ['native open', (bridge) => bridge.native({ kind: 'open', url: 'https://x.test/' })],
    ['native disconnect', (bridge) => bridge.native({ kind: 'disconnect' })],
    ['request', (bridge) => bridge.request('GET', '/session')],
  ])('%s fails with the preview message', async (_label, call) => {
    const bridge = await load();
    const error = await failure(call(bridge));
    expect(error.message).toBe(PREVIEW);
    expect(error.status).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
