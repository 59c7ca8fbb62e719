// Tesla's vehicle-data layout for a simulated car (distances in miles, speed in mph, temperatures in
// °C, tyres in bar), what the car has sent to the cloud, and the reads built from either.

import type { VehicleDataRecord, VehicleRecord } from '../www/src/contracts/broker';
import { activeRouteLine, remainingRoute } from './route';
import type { ReportedSection, SimVehicle } from './vehicle-state';

/**
 * Each entry is title, then artist; buildSections destructures them in that order. changeTrack
 * wraps by the list's length, so a new entry needs no change elsewhere.
 */
export const TRACKS = [
  ['봄날', '방탄소년단'],
  ['밤편지', '아이유'],
  ['Hype Boy', 'NewJeans'],
] as const;
/**
 * Rated miles per percent of battery: a level of 62 gives 62 × 2.72 = 168.64 miles.
 */
export const MILES_PER_PERCENT = 2.72;
/**
 * The reported maximum and the clamp in changeVolume both use this value, so the two stay in step.
 */
export const VOLUME_MAX = 11;


/** The simulated pack; with MILES_PER_PERCENT it gives the rated consumption. */
export const PACK_KWH = 75;
/**
 * 75 / 272 is about 0.276. Dividing kWh by it gives rated miles, and dividing kW by it gives miles
 * gained per hour: 3.52 kW gives 12.8.
 */
export const KWH_PER_MILE = PACK_KWH / (100 * MILES_PER_PERCENT);
/** A Korean wall box: single phase, 220 V. */
export const CHARGER_VOLTS = 220;
/** For the minutes to arrival; Seoul traffic rarely allows more on average. */
const AVERAGE_CITY_MPH = 22;

const round = (value: number, decimals: number): number => Math.round(value * 10 ** decimals) / 10 ** decimals;

export function chargerKw(vehicle: SimVehicle): number {
  // 16 A at 220 V gives 3.52 kW. The result is zero whenever the car is not charging, so a caller
  // must guard before dividing by it.
  return vehicle.charging ? (vehicle.chargeAmps * CHARGER_VOLTS) / 1000 : 0;
}

export function chargingState(vehicle: SimVehicle): string {
  // Charging is tested first, so the later answers only describe a car that draws no power.
  if (vehicle.charging) return 'Charging';
  if (!vehicle.plugged) return 'Disconnected';
  // The level is rounded just as battery_level is, so 79.6 against a limit of 80 reads as Complete
  // next to a displayed 80.
  return Math.round(vehicle.batteryLevel) >= vehicle.chargeLimit ? 'Complete' : 'Stopped';
}

