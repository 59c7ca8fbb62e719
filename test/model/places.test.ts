/*
 * Covers the reading of visited places and of place search answers. A visited place needs an id
 * and coordinates that fit the map, otherwise it becomes null and the list reader leaves it out;
 * weaker fields fall back to empty text, null or a count of 1. Search results are treated more
 * loosely and keep their entry even when its coordinates are unusable. A property test adds random
 * input and requires that a second pass changes nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeSearchAnswer, normalizeVisitedPlace, normalizeVisitedPlaces } from '../../www/src/model/places';

const T = Date.UTC(2025, 4, 1, 3, 0);
/**
 * `fields` is spread last, so passing undefined takes away one of the valid defaults.
 */
const place = (fields: Record<string, unknown>) => normalizeVisitedPlace({ id: 'p1', latitude: 37.5, longitude: 127, ...fields });

describe('normalizeVisitedPlace', () => {
  it('reads a full place, the building from `building`', () => {
    // The numeric id becomes text, `building` is renamed to `building_name`, and the seconds come
    // back as milliseconds.
    expect(
      place({ id: 7, title: ' 회사 ', building: ' 본관 ', alias: '일터', address: ' 서울 중구 ', visit_count: 4, last_visited_at: T / 1000 }),
    ).toEqual({ id: '7', title: '회사', building_name: '본관', alias: '일터', address: '서울 중구', latitude: 37.5, longitude: 127, visit_count: 4, last_visited_at: T });
  });

  it.each([
    ['no id', { id: undefined }],
    ['an empty id', { id: '' }],
    ['an id that is not text or a number', { id: { a: 1 } }],
    ['a latitude past the map projection', { latitude: 85.06 }],
    ['a longitude past 180', { longitude: -180.1 }],
    ['coordinates as text', { latitude: '37.5' }],
    ['missing coordinates', { longitude: undefined }],
  ])('gives no place for %s', (_name, fields) => {
    expect(place(fields)).toBeNull();
  });

  it.each<[string, unknown, number | null]>([
    ['seconds', T / 1000, T],
    ['the first second a millisecond number can hold (1973)', 100_000_000, 100_000_000_000],
    // Its milliseconds are below 10^11 and would be read as seconds again by every later reading (year 5138).
    ['seconds before 1973, which no millisecond number can hold', 99_999_999, null],
    ['milliseconds', T, T],
    ['date-time text', '2025-05-01T03:00:00Z', T],
    ['digits as text, never read as seconds', '1746068400', null],
    ['unreadable text', 'yesterday-ish', null],
    ['a boolean', true, null],
  ])('reads last_visited_at in %s through the one time reader', (_name, value, expected) => {
    expect(place({ last_visited_at: value })?.last_visited_at).toBe(expected);
  });

  // Fractions are cut off and anything below 1 becomes 1, as a listed place was visited at least
  // once. The text `'5'` is not parsed, so it also gives 1, and 1e300 shows that there is no upper
  // limit.
  it.each([
    [2.7, 2],
    [0, 1],
    [-3, 1],
    [undefined, 1],
    [Number.NaN, 1],
    ['5', 1],
    [1e300, 1e300],
  ])('visit_count %s reads as %s', (count, expected) => {
    expect(place({ visit_count: count })?.visit_count).toBe(expected);
  });

  it('bounds texts after trimming, counting UTF-16 units, and empties texts that are not text', () => {
    // The title is 174 characters with its spaces, 170 after trimming and 160 after the cut. Each
    // 가 is one UTF-16 unit, so the letters and the limit count alike.
    const result = place({ title: `  ${'가'.repeat(170)}  `, address: 'x'.repeat(600), alias: 12, building: ['b'] });
    expect(result?.title).toBe('가'.repeat(160));
    expect(result?.address).toHaveLength(500);
    expect(result?.alias).toBe('');
    expect(result?.building_name).toBe('');
    expect(place({ last_visited_at: 'not a time' })?.last_visited_at).toBeNull();
  });

  it('never throws and normalizing twice equals once', () => {
    // Whole numbers start at 1e11, where they already read as milliseconds, and reach into the
    // year 2096.
    const time = fc.oneof(fc.constant(undefined), fc.integer({ min: 1e11, max: 4e12 }), fc.string());
    // With no required keys, any field may be absent, so a missing id or coordinate is tried as
    // well.
    const raw = fc.record(
      {
        id: fc.oneof(fc.string(), fc.integer(), fc.double()),
        title: fc.oneof(fc.string(), fc.integer()),
        building: fc.string({ maxLength: 200 }),
        alias: fc.string({ maxLength: 200 }),
        address: fc.string({ maxLength: 600 }),
        latitude: fc.double(),
        longitude: fc.double(),
        visit_count: fc.oneof(fc.double(), fc.string()),
        last_visited_at: time,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(raw, fc.anything()), (value) => {
        const once = normalizeVisitedPlace(value);
        // Refused input has nothing to read again; null is a valid answer here.
        if (once === null) return;
        expect(Number.isFinite(once.latitude) && Number.isFinite(once.longitude) && Number.isFinite(once.visit_count)).toBe(true);
        // The first pass renames `building` to `building_name`, so the reader must accept both
        // names or the second pass would lose the building.
        expect(normalizeVisitedPlace(once)).toEqual(once);
      }),
    );
  });
});

describe('normalizeVisitedPlaces', () => {
  it('keeps the broker order and leaves out values that give no place', () => {
    // `b` stays before `a`, so the order is the sender's and not sorted; null and the entry with
    // an empty id vanish without harming their neighbours.
    const places = normalizeVisitedPlaces({ places: [{ id: 'b', latitude: 1, longitude: 2 }, null, { id: '', latitude: 1, longitude: 2 }, { id: 'a', latitude: 3, longitude: 4 }] });
    expect(places.map((entry) => entry.id)).toEqual(['b', 'a']);
  });

  // The last case is a bare list of valid places: only a list under `places` is read.
  it.each([[{}], [{ places: 'x' }], [null], [[{ id: 'a', latitude: 1, longitude: 2 }]]])('reads %j as no places', (value) => {
    expect(normalizeVisitedPlaces(value)).toEqual([]);
  });
});

describe('normalizeSearchAnswer', () => {
  it('keeps results as sent, with unsafe types made empty, and the notice', () => {
    // Latitude 86 stays here, although a visited place would be refused for it, so callers must
    // check coordinates before they use them on a map. `'junk'` is dropped because it is no
    // object, while the third entry stays with empty texts and null coordinates. Markup in a title
    // also passes through unchanged.
    expect(
      normalizeSearchAnswer({
        notice: ' 검색 한도에 가까워졌습니다 ',
        results: [{ title: '<b>강남역</b>', road_address: '강남대로 396', latitude: 86, longitude: 127.02 }, 'junk', { title: 5, latitude: '37', longitude: Infinity }],
      }),
    ).toEqual({
      notice: '검색 한도에 가까워졌습니다',
      results: [
        { title: '<b>강남역</b>', building_name: '', road_address: '강남대로 396', address: '', latitude: 86, longitude: 127.02 },
        { title: '', building_name: '', road_address: '', address: '', latitude: null, longitude: null },
      ],
    });
  });

  // A missing or malformed answer looks the same as a search that found nothing, so callers never
  // have to handle null.
  it.each([[{}], [{ results: {} }], [null], ['text'], [{ results: null, notice: 3 }]])('reads %j as an empty list without a notice', (value) => {
    expect(normalizeSearchAnswer(value)).toEqual({ results: [], notice: '' });
  });
});
