/*
 * Tests the Spring Festival, a period in which power is multiplied, from its switches to its
 * calendar. A festival starts through the operator or by a scheduled year, and an account enrols
 * either by its first mint or by burning tokens against its bound NFT. The tests follow both
 * routes, comparing NFT power, the enrolment flag and the multiplier before and after. Order
 * matters throughout: an NFT minted before the start carries plain power and does not enrol its
 * holder.
 */
import { describe, expect, it } from 'vitest';
import { parseEther, parseEventLogs } from 'viem';
import { bindFor, mintFor, operator } from '../../devnet/seed';
import { power, powerOf, read, revertOf, setupDevnet, type Devnet } from './fixture';

const devnet = setupDevnet();
/**
 * The circulating supply is handed in by the operator's call, so the tests can choose it freely
 * and reuse it in the burn formula.
 */
const CIRCULATING = parseEther('5000000');

/**
 * Order of the fields: start year, level, active, active by time, total power at start,
 * circulating tokens at start.
 */
type Formula = readonly [bigint, bigint, boolean, boolean, bigint, bigint];

/**
 * Reads the year from the latest block, because chain time can be moved ahead of the host's clock.
 */
async function year(d: Devnet): Promise<number> {
  const { timestamp } = await d.ctx.clients.public.getBlock();
  return new Date(Number(timestamp) * 1000).getUTCFullYear();
}

