/**
 * Onboarding in the real browser against the devnet: a newcomer's first
 * wallet from consent to a funded address, imports by mnemonic and by key
 * with the refusals in their order, further wallets under the existing
 * password, the wallet limit, and the legal pages. Stores that already hold
 * wallets are sealed in Node by the app's own wallet service and written
 * into the page's secure storage through the browser adapter.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { addressOf, keyFromPrivateHex, validateMnemonic } from '../src/services/wallet/keys';
import { parseWalletList, type WalletRecord } from '../src/services/wallet/list';
import { nodeOpenEnvelope } from '../test/fixtures/wallet_fixture';
import { appUrl, atRest, launchBrowser, openApp, openWithStore, sealWallets } from './harness';

const PASSWORD = 'Onb0ard!ng-pass';
const DEV_MNEMONIC = 'test test test test test test test test test test test junk';
const DEV_KEY = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const DEV_ADDRESS = 'f39fd6e51aad88f6f4ce6ab8827279cfffb92266';
// A key of this file's own; nothing else on the shared chain uses it.
const OWN_KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee01';
const shots = process.env.KALTO_DOCS_SHOTS === '1';
/** n, the order of secp256k1 (SEC 2, section 2.4.1). */
const CURVE_ORDER = 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFEBAAEDCE6AF48A03BBFD25E8CD0364141';
const OUT_OF_RANGE =
  'This is not a valid private key: its value must be between 1 and the curve order minus 1';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

/** Writes secure-storage entries through the browser adapter from a second page of the context. */
async function writeStore(context: BrowserContext, entries: readonly [string, string][]) {
  const probe = await context.newPage();
  await probe.goto(appUrl() + '/e2e/pages/platform.html');
  await probe.waitForFunction(() => 'kaltoProbe' in window);
  await probe.evaluate(async (entries) => {
    for (const [k, v] of entries) await window.kaltoProbe.secureStorage.write(k, v);
  }, entries);
  await probe.close();
}

async function readStore(context: BrowserContext, key: string): Promise<string | null> {
  const probe = await context.newPage();
  await probe.goto(appUrl() + '/e2e/pages/platform.html');
  await probe.waitForFunction(() => 'kaltoProbe' in window);
  const text = await probe.evaluate((k) => window.kaltoProbe.secureStorage.read(k), key);
  await probe.close();
  return text;
}

const readList = async (context: BrowserContext): Promise<WalletRecord[]> =>
  parseWalletList(await readStore(context, 'wallet.list'));

/**
 * A fresh profile on the welcome screen, consent given, the import screen
 * open. Entries given are written to secure storage after the boot chose the
 * welcome screen, as if the wallets had been added meanwhile.
 */
async function openImport(
  entries: readonly [string, string][] = [],
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser);
  await button(opened.page, 'Import Wallet').waitFor();
  if (entries.length > 0) await writeStore(opened.context, entries);
  // On a loaded machine the first tap may land while the welcome page is
  // still being drawn again; tap until the consent holds.
  const consent = opened.page.getByRole('checkbox');
  await expect
    .poll(async () => {
      await consent.check({ timeout: 2000 }).catch(() => undefined);
      return consent.isChecked();
    })
    .toBe(true);
  await button(opened.page, 'Import Wallet').click();
  await opened.page.getByRole('tab', { name: 'Mnemonic' }).waitFor();
  return opened;
}

/** The wallet balance on the chain, through the first node, from the page (which trusts the devnet). */
async function balanceOf(page: Page, address: string): Promise<bigint> {
  const hex = await page.evaluate(
    async ({ url, address }) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          jsonrpc: '2.0',
          id: 1,
          method: 'eth_getBalance',
          params: [address, 'latest'],
        }),
      });
      return ((await res.json()) as { result: string }).result;
    },
    { url: inject('e2e').profile.nodes[0], address },
  );
  return BigInt(hex);
}

const secretField = (page: Page) => page.locator('textarea');
const errorLine = (page: Page) => page.getByRole('alert');

