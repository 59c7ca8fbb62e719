// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { controlVehicle, settle, type ControlAction } from '../../sim/motion';
import { activeRouteLine, findPlace, milesBetween, planRoute, type Point } from '../../sim/route';
import { createFleet, runCommand, type SimVehicle } from '../../sim/vehicle';
import { freshTelemetry, vehicleData } from '../../sim/vehicle-data';

/**
 * Each call gets its time as an argument, an offset from T0 in milliseconds, so a test moves the
 * clock by choosing that argument and never waits.
 */
const T0 = Date.UTC(2026, 0, 15, 0, 0, 0);
const MINUTE = 60_000;

/** The seed's awake car at City Hall, cable out, with the clock at T0. */
function cityHallCar(): SimVehicle {
  const car = createFleet(T0).vehicles[0] as SimVehicle;
  // The seeded car starts with its cable in and 'drive' is refused in that state, so the unplug
  // has to succeed before any driving test can build on this car.
  expect(controlVehicle(car, 'unplug', T0)).toEqual({ ok: true });
  return car;
}

/**
 * Throws on a refusal, so a setup step that fails stops the test with its message instead of
 * surfacing later as a wrong position or level. Tests about refusals call controlVehicle directly.
 */
function act(car: SimVehicle, action: ControlAction, at: number, place?: string): void {
  const result = controlVehicle(car, action, at, place);
  if (!result.ok) throw new Error(`${action}: ${result.message}`);
}

const drive = (car: SimVehicle, at: number) => vehicleData(car, at).drive_state as Record<string, unknown>;
const charge = (car: SimVehicle, at: number) => vehicleData(car, at).charge_state as Record<string, unknown>;

