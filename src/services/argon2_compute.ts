import type { computeHash } from 'argon2id/lib/setup.js';
import type { Argon2Reply, Argon2Request } from './argon2_runner';

/** The WebAssembly implementation refuses passwords shorter than this many bytes. */
export const WASM_MIN_PASSWORD_BYTES = 8;

/**
 * The body of a derivation worker, shared by the browser worker. RFC 9106
 * allows passwords of any length, but the WebAssembly build refuses those under
 * 8 bytes; new payment passwords are never that short, yet a typed guess or a
 * password from the older generation may be, so those few go through the
 * pure-JavaScript implementation instead (slower, same result).
 */
export async function computeArgon2(
  loadWasm: () => Promise<computeHash>,
  req: Argon2Request,
): Promise<{ reply: Argon2Reply; transfer: Transferable[] }> {
  try {
    let key: Uint8Array;
    if (req.password.length >= WASM_MIN_PASSWORD_BYTES) {
      const hash = await loadWasm();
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
