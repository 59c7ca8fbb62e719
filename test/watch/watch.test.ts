/*
 * Runs the watch controller against the real watch page markup, with a recording array in place of
 * the phone channel and fake timers in place of the clock. Buttons are clicked in the DOM,
 * outgoing messages are read from the array, and phone answers are pushed in through receive. A
 * command passes from tap to armed confirmation to one sent action, which then ends by a matching
 * answer or by timeout. The suites also compare the command table with the API catalog and check
 * how readStatus treats malformed fields.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WATCH_ACTIONS, WATCH_COMMANDS, type WatchAction, type WatchAnswer, type WatchStatus } from '../../www/src/contracts/watch';
import { ACTION_WAIT_MS, CONFIRM_ARM_MS, CONFIRM_WAIT_MS, createWatch, readStatus, type Watch } from '../../watch/src/watch';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../watch/index.html'), 'utf8');
/**
 * The 6 is the length of '<body>', so the slice starts just after the tag. It relies on the page
 * writing that tag without attributes.
 */
const BODY = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('</body>'));

/**
 * The fractional numbers exercise rounding on the face: 271.4 is drawn as 271 km and 21.6 as 22°.
 */
const STATUS = { name: '하늘', battery_level: 62, range_km: 271.4, locked: false, climate_on: true, inside_temp_c: 21.6, received_at: 1 };

/**
 * Replaces the whole body for each test, so no element or state is carried over. The markup goes
 * in before createWatch, and since that call already sends a status request, sent is not empty
 * when this returns.
 */
function setUp(): { watch: Watch; sent: Array<Record<string, unknown>>; answer: (answer: WatchAnswer | object) => void } {
  document.body.innerHTML = BODY;
  const sent: Array<Record<string, unknown>> = [];
  const watch = createWatch({ document, channel: { postMessage: (text) => sent.push(JSON.parse(text) as Record<string, unknown>) } });
  return { watch, sent, answer: (answer) => watch.receive(JSON.stringify(answer)) };
}

const text = (id: string) => document.getElementById(id)?.textContent;
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
/**
 * Compares strictly with false, so an element that is missing counts as not shown.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;

/** A tap and then, once it is armed, the confirm button's second deliberate tap. */
function tapAndConfirm(id: string): void {
  button(id).click();
  // The confirm button ignores taps until this much time has passed, so without the advance the
  // second click would send nothing.
  vi.advanceTimersByTime(CONFIRM_ARM_MS);
  button('watch-confirm-run').click();
}

