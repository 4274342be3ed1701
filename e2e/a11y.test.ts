/**
 * Using the app without a mouse or without sight: the tab bar as a real tab
 * list with arrow keys, Chinese drawn with real glyphs, and a boot that
 * cannot hand over showing its retry instead of an endless splash.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, openWithStore, sealWallets } from './harness';
import { E18, freshKey, fund } from './home_fixture';

const PASSWORD = 'Corr3ct horse!';
const KEY_HEX = '00000000000000000000000000000000000000000000000000000000000000a1';

let browser: Browser;
/**
 * Sealed once and shared by the tests that need a wallet; each of them opens a context of its own
 * and closes it at the end.
 */
let store: [string, string][];

beforeAll(async () => {
  browser = await launchBrowser();
  store = await sealWallets(PASSWORD, [{ name: 'Main', keyHex: KEY_HEX }]);
});
afterAll(async () => {
  // When the launch fails, `browser` is still unset here, and the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

/**
 * Gives the label of the focused tab, or null when the focus is anywhere else, so a lost focus
 * fails the comparison instead of passing on some other element's label.
 */
const focusedTab = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('role') === 'tab' ? el.getAttribute('aria-label') : null;
  });

describe('the tab bar', () => {
  it('is a tab list in the main navigation whose tabs control their panels', async () => {
    const { context, page } = await openWithStore(browser, store);
    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    await nav.getByRole('tab', { name: 'Home' }).waitFor();
    expect(await nav.getByRole('tablist').count()).toBe(1);
    const tabs = nav.getByRole('tab');
    expect(await tabs.count()).toBe(3);
    for (let i = 0; i < 3; i++) {
      const panelId = await tabs.nth(i).getAttribute('aria-controls');
      // An attribute selector takes the id as a quoted string, so characters that have a meaning
      // in a `#id` selector need no escaping.
      const panel = page.locator(`[id="${panelId}"]`);
      expect(await panel.getAttribute('role')).toBe('tabpanel');
      // The link is checked in both directions: the tab names its panel, and that panel must name
      // the same tab as its label.
      expect(await panel.getAttribute('aria-labelledby')).toBe(
        await tabs.nth(i).getAttribute('id'),
      );
    }
    // One tab stop for the whole bar: the selected tab.
    expect(await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('tabindex')))).toEqual([
      '0',
      '-1',
      '-1',
    ]);
    await context.close();
  });

  it('moves between tabs with the arrow keys, Home and End, selecting as it goes', async () => {
    const { context, page } = await openWithStore(browser, store);
    // The name matches as a substring in any case, so "Me" would also find "Home"; only "Home" and
    // "Activity" are looked up this way here.
    const tab = (name: string) => page.getByRole('tab', { name });
    await tab('Home').waitFor();
    await tab('Home').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focusedTab(page)).toBe('Activity');
    expect(await tab('Activity').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('End');
    expect(await focusedTab(page)).toBe('Me');
    // "Me" is the last tab, and the arrow must stop there instead of wrapping round to "Home";
    // ArrowLeft on the first tab is held to the same rule below.
    await page.keyboard.press('ArrowRight');
    expect(await focusedTab(page)).toBe('Me');
    await page.keyboard.press('Home');
    expect(await focusedTab(page)).toBe('Home');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedTab(page)).toBe('Home');
    expect(await tab('Home').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });
});

describe('Chinese text', () => {
  it('draws with a font that has Chinese glyphs, not with boxes', async () => {
    const { context, page } = await openWithStore(browser, store, { 'app.locale': 'zh' });
    await page.getByRole('tab', { name: '首页' }).waitFor();
    const cdp = await context.newCDPSession(page);
    // The CSS domain depends on the DOM domain, so DOM is enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    // The selected tab's visible label: a text the shell draws in Chinese.
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[role=tab][aria-selected=true] span[aria-hidden=true]:not(:empty)',
    });
    // The protocol answers with node id 0 when the selector matches nothing, which would make the
    // font query below meaningless.
    expect(nodeId).toBeGreaterThan(0);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const drawn = fonts.filter((f) => f.glyphCount > 0).map((f) => f.familyName);
    expect(drawn.length).toBeGreaterThan(0);
    // The check goes by family name: "Noto Sans CJK SC" passes through "CJK", while a Latin family
    // such as "DejaVu Sans" fails.
    expect(drawn.join(', ')).toMatch(/CJK|Hei|Song|Ming|Han|WenQuanYi|Fallback/i);
    await context.close();
  });
});

describe('the boot', () => {
  it('offers the retry when the next screen cannot be loaded, and the retry then gets through', async () => {
    // The context is made by hand because the route must be in place before the page first loads.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // The route handler reads this flag on each request, so clearing it lets the next load through
    // without removing the route. It must be cleared before Retry is clicked, or the second
    // attempt would be aborted too.
    let block = true;
    await context.route(/\/assets\/welcome_screen-[^/]*\.js$/, (route) =>
      block ? route.abort() : route.continue(),
    );
    const page = await context.newPage();
    const { appUrl } = await import('./harness');
    await page.goto(appUrl() + '/');
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    await page.getByText('Failed to load').waitFor();
    block = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Create Wallet').waitFor();
    await context.close();
  });

  it('lets the page be zoomed', async () => {
    const { context, page } = await openApp(browser);
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    // Turns down a viewport that forbids zooming or caps it at 1 or 1.0; a cap such as
    // `maximum-scale=5` passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
    await context.close();
  });
});

