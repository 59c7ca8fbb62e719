/*
 * Exercises the trip detail screen through the real trips view on a laid-out page, with only the
 * bridge module, the map frames and the clock replaced. A test puts trips into the shared `state`,
 * sets what the bridge will answer, opens a trip or presses a button, and then checks the DOM, the
 * state and the recorded bridge calls. Much of it turns on timing: deferred answers are settled
 * after the user has moved on, so late, repeated and failed replies can be told apart. Page,
 * state, view and mocks are set up again before each test, because the helpers read them at the
 * moment they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../../../www/src/app/state';
import { MAP_MESSAGE_TYPE } from '../../../www/src/contracts/map-frame';
import { addressLookupText } from '../../../www/src/app/trips/detail-view';
import { createTripsView, type TripsView } from '../../../www/src/app/trips/view';
import { wireSurfaces } from '../../../www/src/app/ui';
import { normalizeTrip, type Trip } from '../../../www/src/model/journeys';
import { frameWindow, standInFrames } from '../../helpers/map-frame';
import { layOutPage } from '../../helpers/page';
import { deferred } from '../../helpers/deferred';
import { flush } from '../../helpers/flush';

/**
 * vi.mock is moved above the imports, so its factory can only use values that vi.hoisted has
 * created by then. A plain const here would not be initialised yet when the view's imports pull in
 * the bridge.
 */
const bridge = vi.hoisted(() => {
  const native = vi.fn<(payload: Record<string, unknown>) => Promise<{ status: number; data?: unknown }>>();
  return {
    request: vi.fn<(method: string, path: string, body?: unknown) => Promise<unknown>>(),
    native,
    // As the bridge answers: the data on 2xx, else the host's message or the caller's own.
    nativeData: async (payload: Record<string, unknown>, fallback = '요청을 처리하지 못했습니다.') => {
      // Goes through the same `native` mock, so a test queues one answer there and it serves
      // callers of both functions. A 404 carrying a message throws that message; a 500 with null
      // data throws the caller's fallback.
      const answer = await native(payload);
      if (answer.status >= 200 && answer.status < 300) return answer.data ?? null;
      const data = answer.data;
      const message = typeof data === 'object' && data !== null && 'message' in data ? data.message : '';
      throw new Error(typeof message === 'string' && message !== '' ? message : fallback);
    },
  };
});
vi.mock('../../../www/src/bridge', () => bridge);

const VIN = '5YJ3E1EA7KF317654';
/**
 * Months count from zero in Date.UTC, so 11 is December: 1 December 2026, 03:00 UTC. The delete
 * confirmation shows this as 12:00, nine hours ahead, on the same day that beforeEach selects.
 */
const START = Date.UTC(2026, 11, 1, 3, 0);

/**
 * Builds a record in the broker's field names. `extra` is spread last and only one level deep, so
 * passing `start` or `end` replaces that whole place, including its coordinates and address
 * status. The default trip has three points, each 0.01 degrees further on in both directions:
 * latitudes 37.50, 37.51 and 37.52.
 */
function raw(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    started_at: START,
    ended_at: START + 30 * 60_000,
    status: 'completed',
    data_quality: 'complete',
    distance_km: 12.3,
    point_count: 3,
    start: { latitude: 37.5, longitude: 127, address: '서울 중구 세종대로 110', address_status: 'resolved' },
    end: { latitude: 37.52, longitude: 127.02, address: '서울 강남구 테헤란로 1', address_status: 'resolved' },
    points: [0, 1, 2].map((i) => ({ latitude: 37.5 + i * 0.01, longitude: 127 + i * 0.01, recorded_at: START + i * 60_000 })),
    ...extra,
  };
}

/**
 * Trips placed in state.trips go through normalizeTrip, while bridge answers are mostly left raw,
 * so the view has to normalise what it fetches.
 */
const trip = (id: string, extra: Record<string, unknown> = {}): Trip => normalizeTrip(raw(id, extra));

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent ?? '';
/**
 * Looks the button up on each use, so a redraw between two presses cannot leave a test holding a
 * detached element. The cast hides a null: a missing action fails at the first property read.
 */
const action = (name: string) => el('trips-detail-screen').querySelector<HTMLButtonElement>(`[data-trip-action="${name}"]`) as HTMLButtonElement;
/**
 * A hidden toast gives null even if old text is still in it, which lets a test assert that nothing
 * was announced.
 */
const shownToast = () => (el('toast').hidden ? null : el('toast').textContent);
/**
 * `fragment` matches anywhere in the path. A trailing question mark, as in "/api/trips/a?", keeps
 * out sub-paths such as /api/trips/a/labels.
 */
