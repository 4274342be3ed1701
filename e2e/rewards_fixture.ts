/**
 * What the reward and node browser tests add to the shared e2e fixture
 * (e2e/glory_fixture.ts): coin burnt for power, node seats set by the
 * operator, chain time moved to the middle of a day, and a browser clock
 * that reads the chain's time. The app counts reward days on the device's
 * clock and the contract on the chain's; other test files may have moved
 * the chain ahead of the wall clock.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeFunctionData, parseAbi, type Abi, type Address, type Hex } from 'viem';
import { expect, inject } from 'vitest';
import { openFromHome, passTime, read, rpc, type TestWallet } from './glory_fixture';
import { openShell } from './harness';

export const DAY = 86_400;

export const rewardAbi: Abi = parseAbi([
  'function burn() payable',
  'function setNodeWithdrawAddresses(uint256[] seats, address[] addrs)',
  'function viewPower(address user) view returns (uint256, uint256)',
  'function viewClaimable(address user, uint256 endDay) view returns (uint256)',
  'function getNodeSeatInfo(uint256 seat) view returns (address, uint256, uint256, uint256)',
]);

const power = () => inject('e2e').profile.contracts.power as Address;

export function rewardRead<T>(functionName: string, args: unknown[]): Promise<T> {
  return read<T>(rewardAbi, power(), functionName, args);
}

const burnData = (): Hex => encodeFunctionData({ abi: rewardAbi, functionName: 'burn' });

/** Sends as a dev account (the node signs for it) and waits for success. */
async function devSend(from: number, to: Address, data: Hex = '0x', value = 0n) {
  const hash = await rpc<Hex>('eth_sendTransaction', [
    { from: inject('e2e').accounts[from], to, data, value: '0x' + value.toString(16) },
  ]);
  const receipt = await rpc<{ status: Hex } | null>('eth_getTransactionReceipt', [hash]);
  if (!receipt || receipt.status !== '0x1') throw new Error(`transaction ${hash} failed`);
}

/** Coin burnt for power by a dev account that no test wallet is. */
export function devBurn(amount: bigint): Promise<void> {
  return devSend(12, power(), burnData(), amount);
}

/** Coin burnt for power by the wallet itself. */
export function burnAs(wallet: TestWallet, amount: bigint): Promise<void> {
  return wallet.send(power(), burnData(), amount);
}

/** Makes `owner` the withdraw address of the seats (dev account 0 operates the devnet). */
export function setSeats(seats: readonly number[], owner: Address): Promise<void> {
  return devSend(
    0,
    power(),
    encodeFunctionData({
      abi: rewardAbi,
      functionName: 'setNodeWithdrawAddresses',
      args: [seats.map(BigInt), seats.map(() => owner)],
    }),
  );
}

export async function balanceOf(address: Address): Promise<bigint> {
  return BigInt(await rpc<Hex>('eth_getBalance', [address, 'latest']));
}

/** The head block's time, seconds. */
export async function chainTime(): Promise<number> {
  const b = await rpc<{ timestamp: Hex }>('eth_getBlockByNumber', ['latest', false]);
  return Number(b.timestamp);
}

/**
 * Moves chain time through the devnet's time control to the middle of the
 * next reward day (12 to 36 hours ahead): the day that is today becomes a
 * completed day, and no day boundary passes while a test runs.
 */
export async function toMiddleOfNextDay(): Promise<void> {
  const now = await chainTime();
  await passTime((Math.floor(now / DAY) + 1) * DAY + DAY / 2 - now);
}

/**
 * A fresh profile with the given secure-storage entries (from `sealWallets`)
 * in place and a clock that reads the chain's time, started on the shell of
 * the shared test-only screens page.
 */
export async function openAppAt(
  browser: Browser,
  entries: readonly [string, string][],
): Promise<{ context: BrowserContext; page: Page }> {
  const offsetMs = (await chainTime()) * 1000 - Date.now();
  return openShell(browser, entries, (context) =>
    context.clock.install({ time: Date.now() + offsetMs }),
  );
}

/** Opens the screen from the shown Home, with a tap on its entry. */
export function openScreen(page: Page, name: 'reward' | 'node'): Promise<void> {
  return openFromHome(page, name);
}

/** Closes the top page with its own back button, and waits until it has left. */
export async function back(page: Page): Promise<void> {
  const before = await page.locator('ion-nav > .ion-page').count();
  await page.locator('ion-back-button:visible').last().click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('ion-nav > .ion-page').length < n,
    before,
  );
}

/**
 * Makes another stored wallet current through the wallet list itself (Me,
 * Wallet Management, a tap on the wallet), and waits for the rebuilt shell
 * to show that wallet's home.
 */
export async function switchWallet(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByRole('button', { name: 'Wallet Management' }).click();
  await page
    .getByRole('list', { name: 'Wallet Management' })
    .getByRole('button', { name, exact: true })
    .click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  await expect.poll(() => page.getByTestId('wallet-name').textContent()).toBe(name);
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
