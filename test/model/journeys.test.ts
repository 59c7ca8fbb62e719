/*
 * Pins down how loosely shaped trip and charge records become records of a fixed shape, and how
 * those are merged, summed, labelled and drawn. Raw input goes through a normalizer that unwraps
 * it, fills in defaults and turns unreadable values into null or empty text; the later blocks
 * mostly work on such records. A normalized record must survive a second pass unchanged, and
 * several tests run the normalizer twice to prove it. Driving days and the demo month follow the
 * Seoul calendar, whatever zone the tests run in. The short builders at the top let a case state
 * just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  chargeCost,
  chargePlace,
  demoTripsAt,
  mergeTripSummary,
  monthShift,
  normalizeChargeSession,
  normalizeRateProfiles,
  normalizeTrip,
  normalizeTripPlace,
  normalizeTripPatch,
  normalizeTripPoint,
  rateSourceLabel,
  summarizeCharging,
  summarizeTrips,
  tripDuration,
  tripPlace,
  tripPolyline,
  tripQualityLabel,
  tripRoutePoints,
  type ChargeSession,
  type Trip,
  type TripPlace,
} from '../../www/src/model/journeys';

const T0 = Date.UTC(2024, 2, 9, 1, 0); // 10:00 in Seoul
/**
 * The same instant in seconds. Both units are accepted as input, and both must end up as
 * milliseconds.
 */
const SECONDS = T0 / 1000;

/**
 * The time is typed as unknown so that cases can pass unreadable values. Passing undefined yields
 * T0, so a point without a time has to be written out as a literal.
 */
const point = (latitude: number, longitude: number, recorded_at: unknown = T0) => ({ latitude, longitude, recorded_at });
const trip = (fields: Record<string, unknown> = {}): Trip => normalizeTrip(fields);
const place = (fields: Record<string, unknown> = {}): TripPlace => normalizeTripPlace(fields);
const session = (fields: Record<string, unknown> = {}): ChargeSession => normalizeChargeSession(fields);

/**
 * What a place reads as when nothing is known: numbers are null and texts are empty. Its key order
 * counts too, since the field order of a trip's start place is compared with it.
 */
const EMPTY_PLACE: TripPlace = {
  latitude: null,
  longitude: null,
  battery_level: null,
  battery_observed_at: null,
  label: '',
  address: '',
  address_status: '',
};

