// The settings panel: one scrolling screen of everything the user sets up once. It is laid out
// when it opens; session and link changes update it in place, so typed input and focus survive.

import { hostSettings, isNative } from '../../api/host';
import { html, render, type Markup } from '../../common/html';
import { DEFAULT_BROKER_URL } from '../../common/config';
import { DisposableStore } from '../../common/lifecycle';
import type { NativeSettingsData } from '../../contracts/native';
import { mainMap } from '../dashboard';
import {
  carIconPreference,
  pressureUnitPreference,
  savePreferences,
  themePreference,
  type CarIcon,
  type PreferenceChange,
  type PressureUnit,
  type ThemePreference,
} from '../preferences';
import { CONNECTION_IDS as IDS, disconnect, login, pairKey, REGIONS, restoreSession, saveDeveloperCredentials, startDemo } from '../session';
import { hooks, setSession, state, subscribe } from '../state';
import { applyTheme } from '../theme';
import { closePanel, isPanelOpen, panelContent, showPanel } from '../ui';
import { followVehicleLinkNotice, renderVehicleLinkSetting, VEHICLE_LINK_NOTICE, vehicleLinkNoticeClick } from '../vehicle';
import { installWatch, pinWidget, sendKeepAwake } from './device';
import { createMapKeysSection, type MapKeysNotice } from './map-keys';
import { createRecordingSection, type RecordingNotice } from './recording';
import {
  automationSection,
  demoNotice,
  naverMapSection,
  preparationBlock,
  privacySection,
  recordingSection,
  scopesBlock,
  SETTINGS_IDS,
  watchSection,
  WIDGETS,
  widgetSection,
} from './sections';

/**
 * One option of a dropdown: `value` is what a change event reports and what is stored, `label` is
 * only what the user reads.
 */
interface Choice {
  value: string;
  label: string;
}

/**
 * Marks the option whose value equals `current`. With choices bar and psi and `current` 'psi', the
 * second option gets `selected`; if nothing matches, no option is marked and the browser shows the
 * first one.
 */
function select(id: string, choices: readonly Choice[], current: string): Markup {
  return html`<select id="${id}" class="select">
    ${choices.map((choice) => html`<option value="${choice.value}" ${choice.value === current ? html`selected` : ''}>${choice.label}</option>`)}
  </select>`;
}

/**
 * Pass `forId` when the control is an input or select, so that pressing the text focuses or
 * toggles it; the demo row leaves it out because its control is a button with its own caption. An
 * empty `hint` draws no hint line.
 */
function row(title: string, hint: string, control: Markup, forId?: string): Markup {
  return html`<div class="setting-row">
    <label class="setting-row__text" ${forId ? html`for="${forId}"` : ''}><span class="setting-row__title">${title}</span>${hint ? html`<span class="setting-row__hint">${hint}</span>` : ''}</label>
    ${control}
  </div>`;
}

/**
 * The option values here must stay equal to the lists THEMES, CAR_ICONS and PRESSURE_UNITS, and
 * the ids equal to those tested in changeDisplay(), or a choice made here is not taken over.
 */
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

/**
 * Holds only a placeholder line. open() replaces it, through renderVehicleLinkSetting() or
 * showVehicleLinkWaiting(), and layOut() puts a click listener on this very element, so its id
 * must stay.
 */
function vehicleLinkSection(): Markup {
  return html`<section class="settings-section" aria-labelledby="settings-vehicle-link">
    <h3 id="settings-vehicle-link" class="settings-section__heading">차량 정보 직접 연결</h3>
    <div id="${VEHICLE_LINK_NOTICE}" class="notice" role="status">직접 연결 상태를 확인하고 있습니다…</div>
  </section>`;
}

/**
 * Demo is tested first and wins over a live connection. 'checking' promises an answer, so its
 * condition must match the one under which open() calls recording.load(); otherwise the block
 * would keep saying that it is checking.
 */
function recordingNotice(): RecordingNotice {
  if (state.demo) return 'demo';
  return state.connected && state.selectedVin !== '' ? 'checking' : 'unlinked';
}

/**
 * Unlike the recording notice this needs no selected vehicle, only a sign-in. 'checking' goes
 * together with the mapKeys.load() call at the end of open().
 */
function mapKeysNotice(): MapKeysNotice {
  if (state.demo) return 'demo';
  return state.connected ? 'checking' : 'signed-out';
}

/** The scheduled tasks open only for a live sign-in. */
function tasksOpen(): boolean {
  return state.connected && !state.demo;
}

