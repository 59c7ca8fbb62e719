// The journey charts, drawn as small SVG of our own: a trip's speed and battery with a cursor the
// map follows, and a month by day as bars or dots. Colours are classes on the theme's tokens, so a
// theme change needs no redraw; every chart has a text summary and a table of its values on request.

import { html, render, type Markup } from '../common/html';
import { DisposableStore } from '../common/lifecycle';
import { nearestIndex, niceMax, seriesPath, timeTicks, tripChartData, xOf, yOf, type Plot, type TripChartData } from '../model/charts';
import type { Trip, TripPoint } from '../model/journeys';
import { display, seoulClock, tripTime } from '../model/values';

const LEFT = 34;
const TOP = 24;
const BOTTOM = 22;
/** The table on request shows at most this many rows of a long trip, evenly spread. */
export const TABLE_ROWS = 400;

/** The drawing's width in its own units: the element's, so text keeps its size; 360 before layout. */
const widthOf = (element: Element): number => Math.max(240, Math.round(element.clientWidth || 360));

const svg = (width: number, height: number, content: Markup): Markup =>
  html`<svg class="chart__svg" viewBox="0 0 ${width} ${height}" width="100%" height="${height}" aria-hidden="true" focusable="false">${content}</svg>`;

/**
 * Grid lines at the ticks with their values beside the plot, and the unit above them at the
 * drawing's edge, on the left or (without grid lines) on the right.
 */
function axis(plot: Plot, ticks: readonly number[], unit: string, right = false): Markup {
  const text = (x: number, y: number, anchor: string, content: string) => html`<text class="chart__label" x="${x}" y="${y}" text-anchor="${anchor}">${content}</text>`;
  const x = right ? plot.left + plot.width + 6 : plot.left - 6;
  return html`${ticks.map((value) => {
    const y = yOf(plot, value);
    return html`${!right && html`<line class="chart__grid" x1="${plot.left}" x2="${plot.left + plot.width}" y1="${y}" y2="${y}"></line>`}${text(x, y + 4, right ? 'start' : 'end', display(value))}`;
  })}${right ? text(plot.left + plot.width + LEFT, plot.top - 12, 'end', unit) : text(0, plot.top - 12, 'start', unit)}`;
}

const xLabel = (x: number, y: number, text: string): Markup => html`<text class="chart__label" x="${x}" y="${y}" text-anchor="middle">${text}</text>`;

interface ChartTable {
  readonly title: string;
  readonly summary: string;
  readonly head: readonly string[];
  /** Built only when the person opens the table. */
  readonly rows: () => readonly (readonly string[])[];
}

/**
 * Title, the summary a screen reader hears in place of the drawing, the body, and "값 표로 보기".
 * A chart with nothing to draw shows its summary in sight instead, and has no table.
 */
function mountFrame(container: HTMLElement, chart: ChartTable, body: Markup | null, store: DisposableStore): void {
  if (!body) {
    render(container, html`<h3 class="chart__title">${chart.title}</h3><p class="chart__empty">${chart.summary}</p>`);
    return;
  }
  render(
    container,
    html`<h3 class="chart__title">${chart.title}</h3><p class="sr-only">${chart.summary}</p>${body}<details class="chart-fold"><summary>값 표로 보기</summary><div class="chart-fold__body"></div></details>`,
  );
  const fold = container.querySelector('details');
  const tableBody = fold?.lastElementChild;
  if (!fold || !tableBody) return;
  store.listen(fold, 'toggle', () => {
    if (!fold.open || tableBody.childElementCount > 0) return;
    render(
      tableBody,
      html`<table class="chart-table"><caption class="sr-only">${chart.title}</caption><thead><tr>${chart.head.map((cell) => html`<th scope="col">${cell}</th>`)}</tr></thead><tbody>${chart
        .rows()
        .map((row) => html`<tr>${row.map((cell, index) => (index === 0 ? html`<th scope="row">${cell}</th>` : html`<td>${cell}</td>`))}</tr>`)}</tbody></table>`,
    );
  });
}

// ─── A trip: speed and battery over time ─────────────────────────────

const HEIGHT = 190;

