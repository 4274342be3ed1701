import type { RandomSource } from '../platform/types';
import { AppError } from '../errors/app_error';
import type { Argon2Runner } from './crypto/argon2_runner';

import { KeyDerivationError } from './crypto/argon2_runner';

export { KeyDerivationError };

/** Collaborators an operation may be given instead of the process-wide ones. */
export interface CryptoOptions {
  readonly argon2?: Argon2Runner;
  readonly random?: RandomSource;
  /** Aborting ends a running derivation (its worker is terminated). */
  readonly signal?: AbortSignal;
  /** Longest a derivation may run before it is ended and fails; `DERIVATION_LIMIT_MS` when omitted. */
  readonly timeLimitMs?: number;
}
export type { Argon2Runner } from './crypto/argon2_runner';

/** The localisation keys of the decryption texts (the Chinese table holds each text itself). */
const DECRYPTION_KEYS: Readonly<Record<string, string>> = {
  '解密失败：密钥错误或数据已损坏': 'crypto.error.decrypt',
  加密数据格式错误: 'crypto.error.format',
  加密密钥长度错误: 'crypto.error.sealKeyLength',
  解密密钥长度错误: 'crypto.error.openKeyLength',
};

/** A sealed payload did not open: wrong key, or the data was changed. */
export class DecryptionError extends AppError {
  override name = 'DecryptionError';

  constructor(message = '解密失败：密钥错误或数据已损坏', options?: { cause?: unknown }) {
    super(message, { ...options, key: DECRYPTION_KEYS[message] });
  }
}

/** Stored text is not in the sealed-payload or envelope form (not Base64, too short, no ":"). */
export class EnvelopeFormatError extends DecryptionError {
  override name = 'EnvelopeFormatError';

  constructor() {
    super('加密数据格式错误');
  }
}

/** The wallet's Argon2id parameters (RFC 9106): one lane, 64 MiB, three passes, 32-byte tag. */
export const ARGON2_PARAMS = {
  parallelism: 1,
  memoryKiB: 65536,
  passes: 3,
  tagLength: 32,
} as const;
export const PBKDF2_ITERATIONS = 100_000;
export const SALT_BYTES = 16;
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const KEY_BYTES = 32;

/**
 * A derivation that has not answered after this long is ended (its worker
 * terminated) and fails: a slow phone needs a few seconds, so only a worker
 * that hangs or was starved reaches it, and the operations queued behind it
 * must not wait for ever.
 */
export const DERIVATION_LIMIT_MS = 60_000;

/**
 * The longest stored text that is parsed as an envelope or a sealed payload.
 * A private-key envelope is 124 characters and a 24-word mnemonic's under
 * 500; anything far longer is damage or an attack, refused before decoding.
 */
export const MAX_ENVELOPE_CHARS = 8192;
/** The longest stored password hash parsed (the current form is 72 characters, the legacy 64). */
export const MAX_HASH_CHARS = 128;

/** The key derivation did not answer within its time limit and was ended. */
export class DerivationTimeoutError extends KeyDerivationError {
  override name = 'DerivationTimeoutError';

  constructor() {
    super(undefined, { message: '密钥派生超时，请重试', key: 'crypto.error.timeout' });
  }
}

/** "A2ID": the first four bytes of a current-form password hash. */
const A2ID = new Uint8Array([0x41, 0x32, 0x49, 0x44]);
const LEGACY_HASH_BYTES = SALT_BYTES + KEY_BYTES;

/** 1 for each character of the standard Base64 alphabet, by char code. */
const B64_ALPHABET = (() => {
  const t = new Uint8Array(128);
  for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
    t[c.charCodeAt(0)] = 1;
  return t;
})();

/**
 * Padded standard Base64 in one pass over the text: a length that is a
 * multiple of 4, alphabet characters only, and "=" only as the last one or
 * two. A loop, not a regular expression, so the cost stays linear and no
 * input can exhaust the stack.
 */
function isPaddedBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  let pad = 0;
  if (n > 0 && text.charCodeAt(n - 1) === 61) pad = text.charCodeAt(n - 2) === 61 ? 2 : 1;
  for (let i = 0; i < n - pad; i++) {
    const c = text.charCodeAt(i);
    if (c >= 128 || B64_ALPHABET[c] === 0) return false;
  }
  return true;
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

const webRandom: RandomSource = {
  bytes(length) {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65536 bytes per call.
    for (let i = 0; i < length; i += 65536)
      crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
    return out;
  },
};

/** WebCrypto's typings want ArrayBuffer-backed views; ours always are. */
const bs = (u: Uint8Array) => u as Uint8Array<ArrayBuffer>;

/** A signal that aborts when any of the given ones does (`AbortSignal.any` where the engine has it). */
function anySignal(signals: AbortSignal[]): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any(signals);
  const c = new AbortController();
  for (const s of signals) {
    if (s.aborted) {
      c.abort(s.reason);
      break;
    }
    s.addEventListener('abort', () => c.abort(s.reason), { once: true });
  }
  return c.signal;
}

function startsWithA2id(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && A2ID.every((b, i) => bytes[i] === b);
}

/**
 * Every cryptographic step that protects the wallet's secrets with the payment
 * password. Static only; the one piece of state is the random source, and the
 * Argon2id runner that the app installs at start-up (tests install the
 * worker-thread one). Derived keys and salts never outlive one operation.
 */
export class CryptoService {
  private static _rngSource: RandomSource | undefined;
  private static _argon2: Argon2Runner | undefined;

  /** The process-wide secure random source, created on first use. */
  static get _rng(): RandomSource {
    return (CryptoService._rngSource ??= webRandom);
  }

  /** Installs the Argon2id runner used when an operation is given none. */
  static setArgon2Runner(runner: Argon2Runner | undefined): void {
    CryptoService._argon2 = runner;
  }

  /** The runner `argon2Runner` answers once it is installed or loaded; undefined before. */
  static get loadedArgon2Runner(): Argon2Runner | undefined {
    return CryptoService._argon2;
  }

  /** The installed runner, or (in a browser) one Web Worker per derivation, loaded on demand. */
  static async argon2Runner(): Promise<Argon2Runner> {
    if (!CryptoService._argon2) {
      const { createBrowserArgon2Runner } = await import('./crypto/argon2_browser');
      CryptoService._argon2 ??= createBrowserArgon2Runner();
    }
    return CryptoService._argon2;
  }

  /**
   * Gets the Argon2id workers ready for a derivation that is about to come.
   * With `memory`, the spares also touch the memory of a run with the
   * wallet's parameters, which they then hold until they run or
   * `releaseWarmMemory` ends them. Resolves when they are ready; never fails.
   */
  static async warmUp(opts: { memory?: boolean } = {}): Promise<void> {
    try {
      const r = await CryptoService.argon2Runner();
      await r.warmUp?.(opts.memory ? { memoryKiB: ARGON2_PARAMS.memoryKiB } : undefined);
    } catch {
      // only a head start
    }
  }

  /** Ends the spare workers that hold warmed memory no run is about to use. Never fails. */
  static releaseWarmMemory(): void {
    // Through the same loading step as `warmUp`, so a release asked for while
    // the runner was still loading comes after the warm-up it undoes.
    void CryptoService.argon2Runner().then(
      (r) => r.release?.(),
      () => undefined,
    );
  }

  /** Standard Base64 (RFC 4648) with "=" padding. */
  static base64Encode(bytes: Uint8Array): string {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }

  /** Decodes padded standard Base64; anything else fails with `EnvelopeFormatError`. */
  static base64Decode(text: string): Uint8Array {
    if (!isPaddedBase64(text)) throw new EnvelopeFormatError();
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }

  /** The current-form password hash: Base64("A2ID" | salt | Argon2id(password, salt)). */
  static async hashPasswordAsync(password: string, opts: CryptoOptions = {}): Promise<string> {
    const salt = CryptoService.randomBytes(SALT_BYTES, opts.random);
    let key: Uint8Array | undefined;
    const out = new Uint8Array(A2ID.length + SALT_BYTES + KEY_BYTES);
    try {
      key = await CryptoService.deriveKeyAsync(password, salt, opts);
      out.set(A2ID, 0);
      out.set(salt, A2ID.length);
      out.set(key, A2ID.length + SALT_BYTES);
      return CryptoService.base64Encode(out);
    } finally {
      CryptoService.wipe(salt);
      if (key) CryptoService.wipe(key);
      CryptoService.wipe(out);
    }
  }

  /**
   * Checks a password against a stored hash of either generation. Never
   * fails: malformed text, a derivation error or a length mismatch all answer
   * false.
   */
  static async verifyPasswordAsync(
    password: string,
    stored: string,
    opts: CryptoOptions = {},
  ): Promise<boolean> {
    try {
      return await CryptoService.checkPasswordAsync(password, stored, opts);
    } catch {
      return false;
    }
  }

  /**
   * Like `verifyPasswordAsync`, but a derivation that fails or runs out of
   * time is passed on as `KeyDerivationError` instead of answering false, so
   * the wallet's lockout can tell "wrong password" from "could not check".
   * A stored hash that is malformed, over `MAX_HASH_CHARS` or of the wrong
   * length still answers false.
   */
  static async checkPasswordAsync(
    password: string,
    stored: string,
    opts: CryptoOptions = {},
  ): Promise<boolean> {
    if (stored.length > MAX_HASH_CHARS) return false;
    let decoded: Uint8Array | undefined;
    let candidate: Uint8Array | undefined;
    try {
      try {
        decoded = CryptoService.base64Decode(stored);
      } catch {
        return false;
      }
      let expected: Uint8Array;
      if (startsWithA2id(decoded)) {
        const salt = decoded.slice(4, 20);
        expected = decoded.subarray(20);
        // A tag of the wrong size can never match; skip the costly derivation.
        if (expected.length !== KEY_BYTES) return false;
        try {
          candidate = await CryptoService.deriveKeyAsync(password, salt, opts);
        } finally {
          CryptoService.wipe(salt);
        }
      } else {
        if (decoded.length !== LEGACY_HASH_BYTES) return false;
        const salt = decoded.slice(0, SALT_BYTES);
        expected = decoded.subarray(SALT_BYTES);
        try {
          candidate = await CryptoService.deriveKeyPbkdf2(password, salt);
        } catch (e) {
          throw new KeyDerivationError({ cause: e });
        } finally {
          CryptoService.wipe(salt);
        }
      }
      return CryptoService.constantTimeEqual(candidate, expected);
    } finally {
      if (decoded) CryptoService.wipe(decoded);
      if (candidate) CryptoService.wipe(candidate);
    }
  }

