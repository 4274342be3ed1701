/**
 * ContractService against the devnet contracts: the seeded demo wallet's
 * state read back through every decoding, real sends from spare dev
 * accounts, and the activity history the devnet explorer builds from them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { TxType } from '../../src/services/contract/history';
import { contractsFor, devnet, devnetPool, devWallet } from './chain_fixture';

/**
 * All services below share this one pool, and so its cache; it is closed only after the last test.
 */
const rpc = devnetPool();
afterAll(() => rpc.close());
/**
 * Used for reads only, which keeps the seeded state intact; the sends below come from other
 * wallets.
 */
const demo = contractsFor(rpc, devWallet(2));
const E18 = 10n ** 18n;

describe('reads of the seeded demo wallet', () => {
  it('decodes the NFT page into ids and a total, and each id into tier, power and bound flag', async () => {
    const { ids, total } = await demo.getUserNFTsPage();
    expect(ids.length).toBeGreaterThan(0);
    // Holds only while the default page returns the wallet's whole collection; seeding more NFTs
    // than fit on a page would break it.
    expect(total).toBe(ids.length);
    expect(ids.every((id) => typeof id === 'bigint')).toBe(true);
    const tiers = await Promise.all(ids.map((id) => demo.nftTierOf(id)));
    // Tiers read from the chain may reach 80, although the price table tested below ends at 40.
    expect(tiers.every((t) => t >= 1 && t <= 80)).toBe(true);
    expect(tiers.some((t) => t > 40)).toBe(true); // the fused one
    const used = await Promise.all(ids.map((id) => demo.isNFTUsed(id)));
    expect(used.filter(Boolean)).toHaveLength(1);
    // `Promise.all` keeps the order of `ids`, so the position of the single true flag is also the
    // position of its NFT.
    const bound = ids[used.indexOf(true)];
    expect(await demo.nftPowerOf(bound)).toBeGreaterThan(0n);
  });

  it('reads power, claimable rewards, pending info and user info as numbers of the right kind', async () => {
    const [mine, total] = await demo.viewPower();
    expect(mine).toBeGreaterThan(0n);
    // The wallet's own power is part of the total, so the total can equal it but not fall below
    // it.
    expect(total).toBeGreaterThanOrEqual(mine);
    expect(typeof (await demo.viewClaimable())).toBe('bigint');
    expect(await demo.viewTodayAccrual()).toBeGreaterThanOrEqual(0n);
    const pending = await demo.getUserPendingInfo();
    expect(typeof pending.claimedToday).toBe('boolean');
    expect(typeof pending.settleLocked).toBe('boolean');
    const info = await demo.getUserInfo();
    expect(info.totalBurnedAmount).toBeGreaterThan(0n);
    expect(await demo.totalBurned()).toBeGreaterThanOrEqual(info.totalBurnedAmount);
    expect(await demo.balance()).toBeGreaterThan(0n);
  });

  it('finds the seeded node seats by withdraw address and reads their figures', async () => {
    const addresses = await demo.getNodeWithdrawAddresses();
    // Keeps the list positions that match, which serve as seat numbers: matches at positions 5 and
    // 150 give [5, 150]. The fixture address is lowercased because the service returns lowercase
    // addresses.
    const mine = addresses.flatMap((a, i) => (a === devnet.demoWallet.toLowerCase() ? [i] : []));
    expect(mine).toEqual([5, 150]);
    expect(addresses.every((a) => /^0x[0-9a-f]{40}$/.test(a))).toBe(true);
    const seat = await demo.getNodeSeatInfo(5);
    // The sum stays positive whether the seat's earnings are still waiting or have already been
    // withdrawn.
    expect(seat.claimable + seat.withdrawn).toBeGreaterThan(0n);
  });

  it('reads check-in, tasks, miner glory and the festival', async () => {
    const check = await demo.getCheckInInfo();
    expect(check.today).toBeGreaterThan(0);
    expect(check.step).toBeGreaterThanOrEqual(0);
    const tasks = await demo.getTaskClaimed();
    expect(tasks).toHaveLength(3);
    expect(tasks[0]).toBe(true); // the demo wallet has minted
    const [exp, level, heir] = await Promise.all([
      demo.minerExp(),
      demo.minerLevel(),
      demo.heirAddress(),
    ]);
    expect(exp).toBeGreaterThan(0n);
    expect(level).toBeGreaterThanOrEqual(0n);
    // Checks the format only, so an all-zero address would pass as well.
    expect(heir).toMatch(/^0x[0-9a-f]{40}$/);
    const festival = await demo.getSpringFestivalInfo();
    expect(typeof festival.active).toBe('boolean');
    expect(typeof (await demo.hasParticipatedSpringFestival(festival))).toBe('boolean');
    const burn = await demo.getUserSpringFestivalBurnInfo(festival);
    // Tied to the active flag rather than to a fixed value, so the test holds both during and
    // outside the festival.
    expect(burn.eligible).toBe(festival.active);
  });

  it('takes tier prices from the built-in table and refuses tiers outside 1–40', () => {
    // Prices are in the smallest unit with 18 decimals: tier 1 costs 1000 × 10^18. The lookup is
    // synchronous, which is why the refusals below are checked with wrapped calls and not with
    // `rejects`.
    expect(demo.getNFTTier(1)).toEqual({ price: 1000n * E18, power: 1000n * E18 });
    expect(demo.getNFTTier(40).price).toBe(16_000_000n * E18);
    expect(() => demo.getNFTTier(41)).toThrow(RangeError);
    expect(() => demo.getNFTTier(0)).toThrow(RangeError);
  });
});

