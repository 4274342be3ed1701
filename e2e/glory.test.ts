/**
 * Miner glory in the real browser against the devnet: the operator grants
 * EXP in the contract's 18-decimal scale, and the screen shows the level,
 * the figures and the ladder from it; the heir is saved from level 30 only.
 * Every wallet here is fresh, so nothing depends on what other files did.
 */
import type { Browser } from 'playwright-core';
import { getAddress, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { levelStartExp } from '../src/screens/miner_glory_screen/levels';
import {
  docsShot,
  enterPassword,
  openScreen,
  operator,
  powerRead,
  TestWallet,
  toastWith,
} from './glory_fixture';
import { atRest, launchBrowser } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const heirInput = (page: import('playwright-core').Page) =>
  page.getByRole('textbox', { name: 'Heir Address' });
const saveButton = (page: import('playwright-core').Page) =>
  page.getByRole('button', { name: 'Save Heir Address' });

/** The value beside a label of the benefits. */
const infoRow = (page: import('playwright-core').Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::span').textContent();

describe('the miner glory screen', () => {
  it('at level 30 saves an heir typed in mixed case, once per press, and shows it again in lower case', async () => {
    const w = await TestWallet.funded(10n);
    await operator.grantExp(w.address, levelStartExp(30));
    const { context, page } = await openScreen(browser, w, 'minerGlory');

    await expect.poll(() => page.getByTestId('glory-level').textContent()).toBe('Lv.30');
    expect(await page.getByTestId('glory-exp').textContent()).toBe('EXP 107,374,182,300');
    await page.getByText('107,374,182,400 EXP to next level').waitFor();
    await page.getByText('Once set, your power can be transferred').waitFor();
    expect(
      await page.getByRole('progressbar', { name: 'Lv.30' }).getAttribute('aria-valuenow'),
    ).toBe('0');
    // The benefits follow the level: 2 % less decay and 1 % more mint power per level.
    expect(await infoRow(page, 'Decay Reduction')).toBe('60%');
    expect(await infoRow(page, 'Mint Bonus')).toBe('30%');
    expect(await infoRow(page, 'Current Decay')).toBe('0.02 (0 = no decay)');
    const current = page.locator('tr[aria-current="true"]');
    expect(await current.count()).toBe(1);
    expect(await current.textContent()).toBe('Lv.30107,374,182,30060%');
    await page.getByText('Need 5 more').waitFor();
    await page.getByText('S1', { exact: true }).waitFor();

    // The display form is refused before any password is asked for.
    const digits = privateKeyToAccount(generatePrivateKey()).address.slice(2);
    await heirInput(page).fill('0T' + digits);
    await saveButton(page).click();
    await toastWith(page, 'Please enter a valid 0x address').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Forty characters that are not hexadecimal are refused before the password
    // too, in the app's own words (never the address parser's), and nothing is signed.
    await toastWith(page, 'Please enter a valid 0x address').waitFor({ state: 'hidden' });
    await heirInput(page).fill('0x' + 'z'.repeat(40));
    await saveButton(page).click();
    await toastWith(page, 'Please enter a valid 0x address').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await w.nonce()).toBe(0);

    // Two taps in the same frame open one password dialog and sign one transaction.
    const heir = getAddress('0x' + digits);
    expect(heir).not.toBe(heir.toLowerCase());
    await heirInput(page).fill(heir);
    await saveButton(page).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await page.getByRole('dialog').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await enterPassword(page);
    await toastWith(page, 'Heir address set').waitFor();
    await expect.poll(() => heirInput(page).inputValue()).toBe(heir.toLowerCase());
    expect((await powerRead<Address>('heirAddress', [w.address])).toLowerCase()).toBe(
      heir.toLowerCase(),
    );
    expect(await w.nonce()).toBe(1);
    await docsShot(page, 'miner_glory.png');
    await context.close();
  });

  it('at level 29 (one wei of EXP short of 30) keeps the heir field and its button locked', async () => {
    const w = await TestWallet.funded(10n);
    await operator.grantExp(w.address, levelStartExp(30) - 1n);
    expect(await powerRead<bigint>('getMinerLevel', [w.address])).toBe(29n);
    const { context, page } = await openScreen(browser, w, 'minerGlory');

    await expect.poll(() => page.getByTestId('glory-level').textContent()).toBe('Lv.29');
    expect(await page.getByTestId('glory-exp').textContent()).toBe('EXP 107,374,182,299.99');
    await page.getByText('0 EXP to next level').waitFor();
    // 53,687,091,100 of 53,687,091,200 EXP into level 29: the bar stops at 99.9 %.
    expect(
      await page.getByRole('progressbar', { name: 'Lv.29' }).getAttribute('aria-valuenow'),
    ).toBe('99.9');
    await page.getByText('Requires Lv.30 or above to set a heir address').waitFor();
    expect(await heirInput(page).isDisabled()).toBe(true);
    expect(await saveButton(page).isDisabled()).toBe(true);
    // A level between the ladder's rows highlights none of them.
    expect(await page.locator('tr[aria-current]').count()).toBe(0);
    await saveButton(page).click({ force: true });
    await atRest(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await w.nonce()).toBe(0);
    await context.close();
  });
});
