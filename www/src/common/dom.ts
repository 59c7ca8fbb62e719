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
