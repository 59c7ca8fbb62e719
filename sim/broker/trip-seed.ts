// A month of past journeys for a person to browse: commutes on weekdays, errands and outings, the odd
// reception gap, a few named places and notes, and the charges whose prices the costs rest on.
// Drawn from a fixed seed per car and day, so the same day always holds the same trips.

import { GAZETTEER, nearestPlace, type GazetteerEntry } from '../gazetteer';
import { planRoute, pointAlong, routeMiles } from '../route';
import type { PositionSample, SimVehicle } from '../vehicle';
import { KWH_PER_MILE, MILES_PER_PERCENT, PACK_KWH } from '../vehicle-data';
import { newCharge, type StoredCharge } from './charge-journal';
import { journalOf, newTripId, placeAt, pointOf, setLabels, TRIP_CAP, type Journal, type StoredPlace, type StoredTrip } from './journal';

const DAY_MS = 86_400_000;
const SEOUL_OFFSET_MS = 9 * 3_600_000;
const STEP_S = 10;
const KM_PER_MILE = 1.609344;
const SEED_DAYS = 30;
const HOME_CHARGER_KW = 7;
/** KRW per kWh of the seeded home charges the user confirmed. */
const HOME_PRICE = 128;
/** A public fast charger on a weekend outing: its power and its price per kWh. */
const FAST_CHARGER_KW = 90;
const FAST_PRICE = 347;

const place = (name: string): GazetteerEntry => GAZETTEER.find((entry) => entry.name === name) ?? GAZETTEER[0]!;
const HOMES: Record<string, [home: string, work: string]> = {
  '5YJ3E1EA7KF000001': ['성북동', '서울시청'],
  '7SAYGDEE1PA000002': ['잠실', '강남역'],
};
const SITES = ['서초동 현장', '마곡 고객사 미팅', '성수동 납품', '목동 현장 점검'];
const MEMOS = ['주차비 3,000원', '동승자 1명', '고객 자료 전달', ''];

// mulberry32: small, fast and the same on every platform.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function hash(text: string): number {
  let h = 2166136261;
  for (let index = 0; index < text.length; index++) h = Math.imul(h ^ text.charCodeAt(index), 16777619);
  return h >>> 0;
}

interface Meter {
  odometerMi: number;
  dischargedKwh: number;
  battery: number;
}

function resolvedPlace(sample: PositionSample, label: string): StoredPlace {
  return { ...placeAt(sample, null), label, address: nearestPlace(sample).address, address_status: 'resolved' };
}

/** One drive from `from` to `to` leaving at `startAt`, sampled every ten seconds. */
function drive(journal: Journal, from: GazetteerEntry, to: GazetteerEntry, startAt: number, meter: Meter, rng: () => number): StoredTrip {
  const route = planRoute(from, to);
  const total = routeMiles(route);
  const samples: PositionSample[] = [];
  let miles = 0;
  let at = startAt;
  let speedKmh = 0;
  const sample = (): PositionSample => {
    const here = pointAlong(route, miles);
    return {
      at,
      latitude: here.latitude,
      longitude: here.longitude,
      speedKmh: Math.round(speedKmh * 10) / 10,
      gear: 'D',
      batteryLevel: Math.round(meter.battery),
      odometerMi: Math.round(meter.odometerMi * 100) / 100,
      dischargedKwh: Math.round(meter.dischargedKwh * 10) / 10,
    };
  };
  samples.push(sample());
  while (miles < total) {
    const left = (total - miles) * KM_PER_MILE;
    const cruise = 20 + 45 * (0.5 + 0.5 * Math.sin(miles * 3 + rng()));
    speedKmh = Math.max(8, Math.min(cruise, speedKmh + 12, left * 40));
    const step = Math.min(total - miles, ((speedKmh / KM_PER_MILE) * STEP_S) / 3600);
    miles += step;
    meter.odometerMi += step;
    meter.dischargedKwh += step * KWH_PER_MILE;
    meter.battery = Math.max(5, meter.battery - step / MILES_PER_PERCENT);
    at += STEP_S * 1000;
    samples.push(sample());
  }
  const last = samples[samples.length - 1]!;
  last.speedKmh = 0;
  last.gear = 'P';
  // Now and then the car drops out of reception for a few minutes mid-way.
  let points = samples;
  let gaps = false;
  if (samples.length > 40 && rng() < 0.12) {
    const from = Math.floor(samples.length / 3);
    points = [...samples.slice(0, from), ...samples.slice(from + 15 + Math.floor(rng() * 15))];
    gaps = true;
  }
  const first = samples[0]!;
  return {
    id: newTripId(journal),
    started_at: first.at,
    ended_at: last.at,
    status: 'completed',
    start: resolvedPlace(first, ''),
    end: resolvedPlace(last, ''),
    endLabel: '',
    points: points.map(pointOf),
    gaps,
    truncated: false,
    recordingDisabled: false,
    first,
    last,
    purpose: 'unclassified',
    site_name: '',
    memo: '',
  };
}

/** Up to 85 % in at most half an hour; the type and price are set only when the user confirmed them. */
function fastCharge(vin: string, at: GazetteerEntry, startedAt: number, meter: Meter, confirmed: boolean): StoredCharge {
  const energy = Math.round(Math.min(((85 - meter.battery) / 100) * PACK_KWH, FAST_CHARGER_KW / 2) * 100) / 100;
  const endedAt = Math.round(startedAt + (energy / FAST_CHARGER_KW) * 3_600_000);
  const charge = newCharge(`charge-${vin.slice(-6)}-${endedAt}`, {
    started_at: startedAt,
    ended_at: endedAt,
    status: 'completed',
    start_battery: Math.round(meter.battery),
    end_battery: Math.round(meter.battery + (energy / PACK_KWH) * 100),
    lastAddedKwh: energy,
    lastAt: endedAt,
    location: { latitude: at.latitude, longitude: at.longitude, address: at.address, label: `${at.name} 급속충전소` },
  });
  if (confirmed) Object.assign(charge, { unit_price: FAST_PRICE, charging_type: 'fast', rate_confirmed: true });
  meter.battery += (energy / PACK_KWH) * 100;
  return charge;
}

