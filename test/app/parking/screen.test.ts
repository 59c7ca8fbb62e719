import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createParkingScreen, type ParkingScreen } from '../../../www/src/app/parking/screen';
import { resetState, state } from '../../../www/src/app/state';
import { closePanel, wireSurfaces } from '../../../www/src/app/ui';
import { AppError } from '../../../www/src/common/errors';
import { layOutPage } from '../../helpers/page';
import { deferred } from '../../helpers/deferred';
import { flush } from '../../helpers/flush';

/**
 * Built in vi.hoisted because the vi.mock factory runs before this module's own constants are
 * initialised. The native mock is a separate constant so that nativeData can call it and a test
 * controls both by setting one answer.
 */
const bridge = vi.hoisted(() => {
  const native = vi.fn<(payload: Record<string, unknown>) => Promise<{ status: number; data?: unknown }>>();
  return {
    request: vi.fn<(method: string, path: string, body?: unknown) => Promise<unknown>>(),
    native,
    isNative: vi.fn(() => true),
    // The bridge's own rule: data on 2xx, else a failure with the host's message and status.
    nativeData: async (payload: Record<string, unknown>, fallback = '요청을 처리하지 못했습니다.') => {
      const answer = await native(payload);
      if (answer.status >= 200 && answer.status < 300) return answer.data ?? null;
      const data = (answer.data ?? {}) as { message?: string };
      // Imported on demand, since the hoisted block runs before the static imports can be used.
      // The failure keeps only message and status; an error name in the host's data is not passed
      // on.
      const { AppError: Failure } = await import('../../../www/src/common/errors');
      throw new Failure(data.message || fallback, { status: answer.status });
    },
  };
});
vi.mock('../../../www/src/bridge', () => bridge);

const VIN = '5YJ3E1EA7KF000001';
/**
 * Date.UTC counts months from zero, so 11 means December.
 */
const AT = Date.UTC(2026, 11, 23, 3, 0);
const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * Differs from JPEG so that a test can tell which of two photos ended up in the preview.
 */
