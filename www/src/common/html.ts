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

// The page's policy requires Trusted Types for every markup write; this one policy is the only
// source of them, and it is handed only markup that this module built.
export const TRUSTED_TYPES_POLICY = 'tarn-html';

interface TrustedTypesFactory {
  createPolicy(name: string, rules: { createHTML: (input: string) => string }): { createHTML(input: string): unknown };
}

function isFactory(value: unknown): value is TrustedTypesFactory {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'createPolicy') === 'function';
}

let policy: { createHTML(input: string): unknown } | null | undefined;

function trustedHtml(text: string): string {
  if (policy === undefined) {
    const factory: unknown = Reflect.get(globalThis, 'trustedTypes');
    policy = isFactory(factory) ? factory.createPolicy(TRUSTED_TYPES_POLICY, { createHTML: (input) => input }) : null;
  }
  // The sink takes a TrustedHTML object, a type the DOM library of this build does not name.
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
  return policy === null ? text : (policy.createHTML(text) as string);
}

/** Replaces an element's content with markup. */
export function render(target: Element, content: Markup): void {
  target.innerHTML = trustedHtml(content.text);
}
