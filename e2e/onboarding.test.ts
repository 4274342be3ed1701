/**
 * Onboarding in the real browser against the devnet: a newcomer's first
 * wallet from consent to a funded address, imports by mnemonic and by key
 * with the refusals in their order, the faucet request, and the legal pages.
 * Further wallets are in onboarding_wallets.test.ts.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, keyFromPrivateHex, validateMnemonic } from '../src/services/wallet/keys';
import { nodeOpenEnvelope } from '../test/fixtures/wallet_fixture';
import { appUrl, atRest, launchBrowser, openApp, openWithStore } from './harness';
import {
  balanceOf,
  button,
  CURVE_ORDER,
  DEV_KEY,
  errorLine,
  openImport,
  OUT_OF_RANGE,
  OWN_KEY,
  PASSWORD,
  readList,
  readStore,
  secretField,
  shots,
} from './onboarding_fixture';

/**
 * One browser serves the whole file. Each test opens a context of its own and closes it, so stored
 * wallets and consent do not pass from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a newcomer', () => {
  it('consents, creates and backs up a wallet, sets a password and lands on the shell with coin from the faucet', async () => {
    const { context, page } = await openApp(browser);
    // Reading the clipboard from page code needs this permission; without it the readText calls
    // below would be rejected.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
    const create = button(page, 'Create Wallet');
    const importButton = button(page, 'Import Wallet');
    await create.waitFor();
    // The entry animation has run its 1.5 s before the picture is taken.
    await atRest(page);
    if (shots) await page.screenshot({ path: 'docs/welcome.png' });
    expect(await create.isDisabled()).toBe(true);
    expect(await importButton.isDisabled()).toBe(true);
    // Ticking and unticking stores nothing and leaves the buttons disabled.
    await page.getByRole('checkbox').check();
    await page.getByRole('checkbox').uncheck();
    expect(await create.isDisabled()).toBe(true);
    // On the web, Capacitor's Preferences put "CapacitorStorage." before the app's key, here
    // legal.agreed. getItem gives null for a key that was not written, which is different from a
    // stored "false".
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.legal.agreed'))).toBe(
      null,
    );
    await page.getByRole('checkbox').check();
    await create.click();

    // The create screen: 12 valid words, Next only after the backup is confirmed.
    await page.getByText('Back Up Mnemonic').waitFor();
    const cells = page.locator('.kalto-mnemonic-grid li');
    await expect.poll(() => cells.count()).toBe(12);
    // Turns the numbered cells into the plain phrase: a cell reading "3. word" becomes "word", and
    // the words are joined by single spaces, the form the clipboard and the opened envelope are
    // compared with.
    const readWords = async () =>
      (await cells.allInnerTexts()).map((t) => t.replace(/^\d+\.\s*/, '').trim()).join(' ');
    // Every visit makes new words; the earlier ones are gone with their screen.
    const first = await readWords();
    await page.locator('ion-back-button:visible').click();
    // Ionic can keep a leaving page in the document during its transition. Waiting until the old
    // grid is gone keeps the second reading from picking up the first words.
    await expect.poll(() => page.locator('.kalto-mnemonic-grid').count()).toBe(0);
    await create.click();
    await expect.poll(() => cells.count()).toBe(12);
    const mnemonic = await readWords();
    expect(mnemonic).not.toBe(first);
    expect(validateMnemonic(first)).toBe(true);
    expect(validateMnemonic(mnemonic)).toBe(true);
    // The suggested name is left as it is; the shell and the stored record are checked for the
    // same name further down.
    await expect.poll(() => page.getByLabel('Wallet name').inputValue()).toBe('Kalto 1');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.legal.agreed'))).toBe(
      'true',
    );
    const next = button(page, 'Next: Set Payment Password');
    // This button shows its state through aria-disabled, so the attribute's text is compared,
    // "true" or "false", and not the disabled property.
    expect(await next.getAttribute('aria-disabled')).toBe('true');
    const confirm = page.getByRole('checkbox', { name: /I have backed up my mnemonic/ });
    // Each click flips the box: on here, off two lines below, and on for good just before Next is
    // tapped. Next has to follow it both ways.
    await confirm.click();
    expect(await next.getAttribute('aria-disabled')).toBe('false');
    await confirm.click();
    expect(await next.getAttribute('aria-disabled')).toBe('true');
    if (shots) await page.screenshot({ path: 'docs/create_wallet.png' });

    // Copying: the toast says the clipboard will be cleared, and it is, after 60 s.
    await page.clock.install();
    await button(page, 'Copy Mnemonic').click();
    await page.getByText(/The clipboard will be cleared in 60 s/).waitFor();
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    expect(await clipboard()).toBe(mnemonic);
    // At 59 s the words must still be there; the next jump of 1.5 s brings the total to 60.5 s,
    // just past the limit. The pair catches a clear that comes too early as well as one that never
    // comes.
    await page.clock.fastForward(59_000);
    expect(await clipboard()).toBe(mnemonic);
    await page.clock.fastForward(1_500);
    // The clipboard is written asynchronously after the timer fires, so the result is polled and
    // not read once.
    await expect.poll(clipboard).toBe('');
    // And when the app goes to the background.
    await button(page, 'Copy Mnemonic').click();
    await expect.poll(clipboard).toBe(mnemonic);
    // The test page does not really go to the background, so the state is faked by a property on
    // the document itself and the event is sent by hand. The property must be configurable, or
    // defining it again below would throw.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(clipboard).toBe('');
    // The page counts as visible again before the test goes on, so later code that asks for the
    // state does not act as if in the background.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'visible',
      });
    });

    await confirm.click();
    await next.click();

    // The first password: rules, then the confirmation.
    await page.getByText('Set Payment Password').first().waitFor();
    await page.getByText('At least 8 characters, including uppercase').waitFor();
    // Without the exact match this label would also find "Confirm Payment Password".
    const pwd = page.getByLabel('Payment Password', { exact: true });
    const again = page.getByLabel('Confirm Payment Password');
    const done = button(page, 'Done');
    // Done is enabled with both fields empty: the input is checked on the tap, and the refusals
    // below rely on that.
    await expect.poll(() => done.getAttribute('aria-disabled')).toBe('false');
    if (shots) {
      // The toast from the copy would otherwise cover part of the picture.
      await page.locator('.kalto-toast').waitFor({ state: 'detached' });
      await pwd.fill(PASSWORD);
      await button(page, 'Show password').first().click();
      await page.screenshot({ path: 'docs/set_password.png' });
      await button(page, 'Hide password').first().click();
    }
    // The confirmation is still empty here, so the two fields differ as well. The length message
    // shows that the length is checked before the match.
    await pwd.fill('short');
    await done.click();
    await errorLine(page).getByText('Password must be at least 8 characters').waitFor();
    await pwd.fill(PASSWORD);
    await again.fill(PASSWORD + 'x');
    await done.click();
    await errorLine(page).getByText('Passwords do not match').waitFor();
    await again.fill(PASSWORD);
    await done.click();

    // The shell, with the new wallet; back never returns to onboarding.
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await expect.poll(() => page.getByTestId('wallet-name').textContent()).toBe('Kalto 1');
    // A missing attribute becomes an empty string, which fails the pattern check below with a
    // readable message.
    const shown = (await page.getByTestId('wallet-address').getAttribute('data-address')) ?? '';
    expect(shown).toMatch(/^0T[0-9a-f]{40}$/);
    // The shown form differs from the chain's only in its two-character prefix: "0T" is cut off
    // and "0x" put in its place, leaving the 40 hex digits as they are.
    const address = '0x' + shown.slice(2);
    // Whether the browser has a page to go back to is not the point, so a failed navigation is
    // ignored; what is on screen afterwards decides.
    await page.goBack().catch(() => undefined);
    await atRest(page);
    expect(await page.getByRole('tab', { name: 'Home' }).isVisible()).toBe(true);
    expect(await page.getByText('Back Up Mnemonic').isVisible()).toBe(false);

    // The faucet's 100 coins arrive on the chain.
    await expect
      .poll(() => balanceOf(page, address), { timeout: 20_000, interval: 500 })
      .toBe(100n * 10n ** 18n);

    // The wallet is sealed with the mnemonic shown, under the password set.
    const [record] = await readList(context);
    // Only the named fields are compared; the record may hold others. The stored address has the
    // "0x" form.
    expect(record).toMatchObject({ name: 'Kalto 1', address });
    // The envelope is opened in Node with the password typed above. It must give the second set of
    // words, not those of the first visit.
    expect(await nodeOpenEnvelope(record.enc_mnemonic, PASSWORD)).toBe(mnemonic);
    await context.close();
  });
});

