/*
 * Follows power NFTs through their life: minting for a price, binding to an account, transfer,
 * deletion, fusion of three into one, and a single raise of power. Successful cases compare
 * several views of the same fact, such as the token balance, the recorded owner, the holder's page
 * and the account power. Refusals are mostly tables whose rows name a setup and the exact revert
 * reason, and revertOf turns the failed send into that text. Ids count up from 1 on the reverted
 * chain, so the first mint of a test can be addressed as 1n.
 */
import { describe, expect, it } from 'vitest';
import { parseEther, parseEventLogs, zeroAddress, type Address } from 'viem';
import { bindFor, fuseFor, mintFor, nftSend } from '../../devnet/seed';
import { power, powerOf, read, revertOf, setupDevnet, type Devnet } from './fixture';

// Mint prices of the 40 tiers in whole coins, from the product's tier table.
const PRICES = [
  1_000, 2_000, 3_000, 4_000, 5_000, 6_000, 8_000, 10_000, 15_000, 20_000, 30_000, 40_000, 50_000,
  65_000, 80_000, 100_000, 150_000, 200_000, 250_000, 300_000, 380_000, 450_000, 550_000, 700_000,
  900_000, 1_100_000, 1_350_000, 1_600_000, 1_900_000, 2_300_000, 2_800_000, 3_300_000, 3_900_000,
  4_500_000, 5_200_000, 6_000_000, 8_000_000, 10_000_000, 13_000_000, 16_000_000,
];
/**
 * Tiers are numbered from 1 while the array starts at 0, so price(7) reads index 6 and gives 8,000
 * coins in wei. It covers tiers 1 to 40 only; fused tiers have no entry.
 */
const price = (tier: number) => parseEther(String(PRICES[tier - 1]));
const BURN_ADDRESS = '0x000000000000000000000000000000000000dEaD';

const devnet = setupDevnet();

/**
 * Asks the NFT contract itself for the balance, as a check independent of the owner and page views
 * that go through read. An id exists once, so the result is 1n for its holder and 0n for others.
 */
async function holderOf(d: Devnet, id: bigint, who: Address): Promise<bigint> {
  return (await d.ctx.clients.public.readContract({
    address: d.addresses.nft,
    abi: d.ctx.clients.artifacts.PowerNFT.abi,
    functionName: 'balanceOf',
    args: [who, id],
  })) as bigint;
}

