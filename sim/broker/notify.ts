// The broker's notification rules per vehicle: the stored settings, the inbox with its read mark, and
// the watcher that turns what a car does (seen after every step of its motion) into inbox events by
// the rules the user switched on.

import type { NotificationCapability, NotificationSetting } from '../../www/src/contracts/broker';
import type { SimVehicle } from '../vehicle';
import { isRecord } from '../../www/src/model/record';

/**
 * Turns what is seen of a car into numbered inbox events, under the settings stored for that car.
 * watch takes a snapshot, compares it with the one kept from the call before and hands its
 * findings to raise, which drops them when the rule is off, or to episode, which also keeps a
 * lasting condition from speaking twice; maintenance writes its events directly. What has to
 * survive between calls sits in the vehicle's one entry from notificationsFor. Settings have to
 * pass validateSettings before storeSettings, because the watcher reads them unchecked, and times
 * given to watch must not run backwards.
 */
const KM_PER_MILE = 1.609344;
const PSI_PER_BAR = 14.5038;
/** How long a parked car may stand unlocked before the rule speaks. */
export const UNLOCKED_AFTER_MS = 5 * 60_000;
/** Older events are dropped beyond this many per vehicle. */
export const INBOX_RETAINED = 1000;
const DAY_MS = 86_400_000;
/**
 * Korea keeps no daylight saving time, so one fixed offset serves the whole year.
 */
const SEOUL_OFFSET_MS = 9 * 3_600_000;

/**
 * Both bounds are themselves allowed: for battery_low 1 and 100 pass, 0 and 101 do not.
 */
interface Limits {
  min: number;
  max: number;
  /**
   * Without a default the user must give a value before the rule can be switched on, as with
   * odometer.
   */
  default?: number;
}

/** The rules the broker knows, with what each needs. */
const RULES: Record<string, { threshold?: Limits; locations?: true; interval?: number; odometer?: true; date?: true }> = {
  software_update: {},
  weather: {},
  unlocked: {},
  climate_safety: { threshold: { min: -30, max: 70, default: 26 } },
  sentry_motion: {},
  sentry_alarm: {},
  drive_start: {},
  drive_end: {},
  speed: { threshold: { min: 1, max: 300, default: 100 } },
  odometer: { threshold: { min: 1, max: 1_000_000 } },
  arrival: { locations: true },
  departure: { locations: true },
  charge_start: {},
  charge_end: {},
  power_reduced: {},
  no_power: {},
  battery_low: { threshold: { min: 1, max: 100, default: 20 } },
  unplugged: { locations: true },
  tire_pressure: { threshold: { min: 1, max: 100, default: 36 } },
  tire_rotation: { odometer: true, interval: 10_000 },
  brake_fluid: { date: true, interval: 1460 },
  brake_calipers: { date: true, interval: 365 },
  cabin_filter: { date: true, interval: 730 },
  hepa_filter: { date: true, interval: 1095 },
  desiccant: { date: true, interval: 1460 },
};

export const RULE_IDS = Object.keys(RULES);

/** Signals the simulated cars never send. */
const UNSUPPORTED: Record<string, string> = {
  software_update: '시뮬레이터 차량은 소프트웨어 업데이트 정보를 보내지 않습니다.',
  weather: '시뮬레이터에는 날씨 정보가 없습니다.',
  power_reduced: '시뮬레이터 충전기는 전력 변화를 보고하지 않습니다.',
  no_power: '시뮬레이터 충전기는 전력 변화를 보고하지 않습니다.',
};

export interface StoredEvent {
  id: string;
  /**
   * JSON.stringify throws on a bigint, so the inbox route sends this as a decimal string.
   */
  sequence: bigint;
  at: number;
  kind: string;
  title: string;
  message: string;
}

/**
 * Holds plain values rather than the vehicle, so the earlier picture stays as it was when the
 * vehicle's fields change. Distance and speed are in km and pressure in PSI, the units the
 * thresholds use.
 */
interface Observation {
  at: number;
  motion: SimVehicle['motion'];
  charging: boolean;
  plugged: boolean;
  locked: boolean;
  level: number;
  insideTempC: number;
  keeper: boolean;
  speedKmh: number;
  odometerKm: number;
  lowestPsi: number;
  latitude: number;
  longitude: number;
}

