/*
 * Checks the task side of the model: reading rule records from differently shaped answers, working
 * out the status to show, and building the run history. normalizeRules comes first, since
 * historyRows works on its results, and the history cases pass in the current time and the zone
 * instead of relying on the device. The last case covers the list of zones on offer.
 */
import { describe, expect, it } from 'vitest';
import { historyRows, isActive, normalizeRules, statusLabel, taskStatus, zoneChoices } from '../../www/src/model/tasks';

const NOW = Date.UTC(2026, 0, 15, 12, 0);
const HOUR = 3_600_000;

describe('rule records from the broker', () => {
  it.each([
    ['a bare list', [{ id: 'a', name: 'A' }]],
    ['a list under rules', { rules: [{ id: 'a', name: 'A' }] }],
  ])('reads %s', (_case, answer) => {
    expect(normalizeRules(answer).map((rule) => rule.name)).toEqual(['A']);
  });

  it.each([null, 'rules', { rules: 'x' }, 7])('counts %j as no rules', (answer) => {
    expect(normalizeRules(answer)).toEqual([]);
  });

  it('keeps every key as plain data and reads the same again from what it kept', () => {
    // The numeric id becomes text, and Infinity, which JSON cannot carry, disappears from its
    // array. Normalizing the kept record must give an equal rule, so the record has to retain
    // whatever the other properties were read from.
    const [rule] = normalizeRules([{ id: 7, name: '작업', execution_mode: 'tasks', extra: { deep: [1, Infinity, 'x'] }, runtime: { status: 'running' } }]);
    expect(rule).toMatchObject({ id: '7', isTask: true, reported: 'running', record: { extra: { deep: [1, 'x'] } } });
    expect(normalizeRules([rule?.record])).toEqual([rule]);
  });

  // A reported status wins over the switch, so a rule that is off can still show cleanup_required
  // and count as active. The switch decides only when nothing was reported.
  it.each([
    [{ enabled: false, reported: '' }, 'disabled', '꺼짐', false],
    [{ enabled: true, reported: '' }, 'waiting', '대기 중', false],
    [{ enabled: true, reported: 'interrupted' }, 'interrupted', '중단 · 결과 확인 필요', false],
    [{ enabled: false, reported: 'cleanup_required' }, 'cleanup_required', '종료 조치 필요', true],
    [{ enabled: false, reported: 'paused_by_broker' }, 'paused_by_broker', 'paused_by_broker', false],
  ])('shows %j as %s', (rule, status, label, active) => {
    expect(taskStatus(rule)).toBe(status);
    expect(statusLabel(status)).toBe(label);
    expect(isActive(status)).toBe(active);
  });
});

describe('the run history', () => {
  // The ages are chosen around the windows used below: 30 minutes, two hours, and three days plus
  // one millisecond, which misses a three-day window by that millisecond. The entry at 'soon' has
  // no readable time.
  const rules = normalizeRules([
    { name: '출근', history: [{ at: NOW - HOUR / 2, message: '완료' }, { timestamp: String(NOW - 2 * HOUR), status: 'failed' }] },
    { name: '경보', history: [{ at: 'soon', event: '읽을 수 없음' }, { at: NOW - 3 * 86_400_000 - 1, event: '오래됨' }] },
  ]);
  const texts = (rows: { name: string; text: string }[]) => rows.map((row) => `${row.name}:${row.text}`);

  it('keeps the last hour only, newest first, and never shows an entry without a readable time', () => {
    expect(texts(historyRows(rules, { days: 1 / 24 }, NOW, 'Asia/Seoul'))).toEqual(['출근:완료']);
    expect(texts(historyRows(rules, { days: 3 }, NOW, 'Asia/Seoul'))).toEqual(['출근:완료', '출근:failed']);
  });

  // Each entry is 30 minutes before now, in one of the forms an instant comes in.
  it.each([
    ['milliseconds', NOW - HOUR / 2],
    ['seconds', (NOW - HOUR / 2) / 1000],
    ['milliseconds as text', String(NOW - HOUR / 2)],
    ['seconds as text', String((NOW - HOUR / 2) / 1000)],
    ['a date-time text', '2026-01-15T11:30:00Z'],
  ])('reads a time in %s', (_form, at) => {
    // The one-hour window makes a wrong unit visible: seconds taken as milliseconds would land in
    // January 1970, and no row would come back.
    const [row] = historyRows(normalizeRules([{ name: '출근', history: [{ at, message: '완료' }] }]), { days: 1 / 24 }, NOW, 'Asia/Seoul');
    expect(row?.at).toBe(Date.UTC(2026, 0, 15, 11, 30));
  });

  it('reads the car\'s well-known refusals out in Korean, anything else as sent', () => {
    const refused = normalizeRules([
      { name: '충전', history: [{ at: NOW - 1000, message: '충전 한도 설정: already_set' }, { at: NOW - 2000, message: '충전 중지: 차량 응답 없음' }] },
    ]);
    // Only the known code at the end is translated, and it stays in brackets behind the Korean
    // text.
    expect(texts(historyRows(refused, { days: 1 }, NOW, 'Asia/Seoul'))).toEqual(['충전:충전 한도 설정: 이미 설정되어 있습니다 (already_set)', '충전:충전 중지: 차량 응답 없음']);
  });

  it('with a date range reads local dates in the zone, and no dates leave every entry', () => {
    // Empty dates lift the limit on age, so the oldest entry appears, but the one without a
    // readable time still does not.
    expect(texts(historyRows(rules, { from: '', to: '' }, NOW, 'Asia/Seoul'))).toEqual(['출근:완료', '출근:failed', '경보:오래됨']);
    // 2026-01-12 11:59:59 UTC is the 12th in Seoul and in New York alike; the 15th's entries are after the range.
    expect(texts(historyRows(rules, { from: '2026-01-12', to: '2026-01-12' }, NOW, 'America/New_York'))).toEqual(['경보:오래됨']);
  });
});

it('offers Asia/Seoul first and every zone once', () => {
  const zones = zoneChoices();
  expect(zones[0]).toBe('Asia/Seoul');
  // A set drops duplicates, so equal sizes prove that Asia/Seoul is not repeated further down.
  expect(new Set(zones).size).toBe(zones.length);
});
