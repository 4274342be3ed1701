import { platform } from '../platform';
import type {
  Biometrics,
  CrossTabLocks,
  Preferences,
  RandomSource,
  SecureStorage,
  StoragePersistence,
} from '../platform/types';
import { ArgumentError, StateError } from '../errors/app_error';
import type { Argon2Runner } from './crypto/argon2_runner';
import { CryptoService, SALT_BYTES } from './crypto_service';
import { EnvelopeOpener, sealUnder, splitEnvelope, type EnvelopeParts } from './wallet/envelope';
import { SignatureSessionExpired, WalletMessages } from './wallet/errors';
import * as keys from './wallet/keys';
import {
  MAX_WALLETS,
  StoreKeys as K,
  defaultWalletName,
  findRecord,
  serializeWalletList,
  toMeta,
  type WalletMeta,
  type WalletRecord,
} from './wallet/list';
import { SerialQueue } from './wallet/queue';
import { resealRecords } from './wallet/reseal';
import {
  isPasswordRefusal,
  refusalLockMs,
  WalletVault,
  type CheckOptions,
  type RecordReads,
} from './wallet/vault';

export { SignatureSessionExpired, WalletMessages } from './wallet/errors';
export type { WalletMeta, WalletRecord } from './wallet/list';

/** The gate found a password change to complete before it may count an attempt. */
class PendingChangeFound extends Error {}

/**
 * The mnemonic envelope of a stored record that holds a mnemonic, or null. An
 * unreadable envelope counts as none: the re-import then seals afresh.
 */
function keptMnemonic(record: WalletRecord): EnvelopeParts | null {
  try {
    const parts = splitEnvelope(record.enc_mnemonic);
    return parts && parts.payload !== '' ? parts : null;
  } catch {
    return null;
  }
}

/** The service's clocks; injected so tests move time by hand. */
export interface Clock {
  /** Wall-clock milliseconds since the Unix epoch (ids, the lockout's stored times). */
  now(): number;
  /**
   * Milliseconds on a clock that only moves forward and that setting the
   * device's time does not touch; measures the signature session.
   * `performance.now()` when omitted.
   */
  monotonic?(): number;
}

/** The in-memory current wallet. Replaced as a whole, never edited. Memory only. */
export interface WalletAccount {
  readonly id: string;
  readonly name: string;
  /** Chain form, lower case. */
  readonly address: string;
  /** The 32 key bytes, present only while unlocked; zeroed on lock and switch. */
  readonly privateKey?: Uint8Array;
  /** Present only right after the wallet was created or imported in this run. */
  readonly mnemonic?: string;
}

export interface WalletServiceOptions {
  readonly storage: SecureStorage;
  readonly preferences: Preferences;
  readonly biometrics?: Biometrics;
  readonly clock?: Clock;
  readonly random?: RandomSource;
  /** Argon2id off the UI thread; the browser's Web Worker runner when omitted. */
  readonly argon2?: Argon2Runner;
  /** The cross-tab lock of the browser; the service's own queue alone where there is none. */
  readonly locks?: CrossTabLocks;
  /** Asked for persistent storage when the first wallet is saved (the browser). */
  readonly persistence?: StoragePersistence;
  /** Longest one key derivation may run; `DERIVATION_LIMIT_MS` (60 s) when omitted. */
  readonly derivationLimitMs?: number;
}

/** What the gate may add to its check: another wallet than the current one, and a start signal. */
export interface GateOptions {
  readonly id?: string;
  /** Runs once the attempt is counted and the derivations start. */
  readonly onChecking?: () => void;
}

/**
 * What the password gate's one operation came to, with what its dialog
 * shows: the wallet unlocked (a fresh session); refused uncounted because a
 * lock was already running ("try again in"); or refused, counted when a hash
 * is stored, with the lock this attempt started, if any ("locked for").
 */
export type GateOutcome =
  | { readonly kind: 'unlocked'; readonly account: WalletAccount }
  | { readonly kind: 'lockedOut'; readonly remainingMs: number }
  | { readonly kind: 'wrong'; readonly lockRemainingMs: number | null };

/** How long a signature session lasts after an unlock. */
export const SIGNATURE_SESSION_MS = 300_000;

const systemClock: Clock = { now: () => Date.now() };

