/*
 * Tests the account session from end to end: restoring a stored login, retrying, signing in,
 * saving developer credentials, pairing the key, disconnecting and losing the session. The real
 * session code works on the shared state and the page, while a fake native host answers by message
 * kind and stands in for the broker by route. A test shapes a scenario by changing host,
 * nativeAnswers or routes, all of which are read when a message arrives. Blocks that depend on
 * polling or retries run on fake timers from a fixed start, so the exact millisecond of a request
 * can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../www/src/common/errors';
import type { NativeAnswer, NativeEnvelope, NativeMessage, NativeSettingsData } from '../../../www/src/contracts/native';
import { wireDashboard } from '../../../www/src/app/dashboard/dashboard';
import {
  disconnect,
  handleSessionLost,
  login,
  pairKey,
  pollLogin,
  restoreSession,
  saveDeveloperCredentials,
} from '../../../www/src/app/session/session';
import { openSettings } from '../../../www/src/app/settings/panel';
import { onVisibilityChange } from '../../../www/src/app/shell';
import { hooks, resetState, state } from '../../../www/src/app/state';
import { askDialog, wireSurfaces } from '../../../www/src/app/ui';
import { deferred } from '../../helpers/deferred';
import { installTestHooks } from '../../helpers/hooks';
import { installNativeHost, type FakeNativeHost, type RouteAnswer } from '../../helpers/native-host';
import { layOutPage } from '../../helpers/page';
import { flush } from '../../helpers/flush';

// The sign-in poll, its ten-minute limit and the session retry, as the sign-in rules state them.
const LOGIN_POLL_MS = 2_500;
/**
 * At one poll every 2,500 ms this leaves room for 600,000 / 2,500 = 240 polls, the first at 0 ms
 * and the last at 597,500 ms.
 */
const LOGIN_WAIT_MS = 600_000;
const SESSION_RETRY_MS = 15_000;

type Route = RouteAnswer;

/** The stand-ins: the host's stored settings and answers by kind, the broker's answers by route. */
let host: NativeSettingsData;
/**
 * A kind without an entry gets the default answer set in beforeEach, so a test names just the
 * message it wants to go differently.
 */
let nativeAnswers: Partial<Record<NativeMessage['kind'], (message: NativeMessage) => NativeAnswer | Promise<NativeAnswer>>>;
/**
 * The fake host gets this same object, so tests must change its entries. Assigning a new object to
 * the variable later would leave the host on the old one.
 */
let routes: Record<string, Route>;
/** The native host the page's bridge talks to. */
let native: FakeNativeHost;

/** The fake clock's start wherever a block runs on fake timers. */
const T0 = Date.UTC(2026, 8, 1, 0, 30);
/**
 * The cast hides a missing id: the result is then null and the next property access throws.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const toastText = () => el('toast').textContent;
/**
 * Broker calls travel as messages of kind request. They are left out here and listed by method and
 * path through routesSent().
 */
const kindsSent = () => native.kindsSent().filter((kind) => kind !== 'request');
const routesSent = () => native.requestsSent();
/**
 * Used as a route, it throws the error of an unreachable broker: status 0 and network_error, as
 * opposed to a refusal that carries an HTTP status.
 */
const brokerDown = () => {
  throw new AppError('서버에 연결할 수 없습니다.', { status: 0, code: 'network_error' });
};

/**
 * Changes what the document reports but fires no event, so tests that need the reaction call
 * onVisibilityChange() themselves.
 */
function setVisibility(visibility: DocumentVisibilityState): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
}

let unwire: () => void;
let unwireDashboard: () => void;

beforeEach(() => {
  vi.clearAllMocks();
  layOutPage();
  resetState();
  unwire = wireSurfaces();
  unwireDashboard = wireDashboard();
  host = { base_url: 'https://broker.example', connected: true, selected_vin: '' };
  nativeAnswers = {};
  routes = { 'GET /session': () => ({ connected: true, scopes: ['vehicle_cmds'], app_domain: 'keys.example.com' }) };
  native = installNativeHost();
  for (const kind of ['settings', 'configure', 'open', 'disconnect', 'vehicle_link', 'keep_awake'] as const) {
    // Looks up nativeAnswers for each message, so an answer may be added, swapped or deleted after
    // the host is installed. Settings are sent as a copy, which keeps a later change to host out
    // of an answer already given.
    native.kinds[kind] = (message: NativeMessage) => {
      const answer = nativeAnswers[message.kind];
      if (answer) return answer(message);
      return message.kind === 'settings' ? { status: 200, data: { ...host } } : { status: 200, data: null };
    };
  }
  native.routes = routes;
  // Uses the real settings panel and not a stub, because the sign-in and disconnect tests read the
  // text it draws.
  installTestHooks({ openSettings });
});

