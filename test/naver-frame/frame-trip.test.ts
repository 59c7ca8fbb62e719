/*
 * Covers what trip and day renders put on the map: coloured route lines, start and end pins, the
 * selected point with its card, the fitted view and its behaviour on resize. Small drives with
 * chosen times and speeds are sent through the harness, and the tests read back the overlays still
 * shown and the calls the map recorded. Clicks are fired on those overlays, and the page must
 * answer with a point index and the epoch of the drawing. Indices count through all trips of a
 * day, so several tests use more than one trip or run to tell a local count from a global one.
 */
import { describe, expect, it } from 'vitest';
import type { MapPoint } from '../../www/src/contracts/map-frame';
import type { FakeOverlay } from './fake-sdk';
import { command, point, render, setup, type Harness } from './harness';

const PURPLE = '#8f4fe8';
const CYAN = '#19c7ed';
const FIT = { top: 60, right: 170, bottom: 55, left: 45, maxZoom: 16 };

/** Points heading east, one per (time offset, speed). */
function drive(...steps: [number, number][]): MapPoint[] {
  // Each step moves 0.001 degrees east along latitude 37.5, so the third point lies at 127.002.
  return steps.map(([offset, speed], i) => point(37.5, 127 + i * 0.001, offset, speed));
}

/**
 * Equal speeds and short gaps keep the three points in a single run.
 */
const TRIP = drive([0, 30], [1_000, 30], [2_000, 30]);

/**
 * Leaves out the casings, which are not clickable, so index 1 is the second run and not the second
 * polyline.
 */
const lines = (h: Harness) => h.shown(h.polylines).filter((line) => line.options.clickable === true);
const marker = (h: Harness, title: string) => h.shown(h.markers).find((m) => m.options.title === title);
/**
 * Gives null when the marker is missing or uses the SDK's default pin.
 */
const iconOf = (m: FakeOverlay | undefined) => {
  const holder = document.createElement('div');
  holder.innerHTML = ((m?.options.icon as { content?: string } | undefined)?.content ?? '').trim();
  return holder.firstElementChild as HTMLElement | null;
};

describe('route lines', () => {
  it('draws each colour run as a casing under a clickable line', async () => {
    const h = setup();
    // A step takes the colour of the point it leads to. The step from 59 to 59 is purple and the
    // one from 59 to 61 is cyan, so each run has two points and they share the middle one.
    await h.send(render({ points: drive([0, 59], [1_000, 59], [2_000, 61]) }));
    // All options are compared exactly, so the map object is blanked and the path is replaced by
    // its number of points.
    expect(h.shown(h.polylines).map((line) => ({ ...line.options, map: undefined, path: line.path.length }))).toEqual([
      { map: undefined, path: 2, strokeColor: '#111719', strokeWeight: 11, strokeOpacity: 0.62, zIndex: 20, clickable: false },
      { map: undefined, path: 2, strokeColor: PURPLE, strokeWeight: 7, strokeOpacity: 1, zIndex: 21, clickable: true },
      { map: undefined, path: 2, strokeColor: '#111719', strokeWeight: 11, strokeOpacity: 0.62, zIndex: 20, clickable: false },
      { map: undefined, path: 2, strokeColor: CYAN, strokeWeight: 7, strokeOpacity: 1, zIndex: 21, clickable: true },
    ]);
    // The cyan run starts from the purple run's last point, so the line has no hole.
    expect(lines(h)[1]?.path[0]).toEqual(lines(h)[0]?.path.at(-1));
  });

  // A gap of exactly 120,000 ms still joins two points and one more millisecond does not. In the
  // last case the point at 200,000 is 199 s after its neighbour and 200 s before the next, so it
  // stands alone and only the pairs around it are drawn.
  it.each<[string, [number, number][], number[]]>([
    ['120,000 ms apart are joined', [[0, 30], [120_000, 30]], [2]],
    ['120,001 ms apart are not', [[0, 30], [120_001, 30]], []],
    ['a point alone between gaps draws nothing', [[0, 30], [1_000, 30], [200_000, 30], [400_000, 30], [401_000, 30]], [2, 2]],
  ])('%s', async (_name, steps, lengths) => {
    const h = setup();
    await h.send(render({ points: drive(...steps) }));
    expect(lines(h).map((line) => line.path.length)).toEqual(lengths);
  });

  it('never joins two trips of a day', async () => {
    const h = setup();
    const morning = drive([0, 30], [1_000, 30]);
    // The evening starts one second after the morning's last point, so the time gap alone would
    // not keep the two apart. The empty trip between them adds no line.
    const evening = [point(35, 129, 2_000), point(35.001, 129, 3_000)];
    await h.send(render({ mode: 'day', segments: [morning, [], evening] }));
    expect(lines(h).map((line) => line.path)).toEqual([morning.map((p) => [p.latitude, p.longitude]), evening.map((p) => [p.latitude, p.longitude])]);
  });
});

