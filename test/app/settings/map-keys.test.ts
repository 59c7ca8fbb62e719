/*
 * Drives the map keys settings section through a real DOM while the bridge is replaced by mocks,
 * so the checks run on visible text, posted bodies and the order of the map hooks. The shared
 * setup lays out a page, resets the global state and mounts the section. A test then scripts what
 * GET returns through `answers` and what POST does through `posted`, and acts on the forms and
 * buttons as a user would. Deferred promises hold a request open so that the view, the sign-in or
 * the layout can change before the answer lands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMapKeysSection, MAP_KEY_IDS, type MapKeysSection } from '../../../www/src/app/settings/map-keys';
import { resetState, state } from '../../../www/src/app/state';
import { AppError } from '../../../www/src/common/errors';
import { layOutPage } from '../../helpers/page';
import { deferred } from '../../helpers/deferred';
import { flush } from '../../helpers/flush';

/**
 * Created through `vi.hoisted` because `vi.mock` is lifted above the imports; a plain const would
 * not be initialised yet when the mock factory needs it.
 */
const bridge = vi.hoisted(() => ({
  request: vi.fn<(method: string, path: string, body?: unknown) => Promise<unknown>>(),
  native: vi.fn(),
  isNative: vi.fn(() => true),
}));
vi.mock('../../../www/src/bridge', () => bridge);

const STORED = { configured: true, client_id: 'map-client_1', search_configured: false };
/**
 * Differs from STORED in the one flag only, so moving between the two in `answers` shows what
 * search keys alone change.
 */
const WITH_SEARCH = { ...STORED, search_configured: true };
const MISSING = { configured: false, client_id: '', search_configured: false };
/**
 * A distinctive value, so finding it in the rendered markup can only mean that a typed secret was
 * written there.
 */
const CANARY = 'canary-secret-7f3a9c';


let section: MapKeysSection;
let container: HTMLElement;
/**
 * Shared log of the map hooks. Separate call counts on the mocks would not show which ran first.
 */
let order: string[];
/**
 * Built once for the whole file. `vi.clearAllMocks` forgets the calls but keeps these
 * implementations, and the closures look up `order` when they run, so they write to the fresh
 * array of the current test.
 */
const deps = {
  // Reads the live state on each call, so a test closes the panel simply by assigning `panelView`.
  settingsShown: () => state.panelView === 'settings',
  disposeTripMaps: vi.fn(() => void order.push('dispose')),
  configureMainMap: vi.fn(async () => void order.push('configure')),
  remountTripMaps: vi.fn(async () => void order.push('remount')),
};

const $ = <T extends Element = HTMLElement>(selector: string) => container.querySelector<T>(selector)!;
const block = () => $('.map-keys');
/**
 * Texts a user could read, in document order rather than selector order. An element counts as
 * shown only if neither it nor an ancestor carries `hidden`, so a paragraph inside a hidden search
 * part is left out although its own flag is unset.
 */
const shownTexts = () =>
  [...block().querySelectorAll<HTMLElement>('.map-keys__state > *, .map-keys__search > strong, .map-keys__search > p')]
    .filter((element) => !element.hidden && element.closest('[hidden]') === null)
    .map((element) => element.textContent);
/**
 * Looks in the whole document, not in `container`, so it finds a field only while the container is
 * attached to the page.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const mapForm = () => $<HTMLFormElement>('form[data-form="map"]');
const searchForm = () => $<HTMLFormElement>('form[data-form="search"]');
/**
 * Matches the exact label. A changed label gives undefined here and fails at the first property
 * access.
 */
const button = (label: string) => [...block().querySelectorAll('button')].find((element) => element.textContent === label)!;
const toastText = () => document.getElementById('toast')?.textContent;
const posts = () => bridge.request.mock.calls.filter(([method]) => method === 'POST');

/** The broker answers the settings from `answers` (the last one repeats) and posts through `posted`. */
let answers: unknown[];
let posted: (body: unknown) => Promise<unknown>;

