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
  return Number(block.timestamp);
}

describe('startChain', () => {
  it('starts a funded chain with the devnet chain id and the development accounts', async () => {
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
    expect((await timestamp(chain)) - before).toBeGreaterThanOrEqual(86_400);
    await expect(chain.increaseTime(-1)).rejects.toThrow(RangeError);
  });
});