export interface VehicleNotifications {
  settings: Record<string, NotificationSetting>;
  /**
   * Oldest first with rising sequences: addEvent appends at the end and trims from the front.
   */
  events: StoredEvent[];
  /** The last sequence handed out. */
  lastSequence: bigint;
  /**
   * The read route moves this and refuses a mark above lastSequence.
   */
  readThrough: bigint;
  /** The highest sequence dropped by retention. */
  droppedThrough: bigint;
  observed: Observation | null;
  /** Rules that have spoken and wait for their condition to clear before they speak again. */
  spent: Set<string>;
  /** Maintenance rules: the last reading or date each has spoken for. */
  spokenFor: Map<string, string>;
  /**
   * Start of the present stretch of standing parked and unlocked; null while the car moves or is
   * locked.
   */
  unlockedSince: number | null;
  /**
   * Odometer at the last look before the drive began; null while parked, or when the car was
   * already driving at first sight.
   */
  driveStartKm: number | null;
}

export interface NotificationStore {
  vehicles: Map<string, VehicleNotifications>;
  /** Each vehicle's inbox numbers its events from one above this. */
  sequenceBase: bigint;
}

export function createNotificationStore(sequenceBase = 0n): NotificationStore {
  return { vehicles: new Map(), sequenceBase };
}

/**
 * Creates the entry on first use with all three marks at the store's base, so an empty inbox
 * counts as read with nothing dropped. The base is copied here and a later change does not reach
 * an existing entry, so it has to be set while the map is empty, as the routes do.
 */
export function notificationsFor(store: NotificationStore, vin: string): VehicleNotifications {
  let entry = store.vehicles.get(vin);
  if (entry === undefined) {
    entry = {
      settings: {},
      events: [],
      lastSequence: store.sequenceBase,
      readThrough: store.sequenceBase,
      droppedThrough: store.sequenceBase,
      observed: null,
      spent: new Set(),
      spokenFor: new Map(),
      unlockedSince: null,
      driveStartKm: null,
    };
    store.vehicles.set(vin, entry);
  }
  return entry;
}

export function capabilities(): Record<string, NotificationCapability> {
  const out: Record<string, NotificationCapability> = {};
  for (const id of RULE_IDS) out[id] = Object.hasOwn(UNSUPPORTED, id) ? { supported: false, reason: UNSUPPORTED[id] } : { supported: true };
  return out;
}

// ─── Validation of a whole settings map ───────────────────────────────

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function validDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  // The NaN test must come first, because toISOString throws on an invalid date. 30 February
  // either fails to parse or rolls into March, and then the text no longer matches.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The map to store, or the Korean reason it is refused. */
