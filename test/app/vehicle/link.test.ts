/*
 * Drives the Bluetooth vehicle link through a fake native host and checks what reaches the link
 * state, the dashboard label, the toast and the settings notice. A request leaves as a
 * `vehicle_link` message, the reply scripted for its action comes back, and the tests read the
 * result from `state.vehicleLink` and from the page. The hooks rebuild page, state, wiring and
 * host around each test, so a test changes state or replies only after they have run. Where timing
 * matters, a reply is a `deferred` promise that the test resolves once it has changed something
 * else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../www/src/common/errors';
import type { NativeAnswer, VehicleLinkAction, VehicleLinkData } from '../../../www/src/contracts/native';
import { wireDashboard } from '../../../www/src/app/dashboard/dashboard';
import { openSettings } from '../../../www/src/app/settings/panel';
import { resetState, state, type VehicleLinkState } from '../../../www/src/app/state';
import { wireSurfaces } from '../../../www/src/app/ui';
import {
  applyVehicleLink,
  renderVehicleLinkSetting,
  startVehicleLink,
  vehicleLinkRequest,
} from '../../../www/src/app/vehicle/link';
import { deferred } from '../../helpers/deferred';
import { installNativeHost, type FakeNativeHost } from '../../helpers/native-host';
import { layOutPage } from '../../helpers/page';
import { flush } from '../../helpers/flush';

/**
 * The vehicle selected before each test. `OTHER` only has to differ from it, to stand for an
 * answer or a selection that belongs to a different car.
 */
const VIN = '5YJ3E1EA7KF317654';
const OTHER = '5YJ3E1EA7KF999999';
/** The phone's clock, which decides whether the link's data is still recent. */
const NOW = Date.UTC(2026, 9, 5, 2, 0);
/**
 * Matched with `toContain`, so the notice may carry more text after this sentence.
 */
const HINT_START = '휴대폰 조회 키는 차량 정보를 읽기 위한 전용 키입니다.';

/**
 * A reply may also be a promise, which lets a test hold the host's answer back and change the
 * state while the request is pending.
 */
type LinkReply = (message: { kind: 'vehicle_link'; action: VehicleLinkAction; vin?: string }) => NativeAnswer<VehicleLinkData> | Promise<NativeAnswer<VehicleLinkData>>;
/** The host's link answers by action; an action without one answers a bare 200. */
let replies: Partial<Record<VehicleLinkAction, LinkReply>>;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const label = () => el('connection-label').textContent;
const toastText = () => el('toast').textContent;
/**
 * Looked up again on each call, so it returns null once a test has removed the notice; the cast in
 * `el` hides that from the type.
 */
const notice = () => el('vehicle-link-setting');
let host: FakeNativeHost;
/**
 * Narrows the recorded messages to link requests, so the `settings` request made when the panel
 * opens does not count in the comparisons.
 */
const linkSent = () => host.sentOf('vehicle_link');
const buttons = () => Array.from(notice().querySelectorAll('button')).map((button) => button.textContent);

let unwire: () => void;
let unwireDashboard: () => void;

beforeEach(() => {
  // Only `Date` is faked. Data ages measured from `NOW` stay exact, while real timers and promises
  // keep running, so `flush` can still settle pending work.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  vi.clearAllMocks();
  layOutPage();
  resetState();
  unwire = wireSurfaces();
  unwireDashboard = wireDashboard();
  // Has to follow `resetState`, which would wipe it. It gives each test a connected session with a
  // selected vehicle, the ground on which link requests are allowed.
  Object.assign(state, { connected: true, savedSession: true, selectedVin: VIN });
  replies = {};
  host = installNativeHost({
    kinds: {
      settings: () => ({ status: 200, data: { base_url: 'https://broker.example', connected: true } }),
      // Reads `replies` when a message arrives, not when the host is installed, so a test can set
      // or swap a reply at any point. An action without a reply gets null data, which
      // `vehicleLinkRequest` has to turn into an empty record.
      vehicle_link: (message) => replies[message.action]?.(message) ?? { status: 200, data: null },
    },
  });
});

// Undoes both wirings so that listeners of one test do not react to state changes in the next, and
// gives back the real clock.
afterEach(() => {
  unwire();
  unwireDashboard();
  host.uninstall();
  vi.useRealTimers();
});

