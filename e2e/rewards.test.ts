/**
 * The network-rewards screen in the real browser against the devnet: a fresh
 * wallet holds one third of the network's power through a completed reward
 * day (chain time moved forward), sees its reward and share, claims it, and
 * a switch to another wallet never shows the first wallet's figures.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fmt } from '../src/utils/format';
import { docsShot, E18, enterPassword, nonceOf, PASSWORD, TestWallet } from './glory_fixture';
import { launchBrowser, sealWallets } from './harness';
import {
  back,
  balanceOf,
  burnAs,
  chainTime,
  DAY,
  devBurn,
  openAppAt,
  openScreen,
  rewardRead,
  switchWallet,
  toMiddleOfNextDay,
  watchFor,
} from './rewards_fixture';

let browser: Browser;
let entries: [string, string][];
let lateStore: [string, string][];
let earner: TestWallet;
let late: TestWallet;

beforeAll(async () => {
  browser = await launchBrowser();
  // The earner gets exactly a third of the network's power, whatever other
  // test files have put on the shared chain: it burns as much as the whole
  // network holds now (1 coin on an empty one), the late wallet as much, and
  // a dev account what is missing for the three to be equal.
  const [, total] = await rewardRead<[bigint, bigint]>('viewPower', [
    '0x0000000000000000000000000000000000000001',
  ]);
  const mine = total > 0n ? total : E18;
  earner = await TestWallet.funded(mine / E18 + 11n);
  late = await TestWallet.funded(mine / E18 + 11n);
  await burnAs(earner, mine);
  await burnAs(late, mine);
  if (mine > total) await devBurn(mine - total);
  // The day of that power becomes a completed reward day.
  await toMiddleOfNextDay();
  const newcomer = await TestWallet.funded(1n);
  [entries, lateStore] = await Promise.all([
    sealWallets(PASSWORD, [
      { name: 'Earner', keyHex: earner.keyHex },
      { name: 'Newcomer', keyHex: newcomer.keyHex },
    ]),
    sealWallets(PASSWORD, [{ name: 'Late', keyHex: late.keyHex }]),
  ]);
});
afterAll(async () => {
  await browser?.close();
});

async function openRewards(store = entries) {
  const opened = await openAppAt(browser, store);
  await openScreen(opened.page, 'reward');
  await opened.page.getByText('Claimable Rewards').waitFor();
  return opened;
}

/** What the chain says the earner can claim through yesterday. */
async function chainClaimable(address: `0x${string}`): Promise<bigint> {
  const day = Math.floor((await chainTime()) / DAY);
  return rewardRead<bigint>('viewClaimable', [address, BigInt(day - 1)]);
}

const claimButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Records the reward page's loading flag and text at every change of the page. */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { frames_: { loading?: string; text: string }[] };
    w.frames_ = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.kalto-reward')) {
        w.frames_.push({ loading: el.dataset.loading, text: el.textContent ?? '' });
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}
const frames = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { frames_: { loading?: string; text: string }[] }).frames_,
  );

