/**
 * What the reward and node browser tests need from the shared devnet: a
 * Node client that trusts only the devnet's pinned key, fresh wallets with
 * coin and power, node seats, chain time moved forward, and a browser clock
 * that reads the chain's time (the app counts reward days on the device's
 * clock, the contract on the chain's; other test files may have moved the
 * chain ahead of the wall clock).
 */
import crypto from 'node:crypto';
import tls from 'node:tls';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  createPublicClient,
  createWalletClient,
  custom,
  defineChain,
  encodeFunctionData,
  parseAbi,
  type Address,
  type Hex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { inject } from 'vitest';
import { increaseTime } from '../devnet/control';
import { rpcCall } from '../devnet/https_client';
import { devnetLookup } from '../devnet/tls';
import { appUrl, openApp } from './harness';

export const POWER_ABI = parseAbi([
  'function burn() payable',
  'function setNodeWithdrawAddresses(uint256[] seats, address[] addrs)',
  'function viewPower(address user) view returns (uint256, uint256)',
  'function viewClaimable(address user, uint256 endDay) view returns (uint256)',
  'function getNodeSeatInfo(uint256 seat) view returns (address, uint256, uint256, uint256)',
]);

export const DAY = 86_400;

/**
 * The devnet certificate, taken from node 1's handshake and accepted only if
 * its key hashes to the pin the e2e set-up hands out (the same pin chromium
 * is told to trust).
 */
function pinnedCertificate(nodeUrl: string): Promise<string> {
  const url = new URL(nodeUrl);
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host: url.hostname,
      port: Number(url.port || 443),
      servername: url.hostname,
      lookup: devnetLookup,
      // Checked by the pin below instead: the certificate is self-signed.
      rejectUnauthorized: false,
    });
    socket.once('error', reject);
    socket.once('secureConnect', () => {
      const cert = socket.getPeerX509Certificate();
      socket.end();
      if (!cert) return reject(new Error('devnet sent no certificate'));
      const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
      const pin = crypto.createHash('sha256').update(spki).digest('base64');
      if (pin !== inject('e2e').spkiBase64)
        return reject(new Error('devnet certificate does not match the pin'));
      resolve(cert.toString());
    });
  });
}

export interface Receipt {
  status: string;
  gasUsed: string;
  effectiveGasPrice: string;
}

/** The shared devnet chain, reached over the pinned HTTPS nodes. */
export class Devnet {
  private constructor(
    readonly ca: string,
    readonly node: string,
  ) {}

  static async connect(): Promise<Devnet> {
    const node = inject('e2e').profile.nodes[0];
    return new Devnet(await pinnedCertificate(node), node);
  }

  get power(): Address {
    return inject('e2e').profile.contracts.power as Address;
  }

  /** A dev account (funded, unlocked on the node) by index. */
  dev(i: number): Address {
    return inject('e2e').accounts[i] as Address;
  }

  rpc<T>(method: string, params: unknown[] = []): Promise<T> {
    return rpcCall<T>(this.node, method, params, this.ca);
  }

  private _viem() {
    const chain = defineChain({
      id: inject('e2e').profile.chainId,
      name: 'Kalto Devnet',
      nativeCurrency: { name: 'Kalto', symbol: 'KALTO', decimals: 18 },
      rpcUrls: { default: { http: [this.node] } },
    });
    const transport = custom({
      request: ({ method, params }: { method: string; params?: unknown[] }) =>
        this.rpc(method, params ?? []),
    });
    return { chain, transport };
  }

  async read<T>(functionName: string, args: readonly unknown[]): Promise<T> {
    const { chain, transport } = this._viem();
    const client = createPublicClient({ chain, transport });
    return (await client.readContract({
      address: this.power,
      abi: POWER_ABI,
      functionName: functionName as 'viewPower',
      args: args as never,
    })) as T;
  }

  private async _receipt(hash: Hex): Promise<Receipt> {
    // The devnet mines each transaction at once; a short wait covers the hand-over.
    for (let i = 0; i < 50; i++) {
      const r = await this.rpc<Receipt | null>('eth_getTransactionReceipt', [hash]);
      if (r) {
        if (r.status !== '0x1') throw new Error(`transaction ${hash} reverted`);
        return r;
      }
      await new Promise((res) => setTimeout(res, 100));
    }
    throw new Error(`no receipt for ${hash}`);
  }

  /** Sends as a dev account (the node signs for it). */
  async devSend(from: Address, tx: { to: Address; value?: bigint; data?: Hex }): Promise<Receipt> {
    const hash = await this.rpc<Hex>('eth_sendTransaction', [
      {
        from,
        to: tx.to,
        value: '0x' + (tx.value ?? 0n).toString(16),
        ...(tx.data ? { data: tx.data } : {}),
      },
    ]);
    return this._receipt(hash);
  }

