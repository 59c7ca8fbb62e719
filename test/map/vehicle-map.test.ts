/*
 * Tests the route decoder and the VehicleMap that mounts an iframe and posts render and command
 * messages to it. Small encoders build polyline fixtures, which go in as Base64 text and are
 * compared with the decoded coordinates. The map tests drive VehicleMap through a harness that
 * reads back what was posted to the frame's mocked window. A mount's own render is posted when the
 * frame's load event fires, with epoch 0, while later changes post at once with higher epochs, so
 * a test has to dispatch load to see the first kind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { frameWindow, standInFrames } from '../helpers/map-frame';
import { DEFAULT_BROKER_URL } from '../../www/src/common/config';
import type { MapCoordinate, RenderMessage } from '../../www/src/contracts/map-frame';
import { RouteDecoder, VehicleMap, decodeRoute, type VehicleMapView } from '../../www/src/map/vehicle-map';
import type * as Base64 from '../../www/src/common/base64';
import { base64Into } from '../../www/src/common/base64';

// The route's Base64 reader, wrapped so that a test can count how often a text is decoded.
vi.mock('../../www/src/common/base64', async (original) => {
  // The wrapper calls the real function, so routes still decode properly while the calls are
  // counted.
  const actual: typeof Base64 = await original();
  return { ...actual, base64Into: vi.fn(actual.base64Into) };
});

/**
 * Tests that configure no baseUrl expect the frame to come from the default broker, so this is the
 * target origin they check.
 */
const FRAME_ORIGIN = new URL(DEFAULT_BROKER_URL).origin;

// Encoded Polyline at six decimals, written the way the format describes, to build fixtures.
function encodeValue(value: number): string {
  // The sign moves into the lowest bit, so small negative numbers stay short: 5 becomes 10, and -5
  // becomes ~(-10) = 9.
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let text = '';
  while (rest >= 0x20) {
    // Five bits go out at a time, lowest first. Bit 0x20 says that another chunk follows, and
    // adding 63 puts the result between 63 and 126, within printable ASCII.
    text += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>>= 5;
  }
  return text + String.fromCharCode(rest + 63);
}

function polyline(points: readonly (readonly [number, number])[]): string {
  let latitude = 0;
  let longitude = 0;
  let text = '';
  for (const [lat, lng] of points) {
    // Rounding the absolute position before taking the difference keeps rounding errors from
    // adding up along the route.
    const nextLatitude = Math.round(lat * 1e6);
    const nextLongitude = Math.round(lng * 1e6);
    text += encodeValue(nextLatitude - latitude) + encodeValue(nextLongitude - longitude);
    latitude = nextLatitude;
    longitude = nextLongitude;
  }
  return text;
}

const coordinates = (points: readonly (readonly [number, number])[]): MapCoordinate[] =>
  points.map(([latitude, longitude]) => ({ latitude, longitude }));

/**
 * The last point lies south and west, so its differences are large and negative. The latitude step
 * is -33856784 - 37551169 = -71407953, which takes several chunks.
 */
const SEOUL_TRIP = [
  [37.566535, 126.977969],
  [37.551169, 126.988227],
  [-33.856784, -70.648271],
] as const;

