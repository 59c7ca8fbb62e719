// Serves the map lab at the page's origin of the simulator; its frames come from the broker's origin.
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { classicScript } from '../../sim/host-bundle';
import type { Simulator } from '../../sim/server';

// Built as the client's development build is, so the frame host admits the simulator's loopback origin.
const labScript = classicScript(fileURLToPath(new URL('./lab.ts', import.meta.url)), 'mapLab', { clientEnv: true });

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
  // A page the test itself answers has no address of its own, so Chromium counts it as public and keeps
  // it from loading the loopback frame unless allowed; the app's own page, served by the simulator, needs no such grant.
  await page.context().grantPermissions(['local-network-access']);
  await page.goto(`${sim.url}e2e-map-lab/`);
  // The frame page lives on the broker's own origin, apart from the lab page, as it does for the app.
  return new URL(sim.brokerUrl).origin;
}
