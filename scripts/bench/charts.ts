// Times drawing a trip's speed and battery chart of 10,000 points, as the trip detail draws it.
import '../../www/styles/app.css';
import '../../www/styles/screens.css';
import { mountTripChart } from '../../www/src/app/charts';
import { seriesPath, tripChartData } from '../../www/src/model/charts';
import { normalizeTrip } from '../../www/src/model/journeys';

declare global {
  var runChartBench: () => { points: number; medianMs: number; q1Ms: number; q3Ms: number; worstMs: number; samples: number; pathsMs: number };
}

const POINTS = 10_000;

/** A recorded drive at the broker's point cap: one point every 3 s, a few reception gaps, battery now and then. */
function longTrip() {
  const started = Date.UTC(2026, 11, 5, 0, 0);
  const points = [];
  let at = started;
  let battery = 92;
  for (let index = 0; index < POINTS; index += 1) {
    at += index % 2500 === 2499 ? 300_000 : 3000;
    battery -= 0.004;
    // Traffic as two waves, the same on every run.
    const speed = Math.max(0, 45 + 35 * Math.sin(index / 60) + 10 * Math.sin(index * 1.7));
    points.push({ latitude: 37.5 + index * 1e-5, longitude: 127 + Math.sin(index / 500) * 0.05, recorded_at: at, speed_kmh: speed, battery_level: index % 6 === 0 ? Math.round(battery) : null });
  }
  return normalizeTrip({ id: 'bench', started_at: started, ended_at: at, distance_km: 300, duration_seconds: (at - started) / 1000, points });
}

globalThis.runChartBench = () => {
  const trip = longTrip();
  const container = document.getElementById('chart');
  if (!container) throw new Error('no chart container');
  const times: number[] = [];
  const paths: number[] = [];
  for (let run = 0; run < 25; run += 1) {
    const before = performance.now();
    const data = tripChartData(trip);
    const plot = { from: data.from, to: data.to, left: 34, width: 292, top: 24, height: 144, min: 0, max: 100 };
    seriesPath(data.speed, plot);
    seriesPath(data.battery, plot);
    if (run >= 5) paths.push(performance.now() - before);
    const started = performance.now();
    const chart = mountTripChart(container, trip, () => undefined);
    chart.show(trip.points[0] ?? null);
    // The style and layout the drawing forces belong to it.
    container.getBoundingClientRect();
    const elapsed = performance.now() - started;
    if (run >= 5) times.push(elapsed);
    chart.dispose();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  const pathsMs = [...paths].sort((a, b) => a - b)[Math.floor(paths.length / 2)] ?? 0;
  return { points: trip.points.length, medianMs: at(0.5), q1Ms: at(0.25), q3Ms: at(0.75), worstMs: at(1), samples: sorted.length, pathsMs };
};
