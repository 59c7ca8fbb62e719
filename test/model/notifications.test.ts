/*
 * Pins down the notification model: the fixed rule rows, the reading of settings answers, the read
 * mark and the parsing of inbox pages. A row and the stored settings go into `rowValue`, and its
 * result goes on to `missingForSwitch`, which names what must be filled in before the switch can
 * go on. Events pass through `sortEvents` before `nextReadMark`, because the count of visible
 * events is taken from the newest end. The two readers take unknown input and refuse it
 * differently: settings give `ok: false` with a message, a page gives null.
 */
import { describe, expect, it } from 'vitest';
import {
  eventTitle,
  findRow,
  missingForSwitch,
  nextReadMark,
  NOTIFICATION_ROWS,
  readInboxPage,
  readSettingsAnswer,
  rowValue,
  sortEvents,
  type InboxEvent,
} from '../../www/src/model/notifications';

/**
 * Throws instead of returning undefined, so a renamed id fails with its name and the tests get a
 * type without undefined.
 */
const row = (id: string) => {
  const found = findRow(id);
  if (!found) throw new Error(`no row ${id}`);
  return found;
};

describe('rows', () => {
  it('are the 25 fixed rules in tab order with unique ids', () => {
    // The Set drops repeated ids, so the sizes agree only while every id is unique.
    expect(new Set(NOTIFICATION_ROWS.map((each) => each.id)).size).toBe(NOTIFICATION_ROWS.length);
    const tabs = NOTIFICATION_ROWS.map((each) => each.tab);
    // `sort` reorders in place, so it works on a copy; sorting `tabs` itself would compare the
    // array with itself and pass for any order.
    expect(tabs).toEqual([...tabs].sort());
  });

  it.each([
    ['climate_safety', '°C', -30, 70, 26, 'exclude_keeper'],
    ['speed', 'km/h', 1, 300, 100, undefined],
    ['odometer', 'km', 1, 1_000_000, undefined, undefined],
    ['battery_low', '%', 1, 100, 20, undefined],
    ['tire_pressure', 'PSI', 1, 100, 36, undefined],
  ])('%s: a threshold in %s from %d to %d, default %s', (id, unit, min, max, fallback, checkbox) => {
    const rule = row(id);
    expect(rule.threshold).toEqual({ unit, min, max });
    // Empty stored settings leave only the row's default. `odometer` has no default threshold, so
    // its expected value has no `threshold` key at all.
    expect(rowValue(rule, {})).toEqual(fallback === undefined ? { enabled: false } : { enabled: false, threshold: fallback });
    expect(rule.checkbox?.field).toBe(checkbox);
  });

  it.each([
    ['tire_rotation', 10_000, 'odometer'],
    ['brake_fluid', 1460, 'date'],
    ['brake_calipers', 365, 'date'],
    ['cabin_filter', 730, 'date'],
    ['hepa_filter', 1095, 'date'],
    ['desiccant', 1460, 'date'],
  ])('%s: a fixed interval of %d stored with the value, and needs its %s first', (id, interval, kind) => {
    const rule = row(id);
    // These rows offer no threshold to edit, yet their value carries the interval in the same
    // `threshold` field.
    expect(rule.threshold).toBeUndefined();
    expect(rowValue(rule, {}).threshold).toBe(interval);
    expect(missingForSwitch(rule, rowValue(rule, {}))).toBe(kind);
  });

  // `odometer` lacks a default and so needs a threshold, while `speed` falls back to 100 and needs
  // nothing. `2025-02-30` has the right shape but is no calendar day, so it counts as missing. A
  // `last_odometer` of 0 is a real reading, so a plain truthiness check would break the last case.
  it.each([
    ['arrival', {}, 'locations'],
    ['arrival', { locations: [{ label: '집', latitude: 37.5, longitude: 127, radius_km: 1 }] }, null],
    ['odometer', {}, 'threshold'],
    ['odometer', { threshold: 50_000 }, null],
    ['speed', {}, null],
    ['unlocked', {}, null],
    ['brake_fluid', { last_date: '2025-02-30' }, 'date'],
    ['brake_fluid', { last_date: '2025-02-28' }, null],
    ['tire_rotation', { last_odometer: 0 }, null],
  ])('switching %s on with %j needs %s', (id, stored, needed) => {
    const rule = row(id);
    // The stored setting is still switched off: the requirement is worked out before the switch
    // goes on, from the value with defaults laid under it.
    expect(missingForSwitch(rule, rowValue(rule, { [id]: { enabled: false, ...stored } }))).toBe(needed);
  });

  it('overlays the stored setting on the default, keeping fields it does not know', () => {
    // `note` is a field the model has no rule for; dropping it would lose data when the value is
    // saved back. The threshold comes from the default because none is stored.
    const value = rowValue(row('speed'), { speed: { enabled: true, note: { kept: [1, 2] } } });
    expect(value).toEqual({ enabled: true, threshold: 100, note: { kept: [1, 2] } });
  });
});

