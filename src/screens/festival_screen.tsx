import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { alertCircle, balloon, checkmarkCircle, sparkles } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import {
  ContractService,
  type TxFee,
  type SpringFestivalBurnInfo,
  type SpringFestivalInfo,
} from '../services/contract_service';
import { RpcService } from '../services/rpc_service';
import { Fmt } from '../utils/format';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppRoutes } from '../widgets/app_routes';
import {
  AppCard,
  AppPage,
  InfoRow,
  LoadingOverlay,
  PageList,
  Spinner,
  toast,
} from '../widgets/common_widgets';
import { LoadingButton } from '../widgets/loading_button';
import { PasswordGate } from '../widgets/password_gate';
import { useReloadOnResume } from './shared/back_to_front';
import { checkCost, costVerdict, type CostVerdict } from './shared/cost_check';
import { readFailureText } from './shared/read_failure';
import { actionFailureText, txFailureText } from './shared/tx_failure_text';
import { confirmIfPending, notePending } from './shared/pending_sends';
import { AppIcon } from '../widgets/app_icon';

/** What one load brought besides the festival state itself. */
interface Standing {
  readonly participated: boolean;
  readonly requiredBurn: bigint;
  /** The chain's own verdict: festival live, power held and an NFT bound. */
  readonly chainEligible: boolean;
  readonly power: bigint;
  /** The wallet's bound NFT; 0 when it has none. */
  readonly boundNft: bigint;
  readonly nftIds: readonly bigint[];
  /** Whether the wallet can pay the burn and the fee, from the same load. */
  readonly cost: CostVerdict;
}

const NO_STANDING: Standing = {
  participated: false,
  requiredBurn: 0n,
  chainEligible: false,
  power: 0n,
  boundNft: 0n,
  nftIds: [],
  cost: { total: undefined, refusal: undefined },
};

type FestivalRead =
  { readonly info: SpringFestivalInfo; readonly standing: Standing } | { readonly error: string };

/**
 * The festival state, then participation, the burn, the NFT list, the
 * balance and the gas price, together. Any of them failing fails the load:
 * the screen then keeps what it read before (or shows nothing as fact), so a
 * failed read is never drawn as "not joined", "not eligible" or "no NFT".
 */
async function readFestival(c: ContractService): Promise<FestivalRead> {
  try {
    const info = await c.getSpringFestivalInfo();
    const [participated, burn, page, balance, gasPrice] = await Promise.all([
      c.hasParticipatedSpringFestival(info),
      c.getUserSpringFestivalBurnInfo(info),
      c.getUserNFTsPage(),
      c.balance(),
      RpcService.I.gasPrice(),
    ]);
    return {
      info,
      standing: {
        participated,
        requiredBurn: burn.requiredBurn,
        chainEligible: burn.eligible,
        power: burn.power ?? 0n,
        boundNft: burn.boundNft ?? 0n,
        nftIds: page.ids,
        cost: costVerdict(balance, gasPrice, burn.requiredBurn),
      },
    };
  } catch (e) {
    return { error: readFailureText(e) };
  }
}

/** Why the wallet may not join, in the reader's language; undefined when it may. */
function notEligibleReason(s: Standing): string | undefined {
  if (s.power <= 0n) return L.t('festival.noPower');
  if (s.boundNft === 0n) return L.t('festival.needBound');
  if (!s.chainEligible) return L.t('festival.notEligible');
  return s.cost.refusal;
}

/** The NFT to preselect: the bound one, else the one chosen before if still held, else the first. */
function preselect(s: Standing, before: bigint | undefined): bigint | undefined {
  if (s.boundNft !== 0n && s.nftIds.includes(s.boundNft)) return s.boundNft;
  if (before !== undefined && s.nftIds.includes(before)) return before;
  return s.nftIds[0];
}

function Divider() {
  return <hr className="kalto-divider" />;
}

function CardTitle({ children }: { children: ReactNode }) {
  return (
    <h2 style={{ margin: '0 0 10px', fontSize: 16, fontWeight: 700, color: themeVar.textPrimary }}>
      {children}
    </h2>
  );
}

/**
 * The yearly Spring Festival: whether it runs and at which multiplier, the
 * way in for new users (mint on the NFT screen) and the manual entry for
 * holders of power, who burn coins in proportion to their power with one of
 * their NFTs.
 */
