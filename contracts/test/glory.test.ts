/*
 * Exercises what an account earns by being active: check-in streaks, one-time tasks, experience
 * levels, the right to name an heir, and medals. The tests share one path: fetch the devnet, take
 * accounts from its user list, send transactions through power or the seed helpers, then compare
 * what the read calls return. The fixture rolls the chain back before every test, so each one
 * starts with untouched accounts and builds its own state. Order matters inside a test, because
 * many checks are differences between a reading before an action and one after it.
 */
import { describe, expect, it } from 'vitest';
import { parseEther, zeroAddress } from 'viem';
import { advanceDays, bindFor, fuseFor, mintFor, nftSend, operator } from '../../devnet/seed';
import { powerOf, power, read, revertOf, setupDevnet } from './fixture';

/**
 * This must run at module level, because it registers the hooks that start and revert the chain.
 * The getter it returns has a value only once those hooks have run, so it is called inside the
 * tests.
 */
const devnet = setupDevnet();
/**
 * Scales whole EXP to the 18-decimal unit that minerExp reports. T returns whole EXP, so the level
 * table multiplies by this, while operator.grantExp is handed T(level) unscaled.
 */
const E18 = 10n ** 18n;
/** EXP at which level L begins, in whole EXP: 100 × (2^L − 1). */
const T = (level: number) => 100n * (2n ** BigInt(level) - 1n);

describe('check-in', () => {
  it('pays 10, 30, 50, 70, 90, 100, 120 power over a 7-day streak and starts again on day 8', async () => {
    const d = devnet();
    const [a] = d.users;
    const rewards: bigint[] = [];
    const steps: number[] = [];
    for (let day = 1; day <= 8; day++) {
      // The offer is read before the check-in, so that the amount promised can be compared with
      // the power actually gained in the same round.
      const [, , , canCheckIn, nextReward] = await read<
        readonly [bigint, bigint, number, boolean, bigint]
      >(d, 'getCheckInInfo', [a]);
      expect(canCheckIn).toBe(true);
      const before = await powerOf(d, a);
      await power(d, a).send('checkIn');
      rewards.push((await powerOf(d, a)) - before);
      expect(rewards.at(-1)).toBe(nextReward);
      steps.push(
        (
          await read<readonly [bigint, bigint, number, boolean, bigint]>(d, 'getCheckInInfo', [a])
        )[2],
      );
      // Moving exactly one day per round keeps the streak alive. After round 7 the step is 7, and
      // round 8 wraps to step 1 and 10 power instead of going on to 8.
      await advanceDays(d.chain, 1);
    }
    expect(rewards).toEqual([10, 30, 50, 70, 90, 100, 120, 10].map((r) => parseEther(String(r))));
    expect(steps).toEqual([1, 2, 3, 4, 5, 6, 7, 1]);
  });

  it('restarts the streak at day 1 after a missed day', async () => {
    const d = devnet();
    const [a] = d.users;
    await power(d, a).send('checkIn');
    await advanceDays(d.chain, 1);
    await power(d, a).send('checkIn');
    // Two days forward leaves one whole day without a check-in, which is what breaks the streak.
    await advanceDays(d.chain, 2);
    const [today, lastDay, step, canCheckIn, nextReward] = await read<
      readonly [bigint, bigint, number, boolean, bigint]
    >(d, 'getCheckInInfo', [a]);
    // The view still shows the stored step 2, yet already offers the day 1 reward of 10. The step
    // itself goes back to 1 only when the next check-in is sent.
    expect([today - lastDay, step, canCheckIn, nextReward]).toEqual([
      2n,
      2,
      true,
      parseEther('10'),
    ]);
    await power(d, a).send('checkIn');
    expect((await read<readonly unknown[]>(d, 'getCheckInInfo', [a]))[2]).toBe(1);
  });

  it('allows one check-in per day and then offers the next day reward', async () => {
    const d = devnet();
    const [a] = d.users;
    await power(d, a).send('checkIn');
    const [today, lastDay, step, canCheckIn, nextReward] = await read<
      readonly [bigint, bigint, number, boolean, bigint]
    >(d, 'getCheckInInfo', [a]);
    // With today's check-in used, the quoted reward is the one for step 2, 30 power, even though
    // it cannot be collected until tomorrow.
    expect([today === lastDay, step, canCheckIn, nextReward]).toEqual([
      true,
      1,
      false,
      parseEther('30'),
    ]);
    expect(await revertOf(power(d, a).send('checkIn'))).toBe('Already checked in today');
  });
});

