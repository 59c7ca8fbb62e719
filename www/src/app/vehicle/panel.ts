// The vehicle panel ("내 차량"): readings, tyre pressures, controls and the vehicle selector. It is
// laid out once when it opens and then updated in place from the state's transitions, so a focused
// control or an open selector survives live data.

import { errorMessage } from '../../common/errors';
import { shortened, showText } from '../../common/shown';
import { html, render, type Markup } from '../../common/html';
import { DisposableStore } from '../../common/lifecycle';
import { display, tripDateTime } from '../../model/values';
import { isDriving } from '../../model/vehicle';
import { quick } from '../dispatch';
import { carTop, icon } from '../icons';
import { pressureUnitPreference } from '../preferences';
import { hooks, resetSnapshot, state, subscribe } from '../state';
import { startTelemetry, stopTelemetry } from './telemetry';
import { panelContent, showPanel, toast } from '../ui';
import { refreshCached, refreshLive, selectVehicle } from './vehicles';

/**
 * Tyre pressures are held in bar throughout; this factor is applied only by `pressureText`, when a
 * value is turned into text.
 */
export const PSI_PER_BAR = 14.5037738;

/** Opens the climate controls instead of running an operation. */
const CLIMATE_PANEL = 'climate_panel';

interface Control {
  id: string;
  icon: string;
  label: string;
}

/**
 * The array order is the button order on screen. Each `id` becomes the button's `data-control`,
 * and apart from `CLIMATE_PANEL` it is handed unchanged to `quick`, so a new entry needs an id
 * that `quick` accepts.
 */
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

/**
 * Keys are matched exactly, including case, against the charging state in the vehicle data.
 */
const CHARGING_STATES: Readonly<Record<string, string>> = {
  Charging: '충전 중',
  Complete: '완료',
  Stopped: '중지',
  Disconnected: '분리',
};

const DASH = '—';
const DEMO_NOTICE = '데모 차량입니다. 제어 버튼은 API를 호출하지 않습니다.';
const SIGNED_OUT_NOTICE = 'Tesla 계정을 연결하면 차량 상태와 제어 기능을 사용할 수 있습니다.';
const DRIVING_NOTICE = '주행 중에는 미디어를 제외한 차량 제어가 잠깁니다.';
const OBSERVATION_TAIL = ' · 최종 조회값을 유지합니다. 현재 상태와 다를 수 있으므로 타이어와 차량 제어 상태는 차량에서 확인하세요.';

interface VehicleChoice {
  vin: string;
  label: string;
}

/** The account's vehicles that can be chosen, by name, else VIN. */
function vehicleChoices(): VehicleChoice[] {
  // `||` makes an empty name fall back to the VIN as well as a missing one, so no option is left
  // blank.
  return state.vehicles.map((record) => ({ vin: record.vin, label: record.display_name || record.vin }));
}

function chargingText(charging: string): string {
  // The own-property check keeps inherited names such as `constructor` from being found in the
  // table. `Charging` gives its label, while a state not listed, for example `Starting`, gives the
  // dash.
  return Object.hasOwn(CHARGING_STATES, charging) ? (CHARGING_STATES[charging] ?? DASH) : DASH;
}

/** One fraction digit with the unit, or the dash alone when unknown. */
function withUnit(value: number | null, unit: string): string {
  // Only null and undefined count as unknown. A value of 0 is a real reading and keeps its unit.
  return value == null ? DASH : `${display(value, 1)}${unit}`;
}

/**
 * The result carries no unit because the section heading shows it once for all four tyres. For
 * example, 2.9 bar in psi is 2.9 × 14.5037738 ≈ 42.06, which is then shown with one fraction
 * digit.
 */
export function pressureText(bar: number | null, unit: 'bar' | 'psi'): string {
  if (bar == null) return DASH;
  return display(unit === 'psi' ? bar * PSI_PER_BAR : bar, 1);
}

/**
 * The order of the tests decides which message wins: a demo session that is not connected gets the
 * demo text, not the request to sign in. An empty result means no notice, and `fillMessages` then
 * empties the region.
 */
function noticeText(): string {
  if (state.demo) return DEMO_NOTICE;
  if (!state.connected) return SIGNED_OUT_NOTICE;
  // Without its list the chooser is empty: say why instead, until the list arrives.
  if (!state.vehiclesLoaded) return state.vehicleListProblem;
  return '';
}

/**
 * With one vehicle or none there is nothing to choose, so the region stays empty and
 * `fillSelector` finds no input to synchronise. The visible label is shortened, and the full one
 * stays in the option's `title`.
 */