describe('normalizeTrip', () => {
  it('lists the fields in their order', () => {
    // Equality checks with toEqual ignore the order of keys, so the order needs this comparison of
    // its own.
    expect(Object.keys(trip())).toEqual([
      'id',
      'started_at',
      'ended_at',
      'start',
      'end',
      'distance_km',
      'duration_seconds',
      'energy_kwh',
      'average_wh_per_km',
      'status',
      'data_quality',
      'points',
      'point_count',
      'purpose',
      'site_name',
      'memo',
      'estimated_cost_krw',
      'estimated_unit_price',
      'estimated_rate_source',
      'estimated_cost_per_km',
    ]);
    expect(Object.keys(trip().start)).toEqual(Object.keys(EMPTY_PLACE));
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a number', 5],
    ['a text', 'trip'],
    ['a list', [{ id: 'x' }]],
    ['an empty record', {}],
    ['an empty wrapper', { trip: {} }],
  ])('reads %s as an empty trip', (_name, value) => {
    // A list is not searched for a trip, even when it holds one, and an empty wrapper gives the
    // same result as no input. Unknown quantities are null rather than 0, so a missing distance
    // can be told from a trip of zero length.
    expect(normalizeTrip(value)).toEqual({
      id: '',
      started_at: null,
      ended_at: null,
      start: EMPTY_PLACE,
      end: EMPTY_PLACE,
      distance_km: null,
      duration_seconds: null,
      energy_kwh: null,
      average_wh_per_km: null,
      status: 'completed',
      data_quality: '',
      points: [],
      point_count: 0,
      purpose: 'unclassified',
      site_name: '',
      memo: '',
      estimated_cost_krw: null,
      estimated_unit_price: null,
      estimated_rate_source: '',
      estimated_cost_per_km: null,
    });
  });

  it('reads a wrapped trip_id of 7 as the id text 7', () => {
    const read = normalizeTrip({ trip: { trip_id: 7 } });
    expect(read).toMatchObject({ id: '7', status: 'completed', data_quality: '', points: [], point_count: 0 });
    // The wrapper makes no difference: the same fields give the same trip with or without it.
    expect(read).toEqual(normalizeTrip({ trip_id: 7 }));
  });

  // The field id wins, but only with a usable value: empty text and null fall through to trip_id.
  // Numbers become text, while objects, NaN and booleans never turn into an id.
  it.each<[Record<string, unknown>, string]>([
    [{ id: 'a', trip_id: 'b' }, 'a'],
    [{ id: 3 }, '3'],
    [{ id: '', trip_id: 'b' }, 'b'],
    [{ id: null, trip_id: 'b' }, 'b'],
    [{ id: { x: 1 }, trip_id: Number.NaN }, ''],
    [{ trip_id: true }, ''],
  ])('takes the id of %o as %o', (fields, expected) => {
    expect(trip(fields).id).toBe(expected);
  });

  // Milliseconds, seconds and ISO text all name the same instant here and must give the same
  // number. Each value is used for the start and the end, so both fields follow one rule.
  it.each<[unknown, number | null]>([
    [T0, T0],
    [SECONDS, T0],
    [new Date(T0).toISOString(), T0],
    ['not a time', null],
    [true, null],
    // So early a time would be read as seconds on a second pass.
    [1_000, null],
    [-SECONDS, null],
  ])('reads the start time %o as %o', (value, expected) => {
    expect(trip({ started_at: value, ended_at: value })).toMatchObject({ started_at: expected, ended_at: expected });
  });

  // Numeric text is not converted: '12' counts as unknown. Zero is a real measurement and must not
  // be mistaken for a missing one.
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    [0, 0],
    ['12', null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
  ])('keeps only numbers: %o gives %o', (value, expected) => {
    const read = trip({
      distance_km: value,
      duration_seconds: value,
      energy_kwh: value,
      average_wh_per_km: value,
      estimated_cost_krw: value,
      estimated_unit_price: value,
      estimated_cost_per_km: value,
    });
    for (const key of [
      'distance_km',
      'duration_seconds',
      'energy_kwh',
      'average_wh_per_km',
      'estimated_cost_krw',
      'estimated_unit_price',
      'estimated_cost_per_km',
    ] as const) {
      expect(read[key]).toBe(expected);
    }
  });

  describe('route points', () => {
    it('drops a point without a time but counts the source list', () => {
      // Two points are kept, but the count stays 3, because it describes the list as received and
      // not the points that could be read.
      const read = trip({ points: [point(37.5, 127), { latitude: 37.6, longitude: 127.1 }, point(37.7, 127.2, T0 + 1000)] });
      expect(read.points.map((p) => p.latitude)).toEqual([37.5, 37.7]);
      expect(read.point_count).toBe(3);
    });

    // A usable point_count wins even when it disagrees with the list, including 0. Text or NaN is
    // ignored and the length of the list is taken, so an unreadable entry still counts and the
    // third case gives 2. An object with index keys is no list and counts 0.
    it.each<[unknown, unknown, number]>([
      [[point(37.5, 127)], 9, 9],
      [[point(37.5, 127)], 0, 0],
      [[point(37.5, 127), 'x'], '9', 2],
      [[point(37.5, 127)], Number.NaN, 1],
      [{ 0: point(37.5, 127) }, undefined, 0],
      [undefined, 4, 4],
    ])('with points %o and point_count %o counts %o', (points, count, expected) => {
      expect(trip({ points, point_count: count }).point_count).toBe(expected);
    });

    // Coordinates and times are accepted under several names, and an unusable value moves on to
    // the next name instead of spoiling the point. Latitude ends at 85.05112878, the edge of Web
    // Mercator maps, so 86 is refused although it exists on the globe. Without a readable time
    // there is no point.
    it.each<[string, unknown, Record<string, unknown> | null]>([
      ['lat/lon with a time in seconds', { lat: 37.5, lon: 127, timestamp: SECONDS }, { latitude: 37.5, longitude: 127, recorded_at: T0 }],
      ['the first names before the short ones', { latitude: 1, lat: 2, longitude: 3, lon: 4, recorded_at: T0, timestamp: T0 + 9 }, { latitude: 1, longitude: 3, recorded_at: T0 }],
      ['a short name when the first is not a number', { latitude: '1', lat: 2, longitude: 3, at: T0 }, { latitude: 2, longitude: 3, recorded_at: T0 }],
      ['the time under at', { latitude: 1, longitude: 2, at: new Date(T0).toISOString() }, { recorded_at: T0 }],
      ['a later time field when the first is unreadable', { latitude: 1, longitude: 2, recorded_at: 'x', timestamp: T0 }, { recorded_at: T0 }],
      ['the latitude limit of the map', { latitude: -85.05112878, longitude: -180, recorded_at: T0 }, { latitude: -85.05112878 }],
      ['latitude 86', { latitude: 86, longitude: 127, recorded_at: T0 }, null],
      ['longitude 181', { latitude: 37, longitude: 181, recorded_at: T0 }, null],
      ['coordinates as text', { latitude: '37.5', longitude: '127', recorded_at: T0 }, null],
      ['no time', { latitude: 37.5, longitude: 127 }, null],
      ['an unreadable time', { latitude: 37.5, longitude: 127, recorded_at: 'soon' }, null],
      ['a text entry', 'point', null],
      ['a list entry', [37.5, 127, T0], null],
    ])('reads %s', (_name, value, expected) => {
      const read = normalizeTripPoint(value);
      if (expected == null) expect(read).toBeNull();
      else expect(read).toMatchObject(expected);
      // The list reader must agree with the single reader: whatever reads as null on its own is
      // left out of the trip.
      expect(trip({ points: [value] }).points).toEqual(read ? [read] : []);
    });

    it('keeps the order and every field of a point', () => {
      // The first point is a second later than the second one, yet stays first, because points are
      // not sorted by time.
      const read = trip({
        points: [
          { ...point(2, 2, T0 + 1000), speed_kmh: 30, battery_level: 80, battery_observed_at: T0 },
          point(1, 1, T0),
        ],
      });
      expect(read.points).toEqual([
        { latitude: 2, longitude: 2, recorded_at: T0 + 1000, speed_kmh: 30, battery_level: 80, battery_observed_at: T0 },
        { latitude: 1, longitude: 1, recorded_at: T0, speed_kmh: null, battery_level: null, battery_observed_at: null },
      ]);
    });

    // An observation may lie at most five seconds after its point: T0 + 5000 is kept and T0 + 5001
    // is dropped, while the level stays in both cases. A level that is no number or lies outside 0
    // to 100 takes its observation time with it.
    it.each<[unknown, unknown, number | null, number | null]>([
      [50, T0 + 5000, 50, T0 + 5000],
      [50, T0 + 5001, 50, null],
      [50, SECONDS - 60, 50, T0 - 60_000],
      [0, T0, 0, T0],
      [100, T0, 100, T0],
      [101, T0, null, null],
      [-1, T0, null, null],
      ['50', T0, null, null],
      [50, 'x', 50, null],
    ])('reads a point battery of %o observed at %o', (level, observed, expectedLevel, expectedObserved) => {
      const read = normalizeTripPoint({ ...point(37.5, 127), battery_level: level, battery_observed_at: observed });
      expect(read).toMatchObject({ battery_level: expectedLevel, battery_observed_at: expectedObserved });
    });
  });

  describe('places', () => {
    // A level may stand without a time, but a time without a usable level is dropped, since it
    // would describe nothing. Both limits, 0 and 100, are valid, and fractions are kept.
    it.each<[unknown, unknown, number | null, number | null]>([
      [101, T0, null, null],
      [-0.5, T0, null, null],
      [0, T0, 0, T0],
      [100, SECONDS, 100, T0],
      [55.5, null, 55.5, null],
      [null, T0, null, null],
      [40, -SECONDS, 40, null],
    ])('reads a battery of %o observed at %o', (level, observed, expectedLevel, expectedObserved) => {
      expect(place({ battery_level: level, battery_observed_at: observed })).toMatchObject({
        battery_level: expectedLevel,
        battery_observed_at: expectedObserved,
      });
    });

    it('keeps coordinates as numbers without checking them for the map', () => {
      // A route point at latitude 86 would be refused, but a place keeps it. The text longitude
      // becomes null on its own, so a place can hold half a position and its users must check both
      // numbers.
      expect(place({ latitude: 86, longitude: '127' })).toMatchObject({ latitude: 86, longitude: null });
    });

    // Statuses match exactly, including case; whatever is not on the list becomes empty text.
    it.each<[string, unknown, string]>([
      ['a known status', 'retrying', 'retrying'],
      ['a capitalised status', 'Resolved', ''],
      ['an unknown status', 'done', ''],
      ['no status', undefined, ''],
    ])('reads %s', (_name, value, expected) => {
      expect(place({ address_status: value }).address_status).toBe(expected);
    });

    it('reads the start and the end place of a trip', () => {
      // A bare text such as 'office' is not taken as a label; a place has to be a record.
      const read = trip({ start: { label: ' 집 ', address_status: 'pending' }, end: 'office' });
      expect(read.start).toEqual({ ...EMPTY_PLACE, label: '집', address_status: 'pending' });
      expect(read.end).toEqual(EMPTY_PLACE);
    });
  });

  describe('texts', () => {
    const long = (length: number) => 'a'.repeat(length);

    it.each<[string, (value: unknown) => string, number]>([
      ['place label', (value) => place({ label: value }).label, 160],
      ['place address', (value) => place({ address: value }).address, 500],
      ['site name', (value) => trip({ site_name: value }).site_name, 100],
      ['memo', (value) => trip({ memo: value }).memo, 500],
      ['charge label', (value) => session({ location: { label: value } }).location.label, 160],
      ['charge address', (value) => session({ location: { address: value } }).location.address, 500],
    ])('trims the %s and cuts it to %i units', (_name, read, max) => {
      // Trimming has to come before cutting. With a limit of 160, cutting first would spend three
      // units on the leading spaces and leave 157 letters.
      expect(read(`   ${long(max + 40)}  `)).toBe(long(max));
      expect(read(`\t${long(max)}\n`)).toBe(long(max));
      expect(read('  짧은 이름 ')).toBe('짧은 이름');
      // Two units per emoji, as JavaScript counts them.
      expect(read('😀'.repeat(max))).toBe('😀'.repeat(max / 2));
      // A cut that ends in spaces is trimmed again, so a second pass keeps it.
      expect(read(`${long(max - 1)}  b`)).toBe(long(max - 1));
      // Numbers are not turned into text here, unlike ids and statuses.
      expect(read(42)).toBe('');
      expect(read(null)).toBe('');
    });
  });

  describe('enumerated fields', () => {
    // Non-empty text passes through as it is, so code that uses a purpose cannot count on a closed
    // set of values. Empty text and other types fall back to unclassified.
    it.each<[unknown, string]>([
      ['business', 'business'],
      ['personal', 'personal'],
      // A purpose this client does not know is kept as sent, for the editor to send back.
      ['Business', 'Business'],
      ['unclassified', 'unclassified'],
      ['', 'unclassified'],
      [1, 'unclassified'],
    ])('reads the purpose %o as %o', (value, expected) => {
      expect(trip({ purpose: value }).purpose).toBe(expected);
    });

    // This set is closed, unlike the purpose: an unfamiliar source becomes empty text, and so does
    // a known one in different case.
    it.each<[unknown, string]>([
      ['charging_session', 'charging_session'],
      ['default', 'default'],
      ['session', ''],
      ['Default', ''],
      [null, ''],
    ])('reads the rate source %o as %o', (value, expected) => {
      expect(trip({ estimated_rate_source: value }).estimated_rate_source).toBe(expected);
    });

    // Trips and charge sessions share these rules. A number becomes text, while records and lists
    // are ignored. The defaults differ: a missing status reads as completed, a missing quality
    // stays empty.
    it.each<[unknown, unknown, string, string]>([
      [undefined, undefined, 'completed', ''],
      ['recording', 'gaps', 'recording', 'gaps'],
      ['interrupted', 'recording_disabled', 'interrupted', 'recording_disabled'],
      ['', '', 'completed', ''],
      [3, 4, '3', '4'],
      [{}, [], 'completed', ''],
    ])('reads status %o and quality %o', (status, quality, expectedStatus, expectedQuality) => {
      expect(trip({ status, data_quality: quality })).toMatchObject({ status: expectedStatus, data_quality: expectedQuality });
      expect(session({ status, data_quality: quality })).toMatchObject({ status: expectedStatus, data_quality: expectedQuality });
    });
  });

  it('gives the same record when normalized again', () => {
    // The input mixes seconds, ISO text, padded and overlong texts and short point names. Latitude
    // 90 is refused, so two of three points remain while point_count is 3. The second pass has to
    // keep that 3, which works because a given count goes before the length of the list.
    const once = trip({
      trip_id: 12,
      started_at: SECONDS,
      ended_at: new Date(T0 + 600_000).toISOString(),
      start: { latitude: 37.5, longitude: 127, battery_level: 80, battery_observed_at: SECONDS, label: ' 집 ', address_status: 'resolved' },
      end: { address: ` ${'b'.repeat(600)}` },
      points: [point(37.5, 127), { lat: 37.6, lon: 127.1, timestamp: SECONDS + 60 }, { lat: 90, lon: 0, at: T0 }],
      purpose: 'personal',
      site_name: `  ${'현장 '.repeat(40)}`,
      memo: 'memo ',
      estimated_rate_source: 'default',
    });
    expect(normalizeTrip(once)).toEqual(once);
    expect(normalizeTrip({ trip: once })).toEqual(once);
  });
});

