import { StateError } from '../../errors/app_error';
import { WalletMessages, keyOf } from './errors';

/** Secure-storage keys (S) and preference keys (P) of the wallet store. */
export const StoreKeys = {
  list: 'wallet.list', // S: JSON array of wallet records
  currentId: 'wallet.current_id', // S
  pwdHash: 'wallet.pwd_hash', // S: password hash text
  pwdFail: 'wallet.pwd_fail', // S: decimal count of wrong passwords
  pwdLockUntil: 'wallet.pwd_lock_until', // S: decimal epoch milliseconds
  bioPwd: 'wallet.bio_pwd', // S: the payment password, only while biometric unlock is on
  bioTrying: 'wallet.bio_trying', // S: "1" while the stored password is being tried (see unlockWithBiometric)
  pwdChange: 'wallet.pwd_change', // S: journal of a password change being written (JSON)
  listDamaged: 'wallet.list_damaged', // S: a list text that could not be parsed, kept aside
  storageUnpersisted: 'wallet.storage_unpersisted', // P: the browser refused persistent storage
  bioEnabled: 'wallet.bio_enabled', // P: boolean
  backedUp: 'wallet.backed_up', // P: boolean
  v1Address: 'wallet.address', // S: single-wallet layout of older versions
  v1EncPrivkey: 'wallet.enc_privkey', // S
  v1EncMnemonic: 'wallet.enc_mnemonic', // S
} as const;

/** At most this many wallets are stored. */
export const MAX_WALLETS = 10;

/** One stored wallet, persisted in secure storage with exactly these members in this order. */
export interface WalletRecord {
  id: string;
  name: string;
  /** "0x" + 40 lower-case digits. */
  address: string;
  /** Envelope of the private key's 64 hex digits. */
  enc_priv: string;
  /** Envelope of the mnemonic; empty after the colon, or "" altogether, when there is none. */
  enc_mnemonic: string;
}

/** The public view of a stored wallet; never carries secrets. */
export interface WalletMeta {
  readonly id: string;
  readonly name: string;
  readonly address: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The stored list text as records. Missing, empty or unparseable text, or a
 * value that is not an array, reads as an empty list (the stored text stays as
 * it is until the next write); elements that are not objects are skipped.
 */
export function parseWalletList(text: string | null): WalletRecord[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e),
    )
    .map((e) => ({
      id: str(e.id),
      name: str(e.name),
      address: str(e.address),
      enc_priv: str(e.enc_priv),
      enc_mnemonic: str(e.enc_mnemonic),
    }));
}

/**
 * The stored list text for a writer: the records, or 'damaged' when the text
 * is there but is not a JSON array of records. A writer must never replace a
 * damaged text with a list built from what the lenient reader salvaged: that
 * would drop every wallet it could not read.
 */
export function parseWalletListStrict(text: string | null): WalletRecord[] | 'damaged' {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'damaged';
  }
  if (!Array.isArray(value)) return 'damaged';
  const ok = value.every(
    (e) =>
      typeof e === 'object' &&
      e !== null &&
      !Array.isArray(e) &&
      ['id', 'name', 'address', 'enc_priv'].every(
        (m) => typeof (e as Record<string, unknown>)[m] === 'string',
      ) &&
      ['string', 'undefined'].includes(typeof (e as Record<string, unknown>).enc_mnemonic),
  );
  return ok ? parseWalletList(text) : 'damaged';
}

/** The list as stored: members of each record in their fixed order. */
export function serializeWalletList(list: readonly WalletRecord[]): string {
  return JSON.stringify(
    list.map((r) => ({
      id: r.id,
      name: r.name,
      address: r.address,
      enc_priv: r.enc_priv,
      enc_mnemonic: r.enc_mnemonic,
    })),
  );
}

/** The first record, or the one with the id; fails with "钱包不存在" on an empty list or an unknown id. */
export function findRecord(list: readonly WalletRecord[], id?: string | null): WalletRecord {
  if (list.length === 0) throw new StateError(WalletMessages.notFound, keyOf('notFound'));
  if (id === undefined || id === null) return list[0];
  const found = list.find((r) => r.id === id);
  if (!found) throw new StateError(WalletMessages.notFound, keyOf('notFound'));
  return found;
}

export function toMeta(r: WalletRecord): WalletMeta {
  return { id: r.id, name: r.name, address: r.address };
}

/** "Kalto " and a number. */
export function defaultWalletName(n: number): string {
  return `Kalto ${n}`;
}
