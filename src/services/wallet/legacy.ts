import type { SecureStorage } from '../../platform/types';
import { CryptoService, SALT_BYTES } from '../crypto_service';
import type { Change } from './commit';
import { EnvelopeOpener, type KeyDeriver } from './envelope';
import { StoreKeys as K, defaultWalletName, serializeWalletList, type WalletRecord } from './list';
import { resealRecords } from './reseal';

/** What bringing an older store up to date uses of the vault. */
export interface LegacyStore {
  readonly storage: SecureStorage;
  readonly now: () => number;
  readonly derive: KeyDeriver;
  withList<T>(task: () => Promise<T>): Promise<T>;
  commit(changes: readonly Change[]): Promise<void>;
  readListForChange(): Promise<WalletRecord[]>;
  randomBytes(count: number): Uint8Array;
  hash(password: string): Promise<string>;
}

/** Turns the older single-wallet layout into a one-record list, once. */
export async function migrateV1(store: LegacyStore): Promise<void> {
  if ((await store.storage.read(K.list)) !== null) return;
  if (!(await store.storage.read(K.v1Address))) return;
  await store.withList(() => migrateV1Locked(store));
}

async function migrateV1Locked(store: LegacyStore): Promise<void> {
  // Read again under the lock: another tab may have migrated meanwhile.
  if ((await store.storage.read(K.list)) !== null) return;
  const address = await store.storage.read(K.v1Address);
  if (!address) return;
  const encPriv = await store.storage.read(K.v1EncPrivkey);
  if (encPriv === null) return;
  const encMnemonic = (await store.storage.read(K.v1EncMnemonic)) ?? '';
  const record: WalletRecord = {
    id: `w${store.now()}`,
    name: defaultWalletName(1),
    address,
    enc_priv: encPriv,
    enc_mnemonic: encMnemonic,
  };
  // The list first: once it exists the migration never runs again, and the
  // older keys are only removed after their content is safely in it.
  await store.commit([
    [K.list, serializeWalletList([record])],
    [K.currentId, record.id],
    [K.v1Address, null],
    [K.v1EncPrivkey, null],
    [K.v1EncMnemonic, null],
  ]);
}

/** After a right password on a store of the older generation: its upgrade (see below). */
export async function finishUpgrade(
  store: LegacyStore,
  password: string,
  hash: string,
): Promise<void> {
  if (CryptoService.needsMigration(hash))
    await store.withList(() => upgradeLegacyStore(store, password));
}

/**
 * After the first right password on a store of the older generation:
 * re-seals every wallet's envelopes under Argon2id, then replaces the hash.
 * The hash stays legacy until the list is written, so a store cut short in
 * between still opens (the envelope opener tries both derivations) and the
 * upgrade simply runs again. An envelope that opens under neither keeps the
 * whole store as it is. Runs inside the list lock.
 */
async function upgradeLegacyStore(store: LegacyStore, password: string): Promise<void> {
  // Another tab may have finished the upgrade while this one waited.
  if (!CryptoService.needsMigration((await store.storage.read(K.pwdHash)) ?? 'x')) return;
  const list = await store.readListForChange();
  const opener = new EnvelopeOpener(password, true, store.derive);
  const salt = store.randomBytes(SALT_BYTES);
  const sealing =
    list.length > 0 ? store.derive(password, salt, 'argon2id') : Promise.resolve(new Uint8Array(0));
  sealing.catch(() => undefined);
  try {
    const [hash, resealed] = await Promise.all([
      store.hash(password),
      resealRecords(list, opener, CryptoService.base64Encode(salt), sealing).catch(() => null),
    ]);
    if (!resealed) return;
    await store.commit([
      ...(list.length > 0 ? [[K.list, serializeWalletList(resealed)] as const] : []),
      [K.pwdHash, hash],
    ]);
  } finally {
    await sealing.then(CryptoService.wipe, () => undefined);
    CryptoService.wipe(salt);
    await opener.dispose();
  }
}
