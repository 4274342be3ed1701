/**
 * Check-in and tasks in the real browser against the devnet: a streak over
 * days moved forward on the chain, the task bits after a wallet's own first
 * mint, transfer and bind, and a failed read. Every wallet is fresh; chain
 * time only moves forward, which no other file may assume anything about.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clearReadFaults,
  docsShot,
  enterPassword,
  failReads,
  openScreen,
  passTime,
  pullToRefresh,
  reopen,
  TestWallet,
  toastWith,
} from './glory_fixture';
import { launchBrowser } from './harness';

/**
 * 24 × 60 × 60 seconds, the step by which passTime moves the chain's clock.
 */
const DAY = 86_400;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call then leaves the teardown
  // with nothing to do instead of adding a second error.
  await browser?.close();
});

/** The seven cells as letters: t ticked, c current, o open. */
function cells(page: Page): Promise<string> {
  // evaluateAll does not wait: it takes the cells present at that instant, in document order, and
  // gives an empty string when there are none. Callers therefore poll the status line first and
  // read the cells afterwards.
  return page
    .locator('li[data-state]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state![0]).join(''));
}

const status = (page: Page) => page.getByTestId('checkin-status');
/**
 * The row is found by a piece of its text, and the last span in it is taken as the state. A span
 * added behind that one would change what this returns.
 */
const taskState = (page: Page, task: string) =>
  page.getByRole('listitem').filter({ hasText: task }).locator('span').last().textContent();

describe('the check-in screen', () => {
  it('checks in on day 1, continues on day 2 a day later, and restarts at day 1 after a missed day', async () => {
    const w = await TestWallet.funded(10n);
    const { context, page } = await openScreen(browser, w, 'checkIn');

    // Polled, because the text depends on chain reads that finish after the screen opens. Once it
    // is there, the cells and tasks below are read a single time.
    await expect.poll(() => status(page).textContent()).toBe('Check in today to get 10 power');
    expect(await cells(page)).toBe('coooooo');
    expect(await page.getByRole('listitem', { name: '1' }).getAttribute('aria-current')).toBe(
      'step',
    );
    for (const task of ['First NFT mint', 'First NFT bind', 'First NFT transfer'])
      expect(await taskState(page, task)).toBe('Not done');

    // Two taps in the same frame: one password dialog, one transaction.
    const button = page.getByRole('button', { name: 'Check In Today', exact: true });
    // Both clicks run in one synchronous evaluate, so no timer or network answer can fall between
    // them. Two separate Playwright clicks would leave a gap in which the page could already have
    // disabled the button.
    await button.evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    // count() does not wait, so the dialog must be there before it is counted.
    await page.getByRole('dialog').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await enterPassword(page);
    await toastWith(page, '+10').waitFor();
    await expect
      .poll(() => status(page).textContent())
      .toBe('Checked in today, come back tomorrow');
    // Unchanged from before the check-in: today's cell stays current and turns to ticked when the
    // next day begins.
    expect(await cells(page)).toBe('coooooo');
    expect(await page.getByRole('button', { name: 'Checked In Today' }).isDisabled()).toBe(true);
    // A fresh wallet starts at nonce 0, so 1 means the double tap sent a single transaction.
    expect(await w.nonce()).toBe(1);

    await passTime(DAY);
    await reopen(page, 'checkIn');
    await expect.poll(() => status(page).textContent()).toBe('Check in today to get 30 power');
    // Day 1 is now ticked and day 2 current, hence t, c and five o; the reward on offer rises from
    // 10 to 30.
    expect(await cells(page)).toBe('tcooooo');
    expect(await page.getByRole('listitem', { name: '1 · Done' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Check In Today', exact: true }).click();
    await enterPassword(page);
    await toastWith(page, '+30').waitFor();
    await expect
      .poll(() => status(page).textContent())
      .toBe('Checked in today, come back tomorrow');
    expect(await cells(page)).toBe('tcooooo');
    await docsShot(page, 'checkin.png');

    // Day 3 passes without a check-in: day 4 starts the streak again.
    await passTime(2 * DAY);
    // The last check-in was on day 2, so two days further is day 4 with day 3 left empty. The tick
    // is gone and the reward is back at 10.
    await reopen(page, 'checkIn');
    await expect.poll(() => status(page).textContent()).toBe('Check in today to get 10 power');
    expect(await cells(page)).toBe('coooooo');
    // The two check-ins are all this wallet has sent; opening the screen again costs no
    // transaction.
    expect(await w.nonce()).toBe(2);
    await context.close();
  });

  it('marks each task from its own bit: first mint and transfer done before the first bind', async () => {
    // A mint takes roughly 1 000, so 2 100 pays for two and leaves about 100 for the transfer and
    // the bind.
    const w = await TestWallet.funded(2_100n);
    const kept = await w.mint(1n);
    const given = await w.mint(1n);
    const other = await TestWallet.funded(1n);
    // One NFT is given away and the other stays with the wallet, because the bind further down
    // needs one it still owns.
    await w.giveNft(other.address, given);
    const { context, page } = await openScreen(browser, w, 'checkIn');

    await expect.poll(() => taskState(page, 'First NFT mint')).toBe('Done');
    expect(await taskState(page, 'First NFT bind')).toBe('Not done');
    expect(await taskState(page, 'First NFT transfer')).toBe('Done');

    // The bind is sent outside the page, which is then reopened to read the task bits again.
    await w.bind(kept);
    await reopen(page, 'checkIn');
    await expect.poll(() => taskState(page, 'First NFT bind')).toBe('Done');
    expect(await taskState(page, 'First NFT mint')).toBe('Done');
    expect(await taskState(page, 'First NFT transfer')).toBe('Done');
    await context.close();
  });

  it('says the connection failed when the reads fail, draws no task or check-in state from it, and recovers on a pull to refresh', async () => {
    const w = await TestWallet.funded(1n);
    // Set before the screen opens, so that its very first read fails and no earlier state can be
    // on display.
    await failReads();
    // Declared outside the try so that the finally block can close the context; it stays undefined
    // if openScreen itself throws.
    let opened: Awaited<ReturnType<typeof openScreen>> | undefined;
    try {
      opened = await openScreen(browser, w, 'checkIn');
      const { page } = opened;
      const alert = page.getByRole('alert').filter({ hasText: 'No node can be reached' });
      await alert.waitFor();
      await alert.getByRole('button', { name: 'Retry' }).waitFor();
      expect(await status(page).textContent()).toBe('—');
      // Seven open cells and none current: without a read the screen does not even say which day
      // it is.
      expect(await cells(page)).toBe('ooooooo');
      // Nothing read: neither "checked in today" nor "not done" is claimed.
      expect(await page.getByText('Checked In Today').count()).toBe(0);
      expect(await page.getByText('Not done').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Check In Today' }).isDisabled()).toBe(true);
      // The faults have to go before the pull, or the refresh would run into the same failure.
      await clearReadFaults();
      await pullToRefresh(page);
      await expect.poll(() => status(page).textContent()).toBe('Check in today to get 10 power');
      expect(await page.getByText('No node can be reached').count()).toBe(0);
    } finally {
      // Repeated for the case that a check above throws first; the faults would otherwise still be
      // set when the test ends.
      await clearReadFaults();
      await opened?.context.close();
    }
  });
});
