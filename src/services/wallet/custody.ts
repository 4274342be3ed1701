import { ArgumentError, StateError } from '../../errors/app_error';
import { CryptoService, SALT_BYTES } from '../crypto_service';
import { lock } from './access';
import { serial, serialList, type WalletContext } from './context';
import { EnvelopeOpener } from './envelope';
import { WalletMessages } from './errors';
import { StoreKeys as K, serializeWalletList } from './list';
import { resealRecords } from './reseal';

/** The private key as 64 lower-case digits without "0x". */
export async function exportPrivateKey(
  ctx: WalletContext,
  password: string,
  opts: { readonly id?: string },
): Promise<string> {
  return serial(ctx, () =>
    ctx.vault.verifyAndOpen(password, opts.id, 'enc_priv', async (_r, digits) => digits),
  );
}

/** The current wallet's mnemonic, or null for a wallet imported from a private key. */
export async function exportMnemonic(ctx: WalletContext, password: string): Promise<string | null> {
  return serial(ctx, () =>
    ctx.vault.verifyAndOpen(password, undefined, 'enc_mnemonic', async (_r, text) =>
      text === '' ? null : text,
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
    if (!(await vault.verify(oldPassword))) throw new ArgumentError(WalletMessages.wrongPassword);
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
    if (!(await vault.verify(password))) throw new ArgumentError(WalletMessages.wrongPassword);
    const list = await vault.readListForChange();
    // Nothing to delete: write nothing (a list moved aside as damaged
    // must not turn into an emptied store).
    if (!list.some((r) => r.id === id)) throw new StateError(WalletMessages.notFound);
    const remaining = list.filter((r) => r.id !== id);
    const wasCurrent = (await storage.read(K.currentId)) === id;
    const emptied = wasCurrent && remaining.length === 0;
    const changes: (readonly [string, string | null])[] = [];
    // The stored password first: a flag left without it is settled as off at its first use.
    if (emptied) changes.push([K.bioPwd, null]);
    changes.push([K.list, serializeWalletList(remaining)]);
    if (wasCurrent && remaining.length > 0) changes.push([K.currentId, remaining[0].id]);
    if (emptied) changes.push([K.currentId, null], [K.pwdHash, null]);
    await vault.commit(changes);
    if (ctx.account.value?.id === id) lock(ctx);
    if (emptied) {
      await prefs.remove(K.bioEnabled);
      await prefs.remove(K.backedUp);
    }
  });
}
