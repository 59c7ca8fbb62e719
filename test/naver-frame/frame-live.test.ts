/*
 * Sends live renders and commands to the frame page through the harness and checks what the fake
 * map and its markers recorded. A render may carry a vehicle, a destination or route points, and
 * each combination leads to its own first view and status text. The later tests send several
 * renders in a row with rising epochs, because following, dragging and recentering depend on what
 * the page remembers between them. Zoom commands are tested last, on a map that a first render has
 * already created.
 */
import { describe, expect, it } from 'vitest';
import { command, point, render, setup, type Harness } from './harness';

const CAR = { latitude: 37.5665, longitude: 126.978 };
const MOVED = { latitude: 37.567, longitude: 126.979 };
const GOAL = { latitude: 35.1796, longitude: 129.0756 };

/**
 * The changes are spread last, so they win over the mode set here.
 */
const live = (changes: Record<string, unknown> = {}) => render({ mode: 'live', ...changes });

/**
 * Looks only among markers still on a map, so one taken down by a later render is not found and
 * the result is undefined.
 */
function vehicleMarker(h: Harness) {
  return h.shown(h.markers).find((marker) => marker.options.title === '차량 위치');
}

/**
 * Parses the icon's markup into a real element so that its attributes and classes can be read.
 * With no marker or no icon content the holder stays empty and the result is null, despite the
 * cast.
 */
function content(marker: { options: Record<string, unknown> } | undefined): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = ((marker?.options.icon as { content?: string } | undefined)?.content ?? '').trim();
  return holder.firstElementChild as HTMLElement;
}

