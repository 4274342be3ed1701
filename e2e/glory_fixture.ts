/**
 * What the glory, check-in and festival browser tests share: fresh funded
 * wallets, chain state set up through the devnet (the operator's grants and
 * festival switch, a wallet's own mints and binds, chain time), and a page
 * that opens one of the screens from the app's own Home.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  encodeFunctionData,
  decodeFunctionResult,
  parseAbi,
  type Abi,
  type Address,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { inject } from 'vitest';
import { clearFaults, increaseTime, setFault } from '../devnet/control';
import { httpsJson } from '../devnet/https_client';
import { EN_TEXTS } from '../src/l10n/strings_en';
import { ZH_TEXTS } from '../src/l10n/strings_zh';
import { nonceOf, openShell, sealWallets } from './harness';

const root = path.resolve(import.meta.dirname, '..');
export const PASSWORD = 'Glory-Pass-1';
export const E18 = 10n ** 18n;

export const powerAbi = parseAbi([
  'function grantExpByOperator(address user, uint256 expE18)',
  'function activateSpringFestival(uint256 level, uint256 circulatingTokens)',
  'function deactivateSpringFestival()',
  'function mintNFT(uint256 tier) payable',
  'function bindNFT(uint256 tokenId)',
  'function checkIn()',
  'function nftTiers(uint256 tier) view returns (uint256)',
  'function viewPower(address user) view returns (uint256 userPower, uint256 totalPower)',
  'function springFestivalBurnRequired(address user) view returns (uint256)',
  'function getCurrentSpringFestivalMultiplier() view returns (uint256)',
  'function hasParticipatedSpringFestival(address user, uint256 multiplier) view returns (bool)',
  'function getUserNFTsPage(address user, uint256 offset, uint256 limit) view returns (uint256[] ids, uint256 total)',
  'function heirAddress(address user) view returns (address)',
  'function getMinerLevel(address user) view returns (uint256)',
]);
export const nftAbi = parseAbi([
  'function safeTransferFrom(address from, address to, uint256 id, uint256 value, bytes data)',
]);

function ctx() {
  const e2e = inject('e2e');
  return {
    ...e2e,
    node: e2e.profile.nodes[0],
    // The devnet writes its certificate next to the build it serves.
    ca: fs.readFileSync(path.join(path.dirname(e2e.distDir), 'tls', 'cert.pem'), 'utf8'),
    power: e2e.profile.contracts.power as Address,
    nft: e2e.profile.contracts.nft as Address,
    operator: e2e.accounts[0] as Address,
  };
}

/** The power contract's address, lower case. */
export function powerAddress(): Address {
  return ctx().power.toLowerCase() as Address;
}

// ---- the chain, over the devnet's own HTTPS node -------------------------

let rpcId = 1;
export async function rpc<T = unknown>(method: string, params: unknown[] = []): Promise<T> {
  const c = ctx();
  const { json } = await httpsJson<{ result?: T; error?: { message: string } }>(c.node, {
    ca: c.ca,
    body: { jsonrpc: '2.0', id: rpcId++, method, params },
  });
  if (json.error) throw new Error(`${method}: ${json.error.message}`);
  return json.result as T;
}

async function receiptOf(hash: Hex): Promise<void> {
  const receipt = await rpc<{ status: Hex } | null>('eth_getTransactionReceipt', [hash]);
  if (!receipt || receipt.status !== '0x1') throw new Error(`transaction ${hash} failed`);
}

/** A transaction from a funded dev account (the node signs for it). */
async function sendFromDev(from: Address, to: Address, data: Hex = '0x', value = 0n) {
  const hash = await rpc<Hex>('eth_sendTransaction', [
    { from, to, data, value: '0x' + value.toString(16) },
  ]);
  await receiptOf(hash);
}

export async function read<T>(abi: Abi, to: Address, functionName: string, args: unknown[] = []) {
  const data = encodeFunctionData({ abi, functionName, args } as never);
  const out = await rpc<Hex>('eth_call', [{ to, data }, 'latest']);
  return decodeFunctionResult({ abi, functionName, data: out } as never) as T;
}

export function powerRead<T>(functionName: string, args: unknown[] = []): Promise<T> {
  return read<T>(powerAbi, ctx().power, functionName, args);
}

