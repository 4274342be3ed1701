import type {
  Biometrics,
  Preferences,
  SecureStorage,
  StoragePersistence,
} from '../../platform/types';
import type { CurrentAccount } from './current';
import type { GateReads } from './open';
import type { SerialQueue } from './queue';
import type { SignatureSession } from './session';
import type { Clock } from './types';
import type { WalletVault } from './vault';

/**
 * What the wallet service's operations share: its collaborators, the current
 * account, the signature session and the one queue. Built once by the
 * service; the operations in this folder take it (or the part they need).
 */
export interface WalletContext {
  readonly storage: SecureStorage;
  readonly prefs: Preferences;
  readonly clock: Clock;
  readonly biometrics: Biometrics | undefined;
  /** Asked for persistent storage when the first wallet is saved (the browser). */
  readonly persistence: StoragePersistence | undefined;
  readonly vault: WalletVault;
  readonly queue: SerialQueue;
  readonly account: CurrentAccount;
  readonly session: SignatureSession;
  /** What a password prompt read ahead for the next gate (see `prepareGate`). Memory only. */
  gateAhead: GateReads | undefined;
}

/**
 * Runs an operation in the queue, after completing any password change a
 * dying process or another tab left half written, so no operation ever
 * sees a list and a hash of two different passwords.
 */
export function serial<T>(
  ctx: Pick<WalletContext, 'queue' | 'vault'>,
  task: () => Promise<T>,
): Promise<T> {
  return ctx.queue.run(async () => {
    await ctx.vault.finishPendingChange();
    return task();
  });
}

/** `serial` holding the cross-tab list lock: for every read-change-write of the list. */
export function serialList<T>(
  ctx: Pick<WalletContext, 'queue' | 'vault'>,
  task: () => Promise<T>,
): Promise<T> {
  return serial(ctx, () => ctx.vault.withList(task));
}