describe('mint', () => {
  it('prices every tier as the tier table says', async () => {
    const d = devnet();
    // Promise.all keeps the order of its input, so position i of the result is tier i + 1 and can
    // be compared with the price list directly.
    const onChain = await Promise.all(PRICES.map((_, i) => read(d, 'nftTiers', [BigInt(i + 1)])));
    expect(onChain).toEqual(PRICES.map((_, i) => price(i + 1)));
  });

  // One tier from each of the six series, the cheapest and the dearest included.
  it.each([1, 8, 9, 16, 17, 24, 25, 30, 31, 36, 37, 40])(
    'mints tier %i for its price, burns the coins and gives the NFT power equal to the price',
    async (tier) => {
      const d = devnet();
      const [user] = d.users;
      // Taken before the mint so that the final check measures only what this mint added to the
      // burn address.
      const burnt = await d.ctx.clients.public.getBalance({ address: BURN_ADDRESS });
      const receipt = await power(d, user).send('mintNFT', [BigInt(tier)], price(tier));
      const [event] = parseEventLogs({
        abi: d.ctx.clients.artifacts.KaltoPower.abi,
        eventName: 'NFTMintedWithTier',
        logs: receipt.logs,
      }) as unknown as { args: { user: Address; tokenId: bigint; tier: bigint; power: bigint } }[];
      expect(event.args).toEqual({ user, tokenId: 1n, tier: BigInt(tier), power: price(tier) });
      expect(await read(d, 'nftTier', [1n])).toBe(BigInt(tier));
      expect(await read(d, 'nftPower', [1n])).toBe(price(tier));
      expect(await holderOf(d, 1n, user)).toBe(1n);
      expect(await read(d, 'totalBurnedTokens')).toBe(price(tier));
      expect((await d.ctx.clients.public.getBalance({ address: BURN_ADDRESS })) - burnt).toBe(
        price(tier),
      );
    },
  );

  it('sends back whatever is paid above the price', async () => {
    const d = devnet();
    const [user] = d.users;
    const before = await d.ctx.clients.public.getBalance({ address: user });
    const receipt = await power(d, user).send('mintNFT', [2n], price(2) + parseEther('5'));
    // The sender's balance also falls by the transaction fee, so the fee has to be part of the
    // expected difference. For 2,005 coins sent at tier 2, the loss must be 2,000 plus gas;
    // without the refund it would be 5 coins more.
    const gas = receipt.gasUsed * receipt.effectiveGasPrice;
    expect(before - (await d.ctx.clients.public.getBalance({ address: user }))).toBe(
      price(2) + gas,
    );
  });

  // Both tier rows send enough for tier 1, so they can fail only on the tier number. The row one
  // wei short of 5,000 coins shows that the price is an exact lower bound.
  it.each([
    ['tier 0', 0n, price(1), 'Invalid tier'],
    ['tier 41 (fused tiers are not minted)', 41n, price(1), 'Invalid tier'],
    ['one wei below the price', 5n, price(5) - 1n, 'Insufficient payment'],
    ['no payment', 1n, 0n, 'Insufficient payment'],
  ])('refuses a mint of %s', async (_case, tier, value, reason) => {
    const d = devnet();
    expect(await revertOf(power(d, d.users[0]).send('mintNFT', [tier], value))).toBe(reason);
  });

  it('lists the holder NFTs in pages with the total', async () => {
    const d = devnet();
    const [user] = d.users;
    for (const tier of [1, 2, 3]) await mintFor(d.ctx, user, tier);
    // The arguments after the account are the offset and the page size. Three NFTs with a size of
    // 2 give ids 1 and 2, then 3 from offset 2. An offset past the end returns an empty page, not
    // a revert, and the total stays 3.
    expect(await read(d, 'getUserNFTsPage', [user, 0n, 2n])).toEqual([[1n, 2n], 3n]);
    expect(await read(d, 'getUserNFTsPage', [user, 2n, 100n])).toEqual([[3n], 3n]);
    expect(await read(d, 'getUserNFTsPage', [user, 5n, 100n])).toEqual([[], 3n]);
  });
});

