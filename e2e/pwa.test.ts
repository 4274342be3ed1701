/**
 * The web build as an installed app: installable, starts offline from its
 * worker's cache, caches nothing of the chain's services, and a new build's
 * worker takes over at the next start and not before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, atRest, PHONE, sealWallets } from './harness';

const PASSWORD = 'Corr3ct horse!';
const KEY_HEX = '00000000000000000000000000000000000000000000000000000000000000b2';

let store: [string, string][];
let context: BrowserContext | undefined;
let profileDir: string | undefined;

beforeAll(async () => {
  store = await sealWallets(PASSWORD, [{ name: 'Installed', keyHex: KEY_HEX }]);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  if (profileDir) fs.rmSync(profileDir, { recursive: true, force: true });
});

/**
 * A browser profile on disk: installability and service workers are judged
 * as for a person's browser, not an incognito window.
 */
async function persistentContext(): Promise<BrowserContext> {
  profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-pwa-'));
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    viewport: PHONE,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--ignore-certificate-errors-spki-list=${inject('e2e').spkiBase64}`,
    ],
  });
  return context;
}

/** Opens the app with a stored wallet and waits until the worker controls the page. */
async function startInstalled(ctx: BrowserContext): Promise<Page> {
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto(appUrl() + '/e2e/pages/platform.html');
  await page.waitForFunction(() => 'kaltoProbe' in window);
  await page.evaluate(async (entries) => {
    for (const [k, v] of entries) await window.kaltoProbe.secureStorage.write(k, v);
  }, store);
  await page.goto(appUrl() + '/');
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return page;
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

describe('the installed web app', () => {
  it('is installable, with a manifest the browser accepts and icons it can use', async () => {
    const ctx = await persistentContext();
    const page = await startInstalled(ctx);
    const cdp = await ctx.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}');
    expect(parsed).toMatchObject({
      name: 'Kalto Wallet',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
    });
    expect(parsed.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
  });

  it('starts offline from its cache to the shell, still refusing inline script, and caches nothing of the chain', async () => {
    const ctx = await persistentContext();
    // The home screen reads the chain once, as a session would: its first
    // answered node read, and the frames that draw it, come before going offline.
    const { nodes } = inject('e2e').profile;
    const chainRead = ctx.waitForEvent('requestfinished', (r) =>
      nodes.some((n) => r.url().startsWith(n)),
    );
    const page = await startInstalled(ctx);
    await chainRead;
    await atRest(page);
    await ctx.setOffline(true);
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.body.append(s);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls;
    });
    const origin = new URL(appUrl()).origin;
    expect(cached.length).toBeGreaterThan(10);
    expect(cached.filter((u) => new URL(u).origin !== origin)).toEqual([]);
    // Only this build's own files: exactly the list the worker was built with.
    const sw = fs.readFileSync(path.join(inject('e2e').distDir, 'sw.js'), 'utf8');
    const precache = JSON.parse(/const PRECACHE = (\[.*?\]);/.exec(sw)![1]) as string[];
    expect(cached.map((u) => new URL(u).pathname).sort()).toEqual([...precache].sort());
    const profile = inject('e2e').profile;
    for (const host of [...profile.nodes, profile.explorer, profile.webApi])
      expect(cached.some((u) => u.startsWith(host))).toBe(false);
  });

  it("installs a new build's worker beside the running one and lets it take over only at the next start", async () => {
    const swFile = path.join(inject('e2e').distDir, 'sw.js');
    const original = fs.readFileSync(swFile, 'utf8');
    try {
      const ctx = await persistentContext();
      let page = await startInstalled(ctx);
      const [first] = await cacheNames(page);
      expect(first).toMatch(/^kalto-shell-/);

      // A new build: the same files under a new version.
      fs.writeFileSync(
        swFile,
        original.replace(/const VERSION = "[^"]+"/, 'const VERSION = "next"'),
      );
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg?.update();
      });
      await page.waitForFunction(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return reg?.waiting?.state === 'installed';
      });
      // The open app keeps its worker and its cache: the new one waits, also
      // through a second window of the app opened meanwhile (a navigation
      // is when a waiting worker could take over). A reload of the only
      // window counts as a new start for the browser, so the app stays open.
      const second = await ctx.newPage();
      await second.goto(appUrl() + '/');
      await second.getByRole('tab', { name: 'Home' }).waitFor();
      await second.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // A new window learns of the waiting worker a moment after it loads.
      await second.waitForFunction(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return reg?.waiting?.state === 'installed';
      });
      for (const p of [page, second]) {
        expect(await cacheNames(p)).toContain(first);
        expect(
          await p.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            return reg?.waiting?.state === 'installed' && reg.active?.state === 'activated';
          }),
        ).toBe(true);
      }

      // The next start: every window closed, then the app opened again once
      // the browser has let the waiting worker take over.
      const blank = await ctx.newPage();
      const workers = await ctx.newCDPSession(blank);
      const versions = new Map<string, string>();
      workers.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
        for (const v of updated) versions.set(v.versionId, v.status);
      });
      await workers.send('ServiceWorker.enable');
      // The new build's worker, waiting while the windows are open.
      await expect.poll(() => [...versions.values()]).toContain('installed');
      const waiting = [...versions].find(([, status]) => status === 'installed')![0];
      await second.close();
      await page.close();
      await expect.poll(() => versions.get(waiting)).toBe('activated');
      await workers.detach();
      page = await ctx.newPage();
      await blank.close();
      await page.goto(appUrl() + '/');
      await page.getByRole('tab', { name: 'Home' }).waitFor();
      await expect.poll(() => cacheNames(page)).toEqual(['kalto-shell-next']);
    } finally {
      fs.writeFileSync(swFile, original);
    }
  });
});