/**
 * Replaces whatever the notice said before, including its warning colour, which would otherwise
 * outlive the state it belonged to. Does nothing when the notice is not in the page.
 */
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

/**
 * The live connection is tested before the stored login, since both can be true at once.
 * signedState() uses the same order, which keeps the words in the heading in line with the buttons
 * below it.
 */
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

/**
 * Drawn by fill() only while no login is stored or live, so its inputs leave the page after a
 * sign-in. This form, unlike the connection form, has no `novalidate`: the browser holds back a
 * submit while one of the required fields is empty.
 */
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

/**
 * The sign-in as the connection section sees it: 'connected' is a live session, 'saved' a stored
 * login without one, 'none' neither. It decides the buttons, the locked fields and whether the
 * developer form exists.
 */
type Signed = 'connected' | 'saved' | 'none';

function signedState(): Signed {
  if (state.connected) return 'connected';
  if (state.savedSession) return 'saved';
  return 'none';
}

/**
 * The login button is the only one of type submit, so it reaches login() through submitForm(). The
 * others are plain buttons and are told apart by id in pressButton(); changing their type would
 * make them submit the form too.
 */
function connectionActions(signed: Signed): Markup {
  if (signed === 'connected') {
    return html`<button id="connection-pair" class="button button--primary" type="button">차량 가상 키 등록</button>
      <button id="connection-disconnect" class="button button--ghost" type="button">연결 해제</button>`;
  }
  if (signed === 'saved') {
    return html`<button id="connection-retry" class="button button--primary" type="button">저장된 로그인 다시 연결</button>
      <button id="connection-disconnect" class="button button--ghost" type="button">연결 해제</button>`;
  }
  return html`<button id="connection-login" class="button button--primary" type="submit" ${isNative() ? '' : html`disabled`}>Tesla로 안전하게 로그인</button>`;
}

function connectionSection(settings: NativeSettingsData): Markup {
  const nativeHost = isNative();
  // `||` rather than `??`, so an empty address falls back to the default as well as an absent one.
  // layOut() and open() derive the address in the same way, and followAddress() relies on the
  // three agreeing.
  const address = settings.base_url || DEFAULT_BROKER_URL;
  // The actions and developer regions start empty and are filled by fill(). The developer region
  // stands outside the connection form because it holds a form of its own, and HTML does not allow
  // one form inside another.
  return html`<section class="settings-section" aria-labelledby="settings-connection">
    <h3 id="settings-connection" class="settings-section__heading">TESLA 연결 <span class="connection-state"></span></h3>
    <p class="setting-row__hint">등록된 Tesla 개발자 앱의 서버를 연결하세요. 로그인은 시스템 브라우저에서 진행하며, Tesla 비밀번호는 TARN에 입력하지 않습니다.</p>
    <form id="${IDS.form}" class="connection-form" novalidate>
      <label class="connection-field" for="${IDS.server}">
        <span class="connection-field__label">연결 서버</span>
        <input id="${IDS.server}" class="connection-field__input" type="url" inputmode="url" value="${address}" placeholder="${DEFAULT_BROKER_URL}" autocomplete="off" autocapitalize="off" spellcheck="false" />
        <span class="connection-field__note">TARN 서버의 HTTPS 주소를 입력하세요.</span>
      </label>
      <label class="connection-field" for="${IDS.region}">
        <span class="connection-field__label">Tesla 계정 지역</span>
        <select id="${IDS.region}" class="select connection-field__input">
          ${REGIONS.map((region) => html`<option value="${region.value}">${region.label}</option>`)}
        </select>
      </label>
      <div class="connection-actions" data-region="actions"></div>
      <p id="${IDS.status}" class="connection-status" role="status" aria-live="polite"></p>
    </form>
    ${nativeHost ? '' : html`<p class="notice notice--warning">브라우저 미리보기입니다. 실제 로그인과 차량 연결은 Android 앱에서 이용하세요.</p>`}
    <div data-region="developer"></div>
  </section>`;
}

/**
 * The fixed frame, drawn once per layout. layOut() finds the root by its `data-screen`, and fill()
 * finds the parts that follow the session by their `data-region`; renaming either here silently or
 * loudly breaks the lookup there.
 */
function layout(settings: NativeSettingsData): Markup {
  const nativeHost = isNative();
  return html`<div class="settings-panel" data-screen="settings">
    <div data-region="demo"></div>
    ${connectionSection(settings)}
    ${vehicleLinkSection()}
    ${recordingSection()}
    ${automationSection(tasksOpen())}
    ${naverMapSection()}
    ${watchSection(nativeHost)}
    ${widgetSection(nativeHost)}
    ${displaySection()}
    ${privacySection()}
    <div data-region="scopes"></div>
    ${preparationBlock()}
  </div>`;
}

