/*
 * Drives the notification panel through its real page elements, with the API calls mocked by the
 * shared harness. The first part opens a row's editor sheet, edits a draft and checks what reaches
 * `saveSettings`, or why nothing does. The second part feeds pages of events to the inbox and
 * follows its cursor up to the read mark, which may move only over events the person could see.
 * After a click that starts a request the tests flush pending promises, because the panel redraws
 * when the answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../../../www/src/app/state';
import { readInboxPage, type InboxEvent, type InboxPage } from '../../../www/src/model/notifications';
import { deferred } from '../../helpers/deferred';
import { answerOf, setUp, VIN } from './harness';

let t: ReturnType<typeof setUp>;
beforeEach(() => {
  resetState();
});
afterEach(() => {
  // The optional calls cover a test that failed before `setUp` gave it a panel; a TypeError here
  // would hide the first failure.
  t?.ui.cancel();
  t?.unwire();
});

/**
 * Opens the panel with its settings already loaded. The answer has to be in place before `open`,
 * which starts the loading.
 */
async function openLoaded(options: Parameters<typeof setUp>[0] = {}, answer = answerOf()) {
  t = setUp(options);
  t.api.loadSettings.mockResolvedValue(answer);
  t.ui.open();
  await t.flush();
  return t;
}

/**
 * Looks the input up at each call, since a redraw may have replaced the element.
 */
const field = () => t.q<HTMLInputElement>('#notif-editor-field') as HTMLInputElement;
const query = () => t.q<HTMLInputElement>('#notif-place-query') as HTMLInputElement;
const result = (title: string, latitude = 37.55, longitude = 126.97) => ({ title, road_address: `${title} 도로명`, address: '', latitude, longitude });

