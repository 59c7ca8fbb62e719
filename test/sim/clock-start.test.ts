// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createSimulatorApp } from '../../sim/server';
import { resolveSettings } from '../../sim/settings';

/**
 * Months count from zero here, so 2 is March and the start is 03:00 UTC on 18 March 2026.
 */
const START = Date.UTC(2026, 2, 18, 3);

describe('the simulator clock start', () => {
  it.each([
    [0, START],
    [-90_000, START - 90_000],
  ])('with a set start and a skew of %i ms the clock starts at %i and runs on', async (clockSkewMs, expected) => {
    const app = await createSimulatorApp({ settings: { clockStart: START, clockSkewMs } });
    try {
      const read = async () => Number((await app.inject({ url: '/sim/api/vehicles', headers: { 'x-tarn-sim': '1' } })).json<{ now: number }>().now);
      const first = await read();
      // The clock already runs while the app is being made, so the first reading may lie a little
      // past the expected start but not before it.
      expect(first - expected).toBeGreaterThanOrEqual(0);
      expect(first - expected).toBeLessThan(5_000);
      // Without this pause both readings could fall in the same millisecond and compare equal.
      await new Promise((done) => setTimeout(done, 20));
      expect(await read()).toBeGreaterThan(first);
    } finally {
      await app.close();
    }
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])('refuses a start of %s', (clockStart) => {
    expect(() => resolveSettings({ clockStart })).toThrow(/clockStart/);
  });
});
