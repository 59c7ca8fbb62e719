// The parking camera section: the photos the car took around itself after parking, the camera test,
// capture now, the camera settings and the key registration through the native host. Mounted into
// the parking screen at every drawing and released before the next one.

import { cameraPair, isNative } from '../../api/host';
import { buttonAction } from '../../common/dom';
import { errorMessage } from '../../common/errors';
import { DisposableStore, Scope, type Release, type Token } from '../../common/lifecycle';
import { render } from '../../common/html';
import type { CameraSettingsBody } from '../../contracts/broker';
import type { CameraPairData } from '../../contracts/native';
import { readCameraSettings, readParkingCamera, requestCameraCapture, saveCameraSettings, startCameraTest } from '../../api/parking';

import {
  ACTIVE_PAIRING_STATES,
  ACTIVE_TEST_STATUSES,
  CAMERA_TEST_RUNNING,
  cameraStatusText,
  cameraTestLine,
  frontQuadrant,
  normalizeParkingCamera,
  type CameraSettings,
  type ParkingCamera,
} from '../../model/parking-camera';
import { CAMERA_IDS as IDS, CREDENTIALS, cameraLayout, frameGrid, frameKey } from './camera-markup';
import { part } from './dom';
import { showText, TEXT_MAX } from '../../common/shown';
import { isRecord } from '../../model/record';

export const CAMERA_REFRESH_MS = 5000;
const PAIR_FAILED = '차량 카메라 키 등록을 시작하지 못했습니다.';

export type CameraPairAction = 'status' | 'start' | 'cancel';
export type CameraPair = (action: CameraPairAction, vin: string, publicKey?: string) => Promise<CameraPairData>;

export interface ParkingCameraOptions {
  vin: string;
  /** The parking record's id; empty when there is none. */
  tripId: string;
  demo: boolean;
  /** The caller's own currency test. */
  isCurrent: () => boolean;
  toast: (message: string) => void;
  pair?: CameraPair;
  /**
   * Falls back to the bridge's own test. When false, the registration button stays disabled and
   * the registration state is not asked for.
   */
  nativeHost?: boolean;
}

/** The native key registration; the answer is its `camera_pair` member or the data itself. */
export const nativeCameraPair: CameraPair = async (action, vin, publicKey) => {
  const data = await cameraPair(action, vin, publicKey, PAIR_FAILED);
  if (!isRecord(data)) return {};
  return isRecord(data.camera_pair) ? data.camera_pair : data;
};

