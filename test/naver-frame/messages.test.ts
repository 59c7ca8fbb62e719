/*
 * Pins down which messages the map frame accepts and which origins it deals with. The refusal and
 * acceptance cases start from one acceptable render message and change as little as the case
 * needs, so the outcome can be put down to that change. An accepted message comes back as a config
 * of picked fields, a refused one as null. The origin cases pass plain objects as locations, so no
 * browser frame is needed, and the list that allowedOrigins returns is what readyTargets then
 * narrows to the places ready is sent.
 */
import { describe, expect, it } from 'vitest';
import { ASSET_LOADER_ORIGIN, DEFAULT_BROKER_URL } from '../../www/src/common/config';
import { acceptCommand, acceptRender, allowedOrigins, ourMessage, readyTargets, type FrameConfig, type FrameLocation } from '../../www/src/naver-frame/messages';

/**
 * Coordinates are not checked here, so a case can ask for an impossible point such as at(95, 1).
 */
const at = (latitude: number, longitude: number) => ({ latitude, longitude, recorded_at: 1_700_000_000_000, speed_kmh: 40 });
/**
 * The step is small enough to keep long lists in range: point 10,001 lies at 37 + 10,000 × 0.00001
 * = 37.1° latitude, so a refusal comes from the count and not from a coordinate.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => at(37 + i * 1e-5, 127));

/**
 * The changes are spread last and typed loosely, so a case can replace a field with a value of the
 * wrong type. Lists and points are built anew in each call.
 */
function render(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'tarn-naver-map',
    action: 'render',
    epoch: 3,
    clientId: 'client_ID-9',
    mode: 'trip',
    points: [at(37.5, 127)],
    segments: [],
    vehicle: null,
    destination: null,
    selected: null,
    heading: 0,
    markerStyle: 'arrow',
    ...changes,
  };
}

/**
 * Deletes the key after the changes are applied, so the field is truly absent and not merely
 * undefined.
 */
function without(key: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  const message = render(changes);
  delete message[key];
  return message;
}

describe('acceptRender refuses the whole message', () => {
  // Cases at a limit break just one rule. Segments of 5,000 and 5,001 points each stay within the
  // 10,000 allowed for one, but their sum of 10,001 does not. A trip render may leave segments
  // out, yet a bad segment it does carry, here with latitude 95, still refuses it.
  it.each<[string, Record<string, unknown>]>([
    ['a marker style outside the three', render({ markerStyle: 'blue' })],
    ['a heading that is not finite', render({ heading: Number.NaN })],
    ['an infinite heading', render({ heading: Number.POSITIVE_INFINITY })],
    ['a heading given as text', render({ heading: '90' })],
    ['a day render without segments', without('segments', { mode: 'day' })],
    ['an empty client id', render({ clientId: '' })],
    ['a client id with a full stop', render({ clientId: 'a.b' })],
    ['a client id of 129 characters', render({ clientId: 'x'.repeat(129) })],
    ['an unknown mode', render({ mode: 'week' })],
    ['points that are not a list', render({ points: { 0: at(1, 1) } })],
    ['missing points', without('points')],
    ['10,001 points', render({ points: many(10_001) })],
    ['a point beyond 90° latitude', render({ points: [at(37, 127), at(90.5, 127)] })],
    ['a point beyond 180° longitude', render({ points: [at(37, -180.5)] })],
    ['a point with a text coordinate', render({ points: [{ latitude: '37', longitude: 127 }] })],
    ['a point that is not an object', render({ points: [null] })],
    ['101 segments', render({ mode: 'day', segments: Array.from({ length: 101 }, () => [at(1, 1)]) })],
    ['a segment of 10,001 points', render({ mode: 'day', segments: [many(10_001)] })],
    ['more than 10,000 segment points in all', render({ mode: 'day', segments: [many(5_000), many(5_001)] })],
    ['a segment that is not a list', render({ mode: 'day', segments: [at(1, 1)] })],
    ['segments given outside day mode that are bad', render({ segments: [[at(95, 1)]] })],
    ['a vehicle with a bad coordinate', render({ vehicle: { latitude: Number.NaN, longitude: 127 } })],
    ['a missing vehicle', without('vehicle')],
    ['a destination that is text', render({ destination: '37,127' })],
    ['a selected point out of range', render({ selected: at(-91, 0) })],
  ])('%s', (_name, message) => {
    // One bad part costs the whole message: the list with a good point at 37° and a bad one at
    // 90.5° gives null, not a list of one.
    expect(acceptRender(message)).toBeNull();
  });
});

