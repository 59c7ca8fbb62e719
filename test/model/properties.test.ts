/*
 * Runs the vehicle, time and journey models against generated input and checks rules that must
 * hold for any value, where the other tests use fixed examples. Loose generators, biased towards
 * known field names, feed the normalizers; results are checked for shape and often fed back in to
 * show that a second pass changes nothing. Inputs are frozen first in several tests, so a function
 * that writes to its argument fails. For merges, getting the very same object back means that
 * nothing was taken over, and for the route drawing a plain version of the rule serves as the
 * reference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { display, epochMs, safeCoordinates, tripDayKey, tripMonthKey } from '../../www/src/model/values';
import { VEHICLE_SECTIONS, mergeVehicleSnapshot, normalize, type VehicleSnapshot } from '../../www/src/model/vehicle';


/**
 * Purely random keys would almost never match a name the model reads. The list is used for
 * sections and for the objects nested in them, so names also turn up at the wrong depth.
 */
const FIELDS = [
  'speed',
  'shift_state',
  'latitude',
  'longitude',
  'timestamp',
  'heading',
  'active_route_destination',
  'active_route_line',
  'destination_coordinates',
  'navigation_data',
  'battery_level',
  'charger_power',
  'ac_charger_power',
  'inside_temp',
  'outside_temp',
  'odometer',
  'locked',
  'tpms_pressure_fl',
  'media_info',
  'now_playing_title',
  'destination',
  'lat',
];

// Loose values as they come over the wire, biased towards the field names the model reads.
const fieldValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    fc.double(),
    fc.integer(),
    fc.string(),
    fc.boolean(),
    fc.constant(null),
    fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 4 }),
  ),
})).value;

const sectionValue = fc.oneof(
  fc.constant(null),
  fc.dictionary(fc.constantFrom(...FIELDS), fieldValue, { maxKeys: 6 }),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * One key is built for each entry of `VEHICLE_SECTIONS`, so a new section is covered without a
 * change here. Any key may be absent.
 */
const sourceRecord = fc.record(
  {
    ...Object.fromEntries(VEHICLE_SECTIONS.map((key) => [key, sectionValue])),
    display_name: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })),
    vin: fc.string(),
  },
  { requiredKeys: [] },
);

/**
 * Covers a bare record, one wrapped in `response`, plain JSON and values JSON cannot carry, such
 * as undefined.
 */
const sourceInput: fc.Arbitrary<unknown> = fc.oneof(
  sourceRecord,
  sourceRecord.map((record) => ({ response: record })),
  fc.jsonValue(),
  fc.anything(),
);

/**
 * The doubles include NaN and the infinities, and either time may be missing, so the merge must
 * cope with times it cannot compare.
 */
const times = fc.record(
  { currentAt: fc.oneof(fc.double(), fc.integer()), latestAt: fc.oneof(fc.double(), fc.integer()) },
  { requiredKeys: [] },
);

/**
 * Modules run in strict mode, where writing to a frozen object throws; an edit of the input
 * therefore fails the test at once. Freezing before going deeper, together with the `isFrozen`
 * check, also ends the recursion on cyclic values.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * The loop goes over whatever keys the snapshot has, so a new field is checked too. A field that
 * holds a list or an object needs its own branch, as `raw` and `tires` have, or the last one fails
 * it.
 */
function expectWellFormed(snapshot: VehicleSnapshot): void {
  for (const [key, value] of Object.entries(snapshot)) {
    if (key === 'raw') expect(typeof value === 'object' && value !== null && !Array.isArray(value)).toBe(true);
    else if (key === 'tires') expect(value).toHaveLength(4);
    else if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
    else expect(value === null || typeof value === 'string' || typeof value === 'boolean').toBe(true);
  }
  for (const pressure of snapshot.tires) expect(pressure === null || Number.isFinite(pressure)).toBe(true);
  // The loop would let a null heading pass; this line demands a number.
  expect(Number.isFinite(snapshot.heading)).toBe(true);
}

describe('normalize on any input', () => {
  it('gives a well-formed snapshot', () => {
    fc.assert(
      fc.property(sourceInput, (data) => {
        expectWellFormed(normalize(data));
      }),
    );
  });

  it('reads a wrapped record like the record itself', () => {
    fc.assert(
      fc.property(sourceRecord, (record) => {
        expect(normalize({ response: record })).toEqual(normalize(record));
      }),
    );
  });
});

