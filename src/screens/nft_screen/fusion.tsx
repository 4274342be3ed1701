import { cubeOutline, gitMergeOutline } from 'ionicons/icons';
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import type { NftTier, TxFee } from '../../services/contract_service';
import { Fmt } from '../../utils/format';
import type { ScreenContext } from '../../widgets/app_hooks';
import { Spinner } from '../../widgets/common_widgets';
import { LoadingButton } from '../../widgets/loading_button';
import { NftArt } from '../../widgets/nft_art';
import { PasswordGate } from '../../widgets/password_gate';
import type { NftChain } from '../shared/nft_chain';
import { confirmDialog } from '../shared/nft_dialogs';
import { actionFailureText, txFailureText } from '../shared/tx_failure_text';
import { NftNames } from '../shared/nft_names';
import { confirmIfPending, notePending } from '../shared/pending_sends';
import { AppIcon } from '../../widgets/app_icon';

/** One tier that can be fused: its number and the unbound ids available, ascending. */
export interface FusionCandidate {
  readonly tier: number;
  readonly ids: readonly bigint[];
}

/**
 * Tiers 1–40 holding at least three NFTs that can be fused, ascending. Bound
 * NFTs cannot be burnt, so they are left out before counting; ids ascend,
 * so which three a fusion takes never depends on the order reads finished.
 */
export function fusionCandidates(
  groups: ReadonlyMap<number, readonly bigint[]>,
  bound: ReadonlySet<bigint>,
): FusionCandidate[] {
  const out: FusionCandidate[] = [];
  for (const [tier, ids] of groups) {
    if (tier < 1 || tier > 40) continue;
    const free = ids.filter((id) => !bound.has(id)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    if (free.length >= 3) out.push({ tier, ids: free });
  }
  return out.sort((a, b) => a.tier - b.tier);
}

/** The fusion confirmation text: burn, mint and gain lines; "—" for a power not known yet. */
export function fusionDialogText(
  tier: number,
  ids: readonly bigint[],
  power: bigint | undefined,
): string {
  return L.tf('nft.fusionDialogDesc', {
    burn: L.t('nft.burn'),
    name: NftNames.nftName(tier),
    ids: ids.map(String).join(' / #'),
    mint: L.t('nft.mintOne'),
    fusion: NftNames.fusionTierName(tier),
    tier: tier + 40,
    gain: L.t('nft.gainPower'),
    power: power === undefined ? '—' : Fmt.compact(power),
  });
}

/** What a fusion flow ended with, for the screen to reload after. */
export type FusionOutcome = 'cancelled' | 'success' | 'pending' | 'failed';

/**
 * The fusion flow after a Fuse button was pressed: pending check → confirm
 * dialog → password gate → the fusion of the candidate's three lowest ids.
 * The outcome shows in the screen's message bar through `showBar`; `tier`
 * is the candidate tier's figures, for the power the dialog names.
 */
export async function fusionFlow(
  ctx: ScreenContext,
  chain: NftChain,
  c: FusionCandidate,
  tier: NftTier | undefined,
  showBar: (text: string, ok: boolean) => void,
): Promise<FusionOutcome> {
  const ids = c.ids.slice(0, 3);
  const pendingKey = `fuse:${ids.join(',')}`;
  if (!(await confirmIfPending(pendingKey)) || !ctx.mounted) return 'cancelled';
  // The tier's figures come from a table read on open: until then the power is not known, never 0.
  const power = tier ? NftNames.fusionPower(tier) : undefined;
  // A fusion burns no coin, but its fee must be payable: the dialog shows the
  // fee the fusion is signed with, and refuses one the balance cannot pay,
  // before the password.
  let fee: TxFee | undefined;
  let refusal: string | undefined;
  try {
    fee = await chain.quoteFusion(ids);
    await chain.checkAffordable(0n, fee);
  } catch (e) {
    refusal = actionFailureText(e);
  }
  if (!ctx.mounted) return 'cancelled';
  const feeLine =
    fee === undefined ? '' : `\n${L.t('safety.fee')}: ${Fmt.token(fee.fee, 18)} Kalto`;
  const yes = await confirmDialog({
    title: L.t('nft.confirmFusion'),
    text:
      fusionDialogText(c.tier, ids, power) +
      feeLine +
      (refusal === undefined ? '' : '\n\n' + refusal),
    no: L.t('nft.cancel'),
    yes: { label: L.t('nft.confirm'), bold: true },
    refused: refusal !== undefined,
  });
  if (!yes || !ctx.mounted) return 'cancelled';
  if (!(await PasswordGate.verify(ctx, L.t('nft.verifyFuse'))) || !ctx.mounted) return 'cancelled';
  try {
    const r = await chain.fusionNFT(ids, fee);
    if (!ctx.mounted) return 'failed';
    if (r.success) {
      showBar(L.tf('nft.fusionSuccess', { x: c.tier + 40 }), true);
      return 'success';
    }
    if (notePending(pendingKey, r)) return 'pending';
    showBar(L.tf('nft.fusionFailed', { x: txFailureText(r, L.t('msg.unknownError')) }), false);
    return 'failed';
  } catch (e) {
    if (ctx.mounted) showBar(L.tf('nft.fusionError', { x: actionFailureText(e) }), false);
    return 'failed';
  }
}

/** The Fuse tab: header, then one card per candidate tier or the empty state. */
export function FusionTab({
  loading,
  candidates,
  tiers,
  onFuse,
}: {
  loading: boolean;
  candidates: readonly FusionCandidate[];
  tiers: ReadonlyMap<number, NftTier>;
  onFuse: (c: FusionCandidate) => Promise<void>;
}) {
  if (loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spinner size={28} stroke={3} />
      </div>
    );
  }
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div
        style={{
          display: 'flex',
          gap: 12,
          alignItems: 'center',
          padding: 14,
          borderRadius: 16,
          background: themeVar.cardBg2,
        }}
      >
        <AppIcon icon={gitMergeOutline} style={{ fontSize: 28, color: themeVar.brand }} />
        <div>
          <div style={{ fontSize: 16, fontWeight: 700 }}>{L.t('nft.fusionTitle')}</div>
          <div style={{ fontSize: 12, color: themeVar.textSecondary, marginTop: 2 }}>
            {L.t('nft.fusionIntro')}
          </div>
        </div>
      </div>
      {candidates.length === 0 ? (
        <div style={{ textAlign: 'center', padding: '40px 0', color: themeVar.textHint }}>
          <AppIcon icon={cubeOutline} style={{ fontSize: 44 }} />
          <div style={{ marginTop: 8, fontSize: 14, color: themeVar.textSecondary }}>
            {L.t('nft.noFuse')}
          </div>
          <div style={{ marginTop: 4, fontSize: 12 }}>T1-T40 · 3×</div>
        </div>
      ) : (
        candidates.map((c) => (
          <FusionCard
            key={c.tier}
            candidate={c}
            tier={tiers.get(c.tier)}
            onFuse={() => onFuse(c)}
          />
        ))
      )}
    </div>
  );
}

