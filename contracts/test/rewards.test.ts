/*
 * Checks how a day's output is paid out, to accounts by their share of power and to node seats by
 * fixed shares. Tests set up power or seats, let days pass, work out the expected amount in wei
 * and compare it with the views, the claim event and the real change in balance. A day becomes
 * payable only when it is over, so each test has to create the power first and advance the clock
 * before it claims. Amounts are integers that round down, and the expected values repeat that
 * rounding.
 */
import { describe, expect, it } from 'vitest';
import { parseEther, parseEventLogs, getAddress } from 'viem';
import { advanceDays, bindFor, mintFor, operator } from '../../devnet/seed';
import {
  DAILY_OUTPUT,
  DAY,
  power,
  powerOf,
  read,
  revertOf,
  setupDevnet,
  type Devnet,
} from './fixture';

const devnet = setupDevnet();
const USERS_DAILY = (DAILY_OUTPUT * 75n) / 100n;
/**
 * One seat's part of a group of 100: 20 % of 1,000,000 is 200,000, so a major seat gets 2,000
 * coins a day. The minor group's 5 % gives 500 per seat. With the 75 % for users, the three parts
 * add up to the whole output.
 */
const MAJOR_SEAT_DAILY = (DAILY_OUTPUT * 20n) / 100n / 100n;
const MINOR_SEAT_DAILY = (DAILY_OUTPUT * 5n) / 100n / 100n;

/**
 * Returns the paid amount from the first claim event in a receipt's logs. The logs must contain at
 * least one such event, so call it only with the receipt of a successful claim.
 */
function claimedAmount(d: Devnet, logs: Parameters<typeof parseEventLogs>[0]['logs']): bigint {
  const events = parseEventLogs({
    abi: d.ctx.clients.artifacts.KaltoPower.abi,
    eventName: 'TokensClaimed',
    logs,
  }) as unknown as { args: { amount: bigint } }[];
  return events[0].args.amount;
}

describe('daily output', () => {
  it("splits a day's 75 % user output by power share and pays it once the day is over", async () => {
    const d = devnet();
    const [a, b] = d.users;
    await bindFor(d.ctx, a, await mintFor(d.ctx, a, 10));
    await bindFor(d.ctx, b, await mintFor(d.ctx, b, 20));
    const [pa, total] = await read<readonly [bigint, bigint]>(d, 'viewPower', [a]);
    const pb = await powerOf(d, b);
    expect(pa + pb).toBe(total);

    // Noted before time moves on. The same number first means the open day, whose value is an
    // estimate, and after the advance a completed day, whose value is final.
    const day = await d.today();
    // Nothing of today is claimable yet; today's running estimate is.
    expect(await read(d, 'viewClaimable', [a, day - 1n])).toBe(0n);
    expect(await read(d, 'viewClaimable', [a, day])).toBeGreaterThan(0n);

    await advanceDays(d.chain, 1);
    // Multiplication comes first because bigint division drops the remainder; dividing the power
    // by the total first would give 0.
    const shareA = (USERS_DAILY * pa) / total;
    const shareB = (USERS_DAILY * pb) / total;
    expect(await read(d, 'viewClaimable', [a, day])).toBe(shareA);
    expect(await read(d, 'getUserPendingInfo', [a])).toEqual([shareA, 0n, false, false]);

    await power(d, a).send('stamp', [6000n]);
    // Read after the stamp so that its fee stays out of the comparison. Only the claim's own fee
    // has to be subtracted from the share.
    const before = await d.ctx.clients.public.getBalance({ address: a });
    const receipt = await power(d, a).send('claimTokens');
    expect(claimedAmount(d, receipt.logs)).toBe(shareA);
    const gas = receipt.gasUsed * receipt.effectiveGasPrice;
    expect((await d.ctx.clients.public.getBalance({ address: a })) - before).toBe(shareA - gas);
    const [, , claimedToday] = await read<readonly [bigint, bigint, boolean, boolean]>(
      d,
      'getUserPendingInfo',
      [a],
    );
    expect(claimedToday).toBe(true);
    expect(await revertOf(power(d, a).send('claimTokens'))).toBe('Already claimed today');

    // b claims without a stamp; the claim settles by itself.
    expect(claimedAmount(d, (await power(d, b).send('claimTokens')).logs)).toBe(shareB);
    expect(shareA + shareB).toBeLessThanOrEqual(USERS_DAILY);
    // Each share loses less than one wei to rounding, so two shares together can leave at most 1
    // wei of the user output unpaid.
    expect(USERS_DAILY - shareA - shareB).toBeLessThan(2n);
  });

  it('weights each day by the power held at its end', async () => {
    const d = devnet();
    const [a, b] = d.users;
    await bindFor(d.ctx, a, await mintFor(d.ctx, a, 5));
    const day1 = [
      await powerOf(d, a),
      (await read<readonly [bigint, bigint]>(d, 'viewPower', [a]))[1],
    ];
    await advanceDays(d.chain, 1);
    await bindFor(d.ctx, b, await mintFor(d.ctx, b, 5));
    const [pa, total] = await read<readonly [bigint, bigint]>(d, 'viewPower', [a]);
    await advanceDays(d.chain, 1);
    const today = await d.today();
    // On the first day a is alone and takes all 750,000. On the second, both accounts hold 5,000
    // from the NFT plus 150 in task bonuses, so a gets half, 375,000, for 1,125,000 in total.
    const expected = USERS_DAILY * 1n + (USERS_DAILY * pa) / total;
    expect(day1[0]).toBe(day1[1]); // a alone on the first day
    expect(await read(d, 'viewClaimable', [a, today - 1n])).toBe(expected);
  });

  it('reports settlement as locked on a day the power changed, and unlocked the next day', async () => {
    const d = devnet();
    const [a] = d.users;
    // The mint is enough to change the account power, through the bonus for a first mint, and so
    // to set the flag at index 3.
    await mintFor(d.ctx, a, 1);
    let info = await read<readonly [bigint, bigint, boolean, boolean]>(d, 'getUserPendingInfo', [
      a,
    ]);
    expect(info[3]).toBe(true);
    await advanceDays(d.chain, 1);
    info = await read(d, 'getUserPendingInfo', [a]);
    expect(info[3]).toBe(false);
  });

  it.each([
    ['an account without power', 'none', 'No rewards to claim'],
    ['power gained today only', 'today', 'No rewards to claim'],
  ])('refuses a claim from %s', async (_case, setup, reason) => {
    const d = devnet();
    const [a] = d.users;
    // The mint does give the account power, but no day has ended with it, so there is nothing to
    // pay yet.
    if (setup === 'today') await mintFor(d.ctx, a, 1);
    expect(await revertOf(power(d, a).send('claimTokens'))).toBe(reason);
  });

  it('counts burnt coins as power and in the burn totals', async () => {
    const d = devnet();
    const [a] = d.users;
    // Without a mint or bind there are no task bonuses, so power, burn total and event must all
    // equal the 1,234 coins exactly.
    const receipt = await power(d, a).send('burn', [], parseEther('1234'));
    const [event] = parseEventLogs({
      abi: d.ctx.clients.artifacts.KaltoPower.abi,
      eventName: 'TokensBurned',
      logs: receipt.logs,
    }) as unknown as { args: { amount: bigint; powerGained: bigint } }[];
    expect(event.args).toMatchObject({
      amount: parseEther('1234'),
      powerGained: parseEther('1234'),
    });
    expect(await powerOf(d, a)).toBe(parseEther('1234'));
    expect(await read(d, 'totalBurnedTokens')).toBe(parseEther('1234'));
    const info = await read<readonly unknown[]>(d, 'getUserInfo', [a]);
    expect([info[1], info[3]]).toEqual([parseEther('1234'), parseEther('1234')]);
    expect(await revertOf(power(d, a).send('burn', [], 0n))).toBe('Amount must be > 0');
  });
});

