import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  arrowDownOutline,
  arrowUpOutline,
  calendarOutline,
  chevronDown,
  copyOutline,
  flameOutline,
  lockClosedOutline,
  lockOpenOutline,
  medalOutline,
  serverOutline,
  sparklesOutline,
  walletOutline,
} from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { platform, type LifecycleState } from '../platform';
import { ContractService } from '../services/contract_service';
import { WalletService, type WalletAccount } from '../services/wallet_service';
import { Fmt } from '../utils/format';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppRoutes, type RouteProps } from '../widgets/app_routes';
import { AppCard, CircleAction } from '../widgets/common_widgets';
import { LogoMark } from '../widgets/logo_mark';
import { StaggeredFadeIn } from '../widgets/staggered_animation';
import { toast } from '../widgets/toast';
import { readFigures, ZERO_FIGURES, type HomeFigures } from './home_screen/figures';
import { Figure, NetworkStats, _MainnetBanner, _PressTile, _RiskFooter } from './home_screen/parts';
import { showReceiveSheet } from './home_screen/receive';
import './shared/refresher.css';

const POLL_MS = 30_000;
const RETRY_MS = 2_000;

/** The pages home opens; the figures are read again when each one closes. */
type HomeRoute = 'wallets' | 'reward' | 'transfer' | 'nft' | 'checkIn' | 'festival' | 'minerGlory' | 'node';