afterEach(() => {
  unwire();
  unwireDashboard();
  native.uninstall();
  // Several blocks switch to fake timers; putting the real ones back here keeps a frozen clock out
  // of the next test.
  vi.useRealTimers();
});

describe('restoreSession', () => {
  it('confirms a stored login, then loads vehicles, configures the map and polls, in that order', async () => {
    const order: string[] = [];
    hooks.loadVehicles = vi.fn(async (vin: string) => void order.push(`vehicles ${vin}`));
    hooks.configureMainMap = vi.fn(async () => void order.push('map'));
    hooks.startTelemetry = vi.fn(() => void order.push('telemetry'));
    // The stored VIN is what makes the early start of polling possible; without it the first
    // telemetry entry in the order below would be missing.
    host.selected_vin = 'VIN-1';
    await restoreSession();
    expect(state).toMatchObject({ savedSession: true, connected: true, sessionRestoring: false, selectedVin: 'VIN-1' });
    expect(state.scopes).toEqual(['vehicle_cmds']);
    expect(state.appDomain).toBe('keys.example.com');
    // Polling starts once on the stored VIN before the broker answers, and again once connected.
    expect(order).toEqual(['telemetry', 'vehicles VIN-1', 'map', 'telemetry']);
    expect(el('connection-label').textContent).toBe('Tesla 연결됨');
  });

  // The cases bracket the accepted form. Two characters fail and three pass; 32 pass and 33 fail.
  // Lower case and a hyphen are accepted, while a space, a dot or a slash is not.
  it.each([
    ['5YJ3E1EA7KF000001', true],
    ['ABC-123', true],
    ['abc', true],
    ['A'.repeat(32), true],
    ['AB', false],
    ['A'.repeat(33), false],
    ['5YJ 3E1', false],
    ['VIN/../x', false],
  ])('a stored VIN %j is selected before the broker answers: %s', async (vin, selected) => {
    host.selected_vin = vin;
    // Held open so that the assertions see the moment between the host's settings and the broker's
    // answer. It is resolved at the end so that the restore finishes before teardown.
    const session = deferred<unknown>();
    routes['GET /session'] = () => session.promise;
    const running = restoreSession();
    await vi.waitFor(() => expect(routesSent()).toContain('GET /session'));
    expect(state.selectedVin).toBe(selected ? vin : '');
    expect(hooks.startTelemetry).toHaveBeenCalledTimes(selected ? 1 : 0);
    session.resolve({ connected: true });
    await running;
  });

  it('a selected VIN wins over the one the host stored', async () => {
    state.selectedVin = 'CHOSEN-1';
    host.selected_vin = 'STORED-1';
    await restoreSession();
    expect(hooks.loadVehicles).toHaveBeenCalledWith('CHOSEN-1');
  });

  it('without a stored login the broker is not asked', async () => {
    host.connected = false;
    // Starts from the opposite value, so the false expected below has to be set by the restore and
    // is not just left over from the reset.
    state.connected = true;
    await restoreSession();
    expect(state).toMatchObject({ savedSession: false, connected: false, sessionRestoring: false });
    expect(routesSent()).toEqual([]);
  });

  it.each(['settings', 'session'] as const)(
    'a second restore is refused, and a lost session drops the first one answered during %s',
    async (stage) => {
      const settings = deferred<NativeAnswer>();
      const session = deferred<unknown>();
      if (stage === 'settings') nativeAnswers.settings = () => settings.promise;
      else routes['GET /session'] = () => session.promise;
      const first = restoreSession();
      // Returns although the first restore is still waiting; if it joined the first one, this
      // await would hang. The single settings message shows that it started nothing of its own.
      await restoreSession();
      expect(kindsSent().filter((kind) => kind === 'settings')).toHaveLength(1);
      // Makes sure the first restore has got past the settings and is waiting for the broker
      // before the session is lost.
      if (stage === 'session') await vi.waitFor(() => expect(routesSent()).toEqual(['GET /session']));

      handleSessionLost();
      // Both late answers claim a live login. The restore that asked for them was overtaken by the
      // loss, so neither may bring the account back.
      settings.resolve({ status: 200, data: { connected: true } });
      session.resolve({ connected: true, scopes: ['vehicle_cmds'] });
      await first;
      expect(state).toMatchObject({ connected: false, savedSession: false, sessionRestoring: false, scopes: [] });
      expect(hooks.loadVehicles).not.toHaveBeenCalled();
    },
  );

  it('a missing scope while loading vehicles drops the selection and stops polling', async () => {
    host.selected_vin = 'VIN-1';
    hooks.loadVehicles = vi.fn(async () => {
      // A refused permission is no lost login: connected stays true. Polling had already begun on
      // the stored VIN, so dropping the selection also has to stop it.
      throw new AppError('차량 목록 권한이 없습니다.', { status: 403, code: 'missing_scope' });
    });
    await restoreSession();
    expect(state.connected).toBe(true);
    expect(state.selectedVin).toBe('');
    expect(hooks.stopTelemetry).toHaveBeenCalled();
    expect(hooks.configureMainMap).not.toHaveBeenCalled();
    expect(toastText()).toBe('차량 목록 권한이 없습니다.');
  });
});

