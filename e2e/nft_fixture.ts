/**
 * Helpers of the NFT browser tests: the NFT screen opened on the test page
 * that pushes pages by route name (served beside the app, same origin, so the
 * stored wallets are the app's own), and chain set-up done from Node over the
 * devnet's HTTPS nodes with locally signed transactions.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  createPublicClient,
  createWalletClient,
  custom,
  parseAbi,
  parseEther,
  toFunctionSelector,
  type Abi,
  type Address,
  type Hex,
  type PublicClient,
} from 'viem';
import { generatePrivateKey, mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { DEFAULT_DEVNET_MNEMONIC } from '../devnet/chain';
import { devnetViemChain } from '../devnet/contracts_client';
import { rpcCall } from '../devnet/https_client';
import { abiDocuments } from '../src/abi';
import { atRest, launchBrowser, openShell, sealWallets } from './harness';

const root = path.resolve(import.meta.dirname, '..');
export const PASSWORD = 'Nft-Passw0rd!';

/** The devnet certificate (the e2e set-up keeps it beside the build). */
export function devnetCa(): string {
  return fs.readFileSync(path.join(path.dirname(inject('e2e').distDir), 'tls', 'cert.pem'), 'utf8');
}

/** A fresh wallet key and its address. */
export function freshKey(): { keyHex: string; address: Address } {
  const key = generatePrivateKey();
  return { keyHex: key.slice(2), address: privateKeyToAccount(key).address };
}

/** The NFT screen's tabs, in their order. */
const NFT_TABS = ['My NFTs', 'Mint NFT', 'Fuse'] as const;

/**
 * Opens the app with one stored wallet (sealed under `PASSWORD`) in a fresh
 * context, waits for the shell and reaches the NFT screen as a user does:
 * Home's Forge opens it on Mint, and a tap on `tab` moves to that tab.
 */
export async function openNft(
  browser: Browser,
  keyHex: string,
  tab: number,
  opts: { beforeLoad?: (context: BrowserContext, page: Page) => Promise<void> } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const entries = await sealWallets(PASSWORD, [{ name: 'NFT', keyHex }]);
  const { context, page } = await openShell(browser, entries, opts.beforeLoad);
  await page.getByRole('button', { name: 'Forge', exact: true }).first().click();
  const mint = page.getByRole('tab', { name: 'Mint NFT' });
  await mint.waitFor();
  await expect.poll(() => mint.getAttribute('aria-selected')).toBe('true');
  if (tab !== 1) await page.getByRole('tab', { name: NFT_TABS[tab] }).click();
  return { context, page };
}

/** Answers the password gate that is open on the page. */
export async function enterPassword(page: Page): Promise<void> {
  const field = page.getByLabel('Enter payment password');
  await field.waitFor();
  await field.fill(PASSWORD);
  await page.getByRole('button', { name: 'Confirm' }).click();
}

// ---- chain side --------------------------------------------------------

function client(): PublicClient {
  const { profile } = inject('e2e');
  const ca = devnetCa();
  return createPublicClient({
    chain: devnetViemChain(profile.chainId),
    transport: custom({
      request: ({ method, params }) => rpcCall(profile.nodes[0], method, params ?? [], ca),
    }),
    pollingInterval: 50,
  });
}

function walletClient(key: Hex) {
  const { profile } = inject('e2e');
  const ca = devnetCa();
  return createWalletClient({
    account: privateKeyToAccount(key),
    chain: devnetViemChain(profile.chainId),
    transport: custom({
      request: ({ method, params }) => rpcCall(profile.nodes[0], method, params ?? [], ca),
    }),
  });
}

/** Dev account `index` of the devnet mnemonic, as a signing key. */
function devKey(index: number): Hex {
  const account = mnemonicToAccount(DEFAULT_DEVNET_MNEMONIC, { addressIndex: index });
  const key = account.getHdKey().privateKey;
  if (!key) throw new Error('no dev key');
  return `0x${Buffer.from(key).toString('hex')}`;
}

