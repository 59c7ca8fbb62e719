import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameWindow, standInFrames } from '../helpers/map-frame';
import { DEFAULT_BROKER_URL } from '../../www/src/common/config';
import type { MapPoint, RenderMessage } from '../../www/src/contracts/map-frame';
import {
  type MapController,
  type MapOptions,
  mapDestination,
  mapFrameUrl,
  mapPoints,
  mapSegments,
  mapSelected,
  MAP_SILENCE_MS,
  MAP_SILENT,
  mountNaverMap,
  routeColor,
} from '../../www/src/map/naver-map';

const BROKER = new URL(DEFAULT_BROKER_URL);
/**
 * Used in both directions: as the target that posts to the frame must name, and as the origin that
 * messages from the frame must carry.
 */
const FRAME_ORIGIN = BROKER.origin;
const FRAME_URL = `${BROKER.origin}/maps/naver-frame.html`;
/**
 * The user-facing texts are spelled out here instead of imported, so a change of wording in the
 * module shows up as a failing test.
 */
const LIMIT_MESSAGE = '하루 경로가 지도 표시 한도를 넘었습니다. 개별 운행을 선택해 확인하세요.';
const LOADING = '네이버지도를 불러오는 중…';
const CLIENT_REFUSED = '네이버지도 API를 연결하면 실제 운행 경로가 표시됩니다.';

/**
 * Builds a loose input point. The extra fields are not checked, so a case can add wrong types or
 * unknown names on purpose.
 */
const at = (latitude: number, longitude: number, extra: Record<string, unknown> = {}) => ({ latitude, longitude, ...extra });
/**
 * Neighbours lie 1e-5 degrees apart, so even 10,001 points stay in range (latitude 37 to 37.1) and
 * no two are equal, which lets a test tell the first and last apart after thinning.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => at(37 + i * 1e-5, 127));
/**
 * The cleaned form of a point that has coordinates only: time and speed are present as null, while
 * the battery fields are left out altogether.
 */
const plain = (latitude: number, longitude: number): MapPoint => ({ latitude, longitude, recorded_at: null, speed_kmh: null });

// Has to run before a test mounts, since frameWindow later reads the postMessage mock of the
// mounted frame.
beforeEach(standInFrames);

interface Mount {
  controller: MapController;
  container: HTMLElement;
  /**
   * Pairs of message and ready flag in the order reported. After a successful mount the first
   * entry is the loading text, which is why many tests skip it with slice(1).
   */
  statuses: [string, boolean][];
  selections: number[];
  frame(): HTMLIFrameElement;
  /** Every message posted to the frame, after checking that each named the frame origin. */
  posted(): unknown[];
  /**
   * The posted messages without the commands, so epochs and contents can be compared render by
   * render.
   */
  renders(): RenderMessage[];
  /**
   * Sends from the mounted frame's window and the broker origin unless init says otherwise.
   */
  fromFrame(data: unknown, init?: { origin?: string; source?: unknown }): void;
}

/**
 * Mounts with a valid client id and recording callbacks. The options are spread last, so a case
 * can replace any of these, including the client id with an invalid one.
 */
function mount(options: Partial<MapOptions> = {}): Mount {
  const container = document.createElement('div');
  document.body.append(container);
  const statuses: [string, boolean][] = [];
  const selections: number[] = [];
  const controller = mountNaverMap(container, {
    clientId: 'client_ID-9',
    onStatus: (message, ready) => statuses.push([message, ready]),
    onSelect: (index) => selections.push(index),
    ...options,
  });
  // Looked up in the container at each call, so it throws for a refused mount and after dispose. A
  // test that needs the frame later must keep a reference beforehand.
  const frame = (): HTMLIFrameElement => {
    const element = container.querySelector('iframe');
    if (!element) throw new Error('no frame mounted');
    return element;
  };
  const posted = (): unknown[] => {
    const calls = frameWindow(frame()).postMessage.mock.calls;
    // The check runs when a test reads the posts, not when they are sent. It accepts the broker
    // origin alone, so a test with a loopback frame has to read the mock directly.
    for (const call of calls) expect(call[1]).toBe(FRAME_ORIGIN);
    return calls.map((call) => call[0] as unknown);
  };
  return {
    controller,
    container,
    statuses,
    selections,
    frame,
    posted,
    renders: () => posted().filter((message) => (message as { action?: unknown }).action === 'render') as RenderMessage[],
    fromFrame(data, init = {}) {
      // Tests for the key instead of using ??, because a null source is itself a case and must not
      // fall back to the frame's window.
      const source = 'source' in init ? init.source : frameWindow(frame());
      // Dispatching is synchronous: the listener has run by the time this returns, so tests can
      // check the result on the next line.
      window.dispatchEvent(new MessageEvent('message', { data, origin: init.origin ?? FRAME_ORIGIN, source: source as Window }));
    },
  };
}

/**
 * Throws when nothing was rendered, so a missing render is reported as such and not as a confusing
 * mismatch against undefined.
 */
const lastRender = (map: Mount): RenderMessage => {
  const renders = map.renders();
  const last = renders[renders.length - 1];
  if (!last) throw new Error('nothing rendered');
  return last;
};

