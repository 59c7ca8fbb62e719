// The settings panel: one scrolling screen of everything the user sets up once.

import { isNative, native } from '../../bridge';
import { byId } from '../../common/dom';
import { errorMessage } from '../../common/errors';
import { html, render, type Markup } from '../../common/html';
import { DEFAULT_BROKER_URL } from '../../common/config';
import type { NativeSettingsData } from '../../contracts/native';
import { connectionState, mainMap } from '../dashboard';
import { carIconPreference, pressureUnitPreference, savePreferences, themePreference, type Preferences } from '../preferences';
import { CONNECTION_IDS as IDS, disconnect, login, pairKey, REGIONS, restoreSession, saveDeveloperCredentials, startDemo } from '../session';
import { hooks, state } from '../state';
import { applyTheme } from '../theme';
import { closePanel, panelContent, showPanel, toast } from '../ui';
import { renderVehicleLinkSetting, VEHICLE_LINK_NOTICE } from '../vehicle';
import { createRecordingSection, type RecordingNotice } from './recording';

const recording = createRecordingSection({ settingsShown: () => state.panelView === 'settings', pairKey });

interface Choice {
  value: string;
  label: string;
}

function select(id: string, choices: readonly Choice[], current: string): Markup {
  return html`<select id="${id}" class="select">
    ${choices.map((choice) => html`<option value="${choice.value}" ${choice.value === current ? html`selected` : ''}>${choice.label}</option>`)}
  </select>`;
}

function row(title: string, hint: string, control: Markup, forId?: string): Markup {
  return html`<div class="setting-row">
    <label class="setting-row__text" ${forId ? html`for="${forId}"` : ''}><span class="setting-row__title">${title}</span>${hint ? html`<span class="setting-row__hint">${hint}</span>` : ''}</label>
    ${control}
  </div>`;
}

function displaySection(): Markup {
  const prefs = state.preferences;
  return html`<section class="settings-section" aria-labelledby="settings-display">
    <h3 id="settings-display" class="settings-section__heading">화면</h3>
    ${row('디스플레이 모드', '자동은 기기의 다크 모드를 따릅니다', select('setting-theme', [
      { value: 'auto', label: '자동' },
      { value: 'light', label: '라이트' },
      { value: 'dark', label: '다크' },
    ], themePreference(prefs)), 'setting-theme')}
    ${row('지도 위 내 차', '차량 아이콘은 이 기기에 저장됩니다', select('setting-car-icon', [
      { value: 'silver', label: '실버 차량' },
      { value: 'red', label: '레드 차량' },
      { value: 'arrow', label: '방향 화살표' },
    ], carIconPreference(prefs)), 'setting-car-icon')}
    ${row('타이어 공기압 단위', '', select('setting-pressure', [
      { value: 'bar', label: 'bar' },
      { value: 'psi', label: 'psi' },
    ], pressureUnitPreference(prefs)), 'setting-pressure')}
    ${row('화면 켜짐 유지', '앱이 화면에 표시되는 동안만 적용', html`<input id="setting-keep-awake" class="switch" type="checkbox" ${prefs.keepAwake === true ? html`checked` : ''} />`, 'setting-keep-awake')}
    ${row('데모 화면', '샘플 데이터로 화면과 기능 살펴보기', html`<button id="setting-demo" class="button button--small" type="button">데모 시작</button>`)}
  </section>`;
}

function vehicleLinkSection(): Markup {
  return html`<section class="settings-section" aria-labelledby="settings-vehicle-link">
    <h3 id="settings-vehicle-link" class="settings-section__heading">차량 정보 직접 연결</h3>
    <div id="${VEHICLE_LINK_NOTICE}" class="notice" role="status">직접 연결 상태를 확인하고 있습니다…</div>
  </section>`;
}

function recordingSection(): Markup {
  return html`<section class="settings-section" aria-labelledby="settings-recording">
    <h3 id="settings-recording" class="settings-section__heading settings-section__heading--action">운행기록 <button id="setting-trips" class="button button--small" type="button">기록 보기 →</button></h3>
    <div id="setting-recording"></div>
  </section>`;
}

function recordingNotice(): RecordingNotice {
  if (state.demo) return 'demo';
  return state.connected && state.selectedVin !== '' ? 'checking' : 'unlinked';
}