function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) input(id).value = value;
}

beforeEach(() => {
  vi.clearAllMocks();
  layOutPage();
  // The reset must come before the assignment below, which would otherwise be overwritten.
  resetState();
  order = [];
  // Stale-answer tests raise the generation from this starting value, for example from 3 to 4, to
  // stand for a changed sign-in.
  Object.assign(state, { connected: true, panelView: 'settings', connectionGeneration: 3 });
  container = document.createElement('div');
  document.body.append(container);
  answers = [STORED];
  posted = async () => ({ ok: true });
  bridge.request.mockImplementation(async (method, path, body) => {
    // With [MISSING, STORED] the first GET shifts out MISSING; the second finds one entry left and
    // returns STORED without removing it, as does any later GET.
    if (method === 'GET' && path === '/api/maps/settings') return answers.length > 1 ? answers.shift() : answers[0];
    // `posted` is looked up per request, so a test may replace it after the section is mounted.
    if (method === 'POST' && path === '/api/maps/settings') return posted(body);
    // An unexpected route rejects with its method and path instead of resolving to undefined,
    // which could pass for an answer.
    throw new AppError(`no route ${method} ${path}`);
  });
  section = createMapKeysSection(deps);
  section.mount(container, 'checking');
});
afterEach(() => section.dispose());

