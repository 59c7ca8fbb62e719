// The settings panel's own sections besides the connection and the display preferences: the demo
// notice, the entries, the frames other blocks fill, the watch and widget rows, and the notes.

import { html, type Markup } from '../../common/html';
import { bounded } from '../../common/shown';

/**
 * These ids join the markup below to whatever looks the elements up, so each section should appear
 * only once in the page. They differ by one letter from the heading ids used for aria-labelledby:
 * "setting-recording" is the empty frame, "settings-recording" its heading.
 */
export const SETTINGS_IDS = {
  trips: 'setting-trips',
  recording: 'setting-recording',
  automations: 'setting-automations',
  notifications: 'setting-notifications',
  naverMap: 'setting-naver-map',
  watch: 'setting-watch',
  scopes: 'setting-scopes',
} as const;

/**
 * One button of the widget section: the action goes into its data-widget attribute and the title
 * becomes its label.
 */
export interface Widget {
  readonly action: 'front_trunk' | 'rear_trunk' | 'horn';
  readonly title: string;
}

/**
 * Array order is the order of the buttons on screen, and each entry yields one button.
 */
export const WIDGETS: readonly Widget[] = [
  { action: 'front_trunk', title: '전면 트렁크' },
  { action: 'rear_trunk', title: '후면 트렁크' },
  { action: 'horn', title: '경적' },
];

/**
 * An empty hint leaves out the hint span altogether instead of drawing an empty one. The control
 * comes as finished markup, so callers build their button with html first.
 */
function row(title: string, hint: string, control: Markup): Markup {
  return html`<div class="setting-row">
    <div class="setting-row__text"><span class="setting-row__title">${title}</span>${hint ? html`<span class="setting-row__hint">${hint}</span>` : ''}</div>
    ${control}
  </div>`;
}

/**
 * HTML disables a button by the mere presence of this attribute, so even disabled="false" would
 * disable it. The enabled case therefore has to write nothing. Callers pass the negated condition:
 * tasks = false gives off = true and writes the attribute.
 */
const disabled = (off: boolean): Markup | '' => (off ? html`disabled` : '');

export function demoNotice(): Markup {
  return html`<p class="notice settings-demo-notice">데모 모드입니다. 연결을 시작하면 데모가 종료됩니다.</p>`;
}

/**
 * Only the button is complete here; the div is drawn empty, so drawing the section again means
 * filling it again.
 */
export function recordingSection(): Markup {
  return html`<section class="settings-section" aria-labelledby="settings-recording">
    <h3 id="settings-recording" class="settings-section__heading settings-section__heading--action">운행기록 <button id="${SETTINGS_IDS.trips}" class="button button--small" type="button">기록 보기 →</button></h3>
    <div id="${SETTINGS_IDS.recording}"></div>
  </section>`;
}

/** `tasks`: the scheduled tasks can be opened now (connected, not in demo mode, and the screen exists). */
export function automationSection(tasks: boolean): Markup {
  // The flag governs the first button alone; the notification button stays enabled without a
  // connection and in demo mode. Both buttons read "관리", so their aria-labels tell them apart for
  // screen readers.
  return html`<section class="settings-section" aria-labelledby="settings-automation">
    <h3 id="settings-automation" class="settings-section__heading">자동화</h3>
    ${row('조건에 따른 차량 제어', '발동·종료 조건과 실행 항목을 조합합니다.', html`<button id="${SETTINGS_IDS.automations}" class="button button--small" type="button" aria-label="조건에 따른 차량 제어 관리" ${disabled(!tasks)}>관리</button>`)}
    ${row('알림 제어', '일반·운행·충전·유지 관리 알림을 설정합니다.', html`<button id="${SETTINGS_IDS.notifications}" class="button button--small" type="button" aria-label="알림 제어 관리">관리</button>`)}
  </section>`;
}

export function naverMapSection(): Markup {
  return html`<section class="settings-section" aria-labelledby="settings-naver-map">
    <h3 id="settings-naver-map" class="settings-section__heading">네이버지도</h3>
    <div id="${SETTINGS_IDS.naverMap}"></div>
  </section>`;
}

/**
 * Without the native host the row still shows, with its button disabled.
 */
