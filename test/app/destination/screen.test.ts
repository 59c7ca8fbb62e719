/*
 * Drives the destination panel through the page's own elements, with the broker's request function
 * replaced by a table of answers keyed by path. A test opens the screen, types or clicks, waits
 * for the list or toast to settle, and then checks the page text and the recorded requests. The
 * shared state decides what the screen may do: session, vehicle, catalog, demo flag and the busy
 * flag. Setup resets that state and rebuilds the page before a screen is created, and tests change
 * it or the answers before the step that depends on them. The last group checks the coordinate
 * text without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from '../../../www/src/bridge';
import { AppError } from '../../../www/src/common/errors';
import type { CatalogEntry } from '../../../www/src/contracts/catalog';
import { createDestinationScreen, type DestinationScreen } from '../../../www/src/app/destination';
import { decimalText, navigationParameters } from '../../../www/src/app/destination/rows';
import { resetState, state } from '../../../www/src/app/state';
import { closePanel, wireSurfaces } from '../../../www/src/app/ui';
import { normalize } from '../../../www/src/model/vehicle';
import { layOutPage } from '../../helpers/page';
import { deferred } from '../../helpers/deferred';
import { flush } from '../../helpers/flush';

// Vitest hoists this above the imports, so the screen and this test receive the same mocked
// request function.
vi.mock('../../../www/src/bridge', () => ({ request: vi.fn(), nativeData: vi.fn(), native: vi.fn(), isNative: () => false }));
const sent = vi.mocked(request);

const VIN = '5YJ3E1EA7KF000001';
const NAVIGATION: CatalogEntry = {
  id: 'navigation_request',
  title: '위치 공유 길 안내',
  group: '내비게이션',
  method: 'POST',
  path: '/api/1/vehicles/{vin}/command/navigation_request',
  target: 'proxy',
  resource: 'vehicle',
  scopes: ['vehicle_cmds'],
  confirm: true,
  fields: [],
  notes: '',
  docs: '',
};
const GANGNAM = { title: '강남역', road_address: '서울특별시 강남구 강남대로 396', latitude: 37.497942, longitude: 127.027621 };
const NOW = Date.UTC(2026, 0, 15, 3, 0);

/**
 * The cast hides a missing element: an unknown id gives null, and the test then fails where the
 * result is used.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const results = () => byId('destination-results');
const visited = () => byId('visited-place-results');
/**
 * A hidden toast counts as empty even if its old text is still in the page.
 */
const toastText = () => (byId('toast').hidden ? '' : byId('toast').textContent);
const titles = (list: HTMLElement) => Array.from(list.querySelectorAll('.destination-row__title'), (title) => title.textContent);
const sendButtons = (list: HTMLElement) => Array.from(list.querySelectorAll<HTMLButtonElement>('[data-send]'));

/** Answers by path; a handler may return a promise to hold the answer back. */
let routes: Record<string, (path: string, body: unknown) => unknown>;
let screen: DestinationScreen;
let unwire: () => void;

/**
 * Dispatching the submit event directly skips the browser's own form validation, so a text below
 * minLength still reaches the screen's handler. The event is cancelable so that a handler can
 * prevent the default submission.
 */
function search(text: string): void {
  byId<HTMLInputElement>('destination-query').value = text;
  byId('destination-query').closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
}

