// The month beside its figures: the distance driven per day, and each trip's efficiency.

import type { DisposableStore } from '../../common/lifecycle';
import { tripDays, tripEfficiencies } from '../../model/charts';
import { tripPlace, type Trip } from '../../model/journeys';
import { display, tripDateTime } from '../../model/values';
import { mountMonthChart } from '../charts';

/**
 * Takes the day from a YYYY-MM-DD key and drops its leading zero: "2024-03-07" gives 7.
 */
const dayOf = (key: string): number => Number(key.slice(8));
const DAY_MS = 86_400_000;

/**
 * Both charts go into the caller's store, which must be cleared before the next draw, and share
 * the same day keys as their axis.
 */
export function drawMonthCharts(store: DisposableStore, distance: HTMLElement, efficiency: HTMLElement, month: string, trips: readonly Trip[]): void {
  const days = tripDays(month, trips);
  const keys = days.map((day) => day.day);
  // The bars keep the days without trips so that they line up with the keys; the count and the
  // table use these driven days only.
  const driven = days.filter((day) => day.trips > 0);
  // Strictly greater, so the earlier day wins a tie; undefined without driven days, which selects
  // the empty summary.
  const longest = driven.reduce<(typeof driven)[number] | undefined>((best, day) => (!best || day.distanceKm > best.distanceKm ? day : best), undefined);
  store.add(
    mountMonthChart(distance, {
      title: '하루 이동 거리',
      summary: longest ? `하루 이동 거리 그래프: ${driven.length}일 운행, 가장 많이 달린 날 ${dayOf(longest.day)}일 ${display(longest.distanceKm, 1)} km.` : '이 달에는 운행한 날이 없습니다.',
      unit: 'km',
      days: keys,
      bars: days.map((day) => [{ value: day.distanceKm, style: 'chart-fill--distance' }]),
      head: ['날짜', '운행', '이동 거리 (km)'],
      rows: () => driven.map((day) => [`${dayOf(day.day)}일`, `${day.trips}회`, display(day.distanceKm, 1)]),
    }),
  );
  const values = tripEfficiencies(trips);
  const levels = values.map((value) => value.whPerKm);
  // Seoul midnight of the month's first day.
  const start = Date.parse(`${month}-01T00:00:00+09:00`);
  // The average is per trip, not weighted by distance. The empty case comes first because it would
  // divide by zero. A dot's position is in fractional days from the month's start: noon in Seoul
  // on the 3rd gives 2.5, a missing start 0.
  store.add(
    mountMonthChart(efficiency, {
      title: '운행별 전비',
      summary:
        values.length === 0
          ? '전비가 기록된 운행이 없습니다.'
          : `운행별 전비 그래프: ${values.length}회, 평균 ${display(levels.reduce((sum, level) => sum + level, 0) / levels.length)} Wh/km, 최저 ${display(Math.min(...levels))} Wh/km, 최고 ${display(Math.max(...levels))} Wh/km.`,
      unit: 'Wh/km',
      days: keys,
      dots: values.map((value) => ({ at: ((value.trip.started_at ?? start) - start) / DAY_MS, v: value.whPerKm })),
      head: ['출발', '경로', '전비 (Wh/km)'],
      rows: () => values.map((value) => [tripDateTime(value.trip.started_at), `${tripPlace(value.trip.start)} → ${tripPlace(value.trip.end)}`, display(value.whPerKm)]),
    }),
  );
}
