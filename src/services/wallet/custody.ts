import { ArgumentError, StateError } from '../../errors/app_error';
import { CryptoService, DecryptionError, EnvelopeFormatError, SALT_BYTES } from '../crypto_service';
import { explainUnopened, lock } from './access';
import { serial, serialList, type WalletContext } from './context';
import { EnvelopeOpener } from './envelope';
import { WalletMessages, keyOf } from './errors';
import * as keys from './keys';
import { StoreKeys as K, serializeWalletList, type WalletRecord } from './list';
import { resealRecords } from './reseal';

/** The private key as 64 lower-case digits without "0x". */
export async function exportPrivateKey(
  ctx: WalletContext,
  password: string,
  opts: { readonly id?: string },
): Promise<string> {
  return serial(ctx, () =>
    explainUnopened(
      ctx.vault.verifyAndOpen(password, opts.id, 'enc_priv', async (_r, digits) => digits),
    ),
  );
}

/** The current wallet's mnemonic, or null for a wallet imported from a private key. */
export async function exportMnemonic(ctx: WalletContext, password: string): Promise<string | null> {
  return serial(ctx, () =>
    explainUnopened(
      ctx.vault.verifyAndOpen(password, undefined, 'enc_mnemonic', async (_r, text) =>
        text === '' ? null : text,
      ),
    ),
  );
}

/** Re-seals every wallet under the new password through the journal (see `WalletService.changePassword`). */
export async function changePassword(
  ctx: WalletContext,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const { vault, storage } = ctx;
  await serialList(ctx, async () => {
    if (!(await vault.verify(oldPassword)))
      throw new ArgumentError(WalletMessages.wrongPassword, keyOf('wrongPassword'));
    const list = await vault.readListForChange();
    const legacy = CryptoService.needsMigration((await storage.read(K.pwdHash)) ?? '');
    const opener = new EnvelopeOpener(oldPassword, legacy, vault.derive);
    const already = new EnvelopeOpener(newPassword, false, vault.derive);
    const salt = vault.randomBytes(SALT_BYTES);
    const sealing = vault.derive(newPassword, salt, 'argon2id');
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
      const hash = await vault.hash(newPassword);
      const bio = await storage.read(K.bioPwd);
      // A password sealed under the user's verification cannot be sealed
      // again without asking: there biometric unlock ends with the change.
      await vault.commitPasswordChange({
        list: serializeWalletList(resealed),
        hash,
        bio: bio !== null && !ctx.biometrics?.sealing ? newPassword : null,
      });
    } finally {
      await sealing.then(CryptoService.wipe, () => undefined);
      CryptoService.wipe(salt);
      await Promise.all([opener.dispose(), already.dispose()]);
    }
  });
}

/** Deletes a wallet after a password check, the last one emptying the store (see `WalletService.deleteWalletById`). */
export async function deleteWalletById(
  ctx: WalletContext,
  id: string,
  password: string,
): Promise<void> {
  const { vault, storage, prefs } = ctx;
  await serialList(ctx, async () => {
    if (!(await vault.verify(password)))
      throw new ArgumentError(WalletMessages.wrongPassword, keyOf('wrongPassword'));
    const list = await vault.readListForChange();
    // Nothing to delete: write nothing (a list moved aside as damaged
    // must not turn into an emptied store).
    if (!list.some((r) => r.id === id))
      throw new StateError(WalletMessages.notFound, keyOf('notFound'));
    const remaining = list.filter((r) => r.id !== id);
    const wasCurrent = (await storage.read(K.currentId)) === id;
    const emptied = wasCurrent && remaining.length === 0;
    const changes: (readonly [string, string | null])[] = [];
    // The stored password first: a flag left without it is settled as off at its first use.
    if (emptied) changes.push([K.bioPwd, null]);
    // The next current id before the list: a deletion cut short between the
    // two leaves the deleted wallet listed but no longer current, never a
    // current id that names no wallet.
    if (wasCurrent && remaining.length > 0) changes.push([K.currentId, remaining[0].id]);
    changes.push([K.list, serializeWalletList(remaining)]);
    if (emptied) changes.push([K.currentId, null], [K.pwdHash, null]);
    await vault.commit(changes);
    if (ctx.account.value?.id === id) lock(ctx);
    // The password just verified opens the wallet that takes the deleted
    // one's place: the user is not asked a second time.
    if (wasCurrent && remaining.length > 0) await openNext(ctx, remaining[0], password);
    if (emptied) {
      await prefs.remove(K.bioEnabled);
      await prefs.remove(K.backedUp);
    }
  });
}

/**
 * Makes `next` current, unlocked with the password a deletion has just
 * verified (so its signature session starts as an unlock's would). When its
 * envelope does not open, it becomes current locked: the deletion has been
 * written either way, and the next gate says what is wrong.
 */
async function openNext(ctx: WalletContext, next: WalletRecord, password: string): Promise<void> {
  const legacy = CryptoService.needsMigration((await ctx.storage.read(K.pwdHash)) ?? '');
  const opener = new EnvelopeOpener(password, legacy, ctx.vault.derive);
  let key: Uint8Array | undefined;
  try {
    key = keys.keyFromPrivateHex(await opener.open(next.enc_priv));
    const address = keys.addressOf(key);
    ctx.account.set({ id: next.id, name: next.name, address, privateKey: key });
    ctx.session.touch();
  } catch {
    if (key) CryptoService.wipe(key);
    ctx.account.set({ id: next.id, name: next.name, address: next.address });
  } finally {
    await opener.dispose();
  }
}

/**
 * Mends a wallet that an older version sealed under another password (two
 * windows setting two first passwords at once): with the store's payment
 * password verified, the other password opens that one record, which is
 * sealed again under the payment password. Each try at the other password
 * is counted like a wrong payment password before its key is derived, and
 * cleared when it opens the record; the other wallets are not touched.
 */
export async function resealWallet(
  ctx: WalletContext,
  id: string,
  password: string,
  otherPassword: string,
): Promise<void> {
  const { vault, storage } = ctx;
  await serialList(ctx, async () => {
    await vault.verifyOrRefuse(password);
    const list = await vault.readListForChange();
    const index = list.findIndex((r) => r.id === id);
    if (index < 0) throw new StateError(WalletMessages.notFound, keyOf('notFound'));
    await vault.countExtraAttempt();
    const other = new EnvelopeOpener(otherPassword, false, vault.derive);
    const salt = vault.randomBytes(SALT_BYTES);
    const sealing = vault.derive(password, salt, 'argon2id');
    sealing.catch(() => undefined);
    try {
      let resealed: WalletRecord[];
      try {
        resealed = await resealRecords(
          [list[index]],
          other,
          CryptoService.base64Encode(salt),
          sealing,
        );
      } catch (e) {
        if (e instanceof DecryptionError && !(e instanceof EnvelopeFormatError))
          throw new ArgumentError(WalletMessages.wrongPassword, {
            ...keyOf('wrongPassword'),
            cause: e,
          });
        throw e;
      }
      const next = [...list];
      next[index] = resealed[0];
      await vault.commit([[K.list, serializeWalletList(next)]]);
      await storage.delete(K.pwdFail);
    } finally {
      await sealing.then(CryptoService.wipe, () => undefined);
      CryptoService.wipe(salt);
      await other.dispose();
    }
  });
}