function filter(text: string): void {
  byId<HTMLInputElement>('visited-place-search').value = text;
  byId('visited-place-search').dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  // Faking Date alone leaves real timeouts running. The clock still moves during waits, because
  // vi.waitFor advances fake time at every check.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  layOutPage();
  resetState();
  unwire = wireSurfaces();
  // These assignments must follow resetState, which would otherwise undo them. Together they form
  // the state in which a send is accepted: a catalog with the navigation operation, a connection,
  // a selected vehicle, and a car in P at speed 0.
  state.catalog = [NAVIGATION];
  state.connected = true;
  state.selectedVin = VIN;
  state.vehicleData = normalize({ drive_state: { shift_state: 'P', speed: 0 } });
  routes = {
    '/api/places': () => ({ places: [] }),
    '/api/maps/search': () => ({ results: [GANGNAM] }),
    '/api/execute': () => ({ response: { result: true, reason: '' } }),
  };
  sent.mockReset();
  // The query string is cut off before the lookup, so '/api/places?vin=…' finds '/api/places'; the
  // rest must match exactly. The table is read at call time, which lets a test swap an answer
  // midway. Since the function is async, an unknown path becomes a rejected promise, and a promise
  // returned by a handler is waited for.
  sent.mockImplementation(async (_method, path, body) => {
    const route = Object.keys(routes).find((prefix) => path.split('?')[0] === prefix);
    if (!route) throw new Error(`unexpected ${path}`);
    return routes[route]!(path, body);
  });
  screen = createDestinationScreen();
});

// Undoes what setup created and brings back the real Date, so the next test does not inherit this
// clock or wiring.
afterEach(() => {
  screen.dispose();
  unwire();
  vi.useRealTimers();
});

/**
 * Returns whole argument lists, so a comparison covers method, path and body together. Here the
 * path is matched by its start, which lets '/api/places' also find calls carrying a query.
 */
const calls = (prefix: string) => sent.mock.calls.filter(([, path]) => path.startsWith(prefix));

describe('opening', () => {
  it('lays out the search, the app search, the visited places and the hints', async () => {
    screen.open();
    expect(state.panelView).toBe('destination');
    expect(byId('panel-title').textContent).toBe('목적지 보내기');
    expect(byId('panel-kicker').textContent).toBe('NAVER MAP');
    const query = byId<HTMLInputElement>('destination-query');
    expect([query.type, query.minLength, query.maxLength, query.required, query.placeholder]).toEqual(['search', 2, 100, true, '예: 백송 오피스텔, 내연산, 세종대로 110']);
    expect(document.querySelector('label[for="destination-query"]')?.textContent).toBe('장소명·지역명·주소');
    expect(byId('destination-naver-search').textContent).toBe('네이버지도 앱에서 검색');
    expect(byId<HTMLInputElement>('visited-place-search').placeholder).toBe('장소명 또는 주소');
    // Checked without waiting: the loading text must be there as soon as open returns, before the
    // mocked answer can arrive.
    expect(visited().textContent).toBe('방문 기록을 불러오는 중…');
    await vi.waitFor(() => expect(visited().textContent).toBe('저장된 방문지가 없습니다. 운행 종료 후 도착지가 자동으로 추가됩니다.'));
    expect(byId('panel-content').textContent).toContain('목적지 오른쪽 화살표를 누르면 선택한 차량의 Tesla 내비게이션으로 바로 보냅니다.');
    expect(calls('/api/places')).toEqual([['GET', `/api/places?vin=${VIN}`]]);
  });
});

describe('without a session', () => {
  // The vehicle id is empty in both cases, so the second one shows that a connection alone is not
  // enough to ask the broker.
  it.each([
    ['signed out', { connected: false, selectedVin: '' }],
    ['signed in without a vehicle', { connected: true, selectedVin: '' }],
  ])('%s, asks the broker nothing and says to connect first', async (_name, session) => {
    Object.assign(state, session);
    screen.open();
    await vi.waitFor(() => expect(visited().textContent).toBe('Tesla 계정과 차량을 먼저 연결하세요.'));
    search('강남역');
    expect(results().textContent).toBe('Tesla 계정과 차량을 먼저 연결하세요.');
    expect(sent).not.toHaveBeenCalled();
    expect(byId('panel-content').textContent).not.toContain('로그인이 만료되었습니다');
  });
});