describe('applyVehicleLink', () => {
  // Its message and vin differ from what each row expects, so a value carried over from the old
  // state, instead of being rebuilt from the answer, fails the comparison.
  const before: VehicleLinkState = { state: 'searching', message: '찾는 중', vin: OTHER, connected: false };

  // Pins the fallback for each field. A state that is absent or not text becomes `stopped` for a
  // stop and `searching` for the start and pair rows; `connected` counts only as the boolean true;
  // a vin that is not text gives way to the caller's. So `{ state: 3, message: 4, vin: 5 }`
  // answered to `pair` ends as searching, an empty message and `VIN`.
  it.each<[string, VehicleLinkData, VehicleLinkAction, VehicleLinkState]>([
    ['a full answer', { state: 'connected', message: '', vin: VIN, connected: true }, 'status', { state: 'connected', message: '', vin: VIN, connected: true }],
    ['connected given as the text "true"', { state: 'connected', vin: VIN, connected: 'true' as unknown as boolean }, 'status', { state: 'connected', message: '', vin: VIN, connected: false }],
    ['a stop answer without a state', {}, 'stop', { state: 'stopped', message: '', vin: VIN, connected: false }],
    ['another answer without a state', {}, 'start', { state: 'searching', message: '', vin: VIN, connected: false }],
    ['non-text fields', { state: 3, message: 4, vin: 5 } as unknown as VehicleLinkData, 'pair', { state: 'searching', message: '', vin: VIN, connected: false }],
  ])('%s', (_, data, action, expected) => {
    state.vehicleLink = before;
    applyVehicleLink(data, action, VIN);
    expect(state.vehicleLink).toEqual(expected);
  });

  // The fallback ends at the argument: `VIN` is selected here, yet the empty vin is stored and the
  // selection is not put in its place.
  it('keeps the empty vin when neither the answer nor the caller names one', () => {
    applyVehicleLink({ state: 'stopped' }, 'stop', '');
    expect(state.vehicleLink.vin).toBe('');
  });

  // The Bluetooth label needs a link to the selected vehicle and recent data; the rows put the age
  // limit between 29 and 31 seconds. The rows for another vehicle and for demo mode use an age of
  // 0, so it is the vin or the mode, not old data, that turns the label away.
  it.each([
    ['linked for the selected vehicle with data of 29 s ago', VIN, false, 29_000, 'Bluetooth 차량 정보'],
    ['linked for the selected vehicle with data of 31 s ago', VIN, false, 31_000, 'Tesla 연결됨'],
    ['linked for the selected vehicle without data yet', VIN, false, null, 'Tesla 연결됨'],
    ['linked for another vehicle', OTHER, false, 0, 'Tesla 연결됨'],
    ['linked in demo mode', VIN, true, 0, '데모 모드'],
  ])('the top-bar label when %s', (_, vin, demo, dataAge, expected) => {
    // Demo mode and data time are set before `applyVehicleLink`, because the label is read
    // straight after that call with no further redraw in between.
    state.demo = demo;
    // The link stands for the car only while its data is recent (phone time).
    state.linkDataAt = dataAge === null ? 0 : NOW - dataAge;
    applyVehicleLink({ state: 'connected', vin, connected: true }, 'status', vin);
    expect(label()).toBe(expected);
  });
});