describe('restore retry', () => {
  const KEPT = '저장된 로그인을 유지하고 있습니다. 연결되면 다시 확인합니다.';
  // Counts restore attempts, since each restore starts by asking the host for its settings.
  const settingsReads = () => kindsSent().filter((kind) => kind === 'settings').length;

  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
  });

  // A retry is due in one case of the three: the broker cannot be reached and the page is visible.
  // A hidden page waits, and a plain 401 is an answer, so asking again on a timer would change
  // nothing.
  it.each([
    { name: 'an unreachable broker while visible', failure: brokerDown, visibility: 'visible', saved: true, retried: true, message: KEPT },
    { name: 'an unreachable broker while hidden', failure: brokerDown, visibility: 'hidden', saved: true, retried: false, message: KEPT },
    {
      name: 'a 401',
      failure: () => {
        throw new AppError('로그인이 거부되었습니다.', { status: 401, code: 'unauthorized' });
      },
      visibility: 'visible',
      // The host keeps a login that was refused without a lost-session code, and so does the screen.
      saved: true,
      retried: false,
      message: '로그인이 거부되었습니다.',
    },
  ] as const)('$name', async ({ failure, visibility, saved, retried, message }) => {
    setVisibility(visibility);
    routes['GET /session'] = failure;
    await restoreSession();
    expect(state).toMatchObject({ connected: false, savedSession: saved });
    expect(toastText()).toBe(message);
    // Checks both sides of the limit: at 14,999 ms there is still one settings read, and at 15,000
    // ms there are two if a retry was due.
    await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS - 1);
    expect(settingsReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(settingsReads()).toBe(retried ? 2 : 1);
  });

  it.each([
    ['dropped past the time-out', 'drop'],
    ['unreadable', 'unreadable'],
    ['a host failure', 'failure'],
  ] as const)('a settings answer %s leaves the login unknown, not gone, and the restore retries until it is read', async (_, fault) => {
    let faulty = true;
    // Reads the faulty flag on each call, so clearing it later lets the next retry succeed. The
    // three faults are a promise that does not settle, a status given as a string, and a proper
    // failure answer.
    nativeAnswers.settings = async () => {
      if (!faulty) return { status: 200, data: { ...host } };
      if (fault === 'drop') return new Promise<NativeAnswer>(() => undefined);
      if (fault === 'unreadable') return { status: '200', data: { ...host } } as unknown as NativeAnswer;
      return { status: 500, data: { message: '호스트 오류' } };
    };
    const restored = restoreSession();
    // A dropped answer ends only through a time-out, so the fake clock has to move before the
    // restore is awaited; the other order would hang the test.
    if (fault === 'drop') await vi.advanceTimersByTimeAsync(45_000);
    await restored;
    // savedSession is false here because nothing was read, so sessionUnknown is what separates
    // this state from a login that is really gone.
    expect(state).toMatchObject({ connected: false, savedSession: false, sessionUnknown: true });
    // Nothing says the login is gone while the screen does not know.
    expect(el('connection-label').textContent).toBe('로그인 유지 · 연결 대기');
    expect(el('welcome-card').hidden).toBe(true);
    faulty = false;
    await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS);
    await vi.waitFor(() => expect(state.connected).toBe(true));
    expect(state).toMatchObject({ savedSession: true, sessionUnknown: false });
    expect(el('connection-label').textContent).toBe('Tesla 연결됨');
  });

  it('a settings answer that says no login ends the unknown state with the welcome card', async () => {
    nativeAnswers.settings = async () => ({ status: 500, data: { message: '호스트 오류' } });
    await restoreSession();
    // Removing the override brings back the default settings answer, which now reports no login.
    // That is a definite answer and ends the unknown state.
    delete nativeAnswers.settings;
    host.connected = false;
    await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS);
    expect(state).toMatchObject({ connected: false, savedSession: false, sessionUnknown: false });
    expect(el('connection-label').textContent).toBe('연결 안 됨');
    expect(el('welcome-card').hidden).toBe(false);
  });

  it('is cancelled when the page is hidden, and a restore runs again when it is shown', async () => {
    routes['GET /session'] = brokerDown;
    await restoreSession();
    setVisibility('hidden');
    onVisibilityChange();
    // Two full intervals without a second read show that the timer was cancelled and not merely
    // put off.
    await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS * 2);
    expect(settingsReads()).toBe(1);
    expect(hooks.stopTelemetry).toHaveBeenCalled();

    routes['GET /session'] = () => ({ connected: true });
    setVisibility('visible');
    onVisibilityChange();
    await vi.waitFor(() => expect(state.connected).toBe(true));
    // The second read comes from showing the page again, not from the retry timer.
    expect(settingsReads()).toBe(2);
  });
});

