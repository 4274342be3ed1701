/**
 * Pending transactions in the browser against the devnet with automatic
 * mining paused: a send that stays pending is shown in Activity and on Home,
 * survives a reload and a wallet switch, and turns into a success once a
 * block is mined; a speed-up takes its place on chain, a cancel leaves the
 * coin where it was for only the fee, and a transaction both nodes dropped
 * is sent again once from its stored bytes.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { setMining } from '../devnet/control';
import { Fmt } from '../src/utils/format';
import { appUrl, countRpcRequests, launchBrowser, openApp, sealWallets } from './harness';
import {
  balanceOf,
  clearAllFaults,
  devnetCa,
  docsPath,
  docsShots,
  E18,
  freshKey,
  fund,
  nonceOf,
  rpc,
} from './home_fixture';

const PASSWORD = 'Pending-Passw0rd!';
const FUNDER = 1;
let browser: Browser;
const contexts: BrowserContext[] = [];

const mining = (request: { auto?: boolean; mine?: number; drop?: string }) =>
  setMining(inject('e2e').profile.nodes[0], request, { ca: devnetCa() });

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // Every other test file expects a block per transaction, and an empty pool.
  await mining({ auto: true, mine: 1 });
  await clearAllFaults();
  while (contexts.length) await contexts.pop()!.close();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A fresh wallet "Sender" holding `coins` (and a second one, "Other"), open
 * on Home under a page clock that the test can move; mining is then paused.
 */
async function senderWith(coins: bigint): Promise<{ page: Page; address: string }> {
  const w = freshKey();
  await fund(FUNDER, w.address, coins * E18);
  const entries = await sealWallets(PASSWORD, [
    { name: 'Sender', keyHex: w.keyHex },
    { name: 'Other', keyHex: freshKey().keyHex },
  ]);
  const opened = await openApp(browser, { path: '/e2e/pages/platform.html' });
  contexts.push(opened.context);
  await opened.page.waitForFunction(() => 'kaltoProbe' in window);
  await opened.page.evaluate(async (list) => {
    for (const [k, v] of list) await window.kaltoProbe.secureStorage.write(k, v);
  }, entries);
  // The send waits 120 s for a receipt: the clock is moved past that instead.
  await opened.page.clock.install();
  await opened.page.goto(appUrl() + '/');
  await opened.page.getByRole('tab', { name: 'Home' }).waitFor();
  await mining({ auto: false });
  return { page: opened.page, address: w.address };
}

/** A README screenshot, once the page's animations have finished. */
async function docsShot(page: Page, name: string): Promise<void> {
  if (!docsShots) return;
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.screenshot({ path: docsPath(name) });
}

async function passGate(page: Page): Promise<void> {
  const field = page.getByPlaceholder('Enter payment password');
  await field.fill(PASSWORD);
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
}

/**
 * Sends `amount` coins to `to` from Home; it stays pending. Answers its hash
 * and the confirmation's text, back on Home.
 */
async function pendingSendShown(page: Page, address: string, to: string, amount: string) {
  const before = await nonceOf(address);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText('Available Balance').waitFor();
  // Confirm acts on the balance read: wait for the figure of the chain.
  await page
    .getByTestId('transfer-balance')
    .getByText(`${Fmt.zel(await balanceOf(address))} Kalto`)
    .waitFor();
  await page.getByPlaceholder('0T… / 0M… / 0x…').fill(to);
  await page.getByPlaceholder('0.0').fill(amount);
  const receiptPolls = countRpcRequests(page, 'eth_getTransactionReceipt');
  await page.getByRole('button', { name: 'Confirm Transfer' }).click();
  await page.getByRole('dialog').getByText('Risk Notice').waitFor();
  const confirmation = (await page.getByRole('dialog').textContent()) ?? '';
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await passGate(page);
  await expect.poll(() => nonceOf(address), { timeout: 10_000 }).toBe(before + 1);
  await expect.poll(receiptPolls).toBeGreaterThan(0);
  await page.clock.fastForward(125_000);
  const pending = page.getByTestId('transfer-pending');
  // The clock jump runs the 120 s receipt wait's forty-odd polls at once, each a real node
  // round trip: on a loaded machine that takes a while to show.
  await pending.waitFor({ timeout: 45_000 });
  const hash = /0x[0-9a-f]{64}/.exec((await pending.textContent()) ?? '')![0];
  await page.goBack();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  return { hash, confirmation };
}

