import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  createWorkerArgon2Runner,
  type Argon2Ready,
  type Argon2Reply,
  type Argon2Runner,
  type WorkerLike,
} from './argon2_runner';

let compiled: Promise<WebAssembly.Module | undefined> | undefined;

/** The SIMD build of the Argon2 reference code, compiled once and handed to every worker. */
function argon2Module(): Promise<WebAssembly.Module | undefined> {
  const file = createRequire(import.meta.url).resolve('@phi-ag/argon2/argon2.wasm');
  compiled ??= readFile(file)
    .then((bytes) => WebAssembly.compile(bytes))
    .catch(() => undefined);
  return compiled;
}

/**
 * Argon2id on a Node worker thread per run, for tests and benchmarks under
 * Node. Never imported by app code (it pulls in `node:worker_threads`).
 */
export function createNodeArgon2Runner(options: { spares?: number } = {}): Argon2Runner {
  return createWorkerArgon2Runner(
    () => {
      const worker = new Worker(new URL('./argon2_node_worker.mjs', import.meta.url));
      const like: WorkerLike = {
        onmessage: null,
        onerror: null,
        postMessage: (message, transfer) => worker.postMessage(message, transfer as never),
        terminate: () => void worker.terminate(),
        ref: () => void worker.ref(),
        unref: () => void worker.unref(),
      };
      worker.on('message', (data: Argon2Reply | Argon2Ready) => like.onmessage?.({ data }));
      worker.on('error', (e) => like.onerror?.(e));
      worker.on('exit', (code) => like.onerror?.(new Error(`argon2 worker exited with ${code}`)));
      return like;
    },
    { compiled: argon2Module, spares: options.spares },
  );
}