describe('the row editor', () => {
  // Pairs of values on both sides of a limit: 300 is accepted and 301 is not, -30 is accepted and
  // -31 is not. The empty field must be refused expressly, because `Number('')` is 0 and would
  // otherwise be saved as a threshold.
  it.each([
    ['speed', 1, '301', false],
    ['speed', 1, '300', true],
    ['climate_safety', 0, '-31', false],
    ['climate_safety', 0, '-30', true],
    ['battery_low', 2, '', false],
  ])('%s (tab %d) with the threshold %j saves: %s', async (id, tab, value, saves) => {
    await openLoaded();
    t.tab(tab).click();
    t.tool(id).click();
    t.type(field(), value);
    t.save();
    await t.flush();
    expect(t.api.saveSettings).toHaveBeenCalledTimes(saves ? 1 : 0);
    if (saves) {
      // Saved with the row still off; the editor closed and the focus is back on its button.
      expect(t.api.saveSettings.mock.calls[0]?.[1]).toEqual({ [id]: { enabled: false, threshold: Number(value) } });
      expect(t.sheet().hidden).toBe(true);
      expect(t.switchOf(id).checked).toBe(false);
      expect(document.activeElement).toBe(t.tool(id));
    } else {
      expect(t.sheet().hidden).toBe(false);
    }
  });

  // The typed date lives in a draft until the save succeeds. Cancelling drops it, so the reopened
  // field is empty, while a failed save keeps both sheet and draft for another try.
  it('a cancelled edit leaves the row as it was, and a failed save keeps the sheet with the edits', async () => {
    await openLoaded();
    t.tab(3).click();
    t.tool('brake_fluid').click();
    t.type(field(), '2024-05-01');
    t.button('취소')?.click();
    expect(t.tool('brake_fluid').textContent).toBe('마지막 정비 날짜 설정');
    t.tool('brake_fluid').click();
    expect(field().value).toBe('');
    t.type(field(), '2024-05-01');
    // Rejects one call only, so the second press of the save button gets the usual answer.
    t.api.saveSettings.mockRejectedValueOnce(new Error('서버 오류'));
    t.save();
    await t.flush();
    expect(t.toast).toHaveBeenCalledWith('서버 오류');
    expect(t.sheet().hidden).toBe(false);
    expect(field().value).toBe('2024-05-01');
    t.save();
    await t.flush();
    expect(t.tool('brake_fluid').textContent).toBe('마지막 정비 2024-05-01');
  });

  it('the odometer editor fills the exact reading, and offers no button without one', async () => {
    await openLoaded({ odometer: 29345.74 });
    t.tab(3).click();
    t.tool('tire_rotation').click();
    // The button shows the reading grouped as 29,345.74, but the field has to receive 29345.74,
    // which can be read back as a number.
    t.button('현재 주행 거리 사용 · 29,345.74 km')?.click();
    expect(field().value).toBe('29345.74');
    t.save();
    await t.flush();
    // The threshold of 10000 was not edited here; the save carries the row's settings together
    // with the new reading.
    expect(t.api.saveSettings.mock.calls[0]?.[1]).toEqual({ tire_rotation: { enabled: false, threshold: 10000, last_odometer: 29345.74 } });
    // The first panel is closed by hand because `openLoaded` overwrites `t`, and afterEach cleans
    // up just the latest one.
    t.ui.cancel();
    t.unwire();
    await openLoaded({ odometer: null });
    t.tab(3).click();
    t.tool('tire_rotation').click();
    expect(t.sheet().textContent).toContain('현재 주행 거리를 확인할 수 없습니다. 직접 입력하세요.');
    expect(t.sheet().textContent).not.toContain('현재 주행 거리 사용');
  });

  it('a one-character search asks for two without a request', async () => {
    await openLoaded();
    t.tab(1).click();
    t.tool('arrival').click();
    // Three characters as typed, but one once trimmed; the length is counted on the trimmed text.
    t.type(query(), ' 역 ');
    t.button('네이버 검색')?.click();
    expect(t.message()).toBe('두 글자 이상 입력하세요.');
    expect(t.api.searchPlaces).not.toHaveBeenCalled();
  });

  it('typing while a search is in flight discards its answer and re-enables the search', async () => {
    await openLoaded();
    t.tab(1).click();
    t.tool('arrival').click();
    // Holds the search open, so that the typing below happens before its answer.
    const answer = deferred<{ results: ReturnType<typeof result>[] }>();
    t.api.searchPlaces.mockReturnValueOnce(answer.promise);
    t.type(query(), '서울역');
    t.button('네이버 검색')?.click();
    expect(t.api.searchPlaces).toHaveBeenCalledWith(VIN, '서울역');
    expect(t.sheet().textContent).toContain('검색 중…');
    // A changed query makes the running search stale. The button must be freed right away, not
    // when the old answer arrives, and the focus stays in the field so that typing can go on.
    t.type(query(), '서울역 광장');
    expect(t.button('네이버 검색')?.disabled).toBe(false);
    expect(document.activeElement).toBe(query());
    answer.resolve({ results: [result('서울역')] });
    await t.flush();
    // The late answer belongs to the old query; showing it would offer places for a text that is
    // no longer there.
    expect(t.content().querySelectorAll('.notif-results__item')).toHaveLength(0);
    expect(query().value).toBe('서울역 광장');
  });

  it('shows at most 20 results, leaving out coordinates off the globe; the 21st place is refused', async () => {
    const full = Array.from({ length: 20 }, (_, index) => ({ label: `장소 ${index}`, latitude: 37.5, longitude: 127, radius_km: 1 }));
    // Starts with 19 places, leaving room for exactly one more.
    await openLoaded({}, answerOf({ arrival: { enabled: true, locations: full.slice(0, 19) } }));
    t.tab(1).click();
    // 26 results: the first lies at latitude 91 and is left out, and of the 25 others 20 are
    // shown. The list still starting with 결과 0 and holding 20 means the dropped one does not use
    // up a slot.
    t.api.searchPlaces.mockResolvedValue({ results: [result('북극', 91), ...Array.from({ length: 25 }, (_, index) => result(`결과 ${index}`))] });
    t.tool('arrival').click();
    t.type(query(), '결과');
    t.button('네이버 검색')?.click();
    await t.flush();
    const items = t.content().querySelectorAll('.notif-results__item');
    expect(items).toHaveLength(20);
    expect(items[0]?.textContent).toContain('결과 0');

    (items[1] as HTMLButtonElement).click();
    expect(document.activeElement?.id).toBe('notif-place-label');
    expect((t.q<HTMLInputElement>('#notif-place-radius') as HTMLInputElement).value).toBe('1');
    // A blank label falls back to the title of the chosen result, here 결과 1.
    t.type(t.q<HTMLInputElement>('#notif-place-label') as HTMLInputElement, '  ');
    // (The test DOM's step check stumbles on decimal steps above the minimum; a browser takes 1 as well.)
    t.type(t.q<HTMLInputElement>('#notif-place-radius') as HTMLInputElement, '0.1');
    t.button('선택한 장소 추가')?.click();
    expect(t.content().querySelectorAll('.notif-places__item')).toHaveLength(20);
    expect(t.content().querySelector('.notif-places__item:last-child .notif-places__label')?.textContent).toBe('결과 1');
    // Adding changed the sheet's copy of the list; this press sends it.
    t.save();
    await t.flush();
    expect(t.api.saveSettings.mock.calls[0]?.[1].arrival?.locations?.at(-1)).toEqual({ label: '결과 1', latitude: 37.55, longitude: 126.97, radius_km: 0.1 });

    t.tool('arrival').click();
    t.type(query(), '결과');
    t.button('네이버 검색')?.click();
    await t.flush();
    (t.content().querySelector('.notif-results__item') as HTMLButtonElement).click();
    // The list now holds 20 places, so this one would be the 21st. The limit is checked on adding,
    // and the result stays chosen.
    t.button('선택한 장소 추가')?.click();
    expect(t.message()).toBe('장소는 최대 20개까지 저장할 수 있습니다.');
    // Since that result is still chosen but not in the list, saving is refused with a hint;
    // otherwise the person could believe it had been stored.
    t.save();
    expect(t.message()).toBe('선택한 장소를 목록에 추가한 뒤 저장하세요.');
    // Removing a place works on the copy only; cancelling keeps all twenty.
    t.content().querySelector<HTMLButtonElement>('[aria-label="장소 0 삭제"]')?.click();
    expect(t.content().querySelectorAll('.notif-places__item')).toHaveLength(19);
    t.button('취소')?.click();
    expect(t.tool('arrival').textContent).toBe('장소 20개');
  });
});

