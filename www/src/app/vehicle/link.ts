// The direct vehicle link: the native host reads the car over Bluetooth; the client keeps and shows its state.

import { isNative, vehicleLink } from '../../api/host';
import { errorMessage } from '../../common/errors';
import { html, render } from '../../common/html';
import { allCurrent, type Token } from '../../common/lifecycle';
import type { VehicleLinkAction, VehicleLinkData } from '../../contracts/native';
import { connectionToken, setVehicleLink, state } from '../state';
import { toast } from '../ui';
import { showText, TEXT_MAX } from '../../common/shown';
import { isRecord } from '../../model/record';

export const VEHICLE_LINK_NOTICE = 'vehicle-link-setting';

const REQUEST_FAILED = '차량 근처 직접 연결을 시작하지 못했습니다.';
const ERROR_HEADING = '직접 연결 확인 필요';
const LINKED_TEXT = '차량과 휴대폰이 직접 인증되어 실시간 데이터를 우선 사용합니다.';
const UNLINKED_TEXT = '미연결 시에는 기존 클라우드 데이터를 계속 사용합니다.';
const HINT =
  '휴대폰 조회 키는 차량 정보를 읽기 위한 전용 키입니다. 문 잠금·해제를 포함한 차량 명령은 기존 Tesla 클라우드 경로를 사용합니다. 등록 시 차량 내부에서 키 카드로 1회 확인해야 하며, 서버 가상 키와는 별개입니다.';

const HEADINGS: Readonly<Record<string, string>> = {
  stopped: '직접 연결 꺼짐',
  searching: '차량 찾는 중',
  pairing: '휴대폰 조회 키 등록 중',
  connected: 'Bluetooth 차량 정보 연결됨',
  stale: '차량 데이터 대기 중',
  error: ERROR_HEADING,
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The host's link answer, key by key; fields of the wrong type are left out. */
function linkData(value: unknown): VehicleLinkData {
  const data = isRecord(value) ? value : {};
  const link: VehicleLinkData = {};
  if (typeof data.state === 'string') link.state = data.state;
  if (typeof data.message === 'string') link.message = data.message;
  if (typeof data.vin === 'string') link.vin = data.vin;
  if (typeof data.connected === 'boolean') link.connected = data.connected;
  if (data.vehicle !== undefined) link.vehicle = data.vehicle;
  if (typeof data.received_at === 'number' || typeof data.received_at === 'string') link.received_at = data.received_at;
  return link;
}

export function vehicleLinkHeading(linkState: string): string {
  return HEADINGS[linkState] ?? '직접 연결 상태 확인';
}

/** Sends one link request; yields the answer's data (an empty record when it has none). */
export async function vehicleLinkRequest(
  action: VehicleLinkAction,
  vin: string = state.selectedVin,
  commit = true,
): Promise<VehicleLinkData> {
  const data = linkData(await vehicleLink(action, vin, REQUEST_FAILED));
  if (commit) applyVehicleLink(data, action, vin);
  return data;
}

/** Replaces the link state with the host's answer; only a boolean true counts as linked. */
export function applyVehicleLink(data: VehicleLinkData, action: VehicleLinkAction, vin: string): void {
  const previous = state.vehicleLink;
  const stateText = typeof data.state === 'string' ? data.state : action === 'stop' ? 'stopped' : previous.state;
  setVehicleLink({
    state: stateText,
    message: text(data.message),
    vin: typeof data.vin === 'string' ? data.vin : vin || '',
    connected: data.connected === true,
  });
}

function linkFailed(message: string, vin: string): void {
  setVehicleLink({ state: 'error', message, vin, connected: false });
}

/** Answers about another vehicle, another session or demo mode must not overwrite the link state. */
function captureLinkTarget(vin: string): Token {
  return allCurrent(connectionToken(), {
    get current() {
      return state.selectedVin === vin && !state.demo;
    },
  });
}

/** One request from a user action or the settings notice, applied only while its vehicle is still the one shown. */
async function currentRequest(action: VehicleLinkAction, vin: string): Promise<boolean> {
  const current = captureLinkTarget(vin);
  try {
    const data = await vehicleLinkRequest(action, vin, false);
    if (!current.current) return false;
    applyVehicleLink(data, action, vin);
    return true;
  } catch (error) {
    if (!current.current) return false;
    linkFailed(errorMessage(error), vin);
    throw error;
  }
}

export async function startVehicleLink(vin: string): Promise<void> {
  if (!isNative() || !vin || state.demo || !state.connected) return;
  try {
    await currentRequest('start', vin);
  } catch (error) {
    if (state.panelView === 'settings') void renderVehicleLinkSetting();
    toast(errorMessage(error));
  }
}

function noticeShown(notice: HTMLElement): boolean {
  return document.getElementById(VEHICLE_LINK_NOTICE) === notice && state.panelView === 'settings';
}

const LINK_ACTIONS: readonly VehicleLinkAction[] = ['start', 'pair', 'stop'];

function isLinkAction(value: string | undefined): value is VehicleLinkAction {
  return LINK_ACTIONS.some((action) => action === value);
}

/** Draws the notice's parts once, then changes their texts and classes in place. */
function drawNotice(notice: HTMLElement, vin: string): void {
  const link = state.vehicleLink;
  const linked = link.connected && link.vin === vin;
  notice.classList.toggle('notice--warning', !linked);
  notice.dataset.vin = vin;
  if (!notice.querySelector('[data-link-action]')) {
    render(
      notice,
      html`<strong class="vehicle-link__heading"></strong>
        <p class="vehicle-link__text"></p>
        <div class="connection-actions">
          <button class="button button--small" type="button" data-link-action="start"></button>
          <button class="button button--small" type="button" data-link-action="pair">휴대폰 조회 키 등록</button>
          <button class="button button--small button--ghost" type="button" data-link-action="stop">직접 연결 중지</button>
        </div>
        <p class="setting-row__hint">${HINT}</p>`,
    );
  }
  // A person's own action keeps its answer in sight until the link moves to another state; the
  // live polls' status messages for the same state would otherwise replace it at once.
  if (notice.dataset.heldState !== undefined && (notice.dataset.heldState !== link.state || notice.dataset.heldVin !== vin)) {
    delete notice.dataset.heldState;
    delete notice.dataset.heldMessage;
    delete notice.dataset.heldVin;
  }
  const message = notice.dataset.heldMessage || link.message;
  const texts: ReadonlyArray<readonly [string, string]> = [
    ['.vehicle-link__heading', vehicleLinkHeading(link.state)],
    ['.vehicle-link__text', message || (linked ? LINKED_TEXT : UNLINKED_TEXT)],
    ['[data-link-action="start"]', linked ? '다시 연결' : '직접 연결 시작'],
  ];
  for (const [selector, text] of texts) {
    const element = notice.querySelector<HTMLElement>(selector);
    if (element) showText(element, text, TEXT_MAX);
  }
}

/** The settings notice's one click listener: a link button sends its action for the vehicle the notice shows. */
export function vehicleLinkNoticeClick(event: MouseEvent): void {
  const notice = event.currentTarget;
  const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-link-action]') : null;
  if (!(notice instanceof HTMLElement) || !button) return;
  const action = button.dataset.linkAction;
  const vin = notice.dataset.vin ?? '';
  if (isLinkAction(action) && vin) void pressLinkButton(notice, action, vin);
}

