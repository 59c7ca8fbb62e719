import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateTime, scheduledInstant } from '../../www/src/model/schedule';

// A device zone unlike any zone of the table (with a half-hour daylight-saving shift of its own), so a
// conversion that slips into the device's zone gives a wrong answer instead of a lucky right one.
const DEVICE_ZONE = 'Australia/Lord_Howe';
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = DEVICE_ZONE;
});
afterAll(() => {
  process.env.TZ = previousZone;
});

describe('scheduledInstant', () => {
  it('runs under the fourth zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(DEVICE_ZONE);
    expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(-660);
  });

  it.each([
    ['2026-12-21', '07:30', 'Asia/Seoul', '2026-12-20T22:30:00.000Z'],
    ['2026-06-01', '00:00', 'Asia/Seoul', '2026-05-31T15:00:00.000Z'],
    ['2026-01-15', '09:00', 'America/New_York', '2026-01-15T14:00:00.000Z'],
    ['2026-07-15', '09:00', 'America/New_York', '2026-07-15T13:00:00.000Z'],
    // Spring forward (02:00 → 03:00 on 8 March): the hour between does not exist; around it, both offsets.
    ['2026-03-08', '01:59', 'America/New_York', '2026-03-08T06:59:00.000Z'],
    ['2026-03-08', '02:30', 'America/New_York', undefined],
    ['2026-03-08', '03:00', 'America/New_York', '2026-03-08T07:00:00.000Z'],
    // Fall back (02:00 → 01:00 on 1 November): 01:30 happens twice, the first one counts.
    ['2026-11-01', '01:30', 'America/New_York', '2026-11-01T05:30:00.000Z'],
    ['2026-11-01', '02:00', 'America/New_York', '2026-11-01T07:00:00.000Z'],
    ['2026-11-01', '00:59', 'America/New_York', '2026-11-01T04:59:00.000Z'],
    ['2026-01-15', '09:00', 'Europe/Berlin', '2026-01-15T08:00:00.000Z'],
    ['2026-07-15', '09:00', 'Europe/Berlin', '2026-07-15T07:00:00.000Z'],
    // Spring forward (02:00 → 03:00 on 29 March) and fall back (03:00 → 02:00 on 25 October).
    ['2026-03-29', '02:15', 'Europe/Berlin', undefined],
    ['2026-03-29', '03:15', 'Europe/Berlin', '2026-03-29T01:15:00.000Z'],
    ['2026-10-25', '02:30', 'Europe/Berlin', '2026-10-25T00:30:00.000Z'],
    ['2026-10-25', '03:00', 'Europe/Berlin', '2026-10-25T02:00:00.000Z'],
    ['2026-12-31', '23:59', 'Europe/Berlin', '2026-12-31T22:59:00.000Z'],
    // The device zone's own transitions are not those of the task's zone (Lord Howe shifts on 5 April 2026).
    ['2026-04-05', '01:45', 'Asia/Seoul', '2026-04-04T16:45:00.000Z'],
  ])('%s %s in %s is %s', (date, time, zone, instant) => {
    expect(scheduledInstant(date, time, zone)).toBe(instant);
  });

  it.each([
    ['2026-02-30', '07:00', 'Asia/Seoul'],
    ['2026-13-01', '07:00', 'Asia/Seoul'],
    ['2026-1-01', '07:00', 'Asia/Seoul'],
    ['2026-01-01', '24:00', 'Asia/Seoul'],
    ['2026-01-01', '7:00', 'Asia/Seoul'],
    ['2026-01-01', '07:00', 'Mars/Olympus'],
    ['2026-01-01', '07:00', ''],
  ])('gives nothing for %s %s in "%s"', (date, time, zone) => {
    expect(scheduledInstant(date, time, zone)).toBeUndefined();
  });
});

describe('localDateTime', () => {
  it.each([
    ['2026-12-20T22:30:00.000Z', 'Asia/Seoul', { date: '2026-12-21', time: '07:30' }],
    ['2026-11-01T05:30:00.000Z', 'America/New_York', { date: '2026-11-01', time: '01:30' }],
    ['2026-11-01T06:30:00.000Z', 'America/New_York', { date: '2026-11-01', time: '01:30' }],
    ['2026-10-25T00:30:00.000Z', 'Europe/Berlin', { date: '2026-10-25', time: '02:30' }],
    ['not a time', 'Asia/Seoul', undefined],
    ['2026-10-25T00:30:00.000Z', 'Nowhere/Else', undefined],
  ])('%s in %s', (instant, zone, wall) => {
    expect(localDateTime(instant, zone)).toEqual(wall);
  });

  it.each(['Asia/Seoul', 'America/New_York', 'Europe/Berlin'])('reads back what scheduledInstant gives, at half past every hour of 2026 in %s', (zone) => {
    const start = Date.UTC(2026, 0, 1, 0, 30);
    for (let at = start; at < start + 365 * 86_400_000; at += 3_600_000) {
      const wall = localDateTime(at, zone);
      if (!wall) throw new Error(`no wall time at ${at}`);
      const back = scheduledInstant(wall.date, wall.time, zone);
      // In an overlap the earlier instant wins, so the answer is never later than the instant read.
      expect(back !== undefined && Date.parse(back) <= at && at - Date.parse(back) <= 3_600_000, `${zone} ${wall.date} ${wall.time}`).toBe(true);
      if (back !== undefined) expect(localDateTime(back, zone)).toEqual(wall);
    }
  });
});