export function pointText(point: TripPoint): string {
  const speed = point.speed_kmh == null ? '속도 미수신' : `시속 ${display(Math.round(point.speed_kmh))} km/h`;
  const level = point.battery_level == null ? '배터리 미수신' : `배터리 ${display(point.battery_level)}%`;
  return `${seoulClock(point.recorded_at)} · ${speed} · ${level}`;
}

export function tripChartSummary(data: TripChartData): string {
  if (data.points.length === 0) return '기록된 위치가 없어 그래프가 없습니다.';
  const parts = [`${tripTime(data.from)}부터 ${tripTime(data.to)}까지 ${display(data.points.length)}개 위치`];
  if (data.topSpeed != null) parts.push(`최고 시속 ${display(Math.round(data.topSpeed))} km/h (${tripTime(data.points[data.topIndex]?.recorded_at)})`);
  if (data.averageSpeed != null) parts.push(`평균 시속 ${display(data.averageSpeed, 1)} km/h`);
  const first = data.battery[0];
  const last = data.battery[data.battery.length - 1];
  parts.push(first && last ? `배터리 ${display(first.v)}%에서 ${display(last.v)}%` : '배터리 미수신');
  if (data.gaps > 0) parts.push(`수신 공백 ${display(data.gaps)}곳`);
  return `속도와 배터리 그래프: ${parts.join(', ')}.`;
}

/** Rows evenly spread over the points, the first and last always among them. */
export function tableIndexes(count: number, limit = TABLE_ROWS): number[] {
  const rows = Math.min(count, limit);
  return Array.from({ length: rows }, (_, row) => (rows === count ? row : Math.round((row * (count - 1)) / (limit - 1))));
}

export interface TripChart {
  /** Places the cursor at the point nearest in time, without telling `onSelect` (the map moved it). */
  show(point: TripPoint | null): void;
  dispose(): void;
}

/** The drawing: grid, both series with their breaks, the average line, the top speed and the cursor. */
function tripSvg(data: TripChartData, width: number): { markup: Markup; speed: Plot; battery: Plot } {
  const top = data.topSpeed ?? 0;
  const speed: Plot = { from: data.from, to: data.to, left: LEFT, width: width - 2 * LEFT, top: TOP, height: HEIGHT - TOP - BOTTOM, min: 0, max: niceMax(Math.max(top, data.averageSpeed ?? 0, 40)) };
  const battery: Plot = { ...speed, max: 100 };
  const topPoint = data.points[data.topIndex];
  const average = data.averageSpeed == null ? null : yOf(speed, data.averageSpeed);
  const series = (name: string, plot: Plot, samples: TripChartData['speed']) => {
    const path = seriesPath(samples, plot);
    return html`<path class="chart__line chart__line--${name}" d="${path.line}"></path><path class="chart__line chart__line--${name} chart__line--dots" d="${path.dots}"></path>`;
  };
  const markup = svg(
    width,
    HEIGHT,
    html`${axis(speed, [0, 1, 2, 3, 4].map((step) => (speed.max / 4) * step), 'km/h')}${axis(battery, [0, 50, 100], '%', true)}
    ${timeTicks(data.from, data.to, Math.max(2, Math.floor(speed.width / 72))).map((t) => xLabel(xOf(speed, t), HEIGHT - 6, tripTime(t)))}
    ${series('battery', battery, data.battery)}${series('speed', speed, data.speed)}
    ${average != null && html`<line class="chart__average" x1="${LEFT}" x2="${LEFT + speed.width}" y1="${average}" y2="${average}"></line>`}
    ${topPoint && top > 0 && html`<circle class="chart__top" cx="${xOf(speed, topPoint.recorded_at)}" cy="${yOf(speed, top)}" r="4"></circle>`}
    <g class="chart__cursor" hidden><line class="chart__cursor-line" y1="${TOP}" y2="${TOP + speed.height}"></line><circle class="chart__cursor-dot chart__cursor-dot--speed" r="4"></circle><circle class="chart__cursor-dot chart__cursor-dot--battery" r="4"></circle></g>`,
  );
  return { markup, speed, battery };
}

