// The simulated cars: the fleet and the commands that change a car (refusing where a real car would).
// What a car holds is in vehicle-state.ts, how it moves over time in motion.ts, how it reads in Tesla's
// layout in vehicle-data.ts.

import type { CommandResponse } from '../www/src/contracts/broker';
import { reportSections, TRACKS, VOLUME_MAX } from './vehicle-data';
import { REPORTED_SECTIONS, type CarEventKind, type SimVehicle } from './vehicle-state';

export { vehicleListRecord } from './vehicle-data';
export { REPORTED_SECTIONS } from './vehicle-state';
export type { ActiveRoute, CarEvent, CarEventKind, Gear, Motion, PositionSample, ReportedSection, SectionReport, SimVehicle } from './vehicle-state';

/**
 * The number of events kept per car; a reader that falls further behind misses the oldest.
 */
const EVENT_LIMIT = 200;

export function noteEvent(vehicle: SimVehicle, kind: CarEventKind, at: number): void {
  // Numbering continues from the last event in the list. Trimming takes from the front, so it does
  // not disturb this, but emptying the list would restart the numbers at 1 and confuse a reader
  // that keeps its place.
  const seq = (vehicle.events.at(-1)?.seq ?? 0) + 1;
  vehicle.events.push({ seq, kind, at, latitude: vehicle.latitude, longitude: vehicle.longitude });
  // With the 201st event, number 1 is dropped and 2 to 201 remain.
  if (vehicle.events.length > EVENT_LIMIT) vehicle.events.splice(0, vehicle.events.length - EVENT_LIMIT);
}

/** What the car's motion and charging did between two looks at it. */
export function noteChanges(vehicle: SimVehicle, before: { moving: boolean; charging: boolean }, at: number): void {
  // Only crossings between parked and not parked count, so going from driving to holding records
  // nothing. The end of charging has no event either. One call can record both a motion event and
  // a charging start, in that order.
  const moving = vehicle.motion !== 'parked';
  if (before.moving && !moving) noteEvent(vehicle, 'parked', at);
  if (!before.moving && moving) noteEvent(vehicle, 'departed', at);
  if (!before.charging && vehicle.charging) noteEvent(vehicle, 'charging_started', at);
}

/**
 * Takes the snapshot that noteChanges compares against. It must be taken before the car is
 * changed; the booleans are copied, so later changes do not reach it.
 */
export const motionOf = (vehicle: SimVehicle): { moving: boolean; charging: boolean } => ({ moving: vehicle.motion !== 'parked', charging: vehicle.charging });

export interface EnergySite {
  energy_site_id: number;
  site_name: string;
  percentage_charged: number;
  backup_reserve_percent: number;
  storm_mode: boolean;
  operation: string;
}

export interface Fleet {
  vehicles: SimVehicle[];
  energySite: EnergySite;
}

/**
 * Three hours is far beyond the 30-second telemetry window, so the sleeping car starts with cached
 * data but no fresh telemetry.
 */
const ASLEEP_SINCE_MS = 3 * 3_600_000;
/** Front left and right, rear left, centre and right; no separate backrests. */
const FIVE_SEATS: readonly number[] = [0, 1, 2, 4, 5];
/**
 * Position 7 in this list is also what makes buildSections report the third-row heaters.
 */
const SEVEN_SEATS: readonly number[] = [0, 1, 2, 4, 5, 7, 8];
/** The cabin temperatures the car takes, °C. */
export const CABIN_MIN_C = 15;
/**
 * Both bounds are accepted values. buildSections reports 15 and 28 as literals of its own, so a
 * change here must be made there as well.
 */
export const CABIN_MAX_C = 28;
/**
 * The command sends a number that indexes this list, so the order matters: 2 selects 'dog'.
 */
const KEEPER_MODES = ['off', 'on', 'dog', 'camp'] as const;

