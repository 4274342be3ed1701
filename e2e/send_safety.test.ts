/**
 * What the transfer's confirmation tells before anything is signed: the fee
 * and the total, a look-alike of a known counterparty (held for 3 s), a first
 * transfer, a contract; and an address read from a QR code by the camera.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { feeText } from '../src/screens/transfer_screen/amount';
import { Fmt } from '../src/utils/format';
import { launchBrowser, openWithStore, sealWallets } from './harness';
import { docsPath, docsShots, E18, freshKey, fund, rpc, sendCoinAs } from './home_fixture';
import { qrVideo } from './qr_video';

const PASSWORD = 'Safe-Passw0rd!';
const FUNDER = 6;
/**
 * Goes after the "@" of the payment request in the scan tests, so that request names the chain the
 * app runs on; the refused one names chain 1 instead.
 */
const CHAIN = inject('e2e').profile.chainId;

let browser: Browser;
/**
 * Contexts are added as pages open and emptied after each test, so no test sees another's page
 * state even though the browser is shared.
 */
const contexts: BrowserContext[] = [];
let sender: ReturnType<typeof freshKey>;
let friend: ReturnType<typeof freshKey>;
let store: [string, string][];

// One sender, one friend and one sealed store serve the whole file. That holds because no test
// presses Confirm inside the dialog: nothing is signed, so the balance and the history stay as
// they are set up here.
beforeAll(async () => {
  browser = await launchBrowser();
  sender = freshKey();
  friend = freshKey();
  // Funding has to come first: the 0.1 coin sent to the friend and its gas are paid out of these
  // 10.
  await fund(FUNDER, sender.address, 10n * E18);
  // The friend is a counterparty the sender's history shows.
  await sendCoinAs(sender.keyHex, friend.address, E18 / 10n);
  store = await sealWallets(PASSWORD, [{ name: 'Careful', keyHex: sender.keyHex }]);
});
afterEach(async () => {
  while (contexts.length) await contexts.pop()!.close();
});
afterAll(async () => {
  await browser?.close();
});

/** Requests of each page still waiting for their answer. */
const pending = new WeakMap<Page, Set<Request>>();

/**
 * Opens the transfer screen in a fresh context. The listeners are attached once the page exists,
 * so the set holds only requests begun after that; deleting an earlier one that ends later does
 * nothing. The camera tests pass their own browser, the others use the shared one.
 */
async function openSend(b: Browser = browser): Promise<Page> {
  const { context, page } = await openWithStore(b, store);
  contexts.push(context);
  const open = new Set<Request>();
  pending.set(page, open);
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  // A failed request has to leave the set too, or its size would never return to 0 and the poll in
  // confirmDialogFor would time out.
  page.on('requestfailed', (r) => open.delete(r));
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText('Available Balance').waitFor();
  return page;
}

/**
 * Fills the form and presses Confirm Transfer only when the reads have settled. It returns a
 * locator without waiting for the dialog, so callers first wait for a text they expect and only
 * then assert that others are absent.
 */
async function confirmDialogFor(page: Page, to: string, amount: string) {
  // The reads behind the signals run while the user types: the recipient's
  // code (asked once typing pauses) and the sender's history. Confirm once
  // the code is answered and no read is still out.
  const address = ('0x' + to.slice(2)).toLowerCase();
  // The wait is set up before the address is typed and awaited later; started after the fill, it
  // could miss a quick answer. Both sides are lower-cased and the prefix becomes "0x", so "0TAB…"
  // typed in the form matches "0xab…" in the request body.
  const codeRead = page.waitForEvent('requestfinished', (r) => {
    const body = r.postData()?.toLowerCase() ?? '';
    return body.includes('"eth_getcode"') && body.includes(address);
  });
  await page.getByPlaceholder('0T… / 0M… / 0x…').fill(to);
  await page.getByPlaceholder('0.0').fill(amount);
  await codeRead;
  await expect.poll(() => pending.get(page)!.size).toBe(0);
  await page.getByRole('button', { name: 'Confirm Transfer' }).click();
  return page.getByRole('dialog');
}

