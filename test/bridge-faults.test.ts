// The bridge under a host that misbehaves in every way at once: answers dropped, doubled, reordered,
// late, unreadable, of the wrong type, for ids never sent, or huge.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as BridgeModule from '../www/src/bridge';
import type { NativeEnvelope, NativeMessage, TarnPageGlobals } from '../www/src/contracts/native';
import { flush } from './helpers/flush';

const page = window as Window & TarnPageGlobals;
const RUNS = 1000;
// Built once: parsing it is the cost that matters, not making it.
const HUGE = JSON.stringify({ status: 200, data: { blob: 'x'.repeat(10 * 1024 * 1024) } });

type Fate = 'answer' | 'fail' | 'drop' | 'twice' | 'late' | 'unreadable' | 'wrong-type' | 'huge';

/**
 * Weights of 60 to 1 make about one fate in 61 huge. A run has at most six calls, so the costly 10
 * MiB parse stays rare over all the runs.
 */
const fate = fc.oneof(
  { arbitrary: fc.constantFrom<Fate>('answer', 'fail', 'drop', 'twice', 'late', 'unreadable', 'wrong-type'), weight: 60 },
  { arbitrary: fc.constant<Fate>('huge'), weight: 1 },
);
const message = fc.constantFrom<NativeMessage>(
  { kind: 'request', method: 'POST', path: '/api/execute', body: { operation: 'honk_horn' } },
  { kind: 'request', method: 'GET', path: '/api/telemetry?vin=V' },
  { kind: 'settings' },
  { kind: 'vehicle_link', action: 'status' },
);
/**
 * Covers raw text, values that are already parsed, and JSON text that parses to an object with its
 * own __proto__ key. Copying that key by assignment would swap a prototype, which the polluted
 * check in the test watches for.
 */
const garbage = fc.oneof(fc.string(), fc.jsonValue(), fc.constant('{"__proto__":{"polluted":true},"status":200}'));
/**
 * Six calls give at most twelve deliveries, and strays add three, so order can run out first; the
 * steps left over then run as they stand.
 */
const scenario = fc.record({
  calls: fc.array(fc.record({ message, fate }), { minLength: 1, maxLength: 6 }),
  order: fc.array(fc.nat(), { maxLength: 12 }),
  strays: fc.array(fc.tuple(fc.string({ maxLength: 6 }), garbage), { maxLength: 3 }),
});

/**
 * The host must be on the window before the import. The returned array is the one postMessage
 * pushes to, so it keeps growing after load returns.
 */
async function load(): Promise<{ bridge: typeof BridgeModule; sent: NativeEnvelope[] }> {
  vi.resetModules();
  const sent: NativeEnvelope[] = [];
  page.TarnNative = { postMessage: (text) => sent.push(JSON.parse(text) as NativeEnvelope) };
  return { bridge: await import('../www/src/bridge'), sent };
}

/**
 * Returns the deliveries as functions, so that the test can shuffle them before any runs. Drop and
 * late give none: both calls are left to the time-out, and late gets its answer from the test
 * afterwards.
 */
function deliveries(fateOf: Fate, id: string): Array<() => void> {
  const receive = (response: unknown) => () => page.tarnReceive?.(id, response as string);
  switch (fateOf) {
    case 'answer':
      return [receive({ status: 200, data: { ok: true } })];
    case 'fail':
      return [receive(JSON.stringify({ status: 503, data: { message: '점검 중' } }))];
    case 'drop':
    case 'late':
      return [];
    case 'twice':
      return [receive({ status: 200, data: 1 }), receive({ status: 500, data: null })];
    case 'unreadable':
      return [receive('{status: 200')];
    case 'wrong-type':
      return [receive([200]), receive({ status: '200' })];
    case 'huge':
      return [receive(HUGE)];
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  delete page.TarnNative;
});

describe('the bridge under a misbehaving host', () => {
  it('settles every call exactly once, sends each message once and keeps working', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async ({ calls, order, strays }) => {
        const { bridge, sent } = await load();
        const settled = calls.map(() => 0);
        calls.forEach(({ message: payload }, index) => {
          const done = () => (settled[index] = (settled[index] ?? 0) + 1);
          bridge.native(payload as Parameters<typeof bridge.native>[0]).then(done, done);
        });
        // Sending happens inside the call, before any await. The lookups by sent[index] below rely
        // on this one-to-one order.
        expect(sent).toHaveLength(calls.length);

        const steps = calls.flatMap(({ fate: fateOf }, index) => deliveries(fateOf, sent[index]!.id));
        for (const [id, response] of strays) steps.push(() => page.tarnReceive?.(id, response as string));
        // Reordered: each step is taken from the remaining ones by the next number.
        for (const pick of order) {
          if (steps.length === 0) break;
          // With three steps left, a pick of 7 takes index 7 % 3 = 1, the second one. The break
          // above avoids a remainder by zero.
          const [step] = steps.splice(pick % steps.length, 1);
          expect(step).not.toThrow();
        }
        for (const step of steps) expect(step).not.toThrow();
        // Reaches the longest time-out, that of commands, so calls that got no answer have settled
        // too.
        await vi.advanceTimersByTimeAsync(120_000);
        // Late answers, after every time-out, find nothing.
        for (const [index, { fate: fateOf }] of calls.entries()) {
          if (fateOf === 'late') expect(() => page.tarnReceive?.(sent[index]!.id, { status: 200 })).not.toThrow();
        }
        await flush();

        expect(settled).toEqual(calls.map(() => 1));
        // Nothing is ever resent, commands included.
        expect(new Set(sent.map((envelope) => envelope.id)).size).toBe(sent.length);
        expect(sent).toHaveLength(calls.length);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        // Answered calls must have cleared their timers, not just outlived them.
        expect(vi.getTimerCount()).toBe(0);

        const next = bridge.native({ kind: 'settings' });
        // The new call has already been sent, so its envelope is the last one.
        page.tarnReceive?.(sent.at(-1)!.id, { status: 200, data: { connected: true } });
        await expect(next).resolves.toEqual({ status: 200, data: { connected: true } });
      }),
      { numRuns: RUNS },
    );
  }, 120_000);
});
