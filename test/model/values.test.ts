/*
 * Pins the helpers that turn unknown input into numbers, kilometres, display text, instants and
 * Seoul calendar keys. Unusable input is expected to come back as null, false, an em dash or, for
 * the day and month keys, an empty text, so no case here expects a throw. The tables pair inputs
 * with exact results, and the rows near a limit fix which side of it is accepted. Only the
 * current-month test depends on the clock, which it fakes and then restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  currentMonthKey,
  display,
  epochMs,
  formatDuration,
  km,
  monthParts,
  numeric,
  oneDecimal,
  safeCoordinates,
  seoulParts,
  tripDateTime,
  tripDayKey,
  tripMonthKey,
  tripTime,
} from '../../www/src/model/values';

describe('numeric and km', () => {
  // Nothing is coerced: '12' and true are refused although JavaScript could turn both into
  // numbers.
  it.each<[unknown, number | null]>([
    [12, 12],
    [0, 0],
    [-3.5, -3.5],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['12', null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('numeric(%o) is %o', (value, expected) => {
    expect(numeric(value)).toBe(expected);
  });

  // The product has to be finite as well as the input. 1.2e308 is a valid number, but times
  // 1.609344 it passes the largest double (about 1.8e308) and becomes Infinity, so null is
  // expected.
  it.each<[unknown]>([[null], ['1'], [Number.NaN], [1.2e308], [-Number.MAX_VALUE]])('km(%o) is null', (value) => {
    expect(km(value)).toBeNull();
  });

  it.each<[number, number]>([
    [0, 0],
    [1, 1.609344],
    [100, 160.9344],
    [-2, -3.218688],
  ])('km(%o) is %o', (miles, expected) => {
    expect(km(miles)).toBeCloseTo(expected, 9);
  });
});

describe('display', () => {
  // Omitted digits mean none, and trailing zeros are dropped, so 5 with one digit stays '5'. 1.005
  // is stored slightly below its written value; rounding the stored value would give 1 instead of
  // '1.01'. A negative that rounds to zero loses its sign.
  it.each<[unknown, number | undefined, string]>([
    [1234.5, undefined, '1,235'],
    [12.34, 1, '12.3'],
    [5, 1, '5'],
    [1234567.891, 2, '1,234,567.89'],
    [0, 0, '0'],
    // Half away from zero at the last kept digit, read from the number as written.
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-1234.5, 0, '-1,235'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [-12.35, 1, '-12.4'],
    [1.0049, 2, '1'],
    [-0.4, 0, '0'],
    [-0.04, 1, '0'],
  ])('display(%o, %o) is %s', (value, digits, expected) => {
    expect(display(value, digits)).toBe(expected);
  });

  it.each<[unknown]>([['12'], [null], [undefined], [Number.NaN], [Number.NEGATIVE_INFINITY], [true]])(
    'shows an em dash for %o',
    (value) => {
      expect(display(value, 2)).toBe('—');
    },
  );

  // A negative or NaN count acts as zero and 1.7 as one. With 500 the number shows just the three
  // decimals it has, where an unclamped count would make the built-in formatters throw.
  it.each<[number, string]>([
    [-1, '12'],
    [Number.NaN, '12'],
    [1.7, '12.3'],
    [500, '12.345'],
  ])('keeps working with an odd digit count %o', (digits, expected) => {
    expect(display(12.345, digits)).toBe(expected);
  });
});

describe('epochMs', () => {
  // Date.UTC counts months from zero, so 10 is November. The result is 1_700_000_000_000, the same
  // moment as the seconds and text rows below.
  const instant = Date.UTC(2023, 10, 14, 22, 13, 20);

  // The one reader of every broker instant: seconds below 10^11, milliseconds from it on, date-time text.
  it.each<[string, unknown, number | null]>([
    ['seconds', 1_700_000_000, instant],
    ['milliseconds', 1_700_000_000_000, instant],
    ['the last seconds value', 99_999_999_999, 99_999_999_999_000],
    ['the first milliseconds value', 100_000_000_000, 100_000_000_000],
    ['negative seconds', -5, -5000],
    ['zero', 0, 0],
    ['ISO text in UTC', '2023-11-14T22:13:20Z', instant],
    ['ISO text with an offset', '2023-11-15T07:13:20+09:00', instant],
    ['ISO text with milliseconds', '2023-11-14T22:13:20.000Z', instant],
    ['digit-only text, never seconds', '1700000000', null],
    ['unparsable text', 'not a time', null],
    ['empty text', '', null],
    ['null', null, null],
    ['nothing', undefined, null],
    ['a boolean', true, null],
    ['a record', {}, null],
    ['a list', [1_700_000_000], null],
    ['NaN', Number.NaN, null],
    ['seconds past the date range', -1e308, null],
  ])('reads %s', (_name, value, expected) => {
    // The unit switches at the limit: 99_999_999_999 is multiplied by 1000, while 100_000_000_000
    // is kept and so lands earlier in time. Negative numbers count as seconds.
    expect(epochMs(value)).toBe(expected);
  });
});

describe('Seoul calendar', () => {
  // 15:30 UTC is already half past midnight of the next day in Seoul (and 10:30 in New York).
  const lateUtc = Date.UTC(2024, 2, 8, 15, 30);

  // Midnight must read '00', which some 24-hour formats write as '24'. 15:00 UTC is exactly
  // midnight in Seoul, and one minute earlier is still hour 23.
  it('cuts an instant into Seoul parts on a 24-hour clock', () => {
    expect(seoulParts(lateUtc)).toEqual({ year: '2024', month: '03', day: '09', hour: '00', minute: '30' });
    expect(seoulParts(Date.UTC(2024, 2, 8, 15, 0))?.hour).toBe('00');
    expect(seoulParts(Date.UTC(2024, 2, 8, 14, 59))?.hour).toBe('23');
  });

  // Seoul is nine hours ahead, so 20:05 UTC on 31 December becomes 05:05 on 1 January and moves
  // day, month and year together. For unusable input the keys are empty while the texts show a
  // dash. 8.64e15 is the last millisecond a Date can hold, so one more is refused.
  it.each<[string, unknown, string, string, string, string]>([
    ['a day boundary', lateUtc, '2024-03-09', '2024-03', '00:30', '2024.03.09 00:30'],
    ['a month boundary', Date.UTC(2024, 0, 31, 15, 0), '2024-02-01', '2024-02', '00:00', '2024.02.01 00:00'],
    ['a year boundary', Date.UTC(2024, 11, 31, 20, 5), '2025-01-01', '2025-01', '05:05', '2025.01.01 05:05'],
    ['seconds', 1_700_000_000, '2023-11-15', '2023-11', '07:13', '2023.11.15 07:13'],
    ['date-time text', '2024-03-09T23:59:00+09:00', '2024-03-09', '2024-03', '23:59', '2024.03.09 23:59'],
    ['unreadable text', 'yesterday', '', '', '—', '—'],
    ['null', null, '', '', '—', '—'],
    ['a boolean', true, '', '', '—', '—'],
    ['an instant past the date range', 8.64e15 + 1, '', '', '—', '—'],
    ['an instant before year 1', '-001000-06-01T00:00:00Z', '', '', '—', '—'],
  ])('keys and texts of %s', (_name, value, day, month, time, dateTime) => {
    expect(tripDayKey(value)).toBe(day);
    expect(tripMonthKey(value)).toBe(month);
    expect(tripTime(value)).toBe(time);
    expect(tripDateTime(value)).toBe(dateTime);
  });

  it('pads early years to four digits', () => {
    expect(tripDayKey('0999-06-15T03:00:00Z')).toBe('0999-06-15');
  });

  describe('currentMonthKey', () => {
    // Runs even when an assertion fails, so the fake clock cannot leak into later tests.
    afterEach(() => {
      vi.useRealTimers();
    });

    // Both instants are in December by UTC, but 16:00 is already 01:00 on 1 January in Seoul,
    // while 14:00 is 23:00 on 31 December.
    it('follows the Seoul calendar, not the device zone', () => {
      vi.useFakeTimers();
      vi.setSystemTime(Date.UTC(2024, 11, 31, 16, 0));
      expect(currentMonthKey()).toBe('2025-01');
      vi.setSystemTime(Date.UTC(2024, 11, 31, 14, 0));
      expect(currentMonthKey()).toBe('2024-12');
    });
  });
});

describe('monthParts', () => {
  // The key must be text with a four-digit year and a two-digit month from 01 to 12; a full day
  // key is not cut down to its month.
  it.each<[unknown, { year: number; month: number } | null]>([
    ['2024-03', { year: 2024, month: 3 }],
    ['0000-12', { year: 0, month: 12 }],
    ['2024-13', null],
    ['2024-00', null],
    ['2024-3', null],
    ['2024-03-09', null],
    [202403, null],
  ])('monthParts(%o) is %o', (key, expected) => {
    expect(monthParts(key)).toEqual(expected);
  });
});

describe('formatDuration', () => {
  // Rounding to whole minutes comes before the split into hours: 3599 seconds round to 60 minutes
  // and read as one hour, never as 60 minutes. Hours are not folded into days, and negative
  // durations show as zero.
  it.each<[unknown, string]>([
    [29, '0분'],
    [30, '1분'],
    [90, '2분'],
    [3599, '1시간 0분'],
    [3600, '1시간 0분'],
    [5400, '1시간 30분'],
    [90_061, '25시간 1분'],
    [-120, '0분'],
    [-30, '0분'],
    ['600', '—'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('formatDuration(%o) is %s', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});

describe('oneDecimal', () => {
  // Halves whose binary value lies below or above them: toFixed rounds the exact value, not the product by ten.
  it.each([0, 0.05, 0.15, 0.25, 0.35, 1.45, 2.55, 8.45, 84.45, 123.25, 1000.05, 166, 305.96, 1e9 + 0.25, -1.45, -0, Number.NaN, Infinity])(
    'writes %d as toFixed(1) does',
    (value) => {
      // The expectation comes from toFixed itself. For 1.45, multiplying by ten gives 14.5 and
      // would round up to 1.5, but the stored value is just below the half, so toFixed gives 1.4.
      expect(oneDecimal(value)).toBe(value.toFixed(1));
    },
  );
});

describe('safeCoordinates', () => {
  // Both limits are inclusive on either side, and the point 0, 0 counts as a real place rather
  // than as missing data.
  it.each<[unknown, unknown, boolean]>([
    [37.5, 127.0, true],
    [0, 0, true],
    [-85.05112878, -180, true],
    [85.05112878, 180, true],
    [85.06, 127, false],
    [-85.06, 127, false],
    [37.5, 180.0001, false],
    ['37.5', '127', false],
    [37.5, null, false],
    [Number.NaN, 127, false],
  ])('safeCoordinates(%o, %o) is %o', (latitude, longitude, expected) => {
    expect(safeCoordinates(latitude, longitude)).toBe(expected);
  });
});

describe('safeCoordinates on a point', () => {
  it.each<[unknown, unknown, boolean]>([
    [37.5, 127, true],
    [85.05112878, -180, true],
    [85.06, 127, false],
    ['37.5', 127, false],
    [37.5, undefined, false],
  ])('(%o, %o) → %s, the same as the pair form', (latitude, longitude, expected) => {
    // The one-argument form takes a record, and a missing longitude inside it must fail just as a
    // missing second argument does.
    expect(safeCoordinates({ latitude, longitude })).toBe(expected);
    expect(safeCoordinates(latitude, longitude)).toBe(expected);
  });
});
