/*
 * Checks the texts and amounts that the charging model derives from loosely typed broker records.
 * The session card tests pass a raw record through normalizeChargeSession first, so a failure
 * there may come from the normalizer or from the formatter. Expected instants are built from Seoul
 * wall-clock times, which keeps them independent of the zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { batteryLine, demoChargeSession, normalizeChargingMonth, parseUnitPrice, presetChargeType, sessionCostText, sessionTimeLine } from '../../www/src/model/charging';
import { normalizeChargeSession } from '../../www/src/model/journeys';

/** Epoch ms of a Seoul wall-clock time (UTC+9). */
const seoul = (month: number, day: number, hour: number, minute = 0) => Date.UTC(2026, month - 1, day, hour - 9, minute);

describe('the unit price rule', () => {
  it.each([
    ['0', 0],
    ['10000', 10_000],
    [' 128.5 ', 128.5],
    ['-1', null],
    ['10000.1', null],
    ['10000.5', null],
    ['abc', null],
    ['', null],
    ['  ', null],
    ['Infinity', null],
    ['1e3', 1000],
  ])('%j reads as %s', (text, price) => {
    // Both ends of 0 to 10,000 are valid. Blank text has to be refused separately, because
    // Number('') is 0 and would read as a free price.
    expect(parseUnitPrice(text)).toBe(price);
  });
});

describe('a session card', () => {
  it.each([
    ['ended', { started_at: seoul(3, 3, 22), ended_at: seoul(3, 4, 1, 5), data_quality: 'complete' }, '2026.03.03 22:00 ~ 01:05'],
    ['charging', { started_at: seoul(3, 3, 22), ended_at: null }, '2026.03.03 22:00 · 충전 중'],
    ['with gaps', { started_at: seoul(3, 3, 22), ended_at: seoul(3, 3, 23), data_quality: 'gaps' }, '2026.03.03 22:00 ~ 23:00 · 일부 수신'],
    ['charging, partly received', { started_at: seoul(3, 3, 22), data_quality: 'partial' }, '2026.03.03 22:00 · 충전 중 · 일부 수신'],
  ])('time line when %s', (_case, raw, line) => {
    // The end shows only a clock time, even when it falls on the next day. A missing ended_at
    // reads like null, and gaps and partial add the same suffix.
    expect(sessionTimeLine(normalizeChargeSession(raw))).toBe(line);
  });

  it.each([
    [{ energy_kwh: 10 }, '1,750원'],
    [{ energy_kwh: 10, unit_price: 128.4 }, '1,284원'],
    [{ energy_kwh: 10, cost_krw: 999.6 }, '1,000원'],
    [{}, '금액 미계산'],
    [{ cost_krw: '1000' }, '금액 미계산'],
  ])('cost of %j is %s', (raw, text) => {
    // A numeric cost wins over energy times price: 999.6 is rounded to 1,000 although 10 × 175
    // would give 1,750. A cost sent as a string is not accepted.
    expect(sessionCostText(normalizeChargeSession(raw))).toBe(text);
  });

  it.each([
    [{ start_battery: 24, end_battery: 72 }, '배터리 24% → 72%'],
    [{ start_battery: 24.5 }, '배터리 24.5% → —'],
    [{}, '배터리 — → —'],
  ])('battery of %j', (raw, text) => {
    expect(batteryLine(normalizeChargeSession(raw))).toBe(text);
  });

  it.each([
    ['fast', 'fast'],
    ['garage', 'other'],
    ['Fast', 'other'],
    [undefined, 'other'],
  ])('charge type %s is preset as %s', (type, preset) => {
    expect(presetChargeType(normalizeChargeSession({ charging_type: type }))).toBe(preset);
  });
});

describe('a month of charging', () => {
  it('keeps sessions with an id that start in the month (Seoul), in the broker order, and reads the profiles', () => {
    const month = normalizeChargingMonth(
      {
        sessions: [
          { id: 'b', started_at: seoul(3, 31, 23, 30) },
          { id: 'before', started_at: seoul(3, 1, 0, 0) - 60_000 },
          { session_id: 7, started_at: seoul(3, 1, 0, 0) },
          { started_at: seoul(3, 5, 12) },
          'junk',
        ],
        rate_profiles: { home: { unit_price: 120 }, fast: 390 },
      },
      '2026-03',
    );
    // The session b starts last yet stays first, so the list must not be sorted. The numeric
    // session_id 7 becomes a text id.
    expect(month.sessions.map((session) => session.id)).toEqual(['b', '7']);
    // A profile may be an object with unit_price or a bare number; types without one fall back to
    // 175.
    expect(month.rateProfiles).toEqual({ home: 120, work: 175, fast: 390, public: 175, other: 175 });
  });

  it.each([[null], [{}], [{ sessions: 'many' }], [[{ id: 'x' }]]])('%j gives no sessions and default prices', (answer) => {
    expect(normalizeChargingMonth(answer, '2026-03')).toEqual({ sessions: [], rateProfiles: { home: 175, work: 175, fast: 175, public: 175, other: 175 } });
  });

  it('the demo session lies on day 3 to day 4 of the Seoul month, whatever the device zone', () => {
    const session = demoChargeSession(new Date(2026, 0, 20, 12));
    // Energy, price and cost have to agree here: 31.4 × 175 = 5,495.
    expect(session).toMatchObject({ id: 'DEMO-CHARGE-1', energy_kwh: 31.4, cost_krw: 5495, unit_price: 175, rate_confirmed: false, start_battery: 24, end_battery: 72 });
    expect(session.started_at).toBe(seoul(1, 3, 22));
    expect(session.ended_at).toBe(seoul(1, 4, 1));
    expect(session.location).toEqual({ latitude: null, longitude: null, label: '집 · 데모', address: '서울특별시 중구 세종대로 110' });
    expect(session.charging_type).toBe('');
  });

  it.each([
    // New York's evening of the last day is already the next month in Seoul.
    ['the device month ends before Seoul\'s', Date.UTC(2026, 0, 31, 23, 30), seoul(2, 3, 22)],
    ['the device month starts after Seoul\'s', Date.UTC(2026, 1, 28, 16), seoul(3, 3, 22)],
  ])('at a month edge (%s) it is in the Seoul month', (_label, now, start) => {
    // 23:30 UTC on 31 January is already 08:30 on 1 February in Seoul, and 16:00 UTC on 28
    // February is 01:00 on 1 March. Taking the month from UTC or New York fields would give the
    // previous one.
    expect(demoChargeSession(new Date(now)).started_at).toBe(start);
  });
});
