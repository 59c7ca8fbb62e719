// The phone around a browser context. The app's page gets the native host the way the phone app's
// WebView gives it: an object put into the page from outside, only on the app's own origin, never a
// file of the page. The host itself runs here, outside the page: its exchanges with the broker are
// the phone's, not the page's, and the page's content policy never sees them. The watch page gets its
// channel the same way.

import type { BrowserContext, Frame } from '@playwright/test';
import type { TarnPageGlobals } from '../../www/src/contracts/native';
import type { WatchPageGlobals } from '../../www/src/contracts/watch';
import { createNativeHost, type HostEnvironment, type NativeHost } from '../host/native-host';
import { drawParkingPhoto } from '../host/photo';
import { createWatchPhone } from '../host/watch-phone';
import type { PublicOrigins } from '../server';

const BINDING = 'tarnPhoneBridge';

/**
 * What the WebView puts into each page before its scripts run: `TarnNative` on the app's page and
 * `TarnWatch` on the watch's, both on the asset origin only. A plain string, as it runs in the page.
 * The host refuses a message that is not an envelope at once, as the simulated in-page host does.
 */
function pageScript(assetOrigin: string): string {
  return `(() => {
  const bridge = globalThis.${BINDING};
  delete globalThis.${BINDING};
  if (typeof bridge !== 'function' || location.origin !== ${JSON.stringify(assetOrigin)}) return;
  const send = (channel, text) => bridge(channel, text).catch(() => undefined);
  const path = location.pathname;
  if (path === '/' || path === '/index.html') {
    window.TarnNative = {
      postMessage(text) {
        let envelope = null;
        try { envelope = JSON.parse(text); } catch {}
        if (typeof envelope !== 'object' || envelope === null || typeof envelope.id !== 'string' || envelope.id === '') {
          throw new Error('메시지 형식이 올바르지 않습니다.');
        }
        send('native', text);
      },
    };
  } else if (path === '/watch/' || path === '/watch/index.html') {
    window.TarnWatch = { postMessage(text) { send('watch', String(text)); } };
  }
})();`;
}

export interface PhoneOptions {
  origins: PublicOrigins;
  /** The phone's network (see network.ts). */
  fetch: typeof fetch;
}

export interface Phone {
  readonly host: NativeHost;
  /** The host's own storage: the broker address, the login, the selected vehicle. */
  readonly storage: HostEnvironment['storage'];
  dispose(): void;
}

export async function attachPhone(context: BrowserContext, { origins, fetch }: PhoneOptions): Promise<Phone> {
  const memory = new Map<string, string>();
  const storage: HostEnvironment['storage'] = {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  };
  let disposed = false;
  const timers = new Set<() => void>();
  // Which frame sent each message, so the answer goes back to it; the latest app frame takes photos.
  const senders = new Map<string, Frame>();
  let appFrame: Frame | null = null;
  let watchFrame: Frame | null = null;
  let photos = 0;

  const alive = (frame: Frame | null): frame is Frame => !disposed && frame !== null && !frame.isDetached();
  // The phone reaches its broker and the simulator's own controls on the broker's address.
  const network = { storage, fetch, origin: origins.broker, brokerOrigin: origins.broker };

  const host = createNativeHost({
    ...network,
    every: (task, ms) => {
      const timer = setInterval(task, ms);
      const stop = () => {
        clearInterval(timer);
        timers.delete(stop);
      };
      timers.add(stop);
      return stop;
    },
    // The system browser: a page of its own, which gets nothing back of the app.
    open: (url) => {
      void context
        .newPage()
        .then((browser) => browser.goto(url))
        .catch(() => undefined);
      return true;
    },
    photo: () => (alive(appFrame) ? appFrame.evaluate(drawParkingPhoto, ++photos) : Promise.reject(new Error('no page'))),
    deliver: (id, answer) => {
      const frame = senders.get(id) ?? null;
      senders.delete(id);
      if (!alive(frame)) return;
      frame
        .evaluate(([key, value]) => (window as Window & TarnPageGlobals).tarnReceive?.(key, value), [id, answer] as const)
        .catch(() => undefined);
    },
  });

  const watch = createWatchPhone(network, (text) => {
    if (alive(watchFrame)) watchFrame.evaluate((value) => (window as Window & WatchPageGlobals).tarnWatchReceive?.(value), text).catch(() => undefined);
  });

  await context.exposeBinding(BINDING, ({ frame }, channel: unknown, text: unknown) => {
    // As the WebView's message listener, only the asset origin is heard.
    if (disposed || typeof text !== 'string' || new URL(frame.url()).origin !== origins.page) return;
    if (channel === 'watch') {
      watchFrame = frame;
      watch.postMessage(text);
    } else if (channel === 'native') {
      appFrame = frame;
      senders.set((JSON.parse(text) as { id: string }).id, frame);
      host.postMessage(text);
    }
  });
  await context.addInitScript({ content: pageScript(origins.page) });

  return {
    host,
    storage,
    dispose() {
      disposed = true;
      for (const stop of [...timers]) stop();
    },
  };
}
