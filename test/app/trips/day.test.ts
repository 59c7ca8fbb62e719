import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../../../www/src/app/state';
import { createDayScreen, type DayScreen } from '../../../www/src/app/trips/day';
import { createTripsContext, type TripsContext } from '../../../www/src/app/trips/screens';
import { MAP_MESSAGE_TYPE, type MapPoint, type RenderMessage } from '../../../www/src/contracts/map-frame';
import { normalizeTrip, type Trip } from '../../../www/src/model/journeys';
import { frameWindow, standInFrames } from '../../helpers/map-frame';
import { layOutPage } from '../../helpers/page';
import { deferred } from '../../helpers/deferred';
import { flush } from '../../helpers/flush';

const bridge = vi.hoisted(() => ({
  request: vi.fn<(method: string, path: string, body?: unknown) => Promise<unknown>>(),
  nativeData: vi.fn<(message: unknown) => Promise<unknown>>(),
}));
// The object itself stands for the module, so its keys have to match the names the screen imports
// from the bridge.
vi.mock('../../../www/src/bridge', () => bridge);

const VIN = '5YJ3E1EA7KF317654';
/**
 * Given out as the broker's base address and also used as the origin of the simulated frame
 * messages, so the two agree.
 */
const BASE = 'http://127.0.0.1:8787';
/** Epoch ms of a Seoul wall-clock time (UTC+9, no daylight saving). */
const seoul = (d: number, h: number, mi = 0, s = 0) => Date.UTC(2026, 2, d, h - 9, mi, s);

interface RawPoint {
  latitude: number;
  longitude: number;
  recorded_at: number;
  speed_kmh?: number | null;
  battery_level?: number | null;
  battery_observed_at?: number | null;
}

/**
 * Points lie one minute and 0.01 degrees apart. `shift` moves the latitudes, so a first latitude
 * of 37.5, 38.5 or 39.5 tells whether route a, b or c was drawn.
 */
const route = (start: number, speeds: (number | null)[], shift = 0): RawPoint[] =>
  speeds.map((speed, i) => ({ latitude: 37.5 + shift + i * 0.01, longitude: 127 + i * 0.01, recorded_at: start + i * 60_000, speed_kmh: speed }));

/**
 * A finished half-hour trip in the broker's field names. It carries no points unless `extra` adds
 * them, and `extra` overrides any default.
 */
function raw(id: string, startedAt: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    started_at: startedAt,
    ended_at: startedAt + 30 * 60_000,
    distance_km: 5,
    status: 'completed',
    start: { address_status: 'resolved', label: `${id} 출발지` },
    end: { address_status: 'resolved', label: `${id} 도착지` },
    ...extra,
  };
}

/** Full trips the broker answers by id; the month list holds them without routes. */
let routes: Record<string, Record<string, unknown>> = {};
/** Optional gates: an answer for this id waits for its promise. */
let gates: Record<string, Promise<void>> = {};

/**
 * The list form of a trip: the same fields as in `routes`, with the points emptied. It reads
 * `routes` when called, so the entry has to exist first.
 */
function summary(id: string): Trip {
  const full = routes[id] ?? {};
  return normalizeTrip({ ...full, points: [] });
}

function answerBroker(): void {
  bridge.request.mockImplementation(async (_method, path) => {
    if (path === '/api/maps/settings') return { configured: true, client_id: 'client_ID-9' };
    const match = /^\/api\/trips\/([^?]+)\?vin=(.+)$/.exec(path);
    // Any other path fails loudly, so an unplanned request cannot pass for an empty answer.
    if (!match) throw new Error(`unexpected ${path}`);
    const id = decodeURIComponent(match[1] ?? '');
    // Without a gate this awaits undefined and goes on. The gate is looked up when the request
    // arrives, so it has to be set before the day is opened.
    await gates[id];
    return { trip: routes[id] };
  });
  bridge.nativeData.mockResolvedValue({ base_url: BASE });
}

