// The trip refresh state shared by the three trips screens: every screen change resets it,
// which drops the answers started for the previous screen.

import { Scope, type Token } from '../../common/lifecycle';
import type { Trip } from '../../model/journeys';
import { state } from '../state';

/** The first poll after a screen change waits this long. */
export const FIRST_REFRESH_MS = 2000;
/** Polls start at least this far apart. */
export const REFRESH_SPACING_MS = 5000;

export interface TripRefresh {
  /** The trip refresh generation: a reset makes every token taken before it stale. */
  readonly generation: Scope;
  /** The trip refresh request counter. */
  requests: number;
  /** 0, or the request number of the poll that is running. */
  inFlight: number;
  /** Epoch ms; no poll before it. */
  nextAt: number;
  /** A new generation; outstanding polls and screen answers become stale, and a new poll may start. */
  reset(): Token;
  schedule(delay?: number): void;
}

export function createTripRefresh(): TripRefresh {
  const refresh: TripRefresh = {
    generation: new Scope(),
    requests: 0,
    inFlight: 0,
    nextAt: 0,
    reset() {
      refresh.inFlight = 0;
      return refresh.generation.next();
    },
    schedule(delay = FIRST_REFRESH_MS) {
      refresh.nextAt = Date.now() + delay;
    },
  };
  return refresh;
}

/** Current while the sign-in (connection generation) and the selected vehicle are those of now. */
export function accountToken(): Token {
  const connection = state.connectionGeneration;
  const vin = state.selectedVin;
  return when(() => connection === state.connectionGeneration && vin === state.selectedVin);
}

/** A token from a test of its own. */
export function when(test: () => boolean): Token {
  return {
    get current() {
      return test();
    },
  };
}

const UNSETTLED_ADDRESS = new Set(['pending', 'retrying']);

/** Still recording, still open, or an address the broker is still resolving. */
export function tripNeedsRefresh(trip: Trip | null | undefined): boolean {
  if (!trip) return false;
  return (
    trip.status === 'recording' ||
    trip.ended_at == null ||
    UNSETTLED_ADDRESS.has(trip.start.address_status) ||
    UNSETTLED_ADDRESS.has(trip.end.address_status)
  );
}