function FusionCard({
  candidate,
  tier,
  onFuse,
}: {
  candidate: FusionCandidate;
  tier: NftTier | undefined;
  onFuse: () => Promise<void>;
}) {
  const t = candidate.tier;
  const power = NftNames.fusionPower(tier);
  const bonus = tier ? power - 3n * tier.power : 0n;
  return (
    <div
      className="kalto-fusion-card"
      data-tier={t}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'center',
        padding: 12,
        borderRadius: 16,
        background: themeVar.cardGradient,
        border: `1px solid color-mix(in srgb, ${themeVar.borderLight} 50%, transparent)`,
      }}
    >
      {NftArt.image(t, 56, { width: 56, radius: 10 })}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            style={{
              fontSize: 14,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {NftNames.nftName(t)}
          </span>
          <span
            style={{
              fontSize: 11,
              padding: '0 6px',
              borderRadius: 8,
              background: themeVar.cardBg2,
              color: themeVar.textSecondary,
            }}
          >
            ×{candidate.ids.length}
          </span>
        </div>
        <div style={{ fontSize: 12, color: themeVar.textSecondary, marginTop: 2 }}>
          {L.tf('nft.afterFusion', { x: NftNames.fusionTierName(t) })}
        </div>
        <div style={{ fontSize: 12, marginTop: 2 }}>
          <span style={{ color: themeVar.success }}>
            {L.tf('nft.power', { x: tier ? Fmt.compact(power) : '—' })}
          </span>
          {bonus > 0n && (
            <span style={{ color: themeVar.brand, marginLeft: 6 }}>+{Fmt.compact(bonus)}</span>
          )}
        </div>
      </div>
      <div style={{ width: 84 }}>
        <LoadingButton label={L.t('nft.fuse')} height={38} onPressed={onFuse} />
      </div>
    </div>
  );
}
