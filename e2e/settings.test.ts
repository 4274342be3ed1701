/**
 * The Me tab in the real browser: the header and its address chip, mnemonic
 * and key export with the lockout, the password change that re-seals every
 * wallet, biometric unlock through chromium's virtual WebAuthn authenticator,
 * the language and theme sheets, and the legal pages.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, atRest, launchBrowser } from './harness';
import {
  answerPassword,
  dialog,
  display,
  eventually,
  freshKey,
  openMe,
  openShell,
  PASSWORD,
  sealStore,
} from './settings_fixture';

// The BIP39 test mnemonic of twelve "abandon"s and "about".
const MNEMONIC =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Kept without "0x" but sealed with it below, so the export test can tell whether the prefix is
 * dropped.
 */
const KEYED = freshKey();
const NEW_PASSWORD = 'Fresh+Start9';

let browser: Browser;
/**
 * Both stores are sealed once and opened again by many tests. Later tests still unlock `keyed`
 * with PASSWORD after the password-change test, so a change made in one context must not reach
 * these entries.
 */
let words: Awaited<ReturnType<typeof sealStore>>;
let keyed: Awaited<ReturnType<typeof sealStore>>;

beforeAll(async () => {
  // The variables are assigned only when all three promises succeed. After a failed setup
  // `browser` is still unset, which is why the teardown uses `?.`.
  [browser, words, keyed] = await Promise.all([
    launchBrowser(),
    sealStore(PASSWORD, [{ name: 'Words', mnemonic: MNEMONIC }]),
    sealStore(PASSWORD, [
      { name: 'Keyed', keyHex: '0x' + KEYED },
      { name: 'Second', keyHex: freshKey() },
    ]),
  ]);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads the first toast, and turns a failed read into an empty string so that a poll keeps trying
 * instead of ending with an error.
 */
const toastText = (page: Page) =>
  page
    .locator('.kalto-toast')
    .first()
    .textContent()
    .catch(() => '');

/**
 * The exact match keeps a row apart from buttons whose names merely contain the same words.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The permission belongs to one context and to the app's origin, so each test that reads the
 * clipboard has to ask for it before it copies.
 */
async function allowClipboard(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('the header and the exports', () => {
  it('shows the current wallet, copies its address from the chip, and refuses biometrics without an authenticator', async () => {
    const { context, page } = await openShell(browser, keyed.entries);
    await allowClipboard(context);
    await openMe(page, 'Keyed');
    const shown = display(keyed.addresses[0]);
    const chip = page.getByTestId('settings-address');
    // The shown address has 42 characters: "0T" and 40 digits. The chip keeps the first 12 and the
    // last 10, that is 10 digits at each end, and hides the 20 between.
    expect(await chip.textContent()).toBe(`${shown.slice(0, 12)}\u2026${shown.slice(-10)}`);
    await chip.click();
    await eventually(() => toastText(page)).toBe('Address copied');
    // The full address must be copied, not the shortened text on the chip.
    expect(await clipboard(page)).toBe(shown);
    // The chip copies; it does not open wallet management.
    expect(await page.getByRole('list', { name: 'Wallet Management' }).count()).toBe(0);

    const bio = page.getByRole('switch', { name: 'Biometric Unlock' });
    await bio.click();
    // Looks through all toasts, because "Address copied" may still be on screen and toastText
    // would return only the first.
    await eventually(() => page.locator('.kalto-toast').allTextContents()).toContain(
      'Biometrics not available on this device',
    );
    expect(await bio.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('shows the mnemonic under its title and copies it', async () => {
    const { context, page } = await openShell(browser, words.entries);
    await allowClipboard(context);
    await openMe(page, 'Words');
    // Kept as a locator because the end of the test checks that focus returns to this row when the
    // dialog closes.
    const opener = row(page, 'Export Mnemonic');
    await opener.click();
    await answerPassword(page, 'Export Mnemonic', PASSWORD);
    const secret = dialog(page, 'Mnemonic');
    await secret.waitFor();
    expect(await secret.getByTestId('secret-text').textContent()).toBe(MNEMONIC);
    expect(await secret.textContent()).toContain('Never share this with anyone');
    await secret.getByRole('button', { name: 'Copy' }).click();
    await eventually(() => toastText(page)).toContain('Copied');
    expect(await clipboard(page)).toBe(MNEMONIC);
    // Copying must leave the words on screen; only Escape closes the dialog here.
    expect(await secret.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await secret.waitFor({ state: 'detached' });
    await eventually(() => opener.evaluate((b) => b === document.activeElement)).toBe(true);
    await context.close();
  });

  it('exports the 64 digits of a key imported with "0x", and names a key-only wallet instead of a mnemonic', async () => {
    const { context, page } = await openShell(browser, keyed.entries);
    await openMe(page, 'Keyed');
    await row(page, 'Export private key').click();
    await answerPassword(page, 'Export private key', PASSWORD);
    const secret = dialog(page, 'Private key');
    await secret.waitFor();
    // The wallet was sealed with "0x" in front of these digits, so equality with the bare key
    // proves that the export drops the prefix.
    expect(await secret.getByTestId('secret-text').textContent()).toBe(KEYED);
    await secret.getByRole('button', { name: 'Close' }).click();
    await secret.waitFor({ state: 'detached' });

    // Said at once: no password is asked for a mnemonic the wallet does not have.
    await row(page, 'Export Mnemonic').click();
    await eventually(() => toastText(page)).toBe('This wallet was imported with a private key');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  /** The lock's text while at most a minute is left: "1 min", then the seconds counting down. */
  const LOCKED_FOR_A_MINUTE = /^Too many attempts\. Try again in (1 min|[1-5]?\d s)$/;

  it('counts one guess per check however fast Confirm is pressed, and the fifth wrong one locks for 1 min', async () => {
    const { context, page } = await openShell(browser, keyed.entries);
    await openMe(page, 'Keyed');
    await row(page, 'Export private key').click();
    const d = dialog(page, 'Export private key');
    const error = d.getByRole('alert');
    // Stops at four, as the fifth wrong guess gets a different answer. If both presses of a double
    // click counted, the total would run 2, 4, 6 and the lock would already fall in the third
    // round, failing the "Incorrect password" check there.
    for (let i = 1; i <= 4; i++) {
      await d.getByLabel('Payment password').fill(`wrong ${i}`);
      // A double press runs one check: the lock must not come early.
      await d.getByRole('button', { name: 'Confirm' }).dblclick();
      await eventually(() => error.textContent()).toBe('Incorrect password');
      // The message from the round before may still be showing, so the text alone does not tell
      // that this check is over. An enabled Confirm does, and the next guess must wait for it.
      await eventually(() => d.getByRole('button', { name: 'Confirm' }).isEnabled()).toBe(true);
    }
    await answerPassword(page, 'Export private key', 'wrong 5');
    await eventually(() => error.textContent()).toMatch(LOCKED_FOR_A_MINUTE);
    // While locked the right password is not even checked.
    await answerPassword(page, 'Export private key', PASSWORD);
    await atRest(page);
    // The alert read the same before the right password was entered, so this shows only that the
    // lock still stands. The missing key dialog on the next line shows that the password opened
    // nothing.
    expect(await error.textContent()).toMatch(LOCKED_FOR_A_MINUTE);
    expect(await dialog(page, 'Private key').count()).toBe(0);
    await context.close();
  });
});

describe('the payment password', () => {
  it('keeps the rules and the match inside the dialog, then re-seals every wallet under the new password', async () => {
    const { context, page } = await openShell(browser, keyed.entries);
    await openMe(page, 'Keyed');
    await row(page, 'Change Payment Password').click();
    await answerPassword(page, 'Verify Current Password', PASSWORD);
    const d = dialog(page, 'Set New Password');
    const first = d.getByLabel('New Payment Password');
    const second = d.getByLabel('Confirm New Password');
    const confirm = d.getByRole('button', { name: 'Confirm' });
    // Both fields get the same five characters, so the length rule is the only one that can fail.
    await first.fill('short');
    await second.fill('short');
    await confirm.click();
    // Read at once and not polled: the rules are checked in the dialog, with no key derivation to
    // wait for.
    expect(await d.getByRole('alert').textContent()).toBe('Password must be at least 8 characters');
    await first.fill(NEW_PASSWORD);
    await second.fill(NEW_PASSWORD + 'x');
    await confirm.click();
    expect(await d.getByRole('alert').textContent()).toBe('Passwords do not match');
    // Only the second field is typed again; the first must have kept the new password through the
    // failed match.
    await second.fill(NEW_PASSWORD);
    await confirm.click();
    // The re-sealing shows a busy overlay until it is done.
    await page.getByText('Processing…').waitFor();
    await eventually(() => toastText(page)).toBe('Password changed');
    expect(await page.getByText('Processing…').count()).toBe(0);

    // After a restart every wallet opens with the new password, and only with it.
    await page.reload();
    await openMe(page, 'Keyed');
    await row(page, 'Wallet Management').click();
    const list = page.getByRole('list', { name: 'Wallet Management' });
    // The flag says whether the old password is tried first. One wallet is enough for that, and it
    // costs a single wrong guess, well under the five that lock. The second wallet shows that the
    // change reached more than the current one.
    for (const [name, old] of [
      ['Keyed', true],
      ['Second', false],
    ] as const) {
      await list.getByRole('button', { name: `Actions for ${name}` }).click();
      await page.getByRole('menuitem', { name: 'Export private key' }).click();
      if (old) {
        await answerPassword(page, 'Export private key', PASSWORD);
        await eventually(() =>
          dialog(page, 'Export private key').getByRole('alert').textContent(),
        ).toBe('Incorrect password');
      }
      // For "Keyed" this answers the dialog that is still open after the wrong guess; for "Second"
      // it is the first answer.
      await answerPassword(page, 'Export private key', NEW_PASSWORD);
      const key = dialog(page, `${name} · Private Key`);
      await key.waitFor();
      // Checks the form only, because the second wallet's random key was not kept for comparison.
      expect(await key.getByTestId('secret-text').textContent()).toMatch(/^[0-9a-f]{64}$/);
      await key.getByRole('button', { name: 'Close' }).click();
      await key.waitFor({ state: 'detached' });
    }
    await context.close();
  });
});

describe('biometric unlock', () => {
  const bioSwitch = (page: Page) => page.getByRole('switch', { name: 'Biometric Unlock' });

  it('turns on after the password, and a restart then opens the wallet without it; off again locks it', async () => {
    const { context, page } = await openShell(browser, keyed.entries);
    // The virtual authenticator exists only through chromium's DevTools protocol. It is added
    // before the switch is touched and has to outlast the reloads below, since the passkey made on
    // enabling is needed again after the restart.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // An internal transport makes it a platform authenticator, like a built-in fingerprint reader.
    // Presence and user verification are simulated as given, so no prompt waits for a person.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
        // The browser seals the biometric password under the passkey's PRF output.
        hasPrf: true,
      },
    });
    await openMe(page, 'Keyed');
    // Cancelling the password leaves it off.
    await bioSwitch(page).click();
    await dialog(page, 'Enable Biometric').getByRole('button', { name: 'Cancel' }).click();
    expect(await bioSwitch(page).getAttribute('aria-checked')).toBe('false');

    // The switch turns on only after the password is answered; the derivation takes time, so its
    // state is polled.
    await bioSwitch(page).click();
    await answerPassword(page, 'Enable Biometric', PASSWORD);
    await eventually(() => bioSwitch(page).getAttribute('aria-checked')).toBe('true');

    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // Nothing has been typed since the reload, so an unlocked state can only have come through the
    // passkey.
    await eventually(() => page.getByTestId('lock-state').getAttribute('data-locked')).toBe(
      'false',
    );
    expect(await page.locator('input[type=password]').count()).toBe(0);

    await openMe(page, 'Keyed');
    await eventually(() => bioSwitch(page).getAttribute('aria-checked')).toBe('true');
    // Turning it off asks for no password: the test answers no dialog before the switch reads
    // "false".
    await bioSwitch(page).click();
    await eventually(() => bioSwitch(page).getAttribute('aria-checked')).toBe('false');
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // The wallet's name is awaited first, so that the lock state is read with the store loaded and
    // not from a page still starting.
    await eventually(() => page.getByTestId('wallet-name').textContent()).toBe('Keyed');
    expect(await page.getByTestId('lock-state').getAttribute('data-locked')).toBe('true');
    await context.close();
  });
});

describe('language, theme and the legal pages', () => {
  it('relabels at once in Chinese and back, and the sheet closes on Escape and on a tap outside', async () => {
    const { context, page } = await openShell(browser, keyed.entries);
    await openMe(page, 'Keyed');
    // Matched by the start of its name, in English. After the change to Chinese this locator finds
    // nothing, which is why the way back looks for the Chinese label.
    const language = page.getByRole('button', { name: /^Language/ });
    await language.click();
    // A locator is looked up anew on each use, so this one serves every later opening of the
    // sheet, as long as the title is in English.
    const sheet = dialog(page, 'Language');
    expect(
      await sheet.getByRole('menuitemradio', { name: 'English' }).getAttribute('aria-checked'),
    ).toBe('true');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await eventually(() => language.evaluate((b) => b === document.activeElement)).toBe(true);
    await language.click();
    // The point has to lie outside the sheet; a taller sheet or another viewport size could cover
    // it and break this step.
    await page.mouse.click(200, 100);
    await sheet.waitFor({ state: 'detached' });

    await language.click();
    await sheet.getByRole('menuitemradio', { name: '简体中文' }).click();
    await row(page, '钱包管理').waitFor();
    expect(await page.getByTestId('settings-version').textContent()).toMatch(/^Kalto 钱包 v\d/);
    await page.getByRole('button', { name: /^语言/ }).click();
    await dialog(page, '语言').getByRole('menuitemradio', { name: 'English' }).click();
    await row(page, 'Wallet Management').waitFor();
    expect(await page.getByTestId('settings-version').textContent()).toMatch(/^Kalto Wallet v\d/);
    await context.close();
  });

  it('recolours at once with the theme chosen in its sheet', async () => {
    const { context, page } = await openShell(browser, keyed.entries);
    await openMe(page, 'Keyed');
    // Reads the colour in force on the root element at each call. A custom property may keep the
    // spaces around its value, hence the trim.
    const brand = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--kalto-brand').trim(),
      );
    const before = await brand();
    // Coinbase Blue comes first so that its colour is compared with the one the app started with.
    // Slate Dark is checked only by the name on the row.
    for (const name of ['Coinbase Blue', 'Slate Dark']) {
      await page.getByRole('button', { name: /^Theme/ }).click();
      await dialog(page, 'Theme').getByRole('menuitemradio', { name }).click();
      // The choice itself closes the sheet, and it must be gone before the Theme row is pressed
      // again in the next round.
      await dialog(page, 'Theme').waitFor({ state: 'detached' });
      await eventually(() => page.getByRole('button', { name: /^Theme/ }).textContent()).toContain(
        name,
      );
      // The brand colour fades to the new theme's over 200 ms: read it once the fade is over.
      if (name === 'Coinbase Blue') {
        await eventually(brand).toBe('rgb(0, 82, 255)');
        // Without this, a start in the same blue would let the check pass with no change of colour
        // at all.
        expect(before).not.toBe('rgb(0, 82, 255)');
      }
      if (process.env.KALTO_DOCS_SHOTS) {
        await atRest(page);
        const file = name === 'Coinbase Blue' ? 'settings_coinbase' : 'settings_slate';
        await page.screenshot({ path: `docs/${file}.png` });
      }
    }
    await context.close();
  });

  it('opens the three legal pages and comes back', async () => {
    const { context, page } = await openShell(browser, keyed.entries);
    await openMe(page, 'Keyed');
    // Each page must be left before the next row can be pressed, so the loop ends only when the
    // row is visible again.
    for (const name of ['Terms of Service', 'Privacy Policy', 'Risk Disclosure']) {
      await row(page, name).click();
      // isVisible() answers at once, so it is polled until the page has come in. The last "back"
      // button is taken because more than one may be in the document.
      await eventually(() => page.getByRole('button', { name: 'back' }).last().isVisible()).toBe(
        true,
      );
      await page.getByRole('button', { name: 'back' }).last().click();
      await eventually(() => row(page, name).isVisible()).toBe(true);
    }
    await context.close();
  });
});
