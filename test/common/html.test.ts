/*
 * Checks that a value placed in an html`` template comes out as plain text unless it is already
 * markup. Each table row builds one template around its value and compares the finished text, with
 * lists, absent values and look-alike objects among the values. The last test goes on through
 * render() and reads the resulting DOM, so the escaping is judged by an HTML parser too and not by
 * string comparison alone.
 */
import { describe, expect, it } from 'vitest';
import { escape, html, isMarkup, raw, render } from '../../www/src/common/html';

describe('html``', () => {
  it.each([
    ['each of & < > " \' in text', (v: unknown) => html`<p>${v}</p>`, `&<>"'`, '<p>&amp;&lt;&gt;&quot;&#39;</p>'],
    ['a double-quoted attribute', (v: unknown) => html`<a title="${v}">x</a>`, '" onclick="x', '<a title="&quot; onclick=&quot;x">x</a>'],
    ['a single-quoted attribute', (v: unknown) => html`<a title='${v}'>x</a>`, "' onclick='x", "<a title='&#39; onclick=&#39;x'>x</a>"],
    ['a list of plain values', (v: unknown) => html`<p>${v}</p>`, ['<b>', "'", 2], '<p>&lt;b&gt;&#39;2</p>'],
    ['a nested list', (v: unknown) => html`<p>${v}</p>`, [['<i>'], [html`<br>`]], '<p>&lt;i&gt;<br></p>'],
    ['false', (v: unknown) => html`<p>${v}</p>`, false, '<p></p>'],
    ['null', (v: unknown) => html`<p>${v}</p>`, null, '<p></p>'],
    ['undefined', (v: unknown) => html`<p>${v}</p>`, undefined, '<p></p>'],
    ['zero and true stay visible', (v: unknown) => html`<p>${v}</p>`, [0, true], '<p>0true</p>'],
    ['nested markup passes through once', (v: unknown) => html`<ul>${v}</ul>`, html`<li>${'<x>'}</li>`, '<ul><li>&lt;x&gt;</li></ul>'],
    ['raw() passes through', (v: unknown) => html`<p>${v}</p>`, raw('<svg></svg>'), '<p><svg></svg></p>'],
    ['a look-alike object is text', (v: unknown) => html`<p>${v}</p>`, { text: '<b>', toString: (): string => '<b>' }, '<p>&lt;b&gt;</p>'],
  ])('%s', (_name, build, value, expected) => {
    const built = build(value);
    // A plain object with a text field could satisfy the next check by itself, so the kind of the
    // result is checked first.
    expect(isMarkup(built)).toBe(true);
    expect(built.text).toBe(expected);
  });

  it('escape() gives nothing for absent values and escapes what it stringifies', () => {
    // Zero is falsy but stays visible as 0; only undefined and null become empty. The ampersand in
    // a&'b must not be escaped twice, which would turn &#39; into &amp;#39;.
    expect([escape(undefined), escape(null), escape(0), escape(`a&'b`)]).toEqual(['', '', '0', 'a&amp;&#39;b']);
  });

  it('render() writes the built markup and no value becomes an element or an attribute', () => {
    const target = document.createElement('div');
    // Holds both quote characters, so it would close either attribute below if one of them reached
    // the markup unescaped.
    const hostile = `"><img src=x onerror=alert(1)>'`;
    render(target, html`<span title="${hostile}" data-x='${hostile}'>${hostile}</span>`);
    const span = target.querySelector('span');
    // The span is the one element allowed: a second match would mean that part of the value was
    // parsed as a tag.
    expect(target.querySelectorAll('*')).toHaveLength(1);
    expect(span?.getAttribute('title')).toBe(hostile);
    expect(span?.getAttribute('data-x')).toBe(hostile);
    expect(span?.textContent).toBe(hostile);
  });
});
