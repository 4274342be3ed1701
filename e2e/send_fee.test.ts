/**
 * What the transfer's confirmation fixes before anything is signed, in the
 * browser against the devnet: the fee it shows is the fee signed (a price
 * raised while it is open signs nothing, shows the new fee and asks again),
 * and a total above the balance is refused there, before any password.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locale } from '../src/l10n/strings';
import { EN_TEXTS } from '../src/l10n/strings_en';
import { ZH_TEXTS } from '../src/l10n/strings_zh';
import { feeText } from '../src/screens/transfer_screen/amount';
import { Fmt } from '../src/utils/format';
import { appUrl, launchBrowser, openApp, sealWallets } from './harness';
import {
  balanceOf,
  clearAllFaults,
  E18,
  freshKey,
  fund,
  nodeFault,
  nonceOf,
  rpc,
} from './home_fixture';

const PASSWORD = 'Fee-Passw0rd!';
/** A key's text as the reader sees it: the English overlay, else the Chinese table. */
const text = (locale: Locale, key: string) =>
  (locale === 'en' ? EN_TEXTS[key] : undefined) ?? ZH_TEXTS[key];
const FUNDER = 4;
/**
 * The gas that a plain coin transfer uses. A fee is this times the gas price: at 1 gwei, 21,000
 * gwei or 0.000021 coin.
 */
const TRANSFER_GAS = 21_000n;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // The faults sit on the nodes and outlive the page, so a raised price left in place would carry
  // over into the next test.
  await clearAllFaults();
  while (contexts.length) await contexts.pop()!.close();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A fresh wallet holding `coins`, open on its Send page under a page clock
 * installed before the app starts (the node pool keeps its clock): the test
 * moves that clock past the pool's 10 s answer cache instead of waiting.
 */
async function sendPageWith(
  coins: bigint,
  locale: Locale = 'en',
): Promise<{ page: Page; address: string }> {
  const t = (key: string) => text(locale, key);
  const w = freshKey();
  await fund(FUNDER, w.address, coins * E18);
  const entries = await sealWallets(PASSWORD, [{ name: 'Payer', keyHex: w.keyHex }]);
  // The probe page is used only to fill the storage; the app starts with the navigation further
  // down and finds the wallet and the language already there.
  const { context, page } = await openApp(browser, { path: '/e2e/pages/platform.html' });
  contexts.push(context);
  await page.waitForFunction(() => 'kaltoProbe' in window);
  await page.evaluate(
    async ({ list, locale }) => {
      for (const [k, v] of list) await window.kaltoProbe.secureStorage.write(k, v);
      localStorage.setItem('CapacitorStorage.app.locale', locale);
    },
    { list: entries, locale },
  );
  // Must come before the navigation, so that the app's scripts see the controlled clock from their
  // first line. The clock still runs on by itself until a test moves it forward.
  await page.clock.install();
  await page.goto(appUrl() + '/');
  await page.getByRole('tab', { name: t('nav.home') }).waitFor();
  await page.getByRole('button', { name: t('home.transfer'), exact: true }).click();
  // Returns only once the funded balance is shown, so that the form and the confirmation have a
  // real figure to judge the amount against.
  await page
    .getByTestId('transfer-balance')
    .getByText(`${Fmt.zel(coins * E18)} Kalto`)
    .waitFor();
  return { page, address: w.address };
}

/**
 * Fills the form and stops at the open confirmation. The returned locator is looked up again at
 * each use, so it stands for whichever dialog is open then, not for this one element.
 */
