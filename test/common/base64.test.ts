/*
 * Checks base64Into against the platform's atob. Two small readers turn a text into a list of byte
 * values, or null when it is refused, so fixed cases and random texts can be compared directly.
 * The fixed cases also pin the exact result, so the two cannot simply agree on a wrong one.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { base64Capacity, base64Into } from '../../www/src/common/base64';

function decoded(text: string): number[] | null {
  // The 0xee fill means the zero expected just past the decoded bytes must have been written by
  // base64Into.
  const buffer = new Uint8Array(base64Capacity(text)).fill(0xee);
  const written = base64Into(text, buffer);
  if (written < 0) return null;
  expect(buffer[written]).toBe(0);
  return [...buffer.subarray(0, written)];
}

function viaAtob(text: string): number[] | null {
  try {
    return [...atob(text)].map((character) => character.charCodeAt(0));
  } catch {
    return null;
  }
}

describe('base64Into', () => {
  it.each([
    ['', []],
    ['TWFu', [77, 97, 110]],
    ['TWE=', [77, 97]],
    ['TWE', [77, 97]],
    ['TQ==', [77]],
    ['TQ', [77]],
    ['TR==', [77]],
    [' T W\nF\tu\r\f', [77, 97, 110]],
    ['+/+/', [251, 255, 191]],
  ])('reads %j as atob does', (text, bytes) => {
    expect(decoded(text)).toEqual(bytes);
    expect(viaAtob(text)).toEqual(bytes);
  });

  it.each(['T', 'TWFuT', 'TQ=', 'TQ===', 'T===', 'TW=u', '-_-_', 'TWFu\u00a0', '!!!!', 'TWFu\u0141'])('refuses %j', (text) => {
    expect(decoded(text)).toBeNull();
    expect(viaAtob(text)).toBeNull();
  });

  it('agrees with atob on any text of Base64 characters, padding and white space', () => {
    // A fixed seed gives the same texts on each run, so a failure can be repeated.
    const seed = 20_260_521;
    const characters = fc.constantFrom(...'ABCXYZabcxyz0189+/= \n\t-_!'.split(''));
    fc.assert(
      fc.property(fc.array(characters, { maxLength: 24 }), (list) => {
        const text = list.join('');
        expect(decoded(text)).toEqual(viaAtob(text));
      }),
      { seed, numRuns: 2000 },
    );
  });

  it('refuses a buffer that is too short', () => {
    // 'TWFu' decodes to three bytes and the closing zero needs a fourth.
    expect(() => base64Into('TWFu', new Uint8Array(3))).toThrow(RangeError);
  });
});
