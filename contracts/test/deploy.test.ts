/*
 * Runs the devnet's deployment and demo seeding on real, freshly started chains and reads the
 * outcome back from the contracts. The first test deploys twice to show that addresses don't vary
 * between chains. The second seeds a wallet and checks the state that the seeding promises: NFTs,
 * seats, level, festival and a power history. Each test starts its own chains and closes them in a
 * finally block, so a failed assertion leaves no node running.
 */
import { describe, expect, it } from 'vitest';
import { parseEther } from 'viem';
import { CONTRACT_ROLES } from '../../src/config/profile_schema';
import { startChain, type DevChain } from '../../devnet/chain';
import { POWER_FUNDING, deployAll } from '../../devnet/deploy';
import { HISTORY_DAYS, powerRead, seedContext, seedDemo } from '../../devnet/seed';

describe('deployAll', () => {
  it('deploys all ten roles at the same addresses on every fresh chain, with code and a funded power contract', async () => {
    const [a, b] = await Promise.all([startChain(), startChain()]);
    try {
      const [first, second] = [await deployAll(a), await deployAll(b)];
      expect(second).toEqual(first);
      expect(Object.keys(first).sort()).toEqual([...CONTRACT_ROLES].sort());
      // Comparing role names alone would not notice two roles sharing one address; the set would
      // then shrink below ten.
      expect(new Set(Object.values(first)).size).toBe(10);
      const ctx = await seedContext(a, first);
      for (const role of CONTRACT_ROLES) {
        const code = await ctx.clients.public.getCode({ address: first[role] });
        // The code is a hex string, so "0x" with length 2 means no code, as does undefined, which
        // counts as 0 here.
        expect(code?.length ?? 0, role).toBeGreaterThan(2);
      }
      expect(await ctx.clients.public.getBalance({ address: first.power })).toBe(POWER_FUNDING);
      expect(await powerRead(ctx, 'started')).toBe(true);
      // Addresses may come back with checksum capitals, so both sides are lowered before
      // comparing.
      expect((await powerRead<string>(ctx, 'nftContract')).toLowerCase()).toBe(
        first.nft.toLowerCase(),
      );
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('seedDemo', () => {
  it.each([
    ['a keyless wallet', () => '0x00000000000000000000000000000000000c0ffe' as const],
    ['dev account 3', (chain: DevChain) => chain.accounts[3]],
  ])(
    'gives %s NFTs incl. a fused and a bound one, two seats, level 30 and a festival to join',
    async (_case, pick) => {
      const chain = await startChain();
      try {
        const addresses = await deployAll(chain);
        const wallet = pick(chain);
        const state = await seedDemo(chain, addresses, wallet);
        const ctx = await seedContext(chain, addresses);
        const [ids] = await powerRead<readonly [bigint[], bigint]>(ctx, 'getUserNFTsPage', [
          wallet,
          0n,
          100n,
        ]);
        // Array sort needs a number from its comparator, hence the conversion of the bigint
        // difference. Sorting makes the check independent of the order in which the NFTs are
        // listed.
        const tiers = await Promise.all(ids.map((id) => powerRead<bigint>(ctx, 'nftTier', [id])));
        expect(tiers.sort((x, y) => Number(x - y))).toEqual([3n, 3n, 3n, 7n, 12n, 41n]);
        expect(await powerRead(ctx, 'isNFTUsed', [state.tokenIds.bound])).toBe(true);
        const [mine, total] = await powerRead<readonly [bigint, bigint]>(ctx, 'viewPower', [
          wallet,
        ]);
        // A strict "less than" proves that other accounts hold power too, without which the
        // wallet's share would be a constant 100%.
        expect(mine).toBeLessThan(total);
        const seats = await powerRead<readonly string[]>(ctx, 'getNodeWithdrawAddresses');
        // Collects the indexes of the seats that pay to this wallet. Only the seat side is
        // lowered, so pick must return a lower-case address or nothing would match.
        expect(seats.flatMap((s, i) => (s.toLowerCase() === wallet ? [i] : []))).toEqual([5, 150]);
        const seat = await powerRead<readonly [string, bigint, bigint, bigint]>(
          ctx,
          'getNodeSeatInfo',
          [5n],
        );
        // Index 3 is the claimable amount, after withdraw address, total share and withdrawn.
        expect(seat[3]).toBeGreaterThan(0n);
        expect(await powerRead(ctx, 'getMinerLevel', [wallet])).toBe(30n);
        expect(await powerRead(ctx, 'getCurrentSpringFestivalMultiplier')).toBe(10n);
        expect(await powerRead(ctx, 'hasParticipatedSpringFestival', [wallet, 10n])).toBe(false);
        expect(await ctx.clients.public.getBalance({ address: wallet })).toBeGreaterThan(
          parseEther('1000000'),
        );
        // Thirty days of history: the wallet's share moves, and it claimed along the way.
        expect(await powerRead(ctx, 'getTotalPowerDaysCount')).toBe(BigInt(HISTORY_DAYS + 1));
        // Bigint division rounds down, giving the number of whole UTC days since the epoch: a
        // timestamp of 172,900 falls on day 2. The chain's clock is used, not the host's.
        const today = (await ctx.clients.public.getBlock()).timestamp / 86_400n;
        const from = today - BigInt(HISTORY_DAYS);
        const mineByDay = await powerRead<bigint[]>(ctx, 'getUserPowerHistory', [
          wallet,
          from,
          today,
        ]);
        const totalByDay = await powerRead<bigint[]>(ctx, 'getDailyTotalPowerHistory', [
          from,
          today,
        ]);
        // The share of each day in hundredths of a percent, rounded down: 1 of 3 gives 3333. A day
        // with zero total power would throw here, so the history must have no such gap.
        const shares = mineByDay.map((p, i) => Number((p * 10_000n) / totalByDay[i]));
        expect(new Set(shares).size).toBeGreaterThan(10);
        expect(mineByDay[0]).toBeGreaterThan(0n);
        const [, , lastClaimTime] = await powerRead<readonly bigint[]>(ctx, 'getUserInfo', [
          wallet,
        ]);
        expect(lastClaimTime).toBeGreaterThan(0n);
        const [, , claimedToday] = await powerRead<readonly unknown[]>(ctx, 'getUserPendingInfo', [
          wallet,
        ]);
        expect(claimedToday).toBe(false);
      } finally {
        await chain.close();
      }
    },
  );
});