describe('routeColor', () => {
  // The colour changes at exactly 60: 59.9 still has the slow colour and 60 has the fast one.
  // Null, negative, NaN and text all give the grey for an unknown speed, while 0 counts as a real
  // speed.
  it.each<[unknown, string]>([
    [null, '#82929d'],
    [-1, '#82929d'],
    [Number.NaN, '#82929d'],
    ['70', '#82929d'],
    [0, '#8f4fe8'],
    [59.9, '#8f4fe8'],
    [60, '#19c7ed'],
    [130, '#19c7ed'],
  ])('speed %o is %s', (speed, colour) => {
    expect(routeColor(speed)).toBe(colour);
  });
});

describe('mapFrameUrl', () => {
  const host = BROKER.hostname;

  // Letter case and a trailing slash make no difference, and the loopback address may carry any
  // port or none. The result keeps that port, as with 41234.
  it.each<[string, string]>([
    [`https://${host}`, FRAME_URL],
    [`https://${host}/`, FRAME_URL],
    [`HTTPS://${host.toUpperCase()}/`, FRAME_URL],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/maps/naver-frame.html'],
    ['http://127.0.0.1:41234/', 'http://127.0.0.1:41234/maps/naver-frame.html'],
    ['http://127.0.0.1', 'http://127.0.0.1/maps/naver-frame.html'],
  ])('accepts %s', (base, expected) => {
    expect(mapFrameUrl(base)).toBe(expected);
  });

  // Parsing alone does not reveal every case: for an address ending in '/?' the URL object's
  // search is the empty string, the same as with no query at all, so the refusal must rest on more
  // than that property.
  it.each<[string, string]>([
    ['a path', `https://${host}/broker`],
    ['a query', `https://${host}/?a=1`],
    ['an empty query', `https://${host}/?`],
    ['a fragment', `https://${host}#map`],
    ['a user name', `https://user@${host}`],
    ['a password', `https://user:secret@${host}`],
    ['a path on the loopback host', 'http://127.0.0.1:8787/maps/'],
  ])('refuses an address with %s', (_name, base) => {
    expect(() => mapFrameUrl(base)).toThrow('지도 서버 주소가 올바르지 않습니다.');
  });

  // These addresses are well formed but name a server that is not supported, hence a different
  // message from the group above. The URL parser drops ':443' from an https address, so refusing
  // that row needs a look at the address as written.
  it.each<[string, string]>([
    ['the broker host with an explicit port', `https://${host}:8443`],
    ['the broker host with its default port written out', `https://${host}:443`],
    ['the broker host over plain http', `http://${host}`],
    ['another https host', 'https://maps.example.org'],
    ['a subdomain of the broker host', `https://www.${host}`],
    ['the loopback host over https', 'https://127.0.0.1:8787'],
    ['another loopback address', 'http://127.0.0.2:8787'],
    ['localhost by name', 'http://localhost:8787'],
    ['another scheme', `ftp://${host}`],
  ])('refuses %s', (_name, base) => {
    expect(() => mapFrameUrl(base)).toThrow('이 서버에서는 네이버지도를 지원하지 않습니다.');
  });

  // The second argument decides whether loopback is accepted. False closes it off even without a
  // port, while the broker address must go on working, as the second expectation checks.
  it.each<[string, string]>([
    ['the loopback host', 'http://127.0.0.1:8787'],
    ['the loopback host without a port', 'http://127.0.0.1/'],
  ])('refuses %s in a release build, where only the broker frames maps', (_name, base) => {
    expect(() => mapFrameUrl(base, false)).toThrow('이 서버에서는 네이버지도를 지원하지 않습니다.');
    expect(mapFrameUrl(`https://${host}`, false)).toBe(FRAME_URL);
  });

  // Strings the URL constructor rejects get their own message. The empty string fails here
  // although mounting accepts it, since mounting replaces an empty base address with the default
  // broker first.
  it.each<[string]>([['broker.example'], [''], ['https://']])('fails %o as an address that cannot be read', (base) => {
    expect(() => mapFrameUrl(base)).toThrow('지도 서버 주소를 읽을 수 없습니다.');
  });
});