/** The home tab: wallet, figures, actions, entries, network statistics; refreshed every 30 s. */
export function HomeScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  const [figures, setFigures] = useState<HomeFigures>(ZERO_FIGURES);
  const shown = useRef<HomeFigures>(ZERO_FIGURES);
  const [connectionError, setConnectionError] = useState(false);
  const [walletName, setWalletName] = useState('');
  const [account, setAccount] = useState<WalletAccount | undefined>(() => WalletService.I.current);

  const _refresh = useCallback(
    ({ quiet = false }: { quiet?: boolean } = {}): Promise<void> => {
      const run = async (isQuiet: boolean): Promise<void> => {
        try {
          const next = await readFigures(ContractService.I, shown.current);
          if (!ctx.mounted) return;
          shown.current = next;
          setFigures(next);
          setConnectionError(false);
        } catch {
          if (!ctx.mounted) return;
          if (!isQuiet) {
            // One quiet retry after 2 s stands in for a refresh that failed as a whole.
            await new Promise((r) => setTimeout(r, RETRY_MS));
            if (ctx.mounted) await run(true);
            return;
          }
          setConnectionError(true);
        }
      };
      return run(quiet);
    },
    [ctx],
  );

  useEffect(() => {
    // The lock icon and the address follow the wallet service as it changes.
    return WalletService.I.subscribe((a) => ctx.mounted && setAccount(a));
  }, [ctx]);

  useEffect(() => {
    let last: LifecycleState = 'resumed';
    const stopLifecycle = platform().lifecycle.subscribe((state) => {
      // Only a real return to the foreground refreshes, not every focus event.
      if (state === 'resumed' && last !== 'resumed') void _refresh();
      last = state;
    });
    void _refresh();
    WalletService.I.currentMeta().then(
      (meta) => ctx.mounted && meta && setWalletName(meta.name),
      () => undefined,
    );
    const frame = requestAnimationFrame(() => {
      if (!ctx.mounted) return;
      void import('../widgets/nft_art').then(
        ({ NftArt }) => ctx.mounted && NftArt.precacheAll(),
        () => undefined,
      );
    });
    const timer = setInterval(() => void _refresh({ quiet: true }), POLL_MS);
    return () => {
      stopLifecycle();
      cancelAnimationFrame(frame);
      clearInterval(timer);
    };
  }, [ctx, _refresh]);

  const onPageClosed = useCallback(() => {
    if (ctx.mounted) void _refresh({ quiet: true });
  }, [ctx, _refresh]);

  /** Opens a page above the shell; when it closes, the figures are read again (quietly). */
  const _go = useCallback(
    (route: HomeRoute, props: RouteProps['nft'] = {}) =>
      AppRoutes.push(route, props, { onClosed: onPageClosed, onlyIf: () => ctx.mounted }),
    [ctx, onPageClosed],
  );

  const address = account?.address ?? '';
  const unlocked = !!account?.privateKey;
  const copyAddress = async () => {
    await platform().clipboard.writeText(Fmt.toDisplay(address));
    toast(L.t('common.addressCopied'));
  };
  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    void _refresh().finally(() => e.detail.complete());
  };

  const openWallets = () =>
    _go('wallets');

  return (
    <IonContent
      className="kalto-home"
      style={{ '--background': themeVar.scaffoldGradient } as CSSProperties}
    >
      <IonRefresher slot="fixed" className="kalto-refresher" onIonRefresh={onPull}>
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <StaggeredFadeIn index={0}>
          <header style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <LogoMark size={38} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <button
                type="button"
                className="kalto-plain-button"
                onClick={() => void openWallets()}
                style={plainButton}
              >
                <span
                  data-testid="wallet-name"
                  style={{
                    fontSize: 16,
                    fontWeight: 700,
                    color: themeVar.textPrimary,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {walletName || L.t('home.wallet')}
                </span>
                <IonIcon
                  icon={chevronDown}
                  aria-hidden="true"
                  style={{ fontSize: 14, color: themeVar.textSecondary }}
                />
                <IonIcon
                  data-testid="lock-state"
                  data-locked={unlocked ? 'false' : 'true'}
                  aria-hidden="true"
                  icon={unlocked ? lockOpenOutline : lockClosedOutline}
                  style={{ fontSize: 13, color: themeVar.textHint }}
                />
              </button>
              <button
                type="button"
                onClick={() => void copyAddress()}
                aria-label={`${L.t('common.copy')} ${Fmt.short(address)}`}
                style={{ ...plainButton, marginTop: 2 }}
              >
                <span
                  data-testid="wallet-address"
                  data-address={Fmt.toDisplay(address)}
                  style={{ fontSize: 12, color: themeVar.textSecondary }}
                >
                  {Fmt.short(address)}
                </span>
                <IonIcon
                  icon={copyOutline}
                  aria-hidden="true"
                  style={{ fontSize: 12, color: themeVar.textSecondary }}
                />
              </button>
            </div>
            <StatusChip failed={connectionError} />
          </header>
        </StaggeredFadeIn>
        <StaggeredFadeIn index={1}>
          <_MainnetBanner
            onTap={() =>
              void AppRoutes.push('notice')
            }
          />
        </StaggeredFadeIn>
        <StaggeredFadeIn index={2}>
          <AssetCard
            figures={figures}
            onClaimable={() =>
              void _go('reward')
            }
          />
        </StaggeredFadeIn>
        <StaggeredFadeIn index={3}>
          <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
            <CircleAction
              icon={arrowUpOutline}
              label={L.t('home.transfer')}
              onTap={() =>
                void _go('transfer')
              }
            />
            <CircleAction
              icon={arrowDownOutline}
              label={L.t('home.receive')}
              onTap={() => void showReceiveSheet()}
            />
            <CircleAction
              icon={flameOutline}
              label={L.t('home.burn')}
              onTap={() =>
                void _go('nft', { initialTab: 1 })
              }
            />
            <CircleAction
              icon={walletOutline}
              label={L.t('home.earnings')}
              onTap={() =>
                void _go('reward')
              }
            />
          </div>
        </StaggeredFadeIn>
        <StaggeredFadeIn index={4}>
          <AppCard padding="4px 0">
            <_PressTile
              icon={calendarOutline}
              label={L.t('home.checkIn')}
              onTap={() =>
                _go('checkIn')
              }
            />
            <_PressTile
              divider
              icon={sparklesOutline}
              label={L.t('home.festival')}
              onTap={() =>
                _go('festival')
              }
            />
            <_PressTile
              divider
              icon={medalOutline}
              label={L.t('home.minerGlory')}
              onTap={() =>
                _go('minerGlory')
              }
            />
            <_PressTile
              divider
              icon={serverOutline}
              label={L.t('home.nodeRewards')}
              onTap={() =>
                _go('node')
              }
            />
          </AppCard>
        </StaggeredFadeIn>
        <StaggeredFadeIn index={5}>
          <NetworkStats burned={figures.burned} />
        </StaggeredFadeIn>
        <StaggeredFadeIn index={6}>
          <_RiskFooter />
        </StaggeredFadeIn>
      </div>
    </IonContent>
  );
}

const plainButton = {
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  maxWidth: '100%',
  padding: 0,
  border: 0,
  background: 'transparent',
  font: 'inherit',
  cursor: 'pointer',
  textAlign: 'left',
} as const;

/** The connection chip: "Kalto Chain" with a glowing green dot, or the failure in red. */
function StatusChip({ failed }: { failed: boolean }) {
  const color = failed ? themeVar.danger : themeVar.success;
  return (
    <div
      data-testid="status-chip"
      role="status"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 10px',
        borderRadius: 20,
        background: themeVar.cardBg2,
        border: `1px solid ${themeVar.border}`,
        fontSize: 12,
        fontWeight: 600,
        color: failed ? themeVar.danger : themeVar.textSecondary,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 7,
          height: 7,
          borderRadius: '50%',
          background: color,
          boxShadow: failed ? 'none' : `0 0 6px ${color}`,
        }}
      />
      {failed ? L.t('common.connectionFailed') : 'Kalto Chain'}
    </div>
  );
}

