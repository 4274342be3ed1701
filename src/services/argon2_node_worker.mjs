// Derivation worker for Node (tests and benchmarks): the same steps as
// argon2_worker.ts, with the WebAssembly read from node_modules instead of
// fetched. Answers one request; its owner terminates it afterwards.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import setupWasm from 'argon2id/lib/setup.js';

/**
 * Counted in bytes, not characters: a four-character password of two-byte letters reaches 8 and
 * takes the WebAssembly path.
 */
const WASM_MIN_PASSWORD_BYTES = 8;
const dist = join(
  dirname(createRequire(import.meta.url).resolve('argon2id/lib/setup.js')),
  '..',
  'dist',
);
const load = (file) => async (imports) =>
  WebAssembly.instantiate(await readFile(join(dist, file)), imports);

/**
 * Instantiating a compiled module yields the bare instance, while instantiating bytes yields `{
 * module, instance }`; this gives both loaders the same shape.
 */
const fromModule = (module) => async (imports) => ({
  module,
  instance: await WebAssembly.instantiate(module, imports),
});

parentPort.on('message', async (req) => {
  let reply;
  let transfer = [];
  try {
    let key;
    if (req.password.length >= WASM_MIN_PASSWORD_BYTES) {
      const m = req.module;
      // The owner has already chosen between the SIMD and plain builds, so its one module fills
      // both slots.
      const hash = m
        ? await setupWasm(fromModule(m), fromModule(m))
        : await setupWasm(load('simd.wasm'), load('no-simd.wasm'));
      key = hash({
        password: req.password,
        salt: req.salt,
        parallelism: req.p,
        passes: req.t,
        memorySize: req.m,
        tagLength: req.len,
      });
    } else {
      const { argon2id } = await import('@noble/hashes/argon2.js');
      key = argon2id(req.password, req.salt, { t: req.t, m: req.m, p: req.p, dkLen: req.len });
    }
    // The copy has a buffer of its own that can be transferred whole, so the first array can be
    // wiped.
    const out = key.slice();
    key.fill(0);
    reply = { ok: true, key: out };
    transfer = [out.buffer];
  } catch (e) {
    reply = { ok: false, error: e instanceof Error ? e.message : 'argon2 failed' };
  } finally {
    req.password.fill(0);
    req.salt.fill(0);
  }
  // Sent after the try block, so a failed derivation is answered too, with nothing to transfer.
  parentPort.postMessage(reply, transfer);
});
