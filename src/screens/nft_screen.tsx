import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppTheme, cssColor, themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import type { NftTier, SpringFestivalInfo } from '../services/contract_service';
import { Fmt } from '../utils/format';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppRoutes } from '../widgets/app_routes';
import { AppPage, Spinner, toast } from '../widgets/common_widgets';
import { NftArt } from '../widgets/nft_art';
import { _NftCard, NFT_CARD_STYLE } from '../widgets/nft_card';
import { PasswordGate } from '../widgets/password_gate';
import { appNftChain, type NftChain } from './shared/nft_chain';
import { confirmDialog } from './shared/nft_dialogs';
import {
  fusionCandidates,
  fusionDialogText,
  FusionTab,
  type FusionCandidate,
} from './nft_screen/fusion';
import { mintFlow } from './nft_screen/mint';
import { NftNames } from './shared/nft_names';
import { confirmIfPending, notePending } from './shared/pending_sends';

/** Ids per lookup batch while grouping: at most this many reads in flight. */
const GROUP_BATCH = 8;
/** How long a bar message stays, as the platform's default. */
const BAR_MS = 4000;

const ascending = (a: bigint, b: bigint) => (a < b ? -1 : a > b ? 1 : 0);

/** Token ids grouped by tier (0: lookup failed or below 1), and which of them are bound. */
export interface NftGrouping {
  readonly groups: ReadonlyMap<number, readonly bigint[]>;
  readonly bound: ReadonlySet<bigint>;
}

/**
 * Looks up every id's tier (and whether it is bound) in consecutive batches
 * of 8, each batch waited for before the next. A failed or sub-1 tier puts
 * the id under 0; a failed bound read counts as bound, so it is never
 * offered for fusion. Ids ascend within each group.
 */
export async function _groupMyNfts(
  chain: Pick<NftChain, 'nftTierOf' | 'isNFTUsed'>,
  ids: readonly bigint[],
): Promise<NftGrouping> {
  const groups = new Map<number, bigint[]>();
  const bound = new Set<bigint>();
  for (let i = 0; i < ids.length; i += GROUP_BATCH) {
    await Promise.all(
      ids.slice(i, i + GROUP_BATCH).map(async (id) => {
        const [tier, used] = await Promise.allSettled([chain.nftTierOf(id), chain.isNFTUsed(id)]);
        const t = tier.status === 'fulfilled' && tier.value >= 1 ? tier.value : 0;
        if (used.status === 'rejected' || used.value) bound.add(id);
        const list = groups.get(t) ?? [];
        list.push(id);
        groups.set(t, list);
      }),
    );
  }
  for (const list of groups.values()) list.sort(ascending);
  return { groups, bound };
}

