/*
 * Supplies the shared Argon2 runner with Node's own parts: a way to start `worker_threads` workers
 * and a module compiled from the `argon2id` package on disk. Each thread is wrapped so that it
 * looks like a browser `Worker`.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  createWorkerArgon2Runner,
  type Argon2Reply,
  type Argon2Runner,
  type WorkerLike,
} from './argon2_runner';

let compiled: Promise<WebAssembly.Module | undefined> | undefined;

function argon2Module(): Promise<WebAssembly.Module | undefined> {
  // The resolved entry is in the package's `lib` folder, so one step up and into `dist` reaches
  // the wasm files.
  const dist = join(
    dirname(createRequire(import.meta.url).resolve('argon2id/lib/setup.js')),
    '..',
    'dist',
  );
  const compile = async (file: string) => WebAssembly.compile(await readFile(join(dist, file)));
  // If neither build compiles, the promise resolves to undefined and the worker loads the wasm
  // itself.
  compiled ??= compile('simd.wasm')
    .catch(() => compile('no-simd.wasm'))
    .catch(() => undefined);
  return compiled;
}

/**
 * Argon2id on a Node worker thread per run, for tests and benchmarks under
 * Node. Never imported by app code (it pulls in `node:worker_threads`).
 */
export function createNodeArgon2Runner(): Argon2Runner {
  return createWorkerArgon2Runner(
    () => {
      const worker = new Worker(new URL('./argon2_node_worker.mjs', import.meta.url));
      const like: WorkerLike = {
        onmessage: null,
        onerror: null,
        postMessage: (message, transfer) => worker.postMessage(message, transfer as never),
        terminate: () => void worker.terminate(),
      };
      worker.on('message', (data: Argon2Reply) => like.onmessage?.({ data }));
      worker.on('error', (e) => like.onerror?.(e));
      // Rejects a run whose thread ends without answering. The runner clears `onerror` before
      // terminating, so a normal end is not reported.
      worker.on('exit', (code) => like.onerror?.(new Error(`argon2 worker exited with ${code}`)));
      return like;
    },
    { compiled: argon2Module },
  );
}