describe('the welcome screen', () => {
  it('brings its elements in one after another within 1.5 s, logo first and the risk link last', async () => {
    const { context, page } = await openApp(browser);
    await button(page, 'Create Wallet').waitFor();
    const windows = await page.evaluate(() =>
      [...document.querySelectorAll('.kalto-welcome-enter')].map((el) => {
        // Takes the timing declared on each element's first animation and not a measured one, so a
        // slow machine cannot change the result.
        const t = el.getAnimations()[0].effect!.getTiming();
        // An element is in place at delay plus duration. The logo is done at 0 + 675 = 675 ms; the
        // others all end together at 1500 ms, for example 300 + 1200 for the title and 1320 + 180
        // for the risk link.
        return [Math.round(Number(t.delay)), Math.round(Number(t.duration))];
      }),
    );
    // Logo, title, tagline, create, import, consent row, risk link.
    expect(windows).toEqual([
      [0, 675],
      [300, 1200],
      [480, 1020],
      [825, 675],
      [975, 525],
      [1170, 330],
      [1320, 180],
    ]);
    await context.close();
  });

  it('tells of a wallet list that cannot be read, keeping it untouched', async () => {
    // The stored text breaks off inside an object, so it cannot be parsed as JSON.
    const { context, page } = await openWithStore(browser, [['wallet.list', '[{"id":"w1",']]);
    const notice = page.getByRole('alert').filter({ hasText: 'Wallet list damaged' });
    await notice.waitFor();
    expect(await notice.textContent()).toContain(
      'Import your wallets again from their mnemonic or private key.',
    );
    expect(await button(page, 'Import Wallet').count()).toBe(1);
    // The text must be the same to the last character; writing an empty list over it would lose
    // what could still be recovered.
    expect(await readStore(context, 'wallet.list')).toBe('[{"id":"w1",');
    await context.close();
  });

  it('starts ticked once the consent was given, with both buttons enabled', async () => {
    const { context, page } = await openWithStore(browser, [], { 'legal.agreed': 'true' });
    // The stored consent is read after the page has loaded, so the box is polled; once it is
    // ticked the buttons can be checked at once.
    await expect.poll(() => page.getByRole('checkbox').isChecked()).toBe(true);
    expect(await button(page, 'Create Wallet').isDisabled()).toBe(false);
    expect(await button(page, 'Import Wallet').isDisabled()).toBe(false);
    await context.close();
  });
});

