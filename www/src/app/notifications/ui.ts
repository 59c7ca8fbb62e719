// The notification UI: made once, mounted into the shared panel as a full-screen surface for each
// opening. Settings view with its rows and background delivery, the row editor, and the inbox.

import { html, render } from '../../common/html';
import { DisposableStore } from '../../common/lifecycle';
import {
  anyEnabled,
  capabilityOf,
  copySetting,
  copySettings,
  mapToSave,
  findRow,
  missingForSwitch,
  rowValue,
  type CheckboxField,
  type EditorKind,
  type NotificationRow,
  type SettingValue,
} from '../../model/notifications';
import { addChosenPlace, choosePlace, createEditor, editedValue, editorHtml, removePlace, searchPlaces, usableOdometer, type EditorContext } from './editor';
import { inboxHtml, initialInbox, leaveInbox, loadInbox, openInbox, type InboxContext } from './inbox';
import { failureText, type NotificationHooks, type Screen, type View } from './screen';
import { DEMO_NOTICE, isBlocked, settingsHtml, tabsHtml, toolbarHtml, type ViewContext } from './settings-view';
import { isRecord } from '../../model/record';

/**
 * back() and cancel() may be called with nothing open: back() then answers false and cancel()
 * changes nothing.
 */
export interface NotificationUi {
  open(view?: View): void;
  /** Tears the UI down without closing the panel. */
  cancel(): void;
  /** One level of back; answers whether it did anything. */
  back(): boolean;
}

const DELIVERY_FAILED = '백그라운드 차량 알림을 시작하지 못했습니다.';
const FULL_SCREEN = 'panel--notifications';
/**
 * Has to match the number of NOTIFICATION_TABS, from which the strip is drawn; selectTab wraps
 * around it and the End key goes to TAB_COUNT - 1.
 */
const TAB_COUNT = 4;

/** The focus key of the control that has the focus inside `region`, with its text selection. */
function focusedControl(region: Element): { key: string; start: number | null; end: number | null } | null {
  // Called before a render, which may replace the focused element. The key survives the redraw, so
  // restoreFocus can find the control's successor by it.
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !region.contains(active)) return null;
  const key = active.closest<HTMLElement>('[data-focus]')?.dataset.focus;
  if (key === undefined) return null;
  let start: number | null = null;
  let end: number | null = null;
  if (active instanceof HTMLInputElement) {
    try {
      start = active.selectionStart;
      end = active.selectionEnd;
    } catch {
      // Number and date fields keep no selection.
    }
  }
  return { key, start, end };
}

function focusable(region: Element, key: string): HTMLElement | null {
  // Keys contain row ids, so they are escaped to keep a quote or backslash from breaking the
  // selector.
  const element = region.querySelector<HTMLElement>(`[data-focus="${CSS.escape(key)}"]`);
  // A hidden or disabled control cannot take the focus, so it counts as missing and the caller can
  // try another key.
  if (element === null || element.hidden || (element instanceof HTMLButtonElement || element instanceof HTMLInputElement ? element.disabled : false)) return null;
  return element;
}

function restoreFocus(region: Element, noted: ReturnType<typeof focusedControl>): void {
  if (noted === null) return;
  const element = focusable(region, noted.key);
  if (element === null) return;
  // A redraw is not a move by the user, so the panel must not scroll to the control.
  element.focus({ preventScroll: true });
  if (element instanceof HTMLInputElement && noted.start !== null) {
    try {
      element.setSelectionRange(noted.start, noted.end);
    } catch {
      // Not a text field.
    }
  }
}