/**
 * The single owner of the wallets on the device: the wallet list in secure
 * storage, the password check with its lockout, the current account and its
 * key, and the signature session.
 *
 * Every operation that touches storage runs through one queue, so
 * read-change-write sequences of the list and the failure counter never
 * interleave. Multi-key changes are written in an order that leaves a store
 * that still opens if the process dies between two writes, and are rolled back
 * when a write fails.
 */
export class WalletService {
  private static _instance: WalletService | undefined;

  /** The shared instance, wired to the platform on first use. */
  static get I(): WalletService {
    if (!WalletService._instance) {
      const p = platform();
      WalletService._instance = new WalletService({
        storage: p.secureStorage,
        preferences: p.preferences,
        biometrics: p.biometrics,
        random: p.random,
        locks: p.locks,
        persistence: p.persistence,
      });
    }
    return WalletService._instance;
  }

  /** Replaces the shared instance (tests and embedders). */
  static setInstance(service: WalletService | undefined): void {
    WalletService._instance = service;
  }

  private readonly _storage: SecureStorage;
  private readonly _prefs: Preferences;
  private readonly _clock: Clock;
  private readonly _monotonic: () => number;
  private readonly _persistence: StoragePersistence | undefined;
  private readonly _vault: WalletVault;
  private readonly _queue = new SerialQueue();
  private readonly _listeners = new Set<(account: WalletAccount | undefined) => void>();
  private _current: WalletAccount | undefined;
  /** Records a password prompt read ahead for the next gate (see `prepareGate`). */
  private _gateAhead: RecordReads | undefined;

  /** When the password was last verified by an unlock (wall-clock milliseconds); memory only. */
  lastVerifiedAt: number | undefined;
  /** The same moment on the monotonic clock: the session is measured from it. Memory only. */
  private _verifiedMono: number | undefined;

  /** Kept for the password gate and settings, which ask the platform before biometric unlock. */
  readonly biometrics: Biometrics | undefined;

  constructor(options: WalletServiceOptions) {
    this._storage = options.storage;
    this._prefs = options.preferences;
    this.biometrics = options.biometrics;
    this._clock = options.clock ?? systemClock;
    const clock = this._clock;
    this._monotonic = clock.monotonic ? () => clock.monotonic!() : () => performance.now();
    this._persistence = options.persistence;
    this._vault = new WalletVault({
      storage: options.storage,
      preferences: options.preferences,
      now: () => clock.now(),
      random: options.random,
      argon2: options.argon2,
      locks: options.locks,
      derivationLimitMs: options.derivationLimitMs,
    });
  }

  // ---- current account -------------------------------------------------

  /** The current wallet; locked when it holds no key. Memory only. */
  get current(): WalletAccount | undefined {
    return this._current;
  }

