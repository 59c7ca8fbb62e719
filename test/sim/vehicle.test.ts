// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFleet, runCommand, type SimVehicle } from '../../sim/vehicle';
import { cachedVehicleData, vehicleData } from '../../sim/vehicle-data';

const plugged = (): SimVehicle => createFleet(0).vehicles[0] as SimVehicle;
const unplugged = (): SimVehicle => createFleet(0).vehicles[1] as SimVehicle;

describe('commands a real car refuses', () => {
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
    for (const [id, parameters] of steps) last = runCommand(vehicle, id, parameters, 1);
    expect(last).toEqual({ result: false, reason });
  });
});

describe('commands with effects', () => {
  it.each([
    ['charge_port_door_close on an unplugged car', unplugged, 'charge_port_door_open', 'charge_port_door_close', 'charge_state', 'charge_port_door_open', false],
    ['set_charge_limit stops charging once reached', plugged, 'charge_start', 'set_charge_limit', 'charge_state', 'charging_state', 'Complete'],
    ['adjust_volume', plugged, 'honk_horn', 'adjust_volume', 'vehicle_state', 'media_info', expect.objectContaining({ audio_volume: 7 })],
    ['actuate_trunk rear toggles the trunk', plugged, 'honk_horn', 'actuate_trunk', 'vehicle_state', 'rt', 1],
  ] as const)('%s', (_case, car, first, second, name, field, expected) => {
    const vehicle = car();
    runCommand(vehicle, first, {}, 1);
    expect(runCommand(vehicle, second, { percent: 60, volume: 7, which_trunk: 'rear' }, 1).result).toBe(true);
    expect((vehicleData(vehicle, 1)[name] as Record<string, unknown>)[field]).toEqual(expected);
  });

  it('a command wakes a sleeping car, which sends its new state', () => {
    const vehicle = unplugged();
    expect(vehicle.state).toBe('asleep');
    runCommand(vehicle, 'door_lock', {}, 5_000);
    expect(cachedVehicleData(vehicle)).toMatchObject({ state: 'online', vehicle_state: { locked: true, timestamp: 5_000 } });
  });
});
