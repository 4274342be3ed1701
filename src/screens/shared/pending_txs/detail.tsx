/**
 * A pending transaction's detail (kind, coin, state, nonce, fee and the full
 * `0x…` hash, copyable), and from it a speed-up or a cancel: the new fee is
 * quoted and shown, confirmed, the password gate passed, and exactly that
 * fee signed; a network asking more by then shows its new fee to confirm.
 */
import { themeVar } from '../../../constants/app_theme';
import { L } from '../../../l10n/strings';
import { platform } from '../../../platform';
import { ContractService } from '../../../services/contract_service';
import { FeeChangedError, totalCost, type TxFee } from '../../../services/contract/fees';
import { sendErrorText } from '../../../services/contract/result';
import { entryFee, PendingService, type PendingTx } from '../../../services/pending_service';
import { RpcService } from '../../../services/rpc_service';
import { Fmt } from '../../../utils/format';
import { useAppRebuild } from '../../../widgets/app_hooks';
import { InfoRow } from '../../../widgets/common_widgets';
import { DialogStack } from '../../../widgets/dialog_host';
import { PasswordGate } from '../../../widgets/password_gate';
import { toast } from '../../../widgets/toast';
import { exceptionText } from '../exception_text';
import { kindText, stateText } from './texts';

/**
 * The answer the detail dialog closes with; its Close button and going back give null instead, and
 * then nothing is replaced.
 */
type Mode = 'speedUp' | 'cancel';
const coins = (wei: bigint) => `${Fmt.token(wei, 18)} Kalto`;

/**
 * Starts nothing itself: a button only closes the dialog with a choice, and openPendingDetail acts
 * on it once the dialog is gone. A transaction that is itself a cancel shows no amount and offers
 * no second cancel, only a speed-up.
 */
function DetailBody({ tx, close }: { tx: PendingTx; close: (m: Mode | null) => void }) {
  useAppRebuild();
  const hash = Fmt.hash(tx.hash);
  // The toast waits until the clipboard has taken the text, so it never announces a copy that did
  // not happen; a rejected write ends quietly.
  const copy = () =>
    void platform()
      .clipboard.writeText(hash)
      .then(() => toast(L.t('pendingTx.copied')))
      .catch(() => undefined);
  return (
    <section aria-labelledby="kalto-pending-detail-title">
      <h2 id="kalto-pending-detail-title" className="kalto-dialog-title">
        {L.t('pendingTx.detailTitle')}
      </h2>
      <InfoRow label={kindText(tx)} value={stateText(tx)} />
      {tx.kind !== 'cancel' && (
        <InfoRow label={L.t('common.amount')} value={coins(BigInt(tx.value))} />
      )}
      <InfoRow label={L.t('pendingTx.fee')} value={coins(entryFee(tx))} />
      <InfoRow label={L.t('pendingTx.nonce')} value={String(tx.nonce)} />
      <div style={{ marginTop: 8, fontSize: 13, color: themeVar.textSecondary }}>
        {L.t('pendingTx.hash')}
      </div>
      <div
        data-testid="pending-hash"
        style={{ marginTop: 4, fontSize: 13, fontFamily: 'monospace', wordBreak: 'break-all' }}
      >
        {hash}
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 12 }}>
        <button type="button" className="kalto-text-button" onClick={copy}>
          {L.t('pendingTx.copy')}
        </button>
        <button type="button" className="kalto-text-button" onClick={() => close('speedUp')}>
          {L.t('pendingTx.speedUp')}
        </button>
        {tx.kind !== 'cancel' && (
          <button type="button" className="kalto-text-button" onClick={() => close('cancel')}>
            {L.t('pendingTx.cancel')}
          </button>
        )}
      </div>
      <div className="kalto-dialog-actions">
        <button type="button" className="kalto-text-button" onClick={() => close(null)}>
          {L.t('common.close')}
        </button>
      </div>
    </section>
  );
}

/**
 * What one confirmation asks. A new one is built for each round of replace, so a raised fee comes
 * up in a new dialog and never changes under an open one.
 */
interface ReplaceAsk {
  tx: PendingTx;
  mode: Mode;
  fee: TxFee;
  /** The raised fee's text when the network asked more than the last confirmation. */
  feeChanged?: string;
  /** Set when the replacement and its fee are more than the balance: Confirm is off. */
  refusal?: string;
}

/**
 * Sets the fee of the pending entry beside the one that will be signed. A refusal turns off
 * Confirm but not Cancel, so the user can read the reason and still leave.
 */
