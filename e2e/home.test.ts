/**
 * The home tab in the browser against the devnet: the figures the chain
 * holds for a fresh wallet, the address copy, the receive sheet, and the
 * status chip while both nodes are down and after one returns.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Fmt } from '../src/utils/format';
import { appUrl, atRest, launchBrowser, openWithStore, sealWallets } from './harness';
import {
  chainFigures,
  clearAllFaults,
  docsPath,
  docsShots,
  E18,
  freshKey,
  fund,
  nodeFault,
  powerAs,
} from './home_fixture';

/**
 * The password only seals the store in beforeAll. No test here types it, as the shell opens on
 * Home without being unlocked.
 */
const PASSWORD = 'Home-Passw0rd!';
/**
 * Index 0 counts from the end of the dev accounts, so it picks accounts[length - 1], the last one.
 */
const FUNDER = 0;
/**
 * One key serves every test in the file, so its chain state carries over: coin sent to it in one
 * test is still there in the next. Expected figures are therefore read from the chain inside each
 * test.
 */
const wallet = freshKey();
let browser: Browser;
let entries: [string, string][];
/**
 * Filled by openHome and emptied by afterEach, so a test that fails halfway still has its page
 * closed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // Coin, and some of it burnt for power, so every figure has something to show.
  await fund(FUNDER, wallet.address, 50n * E18);
  // Must follow the funding, which returns only once mined: the burn takes its 7 coin and its gas
  // from that balance.
  await powerAs(wallet.keyHex, 'burn', [], 7n * E18);
  // Sealed once, since the key derivation is slow; each openHome writes the same entries into a
  // new, empty context.
  entries = await sealWallets(PASSWORD, [{ name: 'Home test', keyHex: wallet.keyHex }]);
});
afterEach(async () => {
  // The nodes are shared, so a fault left on would fail the chain reads of the next test.
  await clearAllFaults();
  while (contexts.length) await contexts.pop()!.close();
});
afterAll(async () => {
  // The browser is undefined here if the launch itself failed.
  await browser?.close();
});

async function openHome(prefs: Record<string, string> = {}): Promise<Page> {
  const { context, page } = await openWithStore(browser, entries, prefs);
  contexts.push(context);
  // Without this grant for the app's origin, reading the clipboard back in the copy tests would be
  // refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  return page;
}

/**
 * Reads the exact integer from data-value instead of the rounded text. A missing attribute gives
 * -1, which no chain figure equals, so a poll keeps waiting where BigInt(null) would throw.
 */
const figure = (page: Page, id: string) =>
  page
    .getByTestId(id)
    .getAttribute('data-value')
    .then((v) => BigInt(v ?? '-1'));

/**
 * The keys match those of chainFigures, so toEqual compares all the figures at once. They are read
 * one after another and may straddle a refresh, which is why callers poll until they settle.
 */
