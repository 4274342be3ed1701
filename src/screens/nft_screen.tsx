/*
 * Reads the wallet's NFT ids, the figures of tiers 1 to 40 and the festival info side by side, and
 * shares them among three panels. The ids are stored as soon as they are read; `_groupMyNfts` then
 * works on them in the background, and the fusion candidates are derived from its result. Minting
 * and fusing go through flows that return an outcome, and success or pending reloads the list. A
 * failed list read leaves the earlier ids and grouping in place, so the panels can go on showing
 * them beside the error card.
 */
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import type { NftTier, SpringFestivalInfo } from '../services/contract_service';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppRoutes } from '../widgets/app_routes';
import { AppPage, toast } from '../widgets/common_widgets';
import { appNftChain, type NftChain } from './shared/nft_chain';
import { NftNames } from './shared/nft_names';
import { fusionCandidates, fusionFlow, FusionTab, type FusionCandidate } from './nft_screen/fusion';
import { _groupMyNfts, type NftGrouping } from './nft_screen/grouping';
import { MessageBar, useMessageBar } from './nft_screen/message_bar';
import { mintFlow } from './nft_screen/mint';
import { MintTab } from './nft_screen/mint_tab';
import { MineTab } from './nft_screen/my_nfts_tab';
import { ReadFailureCard, readFailureText } from './shared/read_failure';

/**
 * The NFT screen: My NFTs, Mint and Fuse tabs over the power contract.
 * `initialTab` picks the first tab shown (0 My NFTs, 1 Mint, 2 Fuse).
 */
