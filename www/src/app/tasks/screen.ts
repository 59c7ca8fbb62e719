// The tasks screen, the home of automations: a full-screen view in the shared panel with the trigger
// types to add a task by, the saved tasks with their switches, the time zone for new tasks and the
// way to the advanced rules. The broker stores and runs tasks; the screen only talks to it.

import { deleteRule, listRules, readTaskCatalog, saveRule, stopRule } from '../../api/automations';
import { errorMessage } from '../../common/errors';
import { html, render, type Markup } from '../../common/html';
import { DisposableStore, Scope } from '../../common/lifecycle';
import { WINTER_SUMMARY } from '../../model/climate';
import { vehicleReason } from '../../model/execute';
import { taskOptions } from '../../model/task-actions';
import { isActive, normalizeRules, statusLabel, storedTask, taskStatus, TYPES, zoneChoices, type TaskRule } from '../../model/tasks';
import type { Kept, ScreenParts, ScreenState, TaskDeps } from './context';
import { openEditor } from './editor';
import { openHistory } from './history';
import { createSheetHost } from './sheet';
import { bounded, TEXT_MAX } from '../../common/shown';

/**
 * Draws the task list into a root element shared with other views and turns clicks and changes
 * there into broker calls. Opening snapshots the connection state, loads the catalog and rules,
 * then draws; later actions take a snapshot of the same kind and check it after waiting, so a late
 * answer cannot touch a view that has moved on. One mutable state object is shared with the editor
 * and the history through a bundle of parts, and drawing reads from it. The root listeners are
 * added once at creation and last until disposal, while cancelling ends only the current opening,
 * so the screen can be opened again.
 */
export interface TaskAutomationUi {
  /**
   * Begins with a cancel, so calling it while already open starts over. A failed read is shown on
   * the screen or as a toast instead of being thrown.
   */
  open(): Promise<void>;
  /** Drops every pending answer, removes any sheet, forgets the draft, takes the full-screen style off. */
  cancel(): void;
  /** Closes an open sheet (true), or answers false. */
  back(): boolean;
  /**
   * Cancels, then releases the listeners on the root; unlike after a cancel, the screen no longer
   * reacts to input.
   */
  dispose(): void;
}

const FULL = 'panel--full';
const REFRESH_FAILED = '자동화 상태를 갱신하지 못했습니다.';
/**
 * The delay before the full zone list is built unasked; focusing or pressing the select builds it
 * sooner.
 */
const ZONE_FILL_MS = 400;
const HELP = [
  '규칙은 서버가 평가합니다. 새 규칙은 꺼진 상태로 저장되며, 활성화한 규칙만 차량 명령을 실행합니다. 예약 시간은 선택한 시간대 기준입니다.',
  '차량 신호가 없거나 오래된 경우 실행하지 않습니다. 센트리 감지는 실제 이벤트 신호 연결이 필요합니다. 알림함은 서버에 보관하며 휴대폰 백그라운드 수신은 연결 서비스가 실행 중일 때 가능합니다.',
];

/**
 * Rules that are not tasks stay in the shared list too, but they only affect the wording of the
 * advanced link and never get a row.
 */
const tasksOf = (rules: readonly TaskRule[]): TaskRule[] => rules.filter((rule) => rule.isTask);

