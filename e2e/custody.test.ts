/**
 * Key custody in a real chromium: the wallet service over the browser's own
 * secure storage, Web Locks, WebAuthn (a virtual platform authenticator
 * through the DevTools protocol) and Argon2id Web Workers, attacked from the
 * app's own origin. The probe page is served by a Vite dev server of its own
 * on http://localhost (a secure context, the WebAuthn relying party).
 */
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, launchBrowser, sealWallets } from './harness';

const PASSWORD = 'Custody-Pass-7!';
const WRONG = 'Wrong-Pass-0';
// Hardhat's fourth default account: a key of our own, no chain state needed.
const KEY_HEX = '7c852118294e51e653712a81e05800f419141751be58f605c371e15141b007a6';

let server: ViteDevServer;
let origin: string;
let browser: Browser;
let entries: [string, string][];

beforeAll(async () => {
  const root = path.resolve(import.meta.dirname, '..');
  server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    cacheDir: path.join(root, 'node_modules', '.vite-custody-e2e'),
    define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
    worker: { format: 'es' },
    server: { host: 'localhost', port: 0, hmr: false },
    // No dependency pre-bundling: a bundle found late (the Argon2 worker's)
    // would reload the page in the middle of a test. Every dependency is ESM.
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer!.address();
  origin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser();
  entries = await sealWallets(PASSWORD, [{ name: 'Main', keyHex: KEY_HEX }]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A fresh profile with the sealed wallet in its store, and `tabs` pages of the probe. */
async function openTabs(
  tabs: number,
  options: { withoutWebLocks?: boolean } = {},
): Promise<{ context: BrowserContext; pages: Page[] }> {
  const context = await browser.newContext({ viewport: PHONE });
  // A browser without the Web Locks API, as in an insecure context.
  if (options.withoutWebLocks)
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }),
    );
  const pages: Page[] = [];
  for (let i = 0; i < tabs; i++) {
    const page = await context.newPage();
    await page.goto(`${origin}/e2e/pages/custody.html`);
    await page.waitForFunction(() => window.custody !== undefined, null, { timeout: 30_000 });
    pages.push(page);
  }
  await pages[0].evaluate((e) => window.custody.seed(e), entries);
  return { context, pages };
}

/** A virtual platform authenticator with user verification, with or without PRF. */
async function addAuthenticator(page: Page, hasPrf: boolean) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      hasPrf,
    },
  });
  const events = { added: 0, asserted: 0 };
  cdp.on('WebAuthn.credentialAdded', () => void events.added++);
  cdp.on('WebAuthn.credentialAsserted', () => void events.asserted++);
  return {
    events,
    verifies: (yes: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: yes }),
  };
}

describe('ten tabs on one store', () => {
  it('ten wrong passwords at once: five derivations in all, then the lock', async () => {
    const { context, pages } = await openTabs(10);
    const answers = await Promise.all(
      pages.map((p) => p.evaluate((w) => window.custody.service.verifyPassword(w), WRONG)),
    );
    expect(answers).toEqual(Array(10).fill(false));
    const derived = await Promise.all(
      pages.map((p) => p.evaluate(() => window.custody.derivations())),
    );
    expect(derived.reduce((a, b) => a + b, 0)).toBe(5);
    expect(await pages[3].evaluate(() => window.custody.storage.read('wallet.pwd_fail'))).toBe('5');
    const remaining = await pages[7].evaluate(() => window.custody.service.passwordLockRemaining());
    expect(remaining).toBeGreaterThan(55_000);
    await context.close();
  });
});

describe('ten tabs on one store without Web Locks', () => {
  it('still count one attempt at a time: five derivations in all, then the lock', async () => {
    const { context, pages } = await openTabs(10, { withoutWebLocks: true });
    expect(await pages[0].evaluate(() => navigator.locks === undefined)).toBe(true);
    const answers = await Promise.all(
      pages.map((p) => p.evaluate((w) => window.custody.service.verifyPassword(w), WRONG)),
    );
    expect(answers).toEqual(Array(10).fill(false));
    const derived = await Promise.all(
      pages.map((p) => p.evaluate(() => window.custody.derivations())),
    );
    expect(derived.reduce((a, b) => a + b, 0)).toBe(5);
    expect(await pages[5].evaluate(() => window.custody.storage.read('wallet.pwd_fail'))).toBe('5');
    // The right password during the lock is refused without a derivation.
    expect(
      await pages[9].evaluate((pw) => window.custody.service.verifyPassword(pw), PASSWORD),
    ).toBe(false);
    expect(await pages[9].evaluate(() => window.custody.derivations())).toBe(derived[9]);
    await context.close();
  });
});