describe('search', () => {
  it('drops a late answer once a newer search was started', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // Answers are handed out in request order: '강남' gets the first and '서울역' the second. Resolving
    // the second before the first makes the older answer arrive late.
    const pending = [first, second];
    routes['/api/maps/search'] = () => pending.shift()!.promise;
    screen.open();
    search('강남');
    search('서울역');
    expect(results().textContent).toBe('검색 중…');
    second.resolve({ results: [{ title: '서울역', latitude: 37.55, longitude: 126.97 }] });
    await vi.waitFor(() => expect(titles(results())).toEqual(['서울역']));
    first.resolve({ results: [GANGNAM] });
    // A dropped answer changes nothing that could be waited for, so pending work is flushed before
    // the list is checked again.
    await flush();
    expect(titles(results())).toEqual(['서울역']);
    expect(results().hasAttribute('aria-busy')).toBe(false);
    expect(calls('/api/maps/search').map(([, path]) => path)).toEqual([
      `/api/maps/search?vin=${VIN}&query=%EA%B0%95%EB%82%A8`,
      `/api/maps/search?vin=${VIN}&query=%EC%84%9C%EC%9A%B8%EC%97%AD`,
    ]);
  });

  it('shows titles and addresses as text and disables a place the map cannot show', async () => {
    routes['/api/maps/search'] = () => ({
      results: [
        { title: '<img src=x onerror=alert(1)>', address: '<b>주소</b>', latitude: 37.5, longitude: 127 },
        { building_name: '북극 기지', title: '무시됨', road_address: '북극', latitude: 86, longitude: 10 },
        { address: '서울 중구', latitude: 37.5, longitude: 127 },
        { latitude: 37.5, longitude: 127 },
      ],
    });
    screen.open();
    search('아무거나');
    // Each record takes its heading from a different source: title, building_name ahead of title,
    // address when there is no name, and '목적지' when there is nothing. Markup in a title stays
    // literal text.
    await vi.waitFor(() => expect(titles(results())).toEqual(['<img src=x onerror=alert(1)>', '북극 기지', '서울 중구', '목적지']));
    expect(results().querySelector('img, b')).toBeNull();
    // Two subtitles for four rows: the third record's address already serves as its heading and is
    // not repeated, and the fourth has none.
    expect(Array.from(results().querySelectorAll('.destination-row__subtitle'), (line) => line.textContent)).toEqual(['<b>주소</b>', '북극']);
    expect(sendButtons(results()).map((button) => [button.getAttribute('aria-label'), button.disabled])).toEqual([
      ['<img src=x onerror=alert(1)> Tesla로 보내기', false],
      ['북극 기지 Tesla로 보내기', true],
      ['서울 중구 Tesla로 보내기', false],
      ['목적지 Tesla로 보내기', false],
    ]);
  });

  it('shows a notice even above an empty list, and a failure inline', async () => {
    // The answer has no results field at all, which must read as an empty list. The expected text
    // joins notice and empty message without a space because textContent adds no separator between
    // elements.
    routes['/api/maps/search'] = () => ({ notice: '검색 한도에 가까워졌습니다.' });
    screen.open();
    search('강남');
    await vi.waitFor(() => expect(results().textContent).toBe('검색 한도에 가까워졌습니다.일치하는 장소·주소가 없습니다. 지역명을 함께 입력하거나 네이버지도 앱에서 검색하세요.'));
    routes['/api/maps/search'] = () => Promise.reject(new AppError('검색 서비스에 연결하지 못했습니다.', { status: 502 }));
    search('강남');
    await vi.waitFor(() => expect(results().querySelector('[role="alert"]')?.textContent).toBe('검색 서비스에 연결하지 못했습니다.'));
  });

  it('ignores a text shorter than two characters after trimming, leaving an earlier answer', async () => {
    screen.open();
    search('강남');
    await vi.waitFor(() => expect(titles(results())).toEqual(['강남역']));
    // Trimming leaves one character, below the minimum of two. The earlier list stays and the
    // request count remains 1, so the text is dropped before anything is cleared or sent.
    search('  역 ');
    expect(titles(results())).toEqual(['강남역']);
    expect(calls('/api/maps/search')).toHaveLength(1);
  });
});