export function validateSettings(value: unknown): { settings: Record<string, NotificationSetting> } | { message: string } {
  if (!isRecord(value)) return { message: '알림 설정 형식이 올바르지 않습니다.' };
  const settings: Record<string, NotificationSetting> = {};
  // Each setting is rebuilt field by field, so unknown fields are left behind, and the first fault
  // refuses the whole map.
  for (const [id, item] of Object.entries(value)) {
    // hasOwn keeps an id such as "constructor" from finding something inherited from
    // Object.prototype.
    const rule = Object.hasOwn(RULES, id) ? RULES[id] : undefined;
    if (rule === undefined) return { message: `알 수 없는 알림 규칙입니다: ${id.slice(0, 40)}` };
    if (!isRecord(item) || typeof item.enabled !== 'boolean') return { message: '알림 설정 형식이 올바르지 않습니다.' };
    const setting: NotificationSetting = { enabled: item.enabled };
    // An unsupported rule may still be stored switched off.
    if (item.enabled && Object.hasOwn(UNSUPPORTED, id)) return { message: UNSUPPORTED[id] ?? '' };
    if (item.threshold !== undefined) {
      const limits = rule.threshold;
      const fixed = rule.interval;
      if (!finite(item.threshold)) return { message: '기준 값은 숫자여야 합니다.' };
      if (limits !== undefined && (item.threshold < limits.min || item.threshold > limits.max)) {
        return { message: `기준 값은 ${limits.min}부터 ${limits.max} 사이여야 합니다.` };
      }
      // A maintenance rule takes a threshold only when it equals the built-in interval, so for
      // tire_rotation 10,000 passes and 9,000 is refused.
      if (fixed !== undefined && item.threshold !== fixed) return { message: '정비 주기는 바꿀 수 없습니다.' };
      setting.threshold = item.threshold;
    }
    if (rule.threshold !== undefined && item.enabled && setting.threshold === undefined && rule.threshold.default === undefined) {
      return { message: '기준 값을 먼저 정하세요.' };
    }
    // Both flags are accepted on any rule, but the watcher reads exclude_home for unlocked and
    // exclude_keeper for climate_safety.
    for (const flag of ['exclude_home', 'exclude_keeper'] as const) {
      if (item[flag] === undefined) continue;
      if (typeof item[flag] !== 'boolean') return { message: '알림 설정 형식이 올바르지 않습니다.' };
      setting[flag] = item[flag];
    }
    if (item.locations !== undefined) {
      if (!Array.isArray(item.locations) || item.locations.length > 20) return { message: '장소는 최대 20개까지 저장할 수 있습니다.' };
      const places = [];
      for (const place of item.locations) {
        // The length is measured before trimming, while the label is stored trimmed.
        if (!isRecord(place) || typeof place.label !== 'string' || place.label.trim() === '' || place.label.length > 80) return { message: '장소 이름은 1~80자로 입력하세요.' };
        if (!finite(place.latitude) || !finite(place.longitude) || Math.abs(place.latitude) > 90 || Math.abs(place.longitude) > 180) return { message: '장소 좌표가 올바르지 않습니다.' };
        if (!finite(place.radius_km) || place.radius_km < 0.1 || place.radius_km > 100) return { message: '반경은 0.1~100km로 입력하세요.' };
        places.push({ label: place.label.trim(), latitude: place.latitude, longitude: place.longitude, radius_km: place.radius_km });
      }
      setting.locations = places;
    }
    // This needs the checked list from above. A rule that is switched off may be stored without
    // places.
    if (rule.locations && item.enabled && (setting.locations?.length ?? 0) === 0) return { message: '알림을 받을 장소를 먼저 추가하세요.' };
    if (item.last_odometer !== undefined) {
      if (!finite(item.last_odometer) || item.last_odometer < 0 || item.last_odometer > 10_000_000) return { message: '주행 거리는 0~10,000,000km로 입력하세요.' };
      setting.last_odometer = item.last_odometer;
    }
    if (rule.odometer && item.enabled && setting.last_odometer === undefined) return { message: '마지막 위치 교환 거리를 먼저 입력하세요.' };
    if (item.last_date !== undefined) {
      if (typeof item.last_date !== 'string' || !validDay(item.last_date)) return { message: '날짜는 YYYY-MM-DD 형식이어야 합니다.' };
      setting.last_date = item.last_date;
    }
    if (rule.date && item.enabled && setting.last_date === undefined) return { message: '마지막 정비 날짜를 먼저 입력하세요.' };
    settings[id] = setting;
  }
  return { settings };
}

/** Stores a new map; rules whose setting changed may speak again. */
export function storeSettings(entry: VehicleNotifications, settings: Record<string, NotificationSetting>): void {
  for (const id of RULE_IDS) {
    // Comparing text works because validateSettings adds the fields in a fixed order. A rule
    // missing from the new map counts as changed too, while an unchanged rule keeps its marks, so
    // saving the same map again does not repeat an alarm.
    if (JSON.stringify(entry.settings[id]) !== JSON.stringify(settings[id])) {
      entry.spent.delete(id);
      entry.spokenFor.delete(id);
    }
  }
  entry.settings = settings;
}

// ─── The inbox ────────────────────────────────────────────────────────

export function addEvent(entry: VehicleNotifications, at: number, kind: string, message: string): StoredEvent {
  // Counting up before use makes lastSequence the number of the newest event: from base 0 the
  // first is "ntf-1".
  entry.lastSequence += 1n;
  const event: StoredEvent = { id: `ntf-${entry.lastSequence}`, sequence: entry.lastSequence, at, kind, title: '차량 알림', message };
  entry.events.push(event);
  // With base 0 the 1001st event pushes out sequence 1 and droppedThrough becomes 1, which lets
  // the inbox route tell a reader with an older cursor that events are gone.
  while (entry.events.length > INBOX_RETAINED) {
    const dropped = entry.events.shift();
    if (dropped !== undefined) entry.droppedThrough = dropped.sequence;
  }
  return event;
}

/** Raises an event for a rule when the user switched it on. */
export function raise(entry: VehicleNotifications, at: number, kind: string, message: string): boolean {
  if (entry.settings[kind]?.enabled !== true) return false;
  addEvent(entry, at, kind, message);
  return true;
}

// ─── The watcher ──────────────────────────────────────────────────────

function observe(vehicle: SimVehicle, at: number): Observation {
  return {
    at,
    motion: vehicle.motion,
    charging: vehicle.charging,
    plugged: vehicle.plugged,
    locked: vehicle.locked,
    level: vehicle.batteryLevel,
    insideTempC: vehicle.insideTempC,
    keeper: vehicle.climateKeeper !== 'off',
    speedKmh: vehicle.speedMph * KM_PER_MILE,
    odometerKm: vehicle.odometerMi * KM_PER_MILE,
    lowestPsi: Math.min(...vehicle.tpms) * PSI_PER_BAR,
    latitude: vehicle.latitude,
    longitude: vehicle.longitude,
  };
}