describe('bind, transfer and delete', () => {
  it('binds one NFT for good: its power becomes the account power and the NFT reads as used', async () => {
    const d = devnet();
    const [user] = d.users;
    const id = await mintFor(d.ctx, user, 10);
    // Read after the mint, because the first mint pays its own task bonus of 100. What remains is
    // the effect of the bind alone: 20,000 + 50 = 20,050 power.
    const before = await powerOf(d, user);
    await bindFor(d.ctx, user, id);
    expect(await read(d, 'isNFTUsed', [id])).toBe(true);
    // The first bind also completes the bind task (+50 power).
    expect((await powerOf(d, user)) - before).toBe(price(10) + parseEther('50'));
    const info = await read<readonly unknown[]>(d, 'getUserInfo', [user]);
    expect(info[4]).toBe(id);
  });

  it.each([
    ['the same NFT again', 'first', 'NFT already used'],
    ['a second NFT', 'second', 'Account already bound'],
  ])('refuses to bind %s', async (_case, which, reason) => {
    // Both rows run with an account that is already bound. Repeating the same NFT nevertheless
    // reports the NFT as used, so that check takes precedence over the one on the account.
    const d = devnet();
    const [user] = d.users;
    const first = await mintFor(d.ctx, user, 1);
    const second = await mintFor(d.ctx, user, 1);
    await bindFor(d.ctx, user, first);
    expect(
      await revertOf(power(d, user).send('bindNFT', [which === 'first' ? first : second])),
    ).toBe(reason);
  });

  it('refuses to bind an NFT the caller does not hold', async () => {
    const d = devnet();
    const id = await mintFor(d.ctx, d.users[0], 1);
    expect(await revertOf(power(d, d.users[1]).send('bindNFT', [id]))).toBe('Not NFT owner');
  });

  it('transfers an unbound NFT: the recipient holds and lists it, the sender no longer does', async () => {
    const d = devnet();
    const [from, to] = d.users;
    const id = await mintFor(d.ctx, from, 4);
    await nftSend(d.ctx, from, 'safeTransferFrom', [from, to, id, 1n, '0x']);
    // The transfer has to show in three places at once: the token balances here, the recorded
    // owner, and the pages of both accounts below.
    expect([await holderOf(d, id, from), await holderOf(d, id, to)]).toEqual([0n, 1n]);
    expect(await read(d, 'nftOwner', [id])).toBe(to);
    expect(await read(d, 'getUserNFTsPage', [from, 0n, 100n])).toEqual([[], 0n]);
    expect(await read(d, 'getUserNFTsPage', [to, 0n, 100n])).toEqual([[id], 1n]);
    // A gift to an account without a referrer makes the giver its referrer.
    expect(await read(d, 'getUserRelation', [to])).toEqual([from, zeroAddress]);
  });

  it('deletes an unbound NFT: it no longer exists anywhere', async () => {
    const d = devnet();
    const [user] = d.users;
    const id = await mintFor(d.ctx, user, 4);
    await nftSend(d.ctx, user, 'burn', [id]);
    expect(await holderOf(d, id, user)).toBe(0n);
    expect(await read(d, 'nftOwner', [id])).toBe(zeroAddress);
    expect(await read(d, 'getUserNFTsPage', [user, 0n, 100n])).toEqual([[], 0n]);
  });

  it.each([
    ['a transfer of a bound NFT', 'transfer', 'used NFT cannot transfer'],
    ['a delete of a bound NFT', 'burn', 'NFT already used'],
  ])('refuses %s and leaves it with its holder', async (_case, action, reason) => {
    const d = devnet();
    const [user, other] = d.users;
    const id = await mintFor(d.ctx, user, 3);
    await bindFor(d.ctx, user, id);
    // The send is started here but awaited inside revertOf, which catches its rejection and reads
    // the reason. The balance is checked only after that, to show that the refused action changed
    // nothing.
    const attempt =
      action === 'transfer'
        ? nftSend(d.ctx, user, 'safeTransferFrom', [user, other, id, 1n, '0x'])
        : nftSend(d.ctx, user, 'burn', [id]);
    expect(await revertOf(attempt)).toBe(reason);
    expect(await holderOf(d, id, user)).toBe(1n);
  });

  it.each([
    ['from an account that does not hold it', 'holder-less', 1n, 'NFT not owned by from'],
    ['of amount 0', 'holder', 0n, 'Amount must be > 0'],
    ['of amount 2', 'holder', 2n, 'NFT not owned by from'],
    ['by someone neither holder nor approved', 'stranger', 1n, 'ERC1155MissingApprovalForAll'],
  ])('refuses a transfer %s', async (_case, who, amount, reason) => {
    const d = devnet();
    const [holder, other, third] = d.users;
    const id = await mintFor(d.ctx, holder, 1);
    // In the holder-less case the sender is also the from account, so approval is not in question
    // and only the missing balance can fail. The stranger moves the holder's NFT without approval.
    // That row expects the name of a custom error, which revertOf returns when there is no reason
    // string.
    const [sender, from] =
      who === 'holder' ? [holder, holder] : who === 'stranger' ? [third, holder] : [other, other];
    expect(
      await revertOf(nftSend(d.ctx, sender, 'safeTransferFrom', [from, third, id, amount, '0x'])),
    ).toBe(reason);
  });

  it('refuses to delete an NFT the caller does not hold', async () => {
    const d = devnet();
    const id = await mintFor(d.ctx, d.users[0], 1);
    expect(await revertOf(nftSend(d.ctx, d.users[1], 'burn', [id]))).toBe('Not NFT owner');
  });
});

