// The trips view: opening, closing and going back, month loading and navigation, the error screen,
// and the refresh poll that keeps shown trips current while they record or their addresses resolve.

import { getTrip, listTrips } from '../../api/trips';
import { byId, takeFocus } from '../../common/dom';
import { AppError, errorMessage } from '../../common/errors';
import { allCurrent, DisposableStore, Scope, type Token } from '../../common/lifecycle';
import { demoTripsAt, mergeTripSummary, monthShift, type Trip } from '../../model/journeys';
import { currentMonthKey, tripMonthKey } from '../../model/values';
import { hostFile, tripsCsv } from '../../model/exports';
import { saveFromButton } from '../files';
import { hooks, state, type TripScreen } from '../state';
import { createDayScreen } from './day';
import { createDetailScreen } from './detail';
import { createMonthScreen } from './month';
import { accountToken, REFRESH_SPACING_MS, tripNeedsRefresh, when } from './refresh';
import { createTripsContext } from './screens';

const NOT_LINKED = 'Tesla 계정과 차량을 먼저 연결하세요.';

/** Normalized trips that have an id and start in the month (Seoul calendar). */
function monthTrips(trips: readonly Trip[], month: string): Trip[] {
  return trips.filter((trip) => trip.id !== '' && tripMonthKey(trip.started_at) === month);
}

export interface TripsView {
  /** Opens the view on the selected month: the trips button, the settings entry and "다시 시도". */
  open(): Promise<void>;
  /** "이번 달": the current Seoul month, opened afresh. */
  openCurrentMonth(): Promise<void>;
  /** The month arrows. */
  shiftMonth(months: number): Promise<void>;
  openDay(dayKey: string): void;
  openDetail(which: Trip | string): Promise<void>;
  showError(error: unknown): void;
  close(): void;
  /** One trips screen back (header arrow, system back); true when the view consumed it. */
  back(): boolean;
  /** Runs on the shell's one-second tick; decides by itself whether a refresh is due. */
  poll(): Promise<void>;
  /** Another vehicle or another sign-in: the trip maps, caches and surfaces of the last one go. */
  forgetAccount(): void;
  /** New map keys: both trip maps go, with the cache and the map settings lookup. */
  disposeMaps(): void;
  /** After new map keys: the shown day or detail is drawn again, so its map mounts with the new key. */
  remountMaps(): Promise<void>;
  dispose(): void;
}