describe('picking a point on the line', () => {
  // The points lie at 127, 127.001 and 127.002. A click at 127.0016 is nearest to the third, so
  // index 2, and one at 127.0004 is nearest to the first. The coordinate may offer its values as
  // methods or as plain fields, and both forms must work.
  it.each<[string, unknown, number | null]>([
    ['coordinate accessors', { coord: { lat: () => 37.5, lng: () => 127.0016 } }, 2],
    ['coordinate fields', { coord: { lat: 37.5, lng: 127.0004 } }, 0],
    ['a tie goes to the earlier point', { coord: { lat: 37.5, lng: 127.0005 } }, 0],
    ['no coordinate', {}, null],
    ['a coordinate that is not a number', { coord: { lat: () => Number.NaN, lng: 127 } }, null],
  ])('with %s', async (_name, event, index) => {
    const h = setup();
    await h.send(render({ points: TRIP, epoch: 4 }));
    h.fire(lines(h)[0], 'click', event);
    // A click without a usable coordinate posts nothing at all, not a select with an empty index.
    expect(h.selects()).toEqual(index == null ? [] : [{ type: 'tarn-naver-map', action: 'select', epoch: 4, index }]);
  });

  it('counts indices over all trips of a day and reports the drawing epoch', async () => {
    const h = setup();
    const morning = drive([0, 30], [1_000, 30], [2_000, 30]);
    const evening = [point(35, 129, 9_000), point(35.001, 129, 9_500), point(35.002, 129, 9_900)];
    await h.send(render({ mode: 'day', segments: [morning, evening], epoch: 2 }));
    // The nearest point is the evening's second, at 35.001. Three morning points come before the
    // evening, so its index is 3 + 1 = 4.
    h.fire(lines(h)[1], 'click', { coord: { lat: 35.0011, lng: 129 } });
    expect(h.selects()).toEqual([{ type: 'tarn-naver-map', action: 'select', epoch: 2, index: 4 }]);
  });

  it('counts only the points of the clicked run', async () => {
    const h = setup();
    await h.send(render({ points: drive([0, 59], [1_000, 59], [2_000, 61], [3_000, 61]) }));
    // The click lies exactly on point 0, but the second run starts at point 1, so 1 is the nearest
    // point it may report.
    h.fire(lines(h)[1], 'click', { coord: { lat: 37.5, lng: 127 } });
    expect(h.selects().map((s) => s.index)).toEqual([1]);
  });
});

