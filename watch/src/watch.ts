// The watch face: the selected car's battery, range, lock and climate from the phone, and the
// widget actions with their run state. Texts only ever go in as text.

import { DisposableStore } from '../../www/src/common/lifecycle';
import {
  WATCH_ACTIONS,
  WATCH_COMMANDS,
  WATCH_MESSAGE_TYPE,
  type TarnWatchChannel,
  type WatchAction,
  type WatchRequest,
  type WatchRunState,
  type WatchStatus,
} from '../../www/src/contracts/watch';
import { vehicleReason } from '../../www/src/model/execute';
import { isRecord } from '../../www/src/model/record';

export const STATUS_INTERVAL_MS = 10_000;
/** A run that the phone never answers is released, so the button is never stuck. */
export const ACTION_WAIT_MS = 130_000;
/** The confirm button wakes only after this, so a double tap on an action never runs it. */
export const CONFIRM_ARM_MS = 600;
/** A question left unanswered goes away rather than wait armed on the wrist. */
export const CONFIRM_WAIT_MS = 10_000;

const ACTION_TITLES: Record<WatchAction, string> = {
  front_trunk: '프렁크',
  rear_trunk: '트렁크',
  horn: '경적',
  lock: '잠금',
  unlock: '잠금 해제',
};

const QUESTIONS: Record<WatchAction, string> = {
  front_trunk: '프렁크를 열까요?',
  rear_trunk: '트렁크를 열까요?',
  horn: '경적을 울릴까요?',
  lock: '차량을 잠글까요?',
  unlock: '잠금을 해제할까요?',
};

const NO_CHANNEL = '휴대폰 앱과 연결되지 않았습니다.';
const NO_VEHICLE = '휴대폰 앱에서 차량을 선택하세요.';
const NO_ANSWER = '휴대폰 앱이 응답하지 않습니다.';

export interface WatchDeps {
  document: Document;
  channel: TarnWatchChannel | undefined;
  /** The watch's own clock; phone times are never compared with it. */
  now?: () => number;
}

export interface Watch {
  /** Hands the watch one message text from the phone. */
  receive(text: unknown): void;
  dispose(): void;
}

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const flag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);
const isAction = (value: unknown): value is WatchAction => WATCH_ACTIONS.some((action) => action === value);
const isRunState = (value: unknown): value is WatchRunState => value === 'running' || value === 'done' || value === 'failed';
const shortText = (value: unknown): string => (typeof value === 'string' ? value.trim().slice(0, 200) : '');

/** The phone's status record read field by field; anything unreadable is unknown. */
export function readStatus(value: unknown): WatchStatus | null {
  if (!isRecord(value)) return null;
  const level = finite(value.battery_level);
  return {
    name: shortText(value.name).slice(0, 60),
    battery_level: level !== null && level >= 0 && level <= 100 ? level : null,
    range_km: (() => {
      const range = finite(value.range_km);
      return range !== null && range >= 0 ? range : null;
    })(),
    locked: flag(value.locked),
    climate_on: flag(value.climate_on),
    inside_temp_c: finite(value.inside_temp_c),
    received_at: finite(value.received_at),
  };
}

