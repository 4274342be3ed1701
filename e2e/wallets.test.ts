/**
 * Wallet management in the real browser: switching and renaming as the home
 * header shows them, the key export, deletion of the current, another and
 * the last wallet, and the add-wallet sheet with its limit. Each test opens a
 * fresh profile on a store sealed by the app's own wallet service.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerPassword,
  eventually,
  dialog,
  display,
  freshKey,
  openMe,
  openShell,
  PASSWORD,
  sealStore,
} from './settings_fixture';
import { atRest, launchBrowser } from './harness';

/**
 * Kept without the "0x" prefix. Alpha is sealed with "0x" put in front and Beta and Gamma without,
 * so both import forms are in the store, and the export test can compare against the bare digits.
 */
const ALPHA = freshKey();
const BETA = freshKey();
const GAMMA = freshKey();

let browser: Browser;
/**
 * Each store is sealed once and then only read. A test loads its entries into a browser context of
 * its own, so a rename or deletion in one test never reaches the next.
 */
let three: Awaited<ReturnType<typeof sealStore>>;
let solo: Awaited<ReturnType<typeof sealStore>>;
let ten: Awaited<ReturnType<typeof sealStore>>;

beforeAll(async () => {
  // The results are destructured by position, so the order of the promises must match the names on
  // the left. The last store holds W1 to W10, exactly the limit that the add-wallet test runs
  // into.
  [browser, three, solo, ten] = await Promise.all([
    launchBrowser(),
    sealStore(PASSWORD, [
      { name: 'Alpha', keyHex: '0x' + ALPHA },
      { name: 'Beta', keyHex: BETA },
      { name: 'Gamma', keyHex: GAMMA },
    ]),
    sealStore(PASSWORD, [{ name: 'Solo', keyHex: freshKey() }]),
    sealStore(
      PASSWORD,
      Array.from({ length: 10 }, (_, i) => ({ name: `W${i + 1}`, keyHex: freshKey() })),
    ),
  ]);
});
afterAll(async () => {
  // The optional call covers a failed setup: if beforeAll rejects, `browser` is still undefined,
  // and a plain call would add a second error on top of the real one.
  await browser?.close();
});

/** From the shell: Me, then Wallet Management; waits for the list. */
async function openWallets(page: Page, current: string): Promise<void> {
  // `current` has to be the name of the wallet now in use: it goes to openMe and is also the list
  // entry waited for at the end, so callers can act on the list straight away.
  await openMe(page, current);
  await page.getByRole('button', { name: 'Wallet Management' }).click();
  await page.getByRole('button', { name: 'Add Wallet' }).waitFor();
  await entry(page, current).waitFor();
}

/** The list entry (switch button) of the wallet named `name`. */
function entry(page: Page, name: string) {
  // The exact match keeps "W1" from also matching "W10". It also means the button's accessible
  // name is the wallet name alone, although its text holds the "Current" mark and the short
  // address too.
  return page
    .getByRole('list', { name: 'Wallet Management' })
    .getByRole('button', { name, exact: true });
}

/**
 * Returns as soon as the item is clicked. What the action opens is left for the caller to wait
 * for.
 */
