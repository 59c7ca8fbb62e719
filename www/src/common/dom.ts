// Small DOM helpers shared by every screen.

import { showText } from './shown';

type ElementType<T extends Element> = abstract new (...args: never[]) => T;

/** The element with this id, of this type when one is named; a missing fixed element is a build fault, so it throws. */
export function byId(id: string): HTMLElement;
export function byId<T extends HTMLElement>(id: string, type: ElementType<T>): T;
export function byId(id: string, type?: ElementType<HTMLElement>): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing element #${id}`);
  if (type && !(element instanceof type)) throw new Error(`element #${id} is not a ${type.name}`);
  return element;
}

/** The element of a region's own fixed layout under this selector, its type checked, never asserted; a missing one is a build fault, so it throws. */
export function part<T extends Element>(root: ParentNode, selector: string, type: ElementType<T>): T {
  const found = root.querySelector(selector);
  if (!(found instanceof type)) throw new Error(`missing element ${selector}`);
  return found;
}

/** Sets an element's text, never markup, bounded as every outside text is (see shown.ts). */
export function setText(id: string, value: unknown): void {
  const element = document.getElementById(id);
  if (element) showText(element, value);
}

/** The action for the button an event came from, looked up by the button's id; undefined for any other target. */
export function buttonAction<T>(event: Event, actions: Readonly<Record<string, T>>): T | undefined {
  const button = event.target instanceof Element ? event.target.closest('button') : null;
  // Own keys only, so a button named like an Object method runs nothing.
  return button && Object.hasOwn(actions, button.id) ? actions[button.id] : undefined;
}

/**
 * Moves focus into a view that just showed (the view itself, made focusable) and answers how to
 * give it back to the control that had it, if that control is still on the page.
 */
export function takeFocus(view: HTMLElement): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!view.hasAttribute('tabindex')) view.tabIndex = -1;
  view.focus({ preventScroll: true });
  return () => {
    // Only while focus is still in the view or was lost with it: a person who moved on keeps their place.
    const active = document.activeElement;
    if (before?.isConnected && (active === null || active === document.body || view.contains(active))) before.focus({ preventScroll: true });
  };
}

/**
 * Reads a form's controls by name, for field conversion: a checkbox's state, else the control's text;
 * undefined when no control has that name. Ids never count, only names.
 */
export function formReader(form: HTMLFormElement): (name: string) => string | boolean | undefined {
  return (name) => {
    for (const element of Array.from(form.elements)) {
      if (element instanceof HTMLInputElement) {
        if (element.name === name) return element.type === 'checkbox' ? element.checked : element.value;
      } else if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) {
        if (element.name === name) return element.value;
      }
    }
    return undefined;
  };
}
