/**
 * Who a recipient is, as the transfer's confirmation tells it, against
 * address poisoning on the devnet: the wallet paid B; an attacker A whose
 * address has B's first and last four digits sends the wallet 1 wei, so that
 * A shows in its history. A stays a stranger that only looks like B, and
 * every look-alike warning names B, the address the user really paid. The
 * user's own other wallet is named; the sending wallet itself is warned of.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openWithStore, sealWallets } from './harness';
import { E18, freshKey, fund, sendCoinAs } from './home_fixture';

const PASSWORD = 'Poison-Passw0rd!';
const FUNDER = 12;

let browser: Browser;
const contexts: BrowserContext[] = [];
const wallet = freshKey();
const savings = freshKey();
const attacker = freshKey();
let paid: string;
let store: [string, string][];

/** Another address with the first and last four digits of `digits`. */
function lookalike(digits: string, fill: string): string {
  return digits.slice(0, 4) + fill.repeat(32) + digits.slice(-4);
}

beforeAll(async () => {
  browser = await launchBrowser();
  await fund(FUNDER, wallet.address, 10n * E18);
  await fund(FUNDER, attacker.address, E18);
  // B, the address the user pays, is the attacker's look-alike target.
  paid = lookalike(attacker.digits, attacker.digits[4] === '7' ? '8' : '7');
  await sendCoinAs(wallet.keyHex, '0x' + paid, E18 / 10n);
  // The poisoning: 1 wei from the look-alike, so it sits in the wallet's history.
  await sendCoinAs(attacker.keyHex, wallet.address, 1n);
  store = await sealWallets(PASSWORD, [
    { name: 'Careful', keyHex: wallet.keyHex },
    { name: 'Savings', keyHex: savings.keyHex },
  ]);
});
afterEach(async () => {
  while (contexts.length) await contexts.pop()!.close();
});
afterAll(async () => {
  await browser?.close();
});

/** The app with the history seen on the Activity tab (payment, dust and funding), then Send. */
async function openSend(): Promise<Page> {
  const { context, page } = await openWithStore(browser, store);
  contexts.push(context);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('tab').nth(1).click();
  await expect.poll(() => page.locator('.kalto-record').count(), { timeout: 15_000 }).toBe(3);
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText('Available Balance').waitFor();
  return page;
}

async function confirmFor(page: Page, to: string): Promise<Locator> {
  await page.getByPlaceholder('0T… / 0M… / 0x…').fill(to);
  await page.getByPlaceholder('0.0').fill('0.01');
  await page.getByRole('button', { name: 'Confirm Transfer' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Risk Notice').waitFor();
  return dialog;
}

async function cancel(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('address poisoning', () => {
  it('warns of the look-alike that sent the wallet 1 wei, naming the address really paid', async () => {
    const page = await openSend();
    const dialog = await confirmFor(page, '0T' + attacker.digits);
    const warning = dialog.getByTestId('lookalike-warning');
    await warning.waitFor();
    expect(await warning.textContent()).toContain('0T' + paid);
    expect(await warning.textContent()).not.toContain(attacker.digits);
    await cancel(dialog);
  });

  it('names the address really paid, never the poisoner, for a third look-alike', async () => {
    const page = await openSend();
    const third = lookalike(attacker.digits, paid[4] === '5' ? '6' : '5');
    const dialog = await confirmFor(page, '0x' + third);
    const warning = dialog.getByTestId('lookalike-warning');
    await warning.waitFor();
    expect(await warning.textContent()).toContain('0T' + paid);
    expect(await warning.textContent()).not.toContain(attacker.digits);
    await cancel(dialog);
  });

  it('shows no warning and no first-transfer note for the address really paid', async () => {
    const page = await openSend();
    const dialog = await confirmFor(page, '0T' + paid);
    await dialog.getByText('Network fee').waitFor();
    expect(await dialog.getByTestId('lookalike-warning').count()).toBe(0);
    expect(await dialog.getByText('First transfer to this address').count()).toBe(0);
    await cancel(dialog);
  });
});

describe("the user's own addresses", () => {
  it('recognises a first transfer to another of the user’s wallets by its name', async () => {
    const page = await openSend();
    const dialog = await confirmFor(page, '0T' + savings.digits);
    await dialog.getByText('One of your wallets: Savings').waitFor();
    expect(await dialog.getByText('First transfer to this address').count()).toBe(0);
    expect(await dialog.getByTestId('lookalike-warning').count()).toBe(0);
    await cancel(dialog);
  });

  it('warns of a send to the sending wallet itself', async () => {
    const page = await openSend();
    const dialog = await confirmFor(page, wallet.address);
    await dialog.getByTestId('self-warning').waitFor();
    expect(await dialog.getByTestId('self-warning').textContent()).toContain(
      'This is the address you are sending from',
    );
    expect(await dialog.getByText('First transfer to this address').count()).toBe(0);
    await cancel(dialog);
  });
});
