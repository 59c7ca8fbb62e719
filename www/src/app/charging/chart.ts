// The charging month by day: energy or cost stacked by charge type, each day with sessions a button
// that leads to its cards.

import { html, type Markup } from '../../common/html';
import { chargingDays, type ChargingDay } from '../../model/charts';
import { CHARGE_TYPE_LABELS, wonText } from '../../model/charging';
import { CHARGE_TYPES, type ChargeSession } from '../../model/journeys';
import { display, oneDecimal } from '../../model/values';
import { mountMonthChart } from '../charts';

/**
 * These words are also the data-charging-measure values that the view compares before it switches.
 * A further measure needs a label, a unit, a button in the controls and a place in that
 * comparison.
 */
export type ChargingMeasure = 'energy' | 'cost';

const LABELS: Readonly<Record<ChargingMeasure, string>> = { energy: '충전량', cost: '비용' };
const UNITS: Readonly<Record<ChargingMeasure, string>> = { energy: 'kWh', cost: '원' };
const amount = (day: ChargingDay, measure: ChargingMeasure): string => (measure === 'energy' ? `${oneDecimal(day.energyKwh)} kWh` : wonText(day.costKrw));
/**
 * Reads what follows the year and month in a YYYY-MM-DD key, so 2024-05-07 gives 7 without the
 * leading zero.
 */
const dayOf = (key: string): number => Number(key.slice(8));

export function chargingChartSummary(days: readonly ChargingDay[], measure: ChargingMeasure): string {
  const charged = days.filter((day) => day.sessions > 0);
  const value = (day: ChargingDay) => (measure === 'energy' ? day.energyKwh : day.costKrw);
  // The strict comparison keeps the earlier day on a tie: with 12, 30 and 30 the second day wins.
  // Starting from undefined lets a month without sessions fall through to the plain sentence
  // instead of throwing.
  const top = charged.reduce<ChargingDay | undefined>((best, day) => (!best || value(day) > value(best) ? day : best), undefined);
  return top ? `일별 ${LABELS[measure]} 그래프: ${charged.length}일 충전, 가장 많은 날 ${dayOf(top.day)}일 ${amount(top, measure)}.` : '이 달에는 충전한 날이 없습니다.';
}

/** The switch between energy and cost, and the legend of the charge types. */
export function chargingChartControls(measure: ChargingMeasure): Markup {
  // The pressed state is right only at drawing time. These buttons sit outside the chart's
  // container, so setMeasure updates them itself and then redraws just the chart.
  return html`<div class="chart__switch" role="group" aria-label="그래프 값">${(['energy', 'cost'] as const).map(
      (name) => html`<button type="button" class="chart__measure" data-charging-measure="${name}" aria-pressed="${String(name === measure)}">${LABELS[name]} (${UNITS[name]})</button>`,
    )}</div>
    <p class="chart__legend">${CHARGE_TYPES.map((type) => html`<span class="chart-key chart-key--${type}">${CHARGE_TYPE_LABELS[type]}</span>`)}</p>`;
}

/**
 * The caller owns the returned handle and must dispose of it before drawing into the container
 * again, as drawChart does by clearing its store.
 */
export function drawChargingChart(container: HTMLElement, month: string, sessions: readonly ChargeSession[], measure: ChargingMeasure, onDay: (day: string) => void): { dispose(): void } {
  const days = chargingDays(month, sessions);
  return mountMonthChart(container, {
    title: `일별 ${LABELS[measure]}`,
    summary: chargingChartSummary(days, measure),
    unit: UNITS[measure],
    days: days.map((day) => day.day),
    bars: days.map((day) => CHARGE_TYPES.map((type) => ({ value: (measure === 'energy' ? day.energy : day.cost)[type], style: `chart-fill--${type}` }))),
    // The text names both energy and cost whichever measure is drawn. Null answers a day without
    // sessions, and also a key outside the month.
    label: (key) => {
      const day = days.find((each) => each.day === key);
      return day && day.sessions > 0 ? `${dayOf(key)}일 ${day.sessions}회 · ${amount(day, 'energy')} · ${amount(day, 'cost')} · 충전 내역 보기` : null;
    },
    onDay,
    head: ['날짜', '충전 횟수', '충전량 (kWh)', '비용 (원)'],
    // Only days with sessions become rows, while the bars cover each day in the list. Units are
    // left to the column heads, and the cost is rounded to whole won.
    rows: () => days.filter((day) => day.sessions > 0).map((day) => [`${dayOf(day.day)}일`, `${day.sessions}회`, oneDecimal(day.energyKwh), display(Math.round(day.costKrw))]),
  });
}
