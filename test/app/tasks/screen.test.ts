/*
 * Drives the task screen from createTaskAutomationUi through its DOM, with the broker, the place
 * search, the confirm dialog and the toast mocked. Before each test a fresh panel is attached to
 * the document, the mocks are reset and the screen is opened on a stored list of five rules, so a
 * test starts from rendered rows. Tests steer the mocks through `rules`, `context`, `hold` and
 * `failPost`, which are read at call time, then click or dispatch events and check the DOM and the
 * recorded requests. A change to `rules` shows only once the screen reads its list again, which is
 * why several tests call ui.open() a second time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../www/src/common/errors';
import { html } from '../../../www/src/common/html';
import type { TaskContextState } from '../../../www/src/app/tasks';
import type { SearchResult } from '../../../www/src/model/places';
import { flush } from '../../helpers/flush';

// The platform seam: every broker exchange of the screen goes through request().
const request = vi.hoisted(() => vi.fn<(method: string, path: string, body?: unknown) => Promise<unknown>>());
// Vitest hoists this call above the imports, so the factory may refer to `request` only because
// vi.hoisted creates it just as early.
vi.mock('../../../www/src/bridge', () => ({ request }));

/**
 * The screen is loaded once the mock is registered, so the bridge it reaches is the mocked
 * `request`.
 */
const { createTaskAutomationUi } = await import('../../../www/src/app/tasks');

const VIN = '5YJ3E1EA7KF000001';
const OTHER_VIN = '7SAYGDEE1PA000002';
/** The screen's clock, for the run history's periods. */
const NOW = Date.UTC(2026, 5, 10, 3);
/**
 * The default zone here is the one the list test expects first and chosen. No triggers are listed;
 * the test for an unsupported trigger replaces this catalog with its own.
 */
const CATALOG = {
  task_actions: [
    { operation: 'auto_conditioning_start', title: '공조 시작', fields: [], supported: true },
    { operation: 'honk_horn', title: '경적', fields: [], supported: true },
  ],
  triggers: [],
  default_timezone: 'Asia/Seoul',
};

/**
 * These coordinates must reach the saved location unchanged. A copy with a null latitude serves as
 * the result that cannot be chosen.
 */
const GANGNAM: SearchResult = { title: '강남역', building_name: '', road_address: '서울특별시 강남구 강남대로 396', address: '', latitude: 37.497942, longitude: 127.027621 };

/**
 * Builds a stored rule as the list read answers it. `broker_note` is a key outside the form, so a
 * save that still carries it proves that the whole record was sent. `fields` is spread last and
 * therefore overrides any default.
 */
function task(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `작업 ${id}`,
    enabled: false,
    execution_mode: 'tasks',
    trigger: { kind: 'weekly', weekdays: [1], time: '07:00' },
    timezone: 'Asia/Seoul',
    location: null,
    notify: true,
    run_mode: 'repeat',
    actions: [{ kind: 'catalog', operation: 'honk_horn', parameters: {} }],
    broker_note: { kept: [1, 2] },
    ...fields,
  };
}

/**
 * A request that was received but not answered. The test settles it through `resolve` or `reject`
 * at the moment it needs, for example after the car has changed.
 */
