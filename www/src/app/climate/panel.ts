// The climate panel: each choice becomes a climate plan that runs step by step through the dispatcher,
// stopping at the first step the car does not accept and saying how far it got.

import { errorMessage } from '../../common/errors';
import { html, render, type Markup } from '../../common/html';
import { DisposableStore, Scope, type Token } from '../../common/lifecycle';
import { climatePlan, type ClimateKind, type ClimatePlan } from '../../model/climate';
import { display } from '../../model/values';
import type { VehicleSnapshot } from '../../model/vehicle';
import { sendPlan, stopMessage } from './plan-run';
import { bounded, showText, TEXT_MAX } from '../../common/shown';
import { isRecord } from '../../model/record';

/** A fresh record at each call. */
export interface ClimateContext {
  vin: string;
  /**
   * Compared with a fresh state in isCurrent; once the number differs, the opening that captured
   * the old one sends no further step.
   */
  generation: number;
  /**
   * Read once when the panel opens, so the readings on screen and the name in the confirmation
   * stay those of that moment.
   */
  vehicle: VehicleSnapshot;
  demo: boolean;
}

export interface ClimateDeps {
  /** The panel's content region. */
  root: HTMLElement;
  showPanel: (title: string, kicker: string) => void;
  toast: (message: string) => void;
  icon: (name: 'climate') => Markup;
  state: () => ClimateContext;
  /** True when the operation catalog holds the operation. */
  supports: (operation: string) => boolean;
  /** Runs the dispatcher on that catalog entry with the confirmed flag set. */
  execute: (operation: string, parameters: Record<string, unknown>) => Promise<unknown>;
  /** The automation confirmation dialog. */
  confirm: (title: string, copy: string, label: string) => Promise<boolean>;
}

export interface ClimateUi {
  open(): void;
  /** Makes the current opening stale: a running plan sends no further step and draws nothing more. */
  cancel(): void;
  dispose(): void;
}

const BUSY_REOPEN = '공조 요청이 진행 중입니다. 결과를 확인한 뒤 다시 열어 주세요.';
const UNSUPPORTED = '현재 연결에서 지원하지 않는 공조 기능입니다.';
const DEMO_DONE = '데모: 실제 차량에는 적용하지 않았습니다.';
const DONE = '설정 요청이 수락됐습니다. 실제 온열 상태는 차량에서 확인하세요.';
/**
 * Added to the confirmation only for a plan of more than one step.
 */
const SEQUENCE_NOTE = '공조를 켠 뒤 선택한 설정을 순서대로 적용합니다.';

/**
 * The number is the option's value and comes back from the form as seat_position, so relabelling a
 * row is harmless while renumbering it changes which seat is requested.
 */
const SEATS: ReadonlyArray<readonly [number, string]> = [
  [0, '앞 왼쪽 · 운전석'],
  [1, '앞 오른쪽 · 동승석'],
  [2, '뒤 왼쪽'],
  [3, '뒤 왼쪽 등받이'],
  [4, '뒤 가운데'],
  [5, '뒤 오른쪽'],
  [6, '뒤 오른쪽 등받이'],
  [7, '3열 왼쪽'],
  [8, '3열 오른쪽'],
];

const LEVELS: ReadonlyArray<readonly [number, string]> = [
  [0, '끔'],
  [1, '약'],
  [2, '중'],
  [3, '강'],
];

/** The one-tap buttons: plan kind, values and the title of the run. */
const BUTTONS: Readonly<Record<string, readonly [ClimateKind, Record<string, unknown>, string]>> = {
  on: ['on', {}, '공조 켜기'],
  off: ['off', {}, '공조 끄기'],
  'defrost-on': ['defrost', { on: true }, '최대 제상 켜기'],
  'defrost-off': ['defrost', { on: false }, '최대 제상 끄기'],
};

/**
 * One showing of the panel. The token, the captured vin and generation, and the view's place in
 * the page are all tested by isCurrent before a step is sent or a result drawn.
 */
interface Opening {
  token: Token;
  context: ClimateContext;
  view: HTMLElement;
}

/**
 * A missing or malformed section becomes an empty record, so its readings show as unknown and both
 * temperature inputs start at 24 instead of the panel failing to draw.
 */
function climateSection(vehicle: VehicleSnapshot): Record<string, unknown> {
  const section = vehicle.raw.climate_state;
  return isRecord(section) ? section : {};
}

