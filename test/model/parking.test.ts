/*
 * Checks how a parking record and its camera photos are read from loose answers.
 * `normalizeParking` gives a cleaned record or null, and `parkingPlace` and `parkingElapsed` turn
 * that record into display text. The camera functions take the current time as an argument, which
 * lets them refuse photos from the future, and the trip id, which ties frames to one parking.
 * Records must survive a second reading unchanged, so several tests feed a result back in.
 */
import { describe, expect, it } from 'vitest';
import { isPhotoDataUrl, normalizeParking, parkingElapsed, parkingPlace } from '../../www/src/model/parking';
import { cameraFrames, normalizeCameraSettings, normalizeCameraTest, normalizeParkingCamera } from '../../www/src/model/parking-camera';

// A stored photo is kept up to 350000 characters.
const PHOTO_DATA_URL_LIMIT = 350_000;

/**
 * Months count from 0, so 11 is December. The instant is a whole second, which keeps `AT / 1000`
 * an integer.
 */
const AT = Date.UTC(2026, 11, 23, 3, 0);
const place = { latitude: 37.5665, longitude: 126.978, label: '시청', address: '서울 중구 세종대로 110' };
const base = { id: 'trip-1', parked_at: AT, location: place };
/**
 * `length` covers the prefix too: the JPEG prefix has 23 characters, so 350000 in all means 349977
 * letters after it.
 */
const padded = (prefix: string, length: number) => prefix + 'A'.repeat(length - prefix.length);

describe('photo data URLs', () => {
  it.each([
    ['data:image/jpeg;base64,', 100, true],
    ['data:image/png;base64,', 100, true],
    ['DATA:IMAGE/JPEG;BASE64,', 100, true],
    ['data:image/jpeg;base64,', PHOTO_DATA_URL_LIMIT, true],
    ['data:image/jpeg;base64,', PHOTO_DATA_URL_LIMIT + 1, false],
    ['data:image/gif;base64,', 100, false],
    ['data:image/svg+xml;base64,', 100, false],
    ['data:image/jpeg,', 100, false],
    ['data:image/jpeg;charset=utf-8,', 100, false],
    ['https://example.com/a.jpg?', 100, false],
  ])('%s at %i characters: %s', (prefix, length, kept) => {
    const value = padded(prefix, length);
    expect(isPhotoDataUrl(value)).toBe(kept);
    // A refused photo only empties its own field; the rest of the record stays.
    expect(normalizeParking({ ...base, photo_data_url: value })?.photo_data_url).toBe(kept ? value : '');
  });
});

describe('normalizeParking', () => {
  // Id and a usable location are required, so each of these gives null. 85.06 lies just past
  // 85.05112878, the edge of the Web Mercator map, and coordinates sent as text are not parsed.
  it.each([
    ['no id nor trip id', { parked_at: AT, location: place }],
    ['an empty id', { ...base, id: ' ' }],
    ['a latitude of 85.06', { ...base, location: { ...place, latitude: 85.06 } }],
    ['a longitude as text', { ...base, location: { ...place, longitude: '126.9' } }],
    ['no location', { id: 'trip-1' }],
    ['the answer without a record', { parking: null }],
    ['a list', [base]],
  ])('gives no record for %s', (_, value) => {
    expect(normalizeParking(value)).toBeNull();
  });

  it('reads the broker answer, the trip id as id, seconds as milliseconds, and cuts texts after trimming', () => {
    // The label is 204 characters with its spaces, 200 after trimming and 160 after the cut.
    // Cutting first would keep the two leading spaces and leave only 158 letters. The numeric
    // address and the list as note become empty texts.
    const record = normalizeParking({
      parking: {
        trip_id: 42,
        parked_at: AT / 1000,
        location: { ...place, label: `  ${'가'.repeat(200)}  `, address: 7 },
        floor: '  B2  ',
        zone: 'Z'.repeat(60),
        note: ['메모'],
      },
    });
    expect(record).toEqual({
      id: '42',
      parked_at: AT,
      location: { latitude: place.latitude, longitude: place.longitude, label: '가'.repeat(160), address: '' },
      floor: 'B2',
      zone: 'Z'.repeat(50),
      note: '',
      photo_data_url: '',
    });
    // The second pass gets a bare record with `id` and milliseconds, not the wrapped answer with
    // `trip_id` and seconds, and must agree with the first.
    expect(normalizeParking(record)).toEqual(record);
  });

  it.each<[string, unknown, number | null]>([
    ['seconds', AT / 1000, AT],
    ['the first second a millisecond number can hold (1973)', 100_000_000, 100_000_000_000],
    // Its milliseconds are below 10^11 and would be read as seconds again by every later reading.
    ['seconds before 1973, which no millisecond number can hold', 99_999_999, null],
    ['milliseconds', AT, AT],
    ['date-time text', new Date(AT).toISOString(), AT],
    ['unreadable text', 'soon', null],
    ['a boolean', false, null],
  ])('reads parked_at and camera times in %s through the one time reader', (_name, value, expected) => {
    expect(normalizeParking({ ...base, parked_at: value })?.parked_at).toBe(expected);
    const photo = { direction: 'front', data_url: 'data:image/jpeg;base64,AAAA', captured_at: value };
    // An unreadable time costs a camera photo its place in the list, while the parking record
    // above stays with `parked_at` null.
    expect(cameraFrames([photo], AT).map((frame) => frame.captured_at)).toEqual(expected === null ? [] : [expected]);
  });

  it('keeps a cut text stable when it is normalized again', () => {
    // The text has 503 characters, and the cut at 500 ends on the space. It must be trimmed again
    // after the cut, to 499, or the second pass would shorten it and differ.
    const record = normalizeParking({ ...base, note: `${'a'.repeat(499)} bcd` });
    expect(record?.note).toBe('a'.repeat(499));
    expect(normalizeParking(record)).toEqual(record);
  });

  it.each([
    [{ label: '주차장', address: '주소' }, '주차장'],
    [{ label: '', address: '주소' }, '주소'],
    [{ label: '', address: '' }, '마지막 주차 위치'],
  ])('names the place from %j', (names, expected) => {
    const record = normalizeParking({ ...base, location: { ...place, ...names } });
    expect(record && parkingPlace(record)).toBe(expected);
  });

  it('gives the elapsed time in hours and minutes, or a dash without a time', () => {
    const record = normalizeParking(base);
    // 95 minutes are one hour and 35 minutes.
    expect(record && parkingElapsed(record, AT + 95 * 60_000)).toBe('1시간 35분');
    const timeless = normalizeParking({ ...base, parked_at: null });
    expect(timeless && parkingElapsed(timeless, AT)).toBe('—');
  });
});