async function openConfirmation(page: Page, to: string, amount: string, locale: Locale = 'en') {
  await page.getByPlaceholder('0T… / 0M… / 0x…').fill(to);
  await page.getByPlaceholder('0.0').fill(amount);
  await page.getByRole('button', { name: text(locale, 'transfer.confirm') }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(text(locale, 'transfer.riskTitle')).waitFor();
  return dialog;
}

/** The last transaction the chain mined. */
async function lastTransaction(): Promise<{ from: string; gasPrice: string; value: string }> {
  const tx = await rpc<{ from: string; gasPrice: string; value: string } | null>(
    'eth_getTransactionByBlockNumberAndIndex',
    ['latest', '0x0'],
  );
  // The node answers null for a block without transactions. This may therefore be called only
  // after a send has been mined, and before anything else is.
  return tx!;
}

describe('the fee a transfer is signed with', () => {
  it('signs nothing when the price rises after the confirmation, shows the new fee, and sends at it once confirmed again', async () => {
    const { page, address } = await sendPageWith(100n);
    const to = freshKey();
    // Read before the faults are set, so this is the price that the first confirmation shows.
    const price = BigInt(await rpc<string>('eth_gasPrice'));
    const fee = TRANSFER_GAS * price;
    let dialog = await openConfirmation(page, to.address, '1');
    await dialog.getByText(`${feeText(fee)} Kalto`, { exact: true }).waitFor();

    // Both nodes now ask three times the price; the pool's cached answer runs out.
    const raised = price * 3n;
    const hostile = {
      kind: 'result' as const,
      methods: ['eth_gasPrice'],
      result: '0x' + raised.toString(16),
    };
    await nodeFault(0, hostile);
    await nodeFault(1, hostile);
    await page.clock.fastForward(11_000);

    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.getByPlaceholder('Enter payment password').fill(PASSWORD);
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();

    // Asked again, with the new fee said and shown; nothing went to the chain.
    dialog = page.getByRole('dialog');
    // Three times the first fee, or 63,000 times the original price. The fee row uses this text,
    // while the notice and the total are formatted with up to 18 decimals.
    const newFee = feeText(TRANSFER_GAS * raised);
    await dialog
      .getByTestId('fee-changed')
      .getByText(`The network fee has changed to ${Fmt.token(TRANSFER_GAS * raised, 18)} Kalto`, {
        exact: false,
      })
      .waitFor();
    await dialog.getByText(`${newFee} Kalto`, { exact: true }).waitFor();
    await dialog.getByText(`${Fmt.token(E18 + TRANSFER_GAS * raised, 18)} Kalto`).waitFor();
    // The key is new, so a count of 0 means that no transaction of this wallet has been mined,
    // although the password was already given.
    expect(await nonceOf(address)).toBe(0);

    // Confirmed again inside the session: no second password, and the chain took exactly that fee.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Transfer successful').waitFor();
    expect(await page.getByPlaceholder('Enter payment password').count()).toBe(0);
    expect(await nonceOf(address)).toBe(1);
    const tx = await lastTransaction();
    // The sender is lowered in case but the wallet's own address is not, so the comparison relies
    // on freshKey giving it in lower case.
    expect(tx.from.toLowerCase()).toBe(address);
    expect(BigInt(tx.gasPrice)).toBe(raised);
    // The recipient is a new key too, so its whole balance is the one coin sent.
    expect(await balanceOf(to.address)).toBe(E18);
    expect(await balanceOf(address)).toBe(100n * E18 - E18 - TRANSFER_GAS * raised);
  });

  it.each<0 | 1>([0, 1])(
    'never signs above the confirmed fee when only node %i raises its price',
    async (hostileNode) => {
      const { page, address } = await sendPageWith(100n);
      const price = BigInt(await rpc<string>('eth_gasPrice'));
      const dialog = await openConfirmation(page, freshKey().address, '1');
      await dialog.getByText(`${feeText(TRANSFER_GAS * price)} Kalto`, { exact: true }).waitFor();
      // The fee would be 84 × 10^9 times the price: at 1 gwei that is 84 of the 100 coins, which
      // the wallet could pay, so the balance alone would not stop it.
      await nodeFault(hostileNode, {
        kind: 'result',
        methods: ['eth_gasPrice'],
        result: '0x' + (price * 4_000_000n).toString(16),
      });
      await page.clock.fastForward(11_000);
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await page.getByPlaceholder('Enter payment password').fill(PASSWORD);
      await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();

      // Whichever answer the pool believes: asked again with nothing signed, or sent at the confirmed price.
      const asked = page.getByTestId('fee-changed');
      const sent = page.getByText('Transfer successful');
      // Waits for whichever outcome comes first. Taking the first match keeps Playwright from
      // failing if both should be present.
      await asked.or(sent).first().waitFor();
      if (await asked.count()) {
        expect(await nonceOf(address)).toBe(0);
      } else {
        expect(await nonceOf(address)).toBe(1);
        expect(BigInt((await lastTransaction()).gasPrice)).toBe(price);
      }
      // Holds for both outcomes: 100 coins are left if nothing was sent, and 99 less the confirmed
      // fee if the transfer went through.
      expect(await balanceOf(address)).toBeGreaterThanOrEqual(
        100n * E18 - E18 - TRANSFER_GAS * price,
      );
    },
  );

  it('signs at the confirmed price when the network asks less by the time it signs', async () => {
    const { page, address } = await sendPageWith(10n);
    const to = freshKey();
    const price = BigInt(await rpc<string>('eth_gasPrice'));
    const dialog = await openConfirmation(page, to.address, '2');
    await dialog.getByText(`${feeText(TRANSFER_GAS * price)} Kalto`, { exact: true }).waitFor();
    // One unit of the smallest denomination, far below the confirmed price. A price read again at
    // signing time would show up in the mined transaction.
    const lower = { kind: 'result' as const, methods: ['eth_gasPrice'], result: '0x1' };
    await nodeFault(0, lower);
    await nodeFault(1, lower);
    await page.clock.fastForward(11_000);

    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.getByPlaceholder('Enter payment password').fill(PASSWORD);
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Transfer successful').waitFor();
    expect(BigInt((await lastTransaction()).gasPrice)).toBe(price);
    // Ten coins less the two sent and the confirmed fee, to the last unit: the lower price changes
    // nothing for the payer.
    expect(await balanceOf(address)).toBe(10n * E18 - 2n * E18 - TRANSFER_GAS * price);
  });
});

describe('a total above the balance', () => {
  it.each<Locale>(['en', 'zh'])(
    "is refused on the confirmation, in the reader's language (%s), before any password is asked",
    async (locale) => {
      const t = (key: string) => text(locale, key);
      const { page, address } = await sendPageWith(5n, locale);
      const price = BigInt(await rpc<string>('eth_gasPrice'));
      // The amount is the whole balance of 5 coins, so the fee alone pushes the total over it,
      // however small the price is.
      const total = Fmt.token(5n * E18 + TRANSFER_GAS * price, 18);
      const refusal = t('send.insufficientTotal').replace('{x}', total).replace('{m}', '5');
      const dialog = await openConfirmation(page, freshKey().address, '5', locale);
      await dialog.getByTestId('transfer-refusal').getByText(refusal).waitFor();
      await dialog.getByText(`${total} Kalto`, { exact: true }).waitFor();
      const confirm = dialog.getByRole('button', { name: t('common.confirm'), exact: true });
      expect(await confirm.isDisabled()).toBe(true);
      // Playwright would wait for a disabled button to become enabled; forcing skips that wait, so
      // the press is really tried and must lead to no password prompt.
      await confirm.click({ force: true });
      const password = page.getByPlaceholder(t('gate.hint'));
      expect(await password.count()).toBe(0);

      await dialog.getByRole('button', { name: t('common.cancel') }).click();
      // After Cancel the same refusal has to stand on the Send page, so the reason is not lost
      // with the dialog.
      await page.getByTestId('transfer-error').getByText(refusal).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await password.count()).toBe(0);
      expect(await nonceOf(address)).toBe(0);
    },
  );
});