/**
 * Great-circle distance by the haversine formula with a mean earth radius of 6371 km; one degree
 * of latitude comes to about 111.2 km.
 */
function kmBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root slightly above 1, where asin would give NaN.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function placeAt(entry: VehicleNotifications, rule: string, where: { latitude: number; longitude: number }): string | null {
  const places = entry.settings[rule]?.locations ?? [];
  // The first matching place in the user's order wins, not the nearest, and a point exactly on the
  // radius is inside.
  return places.find((place) => kmBetween(place, where) <= place.radius_km)?.label ?? null;
}

/**
 * Gives a value whether or not the rule is on; the switch is tested later, in raise.
 */
const threshold = (entry: VehicleNotifications, rule: string): number | undefined => entry.settings[rule]?.threshold ?? RULES[rule]?.threshold?.default;
const whole = (value: number): string => Math.round(value).toLocaleString('ko-KR');

/** A rule that speaks once while its condition holds, and again only after it cleared. */
function episode(entry: VehicleNotifications, rule: string, holds: boolean, at: number, message: () => string): void {
  if (!holds) {
    entry.spent.delete(rule);
    return;
  }
  if (entry.spent.has(rule)) return;
  // The mark is set only when an event was written. A rule that is off stays unspent, so switching
  // it on while the condition holds makes it speak at the next look.
  if (raise(entry, at, rule, message())) entry.spent.add(rule);
}

/**
 * Shifts the instant and then reads the UTC day: 15:30 UTC becomes 00:30, the next day in Seoul.
 */
const seoulDay = (ms: number): string => new Date(ms + SEOUL_OFFSET_MS).toISOString().slice(0, 10);

function maintenance(entry: VehicleNotifications, now: Observation, name: string): void {
  for (const [rule, definition] of Object.entries(RULES)) {
    const setting = entry.settings[rule];
    // An interval is what marks a maintenance rule. The switch is tested here because addEvent
    // below does not ask.
    if (setting?.enabled !== true || definition.interval === undefined) continue;
    if (definition.odometer && setting.last_odometer !== undefined) {
      const due = setting.last_odometer + definition.interval;
      // The user's last reading is the key, so each reading is spoken for once. With 20,000 km
      // stored the event comes at 30,000 km, and a new reading starts the next round.
      const key = String(setting.last_odometer);
      if (now.odometerKm >= due && entry.spokenFor.get(rule) !== key) {
        entry.spokenFor.set(rule, key);
        addEvent(entry, now.at, rule, `${name}: 마지막 위치 교환 후 ${whole(now.odometerKm - setting.last_odometer)} km를 달렸습니다. 타이어 위치를 교환하세요.`);
      }
    }
    if (definition.date && setting.last_date !== undefined) {
      const due = seoulDay(Date.parse(`${setting.last_date}T00:00:00+09:00`) + definition.interval * DAY_MS);
      // Days written as YYYY-MM-DD sort as text in date order, so >= compares dates, and the event
      // is due from midnight in Seoul.
      if (seoulDay(now.at) >= due && entry.spokenFor.get(rule) !== setting.last_date) {
        entry.spokenFor.set(rule, setting.last_date);
        addEvent(entry, now.at, rule, `${name}: 마지막 정비(${setting.last_date}) 후 ${whole(definition.interval)}일이 지났습니다. 점검할 때입니다.`);
      }
    }
  }
}

