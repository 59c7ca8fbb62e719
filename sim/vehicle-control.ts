// The control API for the simulated cars (under /sim/api/, behind the control header): what the
// control page shows and does, the direct link the simulated native host reads, and the clock.

import type { FastifyPluginAsync } from 'fastify';
import { catchUpAutomations } from './broker/automations';
import { sendError } from './broker/errors';
import type { BrokerState } from './broker/state';
import { CONTROL_ACTIONS, controlVehicle, settle, type ControlAction } from './motion';
import { PLACES } from './route';
import type { SimulatorSettings } from './settings';
import { findVehicle, motionOf, noteChanges, type SimVehicle } from './vehicle';
import { chargerKw, chargingState, reportSections, vehicleData } from './vehicle-data';

/** What the control page shows of one car. */
export interface VehicleReadout {
  vin: string;
  name: string;
  state: string;
  motion: string;
  gear: string;
  speed_mph: number;
  battery_level: number;
  latitude: number;
  longitude: number;
  heading: number;
  odometer_mi: number;
  plugged: boolean;
  charging_state: string;
  charger_power_kw: number;
  charge_amps: number;
  locked: boolean;
  destination: string;
  miles_to_arrival: number | null;
  stale: boolean;
  link_in_range: boolean;
  sentry: boolean;
  /** The app's virtual key is on the car (the broker may register its telemetry settings). */
  virtual_key: boolean;
  horn_count: number;
  /** Simulated epoch ms of the last horn, or null. */
  horn_sounded_at: number | null;
  climate: ClimateReadout;
}

export interface ClimateReadout {
  on: boolean;
  defrost: boolean;
  inside_c: number;
  outside_c: number;
  driver_c: number;
  passenger_c: number;
  /** Level by seat position, for the seats the car has. */
  seats: Record<string, number>;
  /** Null when the car has no heated steering wheel. */
  wheel: boolean | null;
}

/** The direct link as the simulated host reads it: data only while in range from an awake, sending car. */
export interface LinkReadout {
  vin: string;
  in_range: boolean;
  vehicle?: Record<string, unknown>;
  received_at?: number;
}

const round = (value: number, decimals: number): number => Math.round(value * 10 ** decimals) / 10 ** decimals;

function readout(vehicle: SimVehicle): VehicleReadout {
  const route = vehicle.route;
  return {
    vin: vehicle.vin,
    name: vehicle.displayName,
    state: vehicle.state,
    motion: vehicle.motion,
    gear: vehicle.gear,
    speed_mph: round(vehicle.speedMph, 1),
    battery_level: round(vehicle.batteryLevel, 1),
    latitude: vehicle.latitude,
    longitude: vehicle.longitude,
    heading: vehicle.heading,
    odometer_mi: round(vehicle.odometerMi, 2),
    plugged: vehicle.plugged,
    charging_state: chargingState(vehicle),
    charger_power_kw: round(chargerKw(vehicle), 1),
    charge_amps: vehicle.chargeAmps,
    locked: vehicle.locked,
    destination: route?.destination ?? '',
    miles_to_arrival: route === null ? null : round(route.totalMi - route.travelledMi, 2),
    stale: vehicle.stale,
    link_in_range: vehicle.linkInRange,
    sentry: vehicle.sentry,
    virtual_key: vehicle.virtualKey,
    horn_count: vehicle.hornCount,
    horn_sounded_at: vehicle.hornSoundedAt,
    climate: {
      on: vehicle.climateOn,
      defrost: vehicle.defrost,
      inside_c: round(vehicle.insideTempC, 1),
      outside_c: round(vehicle.outsideTempC, 1),
      driver_c: vehicle.driverTempC,
      passenger_c: vehicle.passengerTempC,
      seats: Object.fromEntries(vehicle.heatedSeats.map((seat) => [String(seat), vehicle.seatHeaters[seat] ?? 0])),
      wheel: vehicle.hasWheelHeater ? vehicle.steeringWheelHeater : null,
    },
  };
}

/** What a person may set directly on a car, each with the range a real car could report. */
const READINGS = {
  battery_level: { key: 'batteryLevel', min: 0, max: 100, label: '배터리' },
  inside_temp_c: { key: 'insideTempC', min: -30, max: 60, label: '실내 온도' },
  outside_temp_c: { key: 'outsideTempC', min: -50, max: 60, label: '외부 온도' },
  // The wall box's current, as a stronger charger would give; the car's own maximum still applies.
  charge_amps: { key: 'chargeAmps', min: 1, max: 80, label: '충전 전류' },
} as const;
const READING_NAMES = ['battery_level', 'inside_temp_c', 'outside_temp_c', 'charge_amps'] as const;
type ReadingName = (typeof READING_NAMES)[number];
const isFields = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The readings a control call sets, or the Korean reason it is refused. */
export function readingsFrom(body: unknown): { set: Partial<Record<ReadingName, number>> } | { error: string } {
  const fields = isFields(body) ? body : {};
  const set: Partial<Record<ReadingName, number>> = {};
  for (const name of READING_NAMES) {
    const value = fields[name];
    if (value === undefined || value === null || value === '') continue;
    const { min, max, label } = READINGS[name];
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) return { error: `${label}는 ${min}부터 ${max} 사이의 숫자여야 합니다.` };
    set[name] = value;
  }
  if (Object.keys(set).length === 0) return { error: '바꿀 값을 하나 이상 입력하세요.' };
  return { set };
}

const isAction = (value: string): value is ControlAction => (CONTROL_ACTIONS as readonly string[]).includes(value);

