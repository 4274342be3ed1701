import { AppError } from '../utils/app_error';

/** One Argon2id (RFC 9106) derivation: no secret key, no associated data. */
export interface Argon2Job {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  /** Memory in KiB. */
  readonly memoryKiB: number;
  readonly passes: number;
  readonly parallelism: number;
  readonly tagLength: number;
}

/**
 * Runs Argon2id somewhere other than the calling thread. Each run owns its
 * memory (64 MiB for the wallet's parameters) only until it ends, so a runner
 * must release it after every run, also a failed or aborted one.
 */
export interface Argon2Runner {
  /** The derived tag as a fresh array; rejects with `KeyDerivationError`. */
  run(job: Argon2Job, signal?: AbortSignal): Promise<Uint8Array>;
  /**
   * Starts the spare workers and the shared compilation ahead of a derivation
   * that is about to be asked for (a password prompt is open), so none of it
   * waits for a worker to start. Takes no Argon2 memory.
   */
  warmUp?(): void;
}

/** The key derivation failed or was aborted. Carries no input material. */
export class KeyDerivationError extends AppError {
  override name = 'KeyDerivationError';

  constructor(options?: { cause?: unknown }) {
    super('密钥派生失败', options);
  }
}

/** The message a derivation worker receives. Its buffers are transferred, not copied. */
export interface Argon2Request {
  password: Uint8Array;
  salt: Uint8Array;
  m: number;
  t: number;
  p: number;
  len: number;
  /**
   * The Argon2 WebAssembly, compiled once by the owner. Compiled code is
   * shared between workers, so the optimised code that one run's hot loop
   * tiered up to serves every later worker instead of each new worker
   * starting over in the baseline compiler.
   */
  module?: WebAssembly.Module;
}

/** The worker's one answer. The error text never contains input material. */
export type Argon2Reply = { ok: true; key: Uint8Array } | { ok: false; error: string };

/** The few members of a browser `Worker` or a wrapped `worker_threads.Worker` the runner uses. */
export interface WorkerLike {
  postMessage(message: Argon2Request, transfer: Transferable[]): void;
  onmessage: ((event: { data: Argon2Reply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
  /** Node only: an idle spare must not keep the process alive; a working one must. */
  ref?(): void;
  unref?(): void;
}

export interface WorkerRunnerOptions {
  /** The WebAssembly compiled once and handed to every worker; each compiles its own without it. */
  readonly compiled?: () => Promise<WebAssembly.Module | undefined>;
  /**
   * Idle workers kept started ahead of need (their scripts loaded, no memory
   * taken: a worker allocates the 64 MiB only when its request arrives), so a
   * derivation does not wait for a worker to start. Two cover an unlock, which
   * derives on two workers at once.
   */
  readonly spares?: number;
}

/**
 * A runner that uses a fresh worker for every derivation and terminates it
 * when the run settles. Terminating is what gives the 64 MiB of WebAssembly
 * memory back: a wasm memory can grow but never shrink, so a reused worker
 * would keep it for the life of the app.
 */
export function createWorkerArgon2Runner(
  spawn: () => WorkerLike,
  options: WorkerRunnerOptions = {},
): Argon2Runner {
  const idle: WorkerLike[] = [];
  const spares = options.spares ?? 0;
  const topUp = () => {
    while (idle.length < spares) {
      let w: WorkerLike;
      try {
        w = spawn();
      } catch {
        return;
      }
      // A spare that fails while idle is dropped; the next run starts its own.
      w.onerror = () => {
        const i = idle.indexOf(w);
        if (i >= 0) idle.splice(i, 1);
        w.terminate();
      };
      w.unref?.();
      idle.push(w);
    }
  };
  return {
    warmUp() {
      topUp();
      void options.compiled?.().catch(() => undefined);
    },
    async run(job, signal) {
      // Without a shared module each worker compiles its own copy.
      const module = await options.compiled?.().catch(() => undefined);
      return new Promise<Uint8Array>((resolve, reject) => {
        if (signal?.aborted) {
          reject(new KeyDerivationError({ cause: signal.reason }));
          return;
        }
        let worker: WorkerLike;
        try {
          worker = idle.shift() ?? spawn();
          worker.ref?.();
        } catch (e) {
          reject(new KeyDerivationError({ cause: e }));
          return;
        }
        // Started after this run's worker has its request, so it never delays it.
        setTimeout(topUp, 0);
        let settled = false;
        const finish = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          worker.onmessage = null;
          worker.onerror = null;
          signal?.removeEventListener('abort', onAbort);
          worker.terminate();
          outcome();
        };
        const onAbort = () =>
          finish(() => reject(new KeyDerivationError({ cause: signal?.reason })));
        signal?.addEventListener('abort', onAbort, { once: true });
        worker.onmessage = ({ data }) =>
          finish(() =>
            data.ok
              ? resolve(data.key)
              : reject(new KeyDerivationError({ cause: new Error(data.error) })),
          );
        worker.onerror = (e) => finish(() => reject(new KeyDerivationError({ cause: e })));
        // Fresh copies, so that transferring detaches neither the caller's
        // arrays nor a shared pool (a Node Buffer's slice is only a view).
        const password = new Uint8Array(job.password);
        const salt = new Uint8Array(job.salt);
        const request: Argon2Request = {
          password,
          salt,
          m: job.memoryKiB,
          t: job.passes,
          p: job.parallelism,
          len: job.tagLength,
          module,
        };
        try {
          worker.postMessage(request, [password.buffer, salt.buffer]);
        } catch (e) {
          password.fill(0);
          finish(() => reject(new KeyDerivationError({ cause: e })));
        }
      });
    },
  };
}