describe('sending', () => {
  it('sends coin and reports success with block number and time 0', async () => {
    const from = contractsFor(rpc, devWallet(3));
    const to = devWallet(4).address;
    // This read also fills the pool's cache, without which the later balance check would not show
    // that sending clears it.
    const before = await rpc.getBalance(to);
    // Replaces the leading `0x` with `0T`, so the service must accept that spelling; the history
    // test sends to a plain `0x` address.
    const r = await from.sendNativeCoin('0T' + to.slice(2), 12345n);
    expect(r).toEqual({
      txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      success: true,
      blockNumber: 0,
      blockTime: 0,
    });
    // The exact difference requires that nothing else pays into or spends from wallet 4 meanwhile.
    expect(await rpc.getBalance(to)).toBe(before + 12345n); // the broadcast cleared the cached balance
    const tx = await rpc.getTransaction(r.txHash);
    // 21000 is the fixed gas cost of a plain transfer. Going through a string lets BigInt take a
    // number, a decimal string or a hex string alike.
    expect(BigInt(String(tx?.gas))).toBe(21000n);
  });

  it('mints an NFT through a contract call and reports the block and its time', async () => {
    const minter = contractsFor(rpc, devWallet(5));
    const before = await minter.getUserNFTsPage();
    const r = await minter.mintNFT(1, minter.getNFTTier(1).price);
    expect(r.success).toBe(true);
    expect(r.error).toBeUndefined();
    expect(r.blockNumber).toBeGreaterThan(0);
    // A lower bound that the placeholder time 0 of a coin transfer cannot meet.
    expect(r.blockTime).toBeGreaterThan(1_600_000_000);
    const after = await minter.getUserNFTsPage();
    expect(after.total).toBe(before.total + 1);
  });

  it('maps a reverting estimate to its user text and broadcasts nothing', async () => {
    const stranger = contractsFor(rpc, devWallet(6));
    const { ids } = await demo.getUserNFTsPage();
    // Taken before the attempt, because a transaction that got mined would raise the count even if
    // it reverted.
    const nonce = await rpc.getTransactionCount(devWallet(6).address);
    // Wallet 6 does not own the demo wallet's NFT. The failure arrives as a resolved result with
    // an empty hash, not as a rejected promise.
    const r = await stranger.deleteNFT(ids[0]);
    expect(r).toEqual({
      txHash: '',
      success: false,
      error: '你不是该 NFT 的持有者',
      errorKey: 'tx.revert.notNftOwner',
      blockNumber: 0,
      blockTime: 0,
    });
    expect(await rpc.getTransactionCount(devWallet(6).address)).toBe(nonce);
  });

  it('refuses a fusion of other than three ids before asking the node', async () => {
    const c = contractsFor(rpc, devWallet(6));
    // A wrong number of ids rejects the promise, unlike the revert above, so callers have to
    // handle both ways of failing.
    await expect(c.fusionNFT([1n, 2n])).rejects.toThrow();
  });
});

describe('activity history', () => {
  it('lists a transfer and a mint from the explorer, newest first', async () => {
    const w = devWallet(7);
    const c = contractsFor(rpc, w);
    const sent = await c.sendNativeCoin(devWallet(8).address, 777n);
    const minted = await c.mintNFT(2, c.getNFTTier(2).price);
    // Checked before polling, so a failed send shows up at once instead of as a timeout.
    expect(sent.success && minted.success).toBe(true);
    // The explorer lists transactions with a delay, so it is asked again until both can be there.
    // The bound is a minimum because wallet 7 may have older records.
    await expect
      .poll(async () => (await c.fetchRecords()).length, { timeout: 15_000, interval: 300 })
      .toBeGreaterThanOrEqual(2);
    const records = await c.fetchRecords();
    const send = records.find((r) => r.hash === sent.txHash);
    expect(send).toMatchObject({ type: TxType.send, amount: 777n, tokenId: 0n });
    expect(records.some((r) => r.hash === minted.txHash)).toBe(true);
    const blocks = records.map((r) => r.block);
    // Sorts a copy, since sorting in place would make the comparison meaningless. Equal neighbours
    // are allowed: blocks 9, 9, 7 pass, while 7, 9 fail.
    expect([...blocks].sort((a, b) => b - a)).toEqual(blocks);
  });

  it('lists the receiving side as receive', async () => {
    // Relies on the 777 transfer to wallet 8 from the test before; run alone on a fresh chain, it
    // would wait until the timeout.
    const c = contractsFor(rpc, devWallet(8));
    await expect
      .poll(
        async () =>
          (await c.fetchRecords()).some((r) => r.type === TxType.receive && r.amount === 777n),
        {
          timeout: 15_000,
          interval: 300,
        },
      )
      .toBe(true);
  });
});