describe('quantities out of range', () => {
  // Below zero means unknown, while zero itself is kept. A point_count of -3 or 2.5 is unusable,
  // so the length of the list decides: 2 in one case and 0 in the other, where no list is given.
  it.each<[string, Record<string, unknown>, Partial<Trip>]>([
    ['a negative distance', { distance_km: -1 }, { distance_km: null }],
    ['a negative duration', { duration_seconds: -60 }, { duration_seconds: null }],
    ['a negative energy and consumption', { energy_kwh: -2, average_wh_per_km: -150 }, { energy_kwh: null, average_wh_per_km: null }],
    [
      'negative costs and unit price',
      { estimated_cost_krw: -50, estimated_unit_price: -5, estimated_cost_per_km: -1 },
      { estimated_cost_krw: null, estimated_unit_price: null, estimated_cost_per_km: null },
    ],
    ['zero quantities', { distance_km: 0, duration_seconds: 0, estimated_cost_krw: 0 }, { distance_km: 0, duration_seconds: 0, estimated_cost_krw: 0 }],
    ['a negative point count', { point_count: -3, points: [point(37.5, 127), point(37.6, 127)] }, { point_count: 2 }],
    ['a fractional point count', { point_count: 2.5 }, { point_count: 0 }],
  ])('a trip with %s reads them as unknown', (_name, fields, expected) => {
    expect(trip(fields)).toMatchObject(expected);
  });

  it('a charge session drops negative amounts and levels outside 0..100; a negative unit price falls back to the default', () => {
    // Because the cost of -100 is dropped, the cost is worked out instead, and the refused price
    // gives way to the default: 10 kWh × 175 = 1750.
    const session = normalizeChargeSession({ energy_kwh: 10, unit_price: -5, cost_krw: -100, start_battery: 120, end_battery: -1 });
    expect(session).toMatchObject({ energy_kwh: 10, unit_price: 175, cost_krw: null, start_battery: null, end_battery: null });
    expect(chargeCost(session)).toBe(1750);
    expect(normalizeChargeSession({ energy_kwh: -3 }).energy_kwh).toBeNull();
    expect(normalizeRateProfiles({ home: -5, fast: { unit_price: -1 }, work: 0 })).toMatchObject({ home: 175, fast: 175, work: 0 });
  });
});

