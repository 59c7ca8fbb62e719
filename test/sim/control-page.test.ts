// @vitest-environment node
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestClock } from '../../sim/clock';
import { createSimulatorApp } from '../../sim/server';
import { flush } from '../helpers/flush';
import { register, signIn } from './broker-fixtures';

const VIN = '5YJ3E1EA7KF000001';

/**
 * Both are set by `openPage` and closed after each test, so every test has to call `openPage`
 * before it uses them.
 */
let app: FastifyInstance;
let window: Window;
afterEach(async () => {
  await window.happyDOM.close();
  await app.close();
});

/** The control page over an in-process simulator; its own poll is held back and run by `tick`. */
async function openPage() {
  app = await createSimulatorApp({ clock: createTestClock() });
  window = new Window({ url: 'http://127.0.0.1:8787/sim/' });
  const page = await app.inject({ url: '/sim/' });
  // The script tag is cut out so that the window does not try to load the script itself; the
  // script is run by hand further down, with its globals replaced.
  window.document.write(page.body.replace(/<script[^>]*><\/script>/, ''));
  const sent: { method: string; url: string; header: string | undefined }[] = [];
  // The page's exchanges still under way; the page has settled once none is left after its own follow-ups.
  const pending = new Set<Promise<unknown>>();
  // Holds a promise in `pending` until it settles and hands back that same promise, so the page's
  // script waits on the real exchange and not on the bookkeeping.
  const track = <T>(work: Promise<T>): Promise<T> => {
    pending.add(work);
    void work.finally(() => pending.delete(work));
    return work;
  };
  // Answers the page's `fetch` from the in-process app. The call is noted in `sent` before it is
  // made, so refused requests are listed too, along with the `x-tarn-sim` header they carried.
  const exchange = async (path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) => {
    const method = (init.method ?? 'GET') as 'GET' | 'POST';
    sent.push({ method, url: path, header: init.headers?.['x-tarn-sim'] });
    const answer = await app.inject({ method, url: path, headers: init.headers ?? {}, ...(init.body === undefined ? {} : { payload: init.body }) });
    // Only the parts of a fetch response given here exist for the page's script: `ok`, `status`
    // and `json()`. A script that reads anything else needs it added.
    return { ok: answer.statusCode < 300, status: answer.statusCode, json: async () => answer.json() };
  };
  const fetch = (path: string, init?: { method?: string; headers?: Record<string, string>; body?: string }) => track(exchange(path, init));
  const polls: (() => void)[] = [];
  const script = await readFile(new URL('../../sim/pages/control.js', import.meta.url), 'utf8');
  // The parameter names shadow the globals, so the script sees this window's document, the
  // in-process `fetch` and a `setTimeout` that only collects its tasks. Nothing here runs the
  // collected tasks, so polling cannot add requests in the middle of a test.
  new Function('document', 'fetch', 'setTimeout', script)(window.document, fetch, (task: () => void) => polls.push(task));
  // Waits for the exchanges under way, lets their handlers run, and goes round again if those
  // handlers started new ones, such as a reload after a POST. The body runs at least once, so
  // handlers get their turn even when nothing is pending.
  const untilAnswered = async (): Promise<void> => {
    do {
      await Promise.allSettled([...pending]);
      // The page's handlers of those answers run before it is looked at.
      await flush();
    } while (pending.size > 0);
  };
  // The script's first requests must be answered before the test looks for a car's section.
  await untilAnswered();
  // Looked up anew on each call, so a test still reads the current section if the page has
  // replaced it after an answer.
  const card = () => window.document.querySelector(`section[data-vin="${VIN}"]`);
  // A selector that matches nothing is passed over silently; the mistake then shows up in the
  // assertion after the click, not here.
  const click = async (selector: string) => {
    (card()?.querySelector(selector) as unknown as { click(): void } | null)?.click();
    await untilAnswered();
  };
  return { card, click, sent, untilAnswered };
}

