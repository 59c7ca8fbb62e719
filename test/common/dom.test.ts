/*
 * Sends click events to a small region of buttons and checks which action buttonAction finds from
 * the event and a table keyed by button id. The region is built once, while the cases are being
 * collected, and they share it.
 */
import { describe, expect, it } from 'vitest';
import { buttonAction } from '../../www/src/common/dom';

describe('buttonAction', () => {
  const actions = { save: 'save', clear: 'clear' };
  document.body.replaceChildren();
  const region = document.createElement('div');
  // Objects inherit toString, so a plain lookup in actions would find a function for that id.
  for (const id of ['save', 'toString', 'other']) {
    const button = document.createElement('button');
    button.id = id;
    button.append(document.createElement('span'));
    region.append(button);
  }
  region.append(document.createElement('p'));
  document.body.append(region);
  const clickOn = (target: Element) => {
    let seen: Event | null = null;
    // When the event is returned its dispatch is over: target still names the clicked element, but
    // currentTarget is null.
    region.addEventListener('click', (event) => (seen = event), { once: true });
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    return seen!;
  };

  it.each([
    ['the button itself', '#save', 'save'],
    ['a part inside the button', '#save span', 'save'],
    ['a button without an action', '#other', undefined],
    ['a button named like an Object method', '#toString', undefined],
    ['something that is no button', 'p', undefined],
  ])('a click on %s gives %o', (_case, selector, expected) => {
    expect(buttonAction(clickOn(region.querySelector(selector)!), actions)).toBe(expected);
  });
});
