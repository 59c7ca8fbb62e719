// Typed element lookups for the parking screens: the type is checked, never asserted.

import { part as fixedPart } from '../../common/dom';

type ElementType<T extends HTMLElement> = abstract new (...args: never[]) => T;

/** The element with this id in the document, when it is of this type. */
export function find<T extends HTMLElement>(id: string, type: ElementType<T>): T | null {
  const found = document.getElementById(id);
  return found instanceof type ? found : null;
}

/** An element of a region's own fixed layout, by its id; a missing one is a build fault, so it throws. */
export function part<T extends HTMLElement>(root: ParentNode, id: string, type: ElementType<T>): T {
  return fixedPart(root, `#${id}`, type);
}
