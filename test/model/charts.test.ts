/*
 * Checks the calculations behind the charts: trip series and averages, path data, axis tops and
 * time labels, and totals per day of a month. Raw trips and sessions are normalized before they
 * reach the chart functions, while the path and axis tests feed plain numbers. Days and labels
 * follow Seoul time, so the fixtures are built from Seoul wall-clock values.
 */
import { describe, expect, it } from 'vitest';
import {
  chargingDays,
  monthDays,
  nearestIndex,
  niceMax,
  seriesPath,
  timeTicks,
  tripChartData,
  tripDays,
  tripEfficiencies,
  type Plot,
  type Sample,
} from '../../www/src/model/charts';
import { normalizeChargeSession, normalizeTrip } from '../../www/src/model/journeys';

/** Epoch ms of a Seoul wall-clock time in March 2026 (UTC+9). */
const seoul = (day: number, hour: number, minute = 0, second = 0) => Date.UTC(2026, 2, day, hour - 9, minute, second);
const T0 = seoul(2, 8);
const point = (seconds: number, speed: number | null, battery: number | null = null) => ({
  latitude: 37.5,
  longitude: 127 + seconds / 100_000,
  recorded_at: T0 + seconds * 1000,
  speed_kmh: speed,
  battery_level: battery,
});

describe('a trip chart’s data', () => {
  it('orders the points by time and marks the top speed, the gaps and the readings of each series', () => {
    const trip = normalizeTrip({
      id: 't',
      distance_km: 10,
      duration_seconds: 1200,
      points: [point(0, 0, 80), point(10, 30), point(5, 20, 80), point(400, 72, 78), point(410, null, 78)],
    });
    const data = tripChartData(trip);
    expect(data.points.map((each) => (each.recorded_at - T0) / 1000)).toEqual([0, 5, 10, 400, 410]);
    expect([data.topIndex, data.topSpeed]).toEqual([3, 72]);
    // A null reading is left out of its series instead of being drawn as 0. The two series
    // therefore drop different points, and the same index in speed and battery need not mean the
    // same time.
    expect(data.speed.map((sample) => sample.v)).toEqual([0, 20, 30, 72]);
    expect(data.battery.map((sample) => sample.v)).toEqual([80, 80, 78, 78]);
    // The range runs to the last point even though that point has no speed. Only the 390 seconds
    // between 10 and 400 count as a gap.
    expect([data.from, data.to, data.gaps]).toEqual([T0, T0 + 410_000, 1]);
    // 10 km in 20 minutes, not the mean of the readings.
    expect(data.averageSpeed).toBe(30);
  });

  it.each([
    ['the mean of the readings without a distance', { points: [point(0, 10), point(5, 30)] }, 20],
    ['the times when the duration is absent', { distance_km: 6, started_at: T0, ended_at: T0 + 600_000, points: [point(0, 10)] }, 36],
    ['nothing without any speed', { points: [point(0, null)] }, null],
  ])('the average speed is %s', (_case, raw, average) => {
    // Without a distance the readings are averaged, (10 + 30) / 2 = 20. With one, 6 km in 600
    // seconds gives 36, whatever the single reading of 10 says.
    expect(tripChartData(normalizeTrip(raw)).averageSpeed).toBe(average);
  });
});

/**
 * One pixel is 1,000 ms wide, and a value v lands at y = 100 − v, so expected coordinates can be
 * read off directly.
 */
const PLOT: Plot = { from: 0, to: 300_000, left: 0, width: 300, top: 0, height: 100, min: 0, max: 100 };
const samples = (entries: [number, number][]): Sample[] => entries.map(([t, v]) => ({ t, v }));
const vertices = (path: string) => [...path.matchAll(/[ML]([\d.]+) ([\d.]+)/g)].map((match) => [Number(match[1]), Number(match[2])]);

describe('a series as path data', () => {
  it('breaks where readings lie further apart than the map joins, and a lone reading is a dot', () => {
    const path = seriesPath(samples([[0, 0], [60_000, 50], [180_001, 50], [190_000, 100], [310_001, 0]]), PLOT);
    // The 60,000 ms step is joined, but the two steps of 120,001 ms each start a new piece. The
    // second leaves the final reading alone, so it moves to dots.
    expect(path.line).toBe('M0 100L60 50M180 50L190 0');
    // The zero-length h0 gives the stroke something to draw, which shows as a dot with round or
    // square line caps. The x of 310 lies past the plot's width, so times after its end are not
    // clamped.
    expect(path.dots).toBe('M310 100h0');
  });

  it('keeps each pixel column’s first, lowest, highest and last reading, so 10,000 readings stay a few hundred vertices', () => {
    // A reading every 30 ms, swinging between 0 and 100 with one spike of 100 in a quiet stretch.
    const many = Array.from({ length: 10_000 }, (_, index) => ({ t: index * 30, v: index === 5_555 ? 100 : 40 + 10 * Math.sin(index) }));
    const { line, dots } = seriesPath(many, PLOT);
    const kept = vertices(line);
    expect(dots).toBe('');
    // Columns 0 to 300 make 301, with at most four readings kept in each. About 33 readings fall
    // into one column here.
    expect(kept.length).toBeLessThanOrEqual(4 * 301);
    expect(kept.length).toBeGreaterThan(300);
    // The spike (y 0) survives, and so does the series' own low of 30 (y 70).
    expect(Math.min(...kept.map(([, y]) => y ?? 0))).toBe(0);
    expect(Math.max(...kept.map(([, y]) => y ?? 0))).toBeCloseTo(70, 0);
    // Vertices run left to right.
    expect(kept.every(([x], index) => index === 0 || (x ?? 0) >= (kept[index - 1]?.[0] ?? 0))).toBe(true);
  });

  it('is empty without readings', () => {
    expect(seriesPath([], PLOT)).toEqual({ line: '', dots: '' });
  });
});