  /** Calls `listener` whenever `current` is replaced; returns the function that stops it. */
  subscribe(listener: (account: WalletAccount | undefined) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Puts a new account in place. A key held by the account being replaced is
   * zeroed first unless the new account holds the same bytes, so a replaced
   * key never lingers in memory.
   */
  private _setCurrent(account: WalletAccount | undefined): void {
    const old = this._current?.privateKey;
    if (old && old !== account?.privateKey) CryptoService.wipe(old);
    this._current = account;
    for (const l of [...this._listeners]) {
      try {
        l(account);
      } catch (e) {
        // A failing listener must not break the operation that changed the account.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  private static _lockedForm(a: WalletAccount): WalletAccount {
    return { id: a.id, name: a.name, address: a.address };
  }

  // ---- storage (the vault's methods run only inside the queue) -----------

  /**
   * Runs an operation in the queue, after completing any password change a
   * dying process or another tab left half written, so no operation ever
   * sees a list and a hash of two different passwords.
   */
  private _serial<T>(task: () => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      await this._vault.finishPendingChange();
      return task();
    });
  }

  /** `_serial` holding the cross-tab list lock: for every read-change-write of the list. */
  private _serialList<T>(task: () => Promise<T>): Promise<T> {
    return this._serial(() => this._vault.withList(task));
  }

  /** A new envelope of the current generation: Base64(fresh salt) + ":" + sealed payload. */
  _encrypt(plaintext: string, password: string): Promise<string> {
    return this._vault.encrypt(plaintext, password);
  }

  /** Opens an envelope ("" for none); `legacy` selects PBKDF2 for the first try. */
  _decrypt(envelope: string, password: string, legacy: boolean): Promise<string> {
    return this._vault.decrypt(envelope, password, legacy);
  }

  /** The records, after the single-wallet migration. Inside the queue only. */
  _readList(): Promise<WalletRecord[]> {
    return this._vault.readList();
  }

  /** Inside the queue only. */
  _writeList(list: readonly WalletRecord[]): Promise<void> {
    return this._vault.writeList(list);
  }

  /** Turns the older single-wallet layout into a one-record list, once. Inside the queue only. */
  _migrateV1(): Promise<void> {
    return this._vault.migrateV1();
  }

  _find(list: readonly WalletRecord[], id?: string | null): WalletRecord {
    return findRecord(list, id);
  }

  _normalizeWords(text: string): string[] {
    return keys.normalizeWords(text);
  }

  // ---- storage half: queries --------------------------------------------

  async hasWallet(): Promise<boolean> {
    return this._serial(async () => (await this._readList()).length > 0);
  }

  async listWallets(): Promise<WalletMeta[]> {
    return this._serial(async () => (await this._readList()).map(toMeta));
  }

  async currentId(): Promise<string | null> {
    return this._serial(() => this._storage.read(K.currentId));
  }

  async currentMeta(): Promise<WalletMeta | null> {
    return this._serial(async () => {
      const list = await this._readList();
      if (list.length === 0) return null;
      const id = await this._storage.read(K.currentId);
      return toMeta(list.find((r) => r.id === id) ?? list[0]);
    });
  }

  async nextWalletName(): Promise<string> {
    return this._serial(async () => defaultWalletName((await this._readList()).length + 1));
  }

  validateMnemonic(text: string): boolean {
    return keys.validateMnemonic(text);
  }

  keyFromMnemonic(text: string): Uint8Array {
    return keys.keyFromMnemonic(text);
  }

  keyFromPrivateHex(text: string): Uint8Array {
    return keys.keyFromPrivateHex(text);
  }

  // ---- storage half: changes ---------------------------------------------

  /**
   * Saves a new wallet, or re-imports a stored address in place, under the
   * payment password, and makes it current and unlocked. The caller has
   * verified the password against the stored hash when one exists.
   *
   * A re-import without a mnemonic keeps the mnemonic the record already has
   * (the key is then sealed under that envelope's salt, so both still share
   * one), and with `keepStoredName` a re-import keeps the stored name: a
   * pre-filled default name must not replace one the user chose.
   *
   * The service takes ownership of `key`: on success the same bytes become
   * `current.privateKey` (zeroed on the next lock or switch); on failure they
   * are zeroed before the error is passed on. The caller keeps no copy.
   */
  async saveWallet(
    name: string,
    password: string,
    key: Uint8Array,
    opts: { mnemonic?: string; keepStoredName?: boolean } = {},
  ): Promise<string> {
    try {
      return await this._saveWallet(name, password, key, opts);
    } catch (e) {
      CryptoService.wipe(key);
      throw e;
    }
  }

  private async _saveWallet(
    name: string,
    password: string,
    key: Uint8Array,
    opts: { mnemonic?: string; keepStoredName?: boolean },
  ): Promise<string> {
    const address = keys.addressOf(key);
    const privHex = keys.privateKeyHex(key);
    return this._serialList(async () => {
      const list = await this._vault.readListForChange();
      const index = list.findIndex((r) => r.address.toLowerCase() === address);
      if (index < 0 && list.length >= MAX_WALLETS) throw new StateError(WalletMessages.tooMany);
      // A hash left behind by an empty store (a cut-short deletion or first
      // save) belongs to no wallet, so the first wallet always sets it.
      const storedHash = await this._storage.read(K.pwdHash);
      const first = list.length === 0;
      const writeHash = storedHash === null || first;

      const kept = index >= 0 && !opts.mnemonic ? keptMnemonic(list[index]) : null;
      const salt = kept
        ? CryptoService.base64Decode(kept.saltText)
        : this._vault.randomBytes(SALT_BYTES);
      const saltText = kept ? kept.saltText : CryptoService.base64Encode(salt);
      const sealing = this._vault.derive(password, salt, 'argon2id');
      const hashing = writeHash ? this._vault.hash(password) : Promise.resolve(null);
      let sealKey: Uint8Array | undefined;
      try {
        const [k, hash] = await Promise.all([sealing, hashing]);
        sealKey = k;
        let id = index >= 0 ? list[index].id : `w${this._clock.now()}`;
        if (index < 0)
          for (let t = this._clock.now() + 1; list.some((r) => r.id === id); t++) id = `w${t}`;
        const trimmed = name.trim();
        const record: WalletRecord = {
          id,
          name:
            index >= 0 && opts.keepStoredName
              ? list[index].name
              : trimmed || defaultWalletName(index >= 0 ? list.length : list.length + 1),
          address,
          enc_priv: await sealUnder(saltText, sealKey, privHex),
          enc_mnemonic: kept
            ? list[index].enc_mnemonic
            : await sealUnder(saltText, sealKey, opts.mnemonic ?? ''),
        };
        const next = [...list];
        if (index >= 0) next[index] = record;
        else next.push(record);
        // A biometric password left by an earlier store belongs to another
        // password: it would only ever be counted as a failure.
        if (first && (await this._prefs.getBool(K.bioEnabled)) === true)
          await this._prefs.setBool(K.bioEnabled, false);
        // The hash goes first: a store with wallets but no hash could not be opened.
        await this._vault.commit([
          ...(first ? [[K.bioPwd, null] as const] : []),
          ...(hash !== null ? [[K.pwdHash, hash] as const] : []),
          [K.list, serializeWalletList(next)],
          [K.currentId, id],
        ]);
        if ((await this._prefs.getBool(K.backedUp)) === null)
          await this._prefs.setBool(K.backedUp, false);
        if (first) void this._askPersistence();
        this._setCurrent({
          id,
          name: record.name,
          address,
          privateKey: key,
          mnemonic: opts.mnemonic || undefined,
        });
        return id;
      } finally {
        if (sealKey) CryptoService.wipe(sealKey);
        else void sealing.then(CryptoService.wipe, () => undefined);
        CryptoService.wipe(salt);
      }
    });
  }

  /**
   * Asks the browser to keep the store through storage pressure; a refusal is
   * remembered for the settings screen (`takeStorageWarning`). Never fails.
   */
  private async _askPersistence(): Promise<void> {
    const p = this._persistence;
    if (!p) return;
    try {
      if ((await p.persisted()) || (await p.persist())) {
        await this._prefs.remove(K.storageUnpersisted);
        return;
      }
      await this._prefs.setBool(K.storageUnpersisted, true);
    } catch {
      // Asking is a courtesy; the wallet is saved either way.
    }
  }

  /**
   * True once after the browser refused persistent storage (so it may evict
   * every wallet under storage pressure): the settings screen shows that once.
   * Asks again first, since the browser may have granted it meanwhile.
   */
  async takeStorageWarning(): Promise<boolean> {
    if ((await this._prefs.getBool(K.storageUnpersisted)) !== true) return false;
    try {
      if (this._persistence && (await this._persistence.persisted())) {
        await this._prefs.remove(K.storageUnpersisted);
        return false;
      }
    } catch {
      // fall through: warn
    }
    await this._prefs.setBool(K.storageUnpersisted, false);
    return true;
  }

  /**
   * The wallet list text that was found damaged and kept aside
   * ("wallet.list_damaged"), or null. It holds only envelopes, which open
   * with the password of their time, so it may be exported for recovery.
   */
  async damagedListText(): Promise<string | null> {
    return this._serial(() => this._storage.read(K.listDamaged));
  }

  /** Makes another wallet current, locked. The key of the previous one is zeroed first. */
  async switchWallet(id: string): Promise<WalletAccount> {
    if (this._current?.privateKey) this._setCurrent(WalletService._lockedForm(this._current));
    return this._serial(async () => {
      const record = this._find(await this._readList(), id);
      await this._storage.write(K.currentId, record.id);
      const account: WalletAccount = { id: record.id, name: record.name, address: record.address };
      this._setCurrent(account);
      return account;
    });
  }

  async renameWallet(id: string, name: string): Promise<void> {
    const trimmed = name.trim();
    await this._serialList(async () => {
      const list = await this._vault.readListForChange();
      const record = this._find(list, id);
      record.name = trimmed;
      await this._writeList(list);
      const cur = this._current;
      if (cur?.id === id) this._setCurrent({ ...cur, name: trimmed });
    });
  }

  // ---- access half: password check and lockout ---------------------------

  /** Remaining lock in milliseconds, or null when checks are open. */
  passwordLockRemaining(): Promise<number | null> {
    return this._vault.lockRemaining();
  }

  /** Checks the payment password, counting wrong ones and honouring the lockout. */
  async verifyPassword(password: string): Promise<boolean> {
    return this._serial(() => this._vault.verify(password));
  }

  // ---- access half: unlock, lock, session ---------------------------------

  /**
   * Gets an unlock's slow parts ready while the user types the password: the
   * Argon2id workers with their memory touched, and the curve tables. Holds
   * no secret; never fails. `coolDown` gives the memory back if no unlock
   * comes.
   */
  static warmUp(): Promise<void> {
    const workers = CryptoService.warmUp({ memory: true });
    setTimeout(() => {
      try {
        keys.warmUpKeys();
      } catch {
        // only a head start
      }
    }, 0);
    return workers;
  }

  /**
   * A password prompt has opened: reads the current wallet's record now
   * (sealed; it holds no secret in the clear), so that the next gate's check
   * finds it read and starts the envelope's key beside its own at once. The
   * gate reads it again while it derives; this only saves the wait.
   */
  prepareGate(): void {
    this._gateAhead = this._vault.readRecords(false);
  }

  /** The password prompt closed: ends the warmed workers that no unlock used. Never fails. */
  static coolDown(): void {
    CryptoService.releaseWarmMemory();
  }

  /** Verifies the password and brings the wallet's key into memory; starts a signature session. */
  async unlock(password: string, opts: { id?: string } = {}): Promise<WalletAccount> {
    return this._serial(() => this._unlockLocked(password, opts.id));
  }

  private async _unlockLocked(
    password: string,
    id: string | undefined,
    check: CheckOptions = {},
  ): Promise<WalletAccount> {
    const open = async (
      record: WalletRecord,
      digits: string,
      isCurrent: boolean,
      accepted: Promise<void>,
    ) => {
      const key = keys.keyFromPrivateHex(digits);
      try {
        // The key and its address are made while the count is still being
        // cleared; the wallet becomes current only once the password is
        // accepted in full.
        const address = keys.addressOf(key);
        await accepted;
        if (!isCurrent) await this._storage.write(K.currentId, record.id);
        const account: WalletAccount = {
          id: record.id,
          name: record.name,
          address,
          privateKey: key,
        };
        this._setCurrent(account);
        this._touchVerifyTime();
        return account;
      } catch (e) {
        CryptoService.wipe(key);
        throw e;
      }
    };
    return this._vault.verifyAndOpen(password, id, 'enc_priv', open, check);
  }

  /**
   * The password gate's check and unlock as one operation, with the outcomes
   * of checking the lock, then the password, then unlocking the current
   * wallet: the same counted failures, lock times, texts and session. One
   * password derivation serves both the check and the unlock (the unlock does
   * not check again), and the envelope key is derived beside it, so the gate
   * waits for about one derivation instead of two in a row. A failure after
   * the password was accepted (storage, an envelope that does not open) is
   * passed on, as `unlock` would. `onChecking` runs once the attempt is
   * counted and the derivations start: what a prompt waits for before it
   * redraws, so drawing never delays the check.
   */
  async verifyAndUnlock(password: string, opts: GateOptions = {}): Promise<GateOutcome> {
    const ahead = this._gateAhead;
    this._gateAhead = undefined;
    return this._queue.run(async () => {
      // A password change cut short is looked for beside the gate's own reads
      // instead of before them. When there is one, nothing has been counted
      // or derived yet: the change is completed and the gate runs again on
      // the finished store, as every other operation would.
      const clean = async () => {
        if (await this._vault.hasPendingChange()) throw new PendingChangeFound();
      };
      try {
        return await this._gateLocked(password, opts, clean, ahead);
      } catch (e) {
        if (!(e instanceof PendingChangeFound)) throw e;
        await this._vault.finishPendingChange();
        return this._gateLocked(password, opts);
      }
    });
  }

  private async _gateLocked(
    password: string,
    opts: GateOptions,
    ready?: () => Promise<void>,
    ahead?: RecordReads,
  ): Promise<GateOutcome> {
    try {
      const account = await this._unlockLocked(password, opts.id, {
        onChecking: opts.onChecking,
        ready,
        ahead,
      });
      return { kind: 'unlocked', account };
    } catch (e) {
      if (!isPasswordRefusal(e)) throw e;
      const running = refusalLockMs(e);
      if (running !== null) return { kind: 'lockedOut', remainingMs: running };
      return { kind: 'wrong', lockRemainingMs: await this._vault.lockRemaining() };
    }
  }

  /** Zeroes the key, keeps the locked account, ends the session. Synchronous. */
  lock(): void {
    const cur = this._current;
    if (cur) this._setCurrent(WalletService._lockedForm(cur));
    this.lastVerifiedAt = undefined;
    this._verifiedMono = undefined;
  }

  _touchVerifyTime(): void {
    this.lastVerifiedAt = this._clock.now();
    this._verifiedMono = this._monotonic();
  }

  /**
   * True while less than 300 s have passed since the last unlock, measured on
   * the monotonic clock: setting the device's time back or forward neither
   * extends the session nor ends it.
   */
  isSignatureSessionValid(): boolean {
    if (this.lastVerifiedAt === undefined || this._verifiedMono === undefined) return false;
    const elapsed = this._monotonic() - this._verifiedMono;
    return elapsed >= 0 && elapsed < SIGNATURE_SESSION_MS;
  }

  /** Returns when signing is allowed; otherwise throws `SignatureSessionExpired` (locking on expiry). */
  requireSignatureSession(): void {
    if (!this._current?.privateKey) throw new SignatureSessionExpired(WalletMessages.locked);
    if (this.isSignatureSessionValid()) return;
    this.lock();
    throw new SignatureSessionExpired(WalletMessages.sessionExpired);
  }

  // ---- access half: biometrics -----------------------------------------------

  async isBioEnabled(): Promise<boolean> {
    return (await this._prefs.getBool(K.bioEnabled)) ?? false;
  }

  /**
   * Keeps the verified password in secure storage for biometric unlock. Where
   * the platform seals it under the user's verification (the browser's
   * WebAuthn PRF), only the sealed form is stored and the user is asked once
   * here; an authenticator that cannot seal fails with
   * `BiometricUnavailableError` and nothing is stored.
   */
  async enableBiometric(password: string): Promise<void> {
    await this._serial(async () => {
      if (!(await this._vault.verify(password)))
        throw new ArgumentError(WalletMessages.wrongPassword);
      const sealing = this.biometrics?.sealing;
      const value = sealing ? await sealing.seal(password) : password;
      await this._prefs.setBool(K.bioEnabled, true);
      try {
        await this._storage.write(K.bioPwd, value);
      } catch (e) {
        await this._prefs.setBool(K.bioEnabled, false).catch(() => undefined);
        throw e;
      }
    });
  }

  async disableBiometric(): Promise<void> {
    await this._serial(() => this._turnBiometricOff());
  }

  /**
   * Unlocks the current wallet with the stored password (the caller has shown
   * the platform prompt). A stored password that no longer verifies counts as
   * a failed attempt, once: biometric unlock is then turned off, so it can
   * never go on counting failures on its own behind the user's back.
   */
  async unlockWithBiometric(): Promise<WalletAccount> {
    return this._serial(async () => {
      const stored = await this._storage.read(K.bioPwd);
      const sealing = this.biometrics?.sealing;
      // A plain password where the platform seals them is the readable form
      // of an older version: never used, and removed.
      if (stored && sealing && !sealing.isSealed(stored)) await this._turnBiometricOff();
      const usable = stored && (!sealing || sealing.isSealed(stored)) ? stored : null;
      if (!usable) {
        // A flag left on by a change cut short between its two writes (the
        // password always goes first): settle it as off.
        if ((await this._prefs.getBool(K.bioEnabled)) === true)
          await this._prefs.setBool(K.bioEnabled, false).catch(() => undefined);
        throw new StateError(WalletMessages.bioNotEnabled);
      }
      // Opening asks for the user's verification unless the gate's prompt just did.
      const password = sealing ? await sealing.open(usable) : usable;
      const countBefore = await this._storage.read(K.pwdFail);
      try {
        return await this._unlockLocked(password, undefined);
      } catch (e) {
        // Only a password that was checked and counted is stale; a refusal
        // during a lock counts nothing and says nothing about it.
        if (
          e instanceof ArgumentError &&
          (await this._storage.read(K.pwdFail).catch(() => countBefore)) !== countBefore
        )
          await this._turnBiometricOff().catch(() => undefined);
        throw e;
      }
    });
  }

  /** The stored password first: a flag without its password is settled as off on its first use. */
  private async _turnBiometricOff(): Promise<void> {
    await this._storage.delete(K.bioPwd);
    await this._prefs.setBool(K.bioEnabled, false);
  }

  // ---- access half: export, password change, deletion ---------------------

  /** The private key as 64 lower-case digits without "0x". */
  async exportPrivateKey(password: string, opts: { id?: string } = {}): Promise<string> {
    return this._serial(() =>
      this._vault.verifyAndOpen(password, opts.id, 'enc_priv', async (_r, digits) => digits),
    );
  }

  /** The current wallet's mnemonic, or null for a wallet imported from a private key. */
  async exportMnemonic(password: string): Promise<string | null> {
    return this._serial(() =>
      this._vault.verifyAndOpen(password, undefined, 'enc_mnemonic', async (_r, text) =>
        text === '' ? null : text,
      ),
    );
  }

  /**
   * Re-seals every wallet under the new password (one salt and key for all)
   * and replaces the hash, written through a journal (see
   * `WalletVault.commitPasswordChange`) so that a change cut short at any
   * point leaves a store that exactly one of the two passwords opens.
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this._serialList(async () => {
      if (!(await this._vault.verify(oldPassword)))
        throw new ArgumentError(WalletMessages.wrongPassword);
      const list = await this._vault.readListForChange();
      const legacy = CryptoService.needsMigration((await this._storage.read(K.pwdHash)) ?? '');
      const opener = new EnvelopeOpener(oldPassword, legacy, this._vault.derive);
      const already = new EnvelopeOpener(newPassword, false, this._vault.derive);
      const salt = this._vault.randomBytes(SALT_BYTES);
      const sealing = this._vault.derive(newPassword, salt, 'argon2id');
      sealing.catch(() => undefined);
      try {
        // The new hash only after the records: at most two 64 MiB derivations
        // run at once (the new sealing key beside one old envelope key).
        const resealed = await resealRecords(
          list,
          opener,
          CryptoService.base64Encode(salt),
          sealing,
          already,
        );
        const hash = await this._vault.hash(newPassword);
        const bio = await this._storage.read(K.bioPwd);
        // A password sealed under the user's verification cannot be sealed
        // again without asking: there biometric unlock ends with the change.
        await this._vault.commitPasswordChange({
          list: serializeWalletList(resealed),
          hash,
          bio: bio !== null && !this.biometrics?.sealing ? newPassword : null,
        });
      } finally {
        await sealing.then(CryptoService.wipe, () => undefined);
        CryptoService.wipe(salt);
        await Promise.all([opener.dispose(), already.dispose()]);
      }
    });
  }

  /**
   * Deletes a wallet after a password check; deleting the last one returns
   * the store to empty. Biometric unlock is turned off before anything else
   * of the last wallet goes, so a deletion cut short never leaves a stored
   * password behind that a later store would count as failures.
   */
  async deleteWalletById(id: string, password: string): Promise<void> {
    await this._serialList(async () => {
      if (!(await this._vault.verify(password)))
        throw new ArgumentError(WalletMessages.wrongPassword);
      const list = await this._vault.readListForChange();
      // Nothing to delete: write nothing (a list moved aside as damaged
      // must not turn into an emptied store).
      if (!list.some((r) => r.id === id)) throw new StateError(WalletMessages.notFound);
      const remaining = list.filter((r) => r.id !== id);
      const wasCurrent = (await this._storage.read(K.currentId)) === id;
      const emptied = wasCurrent && remaining.length === 0;
      const changes: (readonly [string, string | null])[] = [];
      // The stored password first: a flag left without it is settled as off at its first use.
      if (emptied) changes.push([K.bioPwd, null]);
      changes.push([K.list, serializeWalletList(remaining)]);
      if (wasCurrent && remaining.length > 0) changes.push([K.currentId, remaining[0].id]);
      if (emptied) changes.push([K.currentId, null], [K.pwdHash, null]);
      await this._vault.commit(changes);
      if (this._current?.id === id) this.lock();
      if (emptied) {
        await this._prefs.remove(K.bioEnabled);
        await this._prefs.remove(K.backedUp);
      }
    });
  }
}