describe('mergeVehicleSnapshot on any input', () => {
  // The held state may be a proper snapshot, a record never normalized or any value at all.
  const current = fc.oneof(sourceRecord.map((record) => normalize(record)), sourceRecord, fc.anything());

  it('never throws, never edits its inputs and gives the current state or a well-formed snapshot', () => {
    fc.assert(
      fc.property(current, sourceInput, times, (state, latest, when) => {
        deepFreeze(state);
        deepFreeze(latest);
        const merged = mergeVehicleSnapshot(state, latest, when);
        // The same reference back means the merge was refused, and then the state may have any
        // shape. Only a new object must be a full snapshot.
        if (merged !== state) expectWellFormed(merged as VehicleSnapshot);
      }),
    );
  });

  it('never lets older data replace newer', () => {
    // NaN has no order against other numbers, so only finite times can be called older or newer.
    const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
    fc.assert(
      fc.property(current, sourceInput, finite, finite, (state, latest, a, b) => {
        // Equal times do merge, so such pairs are skipped here.
        fc.pre(a !== b);
        // The smaller time always becomes `latestAt`, which makes the incoming data the older one.
        const [latestAt, currentAt] = a < b ? [a, b] : [b, a];
        expect(mergeVehicleSnapshot(state, latest, { currentAt, latestAt })).toBe(state);
      }),
    );
  });

  it('gives the same snapshot when the same data merges twice', () => {
    fc.assert(
      fc.property(current, sourceInput, (state, latest) => {
        const once = mergeVehicleSnapshot(state, latest);
        // Skips runs where the first merge was refused, because a state of any shape has nothing
        // to compare.
        fc.pre(once !== state);
        // Catches a merge that adds up or converts twice, for example a speed turned into km/h
        // again.
        expect(mergeVehicleSnapshot(once, latest)).toEqual(once);
      }),
    );
  });

  it('keeps the newest drive data whatever order the answers arrive in', () => {
    // Polling keeps the time of the newest data merged and only merges data at least as new.
    const answer = fc.record({ at: fc.integer({ min: 1_700_000_000_001, max: 1_700_000_010_000 }), speed: fc.integer({ min: 0, max: 150 }) });
    fc.assert(
      fc.property(fc.array(answer, { minLength: 1, maxLength: 12 }), (answers) => {
        let snapshot = normalize(null);
        let newest = 0;
        for (const { at, speed } of answers) {
          // `newest` starts at 0, so the first answer is always newer. After that, an answer older
          // than `newest` must return the same snapshot.
          const merged = mergeVehicleSnapshot(snapshot, { drive_state: { timestamp: at, speed } }, {
            currentAt: newest,
            latestAt: at,
          });
          // The time moves forward only when data was taken over; raising it after a refused
          // answer would block later valid ones.
          if (merged !== snapshot) newest = Math.max(newest, at);
          // Checked after each answer, so a step back in the middle is caught even if the last
          // answer repairs it.
          expect(merged.timestamp ?? 0).toBeGreaterThanOrEqual(snapshot.timestamp ?? 0);
          snapshot = merged;
        }
        const latest = Math.max(...answers.map(({ at }) => at));
        // Equal times merge too, so the last answer carrying the newest time wins.
        const winner = answers.filter(({ at }) => at === latest).pop();
        expect(snapshot.timestamp).toBe(latest);
        // The speed arrives in miles per hour and is held in km/h: 50 becomes 80.4672. The
        // fallback to NaN makes a missing winner fail instead of match.
        expect(snapshot.speed).toBeCloseTo((winner?.speed ?? Number.NaN) * 1.609344, 9);
      }),
    );
  });
});