describe('normalizeTripPatch', () => {
  it('keeps only what the answer carried, normalized, so a merge leaves the rest as held', () => {
    const held = trip({
      id: 'a',
      distance_km: 12,
      memo: '주차비',
      start: { label: '집', address: '서울 중구 세종대로 110', address_status: 'resolved', battery_level: 80 },
      points: [point(37.5, 127), point(37.6, 127)],
    });
    // A patch has to tell an absent field from an empty one. The memo is absent, so the held text
    // stays; the end label is present and empty, so it overwrites; the distance of -4 is present
    // but invalid, so it becomes null and overwrites too. If the patch filled in defaults like a
    // full trip, merging it would wipe the held record.
    const patch = normalizeTripPatch({ trip: { trip_id: 'a', start: { label: '  회사  ' }, end: { label: '' }, distance_km: -4 } });
    expect(patch).toEqual({ id: 'a', distance_km: null, start: { label: '회사' }, end: { label: '' } });
    const merged = mergeTripSummary(held, patch);
    expect(merged).toMatchObject({ id: 'a', memo: '주차비', distance_km: null, point_count: 2 });
    // Places merge field by field: a new label replaces just the label, not the address or battery
    // level beside it.
    expect(merged.start).toMatchObject({ label: '회사', address: '서울 중구 세종대로 110', address_status: 'resolved', battery_level: 80 });
    expect(merged.points).toHaveLength(2);
  });

  it('an answer that is no trip changes nothing', () => {
    const held = trip({ id: 'a', memo: '메모' });
    // An unreadable answer gives an empty patch, not an empty trip, so merging it cannot erase
    // anything.
    expect(normalizeTripPatch('oops')).toEqual({});
    expect(mergeTripSummary(held, normalizeTripPatch(null))).toEqual(held);
  });
});

