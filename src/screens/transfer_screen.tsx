import { scanOutline, shieldCheckmarkOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { deploymentProfile } from '../config/profile';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import {
  assertAffordable,
  ContractService,
  FeeChangedError,
  type TxFee,
} from '../services/contract_service';
import { PendingService } from '../services/pending_service';
import { RpcService } from '../services/rpc_service';
import { sendErrorText, TxMessageKeys, txErrorText } from '../services/contract/result';
import { WalletService } from '../services/wallet_service';
import { Fmt } from '../utils/format';
import { parseScannedRecipient, ScanContentError } from '../utils/payment_uri';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppNav } from '../widgets/app_nav';
import {
  AppCard,
  AppPage,
  LoadingOverlay,
  PageList,
  SectionTitle,
} from '../widgets/common_widgets';
import { LoadingButton } from '../widgets/loading_button';
import { PasswordGate } from '../widgets/password_gate';
import { scanQrCode } from '../widgets/qr_scan_sheet';
import { toast } from '../widgets/toast';
import { exceptionText } from './shared/exception_text';
import { RecordsKeeper } from './shared/records_loader';
import { askResend, confirmTransfer } from './transfer_screen/dialogs';
import { SessionSends } from './transfer_screen/known_recipients';
import { factsFor, useSendSafety } from './transfer_screen/safety';
import {
  maxSendable,
  parseAmountField,
  PendingTransfers,
  type PendingTransfer,
} from './transfer_screen/amount';
import { AppIcon } from '../widgets/app_icon';

/** The balance as read on opening: unknown until it arrives, or failed. */
type BalanceState = { kind: 'reading' } | { kind: 'read'; wei: bigint } | { kind: 'failed' };

/**
 * Sends the coin from the open wallet to one recipient: validate, confirm,
 * the password gate, send, and the outcome. Closes itself after a confirmed
 * transfer; a transfer that was sent but not confirmed in time is shown as
 * pending with its hash, and sending the same one again is asked about.
 */