describe('decodeRoute', () => {
  it('decodes a Base64 polyline at six decimals, latitude first', () => {
    expect(decodeRoute(btoa(polyline(SEOUL_TRIP)))).toEqual(coordinates(SEOUL_TRIP));
  });

  it('reads the format’s published example at six decimals instead of five', () => {
    // The first number in the text is 3850000 once the sign bit is undone. Divided by 1e6 it gives
    // 3.85, where five decimals would give 38.5.
    expect(decodeRoute(btoa('_p~iF~ps|U_ulLnnqC_mqNvxq`@'))).toEqual(
      coordinates([
        [3.85, -12.02],
        [4.07, -12.095],
        [4.3252, -12.6453],
      ]),
    );
  });

  it.each<[string, readonly (readonly [number, number])[]]>([
    ['the northern map limit', [[85.051128, 180]]],
    ['the southern map limit', [[-85.051128, -180]]],
  ])('keeps a point at %s', (_name, points) => {
    expect(decodeRoute(btoa(polyline(points)))).toEqual(coordinates(points));
  });

  const valid = polyline(SEOUL_TRIP);
  // One fault voids the whole route, even when the points before it are good. `?` encodes zero, so
  // `??` repeats the previous point, and 75,000 pairs are 150,000 bytes or exactly 200,000 Base64
  // characters, which the two length cases exceed. `_` is an empty chunk that asks for another:
  // seven of them use shifts 0 to 30, so the next chunk would need shift 35.
  it.each<[string, unknown]>([
    ['a latitude beyond 85.05112878', btoa(polyline([[85.051129, 0]]))],
    ['a good route with one point beyond the map', btoa(polyline([[37, 127], [85.06, 127], [37, 127]]))],
    ['a longitude beyond 180', btoa(polyline([[0, 180.000001]]))],
    ['text ending inside a value', btoa(valid.slice(0, -1))],
    ['text ending after a latitude', btoa(valid + encodeValue(5))],
    ['a byte below the chunk range', btoa(`${valid} ?`)],
    ['a byte above the chunk range', btoa(`${valid}\x7f??`)],
    ['a value that needs a chunk at shift 35', btoa('_______??')],
    ['text of 200,001 characters', `${btoa('??'.repeat(75_000))}\n`],
    ['text of 200,004 characters', btoa('??'.repeat(75_001) + '?')],
    ['invalid Base64', '!!!!'],
    ['a lone Base64 character', 'P'],
    ['no text', null],
    ['a number', 42],
  ])('gives an empty route for %s', (_name, text) => {
    expect(decodeRoute(text)).toEqual([]);
  });

  it('reads the standard Base64 alphabet only', () => {
    // Four `?` bytes encode to text that contains a slash, the character in which the standard and
    // the URL-safe alphabets differ here. They decode to two points at zero.
    const standard = btoa('????');
    expect(standard).toContain('/');
    expect(decodeRoute(standard)).toHaveLength(2);
    expect(decodeRoute(standard.replace('/', '_'))).toEqual([]);
  });

  it('reads a value within a 32-bit word, losing bits shifted past bit 31', () => {
    // Six continuing chunks, then one at shift 30 whose only bit would land on bit 32.
    expect(decodeRoute(btoa('______C?'))).toEqual([{ latitude: 0, longitude: 0 }]);
  });

  it('accepts 200,000 characters and stops after 10,000 points, ignoring the rest', () => {
    const text = btoa(`${'??'.repeat(75_000)}`);
    expect(text).toHaveLength(200_000);
    expect(decodeRoute(text)).toHaveLength(10_000);
    // The trailing space is below the chunk range. After 10,000 points it is never reached, so the
    // route stands, but after 9,999 it is read as the start of another point and voids everything.
    expect(decodeRoute(btoa(`${'??'.repeat(10_000)} `))).toHaveLength(10_000);
    expect(decodeRoute(btoa(`${'??'.repeat(9_999)} `))).toEqual([]);
  });
});

describe('RouteDecoder', () => {
  it('reuses its buffers: each route holds only its own points, a fault none', () => {
    const decoder = new RouteDecoder();
    const long = btoa('??'.repeat(9_000));
    // The buffer is flat, with latitude and longitude alternating, so `count` points take the
    // first 2 * count numbers. Entries after that may be left over from a longer route, which is
    // why the count returned by decode has to be respected.
    const pairs = (count: number) => Array.from(decoder.points.subarray(0, count * 2));
    expect(decoder.decode(long)).toBe(9_000);
    expect(decoder.decode(btoa(polyline(SEOUL_TRIP)))).toBe(3);
    expect(pairs(3)).toEqual(SEOUL_TRIP.flat());
    // Dropping four Base64 characters leaves valid Base64, but the polyline now ends inside the
    // last longitude. The two complete points before it do not count either.
    expect(decoder.decode(btoa(polyline(SEOUL_TRIP)).slice(0, -4))).toBe(0);
    // The 18,000 bytes of `long` divide by three, so its Base64 has no padding and two copies join
    // into one valid text of 18,000 points, which is cut at 10,000.
    expect(decoder.decode(`${long}${long}`)).toBe(10_000);
  });
});

// Frames are replaced before each test, so that postMessage on a frame's window is a mock whose
// calls can be read.
beforeEach(standInFrames);

/**
 * Builds a map in a fresh container, with readers for what it mounted and posted. The readers look
 * the frame up again on each call, so after a remount they report the new frame's messages and not
 * the old one's.
 */