describe('mergeTripSummary', () => {
  // 500 points, one second apart. No answer in this block may shorten or replace this route.
  const route = Array.from({ length: 500 }, (_, i) => point(37.5 + i / 10_000, 127, T0 + i * 1000));
  const held = trip({
    id: 'T1',
    started_at: T0,
    start: { label: '예전 집', address: '서울특별시 중구', address_status: 'pending', battery_level: 70 },
    end: { label: '회사', address_status: 'pending' },
    status: 'recording',
    data_quality: 'complete',
    distance_km: 5,
    memo: '메모',
    points: route,
  });

  it('keeps the held route and takes the answer labels and statuses', () => {
    // The answer claims a point_count of 0, but the merged count must go on matching the held
    // route. Fields the answer leaves out, such as the memo and the start address, keep their held
    // values.
    const merged = mergeTripSummary(held, {
      trip: {
        id: 'T1',
        point_count: 0,
        start: { label: '집', address_status: 'resolved' },
        end: { address_status: 'unavailable' },
        status: 'completed',
        data_quality: 'gaps',
        distance_km: 7.5,
      },
    });
    expect(merged.points).toEqual(held.points);
    expect(merged.points).toHaveLength(500);
    expect(merged.point_count).toBe(500);
    expect(merged).toMatchObject({
      id: 'T1',
      started_at: T0,
      status: 'completed',
      data_quality: 'gaps',
      distance_km: 7.5,
      memo: '메모',
      start: { label: '집', address: '서울특별시 중구', address_status: 'resolved', battery_level: 70 },
      end: { label: '회사', address_status: 'unavailable' },
    });
  });

  // What null or empty means depends on the field. A null ended_at clears the end time and a blank
  // memo clears the memo, but an empty id cannot erase the held one, and a null start leaves the
  // held place alone.
  it.each<[string, Record<string, unknown>, Partial<Trip>]>([
    ['an answer point list', { points: [point(1, 1)], point_count: 1 }, { point_count: 500 }],
    ['a trip_id', { trip_id: 8 }, { id: '8' }],
    ['an empty id', { id: '' }, { id: 'T1' }],
    ['a null end time', { ended_at: null }, { ended_at: null }],
    ['a cleared memo', { memo: '   ' }, { memo: '' }],
    ['a new purpose', { purpose: 'business', site_name: ' 현장 ' }, { purpose: 'business', site_name: '현장' }],
    ['an unknown status text', { status: 7 }, { status: '7' }],
    ['no start place', { start: null }, { start: held.start }],
  ])('with %s gives the answer values and the held route', (_name, answer, expected) => {
    const merged = mergeTripSummary(held, answer);
    expect(merged).toMatchObject(expected);
    expect(merged.points).toEqual(held.points);
  });

  it('gives a normalized record', () => {
    // The answer is raw input, with a time in seconds and an overlong label, so the merge has to
    // normalize and not just copy fields.
    const merged = mergeTripSummary(held, { started_at: SECONDS + 60, start: { label: ` ${'x'.repeat(300)}` } });
    expect(merged.started_at).toBe(T0 + 60_000);
    expect(merged.start.label).toHaveLength(160);
    expect(normalizeTrip(merged)).toEqual(merged);
  });

  it('reads a missing held trip as an empty one', () => {
    // Even with no held trip the points of an answer are ignored, so the result has an empty route
    // and a count of 0.
    expect(mergeTripSummary(undefined, { id: 'N', points: [point(1, 1)] })).toEqual(trip({ id: 'N' }));
  });
});

describe('summarizeTrips', () => {
  // The list has to be passed itself; a record that wraps one is not opened.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['no list', null],
    ['a record', { trips: [{ distance_km: 1 }] }],
  ])('counts nothing in %s', (_name, list) => {
    expect(summarizeTrips(list)).toEqual({ count: 0, distanceKm: 0, durationSeconds: 0, drivingDays: 0 });
  });

  it('sums distances and durations and counts Seoul days', () => {
    const at = (iso: string) => Date.parse(iso);
    // Each entry counts, even null, so the count is 5. Distances give 10.5 + 2, with 'far' adding
    // nothing. The second trip has no stated duration and gets 600 seconds from its times, while
    // the third ends before it starts and adds 0. An entry without a start time adds no driving
    // day.
    const summary = summarizeTrips([
      // 00:30 and 08:59 in Seoul on 10 March: one day.
      { started_at: at('2024-03-09T15:30:00Z'), distance_km: 10.5, duration_seconds: 600 },
      { started_at: at('2024-03-09T23:59:00Z'), ended_at: at('2024-03-10T00:09:00Z'), distance_km: 2 },
      // 23:00 in Seoul on 9 March, a day before although the same UTC date.
      { started_at: at('2024-03-09T14:00:00Z'), ended_at: at('2024-03-09T13:00:00Z'), distance_km: 'far' },
      { ended_at: at('2024-03-09T14:00:00Z') },
      null,
    ]);
    expect(summary).toEqual({ count: 5, distanceKm: 12.5, durationSeconds: 600 + 600, drivingDays: 2 });
  });
});

describe('tripDuration', () => {
  // A stated duration wins over the times: 90 is kept although they lie one second apart, and a
  // stated 0 counts as well. Otherwise both times are needed, and an end before the start gives 0
  // instead of a negative length.
  it.each<[Record<string, unknown>, number | null]>([
    [{ duration_seconds: 90, started_at: T0, ended_at: T0 + 1000 }, 90],
    [{ duration_seconds: 0 }, 0],
    [{ started_at: T0, ended_at: T0 + 61_500 }, 61.5],
    [{ started_at: T0 + 5000, ended_at: T0 }, 0],
    [{ started_at: T0 }, null],
    [{ ended_at: T0 }, null],
  ])('of %o is %o', (fields, expected) => {
    expect(tripDuration(trip(fields))).toBe(expected);
  });
});

