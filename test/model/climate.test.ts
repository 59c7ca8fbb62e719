/*
 * Checks how climate settings become ordered lists of catalog steps, and how such a list is read
 * back into settings. climatePlan builds the steps for a single change and throws a Korean message
 * on bad values. The winter departure pair must be exact inverses: one builds a four-step bundle,
 * the other recognises that bundle and nothing that differs from it in the ways listed. A
 * command's answer is read separately, with three possible outcomes.
 */
import { describe, expect, it } from 'vitest';
import {
  climatePlan,
  climateTemperature,
  commandResult,
  WINTER_DEFAULTS,
  winterDepartureActions,
  winterDepartureSettings,
} from '../../www/src/model/climate';

/**
 * Shared by the single temperature, the plan and the winter bundle, so the three must raise the
 * same message. toThrow with a text looks for it as a substring of the error message.
 */
const TEMPERATURE = '온도는 15~28°C에서 0.5°C 단위로 입력하세요.';
/**
 * This step comes first wherever a plan needs the climate running. Its parameters must stay an
 * empty record, because the winter reader refuses a start step that carries one.
 */
const start = { kind: 'catalog', operation: 'auto_conditioning_start', parameters: {} };
const step = (operation: string, parameters: Record<string, unknown>) => ({ kind: 'catalog', operation, parameters });

describe('climateTemperature', () => {
  // Both ends of the range, 15 and 28, are accepted, as are half degrees.
  it.each([15, 21.5, 28, 22])('takes %s', (value) => {
    expect(climateTemperature(value)).toBe(value);
  });

  // 22.3 lies in the range but off the half-degree grid. The text '22' is refused and not
  // converted, so callers have to pass a number.
  it.each([14.5, 28.5, 22.3, Number.NaN, Infinity, '22', null, undefined])('refuses %s', (value) => {
    expect(() => climateTemperature(value)).toThrow(TEMPERATURE);
  });
});

describe('climatePlan', () => {
  // Turning something on puts the start step in front, while turning it off sends the single step.
  // For a seat, level 0 counts as off: seat 0 at level 0 gives one step, seat 8 at level 2 gives
  // two. Defrost sends manual_override true in both directions.
  it.each([
    ['on', {}, [start]],
    ['off', {}, [step('auto_conditioning_stop', {})]],
    ['temperature', { driver_temp: 22.5, passenger_temp: 21 }, [start, step('set_temps', { driver_temp: 22.5, passenger_temp: 21 })]],
    ['seat', { seat_position: 0, level: 0 }, [step('remote_seat_heater_request', { seat_position: 0, level: 0 })]],
    ['seat', { seat_position: 8, level: 2 }, [start, step('remote_seat_heater_request', { seat_position: 8, level: 2 })]],
    ['wheel', { on: false }, [step('remote_steering_wheel_heater_request', { on: false })]],
    ['wheel', { on: true }, [start, step('remote_steering_wheel_heater_request', { on: true })]],
    ['defrost', { on: false }, [step('set_preconditioning_max', { on: false, manual_override: true })]],
    ['defrost', { on: true }, [start, step('set_preconditioning_max', { on: true, manual_override: true })]],
  ])('%s %j gives its steps in order', (kind, values, plan) => {
    expect(climatePlan(kind, values)).toEqual(plan);
  });

  // Values are checked by type as well as range: seat '0' and wheel 'true' are refused although
  // they look right. Seats end at 8 and levels at 3, and a temperature plan needs both sides.
  it.each([
    ['temperature', { driver_temp: 22, passenger_temp: 30 }, TEMPERATURE],
    ['temperature', { driver_temp: 22 }, TEMPERATURE],
    ['seat', { seat_position: 9, level: 1 }, '좌석과 열선 단계를 확인하세요.'],
    ['seat', { seat_position: 1.5, level: 1 }, '좌석과 열선 단계를 확인하세요.'],
    ['seat', { seat_position: '0', level: 1 }, '좌석과 열선 단계를 확인하세요.'],
    ['seat', { seat_position: 0, level: 4 }, '좌석과 열선 단계를 확인하세요.'],
    ['wheel', { on: 'true' }, '핸들 열선 설정을 확인하세요.'],
    ['defrost', {}, '제상 설정을 확인하세요.'],
    ['sauna', {}, '지원하지 않는 공조 설정입니다.'],
  ])('%s %j raises its message', (kind, values, message) => {
    // The call is wrapped in a function so that toThrow can catch the error. Called directly, it
    // would throw before expect received anything.
    expect(() => climatePlan(kind, values)).toThrow(message);
  });
});

