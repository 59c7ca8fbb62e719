import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountParkingCamera, type CameraPair } from '../../../www/src/app/parking/camera';
import type { Release } from '../../../www/src/common/lifecycle';
import { flush } from '../../helpers/flush';

// The camera section refreshes every 5 seconds while it is shown.
const CAMERA_REFRESH_MS = 5000;

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns must be created in
 * vi.hoisted; an ordinary const would not be initialised yet when the mocked module is loaded.
 */
const bridge = vi.hoisted(() => ({
  request: vi.fn<(method: string, path: string, body?: unknown) => Promise<unknown>>(),
  native: vi.fn(),
  nativeData: vi.fn(),
  isNative: vi.fn(() => true),
}));
vi.mock('../../../www/src/bridge', () => bridge);

const VIN = 'VIN1';
const KEY = `04${'ab'.repeat(64)}`;
const NOW = Date.UTC(2026, 4, 12, 1, 30);
const frame = (direction: string) => ({ direction, data_url: 'data:image/jpeg;base64,AAAA', captured_at: NOW - 1000 });

let settings: Record<string, unknown>;
let parkingCamera: Record<string, unknown>;
let container: HTMLElement;
let release: Release;
let toast: ReturnType<typeof vi.fn<(message: string) => void>>;
let pair: ReturnType<typeof vi.fn<CameraPair>>;
/** Bodies as they were when sent: the section drops the credentials from its body afterwards. */
let sentSettings: unknown[];

const el = <T extends HTMLElement = HTMLButtonElement>(id: string) => container.querySelector<T>(`#${id}`) as T;
const text = (id: string) => el(id).textContent ?? '';
const gets = () => bridge.request.mock.calls.filter(([method]) => method === 'GET').length;
const postsTo = (fragment: string) => bridge.request.mock.calls.filter(([method, path]) => method === 'POST' && path.includes(fragment));

async function mount(options: { demo?: boolean; tripId?: string; nativeHost?: boolean } = {}): Promise<void> {
  release = mountParkingCamera(container, {
    vin: VIN,
    tripId: options.tripId ?? 'trip-1',
    demo: options.demo ?? false,
    isCurrent: () => true,
    toast,
    pair,
    nativeHost: options.nativeHost ?? true,
  });
  // The first load is asynchronous; without this flush the tests would read the section before the
  // mocked answers had been drawn.
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  document.body.innerHTML = '<div id="parking-camera"></div>';
  container = document.getElementById('parking-camera') as HTMLElement;
  settings = { configured: true, enabled: false, owner_public_key: KEY, test: { status: 'idle' } };
  parkingCamera = { status: 'ready', trip_id: 'trip-1', frames: [] };
  toast = vi.fn<(message: string) => void>();
  pair = vi.fn<CameraPair>(async () => ({ state: 'idle' }));
  sentSettings = [];
  bridge.request.mockReset().mockImplementation(async (method, path, body) => {
    if (method === 'POST' && path.startsWith('/api/parking/camera/settings')) sentSettings.push(structuredClone(body));
    if (method === 'GET' && path.startsWith('/api/parking/camera/settings')) return { camera: settings };
    if (method === 'GET' && path.startsWith('/api/parking?')) return { parking: { id: 'trip-1', camera: parkingCamera } };
    return {};
  });
});

afterEach(() => {
  // The refresh test has already called release by this point, so a second call has to be
  // harmless.
  release();
  vi.useRealTimers();
});