  /** Signs here with the wallet's key and broadcasts, as the app would. */
  async walletSend(keyHex: string, tx: { to: Address; value?: bigint; data?: Hex }) {
    const { chain, transport } = this._viem();
    const account = privateKeyToAccount(`0x${keyHex}`);
    const client = createWalletClient({ account, chain, transport });
    const hash = await client.sendTransaction({ ...tx, chain });
    return this._receipt(hash);
  }

  /** Sets seat withdraw addresses as the operator (dev account 0). */
  async setSeats(seats: readonly number[], owner: Address): Promise<void> {
    await this.devSend(this.dev(0), {
      to: this.power,
      data: encodeFunctionData({
        abi: POWER_ABI,
        functionName: 'setNodeWithdrawAddresses',
        args: [seats.map(BigInt), seats.map(() => owner)],
      }),
    });
  }

  /** Burns coin for power as the wallet itself. */
  async burnAs(keyHex: string, amount: bigint): Promise<void> {
    await this.walletSend(keyHex, {
      to: this.power,
      value: amount,
      data: encodeFunctionData({ abi: POWER_ABI, functionName: 'burn' }),
    });
  }

  async balance(address: Address): Promise<bigint> {
    return BigInt(await this.rpc<string>('eth_getBalance', [address, 'latest']));
  }

  async nonce(address: Address): Promise<number> {
    return Number(await this.rpc<string>('eth_getTransactionCount', [address, 'latest']));
  }

  /** The head block's time, seconds. */
  async chainTime(): Promise<number> {
    const b = await this.rpc<{ timestamp: string }>('eth_getBlockByNumber', ['latest', false]);
    return Number(b.timestamp);
  }

  /** Moves chain time forward through the devnet's time control; answers the new chain time. */
  async moveTime(seconds: number): Promise<number> {
    return (await increaseTime(this.node, seconds, { ca: this.ca })).timestamp;
  }

  /**
   * Moves chain time to the middle of the next reward day (between 12 and
   * 36 hours ahead), so that today's power counts as a completed day and a
   * test never runs across a day boundary.
   */
  async toMiddleOfNextDay(): Promise<number> {
    const now = await this.chainTime();
    const target = (Math.floor(now / DAY) + 1) * DAY + DAY / 2;
    return this.moveTime(target - now);
  }

  /** How far the chain's clock runs ahead of this machine's, in milliseconds. */
  async clockOffsetMs(): Promise<number> {
    return (await this.chainTime()) * 1000 - Date.now();
  }
}

/** A fresh secp256k1 key (64 hex digits) and its address. */
export function freshKey(): { keyHex: string; address: Address } {
  const keyHex = crypto.randomBytes(32).toString('hex');
  return { keyHex, address: privateKeyToAccount(`0x${keyHex}`).address };
}

/**
 * A fresh profile with the given secure-storage entries (from `sealWallets`)
 * in place, whose clock reads the chain's time; the app opens on its shell.
 */
export async function openAppAt(
  browser: Browser,
  entries: readonly [string, string][],
  offsetMs: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, { path: '/e2e/pages/platform.html' });
  await opened.context.clock.install({ time: Date.now() + offsetMs });
  await opened.page.waitForFunction(() => 'kaltoProbe' in window);
  await opened.page.evaluate(async (list) => {
    for (const [k, v] of list) await window.kaltoProbe.secureStorage.write(k, v);
  }, entries);
  await opened.page.goto(appUrl() + '/');
  await opened.page.getByRole('tab', { name: 'Home' }).waitFor();
  return opened;
}

/** Opens a screen as a new page through the e2e build's hook (as the home screen's entries do). */
export async function openScreen(page: Page, name: 'reward' | 'node'): Promise<void> {
  await page.waitForFunction(() => 'kaltoE2e' in window);
  await page.evaluate((n) => window.kaltoE2e.open(n), name);
}

/** Enters the payment password in the gate's dialog and confirms. */
export async function enterPassword(page: Page, password: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.locator('input[name="payment-password"]').fill(password);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

/**
 * Starts watching the page for an element matching `selector` that holds
 * `text`; the answer tells whether one has shown since. Catches short-lived
 * elements (an overlay over two quick transactions) that polling could miss.
 */
export async function watchFor(
  page: Page,
  selector: string,
  text: string,
): Promise<() => Promise<boolean>> {
  const key = `seen_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ({ key, selector, text }) => {
      const w = window as unknown as Record<string, boolean>;
      w[key] = false;
      const check = () => {
        for (const el of document.querySelectorAll(selector)) {
          if (el.textContent?.includes(text)) w[key] = true;
        }
      };
      check();
      new MutationObserver(check).observe(document.body, { subtree: true, childList: true });
    },
    { key, selector, text },
  );
  return () => page.evaluate((k) => (window as unknown as Record<string, boolean>)[k], key);
}

/** Screenshots for the README, only when asked for. */
export async function docsShot(page: Page, file: string): Promise<void> {
  if (process.env.KALTO_DOCS_SHOTS !== '1') return;
  await page.screenshot({ path: `docs/${file}` });
}

declare global {
  interface Window {
    kaltoE2e: import('../src/screens/e2e_hooks').E2eHooks;
  }
}