export function createTripsView(): TripsView {
  const ctx = createTripsContext();
  /** Released on close: the view's controls answer only while it is shown. */
  const controls = new DisposableStore();
  /** Month loads that a newer load, a close or a forgotten account makes stale. */
  const monthLoads = new Scope();
  let wired = false;
  let giveFocusBack: () => void = () => undefined;

  const month = createMonthScreen(ctx);
  const detail = createDetailScreen(ctx, { openDay: (dayKey) => day.open(dayKey) });
  const day = createDayScreen(ctx, {
    openDetail: (which) => detail.open(which),
    showError: (error) => view.showError(error),
  });

  /** The month's trips: the demo trips (in the month current as it loads) in demo mode, else the broker's list. */
  async function loadMonth(key: string): Promise<Trip[]> {
    if (state.demo) return monthTrips(demoTripsAt(Date.now()), key);
    if (!state.connected || state.selectedVin === '') throw new AppError(NOT_LINKED);
    return monthTrips(await listTrips(state.selectedVin, key), key);
  }

  function contentClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const shift = target?.closest<HTMLElement>('[data-month-shift]');
    if (shift) {
      void view.shiftMonth(Number(shift.dataset.monthShift));
      return;
    }
    const button = target?.closest<HTMLButtonElement>('button[data-trip-day]');
    if (button && !button.disabled) {
      day.open(button.dataset.tripDay ?? '');
      return;
    }
    if (target?.closest('[data-trips-retry]')) void view.open();
    const exporter = target?.closest<HTMLButtonElement>('[data-trips-export]');
    if (exporter) {
      const shown = { month: state.tripMonth, trips: state.trips };
      void saveFromButton(exporter, () => hostFile(tripsCsv(shown.month, shown.trips)));
    }
  }

  /** Shows the view and wires its controls once; closing releases them. */
  function showView(): void {
    const element = byId('trips-view');
    if (element.hidden) {
      element.hidden = false;
      giveFocusBack = takeFocus(element);
    }
    if (wired) return;
    wired = true;
    controls.listen(byId('trips-back'), 'click', () => void view.back());
    controls.listen(byId('trips-today'), 'click', () => void view.openCurrentMonth());
    controls.listen(byId('trips-close'), 'click', () => view.close());
    controls.listen(byId('trips-content'), 'click', contentClick);
  }

  /**
   * Loads the selected month and draws it. The answer is drawn only while the month screen is
   * still shown for the same sign-in and vehicle: a day or detail opened meanwhile keeps its place.
   */
  async function loadAndDraw(): Promise<void> {
    const key = state.tripMonth;
    const wanted = allCurrent(monthLoads.next(), accountToken(), when(() => ctx.isShown() && state.tripScreen === 'month'));
    try {
      const trips = await loadMonth(key);
      if (!wanted.current) return;
      ctx.fullRoutes.clear();
      state.trips = trips;
      ctx.refresh.schedule();
      month.open();
    } catch (error) {
      if (wanted.current) view.showError(error);
    }
  }

  interface PollTarget {
    readonly wanted: Token;
    readonly vin: string;
    readonly screen: TripScreen;
    readonly month: string;
  }

  async function pollDetail(noted: PollTarget, held: Trip): Promise<void> {
    const fresh = await getTrip(noted.vin, held.id);
    if (!noted.wanted.current || state.selectedTrip !== held || fresh.id === '') return;
    state.selectedTrip = fresh;
    ctx.holdFetched([fresh]);
    detail.update(held, fresh);
  }

  async function pollMonth(noted: PollTarget): Promise<void> {
    const listed = monthTrips(await listTrips(noted.vin, noted.month), noted.month);
    if (!noted.wanted.current || noted.month !== state.tripMonth) return;
    const previous = state.trips;
    const held = new Map(previous.map((trip) => [trip.id, trip]));
    // A route fetched in full by the day or detail screen stays; a held outline gives way to the
    // answer's own, so a recording trip's miniature grows with it.
    const merged = listed.map((trip) => {
      const twin = held.get(trip.id);
      if (!twin) return trip;
      return trip.points.length > 0 && !ctx.fullRoutes.has(trip.id) ? trip : mergeTripSummary(twin, trip);
    });
    state.trips = merged;
    if (noted.screen === 'day') day.update(previous, merged);
    else month.open();
  }

  const view: TripsView = {
    async open() {
      ctx.refresh.reset();
      ctx.refresh.schedule();
      hooks.closeCharging();
      // The current month is the one of this first opening, not of the page's start: it may be open for days.
      if (state.tripMonth === '') state.tripMonth = currentMonthKey();
      state.tripScreen = 'month';
      state.selectedTrip = null;
      state.selectedTripDay = '';
      // Nothing is shown while the month loads, so the poll has nothing to refresh.
      state.trips = [];
      showView();
      month.loading();
      await loadAndDraw();
    },

    openCurrentMonth() {
      state.tripMonth = currentMonthKey();
      return view.open();
    },

    async shiftMonth(months) {
      const key = monthShift(state.tripMonth, months);
      if (key === '') return;
      ctx.refresh.reset();
      state.tripMonth = key;
      month.pending(key);
      await loadAndDraw();
    },

    openDay(dayKey) {
      day.open(dayKey);
    },

    openDetail(which) {
      return detail.open(which);
    },

    showError(error) {
      state.tripScreen = 'month';
      showView();
      month.error(errorMessage(error));
    },

    close() {
      ctx.refresh.reset();
      ctx.refresh.nextAt = 0;
      monthLoads.cancel();
      controls.clear();
      wired = false;
      ctx.showScreen('month');
      byId('trips-view').hidden = true;
      giveFocusBack();
      giveFocusBack = () => undefined;
      state.selectedTrip = null;
      state.tripScreen = 'month';
    },

    back() {
      if (!ctx.isShown()) return false;
      const screen = state.tripScreen;
      if (screen === 'month') {
        view.close();
        return true;
      }
      ctx.refresh.reset();
      state.selectedTrip = null;
      if (screen === 'detail' && state.selectedTripDay !== '') {
        state.tripScreen = 'day';
        ctx.refresh.schedule();
        day.open(state.selectedTripDay);
        return true;
      }
      state.tripScreen = 'month';
      state.selectedTripDay = '';
      ctx.refresh.schedule();
      month.open();
      return true;
    },

    async poll() {
      const { refresh } = ctx;
      if (refresh.inFlight !== 0 || state.demo || !state.connected || state.selectedVin === '') return;
      if (!ctx.isShown() || Date.now() < refresh.nextAt) return;
      const screen = state.tripScreen;
      const trip = state.selectedTrip;
      const due = screen === 'detail' ? tripNeedsRefresh(trip) : state.trips.some((entry) => tripNeedsRefresh(entry));
      if (!due) return;
      const noted: PollTarget = {
        wanted: allCurrent(refresh.generation.take(), accountToken(), when(() => state.tripScreen === screen && ctx.isShown())),
        vin: state.selectedVin,
        screen,
        month: state.tripMonth,
      };
      refresh.requests += 1;
      const number = refresh.requests;
      refresh.inFlight = number;
      refresh.schedule(REFRESH_SPACING_MS);
      try {
        if (screen === 'detail' && trip) await pollDetail(noted, trip);
        else await pollMonth(noted);
      } catch {
        // Silent: a later tick tries again once the spacing has passed.
      } finally {
        if (refresh.inFlight === number) refresh.inFlight = 0;
      }
    },

    forgetAccount() {
      day.disposeMap();
      detail.disposeMap(true);
      ctx.refresh.reset();
      monthLoads.cancel();
      ctx.fullRoutes.clear();
      state.trips = [];
      state.selectedTrip = null;
      state.selectedTripDay = '';
      month.clear();
      day.clear();
      detail.clear();
    },

    disposeMaps() {
      day.disposeMap();
      detail.disposeMap(true);
    },

    async remountMaps() {
      if (!ctx.isShown()) return;
      if (state.tripScreen === 'day' && state.selectedTripDay !== '') day.open(state.selectedTripDay);
      else if (state.tripScreen === 'detail' && state.selectedTrip !== null) await detail.open(state.selectedTrip).catch((error: unknown) => view.showError(error));
    },

    dispose() {
      month.dispose();
      view.close();
      day.dispose();
      detail.dispose();
      controls.dispose();
      ctx.dispose();
    },
  };
  return view;
}
