/*
 * Starts in-process chains and checks over JSON-RPC how they begin, how they stay apart, how their
 * clock moves and how paused mining treats the pool. Each test starts a chain of its own, so block
 * numbers, nonces and pool contents don't depend on the tests before it. A started chain goes
 * straight into a shared list, and the hook after the last test closes what the list holds, even
 * when an assertion failed midway.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEVNET_CHAIN_ID, startChain, type DevChain } from './chain';

const chains: DevChain[] = [];
afterAll(async () => Promise.all(chains.map((c) => c.close())));

async function timestamp(chain: DevChain): Promise<number> {
  const block = (await chain.provider.request({
    method: 'eth_getBlockByNumber',
    params: ['latest', false],
  })) as {
    timestamp: string;
  };
  // The node answers with a hex string, and Number reads the 0x prefix: '0x10' gives 16 seconds.
  return Number(block.timestamp);
}

describe('startChain', () => {
  it('starts a funded chain with the devnet chain id and the development accounts', async () => {
    // Without a mnemonic passed in, startChain takes DEVNET_MNEMONIC first, so the fixed address
    // below holds only while that variable is unset or holds the default phrase.
    const chain = await startChain();
    chains.push(chain);
    expect(chain.chainId).toBe(DEVNET_CHAIN_ID);
    // First account of "test … junk" (Hardhat/Foundry documentation).
    expect(chain.accounts[0]).toBe('0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266');
    const balance = await chain.provider.request({
      method: 'eth_getBalance',
      params: [chain.accounts[1], 'latest'],
    });
    expect(BigInt(balance as string)).toBeGreaterThan(10n ** 21n);
  });

  it('keeps two chains apart and gives each its own mnemonic', async () => {
    const a = await startChain();
    const b = await startChain({
      mnemonic:
        'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    });
    chains.push(a, b);
    expect(b.accounts[0]).not.toBe(a.accounts[0]);
    // Automatic mining puts this transfer in block 1 of the first chain; shared state would move
    // the second chain off block 0 as well.
    await a.provider.request({
      method: 'eth_sendTransaction',
      params: [{ from: a.accounts[0], to: a.accounts[2], value: '0x1' }],
    });
    expect(await a.provider.request({ method: 'eth_blockNumber' })).toBe('0x1');
    expect(await b.provider.request({ method: 'eth_blockNumber' })).toBe('0x0');
  });

  it('moves chain time forward by the asked seconds and mines a block', async () => {
    const chain = await startChain();
    chains.push(chain);
    const before = await timestamp(chain);
    await chain.increaseTime(86_400);
    // At least a day, not exactly one, because real time also passes between the two blocks.
    expect((await timestamp(chain)) - before).toBeGreaterThanOrEqual(86_400);
    await expect(chain.increaseTime(-1)).rejects.toThrow(RangeError);
  });
});

describe('chain mining control', () => {
  // Leaving out the nonce lets the node choose it; passing the same one twice makes two
  // transactions compete for one place.
  const send = (chain: DevChain, gasPrice: bigint, nonce?: number) =>
    chain.provider.request({
      method: 'eth_sendTransaction',
      params: [
        {
          from: chain.accounts[3],
          to: chain.accounts[4],
          value: '0x1',
          gasPrice: '0x' + gasPrice.toString(16),
          ...(nonce === undefined ? {} : { nonce: '0x' + nonce.toString(16) }),
        },
      ],
    }) as Promise<string>;
  const receipt = (chain: DevChain, hash: string) =>
    chain.provider.request({ method: 'eth_getTransactionReceipt', params: [hash] });

  it('holds transactions while paused, mines them on demand, and keeps a replacement only', async () => {
    const chain = await startChain();
    chains.push(chain);
    await chain.mining.setAuto(false);
    expect(chain.mining.auto).toBe(false);
    const slow = await send(chain, 10n ** 9n, 0);
    expect(await receipt(chain, slow)).toBeNull();
    expect(await chain.mining.pendingCount()).toBe(1);
    // A replacement needs a higher price; the same nonce at 2× takes the slow one's place.
    const fast = await send(chain, 2n * 10n ** 9n, 0);
    expect(await chain.mining.pendingCount()).toBe(1);
    await chain.mining.mine(1);
    // The replaced transaction left the pool, so it has no receipt even after a block was mined.
    expect(await receipt(chain, slow)).toBeNull();
    expect(await receipt(chain, fast)).toMatchObject({ status: '0x1' });
    await expect(chain.mining.mine(0)).rejects.toThrow(RangeError);
  });

  it('drops a pooled transaction and mines each one at once again when resumed', async () => {
    const chain = await startChain();
    chains.push(chain);
    await chain.mining.setAuto(false);
    const hash = await send(chain, 10n ** 9n);
    expect(await chain.mining.drop(hash)).toBe(true);
    expect(await chain.mining.drop(hash)).toBe(false);
    expect(await chain.mining.pendingCount()).toBe(0);
    await chain.mining.setAuto(true);
    const again = await send(chain, 10n ** 9n);
    expect(await receipt(chain, again)).toMatchObject({ status: '0x1' });
  });
});