async function pendingSend(page: Page, address: string, to: string, amount: string) {
  return (await pendingSendShown(page, address, to, amount)).hash;
}

const pendingCount = (page: Page) =>
  page
    .getByTestId('pending-count')
    .textContent({ timeout: 1000 })
    .catch(() => null);
const rows = (page: Page) => page.getByTestId('pending-row');
const toastWith = (page: Page, text: string) =>
  page.locator('.kalto-toast').filter({ hasText: text }).first();

async function openActivity(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Activity' }).click();
}

/** Taps the one pending row and chooses `action` in its detail; the fee dialog is confirmed behind the gate. */
async function replaceFromDetail(page: Page, action: 'Speed up' | 'Cancel transaction') {
  await openActivity(page);
  await rows(page).click();
  const detail = page.getByRole('dialog');
  await detail.getByText('Pending transaction').waitFor();
  await detail.getByRole('button', { name: action, exact: true }).click();
  const confirm = page.getByRole('dialog');
  await confirm.getByText('New network fee').waitFor();
  const shown = (await confirm.textContent()) ?? '';
  await docsShot(page, `pending_${action === 'Speed up' ? 'speed_up' : 'cancel'}`);
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await passGate(page);
  await toastWith(page, 'Sent with the higher fee').waitFor({ timeout: 20_000 });
  return shown;
}

