/*
 * Checks the toast, the panel, the confirmation dialog and the system back call on a test page
 * with real dialog elements. `wireSurfaces` attaches the behaviour after the page is laid out, and
 * the function it returns takes it off again after each test. Tests open a surface, close it in
 * one of several ways and read the elements, the shared `state` and spied `hooks`. Close events
 * arrive later than the call that causes them, so most checks after a close first wait for `flush`
 * or for the dialog's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBack } from '../../www/src/app/shell';
import { hooks, resetState, state } from '../../www/src/app/state';
import { askDialog, closePanel, confirmAutomation, showPanel, toast, wireSurfaces } from '../../www/src/app/ui';
import { layOutPage } from '../helpers/page';
import { flush } from '../helpers/flush';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const panel = () => el<HTMLDialogElement>('panel');
const confirmDialog = () => el<HTMLDialogElement>('confirm-dialog');
/** Dialog close events are queued, as in a browser. */

let unwire: () => void;

// The page has to exist before `wireSurfaces` runs, since it works on the elements laid out here.
beforeEach(() => {
  layOutPage();
  resetState();
  unwire = wireSurfaces();
});

afterEach(() => {
  unwire();
  vi.useRealTimers();
});

describe('toast', () => {
  it('hides 6000 ms after it was last set, and a new toast restarts the time', () => {
    vi.useFakeTimers();
    const line = el('toast');
    toast('첫 번째');
    vi.advanceTimersByTime(4000);
    toast('두 번째');
    // By now 9999 ms have passed since the first toast, whose own time ran out at 6000 ms. The
    // line is still visible only if the second toast cancelled that timer.
    vi.advanceTimersByTime(5999);
    expect(line.hidden).toBe(false);
    expect(line.textContent).toBe('두 번째');
    vi.advanceTimersByTime(1);
    expect(line.hidden).toBe(true);
  });

  // A browser draws a modal dialog in its top layer, above everything in the body whatever the
  // z-index, so a toast left in the body would be covered.
  it('is moved into the last open modal dialog so that it is drawn above it', async () => {
    toast('패널 없음');
    expect(el('toast').parentElement).toBe(document.body);
    showPanel('설정');
    toast('패널 위');
    expect(el('toast').parentElement).toBe(panel());
    const answer = askDialog({ kicker: 'k', title: 't', copy: 'c', label: '확인 후 실행' });
    toast('확인 창 위');
    expect(el('toast').parentElement).toBe(confirmDialog());
    confirmDialog().close('cancel');
    // Waiting for the answer gives the close event time to be handled; the toast changes parent as
    // part of that.
    await answer;
    // The dialog that held it hands the running toast on instead of hiding it.
    expect(el('toast').parentElement).toBe(panel());
    expect(el('toast').hidden).toBe(false);
  });
});

