// What the rules engine sees of a simulated car: its fresh telemetry read into one record, and the
// little the broker remembers between looks (the last drive's end, the last climate use, changes).

import { settle } from '../motion';
import type { SimVehicle } from '../vehicle';
import { freshTelemetry } from '../vehicle-data';
import { emptyMemory, observe, type CarMemory, type CarReading } from './rules-engine';

const KM_PER_MILE = 1.609344;
/** Seoul keeps one offset all year. */
const SEOUL_OFFSET_MIN = 9 * 60;

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const flag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

export function seoulMinuteOfDay(at: number): number {
  const minutes = Math.floor(at / 60_000) + SEOUL_OFFSET_MIN;
  return ((minutes % 1440) + 1440) % 1440;
}

/** The car as the broker's fresh telemetry shows it; null when nothing fresh arrived (stale or asleep). */
export function readCar(vehicle: SimVehicle, now: number): CarReading | null {
  const fresh = freshTelemetry(vehicle, now);
  if (fresh === null) return null;
  const charge = record(fresh.vehicle.charge_state);
  const climate = record(fresh.vehicle.climate_state);
  const drive = record(fresh.vehicle.drive_state);
  const state = record(fresh.vehicle.vehicle_state);
  const shift = typeof drive.shift_state === 'string' ? drive.shift_state : null;
  const speedMph = num(drive.speed);
  const charging = typeof charge.charging_state === 'string' ? charge.charging_state : null;
  return {
    at: now,
    batteryLevel: num(charge.battery_level),
    insideTempC: num(climate.inside_temp),
    outsideTempC: num(climate.outside_temp),
    locked: flag(state.locked),
    parked: shift === null ? null : shift === 'P',
    driving: shift === null ? null : shift !== 'P',
    speedKmh: speedMph === null ? null : speedMph * KM_PER_MILE,
    latitude: num(drive.latitude),
    longitude: num(drive.longitude),
    plugged: charging === null ? null : charging !== 'Disconnected',
    climateOn: flag(climate.is_climate_on),
    minuteOfDay: seoulMinuteOfDay(now),
  };
}

const memories = new WeakMap<SimVehicle, CarMemory>();

/** Brings the car up to now and takes a look: the reading (null when stale) and the memory after it. */
export function lookAtCar(vehicle: SimVehicle, now: number): { reading: CarReading | null; memory: CarMemory } {
  settle(vehicle, now);
  const reading = readCar(vehicle, now);
  const before = memories.get(vehicle) ?? emptyMemory();
  const memory = reading === null ? before : observe(before, reading);
  memories.set(vehicle, memory);
  return { reading, memory };
}
