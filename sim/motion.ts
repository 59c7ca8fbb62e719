// A car that lives: driving along its route, parking, charging, the cabin warming or cooling, and what
// it sends to the cloud meanwhile. Nothing ticks: `settle` catches a car up to the clock whenever it is
// read or changed, so a frozen test clock gives the same result every run.

import { findPlace, milesBetween, PLACES, planRoute, pointAlong, routeMiles, type Place } from './route';
import { chargerKw, KWH_PER_MILE, MILES_PER_PERCENT, PACK_KWH, reportSections, transmit } from './vehicle-data';
import { motionOf, noteChanges, noteEvent, REPORTED_SECTIONS, type ReportedSection, type SimVehicle } from './vehicle';

/** An awake car resends what has not changed this often, so the broker's 30-second window stays full. */
export const HEARTBEAT_MS = 10_000;
/** A moving car streams its position this often, and at once when it parks. */
export const STREAM_MS = 5_000;
/** A charging car streams its charge this often, and at once when charging stops. */
export const CHARGE_STREAM_MS = 60_000;
const STEP_MS = 1_000;
const ACCELERATION_MPH_S = 3;
const BRAKING_MPH_S = 4;
const CREEP_MPH = 4;

type StepWatcher = (vehicle: SimVehicle, at: number) => void;
const stepWatchers = new WeakMap<SimVehicle, StepWatcher>();

/** Sees the car after every step of its motion (the broker's notification rules watch it so). */
export function watchSteps(vehicle: SimVehicle, watcher: StepWatcher): void {
  stepWatchers.set(vehicle, watcher);
}

/** Brings the car up to `now`: motion first, then what it sends. */
export function settle(vehicle: SimVehicle, now: number): void {
  if (now <= vehicle.advancedAt) return;
  const wasMoving = vehicle.motion !== 'parked';
  const wasCharging = vehicle.charging;
  let at = vehicle.advancedAt;
  let streamedAt = at;
  while (at < now) {
    // One-second steps only while the wheels turn; a standing car moves in one step however long.
    // A car held in D still streams, so it steps at the stream's pace.
    const rolling = vehicle.motion === 'driving' || vehicle.speedMph > 0;
    const inGear = vehicle.motion !== 'parked';
    const charging = vehicle.charging;
    const step = rolling ? Math.min(STEP_MS, now - at) : inGear ? Math.min(STREAM_MS, now - at) : charging ? Math.min(CHARGE_STREAM_MS, now - at) : now - at;
    const gear = vehicle.gear;
    const before = motionOf(vehicle);
    if (rolling) drive(vehicle, step / 1000);
    idle(vehicle, step);
    at += step;
    noteChanges(vehicle, before, at);
    stepWatchers.get(vehicle)?.(vehicle, at);
    const streaming = inGear ? vehicle.gear !== gear || at - streamedAt >= STREAM_MS : charging && (!vehicle.charging || at - streamedAt >= CHARGE_STREAM_MS);
    if (streaming) {
      transmit(vehicle, at);
      streamedAt = at;
    }
  }
  vehicle.advancedAt = now;
  send(vehicle, wasMoving || vehicle.motion !== 'parked', wasCharging || vehicle.charging, now);
}

/** What the car sent meanwhile: whatever changed, as of now; the rest at its last heartbeat. */
function send(vehicle: SimVehicle, moved: boolean, charged: boolean, now: number): void {
  if (vehicle.state !== 'online' || vehicle.stale) return;
  const changing = new Set<ReportedSection>();
  if (moved) for (const name of ['drive_state', 'location_data', 'vehicle_state', 'charge_state'] as const) changing.add(name);
  if (charged) changing.add('charge_state');
  if (vehicle.climateOn) changing.add('climate_state');
  reportSections(vehicle, [...changing], now);
  for (const name of REPORTED_SECTIONS) {
    const report = vehicle.reports[name];
    if (changing.has(name)) continue;
    if (report === undefined) {
      reportSections(vehicle, [name], now);
    } else if (now - report.at >= HEARTBEAT_MS) {
      // The values have not changed since; only the time of the last heartbeat is new.
      const beats = Math.floor((now - report.at) / HEARTBEAT_MS);
      reportSections(vehicle, [name], report.at + beats * HEARTBEAT_MS);
    }
  }
}

/** Cruising speed varies along the way, from a crawl in traffic (18 mph) to an open arterial road (50 mph). */
function cruiseMph(travelledMi: number): number {
  return 18 + 32 * (0.5 + 0.5 * Math.sin(travelledMi * 3));
}