/** The brand-gradient card: balance, the claimable chip, my power and the network's. */
function AssetCard({ figures, onClaimable }: { figures: HomeFigures; onClaimable: () => void }) {
  const white = (a: number) => `rgba(255, 255, 255, ${a})`;
  return (
    <div
      style={{
        borderRadius: 22,
        padding: 20,
        color: '#ffffff',
        background: `linear-gradient(135deg, ${themeVar.brand}, ${themeVar.brandDeep})`,
        boxShadow: `0 10px 24px color-mix(in srgb, ${themeVar.brand} 30%, transparent)`,
      }}
    >
      <div style={{ fontSize: 11, fontWeight: 700, letterSpacing: 2, color: white(0.7) }}>
        Kalto
      </div>
      <Figure
        testId="home-balance"
        value={figures.balance}
        format={(v) => Fmt.token(v, 4)}
        align="left"
        style={{
          // 34 units fit about 16 characters across the card; a larger balance
          // gets smaller rather than running out of it.
          fontSize: Math.min(34, Math.floor((34 * 16) / Fmt.token(figures.balance, 4).length)),
          fontWeight: 800,
          marginTop: 6,
          lineHeight: 1.15,
          whiteSpace: 'nowrap',
        }}
      />
      <button
        type="button"
        data-testid="home-claimable"
        data-value={figures.claimable.toString()}
        onClick={onClaimable}
        style={{
          marginTop: 10,
          padding: '5px 12px',
          borderRadius: 14,
          border: `1px solid ${white(0.25)}`,
          background: white(0.16),
          color: '#ffffff',
          font: 'inherit',
          fontSize: 12,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {L.tf('home.claimable', { x: Fmt.zel(figures.claimable) })}
      </button>
      <div style={{ height: 1, background: white(0.18), margin: '16px 0 14px' }} />
      <div style={{ display: 'flex', alignItems: 'stretch' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 12, color: white(0.7) }}>{L.t('home.myPower')}</div>
          <Figure
            testId="home-my-power"
            value={figures.myPower}
            format={Fmt.compact}
            align="left"
            style={{ fontSize: 18, fontWeight: 700, marginTop: 4 }}
          />
        </div>
        <div style={{ width: 1, background: white(0.18), margin: '0 16px' }} />
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 12, color: white(0.7) }}>{L.t('home.totalPower')}</div>
          <Figure
            testId="home-total-power"
            value={figures.totalPower}
            format={Fmt.compact}
            align="left"
            style={{ fontSize: 15, fontWeight: 600, marginTop: 6 }}
          />
        </div>
      </div>
    </div>
  );
}
