// The journey charts, drawn as small SVG of our own: a trip's speed and battery with a cursor the
// map follows, and bar charts of a month by day. Colours are classes on the theme's tokens, so a
// theme change needs no redraw; every chart has a text summary and a table of its values on request.

import { html, render, type Markup } from '../common/html';
import { DisposableStore } from '../common/lifecycle';
import { nearestIndex, niceMax, seriesPath, timeTicks, tripChartData, xOf, yOf, type Plot, type TripChartData } from '../model/charts';
import type { Trip, TripPoint } from '../model/journeys';
import { display, seoulClock, tripTime } from '../model/values';

const HEIGHT = 190;
const PAD = { left: 34, right: 34, top: 24, bottom: 24 };
/** The table on request shows at most this many rows of a long trip, evenly spread. */
export const TABLE_ROWS = 400;

/** The drawing's width in its own units: the element's, so text keeps its size; 360 before layout. */
function widthOf(element: Element): number {
  return Math.max(240, Math.round(element.clientWidth || 360));
}

export function pointText(point: TripPoint): string {
  const speed = point.speed_kmh == null ? '속도 미수신' : `시속 ${display(Math.round(point.speed_kmh))} km/h`;
  const level = point.battery_level == null ? '배터리 미수신' : `배터리 ${display(point.battery_level)}%`;
  return `${seoulClock(point.recorded_at)} · ${speed} · ${level}`;
}

/** What a screen reader hears in place of the drawing. */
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
  if (count <= limit) return Array.from({ length: count }, (_, index) => index);
  return Array.from({ length: limit }, (_, row) => Math.round((row * (count - 1)) / (limit - 1)));
}

function table(caption: string, head: readonly string[], rows: readonly (readonly string[])[]): Markup {
  return html`<table class="chart-table"><caption class="sr-only">${caption}</caption>
    <thead><tr>${head.map((cell) => html`<th scope="col">${cell}</th>`)}</tr></thead>
    <tbody>${rows.map((row) => html`<tr>${row.map((cell, index) => (index === 0 ? html`<th scope="row">${cell}</th>` : html`<td>${cell}</td>`))}</tr>`)}</tbody>
  </table>`;
}

/** "값 표로 보기": the rows are built only when the person opens it. */
function tableOnRequest(store: DisposableStore, fold: HTMLDetailsElement, build: () => Markup): void {
  const body = fold.querySelector<HTMLElement>('.chart-fold__body');
  store.listen(fold, 'toggle', () => {
    if (fold.open && body && body.childElementCount === 0) render(body, build());
  });
}

const fold = (): Markup => html`<details class="chart-fold"><summary>값 표로 보기</summary><div class="chart-fold__body"></div></details>`;

function axisLabels(plot: Plot, side: 'left' | 'right', ticks: readonly number[], unit: string): Markup {
  const x = side === 'left' ? plot.left - 6 : plot.left + plot.width + 6;
  return html`${ticks.map(
    (value) => html`<text class="chart__label" x="${x}" y="${yOf(plot, value) + 4}" text-anchor="${side === 'left' ? 'end' : 'start'}">${display(value)}</text>`,
  )}<text class="chart__label chart__unit" x="${x}" y="${plot.top - 12}" text-anchor="${side === 'left' ? 'end' : 'start'}">${unit}</text>`;
}

export interface TripChartHooks {
  /** The cursor moved to a point (by pointer or key); the map shows it. */
  onSelect(point: TripPoint): void;
}

export interface TripChart {
  /** Places the cursor at the point nearest in time, without telling `onSelect` (the map moved it). */
  show(point: TripPoint | null): void;
  dispose(): void;
}