const calls = (method: string, fragment: string) =>
  bridge.request.mock.calls.filter(([m, path]) => m === method && path.includes(fragment));
const panelForm = () => el('panel-content').querySelector('form') as HTMLFormElement;
/**
 * Dispatches the event straight at the form, so it arrives even while the save button is disabled.
 * The double-press tests therefore prove that the handler itself refuses a second submit.
 */
const submit = () => panelForm().dispatchEvent(new Event('submit', { cancelable: true }));

/** Trip fetches answer from `answers`, else with the listed trip; map settings are not configured. */
let answers: Map<string, Promise<unknown>>;
/**
 * Read when the settings request is made, so a test can swap in a pending or different promise
 * before the map is mounted.
 */
let mapSettings: Promise<unknown>;
let unwire: () => void;
let view: TripsView;
/**
 * Wrapped in a function because `view` is replaced before each test; a reference to the method
 * taken here would be read before any view exists.
 */
const openTripDetail = (which: string) => view.openDetail(which);
const pollTripAddresses = () => view.poll();

// The order matters: fake timers come first so that timers started by the view land on the fake
// clock, the page is laid out before elements are looked up, and the state fields are set after
// the reset so that it cannot undo them.
beforeEach(() => {
  vi.useFakeTimers();
  standInFrames();
  layOutPage();
  resetState();
  unwire = wireSurfaces();
  view = createTripsView();
  state.connected = true;
  state.selectedVin = VIN;
  state.tripScreen = 'day';
  state.selectedTripDay = '2026-12-01';
  el('trips-view').hidden = false;
  answers = new Map();
  mapSettings = Promise.resolve({ configured: false });
  // The mocks are created once for the whole run of tests. mockReset drops recorded calls and any
  // unused one-time answers, which would otherwise leak into the next test.
  bridge.native.mockReset().mockResolvedValue({ status: 200, data: {} });
  bridge.request.mockReset().mockImplementation(async (method, path) => {
    if (path.startsWith('/api/maps/settings')) return mapSettings;
    // Takes the id from the path: "/api/trips/t1?vin=…" gives "t1", and the same pattern finds "a"
    // in "/api/trips/a/labels".
    const id = decodeURIComponent(/\/api\/trips\/([^/?]+)/.exec(path)?.[1] ?? '');
    // The answer is chosen as the request arrives, in this order: the promise set for the id, the
    // listed trip, then a default record. A pending or rejected promise still counts as set, so it
    // is not skipped by the fallbacks.
    if (method === 'GET') return answers.get(id) ?? state.trips.find((listed) => listed.id === id) ?? raw(id);
    return {};
  });
});

// Disposal runs while the fake clock is still installed, so a timer cancelled here is cancelled on
// the clock that created it.
afterEach(() => {
  view.dispose();
  unwire();
  vi.useRealTimers();
});

