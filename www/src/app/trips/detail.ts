// The trip detail screen: endpoints, the route stage with its map, the fold with figures and actions,
// the cache of fetched trips, and the detail's part of disposing the trip maps.

import { request } from '../../bridge';
import { byId } from '../../common/dom';
import { AppError, errorMessage } from '../../common/errors';
import { html, render, type Markup } from '../../common/html';
import { normalizeTrip, rateSourceLabel, tripPlace, tripDuration, tripQualityLabel, tripRoutePoints, type Trip, type TripPlace } from '../../model/journeys';
import { display, formatDuration, safeCoordinates, tripDateTime } from '../../model/values';
import type { MapController } from '../../map/naver-map';
import { hooks, state } from '../state';
import { deleteTrip, editTripLabels, editTripMetadata, navigateNaver, type DetailAccess } from './editors';
import { forgetTripMapSettings, tripMapSettings } from './map-settings';
import { resetTripRefresh, scheduleTripRefresh, tripRefresh } from './refresh';
import { isTripsViewShown, setTripsTitle, setTripsTotal, showTripScreen, tripScreenElement } from './screens';

export const TRIP_CACHE_LIMIT = 8;
const STAGE_WIDTH = 760;
const STAGE_HEIGHT = 360;
const MAP_READY = '네이버지도 · 실제 수집 경로';

const IDS = {
  endpoints: 'trip-detail-endpoints',
  stage: 'trip-detail-stage',
  map: 'trip-detail-map',
  fallback: 'trip-detail-fallback',
  note: 'trip-detail-note',
  status: 'trip-detail-status',
  count: 'trip-detail-count',
  fold: 'trip-detail-fold',
  figures: 'trip-detail-figures',
  summary: 'trip-detail-summary',
  actions: 'trip-detail-actions',
} as const;

/** Normalized trips by "vin:id", oldest first; storing a key moves it last. */
const cache = new Map<string, Trip>();
let controller: MapController | null = null;
/** Map mounts that a newer mount or a disposal makes stale; only grows. */
let mounts = 0;
let resizeFrame = 0;
/** The trip whose detail is drawn, so a redraw of the same trip keeps its fold. */
let drawnId = '';
/** The message of a mount the frame host refused. */
let refusal = '';

export function tripCacheKey(id: string, vin: string = state.selectedVin): string {
  return `${vin === '' ? 'demo' : vin}:${id}`;
}

export function cacheTripDetail(trip: Trip, vin: string = state.selectedVin): void {
  if (trip.id === '') return;
  const key = tripCacheKey(trip.id, vin);
  cache.delete(key);
  cache.set(key, trip);
  while (cache.size > TRIP_CACHE_LIMIT) {
    const oldest = cache.keys().next().value;
    if (oldest === undefined) break;
    cache.delete(oldest);
  }
}

export function cachedTrip(id: string, vin: string = state.selectedVin): Trip | undefined {
  return cache.get(tripCacheKey(id, vin));
}

export function tripPath(id: string, vin: string, action = ''): string {
  return `/api/trips/${encodeURIComponent(id)}${action}?vin=${encodeURIComponent(vin)}`;
}

/** Every route point's coordinates and time, then both ends. */
export function routeSignature(trip: Trip): string {
  const points = trip.points.map((point) => `${point.latitude},${point.longitude},${point.recorded_at}`).join(';');
  return `${points}|${trip.start.latitude},${trip.start.longitude}|${trip.end.latitude},${trip.end.longitude}`;
}

export function recordStateText(trip: Trip): string {
  if (trip.status === 'recording' || trip.ended_at == null) return '운행 중';
  return trip.status === 'completed' ? '완료' : '일부 기록';
}

export function addressLookupText(trip: Trip): string {
  const statuses = [trip.start.address_status, trip.end.address_status];
  if (statuses.includes('retrying')) return '네이버 주소 확인을 다시 시도하고 있습니다.';
  if (statuses.includes('pending')) return '서버에서 네이버 주소를 자동으로 확인하고 있습니다.';
  if (statuses.includes('unavailable')) return '네이버지도 설정이 필요하거나 주소를 확인할 수 없습니다.';
  if (statuses.includes('resolved') && (trip.start.address === '' || trip.end.address === '')) {
    return '확인된 도로명 주소가 없어 좌표를 표시합니다.';
  }
  if (statuses.every((status) => status === 'resolved')) return '네이버 주소 자동 확인 완료';
  return '';
}