describe('times on any input', () => {
  const timeInput: fc.Arbitrary<unknown> = fc.oneof(
    fc.anything(),
    fc.jsonValue(),
    fc.double(),
    fc.maxSafeInteger(),
    fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
    fc.string(),
  );

  it('reads epoch milliseconds or null', () => {
    fc.assert(
      fc.property(timeInput, (value) => {
        const ms = epochMs(value);
        // Infinity or NaN must come out as null, since later date arithmetic would carry them
        // along unnoticed.
        expect(ms === null || Number.isFinite(ms)).toBe(true);
      }),
    );
  });

  it('gives a day key and its month key, or empty texts', () => {
    fc.assert(
      fc.property(timeInput, (value) => {
        const day = tripDayKey(value);
        const month = tripMonthKey(value);
        // The two keys must agree on what is unreadable; otherwise a trip could have a month but
        // no day.
        if (day === '') expect(month).toBe('');
        else {
          // Generated dates also reach years beyond 9999, and those must give an empty key, not a
          // longer one that breaks sorting as text.
          expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          // For `2025-05-01` the month key must be `2025-05`.
          expect(day.startsWith(`${month}-`)).toBe(true);
        }
      }),
    );
  });

  it('keys recent instants by the Seoul date, nine hours ahead of UTC', () => {
    // The range begins after the summers of 1987 and 1988, when Seoul ran on daylight time and the
    // fixed nine hours did not hold.
    const recent = fc.date({ min: new Date(Date.UTC(1990, 0, 1)), max: new Date(Date.UTC(2100, 0, 1)), noInvalidDate: true });
    fc.assert(
      fc.property(recent, (date) => {
        const ms = date.getTime();
        // Shifting by nine hours makes the UTC text show the Seoul date: 16:00 UTC on 1 May
        // becomes 01:00 on 2 May.
        expect(tripDayKey(ms)).toBe(new Date(ms + 9 * 3_600_000).toISOString().slice(0, 10));
      }),
    );
  });

  it('displays any value without throwing', () => {
    fc.assert(
      fc.property(fc.anything(), fc.double(), (value, digits) => {
        // `digits` is also arbitrary. `toFixed` throws outside 0 to 100, so the function has to
        // bound it.
        const text = display(value, digits);
        // Only finite numbers are shown; texts and booleans give the dash as well, even a text of
        // digits.
        expect(text === '—').toBe(typeof value !== 'number' || !Number.isFinite(value));
      }),
    );
  });
});

// ─── Journeys ─────────────────────────────────────────────────────────

import {
  mergeTripSummary,
  normalizeChargeSession,
  normalizeRateProfiles,
  normalizeTrip,
  normalizeTripPlace,
  normalizeTripPoint,
  tripRoutePoints,
} from '../../www/src/model/journeys';

// Loose journey values, biased towards the names and the value kinds the normalizers read.
const journeyScalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.integer({ min: 1_500_000_000, max: 1_900_000_000 }),
  fc.integer({ min: 1_500_000_000_000, max: 1_900_000_000_000 }),
  fc.double({ min: -90, max: 90 }),
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  fc.string(),
  fc.string().map((text) => `  ${text}\t`),
  // Long enough to be cut, with spaces and surrogate pairs where the cut may fall.
  fc.string({ unit: fc.constantFrom('a', ' ', '😀'), minLength: 90, maxLength: 520 }),
  fc.constantFrom('business', 'personal', 'resolved', 'default', 'charging_session', 'home', 'fast', 'recording', ''),
  fc.boolean(),
  fc.constant(null),
);

/**
 * Holds competing names for one thing, such as `lat` and `latitude` or `id`, `trip_id` and
 * `session_id`, so the generated objects often carry several at once.
 */
const JOURNEY_FIELDS = [
  'id', 'trip_id', 'session_id', 'started_at', 'ended_at', 'distance_km', 'duration_seconds', 'energy_kwh',
  'status', 'data_quality', 'point_count', 'purpose', 'site_name', 'memo', 'estimated_rate_source',
  'estimated_cost_krw', 'unit_price', 'cost_krw', 'rate_confirmed', 'charging_type', 'start_battery',
  'latitude', 'longitude', 'lat', 'lon', 'recorded_at', 'timestamp', 'at', 'speed_kmh', 'battery_level',
  'battery_observed_at', 'label', 'address', 'address_status',
];

/**
 * Each position may come in two spellings, one within range or slightly past it and one of any
 * kind. Latitudes go to 86 and longitudes to 181, so both sides of the map's limits are hit, and
 * battery levels run from -5 to 105.
 */