function automationSection(): Markup {
  return html`<section class="settings-section" aria-labelledby="settings-automation">
    <h3 id="settings-automation" class="settings-section__heading">자동화</h3>
    ${row('알림 제어', '일반·운행·충전·유지 관리 알림을 설정합니다.', html`<button id="setting-notifications" class="button button--small" type="button">관리</button>`)}
  </section>`;
}

function showVehicleLinkWaiting(): void {
  const notice = document.getElementById(VEHICLE_LINK_NOTICE);
  if (!notice) return;
  notice.classList.remove('notice--warning');
  render(
    notice,
    html`<strong class="vehicle-link__heading">차량 선택 대기</strong>
      <p class="vehicle-link__text">Tesla 계정과 차량을 연결하면 근처에서 Bluetooth 직접 연결을 사용할 수 있습니다.</p>`,
  );
}

function connectionStatus(): string {
  if (state.connected) return '연결됨';
  if (state.savedSession) return '로그인 유지 · 연결 대기';
  return '연결 필요';
}

/** A credential input: never autofilled, capitalised or spell-checked, and emptied whenever the panel closes. */
function privateField(id: string, label: string, type: 'text' | 'password', maxLength: number, note = ''): Markup {
  return html`<label class="connection-field" for="${id}">
    <span class="connection-field__label">${label}</span>
    <input id="${id}" class="connection-field__input" type="${type}" required maxlength="${maxLength}" data-private autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" />
    ${note ? html`<span class="connection-field__note">${note}</span>` : ''}
  </label>`;
}

function developerSection(nativeHost: boolean): Markup {
  return html`<details id="${IDS.developer}" class="connection-developer">
    <summary class="connection-developer__summary">개발자 앱 등록</summary>
    <p class="setting-row__hint">처음 연결할 때 Tesla Developer의 Client ID와 Client Secret을 등록하세요. 비밀 값은 이 기기에 저장하지 않고 연결 서버의 비공개 설정에 저장합니다.</p>
    <form id="${IDS.developerForm}" class="connection-form" autocomplete="off">
      ${privateField(IDS.clientId, 'Client ID', 'text', 4096)}
      ${privateField(IDS.clientSecret, 'Client Secret', 'password', 4096)}
      ${privateField(IDS.setupCode, '서버 등록 코드', 'password', 128, '서버 관리자가 발급한 일회용 코드입니다.')}
      <button id="${IDS.developerSave}" class="button button--primary" type="submit" ${nativeHost ? '' : html`disabled`}>개발자 설정 저장</button>
      <p id="${IDS.developerStatus}" class="connection-status" role="status" aria-live="polite"></p>
    </form>
  </details>`;
}

function connectionSection(settings: NativeSettingsData): Markup {
  const nativeHost = isNative();
  const signedIn = state.connected || state.savedSession;
  const locked = signedIn ? html`disabled` : '';
  const address = settings.base_url || DEFAULT_BROKER_URL;
  let actions: Markup;
  if (state.connected) {
    actions = html`<button id="connection-pair" class="button button--primary" type="button">차량 가상 키 등록</button>
      <button id="connection-disconnect" class="button button--ghost" type="button">연결 해제</button>`;
  } else if (state.savedSession) {
    actions = html`<button id="connection-retry" class="button button--primary" type="button">저장된 로그인 다시 연결</button>
      <button id="connection-disconnect" class="button button--ghost" type="button">연결 해제</button>`;
  } else {
    actions = html`<button id="connection-login" class="button button--primary" type="submit" ${nativeHost ? '' : html`disabled`}>Tesla로 안전하게 로그인</button>`;
  }
  return html`<section class="settings-section" aria-labelledby="settings-connection">
    <h3 id="settings-connection" class="settings-section__heading">TESLA 연결 <span class="connection-state ${state.connected ? 'is-connected' : ''}">${connectionStatus()}</span></h3>
    <p class="setting-row__hint">등록된 Tesla 개발자 앱의 서버를 연결하세요. 로그인은 시스템 브라우저에서 진행하며, Tesla 비밀번호는 TARN에 입력하지 않습니다.</p>
    <form id="${IDS.form}" class="connection-form" novalidate>
      <label class="connection-field" for="${IDS.server}">
        <span class="connection-field__label">연결 서버</span>
        <input id="${IDS.server}" class="connection-field__input" type="url" inputmode="url" value="${address}" placeholder="${DEFAULT_BROKER_URL}" autocomplete="off" autocapitalize="off" spellcheck="false" ${locked} />
        <span class="connection-field__note">TARN 서버의 HTTPS 주소를 입력하세요.</span>
      </label>
      <label class="connection-field" for="${IDS.region}">
        <span class="connection-field__label">Tesla 계정 지역</span>
        <select id="${IDS.region}" class="select connection-field__input" ${locked}>
          ${REGIONS.map((region) => html`<option value="${region.value}">${region.label}</option>`)}
        </select>
      </label>
      <div class="connection-actions">${actions}</div>
      <p id="${IDS.status}" class="connection-status" role="status" aria-live="polite"></p>
    </form>
    ${nativeHost ? '' : html`<p class="notice notice--warning">브라우저 미리보기입니다. 실제 로그인과 차량 연결은 Android 앱에서 이용하세요.</p>`}
    ${signedIn ? '' : developerSection(nativeHost)}
  </section>`;
}

