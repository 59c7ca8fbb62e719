/*
 * Checks the host that shows the tasks screen's dialogs one at a time. `open` puts a sheet on the
 * page and replaces the one before it; closing removes it, passes on a toast it contains and calls
 * `closed`. The tests work with the real toast functions, because the toast element is moved
 * between the page and the sheet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../../../www/src/common/html';
import { createSheetHost } from '../../../www/src/app/tasks/sheet';
import { handOnToast, toast } from '../../../www/src/app/ui';
import { layOutPage } from '../../helpers/page';

describe('the tasks screen’s sheets', () => {
  const closed = vi.fn();
  let sheets: ReturnType<typeof createSheetHost>;
  beforeEach(() => {
    // The page is laid out before the host is made, and again for each test, so sheets and toasts
    // from an earlier one are gone.
    layOutPage();
    closed.mockReset();
    sheets = createSheetHost(handOnToast, closed);
  });

  it('keeps one sheet at a time, named by its title', () => {
    const first = sheets.open('자동화 관리', html`<p>하나</p>`, 'more');
    const second = sheets.open('자동화 안내', html`<p>둘</p>`, 'help');
    expect(first.element.isConnected).toBe(false);
    expect(document.querySelectorAll('dialog.task-sheet')).toHaveLength(1);
    // Follows the dialog's label reference to the element it names, so a missing or duplicated
    // title id would show up as the wrong text.
    const title = document.getElementById(second.element.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('자동화 안내');
    // Replacing a sheet is no close by the user.
    expect(closed).not.toHaveBeenCalled();
  });

  it('hands a toast raised over it on when it closes, so the message stays on screen', () => {
    const sheet = sheets.open('실행 이력', html`<p>이력</p>`, 'history');
    toast('변경할 자동화가 없습니다.');
    const message = document.getElementById('toast');
    // The toast has to be inside the dialog while it is open: a modal dialog is drawn in the
    // browser's top layer, above ordinary page content.
    expect(sheet.element.contains(message)).toBe(true);
    sheets.close();
    // The sheet takes its content with it when it is removed. The same toast element must have
    // been moved out first, still visible and with its text.
    expect(message?.isConnected).toBe(true);
    expect(message?.hidden).toBe(false);
    expect(message?.textContent).toBe('변경할 자동화가 없습니다.');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its × button', (element: HTMLDialogElement) => element.querySelector<HTMLElement>('[data-sheet-close]')?.click()],
    ['the system’s cancel gesture', (element: HTMLDialogElement) => element.dispatchEvent(new Event('cancel', { cancelable: true }))],
  ])('closes by %s', (_way, act) => {
    const sheet = sheets.open('반복', html`<p>편집</p>`, 'editor');
    // Both ways must end alike: no current sheet, the element off the page and one call to
    // `closed`, not two.
    act(sheet.element);
    expect(sheets.current).toBeNull();
    expect(sheet.element.isConnected).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('stays open for a tap inside it', () => {
    const sheet = sheets.open('반복', html`<p data-inside>편집</p>`, 'editor');
    // The click bubbles up to the dialog, so a handler there has to tell it from a click that is
    // meant to close the sheet.
    sheet.element.querySelector<HTMLElement>('[data-inside]')?.click();
    expect(sheets.current).toBe(sheet);
  });
});
