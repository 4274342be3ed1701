/**
 * The one HTTPS client of the app: node JSON-RPC, explorer, version check and
 * faucet all go through it. It refuses plain HTTP, pools connections, retries
 * a failed request once (rebuilding the pool first when the failure looks
 * like a broken connection) and, for a server certificate the platform's
 * trust store refuses, accepts it only when its host's pins name it.
 *
 * Each host has its own connection pool. A broken connection to one node
 * rebuilds that node's pool only: with a single pool for every host, one
 * flaky node's resets force-closed the other node's requests in flight and
 * turned its fault into failures of the healthy node.
 *
 * The platform part (sockets, TLS, fetch) is a `HttpsTransport` given in the
 * options, so the same code runs on Node (tests, benchmarks) and in the
 * browser. In the browser the page cannot see certificates: there the
 * platform's own validation is all there is and the pin table is unused.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { AppError } from '../errors/app_error';
import { extractSpki } from './certificate_pinned_client/der_spki';
import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpsPool,
  type HttpsTransport,
  type PoolSettings,
} from './certificate_pinned_client/transport_types';

/** A request refused (plain HTTP) or failed twice; the message is what callers show. */
export class CertificateException extends AppError {
  override name = 'CertificateException';
  /**
   * False only when no attempt of the request can have reached the server
   * (plain HTTP refused, connections that could not be made, certificates
   * refused before sending).
   */
  reachedServer = false;
}

export type PinTable = Readonly<Record<string, readonly string[]>>;

export interface PinnedClientOptions {
  transport: HttpsTransport;
  /** Pins by host name; keys are lower-cased and pins normalised on construction. */
  pins?: PinTable;
  /** Time limits in seconds; the app keeps the defaults (5 to connect, 8 to the response head). */
  connectTimeoutSeconds?: number;
  responseTimeoutSeconds?: number;
}

const CONNECTION_WORDS = ['connection', 'socket', 'reset', 'broken', 'timed out', 'handshake'];
const PIN_PREFIX = 'sha256/';

