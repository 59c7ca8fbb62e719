/*
 * Checks the trip and month charts through the DOM they mount: summary text, slider, line paths,
 * fold-out table and day buttons. The trip tests share one six-point trip with readings missing in
 * chosen places, so the expected strings can be worked out from its points. Each mount goes into a
 * fresh section, is driven by dispatched key, toggle and click events, and is read back from the
 * markup. A trip chart kept in the shared variable is disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountMonthChart, mountTripChart, tableIndexes, tripChartSummary, type TripChart } from '../../www/src/app/charts';
import { tripChartData } from '../../www/src/model/charts';
import { normalizeTrip, type TripPoint } from '../../www/src/model/journeys';

/**
 * The hour is 8 - 9 = -1, which Date.UTC carries back to 23:12 UTC on 1 March. That is 08:12 on 2
 * March in Seoul, the clock the expected texts use.
 */
const T0 = Date.UTC(2026, 2, 2, 8 - 9, 12);
const point = (seconds: number, speed: number | null, battery: number | null) => ({
  latitude: 37.5,
  longitude: 127 + seconds / 100_000,
  recorded_at: T0 + seconds * 1000,
  speed_kmh: speed,
  battery_level: battery,
});
/**
 * The average comes from the totals, not the points: 3 km in 600 s is 18 km/h. The last point, 520
 * s in, falls at 08:20:40.
 */
const TRIP = normalizeTrip({
  id: 't1',
  distance_km: 3,
  duration_seconds: 600,
  // A reception gap between 60 s and 400 s; the battery read once before it.
  points: [point(0, 0, 81), point(30, 42.4, null), point(60, 61.6, null), point(400, 30, 79), point(430, null, 79), point(520, 0, 78)],
});

let container: HTMLElement;
let chart: TripChart | null = null;
const slider = () => container.querySelector<HTMLElement>('[role="slider"]')!;
const key = (name: string) => slider().dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

beforeEach(() => {
  container = document.createElement('section');
  document.body.append(container);
});
afterEach(() => {
  chart?.dispose();
  chart = null;
  container.remove();
});

describe('the trip chart', () => {
  it('tells a screen reader what it shows', () => {
    expect(tripChartSummary(tripChartData(TRIP))).toBe(
      '속도와 배터리 그래프: 08:12부터 08:20까지 6개 위치, 최고 시속 62 km/h (08:13), 평균 시속 18 km/h, 배터리 81%에서 78%, 수신 공백 1곳.',
    );
    expect(tripChartSummary(tripChartData(normalizeTrip({ id: 'e' })))).toBe('기록된 위치가 없어 그래프가 없습니다.');
  });

  it('moves its cursor by key, tells the map each point once, and follows the map without echoing it', () => {
    const onSelect = vi.fn<(point: TripPoint) => void>();
    chart = mountTripChart(container, TRIP, onSelect);
    expect(slider().getAttribute('aria-valuemax')).toBe('5');
    key('ArrowRight');
    expect(slider().getAttribute('aria-valuenow')).toBe('1');
    expect(slider().getAttribute('aria-valuetext')).toBe('08:12:30 · 시속 42 km/h · 배터리 미수신');
    key('End');
    // The second End finds the cursor already on index 5, and ArrowLeft after Home finds it on 0.
    // Neither moves it, so six key presses give only four calls.
    key('End');
    expect(slider().getAttribute('aria-valuetext')).toBe('08:20:40 · 시속 0 km/h · 배터리 78%');
    key('PageDown');
    key('Home');
    key('ArrowLeft');
    expect(onSelect.mock.calls.map(([selected]) => TRIP.points.indexOf(selected))).toEqual([1, 5, 4, 0]);
    expect(container.querySelector('.chart__readout')?.textContent).toBe('08:12:00 · 시속 0 km/h · 배터리 81%');

    // This is the direction from map to chart: the cursor moves to the 430 s point, which has no
    // speed. Calling onSelect here could make chart and map answer each other without end.
    chart.show(TRIP.points[4] ?? null);
    expect(slider().getAttribute('aria-valuetext')).toBe('08:19:10 · 속도 미수신 · 배터리 79%');
    expect(onSelect).toHaveBeenCalledTimes(4);
  });

  it('draws both series broken at the gap and builds its table only when asked', () => {
    chart = mountTripChart(container, TRIP, () => undefined);
    const speed = container.querySelector('.chart__line--speed:not(.chart__line--dots)')?.getAttribute('d') ?? '';
    // Each M starts a new stroke: one for 0 to 60 s and one for 400 to 520 s. The missing speed at
    // 430 s must not cause a third.
    expect(speed.match(/M/g)).toHaveLength(2);
    // The battery's lone reading before the gap is a dot of its own.
    expect(container.querySelector('.chart__line--battery.chart__line--dots')?.getAttribute('d')).toMatch(/^M[\d.]+ [\d.]+h0$/);
    const fold = container.querySelector<HTMLDetailsElement>('.chart-fold')!;
    expect(fold.querySelector('table')).toBeNull();
    fold.open = true;
    // Browsers fire toggle some time after open changes, so the test sends it itself and can read
    // the table at once.
    fold.dispatchEvent(new Event('toggle'));
    const rows = [...fold.querySelectorAll('tbody tr')].map((row) => [...row.children].map((cell) => cell.textContent));
    expect(rows[2]).toEqual(['08:13:00', '62', '—']);
    expect(rows[4]).toEqual(['08:19:10', '—', '79']);
    expect(rows).toHaveLength(6);
  });

  it('keys are all it has for a trip without points', () => {
    chart = mountTripChart(container, normalizeTrip({ id: 'e' }), () => undefined);
    expect(container.querySelector('[role="slider"]')).toBeNull();
    expect(container.querySelector('.chart__empty')?.textContent).toBe('기록된 위치가 없어 그래프가 없습니다.');
  });

  it.each([
    [3, 400, [0, 1, 2]],
    [10_000, 4, [0, 3333, 6666, 9999]],
  ])('a table of %d points shows rows %j', (count, limit, rows) => {
    // With a limit of 4, the 10,000 points are sampled at i × 9999 / 3, which keeps the first and
    // the last. Three points under a limit of 400 all stay.
    expect(tableIndexes(count, limit)).toEqual(rows);
  });
});