describe('normalizeChargeSession', () => {
  it('reads an empty session with its defaults, fields in order', () => {
    for (const value of [undefined, null, 'x', [], {}, { session: {} }]) {
      const read = normalizeChargeSession(value);
      // The unit price is the one amount that is not left unknown: 175 stands in for it. Energy
      // and cost stay null, so a cost can still be recognised as not recorded.
      expect(read).toEqual({
        id: '',
        started_at: null,
        ended_at: null,
        energy_kwh: null,
        unit_price: 175,
        cost_krw: null,
        rate_confirmed: false,
        charging_type: '',
        start_battery: null,
        end_battery: null,
        status: 'completed',
        data_quality: '',
        location: { latitude: null, longitude: null, address: '', label: '' },
      });
      expect(Object.keys(read)).toEqual([
        'id',
        'started_at',
        'ended_at',
        'energy_kwh',
        'unit_price',
        'cost_krw',
        'rate_confirmed',
        'charging_type',
        'start_battery',
        'end_battery',
        'status',
        'data_quality',
        'location',
      ]);
    }
  });

  it('reads a wrapped session', () => {
    const source = {
      session_id: 4,
      started_at: SECONDS,
      ended_at: T0 + 3_600_000,
      energy_kwh: 20.5,
      unit_price: 250,
      cost_krw: 5125,
      rate_confirmed: true,
      charging_type: 'fast',
      start_battery: 20,
      end_battery: 80,
      status: 'charging',
      data_quality: 'complete',
      location: { latitude: 37.5, longitude: 127, address: ' 주소 ', label: ' 충전소 ' },
    };
    const read = normalizeChargeSession({ session: source });
    // The id arrives as session_id and leaves as id, so the old name is taken out before the
    // comparison. Apart from the start time and the trimmed location texts, the remaining fields
    // must pass unchanged.
    const { session_id: _sessionId, ...named } = source;
    expect(read).toEqual({
      ...named,
      id: '4',
      started_at: T0,
      location: { latitude: 37.5, longitude: 127, address: '주소', label: '충전소' },
    });
    expect(normalizeChargeSession(read)).toEqual(read);
    expect(Object.keys(read.location)).toEqual(['latitude', 'longitude', 'address', 'label']);
  });

  // Only the boolean true confirms a rate; truthy values such as 1 or 'true' do not.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('reads rate_confirmed %o as %o', (value, expected) => {
    expect(session({ rate_confirmed: value }).rate_confirmed).toBe(expected);
  });

  // Text is kept without folding case, so 'Fast' and 'fast' remain different types. Blank text and
  // numbers become empty.
  it.each<[unknown, string]>([
    ['home', 'home'],
    ['work', 'work'],
    ['public', 'public'],
    ['other', 'other'],
    // A type this client does not know is kept as sent, for the rate editor to send back.
    ['Fast', 'Fast'],
    ['supercharger', 'supercharger'],
    ['  ', ''],
    [3, ''],
  ])('reads the charge type %o as %o', (value, expected) => {
    expect(session({ charging_type: value }).charging_type).toBe(expected);
  });

  // A price of 0 is a real price and must not trigger the default, which a plain truthiness test
  // would do.
  it.each<[unknown, number]>([
    [0, 0],
    [320.5, 320.5],
    ['320', 175],
    [Number.NaN, 175],
  ])('reads the unit price %o as %o', (value, expected) => {
    expect(session({ unit_price: value }).unit_price).toBe(expected);
  });

  it('prefers id over session_id', () => {
    expect(session({ id: 'S', session_id: 'T' }).id).toBe('S');
  });
});

describe('charge costs', () => {
  // A recorded cost wins, even when it is 0. Otherwise energy times unit price is used, so 10 kWh
  // at 300 gives 3000. With neither cost nor energy the answer is null, not 0.
  it.each<[Record<string, unknown>, number | null]>([
    [{ energy_kwh: 10 }, 1750],
    [{ energy_kwh: 10, unit_price: 300 }, 3000],
    [{ energy_kwh: 10, cost_krw: 999 }, 999],
    [{ cost_krw: 0 }, 0],
    [{ unit_price: 300 }, null],
  ])('of %o is %o', (fields, expected) => {
    expect(chargeCost(session(fields))).toBe(expected);
  });

  it('sums sessions, counting absent energy and cost as 0', () => {
    // The empty record and the text 'x' count as sessions but add nothing. The third entry adds
    // its recorded 600 and not 2.5 × 175 = 437.5.
    expect(summarizeCharging([{ energy_kwh: 10 }, {}, { energy_kwh: 2.5, cost_krw: 600 }, 'x'])).toEqual({
      count: 4,
      energyKwh: 12.5,
      costKrw: 1750 + 600,
    });
    expect(summarizeCharging(undefined)).toEqual({ count: 0, energyKwh: 0, costKrw: 0 });
  });
});

describe('normalizeRateProfiles', () => {
  // A rate may be a plain number or a record with unit_price, and the surrounding rate_profiles is
  // optional. Each unreadable entry falls back to 175 by itself without spoiling its neighbours,
  // while a price of 0 is kept.
  it.each<[string, unknown, Record<string, number>]>([
    [
      'profiles under rate_profiles',
      { rate_profiles: { home: { unit_price: 120 }, fast: 390 } },
      { home: 120, work: 175, fast: 390, public: 175, other: 175 },
    ],
    ['bare profiles', { work: 200, other: { unit_price: 0 } }, { home: 175, work: 200, fast: 175, public: 175, other: 0 }],
    [
      'unreadable entries',
      { home: '120', work: { price: 1 }, fast: null, public: [300], other: { unit_price: Number.NaN } },
      { home: 175, work: 175, fast: 175, public: 175, other: 175 },
    ],
    ['nothing', undefined, { home: 175, work: 175, fast: 175, public: 175, other: 175 }],
    ['a list', [1, 2], { home: 175, work: 175, fast: 175, public: 175, other: 175 }],
  ])('reads %s', (_name, value, expected) => {
    const rates = normalizeRateProfiles(value);
    expect(rates).toEqual(expected);
    expect(Object.keys(rates)).toEqual(['home', 'work', 'fast', 'public', 'other']);
    // The result holds plain numbers without the wrapper, which is itself an accepted input, so
    // reading it again changes nothing.
    expect(normalizeRateProfiles(rates)).toEqual(rates);
  });
});