describe('biometric unlock in the browser', () => {
  it('keeps the password sealed under the authenticator’s PRF: a same-origin reader without the user’s verification gets nothing', async () => {
    const { context, pages } = await openTabs(1);
    const [page] = pages;
    const auth = await addAuthenticator(page, true);
    expect(await page.evaluate(() => window.custody.biometrics.isSupported())).toBe(true);
    const enabled = await page.evaluate(
      (pw) => window.custody.outcome(window.custody.service.enableBiometric(pw)),
      PASSWORD,
    );
    expect(enabled).toEqual({ ok: true });
    // One credential; its PRF answered at creation (else one assertion more).
    expect(auth.events.added).toBe(1);
    const assertedAtEnable = auth.events.asserted;
    expect(assertedAtEnable).toBeLessThanOrEqual(1);

    // Any script on the origin: the secure store's key is usable by page code.
    const sealed = await page.evaluate(() => window.custody.storage.read('wallet.bio_pwd'));
    expect(sealed).toMatch(/^prf1:/);
    expect(sealed).not.toContain(PASSWORD);
    expect(await page.evaluate(() => window.custody.dumpIndexedDb())).not.toContain(PASSWORD);

    // The gate's path with the user's verification: one assertion, then the unlock.
    const unlocked = await page.evaluate(async () => {
      const c = window.custody;
      const verified = await c.biometrics.authenticate('Verify to send');
      const account = await c.service.unlockWithBiometric();
      c.service.lock();
      return { verified, hasKey: account.privateKey !== undefined };
    });
    expect(unlocked).toEqual({ verified: true, hasKey: true });
    // The gate's prompt and the unlock shared one assertion: the user verified once.
    expect(auth.events.asserted).toBe(assertedAtEnable + 1);

    // Without the user's verification neither the opener nor an unlock yields
    // anything, and nothing is counted against the user.
    await auth.verifies(false);
    const opened = await page.evaluate(
      (s) => window.custody.outcome(window.custody.biometrics.open(s!)),
      sealed,
    );
    expect(opened).toMatchObject({ ok: false });
    const refused = await page.evaluate(() =>
      window.custody.outcome(window.custody.service.unlockWithBiometric()),
    );
    expect(refused).toMatchObject({ ok: false });
    expect(await page.evaluate(() => window.custody.service.current?.privateKey)).toBeUndefined();
    expect(await page.evaluate(() => window.custody.storage.read('wallet.pwd_fail'))).toBeNull();
    await context.close();
  });

  it('reports biometric unlock unavailable where the authenticator has no PRF, storing nothing', async () => {
    const { context, pages } = await openTabs(1);
    const [page] = pages;
    await addAuthenticator(page, false);
    const enabled = await page.evaluate(
      (pw) => window.custody.outcome(window.custody.service.enableBiometric(pw)),
      PASSWORD,
    );
    expect(enabled).toMatchObject({ ok: false, name: 'BiometricUnavailableError' });
    expect(await page.evaluate(() => window.custody.storage.read('wallet.bio_pwd'))).toBeNull();
    expect(await page.evaluate(() => window.custody.service.isBioEnabled())).toBe(false);
    expect(await page.evaluate(() => window.custody.biometrics.isSupported())).toBe(false);
    await context.close();
  });
});

describe('secrets left in the page', () => {
  it('no key digits in RegExp.input, $_, lastMatch or the service queue after an unlock, a lock, the gate and an export', async () => {
    const { context, pages } = await openTabs(1);
    const [page] = pages;
    const seen = await page.evaluate(async (password) => {
      const c = window.custody;
      const legacy = RegExp as unknown as Record<string, unknown>;
      const state = () =>
        ['input', '$_', 'lastMatch', '$&', 'leftContext', 'rightContext']
          .map((k) => String(legacy[k]))
          .join('\n');
      const queue = () =>
        (c.service as unknown as { _ctx: { queue: { _tail: Promise<unknown> } } })._ctx.queue._tail;
      const states: string[] = [];
      await c.service.unlock(password);
      states.push(state());
      c.service.lock();
      states.push(state());
      await c.service.verifyAndUnlock(password);
      states.push(state());
      const key = await c.service.exportPrivateKey(password);
      states.push(state());
      return { states, exported: key.length, queued: (await queue()) === undefined };
    }, PASSWORD);
    expect(seen.exported).toBe(64);
    expect(seen.queued).toBe(true);
    for (const s of seen.states) {
      expect(s.toLowerCase()).not.toContain(KEY_HEX.slice(0, 16));
      expect(s.toLowerCase()).not.toContain(KEY_HEX.slice(-16));
    }
    await context.close();
  });
});