function selector(choices: readonly VehicleChoice[]): Markup {
  if (choices.length <= 1) return html``;
  return html`<div class="vehicle-select">
    <label class="vehicle-select__label" for="vehicle-select">차량 선택</label>
    <select id="vehicle-select" class="select select--outside vehicle-select__input">
      ${choices.map((choice) => html`<option value="${choice.vin}" title="${choice.label}" ${choice.vin === state.selectedVin ? html`selected` : ''}>${shortened(choice.label)}</option>`)}
    </select>
  </div>`;
}

/**
 * The value starts empty and is found again by its `data-reading` key, so a key used here must
 * also appear in the list of readings in `fill`.
 */
function reading(key: string, label: string): Markup {
  return html`<div class="vehicle-reading" data-reading="${key}">
    <span class="vehicle-reading__value"></span>
    <span class="vehicle-reading__label">${label}</span>
  </div>`;
}

function tyre(key: string, label: string): Markup {
  return html`<div class="tyre" data-tyre="${key}">
    <span class="tyre__label">${label}</span>
    <span class="tyre__value"></span>
  </div>`;
}

/** The panel's regions, without values: `update` fills them. */
function layout(): Markup {
  return html`<div class="vehicle-panel" data-screen="vehicle">
    <div data-region="notice"></div>
    <div data-region="selector"></div>
    <div class="vehicle-heading">
      <span class="vehicle-heading__icon">${icon('car')}</span>
      <div class="vehicle-heading__text">
        <h3 class="vehicle-heading__name"></h3>
        <p class="vehicle-heading__sub"></p>
      </div>
    </div>
    <div class="vehicle-readings">
      ${reading('battery', '배터리')}
      ${reading('range', '예상 주행 가능 거리')}
      ${reading('inside', '실내 온도')}
      ${reading('charging', '충전 상태')}
      ${reading('power', '충전 전력')}
      ${reading('energy', '이번 충전량')}
    </div>
    <div data-region="driving"></div>
    <div class="vehicle-controls">
      ${VEHICLE_CONTROLS.map(
        (control) => html`<button class="vehicle-control" type="button" data-control="${control.id}">
          ${icon(control.icon)}<span class="vehicle-control__label">${control.label}</span>
        </button>`,
      )}
    </div>
    <section class="vehicle-section" aria-labelledby="vehicle-tyres-heading">
      <h3 id="vehicle-tyres-heading" class="settings-section__heading">타이어 공기압 <span class="vehicle-section__unit"></span></h3>
      <div class="tyre-diagram">
        <div class="tyre-diagram__side">${tyre('fl', '왼쪽 앞')}${tyre('rl', '왼쪽 뒤')}</div>
        <div class="tyre-diagram__car">${carTop('silver')}</div>
        <div class="tyre-diagram__side tyre-diagram__side--right">${tyre('fr', '오른쪽 앞')}${tyre('rr', '오른쪽 뒤')}</div>
      </div>
    </section>
    <p class="vehicle-hint" data-hint="observation"></p>
    <section class="vehicle-section" aria-labelledby="vehicle-data-heading">
      <h3 id="vehicle-data-heading" class="settings-section__heading">데이터</h3>
      <div class="vehicle-data-actions">
        <button class="button button--ghost" type="button" data-action="cached">캐시 상태 조회</button>
        <button class="button button--ghost" type="button" data-action="live">실시간 조회 · 유료</button>
      </div>
    </section>
    <p class="vehicle-hint">자동으로 차량을 깨우지 않습니다. 실시간 계기판은 Telemetry 연결 후 표시됩니다.</p>
    <button class="button button--primary vehicle-features" type="button" data-action="features">전체 차량 기능 보기</button>
  </div>`;
}

function observationLabel(): string {
  // The time of the last applied data comes first. While that is unset or 0, the snapshot's own
  // timestamp is used, and without either the text says that nothing has been read yet.
  const observedAt = state.lastTelemetry || state.vehicleData.timestamp;
  return observedAt ? `최종 조회 ${tripDateTime(observedAt)}` : '아직 조회된 차량 상태가 없습니다';
}

function setText(root: HTMLElement, selector: string, text: string): void {
  const element = root.querySelector(selector);
  // Equal text is not written again, so repeated fills leave the existing text nodes alone. A
  // missing element is passed over silently.
  if (element && element.textContent !== text) element.textContent = text;
}

/**
 * Failures end here as a toast, which is why `onClick` can start this without waiting for it or
 * catching anything.
 */
async function refreshFromCache(): Promise<void> {
  try {
    await refreshCached();
    toast('캐시 응답을 갱신했습니다.');
  } catch (error) {
    toast(errorMessage(error));
  }
}

