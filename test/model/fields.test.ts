/*
 * Checks how the inputs of a catalog form become the parameters of a command. fieldParameters
 * walks the field definitions in order, gets each raw input from a record or a reader function,
 * converts it by type and either adds it to the result or throws a message naming the field. Empty
 * optional inputs are left out of the result, so a present key means that a value was given.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogField } from '../../www/src/contracts/catalog';
import { fieldParameters, type FieldReader } from '../../www/src/model/fields';

/**
 * extra is spread last, so a case can override the default label and the required flag.
 */
const field = (name: string, type: CatalogField['type'], extra: Partial<CatalogField> = {}): CatalogField => ({
  name,
  label: `${name} 라벨`,
  type,
  required: false,
  ...extra,
});

const VOLUME = field('volume', 'number', { required: true, min: 0, max: 11, label: '음량' });
const LAT = field('lat', 'number', { min: -90, max: 90, label: '위도' });
const ON = field('on', 'boolean', { required: true, label: '켜기' });
const PIN = field('pin', 'text', { required: true, label: 'PIN' });
const NOTE = field('note', 'text');
const VINS = field('vins', 'json', { required: true, label: 'VIN 목록' });
const CONFIG = field('config', 'json');

/**
 * The last element decides the kind of check: a text is the error message expected, a record is
 * the parameters expected.
 */
type Case = [string, CatalogField[], Record<string, string | boolean>, Record<string, unknown> | string];

describe('fieldParameters', () => {
  // Numbers are converted from the whole text, so '7 dB' fails where parseFloat would give 7.
  // '1e999' overflows to Infinity and is refused even without bounds. An unticked checkbox counts
  // as an answer and is sent as false, even on a required field. A field whose input doesn't exist
  // is skipped without an error, unlike one that exists but is empty.
  it.each<Case>([
    ['a number is converted from its whole text', [VOLUME], { volume: ' 7 ' }, { volume: 7 }],
    ['a number may be a decimal or an exponent', [VOLUME], { volume: '1e1' }, { volume: 10 }],
    ['a number at the bounds is accepted', [VOLUME, LAT], { volume: '0', lat: '-90' }, { volume: 0, lat: -90 }],
    ['a required empty number asks for it', [VOLUME], { volume: '  ' }, '음량을(를) 입력하세요.'],
    ['a number above max', [VOLUME], { volume: '12' }, '음량의 범위를 확인하세요.'],
    ['a number below min', [LAT], { lat: '-90.5' }, '위도의 범위를 확인하세요.'],
    ['text that is not a number', [VOLUME], { volume: '7 dB' }, '음량의 범위를 확인하세요.'],
    ['a number that overflows', [field('big', 'number', { label: '큰 수' })], { big: '1e999' }, '큰 수의 범위를 확인하세요.'],
    ['an optional empty number is not sent', [LAT], { lat: '' }, {}],
    ['a ticked checkbox', [ON], { on: true }, { on: true }],
    ['an unticked checkbox is sent as false, even when required', [ON], { on: false }, { on: false }],
    ['text is trimmed', [PIN], { pin: ' 1234 ' }, { pin: '1234' }],
    ['required text left empty', [PIN], { pin: '' }, 'PIN을(를) 입력하세요.'],
    ['optional text left empty is not sent', [NOTE], { note: '   ' }, {}],
    ['JSON is parsed', [VINS], { vins: '["A", "B"]' }, { vins: ['A', 'B'] }],
    ['JSON may be any value', [CONFIG], { config: '{"a": {"b": null}}' }, { config: { a: { b: null } } }],
    ['text that is not JSON', [VINS], { vins: '{vins: 1}' }, 'VIN 목록에 올바른 JSON을 입력하세요.'],
    ['required JSON left empty', [VINS], { vins: '' }, 'VIN 목록을(를) 입력하세요.'],
    ['a field without an input is skipped, required or not', [PIN, ON, NOTE], { note: 'x' }, { note: 'x' }],
    ['an unknown type reads as text', [field('mode', 'other' as CatalogField['type'])], { mode: ' eco ' }, { mode: 'eco' }],
    ['a field without a label is named by its name', [field('code', 'text', { required: true, label: '' })], { code: '' }, 'code을(를) 입력하세요.'],
  ])('%s', (_name, fields, values, expected) => {
    // Delaying the call lets the same expression serve both branches: toThrow needs a function,
    // while the other branch calls it for its result.
    const run = () => fieldParameters(values, { fields });
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toEqual(expected);
  });

  it('reports the first failing field in form order and reads through a function', () => {
    // Records which names are read, which shows where the walk stops.
    const asked: string[] = [];
    const reader: FieldReader = (name) => {
      asked.push(name);
      return { volume: '99', pin: '' }[name];
    };
    expect(() => fieldParameters(reader, { fields: [PIN, VOLUME] })).toThrow('PIN을(를) 입력하세요.');
    // Both inputs are bad, but the walk ends at the pin, so volume is never asked for. The user
    // sees the error of the first field on the form.
    expect(asked).toEqual(['pin']);
  });

  it('does not read inherited names from a record', () => {
    // A plain lookup of 'toString' on {} would find the method inherited from Object.prototype.
    // Counting own properties alone leaves the field without an input, so it is skipped although
    // it is required.
    expect(fieldParameters({}, { fields: [field('toString', 'text', { required: true })] })).toEqual({});
  });
});
