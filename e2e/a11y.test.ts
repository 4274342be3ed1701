/**
 * Using the app without a mouse or without sight: the tab bar as a real tab
 * list with arrow keys, Chinese drawn with real glyphs, and a boot that
 * cannot hand over showing its retry instead of an endless splash.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, openWithStore, sealWallets } from './harness';

const PASSWORD = 'Corr3ct horse!';
const KEY_HEX = '00000000000000000000000000000000000000000000000000000000000000a1';

let browser: Browser;
let store: [string, string][];

beforeAll(async () => {
  browser = await launchBrowser();
  store = await sealWallets(PASSWORD, [{ name: 'Main', keyHex: KEY_HEX }]);
});
afterAll(async () => {
  await browser?.close();
});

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
      const panel = page.locator(`[id="${panelId}"]`);
      expect(await panel.getAttribute('role')).toBe('tabpanel');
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
    const tab = (name: string) => page.getByRole('tab', { name });
    await tab('Home').waitFor();
    await tab('Home').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focusedTab(page)).toBe('Activity');
    expect(await tab('Activity').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('End');
    expect(await focusedTab(page)).toBe('Me');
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
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    // The selected tab's visible label: a text the shell draws in Chinese.
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[role=tab][aria-selected=true] span[aria-hidden=true]:not(:empty)',
    });
    expect(nodeId).toBeGreaterThan(0);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const drawn = fonts.filter((f) => f.glyphCount > 0).map((f) => f.familyName);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.join(', ')).toMatch(/CJK|Hei|Song|Ming|Han|WenQuanYi|Fallback/i);
    await context.close();
  });
});

describe('the boot', () => {
  it('offers the retry when the next screen cannot be loaded, and the retry then gets through', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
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
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
    await context.close();
  });
});