describe('importing', () => {
  it('refuses bad input in order, one message at a time, cleared by typing and by switching tabs', async () => {
    const { context, page } = await openImport(browser);
    if (shots) {
      await page.getByRole('tab', { name: 'Private Key' }).click();
      await atRest(page);
      await page.screenshot({ path: 'docs/import_wallet.png' });
    }
    const next = button(page, 'Next');
    // The mnemonic rows each get one check further: blank text, then a wrong word count, then
    // twelve listed words whose checksum fails. The key rows try an upper-case prefix, one digit
    // too few, one too many, and a non-hex digit at the right length, before well-formed keys
    // outside the range.
    const cases: [tab: string, text: string, message: string][] = [
      ['Mnemonic', '   \n ', 'Please enter content'],
      ['Mnemonic', Array(15).fill('test').join(' '), 'Mnemonic should be 12 or 24 words'],
      ['Mnemonic', Array(12).fill('test').join(' '), 'Mnemonic validation failed. Check spelling.'],
      ['Private Key', '0X' + DEV_KEY, 'Invalid private key (64 hex characters)'],
      ['Private Key', DEV_KEY.slice(1), 'Invalid private key (64 hex characters)'],
      ['Private Key', DEV_KEY + '0', 'Invalid private key (64 hex characters)'],
      ['Private Key', '0x' + DEV_KEY.slice(0, 63) + 'g', 'Invalid private key (64 hex characters)'],
      // Outside 1 … n−1 no account has the key: refused here, not after the password.
      ['Private Key', '0'.repeat(64), OUT_OF_RANGE],
      ['Private Key', CURVE_ORDER, OUT_OF_RANGE],
      ['Private Key', '0x' + 'f'.repeat(64), OUT_OF_RANGE],
    ];
    // All rows run on one screen, and fill replaces the text of the row before. Comparing the
    // whole list of messages shows that no earlier message is left beside the new one.
    for (const [tab, text, message] of cases) {
      await page.getByRole('tab', { name: tab }).click();
      await secretField(page).fill(text);
      await next.click();
      await expect.poll(() => errorLine(page).allTextContents()).toEqual([message]);
    }
    // Typing clears the error, and so does a change of tab.
    await secretField(page).press('End');
    // The field still holds the last row, "0x" and 64 digits. One more digit makes it too long, so
    // the next tap is refused again and gives the tab change an error to clear.
    await secretField(page).pressSequentially('1');
    expect(await errorLine(page).count()).toBe(0);
    await next.click();
    await errorLine(page).waitFor();
    await page.getByRole('tab', { name: 'Mnemonic' }).click();
    expect(await errorLine(page).count()).toBe(0);
    await context.close();
  });

  // Both spellings must lead to the address worked out in Node from OWN_KEY. Only the digits are
  // in upper case in the first one, as a "0X" prefix is refused.
  it.each([
    ['with "0x" (upper-case digits kept)', '0x' + OWN_KEY.toUpperCase()],
    ['without "0x"', OWN_KEY],
  ])('by private key %s gives the wallet of that key', async (_title, text) => {
    const { context, page } = await openImport(browser);
    await page.getByRole('tab', { name: 'Private Key' }).click();
    await secretField(page).fill(text);
    await button(page, 'Next').click();
    await page.getByLabel('Payment Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Confirm Payment Password').fill(PASSWORD);
    await button(page, 'Done').click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await expect
      .poll(() => page.getByTestId('wallet-address').getAttribute('data-address'))
      .toBe('0T' + addressOf(keyFromPrivateHex(OWN_KEY)).slice(2));
    await context.close();
  });
});