export function TransferScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  const [to, setTo] = useState('');
  const [amount, setAmount] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [balance, setBalance] = useState<BalanceState>({ kind: 'reading' });
  const [pending, setPending] = useState<PendingTransfer | null>(null);
  // A send that did not succeed leaves the keyboard on its result, not on the
  // page body (the busy overlay took the focus while the send ran).
  const errorRef = useRef<HTMLDivElement>(null);
  const pendingRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (sending) return;
    const focused = document.activeElement;
    if (focused && focused !== document.body) return;
    (pendingRef.current ?? errorRef.current)?.focus();
  }, [sending]);
  const balanceRead = useRef<Promise<BalanceState> | null>(null);

  /** Reads the balance; the state changes only when the answer comes. */
  const _startRead = useCallback((): Promise<BalanceState> => {
    const run = ContractService.I.balance().then(
      (wei): BalanceState => ({ kind: 'read', wei }),
      (): BalanceState => ({ kind: 'failed' }),
    );
    balanceRead.current = run;
    void run.then((b) => {
      if (ctx.mounted && balanceRead.current === run) setBalance(b);
    });
    return run;
  }, [ctx]);

  const _readBalance = () => {
    setBalance({ kind: 'reading' });
    void _startRead();
  };

  useEffect(() => {
    void _startRead();
  }, [_startRead]);

  const own = WalletService.I.current?.address ?? '';
  const safety = useSendSafety(ctx, own, to);

  /** Fills the recipient (and a requested amount) from a QR code; anything else fills nothing. */
  const _scan = async () => {
    const outcome = await scanQrCode();
    if (!ctx.mounted) return;
    if (outcome.kind === 'denied') return toast(L.t('scan.denied'), { error: true });
    if (outcome.kind === 'noCamera') return toast(L.t('scan.noCamera'), { error: true });
    if (outcome.kind !== 'text') return;
    try {
      const r = parseScannedRecipient(outcome.text, deploymentProfile.chainId);
      setTo(Fmt.toDisplay(r.address));
      if (r.amountWei !== undefined) setAmount(Fmt.token(r.amountWei, 18));
      setError(null);
    } catch (e) {
      if (!(e instanceof ScanContentError)) throw e;
      toast(L.t(`scan.${e.reason}`), { error: true });
    }
  };

  const _max = async () => {
    const b = balanceRead.current ? await balanceRead.current : balance;
    if (!ctx.mounted) return;
    if (b.kind !== 'read') {
      setError(L.t('transfer.balanceFailed'));
      return;
    }
    let gasPrice: bigint;
    try {
      gasPrice = await RpcService.I.gasPrice();
    } catch {
      if (ctx.mounted) toast(L.t('common.connectionFailed'), { error: true });
      return;
    }
    if (ctx.mounted) setAmount(Fmt.token(maxSendable(b.wei, gasPrice), 18));
  };

  const _send = async () => {
    // 1–3: the recipient, the amount, the balance, in that order.
    const recipient = to.trim();
    if (!Fmt.isValidAddress(recipient)) {
      setError(L.t('transfer.invalidAddress'));
      return;
    }
    const wei = parseAmountField(amount);
    if (wei === null) {
      setError(L.t('transfer.invalidAmount'));
      return;
    }
    const b = balanceRead.current ? await balanceRead.current : balance;
    if (!ctx.mounted) return;
    if (b.kind !== 'read') {
      setError(L.t('transfer.balanceFailed'));
      return;
    }
    if (wei > b.wei) {
      setError(L.t('transfer.insufficient'));
      return;
    }
    setError(null);

    // 4: the same transfer still pending is asked about before it is signed again.
    if (!(await _stillPendingAccepted(own, recipient, wei))) return;
    if (!ctx.mounted) return;

    // 5: the fee the confirmation shows is the fee signed. A quote that cannot
    // be had sends nothing: amount + fee could not be checked.
    let quote: TxFee;
    try {
      quote = await ContractService.I.quoteNativeCoin();
    } catch {
      if (ctx.mounted) setError(L.t('send.feeUnavailable'));
      return;
    }
    let feeChanged: string | undefined;
    for (let round = 0; ; round++) {
      if (!ctx.mounted) return;
      const refusal = _refusal(b.wei, wei, quote);
      const facts = { ...factsFor(safety, recipient), fee: quote.fee };
      const queued = (await PendingService.I.rows(own).catch(() => [])).length > 0;
      const ok = await confirmTransfer({
        recipient,
        amount: wei,
        facts,
        feeChanged,
        refusal,
        queued,
      });
      if (!ctx.mounted) return;
      if (refusal !== undefined) return setError(refusal);
      if (!ok) return;
      // The gate once per transfer: a raised fee confirmed again while the
      // session it opened lasts needs no second password.
      const gate = round === 0 || !_sessionOpen();
      if (gate && !(await PasswordGate.verify(ctx, L.t('transfer.verify')))) return;
      if (!ctx.mounted) return;
      const raised = await _sendAt(recipient, wei, quote);
      if (raised === undefined) return;
      quote = raised.current;
      feeChanged = exceptionText(raised);
    }
  };

  /**
   * Sends at the confirmed fee and reports the outcome; gives the refusal
   * when the network asked more (nothing was signed), to be confirmed again.
   */
  const _sendAt = async (
    recipient: string,
    wei: bigint,
    quote: TxFee,
  ): Promise<FeeChangedError | undefined> => {
    setSending(true);
    try {
      const r = await ContractService.I.sendNativeCoin(recipient, wei, quote);
      if (!ctx.mounted) return undefined;
      if (r.txHash !== '') RecordsKeeper.I.invalidate();
      if (r.success) {
        SessionSends.I.note(own, recipient);
        toast(L.t('transfer.success'));
        await AppNav.pop();
        return undefined;
      }
      if (r.txHash !== '' && r.errorKey === TxMessageKeys.transferTimeout) {
        const p = { from: own, to: recipient, amount: wei, hash: r.txHash };
        PendingTransfers.I.add(p);
        setPending(p);
        _readBalance();
        return undefined;
      }
      setError(txErrorText(r, L.t('transfer.failed')));
    } catch (e) {
      if (e instanceof FeeChangedError) return e;
      if (ctx.mounted) setError(sendErrorText(e));
    } finally {
      if (ctx.mounted) setSending(false);
    }
    return undefined;
  };

  return (
    <AppPage title={L.t('transfer.title')}>
      <LoadingOverlay loading={sending} message={L.t('transfer.sending')}>
        <PageList>
          <AppCard padding={18}>
            <SectionTitle title={L.t('transfer.available')} />
            <div
              data-testid="transfer-balance"
              // A balance of many digits wraps inside the card instead of running off it.
              style={{ fontSize: 24, fontWeight: 700, overflowWrap: 'anywhere' }}
            >
              {/* Exact, so the amount Max fills in can be read against it; a
                  dash until the chain has answered, never a zero it did not say. */}
              {balance.kind === 'read' ? `${Fmt.token(balance.wei, 18)} Kalto` : '—'}
            </div>
            {balance.kind === 'failed' && (
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
                <span role="alert" style={{ fontSize: 13, color: themeVar.danger }}>
                  {L.t('transfer.balanceFailed')}
                </span>
                <button type="button" className="kalto-text-button" onClick={_readBalance}>
                  {L.t('common.retry')}
                </button>
              </div>
            )}
          </AppCard>

          <label style={{ display: 'block', marginTop: 18 }}>
            <div className="kalto-field-label" style={{ marginBottom: 8 }}>
              {L.t('transfer.toLabel')}
            </div>
            <div className="kalto-field kalto-field-trailing">
              <input
                type="text"
                name="recipient"
                autoComplete="off"
                autoCapitalize="off"
                spellCheck={false}
                placeholder={L.t('transfer.toHint')}
                value={to}
                onChange={(e) => {
                  setTo(e.target.value);
                  setError(null);
                }}
              />
              <button
                type="button"
                className="kalto-text-button"
                style={{ minWidth: 40, padding: 0 }}
                aria-label={L.t('scan.button')}
                onClick={(e) => {
                  // A label around the field would otherwise also focus the input.
                  e.preventDefault();
                  void _scan();
                }}
              >
                <AppIcon icon={scanOutline} style={{ fontSize: 20 }} />
              </button>
            </div>
          </label>

          <label style={{ display: 'block', marginTop: 16 }}>
            <div className="kalto-field-label" style={{ marginBottom: 8 }}>
              {L.t('transfer.amountLabel')}
            </div>
            <div className="kalto-field kalto-field-trailing">
              <input
                type="text"
                name="amount"
                inputMode="decimal"
                autoComplete="off"
                placeholder="0.0"
                value={amount}
                aria-invalid={error !== null}
                onChange={(e) => setAmount(e.target.value)}
              />
              <button type="button" className="kalto-text-button" onClick={() => void _max()}>
                {L.t('transfer.max')}
              </button>
            </div>
          </label>
          {error !== null && (
            <div
              ref={errorRef}
              tabIndex={-1}
              className="kalto-field-error"
              role="alert"
              data-testid="transfer-error"
            >
              {error}
            </div>
          )}

          <div style={{ marginTop: 10, fontSize: 12, color: themeVar.textSecondary }}>
            {L.tf('transfer.fromLabel', { x: Fmt.short(own) })}
          </div>

          {pending && <PendingBox pending={pending} ref={pendingRef} />}

          <div
            style={{
              display: 'flex',
              gap: 10,
              alignItems: 'flex-start',
              marginTop: 16,
              padding: 12,
              borderRadius: 12,
              background: `color-mix(in srgb, ${themeVar.brand} 5%, transparent)`,
              border: `1px solid color-mix(in srgb, ${themeVar.brand} 20%, transparent)`,
            }}
          >
            <AppIcon
              icon={shieldCheckmarkOutline}
              style={{ fontSize: 18, flexShrink: 0, color: themeVar.brand }}
            />
            <span style={{ fontSize: 12, lineHeight: 1.5, color: themeVar.textSecondary }}>
              {L.t('transfer.sanctionsNotice')}
            </span>
          </div>

          <div style={{ marginTop: 24 }}>
            <LoadingButton
              label={L.t('transfer.confirm')}
              height={52}
              enabled={!sending}
              onPressed={_send}
            />
          </div>
        </PageList>
      </LoadingOverlay>
    </AppPage>
  );
}