const el = (id: string) => document.getElementById(id) as HTMLElement;
const frames = () => [...el('trips-day-map').querySelectorAll('iframe')];
const renders = (): RenderMessage[] => {
  const frame = frames()[0];
  // Before a frame is mounted, or when none is, there are no messages to read.
  if (!frame) return [];
  return frameWindow(frame)
    .postMessage.mock.calls.map(([message]) => message as RenderMessage)
    .filter((message) => message.action === 'render');
};
const lastRender = () => renders().at(-1);
const latitudes = (segments: MapPoint[][] | undefined) => segments?.map((segment) => segment.map((point) => point.latitude));
const tripFetches = () => bridge.request.mock.calls.filter(([, path]) => path.startsWith('/api/trips/')).map(([, path]) => path);
const settingsAsked = () => bridge.request.mock.calls.filter(([, path]) => path === '/api/maps/settings').length;
/**
 * In page order, with two per trip: the departure and then the arrival.
 */
const stops = () => [...el('trips-day-records').querySelectorAll<HTMLButtonElement>('button[data-stop-index]')];
const slider = () => el('trips-day-slider') as HTMLInputElement;
const status = () => el('trips-day-status').textContent;

let ctx: TripsContext;
let day: DayScreen;
const openTripDay = (dayKey: string) => day.open(dayKey);

/** As the month poll does: the new list is held before the day is told. */
function poll(next: Trip[]): void {
  // The old list is taken before it is replaced, because update() needs both to tell what changed.
  const previous = state.trips;
  state.trips = next;
  day.update(previous, next);
}

function fromFrame(data: Record<string, unknown>): void {
  const frame = frames()[0] as HTMLIFrameElement;
  // Carries the frame's own window as source and the broker's origin, as a message posted by the
  // real frame page would.
  window.dispatchEvent(
    new MessageEvent('message', { data: { type: MAP_MESSAGE_TYPE, ...data }, origin: BASE, source: frameWindow(frame) as unknown as Window }),
  );
}

/** The frame page's first message, which makes the host send its current render. */
const frameReady = () => fromFrame({ action: 'ready' });

beforeEach(() => {
  // Noon on 15 March in Seoul, later than the trips used here.
  vi.useFakeTimers({ now: seoul(15, 12) });
  standInFrames();
  layOutPage();
  resetState();
  ctx = createTripsContext();
  day = createDayScreen(ctx, { openDetail: async () => undefined, showError: () => undefined });
  // Has to follow resetState(), which would otherwise undo these values.
  Object.assign(state, { connected: true, selectedVin: VIN, tripMonth: '2026-03', tripScreen: 'month' });
  el('trips-view').hidden = false;
  bridge.request.mockReset();
  bridge.nativeData.mockReset();
  gates = {};
  // The routes differ in length as well as in latitude: three points for a, four for b and one for
  // c. The null speed in a gives a point without a reading.
  routes = {
    a: raw('a', seoul(10, 9), { points: route(seoul(10, 9), [30, 70, null]) }),
    b: raw('b', seoul(11, 9), { points: route(seoul(11, 9), [10, 20, 80, 90], 1) }),
    c: raw('c', seoul(12, 9), { points: route(seoul(12, 9), [50], 2) }),
  };
  state.trips = ['a', 'b', 'c'].map(summary);
  answerBroker();
});

afterEach(() => {
  day.dispose();
  ctx.dispose();
  vi.useRealTimers();
});