export function purposeText(purpose: unknown): string {
  if (purpose === 'business') return '업무';
  if (purpose === 'personal') return '개인';
  return '미분류';
}

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The screen's fixed parts, laid once so that the map container survives every redraw. */
function ensureLayout(): void {
  if (element(IDS.stage)) return;
  render(
    tripScreenElement('detail'),
    html`<div class="trip-detail">
      <section id="${IDS.endpoints}" class="trip-endpoints" aria-label="출발과 도착"></section>
      <div id="${IDS.stage}" class="trip-stage">
        <div id="${IDS.map}" class="trip-stage__map" role="region" aria-label="네이버지도 운행경로"></div>
        <div id="${IDS.fallback}" class="trip-stage__fallback"></div>
        <p id="${IDS.note}" class="trip-stage__note" hidden>경로 좌표가 충분하지 않습니다.</p>
        <p id="${IDS.status}" class="trip-stage__status" role="status" aria-live="polite"></p>
      </div>
      <p id="${IDS.count}" class="trip-stage__caption"></p>
      <details id="${IDS.fold}" class="trip-fold">
        <summary class="trip-fold__summary">자세히 보기</summary>
        <div id="${IDS.figures}" class="trip-figures"></div>
        <section id="${IDS.summary}" class="trip-summary"></section>
        <div id="${IDS.actions}" class="trip-actions"></div>
      </details>
    </div>`,
  );
  byId(IDS.actions).addEventListener('click', actionClick);
}

function actionClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLButtonElement>('button[data-trip-action]');
  if (!button || button.disabled) return;
  const action = button.dataset.tripAction;
  if (action === 'labels') editTripLabels(access);
  else if (action === 'metadata') editTripMetadata(access);
  else if (action === 'navigate') void navigateNaver();
  else if (action === 'delete') void deleteTrip(access);
}

function placeBlock(heading: string, place: TripPlace, time: number | null): Markup {
  const extra = place.label !== '' && place.address !== '' && place.label !== place.address;
  return html`<div class="trip-endpoint">
    <p class="trip-endpoint__heading">${heading}</p>
    <p class="trip-endpoint__place">${tripPlace(place)}</p>
    ${extra && html`<p class="trip-endpoint__address">${place.address}</p>`}
    <p class="trip-endpoint__time">${tripDateTime(time)}</p>
  </div>`;
}

function endpointsMarkup(trip: Trip): Markup {
  const lookup = addressLookupText(trip);
  return html`${placeBlock('출발', trip.start, trip.started_at)}${placeBlock('도착', trip.end, trip.ended_at)}
    <div class="trip-endpoint trip-endpoint--record">
      <p class="trip-endpoint__heading">기록 상태</p>
      <p class="trip-endpoint__place">${recordStateText(trip)} · ${tripQualityLabel(trip.data_quality)}</p>
      ${lookup !== '' && html`<p class="trip-endpoint__address">${lookup}</p>`}
    </div>`;
}

function fallbackMarkup(trip: Trip): Markup {
  const points = tripRoutePoints(trip.points, STAGE_WIDTH, STAGE_HEIGHT);
  return html`<svg class="trip-stage__drawing" viewBox="0 0 ${STAGE_WIDTH} ${STAGE_HEIGHT}" role="img" aria-label="저장된 운행 경로">
    <defs><linearGradient id="trip-detail-gradient" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#6c7bff"></stop><stop offset="0.55" stop-color="#2ed99c"></stop><stop offset="1" stop-color="#ffbd3c"></stop>
    </linearGradient></defs>
    ${points !== '' && html`<polyline class="trip-stage__route" stroke="url(#trip-detail-gradient)" points="${points}"></polyline>`}
  </svg>`;
}

function figure(label: string, value: string): Markup {
  return html`<div class="trip-figure"><dt class="trip-figure__label">${label}</dt><dd class="trip-figure__value">${value}</dd></div>`;
}

function withUnit(value: number | null, digits: number, unit: string): string {
  return value == null ? '—' : `${display(value, digits)}${unit}`;
}

export function costNote(trip: Trip): string {
  const price =
    trip.estimated_unit_price == null
      ? '단가 정보 없음'
      : `${rateSourceLabel(trip.estimated_rate_source)} ${display(trip.estimated_unit_price, 1)}원/kWh`;
  return `${price} · 충전 손실·주차료·부가요금 제외`;
}

function figuresMarkup(trip: Trip): Markup {
  const cost = trip.estimated_cost_krw == null ? null : Math.round(trip.estimated_cost_krw);
  return html`<dl class="trip-figures__list">
      ${figure('운행 시간', formatDuration(tripDuration(trip)))}
      ${figure('이동 거리', `${display(trip.distance_km, 1)} km`)}
      ${figure('평균 전비', withUnit(trip.average_wh_per_km, 0, ' Wh/km'))}
      ${figure('사용 에너지', withUnit(trip.energy_kwh, 1, ' kWh'))}
      ${figure('추정 전기요금', withUnit(cost, 0, '원'))}
      ${figure('km당 추정요금', withUnit(trip.estimated_cost_per_km, 1, '원/km'))}
    </dl>
    <p class="trip-figures__note">${costNote(trip)}</p>`;
}