function dashboardMap() {
  const container = document.createElement('div');
  document.body.append(container);
  const statuses: [string, boolean][] = [];
  const map = new VehicleMap(container, (message, ready) => statuses.push([message, ready]));
  const frames = () => [...container.querySelectorAll('iframe')];
  const frame = (): HTMLIFrameElement => {
    const [only, ...others] = frames();
    // Throwing on a second frame makes each test that reads messages also check that a remount
    // left no old frame behind.
    if (!only || others.length > 0) throw new Error(`expected one frame, found ${frames().length}`);
    return only;
  };
  const posted = (): unknown[] =>
    frameWindow(frame()).postMessage.mock.calls.map(([message, target]) => {
      // The target origin is checked on every read, so this reader suits only maps on the default
      // broker.
      expect(target).toBe(FRAME_ORIGIN);
      return message as unknown;
    });
  const renders = () => posted().filter((message) => (message as { action?: unknown }).action === 'render') as RenderMessage[];
  const latest = (): RenderMessage => {
    // Firing load makes the frame receive the mount's full render, which then is the last one in
    // the list. Each call adds one more render, so tests that count renders use `renders` instead.
    frame().dispatchEvent(new Event('load'));
    const all = renders();
    const last = all[all.length - 1];
    if (!last) throw new Error('nothing rendered');
    return last;
  };
  return { map, container, statuses, frames, frame, posted, renders, latest };
}

/**
 * The polyline carries positions only, so points in a render message have null for time and speed.
 */
const route = (latitude: number, longitude: number) => ({ latitude, longitude, recorded_at: null, speed_kmh: null });