describe('trip endpoints', () => {
  it('pins the start and the end, anchored at the tip, and picks them on a click', async () => {
    const h = setup();
    await h.send(render({ points: TRIP, epoch: 5 }));
    const start = marker(h, '출발 지점');
    const end = marker(h, '도착 또는 마지막 수신 지점');
    // The anchor is centred across the width and sits 4 px above the bottom edge, where the tip
    // is. The end pin has the higher zIndex, so it covers the start where the two overlap.
    expect(start?.options).toMatchObject({ zIndex: 40, icon: { size: { width: 40, height: 44 }, anchor: { x: 20, y: 40 } } });
    expect(end?.options).toMatchObject({ zIndex: 41, icon: { size: { width: 40, height: 44 }, anchor: { x: 20, y: 40 } } });
    expect(iconOf(start)?.getAttribute('aria-label')).toBe('출발 지점');
    expect(iconOf(end)?.getAttribute('aria-label')).toBe('도착 또는 마지막 수신 지점');
    // Fired without a coordinate: a pin reports the index of its own point and does not search for
    // the nearest one.
    h.fire(end, 'click');
    h.fire(start, 'click');
    expect(h.selects().map((s) => [s.index, s.epoch])).toEqual([
      [2, 5],
      [0, 5],
    ]);
    expect(h.elements.legend.hidden).toBe(false);
  });

  it('has only a start for a single point', async () => {
    const h = setup();
    // The only point is both first and last, and a second pin would lie right on top of the first.
    await h.send(render({ points: [point(37, 127)] }));
    expect(h.shown(h.markers).map((m) => m.options.title)).toEqual(['출발 지점']);
  });

  it('marks the first and last point of the whole day', async () => {
    const h = setup();
    // Four points over two trips, so the end pin belongs to index 3 of the whole day and not to
    // index 1 of its own trip.
    await h.send(render({ mode: 'day', segments: [[point(1, 1), point(1, 2)], [point(2, 1), point(2, 2)]] }));
    const place = (m: FakeOverlay | undefined) => {
      const at = m?.options.position as { lat(): number; lng(): number } | undefined;
      return [at?.lat(), at?.lng()];
    };
    expect(place(marker(h, '출발 지점'))).toEqual([1, 1]);
    expect(place(marker(h, '도착 또는 마지막 수신 지점'))).toEqual([2, 2]);
    h.fire(marker(h, '도착 또는 마지막 수신 지점'), 'click');
    expect(h.selects().map((s) => s.index)).toEqual([3]);
  });
});

describe('the selected point', () => {
  // The direction runs from the selected point to the next one, so a drive due east gives 90. A
  // next point more than 120 s later is not used, and one at the same place gives no direction, so
  // both fall back to 0.
  it.each<[string, MapPoint[], number]>([
    ['points the way the car went', drive([0, 30], [10_000, 30]), 90],
    ['points north when the next point is more than 120 s later', drive([0, 30], [120_001, 30]), 0],
    ['points north when the next point is at the same place', [point(37.5, 127, 0), point(37.5, 127, 5_000)], 0],
  ])('%s', async (_name, points, degrees) => {
    const h = setup();
    await h.send(render({ points, selected: points[0] }));
    const selected = marker(h, '선택한 운행 위치');
    // The anchor is half of 46, which keeps the turned arrow centred on its point.
    expect(selected?.options).toMatchObject({ zIndex: 60, icon: { size: { width: 46, height: 46 }, anchor: { x: 23, y: 23 } } });
    expect(iconOf(selected)?.getAttribute('aria-label')).toBe('선택한 운행 위치');
    expect(iconOf(selected)?.getAttribute('style')).toContain(`rotate(${degrees}deg)`);
  });

  it('opens the point card on the selected marker', async () => {
    const h = setup();
    // The speed has a fraction on purpose: 61.4 must appear on the card as 61.
    const chosen = { ...point(37.5, 127, 0, 61.4), battery_level: 55 };
    await h.send(render({ points: [chosen, point(37.5, 127.001, 1_000)], selected: chosen }));
    expect(h.infoWindows).toHaveLength(1);
    const card = h.infoWindows[0];
    expect(card?.options).toMatchObject({
      maxWidth: 190,
      borderWidth: 0,
      backgroundColor: 'transparent',
      anchorSize: { width: 0, height: 0 },
      pixelOffset: { x: 105, y: 55 },
      disableAnchor: true,
      disableAutoPan: false,
      zIndex: 70,
    });
    // Compares identity, so the card has to be opened on the very marker that is shown now.
    expect(card?.openedOn).toBe(marker(h, '선택한 운행 위치'));
    expect(card?.options.content).toContain('aria-label="시속 61 km/h"');
    expect(card?.options.content).toContain('aria-label="배터리 55%"');
  });

  it('draws the marker without a card where the SDK has no info windows', async () => {
    // The constructor is undefined here, so the page has to check for it before creating a card.
    // The drawing still counts as ready.
    const h = setup({ infoWindows: false });
    await h.send(render({ points: TRIP, selected: TRIP[1] }));
    expect(marker(h, '선택한 운행 위치')).toBeDefined();
    expect(h.lastStatus()).toMatchObject({ message: '', ready: true });
  });

  it('closes the previous card when the selection changes', async () => {
    const h = setup();
    await h.send(render({ points: TRIP, selected: TRIP[0] }));
    await h.send(render({ points: TRIP, selected: TRIP[2], epoch: 1 }));
    // The first card is closed by the second render and the second stays open, so no more than one
    // card is visible.
    expect(h.infoWindows.map((card) => card.closed)).toEqual([true, false]);
    expect(h.shown(h.markers).filter((m) => m.options.title === '선택한 운행 위치')).toHaveLength(1);
  });
});