/** The drawing of a trip's chart: grid, both series with their breaks, the top and average speed. */
export function tripChartSvg(data: TripChartData, width: number): { markup: Markup; plot: Plot } {
  const top = data.topSpeed ?? 0;
  const speedMax = niceMax(Math.max(top, data.averageSpeed ?? 0, 40));
  const plot: Plot = {
    from: data.from,
    to: data.to,
    left: PAD.left,
    width: width - PAD.left - PAD.right,
    top: PAD.top,
    height: HEIGHT - PAD.top - PAD.bottom,
    min: 0,
    max: speedMax,
  };
  const battery: Plot = { ...plot, max: 100 };
  const speedTicks = [0, 1, 2, 3, 4].map((step) => (speedMax / 4) * step);
  const ticks = timeTicks(data.from, data.to, Math.max(2, Math.floor(plot.width / 72)));
  const topPoint = data.points[data.topIndex];
  const average = data.averageSpeed;
  const markup = html`<svg class="chart__svg" viewBox="0 0 ${width} ${HEIGHT}" width="100%" height="${HEIGHT}" aria-hidden="true" focusable="false">
    ${speedTicks.map((value) => html`<line class="chart__grid" x1="${plot.left}" x2="${plot.left + plot.width}" y1="${yOf(plot, value)}" y2="${yOf(plot, value)}"></line>`)}
    ${axisLabels(plot, 'left', speedTicks, 'km/h')}${axisLabels(battery, 'right', [0, 50, 100], '%')}
    ${ticks.map((t) => html`<text class="chart__label" x="${xOf(plot, t)}" y="${HEIGHT - 6}" text-anchor="middle">${tripTime(t)}</text>`)}
    ${(
      [
        ['battery', seriesPath(data.battery, battery)],
        ['speed', seriesPath(data.speed, plot)],
      ] as const
    ).map(([name, path]) => html`<path class="chart__line chart__line--${name}" d="${path.line}"></path><path class="chart__line chart__line--${name} chart__line--dots" d="${path.dots}"></path>`)}
    ${average != null && html`<line class="chart__average" x1="${plot.left}" x2="${plot.left + plot.width}" y1="${yOf(plot, average)}" y2="${yOf(plot, average)}"></line>`}
    ${topPoint && top > 0 && html`<circle class="chart__top" cx="${xOf(plot, topPoint.recorded_at)}" cy="${yOf(plot, top)}" r="4"></circle>`}
    <g class="chart__cursor" hidden><line class="chart__cursor-line" y1="${plot.top}" y2="${plot.top + plot.height}"></line>
      <circle class="chart__cursor-dot chart__cursor-dot--speed" r="4"></circle><circle class="chart__cursor-dot chart__cursor-dot--battery" r="4"></circle></g>
  </svg>`;
  return { markup, plot };
}

/** Draws the trip's chart into `container` and lets pointer and keys move its cursor. */
export function mountTripChart(container: HTMLElement, trip: Trip, hooks: TripChartHooks): TripChart {
  const store = new DisposableStore();
  const data = tripChartData(trip);
  const { points } = data;
  const summary = tripChartSummary(data);
  // Measured before drawing, so that the drawing forces no layout of its own.
  const width = widthOf(container);
  const legend = html`<span class="chart-key chart-key--speed">속도</span><span class="chart-key chart-key--battery">배터리</span>${
    data.topSpeed != null && html`<span class="chart-key chart-key--top">최고 ${display(Math.round(data.topSpeed))} km/h</span>`
  }${data.averageSpeed != null && html`<span class="chart-key chart-key--average">평균 ${display(data.averageSpeed, 1)} km/h</span>`}`;
  render(
    container,
    html`<h3 class="chart__title">속도와 배터리</h3>
      <p class="chart__readout" aria-hidden="true"></p>
      <p class="sr-only">${summary}</p>
      ${points.length > 0
        ? html`<div class="chart__plot" role="slider" tabindex="0" aria-label="운행 시점 선택 · 지도에 위치 표시" aria-valuemin="0" aria-valuemax="${points.length - 1}" aria-valuenow="0"></div>
            <p class="chart__legend">${legend}</p>${fold()}`
        : html`<p class="chart__empty">${summary}</p>`}`,
  );
  const plotElement = container.querySelector<HTMLElement>('.chart__plot');
  const readout = container.querySelector<HTMLElement>('.chart__readout');
  if (!plotElement) return { show: () => undefined, dispose: () => store.dispose() };
  const { markup, plot } = tripChartSvg(data, width);
  render(plotElement, markup);
  const battery: Plot = { ...plot, max: 100 };
  const cursor = plotElement.querySelector<SVGGElement>('.chart__cursor');
  const [line, speedDot, batteryDot] = ['.chart__cursor-line', '.chart__cursor-dot--speed', '.chart__cursor-dot--battery'].map((selector) =>
    plotElement.querySelector<SVGElement>(selector),
  );
  let index = -1;

  function place(next: number): void {
    const point = points[next];
    if (!point || !cursor || !line || !speedDot || !batteryDot) return;
    index = next;
    const x = String(xOf(plot, point.recorded_at));
    cursor.removeAttribute('hidden');
    line.setAttribute('x1', x);
    line.setAttribute('x2', x);
    for (const [dot, value, scale] of [
      [speedDot, point.speed_kmh, plot],
      [batteryDot, point.battery_level, battery],
    ] as const) {
      dot.toggleAttribute('hidden', value == null);
      dot.setAttribute('cx', x);
      dot.setAttribute('cy', String(yOf(scale, value ?? 0)));
    }
    const text = pointText(point);
    if (readout) readout.textContent = text;
    plotElement?.setAttribute('aria-valuenow', String(next));
    plotElement?.setAttribute('aria-valuetext', text);
  }

  function choose(next: number): void {
    const bounded = Math.min(points.length - 1, Math.max(0, next));
    if (bounded === index) return;
    place(bounded);
    const point = points[bounded];
    if (point) hooks.onSelect(point);
  }

  const atPointer = (event: PointerEvent): void => {
    const box = plotElement.getBoundingClientRect();
    if (box.width === 0) return;
    const x = ((event.clientX - box.left) / box.width) * widthOf(container);
    const t = plot.from + ((x - plot.left) / plot.width) * (plot.to - plot.from);
    choose(nearestIndex(points, t));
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
    const steps: Record<string, number> = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1, PageDown: -page, PageUp: page };
    const from = Math.max(0, index);
    let next: number | undefined = steps[event.key] === undefined ? undefined : from + (steps[event.key] ?? 0);
    if (event.key === 'Home') next = 0;
    if (event.key === 'End') next = points.length - 1;
    if (next === undefined) return;
    event.preventDefault();
    choose(next);
  });
  const tableFold = container.querySelector<HTMLDetailsElement>('.chart-fold');
  if (tableFold) {
    tableOnRequest(store, tableFold, () =>
      table(
        '시각별 속도와 배터리',
        ['시각', '속도 (km/h)', '배터리 (%)'],
        tableIndexes(points.length).flatMap((row) => {
          const point = points[row];
          return point ? [[seoulClock(point.recorded_at), point.speed_kmh == null ? '—' : display(Math.round(point.speed_kmh)), display(point.battery_level)]] : [];
        }),
      ),
    );
  }
  return {
    show(point) {
      if (point) place(nearestIndex(points, point.recorded_at));
    },
    dispose: () => store.dispose(),
  };
}