function degrees(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${display(value, 1)}°C` : '확인 안 됨';
}

/**
 * Tests for the two booleans exactly, so a value that was never received reads as unknown and not
 * as off.
 */
function climateStatus(value: unknown): string {
  if (value === true) return '켜짐';
  if (value === false) return '꺼짐';
  return '확인 안 됨';
}

/** The vehicle's own setting when the panel can take it, else 24. */
function startingTemperature(value: unknown): number {
  // The limits repeat the input's min and max, both ends included: 15 and 28 are kept, while 14.5,
  // 30, NaN or a missing value gives 24. Change them together with temperatureInput.
  return typeof value === 'number' && Number.isFinite(value) && value >= 15 && value <= 28 ? value : 24;
}

function choices(list: ReadonlyArray<readonly [number, string]>, chosen: number): Markup[] {
  return list.map(([value, label]) => html`<option value="${value}" ${value === chosen && html`selected`}>${label}</option>`);
}

/**
 * The name must match the key formPlan reads. The browser counts the 0.5 step from min, so 21 and
 * 21.5 are accepted and 21.2 is refused.
 */
function temperatureInput(name: string, label: string, value: number): Markup {
  return html`<label class="climate-field">
    <span class="climate-field__label">${label}</span>
    <input class="connection-field__input climate-field__input" type="number" name="${name}" min="15" max="28" step="0.5" required value="${value}" inputmode="decimal" />
  </label>`;
}

/**
 * Drawn once per opening. The data-climate-button values must be keys of BUTTONS and the
 * data-climate-form values cases of formPlan, since wire finds the action through them; an
 * unmatched one does nothing.
 */
function view(context: ClimateContext, icon: ClimateDeps['icon']): Markup {
  const climate = climateSection(context.vehicle);
  const name = context.vehicle.name || '내 Tesla';
  return html`<div class="climate" data-climate>
    ${context.demo && html`<p class="notice">데모 · 실제 차량에 명령을 보내지 않습니다.</p>`}
    <div class="vehicle-heading climate-heading">
      <span class="vehicle-heading__icon">${icon('climate')}</span>
      <div class="vehicle-heading__text">
        <h3 class="vehicle-heading__name">${bounded(name)}</h3>
        <p class="vehicle-heading__sub">실내 ${degrees(climate.inside_temp)} · 실외 ${degrees(climate.outside_temp)}</p>
      </div>
    </div>
    <div class="notice climate-received">
      <p class="climate-received__state">수신된 공조 상태: ${climateStatus(climate.is_climate_on)}</p>
      <p class="climate-received__note">최종 조회값이며 실제 상태와 다를 수 있습니다. 아래 입력값은 적용할 설정입니다.</p>
    </div>
    <div class="climate-actions">
      <button class="button button--primary" type="button" data-climate-button="on">공조 켜기</button>
      <button class="button button--ghost" type="button" data-climate-button="off">공조 끄기</button>
    </div>
    <form class="settings-section climate-form" data-climate-form="temperature" aria-labelledby="climate-temperature-heading">
      <h3 id="climate-temperature-heading" class="settings-section__heading">실내 온도</h3>
      <div class="climate-row">
        ${temperatureInput('driver_temp', '운전석 (°C)', startingTemperature(climate.driver_temp_setting))}
        ${temperatureInput('passenger_temp', '동승석 (°C)', startingTemperature(climate.passenger_temp_setting))}
      </div>
      <button class="button button--primary" type="submit">이 온도로 공조 켜기</button>
    </form>
    <form class="settings-section climate-form" data-climate-form="seat" aria-labelledby="climate-seat-heading">
      <h3 id="climate-seat-heading" class="settings-section__heading">시트 열선</h3>
      <div class="climate-row">
        <label class="climate-field">
          <span class="climate-field__label">좌석</span>
          <select class="select climate-field__input" name="seat_position" required>${choices(SEATS, 0)}</select>
        </label>
        <label class="climate-field">
          <span class="climate-field__label">단계</span>
          <select class="select climate-field__input" name="level" required>${choices(LEVELS, 3)}</select>
        </label>
      </div>
      <button class="button button--ghost" type="submit">시트 열선 적용</button>
    </form>
    <form class="settings-section climate-form" data-climate-form="wheel" aria-labelledby="climate-wheel-heading">
      <h3 id="climate-wheel-heading" class="settings-section__heading">핸들 열선</h3>
      <label class="climate-field">
        <span class="climate-field__label">열선</span>
        <select class="select climate-field__input" name="on" required>
          <option value="on" selected>켜기</option>
          <option value="off">끄기</option>
        </select>
      </label>
      <button class="button button--ghost" type="submit">핸들 열선 적용</button>
      <p class="climate-hint">차량이 핸들 열선을 지원해야 합니다. 지원되지 않으면 오류를 표시하며 다른 명령으로 자동 재시도하지 않습니다.</p>
    </form>
    <section class="settings-section" aria-labelledby="climate-defrost-heading">
      <h3 id="climate-defrost-heading" class="settings-section__heading">성에 제거</h3>
      <div class="climate-actions">
        <button class="button button--ghost" type="button" data-climate-button="defrost-on">최대 제상 켜기</button>
        <button class="button button--ghost" type="button" data-climate-button="defrost-off">최대 제상 끄기</button>
      </div>
    </section>
    <p class="climate-hint">온도 적용·시트 또는 핸들 열선 켜기·제상 켜기는 공조도 함께 켭니다. 열선이나 제상만 끄면 공조는 유지합니다. 차량에 없는 좌석·장비는 지원되지 않을 수 있습니다.</p>
    <p class="climate-result" role="status" data-climate-result hidden></p>
  </div>`;
}

/** The plan kind, values and title of a submitted form; numbers as numbers. */
function formPlan(form: HTMLFormElement): readonly [ClimateKind, Record<string, unknown>, string] | undefined {
  const data = new FormData(form);
  // Form data holds strings, so "21.5" becomes 21.5 here. A field missing from the form would give
  // 0, because Number(null) is 0, and not an error.
  const number = (name: string): number => Number(data.get(name));
  switch (form.dataset.climateForm) {
    case 'temperature':
      return ['temperature', { driver_temp: number('driver_temp'), passenger_temp: number('passenger_temp') }, '실내 온도 적용'];
    case 'seat':
      return ['seat', { seat_position: number('seat_position'), level: number('level') }, '시트 열선 적용'];
    case 'wheel':
      return ['wheel', { on: data.get('on') === 'on' }, '핸들 열선 적용'];
    default:
      return undefined;
  }
}

export function createClimateUi(deps: ClimateDeps): ClimateUi {
  const epoch = new Scope();
  // Listeners of the shown opening; released when another opening or screen takes the panel.
  const store = new DisposableStore();
  // Outlives the opening that set it: reopening stays refused until that run ends.
  let busy = false;

  // Reads the state anew at each call, because the selected vehicle can change during any await. A
  // plan started for one car therefore stops before its next step goes out under another
  // selection.
  function isCurrent(opening: Opening): boolean {
    const fresh = deps.state();
    return opening.token.current && opening.view.isConnected && fresh.vin === opening.context.vin && fresh.generation === opening.context.generation;
  }

  // Locks the buttons only; inputs and selects stay editable during a run. Editing them cannot
  // alter that run, whose steps were built from the values before it began.
  function setEnabled(opening: Opening, enabled: boolean): void {
    for (const button of opening.view.querySelectorAll<HTMLButtonElement>('button')) button.disabled = !enabled;
  }

  function showResult(opening: Opening, message: string, failed = false): void {
    const line = opening.view.querySelector<HTMLElement>('[data-climate-result]');
    if (!line) return;
    showText(line, message, TEXT_MAX);
    line.classList.toggle('is-error', failed);
    line.hidden = false;
    // The line sits below every control; a run started near the top would otherwise end out of sight.
    line.scrollIntoView({ block: 'nearest' });
  }

  // Checks support, asks for confirmation, then hands the steps to sendPlan. Every stop with
  // something to say sets failure and leaves the reporting to the finally block, which also runs
  // after the early returns.
  async function run(opening: Opening, title: string, steps: ClimatePlan): Promise<void> {
    // No await stands between this test and setting busy, so two quick presses cannot both start a
    // run.
    if (busy || !isCurrent(opening)) return;
    busy = true;
    setEnabled(opening, false);
    let failure: string | undefined;
    try {
      // The whole plan is checked before anything is sent: if the second of two steps is
      // unsupported, the first is not sent either and no confirmation appears.
      if (steps.some((step) => !deps.supports(step.operation))) {
        failure = UNSUPPORTED;
        return;
      }
      const target = opening.context.vehicle.name || '선택한 차량';
      const copy = `${target}에 적용합니다. ${steps.length > 1 ? SEQUENCE_NOTE : ''}`;
      // Declining leaves failure undefined, so the finally block only unlocks the panel and shows
      // no error.
      if (!(await deps.confirm(title, copy, '적용'))) return;
      // sendPlan reports a failed step in its outcome instead of throwing. It calls current before
      // each step, the first included, so a vehicle change while the dialog was open stops the
      // plan with nothing sent.
      const outcome = await sendPlan(steps, {
        execute: deps.execute,
        current: () => isCurrent(opening),
        progress: (step, total) => showResult(opening, `${title} · ${step}/${total} 요청 중…`),
      });
      failure = outcome.failure;
      // If the panel goes stale during the last step and that step is accepted, nothing is shown:
      // there is no failure to toast and no current view to draw in.
      if (failure === undefined && isCurrent(opening)) showResult(opening, deps.state().demo ? DEMO_DONE : DONE);
    } catch (error) {
      // Errors while sending are already caught inside sendPlan, so a rejected confirmation ends
      // up here, before any step was sent; hence the count of 0.
      failure = stopMessage(0, error);
    } finally {
      // Released even for a stale opening; otherwise open would refuse for good after a run that
      // was cancelled midway.
      busy = false;
      if (failure !== undefined) {
        // With the panel gone, a toast is the only way left to tell. If it closes during step 1 of
        // 2 and that step is accepted, completed is 1 and the toast says one request went through
        // before the stop.
        if (isCurrent(opening)) showResult(opening, failure, true);
        else deps.toast(failure);
      }
      if (isCurrent(opening)) setEnabled(opening, true);
    }
  }

  // Turns a choice into steps before run locks the panel. The busy test is repeated here so that a
  // choice made during a run cannot write a plan error over its progress line.
  function plan(opening: Opening, kind: ClimateKind, values: Record<string, unknown>, title: string): void {
    if (busy || !isCurrent(opening)) return;
    let steps: ClimatePlan;
    try {
      // A throw here means the values made no plan; the message goes to the result line and
      // nothing is confirmed or sent.
      steps = climatePlan(kind, values);
    } catch (error) {
      showResult(opening, errorMessage(error), true);
      return;
    }
    // Not awaited: run catches its own failures and reports them itself.
    void run(opening, title, steps);
  }

  function wire(opening: Opening): void {
    store.listen(opening.view, 'click', (event) => {
      // One listener serves all the one-tap buttons. The forms' submit buttons carry no
      // data-climate-button, so their clicks fall through and act by the submit event alone.
      const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-climate-button]') : null;
      const choice = target ? BUTTONS[target.dataset.climateButton ?? ''] : undefined;
      if (choice) plan(opening, ...choice);
    });
    store.listen(opening.view, 'submit', (event) => {
      // Comes before every early return, since the browser would otherwise submit the form itself
      // and leave the page.
      event.preventDefault();
      const form = event.target instanceof HTMLFormElement ? event.target : null;
      // The page's own checks (range, step, required) come first; an invalid form sends nothing.
      if (!form?.reportValidity()) return;
      const choice = formPlan(form);
      if (choice) plan(opening, ...choice);
    });
  }

  return {
    open() {
      // Also refuses after cancel while a sent step is still unanswered, so two plans from this
      // panel never overlap. The panel is left as it stands.
      if (busy) {
        deps.toast(BUSY_REOPEN);
        return;
      }
      deps.showPanel('공조 · 온열', 'CLIMATE');
      store.clear();
      // Taken after showPanel, so a cancel made during that call cannot make the new opening
      // stale.
      const token = epoch.next();
      const context = deps.state();
      render(deps.root, view(context, deps.icon));
      const shown = deps.root.querySelector<HTMLElement>('[data-climate]');
      if (!shown) return;
      const opening: Opening = { token, context, view: shown };
      wire(opening);
    },
    // Does not withdraw a step already sent, and leaves busy set until the run has its answer and
    // ends.
    cancel() {
      epoch.cancel();
      store.clear();
    },
    // Cancelling the epoch first stops a running plan before its next step; disposing of the store
    // alone would only remove the listeners.
    dispose() {
      epoch.cancel();
      store.dispose();
    },
  };
}