/**
 * The sequence becomes text, as the inbox handles it, so a test can pass a number beyond what a
 * JavaScript number holds exactly as a string. The title is empty unless given.
 */
const ev = (sequence: number | string, at: number, extra: Partial<InboxEvent> = {}): InboxEvent => ({
  id: `e${sequence}`,
  sequence: String(sequence),
  at,
  kind: 'drive_end',
  title: '',
  message: `메시지 ${sequence}`,
  ...extra,
});
/** A page as the broker sends it, read as the client reads it. */
const wire = (events: InboxEvent[]): InboxPage => {
  // Uses the client's own reader, so its shortening and time handling take part in the test. The
  // cursor is the last event's sequence, or 0 for an empty page.
  const read = readInboxPage({ events, next_cursor: events.at(-1)?.sequence ?? '0', read_through: '0', has_more: false, truncated: false });
  if (read === null) throw new Error('unreadable page');
  return read;
};
/**
 * Builds a page in the form the client works with, bypassing the reader. `extra` comes last, so a
 * test can force a cursor that does not fit the events.
 */
const page = (events: InboxEvent[], extra: Partial<InboxPage> = {}): InboxPage => ({
  events,
  nextCursor: events.at(-1)?.sequence ?? '0',
  readThrough: '0',
  hasMore: false,
  truncated: false,
  ...extra,
});