function bindConnectionSection(root: HTMLElement): void {
  const click = (id: string, action: () => Promise<void>) =>
    root.querySelector(`#${id}`)?.addEventListener('click', () => void action());
  root.querySelector(`#${IDS.form}`)?.addEventListener('submit', (event) => void login(event));
  root.querySelector(`#${IDS.developerForm}`)?.addEventListener('submit', (event) => void saveDeveloperCredentials(event));
  click('connection-pair', pairKey);
  click('connection-retry', restoreSession);
  click('connection-disconnect', disconnect);
}

function setPreference(change: Partial<Preferences>): void {
  state.preferences = { ...state.preferences, ...change };
  savePreferences(state.preferences);
}

function bindDisplaySection(root: HTMLElement): void {
  const value = (id: string) => root.querySelector<HTMLSelectElement>(`#${id}`)?.value ?? '';
  root.querySelector('#setting-theme')?.addEventListener('change', () => {
    setPreference({ theme: value('setting-theme') as Preferences['theme'] });
    applyTheme();
  });
  root.querySelector('#setting-car-icon')?.addEventListener('change', () => {
    setPreference({ carIcon: value('setting-car-icon') as Preferences['carIcon'] });
    mainMap()?.setMarkerStyle(carIconPreference(state.preferences));
  });
  root.querySelector('#setting-pressure')?.addEventListener('change', () => {
    setPreference({ pressureUnit: value('setting-pressure') as Preferences['pressureUnit'] });
  });
  const keepAwake = root.querySelector<HTMLInputElement>('#setting-keep-awake');
  keepAwake?.addEventListener('change', () => {
    const enabled = keepAwake.checked;
    setPreference({ keepAwake: enabled });
    if (isNative()) native({ kind: 'keep_awake', enabled }).catch((error: unknown) => toast(errorMessage(error)));
  });
  root.querySelector('#setting-demo')?.addEventListener('click', () => startDemo());
}

/** Draws the panel and answers the native host's settings data. */
export async function openSettings(): Promise<NativeSettingsData> {
  state.panelView = 'settings';
  showPanel('연결 및 설정', 'MAKE IT YOURS');
  let settings: NativeSettingsData = {};
  try {
    const answer = await native({ kind: 'settings' });
    settings = answer.data ?? {};
  } catch {
    settings = {};
  }
  if (state.panelView !== 'settings') return settings;
  if (typeof settings.connected === 'boolean') {
    state.savedSession = settings.connected;
    connectionState();
  }
  const root = panelContent();
  render(
    root,
    html`${state.demo ? html`<p class="notice">데모 모드입니다. 연결을 시작하면 데모가 종료됩니다.</p>` : ''}
      ${connectionSection(settings)}
      ${vehicleLinkSection()}
      ${recordingSection()}
      ${automationSection()}
      ${displaySection()}`,
  );
  recording.mount(byId('setting-recording'), recordingNotice());
  root.querySelector('#setting-trips')?.addEventListener('click', () => {
    closePanel();
    void hooks.openTrips();
  });
  bindConnectionSection(root);
  bindDisplaySection(root);
  root.querySelector('#setting-notifications')?.addEventListener('click', () => void hooks.openNotifications('settings'));
  if (state.connected && state.selectedVin !== '' && !state.demo) {
    void recording.load();
    void renderVehicleLinkSetting();
  } else {
    showVehicleLinkWaiting();
  }
  return settings;
}