describe('the day map', () => {
  it('is mounted once and moved to another day with update', async () => {
    openTripDay('2026-03-10');
    await flush();
    const [frame] = frames();
    frameReady();
    expect(latitudes(lastRender()?.segments)).toEqual([[37.5, 37.51, 37.52]]);
    expect(lastRender()?.mode).toBe('day');

    openTripDay('2026-03-11');
    await flush();
    // The same iframe element, so the map was updated in place and not mounted a second time.
    expect(frames()).toEqual([frame]);
    expect(latitudes(lastRender()?.segments)).toEqual([[38.5, 38.51, 38.52, 38.53]]);
    expect(settingsAsked()).toBe(1);
    expect(status()).toBe('네이버지도 · 실제 수집 경로 1개');
  });

  it('sends nothing again for the same unchanged day or an unchanged poll', async () => {
    openTripDay('2026-03-10');
    await flush();
    frameReady();
    const sent = renders().length;
    const fetched = tripFetches().length;

    openTripDay('2026-03-10');
    await flush();
    // New objects with equal contents, as a poll delivers them. A comparison by identity would see
    // changes here and fetch again.
    poll(state.trips.map((trip) => ({ ...trip })));
    await flush();
    expect(renders()).toHaveLength(sent);
    expect(tripFetches()).toHaveLength(fetched);
  });

  it('drops the answers of a day left while it loaded', async () => {
    let open!: () => void;
    gates.a = new Promise<void>((resolve) => (open = resolve));
    openTripDay('2026-03-10');
    await flush();
    openTripDay('2026-03-11');
    await flush();
    expect(frames()).toHaveLength(1);
    // Back on the first day: only the mount counter tells the first mount's answers are stale.
    openTripDay('2026-03-10');
    // Opens the gate for both visits to day 10 at once, so the answers of the abandoned one arrive
    // together with the current ones.
    open();
    await flush();
    // A second iframe here would mean that the stale answer had mounted a map of its own.
    expect(frames()).toHaveLength(1);
    frameReady();
    expect(latitudes(lastRender()?.segments)).toEqual([[37.5, 37.51, 37.52]]);
    expect(el('trips-day-records').textContent).toContain('a 출발지');
  });

  it('drops a refresh answer once another day was opened', async () => {
    openTripDay('2026-03-10');
    await flush();
    frameReady();
    const late = deferred<void>();
    // Set only after day 10 is mounted, so it is the fetch made while moving to day 11 that hangs
    // until day 12 is open.
    gates.b = late.promise;
    openTripDay('2026-03-11');
    await flush();
    openTripDay('2026-03-12');
    await flush();
    late.resolve();
    await flush();
    expect(latitudes(lastRender()?.segments)).toEqual([[39.5]]);
    // Day 11 contributed only its point-less preview, never its fetched route.
    expect(renders().some((message) => latitudes(message.segments)?.[0]?.[0] === 38.5)).toBe(false);
  });
});

describe('map failures and selections', () => {
  // `arrange` replaces a mock from beforeEach and must run before the day is opened. Each case
  // ends without a frame and with its own text on the status line.
  it.each<[string, () => void, string]>([
    [
      'a missing map key',
      () => bridge.request.mockImplementation(async (_method, path) => (path === '/api/maps/settings' ? { configured: false } : { trip: routes.a })),
      '네이버지도 API 연결이 필요합니다. 설정에서 Client ID와 Secret을 저장하세요.',
    ],
    // Without the host's base address the frame would come from a broker the user may not use.
    ['a failed native settings call', () => bridge.nativeData.mockRejectedValue(new Error('앱 응답을 읽을 수 없습니다.')), '앱 응답을 읽을 수 없습니다.'],
  ])('puts %s on the status line and keeps the fallback', async (_name, arrange, message) => {
    arrange();
    // A route held from an earlier fetch is what the fallback can draw.
    state.trips = [normalizeTrip(routes.a)];
    openTripDay('2026-03-10');
    await flush();
    expect(frames()).toHaveLength(0);
    expect(status()).toBe(message);
    expect(el('trips-day-stage').classList.contains('trips-stage--ready')).toBe(false);
    // One line for the single trip, drawn from the points already held.
    expect(el('trips-day-fallback').querySelectorAll('polyline')).toHaveLength(1);
  });

  it('follows a point picked on the map and the frame’s ready status', async () => {
    openTripDay('2026-03-10');
    await flush();
    frameReady();
    // The frame's messages name the render they refer to, so the epoch is taken from the latest
    // one.
    const epoch = lastRender()?.epoch;
    fromFrame({ action: 'status', epoch, message: '', ready: true });
    expect(el('trips-day-stage').classList.contains('trips-stage--ready')).toBe(true);
    expect(status()).toBe('네이버지도 · 실제 수집 경로 1개');
    fromFrame({ action: 'select', epoch, index: 1 });
    expect(slider().value).toBe('1');
    // Index 1 is the second point of route a, whose speeds are 30, 70 and null.
    expect(el('trips-day-point').textContent).toContain('시속 70 km/h');
  });
});

