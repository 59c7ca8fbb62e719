// The inbox view: every page read once per entry, newest first, and the read mark moved only over
// what was shown.

import { html, type Markup } from '../../common/html';
import {
  eventTitle,
  INBOX_MAX_EVENTS,
  INBOX_MAX_PAGES,
  INBOX_MESSAGE_SHOWN,
  INBOX_PAGE_SIZE,
  INBOX_TITLE_SHOWN,
  nextReadMark,
  sequenceValue,
  sortEvents,
  type InboxEvent,
} from '../../model/notifications';
import { failureText, type InboxState, type NotificationApi, type Screen } from './screen';
import { bounded, shortened, TEXT_MAX } from '../../common/shown';

/**
 * Two different conditions: openInbox needs a valid screen to draw at all, but a live one before
 * it calls the api. A valid screen that is not live shows the empty inbox with a hint to connect.
 */
export interface InboxContext {
  api: NotificationApi;
  live: (screen: Screen) => boolean;
  valid: (screen: Screen) => boolean;
  draw: (screen: Screen) => void;
}

export function initialInbox(direct: boolean): InboxState {
  return {
    shown: false,
    direct,
    revision: 0,
    loading: false,
    events: [],
    visible: INBOX_PAGE_SIZE,
    readMark: 0n,
    failure: '',
    truncated: false,
    complete: false,
  };
}

/**
 * Shows the time in the browser's own time zone, while the datetime attribute of the entry carries
 * the same instant in UTC.
 */
const TIME = new Intl.DateTimeFormat('ko-KR', { dateStyle: 'medium', timeStyle: 'short' });

function entry(event: InboxEvent): Markup {
  const title = eventTitle(event);
  const shownTitle = shortened(title, INBOX_TITLE_SHOWN);
  const shownMessage = shortened(event.message, INBOX_MESSAGE_SHOWN);
  return html`<li class="notif-event">
    <p class="notif-event__title">${shownTitle}</p>
    <p class="notif-event__message">${shownMessage}</p>
    ${shownTitle !== title || shownMessage !== event.message
      ? html`<details class="notif-event__full">
          <summary>전체 내용 보기</summary>
          <p class="notif-event__title">${title}</p>
          <p class="notif-event__message">${event.message}</p>
        </details>`
      : ''}
    <time class="notif-event__time" datetime="${new Date(event.at).toISOString()}">${TIME.format(event.at)}</time>
  </li>`;
}

export function inboxHtml(screen: Screen, live: boolean): Markup {
  const inbox = screen.inbox;
  const shown = inbox.events.slice(0, inbox.visible);
  let status: Markup | string = '';
  if (inbox.loading) status = html`<p class="notice notif__banner" role="status">알림 기록을 불러오고 있습니다…</p>`;
  else if (inbox.events.length === 0 && !inbox.failure) {
    status = html`<p class="notice notif__banner" role="status">${live ? '아직 받은 알림이 없습니다.' : '차량을 연결한 뒤 알림 기록을 볼 수 있습니다.'}</p>`;
  }
  // Hidden during a read and after a failure, when the retry button takes its place.
  const more = inbox.events.length > inbox.visible && !inbox.loading && !inbox.failure;
  return html`<section class="notif-inbox" aria-label="알림 기록" aria-busy="${inbox.loading ? 'true' : 'false'}">
    ${shown.length > 0 ? html`<ol class="notif-events">${shown.map(entry)}</ol>` : ''}
    ${status}
    ${inbox.truncated ? html`<p class="notif__note">오래된 알림 일부는 보관 기간 또는 표시 한도로 생략되었습니다.</p>` : ''}
    ${inbox.failure
      ? html`<div class="notice notice--warning notif__banner" role="alert"><span>${bounded(inbox.failure, TEXT_MAX)}</span> <button type="button" class="button button--small" data-action="inbox-retry" data-focus="inbox-retry">다시 시도</button></div>`
      : ''}
    ${more ? html`<button type="button" class="button notif__more" data-action="inbox-more" data-focus="inbox-more">더 보기</button>` : ''}
  </section>`;
}

