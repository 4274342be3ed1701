import type { NftChain } from '../shared/nft_chain';
import { NftNames } from '../shared/nft_names';

/** Ids per lookup batch while grouping: at most this many reads in flight. */
const GROUP_BATCH = 8;

const ascending = (a: bigint, b: bigint) => (a < b ? -1 : a > b ? 1 : 0);

/** Token ids grouped by tier (0: lookup failed or outside 1–80), and which of them are bound. */
export interface NftGrouping {
  readonly groups: ReadonlyMap<number, readonly bigint[]>;
  readonly bound: ReadonlySet<bigint>;
}

/**
 * Looks up every id's tier (and whether it is bound) in consecutive batches
 * of 8, each batch waited for before the next. A failed tier, or one outside the catalogue (1–80), puts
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
        const t = tier.status === 'fulfilled' && NftNames.isKnownTier(tier.value) ? tier.value : 0;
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