// The nodes and rewards tests take the nonce with the rest of their chain helpers.
export { nonceOf };

/** Moves chain time forward and mines a block. */
export async function passTime(seconds: number): Promise<void> {
  const c = ctx();
  await increaseTime(c.node, seconds, { ca: c.ca });
}

/** Operator calls of the power contract (dev account 0 operates the devnet). */
export const operator = {
  grantExp: (user: Address, expE18: bigint) =>
    sendFromDev(
      ctx().operator,
      ctx().power,
      encodeFunctionData({
        abi: powerAbi,
        functionName: 'grantExpByOperator',
        args: [user, expE18],
      }),
    ),
  festivalOn: (level: bigint, circulating: bigint) =>
    sendFromDev(
      ctx().operator,
      ctx().power,
      encodeFunctionData({
        abi: powerAbi,
        functionName: 'activateSpringFestival',
        args: [level, circulating],
      }),
    ),
  festivalOff: () =>
    sendFromDev(
      ctx().operator,
      ctx().power,
      encodeFunctionData({ abi: powerAbi, functionName: 'deactivateSpringFestival' }),
    ),
};

/** A fresh key of our own, funded by the operator's dev account. */
export class TestWallet {
  readonly keyHex: string;
  readonly address: Address;
  private readonly _account;

  private constructor(key: Hex) {
    this.keyHex = key.slice(2);
    this._account = privateKeyToAccount(key);
    this.address = this._account.address.toLowerCase() as Address;
  }

  static async funded(coins: bigint): Promise<TestWallet> {
    const w = new TestWallet(generatePrivateKey());
    await sendFromDev(ctx().operator, w.address, '0x', coins * E18);
    return w;
  }

  /** Signs and sends a transaction as this wallet, as any outside client would. */
  async send(to: Address, data: Hex, value = 0n): Promise<void> {
    const c = ctx();
    const [nonce, gasPrice, gas] = await Promise.all([
      rpc<Hex>('eth_getTransactionCount', [this.address, 'pending']),
      rpc<Hex>('eth_gasPrice'),
      rpc<Hex>('eth_estimateGas', [
        { from: this.address, to, data, value: '0x' + value.toString(16) },
      ]),
    ]);
    const raw = await this._account.signTransaction({
      type: 'legacy',
      chainId: c.profile.chainId,
      nonce: Number(nonce),
      gasPrice: BigInt(gasPrice),
      gas: (BigInt(gas) * 12n) / 10n,
      to,
      value,
      data,
    });
    await receiptOf(await rpc<Hex>('eth_sendRawTransaction', [raw]));
  }

  /** Mints a tier at its price; answers the new token id. */
  async mint(tier: bigint): Promise<bigint> {
    const price = await powerRead<bigint>('nftTiers', [tier]);
    const before = await this.nftIds();
    await this.send(
      ctx().power,
      encodeFunctionData({ abi: powerAbi, functionName: 'mintNFT', args: [tier] }),
      price,
    );
    const minted = (await this.nftIds()).filter((id) => !before.includes(id));
    if (minted.length !== 1) throw new Error('expected one new NFT');
    return minted[0];
  }

  bind(id: bigint): Promise<void> {
    return this.send(
      ctx().power,
      encodeFunctionData({ abi: powerAbi, functionName: 'bindNFT', args: [id] }),
    );
  }

  giveNft(to: Address, id: bigint): Promise<void> {
    return this.send(
      ctx().nft,
      encodeFunctionData({
        abi: nftAbi,
        functionName: 'safeTransferFrom',
        args: [this.address, to, id, 1n, '0x'],
      }),
    );
  }

  checkIn(): Promise<void> {
    return this.send(ctx().power, encodeFunctionData({ abi: powerAbi, functionName: 'checkIn' }));
  }

  /** The newest transaction this wallet signed (looked for in the last blocks). */
  async lastTx(): Promise<{ to: Address; value: bigint }> {
    const head = Number(await rpc<Hex>('eth_blockNumber'));
    for (let n = head; n > Math.max(0, head - 50); n--) {
      const block = await rpc<{ transactions: { from: string; to: Address; value: Hex }[] }>(
        'eth_getBlockByNumber',
        ['0x' + n.toString(16), true],
      );
      const tx = block.transactions.find((t) => t.from.toLowerCase() === this.address);
      if (tx) return { to: tx.to.toLowerCase() as Address, value: BigInt(tx.value) };
    }
    throw new Error('no recent transaction from ' + this.address);
  }