// Fake timers are installed before a test calls setUp, which puts the timers of the controller
// under the test's control as well.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the watch face', () => {
  it('asks for the status at once and draws it as text', () => {
    const { sent, answer } = setUp();
    expect(sent).toEqual([{ type: 'tarn-watch', kind: 'status' }]);
    // The name contains markup on purpose. It must come back as literal text, and no img element
    // may appear in the document.
    answer({ type: 'tarn-watch', kind: 'status', status: { ...STATUS, name: '<img src=x onerror=alert(1)>' } });
    expect(text('watch-name')).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
    expect([text('watch-battery'), text('watch-range'), text('watch-lock'), text('watch-climate')]).toEqual(['62', '271 km', '열림', '공조 켜짐 · 22°']);
    // The toggle is labelled with what it will do, not with the present state: an unlocked car
    // offers locking.
    expect(button('watch-lock-toggle').textContent).toBe('잠금');
  });

  it('runs one action at a time and takes only the answer for it', () => {
    const { sent, answer } = setUp();
    answer({ type: 'tarn-watch', kind: 'status', status: STATUS });
    tapAndConfirm('watch-horn');
    // The horn command is still waiting for its answer, so both further clicks must leave the sent
    // list at a single action.
    button('watch-horn').click();
    button('watch-front-trunk').click();
    const actions = sent.filter((message) => message.kind === 'action');
    expect(actions).toEqual([{ type: 'tarn-watch', kind: 'action', id: 'w1', action: 'horn' }]);
    expect(button('watch-front-trunk').disabled).toBe(true);

    // The first stray answer has the right action but the wrong id, the second the right id but
    // the wrong action. Neither ends the running command, so an answer must match in both.
    answer({ type: 'tarn-watch', kind: 'action', id: 'w9', action: 'horn', state: 'done' });
    answer({ type: 'tarn-watch', kind: 'action', id: 'w1', action: 'lock', state: 'done' });
    expect(text('watch-message')).toBe('경적 실행 중…');

    answer({ type: 'tarn-watch', kind: 'action', id: 'w1', action: 'horn', state: 'failed', message: '차량이 응답하지 않습니다.' });
    expect(text('watch-message')).toBe('차량이 응답하지 않습니다.');
    expect(button('watch-front-trunk').disabled).toBe(false);
    // The outcome stays while the status that follows it is drawn.
    answer({ type: 'tarn-watch', kind: 'status', status: STATUS });
    expect(text('watch-message')).toBe('차량이 응답하지 않습니다.');
  });

  // A recognised reason is translated with the original kept in brackets, while an unrecognised
  // one is shown as it came. The column named shown hides the helper of that name inside this
  // test.
  it.each([
    ['vehicle unavailable: vehicle is offline or asleep', '차량이 오프라인이거나 잠들어 있습니다 (vehicle unavailable: vehicle is offline or asleep)'],
    ['user_present', 'user_present'],
  ])('shows the car\'s refusal %j as %j', (reason, shown) => {
    const { answer } = setUp();
    answer({ type: 'tarn-watch', kind: 'status', status: STATUS });
    tapAndConfirm('watch-horn');
    answer({ type: 'tarn-watch', kind: 'action', id: 'w1', action: 'horn', state: 'failed', message: reason });
    expect(text('watch-message')).toBe(shown);
  });

  it('releases an action the phone never answers', () => {
    const { answer } = setUp();
    answer({ type: 'tarn-watch', kind: 'status', status: STATUS });
    tapAndConfirm('watch-lock-toggle');
    // Reaching the limit ends the wait, shows a message and enables the button again, so a silent
    // phone cannot block later commands.
    vi.advanceTimersByTime(ACTION_WAIT_MS);
    expect(text('watch-message')).toBe('휴대폰 앱이 응답하지 않습니다.');
    expect(button('watch-lock-toggle').disabled).toBe(false);
  });

  // The four inputs are text that isn't JSON, a message of another type, JSON that isn't a message
  // object, and a valid status message that carries no car. None of them may throw or enable a
  // button.
  it.each(['not json', '{"type":"other","kind":"status"}', '[]', JSON.stringify({ type: 'tarn-watch', kind: 'status', status: null, message: '휴대폰 앱에서 차량을 선택하세요.' })])(
    'keeps its buttons off without a readable car: %s',
    (message) => {
      const { watch } = setUp();
      watch.receive(message);
      for (const each of document.querySelectorAll<HTMLButtonElement>('#watch-actions button')) expect(each.disabled).toBe(true);
    },
  );

  it('says so when there is no channel to the phone', () => {
    document.body.innerHTML = BODY;
    createWatch({ document, channel: undefined });
    expect(text('watch-message')).toBe('휴대폰 앱과 연결되지 않았습니다.');
  });
});

