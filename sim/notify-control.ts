// Control calls for notifications (under /sim/api/, behind the control header): sentry signals and a
// tyre losing air, raised from the control page, and the simulated phone's notification tray, which
// the simulated host reports to while background delivery is on.

import type { FastifyPluginAsync } from 'fastify';

import { sendError } from './broker/errors';
import { notificationsFor, raise, watch } from './broker/notify';
import type { BrokerState, PhoneNotification } from './broker/state';
import { settle } from './motion';
import { findVehicle } from './vehicle';
import { isRecord } from '../www/src/model/record';

/**
 * Caps the simulated tray after each report. One report can add up to 100 entries, so the list may
 * pass this limit briefly before it is trimmed.
 */
const TRAY_LIMIT = 50;
/**
 * Each signal maps to the rule it raises and a builder for the message, which takes the car's
 * display name. Switching sentry on or off is not listed, because the route handles those two
 * before it looks here.
 */
const SENTRY: Record<string, [string, (name: string) => string]> = {
  motion: ['sentry_motion', (name) => `${name} 주변에서 센트리가 움직임을 감지했습니다.`],
  alarm: ['sentry_alarm', (name) => `${name}의 센트리 경보가 울렸습니다.`],
};
/** A slow puncture in the rear left tyre, and the pump that fixes it (bar). */
const LEAKED_BAR = 2.2;
const FILLED_BAR = 2.9;

export const notificationControlRoutes: FastifyPluginAsync<{ state: BrokerState }> = async (api, { state }) => {
  api.post('/sim/api/vehicles/:vin/sentry/:signal', async (request, reply) => {
    const { vin, signal } = request.params as { vin: string; signal: string };
    const vehicle = findVehicle(state.fleet, vin);
    if (vehicle === undefined) return sendError(reply, 404, 'vehicle_not_found', '시뮬레이터에 없는 차량입니다.');
    const now = state.clock.now();
    settle(vehicle, now);
    if (signal === 'on' || signal === 'off') {
      vehicle.sentry = signal === 'on';
      return { sentry: vehicle.sentry };
    }
    // The signal comes from the URL, so a plain lookup would also find inherited names:
    // "constructor" would give a function instead of undefined and miss the 404.
    const kind = Object.hasOwn(SENTRY, signal) ? SENTRY[signal] : undefined;
    if (kind === undefined) return sendError(reply, 404, 'unknown_signal', '알 수 없는 센트리 신호입니다.');
    // Checked after the on and off branch has returned, so a car with sentry off can still be
    // switched on. An unknown signal gets its 404 whether sentry is on or not.
    if (!vehicle.sentry) return sendError(reply, 409, 'sentry_off', '센트리 모드가 꺼져 있습니다. 먼저 켜세요.');
    const [rule, message] = kind;
    return { notified: raise(notificationsFor(state.notifications, vin), now, rule, message(vehicle.displayName)) };
  });

  api.post('/sim/api/vehicles/:vin/tires/:change', async (request, reply) => {
    const { vin, change } = request.params as { vin: string; change: string };
    const vehicle = findVehicle(state.fleet, vin);
    if (vehicle === undefined) return sendError(reply, 404, 'vehicle_not_found', '시뮬레이터에 없는 차량입니다.');
    if (change !== 'leak' && change !== 'fill') return sendError(reply, 404, 'unknown_change', '알 수 없는 타이어 동작입니다.');
    const now = state.clock.now();
    settle(vehicle, now);
    // The gap in the pattern skips the third slot, rear left. A leak replaces that reading alone:
    // [2.9, 2.9, 2.9, 2.9] becomes [2.9, 2.9, 2.2, 2.9], and a second leak changes nothing more.
    const [fl, fr, , rr] = vehicle.tpms;
    vehicle.tpms = change === 'leak' ? [fl, fr, LEAKED_BAR, rr] : [FILLED_BAR, FILLED_BAR, FILLED_BAR, FILLED_BAR];
    // Runs after the new pressures are stored on the car, so the check is handed the changed
    // readings.
    watch(notificationsFor(state.notifications, vin), vehicle, now);
    return { tpms: vehicle.tpms };
  });

  // What the broker holds for a car's inbox, for the control page's readout.
  api.get('/sim/api/vehicles/:vin/notifications', async (request, reply) => {
    const { vin } = request.params as { vin: string };
    if (findVehicle(state.fleet, vin) === undefined) return sendError(reply, 404, 'vehicle_not_found', '시뮬레이터에 없는 차량입니다.');
    const entry = notificationsFor(state.notifications, vin);
    const enabled = Object.entries(entry.settings).filter(([, setting]) => setting.enabled).map(([id]) => id);
    return { events: entry.events.length, last_sequence: entry.lastSequence.toString(), read_through: entry.readThrough.toString(), enabled };
  });

  api.get('/sim/api/phone', async () => state.phone);

  api.post('/sim/api/phone/delivery', async (request, reply) => {
    const body: unknown = request.body;
    if (!isRecord(body) || typeof body.enabled !== 'boolean' || typeof body.vin !== 'string') {
      return sendError(reply, 400, 'invalid_request', 'enabled(참·거짓)와 vin을 보내세요.');
    }
    // Replaces the whole delivery record. The VIN is cut to 40 characters and is not looked up in
    // the fleet, so an unknown car is accepted here.
    state.phone.delivery = { enabled: body.enabled, vin: body.vin.slice(0, 40), changed_at: state.clock.now() };
    return state.phone.delivery;
  });

  api.post('/sim/api/phone/shown', async (request, reply) => {
    const body: unknown = request.body;
    if (!isRecord(body) || typeof body.vin !== 'string' || !Array.isArray(body.events)) return sendError(reply, 400, 'invalid_request', 'vin과 events를 보내세요.');
    // Anything that is not a string becomes an empty string, so a badly typed field does not
    // reject the report.
    const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');
    for (const event of body.events.slice(0, 100)) {
      if (!isRecord(event)) continue;
      const shown: PhoneNotification = {
        vin: body.vin.slice(0, 40),
        sequence: text(event.sequence, 200),
        title: text(event.title, 200),
        message: text(event.message, 2000),
        at: typeof event.at === 'number' && Number.isFinite(event.at) ? event.at : 0,
        shown_at: state.clock.now(),
      };
      // Each event goes to the front, so a report of a, b, c is held as c, b, a, ahead of earlier
      // entries.
      state.phone.shown.unshift(shown);
    }
    // Trims the oldest entries from the end. The minimum matters because assigning a larger length
    // would stretch the array with empty slots: 3 entries stay 3, while 120 become 50.
    state.phone.shown.length = Math.min(state.phone.shown.length, TRAY_LIMIT);
    return { shown: state.phone.shown.length };
  });
};
