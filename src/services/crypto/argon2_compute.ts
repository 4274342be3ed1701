import type { Argon2Message, Argon2Ready, Argon2Reply, Argon2Request } from './argon2_runner';

/** The exports of the Argon2 reference code's WebAssembly build (`@phi-ag/argon2`) that a worker uses. */
interface Argon2Exports {
  readonly memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(size: number): number;
  free(ptr: number): void;
  /** `argon2_hash` of the reference code; no encoded output when `encoded` is 0. */
  argon2_hash(
    t: number,
    m: number,
    p: number,
    pwd: number,
    pwdLen: number,
    salt: number,
    saltLen: number,
    hash: number,
    hashLen: number,
    encoded: number,
    encodedLen: number,
    type: number,
    version: number,
  ): number;
  argon2_error_message(code: number): number;
}

const ARGON2ID = 2;
const VERSION_13 = 0x13;
/**
 * What a prepared heap holds beyond the run's blocks: the reference code
 * allocates its small output buffer first, which must not push the 64 MiB of
 * blocks past the memory that was touched.
 */
const PREPARE_SLACK = 64 * 1024;

/**
 * One worker's instance of the reference code. Its password and salt go in
 * as bytes with their byte lengths (the package's own `hash` takes a string
 * and passes its UTF-16 length, which cuts a non-ASCII password short), and
 * every copy of them on the heap is zeroed before it is freed.
 */
export class Argon2Instance {
  private constructor(private readonly _x: Argon2Exports) {}

  static async create(module: WebAssembly.Module): Promise<Argon2Instance> {
    const instance = await WebAssembly.instantiate(module, {});
    const x = instance.exports as unknown as Argon2Exports;
    x._initialize();
    return new Argon2Instance(x);
  }

  private _heap(): Uint8Array {
    // The memory may have grown (and its buffer been replaced) since the last call.
    return new Uint8Array(this._x.memory.buffer);
  }

  /**
   * Grows the heap to a run of `memoryKiB` and writes every page of it, so
   * the run that follows takes no page faults, then frees it for that run.
   */
  prepare(memoryKiB: number): void {
    const size = memoryKiB * 1024 + PREPARE_SLACK;
    const ptr = this._x.malloc(size);
    if (ptr === 0) return;
    this._heap().fill(0, ptr, ptr + size);
    this._x.free(ptr);
  }

  /** The Argon2id tag of the request, as a fresh array. */
  hash(req: Argon2Request): Uint8Array {
    const x = this._x;
    const alloc = (n: number) => {
      const ptr = x.malloc(Math.max(1, n));
      if (ptr === 0) throw new Error('argon2: out of memory');
      return ptr;
    };
    const pwd = alloc(req.password.length);
    const salt = alloc(req.salt.length);
    const tag = alloc(req.len);
    try {
      this._heap().set(req.password, pwd);
      this._heap().set(req.salt, salt);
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
      if (code !== 0) throw new Error(this._message(code));
      return this._heap().slice(tag, tag + req.len);
    } finally {
      const heap = this._heap();
      heap.fill(0, pwd, pwd + req.password.length);
      heap.fill(0, salt, salt + req.salt.length);
      heap.fill(0, tag, tag + req.len);
      x.free(pwd);
      x.free(salt);
      x.free(tag);
    }
  }

  /** The reference code's text for an error code (parameter sizes and the like, never inputs). */
  private _message(code: number): string {
    const heap = this._heap();
    let end = this._x.argon2_error_message(code);
    const start = end;
    while (end < heap.length && heap[end] !== 0) end++;
    return `argon2: ${new TextDecoder().decode(heap.subarray(start, end))}`;
  }
}

/**
 * The body of a derivation worker, shared by the browser worker and its test:
 * one instance of the reference code per worker, made from the module its
 * owner compiled once (or, without one, compiled here), and kept for the
 * worker's life, so a prepared heap serves the run that follows. An engine
 * that cannot compile the SIMD build (WebAssembly SIMD is missing) falls back
 * to the pure-JavaScript implementation: much slower, same result.
 */
export class Argon2WorkerBody {
  private _instance: Promise<Argon2Instance | null> | undefined;

  constructor(private readonly _compile: () => Promise<WebAssembly.Module>) {}

  private _get(module: WebAssembly.Module | undefined): Promise<Argon2Instance | null> {
    this._instance ??= (module ? Promise.resolve(module) : this._compile())
      .then((m) => Argon2Instance.create(m))
      .catch(() => null);
    return this._instance;
  }

  /** Answers one message; the caller posts the reply with the transfer list. */
  async handle(
    msg: Argon2Message,
  ): Promise<{ reply: Argon2Reply | Argon2Ready; transfer: Transferable[] }> {
    if ('prepare' in msg) {
      try {
        (await this._get(msg.module))?.prepare(msg.m);
      } catch {
        // Only a head start: the run reports its own failure.
      }
      return { reply: { prepared: true }, transfer: [] };
    }
    return computeArgon2(msg, await this._get(msg.module));
  }
}

/** One derivation on the instance (or the JavaScript fallback); wipes the request's buffers. */
export async function computeArgon2(
  req: Argon2Request,
  instance: Argon2Instance | null,
): Promise<{ reply: Argon2Reply; transfer: Transferable[] }> {
  try {
    let key: Uint8Array;
    if (instance) {
      key = instance.hash(req);
    } else {
      const { argon2id } = await import('@noble/hashes/argon2.js');
      key = argon2id(req.password, req.salt, { t: req.t, m: req.m, p: req.p, dkLen: req.len });
    }
    const out = key.slice();
    key.fill(0);
    return { reply: { ok: true, key: out }, transfer: [out.buffer] };
  } catch (e) {
    // Only the library's own text (parameter sizes); never the inputs.
    return {
      reply: { ok: false, error: e instanceof Error ? e.message : 'argon2 failed' },
      transfer: [],
    };
  } finally {
    req.password.fill(0);
    req.salt.fill(0);
  }
}

/** Compiles the WebAssembly at `url`, streaming where the server labels it as WebAssembly. */
export function compileWasm(url: string): Promise<WebAssembly.Module> {
  return WebAssembly.compileStreaming(fetch(url)).catch(async () =>
    WebAssembly.compile(await (await fetch(url)).arrayBuffer()),
  );
}