export function FestivalScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  const [info, setInfo] = useState<SpringFestivalInfo | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [standing, setStanding] = useState<Standing>(NO_STANDING);
  const [selected, setSelected] = useState<bigint | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Set before the first await of a press: a second press meanwhile signs nothing.
  const running = useRef(false);

  const _show = useCallback(
    (read: FestivalRead) => {
      if (!ctx.mounted) return;
      if ('error' in read) {
        // The earlier figures stay; the error card offers a retry.
        setError(read.error);
      } else {
        setInfo(read.info);
        setError(undefined);
        setStanding(read.standing);
        setSelected((before) => preselect(read.standing, before));
      }
      setLoading(false);
    },
    [ctx],
  );

  /**
   * Reads everything again. The node pool keeps answers for 10 s, so a
   * reload the user asked for (Retry, a pull) or one after the wallet may
   * have changed elsewhere (back from minting and binding, back to the
   * foreground) reads past that cache.
   */
  const _load = useCallback(async () => {
    RpcService.I.invalidateCache();
    _show(await readFestival(ContractService.I));
  }, [_show]);

  useEffect(() => {
    void readFestival(ContractService.I).then(_show);
  }, [_show]);
  // Minting, binding or paying elsewhere changes what this page shows.
  useReloadOnResume(
    useCallback(() => {
      if (ctx.mounted) void _load();
    }, [ctx, _load]),
  );

  const _openMintTab = () =>
    AppRoutes.push(
      'nft',
      { initialTab: 1 },
      {
        onClosed: () => {
          if (ctx.mounted) void _load();
        },
        onlyIf: () => ctx.mounted,
      },
    );

  const _join = async () => {
    if (running.current || !info) return;
    running.current = true;
    try {
      const nftId = selected;
      if (nftId === undefined) {
        toast(L.t('festival.selectFirst'), { error: true });
        return;
      }
      if (nftId !== standing.boundNft) {
        // The chain burns the coins for any NFT of the wallet but adds power only through the bound one.
        toast(L.t('festival.onlyBound'), { error: true });
        return;
      }
      // The burn moves with the wallet's power and the festival's figures: read
      // it again now, and send only the amount the user has seen on the button.
      let fresh: SpringFestivalBurnInfo;
      let cost: CostVerdict;
      try {
        // The node pool keeps answers for 10 s; this figure must be the chain's own now.
        RpcService.I.invalidateCache();
        fresh = await ContractService.I.getUserSpringFestivalBurnInfo(info);
        cost = await checkCost(
          { balance: () => ContractService.I.balance(), gasPrice: () => RpcService.I.gasPrice() },
          fresh.requiredBurn,
        );
      } catch {
        if (ctx.mounted) toast(L.t('common.connectionFailed'), { error: true });
        return;
      }
      if (!ctx.mounted) return;
      if (
        fresh.requiredBurn !== standing.requiredBurn ||
        fresh.eligible !== standing.chainEligible
      ) {
        setStanding((s) => ({
          ...s,
          requiredBurn: fresh.requiredBurn,
          chainEligible: fresh.eligible,
          cost,
        }));
        if (fresh.requiredBurn !== standing.requiredBurn) {
          toast(L.tf('festival.burnChanged', { x: Fmt.zel(fresh.requiredBurn) }), { error: true });
        }
        return;
      }
      // Refused here, before the password: the wallet cannot pay the burn and the fee.
      if (cost.refusal !== undefined) {
        setStanding((s) => ({ ...s, cost }));
        toast(cost.refusal, { error: true });
        return;
      }
      const value = fresh.requiredBurn;
      // The entry is signed with the fee quoted here, checked with the burn
      // against the balance before the password; a network that asks more at
      // signing gets nothing signed.
      let fee: TxFee;
      try {
        fee = await ContractService.I.quoteBurnSpringFestival(nftId, value);
        await ContractService.I.checkAffordable(value, fee);
      } catch (e) {
        if (ctx.mounted) toast(actionFailureText(e), { error: true });
        return;
      }
      if (!ctx.mounted) return;
      if (!(await confirmIfPending('festival')) || !ctx.mounted) return;
      if (!(await PasswordGate.verify(ctx, L.t('festival.verify'))) || !ctx.mounted) return;
      setSubmitting(true);
      try {
        const result = await ContractService.I.burnSpringFestival(nftId, value, fee);
        if (result.success) {
          toast(L.t('festival.joinOk'));
          if (ctx.mounted) await _load();
        } else if (notePending('festival', result)) {
          if (ctx.mounted) await _load();
        } else {
          toast(txFailureText(result, L.t('festival.joinFailed')), { error: true });
        }
      } catch (e) {
        toast(actionFailureText(e), { error: true });
      } finally {
        if (ctx.mounted) setSubmitting(false);
      }
    } finally {
      running.current = false;
    }
  };

  const active = info?.active === true;
  const multiplier = info?.multiplier ?? 0;
  const burnText = Fmt.zel(standing.requiredBurn);
  const reason = notEligibleReason(standing);
  const eligible = reason === undefined;
  const selectedUnbound = selected !== undefined && selected !== standing.boundNft;

  const body = (
    <PageList>
      {error !== undefined && (
        <AppCard style={{ marginBottom: 14 }}>
          <div role="alert" style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
            <AppIcon
              icon={alertCircle}
              style={{ fontSize: 22, color: themeVar.danger, flexShrink: 0 }}
            />
            <div style={{ minWidth: 0 }}>
              <div style={{ fontWeight: 700, color: themeVar.danger }}>
                {L.t('festival.readFailed')}
              </div>
              <div
                style={{
                  fontSize: 11,
                  color: themeVar.textSecondary,
                  margin: '4px 0',
                  wordBreak: 'break-word',
                }}
              >
                {error}
              </div>
              <button
                type="button"
                className="kalto-text-button"
                style={{ padding: 0, minWidth: 0, height: 32 }}
                onClick={() => void _load()}
              >
                {L.t('common.retryTap')}
              </button>
            </div>
          </div>
        </AppCard>
      )}

      {/* Never read: no state is drawn, not even "not started". */}
      {info !== undefined && (
        <>
          <AppCard padding={20} style={{ marginBottom: 14, textAlign: 'center' }}>
            <AppIcon
              icon={balloon}
              style={{ fontSize: 48, color: active ? themeVar.warning : themeVar.textHint }}
            />
            <div
              style={{
                marginTop: 8,
                fontSize: 18,
                fontWeight: 700,
                color: active ? themeVar.warning : themeVar.textSecondary,
              }}
            >
              {active ? L.t('festival.active') : L.t('festival.inactive')}
            </div>
            <div style={{ marginTop: 6, fontSize: 14, color: themeVar.textSecondary }}>
              {active ? L.tf('festival.multiplier', { x: multiplier }) : L.t('festival.period')}
            </div>
          </AppCard>

          {active && (
            <AppCard style={{ marginBottom: 14 }}>
              <CardTitle>{L.t('festival.newUserTitle')}</CardTitle>
              <div style={{ fontSize: 13, lineHeight: 1.6, color: themeVar.textSecondary }}>
                {L.t('festival.newUserDesc')}
                <span style={{ fontWeight: 600, color: themeVar.warning }}>
                  {multiplier + L.t('festival.bonus')}
                </span>
              </div>
              <div style={{ marginTop: 14 }}>
                <LoadingButton
                  label={L.t('festival.goMint')}
                  icon={sparkles}
                  onPressed={_openMintTab}
                />
              </div>
            </AppCard>
          )}

          <AppCard style={{ marginBottom: 14 }}>
            <CardTitle>{L.t('festival.rules')}</CardTitle>
            <InfoRow label={L.t('festival.openTime')} value={L.t('festival.openTimeValue')} />
            <Divider />
            <InfoRow label={L.t('festival.multiple')} value={L.t('festival.multipleValue')} />
            <Divider />
            <InfoRow
              label={L.t('festival.howTo')}
              value={active ? L.t('festival.howToActive') : L.t('festival.waiting')}
            />
            <Divider />
            <InfoRow label={L.t('festival.limit')} value={L.t('festival.limitValue')} />
          </AppCard>

          {active && !standing.participated && (
            <>
              <AppCard style={{ marginBottom: 14 }}>
                <CardTitle>{L.t('festival.oldUserTitle')}</CardTitle>
                <div
                  style={{
                    fontSize: 13,
                    lineHeight: 1.6,
                    color: themeVar.textHint,
                    marginBottom: 10,
                  }}
                >
                  {L.t('festival.oldUserDesc')}
                </div>
                <div
                  style={{
                    borderRadius: 12,
                    padding: '2px 12px',
                    marginBottom: 6,
                    background: `color-mix(in srgb, ${themeVar.danger} 8%, transparent)`,
                  }}
                >
                  <div
                    data-testid="festival-required-burn"
                    style={{ display: 'flex', gap: 12, padding: '8px 0' }}
                  >
                    <span style={{ fontSize: 14, color: themeVar.textSecondary }}>
                      {L.t('festival.requiredBurn')}
                    </span>
                    <span
                      style={{
                        flex: 1,
                        textAlign: 'right',
                        fontSize: 14,
                        fontWeight: 600,
                        color: themeVar.danger,
                        wordBreak: 'break-word',
                      }}
                    >
                      {burnText + ' Kalto'}
                    </span>
                  </div>
                </div>
                <Divider />
                <div style={{ display: 'flex', gap: 12, padding: '8px 0' }}>
                  <span style={{ fontSize: 14, color: themeVar.textSecondary }}>
                    {L.t('festival.eligibility')}
                  </span>
                  <span
                    style={{
                      flex: 1,
                      textAlign: 'right',
                      fontSize: 14,
                      color: eligible ? themeVar.success : themeVar.textHint,
                    }}
                  >
                    {eligible ? L.t('festival.eligible') : L.t('festival.notEligible')}
                  </span>
                </div>
                {reason !== undefined && reason !== L.t('festival.notEligible') && (
                  <div
                    data-testid="festival-reason"
                    style={{ fontSize: 12, color: themeVar.danger, textAlign: 'right' }}
                  >
                    {reason}
                  </div>
                )}
                <label style={{ display: 'block', marginTop: 6 }}>
                  <span className="kalto-field-label">{L.t('festival.selectNft')}</span>
                  <span className="kalto-field" style={{ marginTop: 6 }}>
                    <select
                      value={selected === undefined ? '' : selected.toString()}
                      onChange={(e) => setSelected(BigInt(e.target.value))}
                      style={{
                        flex: 1,
                        minWidth: 0,
                        border: 0,
                        outline: 0,
                        background: 'transparent',
                        color: themeVar.textPrimary,
                        font: 'inherit',
                        fontSize: 15,
                        padding: '16px 0',
                      }}
                    >
                      {standing.nftIds.map((id) => (
                        <option key={id.toString()} value={id.toString()}>
                          {'NFT #' +
                            id.toString() +
                            (id === standing.boundNft ? ' ' + L.t('festival.boundMark') : '')}
                        </option>
                      ))}
                    </select>
                  </span>
                </label>
                {selectedUnbound && (
                  <div style={{ marginTop: 6, fontSize: 12, color: themeVar.danger }}>
                    {L.t('festival.onlyBound')}
                  </div>
                )}
              </AppCard>
              <div style={{ marginBottom: 14 }}>
                <LoadingButton
                  label={L.tf('festival.manualJoin', { x: burnText })}
                  enabled={eligible && !selectedUnbound && !submitting}
                  onPressed={_join}
                />
              </div>
            </>
          )}

          {active && standing.participated && (
            <AppCard padding={20} style={{ marginBottom: 14, textAlign: 'center' }}>
              <AppIcon icon={checkmarkCircle} style={{ fontSize: 32, color: themeVar.success }} />
              <div style={{ marginTop: 8, fontSize: 15, fontWeight: 600 }}>
                {L.t('festival.joined')}
              </div>
            </AppCard>
          )}
        </>
      )}
    </PageList>
  );

  return (
    <AppPage title={L.t('festival.title')}>
      {!loading && (
        <IonRefresher
          slot="fixed"
          className="kalto-refresher"
          onIonRefresh={(e) => void _load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <LoadingOverlay loading={submitting} message={L.t('festival.submitting')}>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
            <Spinner size={32} stroke={3} />
          </div>
        ) : (
          body
        )}
      </LoadingOverlay>
    </AppPage>
  );
}
