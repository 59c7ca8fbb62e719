// Serves the photo lab at the simulator's own origin, under the app page's own image policy.
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { classicScript } from '../../sim/host-bundle';
import type { Simulator } from '../../sim/server';

/**
 * `labScript` is a function, not the text: `openPhotoLab` calls and awaits it to get the script
 * body.
 */
const labScript = classicScript(fileURLToPath(new URL('./lab.ts', import.meta.url)), 'photoLab');

/**
 * The policy admits no inline script, so the lab loads as a file from the same origin. `data:` is
 * allowed for images because `reduce` loads its result back from a data URL.
 */
const LAB_PAGE = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>photo lab</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; img-src 'self' data:">
<script src="/e2e-photo-lab/lab.js"></script></head><body></body></html>`;

export async function openPhotoLab(page: Page, sim: Simulator): Promise<void> {
  const script = await labScript();
  // The route must stand before `goto`, since both the page and its script are answered here.
  await page.route(`${sim.url}e2e-photo-lab/**`, (route) =>
    route.fulfill({ contentType: route.request().url().endsWith('/lab.js') ? 'text/javascript' : 'text/html', body: route.request().url().endsWith('/lab.js') ? script : LAB_PAGE }),
  );
  await page.goto(`${sim.url}e2e-photo-lab/`);
}