describe('camera frames', () => {
  const frame = (direction: string, extra: Record<string, unknown> = {}) => ({ direction, data_url: 'data:image/jpeg;base64,AAAA', captured_at: AT, ...extra });

  // The second `front` adds nothing, `rear` is 5001 ms ahead, `left` has an upper-case scheme,
  // which the parking photo check accepts but this one does not, and `right` ends in three padding
  // signs. `overview` is sixth and so is never looked at.
  it('looks at the first five items only, each direction once, and leaves out unclean or future photos', () => {
    const frames = cameraFrames(
      [
        frame('front'),
        frame('front', { captured_at: AT + 1 }),
        frame('rear', { captured_at: AT + 5001 }),
        frame('left', { data_url: 'DATA:image/jpeg;base64,AAAA' }),
        frame('right', { data_url: 'data:image/png;base64,AAAA===' }),
        frame('overview'),
      ],
      AT,
    );
    expect(frames.map((each) => each.direction)).toEqual(['front']);
    // 5000 ms ahead is the last accepted value, which allows for small clock differences; `up` is
    // not a known direction.
    expect(cameraFrames([frame('rear', { captured_at: AT + 5000 }), frame('up')], AT).map((each) => each.direction)).toEqual(['rear']);
    expect(cameraFrames({ 0: frame('front') }, AT)).toEqual([]);
  });

  it('shows frames only for the current parking, and a complete run without all four as partial', () => {
    // `enabled: 'yes'` must read as false, since only a real boolean counts, and two of four
    // directions turn `complete` into `partial`.
    const source = { camera: { status: 'complete', trip_id: 'trip-1', frames: [frame('front'), frame('rear')], enabled: 'yes', configured: true } };
    expect(normalizeParkingCamera(source, 'trip-1', AT)).toMatchObject({ status: 'partial', enabled: false, configured: true });
    expect(normalizeParkingCamera(source, 'trip-1', AT).frames).toHaveLength(2);
    // Frames of another trip are dropped, so an old parking's photos never appear under the
    // current one.
    expect(normalizeParkingCamera(source, 'trip-2', AT).frames).toEqual([]);
    // Passed below without the `camera` wrapper: the reader takes both shapes.
    const four = { ...source.camera, frames: ['front', 'rear', 'left', 'right'].map((each) => frame(each)) };
    expect(normalizeParkingCamera(four, 'trip-1', AT).status).toBe('complete');
    expect(normalizeParkingCamera(null, '', AT)).toMatchObject({ status: 'unconfigured', frames: [], front_quadrant: '' });
  });

  it('reads the test and the usable owner key of the settings', () => {
    // A usable key is `04` followed by 128 hex digits in either case. The two refused below have
    // 126 digits, or `05` in front.
    const key = `04${'aB'.repeat(64)}`;
    const settings = normalizeCameraSettings({ camera: { configured: true, owner_public_key: key, front_quadrant: 'top_left', test: { status: 'complete', message: 'x'.repeat(400), captured_at: AT } } }, AT);
    expect(settings).toMatchObject({ configured: true, owner_public_key: key, front_quadrant: 'top_left' });
    // The test was sent as `complete` but carries no frames, so it reads as `partial`.
    expect(settings.test).toMatchObject({ status: 'partial', captured_at: AT });
    expect(settings.test.message).toHaveLength(300);
    expect(normalizeCameraSettings({ camera: { owner_public_key: `04${'a'.repeat(126)}` } }).owner_public_key).toBe('');
    expect(normalizeCameraSettings({ camera: { owner_public_key: `05${'a'.repeat(128)}` } }).owner_public_key).toBe('');
    // 6000 ms ahead is past the 5000 ms allowance, so the time is dropped, and a missing status
    // reads as `idle`.
    expect(normalizeCameraTest({ test: { captured_at: AT + 6000 } }, AT)).toMatchObject({ status: 'idle', captured_at: null });
  });
});