describe('drawing the stored state', () => {
  it.each([
    ['demo', '데모에서는 네이버지도 연결을 확인하지 않습니다.'],
    ['checking', '네이버지도 연결 상태를 확인하고 있습니다…'],
    ['signed-out', 'Tesla 계정을 연결하면 네이버지도 설정을 확인할 수 있습니다.'],
  ] as const)('the %s notice stands alone before any answer', (notice, text) => {
    section.mount(container, notice);
    expect(shownTexts()).toEqual([text]);
    expect(mapForm().hidden).toBe(true);
    expect($('.map-keys__search').hidden).toBe(true);
  });

  it.each([
    [
      'map keys missing: the form, no search part, a warning',
      MISSING,
      ['네이버지도 API 설정 필요', 'NAVER Cloud Maps의 Client ID와 Client Secret을 저장하면 운행경로 지도를 사용할 수 있습니다.'],
      { mapForm: true, search: false, clear: false, warning: true },
    ],
    [
      'map keys stored without search keys',
      STORED,
      [
        '네이버지도 설정 저장됨',
        '지도·주소 키가 서버에 저장되었습니다. Client ID map-client_1',
        '실제 지도 표시 성공 여부는 운행 상세에서 확인하세요.',
        '건물·장소명 검색 API 연결 필요',
        '지도 키와 별도인 NAVER API HUB 지역검색 키를 입력하세요. 키는 서버에만 저장합니다. 새 키를 저장하려면 두 값을 모두 입력하세요.',
      ],
      { mapForm: false, search: true, clear: false, warning: false },
    ],
    [
      'both stored, the client id empty',
      { ...WITH_SEARCH, client_id: '' },
      [
        '네이버지도 설정 저장됨',
        '지도·주소 키가 서버에 저장되었습니다. Client ID 확인됨',
        '실제 지도 표시 성공 여부는 운행 상세에서 확인하세요.',
        '장소명 검색 키 저장됨',
        '지도 키와 별도인 NAVER API HUB 지역검색 키를 입력하세요. 키는 서버에만 저장합니다. 새 키를 저장하려면 두 값을 모두 입력하세요.',
      ],
      { mapForm: false, search: true, clear: true, warning: false },
    ],
  ])('%s', async (_case, answer, texts, shown) => {
    answers = [answer];
    const loading = section.load();
    // Checked before awaiting, so the busy mark has to be set synchronously by `load`.
    expect(block().getAttribute('aria-busy')).toBe('true');
    await loading;
    expect(block().getAttribute('aria-busy')).toBe('false');
    expect(shownTexts()).toEqual(texts);
    expect(mapForm().hidden).toBe(!shown.mapForm);
    expect($('.map-keys__search').hidden).toBe(!shown.search);
    expect(button('장소 검색 키 삭제').hidden).toBe(!shown.clear);
    expect(block().classList.contains('notice--warning')).toBe(shown.warning);
    expect($('.map-keys__summary').textContent).toBe('장소 검색 API 설정');
  });

  it('labels its private fields, limits them and keeps them out of autocompletion', () => {
    const fields = [...block().querySelectorAll('input')].map((field) => [field.id, field.labels?.[0]?.textContent?.trim(), field.type, field.maxLength, field.hasAttribute('data-private'), field.autocomplete]);
    expect(fields).toEqual([
      [MAP_KEY_IDS.clientId, 'Maps Client ID', 'text', 128, true, 'off'],
      [MAP_KEY_IDS.clientSecret, 'Maps Client Secret', 'password', 256, true, 'off'],
      [MAP_KEY_IDS.searchClientId, 'API HUB Client ID', 'text', 128, true, 'off'],
      [MAP_KEY_IDS.searchClientSecret, 'API HUB Client Secret', 'password', 256, true, 'off'],
    ]);
  });

  it('a failed settings request puts its message in place of the block', async () => {
    // The one-time rejection takes precedence over the routing set up in `beforeEach`, for the
    // next request only.
    bridge.request.mockRejectedValueOnce(new AppError('서버에 연결할 수 없습니다.'));
    await section.load();
    expect(shownTexts()).toEqual(['서버에 연결할 수 없습니다.']);
    expect(mapForm().hidden).toBe(true);
    expect(block().getAttribute('aria-busy')).toBe('false');
  });

  it.each([
    ['the panel shows another view', () => (state.panelView = 'vehicle')],
    ['the sign-in changed', () => (state.connectionGeneration += 1)],
    ['the block was laid out again', () => section.mount(container, 'checking')],
    ['the block left the page', () => container.remove()],
  ])('drops an answer, or a failure, that arrives after %s', async (_case, change) => {
    // Both outcomes run in one test because a late failure must be dropped just like a late
    // answer.
    for (const settle of ['resolve', 'reject'] as const) {
      section.mount(container, 'checking');
      const answer = deferred<unknown>();
      bridge.request.mockReturnValueOnce(answer.promise);
      const loading = section.load();
      // Runs after the request has started and before it settles; changing the state earlier would
      // not make the answer stale.
      change();
      if (settle === 'resolve') answer.resolve(MISSING);
      else answer.reject(new AppError('늦은 실패'));
      await loading;
      // MISSING would have revealed the form and the failure its own message, so the untouched
      // checking notice shows that neither was drawn.
      expect(shownTexts()).toEqual(['네이버지도 연결 상태를 확인하고 있습니다…']);
      expect(mapForm().hidden).toBe(true);
      // Undoes the detached and other-view cases for the second pass. The raised generation may
      // stay, since the next `load` starts under the new value.
      document.body.append(container);
      state.panelView = 'settings';
    }
  });
});