const journeyPoint = fc.record(
  {
    latitude: journeyScalar,
    lon: journeyScalar,
    lat: fc.double({ min: -86, max: 86 }),
    longitude: fc.double({ min: -181, max: 181 }),
    timestamp: journeyScalar,
    battery_level: fc.oneof(fc.integer({ min: -5, max: 105 }), journeyScalar),
    battery_observed_at: journeyScalar,
  },
  { requiredKeys: [] },
);

/**
 * Depth is limited to 3, so nested places and rates appear without the recursion running away.
 */
const journeyValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    journeyScalar,
    fc.array(journeyPoint, { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...JOURNEY_FIELDS), tie('value'), { maxKeys: 5 }),
  ),
})).value;

/**
 * One record mixes the fields of trips, charge sessions and rate profiles, so each normalizer also
 * meets fields that belong to the others.
 */
const journeyRecord = fc.record(
  {
    id: journeyScalar,
    trip_id: journeyScalar,
    started_at: journeyScalar,
    ended_at: journeyScalar,
    start: journeyValue,
    end: journeyValue,
    points: fc.oneof(fc.array(journeyPoint, { maxLength: 6 }), journeyValue),
    point_count: journeyScalar,
    purpose: journeyScalar,
    site_name: journeyScalar,
    memo: journeyScalar,
    location: journeyValue,
    unit_price: journeyScalar,
    rate_profiles: journeyValue,
    home: journeyValue,
    fast: journeyValue,
  },
  { requiredKeys: [] },
);

/**
 * The `trip` and `session` wrappers reach every normalizer, including those that expect neither.
 */
const journeyInput: fc.Arbitrary<unknown> = fc.oneof(
  journeyRecord,
  journeyRecord.map((trip) => ({ trip })),
  journeyRecord.map((session) => ({ session })),
  journeyValue,
  fc.jsonValue(),
  fc.anything(),
);

