import { platform } from '../platform';
import type { Biometrics, Preferences, RandomSource, SecureStorage } from '../platform/types';
import { ArgumentError, StateError } from '../utils/app_error';
import type { Argon2Runner } from './argon2_runner';
import { CryptoService, SALT_BYTES } from './crypto_service';
import { EnvelopeOpener, sealUnder } from './wallet_envelope';
import { SignatureSessionExpired, WalletMessages } from './wallet_errors';
import * as keys from './wallet_keys';
import {
  MAX_WALLETS,
  StoreKeys as K,
  defaultWalletName,
  findRecord,
  serializeWalletList,
  toMeta,
  type WalletMeta,
  type WalletRecord,
} from './wallet_list';
import { SerialQueue } from './wallet_queue';
import { resealRecords } from './wallet_reseal';
import { isPasswordRefusal, WalletVault } from './wallet_vault';

export { SignatureSessionExpired, WalletMessages } from './wallet_errors';
export type { WalletMeta, WalletRecord } from './wallet_list';

/** Wall-clock milliseconds since the Unix epoch; injected so tests move time by hand. */
export interface Clock {
  now(): number;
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
  private readonly _vault: WalletVault;
  private readonly _queue = new SerialQueue();
  private readonly _listeners = new Set<(account: WalletAccount | undefined) => void>();
  private _current: WalletAccount | undefined;

  /** Start of the signature session (clock milliseconds); memory only. */
  lastVerifiedAt: number | undefined;

  /** Kept for the password gate and settings, which ask the platform before biometric unlock. */
  readonly biometrics: Biometrics | undefined;

