// The trip detail screen: endpoints, the route stage with its map, the fold with figures and actions,
// the cache of fetched trips, and the detail's part of disposing the trip maps.

import { getTrip } from '../../api/trips';
import { byId } from '../../common/dom';
import { AppError, errorMessage } from '../../common/errors';
import { html, render } from '../../common/html';
import { allCurrent, DisposableStore, Scope } from '../../common/lifecycle';
import type { Trip } from '../../model/journeys';
import { tripDateTime } from '../../model/values';
import { MAP_POINT_LIMIT } from '../../contracts/map-frame';
import { thinnedNote } from '../../map/thinning';
import type { MapController } from '../../map/naver-map';
import { mountTripChart, type TripChart } from '../charts';
import { saveFromButton } from '../files';
import { state } from '../state';
import { hostFile, tripGpx } from '../../model/exports';
import type { TripPoint } from '../../model/journeys';
import { actionsMarkup, endpointsMarkup, fallbackMarkup, figuresMarkup, summaryMarkup } from './detail-view';
import { createTripEditors, type DetailAccess } from './editors';
import { accountToken, when } from './refresh';
import type { TripsContext } from './screens';
import { showText, TEXT_MAX } from '../../common/shown';

export const TRIP_CACHE_LIMIT = 8;
const MAP_READY = '네이버지도 · 실제 수집 경로';

/** A route longer than one map carries is shown thinned, and the ready line says so. */
function thinnedStatus(points: number): string {
  return points > MAP_POINT_LIMIT ? thinnedNote(points, MAP_POINT_LIMIT) : MAP_READY;
}

const IDS = {
  endpoints: 'trip-detail-endpoints',
  stage: 'trip-detail-stage',
  map: 'trip-detail-map',
  fallback: 'trip-detail-fallback',
  note: 'trip-detail-note',
  status: 'trip-detail-status',
  count: 'trip-detail-count',
  chart: 'trip-detail-chart',
  fold: 'trip-detail-fold',
  figures: 'trip-detail-figures',
  summary: 'trip-detail-summary',
  actions: 'trip-detail-actions',
} as const;

export interface DetailScreenDeps {
  /** Draws the day view again (after a deletion). */
  openDay(dayKey: string): void;
}

export interface DetailScreen {
  /** Opens a trip of the day view, drawn at once from the cache or the month list, then fetched. */
  open(which: Trip | string): Promise<void>;
  /** A fresh record over the held one: redrawn in place, cached, the map updated only for a changed route. */
  update(held: Trip, fresh: Trip): void;
  resize(): void;
  /** The detail's part of disposing the trip maps; with clearing, the cache and the map settings lookup go too. */
  disposeMap(clear: boolean): void;
  /** Empties what the screen shows of the account's trip. */
  clear(): void;
  dispose(): void;
}

export function tripCacheKey(id: string, vin: string): string {
  return `${vin === '' ? 'demo' : vin}:${id}`;
}

/** Every route point's coordinates and time, then both ends. */
export function routeSignature(trip: Trip): string {
  const points = trip.points.map((point) => `${point.latitude},${point.longitude},${point.recorded_at}`).join(';');
  return `${points}|${trip.start.latitude},${trip.start.longitude}|${trip.end.latitude},${trip.end.longitude}`;
}

const element = (id: string): HTMLElement | null => document.getElementById(id);

function fold(): HTMLDetailsElement | null {
  const found = element(IDS.fold);
  return found instanceof HTMLDetailsElement ? found : null;
}

