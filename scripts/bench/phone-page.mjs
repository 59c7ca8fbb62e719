// A fresh phone-sized page of the bench build, its CPU slowed, for one in-page figure.
export const VIEWPORT = { width: 412, height: 915 };

/** Opens `url` in a new phone-sized context, waits for `ready` (a global function), slows the CPU and runs `use(page, cdp)`. */
export async function inPhonePage(browser, url, errors, ready, rate, use) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(url);
    await page.waitForFunction((name) => typeof globalThis[name] === 'function', ready, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const result = await use(page, cdp);
    if (errors.length > 0) throw errors[0];
    return result;
  } finally {
    await context.close();
  }
}
