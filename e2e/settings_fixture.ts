/**
 * Helpers for the wallet-management, settings and update browser tests: a
 * store of wallets sealed by the app's own service (keys and mnemonics), the
 * devnet's version and fault controls from Node, and the few steps every
 * test takes in the app (open the Me tab, answer the password dialog).
 */
import crypto from 'node:crypto';
import tls from 'node:tls';
import type { Browser, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { clearFaults, setFault, setVersionReply, type Fault } from '../devnet/control';
import type { VersionSettings } from '../devnet/settings';
import { openWithStore } from './harness';

export const PASSWORD = 'Settings#2026';

/** A fresh random private key, 64 hex digits. */
export function freshKey(): string {
  return crypto.randomBytes(32).toString('hex');
}

// Stores are sealed by the shared Node fixture; these tests take it from here.
export { sealStore, type StoredWallet } from '../test/fixtures/seal_store';

/** Opens the app on the given store and waits for the shell. */
export async function openShell(
  browser: Browser,
  entries: readonly [string, string][],
  prefs: Record<string, string> = {},
) {
  const opened = await openWithStore(browser, entries, prefs);
  await opened.page.getByRole('tab', { name: 'Home' }).waitFor();
  return opened;
}

/** Switches to the Me tab and waits for the current wallet's name in its header. */
export async function openMe(page: Page, name?: string): Promise<void> {
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  if (name) {
    await expect
      .poll(() => page.getByTestId('settings-wallet-name').textContent(), { timeout: 10_000 })
      .toBe(name);
  }
}

/**
 * Polls until the value matches; long enough for a 64 MiB Argon2id
 * derivation in the page (an unlock, a password check).
 */
export function eventually<T>(fn: () => T | Promise<T>) {
  return expect.poll(fn, { timeout: 15_000, interval: 100 });
}

/** The top dialog named `title`. */
export function dialog(page: Page, title: string | RegExp) {
  return page.getByRole('dialog', { name: title, exact: typeof title === 'string' });
}

/** Types the password into the open password dialog named `title` and confirms. */
export async function answerPassword(page: Page, title: string, password: string): Promise<void> {
  const d = dialog(page, title);
  await d.getByLabel('Payment password').fill(password);
  await d.getByRole('button', { name: 'Confirm' }).click();
}

/** The address as the app shows it: "0T" and the 40 digits. */
export function display(address: string): string {
  return '0T' + address.slice(2).toLowerCase();
}

let caPem: string | undefined;

/**
 * The devnet certificate, fetched from the web API host and accepted only
 * when its key is the one the browser is told to trust, so the control calls
 * below stay pinned like everything else.
 */
export async function devnetCa(): Promise<string> {
  if (caPem) return caPem;
  const url = new URL(inject('e2e').profile.webApi);
  const der = await new Promise<Buffer>((resolve, reject) => {
    const socket = tls.connect(
      {
        host: '127.0.0.1',
        port: Number(url.port),
        servername: url.hostname,
        rejectUnauthorized: false,
      },
      () => {
        const cert = socket.getPeerCertificate();
        socket.end();
        resolve(cert.raw);
      },
    );
    socket.on('error', reject);
  });
  const x509 = new crypto.X509Certificate(der);
  const spki = x509.publicKey.export({ type: 'spki', format: 'der' });
  const pin = crypto.createHash('sha256').update(spki).digest('base64');
  if (pin !== inject('e2e').spkiBase64)
    throw new Error('devnet certificate key is not the pinned one');
  caPem = x509.toString();
  return caPem;
}

/** Sets what both version endpoints answer. */
export async function setVersion(v: Partial<VersionSettings>): Promise<VersionSettings> {
  return setVersionReply(inject('e2e').profile.webApi, v, { ca: await devnetCa() });
}

/** Switches a fault on for one web host (the web API or the explorer). */
export async function fault(hostUrl: string, f: Fault): Promise<void> {
  await setFault(hostUrl, f, { ca: await devnetCa() });
}

export async function clearWebFaults(): Promise<void> {
  const { webApi, explorer } = inject('e2e').profile;
  await clearFaults([webApi, explorer], { ca: await devnetCa() });
}