export interface VehiclePanel {
  open(): void;
  /** Lays the panel out when it is not shown yet, else updates its values in place. */
  update(): void;
  dispose(): void;
}

export function createVehiclePanel(): VehiclePanel {
  // Holds the listeners and the state subscription of the current layout only; `layOut` replaces
  // it each time it draws.
  let store = new DisposableStore();
  let root: HTMLElement | null = null;
  /** The choices the selector was drawn with; it is redrawn only when they change. */
  let drawnChoices = '';
  // Which text each message region holds, so that an unchanged one is left alone.
  let drawnNotice: string | null = null;
  // Null equals neither true nor false, so the first fill after a layout always draws the region.
  let drawnDriving: boolean | null = null;

  function shown(): HTMLElement | null {
    // `root` still points at the old element after another screen has replaced it, so being
    // attached to the document is what counts as shown.
    return root?.isConnected === true ? root : null;
  }

  function runControl(id: string): void {
    if (id === CLIMATE_PANEL) hooks.openClimate();
    else void quick(id);
  }

  function onClick(event: MouseEvent): void {
    // A click can land on the icon or label inside a button, so the enclosing button is looked up
    // from the target.
    const target = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    if (!target || target.disabled) return;
    const control = target.dataset.control;
    if (control !== undefined) {
      runControl(control);
      return;
    }
    const action = target.dataset.action;
    // Neither read is awaited: the cached one reports its own errors, and the live one gets a
    // catch here so that a rejection cannot go unhandled.
    if (action === 'cached') void refreshFromCache();
    else if (action === 'live') refreshLive().catch((error: unknown) => toast(errorMessage(error)));
    else if (action === 'features') hooks.openFeatures();
  }

  // Listening on the panel's root instead of the select keeps this working when `fillSelector`
  // replaces the select element.
  function onChange(event: Event): void {
    const target = event.target;
    if (target instanceof HTMLSelectElement && target.id === 'vehicle-select') void changeVehicle(target.value);
  }

  function layOut(): HTMLElement {
    // The previous layout's listeners and subscription go first. Otherwise each new layout would
    // leave another subscription running against a detached element.
    store.dispose();
    store = new DisposableStore();
    const content = panelContent();
    render(content, layout());
    const element = content.querySelector<HTMLElement>('[data-screen="vehicle"]');
    if (!element) throw new Error('vehicle panel layout missing');
    root = element;
    // The new markup has empty regions, so what was remembered about the old ones must be
    // forgotten. With the old values kept, an unchanged notice or selector would be skipped and
    // its region would stay blank.
    drawnChoices = '';
    drawnNotice = null;
    drawnDriving = null;
    store.listen(element, 'click', onClick);
    store.listen(element, 'change', onChange);
    // This subscription drives the live updates. It ends itself once the element has left the
    // document, and it does nothing while the element is attached but another view is named in the
    // state.
    store.add(
      subscribe(() => {
        // Another screen took the panel: nothing of this one is left to update.
        if (state.panelView === 'vehicle' && shown()) fill(element);
        else if (!shown()) store.dispose();
      }),
    );
    return element;
  }

  function fillSelector(element: HTMLElement): void {
    const choices = vehicleChoices();
    // The key covers both VIN and label, so a renamed vehicle also causes a redraw. An empty list
    // gives `[]`, which differs from the initial empty string, so the first fill always renders.
    const key = JSON.stringify(choices);
    const region = element.querySelector<HTMLElement>('[data-region="selector"]');
    if (!region) return;
    if (key !== drawnChoices) {
      drawnChoices = key;
      render(region, selector(choices));
      return;
    }
    const input = region.querySelector<HTMLSelectElement>('#vehicle-select');
    // An open or focused selector keeps what the person is choosing.
    if (input && document.activeElement !== input && input.value !== state.selectedVin) input.value = state.selectedVin;
  }

  function fillMessages(element: HTMLElement): void {
    const notice = noticeText();
    if (notice !== drawnNotice) {
      drawnNotice = notice;
      const region = element.querySelector<HTMLElement>('[data-region="notice"]');
      if (region) render(region, notice ? html`<p class="notice">${notice}</p>` : html``);
    }
    // The demo vehicle never shows the driving notice, whatever its data says.
    const driving = !state.demo && isDriving(state.vehicleData);
    if (driving !== drawnDriving) {
      drawnDriving = driving;
      const region = element.querySelector<HTMLElement>('[data-region="driving"]');
      if (region) render(region, driving ? html`<p class="notice notice--warning" role="status">${DRIVING_NOTICE}</p>` : html``);
    }
  }

  // Copies the state into the existing elements and changes no vehicle state, so it can run after
  // any transition and as often as needed.
  function fill(element: HTMLElement): void {
    const data = state.vehicleData;
    fillMessages(element);
    fillSelector(element);
    const name = element.querySelector<HTMLElement>('.vehicle-heading__name');
    if (name) showText(name, data.name || '내 Tesla');
    setText(element, '.vehicle-heading__sub', state.demo ? '데모 차량' : state.selectedVin || '차량 연결 대기');
    // The first three readings carry their unit whatever `display` returns, while power and energy
    // go through `withUnit` and show a bare dash when unknown.
    const readings: ReadonlyArray<readonly [string, string]> = [
      ['battery', `${display(data.battery)}%`],
      ['range', `${display(data.range)} km`],
      ['inside', `${display(data.inside)}°C`],
      ['charging', chargingText(data.charging)],
      ['power', withUnit(data.chargePower, ' kW')],
      ['energy', withUnit(data.chargeEnergyAdded, ' kWh')],
    ];
    for (const [key, value] of readings) setText(element, `[data-reading="${key}"] .vehicle-reading__value`, value);
    // Not disabled while driving: the dispatcher refuses those commands with its own message.
    const controlsOff = !state.connected && !state.demo;
    for (const button of element.querySelectorAll<HTMLButtonElement>('[data-control]')) button.disabled = controlsOff;
    const unit = pressureUnitPreference(state.preferences);
    setText(element, '.vehicle-section__unit', unit);
    // The array order is front left, front right, rear left, rear right. The diagram groups the
    // tyres by side instead, so values are matched by key, not by position.
    const [fl, fr, rl, rr] = data.tires;
    const tyres: ReadonlyArray<readonly [string, number | null]> = [['fl', fl], ['fr', fr], ['rl', rl], ['rr', rr]];
    for (const [key, bar] of tyres) setText(element, `[data-tyre="${key}"] .tyre__value`, pressureText(bar, unit));
    setText(element, '[data-hint="observation"]', `${observationLabel()}${OBSERVATION_TAIL}`);
    // Demo mode separates the two rules: its control buttons stay enabled, but both reads are
    // disabled. Signed out and outside the demo, all of them are off.
    const readsOff = !state.connected || state.demo;
    for (const action of ['cached', 'live']) {
      const button = element.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
      if (button) button.disabled = readsOff;
    }
  }

  /** Changes the selected vehicle; a refused change redraws the selector so that the old choice returns. */
  async function changeVehicle(vin: string): Promise<void> {
    try {
      await selectVehicle(vin);
    } catch (error) {
      // The panel may show another screen by now, and that screen's content must stay.
      const element = shown();
      if (state.panelView === 'vehicle' && element) {
        // The list itself has not changed and the select may still have focus, so a plain fill
        // would leave the refused VIN on display. Clearing the key forces a redraw with the VIN
        // held in the state.
        drawnChoices = '';
        fill(element);
      }
      toast(errorMessage(error));
      return;
    }
    // Polling stops before the snapshot is cleared, and the cached read then fills it for the new
    // vehicle. Polling starts last, even when that read failed, because `startTelemetry` takes its
    // vehicle from the selection at the moment it is called.
    stopTelemetry();
    resetSnapshot();
    try {
      await refreshCached();
    } catch (error) {
      toast(errorMessage(error));
    }
    startTelemetry();
  }

  function update(): void {
    // An attached layout is reused, which keeps focus and an open selector; a missing or detached
    // one is drawn first. Unlike `open`, this sets neither the view nor the panel title.
    fill(shown() ?? layOut());
  }

  return {
    open() {
      // The view is set before the layout subscribes, because the subscription fills the panel
      // only while the state names this view. Opening always draws a fresh layout, even when one
      // is already shown.
      state.panelView = 'vehicle';
      showPanel('내 차량', 'VEHICLE');
      fill(layOut());
      // A list that never arrived is asked for again when the person looks for the car.
      hooks.resumeAccount();
    },
    update,
    // Ends updates and event handling but leaves the drawn elements where they are. With `root`
    // cleared, they no longer count as shown.
    dispose() {
      store.dispose();
      root = null;
    },
  };
}

// The page has one panel, so one vehicle panel serves it; its state lives in the factory's closure.
const panel = createVehiclePanel();

/** Draws the panel's content, or updates it in place when it is drawn already. */
export function renderVehicle(): void {
  panel.update();
}

export function openVehiclePanel(): void {
  panel.open();
}

/**
 * The shared panel stays usable afterwards: the next render or open creates a new layout with its
 * own store.
 */
export function disposeVehiclePanel(): void {
  panel.dispose();
}
