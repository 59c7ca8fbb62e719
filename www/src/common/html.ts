// Markup built by construction: every interpolated value is escaped unless it is already markup.

const MARKUP = Symbol('markup');

export interface Markup {
  readonly [MARKUP]: true;
  readonly text: string;
  toString(): string;
}

function markup(text: string): Markup {
  return { [MARKUP]: true, text, toString: () => text };
}

export function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && (value as Partial<Markup>)[MARKUP] === true;
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Absent or null gives the empty text; everything else is stringified and escaped for text and attributes. */
export function escape(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** The rare, greppable exception: text that is trusted to be markup already. */
export function raw(text: string): Markup {
  return markup(text);
}

function part(value: unknown): string {
  if (isMarkup(value)) return value.text;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === false) return '';
  return escape(value);
}

/**
 * Template tag for markup. Nested `html` results (and lists of them) pass through;
 * `false`, null and undefined render as nothing so that `${cond && html`…`}` reads naturally.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i += 1) out += part(values[i]) + (strings[i + 1] ?? '');
  return markup(out);
}

/** Replaces an element's content with markup. */
export function render(target: Element, content: Markup): void {
  target.innerHTML = content.text;
}
