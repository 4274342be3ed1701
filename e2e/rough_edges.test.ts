/**
 * What a newcomer met on first use, each as the user meets it, in English:
 * a start-up whose passkey request nobody answers, the bottom wallet's menu
 * under the floating Add Wallet button, the rename dialog's limits, a pull
 * that must read fresh, the focus after a send made by keyboard, and the tab
 * bar's labels and titles.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  launchBrowser,
  openApp,
  openWithStore,
  pullToRefresh,
  sealWallets,
} from './harness';
import { clearAllFaults, E18, freshKey, fund, nodeFault } from './home_fixture';

const PASSWORD = 'Edges-Passw0rd!';
const FUNDER = 12;
let browser: Browser;
/**
 * The contexts opened by the running test, kept here so that the hook below can close them even
 * when the test fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // Popping empties the list while it closes, so the next test starts with no context of an
  // earlier one.
  while (contexts.length) await contexts.pop()!.close();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call then leaves the launch
  // error as the one reported.
  await browser?.close();
});

/**
 * Opens the app on the given sealed wallets and returns once the Home tab is there. The context is
 * registered before that wait, so a shell that never comes up is still closed.
 */
async function shellWith(entries: [string, string][]): Promise<Page> {
  const opened = await openWithStore(browser, entries);
  contexts.push(opened.context);
  await opened.page.getByRole('tab', { name: 'Home' }).waitFor();
  return opened.page;
}

/**
 * Makes a 32-byte private key in hex, without a 0x prefix, from a small number: KEY(0xed) is 62
 * zeros followed by "ed". The number must be above 0, since zero is not a valid private key.
 */
const KEY = (n: number) => n.toString(16).padStart(64, '0');

describe('start-up with biometric unlock on', () => {
  it('shows the locked shell within seconds when nobody answers the passkey request, and the password still unlocks', async () => {
    const entries = await sealWallets(PASSWORD, [
      { name: 'Bio', mnemonic: 'test test test test test test test test test test test junk' },
    ]);
    // A page with the storage probe comes first, because the wallets and settings have to be
    // stored before the app itself starts. Browser storage belongs to the origin, so the app finds
    // them after the navigation below.
    const opened = await openApp(browser, { path: '/e2e/pages/platform.html' });
    contexts.push(opened.context);
    const { page } = opened;
    await page.waitForFunction(() => 'kaltoProbe' in window);
    await page.evaluate(async (list) => {
      for (const [k, v] of list) await window.kaltoProbe.secureStorage.write(k, v);
      // Biometric unlock is on: a password sealed under a passkey that is asked for at start-up.
      await window.kaltoProbe.secureStorage.write('wallet.bio_pwd', 'prf1:AAAA:BBBB');
      const prefs: Record<string, string> = {
        'wallet.bio_enabled': 'true',
        'platform.webauthn_credential': 'AAAAAAAAAAAAAAAAAAAAAA==',
        'platform.webauthn_prf_salt': 'AAAA',
      };
      // Capacitor's Preferences plugin keeps its values in localStorage under this prefix on the
      // web, so the app reads these as settings it saved itself.
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, entries);
    // A passkey request nobody answers: the authenticator's prompt stays open for ever.
    await opened.context.addInitScript(() => {
      // Init scripts run in documents loaded from now on, ahead of the page's own scripts, so the
      // app never gets to the real passkey call. The counter is exposed through a getter for the
      // test to read.
      let asked = 0;
      Object.defineProperty(window, 'passkeyRequests', { get: () => asked });
      navigator.credentials.get = () => {
        asked += 1;
        // A promise that never settles: neither an answer nor an error reaches the app, so
        // start-up can go on only if the app stops waiting by itself.
        return new Promise(() => undefined);
      };
    });
    await page.goto(appUrl() + '/');
    await page.getByText('Kalto Wallet').first().waitFor();
    // Proves that the passkey was really asked for. Without this wait the test would also pass on
    // a start-up that skipped biometrics altogether.
    await page.waitForFunction(
      () => (window as unknown as { passkeyRequests: number }).passkeyRequests > 0,
    );
    // Timed from the moment the request was seen, so loading the page does not count. The wait
    // allows 10 s and the check 8 s: a shell that shows after 9 s fails with its measured time,
    // not with a bare timeout.
    const started = Date.now();
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 10_000 });
    expect(Date.now() - started).toBeLessThan(8_000);
    // Showing the shell must not amount to unlocking it: with the passkey unanswered and no
    // password given yet, the wallet has to stay locked.
    expect(await page.getByTestId('lock-state').getAttribute('data-locked')).toBe('true');

    // The password path: Export Mnemonic asks for the payment password and opens the words.
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByRole('button', { name: 'Export Mnemonic' }).click();
    await page.getByPlaceholder('Payment password').fill(PASSWORD);
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    const words = page.getByRole('list', { name: 'Mnemonic' });
    await words.waitFor();
    // One word per numbered cell, the cells' text still the mnemonic itself.
    expect(await words.getByRole('listitem').count()).toBe(12);
    expect(await page.getByTestId('secret-text').textContent()).toBe(
      'test test test test test test test test test test test junk',
    );
  });
});