describe('VehicleMap', () => {
  it('mounts a live map with its defaults', () => {
    const dash = dashboardMap();
    dash.map.configure({ clientId: 'abc' });
    expect(dash.frame().title).toBe('네이버지도 · 차량 위치');
    expect(dash.frame().src).toBe(`${FRAME_ORIGIN}/maps/naver-frame.html`);
    expect(dash.latest()).toMatchObject({ mode: 'live', clientId: 'abc', points: [], vehicle: null, destination: null, heading: 0, markerStyle: 'arrow' });
    expect(dash.statuses).toEqual([['네이버지도를 불러오는 중…', false]]);
  });

  it('keeps everything set while disconnected and sends it with the next configure', () => {
    const dash = dashboardMap();
    dash.map.setLocation(37.5, 127, 370);
    dash.map.setRoute(btoa(polyline([[37.5, 127], [37.6, 127.1]])));
    dash.map.setDestination(37.7, 127.2);
    dash.map.setMarkerStyle('silver');
    expect(dash.frames()).toEqual([]);
    dash.map.configure({ baseUrl: 'http://127.0.0.1:8787', clientId: 'abc' });
    expect(dash.frame().src).toBe('http://127.0.0.1:8787/maps/naver-frame.html');
    dash.frame().dispatchEvent(new Event('load'));
    // Read straight from the mock because this map has its own baseUrl, and `posted` would reject
    // its target origin.
    const call = frameWindow(dash.frame()).postMessage.mock.calls[0];
    expect(call?.[1]).toBe('http://127.0.0.1:8787');
    // A heading of 370 is passed on as given, without being wrapped to 10.
    expect(call?.[0]).toMatchObject({
      epoch: 0,
      mode: 'live',
      points: [route(37.5, 127), route(37.6, 127.1)],
      segments: [],
      vehicle: { latitude: 37.5, longitude: 127 },
      destination: { latitude: 37.7, longitude: 127.2 },
      selected: null,
      heading: 370,
      markerStyle: 'silver',
    });
  });

  // Position and heading are judged separately. One bad coordinate clears the whole position but
  // keeps the heading, and a heading that is not a finite number becomes 0 but keeps the position.
  // The map limit itself is still accepted.
  it.each<[string, [unknown, unknown, unknown], MapCoordinate | null, number]>([
    ['a valid position', [37.5, 127.1, 90], { latitude: 37.5, longitude: 127.1 }, 90],
    ['the map corner', [-85.05112878, -180, -45], { latitude: -85.05112878, longitude: -180 }, -45],
    ['a latitude beyond the map', [85.06, 127, 90], null, 90],
    ['a latitude given as text', ['37.5', 127, 10], null, 10],
    ['a missing longitude', [37.5, null, 10], null, 10],
    ['a heading that is not finite', [37.5, 127, Number.NaN], { latitude: 37.5, longitude: 127 }, 0],
    ['a missing heading', [37.5, 127, undefined], { latitude: 37.5, longitude: 127 }, 0],
  ])('setLocation with %s', (_name, [latitude, longitude, heading], position, expectedHeading) => {
    const dash = dashboardMap();
    dash.map.configure({ clientId: 'abc' });
    // A good position goes first, so a null afterwards shows that the old one was cleared and not
    // merely never set.
    dash.map.setLocation(10, 20, 180);
    dash.map.setLocation(latitude, longitude, heading);
    expect(dash.map.vehiclePosition()).toEqual(position);
    const [, last] = dash.renders();
    // Epoch 0 belongs to the mount and each setLocation call adds one, so the second call sends
    // epoch 2.
    expect(last?.epoch).toBe(2);
    expect(last?.vehicle).toEqual(position);
    expect(last?.heading).toBe(expectedHeading);
  });

  it.each<[unknown, unknown, MapCoordinate | null]>([
    [37.7, 127.2, { latitude: 37.7, longitude: 127.2 }],
    [85.06, 127.2, null],
    [37.7, '127.2', null],
    [null, null, null],
  ])('setDestination(%o, %o) sends %o', (latitude, longitude, expected) => {
    const dash = dashboardMap();
    dash.map.configure({ clientId: 'abc' });
    // An earlier valid destination makes the null cases prove that a bad value clears it.
    dash.map.setDestination(1, 2);
    dash.map.setDestination(latitude, longitude);
    expect(dash.renders()[1]?.destination).toEqual(expected);
  });

  it.each<[unknown, string]>([
    ['silver', 'silver'],
    ['red', 'red'],
    ['arrow', 'arrow'],
    ['gold', 'arrow'],
    [null, 'arrow'],
  ])('setMarkerStyle(%o) sends %s', (style, expected) => {
    const dash = dashboardMap();
    dash.map.configure({ clientId: 'abc' });
    // Starting from red means the fallback to arrow is a visible change. The red case also shows
    // that repeating a style sends a second render, unlike repeating a route text.
    dash.map.setMarkerStyle('red');
    dash.map.setMarkerStyle(style);
    expect(dash.renders()[1]?.markerStyle).toBe(expected);
  });

  it('decodes and sends an unchanged route text only once', () => {
    const dash = dashboardMap();
    dash.map.configure({ clientId: 'abc' });
    const decode = vi.mocked(base64Into);
    // The mock is shared by the whole file, so calls from earlier tests must be dropped before
    // counting.
    decode.mockClear();
    const first = btoa(polyline([[37.5, 127]]));
    dash.map.setRoute(first);
    dash.map.setRoute(first);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(dash.renders()).toHaveLength(1);
    expect(dash.map.points()).toEqual([{ latitude: 37.5, longitude: 127 }]);
    // A text that cannot be decoded still replaces the route and is remembered as the latest text.
    // The first text therefore counts as changed when it comes back, and is sent again.
    dash.map.setRoute('!!!!');
    expect(decode).toHaveBeenCalledTimes(2);
    expect(dash.renders()[1]?.points).toEqual([]);
    dash.map.setRoute(first);
    expect(dash.renders()[2]?.points).toEqual([route(37.5, 127)]);
  });

  it('sends an empty first route text once', () => {
    const dash = dashboardMap();
    dash.map.configure({ clientId: 'abc' });
    dash.map.setRoute('');
    dash.map.setRoute('');
    expect(dash.renders()).toHaveLength(1);
  });

  describe('one update per dashboard redraw', () => {
    const routeText = btoa(polyline([[37.5, 127], [37.6, 127.1]]));
    const view: VehicleMapView = {
      latitude: 37.5,
      longitude: 127,
      heading: 90,
      route: routeText,
      destinationLatitude: 37.7,
      destinationLongitude: 127.2,
    };

    // Values are compared by content, so 45 + 45 equals the earlier 90 and sends nothing. Position
    // and destination changing together must still give one update, not one for each.
    it.each<[string, Partial<VehicleMapView>, number]>([
      ['nothing changed', {}, 0],
      ['the same values as new numbers', { latitude: Number('37.5'), heading: 45 + 45 }, 0],
      ['the position moved', { latitude: 37.51 }, 1],
      ['the heading turned', { heading: 91 }, 1],
      ['the route changed', { route: btoa(polyline([[37.5, 127]])) }, 1],
      ['the destination and the position both changed', { latitude: 37.52, destinationLatitude: 37.71 }, 1],
      ['the destination was cleared', { destinationLatitude: null, destinationLongitude: null }, 1],
    ])('sends %s as %i update', (_name, change, expected) => {
      const dash = dashboardMap();
      dash.map.configure({ clientId: 'abc' });
      dash.map.show(view);
      // The first show has already sent a render, so only the difference from this count belongs
      // to the redraw.
      const before = dash.renders().length;
      dash.map.show({ ...view, ...change });
      expect(dash.renders().length - before).toBe(expected);
    });

    it('sends what a redraw shows in its one update, and nothing for the same view after a remount', () => {
      const dash = dashboardMap();
      dash.map.configure({ clientId: 'abc' });
      dash.map.show(view);
      expect(dash.renders()).toHaveLength(1);
      expect(dash.renders()[0]).toMatchObject({
        epoch: 1,
        points: [route(37.5, 127), route(37.6, 127.1)],
        vehicle: { latitude: 37.5, longitude: 127 },
        destination: { latitude: 37.7, longitude: 127.2 },
        heading: 90,
      });
      // The new frame has its own empty mock. The unchanged view posts nothing to it, yet the
      // render on load still carries the view, because the map keeps its state across mounts.
      dash.map.configure({ clientId: 'abc' });
      dash.map.show(view);
      expect(dash.renders()).toEqual([]);
      expect(dash.latest()).toMatchObject({ epoch: 0, vehicle: { latitude: 37.5, longitude: 127 }, heading: 90 });
    });

    it('still sends a marker style change that comes alone', () => {
      const dash = dashboardMap();
      dash.map.configure({ clientId: 'abc' });
      dash.map.show(view);
      dash.map.setMarkerStyle('red');
      expect(dash.renders().map((render) => render.markerStyle)).toEqual(['arrow', 'red']);
    });
  });

  it('disconnect takes the frame down and nothing is sent until the next configure', () => {
    const dash = dashboardMap();
    dash.map.configure({ clientId: 'abc' });
    // Kept in a variable because `frame` throws once the frame has been removed.
    const old = dash.frame();
    dash.map.disconnect();
    expect(dash.frames()).toEqual([]);
    // The position is stored although there is no frame, and reaches the next frame with its load
    // render.
    dash.map.setLocation(37, 127, 0);
    dash.map.recenter();
    dash.map.changeZoom(1);
    expect(frameWindow(old).postMessage).not.toHaveBeenCalled();
    dash.map.configure({ clientId: 'abc' });
    expect(dash.latest().vehicle).toEqual({ latitude: 37, longitude: 127 });
  });

  it('configure replaces the previous mount', () => {
    const dash = dashboardMap();
    dash.map.configure({ clientId: 'first' });
    dash.map.configure({ clientId: 'second' });
    // Besides the client ID, this proves that one frame is left, since `latest` goes through
    // `frame`.
    expect(dash.latest().clientId).toBe('second');
  });

  it('forwards recenter and zoom steps to the frame', () => {
    const dash = dashboardMap();
    dash.map.configure({ clientId: 'abc' });
    dash.map.recenter();
    dash.map.changeZoom(1);
    dash.map.changeZoom(-1);
    // Steps of 1 and -1 are forwarded; a step of 2 is dropped without an error, so the list below
    // ends after three commands.
    dash.map.changeZoom(2);
    expect(dash.posted()).toEqual([
      { type: 'tarn-naver-map', action: 'command', name: 'recenter' },
      { type: 'tarn-naver-map', action: 'command', name: 'zoom', value: 1 },
      { type: 'tarn-naver-map', action: 'command', name: 'zoom', value: -1 },
    ]);
  });

  it('passes the frame’s status to its callback', () => {
    const dash = dashboardMap();
    dash.map.configure({ clientId: 'abc' });
    const message = { type: 'tarn-naver-map', action: 'status', epoch: 0, message: '', ready: true };
    // The event carries the frame's origin, its window as source and the mount's epoch 0, matching
    // what the mounted frame itself would send. Status 0 in the list is the loading message, so
    // the forwarded one is at index 1.
    window.dispatchEvent(new MessageEvent('message', { data: message, origin: FRAME_ORIGIN, source: frameWindow(dash.frame()) as unknown as Window }));
    expect(dash.statuses[1]).toEqual(['', true]);
  });

  it('reports a refused mount and stays quiet afterwards', () => {
    const dash = dashboardMap();
    dash.map.configure({ clientId: 'bad.id' });
    // The refusal is reported once through the status callback, and the later calls add nothing
    // that throws.
    expect(dash.statuses).toEqual([['네이버지도 API를 연결하면 실제 운행 경로가 표시됩니다.', false]]);
    expect(() => {
      dash.map.setLocation(37, 127, 0);
      dash.map.recenter();
      dash.map.changeZoom(1);
      dash.map.disconnect();
    }).not.toThrow();
    expect(dash.frames()).toEqual([]);
    // The position is kept even though no frame was ever mounted.
    expect(dash.map.vehiclePosition()).toEqual({ latitude: 37, longitude: 127 });
  });
});
