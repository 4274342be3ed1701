import { ArgumentError, StateError } from '../../errors/app_error';
import { unlockLocked } from './access';
import { serial, type WalletContext } from './context';
import { WalletMessages, keyOf } from './errors';
import { StoreKeys as K } from './list';
import type { WalletAccount } from './types';

/** True while biometric unlock is turned on. */
export async function isBioEnabled(ctx: Pick<WalletContext, 'prefs'>): Promise<boolean> {
  return (await ctx.prefs.getBool(K.bioEnabled)) ?? false;
}

/** Keeps the verified password for biometric unlock (see `WalletService.enableBiometric`). */
export async function enableBiometric(ctx: WalletContext, password: string): Promise<void> {
  await serial(ctx, async () => {
    if (!(await ctx.vault.verify(password)))
      throw new ArgumentError(WalletMessages.wrongPassword, keyOf('wrongPassword'));
    const sealing = ctx.biometrics?.sealing;
    const value = sealing ? await sealing.seal(password) : password;
    // A marker of an earlier try belongs to the password this one replaces.
    await ctx.storage.delete(K.bioTrying);
    await ctx.prefs.setBool(K.bioEnabled, true);
    try {
      await ctx.storage.write(K.bioPwd, value);
    } catch (e) {
      await ctx.prefs.setBool(K.bioEnabled, false).catch(() => undefined);
      throw e;
    }
  });
}

/** Turns biometric unlock off and forgets its password. */
export async function disableBiometric(ctx: WalletContext): Promise<void> {
  await serial(ctx, () => turnBiometricOff(ctx));
}

/**
 * Unlocks the current wallet with the stored password (see
 * `WalletService.unlockWithBiometric`); a stale one turns biometric unlock off.
 */
export async function unlockWithBiometric(ctx: WalletContext): Promise<WalletAccount> {
  const sealing = ctx.biometrics?.sealing;
  const usable = await serial(ctx, () => usableBioPassword(ctx));
  // The user's verification runs outside the queue: a prompt nobody answers
  // must not hold up the password path (or anything else) queued behind it.
  const password = sealing ? await sealing.open(usable) : usable;
  return serial(ctx, async () => {
    // Changed or turned off while the prompt was open: that password is not the one kept now.
    if ((await ctx.storage.read(K.bioPwd)) !== usable)
      throw new StateError(WalletMessages.bioNotEnabled, keyOf('bioNotEnabled'));
    const countBefore = await ctx.storage.read(K.pwdFail);
    await ctx.storage.write(K.bioTrying, '1');
    let account: WalletAccount;
    try {
      account = await unlockLocked(ctx, password, undefined);
    } catch (e) {
      // Only a password that was checked and counted is stale; a refusal
      // during a lock counts nothing and says nothing about it. When turning
      // biometric unlock off fails, the marker stays: the next try settles it
      // as off without counting again.
      const counted =
        e instanceof ArgumentError &&
        (await ctx.storage.read(K.pwdFail).catch(() => null)) !== countBefore;
      const settle = counted ? turnBiometricOff(ctx) : ctx.storage.delete(K.bioTrying);
      await settle.catch(() => undefined);
      throw e;
    }
    await ctx.storage.delete(K.bioTrying).catch(() => undefined);
    return account;
  });
}

/** The kept biometric password in its usable (sealed) form; fails when there is none. */
async function usableBioPassword(ctx: WalletContext): Promise<string> {
  const stored = await ctx.storage.read(K.bioPwd);
  const sealing = ctx.biometrics?.sealing;
  // A plain password where the platform seals them is the readable form
  // of an older version: never used, and removed.
  if (stored && sealing && !sealing.isSealed(stored)) await turnBiometricOff(ctx);
  const usable = stored && (!sealing || sealing.isSealed(stored)) ? stored : null;
  if (!usable) {
    // A flag left on by a change cut short between its two writes (the
    // password always goes first): settle it as off.
    if ((await ctx.prefs.getBool(K.bioEnabled)) === true)
      await ctx.prefs.setBool(K.bioEnabled, false).catch(() => undefined);
    throw new StateError(WalletMessages.bioNotEnabled, keyOf('bioNotEnabled'));
  }
  // A try that began and never settled (the process died, or turning
  // biometric unlock off after a stale password failed) may have counted a
  // failure already: the stored password is never tried a second time, and
  // the user is not prompted for it.
  if ((await ctx.storage.read(K.bioTrying)) !== null) {
    await turnBiometricOff(ctx);
    await ctx.storage.delete(K.bioTrying);
    throw new StateError(WalletMessages.bioNotEnabled, keyOf('bioNotEnabled'));
  }
  return usable;
}

/** The stored password first: a flag without its password is settled as off on its first use. */
async function turnBiometricOff(ctx: Pick<WalletContext, 'storage' | 'prefs'>): Promise<void> {
  await ctx.storage.delete(K.bioPwd);
  await ctx.prefs.setBool(K.bioEnabled, false);
  await ctx.storage.delete(K.bioTrying);
}
