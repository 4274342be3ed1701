import { informationCircleOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { Fmt } from '../../utils/format';
import { useAppRebuild } from '../../widgets/app_hooks';
import { InfoRow } from '../../widgets/common_widgets';
import { DialogActions } from '../../widgets/dialog_actions';
import { DialogStack } from '../../widgets/dialog_host';
import { LoadingButton } from '../../widgets/loading_button';
import { feeText } from './amount';
import type { RecipientFacts } from './safety';
import { AppIcon } from '../../widgets/app_icon';

/** How long Confirm stays locked under a look-alike warning, so the warning is read. */
export const LOOKALIKE_HOLD_MS = 3000;

/** Seconds left until `until`, counted down once a second; 0 when past. */
function useCountdown(until: number): number {
  const left = () => Math.max(0, Math.ceil((until - Date.now()) / 1000));
  const [seconds, setSeconds] = useState(left);
  useEffect(() => {
    const timer = setInterval(() => {
      const s = Math.max(0, Math.ceil((until - Date.now()) / 1000));
      setSeconds(s);
      if (s === 0) clearInterval(timer);
    }, 200);
    return () => clearInterval(timer);
  }, [until]);
  return seconds;
}

/** The look-alike warning, with the known address kept whole on its own line. */
function LookalikeText({ address }: { address: string }) {
  const [before, after = ''] = L.t('safety.lookalike').split('{address}');
  return (
    <>
      {before}
      <strong style={{ display: 'block', margin: '4px 0', wordBreak: 'break-all' }}>
        {address}
      </strong>
      {after.replace(/^[,，]\s*/, '')}
    </>
  );
}

/** The fee, the total and the recipient signals of the confirmation. */
function SafetyRows({ amount, facts }: { amount: bigint; facts: RecipientFacts }) {
  const quiet = { margin: '8px 0 0', fontSize: 12, color: themeVar.textSecondary };
  return (
    <>
      <InfoRow
        label={L.t('safety.fee')}
        value={
          facts.fee === null || facts.fee === undefined
            ? L.t('safety.feeUnknown')
            : `${feeText(facts.fee)} Kalto`
        }
      />
      {facts.fee !== null && facts.fee !== undefined && (
        <InfoRow label={L.t('safety.total')} value={`${Fmt.token(amount + facts.fee, 18)} Kalto`} />
      )}
      {facts.lookalikeOf !== undefined && (
        <div
          role="alert"
          data-testid="lookalike-warning"
          style={{
            marginTop: 12,
            padding: 12,
            borderRadius: 12,
            fontSize: 13,
            lineHeight: 1.5,
            color: themeVar.danger,
            background: `color-mix(in srgb, ${themeVar.danger} 14%, transparent)`,
            border: `1px solid ${themeVar.danger}`,
          }}
        >
          <LookalikeText address={Fmt.toDisplay(facts.lookalikeOf)} />
        </div>
      )}
      {facts.known === false && facts.lookalikeOf === undefined && (
        <p style={quiet}>{L.t('safety.firstTime')}</p>
      )}
      {facts.self && (
        <p role="alert" data-testid="self-warning" style={{ ...quiet, color: themeVar.danger }}>
          {L.t('safety.self')}
        </p>
      )}
      {facts.ownWallet !== undefined && (
        <p style={quiet}>{L.tf('safety.ownWallet', { name: facts.ownWallet })}</p>
      )}
      {facts.contract && <p style={quiet}>{L.t('safety.contract')}</p>}
    </>
  );
}

/** What the confirmation shows besides the transfer itself. */
export interface TransferConfirmation {
  readonly recipient: string;
  readonly amount: bigint;
  readonly facts?: RecipientFacts;
  /** Set when the fee was raised since the last confirmation: the text saying so. */
  readonly feeChanged?: string;
  /** Set when the amount and the fee are more than the balance: the refusal, and Confirm is off. */
  readonly refusal?: string;
  /** Set when another transaction of this wallet is still pending: this one is mined after it. */
  readonly queued?: boolean;
}

function NoticeBox({ text, tone, testId }: { text: string; tone: string; testId: string }) {
  return (
    <div
      role="alert"
      data-testid={testId}
      style={{
        marginTop: 12,
        padding: 12,
        borderRadius: 12,
        fontSize: 13,
        lineHeight: 1.5,
        color: tone,
        background: `color-mix(in srgb, ${tone} 14%, transparent)`,
        border: `1px solid ${tone}`,
      }}
    >
      {text}
    </div>
  );
}

function ConfirmBody({ c, close }: { c: TransferConfirmation; close: (ok: boolean) => void }) {
  useAppRebuild();
  const { recipient, amount, facts } = c;
  const [holdUntil] = useState(() =>
    facts?.lookalikeOf !== undefined ? Date.now() + LOOKALIKE_HOLD_MS : 0,
  );
  const hold = useCountdown(holdUntil);
  return (
    <section aria-labelledby="kalto-transfer-confirm-title">
      <h2
        id="kalto-transfer-confirm-title"
        className="kalto-dialog-title"
        style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 }}
      >
        <AppIcon icon={warningOutline} style={{ color: themeVar.warning }} />
        {L.t('transfer.confirm')}
      </h2>
      {c.feeChanged !== undefined && (
        <NoticeBox text={c.feeChanged} tone={themeVar.warning} testId="fee-changed" />
      )}
      <InfoRow label={L.t('transfer.toLabel')} value={Fmt.short(recipient, 10, 10)} />
      {/* Every decimal that is signed is shown: 0.00005 must not read as 0. */}
      <InfoRow label={L.t('common.amount')} value={`${Fmt.token(amount, 18)} Kalto`} bold />
      {facts && <SafetyRows amount={amount} facts={facts} />}
      {c.refusal !== undefined && (
        <NoticeBox text={c.refusal} tone={themeVar.danger} testId="transfer-refusal" />
      )}
      {c.queued && (
        <NoticeBox
          text={L.t('pendingTx.queued')}
          tone={themeVar.warning}
          testId="transfer-queued"
        />
      )}
      <div
        style={{
          marginTop: 12,
          padding: 12,
          borderRadius: 12,
          background: `color-mix(in srgb, ${themeVar.danger} 10%, transparent)`,
          border: `1px solid color-mix(in srgb, ${themeVar.danger} 30%, transparent)`,
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            fontSize: 13,
            fontWeight: 600,
            color: themeVar.danger,
          }}
        >
          <AppIcon icon={informationCircleOutline} />
          {L.t('transfer.riskTitle')}
        </div>
        <p
          style={{
            margin: '6px 0 0',
            fontSize: 12,
            lineHeight: 1.5,
            color: themeVar.textSecondary,
          }}
        >
          {L.t('transfer.riskBody')}
        </p>
      </div>
      <div className="kalto-dialog-actions" style={{ alignItems: 'center' }}>
        <button type="button" className="kalto-text-button" onClick={() => close(false)}>
          {L.t('common.cancel')}
        </button>
        <div style={{ width: 120 }}>
          <LoadingButton
            label={hold > 0 ? `${L.t('common.confirm')} (${hold})` : L.t('common.confirm')}
            height={40}
            enabled={hold === 0 && c.refusal === undefined}
            onPressed={() => close(true)}
          />
        </div>
      </div>
    </section>
  );
}