describe('storing the map keys', () => {
  beforeEach(async () => {
    // The load below consumes MISSING, which leaves STORED for the reload after a successful save.
    answers = [MISSING, STORED];
    await section.load();
  });

  it('sends the trimmed keys once with every private field emptied, then renews the maps in order and toasts', async () => {
    const sent = deferred<unknown>();
    posted = () => sent.promise;
    // A private field outside the section: submitting has to empty it as well, not just the form's
    // own inputs.
    const other = document.createElement('input');
    other.dataset.private = '';
    other.value = 'elsewhere';
    document.body.append(other);
    fill({ [MAP_KEY_IDS.clientId]: '  my-map_01 ', [MAP_KEY_IDS.clientSecret]: ` ${CANARY} ` });
    mapForm().requestSubmit();
    // The post is still pending, so the emptying happens on submit and not on success. The body
    // checked below still holds the keys, so they are read first.
    expect([input(MAP_KEY_IDS.clientId).value, input(MAP_KEY_IDS.clientSecret).value, other.value]).toEqual(['', '', '']);
    expect(mapForm().getAttribute('aria-busy')).toBe('true');
    expect(button('네이버지도 설정 저장').disabled).toBe(true);
    // Refilled so that the second submit cannot be turned away merely for blank fields.
    // `requestSubmit` without a submitter fires the event even with the button disabled, so the
    // single post relies on the handler ignoring it.
    fill({ [MAP_KEY_IDS.clientId]: 'again', [MAP_KEY_IDS.clientSecret]: 'again' });
    mapForm().requestSubmit();
    sent.resolve({ ok: true });
    await vi.waitFor(() => expect(toastText()).toBe('네이버지도 설정을 저장했습니다.'));
    expect(posts()).toEqual([['POST', '/api/maps/settings', { client_id: 'my-map_01', client_secret: CANARY }]]);
    expect(order).toEqual(['dispose', 'configure', 'remount']);
    expect(shownTexts()[0]).toBe('네이버지도 설정 저장됨');
    expect(mapForm().hidden).toBe(true);
    // `outerHTML` covers text and attributes but not an input's live value, which the earlier
    // check on the emptied fields deals with.
    expect(block().outerHTML).not.toContain(CANARY);
  });

  // The last column is the number of posts. The refusal reaches the broker once, while 'my map'
  // fails on its space and '   ' trims to nothing, so both stop before a request.
  it.each([
    ['a broker refusal', { [MAP_KEY_IDS.clientId]: 'my-map', [MAP_KEY_IDS.clientSecret]: CANARY }, '네이버 클라우드에서 지도 키를 인증하지 못했습니다.', 1],
    ['an id the map frame cannot load', { [MAP_KEY_IDS.clientId]: 'my map', [MAP_KEY_IDS.clientSecret]: CANARY }, 'Maps Client ID는 영문, 숫자, _, - 로 된 128자 이하여야 합니다.', 0],
    ['a blank secret', { [MAP_KEY_IDS.clientId]: 'my-map', [MAP_KEY_IDS.clientSecret]: '   ' }, 'Maps Client ID와 Client Secret을 모두 입력하세요.', 0],
  ])('%s is toasted, the form emptied and usable again, the maps untouched', async (_case, values, message, sentCount) => {
    posted = async () => {
      throw new AppError('네이버 클라우드에서 지도 키를 인증하지 못했습니다.', { status: 400, code: 'map_keys_refused' });
    };
    fill(values);
    mapForm().requestSubmit();
    await vi.waitFor(() => expect(toastText()).toBe(message));
    expect(posts()).toHaveLength(sentCount);
    expect([input(MAP_KEY_IDS.clientId).value, input(MAP_KEY_IDS.clientSecret).value]).toEqual(['', '']);
    expect(button('네이버지도 설정 저장').disabled).toBe(false);
    expect(mapForm().classList.contains('is-busy')).toBe(false);
    expect(order).toEqual([]);
    expect(shownTexts()[0]).toBe('네이버지도 API 설정 필요');
  });

  it('keys stored after the panel closed still renew the maps, without a redraw or a toast', async () => {
    const sent = deferred<unknown>();
    posted = () => sent.promise;
    fill({ [MAP_KEY_IDS.clientId]: 'my-map', [MAP_KEY_IDS.clientSecret]: CANARY });
    mapForm().requestSubmit();
    // Closes the panel while the post is in flight, which makes `settingsShown` return false by
    // the time it resolves.
    state.panelView = '';
    sent.resolve({ ok: true });
    await vi.waitFor(() => expect(order).toEqual(['dispose', 'configure', 'remount']));
    // The one GET is the load in `beforeEach`; a redraw would have added a second.
    expect(bridge.request.mock.calls.filter(([method]) => method === 'GET')).toHaveLength(1);
    expect(toastText()).not.toBe('네이버지도 설정을 저장했습니다.');
  });

  it('keys stored for a sign-in that has since changed leave the new sign-in\'s maps alone', async () => {
    const sent = deferred<unknown>();
    posted = () => sent.promise;
    fill({ [MAP_KEY_IDS.clientId]: 'my-map', [MAP_KEY_IDS.clientSecret]: CANARY });
    mapForm().requestSubmit();
    state.connectionGeneration += 1;
    sent.resolve({ ok: true });
    // There is no visible result to wait for, so pending continuations are run first; otherwise
    // the empty `order` could pass simply by being checked too early.
    await flush();
    expect(order).toEqual([]);
    // The form is released even though the result is ignored, so it does not stay locked.
    expect(mapForm().classList.contains('is-busy')).toBe(false);
  });
});

