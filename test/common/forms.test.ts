/*
 * Checks that submitOnce runs one save at a time for a form and stops reacting after its release
 * function is called. Each test builds a new form and sends it synthetic submit events; the first
 * keeps its save pending with a promise that it settles itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { submitOnce } from '../../www/src/common/forms';

function form(): { form: HTMLFormElement; buttons: HTMLButtonElement[] } {
  document.body.innerHTML = '<form><input name="a"><button type="button">취소</button><button type="submit">저장</button></form>';
  const element = document.querySelector('form') as HTMLFormElement;
  return { form: element, buttons: [...element.querySelectorAll('button')] };
}

/**
 * dispatchEvent returns false only if a listener called preventDefault on a cancelable event,
 * which is how the first test sees that the browser's own submit is stopped.
 */
const submit = (target: HTMLFormElement) => target.dispatchEvent(new Event('submit', { cancelable: true }));

describe('submitOnce', () => {
  it('runs one save at a time, with the submit button disabled until it settles', async () => {
    const { form: target, buttons } = form();
    let finish!: () => void;
    const save = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    submitOnce(target, save);
    expect(submit(target)).toBe(false);
    submit(target);
    expect(save).toHaveBeenCalledTimes(1);
    expect(buttons.map((button) => button.disabled)).toEqual([false, true]);
    finish();
    // Promise callbacks run after finish() returns, so the button has to be waited for.
    await vi.waitFor(() => expect(buttons[1]?.disabled).toBe(false));
    submit(target);
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('stops answering once released', () => {
    const { form: target } = form();
    const save = vi.fn(async () => undefined);
    const release = submitOnce(target, save);
    release();
    submit(target);
    expect(save).not.toHaveBeenCalled();
  });
});