describe('mapPoints', () => {
  // The object has a key 0 like a list, yet is not an array, so nothing is read from it.
  it.each<[string, unknown]>([
    ['null', null],
    ['an object', { 0: at(37, 127) }],
    ['text', '37,127'],
  ])('sends %s as an empty list', (_name, list) => {
    expect(mapPoints(list)).toEqual([]);
  });

  // Exactly the limit, so nothing may be thinned or dropped.
  it('keeps 10,000 entries', () => {
    expect(mapPoints(many(10_000))).toHaveLength(10_000);
  });

  it('drops missing entries and bad coordinates, keeping the order of the rest', () => {
    // The limits themselves are valid: latitude 90 and -90, longitude 180 and -180. 90.0001 and
    // -180.5 are just outside, and the text '37' is not converted to a number.
    const list = [
      at(37, 127),
      null,
      undefined,
      42,
      at(90.0001, 127),
      at(0, -180.5),
      at(Number.NaN, 127),
      { latitude: '37', longitude: 127 },
      { longitude: 127 },
      at(-90, 180),
      at(90, -180),
    ];
    expect(mapPoints(list)).toEqual([plain(37, 127), plain(-90, 180), plain(90, -180)]);
  });

  it('sends only the known fields, in order', () => {
    // The input lists its fields in reverse, so the expected order cannot come from copying the
    // object as it is.
    const [point] = mapPoints([
      { note: 'x', battery_observed_at: 900, battery_level: 80, speed_kmh: 42, recorded_at: 1000, longitude: 127, latitude: 37, heading: 3 },
    ]);
    expect(point).toEqual({ latitude: 37, longitude: 127, recorded_at: 1000, speed_kmh: 42, battery_level: 80, battery_observed_at: 900 });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(point ?? {})).toEqual(['latitude', 'longitude', 'recorded_at', 'speed_kmh', 'battery_level', 'battery_observed_at']);
  });

  // A bad speed or time becomes null and the point stays. Zero has to survive as a speed, which a
  // plain truthiness check would lose.
  it.each<[string, Record<string, unknown>, Partial<MapPoint>]>([
    ['a negative speed', { speed_kmh: -1 }, { speed_kmh: null }],
    ['a speed of zero', { speed_kmh: 0 }, { speed_kmh: 0 }],
    ['a speed given as text', { speed_kmh: '40' }, { speed_kmh: null }],
    ['an infinite time', { recorded_at: Number.POSITIVE_INFINITY }, { recorded_at: null }],
    ['a time given as text', { recorded_at: '2024-03-09T10:00:00Z' }, { recorded_at: null }],
  ])('reads %s', (_name, fields, expected) => {
    expect(mapPoints([at(37, 127, fields)])[0]).toEqual({ ...plain(37, 127), ...expected });
  });

  const T = 1_700_000_000_000;
  // An observation time may lie up to 5,000 ms after the point: at T + 5000 it is kept, at T +
  // 5001 it is dropped while the level stays. A point without its own time sets no such limit.
  // Without a valid level from 0 to 100, neither battery field is sent.
  it.each<[string, Record<string, unknown>, Partial<MapPoint>]>([
    ['observed 5,000 ms after the point', { recorded_at: T, battery_level: 55, battery_observed_at: T + 5000 }, { battery_level: 55, battery_observed_at: T + 5000 }],
    ['observed 5,001 ms after the point', { recorded_at: T, battery_level: 55, battery_observed_at: T + 5001 }, { battery_level: 55 }],
    ['observed long before the point', { recorded_at: T, battery_level: 55, battery_observed_at: T - 600_000 }, { battery_level: 55, battery_observed_at: T - 600_000 }],
    ['observed at a negative time', { recorded_at: null, battery_level: 55, battery_observed_at: -1 }, { battery_level: 55 }],
    ['observed for a point without time', { battery_level: 0, battery_observed_at: T + 10_000_000 }, { battery_level: 0, battery_observed_at: T + 10_000_000 }],
    ['at level 100 without observation time', { battery_level: 100 }, { battery_level: 100 }],
    ['at level 100.5', { battery_level: 100.5, battery_observed_at: 5 }, {}],
    ['at level −1', { battery_level: -1, battery_observed_at: 5 }, {}],
    ['given as text', { battery_level: '50', battery_observed_at: 5 }, {}],
    ['with an observation time but no level', { battery_observed_at: 5 }, {}],
  ])('keeps a battery reading %s only as the rules allow', (_name, fields, expected) => {
    // Recomputes the expected time from the row's own input, so the rows need to state only what
    // should happen to the battery fields.
    const recordedAt = typeof fields.recorded_at === 'number' ? fields.recorded_at : null;
    expect(mapPoints([at(37, 127, fields)])[0]).toEqual({ ...plain(37, 127), recorded_at: recordedAt, ...expected });
  });
});

describe('mapSegments', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['an object', { 0: [at(1, 1)] }],
  ])('makes %s an empty list', (_name, list) => {
    expect(mapSegments(list)).toEqual([]);
  });

  // An element that is not a list becomes an empty segment instead of disappearing, so the later
  // segments keep their positions.
  it('sanitizes each list like points and empties elements that are not lists', () => {
    expect(mapSegments([[at(1, 2), at(95, 2)], 'x', null, [at(3, 4)]])).toEqual([[plain(1, 2)], [], [], [plain(3, 4)]]);
  });

  // Three separate limits: 100 segments, 10,000 entries in one segment and 10,000 points in all.
  // The row of 10,001 nulls fails although it holds no usable point, so the limit on one segment
  // counts raw entries.
  it.each<[string, unknown[]]>([
    ['101 segments', Array.from({ length: 101 }, () => [])],
    ['one segment of 10,001 entries', [many(10_001)]],
    ['one segment of 10,001 entries that are all bad', [Array.from({ length: 10_001 }, () => null)]],
    ['two segments of 6,000 points each', [many(6_000), many(6_000)]],
  ])('fails for %s', (_name, list) => {
    expect(() => mapSegments(list)).toThrow(LIMIT_MESSAGE);
  });

  // The total counts usable points: in the last row 6,000 and 4,000 good ones make 10,000, and the
  // 2,000 at latitude 99 do not count. Its second segment has just 6,000 entries, so the limit per
  // segment holds too.
  it.each<[string, unknown[], number]>([
    ['100 segments', Array.from({ length: 100 }, () => [at(1, 1)]), 100],
    ['10,000 points in all', [many(4_000), many(6_000)], 2],
    ['12,000 entries of which 10,000 are good', [many(6_000), [...many(4_000), ...Array.from({ length: 2_000 }, () => at(99, 0))]], 2],
  ])('accepts %s', (_name, list, count) => {
    expect(mapSegments(list)).toHaveLength(count);
  });
});