describe('login', () => {
  const statusPolls = () => routesSent().filter((route) => route === 'GET /auth/status');

  // Starts signed out, with routes that carry a sign-in as far as the browser page. The status
  // stays pending until a test replaces that route.
  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    host.connected = false;
    routes['GET /health'] = () => ({ configured: true });
    routes['GET /setup'] = () => ({ virtual_key_domain: 'keys.example.com' });
    routes['POST /auth/start'] = () => ({ authorization_url: 'https://auth.example/authorize?state=x' });
    routes['GET /auth/status'] = () => ({ status: 'pending' });
  });

  // The settings panel has to be open first, because login reads the address and region from its
  // form. The region is set to eu so that the request body proves the choice was read; the
  // untouched form sends na elsewhere in these tests.
  async function submitLogin(): Promise<void> {
    await openSettings();
    el<HTMLSelectElement>('connection-region').value = 'eu';
    await login(new Event('submit', { cancelable: true }));
  }

  it('opens the sign-in page, polls every 2500 ms and, once connected, restores and reopens settings', async () => {
    state.demo = true;
    await submitLogin();
    expect(native.sent).toContainEqual({ kind: 'configure', base_url: 'https://broker.example' });
    expect(native.bodiesSent('POST /auth/start')).toEqual([{ region: 'eu' }]);
    expect(native.sent).toContainEqual({ kind: 'open', url: 'https://auth.example/authorize?state=x' });
    expect(state).toMatchObject({ demo: false, uiBusy: false, appDomain: 'keys.example.com' });
    expect(el('connection-status').textContent).toBe('시스템 브라우저에서 Tesla 로그인을 마친 뒤 앱으로 돌아오세요.');
    // The first status poll goes out with the login itself, before any interval has passed. The
    // next is due at exactly 2,500 ms, which the two steps below check from both sides.
    expect(statusPolls()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(LOGIN_POLL_MS - 1);
    expect(statusPolls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusPolls()).toHaveLength(2);

    // Both must change together: the broker reports the finished sign-in, and the host's settings
    // must then report a stored login for the restore to connect.
    routes['GET /auth/status'] = () => ({ status: 'connected' });
    host.connected = true;
    await vi.advanceTimersByTimeAsync(LOGIN_POLL_MS);
    expect(state.connected).toBe(true);
    expect(toastText()).toBe('Tesla 계정을 연결했습니다. 차량 가상 키 등록을 확인하세요.');
    expect(el('settings-connection').textContent).toContain('연결됨');
    // The panel was updated in place: the line about the pending sign-in went with it.
    expect(el('connection-status').textContent).toBe('');
    // Four more intervals pass and the count stays at three: the polls at 0, 2,500 and 5,000 ms,
    // the last of which found the account connected.
    await vi.advanceTimersByTimeAsync(LOGIN_POLL_MS * 4);
    expect(statusPolls()).toHaveLength(3);
  });

  it('sends no status poll after the 10-minute deadline and says the wait is over', async () => {
    const pollTimes: number[] = [];
    routes['GET /auth/status'] = () => {
      // Stored as the distance from T0. The clock has not moved when the login starts, so the
      // first entry is 0.
      pollTimes.push(Number(vi.getMockedSystemTime()) - T0);
      return { status: 'pending' };
    };
    await submitLogin();
    // Runs four intervals past the limit, so a poll sent at or after the deadline would be
    // recorded and break the count of 240.
    await vi.advanceTimersByTimeAsync(LOGIN_WAIT_MS + LOGIN_POLL_MS * 4);
    expect(pollTimes.length).toBe(LOGIN_WAIT_MS / LOGIN_POLL_MS);
    expect(Math.max(...pollTimes)).toBeLessThan(LOGIN_WAIT_MS);
    expect(toastText()).toBe('로그인 대기 시간이 지났습니다. 다시 시작하세요.');
    expect(el('connection-status').textContent).toBe('');
  });

  it('a failed poll ends the polling', async () => {
    routes['GET /auth/status'] = brokerDown;
    await submitLogin();
    await vi.advanceTimersByTimeAsync(LOGIN_POLL_MS * 3);
    expect(statusPolls()).toHaveLength(1);
    expect(toastText()).toBe('서버에 연결할 수 없습니다.');
    expect(el('connection-status').textContent).toBe('');
  });

  it.each([
    {
      name: 'the host refuses the address',
      // Each arrange spoils one step of the sign-in: the address, the broker's setup, the page to
      // open or its address. The void keeps the assignment's value from being returned.
      arrange: () => void (nativeAnswers.configure = () => ({ status: 400, data: { message: '주소 형식 오류' } })),
      message: '주소 형식 오류',
    },
    { name: 'the address is plain HTTP to another machine', arrange: () => void (host.base_url = 'http://broker.example'), message: '서버 주소를 확인하세요.' },
    { name: 'the broker has no developer app', arrange: () => void (routes['GET /health'] = () => ({ configured: false })), message: '서버에 Tesla 개발자 설정이 아직 없습니다.' },
    { name: 'the sign-in page cannot open', arrange: () => void (nativeAnswers.open = () => ({ status: 500, data: {} })), message: '로그인 브라우저를 열 수 없습니다.' },
    {
      name: 'the sign-in address is no web page',
      arrange: () => void (routes['POST /auth/start'] = () => ({ authorization_url: 'javascript:alert(1)' })),
      message: '로그인 브라우저를 열 수 없습니다.',
    },
  ])('fails when $name', async ({ arrange, message }) => {
    arrange();
    await submitLogin();
    expect(toastText()).toBe(message);
    expect(state.uiBusy).toBe(false);
    // The form is made inert while a sign-in is being prepared, so each failure has to release it
    // or the user could not try again.
    expect(el('connection-form').hasAttribute('inert')).toBe(false);
    // At most one, because in the case where the page cannot open the message is sent and then
    // fails.
    expect(kindsSent().filter((kind) => kind === 'open').length).toBeLessThanOrEqual(1);
    expect(native.sent).not.toContainEqual({ kind: 'open', url: 'javascript:alert(1)' });
    // Polling makes sense only once the browser has the sign-in page, so none of these failures
    // may start it.
    expect(statusPolls()).toHaveLength(0);
  });

  it('an unconfigured broker opens the developer section on its Client ID field', async () => {
    routes['GET /health'] = () => ({ configured: false });
    await submitLogin();
    expect(el<HTMLDetailsElement>('developer-section').open).toBe(true);
    expect(document.activeElement?.id).toBe('developer-client-id');
  });
});