async function sendAndWait(
  key: Hex,
  call: { address: Address; abi: Abi; functionName: string; args?: unknown[]; value?: bigint },
) {
  const hash = await walletClient(key).writeContract(call as never);
  const receipt = await client().waitForTransactionReceipt({ hash });
  if (receipt.status !== 'success') throw new Error(`${call.functionName} reverted`);
  return receipt;
}

/** Sends `coins` from a dev account (the e2e file's own, 8) to `to`. */
export async function fund(to: Address, coins: string): Promise<void> {
  const w = walletClient(devKey(8));
  const hash = await w.sendTransaction({ to, value: parseEther(coins) });
  await client().waitForTransactionReceipt({ hash });
}

const power = () => inject('e2e').profile.contracts.power as Address;

/** Mints one NFT of `tier` as the key's owner, at the tier's price; returns its id. */
export async function mintAs(keyHex: string, tier: number): Promise<bigint> {
  const key = `0x${keyHex}` as Hex;
  const price = await client().readContract({
    address: power(),
    abi: parseAbi(['function nftTiers(uint256 tier) view returns (uint256)']),
    functionName: 'nftTiers',
    args: [BigInt(tier)],
  });
  await sendAndWait(key, {
    address: power(),
    abi: abiDocuments.power as Abi,
    functionName: 'mintNFT',
    args: [BigInt(tier)],
    value: price,
  });
  const ids = await nftIdsOf(privateKeyToAccount(key).address);
  return ids.reduce((a, b) => (a > b ? a : b));
}

export async function bindAs(keyHex: string, id: bigint): Promise<void> {
  await sendAndWait(`0x${keyHex}`, {
    address: power(),
    abi: abiDocuments.power as Abi,
    functionName: 'bindNFT',
    args: [id],
  });
}

/** The NFT ids the chain lists for an address (first page). */
export async function nftIdsOf(address: Address): Promise<bigint[]> {
  const [ids] = (await client().readContract({
    address: power(),
    abi: abiDocuments.power as Abi,
    functionName: 'getUserNFTsPage',
    args: [address, 0n, 100n],
  })) as readonly [readonly bigint[], bigint];
  return [...ids];
}

export async function isUsed(id: bigint): Promise<boolean> {
  return (await client().readContract({
    address: power(),
    abi: abiDocuments.power as Abi,
    functionName: 'isNFTUsed',
    args: [id],
  })) as boolean;
}

/** The power the chain gives an NFT, wei-scaled. */
export async function nftPowerOf(id: bigint): Promise<bigint> {
  return (await client().readContract({
    address: power(),
    abi: abiDocuments.power as Abi,
    functionName: 'nftPower',
    args: [id],
  })) as bigint;
}

// The NFT tests take the nonce with the rest of their chain helpers.
export { nonceOf } from './harness';

/** True while the Spring Festival runs (its multiplier is above 1). */
export async function festivalLive(): Promise<boolean> {
  const m = await client().readContract({
    address: power(),
    abi: parseAbi(['function getCurrentSpringFestivalMultiplier() view returns (uint256)']),
    functionName: 'getCurrentSpringFestivalMultiplier',
  });
  return m > 1n;
}

const festivalAbi = parseAbi([
  'function activateSpringFestival(uint256 level, uint256 circulatingTokens)',
  'function deactivateSpringFestival()',
]);

/** The operator (dev account 0) switches the Spring Festival on at level 1 (×10) or off. */
export async function festival(on: boolean): Promise<void> {
  await sendAndWait(devKey(0), {
    address: power(),
    abi: festivalAbi,
    functionName: on ? 'activateSpringFestival' : 'deactivateSpringFestival',
    args: on ? [1n, parseEther('10000000')] : [],
  });
}

/** The 4-byte selector of a power-contract read, to pick its eth_call out of the traffic. */
export function selectorOf(signature: string): string {
  return toFunctionSelector(signature);
}