describe('the live map', () => {
  it.each<[string, boolean]>([
    ['live', true],
    ['trip', false],
    ['day', false],
  ])('in %s mode is created over the country with zoom buttons only when live', async (mode, zoomControl) => {
    const h = setup();
    await h.send(render({ mode, points: [point(37, 127)] }));
    expect(h.map().element).toBe(h.elements.map);
    expect(h.map().options).toMatchObject({
      zoom: 7,
      scaleControl: true,
      mapDataControl: true,
      logoControl: true,
      zoomControl,
      zoomControlOptions: { position: 'right-center' },
    });
    // The starting centre is fixed and does not depend on the point in the render, which lies at
    // 37, 127.
    expect((h.map().options.center as { lat(): number; lng(): number }).lat()).toBe(36.5);
    expect((h.map().options.center as { lat(): number; lng(): number }).lng()).toBe(127.8);
  });

  // Headings are brought into one turn: 370 loses 360 and gives 10, -90 gains 360 and gives 270,
  // and 45.5 keeps its fraction.
  it.each<[number, number]>([
    [370, 10],
    [-90, 270],
    [45.5, 45.5],
  ])('turns the vehicle marker for heading %o by %o degrees', async (heading, degrees) => {
    const h = setup();
    await h.send(live({ vehicle: CAR, heading }));
    expect(content(vehicleMarker(h)).getAttribute('style')).toContain(`rotate(${degrees}deg)`);
  });

  it.each<[string]>([['silver'], ['red'], ['arrow']])('draws the %s vehicle marker, 36 px, anchored at its centre', async (markerStyle) => {
    const h = setup();
    await h.send(live({ vehicle: CAR, markerStyle }));
    const marker = vehicleMarker(h);
    // The anchor is half the size, 18 of 36, so turning the marker does not shift it off the
    // vehicle's position.
    expect(marker?.options.icon).toMatchObject({ size: { width: 36, height: 36 }, anchor: { x: 18, y: 18 } });
    const shape = content(marker);
    expect(shape.getAttribute('aria-label')).toBe('차량 위치');
    expect(shape.classList.contains(`vehicle-marker--${markerStyle}`)).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string, [string, ...unknown[]][]]>([
    ['a vehicle', { vehicle: CAR }, '', [['setCenter', CAR.latitude, CAR.longitude], ['setZoom', 16]]],
    [
      'only a destination',
      { destination: GOAL },
      '차량 위치 수신 대기 · 목적지 표시 중',
      [['setCenter', GOAL.latitude, GOAL.longitude], ['setZoom', 13]],
    ],
    ['a route alone', { points: [point(37, 127), point(37.1, 127.1)] }, '차량 위치 수신을 기다리고 있습니다.', []],
  ])('first drawn with %s', async (_name, changes, message, moves) => {
    const h = setup();
    await h.send(live(changes));
    // Asking for panTo and fitBounds as well makes the empty list of the last case mean that the
    // view was not moved in any of these ways. The status is still ready, since waiting for a
    // vehicle is a normal live state.
    expect(h.map().named('setCenter', 'setZoom', 'panTo', 'fitBounds')).toEqual(moves);
    expect(h.lastStatus()).toMatchObject({ message, ready: true });
    expect(h.elements.legend.hidden).toBe(true);
  });

  it('shows the destination with the default marker', async () => {
    const h = setup();
    await h.send(live({ vehicle: CAR, destination: GOAL }));
    const marker = h.shown(h.markers).find((m) => m.options.title === '내비게이션 목적지');
    // Without an icon option the SDK draws its own pin.
    expect(marker?.options.icon).toBeUndefined();
    const position = marker?.options.position as { lat(): number; lng(): number } | undefined;
    expect([position?.lat(), position?.lng()]).toEqual([GOAL.latitude, GOAL.longitude]);
  });

  it('draws the navigation route as one grey line', async () => {
    const h = setup();
    // The last two arguments are the time offset and the speed. A navigation route has neither,
    // and must still be drawn whole instead of being split at time gaps or coloured by speed.
    const route = [point(37, 127, null, null), point(37.01, 127, null, null), point(37.02, 127.01, null, null)];
    await h.send(live({ vehicle: CAR, points: route }));
    // The dark casing comes first and the grey line second, each through all three points.
    expect(h.shown(h.polylines).map((line) => [line.options.strokeColor, line.path.length])).toEqual([
      ['#111719', 3],
      ['#82929d', 3],
    ]);
  });

  it('positions once, then pans only when the vehicle moves', async () => {
    const h = setup();
    await h.send(live({ vehicle: CAR }));
    // Only the heading differs from the render before, so no pan may follow.
    await h.send(live({ vehicle: CAR, epoch: 1, heading: 90 }));
    await h.send(live({ vehicle: MOVED, epoch: 2 }));
    expect(h.map().named('setCenter', 'setZoom', 'panTo')).toEqual([
      ['setCenter', CAR.latitude, CAR.longitude],
      ['setZoom', 16],
      ['panTo', MOVED.latitude, MOVED.longitude],
    ]);
  });

  it('pans to a vehicle that comes back after only a destination was shown', async () => {
    const h = setup();
    await h.send(live({ vehicle: CAR }));
    await h.send(live({ destination: GOAL, epoch: 1 }));
    // The vehicle returns to the very coordinates it had before. The pan is still expected, so the
    // render without a vehicle must have cleared the position that new ones are compared with.
    await h.send(live({ vehicle: CAR, destination: GOAL, epoch: 2 }));
    expect(h.map().named('panTo')).toEqual([['panTo', CAR.latitude, CAR.longitude]]);
  });

  it('stops following after a drag until recentered', async () => {
    const h = setup();
    await h.send(live({ vehicle: CAR }));
    // Fired on the map object, where the page listens for the user's own drag.
    h.fire(h.map(), 'dragstart');
    await h.send(live({ vehicle: MOVED, epoch: 1 }));
    expect(h.map().named('panTo')).toEqual([]);
    await h.send(command('recenter'));
    // The pan goes to the position that arrived while following was off, so the page must keep
    // storing positions even when it does not pan to them.
    expect(h.map().named('panTo')).toEqual([['panTo', MOVED.latitude, MOVED.longitude]]);
    // A later move pans again without another command, which shows that recenter also turned
    // following back on.
    await h.send(live({ vehicle: CAR, epoch: 2 }));
    expect(h.map().named('panTo').at(-1)).toEqual(['panTo', CAR.latitude, CAR.longitude]);
  });

  it('does nothing on recenter before any vehicle position', async () => {
    const h = setup();
    await h.send(live({ destination: GOAL }));
    await h.send(command('recenter'));
    expect(h.map().named('panTo')).toEqual([]);
  });

  it('forgets the vehicle position when nothing at all is left to show', async () => {
    const h = setup();
    await h.send(live({ vehicle: CAR }));
    // This render has neither vehicle nor destination, so the recenter below has no position left
    // to go to.
    await h.send(live({ epoch: 1 }));
    await h.send(command('recenter'));
    expect(h.map().named('panTo')).toEqual([]);
  });
});

describe('zoom commands', () => {
  // The level stays between 3 and 20: a step up from 20 gives 20 and a step down from 3 gives 3,
  // while 12 moves to 13 or 11.
  it.each<[number, number, number]>([
    [20, 1, 20],
    [3, -1, 3],
    [12, 1, 13],
    [12, -1, 11],
  ])('at zoom %o, a step of %o gives %o', async (start, step, expected) => {
    const h = setup();
    await h.send(live({ vehicle: CAR }));
    h.map().zoom = start;
    await h.send(command('zoom', step));
    expect(h.map().zoom).toBe(expected);
  });

  // A step of 2, a fraction, a number sent as text and a missing value are all refused.
  it.each<[unknown]>([[2], [0.5], ['1'], [undefined]])('ignores a zoom step of %o', async (value) => {
    const h = setup();
    await h.send(live({ vehicle: CAR }));
    // Compares the length of the whole log, so a map call of whatever kind would fail the test.
    const before = h.map().calls.length;
    await h.send({ ...command('zoom'), value });
    expect(h.map().calls).toHaveLength(before);
  });
});
