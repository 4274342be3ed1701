import { checkmark, timeOutline } from 'ionicons/icons';
import { AppTheme, cssColor, themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import type { NftTier, SpringFestivalInfo, TxFee } from '../../services/contract_service';
import {
  isFeeChanged,
  sendErrorText,
  TxMessages,
  txErrorText,
  type TxResult,
} from '../../services/contract/result';
import { Fmt } from '../../utils/format';
import type { ScreenContext } from '../../widgets/app_hooks';
import { InfoRow } from '../../widgets/common_widgets';
import { DialogStack } from '../../widgets/dialog_host';
import { NftArt } from '../../widgets/nft_art';
import { PasswordGate } from '../../widgets/password_gate';
import { toast } from '../../widgets/toast';
import type { NftChain } from '../shared/nft_chain';
import { exceptionText } from '../shared/exception_text';
import { confirmDialog, DialogTitle, showProgress } from '../shared/nft_dialogs';
import { ModalFrame } from '../../widgets/modal_frame';
import { NftNames } from '../shared/nft_names';
import { AppIcon } from '../../widgets/app_icon';

/** The festival figures a mint of `power` gets: bonus and total, or none when it does not apply. */
export function festivalBonus(
  power: bigint,
  spring: SpringFestivalInfo | null,
  joined: boolean,
): { bonus: bigint; total: bigint } | null {
  if (!spring || !spring.active || joined) return null;
  const m = BigInt(spring.multiplier);
  return { bonus: power * (m - 1n), total: power * m };
}

/**
 * Mints that were sent but whose receipt did not arrive in time, by owner
 * and tier. Process-wide, so reopening the screen still knows about them.
 */
const pendingMints = new Map<string, string>();
const pendingKey = (owner: string, tier: number) => `${owner}:${tier}`;

/** Forgets every pending mint (tests). */
export function _clearPendingMints(): void {
  pendingMints.clear();
}

function Divider() {
  return <hr style={{ margin: 0 }} />;
}

/**
 * The mint confirm sheet, a bottom sheet like the app's other confirmations;
 * answers true only through its Confirm button. With a `refusal` (the wallet
 * cannot pay the cost and the fee) it says so and its button stays disabled,
 * so no password is ever asked for a mint that cannot be paid.
 */
export function showMintConfirm(
  tier: number,
  t: NftTier,
  spring: SpringFestivalInfo | null,
  joined: boolean,
  fee?: TxFee,
  refusal?: string,
): Promise<boolean> {
  const theme = AppTheme.current;
  const bonus = festivalBonus(t.power, spring, joined);
  return DialogStack.I.open<boolean>(
    (close) => (
      <ModalFrame
        sheet
        outside
        onDismiss={() => close(false)}
        titleStyle={{ textAlign: 'center' }}
        title={
          <>
            <span style={{ display: 'flex', justifyContent: 'center', marginBottom: 12 }}>
              {NftArt.image(tier, 120, { radius: 14, width: 120 })}
            </span>
            {L.tf('nft.mintTitle', { name: NftNames.nftName(tier) })}
          </>
        }
      >
        <div className="kalto-nft-mint-sheet">
          <InfoRow label={L.t('nft.tier')} value={`T${tier} / 40`} />
          <Divider />
          <InfoRow
            label={L.t('nft.cost')}
            value={`${Fmt.zel(t.price)} Kalto`}
            valueColor={theme.danger}
          />
          {fee && <InfoRow label={L.t('safety.fee')} value={`${Fmt.token(fee.fee, 18)} Kalto`} />}
          <Divider />
          <InfoRow
            label={L.t('nft.basePower')}
            value={Fmt.compact(t.power)}
            valueColor={theme.powerYellow}
          />
          {bonus && (
            <>
              <Divider />
              <InfoRow
                label={L.t('nft.springBonus')}
                value={`+ ${Fmt.compact(bonus.bonus)}`}
                valueColor={theme.warning}
              />
              <Divider />
              <InfoRow
                label={L.t('nft.totalPower')}
                value={Fmt.compact(bonus.total)}
                valueColor={theme.powerYellow}
              />
            </>
          )}
          <div
            style={{
              margin: '12px 0 16px',
              fontSize: 12,
              lineHeight: 1.5,
              color: bonus ? cssColor(theme.warning) : themeVar.textHint,
            }}
          >
            {bonus ? L.tf('nft.springDesc', { x: spring?.multiplier ?? 1 }) : L.t('nft.mintDesc')}
          </div>
          {refusal !== undefined && (
            <div
              role="alert"
              style={{ margin: '0 0 12px', fontSize: 13, fontWeight: 600, color: themeVar.danger }}
            >
              {refusal}
            </div>
          )}
          <button
            type="button"
            className="kalto-nft-primary"
            disabled={refusal !== undefined}
            onClick={() => close(true)}
            style={refusal === undefined ? primaryButton : { ...primaryButton, opacity: 0.5 }}
          >
            {L.tf('nft.confirmMint', { x: Fmt.zel(t.price) })}
          </button>
        </div>
      </ModalFrame>
    ),
    { back: { value: false } },
  );
}

const primaryButton = {
  width: '100%',
  height: 50,
  border: 0,
  borderRadius: 14,
  background: themeVar.brandGradient,
  color: themeVar.onBrand,
  font: 'inherit',
  fontSize: 15,
  fontWeight: 700,
  cursor: 'pointer',
} as const;

/** The dialog after a mint succeeded: time, block and hash of the result. */
function showMintSuccess(tier: number, r: TxResult): Promise<void> {
  const theme = AppTheme.current;
  return DialogStack.I.open<void>(
    (close) => (
      <div style={{ textAlign: 'center' }}>
        <div
          style={{
            width: 64,
            height: 64,
            margin: '0 auto 12px',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(theme.success, 0.12),
          }}
        >
          <AppIcon icon={checkmark} style={{ fontSize: 36, color: cssColor(theme.success) }} />
        </div>
        <DialogTitle>{L.t('nft.mintDone')}</DialogTitle>
        <div style={{ marginTop: -8, marginBottom: 12, color: themeVar.textSecondary }}>
          {NftNames.nftName(tier)}
        </div>
        <div style={{ textAlign: 'left' }}>
          <InfoRow label={L.t('nft.mintTime')} value={Fmt.time(r.blockTime)} />
          <InfoRow label={L.t('nft.blockNumber')} value={`#${r.blockNumber}`} />
          <InfoRow label={L.t('nft.txHash')} value={Fmt.hash(r.txHash, 10, 8)} />
        </div>
        <button type="button" onClick={() => close()} style={{ ...primaryButton, marginTop: 14 }}>
          {L.t('common.done')}
        </button>
      </div>
    ),
    { back: { value: undefined } },
  );
}

/** The outcome of a mint whose receipt did not arrive: sent, not failed; its hash. */
function showMintPending(r: TxResult): Promise<void> {
  const theme = AppTheme.current;
  return DialogStack.I.open<void>(
    (close) => (
      <div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <AppIcon icon={timeOutline} style={{ fontSize: 22, color: cssColor(theme.warning) }} />
          <DialogTitle>{L.t('nft.mintPendingTitle')}</DialogTitle>
        </div>
        <div style={{ fontSize: 14, lineHeight: 1.5, color: themeVar.textSecondary }}>
          {L.t('nft.mintPending')}
        </div>
        <InfoRow label={L.t('nft.txHash')} value={Fmt.hash(r.txHash)} />
        <div className="kalto-dialog-actions">
          <button type="button" className="kalto-text-button" onClick={() => close()}>
            {L.t('common.done')}
          </button>
        </div>
      </div>
    ),
    { back: { value: undefined } },
  );
}

/** What a mint flow ended with, for the screen to reload after. */
export type MintOutcome = 'cancelled' | 'success' | 'pending' | 'failed';

/**
 * Asks before a second identical mint while an earlier one of the same tier
 * may still land. True when nothing is pending or the user wants another.
 */
async function confirmDespitePending(chain: NftChain, tier: number): Promise<boolean> {
  const key = pendingKey(chain.owner(), tier);
  const hash = pendingMints.get(key);
  if (!hash) return true;
  try {
    if (await chain.hasReceipt(hash)) {
      pendingMints.delete(key);
      return true;
    }
  } catch {
    // Unknown: treat it as still pending and ask.
  }
  return confirmDialog({
    title: L.t('nft.mintPendingTitle'),
    text: L.tf('nft.pendingAsk', { x: Fmt.hash(hash, 10, 8) }),
    no: L.t('common.cancel'),
    yes: { label: L.t('nft.mintAgain') },
  });
}

/**
 * The mint flow after a tier card was tapped: sheet → pending check →
 * password gate → progress → success dialog, pending dialog or error toast.
 */
export async function mintFlow(
  ctx: ScreenContext,
  chain: NftChain,
  tier: number,
  t: NftTier,
  spring: SpringFestivalInfo | null,
  joined: boolean,
): Promise<MintOutcome> {
  // The sheet shows the fee the mint is signed with, and refuses cost + fee above the balance.
  let fee: TxFee;
  try {
    fee = await chain.quoteMint(tier, t.price);
  } catch (e) {
    if (ctx.mounted) toast(exceptionText(e), { error: true });
    return 'failed';
  }
  let refusal: string | undefined;
  await chain.checkAffordable(t.price, fee).catch((e: unknown) => (refusal = sendErrorText(e)));
  if (!ctx.mounted) return 'cancelled';
  const ok = await showMintConfirm(tier, t, spring, joined, fee, refusal);
  if (!ok || refusal !== undefined || !ctx.mounted) return 'cancelled';
  if (!(await confirmDespitePending(chain, tier)) || !ctx.mounted) return 'cancelled';
  if (!(await PasswordGate.verify(ctx, L.t('nft.verifyMint'))) || !ctx.mounted) return 'cancelled';

  const closeProgress = showProgress(L.t('common.processing'));
  let r: TxResult;
  try {
    r = await chain.mintNFT(tier, t.price, fee);
  } catch (e) {
    closeProgress();
    // A raised fee signed nothing: the new fee is said, and the next tap shows it on the sheet.
    if (ctx.mounted) toast(sendErrorText(e), { error: true });
    return isFeeChanged(e) ? 'cancelled' : 'failed';
  }
  closeProgress();
  if (!ctx.mounted) return 'failed';
  if (r.success) {
    pendingMints.delete(pendingKey(chain.owner(), tier));
    void showMintSuccess(tier, r);
    return 'success';
  }
  if (r.error === TxMessages.receiptTimeout && r.txHash) {
    // Broadcast but unconfirmed: it may still land, so it is not a failure to retry blindly.
    pendingMints.set(pendingKey(chain.owner(), tier), r.txHash);
    void showMintPending(r);
    return 'pending';
  }
  toast(txErrorText(r, L.t('nft.mintFailed')), { error: true });
  return 'failed';
}
