import { platform } from '../platform';
import type {
  Biometrics,
  CrossTabLocks,
  Preferences,
  RandomSource,
  SecureStorage,
  StoragePersistence,
} from '../platform/types';
import type { Argon2Runner } from './crypto/argon2_runner';
import { CryptoService } from './crypto_service';
import * as access from './wallet/access';
import * as bio from './wallet/biometric';
import type { WalletContext } from './wallet/context';
import { CurrentAccount } from './wallet/current';
import * as custody from './wallet/custody';
import { idbLeaseLocks } from './wallet/idb_locks';
import * as keys from './wallet/keys';
import { findRecord, type WalletMeta, type WalletRecord } from './wallet/list';
import { SerialQueue } from './wallet/queue';
import { SignatureSession } from './wallet/session';
import * as store from './wallet/store';
import type { Clock, GateOptions, GateOutcome, WalletAccount } from './wallet/types';
import { WalletVault } from './wallet/vault';

export {
  PasswordSetElsewhereError,
  SignatureSessionExpired,
  WalletErrorKeys,
  WalletMessages,
} from './wallet/errors';
export type { WalletMeta, WalletRecord } from './wallet/list';
export { SIGNATURE_SESSION_MS } from './wallet/session';
export type { Clock, GateOptions, GateOutcome, WalletAccount } from './wallet/types';

