// The trips view: opening, closing and going back, month loading and navigation, the error screen,
// and the refresh poll that keeps shown trips current while they record or their addresses resolve.

import { request } from '../../bridge';
import { byId } from '../../common/dom';
import { AppError, errorMessage } from '../../common/errors';
import { DEMO_TRIPS, mergeTripSummary, monthShift, normalizeTrip, type Trip } from '../../model/journeys';
import { currentMonthKey, tripMonthKey } from '../../model/values';
import { hooks, state, type TripScreen } from '../state';
import { renderTripsError, renderTripsLoading, renderTripsMonth } from './month';
import { REFRESH_SPACING_MS, resetTripRefresh, scheduleTripRefresh, tripNeedsRefresh, tripRefresh } from './refresh';
import { cancelTripScreenFrame, isTripsViewShown, setTripsTitle, setTripsTotal, tripScreenElement, tripsView } from './screens';

const NOT_LINKED = 'Tesla 계정과 차량을 먼저 연결하세요.';

/** Month loads that a newer load, a close or a forgotten account makes stale. */
let monthLoads = 0;
/** Releases the view's listeners; present while the view is shown. */
let listeners: AbortController | null = null;

function tripsPath(vin: string, month: string): string {
  return `/api/trips?vin=${encodeURIComponent(vin)}&month=${encodeURIComponent(month)}`;
}

function answerList(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (typeof answer === 'object' && answer !== null) {
    const trips = (answer as { trips?: unknown }).trips;
    if (Array.isArray(trips)) return trips;
  }
  return [];
}

/** Normalized trips that have an id and start in the month (Seoul calendar). */
function monthTrips(list: readonly unknown[], month: string): Trip[] {
  return list.map((entry) => normalizeTrip(entry)).filter((trip) => trip.id !== '' && tripMonthKey(trip.started_at) === month);
}

/** The month's trips: the demo trips in demo mode, else the broker's list. */
export async function loadTripsMonth(month: string = state.tripMonth): Promise<Trip[]> {
  if (state.demo) return monthTrips(DEMO_TRIPS, month);
  if (!state.connected || state.selectedVin === '') throw new AppError(NOT_LINKED);
  return monthTrips(answerList(await request('GET', tripsPath(state.selectedVin, month))), month);
}

function on(target: HTMLElement, handler: (event: MouseEvent) => void, signal: AbortSignal): void {
  target.addEventListener('click', handler, { signal });
}

function contentClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const shift = target?.closest<HTMLElement>('[data-month-shift]');
  if (shift) {
    void shiftTripsMonth(Number(shift.dataset.monthShift));
    return;
  }
  const day = target?.closest<HTMLButtonElement>('button[data-trip-day]');
  if (day && !day.disabled) {
    hooks.openTripDay(day.dataset.tripDay ?? '');
    return;
  }
  if (target?.closest('[data-trips-retry]')) void openTrips();
}

/** Shows the view and wires its controls once; closing releases them. */
function showView(): void {
  tripsView().hidden = false;
  if (listeners) return;
  listeners = new AbortController();
  const { signal } = listeners;
  on(byId('trips-back'), () => void tripsBack(), signal);
  on(byId('trips-today'), () => void openCurrentMonth(), signal);
  on(byId('trips-close'), closeTrips, signal);
  on(byId('trips-content'), contentClick, signal);
}

/** Captures what a month load is for; false once a newer load, a close or another session or vehicle came. */
function captureMonthLoad(): () => boolean {
  monthLoads += 1;
  const load = monthLoads;
  const connection = state.connectionGeneration;
  const vin = state.selectedVin;
  return () =>
    load === monthLoads && isTripsViewShown() && connection === state.connectionGeneration && vin === state.selectedVin;
}

/** Loads the selected month and draws it; a failure shows the error screen while still current. */
async function loadAndDraw(): Promise<void> {
  const current = captureMonthLoad();
  try {
    const trips = await loadTripsMonth(state.tripMonth);
    if (!current()) return;
    state.trips = trips;
    scheduleTripRefresh();
    renderTripsMonth();
  } catch (error) {
    if (current()) showTripsError(error);
  }
}

/** Opens the view on the selected month: the trips button, the settings entry and "다시 시도". */
export async function openTrips(): Promise<void> {
  resetTripRefresh();
  scheduleTripRefresh();
  hooks.closeCharging();
  state.tripScreen = 'month';
  state.selectedTrip = null;
  state.selectedTripDay = '';
  // Nothing is shown while the month loads, so the poll has nothing to refresh.
  state.trips = [];
  showView();
  renderTripsLoading();
  await loadAndDraw();
}

/** "이번 달": the current Seoul month, opened afresh. */
export function openCurrentMonth(): Promise<void> {
  state.tripMonth = currentMonthKey();
  return openTrips();
}

/** The month arrows. A failure shows the error screen, whose retry loads the month now selected. */
export async function shiftTripsMonth(months: number): Promise<void> {
  const month = monthShift(state.tripMonth, months);
  if (month === '') return;
  resetTripRefresh();
  state.tripMonth = month;
  await loadAndDraw();
}

