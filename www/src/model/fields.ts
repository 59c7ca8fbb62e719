// A filled form of catalog fields turned into the parameter record of the dispatch exchange. Shared by
// the operation forms and the scheduled tasks, so it reads values through a reader, never the DOM.

import { AppError } from '../common/errors';
import type { CatalogField } from '../contracts/catalog';

/** A field's raw value: a checkbox state or an input's text; undefined when the form has no such input. */
export type FieldValue = string | boolean | undefined;

/** Reads the input named `name`: a function, or a plain record of name to value. */
export type FieldReader = ((name: string) => FieldValue) | Readonly<Record<string, string | boolean>>;

/** Anything with a list of catalog fields serves (an operation, a task action). */
export interface WithFields {
  readonly fields: readonly Pick<CatalogField, 'name' | 'label' | 'type' | 'required' | 'min' | 'max'>[];
}

function reading(reader: FieldReader, name: string): FieldValue {
  if (typeof reader === 'function') return reader(name);
  return Object.hasOwn(reader, name) ? reader[name] : undefined;
}

/**
 * The parameter record by field type; raises an AppError with a Korean message for the first field that
 * does not fit. Booleans are always sent; an empty optional field is left out.
 */
export function fieldParameters(reader: FieldReader, operation: WithFields): Record<string, unknown> {
  const parameters: Record<string, unknown> = {};
  for (const field of operation.fields) {
    const value = reading(reader, field.name);
    if (value === undefined) continue;
    const label = field.label || field.name;
    if (field.type === 'boolean') {
      parameters[field.name] = value === true;
      continue;
    }
    const text = typeof value === 'string' ? value.trim() : '';
    if (text === '') {
      if (field.required) throw new AppError(`${label}을(를) 입력하세요.`);
      continue;
    }
    if (field.type === 'number') {
      const number = Number(text);
      const outside =
        !Number.isFinite(number) ||
        (typeof field.min === 'number' && number < field.min) ||
        (typeof field.max === 'number' && number > field.max);
      if (outside) throw new AppError(`${label}의 범위를 확인하세요.`);
      parameters[field.name] = number;
    } else if (field.type === 'json') {
      try {
        parameters[field.name] = JSON.parse(text) as unknown;
      } catch {
        throw new AppError(`${label}에 올바른 JSON을 입력하세요.`);
      }
    } else {
      parameters[field.name] = text;
    }
  }
  return parameters;
}
