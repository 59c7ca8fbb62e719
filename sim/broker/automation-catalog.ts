// GET /api/automations/catalog: the rule item kinds per phase that the rules screen offers, and the part
// scheduled tasks read: which catalog operations this broker runs unattended (with the shipped catalog's
// fields), which triggers it can fire, and its default zone.

import type { FastifyPluginAsync } from 'fastify';
import type { AutomationCatalogItem, AutomationPhase, TaskActionEntry, TriggerEntry } from '../../www/src/contracts/broker';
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

/**
 * The list is not exported and goes only into the catalog response, so adding a kind here offers
 * it to the client without making anything fire it.
 */
const TRIGGERS: readonly TriggerEntry[] = [
  { kind: 'once', supported: true },
  { kind: 'weekly', supported: true },
  { kind: 'on_park', supported: true },
  { kind: 'on_depart', supported: true },
  { kind: 'on_charging_start', supported: true },
  { kind: 'sentry_motion', supported: true },
  { kind: 'sentry_alarm', supported: true },
];

/**
 * An IANA zone name, sent to the client as `default_timezone`.
 */
export const DEFAULT_TIMEZONE = 'Asia/Seoul';

// The rules screen's item kinds per phase, without fields: the client's known fields match this broker's
// bounds. Every kind here is one the rules engine evaluates or sends.
const CONDITIONS: readonly AutomationCatalogItem[] = [
  { kind: 'parked', description: '차량이 P단에 있을 때' },
  { kind: 'driving', description: '차량이 주행 중일 때' },
  { kind: 'locked', description: '차량이 잠겨 있을 때' },
  { kind: 'unlocked', description: '차량이 잠겨 있지 않을 때' },
  { kind: 'battery_below', description: '배터리 잔량이 값보다 낮을 때' },
  { kind: 'battery_above', description: '배터리 잔량이 값보다 높을 때' },
  { kind: 'inside_temp_below', description: '실내 온도가 값보다 낮을 때' },
  { kind: 'inside_temp_above', description: '실내 온도가 값보다 높을 때' },
  { kind: 'outside_temp_below', description: '외부 온도가 값보다 낮을 때' },
  { kind: 'outside_temp_above', description: '외부 온도가 값보다 높을 때' },
  { kind: 'near_location', description: '차량이 장소 반경 안에 있을 때' },
  { kind: 'approaching_location', description: '주행 중 장소 반경 안에서 가까워질 때' },
  { kind: 'time_window', label: '시간대', description: '자정 이후 분으로 정한 시간대 안일 때' },
  { kind: 'recent_drive', description: '주행을 마친 지 정한 시간이 지나지 않았을 때' },
  { kind: 'recent_ac_use', description: '공조를 사용한 지 정한 시간이 지나지 않았을 때' },
  { kind: 'on_park', description: '주차하는 순간' },
  { kind: 'on_depart', description: 'P단에서 출발하는 순간' },
  { kind: 'on_stop', description: '주행 중 멈추는 순간' },
  { kind: 'on_plugged_in', description: '충전 케이블을 꽂는 순간' },
];

/**
 * End conditions are derived from the start conditions, less the momentary ones, which are
 * recognised by the `on_` prefix alone: of 19 conditions, 4 drop out and `elapsed_minutes` is
 * added, which leaves 16. A new momentary condition therefore needs that prefix to stay out of the
 * end phase. The kept items are the same objects in both lists.
 */
const RULE_CATALOG: Record<AutomationPhase, readonly AutomationCatalogItem[]> = {
  conditions: CONDITIONS,
  actions: [
    { kind: 'climate_start', description: '공조를 켭니다.' },
    { kind: 'precondition_start', description: '실내 공조를 켜서 미리 맞춥니다.' },
    { kind: 'precondition_estimated', description: '목표 온도로 맞추고 공조를 켭니다. 걸리는 시간은 예상값입니다.' },
    { kind: 'temp_set', description: '좌우 설정 온도를 바꿉니다.' },
    { kind: 'temp_max', description: '좌우 설정 온도를 차량이 지원하는 최고값으로 바꿉니다.' },
    { kind: 'charge_start', description: '충전을 시작합니다.' },
    { kind: 'charge_limit', description: '충전 한도를 바꿉니다.' },
  ],
  end_conditions: [...CONDITIONS.filter((item) => !item.kind?.startsWith('on_')), { kind: 'elapsed_minutes', description: '실행을 시작한 뒤 정한 시간이 지났을 때' }],
  end_actions: [
    { kind: 'climate_stop', description: '공조를 끕니다.' },
    { kind: 'charge_stop', description: '충전을 멈춥니다.' },
  ],
};

/**
 * Builds fresh lists for each response, so that whatever is done to an answer cannot reach the
 * shared tables above.
 */
function ruleCatalog(): Record<AutomationPhase, AutomationCatalogItem[]> {
  // A one-level copy is enough, as the items hold nothing but strings.
  const copy = (list: readonly AutomationCatalogItem[]) => list.map((item) => ({ ...item }));
  return { conditions: copy(RULE_CATALOG.conditions), actions: copy(RULE_CATALOG.actions), end_conditions: copy(RULE_CATALOG.end_conditions), end_actions: copy(RULE_CATALOG.end_actions) };
}

/**
 * Serves both the catalog route and `runActions` in automations.ts, which refuses a step whose
 * operation is absent here or has `supported: false`. What the client is offered and what a task
 * may run thus come from one list. With an unreadable catalog file the result is empty, and a task
 * fails at its first step.
 */
export async function taskActionEntries(catalogPath: string): Promise<TaskActionEntry[]> {
  const catalog = await loadCatalog(catalogPath);
  const entries: TaskActionEntry[] = [];
  // The table's order, not the catalog file's, is the order of the answer. A row without a second
  // element gives an undefined `reason`.
  for (const [operation, reason] of TASK_OPERATIONS) {
    // An operation the shipped catalog lacks cannot be dispatched, so it is not offered.
    const entry = catalog.get(operation);
    if (entry === undefined) continue;
    // An operation that cannot run alone is still listed, with its explanation:
    // `set_low_power_mode` gets `supported: false` and a `reason`, while `window_control` gets
    // `supported: true` and no `reason` key at all.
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
    // Any session will do here: unlike the rule routes, this one picks no vehicle and does not
    // catch the scheduler up, since the answer depends on no car's state.
    const session = findSession(request, state);
    // Both failure values get the same refusal, and it is sent before the catalog file is read.
    if (session === null || session === 'unknown') return sendInvalidSession(reply);
    // The four phase lists are spread to the top level, beside the task keys, so a phase must not
    // share a name with one of those.
    return {
      ...ruleCatalog(),
      task_actions: await taskActionEntries(settings.catalogPath),
      triggers: TRIGGERS.map((trigger) => ({ ...trigger })),
      default_timezone: DEFAULT_TIMEZONE,
    };
  });
};