// The decoder the client's map uses, written out here so that the test does not trust the encoder.
function decodeRouteLine(line: string): Point[] {
  // latin1 gives one character per byte, so charCodeAt below reads the raw bytes of the line.
  const text = Buffer.from(line, 'base64').toString('latin1');
  const values: number[] = [];
  let index = 0;
  while (index < text.length) {
    let result = 0;
    let shift = 0;
    let chunk: number;
    do {
      // Each character carries five bits, lowest group first, offset by 63; bit 0x20 says that
      // another group follows. '_' then '@' gives 32 and 1: the first adds 0 and continues, the
      // second adds 1 << 5, so the result is 32.
      chunk = text.charCodeAt(index++) - 63;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    // The lowest bit is the sign: 32 is even and gives 16, while 3 is odd and gives ~1, which is
    // -2.
    values.push(result & 1 ? ~(result >>> 1) : result >>> 1);
  }
  const points: Point[] = [];
  let lat = 0;
  let lon = 0;
  for (let at = 0; at + 1 < values.length; at += 2) {
    // Values are steps from the previous point. The sums stay whole microdegrees and are divided
    // only on output, so rounding never builds up and the tests can compare exactly: 37500000 plus
    // -100000 gives 37.4.
    lat += values[at]!;
    lon += values[at + 1]!;
    points.push({ latitude: lat / 1e6, longitude: lon / 1e6 });
  }
  return points;
}

describe('driving under a test clock', () => {
  it('moves along the route in D: position, odometer and battery follow, the speed changes', () => {
    const car = cityHallCar();
    // The fields are copied because settle changes the car in place; a reference to the car would
    // move along with it.
    const start = { latitude: car.latitude, longitude: car.longitude, odometer: car.odometerMi, battery: car.batteryLevel };
    act(car, 'drive', T0, 'gangnam');
    const speeds: number[] = [];
    for (let minute = 1; minute <= 6; minute++) {
      settle(car, T0 + minute * MINUTE);
      speeds.push(car.speedMph);
    }
    const moved = milesBetween(start, car);
    expect(moved).toBeGreaterThan(1);
    // The distance between the two ends is only a lower bound for the miles driven, since a route
    // may bend.
    expect(car.odometerMi - start.odometer).toBeGreaterThanOrEqual(moved);
    expect(car.batteryLevel).toBeLessThan(start.battery);
    expect(drive(car, T0 + 6 * MINUTE)).toMatchObject({ shift_state: 'D', speed: expect.any(Number), active_route_destination: '강남역' });
    expect(Math.min(...speeds)).toBeGreaterThan(0);
    // Speeds are rounded to whole mph first, so a tiny fractional difference does not count as a
    // change.
    expect(new Set(speeds.map(Math.round)).size).toBeGreaterThan(1);
  });

  it('arrives, parks in P and ends the navigation', () => {
    const car = cityHallCar();
    act(car, 'drive', T0, 'seoul-station');
    // One jump covers the whole trip, so the arrival has to be handled inside a single settle
    // call.
    settle(car, T0 + 60 * MINUTE);
    expect(milesBetween(car, findPlace('seoul-station')!)).toBeLessThan(0.01);
    expect(drive(car, T0 + 60 * MINUTE)).toMatchObject({ shift_state: 'P', speed: 0 });
    expect(drive(car, T0 + 60 * MINUTE)).not.toHaveProperty('active_route_destination');
  });

  it('the same steps give the same car, however the reads are spread', () => {
    const once = cityHallCar();
    const often = cityHallCar();
    act(once, 'drive', T0, 'gangnam');
    act(often, 'drive', T0, 'gangnam');
    settle(once, T0 + 5 * MINUTE);
    // Steps of 7 s end at 294 s; the settle after the loop covers the last 6 s, so both cars are
    // compared at the same instant.
    for (let second = 7; second <= 300; second += 7) settle(often, T0 + second * 1000);
    settle(often, T0 + 5 * MINUTE);
    // No tolerance is allowed: progress summed separately over each call's time slice could differ
    // in the last digits, so the result must not depend on when settle is called.
    expect([often.latitude, often.longitude, often.odometerMi]).toEqual([once.latitude, once.longitude, once.odometerMi]);
  });

  // Both actions bring the car to 0 mph; they differ in the gear and motion they leave behind.
  it.each([
    ['park', 'P', 0, 'parked'],
    ['stop', 'D', 0, 'holding'],
  ] as const)('%s while driving leaves gear %s at %d mph', (action, gear, speed, motion) => {
    const car = cityHallCar();
    act(car, 'drive', T0, 'lotte-tower');
    settle(car, T0 + 2 * MINUTE);
    // Proves the car was really moving when the action came; a car already at rest would meet the
    // later checks for nothing.
    expect(car.speedMph).toBeGreaterThan(0);
    act(car, action, T0 + 2 * MINUTE);
    settle(car, T0 + 3 * MINUTE);
    expect(car.motion).toBe(motion);
    expect(drive(car, T0 + 3 * MINUTE)).toMatchObject({ shift_state: gear, speed });
    // Sampled a minute after the action, so any distance covered while slowing down is already
    // counted.
    const odometer = car.odometerMi;
    settle(car, T0 + 10 * MINUTE);
    expect(car.odometerMi).toBe(odometer);
  });

  it('refuses to drive off with the cable in', () => {
    // Takes the seeded car directly, because cityHallCar would pull the cable out.
    const car = createFleet(T0).vehicles[0] as SimVehicle;
    expect(controlVehicle(car, 'drive', T0)).toMatchObject({ ok: false, error: 'charge_cable_connected' });
    // Ten more minutes show that the refused command left no drive pending.
    settle(car, T0 + 10 * MINUTE);
    expect(car.motion).toBe('parked');
  });
});

describe('the active route line', () => {
  it('decodes back to the route still ahead, to the microdegree', () => {
    const car = cityHallCar();
    act(car, 'navigate', T0, 'gyeongbokgung');
    const line = String(drive(car, T0).active_route_line);
    // The start is written as numbers, not read from the car, so the seeded position is checked
    // too. No time has passed since 'navigate', so the whole route is still ahead.
    const planned = planRoute({ latitude: 37.566535, longitude: 126.977969 }, findPlace('gyeongbokgung')!);
    expect(decodeRouteLine(line)).toEqual(planned);
    expect(decodeRouteLine(line).at(-1)).toEqual({ latitude: 37.579617, longitude: 126.977041 });
  });

  // The long jump needs six characters per coordinate: 126977969 doubled takes 28 bits, at five
  // bits each. The single point has a 1 in its sixth decimal, which a coarser encoding would lose.
  it.each([
    ['negative steps', [{ latitude: 37.5, longitude: 127.1 }, { latitude: 37.4, longitude: 126.9 }]],
    ['a long jump', [{ latitude: 0, longitude: 0 }, { latitude: 37.566535, longitude: 126.977969 }]],
    ['one point', [{ latitude: 37.000001, longitude: 127.000001 }]],
  ])('round-trips %s', (_case, points) => {
    expect(decodeRouteLine(activeRouteLine(points))).toEqual(points);
  });

  it('shrinks as the car drives and shows the miles left', () => {
    const car = cityHallCar();
    act(car, 'drive', T0, 'gangnam');
    const before = drive(car, T0);
    settle(car, T0 + 4 * MINUTE);
    const after = drive(car, T0 + 4 * MINUTE);
    expect(Number(after.active_route_miles_to_arrival)).toBeLessThan(Number(before.active_route_miles_to_arrival));
    // The line begins at the car itself, so it gets shorter only once the car has passed a route
    // point beyond its start.
    expect(decodeRouteLine(String(after.active_route_line)).length).toBeLessThan(decodeRouteLine(String(before.active_route_line)).length);
    // Exact equality holds only if the car's own coordinates have no more than six decimals.
    expect(decodeRouteLine(String(after.active_route_line))[0]).toEqual({ latitude: car.latitude, longitude: car.longitude });
  });
});

describe('charging', () => {
  it('only while plugged: the level rises and the power shows, then it completes at the limit', () => {
    const car = cityHallCar();
    // The same refusal is checked through both entry points, which word it differently: ok and
    // error here, result and reason from runCommand.
    expect(controlVehicle(car, 'charge_start', T0)).toMatchObject({ ok: false, error: 'disconnected' });
    expect(runCommand(car, 'charge_start', {}, T0)).toEqual({ result: false, reason: 'disconnected' });
    settle(car, T0 + 60 * MINUTE);
    expect(car.batteryLevel).toBe(62);
    expect(charge(car, T0 + 60 * MINUTE)).toMatchObject({ charging_state: 'Disconnected', charger_power: 0 });

    act(car, 'plug_in', T0 + 60 * MINUTE);
    settle(car, T0 + 120 * MINUTE);
    // Plugging in starts the charge without a charge_start. One hour adds 3.52, a rate the power
    // field shows as the whole number 4, and lifts the level from 62 to 67.
    expect(charge(car, T0 + 120 * MINUTE)).toMatchObject({ charging_state: 'Charging', charger_power: 4, charge_energy_added: 3.52, battery_level: 67 });

    // At about 5 points an hour, the 18 points from 62 to 80 take roughly four hours; the rest of
    // the day shows that the level stays at the limit.
    settle(car, T0 + 24 * 60 * MINUTE);
    expect(charge(car, T0 + 24 * 60 * MINUTE)).toMatchObject({ charging_state: 'Complete', charger_power: 0, battery_level: 80 });
  });

  it('stops when told and when unplugged', () => {
    const car = cityHallCar();
    act(car, 'plug_in', T0);
    act(car, 'charge_stop', T0 + 10 * MINUTE);
    const level = car.batteryLevel;
    settle(car, T0 + 60 * MINUTE);
    expect(car.batteryLevel).toBe(level);
    expect(charge(car, T0 + 60 * MINUTE)).toMatchObject({ charging_state: 'Stopped' });
    // Charging resumes without plugging in again. The ten minutes before the unplug let the last
    // check prove that this start took effect.
    act(car, 'charge_start', T0 + 60 * MINUTE);
    act(car, 'unplug', T0 + 70 * MINUTE);
    const unplugged = car.batteryLevel;
    settle(car, T0 + 120 * MINUTE);
    expect(car.batteryLevel).toBe(unplugged);
    expect(unplugged).toBeGreaterThan(level);
  });
});

describe('the telemetry window', () => {
  // The 30 s limit is inclusive: a section aged 30000 ms is kept and one aged 31000 ms is dropped,
  // each judged by its own age.
  it.each([
    ['all sent now', {}, ['charge_state', 'climate_state', 'drive_state', 'location_data', 'vehicle_state']],
    ['the charge state 30 s old', { charge_state: 30_000 }, ['charge_state', 'climate_state', 'drive_state', 'location_data', 'vehicle_state']],
    ['the charge state 31 s old', { charge_state: 31_000 }, ['climate_state', 'drive_state', 'location_data', 'vehicle_state']],
    ['drive and location 45 s old', { drive_state: 45_000, location_data: 45_000 }, ['charge_state', 'climate_state', 'vehicle_state']],
  ] as const)('%s', (_case, ages: Partial<Record<string, number>>, kept) => {
    const car = createFleet(T0).vehicles[0] as SimVehicle;
    // Sections the row does not name get age 0, so only the named ones can be dropped.
    for (const [name, report] of Object.entries(car.reports)) report.at = T0 - (ages[name] ?? 0);
    const fresh = freshTelemetry(car, T0);
    // vin and display_name identify the car and are not sections, so they are left out. Sorting
    // makes the comparison independent of key order, and a null result becomes an empty list that
    // fails the comparison instead of throwing.
    expect(Object.keys(fresh?.vehicle ?? {}).filter((key) => key !== 'vin' && key !== 'display_name').sort()).toEqual(kept);
    expect(fresh?.receivedAt).toBe(T0);
  });

  it('gives nothing once every section is older than 30 s', () => {
    const car = createFleet(T0).vehicles[0] as SimVehicle;
    // The reports keep the time they got from createFleet, so moving only the reading time ages
    // them all together. Past the limit the answer is null, not an object without sections.
    expect(freshTelemetry(car, T0 + 30_000)).not.toBeNull();
    expect(freshTelemetry(car, T0 + 31_000)).toBeNull();
  });
});