/** A fixed seed: one car awake, parked and plugged in at Seoul City Hall, one asleep and unplugged in Gangnam without the app's virtual key. */
export function createFleet(now: number = Date.now()): Fleet {
  // Values both cars start with; fields written after the spread override them, as the second
  // car's state, heading and locked do. Arrays and objects need one instance per car, so
  // seatHeaters is copied, and reports, uplink and events are created in each entry.
  const base = {
    state: 'online',
    heading: 90,
    locked: true,
    frunkOpen: false,
    trunkOpen: false,
    windowsVented: false,
    sentry: false,
    valet: false,
    remoteStart: false,
    climateOn: false,
    defrost: false,
    outsideTempC: 4.5,
    driverTempC: 21,
    passengerTempC: 21,
    seatHeaters: [0, 0, 0, 0, 0, 0, 0, 0, 0],
    steeringWheelHeater: false,
    climateKeeper: 'off',
    bioweapon: false,
    mediaPlaying: false,
    track: 0,
    volume: 3.3,
    advancedAt: now,
    motion: 'parked',
    speedMph: 0,
    gear: 'P',
    route: null,
    hornCount: 0,
    hornSoundedAt: null,
    chargeEnergyAddedKwh: 0,
    stale: false,
    linkInRange: false,
  } as const;
  const fleet: Fleet = {
    vehicles: [
      {
        ...base,
        seatHeaters: [...base.seatHeaters],
        heatedSeats: FIVE_SEATS,
        hasWheelHeater: true,
        id: 1492931520123456,
        vin: '5YJ3E1EA7KF000001',
        displayName: '하늘',
        latitude: 37.566535,
        longitude: 126.977969,
        odometerMi: 18234.6,
        insideTempC: 9.5,
        chargePortOpen: true,
        plugged: true,
        charging: false,
        batteryLevel: 62,
        chargeLimit: 80,
        chargeAmps: 16,
        maxAmps: 32,
        tpms: [2.9, 2.9, 2.875, 2.9],
        reports: {},
        dischargedKwh: 4812.3,
        uplink: [],
        events: [],
        virtualKey: true,
      },
      {
        ...base,
        seatHeaters: [...base.seatHeaters],
        // A seven-seat car of an earlier year: third-row heaters, but no heated steering wheel.
        heatedSeats: SEVEN_SEATS,
        hasWheelHeater: false,
        id: 1492931520654321,
        vin: '7SAYGDEE1PA000002',
        displayName: '바다',
        state: 'asleep',
        latitude: 37.497942,
        longitude: 127.027621,
        heading: 270,
        odometerMi: 6120.2,
        insideTempC: 7,
        locked: false,
        chargePortOpen: false,
        plugged: false,
        charging: false,
        batteryLevel: 81,
        chargeLimit: 90,
        chargeAmps: 32,
        maxAmps: 48,
        tpms: [2.95, 2.95, 2.95, 2.7],
        reports: {},
        dischargedKwh: 1603.7,
        uplink: [],
        events: [],
        // Paired from the control page, so a refused start and the pairing offer can be seen.
        virtualKey: false,
      },
    ],
    energySite: {
      energy_site_id: 2252112345678,
      site_name: '우리집 파워월',
      percentage_charged: 74.3,
      backup_reserve_percent: 20,
      storm_mode: false,
      operation: 'self_consumption',
    },
  };
  // What the cloud holds at the start: the awake car reported just now, the sleeping one before it fell asleep.
  const [awake, asleep] = fleet.vehicles;
  // This also puts a first sample in the uplink, because the car is online.
  if (awake !== undefined) reportSections(awake, REPORTED_SECTIONS, now);
  // The sections hold the car's starting values but carry the earlier time. No sample is streamed,
  // since transmit skips a sleeping car.
  if (asleep !== undefined) reportSections(asleep, REPORTED_SECTIONS, now - ASLEEP_SINCE_MS);
  return fleet;
}

/**
 * The VIN must match exactly, including case; an unknown one gives undefined.
 */
export function findVehicle(fleet: Fleet, vin: string): SimVehicle | undefined {
  return fleet.vehicles.find((vehicle) => vehicle.vin === vin);
}

// ─── Commands ─────────────────────────────────────────────────────────

type Parameters = Record<string, unknown>;
/**
 * A command changes the car in place and returns its answer. Each refusal is returned before
 * anything is written, so a refused command leaves the fields it handles untouched; new commands
 * should keep to this.
 */
type Command = (vehicle: SimVehicle, parameters: Parameters, now: number) => CommandResponse;

/**
 * One object shared by every success, which is why runCommand hands out a copy.
 */
const done: CommandResponse = { result: true, reason: '' };
const refuse = (reason: string): CommandResponse => ({ result: false, reason });
/**
 * Numeric strings are not converted: '80' gives the fallback, as do NaN, infinities and a missing
 * value.
 */
const num = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
/**
 * The value is fixed when the table is built and the parameters are ignored. Primitives suit this;
 * an array or object would end up shared between cars.
 */
const set = <K extends keyof SimVehicle>(key: K, value: SimVehicle[K]): Command => (vehicle) => {
  vehicle[key] = value;
  return done;
};
/**
 * Only a literal true switches the flag on; 1, 'true' or a missing value switches it off.
 */
const setFlag = (key: 'sentry' | 'valet' | 'bioweapon'): Command => (vehicle, { on }) => {
  vehicle[key] = on === true;
  return done;
};