/** Draws the trip's chart into `container`; pointer and keys move its cursor and tell `onSelect`. */
export function mountTripChart(container: HTMLElement, trip: Trip, onSelect: (point: TripPoint) => void): TripChart {
  const store = new DisposableStore();
  const data = tripChartData(trip);
  const { points } = data;
  const summary = tripChartSummary(data);
  // Measured before drawing, so that the drawing forces no layout of its own.
  const width = widthOf(container);
  const key = (name: string, text: string | false) => text && html`<span class="chart-key chart-key--${name}">${text}</span>`;
  const drawing = points.length === 0 ? null : tripSvg(data, width);
  mountFrame(
    container,
    {
      title: '속도와 배터리',
      summary,
      head: ['시각', '속도 (km/h)', '배터리 (%)'],
      rows: () =>
        tableIndexes(points.length).flatMap((row) => {
          const point = points[row];
          return point ? [[seoulClock(point.recorded_at), point.speed_kmh == null ? '—' : display(Math.round(point.speed_kmh)), display(point.battery_level)]] : [];
        }),
    },
    !drawing
      ? null
      : html`<p class="chart__readout" aria-hidden="true"></p><div class="chart__plot" role="slider" tabindex="0" aria-label="운행 시점 선택 · 지도에 위치 표시" aria-valuemin="0" aria-valuemax="${points.length - 1}" aria-valuenow="0">${drawing?.markup}</div>
          <p class="chart__legend">${key('speed', '속도')}${key('battery', '배터리')}${key('top', data.topSpeed != null && `최고 ${display(Math.round(data.topSpeed))} km/h`)}${key(
            'average',
            data.averageSpeed != null && `평균 ${display(data.averageSpeed, 1)} km/h`,
          )}</p>`,
    store,
  );
  const plotElement = container.querySelector<HTMLElement>('.chart__plot');
  if (!plotElement || !drawing) return { show: () => undefined, dispose: () => store.dispose() };
  const { speed, battery } = drawing;
  const readout = container.querySelector('.chart__readout');
  const cursor = plotElement.querySelector('.chart__cursor');
  const parts = ['line', 'dot--speed', 'dot--battery'].map((name) => plotElement.querySelector(`.chart__cursor-${name}`));
  let index = -1;

  function place(next: number): void {
    const point = points[next];
    if (!point) return;
    index = next;
    const x = String(xOf(speed, point.recorded_at));
    cursor?.removeAttribute('hidden');
    parts[0]?.setAttribute('x1', x);
    parts[0]?.setAttribute('x2', x);
    [point.speed_kmh, point.battery_level].forEach((value, which) => {
      const dot = parts[which + 1];
      dot?.toggleAttribute('hidden', value == null);
      dot?.setAttribute('cx', x);
      dot?.setAttribute('cy', String(yOf(which === 0 ? speed : battery, value ?? 0)));
    });
    const text = pointText(point);
    if (readout) readout.textContent = text;
    plotElement?.setAttribute('aria-valuenow', String(next));
    plotElement?.setAttribute('aria-valuetext', text);
  }

  function choose(next: number): void {
    const bounded = Math.min(points.length - 1, Math.max(0, next));
    const point = points[bounded];
    if (bounded === index || !point) return;
    place(bounded);
    onSelect(point);
  }

  const atPointer = (event: PointerEvent): void => {
    const box = plotElement.getBoundingClientRect();
    if (box.width === 0) return;
    const x = ((event.clientX - box.left) / box.width) * width;
    choose(nearestIndex(points, speed.from + ((x - speed.left) / speed.width) * (speed.to - speed.from)));
  };
  store.listen(plotElement, 'pointerdown', (event) => {
    plotElement.setPointerCapture(event.pointerId);
    atPointer(event);
  });
  store.listen(plotElement, 'pointermove', (event) => {
    if (plotElement.hasPointerCapture(event.pointerId)) atPointer(event);
  });
  store.listen(plotElement, 'keydown', (event) => {
    const page = Math.max(1, Math.round(points.length / 10));
    const from = Math.max(0, index);
    const moves: Record<string, number> = { ArrowLeft: from - 1, ArrowDown: from - 1, ArrowRight: from + 1, ArrowUp: from + 1, PageDown: from - page, PageUp: from + page, Home: 0, End: points.length - 1 };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    choose(next);
  });
  return {
    show(point) {
      if (point) place(nearestIndex(points, point.recorded_at));
    },
    dispose: () => store.dispose(),
  };
}