describe('coordinates and the selected point', () => {
  // Only the two coordinates are passed on; the time and name are left out. A pair written as an
  // array is not taken for coordinates.
  it.each<[unknown, unknown]>([
    [at(37.5, 127, { recorded_at: 5, name: 'home' }), { latitude: 37.5, longitude: 127 }],
    [at(-90, -180), { latitude: -90, longitude: -180 }],
    [at(90.5, 127), null],
    [at(37, 181), null],
    [{ latitude: '37', longitude: 127 }, null],
    [[37, 127], null],
    [null, null],
    [undefined, null],
  ])('mapDestination(%o) is %o', (value, expected) => {
    expect(mapDestination(value)).toEqual(expected);
  });

  // The selected point is cleaned like a point of the list, so speed -3 becomes null, but a bad
  // coordinate gives null in place of a dropped entry.
  it.each<[unknown, unknown]>([
    [at(37, 127, { speed_kmh: -3, extra: 1 }), plain(37, 127)],
    [at(37, 127, { recorded_at: 9, speed_kmh: 12 }), { ...plain(37, 127), recorded_at: 9, speed_kmh: 12 }],
    [at(91, 127), null],
    ['here', null],
    [null, null],
  ])('mapSelected(%o) is %o', (value, expected) => {
    expect(mapSelected(value)).toEqual(expected);
  });
});

describe('mounting', () => {
  // Every refusal is a reported status, not an exception, so the caller needs no try block around
  // mounting. The two segment rows show that the route limits are applied at mount as well as on
  // update.
  it.each<[string, Partial<MapOptions>, string]>([
    ['a client id of 129 characters', { clientId: 'a'.repeat(129) }, CLIENT_REFUSED],
    ['an empty client id', { clientId: '' }, CLIENT_REFUSED],
    ['a client id with a full stop', { clientId: 'abc.def' }, CLIENT_REFUSED],
    ['a client id ending in a line break', { clientId: 'abc\n' }, CLIENT_REFUSED],
    ['a client id that is not text', { clientId: 42 as unknown as string }, CLIENT_REFUSED],
    ['an unknown mode', { mode: 'week' }, '지도 표시 방식을 확인하세요.'],
    ['a base address with a path', { baseUrl: `${FRAME_ORIGIN}/x` }, '지도 서버 주소가 올바르지 않습니다.'],
    ['an unsupported server', { baseUrl: 'https://maps.example.org' }, '이 서버에서는 네이버지도를 지원하지 않습니다.'],
    ['two segments of 6,000 points', { mode: 'day', segments: [many(6_000), many(6_000)] }, LIMIT_MESSAGE],
    ['101 segments', { mode: 'day', segments: Array.from({ length: 101 }, () => []) }, LIMIT_MESSAGE],
  ])('refuses %s with the inert controller', (_name, options, message) => {
    const map = mount(options);
    // One status in all: a refused mount must not report loading first.
    expect(map.statuses).toEqual([[message, false]]);
    expect(map.container.childNodes).toHaveLength(0);
    // The inert controller has nothing but dispose, which is why the other methods are optional
    // and the tests call them with ?. throughout.
    expect(Object.keys(map.controller)).toEqual(['dispose']);
    expect(() => map.controller.dispose()).not.toThrow();
  });

  // An address the parser cannot read is reported the same way as the refusals above and leaves no
  // frame behind.
  it('reports a base address that does not parse', () => {
    const map = mount({ baseUrl: 'not an address' });
    expect(map.statuses).toEqual([['지도 서버 주소를 읽을 수 없습니다.', false]]);
    expect(map.container.childNodes).toHaveLength(0);
  });

  // The id is 6 characters repeated 21 times plus 2, so 126 + 2 = 128, the longest accepted; 129
  // is refused above.
  it('mounts with a client id of 128 allowed characters and reports loading once the frame is in place', () => {
    const container = document.createElement('div');
    let framed = false;
    const controller = mountNaverMap(container, {
      clientId: `${'Az09_-'.repeat(21)}ab`,
      onStatus: (message, ready) => {
        // Looks for the frame inside the callback, because the order matters: the loading report
        // must come after the frame is in the container, not before.
        framed = container.querySelector('iframe') != null;
        expect([message, ready]).toEqual([LOADING, false]);
      },
    });
    expect(framed).toBe(true);
    expect(typeof controller.update).toBe('function');
  });

  // Without a mode the map takes the trip title, whereas an unknown mode such as 'week' is refused
  // at mount.
  it.each<[string | undefined, string]>([
    ['live', '네이버지도 · 차량 위치'],
    ['trip', '네이버지도 · 실제 운행 경로'],
    ['day', '네이버지도 · 하루 운행 경로'],
    [undefined, '네이버지도 · 실제 운행 경로'],
  ])('titles a %s frame %s', (mode, title) => {
    const map = mount(mode === undefined ? {} : { mode });
    expect(map.frame().title).toBe(title);
  });

  it('sandboxes the frame, sends only the origin as referrer and fills the container', () => {
    const map = mount();
    const frame = map.frame();
    expect(map.container.children).toHaveLength(1);
    // Compared as an exact string, so an added permission fails the test. Without
    // allow-same-origin the frame would have an opaque origin, and its messages could not match
    // the origin the page expects.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(frame.referrerPolicy).toBe('origin');
    expect(frame.src).toBe(FRAME_URL);
    // Picks out the properties that make the frame cover its container, so other styles can be
    // added without breaking this test.
    const { position, top, left, width, height, borderWidth } = frame.style;
    expect({ position, top, left, width, height, borderWidth }).toEqual({ position: 'absolute', top: '0px', left: '0px', width: '100%', height: '100%', borderWidth: '0px' });
    expect(map.statuses).toEqual([[LOADING, false]]);
  });

  // Here the key is present in the options with an empty value, which must count the same as
  // leaving it out.
  it.each([['absent', undefined], ['null', null], ['empty', '']])('takes the default broker for an %s base address', (_, baseUrl) => {
    expect(mount({ baseUrl }).frame().src).toBe(FRAME_URL);
  });

  it('uses the loopback frame page for a loopback base address', () => {
    const map = mount({ baseUrl: 'http://127.0.0.1:8787' });
    expect(map.frame().src).toBe('http://127.0.0.1:8787/maps/naver-frame.html');
    map.frame().dispatchEvent(new Event('load'));
    // Reads the mock directly because posted() insists on the broker origin, while this frame must
    // be addressed by its loopback origin, port included.
    expect(frameWindow(map.frame()).postMessage.mock.calls[0]?.[1]).toBe('http://127.0.0.1:8787');
  });

  // Each faulty option here has its own fallback: text for segments gives an empty list, latitude
  // 100 gives no destination, NaN gives heading 0 and an unknown marker style gives arrow. The
  // vehicle loses its heading field, and the null entry vanishes from the points.
  it('sends the first render at epoch 0 when the frame loads, with every field sanitized and in order', () => {
    const map = mount({
      mode: 'live',
      points: [at(37, 127, { speed_kmh: -1 }), null],
      segments: 'none',
      vehicle: at(37.1, 127.1, { heading: 10 }),
      destination: at(100, 0),
      selected: at(37, 127, { recorded_at: 4 }),
      heading: Number.NaN,
      markerStyle: 'gold',
    });
    // Before the load event there is no page in the frame to receive a render.
    expect(map.posted()).toEqual([]);
    map.frame().dispatchEvent(new Event('load'));
    const render = lastRender(map);
    expect(render).toEqual({
      type: 'tarn-naver-map',
      action: 'render',
      epoch: 0,
      clientId: 'client_ID-9',
      mode: 'live',
      points: [plain(37, 127)],
      segments: [],
      vehicle: { latitude: 37.1, longitude: 127.1 },
      destination: null,
      selected: { ...plain(37, 127), recorded_at: 4 },
      heading: 0,
      markerStyle: 'arrow',
    });
    expect(Object.keys(render)).toEqual(['type', 'action', 'epoch', 'clientId', 'mode', 'points', 'segments', 'vehicle', 'destination', 'selected', 'heading', 'markerStyle']);
  });

  it('thins 10,001 points to the limit and says so once the frame has drawn them, until the route fits again', () => {
    const map = mount({ points: many(10_001) });
    map.fromFrame({ type: 'tarn-naver-map', action: 'ready' });
    const sent = lastRender(map).points;
    expect(sent).toHaveLength(10_000);
    // Both ends of the route must survive thinning: the last point sent is the input's entry
    // 10,000, not 9,999.
    expect([sent[0], sent[9_999]]).toEqual([plain(37, 127), plain(37 + 10_000 * 1e-5, 127)]);
    // The frame reports an empty text, and the page puts its own note in its place. Changing only
    // the selection keeps the note at epoch 1, since the points are still the thinned ones; three
    // new points at epoch 2 clear it.
    map.fromFrame({ type: 'tarn-naver-map', action: 'status', epoch: 0, message: '', ready: true });
    map.controller.update?.({ selected: null });
    map.fromFrame({ type: 'tarn-naver-map', action: 'status', epoch: 1, message: '', ready: true });
    map.controller.update?.({ points: many(3) });
    map.fromFrame({ type: 'tarn-naver-map', action: 'status', epoch: 2, message: '', ready: true });
    const note = '위치 기록이 많아 10,001개 중 10,000개만 표시합니다.';
    expect(map.statuses).toEqual([[LOADING, false], [note, true], [note, true], ['', true]]);
  });
});