/**
 * Merges the change into a new object and saves the whole of it at once: {theme: 'dark'} changed
 * by {carIcon: 'red'} becomes both. A key present with the value undefined also overwrites the
 * earlier value.
 */
function setPreference(change: PreferenceChange): void {
  state.preferences = { ...state.preferences, ...change };
  savePreferences(state.preferences);
}

const THEMES: readonly ThemePreference[] = ['auto', 'light', 'dark'];
const CAR_ICONS: readonly CarIcon[] = ['silver', 'red', 'arrow'];
const PRESSURE_UNITS: readonly PressureUnit[] = ['bar', 'psi'];

/**
 * Narrows a plain string from the DOM to one of the known values without a cast: 'dark' among the
 * themes comes back as 'dark', while an unlisted 'blue' gives undefined.
 */
function oneOf<T extends string>(choices: readonly T[], value: string): T | undefined {
  return choices.find((choice) => choice === value);
}

/**
 * Receives the change events of the whole panel, because they bubble to the root. The account
 * region select and the text fields arrive here too and fall through without effect.
 */
function changeDisplay(target: EventTarget | null): void {
  if (target instanceof HTMLSelectElement) {
    if (target.id === 'setting-theme') {
      // The preference is stored before applyTheme(), which is given no argument and so has to
      // find the new value already in place.
      setPreference({ theme: oneOf(THEMES, target.value) });
      applyTheme();
    } else if (target.id === 'setting-car-icon') {
      setPreference({ carIcon: oneOf(CAR_ICONS, target.value) });
      // Without a main map there is no marker to restyle; the choice is saved all the same.
      mainMap()?.setMarkerStyle(carIconPreference(state.preferences));
    } else if (target.id === 'setting-pressure') {
      setPreference({ pressureUnit: oneOf(PRESSURE_UNITS, target.value) });
    }
    return;
  }
  if (target instanceof HTMLInputElement && target.id === 'setting-keep-awake') {
    const enabled = target.checked;
    setPreference({ keepAwake: enabled });
    void sendKeepAwake(enabled);
  }
}

/**
 * One click listener serves the whole panel, so buttons drawn later by fill() need no wiring.
 * `closest` also catches a click on an element inside a button. The recording block handles its
 * own buttons: they carry no id or widget name, so they match nothing here.
 */
function pressButton(target: EventTarget | null): void {
  const button = target instanceof Element ? target.closest('button') : null;
  if (!button) return;
  if (button.id === 'connection-pair') void pairKey();
  else if (button.id === 'connection-retry') void restoreSession();
  else if (button.id === 'connection-disconnect') void disconnect();
  else if (button.id === 'setting-demo') startDemo();
  else if (button.id === SETTINGS_IDS.notifications) void hooks.openNotifications('settings');
  else if (button.id === SETTINGS_IDS.automations) openAutomations();
  else if (button.id === SETTINGS_IDS.watch) void installWatch();
  else if (button.id === SETTINGS_IDS.trips) {
    // The settings panel is closed first, then the trips are opened; the call is not awaited.
    closePanel();
    void hooks.openTrips();
  } else if (button instanceof HTMLButtonElement && button.dataset.widget !== undefined) {
    // The name from the markup is looked up in WIDGETS, so only a listed action is passed on to
    // pinWidget(); another name is ignored.
    const widget = WIDGETS.find((entry) => entry.action === button.dataset.widget);
    if (widget) void pinWidget(button, widget.action);
  }
}

function openAutomations(): void {
  // Asked again at the click, since the button's disabled state is only as fresh as the last
  // fill().
  if (!tasksOpen()) return;
  // Leaving the 'settings' view before the hook runs makes shown() answer null, so later session
  // changes no longer draw into this screen.
  state.panelView = 'automations';
  hooks.openAutomations();
}

/**
 * Both forms bubble their submit events to the root and are told apart by id. The event itself is
 * handed on, as nothing here calls preventDefault().
 */
function submitForm(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  if (form.id === IDS.form) void login(event);
  else if (form.id === IDS.developerForm) void saveDeveloperCredentials(event);
}

export interface SettingsPanel {
  /** Shows the panel (laid out afresh, or updated in place when it is shown already) and answers the host's settings. */
  open(): Promise<NativeSettingsData>;
  dispose(): void;
}

