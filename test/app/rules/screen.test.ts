/*
 * Drives the automation screen from createAutomationUi through a real DOM tree while its broker
 * calls, toast and confirmation are mocks. Before each test a new root, context and set of default
 * answers are put in place; screen() hands them to the UI, and the tests then click, type and
 * submit as a user would. The module variables are read when a callback runs, so a test can change
 * the vehicle or the confirmation answer after the screen exists. Deferred answers place a cancel
 * or a vehicle change between a request and its reply, and flush() lets pending promise work
 * finish before the assertions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAutomationUi, type RulesApi, type RulesContext } from '../../../www/src/app/rules';
import { AppError } from '../../../www/src/common/errors';
import { normalizeCatalog, normalizeRuleList } from '../../../www/src/model/rules';
import { deferred } from '../../helpers/deferred';
import { flush } from '../../helpers/flush';

/**
 * The context carries this VIN, so it is the first argument expected in the save, stop and remove
 * calls.
 */
const VIN = '5YJ3E1EA7KF000001';
/**
 * Passed through the model's own normalizer, so the mocked catalog call answers in the shape the
 * screen works with and not in the raw one. These kinds fill the editor's selects, and a kind
 * missing here could not be picked by choose().
 */
const CATALOG = normalizeCatalog({
  conditions: [{ kind: 'battery_below' }, { kind: 'parked' }, { kind: 'on_park' }],
  actions: [{ kind: 'charge_start' }],
  end_conditions: [{ kind: 'battery_above' }],
  end_actions: [{ kind: 'charge_stop' }],
});
/**
 * Raw records, normalized in beforeEach. The first is idle and complete, and its extra field is
 * there to prove that unknown data survives a switch. The second needs cleanup, which the screen
 * treats as still active although it lists no conditions at all.
 */
const RULES = [
  { id: 'r1', name: '충전', enabled: false, conditions: [{ kind: 'battery_below', value: 70 }], actions: [{ kind: 'charge_start' }], end_conditions: [{ kind: 'battery_above', value: 75 }], end_actions: [{ kind: 'charge_stop' }], extra: { kept: true } },
  { id: 'r2', name: '실행', enabled: true, status: 'cleanup_required', last_error: '충전 중지 실패' },
];


let root: HTMLElement;
let context: RulesContext;
/**
 * The answer the confirm mock gives. The mock reads it at the moment it is called, so one test can
 * refuse first and agree on the next press.
 */
let confirmed: boolean;
const toast = vi.fn<(message: string) => void>();
const confirm = vi.fn<(title: string, copy: string, label?: string) => Promise<boolean>>();
/**
 * Each mock takes its signature from RulesApi, so type checking catches a canned answer that no
 * longer fits the interface.
 */
const api = {
  catalog: vi.fn<RulesApi['catalog']>(),
  list: vi.fn<RulesApi['list']>(),
  save: vi.fn<RulesApi['save']>(),
  evaluate: vi.fn<RulesApi['evaluate']>(),
  stop: vi.fn<RulesApi['stop']>(),
  remove: vi.fn<RulesApi['remove']>(),
  searchPlaces: vi.fn<RulesApi['searchPlaces']>(),
};

/**
 * The state callback returns a fresh copy of context on each call. A snapshot the screen took
 * before a request therefore keeps its old VIN when a test changes context.vin, which is what lets
 * a changed vehicle be noticed.
 */
function screen() {
  return createAutomationUi({ root, showPanel: vi.fn(), toast, state: () => ({ ...context }), confirm, api, openFeatures: vi.fn() });
}

const q = <T extends Element = HTMLElement>(selector: string) => root.querySelector<T & Element>(selector);
/**
 * Matches the whole trimmed label and returns the first hit in document order. With two rows on
 * screen, the delete label finds the button of r1.
 */
const button = (label: string) => [...root.querySelectorAll('button')].find((each) => each.textContent?.trim() === label);
/**
 * A missing button makes this a silent no-op, so a wrong label shows up in the next expectation
 * and not here.
 */
const click = (label: string) => button(label)?.click();
/**
 * Runs of whitespace shrink to one space, so expected sentences do not depend on line breaks in
 * the markup.
 */
const text = () => root.textContent?.replace(/\s+/g, ' ') ?? '';
const editFirst = () => q<HTMLButtonElement>('[data-action="edit"][data-index="0"]')?.click();
/**
 * Dispatches the event directly, which skips the browser's own field validation; a refusal seen in
 * these tests comes from the screen. The event bubbles so that a listener on an ancestor gets it
 * too, and it is cancelable so that preventDefault works.
 */