export function NftScreen({
  initialTab = 0,
  chain: givenChain,
}: {
  initialTab?: number;
  chain?: NftChain;
}) {
  useAppRebuild();
  const ctx = useScreenContext();
  // The three loaders depend on `chain`, so a new object on each render would start all of them
  // again each time.
  const chain = useMemo(() => givenChain ?? appNftChain(), [givenChain]);
  // Cut to a whole number and clamped to the three tabs: 1.9 gives 1, 5 gives 2 and -1 gives 0.
  // Read on the first render only; a later change of `initialTab` does not move the tab.
  const [tab, setTab] = useState(() => Math.min(2, Math.max(0, Math.trunc(initialTab))));
  const [myIds, setMyIds] = useState<readonly bigint[]>([]);
  const [loadingMine, setLoadingMine] = useState(true);
  // The last list read failed: with `mineRead` false nothing was ever read, so "no NFTs" is not known.
  const [mineError, setMineError] = useState<string | undefined>(undefined);
  // Becomes true with the first good list read and stays true, so a later failure counts as stale
  // data, not as no data.
  const [mineRead, setMineRead] = useState(false);
  const [tiers, setTiers] = useState<ReadonlyMap<number, NftTier>>(new Map());
  const loadingTiers = useRef(false);
  const [spring, setSpring] = useState<SpringFestivalInfo | null>(null);
  // A ref, so `_onTierTap` takes the newest answer at the moment of the tap.
  const springJoined = useRef(false);
  const [, redraw] = useState(0);
  // `null` until the first grouping is done; until then there are no fusion candidates.
  const [grouping, setGrouping] = useState<NftGrouping | null>(null);
  const groupRun = useRef(0);
  // One chain action (a mint or a fusion) at a time: a second tap never signs twice.
  const acting = useRef(false);
  const [bar, _showBar] = useMessageBar();
  // Scroll offsets by tab index; a tab that was never left has no entry and opens at 0.
  const scrolls = useRef<number[]>([]);

  // Reads the tiers one after another and publishes them in one go, so cards do not fill singly.
  // Each read has its own catch: if tier 7 fails, the other 39 still arrive, and the loop always
  // reaches the line that clears `loadingTiers`.
  const _loadTiers = useCallback(async () => {
    if (loadingTiers.current) return;
    loadingTiers.current = true;
    const next = new Map<number, NftTier>();
    for (let t = 1; t <= 40; t++) {
      try {
        next.set(t, await chain.getNFTTier(t));
      } catch {
        // A tier that fails stays missing: its card shows "…".
      }
    }
    loadingTiers.current = false;
    if (ctx.mounted) setTiers(next);
  }, [chain, ctx]);

  /** The list read and the regrouping; the spinner is the caller's (it starts on). */
  const _fetchMine = useCallback(async () => {
    try {
      const { ids } = await chain.getUserNFTsPage();
      if (!ctx.mounted) return;
      setMyIds(ids);
      setMineRead(true);
      setMineError(undefined);
      setLoadingMine(false);
      // Only the newest grouping may replace the shown one.
      const run = ++groupRun.current;
      // Not awaited, so the list does not wait for the grouping. If run 1 is still working when a
      // refresh starts run 2, its late result finds 1 !== 2 and is dropped.
      void _groupMyNfts(chain, ids).then((g) => {
        if (ctx.mounted && run === groupRun.current) setGrouping(g);
      });
    } catch (e) {
      if (!ctx.mounted) return;
      // `myIds` and `grouping` are left as they were.
      setMineError(readFailureText(e));
      setLoadingMine(false);
    }
  }, [chain, ctx]);

  // For every reload after the first: it shows the spinner, which the first load already has from
  // the initial state. `_fetchMine` handles a failed read itself, so callers can leave the promise
  // alone.
  const _loadMine = useCallback(() => {
    setLoadingMine(true);
    return _fetchMine();
  }, [_fetchMine]);

  const _loadSpring = useCallback(async () => {
    let info: SpringFestivalInfo;
    try {
      info = await chain.getSpringFestivalInfo();
    } catch {
      // A failed read leaves the previous `spring` in place and says nothing to the user.
      return;
    }
    // The second read is made only while the festival is active; otherwise the old `springJoined`
    // value stays.
    if (info.active) {
      try {
        springJoined.current = await chain.hasParticipatedSpringFestival(info);
      } catch {
        // Keeps the previous answer.
      }
    }
    if (ctx.mounted) {
      setSpring(info);
      redraw((n) => n + 1);
    }
  }, [chain, ctx]);

  // The three loads start together once the screen is up; none waits for another.
  useEffect(() => {
    void Promise.resolve().then(() => {
      void _fetchMine();
      void _loadTiers();
      void _loadSpring();
    });
  }, [_fetchMine, _loadTiers, _loadSpring]);

  const _onTierTap = async (tier: number) => {
    // Minting needs the tier's figures, so a tier that is still loading or whose read failed ends
    // here with a toast, before the lock is taken.
    const t = tiers.get(tier);
    if (!t) {
      toast(L.t('nft.tierLoading'), { error: true });
      return;
    }
    if (acting.current) return;
    acting.current = true;
    try {
      const outcome = await mintFlow(ctx, chain, tier, t, spring, springJoined.current);
      if (!ctx.mounted) return;
      // Pending reloads too, since the mint may reach the chain after the flow has ended. The
      // festival info is read again because the flow was given it and a mint may have changed it.
      if (outcome === 'success' || outcome === 'pending') {
        void _loadMine();
        void _loadSpring();
      }
    } finally {
      acting.current = false;
    }
  };

  const _doFusion = async (c: FusionCandidate) => {
    if (acting.current) return;
    acting.current = true;
    try {
      // Unlike a mint, a fusion may start without the tier's figures: `fusionFlow` then shows "—"
      // for the power.
      const outcome = await fusionFlow(ctx, chain, c, tiers.get(c.tier), _showBar);
      // A cancelled or failed fusion leaves the list as it is.
      if (ctx.mounted && (outcome === 'success' || outcome === 'pending')) void _loadMine();
    } finally {
      acting.current = false;
    }
  };

  const _openDetail = (id: bigint) => {
    // Whatever closed it (a transfer, a delete, back), the list may have changed.
    void AppRoutes.push(
      'nftDetail',
      { tokenId: id },
      {
        onClosed: () => {
          if (ctx.mounted) void _loadMine();
        },
      },
    );
  };

  // Computed again only when a new grouping arrives, not on every render.
  const candidates = useMemo(
    () => (grouping ? fusionCandidates(grouping.groups, grouping.bound) : []),
    [grouping],
  );

  /** Each tab keeps its own scroll position: switching shows a tab where the user left it. */
  const _selectTab = async (i: number, from: HTMLElement) => {
    if (i === tab) return;
    const content = from.closest('ion-content') as HTMLIonContentElement | null;
    const scroller = await content?.getScrollElement();
    // Saved under the old index before `setTab`, because the three panels share one scroller and
    // its offset belongs to the tab being left.
    if (scroller) scrolls.current[tab] = scroller.scrollTop;
    setTab(i);
    if (scroller) {
      const top = scrolls.current[i] ?? 0;
      // After the new panel is drawn, so its own height allows the position.
      requestAnimationFrame(() => scroller.scrollTo({ top }));
    }
  };

  // Used in both the My NFTs and the Fuse panel, since both live off the same list read; the Mint
  // panel does not need it. `stale` tells the card whether an earlier read succeeded.
  const failure =
    mineError === undefined ? null : (
      <div style={{ padding: '16px 16px 0' }}>
        <ReadFailureCard text={mineError} stale={mineRead} onRetry={() => void _loadMine()} />
      </div>
    );
  // The order fixes the tab numbers used by `initialTab`, the panel ids and the `hidden` checks.
  const tabs = [L.t('nft.myNfts'), L.t('nft.mint'), L.t('nft.fuse')];
  return (
    <AppPage title="NFT">
      {tab !== 1 && !loadingMine && (myIds.length > 0 || mineError !== undefined) && (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void _loadMine().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div
        role="tablist"
        className="kalto-nft-tabs"
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          display: 'flex',
          background: themeVar.scaffoldBg,
          borderBottom: `1px solid ${themeVar.border}`,
        }}
      >
        {tabs.map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            id={`nft-tab-${i}`}
            aria-selected={tab === i}
            aria-controls={`nft-panel-${i}`}
            onClick={(e) => void _selectTab(i, e.currentTarget)}
            style={{
              flex: 1,
              height: 46,
              border: 0,
              background: 'transparent',
              font: 'inherit',
              fontSize: 14,
              fontWeight: 600,
              color: tab === i ? themeVar.brand : themeVar.textSecondary,
              borderBottom: `2px solid ${tab === i ? themeVar.brand : 'transparent'}`,
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {/* All three stay mounted: cards keep what they read while the screen lives. */}
      <div role="tabpanel" id="nft-panel-0" aria-labelledby="nft-tab-0" hidden={tab !== 0}>
        {failure}
        <MineTab
          loading={loadingMine}
          known={mineRead}
          ids={myIds}
          grouping={grouping}
          chain={chain}
          onOpen={_openDetail}
        />
      </div>
      <div role="tabpanel" id="nft-panel-1" aria-labelledby="nft-tab-1" hidden={tab !== 1}>
        <MintTab tiers={tiers} onTap={(t) => void _onTierTap(t)} />
      </div>
      <div role="tabpanel" id="nft-panel-2" aria-labelledby="nft-tab-2" hidden={tab !== 2}>
        {failure}
        {(mineRead || mineError === undefined) && (
          <FusionTab
            loading={loadingMine}
            candidates={candidates}
            tiers={tiers}
            onFuse={_doFusion}
          />
        )}
      </div>
      <MessageBar bar={bar} />
    </AppPage>
  );
}

// Hangs the naming helpers on the component, so code that holds `NftScreen` can reach them without
// importing `NftNames`.
NftScreen._nftName = NftNames.nftName;
NftScreen._tierName = NftNames.tierName;
NftScreen._seriesName = NftNames.seriesName;
