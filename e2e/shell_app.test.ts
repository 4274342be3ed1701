/**
 * The shell in the real browser: the boot decision, the compromised-device
 * warning, language and theme switches in place, and tabs that keep their
 * state. Wallets are stored through the app's own services (sealed with the
 * real Argon2id in Node) and written into the page's secure storage through
 * the browser adapter, exactly as the app would have written them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveWithoutFrameProtection } from './framing_host';
import { appUrl, atRest, launchBrowser, openApp, sealWallets } from './harness';

const PASSWORD = 'Corr3ct horse!';
// Private key 1, a standard secp256k1 test key; its address is well known.
const KEY_HEX = '0000000000000000000000000000000000000000000000000000000000000001';
const ADDRESS_DIGITS = '7e5f4552091a69125d5dfcb7b8c2659029395bdf';

let browser: Browser;
let walletEntries: [string, string][];

beforeAll(async () => {
  browser = await launchBrowser();
  walletEntries = await sealWallets(PASSWORD, [{ name: 'Main', keyHex: KEY_HEX }]);
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the app with the stored wallet already in its secure storage. */
async function openWithWallet() {
  const opened = await openApp(browser, { path: '/e2e/pages/platform.html' });
  await opened.page.waitForFunction(() => 'kaltoProbe' in window);
  await opened.page.evaluate(async (entries) => {
    for (const [k, v] of entries) await window.kaltoProbe.secureStorage.write(k, v);
  }, walletEntries);
  await opened.page.goto(appUrl() + '/');
  return opened;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

describe('the boot', () => {
  it('lands on the welcome screen without a wallet and asks for nothing', async () => {
    const { context, page } = await openApp(browser);
    await page.getByText('Create Wallet').waitFor();
    expect(await page.locator('.kalto-splash').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('input[type=password]').count()).toBe(0);
    await context.close();
  });

  it('lands on the shell with the stored wallet open but locked, and back never returns to the splash', async () => {
    const { context, page } = await openWithWallet();
    await tab(page, 'Home').waitFor();
    await expect.poll(() => page.getByTestId('wallet-name').textContent()).toBe('Main');
    expect(await page.getByTestId('wallet-address').textContent()).toBe(
      '0T' + ADDRESS_DIGITS.slice(0, 6) + '\u2026' + ADDRESS_DIGITS.slice(-6),
    );
    expect(await page.getByTestId('lock-state').getAttribute('data-locked')).toBe('true');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.goBack().catch(() => undefined);
    await atRest(page);
    expect(page.url().startsWith(appUrl())).toBe(true);
    expect(await page.locator('.kalto-splash').count()).toBe(0);
    expect(await tab(page, 'Home').isVisible()).toBe(true);
    await context.close();
  });

  it('warns inside a cross-origin frame with the fixed English texts, then offers a retry as storage is refused there', async () => {
    // A blank page of its own origin frames the app: the app sees a foreign top frame. The app
    // comes as from a host that sends no frame protection: the app's own check is what is left.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await serveWithoutFrameProtection(context);
    const page = await context.newPage();
    await page.setContent(
      `<iframe src="${appUrl()}/" style="width:412px;height:915px;border:0"></iframe>`,
    );
    const frame = page.frameLocator('iframe');
    await frame.getByText('Security Warning').waitFor();
    await frame
      .getByText(
        'Anomalous device environment detected (root/jailbreak/debugger/signature tampering).',
      )
      .waitFor();
    await frame.getByText('• Do not install APKs from unknown sources').waitFor();
    await frame.getByRole('button', { name: 'I understand the risk' }).click();
    // A framed page outside a secure context gets no storage: the boot says so
    // and offers a retry instead of spinning for ever.
    await frame.getByText('Failed to load').waitFor();
    await frame.getByRole('button', { name: 'Retry' }).waitFor();
    expect(await frame.getByText('Security Warning').count()).toBe(0);
    await context.close();
  });
});

describe('the shell', () => {
  it('switches language and theme in place, staying on the Me tab', async () => {
    const { context, page } = await openWithWallet();
    await tab(page, 'Home').waitFor();
    await tab(page, 'Home').click();
    await page.getByRole('tab').nth(2).click();
    await page.getByRole('button', { name: /Language/ }).click();
    await page.getByRole('menuitemradio', { name: '简体中文' }).click();
    await tab(page, '我的').waitFor();
    expect(await tab(page, '我的').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('dialog').count()).toBe(0);

    const brand = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--kalto-brand').trim(),
      );
    const slate = await brand();
    await page.getByRole('button', { name: /主题/ }).click();
    // The theme names in Chinese too.
    await page.getByRole('menuitemradio', { name: 'Coinbase 蓝' }).click();
    await expect.poll(brand).not.toBe(slate);
    await expect.poll(brand).toMatch(/^(#0052ff|rgb\(0, 82, 255\))$/);
    expect(await tab(page, '我的').getAttribute('aria-selected')).toBe('true');

    // Both choices survive a restart.
    await page.reload();
    await tab(page, '首页').waitFor();
    await expect.poll(brand).toMatch(/^(#0052ff|rgb\(0, 82, 255\))$/);
    await context.close();
  });

  it('builds the activity and Me tabs on first visit and keeps them alive afterwards', async () => {
    const { context, page } = await openWithWallet();
    await tab(page, 'Home').waitFor();
    expect(await page.locator('.kalto-records').count()).toBe(0);
    expect(await page.locator('.kalto-settings').count()).toBe(0);
    await page.getByRole('tab').nth(1).click();
    await page.locator('.kalto-records').waitFor();
    await page.evaluate(() => {
      (document.querySelector('.kalto-records') as HTMLElement & { mark?: number }).mark = 42;
    });
    await tab(page, 'Home').click();
    expect(await page.getByRole('tab').nth(1).getAttribute('aria-selected')).toBe('false');
    await page.getByRole('tab').nth(1).click();
    const mark = await page.evaluate(
      () => (document.querySelector('.kalto-records') as HTMLElement & { mark?: number }).mark,
    );
    expect(mark).toBe(42);
    expect(await page.locator('.kalto-settings').count()).toBe(0);
    await context.close();
  });
});

describe('the styling', () => {
  it('keeps 16 units between a text field edge and its text on all sides, also when focused', async () => {
    const { context, page } = await openApp(browser);
    await page.getByText('Create Wallet').waitFor();
    // A bare field as screens draw it, with the app's stylesheet applied.
    await page.evaluate(() => {
      const field = document.createElement('div');
      field.className = 'kalto-field';
      field.id = 'probe-field';
      field.innerHTML = '<input id="probe-input" value="text">';
      document.body.append(field);
    });
    const gaps = () =>
      page.evaluate(() => {
        const f = document.getElementById('probe-field')!.getBoundingClientRect();
        const input = document.getElementById('probe-input')!;
        const i = input.getBoundingClientRect();
        const pad = getComputedStyle(input);
        const border = getComputedStyle(document.getElementById('probe-field')!);
        // From the outline's inner edge to the box the text is drawn in.
        return {
          left: i.left + parseFloat(pad.paddingLeft) - f.left - 1,
          right: f.right - i.right + parseFloat(pad.paddingRight) - 1,
          top: i.top + parseFloat(pad.paddingTop) - f.top - 1,
          bottom: f.bottom - i.bottom + parseFloat(pad.paddingBottom) - 1,
          outline: border.borderTopColor,
        };
      });
    const idle = await gaps();
    expect(idle).toMatchObject({ left: 16, right: 16, top: 16, bottom: 16 });
    await page.focus('#probe-input');
    const focused = await gaps();
    expect({ ...focused, outline: undefined }).toEqual({ ...idle, outline: undefined });
    await expect.poll(async () => (await gaps()).outline).toBe('rgb(45, 107, 255)'); // slate's brand
    await context.close();
  });
});
