// The day screen: one day map kept across days, its drawn fallback, the timeline scrubber,
// one record per trip with its stops, and the day's totals.

import { request } from '../../bridge';
import { errorMessage } from '../../common/errors';
import { html, render, type Markup } from '../../common/html';
import { normalizeTrip, tripDuration, tripPlace, tripPolyline, type Trip, type TripPlace, type TripPoint } from '../../model/journeys';
import { display, formatDuration, tripTime } from '../../model/values';
import type { MapController } from '../../map/naver-map';
import { hooks, state } from '../state';
import { tripMapSettings } from './map-settings';
import { tripRefresh, resetTripRefresh, scheduleTripRefresh } from './refresh';
import { isTripsViewShown, setTripsTitle, setTripsTotal, showTripScreen, tripScreenElement } from './screens';
import {
  buildTimeline,
  byStartTime,
  dayMapSignature,
  dayRouteSignature,
  describePoint,
  timelineTicks,
  tripsOfDay,
  type TimelinePoint,
} from './timeline';
import { showTripsError } from './view';

const STAGE_WIDTH = 760;
const STAGE_HEIGHT = 360;
const ROUTE_STYLES = 3;
/** A battery reading older than this before the stop's time gets its own line. */
const BATTERY_STALE_MS = 30_000;
/** Battery symbol fill at 100 %. */
const BATTERY_FULL_UNITS = 13;

const DEMO_STATUS = '데모 경로 · 실제 네이버지도를 요청하지 않습니다';
const HELD_STATUS = '네이버지도 · 실제 수집 경로';
const PREVIEW_STATUS = '저장 경로 미리보기 · 네이버지도 준비 중';
const REFRESHING_STATUS = '저장 경로 미리보기 · 네이버지도 갱신 중';
const NO_POINT = '선택할 수 있는 위치 기록이 없습니다.';

const day = {
  points: [] as readonly TimelinePoint[],
  segments: [] as readonly (readonly TripPoint[])[],
  starts: new Map<string, number>() as ReadonlyMap<string, number>,
  selected: 0,
  controller: null as MapController | null,
  /** The day map signature of what the map was last given; empty when none. */
  signature: '',
  /** Route lists last sent to the map, for the ready status. */
  sentLists: 0,
  mounts: 0,
  refreshes: 0,
  resizeFrame: 0,
  listeners: null as AbortController | null,
};

const part = <T extends Element = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function dayParts(dayKey: string): { year: number; month: number; date: number } {
  const [year, month, date] = dayKey.split('-').map(Number);
  return { year: year ?? 0, month: month ?? 0, date: date ?? 0 };
}

// ---- the screen's fixed parts, laid once and kept so the map frame survives day changes ----

function colourKey(): Markup {
  return html`<p class="trips-timeline__key" aria-label="경로 색상은 수신 속도 기준">
    <span class="trips-timeline__key-title">경로 색상</span>
    <span class="trips-key trips-key--slow">60 km/h 미만</span>
    <span class="trips-key trips-key--fast">60 km/h 이상</span>
    <span class="trips-key trips-key--none">속도 미수신</span>
  </p>`;
}

function layOutScreen(): HTMLElement {
  const screen = tripScreenElement('day');
  if (part('trips-day-map') && screen.contains(part('trips-day-map'))) return screen;
  render(
    screen,
    html`<div class="trips-dayview">
      <h3 id="trips-day-heading" class="trips-sr-only"></h3>
      <div id="trips-day-stage" class="trips-stage">
        <div id="trips-day-map" class="trips-stage__map" role="region" aria-label="네이버지도 하루 운행경로"></div>
        <div id="trips-day-fallback" class="trips-stage__fallback"></div>
        <p id="trips-day-status" class="trips-stage__status"></p>
      </div>
      <section id="trips-day-timeline" class="trips-timeline" aria-label="하루 운행 시간선" hidden>
        <p id="trips-day-point" class="trips-sr-only" aria-live="polite"></p>
        <div class="trips-timeline__rail">
          <div id="trips-day-track" class="trips-timeline__track"></div>
          <input id="trips-day-slider" class="trips-timeline__slider" type="range" min="0" max="0" step="1" value="0" aria-label="하루 운행 위치 선택">
        </div>
        ${colourKey()}
      </section>
      <h3 class="trips-dayview__heading">개별 운행</h3>
      <div id="trips-day-records" class="trips-records"></div>
      <section id="trips-day-totals" class="trips-day-totals" aria-label="하루 운행 합계"></section>
    </div>`,
  );
  day.listeners?.abort();
  day.listeners = new AbortController();
  const { signal } = day.listeners;
  screen.addEventListener(
    'input',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.id === 'trips-day-slider') selectTripDayPoint(event.target.value, true);
    },
    { signal },
  );
  screen.addEventListener('click', screenClick, { signal });
  return screen;
}

function screenClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const stop = target?.closest<HTMLButtonElement>('button[data-stop-index]');
  if (stop && !stop.disabled) {
    selectTripDayPoint(stop.dataset.stopIndex ?? '', true);
    return;
  }
  const detail = target?.closest<HTMLButtonElement>('button[data-trip-detail]');
  if (detail) {
    const id = detail.dataset.tripDetail ?? '';
    const trip = state.trips.find((entry) => entry.id === id);
    Promise.resolve()
      .then(() => hooks.openTripDetail(trip ?? id))
      .catch(showTripsError);
  }
}

function setReady(ready: boolean): void {
  part('trips-day-stage')?.classList.toggle('trips-stage--ready', ready);
}

function setStatus(text: string): void {
  const status = part('trips-day-status');
  if (status) status.textContent = text;
}

// ---- records, stops and totals ----

interface Battery {
  readonly level: number;
  readonly observedAt: number | null;
}

function stopBattery(place: TripPlace, point: TripPoint | undefined): Battery | null {
  if (place.battery_level != null) return { level: place.battery_level, observedAt: place.battery_observed_at };
  if (point?.battery_level != null) return { level: point.battery_level, observedAt: point.battery_observed_at };
  return null;
}

function batterySymbol(level: number): Markup {
  const fill = ((BATTERY_FULL_UNITS * Math.min(100, Math.max(0, level))) / 100).toFixed(1);
  return html`<svg class="trips-battery" viewBox="0 0 18 9" aria-hidden="true" focusable="false"><rect class="trips-battery__case" x="0.5" y="0.5" width="14" height="8" rx="1.5"></rect><rect class="trips-battery__tip" x="15" y="3" width="2" height="3"></rect><rect class="trips-battery__fill" x="1" y="1" width="${fill}" height="7"></rect></svg>`;
}

function stop(trip: Trip, arrival: boolean): Markup {
  const first = day.starts.get(trip.id);
  const point = arrival ? trip.points[trip.points.length - 1] : trip.points[0];
  const index = first == null || point == null ? null : first + (arrival ? trip.points.length - 1 : 0);
  const place = arrival ? trip.end : trip.start;
  const time = (arrival ? trip.ended_at : trip.started_at) ?? point?.recorded_at ?? null;
  const word = arrival ? (trip.ended_at != null ? '도착' : '마지막 수신') : '출발';
  const battery = stopBattery(place, point);
  const stale =
    battery != null && battery.observedAt != null && time != null && time - battery.observedAt > BATTERY_STALE_MS
      ? battery.observedAt
      : null;
  const main = place.label || place.address || tripPlace(place);
  const second = place.label && place.address && place.label !== place.address ? place.address : '';
  return html`<button type="button" class="trips-stop trips-stop--${arrival ? 'arrival' : 'departure'}" data-stop-index="${index ?? ''}" ${index == null ? 'disabled' : ''}>
    <span class="trips-stop__time">${tripTime(time)} ${word}</span>
    <span class="trips-stop__battery">${battery ? html`${batterySymbol(battery.level)} ${battery.level}%` : '배터리 미수신'}</span>
    ${stale != null && html`<span class="trips-stop__battery-time">배터리 마지막 수신 ${tripTime(stale)}</span>`}
    <span class="trips-stop__place">${main}</span>
    ${second && html`<span class="trips-stop__address">${second}</span>`}
  </button>`;
}

function metric(label: string, value: string): Markup {
  return html`<div class="trips-figure"><dt>${label}</dt><dd>${value}</dd></div>`;
}

