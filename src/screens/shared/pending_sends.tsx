/**
 * Sends whose receipt did not come in time. Such a transaction was broadcast
 * and may still be mined, so it is shown as pending with its hash (never as
 * a failure), and an identical send is asked about before it is signed
 * again: confirming twice must not claim, mint or give away twice.
 */
import { L } from '../../l10n/strings';
import { RpcService } from '../../services/rpc_service';
import { TxMessages, type TxResult } from '../../services/contract/result';
import { WalletService } from '../../services/wallet_service';
import { Fmt } from '../../utils/format';
import { DialogActions } from '../../widgets/dialog_actions';
import { DialogStack } from '../../widgets/dialog_host';
import { toast } from '../../widgets/toast';

/** A confirmation time-out: the transaction went out, its receipt did not come. */
export function isPendingResult(r: TxResult): boolean {
  const error = r.error ?? '';
  return (
    !r.success &&
    r.txHash !== '' &&
    (error.startsWith(TxMessages.receiptTimeout) || error.startsWith(TxMessages.transferTimeout))
  );
}

interface Pending {
  readonly owner: string;
  readonly action: string;
  readonly hash: string;
}

/** The pending sends of this process, by wallet and by what they do ("claim", "bind:7", …). */
export class PendingSends {
  private static _instance?: PendingSends;
  static get I(): PendingSends {
    return (PendingSends._instance ??= new PendingSends());
  }

  private _list: Pending[] = [];

  add(owner: string, action: string, hash: string): void {
    this._list.push({ owner: owner.toLowerCase(), action, hash });
  }

  /**
   * The hashes of `action` by `owner` still without a receipt. One whose
   * receipt has come since is forgotten; one that cannot be asked about
   * counts as still pending.
   */
  async open(
    owner: string,
    action: string,
    receipt: (hash: string) => Promise<unknown>,
  ): Promise<string[]> {
    const mine = this._list.filter((p) => p.owner === owner.toLowerCase() && p.action === action);
    const settled = await Promise.all(
      mine.map((p) =>
        receipt(p.hash).then(
          (r) => r !== null && r !== undefined,
          () => false,
        ),
      ),
    );
    const done = new Set(mine.filter((_, i) => settled[i]).map((p) => p.hash));
    this._list = this._list.filter((p) => !done.has(p.hash));
    return mine.filter((p) => !done.has(p.hash)).map((p) => p.hash);
  }
}

function ownAddress(): string {
  try {
    return WalletService.I.current?.address ?? '';
  } catch {
    // No wallet service (a screen drawn on its own): nothing of it is pending.
    return '';
  }
}
const receiptOf = (hash: string) => RpcService.I.getTransactionReceipt(hash);

function ResendAsk({ hash, close }: { hash: string; close: (again: boolean) => void }) {
  return (
    <>
      <div className="kalto-dialog-title">{L.t('pending.title')}</div>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, wordBreak: 'break-all' }}>
        {L.tf('pending.ask', { hash: Fmt.hash(hash) })}
      </p>
      <DialogActions
        onCancel={() => close(false)}
        confirmLabel={L.t('pending.sendAgain')}
        onConfirm={() => close(true)}
      />
    </>
  );
}

/** Before a send: true to go on, asking first when an identical one is still pending. */
export async function confirmIfPending(action: string): Promise<boolean> {
  const open = await PendingSends.I.open(ownAddress(), action, receiptOf);
  if (open.length === 0) return true;
  return DialogStack.I.open<boolean>(
    (close) => <ResendAsk hash={open[open.length - 1]} close={close} />,
    { back: { value: false } },
  );
}

/**
 * After a send: a confirmation time-out is remembered and shown as pending
 * with its hash. True when it was one (the caller then reloads as after a
 * success, since the transaction may well be mined).
 */
export function notePending(action: string, r: TxResult): boolean {
  if (!isPendingResult(r)) return false;
  PendingSends.I.add(ownAddress(), action, r.txHash);
  toast(L.tf('pending.sent', { hash: Fmt.hash(r.txHash) }));
  return true;
}
