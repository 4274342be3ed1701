/**
 * Follows the open wallet's pending transactions without the user: a round
 * at start, each time the app comes back to the front, on a wallet switch,
 * after each new broadcast, and every few seconds while any is pending.
 * Each outcome the chain decided is told once, as a toast; one decided
 * while the app was closed is told at the next start.
 */
import { platform, type LifecycleState } from '../../platform';
import { PendingService } from '../../services/pending_service';
import { RpcService } from '../../services/rpc_service';
import { WalletService } from '../../services/wallet_service';
import { toast } from '../../widgets/toast';
import { RecordsKeeper } from './records_loader';
import { outcomeText } from './pending_txs/texts';

/** How often the nodes are asked while a transaction is pending. */
export const FOLLOW_MS = 4_000;

/** Starts following; answers the function that stops it. */
export function startPendingWatch(): () => void {
  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;

  const round = async (): Promise<void> => {
    const owner = WalletService.I.current?.address;
    if (!owner) return;
    const pending = PendingService.I;
    if ((await pending.list(owner)).length > 0) await pending.check(owner, RpcService.I);
    // A watch stopped meanwhile (the shell was rebuilt) leaves the outcomes to the next one.
    if (stopped) return;
    const told = await pending.takeOutcomes(owner);
    if (told.length > 0) RecordsKeeper.I.invalidate();
    // Once taken, an outcome is told, or it would never be.
    for (const o of told) toast(outcomeText(o), { error: o.outcome === 'failed' });
  };

  /** One round at a time; a call during a round runs one more after it. */
  const run = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = round()
      .catch(() => undefined)
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          run();
        }
      });
  };

  let last: LifecycleState = 'resumed';
  const stopLifecycle = platform().lifecycle.subscribe((state) => {
    if (state === 'resumed' && last !== 'resumed') run();
    last = state;
  });
  const stopWallet = WalletService.I.subscribe(() => run());
  const stopList = PendingService.I.subscribe(() => {
    // A change made by a round itself needs no round of its own.
    if (!running) run();
  });
  const timer = setInterval(run, FOLLOW_MS);
  run();
  return () => {
    stopped = true;
    stopLifecycle();
    stopWallet();
    stopList();
    clearInterval(timer);
  };
}
