import type { SecureStorage } from '../../platform/types';
import { ArgumentError } from '../../errors/app_error';
import type { Argon2Runner } from '../crypto/argon2_runner';
import { CryptoService } from '../crypto_service';
import { AttemptNotRecordedError, WalletMessages } from './errors';
import { StoreKeys as K } from './list';
import { LockNames } from './locks';
import { lockSecondsAfter, parseStoredInt } from './lockout';

// The "支付密码错误" errors that a password check's refusal (wrong password,
// a running lock, no stored hash) produced, told apart from other argument
// errors without changing what callers receive.
// Each maps to the lock that was running when it refused (null: none).
const refusals = new WeakMap<object, number | null>();

/** A refused password check's error: an `ArgumentError` with "支付密码错误". */
export function passwordRefused(lockedMs: number | null = null): ArgumentError {
  const e = new ArgumentError(WalletMessages.wrongPassword);
  refusals.set(e, lockedMs);
  return e;
}

/** True for the error of a refused password check (not, say, a malformed key). */
export function isPasswordRefusal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && refusals.has(e);
}

/** For a refusal while a lock ran: the milliseconds that lock had left; otherwise null. */
export function refusalLockMs(e: unknown): number | null {
  return typeof e === 'object' && e !== null ? (refusals.get(e) ?? null) : null;
}

/** A refused check: wrong password or no hash (null), or a lock running for `lockedMs`. */
export type Refusal = { readonly lockedMs: number } | null;

/** What the counted check uses of the vault. */
export interface GateStore {
  readonly storage: SecureStorage;
  readonly now: () => number;
  /** Longest one key derivation may run. */
  readonly limitMs: number;
  runner(): Promise<Argon2Runner>;
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Remaining lock in milliseconds, or null when checks are open. */
export async function lockRemaining(
  store: Pick<GateStore, 'storage' | 'now'>,
): Promise<number | null> {
  const until = parseStoredInt(await store.storage.read(K.pwdLockUntil));
  const now = store.now();
  return now < until ? until - now : null;
}

/**
 * `WalletVault.verify` short of the legacy upgrade: the hash a right password
 * matched, or the refusal. Under the cross-tab counter lock, the check's
 * derivation is posted as soon as the stored hash is read and no lock runs;
 * the count (and the lock it causes) is written beside it, and the
 * derivation's answer is looked at only once that write has succeeded, so a
 * tried password is never answered uncounted. `onCounted` runs once the
 * derivation is posted: work that may start beside the count, whose results
 * wait for the answer. The attempt is counted only once the promise `ready`
 * returns has resolved (it is asked for once the lock has been requested);
 * one that fails ends the attempt uncounted and posts nothing. `onRight` runs
 * as soon as the password is known to be right.
 *
 * A right password is answered before its count is cleared: the clearing
 * follows under the same lock, so no other tab counts in between. A clearing
 * that fails is not reported; it leaves one failure too many counted, never
 * one too few.
 */
export function checkPassword(
  store: GateStore,
  password: string,
  onCounted?: (hash: string) => void,
  ready?: () => Promise<void> | undefined,
  onRight?: (hash: string) => void,
): Promise<{ hash: string } | Refusal> {
  return new Promise((resolve, reject) => {
    const post = (hash: string) => {
      const checking = derivedCheck(store, password, hash);
      checking.catch(() => undefined);
      onCounted?.(hash);
      return checking;
    };
    store
      .withLock(LockNames.counter, async () => {
        const attempt = await countAttempt(store, post, ready);
        if (attempt === null || 'lockedMs' in attempt) {
          resolve(attempt);
          return;
        }
        const { hash, lockStored, checking } = attempt;
        if (!(await checking)) {
          resolve(null);
          return;
        }
        onRight?.(hash);
        resolve({ hash });
        // A right password also ends a lock that has run out.
        await Promise.all([
          store.storage.delete(K.pwdFail),
          lockStored ? store.storage.delete(K.pwdLockUntil) : undefined,
        ]).catch(() => undefined);
      })
      .catch(reject);
  });
}

/** The check's derivation against the stored `hash`, on the store's runner. */
async function derivedCheck(store: GateStore, password: string, hash: string): Promise<boolean> {
  return CryptoService.checkPasswordAsync(password, hash, {
    argon2: await store.runner(),
    timeLimitMs: store.limitMs,
  });
}

/**
 * The stored hash once this attempt is counted, whether a lock time is stored
 * (expired or just written), and the check `post` started for the hash
 * before the count was written; uncounted, the running lock, or null without
 * a hash. The three values are read at once; only the lock decides whether
 * the other two matter. A `ready` that fails ends the attempt before anything
 * is posted or written.
 */
async function countAttempt(
  store: Pick<GateStore, 'storage' | 'now'>,
  post: (hash: string) => Promise<boolean>,
  ready?: () => Promise<void> | undefined,
): Promise<{ hash: string; lockStored: boolean; checking: Promise<boolean> } | Refusal> {
  const reads = [K.pwdLockUntil, K.pwdHash, K.pwdFail].map((key) => store.storage.read(key));
  for (const r of reads) r.catch(() => undefined);
  const [untilRead, hashRead, failRead] = reads;
  const until = await untilRead;
  await ready?.();
  const lockedMs = parseStoredInt(until) - store.now();
  if (lockedMs > 0) return { lockedMs };
  const hash = await hashRead;
  if (hash === null) return null;
  // Posted before the count is written; its answer is used only after.
  const checking = post(hash);
  const failures = parseStoredInt(await failRead) + 1;
  const lock = lockSecondsAfter(failures);
  try {
    // The lock before the count: a count written without its lock would let
    // the next attempt through; a lock without its count is only early.
    if (lock > 0) await store.storage.write(K.pwdLockUntil, String(store.now() + lock * 1000));
    await store.storage.write(K.pwdFail, String(failures));
  } catch (e) {
    throw new AttemptNotRecordedError({ cause: e });
  }
  return { hash, lockStored: until !== null || lock > 0, checking };
}
