/** Shared helpers for browser tests: one chromium per test file, phone-sized pages. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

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
  });
  const page = await context.newPage();
  await page.goto(appUrl() + (options.path ?? '/'));
  return { context, page };
}

/**
 * Secure-storage entries of a store holding the given wallets under one
 * password, sealed by the app's own wallet service (real Argon2id, in Node).
 * Keys are 64 hex digits; the first wallet is current.
 */
export async function sealWallets(
  password: string,
  wallets: readonly { name: string; keyHex: string }[],
): Promise<[string, string][]> {
  const { createMemoryPlatform } = await import('../src/platform/memory');
  const { createNodeArgon2Runner } = await import('../src/services/crypto/argon2_node');
  const { WalletService } = await import('../src/services/wallet_service');
  const p = createMemoryPlatform();
  const w = new WalletService({
    storage: p.secureStorage,
    preferences: p.preferences,
    random: p.random,
    argon2: createNodeArgon2Runner(),
  });
  for (const { name, keyHex } of wallets) {
    await w.saveWallet(name, password, w.keyFromPrivateHex(keyHex));
  }
  const first = (await w.listWallets())[0];
  if (first) await w.switchWallet(first.id);
  return [...p.secureStorage.entries];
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
  const opened = await openApp(browser, { path: '/e2e/pages/platform.html' });
  await opened.page.waitForFunction(() => 'kaltoProbe' in window);
  await opened.page.evaluate(
    async ({ entries, prefs }) => {
      for (const [k, v] of entries) await window.kaltoProbe.secureStorage.write(k, v);
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    { entries, prefs },
  );
  await opened.page.goto(appUrl() + '/');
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
