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
