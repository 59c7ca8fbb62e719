// The charging history: a full-screen view of one month's charge sessions for the selected vehicle,
// with the month's figures and a rate form per session. It excludes the trips view.

import { getChargingMonth, saveChargeRate } from '../../api/charging';
import type { ChargeType } from '../../contracts/broker';
import { byId, takeFocus } from '../../common/dom';
import { AppError, errorMessage } from '../../common/errors';
import { render } from '../../common/html';
import { allCurrent, DisposableStore, Scope, type Token } from '../../common/lifecycle';
import { DEFAULT_RATE_PROFILES, demoChargeSession, isChargeType, monthSessions, parseUnitPrice, sentChargeType, type ChargingMonth } from '../../model/charging';
import { monthShift, summarizeCharging, type ChargeRateProfiles, type ChargeSession, type ChargingSummary } from '../../model/journeys';
import { currentMonthKey } from '../../model/values';
import { hostFile, chargingCsv } from '../../model/exports';
import { saveFromButton } from '../files';
import { state } from '../state';
import { toast } from '../ui';
import { drawChargingChart, type ChargingMeasure } from './chart';
import { errorScreen, figureTexts, headerTotal, loadingScreen, monthLayout, sessionCard, shownMonth, suggestionText } from './cards';

const NOT_LINKED = 'Tesla 계정과 차량을 먼저 연결하세요.';
const PRICE_RANGE = '충전 단가는 0~10,000원 사이로 입력하세요.';
const SAVED = '충전 유형별 단가와 예상 금액을 저장했습니다.';
const TITLE = '충전 통계';

export interface ChargingScreenDeps {
  /** The trips view closes when this one opens. */
  closeTrips(): void;
}

export interface ChargingScreen {
  /** The dashboard's "충전 통계" and "다시 시도": the month noted in state, loaded afresh. */
  open(): Promise<void>;
  /** The close button, the header's back button and system back. */
  close(): void;
  /** System back: true when the view was shown and is now closed. */
  back(): boolean;
  isShown(): boolean;
  /** Sign-out: closes the view and forgets the sessions and remembered prices. */
  reset(): void;
  dispose(): void;
}

/** The month's sessions in demo mode: the demo session when it starts in that month. */
function demoMonth(month: string): ChargingMonth {
  return { sessions: monthSessions([demoChargeSession()], month), rateProfiles: DEFAULT_RATE_PROFILES };
}

async function loadChargingMonth(month: string): Promise<ChargingMonth> {
  if (state.demo) return demoMonth(month);
  if (!state.connected || state.selectedVin === '') throw new AppError(NOT_LINKED);
  return getChargingMonth(state.selectedVin, month);
}

/** The same vehicle and connection as when the request started. */
function sameTarget(vin: string, connection: number): Token {
  return {
    get current() {
      return state.selectedVin === vin && state.connectionGeneration === connection;
    },
  };
}

