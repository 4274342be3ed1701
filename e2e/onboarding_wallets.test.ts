/**
 * Onboarding further wallets in the real browser against the devnet: under
 * the existing password, the wallet limit, re-imports, two windows setting a
 * password at once, and what is left of the secrets in the page afterwards.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, keyFromPrivateHex, validateMnemonic } from '../src/services/wallet/keys';
import { parseWalletList } from '../src/services/wallet/list';
import { nodeOpenEnvelope } from '../test/fixtures/wallet_fixture';
import { appUrl, launchBrowser, openApp, sealWallets } from './harness';
import {
  button,
  DEV_ADDRESS,
  DEV_KEY,
  DEV_MNEMONIC,
  errorLine,
  openImport,
  OWN_KEY,
  PASSWORD,
  readList,
  readStore,
  secretField,
  storeOfOne,
} from './onboarding_fixture';

/**
 * Drives the wallet screens of the running app by role and label, then reads the browser's secure
 * store back and opens the sealed envelopes in Node to check what was written. The tests share one
 * browser, but each opens a context of its own, so one test's wallets and attempt counts do not
 * reach the next. Tests of a further wallet start from entries sealed in Node, while the others
 * begin with an empty store and set the password through the screens. Within a test the store is
 * read only after the screen has shown the outcome, because those reads do not poll.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
  await browser?.close();
});

/** Imports the test key by private key as a further wallet, confirmed with the existing password. */
async function importDevKeyAsFurther(page: Page): Promise<void> {
  // Needs the import screen open and a password already in the store; otherwise the "Current
  // Payment Password" field would not appear. It returns right after the click on Done, so the
  // caller has to wait for the outcome itself.
  await page.getByRole('tab', { name: 'Private Key' }).click();
  await secretField(page).fill(DEV_KEY);
  await button(page, 'Next').click();
  await page.getByLabel('Current Payment Password').fill(PASSWORD);
  await button(page, 'Done').click();
}

