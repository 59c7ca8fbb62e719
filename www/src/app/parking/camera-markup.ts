// The parking camera section's fixed layout and its photo grids.

import { html, type Markup } from '../../common/html';
import { DIRECTION_LABELS, FRONT_QUADRANTS, type CameraFrame } from '../../model/parking-camera';
import { tripDateTime } from '../../model/values';

/**
 * Supplies the camera section's markup: a fixed skeleton, the photo grids put into it, and a short
 * key that tells whether a grid's photos differ from those already drawn. The mount code renders
 * the skeleton once, then finds elements through the ids in this table and changes texts, disabled
 * flags and grids in place. An id listed here must therefore stay in the skeleton, and appear
 * there once. Nothing here keeps state or listens to events.
 */
export const CAMERA_IDS = {
  capture: 'parking-camera-capture',
  status: 'parking-camera-status',
  grid: 'parking-camera-grid',
  account: 'parking-camera-account',
  pair: 'parking-camera-pair',
  pairCancel: 'parking-camera-pair-cancel',
  test: 'parking-camera-test',
  pairLine: 'parking-camera-pair-line',
  testLine: 'parking-camera-test-line',
  testGrid: 'parking-camera-test-grid',
  auto: 'parking-camera-auto',
  form: 'parking-camera-form',
  enabled: 'parking-camera-enabled',
  quadrant: 'parking-camera-quadrant',
  accessToken: 'parking-camera-access-token',
  refreshToken: 'parking-camera-refresh-token',
  ownerKey: 'parking-camera-owner-key',
  save: 'parking-camera-save',
} as const;

/** The credential fields: element id and the body field each fills. */
export const CREDENTIALS = [
  [CAMERA_IDS.accessToken, 'access_token'],
  [CAMERA_IDS.refreshToken, 'refresh_token'],
  [CAMERA_IDS.ownerKey, 'owner_key_pem'],
] as const;

/**
 * Shared by the three credential fields. Tokens and PEM text are case-sensitive, so a capital
 * letter or a correction put in by the keyboard would spoil them. It is built with `html` so that
 * it enters the tags as attributes and not as quoted text.
 */
const PRIVATE = html`data-private autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false"`;

/**
 * Gives the state before any answer has arrived: the capture, registration and test buttons start
 * disabled, the cancel button hidden, and the lines hold waiting texts that later drawings
 * replace. The credential inputs carry no `name`; their values are read by id and matched to body
 * fields through `CREDENTIALS`. A textarea has no password type, so the key field relies on a CSS
 * class for its masking.
 */