export function createNotificationUi(hooks: NotificationHooks): NotificationUi {
  // The screen of the present opening, null when closed. Work that finishes late compares its own
  // screen with this one through valid(), so an answer meant for an earlier opening is dropped.
  let current: Screen | null = null;
  // The one settings write of the whole UI: it outlives the screen that started it.
  let writeTask: Promise<void> | null = null;

  // Holds only while the screen is the current one, still in the open panel, and the application
  // state equals the copy made in open(). If generation goes from 4 to 5, for example, the screen
  // stops drawing and the next back() closes it entirely.
  function valid(screen: Screen): boolean {
    if (current !== screen || !screen.container.isConnected || !screen.dialog.open || hooks.root() !== screen.root) return false;
    const now = hooks.state();
    const then = screen.snapshot;
    return now.vin === then.vin && now.generation === then.generation && now.connected === then.connected && now.demo === then.demo;
  }

  // Stricter than valid(): a demo or unconnected screen may be drawn but must not reach the
  // broker. Code that awaits asks this again afterwards, because the state can change during the
  // wait.
  function live(screen: Screen): boolean {
    return valid(screen) && screen.snapshot.connected && !screen.snapshot.demo && screen.snapshot.vin !== '';
  }

  const regions = (screen: Screen) => ({
    main: screen.container.querySelector<HTMLElement>('[data-region="main"]'),
    sheet: screen.container.querySelector<HTMLElement>('[data-region="sheet"]'),
  });

  function viewContext(screen: Screen): ViewContext {
    return { live: live(screen), writePending: writeTask !== null, hasDelivery: hooks.notificationDelivery !== null, hasFirmware: hooks.firmware !== null };
  }

  // Answers false and leaves the focus where it was when the control cannot take it; persist and
  // closeEditor then fall back to the selected tab.
  function focusKey(screen: Screen, key: string): boolean {
    const element = focusable(screen.container, key);
    element?.focus();
    return element !== null;
  }

  // Checks validity itself, so it can be called after any wait without a guard, as the end of
  // startDelivery does. It draws the main region from the record and then brings the editor sheet
  // into line.
  function draw(screen: Screen): void {
    if (!valid(screen)) return;
    const { main } = regions(screen);
    if (main === null) return;
    const noted = focusedControl(main);
    const inbox = screen.inbox.shown;
    const demo = screen.snapshot.demo ? html`<p class="notice notif__demo">${DEMO_NOTICE}</p>` : '';
    render(
      main,
      html`${toolbarHtml(inbox)}
        <div class="notif__body">
          ${inbox ? '' : tabsHtml(screen)} ${demo} ${inbox ? inboxHtml(screen, live(screen)) : settingsHtml(screen, viewContext(screen))}
        </div>`,
    );
    restoreFocus(main, noted);
    drawEditor(screen);
  }

  function drawEditor(screen: Screen): void {
    if (!valid(screen)) return;
    const { main, sheet } = regions(screen);
    if (main === null || sheet === null) return;
    const editor = screen.editor;
    if (editor === null) {
      // The sheet is emptied only when it goes from open to closed; further redraws without an
      // editor skip the render.
      if (!sheet.hidden) render(sheet, html``);
      sheet.hidden = true;
      // Has to happen before closeEditor moves the focus back, since nothing inside an inert
      // region can be focused.
      main.inert = false;
      return;
    }
    const noted = focusedControl(sheet);
    // The odometer is read from the application now and not from the snapshot, so the sheet offers
    // the latest reading.
    render(sheet, editorHtml(editor, usableOdometer(hooks.state().vehicle.odometer), writeTask !== null));
    sheet.hidden = false;
    // The rows behind the sheet can be neither clicked nor focused while it is open; onDialogKey
    // adds the wrap-around of the Tab key.
    main.inert = true;
    restoreFocus(sheet, noted);
  }

  const inboxContext: InboxContext = { api: hooks.api, live, valid, draw };
  const editorContext: EditorContext = {
    live,
    // A function and not a value, because this one context object serves every opening while
    // writeTask comes and goes.
    writePending: () => writeTask !== null,
    drawEditor,
    focus: (screen, key) => void focusKey(screen, key),
  };

  // Turns a refusal into an exception, so callers treat both in one catch. An answer of status 503
  // without a message throws DELIVERY_FAILED; an answer with no numeric status counts as success.
  async function deliver(enabled: boolean): Promise<unknown> {
    const delivery = hooks.notificationDelivery;
    if (delivery === null) return null;
    const answer = await delivery(enabled);
    if (isRecord(answer) && typeof answer.status === 'number' && (answer.status < 200 || answer.status >= 300)) {
      throw new Error(typeof answer.message === 'string' && answer.message ? answer.message : DELIVERY_FAILED);
    }
    return answer;
  }

  // Clearing `loaded` first disables the rows while the earlier values stay visible. The screen is
  // checked again after each wait, and neither the answer nor an error is applied once it is no
  // longer live.
  async function load(screen: Screen): Promise<void> {
    if (!live(screen)) return;
    screen.failure = '';
    screen.loaded = false;
    draw(screen);
    // A reopened screen never reads a state older than the write still under way.
    while (writeTask !== null) await writeTask;
    if (!live(screen)) return;
    try {
      const answer = await hooks.api.loadSettings(screen.snapshot.vin);
      if (!live(screen)) return;
      // The settings shown and the stored map must come from the same answer, because the next
      // save is built from the stored one.
      screen.settings = answer.settings;
      screen.stored = answer.stored;
      screen.capabilities = answer.capabilities;
      screen.loaded = true;
    } catch (error) {
      if (!live(screen)) return;
      screen.failure = failureText(error);
    }
    draw(screen);
  }

  /** Stores the whole map with this row's new value; answers whether it was saved. */
  async function persist(screen: Screen, row: NotificationRow, value: SettingValue): Promise<boolean> {
    // A refusal still redraws: the browser has already flipped the box when the change event
    // arrives, while the record is unchanged. An unsupported row passes this test when it is being
    // turned off.
    if (!live(screen) || !screen.loaded || writeTask !== null || (value.enabled && !capabilityOf(row, screen.capabilities).supported)) {
      draw(screen);
      return false;
    }
    const previous = screen.settings;
    const tab = screen.tab;
    // Noted before the draw below disables the controls, which can lose the focus. A save that
    // starts from the editor or elsewhere gets the row's switch as its target, only the row's own
    // checkbox keeps its key.
    const noted = focusedControl(screen.container)?.key;
    const control = noted === `check:${row.id}` ? noted : `switch:${row.id}`;
    const { vin, generation } = screen.snapshot;
    // Shows the new value at once. It goes into a copy, so `previous` stays intact for the way
    // back if the save fails.
    screen.settings = { ...copySettings(previous), [row.id]: copySetting(value) };
    let finish = (): void => undefined;
    // Set before the first wait, so a second call is refused, and before the draw, so the controls
    // appear disabled. The promise is only ever resolved, so a load() waiting on it cannot fail
    // through it.
    writeTask = new Promise<void>((resolve) => {
      finish = resolve;
    });
    draw(screen);
    let saved = false;
    try {
      // Built from the stored map with this row's value, not from the map just put on screen.
      const answer = await hooks.api.saveSettings(vin, mapToSave(screen.stored, row.id, value));
      // If the screen has gone, `saved` stays false although the broker took the write; the result
      // tells whether this screen was updated.
      if (live(screen)) {
        screen.settings = answer.settings;
        screen.stored = answer.stored;
        screen.capabilities = answer.capabilities;
        saved = true;
      }
      // The phone's delivery follows what the broker now holds, even when this screen has gone meanwhile.
      const now = hooks.state();
      // Tests the application state instead of live(screen): closing the panel must not keep the
      // phone from following the new settings, while another vehicle, a new generation, a lost
      // connection or demo mode must.
      if (hooks.notificationDelivery !== null && now.vin === vin && now.generation === generation && now.connected && !now.demo) {
        // Has its own catch, so a delivery failure does not reach the outer one and roll back
        // settings that were saved. The value passed is false once the last alert is off, which
        // stops delivery.
        try {
          await deliver(anyEnabled(answer.settings));
        } catch (error) {
          if (live(screen)) hooks.toast(`알림 설정은 저장됐지만 ${failureText(error)}`);
        }
      }
    } catch (error) {
      if (live(screen)) {
        // load() waits while a write runs, so putting the old map back cannot overwrite a newer
        // answer.
        screen.settings = previous;
        hooks.toast(failureText(error));
      }
    } finally {
      // Runs on every path, even when the screen has gone; otherwise later writes would be refused
      // and a waiting load() would never go on. It also precedes the draw below, which would else
      // show the controls disabled.
      writeTask = null;
      finish();
    }
    if (valid(screen)) {
      draw(screen);
      const active = document.activeElement;
      // Disabling the control can drop the focus to the body or the dialog. It is moved only in
      // that case, so a control the user has reached meanwhile keeps it.
      const fell = active === null || active === document.body || active === screen.dialog;
      // Skipped after a change of tab and while an editor or the inbox is open; for a save from
      // the editor, closeEditor places the focus instead.
      if (fell && screen.tab === tab && screen.editor === null && !screen.inbox.shown && !focusKey(screen, control)) {
        focusKey(screen, `tab:${screen.tab}`);
      }
    }
    return saved;
  }

  // Starts delivery for settings already saved and writes nothing to the broker. The `starting`
  // flag bars a second start on this screen and is cleared on success and failure alike.
  async function startDelivery(screen: Screen): Promise<void> {
    if (!live(screen) || !screen.loaded || !anyEnabled(screen.settings) || screen.starting || hooks.notificationDelivery === null) return;
    screen.starting = true;
    draw(screen);
    try {
      await deliver(true);
      if (live(screen)) hooks.toast('백그라운드 차량 알림을 시작했습니다.');
    } catch (error) {
      if (live(screen)) hooks.toast(failureText(error));
    } finally {
      screen.starting = false;
      draw(screen);
    }
  }

  function edit(screen: Screen, row: NotificationRow, kind: EditorKind, opener: 'checkbox' | 'tool', preset?: Partial<SettingValue>): void {
    if (isBlocked(screen, viewContext(screen), row)) return;
    const editor = createEditor(screen, row, kind, opener);
    // The preset goes into the editor's copy only. A ticked exclude_home, for example, reaches the
    // settings when the editor is saved and is dropped on cancel.
    Object.assign(editor.value, preset);
    screen.editor = editor;
    draw(screen);
    // The sheet's controls exist only after the draw. Cancel is passed over so that the focus
    // starts on something to fill in.
    const first = regions(screen).sheet?.querySelector<HTMLElement>('input:not([disabled]), button:not([disabled]):not([data-action="editor-cancel"])');
    first?.focus();
  }

  function closeEditor(screen: Screen): void {
    const editor = screen.editor;
    if (editor === null) return;
    // Cleared before the draw, which then hides the sheet and frees the main region; only after
    // that can the opener take the focus.
    screen.editor = null;
    draw(screen);
    const key = editor.opener === 'checkbox' ? `check:${editor.row.id}` : `tool:${editor.row.id}`;
    // The opener may be missing or disabled by now, such as the home button while exclude_home is
    // not true, so the selected tab takes over.
    if (!focusKey(screen, key)) focusKey(screen, `tab:${screen.tab}`);
  }

  async function saveEditor(screen: Screen): Promise<void> {
    const editor = screen.editor;
    if (editor === null || writeTask !== null || !live(screen)) return;
    const field = regions(screen).sheet?.querySelector<HTMLInputElement>('#notif-editor-field') ?? null;
    // The outcome has three forms: null ends the attempt silently, a message is shown in the
    // sheet, and a value goes on to persist.
    const result = editedValue(editor, field);
    if (result === null) return;
    if ('message' in result) {
      editor.error = result.message;
      drawEditor(screen);
      return;
    }
    const saved = await persist(screen, editor.row, result.value);
    // The sheet may have been cancelled during the save, so only the very editor that was saved is
    // closed. After a failed save it stays open with its input.
    if (saved && screen.editor === editor && valid(screen)) closeEditor(screen);
  }

  function selectTab(screen: Screen, tab: number): void {
    // Wraps in both directions: -1 gives (-1 + 4) % 4 = 3 and 4 gives 0. The inner addition is
    // needed because % keeps the minus sign.
    const index = ((tab % TAB_COUNT) + TAB_COUNT) % TAB_COUNT;
    // Narrows the number to the tab type; anything unexpected, NaN included, selects tab 0.
    screen.tab = index === 1 || index === 2 || index === 3 ? index : 0;
    draw(screen);
    focusKey(screen, `tab:${screen.tab}`);
  }

  // Takes the direction from the record and not from the input, so it reverses the value last
  // accepted.
  function switchRow(screen: Screen, row: NotificationRow): void {
    const value = rowValue(row, screen.settings);
    if (!value.enabled) {
      const missing = missingForSwitch(row, value);
      if (missing !== null) {
        // The browser has already flipped the switch, so the row is redrawn from the unchanged
        // record before the editor for the missing value opens.
        draw(screen);
        edit(screen, row, missing, 'tool');
        return;
      }
    }
    void persist(screen, row, { ...value, enabled: !value.enabled });
  }

  function tickRow(screen: Screen, row: NotificationRow, field: CheckboxField, checked: boolean): void {
    const value = rowValue(row, screen.settings);
    // Leaving out home needs a place. With none stored the editor opens, so the tick and the place
    // are saved together; unticking, or ticking with a place present, saves at once.
    if (field === 'exclude_home' && checked && (value.locations?.length ?? 0) === 0) {
      draw(screen);
      edit(screen, row, 'locations', 'checkbox', { exclude_home: true });
      return;
    }
    void persist(screen, row, { ...value, [field]: checked });
  }

  // One listener serves all buttons, since redraws replace them. Tabs are matched first; the first
  // switch handles actions that need no editor, and the second those that work on the open one.
  function onClick(screen: Screen, event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const tab = target?.closest<HTMLElement>('[data-tab]');
    if (tab) {
      selectTab(screen, Number(tab.dataset.tab));
      return;
    }
    const button = target?.closest<HTMLElement>('[data-action]');
    if (!button || (button instanceof HTMLButtonElement && button.disabled)) return;
    const editor = screen.editor;
    // NaN for a button without data-index; only the choose and remove actions read it.
    const index = Number(button.dataset.index);
    switch (button.dataset.action) {
      case 'back':
        back();
        return;
      case 'inbox':
        openInbox(screen, inboxContext);
        // The inbox button just pressed is hidden in this view, so the focus needs a new place.
        focusKey(screen, 'back');
        return;
      case 'retry':
        void load(screen);
        return;
      case 'start-delivery':
        void startDelivery(screen);
        return;
      case 'firmware':
        // Checked at the click as well, because the state may have changed since the button was
        // drawn.
        if (live(screen)) hooks.firmware?.();
        return;
      case 'tool': {
        const row = findRow(button.dataset.row ?? '');
        const kind = button.dataset.kind;
        if (row && (kind === 'threshold' || kind === 'date' || kind === 'odometer' || kind === 'locations')) edit(screen, row, kind, 'tool');
        return;
      }
      case 'inbox-retry':
        void loadInbox(screen, inboxContext, false);
        return;
      case 'inbox-more':
        void loadInbox(screen, inboxContext, true);
        return;
      case 'editor-cancel':
      case 'editor-backdrop':
        closeEditor(screen);
        return;
    }
    if (editor === null) return;
    switch (button.dataset.action) {
      case 'use-odometer': {
        const reading = usableOdometer(hooks.state().vehicle.odometer);
        if (reading === null) return;
        // Written to the record and not to the input, because the sheet is drawn from the record.
        editor.field = String(reading);
        drawEditor(screen);
        focusKey(screen, 'field');
        return;
      }
      case 'place-search':
        void searchPlaces(screen, editor, editor.query.trim(), editorContext, hooks.api.searchPlaces);
        return;
      case 'place-choose':
        if (choosePlace(editor, index)) {
          drawEditor(screen);
          focusKey(screen, 'label');
        }
        return;
      case 'place-add': {
        const sheet = regions(screen).sheet;
        const added = addChosenPlace(editor, {
          label: sheet?.querySelector<HTMLInputElement>('#notif-place-label') ?? null,
          radius: sheet?.querySelector<HTMLInputElement>('#notif-place-radius') ?? null,
        });
        // When nothing was added and there is no error, the sheet is left as it is.
        if (added || editor.error) drawEditor(screen);
        if (added) focusKey(screen, 'query');
        return;
      }
      case 'place-remove':
        removePlace(editor, index);
        drawEditor(screen);
        // The pressed button can disappear with its place, so the focus goes to the search field.
        focusKey(screen, 'query');
        return;
    }
  }

  // Switches and row checkboxes carry their row id in different attributes; a change of any other
  // input matches neither and is ignored.
  function onChange(screen: Screen, event: Event): void {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    if (input === null) return;
    const switchId = input.dataset.rowSwitch;
    const checkboxId = input.dataset.rowCheckbox;
    if (switchId !== undefined) {
      const row = findRow(switchId);
      if (row) switchRow(screen, row);
    } else if (checkboxId !== undefined) {
      const row = findRow(checkboxId);
      const field = input.dataset.field;
      if (row && (field === 'exclude_home' || field === 'exclude_keeper')) tickRow(screen, row, field, input.checked);
    }
  }

  // Keeps the typed text in the editor record without redrawing, so that a later redraw can show
  // it again.
  function onInput(screen: Screen, event: Event): void {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    const editor = screen.editor;
    if (input === null || editor === null) return;
    switch (input.dataset.editorInput) {
      case 'query':
        editor.query = input.value;
        // Typing supersedes a search under way: its answer is not shown and the search can run again.
        editor.searchRevision += 1;
        // Redraws only to take away the searching state; ordinary typing needs no redraw.
        if (editor.searching) {
          editor.searching = false;
          drawEditor(screen);
        }
        return;
      case 'label':
        editor.label = input.value;
        return;
      case 'radius':
        editor.radius = input.value;
        return;
      case 'field':
        editor.field = input.value;
        return;
    }
  }

  function onKeyDown(screen: Screen, event: KeyboardEvent): void {
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (target?.dataset.tab !== undefined) {
      // The arrow entries may be -1 or 4, which selectTab wraps. Other keys find no entry and keep
      // their normal effect.
      const keys: Record<string, number> = { ArrowLeft: screen.tab - 1, ArrowRight: screen.tab + 1, Home: 0, End: TAB_COUNT - 1 };
      const next = keys[event.key];
      if (next !== undefined) {
        event.preventDefault();
        selectTab(screen, next);
      }
      return;
    }
    if (event.key === 'Enter' && target instanceof HTMLInputElement && target.dataset.editorInput === 'query' && screen.editor !== null) {
      // Keeps Enter in the search field from submitting a surrounding form, which would run
      // saveEditor instead of the search.
      event.preventDefault();
      const editor = screen.editor;
      editor.query = target.value;
      void searchPlaces(screen, editor, editor.query.trim(), editorContext, hooks.api.searchPlaces);
    }
  }

  /** Escape goes one level back; Tab stays inside an open editor sheet. */
  function onDialogKey(screen: Screen, event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      // This listener runs in the capture phase on the dialog, so stopping here keeps the inner
      // handlers from acting on the same press.
      event.stopImmediatePropagation();
      back();
      return;
    }
    if (event.key !== 'Tab' || screen.editor === null) return;
    const sheet = regions(screen).sheet;
    // Collected at each key press, because redraws change which controls exist and are enabled.
    const controls = Array.from(sheet?.querySelectorAll<HTMLElement>('input:not([disabled]), button:not([disabled])') ?? []);
    const first = controls[0];
    const last = controls.at(-1);
    if (first === undefined || last === undefined) return;
    const active = document.activeElement;
    // Shift+Tab on the first control goes to the last, and Tab on the last to the first. A focus
    // outside the sheet is brought in the same way.
    if (event.shiftKey && (active === first || !sheet?.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !sheet?.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }

  function cancel(): void {
    const screen = current;
    // Cleared before the disposal, so valid() already fails for work still under way. A running
    // settings write is not aborted.
    current = null;
    screen?.store.dispose();
  }

  function closeAll(): void {
    // Comes first, so if closing the panel calls back into this UI, it finds nothing open.
    cancel();
    hooks.close();
  }

  function back(): boolean {
    const screen = current;
    if (screen === null) return false;
    // A screen that no longer matches the application cannot be redrawn, so going back one level
    // would show nothing; the panel is closed instead.
    if (!valid(screen)) {
      closeAll();
      return true;
    }
    if (screen.editor !== null) {
      closeEditor(screen);
      return true;
    }
    if (screen.inbox.shown) {
      if (screen.inbox.direct) {
        closeAll();
      } else {
        leaveInbox(screen);
        draw(screen);
        focusKey(screen, 'inbox');
      }
      return true;
    }
    closeAll();
    return true;
  }

  function open(view: View = 'settings'): void {
    // Removes the listeners of an earlier opening first; the dialog is shared, and they would
    // otherwise answer its events a second time.
    cancel();
    hooks.showPanel(view === 'inbox' ? '알림 기록' : '알림', 'NOTIFICATIONS');
    const root = hooks.root();
    const dialog = root.closest('dialog');
    // Thrown before `current` is set, so a failed opening leaves no screen behind.
    if (dialog === null) throw new Error('the notification UI needs the panel dialog');
    const container = document.createElement('div');
    container.className = 'notif';
    render(container, html`<div class="notif__main" data-region="main"></div><div class="notif__sheet-layer" data-region="sheet" hidden></div>`);
    root.replaceChildren(container);
    // Holds the listeners below and the removal of the full-screen class, so one dispose in
    // cancel() undoes what this opening did to the dialog.
    const store = new DisposableStore();
    const screen: Screen = {
      root,
      container,
      dialog,
      snapshot: { ...hooks.state() },
      settings: {},
      stored: {},
      capabilities: {},
      loaded: false,
      failure: '',
      tab: 0,
      editor: null,
      starting: false,
      inbox: initialInbox(view === 'inbox'),
      store,
    };
    // Must precede the first draw, as draw() and live() refuse a screen that is not the current
    // one.
    current = screen;
    dialog.classList.add(FULL_SCREEN);
    store.add(() => dialog.classList.remove(FULL_SCREEN));
    store.listen(dialog, 'keydown', (event) => onDialogKey(screen, event), { capture: true });
    // The browser's own request to close, such as a back gesture, would shut the dialog at once;
    // it is turned into a single step back.
    store.listen(dialog, 'cancel', (event) => {
      event.preventDefault();
      back();
    });
    store.listen(container, 'click', (event) => onClick(screen, event));
    store.listen(container, 'change', (event) => onChange(screen, event));
    store.listen(container, 'input', (event) => onInput(screen, event));
    store.listen(container, 'keydown', (event) => onKeyDown(screen, event));
    // Keeps the browser from leaving the page on submit and saves the open editor instead.
    store.listen(container, 'submit', (event) => {
      event.preventDefault();
      void saveEditor(screen);
    });
    if (view === 'inbox') openInbox(screen, inboxContext);
    else draw(screen);
    focusKey(screen, 'back');
    // An opening straight into the inbox fetches no settings, and a demo or unconnected screen
    // stays as drawn. The redraws during the load keep the focus set above.
    if (view !== 'inbox' && live(screen)) void load(screen);
  }

  return { open, cancel, back };
}