/** The refusal the confirmation shows when the amount and the fee are more than the balance. */
function _refusal(balance: bigint, amount: bigint, quote: TxFee): string | undefined {
  try {
    assertAffordable(balance, amount, quote);
    return undefined;
  } catch (e) {
    return exceptionText(e);
  }
}

/** Whether the signature session is still open, so a send needs no new password. */
function _sessionOpen(): boolean {
  try {
    WalletService.I.requireSignatureSession();
    return true;
  } catch {
    return false;
  }
}

/**
 * True when there is no identical transfer still waiting, or the user wants
 * to send another one anyway. One whose receipt has come since is dropped.
 */
async function _stillPendingAccepted(from: string, to: string, amount: bigint): Promise<boolean> {
  const same = PendingTransfers.I.matching(from, to, amount);
  if (same.length === 0) return true;
  const settled = await Promise.all(
    same.map((p) =>
      RpcService.I.getTransactionReceipt(p.hash).then(
        (r) => r !== null,
        () => false,
      ),
    ),
  );
  same.forEach((p, i) => settled[i] && PendingTransfers.I.settle(p.hash));
  if (settled.every(Boolean)) return true;
  return askResend(amount);
}

function PendingBox({ pending, ref }: { pending: PendingTransfer; ref?: Ref<HTMLDivElement> }) {
  return (
    <div
      ref={ref}
      tabIndex={-1}
      data-testid="transfer-pending"
      role="status"
      style={{
        marginTop: 16,
        padding: 12,
        borderRadius: 12,
        background: `color-mix(in srgb, ${themeVar.warning} 12%, transparent)`,
        border: `1px solid color-mix(in srgb, ${themeVar.warning} 35%, transparent)`,
      }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <AppIcon
          icon={timeOutline}
          style={{ fontSize: 18, flexShrink: 0, color: themeVar.warning }}
        />
        <span style={{ fontSize: 13, lineHeight: 1.5, color: themeVar.textPrimary }}>
          {L.t('transfer.pending')}
        </span>
      </div>
      <div style={{ marginTop: 8, fontSize: 12, color: themeVar.textSecondary }}>
        {L.t('nft.txHash')}
      </div>
      <div
        style={{
          fontSize: 12,
          wordBreak: 'break-all',
          userSelect: 'text',
          color: themeVar.textPrimary,
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
        }}
      >
        {Fmt.hash(pending.hash)}
      </div>
    </div>
  );
}