export function watchSection(nativeHost: boolean): Markup {
  return html`<section class="settings-section" aria-labelledby="settings-watch">
    <h3 id="settings-watch" class="settings-section__heading">갤럭시 워치</h3>
    ${row('TARN 워치 앱', '휴대폰에서 워치에 직접 설치하거나 업데이트합니다.', html`<button id="${SETTINGS_IDS.watch}" class="button button--small" type="button" ${disabled(!nativeHost)}>설치 · 관리</button>`)}
  </section>`;
}

/**
 * The buttons have no ids and are told apart by data-widget. One flag disables them all together.
 */
export function widgetSection(nativeHost: boolean): Markup {
  return html`<section class="settings-section" aria-labelledby="settings-widgets">
    <h3 id="settings-widgets" class="settings-section__heading settings-section__heading--action">홈 화면 위젯 <span class="settings-section__aside">각각 1×1</span></h3>
    <div class="settings-widgets">
      ${WIDGETS.map((widget) => html`<button class="button settings-widget" type="button" data-widget="${widget.action}" ${disabled(!nativeHost)}>${widget.title}</button>`)}
    </div>
    <p class="setting-row__hint settings-widgets__hint">버튼을 눌러 각각 추가하세요. 홈 화면을 길게 누른 뒤 위젯 → TARN에서도 배치할 수 있습니다. 위젯을 누르면 앱 화면을 열지 않고 선택된 차량에 백그라운드로 명령을 보냅니다. 실행 상태는 위젯에 표시됩니다.</p>
  </section>`;
}

/**
 * Fixed text about login, stored trips and map use. Nothing here checks it against the app, so a
 * change in that behaviour needs a matching edit.
 */
export function privacySection(): Markup {
  return html`<section class="settings-section" aria-labelledby="settings-privacy">
    <h3 id="settings-privacy" class="settings-section__heading">개인정보</h3>
    <p class="setting-row__hint settings-notes">로그인은 앱을 닫거나 서버가 다시 시작되어도 유지되며, Tesla에서 접근 권한을 해제하거나 인증이 만료되면 다시 로그인해야 합니다. 운행기록을 켜면 출발·도착 시각과 장소, 이동 경로가 개인 서버에 저장됩니다. 서버는 저장된 출발·도착 좌표를 네이버 Reverse Geocoding으로 보내 실제 주소를 찾고 운행기록과 함께 저장합니다. 차량 지도와 경로 지도는 네이버 지도를 사용합니다.</p>
  </section>`;
}

/** Absent without granted scopes. */
export function scopesBlock(scopes: readonly string[]): Markup | '' {
  // Returning early avoids a fold that reads "0개", but it also means the scopes id is then missing
  // from the page. Otherwise the count is the plain array length: three entries give "3개" and
  // three tags, duplicates included.
  if (scopes.length === 0) return '';
  return html`<details id="${SETTINGS_IDS.scopes}" class="settings-fold">
    <summary class="settings-fold__summary">허용된 접근 권한 ${String(scopes.length)}개</summary>
    <ul class="settings-scopes">${scopes.map((scope) => html`<li class="tag">${bounded(scope)}</li>`)}</ul>
  </details>`;
}

/**
 * The fold starts closed because details has no open attribute, and the browser toggles it without
 * a listener.
 */
export function preparationBlock(): Markup {
  return html`<details class="settings-fold">
    <summary class="settings-fold__summary">실차 연결에 필요한 준비</summary>
    <ul class="settings-notes settings-notes--list">
      <li>실제 차량을 연결하려면 등록된 Tesla Developer 앱, 공개 HTTPS 도메인, OAuth 콜백 주소, 등록된 공개 키와 차량에 추가한 가상 키가 필요합니다.</li>
      <li>실시간 대시보드에는 Fleet Telemetry를 수신하는 서버가 필요합니다.</li>
      <li>사용할 수 있는 기능은 차량 모델, 펌웨어와 계정 권한에 따라 다릅니다.</li>
      <li>TARN은 차량 제조사와 관계없는 독립 앱입니다. 브레이크 온도, 카메라 영상, 자율주행 제어와 자체 Bluetooth 휴대폰 키는 앱이 사용하는 차량 제조사 API에서 제공하지 않습니다.</li>
    </ul>
  </details>`;
}
