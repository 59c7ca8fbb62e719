// Serves the map lab at the simulator's own origin, so its frames are real cross-origin-checked frames.
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { classicScript } from '../../sim/host-bundle';
import type { Simulator } from '../../sim/server';

const labScript = classicScript(fileURLToPath(new URL('./lab.ts', import.meta.url)), 'mapLab');

const LAB_PAGE = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>map lab</title>
<style>html,body{margin:0;height:100%}#map{position:relative;width:390px;height:600px}</style>
<script src="/e2e-map-lab/lab.js"></script></head><body><div id="map"></div></body></html>`;

export async function openMapLab(page: Page, sim: Simulator): Promise<string> {
  const script = await labScript();
  await page.route(`${sim.url}e2e-map-lab/**`, (route) => {
    const isScript = route.request().url().endsWith('/lab.js');
    return route.fulfill({
      contentType: isScript ? 'text/javascript' : 'text/html',
      body: isScript ? script : LAB_PAGE,
    });
  });
  await page.goto(`${sim.url}e2e-map-lab/`);
  return new URL(sim.url).origin;
}