/**
 * Makes the page's node requests for `eth_call`s starting with `selector`
 * answer a contract revert (which the node pool passes on without marking
 * the node broken). Returns the undo.
 */
export async function revertCalls(page: Page, selector: string): Promise<() => Promise<void>> {
  const { profile } = inject('e2e');
  const hosts = profile.nodes.map((n) => new URL(n).host);
  const matcher = (url: URL) => hosts.includes(url.host);
  await page.route(matcher, async (route) => {
    const body = route.request().postData() ?? '';
    let doc: { id?: number; method?: string; params?: [{ data?: string }] } = {};
    try {
      doc = JSON.parse(body);
    } catch {
      // not JSON-RPC: passed on below
    }
    if (doc.method === 'eth_call' && doc.params?.[0]?.data?.startsWith(selector)) {
      await route.fulfill({
        status: 200,
        headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
        body: JSON.stringify({
          jsonrpc: '2.0',
          id: doc.id,
          error: { code: 3, message: 'execution reverted: test fault' },
        }),
      });
      return;
    }
    await route.fallback();
  });
  return () => page.unroute(matcher);
}

/**
 * Makes the page's receipt polls answer "not mined yet" (null) while the
 * transaction itself goes through. Returns the undo.
 */
export async function hideReceipts(page: Page): Promise<() => Promise<void>> {
  const { profile } = inject('e2e');
  const hosts = profile.nodes.map((n) => new URL(n).host);
  const matcher = (url: URL) => hosts.includes(url.host);
  await page.route(matcher, async (route) => {
    let doc: { id?: number; method?: string } = {};
    try {
      doc = JSON.parse(route.request().postData() ?? '');
    } catch {
      // passed on
    }
    if (doc.method === 'eth_getTransactionReceipt') {
      await route.fulfill({
        status: 200,
        headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
        body: JSON.stringify({ jsonrpc: '2.0', id: doc.id, result: null }),
      });
      return;
    }
    await route.fallback();
  });
  return () => page.unroute(matcher);
}

/** Saves a README screenshot when KALTO_DOCS_SHOTS=1. */
export async function docsShot(page: Page, name: string): Promise<void> {
  if (process.env.KALTO_DOCS_SHOTS !== '1') return;
  await atRest(page);
  await page.screenshot({ path: path.join(root, 'docs', name) });
}

/** Holds the page's node requests of `method` for `ms` before they go out. Returns the undo. */
export async function delayMethod(
  page: Page,
  method: string,
  ms: number,
): Promise<() => Promise<void>> {
  const { profile } = inject('e2e');
  const hosts = profile.nodes.map((n) => new URL(n).host);
  const matcher = (url: URL) => hosts.includes(url.host);
  await page.route(matcher, async (route) => {
    if ((route.request().postData() ?? '').includes(`"method":"${method}"`)) {
      await new Promise((r) => setTimeout(r, ms));
    }
    await route.fallback();
  });
  return () => page.unroute(matcher);
}

// ---- what the screens show ------------------------------------------

export const dialog = (page: Page) => page.getByRole('dialog');
export const tierCard = (page: Page, tier: number) =>
  page.locator(`.kalto-tier-card[data-tier="${tier}"]`);
export const nftCard = (page: Page, id: bigint) =>
  page.locator(`.kalto-nft-card[data-token-id="${id}"]`);

/**
 * The file's set-up: its browser (through `browser()`), and the festival
 * off, as the figures without a festival bonus need it; one left running
 * is put back after the file.
 */
export function nftFile(): { browser: () => Browser } {
  let browser: Browser | undefined;
  let festivalWasOn = false;
  beforeAll(async () => {
    browser = await launchBrowser();
    festivalWasOn = await festivalLive();
    if (festivalWasOn) await festival(false);
  });
  afterAll(async () => {
    await browser?.close();
    if (festivalWasOn) await festival(true);
  });
  return { browser: () => browser! };
}