  constructor(options: WalletServiceOptions) {
    this._storage = options.storage;
    this._prefs = options.preferences;
    this.biometrics = options.biometrics;
    this._clock = options.clock ?? systemClock;
    const clock = this._clock;
    this._vault = new WalletVault({
      storage: options.storage,
      now: () => clock.now(),
      random: options.random,
      argon2: options.argon2,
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

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    return this._queue.run(task);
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
   */
  async saveWallet(
    name: string,
    password: string,
    key: Uint8Array,
    opts: { mnemonic?: string } = {},
  ): Promise<string> {
    const address = keys.addressOf(key);
    const privHex = keys.privateKeyHex(key);
    return this._serial(async () => {
      const list = await this._readList();
      const index = list.findIndex((r) => r.address.toLowerCase() === address);
      if (index < 0 && list.length >= MAX_WALLETS) throw new StateError(WalletMessages.tooMany);
      // A hash left behind by an empty store (a cut-short deletion or first
      // save) belongs to no wallet, so the first wallet always sets it.
      const storedHash = await this._storage.read(K.pwdHash);
      const writeHash = storedHash === null || list.length === 0;

      const salt = this._vault.randomBytes(SALT_BYTES);
      const saltText = CryptoService.base64Encode(salt);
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
          name: trimmed || defaultWalletName(index >= 0 ? list.length : list.length + 1),
          address,
          enc_priv: await sealUnder(saltText, sealKey, privHex),
          enc_mnemonic: await sealUnder(saltText, sealKey, opts.mnemonic ?? ''),
        };
        const next = [...list];
        if (index >= 0) next[index] = record;
        else next.push(record);
        // The hash goes first: a store with wallets but no hash could not be opened.
        await this._vault.commit([
          ...(hash !== null ? [[K.pwdHash, hash] as const] : []),
          [K.list, serializeWalletList(next)],
          [K.currentId, id],
        ]);
        if ((await this._prefs.getBool(K.backedUp)) === null)
          await this._prefs.setBool(K.backedUp, false);
        this._setCurrent({
          id,
          name: record.name,
          address,
          privateKey: key.slice(),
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
    await this._serial(async () => {
      const list = await this._readList();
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

  /** The password prompt closed: ends the warmed workers that no unlock used. Never fails. */
  static coolDown(): void {
    CryptoService.releaseWarmMemory();
  }

  /** Verifies the password and brings the wallet's key into memory; starts a signature session. */
  async unlock(password: string, opts: { id?: string } = {}): Promise<WalletAccount> {
    return this._serial(() => this._unlockLocked(password, opts.id));
  }

  private async _unlockLocked(password: string, id: string | undefined): Promise<WalletAccount> {
    return this._vault.verifyAndOpen(password, id, 'enc_priv', async (record, digits) => {
      const key = keys.keyFromPrivateHex(digits);
      try {
        const address = keys.addressOf(key);
        await this._storage.write(K.currentId, record.id);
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
    });
  }

  /**
   * The password gate's check and unlock as one operation, with the outcomes
   * of checking the lock, then the password, then unlocking the current
   * wallet: the same counted failures, lock times, texts and session. One
   * password derivation serves both the check and the unlock (the unlock does
   * not check again), and the envelope key is derived beside it, so the gate
   * waits for about one derivation instead of two in a row. A failure after
   * the password was accepted (storage, an envelope that does not open) is
   * passed on, as `unlock` would.
   */
  async verifyAndUnlock(password: string, opts: { id?: string } = {}): Promise<GateOutcome> {
    return this._serial(async () => {
      // Read beside the unlock's own first look at the lock (the same stored
      // value), not before it: it only tells a refusal for a running lock,
      // uncounted, from a counted one, and costs the gate no extra wait.
      const running = this._vault.lockRemaining();
      running.catch(() => undefined);
      try {
        return { kind: 'unlocked', account: await this._unlockLocked(password, opts.id) };
      } catch (e) {
        if (!isPasswordRefusal(e)) throw e;
        const before = await running;
        if (before !== null) return { kind: 'lockedOut', remainingMs: before };
        return { kind: 'wrong', lockRemainingMs: await this._vault.lockRemaining() };
      }
    });
  }

  /** Zeroes the key, keeps the locked account, ends the session. Synchronous. */
  lock(): void {
    const cur = this._current;
    if (cur) this._setCurrent(WalletService._lockedForm(cur));
    this.lastVerifiedAt = undefined;
  }

  _touchVerifyTime(): void {
    this.lastVerifiedAt = this._clock.now();
  }

  /** True while less than 300 s have passed since the last unlock (a clock set back ends it too). */
  isSignatureSessionValid(): boolean {
    if (this.lastVerifiedAt === undefined) return false;
    const elapsed = this._clock.now() - this.lastVerifiedAt;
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

  /** Keeps the verified password in secure storage for biometric unlock. */
  async enableBiometric(password: string): Promise<void> {
    await this._serial(async () => {
      if (!(await this._vault.verify(password)))
        throw new ArgumentError(WalletMessages.wrongPassword);
      await this._vault.commit([[K.bioPwd, password]]);
      try {
        await this._prefs.setBool(K.bioEnabled, true);
      } catch (e) {
        await this._storage.delete(K.bioPwd).catch(() => undefined);
        throw e;
      }
    });
  }

  async disableBiometric(): Promise<void> {
    await this._serial(async () => {
      await this._storage.delete(K.bioPwd);
      await this._prefs.setBool(K.bioEnabled, false);
    });
  }

  /** Unlocks the current wallet with the stored password (the caller has shown the platform prompt). */
  async unlockWithBiometric(): Promise<WalletAccount> {
    return this._serial(async () => {
      const password = await this._storage.read(K.bioPwd);
      if (!password) throw new StateError(WalletMessages.bioNotEnabled);
      return this._unlockLocked(password, undefined);
    });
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

  /** Re-seals every wallet under the new password (one salt and key for all) and replaces the hash. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this._serial(async () => {
      if (!(await this._vault.verify(oldPassword)))
        throw new ArgumentError(WalletMessages.wrongPassword);
      const list = await this._readList();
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
        // The list before the hash: if the process dies in between, the old
        // password still verifies and a repeated change finds the records
        // already sealed under the new one.
        await this._vault.commit([
          [K.list, serializeWalletList(resealed)],
          [K.pwdHash, hash],
          ...(bio !== null ? [[K.bioPwd, newPassword] as const] : []),
        ]);
      } finally {
        await sealing.then(CryptoService.wipe, () => undefined);
        CryptoService.wipe(salt);
        await Promise.all([opener.dispose(), already.dispose()]);
      }
    });
  }

  /** Deletes a wallet after a password check; deleting the last one returns the store to empty. */
  async deleteWalletById(id: string, password: string): Promise<void> {
    await this._serial(async () => {
      if (!(await this._vault.verify(password)))
        throw new ArgumentError(WalletMessages.wrongPassword);
      const remaining = (await this._readList()).filter((r) => r.id !== id);
      const wasCurrent = (await this._storage.read(K.currentId)) === id;
      const changes: (readonly [string, string | null])[] = [
        [K.list, serializeWalletList(remaining)],
      ];
      if (wasCurrent && remaining.length > 0) changes.push([K.currentId, remaining[0].id]);
      if (wasCurrent && remaining.length === 0) {
        changes.push([K.currentId, null], [K.pwdHash, null], [K.bioPwd, null]);
      }
      await this._vault.commit(changes);
      if (this._current?.id === id) this.lock();
      if (wasCurrent && remaining.length === 0) {
        await this._prefs.remove(K.bioEnabled);
        await this._prefs.remove(K.backedUp);
      }
    });
  }
}