describe('receiving from the frame', () => {
  const READY = { type: 'tarn-naver-map', action: 'ready' };

  // Traced: the first ready brings epoch 0, the update brings epoch 1, and the next 200 ready
  // messages bring nothing because this load has been answered. The load event sends the render
  // and permits one more ready, so the last 200 add a single render. A frame repeating ready thus
  // cannot cause a flood of renders.
  it('answers the load event, and ready once per load of the frame page, with the current render', () => {
    const map = mount({ heading: 45 });
    map.fromFrame(READY);
    map.controller.update?.({ heading: 90 });
    for (let i = 0; i < 200; i++) map.fromFrame(READY);
    map.frame().dispatchEvent(new Event('load'));
    for (let i = 0; i < 200; i++) map.fromFrame(READY);
    expect(map.renders().map((render) => [render.epoch, render.heading])).toEqual([
      [0, 45],
      [1, 90],
      [1, 90],
      [1, 90],
    ]);
  });

  // Takes an acceptable answer and returns it with one thing made wrong, either in the data or in
  // the origin or source it is sent with.
  type Spoil = (data: Record<string, unknown>) => [unknown, { origin?: string; source?: unknown }];
  it.each<[string, Spoil]>([
    ['another window', (data) => [data, { source: window }]],
    ['no window', (data) => [data, { source: null }]],
    ['another origin', (data) => [data, { origin: 'https://evil.example' }]],
    ['the frame origin over plain http', (data) => [data, { origin: FRAME_ORIGIN.replace('https:', 'http:') }]],
    ['with another type', (data) => [{ ...data, type: 'other-map' }, {}]],
    ['without a type', ({ type: _type, ...rest }) => [rest, {}]],
    ['as text', (data) => [JSON.stringify(data), {}]],
  ])('drops every answer from %s', (_name, spoil) => {
    const map = mount({ points: [at(1, 1)] });
    // All three kinds of answer are tried, as each would leave a different trace if accepted: a
    // posted render, a status or a selection. The map has one point, so that index 0 would
    // otherwise be valid.
    for (const data of [READY, { ...READY, action: 'status', epoch: 0, message: 'x', ready: true }, { ...READY, action: 'select', epoch: 0, index: 0 }]) {
      const [spoiled, init] = spoil(data);
      map.fromFrame(spoiled, init);
    }
    expect(map.posted()).toEqual([]);
    expect(map.statuses).toEqual([[LOADING, false]]);
    expect(map.selections).toEqual([]);
  });

  it('ignores an action it does not know', () => {
    const map = mount();
    // Render is an action the page sends, so coming from the frame it has no meaning.
    map.fromFrame({ ...READY, action: 'render' });
    expect(map.posted()).toEqual([]);
    expect(map.statuses).toEqual([[LOADING, false]]);
  });

  // Ready counts only as the boolean true; 'true' and 1 are read as false. Text is cut to 180
  // characters counted as whole code points: 181 cars become 180, where cutting by string length
  // would leave 90. A message that is not text drops the status entirely.
  it.each<[string, Record<string, unknown>, [string, boolean] | null]>([
    ['a ready status', { message: '', ready: true }, ['', true]],
    ['a status with text', { message: '차량 위치 수신을 기다리고 있습니다.', ready: false }, ['차량 위치 수신을 기다리고 있습니다.', false]],
    ['ready given as text', { message: 'a', ready: 'true' }, ['a', false]],
    ['ready given as 1', { message: 'a', ready: 1 }, ['a', false]],
    ['no ready flag', { message: 'a' }, ['a', false]],
    ['a long text', { message: '가'.repeat(200), ready: false }, ['가'.repeat(180), false]],
    ['a long text of wide characters', { message: '🚗'.repeat(181), ready: false }, ['🚗'.repeat(180), false]],
    ['a message that is not text', { message: 42, ready: true }, null],
    ['no message', { ready: true }, null],
    ['another epoch', { message: 'a', ready: true, epoch: 1 }, null],
    ['an epoch given as text', { message: 'a', ready: true, epoch: '0' }, null],
  ])('handles %s', (_name, fields, expected) => {
    const map = mount();
    // The row's fields come last, so the epoch rows replace the valid 0.
    map.fromFrame({ type: 'tarn-naver-map', action: 'status', epoch: 0, ...fields });
    expect(map.statuses.slice(1)).toEqual(expected ? [expected] : []);
  });

  it('accepts status only for the current epoch after an update', () => {
    const map = mount();
    // Even an update without changes starts a new epoch, which makes the status for epoch 0
    // outdated.
    map.controller.update?.({});
    map.fromFrame({ type: 'tarn-naver-map', action: 'status', epoch: 0, message: 'old', ready: true });
    map.fromFrame({ type: 'tarn-naver-map', action: 'status', epoch: 1, message: 'new', ready: true });
    expect(map.statuses.slice(1)).toEqual([['new', true]]);
  });

  // An index must be a whole number from 0 to one below the number of points, so with three points
  // 2 is the last accepted. NaN and the text '1' are refused without conversion.
  it.each<[unknown, boolean]>([
    [0, true],
    [2, true],
    [3, false],
    [1.5, false],
    [-1, false],
    ['1', false],
    [Number.NaN, false],
  ])('select %o among three points is accepted: %s', (index, accepted) => {
    const map = mount({ points: [at(1, 1), at(2, 2), at(3, 3)] });
    map.fromFrame({ type: 'tarn-naver-map', action: 'select', epoch: 0, index });
    expect(map.selections).toEqual(accepted ? [index] : []);
  });

  it('counts a day map over all segments and a trip map over its points after sanitizing', () => {
    // The day map has 2 + 2 usable points once latitude 95 is dropped, so index 3 is the last
    // valid one and its single entry in points is ignored. The trip map has one usable point, so
    // index 1 is refused although its segments hold two.
    const day = mount({ mode: 'day', points: [at(1, 1)], segments: [[at(1, 1), at(2, 2)], [at(3, 3), at(95, 0), at(4, 4)]] });
    const trip = mount({ mode: 'trip', points: [at(1, 1), null], segments: [[at(1, 1), at(2, 2)]] });
    for (const index of [3, 4]) day.fromFrame({ type: 'tarn-naver-map', action: 'select', epoch: 0, index });
    for (const index of [0, 1]) trip.fromFrame({ type: 'tarn-naver-map', action: 'select', epoch: 0, index });
    expect(day.selections).toEqual([3]);
    expect(trip.selections).toEqual([0]);
  });

  it('drops a select for an earlier configuration', () => {
    const map = mount({ points: [at(1, 1), at(2, 2)] });
    map.controller.update?.({ points: [at(1, 1), at(2, 2), at(3, 3)] });
    // Index 1 exists in both configurations, so it is the old epoch alone that rules this select
    // out: the same number could now mean a different point.
    map.fromFrame({ type: 'tarn-naver-map', action: 'select', epoch: 0, index: 1 });
    map.fromFrame({ type: 'tarn-naver-map', action: 'select', epoch: 1, index: 2 });
    expect(map.selections).toEqual([2]);
  });
});

