/*
 * Checks how refusal codes from the car become Korean text, and when a command's response counts
 * as a refusal at all. Recognized codes stay visible in parentheses after their translation, and
 * unrecognized reasons pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { commandRefusal, vehicleReason } from '../../www/src/model/execute';

describe('vehicleReason', () => {
  it.each<[string, string]>([
    ['already_set', '이미 설정되어 있습니다 (already_set)'],
    ['could_not_wake_buses', '차량 시스템을 깨우지 못했습니다 (could_not_wake_buses)'],
    ['vehicle unavailable: vehicle is offline or asleep', '차량이 오프라인이거나 잠들어 있습니다 (vehicle unavailable: vehicle is offline or asleep)'],
    ['not_charging', '충전 중이 아닙니다 (not_charging)'],
    // A broker's own line keeps its words; only the car's part of it is read out.
    ['충전 한도 설정: already_set', '충전 한도 설정: 이미 설정되어 있습니다 (already_set)'],
    [
      '종료 항목 실패: 충전 중지: not_charging · 공조 중지: could_not_wake_buses',
      '종료 항목 실패: 충전 중지: 충전 중이 아닙니다 (not_charging) · 공조 중지: 차량 시스템을 깨우지 못했습니다 (could_not_wake_buses)',
    ],
    ['문 잠금: vehicle unavailable: vehicle is offline or asleep', '문 잠금: 차량이 오프라인이거나 잠들어 있습니다 (vehicle unavailable: vehicle is offline or asleep)'],
  ])('reads %j as %j', (reason, shown) => {
    // The offline reason contains a colon itself, so it must be matched whole; splitting at every
    // colon would break it.
    expect(vehicleReason(reason)).toBe(shown);
  });

  it.each<[string]>([
    ['차량이 잠들어 있어 실시간 조회에 응답하지 않습니다.'],
    ['Already_Set'],
    ['already_set_soon'],
    ['the car said already_set'],
    ['already_set '],
    ['vehicle unavailable'],
    ['constructor'],
    ['__proto__'],
    [''],
  ])('keeps any other reason exactly as sent: %j', (reason) => {
    // Matching is exact, including case and trailing spaces. The names constructor and __proto__
    // would find inherited members in a plain object lookup, so they must not count as known
    // codes.
    expect(vehicleReason(reason)).toBe(reason);
  });
});

describe('commandRefusal', () => {
  it.each<[unknown, string | undefined]>([
    [{ result: false, reason: 'already_set' }, '이미 설정되어 있습니다 (already_set)'],
    [{ result: false, reason: '' }, '거부'],
    [{ result: false }, '거부'],
    [{ result: true, reason: 'already_set' }, undefined],
    [{ result: 'false', reason: 'already_set' }, undefined],
    [null, undefined],
  ])('of %j is %j', (response, refusal) => {
    // Only a boolean false is a refusal; the string 'false' is not. Without a usable reason the
    // caller's fallback text is returned.
    expect(commandRefusal(response, '거부')).toBe(refusal);
  });
});
