/*
 * Drives the climate panel from button press to result line, with the vehicle state, the
 * confirmation and the command dispatcher replaced by fakes. A press checks the plan, asks for
 * confirmation, then sends the steps one after another, each waiting for the answer before it.
 * Tests steer this through shared variables that the fakes read at call time, and can hold answers
 * back to change the panel, the vehicle or the connection in the middle of a run. Results belong
 * in the panel while it is open and in a toast once it has been left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../www/src/common/errors';
import { html } from '../../../www/src/common/html';
import { createClimateUi, type ClimateContext, type ClimateUi } from '../../../www/src/app/climate';
import { normalize } from '../../../www/src/model/vehicle';
import { flush } from '../../helpers/flush';

const VIN = '5YJ3E1EA7KF000001';
const ACCEPTED = { response: { result: true, reason: '' } };
const REFUSED = { response: { result: false, reason: 'seat_unavailable' } };
const DONE = '설정 요청이 수락됐습니다. 실제 온열 상태는 차량에서 확인하세요.';
/**
 * A plan of two steps is confirmed with this text, a plan of one step with the shorter one below.
 */
const SEQUENCE = '하늘에 적용합니다. 공조를 켠 뒤 선택한 설정을 순서대로 적용합니다.';
const SINGLE = '하늘에 적용합니다. ';

interface Deferred {
  resolve: (answer: unknown) => void;
  reject: (error: unknown) => void;
}

let root: HTMLElement;
let context: ClimateContext;
let answers: Array<unknown>;
let pending: Deferred[];
/**
 * When true, execute() leaves its promise open and queues it in pending, so a test decides when a
 * step is answered.
 */
let holdAnswers: boolean;
let supported: (operation: string) => boolean;
let confirmation: boolean;
const execute = vi.fn<(operation: string, parameters: Record<string, unknown>) => Promise<unknown>>();
const confirm = vi.fn<(title: string, copy: string, label: string) => Promise<boolean>>();
const toast = vi.fn<(message: string) => void>();
const showPanel = vi.fn<(title: string, kicker: string) => void>();
let ui: ClimateUi;

function vehicle(climate: Record<string, unknown> = {}, name = '하늘') {
  return normalize({ display_name: name, vin: VIN, climate_state: climate });
}