describe('visited places', () => {
  it('shows visits and last visits, leaves an alias equal to the title out, and filters without new requests', async () => {
    // The records cover the edge cases: '회사' has an alias equal to its title, '본가' a different
    // alias but no visit date, and '좌표 없음' lacks coordinates and gets no row.
    routes['/api/places'] = () => ({
      places: [
        { id: 'a', title: '회사', alias: '회사', address: 'Seoul Jung-gu Eulji-ro 1', latitude: 37.56, longitude: 126.99, visit_count: 2.7, last_visited_at: Date.UTC(2026, 0, 14, 23, 5) },
        { id: 'b', title: '본가', alias: '엄마 집', address: '부산광역시 해운대구', latitude: 35.16, longitude: 129.16, visit_count: 0 },
        { id: 'c', title: '좌표 없음' },
      ],
    });
    screen.open();
    await vi.waitFor(() => expect(titles(visited())).toEqual(['회사', '본가']));
    expect(Array.from(visited().querySelectorAll('.destination-row__subtitle'), (line) => line.textContent)).toEqual(['Seoul Jung-gu Eulji-ro 1', '엄마 집 · 부산광역시 해운대구']);
    // A count of 2.7 is cut to 2 and a count of 0 is shown as 1. The visit at 23:05 UTC on 14
    // January appears as 08:05 on the 15th, nine hours later, and a missing date becomes a dash.
    expect(Array.from(visited().querySelectorAll('.destination-row__visits'), (line) => line.textContent)).toEqual(['2026.01.15 08:05 · 2회 방문', '— · 1회 방문']);
    // The filter trims and ignores case, so '  EULJI ' matches 'Eulji-ro' in the address. The next
    // one, '엄마', matches through the alias, as neither title nor address contains it.
    filter('  EULJI ');
    expect(titles(visited())).toEqual(['회사']);
    filter('엄마');
    expect(titles(visited())).toEqual(['본가']);
    filter('대전');
    expect(visited().textContent).toBe('검색과 일치하는 방문지가 없습니다.');
    expect(calls('/api/places')).toHaveLength(1);
  });

  it('offers a retry after a failure', async () => {
    routes['/api/places'] = () => Promise.reject(new AppError('방문지를 불러오지 못했습니다.'));
    screen.open();
    await vi.waitFor(() => expect(byId('visited-place-retry').textContent).toBe('다시 시도'));
    expect(visited().querySelector('[role="alert"]')?.textContent).toBe('방문지를 불러오지 못했습니다.');
    // Holding back the second answer keeps the reload text on the page long enough to check it.
    const again = deferred<unknown>();
    routes['/api/places'] = () => again.promise;
    byId('visited-place-retry').click();
    expect(visited().textContent).toBe('방문 기록을 다시 불러오는 중…');
    again.resolve({ places: [{ id: 'x', title: '집', latitude: 37.5, longitude: 127 }] });
    await vi.waitFor(() => expect(titles(visited())).toEqual(['집']));
  });

  it('drops the list of an opening that was closed', async () => {
    const answer = deferred<unknown>();
    routes['/api/places'] = () => answer.promise;
    screen.open();
    closePanel();
    answer.resolve({ places: [{ id: 'x', title: '집', latitude: 37.5, longitude: 127 }] });
    await flush();
    // The loading text left from the closed opening proves that the late list was not drawn.
    expect(visited().textContent).toBe('방문 기록을 불러오는 중…');
  });
});

