/*
 * Draws the home tab and keeps its figures current. Every refresh goes through one callback,
 * started on mount, by a timer, on return to the foreground, by a pull and when a page opened from
 * here closes. The latest figures are held twice, in state for drawing and in a ref that gives the
 * next read its starting point. Account changes arrive separately through a subscription to the
 * wallet service. Async results are dropped once the screen is unmounted.
 */
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { themeVar } from '../constants/app_theme';
import { platform, type LifecycleState } from '../platform';
import { ContractService } from '../services/contract_service';
import { RpcService } from '../services/rpc_service';
import { WalletService, type WalletAccount } from '../services/wallet_service';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppRoutes, type RouteProps } from '../widgets/app_routes';
import { StaggeredFadeIn } from '../widgets/staggered_animation';
import { AssetCard } from './home_screen/asset_card';
import { ActionRow, EntriesCard, type HomeGo, type HomeRoute } from './home_screen/entries';
import { readFigures, ZERO_FIGURES, type HomeFigures } from './home_screen/figures';
import { WalletHeader } from './home_screen/header';
import { NetworkStats, _MainnetBanner, _RiskFooter } from './home_screen/parts';
import './shared/refresher.css';
import { PendingCount } from './shared/pending_txs';

const POLL_MS = 30_000;
const RETRY_MS = 2_000;

/** The home tab: wallet, figures, actions, entries, network statistics; refreshed every 30 s. */
export function HomeScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  const [figures, setFigures] = useState<HomeFigures>(ZERO_FIGURES);
  // Mirrors the figures state so the refresh callback can read the latest value without depending
  // on it. With the state as a dependency, each new result would recreate the callback and restart
  // the timer and lifecycle effect.
  const shown = useRef<HomeFigures>(ZERO_FIGURES);
  const [connectionError, setConnectionError] = useState(false);
  const [walletName, setWalletName] = useState('');
  const [account, setAccount] = useState<WalletAccount | undefined>(() => WalletService.I.current);

  const _refresh = useCallback(
    ({ quiet = false }: { quiet?: boolean } = {}): Promise<void> => {
      // The returned promise settles only after any retry and does not reject on a failed read,
      // because the catch below handles it. Callers can therefore discard it or chain on it.
      const run = async (isQuiet: boolean): Promise<void> => {
        try {
          const next = await readFigures(ContractService.I, shown.current);
          if (!ctx.mounted) return;
          shown.current = next;
          setFigures(next);
          setConnectionError(false);
        } catch {
          if (!ctx.mounted) return;
          // A loud run that fails waits 2 s and calls itself once as quiet; only if that fails too
          // is the error flag set. A quiet run that fails sets the flag at once, so there are at
          // most two reads per call.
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
    // Starts as resumed because the mount already loads the figures; a first resumed event then
    // compares equal and causes no second read.
    let last: LifecycleState = 'resumed';
    const stopLifecycle = platform().lifecycle.subscribe((state) => {
      // Only a real return to the foreground refreshes, not every focus event.
      if (state === 'resumed' && last !== 'resumed') void _refresh();
      last = state;
    });
    void _refresh();
    // Without a current wallet, or if the lookup fails, the name stays as it was, initially empty;
    // the rest of the page does not wait for it.
    WalletService.I.currentMeta().then(
      (meta) => ctx.mounted && meta && setWalletName(meta.name),
      () => undefined,
    );
    // Waits for the next frame before loading the artwork module, so the fetch does not compete
    // with the first paint. A failed import is ignored, as this is only a warm-up.
    const frame = requestAnimationFrame(() => {
      if (!ctx.mounted) return;
      void import('../widgets/nft_art').then(
        ({ NftArt }) => ctx.mounted && NftArt.precacheAll(),
        () => undefined,
      );
    });
    // Polls run quietly: the next tick comes 30 s later anyway, so a failed one needs no extra
    // attempt.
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
  const _go: HomeGo = useCallback(
    (route: HomeRoute, props: RouteProps['nft'] = {}) =>
      AppRoutes.push(route, props, { onClosed: onPageClosed, onlyIf: () => ctx.mounted }),
    [ctx, onPageClosed],
  );

  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    // A pull asks the chain now: answers kept from the last few seconds would
    // show the same figures while the spinner runs.
    RpcService.I.invalidateCache();
    // The spinner is released after success or failure alike. Since a pull is not quiet, it may
    // keep spinning through the 2 s wait and the second read.
    void _refresh().finally(() => e.detail.complete());
  };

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
          <WalletHeader
            walletName={walletName}
            address={account?.address ?? ''}
            unlocked={!!account?.privateKey}
            connectionError={connectionError}
            onWallets={() => _go('wallets')}
          />
        </StaggeredFadeIn>
        <PendingCount />
        <StaggeredFadeIn index={1}>
          <_MainnetBanner onTap={() => void AppRoutes.push('notice')} />
        </StaggeredFadeIn>
        <StaggeredFadeIn index={2}>
          <AssetCard figures={figures} onClaimable={() => void _go('reward')} />
        </StaggeredFadeIn>
        <StaggeredFadeIn index={3}>
          <ActionRow go={_go} />
        </StaggeredFadeIn>
        <StaggeredFadeIn index={4}>
          <EntriesCard go={_go} />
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