function errorText(e: unknown): string {
  if (e instanceof AppError) return e.message;
  return String(e);
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/** The pool key of a URL: host name (lower case) and port, as connections are pooled by both. */
function poolKey(url: URL): string {
  return url.host.toLowerCase();
}

/** The shared behaviour; `CertificatePinnedClient` is the class that is instantiated. */
export class FastRpcClient {
  private _pins: Map<string, string[]>;
  /** One pool per host and port, built on first use. */
  private readonly _pools = new Map<string, HttpsPool>();
  private _closed = false;
  readonly connectTimeoutSeconds: number;
  readonly responseTimeoutSeconds: number;
  private readonly _transport: HttpsTransport;

  constructor(opts: PinnedClientOptions) {
    this.connectTimeoutSeconds = opts.connectTimeoutSeconds ?? 5;
    this.responseTimeoutSeconds = opts.responseTimeoutSeconds ?? 8;
    this._transport = opts.transport;
    this._pins = FastRpcClient._table(opts.pins ?? {});
  }

  private static _table(pins: PinTable): Map<string, string[]> {
    const table = new Map<string, string[]>();
    for (const [host, list] of Object.entries(pins))
      table.set(host.toLowerCase(), FastRpcClient._normalize(list));
    return table;
  }

  /** Each pin trimmed and given the "sha256/" prefix when it lacks it. */
  static _normalize(pins: readonly string[]): string[] {
    return pins.map((p) => {
      const t = p.trim();
      return t.startsWith(PIN_PREFIX) ? t : PIN_PREFIX + t;
    });
  }

  /** Base64 (standard, padded) of the SHA-256 digest. */
  static _sha256Base64(bytes: Uint8Array): string {
    return base64(sha256(bytes));
  }

  /** The SubjectPublicKeyInfo bytes of a DER certificate; throws on malformed input. */
  static _extractSpki(der: Uint8Array): Uint8Array {
    return extractSpki(der);
  }

  /**
   * The decision on a certificate the platform refused: accepted only when the
   * host (lower case) has pins and one names the whole certificate or its
   * public key. A certificate that cannot be parsed is refused.
   */
  _checkPins(der: Uint8Array, host: string): boolean {
    const pins = this._pins.get(host.toLowerCase()) ?? [];
    if (pins.length === 0) return false;
    try {
      if (pins.includes(PIN_PREFIX + FastRpcClient._sha256Base64(der))) return true;
      return pins.includes(
        PIN_PREFIX + FastRpcClient._sha256Base64(FastRpcClient._extractSpki(der)),
      );
    } catch {
      return false;
    }
  }

  /**
   * Replaces the pin table. Pooled connections were accepted under the old
   * pins, so every pool is rebuilt and they are dropped.
   */
  setPins(pins: PinTable): void {
    this._pins = FastRpcClient._table(pins);
    for (const key of [...this._pools.keys()]) this._rebuildPool(key);
  }

  _buildHttpsClient(): HttpsPool {
    const settings: PoolSettings = {
      connectTimeoutMs: this.connectTimeoutSeconds * 1000,
      responseTimeoutMs: this.responseTimeoutSeconds * 1000,
      idleTimeoutMs: 60_000,
      maxConnectionsPerHost: 32,
      badCertificate: (der, host) => this._checkPins(der, host),
    };
    return this._transport.createPool(settings);
  }

  /** The pool of one host, built when the host is first asked. */
  private _poolFor(key: string): HttpsPool {
    let pool = this._pools.get(key);
    if (!pool) {
      pool = this._buildHttpsClient();
      this._pools.set(key, pool);
    }
    return pool;
  }

  /**
   * Drops every open connection of one host at once and starts a fresh pool
   * for it; other hosts' pools and their requests are untouched. Errors are
   * swallowed.
   */
  _rebuildPool(key: string): void {
    if (this._closed) return;
    const old = this._pools.get(key);
    this._pools.delete(key);
    try {
      old?.close(true);
    } catch {
      // a pool that cannot close cleanly is abandoned anyway
    }
    try {
      this._pools.set(key, this._buildHttpsClient());
    } catch {
      // the next request builds one again and reports the failure
    }
  }

  /** How many host pools exist (tests). */
  get poolCount(): number {
    return this._pools.size;
  }

  /** Failures that suggest a broken connection, after which a fresh pool is worth it. */
  _isConnectionError(error: unknown): boolean {
    const text = errorText(error).toLowerCase();
    if (CONNECTION_WORDS.some((w) => text.includes(w))) return true;
    return (
      error instanceof TransportError &&
      (error.kind === 'socket' || error.kind === 'timeout' || error.kind === 'tls')
    );
  }

  /**
   * Sends a finished request and completes with the fully read response; any
   * status code is returned as is. Two attempts; "HTTP 不允许: " for plain
   * HTTP, "请求失败（重试 1 次）: " after the second failure.
   */
  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    let url: URL | undefined;
    try {
      url = new URL(request.url);
    } catch {
      url = undefined;
    }
    if (url?.protocol !== 'https:') {
      throw new CertificateException('HTTP 不允许: ' + (url ? url.hostname : request.url));
    }
    const key = poolKey(url);
    let last: unknown;
    let reached = false;
    for (let attempt = 0; attempt < 2; attempt++) {
      if (signal?.aborted || this._closed) break;
      const pool = this._poolFor(key);
      try {
        const res = await pool.request(request, signal);
        return { ...res, request };
      } catch (e) {
        last = e;
        reached ||= !(e instanceof TransportError) || e.reachedServer;
        // Only the first failure seen on a pool rebuilds it. The requests the
        // rebuild itself dropped fail too; they retry on the fresh pool
        // instead of replacing it again, which would drop their neighbours
        // in turn.
        if (attempt === 0 && this._isConnectionError(e) && this._pools.get(key) === pool)
          this._rebuildPool(key);
      }
    }
    if (signal?.aborted && last === undefined)
      last = new TransportError('aborted', 'request aborted');
    const failure = new CertificateException(
      '请求失败（重试 1 次）: ' + hostOf(request.url) + ' - ' + errorText(last),
      { cause: last },
    );
    failure.reachedServer = reached;
    throw failure;
  }

  /** GET with the given headers. */
  get(
    url: string,
    headers: Record<string, string> = {},
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers }, signal);
  }

  /** POST of a text body (UTF-8) with the given headers. */
  post(
    url: string,
    body: string,
    headers: Record<string, string> = {},
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    return this.send(
      { method: 'POST', url, headers, body: new TextEncoder().encode(body) },
      signal,
    );
  }

  /** Closes the pool for good (tests and benchmarks; the app's client lives as long as the process). */
  close(): void {
    this._closed = true;
    for (const pool of this._pools.values()) {
      try {
        pool.close(true);
      } catch {
        // nothing left to release
      }
    }
    this._pools.clear();
  }
}

/** The pinned HTTPS client the node pool owns. */
export class CertificatePinnedClient extends FastRpcClient {}
