// The settings panel: one scrolling screen of everything the user sets up once.

import { isNative, native } from '../bridge';
import { errorMessage } from '../common/errors';
import { html, render, type Markup } from '../common/html';
import type { NativeSettingsData } from '../contracts/native';
import { connectionState } from './connection';
import { startDemo } from './demo';
import { carIconPreference, pressureUnitPreference, savePreferences, themePreference, type Preferences } from './preferences';
import { state } from './state';
import { applyTheme } from './theme';
import { panelContent, showPanel, toast } from './ui';

interface Choice {
  value: string;
  label: string;
}

/**
 * The option whose value equals `current` gets the `selected` attribute: with `dark` as the
 * current theme, only the third choice is marked. If nothing matches, no option is marked and the
 * browser shows the first one.
 */
function select(id: string, choices: readonly Choice[], current: string): Markup {
  return html`<select id="${id}" class="select">
    ${choices.map((choice) => html`<option value="${choice.value}" ${choice.value === current ? html`selected` : ''}>${choice.label}</option>`)}
  </select>`;
}

/**
 * `forId` ties the label to its control, so it must equal the id inside `control`; the demo row
 * has a button and passes none. An empty `hint`, as in the tyre pressure row, leaves out the hint
 * span altogether.
 */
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

/**
 * Merges one change into a new object and saves the whole set, so the other preferences survive:
 * `{ theme: 'dark' }` over `{ theme: 'auto', keepAwake: true }` gives `{ theme: 'dark', keepAwake:
 * true }`.
 */
function setPreference(change: Partial<Preferences>): void {
  state.preferences = { ...state.preferences, ...change };
  savePreferences(state.preferences);
}

/**
 * Has to run after the section is rendered, since it looks the controls up by id under `root`; a
 * control that is absent is skipped.
 */
function bindDisplaySection(root: HTMLElement): void {
  const value = (id: string) => root.querySelector<HTMLSelectElement>(`#${id}`)?.value ?? '';
  root.querySelector('#setting-theme')?.addEventListener('change', () => {
    // Stored first, because `applyTheme` is not handed the new theme.
    setPreference({ theme: value('setting-theme') as Preferences['theme'] });
    applyTheme();
  });
  root.querySelector('#setting-car-icon')?.addEventListener('change', () => {
    setPreference({ carIcon: value('setting-car-icon') as Preferences['carIcon'] });
  });
  root.querySelector('#setting-pressure')?.addEventListener('change', () => {
    setPreference({ pressureUnit: value('setting-pressure') as Preferences['pressureUnit'] });
  });
  const keepAwake = root.querySelector<HTMLInputElement>('#setting-keep-awake');
  keepAwake?.addEventListener('change', () => {
    const enabled = keepAwake.checked;
    setPreference({ keepAwake: enabled });
    // The preference is already saved here, so a rejected host call shows a toast but leaves the
    // stored choice as it is.
    if (isNative()) native({ kind: 'keep_awake', enabled }).catch((error: unknown) => toast(errorMessage(error)));
  });
  root.querySelector('#setting-demo')?.addEventListener('click', () => startDemo());
}

/** Draws the panel and answers the native host's settings data. */
export async function openSettings(): Promise<NativeSettingsData> {
  // Set before the request, so the check after the wait can tell whether another view has taken
  // over the panel.
  state.panelView = 'settings';
  showPanel('연결 및 설정', 'MAKE IT YOURS');
  let settings: NativeSettingsData = {};
  try {
    const answer = await native({ kind: 'settings' });
    settings = answer.data ?? {};
  } catch {
    // A failed read counts as "nothing known": `connected` stays undefined rather than false, and
    // the panel is still drawn.
    settings = {};
  }
  // The user may have moved on during the wait; drawing now would replace the other view's
  // content. The caller still gets the answer.
  if (state.panelView !== 'settings') return settings;
  // Only a real boolean changes `savedSession`; an empty answer keeps the earlier value.
  if (typeof settings.connected === 'boolean') {
    state.savedSession = settings.connected;
    connectionState();
  }
  const root = panelContent();
  render(
    root,
    html`${state.demo ? html`<p class="notice">데모 모드입니다. 연결을 시작하면 데모가 종료됩니다.</p>` : ''}
      ${displaySection()}`,
  );
  bindDisplaySection(root);
  return settings;
}
