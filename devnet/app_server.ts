/**
 * Serves the built app (`dist/`) over HTTPS with the devnet certificate on
 * loopback, as "https://app.kalto.localhost:<port>". Paths without a file
 * fall back to index.html, so the app's own routes survive a reload.
 * Every response carries the header policy of `app_server/security_headers.ts`:
 * the page's own Content-Security-Policy with framing forbidden, and the
 * headers a production host must send as well (see the README).
 * Used by `npm start` and by the browser-test harness.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { serviceUrl } from './hosts';
import { listenHttps } from './http_util';
import { PagePolicy } from './app_server/security_headers';
import type { DevnetTls } from './tls';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The file under `root` for a request path, or undefined when it would leave `root` or is not a file. */
function fileFor(root: string, pathname: string): string | undefined {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (rel.includes('\0')) return undefined;
  const file = path.resolve(root, `.${rel}`);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

function send(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  headers: Record<string, string>,
): void {
  const ext = path.extname(file).toLowerCase();
  const isIndex = path.basename(file) === 'index.html';
  res.writeHead(200, {
    ...headers,
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': fs.statSync(file).size,
    // Hashed build assets never change; the page itself must be fetched anew.
    'Cache-Control': isIndex
      ? 'no-cache'
      : path.dirname(file).endsWith('assets')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file).pipe(res);
}

export async function serveApp(opts: {
  /** The build folder (holding index.html). */
  dir: string;
  tls: Pick<DevnetTls, 'certPem' | 'keyPem'>;
  /** 0 = a free random port. */
  port: number;
}): Promise<AppServer> {
  const root = path.resolve(opts.dir);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index))
    throw new Error(`no app build at ${root} (index.html missing); run the build first`);
  const policy = new PagePolicy(index);
  const server = await listenHttps(opts.tls, opts.port, (req, res) => {
    const headers = policy.headers();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'https://app');
    const file = fileFor(root, pathname === '/' ? '/index.html' : pathname);
    if (file) return send(req, res, file, headers);
    // A missing asset is a 404; any other path is one of the app's routes.
    if (path.extname(pathname) !== '') {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    send(req, res, index, headers);
  });
  return { url: serviceUrl('app', server.port), port: server.port, close: () => server.close() };
}