export function cameraLayout(demo: boolean): Markup {
  // Applies to the automatic-save switch and the save button. The drawing functions never touch
  // the save button's demo state, so this attribute is what keeps it disabled there.
  const off = demo ? html`disabled` : '';
  return html`<section class="parking-camera__inner" aria-labelledby="parking-camera-heading">
    <div class="parking-camera__title">
      <div>
        <p class="eyebrow">PARKING CAMERAS</p>
        <h3 id="parking-camera-heading" class="parking-camera__heading">주차 주변 사진</h3>
      </div>
      <button id="${CAMERA_IDS.capture}" class="button button--small" type="button" disabled>지금 수신</button>
    </div>
    <p id="${CAMERA_IDS.status}" class="parking-camera__status" role="status" aria-live="polite">${demo ? '데모에서는 차량 사진을 요청하지 않습니다' : '카메라 연결 확인 중…'}</p>
    <div id="${CAMERA_IDS.grid}" class="parking-camera__grid"></div>
    <details class="parking-camera__setup">
      <summary class="parking-camera__summary">카메라 연결·자동 저장 설정</summary>
      <p class="parking-hint">계정 연결 후 휴대폰을 차량 가까이 가져가 키를 한 번 등록합니다. 키카드를 센터 콘솔에 대고 차량 화면에서 승인해야 합니다.</p>
      <p id="${CAMERA_IDS.account}" class="parking-camera__line">카메라 계정 연결 확인 중…</p>
      <div class="parking-camera__actions">
        <button id="${CAMERA_IDS.pair}" class="button button--small" type="button" disabled>차량 카메라 키 등록</button>
        <button id="${CAMERA_IDS.pairCancel}" class="button button--small button--ghost" type="button" hidden>등록 대기 취소</button>
        <button id="${CAMERA_IDS.test}" class="button button--small" type="button" disabled>카메라 테스트</button>
      </div>
      <p id="${CAMERA_IDS.pairLine}" class="parking-camera__line" role="status">키 등록은 차량 근처의 Android 앱에서만 시작할 수 있습니다.</p>
      <div class="parking-camera__test">
        <h4 class="parking-camera__subheading">최근 카메라 테스트</h4>
        <p id="${CAMERA_IDS.testLine}" class="parking-camera__line" role="status">아직 실제 차량 카메라를 테스트하지 않았습니다.</p>
        <div id="${CAMERA_IDS.testGrid}" class="parking-camera__grid"></div>
      </div>
      <p id="${CAMERA_IDS.auto}" class="parking-camera__line">네 방향 카메라 테스트에 성공하면 주차 후 자동 저장이 켜집니다.</p>
      <p class="parking-hint">테스트 성공 후에는 앱을 닫아도 맥미니가 운행 종료·주차·잠금을 감지해 사진을 저장합니다. 차량 통신과 최신 잠금 정보가 필요합니다.</p>
      <form id="${CAMERA_IDS.form}" class="parking-camera__form" autocomplete="off" novalidate>
        <label class="parking-switch" for="${CAMERA_IDS.enabled}">
          <span>주차 후 자동 저장</span>
          <input id="${CAMERA_IDS.enabled}" class="switch" name="enabled" type="checkbox" ${off} />
        </label>
        <label class="parking-field" for="${CAMERA_IDS.quadrant}">
          <span class="parking-field__label">전면 위치 · 합성 화면에서 직접 확인 후 선택</span>
          <select id="${CAMERA_IDS.quadrant}" class="select" name="front_quadrant">
            ${FRONT_QUADRANTS.map(([value, label]) => html`<option value="${value}">${label}</option>`)}
          </select>
        </label>
        <p class="parking-hint">이 연결은 비공식 Owner/Hermes 방식입니다. 사진 수신 성공 전에는 키 등록이나 카메라 작동 완료로 표시하지 않습니다.</p>
        <details class="parking-camera__credentials">
          <summary class="parking-camera__summary">카메라 인증 직접 입력·교체</summary>
          <p class="parking-hint">빈 항목은 서버의 기존 값을 유지합니다. 키는 채팅에 보내지 마세요.</p>
          <label class="parking-field" for="${CAMERA_IDS.accessToken}">
            <span class="parking-field__label">Owner Access Token</span>
            <input id="${CAMERA_IDS.accessToken}" class="parking-field__input" type="password" maxlength="16384" ${PRIVATE} />
          </label>
          <label class="parking-field" for="${CAMERA_IDS.refreshToken}">
            <span class="parking-field__label">Owner Refresh Token · 자동 갱신용</span>
            <input id="${CAMERA_IDS.refreshToken}" class="parking-field__input" type="password" maxlength="16384" ${PRIVATE} />
          </label>
          <label class="parking-field" for="${CAMERA_IDS.ownerKey}">
            <span class="parking-field__label">차량에 소유자 권한으로 등록된 개인 키 · PEM</span>
            <textarea id="${CAMERA_IDS.ownerKey}" class="parking-field__input parking-field__input--masked" rows="4" maxlength="8192" ${PRIVATE}></textarea>
          </label>
        </details>
        <button id="${CAMERA_IDS.save}" class="button button--primary" type="submit" ${off}>설정 저장</button>
        <p class="parking-small">인증은 서버에만 저장합니다. 인증 만료·영상 수신 실패 시 저장 성공으로 표시하지 않습니다.</p>
      </form>
    </details>
  </section>`;
}

/** The frames as lazily loaded images with their direction and time; `prefix` names the grid in each description. */
export function frameGrid(frames: readonly CameraFrame[], prefix: string, empty: string): Markup {
  // The empty text is an element of its own, so a grid that shows it has one child. The mount code
  // relies on that to tell a drawn empty grid from one not drawn yet.
  if (frames.length === 0) return html`<p class="parking-camera__empty">${empty}</p>`;
  // Frames keep the order they arrive in, and none are merged or dropped. The description joins
  // prefix, direction label and a fixed word, so the parking grid and the test grid stay
  // distinguishable to a screen reader.
  return html`${frames.map((frame) => {
    const label = DIRECTION_LABELS[frame.direction];
    return html`<figure class="parking-camera__frame" data-direction="${frame.direction}">
      <img src="${frame.data_url}" alt="${prefix} ${label} 사진" loading="lazy" decoding="async" />
      <figcaption>${label} · ${tripDateTime(frame.captured_at)} 수신</figcaption>
    </figure>`;
  })}`;
}

/** Redraw a grid only when what it shows changed, so images are not decoded again every five seconds. */
export function frameKey(frames: readonly CameraFrame[]): string {
  // The image's length stands in for its content, which keeps the key short. A frame of direction
  // d, taken at t, with a data URL of 5000 characters gives `d:t:5000`; a second one follows after
  // `|`. No frames give an empty string, the same value the mount code starts from, so the key
  // alone cannot show that an empty grid was drawn.
  return frames.map((frame) => `${frame.direction}:${frame.captured_at}:${frame.data_url.length}`).join('|');
}