export function createDetailScreen(ctx: TripsContext, deps: DetailScreenDeps): DetailScreen {
  /** Normalized trips by "vin:id", oldest first; storing a key moves it last. */
  const cache = new Map<string, Trip>();
  const layout = new DisposableStore();
  const mapStore = new DisposableStore();
  /** The chart, drawn after the detail's first frame, and the map selection it asked for. */
  const chartStore = new DisposableStore();
  let chart: TripChart | null = null;
  let chartRoute = '';
  let wantedPoint: TripPoint | null = null;
  /** The detail map mount counter. */
  const mounts = new Scope();
  let controller: MapController | null = null;
  /** The trip whose detail is drawn, so a redraw of the same trip keeps its fold. */
  let drawnId = '';
  /** The message of a mount the frame host refused. */
  let refusal = '';
  /** What the status line says when nothing failed. */
  let status = '';
  /** A failed fetch of the shown trip, kept visible over a ready map until the next success. */
  let failure = '';

  function cacheTrip(trip: Trip, vin: string = state.selectedVin): void {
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

  function showStatus(): void {
    const line = element(IDS.status);
    if (line) showText(line, failure || status, TEXT_MAX);
    element(IDS.stage)?.classList.toggle('is-failed', failure !== '');
  }

  function setStatus(text: string): void {
    status = text;
    showStatus();
  }

  function setFailure(message: string): void {
    failure = message;
    showStatus();
  }

  function setReady(ready: boolean): void {
    element(IDS.stage)?.classList.toggle('is-ready', ready);
  }

  /** The screen's fixed parts, laid once so that the map container survives every redraw. */
  function layOut(): void {
    if (element(IDS.stage)) return;
    render(
      ctx.screenElement('detail'),
      html`<div class="trip-detail">
        <section id="${IDS.endpoints}" class="trip-endpoints" aria-label="출발과 도착"></section>
        <div id="${IDS.stage}" class="trip-stage">
          <div id="${IDS.map}" class="trip-stage__map" role="region" aria-label="네이버지도 운행경로"></div>
          <div id="${IDS.fallback}" class="trip-stage__fallback"></div>
          <p id="${IDS.note}" class="trip-stage__note" hidden>경로 좌표가 충분하지 않습니다.</p>
          <p id="${IDS.status}" class="trip-stage__status" role="status" aria-live="polite"></p>
        </div>
        <p id="${IDS.count}" class="trip-stage__caption"></p>
        <section id="${IDS.chart}" class="chart trip-chart" aria-label="속도와 배터리 그래프"></section>
        <details id="${IDS.fold}" class="trip-fold">
          <summary class="trip-fold__summary">자세히 보기</summary>
          <div id="${IDS.figures}" class="trip-figures"></div>
          <section id="${IDS.summary}" class="trip-summary"></section>
          <div id="${IDS.actions}" class="trip-actions"></div>
        </details>
      </div>`,
    );
    layout.clear();
    layout.listen(byId(IDS.actions), 'click', actionClick);
  }

  function actionClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLButtonElement>('button[data-trip-action]');
    if (!button || button.disabled) return;
    const action = button.dataset.tripAction;
    if (action === 'labels') editors.editLabels();
    else if (action === 'metadata') editors.editMetadata();
    else if (action === 'navigate') void editors.navigate();
    else if (action === 'delete') void editors.delete();
    else if (action === 'gpx') {
      const trip = state.selectedTrip;
      if (trip) void saveFromButton(button, () => hostFile(tripGpx(trip)));
    }
  }

  /** The map follows the chart's cursor, one update per frame however fast the finger moves. */
  function selectOnMap(point: TripPoint): void {
    const pending = wantedPoint !== null;
    wantedPoint = point;
    if (pending) return;
    chartStore.frame(() => {
      const selected = wantedPoint;
      wantedPoint = null;
      if (selected && state.tripScreen === 'detail') controller?.update?.({ selected });
    });
  }

  /**
   * Drawn after the detail's first frame, so that a long route never holds it back; drawn again only
   * when the route changed, so a refresh keeps the cursor.
   */
  function drawChart(trip: Trip, isNew: boolean): void {
    const route = `${trip.id}|${routeSignature(trip)}`;
    if (!isNew && route === chartRoute && chart) return;
    chartRoute = route;
    chartStore.clear();
    chart = null;
    wantedPoint = null;
    chartStore.afterFrame(() => {
      const container = element(IDS.chart);
      const shown = state.selectedTrip;
      if (!container || shown?.id !== trip.id) return;
      const mounted = mountTripChart(container, shown, selectOnMap);
      chart = mounted;
      chartStore.add(() => {
        mounted.dispose();
        if (chart === mounted) chart = null;
      });
      mounted.show(shown.points[0] ?? null);
    });
  }

  /** Everything drawn from the record itself; the fold, the map and the status line are left alone. */
  function drawRecord(trip: Trip): void {
    render(byId(IDS.endpoints), endpointsMarkup(trip));
    render(byId(IDS.fallback), fallbackMarkup(trip));
    byId(IDS.note).hidden = trip.points.length >= 2;
    byId(IDS.count).textContent = `저장된 위치 ${trip.point_count}개`;
    render(byId(IDS.figures), figuresMarkup(trip));
    render(byId(IDS.summary), summaryMarkup(trip));
    render(byId(IDS.actions), actionsMarkup(trip, state.demo));
    ctx.setTotal(tripDateTime(trip.started_at));
  }

  /** Draws the selected trip; a new trip closes the fold and clears the ready mark. */
  function draw(newTrip: boolean): void {
    const trip = state.selectedTrip;
    if (!trip) return;
    layOut();
    const isNew = newTrip || trip.id !== drawnId;
    if (isNew) {
      const details = fold();
      if (details) details.open = false;
      setReady(false);
    }
    drawnId = trip.id;
    ctx.setTitle('운행 상세');
    drawRecord(trip);
    drawChart(trip, isNew);
    if (state.demo) setStatus('데모 경로 · 실제 네이버지도를 요청하지 않습니다');
    else if (!controller) setStatus('저장 경로 미리보기 · 네이버지도 준비 중');
    // A refused mount keeps the frame's own message rather than claiming a live map.
    else setStatus(controller.update ? MAP_READY : refusal);
    if (state.demo) return;
    if (!controller) {
      void mountMap();
      return;
    }
    if (controller.update) {
      controller.update(isNew ? { points: trip.points, selected: trip.points[0] ?? null } : { points: trip.points });
      controller.resize?.();
    }
  }

  /** Mounts the detail map once; every later trip is shown by updating it. */
  async function mountMap(): Promise<void> {
    const container = element(IDS.map);
    const trip = state.selectedTrip;
    if (!container || !trip) return;
    const account = accountToken();
    const inPage = when(() => container.isConnected && element(IDS.map) === container);
    // The mounted map outlives this trip: later trips are shown by updating it, so its callbacks
    // follow the mount, not the trip it was mounted for.
    const live = allCurrent(mounts.next(), account, inPage);
    const wanted = allCurrent(live, when(() => state.selectedTrip?.id === trip.id));
    try {
      const settings = await ctx.mapSettings.get();
      if (!wanted.current) return;
      const { mountNaverMap } = await import('../../map/naver-map');
      const shown = state.selectedTrip;
      if (!wanted.current || !shown) return;
      const mounted = mountNaverMap(container, {
        mode: 'trip',
        baseUrl: settings.baseUrl,
        clientId: settings.clientId,
        points: shown.points,
        selected: shown.points[0] ?? null,
        onSelect: (index) => {
          if (!live.current || state.tripScreen !== 'detail' || !state.selectedTrip) return;
          const point = state.selectedTrip.points[index] ?? null;
          mounted.update?.({ selected: point });
          chart?.show(point);
        },
        onStatus: (message, ready) => {
          if (!account.current || state.tripScreen !== 'detail' || !ctx.isShown() || !inPage.current) return;
          if (!ready) refusal = message;
          setStatus(ready ? thinnedStatus(state.selectedTrip?.points.length ?? 0) : message);
          setReady(ready);
        },
      });
      controller = mounted;
      mapStore.add(() => {
        mounted.dispose();
        if (controller === mounted) controller = null;
      });
      mapStore.frame(() => {
        if (wanted.current) controller?.resize?.();
      });
    } catch (error) {
      if (wanted.current) setStatus(errorMessage(error));
    }
  }

  /** Applies an editor's answer to the trip wherever it is held: selected, listed, cached. */
  function applyAnswer(id: string, vin: string, merge: (trip: Trip) => Trip): void {
    const selected = state.selectedTrip;
    if (selected?.id === id) state.selectedTrip = merge(selected);
    state.trips = state.trips.map((listed) => (listed.id === id ? merge(listed) : listed));
    const key = tripCacheKey(id, vin);
    const cached = cache.get(key);
    const merged = state.selectedTrip?.id === id ? state.selectedTrip : cached ? merge(cached) : undefined;
    if (merged) cacheTrip(merged, vin);
  }

  /** A deleted trip leaves the list, the cache and the selection; the day view is drawn again while it is the way back. */
  function deleted(id: string, vin: string): void {
    state.trips = state.trips.filter((trip) => trip.id !== id);
    cache.delete(tripCacheKey(id, vin));
    ctx.fullRoutes.delete(id);
    if (state.selectedTrip?.id === id) state.selectedTrip = null;
    if (!ctx.isShown() || state.selectedTripDay === '' || state.tripScreen === 'month') return;
    ctx.refresh.reset();
    state.tripScreen = 'day';
    ctx.refresh.schedule();
    deps.openDay(state.selectedTripDay);
  }

  const access: DetailAccess = {
    applyAnswer,
    redraw: (id) => {
      if (state.tripScreen === 'detail' && state.selectedTrip?.id === id) draw(false);
    },
    deleted,
  };
  const editors = createTripEditors(access);

  const screen: DetailScreen = {
    async open(which) {
      const id = typeof which === 'string' ? which : which.id;
      const generation = ctx.refresh.reset();
      const account = accountToken();
      const vin = state.selectedVin;
      // A trip handed over as a record stands for itself once the cache was cleared (new map keys).
      const trip = cache.get(tripCacheKey(id, vin)) ?? state.trips.find((listed) => listed.id === id) ?? (typeof which === 'string' ? undefined : which);
      if (!trip) throw new AppError('운행기록을 찾을 수 없습니다.');
      state.selectedTrip = trip;
      state.tripScreen = 'detail';
      layOut();
      ctx.showScreen('detail', () => controller?.resize?.());
      const details = fold();
      if (details) details.open = false;
      ctx.refresh.schedule();
      failure = '';
      draw(true);
      if (state.demo) return;
      const held = allCurrent(generation, account, when(() => state.tripScreen === 'detail' && state.selectedTrip?.id === id));
      try {
        const fresh = await getTrip(vin, id);
        const shown = state.selectedTrip;
        if (!held.current || !ctx.isShown() || !shown || fresh.id !== id) return;
        state.selectedTrip = fresh;
        ctx.holdFetched([fresh]);
        screen.update(shown, fresh);
      } catch (error) {
        // Over a ready map the line stays visible, so the held record is never taken for a fresh one.
        if (held.current) setFailure(`저장 경로를 표시합니다 · ${errorMessage(error)}`);
      }
    },

    update(held, fresh) {
      cacheTrip(fresh);
      if (!element(IDS.stage) || state.selectedTrip?.id !== fresh.id) return;
      setFailure('');
      drawRecord(fresh);
      drawChart(fresh, false);
      if (routeSignature(held) !== routeSignature(fresh) && controller?.update) {
        controller.update({ points: fresh.points });
        controller.resize?.();
      }
    },

    resize() {
      controller?.resize?.();
    },

    disposeMap(clear) {
      mapStore.clear();
      controller = null;
      refusal = '';
      mounts.cancel();
      element(IDS.map)?.replaceChildren();
      if (!clear) return;
      cache.clear();
      ctx.mapSettings.forget();
    },

    clear() {
      chartStore.clear();
      chart = null;
      chartRoute = '';
      for (const id of [IDS.endpoints, IDS.figures, IDS.summary, IDS.fallback, IDS.chart]) element(id)?.replaceChildren();
      const count = element(IDS.count);
      if (count) count.textContent = '';
      failure = '';
      setStatus('');
      setReady(false);
      const details = fold();
      if (details) details.open = false;
      drawnId = '';
    },

    dispose() {
      screen.disposeMap(true);
      editors.dispose();
      layout.dispose();
      mapStore.dispose();
      chartStore.dispose();
    },
  };
  return screen;
}