function setChargeLimit(vehicle: SimVehicle, percent: number): CommandResponse {
  // Requests outside the range are moved into it, not refused: 30 becomes 50. Rounding comes
  // before the comparison, so 79.6 against a current limit of 80 is answered with already_set.
  const limit = Math.round(clamp(percent, 50, 100));
  if (limit === vehicle.chargeLimit) return refuse('already_set');
  vehicle.chargeLimit = limit;
  // Lowering the limit to or below the present level ends charging at once, for example a limit of
  // 60 on a car at 62 percent.
  if (vehicle.charging && vehicle.batteryLevel >= limit) vehicle.charging = false;
  return done;
}

function changeTrack(step: number): Command {
  return (vehicle) => {
    // Adding the length keeps the remainder from going negative: from track 0, a step of -1 gives
    // (0 - 1 + 3) % 3 = 2, the last track.
    vehicle.track = (vehicle.track + step + TRACKS.length) % TRACKS.length;
    vehicle.mediaPlaying = true;
    return done;
  };
}

function changeVolume(volume: number): Command {
  return (vehicle) => {
    // The volume is clamped, then snapped to thirds. One step up from 3.3 is 3.633, which times 3
    // rounds to 11 and gives 3.667.
    vehicle.volume = Math.round(clamp(volume, 0, VOLUME_MAX) * 3) / 3;
    return done;
  };
}

/**
 * Keyed by command id and built once for all cars, so entries keep no state of their own and work
 * only on the vehicle passed in.
 */