describe('the camera state', () => {
  // Each row is laid over the default fixtures, so an empty settings change means a configured
  // camera. Two frames with status complete still read as partial; the same status with all four
  // directions reads as saved.
  it.each([
    ['unconfigured settings', { configured: false }, { status: 'unconfigured' }, '카메라 연결 설정이 필요합니다'],
    ['complete with front and rear only', {}, { status: 'complete', frames: [frame('front'), frame('rear')] }, '일부 화면만 수신됨'],
    ['complete with all four', {}, { status: 'complete', frames: ['front', 'rear', 'left', 'right'].map(frame) }, '네 방향 사진 저장됨'],
    ['an unknown status', {}, { status: 'melted' }, '카메라 연결을 확인하세요'],
  ])('with %s reads the line', async (_, settingsChange, cameraChange, line) => {
    Object.assign(settings, settingsChange);
    Object.assign(parkingCamera, cameraChange);
    await mount();
    expect(text('parking-camera-status')).toBe(line);
  });

  it('shows photos of this parking only, described by direction', async () => {
    parkingCamera = { status: 'complete', trip_id: 'trip-0', frames: [frame('front')] };
    await mount();
    expect(text('parking-camera-grid')).toBe('이 주차에서 수신한 차량 사진이 없습니다.');
    // Only the trip id changes here, from another parking to the mounted one. The frame that was
    // withheld before must then appear at the next refresh, without mounting again.
    parkingCamera.trip_id = 'trip-1';
    await vi.advanceTimersByTimeAsync(CAMERA_REFRESH_MS);
    expect(container.querySelector('#parking-camera-grid img')?.getAttribute('alt')).toBe('주차 전면 사진');
  });

  it('refreshes every five seconds with one timer, and not after release', async () => {
    await mount();
    // Mounting makes 2 GETs and each interval 2 more, so three intervals give 2 + 3 × 2 = 8. A
    // second timer running alongside would push the count higher.
    expect(gets()).toBe(2);
    await vi.advanceTimersByTimeAsync(CAMERA_REFRESH_MS * 3);
    expect(gets()).toBe(8);
    release();
    await vi.advanceTimersByTimeAsync(CAMERA_REFRESH_MS * 3);
    expect(gets()).toBe(8);
  });

  it('says so when the refresh fails and disables the actions until one succeeds', async () => {
    // The rejection replaces the routing set up in beforeEach, so settings and record requests
    // fail alike from the very first load.
    bridge.request.mockRejectedValue(new Error('down'));
    await mount();
    expect(text('parking-camera-status')).toBe('카메라 설정을 불러오지 못했습니다');
    for (const id of ['parking-camera-capture', 'parking-camera-pair', 'parking-camera-test']) expect(el(id).disabled).toBe(true);
  });

  it('keeps the failure line after a refresh that fails following a success, until the next success', async () => {
    let down = false;
    const answer = bridge.request.getMockImplementation()!;
    bridge.request.mockImplementation(async (method, path, body) => {
      if (down) throw new Error('down');
      return answer(method, path, body);
    });
    await mount();
    expect(text('parking-camera-status')).toBe('다음 주차·잠금 후 자동 저장');
    down = true;
    await vi.advanceTimersByTimeAsync(CAMERA_REFRESH_MS);
    expect(text('parking-camera-status')).toBe('카메라 설정을 불러오지 못했습니다');
    for (const id of ['parking-camera-capture', 'parking-camera-pair', 'parking-camera-test']) expect(el(id).disabled).toBe(true);
    down = false;
    await vi.advanceTimersByTimeAsync(CAMERA_REFRESH_MS);
    expect(text('parking-camera-status')).toBe('다음 주차·잠금 후 자동 저장');
    expect(el('parking-camera-capture').disabled).toBe(false);
  });

  it.each([
    ['no test yet', { status: 'idle' }, '아직 실제 차량 카메라를 테스트하지 않았습니다.'],
    ['a partial test with two of four photos and no message', { status: 'partial', captured_at: NOW - 1000, frames: [frame('front'), frame('rear')] }, '2026.05.12 10:29 일부 카메라만 응답했습니다 · 사진 2장 수신'],
    ['a "complete" test with only the front photo', { status: 'complete', frames: [frame('front')] }, '일부 카메라만 응답했습니다 · 사진 1장 수신'],
    ['a partial test whose photos were left out', { status: 'partial', frames: [{ direction: 'up' }] }, '일부 카메라만 응답했습니다'],
    ['a complete test without its time', { status: 'complete', frames: ['front', 'rear', 'left', 'right'].map(frame) }, '실제 차량 사진 수신 완료'],
    ['a test with its own message', { status: 'partial', message: '후면 카메라 응답 없음', frames: [frame('front')] }, '후면 카메라 응답 없음'],
    ['a test the car failed with its own code', { status: 'failed', message: 'could_not_wake_buses' }, '차량 시스템을 깨우지 못했습니다 (could_not_wake_buses)'],
  ])('with %s the test line says what came back', async (_, test, line) => {
    settings.test = test;
    await mount();
    expect(text('parking-camera-test-line')).toBe(line);
  });

  it('makes no request in demo mode and keeps every action disabled', async () => {
    await mount({ demo: true });
    // Two intervals pass so that a timer started in demo mode would reveal itself by a request,
    // not just the initial load.
    await vi.advanceTimersByTimeAsync(CAMERA_REFRESH_MS * 2);
    expect(bridge.request).not.toHaveBeenCalled();
    expect(text('parking-camera-status')).toBe('데모에서는 차량 사진을 요청하지 않습니다');
    for (const id of ['parking-camera-capture', 'parking-camera-pair', 'parking-camera-test', 'parking-camera-save', 'parking-camera-enabled']) {
      expect(el(id).disabled).toBe(true);
    }
  });
});

