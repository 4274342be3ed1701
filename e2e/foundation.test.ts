/*
 * Checks the built app twice over: as files on disk and as pages in a real browser. The disk tests
 * read the build directory handed over by inject and follow static imports from the entry and the
 * shell, to limit how much code is needed before the first frame and to keep libraries in files of
 * their own. The browser tests share one browser, and each closes the context that openApp gave
 * it. Those for storage, lifecycle and framing load a probe page and must wait for
 * window.kaltoProbe before they use it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { initialJavaScript } from '../scripts/initial_js';
import { serveWithoutFrameProtection } from './framing_host';
import { launchBrowser, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the built app', () => {
  it('opens on a first screen titled "Kalto Wallet" at phone size', async () => {
    const { context, page } = await openApp(browser);
    // Polled, since the title may be set by a script after the page has loaded.
    await expect.poll(() => page.title()).toBe('Kalto Wallet');
    await page.getByText('Kalto Wallet', { exact: true }).first().waitFor();
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    await context.close();
  });

  it('ships a content security policy that allows no inline script', async () => {
    const { context, page } = await openApp(browser);
    const csp = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // The source list must end right after 'wasm-unsafe-eval', by a semicolon or the end of the
    // policy, so an added 'unsafe-inline' would fail the match. The wasm source permits compiling
    // WebAssembly but not eval of JavaScript.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    expect(csp).toContain('connect-src');
    // An injected inline script must be refused by the policy.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      // A permitted inline script runs during append itself, so the flag can be read on the very
      // next statement without waiting.
      s.textContent = 'window.__inlineRan = true';
      document.body.append(s);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    await context.close();
  });
});

describe('the initial download', () => {
  it('keeps the JavaScript needed before the first lazy load within 200 KB gzip', async () => {
    // Everything index.html loads up front: the entry and its static imports (modulepreload).
    const { bytes: gzipBytes, files } = initialJavaScript(inject('e2e').distDir);
    // Guards the limit below: an empty list would weigh 0 bytes and pass.
    expect(files.length).toBeGreaterThan(0);
    expect(gzipBytes).toBeLessThanOrEqual(200 * 1024);
  });
});

/** The JavaScript files a build's shell needs before its first frame, found from the files themselves. */
function shellPathFiles(distDir: string): { files: Set<string>; shell: string[] } {
  const assets = path.join(distDir, 'assets');
  const read = (f: string) => fs.readFileSync(path.join(assets, f), 'utf8');
  // Matches import"./a.js" and from "./a.js". In a dynamic import("./b.js") a bracket stands
  // before the quote, so lazily loaded chunks are not followed. Names must start with ./ and are
  // looked up in the assets folder.
  const staticImports = (f: string) =>
    [...read(f).matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]);
  // Walks the imports with a work list instead of recursion. The seen set also ends cycles: if a
  // and b import each other, a is added, then b, and the second a is taken off the list and
  // skipped.
  const closure = (from: string[]) => {
    const seen = new Set<string>();
    const todo = [...from];
    while (todo.length) {
      const f = todo.pop()!;
      if (seen.has(f)) continue;
      seen.add(f);
      todo.push(...staticImports(f));
    }
    return seen;
  };
  // Reduced to bare names, so that the entry's files compare equal to the names from the folder
  // listing and the import patterns.
  const entry = initialJavaScript(distDir).files.map((f) => path.basename(f));
  // The shell's own chunk is the one that draws its frame.
  const shell = fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js') && read(f).includes('kalto-main-shell'));
  // The set counts a chunk reached from both the entry and the shell once. The shell list is
  // returned as found, with none or several matches, and the callers check its length.
  return { files: new Set([...closure(entry), ...closure(shell)]), shell };
}