describe('journey normalizers on any input', () => {
  const normalizers: [string, (value: unknown) => unknown][] = [
    ['normalizeTrip', normalizeTrip],
    ['normalizeTripPlace', normalizeTripPlace],
    ['normalizeTripPoint', normalizeTripPoint],
    ['normalizeChargeSession', normalizeChargeSession],
    ['normalizeRateProfiles', normalizeRateProfiles],
  ];

  // A stored result is read again later, so a cut, a trim or a change from seconds to milliseconds
  // must not act twice.
  it.each(normalizers)('%s never throws and changes nothing on a second pass', (_name, normalize) => {
    fc.assert(
      fc.property(journeyInput, (value) => {
        deepFreeze(value);
        const once = normalize(value);
        expect(normalize(once)).toEqual(once);
      }),
    );
  });

  it('keeps only placeable, timed route points and counts the source list', () => {
    fc.assert(
      fc.property(journeyRecord, (record) => {
        const trip = normalizeTrip(record);
        for (const point of trip.points) {
          expect(Math.abs(point.latitude)).toBeLessThanOrEqual(85.05112878);
          expect(Math.abs(point.longitude)).toBeLessThanOrEqual(180);
          expect(Number.isFinite(point.recorded_at)).toBe(true);
        }
        // A finite `point_count` in the record is left unchecked here. Otherwise the count is the
        // length of the raw list, refused points included: six points with two off the map give
        // four in `points` and a count of 6.
        if (typeof record.point_count !== 'number' || !Number.isFinite(record.point_count)) {
          expect(trip.point_count).toBe(Array.isArray(record.points) ? record.points.length : 0);
        }
      }),
    );
  });

  it('mergeTripSummary never throws and keeps the held route', () => {
    fc.assert(
      fc.property(journeyInput, journeyInput, (detail, answer) => {
        deepFreeze(detail);
        deepFreeze(answer);
        // `detail` may be raw, so the merged trip is compared with its normalized form.
        const held = normalizeTrip(detail);
        const merged = mergeTripSummary(detail, answer);
        // Route and count come from the held trip even when the answer brings its own `points`; a
        // summary without a route must not wipe the drawn one.
        expect(merged.points).toEqual(held.points);
        expect(merged.point_count).toBe(held.point_count);
        expect(normalizeTrip(merged)).toEqual(merged);
      }),
    );
  });

  it('tripRoutePoints writes what the plain rule gives, for any list and box', () => {
    // The rule as stated, with objects and toFixed: the drawing inlines the checks and the rounding.
    const plain = (points: readonly unknown[], width: number, height: number, margin: number): string => {
      // Anything that is not an object becomes an empty one, which the coordinate check then
      // removes.
      const placed = points
        .map((point) => (typeof point === 'object' && point !== null ? (point as { latitude?: unknown; longitude?: unknown }) : {}))
        .filter((point) => safeCoordinates(point.latitude, point.longitude))
        .map((point) => ({ lat: point.latitude as number, lon: point.longitude as number }));
      if (placed.length < 2) return '';
      const minLat = Math.min(...placed.map((p) => p.lat));
      const minLon = Math.min(...placed.map((p) => p.lon));
      // The tiny minimum keeps the scale finite when all points share a longitude; the next line
      // does the same for latitude.
      const lonSpan = Math.max(Math.max(...placed.map((p) => p.lon)) - minLon, 0.0000001);
      const latSpan = Math.max(Math.max(...placed.map((p) => p.lat)) - minLat, 0.0000001);
      // One scale serves both axes, so the shape is not stretched. In a box of 320 by 180 with
      // margin 14, spans of 2 in longitude and 1 in latitude give 146 and 152; 146 wins, and the
      // offsets become 14 and 17.
      const scale = Math.min((width - 2 * margin) / lonSpan, (height - 2 * margin) / latSpan);
      const offsetX = (width - lonSpan * scale) / 2;
      const offsetY = (height - latSpan * scale) / 2;
      // Latitude grows upwards but y grows downwards, so y is taken from the height. In that box
      // the south-west corner lands on `14.0,163.0` and the north-east one on `306.0,17.0`.
      return placed
        .map((p) => `${(offsetX + (p.lon - minLon) * scale).toFixed(1)},${(height - offsetY - (p.lat - minLat) * scale).toFixed(1)}`)
        .join(' ');
    };
    // The fixed values sit on the limits or just past them, where an inlined check with the wrong
    // comparison would show.
    const coordinate = fc.oneof(
      fc.double({ min: -90, max: 90 }),
      fc.double({ min: -200, max: 200 }),
      // A coarse grid lands many pairs on a half tenth, where rounding is decided.
      fc.integer({ min: -40, max: 40 }).map((step) => step * 0.05),
      fc.constantFrom(180, -180, 180.0000001, 85.05112878, -85.05112878, 85.0511288),
      journeyScalar,
    );
    const loosePoint = fc.oneof(fc.record({ latitude: coordinate, longitude: coordinate }), journeyScalar);
    // The smallest side is 30 and the largest margin 14, so at least 2 units remain to draw in and
    // the scale stays positive.
    fc.assert(
      fc.property(
        fc.array(loosePoint, { maxLength: 12 }),
        fc.integer({ min: 30, max: 400 }),
        fc.integer({ min: 30, max: 400 }),
        fc.integer({ min: 0, max: 14 }),
        (points, width, height, margin) => {
          // Compares the whole text, so a single tenth rounded differently fails. The cast lets in
          // points that the parameter type would refuse.
          expect(tripRoutePoints(points as never, width, height, margin)).toBe(plain(points, width, height, margin));
        },
      ),
    );
  });

  it('tripRoutePoints draws nothing or one pair per placeable point inside the box', () => {
    fc.assert(
      fc.property(fc.array(journeyPoint, { maxLength: 8 }), (points) => {
        // The timestamp is replaced by a valid one, so only the coordinates decide whether a point
        // stays.
        const placed = points.map((p) => normalizeTripPoint({ ...p, timestamp: 1_700_000_000 })).filter((p) => p != null);
        const drawn = tripRoutePoints(placed);
        if (placed.length < 2) expect(drawn).toBe('');
        else {
          const pairs = drawn.split(' ').map((pair) => pair.split(',').map(Number));
          expect(pairs).toHaveLength(placed.length);
          for (const [x, y] of pairs) {
            // The default box is 320 by 180 with a margin of 14. Rounding to one decimal can move
            // a value by up to 0.05, hence 13.95 and not 14.
            expect(x).toBeGreaterThanOrEqual(13.95);
            expect(x).toBeLessThanOrEqual(306.05);
            expect(y).toBeGreaterThanOrEqual(13.95);
            expect(y).toBeLessThanOrEqual(166.05);
          }
        }
      }),
    );
  });
});