describe('opening a trip', () => {
  // Nine trips are opened in order, t1 to t9, which is one more than the cache holds, so t1 is
  // pushed out.
  it('keeps the eight most recently stored trips and fetches every opened trip again', async () => {
    const ids = Array.from({ length: 9 }, (_, i) => `t${i + 1}`);
    state.trips = ids.map((id) => trip(id));
    for (const id of ids) await openTripDetail(id);
    // Each id appears exactly once and in opening order: a listed trip is still fetched, and
    // always with the selected vehicle in the query.
    expect(calls('GET', '/api/trips/t').map(([, path]) => path)).toEqual(ids.map((id) => `/api/trips/${id}?vin=${VIN}`));

    // Without the month list only the cache can supply a trip: the oldest of nine is gone.
    state.trips = [];
    await expect(openTripDetail('t1')).rejects.toThrow('운행기록을 찾을 수 없습니다.');
    for (const id of ids.slice(1)) await expect(openTripDetail(id)).resolves.toBeUndefined();
    // One fetch came from the first pass and one from the second, so a cached copy does not
    // replace the request.
    expect(calls('GET', '/api/trips/t2?')).toHaveLength(2);
  });

  it('draws the held trip at once, closes the fold and escapes every text', async () => {
    const label = '<img src=x onerror=alert(1)>';
    state.trips = [trip('a', { start: { label, address: '서울 중구 세종대로 110', address_status: 'resolved' } })];
    // Deliberately not awaited. The checks that follow run before any promise callback can, so
    // what they see was drawn synchronously from the held trip.
    const opening = openTripDetail('a');
    expect(state.tripScreen).toBe('detail');
    expect(el('trips-detail-screen').hidden).toBe(false);
    expect(el<HTMLDetailsElement>('trip-detail-fold').open).toBe(false);
    expect(el('trips-view').querySelector('.view-header__title')?.textContent).toBe('운행 상세');
    // The label must show up as literal text. If it had been inserted as HTML, an img element
    // would exist here and the text would be missing.
    expect(el('trip-detail-endpoints').querySelector('img')).toBeNull();
    expect(text('trip-detail-endpoints')).toContain(label);
    expect(text('trip-detail-endpoints')).toContain('서울 중구 세종대로 110');
    expect(text('trip-detail-count')).toBe('저장된 위치 3개');
    expect(el('trip-detail-note').hidden).toBe(true);
    await opening;
  });

  // A line needs at least two points. With one, the fallback drawing has no polyline and the note
  // is shown; with two, the polyline appears and the note is hidden, so a single flag covers both
  // checks.
  it.each([
    [1, false],
    [2, true],
  ])('with %i route points the note is hidden: %s', async (count, hidden) => {
    state.trips = [trip('a', { points: (raw('a').points as unknown[]).slice(0, count) })];
    // A fetch that never settles leaves the held trip as the only source of the drawing; the
    // default answer could not prove that.
    answers.set('a', new Promise(() => {}));
    void openTripDetail('a');
    expect(el('trip-detail-note').hidden).toBe(hidden);
    expect(el('trip-detail-fallback').querySelector('polyline') != null).toBe(hidden);
  });

  // Both fetches are held open and the answer for a is released after b is on screen. The late
  // 99.9 km must reach neither the figures nor the list entry of a, which stays at 12.3, while b
  // still takes its own 45.6.
  it('drops a late answer for a trip that is no longer shown, and draws the current one', async () => {
    state.trips = [trip('a'), trip('b')];
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    answers.set('a', first.promise);
    answers.set('b', second.promise);
    const openingA = openTripDetail('a');
    const openingB = openTripDetail('b');
    first.resolve(raw('a', { distance_km: 99.9, memo: '늦은 답' }));
    await openingA;
    expect(state.selectedTrip?.id).toBe('b');
    expect(state.trips[0]?.distance_km).toBe(12.3);
    expect(text('trip-detail-figures')).not.toContain('99.9');
    second.resolve(raw('b', { distance_km: 45.6 }));
    await openingB;
    expect(text('trip-detail-figures')).toContain('45.6 km');
    expect(state.trips[1]?.distance_km).toBe(45.6);
  });

  // Comparing trip ids is not enough here, since both openings are for a; the view has to tell one
  // opening from another. The test also relies on the request going out before openDetail first
  // yields: otherwise the first opening would already pick up the `later` promise.
  it('drops the answer of an earlier opening of the same trip', async () => {
    state.trips = [trip('a')];
    const earlier = deferred<unknown>();
    const later = deferred<unknown>();
    answers.set('a', earlier.promise);
    const first = openTripDetail('a');
    answers.set('a', later.promise);
    const second = openTripDetail('a');
    earlier.resolve(raw('a', { distance_km: 99.9 }));
    await first;
    expect(text('trip-detail-figures')).not.toContain('99.9');
    later.resolve(raw('a', { distance_km: 45.6 }));
    await second;
    expect(text('trip-detail-figures')).toContain('45.6 km');
  });

  it('keeps the held record on screen and puts a failed fetch on the status line', async () => {
    state.trips = [trip('a')];
    // Map settings stay pending so that the map cannot write to the status line, which leaves the
    // fetch error as its only message.
    mapSettings = new Promise(() => {});
    answers.set('a', Promise.reject(new Error('서버 응답 없음')));
    // Resolves although the fetch was rejected, because a held record is there to show. With no
    // held record, as for the evicted t1 above, opening rejects instead.
    await openTripDetail('a');
    expect(text('trip-detail-status')).toBe('저장 경로를 표시합니다 · 서버 응답 없음');
    expect(text('trip-detail-figures')).toContain('12.3 km');
  });
});

