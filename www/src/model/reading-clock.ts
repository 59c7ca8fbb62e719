// Vehicle data carries the time of the clock that stamped it. The broker's may run minutes apart from
// the phone's: its readings are timed by their arrival, and its own time only orders its readings and
// bounds how old one can be. The host's direct link stamps on the phone's own clock.

import { normalize, snapshotLocation } from './vehicle';

/** What the phone knows of one source's clock. */
export interface SourceClock {
  /** The source's time on its newest reading, null before the first. */
  readonly newest: number | null;
  /** The smallest arrival-minus-source time seen: the source clock's offset plus the freshest reading's age. */
  readonly lag: number | null;
}

export const UNSEEN_SOURCE: SourceClock = { newest: null, lag: null };

/**
 * A source that stamps with the phone's own clock (the host's direct link reads the car on the phone):
 * there is no offset to learn, so a stamp is its reading's time and an old reading is known to be old.
 */
export const PHONE_CLOCK_SOURCE: SourceClock = { newest: null, lag: 0 };

export interface PlacedReading {
  /** The source's clock with this reading counted. */
  clock: SourceClock;
  /** Whether the source's time moved on: only then does the data count as newly received. */
  fresh: boolean;
  /** Whether it is the source's newest reading (moved on, or its stamp repeated with what it now holds). */
  current: boolean;
  /** The reading's time on the phone's clock, never after its arrival. */
  at: number;
}

/**
 * A reading stamped `sourceAt` (null when unstamped) by the source, arriving at `receivedAt` on the
 * phone's clock. An unstamped reading counts as new and as old as its arrival.
 */
export function placeReading(clock: SourceClock, sourceAt: number | null, receivedAt: number): PlacedReading {
  if (sourceAt === null) return { clock, fresh: true, current: true, at: receivedAt };
  if (clock.newest !== null && sourceAt <= clock.newest) {
    return { clock, fresh: false, current: sourceAt === clock.newest, at: phoneTime(clock, sourceAt, receivedAt) };
  }
  const lag = clock.lag === null ? receivedAt - sourceAt : Math.min(clock.lag, receivedAt - sourceAt);
  const next: SourceClock = { newest: sourceAt, lag };
  return { clock: next, fresh: true, current: true, at: phoneTime(next, sourceAt, receivedAt) };
}

/**
 * The phone time of data the source stamped `sourceAt` (such as a cached read on the broker's clock)
 * without counting it as one of the source's readings. Before the source was heard from, its stamp is
 * taken as it is, and never later than the arrival.
 */
export function phoneTime(clock: SourceClock, sourceAt: number, receivedAt: number): number {
  return Math.min(receivedAt, sourceAt + (clock.lag ?? 0));
}

/**
 * When a reading's own position was taken, on the phone's clock: its stamp placed as the source's
 * stamps are, never after the reading (`readingAt`, null when unknown); an unstamped position is as
 * old as its reading. Nothing when the reading brings no position.
 */
export function readingPositionTime(reading: unknown, clock: SourceClock, readingAt: number | null): number | null | undefined {
  const own = snapshotLocation(normalize(reading));
  if (own === null) return undefined;
  if (own.recorded_at === null) return readingAt;
  const placed = phoneTime(clock, own.recorded_at, readingAt ?? Number.POSITIVE_INFINITY);
  return readingAt === null ? placed : Math.min(readingAt, placed);
}

/** Data older than this on the phone's clock is no longer live (the broker drops telemetry at the same age). */
export const LIVE_FOR_MS = 30_000;
