/*
 * Exercises two ways of ending work that is no longer wanted. A DisposableStore owns cleanups,
 * listeners and timers and releases them together, while a token from a Scope or a counter stops
 * nothing and only tells its holder that it is out of date. The store tests run on fake timers, so
 * a release is proved by moving time past the due moment and seeing that nothing fires. The token
 * tests need no clock, because a token goes stale through a call or a moved counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allCurrent, counterToken, DisposableStore, Scope } from '../../www/src/common/lifecycle';

describe('the disposable store', () => {
  // Must come before a test builds its store, so that the timers and frames it asks for are the
  // fake ones the advance calls can move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('releases listeners, timers and child stores once, in reverse order', () => {
    const store = new DisposableStore();
    const order: string[] = [];
    const target = new EventTarget();
    const heard = vi.fn();
    store.listen(target, 'ping', heard);
    store.add(() => order.push('first'));
    const child = store.add(new DisposableStore());
    child.add(() => order.push('child'));
    const fired = vi.fn();
    store.timeout(fired, 1000);
    store.interval(fired, 500);
    store.dispose();
    // A second disposal must do nothing: if cleanups ran again, the order list would hold each
    // name twice.
    store.dispose();
    target.dispatchEvent(new Event('ping'));
    // Had they survived, the timeout would fire once in these five seconds and the interval ten
    // times, all on the same mock.
    vi.advanceTimersByTime(5000);
    expect(heard).not.toHaveBeenCalled();
    expect(fired).not.toHaveBeenCalled();
    // The child store was added after the first cleanup, so in reverse order its own cleanup runs
    // before it.
    expect(order).toEqual(['child', 'first']);
    expect(child.disposed).toBe(true);
  });

  it('releases at once what is added after disposal, and keeps working after clear', () => {
    const store = new DisposableStore();
    store.dispose();
    const late = vi.fn();
    store.add(late);
    expect(late).toHaveBeenCalledOnce();

    const open = new DisposableStore();
    const fired = vi.fn();
    open.timeout(fired, 100);
    // Unlike disposal, this leaves the store open. The first timeout is dropped and the second,
    // set afterwards, falls due within the 200 ms, so exactly one call is left.
    open.clear();
    open.timeout(fired, 100);
    vi.advanceTimersByTime(200);
    expect(fired).toHaveBeenCalledOnce();
  });
});

describe('work after the next frame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs after the frame has been drawn, and not once released or disposed', () => {
    const store = new DisposableStore();
    const order: string[] = [];
    // Asked for before the frame callback yet expected after it, so the result cannot come from
    // the order of registration.
    store.afterFrame(() => order.push('after'));
    store.frame(() => order.push('frame'));
    const released = vi.fn();
    // The call returns its own release function, which is used here at once.
    store.afterFrame(released)();
    vi.advanceTimersToNextFrame();
    // The frame's own callbacks come first; the work waits for the task after it.
    expect(order).toEqual(['frame']);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['frame', 'after']);

    const pending = vi.fn();
    store.afterFrame(pending);
    // The frame has now passed and the work waits only for the task after it, so disposal has to
    // reach this second stage as well.
    vi.advanceTimersToNextFrame();
    store.dispose();
    vi.advanceTimersByTime(100);
    expect([released, pending].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
  });
});

describe('scope tokens', () => {
  it('a token stays current until the next request or a cancel', () => {
    const scope = new Scope();
    const first = scope.next();
    // Joins the request in progress without starting a new one, which is why the first token stays
    // current. The later next() makes both stale together.
    const joined = scope.take();
    expect([first.current, joined.current]).toEqual([true, true]);
    const second = scope.next();
    expect([first.current, joined.current, second.current]).toEqual([false, false, true]);
    scope.cancel();
    expect(second.current).toBe(false);
  });

  it('allCurrent holds only while every token does', () => {
    const connection = new Scope();
    const screen = new Scope();
    const token = allCurrent(connection.take(), screen.next());
    expect(token.current).toBe(true);
    // The screen's scope is untouched; one stale part is enough to make the combined token stale.
    connection.cancel();
    expect(token.current).toBe(false);
  });

  it('a counter kept elsewhere under its own name makes tokens that go stale when it moves', () => {
    const record = { connectionGeneration: 4 };
    const token = counterToken(() => record.connectionGeneration);
    expect(token.current).toBe(true);
    // The first token was made at 4 and goes stale when the counter reads 5, while a token made
    // now starts from 5 and is current.
    record.connectionGeneration += 1;
    expect(token.current).toBe(false);
    expect(counterToken(() => record.connectionGeneration).current).toBe(true);
  });
});
