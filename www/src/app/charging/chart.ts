// The charging month by day: energy or cost stacked by charge type, each day with sessions a button
// that leads to its cards.

import { html, type Markup } from '../../common/html';
import { chargingDays, type ChargingDay } from '../../model/charts';
import { CHARGE_TYPE_LABELS, wonText } from '../../model/charging';
import { CHARGE_TYPES, type ChargeSession } from '../../model/journeys';
import { display, oneDecimal } from '../../model/values';
import { mountBarChart } from '../charts';

export type ChargingMeasure = 'energy' | 'cost';

const MEASURES: Readonly<Record<ChargingMeasure, { label: string; unit: string; text: (day: ChargingDay) => string }>> = {
  energy: { label: '충전량', unit: 'kWh', text: (day) => `${oneDecimal(day.energyKwh)} kWh` },
  cost: { label: '비용', unit: '원', text: (day) => wonText(day.costKrw) },
};

const dayOf = (key: string): number => Number(key.slice(8));

export function chargingChartSummary(days: readonly ChargingDay[], measure: ChargingMeasure): string {
  const charged = days.filter((day) => day.sessions > 0);
  if (charged.length === 0) return '이 달에는 충전한 날이 없습니다.';
  const top = charged.reduce((best, day) => ((measure === 'energy' ? day.energyKwh > best.energyKwh : day.costKrw > best.costKrw) ? day : best));
  return `일별 ${MEASURES[measure].label} 그래프: ${charged.length}일 충전, 가장 많은 날 ${dayOf(top.day)}일 ${MEASURES[measure].text(top)}.`;
}

/** The switch between energy and cost, and the legend of the charge types. */
export function chargingChartControls(measure: ChargingMeasure): Markup {
  return html`<div class="chart__switch" role="group" aria-label="그래프 값">
      ${(['energy', 'cost'] as const).map(
        (name) => html`<button type="button" class="chart__measure" data-charging-measure="${name}" aria-pressed="${String(name === measure)}">${MEASURES[name].label} (${MEASURES[name].unit})</button>`,
      )}
    </div>
    <p class="chart__legend">${CHARGE_TYPES.map((type) => html`<span class="chart-key chart-key--${type}">${CHARGE_TYPE_LABELS[type]}</span>`)}</p>`;
}

export function drawChargingChart(
  container: HTMLElement,
  month: string,
  sessions: readonly ChargeSession[],
  measure: ChargingMeasure,
  onDay: (day: string) => void,
): { dispose(): void } {
  const days = chargingDays(month, sessions);
  const byKey = new Map(days.map((day) => [day.day, day]));
  const values = (day: ChargingDay) => (measure === 'energy' ? day.energy : day.cost);
  return mountBarChart(
    container,
    `일별 ${MEASURES[measure].label}`,
    chargingChartSummary(days, measure),
    days.map((day) => ({ day: day.day, parts: CHARGE_TYPES.map((type) => ({ value: values(day)[type], style: `chart-fill--${type}` })) })),
    {
      unit: MEASURES[measure].unit,
      label: (key) => {
        const day = byKey.get(key);
        return day && day.sessions > 0 ? `${dayOf(key)}일 ${day.sessions}회 · ${MEASURES.energy.text(day)} · ${MEASURES.cost.text(day)} · 충전 내역 보기` : null;
      },
      onDay,
      tableHead: ['날짜', '충전 횟수', '충전량 (kWh)', '비용 (원)'],
      tableRows: () =>
        days.filter((day) => day.sessions > 0).map((day) => [`${dayOf(day.day)}일`, `${day.sessions}회`, oneDecimal(day.energyKwh), display(Math.round(day.costKrw))]),
    },
  );
}
