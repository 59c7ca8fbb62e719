// Small DOM helpers shared by every screen.

/** The element with this id; a missing fixed element is a build fault, so it throws. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing element #${id}`);
  return element as T;
}

/** Sets an element's text, never markup. */
export function setText(id: string, value: unknown): void {
  const element = document.getElementById(id);
  if (element) element.textContent = value == null ? '' : String(value);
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
