// The simulated cars: a little state per vehicle, the commands that change it (refusing where a
// real car would) and Tesla's read layouts (distances in miles, temperatures in °C, tyres in bar).

import type { CommandResponse, VehicleDataRecord, VehicleRecord } from '../www/src/contracts/broker';

export interface SimVehicle {
  id: number;
  vin: string;
  displayName: string;
  state: 'online' | 'asleep';
  latitude: number;
  longitude: number;
  heading: number;
  odometerMi: number;
  locked: boolean;
  frunkOpen: boolean;
  trunkOpen: boolean;
  windowsVented: boolean;
  sentry: boolean;
  valet: boolean;
  remoteStart: boolean;
  climateOn: boolean;
  defrost: boolean;
  insideTempC: number;
  outsideTempC: number;
  driverTempC: number;
  passengerTempC: number;
  /** By Tesla's seat position 0–8. */
  seatHeaters: number[];
  steeringWheelHeater: boolean;
  climateKeeper: 'off' | 'on' | 'dog' | 'camp';
  bioweapon: boolean;
  chargePortOpen: boolean;
  plugged: boolean;
  charging: boolean;
  batteryLevel: number;
  chargeLimit: number;
  chargeAmps: number;
  maxAmps: number;
  mediaPlaying: boolean;
  track: number;
  volume: number;
  /** Tyre pressures in bar: front left, front right, rear left, rear right. */
  tpms: [number, number, number, number];
  /** When the car last reported, epoch ms. */
  updatedAt: number;
}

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

const TRACKS = [
  ['봄날', '방탄소년단'],
  ['밤편지', '아이유'],
  ['Hype Boy', 'NewJeans'],
] as const;
const MILES_PER_PERCENT = 2.72;
const VOLUME_MAX = 11;
const KEEPER_MODES = ['off', 'on', 'dog', 'camp'] as const;

