import { StateError } from '../../errors/app_error';
import { CryptoService, SALT_BYTES } from '../crypto_service';
import { serial, serialList, type WalletContext } from './context';
import { lockedForm } from './current';
import { sealUnder, splitEnvelope, type EnvelopeParts } from './envelope';
import { PasswordSetElsewhereError, WalletMessages, keyOf } from './errors';
import * as keys from './keys';
import {
  MAX_WALLETS,
  StoreKeys as K,
  defaultWalletName,
  findRecord,
  parseWalletListStrict,
  serializeWalletList,
  toMeta,
  type WalletMeta,
  type WalletRecord,
} from './list';
import type { WalletAccount } from './types';

/** How a save treats a stored record of the same address (see `WalletService.saveWallet`). */
export interface SaveOptions {
  readonly mnemonic?: string;
  readonly keepStoredName?: boolean;
  /**
   * The caller sets the store's first payment password: when another window
   * has saved a wallet meanwhile, the save fails with
   * `PasswordSetElsewhereError`, uncounted, and nothing is written.
   */
  readonly newPassword?: boolean;
}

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

/** True when at least one wallet is stored. */
export async function hasWallet(ctx: WalletContext): Promise<boolean> {
  return serial(ctx, async () => (await ctx.vault.readList()).length > 0);
}

/** The stored wallets, without secrets, in list order. */
export async function listWallets(ctx: WalletContext): Promise<WalletMeta[]> {
  return serial(ctx, async () => (await ctx.vault.readList()).map(toMeta));
}

/**
 * The current wallet's record: the stored current id's, or the first one's
 * when that id names no wallet (a deletion cut short between its list and
 * its current-id writes, or a missing id), which is then stored as current
 * so that every later step agrees; null when there are no wallets.
 */
async function currentRecord(ctx: WalletContext): Promise<WalletRecord | null> {
  const list = await ctx.vault.readList();
  if (list.length === 0) return null;
  const id = await ctx.storage.read(K.currentId);
  const found = list.find((r) => r.id === id);
  if (found) return found;
  try {
    await ctx.storage.write(K.currentId, list[0].id);
  } catch {
    // Read again next time; the first wallet is current either way.
  }
  return list[0];
}

/** The current wallet's id, repaired to the first wallet's when stale; null when there are none. */
export async function currentId(ctx: WalletContext): Promise<string | null> {
  return serial(ctx, async () => (await currentRecord(ctx))?.id ?? null);
}

/** The stored current wallet, or the first one when the stored id is stale; null when none. */
export async function currentMeta(ctx: WalletContext): Promise<WalletMeta | null> {
  return serial(ctx, async () => {
    const record = await currentRecord(ctx);
    return record ? toMeta(record) : null;
  });
}

/** The default name of the next new wallet. */
export async function nextWalletName(ctx: WalletContext): Promise<string> {
  return serial(ctx, async () => defaultWalletName((await ctx.vault.readList()).length + 1));
}

/** `WalletService.saveWallet`: takes ownership of `key`, zeroing it when the save fails. */
export async function saveWallet(
  ctx: WalletContext,
  name: string,
  password: string,
  key: Uint8Array,
  opts: SaveOptions,
): Promise<string> {
  try {
    return await storeWallet(ctx, name, password, key, opts);
  } catch (e) {
    CryptoService.wipe(key);
    throw e;
  }
}

