/**
 * Browser (and, for now, Capacitor web view) transport of the pinned client,
 * over `fetch`. Page code cannot see the server's certificate, so the pin
 * table is never consulted here: the browser's own certificate validation is
 * all there is, and a server it refuses fails as a connection error.
 * Connection pooling is the browser's; a rebuilt pool only aborts the
 * requests of the old one.
 */
import { requestStop } from './request_stop';
import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpsPool,
  type HttpsTransport,
  type PoolSettings,
} from './transport_types';

// The browser sets these itself and refuses them from scripts.
const FORBIDDEN = new Set([
  'content-length',
  'host',
  'connection',
  'keep-alive',
  'accept-encoding',
]);

class FetchPool implements HttpsPool {
  private readonly group = new AbortController();

  constructor(
    private readonly settings: PoolSettings,
    private readonly fetchFn: typeof fetch,
  ) {}

  async request(req: HttpRequest, signal?: AbortSignal): Promise<Omit<HttpResponse, 'request'>> {
    const stop = requestStop(this.group.signal, signal);
    // fetch cannot tell connection set-up from waiting for the head, so the
    // two limits run as one until the head arrives.
    const limit = this.settings.connectTimeoutMs + this.settings.responseTimeoutMs;
    const timer = setTimeout(
      () => stop.stop(new TransportError('timeout', `response timed out after ${limit} ms`)),
      limit,
    );
    try {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers))
        if (!FORBIDDEN.has(k.toLowerCase())) headers[k] = v;
      let res: Response;
      try {
        res = await this.fetchFn(req.url, {
          method: req.method,
          headers,
          body: req.body && req.body.length > 0 ? (req.body as BodyInit) : undefined,
          signal: stop.signal,
          cache: 'no-store',
          credentials: 'omit',
          redirect: 'follow',
        });
      } finally {
        clearTimeout(timer);
      }
      const body = new Uint8Array(await res.arrayBuffer());
      const map: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        map[name.toLowerCase()] = value;
      });
      return { status: res.status, headers: map, body };
    } catch (e) {
      if (stop.reason) throw stop.reason;
      if (e instanceof TransportError) throw e;
      // fetch reports refused connections, TLS failures and CORS refusals alike as a TypeError.
      throw new TransportError(
        'socket',
        `connection failed: ${(e as Error)?.message ?? String(e)}`,
        { cause: e },
      );
    } finally {
      stop.release();
    }
  }

  close(force: boolean): void {
    if (force) this.group.abort();
  }
}

/** The transport over the page's `fetch`. */
export function createBrowserTransport(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpsTransport {
  return { createPool: (settings) => new FetchPool(settings, fetchFn) };
}
