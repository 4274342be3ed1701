/**
 * Demo state for a wallet address, and small helpers that put accounts into
 * the states tests need (minted, bound, fused, festival on, EXP, seats).
 * Any address can act: the node sends as it without its key (impersonation),
 * which exists on the devnet only.
 */
import { parseEther, parseEventLogs, type Address, type TransactionReceipt } from 'viem';
import type { DevChain } from './chain';
import { devClients, impersonate, sendCall, setBalance, type DevClients } from './contracts_client';
import type { DeployedAddresses } from './deploy';

export interface SeedContext {
  chain: DevChain;
  clients: DevClients;
  addresses: DeployedAddresses;
}

export async function seedContext(
  chain: DevChain,
  addresses: DeployedAddresses,
): Promise<SeedContext> {
  return { chain, clients: await devClients(chain), addresses };
}

/** Sends a power-contract call as `who`. */
export async function powerSend(
  ctx: SeedContext,
  who: Address,
  functionName: string,
  args: readonly unknown[] = [],
  value?: bigint,
): Promise<TransactionReceipt> {
  await impersonate(ctx.chain, who);
  const abi = ctx.clients.artifacts.KaltoPower.abi;
  return sendCall(ctx.clients, who, {
    address: ctx.addresses.power,
    abi,
    functionName,
    args,
    value,
  });
}

/** Reads a power-contract view. */
export async function powerRead<T = unknown>(
  ctx: SeedContext,
  functionName: string,
  args: readonly unknown[] = [],
): Promise<T> {
  const abi = ctx.clients.artifacts.KaltoPower.abi;
  return (await ctx.clients.public.readContract({
    address: ctx.addresses.power,
    abi,
    functionName,
    args,
  })) as T;
}

/** Sends an NFT-contract call as `who`. */
export async function nftSend(
  ctx: SeedContext,
  who: Address,
  functionName: string,
  args: readonly unknown[] = [],
): Promise<TransactionReceipt> {
  await impersonate(ctx.chain, who);
  const abi = ctx.clients.artifacts.PowerNFT.abi;
  return sendCall(ctx.clients, who, { address: ctx.addresses.nft, abi, functionName, args });
}

/** Token id announced by the NFTMintedWithTier event of a mint or fusion receipt. */
export function mintedTokenId(ctx: SeedContext, receipt: TransactionReceipt): bigint {
  const logs = parseEventLogs({
    abi: ctx.clients.artifacts.KaltoPower.abi,
    eventName: 'NFTMintedWithTier',
    logs: receipt.logs,
  }) as unknown as { args: { tokenId: bigint } }[];
  if (logs.length !== 1)
    throw new Error(`expected one NFTMintedWithTier event, found ${logs.length}`);
  return logs[0].args.tokenId;
}

/** Mints an NFT of `tier` (1–40) for `who` at the tier's price; returns its id. */
export async function mintFor(ctx: SeedContext, who: Address, tier: number): Promise<bigint> {
  const price = await powerRead<bigint>(ctx, 'nftTiers', [BigInt(tier)]);
  return mintedTokenId(ctx, await powerSend(ctx, who, 'mintNFT', [BigInt(tier)], price));
}

export async function bindFor(ctx: SeedContext, who: Address, tokenId: bigint): Promise<void> {
  await powerSend(ctx, who, 'bindNFT', [tokenId]);
}

/** Fuses three NFTs of one tier held by `who`; returns the new id. */
export async function fuseFor(
  ctx: SeedContext,
  who: Address,
  ids: readonly [bigint, bigint, bigint],
): Promise<bigint> {
  return mintedTokenId(ctx, await powerSend(ctx, who, 'fusionNFT', [ids]));
}

/** Operator set-up calls (account 0 is the operator). */
export const operator = {
  setSeat: (ctx: SeedContext, seats: number[], who: Address) =>
    powerSend(ctx, ctx.chain.accounts[0], 'setNodeWithdrawAddresses', [
      seats.map(BigInt),
      seats.map(() => who),
    ]),
  /** Backdates node accrual so seats hold `days` completed days of output. */
  seatDays: async (ctx: SeedContext, days: number) => {
    const block = await ctx.clients.public.getBlock();
    const today = block.timestamp / 86_400n;
    return powerSend(ctx, ctx.chain.accounts[0], 'setFirstDataDay', [today - BigInt(days)]);
  },
  festivalOn: (ctx: SeedContext, level: number, circulating: bigint) =>
    powerSend(ctx, ctx.chain.accounts[0], 'activateSpringFestival', [BigInt(level), circulating]),
  festivalOff: (ctx: SeedContext) =>
    powerSend(ctx, ctx.chain.accounts[0], 'deactivateSpringFestival'),
  /** Grants whole EXP (scaled to the contract's 18 decimals). */
  grantExp: (ctx: SeedContext, who: Address, wholeExp: bigint) =>
    powerSend(ctx, ctx.chain.accounts[0], 'grantExpByOperator', [who, wholeExp * 10n ** 18n]),
  mentorMedals: (ctx: SeedContext, who: Address, medals: number) =>
    powerSend(ctx, ctx.chain.accounts[0], 'awardMentorMedalsByOperator', [who, BigInt(medals)]),
};