describe('tasks', () => {
  it('sets bits 1, 2 and 4 for the first mint, bind and transfer, each paying its power once', async () => {
    const d = devnet();
    const [a, b] = d.users;
    // The claimed tasks form a bit mask: 1 after the mint, 1 + 2 = 3 after the bind, and 3 + 4 = 7
    // after the transfer.
    const first = await mintFor(d.ctx, a, 1);
    expect(await read(d, 'taskClaimed', [a])).toBe(1n);
    expect(await powerOf(d, a)).toBe(parseEther('100'));
    // A repeated mint leaves the power at 100, which shows both that the bonus is paid once and
    // that an unbound NFT adds nothing to its holder's account power.
    await mintFor(d.ctx, a, 1);
    expect(await powerOf(d, a)).toBe(parseEther('100'));
    await bindFor(d.ctx, a, first);
    expect(await read(d, 'taskClaimed', [a])).toBe(3n);
    // The first NFT is bound by now and a bound one cannot be transferred, so the transfer needs a
    // fresh one.
    const second = await mintFor(d.ctx, a, 1);
    const before = await powerOf(d, a);
    await nftSend(d.ctx, a, 'safeTransferFrom', [a, b, second, 1n, '0x']);
    expect(await read(d, 'taskClaimed', [a])).toBe(7n);
    expect((await powerOf(d, a)) - before).toBe(parseEther('50'));
  });
});