interface Bar {
  readonly id: number;
  readonly text: string;
  readonly ok: boolean;
}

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
  const chain = useMemo(() => givenChain ?? appNftChain(), [givenChain]);
  const [tab, setTab] = useState(() => Math.min(2, Math.max(0, Math.trunc(initialTab))));
  const [myIds, setMyIds] = useState<readonly bigint[]>([]);
  const [loadingMine, setLoadingMine] = useState(true);
  const [tiers, setTiers] = useState<ReadonlyMap<number, NftTier>>(new Map());
  const loadingTiers = useRef(false);
  const [spring, setSpring] = useState<SpringFestivalInfo | null>(null);
  const springJoined = useRef(false);
  const [, redraw] = useState(0);
  const [grouping, setGrouping] = useState<NftGrouping | null>(null);
  const groupRun = useRef(0);
  // One chain action (a mint or a fusion) at a time: a second tap never signs twice.
  const acting = useRef(false);
  const [bar, setBar] = useState<Bar | null>(null);

  const _showBar = useCallback((text: string, ok: boolean) => {
    const id = Date.now() + Math.random();
    setBar({ id, text, ok });
    setTimeout(() => setBar((b) => (b?.id === id ? null : b)), BAR_MS);
  }, []);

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
      setLoadingMine(false);
      // Only the newest grouping may replace the shown one.
      const run = ++groupRun.current;
      void _groupMyNfts(chain, ids).then((g) => {
        if (ctx.mounted && run === groupRun.current) setGrouping(g);
      });
    } catch {
      if (ctx.mounted) setLoadingMine(false);
    }
  }, [chain, ctx]);

  const _loadMine = useCallback(() => {
    setLoadingMine(true);
    return _fetchMine();
  }, [_fetchMine]);

  const _loadSpring = useCallback(async () => {
    let info: SpringFestivalInfo;
    try {
      info = await chain.getSpringFestivalInfo();
    } catch {
      return;
    }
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
      const ids = c.ids.slice(0, 3);
      const pendingKey = `fuse:${ids.join(',')}`;
      if (!(await confirmIfPending(pendingKey)) || !ctx.mounted) return;
      const power = NftNames.fusionPower(tiers.get(c.tier));
      const yes = await confirmDialog({
        title: L.t('nft.confirmFusion'),
        text: fusionDialogText(c.tier, ids, power),
        no: L.t('nft.cancel'),
        yes: { label: L.t('nft.confirm'), bold: true },
      });
      if (!yes || !ctx.mounted) return;
      if (!(await PasswordGate.verify(ctx, L.t('nft.verifyFuse'))) || !ctx.mounted) return;
      try {
        const r = await chain.fusionNFT(ids);
        if (!ctx.mounted) return;
        if (r.success) {
          _showBar(L.tf('nft.fusionSuccess', { x: c.tier + 40 }), true);
          void _loadMine();
        } else if (notePending(pendingKey, r)) {
          void _loadMine();
        } else {
          _showBar(L.tf('nft.fusionFailed', { x: r.error || L.t('msg.unknownError') }), false);
        }
      } catch (e) {
        if (ctx.mounted)
          _showBar(L.tf('nft.fusionError', { x: e instanceof Error ? e.message : e }), false);
      }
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

  const candidates = useMemo(
    () => (grouping ? fusionCandidates(grouping.groups, grouping.bound) : []),
    [grouping],
  );

  const tabs = [L.t('nft.myNfts'), L.t('nft.mint'), L.t('nft.fuse')];
  return (
    <AppPage title="NFT">
      {tab === 0 && !loadingMine && myIds.length > 0 && (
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
            onClick={() => setTab(i)}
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
        <MineTab
          loading={loadingMine}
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
        <FusionTab loading={loadingMine} candidates={candidates} tiers={tiers} onFuse={_doFusion} />
      </div>
      {bar && (
        <div
          key={bar.id}
          className="kalto-nft-bar"
          role={bar.ok ? 'status' : 'alert'}
          style={{
            position: 'fixed',
            left: 8,
            right: 8,
            bottom: 'calc(8px + env(safe-area-inset-bottom))',
            zIndex: 25000,
            padding: '14px 16px',
            borderRadius: 4,
            fontSize: 14,
            color: '#ffffff',
            background: bar.ok
              ? cssColor(AppTheme.current.success)
              : cssColor(AppTheme.current.danger),
            boxShadow: '0 3px 10px rgba(0, 0, 0, 0.3)',
          }}
        >
          {bar.text}
        </div>
      )}
    </AppPage>
  );
}

NftScreen._nftName = NftNames.nftName;
NftScreen._tierName = NftNames.tierName;
NftScreen._seriesName = NftNames.seriesName;

function GroupHeader({ title, color, count }: { title: string; color: number; count: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '6px 0 10px' }}>
      <span style={{ width: 3, height: 14, borderRadius: 2, background: cssColor(color) }} />
      <span style={{ fontSize: 15, fontWeight: 700, color: cssColor(color) }}>{title}</span>
      <span
        style={{
          fontSize: 11,
          padding: '0 7px',
          borderRadius: 8,
          color: cssColor(color),
          background: cssColor(color, 0.14),
        }}
      >
        {count}
      </span>
    </div>
  );
}

const grid = {
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gap: 12,
  marginBottom: 18,
} as const;

function MineTab({
  loading,
  ids,
  grouping,
  chain,
  onOpen,
}: {
  loading: boolean;
  ids: readonly bigint[];
  grouping: NftGrouping | null;
  chain: NftChain;
  onOpen: (id: bigint) => void;
}) {
  if (loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spinner size={28} stroke={3} />
      </div>
    );
  }
  if (ids.length === 0) {
    return (
      <div style={{ textAlign: 'center', padding: '64px 24px', color: themeVar.textSecondary }}>
        {L.t('nft.empty')}
      </div>
    );
  }
  if (!grouping) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spinner size={28} stroke={3} />
      </div>
    );
  }
  // A grouping made before the newest list may still name ids that left it.
  const held = new Set(ids);
  const sorted = [...grouping.groups.entries()]
    .map(([tier, list]) => [tier, list.filter((id) => held.has(id))] as const)
    .filter(([, list]) => list.length > 0)
    .sort((a, b) => a[0] - b[0]);
  return (
    <div style={{ padding: 16 }}>
      {sorted.map(([tier, list]) => (
        <section key={tier} data-group-tier={tier}>
          <GroupHeader
            title={tier >= 1 ? `T${tier} ${NftNames.tierName(tier)}` : L.t('nft.myNfts')}
            color={NftArt.colorOf(tier >= 1 ? tier : 1)}
            count={list.length}
          />
          <div style={grid}>
            {list.map((id) => (
              <_NftCard
                key={id.toString()}
                tokenId={id}
                nameOf={NftNames.nftName}
                reads={chain}
                onTap={() => onOpen(id)}
              />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

function MintTab({
  tiers,
  onTap,
}: {
  tiers: ReadonlyMap<number, NftTier>;
  onTap: (tier: number) => void;
}) {
  const series: [number, number][] = [
    [1, 8],
    [9, 16],
    [17, 24],
    [25, 30],
    [31, 36],
    [37, 40],
  ];
  return (
    <div style={{ padding: 16 }}>
      {series.map(([first, last]) => {
        const color = NftArt.colorOf(first);
        const list = Array.from({ length: last - first + 1 }, (_, i) => first + i);
        return (
          <section key={first} data-series={NftArt.seriesOf(first)}>
            <GroupHeader title={NftNames.seriesName(first)} color={color} count={list.length} />
            <div style={grid}>
              {list.map((tier) => (
                <TierCard key={tier} tier={tier} t={tiers.get(tier)} onTap={() => onTap(tier)} />
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}

function TierCard({ tier, t, onTap }: { tier: number; t: NftTier | undefined; onTap: () => void }) {
  const color = NftArt.colorOf(tier);
  const name = NftNames.nftName(tier);
  return (
    <button
      type="button"
      className="kalto-tier-card"
      data-tier={tier}
      onClick={onTap}
      style={NFT_CARD_STYLE}
    >
      {NftArt.image(tier, 96)}
      <span
        style={{
          fontSize: 13,
          fontWeight: 600,
          width: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 11, minWidth: 0 }}>
        <span
          style={{
            padding: '0 5px',
            borderRadius: 4,
            fontWeight: 700,
            color: cssColor(color),
            background: cssColor(color, 0.14),
          }}
        >
          T{tier}
        </span>
        <span
          style={{
            color: themeVar.textSecondary,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {NftNames.tierName(tier)}
        </span>
      </span>
      <span style={{ fontSize: 13, fontWeight: 700, color: themeVar.powerYellow }}>
        {t ? `${Fmt.token(t.price, 0)} Kalto` : '…'}
      </span>
    </button>
  );
}