function drive(vehicle: SimVehicle, seconds: number): void {
  const route = vehicle.route;
  let target = 0;
  if (vehicle.motion === 'driving' && route !== null) {
    const left = route.totalMi - route.travelledMi;
    // Slow enough to stop at the destination: v² = 2·a·d, with d in miles and v in mph.
    const stoppable = Math.sqrt(2 * BRAKING_MPH_S * left * 3600);
    target = Math.max(CREEP_MPH, Math.min(cruiseMph(route.travelledMi), stoppable));
  }
  if (vehicle.batteryLevel <= 0) target = 0;
  const before = vehicle.speedMph;
  const after = target > before ? Math.min(target, before + ACCELERATION_MPH_S * seconds) : Math.max(target, before - BRAKING_MPH_S * seconds);
  vehicle.speedMph = after;
  let miles = ((before + after) / 2) * (seconds / 3600);

  if (route !== null) {
    miles = Math.min(miles, route.totalMi - route.travelledMi);
    route.travelledMi += miles;
    const here = pointAlong(route.points, route.travelledMi);
    vehicle.latitude = here.latitude;
    vehicle.longitude = here.longitude;
    vehicle.heading = here.heading;
  }
  vehicle.odometerMi += miles;
  vehicle.dischargedKwh += miles * KWH_PER_MILE;
  vehicle.batteryLevel = Math.max(0, vehicle.batteryLevel - miles / MILES_PER_PERCENT);

  if (route !== null && route.totalMi - route.travelledMi < 1e-6 && vehicle.motion === 'driving') {
    // Arrived: the driver parks and the navigation ends.
    vehicle.route = null;
    park(vehicle);
  } else if (vehicle.motion === 'driving' && vehicle.batteryLevel <= 0 && after === 0) {
    vehicle.motion = 'holding';
  }
}

function idle(vehicle: SimVehicle, ms: number): void {
  const hours = ms / 3_600_000;
  if (vehicle.charging) {
    const kw = chargerKw(vehicle);
    const needed = ((vehicle.chargeLimit - vehicle.batteryLevel) / 100) * PACK_KWH;
    const added = Math.min(kw * hours, Math.max(0, needed));
    vehicle.batteryLevel += (added / PACK_KWH) * 100;
    vehicle.chargeEnergyAddedKwh += added;
    if (vehicle.batteryLevel >= vehicle.chargeLimit - 1e-9) {
      vehicle.batteryLevel = vehicle.chargeLimit;
      vehicle.charging = false;
    }
  }
  // The cabin drifts towards the set temperature with the climate on, towards the outside without.
  const target = vehicle.climateOn ? vehicle.driverTempC : vehicle.outsideTempC;
  const minutes = vehicle.climateOn ? 8 : 45;
  vehicle.insideTempC = target + (vehicle.insideTempC - target) * Math.exp(-ms / (minutes * 60_000));
}

function park(vehicle: SimVehicle): void {
  vehicle.motion = 'parked';
  vehicle.speedMph = 0;
  vehicle.gear = 'P';
}

/** Wakes the car (the caller has settled it); a waking car sends its whole state. */
export function wake(vehicle: SimVehicle, now: number): void {
  vehicle.state = 'online';
  if (!vehicle.stale) reportSections(vehicle, REPORTED_SECTIONS, now);
}

// ─── What the control page does ───────────────────────────────────────

export type ActionResult = { ok: true } | { ok: false; error: string; message: string };
const ok: ActionResult = { ok: true };
const refuse = (error: string, message: string): ActionResult => ({ ok: false, error, message });

/** Sets the navigation destination; a car already driving turns towards it. */
export function navigate(vehicle: SimVehicle, place: Place): void {
  const here = { latitude: vehicle.latitude, longitude: vehicle.longitude };
  const points = planRoute(here, place);
  vehicle.route = { destination: place.name, latitude: place.latitude, longitude: place.longitude, points, travelledMi: 0, totalMi: routeMiles(points) };
}

/** The first place that is not where the car stands. */
function nextPlace(vehicle: SimVehicle): Place {
  const here = { latitude: vehicle.latitude, longitude: vehicle.longitude };
  return PLACES.find((place) => milesBetween(here, place) > 0.3) ?? (PLACES[0] as Place);
}

export const CONTROL_ACTIONS = ['drive', 'stop', 'park', 'navigate', 'plug_in', 'unplug', 'charge_start', 'charge_stop', 'lock', 'unlock', 'link_up', 'link_down', 'stale', 'fresh', 'pair_key', 'sentry_on', 'sentry_off', 'sentry_motion', 'sentry_alarm'] as const;
export type ControlAction = (typeof CONTROL_ACTIONS)[number];

