// The vehicle panel ("내 차량"): readings, tyre pressures, controls and the vehicle selector, redrawn whole.

import { errorMessage } from '../../common/errors';
import { html, render, type Markup } from '../../common/html';
import { display, tripDateTime } from '../../model/values';
import { EMPTY_SNAPSHOT, isDriving } from '../../model/vehicle';
import { renderDashboard } from '../dashboard';
import { quick } from '../dispatch';
import { carTop, icon } from '../icons';
import { pressureUnitPreference } from '../preferences';
import { hooks, state } from '../state';
import { startTelemetry, stopTelemetry } from './telemetry';
import { panelContent, showPanel, toast } from '../ui';
import { refreshCached, refreshLive, selectVehicle } from './vehicles';

export const PSI_PER_BAR = 14.5037738;

/** Opens the climate controls instead of running an operation. */
const CLIMATE_PANEL = 'climate_panel';

interface Control {
  id: string;
  icon: string;
  label: string;
}

export const VEHICLE_CONTROLS: readonly Control[] = [
  { id: 'door_lock', icon: 'lock', label: '잠금' },
  { id: 'door_unlock', icon: 'unlock', label: '잠금 해제' },
  { id: CLIMATE_PANEL, icon: 'climate', label: '공조 · 온열' },
  { id: 'charge_start', icon: 'bolt', label: '충전 시작' },
  { id: 'actuate_trunk', icon: 'trunk', label: '트렁크' },
  { id: 'flash_lights', icon: 'light', label: '라이트' },
  { id: 'set_sentry_mode', icon: 'shield', label: '센트리' },
  { id: 'auto_conditioning_stop', icon: 'climate', label: '공조 끄기' },
];

const CHARGING_STATES: Readonly<Record<string, string>> = {
  Charging: '충전 중',
  Complete: '완료',
  Stopped: '중지',
  Disconnected: '분리',
};

const DASH = '—';

interface VehicleChoice {
  vin: string;
  label: string;
}

/** The account's vehicles that can be chosen; a record without a VIN cannot be selected. */
function vehicleChoices(): VehicleChoice[] {
  const choices: VehicleChoice[] = [];
  for (const record of state.vehicles) {
    if (typeof record !== 'object' || record === null) continue;
    const { vin, display_name: name } = record as { vin?: unknown; display_name?: unknown };
    if (typeof vin !== 'string' || !vin) continue;
    choices.push({ vin, label: typeof name === 'string' && name ? name : vin });
  }
  return choices;
}

function chargingText(charging: string): string {
  return Object.hasOwn(CHARGING_STATES, charging) ? (CHARGING_STATES[charging] ?? DASH) : DASH;
}

/** One fraction digit with the unit, or the dash alone when unknown. */
function withUnit(value: number | null, unit: string): string {
  return value == null ? DASH : `${display(value, 1)}${unit}`;
}

export function pressureText(bar: number | null, unit: 'bar' | 'psi'): string {
  if (bar == null) return DASH;
  return display(unit === 'psi' ? bar * PSI_PER_BAR : bar, 1);
}

function notices(): Markup {
  if (state.demo) return html`<p class="notice">데모 차량입니다. 제어 버튼은 API를 호출하지 않습니다.</p>`;
  if (!state.connected) return html`<p class="notice">Tesla 계정을 연결하면 차량 상태와 제어 기능을 사용할 수 있습니다.</p>`;
  return html``;
}

function selector(choices: readonly VehicleChoice[]): Markup {
  if (choices.length <= 1) return html``;
  return html`<div class="vehicle-select">
    <label class="vehicle-select__label" for="vehicle-select">차량 선택</label>
    <select id="vehicle-select" class="select vehicle-select__input">
      ${choices.map((choice) => html`<option value="${choice.vin}" ${choice.vin === state.selectedVin ? html`selected` : ''}>${choice.label}</option>`)}
    </select>
  </div>`;
}

function heading(): Markup {
  const name = state.vehicleData.name || '내 Tesla';
  const subtitle = state.demo ? '데모 차량' : state.selectedVin || '차량 연결 대기';
  return html`<div class="vehicle-heading">
    <span class="vehicle-heading__icon">${icon('car')}</span>
    <div class="vehicle-heading__text">
      <h3 class="vehicle-heading__name">${name}</h3>
      <p class="vehicle-heading__sub">${subtitle}</p>
    </div>
  </div>`;
}

function reading(key: string, value: string, label: string): Markup {
  return html`<div class="vehicle-reading" data-reading="${key}">
    <span class="vehicle-reading__value">${value}</span>
    <span class="vehicle-reading__label">${label}</span>
  </div>`;
}

function readings(): Markup {
  const data = state.vehicleData;
  return html`<div class="vehicle-readings">
    ${reading('battery', `${display(data.battery)}%`, '배터리')}
    ${reading('range', `${display(data.range)} km`, '예상 주행 가능 거리')}
    ${reading('inside', `${display(data.inside)}°C`, '실내 온도')}
    ${reading('charging', chargingText(data.charging), '충전 상태')}
    ${reading('power', withUnit(data.chargePower, ' kW'), '충전 전력')}
    ${reading('energy', withUnit(data.chargeEnergyAdded, ' kWh'), '이번 충전량')}
  </div>`;
}

