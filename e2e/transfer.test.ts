/**
 * Sending the coin in the browser against the devnet: every accepted address
 * form, the chain's balances after each send, the validation texts, the
 * confirmation's full amount, the gate, a double press, "Max", and a transfer
 * whose receipt does not come in time.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Fmt } from '../src/utils/format';
import {
  appUrl,
  countRpcRequests,
  launchBrowser,
  openApp,
  openWithStore,
  sealWallets,
} from './harness';
import {
  balanceOf,
  clearAllFaults,
  docsPath,
  docsShots,
  E18,
  freshKey,
  fund,
  nodeFault,
  nonceOf,
  rpc,
} from './home_fixture';

const PASSWORD = 'Send-Passw0rd!';
const FUNDER = 1;
let browser: Browser;
/**
 * walletWith adds each context it opens and afterEach empties the list, so a test that fails
 * halfway still gets its context closed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
// Faults live in the devnet's nodes rather than in the page, so they are cleared after every test;
// one left behind would break the transfers of the next test.
afterEach(async () => {
  await clearAllFaults();
  while (contexts.length) await contexts.pop()!.close();
});
afterAll(async () => {
  // The browser is still undefined if launching it failed; the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

/** A fresh wallet holding `coins` (or exactly `wei`), open in the app on its home tab. */
async function walletWith(
  coins: bigint,
  opts: { fakeClock?: boolean; wei?: bigint } = {},
): Promise<{ page: Page; address: string }> {
  // Each wallet gets its own key, so tests can check plain nonces (0 for nothing sent, 1 for one
  // transfer) without reading a starting value first.
  const w = freshKey();
  // A given `wei` wins over `coins`, even when it is 0n, since ?? only skips null and undefined.
  // walletWith(20n) gives 20n * E18; a total of zero skips the funding and leaves the address
  // empty.
  const wei = opts.wei ?? coins * E18;
  if (wei > 0n) await fund(FUNDER, w.address, wei);
  const entries = await sealWallets(PASSWORD, [{ name: 'Sender', keyHex: w.keyHex }]);
  let opened: { context: BrowserContext; page: Page };
  if (opts.fakeClock) {
    // The clock must be in place before the app starts: the node pool keeps its clock.
    opened = await openApp(browser, { path: '/e2e/pages/platform.html' });
    // The probe is put on the window by the page's own script, so the storage writes have to wait
    // for it.
    await opened.page.waitForFunction(() => 'kaltoProbe' in window);
    await opened.page.evaluate(async (list) => {
      for (const [k, v] of list) await window.kaltoProbe.secureStorage.write(k, v);
    }, entries);
    // The clock goes in after the storage writes and before the app is loaded. It keeps running by
    // itself, so the app's timers still fire, and a test can later jump it forward.
    await opened.page.clock.install();
    await opened.page.goto(appUrl() + '/');
  } else {
    opened = await openWithStore(browser, entries);
  }
  // Registered before the wait below, so the context is closed even if the home tab never appears.
  contexts.push(opened.context);
  await opened.page.getByRole('tab', { name: 'Home' }).waitFor();
  return { page: opened.page, address: w.address };
}

async function openSend(page: Page, balance?: bigint): Promise<void> {
  // Role names match on substrings by default; `exact` keeps other buttons whose names merely
  // contain "Send" out of the match.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText('Available Balance').waitFor();
  // With a balance given, this returns only once the screen shows it, so later steps work on a
  // loaded balance. Comparing with undefined lets a caller wait for 0n as well.
  if (balance !== undefined) {
    await page
      .getByTestId('transfer-balance')
      .getByText(`${Fmt.token(balance, 18)} Kalto`)
      .waitFor();
  }
}

async function fill(page: Page, to: string, amount: string): Promise<void> {
  await page.getByPlaceholder('0T… / 0M… / 0x…').fill(to);
  await page.getByPlaceholder('0.0').fill(amount);
}

const confirmTransfer = (page: Page) =>
  page.getByRole('button', { name: 'Confirm Transfer' }).click();
