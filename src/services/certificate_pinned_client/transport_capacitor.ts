/**
 * Android transport of the pinned client, over Capacitor's native HTTP
 * (`HttpURLConnection` on the app's side). The web view's fetch
 * cannot see certificates; the native stack applies the app's network
 * security configuration, which carries the deployment's pins, trust anchors
 * and the cleartext refusal (written from the profile at Capacitor sync). So
 * on Android the platform enforces the pins and the pin table is unused here,
 * as in the browser.
 *
 * The native call cannot be cancelled: an abort or a closed pool fails the
 * request at once and the late native answer is dropped.
 */
import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { requestStop } from './request_stop';
import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpsPool,
  type HttpsTransport,
  type PoolSettings,
} from './transport_types';

export type NativeRequest = typeof CapacitorHttp.request;

class NativePool implements HttpsPool {
  private readonly group = new AbortController();

  constructor(
    private readonly settings: PoolSettings,
    private readonly requestFn: NativeRequest,
  ) {}

  async request(req: HttpRequest, signal?: AbortSignal): Promise<Omit<HttpResponse, 'request'>> {
    const stop = requestStop(this.group.signal, signal);
    try {
      // Stopped before it began: the native side is never asked.
      if (stop.reason) throw stop.reason;
      // Bodies the app sends are JSON texts; the native side takes data as a text.
      const run = this.requestFn({
        url: req.url,
        method: req.method,
        headers: { ...req.headers },
        data: req.body && req.body.length > 0 ? new TextDecoder().decode(req.body) : undefined,
        responseType: 'text',
        connectTimeout: this.settings.connectTimeoutMs,
        readTimeout: this.settings.responseTimeoutMs,
      });
      run.catch(() => undefined);
      let res: NativeResponse;
      try {
        res = await Promise.race([run, stop.stopped]);
      } catch (e) {
        if (e instanceof TransportError) throw e;
        // The native layer names refused connections, TLS and pin failures, time-outs alike.
        const text = e instanceof Error ? e.message : String(e);
        const kind = /timed? ?out/i.test(text)
          ? 'timeout'
          : /ssl|tls|certificate|pin/i.test(text)
            ? 'tls'
            : 'socket';
        throw new TransportError(kind, `native request failed: ${text}`, { cause: e });
      }
      const data: unknown = res.data;
      const text =
        typeof data === 'string'
          ? data
          : data === undefined || data === null
            ? ''
            : JSON.stringify(data);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers ?? {}))
        headers[name.toLowerCase()] = String(value);
      return { status: res.status, headers, body: new TextEncoder().encode(text) };
    } finally {
      stop.release();
    }
  }

  close(force: boolean): void {
    if (force) this.group.abort();
  }
}

/** The transport over Capacitor's native HTTP (Android). */
export function createCapacitorTransport(
  requestFn: NativeRequest = (o) => CapacitorHttp.request(o),
): HttpsTransport {
  return { createPool: (settings) => new NativePool(settings, requestFn) };
}