function controls(): Markup {
  // Not disabled while driving: the dispatcher refuses those commands with its own message.
  const disabled = !state.connected && !state.demo;
  return html`<div class="vehicle-controls">
    ${VEHICLE_CONTROLS.map(
      (control) => html`<button class="vehicle-control" type="button" data-control="${control.id}" ${disabled ? html`disabled` : ''}>
        ${icon(control.icon)}<span class="vehicle-control__label">${control.label}</span>
      </button>`,
    )}
  </div>`;
}

function tyre(key: string, label: string, bar: number | null, unit: 'bar' | 'psi'): Markup {
  return html`<div class="tyre" data-tyre="${key}">
    <span class="tyre__label">${label}</span>
    <span class="tyre__value">${pressureText(bar, unit)}</span>
  </div>`;
}

function tyres(): Markup {
  const unit = pressureUnitPreference(state.preferences);
  const [fl, fr, rl, rr] = state.vehicleData.tires;
  return html`<section class="vehicle-section" aria-labelledby="vehicle-tyres-heading">
    <h3 id="vehicle-tyres-heading" class="settings-section__heading">타이어 공기압 <span class="vehicle-section__unit">${unit}</span></h3>
    <div class="tyre-diagram">
      <div class="tyre-diagram__side">${tyre('fl', '왼쪽 앞', fl, unit)}${tyre('rl', '왼쪽 뒤', rl, unit)}</div>
      <div class="tyre-diagram__car">${carTop('silver')}</div>
      <div class="tyre-diagram__side tyre-diagram__side--right">${tyre('fr', '오른쪽 앞', fr, unit)}${tyre('rr', '오른쪽 뒤', rr, unit)}</div>
    </div>
  </section>`;
}

function observationLabel(): string {
  const observedAt = state.lastTelemetry || state.vehicleData.timestamp;
  return observedAt ? `최종 조회 ${tripDateTime(observedAt)}` : '아직 조회된 차량 상태가 없습니다';
}

function dataSection(): Markup {
  const disabled = !state.connected || state.demo;
  const off = disabled ? html`disabled` : '';
  return html`<section class="vehicle-section" aria-labelledby="vehicle-data-heading">
    <h3 id="vehicle-data-heading" class="settings-section__heading">데이터</h3>
    <div class="vehicle-data-actions">
      <button class="button button--ghost" type="button" data-action="cached" ${off}>캐시 상태 조회</button>
      <button class="button button--ghost" type="button" data-action="live" ${off}>실시간 조회 · 유료</button>
    </div>
  </section>`;
}

async function refreshFromCache(): Promise<void> {
  try {
    await refreshCached();
    toast('캐시 응답을 갱신했습니다.');
  } catch (error) {
    toast(errorMessage(error));
  }
}

/** Changes the selected vehicle; a refused change redraws the panel so that the old choice returns. */
export async function changeVehicle(vin: string): Promise<void> {
  try {
    await selectVehicle(vin);
  } catch (error) {
    // The panel may show another screen by now, and that screen's content must stay.
    if (state.panelView === 'vehicle') renderVehicle();
    toast(errorMessage(error));
    return;
  }
  stopTelemetry();
  state.vehicleData = EMPTY_SNAPSHOT;
  state.lastTelemetry = 0;
  renderDashboard();
  try {
    await refreshCached();
  } catch (error) {
    toast(errorMessage(error));
  }
  startTelemetry();
}

function runControl(id: string): void {
  if (id === CLIMATE_PANEL) hooks.openClimate();
  else void quick(id);
}

function bind(root: HTMLElement): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-control]')) {
    const id = button.dataset.control ?? '';
    button.addEventListener('click', () => runControl(id));
  }
  root.querySelector('[data-action="cached"]')?.addEventListener('click', () => void refreshFromCache());
  root.querySelector('[data-action="live"]')?.addEventListener('click', () => {
    refreshLive().catch((error: unknown) => toast(errorMessage(error)));
  });
  root.querySelector('[data-action="features"]')?.addEventListener('click', () => hooks.openFeatures());
  const select = root.querySelector<HTMLSelectElement>('#vehicle-select');
  select?.addEventListener('change', () => void changeVehicle(select.value));
}

/** Fills the panel's content region; listeners live on the drawn elements and go with them. */
export function renderVehicle(): void {
  const root = panelContent();
  render(
    root,
    html`${notices()}
      ${selector(vehicleChoices())}
      ${heading()}
      ${readings()}
      ${!state.demo && isDriving(state.vehicleData) ? html`<p class="notice notice--warning" role="status">주행 중에는 미디어를 제외한 차량 제어가 잠깁니다.</p>` : ''}
      ${controls()}
      ${tyres()}
      <p class="vehicle-hint" data-hint="observation">${observationLabel()} · 최종 조회값을 유지합니다. 현재 상태와 다를 수 있으므로 타이어와 차량 제어 상태는 차량에서 확인하세요.</p>
      ${dataSection()}
      <p class="vehicle-hint">자동으로 차량을 깨우지 않습니다. 실시간 계기판은 Telemetry 연결 후 표시됩니다.</p>
      <button class="button button--primary vehicle-features" type="button" data-action="features">전체 차량 기능 보기</button>`,
  );
  bind(root);
}

export function openVehiclePanel(): void {
  state.panelView = 'vehicle';
  showPanel('내 차량', 'VEHICLE');
  renderVehicle();
}
