/**
 * Journeys through the app as its users take them: a seeded profile opens on
 * the shell, and every screen is reached through Home's own buttons and
 * links, Me's own rows and the tabs, never through a test-only hook. What
 * each screen shows is checked against the chain, read here independently.
 * A few long walks instead of a cold start per screen keep the file fast.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fmt } from '../src/utils/format';
import { E18, operator, PASSWORD, powerRead, TestWallet } from './glory_fixture';
import { appUrl, atRest, launchBrowser, pullToRefresh, sealWallets } from './harness';
import { festivalLive } from './nft_fixture';
import {
  balanceOf,
  burnAs,
  chainTime,
  DAY,
  rewardRead,
  setSeats,
  toMiddleOfNextDay,
} from './rewards_fixture';

/** A major seat no other browser file gives out. */
const SEAT = 7;

let browser: Browser;
let entries: [string, string][];
let walker: TestWallet;
let second: TestWallet;
let minted: bigint;

beforeAll(async () => {
  browser = await launchBrowser();
  walker = await TestWallet.funded(1_200n);
  second = await TestWallet.funded(3n);
  minted = await walker.mint(1n);
  await burnAs(walker, 5n * E18);
  await operator.grantExp(walker.address, 10n * E18);
  await setSeats([SEAT], walker.address);
  // The day of that power becomes a completed reward day, and a day of seat output passes.
  await toMiddleOfNextDay();
  entries = await sealWallets(PASSWORD, [
    { name: 'Walker', keyHex: walker.keyHex },
    { name: 'Second', keyHex: second.keyHex },
  ]);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A fresh profile over the store, on the app's own start page, with a clock
 * that reads the chain's time (the app counts reward days on the device's
 * clock, the contract on the chain's); waits for the shell.
 */
async function openShell(): Promise<{ context: BrowserContext; page: Page }> {
  const offsetMs = (await chainTime()) * 1000 - Date.now();
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(appUrl() + '/e2e/pages/platform.html');
  await page.waitForFunction(() => 'kaltoProbe' in window);
  await page.evaluate(async (list) => {
    for (const [k, v] of list) await window.kaltoProbe.secureStorage.write(k, v);
  }, entries);
  await context.clock.install({ time: Date.now() + offsetMs });
  await page.goto(appUrl() + '/');
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  return { context, page };
}

const figure = (page: Page, id: string) =>
  page
    .getByTestId(id)
    .getAttribute('data-value')
    .then((v) => BigInt(v ?? '-1'));

/** Waits for a pushed page's back button, so the page is the one on top. */
async function pushed(page: Page): Promise<void> {
  await page.locator('ion-back-button:visible').last().waitFor();
  await atRest(page);
}

/** Back to the page beneath through the top page's own back button. */
async function back(page: Page): Promise<void> {
  const before = await page.locator('ion-nav > .ion-page').count();
  await page.locator('ion-back-button:visible').last().click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('ion-nav > .ion-page').length < n,
    before,
  );
  await atRest(page);
}

const homeButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).first();

/** What the chain says the address can claim through yesterday (chain days). */
async function claimableOnChain(address: string): Promise<bigint> {
  const day = Math.floor((await chainTime()) / DAY);
  return rewardRead<bigint>('viewClaimable', [address, BigInt(day - 1)]);
}