const submit = () => q('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

// mockReset also drops queued one-time answers, so a rejection left unused by one test cannot leak
// into the next. evaluate and searchPlaces get no default and return undefined until a test
// supplies an answer.
beforeEach(() => {
  root = document.createElement('div');
  document.body.replaceChildren(root);
  context = { connected: true, demo: false, vin: VIN, generation: 1 };
  confirmed = true;
  toast.mockReset();
  confirm.mockReset().mockImplementation(async () => confirmed);
  api.catalog.mockReset().mockResolvedValue(CATALOG);
  api.list.mockReset().mockResolvedValue(normalizeRuleList(RULES));
  api.save.mockReset().mockResolvedValue(null);
  api.evaluate.mockReset();
  api.stop.mockReset().mockResolvedValue(undefined);
  api.remove.mockReset().mockResolvedValue(undefined);
  api.searchPlaces.mockReset();
});

describe('opening', () => {
  it('lists the rules with their states; an active one can only be stopped', async () => {
    await screen().open();
    expect(text()).toContain('내 자동화 2개');
    // Rows come in the order of RULES: idle is r1 and active is r2.
    const [idle, active] = [...root.querySelectorAll<HTMLElement>('.rule-row')];
    expect(idle?.textContent).toContain('반복 실행 · 꺼짐');
    expect(idle?.textContent).toContain('사용 안 함');
    expect(active?.textContent).toContain('반복 실행 · 종료 조치 필요 · 종료 항목 처리가 완료되지 않았습니다. 종료를 다시 시도해 주세요. · 충전 중지 실패');
    expect(active?.querySelector<HTMLButtonElement>('[data-action="edit"]')?.disabled).toBe(true);
    expect(active?.querySelector<HTMLInputElement>('[data-action="toggle"]')?.disabled).toBe(true);
    expect(active?.querySelector<HTMLButtonElement>('[data-action="delete"]')?.disabled).toBe(true);
    expect(active?.textContent).toContain('실행 중 변경 불가');
    expect(active?.querySelector('[data-action="stop"]')?.textContent).toBe('종료 다시 시도');
    expect(idle?.querySelector('[data-action="stop"]')).toBeNull();
  });

  // Each case spoils one field of a context that would otherwise load, so the refusal can be
  // traced to that field alone.
  it.each<[string, Partial<RulesContext>, string]>([
    ['demo mode', { demo: true }, '데모 모드에서는 자동화 화면만 제공하며 서버나 차량에 요청하지 않습니다.'],
    ['no connection', { connected: false }, 'Tesla 계정과 차량을 먼저 연결하세요.'],
    ['no vehicle', { vin: '' }, 'Tesla 계정과 차량을 먼저 연결하세요.'],
  ])('%s requests nothing', async (_name, change, line) => {
    Object.assign(context, change);
    await screen().open();
    expect(text()).toContain(line);
    expect(api.catalog).not.toHaveBeenCalled();
    expect(api.list).not.toHaveBeenCalled();
  });

  it('shows a failed load with a retry that loads again', async () => {
    // Rejects one call and no more. The retry falls through to the default from beforeEach and
    // finds both rules.
    api.list.mockRejectedValueOnce(new AppError('브로커 응답 없음'));
    await screen().open();
    expect(text()).toContain('자동화를 불러오지 못했습니다');
    expect(q('[role="alert"]')?.textContent).toBe('브로커 응답 없음');
    click('다시 시도');
    await flush();
    expect(text()).toContain('내 자동화 2개');
  });

  // Covers two ways for an answer to come too late. Both deferred catalogs resolve with valid
  // data, so nothing but the screen's own check after the wait keeps the list from being drawn.
  it('drops a load that answers after the panel closed or the vehicle changed', async () => {
    const late = deferred<typeof CATALOG>();
    api.catalog.mockReturnValueOnce(late.promise);
    const ui = screen();
    const opening = ui.open();
    ui.cancel();
    late.resolve(CATALOG);
    await opening;
    // The loading line is still there because cancel() does not clear the content and the late
    // catalog was not drawn over it.
    expect(text()).toContain('자동화 항목을 불러오는 중입니다…');

    const again = deferred<typeof CATALOG>();
    api.catalog.mockReturnValueOnce(again.promise);
    const second = ui.open();
    // Changed after the request went out and before its answer, so the screen holds a reply for a
    // vehicle that is no longer selected.
    context.vin = 'OTHER';
    again.resolve(CATALOG);
    await second;
    expect(text()).not.toContain('내 자동화');
  });
});

describe('editor', () => {
  async function editNew() {
    await screen().open();
    click('자동화 만들기');
  }
  // Picks a kind in the select of one phase and presses that phase's add button. An absent select
  // or button is skipped, and the test then fails on what was not added.
  const choose = (phase: string, kind: string) => {
    const select = q<HTMLSelectElement>(`select[data-choice="${phase}"]`);
    if (select) select.value = kind;
    q<HTMLButtonElement>(`[data-action="add"][data-phase="${phase}"]`)?.click();
  };

  it('saves a new paired rule switched off, with the typed values, and reloads the list', async () => {
    await editNew();
    choose('conditions', 'battery_below');
    choose('actions', 'charge_start');
    choose('end_conditions', 'battery_above');
    choose('end_actions', 'charge_stop');
    const value = q<HTMLInputElement>('input[data-phase="conditions"][data-field="value"]');
    // 50 is the value a new battery_below condition starts with. The end condition is left alone,
    // so its own starting value, 80, turns up in the saved body.
    expect(value?.value).toBe('50');
    // Assigned without an input or change event, so 70 can reach the request only if the form's
    // fields are read when it is submitted. The same goes for the name, whose outer spaces must be
    // gone in the body.
    if (value) value.value = '70';
    const name = q<HTMLInputElement>('input[name="name"]');
    if (name) name.value = '  저녁 충전 ';
    submit();
    await flush();
    expect(confirm).not.toHaveBeenCalled();
    expect(api.save).toHaveBeenCalledWith(VIN, {
      name: '저녁 충전',
      enabled: false,
      run_mode: 'repeat',
      match: 'all',
      conditions: [{ kind: 'battery_below', value: 70 }],
      actions: [{ kind: 'charge_start' }],
      end_match: 'any',
      end_conditions: [{ kind: 'battery_above', value: 80 }],
      end_actions: [{ kind: 'charge_stop' }],
      max_minutes: 10,
      create_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(toast).toHaveBeenCalledWith('자동화를 저장했습니다.');
    // One read for opening the screen and one after the save.
    expect(api.list).toHaveBeenCalledTimes(2);
    expect(text()).toContain('내 자동화');
  });

  it('does not offer a scheduled task for editing, and says where it is edited', async () => {
    const task = { id: 't1', name: '아침 공조', enabled: false, execution_mode: 'tasks', trigger: { kind: 'weekly', weekdays: [1], time: '07:00' }, timezone: 'Asia/Seoul', actions: [{ kind: 'catalog', operation: 'auto_conditioning_start', parameters: {} }] };
    api.list.mockResolvedValue(normalizeRuleList([task]));
    await screen().open();
    const edit = q<HTMLButtonElement>('[data-action="edit"][data-index="0"]');
    expect(edit?.disabled).toBe(true);
    expect(edit?.textContent).toContain('예약 작업은 자동화 첫 화면의 작업 목록에서 수정합니다.');
    // A disabled button dispatches no click event, so the missing form confirms that this route
    // into the editor stays shut.
    edit?.click();
    expect(q('form')).toBeNull();
  });

  // The smallest rule that passes the completeness check: one entry in each of the four phases,
  // with the starting values untouched.
  const filled = async () => {
    await editNew();
    choose('conditions', 'battery_below');
    choose('actions', 'charge_start');
    choose('end_conditions', 'battery_above');
    choose('end_actions', 'charge_stop');
  };

  it.each([
    ['its answer is lost', () => api.save.mockRejectedValueOnce(new AppError('응답 시간이 초과되었습니다.'))],
    ['the reload after it fails', () => api.list.mockRejectedValueOnce(new AppError('목록 실패'))],
  ])('a second press after a create whose %s changes the stored rule instead of adding one', async (_, fault) => {
    // Has to come before fault(): opening the screen already reads the list once, and a rejection
    // queued earlier would break the opening and not the reload.
    await filled();
    // Plays the broker's part by giving the submitted body the id r9 and normalizing it like any
    // stored rule.
    const stored = (body: unknown) => normalizeRuleList([{ ...(body as object), id: 'r9' }]);
    api.save.mockImplementation(async (_vin, body) => stored(body)[0] ?? null);
    // Queues a single failure. One-time answers are used up before the standing implementation, so
    // the list rejection still comes first although the list gets a new implementation on the next
    // line.
    fault();
    // The broker did store the first one, under the key the editor made for it.
    api.list.mockImplementation(async () => stored(api.save.mock.calls[0]?.[1]));
    submit();
    await flush();
    // The save and the list read that follows it are chained, so a second round lets the later one
    // settle as well.
    await flush();
    const first = api.save.mock.calls[0]?.[1];
    expect(first).not.toHaveProperty('id');
    // Still in the editor, which now edits the stored rule.
    expect(button('저장')).toBeDefined();
    submit();
    await flush();
    await flush();
    expect(api.save).toHaveBeenCalledTimes(2);
    // In the first case the id can only come from the list read, in the second from the save's own
    // answer. Either way the second body carries r9 and the unchanged create_key, which makes it
    // an update.
    expect(api.save.mock.calls[1]?.[1]).toMatchObject({ id: 'r9', create_key: (first as { create_key: string }).create_key });
  });

  it('sends a create whose outcome stayed unknown again only with the same key, after reading the list', async () => {
    await filled();
    api.save.mockRejectedValueOnce(new AppError('응답 시간이 초과되었습니다.'));
    // With both calls failing once, the editor cannot tell whether the rule was stored. Later list
    // reads return RULES, where no rule has the editor's key, so a second create without an id is
    // the right outcome.
    api.list.mockRejectedValueOnce(new AppError('목록 실패'));
    submit();
    await flush();
    await flush();
    submit();
    await flush();
    await flush();
    // Between the two creates: the read that failed, and the one the second press waited for.
    const [firstSave = 0, secondSave = 0] = api.save.mock.invocationCallOrder;
    // invocationCallOrder counts across all mocks. If the first save were call 5, the list reads 6
    // and 7 and the second save 8, the filter would keep 6 and 7. Had there been no second save,
    // its default of 0 would leave the filter empty and fail the check.
    expect(api.list.mock.invocationCallOrder.filter((order) => order > firstSave && order < secondSave)).toHaveLength(2);
    const [first, second] = api.save.mock.calls.map((call) => call[1]);
    expect(second).not.toHaveProperty('id');
    expect((second as { create_key?: string }).create_key).toBe((first as { create_key?: string }).create_key);
  });

  it('refuses an incomplete or unpaired rule before any request', async () => {
    await editNew();
    choose('conditions', 'parked');
    submit();
    await flush();
    expect(toast).toHaveBeenLastCalledWith('발동·종료 조건과 항목을 각각 하나 이상 추가하세요.');
    choose('actions', 'charge_start');
    choose('end_conditions', 'battery_above');
    // The first press adds on_park beside parked, which makes two conditions. The second press is
    // a duplicate: it raises the toast and the count stays at two.
    q<HTMLButtonElement>('[data-action="quick"][data-kind="on_park"]')?.click();
    q<HTMLButtonElement>('[data-action="quick"][data-kind="on_park"]')?.click();
    expect(toast).toHaveBeenLastCalledWith('이미 추가한 발동 조건입니다.');
    expect(text()).toContain('발동 조건 2개');
    expect(api.save).not.toHaveBeenCalled();
  });

  it('keeps an answer wanted after going back to the list, and drops it once the panel closed', async () => {
    const ui = screen();
    await ui.open();
    editFirst();
    expect(text()).toContain('← 자동화 목록');
    const pending = deferred<null>();
    api.save.mockReturnValueOnce(pending.promise);
    submit();
    await flush();
    expect(api.save.mock.calls[0]?.[1]).toMatchObject({ id: 'r1', name: '충전' });
    // Leaves the editor while the save is pending. The panel is still open for the same vehicle,
    // so the outcome must still be announced.
    click('← 자동화 목록');
    pending.resolve(null);
    await flush();
    expect(toast).toHaveBeenCalledWith('자동화를 저장했습니다.');

    editFirst();
    const closing = deferred<null>();
    api.save.mockReturnValueOnce(closing.promise);
    // Forgets the toast of the first half, so the final check speaks for the closed panel alone.
    toast.mockClear();
    submit();
    await flush();
    ui.cancel();
    closing.resolve(null);
    await flush();
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows each condition of the test and a failure in the warning style', async () => {
    await screen().open();
    editFirst();
    // Adds a second condition, because the mocked evaluation answers with two entries. They are
    // matched by position: true belongs to battery_below and null to on_park. Their labels are
    // null, so the names shown are the screen's own.
    q<HTMLButtonElement>('[data-action="quick"][data-kind="on_park"]')?.click();
    api.evaluate.mockResolvedValueOnce({ matched: false, conditions: [{ state: true, label: null }, { state: null, label: null }], estimatedMinutes: null });
    click('현재 조건 시험');
    const notice = q('[data-test-notice]');
    // Read before any flush, so the progress line has to be written during the click itself.
    expect(notice?.textContent).toBe('현재 조건을 확인하고 있습니다…');
    await flush();
    expect(notice?.textContent).toBe('아직 발동하지 않습니다. 배터리 미만: 충족 · 주차 시: 데이터 없음 차량 명령은 보내지 않았습니다.');
    expect(notice?.classList.contains('notice--warning')).toBe(true);
    api.evaluate.mockRejectedValueOnce(new AppError('차량 데이터가 오래되었습니다.'));
    click('현재 조건 시험');
    await flush();
    // Reads the element found before the first run, so the second result must land in that same
    // element and not in a replacement.
    expect(notice?.textContent).toBe('차량 데이터가 오래되었습니다.');
  });
});

describe('switch, stop and delete', () => {
  // Setting checked from code fires no event, so the change event is sent by hand after the flip,
  // in the order a user's click produces. An index without a switch does nothing.
  const flip = (index: number) => {
    const input = root.querySelectorAll<HTMLInputElement>('[data-action="toggle"]')[index];
    if (!input) return;
    input.checked = !input.checked;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('asks before switching on, and sends the stored record whole', async () => {
    await screen().open();
    confirmed = false;
    flip(0);
    await flush();
    expect(api.save).not.toHaveBeenCalled();
    // Looked up again from the root, because a redraw may have replaced the input that was
    // flipped. The refusal must bring the switch back to off.
    expect(root.querySelector<HTMLInputElement>('[data-action="toggle"]')?.checked).toBe(false);
    confirmed = true;
    flip(0);
    await flush();
    expect(confirm).toHaveBeenLastCalledWith('자동화를 켤까요?', '충전 조건이 충족되면 서버가 차량을 깨우고 저장된 명령을 실행할 수 있습니다.');
    // Compares with the raw record, extra field included, so a save that sent just the fields the
    // screen knows would fail here.
    expect(api.save).toHaveBeenCalledWith(VIN, { ...RULES[0], enabled: true });
    expect(toast).toHaveBeenCalledWith('자동화를 켰습니다.');
  });

  it('redraws the stored state after a failed switch', async () => {
    await screen().open();
    api.save.mockRejectedValueOnce(new AppError('저장 실패'));
    flip(0);
    await flush();
    expect(toast).toHaveBeenCalledWith('저장 실패');
    // The flip had already set the box to on, so off here means the screen went back to the stored
    // value.
    expect(root.querySelector<HTMLInputElement>('[data-action="toggle"]')?.checked).toBe(false);
  });

  it('an answer arriving while another rule is open in the editor leaves the editor as it is', async () => {
    await screen().open();
    const stopping = deferred<undefined>();
    api.stop.mockReturnValueOnce(stopping.promise);
    click('종료 다시 시도');
    await flush();
    editFirst();
    const name = q<HTMLInputElement>('input[name="name"]');
    // Typed but not saved. Redrawing the list or the form when the stop answer arrives would lose
    // this text.
    if (name) name.value = '고친 이름';
    stopping.resolve(undefined);
    await flush();
    expect(toast).toHaveBeenCalledWith('자동화 종료를 요청했습니다.');
    expect(q<HTMLInputElement>('input[name="name"]')?.value).toBe('고친 이름');
  });

  it('a switch the broker stored shows as stored even when the reload after it fails', async () => {
    await screen().open();
    // Returns the body as the stored record. With the reload failing, this answer is the one
    // source that says the rule is now on.
    api.save.mockImplementationOnce(async (_vin, body) => normalizeRuleList([body])[0] ?? null);
    api.list.mockRejectedValueOnce(new AppError('목록 실패'));
    flip(0);
    await flush();
    expect(toast).toHaveBeenLastCalledWith('목록 실패');
    expect(root.querySelector<HTMLInputElement>('[data-action="toggle"]')?.checked).toBe(true);
  });

  it('stops an active rule and deletes an idle one after asking', async () => {
    await screen().open();
    click('종료 다시 시도');
    await flush();
    expect(confirm).toHaveBeenLastCalledWith('실행 중인 자동화를 종료할까요?', '실행의 종료 항목을 실행합니다.', '지금 종료');
    expect(api.stop).toHaveBeenCalledWith(VIN, 'r2');
    expect(toast).toHaveBeenLastCalledWith('자동화 종료를 요청했습니다.');
    confirmed = false;
    // Finds the first delete button, that of r1; the one of r2 is disabled while it is active.
    click('삭제');
    await flush();
    expect(api.remove).not.toHaveBeenCalled();
    confirmed = true;
    click('삭제');
    await flush();
    expect(confirm).toHaveBeenLastCalledWith('자동화를 삭제할까요?', '충전 설정과 이력을 삭제합니다.', '삭제');
    expect(api.remove).toHaveBeenCalledWith(VIN, 'r1');
    expect(toast).toHaveBeenLastCalledWith('자동화를 삭제했습니다.');
  });
});