describe('a newcomer', () => {
  it('consents, creates and backs up a wallet, sets a password and lands on the shell with coin from the faucet', async () => {
    const { context, page } = await openApp(browser);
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
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.legal.agreed'))).toBe(
      null,
    );
    await page.getByRole('checkbox').check();
    await create.click();

    // The create screen: 12 valid words, Next only after the backup is confirmed.
    await page.getByText('Back Up Mnemonic').waitFor();
    const cells = page.locator('.kalto-mnemonic-grid li');
    await expect.poll(() => cells.count()).toBe(12);
    const readWords = async () =>
      (await cells.allInnerTexts()).map((t) => t.replace(/^\d+\.\s*/, '').trim()).join(' ');
    // Every visit makes new words; the earlier ones are gone with their screen.
    const first = await readWords();
    await page.locator('ion-back-button:visible').click();
    await expect.poll(() => page.locator('.kalto-mnemonic-grid').count()).toBe(0);
    await create.click();
    await expect.poll(() => cells.count()).toBe(12);
    const mnemonic = await readWords();
    expect(mnemonic).not.toBe(first);
    expect(validateMnemonic(first)).toBe(true);
    expect(validateMnemonic(mnemonic)).toBe(true);
    await expect.poll(() => page.getByLabel('Wallet name').inputValue()).toBe('Kalto 1');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.legal.agreed'))).toBe(
      'true',
    );
    const next = button(page, 'Next: Set Payment Password');
    expect(await next.getAttribute('aria-disabled')).toBe('true');
    const confirm = page.getByRole('checkbox', { name: /I have backed up my mnemonic/ });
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
    await page.clock.fastForward(59_000);
    expect(await clipboard()).toBe(mnemonic);
    await page.clock.fastForward(1_500);
    await expect.poll(clipboard).toBe('');
    // And when the app goes to the background.
    await button(page, 'Copy Mnemonic').click();
    await expect.poll(clipboard).toBe(mnemonic);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(clipboard).toBe('');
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
    const pwd = page.getByLabel('Payment Password', { exact: true });
    const again = page.getByLabel('Confirm Payment Password');
    const done = button(page, 'Done');
    await expect.poll(() => done.getAttribute('aria-disabled')).toBe('false');
    if (shots) {
      await page.locator('.kalto-toast').waitFor({ state: 'detached' });
      await pwd.fill(PASSWORD);
      await button(page, 'Show password').first().click();
      await page.screenshot({ path: 'docs/set_password.png' });
      await button(page, 'Hide password').first().click();
    }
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
    const shown = (await page.getByTestId('wallet-address').getAttribute('data-address')) ?? '';
    expect(shown).toMatch(/^0T[0-9a-f]{40}$/);
    const address = '0x' + shown.slice(2);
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
    expect(record).toMatchObject({ name: 'Kalto 1', address });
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
        const t = el.getAnimations()[0].effect!.getTiming();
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
    const { context, page } = await openWithStore(browser, [['wallet.list', '[{"id":"w1",']]);
    const notice = page.getByRole('alert').filter({ hasText: 'Wallet list damaged' });
    await notice.waitFor();
    expect(await notice.textContent()).toContain(
      'Import your wallets again from their mnemonic or private key.',
    );
    expect(await button(page, 'Import Wallet').count()).toBe(1);
    expect(await readStore(context, 'wallet.list')).toBe('[{"id":"w1",');
    await context.close();
  });

  it('starts ticked once the consent was given, with both buttons enabled', async () => {
    const { context, page } = await openWithStore(browser, [], { 'legal.agreed': 'true' });
    await expect.poll(() => page.getByRole('checkbox').isChecked()).toBe(true);
    expect(await button(page, 'Create Wallet').isDisabled()).toBe(false);
    expect(await button(page, 'Import Wallet').isDisabled()).toBe(false);
    await context.close();
  });
});