describe('the actions', () => {
  it('requests photos now, says they are coming and refreshes at once', async () => {
    await mount();
    el('parking-camera-capture').click();
    await flush();
    expect(postsTo('/api/parking/camera/capture')).toEqual([['POST', `/api/parking/camera/capture?vin=${VIN}`, {}]]);
    // The 2 GETs from mounting plus 2 straight after the POST. The clock has not moved, so the
    // extra pair cannot come from the periodic timer.
    expect(gets()).toBe(4);
    parkingCamera.status = 'capturing';
    await vi.advanceTimersByTimeAsync(CAMERA_REFRESH_MS);
    expect(text('parking-camera-status')).toBe('차량에서 사진을 받는 중…');
    expect(el('parking-camera-capture').disabled).toBe(true);
  });

  it('shows a failed test in the test line and a toast', async () => {
    bridge.request.mockImplementation(async (method, path) => {
      if (method === 'POST') throw new Error('차량이 잠들어 있습니다.');
      return path.startsWith('/api/parking/camera/settings') ? { camera: settings } : { parking: { camera: parkingCamera } };
    });
    await mount();
    el('parking-camera-test').click();
    // Read before the flush: the click handler has run up to its request, but the rejection has
    // not been delivered, so the progress text must be set synchronously.
    expect(text('parking-camera-test-line')).toBe('차량 상태 확인 및 사진 수신 중…');
    await flush();
    expect(toast).toHaveBeenCalledWith('차량이 잠들어 있습니다.');
  });

  it.each([
    ['failed', true],
    ['complete', false],
  ])('after a test that %s the switch is disabled: %s', async (status, disabled) => {
    settings.test = { status, frames: ['front', 'rear', 'left', 'right'].map(frame), captured_at: NOW - 1000 };
    await mount();
    expect(el<HTMLInputElement>('parking-camera-enabled').disabled).toBe(disabled);
  });

  it('sends only the switch and the choice when no credential is typed, and typed credentials once, emptied at once', async () => {
    await mount();
    el<HTMLFormElement>('parking-camera-form').dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await flush();
    el<HTMLInputElement>('parking-camera-access-token').value = '  token-a ';
    el<HTMLTextAreaElement>('parking-camera-owner-key').value = 'PEM';
    el<HTMLSelectElement>('parking-camera-quadrant').value = 'bottom_right';
    el<HTMLFormElement>('parking-camera-form').dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    // Checked before the flush, so the typed token must leave the input during the submit event
    // itself and not after the server answers.
    expect(el<HTMLInputElement>('parking-camera-access-token').value).toBe('');
    await flush();
    expect(sentSettings).toEqual([
      { enabled: false, front_quadrant: null },
      { enabled: false, front_quadrant: 'bottom_right', access_token: 'token-a', owner_key_pem: 'PEM' },
    ]);
    expect(toast).toHaveBeenLastCalledWith('카메라 설정을 저장했습니다.');
    // The mock records the body by reference, so this second POST no longer shows the credentials
    // once the section has dropped them. The clone in sentSettings shows that they were sent, with
    // the token trimmed from '  token-a ' to 'token-a'.
    expect(postsTo('/api/parking/camera/settings')[1]?.[2]).toEqual({ enabled: false, front_quadrant: 'bottom_right' });
  });

  // The third column says whether the native host is present, not what is expected. The first
  // row's key has 2 + 126 = 128 characters, two short of the usable 130, and must be refused
  // although the host is there.
  it.each([
    ['a key of 128 hexadecimal characters', { owner_public_key: `04${'a'.repeat(126)}` }, true],
    ['no native host', {}, false],
    ['a usable key with the native host', {}, true],
  ])('with %s the key registration is usable: %s', async (name, change, hostPresent) => {
    Object.assign(settings, change);
    await mount({ nativeHost: hostPresent });
    // The expected result hangs on the row's name, so renaming that row here or in the table alone
    // would turn its expectation around.
    const usable = name === 'a usable key with the native host';
    expect(el('parking-camera-pair').disabled).toBe(!usable);
  });

  it('registers the key, shows the cancel while the car waits, and cancels', async () => {
    await mount();
    // Queued after mounting, so a call made while mounting would take the default idle answer and
    // leave this one for the click.
    pair.mockResolvedValueOnce({});
    el('parking-camera-pair').click();
    await flush();
    expect(pair).toHaveBeenCalledWith('start', VIN, KEY);
    expect(toast).toHaveBeenCalledWith('차량에서 키 등록을 승인하세요.');
    expect(text('parking-camera-pair-line')).toBe('키 등록 요청을 차량으로 보냈습니다. 키카드와 차량 화면에서 승인하세요.');
    expect(el('parking-camera-pair-cancel').hidden).toBe(false);
    expect(el('parking-camera-pair').disabled).toBe(true);
    pair.mockResolvedValueOnce({});
    el('parking-camera-pair-cancel').click();
    await flush();
    expect(pair).toHaveBeenLastCalledWith('cancel', VIN);
    expect(text('parking-camera-pair-line')).toBe('키 등록 대기를 취소했습니다.');
    expect(el('parking-camera-pair-cancel').hidden).toBe(true);
  });
});