describe('acceptRender accepts', () => {
  it('a trip render without segments, drawn with an empty segment list', () => {
    expect(acceptRender(without('segments'))?.segments).toEqual([]);
  });

  // Unlike selected, a missing vehicle refuses the message; vehicle has to be present even if
  // null.
  it('an absent selection as none', () => {
    expect(acceptRender(without('selected'))?.selected).toBeNull();
  });

  // Each accepted message keeps what it was accepted for.
  it.each<[string, Record<string, unknown>, (config: FrameConfig) => unknown, unknown]>([
    ['a client id of 128 characters', render({ clientId: 'x'.repeat(128) }), (c) => c.clientId, 'x'.repeat(128)],
    ['10,000 points', render({ points: many(10_000) }), (c) => c.points.length, 10_000],
    ['10,000 segment points over two segments', render({ mode: 'day', points: [], segments: [many(4_000), many(6_000)] }), (c) => c.segments.map((segment) => segment.length), [4_000, 6_000]],
    ['100 segments', render({ mode: 'day', segments: Array.from({ length: 100 }, () => [at(1, 1)]) }), (c) => c.segments.length, 100],
    [
      'coordinates on the limits',
      render({ points: [at(90, 180), at(-90, -180)], vehicle: { latitude: -90, longitude: 180 } }),
      (c) => [...c.points.map(({ latitude, longitude }) => [latitude, longitude]), [c.vehicle?.latitude, c.vehicle?.longitude]],
      [[90, 180], [-90, -180], [-90, 180]],
    ],
    ['any finite heading', render({ heading: -725.5 }), (c) => c.heading, -725.5],
    ['every marker style', render({ markerStyle: 'silver' }), (c) => c.markerStyle, 'silver'],
  ])('%s', (_name, message, read, expected) => {
    // The null check comes first so that a refusal fails with a clear message. The guard before
    // read then serves the type checker.
    const config = acceptRender(message);
    expect(config).not.toBeNull();
    expect(config && read(config)).toEqual(expected);
  });

  it('keeps the fields the drawing reads, with unknown numbers as null', () => {
    const config = acceptRender(
      render({
        mode: 'live',
        points: [{ latitude: 1, longitude: 2, recorded_at: 'soon', speed_kmh: 12, battery_level: 80, battery_observed_at: 5, extra: '<b>' }],
        vehicle: { latitude: 3, longitude: 4, name: 'x' },
        selected: { latitude: 1, longitude: 2, recorded_at: 10, speed_kmh: null, battery_observed_at: 9 },
        heading: 45,
        markerStyle: 'red',
      }),
    );
    // Fields are picked, not copied: extra and the vehicle's name are gone, and the text in
    // recorded_at has become null. The battery fields stay on points but not on the selection.
    // toEqual treats a property that is undefined like one that is absent.
    expect(config).toEqual({
      type: 'tarn-naver-map',
      action: 'render',
      epoch: 3,
      clientId: 'client_ID-9',
      mode: 'live',
      points: [{ latitude: 1, longitude: 2, recorded_at: null, speed_kmh: 12, battery_level: 80, battery_observed_at: 5 }],
      segments: [],
      vehicle: { latitude: 3, longitude: 4 },
      destination: null,
      selected: { latitude: 1, longitude: 2, recorded_at: 10, speed_kmh: null },
      heading: 45,
      markerStyle: 'red',
    });
  });
});