export function createSettingsPanel(): SettingsPanel {
  // Holds the listeners and the state subscription of the current layout. It is replaced, not
  // reused, each time layOut() runs.
  let store = new DisposableStore();
  const settingsShown = (): boolean => state.panelView === 'settings';
  const recording = createRecordingSection({ settingsShown, pairKey });
  const mapKeys = createMapKeysSection({
    settingsShown,
    // Wrapped in functions so that each hook is looked up when it is called, not when the panel is
    // created as this module loads.
    disposeTripMaps: () => hooks.disposeTripMaps(),
    configureMainMap: () => hooks.configureMainMap(),
    remountTripMaps: () => hooks.remountTripMaps(),
  });
  /** The notices the recording and map blocks were laid out with; each is laid out again only when its notice changes. */
  let drawnRecording: RecordingNotice | null = null;
  let drawnMapKeys: MapKeysNotice | null = null;
  /** The granted scopes the block lists, joined; null before the first drawing. */
  let drawnScopes: string | null = null;
  // The element of the last layout. It may have been taken out of the page since, so read it
  // through shown().
  let root: HTMLElement | null = null;
  // What each swapped region holds, so that an unchanged one (and what is typed in it) is left alone.
  let drawnSigned: Signed | null = null;
  // Null before the first fill(), which differs from both true and false and so forces one
  // drawing.
  let drawnDemo: boolean | null = null;
  /** The broker address last put in the field; a field the person has edited keeps their text. */
  let drawnAddress = '';

  // Answers the root only while it is still in the document and the settings are the current view.
  // Callers take null as "do not draw".
  function shown(): HTMLElement | null {
    return root?.isConnected === true && state.panelView === 'settings' ? root : null;
  }

  function layOut(settings: NativeSettingsData): HTMLElement {
    // Ends the previous layout's listeners and subscription first; otherwise two subscriptions
    // would answer the same session change.
    store.dispose();
    store = new DisposableStore();
    const content = panelContent();
    render(content, layout(settings));
    const element = content.querySelector<HTMLElement>('[data-screen="settings"]');
    if (!element) throw new Error('settings panel layout missing');
    root = element;
    // The new frame has empty regions, so the record of what was drawn has to be forgotten with
    // the old one. If drawnSigned kept 'saved', for example, fill() would see no change and leave
    // the new panel without connection buttons.
    drawnSigned = null;
    drawnDemo = null;
    drawnRecording = null;
    drawnMapKeys = null;
    drawnScopes = null;
    drawnAddress = settings.base_url || DEFAULT_BROKER_URL;
    store.listen(element, 'click', (event) => pressButton(event.target));
    store.listen(element, 'change', (event) => changeDisplay(event.target));
    store.listen(element, 'submit', submitForm);
    const notice = element.querySelector<HTMLElement>(`#${VEHICLE_LINK_NOTICE}`);
    if (notice) store.listen(notice, 'click', vehicleLinkNoticeClick);
    // The subscription sits in the same store as the listeners, so one dispose() ends them all.
    store.add(
      subscribe((change) => {
        const current = shown();
        // The first change that finds the settings gone ends the subscription by itself, so
        // closing the panel does not have to report here.
        if (!current) store.dispose();
        else if (change === 'session') fill(current);
        else if (change === 'link') followVehicleLinkNotice();
      }),
    );
    return element;
  }

  // Brings the parts that follow the session up to date and may be called at any time. Each region
  // is compared with what it already holds, so a repeated call with the same state renders nothing
  // and keeps focus and typed text.
  function fill(element: HTMLElement): void {
    if (state.demo !== drawnDemo) {
      drawnDemo = state.demo;
      const region = element.querySelector<HTMLElement>('[data-region="demo"]');
      if (region) render(region, state.demo ? demoNotice() : html``);
    }
    const automations = element.querySelector(`#${SETTINGS_IDS.automations}`);
    if (automations instanceof HTMLButtonElement) automations.disabled = !tasksOpen();
    // Joining gives one string to compare, since the array itself may be a new one with the same
    // content. An empty list joins to '', which still differs from the initial null and is drawn
    // once.
    const scopes = state.scopes.join('\n');
    if (scopes !== drawnScopes) {
      drawnScopes = scopes;
      const region = element.querySelector<HTMLElement>('[data-region="scopes"]');
      if (region) render(region, html`${scopesBlock(state.scopes)}`);
    }
    const status = element.querySelector<HTMLElement>('.connection-state');
    if (status) {
      status.textContent = connectionStatus();
      status.classList.toggle('is-connected', state.connected);
    }
    const signed = signedState();
    // Redrawing only on a real change is what lets half-typed credentials survive other session
    // changes. Going from 'saved' to 'connected' swaps the buttons and leaves the fields locked;
    // going to 'none' unlocks them and brings the developer form.
    if (signed !== drawnSigned) {
      drawnSigned = signed;
      // A line about the sign-in ("…로그인을 마친 뒤…") no longer holds once it ended either way.
      const line = element.querySelector(`#${IDS.status}`);
      if (line) line.textContent = '';
      const actions = element.querySelector<HTMLElement>('[data-region="actions"]');
      if (actions) render(actions, connectionActions(signed));
      // The address and region are locked while a login is stored; the developer form is for a first sign-in only.
      for (const id of [IDS.server, IDS.region]) {
        const input = element.querySelector(`#${id}`);
        if (input instanceof HTMLInputElement || input instanceof HTMLSelectElement) input.disabled = signed !== 'none';
      }
      const developer = element.querySelector<HTMLElement>('[data-region="developer"]');
      if (developer) render(developer, signed === 'none' ? developerSection(isNative()) : html``);
    }
  }

  // Follows a new broker address unless the user is at work in the field. With A drawn and
  // untouched, a new address B replaces it; if the user had typed C, C stays. Right after layOut()
  // both addresses are equal and nothing happens.
  function followAddress(element: HTMLElement, address: string): void {
    const input = element.querySelector(`#${IDS.server}`);
    // Compared with the address last drawn, not with the field's text, so reopening with the same
    // settings never undoes an edit.
    if (!(input instanceof HTMLInputElement) || address === drawnAddress) return;
    if (input.value === drawnAddress && document.activeElement !== input) input.value = address;
    drawnAddress = address;
  }

  return {
    async open() {
      // A panel already open on the settings is not shown again, so a repeated open() only
      // refreshes it. isPanelOpen() is asked as well because shown() looks at the page and the
      // view, not at whether the panel is open.
      if (!(shown() && isPanelOpen())) {
        state.panelView = 'settings';
        showPanel('연결 및 설정', 'MAKE IT YOURS');
      }
      // A failed request counts as empty settings: the panel still opens with the default address,
      // and the session is left as it was because `connected` is undefined.
      const settings = await hostSettings().catch((): NativeSettingsData => ({}));
      // The user may have moved to another view during the wait. Nothing is drawn then, but the
      // caller still gets its answer.
      if (state.panelView !== 'settings') return settings;
      // The host's word on a stored login is taken over when it differs, or when the session was
      // still unknown: an equal value then still has to clear that flag. This comes before the
      // drawing below, so fill() already sees the result.
      if (settings.connected !== undefined && (settings.connected !== state.savedSession || state.sessionUnknown)) {
        setSession({ savedSession: settings.connected, sessionUnknown: false });
      }
      // Asked anew after the wait. An element still shown is kept with its typed input; only
      // otherwise is the panel laid out.
      const element = shown() ?? layOut(settings);
      followAddress(element, settings.base_url || DEFAULT_BROKER_URL);
      fill(element);
      const notice = recordingNotice();
      const block = element.querySelector<HTMLElement>('#setting-recording');
      // mount() rebuilds the block and drops answers still under way, so it runs only for a new
      // notice. Reopening with 'checking' unchanged keeps the drawn status, and load() below
      // refreshes it in place.
      if (block && notice !== drawnRecording) {
        drawnRecording = notice;
        recording.mount(block, notice);
      }
      const mapNotice = mapKeysNotice();
      const mapBlock = element.querySelector<HTMLElement>(`#${SETTINGS_IDS.naverMap}`);
      if (mapBlock && mapNotice !== drawnMapKeys) {
        drawnMapKeys = mapNotice;
        mapKeys.mount(mapBlock, mapNotice);
      }
      // Both calls need a real vehicle. They come after the blocks are mounted, because
      // recording.load() returns at once when there is no block to draw in, and they are not
      // awaited, so the caller gets the settings without waiting for them.
      if (state.connected && state.selectedVin !== '' && !state.demo) {
        void recording.load();
        void renderVehicleLinkSetting();
      } else {
        showVehicleLinkWaiting();
      }
      if (state.connected && !state.demo) void mapKeys.load();
      return settings;
    },
    // Forgetting the root makes shown() answer null, so the next open() lays the panel out from
    // the start.
    dispose() {
      store.dispose();
      mapKeys.release();
      root = null;
    },
  };
}

// The page has one panel, so one settings panel serves it; its state lives in the factory's closure.
const panel = createSettingsPanel();

/** Draws the panel (or updates it in place when shown) and answers the native host's settings data. */
export function openSettings(): Promise<NativeSettingsData> {
  return panel.open();
}

export function disposeSettingsPanel(): void {
  panel.dispose();
}