/** Moves chain time forward by whole days. */
export async function advanceDays(chain: DevChain, days: number): Promise<void> {
  await chain.increaseTime(days * 86_400);
}

export interface DemoState {
  wallet: Address;
  /** Ids the wallet holds: three T3 (fusion candidates), one T7, a fused T41 and the bound T12. */
  tokenIds: { t3: bigint[]; t7: bigint; t41: bigint; bound: bigint };
  seats: number[];
}

/** The demo wallet's coin: enough for the top tier several times over. */
export const DEMO_BALANCE = parseEther('100000000');

/**
 * Seeds a wallet for a demo: coin, NFTs of several tiers with a fused and a
 * bound one, a coin burn, node seats 5 (major) and 150 (minor) with a week of output,
 * EXP for level 30 and three mentor medals, some power on another account,
 * a running Spring Festival the wallet has not joined yet, and
 * `HISTORY_DAYS` days of power and rewards history (see `seedHistory`). Time
 * moves forward a day at a time, so a chain started `HISTORY_DAYS` days
 * before the wall clock (`startChain({ startDaysAgo })`) ends at it and the
 * reward days match the wall clock.
 */
export async function seedDemo(
  chain: DevChain,
  addresses: DeployedAddresses,
  wallet: Address,
): Promise<DemoState> {
  const ctx = await seedContext(chain, addresses);
  const balance = await ctx.clients.public.getBalance({ address: wallet });
  if (balance < DEMO_BALANCE) await setBalance(chain, wallet, DEMO_BALANCE);

  const t1 = [
    await mintFor(ctx, wallet, 1),
    await mintFor(ctx, wallet, 1),
    await mintFor(ctx, wallet, 1),
  ] as const;
  const t41 = await fuseFor(ctx, wallet, t1);
  const t3 = [
    await mintFor(ctx, wallet, 3),
    await mintFor(ctx, wallet, 3),
    await mintFor(ctx, wallet, 3),
  ];
  const t7 = await mintFor(ctx, wallet, 7);
  const bound = await mintFor(ctx, wallet, 12);
  await bindFor(ctx, wallet, bound);

  // A coin burn for the activity history.
  await powerSend(ctx, wallet, 'burn', [], parseEther('500'));

  // Someone else holds power too, so the wallet's share is below 100 %.
  const others = chain.accounts
    .slice(3)
    .filter((a) => a.toLowerCase() !== wallet.toLowerCase())
    .slice(0, 2);
  await bindFor(ctx, others[0], await mintFor(ctx, others[0], 20));
  await seedHistory(ctx, wallet, others, HISTORY_DAYS);

  const seats = [5, 150];
  await operator.setSeat(ctx, seats, wallet);
  await operator.seatDays(ctx, 7);
  await operator.grantExp(ctx, wallet, 120_000_000_000n);
  await operator.mentorMedals(ctx, wallet, 3);
  await operator.festivalOn(ctx, 1, parseEther('10000000'));
  return { wallet, tokenIds: { t3, t7, t41, bound }, seats };
}

/** Days of history the demo seed builds, one day at a time. */
export const HISTORY_DAYS = 30;

/**
 * Lives through `days` days, one at a time, so that the power and rewards
 * history has something real on every day: the network's power grows by
 * other accounts' burns each day and jumps when a second account binds a
 * large NFT, the wallet burns coin now and then (its share climbs) and
 * claims its rewards once a week. The last day ends without a claim, so
 * the demo can claim today.
 */
export async function seedHistory(
  ctx: SeedContext,
  wallet: Address,
  others: readonly Address[],
  days: number,
): Promise<void> {
  for (let day = 1; day <= days; day++) {
    await advanceDays(ctx.chain, 1);
    // 2,000–8,000 coin a day, varied but the same at every start.
    await powerSend(ctx, others[0], 'burn', [], parseEther(String(2000 + ((day * 1733) % 6001))));
    if (day === 12 && others[1]) await bindFor(ctx, others[1], await mintFor(ctx, others[1], 22));
    if (day % 3 === 0) await powerSend(ctx, wallet, 'burn', [], parseEther(String(1500 * day)));
    if (day % 7 === 0 && day < days) {
      await powerSend(ctx, wallet, 'stamp', [6000n]);
      await powerSend(ctx, wallet, 'claimTokens');
    }
  }
}
