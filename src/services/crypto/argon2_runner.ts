import { AppError } from '../../errors/app_error';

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
   * waits for a worker to start. Takes no Argon2 memory, unless `prepare` is
   * given: then every idle spare also instantiates the module and touches the
   * memory of a run of that size, so the run that follows takes no page
   * faults. A prepared spare holds that memory until it runs or `release`
   * ends it. Resolves once the spares are ready; never rejects.
   */
  warmUp?(prepare?: Argon2Prepare): Promise<void> | void;
  /**
   * Ends the idle spares that hold prepared memory (the prompt that wanted
   * them has closed), so the memory is held only for a run that is about to
   * happen; unprepared spares take their places.
   */
  release?(): void;
}

/** The size of the run that spares prepare for. */
export interface Argon2Prepare {
  /** Memory in KiB. */
  readonly memoryKiB: number;
}

/** The key derivation failed or was aborted. Carries no input material. */
export class KeyDerivationError extends AppError {
  override name = 'KeyDerivationError';

  constructor(options?: { cause?: unknown }, text?: { message: string; key: string }) {
    super(text?.message ?? '密钥派生失败', {
      ...options,
      key: text?.key ?? 'crypto.error.derivation',
    });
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

/** Asks a spare to instantiate the module and touch the memory of a run of `m` KiB. */
export interface Argon2PrepareRequest {
  prepare: true;
  m: number;
  module?: WebAssembly.Module;
}

/** Every message a derivation worker receives, in the order sent. */
export type Argon2Message = Argon2Request | Argon2PrepareRequest;

/** The worker's one answer. The error text never contains input material. */
export type Argon2Reply = { ok: true; key: Uint8Array } | { ok: false; error: string };

/** A spare's answer to a prepare request; it comes before the answer to any later run. */
export interface Argon2Ready {
  prepared: true;
}

/** The few members of a browser `Worker` or a wrapped `worker_threads.Worker` the runner uses. */
export interface WorkerLike {
  postMessage(message: Argon2Message, transfer: Transferable[]): void;
  onmessage: ((event: { data: Argon2Reply | Argon2Ready }) => void) | null;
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
   * derives on two workers at once. A warm-up with `prepare` has them take
   * and touch that memory ahead, for a prompt that is open.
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
  // Prepared (or being prepared) idle spares, each with the call that settles its readiness.
  const preparing = new Map<WorkerLike, () => void>();
  const readiness = new Map<WorkerLike, Promise<void>>();
  // Counts releases, so a warm-up still waiting for the module when its prompt closed prepares nothing.
  let releases = 0;
  // Runs under way: spares are replaced only once none is left.
  let running = 0;
  const settle = (w: WorkerLike) => {
    preparing.get(w)?.();
    preparing.delete(w);
    readiness.delete(w);
  };
  const prepareSpare = (w: WorkerLike, module: WebAssembly.Module | undefined, m: number) => {
    let ready = readiness.get(w);
    if (ready) return ready;
    ready = new Promise<void>((resolve) => {
      preparing.set(w, resolve);
      w.onmessage = ({ data }) => {
        if ('prepared' in data) resolve();
      };
      try {
        w.postMessage({ prepare: true, m, module }, []);
      } catch {
        resolve();
      }
    });
    readiness.set(w, ready);
    return ready;
  };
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
        settle(w);
        w.terminate();
      };
      w.unref?.();
      idle.push(w);
    }
  };
  return {
    async warmUp(prepare) {
      topUp();
      const epoch = releases;
      const module = await options.compiled?.().catch(() => undefined);
      if (!prepare || epoch !== releases) return;
      await Promise.all(idle.map((w) => prepareSpare(w, module, prepare.memoryKiB)));
    },
    release() {
      releases++;
      for (const w of [...preparing.keys()]) {
        const i = idle.indexOf(w);
        if (i < 0) continue;
        idle.splice(i, 1);
        settle(w);
        w.terminate();
      }
      // Cold replacements start on a later task: a prompt closes as its
      // unlock answers, and starting workers then would hold up what the
      // answer lets run (the action behind the gate) on the main thread.
      setTimeout(topUp, 0);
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
          settle(worker);
          worker.ref?.();
        } catch (e) {
          reject(new KeyDerivationError({ cause: e }));
          return;
        }
        let settled = false;
        running++;
        const finish = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          worker.onmessage = null;
          worker.onerror = null;
          signal?.removeEventListener('abort', onAbort);
          worker.terminate();
          outcome();
          // The replacements start once the last run is over, not beside
          // it: a worker starting up takes processor time from the runs under
          // way (an unlock has two), and the next prompt is far enough off.
          if (--running === 0) setTimeout(topUp, 0);
        };
        const onAbort = () =>
          finish(() => reject(new KeyDerivationError({ cause: signal?.reason })));
        signal?.addEventListener('abort', onAbort, { once: true });
        worker.onmessage = ({ data }) => {
          // A spare prepared for this run answers that first.
          if ('prepared' in data) return;
          finish(() =>
            data.ok
              ? resolve(data.key)
              : reject(new KeyDerivationError({ cause: new Error(data.error) })),
          );
        };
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
