// The month screen: a Sunday-first calendar with each day's miniature routes, and the month's figures.

import { html, render, type Markup } from '../../common/html';
import { summarizeTrips, tripPolyline, type Trip } from '../../model/journeys';
import { display, formatDuration, monthParts, tripDayKey } from '../../model/values';
import { DisposableStore } from '../../common/lifecycle';
import { state } from '../state';
import { drawMonthCharts } from './month-charts';
import type { TripsContext } from './screens';
import { bounded, TEXT_MAX } from '../../common/shown';

const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];
const MINI_WIDTH = 150;
const MINI_HEIGHT = 70;
/** Trips of one day take turns through this many stroke colours. */
const ROUTE_STYLES = 3;

export interface MonthCell {
  /** Seoul day key; empty for the blanks before the first day. */
  readonly day: string;
  readonly trips: readonly Trip[];
}

/** A calendar date has no zone, so UTC dates give its weekday and length. */
function calendarDate(year: number, monthIndex: number, day: number): Date {
  // setUTCFullYear keeps years below 100 as they are, which Date.UTC would move to the 1900s.
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

/** Trips by the Seoul day of their start, each day in the month list's order. */
export function tripsByDay(trips: readonly Trip[]): Map<string, Trip[]> {
  const days = new Map<string, Trip[]>();
  for (const trip of trips) {
    const key = tripDayKey(trip.started_at);
    if (key === '') continue;
    const list = days.get(key);
    if (list) list.push(trip);
    else days.set(key, [trip]);
  }
  return days;
}

/** Blank cells up to the first day's weekday (Sunday 0), then one cell per day. */
export function monthCells(monthKey: string, trips: readonly Trip[]): MonthCell[] {
  const parts = monthParts(monthKey);
  if (!parts) return [];
  const first = calendarDate(parts.year, parts.month - 1, 1).getUTCDay();
  const length = calendarDate(parts.year, parts.month, 0).getUTCDate();
  const days = tripsByDay(trips);
  const cells: MonthCell[] = Array.from({ length: first }, () => ({ day: '', trips: [] }));
  for (let day = 1; day <= length; day += 1) {
    const key = `${monthKey}-${String(day).padStart(2, '0')}`;
    cells.push({ day: key, trips: days.get(key) ?? [] });
  }
  return cells;
}

/** A day cell is a few dozen pixels wide: more points of a long route would draw the same line. */
const MINI_POINTS = 40;
/**
 * The routes of a busy day share this many points, each keeping enough for its shape, so that a month of
 * a thousand trips draws in about the time of a few hundred.
 */
const DAY_POINTS = 160;
const MIN_MINI_POINTS = 12;

function dayCell(cell: MonthCell): Markup {
  if (cell.day === '') return html`<div class="trips-day trips-day--blank" aria-hidden="true"></div>`;
  const number = Number(cell.day.slice(8));
  if (cell.trips.length === 0) {
    return html`<button type="button" class="trips-day" data-trip-day="${cell.day}" disabled><span class="trips-day__number">${number}</span></button>`;
  }
  const distance = cell.trips.reduce((sum, trip) => sum + (trip.distance_km ?? 0), 0);
  const limit = Math.max(MIN_MINI_POINTS, Math.min(MINI_POINTS, Math.floor(DAY_POINTS / cell.trips.length)));
  const routes = cell.trips.map((trip, index) => tripPolyline(trip, MINI_WIDTH, MINI_HEIGHT, `trips-route trips-route--${index % ROUTE_STYLES}`, { limit }));
  return html`<button type="button" class="trips-day trips-day--has-trips" data-trip-day="${cell.day}">
    <span class="trips-day__number">${number}</span>
    <svg class="trips-day__routes" viewBox="0 0 ${MINI_WIDTH} ${MINI_HEIGHT}" aria-hidden="true" focusable="false">${routes}</svg>
    <span class="trips-day__caption"><span>${cell.trips.length}회 ·</span> <span>${display(distance, 1)} km</span></span>
  </button>`;
}

function figure(label: string, value: string, unit = ''): Markup {
  return html`<div class="trips-figure"><dt>${label}</dt><dd>${value}${unit && html` <span class="trips-figure__unit">${unit}</span>`}</dd></div>`;
}

const LOADING = '운행기록을 불러오는 중입니다…';

export interface MonthScreen {
  /** Draws the selected month and its trips. */
  open(): void;
  /** The screen while the view's month loads, under the view's own title rather than the last screen's. */
  loading(): void;
  /** An arrow's month loads: the old month stays dimmed with its days disabled, under the new month's heading. */
  pending(monthKey: string): void;
  /** The screen after a failure, with a retry that opens the view again. */
  error(message: string): void;
  /** Empties what the screen shows of the account's trips. */
  clear(): void;
  dispose(): void;
}

export function createMonthScreen(ctx: TripsContext): MonthScreen {
  const region = (): HTMLElement => ctx.screenElement('month');
  /** The month's charts, drawn after its first frame. */
  const charts = new DisposableStore();

  return {
    open() {
      state.tripScreen = 'month';
      const parts = monthParts(state.tripMonth);
      const year = parts?.year ?? 0;
      const month = parts?.month ?? 0;
      ctx.setTitle(`${month}월 운행기록`);
      const summary = summarizeTrips(state.trips);
      const duration = formatDuration(summary.durationSeconds);
      ctx.setTotal(
        html`<span>총 ${summary.count}회</span> <span>${display(summary.distanceKm, 1)} km</span> <span>${duration}</span>`,
      );
      const cells = monthCells(state.tripMonth, state.trips);
      const note = state.demo
        ? '데모 샘플입니다. 실제 차량 기록이 아닙니다.'
        : '기록 시작 이후 운행만 저장됩니다. 이전 운행은 복구할 수 없습니다.';
      render(
        region(),
        html`<div class="trips-month">
          <section class="trips-calendar" aria-label="${year}년 ${month}월 운행 달력">
            <div class="trips-calendar__weekdays">${WEEKDAYS.map((name) => html`<span>${name}</span>`)}</div>
            <div class="trips-calendar__grid">${cells.map(dayCell)}</div>
            <p class="trips-status trips-calendar__loading" role="status" hidden>${LOADING}</p>
            ${summary.count === 0 && html`<p class="trips-calendar__empty">이 달에 저장된 운행이 없습니다.</p>`}
          </section>
          <aside class="trips-month__side">
            <div class="trips-month__bar">
              <div>
                <p class="eyebrow">${year}년</p>
                <h3 class="trips-month__heading">${month}월</h3>
              </div>
              <div class="trips-month__nav">
                <button type="button" class="icon-button" data-month-shift="-1" aria-label="이전 달">←</button>
                <button type="button" class="icon-button" data-month-shift="1" aria-label="다음 달">→</button>
              </div>
            </div>
            <dl class="trips-figures">
              ${figure('저장된 운행', String(summary.count), '회')}
              ${figure('이동 거리', display(summary.distanceKm, 1), 'km')}
              ${figure('운행 시간', duration)}
              ${figure('운행한 날', String(summary.drivingDays), '일')}
            </dl>
            <p class="trips-month__note">${note}</p>
            <section class="chart trips-chart" id="trips-month-distance" aria-label="하루 이동 거리 그래프"></section>
            <section class="chart trips-chart" id="trips-month-efficiency" aria-label="운행별 전비 그래프"></section>
            <button type="button" class="button button--ghost trips-export" data-trips-export>CSV로 내보내기</button>
          </aside>
        </div>`,
      );
      ctx.showScreen('month');
      charts.clear();
      const shownMonth = state.tripMonth;
      const shownTrips = state.trips;
      charts.afterFrame(() => {
        const distance = document.getElementById('trips-month-distance');
        const efficiency = document.getElementById('trips-month-efficiency');
        if (distance && efficiency) drawMonthCharts(charts, distance, efficiency, shownMonth, shownTrips);
      });
    },

    loading() {
      charts.clear();
      ctx.setTitle('운행기록');
      ctx.setTotal('');
      render(region(), html`<p class="trips-status">${LOADING}</p>`);
      ctx.showScreen('month');
    },

    pending(monthKey) {
      const screen = region().querySelector<HTMLElement>('.trips-month');
      const parts = monthParts(monthKey);
      if (!screen || !parts) {
        this.loading();
        return;
      }
      ctx.setTitle('운행기록');
      ctx.setTotal('');
      screen.classList.add('trips-month--loading');
      screen.querySelector('.trips-calendar')?.setAttribute('aria-busy', 'true');
      for (const day of screen.querySelectorAll<HTMLButtonElement>('button[data-trip-day]')) day.disabled = true;
      const loading = screen.querySelector<HTMLElement>('.trips-calendar__loading');
      if (loading) loading.hidden = false;
      screen.querySelector('.trips-calendar__empty')?.setAttribute('hidden', '');
      const year = screen.querySelector('.trips-month__side .eyebrow');
      if (year) year.textContent = `${parts.year}년`;
      const heading = screen.querySelector('.trips-month__heading');
      if (heading) heading.textContent = `${parts.month}월`;
    },

    error(message) {
      charts.clear();
      ctx.setTitle('운행기록');
      ctx.setTotal('');
      render(
        region(),
        html`<div class="trips-error" role="alert">
          <h3 class="trips-error__heading">운행기록을 불러오지 못했습니다</h3>
          <p class="trips-error__message">${bounded(message, TEXT_MAX)}</p>
          <button type="button" class="button button--primary" data-trips-retry>다시 시도</button>
        </div>`,
      );
      ctx.showScreen('month');
    },

    clear() {
      charts.clear();
      document.getElementById('trips-month-screen')?.replaceChildren();
      ctx.setTotal('');
      ctx.setTitle('운행기록');
    },

    dispose() {
      charts.dispose();
    },
  };
}
