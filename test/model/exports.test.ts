/*
 * Checks the CSV, GPX and Base64 exports mostly by reading them back: CSV text goes through a
 * parser and GPX text through DOMParser, and the values that come out are compared with the ones
 * put in. Cell escaping and time formatting are checked directly as well, because the larger
 * exports lean on those formats. Input trips and sessions pass through the normalizers first, so
 * the exporters receive complete records. The trip CSV and GPX blocks build their file once while
 * the describe body runs, and their tests share that result.
 */
import { describe, expect, it } from 'vitest';
import {
  CHARGE_CSV_HEADER,
  chargingCsv,
  csvCell,
  GPX_NAMESPACE,
  seoulIsoTime,
  TRIP_CSV_HEADER,
  tripGpx,
  tripsCsv,
  utf8Base64,
} from '../../www/src/model/exports';
import { normalizeChargeSession, normalizeTrip } from '../../www/src/model/journeys';
import { parseCsv } from '../helpers/csv';

/** Epoch ms of a Seoul wall-clock time (UTC+9). */
const seoul = (day: number, hour: number, minute = 0, second = 0) => Date.UTC(2026, 2, day, hour - 9, minute, second);

/**
 * One text with several things that can break a cell: a leading equals sign, commas, double quotes
 * and a CRLF. It has to come back from the parser in one piece.
 */
const HOSTILE = '=HYPERLINK("http://x","클릭"),\r\n"끝"';

