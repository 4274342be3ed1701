/**
 * The update check in the real browser against the devnet's two version
 * endpoints: the shell asks after its first frame, the settings row asks on
 * demand. The devnet's version control sets what both endpoints answer and
 * its fault control breaks one of them; the requests the page makes show
 * which endpoints were asked.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  clearWebFaults,
  dialog,
  eventually,
  fault,
  freshKey,
  openMe,
  openShell,
  PASSWORD,
  sealStore,
  setVersion,
} from './settings_fixture';
import { appUrl, atRest, launchBrowser } from './harness';

const INSTALLED = (
  JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
    version: string;
  }
).version;
const [major, minor] = INSTALLED.split('.').map(Number);
const NEWER = `${major}.${minor}.${Number(INSTALLED.split('.')[2]) + 1}`;
const MINIMUM = `${major}.${minor + 1}.0`;
const LATEST = `${major}.${minor + 2}.0`;
const SAME = { version: INSTALLED, min_version: '', url: '', notes: '' };

let browser: Browser;
let entries: [string, string][];

beforeAll(async () => {
  browser = await launchBrowser();
  ({ entries } = await sealStore(PASSWORD, [{ name: 'Updater', keyHex: freshKey() }]));
});
afterEach(async () => {
  await clearWebFaults();
  await setVersion(SAME);
});
afterAll(async () => {
  await browser?.close();
});

/** Records which version endpoint each request of the page went to. */
function watchVersionRequests(page: Page): string[] {
  const { webApi, explorer } = inject('e2e').profile;
  const asked: string[] = [];
  page.on('request', (r) => {
    if (!r.url().includes('/api/wallet/version') || r.method() !== 'GET') return;
    if (r.url().startsWith(webApi)) asked.push('web');
    else if (r.url().startsWith(explorer)) asked.push('explorer');
  });
  return asked;
}

/**
 * Waits until the page's version check has had its answer from `host`, as
 * the page's own resource timing records it (an entry is written once the
 * answer is in): requests a check still has out when the test starts
 * watching would otherwise be counted as the next start's.
 */
async function firstCheckAnswered(page: Page, host: string): Promise<void> {
  await page.waitForFunction(
    (h) =>
      performance
        .getEntriesByType('resource')
        .some((e) => e.name.startsWith(h) && e.name.includes('/api/wallet/version')),
    host,
  );
}