describe('tripRoutePoints', () => {
  // The default box is 320 by 180 with a margin of 14, which leaves 292 by 152 to draw in. Two
  // identical points have no extent to scale by, yet must give finite coordinates: they land on
  // the lower left corner of a centred square of side 152, where (320 - 152) / 2 = 84. Points that
  // cannot be placed are dropped before counting, and fewer than two give empty text.
  it.each<[string, { latitude: unknown; longitude: unknown }[], string]>([
    ['two identical points', [point(37.5, 127), point(37.5, 127)], '84.0,166.0 84.0,166.0'],
    // West to east: the width is used and the line sits at mid-height.
    ['an east-west line', [point(37.5, 127), point(37.5, 127.1)], '14.0,90.0 306.0,90.0'],
    // South to north: the height is used and north is up.
    ['a north-south line', [point(37.5, 127), point(37.6, 127)], '160.0,166.0 160.0,14.0'],
    ['one point', [point(37.5, 127)], ''],
    ['no points', [], ''],
    ['one placeable point', [point(37.5, 127), point(86, 127), { latitude: '37', longitude: 127 }], ''],
  ])('draws %s', (_name, points, expected) => {
    expect(tripRoutePoints(points)).toBe(expected);
  });

  it('uses one scale for both axes and centres the drawing', () => {
    // A span of 2° by 1° in a 320 by 180 box: the width limits the scale to 146 per degree.
    const drawn = tripRoutePoints([point(0, 0), point(1, 2)]);
    // The drawing is 146 high, which leaves 34 of 180 free, or 17 above and below. The y values
    // are therefore 163.0 and 17.0.
    expect(drawn).toBe(`14.0,${(180 - (180 - 146) / 2).toFixed(1)} 306.0,${((180 - 146) / 2).toFixed(1)}`);
  });

  it.each<[string, number, string]>([
    // Five points west to east, every 0.1°: the limit keeps the first, the middle and the last.
    ['three of five', 3, '14.0,90.0 160.0,90.0 306.0,90.0'],
    ['more than there are', 10, '14.0,90.0 87.0,90.0 160.0,90.0 233.0,90.0 306.0,90.0'],
    ['below two, as two', 1, '14.0,90.0 306.0,90.0'],
  ])('draws %s evenly spaced points under a limit', (_name, limit, expected) => {
    // The span of 0.4° fills the 292 units of width, so neighbouring points lie 73 apart: 14, 87,
    // 160, 233 and 306.
    const line = [0, 1, 2, 3, 4].map((step) => point(37.5, 127 + step / 10));
    expect(tripRoutePoints(line, 320, 180, 14, limit)).toBe(expected);
  });

  it('takes the extents from the points a limit keeps', () => {
    // The northern detour at index 1 is left out, so the kept points fill the width on one line.
    const route = [point(37.5, 127), point(38.5, 127.05), point(37.5, 127.1)];
    // With the detour included, its span of 1° of latitude would set the scale to 152 per degree,
    // and the 0.1° of longitude would be just 15.2 units wide.
    expect(tripRoutePoints(route, 320, 180, 14, 2)).toBe('14.0,90.0 306.0,90.0');
  });

  it('draws into a given box and margin', () => {
    // A margin of 5 leaves 140 by 60. One degree of latitude takes the full height, from 65 up to
    // 5, and the line stands in the middle at 75.
    expect(tripRoutePoints([point(10, 20), point(11, 20)], 150, 70, 5)).toBe('75.0,65.0 75.0,5.0');
  });
});

describe('tripPolyline', () => {
  const line = trip({ points: [point(37.5, 127), point(37.6, 127)] });

  it('draws one line with the style name', () => {
    // The route is the one tripRoutePoints gives with its default box, so both functions must
    // agree on margin and scaling.
    expect(tripPolyline(line, 320, 180, 'trip-line')?.text).toBe(
      `<polyline class="trip-line" points="${tripRoutePoints(line.points)}"></polyline>`,
    );
    // The style name lands inside a quoted attribute, so a double quote in it must be escaped or
    // it would end the attribute early.
    expect(tripPolyline(line, 150, 70, 'a"b')?.text).toContain('class="a&quot;b"');
  });

  it('draws nothing with fewer than two points', () => {
    // Too short a route gives null here, where tripRoutePoints gives empty text, so callers have
    // to allow for a missing drawing.
    expect(tripPolyline(trip({ points: [point(37.5, 127)] }), 320, 180, 'trip-line')).toBeNull();
  });
});

describe('display rules', () => {
  // The label goes first, then the address, then the coordinates with five decimals. A longitude
  // of 0 is a valid coordinate and has to be shown, but a single coordinate without its partner is
  // not enough.
  it.each<[Record<string, unknown>, string]>([
    [{ label: '집', address: '주소', latitude: 1, longitude: 2 }, '집'],
    [{ address: '주소', latitude: 1, longitude: 2 }, '주소'],
    [{ latitude: 37.566535, longitude: 126.9779692 }, '37.56654, 126.97797'],
    [{ latitude: -1, longitude: 0 }, '-1.00000, 0.00000'],
    [{ latitude: 37.5 }, '장소 확인 불가'],
    [{}, '장소 확인 불가'],
  ])('shows the place %o as %o', (fields, expected) => {
    expect(tripPlace(place(fields))).toBe(expected);
  });

  // The name toString exists on every plain object, so a lookup that reached inherited members
  // would return a function in place of the fallback label.
  it.each<[unknown, string]>([
    ['complete', '완전 수집'],
    ['gaps', '수신 공백 있음'],
    ['truncated', '일부 좌표만 보관'],
    ['recording_disabled', '기록 중지로 종료'],
    ['demo', '데모 샘플'],
    ['', '상태 확인 필요'],
    ['toString', '상태 확인 필요'],
    [undefined, '상태 확인 필요'],
  ])('labels the quality %o as %o', (quality, expected) => {
    expect(tripQualityLabel(quality)).toBe(expected);
  });

  // Only charging_session gets the confirmed label; an empty source is shown like the default
  // rate.
  it.each<[unknown, string]>([
    ['charging_session', '확인된 충전 단가'],
    ['default', '기본 단가'],
    ['', '기본 단가'],
  ])('labels the rate source %o as %o', (source, expected) => {
    expect(rateSourceLabel(source)).toBe(expected);
  });

  // A label of spaces is trimmed to empty text by the normalizer, so it cannot hide the fallback.
  it.each<[Record<string, unknown>, string]>([
    [{ label: '집 충전기', address: '주소' }, '집 충전기'],
    [{ address: '주소' }, '주소'],
    [{ label: '   ' }, '충전 기록'],
    [{}, '충전 기록'],
  ])('shows the charge place %o as %o', (location, expected) => {
    expect(chargePlace(session({ location }))).toBe(expected);
  });
});

