/**
 * The Spring Festival screen in the real browser against the devnet. The
 * operator switches the festival on and off, so the tests run in order and
 * leave it switched off (stopped) at the end; every wallet is fresh.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fmt } from '../src/utils/format';
import {
  clearReadFaults,
  docsShot,
  E18,
  enterPassword,
  failReads,
  openScreen,
  operator,
  powerAddress,
  powerRead,
  reopen,
  TestWallet,
  toastWith,
} from './glory_fixture';
import { atRest, launchBrowser } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await operator.festivalOff().catch(() => undefined);
  await browser?.close();
});

const joinButton = (page: Page) => page.getByRole('button', { name: /^Join Manually/ });
const requiredBurn = (page: Page) => page.getByTestId('festival-required-burn').textContent();
const networkPower = async () =>
  (await powerRead<[bigint, bigint]>('viewPower', [powerAddress()]))[1];

describe('the Spring Festival screen', () => {
  it('shows neither the new-user nor the manual-join card while the festival is off', async () => {
    await operator.festivalOff();
    const w = await TestWallet.funded(1n);
    const { context, page } = await openScreen(browser, w, 'festival');
    await page.getByText('Event Not Started').waitFor();
    await page.getByText('Opens Jan 20 – Feb 20 every year').waitFor();
    await page.getByText('Wait for the event to open').waitFor();
    expect(await page.getByText('🎊 New users: mint an NFT to join').count()).toBe(0);
    expect(await page.getByText('老用户：手动参与').count()).toBe(0);
    expect(await joinButton(page).count()).toBe(0);
    await context.close();
  });

  it('joins with the bound NFT for the required burn, read again right before the password, and then shows the joined card', async () => {
    // Power first (mint and bind), festival second: a mint during the festival would enrol at once.
    const w = await TestWallet.funded(3_000n);
    const bound = await w.mint(1n);
    await w.bind(bound);
    await operator.festivalOn(1n, await networkPower());
    const first = await powerRead<bigint>('springFestivalBurnRequired', [w.address]);
    expect(first).toBeGreaterThan(0n);

    const { context, page } = await openScreen(browser, w, 'festival');
    await page.getByText('Event Live').waitFor();
    await page.getByText('Current Multiplier 10×').waitFor();
    await page.getByText('10 倍加成！').waitFor();
    await page.getByText('Mint NFT to auto-enroll / manual join for existing users').waitFor();
    expect(await requiredBurn(page)).toBe(`所需销毁${Fmt.zel(first)} Kalto`);
    await page.getByText('Eligible', { exact: true }).waitFor();
    const select = page.getByRole('combobox', { name: 'Select NFT' });
    expect(await select.inputValue()).toBe(bound.toString());
    expect(await select.locator('option').allTextContents()).toEqual([`NFT #${bound}`]);
    await docsShot(page, 'festival.png');

    // The festival's figures move after the page loaded: the press shows the
    // new burn instead of sending the old one, and asks for no password.
    await operator.festivalOn(1n, (await networkPower()) * 2n);
    const second = await powerRead<bigint>('springFestivalBurnRequired', [w.address]);
    expect(second).toBeGreaterThan(first);
    await joinButton(page).click();
    await toastWith(page, `所需销毁已更新为 ${Fmt.zel(second)} Kalto`).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => requiredBurn(page)).toBe(`所需销毁${Fmt.zel(second)} Kalto`);
    expect(await joinButton(page).textContent()).toBe(`Join Manually (${Fmt.zel(second)} Kalto)`);
    expect(await w.nonce()).toBe(2);

    // Pressed again (twice in one frame): one password dialog, one join, for the new figure.
    await joinButton(page).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await page.getByRole('dialog').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await enterPassword(page);
    await toastWith(page, 'Joined successfully. Power multiplier increased.').waitFor();
    await page.getByText("You have joined this year's Spring Festival").waitFor();
    expect(await page.getByText('老用户：手动参与').count()).toBe(0);
    expect(await w.nonce()).toBe(3);
    expect(await w.lastTx()).toEqual({ to: powerAddress(), value: second });
    expect(await powerRead<boolean>('hasParticipatedSpringFestival', [w.address, 10n])).toBe(true);

    // A later visit reads the same from the chain.
    await reopen(page, 'festival');
    await page.getByText("You have joined this year's Spring Festival").waitFor();
    await context.close();
  });

  it('opens the NFT screen on its Mint tab from the new-user card', async () => {
    const w = await TestWallet.funded(1n);
    const { context, page } = await openScreen(browser, w, 'festival');
    await page.getByRole('button', { name: '去铸造 NFT' }).click();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const nav = document.querySelector('ion-nav')!;
          const top = await nav.getActive();
          return { pages: await nav.getLength(), params: top?.params };
        }),
      )
      .toEqual({ pages: 3, params: { initialTab: 1 } });
    await context.close();
  });

  it('finds a wallet with power but no bound NFT not eligible, with nothing to choose and no join', async () => {
    const w = await TestWallet.funded(5n);
    await w.checkIn(); // 10 power, no NFT
    expect((await powerRead<[bigint, bigint]>('viewPower', [w.address]))[0]).toBe(10n * E18);
    const { context, page } = await openScreen(browser, w, 'festival');
    await page.getByText('Insufficient balance / no power').waitFor();
    expect(await page.getByRole('combobox', { name: 'Select NFT' }).locator('option').count()).toBe(
      0,
    );
    expect(await joinButton(page).isDisabled()).toBe(true);
    await joinButton(page).click({ force: true });
    await atRest(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await w.nonce()).toBe(1);
    await context.close();
  });

  it('shows the error card when the festival state cannot be read, and the retry loads it', async () => {
    const w = await TestWallet.funded(1n);
    await failReads();
    let opened: Awaited<ReturnType<typeof openScreen>> | undefined;
    try {
      opened = await openScreen(browser, w, 'festival');
      const { page } = opened;
      await page.getByText('活动状态读取失败').waitFor();
      await page.getByRole('alert').filter({ hasText: '所有节点不可用' }).waitFor();
      // Nothing was read before: the page below shows the festival as not started.
      await page.getByText('Event Not Started').waitFor();
      await clearReadFaults();
      await page.getByRole('button', { name: '点击重试' }).click();
      await page.getByText('Event Live').waitFor();
      expect(await page.getByText('活动状态读取失败').count()).toBe(0);
    } finally {
      await clearReadFaults();
      await opened?.context.close();
    }
  });
});
