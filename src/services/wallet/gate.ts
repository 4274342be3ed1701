import type { SecureStorage } from '../../platform/types';
import { ArgumentError, StateError } from '../../errors/app_error';
import type { Argon2Runner } from '../crypto/argon2_runner';
import { CryptoService, KEY_BYTES, MAX_HASH_CHARS, SALT_BYTES } from '../crypto_service';
import { EnvelopeOpener, type KeyDeriver } from './envelope';
import { AttemptNotRecordedError, WalletMessages, keyOf } from './errors';
import { StoreKeys as K, parseWalletList } from './list';
import { LockNames } from './locks';
import { MAX_LOCK_SECONDS, lockSecondsAfter, parseStoredInt } from './lockout';

// The "支付密码错误" errors that a password check's refusal (wrong password,
// a running lock, no stored hash) produced, told apart from other argument
// errors without changing what callers receive.
// Each maps to the lock that was running when it refused (null: none).
const refusals = new WeakMap<object, number | null>();

/** A refused password check's error: an `ArgumentError` with "支付密码错误". */
export function passwordRefused(lockedMs: number | null = null): ArgumentError {
  const e = new ArgumentError(WalletMessages.wrongPassword, keyOf('wrongPassword'));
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
  /** `withLock` whose task may hand out its answer before it ends, still holding the lock. */
  withLockAnswering<T>(name: string, task: (answer: (value: T) => void) => Promise<T>): Promise<T>;
  /** An envelope key: with `hash`, what a damaged password hash is checked and mended with. */
  readonly derive: KeyDeriver;
  hash(password: string): Promise<string>;
}

/**
 * True for a stored hash that is not one our code ever wrote: not Base64,
 * or neither the current form ("A2ID", salt, tag) nor the legacy one (salt,
 * key) by its length. Such a hash can never accept any password.
 */
export function hashDamaged(stored: string): boolean {
  if (stored.length > MAX_HASH_CHARS) return true;
  let bytes: Uint8Array;
  try {
    bytes = CryptoService.base64Decode(stored);
  } catch {
    return true;
  }
  const current =
    bytes.length === 4 + SALT_BYTES + KEY_BYTES && !CryptoService.needsMigration(stored);
  const legacy = bytes.length === SALT_BYTES + KEY_BYTES && CryptoService.needsMigration(stored);
  CryptoService.wipe(bytes);
  return !(current || legacy);
}

/**
 * A counted attempt against a damaged hash: the password is right when it
 * opens every wallet's key envelope, and then a new hash of it replaces the
 * damaged one; otherwise the damage is told (the attempt stays counted),
 * never as a wrong password the user could not have typed right.
 */
async function checkAgainstEnvelopes(store: GateStore, password: string): Promise<string> {
  const records = parseWalletList(await store.storage.read(K.list));
  if (records.length === 0) throw new StateError(WalletMessages.hashDamaged, keyOf('hashDamaged'));
  const opener = new EnvelopeOpener(password, false, store.derive);
  try {
    for (const r of records) await opener.open(r.enc_priv);
  } catch (e) {
    throw new StateError(WalletMessages.hashDamaged, { ...keyOf('hashDamaged'), cause: e });
  } finally {
    await opener.dispose();
  }
  const hash = await store.hash(password);
  await store.storage.write(K.pwdHash, hash);
  return hash;
}

/** The longest lock the schedule ever sets, in milliseconds. */
const MAX_LOCK_MS = MAX_LOCK_SECONDS * 1000;

/**
 * The lock left by a stored lock time at `now`, never longer than the
 * schedule's longest step: a device clock set back (a day, a year) must not
 * turn a 30-minute lock into a day's, which the schedule never sets.
 */
function remainingOf(until: number, now: number): number {
  return Math.min(until - now, MAX_LOCK_MS);
}

