import type { RandomSource, SecureStorage } from '../platform/types';
import { ArgumentError } from '../utils/app_error';
import type { Argon2Runner } from './argon2_runner';
import { CryptoService, SALT_BYTES } from './crypto_service';
import { lockSecondsAfter, parseStoredInt } from './lockout';
import { EnvelopeOpener, splitEnvelope, type Generation } from './wallet_envelope';
import { WalletMessages } from './wallet_errors';
import {
  StoreKeys as K,
  defaultWalletName,
  findRecord,
  parseWalletList,
  serializeWalletList,
  type WalletRecord,
} from './wallet_list';
import { resealRecords } from './wallet_reseal';

// The "支付密码错误" errors that a password check's refusal (wrong password,
// a running lock, no stored hash) produced, told apart from other argument
// errors without changing what callers receive.
const refusals = new WeakSet<object>();

/** A refused password check's error: an `ArgumentError` with "支付密码错误". */
function passwordRefused(): ArgumentError {
  const e = new ArgumentError(WalletMessages.wrongPassword);
  refusals.add(e);
  return e;
}

/** True for the error of a refused password check (not, say, a malformed key). */
export function isPasswordRefusal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && refusals.has(e);
}

/** One storage change: a text to write, or null to delete the key. */
export type Change = readonly [key: string, value: string | null];

export interface VaultOptions {
  readonly storage: SecureStorage;
  readonly now: () => number;
  readonly random?: RandomSource;
  readonly argon2?: Argon2Runner;
}

/**
 * The stored side of the wallet service: the list, the envelopes, the password
 * hash with its failure counter and lock, and the multi-key writes. Holds no
 * secrets between calls. Every method assumes the caller runs it inside the
 * service's queue.
 */
export class WalletVault {
  private readonly _storage: SecureStorage;
  private readonly _now: () => number;
  private readonly _random: RandomSource | undefined;
  private readonly _argon2: Argon2Runner | undefined;

  constructor(options: VaultOptions) {
    this._storage = options.storage;
    this._now = options.now;
    this._random = options.random;
    this._argon2 = options.argon2;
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
      : CryptoService.deriveKeyAsync(password, salt, { argon2: await this.runner(), signal });

  hash(password: string): Promise<string> {
    return this.runner().then((argon2) =>
      CryptoService.hashPasswordAsync(password, { argon2, random: this._random }),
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

  /** The records; runs the single-wallet migration first. */
  async readList(): Promise<WalletRecord[]> {
    await this.migrateV1();
    return parseWalletList(await this._storage.read(K.list));
  }

  async writeList(list: readonly WalletRecord[]): Promise<void> {
    await this._storage.write(K.list, serializeWalletList(list));
  }

  /** Turns the older single-wallet layout into a one-record list, once. */
  async migrateV1(): Promise<void> {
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
   * without a hash; a wrong password is counted and may start a lock; a right
   * one clears the count and finishes a legacy store's upgrade.
   */
  async verify(password: string): Promise<boolean> {
    if ((await this.lockRemaining()) !== null) return false;
    const hash = await this._storage.read(K.pwdHash);
    if (hash === null) return false;
    const argon2 = await this.runner();
    if (await CryptoService.verifyPasswordAsync(password, hash, { argon2 })) {
      await this._storage.delete(K.pwdFail);
      await this._storage.delete(K.pwdLockUntil);
      if (CryptoService.needsMigration(hash)) await this._upgradeLegacyStore(password);
      return true;
    }
    const failures = parseStoredInt(await this._storage.read(K.pwdFail)) + 1;
    await this._storage.write(K.pwdFail, String(failures));
    const lock = lockSecondsAfter(failures);
    if (lock > 0) await this._storage.write(K.pwdLockUntil, String(this._now() + lock * 1000));
    return false;
  }

  /**
   * After the first right password on a store of the older generation:
   * re-seals every wallet's envelopes under Argon2id, then replaces the hash.
   * The hash stays legacy until the list is written, so a store cut short in
   * between still opens (the envelope opener tries both derivations) and the
   * upgrade simply runs again. An envelope that opens under neither keeps the
   * whole store as it is.
   */
  private async _upgradeLegacyStore(password: string): Promise<void> {
    const list = await this.readList();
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
   * Verifies the password and opens one envelope of a record. For a store of
   * the current generation the envelope's key is derived on a second worker
   * while the check runs (the two are independent given the password) and
   * thrown away when the check fails; nothing is derived while a lock runs.
   */
  async verifyAndOpen<T>(
    password: string,
    id: string | null | undefined,
    field: 'enc_priv' | 'enc_mnemonic',
    withPlain: (record: WalletRecord, plaintext: string) => Promise<T>,
  ): Promise<T> {
    const wrong = passwordRefused;
    if ((await this.lockRemaining()) !== null) throw wrong();
    const hash = await this._storage.read(K.pwdHash);
    if (hash === null) throw wrong();
    const target = id ?? (await this._storage.read(K.currentId));

    const abort = new AbortController();
    let early: { saltText: string; key: Promise<Uint8Array> } | undefined;
    if (!CryptoService.needsMigration(hash)) {
      try {
        const list = await this.readList();
        const rec =
          list.length > 0
            ? target === null
              ? list[0]
              : list.find((r) => r.id === target)
            : undefined;
        const parts = rec ? splitEnvelope(rec[field]) : null;
        if (parts && parts.payload !== '') {
          const salt = CryptoService.base64Decode(parts.saltText);
          const key = this.derive(password, salt, 'argon2id', abort.signal).finally(() =>
            CryptoService.wipe(salt),
          );
          key.catch(() => undefined);
          early = { saltText: parts.saltText, key };
        }
      } catch {
        // A record that cannot be read ahead is read again, and reported, after the check.
      }
    }

    let opener: EnvelopeOpener | undefined;
    try {
      if (!(await this.verify(password))) throw wrong();
      const record = findRecord(await this.readList(), target);
      const legacy = CryptoService.needsMigration((await this._storage.read(K.pwdHash)) ?? '');
      opener = new EnvelopeOpener(password, legacy, this.derive);
      if (early) opener.seed(early.saltText, 'argon2id', early.key);
      return await withPlain(record, await opener.open(record[field]));
    } finally {
      abort.abort();
      if (early) await early.key.then(CryptoService.wipe, () => undefined);
      await opener?.dispose();
    }
  }
}