/** One bar of a day: stacked parts, each with its style class. */
export interface BarStack {
  readonly day: string;
  readonly parts: readonly { readonly value: number; readonly style: string }[];
}

export interface BarChartOptions {
  readonly unit: string;
  /** Days that can be pressed get a button over their bar, labelled by this. */
  readonly label?: (day: string) => string | null;
}

const dayNumber = (day: string): string => String(Number(day.slice(8)));

/** A month's bars by day: stacked parts, the day numbers every few days, the top value on the axis. */
export function barChartSvg(bars: readonly BarStack[], width: number, options: BarChartOptions): Markup {
  const height = 150;
  const total = (bar: BarStack) => bar.parts.reduce((sum, part) => sum + part.value, 0);
  const max = niceMax(Math.max(0, ...bars.map(total)), 2);
  const plot: Plot = { from: 0, to: 1, left: PAD.left, width: width - PAD.left - 8, top: 24, height: height - 24 - 22, min: 0, max };
  const step = plot.width / Math.max(1, bars.length);
  const barWidth = Math.max(2, step * 0.7);
  const every = step < 14 ? 5 : 1;
  return html`<svg class="chart__svg" viewBox="0 0 ${width} ${height}" width="100%" height="${height}" aria-hidden="true" focusable="false">
    ${[0, max / 2, max].map((value) => html`<line class="chart__grid" x1="${plot.left}" x2="${plot.left + plot.width}" y1="${yOf(plot, value)}" y2="${yOf(plot, value)}"></line>`)}
    ${axisLabels(plot, 'left', [0, max / 2, max], options.unit)}
    ${bars.map((bar, index) => {
      let base = 0;
      const x = plot.left + index * step + (step - barWidth) / 2;
      const label = (index + 1) % every === 0 || index === 0 ? html`<text class="chart__label" x="${x + barWidth / 2}" y="${height - 6}" text-anchor="middle">${dayNumber(bar.day)}</text>` : '';
      return html`${bar.parts.map((part) => {
        if (part.value <= 0) return '';
        const y = yOf(plot, base + part.value);
        const rect = html`<rect class="${part.style}" x="${x}" y="${y}" width="${barWidth}" height="${Math.max(1, yOf(plot, base) - y)}"></rect>`;
        base += part.value;
        return rect;
      })}${label}`;
    })}
  </svg>`;
}

