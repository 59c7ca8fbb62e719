// The parameter inputs of a task's action option, drawn into the editor and read back by name.

import { html, type Markup } from '../../common/html';
import type { ParameterInput, TaskField } from '../../model/task-actions';
import { bounded, shortened } from '../../common/shown';

/** A form value by field name: a switch's state or an input's text; undefined when there is no such input. */
export type TaskFieldReader = (name: string) => string | boolean | undefined;

function row(input: ParameterInput, control: Markup): Markup {
  return html`<label class="task-field${input.control === 'switch' ? ' task-field--switch' : ''}">
    <span class="task-field__label">${bounded(input.label)}</span>
    ${control}
  </label>`;
}

function control(input: ParameterInput): Markup {
  switch (input.control) {
    case 'choice':
      return html`<select class="select select--outside task-field__input" name="${input.name}" data-task-field>
        ${input.choices.map((choice) => html`<option value="${choice.value}" title="${choice.label}" ${choice.chosen && html`selected`}>${shortened(choice.label)}</option>`)}
      </select>`;
    case 'switch':
      return html`<input class="switch" type="checkbox" name="${input.name}" data-task-field ${input.on && html`checked`} />`;
    case 'number':
      return html`<input class="connection-field__input task-field__input" type="number" step="any" inputmode="decimal" name="${input.name}" data-task-field
        value="${input.value}" ${input.min !== undefined && html`min="${input.min}"`} ${input.max !== undefined && html`max="${input.max}"`} ${input.required && html`required`} />`;
    case 'text':
      return html`<input class="connection-field__input task-field__input" type="text" name="${input.name}" data-task-field value="${input.value}" ${input.required && html`required`} />`;
  }
}

/** One labelled row per input, in order. */
export function parameterFields(inputs: readonly ParameterInput[]): Markup {
  return html`${inputs.map((input) => row(input, control(input)))}`;
}

/**
 * Reads the inputs drawn by `parameterFields` inside `region`. A choice list of a boolean field gives
 * the boolean it shows, so that reading by field type sees a switch's value.
 */
export function taskFieldReader(region: ParentNode, fields: readonly Pick<TaskField, 'name' | 'type'>[]): TaskFieldReader {
  const inputs = [...region.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-task-field]')];
  return (name) => {
    const element = inputs.find((input) => input.name === name);
    if (!element) return undefined;
    if (element instanceof HTMLInputElement && element.type === 'checkbox') return element.checked;
    const boolean = fields.some((field) => field.name === name && field.type === 'boolean');
    return boolean ? element.value === 'true' : element.value;
  };
}