export function createTaskAutomationUi(deps: TaskDeps): TaskAutomationUi {
  const { root } = deps;
  const scope = new Scope();
  const store = new DisposableStore();
  // Shared by reference with the editor and history, so change its fields and never replace the
  // object. `loadedContext` names the vehicle and generation the catalog and rules belong to; null
  // forces a full load.
  const s: ScreenState = {
    catalog: null,
    rules: [],
    options: [],
    draft: null,
    selected: undefined,
    busy: false,
    timezone: 'Asia/Seoul',
    historyDays: 7,
    loadedContext: null,
  };
  /** Whether the main view (rather than the loading line or the load error) is on the root. */
  let showing = false;
  // Stays null until the full list is first needed, then is reused by later calls.
  let zones: string[] | null = null;

  // These follow-ups run after `sheets.close()`, not after `sheets.remove()`, which is why
  // `cancel` clears the draft and selection itself.
  const sheets = createSheetHost(deps.handOnToast, () => {
    s.draft = null;
    s.selected = undefined;
    root.querySelector<HTMLButtonElement>('[data-add]:not([data-add="winter"])')?.focus();
  });

  // Take this before the first await of an action: it fixes the vehicle the action is for, even if
  // the state changes while it waits.
  const keep = (): Kept => ({ token: scope.take(), state: deps.state() });
  // False as soon as the token, vehicle, generation or root has changed. For example, an answer
  // asked for in generation 4 is dropped once the state says 5, even for the same vehicle.
  const current = (kept: Kept): boolean => {
    const fresh = deps.state();
    return kept.token.current && fresh.vin === kept.state.vin && fresh.generation === kept.state.generation && root.isConnected;
  };
  // Says nothing about a vehicle being chosen; callers that need one check `vin` as well.
  const usable = (): boolean => {
    const state = deps.state();
    return state.connected && !state.demo;
  };

  /** The vehicle's rule records as this screen reads them (its own status and history rules). */
  const readRules = async (vin: string): Promise<TaskRule[]> => normalizeRules((await listRules(vin)).map((rule) => rule.record));

  // Lets a failed read reject, because callers answer it differently: `refresh` and `stop` show a
  // toast, `switchAll` redraws what is held.
  async function reload(kept: Kept): Promise<void> {
    const rules = await readRules(kept.state.vin);
    if (!current(kept)) return;
    s.rules = rules;
    drawMain();
  }

  // Puts the saved rule into the held list before reading again, so the change is still shown when
  // that read fails. Pass null when there is no single rule to put in.
  async function refresh(kept: Kept, stored: TaskRule | null): Promise<void> {
    if (!current(kept)) return;
    if (stored !== null) {
      // A rule not yet held gives -1 and is appended; a known one is replaced at its own index, so
      // the rows keep their order.
      const at = s.rules.findIndex((rule) => rule.id === stored.id);
      s.rules = at < 0 ? [...s.rules, stored] : s.rules.map((rule, index) => (index === at ? stored : rule));
    }
    try {
      await reload(kept);
    } catch (error) {
      if (!current(kept)) return;
      // `reload` draws only after a successful read, so the locally updated list has to be drawn
      // here.
      drawMain();
      deps.toast(errorMessage(error, REFRESH_FAILED));
    }
  }

  const parts: ScreenParts = { deps, s, sheets, keep, current, reload, refresh, drawMain };

  // ─── Drawing ───────────────────────────────────────────────────────

  function header(): Markup {
    return html`<header class="tasks__header">
      <button class="icon-button tasks__back" type="button" aria-label="자동화 닫기" data-action="close">←</button>
      <h2 class="tasks__title">자동화</h2>
      <button class="icon-button" type="button" aria-label="실행 이력" data-action="history" data-header-extra>${deps.icon('clock')}</button>
      <button class="icon-button" type="button" aria-label="자동화 더보기" data-action="more" data-header-extra>···</button>
    </header>`;
  }

  // Gives a note only for a trigger the catalog lists as unsupported. A supported kind, an
  // unlisted kind or an absent catalog gives undefined, and an empty reason falls back to the
  // fixed text.
  function triggerNote(kind: string): string | undefined {
    const entry = s.catalog?.triggers.find((trigger) => trigger.kind === kind && !trigger.supported);
    return entry === undefined ? undefined : entry.reason || '발동 신호 연결 필요';
  }

  // While the status counts as active, the row can be neither edited nor switched, and it gains
  // the button that asks for a stop.
  function taskRow(rule: TaskRule): Markup {
    const status = taskStatus(rule);
    const active = isActive(status);
    const detail = rule.lastError === '' ? statusLabel(status) : `${statusLabel(status)} · ${vehicleReason(rule.lastError)}`;
    return html`<li class="task-row" data-id="${rule.id}">
      <button class="task-row__main" type="button" data-action="edit" data-id="${rule.id}" ${active && html`disabled`}>
        <strong class="task-row__name">${bounded(rule.name)}</strong>
        <span class="task-row__status">${bounded(detail, TEXT_MAX)}</span>
      </button>
      <input class="switch" type="checkbox" aria-label="${`${rule.name} 사용`}" data-action="toggle" data-id="${rule.id}" ${rule.enabled && html`checked`} ${active && html`disabled`} />
      ${active && html`<button class="button button--small" type="button" data-action="stop" data-id="${rule.id}">종료</button>`}
    </li>`;
  }

  // The zone list holds every zone the platform knows (some 400): it is built once, shortly after the
  // view opens or when the user reaches for it, and the same element is moved into every later layout.
  let zoneList: HTMLSelectElement | null = null;
  let pendingZoneFill: () => void = () => undefined;

  // Without `all` only the chosen zone is listed, which keeps the first layout small while the
  // select still shows the right value.
  function zoneOptions(chosen: string, all: boolean): Markup {
    // With `all` false this assigns null, so the cache stays unfilled and the list is still built
    // when first asked for.
    zones ??= all ? zoneChoices() : null;
    const listed = all && zones !== null ? zones : [chosen];
    return html`${listed.map((zone) => html`<option value="${zone}" ${zone === chosen && html`selected`}>${zone.replaceAll('_', ' ')}</option>`)}`;
  }

  // Focus, pointer press and timer can all lead here for one select; the first call fills it and
  // the check on `zoneList` turns the others into no-ops.
  function fillZones(select: HTMLSelectElement): void {
    if (zoneList === select) return;
    // Reads the current choice before the options are redrawn, so filling the list does not change
    // the zone.
    const chosen = select.value || s.timezone;
    render(select, zoneOptions(chosen, true));
    select.value = chosen;
    zoneList = select;
  }

  // Must follow a render of the main view, which brings a fresh select with a single option. Once
  // a filled list exists it takes that select's place, otherwise the fresh one is set up to be
  // filled.
  function placeZoneList(): void {
    const slot = root.querySelector<HTMLSelectElement>('select[data-action="zone"]');
    if (slot === null) return;
    if (zoneList !== null) {
      // The moved element still carries its old value, while a full load may have set another
      // default zone.
      zoneList.value = s.timezone;
      slot.replaceWith(zoneList);
      return;
    }
    const fill = (): void => fillZones(slot);
    store.listen(slot, 'focus', fill, { once: true });
    store.listen(slot, 'pointerdown', fill, { once: true });
    // Well after the first frames, so that building it never holds up the view's opening; a screen
    // closed before then builds it on its next opening.
    pendingZoneFill();
    // The call above drops the timer of an earlier layout. Left running, it would fill a select
    // that is no longer on the page and record that one as `zoneList`.
    pendingZoneFill = store.timeout(fill, ZONE_FILL_MS);
  }

  const advancedLabel = (others: boolean): string => `조건·종료 항목으로 고급 자동화 구성${others ? ' · 기존 규칙 관리' : ''} →`;

  function mainView(): Markup {
    const enabled = usable();
    // The winter button needs only a usable connection; the buttons of the other types also need a
    // vehicle.
    const withVehicle = enabled && deps.state().vin !== '';
    const tasks = tasksOf(s.rules);
    const others = s.rules.some((rule) => !rule.isTask);
    return html`<div class="tasks-screen" data-tasks>${header()}
      <div class="tasks">
        <ul class="task-types">
          <li class="task-type">
            <span class="task-type__icon">${deps.icon('climate')}</span>
            <span class="task-type__copy"><strong>겨울 출발</strong><span>${WINTER_SUMMARY}</span></span>
            <button class="button button--small" type="button" data-add="winter" aria-label="겨울 출발 추가" ${!enabled && html`disabled`}>추가</button>
          </li>
          ${TYPES.map((type) => {
            const note = triggerNote(type.kind);
            return html`<li class="task-type">
              <span class="task-type__icon">${deps.icon(type.icon)}</span>
              <span class="task-type__copy"><strong>${type.title}</strong><span>${type.text}</span>${note !== undefined && html`<small class="task-type__note">${note}</small>`}</span>
              <button class="button button--small" type="button" data-add="${type.kind}" aria-label="${`${type.title} 추가`}" ${!withVehicle && html`disabled`}>추가</button>
            </li>`;
          })}
        </ul>
        <ul class="task-list" aria-label="저장된 자동화" data-task-list ${tasks.length === 0 && html`hidden`}>${tasks.map(taskRow)}</ul>
        <div class="tasks__zone">
          <span class="tasks__zone-copy"><strong>시간대</strong><span>새 자동화의 기준 시간대</span></span>
          <select class="select" aria-label="자동화 시간대" data-action="zone">${zoneOptions(s.timezone, false)}</select>
        </div>
        <button class="tasks__advanced" type="button" data-action="advanced" ${deps.advanced === null && html`disabled`}>${advancedLabel(others)}</button>
        <p class="tasks__note">새 자동화는 꺼진 상태로 저장됩니다. 지원되지 않는 신호와 작업은 이유를 확인할 수 있습니다.</p>
      </div></div>`;
  }

  /** What the laid-out main view was drawn from; anything else lays it out afresh. */
  let laidOut: { catalog: ScreenState['catalog']; usable: boolean; vin: string } | null = null;

  /**
   * Draws the main view: laid out once per catalog and connection, then only its task rows and the
   * advanced link change, so the zone choice and the focus stay where they are.
   */
  function drawMain(): void {
    const state = deps.state();
    const list = root.querySelector<HTMLElement>('[data-task-list]');
    // The catalog is compared by identity, so a newly read one causes a new layout even when its
    // content is equal. A missing list element does the same, for instance after the loading line
    // was drawn.
    const same = laidOut !== null && laidOut.catalog === s.catalog && laidOut.usable === usable() && laidOut.vin === state.vin;
    if (!same || list === null) {
      render(root, mainView());
      placeZoneList();
      showing = true;
      laidOut = { catalog: s.catalog, usable: usable(), vin: state.vin };
      return;
    }
    // Noted before the rows are rendered, because the focused element may not survive it. Focus
    // outside the list gives null and is left alone.
    const focused = document.activeElement instanceof HTMLElement && list.contains(document.activeElement) ? focusKey(document.activeElement) : null;
    const tasks = tasksOf(s.rules);
    showing = true;
    render(list, html`${tasks.map(taskRow)}`);
    list.hidden = tasks.length === 0;
    const advanced = root.querySelector<HTMLElement>('.tasks__advanced');
    if (advanced) advanced.textContent = advancedLabel(s.rules.some((rule) => !rule.isTask));
    // Finds the same control by its selector; if its row is gone, nothing is focused.
    if (focused !== null) root.querySelector<HTMLElement>(focused)?.focus();
  }

  // Builds a selector that finds the control again after a redraw: action `edit` with id `a1`
  // gives `[data-action="edit"][data-id="a1"]`. The values are escaped because an id may hold
  // characters with a meaning in CSS.
  function focusKey(element: HTMLElement): string | null {
    const { action, id, add } = element.dataset;
    if (add !== undefined) return `[data-add="${CSS.escape(add)}"]`;
    if (action === undefined) return null;
    return id === undefined ? `[data-action="${CSS.escape(action)}"]` : `[data-action="${CSS.escape(action)}"][data-id="${CSS.escape(id)}"]`;
  }

  /** The panel's own head is hidden in the full-screen style, so the screen's back button takes the focus. */
  function focusInside(): void {
    // Does nothing when the focus is already inside the root, so it can be called both early in a
    // load and again at its end.
    if (!(document.activeElement instanceof Node && root.contains(document.activeElement))) root.querySelector<HTMLElement>('[data-action="close"]')?.focus();
  }

  // Clearing `showing` makes the click handler ignore everything but close and retry, and clearing
  // `laidOut` makes the next `drawMain` lay out the whole view.
  function drawStatus(content: Markup): void {
    render(root, html`<div class="tasks-screen" data-tasks>${header()}<div class="tasks">${content}</div></div>`);
    showing = false;
    laidOut = null;
    // Of the header, only the back button works until the screen has loaded.
    for (const button of root.querySelectorAll<HTMLButtonElement>('[data-header-extra]')) button.disabled = true;
  }

  // ─── Opening ───────────────────────────────────────────────────────

  function cancel(): void {
    // The catalog, rules and `loadedContext` are kept, so reopening for the same vehicle and
    // generation can show the list at once.
    scope.cancel();
    showing = false;
    pendingZoneFill();
    // Uses `remove` instead of `close`, so the follow-up that moves the focus back into the list
    // does not run for a screen being left.
    sheets.remove();
    s.draft = null;
    s.selected = undefined;
    deps.panel.classList.remove(FULL);
  }

  async function open(): Promise<void> {
    cancel();
    deps.showPanel('자동화', '');
    deps.panel.classList.add(FULL);
    // Has to come after `cancel`, which would otherwise end this opening's own token.
    const kept = keep();
    try {
      await load(kept);
    } finally {
      // Loading may have redrawn the root and lost the focused button, so the focus is checked
      // again on success and failure alike.
      if (current(kept)) focusInside();
    }
  }

  // Takes one of three ways: show the held rules and read them again, draw an empty list when
  // there is nothing to read from, or load the catalog and rules in full.
  async function load(kept: Kept): Promise<void> {
    const { state } = kept;
    const loaded = s.loadedContext;
    // Only the rules are read again here; the catalog, options and chosen time zone stay as they
    // were.
    if (state.connected && !state.demo && loaded !== null && loaded.vin === state.vin && loaded.generation === state.generation) {
      drawMain();
      focusInside();
      try {
        const rules = await readRules(state.vin);
        if (!current(kept)) return;
        s.rules = rules;
        // With a sheet open or a switch being saved, the new rules are stored but the rows are
        // left as they are until a later draw.
        if (sheets.current === null && !s.busy) drawMain();
      } catch (error) {
        if (current(kept)) deps.toast(errorMessage(error, REFRESH_FAILED));
      }
      return;
    }
    // Cleared before anything is read, so a failed load cannot pass for a finished one at the next
    // opening.
    s.loadedContext = null;
    if (!state.connected || state.vin === '' || state.demo) {
      // Nothing is read, so the loading line would never reach the screen.
      s.catalog = null;
      s.rules = [];
      s.options = [];
      drawMain();
      return;
    }
    drawStatus(html`<p class="tasks__status" role="status">자동화를 불러오는 중입니다…</p>`);
    focusInside();
    try {
      // Both reads run side by side, and a failure of either one leads to the error view.
      const [catalog, rules] = await Promise.all([readTaskCatalog(), readRules(state.vin)]);
      if (!current(kept)) return;
      s.catalog = catalog;
      s.rules = rules;
      // An empty default also falls back to Seoul. A full load replaces a zone the user picked
      // earlier.
      s.timezone = catalog.default_timezone || 'Asia/Seoul';
      s.options = taskOptions(catalog);
      // Set only once the catalog, rules and options are all in place, since the quick path above
      // relies on them.
      s.loadedContext = { vin: state.vin, generation: state.generation };
      drawMain();
    } catch (error) {
      if (!current(kept)) return;
      drawStatus(html`<p class="result-error" role="alert">${bounded(errorMessage(error, '불러오지 못했습니다.'), TEXT_MAX)}</p>
        <button class="button" type="button" data-action="retry">다시 시도</button>`);
    }
  }

  // ─── Actions on the list ───────────────────────────────────────────

  const byId = (id: string): TaskRule | undefined => s.rules.find((rule) => rule.id === id && rule.isTask);

  // Handles one switch at a time. The browser has already flipped the box when this runs, so a
  // refused change must be undone: if the rule is no longer held, a box just switched on goes back
  // to off.
  async function toggle(id: string, on: boolean, box: HTMLInputElement): Promise<void> {
    const rule = byId(id);
    if (s.busy || rule === undefined) {
      // Nothing is sent: the switch goes back to what the broker holds.
      box.checked = rule?.enabled ?? !on;
      return;
    }
    const kept = keep();
    s.busy = true;
    // Locks the switches of all rows, since `busy` would turn a second change away until this one
    // has ended.
    for (const box of root.querySelectorAll<HTMLInputElement>('[data-action="toggle"]')) box.disabled = true;
    try {
      // Only switching on asks first, because an enabled rule can send commands to the vehicle;
      // switching off is saved directly.
      if (on && !(await deps.confirm('자동화를 켤까요?', `${rule.name}: 조건이 충족되면 저장된 차량 작업을 실행합니다.`))) {
        if (current(kept)) drawMain();
        return;
      }
      if (!current(kept)) return;
      // Sends the whole record with only `enabled` changed. The clone keeps the held record
      // untouched in case the save fails.
      const stored = await saveRule(kept.state.vin, { ...structuredClone(rule.record), enabled: on });
      await refresh(kept, storedTask(stored));
    } catch (error) {
      if (!current(kept)) return;
      deps.toast(errorMessage(error, '변경 실패'));
      drawMain();
    } finally {
      // Also reached by the early returns. As `refresh` is awaited, the lock lasts until the list
      // has been read again.
      s.busy = false;
    }
  }

  // Changes nothing locally: the row keeps its state until the broker's rules have been read
  // again.
  async function stop(id: string): Promise<void> {
    const kept = keep();
    if (!(await deps.confirm('자동화 종료', '실행 중인 자동화의 종료를 요청합니다.', '종료')) || !current(kept)) return;
    try {
      await stopRule(kept.state.vin, id);
      if (current(kept)) await reload(kept);
    } catch (error) {
      if (current(kept)) deps.toast(errorMessage(error, '종료 실패'));
    }
  }

  async function switchAll(on: boolean, sheet: HTMLElement): Promise<void> {
    // Leaves out rules reported as active and those already in the wanted state. Of five tasks
    // with one running and two others already on, switching all on changes two.
    const targets = tasksOf(s.rules).filter((rule) => !isActive(rule.reported) && rule.enabled !== on);
    if (targets.length === 0) {
      deps.toast('변경할 자동화가 없습니다.');
      return;
    }
    const kept = keep();
    const label = on ? '활성화' : '비활성화';
    if (!(await deps.confirm(`모두 ${label}할까요?`, `${targets.length}개 자동화의 사용 상태를 변경합니다.`, label)) || !current(kept)) return;
    // Blocks the sheet's buttons while the saves run, so a second batch cannot be started from it.
    sheet.inert = true;
    try {
      // Saves one after another. A failure ends the loop, and the rules saved before it keep their
      // new state.
      for (const rule of targets) {
        // Checked before each save, so closing the screen or changing the vehicle stops the rest
        // of the batch.
        if (!current(kept)) return;
        await saveRule(kept.state.vin, { ...structuredClone(rule.record), enabled: on });
      }
      if (!current(kept)) return;
      if (sheets.current?.element === sheet) sheets.close();
      await refresh(kept, null);
    } catch (error) {
      if (!current(kept)) return;
      deps.toast(errorMessage(error, '일괄 변경 중단'));
      if (sheets.current?.element === sheet) sheets.close();
      // Some rules may already have been changed, so the list is read again; if that fails too,
      // the held rules are drawn.
      await reload(kept).catch(() => drawMain());
    } finally {
      sheet.inert = false;
    }
  }

  // Handed to the editor as its delete action, and asks for confirmation before anything is sent.
  async function remove(id: string): Promise<void> {
    const kept = keep();
    // Noted before the confirmation, as another sheet may be open by the time the delete has
    // finished.
    const editor = sheets.current;
    if (!(await deps.confirm('자동화 삭제', '저장된 자동화를 삭제합니다.', '삭제')) || !current(kept)) return;
    try {
      await deleteRule(kept.state.vin, id);
      if (!current(kept)) return;
      // Only the editor the delete was asked from closes, never one opened meanwhile.
      if (sheets.current === editor) sheets.close();
      // Taken out before the new read, so the deleted row stays away even if that read fails.
      s.rules = s.rules.filter((rule) => rule.id !== id);
      await refresh(kept, null);
    } catch (error) {
      if (current(kept)) deps.toast(errorMessage(error, '삭제 실패'));
    }
  }

  function more(): void {
    const sheet = sheets.open(
      '자동화 관리',
      html`<div class="task-sheet__actions">
        <button class="button" type="button" data-more="on">모두 활성화</button>
        <button class="button" type="button" data-more="off">모두 비활성화</button>
        <button class="button button--ghost" type="button" data-more="help">도움말</button>
      </div>`,
      'more',
    );
    // Registered in the sheet's own store, so it goes when the sheet is removed. Choosing help
    // opens another sheet, which replaces this one.
    sheet.store.listen(sheet.body, 'click', (event) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-more]') : null;
      const choice = button?.dataset.more;
      if (choice === 'help') sheets.open('자동화 안내', html`${HELP.map((text) => html`<p class="task-sheet__text">${text}</p>`)}`, 'help');
      else if (choice === 'on' || choice === 'off') void switchAll(choice === 'on', sheet.element);
    });
  }

  function add(kind: string): void {
    if (kind === 'winter') openEditor(parts, { winter: true }, remove);
    else openEditor(parts, { kind }, remove);
  }

  // The panel's content region is shared with other screens: only this screen's own view counts.
  const ownTarget = (event: Event): HTMLElement | null => {
    // Finds the nearest marked element first, then requires it to lie inside this screen's view,
    // so a click on an icon within a button counts as the button.
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action], [data-add]') : null;
    return target?.closest('[data-tasks]') ? target : null;
  };

  // A single listener on the root serves all rows and buttons, so redrawing them needs no new
  // listeners.
  store.listen(root, 'click', (event) => {
    const target = ownTarget(event);
    if (target !== null && !showing && target.dataset.action !== 'close' && target.dataset.action !== 'retry') return;
    if (target === null || (target instanceof HTMLButtonElement && target.disabled)) return;
    const { action, id = '', add: kind } = target.dataset;
    if (kind !== undefined) return add(kind);
    switch (action) {
      case 'close':
        return deps.close();
      case 'retry':
        return void open();
      case 'history':
        return openHistory(parts);
      case 'more':
        return more();
      case 'advanced':
        if (deps.advanced === null) return;
        // Runs before the hand-over, so pending answers, sheets and the full-screen style are gone
        // when the advanced rules take over.
        cancel();
        return deps.advanced();
      case 'edit': {
        const rule = byId(id);
        if (rule !== undefined) openEditor(parts, { rule }, remove);
        return;
      }
      case 'stop':
        return void stop(id);
    }
  });

  store.listen(root, 'change', (event) => {
    const target = ownTarget(event);
    if (target instanceof HTMLInputElement && target.dataset.action === 'toggle') {
      void toggle(target.dataset.id ?? '', target.checked, target);
    } else if (target instanceof HTMLSelectElement && target.dataset.action === 'zone') {
      // Kept only in the screen's state; nothing is sent to the broker.
      s.timezone = target.value;
    }
  });

  return {
    open,
    cancel,
    // True tells the caller that the back step was used up by closing a sheet, so the screen
    // itself stays open.
    back(): boolean {
      if (sheets.current === null) return false;
      sheets.close();
      return true;
    },
    dispose(): void {
      cancel();
      store.dispose();
    },
  };
}