describe('the record block', () => {
  const place = (address_status: string, address = '') => ({ latitude: 37.5, longitude: 127, address, address_status });
  const open = { status: 'recording', ended_at: null };
  // For an open trip only the departure decides the text, as its arrival is not final; for a
  // completed trip the arrival counts too. A retrying arrival therefore reads as finished on an
  // open trip and as retrying on a completed one. A resolved status without an address falls back
  // to the coordinates message.
  it.each<[string, Record<string, unknown>, string]>([
    ['a completed trip without an arrival address', { end: place('resolved') }, '확인된 도로명 주소가 없어 좌표를 표시합니다.'],
    ['an open trip, its departure resolved', { ...open, start: place('resolved', '서울 중구'), end: place('resolved') }, '네이버 주소 자동 확인 완료'],
    ['an open trip with no arrival status', { ...open, start: place('resolved', '서울 중구'), end: place('') }, '네이버 주소 자동 확인 완료'],
    ['an open trip, its departure pending', { ...open, start: place('pending'), end: place('resolved') }, '서버에서 네이버 주소를 자동으로 확인하고 있습니다.'],
    ['an open trip, only its arrival retrying', { ...open, start: place('resolved', '서울 중구'), end: place('retrying') }, '네이버 주소 자동 확인 완료'],
    ['a completed trip, its arrival retrying', { end: place('retrying') }, '네이버 주소 확인을 다시 시도하고 있습니다.'],
  ])('for %s reads "%s"', (_name, fields, expected) => {
    expect(addressLookupText(trip('a', fields))).toBe(expected);
  });

  it('shows amounts the broker sent out of range as "—"', async () => {
    state.trips = [trip('a', { estimated_cost_krw: -50, estimated_unit_price: -5, energy_kwh: -1, distance_km: -2 })];
    await openTripDetail('a');
    const figures = [...el('trip-detail-figures').querySelectorAll('.trip-figure')].map((f) => [
      f.querySelector('dt')?.textContent,
      f.querySelector('dd')?.textContent,
    ]);
    // arrayContaining lets further figures exist; only these three have to read as unknown rather
    // than as negative amounts.
    expect(figures).toEqual(
      expect.arrayContaining([
        ['이동 거리', '—'],
        ['사용 에너지', '—'],
        ['추정 전기요금', '—'],
      ]),
    );
    expect(text('trip-detail-figures')).toContain('단가 정보 없음');
  });
});

describe('updating in place', () => {
  it('turns a pending address into the resolved one through the refresh poll, keeping the fold and the map container', async () => {
    const pending = raw('a', { start: { latitude: 37.5, longitude: 127, address: '', address_status: 'pending' } });
    state.trips = [normalizeTrip(pending)];
    answers.set('a', Promise.resolve(pending));
    await openTripDetail('a');
    expect(text('trip-detail-endpoints')).toContain('서버에서 네이버 주소를 자동으로 확인하고 있습니다.');
    el<HTMLDetailsElement>('trip-detail-fold').open = true;
    // Kept for an identity check after the refresh. Replacing this element would throw away a map
    // frame mounted inside it, so an update has to redraw around it.
    const container = el('trip-detail-map');

    answers.set('a', Promise.resolve(raw('a')));
    await vi.advanceTimersByTimeAsync(2000);
    await pollTripAddresses();
    expect(text('trip-detail-endpoints')).toContain('네이버 주소 자동 확인 완료');
    expect(text('trip-detail-endpoints')).toContain('서울 중구 세종대로 110');
    expect(el<HTMLDetailsElement>('trip-detail-fold').open).toBe(true);
    expect(el('trip-detail-map')).toBe(container);
    // The opening accounts for one fetch. Advancing the clock and polling by hand add just one
    // more between them, not one each.
    expect(calls('GET', '/api/trips/a?')).toHaveLength(2);
  });
});

describe('place names', () => {
  // Names are trimmed, and one that is blank after trimming is sent as null instead of an empty
  // string: " 집 " becomes "집" and three spaces become null.
  it.each([
    ['', '   ', { start_label: null, end_label: null }],
    [' 집 ', '', { start_label: '집', end_label: null }],
    ['집', '회사', { start_label: '집', end_label: '회사' }],
  ])('"%s" and "%s" are sent as %o', async (start, end, body) => {
    state.trips = [trip('a')];
    await openTripDetail('a');
    action('labels').click();
    expect(state.panelView).toBe('trip-labels');
    (panelForm().elements.namedItem('start_label') as HTMLInputElement).value = start;
    (panelForm().elements.namedItem('end_label') as HTMLInputElement).value = end;
    // Queued only after the editor is open, so the next request, the save, consumes it. This reply
    // wraps the record in `trip`, while other tests answer with the bare record; the view accepts
    // both shapes.
    bridge.request.mockResolvedValueOnce({ trip: { id: 'a', start: { label: body.start_label ?? '' }, end: { label: body.end_label ?? '' } } });
    submit();
    await flush();
    expect(calls('POST', '/labels')).toEqual([['POST', `/api/trips/a/labels?vin=${VIN}`, body]]);
    expect(el<HTMLDialogElement>('panel').open).toBe(false);
    expect(shownToast()).toBe('장소 이름을 저장했습니다.');
    if (body.start_label) expect(text('trip-detail-endpoints')).toContain(body.start_label);
  });
});

