/*
 * Exercises the trip recording block alone, mounted in a bare container with the bridge module
 * replaced by mocks. A status request goes through `load`, which draws the answer; a click on the
 * toggle posts the opposite state, reads the status again and ends in a toast. Many tests hold an
 * answer back with a deferred promise, change the state or the page meanwhile, and then check what
 * was still drawn. The mocked broker reads `statuses` and `recording` at the time of each request,
 * so a test can replace them midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingSection, type RecordingSection } from '../../../www/src/app/settings/recording';
import { resetState, state } from '../../../www/src/app/state';
import { AppError } from '../../../www/src/common/errors';
import { layOutPage } from '../../helpers/page';
import { deferred } from '../../helpers/deferred';
import { flush } from '../../helpers/flush';

/**
 * `vi.mock` is lifted above the imports, so its factory can use only values made by `vi.hoisted`;
 * an ordinary constant would not be initialised yet.
 */
const bridge = vi.hoisted(() => ({
  request: vi.fn<(method: string, path: string, body?: unknown) => Promise<unknown>>(),
  native: vi.fn(),
  isNative: vi.fn(() => true),
}));
vi.mock('../../../www/src/bridge', () => bridge);

const VIN = '5YJ3E1EA7KF000001';
const STATUS = `/api/trips/status?vin=${VIN}`;
const OFF = { enabled: false, telemetry_enabled: false, ready: true };
const REQUESTED = { enabled: true, telemetry_enabled: false, ready: true };
/**
 * Status 403 with this code is the refusal that brings up the pairing button; the later refusal
 * with status 500 and `internal_error` hides it.
 */
const keyRequired = () => new AppError('차량에 가상 키가 없습니다.', { status: 403, code: 'virtual_key_required' });


let section: RecordingSection;
let pairKey: ReturnType<typeof vi.fn<() => Promise<void>>>;
let container: HTMLElement;

/**
 * The query runs anew on each call, so the helpers below also find the elements of a block that
 * was mounted again. It searches the container, not the document, and so still works after the
 * container has left the page.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => container.querySelector<T>(selector)!;
const heading = () => $('.recording-setting__heading').textContent;
const text = () => $('.recording-setting__text').textContent;
const toggle = () => $<HTMLButtonElement>('.recording-setting__toggle');
const errorLine = () => $('.recording-setting__error');
const keyButton = () => $<HTMLButtonElement>('.recording-setting__key');
const toastText = () => document.getElementById('toast')?.textContent;

/** The broker answers the status from a queue (the last one repeats) and the switch through `recording`. */
let statuses: unknown[];
let recording: (body: unknown) => Promise<unknown>;

beforeEach(() => {
  // Call counts must start from zero, because some tests check the exact number of requests.
  vi.clearAllMocks();
  layOutPage();
  resetState();
  Object.assign(state, { connected: true, selectedVin: VIN, panelView: 'settings' });
  container = document.createElement('div');
  document.body.append(container);
  statuses = [OFF];
  recording = async () => ({ ok: true });
  bridge.request.mockImplementation(async (method, path, body) => {
    // With [A, B] the first request takes A and each later one gets B, which stays in the queue.
    if (method === 'GET' && path === STATUS) return statuses.length > 1 ? statuses.shift() : statuses[0];
    if (method === 'POST' && path === '/api/trips/recording') return recording(body);
    // A request with another method, path or vehicle fails with a message naming it instead of
    // passing unnoticed.
    throw new AppError(`no route ${method} ${path}`);
  });
  pairKey = vi.fn(async () => {});
  section = createRecordingSection({ settingsShown: () => state.panelView === 'settings', pairKey });
  // Mounting only lays out the block with its checking notice. The first request is sent by
  // `load`, which each test calls itself.
  section.mount(container, 'checking');
});
afterEach(() => section.dispose());