/** Enters the inbox view with nothing held, and reads it on a live screen. */
export function openInbox(screen: Screen, context: InboxContext): void {
  if (!context.valid(screen)) return;
  const inbox = screen.inbox;
  inbox.shown = true;
  // Any read still running compares this number after its await, finds it changed and gives up
  // without touching the fields reset below.
  inbox.revision += 1;
  inbox.events = [];
  inbox.visible = INBOX_PAGE_SIZE;
  inbox.readMark = 0n;
  inbox.failure = '';
  inbox.truncated = false;
  inbox.complete = false;
  // Must be cleared here: the abandoned read will not do it, and loadInbox returns at once while
  // the mark is set.
  inbox.loading = false;
  context.draw(screen);
  if (context.live(screen)) void loadInbox(screen, context, false);
}

/** Leaves the inbox for the settings view; every pending answer of the inbox is dropped. */
export function leaveInbox(screen: Screen): void {
  screen.inbox.shown = false;
  screen.inbox.revision += 1;
  screen.inbox.loading = false;
}

interface Reading {
  events: InboxEvent[];
  truncated: boolean;
  complete: boolean;
}

/**
 * Reads pages one after another, since each request needs the cursor from the page before. Answers
 * null as soon as the inbox was left or reopened, so the caller stores nothing.
 */
async function readAll(screen: Screen, context: InboxContext, current: () => boolean): Promise<Reading | null> {
  const inbox = screen.inbox;
  const vin = screen.snapshot.vin;
  const held: InboxEvent[] = [];
  const ids = new Set<string>();
  let cursor = '0';
  let more = true;
  let pages = 0;
  let truncated = false;
  while (more && pages < INBOX_MAX_PAGES && held.length < INBOX_MAX_EVENTS) {
    const page = await context.api.inboxPage(vin, cursor);
    if (!current()) return null;
    pages += 1;
    // Sequence numbers are compared as bigint, not as text, where "9" would sort after "10". The
    // mark only rises.
    const stored = sequenceValue(page.readThrough);
    if (stored > inbox.readMark) inbox.readMark = stored;
    for (const event of page.events) {
      if (held.length >= INBOX_MAX_EVENTS) {
        truncated = true;
        break;
      }
      // Pages may overlap, so a known id is skipped. Events without an id cannot be compared and
      // are all kept.
      if (event.id !== null) {
        if (ids.has(event.id)) continue;
        ids.add(event.id);
      }
      held.push(event);
    }
    if (page.truncated) truncated = true;
    more = page.hasMore;
    // A cursor that does not advance, such as "40" after "40", would fetch the same page again.
    // Leaving with "more" still true reports the reading as truncated and incomplete.
    if (more && sequenceValue(page.nextCursor) <= sequenceValue(cursor)) break;
    cursor = page.nextCursor;
  }
  return { events: sortEvents(held), truncated: truncated || more, complete: !more };
}

/** Reads the events (first time) or shows 100 more, then moves the read mark over what is shown. */
export async function loadInbox(screen: Screen, context: InboxContext, showMore: boolean): Promise<void> {
  const inbox = screen.inbox;
  // The loading test keeps a second tap from starting a parallel read.
  if (!context.live(screen) || !inbox.shown || inbox.loading) return;
  const revision = inbox.revision;
  const current = () => context.live(screen) && inbox.shown && inbox.revision === revision;
  inbox.loading = true;
  inbox.failure = '';
  context.draw(screen);
  try {
    // Showing more needs no request, because everything was read the first time; an inbox that
    // came back empty is read again.
    if (inbox.events.length === 0) {
      const reading = await readAll(screen, context, current);
      if (reading === null) return;
      inbox.events = reading.events;
      inbox.truncated = reading.truncated;
      inbox.complete = reading.complete;
    }
    if (showMore) inbox.visible += INBOX_PAGE_SIZE;
    // Drawn before the mark moves, so events are on the page before they are reported as read.
    context.draw(screen);
    // After an incomplete reading the mark stays put, as moving it could cover events that were
    // never fetched.
    if (inbox.complete) {
      const mark = nextReadMark(inbox.events, inbox.visible, inbox.readMark);
      if (mark !== null) {
        await context.api.markRead(screen.snapshot.vin, mark.toString());
        if (!current()) return;
        if (mark > inbox.readMark) inbox.readMark = mark;
      }
    }
  } catch (error) {
    // A failed markRead also ends here; the events already read stay on the page with the message
    // below them.
    if (current()) inbox.failure = failureText(error);
  } finally {
    // Runs after the early returns too, so a dropped read must not clear the loading mark of the
    // one that replaced it.
    if (current()) {
      inbox.loading = false;
      context.draw(screen);
    }
  }
}
