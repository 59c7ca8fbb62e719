// The shared surfaces: toast, panel, confirmation dialog, inline errors and the busy flag.

import { byId } from '../common/dom';
import { AppError, errorMessage } from '../common/errors';
import { html, type Markup } from '../common/html';
import { bounded, showText, TEXT_MAX } from '../common/shown';
import { SESSION_LOST_CODES } from '../contracts/broker';
import { hooks, state } from './state';

export { setText } from '../common/dom';
export { escape } from '../common/html';
export { icon } from './icons';

export const TOAST_MS = 6000;

/** One inline error paragraph, announced as an alert. */
export function resultError(error: unknown): Markup {
  return html`<p class="result-error" role="alert">${bounded(errorMessage(error), TEXT_MAX)}</p>`;
}

function openDialogs(): HTMLDialogElement[] {
  return Array.from(document.querySelectorAll('dialog')).filter((dialog) => dialog.open);
}

/** Modal dialogs lie above the page, so the toast lives in the last open one to stay visible. */
function placeToast(toast: HTMLElement): void {
  const host = openDialogs().at(-1) ?? document.body;
  if (toast.parentElement !== host) host.append(toast);
}

/** A broker answer saying the login is gone: the session screen has already said so. */
export function isSessionLost(error: unknown): boolean {
  return error instanceof AppError && error.status === 401 && error.code !== undefined && SESSION_LOST_CODES.includes(error.code);
}

/** Shows a failure, except a lost session, whose own message must stay in view. */
export function toastError(error: unknown, fallback?: string): void {
  if (!isSessionLost(error)) toast(errorMessage(error, fallback));
}

export function toast(message: string): void {
  const element = byId('toast');
  clearTimeout(state.toastTimer);
  placeToast(element);
  showText(element, message, TEXT_MAX);
  element.hidden = false;
  state.toastTimer = setTimeout(() => {
    element.hidden = true;
    state.toastTimer = undefined;
  }, TOAST_MS);
}

/** A surface about to go (a screen's own sheet) hands the toast on first, so a running message stays in sight. */
export function handOnToast(from: Element): void {
  const element = document.getElementById('toast');
  if (!element || !from.contains(element)) return;
  const host = openDialogs().filter((dialog) => !from.contains(dialog)).at(-1) ?? document.body;
  host.append(element);
}

/** A dialog that closes while holding the toast hands it on, so a running message is not lost. */
function rehomeToast(dialog: HTMLDialogElement): void {
  const element = document.getElementById('toast');
  if (element && dialog.contains(element)) placeToast(element);
}

export function clearPrivateInputs(): void {
  for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-private]')) {
    input.value = '';
  }
}

// ---- panel ----

export function panelElement(): HTMLDialogElement {
  return byId('panel', HTMLDialogElement);
}

export function panelContent(): HTMLElement {
  return byId('panel-content');
}

export function isPanelOpen(): boolean {
  return panelElement().open;
}

export function showPanel(title: string, kicker = 'TARN'): void {
  hooks.cancelPanelScreens();
  const panel = panelElement();
  showText(byId('panel-title'), title);
  byId('panel-kicker').textContent = kicker;
  if (!panel.open) {
    // Opening the dialog lays out what it holds to find where the focus goes; what the last screen left
    // there is about to be replaced, so laying it out would be work thrown away in the tap's own task.
    panelContent().replaceChildren();
    panel.showModal();
  }
  panelContent().scrollTop = 0;
}

function releasePanel(): void {
  hooks.releasePanelScreens();
  state.placesRequestGeneration += 1;
  state.parkingRequestGeneration += 1;
}

export function closePanel(): void {
  releasePanel();
  const panel = panelElement();
  if (panel.open) panel.close();
  state.panelView = '';
}

/** Every way the panel closes (button, backdrop, escape, closePanel) ends here. */
function panelClosed(): void {
  const panel = panelElement();
  rehomeToast(panel);
  if (panel.open) return;
  releasePanel();
  clearPrivateInputs();
  state.panelView = '';
}

/** The panel hugs the right and bottom edges; a tap on its backdrop lands left of or above it. */
function panelBackdropTap(event: MouseEvent): void {
  const panel = panelElement();
  if (event.target !== panel) return;
  const box = panel.getBoundingClientRect();
  if (event.clientX < box.left || event.clientY < box.top) closePanel();
}

// ---- confirmation dialog ----

interface ConfirmationTexts {
  kicker: string;
  title: string;
  copy: string;
  label: string;
}

let confirmationWaiter: ((confirmed: boolean) => void) | null = null;

function confirmDialog(): HTMLDialogElement {
  return byId('confirm-dialog', HTMLDialogElement);
}

/** Opens the one confirmation dialog with these texts; yields true only for the confirm button. */
export function askDialog(texts: ConfirmationTexts): Promise<boolean> {
  const dialog = confirmDialog();
  byId('confirm-kicker').textContent = texts.kicker;
  showText(byId('confirm-title'), texts.title);
  showText(byId('confirm-copy'), texts.copy, TEXT_MAX);
  byId('confirm-ok').textContent = texts.label;
  dialog.returnValue = '';
  // A use that is replaced while open counts as cancelled.
  confirmationWaiter?.(false);
  const answer = new Promise<boolean>((resolve) => {
    confirmationWaiter = resolve;
  });
  if (!dialog.open) dialog.showModal();
  return answer;
}

export function confirmAutomation(title: string, copy: string, label = '활성화'): Promise<boolean> {
  return askDialog({ kicker: '자동 차량 제어', title, copy, label });
}

export function isConfirmationOpen(): boolean {
  return confirmDialog().open;
}

export function cancelConfirmation(): void {
  const dialog = confirmDialog();
  if (dialog.open) dialog.close('cancel');
}

function confirmationClosed(): void {
  const dialog = confirmDialog();
  rehomeToast(dialog);
  if (dialog.open) return;
  const waiter = confirmationWaiter;
  confirmationWaiter = null;
  waiter?.(dialog.returnValue === 'confirm');
}

// ---- busy flag ----

/** Runs one user action at a time; a second one while busy is ignored without a message. */
export async function whenIdle(action: () => Promise<void>): Promise<void> {
  if (state.uiBusy) return;
  state.uiBusy = true;
  try {
    await action();
  } finally {
    state.uiBusy = false;
  }
}

/** Wires the panel's and the dialog's close paths; returns the disposer. */
export function wireSurfaces(): () => void {
  const panel = panelElement();
  const dialog = confirmDialog();
  const closeButton = byId('close-panel');
  const onClose = () => closePanel();
  panel.addEventListener('close', panelClosed);
  panel.addEventListener('click', panelBackdropTap);
  closeButton.addEventListener('click', onClose);
  dialog.addEventListener('close', confirmationClosed);
  return () => {
    panel.removeEventListener('close', panelClosed);
    panel.removeEventListener('click', panelBackdropTap);
    closeButton.removeEventListener('click', onClose);
    dialog.removeEventListener('close', confirmationClosed);
  };
}
