/*
 * Pins what flush() lets run under either clock: promise callbacks and zero-delay tasks, while
 * later timers stay pending and fake time stands still.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from './flush';

const NOW = Date.UTC(2026, 0, 1);

describe('flush', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['real timers', () => undefined],
    ['fake timers', () => vi.useFakeTimers({ now: NOW })],
  ])('under %s runs promise chains and zero-delay tasks, and nothing later', async (_label, timers) => {
    timers();
    const ran: string[] = [];
    // Returning a promise inside the chain adds extra microtask turns, so waiting for a single
    // turn would not be enough.
    void Promise.resolve().then(() => Promise.resolve()).then(() => ran.push('chain'));
    setTimeout(() => ran.push('zero'), 0);
    const later = setTimeout(() => ran.push('later'), 1_000);
    await flush();
    clearTimeout(later);
    // Sorted, because the order of the two is not part of the promise.
    expect(ran.sort()).toEqual(['chain', 'zero']);
  });

  it('never moves fake time', async () => {
    vi.useFakeTimers({ now: NOW });
    await flush();
    expect(Number(vi.getMockedSystemTime())).toBe(NOW);
  });
});