describe('acceptCommand', () => {
  // A zoom is one step in or out, so 1 and -1 pass while 2, 0.5 and the text '1' give null. The
  // value sent along with resize is dropped, not refused.
  it.each<[Record<string, unknown>, unknown]>([
    [{ name: 'recenter' }, { name: 'recenter' }],
    [{ name: 'resize', value: 3 }, { name: 'resize' }],
    [{ name: 'zoom', value: 1 }, { name: 'zoom', value: 1 }],
    [{ name: 'zoom', value: -1 }, { name: 'zoom', value: -1 }],
    [{ name: 'zoom', value: 2 }, null],
    [{ name: 'zoom', value: 0.5 }, null],
    [{ name: 'zoom', value: '1' }, null],
    [{ name: 'zoom' }, null],
    [{ name: 'pan' }, null],
  ])('%o gives %o', (message, expected) => {
    expect(acceptCommand(message)).toEqual(expected);
  });
});

describe('ourMessage', () => {
  // JSON text is not parsed, even if it holds our type. These cases look just at whether something
  // comes back, not at its shape.
  it.each<[string, unknown, boolean]>([
    ['our type', { type: 'tarn-naver-map', action: 'render' }, true],
    ['another type', { type: 'other', action: 'render' }, false],
    ['text instead of an object', JSON.stringify({ type: 'tarn-naver-map' }), false],
    ['a list', ['tarn-naver-map'], false],
    ['nothing', null, false],
  ])('%s', (_name, data, expected) => {
    expect(ourMessage(data) != null).toBe(expected);
  });
});

describe('allowedOrigins', () => {
  const broker = new URL(DEFAULT_BROKER_URL).origin;

  it('names the asset loader and the default broker', () => {
    // The page is on the broker itself here, and its origin is still listed once. The order of the
    // list counts in this comparison.
    expect(allowedOrigins({ origin: broker, hostname: new URL(broker).hostname })).toEqual([ASSET_LOADER_ORIGIN, broker]);
  });

  // The second argument is left out, so its default has to admit loopback for the first row to
  // pass. The name localhost is not treated like the address 127.0.0.1.
  it.each<[string, string, boolean]>([
    ['the loopback address admits its own origin', 'http://127.0.0.1:8787', true],
    ['localhost does not', 'http://localhost:8787', false],
    ['another host does not', 'https://maps.example', false],
  ])('%s', (_name, origin, admitted) => {
    expect(allowedOrigins({ origin, hostname: new URL(origin).hostname }).includes(origin)).toBe(admitted);
  });
});

describe('the simulator\'s loopback origins, and where ready goes', () => {
  const broker = new URL(DEFAULT_BROKER_URL).origin;
  const framed = (origin: string, parent?: string): FrameLocation => ({
    origin,
    hostname: new URL(origin).hostname,
    ...(parent === undefined ? {} : { ancestorOrigins: { length: 1, item: (index: number) => (index === 0 ? parent : null) } }),
  });

  it.each<[string, FrameLocation, boolean, string[]]>([
    ['a loopback parent on another port, in a development build', framed('http://127.0.0.1:9001', 'http://127.0.0.1:9000'), true, ['http://127.0.0.1:9001', 'http://127.0.0.1:9000']],
    ['the same parent in a release build', framed('http://127.0.0.1:9001', 'http://127.0.0.1:9000'), false, []],
    ['a parent on another host', framed('http://127.0.0.1:9001', 'http://127.0.0.2:9000'), true, ['http://127.0.0.1:9001']],
    ['a loopback parent of a page on the broker', framed(broker, 'http://127.0.0.1:9000'), true, []],
  ])('admits %s as listed', (_name, location, loopback, extra) => {
    expect(allowedOrigins(location, loopback)).toEqual([ASSET_LOADER_ORIGIN, broker, ...extra]);
  });

  // A known but refused parent gives an empty list; falling back to all allowed origins is kept
  // for a parent the browser does not reveal.
  it.each<[string, FrameLocation, string[]]>([
    ['the parent\'s origin alone when the browser tells it', framed(broker, ASSET_LOADER_ORIGIN), [ASSET_LOADER_ORIGIN]],
    ['nowhere when the parent is not allowed', framed(broker, 'https://evil.example'), []],
    ['every allowed origin when the browser does not tell', framed(broker), [ASSET_LOADER_ORIGIN, broker]],
  ])('ready goes to %s', (_name, location, targets) => {
    expect(readyTargets(location, allowedOrigins(location))).toEqual(targets);
  });
});
