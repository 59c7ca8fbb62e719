// The task editor sheet: trigger fields in the task's zone, the action and its parameters, the place
// filter, the notification flag; saved whole (every key the broker sent goes back with it).

import { saveRule } from '../../api/automations';
import { AppError, errorMessage, outcomeUnknown } from '../../common/errors';
import { newCreateKey } from '../../common/ids';
import { html, render, type Markup } from '../../common/html';
import type { AutomationRecord, Weekday } from '../../contracts/broker';
import { WINTER_DEFAULTS } from '../../model/climate';
import { fieldParameters } from '../../model/fields';
import { localDateTime, scheduledInstant } from '../../model/schedule';
import {
  parameterInputs,
  PRESERVED_BUNDLE,
  PRESERVED_BUNDLE_ID,
  savedParameterValues,
  savedTaskOption,
  taskActionsFor,
  defaultOptionId,
  WINTER_OPTION_ID,
  type TaskOption,
} from '../../model/task-actions';
import { DAY_KINDS, DAYS, editableCopy, newTask, storedTask, taskBody, TYPES, type TaskRule, type TriggerType } from '../../model/tasks';
import { parameterFields, taskFieldReader } from './actions';
import type { ScreenParts } from './context';
import { placeEditor, placeLabel } from './place';
import { bounded, fieldValue, shortened, showText, TEXT_MAX } from '../../common/shown';
import { isRecord } from '../../model/record';

/**
 * A `kind` or `winter` target starts a new record and a `rule` target edits a stored one. They are
 * told apart by which key is present, so a target should carry just one of them.
 */
export type EditTarget = { kind: string } | { rule: TaskRule } | { winter: true };

const WINTER_NOTE =
  '공조 시작 → 좌우 온도 → 운전석 열선 → 핸들 열선을 순서대로 적용합니다. 하나라도 실패하면 남은 작업을 중단합니다. 원하는 출발 준비 시각으로 바꾸세요. 계절과 관계없이 설정한 요일에 실행하므로 겨울철에만 켜세요.';
const BUNDLE_NOTE = '이 자동화의 여러 작업을 그대로 유지합니다. 작업 구성을 바꾸려면 다른 작업을 명시적으로 선택하세요.';

/**
 * Accepts whole numbers from 1 to 7, so 0, 8 and 1.5 are all refused before they can reach a
 * trigger's `weekdays`.
 */
const isWeekday = (value: number): value is Weekday => Number.isInteger(value) && value >= 1 && value <= 7;

/** The type row of a kind; a kind none of the seven shows under its own name. */
function typeOf(kind: string): TriggerType {
  // The fallback row says 'weekly' only to fill the type. The editor takes its title and text from
  // here but keeps the real kind in its own variable, which is what `buildTrigger` tests.
  return TYPES.find((type) => type.kind === kind) ?? { kind: 'weekly', title: kind, text: '', icon: 'clock' };
}

/**
 * Builds the draft, picks the action, opens the sheet and then fills its parameter and place
 * regions. Most inputs stay in the form until `save` reads them, while the place editor writes
 * into the draft at once. The listeners go into the sheet's store, so nothing here can be wired
 * before the sheet is open.
 */
