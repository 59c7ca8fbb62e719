// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { catchUp, createJournal, POINT_CAP, TRIP_CAP, tripRate, tripView, type ChargePrice, type JournalRules } from '../../sim/broker/journal';
import type { Gear, PositionSample } from '../../sim/vehicle';

const VIN = '5YJ3E1EA7KF000001';
const T0 = Date.UTC(2026, 0, 15, 0, 0, 0);
/**
 * A trip closes after 60 s in P, and an address lookup answers 3 s after it begins. The `now`
 * values in the tests below are chosen around these two delays.
 */
const RULES: JournalRules = { recording: true, closeAfterMs: 60_000, addressDelayMs: 3_000 };

/** A streamed record `seconds` after T0; moving unless a gear is given. */
function sample(seconds: number, fields: Partial<PositionSample> & { gear?: Gear } = {}): PositionSample {
  // Position and odometer grow with the time, but `dischargedKwh` stays at 500, so a trip shows no
  // energy unless a test overrides it. Overrides are spread last and win.
  return { at: T0 + seconds * 1000, latitude: 37.5665 + seconds * 1e-5, longitude: 126.978, speedKmh: 30, gear: 'D', batteryLevel: 62, odometerMi: 100 + seconds / 100, dischargedKwh: 500, ...fields };
}

/**
 * Plays all samples into a fresh journal in one call. By default `now` is the last sample's time,
 * so no close delay has run after it; tests that need a closed trip pass a later `now`. An empty
 * list needs an explicit `now`.
 */
function record(samples: PositionSample[], now = samples.at(-1)!.at, rules = RULES) {
  const journal = createJournal();
  const entry = catchUp(journal, VIN, samples, now, rules);
  return { journal, entry };
}