describe('vehicleLinkRequest', () => {
  it('sends the selected vin by default and commits the answer', async () => {
    // `extra` and the numeric `message` are the two fields expected to vanish from the returned
    // record; the cast gets them past the type.
    replies.status = () => ({ status: 200, data: { state: 'connected', vin: VIN, connected: true, extra: 1, message: 7 } as unknown as VehicleLinkData });
    const data = await vehicleLinkRequest('status');
    expect(linkSent()).toEqual([{ kind: 'vehicle_link', action: 'status', vin: VIN }]);
    // Rebuilt key by key: unknown fields and fields of the wrong type are left out.
    expect(data).toEqual({ state: 'connected', vin: VIN, connected: true });
    expect(state.vehicleLink.connected).toBe(true);
  });

  // Only an omitted vin falls back to the selected vehicle. An explicit empty string stays empty
  // and the key is left out of the message. With the last argument false, the `connected` answer
  // does not touch the state, which stays at `stopped` from the reset.
  it('leaves the link state alone without commit and omits an empty vin', async () => {
    replies.latest = () => ({ status: 200, data: { state: 'connected', connected: true } });
    await vehicleLinkRequest('latest', '', false);
    expect(linkSent()).toEqual([{ kind: 'vehicle_link', action: 'latest' }]);
    expect(state.vehicleLink.state).toBe('stopped');
  });

  // No reply is scripted, so the host sends null data. The empty record is still committed: a stop
  // without a state gives `stopped`, and the vin comes from the call.
  it('answers an empty record when the host sends no data', async () => {
    await expect(vehicleLinkRequest('stop', VIN)).resolves.toEqual({});
    expect(state.vehicleLink).toMatchObject({ state: 'stopped', vin: VIN });
  });

  // Message and code are taken separately from the answer: the status 0 row has a code but no
  // message, so it keeps `bluetooth_off` and gets the default text. A failed request throws and
  // leaves the link state as it was; entering the error state is up to the caller.
  it.each([
    [{ status: 409, data: { message: '키가 없습니다.', error: 'no_key' } }, '키가 없습니다.', 'no_key'],
    [{ status: 500, data: null }, '차량 근처 직접 연결을 시작하지 못했습니다.', undefined],
    [{ status: 0, data: { error: 'bluetooth_off' } }, '차량 근처 직접 연결을 시작하지 못했습니다.', 'bluetooth_off'],
  ])('fails on %j with its message and code', async (answer, message, code) => {
    replies.start = () => answer as NativeAnswer<VehicleLinkData>;
    // Turns the rejection into a value so one error can be checked for class, message and code. If
    // the request resolved instead, the class check would fail on the plain record.
    const error = await vehicleLinkRequest('start', VIN).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ message, code });
    expect(state.vehicleLink.state).toBe('stopped');
  });
});

describe('startVehicleLink', () => {
  // Each row breaks one precondition and leaves the others met. The last one passes an empty vin
  // while `VIN` is still selected, so the argument is not replaced by the selection.
  it.each([
    ['outside the native host', () => host.uninstall(), VIN],
    ['in demo mode', () => void (state.demo = true), VIN],
    ['without a connection', () => void (state.connected = false), VIN],
    ['without a vin', () => undefined, ''],
  ])('sends nothing %s', async (_, change, vin) => {
    change();
    await startVehicleLink(vin);
    expect(linkSent()).toEqual([]);
  });

  // Starting from a linked state shows that the failure overwrites it, `connected` included. The
  // awaited call resolves although the request failed: the error ends in the state and the toast
  // and is not thrown on.
  it('a refused start becomes the error state, the label and a toast', async () => {
    state.vehicleLink = { state: 'connected', message: '', vin: VIN, connected: true };
    replies.start = () => ({ status: 503, data: { message: 'Bluetooth가 꺼져 있습니다.' } });
    await startVehicleLink(VIN);
    expect(state.vehicleLink).toEqual({ state: 'error', message: 'Bluetooth가 꺼져 있습니다.', vin: VIN, connected: false });
    expect(label()).toBe('Tesla 연결됨');
    expect(toastText()).toBe('Bluetooth가 꺼져 있습니다.');
  });

  it('drops a start answer that arrives after another vehicle was selected', async () => {
    const held = deferred<NativeAnswer<VehicleLinkData>>();
    replies.start = () => held.promise;
    const started = startVehicleLink(VIN);
    // Lets the request reach the host before the selection changes, so the answer for `VIN` lands
    // when `OTHER` is selected and must not be committed.
    await flush();
    state.selectedVin = OTHER;
    held.resolve({ status: 200, data: { state: 'connected', vin: VIN, connected: true } });
    await started;
    expect(state.vehicleLink.state).toBe('stopped');
  });
});

