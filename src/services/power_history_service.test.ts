/*
 * Checks the power history against a fake chain that answers the batched reads from simple
 * formulas and records each batch. The cases count those batches to prove which days are kept and
 * which are read again, moving the clock or holding the chain a day behind. The last group tests
 * the integer reward and the share text without a service.
 */
import { describe, expect, it } from 'vitest';
import { dayReward, PowerHistoryService, shareText, totalReward } from './power_history_service';

const E18 = 10n ** 18n;
const OUTPUT = 1_000_000n * E18;
const DAY_MS = 86_400_000;
const ME = '0x00000000000000000000000000000000000000aa';

/** A chain whose network has held power since `firstDay`; the wallet holds `day` coins of power on each day. */
function fakeChain(opts: { firstDay: number; today: () => number; behind?: () => boolean }) {
  const batches: { name: string; params?: readonly unknown[] }[][] = [];
  let fail: Error | undefined;
  let lie = false;
  // The wallet's power is at most 49 coins against the network's 1000, so the service's check that
  // a wallet holds no more than the network passes unless `lie` is set.
  const mine = (d: number) => (d < opts.firstDay ? 0n : BigInt(d % 50) * E18);
  const total = (d: number) => (d < opts.firstDay ? 0n : 1000n * E18);
  const contracts = {
    _me: () => ME,
    powerReadBatch: async (calls: readonly { name: string; params?: readonly unknown[] }[]) => {
      batches.push([...calls]);
      if (fail) throw fail;
      // A chain one day behind answers 0 for today's output, the sign by which the service tells
      // that the days it read may still change.
      const chainToday = opts.today() - (opts.behind?.() ? 1 : 0);
      return calls.map((c) => {
        // The wallet's address comes first in `getUserPowerHistory`, so its day range sits at 1
        // and 2, while the network's history has its range at 0 and 1.
        const p = (c.params ?? []).map(Number);
        const range = (from: number, to: number, f: (d: number) => bigint) =>
          Array.from({ length: to - from + 1 }, (_, i) => f(from + i));
        switch (c.name) {
          case 'getUserPowerHistory':
            return [range(p[1], p[2], (d) => (lie ? 2000n * E18 : mine(d)))];
          case 'getDailyTotalPowerHistory':
            return [range(p[0], p[1], total)];
          case 'getTotalPowerDaysCount':
            // Counts today as well: from day 19,995 to 20,000 it is 6, from which the service gets
            // back 20,000 - 6 + 1 = 19,995.
            return [BigInt(Math.max(0, chainToday - opts.firstDay + 1))];
          case 'dateEmission':
            return [p[0] <= chainToday ? OUTPUT : 0n];
          default:
            throw new Error(c.name);
        }
      });
    },
  };
  return {
    contracts,
    batches,
    failWith: (e: Error | undefined) => (fail = e),
    lie: () => (lie = true),
  };
}

function build(opts: { firstDay: number; behind?: () => boolean }) {
  // One hour into day 20,000, so the last completed day is 19,999 and a full window starts at
  // 19,970.
  let nowMs = 20_000 * DAY_MS + 3_600_000;
  const today = () => Math.floor(nowMs / DAY_MS);
  const chain = fakeChain({ ...opts, today });
  const service = new PowerHistoryService({ contracts: chain.contracts, now: () => nowMs });
  return { service, chain, nextDay: () => (nowMs += DAY_MS) };
}

describe('PowerHistoryService', () => {
  it('reads the last 30 completed days in one batch, then only the day that completed since', async () => {
    const { service, chain, nextDay } = build({ firstDay: 19_000 });
    const days = await service.days();
    expect(days.map((d) => d.day)).toEqual(Array.from({ length: 30 }, (_, i) => 19_970 + i));
    expect(chain.batches).toHaveLength(1);
    // the two histories, the days count, today's output and one output per day
    expect(chain.batches[0]).toHaveLength(4 + 30);

    expect(await service.days()).toEqual(days);
    expect(chain.batches).toHaveLength(1);

    // The window moves to 19,971–20,000; 29 of its days are already kept, so the second batch asks
    // for day 20,000 alone.
    nextDay();
    const later = await service.days();
    expect(chain.batches).toHaveLength(2);
    expect(chain.batches[1].find((c) => c.name === 'getUserPowerHistory')?.params).toEqual([
      ME,
      20_000n,
      20_000n,
    ]);
    expect(later.map((d) => d.day)).toEqual(Array.from({ length: 30 }, (_, i) => 19_971 + i));
  });

  it('gives only the days the network has held power', async () => {
    // The first read still asks for all 30 days, as the network's first day is learnt from that
    // answer; the earlier days are cut afterwards.
    const { service } = build({ firstDay: 19_995 });
    expect((await service.days()).map((d) => d.day)).toEqual([
      19_995, 19_996, 19_997, 19_998, 19_999,
    ]);
  });

  it('keeps nothing read from a node whose chain has not reached today', async () => {
    let behind = true;
    const { service, chain } = build({ firstDay: 19_000, behind: () => behind });
    // The days are shown although none is kept, so the next call has to read them again; the third
    // is answered from memory.
    expect(await service.days()).toHaveLength(30);
    behind = false;
    await service.days();
    expect(chain.batches).toHaveLength(2);
    await service.days();
    expect(chain.batches).toHaveLength(2);
  });

  it.each([
    ['a failed read', (c: ReturnType<typeof fakeChain>) => c.failWith(new Error('all nodes down'))],
    ['a wallet said to hold more than the network', (c: ReturnType<typeof fakeChain>) => c.lie()],
  ])('fails on %s instead of answering zeros', async (_case, spoil) => {
    const { service, chain } = build({ firstDay: 19_000 });
    // Spoiled before the first read, so no kept day could answer in its place.
    spoil(chain);
    await expect(service.days()).rejects.toThrow();
  });
});

describe('day figures', () => {
  it("computes a day's reward as the contract does: output × 75 % × share, in integers", () => {
    const day = { day: 1, power: 1n * E18, totalPower: 3n * E18, emission: OUTPUT };
    expect(dayReward(day)).toBe((750_000n * E18) / 3n);
    // Zero network power must give 0 early, since dividing a bigint by zero throws.
    expect(dayReward({ ...day, totalPower: 0n })).toBe(0n);
    expect(totalReward([day, day])).toBe(((750_000n * E18) / 3n) * 2n);
  });

  it.each([
    [1194, '11.94'],
    [910, '9.10'],
    [5, '0.05'],
    [10_000, '100.00'],
  ])('writes a share of %i hundredths of a percent as %s', (bp, text) => {
    expect(shareText(bp)).toBe(text);
  });
});