describe('miner glory', () => {
  // The rows sit on both sides of a threshold. T(2) is 300 EXP, and log2(300/100 + 1) = 2, so 300
  // EXP gives level 2 while one wei less still gives level 1. T(60) is far beyond the last
  // threshold and must stay at 50.
  it.each([
    [0n, 0n],
    [T(1) * E18 - 1n, 0n],
    [T(1) * E18, 1n],
    [T(2) * E18 - 1n, 1n],
    [T(2) * E18, 2n],
    [T(29) * E18, 29n],
    [T(30) * E18 - 1n, 29n],
    [T(30) * E18, 30n],
    [T(50) * E18, 50n],
    [T(60) * E18, 50n],
  ])(
    'gives level floor(log2(EXP/100 + 1)) capped at 50: %s EXP-wei is level %s',
    async (exp, level) => {
      const d = devnet();
      const [a] = d.users;
      if (exp > 0n) await power(d, d.operator).send('grantExpByOperator', [a, exp]);
      expect(await read(d, 'minerExp', [a])).toBe(exp);
      expect(await read(d, 'getMinerLevel', [a])).toBe(level);
    },
  );

  // Rates are fractions scaled by 10^18, so 5 × 10^16 is 5 %. Level 10 takes off 20 % of that,
  // leaving 4 %; level 49 takes off 98 %, leaving 0.1 %, or 10^15; level 50 removes the decay
  // entirely.
  it.each([
    [0, 5n * 10n ** 16n],
    [10, 4n * 10n ** 16n],
    [49, 10n ** 15n],
    [50, 0n],
  ])(
    'lowers the 5 %% monthly decay by 2 %% of it per level: level %i decays %s',
    async (level, rate) => {
      const d = devnet();
      const [a] = d.users;
      if (level > 0) await operator.grantExp(d.ctx, a, T(level));
      expect(await read(d, 'getDecayRateForUser', [a])).toBe(rate);
    },
  );

  it('earns EXP from minting, fusing, burning and referrals', async () => {
    const d = devnet();
    const [a, b] = d.users;
    const ids = [
      await mintFor(d.ctx, a, 1),
      await mintFor(d.ctx, a, 1),
      await mintFor(d.ctx, a, 1),
    ] as const;
    await fuseFor(d.ctx, a, ids);
    await power(d, a).send('burn', [], parseEther('1000'));
    // The fourth mint sits inside the argument list. The recipient has no referrer yet, so this
    // gift is also the one referral in the expected sum.
    await nftSend(d.ctx, a, 'safeTransferFrom', [a, b, await mintFor(d.ctx, a, 2), 1n, '0x']);
    // 4 mints × 20 + 1 fusion × 50 + 1,000 coins × 0.01 + 1 referral × 30
    expect(await read(d, 'minerExp', [a])).toBe(parseEther(String(4 * 20 + 50 + 10 + 30)));
  });

  it('awards a mentor medal for every fifth referral', async () => {
    const d = devnet();
    const [a, ...recipients] = d.users;
    // Each recipient is a new account, so each gift counts as a referral. The check comes before
    // the gift and therefore sees 0 to 4 referrals, which pins the medal to the fifth.
    for (const to of recipients.slice(0, 5)) {
      expect(await read(d, 'mentorMedals', [a])).toBe(0n);
      await nftSend(d.ctx, a, 'safeTransferFrom', [a, to, await mintFor(d.ctx, a, 1), 1n, '0x']);
    }
    expect(await read(d, 'mentorMedals', [a])).toBe(1n);
  });

  // An empty reason marks the row that must succeed; the verb is used only in the test title.
  it.each([
    [29, 'refuses', 'Miner level below 30'],
    [30, 'accepts', ''],
  ])('at level %i %s an heir', async (level, _verb, reason) => {
    const d = devnet();
    const [a, heir] = d.users;
    await operator.grantExp(d.ctx, a, T(level));
    const attempt = power(d, a).send('setHeir', [heir]);
    if (reason) {
      expect(await revertOf(attempt)).toBe(reason);
      expect(await read(d, 'heirAddress', [a])).toBe(zeroAddress);
    } else {
      await attempt;
      expect(await read(d, 'heirAddress', [a])).toBe(heir);
    }
  });

  // Account addresses are not known when the table is built, so the word self stands in and is
  // replaced inside the test.
  it.each([
    ['the zero address', zeroAddress],
    ['the account itself', 'self'],
  ])('refuses %s as heir', async (_case, heir) => {
    const d = devnet();
    const [a] = d.users;
    // Level 30 is the minimum for naming an heir, so the refusal must come from the heir's address
    // and not from the level.
    await operator.grantExp(d.ctx, a, T(30));
    expect(await revertOf(power(d, a).send('setHeir', [heir === 'self' ? a : heir]))).toBe(
      'Invalid heir',
    );
  });

  it('issues at most 10 glory medals a season, each with 160M permanent power', async () => {
    const d = devnet();
    const [a] = d.users;
    // These ten sends use up the season's allowance, so the eleventh below is refused until the
    // season advances and the counter returns to 0.
    for (let i = 0; i < 10; i++) await power(d, d.operator).send('mintGloryMedalByOperator', [a]);
    expect([await read(d, 'glorySeason'), await read(d, 'gloryMedalMintedThisSeason')]).toEqual([
      1n,
      10n,
    ]);
    expect(await powerOf(d, a)).toBe(10n * parseEther('160000000'));
    expect(await revertOf(power(d, d.operator).send('mintGloryMedalByOperator', [a]))).toBe(
      'Season medals exhausted',
    );
    await power(d, d.operator).send('advanceGlorySeason');
    expect([await read(d, 'glorySeason'), await read(d, 'gloryMedalMintedThisSeason')]).toEqual([
      2n,
      0n,
    ]);
  });
});