async function storeWallet(
  ctx: WalletContext,
  name: string,
  password: string,
  key: Uint8Array,
  opts: SaveOptions,
): Promise<string> {
  const { vault, storage, prefs, clock } = ctx;
  const address = keys.addressOf(key);
  const privHex = keys.privateKeyHex(key);
  return serialList(ctx, async () => {
    let list = await vault.readListForChange();
    // A hash left behind by an empty store (a cut-short deletion or first
    // save) belongs to no wallet, so the first wallet always sets it.
    let storedHash = await storage.read(K.pwdHash);
    const first = list.length === 0;
    if (!first && opts.newPassword) throw new PasswordSetElsewhereError();
    const full = (records: readonly WalletRecord[]) =>
      records.length >= MAX_WALLETS && !records.some((r) => r.address.toLowerCase() === address);
    // An eleventh wallet is refused before its password is checked or counted.
    if (full(list)) throw new StateError(WalletMessages.tooMany, keyOf('tooMany'));
    if (!first && storedHash !== null) {
      // One password for the store, decided here, inside the list lock: a
      // check made before (by this window or another) may be stale, since
      // another window may have set or changed the password since. Counted
      // like every other check; a legacy store's upgrade may re-seal the
      // list, so it is read again.
      await vault.verifyOrRefuse(password);
      list = await vault.readListForChange();
      storedHash = await storage.read(K.pwdHash);
    }
    if (full(list)) throw new StateError(WalletMessages.tooMany, keyOf('tooMany'));
    const index = list.findIndex((r) => r.address.toLowerCase() === address);
    const writeHash = storedHash === null || first;

    const kept = index >= 0 && !opts.mnemonic ? keptMnemonic(list[index]) : null;
    const salt = kept ? CryptoService.base64Decode(kept.saltText) : vault.randomBytes(SALT_BYTES);
    const saltText = kept ? kept.saltText : CryptoService.base64Encode(salt);
    const sealing = vault.derive(password, salt, 'argon2id');
    const hashing = writeHash ? vault.hash(password) : Promise.resolve(null);
    let sealKey: Uint8Array | undefined;
    try {
      const [k, hash] = await Promise.all([sealing, hashing]);
      sealKey = k;
      let id = index >= 0 ? list[index].id : `w${clock.now()}`;
      if (index < 0) for (let t = clock.now() + 1; list.some((r) => r.id === id); t++) id = `w${t}`;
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
      if (first && (await prefs.getBool(K.bioEnabled)) === true)
        await prefs.setBool(K.bioEnabled, false);
      // The hash goes first: a store with wallets but no hash could not be opened.
      await vault.commit([
        ...(first ? [[K.bioPwd, null] as const] : []),
        ...(hash !== null ? [[K.pwdHash, hash] as const] : []),
        [K.list, serializeWalletList(next)],
        [K.currentId, id],
      ]);
      if ((await prefs.getBool(K.backedUp)) === null) await prefs.setBool(K.backedUp, false);
      if (first) void askPersistence(ctx);
      // The mnemonic is sealed and not kept: nothing needs it in the clear
      // (an export opens its envelope), and a text cannot be wiped.
      ctx.account.set({ id, name: record.name, address, privateKey: key });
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
async function askPersistence(ctx: Pick<WalletContext, 'persistence' | 'prefs'>): Promise<void> {
  const p = ctx.persistence;
  if (!p) return;
  try {
    if ((await p.persisted()) || (await p.persist())) {
      await ctx.prefs.remove(K.storageUnpersisted);
      return;
    }
    await ctx.prefs.setBool(K.storageUnpersisted, true);
  } catch {
    // Asking is a courtesy; the wallet is saved either way.
  }
}

/**
 * True once after the browser refused persistent storage (so it may evict
 * every wallet under storage pressure): the settings screen shows that once.
 * Asks again first, since the browser may have granted it meanwhile.
 */
export async function takeStorageWarning(
  ctx: Pick<WalletContext, 'persistence' | 'prefs'>,
): Promise<boolean> {
  if ((await ctx.prefs.getBool(K.storageUnpersisted)) !== true) return false;
  try {
    if (ctx.persistence && (await ctx.persistence.persisted())) {
      await ctx.prefs.remove(K.storageUnpersisted);
      return false;
    }
  } catch {
    // fall through: warn
  }
  await ctx.prefs.setBool(K.storageUnpersisted, false);
  return true;
}

/**
 * True when the current wallet's record holds a mnemonic (its envelope has a
 * payload); false for a wallet imported from its key or when there is none.
 * Reads only the sealed record: no password, nothing counted.
 */
export async function hasMnemonic(ctx: WalletContext): Promise<boolean> {
  return serial(ctx, async () => {
    const record = await currentRecord(ctx);
    return record !== null && keptMnemonic(record) !== null;
  });
}

/**
 * True when the stored wallet list could not be read (it is not a list of
 * wallet records), or a damaged one was kept aside: the welcome screen says
 * so instead of starting as if the device had never held a wallet.
 */
export async function listDamaged(ctx: WalletContext): Promise<boolean> {
  return serial(ctx, async () => {
    if ((await ctx.storage.read(K.listDamaged)) !== null) return true;
    return parseWalletListStrict(await ctx.storage.read(K.list)) === 'damaged';
  });
}

/** The damaged list text kept aside, or null (see `WalletService.damagedListText`). */
export async function damagedListText(ctx: WalletContext): Promise<string | null> {
  return serial(ctx, () => ctx.storage.read(K.listDamaged));
}

/** How `switchWallet` treats a wallet already open. */
export interface SwitchOptions {
  /**
   * Only when no wallet is current, also once the switch's turn in the queue
   * has come: the switch the boot makes when the biometric unlock it waited
   * for has not answered yet.
   */
  readonly keepOpened?: boolean;
}

/** Makes another wallet current, locked. The key of the previous one is zeroed first. */
export async function switchWallet(
  ctx: WalletContext,
  id: string,
  opts: SwitchOptions = {},
): Promise<WalletAccount> {
  const cur = ctx.account.value;
  if (opts.keepOpened && cur) return cur;
  if (cur?.privateKey) ctx.account.set(lockedForm(cur));
  return serial(ctx, async () => {
    // An unlock queued ahead of this switch (the boot's biometric unlock that
    // outlasted the boot's wait for it) has opened a wallet meanwhile.
    const opened = ctx.account.value;
    if (opts.keepOpened && opened) return opened;
    const record = findRecord(await ctx.vault.readList(), id);
    await ctx.storage.write(K.currentId, record.id);
    const account: WalletAccount = { id: record.id, name: record.name, address: record.address };
    ctx.account.set(account);
    return account;
  });
}

/** Renames a stored wallet (trimmed), and the current account with it. */
export async function renameWallet(ctx: WalletContext, id: string, name: string): Promise<void> {
  const trimmed = name.trim();
  await serialList(ctx, async () => {
    const list = await ctx.vault.readListForChange();
    const record = findRecord(list, id);
    record.name = trimmed;
    await ctx.vault.writeList(list);
    const cur = ctx.account.value;
    if (cur?.id === id) ctx.account.set({ ...cur, name: trimmed });
  });
}