async function shownFigures(page: Page) {
  return {
    balance: await figure(page, 'home-balance'),
    myPower: await figure(page, 'home-my-power'),
    totalPower: await figure(page, 'home-total-power'),
    claimable: await figure(page, 'home-claimable'),
    burned: await figure(page, 'home-burned'),
  };
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('the home tab', () => {
  it("shows the chain's balance, powers, claimable and burned figures in their formats", async () => {
    const page = await openHome();
    const expected = await chainFigures(wallet.address);
    // 50 funded less 7 burnt leaves 43, less gas; the loose bound of 40 avoids depending on the
    // gas price.
    expect(expected.balance).toBeGreaterThan(40n * E18);
    expect(expected.myPower).toBe(7n * E18);
    await expect.poll(() => shownFigures(page), { timeout: 10_000 }).toEqual(expected);
    await page.getByText(Fmt.token(expected.balance, 4), { exact: true }).waitFor();
    await page.getByText(`${Fmt.zel(expected.claimable)} Kalto available ›`).waitFor();
    await expect.poll(() => page.getByTestId('home-my-power').textContent()).toBe('7');
    await expect
      .poll(() => page.getByTestId('home-burned').textContent())
      .toBe(Fmt.zel(expected.burned));
    await page.getByText('Total Burned (Kalto)').waitFor();
    await page.getByText('Users 75%').waitFor();
    expect(await page.getByTestId('wallet-name').textContent()).toBe('Home test');
    expect(await page.getByTestId('status-chip').textContent()).toBe('Kalto Chain');
  });

  it('copies the full display address from the address line without opening the wallet list', async () => {
    const page = await openHome();
    await page.getByRole('button', { name: /^Copy 0T/ }).click();
    await page.getByText('Address copied').waitFor();
    expect(await clipboard(page)).toBe('0T' + wallet.digits);
    // count() does not wait, so it comes after the toast has shown that the tap was handled.
    expect(await page.getByText('Wallets', { exact: true }).count()).toBe(0);
    // The name line does open the wallet list.
    await page.getByRole('button', { name: /Home test/ }).click();
    await page.getByText('Wallet Management', { exact: true }).waitFor();
  });

  it('shows the full address in the receive sheet and copies it', async () => {
    const page = await openHome();
    await page.getByRole('button', { name: 'Receive' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: 'Receive Address' }).waitFor();
    expect(await sheet.getByTestId('receive-address').textContent()).toBe('0T' + wallet.digits);
    await sheet.getByText('Only Kalto chain assets are supported.', { exact: false }).waitFor();
    if (docsShots) {
      await atRest(page);
      await page.screenshot({ path: docsPath('receive_sheet') });
    }
    await sheet.getByRole('button', { name: 'Copy Address' }).click();
    await page.getByText('Address copied').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await clipboard(page)).toBe('0T' + wallet.digits);
  });

  it('keeps its figures with both nodes down, says so after a quiet refresh, and recovers on the next refresh once a node returns', async () => {
    const page = await openHome();
    // The page's clock, so the pool's held answers can age without waiting.
    await page.clock.install();
    // The reload starts the app again under the installed clock, so its timers and timestamps all
    // come from the clock the test moves.
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    const before = await chainFigures(wallet.address);
    await expect.poll(() => shownFigures(page), { timeout: 10_000 }).toEqual(before);
    // The nodes fail in two different ways, one answering with an error and the other dropping the
    // connection.
    await nodeFault(0, { kind: 'http500' });
    await nodeFault(1, { kind: 'reset' });
    // Answers the pool already holds stay valid for 10 s: move past them.
    await page.clock.fastForward(10_500);

    // Returning from a page opened from home refreshes quietly. The transfer
    // page meanwhile cannot read the balance, and says so instead of "0".
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Could not read the balance').waitFor();
    expect(await page.getByTestId('transfer-balance').textContent()).toBe('—');
    // Twenty bytes of ab make 40 hex digits, a well-formed address, so the error below comes from
    // the unread balance and not from the input.
    await page.getByPlaceholder('0T… / 0M… / 0x…').fill('0x' + 'ab'.repeat(20));
    await page.getByPlaceholder('0.0').fill('1');
    await page.getByRole('button', { name: 'Confirm Transfer' }).click();
    await expect
      .poll(() => page.getByTestId('transfer-error').textContent())
      .toBe('Could not read the balance');
    await page.goBack();
    await expect
      .poll(() => page.getByTestId('status-chip').textContent(), { timeout: 15_000 })
      .toBe('Connection failed');
    // Read once, after the chip reports the failure: the failed refresh must have left the old
    // figures standing.
    expect(await shownFigures(page)).toEqual(before);

    // Node 1 returns and the wallet receives coin. Coming back to the
    // foreground reads the figures again at once (the 30 s tick is far off).
    await nodeFault(0, { kind: 'none' });
    await fund(FUNDER, wallet.address, 3n * E18);
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await expect
      .poll(() => page.getByTestId('status-chip').textContent(), { timeout: 5_000 })
      .toBe('Kalto Chain');
    // Exact to the last unit, because the sender pays the gas: the balance grows by just 3 coin.
    expect(await figure(page, 'home-balance')).toBe(before.balance + 3n * E18);
  });

  it.runIf(docsShots).each([
    ['coinbase', '0'],
    ['cash', '1'],
    ['slate', '2'],
  ])('looks right in the %s theme (README screenshots)', async (name, index) => {
    // Preferences are stored as text, hence '0' and not 0. The index picks the theme; the name
    // only labels the test and its image, as in home_slate.png.
    const page = await openHome({ 'app.theme': index });
    const expected = await chainFigures(wallet.address);
    await expect.poll(() => shownFigures(page), { timeout: 10_000 }).toEqual(expected);
    await atRest(page);
    await page.screenshot({ path: docsPath(`home_${name}`) });
  });
});
