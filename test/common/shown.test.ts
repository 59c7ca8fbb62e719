/*
 * Checks how a text of unknown length is cut for the screen and how its full form is kept. The
 * cutting rule is tested by itself first, then as escaped markup from bounded() and as an element
 * filled by showText(). The last table covers the way back from an edited field to the value to
 * store.
 */
import { describe, expect, it } from 'vitest';
import { bounded, fieldValue, LINE_MAX, MARKS_MAX, shortened, showText } from '../../www/src/common/shown';

const LONG = 'W'.repeat(10_000);
/**
 * 50,000 UTF-16 units that a reader sees as a single character, so counting visible characters
 * would not bound it.
 */
const CLUSTER = `e${'\u0301'.repeat(49_999)}`;

describe('an outside text as a screen shows it', () => {
  it.each<[string, string, number, string]>([
    ['a short text', '하늘', LINE_MAX, '하늘'],
    ['a text of exactly the bound', 'W'.repeat(LINE_MAX), LINE_MAX, 'W'.repeat(LINE_MAX)],
    ['a long unbroken text', LONG, LINE_MAX, `${'W'.repeat(LINE_MAX)}…`],
    ['one cluster of combining marks, cut', CLUSTER, 5, `e${'\u0301'.repeat(4)}…`],
    ['one character under thousands of marks, which keeps thirty', `${CLUSTER.slice(0, 5_000)}차`, LINE_MAX, `e${'\u0301'.repeat(MARKS_MAX)}차`],
    ['marks in ordinary measure, kept', 'Tiếng Việt', LINE_MAX, 'Tiếng Việt'],
    ['a cut through a surrogate pair', `abcd${'😀'.repeat(3)}`, 5, 'abcd…'],
  ])('%s', (_label, text, max, expected) => {
    // In the surrogate row a bound of 5 would keep abcd and half an emoji; the half is dropped,
    // leaving four letters and the ellipsis.
    expect(shortened(text, max)).toBe(expected);
  });

  it('keeps the whole text, escaped, in the title of a shortened one only', () => {
    expect(bounded('<b>짧음</b>').text).toBe('&lt;b&gt;짧음&lt;/b&gt;');
    const long = `<img src=x>${LONG}`;
    const host = document.createElement('p');
    // Parsing undoes the escaping, so the title and content can be compared with the plain
    // strings.
    host.innerHTML = bounded(long).text;
    expect(host.querySelector('img')).toBeNull();
    expect(host.firstElementChild?.getAttribute('title')).toBe(long);
    expect(host.textContent).toBe(shortened(long));
  });

  it('sets an element to the shortened text, and drops the title again for a short one', () => {
    const element = document.createElement('span');
    showText(element, LONG);
    expect([element.textContent, element.title]).toEqual([shortened(LONG), LONG]);
    showText(element, '내 차량');
    // The title property reads as empty for a missing attribute and an empty one alike, so the
    // attribute itself is checked.
    expect([element.textContent, element.hasAttribute('title')]).toEqual(['내 차량', false]);
  });

  it.each<[string, string, string, string]>([
    ['left as shown, gives the stored text whole', shortened(LONG), LONG, LONG],
    ['edited, gives what was typed, trimmed', ' 새 이름 ', LONG, '새 이름'],
    ['a short stored text left as it was', '출근', '출근', '출근'],
  ])('an editor field %s', (_label, typed, stored, expected) => {
    // A field still equal to the shortened form counts as untouched; returning it as typed would
    // replace the stored text with its cut version.
    expect(fieldValue(typed, stored)).toBe(expected);
  });
});
