// The charging view's markup: the month summary, the session cards with their rate forms, and the
// loading and error screens. Markup only; the view decides when each is drawn.

import type { ChargeType } from '../../contracts/broker';
import { html, type Markup } from '../../common/html';
import {
  batteryLine,
  CHARGE_TYPE_LABELS,
  energyText,
  MAX_UNIT_PRICE,
  MIN_UNIT_PRICE,
  presetChargeType,
  rememberedPriceText,
  sessionCostText,
  sessionTimeLine,
  wonText,
} from '../../model/charging';
import { CHARGE_TYPES, chargePlace, type ChargeRateProfiles, type ChargeSession, type ChargingSummary } from '../../model/journeys';
import { monthParts, oneDecimal, tripDayKey, type MonthParts } from '../../model/values';
import { bounded, TEXT_MAX } from '../../common/shown';
import { chargingChartControls, type ChargingMeasure } from './chart';

export const LOADING_TEXT = '충전 기록을 불러오는 중입니다…';

const NOTE =
  '충전 유형별로 확인한 단가를 다음 기록에 제안합니다. 직접 수정할 수 있으며 저장을 눌러야 확정됩니다. 차량이 보고한 충전량 기준으로 충전 손실, 주차료, 부가요금은 제외합니다.';

/** The month shown; an unreadable key (never made by the view) shows as month 0 rather than failing. */
export function shownMonth(key: string): MonthParts {
  // Zeroes stand in for null so that callers can read year and month unchecked: the summary would
  // then say 0년 0월 and the view's title 0월.
  return monthParts(key) ?? { year: 0, month: 0 };
}

/** The header's line: count, energy and cost of the month. */
export function headerTotal(summary: ChargingSummary): Markup {
  return html`<span>${summary.count}회</span> <span>${oneDecimal(summary.energyKwh)} kWh</span> <span>${wonText(summary.costKrw)}</span>`;
}

/** The summary's figures that change after a save, by their field name. */
export function figureTexts(summary: ChargingSummary): Readonly<Record<'energy' | 'count' | 'cost', string>> {
  // The keys must equal the data-charging-figure values in summaryColumn. After a save, drawSaved
  // loops over these entries and writes each text into the element with that marker, passing over
  // a key that has none. The energy text leaves out its unit because the markup holds kWh in a
  // separate span, while the count brings its 회 along.
  return { energy: oneDecimal(summary.energyKwh), count: `${summary.count}회`, cost: wonText(summary.costKrw) };
}

function figure(label: string, value: string, field: string): Markup {
  return html`<div class="charging-figure"><dt>${label}</dt><dd data-charging-figure="${field}">${value}</dd></div>`;
}

/**
 * Drawn when a month is loaded; a save only patches its marked figures and redraws the chart. The
 * buttons carry data attributes instead of handlers, since the view listens for clicks on the
 * whole content element, so they need no wiring after a redraw. The shift values "-1" and "1" are
 * turned into numbers there and added to the noted month. The chart box is left empty for
 * drawChart, which finds it by its id.
 */
function summaryColumn(monthKey: string, summary: ChargingSummary, measure: ChargingMeasure): Markup {
  const { year, month } = shownMonth(monthKey);
  const texts = figureTexts(summary);
  return html`<aside class="charging-summary" aria-label="${year}년 ${month}월 충전 요약">
    <div class="charging-summary__bar">
      <div>
        <p class="charging-summary__month">${year}년 ${month}월</p>
        <h3 class="charging-summary__energy"><span data-charging-figure="energy">${texts.energy}</span> <span class="charging-summary__unit">kWh</span></h3>
      </div>
      <div class="charging-summary__nav">
        <button type="button" class="icon-button" data-charge-month-shift="-1" aria-label="이전 달">←</button>
        <button type="button" class="icon-button" data-charge-month-shift="1" aria-label="다음 달">→</button>
      </div>
    </div>
    <dl class="charging-figures">
      ${figure('충전 횟수', texts.count, 'count')}
      ${figure('예상 비용', texts.cost, 'cost')}
    </dl>
    <p class="charging-summary__note">${NOTE}</p>
    <section class="chart charging-chart" aria-label="일별 충전 그래프">${chargingChartControls(measure)}<div id="charging-chart" class="chart__body"></div></section>
    <button type="button" class="button button--ghost charging-export" data-charging-export>CSV로 내보내기</button>
  </aside>`;
}

/** The suggestion under a form: with the type's key while the preset is shown, without it after a change. */
export function suggestionText(type: ChargeType, price: number, withKey: boolean): string {
  // The prefix is the raw type key, not its Korean label. The flag is kept in the line's
  // data-suggest-key: rateForm writes "true", typeChanged sets "false", and drawSaved reads it
  // back so that a refreshed line keeps its wording.
  return withKey ? `${type} ${rememberedPriceText(price)}` : rememberedPriceText(price);
}

/**
 * The view's fieldsOf looks up the two field names, the submit button and the suggestion class; if
 * one is missing, a type change or a save silently does nothing. Because of novalidate the browser
 * does not block a submit on min, max or step, so parseUnitPrice decides and a toast explains. The
 * price field starts from the session's own price while the suggestion shows the one remembered
 * for the type, so the two can differ.
 */
