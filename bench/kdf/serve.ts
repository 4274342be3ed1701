/**
 * Builds the key-custody page (bench/kdf) with Vite, serves it on loopback and
 * opens it in Debian's Chromium through playwright-core. Shared by the kdf
 * benchmark and the browser test of the derivation worker.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';

const pageRoot = path.dirname(fileURLToPath(import.meta.url));

export interface KdfPage {
  page: Page;
  /** Calls `bench[step](...args)` in the page. */
  call<T>(step: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/**
 * Builds into a fresh temporary directory, previews it, then launches the browser against it. The
 * caller owns the result and must call close(), which releases the browser, the server and the
 * directory.
 */
export async function openKdfPage(): Promise<KdfPage> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-kdf-page-'));
  await build({
    configFile: false,
    root: pageRoot,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  // Port 0 has the system pick a free port, so the address is read back from resolvedUrls below.
  const server = await preview({
    configFile: false,
    root: pageRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  // The browser goes first because the HTTP server's close callback waits for open connections to
  // end; the directory goes last, once nothing serves from it.
  const close = async () => {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(outDir, { recursive: true, force: true });
  };
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.resolvedUrls!.local[0]);
    // main.ts sets this title in its last statement, after assigning window.bench, so a match
    // means the steps can be called.
    await page
      .waitForFunction(() => document.title === 'ready', null, { timeout: 30_000 })
      .catch(() => {
        throw new Error(`kdf page did not start: ${errors.join('; ')}`);
      });
    // The inner function runs in the page and can't see this scope, so step and args travel as one
    // serialisable tuple.
    const call = <T>(step: string, ...args: unknown[]) =>
      page.evaluate(
        ([s, a]) =>
          (
            window as never as Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>>
          ).bench[s as string](...(a as unknown[])),
        [step, args] as const,
      ) as Promise<T>;
    return { page, call, close };
  } catch (e) {
    await close();
    throw e;
  }
}
