// One guard for every form that sends something: a double press sends once.

import { listen, type Release } from './lifecycle';

/**
 * Runs `save` on submit, one run at a time: a press while a run is under way is ignored, and the
 * form's submit buttons stay disabled until it settles (usable again after a failure). `save`
 * reports its own failures; the guard only keeps the form from sending twice.
 */
export function submitOnce(form: HTMLFormElement, save: (form: HTMLFormElement) => Promise<void>): Release {
  let running = false;
  const buttons = (): HTMLButtonElement[] =>
    [...form.querySelectorAll('button')].filter((button) => button.type === 'submit');
  return listen(form, 'submit', (event) => {
    event.preventDefault();
    if (running) return;
    running = true;
    for (const button of buttons()) button.disabled = true;
    void save(form).finally(() => {
      running = false;
      for (const button of buttons()) button.disabled = false;
    });
  });
}