describe('the nearest point by time', () => {
  const points = [0, 10, 20, 50].map((seconds) => ({ recorded_at: seconds }));
  it.each([
    [-5, 0],
    [4, 0],
    [5, 0],
    [6, 1],
    [34, 2],
    [35, 2],
    [36, 3],
    [99, 3],
  ])('at %d is point %d', (t, index) => {
    // A tie goes to the earlier point: 5 lies midway between 0 and 10 and gives index 0, and 35
    // between 20 and 50 gives 2. Times outside the range give the first or last point.
    expect(nearestIndex(points, t)).toBe(index);
  });

  it('is none without points', () => {
    expect(nearestIndex([], 3)).toBe(-1);
  });
});

describe('axes', () => {
  it.each([
    [62, 4, 80],
    [40, 4, 40],
    [31.4, 2, 40],
    [5495, 2, 6000],
    [12.7, 2, 16],
    [0, 2, 2],
    [0.3, 2, 0.3],
  ])('a top of %d over %d steps rounds up to %d', (value, count, top) => {
    // The rounding shows per step: 62 over 4 is 15.5 and becomes 20, so the top is 80; 12.7 over 2
    // is 6.35 and becomes 8, so the top is 16. A value of 0 still gets a top above zero.
    expect(niceMax(value, count)).toBeCloseTo(top, 9);
  });

  it.each([
    [seoul(2, 8, 12), seoul(2, 8, 49), 4, ['08:20', '08:30', '08:40']],
    [seoul(2, 8, 12), seoul(2, 9, 49), 4, ['08:30', '09:00', '09:30']],
    [seoul(2, 8, 12, 10), seoul(2, 8, 14, 50), 5, ['08:13', '08:14']],
    [seoul(2, 8), seoul(2, 8), 4, []],
  ])('time labels between two instants', (from, to, count, labels) => {
    // Shifting by nine hours and reading the UTC text gives the Seoul clock in any test zone.
    const clock = (ms: number) => new Date(ms + 9 * 3_600_000).toISOString().slice(11, 16);
    // Labels fall on round Seoul times inside the range, and the count is not a promise: 37
    // minutes with a count of 4 gives three labels, ten minutes apart. Equal ends give none.
    expect(timeTicks(from, to, count).map(clock)).toEqual(labels);
  });
});

describe('the charging month by day', () => {
  it('sums energy and cost per Seoul day and charge type; an unknown or missing type counts as other', () => {
    const sessions = [
      { id: 'a', started_at: seoul(3, 22), energy_kwh: 10, charging_type: 'home' },
      { id: 'b', started_at: seoul(3, 23, 30), energy_kwh: 5, cost_krw: 2000, charging_type: 'fast' },
      // 00:30 on the 4th in Seoul is still the 3rd in New York, where the tests run.
      { id: 'c', started_at: seoul(4, 0, 30), energy_kwh: 2 },
      { id: 'd', started_at: seoul(4, 9), charging_type: 'garage' },
    ].map((raw) => normalizeChargeSession(raw));
    const days = chargingDays('2026-03', sessions);
    expect(days).toHaveLength(31);
    // Session a has no cost, so 10 × 175 = 1,750 is used; with the 2,000 given for b the day comes
    // to 3,750.
    expect(days[2]).toMatchObject({ day: '2026-03-03', sessions: 2, energyKwh: 15, costKrw: 3750, energy: { home: 10, fast: 5, other: 0 }, cost: { home: 1750, fast: 2000 } });
    // Session d has no energy, so it raises the session count but adds nothing to the sums.
    expect(days[3]).toMatchObject({ day: '2026-03-04', sessions: 2, energyKwh: 2, costKrw: 350, energy: { other: 2 } });
    expect(days.filter((day) => day.sessions > 0).map((day) => day.day)).toEqual(['2026-03-03', '2026-03-04']);
  });

  it.each([
    ['2024-02', 29],
    ['2026-02', 28],
    ['2026-04', 30],
    ['2026-13', 0],
  ])('%s has %d days', (month, count) => {
    // A month number past 12 gives an empty list and does not roll over into the next year.
    expect(monthDays(month)).toHaveLength(count);
  });
});

describe('the trips month by day', () => {
  const trips = [
    { id: 'a', started_at: seoul(2, 8), distance_km: 12.7, average_wh_per_km: 150 },
    { id: 'b', started_at: seoul(2, 18), distance_km: 5.6 },
    { id: 'c', started_at: seoul(1, 7), distance_km: null, average_wh_per_km: 180.4 },
  ].map((raw) => normalizeTrip(raw));

  it('adds the distances of the trips that started each day', () => {
    const days = tripDays('2026-03', trips);
    // Trip c has no distance but still counts as a trip on its day. The sum 12.7 + 5.6 needs
    // closeTo because of floating-point rounding.
    expect(days.slice(0, 3)).toEqual([
      { day: '2026-03-01', distanceKm: 0, trips: 1 },
      { day: '2026-03-02', distanceKm: expect.closeTo(18.3, 9), trips: 2 },
      { day: '2026-03-03', distanceKm: 0, trips: 0 },
    ]);
  });

  it('lists the efficiency of the trips the broker gave it for, by start, and estimates none', () => {
    // Trip b has no broker value and is left out, and c comes first because it started a day
    // before a.
    expect(tripEfficiencies(trips).map((entry) => [entry.trip.id, entry.whPerKm])).toEqual([
      ['c', 180.4],
      ['a', 150],
    ]);
  });
});