describe('developer credentials', () => {
  // A distinctive string, so that searching the whole page for it cannot match anything else.
  const SECRET = 'top-secret-value';

  // The developer form is drawn only while no login is stored, so host.connected is cleared before
  // the panel opens. The spaces around the client ID are there to be trimmed in the request.
  async function fillForm(): Promise<void> {
    host.connected = false;
    await openSettings();
    el<HTMLInputElement>('developer-client-id').value = ' client-1 ';
    el<HTMLInputElement>('developer-client-secret').value = SECRET;
    el<HTMLInputElement>('developer-setup-code').value = 'code-9';
  }

  const submit = () => saveDeveloperCredentials(new Event('submit', { cancelable: true }));

  it('empties the inputs before sending, sends once on a double submit, and leaves the secret nowhere', async () => {
    await fillForm();
    const seen: Array<{ inputs: string[]; page: boolean }> = [];
    // Records the three inputs and whether the secret appears in the page's markup. It is called
    // once when the host gets the address and once when the broker gets the credentials, so seen
    // must end with two clean entries.
    const watch = () =>
      seen.push({
        inputs: ['developer-client-id', 'developer-client-secret', 'developer-setup-code'].map((id) => el<HTMLInputElement>(id).value),
        page: document.documentElement.outerHTML.includes(SECRET),
      });
    nativeAnswers.configure = () => (watch(), { status: 200, data: null });
    let sentBody: unknown;
    routes['POST /setup/credentials'] = ({ body }) => {
      watch();
      // Takes a copy, because the page blanks the body object after sending and a kept reference
      // could then show empty strings.
      sentBody = structuredClone(body);
      return { configured: true };
    };

    // The one copy of the body the page hands on: what the bridge serializes for the host.
    const stringify = vi.spyOn(JSON, 'stringify');
    // Not awaited, so the next lines run while the first save is under way. Typing again before
    // the second submit gives that submit something to send if the guard against doubles were
    // missing.
    const first = submit();
    el<HTMLInputElement>('developer-client-secret').value = 'typed-again';
    const second = submit();
    // The second submit still empties the input at once, even though it sends nothing.
    expect(el<HTMLInputElement>('developer-client-secret').value).toBe('');
    await Promise.all([first, second]);

    expect(routesSent()).toEqual(['POST /setup/credentials']);
    expect(sentBody).toEqual({ client_id: 'client-1', client_secret: SECRET, setup_code: 'code-9', region: 'na' });
    expect(seen).toEqual([
      { inputs: ['', '', ''], page: false },
      { inputs: ['', '', ''], page: false },
    ]);
    // The body object handed to the bridge is erased afterwards.
    const envelopes = stringify.mock.calls.map(([value]) => value as Partial<NativeEnvelope>);
    // The spy keeps a reference to each serialized object and not a snapshot. The envelope found
    // here therefore shows the body as it is now, after the send, which is how the blanked fields
    // become visible.
    const handed = envelopes.find((envelope) => envelope.payload?.kind === 'request' && envelope.payload.path === '/setup/credentials');
    stringify.mockRestore();
    expect(handed?.payload).toMatchObject({ body: { client_id: '', client_secret: '', setup_code: '' } });
    expect(document.documentElement.outerHTML).not.toContain(SECRET);
    expect(el('developer-status').textContent).toBe('서버에 저장했습니다. 위의 Tesla 로그인 버튼으로 계정을 연결하세요.');
    // Stays disabled after a success, whereas the refusals tested below enable the button again
    // for another try.
    expect(el<HTMLButtonElement>('developer-save').disabled).toBe(true);
    expect(toastText()).toBe('개발자 설정을 서버에 저장했습니다. Tesla 계정에 로그인하세요.');
    expect(state.uiBusy).toBe(false);
  });

  // Two kinds of refusal: an answer that arrives but reports configured as false gets a fixed
  // sentence, while a thrown error has its own message shown.
  it.each([
    [{ configured: false }, '개발자 설정을 저장하지 못했습니다.'],
    [new AppError('등록 코드가 맞지 않습니다.', { status: 403, code: 'invalid_setup_code' }), '등록 코드가 맞지 않습니다.'],
  ])('a refusal (%j) goes to the status line and the toast', async (answer, message) => {
    await fillForm();
    routes['POST /setup/credentials'] = () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    await submit();
    expect(el('developer-status').textContent).toBe(message);
    expect(toastText()).toBe(message);
    expect(el<HTMLButtonElement>('developer-save').disabled).toBe(false);
  });

  it('the form has private, unassisted inputs and a masked secret', async () => {
    await fillForm();
    for (const id of ['developer-client-id', 'developer-client-secret', 'developer-setup-code']) {
      const input = el<HTMLInputElement>(id);
      expect(input.hasAttribute('data-private')).toBe(true);
      expect([input.getAttribute('autocomplete'), input.getAttribute('autocapitalize'), input.getAttribute('spellcheck')]).toEqual(['off', 'off', 'false']);
    }
    expect(el<HTMLInputElement>('developer-client-secret').type).toBe('password');
    expect(el<HTMLInputElement>('developer-setup-code').type).toBe('password');
  });
});

