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
  // The catch keeps a failed operator transaction from skipping the browser's close on the next
  // line.
  await operator.festivalOff().catch(() => undefined);
  await browser?.close();
});

/**
 * Anchored at the start only, because the label goes on with the burn in brackets, which changes
 * during these tests.
 */
const joinButton = (page: Page) => page.getByRole('button', { name: /^Join Manually/ });
/**
 * textContent joins the label and the figure without a space, which is why the expected strings
 * read "Required Burn" directly followed by the number.
 */
const requiredBurn = (page: Page) => page.getByTestId('festival-required-burn').textContent();
/**
 * viewPower answers with a pair: first the power of the address asked about, then the network's
 * figure, which is the one taken here.
 */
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
    // These counts do not wait, so they mean something only after the three texts above have shown
    // that the screen is loaded. On a page still loading, zero would prove nothing.
    expect(await page.getByText('🎊 New users: mint an NFT to join').count()).toBe(0);
    expect(await page.getByText('Existing users: join manually').count()).toBe(0);
    expect(await joinButton(page).count()).toBe(0);
    await context.close();
  });

  it('joins with the bound NFT for the required burn, read again right before the password, and then shows the joined card', async () => {
    // Power first (mint and bind), festival second: a mint during the festival would enrol at once.
    const w = await TestWallet.funded(3_000n);
    const bound = await w.mint(1n);
    await w.bind(bound);
    // The second argument is the circulating figure that the burn grows with. Starting it at the
    // network's power leaves room to double it later and so move the burn.
    await operator.festivalOn(1n, await networkPower());
    const first = await powerRead<bigint>('springFestivalBurnRequired', [w.address]);
    expect(first).toBeGreaterThan(0n);

    const { context, page } = await openScreen(browser, w, 'festival');
    await page.getByText('Event Live').waitFor();
    await page.getByText('Current Multiplier 10×').waitFor();
    await page.getByText('10-fold bonus!').waitFor();
    await page.getByText('Mint NFT to auto-enroll / manual join for existing users').waitFor();
    // Formatted with the app's own Fmt, so the rounding is the same on both sides.
    expect(await requiredBurn(page)).toBe(`Required Burn${Fmt.zel(first)} Kalto`);
    await page.getByText('Eligible', { exact: true }).waitFor();
    const select = page.getByRole('combobox', { name: 'Select NFT' });
    // The option's value is the bare token id, while its label carries the "(bound)" mark.
    expect(await select.inputValue()).toBe(bound.toString());
    expect(await select.locator('option').allTextContents()).toEqual([`NFT #${bound} (bound)`]);
    await docsShot(page, 'festival.png');

    // The festival's figures move after the page loaded: the press shows the
    // new burn instead of sending the old one, and asks for no password.
    await operator.festivalOn(1n, (await networkPower()) * 2n);
    // Read after the operator's change, while the open page still shows the first figure.
    const second = await powerRead<bigint>('springFestivalBurnRequired', [w.address]);
    // If both burns were equal, the checks below would pass even for a page that kept the old
    // figure.
    expect(second).toBeGreaterThan(first);
    await joinButton(page).click();
    await toastWith(page, `Required burn updated to ${Fmt.zel(second)} Kalto`).waitFor();
    // Counted after the toast has appeared, when the press has had its effect; counted earlier,
    // zero could just mean that the dialog was not open yet.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => requiredBurn(page)).toBe(`Required Burn${Fmt.zel(second)} Kalto`);
    expect(await joinButton(page).textContent()).toBe(`Join Manually (${Fmt.zel(second)} Kalto)`);
    // Still the mint and the bind: the first press refreshed the figure and sent nothing.
    expect(await w.nonce()).toBe(2);

    // Pressed again (twice in one frame): one password dialog, one join, for the new figure.
    await joinButton(page).evaluate((b: HTMLElement) => {
      // Clicked within one evaluate, so the page cannot take in an answer between the two presses.
      b.click();
      b.click();
    });
    await page.getByRole('dialog').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await enterPassword(page);
    await toastWith(page, 'Joined successfully. Power multiplier increased.').waitFor();
    await page.getByText("You have joined this year's Spring Festival").waitFor();
    expect(await page.getByText('Existing users: join manually').count()).toBe(0);
    // Mint, bind and one join make 3; a second join from the double press would make it 4.
    expect(await w.nonce()).toBe(3);
    // Compares the exact amount in the chain's smallest unit, where the screen's text shows a
    // formatted one. A transaction built from the display or from the first figure would differ.
    expect(await w.lastTx()).toEqual({ to: powerAddress(), value: second });
    expect(await powerRead<boolean>('hasParticipatedSpringFestival', [w.address, 10n])).toBe(true);

    // A later visit reads the same from the chain.
    await reopen(page, 'festival');
    await page.getByText("You have joined this year's Spring Festival").waitFor();
    await context.close();
  });

  it('opens the NFT screen on its Mint tab from the new-user card', async () => {
    // The festival is still on from the test before, and the new-user card depends on that; this
    // test does not switch it on itself.
    const w = await TestWallet.funded(1n);
    const { context, page } = await openScreen(browser, w, 'festival');
    await page.getByRole('button', { name: 'Go Mint NFT' }).click();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Ionic's nav is asked directly, and polled, because pushing a page is asynchronous.
          // Three pages must be stacked with the NFT screen on top, and its parameter initialTab 1
          // selects the Mint tab.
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
    // Power is held with 18 decimals, so 10 power is 10 × E18.
    expect((await powerRead<[bigint, bigint]>('viewPower', [w.address]))[0]).toBe(10n * E18);
    const { context, page } = await openScreen(browser, w, 'festival');
    await page.getByText('Insufficient balance / no power').waitFor();
    expect(await page.getByRole('combobox', { name: 'Select NFT' }).locator('option').count()).toBe(
      0,
    );
    expect(await joinButton(page).isDisabled()).toBe(true);
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    // Forced, the press is really delivered and must have no effect.
    await joinButton(page).click({ force: true });
    // The page settles first, so that a dialog opened by the press would be there to be counted.
    await atRest(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The one transaction is the check-in.
    expect(await w.nonce()).toBe(1);
    await context.close();
  });

  it('preselects the bound NFT over an unbound one, and refuses a join with the unbound one before any password', async () => {
    // Off while the wallet mints: a mint during the festival would enrol it at once.
    await operator.festivalOff();
    const w = await TestWallet.funded(4_000n);
    // The unbound NFT is minted first and so heads the list. A screen that simply took the first
    // option would choose it, and the preselection check below would fail.
    const unbound = await w.mint(1n);
    const bound = await w.mint(1n);
    await w.bind(bound);
    await operator.festivalOn(1n, await networkPower());
    const { context, page } = await openScreen(browser, w, 'festival');
    const select = page.getByRole('combobox', { name: 'Select NFT' });
    await select.waitFor();
    expect(await select.inputValue()).toBe(bound.toString());
    expect(await select.locator('option').allTextContents()).toEqual([
      `NFT #${unbound}`,
      `NFT #${bound} (bound)`,
    ]);
    await page.getByText('Eligible', { exact: true }).waitFor();
    expect(await joinButton(page).isDisabled()).toBe(false);

    // The chain would burn the coins for the unbound NFT and add no power: the app does not offer it.
    await select.selectOption(unbound.toString());
    await page.getByText('Only your bound NFT earns the festival bonus').waitFor();
    expect(await joinButton(page).isDisabled()).toBe(true);
    // Going back to the bound NFT must enable the button again, which shows that the refusal
    // belongs to the choice and not to the screen.
    await select.selectOption(bound.toString());
    expect(await joinButton(page).isDisabled()).toBe(false);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Two mints and a bind; neither opening the screen nor changing the choice sends anything.
    expect(await w.nonce()).toBe(3);
    await context.close();
  });

  it('finds a wallet whose balance cannot pay the burn not eligible, naming the total, and asks no password', async () => {
    // Off while the wallet mints: a mint during the festival would enrol it at once.
    await operator.festivalOff();
    const w = await TestWallet.funded(1_100n);
    const bound = await w.mint(1n);
    await w.bind(bound);
    // A large circulating figure makes the burn far above the wallet's ~100 Kalto.
    await operator.festivalOn(1n, (await networkPower()) * 10_000n);
    const burn = await powerRead<bigint>('springFestivalBurnRequired', [w.address]);
    // Checks the setup itself: with about 100 Kalto left after the mint, a burn above 100 × E18
    // makes the balance the reason for the refusal.
    expect(burn).toBeGreaterThan(100n * E18);
    const { context, page } = await openScreen(browser, w, 'festival');
    await page.getByText('Insufficient balance / no power').waitFor();
    await page
      .getByTestId('festival-reason')
      .getByText(/^Balance too low: [\d,.]+ Kalto needed including the network fee$/)
      .waitFor();
    expect(await joinButton(page).isDisabled()).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Mint and bind, with no join sent.
    expect(await w.nonce()).toBe(2);
    await context.close();
  });

  it('reads its state again on return from the NFT screen: an NFT bound meanwhile makes the wallet eligible', async () => {
    // Off while the wallet mints: a mint during the festival would enrol it at once.
    await operator.festivalOff();
    const w = await TestWallet.funded(2_000n);
    // Minted but deliberately left unbound, so the screen first has a reason to refuse.
    const id = await w.mint(1n);
    await operator.festivalOn(1n, await networkPower());
    const { context, page } = await openScreen(browser, w, 'festival');
    await page.getByText('Bind an NFT to your account first').waitFor();
    await page.getByRole('button', { name: 'Go Mint NFT' }).click();
    // The tab shows that the NFT screen is on top before the bind is sent, so the festival screen
    // is covered while the chain changes.
    await page.getByRole('tab', { name: 'Mint NFT' }).waitFor();
    // Sent from outside the page, so the app is not told of it. Only a new read on return can turn
    // the wallet eligible.
    await w.bind(id);
    // ion-nav keeps covered pages in the DOM, each with its own back button. The last child is the
    // page on top, and its button is the one to press.
    await page.locator('ion-nav > .ion-page:last-child ion-back-button').click();
    await page.getByText('Eligible', { exact: true }).waitFor();
    expect(await page.getByText('Bind an NFT to your account first').count()).toBe(0);
    expect(await page.getByRole('combobox', { name: 'Select NFT' }).inputValue()).toBe(
      id.toString(),
    );
    await context.close();
  });

  it('shows the error card when the festival state cannot be read, and the retry loads it', async () => {
    const w = await TestWallet.funded(1n);
    // Set before opening, so the screen has no earlier state to fall back on.
    await failReads();
    let opened: Awaited<ReturnType<typeof openScreen>> | undefined;
    try {
      opened = await openScreen(browser, w, 'festival');
      const { page } = opened;
      await page.getByText('Failed to read the event state').waitFor();
      await page.getByRole('alert').filter({ hasText: 'No node can be reached' }).waitFor();
      // Nothing was read before: no state is drawn, not even "not started".
      expect(await page.getByText('Event Not Started').count()).toBe(0);
      expect(await page.getByText('Event Live').count()).toBe(0);
      // Cleared before the retry is pressed, or the retry would fail as well. The Event Live it
      // then loads comes from the festival the previous test left on.
      await clearReadFaults();
      await page.getByRole('button', { name: 'Tap to retry' }).click();
      await page.getByText('Event Live').waitFor();
      expect(await page.getByText('Failed to read the event state').count()).toBe(0);
    } finally {
      // Runs a second time after a pass, and covers a check that throws while the faults are still
      // set.
      await clearReadFaults();
      await opened?.context.close();
    }
  });
});