interface Held {
  method: string;
  path: string;
  body: unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

let root: HTMLElement;
let panel: HTMLElement;
let context: TaskContextState;
/**
 * What the mocked broker has stored. The default POST answer does not alter it, so a test that
 * expects a changed list must change this itself or use storingBroker().
 */
let rules: Record<string, unknown>[];
let held: Held[];
/**
 * Decides per request whether it is parked in `held` instead of being answered. Reassigning it
 * affects later requests only; those already parked stay pending.
 */
let hold: (method: string, path: string) => boolean;
let failPost: (body: Record<string, unknown>) => boolean;
const toast = vi.fn<(message: string) => void>();
const searchPlaces = vi.fn<(vin: string, query: string) => Promise<{ results: SearchResult[]; notice: string }>>();
const confirm = vi.fn<(title: string, copy: string, label?: string) => Promise<boolean>>();
let ui: ReturnType<typeof createTaskAutomationUi>;

/**
 * Returns the recorded calls of one verb as [method, path, body], so index 2 of an entry is the
 * body that was sent.
 */
const sent = (method: string) => request.mock.calls.filter(([verb]) => verb === method);

beforeEach(async () => {
  request.mockReset();
  toast.mockReset();
  searchPlaces.mockReset();
  // The first result can be chosen. The second lacks a latitude and has to be refused by the place
  // editor.
  searchPlaces.mockResolvedValue({ results: [GANGNAM, { ...GANGNAM, title: '좌표 없음', latitude: null }], notice: '' });
  confirm.mockReset();
  // Confirmation is granted by default; tests of a refusal override this.
  confirm.mockResolvedValue(true);
  panel = document.createElement('dialog');
  root = document.createElement('div');
  panel.append(root);
  // The panel has to be connected to the document, because focus() and document.activeElement work
  // only on connected elements.
  document.body.replaceChildren(panel);
  context = { connected: true, demo: false, vin: VIN, generation: 1 };
  // Covers the cases the list tells apart: a1 and d4 are off, b2 is on, c3 is running although its
  // `enabled` is false, and e5 belongs to the rules mode and must not appear among the tasks.
  rules = [task('a1'), task('b2', { enabled: true }), task('c3', { status: 'running' }), task('d4'), { id: 'e5', name: '조건 규칙', execution_mode: 'rules', enabled: false }];
  held = [];
  hold = () => false;
  failPost = () => false;
  request.mockImplementation((method, path, body) => {
    // Checked before the other answers, so a held request gets no default reply and stays pending
    // until the test settles it.
    if (hold(method, path)) return new Promise((resolve, reject) => held.push({ method, path, body, resolve, reject }));
    if (method === 'GET' && path === '/api/automations/catalog') return Promise.resolve(CATALOG);
    // Each read gets its own deep copy, so the screen cannot change the stored rules through an
    // answer, and a repeated read delivers new objects with equal contents.
    if (method === 'GET' && path.startsWith('/api/automations?')) return Promise.resolve({ rules: structuredClone(rules) });
    if (method === 'POST' && typeof body === 'object' && body !== null && failPost(body as Record<string, unknown>)) {
      return Promise.reject(new AppError('차량이 응답하지 않습니다.'));
    }
    // Everything else succeeds with an empty object, including a DELETE and a POST that failPost
    // lets through.
    return Promise.resolve({});
  });
  ui = createTaskAutomationUi({
    root,
    panel,
    showPanel: vi.fn(),
    toast,
    icon: () => html`<svg></svg>`,
    // A fresh copy on each call: the screen sees a replaced `context` the next time it asks, and
    // cannot write back into the test's own.
    state: () => ({ ...context }),
    close: vi.fn(),
    confirm,
    advanced: null,
    searchPlaces,
    handOnToast: () => undefined,
    // Fixed, so that nothing the screen derives from this clock depends on the day the tests run.
    now: () => NOW,
  });
  // Awaited so that the rows exist before the test body runs. Its reads are already recorded in
  // `request`, and counts of GET calls have to allow for them.
  await ui.open();
});

afterEach(() => {
  ui.dispose();
  document.body.replaceChildren();
});

const names = () => [...root.querySelectorAll('.task-row__name')].map((name) => name.textContent);
/**
 * Searched from the document rather than from `root`. It yields null when no sheet is open, which
 * the tests use as the sign that the sheet closed.
 */
const sheet = () => document.querySelector<HTMLDialogElement>('dialog.task-sheet');
/**
 * The cast lets null through, so a selector that matches nothing throws here instead of turning
 * the click into a silent no-op.
 */
const click = (element: Element | null | undefined) => (element as HTMLElement).click();

describe('the tasks list', () => {
  it('lists every zone once the zone list is reached for, Asia/Seoul first and chosen, and keeps it across openings', async () => {
    // Looked up again on each call, so that comparing it with `first` later shows whether the
    // element was replaced.
    const zone = () => root.querySelector<HTMLSelectElement>('select[data-action="zone"]')!;
    const first = zone();
    first.dispatchEvent(new Event('focus'));
    const labels = [...first.options].map((option) => option.textContent);
    expect(labels[0]).toBe('Asia/Seoul');
    // The label has a space where the option's value keeps the underscore: 'America/New York' is
    // shown, 'America/New_York' is set below.
    expect(labels).toContain('America/New York');
    expect(first.value).toBe('Asia/Seoul');
    first.value = 'America/New_York';
    // Assigning `value` from code fires no event, so the change has to be dispatched by hand.
    first.dispatchEvent(new Event('change', { bubbles: true }));
    await ui.open();
    // A quick reopening keeps the chosen zone; the list is the same element, not built again.
    expect(zone()).toBe(first);
    expect(zone().value).toBe('America/New_York');
  });

  it('reads the car\'s well-known refusal in a task\'s last error out in Korean', async () => {
    rules = [task('a1', { status: 'failed', last_error: '충전 한도 설정: already_set' })];
    await ui.open();
    // The stored text is kept up to the refusal code, the Korean sentence is put before the code,
    // and the code stays in parentheses. The state 실패 leads the line.
    expect(root.querySelector('[data-id="a1"] .task-row__status')?.textContent).toBe('실패 · 충전 한도 설정: 이미 설정되어 있습니다 (already_set)');
  });

  it('lists only the tasks, with their states, and offers 종료 only for the running one', () => {
    // Four names from five stored rules: e5 is left out because of its execution mode.
    expect(names()).toEqual(['작업 a1', '작업 b2', '작업 c3', '작업 d4']);
    // A running status outranks the switch: c3 has `enabled` false, like a1 and d4, yet reads 실행 중
    // rather than 꺼짐.
    expect([...root.querySelectorAll('.task-row__status')].map((line) => line.textContent)).toEqual(['꺼짐', '대기 중', '실행 중', '꺼짐']);
    const running = root.querySelector('[data-id="c3"]');
    // While a task runs, both its switch and the button that opens its editor are locked.
    expect(running?.querySelector<HTMLInputElement>('input[type="checkbox"]')?.disabled).toBe(true);
    expect(running?.querySelector<HTMLButtonElement>('.task-row__main')?.disabled).toBe(true);
    expect(root.querySelectorAll('[data-action="stop"]')).toHaveLength(1);
    expect(root.querySelector('.tasks__advanced')?.textContent).toBe('조건·종료 항목으로 고급 자동화 구성 · 기존 규칙 관리 →');
  });

  it('drops a late list answer after a vehicle change', async () => {
    // Set after the first opening has finished, so just the list read of the second opening is
    // parked.
    hold = (method, path) => method === 'GET' && path.startsWith('/api/automations?');
    const reopening = ui.open();
    await flush();
    expect(held).toHaveLength(1);
    // The car changes between the request and its answer, so the answer now belongs to a car that
    // is no longer selected.
    context = { ...context, vin: OTHER_VIN };
    held[0]?.resolve({ rules: [task('late', { name: '다른 차 작업' })] });
    await reopening;
    expect(names()).not.toContain('다른 차 작업');
    // The stale answer is dropped silently: no row and no message.
    expect(toast).not.toHaveBeenCalled();
  });

  it('switching all on sends one request per task that changes, in order, and stops at a failure with its message', async () => {
    // a1 comes before d4 in the list, so the first request succeeds and the second one fails.
    failPost = (body) => body.id === 'd4';
    click(root.querySelector('[data-action="more"]'));
    click(sheet()?.querySelector('[data-more="on"]'));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('차량이 응답하지 않습니다.'));
    // The count is 2, not 3: b2 is already on and the running c3 is left alone, which leaves a1
    // and d4.
    expect(confirm).toHaveBeenCalledWith('모두 활성화할까요?', '2개 자동화의 사용 상태를 변경합니다.', '활성화');
    const posts = sent('POST').map(([, , body]) => body as Record<string, unknown>);
    expect(posts.map((body) => [body.id, body.enabled])).toEqual([
      ['a1', true],
      ['d4', true],
    ]);
    // Sent whole, with the keys the broker added.
    expect(posts[0]).toMatchObject({ broker_note: { kept: [1, 2] }, trigger: { kind: 'weekly', weekdays: [1], time: '07:00' } });
    // The sheet closes and the list is read again.
    expect(sheet()).toBeNull();
    // The threshold allows for the catalog and list reads of the opening; one more GET is the list
    // being read again, even though a request failed.
    await vi.waitFor(() => expect(sent('GET').length).toBeGreaterThanOrEqual(3));
  });

  it('says there is nothing to change when every task already has the wanted state', async () => {
    rules = [task('b2', { enabled: true })];
    await ui.open();
    click(root.querySelector('[data-action="more"]'));
    click(sheet()?.querySelector('[data-more="on"]'));
    // An absent request cannot be waited for, so the pending promise work is run to its end before
    // the check that nothing was sent.
    await flush();
    expect(toast).toHaveBeenCalledWith('변경할 자동화가 없습니다.');
    expect(sent('POST')).toEqual([]);
  });

  it('a list read again changes the rows in place: the zone choice and the focused switch stay', async () => {
    const zone = root.querySelector<HTMLSelectElement>('select[data-action="zone"]')!;
    // The full zone list is filled in when the user reaches for it.
    zone.dispatchEvent(new Event('focus'));
    zone.value = 'Europe/Berlin';
    zone.dispatchEvent(new Event('change', { bubbles: true }));
    // The stored rule is switched off before the tap, because the mocked POST changes nothing. The
    // list read that follows the save then returns b2 as off.
    rules = rules.map((rule) => (rule.id === 'b2' ? { ...rule, enabled: false } : rule));
    const box = root.querySelector<HTMLInputElement>('[data-id="b2"] input[type="checkbox"]')!;
    // Focus is set before the change so that the last check can tell whether the repeated list
    // read took it away.
    box.focus();
    box.checked = false;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(root.querySelector('[data-id="b2"] .task-row__status')?.textContent).toBe('꺼짐'));
    // Switching a task off asks nothing; the next test shows that switching one on does.
    expect(confirm).not.toHaveBeenCalled();
    expect(sent('POST')[0]?.[2]).toMatchObject({ id: 'b2', enabled: false });
    expect(root.querySelector('select[data-action="zone"]')).toBe(zone);
    expect(zone.value).toBe('Europe/Berlin');
    expect(document.activeElement).toBe(root.querySelector('[data-id="b2"] input[type="checkbox"]'));
  });