export function openEditor(parts: ScreenParts, target: EditTarget, remove: (id: string) => Promise<void>): void {
  const { deps, s, sheets } = parts;
  if (deps.state().demo) {
    deps.toast('데모에서는 자동화를 저장하거나 실행하지 않습니다.');
    return;
  }
  const rule = 'rule' in target ? target.rule : undefined;
  const winter = 'winter' in target;
  // `||` rather than `??`: an empty trigger kind on a saved rule also falls back to 'weekly', as
  // does the winter target, which has neither a kind nor a rule.
  const kind = 'kind' in target ? target.kind : (rule?.triggerKind || 'weekly');
  const type = typeOf(kind);
  // Set only when the catalog lists this kind as not supported. Without a catalog, or for a kind
  // it does not list, the trigger does not block saving.
  const unsupported = s.catalog?.triggers.find((trigger) => trigger.kind === kind && !trigger.supported);

  // The draft: a deep copy of the saved task, or a new record; the winter card presets its days.
  const draft: AutomationRecord = rule ? editableCopy(rule.record) : { ...newTask(TYPES.find((row) => row.kind === kind) ?? type, s.timezone), create_key: newCreateKey() };
  /** This draft's last create ended without a known outcome: the list is read before it is sent again. */
  let unsettled = false;
  // Replaces only the name and the trigger, so the new record keeps its other keys, among them the
  // `create_key` that `findCreated` searches for.
  if (winter) {
    draft.name = '겨울 출발';
    draft.trigger = { kind: 'weekly', weekdays: [1, 2, 3, 4, 5], time: '07:30' };
  }
  // The screen state holds this same object, not a copy, so later writes to `draft.location` and
  // `draft.id` show there too.
  s.draft = draft;
  // The task's own zone wins over the screen's. A one-time task is shown and read back in this one
  // zone, so its date and time do not shift between opening and saving.
  const zone = typeof draft.timezone === 'string' && draft.timezone !== '' ? draft.timezone : s.timezone;
  // Anything but a record becomes an empty object, so the reads below fall to their defaults
  // instead of throwing.
  const trigger: Record<string, unknown> = isRecord(draft.trigger) ? draft.trigger : {};

  // Decided once, from the saved actions. The choice to keep them therefore stays in the list
  // after another action is picked, and the user can go back to it.
  const preserved = rule !== undefined && savedTaskOption(s.options, rule.record.actions, kind) === PRESERVED_BUNDLE;
  // The bundle is matched by its own id before the options are searched. An id found in neither
  // place gives undefined, which `drawParameters` answers by disabling the save button.
  const optionById = (id: string): TaskOption | undefined => (id === PRESERVED_BUNDLE_ID ? PRESERVED_BUNDLE : s.options.find((option) => option.id === id));
  s.selected = winter
    ? optionById(WINTER_OPTION_ID)
    : rule !== undefined
      ? savedTaskOption(s.options, rule.record.actions, kind)
      : optionById(defaultOptionId(kind));

  // Only a saved rule with a text `at` has an instant to convert. A weekly trigger with time
  // '18:05' has none, so `time` below takes '18:05' directly, and a trigger with neither gets
  // '12:00'.
  const savedAt = rule !== undefined && typeof trigger.at === 'string' ? localDateTime(trigger.at, zone) : undefined;
  const time = savedAt?.time ?? (typeof trigger.time === 'string' ? trigger.time : winter ? '07:30' : '12:00');
  // A new one-time task starts with today's date in the task's zone, which can differ from the
  // browser's. An empty date leaves a required input blank, so the form cannot be submitted until
  // it is filled.
  const date = savedAt?.date ?? localDateTime(Date.now(), zone)?.date ?? '';
  // Entries that are not numbers are dropped: [1, '2', 3] gives [1, 3]. An empty result ticks
  // every day box in the form, so a task without stored days opens as running on all of them.
  const days: number[] = Array.isArray(trigger.weekdays) ? trigger.weekdays.filter((day): day is number => typeof day === 'number') : [];
  const hasDays = DAY_KINDS.has(kind);
  const hasTime = kind === 'once' || kind === 'weekly';

  // Needs `s.selected` to be set already, because the chosen option is found by object identity.
  // The empty choice appears only while nothing is selected, and unsupported options can still be
  // picked so that their reason is shown.
  const optionChoices: Markup = html`${preserved && html`<option value="${PRESERVED_BUNDLE_ID}" ${s.selected === PRESERVED_BUNDLE && html`selected`}>기존 여러 작업 유지</option>`}
    ${s.selected === undefined && html`<option value="" selected>작업을 선택하세요.</option>`}
    ${s.options.map(
      (option) => html`<option value="${option.id}" title="${option.title}" ${option === s.selected && html`selected`}>${shortened(option.title)}${option.supported ? '' : ' · 지원 안 됨'}</option>`,
    )}`;

  // The field shows a stored name bounded, as any screen would; saving it untouched keeps it whole.
  const storedName = typeof draft.name === 'string' ? draft.name : '';
  const sheet = sheets.open(
    type.title,
    html`<form class="task-form">
      ${type.text !== '' && html`<p class="task-form__text">${type.text}</p>`}
      ${unsupported && html`<p class="notice notice--warning">${bounded(unsupported.reason || '발동 신호 연결 필요', TEXT_MAX)}</p>`}
      <label class="task-field"><span class="task-field__label">이름</span>
        <input class="connection-field__input" name="task_name" maxlength="60" required value="${shortened(storedName)}" /></label>
      <label class="task-field"><span class="task-field__label">작업</span>
        <select class="select select--outside" name="task_option" aria-label="작업">${optionChoices}</select></label>
      <div class="task-form__parameters" data-parameters></div>
      ${hasTime && html`<label class="task-field"><span class="task-field__label">시간</span>
        <input class="connection-field__input" type="time" name="task_time" aria-label="실행 시간" required value="${time}" /></label>`}
      ${kind === 'once' && html`<label class="task-field"><span class="task-field__label">날짜</span>
        <input class="connection-field__input" type="date" name="task_date" aria-label="실행 날짜" required value="${date}" /></label>`}
      ${hasDays && html`<fieldset class="task-days" role="group" aria-label="실행 요일"><legend class="task-field__label">일</legend>
        ${DAYS.map(([day, label]) => html`<label class="task-day"><input type="checkbox" name="weekday" value="${day}" ${(days.length === 0 || days.includes(day)) && html`checked`} /><span>${label}</span></label>`)}
      </fieldset>`}
      <div class="task-field"><span class="task-field__label">위치</span>
        <button class="button button--ghost task-form__place" type="button" data-place-toggle aria-expanded="false">${bounded(placeLabel(draft.location))} ›</button></div>
      <div data-place-editor hidden></div>
      <label class="task-field task-field--switch"><span class="task-field__label">알림 표시</span>
        <input class="switch" type="checkbox" name="task_notify" aria-label="실행 결과 알림 표시" ${draft.notify !== false && html`checked`} /></label>
      <p class="task-form__note">이 작업은 실행 후 상태를 유지합니다. 자동으로 되돌리려면 고급 자동화에서 종료 항목을 지정하세요.</p>
      <p class="result-error" role="alert" data-error hidden></p>
      <button class="button button--primary" type="submit" data-save>${rule ? '저장' : '꺼진 상태로 저장'}</button>
      ${rule && html`<button class="button button--ghost task-form__delete" type="button" data-delete>삭제</button>`}
    </form>`,
    'editor',
  );

  const form = sheet.body.querySelector('form');
  const area = sheet.body.querySelector<HTMLElement>('[data-parameters]');
  const errorLine = sheet.body.querySelector<HTMLElement>('[data-error]');
  const saveButton = sheet.body.querySelector<HTMLButtonElement>('[data-save]');
  const placeRegion = sheet.body.querySelector<HTMLElement>('[data-place-editor]');
  const placeButton = sheet.body.querySelector<HTMLButtonElement>('[data-place-toggle]');
  // Narrows the constants for the arrow functions below. Hoisted function declarations do not keep
  // that narrowing, which is why they use `!` on the same elements.
  if (!form || !area || !errorLine || !saveButton || !placeRegion || !placeButton) return;

  // An empty message hides the line, so `showError('')` clears the last failure before a new
  // attempt.
  const showError = (message: string): void => {
    showText(errorLine, message, TEXT_MAX);
    errorLine.hidden = message === '';
  };

  // `saved` is passed only for the first drawing. Picking another action passes undefined, so the
  // values of one action are not carried into the inputs of the next.
  function drawParameters(saved: Record<string, unknown> | undefined): void {
    const option = s.selected;
    let content: Markup;
    if (option === PRESERVED_BUNDLE) content = html`<p class="notice">${BUNDLE_NOTE}</p>`;
    else if (option === undefined) content = html`<p class="notice">작업을 선택하세요.</p>`;
    else if (!option.supported) content = html`<p class="notice notice--warning">${bounded(option.reason, TEXT_MAX)}</p>`;
    else content = parameterFields(parameterInputs(option, saved, kind));
    // The winter note depends on the option's id alone, so it also appears when that action is
    // picked by hand in an ordinary task.
    render(area!, html`${content}${option?.id === WINTER_OPTION_ID && html`<p class="task-form__note">${WINTER_NOTE}</p>`}`);
    // An unsupported trigger keeps saving disabled whichever action is picked; such a task can be
    // opened and looked at but not stored.
    saveButton!.disabled = option === undefined || !option.supported || unsupported !== undefined;
  }

  // Winter hands over a copy of the defaults, so the shared constant cannot be changed through it.
  // This must follow the assignment of `s.selected`, which decides what is drawn.
  drawParameters(winter ? { ...WINTER_DEFAULTS } : rule ? savedParameterValues(rule.record.actions) : undefined);

  const place = placeEditor(parts, placeRegion, placeButton, draft);

  // Listening on the form covers the parameter inputs too, though they are replaced at each
  // redraw. Only a change of the action matters here; the other values are read when saving.
  sheet.store.listen(form, 'change', (event) => {
    const target = event.target;
    if (target instanceof HTMLSelectElement && target.name === 'task_option') {
      s.selected = optionById(target.value);
      drawParameters(undefined);
    }
  });
  // `closest` also catches clicks on elements inside the buttons. Clicks from the place region
  // bubble up to here as well, but match neither selector.
  sheet.store.listen(form, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-delete]') && rule) void remove(rule.id);
    else if (target?.closest('[data-place-toggle]')) place.toggle();
  });
  // The browser checks `required` and the input limits before it fires this event.
  // `preventDefault` then keeps it from submitting the form itself and leaving the page.
  sheet.store.listen(form, 'submit', (event) => {
    event.preventDefault();
    void save();
  });

  // Reads the trigger out of the form and throws an `AppError` for input that cannot be scheduled;
  // `save` catches it and shows the text in the sheet.
  function buildTrigger(): AutomationRecord['trigger'] {
    const checked = [...form!.querySelectorAll<HTMLInputElement>('input[name="weekday"]')].filter((box) => box.checked).map((box) => Number(box.value)).filter(isWeekday);
    const timeText = form!.querySelector<HTMLInputElement>('input[name="task_time"]')?.value ?? '';
    if (kind === 'once') {
      const dateText = form!.querySelector<HTMLInputElement>('input[name="task_date"]')?.value ?? '';
      const at = scheduledInstant(dateText, timeText, zone);
      // The present moment counts as past, so a one-time task must lie strictly ahead. The browser
      // clock decides this when the form is submitted, not when the date is typed.
      if (at === undefined || Date.parse(at) <= Date.now()) throw new AppError('선택한 시간대의 미래 날짜와 시간을 지정하세요.');
      return { kind: 'once', at };
    }
    // Stands ahead of the branches below so that it covers the weekly kind and the event kinds
    // that have day boxes alike.
    if (hasDays && checked.length === 0) throw new AppError('실행할 요일을 하나 이상 선택하세요.');
    if (kind === 'weekly') return { kind: 'weekly', weekdays: checked, time: timeText };
    if (kind === 'on_park' || kind === 'on_depart' || kind === 'on_charging_start') return { kind, weekdays: checked };
    if (kind === 'sentry_motion' || kind === 'sentry_alarm') return { kind };
    // A kind this screen does not know keeps the trigger it came with.
    return draft.trigger;
  }

  // Checks the input, asks when the task is switched on, then sends. `parts.current` is tested
  // again after the waits, because the vehicle or the screen may have changed and a late answer
  // must not touch it.
  async function save(): Promise<void> {
    const option = s.selected;
    if (s.busy || option === undefined || !option.supported) return;
    const kept = parts.keep();
    let body: AutomationRecord;
    try {
      // The trigger comes first, so when both the schedule and the parameters are wrong, the
      // schedule's message is the one shown.
      const triggerValue = buildTrigger();
      let actions: unknown[];
      try {
        // The kept bundle has no inputs drawn, so it passes no values; `taskActionsFor` receives
        // the rule's saved actions as well.
        const values = option === PRESERVED_BUNDLE ? {} : fieldParameters(taskFieldReader(area!, option.fields), option);
        actions = taskActionsFor(option, values, rule?.record.actions);
      } catch (error) {
        throw new AppError(errorMessage(error, '작업 입력을 확인하세요.'));
      }
      const name = fieldValue(form!.querySelector<HTMLInputElement>('input[name="task_name"]')?.value ?? '', storedName);
      // Starts from the draft, so the chosen place and the keys this form does not show come from
      // there, beside the four values read from the form.
      body = taskBody(draft, { name, trigger: triggerValue, notify: form!.querySelector<HTMLInputElement>('input[name="task_notify"]')?.checked === true, actions });
    } catch (error) {
      showError(errorMessage(error, '작업 입력을 확인하세요.'));
      return;
    }
    // Only a task that is switched on asks first. Declining returns with the form as typed and
    // nothing sent.
    if (body.enabled === true && !(await deps.confirm('자동화 변경 저장', `${body.name ?? ''}의 켜진 설정을 변경합니다.`, '저장'))) return;
    if (!parts.current(kept)) return;
    // Set only after the last early return outside the `try`, so each path from here on passes
    // through `finally`, which releases both locks.
    s.busy = true;
    form!.inert = true;
    showError('');
    const stillOpen = (): boolean => sheets.current === sheet;
    let creating = false;
    try {
      // An earlier create may have been stored although its answer was lost. Looking for it first
      // turns this attempt into an update of that task instead of a second create.
      if (unsettled) await findCreated(kept);
      if (!parts.current(kept)) return;
      // Must come after `findCreated`, which may just have given the draft an id.
      creating = !hasId(draft);
      // `body` was built before `findCreated` could set `draft.id`, so the id is added here;
      // without it a task found that way would be sent as new.
      const stored = await saveRule(kept.state.vin, hasId(draft) ? { ...body, id: draft.id } : body);
      if (!parts.current(kept)) return;
      unsettled = creating && stored === null;
      // Only this editor closes: another one opened meanwhile keeps what is typed in it.
      if (stillOpen()) sheets.close();
      deps.toast(body.enabled === true ? '자동화 변경을 저장했습니다.' : '자동화를 꺼진 상태로 저장했습니다. 목록에서 켤 수 있습니다.');
      await parts.refresh(kept, storedTask(stored));
    } catch (error) {
      if (!parts.current(kept)) return;
      const message = errorMessage(error, '저장하지 못했습니다.');
      if (stillOpen()) showError(message);
      else {
        // The sheet is gone: the list shows what the broker holds, and the toast says what failed.
        deps.toast(message);
        parts.drawMain();
      }
      // Only creates need this. An update carries its id, so sending it again addresses the same
      // task.
      if (creating && outcomeUnknown(error)) {
        unsettled = true;
        // If the list cannot be read, the error is dropped and `unsettled` stays true, so the next
        // save looks for the task again.
        await findCreated(kept).catch(() => undefined);
      }
    } finally {
      s.busy = false;
      form!.inert = false;
    }
  }

  // An empty id counts as none. This constant sits below `save`, which works because `save` runs
  // only from an event, after the whole function has finished.
  const hasId = (record: AutomationRecord): boolean => typeof record.id === 'string' && record.id !== '';

  /** After a create whose outcome is not known: the task it stored, if the list holds one, becomes the draft's. */
  async function findCreated(kept: ReturnType<ScreenParts['keep']>): Promise<void> {
    await parts.reload(kept);
    if (!parts.current(kept)) return;
    const created = s.rules.find((known) => known.record.create_key === draft.create_key);
    // Cleared even when no task matches: the list has been read and does not hold the create, so
    // the next save may send it again.
    unsettled = false;
    if (created === undefined) return;
    // From here the draft is a stored task and the next save updates it. The button's text changes
    // to match, but no delete button appears, since `rule` is still undefined.
    draft.id = created.id;
    saveButton!.textContent = '저장';
  }
}