const OTHER_JPEG = 'data:image/jpeg;base64,/9j/BBBB';
/**
 * The extra fields are spread last and inside parking, so record({ floor: 'B2' }) replaces B1 and
 * leaves the rest of the record as it is.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  parking: { id: 'trip-1', parked_at: AT, location: { latitude: 37.5, longitude: 127, label: '역 주차장', address: '' }, floor: 'B1', zone: '', note: '', ...extra },
});

const el = <T extends HTMLElement = HTMLButtonElement>(id: string) => document.getElementById(id) as T;
const shownToast = () => (el('toast').hidden ? null : el('toast').textContent);
const preview = () => el('parking-photo-preview').querySelector('img')?.getAttribute('src') ?? null;
const posts = () => bridge.request.mock.calls.filter(([method, path]) => method === 'POST' && path.startsWith('/api/parking?'));
const submit = () => el<HTMLFormElement>('parking-form').dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));

function chooseFile(file: File): void {
  const input = el<HTMLInputElement>('parking-photo-file');
  // A script cannot fill a file input with a plain array, so the property is overridden on the
  // element. It must be configurable because one test chooses twice on the same input, and a
  // second definition would otherwise throw.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

const photoFile = (type = 'image/png', size = 10) => new File([new Uint8Array(size)], 'photo', { type });

let compress: ReturnType<typeof vi.fn<(file: Blob) => Promise<string>>>;
let screen: ParkingScreen;
let unwire: () => void;
let parkingAnswer: () => Promise<unknown>;

beforeEach(async () => {
  vi.useFakeTimers();
  layOutPage();
  resetState();
  unwire = wireSurfaces();
  state.connected = true;
  state.selectedVin = VIN;
  // The request mock calls this variable anew for each record GET, so a test can swap in a failure
  // or a pending promise and then open or retry.
  parkingAnswer = async () => record();
  bridge.isNative.mockReturnValue(true);
  bridge.native.mockReset().mockResolvedValue({ status: 200, data: {} });
  bridge.request.mockReset().mockImplementation(async (method, path) => {
    if (path.startsWith('/api/parking?') && method === 'GET') return parkingAnswer();
    // Reached only by methods other than GET, because the line above has already taken those. A
    // save is therefore answered with floor B2 whatever was sent, unless a test queues its own
    // answer.
    if (path.startsWith('/api/parking?')) return record({ floor: 'B2' });
    if (path.startsWith('/api/maps/settings')) return { configured: false };
    if (path.startsWith('/api/parking/camera/settings')) return { camera: {} };
    return {};
  });
  compress = vi.fn<(file: Blob) => Promise<string>>();
  screen = createParkingScreen({ compress });
  await screen.open();
  await flush();
});

// The screen is disposed and the panel closed while fake timers are still installed, so timers
// they clear belong to the same clock that created them.
afterEach(() => {
  screen.dispose();
  closePanel();
  unwire();
  vi.useRealTimers();
});

describe('opening', () => {
  it('draws the record, its memo fields and the map status once the map settings say it is not connected', () => {
    expect(el('panel-title').textContent).toBe('내 차 찾기');
    expect(el<HTMLInputElement>('parking-floor').value).toBe('B1');
    expect(el('parking-map-status').textContent).toBe('설정에서 네이버지도 API를 연결하세요.');
    expect(el('parking-photo-preview').textContent).toContain('저장된 사진 없음');
    expect(el('parking-photo-clear').disabled).toBe(true);
  });

  it('shows a failed load inline with a retry that loads again', async () => {
    // Replaces the answer after the first successful load, so this open has to show the error in
    // place of a record drawn before.
    parkingAnswer = async () => {
      throw new AppError('브로커에 연결할 수 없습니다.', { status: 502 });
    };
    await screen.open();
    await flush();
    expect(el('panel-content').querySelector('[role="alert"]')?.textContent).toBe('브로커에 연결할 수 없습니다.');
    parkingAnswer = async () => record({ floor: 'B3' });
    el('parking-retry').click();
    await flush();
    expect(el<HTMLInputElement>('parking-floor').value).toBe('B3');
  });

  it('drops a load that answers after the panel closed', async () => {
    const late = deferred<unknown>();
    parkingAnswer = () => late.promise;
    const opening = screen.open();
    closePanel();
    late.resolve(record({ floor: 'LATE' }));
    await opening;
    // The state still holds B1 from the load in beforeEach; the late answer must change neither
    // the state nor the closed panel.
    expect(state.parking?.floor).toBe('B1');
    expect(document.getElementById('parking-floor')).toBeNull();
  });
});

describe('choosing a photo', () => {
  // The size limit is tested just past its edge: 20 × 1024 × 1024 + 1 = 20,971,521 bytes. The
  // file's type is PNG, so only its size can cause the refusal.
  it.each([
    ['a GIF', photoFile('image/gif'), 'JPEG 또는 PNG 사진을 선택하세요.'],
    ['a PNG of 20 MiB + 1 byte', photoFile('image/png', 20 * 1024 * 1024 + 1), '사진 원본은 20MB 이하로 선택하세요.'],
  ])('refuses %s before reading it', (_, file, message) => {
    bridge.isNative.mockReturnValue(false);
    chooseFile(file);
    expect(compress).not.toHaveBeenCalled();
    expect(shownToast()).toBe(message);
  });

  // The answers finish in reverse order: the second choice is reduced at once while the first
  // stays pending. Its later result must not overwrite the newer photo.
  it('takes the reduced file as the photo, and drops a reduction that finishes after a newer choice', async () => {
    const first = deferred<string>();
    compress.mockReturnValueOnce(first.promise).mockResolvedValueOnce(OTHER_JPEG);
    chooseFile(photoFile());
    chooseFile(photoFile('image/jpeg'));
    await flush();
    expect(preview()).toBe(OTHER_JPEG);
    first.resolve(JPEG);
    await flush();
    expect(preview()).toBe(OTHER_JPEG);
    expect(el('parking-photo-clear').disabled).toBe(false);
  });

  it('drops a photo picked in the host after "사진 제거" was pressed meanwhile', async () => {
    // A first pick is completed so that there is a photo to remove. The clear button starts
    // disabled without a photo, and click() on a disabled button does nothing.
    bridge.native.mockResolvedValueOnce({ status: 200, data: { data_url: OTHER_JPEG } });
    el('parking-photo-pick').click();
    await flush();
    const answer = deferred<{ status: number; data?: unknown }>();
    bridge.native.mockReturnValueOnce(answer.promise);
    // The second pick is still unanswered when the photo is removed, so its JPEG arrives after the
    // user's last decision and has to be ignored.
    el('parking-photo-pick').click();
    el('parking-photo-clear').click();
    answer.resolve({ status: 200, data: { data_url: JPEG } });
    await flush();
    expect(preview()).toBeNull();
    expect(bridge.native).toHaveBeenCalledWith({ kind: 'parking_photo_pick' });
  });

  // The overlong URL is padded to 350,001 characters: JPEG has 31, so 349,970 are added. Both
  // cancel forms expect no toast, even the one carrying a message. The failure without a message
  // expects a text other than the default in nativeData above, so that text has to come from the
  // screen.
  it.each([
    ['a GIF data URL', { status: 200, data: { data_url: 'data:image/gif;base64,R0lG' } }, '사진은 JPEG 또는 PNG, 250KB 이하로 선택하세요.'],
    ['a data URL one character too long', { status: 200, data: { data_url: JPEG + 'A'.repeat(350_001 - JPEG.length) } }, '사진은 JPEG 또는 PNG, 250KB 이하로 선택하세요.'],
    ['a cancel answer', { status: 200, data: { cancelled: true } }, null],
    ['a cancel failure', { status: 400, data: { error: 'parking_photo_cancelled', message: '취소됨' } }, null],
    ['a failure with a message', { status: 500, data: { message: '사진 앱을 열지 못했습니다.' } }, '사진 앱을 열지 못했습니다.'],
    ['a failure without one', { status: 500, data: {} }, '사진을 가져오지 못했습니다.'],
  ])('keeps the previous photo after %s', async (_, answer, message) => {
    // Stores a valid photo first; otherwise the check for a kept photo would have nothing to
    // compare with.
    bridge.native.mockResolvedValueOnce({ status: 200, data: { data_url: JPEG } });
    el('parking-photo-pick').click();
    await flush();
    bridge.native.mockResolvedValueOnce(answer);
    el('parking-photo-pick').click();
    await flush();
    expect(preview()).toBe(JPEG);
    expect(shownToast()).toBe(message);
  });

  it('drops a reduction that finishes after the panel closed, without a message', async () => {
    const reduction = deferred<string>();
    compress.mockReturnValueOnce(reduction.promise);
    chooseFile(photoFile());
    closePanel();
    // The reduction fails rather than succeeds, which proves that closing the panel silences
    // errors as well as results.
    reduction.reject(new AppError('사진을 읽지 못했습니다.'));
    await flush();
    expect(state.parkingPhotoDataUrl).toBe('');
    expect(shownToast()).toBeNull();
  });
});

describe('saving', () => {
  it('sends the trimmed memo and abandons a photo still being reduced', async () => {
    const reduction = deferred<string>();
    compress.mockReturnValueOnce(reduction.promise);
    el<HTMLInputElement>('parking-floor').value = '  B2 ';
    el<HTMLTextAreaElement>('parking-note').value = ' 기둥 옆 ';
    // The reduction is still pending at submit, so the POST carries null for the photo. Resolving
    // it afterwards must not bring the photo back.
    chooseFile(photoFile());
    submit();
    // Checked without a flush, so the buttons must lock during the submit event, before any answer
    // could arrive.
    expect(el('parking-save').disabled).toBe(true);
    expect(el('parking-photo-pick').disabled).toBe(true);
    reduction.resolve(JPEG);
    await flush();
    expect(posts()).toEqual([
      ['POST', `/api/parking?vin=${VIN}`, { trip_id: 'trip-1', floor: 'B2', zone: '', note: '기둥 옆', photo_data_url: null }],
    ]);
    expect(shownToast()).toBe('주차 메모를 저장했습니다.');
    expect(el<HTMLInputElement>('parking-floor').value).toBe('B2');
    expect(state.parkingPhotoDataUrl).toBe('');
  });

  it('sends once while a save is under way', async () => {
    const answer = deferred<unknown>();
    // Only the first POST gets the held answer. If a second submit got through, it would take the
    // default route and show up as a second entry in posts.
    bridge.request.mockImplementationOnce(() => answer.promise);
    submit();
    submit();
    answer.resolve(record());
    await flush();
    expect(posts()).toHaveLength(1);
  });

  it('keeps the typed memo and the photo after a 409, with its own message', async () => {
    bridge.native.mockResolvedValueOnce({ status: 200, data: { data_url: JPEG } });
    el('parking-photo-pick').click();
    await flush();
    // Queued after the pick has settled and right before the submit, so that the save is the
    // request that consumes it. The error's own text is 'conflict', while the toast must show the
    // screen's wording for a moved car.
    bridge.request.mockRejectedValueOnce(new AppError('conflict', { status: 409, code: 'parking_moved' }));
    el<HTMLTextAreaElement>('parking-note').value = '입력 중인 메모';
    submit();
    await flush();
    expect(shownToast()).toBe('차량이 이동했습니다. 최신 주차 위치를 다시 불러오세요.');
    expect(el<HTMLTextAreaElement>('parking-note').value).toBe('입력 중인 메모');
    expect(preview()).toBe(JPEG);
    expect(el('parking-save').disabled).toBe(false);
    expect(el('parking-photo-clear').disabled).toBe(false);
  });

  it.each([
    ['parking: null', { parking: null }],
    ['an empty record', { parking: {} }],
    ['no record at all', {}],
  ])('keeps what was sent on screen after a success answered with %s, and reloads to confirm it', async (_name, answer) => {
    const reload = deferred<unknown>();
    const reloads = vi.fn(() => reload.promise);
    parkingAnswer = reloads;
    bridge.request.mockImplementationOnce(async () => answer);
    el<HTMLInputElement>('parking-zone').value = ' C-7 ';
    el<HTMLTextAreaElement>('parking-note').value = '기둥 옆';
    submit();
    await flush();
    expect(shownToast()).toBe('주차 메모를 저장했습니다.');
    expect(el('panel-content').textContent).not.toContain('아직 저장된 주차 위치가 없습니다');
    expect(el<HTMLInputElement>('parking-zone').value).toBe('C-7');
    expect(el<HTMLTextAreaElement>('parking-note').value).toBe('기둥 옆');
    // The camera section reads the same record for its photos; at least the confirming reload asked.
    expect(reloads).toHaveBeenCalled();
    reload.resolve(record({ zone: 'C-7', note: '기둥 옆 (저장됨)' }));
    await flush();
    expect(el<HTMLTextAreaElement>('parking-note').value).toBe('기둥 옆 (저장됨)');
  });

  it('keeps what was sent when the reload after a success without a record finds none either', async () => {
    parkingAnswer = async () => ({ parking: null });
    bridge.request.mockImplementationOnce(async () => ({ parking: null }));
    el<HTMLTextAreaElement>('parking-note').value = '기둥 옆';
    submit();
    await flush();
    expect(el<HTMLTextAreaElement>('parking-note').value).toBe('기둥 옆');
    expect(state.parking?.note).toBe('기둥 옆');
  });

  it('drops the success of a save when a summary load started meanwhile, but reports a failure', async () => {
    const answer = deferred<unknown>();
    bridge.request.mockImplementationOnce(() => answer.promise);
    submit();
    // Stands in for a summary load that begins while the POST is pending. It follows the submit,
    // so the save began under the older generation and its success counts as outdated.
    state.parkingRequestGeneration += 1;
    answer.resolve(record({ floor: 'SAVED' }));
    await flush();
    expect(shownToast()).toBeNull();
    bridge.request.mockRejectedValueOnce(new AppError('서버 오류', { status: 500 }));
    // Set by hand so that the second submit does not depend on whether the dropped answer unlocked
    // the button.
    el('parking-save').disabled = false;
    submit();
    // The generation moves on again, as in the first half, yet the failure must still be reported:
    // the user would otherwise not learn that the memo was not saved.
    state.parkingRequestGeneration += 1;
    await flush();
    expect(shownToast()).toBe('서버 오류');
  });
});

describe('demo mode', () => {
  it('shows the sample record with no request, no map and saving disabled', async () => {
    // Opening in beforeEach has already made requests. mockClear forgets those calls but keeps the
    // routing, so the later checks see only what demo mode does.
    bridge.request.mockClear();
    state.demo = true;
    await screen.open();
    await flush();
    expect(bridge.request).not.toHaveBeenCalled();
    expect(el('parking-map-status').textContent).toBe('데모 위치');
    expect(el('parking-save').disabled).toBe(true);
    expect(el<HTMLInputElement>('parking-zone').value).toBe('C-14');
    // Twenty seconds of fake time would expose a polling timer that only makes its first request
    // after a delay.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bridge.request).not.toHaveBeenCalled();
  });
});
