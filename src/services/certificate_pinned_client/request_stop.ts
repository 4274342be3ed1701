/**
 * How a transport stops one request early. Three things may end it before
 * the platform answers: its pool closing, its caller's signal, and a time
 * limit of the transport's own. Whichever comes first decides the error the
 * request fails with, whatever the platform call reports afterwards.
 */
import { TransportError } from './transport_types';

/** The stop of one request in flight. */
export interface RequestStop {
  /** Aborted once the request is stopped: for platform calls that can be cancelled. */
  readonly signal: AbortSignal;
  /**
   * Rejects with the first stop's error: for platform calls that cannot be
   * cancelled, to race against so that their late answer is dropped.
   */
  readonly stopped: Promise<never>;
  /** The first stop's error; undefined while nothing stopped the request. */
  readonly reason: TransportError | undefined;
  /** Stops the request with `error`, unless something stopped it before. */
  stop(error: TransportError): void;
  /** Stops listening to the pool and the caller; call once the request is over. */
  release(): void;
}

/**
 * Ties a request to its pool's signal (`pool`) and its caller's (`caller`).
 * A signal that is already aborted stops the request at once, the pool's
 * before the caller's.
 */
export function requestStop(pool: AbortSignal, caller: AbortSignal | undefined): RequestStop {
  const ctl = new AbortController();
  let reason: TransportError | undefined;
  let reject!: (e: TransportError) => void;
  const stopped = new Promise<never>((_, r) => (reject = r));
  // Nobody need wait on `stopped`; its rejection must not surface as unhandled.
  stopped.catch(() => undefined);
  const stop = (error: TransportError) => {
    if (reason) return;
    reason = error;
    ctl.abort();
    reject(error);
  };
  const onPool = () => stop(new TransportError('socket', 'connection pool closed'));
  const onCaller = () => stop(new TransportError('aborted', 'request aborted'));
  if (pool.aborted) onPool();
  if (caller?.aborted) onCaller();
  pool.addEventListener('abort', onPool, { once: true });
  caller?.addEventListener('abort', onCaller, { once: true });
  return {
    signal: ctl.signal,
    stopped,
    get reason() {
      return reason;
    },
    stop,
    release() {
      pool.removeEventListener('abort', onPool);
      caller?.removeEventListener('abort', onCaller);
    },
  };
}