describe('importing', () => {
  it('refuses bad input in order, one message at a time, cleared by typing and by switching tabs', async () => {
    const { context, page } = await openImport();
    if (shots) {
      await page.getByRole('tab', { name: 'Private Key' }).click();
      await atRest(page);
      await page.screenshot({ path: 'docs/import_wallet.png' });
    }
    const next = button(page, 'Next');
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
    for (const [tab, text, message] of cases) {
      await page.getByRole('tab', { name: tab }).click();
      await secretField(page).fill(text);
      await next.click();
      await expect.poll(() => errorLine(page).allTextContents()).toEqual([message]);
    }
    // Typing clears the error, and so does a change of tab.
    await secretField(page).press('End');
    await secretField(page).pressSequentially('1');
    expect(await errorLine(page).count()).toBe(0);
    await next.click();
    await errorLine(page).waitFor();
    await page.getByRole('tab', { name: 'Mnemonic' }).click();
    expect(await errorLine(page).count()).toBe(0);
    await context.close();
  });

  it.each([
    ['with "0x" (upper-case digits kept)', '0x' + OWN_KEY.toUpperCase()],
    ['without "0x"', OWN_KEY],
  ])('by private key %s gives the wallet of that key', async (_title, text) => {
    const { context, page } = await openImport();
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

/** A store of one wallet ("Main", from OWN_KEY) under PASSWORD, sealed by the app's own service. */
async function storeOfOne(): Promise<[string, string][]> {
  return sealWallets(PASSWORD, [{ name: 'Main', keyHex: OWN_KEY }]);
}

describe('the faucet request', () => {
  /** Imports OWN_KEY as the first wallet on a fresh profile whose faucet hosts answer as given. */
  async function importWithFaucet(answer: 'http500' | 'hang') {
    const { context, page } = await openImport();
    const asked: string[] = [];
    let answer500!: () => void;
    const answered = new Promise<void>((resolve) => (answer500 = resolve));
    await context.route('**/api/wallet/faucet', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      asked.push(new URL(route.request().url()).hostname.split('.')[0]);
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
    return { context, page, asked, answered };
  }

  it('does not hold the shell back while the faucet does not answer', async () => {
    const { context, page, asked } = await importWithFaucet('hang');
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 5000 });
    expect(asked).toEqual(['api']);
    await context.close();
  });

  it('ends with a first host that answers an error status, without asking the explorer', async () => {
    const { context, page, asked, answered } = await importWithFaucet('http500');
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // A wrongly asked explorer would go out as soon as the error answer is taken in.
    await answered;
    await atRest(page);
    expect(asked).toEqual(['api']);
    await context.close();
  });
});

describe('a further wallet', () => {
  it('asks for the existing password, counts a wrong one, and seals the new wallet under it', async () => {
    const { context, page } = await openImport(await storeOfOne());
    // Upper case, extra spaces and a line break are accepted.
    await secretField(page).fill(
      '  TEST test  test test\ntest test test test test test test   JUNK ',
    );
    await expect.poll(() => page.getByLabel('Wallet name').inputValue()).toBe('Kalto 2');
    await button(page, 'Next').click();

    await page.getByText('Verify Payment Password', { exact: true }).first().waitFor();
    await page.getByText('Enter the existing payment password.', { exact: false }).waitFor();
    const current = page.getByLabel('Current Payment Password');
    expect(await page.getByLabel('Confirm Payment Password').count()).toBe(0);
    expect(await page.getByText('At least 8 characters').count()).toBe(0);
    // Done is busy while the check runs: a double tap checks (and counts) once.
    await current.fill('Wrong-pass-1');
    await button(page, 'Done').dblclick();
    expect(await button(page, 'Done').getAttribute('aria-busy')).toBe('true');
    await errorLine(page).getByText('Incorrect payment password').waitFor();
    expect(await readStore(context, 'wallet.pwd_fail')).toBe('1');

    await current.fill(PASSWORD);
    await button(page, 'Done').click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await expect
      .poll(() => page.getByTestId('wallet-address').getAttribute('data-address'))
      .toBe('0T' + DEV_ADDRESS);
    const list = await readList(context);
    expect(list.map((r) => r.name)).toEqual(['Main', 'Kalto 2']);
    expect(await nodeOpenEnvelope(list[1].enc_mnemonic, PASSWORD)).toBe(DEV_MNEMONIC);
    expect(await nodeOpenEnvelope(list[1].enc_priv, PASSWORD)).toBe(DEV_KEY);
    await context.close();
  });

  it('shows a running lockout as the lock message, even for the right password', async () => {
    const entries = await storeOfOne();
    entries.push(['wallet.pwd_fail', '5'], ['wallet.pwd_lock_until', String(Date.now() + 120_000)]);
    const { context, page } = await openImport(entries);
    await page.getByRole('tab', { name: 'Private Key' }).click();
    await secretField(page).fill(DEV_KEY);
    await button(page, 'Next').click();
    await page.getByLabel('Current Payment Password').fill(PASSWORD);
    await button(page, 'Done').click();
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
      const key = keyFromPrivateHex(i.toString(16).padStart(64, '0'));
      records.push({
        id: `w${i}`,
        name: `W${i}`,
        address: addressOf(key),
        enc_priv: 'AAAAAAAAAAAAAAAAAAAAAA==:',
        enc_mnemonic: '',
      });
    }
    list[1] = JSON.stringify(records);
    const { context, page } = await openImport(entries);
    await page.getByRole('tab', { name: 'Private Key' }).click();
    await secretField(page).fill(DEV_KEY);
    await button(page, 'Next').click();
    await page.getByLabel('Current Payment Password').fill(PASSWORD);
    await button(page, 'Done').click();
    await errorLine(page).getByText('Creation failed: At most 10 wallets are supported').waitFor();
    expect(await page.getByRole('tab', { name: 'Home' }).count()).toBe(0);
    expect(await readStore(context, 'wallet.list')).toBe(list[1]);
    await context.close();
  });

  it('re-imported by private key keeps the mnemonic and the name of a wallet made from a mnemonic', async () => {
    // The stored wallet was made from the development mnemonic and named by its user.
    const entries = await sealWallets(PASSWORD, [{ name: 'Savings', mnemonic: DEV_MNEMONIC }]);
    const before = parseWalletList(new Map(entries).get('wallet.list') ?? null)[0];
    const { context, page } = await openImport(entries);
    await page.getByRole('tab', { name: 'Private Key' }).click();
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
      const two = await context.newPage();
      await toSetPassword(context, one, OWN_KEY);
      await toSetPassword(context, two, OTHER_KEY);
      // The second window wants a password of its own.
      await two.getByLabel('Payment Password', { exact: true }).fill(OTHER_PASSWORD);
      await two.getByLabel('Confirm Payment Password').fill(OTHER_PASSWORD);
      if (atOnce) {
        await Promise.all([button(one, 'Done').click(), button(two, 'Done').click()]);
      } else {
        await button(one, 'Done').click();
        await one.getByRole('tab', { name: 'Home' }).waitFor();
        await button(two, 'Done').click();
      }
      // One window lands on its shell; the other asks for the password that won.
      const pages = [one, two];
      const told = await Promise.any(
        pages.map((p, i) =>
          p
            .getByText('A payment password was set in another window meanwhile.', { exact: false })
            .waitFor()
            .then(() => i),
        ),
      );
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
    cdp.on(
      'HeapProfiler.addHeapSnapshotChunk',
      (e: { chunk: string }) => void chunks.push(e.chunk),
    );
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    await cdp.detach();
    return chunks.join('');
  }

  it('neither the typed key nor a created mnemonic stays in the page once the wallet is sealed', async () => {
    // A key of this test's own, typed at import.
    const key = 'c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee03';
    const { context, page } = await openImport();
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
    const words = await page.locator('.kalto-mnemonic-grid li').allTextContents();
    const mnemonic = words.map((w) => w.replace(/^\d+\.\s*/, '').trim()).join(' ');
    expect(validateMnemonic(mnemonic)).toBe(true);
    await page.getByRole('checkbox').click();
    await button(page, 'Next: Verify Payment Password').click();
    await page.getByLabel('Current Payment Password').fill(PASSWORD);
    await button(page, 'Done').click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    expect(await readList(context)).toHaveLength(2);
    // The app goes to the background: the wallet locks.
    await page.evaluate(() => {
      const set = (v: string) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
    await expect
      .poll(() => page.getByTestId('lock-state').getAttribute('data-locked'))
      .toBe('true');

    const heap = await heapText(page);
    expect(heap.includes(key)).toBe(false);
    expect(heap.includes(mnemonic)).toBe(false);
    await context.close();
  });
});

describe('the legal pages', () => {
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
      expect(await button(page, 'Create Wallet').isDisabled()).toBe(true);
      await context.close();
    },
  );

  it('show their sections in Chinese in Chinese, with the Chinese title and date line', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.app.locale', 'zh'));
    const page = await context.newPage();
    await page.goto(appUrl() + '/');
    await button(page, '《服务条款》').click();
    await page.locator('ion-title', { hasText: '《服务条款》' }).waitFor();
    await page.getByRole('heading', { name: '3. 非托管与责任' }).waitFor();
    expect(await page.getByRole('heading', { name: /Non-Custodial/ }).count()).toBe(0);
    await page.getByText('最后更新：2026 年 9 月').waitFor();
    await context.close();
  });
});