describe('a command on the watch', () => {
  // The third column overrides fields of the base status. The first two rows tap the same button,
  // and the locked flag alone decides whether it unlocks or locks.
  const BUTTONS: ReadonlyArray<readonly [string, WatchAction, Partial<WatchStatus>, string]> = [
    ['watch-lock-toggle', 'unlock', { locked: true }, '잠금을 해제할까요?'],
    ['watch-lock-toggle', 'lock', { locked: false }, '차량을 잠글까요?'],
    ['watch-front-trunk', 'front_trunk', {}, '프렁크를 열까요?'],
    ['watch-rear-trunk', 'rear_trunk', {}, '트렁크를 열까요?'],
    ['watch-horn', 'horn', {}, '경적을 울릴까요?'],
  ];
  const actionsSent = (sent: Array<Record<string, unknown>>) => sent.filter((message) => message.kind === 'action');

  it.each(BUTTONS)('%s (%s) asks once more and sends only on the second, deliberate tap', (id, action, fields, question) => {
    const { sent, answer } = setUp();
    answer({ type: 'tarn-watch', kind: 'status', status: { ...STATUS, ...fields } });
    // A double tap lands on a confirm button that is not awake yet.
    button(id).click();
    button('watch-confirm-run').click();
    expect(actionsSent(sent)).toEqual([]);
    expect([shown('watch-confirm'), shown('watch-actions'), text('watch-confirm-question')]).toEqual([true, false, question]);
    // Focus starts on cancel, so a key press right after the question appears turns it down
    // instead of running the command.
    expect(document.activeElement?.id).toBe('watch-confirm-cancel');

    // Waiting exactly the arming time is enough. The early tap was dropped, not queued, as only
    // one action is sent after the second one.
    vi.advanceTimersByTime(CONFIRM_ARM_MS);
    button('watch-confirm-run').click();
    expect(actionsSent(sent)).toEqual([{ type: 'tarn-watch', kind: 'action', id: 'w1', action }]);
    expect([shown('watch-confirm'), shown('watch-actions')]).toEqual([false, true]);
  });

  it('sends nothing when the question is turned down, left unanswered or the car is lost meanwhile', () => {
    const { sent, answer } = setUp();
    answer({ type: 'tarn-watch', kind: 'status', status: { ...STATUS, locked: true } });
    button('watch-lock-toggle').click();
    button('watch-confirm-cancel').click();
    expect([shown('watch-confirm'), shown('watch-actions')]).toEqual([false, true]);

    button('watch-lock-toggle').click();
    vi.advanceTimersByTime(CONFIRM_WAIT_MS);
    expect(shown('watch-confirm')).toBe(false);
    // A scripted click reaches a hidden button too, so this checks that the expired question
    // itself is dead and not merely out of sight.
    button('watch-confirm-run').click();

    button('watch-lock-toggle').click();
    // The button is armed before the car disappears, so it is the null status that cancels the
    // command and not the arming delay.
    vi.advanceTimersByTime(CONFIRM_ARM_MS);
    answer({ type: 'tarn-watch', kind: 'status', status: null, message: '휴대폰 앱에서 차량을 선택하세요.' });
    expect(shown('watch-confirm')).toBe(false);
    button('watch-confirm-run').click();
    expect(actionsSent(sent)).toEqual([]);
  });

  it.each(WATCH_ACTIONS)('%s asks as the catalog marks its operation, and unlocking always asks', (action) => {
    const catalog = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../www/api/catalog.json'), 'utf8')) as Array<{ id: string; confirm: boolean }>;
    const { operation, confirm } = WATCH_COMMANDS[action];
    const entry = catalog.find((each) => each.id === operation);
    expect(entry, operation).toBeDefined();
    // The table must agree with the catalog's flag, with unlock as the one exception: it asks even
    // if its catalog entry doesn't require it.
    expect(confirm).toBe(entry?.confirm === true || action === 'unlock');
  });
});

describe('readStatus', () => {
  // Each row spoils one field of a good status. An unusable value becomes null, or an empty string
  // for the name, and is neither clamped nor converted: 140 does not become 100, and the text
  // 'true' does not become a flag. The function is called directly because JSON text cannot carry
  // Infinity.
  it.each<[string, object, Partial<WatchStatus>]>([
    ['a level over 100', { battery_level: 140 }, { battery_level: null }],
    ['a negative range', { range_km: -3 }, { range_km: null }],
    ['text for a flag', { locked: 'true' }, { locked: null }],
    ['an infinite temperature', { inside_temp_c: Infinity }, { inside_temp_c: null }],
    ['a name that is not text', { name: 42 }, { name: '' }],
  ])('reads %s as unknown', (_label, fields, expected) => {
    expect(readStatus({ ...STATUS, ...fields })).toMatchObject(expected);
  });
});