describe('sending', () => {
  // Uses the default search answer, which holds one place, so exactly one send button is expected.
  // Tests that need another execute answer set it beforehand; those that change the state do so
  // afterwards, as the search itself needs a session.
  async function openWithResult(): Promise<HTMLButtonElement> {
    screen.open();
    search('강남');
    await vi.waitFor(() => expect(sendButtons(results())).toHaveLength(1));
    return sendButtons(results())[0]!;
  }

  it('sends the place in the share format without a confirmation, closes the panel and reports', async () => {
    const button = await openWithResult();
    // The waits in openWithResult may have moved the fake clock, and timestamp_ms is compared with
    // NOW exactly, so the time is set again just before the click.
    vi.setSystemTime(NOW);
    button.click();
    await vi.waitFor(() => expect(toastText()).toBe('Tesla에 목적지를 보냈습니다. 강남역'));
    expect(calls('/api/execute')).toEqual([
      [
        'POST',
        '/api/execute',
        {
          operation: 'navigation_request',
          resource: VIN,
          parameters: { locale: 'ko-KR', timestamp_ms: String(NOW), type: 'share_ext_content_raw', value: { 'android.intent.extra.TEXT': 'https://maps.google.com/?q=37.497942,127.027621' } },
          confirmed: true,
        },
      ],
    ]);
    // The catalog entry has confirm set to true, yet the dialog stays closed: pressing the arrow
    // counts as the confirmation, and the request carries confirmed: true.
    expect(byId<HTMLDialogElement>('confirm-dialog').open).toBe(false);
    expect(byId<HTMLDialogElement>('panel').open).toBe(false);
    expect(state.uiBusy).toBe(false);
  });

  // An HTTP answer alone is not success; the response must carry result: true. A reason with a
  // known translation is shown with its code in brackets, an unlisted one is shown as it is, and a
  // missing reason or a response that is not an object gives the general message.
  it.each([
    [{ response: { result: false, reason: 'vehicle_unavailable' } }, 'vehicle_unavailable'],
    [{ response: { result: false, reason: 'could_not_wake_buses' } }, '차량 시스템을 깨우지 못했습니다 (could_not_wake_buses)'],
    [{ response: { result: false } }, 'Tesla가 목적지 전송을 확인하지 못했습니다.'],
    [{ response: 'ok' }, 'Tesla가 목적지 전송을 확인하지 못했습니다.'],
  ])('reports a send the car did not confirm (%j) and stays open', async (answer, message) => {
    routes['/api/execute'] = () => answer;
    const button = await openWithResult();
    button.click();
    await vi.waitFor(() => expect(toastText()).toBe(message));
    expect(byId<HTMLDialogElement>('panel').open).toBe(true);
    // The button must be usable again after an unconfirmed send, so that the user can try once
    // more from the open panel.
    expect(button.disabled).toBe(false);
    expect(button.hasAttribute('aria-busy')).toBe(false);
  });

  it('sends once however often the arrow is pressed while the send runs', async () => {
    const answer = deferred<unknown>();
    routes['/api/execute'] = () => answer.promise;
    const button = await openWithResult();
    button.click();
    expect(button.disabled).toBe(true);
    expect(toastText()).toBe('차량 상태를 확인합니다. 절전 중이면 깨운 뒤 실행합니다.');
    // A click on a disabled button does nothing, so the button is enabled by force to let the
    // second press reach the handler. The count of one request then shows that the block does not
    // rest on the disabled attribute alone. The click on the list itself hits no send button and
    // must not send either.
    button.disabled = false;
    button.click();
    visited().click();
    answer.resolve({ response: { result: true } });
    await vi.waitFor(() => expect(byId<HTMLDialogElement>('panel').open).toBe(false));
    expect(calls('/api/execute')).toHaveLength(1);
  });

  it('says nothing for a send answered after the panel closed, and frees the button', async () => {
    const answer = deferred<unknown>();
    routes['/api/execute'] = () => answer.promise;
    const button = await openWithResult();
    button.click();
    closePanel();
    // The progress toast from the click may still be showing. Hiding it means that any text read
    // later must come from a new toast.
    byId('toast').hidden = true;
    answer.reject(new AppError('응답 시간이 초과됐습니다.'));
    // The busy flag going back to false is the visible sign that the rejected send has been
    // handled, since no message is expected.
    await vi.waitFor(() => expect(state.uiBusy).toBe(false));
    expect(toastText()).toBe('');
    expect(button.disabled).toBe(false);
  });

  it.each([
    ['driving', () => (state.vehicleData = normalize({ drive_state: { shift_state: 'D', speed: 12 } })), '주행 중입니다. 차량을 P에 주차한 뒤 제어하세요.'],
    ['no navigation operation', () => (state.catalog = []), '목적지 전송 정보를 불러오지 못했습니다.'],
    ['no connection', () => (state.connected = false), 'Tesla 계정과 차량을 먼저 연결하세요.'],
  ])('refuses while %s before any command', async (_name, arrange, message) => {
    const button = await openWithResult();
    // The state changes after the result is listed, so the checks have to run at the moment of the
    // click and not when the row is drawn.
    arrange();
    button.click();
    await vi.waitFor(() => expect(toastText()).toBe(message));
    expect(calls('/api/execute')).toEqual([]);
    expect(byId<HTMLDialogElement>('panel').open).toBe(true);
  });

  it('does nothing while another user action is busy', async () => {
    const button = await openWithResult();
    // The flag stands for some other running action. The press is ignored silently: no request,
    // and no toast to explain it.
    state.uiBusy = true;
    button.click();
    await flush();
    expect(calls('/api/execute')).toEqual([]);
    expect(toastText()).toBe('');
  });
});

