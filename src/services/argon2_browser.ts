// Files, not data URLs: the WebView may refuse to fetch data: URLs.
import simdUrl from 'argon2id/dist/simd.wasm?url&no-inline';
import noSimdUrl from 'argon2id/dist/no-simd.wasm?url&no-inline';
import { createWorkerArgon2Runner, type Argon2Runner, type WorkerLike } from './argon2_runner';

let compiled: Promise<WebAssembly.Module | undefined> | undefined;

/** The SIMD build where the engine validates it, else the plain one; compiled off the UI thread, once. */
function argon2Module(): Promise<WebAssembly.Module | undefined> {
  compiled ??= WebAssembly.compileStreaming(fetch(simdUrl))
    .catch(() => WebAssembly.compileStreaming(fetch(noSimdUrl)))
    .catch(() => undefined);
  return compiled;
}

/** Argon2id on a module Web Worker per run (the app's path in the WebView and browsers). */
export function createBrowserArgon2Runner(): Argon2Runner {
  return createWorkerArgon2Runner(
    () =>
      new Worker(new URL('./argon2_worker.ts', import.meta.url), {
        type: 'module',
      }) as unknown as WorkerLike,
    { compiled: argon2Module, spares: 2 },
  );
}
