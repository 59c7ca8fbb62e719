// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HOSTILE_ATTRIBUTE, HOST_SCRIPT_PATH, injectHostScript } from '../../sim/client';

const TAG = `<script src="${HOST_SCRIPT_PATH}"></script>`;

describe('injectHostScript', () => {
  // The last column is text the inserted tag must come before. In the final row the module script
  // sits in body, so `</head>` is used to show the tag still lands inside head.
  it.each([
    ['a module script in head', '<html><head><title>t</title><script type="module" src="./a.js"></script></head><body></body></html>', '<script type="module"'],
    ['upper-case tags and a head with attributes', '<HTML><HEAD lang="ko"><SCRIPT type="module" src="./a.js"></SCRIPT></HEAD></HTML>', '<SCRIPT type="module"'],
    ['a classic script ahead of the module', '<head><script src="./x.js"></script><script type="module" src="./a.js"></script></head>', '<script src="./x.js">'],
    ['the module script in body', '<head><title>t</title></head><body><script type="module" src="./a.js"></script></body>', '</head>'],
  ])('puts the host script first in head: %s', (_case, html, before) => {
    const page = injectHostScript(html);
    const at = page.indexOf(TAG);
    // Splitting gives two pieces exactly when the tag occurs once.
    expect(page.split(TAG)).toHaveLength(2);
    expect(at).toBeGreaterThan(page.search(/<head/i));
    expect(at).toBeLessThan(page.indexOf(before));
    // Taking out the tag and the first line break with its indentation must give back the input.
    // No input here contains a line break, so the one removed can only have come from the
    // insertion.
    expect(page.replace(TAG, '').replace(/\n\s*/, '')).toBe(html);
  });

  it('marks the tag in the hostile mode only, for the host to learn it', () => {
    const html = '<head><script type="module" src="./a.js"></script></head>';
    expect(injectHostScript(html, null, true)).toContain(`<script src="${HOST_SCRIPT_PATH}" ${HOSTILE_ATTRIBUTE}="on"></script>`);
    // With both options set, the broker address comes before the hostile mark.
    expect(injectHostScript(html, 'http://127.0.0.1:9001', true)).toContain(`data-broker="http://127.0.0.1:9001" ${HOSTILE_ATTRIBUTE}="on"></script>`);
    expect(injectHostScript(html)).not.toContain(HOSTILE_ATTRIBUTE);
  });

  // The second row guards against a search for `<head` that would also accept `<header>`.
  it.each([
    ['no head at all', '<html><body><script type="module" src="./a.js"></script></body></html>'],
    ['a <header> but no head', '<header></header></head>'],
  ])('refuses a page with %s', (_case, html) => {
    expect(() => injectHostScript(html)).toThrow(/head/);
  });
});