describe('demo mode', () => {
  it('answers the search and the visited places locally and sends nothing', async () => {
    // No connection and no vehicle would normally give the connect-first message; the demo flag
    // has to take precedence over both.
    state.connected = false;
    state.demo = true;
    state.selectedVin = '';
    screen.open();
    await vi.waitFor(() => expect(titles(visited())).toEqual(['서울시청 · 데모']));
    // NOW is 12:00 on 15 January at UTC+9, so the demo visit is shown exactly one day earlier.
    expect(visited().querySelector('.destination-row__visits')?.textContent).toBe('2026.01.14 12:00 · 3회 방문');
    search('아무 곳');
    await vi.waitFor(() => expect(titles(results())).toEqual(['서울시청 · 데모']));
    expect(results().querySelector('.destination-row__subtitle')?.textContent).toBe('서울특별시 중구 세종대로 110');
    sendButtons(results())[0]!.click();
    expect(toastText()).toBe('데모에서는 Tesla로 목적지를 보내지 않습니다.');
    byId('destination-naver-search').click();
    expect(toastText()).toBe('데모에서는 외부 네이버지도를 열지 않습니다.');
    expect(sent).not.toHaveBeenCalled();
    expect(byId<HTMLDialogElement>('panel').open).toBe(true);
  });

  it('asks for 2 to 100 characters before the app search', () => {
    screen.open();
    // The raw text has three characters and would pass a 2 to 100 check; trimmed it has one. The
    // length must therefore be taken after trimming.
    byId<HTMLInputElement>('destination-query').value = ' 역 ';
    byId('destination-naver-search').click();
    expect(toastText()).toBe('검색어를 2~100자로 입력하세요.');
  });
});

describe('the share value', () => {
  // JavaScript writes 1e-7 in exponent form when converted to text, so the small values check that
  // plain decimals reach the link: -2.5e-7 becomes -0.00000025. Whole numbers such as 0 and 180
  // get no decimal point.
  it.each([
    [37.5665, 126.978, '37.5665,126.978'],
    [-33.8688, 151.2093, '-33.8688,151.2093'],
    [1e-7, -2.5e-7, '0.0000001,-0.00000025'],
    [0, 180, '0,180'],
  ])('%s, %s → q=%s', (latitude, longitude, q) => {
    const { value } = navigationParameters(latitude, longitude, 5) as { value: Record<string, string> };
    expect(new URL(value['android.intent.extra.TEXT']!).searchParams.get('q')).toBe(q);
  });

  it('writes every coordinate in its shortest exact decimal form', () => {
    for (const value of [0.1, 37.497942, 1.5e-10, -9.87654321e-8, 123.456]) {
      const text = decimalText(value);
      expect(text).not.toMatch(/e/i);
      // Converting back must give the identical number, which rules out rounding to fixed places:
      // 1.5e-10 cut to six decimals would come back as 0.
      expect(Number(text)).toBe(value);
    }
  });
});
