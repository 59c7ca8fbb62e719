// The run history sheet: every rule's kept entries (tasks and other rules alike) in a chosen period,
// newest first, in the screen's time zone. Works on the rules already loaded; nothing is requested.

import { html, render } from '../../common/html';
import { historyRows, type HistoryPeriod } from '../../model/tasks';
import type { ScreenParts } from './context';
import { bounded, TEXT_MAX } from '../../common/shown';

/**
 * Each value is a number of days as text, except 'range'. One hour is 1/24 of a day, and its text
 * converts back to exactly the same number, so comparing it with `s.historyDays` finds the right
 * option.
 */
const PERIODS: ReadonlyArray<readonly [string, string]> = [
  [String(1 / 24), '지난 시간'],
  ['1', '지난 24시간'],
  ['3', '지난 72시간'],
  ['7', '지난 7일'],
  ['30', '지난 30일'],
  ['range', '날짜 범위'],
];

/**
 * The select and the date inputs hold the choice. `draw` reads them afresh and replaces only the
 * rows, so what was picked survives each redraw.
 */
export function openHistory(parts: ScreenParts): void {
  const { s, deps, sheets } = parts;
  const zone = s.timezone;
  // Uses the same zone that `historyRows` receives, so the times shown agree with the days a date
  // range covers.
  const format = new Intl.DateTimeFormat('ko-KR', { timeZone: zone, dateStyle: 'medium', timeStyle: 'short' });
  const sheet = sheets.open(
    '실행 이력',
    html`<label class="task-field"><span class="task-field__label">기간</span>
        <select class="select" name="history_period">
          ${PERIODS.map(([value, label]) => html`<option value="${value}" ${Number(value) === s.historyDays && html`selected`}>${label}</option>`)}
        </select></label>
      <div class="task-history__range" data-range hidden>
        <label class="task-field"><span class="task-field__label">시작 날짜</span><input class="connection-field__input" type="date" name="history_from" aria-label="이력 시작 날짜" /></label>
        <label class="task-field"><span class="task-field__label">종료 날짜</span><input class="connection-field__input" type="date" name="history_to" aria-label="이력 종료 날짜" /></label>
      </div>
      <p class="task-form__note">각 규칙에 보관된 최근 20건에서 조회합니다. 기준 시간대: ${zone}</p>
      <div data-rows></div>`,
    'history',
  );
  const body = sheet.body;
  const field = (name: string): HTMLInputElement | HTMLSelectElement | null => body.querySelector(`[name="${name}"]`);

  function draw(): void {
    const choice = field('history_period')?.value ?? '7';
    const range = body.querySelector<HTMLElement>('[data-range]');
    if (range) range.hidden = choice !== 'range';
    // The choice '3' gives { days: 3 }. For 'range' both dates are passed as typed, and a date not
    // yet filled in goes along as an empty string.
    const period: HistoryPeriod = choice === 'range' ? { from: field('history_from')?.value ?? '', to: field('history_to')?.value ?? '' } : { days: Number(choice) };
    // Rules and clock are read at each drawing, so a list reloaded meanwhile shows up at the next
    // change.
    const rows = historyRows(s.rules, period, deps.now(), zone);
    const region = body.querySelector<HTMLElement>('[data-rows]');
    if (!region) return;
    render(
      region,
      rows.length === 0
        ? html`<p class="task-history__empty">이 기간의 실행 이력이 없습니다.<br />다른 기간을 선택하세요.</p>`
        : html`<ul class="task-history">${rows.map(
            (row) => html`<li class="task-history__row"><strong>${bounded(row.name)}</strong><span>${bounded(row.text, TEXT_MAX)}</span><time>${format.format(row.at)}</time></li>`,
          )}</ul>`,
    );
  }

  sheet.store.listen(body, 'change', (event) => {
    const target = event.target;
    // Only fixed periods are remembered. 'range' would become NaN, so reopening the sheet after a
    // range shows the last fixed period instead.
    if (target instanceof HTMLSelectElement && target.name === 'history_period' && target.value !== 'range') s.historyDays = Number(target.value);
    draw();
  });
  // The sheet opens with an empty row region; this first call fills it from the preselected
  // period.
  draw();
}