async function menuAction(page: Page, name: string, action: string): Promise<void> {
  await page.getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

const homeName = (page: Page) => page.getByTestId('wallet-name').textContent();
/**
 * A toast may be missing or vanish while it is read. Answering '' then lets the polling caller try
 * again instead of failing on the locator's error.
 */
const toastText = (page: Page) =>
  page
    .locator('.kalto-toast')
    .first()
    .textContent()
    .catch(() => '');

describe('switching and renaming', () => {
  it('tapping the current wallet stays, tapping another lands on its home', async () => {
    const { context, page } = await openShell(browser, three.entries);
    await eventually(() => homeName(page)).toBe('Alpha');
    await openWallets(page, 'Alpha');
    expect(await entry(page, 'Alpha').textContent()).toContain('Current');
    expect(await entry(page, 'Beta').textContent()).not.toContain('Current');
    // The shortened display form: "0T" + 6 digits … the last 6.
    const b = display(three.addresses[1]);
    expect(await entry(page, 'Beta').textContent()).toContain(
      `${b.slice(0, 8)}\u2026${b.slice(-6)}`,
    );

    // Nothing should happen here, so the page must come to rest before the check; otherwise it
    // would pass simply because a navigation had not started yet.
    await entry(page, 'Alpha').click();
    await atRest(page);
    expect(await page.getByRole('button', { name: 'Add Wallet' }).isVisible()).toBe(true);

    await entry(page, 'Beta').click();
    await eventually(() => homeName(page)).toBe('Beta');
    // The name alone could change while the old account stayed active, so the full address is
    // compared with the second sealed wallet as well.
    expect(await page.getByTestId('wallet-address').getAttribute('data-address')).toBe(
      display(three.addresses[1]),
    );
    // A count of 0 means the management screen has left the DOM, not merely that it is hidden
    // behind home.
    expect(await page.getByRole('button', { name: 'Add Wallet' }).count()).toBe(0);
    await context.close();
  });

  it('renames within 20 characters, refuses a blank name, and the new name shows in both headers', async () => {
    const { context, page } = await openShell(browser, three.entries);
    await openWallets(page, 'Alpha');
    // Locators are resolved again at each use, so this one still finds the button after the dialog
    // has closed, for the focus check below.
    const menuButton = page.getByRole('button', { name: 'Actions for Alpha' });
    await menuAction(page, 'Alpha', 'Rename');
    const d = dialog(page, 'Rename Wallet');
    const field = d.getByLabel('Wallet name');
    expect(await field.inputValue()).toBe('Alpha');
    expect(await field.evaluate((f) => f === document.activeElement)).toBe(true);

    await field.fill('    ');
    // Refused, with the reason: Confirm is disabled, and Enter does not submit either.
    await d.getByText('Enter a name: a wallet name cannot be blank').waitFor();
    expect(await d.getByRole('button', { name: 'Confirm' }).isDisabled()).toBe(true);
    await field.press('Enter');
    await atRest(page);
    expect(await d.isVisible()).toBe(true);

    // Escape cancels and hands focus back to the menu button.
    await page.keyboard.press('Escape');
    await d.waitFor({ state: 'detached' });
    await eventually(() => menuButton.evaluate((b) => b === document.activeElement)).toBe(true);

    await menuAction(page, 'Alpha', 'Rename');
    await field.fill('');
    // Typed key by key so that the field's own limit applies as it does for a person. "A very long
    // wallet n" is exactly 20 characters, counting its four spaces; the rest of the typing is
    // dropped.
    await field.pressSequentially('A very long wallet name indeed');
    expect(await field.inputValue()).toBe('A very long wallet n');
    // The outer spaces must be trimmed before saving. The exact comparison with the header text
    // below proves it, since role lookups ignore surrounding whitespace.
    await field.fill('  Savings  ');
    await d.getByRole('button', { name: 'Confirm' }).click();
    await entry(page, 'Savings').waitFor();

    await page.getByRole('button', { name: 'back' }).click();
    await eventually(() => page.getByTestId('settings-wallet-name').textContent()).toBe('Savings');
    // The reload drops the state in memory, so the new name can only come from storage.
    await page.reload();
    await eventually(() => homeName(page)).toBe('Savings');
    await context.close();
  });

  it('exports the 64 digits of a key imported with "0x", under its own password dialog', async () => {
    const { context, page } = await openShell(browser, three.entries);
    await openWallets(page, 'Alpha');
    await menuAction(page, 'Alpha', 'Export private key');
    await answerPassword(page, 'Export private key', 'wrong password');
    await eventually(() =>
      dialog(page, 'Export private key').getByRole('alert').textContent(),
    ).toBe('Incorrect password');
    // The wrong try leaves the same dialog open with its alert, and the right password is then
    // accepted there.
    await answerPassword(page, 'Export private key', PASSWORD);
    const key = dialog(page, 'Alpha · Private Key');
    await key.waitFor();
    // Alpha went into the store as "0x" plus these digits, so strict equality shows that the
    // prefix is gone from the export.
    expect(await key.getByTestId('secret-text').textContent()).toBe(ALPHA);
    expect(await key.textContent()).toContain('Never share this with anyone');
    // A tap outside closes it, like Close.
    await page.mouse.click(10, 10);
    await key.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the lockout message', () => {
  it('has one wording at the try that starts the lock, counts down in seconds, and reads the same at the next try and after a reload', async () => {
    // Four wrong passwords already: the next one starts the one-minute lock.
    const { context, page } = await openShell(browser, [
      ...three.entries,
      ['wallet.pwd_fail', '4'],
    ]);
    // Puts the page's timers and Date under the test's control, which fastForward below depends
    // on.
    await page.clock.install();
    await openWallets(page, 'Alpha');
    await menuAction(page, 'Alpha', 'Export private key');
    // A function rather than a value, so each poll reads the text the alert shows at that moment.
    const line = () => dialog(page, 'Export private key').getByRole('alert').textContent();
    await answerPassword(page, 'Export private key', 'wrong password');
    // The lock runs from the count, made before the (slow) check: what is
    // left of its minute when the answer comes depends on the machine.
    const wording = /^Too many attempts\. Try again in (?:1 min|(\d+) s)$/;
    await eventually(line).toMatch(wording);
    // The group is empty for "1 min", which counts as 60; "43 s" gives 43. An alert with no
    // matching text also gives 60, so it cannot satisfy the upper bound of 40 below.
    const seconds = async () => Number(wording.exec((await line()) ?? '')?.[1] ?? 60);
    // It counts down in seconds, on the page's own clock.
    await page.clock.fastForward(20_000);
    // At most 60 s were left before the jump, so at most 40 may remain after 20 s.
    await eventually(seconds).toBeLessThanOrEqual(40);
    const left = await seconds();
    expect(left).toBeGreaterThan(0);
    // The next try, with the right password: the same wording, nothing checked.
    await answerPassword(page, 'Export private key', PASSWORD);
    await eventually(line).toMatch(wording);
    // A try during the lock must not start the minute again, so the remaining time may only stay
    // or fall.
    expect(await seconds()).toBeLessThanOrEqual(left);
    expect(await dialog(page, 'Alpha · Private Key').count()).toBe(0);

    // After a reload the lock read from storage is told the same way.
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await openWallets(page, 'Alpha');
    await menuAction(page, 'Alpha', 'Export private key');
    await answerPassword(page, 'Export private key', PASSWORD);
    // More than 20 s of the minute are gone, so "1 min" is no longer accepted here, only seconds.
    await eventually(line).toMatch(/^Too many attempts\. Try again in \d{1,2} s$/);
    await context.close();
  });
});

describe('deleting', () => {
  it('deleting the current wallet asks for one password, then the next wallet is current and unlocked', async () => {
    const { context, page } = await openShell(browser, three.entries);
    await openWallets(page, 'Alpha');
    await menuAction(page, 'Alpha', 'Delete');
    const confirm = dialog(page, 'Delete Wallet');
    expect(await confirm.textContent()).toContain('This will delete "Alpha" from this device');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    // Once the password prompt has closed, no second one opens.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that a later evaluate can read it. It lasts only while the document
      // does, so there must be no reload before the check.
      (window as unknown as { seen: string[] }).seen = seen;
      let prompted = false;
      let answered = false;
      // Goes through three states: a password field appears (prompted), it disappears (answered),
      // and any field seen after that is recorded. It has to be observing before the password is
      // typed, or the first prompt would be missed.
      new MutationObserver(() => {
        const prompt = document.querySelector('[role="dialog"] input[type="password"]');
        if (prompt && answered) seen.push('second password prompt');
        if (prompt) prompted = true;
        else if (prompted) answered = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await answerPassword(page, 'Delete Wallet', PASSWORD);
    await eventually(() => toastText(page)).toBe('Deleted');
    await eventually(() => homeName(page)).toBe('Beta');
    // Together with the empty `seen` list below, this shows that the one password given for the
    // deletion also left Beta unlocked.
    await eventually(() => page.getByTestId('lock-state').getAttribute('data-locked')).toBe(
      'false',
    );
    await openWallets(page, 'Beta');
    expect(await entry(page, 'Beta').textContent()).toContain('Current');
    expect(await entry(page, 'Alpha').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
    // The header shows the wallet that would sign now, address included.
    await page.getByRole('button', { name: 'back' }).click();
    await eventually(() => page.getByTestId('settings-wallet-name').textContent()).toBe('Beta');
    const b = display(three.addresses[1]);
    await eventually(() => page.getByTestId('settings-address').textContent()).toBe(
      `${b.slice(0, 12)}\u2026${b.slice(-10)}`,
    );
    await context.close();
  });

  it('deleting another wallet keeps the list open; cancelling or dismissing the question deletes nothing', async () => {
    const { context, page } = await openShell(browser, three.entries);
    await openWallets(page, 'Alpha');
    await menuAction(page, 'Gamma', 'Delete');
    await dialog(page, 'Delete Wallet').getByRole('button', { name: 'Cancel' }).click();
    await menuAction(page, 'Gamma', 'Delete');
    await page.keyboard.press('Escape');
    await menuAction(page, 'Gamma', 'Delete');
    await page.mouse.click(10, 10);
    // Cancel, Escape and a tap outside have each closed the question once. Waiting for rest gives
    // a wrongly started deletion or password prompt time to show before the counts.
    await atRest(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await entry(page, 'Gamma').count()).toBe(1);

    await menuAction(page, 'Gamma', 'Delete');
    await dialog(page, 'Delete Wallet').getByRole('button', { name: 'Delete' }).click();
    await answerPassword(page, 'Delete Wallet', PASSWORD);
    await eventually(() => toastText(page)).toBe('Deleted');
    await eventually(() => entry(page, 'Gamma').count()).toBe(0);
    expect(await entry(page, 'Alpha').textContent()).toContain('Current');
    await context.close();
  });

  it('deleting the last wallet lands on the welcome screen', async () => {
    const { context, page } = await openShell(browser, solo.entries);
    await openWallets(page, 'Solo');
    await menuAction(page, 'Solo', 'Delete');
    await dialog(page, 'Delete Wallet').getByRole('button', { name: 'Delete' }).click();
    await answerPassword(page, 'Delete Wallet', PASSWORD);
    await page.getByText('Create Wallet').waitFor();
    expect(await page.getByRole('tab', { name: 'Home' }).count()).toBe(0);
    // Starting again from storage shows that the deletion was saved and no wallet comes back.
    await page.reload();
    await page.getByText('Create Wallet').waitFor();
    await context.close();
  });
});

describe('adding', () => {
  it('offers create and import in a sheet that Escape and a tap outside dismiss', async () => {
    const { context, page } = await openShell(browser, three.entries);
    await openWallets(page, 'Alpha');
    // Takes the documentation picture only when the variable is set; an ordinary run writes no
    // file.
    if (process.env.KALTO_DOCS_SHOTS) {
      await atRest(page);
      await page.screenshot({ path: 'docs/wallets.png' });
    }
    const add = page.getByRole('button', { name: 'Add Wallet' });
    await add.click();
    const sheet = dialog(page, 'Add Wallet');
    await sheet.getByRole('menuitem', { name: 'Create New Wallet' }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Focus must return to the button that opened the sheet, so keyboard users keep their place.
    expect(await add.evaluate((b) => b === document.activeElement)).toBe(true);

    await add.click();
    await page.mouse.click(200, 100);
    await sheet.waitFor({ state: 'detached' });

    await add.click();
    await sheet.getByRole('menuitem', { name: 'Import Wallet' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The sheet is already detached, so this text cannot be its menu item. `last()` takes the
    // final match in document order, because a locator that matches several elements would be
    // refused.
    await page.getByText('Import Wallet').last().waitFor();
    await page.getByRole('button', { name: 'back' }).last().click();
    await entry(page, 'Alpha').waitFor();
    await context.close();
  });

  it('refuses an eleventh wallet with the limit message and no sheet', async () => {
    const { context, page } = await openShell(browser, ten.entries);
    await openWallets(page, 'W1');
    await page.getByRole('button', { name: 'Add Wallet' }).click();
    // Waiting for the message first gives the missing dialog its meaning: by then the tap has been
    // handled and refused.
    await eventually(() => toastText(page)).toBe('Up to 10 wallets only');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});
