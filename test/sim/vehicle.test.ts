// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFleet, runCommand, type SimVehicle } from '../../sim/vehicle';
import { cachedVehicleData, vehicleData } from '../../sim/vehicle-data';

/**
 * A function rather than a shared car, so each table row gets a new fleet and no row sees what
 * another changed. This car has its cable in but is not charging yet.
 */
const plugged = (): SimVehicle => createFleet(0).vehicles[0] as SimVehicle;
/**
 * The second seeded car starts asleep with its cable out, and it differs in equipment: the climate
 * tests rely on its third row and its lack of a wheel heater.
 */
const unplugged = (): SimVehicle => createFleet(0).vehicles[1] as SimVehicle;

describe('commands a real car refuses', () => {
  // Rows list their steps in order, and the earlier ones only prepare the state. For 'complete',
  // the limit drops to 60 while the battery is at 62, so charge_start finds nothing left to
  // charge. The two 'already_set' rows on the second car show that its limit starts at 90 and that
  // 90 is the standard.
  it.each([
    ['charge_port_door_close with the cable in', plugged, [['charge_port_door_close', {}]], 'charge_cable_connected'],
    ['charge_stop while not charging', plugged, [['charge_stop', {}]], 'not_charging'],
    ['charge_start at the charge limit', plugged, [['set_charge_limit', { percent: 60 }], ['charge_start', {}]], 'complete'],
    ['set_charge_limit to the limit already set', unplugged, [['set_charge_limit', { percent: 90 }]], 'already_set'],
    ['charge_standard when the limit is already standard', unplugged, [['charge_standard', {}]], 'already_set'],
    ['actuate_trunk front when the front trunk is open', plugged, [['actuate_trunk', { which_trunk: 'front' }], ['actuate_trunk', { which_trunk: 'front' }]], 'frunk_already_open'],
    ['actuate_trunk with an unknown trunk', plugged, [['actuate_trunk', { which_trunk: 'side' }]], 'invalid_trunk'],
  ] as const)('%s', (_case, car, steps, reason) => {
    const vehicle = car();
    let last;
    // Only the last answer is kept, so a refused preparation step shows up only through a
    // different final reason.
    for (const [id, parameters] of steps) last = runCommand(vehicle, id, parameters, 1);
    expect(last).toEqual({ result: false, reason });
  });
});

describe('commands with effects', () => {
  // Columns after the car: a first command, the command under test, then the section and field to
  // read. honk_horn merely fills the first slot where no preparation is needed. In the charging
  // row the limit falls to 60, below the battery's 62, so the charge ends as Complete instead of
  // Stopped.
  it.each([
    ['charge_port_door_close on an unplugged car', unplugged, 'charge_port_door_open', 'charge_port_door_close', 'charge_state', 'charge_port_door_open', false],
    ['set_charge_limit stops charging once reached', plugged, 'charge_start', 'set_charge_limit', 'charge_state', 'charging_state', 'Complete'],
    ['adjust_volume', plugged, 'honk_horn', 'adjust_volume', 'vehicle_state', 'media_info', expect.objectContaining({ audio_volume: 7 })],
    ['actuate_trunk rear toggles the trunk', plugged, 'honk_horn', 'actuate_trunk', 'vehicle_state', 'rt', 1],
  ] as const)('%s', (_case, car, first, second, name, field, expected) => {
    const vehicle = car();
    runCommand(vehicle, first, {}, 1);
    // One parameter object serves every row: the limit takes percent, the volume takes volume and
    // the trunk takes which_trunk.
    expect(runCommand(vehicle, second, { percent: 60, volume: 7, which_trunk: 'rear' }, 1).result).toBe(true);
    expect((vehicleData(vehicle, 1)[name] as Record<string, unknown>)[field]).toEqual(expected);
  });

  it('a command wakes a sleeping car, which sends its new state', () => {
    const vehicle = unplugged();
    expect(vehicle.state).toBe('asleep');
    runCommand(vehicle, 'door_lock', {}, 5_000);
    // cachedVehicleData is given no time, so it can only show what the car last sent. The
    // timestamp of 5000 equals the command's time, which ties that report to the command.
    expect(cachedVehicleData(vehicle)).toMatchObject({ state: 'online', vehicle_state: { locked: true, timestamp: 5_000 } });
  });
});