function ReplaceBody({ ask, close }: { ask: ReplaceAsk; close: (ok: boolean) => void }) {
  useAppRebuild();
  const { tx, mode, fee } = ask;
  return (
    <section aria-labelledby="kalto-pending-replace-title">
      <h2 id="kalto-pending-replace-title" className="kalto-dialog-title">
        {L.t(mode === 'speedUp' ? 'pendingTx.speedUpTitle' : 'pendingTx.cancelTitle')}
      </h2>
      <p
        style={{ margin: '0 0 8px', fontSize: 14, lineHeight: 1.5, color: themeVar.textSecondary }}
      >
        {L.t(mode === 'speedUp' ? 'pendingTx.speedUpBody' : 'pendingTx.cancelBody')}
      </p>
      {ask.feeChanged && (
        <p role="alert" style={{ margin: '0 0 8px', fontSize: 13, color: themeVar.warning }}>
          {ask.feeChanged}
        </p>
      )}
      <InfoRow label={L.t('pendingTx.oldFee')} value={coins(entryFee(tx))} />
      <InfoRow label={L.t('pendingTx.newFee')} value={coins(fee.fee)} bold />
      {ask.refusal && (
        <p role="alert" style={{ margin: '8px 0 0', fontSize: 13, color: themeVar.danger }}>
          {ask.refusal}
        </p>
      )}
      <div className="kalto-dialog-actions">
        <button type="button" className="kalto-text-button" onClick={() => close(false)}>
          {L.t('common.cancel')}
        </button>
        <button
          type="button"
          className="kalto-text-button"
          disabled={ask.refusal !== undefined}
          onClick={() => close(true)}
        >
          {L.t('common.confirm')}
        </button>
      </div>
    </section>
  );
}

/**
 * Going back resolves to false just as the Cancel button does, so only a press on Confirm leads on
 * to signing.
 */
function confirmReplace(ask: ReplaceAsk): Promise<boolean> {
  return DialogStack.I.open<boolean>((close) => <ReplaceBody ask={ask} close={close} />, {
    back: { value: false },
  });
}

/**
 * Reads the sender's list again and looks for the same hash, because the `tx` held by the dialogs
 * is a snapshot from when the detail was opened.
 */
async function stillPending(tx: PendingTx): Promise<boolean> {
  return (await PendingService.I.list(tx.from)).some((t) => t.hash === tx.hash);
}

/** The refusal text when the replacement (its coin and the new fee) is more than the balance. */
async function refusalFor(tx: PendingTx, mode: Mode, fee: TxFee): Promise<string | undefined> {
  // A cancel moves no coin, so only its fee counts, while a speed-up counts the original value
  // again. For a value of 5 coins and a new fee of 0.01, a speed-up needs 5.01 and a cancel 0.01.
  const value = mode === 'cancel' ? 0n : BigInt(tx.value);
  const balance = await RpcService.I.getBalance(tx.from);
  // A balance equal to the total is enough; one wei less gives the refusal text.
  if (totalCost(value, fee) <= balance) return undefined;
  return L.tf('send.insufficientTotal', {
    x: Fmt.token(totalCost(value, fee), 18),
    m: Fmt.token(balance, 18),
  });
}

/** Speeds up or cancels `tx`: fee shown, confirmed, gate, signed at exactly the fee shown. */
async function replace(tx: PendingTx, mode: Mode): Promise<void> {
  let fee: TxFee;
  let refusal: string | undefined;
  // The quote and the balance are both read before a dialog opens. If either fails there is no fee
  // or no verdict to show, so the flow ends with one toast and nothing is signed.
  try {
    fee = await ContractService.I.quoteReplacement(tx, mode);
    refusal = await refusalFor(tx, mode, fee);
  } catch {
    return toast(L.t('send.feeUnavailable'), { error: true });
  }
  let feeChanged: string | undefined;
  // The gate takes an object with a `mounted` flag. This flow runs outside any component, so the
  // flag simply stays true.
  const shown = { mounted: true };
  // Each round asks about one fee, and the loop ends only by a return. If 3 was quoted and the
  // network then asks 4, round 0 confirms 3, the send throws FeeChangedError, and round 1 asks
  // about 4.
  for (let round = 0; ; round++) {
    if (!(await confirmReplace({ tx, mode, fee, feeChanged, refusal }))) return;
    // The password is asked for in the first round only; after a raised fee a new confirmation is
    // enough. It comes after Confirm, so a user who declines the fee is never asked for it.
    if (round === 0 && !(await PasswordGate.verify(shown, L.t('pendingTx.verify')))) return;
    // Checked in every round and after the dialogs, since the chain may decide while the user is
    // reading or typing. An entry gone from the list ends the flow before a replacement is sent.
    if (!(await stillPending(tx))) return toast(L.t('pendingTx.gone'));
    try {
      await ContractService.I.sendReplacement(tx, mode, fee);
      return toast(L.t('pendingTx.replaceSent'));
    } catch (e) {
      // Only a raised fee leads to another round. Any other error is reported and ends the flow,
      // so a failed send is not repeated by itself.
      if (!(e instanceof FeeChangedError)) {
        return toast(`${L.t('pendingTx.replaceFailed')}: ${sendErrorText(e)}`, { error: true });
      }
      // The next round must show and sign this same fee, so it replaces the old one before the
      // loop turns.
      fee = e.current;
      feeChanged = exceptionText(e);
      // The verdict is worked out again because a balance that covered the old fee may not cover
      // the new one. If the balance cannot be read, the next round opens without a refusal.
      refusal = await refusalFor(tx, mode, fee).catch(() => undefined);
    }
  }
}

/** Opens the detail of `tx`; a chosen speed-up or cancel runs from there. */
export async function openPendingDetail(tx: PendingTx): Promise<void> {
  const mode = await DialogStack.I.open<Mode | null>(
    (close) => <DetailBody tx={tx} close={close} />,
    { back: { value: null } },
  );
  if (mode) await replace(tx, mode);
}
