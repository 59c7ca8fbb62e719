// What every screen must hold to under the simulator's hostile mode, checked in the page as it is.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { CANARY } from '../sim/hostile';

/**
 * Frames and pictures the app draws itself: the map host's sandboxed frames of the map page, and
 * the pictures screens put in place (a screen that draws one adds its selector here). Anything
 * else of these kinds came from a text.
 */
const DRAWN = ['iframe[sandbox="allow-scripts allow-same-origin"][src*="/maps/naver-frame.html"]', 'img.parking-photo__image[src^="data:image/jpeg;base64,"]'];

export interface PageFindings {
  canary: boolean;
  foreign: string[];
  handlers: string[];
  overflow: string[];
  text: string;
}

export async function findings(page: Page): Promise<PageFindings> {
  return page.evaluate(
    async ({ canary, drawn }) => {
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
      for (const region of document.querySelectorAll<HTMLElement>('#panel-content, .full-view__content')) {
        if (region.offsetParent !== null && region.scrollWidth > region.clientWidth + 1) overflow.push(`#${region.id} ${region.scrollWidth}px > ${region.clientWidth}px`);
      }
      return { canary: Reflect.get(window, canary) !== undefined, foreign, handlers, overflow, text: document.body.innerText };
    },
    { canary: CANARY, drawn: DRAWN },
  );
}

/** Nothing ran, nothing was drawn from a text, nothing runs off the phone's width. */
export async function expectHeld(page: Page, where: string): Promise<PageFindings> {
  const found = await findings(page);
  expect(found.canary, `${where}: a hostile text ran a script`).toBe(false);
  expect(found.foreign, `${where}: elements the page did not draw`).toEqual([]);
  expect(found.handlers, `${where}: event handler attributes`).toEqual([]);
  expect(found.overflow, `${where}: wider than the phone`).toEqual([]);
  return found;
}
