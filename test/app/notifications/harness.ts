// A notification UI over the real page and panel, with the broker exchanges and the host's delivery as fakes.

import { vi } from 'vitest';
import { createNotificationUi, type NotificationApi, type NotificationAppState } from '../../../www/src/app/notifications';
import { closePanel, panelContent, showPanel, wireSurfaces } from '../../../www/src/app/ui';
import type { InboxPage, SettingsAnswer, SettingsMap } from '../../../www/src/model/notifications';
import { layOutPage } from '../../helpers/page';
import { flush } from '../../helpers/flush';

export const VIN = '5YJ3E1EA7KF000001';

/**
 * `stored` is the same object as `settings`, so a test that needs the broker's raw form kept apart
 * builds its answer with `readSettingsAnswer` instead.
 */
export const answerOf = (settings: SettingsMap = {}, capabilities: SettingsAnswer['capabilities'] = {}): SettingsAnswer => ({ settings, capabilities, stored: settings });

/**
 * The page is laid out before the surfaces are wired and the UI is created on top of them. The
 * caller owns the teardown: `unwire` and `ui.cancel()` have to run after the test.
 */
export function setUp(options: { demo?: boolean; connected?: boolean; odometer?: number | null } = {}) {
  layOutPage();
  const unwire = wireSurfaces();
  // Tests edit this object in the middle of a run, for example the VIN, and the UI gets the change
  // at its next `state()` call. An explicit `odometer: null` survives because only `undefined` is
  // replaced by 12345.6; `??` would replace both.
  const app: NotificationAppState = {
    connected: options.connected ?? !options.demo,
    demo: options.demo ?? false,
    vin: options.demo ? '' : VIN,
    generation: 1,
    vehicle: { odometer: options.odometer === undefined ? 12345.6 : options.odometer },
  };
  const api = {
    loadSettings: vi.fn<NotificationApi['loadSettings']>(async () => answerOf()),
    saveSettings: vi.fn<NotificationApi['saveSettings']>(async (_vin, settings) => answerOf(settings)),
    inboxPage: vi.fn<NotificationApi['inboxPage']>(async (): Promise<InboxPage> => ({ events: [], nextCursor: '0', readThrough: '0', hasMore: false, truncated: false })),
    markRead: vi.fn<NotificationApi['markRead']>(async () => undefined),
    searchPlaces: vi.fn<NotificationApi['searchPlaces']>(async () => ({ results: [] })),
  };
  const toast = vi.fn<(message: string) => void>();
  const delivery = vi.fn<(enabled: boolean) => Promise<unknown>>(async () => ({ enabled: true }));
  const firmware = vi.fn<() => void>();
  const ui = createNotificationUi({
    root: panelContent,
    showPanel,
    close: closePanel,
    toast,
    // A copy per call keeps a snapshot taken earlier from changing when a test edits `app`. The
    // copy is shallow, so `vehicle` stays shared.
    state: () => ({ ...app }),
    api,
    notificationDelivery: delivery,
    firmware,
  });

  const content = () => panelContent();
  const q = <T extends Element = HTMLElement>(selector: string) => content().querySelector<T & Element>(selector);
  const switchOf = (id: string) => q<HTMLInputElement>(`[data-row-switch="${id}"]`) as HTMLInputElement;
  const checkboxOf = (id: string) => q<HTMLInputElement>(`[data-row-checkbox="${id}"]`) as HTMLInputElement;
  const tool = (id: string) => q<HTMLButtonElement>(`[data-action="tool"][data-row="${id}"]`) as HTMLButtonElement;
  const button = (label: string) =>
    Array.from(content().querySelectorAll<HTMLButtonElement>('button')).find((each) => each.textContent?.trim() === label && !each.hidden);
  // Setting `checked` from script fires no event, so the `change` is sent by hand and bubbles to
  // listeners higher up.
  const flip = (input: HTMLInputElement) => {
    input.checked = !input.checked;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const type = (input: HTMLInputElement, value: string) => {
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const sheet = () => q('[data-region="sheet"]') as HTMLElement;
  // A dispatched submit skips the browser's own form validation, so bad input reaches the editor's
  // checks.
  const save = () => (q('[data-editor-form]') as HTMLFormElement).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  const message = () => q('.notif-sheet__message')?.textContent ?? '';
  const tab = (index: number) => q<HTMLButtonElement>(`[data-tab="${index}"]`) as HTMLButtonElement;
  return { ui, app, api, toast, delivery, firmware, unwire, content, q, switchOf, checkboxOf, tool, button, flip, type, sheet, save, message, tab, flush };
}