describe('panel', () => {
  function fillPrivateInput(): HTMLInputElement {
    const root = el('panel-content');
    root.innerHTML = '<input id="secret" data-private value="s3cret"><input id="plain" value="keep">';
    // Returns the element itself, so its value can still be read even if the panel's content has
    // been replaced since.
    return root.querySelector('#secret') as HTMLInputElement;
  }

  it('shows the title and kicker, defaulting the kicker to TARN, and cancels the feature screens first', () => {
    const cancel = vi.spyOn(hooks, 'cancelPanelScreens');
    showPanel('내 차량', 'VEHICLE');
    expect([el('panel-title').textContent, el('panel-kicker').textContent]).toEqual(['내 차량', 'VEHICLE']);
    // Without a kicker the text has to go back to the default and not keep VEHICLE from the
    // previous opening.
    showPanel('설정');
    expect(el('panel-kicker').textContent).toBe('TARN');
    expect(panel().open).toBe(true);
    expect(cancel).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the close button', () => el('close-panel').click()],
    ['the system escape', () => {
      // A browser sends `cancel` and then closes the dialog by itself. A dispatched event has no
      // such effect, so the close is called by hand.
      panel().dispatchEvent(new Event('cancel', { cancelable: true }));
      panel().close();
    }],
    ['closePanel', () => closePanel()],
  ])('closing by %s releases the screens, empties private inputs and resets the view', async (_, close) => {
    const release = vi.spyOn(hooks, 'releasePanelScreens');
    state.panelView = 'settings';
    showPanel('설정');
    const secret = fillPrivateInput();
    // Taken before the close; both request counters have to be higher afterwards.
    const before = [state.placesRequestGeneration, state.parkingRequestGeneration];
    close();
    await flush();
    expect(panel().open).toBe(false);
    expect(secret.value).toBe('');
    expect((el('plain') as HTMLInputElement).value).toBe('keep');
    expect(state.panelView).toBe('');
    expect(release).toHaveBeenCalled();
    expect(state.placesRequestGeneration).toBeGreaterThan(before[0] ?? 0);
    expect(state.parkingRequestGeneration).toBeGreaterThan(before[1] ?? 0);
  });

  // The close handler has to look at whether the panel is open now. If it cleaned up on every
  // close event, it would empty the inputs and the view name of the screen just opened.
  it('a close event that arrives after the panel opened again leaves the new screen alone', () => {
    state.panelView = 'vehicle';
    showPanel('내 차량', 'VEHICLE');
    const secret = fillPrivateInput();
    // Browsers queue the close event, so it can land after a new opening.
    panel().dispatchEvent(new Event('close'));
    expect(panel().open).toBe(true);
    expect(state.panelView).toBe('vehicle');
    expect(secret.value).toBe('s3cret');
  });

  it.each([
    ['left of the panel', 40, 500, false],
    ['above the panel', 200, 100, false],
    ['inside the panel', 200, 500, true],
  ])('a tap %s keeps the panel open: %s', (_, x, y, staysOpen) => {
    showPanel('설정');
    // Gives the panel a known area, x from 100 to 390 and y from 300 to 844. The point (40, 500)
    // is left of it, (200, 100) above it and (200, 500) inside.
    vi.spyOn(panel(), 'getBoundingClientRect').mockReturnValue(new DOMRect(100, 300, 290, 544));
    // Sent to the dialog element itself, which is also the target when the backdrop is tapped, so
    // only the coordinates tell the two apart.
    panel().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    expect(panel().open).toBe(staysOpen);
  });

  it('a tap on content inside the panel never closes it', () => {
    showPanel('설정');
    vi.spyOn(panel(), 'getBoundingClientRect').mockReturnValue(new DOMRect(100, 300, 290, 544));
    // The point (10, 10) lies outside the panel's area, but the target is an element within it.
    // The target has to count before the coordinates do.
    el('panel-title').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10, clientY: 10 }));
    expect(panel().open).toBe(true);
  });
});

describe('confirmation dialog', () => {
  // Only the result 'confirm' counts as consent; the others have to answer false.
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['', false],
  ])('closing with the result "%s" answers %s', async (result, confirmed) => {
    const answer = askDialog({ kicker: '실제 차량에 적용됩니다', title: '경적', copy: '울립니다', label: '확인 후 실행' });
    expect(confirmDialog().open).toBe(true);
    confirmDialog().close(result);
    await expect(answer).resolves.toBe(confirmed);
  });

  it('clears the previous result at every use', async () => {
    const first = askDialog({ kicker: 'k', title: 'a', copy: '', label: 'ok' });
    confirmDialog().close('confirm');
    await expect(first).resolves.toBe(true);
    const second = askDialog({ kicker: 'k', title: 'b', copy: '', label: 'ok' });
    // Closing without an argument leaves a dialog's return value as it was. Unless `askDialog`
    // clears it first, the 'confirm' of the first use would be taken as consent to the second.
    confirmDialog().close();
    await expect(second).resolves.toBe(false);
  });

  it('the automation form sets its kicker and the default label', () => {
    // The answer is not awaited because the dialog stays open; only the texts are checked.
    void confirmAutomation('자동화를 켤까요?', '조건이 맞으면 실행합니다');
    expect(el('confirm-kicker').textContent).toBe('자동 차량 제어');
    expect(el('confirm-title').textContent).toBe('자동화를 켤까요?');
    expect(el('confirm-copy').textContent).toBe('조건이 맞으면 실행합니다');
    expect(el('confirm-ok').textContent).toBe('활성화');
  });

  it('a use replaced while the dialog is open counts as cancelled', async () => {
    const first = askDialog({ kicker: 'k', title: 'a', copy: '', label: 'ok' });
    // Both uses share one dialog element. The first has to settle with false at once, without a
    // close event, or the later 'confirm' would also approve a question no longer on screen.
    const second = askDialog({ kicker: 'k', title: 'b', copy: '', label: 'ok' });
    await expect(first).resolves.toBe(false);
    confirmDialog().close('confirm');
    await expect(second).resolves.toBe(true);
  });
});

describe('system back', () => {
  it('closes the innermost layer first and answers false when nothing is open', async () => {
    expect(handleBack()).toBe(false);
    showPanel('설정');
    const answer = askDialog({ kicker: 'k', title: 't', copy: '', label: 'ok' });
    // The confirmation was opened over the panel, so the first back closes it as a refusal and
    // leaves the panel open; the second back closes the panel.
    expect(handleBack()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(panel().open).toBe(true);
    expect(handleBack()).toBe(true);
    expect(panel().open).toBe(false);
    expect(handleBack()).toBe(false);
  });
});
