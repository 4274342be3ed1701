import { StateError } from '../../errors/app_error';
import { CryptoService, DecryptionError, EnvelopeFormatError } from '../crypto_service';
import type { WalletContext } from './context';
import { lockedForm } from './current';
import { SignatureSessionExpired, WalletMessages, keyOf } from './errors';
import { isPasswordRefusal, refusalLockMs } from './gate';
import * as keys from './keys';
import { StoreKeys as K, type WalletRecord } from './list';
import type { CheckOptions, GateReads } from './open';
import type { GateOptions, GateOutcome, WalletAccount } from './types';

/** The gate found a password change to complete before it may count an attempt. */
class PendingChangeFound extends Error {}

/**
 * Gets an unlock's slow parts ready while the user types the password: the
 * Argon2id workers with their memory touched, and the curve tables. Holds
 * no secret; never fails.
 */
export function warmUp(): Promise<void> {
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

/** Verifies the password and brings the wallet's key into memory; starts a signature session. */
export async function unlock(
  ctx: WalletContext,
  password: string,
  opts: { readonly id?: string },
): Promise<WalletAccount> {
  return ctx.queue.run(() =>
    besidePendingChange(ctx, (ready) => unlockLocked(ctx, password, opts.id, { ready })),
  );
}

/**
 * Runs a counted check with the look for a password change cut short beside
 * its first reads instead of before them (`ready`: the attempt is counted
 * only once it resolves). When there is one, nothing has been counted or
 * derived yet: the change is completed and the check runs again on the
 * finished store, as every other operation would. Inside the queue.
 */
async function besidePendingChange<T>(
  ctx: WalletContext,
  check: (ready?: () => Promise<void>) => Promise<T>,
): Promise<T> {
  const clean = async () => {
    if (await ctx.vault.hasPendingChange()) throw new PendingChangeFound();
  };
  try {
    return await check(clean);
  } catch (e) {
    if (!(e instanceof PendingChangeFound)) throw e;
    await ctx.vault.finishPendingChange();
    return check();
  }
}

/** `unlock` for a caller already inside the queue. */
export async function unlockLocked(
  ctx: WalletContext,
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
      // The key and its address are made while the check answers; the
      // wallet becomes current only once the password is accepted.
      const address = keys.addressOf(key);
      await accepted;
      if (!isCurrent) await ctx.storage.write(K.currentId, record.id);
      const account: WalletAccount = {
        id: record.id,
        name: record.name,
        address,
        privateKey: key,
      };
      ctx.account.set(account);
      ctx.session.touch();
      return account;
    } catch (e) {
      CryptoService.wipe(key);
      throw e;
    }
  };
  return explainUnopened(ctx.vault.verifyAndOpen(password, id, 'enc_priv', open, check));
}

/**
 * An envelope that does not open with the password the hash has just
 * accepted was sealed under another one: an older version let two windows
 * set two first passwords at once. Said so (the other password still opens
 * it, see `resealWallet`), instead of a bare decryption failure.
 */
export async function explainUnopened<T>(opening: Promise<T>): Promise<T> {
  try {
    return await opening;
  } catch (e) {
    if (e instanceof DecryptionError && !(e instanceof EnvelopeFormatError))
      throw new StateError(WalletMessages.sealedOtherPassword, {
        ...keyOf('sealedOtherPassword'),
        cause: e,
      });
    throw e;
  }
}

/**
 * A password prompt has opened: reads what the next gate's derivations need
 * (the records, the hash, the lock time; sealed or public, no secret in the
 * clear), so that its check and envelope key start as soon as Confirm lands.
 * The gate reads them again under the counter lock, and those decide.
 */
export function prepareGate(ctx: Pick<WalletContext, 'storage' | 'vault' | 'gateAhead'>): void {
  const read = (key: string) => {
    const text = ctx.storage.read(key);
    text.catch(() => undefined);
    return text;
  };
  ctx.gateAhead = {
    ...ctx.vault.readRecords(false),
    hash: read(K.pwdHash),
    lockUntil: read(K.pwdLockUntil),
  };
}

/**
 * The password gate's check and unlock as one operation (see
 * `WalletService.verifyAndUnlock`), using what a prompt read ahead.
 */
export async function verifyAndUnlock(
  ctx: WalletContext,
  password: string,
  opts: GateOptions,
): Promise<GateOutcome> {
  const ahead = ctx.gateAhead;
  ctx.gateAhead = undefined;
  return ctx.queue.run(() =>
    besidePendingChange(ctx, (ready) =>
      // What was read ahead is of no use after a completed change.
      gateLocked(ctx, password, opts, ready, ready ? ahead : undefined),
    ),
  );
}

async function gateLocked(
  ctx: WalletContext,
  password: string,
  opts: GateOptions,
  ready?: () => Promise<void>,
  ahead?: GateReads,
): Promise<GateOutcome> {
  try {
    const account = await unlockLocked(ctx, password, opts.id, {
      onChecking: opts.onChecking,
      ready,
      ahead,
    });
    return { kind: 'unlocked', account };
  } catch (e) {
    if (!isPasswordRefusal(e)) throw e;
    const running = refusalLockMs(e);
    if (running !== null) return { kind: 'lockedOut', remainingMs: running };
    return { kind: 'wrong', lockRemainingMs: await ctx.vault.lockRemaining() };
  }
}

/** Zeroes the key, keeps the locked account, ends the session. Synchronous. */
export function lock(ctx: Pick<WalletContext, 'account' | 'session'>): void {
  const cur = ctx.account.value;
  if (cur) ctx.account.set(lockedForm(cur));
  ctx.session.end();
}

/** Returns when signing is allowed; otherwise throws `SignatureSessionExpired` (locking on expiry). */
export function requireSignatureSession(ctx: Pick<WalletContext, 'account' | 'session'>): void {
  if (!ctx.account.value?.privateKey)
    throw new SignatureSessionExpired(WalletMessages.locked, keyOf('locked'));
  if (ctx.session.isValid()) return;
  lock(ctx);
  throw new SignatureSessionExpired(WalletMessages.sessionExpired, keyOf('sessionExpired'));
}

/** Checks the payment password, counting wrong ones and honouring the lockout. */
export async function verifyPassword(ctx: WalletContext, password: string): Promise<boolean> {
  return ctx.queue.run(() =>
    besidePendingChange(ctx, (ready) => ctx.vault.verify(password, ready)),
  );
}