describe('the connection section', () => {
  it.each([
    { name: 'signed out', connected: false, saved: false, nativeHost: true, status: '연결 필요', buttons: ['connection-login'], developer: true },
    { name: 'stored login', connected: false, saved: true, nativeHost: true, status: '로그인 유지 · 연결 대기', buttons: ['connection-retry', 'connection-disconnect'], developer: false },
    { name: 'connected', connected: true, saved: true, nativeHost: true, status: '연결됨', buttons: ['connection-pair', 'connection-disconnect'], developer: false },
    { name: 'browser preview', connected: false, saved: false, nativeHost: false, status: '연결 필요', buttons: ['connection-login'], developer: true },
  ])('$name', async ({ connected, saved, nativeHost, status, buttons, developer }) => {
    // Without the native host the panel shows its browser preview, so the host has to go before
    // the panel opens.
    if (!nativeHost) native.uninstall();
    // host.connected is the login the host reports as stored, and state.connected is the live
    // session. The stored login case has the first without the second.
    host.connected = saved;
    state.connected = connected;
    await openSettings();
    const section = el('settings-connection').closest('section') as HTMLElement;
    expect(section.querySelector('.connection-state')?.textContent).toBe(status);
    expect([...section.querySelectorAll('.connection-actions button')].map((button) => button.id)).toEqual(buttons);
    // While a login is stored, the server and region it belongs to are locked.
    expect(el<HTMLInputElement>('connection-server').disabled).toBe(saved);
    expect(el<HTMLSelectElement>('connection-region').disabled).toBe(saved);
    expect(document.getElementById('developer-form') !== null).toBe(developer);
    expect(section.textContent?.includes('브라우저 미리보기입니다. 실제 로그인과 차량 연결은 Android 앱에서 이용하세요.')).toBe(!nativeHost);
    if (developer) expect(el<HTMLButtonElement>('developer-save').disabled).toBe(!nativeHost);
    if (buttons.includes('connection-login')) expect(el<HTMLButtonElement>('connection-login').disabled).toBe(!nativeHost);
  });

  it('shows the default broker address when the host keeps none, and escapes a stored one', async () => {
    host.base_url = '';
    await openSettings();
    expect(el<HTMLInputElement>('connection-server').value).toBe('https://broker.tarn-app.example');
    host.base_url = 'https://x.example/"><b>';
    await openSettings();
    // The value holds a quote and a tag that would end the attribute if written raw. Reading it
    // back unchanged, with no b element in the panel, shows that it was escaped.
    expect(el<HTMLInputElement>('connection-server').value).toBe('https://x.example/"><b>');
    expect(el('panel-content').querySelector('b')).toBeNull();
  });
});