describe('saving while the editor changes', () => {
  it('sends the place names once for a double press', async () => {
    state.trips = [trip('a')];
    await openTripDetail('a');
    action('labels').click();
    const answer = deferred<unknown>();
    bridge.request.mockReturnValueOnce(answer.promise);
    (panelForm().elements.namedItem('start_label') as HTMLInputElement).value = '집';
    submit();
    submit();
    // Checked without waiting: the first submit sends its request synchronously and the second is
    // dropped while that one is pending. The count after the answer shows the second press was not
    // merely queued.
    expect(calls('POST', '/labels')).toHaveLength(1);
    expect(panelForm().querySelector('button')?.disabled).toBe(true);
    answer.resolve({ id: 'a', start: { label: '집' } });
    await flush();
    expect(calls('POST', '/labels')).toHaveLength(1);
    expect(shownToast()).toBe('장소 이름을 저장했습니다.');
  });

  it.each([
    ['metadata', { purpose: 'personal', site_name: '', memo: '' }, 'trip-detail-summary', '개인', '운행 분류와 메모를 저장했습니다.'],
    ['labels', { start: { label: '집' } }, 'trip-detail-endpoints', '집', '장소 이름을 저장했습니다.'],
  ] as const)('shows a %s save that succeeds after its editor was closed', async (name, saved, region, shown, message) => {
    state.trips = [trip('a')];
    await openTripDetail('a');
    action(name).click();
    const answer = deferred<unknown>();
    bridge.request.mockReturnValueOnce(answer.promise);
    if (name === 'metadata') (panelForm().elements.namedItem('purpose') as HTMLSelectElement).value = 'personal';
    else (panelForm().elements.namedItem('start_label') as HTMLInputElement).value = '집';
    submit();
    // Closing the editor does not cancel the request. The broker has stored the change by the time
    // it answers, so the detail and the toast must still reflect it.
    el<HTMLDialogElement>('panel').close();
    answer.resolve({ trip: { id: 'a', ...saved } });
    await flush();
    expect(text(region)).toContain(shown);
    expect(shownToast()).toBe(message);
    // The rest of the trip stays as held: the answer carried only what was saved.
    expect(text('trip-detail-figures')).toContain('12.3 km');
    expect(text('trip-detail-endpoints')).toContain('서울 강남구 테헤란로 1');
    // With the list emptied, the trip can only come from the cache, so the save must have reached
    // that copy as well. The fetch then answers with a plain raw('a'), which has neither a purpose
    // nor a label, and the saved value must outlast it.
    state.trips = [];
    await openTripDetail('a');
    expect(text(region)).toContain(shown);
  });

  it('drops a save answered after the vehicle changed', async () => {
    state.trips = [trip('a')];
    await openTripDetail('a');
    action('metadata').click();
    const answer = deferred<unknown>();
    bridge.request.mockReturnValueOnce(answer.promise);
    submit();
    // The vehicle changes while the save is pending, so the answer belongs to a vehicle no longer
    // selected. It may neither alter the list nor raise a toast; "unclassified" is what
    // normalizeTrip gives a record without a purpose.
    state.selectedVin = 'OTHER';
    answer.resolve({ id: 'a', purpose: 'business' });
    await flush();
    expect(state.trips[0]?.purpose).toBe('unclassified');
    expect(shownToast()).toBeNull();
  });
});

describe('classification', () => {
  it('sends one request for a double press and shows the saved classification', async () => {
    state.trips = [trip('a')];
    await openTripDetail('a');
    action('metadata').click();
    expect(state.panelView).toBe('trip-metadata');
    const answer = deferred<unknown>();
    bridge.request.mockReturnValueOnce(answer.promise);
    (panelForm().elements.namedItem('purpose') as HTMLSelectElement).value = 'business';
    (panelForm().elements.namedItem('site_name') as HTMLInputElement).value = '  서초동 현장  ';
    submit();
    submit();
    // The site name is trimmed like a place name, but an empty memo goes out as an empty string
    // rather than null.
    expect(calls('POST', '/metadata')).toEqual([
      ['POST', `/api/trips/a/metadata?vin=${VIN}`, { purpose: 'business', site_name: '서초동 현장', memo: '' }],
    ]);
    answer.resolve({ id: 'a', purpose: 'business', site_name: '서초동 현장', memo: '' });
    await flush();
    expect(shownToast()).toBe('운행 분류와 메모를 저장했습니다.');
    expect(text('trip-detail-summary')).toContain('업무');
    expect(text('trip-detail-summary')).toContain('서초동 현장');
    expect(state.trips[0]?.purpose).toBe('business');
  });

  it('re-enables saving after a failure and tells it in a toast', async () => {
    state.trips = [trip('a')];
    await openTripDetail('a');
    action('metadata').click();
    bridge.request.mockRejectedValueOnce(new Error('저장 실패'));
    submit();
    await flush();
    expect(shownToast()).toBe('저장 실패');
    expect(panelForm().querySelector('button')?.disabled).toBe(false);
    // The one-time rejection is used up, so this submit gets the default answer. A second POST
    // shows that the failure released the guard against double presses, not just the button.
    submit();
    expect(calls('POST', '/metadata')).toHaveLength(2);
  });
});

