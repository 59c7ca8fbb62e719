// The notification UI's toolbar, tab strip and settings rows, drawn from the screen record.

import { html, type Markup } from '../../common/html';
import {
  anyEnabled,
  capabilityOf,
  koreanNumber,
  NOTIFICATION_ROWS,
  NOTIFICATION_TABS,
  rowValue,
  type EditorKind,
  type NotificationRow,
} from '../../model/notifications';
import type { Screen } from './screen';
import { bounded, TEXT_MAX } from '../../common/shown';

/** What the drawing needs to know beyond the screen record. */
export interface ViewContext {
  /**
   * Computed by live() in ui.ts for each drawing. When it is false, the switches, checkboxes and
   * tool buttons of all rows are drawn disabled.
   */
  live: boolean;
  /**
   * Also true for a write begun by an earlier opening, since the write belongs to the whole UI and
   * not to one screen.
   */
  writePending: boolean;
  hasDelivery: boolean;
  hasFirmware: boolean;
}

export const DEMO_NOTICE = '데모 미리보기 · 설정을 변경하거나 저장하지 않습니다.';
const DELIVERY_NOTICE =
  '하나 이상 켜면 휴대폰 권한을 확인하고 백그라운드 알림을 시작합니다. Android 장시간 제한 뒤에는 예약 조회로 전환되어 알림이 15분 이상 늦어질 수 있습니다.';

/**
 * In the inbox view the inbox button is hidden rather than left out. focusable() in ui.ts refuses
 * a hidden control, so the focus is not put back on it after a redraw.
 */
export function toolbarHtml(inboxShown: boolean): Markup {
  return html`<header class="notif__toolbar">
    <button type="button" class="notif__back" data-action="back" data-focus="back"><span aria-hidden="true">‹</span>뒤로</button>
    <h2 class="notif__title" id="notif-title">${inboxShown ? '알림 기록' : '알림'}</h2>
    <button type="button" class="button button--small button--ghost notif__inbox" data-action="inbox" data-focus="inbox" ${inboxShown ? html`hidden` : ''}>알림 기록</button>
  </header>`;
}

/**
 * Only the selected tab has tabindex 0, so the Tab key enters the strip once; onKeyDown in ui.ts
 * moves between tabs with the arrow keys, Home and End.
 */
export function tabsHtml(screen: Screen): Markup {
  return html`<div class="notif-tabs" role="tablist" aria-label="알림 종류">
    ${NOTIFICATION_TABS.map((label, index) => {
      const selected = index === screen.tab;
      return html`<button type="button" role="tab" class="notif-tabs__tab" id="notif-tab-${index}" aria-controls="notif-rows" aria-selected="${selected ? 'true' : 'false'}" tabindex="${selected ? '0' : '-1'}" data-tab="${index}" data-focus="tab:${index}">${label}</button>`;
    })}
  </div>`;
}

/** A row can be edited or ticked only on a live, loaded screen with no write pending, and only while supported. */
export function isBlocked(screen: Screen, context: ViewContext, row: NotificationRow): boolean {
  // edit() in ui.ts asks this again before it opens the editor, so a click on a button drawn
  // before a write began is refused as well.
  return !context.live || !screen.loaded || context.writePending || !capabilityOf(row, screen.capabilities).supported;
}

/**
 * The focus key is built from the row id alone, because closeEditor in ui.ts rebuilds `tool:<id>`
 * from the row to give the focus back.
 */
function toolButton(row: NotificationRow, kind: EditorKind, label: string, disabled: boolean): Markup {
  return html`<button type="button" class="button button--small notif-row__tool" data-action="tool" data-row="${row.id}" data-kind="${kind}" data-focus="tool:${row.id}" ${disabled ? html`disabled` : ''}>${label}</button>`;
}

/**
 * Adds one button for each editor the row's definition calls for, in the order shown on screen.
 * Each label carries the present value, or a prompt while there is none.
 */
function tools(screen: Screen, row: NotificationRow, disabled: boolean): Markup[] {
  const value = rowValue(row, screen.settings);
  const out: Markup[] = [];
  if (row.threshold) {
    // Tested by type and not by truth, so a threshold of 0 is shown as a value with its unit and
    // not as the prompt.
    const label = typeof value.threshold === 'number' ? `${koreanNumber(value.threshold)} ${row.threshold.unit}` : '주행 거리 설정';
    out.push(toolButton(row, 'threshold', label, disabled));
  }
  if (row.locations) out.push(toolButton(row, 'locations', `장소 ${value.locations?.length ?? 0}개`, disabled));
  // Opens the same editor as a locations row under another label. While exclude_home is not true
  // the button is absent, and ticking the checkbox leads to that editor when no place is stored.
  if (row.home && value.exclude_home === true) out.push(toolButton(row, 'locations', `집 위치 ${value.locations?.length ?? 0}개`, disabled));
  if (row.odometer) {
    const label = typeof value.last_odometer === 'number' ? `마지막 교환 ${koreanNumber(value.last_odometer)} km` : '마지막 위치 교환 거리 설정';
    out.push(toolButton(row, 'odometer', label, disabled));
  }
  // An empty date counts as none here, so it gives the prompt just as a missing one does.
  if (row.date) out.push(toolButton(row, 'date', value.last_date ? `마지막 정비 ${value.last_date}` : '마지막 정비 날짜 설정', disabled));
  return out;
}

