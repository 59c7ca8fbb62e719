// Times the trips month screen's redraw on the real page, and preparing and posting the day map's render.
import '../../www/styles/app.css';
import '../../www/styles/screens.css';
import pageHtml from '../../www/index.html?raw';
import { createMonthScreen } from '../../www/src/app/trips/month';
import { createTripsContext } from '../../www/src/app/trips/screens';
import { resetState, state } from '../../www/src/app/state';
import { MAP_MESSAGE_TYPE, type RenderMessage } from '../../www/src/contracts/map-frame';
import { normalizeTrip, type Trip } from '../../www/src/model/journeys';
import { mapSegments, mapSelected } from '../../www/src/map/naver-map';
import { openBenchFrame } from './frame-channel';
import type { BenchProbe } from './protocol';
import { figure, type Figure } from './figure';


declare global {
  var runMonthBench: (trips: number) => Figure & { trips: number; pointsPerTrip: number; drivingDays: number; jsOnly: Figure };
  var runDayMapBench: (points: number) => Promise<{ points: number; lists: number; send: Figure; roundTrip: Figure; prepare: Figure; longestTaskMs: number; withCollectionsMs: number }>;
}

/**
 * Must name the month that monthTrips() fills through Date.UTC month index 11, or the calendar
 * would have no trips to draw and the route count check would throw.
 */
const MONTH = '2026-12';
const HOUR_MS = 3_600_000;
const SEOUL_OFFSET_MS = 9 * HOUR_MS;