describe('deleting', () => {
  it.each([
    ['cancel', 0, true],
    ['confirm', 1, false],
  ])('closing the confirmation with "%s" sends %i DELETE', async (result, sent, listed) => {
    state.trips = [trip('a')];
    await openTripDetail('a');
    // Two presses must lead to one confirmation: after a single close with "confirm", exactly one
    // DELETE is sent.
    action('delete').click();
    action('delete').click();
    const dialog = el<HTMLDialogElement>('confirm-dialog');
    expect(dialog.open).toBe(true);
    expect(text('confirm-title')).toBe('이 기록을 삭제할까요?');
    expect(text('confirm-ok')).toBe('기록 삭제');
    expect(text('confirm-copy')).toBe('2026.12.01 12:00 운행과 저장된 경로를 삭제합니다. 되돌릴 수 없습니다.');
    // close() stores its argument as the dialog's returnValue, and that value alone separates the
    // two rows.
    dialog.close(result);
    await flush();
    expect(calls('DELETE', '/api/trips/a')).toHaveLength(sent);
    expect(state.trips.some((t) => t.id === 'a')).toBe(listed);
    if (sent) {
      expect(state.selectedTrip).toBeNull();
      expect(state.tripScreen).toBe('day');
      expect(el('trips-day-screen').hidden).toBe(false);
      expect(shownToast()).toBe('운행기록을 삭제했습니다.');
      // Emptying the list rules it out as a source, so the rejection proves that deletion also
      // removed the cached copy.
      state.trips = [];
      await expect(openTripDetail('a')).rejects.toThrow('운행기록을 찾을 수 없습니다.');
    }
  });

  it('keeps the trip when the broker cannot be reached', async () => {
    state.trips = [trip('a')];
    await openTripDetail('a');
    // The rejection is consumed by the DELETE, since opening the confirmation sends no request.
    // The trip may leave the list only once the broker has accepted the deletion.
    bridge.request.mockRejectedValueOnce(new Error('네트워크 오류'));
    action('delete').click();
    el<HTMLDialogElement>('confirm-dialog').close('confirm');
    await flush();
    expect(shownToast()).toBe('네트워크 오류');
    expect(state.trips.map((t) => t.id)).toEqual(['a']);
  });
});

describe('navigation', () => {
  // The name handed over is the label if there is one, then the address, then a fixed text, so the
  // map app is not given an empty name.
  it.each([
    [{ label: '회사', address: '서울 강남구 테헤란로 1' }, '회사'],
    [{ label: '', address: '서울 강남구 테헤란로 1' }, '서울 강남구 테헤란로 1'],
    [{ label: '', address: '' }, '운행 도착지'],
  ])('hands the arrival place %o to the map app as "%s", once per press', async (names, name) => {
    state.trips = [trip('a', { end: { latitude: 37.52, longitude: 127.02, ...names } })];
    await openTripDetail('a');
    const answer = deferred<{ status: number }>();
    bridge.native.mockReturnValueOnce(answer.promise);
    action('navigate').click();
    action('navigate').click();
    answer.resolve({ status: 200 });
    await flush();
    // Filtered by kind so that other native messages do not count. The first answer is still
    // pending at the second press, which must therefore send nothing.
    const sent = bridge.native.mock.calls.filter(([payload]) => payload.kind === 'naver_navigate');
    expect(sent).toEqual([[{ kind: 'naver_navigate', latitude: 37.52, longitude: 127.02, name }]]);
  });

  it.each([
    [{ status: 404, data: { message: '앱을 찾을 수 없습니다.' } }, '앱을 찾을 수 없습니다.'],
    [{ status: 500, data: null }, '네이버지도를 열지 못했습니다.'],
  ])('a refusal %o shows "%s"', async (answer, message) => {
    state.trips = [trip('a')];
    await openTripDetail('a');
    bridge.native.mockResolvedValueOnce(answer);
    action('navigate').click();
    await flush();
    expect(shownToast()).toBe(message);
  });

  // Missing coordinates disable navigation alone, since deleting does not depend on them. Demo
  // mode disables all four actions, whatever the trip contains.
  it('is disabled for an arrival without coordinates, and every action is disabled in demo mode', async () => {
    state.trips = [trip('a', { end: { address: '서울' } })];
    await openTripDetail('a');
    expect(action('navigate').disabled).toBe(true);
    expect(action('delete').disabled).toBe(false);
    state.demo = true;
    state.selectedVin = '';
    state.trips = [trip('b')];
    await openTripDetail('b');
    expect(['labels', 'metadata', 'navigate', 'delete'].map((name) => action(name).disabled)).toEqual([true, true, true, true]);
    expect(text('trip-detail-status')).toBe('데모 경로 · 실제 네이버지도를 요청하지 않습니다');
  });
});