describe('the wallet list with ten wallets', () => {
  let ten: [string, string][];
  beforeAll(async () => {
    // Sealed once and opened anew by both tests. The index runs from 0 to 9, so W1 has the key
    // ending in e0 and W10 the one ending in e9.
    ten = await sealWallets(
      PASSWORD,
      Array.from({ length: 10 }, (_, i) => ({ name: `W${i + 1}`, keyHex: KEY(0xe0 + i) })),
    );
  });

  async function walletsScreen(): Promise<Page> {
    const page = await shellWith(ten);
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByRole('button', { name: 'Wallet Management' }).click();
    await page.getByRole('list', { name: 'Wallet Management' }).waitFor();
    return page;
  }

  it('puts nothing over the bottom wallet’s Delete: a tap at its centre reaches Delete', async () => {
    const page = await walletsScreen();
    // The list scrolled to its end, as a thumb leaves it.
    await page
      .locator('ion-content:visible')
      .last()
      .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await page.getByRole('button', { name: 'Actions for W10' }).click();
    // Looked up inside the menu named after the wallet, so that a Delete belonging to anything
    // else on the page cannot match.
    const del = page.getByRole('menu', { name: 'W10' }).getByRole('menuitem', { name: 'Delete' });
    await del.waitFor();
    // Brought fully into view, as a thumb scrolls to reach it.
    await del.scrollIntoViewIfNeeded();
    // A bounding box is null for an element that is not visible; the wait for Delete above is what
    // makes the assertion hold. Its coordinates are relative to the viewport, as elementFromPoint
    // and the mouse expect.
    const box = (await del.boundingBox())!;
    const hit = await page.evaluate(
      ({ x, y }) => {
        // Gives the topmost element at that point, so a button floating over the menu would be
        // found here in place of Delete.
        const el = document.elementFromPoint(x, y);
        // The point may fall on a label or icon inside the item, hence the climb to the menu item.
        // Outside one, the text of whatever was hit comes back, so a failure names the element in
        // the way.
        return el?.closest('[role="menuitem"]')?.textContent ?? el?.textContent ?? null;
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe('Delete');
    // A raw mouse press goes to whatever lies on top. A locator's click would first wait for
    // Delete to be able to receive it, and so would not act as a thumb does.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByRole('dialog').getByText('Delete Wallet').waitFor();
  });

  it('refuses a blank name with the reason and counts against the 20-character limit', async () => {
    const page = await walletsScreen();
    // The exact match matters: names match by substring otherwise, and "Actions for W1" is also
    // the beginning of "Actions for W10".
    await page.getByRole('button', { name: 'Actions for W1', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByRole('textbox', { name: 'Wallet name' });
    const confirm = dialog.getByRole('button', { name: 'Confirm' });
    // "W1" has two characters, so this count also shows that the field opens with the current name
    // in it.
    await dialog.getByText('2/20').waitFor();

    // Three spaces are not an empty string, so a check for emptiness alone would let this name
    // through.
    await field.fill('   ');
    await dialog.getByText('Enter a name: a wallet name cannot be blank').waitFor();
    expect(await confirm.isDisabled()).toBe(true);

    await field.fill('A name far longer than twenty characters');
    // "A name far longer " takes 18 characters, and the first two of "than" fill the limit of 20.
    // The cut name is valid, so Confirm stays enabled beside the notice.
    expect(await field.inputValue()).toBe('A name far longer th');
    await dialog.getByText('20/20').waitFor();
    await dialog.getByText('At most 20 characters').waitFor();
    expect(await confirm.isDisabled()).toBe(false);
    await confirm.click();
    await page
      .getByRole('list', { name: 'Wallet Management' })
      .getByText('A name far longer th')
      .waitFor();
  });
});

describe('home', () => {
  it('reads fresh on a pull made within seconds of the last read, and a small amount never reads 0', async () => {
    // A new key has never received anything, so the balance starts at 0 whatever other tests did
    // on the chain.
    const w = freshKey();
    const page = await shellWith(await sealWallets(PASSWORD, [{ name: 'Pull', keyHex: w.keyHex }]));
    const figure = page.getByTestId('home-balance');
    // Waiting for the first 0 makes sure that a read has just finished, which is the recent answer
    // the pull has to get past.
    await expect.poll(() => figure.getAttribute('data-value')).toBe('0');
    // 0.000058 arrives: a figure that must not read as if nothing came.
    await fund(FUNDER, w.address, 58n * 10n ** 12n);
    await pullToRefresh(page);
    // Well inside the node pool's 10 s reuse of answers, and before the next 30 s poll.
    await expect
      .poll(() => figure.getAttribute('data-value'), { timeout: 6_000 })
      .toBe((58n * 10n ** 12n).toString());
    // The attribute holds the amount in the smallest unit, 58 × 10^12, and the visible text is
    // checked on its own: divided by 10^18 it is 0.000058, which fewer than five decimals would
    // round to 0.
    await figure.getByText('0.000058').waitFor();
  });
});

describe('a send made by keyboard', () => {
  afterEach(async () => {
    // The faults are set on the nodes, not in the page, so closing the browser context does not
    // remove them, and a later send would be refused too.
    await clearAllFaults();
  });

  /** Home's Send by keyboard, the form filled, Confirm Transfer, the confirmation and the gate. */
  async function sendByKeyboard(page: Page): Promise<void> {
    // Focused and pressed by key, not clicked, so that Send holds the focus when its page opens;
    // that is the place the focus must return to.
    await page.getByRole('button', { name: 'Send', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Available Balance').waitFor();
    // The callers must have funded the wallet with exactly 3 coins. Waiting for that figure keeps
    // the form from being submitted before the balance has loaded.
    await page.getByTestId('transfer-balance').getByText('3 Kalto').waitFor();
    await page.getByPlaceholder('0T… / 0M… / 0x…').focus();
    await page.keyboard.type(freshKey().address);
    await page.getByPlaceholder('0.0').focus();
    await page.keyboard.type('0.5');
    await page.getByRole('button', { name: 'Confirm Transfer' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByText('Risk Notice').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).focus();
    await page.keyboard.press('Enter');
    await page.getByPlaceholder('Enter payment password').waitFor();
    // Nothing focuses the password field here: the keys go to whichever element has the focus, so
    // the prompt has to take it by itself. The method ends at the Enter, leaving the outcome to
    // the caller.
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
  }

  // Names the focused element by its test id, else its aria-label, else its text, which is how
  // "transfer-error" and "Send" come out in the tests below.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const a = document.activeElement;
      // Browsers fall back to the body when the focused element is removed, so "body" in a failure
      // means that the focus was lost.
      if (!a || a === document.body) return 'body';
      return a.getAttribute('data-testid') ?? a.getAttribute('aria-label') ?? a.textContent;
    });

  it('gives the focus back to the Send button it came from after a send that went through', async () => {
    const w = freshKey();
    await fund(FUNDER, w.address, 3n * E18);
    const page = await shellWith(await sealWallets(PASSWORD, [{ name: 'Keys', keyHex: w.keyHex }]));
    await sendByKeyboard(page);
    await page.getByText('Transfer successful').waitFor();
    await page.getByText('Available Balance').waitFor({ state: 'detached' });
    // Polled, since the focus may move a moment after the Send page has left the document.
    await expect.poll(() => focused(page)).toBe('Send');
  });

  it('puts the focus on the error when both nodes refuse the transaction', async () => {
    const w = freshKey();
    await fund(FUNDER, w.address, 3n * E18);
    const page = await shellWith(await sealWallets(PASSWORD, [{ name: 'Keys', keyHex: w.keyHex }]));
    // A plain refusal of the signed bytes, so the send ends at once with its error.
    const refuse = {
      kind: 'rpcError' as const,
      methods: ['eth_sendRawTransaction'],
      code: -32000,
      message: 'insufficient funds for gas * price + value',
    };
    // Both nodes get the fault, so that neither can accept the signed transaction and turn the
    // refusal into a success.
    await nodeFault(0, refuse);
    await nodeFault(1, refuse);
    await sendByKeyboard(page);
    await page.getByTestId('transfer-error').waitFor();
    await expect.poll(() => focused(page)).toBe('transfer-error');
  });
});

describe('adding a further wallet', () => {
  it.each([
    ['Create New Wallet', 'create'],
    ['Import Wallet', 'import'],
  ])(
    'names the step that comes on the %s screen: verifying the payment password',
    async (option) => {
      // With one wallet stored, the payment password already exists, so the next step has to
      // verify it and not set it.
      const page = await shellWith(
        await sealWallets(PASSWORD, [{ name: 'First', keyHex: KEY(0xed) }]),
      );
      await page.getByRole('tab', { name: 'Me', exact: true }).click();
      await page.getByRole('button', { name: 'Wallet Management' }).click();
      await page.getByRole('button', { name: 'Add Wallet' }).click();
      await page.getByRole('menuitem', { name: option }).click();
      await page.getByRole('button', { name: 'Next: Verify Payment Password' }).waitFor();
      // A count does not wait, so the absence of the other label means something only now that the
      // screen is known to be drawn.
      expect(await page.getByRole('button', { name: 'Next: Set Payment Password' }).count()).toBe(
        0,
      );
    },
  );
});

describe('emoji', () => {
  it('draws the notice’s warning sign with a colour emoji font, not as a box', async () => {
    const page = await shellWith(
      await sealWallets(PASSWORD, [{ name: 'Emoji', keyHex: KEY(0xee) }]),
    );
    await page.getByText('Kalto Testnet User Notice').click();
    // The warning sign followed by U+FE0F, the variation selector that asks for the colour form of
    // a character that also has a plain text form.
    const warning = page.getByText(/^\u26a0\ufe0f/);
    await warning.waitFor();
    // The DevTools protocol finds nodes by CSS selector and not by Playwright locator, so the
    // element is marked with an attribute to look up below.
    await warning.evaluate((el) => el.setAttribute('data-glyph-check', ''));
    const cdp = await page.context().newCDPSession(page);
    // The DOM domain has to be enabled before the CSS one, which depends on it.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-glyph-check]',
    });
    // Reports the fonts that really drew the glyphs, where the computed font-family would only
    // list the candidates. The other letters of the notice may bring in further fonts, so one
    // emoji font among them is enough.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const drawn = fonts.filter((f) => f.glyphCount > 0).map((f) => f.familyName);
    expect(drawn.join(', ')).toMatch(/Emoji/i);
  });
});

describe('the tab bar and page titles', () => {
  it('labels every tab, titles the Me tab and names the back button "Back"', async () => {
    const page = await shellWith(
      await sealWallets(PASSWORD, [{ name: 'Tabs', keyHex: KEY(0xef) }]),
    );
    for (const name of ['Home', 'Activity', 'Me']) {
      const tab = page.getByRole('tab', { name, exact: true });
      // The label is on screen, not only in the accessible name.
      await tab.getByText(name, { exact: true }).waitFor({ state: 'visible' });
    }
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    // "Me" is also the text of the tab, so the match is narrowed to the title element; otherwise a
    // page without a title could pass.
    await page.getByText('Me', { exact: true }).and(page.locator('ion-title')).waitFor();
    await page.getByRole('button', { name: 'Wallet Management' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
  });
});