describe('settings answers', () => {
  it.each([
    ['capabilities as a list', { settings: {}, capabilities: [] }, '알림 설정 응답을 확인할 수 없습니다.'],
    ['settings null', { settings: null, capabilities: {} }, '알림 설정 응답을 확인할 수 없습니다.'],
    ['no answer', null, '알림 설정 응답을 확인할 수 없습니다.'],
    ['a setting without a boolean enabled', { settings: { speed: { enabled: 'yes' } }, capabilities: {} }, '알림 설정 형식이 올바르지 않습니다.'],
    ['a setting that is a list', { settings: { speed: [] }, capabilities: {} }, '알림 설정 형식이 올바르지 않습니다.'],
  ])('refuses %s', (_case, answer, message) => {
    expect(readSettingsAnswer(answer)).toEqual({ ok: false, message });
  });

  it('accepts a deep copy: places beyond the limit or off the globe are dropped, capabilities default to supported', () => {
    const place = { label: ' 회사 ', latitude: 37.5, longitude: 127, radius_km: 2 };
    // 23 places go in, 22 usable ones and one at latitude 91, and 20 come out. The capability
    // `'odd'` is not an object, so it falls back to supported with an empty reason.
    const sent = {
      settings: { arrival: { enabled: true, locations: [...Array.from({ length: 22 }, () => place), { ...place, latitude: 91 }] } },
      capabilities: { weather: { supported: false, reason: '없음' }, speed: 'odd' },
    };
    const reading = readSettingsAnswer(sent);
    // Narrows the union, so `reading.answer` can be used below, and puts the message in the
    // failure.
    if (!reading.ok) throw new Error(reading.message);
    expect(reading.answer.settings.arrival?.locations).toHaveLength(20);
    // Kept as stored: a save sends the label back as it came.
    expect(reading.answer.settings.arrival?.locations?.[0]?.label).toBe(' 회사 ');
    expect(reading.answer.capabilities).toEqual({ weather: { supported: false, reason: '없음' }, speed: { supported: true, reason: '' } });
    // Replaces an entry in the sent list after the reading; a reading that shared the list would
    // now show `changed`.
    sent.settings.arrival.locations[0] = { ...place, label: 'changed' };
    expect(reading.answer.settings.arrival?.locations?.[0]?.label).toBe(' 회사 ');
  });
});

/**
 * The id follows the sequence, and `extra` comes last so a test can override any field.
 */
const event = (sequence: string, at: number, extra: Partial<InboxEvent> = {}): InboxEvent => ({ id: `e${sequence}`, sequence, at, kind: 'drive_end', title: '', message: '', ...extra });
/**
 * This is 2^53 + 1. As a Number it would round to 9007199254740992 and look equal to its
 * neighbour, so sequences must be compared as BigInt.
 */
const BEYOND = '9007199254740993';

describe('the read mark', () => {
  const seqs = (list: InboxEvent[]) => list.map((each) => each.sequence);

  // Columns are the sequences oldest first, the number shown, the current mark and the new mark,
  // where null means no move. With 1 to 4 and two shown, 4 and 3 are visible; 2 and 1 are unread,
  // so a mark of 0 stays. With the mark at 2 the hidden ones are already read, and it moves to 4.
  it.each([
    ['small numbers, all shown', ['1', '2', '3'], 3, 0n, 3n],
    ['a mark already at the newest', ['1', '2', '3'], 3, 3n, null],
    ['an older mark never replaces a newer one', ['1', '2'], 2, 5n, null],
    ['text beyond 2^53', ['9007199254740991', '9007199254740992', BEYOND], 3, 9007199254740991n, 9007199254740993n],
    ['more than 20 digits', ['123456789012345678901', '123456789012345678902'], 2, 0n, 123456789012345678902n],
    ['equal sequences', ['7', '7'], 2, 0n, 7n],
    ['an unread event not shown holds the mark below it', ['1', '2', '3', '4'], 2, 0n, null],
    ['an unshown event already read does not hold it', ['1', '2', '3', '4'], 2, 2n, 4n],
  ])('%s', (_case, sequences, visible, mark, expected) => {
    // Newest first, as the inbox holds them: later events later in time.
    const events = sortEvents(sequences.map((sequence, index) => event(sequence, 1000 + index)));
    expect(nextReadMark(events, visible, mark)).toBe(expected);
    // The last input has the latest time, so sorting must put it first.
    expect(seqs(events)[0]).toBe(sequences.at(-1));
  });

  it('orders equal times by sequence, highest first, comparing whole numbers of any length', () => {
    // Event 3 leads on time alone, despite the lowest sequence. The other two share a time, and
    // comparing them as text would wrongly put the one starting with 9 first.
    const events = sortEvents([event('99999999999999999999', 5), event('100000000000000000000', 5), event('3', 9)]);
    expect(seqs(events)).toEqual(['3', '100000000000000000000', '99999999999999999999']);
  });

  it('150 unread events: 100 shown keep the mark, all 150 shown move it to the highest', () => {
    const events = sortEvents(Array.from({ length: 150 }, (_, index) => event(String(index + 1), index)));
    // The 100 shown are 150 down to 51, so 50 down to 1 are hidden and unread and block the move.
    expect(nextReadMark(events, 100, 0n)).toBeNull();
    // A visible count above the list length simply means that everything is shown.
    expect(nextReadMark(events, 200, 0n)).toBe(150n);
  });
});