describe('the detail map', () => {
  // Looked up on each call, because a remount creates a new iframe. Despite the cast it is null
  // while no map is mounted, and the tests wait on or assert exactly that.
  const frame = () => el('trip-detail-map').querySelector('iframe') as HTMLIFrameElement;
  type Render = { action: string; points: unknown[]; selected: unknown; epoch: number };
  // The latest render message posted to the frame, or undefined if there was none. It shows what
  // the map was last told to draw, and its epoch is what replies have to echo.
  const lastRender = () =>
    frameWindow(frame())
      .postMessage.mock.calls.map(([message]) => message as Render)
      .filter((message) => message.action === 'render')
      .at(-1);
  // Imitates a message from the mounted frame by giving the event that frame's window as source
  // and the origin of its address. It must not be called before the frame exists.
  function frameSays(data: Record<string, unknown>): void {
    const source = frame().contentWindow as unknown as Window;
    window.dispatchEvent(new MessageEvent('message', { data: { type: MAP_MESSAGE_TYPE, ...data }, origin: new URL(frame().src).origin, source }));
  }

  beforeEach(() => {
    mapSettings = Promise.resolve({ configured: true, client_id: 'client-1' });
  });

  it('follows the chart: keys move the map marker once a frame, and a point picked on the map moves the chart', async () => {
    state.trips = [trip('a')];
    await openTripDetail('a');
    // The chart comes after the detail's first frame.
    const chart = () => el('trip-detail-chart').querySelector<HTMLElement>('[role="slider"]');
    expect(chart()).toBeNull();
    await vi.waitFor(() => expect(frame()).not.toBeNull());
    await vi.advanceTimersByTimeAsync(50);
    expect(chart()?.getAttribute('aria-valuenow')).toBe('0');
    const renders = () => frameWindow(frame()).postMessage.mock.calls.filter(([message]) => (message as Render).action === 'render').length;
    const before = renders();
    // Both presses fall within one animation frame. Nothing is posted synchronously, and 20 ms
    // later a single render carries the final position: index 2, at 37.52 and 127.02.
    for (const key of ['ArrowRight', 'ArrowRight']) chart()?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(renders()).toBe(before);
    await vi.advanceTimersByTimeAsync(20);
    expect(renders()).toBe(before + 1);
    expect(lastRender()).toMatchObject({ selected: { latitude: 37.52, longitude: 127.02 } });

    frameSays({ action: 'select', epoch: lastRender()?.epoch, index: 1 });
    expect(lastRender()).toMatchObject({ selected: { latitude: 37.51 } });
    expect(chart()?.getAttribute('aria-valuenow')).toBe('1');
    // The render checked above was posted as soon as the pick arrived. A frame later the total is
    // still before + 2, one for the two keys and one for the pick.
    await vi.advanceTimersByTimeAsync(20);
    // The map's own pick is not sent back to it.
    expect(renders()).toBe(before + 2);
  });

  it('is mounted once; another trip moves the selection to its first point and the ready mark follows the frame', async () => {
    const other = raw('b', { points: [{ latitude: 35.1, longitude: 129, recorded_at: START }, { latitude: 35.2, longitude: 129.1, recorded_at: START + 60_000 }] });
    state.trips = [trip('a'), normalizeTrip(other)];
    await openTripDetail('a');
    await vi.waitFor(() => expect(frame()).not.toBeNull());
    expect(text('trip-detail-status')).toBe('네이버지도를 불러오는 중…');

    await openTripDetail('b');
    expect(el('trip-detail-map').querySelectorAll('iframe')).toHaveLength(1);
    // The same iframe is reused, so the new route arrives as a render message. The selection
    // restarts at the first point of b instead of keeping a position that belonged to a.
    expect(lastRender()).toMatchObject({ points: [{ latitude: 35.1 }, { latitude: 35.2 }], selected: { latitude: 35.1, longitude: 129 } });
    // A point picked on the map after the switch selects it on the trip now shown.
    frameSays({ action: 'select', epoch: lastRender()?.epoch, index: 1 });
    expect(lastRender()).toMatchObject({ selected: { latitude: 35.2, longitude: 129.1 } });

    frameSays({ action: 'status', epoch: lastRender()?.epoch, message: '준비됨', ready: true });
    expect(el('trip-detail-stage').classList.contains('is-ready')).toBe(true);
    expect(text('trip-detail-status')).toBe('네이버지도 · 실제 수집 경로');
  });

  it('says a long route is shown thinned once its map is ready', async () => {
    const points = Array.from({ length: 10_050 }, (_, i) => ({ latitude: 37 + i * 1e-5, longitude: 127, recorded_at: START + i * 1000 }));
    // point_count is set explicitly because raw() would otherwise report 3. The 10,050 points are
    // cut to 10,000 for the map, and the status line names both numbers.
    state.trips = [normalizeTrip(raw('long', { points, point_count: points.length }))];
    await openTripDetail('long');
    await vi.waitFor(() => expect(frame()).not.toBeNull());
    frame().dispatchEvent(new Event('load'));
    expect(lastRender()?.points).toHaveLength(10_000);
    frameSays({ action: 'status', epoch: lastRender()?.epoch, message: '준비됨', ready: true });
    expect(text('trip-detail-status')).toBe('위치 기록이 많아 10,050개 중 10,000개만 표시합니다.');
  });

  it('keeps a failed fetch in sight over a ready map until a fetch succeeds', async () => {
    state.trips = [trip('a'), trip('b')];
    await openTripDetail('a');
    await vi.waitFor(() => expect(frame()).not.toBeNull());
    answers.set('b', Promise.reject(new Error('서버 응답 없음')));
    await openTripDetail('b');
    // The map reports ready after the fetch has failed, so the stage carries both marks at once.
    // The failure keeps the status line, as the route on the map is only the held one.
    frameSays({ action: 'status', epoch: lastRender()?.epoch, message: '', ready: true });
    const stage = el('trip-detail-stage');
    expect(stage.classList.contains('is-ready')).toBe(true);
    expect(stage.classList.contains('is-failed')).toBe(true);
    expect(text('trip-detail-status')).toBe('저장 경로를 표시합니다 · 서버 응답 없음');

    answers.set('b', Promise.resolve(raw('b')));
    await openTripDetail('b');
    frameSays({ action: 'status', epoch: lastRender()?.epoch, message: '', ready: true });
    expect(stage.classList.contains('is-failed')).toBe(false);
    expect(text('trip-detail-status')).toBe('네이버지도 · 실제 수집 경로');
  });

  it('mounts the shown detail\'s map again with the new client id after new map keys', async () => {
    state.trips = [];
    const shown = trip('a');
    // Opened by passing the trip itself, with an empty list, so the later remount cannot depend on
    // finding it in state.trips.
    await view.openDetail(shown);
    await vi.waitFor(() => expect(frame()).not.toBeNull());
    frame().dispatchEvent(new Event('load'));
    expect(lastRender()).toMatchObject({ clientId: 'client-1' });
    mapSettings = Promise.resolve({ configured: true, client_id: 'client-2' });
    view.disposeMaps();
    expect(frame()).toBeNull();
    // Settings are requested again on a remount; reusing the earlier reply would leave client-1 in
    // the new frame's render message.
    await view.remountMaps();
    await vi.waitFor(() => expect(frame()).not.toBeNull());
    frame().dispatchEvent(new Event('load'));
    expect(lastRender()).toMatchObject({ clientId: 'client-2' });
    expect(state.tripScreen).toBe('detail');
  });

  it('drops a mount whose settings arrive after the trip maps were disposed, and disposal with clearing empties the cache', async () => {
    const settings = deferred<unknown>();
    mapSettings = settings.promise;
    state.trips = [trip('a')];
    // Completes while the settings are still pending, so opening a trip does not wait for its map.
    // The mount is left in flight for the disposal that follows.
    await openTripDetail('a');
    view.disposeMaps();
    settings.resolve({ configured: true, client_id: 'client-1' });
    await flush();
    expect(frame()).toBeNull();
    state.trips = [];
    await expect(openTripDetail('a')).rejects.toThrow('운행기록을 찾을 수 없습니다.');
  });
});
