import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { Spinner } from '../../widgets/common_widgets';
import { NftArt } from '../../widgets/nft_art';
import { _NftCard } from '../../widgets/nft_card';
import type { NftChain } from '../shared/nft_chain';
import { NftNames } from '../shared/nft_names';
import { GROUP_GRID, GroupHeader } from './group_header';
import type { NftGrouping } from './grouping';

/**
 * The My NFTs tab: a spinner while the list or its grouping loads, the empty
 * state, or one section of cards per tier (ascending, the unknown group 0 first).
 */
export function MineTab({
  loading,
  known,
  ids,
  grouping,
  chain,
  onOpen,
}: {
  loading: boolean;
  /** A list has been read; without one, the tab claims nothing (the failure shows above it). */
  known: boolean;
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
  if (!known) return null;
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
          <div style={GROUP_GRID}>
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