describe('the trip journal', () => {
  it.each([
    [120, 'complete'],
    [121, 'gaps'],
  ])('a silence of %d s between received positions gives quality %s', (silence, quality) => {
    // With a silence of 121 the samples fall at 0, 10, 131 and 141 s, and `now` is 201 s, exactly
    // 60 s after parking, so the trip has just closed. A gap of 120 s still counts as complete.
    const { entry } = record([sample(0), sample(10), sample(10 + silence), sample(20 + silence, { gear: 'P', speedKmh: 0 })], T0 + (20 + silence + 60) * 1000);
    expect(entry.trips).toHaveLength(1);
    expect(tripView(entry.trips[0]!, [], 'full')).toMatchObject({ status: 'completed', data_quality: quality, point_count: 4 });
  });

  it.each([
    ['equal readings', 500, 500, null],
    ['a reading that rose', 500, 503.4, 3.4],
  ])('energy from %s', (_case, first, last, energy) => {
    // Equal readings give null and not 0, and the cost and average follow with null. A rise from
    // 500 to 503.4 gives 3.4 kWh, which at the default 175 costs 595.
    const { entry } = record([sample(0, { dischargedKwh: first }), sample(300, { dischargedKwh: last, gear: 'P', speedKmh: 0 })], T0 + 360_000);
    const trip = tripView(entry.trips[0]!, [], 'none');
    expect(trip.energy_kwh).toBe(energy);
    expect(trip.estimated_cost_krw).toBe(energy === null ? null : Math.round(energy * 175));
    expect(trip.average_wh_per_km).toBe(energy === null ? null : Math.round(((energy * 1000) / trip.distance_km!) * 10) / 10);
  });

  it('keeps the first 10,000 points of a trip and marks it truncated', () => {
    const samples = Array.from({ length: POINT_CAP + 5 }, (_, index) => sample(index));
    // No `now` is passed and the car never parks, so the trip is still recording: reaching the cap
    // drops the five later points but does not close it.
    const { entry } = record(samples);
    const trip = tripView(entry.trips[0]!, [], 'full');
    expect(trip).toMatchObject({ point_count: POINT_CAP, data_quality: 'truncated', status: 'recording', ended_at: null });
    expect(trip.points).toHaveLength(POINT_CAP);
    expect(trip.points?.at(-1)?.recorded_at).toBe(sample(POINT_CAP - 1).at);
  });

  it('starts no trip once a vehicle holds 1,000', () => {
    // Each cycle: drive, park, and drive again a minute later (which closes the trip before).
    const samples: PositionSample[] = [];
    // `<=` makes one cycle more than the cap. Each parks 10 s after its start and the next drive
    // comes 90 s later, beyond the 60 s close delay.
    for (let index = 0; index <= TRIP_CAP; index++) samples.push(sample(index * 100), sample(index * 100 + 10, { gear: 'P' }));
    const { entry } = record(samples, T0 + (TRIP_CAP * 100 + 200) * 1000);
    expect(entry.trips).toHaveLength(TRIP_CAP);
    expect(entry.open).toBeNull();
  });

  it('a drive within the close delay continues the trip; one after it starts the next', () => {
    // Parked at 30 and driving at 89 is 59 s, so the trip goes on. Parked at 120 and driving at
    // 180 is exactly 60 s, which closes it and begins another. A trip ends when the car parked,
    // not when the delay ran out.
    const stops = [sample(0), sample(30, { gear: 'P' }), sample(89), sample(120, { gear: 'P' }), sample(180), sample(200, { gear: 'P' })];
    const { entry } = record(stops, T0 + 400_000);
    expect(entry.trips.map((trip) => [trip.started_at - T0, (trip.ended_at ?? 0) - T0])).toEqual([
      [0, 120_000],
      [180_000, 200_000],
    ]);
  });

  it('switching recording off closes the open trip as interrupted and stores nothing more', () => {
    const journal = createJournal();
    catchUp(journal, VIN, [sample(0), sample(10)], T0 + 10_000, RULES);
    // The samples at 20 and 30 s arrive with recording already off, so the count stays at 2. The
    // trip ends at `now`, 40 s, and not at its last point.
    const entry = catchUp(journal, VIN, [sample(20), sample(30)], T0 + 40_000, { ...RULES, recording: false });
    expect(tripView(entry.trips[0]!, [], 'full')).toMatchObject({ status: 'interrupted', data_quality: 'recording_disabled', ended_at: T0 + 40_000, point_count: 2 });
    expect(entry.open).toBeNull();
    // The places' lookups still finish while recording stays off.
    catchUp(journal, VIN, [], T0 + 40_000 + RULES.addressDelayMs, { ...RULES, recording: false });
    expect(tripView(entry.trips[0]!, [], 'full')).toMatchObject({ start: { address_status: 'resolved' }, end: { address_status: 'resolved' } });
  });
});

describe('the trip rate', () => {
  // Minutes count from T0, the trip's start; negative ones ended before it.
  const charge = (endedMinutes: number, unit_price: number, rate_confirmed: boolean): ChargePrice => ({ id: `c${endedMinutes}`, ended_at: T0 + endedMinutes * 60_000, unit_price, rate_confirmed });
  // Only confirmed charges that ended before the trip count, and the latest of those sets the
  // price. In the fourth row the 390 charge is the most recent but unconfirmed, so 140 wins over
  // 110.
  it.each([
    ['no charge', [], 175, 'default'],
    ['only an unconfirmed charge', [charge(-60, 300, false)], 175, 'default'],
    ['a confirmed charge before the trip', [charge(-60, 130, true)], 130, 'charging_session'],
    ['the latest of two confirmed charges', [charge(-600, 110, true), charge(-60, 140, true), charge(-30, 390, false)], 140, 'charging_session'],
    ['a confirmed charge that ended after the start', [charge(5, 130, true)], 175, 'default'],
  ])('%s', (_case, charges, price, source) => {
    expect(tripRate(charges, T0)).toEqual({ price, source });
  });
});