function record(trip: Trip, ordinal: number): Markup {
  const energy = trip.energy_kwh != null || trip.average_wh_per_km != null;
  return html`<article class="trips-record">
    <header class="trips-record__header">
      <h4 class="trips-record__title">${ordinal}번째 운행</h4>
      <button type="button" class="button button--small" data-trip-detail="${trip.id}">상세 보기 →</button>
    </header>
    <div class="trips-record__stops">${stop(trip, false)}${stop(trip, true)}</div>
    <dl class="trips-record__metrics">
      ${metric('운행거리', `${display(trip.distance_km, 1)} km`)}
      ${metric('소요시간', formatDuration(tripDuration(trip)))}
    </dl>
    ${energy &&
    html`<details class="trips-record__energy">
      <summary>전비·에너지 자세히 보기</summary>
      <dl>
        ${trip.energy_kwh != null && metric('사용 에너지', `${display(trip.energy_kwh, 1)} kWh`)}
        ${trip.average_wh_per_km != null && metric('평균 전비', `${display(trip.average_wh_per_km)} Wh/km`)}
      </dl>
    </details>`}
  </article>`;
}

function totals(trips: readonly Trip[]): Markup {
  const distance = trips.reduce((sum, trip) => sum + (trip.distance_km ?? 0), 0);
  const duration = trips.reduce((sum, trip) => sum + (tripDuration(trip) ?? 0), 0);
  const energies = trips.filter((trip) => trip.energy_kwh != null);
  const energy = energies.reduce((sum, trip) => sum + (trip.energy_kwh ?? 0), 0);
  return html`<dl class="trips-figures">
    ${metric('총 주행거리', `${display(distance, 1)} km`)}
    ${metric('총 소요시간', formatDuration(duration))}
    ${energies.length > 0 && metric('수신 에너지', `${display(energy, 1)} kWh`)}
  </dl>`;
}

// ---- drawing ----

/** The route lists the day map draws: the non-empty ones, in day order. */
function routeLists(trips: readonly Trip[]): TripPoint[][] {
  return trips.filter((trip) => trip.points.length > 0).map((trip) => [...trip.points]);
}

function selectedPoint(): TripPoint | null {
  return day.points[day.selected]?.point ?? null;
}

function describeSelection(): void {
  const target = part('trips-day-point');
  if (!target) return;
  const description = describePoint(selectedPoint());
  if (!description) target.textContent = NO_POINT;
  else render(target, html`<span>${description.time}</span> <span>${description.line}</span>`);
}

/** Draws the timeline, the fallback, the records and the totals; the selection stays unless told otherwise. */
export function renderTripDayContent(trips: readonly Trip[], keepSelection = true): void {
  layOutScreen();
  const timeline = buildTimeline(trips);
  day.points = timeline.points;
  day.segments = timeline.segments;
  day.starts = timeline.starts;
  const count = day.points.length;
  day.selected = count === 0 ? 0 : Math.min(Math.max(keepSelection ? day.selected : 0, 0), count - 1);

  const fallback = part('trips-day-fallback');
  if (fallback) {
    // Each trip fills the box at its own scale, so a short trip stays legible beside a long one.
    const routes = trips.map((trip, index) =>
      tripPolyline(trip, STAGE_WIDTH, STAGE_HEIGHT, `trips-route trips-route--${index % ROUTE_STYLES}`),
    );
    render(
      fallback,
      html`<svg viewBox="0 0 ${STAGE_WIDTH} ${STAGE_HEIGHT}" role="img" aria-label="저장된 하루 운행 경로">${routes}</svg>`,
    );
  }
  const records = part('trips-day-records');
  if (records) render(records, html`${trips.map((trip, index) => record(trip, index + 1))}`);
  const sum = part('trips-day-totals');
  if (sum) render(sum, totals(trips));

  const section = part('trips-day-timeline');
  const track = part('trips-day-track');
  const slider = part<HTMLInputElement>('trips-day-slider');
  const description = part('trips-day-point');
  if (!section || !track || !slider || !description) return;
  if (count === 0) {
    section.hidden = true;
    track.replaceChildren();
    description.replaceChildren();
    return;
  }
  section.hidden = false;
  slider.max = String(count - 1);
  slider.value = String(day.selected);
  render(track, timelineTicks(day.points));
  selectTripDayPoint(day.selected, false);
}