const COMMANDS: Record<string, Command> = {
  door_lock: set('locked', true),
  door_unlock: set('locked', false),
  honk_horn: (vehicle, _parameters, now) => {
    vehicle.hornCount += 1;
    vehicle.hornSoundedAt = now;
    return done;
  },
  flash_lights: () => done,
  remote_start_drive: set('remoteStart', true),
  actuate_trunk: (vehicle, { which_trunk }) => {
    if (which_trunk === 'front') {
      // The front trunk only opens remotely; closing it takes a hand.
      if (vehicle.frunkOpen) return refuse('frunk_already_open');
      vehicle.frunkOpen = true;
      return done;
    }
    if (which_trunk === 'rear') {
      // The same request both opens and closes the rear trunk, so repeating it undoes the first.
      vehicle.trunkOpen = !vehicle.trunkOpen;
      return done;
    }
    return refuse('invalid_trunk');
  },
  window_control: (vehicle, { command }) => {
    // Anything but the two known words is refused here; otherwise the next line would treat it as
    // a request to close.
    if (command !== 'vent' && command !== 'close') return refuse('invalid_command');
    vehicle.windowsVented = command === 'vent';
    return done;
  },
  set_sentry_mode: setFlag('sentry'),
  set_valet_mode: setFlag('valet'),
  set_vehicle_name: (vehicle, { vehicle_name }) => {
    if (typeof vehicle_name !== 'string' || vehicle_name.trim() === '') return refuse('invalid_name');
    vehicle.displayName = vehicle_name.trim();
    return done;
  },

  auto_conditioning_start: set('climateOn', true),
  // The heaters run off the climate system, so stopping it turns them off too.
  auto_conditioning_stop: (vehicle) => {
    vehicle.climateOn = false;
    vehicle.defrost = false;
    // Clears the array in place, which is why createFleet gives each car its own copy.
    vehicle.seatHeaters.fill(0);
    vehicle.steeringWheelHeater = false;
    return done;
  },
  set_temps: (vehicle, { driver_temp, passenger_temp }) => {
    // A missing or non-numeric temperature becomes NaN, which fails both comparisons in takes and
    // so is refused.
    const driver = num(driver_temp, Number.NaN);
    const passenger = num(passenger_temp, Number.NaN);
    const takes = (value: number) => value >= CABIN_MIN_C && value <= CABIN_MAX_C;
    // Both values are checked before either is stored: 21 with 30 leaves both settings as they
    // were.
    if (!takes(driver) || !takes(passenger)) return refuse('temperature_out_of_range');
    vehicle.driverTempC = driver;
    vehicle.passengerTempC = passenger;
    return done;
  },
  set_preconditioning_max: (vehicle, { on }) => {
    vehicle.defrost = on === true;
    // Defrosting needs the climate system, so it is switched on too. Ending defrost leaves the
    // climate running.
    if (vehicle.defrost) vehicle.climateOn = true;
    return done;
  },
  remote_seat_heater_request: (vehicle, { seat_position, level }) => {
    const seat = num(seat_position, -1);
    const heat = num(level, -1);
    // The fallback of -1 is in neither seat list, so a missing position is refused here, before it
    // could index the array.
    if (!vehicle.heatedSeats.includes(seat)) return refuse('seat_not_available');
    if (!Number.isInteger(heat) || heat < 0 || heat > 3) return refuse('invalid_level');
    // Level 0 is accepted with the climate off, so a heater can be switched off at any time.
    if (heat > 0 && !vehicle.climateOn) return refuse('climate_off');
    vehicle.seatHeaters[seat] = heat;
    return done;
  },
  remote_steering_wheel_heater_request: (vehicle, { on }) => {
    if (!vehicle.hasWheelHeater) return refuse('steering_wheel_heater_not_available');
    if (on === true && !vehicle.climateOn) return refuse('climate_off');
    vehicle.steeringWheelHeater = on === true;
    return done;
  },
  set_bioweapon_mode: setFlag('bioweapon'),
  set_climate_keeper_mode: (vehicle, { climate_keeper_mode }) => {
    // A missing, fractional or out-of-range index finds no entry and gives undefined, which the
    // next line refuses.
    const mode = KEEPER_MODES[num(climate_keeper_mode, -1)];
    if (mode === undefined) return refuse('invalid_mode');
    vehicle.climateKeeper = mode;
    // Choosing 'off' ends only the keeper mode; the climate stays as it was.
    if (mode !== 'off') vehicle.climateOn = true;
    return done;
  },

  charge_port_door_open: set('chargePortOpen', true),
  charge_port_door_close: (vehicle) => {
    if (vehicle.plugged) return refuse('charge_cable_connected');
    vehicle.chargePortOpen = false;
    return done;
  },
  charge_start: (vehicle) => {
    if (!vehicle.plugged) return refuse('disconnected');
    if (vehicle.charging) return refuse('is_charging');
    // The unrounded level is compared, so a car at 79.6 with a limit of 80 can still start.
    if (vehicle.batteryLevel >= vehicle.chargeLimit) return refuse('complete');
    vehicle.charging = true;
    return done;
  },
  charge_stop: (vehicle) => {
    if (!vehicle.charging) return refuse('not_charging');
    vehicle.charging = false;
    return done;
  },
  // Without a usable percent the current limit is passed on, which setChargeLimit answers with
  // already_set.
  set_charge_limit: (vehicle, { percent }) => setChargeLimit(vehicle, num(percent, vehicle.chargeLimit)),
  charge_max_range: (vehicle) => setChargeLimit(vehicle, 100),
  charge_standard: (vehicle) => setChargeLimit(vehicle, 90),
  set_charging_amps: (vehicle, { charging_amps }) => {
    // The car's own maximum caps the request: 40 on a 32 A car gives 32. A missing value keeps the
    // present setting.
    vehicle.chargeAmps = Math.round(clamp(num(charging_amps, vehicle.chargeAmps), 1, vehicle.maxAmps));
    return done;
  },

  media_toggle_playback: (vehicle) => {
    vehicle.mediaPlaying = !vehicle.mediaPlaying;
    return done;
  },
  media_next_track: changeTrack(1),
  media_prev_track: changeTrack(-1),
  media_next_fav: changeTrack(1),
  media_prev_fav: changeTrack(-1),
  // The wrapper reads the volume when the command runs; a direct changeVolume entry would need a
  // target fixed when the table is built.
  media_volume_up: (vehicle, parameters, now) => changeVolume(vehicle.volume + 1 / 3)(vehicle, parameters, now),
  media_volume_down: (vehicle, parameters, now) => changeVolume(vehicle.volume - 1 / 3)(vehicle, parameters, now),
  adjust_volume: (vehicle, parameters, now) => changeVolume(num(parameters.volume, vehicle.volume))(vehicle, parameters, now),
};

/** Runs a vehicle command; the broker wakes a sleeping car first. Commands without a model just succeed. */
// The caller brings the car up to `now` first (see motion.ts), so the command acts on the present.
export function runCommand(vehicle: SimVehicle, id: string, parameters: Parameters, now: number): CommandResponse {
  // Set before the report below, because transmit adds a sample only for an online car. A refused
  // or unknown command wakes the car as well.
  vehicle.state = 'online';
  const before = motionOf(vehicle);
  // The own-property test keeps ids such as 'constructor' from finding functions that every object
  // inherits.
  const command = Object.hasOwn(COMMANDS, id) ? COMMANDS[id] : undefined;
  const answer = command === undefined ? done : command(vehicle, parameters, now);
  // Runs before the sections are sent and compares with the snapshot taken above, so a command
  // such as charge_start is recorded as an event without doing so itself.
  noteChanges(vehicle, before, now);
  // An awake car sends its whole state after a change, unless it has stopped sending.
  if (!vehicle.stale) reportSections(vehicle, REPORTED_SECTIONS, now);
  // A copy, so that a caller changing its answer cannot alter the shared success object.
  return { ...answer };
}