describe('pairKey', () => {
  // A null address means that nothing may be opened. That covers a domain with a slash, one with a
  // space and an empty one; an empty VIN merely leaves out the query.
  it.each([
    ['keys.example.com', 'VIN-1', 'https://tesla.com/_ak/keys.example.com?vin=VIN-1'],
    ['keys.example.com', '', 'https://tesla.com/_ak/keys.example.com'],
    ['bad/domain', 'VIN-1', null],
    ['a b.example', 'VIN-1', null],
    ['', 'VIN-1', null],
  ])('domain %j with VIN %j opens %s', async (domain, vin, url) => {
    // state.appDomain is empty after the reset, so the domain has to come from the broker here.
    routes['GET /setup'] = () => ({ app_domain: domain });
    state.selectedVin = vin;
    await pairKey();
    const opened = native.sentOf('open');
    expect(opened).toEqual(url ? [{ kind: 'open', url }] : []);
    if (!url) expect(toastText()).toBe('서버에 가상 키 도메인을 설정하세요.');
  });

  it('uses the known domain without asking the broker, and reports a page that cannot open', async () => {
    state.appDomain = 'keys.example.com';
    // Status 0 stands for a page that did not open, which must be reported and not passed over.
    nativeAnswers.open = () => ({ status: 0, data: null });
    await pairKey();
    expect(routesSent()).toEqual([]);
    expect(toastText()).toBe('가상 키 등록 화면을 열 수 없습니다.');
  });
});

describe('disconnect', () => {
  const DONE = '연결을 해제했습니다.';
  const INCOMPLETE = '연결 해제를 완료하지 못했습니다. 서버에 연결한 뒤 다시 눌러주세요.';

  // Success needs two things: an answer of 200 or a 401 with invalid_session, and a host that no
  // longer reports the login. The fourth case fails on the second condition, the fifth on the
  // first.
  it.each([
    { name: 'the host ended the login', answer: { status: 200, data: null }, stillStored: false, message: DONE },
    { name: 'the broker no longer knew it', answer: { status: 401, data: { error: 'invalid_session' } }, stillStored: false, message: DONE },
    { name: 'the broker is unreachable', answer: { status: 0, data: { error: 'network_error' } }, stillStored: true, message: INCOMPLETE },
    { name: 'the host still reports the login', answer: { status: 200, data: null }, stillStored: true, message: INCOMPLETE },
    { name: 'another 401', answer: { status: 401, data: { error: 'forbidden' } }, stillStored: false, message: INCOMPLETE },
  ])('$name', async ({ answer, stillStored, message }) => {
    await restoreSession();
    const generation = state.connectionGeneration;
    // The stored login changes as the message arrives, so the settings read made afterwards
    // already sees the outcome.
    nativeAnswers.disconnect = () => {
      host.connected = stillStored;
      return answer;
    };
    await disconnect();
    expect(toastText()).toBe(message);
    // Goes up by exactly one even when the disconnect stays incomplete.
    expect(state.connectionGeneration).toBe(generation + 1);
    expect(state).toMatchObject({ connected: false, savedSession: stillStored, selectedVin: '' });
    expect(kindsSent()).toEqual(expect.arrayContaining(['vehicle_link', 'disconnect']));
    expect(el('settings-connection').textContent).toContain(stillStored ? '로그인 유지 · 연결 대기' : '연결 필요');
  });

  it('keeps the login shown as stored while the host has not answered', async () => {
    await restoreSession();
    const answer = deferred<NativeAnswer>();
    nativeAnswers.disconnect = () => answer.promise;
    const running = disconnect();
    // Checked right after the call, without an await: the live session ends at once, but the
    // stored login may not be called gone until the host has answered.
    expect(state).toMatchObject({ connected: false, savedSession: true });
    expect(el('connection-label').textContent).toBe('로그인 유지 · 연결 대기');
    // Lets the pending disconnect finish before teardown removes the host and the page.
    answer.resolve({ status: 0, data: null });
    await running;
  });
});

