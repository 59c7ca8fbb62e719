/*
 * Checks the round trip of a task's parameters: from field descriptions to inputs on the page, and
 * back to the values the user chose. `draw` renders the fields of an option into a form and
 * returns the reader for that same form, so a test can change an input and read it again. The
 * cases cover saved values, defaults, number bounds, boolean choices and text containing markup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from '../../../www/src/common/html';
import { parameterFields, parameterInputs, taskFieldReader, taskOptions } from '../../../www/src/app/tasks';
import type { TaskField, TaskOption } from '../../../www/src/model/task-actions';

/**
 * Replaced before each test, so a query can't find inputs left by an earlier one. The reader looks
 * fields up inside this element.
 */
let region: HTMLElement;
beforeEach(() => {
  region = document.createElement('form');
  document.body.replaceChildren(region);
});

/**
 * Built through `taskOptions` from a catalog entry, so the test uses the option as the app derives
 * it. The operation `remote_seat_heater_request` yields an option with the id `seat_on`; the cast
 * is needed because `find` may return undefined.
 */
const seatHeater = taskOptions({
  task_actions: [
    {
      operation: 'remote_seat_heater_request',
      title: '시트 열선',
      supported: true,
      reason: '',
      fields: [
        { name: 'level', label: '단계', type: 'number', required: true, min: 0, max: 3 },
        { name: 'seat_position', label: '좌석', type: 'number', required: true },
      ],
    },
  ],
}).find((option) => option.id === 'seat_on') as TaskOption;

/**
 * Render first, then build the reader. The returned reader is called after the test has altered
 * the inputs and gives their values at that moment, not those at drawing time.
 */
function draw(option: Pick<TaskOption, 'fields' | 'operation'>, saved?: Record<string, unknown>) {
  render(region, parameterFields(parameterInputs(option, saved, 'weekly')));
  return taskFieldReader(region, option.fields);
}

describe('task parameter inputs', () => {
  it('draw one labelled row per field and read back what the user chose', () => {
    const read = draw(seatHeater, { level: 2, seat_position: 5 });
    const labels = [...region.querySelectorAll('.task-field__label')].map((label) => label.textContent);
    expect(labels).toEqual(['단계', '좌석']);
    // The saved choices are marked in the markup (this DOM does not read a marked option back as chosen).
    const marked = [...region.querySelectorAll<HTMLOptionElement>('option[selected]')].map((option) => `${option.parentElement?.getAttribute('name')}=${option.value}`);
    // Both saved numbers must come out as the marked options, 2 for the level and 5 for the seat,
    // even though option values in markup are strings.
    expect(marked).toEqual(['level=2', 'seat_position=5']);
    const seat = region.querySelector<HTMLSelectElement>('[name="seat_position"]');
    if (!seat) throw new Error('no seat input');
    seat.value = '8';
    // The changed choice is read from the live input, so 8 replaces the saved 5, and it arrives as
    // a string. A name without a field gives undefined instead of throwing.
    expect([read('seat_position'), read('missing')]).toEqual(['8', undefined]);
  });

  it('read switches, numbers with their bounds and text, and a boolean choice as a boolean', () => {
    const fields: TaskField[] = [
      { name: 'on', label: '켜기', type: 'boolean', required: true, default: true },
      { name: 'manual', label: '수동', type: 'boolean', required: true, options: [true, false] },
      { name: 'percent', label: '한계', type: 'number', required: true, min: 50, max: 100 },
      { name: 'note', label: '메모', type: 'text', required: false },
    ];
    // The saved values cover two of the four fields. `on` falls back to its declared default, and
    // `percent`, which has neither a saved value nor a default, is read back as 90, within its
    // bounds of 50 and 100.
    const read = draw({ fields, operation: 'x' }, { manual: false, note: '안녕' });
    const manual = region.querySelector<HTMLSelectElement>('[name="manual"]');
    if (manual) manual.value = 'true';
    expect([read('on'), read('manual'), read('percent'), read('note')]).toEqual([true, true, '90', '안녕']);
    // A select holds strings, and the string `false` is truthy. The reader has to turn it into the
    // boolean false, or the choice would be taken for its opposite.
    if (manual) manual.value = 'false';
    expect(read('manual')).toBe(false);
    const percent = region.querySelector<HTMLInputElement>('[name="percent"]');
    // The bounds and the required flag reach the input as attributes, where the browser's own form
    // validation can use them. A step of `any` lets fractions through, which the default step of 1
    // would reject.
    expect([percent?.min, percent?.max, percent?.required, percent?.step]).toEqual(['50', '100', true, 'any']);
    const box = region.querySelector<HTMLInputElement>('[name="on"]');
    if (box) box.checked = false;
    expect(read('on')).toBe(false);
  });

  it('keeps hostile labels, choices and values as text', () => {
    // The leading quote and bracket would end an attribute and its tag if the text were inserted
    // unescaped, and the image element would then become part of the page.
    const hostile = '"><img src=x onerror=alert(1)>';
    const fields: TaskField[] = [
      { name: 'a', label: hostile, type: 'text', required: false, default: hostile },
      { name: 'b', label: 'b', type: 'text', required: false, options: [{ value: hostile, label: hostile }] },
    ];
    const read = draw({ fields, operation: 'x' });
    expect(region.querySelector('img')).toBeNull();
    expect(region.querySelector('.task-field__label')?.textContent).toBe(hostile);
    // Escaping applies to the markup alone. Reading back gives the original characters, so a saved
    // value doesn't gather escape sequences when it is edited again.
    expect([read('a'), read('b')]).toEqual([hostile, hostile]);
  });
});
