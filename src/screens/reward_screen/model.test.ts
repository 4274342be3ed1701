/*
 * Checks the rules behind the rewards screen without React or a chain: the share text, the button,
 * hint and refusal for combinations of flags, the fallback of failed reads, and the cache's tie to
 * one wallet. The reads are plain async functions, and the figures in `prev` differ from those in
 * `fresh`, so a result shows which source a value came from.
 */
import { describe, expect, it } from 'vitest';
import {
  claimButton,
  claimHint,
  claimRefusal,
  EMPTY_REWARDS,
  powerShare,
  readRewards,
  RewardCache,
  type RewardReads,
  type RewardValues,
} from './model';

const E18 = 10n ** 18n;

describe('the power share', () => {
  // The third row fixes rounding rather than cutting off: 2 / 3 gives 66.666667. A total of zero
  // must give "-", as the division would otherwise produce Infinity or NaN.
  it.each([
    [1n, 3n, '33.333333%'],
    [1n * E18, 3n * E18, '33.333333%'],
    [2n, 3n, '66.666667%'],
    [0n, 5n, '0.000000%'],
    [5n, 5n, '100.000000%'],
    [5n, 0n, '-'],
    [0n, 0n, '-'],
  ])('is %s of %s → %s', (mine, total, text) => {
    expect(powerShare(mine, total)).toBe(text);
  });
});

describe('the claim button and its hint', () => {
  // A claimable wallet with no flags set; each row below overrides only what it names. Because
  // `pending` is 0n here, settleLocked alone is enough to block the button.
  const base = { claimedToday: false, settleLocked: false, pending: 0n, claimable: 5n };
  it.each([
    // flags, claiming → label, enabled, hint
    [{}, false, 'reward.claim', true, undefined],
    [{}, true, 'reward.claim', false, undefined],
    [{ claimedToday: true }, false, 'reward.claimedToday', false, 'reward.claimedToday.hint'],
    [
      { claimedToday: true, settleLocked: true },
      false,
      'reward.claimedToday',
      false,
      'reward.claimedToday.hint',
    ],
    [{ settleLocked: true }, false, 'reward.settleLocked', false, 'reward.settleLocked.hint'],
    // Locked settlement with something pending still lets the user claim, and still says why.
    [{ settleLocked: true, pending: 1n }, false, 'reward.claim', true, 'reward.settleLocked.hint'],
    [{ settleLocked: true, pending: 1n }, true, 'reward.claim', false, 'reward.settleLocked.hint'],
    // Nothing to claim: the button says it is not available, and why.
    [{ claimable: 0n }, false, 'reward.claim', false, 'reward.nothing'],
    [{ claimable: 0n, pending: 1n }, false, 'reward.claim', false, 'reward.nothing'],
  ])('%o (claiming %s) reads %s, enabled %s, hint %s', (flags, claiming, label, enabled, hint) => {
    // The same merged values go to both functions, so a row also fixes how button and hint
    // combine. `claiming` reaches the button alone and leaves the hint as it was.
    const v = { ...base, ...flags };
    expect(claimButton(v, claiming)).toEqual({ labelKey: label, enabled });
    expect(claimHint(v)).toBe(hint);
  });

  // Differs from the hint in one case: locked settlement with pending 1n and claimable 5n shows a
  // hint but must not refuse the claim.
  it.each([
    [{ claimedToday: true, claimable: 5n }, 'reward.claimedToday.hint'],
    [{ settleLocked: true, claimable: 5n }, 'reward.settleLocked.hint'],
    [{ claimable: 0n }, 'reward.nothing'],
    [{ settleLocked: true, pending: 1n, claimable: 0n }, 'reward.nothing'],
    [{ settleLocked: true, pending: 1n, claimable: 5n }, undefined],
    [{ claimable: 5n }, undefined],
  ])('refuses a claim before the password for %o with %s', (flags, refusal) => {
    expect(claimRefusal({ ...EMPTY_REWARDS, ...flags })).toBe(refusal);
  });
});