// ─── A month by day: bars stacked by kind, or dots ───────────────────

export interface MonthChart extends ChartTable {
  readonly unit: string;
  /** The month's day keys, the x axis. */
  readonly days: readonly string[];
  /** Per day, its stacked parts with their style classes. */
  readonly bars?: readonly (readonly { readonly value: number; readonly style: string }[])[];
  /** Values at a position in days from the month's start (1.5 is noon of the 2nd). */
  readonly dots?: readonly { readonly at: number; readonly v: number }[];
  /** Days with a label get a button over their bar, and pressing it calls `onDay`. */
  readonly label?: (day: string) => string | null;
  readonly onDay?: (day: string) => void;
}

const MONTH_HEIGHT = 150;
const dayNumber = (day: string): string => String(Number(day.slice(8)));

export function mountMonthChart(container: HTMLElement, chart: MonthChart): { dispose(): void } {
  const store = new DisposableStore();
  const width = widthOf(container);
  const count = chart.days.length;
  const totals = chart.bars?.map((parts) => parts.reduce((sum, part) => sum + part.value, 0)) ?? chart.dots?.map((dot) => dot.v) ?? [];
  const plot: Plot = { from: 0, to: Math.max(1, count), left: LEFT, width: width - LEFT - 8, top: TOP, height: MONTH_HEIGHT - TOP - BOTTOM, min: 0, max: niceMax(Math.max(0, ...totals), 2) };
  const step = plot.width / Math.max(1, count);
  const barWidth = Math.max(2, step * 0.7);
  const labelled = chart.days.filter((_, index) => index === 0 || (index + 1) % (step < 14 ? 5 : 1) === 0);
  const bars = (chart.bars ?? []).map((parts, index) => {
    let base = 0;
    const x = xOf(plot, index) + (step - barWidth) / 2;
    return parts.map((part) => {
      if (part.value <= 0) return '';
      const y = yOf(plot, base + part.value);
      const rect = html`<rect class="${part.style}" x="${x}" y="${y}" width="${barWidth}" height="${Math.max(1, yOf(plot, base) - y)}"></rect>`;
      base += part.value;
      return rect;
    });
  });
  const pressable = chart.label ? chart.days.flatMap((day, index) => {
    const label = chart.label?.(day);
    return label == null ? [] : [{ day, index, label }];
  }) : [];
  mountFrame(
    container,
    chart,
    totals.every((total) => total <= 0) ? null : html`<div class="chart__bars">${svg(
      width,
      MONTH_HEIGHT,
      html`${axis(plot, [0, plot.max / 2, plot.max], chart.unit)}${bars}${(chart.dots ?? []).map(
        (dot) => html`<circle class="chart__dot" cx="${xOf(plot, dot.at)}" cy="${yOf(plot, dot.v)}" r="3.5"></circle>`,
      )}${labelled.map((day) => xLabel(xOf(plot, chart.days.indexOf(day) + 0.5), MONTH_HEIGHT - 6, dayNumber(day)))}`,
    )}${pressable.length > 0 && html`<div class="chart__days">${pressable.map(({ day, label }) => html`<button type="button" class="chart__day" data-chart-day="${day}" aria-label="${label}"></button>`)}</div>`}</div>`,
    store,
  );
  const overlay = container.querySelector<HTMLElement>('.chart__days');
  if (overlay) {
    // Placed through the style object, which the page's style policy admits, unlike style attributes.
    overlay.style.setProperty('left', `${(LEFT / width) * 100}%`);
    overlay.style.setProperty('right', `${(8 / width) * 100}%`);
    overlay.style.setProperty('grid-template-columns', `repeat(${count}, 1fr)`);
    overlay.querySelectorAll<HTMLElement>('.chart__day').forEach((button, order) => {
      button.style.setProperty('grid-column', String((pressable[order]?.index ?? 0) + 1));
      button.style.setProperty('min-width', `${Math.min(step, 44)}px`);
    });
    store.listen(overlay, 'click', (event) => {
      const day = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-chart-day]')?.dataset.chartDay : undefined;
      if (day) chart.onDay?.(day);
    });
  }
  return { dispose: () => store.dispose() };
}
