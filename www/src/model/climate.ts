// Climate plans: each climate choice as an ordered list of catalog operations, and the winter departure
// bundle that a task stores as its actions. Pure: the panel runs the plans, the broker runs the bundle.

import { AppError } from '../common/errors';
import type { TaskAction } from '../contracts/broker';
import type { CatalogField } from '../contracts/catalog';
import { isRecord } from './record';

/** An ordered list of catalog actions, sent one after another. */
export type ClimatePlan = TaskAction[];

export type ClimateKind = 'on' | 'off' | 'temperature' | 'seat' | 'wheel' | 'defrost';

export interface WinterSettings {
  /** °C */
  driver_temp: number;
  /** °C */
  passenger_temp: number;
  /** 0 front left, 1 front right. */
  seat_position: number;
  /** 0 off to 3 high. */
  seat_level: number;
  wheel_on: boolean;
}

export const WINTER_DEFAULTS: Readonly<WinterSettings> = Object.freeze({
  driver_temp: 24,
  passenger_temp: 24,
  seat_position: 0,
  seat_level: 3,
  wheel_on: true,
});

/** How the tasks screen's winter card describes the defaults. */
export const WINTER_SUMMARY = '24°C · 운전석 열선 강 · 핸들 열선';

const LEVEL_CHOICES = [
  { value: 0, label: '끔' },
  { value: 1, label: '약' },
  { value: 2, label: '중' },
  { value: 3, label: '강' },
];

export const WINTER_FIELDS: readonly CatalogField[] = [
  { name: 'driver_temp', label: '운전석 온도 (°C)', type: 'number', required: true, min: 15, max: 28, default: 24 },
  { name: 'passenger_temp', label: '동승석 온도 (°C)', type: 'number', required: true, min: 15, max: 28, default: 24 },
  {
    name: 'seat_position',
    label: '운전석 위치',
    type: 'number',
    required: true,
    default: 0,
    options: [
      { value: 0, label: '앞 왼쪽 · 일반 운전석' },
      { value: 1, label: '앞 오른쪽 · 우핸들 차량' },
    ],
  },
  { name: 'seat_level', label: '운전석 열선', type: 'number', required: true, min: 0, max: 3, default: 3, options: LEVEL_CHOICES },
  { name: 'wheel_on', label: '핸들 열선', type: 'boolean', required: true, default: true },
];

/** The operations of the winter departure bundle, in the order the broker runs them. */
export const WINTER_OPERATIONS = [
  'auto_conditioning_start',
  'set_temps',
  'remote_seat_heater_request',
  'remote_steering_wheel_heater_request',
] as const;

const TEMPERATURE_MESSAGE = '온도는 15~28°C에서 0.5°C 단위로 입력하세요.';
const WINTER_SEAT_MESSAGE = '운전석 위치와 열선 단계를 확인하세요.';
const SEAT_MESSAGE = '좌석과 열선 단계를 확인하세요.';
const WHEEL_MESSAGE = '핸들 열선 설정을 확인하세요.';
const DEFROST_MESSAGE = '제상 설정을 확인하세요.';
const UNKNOWN_KIND_MESSAGE = '지원하지 않는 공조 설정입니다.';

/** A whole number within the bounds, inclusive; text never passes. */
function integer(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** A cabin temperature the car takes: 15 to 28 °C in half degrees. */
export function climateTemperature(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 15 && value <= 28 && Number.isInteger(value * 2)) return value;
  throw new AppError(TEMPERATURE_MESSAGE);
}

const action = (operation: string, parameters: Record<string, unknown> = {}): TaskAction => ({ kind: 'catalog', operation, parameters });
const start = (): TaskAction => action('auto_conditioning_start');