describe('the network rewards screen', () => {
  it('shows the completed day’s reward, today’s running estimate and a 33.333333% share for a third of the power', async () => {
    const { context, page } = await openRewards();
    const expected = await chainClaimable(earner.address);
    expect(expected).toBeGreaterThan(0n);
    await expect
      .poll(() => page.getByTestId('reward-claimable').textContent())
      .toBe(Fmt.zel(expected));
    await page.getByText('33.333333%', { exact: true }).waitFor();
    expect(await page.getByText(/^Produced Today \(Live Est\.\): [\d,.]+ Kalto$/).count()).toBe(1);
    expect(await page.getByText('Total Burned', { exact: true }).count()).toBe(1);
    expect(await claimButton(page, 'Claim Rewards').getAttribute('aria-disabled')).toBe('false');
    expect(await page.getByText(/One claim per day|Power updated today/).count()).toBe(0);
    await docsShot(page, 'rewards.png');
    await context.close();
  });

  it('claims once for a double tap: one password prompt, one stamp and one claim, the reward paid, then Claimed Today', async () => {
    const { context, page } = await openRewards();
    const reward = await chainClaimable(earner.address);
    await expect
      .poll(() => page.getByTestId('reward-claimable').textContent())
      .toBe(Fmt.zel(reward));
    const before = await balanceOf(earner.address);
    const nonce = await nonceOf(earner.address);

    // Two taps in the same frame, then another while the prompt is up.
    const button = claimButton(page, 'Claim Rewards');
    await button.evaluate((b: HTMLElement) => (b.click(), b.click()));
    await page.getByRole('dialog').waitFor();
    await button.evaluate((b: HTMLElement) => b.click());
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await page.getByText('Verify to claim rewards').count()).toBe(1);

    // The processing overlay covers the page while the two transactions run.
    const overlayShown = await watchFor(page, '.kalto-loading-overlay', 'Claiming…');
    await enterPassword(page);
    await page.getByRole('status').filter({ hasText: 'Claimed successfully' }).waitFor();
    expect(await overlayShown()).toBe(true);
    await page.getByRole('button', { name: 'Claimed Today', exact: true }).waitFor();
    expect(await claimButton(page, 'Claimed Today').getAttribute('aria-disabled')).toBe('true');
    await page
      .getByText('One claim per day. Rewards unlock at 8:00 AM (Beijing time)', { exact: true })
      .waitFor();
    await expect.poll(() => page.getByTestId('reward-claimable').textContent()).toBe('0');

    // Exactly the stamp and the claim were signed, and the reward arrived (less gas).
    expect(await nonceOf(earner.address)).toBe(nonce + 2);
    const gained = (await balanceOf(earner.address)) - before;
    expect(gained).toBeLessThanOrEqual(reward);
    expect(gained).toBeGreaterThan(reward - E18 / 10n);
    await context.close();
  });

  it('after a switch of wallet shows only the new wallet’s figures and checks the claim against them', async () => {
    const { context, page } = await openRewards();
    await page.getByText('33.333333%', { exact: true }).waitFor();
    await back(page);

    // Reopened for the same wallet: the kept figures at once, no spinner.
    await recordFrames(page);
    await openScreen(page, 'reward');
    await page.getByText('33.333333%', { exact: true }).waitFor();
    const reopened = await frames(page);
    expect(reopened.length).toBeGreaterThan(0);
    expect(reopened.every((f) => f.loading === 'false')).toBe(true);
    await back(page);

    // Another wallet: its own load first, never the earner's share or claim state.
    await switchWallet(page, 'Newcomer');
    await recordFrames(page);
    await openScreen(page, 'reward');
    await page.getByText('0.000000%', { exact: true }).waitFor();
    const switched = await frames(page);
    expect(switched[0]?.loading).toBe('true');
    expect(switched.some((f) => /33\.333333%|Claimed Today/.test(f.text))).toBe(false);

    // Nothing to claim for this wallet: the claim is shown as not available, and why; no password asked.
    expect(await claimButton(page, 'Claim Rewards').getAttribute('aria-disabled')).toBe('true');
    await page.getByText('No rewards to claim', { exact: true }).waitFor();
    await claimButton(page, 'Claim Rewards').click({ force: true });
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('lets a wallet whose power changed today claim its earlier days, saying that today is still settling', async () => {
    // Any change of power today puts today's settlement on hold.
    await burnAs(late, 1n);
    const { context, page } = await openRewards(lateStore);
    const pending = await chainClaimable(late.address);
    expect(pending).toBeGreaterThan(0n);
    await expect
      .poll(() => page.getByTestId('reward-claimable').textContent())
      .toBe(Fmt.zel(pending));
    await page
      .getByText(
        'Power updated today. Rewards are accruing and unlock at 8:00 AM tomorrow (Beijing time)',
        { exact: true },
      )
      .waitFor();
    expect(await claimButton(page, 'Claim Rewards').getAttribute('aria-disabled')).toBe('false');
    await context.close();
  });
});
