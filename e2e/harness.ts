/**
 * Shared helpers for browser tests: one chromium per test file, phone-sized
 * pages, stores sealed ahead in Node, and the chain read every fixture needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { rpcCall } from '../devnet/https_client';
import type { StoredWallet } from '../test/fixtures/seal_store';

export const PHONE = { width: 412, height: 915 } as const;

function executablePath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: executablePath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Trust the devnet's self-signed certificate, and nothing else that fails validation.
      `--ignore-certificate-errors-spki-list=${inject('e2e').spkiBase64}`,
    ],
  });
}

export function appUrl(): string {
  return inject('e2e').appUrl;
}

/** A fresh context (empty storage) with a page at the app's start. */
export async function openApp(
  browser: Browser,
  options: { path?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(appUrl() + (options.path ?? '/'));
  return { context, page };
}

/**
 * Secure-storage entries of a store holding the given wallets under one
 * password, sealed by the app's own wallet service (real Argon2id, in Node).
 * Keys are 64 hex digits (or a wallet comes from its mnemonic, kept with it);
 * the first wallet is current.
 */
export async function sealWallets(
  password: string,
  wallets: readonly StoredWallet[],
): Promise<[string, string][]> {
  // Loaded on first use: most browser test files never seal a store.
  const { sealStore } = await import('../test/fixtures/seal_store');
  return (await sealStore(password, wallets)).entries;
}

/**
 * A fresh context whose page opens the app with the given secure-storage
 * entries (from `sealWallets`) already written, as the app would have written
 * them. `prefs` are preference keys and texts ("legal.agreed": "true"), written
 * where the browser preferences keep them.
 */
export async function openWithStore(
  browser: Browser,
  entries: readonly [string, string][],
  prefs: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openOnProbe(browser, entries, prefs);
  await opened.page.goto(appUrl() + '/');
  return opened;
}

/** A fresh context on the probe page, with the store and preferences written. */
async function openOnProbe(
  browser: Browser,
  entries: readonly [string, string][],
  prefs: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, { path: '/e2e/pages/platform.html' });
  await opened.page.waitForFunction(() => 'kaltoProbe' in window);
  await opened.page.evaluate(
    async ({ entries, prefs }) => {
      for (const [k, v] of entries) await window.kaltoProbe.secureStorage.write(k, v);
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    { entries, prefs },
  );
  return opened;
}

/**
 * Counts the page's node requests for `method` from now on. A test that jumps
 * a fake clock past the page's wait for a receipt first waits for that wait's
 * first poll: the chain may hold a transaction before the page has its hash
 * back and starts waiting.
 */
export function countRpcRequests(page: Page, method: string): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (r.postData()?.includes(`"${method}"`)) count += 1;
  });
  return () => count;
}

/**
 * How many transactions the address has sent, asked of node 1 over HTTPS
 * that trusts only the devnet certificate. The count includes a transaction
 * the node has accepted but not yet mined, so a check that nothing more was
 * sent cannot miss one still in flight; the devnet mines a block per
 * transaction, so otherwise it is the mined count.
 */
export async function nonceOf(address: string): Promise<number> {
  const { distDir, profile } = inject('e2e');
  // The devnet writes its certificate next to the build it serves.
  const ca = fs.readFileSync(path.join(path.dirname(distDir), 'tls', 'cert.pem'), 'utf8');
  const count = await rpcCall<string>(
    profile.nodes[0],
    'eth_getTransactionCount',
    [address, 'pending'],
    ca,
  );
  return Number(BigInt(count));
}

// ---- the shell over a store ------------------------------------------------

/**
 * A fresh context on the app over the given store, once the shell shows.
 * `beforeLoad` runs once the store is written and before the page starts the
 * app: a fake clock, routes that hold back or fail requests.
 */
export async function openShell(
  browser: Browser,
  entries: readonly [string, string][],
  beforeLoad?: (context: BrowserContext, page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openOnProbe(browser, entries, {});
  await beforeLoad?.(opened.context, opened.page);
  await opened.page.goto(appUrl() + '/');
  await opened.page.getByRole('tab', { name: 'Home' }).waitFor();
  return opened;
}

/**
 * Waits until the page has taken in the last input and shows the outcome at
 * rest: two frames drawn (every handler of the input has run and what it
 * changed is painted), the navigator showing only its top page, and no
 * finite animation still running (endless ones, a spinner, never finish and
 * are left out). For checks that something did not happen, and before a
 * screenshot; never a fixed pause.
 */
export async function atRest(page: Page): Promise<void> {
  const frames = () =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        ),
    );
  await frames();
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    const top = pages.pop();
    if (top?.matches('.ion-page-invisible, .ion-page-hidden')) return false;
    if (!pages.every((p) => p.classList.contains('ion-page-hidden'))) return false;
    return document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      );
  });
  await frames();
}

/**
 * A real pull on the page's content, as a thumb does it: a touch pressed near
 * the top, dragged down well past the refresher's threshold in small steps,
 * and let go (touch events through the browser's input layer, so the
 * refresher's own gesture decides whether it was a pull). Resolves once the
 * refresher has started its refresh, so a drag that was no pull fails here.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  // As a person would: on a page that has come to rest (no page sliding in,
  // no refresh still folding away), whose refresher has set up its gesture.
  await atRest(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-nav > .ion-page:last-child ion-refresher')].some((r) =>
      r.classList.contains('hydrated'),
    ),
  );
  const key = `pulled_${Math.random().toString(36).slice(2)}`;
  await page.evaluate((k) => {
    const w = window as unknown as Record<string, boolean>;
    w[k] = false;
    document.addEventListener('ionRefresh', () => (w[k] = true), { once: true });
  }, key);
  const cdp = await page.context().newCDPSession(page);
  const x = 206;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', 200);
  for (let y = 210; y <= 600; y += 15) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
  await page.waitForFunction((k) => (window as unknown as Record<string, boolean>)[k], key);
}