/** The service's collaborators; production wires the platform's, tests in-memory ones and a fake clock. */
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
 *
 * This class is the public face; the operations live in `wallet/` (store,
 * access, biometric, custody) and share one context built here.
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
        // Where the browser has no Web Locks, leases in IndexedDB keep the
        // password counter serialised across tabs instead.
        locks: p.locks ?? idbLeaseLocks(),
        persistence: p.persistence,
      });
    }
    return WalletService._instance;
  }

  /** Replaces the shared instance (tests and embedders). */
  static setInstance(service: WalletService | undefined): void {
    WalletService._instance = service;
  }

  /** The collaborators and memory-only state every operation shares. */
  private readonly _ctx: WalletContext;

  /** Kept for the password gate and settings, which ask the platform before biometric unlock. */
  readonly biometrics: Biometrics | undefined;

  constructor(options: WalletServiceOptions) {
    this.biometrics = options.biometrics;
    const clock = options.clock ?? systemClock;
    this._ctx = {
      storage: options.storage,
      prefs: options.preferences,
      clock,
      biometrics: options.biometrics,
      persistence: options.persistence,
      vault: new WalletVault({
        storage: options.storage,
        preferences: options.preferences,
        now: () => clock.now(),
        random: options.random,
        argon2: options.argon2,
        locks: options.locks,
        derivationLimitMs: options.derivationLimitMs,
      }),
      queue: new SerialQueue(),
      account: new CurrentAccount(),
      session: new SignatureSession(clock),
      gateAhead: undefined,
    };
  }

  // ---- current account -------------------------------------------------

  /** The current wallet; locked when it holds no key. Memory only. */
  get current(): WalletAccount | undefined {
    return this._ctx.account.value;
  }

  /** Calls `listener` whenever `current` is replaced; returns the function that stops it. */
  subscribe(listener: (account: WalletAccount | undefined) => void): () => void {
    return this._ctx.account.subscribe(listener);
  }

  /** When the password was last verified by an unlock (wall-clock milliseconds); memory only. */
  get lastVerifiedAt(): number | undefined {
    return this._ctx.session.lastVerifiedAt;
  }

  set lastVerifiedAt(value: number | undefined) {
    this._ctx.session.lastVerifiedAt = value;
  }

  // ---- storage (the vault's methods run only inside the queue) -----------

  /** A new envelope of the current generation: Base64(fresh salt) + ":" + sealed payload. */
  _encrypt(plaintext: string, password: string): Promise<string> {
    return this._ctx.vault.encrypt(plaintext, password);
  }

  /** Opens an envelope ("" for none); `legacy` selects PBKDF2 for the first try. */
  _decrypt(envelope: string, password: string, legacy: boolean): Promise<string> {
    return this._ctx.vault.decrypt(envelope, password, legacy);
  }

  /** The records, after the single-wallet migration. Inside the queue only. */
  _readList(): Promise<WalletRecord[]> {
    return this._ctx.vault.readList();
  }

  /** Inside the queue only. */
  _writeList(list: readonly WalletRecord[]): Promise<void> {
    return this._ctx.vault.writeList(list);
  }

  /** Turns the older single-wallet layout into a one-record list, once. Inside the queue only. */
  _migrateV1(): Promise<void> {
    return this._ctx.vault.migrateV1();
  }

  _find(list: readonly WalletRecord[], id?: string | null): WalletRecord {
    return findRecord(list, id);
  }

  _normalizeWords(text: string): string[] {
    return keys.normalizeWords(text);
  }

  // ---- storage half: queries --------------------------------------------

  hasWallet(): Promise<boolean> {
    return store.hasWallet(this._ctx);
  }

  listWallets(): Promise<WalletMeta[]> {
    return store.listWallets(this._ctx);
  }

  currentId(): Promise<string | null> {
    return store.currentId(this._ctx);
  }

  currentMeta(): Promise<WalletMeta | null> {
    return store.currentMeta(this._ctx);
  }

  nextWalletName(): Promise<string> {
    return store.nextWalletName(this._ctx);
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
   * payment password, and makes it current and unlocked. The password is
   * decided here, inside the cross-tab list lock: when wallets are stored it
   * is checked against their hash (counted, with the lockout; a refusal is
   * the check's "支付密码错误"), so two windows can never seal wallets under
   * two passwords. With `newPassword` the caller means to set the first
   * password: a store another window filled meanwhile fails with
   * `PasswordSetElsewhereError`, uncounted, and nothing is written.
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
  saveWallet(
    name: string,
    password: string,
    key: Uint8Array,
    opts: store.SaveOptions = {},
  ): Promise<string> {
    return store.saveWallet(this._ctx, name, password, key, opts);
  }

  /**
   * True once after the browser refused persistent storage (so it may evict
   * every wallet under storage pressure): the settings screen shows that once.
   * Asks again first, since the browser may have granted it meanwhile.
   */
  takeStorageWarning(): Promise<boolean> {
    return store.takeStorageWarning(this._ctx);
  }

  /**
   * The wallet list text that was found damaged and kept aside
   * ("wallet.list_damaged"), or null. It holds only envelopes, which open
   * with the password of their time, so it may be exported for recovery.
   */
  damagedListText(): Promise<string | null> {
    return store.damagedListText(this._ctx);
  }

  /** True when the current wallet has a mnemonic to export; asks for no password. */
  hasMnemonic(): Promise<boolean> {
    return store.hasMnemonic(this._ctx);
  }

  /** True when the stored wallet list is damaged (see `listDamaged` in `wallet/store.ts`). */
  listDamaged(): Promise<boolean> {
    return store.listDamaged(this._ctx);
  }

  /** Makes another wallet current, locked. The key of the previous one is zeroed first. */
  switchWallet(id: string, opts?: store.SwitchOptions): Promise<WalletAccount> {
    return store.switchWallet(this._ctx, id, opts);
  }

  renameWallet(id: string, name: string): Promise<void> {
    return store.renameWallet(this._ctx, id, name);
  }

  // ---- access half: password check and lockout ---------------------------

  /** Remaining lock in milliseconds, or null when checks are open. */
  passwordLockRemaining(): Promise<number | null> {
    return this._ctx.vault.lockRemaining();
  }

  /** Checks the payment password, counting wrong ones and honouring the lockout. */
  verifyPassword(password: string): Promise<boolean> {
    return access.verifyPassword(this._ctx, password);
  }

  // ---- access half: unlock, lock, session ---------------------------------

  /**
   * Gets an unlock's slow parts ready while the user types the password: the
   * Argon2id workers with their memory touched, and the curve tables. Holds
   * no secret; never fails. `coolDown` gives the memory back if no unlock
   * comes.
   */
  static warmUp(): Promise<void> {
    return access.warmUp();
  }

  /**
   * A password prompt has opened: reads the current wallet's record, the
   * password hash and the lock time now (sealed or public; no secret in the
   * clear), so that the next gate posts its check and the envelope's key at
   * once on Confirm, and counts the attempt beside them. The gate reads them
   * again under the counter lock and those decide (a lock set, a password
   * changed meanwhile); nothing derived early is used before the attempt is
   * counted. This only saves the wait.
   */
  prepareGate(): void {
    access.prepareGate(this._ctx);
  }

  /** The password prompt closed: ends the warmed workers that no unlock used. Never fails. */
  static coolDown(): void {
    CryptoService.releaseWarmMemory();
  }

  /** Verifies the password and brings the wallet's key into memory; starts a signature session. */
  unlock(password: string, opts: { id?: string } = {}): Promise<WalletAccount> {
    return access.unlock(this._ctx, password, opts);
  }

  /**
   * The password gate's check and unlock as one operation, with the outcomes
   * of checking the lock, then the password, then unlocking the current
   * wallet: the same counted failures, lock times, texts and session. One
   * password derivation serves both the check and the unlock (the unlock does
   * not check again), and the envelope key is derived beside it, so the gate
   * waits for about one derivation instead of two in a row. A failure after
   * the password was accepted (storage, an envelope that does not open) is
   * passed on, as `unlock` would. After `prepareGate` both derivations are
   * posted before the attempt is counted, and their results wait for the
   * count. `onChecking` runs once the attempt is counted and the derivations
   * run: what a prompt waits for before it redraws, so drawing never delays
   * the check.
   */
  verifyAndUnlock(password: string, opts: GateOptions = {}): Promise<GateOutcome> {
    return access.verifyAndUnlock(this._ctx, password, opts);
  }

  /** Zeroes the key, keeps the locked account, ends the session. Synchronous. */
  lock(): void {
    access.lock(this._ctx);
  }

  _touchVerifyTime(): void {
    this._ctx.session.touch();
  }

  /**
   * True while less than 300 s have passed since the last unlock, measured on
   * the monotonic clock: setting the device's time back or forward neither
   * extends the session nor ends it.
   */
  isSignatureSessionValid(): boolean {
    return this._ctx.session.isValid();
  }

  /** Returns when signing is allowed; otherwise throws `SignatureSessionExpired` (locking on expiry). */
  requireSignatureSession(): void {
    access.requireSignatureSession(this._ctx);
  }

  // ---- access half: biometrics -----------------------------------------------

  isBioEnabled(): Promise<boolean> {
    return bio.isBioEnabled(this._ctx);
  }

  /**
   * Keeps the verified password in secure storage for biometric unlock. Where
   * the platform seals it under the user's verification (the browser's
   * WebAuthn PRF), only the sealed form is stored and the user is asked once
   * here; an authenticator that cannot seal fails with
   * `BiometricUnavailableError` and nothing is stored.
   */
  enableBiometric(password: string): Promise<void> {
    return bio.enableBiometric(this._ctx, password);
  }

  disableBiometric(): Promise<void> {
    return bio.disableBiometric(this._ctx);
  }

  /**
   * Unlocks the current wallet with the stored password (the caller has shown
   * the platform prompt). A stored password that no longer verifies counts as
   * a failed attempt, once: biometric unlock is then turned off, so it can
   * never go on counting failures on its own behind the user's back.
   */
  unlockWithBiometric(): Promise<WalletAccount> {
    return bio.unlockWithBiometric(this._ctx);
  }

  // ---- access half: export, password change, deletion ---------------------

  /**
   * Mends a wallet an older version sealed under another password (its
   * unlock fails with "wallet.error.sealedOtherPassword"): the payment
   * password and that other password together re-seal it under the payment
   * password. Both tries are counted.
   */
  resealWallet(id: string, password: string, otherPassword: string): Promise<void> {
    return custody.resealWallet(this._ctx, id, password, otherPassword);
  }

  /** The private key as 64 lower-case digits without "0x". */
  exportPrivateKey(password: string, opts: { id?: string } = {}): Promise<string> {
    return custody.exportPrivateKey(this._ctx, password, opts);
  }

  /** The current wallet's mnemonic, or null for a wallet imported from a private key. */
  exportMnemonic(password: string): Promise<string | null> {
    return custody.exportMnemonic(this._ctx, password);
  }

  /**
   * Re-seals every wallet under the new password (one salt and key for all)
   * and replaces the hash, written through a journal (see
   * `WalletVault.commitPasswordChange`) so that a change cut short at any
   * point leaves a store that exactly one of the two passwords opens.
   */
  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    return custody.changePassword(this._ctx, oldPassword, newPassword);
  }

  /**
   * Deletes a wallet after a password check; deleting the last one returns
   * the store to empty. Deleting the current wallet makes the first
   * remaining one current, unlocked with the same password (one prompt). Biometric unlock is turned off before anything else
   * of the last wallet goes, so a deletion cut short never leaves a stored
   * password behind that a later store would count as failures.
   */
  deleteWalletById(id: string, password: string): Promise<void> {
    return custody.deleteWalletById(this._ctx, id, password);
  }
}
