// With TARN_TEST_NOW set (an ISO instant), the page's and the simulator's clock start at that instant
// for every test file and run on from there, as a phone's would: a test that takes "today" from the
// machine instead of stating its own instant fails at the instants the suite is pinned to.
import { beforeEach } from 'vitest';

const pinned = process.env.TARN_TEST_NOW;

if (pinned !== undefined && pinned !== '') {
  const start = Date.parse(pinned);
  if (Number.isNaN(start)) throw new Error(`TARN_TEST_NOW is not an instant: ${pinned}`);
  const RealDate = Date;
  const offset = start - RealDate.now();
  const now = (): number => RealDate.now() + offset;
  const PinnedDate = new Proxy(RealDate, {
    construct: (target, args, newTarget) => Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget) as object,
    apply: () => new RealDate(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  });
  globalThis.Date = PinnedDate;
  // Mocking only the date (vi.setSystemTime without fake timers) restores the real Date afterwards.
  beforeEach(() => {
    if (globalThis.Date === RealDate) globalThis.Date = PinnedDate;
  });
}
