import type { CrossTabLocks, Preferences, RandomSource, SecureStorage } from '../../platform/types';
import { ArgumentError } from '../../errors/app_error';
import type { Argon2Runner } from '../crypto/argon2_runner';
import { CryptoService, DERIVATION_LIMIT_MS, SALT_BYTES } from '../crypto_service';
import { lockSecondsAfter, parseStoredInt } from './lockout';
import { EnvelopeOpener, splitEnvelope, type Generation } from './envelope';
import { AttemptNotRecordedError, WalletListDamagedError, WalletMessages } from './errors';
import {
  StoreKeys as K,
  defaultWalletName,
  findRecord,
  parseWalletList,
  parseWalletListStrict,
  serializeWalletList,
  type WalletRecord,
} from './list';
import {
  commitPasswordChange,
  finishPendingChange,
  hasPendingChange,
  type PasswordChangeJournal,
} from './journal';
import { resealRecords } from './reseal';

export type { PasswordChangeJournal } from './journal';

// The "支付密码错误" errors that a password check's refusal (wrong password,
// a running lock, no stored hash) produced, told apart from other argument
// errors without changing what callers receive.
// Each maps to the lock that was running when it refused (null: none).
const refusals = new WeakMap<object, number | null>();

/** A refused password check's error: an `ArgumentError` with "支付密码错误". */
function passwordRefused(lockedMs: number | null = null): ArgumentError {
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
type Refusal = { readonly lockedMs: number } | null;

/** The stored current id and wallet list, as read at one moment (sealed envelopes, no secret). */
export interface RecordReads {
  readonly current: Promise<string | null>;
  readonly listed: Promise<WalletRecord[]>;
}

/** What a caller of `verifyAndOpen` may add to the check (see there). */
export interface CheckOptions {
  readonly onChecking?: () => void;
  readonly ready?: () => Promise<void>;
  readonly ahead?: RecordReads;
}

/** One storage change: a text to write, or null to delete the key. */
export type Change = readonly [key: string, value: string | null];

export interface VaultOptions {
  readonly storage: SecureStorage;
  readonly preferences: Preferences;
  readonly now: () => number;
  readonly random?: RandomSource;
  readonly argon2?: Argon2Runner;
  /** Shared with the other tabs over the same store; without it the service's own queue suffices. */
  readonly locks?: CrossTabLocks;
  /** Longest one key derivation may run; `DERIVATION_LIMIT_MS` when omitted. */
  readonly derivationLimitMs?: number;
}

/** Cross-tab lock names. Taken in this order only (list, then counter), never the reverse. */
export const LockNames = {
  list: 'kalto.wallet.list',
  counter: 'kalto.wallet.counter',
} as const;

/**
 * The stored side of the wallet service: the list, the envelopes, the password
 * hash with its failure counter and lock, and the multi-key writes. Holds no
 * secrets between calls. Every method assumes the caller runs it inside the
 * service's queue.
 */
export class WalletVault {
  private readonly _storage: SecureStorage;
  private readonly _prefs: Preferences;
  private readonly _now: () => number;
  private readonly _random: RandomSource | undefined;
  private readonly _argon2: Argon2Runner | undefined;
  private readonly _locks: CrossTabLocks | undefined;
  private readonly _limitMs: number;
  /** Cross-tab locks this instance holds now (its queue runs one task at a time). */
  private readonly _held = new Set<string>();

  constructor(options: VaultOptions) {
    this._storage = options.storage;
    this._prefs = options.preferences;
    this._now = options.now;
    this._random = options.random;
    this._argon2 = options.argon2;
    this._locks = options.locks;
    this._limitMs = options.derivationLimitMs ?? DERIVATION_LIMIT_MS;
  }

  /**
   * Runs `task` holding the cross-tab lock `name`. Taking a lock this
   * instance already holds runs the task at once: the service's queue runs
   * one operation at a time, so the holder is the caller itself.
   */
  async withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (!this._locks || this._held.has(name)) return task();
    return this._locks.run(name, async () => {
      this._held.add(name);
      try {
        return await task();
      } finally {
        this._held.delete(name);
      }
    });
  }

  /** Runs a read-change-write of the list (and what goes with it) under the cross-tab list lock. */
  withList<T>(task: () => Promise<T>): Promise<T> {
    return this.withLock(LockNames.list, task);
  }

  /** Remaining lock in milliseconds, or null when checks are open. */
  async lockRemaining(): Promise<number | null> {
    const until = parseStoredInt(await this._storage.read(K.pwdLockUntil));
    const now = this._now();
    return now < until ? until - now : null;
  }

  /** Fresh random bytes from the injected source. */
  randomBytes(count: number): Uint8Array {
    return CryptoService.randomBytes(count, this._random);
  }

  async runner(): Promise<Argon2Runner> {
    return this._argon2 ?? CryptoService.argon2Runner();
  }

  readonly derive = async (
    password: string,
    salt: Uint8Array,
    generation: Generation,
    signal?: AbortSignal,
  ) =>
    generation === 'pbkdf2'
      ? CryptoService.deriveKeyPbkdf2(password, salt)
      : CryptoService.deriveKeyAsync(password, salt, {
          argon2: await this.runner(),
          signal,
          timeLimitMs: this._limitMs,
        });

  hash(password: string): Promise<string> {
    return this.runner().then((argon2) =>
      CryptoService.hashPasswordAsync(password, {
        argon2,
        random: this._random,
        timeLimitMs: this._limitMs,
      }),
    );
  }

  /**
   * A new envelope of the current generation: Base64(fresh salt) + ":" +
   * sealed payload. The payload is always sealed, the empty text included;
   * only the list writers leave the part after the colon empty for "no secret".
   */
  async encrypt(plaintext: string, password: string): Promise<string> {
    const salt = this.randomBytes(SALT_BYTES);
    let key: Uint8Array | undefined;
    try {
      key = await this.derive(password, salt, 'argon2id');
      const payload = await CryptoService.encrypt(plaintext, key, this._random);
      return `${CryptoService.base64Encode(salt)}:${payload}`;
    } finally {
      if (key) CryptoService.wipe(key);
      CryptoService.wipe(salt);
    }
  }

  /** Opens an envelope ("" for none); `legacy` selects PBKDF2 for the first try. */
  async decrypt(envelope: string, password: string, legacy: boolean): Promise<string> {
    const opener = new EnvelopeOpener(password, legacy, this.derive);
    try {
      return await opener.open(envelope);
    } finally {
      await opener.dispose();
    }
  }

  /**
   * Applies several writes (null deletes) in order. When one fails, the keys
   * already changed get their earlier values back, so the store is left as it
   * was; the failure is passed on.
   */
  async commit(changes: readonly Change[]): Promise<void> {
    const undo: [string, string | null][] = [];
    try {
      for (const [key, value] of changes) {
        const before = await this._storage.read(key);
        if (value === null) await this._storage.delete(key);
        else await this._storage.write(key, value);
        undo.push([key, before]);
      }
    } catch (e) {
      for (const [key, before] of undo.reverse()) {
        try {
          if (before === null) await this._storage.delete(key);
          else await this._storage.write(key, before);
        } catch {
          // Best effort: the write order already keeps the store openable.
        }
      }
      throw e;
    }
  }

  /** The records, leniently (an unparseable text reads as empty); runs the single-wallet migration first. */
  async readList(): Promise<WalletRecord[]> {
    return parseWalletList(await this._listText());
  }

  /** The stored list text after the single-wallet migration; one read once a list exists. */
  private async _listText(): Promise<string | null> {
    const text = await this._storage.read(K.list);
    if (text !== null) return text;
    await this.migrateV1();
    return this._storage.read(K.list);
  }

  /**
   * The records for a writer, inside the list lock. A stored text that does
   * not parse is first moved aside to "wallet.list_damaged", where an export
   * can still reach it, and the writer starts from an empty list; when that
   * key already holds another damaged text, nothing is written and the save
   * fails with `WalletListDamagedError`.
   */
  async readListForChange(): Promise<WalletRecord[]> {
    const text = await this._listText();
    const parsed = parseWalletListStrict(text);
    if (parsed !== 'damaged') return parsed;
    const kept = await this._storage.read(K.listDamaged);
    if (kept !== null && kept !== text) throw new WalletListDamagedError();
    if (kept === null) await this._storage.write(K.listDamaged, text!);
    return [];
  }

  async writeList(list: readonly WalletRecord[]): Promise<void> {
    await this._storage.write(K.list, serializeWalletList(list));
  }

  /**
   * The current id and the list, read now; with `migrate`, the list through
   * `readList` (which may migrate an older store and so belongs in the
   * queue), otherwise as stored, for a look ahead that changes nothing.
   */
  readRecords(migrate = true): RecordReads {
    const current = this._storage.read(K.currentId);
    const listed = migrate
      ? this.readList()
      : this._storage.read(K.list).then((text) => parseWalletList(text));
    current.catch(() => undefined);
    listed.catch(() => undefined);
    return { current, listed };
  }

  /** Turns the older single-wallet layout into a one-record list, once. */
  async migrateV1(): Promise<void> {
    if ((await this._storage.read(K.list)) !== null) return;
    if (!(await this._storage.read(K.v1Address))) return;
    await this.withList(() => this._migrateV1Locked());
  }

  private async _migrateV1Locked(): Promise<void> {
    // Read again under the lock: another tab may have migrated meanwhile.
    if ((await this._storage.read(K.list)) !== null) return;
    const address = await this._storage.read(K.v1Address);
    if (!address) return;
    const encPriv = await this._storage.read(K.v1EncPrivkey);
    if (encPriv === null) return;
    const encMnemonic = (await this._storage.read(K.v1EncMnemonic)) ?? '';
    const record: WalletRecord = {
      id: `w${this._now()}`,
      name: defaultWalletName(1),
      address,
      enc_priv: encPriv,
      enc_mnemonic: encMnemonic,
    };
    // The list first: once it exists the migration never runs again, and the
    // older keys are only removed after their content is safely in it.
    await this.commit([
      [K.list, serializeWalletList([record])],
      [K.currentId, record.id],
      [K.v1Address, null],
      [K.v1EncPrivkey, null],
      [K.v1EncMnemonic, null],
    ]);
  }

  /**
   * The password check with its lockout: refused uncounted while locked or
   * without a hash. Otherwise the attempt is counted (and the lock it would
   * cause written) before any derivation runs, under the cross-tab counter
   * lock, so neither a second tab nor a process that dies mid-check gets an
   * uncounted guess; a counter that cannot be written refuses the attempt
   * with `AttemptNotRecordedError`. Only a right password clears the count,
   * and it finishes a legacy store's upgrade.
   */
  async verify(password: string): Promise<boolean> {
    const passed = await this._check(password);
    if (passed === null || 'lockedMs' in passed) return false;
    await this._finishUpgrade(password, passed.hash);
    return true;
  }

  /**
   * `verify` short of the legacy upgrade: the hash a right password matched
   * (its count cleared), or the refusal. `onCounted` runs once the attempt is
   * recorded, just after the check's own derivation has been started: work
   * that may only start for a counted attempt. The counter lock is held from
   * the count to the clearing, so no other tab counts or locks in between and
   * the clearing needs no second round trip for the lock. The attempt is counted
   * only once the promise `ready` returns has resolved (it is asked for once
   * the lock has been requested); one that fails ends the attempt uncounted.
   * `onRight` runs as soon as the password is known to be right, before the
   * count is cleared: work that may go on beside the clearing.
   */
  private _check(
    password: string,
    onCounted?: (hash: string) => void,
    ready?: () => Promise<void> | undefined,
    onRight?: (hash: string) => void,
  ): Promise<{ hash: string } | Refusal> {
    return this.withLock(LockNames.counter, async () => {
      const attempt = await this._countAttempt(ready);
      if (attempt === null || 'lockedMs' in attempt) return attempt;
      const { hash, lockStored } = attempt;
      // The check's own derivation is sent to its worker first; what the
      // caller starts for a counted attempt follows it.
      const checking = CryptoService.checkPasswordAsync(password, hash, {
        argon2: await this.runner(),
        timeLimitMs: this._limitMs,
      });
      onCounted?.(hash);
      if (!(await checking)) return null;
      onRight?.(hash);
      // A right password also ends a lock that has run out.
      await Promise.all([
        this._storage.delete(K.pwdFail),
        lockStored ? this._storage.delete(K.pwdLockUntil) : undefined,
      ]);
      return { hash };
    });
  }

  /** After a right password on a store of the older generation: its upgrade (see below). */
  private async _finishUpgrade(password: string, hash: string): Promise<void> {
    if (CryptoService.needsMigration(hash))
      await this.withList(() => this._upgradeLegacyStore(password));
  }

  /**
   * The stored hash once this attempt is counted, and whether a lock time is
   * stored (expired or just written); uncounted, the running lock, or null
   * without a hash. The three values are read at once; only the lock decides
   * whether the other two matter. A `ready` that fails ends the attempt
   * before anything is written.
   */
  private async _countAttempt(
    ready?: () => Promise<void> | undefined,
  ): Promise<{ hash: string; lockStored: boolean } | Refusal> {
    const reads = [K.pwdLockUntil, K.pwdHash, K.pwdFail].map((key) => this._storage.read(key));
    for (const r of reads) r.catch(() => undefined);
    const [untilRead, hashRead, failRead] = reads;
    const until = await untilRead;
    await ready?.();
    const lockedMs = parseStoredInt(until) - this._now();
    if (lockedMs > 0) return { lockedMs };
    const hash = await hashRead;
    if (hash === null) return null;
    const failures = parseStoredInt(await failRead) + 1;
    const lock = lockSecondsAfter(failures);
    try {
      // The lock before the count: a count written without its lock would let
      // the next attempt through; a lock without its count is only early.
      if (lock > 0) await this._storage.write(K.pwdLockUntil, String(this._now() + lock * 1000));
      await this._storage.write(K.pwdFail, String(failures));
    } catch (e) {
      throw new AttemptNotRecordedError({ cause: e });
    }
    return { hash, lockStored: until !== null || lock > 0 };
  }

  /**
   * After the first right password on a store of the older generation:
   * re-seals every wallet's envelopes under Argon2id, then replaces the hash.
   * The hash stays legacy until the list is written, so a store cut short in
   * between still opens (the envelope opener tries both derivations) and the
   * upgrade simply runs again. An envelope that opens under neither keeps the
   * whole store as it is. Runs inside the list lock.
   */
  private async _upgradeLegacyStore(password: string): Promise<void> {
    // Another tab may have finished the upgrade while this one waited.
    if (!CryptoService.needsMigration((await this._storage.read(K.pwdHash)) ?? 'x')) return;
    const list = await this.readListForChange();
    const opener = new EnvelopeOpener(password, true, this.derive);
    const salt = this.randomBytes(SALT_BYTES);
    const sealing =
      list.length > 0
        ? this.derive(password, salt, 'argon2id')
        : Promise.resolve(new Uint8Array(0));
    sealing.catch(() => undefined);
    try {
      const [hash, resealed] = await Promise.all([
        this.hash(password),
        resealRecords(list, opener, CryptoService.base64Encode(salt), sealing).catch(() => null),
      ]);
      if (!resealed) return;
      await this.commit([
        ...(list.length > 0 ? [[K.list, serializeWalletList(resealed)] as const] : []),
        [K.pwdHash, hash],
      ]);
    } finally {
      await sealing.then(CryptoService.wipe, () => undefined);
      CryptoService.wipe(salt);
      await opener.dispose();
    }
  }

  /**
   * Verifies the password and opens one envelope of a record. The record is
   * read beside the count, and for a store of the current generation the
   * envelope's key is derived on a second worker while the check runs (the
   * two are independent given the password) and thrown away when the check
   * fails; nothing is derived before the attempt is counted. `withPlain` also
   * learns whether the record is the stored current wallet; `onChecking` runs
   * when the derivations start, and the attempt is counted only once the
   * promise `ready` returns has resolved.
   *
   * Records read `ahead` (while a prompt was open) choose the envelope whose
   * key is derived early; the records are read again while the derivations
   * run, and those decide. An envelope that changed meanwhile is opened with
   * a key derived for it.
   *
   * `withPlain` may be called while the count of a right password is still
   * being cleared: `accepted` resolves once it is, and rejects when clearing
   * fails. Anything with an effect (a write, a session) waits for it; the
   * result is only handed out after it in any case.
   */
  async verifyAndOpen<T>(
    password: string,
    id: string | null | undefined,
    field: 'enc_priv' | 'enc_mnemonic',
    withPlain: (
      record: WalletRecord,
      plaintext: string,
      isCurrent: boolean,
      accepted: Promise<void>,
    ) => Promise<T>,
    opts: CheckOptions = {},
  ): Promise<T> {
    const abort = new AbortController();
    let readingAhead: Promise<void> | undefined;
    let opening: Promise<T> | undefined;
    // Zeroes, when disposed, every key it derived or was given.
    const opener = new EnvelopeOpener(password, false, this.derive);
    // The counter lock is asked for first, so that its grant does not queue
    // behind the reads below; they run while it comes. The check asks for
    // `ready` only after its first read has returned.
    const checking = this._check(
      password,
      (hash) => {
        readingAhead = startEarly(hash);
        opts.onChecking?.();
      },
      () => ready,
      (hash) => {
        // A store of the current generation opens its envelope while the
        // count is cleared.
        if (CryptoService.needsMigration(hash)) return;
        opening = openChosen();
        opening.catch(() => undefined);
      },
    );
    // Settles once a right password's count is cleared (the check's last step).
    const accepted = checking.then(() => undefined);
    accepted.catch(() => undefined);
    const ready = opts.ready?.();
    ready?.catch(() => undefined);
    // Without records read ahead, they are read now, beside the count; with
    // them, once the derivations have started, off the count's path.
    let fresh = opts.ahead ? undefined : this.readRecords();
    const pick = async (reads: RecordReads) =>
      findRecord(await reads.listed, id ?? (await reads.current));

    // Started only once the attempt is counted, so a refused or uncountable
    // attempt derives nothing at all.
    const startEarly = async (hash: string) => {
      try {
        if (CryptoService.needsMigration(hash)) return;
        const parts = splitEnvelope((await pick(opts.ahead ?? fresh!))[field]);
        if (parts && parts.payload !== '' && !abort.signal.aborted) {
          const salt = CryptoService.base64Decode(parts.saltText);
          const key = this.derive(password, salt, 'argon2id', abort.signal).finally(() =>
            CryptoService.wipe(salt),
          );
          key.catch(() => undefined);
          opener.seed(parts.saltText, 'argon2id', key);
        }
      } catch {
        // A record that cannot be read ahead is reported after the check.
      } finally {
        fresh ??= this.readRecords();
      }
    };
    // The records read at the check decide which envelope opens.
    const openChosen = async () => {
      await readingAhead;
      const reads = fresh ?? this.readRecords();
      const record = await pick(reads);
      const plaintext = await opener.open(record[field]);
      return withPlain(record, plaintext, record.id === (await reads.current), accepted);
    };

    let upgraded: EnvelopeOpener | undefined;
    try {
      const passed = await checking;
      await readingAhead;
      if (passed === null) throw passwordRefused();
      if ('lockedMs' in passed) throw passwordRefused(passed.lockedMs);
      if (opening) return await opening;
      // The upgrade re-seals the list and replaces the hash: read both again after it.
      await this._finishUpgrade(password, passed.hash);
      const reads = this.readRecords();
      const record = await pick(reads);
      const legacy = CryptoService.needsMigration((await this._storage.read(K.pwdHash)) ?? '');
      upgraded = new EnvelopeOpener(password, legacy, this.derive);
      const plaintext = await upgraded.open(record[field]);
      return await withPlain(record, plaintext, record.id === (await reads.current), accepted);
    } finally {
      abort.abort();
      await readingAhead;
      await opening?.catch(() => undefined);
      await opener.dispose();
      await upgraded?.dispose();
    }
  }

  // ---- the password-change journal ----------------------------------------

  /** Writes a password change through its journal (see `commitPasswordChange`). Inside the list lock. */
  commitPasswordChange(journal: PasswordChangeJournal): Promise<void> {
    return commitPasswordChange(this._storage, this._prefs, journal);
  }

  /**
   * Completes a password change that a dying process (or another tab) left
   * half written. Every operation of the service runs this first; without a
   * journal it costs one read.
   */
  async finishPendingChange(): Promise<void> {
    if (!(await this.hasPendingChange())) return;
    await this.withList(() => finishPendingChange(this._storage, this._prefs));
  }

  /** True while a password change waits to be completed; one read. */
  hasPendingChange(): Promise<boolean> {
    return hasPendingChange(this._storage);
  }
}
