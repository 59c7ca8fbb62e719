import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { display, epochMs, tripDayKey, tripMonthKey } from '../../www/src/model/values';
import { VEHICLE_SECTIONS, mergeVehicleSnapshot, normalize, type VehicleSnapshot } from '../../www/src/model/vehicle';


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

const sourceRecord = fc.record(
  {
    ...Object.fromEntries(VEHICLE_SECTIONS.map((key) => [key, sectionValue])),
    display_name: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })),
    vin: fc.string(),
  },
  { requiredKeys: [] },
);

const sourceInput: fc.Arbitrary<unknown> = fc.oneof(
  sourceRecord,
  sourceRecord.map((record) => ({ response: record })),
  fc.jsonValue(),
  fc.anything(),
);

const times = fc.record(
  { currentAt: fc.oneof(fc.double(), fc.integer()), latestAt: fc.oneof(fc.double(), fc.integer()) },
  { requiredKeys: [] },
);

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

function expectWellFormed(snapshot: VehicleSnapshot): void {
  for (const [key, value] of Object.entries(snapshot)) {
    if (key === 'raw') expect(typeof value === 'object' && value !== null && !Array.isArray(value)).toBe(true);
    else if (key === 'tires') expect(value).toHaveLength(4);
    else if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
    else expect(value === null || typeof value === 'string' || typeof value === 'boolean').toBe(true);
  }
  for (const pressure of snapshot.tires) expect(pressure === null || Number.isFinite(pressure)).toBe(true);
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
  const current = fc.oneof(sourceRecord.map((record) => normalize(record)), sourceRecord, fc.anything());

  it('never throws, never edits its inputs and gives the current state or a well-formed snapshot', () => {
    fc.assert(
      fc.property(current, sourceInput, times, (state, latest, when) => {
        deepFreeze(state);
        deepFreeze(latest);
        const merged = mergeVehicleSnapshot(state, latest, when);
        if (merged !== state) expectWellFormed(merged as VehicleSnapshot);
      }),
    );
  });

  it('never lets older data replace newer', () => {
    const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
    fc.assert(
      fc.property(current, sourceInput, finite, finite, (state, latest, a, b) => {
        fc.pre(a !== b);
        const [latestAt, currentAt] = a < b ? [a, b] : [b, a];
        expect(mergeVehicleSnapshot(state, latest, { currentAt, latestAt })).toBe(state);
      }),
    );
  });

  it('gives the same snapshot when the same data merges twice', () => {
    fc.assert(
      fc.property(current, sourceInput, (state, latest) => {
        const once = mergeVehicleSnapshot(state, latest);
        fc.pre(once !== state);
        expect(mergeVehicleSnapshot(once, latest)).toEqual(once);
      }),
    );
  });

  it('keeps the newest drive data whatever order the answers arrive in', () => {
    // Polling keeps the time of the newest data merged and only merges data at least as new.
    const answer = fc.record({ at: fc.integer({ min: 1, max: 10_000 }), speed: fc.integer({ min: 0, max: 150 }) });
    fc.assert(
      fc.property(fc.array(answer, { minLength: 1, maxLength: 12 }), (answers) => {
        let snapshot = normalize(null);
        let newest = 0;
        for (const { at, speed } of answers) {
          const merged = mergeVehicleSnapshot(snapshot, { drive_state: { timestamp: at, speed } }, {
            currentAt: newest,
            latestAt: at,
          });
          if (merged !== snapshot) newest = Math.max(newest, at);
          expect(merged.timestamp ?? 0).toBeGreaterThanOrEqual(snapshot.timestamp ?? 0);
          snapshot = merged;
        }
        const latest = Math.max(...answers.map(({ at }) => at));
        // Equal times merge too, so the last answer carrying the newest time wins.
        const winner = answers.filter(({ at }) => at === latest).pop();
        expect(snapshot.timestamp).toBe(latest);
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
        expect(ms === null || Number.isFinite(ms)).toBe(true);
      }),
    );
  });

  it('gives a day key and its month key, or empty texts', () => {
    fc.assert(
      fc.property(timeInput, (value) => {
        const day = tripDayKey(value);
        const month = tripMonthKey(value);
        if (day === '') expect(month).toBe('');
        else {
          expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          expect(day.startsWith(`${month}-`)).toBe(true);
        }
      }),
    );
  });

  it('keys recent instants by the Seoul date, nine hours ahead of UTC', () => {
    const recent = fc.date({ min: new Date(Date.UTC(1990, 0, 1)), max: new Date(Date.UTC(2100, 0, 1)), noInvalidDate: true });
    fc.assert(
      fc.property(recent, (date) => {
        const ms = date.getTime();
        expect(tripDayKey(ms)).toBe(new Date(ms + 9 * 3_600_000).toISOString().slice(0, 10));
      }),
    );
  });

  it('displays any value without throwing', () => {
    fc.assert(
      fc.property(fc.anything(), fc.double(), (value, digits) => {
        const text = display(value, digits);
        expect(text === '—').toBe(typeof value !== 'number' || !Number.isFinite(value));
      }),
    );
  });
});