  it('a declined switch-on sends nothing and shows the stored state again', async () => {
    confirm.mockResolvedValue(false);
    const box = root.querySelector<HTMLInputElement>('[data-id="a1"] input[type="checkbox"]');
    box!.checked = true;
    box!.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(sent('POST')).toEqual([]);
    // The test itself ticked the box, so an unticked box here means that the screen put the stored
    // state back after the refusal.
    expect(root.querySelector<HTMLInputElement>('[data-id="a1"] input[type="checkbox"]')?.checked).toBe(false);
  });
});

describe('answers act only on what they were asked for', () => {
  // Dispatched straight at the form, so it reaches the submit handler even when the save button is
  // disabled. It is cancelable so that a handler can prevent the browser's own submission.
  const submit = () => sheet()?.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
  // Looked up anew on each call, so a check after a list update reads the box currently in the
  // row.
  const box = (id: string) => root.querySelector<HTMLInputElement>(`[data-id="${id}"] input[type="checkbox"]`)!;
  const flip = (id: string) => {
    box(id).checked = !box(id).checked;
    box(id).dispatchEvent(new Event('change', { bubbles: true }));
  };
  // Leaves a save of a1 unanswered in held[0] with its editor already closed. Only POST is parked,
  // and the hold is lifted at the end, so requests made later in the test are answered normally.
  const heldSave = async () => {
    hold = (method) => method === 'POST';
    click(root.querySelector('[data-action="edit"][data-id="a1"]'));
    submit();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // The person closes that editor while its save is in flight.
    click(sheet()?.querySelector('[data-sheet-close]'));
    hold = () => false;
  };

  it('a late save answer leaves the editor opened meanwhile, and what is typed there', async () => {
    await heldSave();
    click(root.querySelector('[data-action="edit"][data-id="d4"]'));
    const name = sheet()?.querySelector<HTMLInputElement>('input[name="task_name"]');
    name!.value = '새 이름';
    // Answered only after d4's editor is open and has text in it. Had the late answer closed or
    // redrawn whichever sheet is open, that text would be lost.
    held[0]?.resolve({});
    // The outcome is still reported, although the editor it came from is gone.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('자동화를 꺼진 상태로 저장했습니다. 목록에서 켤 수 있습니다.'));
    expect(sheet()?.querySelector<HTMLInputElement>('input[name="task_name"]')?.value).toBe('새 이름');
  });

  it('a switch tapped while a save is in flight keeps the stored state, and a failed save says so', async () => {
    await heldSave();
    flip('a1');
    // The box returns to the stored state at once, before the pending save has been answered.
    expect(box('a1').checked).toBe(false);
    held[0]?.reject(new AppError('차량이 응답하지 않습니다.'));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('차량이 응답하지 않습니다.'));
    expect(box('a1').checked).toBe(false);
    // The failed save must also release the switch, or the row would stay locked.
    expect(box('a1').disabled).toBe(false);
  });

  it('a failed list read after a switch leaves the switches usable, showing what was stored, and says so', async () => {
    // Installed after the opening, so the rows are already there. From here every GET fails, while
    // a POST answers the changed record.
    request.mockImplementation((method) => {
      if (method === 'GET') return Promise.reject(new AppError('목록을 읽지 못했습니다.'));
      return Promise.resolve({ ...task('a1'), enabled: true, status: 'waiting' });
    });
    flip('a1');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('목록을 읽지 못했습니다.'));
    expect(sent('POST').map(([, path]) => path)).toEqual([`/api/automations?vin=${VIN}`]);
    // With the list unreadable, the new state can only come from the record the POST answered.
    expect(box('a1').checked).toBe(true);
    // Only c3 may remain disabled, and that is because it is running, not because of the failed
    // read.
    expect([...root.querySelectorAll<HTMLInputElement>('.task-row input[type="checkbox"]')].filter((each) => each.disabled).map((each) => each.closest('[data-id]')?.getAttribute('data-id'))).toEqual(['c3']);
  });

  /** The broker stores every create under the id n1 and answers it, unless `lose` drops the answer. */
  function storingBroker(lose: () => boolean, failList: () => boolean) {
    // Taken before the mock is replaced; asking for it inside the new implementation would return
    // that implementation and recurse.
    const base = request.getMockImplementation()!;
    request.mockImplementation((method, path, body) => {
      if (method === 'GET' && path.startsWith('/api/automations?') && failList()) return Promise.reject(new AppError('목록 실패'));
      if (method !== 'POST' || !path.startsWith('/api/automations?')) return base(method, path, body);
      const record = { ...(body as Record<string, unknown>), id: 'n1' };
      // An earlier n1 is replaced, so storing the same task twice leaves one entry.
      rules = [...rules.filter((rule) => rule.id !== 'n1'), record];
      // The record is stored before `lose` is asked, so a rejected create is nevertheless in the
      // next list read: the case of an answer lost on its way back.
      return lose() ? Promise.reject(new AppError('응답 시간이 초과되었습니다.')) : Promise.resolve(record);
    });
  }

  it('a second save after a create whose answer was lost changes the stored task instead of adding one', async () => {
    let lost = true;
    // Passed as a function so that clearing `lost` further down takes effect on the second save.
    storingBroker(() => lost, () => false);
    click(root.querySelector('[data-add="weekly"]'));
    submit();
    await vi.waitFor(() => expect(sheet()?.querySelector('[data-error]')?.textContent).toBe('응답 시간이 초과되었습니다.'));
    // The list read after it found the task stored: the editor now changes it.
    await vi.waitFor(() => expect(sheet()?.querySelector('[data-save]')?.textContent).toBe('저장'));
    lost = false;
    submit();
    await vi.waitFor(() => expect(sheet()).toBeNull());
    const [first, second] = sent('POST').map(([, , body]) => body as Record<string, unknown>);
    expect(first).not.toHaveProperty('id');
    // The first body has no id because the client did not know one. The second names n1, learnt
    // from the list read, and repeats the create key of the first attempt.
    expect(second).toMatchObject({ id: 'n1', create_key: first?.create_key });
    expect(names().filter((name) => name === '반복')).toHaveLength(1);
  });

  it('a create whose list read fails afterwards shows the stored task and says the list was not read', async () => {
    storingBroker(() => false, () => true);
    click(root.querySelector('[data-add="weekly"]'));
    submit();
    // Checks the last toast, so the message about the list has to come after any message about the
    // save itself.
    await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith('목록 실패'));
    // 반복 is the name the weekly card starts with. As every list read fails here, the row has to
    // come from the answer to the create.
    expect(names()).toContain('반복');
  });
});