function summaryMarkup(trip: Trip): Markup {
  return html`<p class="eyebrow">운행 메모</p>
    <p class="trip-summary__purpose">${purposeText(trip.purpose)}</p>
    ${trip.site_name !== '' && html`<p class="trip-summary__site">${trip.site_name}</p>`}
    <p class="trip-summary__memo">${trip.memo === '' ? '저장된 메모가 없습니다.' : trip.memo}</p>
    <p class="trip-summary__notice">개인 정리용 분류이며 세무 증빙을 대신하지 않습니다.</p>`;
}

function actionsMarkup(trip: Trip): Markup {
  const demo = state.demo;
  const cannotNavigate = demo || !safeCoordinates(trip.end.latitude, trip.end.longitude);
  const button = (action: string, label: string, disabled: boolean, style = '') =>
    html`<button type="button" class="button ${style}" data-trip-action="${action}" ${disabled && html`disabled`}>${label}</button>`;
  return html`${button('labels', '장소 이름 편집', demo)}${button('metadata', '운행 분류·메모', demo)}${button('navigate', '네이버지도로 도착지 길안내', cannotNavigate, 'button--primary')}${button('delete', '이 기록 삭제', demo, 'button--danger')}`;
}

/** Everything drawn from the record itself; the fold, the map and the status line are left alone. */
function drawRecord(trip: Trip): void {
  render(byId(IDS.endpoints), endpointsMarkup(trip));
  render(byId(IDS.fallback), fallbackMarkup(trip));
  byId(IDS.note).hidden = trip.points.length >= 2;
  byId(IDS.count).textContent = `저장된 위치 ${trip.point_count}개`;
  render(byId(IDS.figures), figuresMarkup(trip));
  render(byId(IDS.summary), summaryMarkup(trip));
  render(byId(IDS.actions), actionsMarkup(trip));
  setTripsTotal(tripDateTime(trip.started_at));
}

function setStatus(text: string): void {
  const status = element(IDS.status);
  if (status) status.textContent = text;
}

function setReady(ready: boolean): void {
  element(IDS.stage)?.classList.toggle('is-ready', ready);
}

/** Draws the selected trip; a new trip closes the fold and clears the ready mark. */
export function renderTripDetail(newTrip = false): void {
  const trip = state.selectedTrip;
  if (!trip) return;
  ensureLayout();
  const isNew = newTrip || trip.id !== drawnId;
  if (isNew) {
    byId<HTMLDetailsElement>(IDS.fold).open = false;
    setReady(false);
  }
  drawnId = trip.id;
  setTripsTitle('운행 상세');
  drawRecord(trip);
  if (state.demo) setStatus('데모 경로 · 실제 네이버지도를 요청하지 않습니다');
  else if (!controller) setStatus('저장 경로 미리보기 · 네이버지도 준비 중');
  // A refused mount keeps the frame's own message rather than claiming a live map.
  else setStatus(controller.update ? MAP_READY : refusal);
  if (state.demo) return;
  if (!controller) {
    void mountTripNaverMap();
    return;
  }
  if (controller.update) {
    controller.update(isNew ? { points: trip.points, selected: trip.points[0] ?? null } : { points: trip.points });
    controller.resize?.();
  }
}

/** A fresh record over the held one: redrawn in place, cached, the map updated only for a changed route. */
export function updateTripDetail(held: Trip, fresh: Trip): void {
  cacheTripDetail(fresh);
  if (!element(IDS.stage) || state.selectedTrip?.id !== fresh.id) return;
  drawRecord(fresh);
  if (routeSignature(held) !== routeSignature(fresh) && controller?.update) {
    controller.update({ points: fresh.points });
    controller.resize?.();
  }
}

function foundTrip(id: string): Trip | undefined {
  return cachedTrip(id) ?? state.trips.find((trip) => trip.id === id);
}

/** Opens the detail of a trip of the day view, drawn at once from the cache or the month list, then fetched. */
export async function openTripDetail(which: Trip | string): Promise<void> {
  const id = typeof which === 'string' ? which : which.id;
  const generation = resetTripRefresh();
  const connection = state.connectionGeneration;
  const vin = state.selectedVin;
  const trip = foundTrip(id);
  if (!trip) throw new AppError('운행기록을 찾을 수 없습니다.');
  state.selectedTrip = trip;
  state.tripScreen = 'detail';
  ensureLayout();
  showTripScreen('detail');
  byId<HTMLDetailsElement>(IDS.fold).open = false;
  scheduleTripRefresh();
  renderTripDetail(true);
  if (state.demo) return;
  const held = () =>
    generation === tripRefresh.generation &&
    connection === state.connectionGeneration &&
    vin === state.selectedVin &&
    state.tripScreen === 'detail' &&
    state.selectedTrip?.id === id;
  try {
    const fresh = normalizeTrip(await request('GET', tripPath(id, vin)));
    const shown = state.selectedTrip;
    if (!held() || !isTripsViewShown() || !shown || fresh.id !== id) return;
    state.selectedTrip = fresh;
    state.trips = state.trips.map((listed) => (listed.id === id ? fresh : listed));
    updateTripDetail(shown, fresh);
  } catch (error) {
    if (held()) setStatus(`저장 경로를 표시합니다 · ${errorMessage(error)}`);
  }
}