describe('a month chart', () => {
  const DAYS = ['2026-03-01', '2026-03-02'];

  it('offers the days that can be pressed as buttons, and escapes what it is given', () => {
    const onDay = vi.fn<(day: string) => void>();
    const mounted = mountMonthChart(container, {
      title: '<b>일별</b>',
      summary: '요약',
      unit: 'kWh',
      days: DAYS,
      bars: [[{ value: 0, style: 'chart-fill--home' }], [{ value: 4, style: 'chart-fill--home' }, { value: 2, style: 'chart-fill--fast' }]],
      // A null label leaves the day without a button, so only the second day can be pressed, in
      // grid column 2.
      label: (day) => (day === '2026-03-02' ? '2일 <img src=x>' : null),
      onDay,
      head: ['날짜'],
      rows: () => [['2일']],
    });
    expect(container.querySelector('.chart__title')?.textContent).toBe('<b>일별</b>');
    // The zero bar of the first day draws no rect. The two found are the second day's stack, in
    // the order given.
    expect([...container.querySelectorAll('rect')].map((rect) => rect.getAttribute('class'))).toEqual(['chart-fill--home', 'chart-fill--fast']);
    const buttons = container.querySelectorAll<HTMLButtonElement>('.chart__day');
    expect([...buttons].map((button) => [button.getAttribute('aria-label'), button.style.getPropertyValue('grid-column')])).toEqual([['2일 <img src=x>', '2']]);
    expect(container.querySelector('img')).toBeNull();
    buttons[0]?.click();
    expect(onDay).toHaveBeenCalledWith('2026-03-02');
    mounted.dispose();
    // The test still holds the button, so this click would reach onDay again if dispose() left the
    // listener working.
    buttons[0]?.click();
    expect(onDay).toHaveBeenCalledTimes(1);
  });

  it('says in sight that there is nothing to draw, once', () => {
    // The chart is disposed before the checks, so dispose() has to leave the markup standing. The
    // summary is now visible text, and a hidden copy would be read out twice.
    mountMonthChart(container, { title: '운행별 전비', summary: '전비가 기록된 운행이 없습니다.', unit: 'Wh/km', days: DAYS, dots: [], head: [], rows: () => [] }).dispose();
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelector('.chart__empty')?.textContent).toBe('전비가 기록된 운행이 없습니다.');
    expect(container.querySelector('.sr-only, details')).toBeNull();
  });
});
