// The notification endpoints: each vehicle's rule settings, its inbox page by page and the read mark.
// The rules watch the simulated cars after every step of their motion, and a timer keeps the cars
// moving on the simulator clock while nobody asks, so events arrive as they would from a real broker.

import type { FastifyPluginAsync } from 'fastify';
import type { InboxEvent, NotificationSettingsAnswer } from '../../www/src/contracts/broker';
import { settle, watchSteps } from '../motion';
import type { SimulatorSettings } from '../settings';

import { sendError } from './errors';
import { capabilities, notificationsFor, storeSettings, validateSettings, watch, type StoredEvent, type VehicleNotifications } from './notify';
import { signedInVehicle } from './session';
import type { BrokerState } from './state';
import { route } from './routes';
import { isRecord } from '../../www/src/model/record';

export const INBOX_PAGE = 100;
/** Real milliseconds between the watcher's looks at cars nobody is asking about. */
export const WATCH_EVERY_MS = 1000;
const DIGITS = /^\d{1,200}$/;

function answer(entry: VehicleNotifications): NotificationSettingsAnswer {
  return { settings: structuredClone(entry.settings), capabilities: capabilities() };
}

const wire = (event: StoredEvent): InboxEvent => ({ id: event.id, sequence: event.sequence.toString(), at: event.at, kind: event.kind, title: event.title, message: event.message });

export const notificationRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (app, { state, settings }) => {
  const store = state.notifications;
  if (store.vehicles.size === 0) store.sequenceBase = BigInt(settings.inboxSequenceBase);
  const look = () => {
    const now = state.clock.now();
    for (const vehicle of state.fleet.vehicles) {
      settle(vehicle, now);
      watch(notificationsFor(store, vehicle.vin), vehicle, now);
    }
  };
  for (const vehicle of state.fleet.vehicles) watchSteps(vehicle, (car, at) => watch(notificationsFor(store, car.vin), car, at));
  look();
  const timer = setInterval(look, WATCH_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  route(app, 'GET /api/notifications/settings', async (request, reply) => {
    const vehicle = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    return answer(notificationsFor(store, vehicle.vin));
  });

  route(app, 'POST /api/notifications/settings', async (request, reply) => {
    const vehicle = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    const body: unknown = request.body;
    const checked = validateSettings(isRecord(body) ? body.settings : undefined);
    if ('message' in checked) return sendError(reply, 400, 'invalid_settings', checked.message);
    // Whatever the car did up to now is judged by the rules as they were.
    look();
    const entry = notificationsFor(store, vehicle.vin);
    storeSettings(entry, checked.settings);
    return answer(entry);
  });

  route(app, 'GET /api/notifications', async (request, reply) => {
    const vehicle = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    const { after = '0' } = request.query as Record<string, unknown>;
    if (typeof after !== 'string' || !DIGITS.test(after)) return sendError(reply, 400, 'invalid_cursor', '알림 위치는 숫자여야 합니다.');
    look();
    const entry = notificationsFor(store, vehicle.vin);
    const cursor = BigInt(after);
    const later = entry.events.filter((event) => event.sequence > cursor);
    const page = later.slice(0, INBOX_PAGE);
    return {
      events: page.map(wire),
      next_cursor: (page.at(-1)?.sequence ?? cursor).toString(),
      read_through: entry.readThrough.toString(),
      has_more: later.length > page.length,
      truncated: entry.droppedThrough > cursor && entry.droppedThrough > store.sequenceBase,
    };
  });

  route(app, 'POST /api/notifications/read', async (request, reply) => {
    const vehicle = signedInVehicle(request, reply, state);
    if (!('vin' in vehicle)) return vehicle;
    const body: unknown = request.body;
    const through = isRecord(body) ? body.through : undefined;
    if (typeof through !== 'string' || !DIGITS.test(through)) return sendError(reply, 400, 'invalid_read_mark', '읽음 위치는 숫자 문자열이어야 합니다.');
    const entry = notificationsFor(store, vehicle.vin);
    const mark = BigInt(through);
    if (mark > entry.lastSequence) return sendError(reply, 400, 'invalid_read_mark', '아직 없는 알림까지 읽음으로 표시할 수 없습니다.');
    // The mark only moves forward: a late, older mark from another device changes nothing.
    if (mark > entry.readThrough) entry.readThrough = mark;
    return { read_through: entry.readThrough.toString() };
  });
};