function rateForm(session: ChargeSession, rates: ChargeRateProfiles, demo: boolean): Markup {
  const preset = presetChargeType(session);
  return html`<form class="charge-rate" data-session-id="${session.id}" novalidate>
    <label class="charge-rate__field">
      <span class="charge-rate__label">충전 유형</span>
      <select class="select" name="charging_type">
        ${CHARGE_TYPES.map((type) => html`<option value="${type}" ${type === preset ? html`selected` : ''}>${CHARGE_TYPE_LABELS[type]}</option>`)}
      </select>
    </label>
    <label class="charge-rate__field">
      <span class="charge-rate__label">충전 단가</span>
      <span class="charge-rate__price">
        <input class="charge-rate__input" name="unit_price" type="number" inputmode="decimal" required min="${MIN_UNIT_PRICE}" max="${MAX_UNIT_PRICE}" step="0.1" value="${String(session.unit_price)}" />
        <span class="charge-rate__unit">원/kWh</span>
      </span>
    </label>
    <button class="button button--primary charge-rate__save" type="submit" ${demo ? html`disabled` : ''}>단가 저장</button>
    <p class="charge-rate__suggestion" data-suggest-type="${preset}" data-suggest-key="true">${suggestionText(preset, rates[preset], true)}</p>
  </form>`;
}

/** The battery's start → end as a range over 0–100 %; nothing while either end is unknown. */
function batteryRange(session: ChargeSession): Markup | '' {
  // The loose comparison catches undefined as well as null, yet lets a battery at 0 % through.
  const { start_battery: start, end_battery: end } = session;
  if (start == null || end == null) return '';
  // Ordering the ends first keeps the width from going negative when the charge fell: 80 → 30
  // gives low 30, high 80 and a width of 50. An end reported past the scale is cut to it, so 20 →
  // 105 fills from 20 to 100.
  const low = Math.max(0, Math.min(start, end));
  const high = Math.min(100, Math.max(start, end));
  // The view box is 100 units wide, so a percentage serves directly as an x position. The minimum
  // width of 1 keeps a session that began and ended at 45 % visible as a sliver.
  return html`<svg class="charge-range" viewBox="0 0 100 10" preserveAspectRatio="none" aria-hidden="true" focusable="false">
    <rect class="charge-range__track" x="0" y="3" width="100" height="4" rx="2"></rect>
    <rect class="charge-range__fill" x="${low}" y="1" width="${Math.max(1, high - low)}" height="8" rx="2"></rect>
  </svg>`;
}

/**
 * Besides the month's layout, drawSaved uses this to swap a single card, which leaves prices typed
 * into the other forms untouched. It takes only the first element, so the card must keep one root.
 * The day key must match the chart's, because showDay finds the card by it, and tabindex -1 lets
 * that card take focus without becoming a tab stop.
 */
export function sessionCard(session: ChargeSession, rates: ChargeRateProfiles, demo: boolean): Markup {
  const pending = !session.rate_confirmed;
  return html`<article class="charge-card ${pending ? 'charge-card--pending' : ''}" data-session-id="${session.id}" data-charge-day="${tripDayKey(session.started_at)}" tabindex="-1">
    <p class="charge-card__time">${sessionTimeLine(session)}</p>
    <div class="charge-card__main">
      <strong class="charge-card__place">${bounded(chargePlace(session))}</strong>
      <span class="charge-card__energy">${energyText(session.energy_kwh)}</span>
    </div>
    <p class="charge-card__battery">${batteryLine(session)}</p>
    ${batteryRange(session)}
    <p class="charge-card__cost">${sessionCostText(session)}</p>
    ${pending ? html`<p class="charge-card__hint">충전 유형과 단가를 확인한 뒤 저장하세요.</p>` : ''}
    ${rateForm(session, rates, demo)}
  </article>`;
}

/**
 * Cards keep the order of the sessions given, which decides where a day's bar leads: showDay picks
 * the first card of that day.
 */
function sessionsColumn(sessions: readonly ChargeSession[], rates: ChargeRateProfiles, demo: boolean): Markup {
  const body =
    sessions.length === 0
      ? html`<div class="charging-empty"><p class="charging-empty__title">이 달의 충전 기록이 없습니다</p><p>충전 시작 이후 수신된 기록부터 표시됩니다.</p></div>`
      : sessions.map((session) => sessionCard(session, rates, demo));
  return html`<section class="charging-sessions" aria-labelledby="charging-sessions-heading">
    <h3 id="charging-sessions-heading" class="charging-sessions__heading">충전별 내역</h3>
    <div class="charging-sessions__list">${body}</div>
  </section>`;
}

export function monthLayout(
  monthKey: string,
  summary: ChargingSummary,
  sessions: readonly ChargeSession[],
  rates: ChargeRateProfiles,
  demo: boolean,
  measure: ChargingMeasure,
): Markup {
  return html`<div class="charging-month">${summaryColumn(monthKey, summary, measure)}${sessionsColumn(sessions, rates, demo)}</div>`;
}

export function loadingScreen(): Markup {
  return html`<p class="charging-status" role="status">${LOADING_TEXT}</p>`;
}

/**
 * The retry button runs the view's open(), which loads the month already noted in state, so a
 * failure does not throw the user back to the current month.
 */
export function errorScreen(message: string): Markup {
  return html`<div class="charging-error" role="alert">
    <h3 class="charging-error__heading">충전 통계를 불러오지 못했습니다</h3>
    <p class="charging-error__message">${bounded(message, TEXT_MAX)}</p>
    <button type="button" class="button button--primary" data-charging-retry>다시 시도</button>
  </div>`;
}
