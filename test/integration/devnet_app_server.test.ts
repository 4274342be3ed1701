/*
 * Builds a tiny app build in a temporary folder, serves it over HTTPS and checks the replies:
 * status, type, exact body, caching and security headers. The setup writes the page and one asset
 * into `dist`, puts one more file beside it, then creates the certificate and starts the server,
 * in that order. All cases share that server and folder, so the one that rewrites `index.html` has
 * to put it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp, type AppServer } from '../../devnet/app_server';
import { DEVNET_HOSTS } from '../../devnet/hosts';
import { httpsRequest, type HttpsReply } from '../../devnet/https_client';
import { ensureTls, type DevnetTls } from '../../devnet/tls';
import { contentSecurityPolicy, loadProfile } from '../../scripts/profile_plugin';

/** The page's policy as the build writes it into index.html (quotes as entities, as Vite writes them). */
const POLICY = contentSecurityPolicy(
  loadProfile(path.resolve(import.meta.dirname, '../fixtures/profile.json')),
);
/**
 * A policy such as `default-src 'self'` lands in the page as `default-src &#39;self&#39;`. The
 * header cases compare with the plain text, so they pass only if the server turns the entities
 * back into quotes.
 */
const pageWith = (policy: string) =>
  `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}"><title>app</title>`;

describe('app server', () => {
  let base: string;
  let server: AppServer;
  let ca: string;
  let tls: DevnetTls;
  let dir: string;
  // Reads `server` and `ca` when called, which is why it can be defined before the setup has
  // filled them.
  const get = (p: string, method = 'GET') => httpsRequest(`${server.url}${p}`, { ca, method });

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-app-'));
    dir = path.join(base, 'dist');
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), pageWith(POLICY));
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'export {};');
    // Lies one level above the served folder, exactly where a climbing path from `dist` would
    // lead.
    fs.writeFileSync(path.join(base, 'secret.txt'), 'outside the build');
    tls = await ensureTls(path.join(base, 'data'));
    ca = tls.certPem;
    // Port 0 lets the system pick a free port; `server.url` then carries the real one.
    server = await serveApp({ dir, tls, port: 0 });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it('answers as the app host over HTTPS', async () => {
    expect(new URL(server.url).hostname).toBe(DEVNET_HOSTS.app);
    expect((await get('/')).status).toBe(200);
  });

  // Computed while the tests are collected, because the table below is evaluated before
  // `beforeAll` runs and so cannot use anything the setup creates.
  const page = pageWith(POLICY);
  it.each([
    ['the root', '/', 200, 'text/html', page],
    ['an app route (a reload on a deep link)', '/wallets/2/settings', 200, 'text/html', page],
    ['a build asset', '/assets/main-abc123.js', 200, 'text/javascript', 'export {};'],
    ['a missing asset as 404', '/assets/gone-000.js', 404, 'text/plain', 'not found'],
    [
      'nothing outside the build for a climbing path',
      '/../secret.txt',
      404,
      'text/plain',
      'not found',
    ],
    [
      'nothing outside the build for an encoded climb',
      '/%2e%2e/secret.txt',
      404,
      'text/plain',
      'not found',
    ],
  ])('serves %s', async (_, p, status, type, body) => {
    const reply = await get(p);
    expect(reply.status).toBe(status);
    // Checks only a part, so a charset after the type is allowed, whereas the body must match
    // exactly.
    expect(String(reply.headers['content-type'])).toContain(type);
    expect(reply.text).toBe(body);
  });

  // The page keeps its name across builds, so browsers must revalidate it to learn of new asset
  // names. An asset with a hash in its name gets a new name when its content changes.
  it('lets hashed assets be cached for good but not the page', async () => {
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/main-abc123.js')).headers['cache-control']).toContain('immutable');
  });

  /** The directives of a policy header, by name. */
  const directives = (reply: HttpsReply) =>
    String(reply.headers['content-security-policy'] ?? '')
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean);

  // Browsers ignore `frame-ancestors` in a meta tag, so that directive can only take effect
  // through the header.
  it.each([
    ['the page', '/', 'GET'],
    ['an app route', '/wallets', 'GET'],
    ['a build asset', '/assets/main-abc123.js', 'GET'],
    ['a missing asset', '/assets/gone-000.js', 'GET'],
    ['a HEAD of the page', '/', 'HEAD'],
    ['a refused method', '/', 'POST'],
  ])('sends the header policy with %s', async (_, p, method) => {
    const reply = await get(p, method);
    // The page's own policy, every directive as it stands, and framing forbidden.
    expect(directives(reply)).toEqual([...POLICY.split('; '), "frame-ancestors 'none'"]);
    expect(reply.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'cross-origin-opener-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
    });
    // A missing header gives no match, so the number becomes NaN and the comparison fails. The
    // lower bound is one year: 365 × 86,400 seconds.
    const hsts = /^max-age=(\d+)/.exec(String(reply.headers['strict-transport-security']));
    expect(Number(hsts?.[1])).toBeGreaterThanOrEqual(31_536_000);
  });

  // The server is not restarted here, so the new policy must come from the changed file. The
  // page's own `frame-ancestors` is dropped, the other directives keep their order, and `'none'`
  // comes last.
  it("follows a rebuild's policy, and forbids framing even when the page names ancestors itself", async () => {
    const file = path.join(dir, 'index.html');
    const rebuilt = "default-src 'self'; frame-ancestors https://evil.example; connect-src 'self'";
    fs.writeFileSync(file, pageWith(rebuilt));
    try {
      expect(directives(await get('/'))).toEqual([
        "default-src 'self'",
        "connect-src 'self'",
        "frame-ancestors 'none'",
      ]);
    } finally {
      fs.writeFileSync(file, pageWith(POLICY));
    }
  });

  // The folder lies inside `base`, so the common cleanup removes it. The start itself rejects,
  // which leaves no server to close.
  it('refuses to serve a build whose page carries no policy', async () => {
    const bare = path.join(base, 'bare');
    fs.mkdirSync(bare);
    fs.writeFileSync(path.join(bare, 'index.html'), '<!doctype html><title>app</title>');
    await expect(serveApp({ dir: bare, tls, port: 0 })).rejects.toThrow(
      /no Content-Security-Policy/,
    );
  });
});