describe('the climate of a simulated car', () => {
  type Step = readonly [string, Record<string, unknown>];
  // Reads at the same instant at which runAll sends its commands, so no time passes between a
  // command and the check.
  const climateOf = (vehicle: SimVehicle) => vehicleData(vehicle, 1).climate_state as Record<string, unknown>;
  const runAll = (vehicle: SimVehicle, steps: readonly Step[]) => steps.map(([id, parameters]) => runCommand(vehicle, id, parameters, 1));
  // Seat and wheel heaters are refused with climate_off until this has run, so it comes first
  // wherever another refusal or a success is expected.
  const START: Step = ['auto_conditioning_start', {}];

  // Which seats exist depends on the car: position 7 is refused on the first car, 3 on the second,
  // while 8 works on the second. Level 3 is the highest accepted, so 4 is the first one refused.
  it.each([
    ['a heater on a seat the model lacks', plugged, [START, ['remote_seat_heater_request', { seat_position: 7, level: 2 }]], 'seat_not_available'],
    ['a backrest heater on a car without one', unplugged, [START, ['remote_seat_heater_request', { seat_position: 3, level: 1 }]], 'seat_not_available'],
    ['a seat heater with the climate off', plugged, [['remote_seat_heater_request', { seat_position: 0, level: 3 }]], 'climate_off'],
    ['a seat heater level above high', plugged, [START, ['remote_seat_heater_request', { seat_position: 0, level: 4 }]], 'invalid_level'],
    ['the wheel heater with the climate off', plugged, [['remote_steering_wheel_heater_request', { on: true }]], 'climate_off'],
    ['the wheel heater on a car without one', unplugged, [START, ['remote_steering_wheel_heater_request', { on: true }]], 'steering_wheel_heater_not_available'],
    ['a temperature the car does not take', plugged, [['set_temps', { driver_temp: 29, passenger_temp: 22 }]], 'temperature_out_of_range'],
  ] as const)('refuses %s', (_case, car, steps, reason) => {
    const vehicle = car();
    // Taken before any step, START included, so the comparison at the end spans the whole sequence
    // and catches a refused command that changed a setting anyway.
    const before = climateOf(vehicle);
    expect(runAll(vehicle, steps).at(-1)).toEqual({ result: false, reason });
    const after = climateOf(vehicle);
    // Nothing but the climate start (when sent) changes.
    expect({ ...after, is_climate_on: before.is_climate_on, is_auto_conditioning_on: before.is_auto_conditioning_on, fan_status: before.fan_status }).toEqual(before);
  });

  it('applies every step: temperatures, seat levels per position, the wheel heater and defrost', () => {
    const vehicle = unplugged();
    const answers = runAll(vehicle, [
      START,
      ['set_temps', { driver_temp: 22.5, passenger_temp: 21 }],
      ['remote_seat_heater_request', { seat_position: 0, level: 3 }],
      ['remote_seat_heater_request', { seat_position: 8, level: 1 }],
      ['set_preconditioning_max', { on: true, manual_override: true }],
    ]);
    // Checked before the state, so a refused step is noticed even if the fields happen to look
    // right.
    expect(answers.every((answer) => answer.result)).toBe(true);
    // Position 0 maps to the left seat and 8 to the right of the third row; the right front seat
    // staying at 0 shows that a request touches only its own seat.
    expect(climateOf(vehicle)).toMatchObject({
      is_climate_on: true,
      driver_temp_setting: 22.5,
      passenger_temp_setting: 21,
      seat_heater_left: 3,
      seat_heater_right: 0,
      seat_heater_third_row_right: 1,
      is_front_defroster_on: true,
    });
    // A different car is needed here, since the one above has no wheel heater and would refuse the
    // request.
    const withWheel = plugged();
    runAll(withWheel, [START, ['remote_steering_wheel_heater_request', { on: true }]]);
    expect(climateOf(withWheel).steering_wheel_heater).toBe(true);
  });

  it('turns the heaters and defrost off with the climate, while turning a heater off leaves the climate on', () => {
    const vehicle = plugged();
    runAll(vehicle, [START, ['remote_seat_heater_request', { seat_position: 1, level: 2 }], ['remote_steering_wheel_heater_request', { on: true }]]);
    runAll(vehicle, [['remote_steering_wheel_heater_request', { on: false }]]);
    // The seat still at 2 shows that switching the wheel heater off affects neither the other
    // heater nor the climate.
    expect(climateOf(vehicle)).toMatchObject({ is_climate_on: true, steering_wheel_heater: false, seat_heater_right: 2 });
    // The seat heater is still at level 2 and defrost has just come on, so the zero and the false
    // checked next come from stopping the climate.
    runAll(vehicle, [['set_preconditioning_max', { on: true }], ['auto_conditioning_stop', {}]]);
    expect(climateOf(vehicle)).toMatchObject({ is_climate_on: false, is_front_defroster_on: false, seat_heater_right: 0, steering_wheel_heater: false });
  });
});