/** Every section as the car would send it at `at`. */
export function buildSections(vehicle: SimVehicle, at: number): Record<ReportedSection, Record<string, unknown>> {
  // The GPS and tyre times are in epoch seconds, while each section's timestamp stays in
  // milliseconds.
  const seconds = Math.floor(at / 1000);
  const level = Math.round(vehicle.batteryLevel);
  // The range comes from the unrounded level, so it moves between whole percents: 62.4 gives
  // 169.73 miles while battery_level still shows 62.
  const rangeMi = round(vehicle.batteryLevel * MILES_PER_PERCENT, 2);
  // An index outside the list falls back to the first track, so the destructuring cannot fail.
  const [title, artist] = TRACKS[vehicle.track] ?? TRACKS[0];
  const [fl, fr, rl, rr] = vehicle.tpms;
  const kw = chargerKw(vehicle);
  // Constant power is assumed up to the limit. From 62 to 80 percent is 13.5 kWh, which at 3.52 kW
  // takes about 3.84 hours, reported as 230 minutes. The kw test prevents a division by zero, and
  // the inner maximum prevents a negative time when the level is already above the limit.
  const hoursToLimit = vehicle.charging && kw > 0 ? (Math.max(0, vehicle.chargeLimit - vehicle.batteryLevel) / 100) * (PACK_KWH / kw) : 0;
  // A car holding in traffic counts as moving although its speed is zero, so is_user_present stays
  // true at a red light.
  const moving = vehicle.motion !== 'parked';
  const position = { latitude: vehicle.latitude, longitude: vehicle.longitude };

  // Kept in a variable so that route fields can be added below. Power is positive when driving (30
  // mph gives 18) and negative when charging (3.52 kW gives -4).
  const drive: Record<string, unknown> = {
    ...position,
    native_latitude: vehicle.latitude,
    native_longitude: vehicle.longitude,
    native_location_supported: 1,
    native_type: 'wgs',
    gps_as_of: seconds,
    heading: vehicle.heading,
    shift_state: vehicle.gear,
    speed: Math.round(vehicle.speedMph),
    power: moving ? Math.round(vehicle.speedMph * 0.6) : vehicle.charging ? -Math.round(kw) : 0,
    timestamp: at,
  };
  const route = vehicle.route;
  // Without a route the active_route keys are absent altogether, not null.
  if (route !== null) {
    // The floor at zero keeps the distance and minutes from going negative if the travelled miles
    // pass the total.
    const milesLeft = Math.max(0, route.totalMi - route.travelledMi);
    // The minutes assume the fixed average speed: 11 miles left at 22 mph gives 30. The line is
    // drawn from the remaining part of the route, so it depends on travelledMi just as the
    // distance does.
    Object.assign(drive, {
      active_route_destination: route.destination,
      active_route_latitude: route.latitude,
      active_route_longitude: route.longitude,
      active_route_miles_to_arrival: round(milesLeft, 2),
      active_route_minutes_to_arrival: round((milesLeft / AVERAGE_CITY_MPH) * 60, 1),
      active_route_energy_at_arrival: round(((vehicle.batteryLevel - milesLeft / MILES_PER_PERCENT) / 100) * PACK_KWH, 1),
      active_route_traffic_minutes_delay: 0,
      active_route_line: activeRouteLine(remainingRoute(route.points, route.travelledMi)),
    });
  }

  // The return type demands every reported section, so a name added to REPORTED_SECTIONS must also
  // be built here. The section objects are new on each call, which lets reportSections store them
  // without a later change to the car altering them.
  return {
    charge_state: {
      battery_level: level,
      usable_battery_level: level,
      battery_range: rangeMi,
      est_battery_range: round(rangeMi * 0.86, 2),
      ideal_battery_range: rangeMi,
      charge_limit_soc: vehicle.chargeLimit,
      charge_limit_soc_min: 50,
      charge_limit_soc_max: 100,
      charge_limit_soc_std: 90,
      charging_state: chargingState(vehicle),
      charge_port_door_open: vehicle.chargePortOpen,
      charge_port_latch: vehicle.plugged ? 'Engaged' : 'Disengaged',
      conn_charge_cable: vehicle.plugged ? 'IEC' : '<invalid>',
      charger_power: Math.round(kw),
      ac_charger_power: round(kw, 1),
      charger_voltage: vehicle.charging ? CHARGER_VOLTS : 0,
      charger_actual_current: vehicle.charging ? vehicle.chargeAmps : 0,
      charger_phases: vehicle.charging ? 1 : null,
      charge_current_request: vehicle.chargeAmps,
      charge_current_request_max: vehicle.maxAmps,
      charge_rate: round(kw / KWH_PER_MILE, 1),
      charge_energy_added: round(vehicle.chargeEnergyAddedKwh, 2),
      charge_miles_added_rated: round(vehicle.chargeEnergyAddedKwh / KWH_PER_MILE, 1),
      minutes_to_full_charge: Math.round(hoursToLimit * 60),
      time_to_full_charge: round(hoursToLimit, 2),
      fast_charger_present: false,
      scheduled_charging_mode: 'Off',
      scheduled_charging_pending: false,
      scheduled_charging_start_time: null,
      timestamp: at,
    },
    climate_state: {
      inside_temp: round(vehicle.insideTempC, 1),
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
      ...(vehicle.heatedSeats.includes(7) ? { seat_heater_third_row_left: vehicle.seatHeaters[7], seat_heater_third_row_right: vehicle.seatHeaters[8] } : {}),
      steering_wheel_heater: vehicle.steeringWheelHeater,
      climate_keeper_mode: vehicle.climateKeeper,
      bioweapon_mode: vehicle.bioweapon,
      cabin_overheat_protection: 'On',
      min_avail_temp: 15,
      max_avail_temp: 28,
      timestamp: at,
    },
    drive_state: drive,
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
      odometer: round(vehicle.odometerMi, 2),
      sentry_mode: vehicle.sentry,
      sentry_mode_available: true,
      valet_mode: vehicle.valet,
      remote_start: vehicle.remoteStart,
      remote_start_enabled: true,
      is_user_present: moving,
      vehicle_name: vehicle.displayName,
      media_info: {
        media_playback_status: vehicle.mediaPlaying ? 'Playing' : 'Stopped',
        now_playing_title: title,
        now_playing_artist: artist,
        now_playing_source: 'Spotify',
        audio_volume: round(vehicle.volume, 3),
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
    location_data: { ...position, heading: vehicle.heading, gps_as_of: seconds, timestamp: at },
  };
}

/** An element of GET /api/1/vehicles. */
export function vehicleListRecord(vehicle: SimVehicle): VehicleRecord & Record<string, unknown> {
  // assemble starts from this record too, so even a cached read shows the car's present state and
  // name. vehicle_id keeps the last nine digits of id: 1492931520123456 becomes 520123456.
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

/** The car sends these sections as they are now, stamped `at`. */
export function reportSections(vehicle: SimVehicle, names: readonly ReportedSection[], at: number): void {
  const sections = buildSections(vehicle, at);
  // Only the named sections are replaced; the others keep their earlier data and time, so sections
  // can differ in age. Nothing here looks at stale, so the caller must check it, as runCommand
  // does.
  for (const name of names) vehicle.reports[name] = { at, data: sections[name] };
  // Sending the drive state is what adds a streamed sample; a report without it leaves the uplink
  // alone.
  if (names.includes('drive_state')) transmit(vehicle, at);
}

const KM_PER_MILE = 1.609344;
/** Bounds the uplink of a car whose journeys nobody reads; the oldest records go first. */
export const UPLINK_LIMIT = 50_000;

/** The car streams its position and readings to the broker (only while awake and sending). */
export function transmit(vehicle: SimVehicle, at: number): void {
  // A sleeping or stale car adds no sample, even when its stored sections have just been replaced.
  if (vehicle.state !== 'online' || vehicle.stale) return;
  // Speed is converted to km/h (30 mph becomes 48.3), while the odometer stays in miles. The
  // values are copied, so a sample keeps the moment it was taken.
  vehicle.uplink.push({
    at,
    latitude: vehicle.latitude,
    longitude: vehicle.longitude,
    speedKmh: round(vehicle.speedMph * KM_PER_MILE, 1),
    gear: vehicle.gear,
    batteryLevel: Math.round(vehicle.batteryLevel),
    odometerMi: round(vehicle.odometerMi, 2),
    dischargedKwh: round(vehicle.dischargedKwh, 1),
    charging: vehicle.charging,
    chargeEnergyAddedKwh: round(vehicle.chargeEnergyAddedKwh, 2),
  });
  if (vehicle.uplink.length > UPLINK_LIMIT) vehicle.uplink.splice(0, vehicle.uplink.length - UPLINK_LIMIT);
}

/** `endpoints` ("charge_state;location_data", …) as a set; null for every section. */
function askedSections(endpoints?: string): Set<string> | null {
  // Semicolons and commas both separate names, and spaces around a name are dropped. A blank
  // string asks for everything, but a lone separator gives a set holding an empty name, which
  // matches no section.
  return endpoints === undefined || endpoints.trim() === '' ? null : new Set(endpoints.split(/[;,]/).map((part) => part.trim()));
}

/**
 * The live and the cached read share this filter. Asking for drive_state alone gives it without
 * position; asking for location_data alone gives that section and also the full drive_state;
 * asking for charge_state alone gives neither.
 */
function assemble(vehicle: SimVehicle, sections: Partial<Record<ReportedSection, Record<string, unknown>>>, endpoints?: string): VehicleDataRecord {
  const asked = askedSections(endpoints);
  const located = asked === null || asked.has('location_data');
  const record: VehicleDataRecord = { ...vehicleListRecord(vehicle), user_id: 800001 };
  for (const [name, section] of Object.entries(sections)) {
    // A cached read may lack sections the car has not sent; they are left out of the record.
    if (section === undefined) continue;
    if (name === 'location_data') {
      if (located) record[name] = section;
    } else if (name === 'drive_state') {
      // Without the location scope asked for, Tesla leaves the position out of the drive state.
      if (asked === null || asked.has(name) || located) record[name] = located ? section : withoutPosition(section);
    } else if (asked === null || asked.has(name)) {
      record[name] = section;
    }
  }
  return record;
}

function withoutPosition(drive: Record<string, unknown>): Record<string, unknown> {
  // The rest pattern makes a copy, which matters because the input may be the stored report. Only
  // these four keys are dropped; heading and the route fields remain.
  const { latitude: _lat, longitude: _lon, native_latitude: _nlat, native_longitude: _nlon, ...rest } = drive;
  return rest;
}

/** The live read: the car's state right now (the caller has brought it up to `now`). */
export function vehicleData(vehicle: SimVehicle, now: number, endpoints?: string): VehicleDataRecord {
  // Reading this way stores nothing: the reports and the uplink stay as they were.
  return assemble(vehicle, buildSections(vehicle, now), endpoints);
}

/** The cached read: what the car last sent, each section with the time it was sent. */
export function cachedVehicleData(vehicle: SimVehicle, endpoints?: string): VehicleDataRecord {
  const sections: Partial<Record<ReportedSection, Record<string, unknown>>> = {};
  // The stored objects are passed on without copying, so whoever receives the record must not
  // modify its sections.
  for (const [name, report] of Object.entries(vehicle.reports)) sections[name as ReportedSection] = report.data;
  return assemble(vehicle, sections, endpoints);
}

/** The broker's telemetry window. */
export const TELEMETRY_MAX_AGE_MS = 30_000;
/**
 * The settings and configuration sections are not part of telemetry, however recently they were
 * sent.
 */
const TELEMETRY_SECTIONS: readonly ReportedSection[] = ['drive_state', 'charge_state', 'climate_state', 'vehicle_state', 'location_data'];

/** The sections the car sent within the last 30 seconds, with the newest time; null when none. */
export function freshTelemetry(vehicle: SimVehicle, now: number): { vehicle: VehicleDataRecord; receivedAt: number } | null {
  const record: VehicleDataRecord = { vin: vehicle.vin, display_name: vehicle.displayName };
  let receivedAt = 0;
  for (const name of TELEMETRY_SECTIONS) {
    const report = vehicle.reports[name];
    // Age is judged per section, and one exactly 30,000 ms old still counts. The record can
    // therefore hold only some of the sections.
    if (report === undefined || now - report.at > TELEMETRY_MAX_AGE_MS) continue;
    record[name] = report.data;
    receivedAt = Math.max(receivedAt, report.at);
  }
  // Zero stands for no fresh section, so this relies on report times being above zero.
  return receivedAt === 0 ? null : { vehicle: record, receivedAt };
}