beforeEach(() => {
  // mockReset also drops the implementations, so those of execute and confirm are set again below
  // for each test.
  for (const mock of [execute, confirm, toast, showPanel]) mock.mockReset();
  root = document.createElement('div');
  document.body.replaceChildren(root);
  context = { vin: VIN, generation: 3, vehicle: vehicle({ inside_temp: 9.5, outside_temp: 4.5, is_climate_on: false }), demo: false };
  answers = [];
  pending = [];
  holdAnswers = false;
  supported = () => true;
  confirmation = true;
  execute.mockImplementation(() => {
    if (holdAnswers) return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    // Answers are used in order, one per step, and a step beyond the list is accepted. An Error in
    // the list becomes a rejection, as when the dispatcher itself fails.
    const next = answers.length > 0 ? answers.shift() : ACCEPTED;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  confirm.mockImplementation(async () => confirmation);
  ui = createClimateUi({
    root,
    showPanel,
    toast,
    icon: () => html`<svg></svg>`,
    // A copy is handed out on each call. Tests change context in place during a run, and a panel
    // holding the same object would see its starting values change too and miss the difference.
    state: () => ({ ...context }),
    // Wrapped in a function because tests reassign supported after the panel has been created.
    supports: (operation) => supported(operation),
    execute,
    confirm,
  });
});

// Some tests end with a step still held open, so the panel is disposed whatever state its run is
// in.
afterEach(() => ui.dispose());

/**
 * Buttons are found by their visible text, so a changed label makes the lookup return undefined
 * and the press do nothing.
 */
const button = (name: string) => [...root.querySelectorAll('button')].find((element) => element.textContent?.trim() === name);
const resultLine = () => root.querySelector<HTMLElement>('[data-climate-result]');
const field = (name: string) => root.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
const sent = () => execute.mock.calls.map(([operation, parameters]) => [operation, parameters]);

async function press(name: string): Promise<void> {
  button(name)?.click();
  // The click handler passes through the confirmation and then the step answers, all of them
  // promises. Two flushes let a short plan finish before the checks.
  await flush();
  await flush();
}

function fill(name: string, value: string): void {
  const element = field(name);
  // A missing field is skipped without an error, so a renamed input shows up only as wrong
  // parameters in the sent steps.
  if (element) element.value = value;
}

const START = ['auto_conditioning_start', {}];

describe('the climate panel draws', () => {
  it('the vehicle, its readings and the received state', () => {
    ui.open();
    expect(showPanel).toHaveBeenCalledWith('공조 · 온열', 'CLIMATE');
    expect(root.querySelector('h3')?.textContent).toBe('하늘');
    expect(root.textContent).toContain('실내 9.5°C · 실외 4.5°C');
    expect(root.textContent).toContain('수신된 공조 상태: 꺼짐');
    expect(root.textContent).not.toContain('데모 · 실제 차량에 명령을 보내지 않습니다.');
    expect(resultLine()?.hidden).toBe(true);
  });

  it.each([
    [{ is_climate_on: true }, '수신된 공조 상태: 켜짐', '실내 확인 안 됨 · 실외 확인 안 됨'],
    [{ is_climate_on: 'yes', inside_temp: '20' }, '수신된 공조 상태: 확인 안 됨', '실내 확인 안 됨'],
  ])('%j as read', (climate, status, readings) => {
    // Only a real boolean or number counts as a reading: 'yes' and the text '20' are both shown as
    // unknown.
    context.vehicle = vehicle(climate);
    ui.open();
    expect(root.textContent).toContain(status);
    expect(root.textContent).toContain(readings);
  });

  it.each([
    [{ driver_temp_setting: 21.5, passenger_temp_setting: 22 }, '21.5', '22'],
    [{ driver_temp_setting: 30 }, '24', '24'],
    [{}, '24', '24'],
  ])('temperature fields from %j', (climate, driver, passenger) => {
    // A setting of 30 is not taken over, and a missing one has nothing to take over. Both fields
    // then start at 24, while 21.5 and 22 are kept.
    context.vehicle = vehicle(climate);
    ui.open();
    expect(field('driver_temp')?.value).toBe(driver);
    expect(field('passenger_temp')?.value).toBe(passenger);
  });

  it('the demo notice and a fallback name, with a hostile name kept as text', () => {
    // The whole object is replaced here, which works because state() reads the variable anew on
    // each call.
    context = { ...context, demo: true, vehicle: vehicle({}, '') };
    ui.open();
    expect(root.textContent).toContain('데모 · 실제 차량에 명령을 보내지 않습니다.');
    expect(root.querySelector('h3')?.textContent).toBe('내 Tesla');
    context.vehicle = vehicle({}, '<img src=x onerror=alert(1)>');
    ui.open();
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('h3')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('each choice runs its plan', () => {
  it.each([
    ['공조 켜기', {}, [START], '공조 켜기', SINGLE],
    ['공조 끄기', {}, [['auto_conditioning_stop', {}]], '공조 끄기', SINGLE],
    ['최대 제상 켜기', {}, [START, ['set_preconditioning_max', { on: true, manual_override: true }]], '최대 제상 켜기', SEQUENCE],
    ['최대 제상 끄기', {}, [['set_preconditioning_max', { on: false, manual_override: true }]], '최대 제상 끄기', SINGLE],
    ['이 온도로 공조 켜기', { driver_temp: '22.5', passenger_temp: '21' }, [START, ['set_temps', { driver_temp: 22.5, passenger_temp: 21 }]], '실내 온도 적용', SEQUENCE],
    // The default choices (seat 0, level 3) are checked in Chromium: this DOM misreads a selected option.
    ['시트 열선 적용', { seat_position: '0', level: '3' }, [START, ['remote_seat_heater_request', { seat_position: 0, level: 3 }]], '시트 열선 적용', SEQUENCE],
    ['시트 열선 적용', { seat_position: '5', level: '0' }, [['remote_seat_heater_request', { seat_position: 5, level: 0 }]], '시트 열선 적용', SINGLE],
    ['핸들 열선 적용', {}, [START, ['remote_steering_wheel_heater_request', { on: true }]], '핸들 열선 적용', SEQUENCE],
    ['핸들 열선 적용', { on: 'off' }, [['remote_steering_wheel_heater_request', { on: false }]], '핸들 열선 적용', SINGLE],
  ])('%s with %j', async (control, inputs, steps, title, copy) => {
    ui.open();
    for (const [name, value] of Object.entries(inputs)) fill(name, value);
    await press(control);
    // The title can differ from the button: '이 온도로 공조 켜기' is confirmed as '실내 온도 적용'.
    expect(confirm).toHaveBeenCalledWith(title, copy, '적용');
    // Whatever switches something on starts the climate system first, while switching off,
    // including seat level 0, is sent alone. Field text arrives as numbers, '22.5' as 22.5.
    expect(sent()).toEqual(steps);
    expect(resultLine()?.textContent).toBe(DONE);
    expect(resultLine()?.hidden).toBe(false);
  });

  it('shows each step while it is in flight, with every button disabled', async () => {
    holdAnswers = true;
    ui.open();
    await press('최대 제상 켜기');
    expect(resultLine()?.textContent).toBe('최대 제상 켜기 · 1/2 요청 중…');
    expect([...root.querySelectorAll('button')].every((element) => element.disabled)).toBe(true);
    // Only this answer lets the second step go out, so the line moves from 1/2 to 2/2.
    pending.shift()?.resolve(ACCEPTED);
    await flush();
    expect(resultLine()?.textContent).toBe('최대 제상 켜기 · 2/2 요청 중…');
    pending.shift()?.resolve(ACCEPTED);
    await flush();
    expect(resultLine()?.textContent).toBe(DONE);
    expect([...root.querySelectorAll('button')].some((element) => element.disabled)).toBe(false);
  });

  it('ends in demo mode with the demo line', async () => {
    context.demo = true;
    ui.open();
    await press('공조 켜기');
    expect(resultLine()?.textContent).toBe('데모: 실제 차량에는 적용하지 않았습니다.');
  });
});

describe('a plan stops', () => {
  it.each([
    ['a refused second step', [ACCEPTED, REFUSED], 2, '1개 요청이 수락된 뒤 중단됐습니다. 차량이 설정을 거절했습니다.'],
    ['a refused first step', [REFUSED], 1, '차량이 설정을 거절했습니다.'],
    ['an answer without a clear result', [ACCEPTED, { response: {} }], 2, '1개 요청이 수락된 뒤 중단됐습니다. 실행 결과를 확인하지 못했습니다. 차량에서 확인하세요.'],
    ['an error of the dispatcher', [new AppError('주행 중입니다. 차량을 P에 주차한 뒤 제어하세요.')], 1, '주행 중입니다. 차량을 P에 주차한 뒤 제어하세요.'],
  ])('at %s', async (_case, given, calls, message) => {
    answers = given;
    ui.open();
    await press('시트 열선 적용');
    // The count shows where the run ended: a refused first step means the second is never sent.
    // The message names accepted steps only if there were some, so it starts with '1개 요청이 수락된 뒤'
    // only when the second step failed.
    expect(execute).toHaveBeenCalledTimes(calls);
    expect(resultLine()?.textContent).toBe(message);
    expect(resultLine()?.getAttribute('role')).toBe('status');
    expect(button('시트 열선 적용')?.disabled).toBe(false);
  });

  it('before asking when the catalog lacks a step', async () => {
    // Heating the wheel needs the start step first, so a catalog without it rules out the whole
    // plan. This is found before the user is asked, not halfway through.
    supported = (operation) => operation !== 'auto_conditioning_start';
    ui.open();
    await press('핸들 열선 적용');
    expect(confirm).not.toHaveBeenCalled();
    expect(execute).not.toHaveBeenCalled();
    expect(resultLine()?.textContent).toBe('현재 연결에서 지원하지 않는 공조 기능입니다.');
  });

  it('when declined, sending nothing', async () => {
    confirmation = false;
    ui.open();
    await press('공조 켜기');
    expect(execute).not.toHaveBeenCalled();
    expect(resultLine()?.hidden).toBe(true);
    expect(button('공조 켜기')?.disabled).toBe(false);
  });

  it('when a value fails its check, without asking', async () => {
    ui.open();
    // The plan table above sends 22.5, but 22.3 is turned away before the confirmation appears.
    fill('driver_temp', '22.3');
    await press('이 온도로 공조 켜기');
    expect(confirm).not.toHaveBeenCalled();
    expect(execute).not.toHaveBeenCalled();
  });
});

describe('a run and the panel leaving it', () => {
  it.each([
    ['the panel is cancelled', () => ui.cancel()],
    ['the vehicle changes', () => (context.vin = '7SAYGDEE1PA000002')],
    ['the connection changes', () => (context.generation += 1)],
    ['another screen takes the region', () => root.replaceChildren()],
  ])('sends no further step once %s, and says so by toast', async (_case, leave) => {
    holdAnswers = true;
    ui.open();
    await press('최대 제상 켜기');
    // The first step is already with the vehicle and cannot be taken back. Its acceptance is still
    // counted, but the second step must not reach a vehicle or connection the user did not
    // confirm.
    leave();
    pending.shift()?.resolve(ACCEPTED);
    await flush();
    expect(execute).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('1개 요청이 수락된 뒤 중단됐습니다. 차량이나 화면이 변경돼 남은 설정을 보내지 않았습니다.');
  });

  it('reports a refusal of the step in flight by toast, and nothing after an accepted last step', async () => {
    holdAnswers = true;
    ui.open();
    await press('공조 켜기');
    ui.cancel();
    pending.shift()?.resolve(ACCEPTED);
    await flush();
    // The plan had one step and it was accepted, so nothing was left unsent and there is nothing
    // to report.
    expect(toast).not.toHaveBeenCalled();

    ui.open();
    await press('공조 끄기');
    ui.cancel();
    pending.shift()?.resolve(REFUSED);
    await flush();
    expect(toast).toHaveBeenCalledWith('차량이 설정을 거절했습니다.');
  });

  it('refuses to reopen while a run is under way, and its answer never draws into a newer opening', async () => {
    holdAnswers = true;
    ui.open();
    await press('최대 제상 켜기');
    ui.cancel();
    // The first step is still unanswered, so open() only shows a toast and showPanel stays at one
    // call.
    ui.open();
    expect(toast).toHaveBeenCalledWith('공조 요청이 진행 중입니다. 결과를 확인한 뒤 다시 열어 주세요.');
    expect(showPanel).toHaveBeenCalledTimes(1);
    pending.shift()?.resolve(ACCEPTED);
    await flush();
    ui.open();
    expect(showPanel).toHaveBeenCalledTimes(2);
    // The earlier run has ended by now, and its message must not appear in the new panel.
    expect(resultLine()?.hidden).toBe(true);
    await press('공조 켜기');
    // One call is the first step of the cancelled plan and one is this press. A third would mean
    // the cancelled plan had gone on.
    expect(execute).toHaveBeenCalledTimes(2);
  });

  it('runs one plan at a time', async () => {
    holdAnswers = true;
    ui.open();
    await press('공조 켜기');
    // A disabled button can still be clicked programmatically; the running flag refuses it too.
    for (const element of root.querySelectorAll('button')) element.disabled = false;
    await press('공조 끄기');
    // The second press is turned away before the confirmation, not merely before sending.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(execute).toHaveBeenCalledTimes(1);
  });
});
