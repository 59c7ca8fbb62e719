// What a simulated car holds, apart from the commands that change it (vehicle.ts) and its reading in
// Tesla's layout (vehicle-data.ts), so that both can name it.

import type { Point } from './route';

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
  /** The heated seat positions this model has; a request for another is refused. */
  heatedSeats: readonly number[];
  /** Whether the model has a heated steering wheel. */
  hasWheelHeater: boolean;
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
  /** The simulated time the car's state has been brought up to (it moves lazily, when read). */
  advancedAt: number;
  motion: Motion;
  speedMph: number;
  gear: Gear;
  /** The active navigation route; null without one. */
  route: ActiveRoute | null;
  /** How often the horn sounded, and when last (simulated time); what the control page shows of it. */
  hornCount: number;
  hornSoundedAt: number | null;
  /** kWh added since the cable went in. */
  chargeEnergyAddedKwh: number;
  /** A control switch: the car stops sending anything to the broker or over the direct link. */
  stale: boolean;
  /** A control switch: the phone is near enough for the direct (Bluetooth) link. */
  linkInRange: boolean;
  /** The sections as the car last sent them to the cloud, each with its own time. */
  reports: Partial<Record<ReportedSection, SectionReport>>;
  /** Energy taken from the pack over the car's life, kWh (the car reports it to 0.1 kWh). */
  dischargedKwh: number;
  /** Streamed telemetry the broker has not taken in yet, oldest first. */
  uplink: PositionSample[];
  /** What happened to the car that the broker's automations react to, oldest first (bounded). */
  events: CarEvent[];
  /** The app's virtual key is paired with the car, so the broker may change its telemetry settings. */
  virtualKey: boolean;
}

export type CarEventKind = 'parked' | 'departed' | 'charging_started' | 'sentry_motion' | 'sentry_alarm';

/** One thing that happened to the car, where it stood at that moment. */
export interface CarEvent {
  /** Rising per car, so that a reader can keep its place in the list. */
  seq: number;
  kind: CarEventKind;
  at: number;
  latitude: number;
  longitude: number;
}

/** One streamed telemetry record, in the units the broker stores. */
export interface PositionSample {
  at: number;
  latitude: number;
  longitude: number;
  speedKmh: number;
  gear: Gear;
  /** Whole percent, as the car reports it. */
  batteryLevel: number;
  odometerMi: number;
  /** The accumulated discharge reading. */
  dischargedKwh: number;
  /** Charging at the time of the record; absent counts as not charging. */
  charging?: boolean;
  /** The car's energy added since the cable went in, kWh. */
  chargeEnergyAddedKwh?: number;
}

/** parked: in P. driving: following the route in D. holding: stopped in D (traffic, a light). */
export type Motion = 'parked' | 'driving' | 'holding';

export type Gear = 'P' | 'R' | 'N' | 'D';

export interface ActiveRoute {
  destination: string;
  latitude: number;
  longitude: number;
  points: Point[];
  /** Miles already driven along `points`. */
  travelledMi: number;
  totalMi: number;
}

export const REPORTED_SECTIONS = ['charge_state', 'climate_state', 'drive_state', 'gui_settings', 'vehicle_config', 'vehicle_state', 'location_data'] as const;

export type ReportedSection = (typeof REPORTED_SECTIONS)[number];

export interface SectionReport {
  /** When the car sent it, epoch ms; equals the section's `timestamp`. */
  at: number;
  data: Record<string, unknown>;
}
