// The tasks screen's sheets: one modal dialog along the bottom edge at a time, named by its title,
// closed by its × button, the system's cancel gesture or a tap on the dimmed area around it.

import { html, render, type Markup } from '../../common/html';
import { DisposableStore } from '../../common/lifecycle';
import { bounded } from '../../common/shown';

export interface Sheet {
  readonly element: HTMLDialogElement;
  /** The sheet's content region, below its title. */
  readonly body: HTMLElement;
  readonly store: DisposableStore;
}

export interface SheetHost {
  /** Opens a sheet with this title and content, removing the one that is open. */
  open(title: string, content: Markup, kind: string): Sheet;
  /** The open sheet, if any. */
  readonly current: Sheet | null;
  /** Closes the open sheet as the user does (the screen forgets its draft and takes the focus back). */
  close(): void;
  /** Removes the open sheet without the close's follow-ups (the screen is being cancelled). */
  remove(): void;
}

let sheetCount = 0;

/**
 * `beforeRemove` hands the toast on; `closed` runs after a user's close (the screen's follow-ups).
 */
export function createSheetHost(beforeRemove: (element: HTMLElement) => void, closed: () => void): SheetHost {
  let current: Sheet | null = null;

  function remove(): void {
    const sheet = current;
    if (sheet === null) return;
    current = null;
    beforeRemove(sheet.element);
    sheet.store.dispose();
    if (sheet.element.open) sheet.element.close();
    sheet.element.remove();
    // The toast was handed on before the dialog closed; make sure it is not left behind.
    beforeRemove(sheet.element);
  }

  function close(): void {
    if (current === null) return;
    remove();
    closed();
  }

  function open(title: string, content: Markup, kind: string): Sheet {
    remove();
    sheetCount += 1;
    const titleId = `task-sheet-title-${sheetCount}`;
    const element = document.createElement('dialog');
    element.className = 'task-sheet';
    element.dataset.sheet = kind;
    element.setAttribute('aria-labelledby', titleId);
    render(
      element,
      html`<div class="task-sheet__head">
          <h3 class="task-sheet__title" id="${titleId}">${bounded(title)}</h3>
          <button class="icon-button task-sheet__close" type="button" aria-label="닫기" data-sheet-close>×</button>
        </div>
        <div class="task-sheet__body" data-sheet-body>${content}</div>`,
    );
    const store = new DisposableStore();
    const body = element.querySelector<HTMLElement>('[data-sheet-body]') ?? element;
    const sheet: Sheet = { element, body, store };
    current = sheet;
    store.listen(element, 'click', (event) => {
      const target = event.target;
      if (target === element) {
        // The dialog box fills its own rectangle; a tap outside it lands on the backdrop.
        const box = element.getBoundingClientRect();
        const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
        if (!inside) close();
        return;
      }
      if (target instanceof Element && target.closest('[data-sheet-close]')) close();
    });
    store.listen(element, 'cancel', (event) => {
      event.preventDefault();
      close();
    });
    document.body.append(element);
    element.showModal();
    return sheet;
  }

  return {
    open,
    close,
    remove,
    get current() {
      return current;
    },
  };
}
