/**
 * What the onboarding browser tests share: the fixed keys and password, a
 * fresh profile on the import screen, the secure store read and written
 * through the browser adapter, and the chain balance as the page sees it.
 * Stores that already hold wallets are sealed in Node by the app's own
 * wallet service.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { parseWalletList, type WalletRecord } from '../src/services/wallet/list';
import { appUrl, openApp, sealWallets } from './harness';

export const PASSWORD = 'Onb0ard!ng-pass';
export const DEV_MNEMONIC = 'test test test test test test test test test test test junk';
export const DEV_KEY = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
export const DEV_ADDRESS = 'f39fd6e51aad88f6f4ce6ab8827279cfffb92266';
// A key of this file's own; nothing else on the shared chain uses it.
export const OWN_KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee01';
export const shots = process.env.KALTO_DOCS_SHOTS === '1';
/** n, the order of secp256k1 (SEC 2, section 2.4.1). */
export const CURVE_ORDER = 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFEBAAEDCE6AF48A03BBFD25E8CD0364141';
export const OUT_OF_RANGE =
  'This is not a valid private key: its value must be between 1 and the curve order minus 1';

export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

/** Writes secure-storage entries through the browser adapter from a second page of the context. */
export async function writeStore(context: BrowserContext, entries: readonly [string, string][]) {
  const probe = await context.newPage();
  await probe.goto(appUrl() + '/e2e/pages/platform.html');
  await probe.waitForFunction(() => 'kaltoProbe' in window);
  await probe.evaluate(async (entries) => {
    for (const [k, v] of entries) await window.kaltoProbe.secureStorage.write(k, v);
  }, entries);
  await probe.close();
}

export async function readStore(context: BrowserContext, key: string): Promise<string | null> {
  const probe = await context.newPage();
  await probe.goto(appUrl() + '/e2e/pages/platform.html');
  await probe.waitForFunction(() => 'kaltoProbe' in window);
  const text = await probe.evaluate((k) => window.kaltoProbe.secureStorage.read(k), key);
  await probe.close();
  return text;
}

export const readList = async (context: BrowserContext): Promise<WalletRecord[]> =>
  parseWalletList(await readStore(context, 'wallet.list'));

/**
 * A fresh profile on the welcome screen, consent given, the import screen
 * open. Entries given are written to secure storage after the boot chose the
 * welcome screen, as if the wallets had been added meanwhile.
 */
export async function openImport(
  browser: Browser,
  entries: readonly [string, string][] = [],
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser);
  await button(opened.page, 'Import Wallet').waitFor();
  if (entries.length > 0) await writeStore(opened.context, entries);
  // On a loaded machine the first tap may land while the welcome page is
  // still being drawn again; tap until the consent holds.
  const consent = opened.page.getByRole('checkbox');
  await expect
    .poll(async () => {
      await consent.check({ timeout: 2000 }).catch(() => undefined);
      return consent.isChecked();
    })
    .toBe(true);
  await button(opened.page, 'Import Wallet').click();
  await opened.page.getByRole('tab', { name: 'Mnemonic' }).waitFor();
  return opened;
}

/** The wallet balance on the chain, through the first node, from the page (which trusts the devnet). */
export async function balanceOf(page: Page, address: string): Promise<bigint> {
  const hex = await page.evaluate(
    async ({ url, address }) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          jsonrpc: '2.0',
          id: 1,
          method: 'eth_getBalance',
          params: [address, 'latest'],
        }),
      });
      return ((await res.json()) as { result: string }).result;
    },
    { url: inject('e2e').profile.nodes[0], address },
  );
  return BigInt(hex);
}

export const secretField = (page: Page) => page.locator('textarea');
export const errorLine = (page: Page) => page.getByRole('alert');

/** A store of one wallet ("Main", from OWN_KEY) under PASSWORD, sealed by the app's own service. */
export async function storeOfOne(): Promise<[string, string][]> {
  return sealWallets(PASSWORD, [{ name: 'Main', keyHex: OWN_KEY }]);
}
