/**
 * One devnet per test file: a fresh chain with the ten roles deployed, moved
 * to 01:00 UTC of the next day so that no test crosses a day boundary by
 * accident, and reverted to that snapshot before every test.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  BaseError,
  ContractFunctionRevertedError,
  getAddress,
  parseEther,
  type Address,
} from 'viem';
import { startChain, type DevChain } from '../../devnet/chain';
import { deployAll, type DeployedAddresses } from '../../devnet/deploy';
import { powerRead, powerSend, seedContext, type SeedContext } from '../../devnet/seed';

export const DAY = 86_400;
export const DAILY_OUTPUT = parseEther('1000000');

export interface Devnet {
  chain: DevChain;
  addresses: DeployedAddresses;
  ctx: SeedContext;
  operator: Address;
  /** Dev accounts 2… with no state of their own. */
  users: Address[];
  /** The contract's current UTC day. */
  today(): Promise<bigint>;
}

export function setupDevnet(): () => Devnet {
  let devnet: Devnet | undefined;
  let snapshot = '';
  beforeAll(async () => {
    const chain = await startChain();
    const addresses = await deployAll(chain);
    const ctx = await seedContext(chain, addresses);
    const now = Number((await ctx.clients.public.getBlock()).timestamp);
    await chain.increaseTime((Math.floor(now / DAY) + 1) * DAY + 3_600 - now);
    devnet = {
      chain,
      addresses,
      ctx,
      operator: getAddress(chain.accounts[0]),
      users: chain.accounts.slice(2).map((a) => getAddress(a)),
      today: async () => (await ctx.clients.public.getBlock()).timestamp / BigInt(DAY),
    };
    snapshot = (await chain.provider.request({ method: 'evm_snapshot' })) as string;
  });
  beforeEach(async () => {
    const chain = devnet!.chain;
    await chain.provider.request({ method: 'evm_revert', params: [snapshot] });
    snapshot = (await chain.provider.request({ method: 'evm_snapshot' })) as string;
  });
  afterAll(async () => devnet?.chain.close());
  return () => devnet!;
}

/** The revert reason (or custom error name) a failed call or send carries. */
export async function revertOf(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
  } catch (e) {
    const reverted =
      e instanceof BaseError ? e.walk((x) => x instanceof ContractFunctionRevertedError) : null;
    if (reverted instanceof ContractFunctionRevertedError)
      return reverted.reason ?? reverted.data?.errorName ?? '';
    throw e;
  }
  throw new Error('expected a revert, but the call succeeded');
}

export const power = (d: Devnet, who: Address) => ({
  send: (fn: string, args: readonly unknown[] = [], value?: bigint) =>
    powerSend(d.ctx, who, fn, args, value),
});

export const read = <T = bigint>(d: Devnet, fn: string, args: readonly unknown[] = []) =>
  powerRead<T>(d.ctx, fn, args);

export async function powerOf(d: Devnet, who: Address): Promise<bigint> {
  return (await read<readonly [bigint, bigint]>(d, 'viewPower', [who]))[0];
}