describe('a further wallet', () => {
  it('asks for the existing password, counts a wrong one, and seals the new wallet under it', async () => {
    const { context, page } = await openImport(browser, await storeOfOne());
    // Upper case, extra spaces and a line break are accepted.
    await secretField(page).fill(
      '  TEST test  test test\ntest test test test test test test   JUNK ',
    );
    // The default name follows the one stored wallet. It is waited for before Next because the
    // stored name is checked against it at the end.
    await expect.poll(() => page.getByLabel('Wallet name').inputValue()).toBe('Kalto 2');
    await button(page, 'Next').click();

    // `exact` keeps longer texts that contain these words out, and `first` is needed because
    // waiting on a locator that matches several elements throws.
    await page.getByText('Verify Payment Password', { exact: true }).first().waitFor();
    await page.getByText('Enter the existing payment password.', { exact: false }).waitFor();
    const current = page.getByLabel('Current Payment Password');
    // `count()` answers at once without waiting, so these zeros only mean something after the
    // waits above have shown the screen to be drawn.
    expect(await page.getByLabel('Confirm Payment Password').count()).toBe(0);
    expect(await page.getByText('At least 8 characters').count()).toBe(0);
    // Done is busy while the check runs: a double tap checks (and counts) once.
    await current.fill('Wrong-pass-1');
    await button(page, 'Done').dblclick();
    // Read once, without polling, so it must directly follow the double click, while the password
    // check is still running.
    expect(await button(page, 'Done').getAttribute('aria-busy')).toBe('true');
    await errorLine(page).getByText('Incorrect payment password').waitFor();
    // The counter is stored as decimal text; a second check from the double tap would have made it
    // "2".
    expect(await readStore(context, 'wallet.pwd_fail')).toBe('1');

    await current.fill(PASSWORD);
    await button(page, 'Done').click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await expect
      .poll(() => page.getByTestId('wallet-address').getAttribute('data-address'))
      .toBe('0T' + DEV_ADDRESS);
    const list = await readList(context);
    expect(list.map((r) => r.name)).toEqual(['Main', 'Kalto 2']);
    // The phrase typed with capitals, extra spaces and a line break comes back in lower case with
    // single spaces, so the normalised form is what gets sealed. The key beside it is the one
    // derived from that phrase, as bare hex.
    expect(await nodeOpenEnvelope(list[1].enc_mnemonic, PASSWORD)).toBe(DEV_MNEMONIC);
    expect(await nodeOpenEnvelope(list[1].enc_priv, PASSWORD)).toBe(DEV_KEY);
    await context.close();
  });

  it('shows a running lockout as the lock message, even for the right password', async () => {
    const entries = await storeOfOne();
    // The lock end is stored as epoch milliseconds in text. Some of the 120 s has passed by the
    // time Done is pressed: with 115 s left the message must still say 2 min, where rounding down
    // would give 1.
    entries.push(['wallet.pwd_fail', '5'], ['wallet.pwd_lock_until', String(Date.now() + 120_000)]);
    const { context, page } = await openImport(browser, entries);
    await importDevKeyAsFurther(page);
    await errorLine(page).getByText('Too many attempts. Try again in 2 min').waitFor();
    expect((await readList(context)).map((r) => r.name)).toEqual(['Main']);
    await context.close();
  });

  it('fails as the eleventh wallet with the store left as it was', async () => {
    const entries = await storeOfOne();
    const list = entries.find(([k]) => k === 'wallet.list')!;
    const records = parseWalletList(list[1]);
    // Nine more records; their envelopes are never opened.
    for (let i = 2; i <= 10; i++) {
      // The numbers 2 to 10 serve as private keys, 10 becoming 62 zeros and "0a". They are
      // distinct and differ from the development key, so the import counts as a new wallet and not
      // as a re-import.
      const key = keyFromPrivateHex(i.toString(16).padStart(64, '0'));
      records.push({
        id: `w${i}`,
        name: `W${i}`,
        address: addressOf(key),
        enc_priv: 'AAAAAAAAAAAAAAAAAAAAAA==:',
        enc_mnemonic: '',
      });
    }
    // `list` is the very pair held in `entries`, so this assignment changes what `openImport`
    // writes.
    list[1] = JSON.stringify(records);
    const { context, page } = await openImport(browser, entries);
    await importDevKeyAsFurther(page);
    await errorLine(page).getByText('Creation failed: At most 10 wallets are supported').waitFor();
    expect(await page.getByRole('tab', { name: 'Home' }).count()).toBe(0);
    // Compares the raw text, so even the same records written out differently would fail.
    expect(await readStore(context, 'wallet.list')).toBe(list[1]);
    await context.close();
  });

  it('re-imported by private key keeps the mnemonic and the name of a wallet made from a mnemonic', async () => {
    // The stored wallet was made from the development mnemonic and named by its user.
    const entries = await sealWallets(PASSWORD, [{ name: 'Savings', mnemonic: DEV_MNEMONIC }]);
    const before = parseWalletList(new Map(entries).get('wallet.list') ?? null)[0];
    const { context, page } = await openImport(browser, entries);
    await page.getByRole('tab', { name: 'Private Key' }).click();
    // The 0x prefix is accepted. This key belongs to the stored mnemonic's address, which is what
    // makes the import a re-import.
    await secretField(page).fill('0x' + DEV_KEY);
    // The pre-filled default is left as it is.
    await expect.poll(() => page.getByLabel('Wallet name').inputValue()).toBe('Kalto 2');
    await button(page, 'Next').click();
    await page.getByLabel('Current Payment Password').fill(PASSWORD);
    await button(page, 'Done').click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await expect.poll(() => page.getByTestId('wallet-name').textContent()).toBe('Savings');
    const [after] = await readList(context);
    expect(after).toMatchObject({ id: before.id, name: 'Savings' });
    // Equal envelope text shows that the stored envelope was carried over rather than replaced by
    // the key-only import.
    expect(after.enc_mnemonic).toBe(before.enc_mnemonic);
    expect(await nodeOpenEnvelope(after.enc_mnemonic, PASSWORD)).toBe(DEV_MNEMONIC);
    await context.close();
  });
});

