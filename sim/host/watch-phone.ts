// The phone's side of the watch channel: it reaches the broker through a native host of its own over
// the phone's stored login and selected vehicle, and answers the watch from another task.

import type { NativeAnswer } from '../../www/src/contracts/native';
import { WATCH_COMMANDS, WATCH_MESSAGE_TYPE, type TarnWatchChannel, type WatchAction, type WatchAnswer, type WatchStatus } from '../../www/src/contracts/watch';
import { createNativeHost, HOST_STORAGE_KEYS, type HostEnvironment } from './native-host';

const KM_PER_MILE = 1.609344;

/**
 * Arrays, null and primitives all become an empty object, so chained reads such as
 * record(record(x).vehicle) never throw on an odd answer; a missing field just reads as undefined.
 */
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
/**
 * Numeric strings, NaN and infinities become null, while 0 stays 0, so an empty battery is still a
 * reading.
 */
const number = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const ok = (answer: NativeAnswer): boolean => answer.status >= 200 && answer.status < 300;
const failure = (answer: NativeAnswer, fallback: string): string => {
  const message = record(answer.data).message;
  return typeof message === 'string' && message ? message : fallback;
};

/**
 * Leaves out open and deliver, because createWatchPhone supplies its own.
 */
export type WatchPhoneEnvironment = Pick<HostEnvironment, 'storage' | 'fetch' | 'origin' | 'brokerOrigin'>;

/** The channel the watch page posts to; `send` hands each answer's text to the watch page. */
export function createWatchPhone(env: WatchPhoneEnvironment, send: (text: string) => void): TarnWatchChannel {
  // Resolvers of requests still in flight, keyed by request id; deliver removes each as its answer
  // comes in.
  const waiting = new Map<string, (answer: NativeAnswer) => void>();
  let sequence = 0;
  const host = createNativeHost({
    ...env,
    open: () => false,
    deliver: (id, answer) => {
      const settle = waiting.get(id);
      // Removed before settling, so a second answer under the same id finds no resolver and is
      // dropped without being parsed.
      waiting.delete(id);
      settle?.(typeof answer === 'string' ? (JSON.parse(answer) as NativeAnswer) : answer);
    },
  });

  function broker(method: 'GET' | 'POST', path: string, body?: unknown): Promise<NativeAnswer> {
    const id = `watch${++sequence}`;
    return new Promise((resolve) => {
      // Registered before posting, so that even an answer delivered during postMessage finds its
      // resolver.
      waiting.set(id, resolve);
      host.postMessage(JSON.stringify({ id, payload: body === undefined ? { kind: 'request', method, path } : { kind: 'request', method, path, body } }));
    });
  }

  // The phone answers from another task, as a real host does.
  const reply = (answer: WatchAnswer): void => void setTimeout(() => send(JSON.stringify(answer)), 0);

  // Stays null until a vehicle list arrives, so a failed lookup is tried again on the next status;
  // after a success the list is kept as long as this channel.
  let names: Map<string, string> | null = null;

  async function vehicleName(vin: string): Promise<string> {
    if (names === null) {
      const answer = await broker('POST', '/api/execute', { operation: 'vehicles', resource: '', parameters: {}, confirmed: false });
      const list = record(answer.data).response;
      if (ok(answer) && Array.isArray(list)) {
        names = new Map(list.map((item) => [String(record(item).vin ?? ''), String(record(item).display_name ?? '')]));
      }
    }
    // An unknown vehicle or a failed lookup gives an empty name, and the status still goes out
    // with its readings.
    return names?.get(vin) ?? '';
  }

  async function status(): Promise<void> {
    const vin = env.storage.getItem(HOST_STORAGE_KEYS.selectedVin) ?? '';
    // Tested before the vehicle, so with neither stored the watch is told to connect the account
    // first. Storage is read on each request, so a change of login or vehicle counts from the next
    // one.
    if (env.storage.getItem(HOST_STORAGE_KEYS.login) === null) {
      reply({ type: WATCH_MESSAGE_TYPE, kind: 'status', status: null, message: '휴대폰 앱에서 Tesla 계정을 연결하세요.' });
      return;
    }
    if (vin === '') {
      reply({ type: WATCH_MESSAGE_TYPE, kind: 'status', status: null, message: '휴대폰 앱에서 차량을 선택하세요.' });
      return;
    }
    const answer = await broker('GET', `/api/telemetry?vin=${encodeURIComponent(vin)}`);
    const vehicle = record(record(answer.data).vehicle);
    // A successful answer without vehicle data is also reported as a null status, with a message
    // of its own.
    if (!ok(answer) || Object.keys(vehicle).length === 0) {
      reply({ type: WATCH_MESSAGE_TYPE, kind: 'status', status: null, message: ok(answer) ? '차량의 최신 정보를 받지 못했습니다.' : failure(answer, '차량 정보를 읽지 못했습니다.') });
      return;
    }
    const charge = record(vehicle.charge_state);
    const climate = record(vehicle.climate_state);
    const state = record(vehicle.vehicle_state);
    // Kept apart from its conversion so that an unknown range stays null rather than multiplying
    // to 0; 200 miles become about 321.9 km.
    const range = number(charge.battery_range);
    const reading: WatchStatus = {
      name: await vehicleName(vin),
      battery_level: number(charge.battery_level),
      range_km: range === null ? null : range * KM_PER_MILE,
      locked: typeof state.locked === 'boolean' ? state.locked : null,
      climate_on: typeof climate.is_climate_on === 'boolean' ? climate.is_climate_on : null,
      inside_temp_c: number(climate.inside_temp),
      received_at: Date.now(),
    };
    reply({ type: WATCH_MESSAGE_TYPE, kind: 'status', status: reading });
  }

  async function action(id: string, name: WatchAction): Promise<void> {
    const vin = env.storage.getItem(HOST_STORAGE_KEYS.selectedVin) ?? '';
    const { operation, parameters } = WATCH_COMMANDS[name];
    // Sent before the broker is asked; the done or failed that follows carries the same id, so the
    // watch can match it to its request.
    reply({ type: WATCH_MESSAGE_TYPE, kind: 'action', id, action: name, state: 'running' });
    const answer = await broker('POST', '/api/execute', { operation, resource: vin, parameters, confirmed: true });
    const response = record(record(answer.data).response);
    // A 2xx status alone is not success: status 200 with result false and reason "x" ends as
    // failed with message "x".
    if (ok(answer) && response.result === true) {
      reply({ type: WATCH_MESSAGE_TYPE, kind: 'action', id, action: name, state: 'done' });
    } else {
      // The response's own reason comes first, then the answer's message; with neither, the
      // message field is left out.
      const reason = typeof response.reason === 'string' && response.reason ? response.reason : failure(answer, '');
      reply({ type: WATCH_MESSAGE_TYPE, kind: 'action', id, action: name, state: 'failed', ...(reason ? { message: reason } : {}) });
    }
  }

  return {
    postMessage(text: string): void {
      const message = record(JSON.parse(text));
      if (message.type !== WATCH_MESSAGE_TYPE) return;
      if (message.kind === 'status') void status();
      else if (message.kind === 'action' && typeof message.id === 'string' && typeof message.action === 'string' && Object.hasOwn(WATCH_COMMANDS, message.action)) {
        // The own-key check makes this cast hold: an inherited name such as "toString" is ignored
        // instead of being looked up as a command.
        void action(message.id, message.action as WatchAction);
      }
    },
  };
}
