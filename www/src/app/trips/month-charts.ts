// The month beside its figures: the distance driven per day, and each trip's efficiency.

import { html } from '../../common/html';
import type { DisposableStore } from '../../common/lifecycle';
import { monthDays, tripDays, tripEfficiencies } from '../../model/charts';
import { tripPlace, type Trip } from '../../model/journeys';
import { display, tripDateTime } from '../../model/values';
import { chartWidth, dotChartSvg, mountBarChart, mountDotChart } from '../charts';

const dayOf = (key: string): number => Number(key.slice(8));

/** Seoul midnight of a day key, as epoch ms. */
const dayStart = (key: string): number => Date.parse(`${key}T00:00:00+09:00`);

/** Day numbers under the month's time axis, at each day's noon: 1, 5, 10, … and the last. */
function dayLabels(days: readonly string[]): { t: number; text: string }[] {
  return days
    .filter((day, index) => index === 0 || (index + 1) % 5 === 0 || index === days.length - 1)
    .map((day) => ({ t: dayStart(day) + 43_200_000, text: String(dayOf(day)) }));
}

export function drawMonthCharts(store: DisposableStore, distance: HTMLElement, efficiency: HTMLElement, month: string, trips: readonly Trip[]): void {
  const days = tripDays(month, trips);
  const driven = days.filter((day) => day.trips > 0);
  const longest = driven.reduce<(typeof driven)[number] | undefined>((best, day) => (!best || day.distanceKm > best.distanceKm ? day : best), undefined);
  store.add(
    mountBarChart(
      distance,
      '하루 이동 거리',
      longest
        ? `하루 이동 거리 그래프: ${driven.length}일 운행, 가장 많이 달린 날 ${dayOf(longest.day)}일 ${display(longest.distanceKm, 1)} km.`
        : '이 달에는 운행한 날이 없습니다.',
      days.map((day) => ({ day: day.day, parts: [{ value: day.distanceKm, style: 'chart-fill--distance' }] })),
      {
        unit: 'km',
        tableHead: ['날짜', '운행', '이동 거리 (km)'],
        tableRows: () => driven.map((day) => [`${dayOf(day.day)}일`, `${day.trips}회`, display(day.distanceKm, 1)]),
      },
    ),
  );
  const values = tripEfficiencies(trips);
  const all = monthDays(month);
  const from = dayStart(all[0] ?? `${month}-01`);
  const to = dayStart(all[all.length - 1] ?? `${month}-01`) + 86_400_000;
  const mean = values.length > 0 ? values.reduce((sum, value) => sum + value.whPerKm, 0) / values.length : null;
  store.add(
    mountDotChart(
      efficiency,
      '운행별 전비',
      mean == null
        ? '전비가 기록된 운행이 없습니다.'
        : `운행별 전비 그래프: ${values.length}회, 평균 ${display(mean)} Wh/km, 최저 ${display(Math.min(...values.map((value) => value.whPerKm)))} Wh/km, 최고 ${display(Math.max(...values.map((value) => value.whPerKm)))} Wh/km.`,
      values.length === 0
        ? html`<p class="chart__empty">전비가 기록된 운행이 없습니다.</p>`
        : dotChartSvg(values.map((value) => ({ t: value.trip.started_at ?? from, v: value.whPerKm })), from, to, chartWidth(efficiency), 'Wh/km', dayLabels(all)),
      ['출발', '경로', '전비 (Wh/km)'],
      () => values.map((value) => [tripDateTime(value.trip.started_at), `${tripPlace(value.trip.start)} → ${tripPlace(value.trip.end)}`, display(value.whPerKm)]),
    ),
  );
}