// Each send here waits out the receipt wait's polls after the clock jump (see pendingSendShown).
describe('pending transactions', { timeout: 150_000 }, () => {
  it('shows a pending send in Activity and on Home across a reload and a wallet switch, then its success once mined', async () => {
    const { page, address } = await senderWith(2n);
    const to = freshKey();
    const hash = await pendingSend(page, address, to.address, '0.25');
    await expect.poll(() => pendingCount(page)).toBe('1 pending');

    await openActivity(page);
    await rows(page).getByText('Transfer').waitFor();
    expect(await rows(page).textContent()).toContain('Waiting for confirmation');
    expect(await rows(page).textContent()).toContain('0.25 Kalto');
    await docsShot(page, 'pending_activity');
    await rows(page).click();
    await page.getByTestId('pending-hash').getByText(Fmt.hash(hash), { exact: true }).waitFor();
    await docsShot(page, 'pending_detail');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

    // A restart: the list is read back from the preferences.
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await expect.poll(() => pendingCount(page)).toBe('1 pending');

    // Another wallet has nothing pending; back on the sender, the row is there again.
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByRole('button', { name: 'Wallet Management' }).click();
    const list = page.getByRole('list', { name: 'Wallet Management' });
    await list.getByRole('button', { name: 'Other', exact: true }).click();
    await page.getByTestId('wallet-name').getByText('Other').waitFor();
    expect(await pendingCount(page)).toBe(null);
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByRole('button', { name: 'Wallet Management' }).click();
    await list.getByRole('button', { name: 'Sender', exact: true }).click();
    await page.getByTestId('wallet-name').getByText('Sender').waitFor();
    await expect.poll(() => pendingCount(page)).toBe('1 pending');

    await mining({ mine: 1 });
    await toastWith(page, `Transaction confirmed: ${Fmt.hash(hash, 10, 8)}`).waitFor({
      timeout: 20_000,
    });
    await expect.poll(() => pendingCount(page)).toBe(null);
    expect(await balanceOf(to.address)).toBe(E18 / 4n);
    await openActivity(page);
    await page
      .locator('.kalto-record-hash')
      .getByText(Fmt.hash(hash, 12, 10))
      .waitFor({ timeout: 20_000 });
    expect(await rows(page).count()).toBe(0);
  });

  it('says that one is pending before a second send, which takes the next nonce; one block mines both', async () => {
    const { page, address } = await senderWith(2n);
    const [a, b] = [freshKey(), freshKey()];
    const first = await pendingSendShown(page, address, a.address, '0.1');
    expect(first.confirmation).not.toContain('still pending');
    const second = await pendingSendShown(page, address, b.address, '0.2');
    expect(second.confirmation).toContain(
      'A transaction is still pending: this one will be mined after it.',
    );
    const nonces = await Promise.all(
      [first.hash, second.hash].map(async (h) =>
        Number((await rpc<{ nonce: string }>('eth_getTransactionByHash', [h])).nonce),
      ),
    );
    expect(nonces).toEqual([0, 1]);
    await expect.poll(() => pendingCount(page)).toBe('2 pending');
    await mining({ mine: 1 });
    await expect.poll(() => pendingCount(page), { timeout: 20_000 }).toBe(null);
    expect([await balanceOf(a.address), await balanceOf(b.address)]).toEqual([E18 / 10n, E18 / 5n]);
  });

  it('speeds a pending send up: the chain holds the faster one, and the list shows one row', async () => {
    const { page, address } = await senderWith(2n);
    const to = freshKey();
    const slow = await pendingSend(page, address, to.address, '0.5');
    const slowTx = await rpc<{ gasPrice: string }>('eth_getTransactionByHash', [slow]);
    await replaceFromDetail(page, 'Speed up');
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).textContent()).toContain('Replacement sent');
    await expect.poll(() => pendingCount(page)).toBe('1 pending');

    await mining({ mine: 1 });
    await toastWith(page, 'Transaction confirmed').waitFor({ timeout: 20_000 });
    const mined = await rpc<{ hash: string; gasPrice: string; nonce: string }>(
      'eth_getTransactionByBlockNumberAndIndex',
      ['latest', '0x0'],
    );
    expect(mined.hash).not.toBe(slow);
    expect(Number(mined.nonce)).toBe(0);
    // At least the replacement minimum: 10 % above the first price.
    expect(BigInt(mined.gasPrice) * 10n).toBeGreaterThanOrEqual(BigInt(slowTx.gasPrice) * 11n);
    expect(await rpc('eth_getTransactionReceipt', [slow])).toBeNull();
    expect(await balanceOf(to.address)).toBe(E18 / 2n);
    await expect.poll(() => rows(page).count()).toBe(0);
  });

  it('cancels a pending send: the coin stays, and only the fee of the cancel is paid', async () => {
    const { page, address } = await senderWith(2n);
    const to = freshKey();
    const start = await balanceOf(address);
    const hash = await pendingSend(page, address, to.address, '0.75');
    const shown = await replaceFromDetail(page, 'Cancel transaction');
    await mining({ mine: 1 });
    await toastWith(page, 'Transaction cancelled').waitFor({ timeout: 20_000 });
    const mined = await rpc<{ hash: string; gasPrice: string; to: string; value: string }>(
      'eth_getTransactionByBlockNumberAndIndex',
      ['latest', '0x0'],
    );
    expect(mined.hash).not.toBe(hash);
    expect([mined.to, BigInt(mined.value)]).toEqual([address.toLowerCase(), 0n]);
    const fee = BigInt(mined.gasPrice) * 21_000n;
    // The fee signed is the fee the dialog showed.
    expect(shown).toContain(`${Fmt.token(fee, 18)} Kalto`);
    expect(await balanceOf(to.address)).toBe(0n);
    expect(await balanceOf(address)).toBe(start - fee);
    await expect.poll(() => pendingCount(page)).toBe(null);
  });

  it('sends a transaction both nodes dropped again from its stored bytes, once', async () => {
    const { page, address } = await senderWith(2n);
    const to = freshKey();
    const hash = await pendingSend(page, address, to.address, '0.1');
    const broadcasts = countRpcRequests(page, 'eth_sendRawTransaction');
    expect((await mining({ drop: hash })).dropped).toBe(true);
    expect(await rpc('eth_getTransactionByHash', [hash])).toBeNull();
    await page.clock.fastForward(30_000);
    await expect.poll(broadcasts, { timeout: 15_000 }).toBe(1);
    await expect.poll(async () => (await mining({})).pending, { timeout: 10_000 }).toBe(1);
    await openActivity(page);
    await rows(page).getByText('Sent again, waiting for confirmation').waitFor();
    // Dropped again: later rounds of following do not send it a second time.
    const polls = countRpcRequests(page, 'eth_getTransactionReceipt');
    await mining({ drop: hash });
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(5_000);
          return polls();
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThanOrEqual(6);
    expect(broadcasts()).toBe(1);
    expect((await mining({})).pending).toBe(0);
    expect(await rows(page).count()).toBe(1);
  });
});