/**
 * The exact bundle that WINTER_DEFAULTS must produce. The reader compares against this shape and
 * order, so a change to the builder has to be matched there.
 */
const WINTER = [
  start,
  step('set_temps', { driver_temp: 24, passenger_temp: 24 }),
  step('remote_seat_heater_request', { seat_position: 0, level: 3 }),
  step('remote_steering_wheel_heater_request', { on: true }),
];

describe('the winter departure bundle', () => {
  it('builds the four steps from the defaults and reads them back', () => {
    expect(winterDepartureActions(WINTER_DEFAULTS)).toEqual(WINTER);
    expect(winterDepartureSettings(WINTER)).toEqual(WINTER_DEFAULTS);
  });

  // Level 0 and a wheel set to off must survive the round trip. Leaving out the steps for
  // switched-off items, as climatePlan leaves out the start, would lose the seat position here.
  it('round-trips other settings', () => {
    const settings = { driver_temp: 18.5, passenger_temp: 27, seat_position: 1, seat_level: 0, wheel_on: false };
    expect(winterDepartureSettings(winterDepartureActions(settings))).toEqual(settings);
  });

  // The bundle is for the driver's seat, so position 2 is refused although climatePlan takes seats
  // up to 8. Positions 0 and 1 both pass in this block. wheel_on must be a real boolean, hence the
  // refusal of 1.
  it.each([
    [{ driver_temp: 29 }, TEMPERATURE],
    [{ seat_position: 2 }, '운전석 위치와 열선 단계를 확인하세요.'],
    [{ seat_level: 4 }, '운전석 위치와 열선 단계를 확인하세요.'],
    [{ wheel_on: 1 }, '운전석 위치와 열선 단계를 확인하세요.'],
  ])('refuses %j', (change, message) => {
    expect(() => winterDepartureActions({ ...WINTER_DEFAULTS, ...change })).toThrow(message);
  });

  const [first, second, third, fourth] = WINTER;
  // Each row changes one thing about a valid bundle. The reader answers undefined and doesn't
  // throw, even for 30 degrees, so a caller can pass it an arbitrary list of actions to find out
  // whether it is this bundle.
  it.each([
    ['reordered', [second, first, third, fourth]],
    ['five steps', [...WINTER, start]],
    ['three steps', WINTER.slice(0, 3)],
    ['a third temperature parameter', [first, step('set_temps', { driver_temp: 24, passenger_temp: 24, cop_temp: 1 }), third, fourth]],
    ['a parameter on the start', [step('auto_conditioning_start', { x: 1 }), second, third, fourth]],
    ['a rear seat', [first, second, step('remote_seat_heater_request', { seat_position: 2, level: 3 }), fourth]],
    ['a temperature out of range', [first, step('set_temps', { driver_temp: 30, passenger_temp: 24 }), third, fourth]],
    ['another kind', [{ ...first, kind: 'rule' }, second, third, fourth]],
    ['no list', { 0: first }],
  ])('is not recognised with %s', (_case, actions) => {
    expect(winterDepartureSettings(actions)).toBeUndefined();
  });
});

describe('commandResult', () => {
  // An undefined verdict means that the answer doesn't say, which differs from a refusal. The text
  // 'true' counts as unknown, so callers must not treat undefined as false.
  it.each([
    [{ response: { result: true, reason: '' } }, true],
    [{ response: { result: false, reason: 'no' } }, false],
    [{ response: { result: 'true' } }, undefined],
    [{ response: null }, undefined],
    [null, undefined],
  ])('%j reads as %s', (answer, verdict) => {
    expect(commandResult(answer)).toBe(verdict);
  });
});
