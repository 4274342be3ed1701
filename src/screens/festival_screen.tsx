import { IonIcon } from '@ionic/react';
import { alertCircle, balloon, checkmarkCircle, sparkles } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import {
  ContractService,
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
import { exceptionText } from './shared/exception_text';
import { confirmIfPending, notePending } from './shared/pending_sends';

/** What one load brought besides the festival state itself. */
interface Standing {
  readonly participated: boolean;
  readonly requiredBurn: bigint;
  readonly eligible: boolean;
  readonly nftIds: readonly bigint[];
}

const NO_STANDING: Standing = {
  participated: false,
  requiredBurn: 0n,
  eligible: false,
  nftIds: [],
};

type FestivalRead =
  { readonly info: SpringFestivalInfo; readonly standing: Standing } | { readonly error: string };

/**
 * The festival state first; then, each with its own fallback, participation,
 * the burn and the NFT list. Only an unreadable festival state is an error.
 */
async function readFestival(c: ContractService): Promise<FestivalRead> {
  try {
    const info = await c.getSpringFestivalInfo();
    const [participated, burn, page] = await Promise.all([
      c.hasParticipatedSpringFestival(info).catch(() => false),
      c
        .getUserSpringFestivalBurnInfo(info)
        .catch((): SpringFestivalBurnInfo => ({ requiredBurn: 0n, eligible: false })),
      c.getUserNFTsPage().catch(() => ({ ids: [] as bigint[], total: 0 })),
    ]);
    return {
      info,
      standing: {
        participated,
        requiredBurn: burn.requiredBurn,
        eligible: burn.eligible,
        nftIds: page.ids,
      },
    };
  } catch (e) {
    return { error: exceptionText(e) };
  }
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

function openMintTab(): Promise<void> {
  return AppRoutes.push('nft', { initialTab: 1 });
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
        setSelected(read.standing.nftIds[0]);
      }
      setLoading(false);
    },
    [ctx],
  );

  const _load = useCallback(async () => {
    setLoading(true);
    _show(await readFestival(ContractService.I));
  }, [_show]);

  useEffect(() => {
    void readFestival(ContractService.I).then(_show);
  }, [_show]);

  const _join = async () => {
    if (running.current || !info) return;
    running.current = true;
    try {
      const nftId = selected;
      if (nftId === undefined) {
        toast(L.t('festival.selectFirst'), { error: true });
        return;
      }
      // The burn moves with the wallet's power and the festival's figures: read
      // it again now, and send only the amount the user has seen on the button.
      let fresh: SpringFestivalBurnInfo;
      try {
        // The node pool keeps answers for 10 s; this figure must be the chain's own now.
        RpcService.I.invalidateCache();
        fresh = await ContractService.I.getUserSpringFestivalBurnInfo(info);
      } catch {
        if (ctx.mounted) toast(L.t('common.connectionFailed'), { error: true });
        return;
      }
      if (!ctx.mounted) return;
      if (fresh.requiredBurn !== standing.requiredBurn || fresh.eligible !== standing.eligible) {
        setStanding((s) => ({ ...s, requiredBurn: fresh.requiredBurn, eligible: fresh.eligible }));
        if (fresh.requiredBurn !== standing.requiredBurn) {
          toast(`所需销毁已更新为 ${Fmt.zel(fresh.requiredBurn)} Kalto，请确认后再次提交`, {
            error: true,
          });
        }
        return;
      }
      const value = fresh.requiredBurn;
      if (!(await confirmIfPending('festival')) || !ctx.mounted) return;
      if (!(await PasswordGate.verify(ctx, L.t('festival.verify'))) || !ctx.mounted) return;
      setSubmitting(true);
      try {
        const result = await ContractService.I.burnSpringFestival(nftId, value);
        if (result.success) {
          toast(L.t('festival.joinOk'));
          if (ctx.mounted) await _load();
        } else if (notePending('festival', result)) {
          if (ctx.mounted) await _load();
        } else {
          toast(result.error || L.t('festival.joinFailed'), { error: true });
        }
      } catch (e) {
        toast(exceptionText(e), { error: true });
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

  const body = (
    <PageList>
      {error !== undefined && (
        <AppCard style={{ marginBottom: 14 }}>
          <div role="alert" style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
            <IonIcon
              icon={alertCircle}
              aria-hidden="true"
              style={{ fontSize: 22, color: themeVar.danger, flexShrink: 0 }}
            />
            <div style={{ minWidth: 0 }}>
              <div style={{ fontWeight: 700, color: themeVar.danger }}>活动状态读取失败</div>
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
                点击重试
              </button>
            </div>
          </div>
        </AppCard>
      )}

      <AppCard padding={20} style={{ marginBottom: 14, textAlign: 'center' }}>
        <IonIcon
          icon={balloon}
          aria-hidden="true"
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
              {multiplier + ' 倍加成！'}
            </span>
          </div>
          <div style={{ marginTop: 14 }}>
            <LoadingButton label="去铸造 NFT" icon={sparkles} onPressed={openMintTab} />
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
            <CardTitle>老用户：手动参与</CardTitle>
            <div
              style={{ fontSize: 13, lineHeight: 1.6, color: themeVar.textHint, marginBottom: 10 }}
            >
              已持有算力但不想铸造新 NFT？可直接用绑定 NFT 手动参与活动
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
                <span style={{ fontSize: 14, color: themeVar.textSecondary }}>所需销毁</span>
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
                  color: standing.eligible ? themeVar.success : themeVar.textHint,
                }}
              >
                {standing.eligible ? L.t('festival.eligible') : L.t('festival.notEligible')}
              </span>
            </div>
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
                      {'NFT #' + id.toString()}
                    </option>
                  ))}
                </select>
              </span>
            </label>
          </AppCard>
          <div style={{ marginBottom: 14 }}>
            <LoadingButton
              label={L.tf('festival.manualJoin', { x: burnText })}
              enabled={standing.eligible && !submitting}
              onPressed={_join}
            />
          </div>
        </>
      )}

      {active && standing.participated && (
        <AppCard padding={20} style={{ marginBottom: 14, textAlign: 'center' }}>
          <IonIcon
            icon={checkmarkCircle}
            aria-hidden="true"
            style={{ fontSize: 32, color: themeVar.success }}
          />
          <div style={{ marginTop: 8, fontSize: 15, fontWeight: 600 }}>
            {L.t('festival.joined')}
          </div>
        </AppCard>
      )}
    </PageList>
  );

  return (
    <AppPage title={L.t('festival.title')}>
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