export function winterDepartureActions(settings: Partial<Record<keyof WinterSettings, unknown>>): TaskAction[] {
  const driver = climateTemperature(settings.driver_temp);
  const passenger = climateTemperature(settings.passenger_temp);
  const { seat_position: seat, seat_level: level, wheel_on: wheel } = settings;
  if (!integer(seat, 0, 1) || !integer(level, 0, 3) || typeof wheel !== 'boolean') throw new AppError(WINTER_SEAT_MESSAGE);
  return [
    start(),
    action('set_temps', { driver_temp: driver, passenger_temp: passenger }),
    action('remote_seat_heater_request', { seat_position: seat, level }),
    action('remote_steering_wheel_heater_request', { on: wheel }),
  ];
}

function parametersOf(item: unknown): Record<string, unknown> {
  const parameters = isRecord(item) ? item.parameters : undefined;
  return isRecord(parameters) ? parameters : {};
}

/** The winter settings when the actions are exactly a winter departure bundle, else nothing. */
export function winterDepartureSettings(actions: unknown): WinterSettings | undefined {
  if (!Array.isArray(actions) || actions.length !== WINTER_OPERATIONS.length) return undefined;
  const items: unknown[] = actions;
  if (!items.every((item) => isRecord(item) && item.kind === 'catalog')) return undefined;
  if (!items.every((item, index) => isRecord(item) && item.operation === WINTER_OPERATIONS[index])) return undefined;
  const [, temps, seat, wheel] = items.map(parametersOf);
  const read: Record<string, unknown> = {
    ...temps,
    seat_position: seat?.seat_position,
    seat_level: seat?.level,
    wheel_on: wheel?.on,
  };
  let built: TaskAction[];
  try {
    built = winterDepartureActions(read);
  } catch {
    return undefined;
  }
  const sameShape = items.every((item, index) => Object.keys(parametersOf(item)).length === Object.keys(built[index]?.parameters ?? {}).length);
  if (!sameShape) return undefined;
  const [, builtTemps, builtSeat, builtWheel] = built.map((step) => step.parameters);
  return {
    driver_temp: Number(builtTemps?.driver_temp),
    passenger_temp: Number(builtTemps?.passenger_temp),
    seat_position: Number(builtSeat?.seat_position),
    seat_level: Number(builtSeat?.level),
    wheel_on: builtWheel?.on === true,
  };
}

/** The plan of one climate choice; a value that fails its check raises its message and nothing is planned. */
export function climatePlan(kind: string, values: Record<string, unknown> = {}): ClimatePlan {
  switch (kind) {
    case 'on':
      return [start()];
    case 'off':
      return [action('auto_conditioning_stop')];
    case 'temperature': {
      const driver = climateTemperature(values.driver_temp);
      const passenger = climateTemperature(values.passenger_temp);
      return [start(), action('set_temps', { driver_temp: driver, passenger_temp: passenger })];
    }
    case 'seat': {
      const { seat_position: seat, level } = values;
      if (!integer(seat, 0, 8) || !integer(level, 0, 3)) throw new AppError(SEAT_MESSAGE);
      return [...(level > 0 ? [start()] : []), action('remote_seat_heater_request', { seat_position: seat, level })];
    }
    case 'wheel': {
      const { on } = values;
      if (typeof on !== 'boolean') throw new AppError(WHEEL_MESSAGE);
      return [...(on ? [start()] : []), action('remote_steering_wheel_heater_request', { on })];
    }
    case 'defrost': {
      const { on } = values;
      if (typeof on !== 'boolean') throw new AppError(DEFROST_MESSAGE);
      return [...(on ? [start()] : []), action('set_preconditioning_max', { on, manual_override: true })];
    }
    default:
      throw new AppError(UNKNOWN_KIND_MESSAGE);
  }
}

/** A command answer's verdict: `response.result` when it is a boolean, else nothing (no clear result). */
export function commandResult(answer: unknown): boolean | undefined {
  const response = isRecord(answer) ? answer.response : undefined;
  const result = isRecord(response) ? response.result : undefined;
  return typeof result === 'boolean' ? result : undefined;
}