describe('the way to the shell', () => {
  it('takes a few chunks (start-up, boot services, shell), each a request and a task before its first frame', () => {
    // Split by shared module, the same code came as some twenty files.
    const { files, shell } = shellPathFiles(inject('e2e').distDir);
    // Checked before the size: with no shell found, its closure would be empty and the limit would
    // be measured on the entry alone.
    expect(shell).toHaveLength(1);
    expect(files.size).toBeLessThanOrEqual(10);
  });

  it('keeps React and Ionic out of the app chunks, in files an app change leaves valid', () => {
    const { distDir } = inject('e2e');
    const { files, shell } = shellPathFiles(distDir);
    // Finds chunks by their content rather than by name, among the files on the way to the shell
    // and not in the whole build.
    const holding = (text: RegExp) =>
      [...files].filter((f) => text.test(fs.readFileSync(path.join(distDir, 'assets', f), 'utf8')));
    // This property name survives minifying. React DOM reads the same property that React defines,
    // so a single hit also means that both sit in one file.
    const react = holding(/__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE/);
    // The tab bar's element name as a string: its definition.
    const ionic = holding(/["'`]ion-tab-bar["'`]/);
    const app = [...holding(/kalto-splash/), ...shell];
    // Exactly one file each, which also rules out an empty result that would make the last two
    // checks meaningless.
    expect(react).toHaveLength(1);
    expect(ionic).toHaveLength(1);
    expect(app).not.toContain(react[0]);
    expect(app).not.toContain(ionic[0]);
  });
});

describe('browser secure storage', () => {
  it('round-trips values and never stores them in the clear in IndexedDB', async () => {
    const { context, page } = await openApp(browser, { path: '/e2e/pages/platform.html' });
    await page.waitForFunction(() => 'kaltoProbe' in window);
    const secret =
      'abandon ability able about above absent absorb abstract absurd abuse access accident';
    const result = await page.evaluate(async (value) => {
      const s = window.kaltoProbe.secureStorage;
      // The phrase's first word, abandon, is what the raw dump is searched for below.
      await s.write('wallet.enc_mnemonic', value);
      const back = await s.read('wallet.enc_mnemonic');
      const missing = await s.read('wallet.nothing');
      // Dump everything IndexedDB holds for the store, as any page script could.
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opened without a version number, so the database is taken as it stands and no upgrade is
        // started.
        const r = indexedDB.open('kalto-secure');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      // Has to come before the delete further down; afterwards there would be no record left and
      // the search for clear text would pass on nothing.
      const all = await new Promise<unknown[]>((res, rej) => {
        const r = db.transaction('values').objectStore('values').getAll();
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      // A single-byte decoding turns every byte into one character without failing, so ASCII text
      // stored in the clear would appear letter for letter in the joined string.
      const raw = all
        .map((v) => {
          const { iv, data } = v as { iv: Uint8Array; data: ArrayBuffer };
          return new TextDecoder('latin1').decode(iv) + new TextDecoder('latin1').decode(data);
        })
        .join('|');
      // A non-extractable CryptoKey can be used by page code but not exported, so its raw bytes do
      // not come out through Web Crypto.
      const keyExtractable = await new Promise<boolean>((res, rej) => {
        const r = db.transaction('keys').objectStore('keys').get('master');
        r.onsuccess = () => res((r.result as CryptoKey).extractable);
        r.onerror = () => rej(r.error);
      });
      await s.delete('wallet.enc_mnemonic');
      const afterDelete = await s.read('wallet.enc_mnemonic');
      return { back, missing, raw, keyExtractable, afterDelete, count: all.length };
    }, secret);
    expect(result.back).toBe(secret);
    expect(result.missing).toBeNull();
    // One record for one write: reading the unknown key gave null and left nothing behind.
    expect(result.count).toBe(1);
    expect(result.raw).not.toContain('abandon');
    expect(result.keyExtractable).toBe(false);
    expect(result.afterDelete).toBeNull();
    await context.close();
  });

  it('keeps values across page loads and refuses a value moved to another key', async () => {
    const { context, page } = await openApp(browser, { path: '/e2e/pages/platform.html' });
    await page.waitForFunction(() => 'kaltoProbe' in window);
    await page.evaluate(() => window.kaltoProbe.secureStorage.write('wallet.list', '[1]'));
    // The reload drops everything the page held in memory, so the value read afterwards must come
    // from the persistent store. The probe is gone too and has to be awaited again.
    await page.reload();
    await page.waitForFunction(() => 'kaltoProbe' in window);
    const outcome = await page.evaluate(async () => {
      const s = window.kaltoProbe.secureStorage;
      const kept = await s.read('wallet.list');
      // Copy the sealed record under another key, as an attacker with IndexedDB access could.
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open('kalto-secure');
        r.onsuccess = () => res(r.result);
      });
      const sealed = await new Promise<unknown>((res) => {
        const r = db.transaction('values').objectStore('values').get('wallet.list');
        r.onsuccess = () => res(r.result);
      });
      // Resolved when the transaction completes, not when put succeeds, so the copy is committed
      // before the storage reads it.
      await new Promise<void>((res) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put(sealed, 'wallet.current_id');
        tx.oncomplete = () => res();
      });
      // Both outcomes become a string: "read" if the moved record opens, else the error's name. A
      // record written for wallet.list must not open under wallet.current_id, even though its
      // bytes are unchanged.
      const moved = await s.read('wallet.current_id').then(
        () => 'read',
        (e: Error) => e.name,
      );
      return { kept, moved };
    });
    expect(outcome.kept).toBe('[1]');
    expect(outcome.moved).toBe('SecureStorageError');
    await context.close();
  });
});

describe('browser lifecycle', () => {
  it('maps page visibility, freezing and bfcache onto the app states', async () => {
    const { context, page } = await openApp(browser, { path: '/e2e/pages/platform.html' });
    await page.waitForFunction(() => 'kaltoProbe' in window);
    // Headless chromium never hides, freezes or bfcaches a page by itself, so the
    // browser's own events are dispatched in the order a phone would produce them.
    await page.evaluate(() => {
      // The seven events map one to one onto the expected list: freeze, resume, hidden, visible,
      // then the three page transitions. A pagehide with persisted true counts as paused, because
      // the page may come back, and one with false as detached.
      document.dispatchEvent(new Event('freeze'));
      document.dispatchEvent(new Event('resume'));
      const setVisibility = (v: string) => {
        // Shadows the browser's own getter with a property on the document. It must be
        // configurable, or the second call, for visible, would throw when redefining it.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      setVisibility('hidden');
      setVisibility('visible');
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    });
    const events = await page.evaluate(() => window.kaltoProbe.lifecycleEvents);
    expect(events).toEqual([
      'paused',
      'resumed',
      'hidden',
      'resumed',
      'paused',
      'resumed',
      'detached',
    ]);
    await context.close();
  });
});

describe('browser device integrity', () => {
  it('judges the app sound on its own and compromised when framed by another origin', async () => {
    const { context, page } = await openApp(browser, { path: '/e2e/pages/platform.html' });
    await page.waitForFunction(() => 'kaltoProbe' in window);
    // The same page unframed gives the baseline, so the true result further down comes from the
    // framing.
    expect(await page.evaluate(() => window.kaltoProbe.deviceIntegrity.isCompromised())).toBe(
      false,
    );
    // A page of another origin (a plain loopback server) frames the app, as a phishing site would,
    // from a host that sends no frame protection: the app's own check is what is left.
    await serveWithoutFrameProtection(context);
    // Kept now, because the page is about to go to the framing server and the address is needed
    // both for the iframe and to find its frame again.
    const probeUrl = page.url();
    const framer = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<iframe src="${probeUrl}"></iframe>`);
    });
    // Port 0 lets the system pick a free port, which is then read from the listening server.
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const { port } = framer.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    // The frame loads on its own after goto, so its address is polled before the lookup below
    // relies on finding it.
    await expect.poll(() => page.frames().some((f) => f.url() === probeUrl)).toBe(true);
    const frame = page.frames().find((f) => f.url() === probeUrl)!;
    await frame.waitForFunction(() => 'kaltoProbe' in window);
    expect(await frame.evaluate(() => window.kaltoProbe.deviceIntegrity.isCompromised())).toBe(
      true,
    );
    await context.close();
    framer.close();
  });
});