describe('lost session', () => {
  it("forgets the account's data, closes every surface and cancels a pending confirmation", async () => {
    await restoreSession();
    // Fills each account field with something to lose, demo mode included, so that a field the
    // reset forgot would show up below.
    Object.assign(state, {
      selectedVin: 'VIN-1',
      vehicles: [{ vin: 'VIN-1' }],
      energySites: [{ id: 1 }],
      selectedEnergy: '1',
      parking: { id: 'trip-1' },
      parkingPhotoDataUrl: 'data:image/png;base64,AAAA',
      lastTelemetry: 1,
      demo: true,
    });
    state.lastVehicleLocations.set('VIN-1', { latitude: 37.5, longitude: 127, heading: 0, recorded_at: null });
    await openSettings();
    // Left open on purpose. Its promise must resolve to false when the session is lost; if the
    // dialog were closed without an answer, the await below would hang.
    const confirmation = askDialog({ kicker: 'k', title: 't', copy: 'c', label: '확인 후 실행' });
    // A shallow copy is enough, because only the two numeric counters are compared with it.
    const before = { ...state };

    handleSessionLost();

    expect(await confirmation).toBe(false);
    expect(state).toMatchObject({
      connected: false,
      savedSession: false,
      demo: false,
      selectedVin: '',
      selectedEnergy: '',
      scopes: [],
      vehicles: [],
      energySites: [],
      parking: null,
      parkingPhotoDataUrl: '',
      lastTelemetry: 0,
      panelView: '',
      connectionGeneration: before.connectionGeneration + 1,
      parkingPhotoSelection: before.parkingPhotoSelection + 1,
    });
    expect(state.lastVehicleLocations.size).toBe(0);
    expect(el<HTMLDialogElement>('panel').open).toBe(false);
    expect(el('panel-content').childElementCount).toBe(0);
    expect(el('map-status').textContent).toBe('계정 연결 후 차량 위치를 표시합니다');
    expect(el('connection-label').textContent).toBe('연결 안 됨');
    expect(toastText()).toBe('로그인이 만료되었습니다. 다시 로그인하세요.');
    for (const hook of [hooks.stopTelemetry, hooks.clearAccountViews, hooks.disconnectMainMap]) expect(hook).toHaveBeenCalled();
    // The direct link reads the account's car and ends with the login.
    expect(native.sent).toContainEqual({ kind: 'vehicle_link', action: 'stop' });
  });
});

describe('the account start after a lost answer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    // Retries on a timer run only while the page is visible, so visibility is fixed here and not
    // left to the test environment.
    setVisibility('visible');
  });

  it('loads a vehicle list that failed again on the retry timer, then configures the map and polls', async () => {
    let fails = 1;
    hooks.loadVehicles = vi.fn(async () => {
      // The check happens before the decrement: the first call sees 1 and throws, the second sees
      // 0 and loads.
      if (fails-- > 0) {
        state.vehicleListProblem = '차량 목록을 불러오지 못했습니다';
        throw new AppError('차량 목록을 불러오지 못했습니다');
      }
      // The stub has to set this flag itself, as the hook it replaces does not run and the retry
      // logic needs a sign that the list arrived.
      state.vehiclesLoaded = true;
    });
    await restoreSession();
    expect(state.connected).toBe(true);
    expect(toastText()).toBe('차량 목록을 불러오지 못했습니다');
    // The map must wait for the vehicle list, so a failed list leaves it untouched until the retry
    // has worked.
    expect(hooks.configureMainMap).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS);
    expect(hooks.loadVehicles).toHaveBeenCalledTimes(2);
    expect(hooks.configureMainMap).toHaveBeenCalledTimes(1);
    // Once the list arrived nothing retries.
    await vi.advanceTimersByTimeAsync(SESSION_RETRY_MS * 2);
    expect(hooks.loadVehicles).toHaveBeenCalledTimes(2);
  });

  it('asks again when the page becomes visible, once for overlapping asks', async () => {
    // Keeps the second load open, so the last visibility change falls while it is still running.
    const second = deferred<void>();
    let calls = 0;
    hooks.loadVehicles = vi.fn(async () => {
      calls += 1;
      if (calls === 1) throw new AppError('Fleet API 오류', { status: 502 });
      await second.promise;
      state.vehiclesLoaded = true;
    });
    await restoreSession();
    setVisibility('hidden');
    onVisibilityChange();
    setVisibility('visible');
    onVisibilityChange();
    // Overlaps the load started one line earlier. The count of two is the failed first load plus
    // this shared one; a separate load per change would make it three.
    onVisibilityChange();
    await flush();
    expect(hooks.loadVehicles).toHaveBeenCalledTimes(2);
    second.resolve();
    await vi.waitFor(() => expect(hooks.configureMainMap).toHaveBeenCalledTimes(1));
  });

  it('claims a finished sign-in only when the restore after it connected', async () => {
    routes['GET /auth/status'] = () => ({ status: 'connected' });
    routes['GET /session'] = brokerDown;
    // pollLogin() is called here without login(), so the deadline has to be set by hand for the
    // wait to count as still running.
    state.loginDeadline = T0 + LOGIN_WAIT_MS;
    await pollLogin();
    expect(state).toMatchObject({ connected: false, savedSession: true });
    // The broker called the sign-in finished, but the session check after it failed. The toast
    // must therefore be the one about the kept login and not the success message.
    expect(toastText()).toBe('저장된 로그인을 유지하고 있습니다. 연결되면 다시 확인합니다.');
  });
});