  async nftIds(): Promise<bigint[]> {
    const [ids] = await powerRead<[readonly bigint[], bigint]>('getUserNFTsPage', [
      this.address,
      0n,
      100n,
    ]);
    return [...ids];
  }

  nonce(): Promise<number> {
    return nonceOf(this.address);
  }
}

export type ScreenName = 'minerGlory' | 'checkIn' | 'festival' | 'reward' | 'node' | 'nft';

/** The text key of the Home button or entry that opens each screen. */
const HOME_ENTRY: Record<ScreenName, string> = {
  minerGlory: 'home.minerGlory',
  checkIn: 'home.checkIn',
  festival: 'home.festival',
  reward: 'home.earnings',
  node: 'home.nodeRewards',
  nft: 'home.burn',
};

/** A fixed text as the app shows it in `lang` (English falls back to the Chinese base). */
function shownText(lang: 'en' | 'zh', key: string): string {
  return (lang === 'en' ? (EN_TEXTS[key] ?? ZH_TEXTS[key]) : ZH_TEXTS[key]) ?? key;
}

/**
 * Opens the screen from the shown Home as a user does, with a tap on its
 * button or entry, and waits for it to be on top. Home must be the only
 * page in the navigator (or about to be, once a back has ended).
 */
export async function openFromHome(
  page: Page,
  screen: ScreenName,
  lang: 'en' | 'zh' = 'en',
): Promise<void> {
  const home = page.getByRole('tab', { name: shownText(lang, 'nav.home'), selected: true });
  await home.waitFor();
  // A page just popped (a back) leaves the navigator once its transition ends.
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
  const pages = 1;
  await page
    .getByRole('button', { name: shownText(lang, HOME_ENTRY[screen]), exact: true })
    .first()
    .click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('ion-nav > .ion-page').length > n,
    pages,
  );
}

/**
 * A fresh browser profile holding only `wallet` (sealed under PASSWORD, as the
 * app would have stored it), started on the shell, with `screen` opened from Home.
 */
export async function openScreen(
  browser: Browser,
  wallet: TestWallet,
  screen: ScreenName,
): Promise<{ context: BrowserContext; page: Page }> {
  const entries = await sealWallets(PASSWORD, [{ name: 'Glory', keyHex: wallet.keyHex }]);
  const { context, page } = await openShell(browser, entries);
  await openFromHome(page, screen);
  return { context, page };
}

/** Starts the app afresh in the same profile (nothing cached) and opens the screen from Home again. */
export async function reopen(page: Page, screen: ScreenName): Promise<void> {
  await page.reload();
  await openFromHome(page, screen);
}

/** A real pull on the page's refresher (a touch drag). */
export { pullToRefresh } from './harness';

/** Makes every contract read fail on both nodes until `clearReadFaults`; the rest still works. */
export async function failReads(): Promise<void> {
  const c = ctx();
  await Promise.all(
    c.profile.nodes.map((n) =>
      setFault(n, { kind: 'http500', methods: ['eth_call'] }, { ca: c.ca }),
    ),
  );
}

/** Both nodes down: every request to either answers 500 until the faults are cleared. */
export async function nodesDown(): Promise<void> {
  const c = ctx();
  await Promise.all(c.profile.nodes.map((n) => setFault(n, { kind: 'http500' }, { ca: c.ca })));
}

export async function clearReadFaults(): Promise<void> {
  const c = ctx();
  await clearFaults(c.profile.nodes, { ca: c.ca });
}

/** Answers the payment-password dialog that a signing action opened. */
export async function enterPassword(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Enter payment password').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

/** The toast on screen now (waits for one with that text). */
export function toastWith(page: Page, text: string | RegExp) {
  return page.locator('.kalto-toast').filter({ hasText: text });
}

/** Saves a 412×915 screenshot for the README when KALTO_DOCS_SHOTS=1. */
export async function docsShot(page: Page, name: string): Promise<void> {
  if (process.env.KALTO_DOCS_SHOTS !== '1') return;
  await page.screenshot({ path: path.join(root, 'docs', name) });
}
