// The advanced rules screen: lists the vehicle's rules with their run state, edits them, tests the
// start conditions against the car's current data, switches, stops and deletes. The broker runs rules;
// this screen never evaluates one and never sends a vehicle command.

import { errorMessage, outcomeUnknown } from '../../common/errors';
import { newCreateKey } from '../../common/ids';
import { html, render, type Markup } from '../../common/html';
import { DisposableStore, Scope, type Token } from '../../common/lifecycle';
import { submitOnce } from '../../common/forms';
import type { AutomationRecord, RuleBody } from '../../contracts/broker';
import {
  blankRule,
  createdBy,
  draftOf,
  emptyCatalog,
  evaluationText,
  isTaskRecord,
  newItem,
  payload,
  PHASE_KEYS,
  saveProblem,
  template,
  type Evaluation,
  type Phase,
  type RuleCatalog,
  type RuleDraft,
  type StoredRule,
} from '../../model/rules';
import { choiceOptions, demoView, editorView, listView, loadErrorView, loadingView, offlineView, placeResults } from './views';
import { bounded, fieldValue, showText, TEXT_MAX } from '../../common/shown';

/** A fresh record at each call. */
export interface RulesContext {
  /**
   * Checked when the screen opens; without a connection or with an empty `vin` the offline view is
   * drawn and the broker is not asked.
   */
  connected: boolean;
  demo: boolean;
  vin: string;
  /**
   * Compared for equality in `current`: when it differs from the value held by a ticket, the
   * answer belonging to that ticket is dropped even though the vehicle is the same.
   */
  generation: number;
}