/**
 * Gives null when no error text turns up within two seconds, so expecting null costs that wait. A
 * text already on the screen is returned at once, even if it is left from an earlier press.
 */
const errorText = (page: Page) =>
  page
    .getByTestId('transfer-error')
    .textContent({ timeout: 2000 })
    .catch(() => null);

/** Confirms the dialog and passes the gate with `password`. */
async function confirmAndGate(page: Page, password = PASSWORD): Promise<void> {
  // Both dialogs have a button named "Confirm". Filling the password field in between waits for
  // the gate to be there, so the second click lands on the gate. The search stays inside the
  // dialog because "Confirm" would also match the screen's "Confirm Transfer".
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  const field = page.getByPlaceholder('Enter payment password');
  await field.fill(password);
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
}

describe('the transfer screen', () => {
  it('sends to "0T", "0M", "0x" and bare addresses; each recipient gets exactly the amount and home shows the new balance', async () => {
    const { page, address } = await walletWith(20n);
    const forms = [
      (d: string) => '0T' + d,
      (d: string) => '0M' + d,
      (d: string) => '0x' + d,
      (d: string) => d,
    ];
    // Paired with the address forms by index: "0T" gets 1.25 and the bare form 0.000001. The four
    // add up to 3.750001, which leaves plenty of the 20 coins for fees.
    const amounts = ['1.25', '0.5', '2', '0.000001'];
    expect(await page.getByTestId('lock-state').getAttribute('data-locked')).toBe('true');
    for (const [i, form] of forms.entries()) {
      // A new recipient per round starts from nothing, so its whole balance must equal the amount
      // of that round.
      const to = freshKey();
      await openSend(page);
      await fill(page, form(to.digits), amounts[i]);
      await confirmTransfer(page);
      const dialog = page.getByRole('dialog');
      // The same shortened `to.address` is expected whichever form was typed, so the dialog has to
      // show one normal form.
      await dialog.getByText(Fmt.short(to.address, 10, 10)).waitFor();
      await dialog.getByText(`${amounts[i]} Kalto`).waitFor();
      // The password is entered in every round, although the first one already unlocked the
      // wallet: the gate asks again for each transfer.
      await confirmAndGate(page);
      await page.getByText('Transfer successful').waitFor();
      await page.getByText('Available Balance').waitFor({ state: 'detached' });
      expect(await balanceOf(to.address)).toBe(Fmt.parseZel(amounts[i]));
      const mine = await balanceOf(address);
      // Home refreshes in its own time, so its value is polled against the balance read from the
      // chain. The comparison uses the unrounded number in `data-value`, not the formatted text.
      await expect
        .poll(() => page.getByTestId('home-balance').getAttribute('data-value'), {
          timeout: 10_000,
        })
        .toBe(mine.toString());
      // The gate unlocked the wallet, and home's lock icon follows it.
      expect(await page.getByTestId('lock-state').getAttribute('data-locked')).toBe('false');
    }
  });

  it('keeps an exact balance of many digits inside its card', async () => {
    // 1234.123456789012345678 coins: four digits before the point and all eighteen decimals after
    // it.
    const wei = 1234n * E18 + 123_456_789_012_345_678n;
    const { page } = await walletWith(0n, { wei });
    await openSend(page, wei);
    const { right, cardRight, overflow } = await page
      .getByTestId('transfer-balance')
      .evaluate((el) => ({
        right: el.getBoundingClientRect().right,
        cardRight: el.parentElement!.getBoundingClientRect().right,
        overflow: el.scrollWidth - el.clientWidth,
      }));
    // Zero means the text is no wider than its own box; the next check keeps that box within the
    // card's right edge. Either one alone could pass while the digits stick out.
    expect(overflow).toBe(0);
    expect(right).toBeLessThanOrEqual(cardRight);
  });

  it('shows the texts for a bad address, bad amounts and too large an amount, and clears them as the rules say', async () => {
    const { page } = await walletWith(3n);
    await openSend(page);
    await page.getByTestId('transfer-balance').getByText('3 Kalto').waitFor();
    // 38 digits and one more make 39, one short of the 40 an address has. The amount is valid, so
    // only the address can be refused.
    await fill(page, '0x' + 'ab'.repeat(19) + 'a', '1');
    await confirmTransfer(page);
    expect(await errorText(page)).toBe('Invalid recipient address');
    // Editing the amount keeps the text, editing the recipient clears it.
    await page.getByPlaceholder('0.0').fill('2');
    expect(await errorText(page)).toBe('Invalid recipient address');
    await page.getByPlaceholder('0T… / 0M… / 0x…').fill('0x' + 'ab'.repeat(20));
    expect(await errorText(page)).toBe(null);

    // A comma used as a decimal mark is refused rather than guessed at: "0,5" and "1,5" count as
    // no valid amount, while "1,000" in the next loop is a grouped thousand.
    for (const amount of ['', '0', '0.0', '.', '0,5', '1,5', '-1']) {
      await page.getByPlaceholder('0.0').fill(amount);
      await confirmTransfer(page);
      expect(await errorText(page), amount).toBe('Enter a valid amount');
      // Filling in the recipient again clears the text, so what the next round reads comes from
      // its own press and not from the one before.
      await page.getByPlaceholder('0T… / 0M… / 0x…').fill('0x' + 'ab'.repeat(20));
    }
    // Both parse but exceed the 3 coins: "1,000" as a thousand, the other by one unit in the
    // eighteenth decimal, a difference a floating-point number would lose.
    for (const amount of ['1,000', '3.000000000000000001']) {
      await page.getByPlaceholder('0.0').fill(amount);
      await confirmTransfer(page);
      expect(await errorText(page), amount).toBe('Insufficient balance');
      await page.getByPlaceholder('0T… / 0M… / 0x…').fill('0x' + 'ab'.repeat(20));
    }
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('shows every decimal in the confirmation, and neither Cancel nor a wrong password sends anything', async () => {
    const { page, address } = await walletWith(2n);
    const to = freshKey();
    await openSend(page, 2n * E18);
    await fill(page, '0T' + to.digits, '0.00005');
    await confirmTransfer(page);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('0.00005 Kalto').waitFor();
    await dialog.getByText('Risk Notice').waitFor();
    if (docsShots) await page.screenshot({ path: docsPath('transfer_confirm') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The form is not filled again: recipient and amount must have survived the Cancel.
    await confirmTransfer(page);
    await confirmAndGate(page, 'Wrong-Passw0rd!');
    await page.getByText('Incorrect password').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // A nonce of 0 shows that the chain took no transaction from this wallet; the recipient's
    // empty balance alone would not rule out one that failed.
    expect(await nonceOf(address)).toBe(0);
    expect(await balanceOf(to.address)).toBe(0n);
  });

  it('signs once for a double press, and "Max" sends the balance less the fee', async () => {
    const { page, address } = await walletWith(3n);
    const to = freshKey();
    await openSend(page, 3n * E18);
    await fill(page, to.address, '1');
    await page.getByRole('button', { name: 'Confirm Transfer' }).dblclick();
    await page.getByRole('dialog').getByText('Risk Notice').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).dblclick();
    await page.getByPlaceholder('Enter payment password').fill(PASSWORD);
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).dblclick();
    await page.getByText('Transfer successful').waitFor();
    await page.getByText('Available Balance').waitFor({ state: 'detached' });
    // Each of the three buttons was pressed twice. A second signature that got through would show
    // here as nonce 2, or as two coins at the recipient.
    expect(await nonceOf(address)).toBe(1);
    expect(await balanceOf(to.address)).toBe(E18);

    const left = await balanceOf(address);
    await openSend(page, left);
    await page.getByPlaceholder('0T… / 0M… / 0x…').fill(to.address);
    await page.getByRole('button', { name: 'Max' }).click();
    // "Max" fills the field some time after the click, so the amount is read only once it is no
    // longer empty.
    await expect.poll(() => page.getByPlaceholder('0.0').inputValue()).not.toBe('');
    const filled = Fmt.parseZel(await page.getByPlaceholder('0.0').inputValue());
    const gasPrice = BigInt(await rpc<string>('eth_gasPrice'));
    // The fee of a plain transfer at the price of the moment is left out.
    expect(left - filled).toBeGreaterThanOrEqual(21_000n * gasPrice);
    // Up to twice the fee may be held back, which leaves room for a reserve and for a price that
    // moves between the app's reading and this one.
    expect(left - filled).toBeLessThanOrEqual(21_000n * gasPrice * 2n);
    await confirmTransfer(page);
    await confirmAndGate(page);
    // The screen closes itself once the transfer is confirmed.
    await page.getByText('Available Balance').waitFor({ state: 'detached', timeout: 20_000 });
    // The recipient already holds the one coin from the first transfer, so the new amount comes on
    // top of it.
    expect(await balanceOf(to.address)).toBe(E18 + filled);
    expect(await balanceOf(address)).toBeLessThan(21_000n * gasPrice * 2n);
  });

  it('shows a transfer without a receipt in time as pending with its hash, and asks before sending it again', async () => {
    const { page, address } = await walletWith(2n, { fakeClock: true });
    const to = freshKey();
    await openSend(page, 2n * E18);
    await fill(page, to.address, '0.25');
    // The nodes take the transaction but cannot tell its receipt.
    const noReceipt = { kind: 'rpcError' as const, methods: ['eth_getTransactionReceipt'] };
    // Both nodes get the fault, as one that still answered could deliver the receipt. Only the
    // receipt method fails, so sending and reading balances go on working.
    await nodeFault(0, noReceipt);
    await nodeFault(1, noReceipt);
    // Counting starts before the transfer is confirmed, so the first receipt request cannot be
    // missed.
    const receiptPolls = countRpcRequests(page, 'eth_getTransactionReceipt');
    await confirmTransfer(page);
    await confirmAndGate(page);
    await page.getByText('Sending transaction…').waitFor();
    await expect.poll(() => nonceOf(address), { timeout: 10_000 }).toBe(1);
    // The app must already be asking for the receipt when the clock jumps; a jump before that
    // would not use up its waiting time.
    await expect.poll(receiptPolls).toBeGreaterThan(0);
    // Moves the page's clock 125 seconds ahead, past the app's wait for a receipt, without the
    // test waiting that long.
    await page.clock.fastForward(125_000);
    const pending = page.getByTestId('transfer-pending');
    await pending.waitFor({ timeout: 15_000 });
    // Takes the first transaction of the newest block, which is this transfer only as long as
    // nothing else has been mined since.
    const hash = await rpc<{ hash: string } | null>('eth_getTransactionByBlockNumberAndIndex', [
      'latest',
      '0x0',
    ]);
    await pending.getByText(hash!.hash).waitFor();
    expect(await errorText(page)).toBe(null);
    // The balance was read again: the transfer and its fee are gone from it.
    const now = await balanceOf(address);
    await page
      .getByTestId('transfer-balance')
      .getByText(`${Fmt.token(now, 18)} Kalto`)
      .waitFor();

    // The same transfer again: asked first, and Cancel sends nothing.
    await confirmTransfer(page);
    await page.getByRole('dialog').getByText('Transfer still pending').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await nonceOf(address)).toBe(1);

    // Once the receipt can be read, it is no longer pending: straight to the confirmation.
    await clearAllFaults();
    await confirmTransfer(page);
    await page.getByRole('dialog').getByText('Risk Notice').waitFor();
    expect(await page.getByText('Transfer still pending').count()).toBe(0);
    // The confirmation was opened but not accepted, so the recipient holds 0.25 coins from the
    // first transfer and not 0.5.
    expect(await balanceOf(to.address)).toBe(E18 / 4n);
  });
});