describe('the task editor', () => {
  const openEditorOn = (id: string) => click(root.querySelector(`[data-action="edit"][data-id="${id}"]`));
  const submit = () => sheet()?.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));

  it('keeps several stored actions as they are when saved', async () => {
    // The second action uses an operation the catalog does not list, with parameters of an unusual
    // shape. Both must come back untouched from an editor that offers a single choice.
    const bundle = [
      { kind: 'catalog', operation: 'honk_horn', parameters: {} },
      { kind: 'catalog', operation: 'flash_lights', parameters: { odd: [1] } },
    ];
    rules = [task('a1', { actions: bundle })];
    await ui.open();
    openEditorOn('a1');
    const choice = sheet()?.querySelector<HTMLSelectElement>('select[name="task_option"]');
    expect(choice?.querySelector('option[selected]')?.textContent).toBe('기존 여러 작업 유지');
    submit();
    await vi.waitFor(() => expect(sent('POST')).toHaveLength(1));
    expect(sent('POST')[0]?.[2]).toMatchObject({ id: 'a1', actions: bundle, broker_note: { kept: [1, 2] } });
  });

  // Each case gives a label, the text typed (null leaves the field alone) and the name expected in
  // the request. The typed case also shows that outer spaces are trimmed.
  it.each<[string, string | null, string]>([
    ['left as shown keeps the stored name whole', null, `출근 ${'W'.repeat(5_000)}`],
    ['edited sends what was typed', '  출근  ', '출근'],
  ])('a stored name too long to show, %s', async (_label, typed, expected) => {
    const long = `출근 ${'W'.repeat(5_000)}`;
    rules = [task('a1', { name: long })];
    await ui.open();
    const row = root.querySelector('.task-row__name [title]');
    // The row shows a cut name ending in an ellipsis and keeps the whole one in `title`.
    expect([row?.getAttribute('title'), row?.textContent?.endsWith('…')]).toEqual([long, true]);
    openEditorOn('a1');
    const name = sheet()!.querySelector<HTMLInputElement>('input[name="task_name"]')!;
    // The field holds only a shortened form of the 5,003 characters. An untouched field must
    // therefore not be taken as the new name, or the save would cut the stored one.
    expect(name.value.length).toBeLessThan(200);
    if (typed !== null) name.value = typed;
    submit();
    await vi.waitFor(() => expect(sent('POST')).toHaveLength(1));
    expect(sent('POST')[0]?.[2]).toMatchObject({ id: 'a1', name: expected });
  });

  it('leaves a single action no option offers unchosen, with the save disabled, and sends nothing', async () => {
    // Neither the catalog nor the kept-bundle option covers this action, so the editor has no
    // choice that could stand for it.
    rules = [task('a1', { actions: [{ kind: 'catalog', operation: 'unknown_op', parameters: { x: 1 } }] })];
    await ui.open();
    openEditorOn('a1');
    expect(sheet()?.querySelector<HTMLButtonElement>('[data-save]')?.disabled).toBe(true);
    // Goes past the disabled button on purpose: the submit handler has to refuse by itself.
    submit();
    await flush();
    expect(sent('POST')).toEqual([]);
  });

  it('deleting asks first and sends once after the answer', async () => {
    let answer: (value: boolean) => void = () => undefined;
    // The promise stays open and its resolver is handed out, so the test can look at the moment
    // between the question and the reply.
    confirm.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    openEditorOn('a1');
    click(sheet()?.querySelector('[data-delete]'));
    expect(confirm).toHaveBeenCalledWith('자동화 삭제', '저장된 자동화를 삭제합니다.', '삭제');
    // The question has been asked but not answered, so nothing may have been sent yet.
    expect(sent('DELETE')).toEqual([]);
    answer(true);
    await vi.waitFor(() => expect(sheet()).toBeNull());
    expect(sent('DELETE').map(([, path]) => path)).toEqual([`/api/automations/a1?vin=${VIN}`]);
  });

  const field = <T extends HTMLElement = HTMLInputElement>(selector: string) => sheet()?.querySelector<T>(selector) ?? null;
  const days = () => [...(sheet()?.querySelectorAll<HTMLInputElement>('input[name="weekday"]') ?? [])];

  it('saves a new weekly task switched off, with the checked days in display order and the time as typed', async () => {
    click(root.querySelector('[data-add="weekly"]'));
    expect(days().every((box) => box.checked)).toBe(true);
    // Leaves just 7 and 1 checked out of a card that starts with all days on.
    for (const box of days()) box.checked = box.value === '7' || box.value === '1';
    field('input[name="task_time"]')!.value = '06:45';
    field('input[name="task_name"]')!.value = '  출근 준비  ';
    submit();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('자동화를 꺼진 상태로 저장했습니다. 목록에서 켤 수 있습니다.'));
    expect(confirm).not.toHaveBeenCalled();
    // The weekdays follow the order of the boxes on screen, hence 7 before 1 instead of a numeric
    // sort. The action is the catalog's first entry, because the choice was not touched, and the
    // zone is the one chosen on the list. The create key differs per create, so only its form of
    // 32 hex digits is checked.
    expect(sent('POST')[0]?.[2]).toEqual({
      name: '출근 준비',
      enabled: false,
      trigger: { kind: 'weekly', weekdays: [7, 1], time: '06:45' },
      timezone: 'Asia/Seoul',
      location: null,
      notify: true,
      execution_mode: 'tasks',
      run_mode: 'repeat',
      conditions: [],
      end_conditions: [],
      end_actions: [],
      actions: [{ kind: 'catalog', operation: 'auto_conditioning_start', parameters: {} }],
      match: 'all',
      end_match: 'any',
      max_minutes: 10,
      create_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  it('starts the winter card on weekdays at 07:30', () => {
    click(root.querySelector('[data-add="winter"]'));
    // Differs from the weekly card, which starts with every day checked.
    expect(days().filter((box) => box.checked).map((box) => box.value)).toEqual(['1', '2', '3', '4', '5']);
    expect(field('input[name="task_time"]')?.value).toBe('07:30');
    expect(field('input[name="task_name"]')?.value).toBe('겨울 출발');
  });

  it('asks before changing a switched-on task and sends nothing when declined', async () => {
    confirm.mockResolvedValue(false);
    openEditorOn('b2');
    submit();
    await flush();
    // b2 is switched on, so even an unchanged submit asks first; the new weekly task above was
    // saved off without a question.
    expect(confirm).toHaveBeenCalledWith('자동화 변경 저장', '작업 b2의 켜진 설정을 변경합니다.', '저장');
    expect(sent('POST')).toEqual([]);
  });

  it('keeps the save disabled for a trigger the catalog marks unsupported, whatever action is chosen', async () => {
    request.mockImplementation((method, path) =>
      Promise.resolve(path === '/api/automations/catalog' ? { ...CATALOG, triggers: [{ kind: 'sentry_alarm', supported: false, reason: '경보 신호 없음' }] } : { rules: [] }),
    );
    // The generation goes up together with the new catalog; the note checked below comes from that
    // catalog, so this opening has read it.
    context = { ...context, generation: 2 };
    await ui.open();
    expect(root.querySelector('.task-type__note')?.textContent).toBe('경보 신호 없음');
    click(root.querySelector('[data-add="sentry_alarm"]'));
    expect(sheet()?.querySelector('.notice--warning')?.textContent).toBe('경보 신호 없음');
    const choice = field<HTMLSelectElement>('select[name="task_option"]')!;
    choice.value = 'honk_horn';
    choice.dispatchEvent(new Event('change', { bubbles: true }));
    // Choosing an action must not enable the save again, since it is the trigger that is
    // unsupported.
    expect(field<HTMLButtonElement>('[data-save]')?.disabled).toBe(true);
    // This trigger is neither weekly nor one-time, so the editor shows no weekday or time fields.
    expect(sheet()?.querySelector('input[name="weekday"], input[name="task_time"]')).toBeNull();
  });

  it('refuses a one-time wall time its zone skips, and takes the hour after it', async () => {
    // Only Date is faked, so real timers keep running for waitFor. The date check goes by this
    // clock and not by the `now` passed to the screen: that one stands in June 2026 and would put
    // the March date in the past.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 0, 1) });
    try {
      const zone = root.querySelector<HTMLSelectElement>('select[data-action="zone"]')!;
      // The zone's option exists only after the list is filled, and assigning a value without an
      // option would not select it.
      zone.dispatchEvent(new Event('focus'));
      zone.value = 'America/New_York';
      zone.dispatchEvent(new Event('change', { bubbles: true }));
      click(root.querySelector('[data-add="once"]'));
      field('input[name="task_date"]')!.value = '2026-03-08';
      // New York's clocks jump from 02:00 to 03:00 on 8 March 2026, so 02:30 never occurs that day
      // and must be refused instead of being shifted.
      field('input[name="task_time"]')!.value = '02:30';
      submit();
      await flush();
      expect(field('[data-error]')?.textContent).toBe('선택한 시간대의 미래 날짜와 시간을 지정하세요.');
      expect(sent('POST')).toEqual([]);
      field('input[name="task_time"]')!.value = '03:30';
      submit();
      await vi.waitFor(() => expect(sent('POST')).toHaveLength(1));
      // After the jump the zone is four hours behind UTC, so 03:30 there is 07:30 UTC.
      expect(sent('POST')[0]?.[2]).toMatchObject({ timezone: 'America/New_York', run_mode: 'once', trigger: { kind: 'once', at: '2026-03-08T07:30:00.000Z' } });
    } finally {
      // In a finally block, so a failed check does not leave the faked Date to later tests.
      vi.useRealTimers();
    }
  });

  describe('the place filter', () => {
    // Opens the place editor, enters the query, searches and lets the answer arrive, so the result
    // buttons can be read right after it.
    const place = async (query: string) => {
      click(sheet()?.querySelector('[data-place-toggle]'));
      field('input[name="place_query"]')!.value = query;
      click(sheet()?.querySelector('[data-place-search]'));
      await flush();
    };
    // Sets the value without an event, which suffices because the screen reads the field when a
    // result is chosen.
    const radius = (value: string) => (field('input[name="place_radius"]')!.value = value);
    const results = () => [...(sheet()?.querySelectorAll<HTMLButtonElement>('[data-place-result]') ?? [])];

    it('sends the chosen place with the radius read when it was chosen', async () => {
      click(root.querySelector('[data-add="on_park"]'));
      const choice = field<HTMLSelectElement>('select[name="task_option"]')!;
      choice.value = 'horn';
      choice.dispatchEvent(new Event('change', { bubbles: true }));
      await place('강남역');
      expect(searchPlaces).toHaveBeenCalledWith(VIN, '강남역');
      // Set after the search and before the choice: it is the click on the result that reads it.
      radius('0.5');
      click(results()[0]);
      expect(field('[data-place-toggle]')?.textContent).toBe('강남역 · 0.5 km ›');
      expect(field('[data-place-editor]')?.hidden).toBe(true);
      submit();
      await vi.waitFor(() => expect(sent('POST')).toHaveLength(1));
      expect(sent('POST')[0]?.[2]).toMatchObject({ location: { label: '강남역', latitude: 37.497942, longitude: 127.027621, radius_km: 0.5 } });
    });

    // Both limits are tried from outside, 0 and 101, as well as an empty field, which must not
    // pass as a number.
    it.each([['0'], ['101'], ['']])('refuses a radius of %j and a result without coordinates', async (value) => {
      click(root.querySelector('[data-add="on_park"]'));
      await place('강남역');
      radius(value);
      click(results()[0]);
      const message = () => sheet()?.querySelector('[data-place-message]');
      expect(message()?.textContent).toBe('위치와 반경을 확인하세요.');
      expect(message()?.getAttribute('role')).toBe('alert');
      // With a valid radius the second result can fail only because of its null latitude, and it
      // gives the same message.
      radius('1');
      click(results()[1]);
      expect(message()?.textContent).toBe('위치와 반경을 확인하세요.');
      expect(field('[data-place-toggle]')?.textContent).toBe('아무 데나 ›');
    });

    it('asks for two characters, and drops an answer that arrives after the place editor closed', async () => {
      openEditorOn('a1');
      // Three characters long but only one after trimming, so the search is refused without
      // calling searchPlaces.
      await place(' 강 ');
      expect(searchPlaces).not.toHaveBeenCalled();
      expect(sheet()?.querySelector('[data-place-message]')?.textContent).toBe('두 글자 이상 입력하세요.');
      let answer: (value: { results: SearchResult[]; notice: string }) => void = () => undefined;
      searchPlaces.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      field('input[name="place_query"]')!.value = '강남';
      click(sheet()?.querySelector('[data-place-search]'));
      // Closes the place editor while the search is still pending; the answer that follows must
      // not bring results back.
      click(sheet()?.querySelector('[data-place-anywhere]'));
      answer({ results: [GANGNAM], notice: '' });
      await flush();
      expect(sheet()?.querySelector('[data-place-result]')).toBeNull();
      submit();
      await vi.waitFor(() => expect(sent('POST')).toHaveLength(1));
      expect(sent('POST')[0]?.[2]).toMatchObject({ id: 'a1', location: null });
    });
  });

  it('in demo mode offers no add button and opens no editor', async () => {
    context = { ...context, demo: true };
    await ui.open();
    click(root.querySelector('[data-add="winter"]'));
    expect(sheet()).toBeNull();
    // The add button is still on the page, but disabled.
    expect(root.querySelector<HTMLButtonElement>('[data-add="once"]')?.disabled).toBe(true);
  });
});
