/*
 * Checks the per-day records of power and output that the contract answers for past days, and that
 * the rewards it reports can be recomputed from them. The tests make changes on chosen days,
 * advance the clock, and compare the returned arrays with powers noted while those days were still
 * running. Day numbers count UTC days and are taken relative to today, since the chain's date is
 * known only at run time.
 */
import { describe, expect, it } from 'vitest';
import { parseEther } from 'viem';
import { advanceDays, bindFor, mintFor } from '../../devnet/seed';
import { DAILY_OUTPUT, power, read, revertOf, setupDevnet } from './fixture';

const devnet = setupDevnet();
const USERS_DAILY = (DAILY_OUTPUT * 75n) / 100n;

describe('power history', () => {
  it("answers each day's closing power of an account and of the network, today as it stands", async () => {
    const d = devnet();
    const [a, b] = d.users;
    const start = await d.today();
    const powers = async () => read<readonly [bigint, bigint]>(d, 'viewPower', [a]);
    await bindFor(d.ctx, a, await mintFor(d.ctx, a, 10)); // day 0: a holds power
    // Nothing else changes on day 0, so these values are also its closing powers.
    const [a0, t0] = await powers();
    await advanceDays(d.chain, 2);
    await bindFor(d.ctx, b, await mintFor(d.ctx, b, 20)); // day 2: b joins
    await power(d, a).send('burn', [], parseEther('700')); // day 2: a burns
    const [a2, t2] = await powers();
    // This closes day 2 and makes day 3 the current day, so the ranges below end on a day that is
    // still open.
    await advanceDays(d.chain, 1);
    expect(a2).toBe(a0 + parseEther('700'));

    // Both ends of the range count, giving five entries. The day before the start is 0, day 1
    // repeats day 0 because nothing happened on it, and day 3 carries day 2 forward.
    expect(await read(d, 'getUserPowerHistory', [a, start - 1n, start + 3n])).toEqual([
      0n,
      a0,
      a0,
      a2,
      a2,
    ]);
    expect(await read(d, 'getDailyTotalPowerHistory', [start, start + 3n])).toEqual([
      t0,
      t0,
      t2,
      t2,
    ]);
    expect(await read(d, 'getTotalPowerDaysCount')).toBe(4n);
  });

  it('counts no days before the network holds power, and the output of every day up to today', async () => {
    const d = devnet();
    const today = await d.today();
    expect(await read(d, 'getTotalPowerDaysCount')).toBe(0n);
    expect(
      await Promise.all(
        [today - 40n, today, today + 1n].map((day) => read(d, 'dateEmission', [day])),
      ),
    ).toEqual([DAILY_OUTPUT, DAILY_OUTPUT, 0n]);
  });

  // The offsets are added to today. From 0 to 366 is 367 days with both ends counted, one more
  // than allowed.
  it.each([
    ['an end before the start', 5n, 4n],
    ['more than 366 days', 0n, 366n],
  ])('refuses %s', async (_case, from, to) => {
    const d = devnet();
    const today = await d.today();
    expect(await revertOf(read(d, 'getDailyTotalPowerHistory', [today + from, today + to]))).toBe(
      'Invalid range',
    );
    expect(
      await revertOf(read(d, 'getUserPowerHistory', [d.users[0], today + from, today + to])),
    ).toBe('Invalid range');
  });

  it("gives, day by day, the rewards the contract pays: each day's output × 75 % × the share at its end", async () => {
    const d = devnet();
    const [a, b] = d.users;
    const start = await d.today();
    await bindFor(d.ctx, a, await mintFor(d.ctx, a, 5));
    await bindFor(d.ctx, b, await mintFor(d.ctx, b, 9));
    for (let i = 0; i < 3; i++) {
      await advanceDays(d.chain, 1);
      await power(d, b).send('burn', [], parseEther(String(1000 * (i + 1))));
    }
    // The loop leaves the clock at start + 3, so this is the last completed day. The third burn,
    // of 3,000, falls on the open day and must not affect the sum.
    const end = start + 2n;
    const mine = await read<bigint[]>(d, 'getUserPowerHistory', [a, start, end]);
    const total = await read<bigint[]>(d, 'getDailyTotalPowerHistory', [start, end]);
    let sum = 0n;
    for (let i = 0; i < mine.length; i++) {
      const emission = await read(d, 'dateEmission', [start + BigInt(i)]);
      expect(emission).toBe(DAILY_OUTPUT);
      // Each day is rounded down on its own, after multiplying and before adding. Summing first
      // and dividing once could differ by a few wei and break the exact comparison below.
      sum += (((emission * 75n) / 100n) * mine[i]) / total[i];
    }
    expect(sum).toBe(await read(d, 'viewClaimable', [a, end]));
    expect(sum).toBeLessThan(USERS_DAILY * 3n);
  });
});