describe('the search keys', () => {
  it('are sent once beside the stored map client id, emptied at once, and the section redrawn', async () => {
    answers = [STORED, WITH_SEARCH];
    await section.load();
    const sent = deferred<unknown>();
    posted = () => sent.promise;
    fill({ [MAP_KEY_IDS.searchClientId]: ' hub-id ', [MAP_KEY_IDS.searchClientSecret]: ` ${CANARY} ` });
    searchForm().requestSubmit();
    expect([input(MAP_KEY_IDS.searchClientId).value, input(MAP_KEY_IDS.searchClientSecret).value]).toEqual(['', '']);
    // A second press while the first is under way sends nothing, even with the fields filled again.
    fill({ [MAP_KEY_IDS.searchClientId]: 'again', [MAP_KEY_IDS.searchClientSecret]: 'again' });
    searchForm().requestSubmit();
    expect(button('장소 검색 키 저장').disabled).toBe(true);
    sent.resolve({ ok: true });
    await vi.waitFor(() => expect(toastText()).toBe('장소 검색 키를 저장했습니다. 검색 결과에서 연결 상태를 확인하세요.'));
    // The map client id was never typed here; it comes from the loaded STORED answer and goes
    // along with the trimmed search keys.
    expect(posts()).toEqual([['POST', '/api/maps/settings', { client_id: 'map-client_1', search_client_id: 'hub-id', search_client_secret: CANARY }]]);
    expect(shownTexts()).toContain('장소명 검색 키 저장됨');
    expect(button('장소 검색 키 삭제').hidden).toBe(false);
    // Search keys do not affect the drawn maps, so none of the renewal hooks may run.
    expect(order).toEqual([]);
  });

  it('are deleted with clear_search, and the section shows them gone', async () => {
    answers = [WITH_SEARCH, STORED];
    await section.load();
    button('장소 검색 키 삭제').click();
    // Clicked again before the first request can settle; the single post expected below shows the
    // repeat is ignored.
    button('장소 검색 키 삭제').click();
    await vi.waitFor(() => expect(toastText()).toBe('장소 검색 키를 삭제했습니다.'));
    expect(posts()).toEqual([['POST', '/api/maps/settings', { client_id: 'map-client_1', clear_search: true }]]);
    expect(shownTexts()).toContain('건물·장소명 검색 API 연결 필요');
    expect(button('장소 검색 키 삭제').hidden).toBe(true);
  });

  it('a refusal is toasted while current and the fields are emptied either way', async () => {
    await section.load();
    posted = async () => {
      throw new AppError('API HUB Client ID와 Client Secret을 확인하세요.', { status: 400 });
    };
    fill({ [MAP_KEY_IDS.searchClientId]: 'hub', [MAP_KEY_IDS.searchClientSecret]: CANARY });
    searchForm().requestSubmit();
    await vi.waitFor(() => expect(toastText()).toBe('API HUB Client ID와 Client Secret을 확인하세요.'));
    // The fields stay empty after a refusal, so another attempt means typing the keys again, with
    // the button enabled for it.
    expect(input(MAP_KEY_IDS.searchClientSecret).value).toBe('');
    expect(button('장소 검색 키 저장').disabled).toBe(false);
  });
});
