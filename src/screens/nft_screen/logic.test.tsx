// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fusionCandidates, fusionDialogText } from './fusion';
import { festivalBonus } from './mint';
import { _groupMyNfts } from './grouping';

/**
 * Scales whole units to 18 decimals, so `3450n * E18` below is a power that the dialog text is
 * expected to show as 3,450.
 */
const E18 = 10n ** 18n;

/** A chain whose tier lookups finish in the order `finishOrder` gives (reverse id order by default). */
function fakeChain(tiers: Record<string, number | Error>, bound: ReadonlySet<bigint> = new Set()) {
  // Counts tier lookups only; the bound reads that run beside them are left out, so the peak
  // equals the number of ids being looked up at once.
  let inFlight = 0;
  let maxInFlight = 0;
  return {
    // A getter, so the test reads the peak reached by the time it asks; a plain property would
    // have copied the starting 0 into the returned object.
    get maxInFlight() {
      return maxInFlight;
    },
    // Id 1 waits 49 ms and id 20 waits 30 ms. The ids must stay below 50, or the delays stop
    // shrinking and the reversed completion order is lost.
    async nftTierOf(id: bigint) {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Higher ids answer first, so completion order is the reverse of the list.
      await new Promise((r) => setTimeout(r, 50 - Number(id)));
      // Lowered before the result is examined, so a lookup that is about to throw leaves the count
      // as well.
      inFlight--;
      const t = tiers[id.toString()];
      if (t instanceof Error) throw t;
      return t;
    },
    async isNFTUsed(id: bigint) {
      return bound.has(id);
    },
  };
}

describe('grouping the held NFTs', () => {
  it('puts failed and sub-1 lookups under 0, keeps ids ascending within a group, and runs at most 8 lookups at once', async () => {
    // Twenty ids make batches of 8, 8 and 4, so the run covers two full batches and a partial one.
    const ids = Array.from({ length: 20 }, (_, i) => BigInt(i + 1));
    const tiers: Record<string, number | Error> = {};
    for (const id of ids) tiers[id.toString()] = Number(id) % 2 === 0 ? 3 : 41;
    tiers['5'] = new Error('revert');
    // Id 5 rejects while id 7 resolves to 0; the two different paths must end in the same group 0.
    tiers['7'] = 0;
    const chain = fakeChain(tiers);
    const { groups } = await _groupMyNfts(chain, ids);
    expect(groups.get(0)).toEqual([5n, 7n]);
    expect(groups.get(3)).toEqual([2n, 4n, 6n, 8n, 10n, 12n, 14n, 16n, 18n, 20n]);
    expect(groups.get(41)).toEqual([1n, 3n, 9n, 11n, 13n, 15n, 17n, 19n]);
    // Exactly 8, not merely at most: a smaller peak would mean a batch no longer runs in parallel,
    // a larger one that batches overlap.
    expect(chain.maxInFlight).toBe(8);
  });
});

describe('fusion candidates', () => {
  it('offers tiers 1–40 with three unbound NFTs, ascending, leaving out bound ones, fused tiers and group 0', () => {
    const groups = new Map<number, bigint[]>([
      [0, [1n, 2n, 3n]],
      [41, [4n, 5n, 6n]],
      [7, [30n, 10n, 20n, 40n]],
      [3, [11n, 12n, 13n]],
      [2, [21n, 22n]],
    ]);
    // Binding 10 still leaves tier 7 three ids, while binding 12 cuts tier 3 to two. Groups 0 and
    // 41 have three unbound ids each, so only their tier can exclude them.
    const c = fusionCandidates(groups, new Set([10n, 12n]));
    expect(c).toEqual([{ tier: 7, ids: [20n, 30n, 40n] }]);
  });

  it('writes the three lines of the confirmation with the ids in the order given', () => {
    expect(fusionDialogText(1, [4n, 5n, 9n], 3450n * E18)).toBe(
      'Burn 3 × Dawnfall Phosphor (#4 / #5 / #9)\nMint 1 × Radiant Dawn Nova Prime (T41)\nGain power 3,450',
    );
  });
});

describe('the festival bonus of a mint', () => {
  it.each([
    [
      'active and not joined',
      { active: true, multiplier: 2 },
      false,
      { bonus: 1000n, total: 2000n },
    ],
    ['already joined', { active: true, multiplier: 2 }, true, null],
    ['not running', { active: false, multiplier: 1 }, false, null],
    ['never read', null, false, null],
  ] as const)('is %s → %o', (_what, spring, joined, expected) => {
    // With multiplier 2 the bonus is 1000 × (2 − 1) = 1000 and the total 1000 × 2 = 2000; the
    // other rows expect null rather than a bonus of zero.
    expect(festivalBonus(1000n, spring, joined)).toEqual(expected);
  });
});