/**
 * The confirmation before a transfer: recipient, the full amount, the fee and
 * total, what is known of the recipient, the risk notice; a raised fee said
 * first, and a total above the balance refused with Confirm off. True to go on.
 */
export function confirmTransfer(
  c: TransferConfirmation,
  stack: DialogStack = DialogStack.I,
): Promise<boolean> {
  return stack.open<boolean>((close) => <ConfirmBody c={c} close={close} />, {
    back: { value: false },
  });
}

function ResendBody({ amount, close }: { amount: bigint; close: (ok: boolean) => void }) {
  useAppRebuild();
  return (
    <section aria-labelledby="kalto-transfer-resend-title">
      <h2 id="kalto-transfer-resend-title" className="kalto-dialog-title">
        {L.t('transfer.resendTitle')}
      </h2>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: themeVar.textSecondary }}>
        {L.tf('transfer.resendBody', { x: Fmt.token(amount, 18) })}
      </p>
      <DialogActions
        onCancel={() => close(false)}
        confirmLabel={L.t('transfer.resend')}
        onConfirm={() => close(true)}
      />
    </section>
  );
}

/** Asks before an identical transfer is sent while one is still pending. True to send again. */
export function askResend(amount: bigint, stack: DialogStack = DialogStack.I): Promise<boolean> {
  return stack.open<boolean>((close) => <ResendBody amount={amount} close={close} />, {
    back: { value: false },
  });
}