function isDetailContainer(container: HTMLElement): boolean {
  return container.isConnected && element(IDS.map) === container;
}

/** Mounts the detail map once; every later trip is shown by updating it. */
export async function mountTripNaverMap(): Promise<void> {
  const container = element(IDS.map);
  const trip = state.selectedTrip;
  if (!container || !trip) return;
  const connection = state.connectionGeneration;
  const vin = state.selectedVin;
  mounts += 1;
  const number = mounts;
  const unchanged = () => connection === state.connectionGeneration && vin === state.selectedVin;
  // The mounted map outlives this trip: later trips are shown by updating it, so its callbacks
  // follow the mount, not the trip it was mounted for.
  const live = () => number === mounts && unchanged() && isDetailContainer(container);
  const current = () => live() && state.selectedTrip?.id === trip.id;
  try {
    const settings = await tripMapSettings();
    if (!current()) return;
    const { mountNaverMap } = await import('../../map/naver-map');
    const shown = state.selectedTrip;
    if (!current() || !shown) return;
    const mounted = mountNaverMap(container, {
      mode: 'trip',
      baseUrl: settings.baseUrl,
      clientId: settings.clientId,
      points: shown.points,
      selected: shown.points[0] ?? null,
      onSelect: (index) => {
        if (live() && state.tripScreen === 'detail' && state.selectedTrip) mounted.update?.({ selected: state.selectedTrip.points[index] ?? null });
      },
      onStatus: (message, ready) => {
        if (!unchanged() || state.tripScreen !== 'detail' || !isTripsViewShown() || !isDetailContainer(container)) return;
        if (!ready) refusal = message;
        setStatus(ready ? MAP_READY : message);
        setReady(ready);
      },
    });
    controller = mounted;
    cancelAnimationFrame(resizeFrame);
    resizeFrame = requestAnimationFrame(() => {
      resizeFrame = 0;
      if (current()) controller?.resize?.();
    });
  } catch (error) {
    if (current()) setStatus(errorMessage(error));
  }
}

/** The trips view showed the detail screen again. */
export function resizeTripDetailMap(): void {
  controller?.resize?.();
}

/** The detail's part of disposing the trip maps; with clearing, the cache and the map settings lookup go too. */
export function disposeTripDetail(clear: boolean): void {
  controller?.dispose();
  controller = null;
  refusal = '';
  mounts += 1;
  cancelAnimationFrame(resizeFrame);
  resizeFrame = 0;
  element(IDS.map)?.replaceChildren();
  if (!clear) return;
  cache.clear();
  forgetTripMapSettings();
}

/** Empties what the detail screen shows of the account's trip. */
export function clearTripDetailSurfaces(): void {
  for (const id of [IDS.endpoints, IDS.figures, IDS.summary, IDS.fallback]) element(id)?.replaceChildren();
  for (const id of [IDS.count, IDS.status]) {
    const target = element(id);
    if (target) target.textContent = '';
  }
  setReady(false);
  const fold = element(IDS.fold);
  if (fold instanceof HTMLDetailsElement) fold.open = false;
  drawnId = '';
}

/** Applies an editor's answer to the selected trip, the month list and the cache. */
function applyTripAnswer(merge: (trip: Trip) => Trip, vin: string): void {
  const selected = state.selectedTrip;
  if (!selected) return;
  const merged = merge(selected);
  state.selectedTrip = merged;
  state.trips = state.trips.map((listed) => (listed.id === selected.id ? merge(listed) : listed));
  cacheTripDetail(merged, vin);
}

/** A deleted trip leaves the list, the cache and the selection; the day view is drawn again while it is the way back. */
function tripDeleted(id: string, vin: string): void {
  state.trips = state.trips.filter((trip) => trip.id !== id);
  cache.delete(tripCacheKey(id, vin));
  if (state.selectedTrip?.id === id) state.selectedTrip = null;
  if (!isTripsViewShown() || state.selectedTripDay === '' || state.tripScreen === 'month') return;
  resetTripRefresh();
  state.tripScreen = 'day';
  scheduleTripRefresh();
  hooks.openTripDay(state.selectedTripDay);
}

const access: DetailAccess = {
  path: tripPath,
  applyAnswer: applyTripAnswer,
  redraw: () => renderTripDetail(),
  deleted: tripDeleted,
};