describe('inbox pages', () => {
  // `extra` replaces whole top-level fields, so each case below spoils one part of a page that is
  // otherwise good.
  const page = (extra: Record<string, unknown> = {}) => ({ events: [{ id: 'a', sequence: '1', at: 1_700_000_000_000, kind: 'speed', message: 'm' }], next_cursor: '1', read_through: '0', has_more: false, truncated: false, ...extra });

  // Cursor and mark must be text made of digits, so `12a` and the number 5 both fail. 9e15 lies
  // beyond 8.64e15 milliseconds, the furthest instant a Date can hold.
  it.each([
    ['101 events', { events: Array.from({ length: 101 }, (_, index) => ({ id: String(index), sequence: String(index + 1), at: 1, kind: 'speed', message: '' })) }],
    ['a cursor holding a letter', { next_cursor: '12a' }],
    ['a read mark that is a number', { read_through: 5 }],
    ['an event with a signed sequence', { events: [{ id: 'a', sequence: '-1', at: 1, kind: 'speed', message: '' }] }],
    ['an event at an impossible time', { events: [{ id: 'a', sequence: '1', at: 9e15, kind: 'speed', message: '' }] }],
    ['events that are not a list', { events: {} }],
  ])('rejects %s', (_case, extra) => {
    expect(readInboxPage(page(extra))).toBeNull();
  });

  it.each<[string, unknown, number | null]>([
    ['milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['seconds', 1_700_000_000, 1_700_000_000_000],
    ['date-time text', '2023-11-14T22:13:20.000Z', 1_700_000_000_000],
    ['digits as text (never the seconds rule)', '1700000000', null],
    ['a time read as 1970', 5, null],
    ['text that is no time', 'soon', null],
    ['a boolean', true, null],
    ['nothing', null, null],
  ])('reads an event time in %s', (_case, at, ms) => {
    const read = readInboxPage(page({ events: [{ id: 'a', sequence: '1', at, kind: 'speed', message: 'm' }] }));
    // An event dropped from an accepted page would give undefined here, so null means that the bad
    // time refused the whole page.
    expect(read === null ? null : read.events[0]?.at).toBe(ms);
  });

  it('keeps an identifier, a title and a message whole, however long', () => {
    // The ending sets this id apart from another with the same first 200 characters; cutting it
    // could make two events look like one.
    const id = `${'x'.repeat(200)}-newer`;
    const title = '제'.repeat(300);
    const message = '목'.repeat(3000);
    expect(readInboxPage(page({ events: [{ id, sequence: '1', at: 1_700_000_000_000, kind: 'speed', title, message }] }))?.events[0]).toMatchObject({ id, title, message });
  });

  it('reads a good page', () => {
    expect(readInboxPage(page({ has_more: true }))).toEqual({
      events: [{ id: 'a', sequence: '1', at: 1_700_000_000_000, kind: 'speed', title: '', message: 'm' }],
      nextCursor: '1',
      readThrough: '0',
      hasMore: true,
      truncated: false,
    });
  });

  // The trimmed title wins unless it is empty, the generic `차량 알림` or the kind itself; then the
  // kind's own name is shown. A kind without a row ends at the generic text.
  it.each([
    [' 정차 ', 'arrival', '정차'],
    ['차량 알림', 'arrival', '도착'],
    ['arrival', 'arrival', '도착'],
    ['', 'no_such_rule', '차량 알림'],
    ['', 'speed', '속도'],
  ])('the title %j of a %s event shows as %j', (title, kind, shown) => {
    expect(eventTitle({ title, kind })).toBe(shown);
  });
});
