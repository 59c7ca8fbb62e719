/*
 * Checks the simulator's own map library, from the projection arithmetic up to the drawn DOM. Most
 * tests build an 800 by 600 map, change it or put overlays on it, then compare pixel positions,
 * DOM order or handler calls with numbers worked out by hand. Geographic points go through the
 * projection to world pixels, and the map's centre and zoom turn those into screen pixels, so the
 * later groups rest on the first. Each test makes its own map, and the document body is emptied
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LatLng, LatLngBounds, MAX_ZOOM, Point, project, Size, unproject } from '../../sim/map-sdk/geometry';
import { InfoWindow, installMapSdk, MapEvent, Marker, Polyline, Position, StandInMap, type StandInWindow } from '../../sim/map-sdk/maps';

const WIDTH = 800;
const HEIGHT = 600;

/**
 * Builds a map at a known centre, zoom and size, attached to the document so that events can
 * bubble up to it.
 */
function makeMap(center = new LatLng(37.5, 127), zoom = 10, zoomControl = false): StandInMap {
  const element = document.createElement('div');
  document.body.append(element);
  const map = new StandInMap(element, { center, zoom, zoomControl, zoomControlOptions: { position: Position.RIGHT_CENTER } });
  // The size is set outright, so the expected pixels rest on 800 by 600 and not on any page
  // layout. The centre is then at (400, 300).
  map.setSize(new Size(WIDTH, HEIGHT));
  return map;
}

/**
 * Reads a style length such as `444px` as the number 444.
 */
const px = (value: string): number => Number(value.replace(/px$/, ''));

afterEach(() => document.body.replaceChildren());

describe('the projection', () => {
  // The world is a square of 256 × 2^zoom pixels with its origin in the north-west. For 90° east
  // at zoom 2 it is 1024 wide, so x is 1024 × 270/360 = 768. Latitude ±85.05112878 lies on the top
  // and bottom edges.
  it.each([
    [0, 0, 0, 128, 128],
    [0, 180, 1, 512, 256],
    [0, -180, 3, 0, 1024],
    [85.05112878, 0, 0, 128, 0],
    [-85.05112878, 90, 2, 768, 1024],
  ])('puts %f, %f at zoom %i on world pixel (%f, %f)', (lat, lng, zoom, x, y) => {
    const at = project(new LatLng(lat, lng), zoom);
    expect(at.x).toBeCloseTo(x, 6);
    expect(at.y).toBeCloseTo(y, 6);
  });

  it.each([
    [37.5665, 126.978],
    [-33.8688, 151.2093],
    [84.9, -179.9],
    [-84.9, 179.9],
    [0, 0],
  ])('brings %f, %f back from its pixel at every zoom', (lat, lng) => {
    // Covers both ends of the zoom range; nine decimals of a degree leaves no room for visible
    // drift.
    for (const zoom of [0, 7, 16, MAX_ZOOM]) {
      const back = unproject(project(new LatLng(lat, lng), zoom), zoom);
      expect(back.lat()).toBeCloseTo(lat, 9);
      expect(back.lng()).toBeCloseTo(lng, 9);
    }
  });
});