async function pressLinkButton(notice: HTMLElement, action: VehicleLinkAction, vin: string): Promise<void> {
  try {
    if (!(await currentRequest(action, vin)) || !noticeShown(notice) || state.selectedVin !== vin) return;
    // The action's own answer is what the person asked for: draw it, not a status read after it.
    const link = state.vehicleLink;
    if (link.message) {
      notice.dataset.heldState = link.state;
      notice.dataset.heldMessage = link.message;
      notice.dataset.heldVin = vin;
    }
    drawNotice(notice, vin);
  } catch (error) {
    const message = errorMessage(error);
    if (noticeShown(notice)) {
      notice.classList.add('notice--warning');
      const heading = notice.querySelector('.vehicle-link__heading');
      const body = notice.querySelector<HTMLElement>('.vehicle-link__text');
      if (heading) heading.textContent = ERROR_HEADING;
      if (body) showText(body, message, TEXT_MAX);
    }
    toast(message);
  }
}

/** Live link changes (the polls report the link too) redraw a notice already drawn for the selected vehicle. */
export function followVehicleLinkNotice(): void {
  const notice = document.getElementById(VEHICLE_LINK_NOTICE);
  if (!notice || !noticeShown(notice) || !notice.querySelector('[data-link-action]')) return;
  if (notice.dataset.vin === state.selectedVin) drawNotice(notice, state.selectedVin);
}

/** Fills the settings notice from a fresh `status` each time it is drawn. */
export async function renderVehicleLinkSetting(): Promise<void> {
  const notice = document.getElementById(VEHICLE_LINK_NOTICE);
  const vin = state.selectedVin;
  if (!notice || !vin || !isNative()) return;
  try {
    await currentRequest('status', vin);
  } catch {
    // The failure is now the link state and is drawn below.
  }
  if (!noticeShown(notice) || state.selectedVin !== vin) return;
  drawNotice(notice, vin);
}
