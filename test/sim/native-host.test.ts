// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { NativeAnswer } from '../../www/src/contracts/native';
import { createNativeHost, HOST_STORAGE_KEYS } from '../../sim/host/native-host';

const ORIGIN = 'http://127.0.0.1:8787';
const hasKorean = /[가-힣]/;

type FetchArgs = [url: string, init: RequestInit];

/** A host over an in-memory store and a scripted broker; `send` resolves with the answer as delivered. */
function setUp(
  stored: Record<string, string> = {},
  broker: (url: string, init: RequestInit) => Promise<Response> = async () => Response.json({}),
  opens = true,
  photo?: () => Promise<string>,
  brokerOrigin?: string,
  download?: (file: { filename: string; content_type: string; data_base64: string }) => boolean,
) {
  // A fresh map per call, filled from `stored`, so tests share no state and can check directly
  // what the host wrote or removed.
  const storage = new Map(Object.entries(stored));
  const fetch = vi.fn<(...args: FetchArgs) => Promise<Response>>(broker);
  // The return value tells the host whether a window opened; `opens` set to false plays a blocked
  // one.
  const open = vi.fn((_url: string) => opens);
  const delivered = new Map<string, (answer: NativeAnswer | string) => void>();
  // Keeps each answer just as delivered, including answers to ids nobody waits for, so tests can
  // check their number and form.
  const raw: (NativeAnswer | string)[] = [];
  const host = createNativeHost({
    storage: {
      // Answers null for a missing key, as Web Storage does; the map alone would give undefined.
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
    },
    fetch: fetch as unknown as typeof globalThis.fetch,
    origin: ORIGIN,
    ...(brokerOrigin === undefined ? {} : { brokerOrigin }),
    open,
    ...(photo ? { photo } : {}),
    ...(download ? { download } : {}),
    deliver: (id, answer) => {
      raw.push(answer);
      delivered.get(id)?.(answer);
    },
  });
  let sequence = 0;
  const send = (payload: unknown): Promise<NativeAnswer> => {
    const id = `n${++sequence}`;
    // Registered before the message is posted, so that an answer cannot arrive with no one to take
    // it.
    const answered = new Promise<NativeAnswer | string>((resolve) => delivered.set(id, resolve));
    host.postMessage(JSON.stringify({ id, payload }));
    // Answers come as records or as JSON text. `send` evens this out, while `raw` keeps the
    // difference.
    return answered.then((answer) => (typeof answer === 'string' ? (JSON.parse(answer) as NativeAnswer) : answer));
  };
  return { host, storage, fetch, open, send, raw };
}

describe('the simulator\'s broker on an origin of its own', () => {
  const BROKER = 'http://127.0.0.1:8788';

  // The page is told the broker's own address, but requests to it go through the page's origin.
  // The second row shows that a trailing slash in the stored address does not hide the match; the
  // third, that any other address is called directly.
  it.each<[string, Record<string, string>, string, string]>([
    ['by default', {}, BROKER, `${ORIGIN}/health`],
    ['once stored by sign-in', { [HOST_STORAGE_KEYS.baseUrl]: `${BROKER}/` }, `${BROKER}/`, `${ORIGIN}/health`],
    ['not for another stored address', { [HOST_STORAGE_KEYS.baseUrl]: 'https://broker.example' }, 'https://broker.example', 'https://broker.example/health'],
  ])('is named as the broker and reached through the page\'s origin %s', async (_name, stored, named, reached) => {
    const { send, fetch } = setUp(stored, async () => Response.json({ ok: true }), true, undefined, BROKER);
    expect(await send({ kind: 'settings' })).toMatchObject({ status: 200, data: { base_url: named } });
    await send({ kind: 'request', method: 'GET', path: '/health' });
    // The list holds one URL, so the `settings` message before it made no request of its own.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([reached]);
  });
});