/** Compares the car with how it was last seen and raises what the switched-on rules ask for. */
export function watch(entry: VehicleNotifications, vehicle: SimVehicle, at: number): void {
  const before = entry.observed;
  const now = observe(vehicle, at);
  // A look older than the last one is ignored. An equal time passes, so a timer look may follow a
  // motion step at the same instant.
  if (before !== null && at < before.at) return;
  entry.observed = now;
  // The first look only sets the baseline, so a car already driving or charging raises no start
  // event.
  if (before === null) return;
  const name = vehicle.displayName;
  const started = before.motion === 'parked' && now.motion !== 'parked';
  const ended = before.motion !== 'parked' && now.motion === 'parked';

  if (started) {
    // Takes the reading from before the step, so distance covered within the step counts.
    entry.driveStartKm = before.odometerKm;
    raise(entry, at, 'drive_start', `${name} 운행을 시작했습니다.`);
    // Uses the earlier position, since the car may already have left the radius by now.
    const from = placeAt(entry, 'departure', before);
    if (from !== null) raise(entry, at, 'departure', `${name}이(가) ${from}에서 출발했습니다.`);
  }
  if (ended) {
    // A drive whose start was not seen is reported as 0.0 km; one from 100.0 to 112.3 as 12.3 km.
    const distance = entry.driveStartKm === null ? 0 : now.odometerKm - entry.driveStartKm;
    entry.driveStartKm = null;
    raise(entry, at, 'drive_end', `${name} 운행을 마쳤습니다. 주행 거리 ${distance.toFixed(1)} km, 배터리 ${Math.round(now.level)}%.`);
    const to = placeAt(entry, 'arrival', now);
    if (to !== null) raise(entry, at, 'arrival', `${name}이(가) ${to}에 도착했습니다.`);
  }
  if (!before.charging && now.charging) raise(entry, at, 'charge_start', `${name} 충전을 시작했습니다. 배터리 ${Math.round(now.level)}%.`);
  if (before.charging && !now.charging) raise(entry, at, 'charge_end', `${name} 충전이 끝났습니다. 배터리 ${Math.round(now.level)}%.`);
  if (before.plugged && !now.plugged) {
    const where = placeAt(entry, 'unplugged', now);
    if (where !== null) raise(entry, at, 'unplugged', `${name}: ${where}에서 충전 케이블을 분리했습니다.`);
  }

  // Low battery speaks when the level falls below the limit, once until it rises to it again or charges.
  const low = threshold(entry, 'battery_low');
  // With a limit of 20, going from 21 to 19 speaks and from 19 to 18 stays silent. A low level
  // that does not fall takes neither branch, so the mark stays as it was.
  if (low !== undefined && (now.level >= low || now.charging)) entry.spent.delete('battery_low');
  else if (low !== undefined && now.level < before.level) episode(entry, 'battery_low', true, at, () => `${name} 배터리가 ${Math.round(now.level)}%로 설정한 ${low}%보다 낮습니다.`);

  const limit = threshold(entry, 'speed');
  if (limit !== undefined) episode(entry, 'speed', now.speedKmh > limit, at, () => `${name} 속도가 ${whole(now.speedKmh)} km/h로 설정한 ${whole(limit)} km/h를 넘었습니다.`);

  const target = threshold(entry, 'odometer');
  // Crossing the target is the trigger, so no spent mark is needed: 49,999 to 50,001 raises 50,000
  // once, and a target already passed raises nothing.
  if (target !== undefined && before.odometerKm < target && now.odometerKm >= target) raise(entry, at, 'odometer', `${name} 누적 주행 거리가 ${whole(target)} km에 도달했습니다.`);

  const hot = threshold(entry, 'climate_safety');
  // An excluded keeper makes the condition count as cleared, so if it is switched off in a car
  // that is still hot, the rule may speak again.
  const keeperExcluded = entry.settings.climate_safety?.exclude_keeper === true && now.keeper;
  if (hot !== undefined) episode(entry, 'climate_safety', now.insideTempC > hot && !keeperExcluded, at, () => `${name} 실내 온도가 ${now.insideTempC.toFixed(1)}°C로 설정한 ${hot}°C를 넘었습니다.`);

  const tyres = threshold(entry, 'tire_pressure');
  if (tyres !== undefined) episode(entry, 'tire_pressure', now.lowestPsi < tyres, at, () => `${name} 타이어 공기압이 ${now.lowestPsi.toFixed(1)} PSI로 설정한 ${tyres} PSI보다 낮습니다.`);

  // Unlocked: parked and left open for a while, unless at home when the user excluded it.
  if (now.motion !== 'parked' || now.locked) entry.unlockedSince = null;
  else entry.unlockedSince ??= before.motion === 'parked' && !before.locked ? before.at : at;
  // The places stored under the unlocked rule serve as home.
  const home = entry.settings.unlocked?.exclude_home === true && placeAt(entry, 'unlocked', now) !== null;
  // Exactly five minutes is enough. At home the condition does not hold, but unlockedSince keeps
  // running.
  const open = entry.unlockedSince !== null && at - entry.unlockedSince >= UNLOCKED_AFTER_MS && !home;
  episode(entry, 'unlocked', open, at, () => `${name}이(가) 주차된 채 잠겨 있지 않습니다.`);

  // Runs on looks without any motion too, because date rules fall due while the car stands.
  maintenance(entry, now, name);
}
