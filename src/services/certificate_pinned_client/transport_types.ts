/**
 * The small transport interface under the pinned client. The pinned client
 * holds the behaviour every platform shares (https only, two attempts, pool
 * rebuild, header map, error texts); a transport only opens requests on a
 * connection pool and reports failures as `TransportError` kinds, so nothing
 * above it inspects platform error types.
 */
import { AppError } from '../../errors/app_error';

/** A finished request: the body is fully built before it is sent. */
export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

/** A response whose body is fully read. Header names are lower case; repeated values are joined by ", ". */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  readonly request: HttpRequest;
}

/**
 * Decides on a server certificate that the platform's own validation refused.
 * `der` is the leaf certificate; true accepts the connection.
 */
export type BadCertificateCallback = (der: Uint8Array, host: string, port: number) => boolean;

/** Settings of one connection pool, fixed when it is built. */
export interface PoolSettings {
  /** Connection set-up including TLS. */
  readonly connectTimeoutMs: number;
  /** From the end of the request to the response head. */
  readonly responseTimeoutMs: number;
  /** Unused keep-alive connections are closed after this long. */
  readonly idleTimeoutMs: number;
  readonly maxConnectionsPerHost: number;
  readonly badCertificate: BadCertificateCallback;
}

/** One connection pool of a transport. */
export interface HttpsPool {
  /** Sends the request; `signal` lets an overall time limit of the caller drop it. */
  request(req: HttpRequest, signal?: AbortSignal): Promise<Omit<HttpResponse, 'request'>>;
  /** Closes the pool; with `force`, open connections and requests in flight are dropped at once. */
  close(force: boolean): void;
}

export interface HttpsTransport {
  createPool(settings: PoolSettings): HttpsPool;
}

/**
 * What went wrong below HTTP. `socket`: refused, reset or closed connections;
 * `timeout`: a time limit of the pool; `tls`: handshake failures, including a
 * rejected certificate; `aborted`: the caller's signal; `other`: the rest.
 */
export type TransportErrorKind = 'socket' | 'timeout' | 'tls' | 'aborted' | 'other';

export class TransportError extends AppError {
  override name = 'TransportError';
  /**
   * False only when the request certainly never left the device: no
   * connection could be made, or the server's certificate was refused before
   * a byte was written. A broadcast that failed with false was not taken.
   */
  readonly reachedServer: boolean;

  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    options?: { cause?: unknown; reachedServer?: boolean },
  ) {
    super(message, options);
    this.reachedServer = options?.reachedServer ?? true;
  }
}