/** A stranger whose first and last four digits are the friend's. */
function lookalikeOf(digits: string): string {
  // Each of the 32 middle digits changes: a 7 becomes 8 and everything else becomes 7, so "1a7f"
  // turns into "7787". The result can therefore never equal the friend's address.
  const middle = digits.slice(4, -4).replace(/./g, (c) => (c === '7' ? '8' : '7'));
  return digits.slice(0, 4) + middle + digits.slice(-4);
}

describe("the transfer's confirmation", () => {
  it('shows the fee at the current gas price and the total, with nothing else for a known counterparty', async () => {
    const page = await openSend();
    const gasPrice = BigInt(await rpc<string>('eth_gasPrice'));
    // A plain coin transfer uses 21,000 gas. At a gas price of 1,000,000,000 the fee is
    // 21,000,000,000,000, or 0.000021 coin. The test needs the price to stay the same between this
    // read and the app's own.
    const fee = 21_000n * gasPrice;
    const dialog = await confirmDialogFor(page, '0T' + friend.digits, '1.5');
    await dialog.getByText('Network fee').waitFor();
    await dialog.getByText(`${feeText(fee)} Kalto`, { exact: true }).waitFor();
    await dialog.getByText('Total').waitFor();
    // BigInt has no fractions, so 1.5 coins are written as 15 × E18 / 10, and the fee is added in
    // the smallest unit before formatting.
    await dialog
      .getByText(`${Fmt.token((15n * E18) / 10n + fee, 18)} Kalto`, { exact: true })
      .waitFor();
    // count() does not wait, so a zero means something only because the fee and total have already
    // appeared.
    expect(await dialog.getByTestId('lookalike-warning').count()).toBe(0);
    expect(await dialog.getByText('First transfer to this address').count()).toBe(0);
    expect(await dialog.getByText('The recipient is a contract').count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Confirm' }).isEnabled()).toBe(true);
  });

  it('warns of a look-alike of a known counterparty, naming it in full, and holds Confirm for 3 s', async () => {
    const page = await openSend();
    // Only the digits are upper-cased, not the "0x". The look-alike has to be recognised whatever
    // the letter case, and although it is typed with another prefix than the friend's "0T" form.
    const dialog = await confirmDialogFor(
      page,
      '0x' + lookalikeOf(friend.digits).toUpperCase(),
      '1',
    );
    const warning = dialog.getByTestId('lookalike-warning');
    await warning.waitFor();
    expect(await warning.textContent()).toContain('0T' + friend.digits);
    // The clock starts when the warning is seen, which may be a little after the hold began. The
    // lower bound below is therefore 2500 ms and not the full 3000.
    const openedAt = Date.now();
    const confirm = dialog.getByRole('button', { name: /^Confirm/ });
    expect(await confirm.isDisabled()).toBe(true);
    await expect.poll(() => confirm.isEnabled(), { timeout: 6000, interval: 100 }).toBe(true);
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(2500);
    // The look-alike has never been paid either, yet the first-transfer notice must not appear
    // beside the warning.
    expect(await dialog.getByText('First transfer to this address').count()).toBe(0);
    if (docsShots) await page.screenshot({ path: docsPath('transfer_lookalike') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  it('says a stranger is a first transfer and a contract is a contract', async () => {
    const page = await openSend();
    let dialog = await confirmDialogFor(page, freshKey().address, '1');
    await dialog.getByText('First transfer to this address').waitFor();
    expect(await dialog.getByTestId('lookalike-warning').count()).toBe(0);
    if (docsShots) await page.screenshot({ path: docsPath('transfer_fee') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // The same page is used again after Cancel; fill() replaces the stranger's address, and the
    // reads are awaited anew for the contract.
    dialog = await confirmDialogFor(page, inject('e2e').profile.contracts.power, '1');
    await dialog.getByText('The recipient is a contract').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });
});

/** A browser whose camera shows a QR code of `text`. */
async function browserWithCamera(text: string): Promise<Browser> {
  // Chromium takes its fake camera's file as a launch flag, so each code needs a browser of its
  // own. The fake UI flag answers the camera prompt without a click.
  const video = qrVideo(text);
  const b = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--ignore-certificate-errors-spki-list=${inject('e2e').spkiBase64}`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  // Removes the video's whole parent folder once the browser is gone, so qrVideo must put each
  // video in a folder that holds nothing else.
  b.on('disconnected', () => fs.rmSync(path.dirname(video), { recursive: true, force: true }));
  return b;
}

describe('scanning a recipient', () => {
  const target = () => freshKey();

  // Each row gives a case name, a builder from digits to QR text, and the amount expected. The
  // value counts the smallest unit: 2.5e18 / 1e18 gives "2.5". A bare address leaves the amount
  // empty.
  it.each([
    ['a bare address', (d: string) => '0x' + d, ''],
    [
      'an EIP-681 request with an amount',
      (d: string) => `ethereum:0x${d}@${CHAIN}?value=2.5e18`,
      '2.5',
    ],
  ])('fills the address from %s', async (_case, code, amount) => {
    const t = target();
    const b = await browserWithCamera(code(t.digits));
    try {
      const page = await openSend(b);
      await page.getByRole('button', { name: 'Scan QR code' }).click();
      const field = page.getByPlaceholder('0T… / 0M… / 0x…');
      // The code holds the "0x" form, while the field must show the same digits behind "0T".
      await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe('0T' + t.digits);
      expect(await page.getByPlaceholder('0.0').inputValue()).toBe(amount);
      // A scan only fills the form; it must not open the confirmation by itself.
      expect(await page.getByRole('dialog').count()).toBe(0);
    } finally {
      await b.close();
    }
  });

  // The broken escape ends in "%A", one hex digit short, so it cannot be percent-decoded. The
  // plain text row ignores the digits it is given.
  it.each([
    [
      'a request for another chain',
      (d: string) => `ethereum:0x${d}@1?value=1e18`,
      'This payment request is for another chain',
    ],
    ['plain text', () => 'hello, wallet', 'This code does not hold a Kalto address'],
    [
      'a request with a broken escape',
      (d: string) => `ethereum:0x${d}?value=1e18%E0%A4%A`,
      'This payment request is malformed',
    ],
    [
      'a request with two amounts',
      (d: string) => `ethereum:0x${d}?value=1e18&value=2e18`,
      'This payment request gives a parameter more than once',
    ],
  ])('refuses %s and fills nothing', async (_case, code, message) => {
    const b = await browserWithCamera(code(target().digits));
    try {
      const page = await openSend(b);
      await page.getByRole('button', { name: 'Scan QR code' }).click();
      // The message has to come first: the fields are empty before the scan as well, so checking
      // them earlier would prove nothing.
      await page.getByText(message).waitFor({ timeout: 15_000 });
      expect(await page.getByPlaceholder('0T… / 0M… / 0x…').inputValue()).toBe('');
      expect(await page.getByPlaceholder('0.0').inputValue()).toBe('');
    } finally {
      await b.close();
    }
  });

  it('says so when the camera is refused, and leaves the field alone', async () => {
    const page = await openSend();
    // This runs in the shared browser, started without the fake camera flags of browserWithCamera.
    // Depending on the machine the camera is refused or missing, so either message is accepted.
    await page.context().clearPermissions();
    // Any text will do, since the form is never submitted; it shows whether the failed scan clears
    // or overwrites the field.
    await page.getByPlaceholder('0T… / 0M… / 0x…').fill('keep me');
    await page.getByRole('button', { name: 'Scan QR code' }).click();
    await page
      .getByText(/Camera access was refused|No camera found on this device/)
      .waitFor({ timeout: 15_000 });
    expect(await page.getByPlaceholder('0T… / 0M… / 0x…').inputValue()).toBe('keep me');
  });
});
