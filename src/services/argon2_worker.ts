/// <reference lib="webworker" />
import setupWasm from 'argon2id/lib/setup.js';
// Files, not data URLs: the WebView may refuse to fetch data: URLs.
import simdUrl from 'argon2id/dist/simd.wasm?url&no-inline';
import noSimdUrl from 'argon2id/dist/no-simd.wasm?url&no-inline';
import { computeArgon2 } from './argon2_compute';
import type { Argon2Request } from './argon2_runner';

// A derivation worker: answers one request, then its owner terminates it.
const scope = self as unknown as DedicatedWorkerGlobalScope;

const load = (url: string) => (imports: WebAssembly.Imports) =>
  WebAssembly.instantiateStreaming(fetch(url), imports);

scope.onmessage = async (event: MessageEvent<Argon2Request>) => {
  const { reply, transfer } = await computeArgon2(
    () => setupWasm(load(simdUrl), load(noSimdUrl)),
    event.data,
  );
  scope.postMessage(reply, transfer);
};
