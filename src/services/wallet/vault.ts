import type { CrossTabLocks, Preferences, RandomSource, SecureStorage } from '../../platform/types';
import type { Argon2Runner } from '../crypto/argon2_runner';
import { CryptoService, DERIVATION_LIMIT_MS, SALT_BYTES } from '../crypto_service';
import { commitChanges, type Change } from './commit';
import { EnvelopeOpener, type Generation } from './envelope';
import { WalletListDamagedError } from './errors';
import {
  checkPassword,
  countUnchecked,
  lockRemaining as storedLockRemaining,
  passwordRefused,
} from './gate';
import { finishUpgrade, migrateV1 as migrateSingleWallet } from './legacy';
import {
  StoreKeys as K,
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
import { HeldLocks, LockNames } from './locks';
import { verifyAndOpen, type CheckOptions, type PlainUser, type RecordReads } from './open';

export type { Change } from './commit';
export type { CheckOptions, PlainUser, RecordReads } from './open';
export { isPasswordRefusal, refusalLockMs } from './gate';
export type { PasswordChangeJournal } from './journal';
export { LockNames } from './locks';

/** The vault's collaborators, handed down by the service. */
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

/**
 * The stored side of the wallet service: the list, the envelopes, the password
 * hash with its failure counter and lock, and the multi-key writes. Holds no
 * secrets between calls. Every method assumes the caller runs it inside the
 * service's queue. The counted password check (`gate.ts`), the older stores'
 * migration and upgrade (`legacy.ts`) and the checked open (`open.ts`) take
 * the vault as their store.
 */
export class WalletVault {
  /** The secure storage the store lives in; read by the gate, the legacy steps and the checked open. */
  readonly storage: SecureStorage;
  /** Wall-clock milliseconds: ids and the lockout's stored times. */
  readonly now: () => number;
  /** Longest one key derivation may run. */
  readonly limitMs: number;
  private readonly _prefs: Preferences;
  private readonly _random: RandomSource | undefined;
  private readonly _argon2: Argon2Runner | undefined;
  private readonly _locks: HeldLocks;

  constructor(options: VaultOptions) {
    this.storage = options.storage;
    this._prefs = options.preferences;
    this.now = options.now;
    this._random = options.random;
    this._argon2 = options.argon2;
    this._locks = new HeldLocks(options.locks);
    this.limitMs = options.derivationLimitMs ?? DERIVATION_LIMIT_MS;
  }

  /**
   * Runs `task` holding the cross-tab lock `name`. Taking a lock this
   * instance already holds runs the task at once: the service's queue runs
   * one operation at a time, so the holder is the caller itself.
   */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this._locks.run(name, task);
  }

  /**
   * `withLock` for a task that has its answer before its last step: the
   * answer comes at once, the lock is released at the end, and this
   * instance's next task under the lock waits for that end (see `HeldLocks`).
   */
  withLockAnswering<T>(name: string, task: (answer: (value: T) => void) => Promise<T>): Promise<T> {
    return this._locks.runAnswering(name, task);
  }

  /** Runs a read-change-write of the list (and what goes with it) under the cross-tab list lock. */
  withList<T>(task: () => Promise<T>): Promise<T> {
    return this.withLock(LockNames.list, task);
  }

  /** Remaining lock in milliseconds, or null when checks are open. */
  lockRemaining(): Promise<number | null> {
    return storedLockRemaining(this);
  }

  /** Fresh random bytes from the injected source. */
  randomBytes(count: number): Uint8Array {
    return CryptoService.randomBytes(count, this._random);
  }

  /** The injected Argon2id runner, or the shared one of the crypto service. */
  async runner(): Promise<Argon2Runner> {
    return this._argon2 ?? CryptoService.argon2Runner();
  }

  /**
   * An envelope key of either generation; Argon2id ones run within the
   * derivation limit. With the runner loaded, the derivation is handed to it
   * at once, so that derivations asked for in a row reach it in that order.
   */
  readonly derive = (
    password: string,
    salt: Uint8Array,
    generation: Generation,
    signal?: AbortSignal,
  ): Promise<Uint8Array> => {
    if (generation === 'pbkdf2') return CryptoService.deriveKeyPbkdf2(password, salt);
    const run = (argon2: Argon2Runner) =>
      CryptoService.deriveKeyAsync(password, salt, { argon2, signal, timeLimitMs: this.limitMs });
    const loaded = this._argon2 ?? CryptoService.loadedArgon2Runner;
    return loaded ? run(loaded) : this.runner().then(run);
  };

  /** A new password hash of the current generation, with a fresh salt. */
  hash(password: string): Promise<string> {
    return this.runner().then((argon2) =>
      CryptoService.hashPasswordAsync(password, {
        argon2,
        random: this._random,
        timeLimitMs: this.limitMs,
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
  commit(changes: readonly Change[]): Promise<void> {
    return commitChanges(this.storage, changes);
  }

  /** The records, leniently (an unparseable text reads as empty); runs the single-wallet migration first. */
  async readList(): Promise<WalletRecord[]> {
    return parseWalletList(await this._listText());
  }

  /** The stored list text after the single-wallet migration; one read once a list exists. */
  private async _listText(): Promise<string | null> {
    const text = await this.storage.read(K.list);
    if (text !== null) return text;
    await this.migrateV1();
    return this.storage.read(K.list);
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
    const kept = await this.storage.read(K.listDamaged);
    if (kept !== null && kept !== text) throw new WalletListDamagedError();
    if (kept === null) await this.storage.write(K.listDamaged, text!);
    return [];
  }

  /** Writes the records as the stored list. */
  async writeList(list: readonly WalletRecord[]): Promise<void> {
    await this.storage.write(K.list, serializeWalletList(list));
  }

  /**
   * The current id and the list, read now; with `migrate`, the list through
   * `readList` (which may migrate an older store and so belongs in the
   * queue), otherwise as stored, for a look ahead that changes nothing.
   */
  readRecords(migrate = true): RecordReads {
    const current = this.storage.read(K.currentId);
    const listed = migrate
      ? this.readList()
      : this.storage.read(K.list).then((text) => parseWalletList(text));
    current.catch(() => undefined);
    listed.catch(() => undefined);
    return { current, listed };
  }

  /** Turns the older single-wallet layout into a one-record list, once. */
  migrateV1(): Promise<void> {
    return migrateSingleWallet(this);
  }

  /**
   * The password check with its lockout: refused uncounted while locked or
   * without a hash. Otherwise the attempt is counted (and the lock it would
   * cause written) before any derivation runs, under the cross-tab counter
   * lock, so neither a second tab nor a process that dies mid-check gets an
   * uncounted guess; a counter that cannot be written refuses the attempt
   * with `AttemptNotRecordedError`. Only a right password clears the count,
   * and it finishes a legacy store's upgrade. The attempt is counted only
   * once the promise `ready` returns has resolved (see `checkPassword`).
   */
  async verify(password: string, ready?: () => Promise<void>): Promise<boolean> {
    // The lock is asked for first; `ready` runs beside the check's first reads.
    const checking = checkPassword(this, password, undefined, () => started);
    const started = ready?.();
    started?.catch(() => undefined);
    const passed = await checking;
    if (passed === null || 'lockedMs' in passed) return false;
    await finishUpgrade(this, password, passed.hash);
    return true;
  }

  /**
   * `verify` for an operation that goes on only with the right password:
   * a refusal throws the password check's own error ("支付密码错误", with the
   * lock that was running, see `refusalLockMs`).
   */
  async verifyOrRefuse(password: string): Promise<void> {
    const passed = await checkPassword(this, password);
    if (passed === null) throw passwordRefused();
    if ('lockedMs' in passed) throw passwordRefused(passed.lockedMs);
    await finishUpgrade(this, password, passed.hash);
  }

  /**
   * Counts one attempt at a password that no hash can check (another
   * wallet's own, see `resealWallet`) before its key is derived, with the
   * lock it causes; refused while a lock runs, and with
   * `AttemptNotRecordedError` when the count cannot be written.
   */
  countExtraAttempt(): Promise<void> {
    return countUnchecked(this);
  }

  /** Verifies the password and opens one envelope of a record (see `verifyAndOpen` in `open.ts`). */
  verifyAndOpen<T>(
    password: string,
    id: string | null | undefined,
    field: 'enc_priv' | 'enc_mnemonic',
    withPlain: PlainUser<T>,
    opts: CheckOptions = {},
  ): Promise<T> {
    return verifyAndOpen(this, password, id, field, withPlain, opts);
  }

  // ---- the password-change journal ----------------------------------------

  /** Writes a password change through its journal (see `commitPasswordChange`). Inside the list lock. */
  commitPasswordChange(journal: PasswordChangeJournal): Promise<void> {
    return commitPasswordChange(this.storage, this._prefs, journal);
  }

  /**
   * Completes a password change that a dying process (or another tab) left
   * half written. Every operation of the service runs this first; without a
   * journal it costs one read.
   */
  async finishPendingChange(): Promise<void> {
    if (!(await this.hasPendingChange())) return;
    await this.withList(() => finishPendingChange(this.storage, this._prefs));
  }

  /** True while a password change waits to be completed; one read. */
  hasPendingChange(): Promise<boolean> {
    return hasPendingChange(this.storage);
  }
}