describe('monthShift', () => {
  // Months are counted across year ends: 14 back from March 2024 is January 2023. Results must
  // stay within the years 0000 to 9999. A key that is not exactly four digits, a hyphen and a
  // month from 01 to 12 gives empty text, and so does a step that is not a whole number.
  it.each<[string, number, string]>([
    ['2024-01', -1, '2023-12'],
    ['2024-12', 1, '2025-01'],
    ['2024-05', 0, '2024-05'],
    ['2024-03', -14, '2023-01'],
    ['2024-11', 25, '2026-12'],
    ['0001-01', -1, '0000-12'],
    ['0000-01', -1, ''],
    ['9999-12', 1, ''],
    ['2024-13', 1, ''],
    ['2024-00', 1, ''],
    ['2024-3', 1, ''],
    ['2024-03-09', 1, ''],
    ['2024-03', 0.5, ''],
    ['2024-03', Number.NaN, ''],
  ])('moves %s by %i to %o', (key, months, expected) => {
    expect(monthShift(key, months)).toBe(expected);
  });
});

describe('demoTripsAt', () => {
  /** Seoul wall-clock year, month (1–12), day, hour and minute of an instant. */
  const seoul = (ms: number | null) => {
    // Intl names the zone itself, so the result does not depend on the machine's zone. A null time
    // becomes NaN, for which formatToParts throws, so a missing time fails the test instead of
    // being read as 1970. The h23 cycle makes midnight 0 and not 24.
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Seoul',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    }).formatToParts(ms ?? Number.NaN);
    // Parts are picked by type because the en-US format puts the month before the year.
    return ['year', 'month', 'day', 'hour', 'minute'].map((type) => Number(parts.find((part) => part.type === type)?.value));
  };

  // The tests run in New York: at several of these instants its calendar is on the month before Seoul's.
  it.each<[string, number, number, number]>([
    ['mid-month', new Date(2026, 1, 15, 12, 0).getTime(), 2026, 2],
    ['on the evening of the last day of March, already April in Seoul', new Date(2026, 2, 31, 20, 0).getTime(), 2026, 4],
    ['on the last evening of a year, already the new year in Seoul', new Date(2026, 11, 31, 23, 30).getTime(), 2027, 1],
    ['on the first day of a month', new Date(2027, 0, 1, 0, 5).getTime(), 2027, 1],
    ['on the 31st of May at noon, already June in Seoul', Date.UTC(2027, 4, 31, 16), 2027, 6],
    ['on a leap day', Date.UTC(2028, 1, 29, 12), 2028, 2],
    ['just after New York moves its clocks forward', Date.UTC(2027, 2, 14, 7, 30), 2027, 3],
    ['in the hour New York repeats', Date.UTC(2027, 10, 7, 6, 30), 2027, 11],
  ])('lie at Seoul times in the Seoul month of the instant %s', (_name, now, year, month) => {
    // Only the year and month follow the given instant; days and clock times are fixed. For
    // example, 20:00 on 31 March in New York is 09:00 on 1 April in Seoul, so the trips must lie
    // in April.
    const [first, second] = demoTripsAt(now);
    // A missing trip leaves undefined here, which fails the comparison.
    expect(first && seoul(first.started_at)).toEqual([year, month, 2, 8, 12]);
    expect(first && seoul(first.ended_at)).toEqual([year, month, 2, 8, 49]);
    expect(second && seoul(second.started_at)).toEqual([year, month, 8, 18, 5]);
    expect(second && seoul(second.ended_at)).toEqual([year, month, 8, 18, 28]);
    // slice(3) keeps the hour and minute. The first and last points must fall on the minutes the
    // trip starts and ends.
    expect(first?.points.map((p) => [p.latitude, p.longitude, ...seoul(p.recorded_at).slice(3), p.speed_kmh, p.battery_level])).toEqual([
      [37.5665, 126.978, 8, 12, 0, 81],
      [37.54, 126.99, 8, 22, 38, 79],
      [37.52, 127.01, 8, 34, 62, 76],
      [37.4979, 127.0276, 8, 49, 0, 74],
    ]);
    expect(second?.points.map((p) => [p.latitude, p.longitude, ...seoul(p.recorded_at).slice(3), p.speed_kmh, p.battery_level])).toEqual([
      [37.4979, 127.0276, 18, 5, 0, 74],
      [37.51, 127.02, 18, 14, 31, 73],
      [37.5219, 127.0411, 18, 28, 0, 72],
    ]);
  });

  it('describes two completed sample trips', () => {
    const trips = demoTripsAt(Date.UTC(2026, 4, 20, 9));
    // The durations match the clock times checked above: 08:12 to 08:49 is 37 minutes or 2220
    // seconds, and 18:05 to 18:28 is 23 minutes or 1380 seconds.
    expect(trips.map((t) => [t.id, t.distance_km, t.duration_seconds, t.point_count])).toEqual([
      ['DEMO-1', 12.7, 2220, 4],
      ['DEMO-2', 5.6, 1380, 3],
    ]);
    const places = trips.flatMap((t) => [t.start, t.end]).map((p) => [p.label, p.address, p.latitude, p.longitude]);
    // The second trip starts where the first one ends, so the same place appears twice in the
    // middle.
    expect(places).toEqual([
      ['서울시청 · 샘플', '서울특별시 중구 세종대로 110', 37.5665, 126.978],
      ['강남역 · 샘플', '서울특별시 강남구 강남대로 396', 37.4979, 127.0276],
      ['강남역 · 샘플', '서울특별시 강남구 강남대로 396', 37.4979, 127.0276],
      ['청담동 · 샘플', '서울특별시 강남구 도산대로 407', 37.5219, 127.0411],
    ]);
    for (const demo of trips) {
      expect(demo).toMatchObject({
        status: 'completed',
        data_quality: 'demo',
        start: { address_status: 'resolved' },
        end: { address_status: 'resolved' },
        energy_kwh: null,
        estimated_cost_krw: null,
        purpose: 'unclassified',
        site_name: '',
        memo: '',
      });
      // Demo trips must already have the normalized form, so that code written for normalized
      // trips can take them as they are.
      expect(normalizeTrip(demo)).toEqual(demo);
      // Freezing stops callers from adding, removing or replacing points. The check covers the
      // list itself and not the point records in it.
      expect(Object.isFrozen(demo.points)).toBe(true);
    }
  });
});
