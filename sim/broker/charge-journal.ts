// Charge sessions as the broker records them from what a charging car streams: a session opens on
// the first record that shows the car charging and closes on the first that shows it stopped. The
// user confirms a session's charge type and unit price; the price is remembered per type.

import type { BrokerChargeSession, ChargeType } from '../../www/src/contracts/broker';
import { milesBetween } from '../route';
import { nearestPlace } from '../gazetteer';
import type { PositionSample } from '../vehicle';

export const DEFAULT_UNIT_PRICE = 175;
export const CHARGE_TYPES: readonly ChargeType[] = ['home', 'work', 'fast', 'public', 'other'];
/** A longer silence between a charging car's records marks the session's quality `gaps`. */
const CHARGE_GAP_MS = 120_000;
/** A charge place is named after the gazetteer entry only this close to it. */
const NAMED_WITHIN_MILES = 0.3;

export interface ChargeLocation {
  latitude: number;
  longitude: number;
  address: string;
  label: string;
}

export interface StoredCharge {
  id: string;
  started_at: number;
  /** Null while the car charges. */
  ended_at: number | null;
  status: 'charging' | 'completed' | 'interrupted';
  start_battery: number;
  end_battery: number;
  /** The car's reported energy added when the broker first saw the session, and lately. */
  firstAddedKwh: number;
  lastAddedKwh: number;
  lastAt: number;
  /** The broker saw the session only after it had begun (recording switched on mid-charge). */
  partial: boolean;
  gaps: boolean;
  recordingDisabled: boolean;
  unit_price: number;
  rate_confirmed: boolean;
  /** Unknown until the user confirms it. */
  charging_type: ChargeType | '';
  location: ChargeLocation;
}

/** What a trip's cost rests on. */
export type ChargePrice = Pick<StoredCharge, 'id' | 'ended_at' | 'unit_price' | 'rate_confirmed'>;

export interface ChargeLog {
  charges: StoredCharge[];
  open: StoredCharge | null;
  /** Whether the last received record showed the car charging; null before any since recording began. */
  lastCharging: boolean | null;
  /** Confirmed prices by charge type, proposed for later sessions of that type. */
  rates: Partial<Record<ChargeType, number>>;
  nextId: number;
}

export function createChargeLog(): ChargeLog {
  return { charges: [], open: null, lastCharging: null, rates: {}, nextId: 1 };
}

export function chargeLocation(point: { latitude: number; longitude: number }): ChargeLocation {
  const place = nearestPlace(point);
  const named = milesBetween(point, place) <= NAMED_WITHIN_MILES;
  return { latitude: point.latitude, longitude: point.longitude, address: place.address, label: named ? place.name : '' };
}

/** A session the user has not confirmed yet: the type unknown, the default price proposed. */
export function newCharge(id: string, fields: Partial<StoredCharge> & Pick<StoredCharge, 'started_at' | 'location'>): StoredCharge {
  return {
    id,
    ended_at: null,
    status: 'charging',
    start_battery: 0,
    end_battery: 0,
    firstAddedKwh: 0,
    lastAddedKwh: 0,
    lastAt: fields.started_at,
    partial: false,
    gaps: false,
    recordingDisabled: false,
    unit_price: DEFAULT_UNIT_PRICE,
    rate_confirmed: false,
    charging_type: '',
    ...fields,
  };
}

/** Takes in one received record (recording is on). */
export function recordCharge(log: ChargeLog, sample: PositionSample): void {
  const charging = sample.charging === true;
  const added = sample.chargeEnergyAddedKwh ?? 0;
  const open = log.open;
  if (open !== null) {
    if (sample.at - open.lastAt > CHARGE_GAP_MS) open.gaps = true;
    open.lastAt = sample.at;
    open.end_battery = sample.batteryLevel;
    // A cable pulled and put back resets the car's counter; what was added before stays counted.
    if (added >= open.lastAddedKwh) open.lastAddedKwh = added;
    if (!charging) {
      open.ended_at = sample.at;
      open.status = 'completed';
      log.open = null;
    }
  } else if (charging) {
    const session = newCharge(`charge-${String(log.nextId++).padStart(6, '0')}`, {
      started_at: sample.at,
      start_battery: sample.batteryLevel,
      end_battery: sample.batteryLevel,
      firstAddedKwh: added,
      lastAddedKwh: added,
      // First seen charging with energy already added: the start came before the broker was told.
      partial: log.lastCharging === null && added > 0,
      location: chargeLocation(sample),
    });
    log.charges.push(session);
    log.open = session;
  }
  log.lastCharging = charging;
}

/** Recording switched off: an open session ends now, and the next record is seen afresh. */
export function stopChargeRecording(log: ChargeLog, now: number): void {
  const open = log.open;
  log.lastCharging = null;
  if (open === null) return;
  open.ended_at = now;
  open.status = 'interrupted';
  open.recordingDisabled = true;
  log.open = null;
}

const round = (value: number, decimals: number): number => Math.round(value * 10 ** decimals) / 10 ** decimals;

export function chargeEnergy(charge: StoredCharge): number {
  return round(Math.max(0, charge.lastAddedKwh - charge.firstAddedKwh), 2);
}

function quality(charge: StoredCharge): string {
  if (charge.recordingDisabled) return 'recording_disabled';
  if (charge.partial) return 'partial';
  return charge.gaps ? 'gaps' : 'complete';
}

export function chargeView(charge: StoredCharge): BrokerChargeSession {
  const energy = chargeEnergy(charge);
  return {
    id: charge.id,
    started_at: charge.started_at,
    ended_at: charge.ended_at,
    energy_kwh: energy,
    unit_price: charge.unit_price,
    cost_krw: Math.round(energy * charge.unit_price),
    rate_confirmed: charge.rate_confirmed,
    ...(charge.charging_type === '' ? {} : { charging_type: charge.charging_type }),
    start_battery: charge.start_battery,
    end_battery: charge.end_battery,
    status: charge.status,
    data_quality: quality(charge),
    location: { ...charge.location },
  };
}

/** Confirms the session's type and price and remembers the price for that type. */
export function confirmRate(log: ChargeLog, charge: StoredCharge, type: ChargeType, price: number): void {
  charge.unit_price = price;
  charge.charging_type = type;
  charge.rate_confirmed = true;
  log.rates[type] = price;
}

export function rateProfiles(log: ChargeLog): Record<ChargeType, { unit_price: number }> {
  const profiles = {} as Record<ChargeType, { unit_price: number }>;
  for (const type of CHARGE_TYPES) profiles[type] = { unit_price: log.rates[type] ?? DEFAULT_UNIT_PRICE };
  return profiles;
}