  /** Equal length and equal bytes, looking at every byte whatever the earlier ones were. */
  static constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
    if (a.length !== b.length) return false;
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
    return diff === 0;
  }

  /** True for a legacy (PBKDF2) hash, "" included; text that is not Base64 counts as current. */
  static needsMigration(stored: string): boolean {
    if (stored.length > MAX_HASH_CHARS) return false;
    try {
      return !startsWithA2id(CryptoService.base64Decode(stored));
    } catch {
      return false;
    }
  }

  /**
   * Argon2id of the password's UTF-8 bytes with the wallet's parameters; a
   * fresh 32-byte key. A run that outlasts its time limit is aborted (the
   * runner terminates its worker) and fails with `DerivationTimeoutError`,
   * also when the runner itself never answers.
   */
  static async deriveKeyAsync(
    password: string,
    salt: Uint8Array,
    opts: CryptoOptions = {},
  ): Promise<Uint8Array> {
    const r = opts.argon2 ?? (await CryptoService.argon2Runner());
    const limit = opts.timeLimitMs ?? DERIVATION_LIMIT_MS;
    const pw = utf8.encode(password);
    const timeout = new AbortController();
    const signal = opts.signal ? anySignal([opts.signal, timeout.signal]) : timeout.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timeout.abort(new DerivationTimeoutError());
        reject(new DerivationTimeoutError());
      }, limit);
    });
    const run = r.run({ password: pw, salt, ...ARGON2_PARAMS }, signal);
    try {
      return await Promise.race([run, timedOut]);
    } catch (e) {
      // A key that arrives after the limit belongs to nobody.
      void run.then(CryptoService.wipe, () => undefined);
      throw e;
    } finally {
      clearTimeout(timer);
      CryptoService.wipe(pw);
    }
  }

  /**
   * The legacy derivation: PBKDF2-HMAC-SHA256, 100,000 rounds, 32 bytes.
   * Asynchronous because WebCrypto is, which also keeps the rounds off the UI thread.
   */
  static async deriveKeyPbkdf2(password: string, salt: Uint8Array): Promise<Uint8Array> {
    const pw = utf8.encode(password);
    try {
      const base = await crypto.subtle.importKey('raw', bs(pw), 'PBKDF2', false, ['deriveBits']);
      const bits = await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: bs(salt), iterations: PBKDF2_ITERATIONS },
        base,
        KEY_BYTES * 8,
      );
      return new Uint8Array(bits);
    } finally {
      CryptoService.wipe(pw);
    }
  }

  /** SHA-256 of the bytes. */
  static async sha256(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await crypto.subtle.digest('SHA-256', bs(data)));
  }

  /** Seals a text: Base64(nonce | AES-256-GCM ciphertext | 16-byte tag), fresh nonce, no associated data. */
  static async encrypt(plaintext: string, key: Uint8Array, rng?: RandomSource): Promise<string> {
    if (key.length !== KEY_BYTES) throw new DecryptionError('加密密钥长度错误');
    const nonce = CryptoService.randomBytes(NONCE_BYTES, rng);
    const data = utf8.encode(plaintext);
    let sealed: Uint8Array | undefined;
    try {
      const k = await crypto.subtle.importKey('raw', bs(key), 'AES-GCM', false, ['encrypt']);
      sealed = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv: bs(nonce), tagLength: TAG_BYTES * 8 },
          k,
          bs(data),
        ),
      );
      const out = new Uint8Array(NONCE_BYTES + sealed.length);
      out.set(nonce, 0);
      out.set(sealed, NONCE_BYTES);
      return CryptoService.base64Encode(out);
    } finally {
      CryptoService.wipe(data);
      if (sealed) CryptoService.wipe(sealed);
    }
  }

  /** Opens a sealed payload; fails with `DecryptionError` on a tag mismatch, `EnvelopeFormatError` on bad text. */
  static async decrypt(payload: string, key: Uint8Array): Promise<string> {
    if (payload.length > MAX_ENVELOPE_CHARS) throw new EnvelopeFormatError();
    const bytes = CryptoService.base64Decode(payload);
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new EnvelopeFormatError();
    if (key.length !== KEY_BYTES) throw new DecryptionError('解密密钥长度错误');
    let plain: Uint8Array | undefined;
    try {
      const k = await crypto.subtle.importKey('raw', bs(key), 'AES-GCM', false, ['decrypt']);
      try {
        plain = new Uint8Array(
          await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: bs(bytes.subarray(0, NONCE_BYTES)), tagLength: TAG_BYTES * 8 },
            k,
            bs(bytes.subarray(NONCE_BYTES)),
          ),
        );
      } catch (e) {
        throw new DecryptionError(undefined, { cause: e });
      }
      try {
        return utf8Strict.decode(plain);
      } catch {
        throw new EnvelopeFormatError();
      }
    } finally {
      CryptoService.wipe(bytes);
      if (plain) CryptoService.wipe(plain);
    }
  }

  /** `count` bytes from the secure random source. */
  static randomBytes(count: number, rng?: RandomSource): Uint8Array {
    return (rng ?? CryptoService._rng).bytes(count);
  }

  /** Sets every byte to 0. */
  static wipe(bytes: Uint8Array): void {
    bytes.fill(0);
  }
}
