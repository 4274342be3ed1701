/**
 * The node-rewards screen in the real browser against the devnet: a fresh
 * wallet given seats 5 and 150 by the operator, a day of output later, finds
 * both, claims one seat, and a wallet with no seat is told so.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fmt } from '../src/utils/format';
import { docsShot, E18, enterPassword, nonceOf, PASSWORD, TestWallet } from './glory_fixture';
import { launchBrowser, sealWallets } from './harness';
import {
  balanceOf,
  openAppAt,
  openScreen,
  rewardRead,
  setSeats,
  toMiddleOfNextDay,
  watchFor,
} from './rewards_fixture';

/**
 * Set up once for both tests. The first test claims from the owner's seats and so changes the
 * chain; the second opens only the bare wallet's store, so neither depends on the other having
 * run.
 */
let browser: Browser;
let ownerStore: [string, string][];
let bareStore: [string, string][];
let owner: TestWallet;

beforeAll(async () => {
  browser = await launchBrowser();
  owner = await TestWallet.funded(10n);
  const bare = await TestWallet.funded(1n);
  await setSeats([5, 150], owner.address);
  // At least a day of output for every seat, whatever was withdrawn from them
  // before; mid-day, so no day boundary passes while a test reads and claims.
  await toMiddleOfNextDay();
  // The results come back in the order of the array, whichever sealing ends first, so each store
  // goes with its wallet.
  [ownerStore, bareStore] = await Promise.all([
    sealWallets(PASSWORD, [{ name: 'Seats', keyHex: owner.keyHex }]),
    sealWallets(PASSWORD, [{ name: 'Bare', keyHex: bare.keyHex }]),
  ]);
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined; the optional call keeps this hook
  // from adding a second error.
  await browser?.close();
});

/**
 * Each call gives the caller a context of its own, which the test closes.
 */
async function openNodes(store: [string, string][]) {
  const opened = await openAppAt(browser, store);
  await openScreen(opened.page, 'node');
  return opened;
}

/** (withdrawn, claimable) of a seat on the chain. */
async function seatOnChain(seat: number): Promise<[bigint, bigint]> {
  // The first two fields of the seat record are skipped. The tuple type is only asserted here, so
  // a changed field order would go unnoticed by the compiler.
  const [, , withdrawn, claimable] = await rewardRead<[string, bigint, bigint, bigint]>(
    'getNodeSeatInfo',
    [BigInt(seat)],
  );
  return [withdrawn, claimable];
}

/**
 * A name given as a string matches as a substring, so "Major Node #5" would also match a "Major
 * Node #50". The seats chosen here keep the titles distinct.
 */
const seatCard = (page: Page, title: string) => page.getByRole('region', { name: title });
/**
 * Reads the titles in page order and does not wait: with no cards yet it gives an empty list, so
 * the scan must have ended first.
 */
const cardTitles = (page: Page) =>
  page
    .locator('.kalto-seat-card')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

describe('the node rewards screen', () => {
  it('lists seats 5 and 150 as Major Node #5 then Minor Node #50, claims one seat once for taps on both, then disables it', async () => {
    const { context, page } = await openNodes(ownerStore);
    await page.locator('.kalto-nodes[data-scanning="false"]').waitFor();
    // Seat 150 is shown as Minor Node #50 because the major seats take the first 100 numbers: 150
    // − 100 = 50.
    expect(await cardTitles(page)).toEqual(['Major Node #5', 'Minor Node #50']);
    const [w5, c5] = await seatOnChain(5);
    const [w150, c150] = await seatOnChain(150);
    // A claimable amount of zero would let the later wait for "+0 Kalto" pass without a claim.
    expect(c5).toBeGreaterThan(0n);
    expect(c150).toBeGreaterThan(0n);
    expect(await page.getByTestId('node-seat-count').textContent()).toBe('2');
    // The sum is taken on the exact chain amounts and formatted once; adding two already formatted
    // figures could differ in the last digit.
    await page.getByText(`${Fmt.zel(c5 + c150)} Kalto pending`, { exact: true }).waitFor();
    const major = seatCard(page, 'Major Node #5');
    await major.getByText(`+${Fmt.zel(c5)} Kalto`, { exact: true }).waitFor();
    await major.getByText(`${Fmt.zel(w5)} Kalto`, { exact: true }).waitFor();
    await seatCard(page, 'Minor Node #50')
      .getByText(`${Fmt.zel(w150)} Kalto`, { exact: true })
      .waitFor();
    await docsShot(page, 'nodes.png');

    const before = await balanceOf(owner.address);
    const nonce = await nonceOf(owner.address);
    // Both seats' buttons tapped in the same frame: one prompt, for seat 5.
    await page
      .locator('.kalto-seat-card button')
      .evaluateAll((buttons) => buttons.forEach((b) => (b as HTMLElement).click()));
    await page.getByRole('dialog').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await page.getByText('Verify to claim node rewards').count()).toBe(1);
    // The watch starts before the password goes in, since the overlay may be gone by the time the
    // success message shows.
    const overlayShown = await watchFor(page, '.kalto-loading-overlay', 'Claiming…');
    await enterPassword(page);
    await page.getByRole('status').filter({ hasText: 'Claimed successfully' }).waitFor();
    expect(await overlayShown()).toBe(true);

    // The scan after the claim: seat 5 emptied and its button off, seat 150 untouched.
    await major.getByText('+0 Kalto', { exact: true }).waitFor();
    await page.locator('.kalto-nodes[data-scanning="false"]').waitFor();
    expect(await major.getByRole('button').getAttribute('aria-disabled')).toBe('true');
    const minor = seatCard(page, 'Minor Node #50');
    expect(await minor.getByRole('button').getAttribute('aria-disabled')).toBe('false');
    expect((await seatOnChain(150))[1]).toBe(c150);
    // The one claim moves the nonce by exactly two. A further transaction for seat 150 would push
    // it past that.
    expect(await nonceOf(owner.address)).toBe(nonce + 2);
    const gained = (await balanceOf(owner.address)) - before;
    // The gain is seat 5's amount less what the transactions cost: never above c5, and short of it
    // by less than a tenth of E18.
    expect(gained).toBeLessThanOrEqual(c5);
    expect(gained).toBeGreaterThan(c5 - E18 / 10n);
    await context.close();
  });

  it('shows a wallet without a seat the rules, My Seats 0, 0 Kalto pending and the not-bound card', async () => {
    const { context, page } = await openNodes(bareStore);
    await page.getByText('This address is not bound to any node seat', { exact: true }).waitFor();
    await page.getByText('Node Rules', { exact: true }).waitFor();
    await page.getByText('100 seats · 20% of daily output', { exact: true }).waitFor();
    await page.getByText('100 seats · 5% of daily output', { exact: true }).waitFor();
    expect(await page.getByTestId('node-seat-count').textContent()).toBe('0');
    await page.getByText('0 Kalto pending', { exact: true }).waitFor();
    // count() does not wait, so this zero means something only because the not-bound text has
    // already appeared.
    expect(await page.locator('.kalto-seat-card').count()).toBe(0);
    await context.close();
  });
});
