/*
 * Opens the trips view on a test page and checks its month calendar, month switching, closing,
 * error screen, demo trips and refresh poll. The bridge module is replaced, so a test first
 * decides what `bridge.request` answers, then drives the view by clicks or its own methods and
 * reads the result from the DOM and the shared `state`. Time is a fake clock that starts at noon
 * on 15 March 2026 in Seoul and stands still until it is moved. Answers held back with `deferred`
 * let a test place a month switch, an opened day or a close between a request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../www/src/common/errors';
import { hooks, resetState, state } from '../../../www/src/app/state';
import { createTripsView, type TripsView } from '../../../www/src/app/trips/view';
import { startDemo } from '../../../www/src/app/session/demo';
import { standInFrames } from '../../helpers/map-frame';
import { layOutPage } from '../../helpers/page';
import { deferred } from '../../helpers/deferred';
import { flush } from '../../helpers/flush';

/**
 * `vi.mock` is lifted above the imports, and its factory can run while they load, so the mocks it
 * hands out have to come from `vi.hoisted`; an ordinary const would not be initialised yet.
 */
const bridge = vi.hoisted(() => ({
  request: vi.fn<(method: string, path: string, body?: unknown) => Promise<unknown>>(),
  nativeData: vi.fn<(payload: unknown) => Promise<unknown>>(),
  isNative: vi.fn(() => false),
}));
vi.mock('../../../www/src/bridge', () => bridge);

const VIN = '5YJ3E1EA7KF317654';
/** Epoch ms of a Seoul wall-clock time (UTC+9, no daylight saving). */
const seoul = (y: number, mo: number, d: number, h = 12, mi = 0) => Date.UTC(y, mo - 1, d, h - 9, mi);

/**
 * A trip as the bridge answers it, with times in epoch ms. Everything is optional so that a test
 * can leave parts out; `ended_at` may also be null, for a trip that has not ended.
 */
interface RawTrip {
  id?: string;
  started_at?: number;
  ended_at?: number | null;
  distance_km?: number;
  status?: string;
  start?: Record<string, unknown>;
  end?: Record<string, unknown>;
  points?: unknown[];
}

/**
 * The defaults describe a settled trip: 30 minutes, 5 km, completed, both addresses resolved. Such
 * a trip gives the poll no reason to run, so a poll test has to unsettle it through `extra`.
 * `extra` is spread last and replaces whole fields: passing `end` swaps the entire object rather
 * than merging into it.
 */
function trip(id: string, startedAt: number, extra: Partial<RawTrip> = {}): RawTrip {
  return {
    id,
    started_at: startedAt,
    ended_at: startedAt + 30 * 60_000,
    distance_km: 5,
    status: 'completed',
    start: { address_status: 'resolved' },
    end: { address_status: 'resolved' },
    ...extra,
  };
}

/**
 * Three points one minute apart, each 0.01 degrees further north and east. `shift` moves the whole
 * line north, so several trips of one day do not lie on top of each other.
 */
function route(startedAt: number, shift = 0) {
  return [0, 1, 2].map((i) => ({ latitude: 37.5 + i * 0.01 + shift, longitude: 127 + i * 0.01, recorded_at: startedAt + i * 60_000 }));
}

const el = (id: string) => document.getElementById(id) as HTMLElement;
const content = () => el('trips-content');
const title = () => el('trips-view').querySelector('.view-header__title')?.textContent;
/**
 * Finds nothing when the day is not among the cells now drawn, which is why callers use optional
 * chaining.
 */
const dayButton = (day: string) => content().querySelector<HTMLButtonElement>(`[data-trip-day="${day}"]`);
const tripDays = () => [...content().querySelectorAll<HTMLButtonElement>('.trips-day--has-trips')].map((b) => b.dataset.tripDay);
/**
 * Months in the order they were requested. The paths are relative and `URL` needs a base to parse
 * them, hence the dummy host; a request without a month would show up as null.
 */
const monthsAsked = () => bridge.request.mock.calls.map(([, path]) => new URL(path, 'http://x').searchParams.get('month'));
/**
 * The cast lets null through on purpose of typing only: a missing element throws here, so the test
 * stops at the click instead of at a later, less clear expectation. Clicking a disabled button
 * does nothing, as in a browser.
 */
const click = (target: Element | null) => (target as HTMLElement).click();
const monthButton = (label: string) => content().querySelector(`[aria-label="${label}"]`);