describe('updating', () => {
  // Heading 30 and the red marker differ from the fallbacks 0 and arrow, so a value lost in an
  // update cannot pass for one that was kept.
  const initial: Partial<MapOptions> = {
    mode: 'trip',
    points: [at(1, 1), at(2, 2)],
    vehicle: at(3, 3),
    destination: at(4, 4),
    selected: at(1, 1),
    heading: 30,
    markerStyle: 'red',
  };

  // Loading gives epoch 0 and the two updates give 1 and 2. Calling update with no argument must
  // behave like passing an empty object.
  it('re-sends the same content with a new epoch when nothing changes', () => {
    const map = mount(initial);
    map.frame().dispatchEvent(new Event('load'));
    map.controller.update?.({});
    map.controller.update?.();
    const [first, second, third] = map.renders();
    expect(second).toEqual({ ...first, epoch: 1 });
    expect(third).toEqual({ ...first, epoch: 2 });
  });

  // Whether a key is present matters: points given as undefined empties the list, while leaving
  // the key out keeps it. Bad values also differ by field, as a bad heading keeps the old one, a
  // bad marker style becomes arrow and a bad vehicle becomes null.
  it.each<[string, Record<string, unknown>, Partial<RenderMessage>]>([
    ['selected null clears the selection', { selected: null }, { selected: null }],
    ['points replaced', { points: [at(5, 5)] }, { points: [plain(5, 5)] }],
    ['points emptied', { points: [] }, { points: [] }],
    ['points present but undefined', { points: undefined }, { points: [] }],
    ['vehicle null', { vehicle: null }, { vehicle: null }],
    ['vehicle invalid', { vehicle: at(-91, 0) }, { vehicle: null }],
    ['destination replaced', { destination: at(6, 6, { name: 'x' }) }, { destination: { latitude: 6, longitude: 6 } }],
    ['segments replaced', { segments: [[at(7, 7)]] }, { segments: [[plain(7, 7)]] }],
    ['heading replaced', { heading: -90 }, { heading: -90 }],
    ['heading not finite keeps the old one', { heading: Number.POSITIVE_INFINITY }, {}],
    ['heading as text keeps the old one', { heading: '90' }, {}],
    ['heading null keeps the old one', { heading: null }, {}],
    ['a valid marker style', { markerStyle: 'silver' }, { markerStyle: 'silver' }],
    ['an invalid marker style becomes arrow', { markerStyle: 'gold' }, { markerStyle: 'arrow' }],
    ['mode and client id cannot change', { mode: 'day', clientId: 'other' }, {}],
  ])('applies %s and keeps every other value', (_name, changes, expected) => {
    const map = mount(initial);
    map.fromFrame({ type: 'tarn-naver-map', action: 'ready' });
    map.controller.update?.(changes);
    const [before, after] = map.renders();
    // The expected changes are laid over the earlier render, so an empty object in a row means
    // that nothing but the epoch may differ.
    expect(after).toEqual({ ...before, ...expected, epoch: 1 });
  });

  it('keeps the current render and its epoch when the segments are over the limit', () => {
    const map = mount({ ...initial, mode: 'day', segments: [[at(1, 1)]] });
    // The valid heading travels with segments that are too long. It must not be applied on its
    // own: the update is taken whole or not at all, and the later render still shows heading 30.
    map.controller.update?.({ segments: [many(6_000), many(6_000)], heading: 99 });
    expect(map.statuses).toEqual([
      [LOADING, false],
      [LIMIT_MESSAGE, false],
    ]);
    expect(map.posted()).toEqual([]);
    // A status for epoch 0 is still accepted, which shows that the refused update did not advance
    // the epoch. The next accepted one therefore gets 1, not 2.
    map.fromFrame({ type: 'tarn-naver-map', action: 'status', epoch: 0, message: 'still here', ready: true });
    map.fromFrame({ type: 'tarn-naver-map', action: 'ready' });
    expect(map.statuses[2]).toEqual(['still here', true]);
    expect(lastRender(map)).toMatchObject({ epoch: 0, heading: 30, segments: [[plain(1, 1)]] });
    map.controller.update?.({});
    expect(lastRender(map).epoch).toBe(1);
  });
});

