/*
 * Checks the strings that the icon functions return by parsing them into real DOM trees and
 * asserting on attributes and shapes, so neither an image nor a layout is needed. `parseSvg` is
 * the gate for both suites: it rejects text that is not well-formed and hands back the root
 * element for the finer checks. The first suite covers the small line icons and their lookup by
 * name, the second the larger car drawings chosen by type. In both, an unknown name must give the
 * same text as a known default.
 */
import { describe, expect, it } from 'vitest';
import { html, isMarkup } from '../../www/src/common/html';
import { ICONS, ICON_NAMES, carTop, icon } from '../../www/src/app/icons';

/**
 * A selector list, so a drawing counts as non-empty when it holds at least one element of these
 * kinds, however deeply nested.
 */
const SHAPES = 'path, circle, rect, line, polyline, polygon, ellipse';

/** Parses as XML so that unclosed or mismatched tags fail; XML parsers here keep duplicate attributes quietly, so those are checked on the text. */
function parseSvg(text: string): SVGSVGElement {
  // The pattern wants a letter right after the bracket, so closing tags such as `</g>` are skipped
  // and just the tags that can carry attributes are looked at.
  for (const tag of text.match(/<[a-z][^>]*>/gi) ?? []) {
    const names = [...tag.matchAll(/\s([a-z:-]+)=/gi)].map((m) => m[1]);
    // A set drops repeats: a tag naming `fill` twice gives a list of 2 but a set of 1. The tag is
    // passed as the message, so a failure shows which one it was.
    expect(new Set(names).size, tag).toBe(names.length);
  }
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  // `DOMParser` does not throw on broken XML; it returns a document with a `parsererror` element
  // in it, so that has to be looked for.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  const root = doc.documentElement;
  expect(root.nodeName).toBe('svg');
  return root as unknown as SVGSVGElement;
}

/**
 * `querySelectorAll` yields descendants but not the element itself, hence the root is put in front
 * by hand.
 */
function styled(root: Element): Element[] {
  return [root, ...root.querySelectorAll('*')].filter((el) => el.hasAttribute('style'));
}

describe('icon set', () => {
  it('holds exactly the named icons', () => {
    // Array equality is order-sensitive, so moving a name is a failure just as adding or dropping
    // one is.
    expect([...ICON_NAMES]).toEqual([
      'settings', 'sun', 'moon', 'car', 'grid', 'close', 'arrow', 'send', 'locate', 'music',
      'prev', 'play', 'next', 'lock', 'unlock', 'climate', 'bolt', 'trunk', 'light', 'refresh',
      'shield', 'trips', 'pin', 'clock', 'gauge', 'frunk', 'horn', 'automation', 'bell',
    ]);
    expect(Object.keys(ICONS)).toEqual([...ICON_NAMES]);
  });

  it.each(ICON_NAMES)('%s is a well-formed 24-unit line icon', (name) => {
    const markup = icon(name);
    expect(isMarkup(markup)).toBe(true);
    const svg = parseSvg(markup.text);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.getAttribute('class')).toBe('icon');
    expect(svg.querySelectorAll(SHAPES).length).toBeGreaterThan(0);
    expect(styled(svg)).toEqual([]);
  });

  it('draws every icon differently', () => {
    expect(new Set(ICON_NAMES.map((name) => icon(name).text)).size).toBe(ICON_NAMES.length);
  });

  it('passes through the html tag as one svg element', () => {
    const host = document.createElement('div');
    host.innerHTML = html`<button>${icon('lock')}</button>`.text;
    const svg = host.querySelector('button > svg');
    // The namespace shows that the HTML parser took the markup as a real SVG element; had the tag
    // escaped it, there would be text and no `svg` to find.
    expect(svg?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg?.querySelector('rect')).not.toBeNull();
  });

  // Several of these are properties that ordinary objects inherit, so a bare `ICONS[name]` could
  // find a function or a prototype instead of nothing. `LOCK` shows that the lookup is
  // case-sensitive.
  it.each(['', 'gear', 'Grid ', 'LOCK', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'falls back to the grid icon for %j',
    (name) => {
      expect(icon(name).text).toBe(ICONS.grid.text);
    },
  );
});

describe('carTop', () => {
  const parsed = (type: string): SVGSVGElement => parseSvg(carTop(type).text);

  it.each(['silver', 'red', 'arrow'])('%s is a portrait drawing without inline styles', (type) => {
    const svg = parsed(type);
    expect(svg.getAttribute('viewBox')).toBe('0 0 120 220');
    expect(svg.querySelectorAll(SHAPES).length).toBeGreaterThan(0);
    expect(styled(svg)).toEqual([]);
  });

  it('draws three different forms', () => {
    expect(new Set(['silver', 'red', 'arrow'].map((type) => carTop(type).text)).size).toBe(3);
  });

  it('paints the red body red and leaves the default body to the surface colour', () => {
    const red = parsed('red').querySelector('.car-body');
    expect(red?.classList.contains('car-body--red')).toBe(true);
    expect(red?.getAttribute('fill')?.toLowerCase()).toBe('#d0312d');

    const silver = parsed('silver').querySelector('.car-body');
    // Needed before the colour check below: with no element, the optional chain gives undefined,
    // which also is not the red value and would pass.
    expect(silver).not.toBeNull();
    expect(silver?.classList.contains('car-body--red')).toBe(false);
    expect(silver?.getAttribute('fill')?.toLowerCase()).not.toBe('#d0312d');
  });

  it('gives the car four wheels and the arrow none', () => {
    expect(parsed('silver').querySelectorAll('.car-wheel')).toHaveLength(4);
    expect(parsed('red').querySelectorAll('.car-wheel')).toHaveLength(4);
    const arrow = parsed('arrow');
    // One selector list covers all three car parts, so a single null rules out each of them.
    expect(arrow.querySelector('.car-wheel, .car-body, .car-glass')).toBeNull();
    expect(arrow.querySelector('.car-arrow')).not.toBeNull();
  });

  // `Red` and `ARROW` differ from known types by case alone and still get the silver drawing, so
  // types are matched exactly.
  it.each(['', 'blue', 'Red', 'ARROW'])('draws the default car for %j', (type) => {
    expect(carTop(type).text).toBe(carTop('silver').text);
  });
});