describe('the inbox', () => {
  it('150 unread events over two pages: the newest 100 first; the mark moves only once "더 보기" shows the rest', async () => {
    t = setUp();
    const events = Array.from({ length: 150 }, (_, index) => ev(index + 1, 1_700_000_000_000 + index * 1000));
    // The second request must come with cursor 100, the sequence of the last event on the first
    // page.
    t.api.inboxPage.mockImplementation(async (_vin, cursor) => (cursor === '0' ? page(events.slice(0, 100), { hasMore: true }) : page(events.slice(100))));
    t.ui.open('inbox');
    await t.flush();
    await t.flush();
    expect(t.api.inboxPage.mock.calls.map(([, cursor]) => cursor)).toEqual(['0', '100']);
    const shown = t.content().querySelectorAll('.notif-event');
    expect(shown).toHaveLength(100);
    expect(shown[0]?.textContent).toContain('메시지 150');
    expect(shown[0]?.querySelector('time')?.getAttribute('datetime')).toBe(new Date(1_700_000_149_000).toISOString());
    // 50 older events are loaded but not in view yet. A mark at 150 would count them as read
    // although the person has not seen them.
    expect(t.api.markRead).not.toHaveBeenCalled();
    t.button('더 보기')?.click();
    await t.flush();
    expect(t.content().querySelectorAll('.notif-event')).toHaveLength(150);
    expect(t.api.markRead).toHaveBeenCalledWith(VIN, '150');
    expect(t.button('더 보기')).toBeUndefined();
  });

  it('two events whose long identifiers share their first 200 characters are two rows, and the mark covers both', async () => {
    t = setUp();
    // 240 characters, so the two identifiers differ at the 241st. Telling events apart by a text
    // cut at 200 would merge them into one row.
    const prefix = 'evt-'.repeat(60);
    t.api.inboxPage.mockResolvedValue(wire([ev(1, 1_700_000_000_000, { id: `${prefix}a` }), ev(2, 1_700_000_060_000, { id: `${prefix}b` })]));
    t.ui.open('inbox');
    await t.flush();
    await t.flush();
    expect([...t.content().querySelectorAll('.notif-event__message')].map((line) => line.textContent)).toEqual(['메시지 2', '메시지 1']);
    expect(t.api.markRead).toHaveBeenCalledWith(VIN, '2');
  });

  it('a shortened title or message ends in "…", and the whole text opens from its row', async () => {
    t = setUp();
    const title = '가'.repeat(250);
    const message = '나'.repeat(2500);
    t.api.inboxPage.mockResolvedValue(wire([ev(1, 1_700_000_000_000, { title, message }), ev(2, 1_700_000_060_000, { title: '짧은 제목' })]));
    t.ui.open('inbox');
    await t.flush();
    await t.flush();
    // The newest event comes first, so the short one, a minute later, is the first row.
    const [short, long] = [...t.content().querySelectorAll('.notif-event')];
    expect(short?.querySelector('details')).toBeNull();
    // `:scope >` picks the shortened line directly in the row; the details element holds the full
    // text under the same class.
    const shownTitle = long?.querySelector(':scope > .notif-event__title')?.textContent ?? '';
    const shownMessage = long?.querySelector(':scope > .notif-event__message')?.textContent ?? '';
    expect(shownTitle).toBe(`${title.slice(0, 200)}…`);
    expect(shownMessage).toBe(`${message.slice(0, 2000)}…`);
    const full = long?.querySelector('details');
    expect(full?.querySelector('summary')?.textContent).toBe('전체 내용 보기');
    expect(full?.querySelector('.notif-event__title')?.textContent).toBe(title);
    expect(full?.querySelector('.notif-event__message')?.textContent).toBe(message);
  });

  // 1,700,000,000 seconds are 1,700,000,000,000 ms, that is 2023-11-14T22:13:20Z and 1,000 seconds
  // after the other event. Read as milliseconds it would fall in January 1970 and sort last.
  it('an event timed in seconds is shown at its date, among the newest', async () => {
    t = setUp();
    t.api.inboxPage.mockResolvedValue(wire([ev(1, 1_699_999_000_000), ev(2, 1_700_000_000)]));
    t.ui.open('inbox');
    await t.flush();
    await t.flush();
    const times = [...t.content().querySelectorAll('.notif-event time')].map((time) => time.getAttribute('datetime'));
    expect(times).toEqual(['2023-11-14T22:13:20.000Z', new Date(1_699_999_000_000).toISOString()]);
  });

  it('a page that promises more without progress ends the reading: the truncation note shows and no mark is posted', async () => {
    t = setUp();
    // The next cursor is the one just asked with, so following `hasMore` would request the same
    // page without end. Reading stops after one call, and as events may be missing, no mark is
    // set.
    t.api.inboxPage.mockResolvedValue(page([ev(5, 1000)], { hasMore: true, nextCursor: '0' }));
    t.ui.open('inbox');
    await t.flush();
    await t.flush();
    expect(t.api.inboxPage).toHaveBeenCalledTimes(1);
    expect(t.content().textContent).toContain('오래된 알림 일부는 보관 기간 또는 표시 한도로 생략되었습니다.');
    expect(t.api.markRead).not.toHaveBeenCalled();
  });

  it('moves the mark past the stored one with sequences beyond 2^53, and a failed mark shows its text with a retry', async () => {
    t = setUp();
    // 9007199254740993 has no exact JavaScript number and rounds to 9007199254740992, the stored
    // mark. Compared as numbers there would be nothing new to mark, so the sequences have to be
    // compared in another way.
    t.api.inboxPage.mockResolvedValue(page([ev('9007199254740992', 1000), ev('9007199254740993', 2000, { title: '차량 알림', kind: 'arrival' })], { readThrough: '9007199254740992' }));
    t.api.markRead.mockRejectedValueOnce(new Error('읽음 표시 실패'));
    t.ui.open('inbox');
    await t.flush();
    await t.flush();
    expect(t.api.markRead).toHaveBeenCalledWith(VIN, '9007199254740993');
    // The general title 차량 알림 gives way to the name of the event's kind, `arrival`.
    expect(t.content().querySelector('.notif-event__title')?.textContent).toBe('도착');
    expect(t.q('[role="alert"]')?.textContent).toContain('읽음 표시 실패');
    // The retry repeats the failed mark alone; the events are on screen already and are not
    // fetched again.
    t.button('다시 시도')?.click();
    await t.flush();
    expect(t.api.inboxPage).toHaveBeenCalledTimes(1);
    expect(t.api.markRead).toHaveBeenCalledTimes(2);
    expect(t.q('[role="alert"]')).toBeNull();
  });

  it('an answer that arrives after leaving the inbox is dropped', async () => {
    await openLoaded();
    const answer = deferred<InboxPage>();
    t.api.inboxPage.mockReturnValueOnce(answer.promise);
    t.button('알림 기록')?.click();
    expect(t.content().textContent).toContain('알림 기록을 불러오고 있습니다…');
    // True says that the panel handled the step itself: it went back to the settings list, and the
    // focus returns to the button that led to the inbox.
    expect(t.ui.back()).toBe(true);
    expect(document.activeElement).toBe(t.button('알림 기록'));
    answer.resolve(page([ev(1, 1000)]));
    await t.flush();
    expect(t.api.markRead).not.toHaveBeenCalled();
    // The settings rows are still there, so the late page has not been drawn over them. Its event
    // was not shown either, hence no mark.
    expect(t.content().querySelector('[data-row-switch]')).not.toBeNull();
  });

  it.each([
    ['live and empty', false, '아직 받은 알림이 없습니다.'],
    ['demo', true, '차량을 연결한 뒤 알림 기록을 볼 수 있습니다.'],
  ])('%s: says so, and back closes the panel when opened directly', async (_case, demo, text) => {
    t = setUp({ demo });
    t.ui.open('inbox');
    await t.flush();
    expect(t.content().textContent).toContain(text);
    expect(t.api.inboxPage).toHaveBeenCalledTimes(demo ? 0 : 1);
    // Opened directly, the inbox has no settings list behind it, so going back closes the whole
    // panel.
    expect(t.ui.back()).toBe(true);
    expect((document.getElementById('panel') as HTMLDialogElement).open).toBe(false);
  });
});