/**
 * A bar chart with its summary and table. Pressable days get real buttons laid over their bars, so
 * that tap, keys and a screen reader all reach them.
 */
export function mountBarChart(container: HTMLElement, title: string, summary: string, bars: readonly BarStack[], options: BarChartOptions & {
  readonly tableHead: readonly string[];
  readonly tableRows: () => readonly (readonly string[])[];
  readonly onDay?: (day: string) => void;
}): { dispose(): void } {
  const store = new DisposableStore();
  const width = widthOf(container);
  const pressable = options.label ? bars.filter((bar) => options.label?.(bar.day) != null) : [];
  render(
    container,
    html`<h3 class="chart__title">${title}</h3><p class="sr-only">${summary}</p>
      <div class="chart__bars">${barChartSvg(bars, width, options)}
        ${pressable.length > 0 && html`<div class="chart__days">${pressable.map((bar) => html`<button type="button" class="chart__day" data-chart-day="${bar.day}" aria-label="${options.label?.(bar.day) ?? ''}"></button>`)}</div>`}
      </div>${fold()}`,
  );
  const days = container.querySelector<HTMLElement>('.chart__days');
  if (days) {
    // Placed through the style object, which the page's style policy admits, unlike style attributes.
    const step = (width - PAD.left - 8) / Math.max(1, bars.length);
    days.style.setProperty('left', `${(PAD.left / width) * 100}%`);
    days.style.setProperty('right', `${(8 / width) * 100}%`);
    days.style.setProperty('grid-template-columns', `repeat(${bars.length}, 1fr)`);
    for (const button of days.querySelectorAll<HTMLElement>('[data-chart-day]')) {
      const index = bars.findIndex((bar) => bar.day === button.dataset.chartDay);
      button.style.setProperty('grid-column', String(index + 1));
      button.style.setProperty('min-width', `${Math.min(step, 44)}px`);
    }
    store.listen(days, 'click', (event) => {
      const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-chart-day]') : null;
      if (target?.dataset.chartDay) options.onDay?.(target.dataset.chartDay);
    });
  }
  const tableFold = container.querySelector<HTMLDetailsElement>('.chart-fold');
  if (tableFold) tableOnRequest(store, tableFold, () => table(title, options.tableHead, options.tableRows()));
  return { dispose: () => store.dispose() };
}

/** Dots over the month: each trip's value at its start time. */
export function dotChartSvg(
  values: readonly { t: number; v: number }[],
  from: number,
  to: number,
  width: number,
  unit: string,
  labels: readonly { t: number; text: string }[],
): Markup {
  const height = 130;
  const max = niceMax(Math.max(0, ...values.map((value) => value.v)), 2);
  const plot: Plot = { from, to, left: PAD.left, width: width - PAD.left - 8, top: 24, height: height - 24 - 22, min: 0, max };
  return html`<svg class="chart__svg" viewBox="0 0 ${width} ${height}" width="100%" height="${height}" aria-hidden="true" focusable="false">
    ${[0, max / 2, max].map((value) => html`<line class="chart__grid" x1="${plot.left}" x2="${plot.left + plot.width}" y1="${yOf(plot, value)}" y2="${yOf(plot, value)}"></line>`)}
    ${axisLabels(plot, 'left', [0, max / 2, max], unit)}
    ${labels.map((label) => html`<text class="chart__label" x="${xOf(plot, label.t)}" y="${height - 6}" text-anchor="middle">${label.text}</text>`)}
    ${values.map((value) => html`<circle class="chart__dot" cx="${xOf(plot, value.t)}" cy="${yOf(plot, value.v)}" r="3.5"></circle>`)}
  </svg>`;
}

/** A dot chart with its summary and table. */
export function mountDotChart(container: HTMLElement, title: string, summary: string, svg: Markup, tableHead: readonly string[], tableRows: () => readonly (readonly string[])[]): { dispose(): void } {
  const store = new DisposableStore();
  render(container, html`<h3 class="chart__title">${title}</h3><p class="sr-only">${summary}</p><div class="chart__bars">${svg}</div>${fold()}`);
  const tableFold = container.querySelector<HTMLDetailsElement>('.chart-fold');
  if (tableFold) tableOnRequest(store, tableFold, () => table(title, tableHead, tableRows()));
  return { dispose: () => store.dispose() };
}

export { widthOf as chartWidth };