describe('commands', () => {
  // Commands carry no epoch and are posted at once, even though the frame has not loaded in these
  // tests.
  it.each<[string, (controller: MapController) => void, unknown]>([
    ['recenter', (controller) => controller.recenter?.(), { type: 'tarn-naver-map', action: 'command', name: 'recenter' }],
    ['resize', (controller) => controller.resize?.(), { type: 'tarn-naver-map', action: 'command', name: 'resize' }],
    ['zoom in', (controller) => controller.changeZoom?.(1), { type: 'tarn-naver-map', action: 'command', name: 'zoom', value: 1 }],
    ['zoom out', (controller) => controller.changeZoom?.(-1), { type: 'tarn-naver-map', action: 'command', name: 'zoom', value: -1 }],
  ])('%s posts its command', (_name, act, expected) => {
    const map = mount();
    act(map.controller);
    expect(map.posted()).toEqual([expected]);
    expect(Object.keys(map.posted()[0] as object)).toEqual(Object.keys(expected as object));
  });

  // A zoom step is exactly 1 or -1. Other numbers are dropped, not rounded or clamped, and the
  // text '1' is not converted.
  it.each<[unknown]>([[2], [0.5], [0], [-2], [Number.NaN], ['1']])('changeZoom(%o) sends nothing', (delta) => {
    const map = mount();
    map.controller.changeZoom?.(delta as number);
    expect(map.posted()).toEqual([]);
  });
});

