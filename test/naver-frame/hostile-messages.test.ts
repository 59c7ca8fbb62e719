// The frame page under hostile renders: every naughty string in every text a render can carry, and
// renders that come from the wrong window or origin, or carry oversized or malformed routes.
import { describe, expect, it } from 'vitest';
import { MAP_CLIENT_ID, MAP_MODES, MARKER_STYLES } from '../../www/src/contracts/map-frame';
import { acceptRender } from '../../www/src/naver-frame/messages';
import { CANARY, HOSTILE_TEXTS } from '../../sim/hostile';
import { PARENT_ORIGIN, render, setup, T0 } from './harness';

const POINTS = [
  { latitude: 37.5, longitude: 127, recorded_at: T0, speed_kmh: 30, battery_level: 80 },
  { latitude: 37.51, longitude: 127.01, recorded_at: T0 + 60_000, speed_kmh: 40, battery_level: 79 },
];

/** The texts a render's known fields must hold, by the rule each is checked against. */
const CHECKED: ReadonlyArray<readonly [string, (text: string) => boolean]> = [
  ['clientId', (text) => MAP_CLIENT_ID.test(text)],
  ['mode', (text) => (MAP_MODES as readonly string[]).includes(text)],
  ['markerStyle', (text) => (MARKER_STYLES as readonly string[]).includes(text)],
];

/** Texts a render does not know, put where a sender might hope they are shown. */
function withExtras(text: string): Record<string, unknown> {
  const extras = { label: text, name: text, title: text, address: text, message: text };
  const place = { latitude: 37.5, longitude: 127, ...extras };
  return render({
    ...extras,
    mode: 'day',
    points: POINTS.map((point) => ({ ...point, ...extras })),
    segments: [POINTS.map((point) => ({ ...point, ...extras }))],
    vehicle: place,
    destination: place,
    selected: { ...POINTS[0], ...extras },
  });
}

/** What a drawing must never contain: a script that ran, an element or handler a text brought. */
function drawnFindings(): { canary: boolean; foreign: string[]; handlers: string[] } {
  const foreign: string[] = [];
  const handlers: string[] = [];
  for (const element of document.querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase();
    if (['script', 'img', 'iframe', 'object', 'embed', 'base', 'link', 'meta', 'style'].includes(tag) && element.closest('body')) foreign.push(tag);
    for (const name of element.getAttributeNames()) if (/^on/i.test(name)) handlers.push(`${tag}[${name}]`);
  }
  return { canary: Reflect.get(window, CANARY) !== undefined, foreign, handlers };
}

describe('hostile texts in a render', () => {
  it.each(CHECKED)('in %s: the render is refused unless the text is an allowed value, kept as it is', (field, allowed) => {
    for (const text of HOSTILE_TEXTS) {
      const config = acceptRender(render({ points: POINTS, [field]: text }));
      if (allowed(text)) expect(config).toMatchObject({ [field]: text });
      else expect(config, JSON.stringify(text).slice(0, 80)).toBeNull();
    }
  });

  it('in fields a render does not know: the drawing keeps only the fields it reads', () => {
    for (const text of HOSTILE_TEXTS) {
      const config = acceptRender(withExtras(text));
      expect(config).not.toBeNull();
      expect(JSON.stringify(config)).not.toContain('"label"');
      expect(Object.keys(config ?? {}).sort()).toEqual(
        ['type', 'action', 'epoch', 'clientId', 'mode', 'points', 'segments', 'vehicle', 'destination', 'selected', 'heading', 'markerStyle'].sort(),
      );
    }
  });

  it('drawn by the page with every extra field set, shows none of the texts and runs none', async () => {
    const h = setup();
    // Our own strings are the distinctive ones (a naughty string such as "1" shows anyway as a number).
    for (const [epoch, text] of HOSTILE_TEXTS.slice(0, 16).entries()) {
      await h.send({ ...withExtras(text), epoch });
      await h.runFrames();
      expect(drawnFindings()).toEqual({ canary: false, foreign: [], handlers: [] });
      if (text.trim().length > 3) expect(document.body.textContent).not.toContain(text);
    }
    expect(h.statuses().map(({ epoch, ready }) => [epoch, ready])).toEqual([...Array(16).keys()].map((epoch) => [epoch, true]));
  });
});

describe('forged and broken renders draw nothing', () => {
  const good = render({ points: POINTS, epoch: 1 });
  const bigText = 'x'.repeat(10_000_000);

  it.each<[string, unknown, { origin?: string; source?: unknown }]>([
    ['a hostile render from another window', withExtras(HOSTILE_TEXTS[0] ?? ''), { source: {} }],
    ['a hostile render from another origin', withExtras(HOSTILE_TEXTS[0] ?? ''), { origin: 'http://127.0.0.2:8788' }],
    ['a render from the parent origin over another scheme', good, { origin: PARENT_ORIGIN.replace(/^https?/, 'ftp') }],
    ['a render as JSON text', JSON.stringify(good), {}],
    ['a 10 MB client id', { ...good, clientId: bigText }, {}],
    ['a 10 MB list of one point repeated', { ...good, points: Array.from({ length: 1_000_000 }, () => POINTS[0]) }, {}],
    ['a route with a point as a list', { ...good, points: [[37.5, 127]] }, {}],
    ['a route with an infinite coordinate', { ...good, points: [{ ...POINTS[0], latitude: Number.POSITIVE_INFINITY }] }, {}],
    ['a route with a coordinate as a BigInt', { ...good, points: [{ ...POINTS[0], latitude: 37n }] }, {}],
    ['a route of points nested in points', { ...good, points: [{ latitude: POINTS[0], longitude: POINTS[1] }] }, {}],
    ['a route with a hole', { ...good, points: [POINTS[0], undefined, POINTS[1]] }, {}],
    ['segments holding text', { ...good, mode: 'day', segments: ['37.5,127'] }, {}],
  ])('%s', async (_name, data, from) => {
    const h = setup();
    await h.send(data, from);
    await h.runFrames();
    expect(h.maps).toHaveLength(0);
    expect(h.posted).toEqual([]);
    // The page still draws the next good render from its parent.
    await h.send(good);
    expect(h.statuses().map(({ epoch, ready }) => [epoch, ready])).toEqual([[1, true]]);
  });
});