describe('node seats', () => {
  it('lists 200 withdraw addresses and pays a major and a minor seat their share of each completed day', async () => {
    const d = devnet();
    const [a] = d.users;
    // Seat 0 belongs to the major group and seat 100 to the minor one, so one account can show
    // both rates.
    await operator.setSeat(d.ctx, [0, 100], a);
    await operator.seatDays(d.ctx, 3);
    const addresses = await read<readonly string[]>(d, 'getNodeWithdrawAddresses');
    expect(addresses).toHaveLength(200);
    expect([addresses[0], addresses[100], addresses[1]].map((x) => getAddress(x))).toEqual([
      a,
      a,
      getAddress('0x0000000000000000000000000000000000000000'),
    ]);
    // The last three values are earned, claimed and still claimable. Three days at 2,000 give
    // 6,000, 0 and 6,000 here; after the claim below they read 6,000, 6,000 and 0.
    expect(await read(d, 'getNodeSeatInfo', [0n])).toEqual([
      a,
      3n * MAJOR_SEAT_DAILY,
      0n,
      3n * MAJOR_SEAT_DAILY,
    ]);
    expect(await read(d, 'getNodeSeatInfo', [100n])).toEqual([
      a,
      3n * MINOR_SEAT_DAILY,
      0n,
      3n * MINOR_SEAT_DAILY,
    ]);

    const before = await d.ctx.clients.public.getBalance({ address: a });
    const receipt = await power(d, a).send('claimNodeRewards', [0n]);
    const gas = receipt.gasUsed * receipt.effectiveGasPrice;
    expect((await d.ctx.clients.public.getBalance({ address: a })) - before).toBe(
      3n * MAJOR_SEAT_DAILY - gas,
    );
    expect(await read(d, 'getNodeSeatInfo', [0n])).toEqual([
      a,
      3n * MAJOR_SEAT_DAILY,
      3n * MAJOR_SEAT_DAILY,
      0n,
    ]);
    expect(await revertOf(power(d, a).send('claimNodeRewards', [0n]))).toBe('No rewards to claim');

    // One more completed day makes exactly one daily share claimable again, which shows that the
    // earlier claim is not counted twice.
    await d.chain.increaseTime(DAY);
    expect((await read<readonly bigint[]>(d, 'getNodeSeatInfo', [0n]))[3]).toBe(MAJOR_SEAT_DAILY);
  });

  // Seats run from 0 to 199, so 200 is the first invalid number. Seat 0 exists and has rewards,
  // but it pays out to a while b sends the claim.
  it.each([
    ['a seat whose withdraw address is someone else', 0n, 'Not seat owner'],
    ['seat 200', 200n, 'Invalid seat'],
  ])('refuses a claim of %s', async (_case, seat, reason) => {
    const d = devnet();
    const [a, b] = d.users;
    await operator.setSeat(d.ctx, [0], a);
    await operator.seatDays(d.ctx, 1);
    expect(await revertOf(power(d, b).send('claimNodeRewards', [seat]))).toBe(reason);
  });
});