describe('zoom', () => {
  // Fractions round to the nearest whole zoom and values outside 0 to 21 are clamped. NaN is
  // ignored, leaving the 10 that makeMap started with.
  it.each([
    [-3, 0],
    [0, 0],
    [7, 7],
    [7.6, 8],
    [21, 21],
    [25, 21],
    [Number.NaN, 10],
  ])('setZoom(%f) leaves zoom %i', (asked, zoom) => {
    const map = makeMap();
    map.setZoom(asked);
    expect(map.getZoom()).toBe(zoom);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('zoomControl %s draws %i pair of zoom buttons that step the zoom', (zoomControl, pairs) => {
    // Starts one step below the maximum, so the first click on plus reaches 21 and the second must
    // change nothing.
    const map = makeMap(undefined, 20, zoomControl);
    const buttons = [...map.root.querySelectorAll('button')];
    expect(buttons).toHaveLength(2 * pairs);
    if (pairs === 0) return;
    const [plus, minus] = buttons;
    plus?.click();
    plus?.click();
    expect(map.getZoom()).toBe(21);
    minus?.click();
    expect(map.getZoom()).toBe(20);
  });
});

describe('fitBounds', () => {
  // Uneven on every side, so mixing up two margins shows. On the 800 by 600 map they leave 585 by
  // 485 pixels.
  const margins = { top: 60, right: 170, bottom: 55, left: 45, maxZoom: 16 };
  it.each([
    ['a city trip inside wide margins', [37.45, 126.85], [37.62, 127.15], margins],
    ['a long north–south trip', [35.1, 128.9], [37.6, 127.0], margins],
    ['a wide east–west trip', [37.4, 126.5], [37.5, 129.3], margins],
    ['no margins at all', [33.2, 126.1], [38.6, 129.6], { top: 0, right: 0, bottom: 0, left: 0, maxZoom: 21 }],
  ])('%s: the bounds fill the area inside the margins', (_case, [s = 0, w = 0], [n = 0, e = 0], m) => {
    const map = makeMap();
    map.fitBounds(new LatLngBounds(new LatLng(s, w), new LatLng(n, e)), m);
    const sw = map.toScreen(new LatLng(s, w));
    const ne = map.toScreen(new LatLng(n, e));
    // The area left between the margins, which the projected bounds must fit inside and be centred
    // in.
    const room = { width: WIDTH - m.left - m.right, height: HEIGHT - m.top - m.bottom };
    // Inside the margins …
    expect(sw.x).toBeGreaterThanOrEqual(m.left - 1e-6);
    // The small allowance absorbs floating-point error when bounds touch a margin exactly.
    expect(ne.x).toBeLessThanOrEqual(WIDTH - m.right + 1e-6);
    // Screen y grows downwards, so the north-east corner has the smaller y and is the one held
    // against the top margin.
    expect(ne.y).toBeGreaterThanOrEqual(m.top - 1e-6);
    expect(sw.y).toBeLessThanOrEqual(HEIGHT - m.bottom + 1e-6);
    // … centred in them …
    expect((sw.x + ne.x) / 2).toBeCloseTo(m.left + room.width / 2, 6);
    expect((sw.y + ne.y) / 2).toBeCloseTo(m.top + room.height / 2, 6);
    // … and one zoom closer would no longer fit.
    expect(2 * (ne.x - sw.x) > room.width || 2 * (sw.y - ne.y) > room.height).toBe(true);
  });

  // Tiny bounds would fit at any zoom, and a single place has no extent at all, so the cap
  // decides. The last row would fit at zoom 11 but is held at 9.
  it.each([
    ['two points a metre apart', [37.5, 127.0], [37.50001, 127.00001], 16, 16],
    ['one single place', [37.5, 127.0], [37.5, 127.0], 16, 16],
    ['a lower cap', [37.45, 126.85], [37.62, 127.15], 9, 9],
  ])('%s stops at maxZoom', (_case, [s = 0, w = 0], [n = 0, e = 0], maxZoom, zoom) => {
    const map = makeMap();
    map.fitBounds(new LatLngBounds(new LatLng(s, w), new LatLng(n, e)), { ...margins, maxZoom });
    expect(map.getZoom()).toBe(zoom);
  });

  it('takes bounds grown by extend', () => {
    // Starts from a single point, and extend can be chained. Each edge moves on its own: the south
    // comes from 35.1 and the west from 126.9, which belong to different points.
    const bounds = new LatLngBounds(new LatLng(37.5, 127), new LatLng(37.5, 127)).extend(new LatLng(35.1, 129.1)).extend(new LatLng(37.6, 126.9));
    expect([bounds.getSW().lat(), bounds.getSW().lng(), bounds.getNE().lat(), bounds.getNE().lng()]).toEqual([35.1, 126.9, 37.6, 129.1]);
  });
});

describe('markers', () => {
  const content = '<svg class="pin" width="40" height="44"></svg>';
  // The last two numbers are the offset from the node's top left corner to its anchor. Without an
  // anchor, a 30 by 10 icon uses (15, 10), the middle of its bottom edge.
  it.each([
    ['a custom anchor', { content, size: new Size(40, 44), anchor: new Point(20, 40) }, 20, 40],
    ['a centre anchor', { content, size: new Size(46, 46), anchor: new Point(23, 23) }, 23, 23],
    ['a size without an anchor (bottom centre)', { content, size: new Size(30, 10) }, 15, 10],
    ['no icon (the default pin)', undefined, 12, 33],
  ])('%s puts the anchor on the position', (_case, icon, ax, ay) => {
    // At zoom 1 a degree of longitude is 512/360 px: 45° east is 64 px right of the centre.
    const map = makeMap(new LatLng(0, 0), 1);
    // With the anchor (20, 40) the node lands at left 400 + 64 − 20 = 444 and top 300 − 40 = 260.
    const marker = new Marker({ map, position: new LatLng(0, 45), title: '출발 지점', icon, zIndex: 40 });
    const node = map.pane.firstElementChild as HTMLElement;
    expect(node).toBe(marker.node);
    expect(px(node.style.left)).toBeCloseTo(WIDTH / 2 + 64 - ax, 6);
    expect(px(node.style.top)).toBeCloseTo(HEIGHT / 2 - ay, 6);
    expect([node.title, node.style.zIndex]).toEqual(['출발 지점', '40']);
    expect(node.querySelector('svg')).not.toBeNull();
  });

  it('follows the map when it moves and leaves it on setMap(null)', () => {
    const map = makeMap(new LatLng(0, 0), 1);
    const marker = new Marker({ map, position: new LatLng(0, 0), icon: { content, size: new Size(40, 44), anchor: new Point(20, 40) } });
    // Moving the centre 45° west leaves the marker 64 px to its right, the same offset as in the
    // table above, reached by moving the map instead.
    map.setCenter(new LatLng(0, -45));
    expect(px(marker.node.style.left)).toBeCloseTo(WIDTH / 2 + 64 - 20, 6);
    // Detaching must remove the node from the pane, not merely hide it.
    marker.setMap(null);
    expect(map.pane.children).toHaveLength(0);
  });
});

describe('info windows', () => {
  it('opens above its marker, moved by pixelOffset, and closes', () => {
    const map = makeMap();
    // Placed at the map's centre, so its anchor is at (400, 300) and the 46 px icon reaches up to
    // y = 277.
    const marker = new Marker({ map, position: map.getCenter(), icon: { content: '<i></i>', size: new Size(46, 46), anchor: new Point(23, 23) } });
    const card = new InfoWindow({ content: '<p class="card">12:00:00</p>', maxWidth: 190, borderWidth: 0, backgroundColor: 'transparent', anchorSize: new Size(0, 0), pixelOffset: new Point(105, 55), disableAnchor: true, disableAutoPan: false, zIndex: 70 });
    card.open(map, marker);
    // Opened twice on purpose: a second open must not add another copy of the card.
    card.open(map, marker);
    expect(map.pane.querySelectorAll('.card')).toHaveLength(1);
    expect(px(card.node.style.left)).toBe(WIDTH / 2 + 105);
    // Measured from the top of the marker, not from its position: 300 − 23 + 55 = 332.
    expect(px(card.node.style.top)).toBe(HEIGHT / 2 - 23 + 55);
    expect(card.node.style.zIndex).toBe('70');
    card.close();
    expect(map.pane.querySelector('.card')).toBeNull();
  });
});

describe('polylines', () => {
  const path = [new LatLng(37.49, 126.98), new LatLng(37.51, 127.02)];
  const click = (target: Element, at: Point): void => {
    // The client coordinates are used as map pixels, which holds while the map's box starts at the
    // page's origin.
    target.dispatchEvent(new MouseEvent('click', { clientX: at.x, clientY: at.y, bubbles: true }));
  };

  it.each([
    ['the middle of the line', 0.5],
    ['near its start', 0.1],
  ])('a click on %s hands the clicked coordinate', (_case, along) => {
    const map = makeMap(new LatLng(37.5, 127), 13);
    const line = new Polyline({ map, path, strokeColor: '#7c4dff', strokeWeight: 7, strokeOpacity: 1, zIndex: 21, clickable: true });
    const handler = vi.fn();
    MapEvent.addListener(line, 'click', handler);
    const [a, b] = path.map((coord) => map.toScreen(coord)) as [Point, Point];
    // Walks the given share of the way along the straight line on screen, so the click falls
    // exactly on the line.
    const at = new Point(a.x + (b.x - a.x) * along, a.y + (b.y - a.y) * along);
    click(line.node, at);
    expect(handler).toHaveBeenCalledTimes(1);
    const { coord } = handler.mock.calls[0]?.[0] as { coord: LatLng };
    // The handler must get the coordinate under the pointer, not an end or the middle of the line,
    // which is why one row clicks near the start.
    const expected = map.fromScreen(at);
    expect(coord.lat()).toBeCloseTo(expected.lat(), 9);
    expect(coord.lng()).toBeCloseTo(expected.lng(), 9);
    // Halfway, the latitude is 37.49 + 0.02 × 0.5 = 37.50. The tolerance is needed because a
    // straight line on screen is not quite linear in latitude.
    expect(Math.abs(coord.lat() - (37.49 + 0.02 * along))).toBeLessThan(1e-4);
  });

  it('draws stroke colour, width and opacity, with no pointer events unless clickable', () => {
    const map = makeMap();
    const line = new Polyline({ map, path, strokeColor: '#111719', strokeWeight: 11, strokeOpacity: 0.62, zIndex: 20, clickable: false });
    expect(['stroke', 'stroke-width', 'stroke-opacity'].map((name) => line.node.getAttribute(name))).toEqual(['#111719', '11', '0.62']);
    expect(line.node.style.pointerEvents).toBe('none');
    // Two points give one move and one line command, with nothing after them.
    expect(line.node.getAttribute('d')).toMatch(/^M[\d.-]+ [\d.-]+L[\d.-]+ [\d.-]+$/);
  });

  it('stacks lines by zIndex, later ones above among equals', () => {
    const map = makeMap();
    // Sorted by zIndex, the 5 at index 3 comes first, then the 20 at index 1, then the two 21s in
    // creation order. SVG paints in document order, so the last child is on top.
    const lines = [21, 20, 21, 5].map((zIndex) => new Polyline({ map, path, zIndex }));
    const order = [...map.lineLayer.children].map((node) => lines.findIndex((line) => line.node === node));
    expect(order).toEqual([3, 1, 0, 2]);
    lines[1]?.setMap(null);
    expect(map.lineLayer.children).toHaveLength(3);
  });
});

describe('dragging', () => {
  // Presses go to the map or a line, but moves and the release go to the document, since a drag
  // may leave the map's own element.
  const pointer = (target: EventTarget, type: string, x: number, y: number): void => {
    target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true }));
  };

  it('pans the map with the pointer and fires dragstart once per drag', () => {
    const map = makeMap();
    const dragstart = vi.fn();
    MapEvent.addListener(map, 'dragstart', dragstart);
    // The coordinate first under the pointer; a correct pan keeps it there for the whole drag.
    const grabbed = map.fromScreen(new Point(100, 100));

    pointer(map.root, 'pointerdown', 100, 100);
    // A move of 2 by 1 px still counts as an unsteady press, so no drag has begun.
    pointer(document, 'pointermove', 102, 101);
    expect(dragstart).not.toHaveBeenCalled();
    pointer(document, 'pointermove', 150, 130);
    pointer(document, 'pointermove', 200, 160);
    pointer(document, 'pointerup', 200, 160);
    expect(dragstart).toHaveBeenCalledTimes(1);
    // The point must be at the pointer's last place, (200, 160), so the distance of the small
    // first move is not lost.
    const now = map.toScreen(grabbed);
    expect(now.x).toBeCloseTo(200, 6);
    expect(now.y).toBeCloseTo(160, 6);

    // Released: further moves pan nothing, and the next drag fires again.
    pointer(document, 'pointermove', 400, 400);
    expect(map.toScreen(grabbed).x).toBeCloseTo(200, 6);
    pointer(map.root, 'pointerdown', 300, 300);
    // The press at (300, 300) resets the once-per-drag guard, and 20 px is enough to start a new
    // drag.
    pointer(document, 'pointermove', 320, 300);
    expect(dragstart).toHaveBeenCalledTimes(2);
  });

  it('the click that ends a drag selects no line', () => {
    const map = makeMap();
    const line = new Polyline({ map, path: [new LatLng(37.4, 126.9), new LatLng(37.6, 127.1)], clickable: true });
    const handler = vi.fn();
    MapEvent.addListener(line, 'click', handler);
    // The press lands on the line itself and bubbles up to the map, so the drag begins on top of
    // something clickable.
    pointer(line.node, 'pointerdown', 400, 300);
    pointer(document, 'pointermove', 440, 300);
    pointer(document, 'pointerup', 440, 300);
    // Browsers send a click after the pointer is released, but scripted pointer events do not
    // cause one, so it is dispatched by hand.
    line.node.dispatchEvent(new MouseEvent('click', { clientX: 440, clientY: 300, bubbles: true }));
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('installMapSdk', () => {
  // An empty id is refused even when the list of refused ids is empty, so the list is not the only
  // check.
  it.each([
    ['a refused id', 'refused-client', ['refused-client'], true],
    ['an empty id', '', [], true],
    ['an accepted id', 'tarn-dev', ['refused-client'], false],
  ])('%s: refused %s', (_case, clientId, refusedClientIds, refused) => {
    const authFailure = vi.fn();
    // A plain object serves as the window, so nothing is installed on the real global and each row
    // starts without `naver`.
    const win: StandInWindow = { navermap_authFailure: authFailure };
    const namespace = installMapSdk(win, { clientId, refusedClientIds });
    expect(authFailure).toHaveBeenCalledTimes(refused ? 1 : 0);
    // On refusal the failure callback runs once and no namespace is left behind. On success the
    // installed namespace is the very object returned.
    expect(win.naver?.maps).toBe(refused ? undefined : namespace);
    expect(namespace === undefined).toBe(refused);
  });
});

describe('the base map of Seoul', () => {
  const feature = (map: StandInMap, name: string) => map.root.querySelector<SVGPathElement>(`[data-stand-in-basemap] [data-feature="${name}"]`);
  // The labels have no name attribute, so they are found by their exact text within the base map.
  const label = (map: StandInMap, name: string) =>
    [...map.root.querySelectorAll<SVGTextElement>('[data-stand-in-basemap] text')].find((text) => text.textContent === name);

  it('draws the river wider as the map zooms in, and the main roads over it, all beneath the overlays', () => {
    const map = makeMap(new LatLng(37.53, 126.98), 12);
    const line = new Polyline({ map, path: [new LatLng(37.5, 127), new LatLng(37.52, 127.02)] });
    const river = feature(map, '한강');
    // Reads the attribute anew on each call from one element found earlier, so the map has to
    // update that path rather than replace it.
    const width = () => Number(river?.getAttribute('stroke-width'));
    // At least ten line commands after the move, so the river is drawn with eleven points or more.
    expect(river?.getAttribute('d')).toMatch(/^M[\d.-]+ [\d.-]+(L[\d.-]+ [\d.-]+){10,}$/);
    const atTwelve = width();
    map.setZoom(14);
    // Two zoom steps double the scale twice, hence four times the width. Zero decimals allows a
    // difference of less than half a pixel.
    expect(width()).toBeCloseTo(atTwelve * 4, 0);
    expect(feature(map, '강남대로')?.getAttribute('d')).toMatch(/^M.+L/);
    // Every base feature comes before the overlays' layer, so routes always draw on top.
    const base = map.root.querySelector('[data-stand-in-basemap]');
    // Document order decides what paints on top. Equality with this one flag also means that the
    // route is not nested inside the base map.
    expect(base?.compareDocumentPosition(line.node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  // The names show in a middle band of zooms. The rows fix 10 and 13 inside it and 7 and 16
  // outside, without pinning the exact limits.
  it.each<[number, string]>([
    [7, 'hidden'],
    [10, 'visible'],
    [13, 'visible'],
    [16, 'hidden'],
  ])('at zoom %i writes the district names %s', (zoom, visibility) => {
    const map = makeMap(new LatLng(37.53, 126.98), zoom);
    // The label stays in the DOM when hidden, and its visibility attribute is what changes.
    expect(label(map, '강남구')?.getAttribute('visibility')).toBe(visibility);
  });

  it('writes a district name where the district is, moving with the map', () => {
    // Centred on the point where the district's name is written, so the label must sit exactly at
    // (400, 300).
    const map = makeMap(new LatLng(37.5085, 127.048), 12);
    const gangnam = () => label(map, '강남구');
    expect([Number(gangnam()?.getAttribute('x')), Number(gangnam()?.getAttribute('y'))]).toEqual([WIDTH / 2, HEIGHT / 2]);
    // A positive x moves the view to the right, so what is drawn shifts left by the same 100 px,
    // to x = 300.
    map.panBy(100, 0);
    expect(Number(gangnam()?.getAttribute('x'))).toBeCloseTo(WIDTH / 2 - 100, 5);
  });
});