/**
 * Remaining lock in milliseconds, or null when checks are open. A stored
 * lock time further ahead than the longest step (the clock was set back) is
 * brought back to now plus that step under the counter lock, so that the
 * lock shown counts down and ends when it says.
 */
export async function lockRemaining(
  store: Pick<GateStore, 'storage' | 'now' | 'withLock'>,
): Promise<number | null> {
  const until = parseStoredInt(await store.storage.read(K.pwdLockUntil));
  const now = store.now();
  if (now >= until) return null;
  if (until - now > MAX_LOCK_MS) return capStoredLock(store);
  return until - now;
}

/** Writes a too-distant lock time back to now plus the longest step; the lock left. */
async function capStoredLock(
  store: Pick<GateStore, 'storage' | 'now' | 'withLock'>,
): Promise<number | null> {
  return store.withLock(LockNames.counter, async () => {
    const until = parseStoredInt(await store.storage.read(K.pwdLockUntil));
    const now = store.now();
    if (now >= until) return null;
    if (until - now <= MAX_LOCK_MS) return until - now;
    try {
      await store.storage.write(K.pwdLockUntil, String(now + MAX_LOCK_MS));
    } catch {
      // The lock still ends within the longest step from now: countAttempt caps it too.
    }
    return MAX_LOCK_MS;
  });
}

/**
 * A check derivation started before its attempt was counted, against the
 * hash a password prompt read ahead. Its verdict is looked at only once the
 * count is committed, and only when the hash read under the counter lock is
 * this one; otherwise it is abandoned.
 */
export interface EarlyCheck {
  readonly hash: string;
  /** Rejects like `checkPasswordAsync`, or once abandoned. */
  readonly verdict: Promise<boolean>;
  /** Ends the derivation (its worker is terminated). Idempotent. */
  abandon(): void;
}

/** Whether `startEarlyCheck` would start a check on these values read ahead. */
export function earlyCheckAllowed(
  store: Pick<GateStore, 'now'>,
  hash: string | null,
  lockUntil: string | null,
): hash is string {
  if (remainingOf(parseStoredInt(lockUntil), store.now()) > 0) return false;
  return hash !== null && !hashDamaged(hash) && !CryptoService.needsMigration(hash);
}

/**
 * Starts the check against a hash read ahead, at once; undefined (nothing
 * derived) while the lock read ahead still runs, without a hash, or for a
 * hash that is damaged or of the legacy generation, which take their own
 * paths once counted.
 */
export function startEarlyCheck(
  store: Pick<GateStore, 'now' | 'limitMs'>,
  argon2: Argon2Runner,
  password: string,
  hash: string | null,
  lockUntil: string | null,
): EarlyCheck | undefined {
  if (!earlyCheckAllowed(store, hash, lockUntil)) return undefined;
  const stop = new AbortController();
  // Handed to the runner before this returns: nothing queues ahead of it.
  const verdict = CryptoService.checkPasswordAsync(password, hash, {
    argon2,
    signal: stop.signal,
    timeLimitMs: store.limitMs,
  });
  verdict.catch(() => undefined);
  return { hash, verdict, abandon: () => stop.abort() };
}

/**
 * `WalletVault.verify` short of the legacy upgrade: the hash a right password
 * matched, or the refusal. `onCounted` runs once the attempt is recorded,
 * just after the check's own derivation has been started: work that may only
 * start for a counted attempt. The attempt is counted only once the promise
 * `ready` returns has resolved (it is asked for once the lock has been
 * requested); one that fails ends the attempt uncounted. `onRight` runs as
 * soon as the password is known to be right: work that may go on while the
 * count is cleared.
 *
 * A right password is answered before its count is cleared: the clearing
 * only takes away a failure, so one that is lost or fails leaves a failure
 * too many counted, never one too few. The counter lock is held from the
 * count until the clearing has settled, so no other tab (and no later
 * operation of this service) counts or locks in between.
 *
 * An `early` check (see `startEarlyCheck`) stands in for the check's own
 * derivation when the hash read under the lock is the one it ran against;
 * its verdict is not looked at before the count is committed, and it is
 * abandoned in every other case: the values read under the lock decide.
 */
