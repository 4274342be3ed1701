/** The node pool against the devnet's two nodes, with faults switched on over HTTPS. */
import { afterEach, describe, expect, it } from 'vitest';
import { RpcService } from '../../src/services/rpc_service';
import { clearAll, devnet, devnetPool, fault } from './chain_fixture';

const pools: RpcService[] = [];
/**
 * Takes the same arguments as devnetPool, so a test can override single timings, and remembers the
 * pool for closing.
 */
function pool(...args: Parameters<typeof devnetPool>) {
  const p = devnetPool(...args);
  pools.push(p);
  return p;
}
afterEach(async () => {
  await clearAll();
  for (const p of pools.splice(0)) p.close();
});

describe('node pool on the devnet', () => {
  it('learns the chain id from the nodes at start-up', async () => {
    const p = pool();
    await p.init();
    expect(p.chainId).toBe(devnet.chainId);
    expect(p.chainIdConfirmed).toBe(true);
  });

  it('answers a read from the faster node while the slow one is still working', async () => {
    const p = pool();
    await p.init();
    // Set after init() and for this method alone, so start-up is not slowed and both nodes enter
    // the race healthy.
    await fault(1, { kind: 'latency', latencyMs: 1500, methods: ['eth_blockNumber'] });
    const n = RpcService._hexToBigInt(await p.call('eth_blockNumber', []));
    expect(n).toBeGreaterThan(0n);
    // Taken straight after the read returns. The poll below waits until node 2's late answer has
    // raised its latency, and by then the earlier figure would be gone.
    const slowBefore = p.nodes[1].latency;
    expect(p.nodes[0].latency).toBeLessThan(1500);
    await expect.poll(() => p.nodes[1].latency, { timeout: 4000 }).toBeGreaterThanOrEqual(1500);
    expect(slowBefore).toBeLessThan(1500); // it had not answered when the read completed
    expect(p._sortedHealthyNodes()[0].url).toBe(devnet.profile.nodes[0]);
  });

  it('fails a revert at once without waiting for the other node or counting it', async () => {
    const p = pool();
    await p.init();
    await fault(0, {
      kind: 'rpcError',
      code: 3,
      message: 'execution reverted: Invalid tier',
      methods: ['eth_call'],
    });
    await fault(1, { kind: 'latency', latencyMs: 3000, methods: ['eth_call'] });
    const t0 = performance.now();
    const err = await p.ethCall('0x12345678', devnet.contracts.power).catch((e: unknown) => e);
    expect(String(err)).toBe('execution reverted: Invalid tier');
    // Node 2 needs 3000 ms, so finishing within 2500 ms shows that the revert was passed on
    // without its answer.
    expect(performance.now() - t0).toBeLessThan(2500);
    expect(p.nodes.map((x) => x.failures)).toEqual([0, 0]);
  });

  it('penalises a node failing twice, keeps it out of races, and still tries it last', async () => {
    const p = pool();
    await p.init();
    await fault(1, { kind: 'http500', methods: ['eth_getBalance'] });
    await p.getBalance(devnet.accounts[3]);
    // A different account, since repeating the first would be answered from the cache and node 2
    // would not fail a second time.
    await p.getBalance(devnet.accounts[4]);
    // Polled because node 1's answer ends the read, possibly before node 2's failure has been
    // counted.
    await expect.poll(() => p.nodes[1].failures).toBe(2);
    expect(p.nodes[1].isBroken(Date.now())).toBe(true);
    expect(p._sortedHealthyNodes().map((n) => n.url)).toEqual([...devnet.profile.nodes]);

    // node 1 now fails once and the penalised node 2 answers as the last resort
    await clearAll();
    // Two resets end up as one counted failure: the client retries a failed request once, so a
    // single read uses up both.
    await fault(0, { kind: 'reset', times: 2, methods: ['eth_getBalance'] });
    expect(await p.getBalance(devnet.accounts[5])).toBeGreaterThan(0n);
    // An answer clears the count, so node 2 goes from 2 failures back to 0.
    expect(p.nodes[1].failures).toBe(0);
    expect(p.nodes[0].failures).toBe(1);
  });

  it('reports both nodes failing with the all-nodes text and starts the next call healthy', async () => {
    const p = pool();
    await p.init();
    await fault(0, { kind: 'malformed', methods: ['eth_gasPrice'] });
    await fault(1, { kind: 'http500', methods: ['eth_gasPrice'] });
    const err = await p.call('eth_gasPrice', []).catch((e: unknown) => e);
    expect(String(err)).toMatch(/^所有节点不可用: /);
    expect(String(err).length).toBeLessThanOrEqual('所有节点不可用: '.length + 120);
    // When every node has failed, the counts and penalties are wiped; otherwise the next call
    // would start with both nodes penalised.
    expect(p.nodes.map((n) => [n.failures, n.brokenUntil])).toEqual([
      [0, null],
      [0, null],
    ]);
    // The same faults are still on, yet the typed method returns 1 gwei where the raw call threw.
    expect(await p.gasPrice()).toBe(1_000_000_000n); // the typed form falls back instead
  });

  it('answers a repeated read from the cache but always asks for the nonce', async () => {
    const p = pool({ requestSeconds: 1 });
    await p.init();
    // Fills the cache before the nodes hang. The second read can only return through it, as no
    // node answers any more.
    const first = await p.getBalance(devnet.accounts[6]);
    await fault(0, { kind: 'hang' });
    await fault(1, { kind: 'hang' });
    expect(await p.getBalance(devnet.accounts[6])).toBe(first);
    // The nonce fails where the balance succeeded, which shows that it was not served from the
    // cache. A stale nonce could collide with a transaction already sent.
    const nonce = await p
      .call('eth_getTransactionCount', [devnet.accounts[6], 'pending'])
      .catch((e: unknown) => e);
    expect(String(nonce)).toMatch(/^所有节点不可用: /);
  });

  it('starts with the default chain id when both nodes are down and confirms it once they are back', async () => {
    await fault(0, { kind: 'reset' });
    await fault(1, { kind: 'hang' });
    // A short reprobe interval, so the pool asks again soon after the nodes return.
    const p = pool({ reprobeMs: 200, probeSeconds: 1 });
    await p.init();
    expect(p.chainId).toBe(2026091202);
    expect(p.chainIdConfirmed).toBe(false);
    await clearAll();
    // The test makes no further call on the pool, so the confirmation has to come from its own
    // background probing.
    await expect.poll(() => p.chainIdConfirmed, { timeout: 10_000 }).toBe(true);
    expect(p.chainId).toBe(devnet.chainId);
  });
});
