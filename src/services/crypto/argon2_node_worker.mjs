// Derivation worker for Node (tests and benchmarks): the same steps as
// argon2_worker.ts and argon2_compute.ts, in plain JavaScript because a
// worker thread loads no TypeScript. May be prepared, answers one run; its
// owner terminates it afterwards.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

const ARGON2ID = 2;
const VERSION_13 = 0x13;
// Room for the reference code's small output buffer, allocated before the blocks.
const PREPARE_SLACK = 64 * 1024;

let instance;
/** One instance per worker, from the owner's module (or compiled here); null without SIMD. */
function exportsOf(module) {
  instance ??= (async () => {
    const m =
      module ??
      (await WebAssembly.compile(
        await readFile(createRequire(import.meta.url).resolve('@phi-ag/argon2/argon2.wasm')),
      ));
    const x = (await WebAssembly.instantiate(m, {})).exports;
    x._initialize();
    return x;
  })().catch(() => null);
  return instance;
}

const heap = (x) => new Uint8Array(x.memory.buffer);

function prepare(x, kib) {
  const size = kib * 1024 + PREPARE_SLACK;
  const ptr = x.malloc(size);
  if (ptr === 0) return;
  heap(x).fill(0, ptr, ptr + size);
  x.free(ptr);
}

// Bytes in with their byte lengths; every heap copy zeroed before it is freed.
function hash(x, req) {
  const alloc = (n) => {
    const ptr = x.malloc(Math.max(1, n));
    if (ptr === 0) throw new Error('argon2: out of memory');
    return ptr;
  };
  const pwd = alloc(req.password.length);
  const salt = alloc(req.salt.length);
  const tag = alloc(req.len);
  try {
    heap(x).set(req.password, pwd);
    heap(x).set(req.salt, salt);
    const code = x.argon2_hash(
      req.t,
      req.m,
      req.p,
      pwd,
      req.password.length,
      salt,
      req.salt.length,
      tag,
      req.len,
      0,
      0,
      ARGON2ID,
      VERSION_13,
    );
    if (code !== 0) {
      const h = heap(x);
      let end = x.argon2_error_message(code);
      const start = end;
      while (end < h.length && h[end] !== 0) end++;
      throw new Error(`argon2: ${new TextDecoder().decode(h.subarray(start, end))}`);
    }
    return heap(x).slice(tag, tag + req.len);
  } finally {
    const h = heap(x);
    h.fill(0, pwd, pwd + req.password.length);
    h.fill(0, salt, salt + req.salt.length);
    h.fill(0, tag, tag + req.len);
    x.free(pwd);
    x.free(salt);
    x.free(tag);
  }
}

async function answer(req) {
  if (req.prepare) {
    try {
      const x = await exportsOf(req.module);
      if (x) prepare(x, req.m);
    } catch {
      // only a head start
    }
    return [{ prepared: true }, []];
  }
  try {
    const x = await exportsOf(req.module);
    let key;
    if (x) {
      key = hash(x, req);
    } else {
      const { argon2id } = await import('@noble/hashes/argon2.js');
      key = argon2id(req.password, req.salt, { t: req.t, m: req.m, p: req.p, dkLen: req.len });
    }
    const out = key.slice();
    key.fill(0);
    return [{ ok: true, key: out }, [out.buffer]];
  } catch (e) {
    return [{ ok: false, error: e instanceof Error ? e.message : 'argon2 failed' }, []];
  } finally {
    req.password.fill(0);
    req.salt.fill(0);
  }
}

// One message at a time, in order.
let turn = Promise.resolve();
parentPort.on('message', (req) => {
  turn = turn.then(async () => {
    const [reply, transfer] = await answer(req);
    parentPort.postMessage(reply, transfer);
  });
});