export function checkPassword(
  store: GateStore,
  password: string,
  onCounted?: (hash: string) => void,
  ready?: () => Promise<void> | undefined,
  onRight?: (hash: string) => void,
  early?: EarlyCheck,
): Promise<{ hash: string } | Refusal> {
  return store.withLockAnswering<{ hash: string } | Refusal>(LockNames.counter, async (answer) => {
    try {
      const attempt = await countAttempt(store, ready);
      if (attempt === null || 'lockedMs' in attempt) return attempt;
      let { hash } = attempt;
      const { lockStored } = attempt;
      // An early check against another hash than the one read under the
      // lock (another tab changed the password since) is ended here.
      const matched = early?.hash === hash ? early : undefined;
      if (!matched) early?.abandon();
      if (hashDamaged(hash)) {
        hash = await checkAgainstEnvelopes(store, password);
      } else {
        // The check's own derivation is sent to its worker first; what the
        // caller starts for a counted attempt follows it.
        const checking =
          matched?.verdict ??
          CryptoService.checkPasswordAsync(password, hash, {
            argon2: await store.runner(),
            timeLimitMs: store.limitMs,
          });
        onCounted?.(hash);
        if (!(await checking)) return null;
      }
      onRight?.(hash);
      // The clearing is sent before the answer but not waited for.
      const clearing = clearCount(store, lockStored);
      answer({ hash });
      await clearing;
      return { hash };
    } finally {
      // Settled by now when it was used; otherwise ended unanswered.
      early?.abandon();
    }
  });
}

/**
 * A right password clears the count, and ends a lock that has run out.
 * Settles once both deletes have; never fails (see `checkPassword`).
 */
async function clearCount(store: Pick<GateStore, 'storage'>, lockStored: boolean): Promise<void> {
  await Promise.allSettled([
    store.storage.delete(K.pwdFail),
    lockStored ? store.storage.delete(K.pwdLockUntil) : undefined,
  ]);
}

/**
 * The stored hash once this attempt is counted, and whether a lock time is
 * stored (expired or just written); uncounted, the running lock, or null
 * without a hash. The three values are read at once; only the lock decides
 * whether the other two matter. A `ready` that fails ends the attempt
 * before anything is written.
 */
async function countAttempt(
  store: Pick<GateStore, 'storage' | 'now'>,
  ready?: () => Promise<void> | undefined,
): Promise<{ hash: string; lockStored: boolean } | Refusal> {
  const reads = [K.pwdLockUntil, K.pwdHash, K.pwdFail].map((key) => store.storage.read(key));
  for (const r of reads) r.catch(() => undefined);
  const [untilRead, hashRead, failRead] = reads;
  const until = await untilRead;
  await ready?.();
  const now = store.now();
  const storedUntil = parseStoredInt(until);
  const lockedMs = remainingOf(storedUntil, now);
  if (lockedMs > 0) {
    // A lock time the clock was set back behind: held to the longest step from now.
    if (storedUntil - now > MAX_LOCK_MS)
      await store.storage.write(K.pwdLockUntil, String(now + MAX_LOCK_MS)).catch(() => undefined);
    return { lockedMs };
  }
  const hash = await hashRead;
  if (hash === null) return null;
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
  return { hash, lockStored: until !== null || lock > 0 };
}

/** `WalletVault.countExtraAttempt`: one attempt counted under the counter lock, or refused while locked. */
export function countUnchecked(store: GateStore): Promise<void> {
  return store.withLock(LockNames.counter, async () => {
    const attempt = await countAttempt(store);
    if (attempt === null) throw passwordRefused();
    if ('lockedMs' in attempt) throw passwordRefused(attempt.lockedMs);
  });
}