/** A fixed seed: one car parked and plugged in at Seoul City Hall, one asleep and unplugged in Gangnam. */
export function createFleet(now: number = Date.now()): Fleet {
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
    updatedAt: now,
  } as const;
  return {
    vehicles: [
      {
        ...base,
        seatHeaters: [...base.seatHeaters],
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
      },
      {
        ...base,
        seatHeaters: [...base.seatHeaters],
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
}

export function findVehicle(fleet: Fleet, vin: string): SimVehicle | undefined {
  return fleet.vehicles.find((vehicle) => vehicle.vin === vin);
}

// ─── Commands ─────────────────────────────────────────────────────────

type Parameters = Record<string, unknown>;
type Command = (vehicle: SimVehicle, parameters: Parameters) => CommandResponse;

const done: CommandResponse = { result: true, reason: '' };
const refuse = (reason: string): CommandResponse => ({ result: false, reason });
const num = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
const set = <K extends keyof SimVehicle>(key: K, value: SimVehicle[K]): Command => (vehicle) => {
  vehicle[key] = value;
  return done;
};
const setFlag = (key: 'sentry' | 'valet' | 'steeringWheelHeater' | 'bioweapon'): Command => (vehicle, { on }) => {
  vehicle[key] = on === true;
  return done;
};

function setChargeLimit(vehicle: SimVehicle, percent: number): CommandResponse {
  const limit = Math.round(clamp(percent, 50, 100));
  if (limit === vehicle.chargeLimit) return refuse('already_set');
  vehicle.chargeLimit = limit;
  if (vehicle.charging && vehicle.batteryLevel >= limit) vehicle.charging = false;
  return done;
}

function changeTrack(step: number): Command {
  return (vehicle) => {
    vehicle.track = (vehicle.track + step + TRACKS.length) % TRACKS.length;
    vehicle.mediaPlaying = true;
    return done;
  };
}

function changeVolume(volume: number): Command {
  return (vehicle) => {
    vehicle.volume = Math.round(clamp(volume, 0, VOLUME_MAX) * 3) / 3;
    return done;
  };
}

const COMMANDS: Record<string, Command> = {
  door_lock: set('locked', true),
  door_unlock: set('locked', false),
  honk_horn: () => done,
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
      vehicle.trunkOpen = !vehicle.trunkOpen;
      return done;
    }
    return refuse('invalid_trunk');
  },
  window_control: (vehicle, { command }) => {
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
  auto_conditioning_stop: (vehicle) => {
    vehicle.climateOn = false;
    vehicle.defrost = false;
    return done;
  },
  set_temps: (vehicle, { driver_temp, passenger_temp }) => {
    vehicle.driverTempC = clamp(num(driver_temp, vehicle.driverTempC), 15, 28);
    vehicle.passengerTempC = clamp(num(passenger_temp, vehicle.passengerTempC), 15, 28);
    return done;
  },
  set_preconditioning_max: (vehicle, { on }) => {
    vehicle.defrost = on === true;
    if (vehicle.defrost) vehicle.climateOn = true;
    return done;
  },
  remote_seat_heater_request: (vehicle, { seat_position, level }) => {
    const seat = num(seat_position, -1);
    if (!Number.isInteger(seat) || seat < 0 || seat >= vehicle.seatHeaters.length) return refuse('invalid_seat');
    vehicle.seatHeaters[seat] = clamp(Math.round(num(level, 0)), 0, 3);
    return done;
  },
  remote_steering_wheel_heater_request: setFlag('steeringWheelHeater'),
  set_bioweapon_mode: setFlag('bioweapon'),
  set_climate_keeper_mode: (vehicle, { climate_keeper_mode }) => {
    const mode = KEEPER_MODES[num(climate_keeper_mode, -1)];
    if (mode === undefined) return refuse('invalid_mode');
    vehicle.climateKeeper = mode;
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
    if (vehicle.batteryLevel >= vehicle.chargeLimit) return refuse('complete');
    vehicle.charging = true;
    return done;
  },
  charge_stop: (vehicle) => {
    if (!vehicle.charging) return refuse('not_charging');
    vehicle.charging = false;
    return done;
  },
  set_charge_limit: (vehicle, { percent }) => setChargeLimit(vehicle, num(percent, vehicle.chargeLimit)),
  charge_max_range: (vehicle) => setChargeLimit(vehicle, 100),
  charge_standard: (vehicle) => setChargeLimit(vehicle, 90),
  set_charging_amps: (vehicle, { charging_amps }) => {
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
  media_volume_up: (vehicle, parameters) => changeVolume(vehicle.volume + 1 / 3)(vehicle, parameters),
  media_volume_down: (vehicle, parameters) => changeVolume(vehicle.volume - 1 / 3)(vehicle, parameters),
  adjust_volume: (vehicle, parameters) => changeVolume(num(parameters.volume, vehicle.volume))(vehicle, parameters),
};

/** Runs a vehicle command; the broker wakes a sleeping car first. Commands without a model just succeed. */
export function runCommand(vehicle: SimVehicle, id: string, parameters: Parameters, now: number = Date.now()): CommandResponse {
  vehicle.state = 'online';
  const command = Object.hasOwn(COMMANDS, id) ? COMMANDS[id] : undefined;
  const answer = command === undefined ? done : command(vehicle, parameters);
  if (answer.result) vehicle.updatedAt = now;
  return { ...answer };
}

// ─── Reads ────────────────────────────────────────────────────────────

/** An element of GET /api/1/vehicles. */
export function vehicleListRecord(vehicle: SimVehicle): VehicleRecord & Record<string, unknown> {
  return {
    id: vehicle.id,
    vehicle_id: vehicle.id % 1_000_000_000,
    vin: vehicle.vin,
    display_name: vehicle.displayName,
    color: null,
    access_type: 'OWNER',
    tokens: null,
    state: vehicle.state,
    in_service: false,
    id_s: String(vehicle.id),
    calendar_enabled: true,
    api_version: 81,
    backseat_token: null,
    backseat_token_updated_at: null,
  };
}

export const VEHICLE_DATA_SECTIONS = ['charge_state', 'climate_state', 'drive_state', 'gui_settings', 'vehicle_config', 'vehicle_state'] as const;

/**
 * Tesla's vehicle-data record. `endpoints` ("charge_state;location_data", …) narrows the sections;
 * without it every section comes, the location included, which the simulated cars always share.
 */
export function vehicleData(vehicle: SimVehicle, endpoints?: string): VehicleDataRecord {
  const asked = endpoints === undefined || endpoints.trim() === '' ? null : new Set(endpoints.split(/[;,]/).map((part) => part.trim()));
  const seconds = Math.floor(vehicle.updatedAt / 1000);
  const at = vehicle.updatedAt;
  const rangeMi = Math.round(vehicle.batteryLevel * MILES_PER_PERCENT * 100) / 100;
  const [title, artist] = TRACKS[vehicle.track] ?? TRACKS[0];
  const chargingState = vehicle.charging ? 'Charging' : !vehicle.plugged ? 'Disconnected' : vehicle.batteryLevel >= vehicle.chargeLimit ? 'Complete' : 'Stopped';
  const [fl, fr, rl, rr] = vehicle.tpms;

  const sections: Record<(typeof VEHICLE_DATA_SECTIONS)[number], Record<string, unknown>> = {
    charge_state: {
      battery_level: vehicle.batteryLevel,
      usable_battery_level: vehicle.batteryLevel,
      battery_range: rangeMi,
      est_battery_range: Math.round(rangeMi * 0.86 * 100) / 100,
      ideal_battery_range: rangeMi,
      charge_limit_soc: vehicle.chargeLimit,
      charge_limit_soc_min: 50,
      charge_limit_soc_max: 100,
      charge_limit_soc_std: 90,
      charging_state: chargingState,
      charge_port_door_open: vehicle.chargePortOpen,
      charge_port_latch: vehicle.plugged ? 'Engaged' : 'Disengaged',
      conn_charge_cable: vehicle.plugged ? 'IEC' : '<invalid>',
      charger_power: vehicle.charging ? 11 : 0,
      charger_voltage: vehicle.charging ? 230 : 0,
      charger_actual_current: vehicle.charging ? vehicle.chargeAmps : 0,
      charger_phases: vehicle.charging ? 3 : null,
      charge_current_request: vehicle.chargeAmps,
      charge_current_request_max: vehicle.maxAmps,
      charge_rate: vehicle.charging ? 38.2 : 0,
      charge_energy_added: vehicle.charging ? 4.21 : 0,
      charge_miles_added_rated: vehicle.charging ? 17.5 : 0,
      minutes_to_full_charge: vehicle.charging ? (vehicle.chargeLimit - vehicle.batteryLevel) * 6 : 0,
      time_to_full_charge: vehicle.charging ? Math.round((vehicle.chargeLimit - vehicle.batteryLevel) * 10) / 100 : 0,
      fast_charger_present: false,
      scheduled_charging_mode: 'Off',
      scheduled_charging_pending: false,
      scheduled_charging_start_time: null,
      timestamp: at,
    },
    climate_state: {
      inside_temp: vehicle.climateOn ? vehicle.driverTempC - 1.5 : vehicle.insideTempC,
      outside_temp: vehicle.outsideTempC,
      driver_temp_setting: vehicle.driverTempC,
      passenger_temp_setting: vehicle.passengerTempC,
      is_climate_on: vehicle.climateOn,
      is_auto_conditioning_on: vehicle.climateOn,
      is_preconditioning: vehicle.defrost,
      is_front_defroster_on: vehicle.defrost,
      is_rear_defroster_on: vehicle.defrost,
      defrost_mode: vehicle.defrost ? 2 : 0,
      fan_status: vehicle.climateOn ? 4 : 0,
      seat_heater_left: vehicle.seatHeaters[0],
      seat_heater_right: vehicle.seatHeaters[1],
      seat_heater_rear_left: vehicle.seatHeaters[2],
      seat_heater_rear_center: vehicle.seatHeaters[4],
      seat_heater_rear_right: vehicle.seatHeaters[5],
      steering_wheel_heater: vehicle.steeringWheelHeater,
      climate_keeper_mode: vehicle.climateKeeper,
      bioweapon_mode: vehicle.bioweapon,
      cabin_overheat_protection: 'On',
      min_avail_temp: 15,
      max_avail_temp: 28,
      timestamp: at,
    },
    drive_state: {
      heading: vehicle.heading,
      power: 0,
      shift_state: null,
      speed: null,
      timestamp: at,
    },
    gui_settings: {
      gui_24_hour_time: true,
      gui_charge_rate_units: 'kW',
      gui_distance_units: 'km/hr',
      gui_range_display: 'Rated',
      gui_temperature_units: 'C',
      show_range_units: false,
      timestamp: at,
    },
    vehicle_config: {
      car_type: vehicle.vin.startsWith('7SAY') ? 'modely' : 'model3',
      exterior_color: vehicle.vin.startsWith('7SAY') ? 'PearlWhite' : 'MidnightSilver',
      wheel_type: 'Pinwheel18',
      trim_badging: '74d',
      can_actuate_trunks: true,
      plg: true,
      rhd: false,
      timestamp: at,
    },
    vehicle_state: {
      api_version: 81,
      car_version: '2025.44.25 0b7a3e6c1d2f',
      locked: vehicle.locked,
      df: 0,
      dr: 0,
      pf: 0,
      pr: 0,
      ft: vehicle.frunkOpen ? 1 : 0,
      rt: vehicle.trunkOpen ? 1 : 0,
      fd_window: vehicle.windowsVented ? 1 : 0,
      fp_window: vehicle.windowsVented ? 1 : 0,
      rd_window: vehicle.windowsVented ? 1 : 0,
      rp_window: vehicle.windowsVented ? 1 : 0,
      odometer: vehicle.odometerMi,
      sentry_mode: vehicle.sentry,
      sentry_mode_available: true,
      valet_mode: vehicle.valet,
      remote_start: vehicle.remoteStart,
      remote_start_enabled: true,
      is_user_present: false,
      vehicle_name: vehicle.displayName,
      media_info: {
        media_playback_status: vehicle.mediaPlaying ? 'Playing' : 'Stopped',
        now_playing_title: title,
        now_playing_artist: artist,
        now_playing_source: 'Spotify',
        audio_volume: Math.round(vehicle.volume * 1000) / 1000,
        audio_volume_increment: 0.333333,
        audio_volume_max: VOLUME_MAX,
      },
      media_state: { remote_control_enabled: true },
      tpms_pressure_fl: fl,
      tpms_pressure_fr: fr,
      tpms_pressure_rl: rl,
      tpms_pressure_rr: rr,
      tpms_rcp_front_value: 2.9,
      tpms_rcp_rear_value: 2.9,
      tpms_last_seen_pressure_time_fl: seconds,
      tpms_last_seen_pressure_time_fr: seconds,
      tpms_last_seen_pressure_time_rl: seconds,
      tpms_last_seen_pressure_time_rr: seconds,
      timestamp: at,
    },
  };

  const record: VehicleDataRecord = { ...vehicleListRecord(vehicle), user_id: 800001 };
  for (const name of VEHICLE_DATA_SECTIONS) {
    if (asked === null || asked.has(name) || (name === 'drive_state' && asked.has('location_data'))) record[name] = sections[name];
  }
  if (record.drive_state !== undefined && (asked === null || asked.has('location_data'))) {
    record.drive_state = {
      ...sections.drive_state,
      latitude: vehicle.latitude,
      longitude: vehicle.longitude,
      native_latitude: vehicle.latitude,
      native_longitude: vehicle.longitude,
      native_location_supported: 1,
      native_type: 'wgs',
      gps_as_of: seconds,
    };
  }
  return record;
}
