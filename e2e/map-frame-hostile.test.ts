// The map frame in Chromium against renders it must not take: hostile texts, oversized and malformed
// routes, and a well-formed render from a window that is not its parent.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openMapLab } from './map-lab/serve';
import type * as MapLab from './map-lab/lab';
import { CANARY, HOSTILE_TEXTS } from '../sim/hostile';

declare global {
  interface Window {
    mapLab: typeof MapLab;
  }
}

const T0 = Date.UTC(2026, 11, 23, 0, 0, 0);
const TRIP = [
  { latitude: 37.5, longitude: 127.0, recorded_at: T0, speed_kmh: 30 },
  { latitude: 37.51, longitude: 127.0, recorded_at: T0 + 60_000, speed_kmh: 70 },
  { latitude: 37.52, longitude: 127.0, recorded_at: T0 + 120_000, speed_kmh: 20 },
];

/** A live render that would put the vehicle marker on the map if the frame took it. */
function liveRender(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'tarn-naver-map',
    action: 'render',
    epoch: 7,
    clientId: 'sim-client',
    mode: 'live',
    points: [],
    segments: [],
    vehicle: { latitude: 37.5014, longitude: 127.0396 },
    destination: null,
    selected: null,
    heading: 0,
    markerStyle: 'red',
    ...changes,
  };
}

async function mapFrame(page: Page) {
  await expect.poll(() => page.frames().some((child) => child.url().endsWith('/maps/naver-frame.html'))).toBe(true);
  const found = page.frames().find((child) => child.url().endsWith('/maps/naver-frame.html'));
  if (!found) throw new Error('no map frame');
  return found;
}

test('the map frame takes no hostile, oversized, malformed or foreign render', async ({ page, sim }) => {
  const baseUrl = await openMapLab(page, sim);
  await page.evaluate(([base, points]) => {
    window.mapLab.mount({ baseUrl: base as string, clientId: 'sim-client', mode: 'trip', points });
  }, [baseUrl, TRIP] as const);
  await expect.poll(() => page.evaluate(() => window.mapLab.statuses.slice())).toContainEqual(['', true]);
  const frame = await mapFrame(page);
  const vehicleMarkers = page.frameLocator('#map iframe').getByRole('img', { name: '차량 위치', exact: true });
  await expect(vehicleMarkers).toHaveCount(0);

  const own = HOSTILE_TEXTS.slice(0, 16);
  const refused = [
    ...own.map((text) => liveRender({ clientId: text })),
    ...own.map((text) => liveRender({ markerStyle: text })),
    ...own.map((text) => liveRender({ mode: text })),
    liveRender({ points: Array.from({ length: 10_001 }, (_, i) => ({ latitude: 37 + i * 1e-5, longitude: 127 })) }),
    liveRender({ points: [{ latitude: '37.5', longitude: 127 }] }),
    liveRender({ points: [[37.5, 127]] }),
    liveRender({ vehicle: { latitude: Number.NaN, longitude: 127 } }),
    liveRender({ mode: 'day', segments: Array.from({ length: 101 }, () => [TRIP[0]]) }),
  ];
  // From the frame's real parent, straight to its window: each one fails a check.
  await page.evaluate((messages) => {
    const target = document.querySelector('iframe')?.contentWindow;
    for (const message of messages) target?.postMessage(message, '*');
  }, refused);

  // A well-formed render from another window of the same origin: not the frame's parent.
  const popup = await Promise.all([page.waitForEvent('popup'), page.evaluate(() => void window.open('/privacy.html'))]).then(([opened]) => opened);
  await popup.evaluate((message) => {
    const opener = window.opener as Window | null;
    opener?.frames[0]?.postMessage(message, '*');
  }, liveRender());

  // Nothing of the above is drawn: a later render of the parent's, with a destination and no vehicle,
  // is drawn after all of them, and still no vehicle marker is on the map.
  await page.evaluate((message) => document.querySelector('iframe')?.contentWindow?.postMessage(message, '*'), liveRender({ epoch: 50, vehicle: null, destination: { latitude: 37.51, longitude: 127.01 } }));
  await expect(page.frameLocator('#map iframe').getByTitle('내비게이션 목적지', { exact: true })).toHaveCount(1);
  await expect(vehicleMarkers).toHaveCount(0);
  expect((await page.evaluate(() => window.mapLab.statuses.slice())).filter(([, ready]) => ready)).toHaveLength(1);

  // Hostile texts in fields the render does not know, from the parent: drawn, never shown or run.
  await page.evaluate((messages) => {
    const target = document.querySelector('iframe')?.contentWindow;
    for (const message of messages) target?.postMessage(message, '*');
  }, own.map((text, i) => ({ ...liveRender({ epoch: 100 + i, vehicle: { latitude: 37.5, longitude: 127, label: text, name: text } }), label: text, name: text })));
  await expect(vehicleMarkers).toHaveCount(1);

  // Only the parent's last render was taken: one vehicle at the spot it named, nothing a text brought.
  const drawn = await frame.evaluate((canary) => ({
    canary: Reflect.get(window, canary) !== undefined,
    foreign: [...document.querySelectorAll('body script, body img, iframe, object, embed')].map((element) => element.tagName),
    handlers: [...document.querySelectorAll('*')].flatMap((element) => element.getAttributeNames().filter((name) => /^on/i.test(name))),
    text: document.body.innerText,
  }), CANARY);
  expect(drawn.canary).toBe(false);
  expect(drawn.foreign).toEqual([]);
  expect(drawn.handlers).toEqual([]);
  for (const text of own.filter((candidate) => candidate.trim().length > 3)) expect(drawn.text).not.toContain(text);
  expect(await page.evaluate((canary) => Reflect.get(window, canary) !== undefined, CANARY)).toBe(false);
});