describe('two windows onboarding at once', () => {
  /** A page of `context` on the set-password screen of a key import, the store still empty. */
  async function toSetPassword(context: BrowserContext, page: Page, key: string) {
    await page.goto(appUrl() + '/');
    await page.getByRole('checkbox').check();
    await button(page, 'Import Wallet').click();
    await page.getByRole('tab', { name: 'Private Key' }).click();
    await secretField(page).fill(key);
    await button(page, 'Next').click();
    await page.getByLabel('Confirm Payment Password').fill(PASSWORD);
    // Without `exact` the label would also match "Confirm Payment Password", and filling an
    // ambiguous locator throws.
    await page.getByLabel('Payment Password', { exact: true }).fill(PASSWORD);
  }
  const OTHER_KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee02';
  const OTHER_PASSWORD = 'Other-W1ndow!';

  it.each([
    ['one after the other', false],
    ['both pressing Done at once', true],
  ])(
    '%s: the second is told that a password was set meanwhile and seals its wallet under it',
    async (_, atOnce) => {
      const { context, page: one } = await openApp(browser);
      // A second page of the same context shares its storage, as two windows of one profile do; a
      // separate context would have a store of its own.
      const two = await context.newPage();
      await toSetPassword(context, one, OWN_KEY);
      // Both windows must reach the set-password screen before either presses Done, since a window
      // opened later would find a password already stored.
      await toSetPassword(context, two, OTHER_KEY);
      // The second window wants a password of its own.
      await two.getByLabel('Payment Password', { exact: true }).fill(OTHER_PASSWORD);
      await two.getByLabel('Confirm Payment Password').fill(OTHER_PASSWORD);
      if (atOnce) {
        await Promise.all([button(one, 'Done').click(), button(two, 'Done').click()]);
      } else {
        await button(one, 'Done').click();
        // Waiting for Home lets the first window finish sealing, so in this case the second is the
        // one that gets told.
        await one.getByRole('tab', { name: 'Home' }).waitFor();
        await button(two, 'Done').click();
      }
      // One window lands on its shell; the other asks for the password that won.
      const pages = [one, two];
      // Takes the index of the first window to show the notice. The winner never shows it, so its
      // wait fails later, and `Promise.any` absorbs that rejection; with `Promise.all` the test
      // would fail.
      const told = await Promise.any(
        pages.map((p, i) =>
          p
            .getByText('A payment password was set in another window meanwhile.', { exact: false })
            .waitFor()
            .then(() => i),
        ),
      );
      // With two windows, `1 - told` is the other index: if window 1 was told, window 0 won and
      // PASSWORD is the stored one.
      const winner = pages[1 - told];
      const loser = pages[told];
      const winning = told === 1 ? PASSWORD : OTHER_PASSWORD;
      await winner.getByRole('tab', { name: 'Home' }).waitFor();
      await loser.getByText('Verify Payment Password', { exact: true }).first().waitFor();
      expect(await loser.getByLabel('Confirm Payment Password').count()).toBe(0);
      await loser.getByLabel('Current Payment Password').fill(winning);
      await button(loser, 'Done').click();
      await loser.getByRole('tab', { name: 'Home' }).waitFor();

      // Both wallets, sealed under the one stored password; no attempt counted.
      const list = await readList(context);
      expect(list).toHaveLength(2);
      // Opening both envelopes with the winning password shows that neither wallet was sealed
      // under the losing one.
      for (const r of list)
        expect(await nodeOpenEnvelope(r.enc_priv, winning)).toMatch(/^[0-9a-f]{64}$/);
      expect(await readStore(context, 'wallet.pwd_fail')).toBeNull();
      await context.close();
    },
  );
});

describe('secrets after onboarding', () => {
  /** Every string of the page's heap after a full collection, joined (a DevTools heap snapshot). */
  async function heapText(page: Page): Promise<string> {
    const cdp = await page.context().newCDPSession(page);
    const chunks: string[] = [];
    // The snapshot arrives as events while the command runs, so the listener must be in place
    // before it is sent.
    cdp.on(
      'HeapProfiler.addHeapSnapshotChunk',
      (e: { chunk: string }) => void chunks.push(e.chunk),
    );
    await cdp.send('HeapProfiler.enable');
    // Collected first, so that strings nothing refers to any more are not mistaken for ones the
    // page still holds.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    await cdp.detach();
    // Joined without a separator because a chunk may end in the middle of a string being searched
    // for.
    return chunks.join('');
  }

  it('neither the typed key nor a created mnemonic stays in the page once the wallet is sealed', async () => {
    // A key of this test's own, typed at import.
    const key = 'c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee03';
    const { context, page } = await openImport(browser);
    await page.getByRole('tab', { name: 'Private Key' }).click();
    await secretField(page).fill(key);
    await button(page, 'Next').click();
    await page.getByLabel('Payment Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Confirm Payment Password').fill(PASSWORD);
    await button(page, 'Done').click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();

    // A second wallet created from a fresh mnemonic, under the same password.
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByRole('button', { name: 'Wallet Management' }).click();
    await button(page, 'Add Wallet').click();
    await page.getByRole('menuitem', { name: 'Create New Wallet' }).click();
    // The grid's texts are read at once, so first its twelfth word must be shown.
    await page.locator('.kalto-mnemonic-grid li').nth(11).waitFor();
    const words = await page.locator('.kalto-mnemonic-grid li').allTextContents();
    // Strips the list number from each item, so "3. apple" becomes "apple".
    const mnemonic = words.map((w) => w.replace(/^\d+\.\s*/, '').trim()).join(' ');
    // Guards the heap check below: a phrase misread from the grid would be absent from the heap
    // whatever the page kept.
    expect(validateMnemonic(mnemonic)).toBe(true);
    await page.getByRole('checkbox').click();
    await button(page, 'Next: Verify Payment Password').click();
    await page.getByLabel('Current Payment Password').fill(PASSWORD);
    await button(page, 'Done').click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    expect(await readList(context)).toHaveLength(2);
    // The app goes to the background: the wallet locks.
    await page.evaluate(() => {
      // An own property on `document` shadows the built-in getter. It must be configurable, or the
      // second call would throw on redefining it, and it is set before the event because listeners
      // read it then.
      const set = (v: string) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
    // The snapshot must wait for the lock, as locking runs after the event and may still be
    // dropping what it holds.
    await expect
      .poll(() => page.getByTestId('lock-state').getAttribute('data-locked'))
      .toBe('true');

    const heap = await heapText(page);
    // Comparing a boolean keeps a failure from printing the whole snapshot.
    expect(heap.includes(key)).toBe(false);
    expect(heap.includes(mnemonic)).toBe(false);
    await context.close();
  });
});
