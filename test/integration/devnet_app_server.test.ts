import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp, type AppServer } from '../../devnet/app_server';
import { DEVNET_HOSTS } from '../../devnet/hosts';
import { httpsRequest } from '../../devnet/https_client';
import { ensureTls } from '../../devnet/tls';

describe('app server', () => {
  let base: string;
  let server: AppServer;
  let ca: string;
  const get = (p: string) => httpsRequest(`${server.url}${p}`, { ca });

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-app-'));
    const dir = path.join(base, 'dist');
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'export {};');
    fs.writeFileSync(path.join(base, 'secret.txt'), 'outside the build');
    const tls = await ensureTls(path.join(base, 'data'));
    ca = tls.certPem;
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

  const page = '<!doctype html><title>app</title>';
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
    expect(String(reply.headers['content-type'])).toContain(type);
    expect(reply.text).toBe(body);
  });

  it('lets hashed assets be cached for good but not the page', async () => {
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/main-abc123.js')).headers['cache-control']).toContain('immutable');
  });
});
