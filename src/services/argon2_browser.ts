import { createWorkerArgon2Runner, type Argon2Runner, type WorkerLike } from './argon2_runner';

/** Argon2id on a module Web Worker per run (the app's path in the WebView and browsers). */
export function createBrowserArgon2Runner(): Argon2Runner {
  return createWorkerArgon2Runner(
    () =>
      new Worker(new URL('./argon2_worker.ts', import.meta.url), {
        type: 'module',
      }) as unknown as WorkerLike,
  );
}