export function createChargingScreen(deps: ChargingScreenDeps): ChargingScreen {
  const view = byId('charging-view');
  const content = byId('charging-content');
  const title = view.querySelector('.view-header__title');
  const total = byId('charging-total');
  const store = new DisposableStore();
  /** The charging request generation: opening, a month change and closing raise it. */
  const requests = new Scope();
  /** Rate saves under way, by session id: a second press sends nothing. */
  const saving = new Set<string>();
  let sessions: readonly ChargeSession[] = [];
  let rates: ChargeRateProfiles = DEFAULT_RATE_PROFILES;
  /** The chart's measure, kept across months. */
  let measure: ChargingMeasure = 'energy';
  const chartStore = new DisposableStore();
  /** Hands focus back to the control that opened the view. */
  let giveFocusBack: () => void = () => undefined;

  const isShown = (): boolean => !view.hidden;
  const shownToken: Token = {
    get current() {
      return isShown();
    },
  };

  function setTitle(text: string): void {
    if (title) title.textContent = text;
  }

  function showLoading(): void {
    chartStore.clear();
    total.textContent = '';
    render(content, loadingScreen());
  }

  function showError(error: unknown): void {
    view.hidden = false;
    setTitle(TITLE);
    total.textContent = '';
    render(content, errorScreen(errorMessage(error)));
  }

  /** The title and header line; answers the month's figures. */
  function drawHeader(): ChargingSummary {
    const summary = summarizeCharging(sessions);
    setTitle(`${shownMonth(state.chargeMonth).month}월 충전 통계`);
    render(total, headerTotal(summary));
    return summary;
  }

  /** The whole month: the summary column and one card per session. */
  function draw(): void {
    render(content, monthLayout(state.chargeMonth, drawHeader(), sessions, rates, state.demo, measure));
    drawChart();
  }

  function drawChart(): void {
    chartStore.clear();
    const container = content.querySelector<HTMLElement>('#charging-chart');
    if (container) chartStore.add(drawChargingChart(container, state.chargeMonth, sessions, measure, showDay));
  }

  /** A day's bar leads to its first card, which takes focus so that keys and a screen reader follow. */
  function showDay(day: string): void {
    const card = content.querySelector<HTMLElement>(`.charge-card[data-charge-day="${CSS.escape(day)}"]`);
    if (!card) return;
    card.scrollIntoView({ block: 'start', behavior: 'smooth' });
    card.focus({ preventScroll: true });
  }

  function setMeasure(next: ChargingMeasure): void {
    if (next === measure) return;
    measure = next;
    for (const button of content.querySelectorAll<HTMLElement>('[data-charging-measure]')) {
      button.setAttribute('aria-pressed', String(button.dataset.chargingMeasure === measure));
    }
    drawChart();
  }

  /** Loads the charge month and draws it (or the error screen) while the noted request is still the latest. */
  async function loadAndDraw(): Promise<void> {
    const token = allCurrent(requests.next(), sameTarget(state.selectedVin, state.connectionGeneration), shownToken);
    const month = state.chargeMonth;
    const wanted = (): boolean => token.current && state.chargeMonth === month;
    showLoading();
    try {
      const loaded = await loadChargingMonth(month);
      if (!wanted()) return;
      sessions = loaded.sessions;
      rates = loaded.rateProfiles;
      draw();
    } catch (error) {
      if (wanted()) showError(error);
    }
  }

  async function open(): Promise<void> {
    deps.closeTrips();
    // As the trips view: the current month of the first opening, however long the page has been open.
    if (state.chargeMonth === '') state.chargeMonth = currentMonthKey();
    if (!isShown()) {
      view.hidden = false;
      giveFocusBack = takeFocus(view);
    }
    setTitle(TITLE);
    await loadAndDraw();
  }

  async function changeMonth(month: string): Promise<void> {
    if (month === '') return;
    state.chargeMonth = month;
    await loadAndDraw();
  }

  function close(): void {
    requests.cancel();
    if (!isShown()) return;
    view.hidden = true;
    giveFocusBack();
    giveFocusBack = () => undefined;
  }

  // ─── The rate forms ─────────────────────────────────────────────────

  function formOf(target: EventTarget | null): HTMLFormElement | null {
    return target instanceof Element ? target.closest<HTMLFormElement>('form.charge-rate') : null;
  }

  function fieldsOf(form: HTMLFormElement): { type: HTMLSelectElement; price: HTMLInputElement; save: HTMLButtonElement; suggestion: HTMLElement } | null {
    const type = form.querySelector('select[name="charging_type"]');
    const price = form.querySelector('input[name="unit_price"]');
    const save = form.querySelector('button[type="submit"]');
    const suggestion = form.querySelector('.charge-rate__suggestion');
    if (!(type instanceof HTMLSelectElement) || !(price instanceof HTMLInputElement) || !(save instanceof HTMLButtonElement) || !(suggestion instanceof HTMLElement)) {
      return null;
    }
    return { type, price, save, suggestion };
  }

  /** A new type proposes its remembered price. */
  function typeChanged(form: HTMLFormElement): void {
    const fields = fieldsOf(form);
    if (!fields || !isChargeType(fields.type.value)) return;
    const price = rates[fields.type.value];
    fields.price.value = String(price);
    fields.suggestion.dataset.suggestType = fields.type.value;
    fields.suggestion.dataset.suggestKey = 'false';
    fields.suggestion.textContent = suggestionText(fields.type.value, price, false);
  }

  /** After a save: the figures, the saved card, and the suggestions that show the newly remembered price. */
  function drawSaved(saved: ChargeSession, type: ChargeType): void {
    const summary = drawHeader();
    drawChart();
    for (const [field, value] of Object.entries(figureTexts(summary))) {
      const element = content.querySelector(`[data-charging-figure="${field}"]`);
      if (element) element.textContent = value;
    }
    const card = [...content.querySelectorAll<HTMLElement>('.charge-card')].find((element) => element.dataset.sessionId === saved.id);
    if (card) {
      const holder = document.createElement('div');
      render(holder, sessionCard(saved, rates, state.demo));
      const fresh = holder.firstElementChild;
      if (fresh) card.replaceWith(fresh);
    }
    for (const line of content.querySelectorAll<HTMLElement>('.charge-rate__suggestion')) {
      if (line.dataset.suggestType !== type) continue;
      line.textContent = suggestionText(type, rates[type], line.dataset.suggestKey === 'true');
    }
  }

  async function saveRate(form: HTMLFormElement): Promise<void> {
    const fields = fieldsOf(form);
    const id = form.dataset.sessionId ?? '';
    if (!fields || id === '') return;
    const price = parseUnitPrice(fields.price.value);
    if (price === null) {
      toast(PRICE_RANGE);
      return;
    }
    if (fields.save.disabled || saving.has(id) || !isChargeType(fields.type.value)) return;
    const type = fields.type.value;
    fields.save.disabled = true;
    saving.add(id);
    // A save does not raise the generation, so a month change or a close drops its answer.
    const token = allCurrent(requests.take(), sameTarget(state.selectedVin, state.connectionGeneration), shownToken);
    try {
      const shown = sessions.find((session) => session.id === id);
      const charging_type = shown ? sentChargeType(shown, type) : type;
      const answered = await saveChargeRate(state.selectedVin, id, { unit_price: price, charging_type });
      if (!token.current) return;
      // An answer without its session: the shown one takes what was sent, and the figures stay its own.
      const saved = answered.id === id ? answered : shown && { ...shown, unit_price: price, charging_type, rate_confirmed: true, cost_krw: null };
      rates = { ...rates, [type]: price };
      if (saved) {
        sessions = sessions.map((session) => (session.id === id ? saved : session));
        drawSaved(saved, type);
      }
      toast(SAVED);
    } catch (error) {
      if (!token.current) return;
      fields.save.disabled = false;
      toast(errorMessage(error));
    } finally {
      saving.delete(id);
    }
  }

  // ─── Wiring, once ───────────────────────────────────────────────────

  const on = (id: string, action: () => void): void => {
    store.listen(byId(id), 'click', action);
  };
  on('charging-close', close);
  on('charging-back', close);
  on('charging-today', () => void changeMonth(currentMonthKey()));
  store.listen(content, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const shift = target?.closest<HTMLElement>('[data-charge-month-shift]');
    const measured = target?.closest<HTMLElement>('[data-charging-measure]')?.dataset.chargingMeasure;
    const exporter = target?.closest<HTMLButtonElement>('[data-charging-export]');
    if (shift) void changeMonth(monthShift(state.chargeMonth, Number(shift.dataset.chargeMonthShift)));
    else if (target?.closest('[data-charging-retry]')) void open();
    else if (measured === 'energy' || measured === 'cost') setMeasure(measured);
    else if (exporter) {
      const month = state.chargeMonth;
      const shown = sessions;
      void saveFromButton(exporter, () => hostFile(chargingCsv(month, shown)));
    }
  });
  store.listen(content, 'change', (event) => {
    const form = formOf(event.target);
    if (form && event.target instanceof HTMLSelectElement) typeChanged(form);
  });
  store.listen(content, 'submit', (event) => {
    const form = formOf(event.target);
    if (!form) return;
    event.preventDefault();
    void saveRate(form);
  });

  return {
    open,
    close,
    back: () => {
      if (!isShown()) return false;
      close();
      return true;
    },
    isShown,
    reset: () => {
      close();
      sessions = [];
      rates = DEFAULT_RATE_PROFILES;
      chartStore.clear();
      content.replaceChildren();
      total.textContent = '';
      setTitle(TITLE);
    },
    dispose: () => {
      close();
      chartStore.dispose();
      store.dispose();
    },
  };
}
