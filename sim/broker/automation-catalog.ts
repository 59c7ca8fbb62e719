// GET /api/automations/catalog, the part scheduled tasks read: which catalog operations this broker runs
// unattended (with the shipped catalog's fields), which triggers it can fire, and its default zone.

import type { FastifyPluginAsync } from 'fastify';
import type { TaskActionEntry, TriggerEntry } from '../../www/src/contracts/broker';
import type { SimulatorSettings } from '../settings';
import { loadCatalog } from './catalog';
import { findSession, sendInvalidSession } from './session';
import type { BrokerState } from './state';
import { route } from './routes';

/** Operations the broker can run from a task; a reason marks one it cannot run alone. */
const TASK_OPERATIONS: ReadonlyArray<readonly [string, string?]> = [
  ['charge_port_door_close'],
  ['window_control'],
  ['set_bioweapon_mode'],
  ['set_climate_keeper_mode'],
  ['keep_accessory_power_mode'],
  ['set_low_power_mode', '저전력 모드는 차량 화면에서만 바꿀 수 있어 자동 실행을 지원하지 않습니다.'],
  ['set_sentry_mode'],
  ['flash_lights'],
  ['honk_horn'],
  ['door_lock'],
  ['door_unlock'],
  ['actuate_trunk'],
  ['navigation_gps_request'],
  ['trigger_homelink', 'HomeLink는 휴대폰이 차량 가까이 있어야 해 자동 실행을 지원하지 않습니다.'],
  ['charge_port_door_open'],
  ['remote_start_drive', '원격 시동은 운전자의 확인이 필요해 자동 실행을 지원하지 않습니다.'],
  ['set_charge_limit'],
  ['charge_start'],
  ['charge_stop'],
  ['auto_conditioning_start'],
  ['auto_conditioning_stop'],
  ['set_temps'],
  ['set_preconditioning_max'],
  ['remote_seat_heater_request'],
  ['remote_steering_wheel_heater_request'],
];

const TRIGGERS: readonly TriggerEntry[] = [
  { kind: 'once', supported: true },
  { kind: 'weekly', supported: true },
  { kind: 'on_park', supported: true },
  { kind: 'on_depart', supported: true },
  { kind: 'on_charging_start', supported: true },
  { kind: 'sentry_motion', supported: true },
  { kind: 'sentry_alarm', supported: false, reason: '센트리 경보 신호가 아직 브로커에 연결되지 않았습니다.' },
];

export const DEFAULT_TIMEZONE = 'Asia/Seoul';

export async function taskActionEntries(catalogPath: string): Promise<TaskActionEntry[]> {
  const catalog = await loadCatalog(catalogPath);
  const entries: TaskActionEntry[] = [];
  for (const [operation, reason] of TASK_OPERATIONS) {
    // An operation the shipped catalog lacks cannot be dispatched, so it is not offered.
    const entry = catalog.get(operation);
    if (entry === undefined) continue;
    entries.push({
      operation,
      title: entry.title,
      fields: entry.fields.map((field) => ({ ...field })),
      supported: reason === undefined,
      ...(reason === undefined ? {} : { reason }),
    });
  }
  return entries;
}

export const automationCatalogRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (app, { state, settings }) => {
  route(app, 'GET /api/automations/catalog', async (request, reply) => {
    const session = findSession(request, state);
    if (session === null || session === 'unknown') return sendInvalidSession(reply);
    return {
      task_actions: await taskActionEntries(settings.catalogPath),
      triggers: TRIGGERS.map((trigger) => ({ ...trigger })),
      default_timezone: DEFAULT_TIMEZONE,
    };
  });
};