describe('settings', () => {
  it('reports the page origin, no login and no vehicle on a fresh start', async () => {
    const { send } = setUp();
    // With nothing stored, the page origin serves as the broker address, and a missing vehicle is
    // reported as an empty string.
    expect(await send({ kind: 'settings' })).toEqual({ status: 200, data: { base_url: ORIGIN, connected: false, selected_vin: '' } });
  });

  it('reports what is stored', async () => {
    // A stored login is what makes `connected` true, and the login itself is not part of the
    // answer.
    const { send } = setUp({
      [HOST_STORAGE_KEYS.login]: 'login-1',
      [HOST_STORAGE_KEYS.baseUrl]: 'https://broker.example',
      [HOST_STORAGE_KEYS.selectedVin]: '5YJ3E1EA7KF000001',
    });
    expect(await send({ kind: 'settings' })).toEqual({
      status: 200,
      data: { base_url: 'https://broker.example', connected: true, selected_vin: '5YJ3E1EA7KF000001' },
    });
  });
});

describe('configure', () => {
  it.each([
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['  https://broker.example/  ', 'https://broker.example'],
    ['https://broker.example/tarn/', 'https://broker.example/tarn'],
  ])('stores %j as %j and sends later requests there', async (given, stored) => {
    const { send, storage, fetch } = setUp();
    expect(await send({ kind: 'configure', base_url: given })).toEqual({ status: 200, data: null });
    expect(storage.get(HOST_STORAGE_KEYS.baseUrl)).toBe(stored);
    await send({ kind: 'request', method: 'GET', path: '/health' });
    expect(fetch.mock.calls[0]?.[0]).toBe(`${stored}/health`);
  });

  it('goes back to the page origin when given an empty address', async () => {
    const { send, storage } = setUp({ [HOST_STORAGE_KEYS.baseUrl]: 'https://broker.example' });
    // A single space counts as empty. The key is removed rather than stored blank, which brings
    // the default origin back.
    expect((await send({ kind: 'configure', base_url: ' ' })).status).toBe(200);
    expect(storage.has(HOST_STORAGE_KEYS.baseUrl)).toBe(false);
  });

  // One row for each reason to refuse: no scheme, a scheme other than http or https, a user and
  // password in the address, a query, and a value that is not text.
  it.each(['broker.example', 'ftp://broker.example', 'https://user:pw@broker.example', 'https://broker.example/?x=1', 42])(
    'refuses %j and keeps the stored address',
    async (base_url) => {
      const { send, storage } = setUp({ [HOST_STORAGE_KEYS.baseUrl]: 'https://kept.example' });
      const answer = await send({ kind: 'configure', base_url });
      expect(answer).toEqual({ status: 400, data: { error: 'invalid_base_url', message: expect.stringMatching(hasKorean) } });
      // The address must be checked before anything is written, or a refused one would cost the
      // user the address that worked.
      expect(storage.get(HOST_STORAGE_KEYS.baseUrl)).toBe('https://kept.example');
    },
  );
});

