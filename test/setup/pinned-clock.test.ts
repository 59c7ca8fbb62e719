/*
 * Checks the clock pinned by TARN_TEST_NOW, and is skipped when that is unset or empty. Order
 * matters: the third test leaves the real Date behind, so the fourth passes only because a setup
 * hook puts the pinned one back.
 */
import { describe, expect, it, vi } from 'vitest';

const pinned = process.env.TARN_TEST_NOW;
const start = Date.parse(pinned ?? '');
/** The clock has run on since the file started, but not for long. */
const nearStart = (ms: number) => {
  expect(ms).toBeGreaterThanOrEqual(start);
  expect(ms - start).toBeLessThan(10 * 60_000);
};

describe.runIf(pinned)('the pinned clock', () => {
  it('starts at the pinned instant and runs on', async () => {
    const first = Date.now();
    nearStart(first);
    nearStart(new Date().getTime());
    expect(Date()).toBe(new Date(Date.now()).toString());
    // A clock frozen at the pinned instant would fail after this wait.
    await new Promise((done) => setTimeout(done, 20));
    expect(Date.now()).toBeGreaterThan(first);
    expect(new Date(0).getTime()).toBe(0);
    expect(new Date(2026, 0, 1)).toBeInstanceOf(Date);
  });

  it('is where fake timers start', () => {
    vi.useFakeTimers();
    nearStart(Date.now());
    vi.useRealTimers();
  });

  it('comes back after a test that set only the date', () => {
    vi.setSystemTime(Date.UTC(2020, 0, 1));
    expect(Date.now()).toBe(Date.UTC(2020, 0, 1));
    vi.useRealTimers();
  });

  it('still holds after it', () => {
    nearStart(Date.now());
  });
});