describe('the timeline', () => {
  beforeEach(() => {
    // Starts two hours before trip a on the same day and has no points, so the day mixes a trip
    // with a route and one without.
    routes.empty = raw('empty', seoul(10, 7), { points: [] });
    state.trips = [...state.trips, summary('empty')];
  });

  it('holds only the points of trips that have them and disables the others’ stops', async () => {
    openTripDay('2026-03-10');
    await flush();
    expect(el('trips-day-track').querySelectorAll('rect')).toHaveLength(3);
    expect(slider().max).toBe('2');
    // The stops are in order of time, so those of the empty trip come first although it was added
    // last. They have no index and are disabled. Trip a's departure leads to its first point, 0,
    // and its arrival to its last, 2.
    expect(stops().map((stop) => [stop.dataset.stopIndex, stop.disabled])).toEqual([
      ['', true],
      ['', true],
      ['0', false],
      ['2', false],
    ]);
    frameReady();
    expect(latitudes(lastRender()?.segments)).toEqual([[37.5, 37.51, 37.52]]);
    // Three points with speeds 30, 70 and null give three colours; the last one marks a point
    // without a speed.
    expect([...el('trips-day-track').querySelectorAll('rect')].map((tick) => tick.getAttribute('fill'))).toEqual([
      '#8f4fe8',
      '#19c7ed',
      '#82929d',
    ]);
  });

  it('draws neighbouring ticks of one colour as one run over their points', async () => {
    routes.long = raw('long', seoul(10, 20), { points: route(seoul(10, 20), [70, 80, 90, 10, 20, null, null, 65]) });
    state.trips = [...state.trips, summary('long')];
    openTripDay('2026-03-10');
    await flush();
    const ticks = [...el('trips-day-track').querySelectorAll('rect')].slice(-4);
    // Trip a fills positions 0 to 2, so the eight new points start at 3. They form runs of 70, 80,
    // 90 (width 3), 10, 20 (2), the two nulls (2) and 65 (1), ending at 11, the width of the view
    // box. Equal colours join only when they are neighbours, so 65 gets a run of its own.
    expect(ticks.map((tick) => [tick.getAttribute('x'), tick.getAttribute('width'), tick.getAttribute('fill')])).toEqual([
      ['3', '3', '#19c7ed'],
      ['6', '2', '#8f4fe8'],
      ['8', '2', '#82929d'],
      ['10', '1', '#19c7ed'],
    ]);
    expect(el('trips-day-track').querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 11 1');
  });

  it('moves the map marker to the last point at the slider end without changing the route', async () => {
    openTripDay('2026-03-10');
    await flush();
    frameReady();
    const before = lastRender();
    slider().value = '2';
    slider().dispatchEvent(new Event('input', { bubbles: true }));
    const after = lastRender();
    expect(after).not.toBe(before);
    // Moving the slider changes the marker alone; the route in the new message stays equal.
    expect(after?.segments).toEqual(before?.segments);
    expect(after?.selected).toMatchObject({ latitude: 37.52, longitude: 127.02, recorded_at: seoul(10, 9, 2) });
    // Index 3 is trip a's arrival, since the first two stops belong to the empty trip.
    expect(stops()[3]?.getAttribute('aria-pressed')).toBe('true');
    expect(el('trips-day-point').textContent).toContain('09:02:00');
    // route() sets no battery fields, so the point has to say that none was received.
    expect(el('trips-day-point').textContent).toContain('배터리 미수신');
  });

  it('is hidden for a day without points', async () => {
    // Now both trips of the day lack points, which leaves the timeline nothing to show.
    routes.a = raw('a', seoul(10, 9), { points: [] });
    openTripDay('2026-03-10');
    await flush();
    expect(el('trips-day-timeline').hidden).toBe(true);
    expect(el('trips-day-track').childElementCount).toBe(0);
  });
});

describe('stops', () => {
  // The limit is exclusive: an age of exactly 30,000 ms still counts as current, and one second
  // more brings up the time of observation.
  it.each<[string, number, boolean]>([
    ['31 s before the stop', 31_000, true],
    ['30 s before the stop', 30_000, false],
  ])('a battery observed %s', async (_case, age, shown) => {
    const start = seoul(10, 9);
    routes.a = raw('a', start, { start: { label: '집', battery_level: 80, battery_observed_at: start - age } });
    state.trips = [normalizeTrip(routes.a)];
    // Demo mode asks the broker for nothing, so the stops can be checked without waiting for an
    // answer.
    state.demo = true;
    openTripDay('2026-03-10');
    const text = stops()[0]?.textContent ?? '';
    expect(text).toContain('80%');
    // 31 s before 09:00:00 is 08:59:29, shown as 08:59. In the other case only the label is
    // searched for, so any observation time at all would fail the check.
    expect(text.includes(`배터리 마지막 수신 ${shown ? '08:59' : ''}`)).toBe(shown);
  });

  it('reads the arrival of an open trip from its last received point', () => {
    const start = seoul(10, 9);
    state.trips = [normalizeTrip(raw('a', start, { ended_at: null, points: route(start, [30, 40]) }))];
    state.demo = true;
    openTripDay('2026-03-10');
    // The trip has no end yet, so its arrival takes the time of the second point, one minute after
    // the start.
    expect(stops()[1]?.textContent).toContain('09:01 마지막 수신');
    expect(stops()[0]?.textContent).toContain('09:00 출발');
  });
});

describe('after a poll', () => {
  it('redraws the whole day when a trip was added, and previews a grown route keeping the selection', async () => {
    openTripDay('2026-03-11');
    await flush();
    frameReady();
    slider().value = '1';
    slider().dispatchEvent(new Event('input', { bubbles: true }));

    // Still the four known points, but a count of 5, which tells the screen that the stored route
    // has grown and must be fetched again.
    const grown = normalizeTrip({ ...routes.b, point_count: 5, status: 'recording' });
    poll(state.trips.map((trip) => (trip.id === 'b' ? grown : trip)));
    // Read before flush(): the preview and its status appear at once, while the fetch is still
    // open.
    expect(status()).toBe('저장 경로 미리보기 · 네이버지도 갱신 중');
    expect(slider().value).toBe('1');
    await flush();
    expect(status()).toBe('네이버지도 · 실제 수집 경로 1개');

    routes.d = raw('d', seoul(11, 15), { points: route(seoul(11, 15), [5]) });
    poll([...state.trips, summary('d')]);
    expect(el('trips-total').textContent).toBe('2회');
    // Another trip changes the points the slider runs over, so the day is drawn anew and the
    // selection returns to the start.
    expect(slider().value).toBe('0');
  });
});

describe('a failed refresh', () => {
  it('stays in sight over the ready map, which shows only the list’s preview, until a refresh succeeds', async () => {
    openTripDay('2026-03-11');
    await flush();
    frameReady();
    // Reads the epoch anew on each call, because a refresh may have sent a newer render in
    // between.
    const ready = () => fromFrame({ action: 'status', epoch: lastRender()?.epoch, message: '', ready: true });
    ready();
    const stage = el('trips-day-stage');
    expect(stage.classList.contains('trips-stage--ready')).toBe(true);

    let fail = true;
    bridge.request.mockImplementation(async (_method, path) => {
      if (fail) throw new Error('서버 응답 없음');
      return { trip: path.includes('/b?') ? routes.b : undefined };
    });
    // The raised point count is what triggers the fetch, and that fetch now fails.
    poll(state.trips.map((trip) => (trip.id === 'b' ? normalizeTrip({ ...trip, point_count: 9, status: 'recording' }) : trip)));
    await flush();
    ready();
    // Both classes hold at once: the frame itself is ready, while the route behind it could not be
    // refreshed.
    expect(stage.classList.contains('trips-stage--ready')).toBe(true);
    expect(stage.classList.contains('trips-stage--failed')).toBe(true);
    // The frame's ready message carries no text and must not wipe out the failure.
    expect(status()).toBe('서버 응답 없음');

    fail = false;
    // The count changes again because an unchanged poll fetches nothing, and it takes a successful
    // fetch to clear the failure.
    poll(state.trips.map((trip) => (trip.id === 'b' ? normalizeTrip({ ...trip, point_count: 10 }) : trip)));
    await flush();
    ready();
    expect(stage.classList.contains('trips-stage--failed')).toBe(false);
    expect(status()).toBe('네이버지도 · 실제 수집 경로 1개');
  });
});

describe('demo mode', () => {
  it('asks for no map and says so', () => {
    state.demo = true;
    state.trips = [normalizeTrip(routes.a)];
    openTripDay('2026-03-10');
    // Checked right after opening, without flush(), since no answer is awaited in demo mode.
    expect(status()).toBe('데모 경로 · 실제 네이버지도를 요청하지 않습니다');
    expect(bridge.request).not.toHaveBeenCalled();
    expect(bridge.nativeData).not.toHaveBeenCalled();
    expect(frames()).toHaveLength(0);
    expect(el('trips-day-fallback').querySelectorAll('polyline')).toHaveLength(1);
    expect(el('trips-day-heading').textContent).toBe('2026년 3월 10일 어디에서 어디로 갔는지');
  });
});