/** What has the keyboard focus: its role and accessible label or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused, the browser reports the body as the active element; both that and null
    // become "body".
    if (!el || el === document.body) return 'body';
    const inDialog = !!el.closest('[role=dialog]');
    // An aria-label wins over the text. A Confirm button in a sheet reads "dialog:button:Confirm",
    // and the same button on a page "button:Confirm".
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return `${inDialog ? 'dialog:' : ''}${el.tagName.toLowerCase()}:${name}`;
  });

/** Presses Tab until the focus is on a button whose name is `name` (at most 40 presses). */
async function tabTo(page: Page, name: string): Promise<void> {
  // Tab is pressed before the first look, so a button that already has the focus counts only when
  // the focus comes round to it again. The name is compared as a prefix and the dialog mark is
  // dropped, so this works on pages and in sheets alike.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).replace(/^dialog:/, '').startsWith(`button:${name}`)) return;
  }
  throw new Error(`Tab never reached "${name}"; last focus ${await focused(page)}`);
}

describe('the keyboard alone', () => {
  it('reaches Receive with Tab, opens its sheet with Enter, stays inside it, and Escape gives the focus back', async () => {
    const { context, page } = await openWithStore(browser, store);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await tabTo(page, 'Receive');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    expect(await sheet.getAttribute('aria-labelledby')).toBeTruthy();
    // Polled, because the focus may move into the sheet a moment after it appears.
    await expect.poll(() => focused(page)).toMatch(/^dialog:/);
    // The page behind is out of reach: ten Tabs never leave the sheet.
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatch(/^dialog:/);
    }
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the focus is judged; the returning focus is then polled, as
    // it may follow the removal.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('button:Receive');
    await context.close();
  });

  it('sends up to the password dialog by keyboard: the field takes the focus, Escape closes, focus returns', async () => {
    // A new key gives this test a wallet of its own, so the balance is exactly the 2 Kalto funded
    // here, whatever other tests send.
    const w = freshKey();
    await fund(9, w.address, 2n * E18);
    const funded = await sealWallets(PASSWORD, [{ name: 'Keys', keyHex: w.keyHex }]);
    const { context, page } = await openWithStore(browser, funded);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await tabTo(page, 'Send');
    await page.keyboard.press('Enter');
    await page.getByText('Available Balance').waitFor();
    await page.getByTestId('transfer-balance').getByText('2 Kalto').waitFor();
    // The new page has the focus on its title; Tab goes on into its fields.
    await expect.poll(() => focused(page)).toBe('ion-title:Send');
    // Tabs on until an input has the focus, at most six times; it does not fail by itself, so the
    // expectation after it catches a field that was never reached.
    for (let i = 0; i < 6 && !(await focused(page)).startsWith('input:'); i++)
      await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/^input:/);
    await page.keyboard.type(freshKey().address);
    await page.keyboard.press('Tab'); // the scan button
    expect(await focused(page)).toBe('button:Scan QR code');
    // One more Tab leaves the scan button for the amount field. 0.5 out of 2 leaves plenty for the
    // network fee.
    await page.keyboard.press('Tab');
    await page.keyboard.type('0.5');
    await tabTo(page, 'Confirm Transfer');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Network fee').waitFor();
    // As a prefix, "Confirm" also fits the page's "Confirm Transfer" button, so this step relies
    // on the open dialog keeping the focus inside.
    await tabTo(page, 'Confirm');
    await page.keyboard.press('Enter');
    const field = page.getByPlaceholder('Enter payment password');
    await field.waitFor();
    // `tagName` is upper case for HTML elements; `focused` lowers it, but this reads it directly.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    expect(await dialog.getAttribute('aria-labelledby')).toBeTruthy();
    // No password has been typed, so the transfer is left unsent and the test ends back on the
    // form.
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('button:Confirm Transfer');
    await context.close();
  });

  it('opens and closes the language sheet from the Me tab with the keyboard only', async () => {
    const { context, page } = await openWithStore(browser, store);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByRole('tab', { name: 'Home' }).focus();
    await page.keyboard.press('End');
    // Exact, since "Me" as a substring would also match the "Home" tab and the wait could not tell
    // the two apart.
    await page.getByRole('tab', { name: 'Me', exact: true }).waitFor();
    await tabTo(page, 'Language');
    // `tabTo` matched only the start of the name, so the full description is kept to check that
    // the focus returns to this very button.
    const opener = await focused(page);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await expect.poll(() => focused(page)).toMatch(/^dialog:/);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe(opener);
    await context.close();
  });
});