/** Answers month lists from a table, as the broker would. */
function answerMonths(months: Record<string, unknown>): void {
  // A month not in the table answers an empty list, so `answerMonths({})` means that no month has
  // trips.
  bridge.request.mockImplementation(async (_method, path) => {
    const month = new URL(path, 'http://x').searchParams.get('month') ?? '';
    return months[month] ?? [];
  });
}

/**
 * Replaced before each test. The wrappers below read it when called, so they reach the current
 * view.
 */
let view: TripsView;
const openTrips = () => view.open();
const closeTrips = () => view.close();
const tripsBack = () => view.back();
const pollTripAddresses = () => view.poll();

beforeEach(() => {
  // The clock is fixed before state and view are built, so neither can pick up the real date.
  vi.useFakeTimers({ now: seoul(2026, 3, 15) });
  standInFrames();
  layOutPage();
  resetState();
  Object.assign(state, { connected: true, selectedVin: VIN, tripMonth: '2026-03' });
  // Resetting drops recorded calls as well as unused one-time answers; the request counts in the
  // tests rely on starting from zero.
  bridge.request.mockReset();
  bridge.nativeData.mockReset().mockResolvedValue({ base_url: 'http://127.0.0.1:8787' });
  view = createTripsView();
});

afterEach(() => {
  // The view is disposed of while the fake clock is still installed. Intervals started by `tick`
  // are not cleared by the tests; they belong to that clock and stop firing with it.
  view.dispose();
  vi.useRealTimers();
});