export const vehicleControlRoutes: FastifyPluginAsync<{ state: BrokerState; settings: SimulatorSettings }> = async (api, { state, settings }) => {
  const settled = (vehicle: SimVehicle): SimVehicle => {
    settle(vehicle, state.clock.now());
    return vehicle;
  };

  api.get('/sim/api/places', async () => ({ places: PLACES.map(({ id, name, latitude, longitude }) => ({ id, name, latitude, longitude })) }));

  api.get('/sim/api/vehicles', async () => ({ now: state.clock.now(), vehicles: state.fleet.vehicles.map((vehicle) => readout(settled(vehicle))) }));

  // Renames the car as its owner would in the car, with any text and length: the broker passes
  // the car's name on as it is, so a test can show what a very long or odd name does to the page.
  api.post('/sim/api/vehicles/:vin/name', async (request, reply) => {
    const { vin } = request.params as { vin: string };
    const vehicle = findVehicle(state.fleet, vin);
    if (vehicle === undefined) return sendError(reply, 404, 'vehicle_not_found', '시뮬레이터에 없는 차량입니다.');
    const { name } = (request.body ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || name === '') return sendError(reply, 400, 'invalid_name', '차량 이름을 입력하세요.');
    vehicle.displayName = name;
    return readout(settled(vehicle));
  });

  // Sets the battery, a temperature or the charger's current at once, as a long wait, a change of weather
  // or another wall box would, so that every rule condition can be reached; an awake, sending car
  // reports the new values right away.
  api.post('/sim/api/vehicles/:vin/readings', async (request, reply) => {
    const { vin } = request.params as { vin: string };
    const vehicle = findVehicle(state.fleet, vin);
    if (vehicle === undefined) return sendError(reply, 404, 'vehicle_not_found', '시뮬레이터에 없는 차량입니다.');
    const readings = readingsFrom(request.body);
    if ('error' in readings) return sendError(reply, 400, 'invalid_request', readings.error);
    const amps = readings.set.charge_amps;
    if (amps !== undefined && (amps > vehicle.maxAmps || !Number.isInteger(amps))) {
      return sendError(reply, 400, 'invalid_request', `충전 전류는 1부터 ${vehicle.maxAmps} 사이의 정수여야 합니다.`);
    }
    const now = state.clock.now();
    settle(vehicle, now);
    const before = motionOf(vehicle);
    for (const name of READING_NAMES) {
      const value = readings.set[name];
      if (value !== undefined) vehicle[READINGS[name].key] = value;
    }
    // A full pack stops charging; a lower one below the limit keeps a running charge going.
    if (vehicle.charging && vehicle.batteryLevel >= vehicle.chargeLimit) vehicle.charging = false;
    noteChanges(vehicle, before, now);
    if (vehicle.state === 'online' && !vehicle.stale) reportSections(vehicle, ['charge_state', 'climate_state'], now);
    await catchUpAutomations(state, settings);
    return readout(vehicle);
  });

  api.post('/sim/api/vehicles/:vin/:action', async (request, reply) => {
    const { vin, action } = request.params as { vin: string; action: string };
    const vehicle = findVehicle(state.fleet, vin);
    if (vehicle === undefined) return sendError(reply, 404, 'vehicle_not_found', '시뮬레이터에 없는 차량입니다.');
    if (!isAction(action)) return sendError(reply, 404, 'unknown_action', '알 수 없는 차량 동작입니다.');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const place = typeof body.place === 'string' ? body.place : undefined;
    const result = controlVehicle(vehicle, action, state.clock.now(), place);
    if (!result.ok) return sendError(reply, 409, result.error, result.message);
    // What the car just did (parked, a sentry signal) fires its tasks before the answer.
    await catchUpAutomations(state, settings);
    return readout(vehicle);
  });

  // What the broker's automations did, so a person can watch a task run from the control page.
  api.get('/sim/api/automations', async () => {
    await catchUpAutomations(state, settings);
    return {
      vehicles: [...state.automations.vehicles].map(([vin, entry]) => ({
        vin,
        rules: entry.rules.map((rule) => ({
          id: rule.id,
          name: typeof rule.record.name === 'string' ? rule.record.name : '',
          enabled: rule.record.enabled === true,
          status: rule.status,
          last: rule.history.at(-1)?.message ?? '',
          history: rule.history.map(({ at, status, message }) => ({ at, status, message })),
        })),
      })),
    };
  });

  api.get('/sim/api/link', async (request, reply): Promise<LinkReadout> => {
    const { vin } = request.query as Record<string, unknown>;
    const vehicle = typeof vin === 'string' ? findVehicle(state.fleet, vin) : undefined;
    if (vehicle === undefined) return sendError(reply, 404, 'vehicle_not_found', '시뮬레이터에 없는 차량입니다.');
    const now = state.clock.now();
    settled(vehicle);
    const answer: LinkReadout = { vin: vehicle.vin, in_range: vehicle.linkInRange };
    if (vehicle.linkInRange && vehicle.state === 'online' && !vehicle.stale) {
      answer.vehicle = vehicleData(vehicle, now);
      answer.received_at = now;
    }
    return answer;
  });

  // Lets a test or a person skip ahead (a drive, a charge) without waiting in real time.
  api.post('/sim/api/clock', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const ms = body.advance_ms;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 86_400_000) {
      return sendError(reply, 400, 'invalid_request', 'advance_ms는 0부터 86400000 사이의 밀리초여야 합니다.');
    }
    state.clock.advance(ms);
    // Moving the clock on past a task's time runs it, as waiting that long would.
    await catchUpAutomations(state, settings);
    return { now: state.clock.now(), speed: state.clock.speed };
  });
};