describe('dispose', () => {
  it('stops listening and takes the frame down', () => {
    const map = mount({ points: [at(1, 1)] });
    const frame = map.frame();
    // The frame and its window are kept from before dispose, because the container no longer holds
    // them afterwards.
    const view = frameWindow(frame);
    map.controller.dispose();
    expect(map.container.childNodes).toHaveLength(0);
    // Sends with the kept window as its source. The helper's default source would look for the
    // frame and throw.
    const answer = (data: Record<string, unknown>) =>
      window.dispatchEvent(new MessageEvent('message', { data: { type: 'tarn-naver-map', ...data }, origin: FRAME_ORIGIN, source: view as unknown as Window }));
    answer({ action: 'ready' });
    answer({ action: 'status', epoch: 0, message: 'late', ready: true });
    answer({ action: 'select', epoch: 0, index: 0 });
    // The load handler and the controller's own methods must be dead as well as the message
    // listener, so the detached frame gets no post from any of them.
    frame.dispatchEvent(new Event('load'));
    map.controller.update?.({});
    map.controller.recenter?.();
    expect(view.postMessage).not.toHaveBeenCalled();
    expect(map.statuses).toEqual([[LOADING, false]]);
    expect(map.selections).toEqual([]);
    // Disposing twice has to be harmless, since callers may clean up more than once.
    expect(() => map.controller.dispose()).not.toThrow();
  });
});

describe('a frame that never answers', () => {
  // Has to be in place before a test mounts, because the wait for the frame's first status starts
  // with mounting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const status = (epoch: number, message = '', ready = true) => ({ type: 'tarn-naver-map', action: 'status', epoch, message, ready });

  it('is reported once the limit passes without a status, even while updates keep coming', () => {
    const map = mount({ mode: 'live' });
    // Fourteen updates take 14,000 ms and raise the epoch to 14. The next step stops 1 ms short of
    // the limit measured from mounting, and one more ms triggers the report, so updates must not
    // restart a wait already running. The sums need a limit of at least 14,001 ms.
    for (let second = 0; second < 14; second++) {
      vi.advanceTimersByTime(1_000);
      map.controller.update?.({ heading: second });
    }
    vi.advanceTimersByTime(MAP_SILENCE_MS - 14_001);
    expect(map.statuses).toEqual([[LOADING, false]]);
    vi.advanceTimersByTime(1);
    expect(map.statuses).toEqual([[LOADING, false], [MAP_SILENT, false]]);
    // A late answer still reaches the caller and puts the map right.
    map.fromFrame(status(14));
    // The silence report does not end the configuration: epoch 14 is still current, so its status
    // is accepted.
    expect(map.statuses.at(-1)).toEqual(['', true]);
  });

  // The last column says whether silence is reported. A failure told by the frame counts as an
  // answer, whereas ready does not, since it proves that the page runs but not that a map was
  // drawn.
  it.each<[string, (map: Mount) => void, boolean]>([
    ['a status for the current configuration', (map) => map.fromFrame(status(0, '', true)), false],
    ['a failure reported by the frame', (map) => map.fromFrame(status(0, '네이버 지도를 불러오지 못했습니다.', false)), false],
    ['a status for an earlier configuration only', (map) => {
      // The update moves the map to epoch 1, so the status for epoch 0 is outdated and must not
      // end the wait.
      map.controller.update?.({ heading: 10 });
      map.fromFrame(status(0));
    }, true],
    ['a status from another origin', (map) => map.fromFrame(status(0), { origin: 'https://evil.example' }), true],
    ['only ready', (map) => map.fromFrame({ type: 'tarn-naver-map', action: 'ready' }), true],
    ['dispose', (map) => map.controller.dispose(), false],
  ])('after %s', (_name, act, reported) => {
    const map = mount({ mode: 'trip' });
    act(map);
    vi.advanceTimersByTime(MAP_SILENCE_MS);
    expect(map.statuses.some(([message]) => message === MAP_SILENT)).toBe(reported);
  });

  // The status for epoch 0 ends the first wait, so twice the limit passes without a report. Each
  // later update starts a full new wait: epoch 1 is answered 1 ms before its limit, and epoch 2 is
  // left unanswered and reported.
  it('waits again for each configuration sent after an answer', () => {
    const map = mount({ mode: 'live' });
    map.fromFrame(status(0));
    vi.advanceTimersByTime(MAP_SILENCE_MS * 2);
    map.controller.update?.({ heading: 30 });
    vi.advanceTimersByTime(MAP_SILENCE_MS - 1);
    map.fromFrame(status(1));
    map.controller.update?.({ heading: 60 });
    vi.advanceTimersByTime(MAP_SILENCE_MS);
    expect(map.statuses).toEqual([[LOADING, false], ['', true], ['', true], [MAP_SILENT, false]]);
  });
});
