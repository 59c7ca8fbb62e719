// The trip refresh state shared by the three trips screens: every screen change resets it,
// which drops the answers started for the previous screen.

import type { Trip } from '../../model/journeys';

/** The first poll after a screen change waits this long. */
export const FIRST_REFRESH_MS = 2000;
/** Polls start at least this far apart. */
export const REFRESH_SPACING_MS = 5000;

export const tripRefresh = {
  generation: 0,
  requests: 0,
  /** 0, or the request number of the poll that is running. */
  inFlight: 0,
  /** Epoch ms; no poll before it. */
  nextAt: 0,
};

/** A new generation: outstanding polls and screen answers become stale, and a new poll may start. */
export function resetTripRefresh(): number {
  tripRefresh.generation += 1;
  tripRefresh.inFlight = 0;
  return tripRefresh.generation;
}

export function scheduleTripRefresh(delay = FIRST_REFRESH_MS): void {
  tripRefresh.nextAt = Date.now() + delay;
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