describe('the faucet request', () => {
  /** Imports OWN_KEY as the first wallet on a fresh profile whose faucet hosts answer as given. */
  async function importWithFaucet(answer: 'http500' | 'hang') {
    const { context, page } = await openImport(browser);
    const asked: string[] = [];
    // A promise runs its function at once, so this is assigned before the route can use it; the
    // mark tells the compiler so.
    let answer500!: () => void;
    const answered = new Promise<void>((resolve) => (answer500 = resolve));
    await context.route('**/api/wallet/faucet', async (route) => {
      // Only the POST counts as asking the faucet. Other methods, such as a CORS preflight, pass
      // on unrecorded and do not add to the list.
      if (route.request().method() !== 'POST') return route.continue();
      // Keeps the first label of the host name, enough to tell the hosts apart and in the order
      // they were asked.
      asked.push(new URL(route.request().url()).hostname.split('.')[0]);
      // The allow-origin header lets the page read the status. Without it a cross-origin answer
      // would look like a network failure, which is a different case from a host that answers with
      // an error.
      if (answer === 'http500')
        await route.fulfill({
          status: 500,
          body: '{}',
          headers: { 'Access-Control-Allow-Origin': '*' },
        });
      answer500();
      // 'hang': never answered.
    });
    await page.getByRole('tab', { name: 'Private Key' }).click();
    await secretField(page).fill(OWN_KEY);
    await button(page, 'Next').click();
    await page.getByLabel('Payment Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Confirm Payment Password').fill(PASSWORD);
    await button(page, 'Done').click();
    // Returns right after the tap on Done, without waiting for the shell, so that each test sets
    // its own wait for it.
    return { context, page, asked, answered };
  }

  it('does not hold the shell back while the faucet does not answer', async () => {
    const { context, page, asked } = await importWithFaucet('hang');
    // The faucet request stays open for the whole test, so a shell that waited for it would run
    // into this 5 s limit.
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 5000 });
    expect(asked).toEqual(['api']);
    await context.close();
  });

  it('ends with a first host that answers an error status, without asking the explorer', async () => {
    const { context, page, asked, answered } = await importWithFaucet('http500');
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // A wrongly asked explorer would go out as soon as the error answer is taken in.
    await answered;
    // An unwanted second request would only lengthen the list later, so the list is read after the
    // page has come to rest.
    await atRest(page);
    expect(asked).toEqual(['api']);
    await context.close();
  });
});

describe('the legal pages', () => {
  // Each row gives the link's text and the first and last headings of its page; finding both shows
  // that the text is there from start to end.
  it.each([
    ['Terms of Service', '1. Nature of Service', '9. Changes to Terms'],
    ['Privacy Policy', '1. Data Minimization', '9. Policy Updates'],
    [
      'Digital assets carry risk. Tap to view Risk Disclosure',
      'Digital Asset Risk',
      'Compliance Obligation Advisory',
    ],
  ])(
    'open from the welcome screen without consent (%s) and return to it',
    async (link, first, last) => {
      const { context, page } = await openApp(browser);
      await button(page, link).click();
      await page.getByRole('heading', { name: first }).waitFor();
      await page.getByRole('heading', { name: last }).waitFor();
      await page.getByText('Last updated: September 2026').waitFor();
      await page.locator('ion-back-button:visible').click();
      await button(page, 'Create Wallet').waitFor();
      // Reading a legal page must not count as consent, so the button is still disabled on return.
      expect(await button(page, 'Create Wallet').isDisabled()).toBe(true);
      await context.close();
    },
  );

  it('show their sections in Chinese in Chinese, with the Chinese title and date line', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // The language has to be stored before the app's own code first runs. An init script runs
    // ahead of the page's scripts, which a write after loading would not.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.app.locale', 'zh'));
    const page = await context.newPage();
    await page.goto(appUrl() + '/');
    await button(page, '《服务条款》').click();
    await page.locator('ion-title', { hasText: '《服务条款》' }).waitFor();
    await page.getByRole('heading', { name: '3. 非托管与责任' }).waitFor();
    // The absence of the English heading is checked only after the Chinese one has appeared; on a
    // page still loading it would prove nothing.
    expect(await page.getByRole('heading', { name: /Non-Custodial/ }).count()).toBe(0);
    await page.getByText('最后更新：2026 年 9 月').waitFor();
    await context.close();
  });
});