export function mountParkingCamera(container: HTMLElement, options: ParkingCameraOptions): Release {
  const { vin, tripId, demo, toast } = options;
  const pair = options.pair ?? nativeCameraPair;
  const nativeHost = options.nativeHost ?? isNative();
  const store = new DisposableStore();
  // Every refresh and action takes a revision; only refreshes and the broker actions take a cycle,
  // so the key registration leaves the five-second refresh running.
  const revision = new Scope();
  const cycle = new Scope();
  let released = false;
  let busy = false;
  let pairing = false;
  let pairState = '';
  let settings: CameraSettings | null = null;
  let camera: ParkingCamera | null = null;
  let loadFailed = false;
  let stopTimer: Release = () => undefined;
  const drawn = { grid: '', testGrid: '' };

  render(container, cameraLayout(demo));
  const element = (id: string): HTMLButtonElement => part(container, id, HTMLButtonElement);
  const field = (id: string): HTMLInputElement | HTMLTextAreaElement => {
    const found = part(container, id, HTMLElement);
    if (found instanceof HTMLInputElement || found instanceof HTMLTextAreaElement) return found;
    throw new Error(`#${id} is not a text field`);
  };
  const enabledSwitch = part(container, IDS.enabled, HTMLInputElement);
  const quadrant = part(container, IDS.quadrant, HTMLSelectElement);
  const form = part(container, IDS.form, HTMLFormElement);

  const current = (): boolean => !released && container.isConnected && options.isCurrent();
  const still = (token: Token): boolean => current() && token.current;
  const setLine = (id: string, text: string) => {
    showText(part(container, id, HTMLElement), text, TEXT_MAX);
  };
  const emptyCredentials = () => {
    for (const [id] of CREDENTIALS) field(id).value = '';
  };

  function drawCamera(): void {
    if (camera) {
      // After a failed refresh its line stays until the next success; the photos already shown stay too.
      if (!loadFailed) setLine(IDS.status, cameraStatusText(camera.status));
      const key = frameKey(camera.frames);
      if (key !== drawn.grid || part(container, IDS.grid, HTMLElement).childElementCount === 0) {
        drawn.grid = key;
        render(part(container, IDS.grid, HTMLElement), frameGrid(camera.frames, '주차', '이 주차에서 수신한 차량 사진이 없습니다.'));
      }
    }
    const waiting = camera !== null && (camera.status === 'capturing' || camera.status === 'pending');
    element(IDS.capture).disabled = demo || busy || loadFailed || settings?.configured !== true || waiting;
  }

  function drawSetup(): void {
    const configured = settings?.configured === true;
    const test = settings?.test;
    const pairActive = ACTIVE_PAIRING_STATES.has(pairState);
    if (settings) setLine(IDS.account, configured ? 'Owner 카메라 계정이 연결되어 있습니다.' : 'Owner 카메라 계정 연결이 필요합니다.');
    element(IDS.pair).disabled = demo || pairing || pairActive || !nativeHost || !configured || settings?.owner_public_key === '' || loadFailed;
    const cancel = element(IDS.pairCancel);
    cancel.hidden = !pairActive;
    cancel.disabled = pairing;
    element(IDS.test).disabled = demo || busy || !configured || (test !== undefined && ACTIVE_TEST_STATUSES.has(test.status)) || loadFailed;
    // Turned off at any time; turned on only after a complete four-direction test.
    enabledSwitch.disabled = demo || !configured || (!enabledSwitch.checked && test?.status !== 'complete');
    if (!settings || !test) return;
    setLine(
      IDS.auto,
      settings.enabled
        ? '자동 저장 켜짐 · 이후 운행 종료·주차·잠금마다 전면·후면·좌우 사진을 저장합니다.'
        : '자동 저장 꺼짐 · 네 방향 카메라 테스트에 성공하면 자동으로 켜집니다.',
    );
    setLine(IDS.testLine, cameraTestLine(test));
    const key = frameKey(test.frames);
    if (key !== drawn.testGrid || part(container, IDS.testGrid, HTMLElement).childElementCount === 0) {
      drawn.testGrid = key;
      render(part(container, IDS.testGrid, HTMLElement), frameGrid(test.frames, '카메라 테스트', '실제 차량에서 수신한 테스트 사진이 없습니다.'));
    }
  }

  function schedule(): void {
    stopTimer();
    stopTimer = store.timeout(() => void refresh(), CAMERA_REFRESH_MS);
  }

  async function askPairStatus(token: Token): Promise<void> {
    try {
      const answer = await pair('status', vin);
      if (!still(token) || pairing) return;
      pairState = typeof answer.state === 'string' ? answer.state : '';
      if (typeof answer.message === 'string') setLine(IDS.pairLine, answer.message);
      drawSetup();
    } catch {
      // The registration state is a nicety; the next refresh asks again.
    }
  }

  async function refresh(): Promise<void> {
    if (!current() || demo) return;
    const token = revision.next();
    const round = cycle.next();
    stopTimer();
    try {
      const [fresh, parked] = await Promise.all([readCameraSettings(vin), readParkingCamera(vin)]);
      if (!still(token)) return;
      settings = fresh;
      loadFailed = false;
      // The parking record's camera fields win over those of the settings answer.
      camera = normalizeParkingCamera({ ...fresh.state, ...parked }, tripId);
      drawCamera();
      drawSetup();
      if (nativeHost && fresh.configured && fresh.owner_public_key !== '' && !pairing) void askPairStatus(token);
      if (!form.contains(document.activeElement)) {
        enabledSwitch.checked = fresh.enabled;
        quadrant.value = fresh.front_quadrant;
        drawSetup();
      }
    } catch {
      if (!still(token)) return;
      loadFailed = true;
      setLine(IDS.status, '카메라 설정을 불러오지 못했습니다');
      drawCamera();
      drawSetup();
    } finally {
      if (current() && round.current) schedule();
    }
  }

  /** One broker action at a time: the refresh stops meanwhile and runs again when it ends. */
  async function brokerAction(button: string, run: () => Promise<void>, failed: (error: unknown) => void): Promise<void> {
    busy = true;
    revision.next();
    cycle.next();
    stopTimer();
    element(button).disabled = true;
    drawCamera();
    drawSetup();
    try {
      await run();
    } catch (error) {
      if (current()) failed(error);
    } finally {
      busy = false;
      if (current()) {
        element(button).disabled = false;
        drawCamera();
        drawSetup();
        void refresh();
      }
    }
  }

  function canAct(): boolean {
    return !busy && !demo && settings?.configured === true && current();
  }

  async function saveSettings(): Promise<void> {
    if (busy || demo || !current()) return;
    const body: CameraSettingsBody = { enabled: enabledSwitch.checked, front_quadrant: frontQuadrant(quadrant.value) || null };
    for (const [id, name] of CREDENTIALS) {
      const value = field(id).value.trim();
      if (value !== '') body[name] = value;
    }
    // The credentials never stay in the form, nor in memory once sent.
    emptyCredentials();
    await brokerAction(
      IDS.save,
      async () => {
        await saveCameraSettings(vin, body);
        if (current()) toast('카메라 설정을 저장했습니다.');
      },
      (error) => toast(errorMessage(error)),
    );
    for (const [, name] of CREDENTIALS) delete body[name];
  }

  async function capture(): Promise<void> {
    if (!canAct()) return;
    await brokerAction(
      IDS.capture,
      async () => {
        await requestCameraCapture(vin);
        if (current()) setLine(IDS.status, '차량에서 사진을 받는 중…');
      },
      (error) => toast(errorMessage(error)),
    );
  }

  async function runTest(): Promise<void> {
    if (!canAct()) return;
    await brokerAction(
      IDS.test,
      async () => {
        setLine(IDS.testLine, CAMERA_TEST_RUNNING);
        await startCameraTest(vin);
        if (current()) toast('카메라 테스트를 시작했습니다.');
      },
      (error) => {
        setLine(IDS.testLine, errorMessage(error));
        toast(errorMessage(error));
      },
    );
  }

  async function registerKey(): Promise<void> {
    const key = settings?.owner_public_key ?? '';
    if (pairing || demo || !nativeHost || settings?.configured !== true || key === '' || !current()) return;
    await pairAction(
      () => pair('start', vin, key),
      (answer) => {
        pairState = typeof answer.state === 'string' && answer.state ? answer.state : 'camera_pairing';
        setLine(IDS.pairLine, typeof answer.message === 'string' && answer.message ? answer.message : '키 등록 요청을 차량으로 보냈습니다. 키카드와 차량 화면에서 승인하세요.');
        toast('차량에서 키 등록을 승인하세요.');
      },
    );
  }

  async function cancelPairing(): Promise<void> {
    if (pairing || !ACTIVE_PAIRING_STATES.has(pairState) || !current()) return;
    await pairAction(
      () => pair('cancel', vin),
      (answer) => {
        pairState = typeof answer.state === 'string' && answer.state ? answer.state : 'idle';
        setLine(IDS.pairLine, typeof answer.message === 'string' && answer.message ? answer.message : '키 등록 대기를 취소했습니다.');
      },
    );
  }

  async function pairAction(run: () => Promise<CameraPairData>, done: (answer: CameraPairData) => void): Promise<void> {
    pairing = true;
    revision.next();
    drawSetup();
    try {
      const answer = await run();
      if (current()) done(answer);
    } catch (error) {
      if (current()) {
        setLine(IDS.pairLine, errorMessage(error, PAIR_FAILED));
        toast(errorMessage(error, PAIR_FAILED));
      }
    } finally {
      pairing = false;
      if (current()) drawSetup();
    }
  }

  const actions: Record<string, () => Promise<void>> = {
    [IDS.capture]: capture,
    [IDS.test]: runTest,
    [IDS.pair]: registerKey,
    [IDS.pairCancel]: cancelPairing,
  };
  store.listen(container, 'click', (event) => {
    const action = buttonAction(event, actions);
    if (action) void action();
  });
  store.listen(container, 'submit', (event) => {
    if (event.target !== form) return;
    event.preventDefault();
    void saveSettings();
  });
  store.listen(container, 'change', (event) => {
    if (event.target === enabledSwitch) drawSetup();
  });

  drawSetup();
  if (!demo) void refresh();

  return () => {
    if (released) return;
    released = true;
    revision.cancel();
    cycle.cancel();
    stopTimer();
    store.dispose();
    emptyCredentials();
  };
}