describe('fitting the route', () => {
  // Includes setCenter and setZoom because a route at a single place is shown through these and
  // not through fitBounds.
  const fits = (h: Harness) => h.map().named('fitBounds', 'setCenter', 'setZoom');

  it('fits a new route once with its margins; a change of selection never refits', async () => {
    const h = setup();
    await h.send(render({ points: TRIP }));
    await h.send(render({ points: TRIP, selected: TRIP[1], epoch: 1 }));
    await h.send(render({ points: TRIP, selected: null, epoch: 2 }));
    // The box has no height, since the drive keeps one latitude, but it has a width, so it is
    // still fitted as a box.
    expect(fits(h)).toEqual([['fitBounds', [37.5, 127], [37.5, 127.002], FIT]]);
  });

  it('refits when the route changes, to the box of all its points', async () => {
    const h = setup();
    await h.send(render({ points: TRIP }));
    // The points are in no order: the second gives the west and north sides, the third gives the
    // south and east ones. Fitting to the first and last point alone would give another box.
    await h.send(render({ points: [point(37.4, 127.2), point(37.6, 127.1), point(37.3, 127.3)], epoch: 1 }));
    expect(fits(h).at(-1)).toEqual(['fitBounds', [37.3, 127.1], [37.6, 127.3], FIT]);
    expect(fits(h)).toHaveLength(2);
  });

  it('centres a route whose points are all at one place at zoom 15', async () => {
    const h = setup();
    // Both points span a box of no size, from which no useful zoom can be derived, so the level is
    // fixed.
    await h.send(render({ points: [point(37.5, 127, 0), point(37.5, 127, 60_000)] }));
    expect(fits(h)).toEqual([
      ['setCenter', 37.5, 127],
      ['setZoom', 15],
    ]);
  });
});

describe('resizing', () => {
  it('coalesces scheduled resizes and skips an unchanged size', async () => {
    const h = setup();
    await h.send(render({ points: TRIP }));
    h.page.scheduleResize();
    h.page.scheduleResize();
    // The second request joins the frame that is already waiting.
    expect(h.frames).toHaveLength(1);
    await h.runFrames();
    // The one call counted here is the fitBounds of the first drawing. The size has not changed,
    // so the frame adds nothing.
    expect(h.map().named('setSize', 'autoResize', 'fitBounds')).toHaveLength(1);
  });

  it('adapts to a new size and fits the route again', async () => {
    const h = setup();
    await h.send(render({ points: TRIP }));
    // Only the width changes, and the height stays at 640.
    h.size.width = 800;
    h.page.scheduleResize();
    await h.runFrames();
    // The arguments of fitBounds are dropped, because only the order matters here: the map takes
    // its new size before the route is fitted into it.
    expect(h.map().named('setSize', 'autoResize', 'fitBounds').map(([name, ...args]) => (name === 'fitBounds' ? name : [name, ...args]))).toEqual([
      'fitBounds',
      ['setSize', 800, 640],
      ['autoResize'],
      'fitBounds',
    ]);
  });

  // One side of zero is enough, as for a frame that is hidden. Neither the command nor a scheduled
  // resize may pass such a size to the map.
  it.each<[number, number]>([
    [0, 640],
    [360, 0],
  ])('does nothing at %o by %o', async (width, height) => {
    const h = setup();
    await h.send(render({ points: TRIP }));
    Object.assign(h.size, { width, height });
    await h.send(command('resize'));
    h.page.scheduleResize();
    await h.runFrames();
    expect(h.map().named('setSize', 'autoResize')).toEqual([]);
  });

  it('forces a resize and a refit on the resize command', async () => {
    const h = setup();
    await h.send(render({ points: TRIP }));
    await h.send(command('resize'));
    // The size is unchanged, and a scheduled resize would have been skipped. The command goes
    // ahead anyway, which gives the second fit after setSize.
    expect(h.map().named('setSize', 'fitBounds').map(([name]) => name)).toEqual(['fitBounds', 'setSize', 'fitBounds']);
  });
});