describe('the check when the shell opens', () => {
  it('shows no dialog for the installed version and leaves the second endpoint unasked', async () => {
    await setVersion(SAME);
    const { context, page } = await openShell(browser, entries);
    const { webApi } = inject('e2e').profile;
    // The first start's own check is over before watching the next one's.
    await firstCheckAnswered(page, webApi);
    const asked = watchVersionRequests(page);
    const answered = page.waitForEvent(
      'requestfinished',
      (r) => r.url().startsWith(webApi) && r.url().includes('/api/wallet/version'),
    );
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await eventually(() => asked).toContain('web');
    // A wrongly asked second endpoint would go out as soon as the first answer is taken in.
    await answered;
    await atRest(page);
    expect(asked).not.toContain('explorer');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('offers a newer version without a download address at the default path, and Later or Escape close it', async () => {
    await setVersion({ version: NEWER, min_version: '', url: '', notes: 'Faster start' });
    const { context, page } = await openShell(browser, entries);
    const d = dialog(page, 'New Version Available');
    await d.waitFor();
    await eventually(() => d.textContent()).toContain(`v${NEWER}`);
    expect(await d.textContent()).toContain('Faster start');
    // Focus is inside the dialog, on its main action.
    expect(
      await d
        .getByRole('button', { name: 'Update Now' })
        .evaluate((b) => b === document.activeElement),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await d.waitFor({ state: 'detached' });

    await page.reload();
    await d.waitFor();
    await d.getByRole('button', { name: 'Later' }).click();
    await d.waitFor({ state: 'detached' });

    await page.reload();
    await d.waitFor();
    const popup = context.waitForEvent('page');
    await d.getByRole('button', { name: 'Update Now' }).click();
    const opened = await popup;
    expect(opened.url()).toBe(
      `${inject('e2e').profile.explorer}/download/zel_wallet_v${NEWER}.apk`,
    );
    await d.waitFor({ state: 'detached' });
    await context.close();
  });

  it('forces an update below the minimum: back, Escape and a tap outside keep it, Update Now keeps it, Exit App closes the app', async () => {
    const notes = 'This version is no longer supported.\nUpdate to keep using your wallets.';
    await setVersion({ version: LATEST, min_version: MINIMUM, url: '', notes });
    const { context, page } = await openShell(browser, entries);
    const d = dialog(page, 'Version Disabled');
    await d.waitFor();
    await eventually(() => d.textContent()).toContain(`v${LATEST}`);
    expect(await d.textContent()).toContain('no longer supported');
    if (process.env.KALTO_DOCS_SHOTS) {
      await atRest(page);
      await page.screenshot({ path: 'docs/update_forced.png' });
    }
    expect(await d.getByRole('button', { name: 'Later' }).count()).toBe(0);

    await page.keyboard.press('Escape');
    await page.goBack().catch(() => undefined);
    await page.mouse.click(10, 10);
    await atRest(page);
    expect(await d.isVisible()).toBe(true);

    const popup = context.waitForEvent('page');
    await d.getByRole('button', { name: 'Update Now' }).click();
    expect((await popup).url()).toContain(`/download/zel_wallet_v${LATEST}.apk`);
    await atRest(page);
    expect(await d.isVisible()).toBe(true);

    // A browser closes only windows a script opened: the app opened that way
    // (same profile, same store) shows that Exit App closes it.
    const child = context.waitForEvent('page');
    await page.evaluate((url) => void window.open(url), appUrl() + '/');
    const app = await child;
    const forced = dialog(app, 'Version Disabled');
    await forced.waitFor();
    const closed = app.waitForEvent('close');
    // The window may close before the click has returned: that is what Exit App does.
    const clicked = forced
      .getByRole('button', { name: 'Exit App' })
      .click()
      .catch((e: unknown) => e);
    await closed;
    const failure = await clicked;
    if (failure && !String(failure).includes('has been closed')) throw failure;
    expect(app.isClosed()).toBe(true);
    await context.close();
  });

  it('asks the explorer host when the web API answers 500, and shows its offer', async () => {
    await setVersion({ version: NEWER, min_version: '', url: '', notes: 'Second endpoint' });
    await fault(inject('e2e').profile.webApi, { kind: 'http500' });
    const { context, page } = await openShell(browser, entries);
    // The first start's own check (web, then explorer) is over before watching the next one's.
    await firstCheckAnswered(page, inject('e2e').profile.explorer);
    const asked = watchVersionRequests(page);
    await page.reload();
    const d = dialog(page, 'New Version Available');
    await d.waitFor();
    expect(await d.textContent()).toContain('Second endpoint');
    expect(asked.slice(0, 2)).toEqual(['web', 'explorer']);
    await context.close();
  });
});

describe('Check for Updates in settings', () => {
  it('reports being up to date, and a check that no endpoint answered as failed', async () => {
    await setVersion(SAME);
    const { context, page } = await openShell(browser, entries);
    await openMe(page, 'Updater');
    const check = page.getByRole('button', { name: 'Check for Updates' });
    const toasts = () => page.locator('.kalto-toast').allTextContents();
    await check.click();
    await eventually(toasts).toContain('You are up to date');
    const { webApi, explorer } = inject('e2e').profile;
    await fault(webApi, { kind: 'http500' });
    await fault(explorer, { kind: 'http500' });
    await check.click();
    await eventually(toasts).toContain('Could not check for updates. Try again later.');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('shows the update dialog when a newer version exists', async () => {
    const { context, page } = await openShell(browser, entries);
    await openMe(page, 'Updater');
    await setVersion({ version: NEWER, min_version: '', url: '', notes: '' });
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    const d = dialog(page, 'New Version Available');
    await d.waitFor();
    await d.getByRole('button', { name: 'Later' }).click();
    await d.waitFor({ state: 'detached' });
    // Focus returns to the row that opened it.
    expect(
      await page
        .getByRole('button', { name: 'Check for Updates' })
        .evaluate((b) => b === document.activeElement),
    ).toBe(true);
    await context.close();
  });
});