/** A map search result as the place search answers it. */
export interface RulePlaceResult {
  readonly title: string;
  readonly road_address: string;
  readonly address: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/**
 * A search result reduced to what the list of choices shows and what `choosePlace` writes into the
 * draft. Null coordinates stay null, so a choice that only names a place can still be told apart.
 */
interface FoundPlace {
  title: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
}

/** The title (else the road address, else the address) and, under it, the road address or the address. */
const foundPlace = (result: RulePlaceResult): FoundPlace => ({
  title: result.title || result.road_address || result.address,
  address: result.road_address || result.address,
  latitude: result.latitude,
  longitude: result.longitude,
});

/**
 * Calls to the broker. A rejected promise is the failure signal: the callers turn it into text
 * with `errorMessage`, and `save` also asks `outcomeUnknown` whether a create may have gone
 * through.
 */
export interface RulesApi {
  catalog(): Promise<RuleCatalog>;
  list(vin: string): Promise<StoredRule[]>;
  /** The stored record when the answer holds one. */
  save(vin: string, body: RuleBody | AutomationRecord): Promise<StoredRule | null>;
  evaluate(vin: string, body: RuleBody): Promise<Evaluation>;
  stop(vin: string, id: string): Promise<void>;
  remove(vin: string, id: string): Promise<void>;
  searchPlaces(vin: string, query: string): Promise<{ readonly results: readonly RulePlaceResult[] }>;
}

export interface AutomationDeps {
  /** The panel's content region. */
  root: HTMLElement;
  showPanel: (title: string, kicker: string) => void;
  toast: (message: string) => void;
  /**
   * Called again after each wait to compare with the earlier answer, which is why it must hand out
   * a fresh record: one shared, mutated object would equal itself and hide a change of vehicle.
   */
  state: () => RulesContext;
  /** The automation confirmation dialog; true only when confirmed. */
  confirm: (title: string, copy: string, label?: string) => Promise<boolean>;
  api: RulesApi;
  /** The demo notice's way back to every feature: the operation browser. */
  openFeatures: () => void;
}

export interface AutomationUi {
  open(): Promise<void>;
  /** Drops every answer still on its way; the shell calls it whenever the panel closes. */
  cancel(): void;
  dispose(): void;
}

const TITLE = '자동화';
const KICKER = 'BACKGROUND CONTROL';
const SEARCH_SHORT = '두 글자 이상 입력하세요.';

/**
 * What an asynchronous action holds from its start: a token that `cancel` can end, and the vehicle
 * it was started for. Requests use the `vin` in here, not whichever vehicle is selected by the
 * time they are sent.
 */
interface Ticket {
  token: Token;
  context: RulesContext;
}

const nameOf = (rule: StoredRule): string => rule.name || '자동화';

/**
 * All handlers share the variables below. Item and rule buttons carry positions, not ids, so
 * `rules` and the arrays in `draft` must stay in step with the drawn markup; that is why changes
 * to the draft's items go through `change`, which redraws.
 */
export function createAutomationUi(deps: AutomationDeps): AutomationUi {
  const epoch = new Scope();
  const store = new DisposableStore();
  /** What the drawn view listens to; cleared whenever the screen draws another view. */
  const view = store.add(new DisposableStore());
  let catalog: RuleCatalog = emptyCatalog();
  // Rows address this array by position through `data-index`. It is replaced rather than changed
  // in place, and a handler picks its rule out before its first wait, so a later reload cannot
  // shift it to another rule.
  let rules: StoredRule[] = [];
  let draft: RuleDraft | null = null;
  let mode: 'list' | 'edit' = 'list';
  /** The last place search's results, by the item they were searched for. */
  let found: { phase: Phase; index: number; results: FoundPlace[] } | null = null;
  /** The draft's last create ended without a known outcome: the list is read before it is sent again. */
  let unsettled = false;

  const ticket = (): Ticket => ({ token: epoch.take(), context: deps.state() });
  // To be asked after every wait, before shared state or the page is touched. It fails once the
  // token is dropped, the vehicle or generation differs, or the root has left the document.
  const current = ({ token, context }: Ticket): boolean => {
    const fresh = deps.state();
    return token.current && fresh.vin === context.vin && fresh.generation === context.generation && deps.root.isConnected;
  };

  function draw(markup: Markup): HTMLElement {
    // The old view's listeners go first. The new ones sit on the region element, not on single
    // buttons, so parts redrawn inside it, such as search results, need no wiring of their own.
    view.clear();
    render(deps.root, markup);
    // Each view must therefore have exactly one element at its root, and `form` relies on the same
    // place to find the editor.
    const region = deps.root.firstElementChild;
    if (!(region instanceof HTMLElement)) throw new Error('rules view without a region');
    view.listen(region, 'click', (event) => onClick(event));
    view.listen(region, 'change', (event) => onChange(event));
    view.listen(region, 'input', (event) => onInput(event));
    return region;
  }

  // ─── Opening and the list ──────────────────────────────────────────

  async function open(): Promise<void> {
    // Reopening, also through the retry button, first drops answers to an earlier opening and any
    // draft, so a slow first load cannot draw over the second.
    cancel();
    const opening = ticket();
    deps.showPanel(TITLE, KICKER);
    mode = 'list';
    if (opening.context.demo) {
      draw(demoView());
      return;
    }
    if (!opening.context.connected || opening.context.vin === '') {
      draw(offlineView());
      return;
    }
    draw(loadingView());
    try {
      // Both are needed before anything is drawn, since the editor takes its choices from the
      // catalog. If either fails, neither is stored and the error view appears.
      const [loadedCatalog, loadedRules] = await Promise.all([deps.api.catalog(), deps.api.list(opening.context.vin)]);
      if (!current(opening)) return;
      catalog = loadedCatalog;
      rules = loadedRules;
      renderList();
    } catch (error) {
      if (current(opening)) draw(loadErrorView(errorMessage(error)));
    }
  }

  function cancel(): void {
    // Ends the tokens handed out so far, so a request already sent may still take effect at the
    // broker, but its answer no longer reaches this screen.
    epoch.cancel();
    view.clear();
    draft = null;
    found = null;
  }

  function renderList(): void {
    mode = 'list';
    // Going back to the list discards the draft with its unsaved edits, and the search results
    // that pointed into it.
    draft = null;
    found = null;
    deps.showPanel(TITLE, KICKER);
    draw(listView(rules));
  }

  /**
   * Reloads the list and draws it, unless the person is editing a rule other than `owner` by now (what
   * they type there stays); a failure is the caller's to show.
   */
  async function load(started: Ticket, owner: RuleDraft | null = null): Promise<void> {
    const loaded = await deps.api.list(started.context.vin);
    if (!current(started)) return;
    rules = loaded;
    // Example: rule A is being saved and its draft is `owner`; if the editor still holds A, the
    // list replaces it. If a switch made from the list finishes while rule B is open, `owner` is
    // null and B is not, so only `rules` is updated.
    if (mode === 'list' || draft === owner) renderList();
  }

  /** Keeps what the broker answered it stored, so that the list shows it even when the reload fails. */
  function keepStored(stored: StoredRule | null): void {
    if (stored === null) return;
    // A known id is replaced where it stands, which keeps the row order; an unknown one, as after
    // a create, gives -1 and is appended.
    const at = rules.findIndex((rule) => rule.id === stored.id);
    rules = at < 0 ? [...rules, stored] : rules.map((rule, index) => (index === at ? stored : rule));
  }

  // ─── Editor ────────────────────────────────────────────────────────

  function edit(rule: RuleDraft): void {
    draft = draftOf(rule);
    // The flag belongs to one draft's create, so it must not carry over to the next rule opened.
    unsettled = false;
    // A new rule carries the key its create is known by, kept across every try of that create.
    if (!hasId(draft) && typeof draft.create_key !== 'string') draft.create_key = newCreateKey();
    renderEditor();
  }

  const hasId = (rule: RuleDraft): boolean => typeof rule.id === 'string' && rule.id !== '';

  /** After a create whose outcome is not known: the stored rule it made, if the list holds one, becomes the draft's. */
  async function settleCreate(started: Ticket, rule: RuleDraft): Promise<void> {
    // A failing list call leaves by exception before the flag below is cleared, so the next save
    // looks again instead of risking a second copy of the rule.
    const listed = await deps.api.list(started.context.vin);
    if (!current(started)) return;
    rules = listed;
    const stored = createdBy(listed, rule.create_key);
    // With an id the draft counts as stored, and the save that follows changes that rule instead
    // of creating another.
    if (stored !== undefined) rule.id = stored.id;
    unsettled = false;
  }

  function renderEditor(): void {
    if (draft === null) return;
    mode = 'edit';
    // Results point at an item by position, and a redraw may follow an added or removed item, so
    // they do not outlive it.
    found = null;
    deps.showPanel(typeof draft.id === 'string' && draft.id !== '' ? '자동화 수정' : '자동화 만들기', 'IF THIS, THEN THAT');
    const region = draw(editorView(catalog, draft));
    // Registered with the view, so the next `draw` releases the submit handler together with the
    // other listeners.
    if (region instanceof HTMLFormElement) view.add(submitOnce(region, save));
  }

  const form = (): HTMLFormElement | null => {
    const region = deps.root.firstElementChild;
    return region instanceof HTMLFormElement ? region : null;
  };

  /** Reads the form into the draft (edit mode only). */
  function sync(): void {
    const region = form();
    if (mode !== 'edit' || draft === null || region === null) return;
    // A missing field reads as the empty string, which the lines below turn into their defaults.
    const field = (name: string): string => {
      const input = region.elements.namedItem(name);
      return input instanceof HTMLInputElement || input instanceof HTMLSelectElement ? input.value : '';
    };
    // The input was filled with a shortened form of the name, so the draft's full name is passed
    // along with the field's text. An empty outcome keeps the name the draft already had.
    const name = fieldValue(field('name'), typeof draft.name === 'string' ? draft.name : '');
    if (name !== '') draft.name = name;
    draft.run_mode = field('run_mode') === 'once' ? 'once' : 'repeat';
    const minutes = Number(field('max_minutes'));
    // Blank, unreadable and zero all become 10: "" gives 10, "0" gives 10, "25" gives 25. The 1 to
    // 60 range is not applied here; it stands on the input element.
    draft.max_minutes = field('max_minutes').trim() === '' || !Number.isFinite(minutes) || minutes === 0 ? 10 : minutes;
    draft.match = field('match') === 'any' ? 'any' : 'all';
    // The fallbacks differ on purpose of the two settings: start conditions default to all being
    // met, end conditions to any one, the same as the editor draws them.
    draft.end_match = field('end_match') === 'all' ? 'all' : 'any';
    // Only inputs marked `data-field` are copied. The place search box has no such mark, so text
    // typed there does not change the item until a result is chosen.
    for (const input of region.querySelectorAll<HTMLInputElement>('input[data-field]')) {
      const item = itemAt(input.dataset.phase, input.dataset.index);
      const key = input.dataset.field;
      if (item === undefined || key === undefined) continue;
      if (input.type === 'number') {
        // `Number('')` would also be 0, but the trim test makes the blank case explicit; text that
        // is not a finite number is stored as 0 too, so a number field never puts NaN into the
        // draft.
        const value = input.value.trim() === '' ? 0 : Number(input.value);
        item[key] = Number.isFinite(value) ? value : 0;
      } else {
        item[key] = input.value.trim();
      }
    }
  }

  const isPhase = (value: string | undefined): value is Phase => PHASE_KEYS.some((phase) => phase === value);

  function itemAt(phase: string | undefined, index: string | undefined) {
    if (draft === null || !isPhase(phase)) return undefined;
    // A missing index becomes NaN and one past the end finds nothing; both give undefined, which
    // the caller skips.
    return draft[phase][Number(index)];
  }

  function change(apply: (rule: RuleDraft) => void): void {
    // Typed text lives in the form until this runs, and `renderEditor` rebuilds the form from the
    // draft, so without it every edit since the last redraw would be lost. It must also precede
    // `apply`, while the item positions still match the inputs.
    sync();
    if (draft === null) return;
    apply(draft);
    renderEditor();
  }

  function addChosen(phase: Phase): void {
    const select = deps.root.querySelector<HTMLSelectElement>(`select[data-choice="${phase}"]`);
    const kind = select?.value ?? '';
    // The empty value is the prompt option at the top of the select, so pressing add without a
    // choice does nothing.
    if (kind === '') return;
    change((rule) => rule[phase].push(newItem(catalog, phase, kind)));
  }

  function addQuick(kind: string): void {
    // Quick conditions are refused when one of the same kind is already there; the select path in
    // `addChosen` has no such check.
    if (draft?.conditions.some((item) => item.kind === kind)) {
      deps.toast('이미 추가한 발동 조건입니다.');
      return;
    }
    change((rule) => rule.conditions.push({ kind }));
  }

  // ─── Place search ──────────────────────────────────────────────────

  async function searchLocation(phase: Phase, index: number, box: HTMLElement): Promise<void> {
    sync();
    const started = ticket();
    const results = box.querySelector<HTMLElement>('[data-place-results]');
    const query = box.querySelector<HTMLInputElement>('[data-location-query]')?.value.trim() ?? '';
    if (results === null) return;
    // Too short a query is answered under the field without a request.
    if (query.length < 2) {
      render(results, inlineError(SEARCH_SHORT));
      return;
    }
    results.textContent = '네이버에서 장소를 찾고 있습니다…';
    try {
      const places = (await deps.api.searchPlaces(started.context.vin, query)).results.map(foundPlace);
      // The second test covers an editor redrawn during the search: the ticket still holds, but
      // this results box is gone from the page.
      if (!current(started) || !results.isConnected) return;
      // The result buttons carry only their own number, so the item they are meant for is
      // remembered here for `choosePlace`.
      found = { phase, index, results: places };
      render(results, placeResults(places));
    } catch (error) {
      if (current(started) && results.isConnected) render(results, inlineError(errorMessage(error)));
    }
  }

  function choosePlace(result: number): void {
    const chosen = found?.results[result];
    const target = found;
    if (chosen === undefined || target === null) return;
    change((rule) => {
      const item = rule[target.phase][target.index];
      if (item === undefined) return;
      item.location_label = chosen.title;
      // A result without coordinates names the place but cannot place it.
      if (chosen.latitude === null || chosen.longitude === null) {
        // Coordinates left from an earlier choice would otherwise stay under the new place's name.
        delete item.latitude;
        delete item.longitude;
        return;
      }
      item.latitude = chosen.latitude;
      item.longitude = chosen.longitude;
    });
  }

  // ─── Save and test ─────────────────────────────────────────────────

  async function save(): Promise<void> {
    if (draft === null) return;
    const id = typeof draft.id === 'string' ? draft.id : '';
    // Checked again at saving because `rules` may have been reloaded since the editor was opened,
    // and the rule may have started running by then.
    if (id !== '' && rules.some((rule) => rule.id === id && rule.active)) {
      deps.toast('실행 중인 자동화는 종료한 뒤 수정할 수 있습니다.');
      renderList();
      return;
    }
    sync();
    const problem = saveProblem(draft);
    if (problem !== null) {
      deps.toast(problem);
      return;
    }
    const body = payload(draft);
    if (body.enabled && !(await deps.confirm('자동화 변경 저장', `${body.name} 자동화가 켜진 상태로 저장됩니다.`, '저장'))) return;
    const started = ticket();
    const region = form();
    const saving = draft;
    // Taken before the request because `saving.id` may be filled in on the way; the catch block
    // compares the two to see whether the draft became a stored rule.
    const wasStored = hasId(saving);
    region?.classList.add('is-saving');
    // Blocks typing and presses in the form while the request runs; the finally block lifts it on
    // this same element, whichever way the save ends.
    if (region) region.inert = true;
    // True only while a create is on its way. An error from the list call before it or the reload
    // after it therefore cannot be mistaken for a create of unknown outcome.
    let creating = false;
    try {
      // If the earlier create did store a rule, this gives the draft its id, and the next lines
      // send a change instead of a second create.
      if (!hasId(saving) && unsettled) await settleCreate(started, saving);
      if (!current(started)) return;
      creating = !hasId(saving);
      // Built again rather than reusing `body`, which was made before `settleCreate` could add the
      // id.
      const stored = await deps.api.save(started.context.vin, payload(saving));
      creating = false;
      if (!current(started)) return;
      // A second press after this (the reload below may fail) changes the stored rule, never adds one.
      if (stored !== null) saving.id = stored.id;
      else if (!hasId(saving)) unsettled = true;
      keepStored(stored);
      deps.toast('자동화를 저장했습니다.');
      await load(started, saving);
    } catch (error) {
      if (!current(started)) return;
      deps.toast(errorMessage(error));
      if (creating && outcomeUnknown(error)) {
        unsettled = true;
        // Failure here is ignored because `unsettled` stays true and the next press repeats the
        // lookup; the person has already been shown the original error.
        await settleCreate(started, saving).catch(() => undefined);
      }
      // A create that did store: the editor now says it edits the stored rule (title and save button).
      if (!wasStored && hasId(saving) && mode === 'edit' && draft === saving) {
        sync();
        renderEditor();
      }
    } finally {
      region?.classList.remove('is-saving');
      if (region) region.inert = false;
    }
  }

  async function evaluate(): Promise<void> {
    sync();
    if (draft === null) return;
    const started = ticket();
    const notice = deps.root.querySelector<HTMLElement>('[data-test-notice]');
    // The conditions as sent. The draft may gain or lose items before the answer arrives, and the
    // text must describe the ones that were tested.
    const conditions = [...draft.conditions];
    const show = (text: string, warning: boolean): void => {
      if (notice === null || !notice.isConnected) return;
      showText(notice, text, TEXT_MAX);
      notice.classList.toggle('notice--warning', warning);
    };
    show('현재 조건을 확인하고 있습니다…', false);
    try {
      // The test works on the unsaved draft, so conditions can be tried before the rule is stored.
      const result = await deps.api.evaluate(started.context.vin, payload(draft));
      if (!current(started)) return;
      show(evaluationText(result, conditions, catalog), !result.matched);
    } catch (error) {
      if (current(started)) show(errorMessage(error), true);
    }
  }

  // ─── Switch, stop, delete ──────────────────────────────────────────

  async function toggle(index: number, on: boolean): Promise<void> {
    const rule = rules[index];
    if (rule === undefined) return;
    if (rule.active) {
      deps.toast('실행 중인 자동화는 종료한 뒤 변경할 수 있습니다.');
      // The checkbox has already flipped in the page when the change event arrives; drawing the
      // list again puts it back to the stored state.
      renderList();
      return;
    }
    // Taken before the dialog, so an answer given after the panel closed or the vehicle changed
    // sends nothing.
    const started = ticket();
    if (on && !(await deps.confirm('자동화를 켤까요?', `${rule.name} 조건이 충족되면 서버가 차량을 깨우고 저장된 명령을 실행할 수 있습니다.`))) {
      if (current(started)) renderList();
      return;
    }
    if (!current(started)) return;
    try {
      // Sends the stored record whole with just `enabled` replaced, without going through a draft.
      // That keeps scheduled tasks switchable although this editor does not open them, and the
      // clone leaves the listed record untouched.
      const stored = await deps.api.save(started.context.vin, { ...structuredClone(rule.record), enabled: on });
      if (!current(started)) return;
      keepStored(stored);
      deps.toast(on ? '자동화를 켰습니다.' : '자동화를 껐습니다.');
      await load(started);
    } catch (error) {
      if (!current(started)) return;
      deps.toast(errorMessage(error));
      // Restores the checkbox after a failure, but not when an editor has been opened meanwhile,
      // since the list would discard its draft.
      if (mode === 'list') renderList();
    }
  }

  async function stop(index: number): Promise<void> {
    const rule = rules[index];
    if (rule === undefined) return;
    const started = ticket();
    if (!(await deps.confirm('실행 중인 자동화를 종료할까요?', `${nameOf(rule)}의 종료 항목을 실행합니다.`, '지금 종료'))) return;
    if (!current(started)) return;
    try {
      await deps.api.stop(started.context.vin, rule.id);
      if (!current(started)) return;
      // The text speaks of a request, not a finished stop; the reload shows whatever state the
      // broker reports by then.
      deps.toast('자동화 종료를 요청했습니다.');
      await load(started);
    } catch (error) {
      if (current(started)) deps.toast(errorMessage(error));
    }
  }

  async function remove(index: number): Promise<void> {
    const rule = rules[index];
    if (rule === undefined) return;
    if (rule.active) {
      deps.toast('실행 중인 자동화는 종료한 뒤 삭제할 수 있습니다.');
      renderList();
      return;
    }
    const started = ticket();
    if (!(await deps.confirm('자동화를 삭제할까요?', `${nameOf(rule)} 설정과 이력을 삭제합니다.`, '삭제'))) return;
    if (!current(started)) return;
    try {
      await deps.api.remove(started.context.vin, rule.id);
      if (!current(started)) return;
      deps.toast('자동화를 삭제했습니다.');
      await load(started);
    } catch (error) {
      if (current(started)) deps.toast(errorMessage(error));
    }
  }

  // ─── Events ────────────────────────────────────────────────────────

  function onClick(event: MouseEvent): void {
    // A press may land on a child such as the name inside a row's button, so the nearest ancestor
    // with an action is looked up.
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    if (target === null || (target instanceof HTMLButtonElement && target.disabled)) return;
    const index = Number(target.dataset.index);
    const phase = target.dataset.phase;
    switch (target.dataset.action) {
      case 'features':
        deps.openFeatures();
        return;
      case 'retry':
        void open();
        return;
      case 'create':
        edit(blankRule());
        return;
      case 'template':
        edit(template(target.dataset.template ?? '', catalog));
        return;
      case 'edit': {
        const rule = rules[index];
        // Repeats the conditions under which the row's button is disabled, so running rules and
        // scheduled tasks stay out of the editor whatever the markup says.
        if (rule !== undefined && !rule.active && !isTaskRecord(rule.record)) edit(draftOf(rule.record));
        return;
      }
      case 'stop':
        void stop(index);
        return;
      case 'delete':
        void remove(index);
        return;
      case 'back':
        renderList();
        return;
      case 'add':
        if (isPhase(phase)) addChosen(phase);
        return;
      case 'quick':
        addQuick(target.dataset.kind ?? '');
        return;
      case 'remove':
        // `change` reads the form before the splice, so typed values reach their items by the old
        // positions and then move up with them: removing item 0 turns item 1 into item 0 with its
        // text kept.
        if (isPhase(phase)) change((rule) => void rule[phase].splice(index, 1));
        return;
      case 'search-place': {
        const box = target.closest<HTMLElement>('[data-place]');
        if (isPhase(phase) && box !== null) void searchLocation(phase, index, box);
        return;
      }
      case 'choose-place':
        choosePlace(Number(target.dataset.result));
        return;
      case 'evaluate':
        void evaluate();
        return;
    }
  }

  function onChange(event: Event): void {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.dataset.action === 'toggle') void toggle(Number(target.dataset.index), target.checked);
  }

  function onInput(event: Event): void {
    const target = event.target;
    if (!(target instanceof HTMLInputElement)) return;
    const phase = target.dataset.search;
    if (!isPhase(phase)) return;
    const select = deps.root.querySelector<HTMLSelectElement>(`select[data-choice="${phase}"]`);
    // Only the select's options are replaced, not the editor, so the search text and focus stay
    // where they are.
    if (select !== null) render(select, choiceOptions(catalog, phase, target.value));
  }

  return {
    open,
    cancel,
    dispose: () => {
      // Answers are dropped first, then the store that owns `view` is released.
      cancel();
      store.dispose();
    },
  };
}

function inlineError(message: string): Markup {
  return html`<p class="result-error" role="alert">${bounded(message, TEXT_MAX)}</p>`;
}