describe('the settings notice', () => {
  // One row per known state, plus `sleeping`, which has no heading of its own and gets the general
  // one.
  it.each([
    ['stopped', false, '직접 연결 꺼짐'],
    ['searching', false, '차량 찾는 중'],
    ['pairing', false, '휴대폰 조회 키 등록 중'],
    ['connected', true, 'Bluetooth 차량 정보 연결됨'],
    ['stale', false, '차량 데이터 대기 중'],
    ['error', false, '직접 연결 확인 필요'],
    ['sleeping', false, '직접 연결 상태 확인'],
  ])('state %s (linked: %s) is headed %s', async (linkState, connected, heading) => {
    // The empty message makes the notice fall back to its default sentence, which is the text
    // checked below.
    replies.status = () => ({ status: 200, data: { state: linkState, message: '', vin: VIN, connected } });
    await openSettings();
    // `openSettings` resolves while the status request may still be pending, so this flush is what
    // brings the answer into the notice.
    await flush();
    expect(notice().querySelector('strong')?.textContent).toBe(heading);
    expect(notice().classList.contains('notice--warning')).toBe(!connected);
    expect(notice().textContent).toContain(
      connected ? '차량과 휴대폰이 직접 인증되어 실시간 데이터를 우선 사용합니다.' : '미연결 시에는 기존 클라우드 데이터를 계속 사용합니다.',
    );
    expect(buttons()).toEqual([connected ? '다시 연결' : '직접 연결 시작', '휴대폰 조회 키 등록', '직접 연결 중지']);
    expect(notice().textContent).toContain(HINT_START);
  });

  // The paragraph must show the tags as literal text, and no `b` element may come into being from
  // the host's message.
  it('shows the host message instead of the default text, escaped', async () => {
    replies.status = () => ({ status: 200, data: { state: 'stale', message: '<b>차량</b> 응답 대기', vin: VIN } });
    await openSettings();
    await flush();
    expect(notice().querySelector('p')?.textContent).toBe('<b>차량</b> 응답 대기');
    expect(notice().querySelector('b')).toBeNull();
  });

  // Linked means connected and for the selected vin. This answer has state `connected`, but its
  // vin is `OTHER`, so the warning look, the start button and the ordinary label stay.
  it('a linked state for another vin is drawn as not linked', async () => {
    replies.status = () => ({ status: 200, data: { state: 'connected', vin: OTHER, connected: true } });
    await openSettings();
    await flush();
    expect(notice().classList.contains('notice--warning')).toBe(true);
    expect(buttons()[0]).toBe('직접 연결 시작');
    expect(label()).toBe('Tesla 연결됨');
  });

  it('follows a link state a live poll reports while the notice is open, keeping its buttons', async () => {
    replies.status = () => ({ status: 200, data: { state: 'searching', vin: VIN, connected: false } });
    await openSettings();
    await flush();
    // Kept to compare by identity: the update must change this button's text in place. Replacing
    // the element would drop its focus.
    const start = notice().querySelector('[data-link-action="start"]');
    applyVehicleLink({ state: 'connected', vin: VIN, connected: true }, 'latest', VIN);
    expect(notice().querySelector('strong')?.textContent).toBe('Bluetooth 차량 정보 연결됨');
    expect(notice().classList.contains('notice--warning')).toBe(false);
    expect(notice().querySelector('[data-link-action="start"]')).toBe(start);
    expect(start?.textContent).toBe('다시 연결');
  });

  // A failed read replaces the state as a failed start does, with the selected vin filled in
  // because the answer names none.
  it('a failed status read is drawn as the error state', async () => {
    replies.status = () => ({ status: 500, data: { message: '호스트 오류' } });
    await openSettings();
    await flush();
    expect(state.vehicleLink).toEqual({ state: 'error', message: '호스트 오류', vin: VIN, connected: false });
    expect(notice().querySelector('strong')?.textContent).toBe('직접 연결 확인 필요');
    expect(notice().querySelector('p')?.textContent).toBe('호스트 오류');
  });

  // Both a connection and a selected vehicle are needed before the status is asked for; with
  // either one lacking, the notice draws its waiting text without a request.
  it.each([
    ['without a connection', { connected: false }],
    ['without a selected vehicle', { selectedVin: '' }],
  ])('waits for a vehicle %s', async (_, change) => {
    Object.assign(state, change);
    await openSettings();
    await flush();
    expect(notice().querySelector('strong')?.textContent).toBe('차량 선택 대기');
    expect(notice().textContent).toContain('Tesla 계정과 차량을 연결하면 근처에서 Bluetooth 직접 연결을 사용할 수 있습니다.');
    expect(buttons()).toEqual([]);
    expect(linkSent()).toEqual([]);
  });

  it('outside the native host sends no link request and shows no link buttons', async () => {
    host.uninstall();
    await openSettings();
    // Awaited directly, so the checks that nothing was sent or drawn run after the drawing attempt
    // has finished.
    await renderVehicleLinkSetting();
    expect(linkSent()).toEqual([]);
    expect(buttons()).toEqual([]);
  });

  // Each row makes the pending answer outdated in a different way. The notice has to check all
  // three conditions after the wait, since they held when the request was sent.
  it.each([
    ['the panel shows another view', () => void (state.panelView = 'vehicle')],
    ['another vehicle is selected', () => void (state.selectedVin = OTHER)],
    ['the notice is gone', () => notice().remove()],
  ])('draws nothing when %s before the status answers', async (_, change) => {
    const held = deferred<NativeAnswer<VehicleLinkData>>();
    replies.status = () => held.promise;
    await openSettings();
    // Taken before the change because one row removes the notice from the page. The detached
    // element can still be read, and it must keep its waiting text.
    const shown = document.getElementById('vehicle-link-setting');
    change();
    held.resolve({ status: 200, data: { state: 'connected', vin: VIN, connected: true } });
    await flush();
    expect(shown?.textContent).toBe('직접 연결 상태를 확인하고 있습니다…');
  });

  it.each<[string, VehicleLinkAction]>([
    ['직접 연결 시작', 'start'],
    ['휴대폰 조회 키 등록', 'pair'],
    ['직접 연결 중지', 'stop'],
  ])('"%s" sends %s for the noted vin and keeps its answer in sight until the link moves on', async (text, action) => {
    // Plays the host's own link state. Status answers report `stopped` until the pressed action
    // moves it to `searching`, and the test later sets it to `connected`.
    let linkState = 'stopped';
    replies.status = () => ({ status: 200, data: { state: linkState, vin: VIN, connected: false, message: '상태 확인 문구' } });
    replies[action] = () => {
      linkState = 'searching';
      return { status: 200, data: { state: 'searching', vin: VIN, message: '차량 가까이에서 휴대폰 조회 키를 등록하세요.' } };
    };
    await openSettings();
    await flush();
    // Empties the record of what opening the panel sent, so the list compared below holds just
    // what the click caused.
    host.sent.splice(0);
    // A button that is not found is not clicked, and the comparison of sent messages then fails.
    const button = Array.from(notice().querySelectorAll('button')).find((candidate) => candidate.textContent === text);
    button?.click();
    await flush();
    expect(linkSent()).toEqual([{ kind: 'vehicle_link', action, vin: VIN }]);
    expect(notice().querySelector('strong')?.textContent).toBe('차량 찾는 중');
    expect(notice().querySelector('p')?.textContent).toBe('차량 가까이에서 휴대폰 조회 키를 등록하세요.');

    // A later status of the same state leaves the action's answer; a new state replaces it.
    await renderVehicleLinkSetting();
    expect(notice().querySelector('p')?.textContent).toBe('차량 가까이에서 휴대폰 조회 키를 등록하세요.');
    // The status reply still says `connected: false`, so the change of `state` from `searching` to
    // `connected` is enough to bring the status message back.
    linkState = 'connected';
    await renderVehicleLinkSetting();
    expect(notice().querySelector('p')?.textContent).toBe('상태 확인 문구');
  });

  it('a failed button request warns in the notice, sets the error state and toasts', async () => {
    replies.status = () => ({ status: 200, data: { state: 'connected', vin: VIN, connected: true } });
    replies.pair = () => ({ status: 409, data: { message: '차량 안에서 키 카드를 대세요.' } });
    // Fresh data makes the label start as the Bluetooth one, so that its return to the ordinary
    // text after the failure can be seen.
    state.linkDataAt = NOW;
    await openSettings();
    await flush();
    expect(label()).toBe('Bluetooth 차량 정보');
    // Index 1 is the key registration button, which sends `pair`; the order is the one the heading
    // test checks.
    (notice().querySelectorAll('button')[1] as HTMLButtonElement).click();
    await flush();
    expect(state.vehicleLink).toEqual({ state: 'error', message: '차량 안에서 키 카드를 대세요.', vin: VIN, connected: false });
    expect(label()).toBe('Tesla 연결됨');
    expect(notice().classList.contains('notice--warning')).toBe(true);
    expect(notice().querySelector('strong')?.textContent).toBe('직접 연결 확인 필요');
    expect(notice().querySelector('p')?.textContent).toBe('차량 안에서 키 카드를 대세요.');
    expect(toastText()).toBe('차량 안에서 키 카드를 대세요.');
  });
});