describe('request', () => {
  it('forwards method, path and JSON body with the stored login, and answers the broker status and body', async () => {
    // The 202 is there to show that the broker's own status comes through and is not flattened to
    // 200.
    const { send, fetch } = setUp({ [HOST_STORAGE_KEYS.login]: 'login-1' }, async () => Response.json({ result: true }, { status: 202 }));
    const answer = await send({ kind: 'request', method: 'POST', path: '/api/execute?vin=X1', body: { id: 'honk_horn' } });
    expect(answer).toEqual({ status: 202, data: { result: true } });
    // If no call was made, the empty array leaves both names undefined, so the test fails on the
    // URL check and not on the destructuring.
    const [url, init] = fetch.mock.calls[0] ?? [];
    // The query is part of the path the page gives and must arrive unchanged.
    expect(url).toBe(`${ORIGIN}/api/execute?vin=X1`);
    expect(init).toMatchObject({
      method: 'POST',
      body: '{"id":"honk_horn"}',
      credentials: 'omit',
      headers: { Authorization: 'Bearer login-1', 'Content-Type': 'application/json' },
    });
  });

  it('sends neither body nor login when there are none', async () => {
    const { send, fetch } = setUp();
    await send({ kind: 'request', method: 'GET', path: '/session' });
    // The full header comparison proves that there is neither an `Authorization` nor a
    // `Content-Type` header when there is no login and no body.
    const init = fetch.mock.calls[0]?.[1];
    expect(init?.body).toBeNull();
    expect(init?.headers).toEqual({ Accept: 'application/json' });
  });

  // An answer that is not JSON turns into an error envelope. Its status depends on the broker's: a
  // 200 becomes 502, as the page must not take it for success, while a 503 is already a failure
  // and stays. An empty body is no error and gives null data.
  it.each([
    ['a failure envelope', new Response('{"error":"missing_scope","message":"권한 없음"}', { status: 403 }), { status: 403, data: { error: 'missing_scope', message: '권한 없음' } }],
    ['an empty body', new Response(null, { status: 204 }), { status: 204, data: null }],
    ['text that is not JSON on success', new Response('<html>', { status: 200 }), { status: 502, data: { error: 'invalid_response', message: expect.stringMatching(hasKorean) } }],
    ['text that is not JSON on failure', new Response('Bad Gateway', { status: 503 }), { status: 503, data: { error: 'invalid_response', message: expect.stringMatching(hasKorean) } }],
  ])('answers %s', async (_case, response, expected) => {
    const { send } = setUp({}, async () => response);
    expect(await send({ kind: 'request', method: 'GET', path: '/api/x' })).toEqual(expected);
  });

  it('answers status 0 with a Korean message when the broker cannot be reached', async () => {
    // A rejected fetch has no HTTP status, so the host answers 0 in its place instead of leaving
    // the page waiting.
    const { send } = setUp({}, () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await send({ kind: 'request', method: 'GET', path: '/health' })).toEqual({
      status: 0,
      data: { error: 'network_error', message: expect.stringMatching(hasKorean) },
    });
  });

  // The status alone does not decide. Only the error codes that say the login is dead remove it; a
  // 401 for a missing scope leaves the user signed in.
  it.each([
    ['invalid_session', false],
    ['refresh_rejected', false],
    ['missing_scope', true],
  ])('a 401 with %s keeps the stored login: %s', async (error, kept) => {
    const { send, storage } = setUp({ [HOST_STORAGE_KEYS.login]: 'login-1' }, async () => Response.json({ error, message: '만료' }, { status: 401 }));
    expect((await send({ kind: 'request', method: 'GET', path: '/session' })).status).toBe(401);
    expect(storage.has(HOST_STORAGE_KEYS.login)).toBe(kept);
  });

  // Each row breaks one rule of the message. The address row matters most: the stored login goes
  // out with requests, so the page may choose a path but not the host it is sent to.
  it.each([
    ['no method', { path: '/health' }],
    ['an unknown method', { method: 'TRACE', path: '/health' }],
    ['a path that is not absolute', { method: 'GET', path: 'health' }],
    ['an address instead of a path', { method: 'GET', path: 'https://elsewhere.example/health' }],
    ['a GET with a body', { method: 'GET', path: '/health', body: {} }],
  ])('refuses a request with %s without calling the broker', async (_case, fields) => {
    const { send, fetch } = setUp();
    const answer = await send({ kind: 'request', ...fields });
    expect(answer).toEqual({ status: 400, data: { error: 'invalid_request', message: expect.stringMatching(hasKorean) } });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('other kinds and malformed messages', () => {
  it('keep_awake remembers the wish and refuses a non-boolean', async () => {
    const { send, host } = setUp();
    expect(await send({ kind: 'keep_awake', enabled: true })).toEqual({ status: 200, data: null });
    expect(host.keepAwake).toBe(true);
    expect((await send({ kind: 'keep_awake', enabled: 'yes' })).status).toBe(400);
    // The refused value must leave the earlier wish as it was.
    expect(host.keepAwake).toBe(true);
    await send({ kind: 'keep_awake', enabled: false });
    expect(host.keepAwake).toBe(false);
  });

  it('pins a known widget with pin_requested, opens the watch installation, and tells the control page each', async () => {
    const { send, host, fetch } = setUp({ [HOST_STORAGE_KEYS.selectedVin]: 'VIN-7' });
    expect(await send({ kind: 'pin_widget', action: 'rear_trunk' })).toEqual({ status: 200, data: { pin_requested: true } });
    expect(await send({ kind: 'watch_install' })).toEqual({ status: 200, data: null });
    await send({ kind: 'keep_awake', enabled: true });
    // `toString` is a name that plain objects inherit, so a bare lookup in a table of widgets
    // would find something for it; it must be refused like the unknown `sunroof` and the missing
    // action.
    for (const action of ['sunroof', 'toString', undefined]) {
      const refused = await send({ kind: 'pin_widget', action });
      expect(refused).toMatchObject({ status: 400, data: { error: 'invalid_widget', message: expect.stringMatching(hasKorean) } });
    }
    // The three refused pins leave no trace in the list.
    expect(host.widgets).toEqual(['rear_trunk']);
    expect(host.watchInstalls).toBe(1);
    // Reduces each call to its path, its parsed body and the simulator header, which is all the
    // comparison needs.
    const reports = fetch.mock.calls.map(([url, init]) => [url.slice(ORIGIN.length), JSON.parse(String(init.body)) as unknown, new Headers(init.headers).get('x-tarn-sim')]);
    // The exact list also shows that refused pins are not reported, and that the reports go out in
    // the order of the messages. The widget report carries the selected VIN, which the page did
    // not send.
    expect(reports).toEqual([
      ['/sim/api/phone/widget', { action: 'rear_trunk', vin: 'VIN-7' }, '1'],
      ['/sim/api/phone/watch', {}, '1'],
      ['/sim/api/phone/keep-awake', { enabled: true }, '1'],
    ]);
  });

  it('answers the page even when the control page cannot be told', async () => {
    // Every request fails here, the report to the control page included. Reporting is a side
    // effect, so its failure must not reach the page's answer.
    const { send } = setUp({}, async () => {
      throw new TypeError('offline');
    });
    expect(await send({ kind: 'pin_widget', action: 'horn' })).toEqual({ status: 200, data: { pin_requested: true } });
  });

  // The last two names exist on every plain object. They must get the same 501 as an unknown kind
  // and not be mistaken for a handler.
  it.each(['teleport', 'toString', '__proto__'])('answers %s with 501 unsupported_kind', async (kind) => {
    const { send } = setUp();
    const answer = await send({ kind });
    expect(answer.status).toBe(501);
    expect(answer.data).toEqual({ error: 'unsupported_kind', message: expect.stringMatching(hasKorean) });
    // The message has to name the kind, so that it is clear which call was not supported.
    expect((answer.data as { message: string }).message).toContain(kind);
  });

  it.each([['no kind', {}], ['a payload that is not a record', 'settings']])('answers %s with 400', async (_case, payload) => {
    const { send } = setUp();
    expect((await send(payload)).status).toBe(400);
  });

  // The rows are text that does not parse, an envelope without an id, one with an empty id, and an
  // array. Without a usable id there is nowhere to send an answer, so `postMessage` throws at
  // once.
  it.each(['not json', '{"payload":{"kind":"settings"}}', '{"id":"","payload":{}}', '[]'])('refuses the envelope %j at once', async (text) => {
    const { host, raw, send } = setUp();
    expect(() => host.postMessage(text)).toThrow();
    // Answers come in order: once a later message is answered, nothing is still owed for the refused one.
    const answer = await send({ kind: 'settings' });
    // One answer in all: the one to `settings`.
    expect(raw).toHaveLength(1);
    expect(answer.status).toBe(200);
  });

  it('answers later, never inside postMessage, and hands over both records and JSON text', async () => {
    const { host, send, raw } = setUp();
    // Posted directly and not through `send`, so no resolver waits for `early` and its answer is
    // seen only in `raw`.
    host.postMessage(JSON.stringify({ id: 'early', payload: { kind: 'settings' } }));
    // Checked in the same turn, before the host has had a chance to run anything put off for
    // later.
    expect(raw).toEqual([]);
    await Promise.all([send({ kind: 'settings' }), send({ kind: 'settings' }), send({ kind: 'settings' })]);
    // Four answers were delivered, two in each form. Sorting makes the check independent of which
    // message got which form.
    expect(raw.map((answer) => typeof answer).sort()).toEqual(['object', 'object', 'string', 'string']);
  });
});

describe('naver_navigate', () => {
  it('records the place handed to the map app, opens nothing and answers 200', async () => {
    const { send, host, open, fetch } = setUp();
    const place = { latitude: 37.554648, longitude: 126.970702, name: '서울역' };
    expect(await send({ kind: 'naver_navigate', ...place })).toEqual({ status: 200, data: null });
    // The place is kept with its coordinates and name but without the message's `kind`.
    expect(host.navigations).toEqual([place]);
    expect(open).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  // Latitude ends at 90 degrees, so 91 is refused. A longitude given as text is refused as well,
  // not converted to a number.
  it.each([
    ['no latitude', { longitude: 126.97, name: '서울역' }],
    ['a latitude past the pole', { latitude: 91, longitude: 126.97, name: '서울역' }],
    ['a longitude as text', { latitude: 37.55, longitude: '126.97', name: '서울역' }],
    ['no name', { latitude: 37.55, longitude: 126.97 }],
  ])('refuses %s with 400 and records nothing', async (_case, fields) => {
    const { send, host } = setUp();
    const answer = await send({ kind: 'naver_navigate', ...fields });
    expect(answer).toEqual({ status: 400, data: { error: 'invalid_place', message: expect.stringMatching(hasKorean) } });
    expect(host.navigations).toEqual([]);
  });
});

describe('open', () => {
  // The second row has spaces around the address, which are dropped; the query must reach the
  // window unchanged.
  it.each([
    ['https://auth.example/oauth2/v3/authorize?state=s1', 'https://auth.example/oauth2/v3/authorize?state=s1'],
    ['  http://127.0.0.1:8787/sim/sign-in?state=a&region=eu ', 'http://127.0.0.1:8787/sim/sign-in?state=a&region=eu'],
  ])('opens %j in a new window', async (url, opened) => {
    const { send, open } = setUp();
    expect(await send({ kind: 'open', url })).toEqual({ status: 200, data: null });
    expect(open.mock.calls).toEqual([[opened]]);
  });

  // Only web addresses may be opened. A script or file address, one with a user and password, and
  // values that are no address at all are turned away before `open` is called.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'https://user:pw@auth.example/', 'not an address', 42, undefined])(
    'refuses %j without opening anything',
    async (url) => {
      const { send, open } = setUp();
      expect(await send({ kind: 'open', url })).toEqual({ status: 400, data: { error: 'invalid_url', message: expect.stringMatching(hasKorean) } });
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('fails when no window could be opened', async () => {
    // Passing undefined keeps the default broker; only `opens` is changed, to false.
    const { send } = setUp({}, undefined, false);
    expect(await send({ kind: 'open', url: 'https://auth.example/' })).toEqual({
      status: 500,
      data: { error: 'open_failed', message: expect.stringMatching(hasKorean) },
    });
  });
});

describe('disconnect', () => {
  // A broker that no longer knows the session has nothing left to end, so its 401 counts as
  // success, and the page gets a 200 in both cases.
  it.each([
    ['the broker ends the session', () => Response.json({ disconnected: true })],
    ['the broker no longer knows it (401 invalid_session)', () => Response.json({ error: 'invalid_session', message: '만료' }, { status: 401 })],
  ])('forgets the login when %s', async (_case, broker) => {
    const { send, storage, fetch } = setUp({ [HOST_STORAGE_KEYS.login]: 'login-1' }, async () => broker());
    expect(await send({ kind: 'disconnect' })).toEqual({ status: 200, data: null });
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe(`${ORIGIN}/auth/logout`);
    expect(init).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer login-1' } });
    // The login goes only after the broker has answered; the request above still carried it.
    expect(storage.has(HOST_STORAGE_KEYS.login)).toBe(false);
    expect((await send({ kind: 'settings' })).data).toMatchObject({ connected: false });
  });

  // While the broker has not confirmed the end of the session, the login stays, so that
  // `disconnect` can be tried again. The last row shows that a 401 counts as done only with the
  // right error code.
  it.each([
    ['an unreachable broker', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['a broker failure', async () => Response.json({ error: 'internal_error', message: '오류' }, { status: 500 }), 500],
    ['a 401 that is not about the session', async () => Response.json({ error: 'missing_scope', message: '권한' }, { status: 401 }), 401],
  ])('keeps the login after %s and answers the failure', async (_case, broker, status) => {
    const { send, storage } = setUp({ [HOST_STORAGE_KEYS.login]: 'login-1' }, broker);
    expect((await send({ kind: 'disconnect' })).status).toBe(status);
    expect(storage.get(HOST_STORAGE_KEYS.login)).toBe('login-1');
  });

  it('without a stored login is done at once, without calling the broker', async () => {
    const { send, fetch } = setUp();
    // With no login there is no session to end, so this is a success and not an error.
    expect(await send({ kind: 'disconnect' })).toEqual({ status: 200, data: null });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the login handed over at sign-in', () => {
  it('keeps the ticket of /auth/start and the token of /auth/status, showing the page neither', async () => {
    // Answers by path. They are functions because a response body can be read only once, so each
    // call needs a new response.
    const answers: Record<string, () => Response> = {
      '/auth/start': () => Response.json({ authorization_url: 'http://127.0.0.1:8787/sim/sign-in?state=s1', sign_in_ticket: 'ticket-1' }),
      '/auth/status': () => Response.json({ status: 'connected', session_token: 'login-9' }),
    };
    // A path not in the table gets an empty record with status 200, which serves the later
    // `/session` call.
    const { send, storage, fetch } = setUp({}, async (url) => (answers[new URL(url).pathname] ?? (() => Response.json({})))());

    const start = await send({ kind: 'request', method: 'POST', path: '/auth/start', body: { region: 'na' } });
    // The exact comparison proves that the ticket was taken out of the answer; it goes only to the
    // store.
    expect(start).toEqual({ status: 200, data: { authorization_url: 'http://127.0.0.1:8787/sim/sign-in?state=s1' } });
    expect(storage.get(HOST_STORAGE_KEYS.signInTicket)).toBe('ticket-1');

    // The page sends no ticket. The host adds the stored one as a header, and swaps it for the
    // login once the status says connected.
    const status = await send({ kind: 'request', method: 'GET', path: '/auth/status' });
    expect(status).toEqual({ status: 200, data: { status: 'connected' } });
    expect(fetch.mock.calls[1]?.[1]?.headers).toMatchObject({ 'x-tarn-sign-in': 'ticket-1' });
    expect(storage.get(HOST_STORAGE_KEYS.login)).toBe('login-9');
    // The ticket has done its work when the login arrives, and must not be sent again.
    expect(storage.has(HOST_STORAGE_KEYS.signInTicket)).toBe(false);
    expect((await send({ kind: 'settings' })).data).toMatchObject({ connected: true });

    await send({ kind: 'request', method: 'GET', path: '/session' });
    // Index 2 is right because the `settings` message in between makes no request. The call now
    // carries the login and no ticket.
    expect(fetch.mock.calls[2]?.[1]?.headers).toMatchObject({ Authorization: 'Bearer login-9' });
    expect(fetch.mock.calls[2]?.[1]?.headers).not.toHaveProperty('x-tarn-sign-in');
  });

  // A login is accepted only from a successful answer of `/auth/status`. Each row misses one part
  // of that: no token yet, another path, or a failed status.
  it.each([
    ['a pending status', '/auth/status', 200, { status: 'pending' }],
    ['a token on another path', '/session', 200, { connected: true, session_token: 'planted' }],
    ['a token on a failed status answer', '/auth/status', 500, { error: 'x', message: 'y', session_token: 'planted' }],
  ])('stores no login from %s, and still strips the token field', async (_case, path, code, body) => {
    // A ticket is stored in every row, so a sign-in is under way and its absence cannot be the
    // reason that no login is kept.
    const { send, storage } = setUp({ [HOST_STORAGE_KEYS.signInTicket]: 'ticket-1' }, async () => Response.json(body, { status: code }));
    const answer = await send({ kind: 'request', method: 'GET', path });
    expect(answer.status).toBe(code);
    // Stripping does not depend on whether the token was accepted; the page must not see it in
    // either case.
    expect(answer.data).not.toHaveProperty('session_token');
    expect(storage.has(HOST_STORAGE_KEYS.login)).toBe(false);
  });
});

describe('save', () => {
  // Nine single-byte characters, newline included, which is the size the saved entry reports
  // below.
  const PDF = Buffer.from('%PDF-1.4\n', 'latin1').toString('base64');

  it('writes nothing, keeps the file name without its folders and reports it', async () => {
    const { send, host, fetch } = setUp();
    // Only the last part of the path may survive, so that a file name cannot choose a folder.
    const answer = await send({ kind: 'save', filename: '../../etc/invoice-7.pdf', content_type: 'application/pdf', data_base64: PDF });
    expect(answer.status).toBe(200);
    expect(answer.data).toMatchObject({ filename: 'invoice-7.pdf' });
    expect(String((answer.data as { message?: unknown }).message)).toContain('invoice-7.pdf');
    // `bytes` counts the decoded content, 9 here, and not the longer base64 text.
    expect(host.saves).toEqual([{ filename: 'invoice-7.pdf', content_type: 'application/pdf', bytes: 9 }]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('hands the file to the browser\'s downloads when it has them, and says it saved', async () => {
    // Returns true, which tells the host that the browser took the file; the message then speaks
    // of the downloads folder.
    const download = vi.fn(() => true);
    const { send } = setUp({}, undefined, true, undefined, undefined, download);
    const answer = await send({ kind: 'save', filename: 'trip.gpx', content_type: 'application/gpx+xml', data_base64: PDF });
    expect(download).toHaveBeenCalledWith({ filename: 'trip.gpx', content_type: 'application/gpx+xml', data_base64: PDF });
    expect(answer.data).toMatchObject({ filename: 'trip.gpx', message: 'trip.gpx 파일을 다운로드 폴더에 저장했습니다.' });
  });

  // `a/..` has a last part, but it names a folder and no file. `pdf; evil` lacks the type/subtype
  // form. Each refusal must come before the file is listed in `saves`.
  it.each([
    ['no name', { filename: '', content_type: 'application/pdf', data_base64: PDF }],
    ['a name that is only a folder', { filename: 'a/..', content_type: 'application/pdf', data_base64: PDF }],
    ['a content type that is not one', { filename: 'a.pdf', content_type: 'pdf; evil', data_base64: PDF }],
    ['content that is not base64', { filename: 'a.pdf', content_type: 'application/pdf', data_base64: 'not base64!' }],
  ])('refuses %s with a Korean message', async (_name, fields) => {
    const { send, host } = setUp();
    const answer = await send({ kind: 'save', ...fields });
    expect(answer.status).toBe(400);
    expect(String((answer.data as { message?: unknown }).message)).toMatch(hasKorean);
    expect(host.saves).toEqual([]);
  });
});

describe('the parking photo picker and the camera key registration', () => {
  const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
  // Builds a broker that answers by path: a function gets the parsed body and makes its own
  // response, any other value is sent as JSON with 200, and a path not listed gives an empty
  // record with 404.
  const simulator = (answers: Record<string, unknown>) => async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const body: unknown = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    const answer = answers[path];
    return typeof answer === 'function' ? (answer as (body: unknown) => Response)(body) : Response.json(answer ?? {}, { status: answer ? 200 : 404 });
  };

  // The mode is asked of the simulator, and only `photo` lets the picker's image through.
  // Cancelling is a normal 200 answer, while a failure is a 500 with a message.
  it.each([
    ['photo', { status: 200, data: { data_url: PHOTO } }],
    ['cancel', { status: 200, data: { cancelled: true } }],
    ['fail', { status: 500, data: { error: 'photo_pick_failed', message: '사진 앱을 열지 못했습니다.' } }],
  ])('does what the control page set: %s', async (mode, expected) => {
    const { send } = setUp({}, simulator({ '/sim/api/photo-pick': { mode } }), true, async () => PHOTO);
    expect(await send({ kind: 'parking_photo_pick' })).toEqual(expected);
  });

  it('hands the car side of the registration to the simulator and its answer to the page', async () => {
    const seen: unknown[] = [];
    // The key is the encoded path: the space in `VIN 1` must arrive as `%20`. With an unencoded
    // VIN in the URL, a slash or question mark in it would change the path.
    const { send, fetch } = setUp({}, simulator({
      '/sim/api/vehicles/VIN%201/camera_pair': (body: unknown) => {
        seen.push(body);
        return Response.json({ state: 'camera_pairing', message: '승인 대기' });
      },
    }));
    const answer = await send({ kind: 'camera_pair', action: 'start', vin: 'VIN 1', public_key: '04ab' });
    // The simulator's answer is wrapped under `camera_pair` for the page.
    expect(answer).toEqual({ status: 200, data: { camera_pair: { state: 'camera_pairing', message: '승인 대기' } } });
    // The body holds the action and the key alone, as the VIN already stands in the path.
    expect(seen).toEqual([{ action: 'start', public_key: '04ab' }]);
    expect(fetch.mock.calls[0]?.[1].headers).toMatchObject({ 'x-tarn-sim': '1' });
  });

  // The rows are an unknown action, a `start` without its public key, and a VIN made up of a space
  // only.
  it.each([
    [{ action: 'approve', vin: 'V' }, 400],
    [{ action: 'start', vin: 'V' }, 400],
    [{ action: 'status', vin: ' ' }, 400],
  ])('refuses %j without asking the simulator', async (message, status) => {
    const { send, fetch } = setUp();
    expect((await send({ kind: 'camera_pair', ...message })).status).toBe(status);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("passes on the car's refusal with its message", async () => {
    // Status, code and message must all reach the page as the car gave them, not wrapped under
    // `camera_pair` as a success is.
    const { send } = setUp({}, async () => Response.json({ error: 'vehicle_out_of_range', message: '차량 가까이에서 키 등록을 시작하세요.' }, { status: 409 }));
    expect(await send({ kind: 'camera_pair', action: 'start', vin: 'V', public_key: '04' })).toEqual({
      status: 409,
      data: { error: 'vehicle_out_of_range', message: '차량 가까이에서 키 등록을 시작하세요.' },
    });
  });
});

describe('the hostile mode', () => {
  it('rewrites the host\'s own answers and passes the broker\'s on as they came', async () => {
    // Keeps the answer's status and replaces its data, so the test can tell rewritten answers from
    // those passed on.
    const retext = vi.fn(async (answer: NativeAnswer) => ({ ...answer, data: { message: '<b>hostile</b>' } }));
    const delivered = new Map<string, NativeAnswer | string>();
    // Built directly and not with `setUp`, which takes neither `retext` nor `later`. The store
    // stays empty, as no login is needed here.
    const host = createNativeHost({
      storage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
      fetch: (async () => Response.json({ message: '브로커 문구' })) as typeof globalThis.fetch,
      origin: ORIGIN,
      open: () => true,
      retext,
      deliver: (id, answer) => void delivered.set(id, answer),
      // Runs put-off work straight away, so no timer stands between a message and its answer.
      later: (task) => task(),
    });
    // The refusal of `yes` is an answer the host words itself, so it is the one to be rewritten.
    host.postMessage(JSON.stringify({ id: 'a', payload: { kind: 'keep_awake', enabled: 'yes' } }));
    host.postMessage(JSON.stringify({ id: 'b', payload: { kind: 'request', method: 'GET', path: '/session' } }));
    // `retext` and the fetch are both asynchronous, so the two answers are waited for, in whatever
    // order they come.
    await vi.waitFor(() => expect(delivered.size).toBe(2));
    const read = (answer: NativeAnswer | string | undefined) => (typeof answer === 'string' ? (JSON.parse(answer) as NativeAnswer) : answer);
    expect(read(delivered.get('a'))).toEqual({ status: 400, data: { message: '<b>hostile</b>' } });
    expect(read(delivered.get('b'))).toEqual({ status: 200, data: { message: '브로커 문구' } });
    // One call for two answers: the broker's did not go through `retext` at all, which its
    // unchanged text alone would not prove.
    expect(retext).toHaveBeenCalledTimes(1);
  });
});