// mulberry32: the same trips on every run.
function seeded(seed: number): () => number {
  // The state lives in the closure as an unsigned 32-bit number and moves on with each call, so
  // adding or reordering a random() call changes what later calls get. Dividing by 2^32 keeps
  // results from 0 up to, but not including, 1.
  let value = seed >>> 0;
  return () => {
    value = (value + 0x6d2b79f5) >>> 0;
    let t = value;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A broker-shaped trip: a wandering drive round Seoul, one point every 3 s, speeds and battery readings. */
function rawTrip(random: () => number, id: string, startedAt: number, points: number): Record<string, unknown> {
  let lat = 37.45 + random() * 0.2;
  let lon = 126.85 + random() * 0.3;
  let heading = random() * 2 * Math.PI;
  let battery = 60 + random() * 35;
  const route: Record<string, unknown>[] = [];
  for (let i = 0; i < points; i += 1) {
    heading += (random() - 0.5) * 0.4;
    // The sine swings the speed between 15 and 75 km/h and the noise adds up to 10 either way, so
    // values run from 5 to 85. At 45 km/h a 3-second step is 0.0375 km.
    const speed = Math.max(0, 45 + 30 * Math.sin(i / 40) + (random() - 0.5) * 20);
    const stepKm = (speed * 3) / 3600;
    lat += (stepKm * Math.sin(heading)) / 111.32;
    lon += (stepKm * Math.cos(heading)) / 88.2;
    battery -= 0.005;
    const at = startedAt + i * 3000;
    route.push({ latitude: lat, longitude: lon, recorded_at: at, speed_kmh: Math.round(speed), battery_level: Math.round(battery), battery_observed_at: at });
  }
  // The first point sits at the start time, so n points span n − 1 steps: 500 points last 1,497
  // seconds.
  const endedAt = startedAt + (points - 1) * 3000;
  const first = route[0] ?? {};
  const last = route[route.length - 1] ?? {};
  return {
    id,
    started_at: startedAt,
    ended_at: endedAt,
    start: { latitude: first.latitude, longitude: first.longitude, battery_level: first.battery_level, label: '집', address: '서울특별시 중구 세종대로 110', address_status: 'resolved' },
    end: { latitude: last.latitude, longitude: last.longitude, battery_level: last.battery_level, label: '', address: '서울특별시 강남구 강남대로 396', address_status: 'resolved' },
    distance_km: 10 + random() * 30,
    duration_seconds: (endedAt - startedAt) / 1000,
    energy_kwh: 2 + random() * 5,
    average_wh_per_km: 140 + random() * 40,
    status: 'completed',
    data_quality: 'complete',
    points: route,
    point_count: points,
    purpose: random() < 0.5 ? 'business' : 'personal',
  };
}

/** `count` trips on 24 driving days of the month (60 trips: 1 to 4 a day), Seoul times, in start order. */
function monthTrips(count: number, points: number): Trip[] {
  const random = seeded(20_261_201);
  const days = Array.from({ length: 31 }, (_, index) => index + 1)
    .sort(() => random() - 0.5)
    .slice(0, 24)
    .sort((a, b) => a - b);
  const perDay = days.map(() => 1);
  const most = Math.max(4, Math.ceil((2 * count) / days.length));
  for (let extra = count - days.length; extra > 0; extra -= 1) {
    const index = Math.floor(random() * days.length);
    if ((perDay[index] ?? 0) < most) perDay[index] = (perDay[index] ?? 0) + 1;
    else extra += 1;
  }
  const trips: Trip[] = [];
  days.forEach((date, index) => {
    for (let n = 0; n < (perDay[index] ?? 0); n += 1) {
      const seoulMidnight = Date.UTC(2026, 11, date) - SEOUL_OFFSET_MS;
      // Up to four a day start 4 hours apart from 07:00; busier days share the same 17 hours.
      const spacingMinutes = (17 * 60) / Math.max(4.25, perDay[index] ?? 1);
      const startedAt = seoulMidnight + 7 * HOUR_MS + n * spacingMinutes * 60_000 + Math.floor(random() * Math.min(60, spacingMinutes)) * 60_000;
      trips.push(normalizeTrip(rawTrip(random, `T-${date}-${n}`, startedAt, points)));
    }
  });
  return trips;
}

/**
 * Present when Chromium runs with --expose-gc; without it the forced collections are skipped and
 * samples may include the browser's own.
 */
const collectGarbage = (globalThis as { gc?: () => void }).gc;


globalThis.runMonthBench = (count) => {
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
  document.body.innerHTML = body;
  resetState();
  // Only the trips view takes part in layout, as when it fills the screen.
  for (const element of document.querySelectorAll<HTMLElement>('body > *')) element.hidden = element.id !== 'trips-view';
  const view = document.getElementById('trips-view');
  if (!view) throw new Error('the page has no trips view');
  view.hidden = false;
  state.tripMonth = MONTH;
  state.trips = monthTrips(count, 500);
  const month = createMonthScreen(createTripsContext());
  const renderTripsMonth = (): void => month.open();
  const grid = (): Element | null => document.querySelector('.trips-calendar__grid');
  // The redraw as the user waits for it: the markup, then style and layout of the new calendar.
  const redraw = (): void => {
    renderTripsMonth();
    void grid()?.getBoundingClientRect().height;
  };
  for (let i = 0; i < 10; i += 1) redraw();
  const drawn = document.querySelectorAll('.trips-day polyline').length;
  if (drawn !== count) throw new Error(`the calendar drew ${drawn} routes, not ${count}`);
  const full: number[] = [];
  const jsOnly: number[] = [];
  for (let round = 0; round < 41; round += 1) {
    collectGarbage?.();
    let started = performance.now();
    redraw();
    full.push(performance.now() - started);
    collectGarbage?.();
    started = performance.now();
    renderTripsMonth();
    jsOnly.push(performance.now() - started);
    void grid()?.getBoundingClientRect().height;
  }
  const drivingDays = document.querySelectorAll('.trips-day--has-trips').length;
  return { ...figure(full), trips: state.trips.length, pointsPerTrip: 500, drivingDays, jsOnly: figure(jsOnly) };
};

globalThis.runDayMapBench = async (points) => {
  // Trips of 1,000 points as routeLists hands them over; 10,000 points is a day at the map's limit.
  const random = seeded(20_261_224);
  const start = Date.UTC(2026, 11, 24) - SEOUL_OFFSET_MS + 6 * HOUR_MS;
  const lists = Array.from({ length: points / 1000 }, (_, index) => [...normalizeTrip(rawTrip(random, `D-${index}`, start + index * HOUR_MS, 1000)).points]);
  const total = lists.reduce((sum, list) => sum + list.length, 0);
  if (total !== points) throw new Error(`the day has ${total} points, not ${points}`);

  const { frame, origin, roundTrip: send } = await openBenchFrame();
  // Tasks of the page and of its same-process frame over 50 ms, as the renderer reports them, less the
  // collections the bench itself forces between samples: those are the bench's work, not the day map's.
  const collections: { start: number; end: number }[] = [];
  const collect = (): void => {
    if (!collectGarbage) return;
    const start = performance.now();
    collectGarbage();
    collections.push({ start, end: performance.now() });
  };
  const taskEntries: PerformanceEntry[] = [];
  const longTasks = new PerformanceObserver((list) => taskEntries.push(...list.getEntries()));
  longTasks.observe({ type: 'longtask' });
  const ownDuration = (task: PerformanceEntry): number => {
    const end = task.startTime + task.duration;
    const forced = collections.reduce((sum, gc) => sum + Math.max(0, Math.min(end, gc.end) - Math.max(task.startTime, gc.start)), 0);
    return task.duration - forced;
  };
  const tiny: BenchProbe = { seq: 0, reply: true };
  let epoch = 0;
  // What the day map's update does with new segments: sanitize every list, build the render message.
  const prepare = (reply: boolean): RenderMessage & BenchProbe => {
    epoch += 1;
    const segments = mapSegments(lists);
    return {
      type: MAP_MESSAGE_TYPE,
      action: 'render',
      epoch,
      clientId: 'bench',
      mode: 'day',
      points: [],
      segments,
      vehicle: null,
      destination: null,
      selected: mapSelected(lists[0]?.[0]),
      heading: 0,
      markerStyle: 'arrow',
      seq: 0,
      reply,
    };
  };
  const sendOnly: number[] = [];
  const roundTrip: number[] = [];
  const prepareOnly: number[] = [];
  for (let round = 0; round < 46; round += 1) {
    const warm = round < 5;
    collect();
    let started = performance.now();
    const message = prepare(false);
    frame.postMessage(message, origin);
    const sent = performance.now() - started;
    await send(tiny);
    collect();
    started = performance.now();
    await send(prepare(true));
    const answered = performance.now() - started;
    collect();
    started = performance.now();
    prepare(false);
    const prepared = performance.now() - started;
    if (warm) continue;
    sendOnly.push(sent);
    roundTrip.push(answered);
    prepareOnly.push(prepared);
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
  longTasks.disconnect();
  taskEntries.push(...longTasks.takeRecords());
  const longestTaskMs = Math.max(0, ...taskEntries.map(ownDuration));
  const withCollectionsMs = Math.max(0, ...taskEntries.map((task) => task.duration));
  return { points: total, lists: lists.length, send: figure(sendOnly), roundTrip: figure(roundTrip), prepare: figure(prepareOnly), longestTaskMs, withCollectionsMs };
};