/** One control-page action at `now`; `placeId` names the destination for drive and navigate. */
export function controlVehicle(vehicle: SimVehicle, action: ControlAction, now: number, placeId?: string): ActionResult {
  settle(vehicle, now);
  const place = placeId === undefined || placeId === '' ? undefined : findPlace(placeId);
  if (placeId !== undefined && placeId !== '' && place === undefined) return refuse('unknown_place', '알 수 없는 목적지입니다.');
  const before = motionOf(vehicle);
  const result = apply(vehicle, action, place);
  if (!result.ok) return result;
  noteChanges(vehicle, before, now);
  if (action === 'sentry_motion' || action === 'sentry_alarm') noteEvent(vehicle, action, now);
  // Anything done in the car wakes it, and a waking car sends its whole state; the switches of the
  // simulator itself leave the car as it is (a car made fresh again sends at once).
  const inCar = !['link_up', 'link_down', 'stale', 'fresh', 'pair_key', 'sentry_motion', 'sentry_alarm'].includes(action);
  if (inCar) vehicle.state = 'online';
  if ((inCar || action === 'fresh') && !vehicle.stale && vehicle.state === 'online') reportSections(vehicle, REPORTED_SECTIONS, now);
  return ok;
}

function apply(vehicle: SimVehicle, action: ControlAction, place: Place | undefined): ActionResult {
  switch (action) {
    case 'drive':
      if (vehicle.plugged) return refuse('charge_cable_connected', '충전 케이블이 꽂혀 있어 출발할 수 없습니다.');
      if (vehicle.batteryLevel <= 0) return refuse('battery_empty', '배터리가 비어 있어 출발할 수 없습니다.');
      if (place !== undefined || vehicle.route === null) navigate(vehicle, place ?? nextPlace(vehicle));
      vehicle.motion = 'driving';
      vehicle.gear = 'D';
      return ok;
    case 'stop':
      if (vehicle.motion === 'parked') return refuse('not_driving', '주행 중이 아닙니다.');
      vehicle.motion = 'holding';
      return ok;
    case 'park':
      park(vehicle);
      return ok;
    case 'navigate':
      if (place === undefined) return refuse('missing_place', '목적지를 고르세요.');
      navigate(vehicle, place);
      return ok;
    case 'plug_in':
      if (vehicle.motion !== 'parked') return refuse('not_parked', '주차한 뒤에 충전 케이블을 꽂을 수 있습니다.');
      if (vehicle.plugged) return refuse('already_plugged', '충전 케이블이 이미 꽂혀 있습니다.');
      vehicle.plugged = true;
      vehicle.chargePortOpen = true;
      vehicle.chargeEnergyAddedKwh = 0;
      // A car starts charging by itself when the cable goes in below its limit.
      vehicle.charging = Math.round(vehicle.batteryLevel) < vehicle.chargeLimit;
      return ok;
    case 'unplug':
      if (!vehicle.plugged) return refuse('not_plugged', '충전 케이블이 꽂혀 있지 않습니다.');
      vehicle.plugged = false;
      vehicle.charging = false;
      return ok;
    case 'charge_start':
      if (!vehicle.plugged) return refuse('disconnected', '충전 케이블이 꽂혀 있지 않습니다.');
      if (Math.round(vehicle.batteryLevel) >= vehicle.chargeLimit) return refuse('complete', '충전 한도까지 이미 충전되었습니다.');
      vehicle.charging = true;
      return ok;
    case 'charge_stop':
      if (!vehicle.charging) return refuse('not_charging', '충전 중이 아닙니다.');
      vehicle.charging = false;
      return ok;
    case 'lock':
    case 'unlock':
      vehicle.locked = action === 'lock';
      return ok;
    case 'link_up':
    case 'link_down':
      vehicle.linkInRange = action === 'link_up';
      return ok;
    case 'stale':
      vehicle.stale = true;
      return ok;
    case 'fresh':
      vehicle.stale = false;
      return ok;
    case 'pair_key':
      // What the user does with the vehicle maker's app and the car: the app's virtual key is added.
      if (vehicle.virtualKey) return refuse('already_paired', '이미 가상 키가 등록된 차량입니다.');
      vehicle.virtualKey = true;
      return ok;
    case 'sentry_on':
    case 'sentry_off':
      vehicle.sentry = action === 'sentry_on';
      return ok;
    // Sentry signals come from a watching car only.
    case 'sentry_motion':
    case 'sentry_alarm':
      if (!vehicle.sentry) return refuse('sentry_off', '센트리 모드가 꺼져 있어 감지 신호가 없습니다.');
      return ok;
  }
}