describe('the month calendar', () => {
  // The number of blanks is the weekday of the 1st counted from Sunday: 1 February 2028 is a
  // Tuesday, giving 2; 1 February 2026 is a Sunday, giving 0; 1 November 2025 is a Saturday,
  // giving 6. The first case is also a leap February.
  it.each([
    { month: '2028-02', blanks: 2, days: 29 },
    { month: '2026-02', blanks: 0, days: 28 },
    { month: '2025-11', blanks: 6, days: 30 },
  ])('$month starts after $blanks blank cells and has $days days', async ({ month, blanks, days }) => {
    state.tripMonth = month;
    answerMonths({});
    await openTrips();
    const cells = [...content().querySelectorAll('.trips-calendar__grid > *')];
    // With 0 blanks this holds for an empty slice. The exact list of dates below is what proves
    // that the days start right there and that no cell follows the last one.
    expect(cells.slice(0, blanks).every((cell) => cell.classList.contains('trips-day--blank'))).toBe(true);
    const dayCells = cells.slice(blanks) as HTMLButtonElement[];
    expect(dayCells.map((cell) => cell.dataset.tripDay)).toEqual(
      Array.from({ length: days }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`),
    );
    expect(dayCells.every((cell) => cell.disabled)).toBe(true);
    expect(content().textContent).toContain('이 달에 저장된 운행이 없습니다.');
    // Converting to numbers drops the leading zero, so '2028-02' is expected as month 2 in the
    // label and title.
    const [year, number] = month.split('-').map(Number);
    expect(content().querySelector('.trips-calendar')?.getAttribute('aria-label')).toBe(`${year}년 ${number}월 운행 달력`);
    expect(title()).toBe(`${number}월 운행기록`);
  });

  it('shows the weekday row from Sunday', async () => {
    answerMonths({});
    await openTrips();
    expect([...content().querySelectorAll('.trips-calendar__weekdays span')].map((s) => s.textContent)).toEqual([
      '일', '월', '화', '수', '목', '금', '토',
    ]);
  });

  // 08:00 in Seoul on 1 February is 23:00 UTC on 31 January, or 18:00 in New York. Grouping by UTC
  // or by the local zone of such a machine would put the trip on the wrong day and in the wrong
  // month.
  it.each([
    { name: '23:50 on the last day of January', at: seoul(2026, 1, 31, 23, 50), month: '2026-01', day: '2026-01-31' },
    { name: '08:00 on 1 February, still 31 January in New York', at: seoul(2026, 2, 1, 8), month: '2026-02', day: '2026-02-01' },
  ])('places a trip starting at $name on its Seoul day only', async ({ at, month, day }) => {
    const other = month === '2026-01' ? '2026-02' : '2026-01';
    // Lasts an hour, so the 23:50 trip ends at 00:50 on 1 February and still belongs to January by
    // its start. The distance shows the rounding to one decimal: 8.24 becomes 8.2.
    const late = trip('late', at, { ended_at: at + 60 * 60_000, distance_km: 8.24 });
    // The broker may list it under both months; only its start month keeps it.
    answerMonths({ [month]: [late], [other]: [late] });
    state.tripMonth = month;
    await openTrips();
    expect(tripDays()).toEqual([day]);
    expect(dayButton(day)?.querySelector('.trips-day__caption')?.textContent).toBe('1회 · 8.2 km');
    // Opening again loads the other month, whose answer holds the same trip; this time it has to
    // be filtered out.
    state.tripMonth = other;
    await openTrips();
    expect(tripDays()).toEqual([]);
  });

  it('drops trips without an id or starting in another month', async () => {
    // The list is wrapped in an object here, while other tests answer a bare array; the view
    // accepts both. Of the three trips, one fails on its empty id and one on its February start.
    answerMonths({
      '2026-03': { trips: [trip('', seoul(2026, 3, 3)), trip('feb', seoul(2026, 2, 27)), trip('ok', seoul(2026, 3, 9))] },
    });
    await openTrips();
    expect(tripDays()).toEqual(['2026-03-09']);
    expect(state.trips.map((t) => t.id)).toEqual(['ok']);
  });

  it('draws each trip of a day in the next of three stroke colours, and sums the day and month', async () => {
    // The distances are 1.25, 2.5, 3.75 and 5 km, 12.5 km for the day; the 2 km trip on the 20th
    // makes it 14.5 km for the month. Five trips of 30 minutes give 2 hours 30 minutes, spread
    // over two days.
    const day = [0, 1, 2, 3].map((i) => {
      const at = seoul(2026, 3, 10, 8 + i);
      return trip(`t${i}`, at, { distance_km: 1.25 * (i + 1), points: route(at, i * 0.02) });
    });
    answerMonths({ '2026-03': [...day, trip('other', seoul(2026, 3, 20), { distance_km: 2 })] });
    await openTrips();
    const button = dayButton('2026-03-10');
    // The colour is the trip's position in the day modulo 3, so the fourth trip is back at colour
    // 0.
    expect([...(button?.querySelectorAll('polyline') ?? [])].map((line) => line.getAttribute('class'))).toEqual([
      'trips-route trips-route--0',
      'trips-route trips-route--1',
      'trips-route trips-route--2',
      'trips-route trips-route--0',
    ]);
    expect(button?.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 150 70');
    expect(button?.querySelector('.trips-day__caption')?.textContent).toBe('4회 · 12.5 km');
    expect(el('trips-total').textContent).toBe('총 5회 14.5 km 2시간 30분');
    const figures = [...content().querySelectorAll('.trips-figure')].map((f) => [
      f.querySelector('dt')?.textContent,
      f.querySelector('dd')?.textContent?.trim(),
    ]);
    expect(figures).toEqual([
      ['저장된 운행', '5 회'],
      ['이동 거리', '14.5 km'],
      ['운행 시간', '2시간 30분'],
      ['운행한 날', '2 일'],
    ]);
    expect(content().textContent).toContain('기록 시작 이후 운행만 저장됩니다. 이전 운행은 복구할 수 없습니다.');
    expect(content().textContent).not.toContain('이 달에 저장된 운행이 없습니다.');
  });

  it('hands a pressed day with trips to the day screen, and ignores days without', async () => {
    answerMonths({ '2026-03': [trip('a', seoul(2026, 3, 4))] });
    await openTrips();
    // The 5th has no trips, so its button is disabled and the press changes nothing.
    click(dayButton('2026-03-05'));
    expect(state.tripScreen).toBe('month');
    // The press lands on the number inside the button, so the view has to find the day from an
    // inner element and not just from the button itself.
    click(dayButton('2026-03-04')?.querySelector('.trips-day__number') ?? null);
    expect(state.tripScreen).toBe('day');
    expect(state.selectedTripDay).toBe('2026-03-04');
    expect(el('trips-day-screen').hidden).toBe(false);
    expect(el('trips-month-screen').hidden).toBe(true);
  });
});

describe('month navigation', () => {
  // Both cases cross a year boundary: December forward has to raise the year, and two steps back
  // from January have to lower it once.
  it.each([
    { from: '2026-12', label: '다음 달', presses: 1, to: '2027-01' },
    { from: '2027-01', label: '이전 달', presses: 2, to: '2026-11' },
  ])('$from, $label ×$presses, shows $to', async ({ from, label, presses, to }) => {
    state.tripMonth = from;
    answerMonths({});
    await openTrips();
    for (let i = 0; i < presses; i += 1) {
      // The button is looked up anew for every press because the answer to the previous one may
      // have redrawn the calendar.
      click(monthButton(label));
      await flush();
    }
    const [year, month] = to.split('-').map(Number);
    expect(state.tripMonth).toBe(to);
    expect(monthsAsked().at(-1)).toBe(to);
    expect(content().querySelector('.trips-month__heading')?.textContent).toBe(`${month}월`);
    expect(content().querySelector('.trips-month__side .eyebrow')?.textContent).toBe(`${year}년`);
    expect(title()).toBe(`${month}월 운행기록`);
  });

  it('asks for the vehicle and month URL-encoded', async () => {
    // An unencoded `&` would end the vin parameter early and turn the rest into another one. Form
    // encoding writes it as %26 and the space as a plus sign.
    state.selectedVin = 'A&B C';
    answerMonths({});
    await openTrips();
    expect(bridge.request).toHaveBeenCalledWith('GET', '/api/trips?vin=A%26B+C&month=2026-03');
  });

  it('"이번 달" returns to the current Seoul month', async () => {
    state.tripMonth = '2025-07';
    answerMonths({});
    await openTrips();
    click(el('trips-today'));
    await flush();
    expect(state.tripMonth).toBe('2026-03');
    expect(content().querySelector('.trips-month__heading')?.textContent).toBe('3월');
  });

  it('drops a late answer for a month left while it loaded', async () => {
    // The second press comes before April has answered, yet it asks for May, so the month moves on
    // at the press and not at the answer. The answers are then released in reverse order: April
    // comes last and must not replace May.
    const april = deferred<unknown>();
    const may = deferred<unknown>();
    const pending: Record<string, Promise<unknown>> = { '2026-04': april.promise, '2026-05': may.promise };
    bridge.request.mockImplementation(async (_m, path) => pending[new URL(path, 'http://x').searchParams.get('month') ?? ''] ?? []);
    await openTrips();
    click(monthButton('다음 달'));
    click(monthButton('다음 달'));
    await flush();
    expect(monthsAsked()).toEqual(['2026-03', '2026-04', '2026-05']);
    may.resolve([trip('may', seoul(2026, 5, 2))]);
    await flush();
    april.resolve([trip('apr', seoul(2026, 4, 2))]);
    await flush();
    expect(state.trips.map((t) => t.id)).toEqual(['may']);
    expect(tripDays()).toEqual(['2026-05-02']);
    expect(title()).toBe('5월 운행기록');
  });

  it('while an arrow’s month loads, shows it loading and keeps the old month’s days from being opened', async () => {
    const april = deferred<unknown>();
    answerMonths({ '2026-03': [trip('mar', seoul(2026, 3, 2))] });
    await openTrips();
    // The one-time answer goes ahead of the table for the next request only, which is the one the
    // arrow sends.
    bridge.request.mockReturnValueOnce(april.promise);
    click(monthButton('다음 달'));
    await flush();
    expect(content().querySelector('.trips-calendar__loading')?.hasAttribute('hidden')).toBe(false);
    expect(content().querySelector('.trips-calendar__loading')?.textContent).toBe('운행기록을 불러오는 중입니다…');
    expect(content().querySelector('.trips-month__heading')?.textContent).toBe('4월');
    // Until the answer is in, the title names no month, although the heading already shows the new
    // one.
    expect(title()).toBe('운행기록');
    // The March cells stay on screen during the load. Without disabling them, a press could open a
    // March day while the view is already on its way to April.
    expect(dayButton('2026-03-02')?.disabled).toBe(true);
    click(dayButton('2026-03-02'));
    expect(state.tripScreen).toBe('month');
    april.resolve([trip('apr', seoul(2026, 4, 9))]);
    await flush();
    expect(tripDays()).toEqual(['2026-04-09']);
    expect(content().querySelector('.trips-calendar__loading')?.hasAttribute('hidden')).toBe(true);
    expect(title()).toBe('4월 운행기록');
  });

  it('drops a month answer once a day of the view was opened, keeping that day and the way back', async () => {
    const april = deferred<unknown>();
    answerMonths({ '2026-03': [trip('mar', seoul(2026, 3, 2))] });
    await openTrips();
    bridge.request.mockReturnValueOnce(april.promise);
    click(monthButton('다음 달'));
    // Opened from the March trips still held while April is pending. The April answer must then
    // change neither the trips nor the screen, or the open day would lose the trips it shows.
    view.openDay('2026-03-02');
    april.resolve([trip('apr', seoul(2026, 4, 9))]);
    await flush();
    expect(state.tripScreen).toBe('day');
    expect(state.selectedTripDay).toBe('2026-03-02');
    expect(el('trips-day-screen').hidden).toBe(false);
    expect(el('trips-month-screen').hidden).toBe(true);
    expect(state.trips.map((t) => t.id)).toEqual(['mar']);
    // Back from the day is the month screen again, not the closed view.
    expect(tripsBack()).toBe(true);
    expect(el('trips-view').hidden).toBe(false);
    expect(state.tripScreen).toBe('month');
  });

  it('shows the view’s own title while a reopened month loads, not the last screen’s', async () => {
    answerMonths({ '2026-03': [trip('mar', seoul(2026, 3, 2))] });
    await openTrips();
    click(dayButton('2026-03-02') ?? null);
    await flush();
    expect(title()).not.toBe('운행기록');
    const march = deferred<unknown>();
    bridge.request.mockReturnValue(march.promise);
    // Not awaited: the title and total are checked while the request is pending, so `open` has to
    // reset them before it first waits.
    const opening = openTrips();
    expect(title()).toBe('운행기록');
    expect(el('trips-total').textContent).toBe('');
    // The load is let finish so that it does not run on into the next test.
    march.resolve([]);
    await opening;
  });

  it('drops a month that arrives after the view closed', async () => {
    const march = deferred<unknown>();
    bridge.request.mockReturnValue(march.promise);
    // The view closes while `open` is still waiting. The promise has to settle all the same, but
    // the answer may neither show the view again nor fill `state.trips`.
    const opening = openTrips();
    closeTrips();
    march.resolve([trip('mar', seoul(2026, 3, 2))]);
    await opening;
    expect(el('trips-view').hidden).toBe(true);
    expect(state.trips).toEqual([]);
  });
});

describe('closing and back', () => {
  it('back on the month screen closes the view and its controls stop answering', async () => {
    answerMonths({});
    await openTrips();
    expect(el('trips-view').hidden).toBe(false);
    // True means that back was used up by closing the view; once the view is closed, the same call
    // answers false.
    expect(tripsBack()).toBe(true);
    expect(el('trips-view').hidden).toBe(true);
    expect(tripsBack()).toBe(false);
    // The button is still in the page after closing. The one request counted below is the one from
    // opening, so the press sent nothing.
    click(el('trips-today'));
    await flush();
    expect(bridge.request).toHaveBeenCalledTimes(1);
  });

  it('back from a day returns to the month', async () => {
    answerMonths({ '2026-03': [trip('a', seoul(2026, 3, 4))] });
    await openTrips();
    // The day is set directly in `state`, without going through `openDay`; the back button has to
    // decide by what `state` says at the press.
    Object.assign(state, { tripScreen: 'day', selectedTripDay: '2026-03-04' });
    click(el('trips-back'));
    expect(state.tripScreen).toBe('month');
    expect(state.selectedTripDay).toBe('');
    expect(el('trips-view').hidden).toBe(false);
    expect(el('trips-month-screen').hidden).toBe(false);
  });
});

describe('the error screen', () => {
  // `asked` tells where the opening stops: a broker failure is met after one request, while a
  // missing vehicle or connection is noticed before anything is sent.
  it.each([
    { name: 'a broker failure', setup: () => bridge.request.mockRejectedValueOnce(new AppError('일시적인 오류')), message: '일시적인 오류', asked: 1 },
    { name: 'no vehicle', setup: () => (state.selectedVin = ''), message: 'Tesla 계정과 차량을 먼저 연결하세요.', asked: 0 },
    { name: 'no connection', setup: () => (state.connected = false), message: 'Tesla 계정과 차량을 먼저 연결하세요.', asked: 0 },
  ])('shows $name with "다시 시도"', async ({ setup, message, asked }) => {
    // The lasting answer is an empty list. The rejection queued by the first case is used up by
    // the opening, so the retry succeeds.
    bridge.request.mockResolvedValue([]);
    setup();
    await openTrips();
    expect(bridge.request).toHaveBeenCalledTimes(asked);
    expect(title()).toBe('운행기록');
    expect(el('trips-total').textContent).toBe('');
    expect(content().querySelector('.trips-error__heading')?.textContent).toBe('운행기록을 불러오지 못했습니다');
    expect(content().querySelector('.trips-error__message')?.textContent).toBe(message);
    // Repairs the state for the cases that lacked a vehicle or connection; the retry has to check
    // both again instead of repeating the old outcome.
    Object.assign(state, { connected: true, selectedVin: VIN });
    click(content().querySelector('[data-trips-retry]'));
    await flush();
    expect(content().querySelector('.trips-error')).toBeNull();
    expect(title()).toBe('3월 운행기록');
  });

  it('keeps markup in a failure message as text', async () => {
    // Put in as HTML, this would create an image and turn `&amp;` into a bare ampersand. As text
    // it comes back character for character.
    bridge.request.mockRejectedValue(new AppError('<img src=x onerror="alert(1)">&amp;'));
    await openTrips();
    expect(content().querySelector('img')).toBeNull();
    expect(content().querySelector('.trips-error__message')?.textContent).toBe('<img src=x onerror="alert(1)">&amp;');
  });

  it('shows a failed month switch instead of leaving the old month on screen', async () => {
    answerMonths({});
    await openTrips();
    bridge.request.mockRejectedValueOnce(new AppError('연결 실패'));
    click(monthButton('다음 달'));
    await flush();
    expect(content().querySelector('.trips-error__message')?.textContent).toBe('연결 실패');
    // The failed switch has already moved the month to April, so the retry asks for April and does
    // not fall back to March.
    click(content().querySelector('[data-trips-retry]'));
    await flush();
    expect(monthsAsked().at(-1)).toBe('2026-04');
    expect(title()).toBe('4월 운행기록');
  });
});

// The New York cases guard against month sums in local time. 16:00 in Seoul on 14 March 2027 is
// the moment New York jumps from 02:00 to 03:00. On 7 November, 14:30 and 15:30 in Seoul both read
// 01:30 in New York.
describe('the month first shown', () => {
  // The page starts at the first instant and the view is first opened at the second (Seoul times).
  it.each([
    ['after a Seoul month ended', '2026-03-31T23:59:00+09:00', '2026-04-01T00:01:00+09:00', '2026-04', '4월 운행기록'],
    ['after a Seoul year ended, on the morning of New Year\'s Eve in New York', '2026-12-31T23:59:00+09:00', '2027-01-01T00:01:00+09:00', '2027-01', '1월 운행기록'],
    ['after a leap day ended', '2028-02-29T23:59:00+09:00', '2028-03-01T00:01:00+09:00', '2028-03', '3월 운행기록'],
    ['across New York\'s clocks moving forward', '2027-03-14T15:59:00+09:00', '2027-03-14T16:01:00+09:00', '2027-03', '3월 운행기록'],
    ['across the hour New York repeats', '2027-11-07T14:30:00+09:00', '2027-11-07T15:30:00+09:00', '2027-11', '11월 운행기록'],
  ])('%s is the Seoul month of the opening', async (_name, started, opened, month, heading) => {
    vi.setSystemTime(new Date(started));
    // Runs at the starting time and drops the month set in `beforeEach`. If the month were settled
    // here and not at the opening, the first case would ask for 2026-03 instead of 2026-04.
    resetState();
    Object.assign(state, { connected: true, selectedVin: VIN });
    vi.setSystemTime(new Date(opened));
    answerMonths({});
    await openTrips();
    expect(monthsAsked()).toEqual([month]);
    expect(title()).toBe(heading);
  });

  it('stays the month last shown when the view opens again', async () => {
    resetState();
    Object.assign(state, { connected: true, selectedVin: VIN });
    answerMonths({});
    await openTrips();
    click(monthButton('이전 달'));
    await flush();
    closeTrips();
    // The current month is now April, but February was the month last shown, so the reopened view
    // asks for February a second time.
    vi.setSystemTime(seoul(2026, 4, 2));
    await openTrips();
    expect(monthsAsked()).toEqual(['2026-03', '2026-02', '2026-02']);
  });
});

describe('demo mode', () => {
  it('shows the demo trips of the month the view opens in, though demo mode started the month before', async () => {
    vi.setSystemTime(new Date('2026-03-31T23:59:00+09:00'));
    startDemo();
    vi.setSystemTime(new Date('2026-04-01T00:01:00+09:00'));
    await openTrips();
    expect(title()).toBe('4월 운행기록');
    expect(tripDays()).toEqual(['2026-04-02', '2026-04-08']);
    expect(content().textContent).toContain('데모 샘플입니다. 실제 차량 기록이 아닙니다.');
    // Marked as recording, these trips would be due for polling in normal use. Ten seconds cover
    // both the first wait of 2 s and the later one of 5 s, so the absence of requests is due to
    // demo mode.
    state.trips = state.trips.map((t) => ({ ...t, status: 'recording' }));
    for (let i = 0; i < 10; i += 1) {
      vi.advanceTimersByTime(1000);
      await pollTripAddresses();
    }
    expect(bridge.request).not.toHaveBeenCalled();
  });
});

describe('the trip refresh poll', () => {
  /** The shell's one-second clock tick. */
  function tick(): void {
    // Calls the poll once a second on the fake clock; whether a request is due is decided inside
    // the view.
    setInterval(() => void pollTripAddresses(), 1000);
  }
  // Counts every request, including the one sent by opening.
  const asked = () => bridge.request.mock.calls.length;

  it('polls no sooner than 2 s after opening, then 5 s apart, and stops once nothing is pending', async () => {
    const at = seoul(2026, 3, 14, 9);
    const recording = trip('r', at, { status: 'recording', ended_at: null, points: route(at) });
    const settled = trip('r', at, { distance_km: 9 });
    // Given out in order to the opening, the poll at 2 s and the poll at 7 s. Later requests would
    // get the settled trip again, so a poll that failed to stop would show up in the count.
    const answers = [[recording], [{ ...recording, distance_km: 3 }], [settled]];
    bridge.request.mockImplementation(async () => answers.shift() ?? [settled]);
    await openTrips();
    tick();
    const seen: number[] = [];
    // Entry n of `seen` is the count after n + 1 seconds. Twenty seconds reach well past 12 s and
    // 17 s, when further polls would follow if the trip were still pending.
    for (let second = 1; second <= 20; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(asked());
    }
    // Open at 0 s; polls at 2 s and 7 s; the 7 s answer settles the trip.
    expect(seen.slice(0, 8)).toEqual([1, 2, 2, 2, 2, 2, 3, 3]);
    expect(seen.at(-1)).toBe(3);
    expect(state.trips[0]?.distance_km).toBe(9);
    // The settled answer carries no points; the route already held has to survive it.
    expect(state.trips[0]?.points).toHaveLength(3);
    expect(dayButton('2026-03-14')?.querySelector('.trips-day__caption')?.textContent).toBe('1회 · 9 km');
  });

  it('grows a recording trip’s miniature with each answer’s outline', async () => {
    const at = seoul(2026, 3, 14, 9);
    const outline = (points: number) =>
      Array.from({ length: points }, (_, i) => ({ latitude: 37.5 + i * 0.01, longitude: 127 + (i % 2) * 0.01, recorded_at: at + i * 60_000 }));
    const recording = (points: number) => trip('r', at, { status: 'recording', ended_at: null, points: outline(points) });
    const answers = [[recording(2)], [recording(3)], [recording(4)]];
    bridge.request.mockImplementation(async () => answers.shift() ?? [recording(4)]);
    await openTrips();
    // Counts the coordinate pairs of the drawn line. It looks the line up each time, so a redrawn
    // cell is no problem.
    const corners = () => dayButton('2026-03-14')?.querySelector('polyline')?.getAttribute('points')?.split(' ').length;
    expect(corners()).toBe(2);
    tick();
    await vi.advanceTimersByTimeAsync(2000);
    expect(corners()).toBe(3);
    // Five seconds after the first poll, so this is the second one, at 7 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(corners()).toBe(4);
  });

  it('waits 2 s again after a month switch', async () => {
    const recording = (id: string, day: number, month = 3) =>
      trip(id, seoul(2026, month, day), { status: 'recording', ended_at: null });
    answerMonths({ '2026-03': [recording('m', 3)], '2026-04': [recording('a', 4, 4)] });
    await openTrips();
    tick();
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked()).toBe(2);
    await vi.advanceTimersByTimeAsync(4000);
    // Six seconds after opening, when the next March poll would be due at 7 s. The switch starts a
    // new wait of 2 s, so nothing is sent at 7 s and April is polled at 8 s.
    click(monthButton('다음 달'));
    await flush();
    expect(asked()).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(monthsAsked()).toEqual(['2026-03', '2026-03', '2026-04', '2026-04']);
  });

  // Each of the first four cases changes a single field of a settled trip, so any one of these
  // conditions is enough to keep polling. An unavailable address counts as final, like a resolved
  // one.
  it.each([
    { name: 'recording', extra: { status: 'recording' }, polls: true },
    { name: 'open without an end', extra: { ended_at: null }, polls: true },
    { name: 'start address pending', extra: { start: { address_status: 'pending' } }, polls: true },
    { name: 'end address retrying', extra: { end: { address_status: 'retrying' } }, polls: true },
    { name: 'completed and resolved', extra: {}, polls: false },
    { name: 'unavailable address', extra: { end: { address_status: 'unavailable' } }, polls: false },
  ])('a month with a trip $name is polled: $polls', async ({ extra, polls }) => {
    bridge.request.mockResolvedValue([trip('x', seoul(2026, 3, 2), extra as Partial<RawTrip>)]);
    await openTrips();
    tick();
    // Past the first poll at 2 s but short of a second at 7 s, so the count is 2 or 1.
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked()).toBe(polls ? 2 : 1);
  });

  it('does not poll held trips while the view reopens and loads', async () => {
    const recording = trip('m', seoul(2026, 3, 3), { status: 'recording' });
    const reload = deferred<unknown>();
    bridge.request.mockResolvedValueOnce([recording]).mockReturnValueOnce(reload.promise);
    const closeCharging = vi.spyOn(hooks, 'closeCharging');
    await openTrips();
    expect(closeCharging).toHaveBeenCalledTimes(1);
    closeTrips();
    // Cannot be awaited, since its answer is held back. Meanwhile the recording trip from the
    // first opening is still in `state`, which on its own would call for a poll.
    void openTrips();
    tick();
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked()).toBe(2);
    reload.resolve([recording]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked()).toBe(3);
  });

  it.each([
    { screen: 'day' as const, path: '/api/trips?vin=' },
    { screen: 'detail' as const, path: '/api/trips/m?vin=' },
  ])('on the $screen screen hands the refreshed trips to that screen', async ({ screen, path }) => {
    const at = seoul(2026, 3, 3);
    const recording = trip('m', at, { status: 'recording', points: route(at) });
    // The list carries an outline; the day screen has fetched the whole route meanwhile.
    const fresh = { ...recording, distance_km: 7, points: route(at).slice(0, 2) };
    let polled = false;
    // Until `polled` is set, the requests of the screens themselves get the old trip. The
    // refreshed one is given only on the exact path expected: the month list for the day screen,
    // the single trip for the detail screen.
    bridge.request.mockImplementation(async (_method, asked) => {
      if (asked.startsWith('/api/maps/settings')) return { configured: true, client_id: 'client-1' };
      if (asked === `${path}${VIN}${screen === 'day' ? '&month=2026-03' : ''}` && polled) return screen === 'day' ? [fresh] : { trip: fresh };
      return asked.startsWith('/api/trips?') ? [recording] : { trip: recording };
    });
    await openTrips();
    if (screen === 'day') view.openDay('2026-03-03');
    else {
      view.openDay('2026-03-03');
      await view.openDetail('m');
    }
    await flush();
    // Set only after the screen has finished loading, because its own requests may use the same
    // path as the poll.
    polled = true;
    tick();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.trips[0]?.distance_km).toBe(7);
    if (screen === 'day') {
      // The full route fetched by the day screen stays; the summary's figures are taken.
      expect(el('trips-day-map').querySelectorAll('iframe')).toHaveLength(1);
      // The refreshed list brought two points; the three already loaded must not be cut down to
      // that outline.
      expect(state.trips[0]?.points).toHaveLength(3);
      expect(el('trips-day-totals').textContent).toContain('7 km');
    } else {
      expect(state.selectedTrip?.distance_km).toBe(7);
      expect(el('trip-detail-figures').textContent).toContain('7 km');
    }
  });

  it('drops a poll answer that arrives after a month switch, and a hidden view is not polled', async () => {
    const pending = deferred<unknown>();
    const recording = trip('m', seoul(2026, 3, 3), { status: 'recording' });
    // The answers go to the opening, the poll at 2 s and, from then on, the April list. The poll's
    // answer is released only after the switch, when its trip no longer belongs to the month
    // shown.
    bridge.request.mockResolvedValueOnce([recording]).mockReturnValueOnce(pending.promise).mockResolvedValue([]);
    await openTrips();
    tick();
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked()).toBe(2);
    click(monthButton('다음 달'));
    await flush();
    pending.resolve([recording]);
    await flush();
    expect(state.tripMonth).toBe('2026-04');
    expect(state.trips).toEqual([]);
    expect(tripDays()).toEqual([]);
    closeTrips();
    // Puts a recording trip back by hand, so that the hidden view is the only reason left not to
    // poll. The three requests are the opening, the poll and April.
    state.trips = [{ ...recording, status: 'recording' } as never];
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked()).toBe(3);
  });
});