describe('journeys through the app', () => {
  it('walks Home and every page it opens, each showing what the chain holds', async () => {
    const { context, page } = await openShell();
    await expect.poll(() => page.getByTestId('wallet-name').textContent()).toBe('Walker');

    // Home's figures are the chain's.
    const balance = await balanceOf(walker.address);
    const [myPower] = await powerRead<[bigint, bigint]>('viewPower', [walker.address]);
    const claimable = await claimableOnChain(walker.address);
    expect(claimable).toBeGreaterThan(0n);
    await expect.poll(() => figure(page, 'home-balance')).toBe(balance);
    await expect.poll(() => figure(page, 'home-my-power')).toBe(myPower);
    await expect.poll(() => figure(page, 'home-claimable')).toBe(claimable);

    // The claimable chip opens the rewards page on the same figure.
    await page.getByTestId('home-claimable').click();
    await pushed(page);
    await page.getByText('Claimable Rewards').waitFor();
    await expect
      .poll(() => page.getByTestId('reward-claimable').textContent())
      .toBe(Fmt.zel(claimable));
    await back(page);

    // Earn opens the same rewards page.
    await homeButton(page, 'Earn').click();
    await pushed(page);
    await expect
      .poll(() => page.getByTestId('reward-claimable').textContent())
      .toBe(Fmt.zel(claimable));
    await back(page);

    // Forge opens the NFT page on its Mint tab; My NFTs holds the minted one.
    await homeButton(page, 'Forge').click();
    await pushed(page);
    await expect
      .poll(() => page.getByRole('tab', { name: 'Mint NFT' }).getAttribute('aria-selected'))
      .toBe('true');
    expect(await walker.nftIds()).toEqual([minted]);
    await page.getByRole('tab', { name: 'My NFTs' }).click();
    const cards = page.locator('.kalto-nft-card[data-token-id]');
    await cards.first().waitFor();
    expect(
      await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-token-id'))),
    ).toEqual([String(minted)]);
    // A card opens its detail page.
    await cards.first().click();
    const detail = page.locator('.kalto-nft-detail');
    await detail.getByText(`#${minted} · T1`).waitFor();
    await back(page);
    await back(page);

    // Check-in & Tasks: not checked in today, and the first mint counted.
    await homeButton(page, 'Check-in & Tasks').click();
    await pushed(page);
    await expect
      .poll(() => page.getByTestId('checkin-status').textContent())
      .toBe('Check in today to get 10 power');
    const task = (name: string) =>
      page.getByRole('listitem').filter({ hasText: name }).locator('span').last().textContent();
    await expect.poll(() => task('First NFT mint')).toBe('Done');
    expect(await task('First NFT bind')).toBe('Not done');
    await back(page);

    // Spring Festival: open or not as the chain says.
    const live = await festivalLive();
    await homeButton(page, 'Spring Festival').click();
    await pushed(page);
    await page.getByText(live ? 'Event Live' : 'Event Not Started').waitFor();
    await back(page);

    // Miner Glory: the chain's level.
    const level = await powerRead<bigint>('getMinerLevel', [walker.address]);
    await homeButton(page, 'Miner Glory').click();
    await pushed(page);
    await expect.poll(() => page.getByTestId('glory-level').textContent()).toBe(`Lv.${level}`);
    await back(page);

    // Node Rewards: the one seat the operator gave, with its output.
    const [, , , seatClaimable] = await rewardRead<[string, bigint, bigint, bigint]>(
      'getNodeSeatInfo',
      [BigInt(SEAT)],
    );
    expect(seatClaimable).toBeGreaterThan(0n);
    await homeButton(page, 'Node Rewards').click();
    await pushed(page);
    await page.locator('.kalto-nodes[data-scanning="false"]').waitFor();
    expect(await page.getByTestId('node-seat-count').textContent()).toBe('1');
    await page
      .getByRole('region', { name: `Major Node #${SEAT}` })
      .getByText(`+${Fmt.zel(seatClaimable)} Kalto`, { exact: true })
      .waitFor();
    await back(page);

    // The notice banner opens the notice.
    await page.getByText('Kalto Testnet User Notice').click();
    await pushed(page);
    await page.getByText('— The Kalto Ecosystem Team').waitFor();
    await back(page);

    // Receive: a sheet with this wallet's address.
    await homeButton(page, 'Receive').click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await expect
      .poll(() => page.getByTestId('receive-address').textContent())
      .toContain(walker.address.slice(2));
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Send: the balance it offers is the chain's.
    await homeButton(page, 'Send').click();
    await pushed(page);
    await expect
      .poll(() => page.getByTestId('transfer-balance').textContent())
      .toContain(Fmt.zel(balance));
    await back(page);

    // A pull on Home reads the chain again: coin arrives from outside, a pull shows it.
    let refreshes = 0;
    await page.exposeFunction('kaltoPulled', () => (refreshes += 1));
    await page.evaluate(() =>
      document.addEventListener(
        'ionRefresh',
        () => void (window as unknown as { kaltoPulled: () => void }).kaltoPulled(),
      ),
    );
    await second.send(walker.address, '0x', E18);
    const after = await balanceOf(walker.address);
    expect(after).toBe(balance + E18);
    await pullToRefresh(page);
    await expect.poll(() => refreshes).toBe(1);
    await expect.poll(() => figure(page, 'home-balance')).toBe(after);

    // Activity: the mint and the burn, as rows.
    await page.getByRole('tab', { name: 'Activity', exact: true }).click();
    await page.getByText(`Mint NFT #${minted}`).first().waitFor({ timeout: 15_000 });
    await page.getByText('Forged').first().waitFor();
    // The list read when the shell opened: a pull on it brings the coin that came in
    // since from the second wallet, with its sender.
    await atRest(page);
    await pullToRefresh(page);
    await page
      .getByText(`From ${Fmt.short(second.address, 10, 8)}`)
      .first()
      .waitFor();
    await context.close();
  });

  it('walks Me: its header, the wallet list to another wallet, language, theme and the legal pages', async () => {
    const { context, page } = await openShell();
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await expect.poll(() => page.getByTestId('settings-wallet-name').textContent()).toBe('Walker');
    await expect
      .poll(() => page.getByTestId('settings-address').textContent())
      .toContain(walker.address.slice(2, 8));

    // The legal pages, each through its row and back.
    for (const name of ['Terms of Service', 'Privacy Policy', 'Risk Disclosure']) {
      await page.getByRole('button', { name, exact: false }).first().click();
      await pushed(page);
      await page.locator('ion-title:visible').filter({ hasText: name }).last().waitFor();
      await back(page);
    }

    // Language: Chinese relabels the tabs, English brings them back.
    await page.getByRole('button', { name: /^Language/ }).click();
    await page
      .getByRole('dialog', { name: 'Language' })
      .getByRole('menuitemradio', { name: '简体中文' })
      .click();
    await page.getByRole('button', { name: /^钱包管理/ }).waitFor();
    await page.getByRole('button', { name: /^语言/ }).click();
    await page
      .getByRole('dialog', { name: '语言' })
      .getByRole('menuitemradio', { name: 'English' })
      .click();
    await page.getByRole('button', { name: /^Wallet Management/ }).waitFor();

    // Theme: the brand colour follows the one chosen.
    await page.getByRole('button', { name: /^Theme/ }).click();
    await page
      .getByRole('dialog', { name: 'Theme' })
      .getByRole('menuitemradio', { name: 'Coinbase Blue' })
      .click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--kalto-brand').trim(),
        ),
      )
      .toBe('rgb(0, 82, 255)');

    // The wallet list: a tap on the other wallet rebuilds the shell on its home and figures.
    await page.getByRole('button', { name: /^Wallet Management/ }).click();
    await page
      .getByRole('list', { name: 'Wallet Management' })
      .getByRole('button', { name: 'Second', exact: true })
      .click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await expect.poll(() => page.getByTestId('wallet-name').textContent()).toBe('Second');
    await expect.poll(() => figure(page, 'home-balance')).toBe(await balanceOf(second.address));
    await context.close();
  });
});
