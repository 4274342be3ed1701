/// <reference lib="webworker" />
// A file, not a data URL: the WebView may refuse to fetch data: URLs.
import wasmUrl from '@phi-ag/argon2/argon2.wasm?url&no-inline';
import { Argon2WorkerBody, compileWasm } from './argon2_compute';
import type { Argon2Message } from './argon2_runner';

// A derivation worker: may be prepared, answers one run, then its owner terminates it.
const scope = self as unknown as DedicatedWorkerGlobalScope;

// The owner hands over the module it compiled; compiling here is the fallback.
const body = new Argon2WorkerBody(() => compileWasm(wasmUrl));

// One message at a time, in order: a prepare finishes before the run after it starts.
let turn: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<Argon2Message>) => {
  turn = turn.then(async () => {
    const { reply, transfer } = await body.handle(event.data);
    scope.postMessage(reply, transfer);
  });
};
