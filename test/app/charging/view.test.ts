/*
 * Drives the charging screen through a laid-out page and checks what it shows, what it sends and
 * which late answers it drops. The bridge is mocked, and each request is looked up in a routes
 * table by method and path, so a test sets the broker's behaviour by replacing an entry before the
 * request is made. Before each test the page, the shared state, the routes and the screen are set
 * up again in that order. Answers that must arrive late are held in deferred promises and released
 * after the change under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChargingScreen, type ChargingScreen } from '../../../www/src/app/charging';
import { resetState, state } from '../../../www/src/app/state';
import { AppError } from '../../../www/src/common/errors';
import { layOutPage } from '../../helpers/page';
import { deferred } from '../../helpers/deferred';
import { flush } from '../../helpers/flush';

/**
 * vi.mock is hoisted above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const bridge = vi.hoisted(() => ({
  request: vi.fn<(method: string, path: string, body?: unknown) => Promise<unknown>>(),
  native: vi.fn(),
  isNative: vi.fn(() => true),
}));
vi.mock('../../../www/src/bridge', () => bridge);

const VIN = '5YJ3E1EA7KF000001';
const MONTH = '2026-03';
/** Epoch ms of a Seoul wall-clock time in March 2026 (UTC+9). */
const seoul = (day: number, hour: number, minute = 0) => Date.UTC(2026, 2, day, hour - 9, minute);

/**
 * One finished, unconfirmed session and one still running. Only s-1 has energy, so the month's
 * cost is 10 kWh × 175 = 1,750원, and s-2 adds to the count but not to the sums.
 */
const SESSIONS = [
  { id: 's-1', started_at: seoul(3, 22), ended_at: seoul(4, 1), energy_kwh: 10, unit_price: 175, rate_confirmed: false, start_battery: 40, end_battery: 55, data_quality: 'complete', location: { label: '집' } },
  { id: 's-2', started_at: seoul(9, 13), ended_at: null, energy_kwh: null, unit_price: 390, rate_confirmed: true, charging_type: 'fast', data_quality: 'gaps', location: { address: '서울특별시 강남구 강남대로 396' } },
];
/**
 * The two profiles use different forms, an object with unit_price and a bare number; the tests
 * expect prices from both. There is no entry for other.
 */
const PROFILES = { home: { unit_price: 120 }, fast: 390 };

let screen: ChargingScreen;
let closeTrips: ReturnType<typeof vi.fn<() => void>>;
/** Broker answers by "METHOD path"; a function receives the body. */
let routes: Record<string, (body: unknown) => unknown>;

const view = () => document.getElementById('charging-view')!;
const content = () => document.getElementById('charging-content')!;
const title = () => view().querySelector('.view-header__title')?.textContent;
/**
 * Runs of whitespace are collapsed, so the expected text does not depend on how the markup is
 * indented.
 */
const total = () => document.getElementById('charging-total')?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * The non-null assertion is for the type checker only: a missing card still comes back as null,
 * which the not.toBeNull checks rely on. The id goes into the selector unescaped, so an id holding
 * quotes has to be found another way.
 */
const card = (id: string) => content().querySelector<HTMLElement>(`.charge-card[data-session-id="${id}"]`)!;
const form = (id: string) => card(id).querySelector<HTMLFormElement>('form')!;
const priceField = (id: string) => form(id).querySelector<HTMLInputElement>('input[name="unit_price"]')!;
const typeField = (id: string) => form(id).querySelector<HTMLSelectElement>('select[name="charging_type"]')!;
/** The type the markup presets (the test DOM misreads a parsed select's value). */
const presetType = (id: string) => typeField(id).querySelector<HTMLOptionElement>('option[selected]')?.value;
const saveButton = (id: string) => form(id).querySelector<HTMLButtonElement>('button[type="submit"]')!;
const suggestion = (id: string) => form(id).querySelector('.charge-rate__suggestion')?.textContent;
const toastText = () => document.getElementById('toast')?.textContent;
const posts = () => bridge.request.mock.calls.filter(([method]) => method === 'POST');
/**
 * Builds a key of the routes table, so the method, vin and month must match the request exactly.
 */