/** Selects a timeline point (a number, or a slider or stop value; unreadable counts as 0). */
export function selectTripDayPoint(value: unknown, tellMap = true): void {
  const count = day.points.length;
  if (count === 0) return;
  const number = typeof value === 'number' ? value : Number.parseInt(String(value), 10);
  const index = Number.isFinite(number) ? Math.min(Math.max(Math.trunc(number), 0), count - 1) : 0;
  day.selected = index;
  const slider = part<HTMLInputElement>('trips-day-slider');
  if (slider) slider.value = String(index);
  describeSelection();
  for (const button of document.querySelectorAll<HTMLButtonElement>('#trips-day-records button[data-stop-index]')) {
    const selected = button.dataset.stopIndex !== '' && Number(button.dataset.stopIndex) === index;
    button.classList.toggle('trips-stop--selected', selected);
    button.setAttribute('aria-pressed', String(selected));
  }
  if (tellMap && day.controller?.update) day.controller.update({ segments: day.segments, selected: selectedPoint() });
}

function dayTitle(dayKey: string, count: number): void {
  const { year, month, date } = dayParts(dayKey);
  setTripsTitle(`${month}월 ${date}일 운행`);
  setTripsTotal(`${count}회`);
  const heading = part('trips-day-heading');
  if (heading) heading.textContent = `${year}년 ${month}월 ${date}일 어디에서 어디로 갔는지`;
}

/** Draws the selected day; the held map is resized when current, else refreshed, or mounted when none. */
export function renderTripDay(): void {
  state.tripScreen = 'day';
  const dayKey = state.selectedTripDay;
  const trips = tripsOfDay(state.trips, dayKey);
  layOutScreen();
  showTripScreen('day');
  const current = day.controller != null && day.signature === dayMapSignature(dayKey, trips);
  if (!current) setReady(false);
  dayTitle(dayKey, trips.length);
  renderTripDayContent(trips, false);
  setStatus(state.demo ? DEMO_STATUS : day.controller ? HELD_STATUS : PREVIEW_STATUS);
  if (state.demo) return;
  if (!day.controller) void mountTripDayNaverMap();
  else if (current) day.controller.resize?.();
  else void refreshTripDayMap(trips, false);
}

/** A calendar day pressed, or back from the detail. */
export function openTripDay(dayKey: string): void {
  if (state.tripScreen !== 'day') {
    resetTripRefresh();
    scheduleTripRefresh();
  }
  state.selectedTrip = null;
  state.selectedTripDay = dayKey;
  renderTripDay();
}

/** After a poll: another set of trips redraws the day; otherwise the content updates and a changed route refreshes the map. */
export function updateTripDay(previous: readonly Trip[], trips: readonly Trip[]): void {
  const dayKey = state.selectedTripDay;
  const before = tripsOfDay(previous, dayKey);
  const now = tripsOfDay(trips, dayKey);
  if (before.length !== now.length || before.some((trip, index) => trip.id !== now[index]?.id)) {
    renderTripDay();
    return;
  }
  setTripsTotal(`${now.length}회`);
  renderTripDayContent(now, true);
  const fresh = new Map(now.map((trip) => [trip.id, trip]));
  const changed = before.some((trip) => {
    const answer = fresh.get(trip.id);
    return answer == null || dayRouteSignature(trip) !== dayRouteSignature(answer);
  });
  if (changed) void refreshTripDayMap(now, true);
}

// ---- the day map ----

async function fetchTrips(trips: readonly Trip[], vin: string): Promise<Trip[]> {
  const answers = await Promise.all(
    trips.map(async (summary) => {
      const path = `/api/trips/${encodeURIComponent(summary.id)}?vin=${encodeURIComponent(vin)}`;
      const fresh = normalizeTrip(await request('GET', path));
      return fresh.id === '' ? summary : fresh;
    }),
  );
  return byStartTime(answers);
}

function replaceSummaries(fetched: readonly Trip[]): void {
  const fresh = new Map(fetched.map((trip) => [trip.id, trip]));
  state.trips = state.trips.map((trip) => fresh.get(trip.id) ?? trip);
}

