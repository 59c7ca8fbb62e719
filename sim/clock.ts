// The simulator's clock. Everything that moves (driving, charging, the 30-second telemetry window)
// reads the time from here, so a test can freeze it, step it or run it faster than real time.

export interface SimClock {
  /** Simulated epoch milliseconds. */
  now(): number;
  /** Moves simulated time forward; the cars catch up the next time they are read. */
  advance(ms: number): void;
  /** Simulated milliseconds per real millisecond: 1 real time, 0 frozen (moves only by `advance`). */
  readonly speed: number;
}

export interface ClockOptions {
  /** Default 1. */
  speed?: number;
  /** Simulated time at creation; default the real time then. */
  start?: number;
  /** The real time source; default Date.now. */
  source?: () => number;
}

export function createSimClock(options: ClockOptions = {}): SimClock {
  const { speed = 1, source = Date.now } = options;
  if (!Number.isFinite(speed) || speed < 0) throw new RangeError(`clock speed must be a non-negative number, not ${speed}`);
  const origin = source();
  const start = options.start ?? origin;
  let offset = 0;
  return {
    now: () => Math.floor(start + (source() - origin) * speed + offset),
    advance(ms: number): void {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`the clock only moves forward, not by ${ms}`);
      offset += ms;
    },
    speed,
  };
}

/** A frozen clock for tests: time moves only when the test says so. */
export function createTestClock(start = Date.UTC(2026, 0, 15, 0, 0, 0)): SimClock {
  return createSimClock({ speed: 0, start });
}