const monthPath = (month = MONTH) => `GET /api/charging?vin=${VIN}&month=${month}`;
const ratePath = (id: string) => `POST /api/charging/${id}/rate?vin=${VIN}`;
/**
 * requestSubmit fires the submit event, which form.submit() would not, so the screen's handler
 * runs.
 */
const submit = (id: string) => form(id).requestSubmit();

/**
 * The month is set before opening because the screen loads the one held in state. Tests of the
 * default month call screen.open() directly instead.
 */
async function openOn(month = MONTH): Promise<void> {
  state.chargeMonth = month;
  await screen.open();
}

beforeEach(() => {
  // Drops the calls recorded by earlier tests, so the checks on posts and on unsent requests start
  // from zero.
  vi.clearAllMocks();
  layOutPage();
  resetState();
  Object.assign(state, { connected: true, selectedVin: VIN });
  // A new table for each test, so an override made in one does not reach the next.
  routes = { [monthPath()]: () => ({ sessions: SESSIONS, rate_profiles: PROFILES }) };
  // Being async, the mock turns an error thrown by a route into a rejected request and waits for a
  // route that returns a promise. A request without a route is rejected too, so an unexpected path
  // surfaces as a failure the screen has to handle.
  bridge.request.mockImplementation(async (method, path, body) => {
    const route = routes[`${method} ${path}`];
    if (!route) throw new AppError(`no route ${method} ${path}`);
    return route(body);
  });
  closeTrips = vi.fn();
  screen = createChargingScreen({ closeTrips });
});
afterEach(() => screen.dispose());