describe('a CSV cell', () => {
  // Two treatments combine here. A comma, quote or line break puts the cell in double quotes; a
  // risky first character gets an apostrophe in front. The text =A1,B1 needs both, with the
  // apostrophe inside the quotes. A tab needs only the apostrophe, while a carriage return also
  // counts as a line break.
  it.each([
    ['plain Hangul', '집 · 데모', '집 · 데모'],
    ['a comma', '서초동, 현장', '"서초동, 현장"'],
    ['quotes', 'the "best" spot', '"the ""best"" spot"'],
    ['a line break', '첫 줄\n둘째 줄', '"첫 줄\n둘째 줄"'],
    ['a formula', '=1+2', "'=1+2"],
    ['a plus', '+82 10', "'+82 10"],
    ['a minus', '-5', "'-5"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\tcmd', "'\tcmd"],
    ['a carriage return', '\r=1', `"'\r=1"`],
    ['a formula with a comma', '=A1,B1', `"'=A1,B1"`],
    ['an inner equals sign', 'a=b', 'a=b'],
    ['empty text', '', ''],
  ])('%s', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // A real number gets no apostrophe, so -3.5 stays numeric while the text -5 above does not. Both
  // null and NaN leave the cell empty.
  it.each([
    [-3.5, '-3.5'],
    [0, '0'],
    [12_345.6, '12345.6'],
    [null, ''],
    [Number.NaN, ''],
  ])('the number %s stays a number: %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('seoulIsoTime', () => {
  // 15:30 UTC on 31 March is 00:30 on 1 April in Seoul, so the date must shift with the hours.
  // Milliseconds appear only when asked for and not zero. The last two instants lie past the year
  // 9999, which a four-digit year cannot hold, and give empty text.
  it.each([
    [seoul(9, 8, 12, 5), false, '2026-03-09T08:12:05+09:00'],
    [Date.UTC(2026, 2, 31, 15, 30), false, '2026-04-01T00:30:00+09:00'],
    [seoul(9, 8, 12, 5) + 250, true, '2026-03-09T08:12:05.250+09:00'],
    [seoul(9, 8, 12, 5) + 250, false, '2026-03-09T08:12:05+09:00'],
    [seoul(9, 8, 12, 5), true, '2026-03-09T08:12:05+09:00'],
    [null, false, ''],
    [8.64e15, false, ''],
    [Date.UTC(10_000, 0, 1), false, ''],
  ])('%s gives %j', (ms, millis, text) => {
    expect(seoulIsoTime(ms, millis)).toBe(text);
  });
});

const place = (label: string, address = '') => ({ label, address, latitude: 37.5, longitude: 127 });

describe('the month of trips as CSV', () => {
  // The first trip has a value for each column, and the second is still open. The first one's end
  // place has no label, so its address must stand in.
  const trips = [
    normalizeTrip({
      id: 'a',
      started_at: seoul(2, 8, 12),
      ended_at: seoul(2, 8, 49),
      start: place(HOSTILE),
      end: place('', '서울특별시 강남구 강남대로 396'),
      distance_km: 12.66,
      duration_seconds: 2220,
      energy_kwh: 2.04,
      average_wh_per_km: 161.4,
      estimated_cost_krw: 357.4,
      purpose: 'business',
      site_name: '-현장 "A"',
      memo: '주차비 3,000원\n동승자: 김"철수"',
    }),
    normalizeTrip({ id: 'b', started_at: seoul(31, 23, 50), status: 'recording', start: place('집'), end: place('회사') }),
  ];
  const file = tripsCsv('2026-03', trips);
  // The byte-order mark is cut off before parsing; otherwise it would become part of the first
  // header cell.
  const rows = parseCsv(file.text.slice(1));

  it('starts with a byte-order mark and has one header row', () => {
    expect(file.text.startsWith('\uFEFF출발 시각,')).toBe(true);
    expect(rows[0]).toEqual([...TRIP_CSV_HEADER]);
    // A header and two trips. The line breaks inside quoted cells must not add rows.
    expect(rows).toHaveLength(3);
    expect(file).toMatchObject({ filename: 'tarn-trips-2026-03.csv', content_type: 'text/csv' });
  });

  it('reads back to the values the screens show, hostile texts kept as text', () => {
    // Numbers are rounded for display: 12.66 km gives 12.7, 2220 seconds give 37 minutes and 2.04
    // kWh gives 2. The memo starts with an ordinary character, so it comes back without an
    // apostrophe.
    expect(rows[1]).toEqual([
      '2026-03-02T08:12:00+09:00',
      '2026-03-02T08:49:00+09:00',
      `'${HOSTILE}`,
      '서울특별시 강남구 강남대로 396',
      '12.7',
      '37',
      '2',
      '161',
      '357',
      '완료',
      '업무',
      `'-현장 "A"`,
      '주차비 3,000원\n동승자: 김"철수"',
    ]);
  });

  it('leaves what an open trip has not got yet empty', () => {
    // The end cell is empty even though the record has an end label, since the trip has no end
    // time yet.
    expect(rows[2]).toEqual(['2026-03-31T23:50:00+09:00', '', '집', '', '', '', '', '', '', '운행 중', '미분류', '', '']);
  });

  it('an empty month is the header alone', () => {
    expect(tripsCsv('2026-02', []).text).toBe(`\uFEFF${TRIP_CSV_HEADER.join(',')}\r\n`);
  });
});

describe('the month of charge sessions as CSV', () => {
  it('reads back to the card values', () => {
    const sessions = [
      normalizeChargeSession({
        id: 's1',
        started_at: seoul(3, 22),
        ended_at: seoul(4, 1),
        energy_kwh: 31.44,
        cost_krw: 5495,
        start_battery: 24,
        end_battery: 72,
        charging_type: 'home',
        rate_confirmed: true,
        location: { label: '@집, 지하 2층' },
      }),
      normalizeChargeSession({ id: 's2', started_at: seoul(5, 9), unit_price: 390 }),
      // A type this client does not know is written as stored, and still cannot run as a formula.
      normalizeChargeSession({ id: 's3', started_at: seoul(6, 9), charging_type: '=cmd|calc', energy_kwh: 1 }),
    ];
    const rows = parseCsv(chargingCsv('2026-03', sessions).text.slice(1));
    // The stored cost wins: 5495, not 31.44 × 175 = 5502. The third session has neither cost nor
    // price, so 1 kWh at the default 175 gives 175. The second has a price but no energy, so its
    // cost stays empty.
    expect(rows).toEqual([
      [...CHARGE_CSV_HEADER],
      ['2026-03-03T22:00:00+09:00', '2026-03-04T01:00:00+09:00', "'@집, 지하 2층", '집', '31.4', '24', '72', '175', '5495', '확인됨'],
      ['2026-03-05T09:00:00+09:00', '', '충전 기록', '', '', '', '', '390', '', '미확인'],
      ['2026-03-06T09:00:00+09:00', '', '충전 기록', "'=cmd|calc", '1', '', '', '175', '175', '미확인'],
    ]);
  });
});

describe('a trip as GPX', () => {
  // The first point carries half a second, which must survive. The last latitude is one JavaScript
  // prints as 1e-7 by default, and it must survive too.
  const points = [
    { latitude: 37.5665, longitude: 126.978, recorded_at: seoul(2, 8, 12, 0) + 500, speed_kmh: 0, battery_level: 80 },
    { latitude: 37.54, longitude: 126.99, recorded_at: seoul(2, 8, 12, 30), speed_kmh: 36 },
    // More than two minutes later: the receiver lost the car, so a new segment.
    { latitude: 37.52, longitude: 127.01, recorded_at: seoul(2, 8, 20, 0), speed_kmh: null },
    { latitude: 0.0000001, longitude: 127.0276, recorded_at: seoul(2, 8, 20, 10), speed_kmh: 61.2 },
  ];
  const trip = normalizeTrip({ id: 'x', started_at: seoul(2, 8, 12), start: place(`<b>&'"\u0001</b>`), end: place('강남'), points });
  const file = tripGpx(trip);
  const doc = new DOMParser().parseFromString(file.text, 'application/xml');

  it('is well-formed GPX 1.1 whatever the place names hold', () => {
    // DOMParser does not throw on malformed XML but returns a document holding a parsererror
    // element, so its absence is the test.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const root = doc.documentElement;
    expect([root.localName, root.namespaceURI, root.getAttribute('version'), root.getAttribute('creator')]).toEqual(['gpx', GPX_NAMESPACE, '1.1', 'TARN']);
    // Escaped markup characters come back unchanged, while U+0001 is gone because XML 1.0 cannot
    // carry it.
    expect(doc.getElementsByTagName('name')[0]?.textContent).toBe(`<b>&'"</b> → 운행 중`);
    expect(file).toMatchObject({ filename: 'tarn-trip-20260302-0812.gpx', content_type: 'application/gpx+xml' });
  });

  it('parses back to the same points and times, split where the data has a gap', () => {
    const segments = [...doc.getElementsByTagName('trkseg')].map((segment) =>
      [...segment.getElementsByTagName('trkpt')].map((point) => ({
        latitude: Number(point.getAttribute('lat')),
        longitude: Number(point.getAttribute('lon')),
        recorded_at: Date.parse(point.getElementsByTagName('time')[0]?.textContent ?? ''),
        speed: point.getElementsByTagName('gpxtpx:speed')[0]?.textContent ?? null,
      })),
    );
    // Speed is exported in metres per second to three decimals: 36 km/h becomes 10 and 61.2
    // becomes 17. An unknown speed has no element at all, whereas 0 is written.
    const expected = points.map(({ latitude, longitude, recorded_at, speed_kmh }) => ({
      latitude,
      longitude,
      recorded_at,
      speed: speed_kmh == null ? null : String(Math.round((speed_kmh / 3.6) * 1000) / 1000),
    }));
    expect(segments).toEqual([expected.slice(0, 2), expected.slice(2)]);
  });

  it('a trip without points is still a document with its track', () => {
    const empty = new DOMParser().parseFromString(tripGpx(normalizeTrip({ id: 'e' })).text, 'application/xml');
    expect(empty.getElementsByTagName('trk')).toHaveLength(1);
    expect(empty.getElementsByTagName('trkseg')).toHaveLength(0);
  });
});

describe('utf8Base64', () => {
  it('encodes Hangul and the byte-order mark as UTF-8', () => {
    // About 260,000 bytes of UTF-8, more than an engine may accept as arguments of a single call.
    const text = '\uFEFF집,🚗\r\n'.repeat(20_000);
    const bytes = Uint8Array.from(atob(utf8Base64(text)), (char) => char.charCodeAt(0));
    // By default TextDecoder swallows a leading byte-order mark, and the comparison would then
    // fail.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(text);
  });
});