export function showTripsError(error: unknown): void {
  state.tripScreen = 'month';
  showView();
  setTripsTitle('운행기록');
  setTripsTotal('');
  renderTripsError(errorMessage(error));
}

export function closeTrips(): void {
  resetTripRefresh();
  tripRefresh.nextAt = 0;
  monthLoads += 1;
  listeners?.abort();
  listeners = null;
  cancelTripScreenFrame();
  tripsView().hidden = true;
  state.selectedTrip = null;
  state.tripScreen = 'month';
  tripScreenElement('month').hidden = false;
  for (const screen of ['day', 'detail'] as const) tripScreenElement(screen).hidden = true;
}

/** One trips screen back (header arrow, system back); true when the view consumed it. */
export function tripsBack(): boolean {
  if (!isTripsViewShown()) return false;
  const screen = state.tripScreen;
  if (screen === 'month') {
    closeTrips();
    return true;
  }
  resetTripRefresh();
  state.selectedTrip = null;
  if (screen === 'detail' && state.selectedTripDay !== '') {
    state.tripScreen = 'day';
    scheduleTripRefresh();
    hooks.openTripDay(state.selectedTripDay);
    return true;
  }
  state.tripScreen = 'month';
  state.selectedTripDay = '';
  scheduleTripRefresh();
  renderTripsMonth();
  return true;
}

/** Sign-out, a lost sign-in or another vehicle: the month's trips and selections are forgotten. */
export function forgetTrips(): void {
  resetTripRefresh();
  monthLoads += 1;
  state.trips = [];
  state.selectedTrip = null;
  state.selectedTripDay = '';
}

/** Empties what the month screen and header show of the account's trips. */
export function clearTripPrivateSurfaces(): void {
  const month = document.getElementById('trips-month-screen');
  if (month) month.replaceChildren();
  setTripsTotal('');
  setTripsTitle('운행기록');
}

interface PollTarget {
  readonly generation: number;
  readonly connection: number;
  readonly vin: string;
  readonly screen: TripScreen;
  readonly month: string;
  readonly trip: Trip | null;
}

function pollStillCurrent(noted: PollTarget): boolean {
  return (
    noted.generation === tripRefresh.generation &&
    noted.connection === state.connectionGeneration &&
    noted.vin === state.selectedVin &&
    noted.screen === state.tripScreen &&
    isTripsViewShown()
  );
}

async function pollDetail(noted: PollTarget, held: Trip): Promise<void> {
  const path = `/api/trips/${encodeURIComponent(held.id)}?vin=${encodeURIComponent(noted.vin)}`;
  const fresh = normalizeTrip(await request('GET', path));
  if (!pollStillCurrent(noted) || state.selectedTrip !== held || fresh.id === '') return;
  state.selectedTrip = fresh;
  state.trips = state.trips.map((trip) => (trip.id === fresh.id ? fresh : trip));
  hooks.updateTripDetail(held, fresh);
}

async function pollMonth(noted: PollTarget): Promise<void> {
  const list = answerList(await request('GET', tripsPath(noted.vin, noted.month)));
  if (!pollStillCurrent(noted) || noted.month !== state.tripMonth) return;
  const previous = state.trips;
  const held = new Map(previous.map((trip) => [trip.id, trip]));
  // Summaries merge into held trips, so routes fetched by the day and detail screens stay.
  const merged = monthTrips(list, noted.month).map((trip) => {
    const twin = held.get(trip.id);
    return twin ? mergeTripSummary(twin, trip) : trip;
  });
  state.trips = merged;
  if (noted.screen === 'day') hooks.updateTripDay(previous, merged);
  else renderTripsMonth();
}

/** Runs on the shell's one-second tick; decides by itself whether a refresh is due. */
export async function pollTripAddresses(): Promise<void> {
  if (tripRefresh.inFlight !== 0 || state.demo || !state.connected || state.selectedVin === '') return;
  if (!isTripsViewShown() || Date.now() < tripRefresh.nextAt) return;
  const screen = state.tripScreen;
  const due = screen === 'detail' ? tripNeedsRefresh(state.selectedTrip) : state.trips.some((trip) => tripNeedsRefresh(trip));
  if (!due) return;
  const noted: PollTarget = {
    generation: tripRefresh.generation,
    connection: state.connectionGeneration,
    vin: state.selectedVin,
    screen,
    month: state.tripMonth,
    trip: state.selectedTrip,
  };
  tripRefresh.requests += 1;
  const number = tripRefresh.requests;
  tripRefresh.inFlight = number;
  scheduleTripRefresh(REFRESH_SPACING_MS);
  try {
    if (screen === 'detail' && noted.trip) await pollDetail(noted, noted.trip);
    else await pollMonth(noted);
  } catch {
    // Silent: a later tick tries again once the spacing has passed.
  } finally {
    if (tripRefresh.inFlight === number) tripRefresh.inFlight = 0;
  }
}
