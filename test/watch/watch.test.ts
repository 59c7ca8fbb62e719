import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatchAnswer, WatchStatus } from '../../www/src/contracts/watch';
import { ACTION_WAIT_MS, createWatch, readStatus, type Watch } from '../../watch/src/watch';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../watch/index.html'), 'utf8');
const BODY = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('</body>'));

const STATUS = { name: '하늘', battery_level: 62, range_km: 271.4, locked: false, climate_on: true, inside_temp_c: 21.6, received_at: 1 };

function setUp(): { watch: Watch; sent: Array<Record<string, unknown>>; answer: (answer: WatchAnswer | object) => void } {
  document.body.innerHTML = BODY;
  const sent: Array<Record<string, unknown>> = [];
  const watch = createWatch({ document, channel: { postMessage: (text) => sent.push(JSON.parse(text) as Record<string, unknown>) } });
  return { watch, sent, answer: (answer) => watch.receive(JSON.stringify(answer)) };
}

const text = (id: string) => document.getElementById(id)?.textContent;
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the watch face', () => {
  it('asks for the status at once and draws it as text', () => {
    const { sent, answer } = setUp();
    expect(sent).toEqual([{ type: 'tarn-watch', kind: 'status' }]);
    answer({ type: 'tarn-watch', kind: 'status', status: { ...STATUS, name: '<img src=x onerror=alert(1)>' } });
    expect(text('watch-name')).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
    expect([text('watch-battery'), text('watch-range'), text('watch-lock'), text('watch-climate')]).toEqual(['62', '271 km', '열림', '공조 켜짐 · 22°']);
    expect(button('watch-lock-toggle').textContent).toBe('잠금');
  });

  it('runs one action at a time and takes only the answer for it', () => {
    const { sent, answer } = setUp();
    answer({ type: 'tarn-watch', kind: 'status', status: STATUS });
    button('watch-horn').click();
    button('watch-horn').click();
    button('watch-front-trunk').click();
    const actions = sent.filter((message) => message.kind === 'action');
    expect(actions).toEqual([{ type: 'tarn-watch', kind: 'action', id: 'w1', action: 'horn' }]);
    expect(button('watch-front-trunk').disabled).toBe(true);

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

  it.each([
    ['vehicle unavailable: vehicle is offline or asleep', '차량이 오프라인이거나 잠들어 있습니다 (vehicle unavailable: vehicle is offline or asleep)'],
    ['user_present', 'user_present'],
  ])('shows the car\'s refusal %j as %j', (reason, shown) => {
    const { answer } = setUp();
    answer({ type: 'tarn-watch', kind: 'status', status: STATUS });
    button('watch-horn').click();
    answer({ type: 'tarn-watch', kind: 'action', id: 'w1', action: 'horn', state: 'failed', message: reason });
    expect(text('watch-message')).toBe(shown);
  });

  it('releases an action the phone never answers', () => {
    const { answer } = setUp();
    answer({ type: 'tarn-watch', kind: 'status', status: STATUS });
    button('watch-lock-toggle').click();
    vi.advanceTimersByTime(ACTION_WAIT_MS);
    expect(text('watch-message')).toBe('휴대폰 앱이 응답하지 않습니다.');
    expect(button('watch-lock-toggle').disabled).toBe(false);
  });

  it.each(['not json', '{"type":"other","kind":"status"}', '[]', JSON.stringify({ type: 'tarn-watch', kind: 'status', status: null, message: '휴대폰 앱에서 차량을 선택하세요.' })])(
    'keeps its buttons off without a readable car: %s',
    (message) => {
      const { watch } = setUp();
      watch.receive(message);
      for (const each of document.querySelectorAll('button')) expect(each.disabled).toBe(true);
    },
  );

  it('says so when there is no channel to the phone', () => {
    document.body.innerHTML = BODY;
    createWatch({ document, channel: undefined });
    expect(text('watch-message')).toBe('휴대폰 앱과 연결되지 않았습니다.');
  });
});

describe('readStatus', () => {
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
