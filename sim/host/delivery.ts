// Background delivery of vehicle notifications, as the phone's native part does it: while on, it reads
// the broker's inbox for the chosen vehicle every few seconds and shows each event above the read mark
// once. A desktop has no notification shade, so "showing" posts the event to the simulator's phone
// tray, which /sim/ lists.

import type { NativeAnswer } from '../../www/src/contracts/native';
import { isRecord } from '../../www/src/model/record';

export const DELIVERY_POLL_MS = 3000;
const MAX_PAGES = 10;

export const DELIVERY_KEYS = {
  vin: 'tarn-sim:host:delivery-vin',
  through: 'tarn-sim:host:delivered-through',
} as const;

export interface DeliveryEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** One broker exchange with the stored login. */
  broker: (method: string, path: string) => Promise<NativeAnswer>;
  /** Reports to the simulator itself (its phone tray); failures are ignored. */
  report: (path: string, body: unknown) => Promise<void>;
  every: (task: () => void, ms: number) => () => void;
}

export interface PhoneDelivery {
  start(vin: string): void;
  stop(): void;
  /** One look at the inbox now (the timer runs this). */
  poll(): Promise<void>;
  readonly vin: string | null;
}

const DIGITS = /^\d+$/;
const digits = (value: unknown): bigint | null => (typeof value === 'string' && DIGITS.test(value) ? BigInt(value) : null);

export function createPhoneDelivery(env: DeliveryEnvironment): PhoneDelivery {
  let stopTimer: (() => void) | null = null;
  let polling = false;

  async function poll(): Promise<void> {
    const vin = env.storage.getItem(DELIVERY_KEYS.vin);
    if (vin === null || polling) return;
    polling = true;
    try {
      let delivered = digits(env.storage.getItem(DELIVERY_KEYS.through)) ?? 0n;
      let cursor = delivered;
      for (let page = 0; page < MAX_PAGES; page += 1) {
        const answer = await env.broker('GET', `/api/notifications?vin=${encodeURIComponent(vin)}&after=${cursor.toString()}`);
        if (answer.status < 200 || answer.status >= 300 || !isRecord(answer.data) || !Array.isArray(answer.data.events)) return;
        const read = digits(answer.data.read_through) ?? 0n;
        const floor = read > delivered ? read : delivered;
        const fresh = answer.data.events.filter((event): event is Record<string, unknown> => isRecord(event) && (digits(event.sequence) ?? 0n) > floor);
        if (fresh.length > 0) {
          await env.report('/sim/api/phone/shown', { vin, events: fresh.map(({ sequence, title, message, at }) => ({ sequence, title, message, at })) });
        }
        const last = digits(answer.data.next_cursor) ?? cursor;
        if (last > delivered) delivered = last;
        env.storage.setItem(DELIVERY_KEYS.through, delivered.toString());
        if (answer.data.has_more !== true || last <= cursor) return;
        cursor = last;
      }
    } finally {
      polling = false;
    }
  }

  function run(): void {
    stopTimer?.();
    stopTimer = env.every(() => void poll(), DELIVERY_POLL_MS);
  }

  // Delivery that was on when the phone app last ran carries on.
  if (env.storage.getItem(DELIVERY_KEYS.vin) !== null) run();

  return {
    start(vin: string): void {
      if (env.storage.getItem(DELIVERY_KEYS.vin) !== vin) env.storage.removeItem(DELIVERY_KEYS.through);
      env.storage.setItem(DELIVERY_KEYS.vin, vin);
      run();
      void env.report('/sim/api/phone/delivery', { enabled: true, vin });
      void poll();
    },
    stop(): void {
      stopTimer?.();
      stopTimer = null;
      const vin = env.storage.getItem(DELIVERY_KEYS.vin) ?? '';
      env.storage.removeItem(DELIVERY_KEYS.vin);
      void env.report('/sim/api/phone/delivery', { enabled: false, vin });
    },
    poll,
    get vin() {
      return env.storage.getItem(DELIVERY_KEYS.vin);
    },
  };
}