const seoulDayStart = (ms: number): number => Math.floor((ms + SEOUL_OFFSET_MS) / DAY_MS) * DAY_MS - SEOUL_OFFSET_MS;
const minutes = (value: number): number => value * 60_000;

/**
 * Fills the 30 Seoul days before today with trips; days that already hold a trip are left alone and
 * the trip cap holds. Returns how many trips were added.
 */
export function seedMonth(journal: Journal, vehicle: SimVehicle, now: number): number {
  const entry = journalOf(journal, vehicle.vin);
  const [homeName, workName] = HOMES[vehicle.vin] ?? ['성수동', '광화문'];
  const home = place(homeName);
  const work = place(workName);
  const today = seoulDayStart(now);
  const firstDay = today - SEED_DAYS * DAY_MS;
  // The meters run up to what the car shows today.
  const meter: Meter = { odometerMi: vehicle.odometerMi - 600, dischargedKwh: vehicle.dischargedKwh - 170, battery: 78 };
  const taken = new Set(entry.trips.map((trip) => seoulDayStart(trip.started_at)));
  const added: StoredTrip[] = [];
  const charges: StoredCharge[] = [];

  for (let day = firstDay; day < today; day += DAY_MS) {
    const rng = random(hash(`${vehicle.vin}:${day}`));
    const weekday = new Date(day + SEOUL_OFFSET_MS).getUTCDay();
    const plan: [from: GazetteerEntry, to: GazetteerEntry, at: number][] = [];
    const elsewhere = (): GazetteerEntry => GAZETTEER[Math.floor(rng() * GAZETTEER.length)]!;
    if (weekday >= 1 && weekday <= 5) {
      plan.push([home, work, day + minutes(450 + rng() * 70)]);
      if (rng() < 0.35) {
        const stop = elsewhere();
        plan.push([work, stop, day + minutes(780 + rng() * 60)], [stop, work, day + minutes(900 + rng() * 30)]);
      }
      plan.push([work, home, day + minutes(1080 + rng() * 90)]);
    } else {
      const outing = elsewhere();
      if (rng() < 0.8) plan.push([home, outing, day + minutes(600 + rng() * 120)], [outing, home, day + minutes(960 + rng() * 120)]);
    }
    if (taken.has(day)) continue;

    for (const [from, to, at] of plan) {
      if (entry.trips.length + added.length >= TRIP_CAP) break;
      if (from === to) continue;
      const trip = drive(journal, from, to, Math.round(at), meter, rng);
      const label = (spot: GazetteerEntry): string => (spot === home ? '집' : spot === work ? '회사' : '');
      setLabels(trip, label(from), label(to));
      if (from === work && to !== home && rng() < 0.6) {
        trip.purpose = 'business';
        trip.site_name = SITES[Math.floor(rng() * SITES.length)]!;
        trip.memo = MEMOS[Math.floor(rng() * MEMOS.length)]!;
      } else if (weekday === 0 || weekday === 6) {
        trip.purpose = 'personal';
      }
      added.push(trip);
      // On a weekend outing a low battery gets a fast charge where the car stopped, before the way home.
      const charged = trip.ended_at ?? trip.started_at;
      if ((weekday === 0 || weekday === 6) && to !== home && meter.battery < 70 && charged + minutes(50) <= now) {
        const chance = random(hash(`${vehicle.vin}:${day}:fast`));
        if (chance() < 0.5) charges.push(fastCharge(vehicle.vin, to, charged + minutes(8), meter, chance() < 0.5));
      }
    }
    // A low battery is topped up at home overnight, ending at six (not past now); most of those the user confirmed.
    const endedAt = day + minutes(60 * 30);
    if (meter.battery < 55 && endedAt <= now) {
      // The first one the user confirmed, so the home price is remembered; most later ones too.
      const confirmed = !charges.some((charge) => charge.charging_type === 'home') || rng() < 0.6;
      const energy = Math.round(((80 - meter.battery) / 100) * PACK_KWH * 100) / 100;
      const charge = newCharge(`charge-${vehicle.vin.slice(-6)}-${endedAt}`, {
        started_at: Math.round(endedAt - (energy / HOME_CHARGER_KW) * 3_600_000),
        ended_at: endedAt,
        status: 'completed',
        start_battery: Math.round(meter.battery),
        end_battery: 80,
        lastAddedKwh: energy,
        lastAt: endedAt,
        location: { latitude: home.latitude, longitude: home.longitude, address: home.address, label: '집' },
      });
      if (confirmed) Object.assign(charge, { unit_price: HOME_PRICE, charging_type: 'home', rate_confirmed: true });
      charges.push(charge);
      meter.battery = 80;
    }
  }
  entry.trips.push(...added);
  // Seeded sessions go before any the car has been recorded with, which are newer.
  entry.charging.charges.unshift(...charges.filter((charge) => !entry.charging.charges.some((held) => held.id === charge.id)));
  // A price the user confirmed since stays the remembered one.
  if (charges.some((charge) => charge.rate_confirmed && charge.charging_type === 'home')) entry.charging.rates.home ??= HOME_PRICE;
  if (charges.some((charge) => charge.rate_confirmed && charge.charging_type === 'fast')) entry.charging.rates.fast ??= FAST_PRICE;
  entry.trips.sort((a, b) => a.started_at - b.started_at);
  return added.length;
}