describe('the control page', () => {
  it('shows each car with its readout', async () => {
    const { card } = await openPage();
    expect(window.document.querySelectorAll('section[data-vin]')).toHaveLength(2);
    expect(card()?.querySelector('h2')?.textContent).toBe(`하늘 (${VIN})`);
    expect(card()?.textContent).toMatch(/기어 P · 속도 0 km\/h .* 배터리 62% .* 위치 37\.56654, 126\.97797/);
  });

  it.each([
    ['[data-action="unplug"]', /충전 Disconnected/],
    ['[data-action="lock"]', /잠김/],
    ['[data-action="unlock"]', /열림/],
    ['[data-action="link_up"]', /직접 연결 범위 안/],
    ['[data-action="stale"]', /데이터 멈춤/],
  ])('%s changes the car and the readout', async (selector, readout) => {
    const { card, click, sent } = await openPage();
    await click(selector);
    // `[data-action="` is 14 characters long and `"]` is 2, so `[data-action="link_up"]` gives
    // `link_up`, which is also the last part of the URL. Comparing the whole list proves that one
    // click sends exactly one POST, with the header.
    expect(sent.filter((call) => call.method === 'POST')).toEqual([
      { method: 'POST', url: `/sim/api/vehicles/${VIN}/${selector.slice(14, -2)}`, header: '1' },
    ]);
    expect(card()?.textContent).toMatch(readout);
  });

  it('shows each car’s climate, with the equipment it lacks', async () => {
    await openPage();
    const [first, second] = [...window.document.querySelectorAll('section[data-vin]')].map((section) => section.textContent ?? '');
    expect(first).toContain('공조 꺼짐 · 실내 9.5°C · 설정 21°C / 21°C · 시트 열선 꺼짐 · 핸들 열선 꺼짐');
    expect(second).toContain('핸들 열선 없음');
  });

  it('sets the battery and both temperatures at once, and refuses a value out of range without changing the car', async () => {
    const { card, click, sent } = await openPage();
    // Finds the field afresh each time, as the section may have been redrawn since the last click.
    const input = (name: string) => card()?.querySelector(`[data-readings] input[name="${name}"]`) as unknown as { value: string };
    input('battery_level').value = '68';
    input('inside_temp_c').value = '31.5';
    input('outside_temp_c').value = '-12';
    input('charge_amps').value = '32';
    await click('[data-readings-apply]');
    const posted = sent.filter((call) => call.method === 'POST');
    // Four changed fields must travel in a single POST.
    expect(posted).toEqual([{ method: 'POST', url: `/sim/api/vehicles/${VIN}/readings`, header: '1' }]);
    expect(card()?.textContent).toMatch(/배터리 68% .* 충전 전류 32A .* 실내 31\.5°C .* 외부 -12°C/);

    input('battery_level').value = '140';
    await click('[data-readings-apply]');
    expect(window.document.getElementById('result')?.textContent).toBe('배터리는 0부터 100 사이의 숫자여야 합니다.');
    // The earlier 68% must still be shown, which tells a refused value of 140 from one that was
    // applied or clamped.
    expect(card()?.textContent).toMatch(/배터리 68% /);
    // The battery field is emptied so that the message can be about the current: an empty field is
    // not complained of, while 40 A is over the limit of 32.
    input('battery_level').value = '';
    input('charge_amps').value = '40';
    await click('[data-readings-apply]');
    expect(window.document.getElementById('result')?.textContent).toBe('충전 전류는 1부터 32 사이의 정수여야 합니다.');
    expect(card()?.textContent).toMatch(/충전 전류 32A/);
  });

  it('seeds a month of trips and says how many', async () => {
    const { click, sent } = await openPage();
    await click('[data-trip-action="seed_month"]');
    expect(sent.filter((call) => call.method === 'POST')).toEqual([{ method: 'POST', url: `/sim/api/vehicles/${VIN}/seed_month`, header: '1' }]);
    // The pattern demands a first digit from 1 to 9, so a count of zero fails.
    expect(window.document.getElementById('result')?.textContent).toMatch(/^운행 [1-9]\d*건을 만들었습니다/);
  });

  it('makes the latest trip’s address lookup fail, or says there is no trip', async () => {
    const { click } = await openPage();
    // No trip has been made yet, so this first attempt must end in the not-found message; the same
    // kind of button works once the month is seeded.
    await click('[data-trip-action="trip_address"][data-outcome="unavailable"]');
    expect(window.document.getElementById('result')?.textContent).toBe('운행기록을 찾을 수 없습니다.');
    await click('[data-trip-action="seed_month"]');
    await click('[data-trip-action="trip_address"][data-outcome="retrying"]');
    expect(window.document.getElementById('result')?.textContent).toMatch(/^운행 trip-\d+의 주소 상태를 바꿨습니다/);
  });

  it('drives to the chosen destination and says why it cannot with the cable in', async () => {
    const { card, click } = await openPage();
    const select = card()?.querySelector('select') as unknown as { value: string };
    // The destination is chosen once and not again after the refused drive and the unplugging, yet
    // the second drive must still go to 강남역.
    select.value = 'gangnam';
    await click('[data-action="drive"]');
    expect(window.document.getElementById('result')?.textContent).toMatch(/충전 케이블/);
    await click('[data-action="unplug"]');
    await click('[data-action="drive"]');
    expect(card()?.textContent).toMatch(/기어 D .* 경로 강남역까지/);
  });

  it('raises sentry signals only from a watching car, and lists the task they ran', async () => {
    const { click } = await openPage();
    // Registration and sign-in go to the app that `openPage` made, so they have to come after it.
    await register(app);
    const token = await signIn(app);
    const task = {
      name: '센트리 경고',
      enabled: true,
      execution_mode: 'tasks',
      run_mode: 'repeat',
      trigger: { kind: 'sentry_motion' },
      timezone: 'Asia/Seoul',
      location: null,
      actions: [{ kind: 'catalog', operation: 'flash_lights', parameters: {} }],
    };
    // The task is saved through the broker's own API on the same app, not through the page, so
    // `sent` does not list it.
    const saved = await app.inject({ method: 'POST', url: `/api/automations?vin=${VIN}`, headers: { authorization: `Bearer ${token}` }, payload: task });
    expect(saved.statusCode).toBe(200);
    // The car is not watching yet, so the signal is refused. Only the signal sent after
    // `sentry_on` may run the task, whose outcome is then read from the page's list.
    await click('[data-action="sentry_motion"]');
    expect(window.document.getElementById('result')?.textContent).toBe('센트리 모드가 꺼져 있어 감지 신호가 없습니다.');
    await click('[data-action="sentry_on"]');
    await click('[data-action="sentry_motion"]');
    expect(window.document.getElementById('automations')?.textContent).toMatch(/^센트리 경고 \(5YJ3E1EA7KF000001\) · 켜짐 · completed · 최근: 센트리 움직임 감지 · 실행 완료/);
  });

  it('takes the broker’s trip storage down and brings it back, as the recording status then says', async () => {
    const { untilAnswered, sent } = await openPage();
    await register(app);
    const token = await signIn(app);
    const ready = async () => (await app.inject({ url: `/api/trips/status?vin=${VIN}`, headers: { authorization: `Bearer ${token}` } })).json<{ ready: boolean }>().ready;
    const box = window.document.getElementById('recording-ready') as unknown as { checked: boolean; dispatchEvent(event: unknown): boolean };
    expect(box.checked).toBe(true);
    // The box starts out checked, so storage is taken down first and then brought back. Each step
    // is checked twice: in the broker's own status and in the message on the page.
    for (const checked of [false, true]) {
      box.checked = checked;
      // Setting `checked` from code fires no event, so the change is announced by hand, with the
      // event class of the page's own window.
      box.dispatchEvent(new window.Event('change'));
      await untilAnswered();
      expect(await ready()).toBe(checked);
      expect(window.document.getElementById('result')?.textContent).toBe(checked ? '운행기록 저장소를 준비했습니다.' : '운행기록 저장소를 내렸습니다.');
    }
    expect(sent.filter((call) => call.url === '/sim/api/recording-ready' && call.method === 'POST')).toHaveLength(2);
    // Sent straight to the app, past the page: text is refused where a boolean is required.
    expect((await app.inject({ method: 'POST', url: '/sim/api/recording-ready', headers: { 'x-tarn-sim': '1' }, payload: { ready: 'yes' } })).statusCode).toBe(400);
  });
});
