/** Shared helpers for browser tests: one chromium per test file, phone-sized pages. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const PHONE = { width: 412, height: 915 } as const;

function executablePath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: executablePath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Trust the devnet's self-signed certificate, and nothing else that fails validation.
      `--ignore-certificate-errors-spki-list=${inject('e2e').spkiBase64}`,
    ],
  });
}

export function appUrl(): string {
  return inject('e2e').appUrl;
}

/** A fresh context (empty storage) with a page at the app's start. */
export async function openApp(
  browser: Browser,
  options: { path?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(appUrl() + (options.path ?? '/'));
  return { context, page };
}
