// Times opening the notification inbox on the real page, from a broker that holds many events and
// answers each page at once: every page read, sorted, and the first frame's entries drawn and laid out.
import '../../www/styles/app.css';
import '../../www/styles/screens.css';
import pageHtml from '../../www/index.html?raw';
import * as notificationApi from '../../www/src/api/notifications';
import { createNotificationUi } from '../../www/src/app/notifications';
import type { NativeEnvelope, TarnPageGlobals } from '../../www/src/contracts/native';
import { figure, type Figure } from './figure';

declare global {
  var runInboxBench: (stored: number) => Promise<Figure & { stored: number; drawn: number }>;
}

const collectGarbage = (globalThis as { gc?: () => void }).gc;
const PAGE = 100;
const KINDS = ['speed', 'arrival', 'departure', 'charging_complete', 'sentry', 'tire_pressure'];

/** The broker's stored events, oldest first, as the inbox exchange pages them. */
function storedEvents(count: number): Record<string, unknown>[] {
  const newest = Date.UTC(2026, 11, 24, 3);
  return Array.from({ length: count }, (_, index) => ({
    id: `e${index}`,
    sequence: String(index + 1),
    at: newest - (count - index) * 600_000,
    kind: KINDS[index % KINDS.length],
    title: index % 3 === 0 ? '차량 알림' : `알림 ${index + 1}`,
    message: `서울특별시 중구 세종대로 110 부근에서 차량 상태가 바뀌었습니다. (${index + 1})`,
  }));
}

/** A native host whose broker holds `events` and answers every exchange at once. */
function answeringHost(events: Record<string, unknown>[]): void {
  const page = window as Window & TarnPageGlobals;
  page.TarnNative = {
    postMessage: (text: string) => {
      const { id, payload } = JSON.parse(text) as NativeEnvelope;
      const path = payload.kind === 'request' ? payload.path : '';
      let data: unknown = {};
      if (path.startsWith('/api/notifications?')) {
        const after = Number(new URL(path, 'http://broker').searchParams.get('after') ?? '0');
        const slice = events.slice(after, after + PAGE);
        data = { events: slice, next_cursor: String(after + slice.length), read_through: '0', has_more: after + slice.length < events.length, truncated: false };
      }
      queueMicrotask(() => page.tarnReceive?.(id, { status: 200, data }));
    },
  };
}

/** Resolves once `selector` matches in `root`. */
function drawn(root: HTMLElement, selector: string): Promise<void> {
  return new Promise((resolve) => {
    if (root.querySelector(selector)) return resolve();
    const watch = new MutationObserver(() => {
      if (!root.querySelector(selector)) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(root, { childList: true, subtree: true, attributes: true });
  });
}

globalThis.runInboxBench = async (stored) => {
  answeringHost(storedEvents(stored));
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
  document.body.innerHTML = body;
  const panel = document.getElementById('panel');
  const root = document.getElementById('panel-content');
  if (!(panel instanceof HTMLDialogElement) || !root) throw new Error('the page has no panel');
  const ui = createNotificationUi({
    root: () => root,
    showPanel: () => {
      if (!panel.open) panel.showModal();
    },
    close: () => panel.close(),
    toast: () => undefined,
    state: () => ({ connected: true, demo: false, vin: 'VIN', generation: 1, vehicle: { odometer: null } }),
    api: {
      loadSettings: notificationApi.notificationSettings,
      saveSettings: notificationApi.saveNotificationSettings,
      inboxPage: notificationApi.inboxPage,
      markRead: notificationApi.markInboxRead,
      searchPlaces: async () => ({ results: [] }),
    },
    notificationDelivery: null,
    firmware: null,
  });
  const times: number[] = [];
  for (let round = 0; round < 25; round += 1) {
    ui.cancel();
    collectGarbage?.();
    const started = performance.now();
    ui.open('inbox');
    await drawn(root, '.notif-inbox[aria-busy="false"] .notif-event');
    void root.getBoundingClientRect().height;
    times.push(performance.now() - started);
  }
  const result = { ...figure(times.slice(5)), stored, drawn: root.querySelectorAll('.notif-event').length };
  ui.cancel();
  panel.close();
  return result;
};