export function createWatch({ document, channel, now = Date.now }: WatchDeps): Watch {
  const store = new DisposableStore();
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const element = document.getElementById(id);
    if (!element) throw new Error(`missing element #${id}`);
    return element as T;
  };
  const message = byId('watch-message');
  const updated = byId('watch-updated');
  const lockToggle = byId('watch-lock-toggle');
  const actions = byId('watch-actions');
  const confirm = byId('watch-confirm');
  const confirmRun = byId<HTMLButtonElement>('watch-confirm-run');
  const buttons = [...actions.querySelectorAll<HTMLButtonElement>('button[data-action]')];
  let sequence = 0;
  let locked: boolean | null = null;
  /** The one action in flight, by its id: one command at a time, never sent twice. */
  let running: { id: string; action: WatchAction; button: HTMLButtonElement; release: () => void } | null = null;
  /** The action waiting for its second, deliberate step. */
  let asking: { action: WatchAction; button: HTMLButtonElement; release: () => void } | null = null;

  /**
   * The live line: run states and failures, announced. An action's outcome stays until the next
   * action; a line about the missing phone or car ("waiting") goes once a car is readable.
   */
  const say = (text: string, tone: 'info' | 'error' | 'waiting' = 'info'): void => {
    message.textContent = text;
    message.classList.toggle('is-error', tone !== 'info');
    message.classList.toggle('is-waiting', tone === 'waiting');
  };

  const send = (request: WatchRequest): boolean => {
    if (!channel) return false;
    try {
      channel.postMessage(JSON.stringify(request));
      return true;
    } catch {
      return false;
    }
  };

  const askStatus = (): void => {
    if (!send({ type: WATCH_MESSAGE_TYPE, kind: 'status' })) say(NO_CHANNEL, 'waiting');
  };

  function showStatus(status: WatchStatus | null, note: string): void {
    const known = status !== null;
    byId('watch-name').textContent = status?.name || '내 차량';
    byId('watch-battery').textContent = status?.battery_level == null ? '—' : String(Math.round(status.battery_level));
    byId('watch-range').textContent = status?.range_km == null ? '— km' : `${Math.round(status.range_km)} km`;
    locked = status?.locked ?? null;
    byId('watch-lock').textContent = locked === null ? '잠금 —' : locked ? '잠김' : '열림';
    const climate = status?.climate_on ?? null;
    const inside = status?.inside_temp_c;
    byId('watch-climate').textContent =
      climate === null ? '공조 —' : `${climate ? '공조 켜짐' : '공조 꺼짐'}${inside == null ? '' : ` · ${Math.round(inside)}°`}`;
    lockToggle.dataset.action = locked === false ? 'lock' : locked ? 'unlock' : 'lock';
    lockToggle.textContent = locked ? ACTION_TITLES.unlock : ACTION_TITLES.lock;
    for (const button of buttons) button.disabled = !known || (running !== null && running.button !== button);
    // Timed by the watch's own clock when the reading arrived; the phone's clock may differ.
    const at = new Date(now());
    updated.textContent = known ? `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')} 갱신` : '';
    if (!known) {
      closeQuestion();
      say(note || NO_VEHICLE, 'waiting');
    }
    else if (message.classList.contains('is-waiting')) say('');
  }

  function finish(state: WatchRunState, note: string): void {
    if (running === null) return;
    const { action, button, release } = running;
    if (state === 'running') {
      say(`${ACTION_TITLES[action]} 실행 중…`);
      return;
    }
    release();
    running = null;
    button.removeAttribute('aria-busy');
    for (const other of buttons) other.disabled = false;
    say(state === 'done' ? `${ACTION_TITLES[action]} 완료` : note || `${ACTION_TITLES[action]}을(를) 실행하지 못했습니다.`, state === 'failed' ? 'error' : 'info');
    askStatus();
  }

  function closeQuestion(): void {
    if (asking === null) return;
    const { button, release } = asking;
    asking = null;
    release();
    confirm.hidden = true;
    actions.hidden = false;
    if (confirm.contains(document.activeElement)) button.focus();
  }

  /** Every command the catalog asks to confirm takes a second tap, on a button that was not under the first. */
  function ask(button: HTMLButtonElement): void {
    const action = button.dataset.action;
    if (running !== null || asking !== null || !isAction(action)) return;
    if (!WATCH_COMMANDS[action].confirm) {
      run(button, action);
      return;
    }
    byId('watch-confirm-question').textContent = QUESTIONS[action];
    confirmRun.disabled = true;
    const arm = store.timeout(() => {
      confirmRun.disabled = false;
    }, CONFIRM_ARM_MS);
    const expire = store.timeout(closeQuestion, CONFIRM_WAIT_MS);
    asking = {
      action,
      button,
      release: () => {
        arm();
        expire();
      },
    };
    actions.hidden = true;
    confirm.hidden = false;
    byId('watch-confirm-cancel').focus();
  }

  function run(button: HTMLButtonElement, action: WatchAction): void {
    if (running !== null) return;
    const id = `w${++sequence}`;
    if (!send({ type: WATCH_MESSAGE_TYPE, kind: 'action', id, action })) {
      say(NO_CHANNEL, 'error');
      return;
    }
    const release = store.timeout(() => {
      if (running?.id === id) finish('failed', NO_ANSWER);
    }, ACTION_WAIT_MS);
    running = { id, action, button, release };
    button.setAttribute('aria-busy', 'true');
    for (const other of buttons) other.disabled = other !== button;
    say(`${ACTION_TITLES[action]} 실행 중…`);
  }

  store.listen(byId('watch'), 'click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!(target instanceof HTMLButtonElement) || target.disabled || target.getAttribute('aria-busy') === 'true') return;
    if (target.id === 'watch-confirm-cancel') closeQuestion();
    else if (target === confirmRun && asking !== null) {
      const { action, button } = asking;
      closeQuestion();
      run(button, action);
    } else if (buttons.includes(target)) ask(target);
  });
  store.interval(() => {
    if (document.visibilityState !== 'hidden') askStatus();
  }, STATUS_INTERVAL_MS);
  store.listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'visible') askStatus();
  });

  for (const button of buttons) button.disabled = true;
  if (channel) askStatus();
  else say(NO_CHANNEL, 'waiting');

  return {
    receive(text: unknown): void {
      let value: unknown;
      try {
        value = typeof text === 'string' ? JSON.parse(text) : undefined;
      } catch {
        return;
      }
      if (!isRecord(value) || value.type !== WATCH_MESSAGE_TYPE) return;
      if (value.kind === 'status') showStatus(readStatus(value.status), shortText(value.message));
      // Only the answer for the action in flight counts; anything else is stale or forged.
      else if (value.kind === 'action' && running !== null && value.id === running.id && value.action === running.action && isRunState(value.state)) {
        finish(value.state, vehicleReason(shortText(value.message)));
      }
    },
    dispose: () => store.dispose(),
  };
}
