// A file, not a data URL: the WebView may refuse to fetch data: URLs.
import wasmUrl from '@phi-ag/argon2/argon2.wasm?url&no-inline';
import { compileWasm } from './argon2_compute';
import { createWorkerArgon2Runner, type Argon2Runner, type WorkerLike } from './argon2_runner';

let compiled: Promise<WebAssembly.Module | undefined> | undefined;

/**
 * The SIMD build of the Argon2 reference code, compiled off the UI thread,
 * once; every worker is handed this module instead of compiling its own.
 * Undefined where the engine cannot compile it (no WebAssembly SIMD).
 */
function argon2Module(): Promise<WebAssembly.Module | undefined> {
  compiled ??= compileWasm(wasmUrl).catch(() => undefined);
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