function rowHtml(screen: Screen, context: ViewContext, row: NotificationRow): Markup {
  const value = rowValue(row, screen.settings);
  const capability = capabilityOf(row, screen.capabilities);
  const blocked = isBlocked(screen, context, row);
  // Differs from `blocked` in one case: a row that is on but no longer supported keeps a working
  // switch, so it can be turned off. With supported false and enabled true, blocked is true and
  // switchDisabled false. persist() in ui.ts agrees, as it demands support only for an enabled
  // value.
  const switchDisabled = !context.live || !screen.loaded || context.writePending || (!capability.supported && !value.enabled);
  // Waits for the load, because the capability map starts empty and says nothing about the vehicle
  // until the first answer.
  const unsupported = screen.loaded && !capability.supported;
  const extras = tools(screen, row, blocked);
  const checkbox = row.checkbox;
  return html`<li class="notif-row" data-row="${row.id}">
    <div class="notif-row__head">
      <div class="notif-row__text">
        <span class="notif-row__title" id="notif-row-${row.id}">${row.title}</span>
        <span class="notif-row__hint" id="notif-hint-${row.id}">${row.description}</span>
      </div>
      <input type="checkbox" role="switch" class="switch" data-row-switch="${row.id}" data-focus="switch:${row.id}" aria-labelledby="notif-row-${row.id}" aria-describedby="notif-hint-${row.id}" ${value.enabled ? html`checked` : ''} ${switchDisabled ? html`disabled` : ''} />
    </div>
    ${unsupported ? html`<p class="notif-row__reason">${bounded(capability.reason || '현재 데이터 소스에서 지원하지 않습니다.', TEXT_MAX)}</p>` : ''}
    ${checkbox || extras.length > 0
      ? html`<div class="notif-row__extras">
          ${checkbox
            ? html`<label class="notif-check"><input type="checkbox" data-row-checkbox="${row.id}" data-field="${checkbox.field}" data-focus="check:${row.id}" ${value[checkbox.field] === true ? html`checked` : ''} ${blocked ? html`disabled` : ''} /><span>${checkbox.label}</span></label>`
            : ''}
          ${extras}
        </div>`
      : ''}
  </li>`;
}

/**
 * Shows one banner at most and the first match wins. Demo mode skips the connection and loading
 * texts, since draw() in ui.ts adds its own notice.
 */
function banner(screen: Screen): Markup {
  const { connected, demo } = screen.snapshot;
  // Must come before the loading test: a failed load leaves `loaded` false too, and the loading
  // text would then hide the retry button.
  if (screen.failure) {
    return html`<div class="notice notice--warning notif__banner" role="alert"><span>${bounded(screen.failure, TEXT_MAX)}</span> <button type="button" class="button button--small" data-action="retry" data-focus="retry">다시 시도</button></div>`;
  }
  if (!connected && !demo) return html`<p class="notice notif__banner" role="status">차량을 연결한 뒤 알림을 설정할 수 있습니다.</p>`;
  // Also covers the time load() waits for a write still running, as it clears `loaded` and draws
  // before that wait.
  if (!screen.loaded && !demo) return html`<p class="notice notif__banner" role="status">알림 설정을 불러오고 있습니다…</p>`;
  return html``;
}

export function settingsHtml(screen: Screen, context: ViewContext): Markup {
  const rows = NOTIFICATION_ROWS.filter((row) => row.tab === screen.tab);
  // Looks at the settings of all tabs, so one enabled alert brings up the start button whichever
  // tab is selected.
  const showStart = screen.loaded && anyEnabled(screen.settings) && context.hasDelivery;
  return html`${banner(screen)}
    ${context.live
      ? html`<div class="notif__delivery">
          <p class="notif__delivery-text">${DELIVERY_NOTICE}</p>
          ${showStart
            ? html`<button type="button" class="button button--primary" data-action="start-delivery" data-focus="start-delivery" ${screen.starting ? html`disabled` : ''}>${screen.starting ? '시작 중…' : '백그라운드 알림 시작'}</button>`
            : ''}
        </div>`
      : ''}
    <div id="notif-rows" role="tabpanel" aria-labelledby="notif-tab-${screen.tab}">
    <ul class="notif-rows" aria-busy="${context.writePending ? 'true' : 'false'}">
      ${screen.tab === 0
        ? html`<li class="notif-row">
            <div class="notif-row__head">
              <div class="notif-row__text">
                <span class="notif-row__title">차량 경고 알림</span>
                <span class="notif-row__hint">차량이 보고한 하드웨어·서비스 경고를 조회합니다.</span>
              </div>
              <button type="button" class="button button--small" data-action="firmware" data-focus="firmware" ${context.live && context.hasFirmware ? '' : html`disabled`}>보기</button>
            </div>
          </li>`
        : ''}
      ${rows.map((row) => rowHtml(screen, context, row))}
    </ul>
    </div>`;
}
