// npm run start:release: the release build as a phone runs it, for a person to try. The simulator
// answers the build's own https origins with a certificate made for this run, and a Chromium window
// that resolves those names to it, trusts that certificate by its key and carries the phone's host
// opens the workbench, which frames the app.

import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startSimulator } from '../server';
import { attachPhone, chromiumSwitches, makeCertificate, phoneFetch, publicHostnames, releaseOrigins } from './index';

const RELEASE_DIST = fileURLToPath(new URL('../../dist-release', import.meta.url));

async function main(): Promise<void> {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error('npm run start:release opens a Chromium window, and this machine has no display (DISPLAY or WAYLAND_DISPLAY).');
  }
  const origins = releaseOrigins();
  const certificate = makeCertificate(publicHostnames(origins));
  const sim = await startSimulator({ distDir: RELEASE_DIST, publicSites: { origins, tls: certificate } });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: false,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...chromiumSwitches(sim.publicHosts, certificate.spki), '--window-size=1400,1000', '--no-first-run'],
  });
  const context = await browser.newContext({ viewport: null, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
  const phone = await attachPhone(context, { origins, fetch: phoneFetch(sim.publicHosts, certificate.cert) });
  const page = await context.newPage();
  await page.goto(`${origins.page}/sim/`);
  console.log(`TARN release build: ${origins.page}/ (workbench ${origins.page}/sim/, broker ${origins.broker}/), in the Chromium window; close it or press Ctrl-C to stop.`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    phone.dispose();
    Promise.all([browser.close(), sim.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  browser.on('disconnected', stop);
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