describe('opening a month', () => {
  it('closes the trips view, shows the loading text, then the summary and the cards', async () => {
    // Holding the answer back lets the loading text be checked before any data arrives.
    const answer = deferred<unknown>();
    routes[monthPath()] = () => answer.promise;
    state.chargeMonth = MONTH;
    const opening = screen.open();
    // Checked before the answer is released: trips are closed and the view is shown without
    // waiting for the broker.
    expect(closeTrips).toHaveBeenCalledTimes(1);
    expect(view().hidden).toBe(false);
    expect(title()).toBe('충전 통계');
    expect(content().textContent).toContain('충전 기록을 불러오는 중입니다…');
    answer.resolve({ sessions: SESSIONS, rate_profiles: PROFILES });
    await opening;
    expect(title()).toBe('3월 충전 통계');
    expect(total()).toBe('2회 10.0 kWh 1,750원');
    expect(content().querySelector('.charging-summary__month')?.textContent).toBe('2026년 3월');
    expect(card('s-1').classList.contains('charge-card--pending')).toBe(true);
    // The session ends on 4 March, but the end is shown by its time alone.
    expect(card('s-1').textContent).toContain('2026.03.03 22:00 ~ 01:00');
    expect(card('s-1').textContent).toContain('충전 유형과 단가를 확인한 뒤 저장하세요.');
    expect(card('s-1').textContent).toContain('배터리 40% → 55%');
    // s-1 has no charging_type, so the select is preset to other.
    expect(presetType('s-1')).toBe('other');
    expect(presetType('s-2')).toBe('fast');
    expect(priceField('s-1').value).toBe('175');
    // With no remembered price for other, the 175 here equals the session's own unit_price.
    expect(suggestion('s-1')).toBe('other 기억 단가 175.0원/kWh · 직접 수정 가능');
    expect(card('s-2').classList.contains('charge-card--pending')).toBe(false);
    expect(card('s-2').textContent).toContain(' · 충전 중 · 일부 수신');
    // Without an energy figure there is no amount to show, even though the rate of s-2 is
    // confirmed.
    expect(card('s-2').textContent).toContain('금액 미계산');
    // This location has an address and no label, so the address is shown as the place.
    expect(card('s-2').querySelector('.charge-card__place')?.textContent).toBe('서울특별시 강남구 강남대로 396');
    expect(suggestion('s-2')).toBe('fast 기억 단가 390.0원/kWh · 직접 수정 가능');
  });

  it('an empty month says so', async () => {
    // An answer without a sessions field counts as an empty month, not as a failure.
    routes[monthPath()] = () => ({});
    await openOn();
    expect(content().textContent).toContain('이 달의 충전 기록이 없습니다');
    expect(content().textContent).toContain('충전 시작 이후 수신된 기록부터 표시됩니다.');
    expect(total()).toBe('0회 0.0 kWh 0원');
  });

  it('a failure shows the error screen whose retry opens the view again', async () => {
    routes[monthPath()] = () => {
      throw new AppError('서버에 연결할 수 없습니다.');
    };
    await openOn();
    expect(content().querySelector('[role="alert"] h3')?.textContent).toBe('충전 통계를 불러오지 못했습니다');
    expect(content().textContent).toContain('서버에 연결할 수 없습니다.');
    // The retry's answer leaves out rate_profiles, and the cards must still appear.
    routes[monthPath()] = () => ({ sessions: SESSIONS });
    content().querySelector<HTMLButtonElement>('[data-charging-retry]')!.click();
    // The click gives no promise to await, so the card is polled for.
    await vi.waitFor(() => expect(card('s-1')).not.toBeNull());
  });

  it('without a connection it fails with the linking message and sends nothing', async () => {
    state.connected = false;
    await openOn();
    expect(content().textContent).toContain('Tesla 계정과 차량을 먼저 연결하세요.');
    expect(bridge.request).not.toHaveBeenCalled();
  });

  it.each([
    ['closed', () => screen.close()],
    ['another vehicle selected', () => (state.selectedVin = '7SAYGDEE1PA000002')],
    ['a new sign-in', () => (state.connectionGeneration += 1)],
  ])('drops a month answer that arrives after the view was %s', async (_case, change) => {
    const answer = deferred<unknown>();
    routes[monthPath()] = () => answer.promise;
    // Not awaited, so the change below happens while the answer is still pending.
    const opening = openOn();
    change();
    answer.resolve({ sessions: SESSIONS });
    await opening;
    expect(content().querySelector('.charge-card')).toBeNull();
  });

  it('the month arrows move by calendar months, January back to December; "이번 달" returns', async () => {
    // Both months need a route, since stepping back from January 2026 has to request December
    // 2025.
    routes[monthPath('2026-01')] = () => ({ sessions: [] });
    routes[monthPath('2025-12')] = () => ({ sessions: [] });
    await openOn('2026-01');
    content().querySelector<HTMLButtonElement>('[data-charge-month-shift="-1"]')!.click();
    await vi.waitFor(() => expect(title()).toBe('12월 충전 통계'));
    expect(state.chargeMonth).toBe('2025-12');
    expect(content().querySelector('.charging-summary__month')?.textContent).toBe('2025년 12월');
    // Only Date is faked; the timers stay real. The clock is set to noon on 20 March in Seoul, so
    // the today button leads to 2026-03, which has a route from the setup.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(seoul(20, 12));
    try {
      document.getElementById('charging-today')!.click();
      await vi.waitFor(() => expect(title()).toBe('3월 충전 통계'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('a slow month answer is dropped once a newer month was asked for', async () => {
    const slow = deferred<unknown>();
    routes[monthPath('2026-02')] = () => slow.promise;
    // March is opened first because the month arrows are part of the rendered content.
    await openOn();
    content().querySelector<HTMLButtonElement>('[data-charge-month-shift="-1"]')!.click();
    expect(state.chargeMonth).toBe('2026-02');
    // Asks for March again while February is still pending, which makes the February answer the
    // outdated one.
    await openOn(MONTH);
    expect(card('s-1')).not.toBeNull();
    slow.resolve({ sessions: [{ id: 'feb', started_at: Date.UTC(2026, 1, 10) }] });
    // Gives the late answer time to be handled; without this the checks could pass before it had
    // any effect.
    await flush();
    expect(state.chargeMonth).toBe(MONTH);
    expect(title()).toBe('3월 충전 통계');
  });

  it('the header back and the close button close it, handing focus back; back reports whether it was shown', async () => {
    const opener = document.getElementById('charging-button')!;
    // Focus has to be on the opener before the view opens, since that is the element closing
    // should return to.
    opener.focus();
    await openOn();
    expect(document.activeElement).toBe(view());
    document.getElementById('charging-back')!.click();
    expect(view().hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
    // The view is already closed, so back has nothing to close and says so. After the next opening
    // it closes the view and returns true.
    expect(screen.back()).toBe(false);
    await openOn();
    expect(screen.back()).toBe(true);
    expect(view().hidden).toBe(true);
  });
});

describe('confirming a rate', () => {
  // The accepted range is 0 to 10,000, so 10000.1 lies just outside it. An empty field is refused
  // rather than read as 0, while a typed 0 is accepted in a later test.
  it.each([['-1'], ['10000.1'], ['10000.5'], ['abc'], ['']])('refuses the price %j with the toast and sends nothing', async (price) => {
    await openOn();
    priceField('s-1').value = price;
    submit('s-1');
    expect(toastText()).toBe('충전 단가는 0~10,000원 사이로 입력하세요.');
    expect(posts()).toEqual([]);
    // A refused price must leave the button usable so that it can be corrected and sent again.
    expect(saveButton('s-1').disabled).toBe(false);
  });

  it.each([
    ['bare', (body: unknown) => ({ ...SESSIONS[0], ...(body as object), rate_confirmed: true, cost_krw: 1205 })],
    ['under session', (body: unknown) => ({ session: { ...SESSIONS[0], ...(body as object), rate_confirmed: true, cost_krw: 1205 } })],
  ])('a save answered %s replaces the card, the figures and the remembered price', async (_case, answer) => {
    // The route receives the sent body and merges it over s-1, so the answer carries the new price
    // and type. Its cost_krw of 1205 is 10 kWh × 120.5.
    routes[ratePath('s-1')] = answer;
    await openOn();
    typeField('s-1').value = 'home';
    // Setting a select's value from script fires no event, so the change is dispatched by hand. It
    // refills the price with the 120 remembered for home.
    typeField('s-1').dispatchEvent(new Event('change', { bubbles: true }));
    expect(priceField('s-1').value).toBe('120');
    expect(suggestion('s-1')).toBe('기억 단가 120.0원/kWh · 직접 수정 가능');
    priceField('s-1').value = '120.5';
    submit('s-1');
    // A second submit while the first is still being saved; the single entry expected in posts
    // shows that it sends nothing.
    submit('s-1');
    await vi.waitFor(() => expect(toastText()).toBe('충전 유형별 단가와 예상 금액을 저장했습니다.'));
    expect(posts()).toEqual([['POST', `/api/charging/s-1/rate?vin=${VIN}`, { unit_price: 120.5, charging_type: 'home' }]]);
    expect(card('s-1').classList.contains('charge-card--pending')).toBe(false);
    expect(card('s-1').querySelector('.charge-card__cost')?.textContent).toBe('1,205원');
    expect(presetType('s-1')).toBe('home');
    expect(priceField('s-1').value).toBe('120.5');
    // The remembered price for home has moved from 120 to the 120.5 just saved.
    expect(suggestion('s-1')).toBe('home 기억 단가 120.5원/kWh · 직접 수정 가능');
    expect(total()).toBe('2회 10.0 kWh 1,205원');
    expect(content().querySelector('[data-charging-figure="cost"]')?.textContent).toBe('1,205원');
  });

  // None of these answers carries the saved session; the last one holds a different id. The card
  // then has to use the price and type that were sent, giving 10 × 120.5 = 1,205원, and s-9 must
  // not be added as a third card.
  it.each([
    ['an empty object', {}],
    ['session: null', { session: null }],
    ['another session', { session: { ...SESSIONS[1], id: 's-9' } }],
  ])('a save answered with %s keeps the card with what was sent, and the figures count the shown sessions', async (_case, answer) => {
    routes[ratePath('s-1')] = () => answer;
    await openOn();
    typeField('s-1').value = 'home';
    priceField('s-1').value = '120.5';
    submit('s-1');
    await vi.waitFor(() => expect(toastText()).toBe('충전 유형별 단가와 예상 금액을 저장했습니다.'));
    expect(total()).toBe('2회 10.0 kWh 1,205원');
    expect(card('s-1').querySelector('.charge-card__cost')?.textContent).toBe('1,205원');
    expect(presetType('s-1')).toBe('home');
    expect(content().querySelectorAll('.charge-card')).toHaveLength(2);
  });

  it('a save keeps what is typed in the other cards, and their suggestion of the saved type follows', async () => {
    routes[ratePath('s-1')] = () => ({ ...SESSIONS[0], unit_price: 99, charging_type: 'fast', rate_confirmed: true });
    await openOn();
    // Typed but not submitted, so a redraw of the whole list after saving s-1 would lose it.
    priceField('s-2').value = '401';
    typeField('s-1').value = 'fast';
    priceField('s-1').value = '99';
    submit('s-1');
    await vi.waitFor(() => expect(toastText()).toBe('충전 유형별 단가와 예상 금액을 저장했습니다.'));
    expect(priceField('s-2').value).toBe('401');
    // s-2 is of type fast too, so its suggestion goes from 390 to the 99 saved on s-1, while its
    // typed 401 stays.
    expect(suggestion('s-2')).toBe('fast 기억 단가 99.0원/kWh · 직접 수정 가능');
  });

  // Guards against treating 0 as a missing price.
  it('a price of 0 is accepted', async () => {
    routes[ratePath('s-1')] = (body) => ({ ...SESSIONS[0], ...(body as object), rate_confirmed: true });
    await openOn();
    typeField('s-1').value = 'other';
    priceField('s-1').value = '0';
    submit('s-1');
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // The body must hold the number 0, not the string from the field or a remembered price.
    expect(posts()[0]?.[2]).toEqual({ unit_price: 0, charging_type: 'other' });
  });

  it.each([
    ['the month changed', () => content().querySelector<HTMLButtonElement>('[data-charge-month-shift="1"]')!.click()],
    ['the view closed', () => screen.close()],
  ])('drops a save answer that arrives after %s', async (_case, change) => {
    const saved = deferred<unknown>();
    routes[ratePath('s-1')] = () => saved.promise;
    // Gives the month change an answer of its own, so the only thing arriving late is the save.
    routes[monthPath('2026-04')] = () => ({ sessions: [] });
    await openOn();
    submit('s-1');
    change();
    // The cost of 1 is a marker: no other data here produces 1원, so seeing it would mean the late
    // answer was applied.
    saved.resolve({ ...SESSIONS[0], rate_confirmed: true, cost_krw: 1 });
    await flush();
    expect(toastText()).not.toBe('충전 유형별 단가와 예상 금액을 저장했습니다.');
    expect([...content().querySelectorAll('.charge-card__cost')].map((cost) => cost.textContent)).not.toContain('1원');
  });

  it('a refused save re-enables the button, keeps the form and toasts the message', async () => {
    routes[ratePath('s-1')] = () => {
      throw new AppError('충전 기록을 찾을 수 없습니다.');
    };
    await openOn();
    // The type and price differ from what the card was first shown with, so the checks below would
    // notice a form redrawn from the stored session.
    typeField('s-1').value = 'work';
    priceField('s-1').value = '150';
    submit('s-1');
    await vi.waitFor(() => expect(toastText()).toBe('충전 기록을 찾을 수 없습니다.'));
    expect(saveButton('s-1').disabled).toBe(false);
    expect(priceField('s-1').value).toBe('150');
    expect(typeField('s-1').value).toBe('work');
  });
});

describe('the month first shown', () => {
  it('is the Seoul month of the first opening, not of the page\'s start', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-02-28T23:59:00+09:00') });
    try {
      // State is reset at 23:59 on 28 February in Seoul and the clock then moves to 00:01 on 1
      // March. A month fixed at reset would be 2026-02, while the one requested must be 2026-03.
      resetState();
      Object.assign(state, { connected: true, selectedVin: VIN });
      vi.setSystemTime(new Date('2026-03-01T00:01:00+09:00'));
      await screen.open();
      expect(bridge.request).toHaveBeenCalledWith('GET', `/api/charging?vin=${VIN}&month=2026-03`);
      expect(title()).toBe('3월 충전 통계');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('broker texts', () => {
  it('shows places as text and sends an odd id encoded in the path', async () => {
    // The quote and the tags would break out of an attribute if the id were put into the markup
    // unescaped.
    const id = 'a"b</form><img src=x>';
    const label = '<img src=x onerror="alert(1)">';
    routes[monthPath()] = () => ({ sessions: [{ id, started_at: seoul(5, 9), energy_kwh: 1, location: { label } }] });
    // The route is keyed by the encoded id, so a request with the raw id would find no route and
    // the success toast would not appear.
    routes[`POST /api/charging/${encodeURIComponent(id)}/rate?vin=${VIN}`] = (body) => ({ id, started_at: seoul(5, 9), ...(body as object), rate_confirmed: true });
    await openOn();
    expect(content().querySelector('img')).toBeNull();
    // Cards are read through dataset here, because the quote in this id would break the selector
    // that card() builds.
    const shown = [...content().querySelectorAll<HTMLElement>('.charge-card')];
    expect(shown.map((element) => element.dataset.sessionId)).toEqual([id]);
    expect(shown[0]?.querySelector('.charge-card__place')?.textContent).toBe(label);
    shown[0]?.querySelector('form')?.requestSubmit();
    await vi.waitFor(() => expect(toastText()).toBe('충전 유형별 단가와 예상 금액을 저장했습니다.'));
  });
});

describe('demo mode', () => {
  // These tests fake the clock without a finally block of their own, so the real one is restored
  // here even when a check fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The suite runs in New York: at several of these instants its calendar is still on the month before.
  it.each([
    ['noon of a mid-month day', '2027-03-10T03:00:00Z', '2027-03', '2027.03.03 22:00 ~ 01:00'],
    ['a new year in Seoul, New Year\'s Eve in New York', '2027-01-01T03:08:00Z', '2027-01', '2027.01.03 22:00 ~ 01:00'],
    ['a month just begun in Seoul, the 31st in New York', '2027-05-31T16:00:00Z', '2027-06', '2027.06.03 22:00 ~ 01:00'],
    ['the last minute of a month in Seoul', '2027-04-30T14:59:00Z', '2027-04', '2027.04.03 22:00 ~ 01:00'],
    ['a leap day', '2028-02-29T12:00:00Z', '2028-02', '2028.02.03 22:00 ~ 01:00'],
  ])('at %s (%s) opens on Seoul\'s month %s with the demo session, without any request, saving disabled', async (_name, now, month, line) => {
    // The expected month follows Seoul time, UTC+9. For example, 2027-05-31T16:00Z is 01:00 on 1
    // June there, so the screen opens on 2027-06, although it is still noon on 31 May in New York.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
    // Neither connected nor with a vehicle selected, which outside demo mode would end in the
    // linking message.
    Object.assign(state, { demo: true, connected: false, selectedVin: '' });
    await screen.open();
    expect(bridge.request).not.toHaveBeenCalled();
    expect(state.chargeMonth).toBe(month);
    const demo = card('DEMO-CHARGE-1');
    expect(demo.textContent).toContain(line);
    expect(demo.textContent).toContain('31.4 kWh');
    // The amount is what 31.4 kWh comes to at 175원 each.
    expect(demo.textContent).toContain('5,495원');
    expect(demo.textContent).toContain('배터리 24% → 72%');
    expect(demo.textContent).toContain('집 · 데모');
    expect(saveButton('DEMO-CHARGE-1').disabled).toBe(true);
    // requestSubmit without a submitter goes ahead even though the button is disabled, so this
    // checks that the submit handling itself sends nothing in demo mode.
    submit('DEMO-CHARGE-1');
    expect(posts()).toEqual([]);
  });
});
