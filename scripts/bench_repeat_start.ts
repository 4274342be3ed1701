/**
 * First start against repeat start of the installed web app, both under 4×
 * CPU throttling and a slow phone connection, with the browser's HTTP cache
 * off: the first start downloads everything, the repeat start is served by
 * the service worker's cache. Measured to the shell's first frame.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** A slow 4G link as the DevTools presets define it. */
const SLOW_PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** Records the first animation frame after the shell's element appeared. */
export const SHELL_PROBE = `
  new MutationObserver((_, obs) => {
    if (!document.querySelector('.kalto-main-shell')) return;
    obs.disconnect();
    requestAnimationFrame(() => { window.__shellFrameAt = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE_NETWORK);
}

/** Waits for the frame `SHELL_PROBE` records; its time since navigation start, in milliseconds. */
export async function shellFrameAt(page: Page, timeoutMs: number): Promise<number> {
  await page.waitForFunction(
    () => (window as never as { __shellFrameAt?: number }).__shellFrameAt !== undefined,
    null,
    { timeout: timeoutMs },
  );
  return page.evaluate(() => (window as never as { __shellFrameAt: number }).__shellFrameAt);
}

async function shellFrame(page: Page, url: string): Promise<number> {
  await page.goto(url + '/');
  return shellFrameAt(page, 120_000);
}

export interface RepeatStart {
  firstMs: number;
  repeatMs: number;
}

/**
 * One measurement: a wallet is stored (seed), the worker and its cache are
 * removed, then a first start and, once the worker controls the app, a
 * repeat start in a fresh page of the same profile.
 */
export async function measureRepeatStart(
  browser: Browser,
  url: string,
  seed: (page: Page) => Promise<void>,
): Promise<RepeatStart> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  try {
    const setup = await context.newPage();
    await setup.goto(url + '/');
    await seed(setup);
    await setup.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const k of await caches.keys()) await caches.delete(k);
    });
    await setup.close();

    await context.addInitScript(SHELL_PROBE);
    const first = await context.newPage();
    await throttled(context, first);
    const firstMs = await shellFrame(first, url);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 120_000,
    });
    await first.close();

    const repeat = await context.newPage();
    await throttled(context, repeat);
    const repeatMs = await shellFrame(repeat, url);
    await repeat.close();
    return { firstMs, repeatMs };
  } finally {
    await context.close();
  }
}
