/**
 * Node transport of the pinned client (tests, benchmarks, the devnet tools).
 * Never imported by browser code: the app injects the fetch transport instead.
 *
 * Certificates: the platform (OpenSSL with Node's trusted roots) validates
 * the chain, its dates and, for a trusted chain, the host name. A certificate
 * it refuses for any reason goes to the pin check, and a pin of the host
 * asked for decides alone: a pinned self-signed deployment keeps working on
 * the day its certificate expires, and a pin is bound to its host by the pin
 * table, not by the names in the certificate. The decision is made before
 * any request byte leaves: the socket is corked from birth and uncorked only
 * when the certificate is accepted.
 *
 * Error texts name the cause first and never the host: the pinned client
 * puts the host in front once, and the node pool cuts the whole text to 120
 * characters.
 */
import dns from 'node:dns';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpsPool,
  type HttpsTransport,
  type PoolSettings,
} from './transport_types';

const SOCKET_CODES =
  /^(ECONN|EPIPE|ENOTFOUND|EAI_|EHOSTUNREACH|ENETUNREACH|ETIMEDOUT|ERR_SOCKET|ERR_STREAM_PREMATURE)/;

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/** "*.localhost" names stay on the loopback interface; the system resolver may not know them. */
function lookup(hostname: string, options: dns.LookupOptions, callback: LookupCallback): void {
  if (/(^|\.)localhost\.?$/i.test(hostname)) {
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  dns.lookup(hostname, options, callback as never);
}

/** Set on a socket once its certificate has been accepted and its writes released. */
const ACCEPTED = Symbol('accepted');
type MarkedSocket = Duplex & { [ACCEPTED]?: true };

/**
 * Maps a Node error to a transport error kind once, here. `reached` tells
 * whether the request's socket was ever released to send.
 */
export function toTransportError(e: unknown, reached = true): TransportError {
  if (e instanceof TransportError) {
    if (reached || !e.reachedServer) return e;
    return new TransportError(e.kind, e.message, { cause: e.cause, reachedServer: false });
  }
  const reachedServer = reached;
  const err = e as NodeJS.ErrnoException;
  const code = typeof err?.code === 'string' ? err.code : '';
  const message = err instanceof Error ? err.message : String(e);
  const text = code && !message.includes(code) ? `${message} (${code})` : message;
  if (code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS') || /\b(ssl|tls)\b/i.test(message)) {
    return new TransportError('tls', `TLS handshake failed: ${text}`, { cause: e, reachedServer });
  }
  if (SOCKET_CODES.test(code) || /socket hang up/i.test(message)) {
    return new TransportError('socket', `socket error: ${text}`, { cause: e, reachedServer });
  }
  return new TransportError('other', text, { cause: e, reachedServer });
}

/** Options of the Node transport. */
export interface NodeTransportOptions {
  /** PEM roots trusted in addition to Node's bundled ones (a test CA, a private deployment root). */
  readonly extraRoots?: readonly string[];
}

class PinningAgent extends https.Agent {
  private readonly ca: string[] | undefined;

  constructor(
    private readonly settings: PoolSettings,
    opts: NodeTransportOptions,
  ) {
    super({
      keepAlive: true,
      maxSockets: settings.maxConnectionsPerHost,
      maxFreeSockets: settings.maxConnectionsPerHost,
      // On a keep-alive agent this is the idle limit of pooled sockets.
      timeout: settings.idleTimeoutMs,
      scheduling: 'lifo',
    });
    this.ca = opts.extraRoots?.length ? [...tls.rootCertificates, ...opts.extraRoots] : undefined;
  }

  /**
   * Must return the socket synchronously: the agent counts sockets as it
   * creates them, and an asynchronous creation would let more than the
   * per-host limit be opened at once.
   */
  override createConnection(options: https.RequestOptions): Duplex {
    const host = String(options.host ?? options.hostname ?? 'localhost');
    const port = Number(options.port ?? 443);
    const servername = (options as tls.ConnectionOptions).servername || host;
    const socket = tls.connect({
      ...(options as tls.ConnectionOptions),
      host,
      port,
      rejectUnauthorized: false,
      ...(this.ca ? { ca: this.ca } : {}),
      lookup,
      session: undefined,
    });
    socket.cork();
    const timer = setTimeout(() => {
      socket.destroy(
        new TransportError(
          'timeout',
          `connect timed out after ${this.settings.connectTimeoutMs} ms`,
        ),
      );
    }, this.settings.connectTimeoutMs);
    socket.once('close', () => clearTimeout(timer));
    socket.once('secureConnect', () => {
      clearTimeout(timer);
      const refusal = this.decide(socket, servername, port);
      if (refusal) socket.destroy(refusal);
      else {
        (socket as MarkedSocket)[ACCEPTED] = true;
        socket.uncork();
      }
    });
    return socket;
  }

  /** Null to accept, else the error that fails the connection. */
  private decide(socket: tls.TLSSocket, servername: string, port: number): TransportError | null {
    if (socket.authorized) return null;
    const reason = String(socket.authorizationError ?? 'unknown');
    const refuse = (why: string) => new TransportError('tls', `TLS handshake failed: ${why}`);
    const cert = socket.getPeerCertificate(false);
    if (!cert?.raw) return refuse(`${reason}, no certificate`);
    let accepted = false;
    try {
      accepted = this.settings.badCertificate(new Uint8Array(cert.raw), servername, port);
    } catch {
      accepted = false;
    }
    return accepted ? null : refuse(`${reason}, not pinned`);
  }
}

class NodePool implements HttpsPool {
  private readonly agent: PinningAgent;

  constructor(
    private readonly settings: PoolSettings,
    opts: NodeTransportOptions,
  ) {
    this.agent = new PinningAgent(settings, opts);
  }

  request(req: HttpRequest, signal?: AbortSignal): Promise<Omit<HttpResponse, 'request'>> {
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(req.url);
      } catch (e) {
        reject(new TransportError('other', `bad URL: ${req.url}`, { cause: e }));
        return;
      }
      if (signal?.aborted) {
        reject(new TransportError('aborted', 'request aborted'));
        return;
      }
      const body = req.body ?? new Uint8Array(0);
      const headers: Record<string, string | number> = {
        ...req.headers,
        'content-length': body.length,
      };
      let headTimer: NodeJS.Timeout | undefined;
      let settled = false;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(headTimer);
        signal?.removeEventListener('abort', onAbort);
        fn();
      };
      // Whether any byte of this request may have left: the socket it was
      // given had (or later got) its certificate accepted.
      let reached = false;
      const fail = (e: unknown) => finish(() => reject(toTransportError(e, reached)));
      const r = https.request({
        agent: this.agent,
        method: req.method,
        hostname: url.hostname,
        port: url.port || 443,
        path: url.pathname + url.search,
        headers,
      });
      r.on('socket', (sock: MarkedSocket) => {
        if (sock[ACCEPTED]) reached = true;
        // The agent's own 'secureConnect' listener decided first.
        else sock.once('secureConnect', () => (reached = sock[ACCEPTED] === true));
      });
      const onAbort = () => r.destroy(new TransportError('aborted', 'request aborted'));
      signal?.addEventListener('abort', onAbort, { once: true });
      r.on('error', fail);
      r.on('finish', () => {
        headTimer = setTimeout(() => {
          r.destroy(
            new TransportError(
              'timeout',
              `response timed out after ${this.settings.responseTimeoutMs} ms`,
            ),
          );
        }, this.settings.responseTimeoutMs);
      });
      r.on('response', (res) => {
        clearTimeout(headTimer);
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', fail);
        res.on('aborted', () =>
          fail(new TransportError('socket', 'connection closed while reading the response')),
        );
        res.on('end', () => {
          const map: Record<string, string> = {};
          for (const [name, values] of Object.entries(res.headersDistinct)) {
            if (values) map[name.toLowerCase()] = values.join(', ');
          }
          const bytes = Buffer.concat(chunks);
          finish(() =>
            resolve({
              status: res.statusCode ?? 0,
              headers: map,
              body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
            }),
          );
        });
      });
      r.end(body);
    });
  }

  close(force: boolean): void {
    // Node's agent has no graceful close: destroying it drops idle and active sockets alike.
    if (force) this.agent.destroy();
    else
      for (const list of Object.values(this.agent.freeSockets))
        for (const s of list ?? []) s.destroy();
  }
}

/** The transport on Node: `https` with a pinning keep-alive agent per pool. */
export function createNodeTransport(opts: NodeTransportOptions = {}): HttpsTransport {
  return { createPool: (settings) => new NodePool(settings, opts) };
}