describe('fusion', () => {
  it('fuses three NFTs of tier t into one of tier t + 40 with 3.45 × the power', async () => {
    const d = devnet();
    const [user] = d.users;
    const ids = [
      await mintFor(d.ctx, user, 7),
      await mintFor(d.ctx, user, 7),
      await mintFor(d.ctx, user, 7),
    ] as const;
    const fused = await fuseFor(d.ctx, user, ids);
    expect(await read(d, 'nftTier', [fused])).toBe(47n);
    // Tier 7 costs 8,000, so the result holds 27,600 power, against 24,000 for the three NFTs
    // taken together. Multiplying before dividing keeps the 3.45 factor exact in integers.
    expect(await read(d, 'nftPower', [fused])).toBe((price(7) * 345n) / 100n);
    // The total of 1 shows that the three inputs left the holder's list, and the loop after it
    // confirms that their balances are gone as well.
    expect(await read(d, 'getUserNFTsPage', [user, 0n, 100n])).toEqual([[fused], 1n]);
    for (const id of ids) expect(await holderOf(d, id, user)).toBe(0n);
  });

  // A setup is either a list of tiers to mint or a word for a case that needs more preparation.
  // The const assertion keeps the literal types, which lets the comparisons below narrow setup to
  // the list in the last branch.
  it.each([
    ['an NFT of another tier', [1, 1, 2], 'Tier mismatch'],
    ['the same NFT twice', [1, 1, 'dup'], 'Duplicate NFT'],
    ['fused NFTs', 'fused', 'Invalid tier'],
    ['a bound NFT', 'bound', 'NFT already used'],
    ["someone else's NFT", 'foreign', 'Not NFT owner'],
  ] as const)('refuses a fusion with %s', async (_case, setup, reason) => {
    const d = devnet();
    const [user, other] = d.users;
    let ids: bigint[];
    // Nine mints of tier 1 become three NFTs of tier 41. They share a tier and an owner, so the
    // refusal comes from the tier being a fused one.
    if (setup === 'fused') {
      ids = [];
      for (let i = 0; i < 3; i++) {
        const t1 = [
          await mintFor(d.ctx, user, 1),
          await mintFor(d.ctx, user, 1),
          await mintFor(d.ctx, user, 1),
        ] as const;
        ids.push(await fuseFor(d.ctx, user, t1));
      }
    } else if (setup === 'bound' || setup === 'foreign') {
      // The first two are valid inputs, and only the third is bound or held by another account.
      // All have tier 1, so a tier mismatch cannot hide the reason under test.
      ids = [await mintFor(d.ctx, user, 1), await mintFor(d.ctx, user, 1)];
      const third = await mintFor(d.ctx, setup === 'bound' ? user : other, 1);
      if (setup === 'bound') await bindFor(d.ctx, user, third);
      ids.push(third);
    } else {
      ids = [await mintFor(d.ctx, user, setup[0]), await mintFor(d.ctx, user, setup[1])];
      // The dup marker repeats the first id instead of minting again, while a number mints a third
      // NFT of that tier.
      ids.push(setup[2] === 'dup' ? ids[0] : await mintFor(d.ctx, user, setup[2]));
    }
    expect(await revertOf(power(d, user).send('fusionNFT', [ids]))).toBe(reason);
  });
});

describe('sublimation', () => {
  it('raises a bound NFT once, burning the difference and adding it to the account power', async () => {
    const d = devnet();
    const [user] = d.users;
    const id = await mintFor(d.ctx, user, 1);
    await bindFor(d.ctx, user, id);
    // Read after the bind, so the mint and bind bonuses are already included and the difference
    // below is only the 1,000 added by going from 2,000 to 1,000 less, that is price(2) -
    // price(1).
    const before = await powerOf(d, user);
    await power(d, user).send('sublimateNFT', [id, price(2)], price(2) - price(1));
    expect(await read(d, 'nftPower', [id])).toBe(price(2));
    expect((await powerOf(d, user)) - before).toBe(price(2) - price(1));
    // The second attempt offers 3,000 coins for a step of 1,000, so it cannot fail for lack of
    // payment and must fail because the NFT was raised before.
    expect(await revertOf(power(d, user).send('sublimateNFT', [id, price(3)], price(3)))).toBe(
      'NFT does not exist or already sublimated',
    );
  });

  // Id 1 is the tier 1 NFT that the test mints, worth 1,000. Raising it to 2,000 costs 1,000, so
  // price(1) - 1n is exactly one wei short. Id 99 comes with ample payment, which leaves the
  // unknown id as the reason.
  it.each([
    [
      'an id that was never minted',
      99n,
      price(2),
      price(2),
      'NFT does not exist or already sublimated',
    ],
    [
      'a power not above the current one',
      1n,
      price(1),
      price(1),
      'Sublimation power must be greater',
    ],
    ['less coin than the difference', 1n, price(2), price(1) - 1n, 'Insufficient payment'],
  ])('refuses a sublimation with %s', async (_case, id, newPower, value, reason) => {
    const d = devnet();
    const [user] = d.users;
    await mintFor(d.ctx, user, 1);
    expect(await revertOf(power(d, user).send('sublimateNFT', [id, newPower], value))).toBe(reason);
  });
});