/** Refreshes the held map; a forced or changed payload is previewed at once from the given trips. */
export async function refreshTripDayMap(trips: readonly Trip[], forcePreview = false): Promise<void> {
  const controller = day.controller;
  if (!controller?.update) return;
  const dayKey = state.selectedTripDay;
  const vin = state.selectedVin;
  const generation = tripRefresh.generation;
  const connection = state.connectionGeneration;
  day.refreshes += 1;
  const number = day.refreshes;
  const current = (): boolean =>
    number === day.refreshes &&
    controller === day.controller &&
    generation === tripRefresh.generation &&
    connection === state.connectionGeneration &&
    vin === state.selectedVin &&
    dayKey === state.selectedTripDay &&
    state.tripScreen === 'day' &&
    isTripsViewShown();
  const preview = dayMapSignature(dayKey, trips);
  if (forcePreview || day.signature !== preview) {
    setReady(false);
    const lists = routeLists(trips);
    controller.update({ segments: lists, selected: selectedPoint() });
    controller.resize?.();
    day.signature = preview;
    day.sentLists = lists.length;
    setStatus(REFRESHING_STATUS);
  }
  try {
    const fetched = await fetchTrips(trips, vin);
    if (!current()) return;
    replaceSummaries(fetched);
    renderTripDayContent(fetched, true);
    const lists = routeLists(fetched);
    const signature = dayMapSignature(dayKey, fetched);
    // The frame already draws exactly these routes: sending them again would only redraw.
    if (signature !== day.signature) {
      controller.update({ segments: lists, selected: selectedPoint() });
      controller.resize?.();
      day.signature = signature;
      day.sentLists = lists.length;
    }
    setStatus(`${HELD_STATUS} ${lists.length}개`);
  } catch (error) {
    if (current()) setStatus(errorMessage(error));
  }
}

/** Mounts the day map once; later days reuse it through `update`. */
export async function mountTripDayNaverMap(): Promise<void> {
  const container = part('trips-day-map');
  if (!container) return;
  const dayKey = state.selectedTripDay;
  const vin = state.selectedVin;
  const generation = tripRefresh.generation;
  const connection = state.connectionGeneration;
  day.mounts += 1;
  const mount = day.mounts;
  const onScreen = (): boolean =>
    connection === state.connectionGeneration && vin === state.selectedVin && state.tripScreen === 'day' && isTripsViewShown();
  const current = (): boolean =>
    mount === day.mounts &&
    generation === tripRefresh.generation &&
    connection === state.connectionGeneration &&
    dayKey === state.selectedTripDay &&
    vin === state.selectedVin &&
    part('trips-day-map') === container;
  try {
    const [fetched, settings] = await Promise.all([fetchTrips(tripsOfDay(state.trips, dayKey), vin), tripMapSettings()]);
    if (!current()) return;
    replaceSummaries(fetched);
    renderTripDayContent(fetched, true);
    const { mountNaverMap } = await import('../../map/naver-map');
    if (!current()) return;
    const lists = routeLists(fetched);
    day.sentLists = lists.length;
    day.controller = mountNaverMap(container, {
      mode: 'day',
      baseUrl: settings.baseUrl,
      clientId: settings.clientId,
      segments: lists,
      selected: selectedPoint(),
      onSelect: (index) => {
        if (mount === day.mounts && dayKey === state.selectedTripDay && onScreen()) selectTripDayPoint(index, true);
      },
      onStatus: (message, ready) => {
        if (!onScreen() || part('trips-day-map') !== container) return;
        setStatus(ready ? `${HELD_STATUS} ${day.sentLists}개` : message);
        setReady(ready);
      },
    });
    day.signature = dayMapSignature(dayKey, fetched);
    cancelAnimationFrame(day.resizeFrame);
    day.resizeFrame = requestAnimationFrame(() => {
      day.resizeFrame = 0;
      day.controller?.resize?.();
    });
  } catch (error) {
    if (current()) setStatus(errorMessage(error));
  }
}

/** `hooks.resizeTripMap('day')`. */
export function resizeTripDayMap(): void {
  day.controller?.resize?.();
}

/** New map keys, another vehicle, sign-out: the frame goes, the counters move on, the screen is emptied. */
export function disposeTripDayMap(): void {
  day.controller?.dispose();
  day.controller = null;
  day.signature = '';
  day.sentLists = 0;
  day.mounts += 1;
  day.refreshes += 1;
  cancelAnimationFrame(day.resizeFrame);
  day.resizeFrame = 0;
  day.listeners?.abort();
  day.listeners = null;
  day.points = [];
  day.segments = [];
  day.starts = new Map();
  day.selected = 0;
  document.getElementById('trips-day-screen')?.replaceChildren();
}