describe('Spring Festival', () => {
  it('is off until the operator starts it: multiplier 1 and no join', async () => {
    const d = devnet();
    const [a] = d.users;
    const id = await mintFor(d.ctx, a, 1);
    await bindFor(d.ctx, a, id);
    expect(await read<Formula>(d, 'springFestivalFormula')).toEqual([0n, 0n, false, false, 0n, 0n]);
    expect(await read(d, 'getCurrentSpringFestivalMultiplier')).toBe(1n);
    expect(await revertOf(power(d, a).send('burnSpringFestival', [id]))).toBe(
      'Spring Festival not active',
    );
  });

  it.each([
    [1, 10n],
    [2, 30n],
    [3, 50n],
  ])('at level %i multiplies by %s', async (level, multiplier) => {
    const d = devnet();
    await operator.festivalOn(d.ctx, level, CIRCULATING);
    expect(await read(d, 'getCurrentSpringFestivalMultiplier')).toBe(multiplier);
  });

  it('refuses a level outside 1–3', async () => {
    const d = devnet();
    expect(await revertOf(operator.festivalOn(d.ctx, 4, CIRCULATING))).toBe('Invalid level');
  });

  it('records the network power at its start and multiplies a mint, enrolling the minter', async () => {
    const d = devnet();
    const [a, b] = d.users;
    await bindFor(d.ctx, a, await mintFor(d.ctx, a, 9));
    // Read before the festival starts, as the contract must record this very value; the later mint
    // by b raises the total.
    const [, totalAtStart] = await read<readonly [bigint, bigint]>(d, 'viewPower', [a]);
    await operator.festivalOn(d.ctx, 1, CIRCULATING);
    expect(await read<Formula>(d, 'springFestivalFormula')).toEqual([
      BigInt(await year(d)),
      1n,
      true,
      false,
      totalAtStart,
      CIRCULATING,
    ]);
    expect(await read(d, 'hasParticipatedSpringFestival', [b, 10n])).toBe(false);
    const id = await mintFor(d.ctx, b, 1);
    // Tier 1 costs 1000 and normally gives 1000 power, so level 1 makes it 10,000. The same mint
    // after the festival is switched off, below, gives 1000 again.
    expect(await read(d, 'nftPower', [id])).toBe(10n * parseEther('1000'));
    expect(await read(d, 'hasParticipatedSpringFestival', [b, 10n])).toBe(true);
    await operator.festivalOff(d.ctx);
    expect(await read(d, 'getCurrentSpringFestivalMultiplier')).toBe(1n);
    expect(await read(d, 'nftPower', [await mintFor(d.ctx, b, 1)])).toBe(parseEther('1000'));
  });

  it('lets a holder of a bound NFT join by burning power × circulating × 30 ÷ (total power × 100)', async () => {
    const d = devnet();
    const [a, b] = d.users;
    const id = await mintFor(d.ctx, a, 16);
    await bindFor(d.ctx, a, id);
    await bindFor(d.ctx, b, await mintFor(d.ctx, b, 20));
    await operator.festivalOn(d.ctx, 1, CIRCULATING);
    const [pa, total] = await read<readonly [bigint, bigint]>(d, 'viewPower', [a]);
    // Multiplies before dividing so that rounding happens once, at the end, and the result matches
    // the contract to the last unit. A holder with a quarter of all power would owe 5,000,000 × 30
    // ÷ 400 = 375,000 tokens.
    const required = (pa * CIRCULATING * 30n) / (total * 100n);
    expect(await read(d, 'springFestivalBurnRequired', [a])).toBe(required);

    // One wei short must fail, which pins the required amount as an exact lower bound.
    expect(await revertOf(power(d, a).send('burnSpringFestival', [id], required - 1n))).toBe(
      'Insufficient payment',
    );
    const receipt = await power(d, a).send('burnSpringFestival', [id], required);
    const [event] = parseEventLogs({
      abi: d.ctx.clients.artifacts.KaltoPower.abi,
      eventName: 'SpringFestivalTokensBurned',
      logs: receipt.logs,
    }) as unknown as { args: { multiplier: bigint; amount: bigint; powerGained: bigint } }[];
    // The tier 16 NFT already carries 100,000, so joining adds the missing nine parts, 900,000,
    // and brings it to ten times its power, 1,000,000.
    const gained = parseEther('100000') * 9n;
    expect(event.args).toMatchObject({ multiplier: 10n, amount: required, powerGained: gained });
    expect(await read(d, 'nftPower', [id])).toBe(parseEther('1000000'));
    expect((await powerOf(d, a)) - pa).toBe(gained);
    expect(await read(d, 'hasParticipatedSpringFestival', [a, 10n])).toBe(true);
    expect(await revertOf(power(d, a).send('burnSpringFestival', [id], required))).toBe(
      'Already participated',
    );
  });

  it.each([
    ['without a bound NFT', 'unbound', 'No bound NFT'],
    ["with someone else's NFT", 'foreign', 'Not NFT owner'],
  ])('refuses a join %s', async (_case, setup, reason) => {
    const d = devnet();
    const [a, b] = d.users;
    const own = await mintFor(d.ctx, a, 1);
    const foreign = await mintFor(d.ctx, b, 1);
    // Only the foreign case binds an NFT, so that it gets past the "No bound NFT" check and fails
    // on ownership instead. Both mints precede the festival because a mint during it would enrol
    // the account.
    if (setup === 'foreign') await bindFor(d.ctx, a, own);
    await operator.festivalOn(d.ctx, 1, CIRCULATING);
    const id = setup === 'foreign' ? foreign : own;
    expect(
      await revertOf(power(d, a).send('burnSpringFestival', [id], parseEther('1000000'))),
    ).toBe(reason);
  });

  it.each([
    ['a first mint', 'mint'],
    ['a manual join', 'join'],
  ])(
    'gives the festival bonus once, at enrolment: after %s a mint carries the plain price',
    async (_case, how) => {
      const d = devnet();
      const [a] = d.users;
      const bound = await mintFor(d.ctx, a, 1);
      await bindFor(d.ctx, a, bound);
      await operator.festivalOn(d.ctx, 1, CIRCULATING);
      if (how === 'mint') {
        const first = await mintFor(d.ctx, a, 1);
        expect(await read(d, 'nftPower', [first])).toBe(10n * parseEther('1000'));
      } else {
        const required = await read<bigint>(d, 'springFestivalBurnRequired', [a]);
        await power(d, a).send('burnSpringFestival', [bound], required);
      }
      expect(await read(d, 'hasParticipatedSpringFestival', [a, 10n])).toBe(true);
      const later = await mintFor(d.ctx, a, 1);
      expect(await read(d, 'nftPower', [later])).toBe(parseEther('1000'));
      // A higher level is a new enrolment: its first mint gets the new multiplier once.
      await operator.festivalOn(d.ctx, 2, CIRCULATING);
      // Level 2 multiplies by 30, and enrolment is looked up per multiplier, so having joined at
      // 10 doesn't count: this mint gives 30,000 and the next one 1000.
      expect(await read(d, 'nftPower', [await mintFor(d.ctx, a, 1)])).toBe(
        30n * parseEther('1000'),
      );
      expect(await read(d, 'nftPower', [await mintFor(d.ctx, a, 1)])).toBe(parseEther('1000'));
    },
  );

  it('runs by the calendar from Jan 20 to Feb 20 of a scheduled year', async () => {
    const d = devnet();
    // Next year's dates are sure to lie ahead of the chain's clock, which the helper below can
    // then reach by moving forward.
    const next = (await year(d)) + 1;
    await power(d, d.operator).send('scheduleSpringFestival', [BigInt(next), 2n, CIRCULATING]);
    // Moves the chain to noon UTC of the given day by adding the difference to the latest block's
    // time, then returns the active flag, the active-by-time flag and the multiplier. Months count
    // from 1 here and from 0 in Date.UTC. Calls must go in date order, as each jump starts from
    // where the last one ended.
    const at = async (month: number, day: number) => {
      const { timestamp } = await d.ctx.clients.public.getBlock();
      await d.chain.increaseTime(Date.UTC(next, month - 1, day, 12) / 1000 - Number(timestamp));
      const f = await read<Formula>(d, 'springFestivalFormula');
      return [f[2], f[3], await read(d, 'getCurrentSpringFestivalMultiplier')];
    };
    // The days just outside and just inside both ends show that January 20 and February 20 are
    // included. The first flag stays false throughout, since scheduling doesn't switch the
    // festival on by hand; the multiplier of 30 comes from the calendar alone.
    expect(await at(1, 19)).toEqual([false, false, 1n]);
    expect(await at(1, 20)).toEqual([false, true, 30n]);
    expect(await at(2, 20)).toEqual([false, true, 30n]);
    expect(await at(2, 21)).toEqual([false, false, 1n]);
  });
});
