// What every screen must hold to under the simulator's hostile mode, checked in the page as it is.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { CANARY } from '../sim/hostile';

/**
 * Frames and pictures the app draws itself: the map host's sandboxed frames of the map page, and
 * the pictures screens put in place (a screen that draws one adds its selector here). Anything
 * else of these kinds came from a text.
 */
const DRAWN = ['iframe[sandbox="allow-scripts allow-same-origin"][src*="/maps/naver-frame.html"]', 'img.parking-photo__image[src^="data:image/jpeg;base64,"]'];

/** The longest a frame may take, unslowed, whatever an answer carried. */
export const FRAME_LIMIT_MS = 200;

const FRAMES = '__tarnFrames';

interface FrameWatch {
  longest: number;
  restart(): void;
}

/**
 * From the page's first script on, keeps the longest animation frame since the last look: the
 * browser times each frame's script, style and layout together, and style and layout stall a frame
 * as surely as script does. A frame's own length, not the wait between frames, so a busy machine
 * that leaves the page unscheduled for a while does not count against the screen.
 */
export async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript((name) => {
    let since = 0;
    const watch = {
      longest: 0,
      restart() {
        watch.longest = 0;
        since = performance.now();
      },
    };
    Reflect.set(window, name, watch);
    new PerformanceObserver((list) => {
      for (const frame of list.getEntries()) if (frame.startTime >= since) watch.longest = Math.max(watch.longest, frame.duration);
    }).observe({ type: 'long-animation-frame', buffered: true });
  }, FRAMES);
}

export interface PageFindings {
  canary: boolean;
  foreign: string[];
  handlers: string[];
  overflow: string[];
  text: string;
  /** The longest frame since the last findings, when the page's frames are watched. */
  longestFrame: number | null;
}

export async function findings(page: Page): Promise<PageFindings> {
  return page.evaluate(
    async ({ canary, drawn, frames }) => {
      const watch = Reflect.get(window, frames) as FrameWatch | undefined;
      const longestFrame = watch ? Math.round(watch.longest) : null;
      const allowed = new Set(drawn.flatMap((selector) => [...document.querySelectorAll(selector)]));
      // The page's own inline script is the one its policy admits by hash; any other is foreign.
      const policy = document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
      const admitted = async (script: Element) => {
        const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(script.textContent ?? ''));
        return policy.includes(`'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`);
      };
      const foreign: string[] = [];
      const handlers: string[] = [];
      for (const element of document.querySelectorAll('*')) {
        const tag = element.tagName.toLowerCase();
        for (const name of element.getAttributeNames()) if (/^on/i.test(name)) handlers.push(`${tag}[${name}]`);
        if (tag === 'script' && (element.closest('body') || (!element.getAttribute('src') && !(await admitted(element))))) foreign.push('script');
        if (['img', 'iframe', 'object', 'embed', 'frame', 'video', 'audio', 'base'].includes(tag) && !allowed.has(element)) foreign.push(tag);
      }
      const overflow: string[] = [];
      const page = document.scrollingElement;
      if (page && page.scrollWidth > window.innerWidth + 1) overflow.push(`page ${page.scrollWidth}px`);
      // Every screen's own box: the panel, the full views, the sheets and dialogs, and the toast.
      for (const region of document.querySelectorAll<HTMLElement>('#panel-content, .full-view__content, dialog[open], #toast')) {
        if (region.getClientRects().length > 0 && region.scrollWidth > region.clientWidth + 1) {
          overflow.push(`${region.id ? `#${region.id}` : region.className} ${region.scrollWidth}px > ${region.clientWidth}px`);
        }
      }
      const text = document.body.innerText;
      // What these checks cost the page is theirs, not the screen's.
      watch?.restart();
      return { canary: Reflect.get(window, canary) !== undefined, foreign, handlers, overflow, text, longestFrame };
    },
    { canary: CANARY, drawn: DRAWN, frames: FRAMES },
  );
}

/** An outside text as it came: a text shortened for the screen keeps the whole in its title. */
export async function wholeText(locator: Locator): Promise<string> {
  return locator.evaluate((element) => (element.matches('[title]') ? element : element.querySelector('[title]'))?.getAttribute('title') ?? element.textContent ?? '');
}

/** Nothing ran, nothing was drawn from a text, nothing runs off the phone's width. */
export async function expectHeld(page: Page, where: string): Promise<PageFindings> {
  const found = await findings(page);
  expect(found.canary, `${where}: a hostile text ran a script`).toBe(false);
  expect(found.foreign, `${where}: elements the page did not draw`).toEqual([]);
  expect(found.handlers, `${where}: event handler attributes`).toEqual([]);
  expect(found.overflow, `${where}: wider than the phone`).toEqual([]);
  if (found.longestFrame !== null) expect(found.longestFrame, `${where}: the longest frame, ms`).toBeLessThanOrEqual(FRAME_LIMIT_MS);
  return found;
}
