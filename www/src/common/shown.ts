// Texts from outside (the car, the broker, the host) as a screen shows them: never longer than a
// bound, so that no text costs its screen more layout than that whatever it carries (a run of
// combining marks costs with the square of its length). The whole text stays in the title, for the
// tooltip and assistive technology; an editor's field shows it bounded too and saves it whole while
// left untouched (`fieldValue`).

import { html, type Markup } from './html';

/** One line: a name, a title, a label, a hint. */
export const LINE_MAX = 120;
/** A paragraph: a memo, a message, an address, a reason. */
export const TEXT_MAX = 1_000;

/** Text writes no more combining marks on one character than this (the stream-safe bound of Unicode). */
export const MARKS_MAX = 30;

const MARK_RUN = new RegExp(`(\\p{M}{${MARKS_MAX}})\\p{M}+`, 'gu');

/**
 * The text with no run of combining marks longer than `MARKS_MAX`: a character carrying thousands of
 * them costs layout with the square of their number, and shows as a smear all the same.
 */
export function fewerMarks(text: string): string {
  return text.replace(MARK_RUN, '$1');
}

/**
 * The text cut to `max` UTF-16 units and ended with "…" when it was longer, never half a surrogate
 * pair, and with its runs of combining marks bounded.
 */
export function shortened(text: string, max: number = LINE_MAX): string {
  const tamed = fewerMarks(text);
  if (tamed.length <= max) return tamed;
  const cut = tamed.slice(0, max);
  return `${/[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut}…`;
}

const asText = (value: unknown): string => (value == null ? '' : String(value));

/** Markup of an outside text: as it is when short enough, else shortened with the whole in its title. */
export function bounded(value: unknown, max: number = LINE_MAX): Markup {
  const text = asText(value);
  const short = shortened(text, max);
  return short === text ? html`${text}` : html`<span title="${text}">${short}</span>`;
}

/** Sets an element's text to an outside text, shortened as `bounded` does. */
export function showText(element: HTMLElement, value: unknown, max: number = LINE_MAX): void {
  const text = asText(value);
  const short = shortened(text, max);
  if (element.textContent !== short) element.textContent = short;
  if (short === text) element.removeAttribute('title');
  else if (element.title !== text) element.title = text;
}

/**
 * What an editor's field means on save when it shows a stored outside text `shortened`: the stored
 * text itself while the person left the field as it was shown, else what they typed, trimmed.
 */
export function fieldValue(typed: string, stored: string, max: number = LINE_MAX): string {
  return typed === shortened(stored, max) ? stored : typed.trim();
}