describe('one load of the figures', () => {
  // No figure here equals its counterpart in `fresh`, and both flags are reversed, so a mixed-up
  // or wrongly kept value fails the comparison.
  const prev: RewardValues = {
    claimable: 11n,
    todayAccrual: 12n,
    pending: 13n,
    myPower: 14n,
    totalPower: 15n,
    userInfo: { lastClaimTime: 16, totalBurnedAmount: 17n },
    claimedToday: true,
    settleLocked: true,
  };
  const fresh: RewardReads = {
    getUserInfo: async () => ({ lastClaimTime: 1, totalBurnedAmount: 2n }),
    viewClaimable: async () => 3n,
    viewTodayAccrual: async () => 4n,
    viewPower: async () => [5n, 6n],
    getUserPendingInfo: async () => ({ claimedToday: false, pending: 7n, settleLocked: false }),
  };

  it('takes every figure from its read', async () => {
    expect(await readRewards(fresh, prev)).toEqual({
      claimable: 3n,
      todayAccrual: 4n,
      pending: 7n,
      myPower: 5n,
      totalPower: 6n,
      userInfo: { lastClaimTime: 1, totalBurnedAmount: 2n },
      claimedToday: false,
      settleLocked: false,
    });
  });

  it('keeps the shown figures where reads fail, pending falling back to 0, also for reads that throw at once', async () => {
    const failing: RewardReads = {
      getUserInfo: () => Promise.reject(new Error('down')),
      // Throws before any promise exists. Only because readRewards starts each read inside a
      // promise chain does this become a fallback instead of rejecting the whole load.
      viewClaimable: () => {
        throw new Error('没有打开的钱包');
      },
      viewTodayAccrual: () => Promise.reject(new Error('down')),
      viewPower: () => Promise.reject(new Error('down')),
      getUserPendingInfo: () => Promise.reject(new Error('down')),
    };
    const failures: unknown[] = [];
    // `pending` is the one figure not kept: 13n becomes 0n, while claimedToday and settleLocked,
    // which come from the same failed read, keep their previous values.
    expect(await readRewards(failing, prev, failures)).toEqual({ ...prev, pending: 0n });
    // One entry per failed read, not per figure: five reads supply the eight figures.
    expect(failures).toHaveLength(5);
  });

  it('mixes kept and fresh figures read by read', async () => {
    // viewPower supplies two figures, so its failure keeps both 14n and 15n together, while
    // claimable still takes the fresh 3n.
    const some = { ...fresh, viewPower: () => Promise.reject(new Error('down')) };
    const v = await readRewards(some, prev);
    expect([v.claimable, v.myPower, v.totalPower]).toEqual([3n, 14n, 15n]);
  });
});

describe('the reward cache', () => {
  // Mixed case on purpose, so the lower-case lookup below proves that the spelling of an address
  // does not matter.
  const a = '0xAbCdEf0000000000000000000000000000000001';
  const b = '0x0000000000000000000000000000000000000002';
  const values = { ...EMPTY_REWARDS, claimable: 42n };

  it('is empty at first and gives figures only for the wallet they were read for', () => {
    const cache = new RewardCache();
    expect(cache.get(a)).toBeUndefined();
    cache.put(a, values);
    // `toBe` compares identity: the cache hands back the object it was given, not a copy.
    expect(cache.get(a)).toBe(values);
    expect(cache.get(a.toLowerCase())).toBe(values);
    expect(cache.get(b)).toBeUndefined();
    expect(cache.get(undefined)).toBeUndefined();
  });

  it('holds one wallet at a time: a load for another replaces it', () => {
    const cache = new RewardCache();
    cache.put(a, values);
    cache.put(b, EMPTY_REWARDS);
    // A's figures are gone rather than kept beside B's, so going back to A finds nothing in the
    // cache.
    expect(cache.get(a)).toBeUndefined();
    expect(cache.get(b)).toBe(EMPTY_REWARDS);
  });
});
