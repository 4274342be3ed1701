/**
 * Framing in browser tests: a page of another origin (a plain loopback
 * server, as a phishing site would be) that frames the app, and a context
 * that sees the app served by a host without frame protection, so the app's
 * own in-page framing check can be tested on its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { inject } from 'vitest';
import { httpsRequest } from '../devnet/https_client';

/** Serves `html` from http://127.0.0.1:<port>/ until closed. */
export async function otherOriginPage(html: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/**
 * From now on the context gets the app's pages as a host would serve them
 * that sends the page's policy without `frame-ancestors` and no
 * X-Frame-Options (everything else as the app server sends it).
 */
export async function serveWithoutFrameProtection(context: BrowserContext): Promise<void> {
  const { appUrl, distDir } = inject('e2e');
  const origin = new URL(appUrl).origin;
  // The devnet writes its certificate next to the build it serves.
  const ca = fs.readFileSync(path.join(path.dirname(distDir), 'tls', 'cert.pem'), 'utf8');
  await context.route(
    (url) => url.origin === origin,
    async (route) => {
      const request = route.request();
      if (request.resourceType() !== 'document') return route.continue();
      const reply = await httpsRequest(request.url(), { ca, method: request.method() });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.headers)) {
        if (value === undefined || name === 'x-frame-options') continue;
        headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      if (headers['content-security-policy']) {
        headers['content-security-policy'] = headers['content-security-policy']
          .split(';')
          .filter((d) => !/^\s*frame-ancestors\b/i.test(d))
          .join(';');
      }
      await route.fulfill({ status: reply.status, headers, body: reply.body });
    },
  );
}