describe('drawing the status', () => {
  it('shows the checking notice until the status arrives, then the state in place', async () => {
    expect(text()).toBe('운행기록 설정을 확인하고 있습니다…');
    expect(toggle().hidden).toBe(true);
    await section.load();
    expect(heading()).toBe('운행기록 꺼짐');
    expect(toggle()).toMatchObject({ hidden: false, disabled: false, textContent: '운행기록 시작' });
    expect($('.recording-setting').classList.contains('notice--warning')).toBe(true);
    expect(errorLine().hidden).toBe(true);
    expect(keyButton().hidden).toBe(true);
  });

  it('a failed status request puts its message in place of the text', async () => {
    // The single rejection is used up by this load. `load` itself must resolve, or the awaited
    // call would fail the test before the message is checked.
    bridge.request.mockRejectedValueOnce(new AppError('서버에 연결할 수 없습니다.'));
    await section.load();
    expect(text()).toBe('서버에 연결할 수 없습니다.');
    expect(toggle().hidden).toBe(true);
  });

  // Each change happens after the request went out and before its answer. The answer describes an
  // enabled recording with an open trip, so an empty heading and a hidden toggle show that none of
  // it was drawn.
  it.each([
    ['the panel shows another view', () => (state.panelView = 'vehicle')],
    ['another vehicle was selected', () => (state.selectedVin = '7SAYGDEE1PA000002')],
    ['the block was laid out again', () => section.mount(container, 'checking')],
    ['the block left the page', () => container.remove()],
  ])('drops a status answer that arrives after %s', async (_case, change) => {
    const answer = deferred<unknown>();
    bridge.request.mockReturnValueOnce(answer.promise);
    const loading = section.load();
    change();
    answer.resolve({ enabled: true, open_trip: { id: 't' } });
    await loading;
    expect(heading()).toBe('');
    expect(toggle().hidden).toBe(true);
  });

  it('drops a failure that arrives after the panel closed', async () => {
    const answer = deferred<unknown>();
    bridge.request.mockReturnValueOnce(answer.promise);
    const loading = section.load();
    state.panelView = '';
    answer.reject(new AppError('늦은 실패'));
    await loading;
    // The late failure neither replaces the notice nor rejects the awaited `load`.
    expect(text()).toBe('운행기록 설정을 확인하고 있습니다…');
  });

  it('the not-ready start stays disabled; a stop while not ready works', async () => {
    statuses = [{ enabled: false, ready: false }];
    await section.load();
    expect(toggle().disabled).toBe(true);
    // A disabled button fires no click event, so the one request counted is the status read by
    // `load`.
    toggle().click();
    await flush();
    expect(bridge.request).toHaveBeenCalledTimes(1);

    // The first answer is drawn by `load`, the second by the redraw that follows the stop. Not
    // being ready blocks only the start, since a running recording must still be possible to
    // switch off.
    statuses = [{ enabled: true, ready: false }, { enabled: false, ready: false }];
    await section.load();
    expect(heading()).toBe('서버 기록 설정 필요');
    toggle().click();
    await vi.waitFor(() => expect(toastText()).toBe('새 운행 저장을 중지했습니다. 이미 저장된 기록은 유지됩니다.'));
    expect(bridge.request).toHaveBeenCalledWith('POST', '/api/trips/recording', { vin: VIN, enabled: false });
    // Drawn again as off and not ready: the start is disabled again.
    expect(toggle()).toMatchObject({ textContent: '운행기록 시작', disabled: true });
  });
});

describe('starting and stopping', () => {
  it('a start sends the opposite of the drawn state once, draws the new status, then toasts', async () => {
    await section.load();
    // Replaced after the first load, so the block still shows off when it is clicked, and the
    // status read after the switch returns the requested state.
    statuses = [REQUESTED];
    const sent = deferred<unknown>();
    recording = () => sent.promise;
    toggle().click();
    // The first click has already disabled the toggle while its request is pending, so this one
    // sends nothing and a single POST is found below.
    toggle().click();
    expect(toggle().disabled).toBe(true);
    sent.resolve({});
    // The toast comes after the redraw, so waiting for it lets the checks below read the new
    // status at once.
    await vi.waitFor(() => expect(toastText()).toBe('운행기록 요청을 저장했습니다. 차량 데이터 수신을 기다립니다.'));
    const posts = bridge.request.mock.calls.filter(([method]) => method === 'POST');
    expect(posts).toEqual([['POST', '/api/trips/recording', { vin: VIN, enabled: true }]]);
    expect(heading()).toBe('운행기록 요청됨 · Tesla 수신 설정 적용 대기');
    expect(toggle()).toMatchObject({ textContent: '운행기록 끄기', disabled: false });
    expect(toggle().classList.contains('button--danger')).toBe(true);
    expect($('.recording-setting').classList.contains('notice--warning')).toBe(false);
  });

  it('a refusal for a missing virtual key offers the pairing; a later refusal of another kind hides it again', async () => {
    await section.load();
    recording = async () => {
      throw keyRequired();
    };
    toggle().click();
    await vi.waitFor(() => expect(errorLine().hidden).toBe(false));
    expect(errorLine().textContent).toBe('차량에 가상 키가 없습니다.');
    expect(errorLine().getAttribute('role')).toBe('alert');
    expect(keyButton().hidden).toBe(false);
    expect(toastText()).toBe('차량에 가상 키가 없습니다.');
    // The toggle has to come back after a refusal; the second attempt below depends on it.
    expect(toggle().disabled).toBe(false);
    keyButton().click();
    expect(pairKey).toHaveBeenCalledTimes(1);

    recording = async () => {
      throw new AppError('서버 오류', { status: 500, code: 'internal_error' });
    };
    toggle().click();
    await vi.waitFor(() => expect(errorLine().textContent).toBe('서버 오류'));
    expect(keyButton().hidden).toBe(true);
  });

  it('a failed redraw after the switch shows its message like a refusal', async () => {
    await section.load();
    statuses = [];
    // The switch itself succeeds here and the status read after it fails, so the message shown can
    // only come from the redraw.
    bridge.request.mockImplementation(async (method) => {
      if (method === 'POST') return {};
      throw new AppError('상태를 읽지 못했습니다.');
    });
    toggle().click();
    await vi.waitFor(() => expect(errorLine().textContent).toBe('상태를 읽지 못했습니다.'));
    expect(toastText()).toBe('상태를 읽지 못했습니다.');
    expect(toggle().disabled).toBe(false);
  });

  it('a refusal after the panel closed is only toasted', async () => {
    await section.load();
    const sent = deferred<unknown>();
    recording = () => sent.promise;
    toggle().click();
    // The view changes while the switch is pending, so `settingsShown` is false when the refusal
    // arrives. The block stays untouched, and even a missing key does not bring up the pairing
    // button.
    state.panelView = '';
    sent.reject(keyRequired());
    await vi.waitFor(() => expect(toastText()).toBe('차량에 가상 키가 없습니다.'));
    expect(errorLine().hidden).toBe(true);
    expect(keyButton().hidden).toBe(true);
  });
});
