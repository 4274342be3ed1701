/**
 * The node pool against two scripted local HTTPS nodes (real TLS, real
 * sockets). The clock is offset by hand where a case would otherwise wait
 * out the 10 s cache or penalty.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  makeCert,
  rpcNode,
  startServer,
  type NodeAction,
  type RpcCall,
  type TestServer,
} from '../../test/fixtures/https_transport_fixture';
import { createNodeTransport } from './certificate_pinned_client/transport_node';
import { keccak256 } from 'viem/utils';
import { RpcException, RpcService, type RpcTimings } from './rpc_service';
import { RAW_TX } from '../../test/fixtures/signed_transfer';

/**
 * The deployment's chain id in the form a node reports it: 0x78c3b2c2 is 2026091202, the number
 * `pool` puts in the profile. The two must stay equal, or the probes of every case would be
 * refused as coming from another chain.
 */
const CHAIN_HEX = '0x78c3b2c2';
/**
 * The hash the service works out for itself from the signed bytes. Scripted nodes must name this
 * one when they know or accept `RAW_TX`, since an answer with another hash is not taken as proof
 * of the send.
 */
const TX_HASH = keccak256(RAW_TX);
let servers: [TestServer, TestServer];
let pins: string[];
/**
 * What each node was sent, by node index. The servers hold these very arrays from `beforeAll` on,
 * so they are emptied in place and must not be replaced.
 */
const logs: [RpcCall[], RpcCall[]] = [[], []];
/**
 * The answers of each node, by node index. The servers look the entry up at each request, so a
 * case can change a node's behaviour midway by assigning a new function.
 */
const scripts: [(c: RpcCall) => NodeAction, (c: RpcCall) => NodeAction] = [ok, ok];
const services: RpcService[] = [];
/**
 * Milliseconds added to the service's clock. It is an object so that the `now` closure of a pool
 * already built sees a later change.
 */
const clock = { offset: 0 };

/**
 * The healthy node: right chain, plausible estimate, and 0x2a (42) for the rest. That includes
 * lookups by hash, where a text is no transaction object and so does not count as the node knowing
 * the transaction.
 */
function ok(c: RpcCall): NodeAction {
  if (c.method === 'eth_chainId') return { result: CHAIN_HEX };
  if (c.method === 'eth_estimateGas') return { result: '0x5208' }; // 21000, a plain transfer's
  return { result: '0x2a' };
}

/** `ok`, and for a lookup by hash the transaction `tx` (null: unknown). */
function known(c: RpcCall, tx: object | null): NodeAction {
  if (c.method === 'eth_getTransactionByHash') return { result: tx };
  return ok(c);
}

/**
 * A pool over both test servers, node 1 first. The waits are cut from 2500 to 300 ms for start-up
 * and from 8 to 2 s for a request, and a case's own timings override these. The caller still has
 * to await `init`.
 */
function pool(timings: Partial<RpcTimings> = {}): RpcService {
  const s = new RpcService({
    profile: {
      chainId: 2026091202,
      nodes: [servers[0].url('node1.localhost'), servers[1].url('node2.localhost')],
      pins: { 'node1.localhost': pins, 'node2.localhost': pins },
    },
    transport: createNodeTransport(),
    // Only the clock is shifted; timers stay real. An offset therefore expires cache entries and
    // penalties, but does not make a re-probe or a receipt poll fire sooner.
    now: () => Date.now() + clock.offset,
    timings: { probeWaitMs: 300, requestSeconds: 2, ...timings },
  });
  // Noted here so that `afterEach` closes the pool even when the case fails halfway.
  services.push(s);
  return s;
}

/**
 * Counts requests as they reached a node, not calls made to the service: one raced read adds 1 to
 * both nodes, a cached one adds nothing.
 */
const count = (i: 0 | 1, method: string) => logs[i].filter((c) => c.method === method).length;
/** Whether either node has been sent the transaction: the chain knows it only from then on. */
const broadcastSeen = () =>
  count(0, 'eth_sendRawTransaction') + count(1, 'eth_sendRawTransaction') > 0;

beforeAll(async () => {
  // One certificate covers both host names, which is why `pool` can give both names the same pins.
  const cert = await makeCert(['node1.localhost', 'node2.localhost']);
  pins = [cert.spkiPin, cert.certPin];
  servers = [
    await startServer(
      cert,
      rpcNode((c) => scripts[0](c), logs[0]),
    ),
    await startServer(
      cert,
      rpcNode((c) => scripts[1](c), logs[1]),
    ),
  ];
});
afterEach(() => {
  // Scripts, logs and clock are shared by all cases, so whatever a case changed is undone here; a
  // leftover offset or log entry would falsify the next case's counts.
  scripts[0] = ok;
  scripts[1] = ok;
  logs[0].length = 0;
  logs[1].length = 0;
  clock.offset = 0;
  // `splice(0)` hands over the pools and empties the list in one step, so no pool is closed twice.
  // Closing also clears a pending re-probe timer, which could otherwise write into the next case's
  // logs.
  for (const s of services.splice(0)) s.close();
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

describe('start-up', () => {
  it('confirms the chain id only from a node naming the deployment chain, and reads nothing from one that does not', async () => {
    scripts[0] = (c) => (c.method === 'eth_chainId' ? { result: '0x1' } : ok(c));
    scripts[1] = (c) => (c.method === 'eth_chainId' ? { result: CHAIN_HEX, delayMs: 150 } : ok(c));
    // The start waits for the right answer well past its 150 ms, TLS set-up
    // included, on a machine busy with other tests.
    const p = pool({ probeWaitMs: 3_000 });
    // Node 1 answers at once but its id, 1, is refused, and a refused probe does not end the wait.
    // `init` goes on until node 2's answer at about 150 ms confirms the chain.
    await p.init();
    expect([p.chainId, p.effectiveChainId, p.chainIdConfirmed]).toEqual([
      2026091202,
      2026091202,
      true,
    ]);
    await p.getBalance('0xabc');
    await p.getTransactionCount('0xabc');
    expect(count(0, 'eth_getBalance') + count(0, 'eth_getTransactionCount')).toBe(0);
    expect(count(1, 'eth_getBalance') + count(1, 'eth_getTransactionCount')).toBe(2);

    // Once the node names the right chain again (asked after the penalty span), it is used again.
    scripts[0] = ok;
    // One millisecond past the 10 000 ms penalty span. The read that follows ranks the nodes, and
    // ranking is what has node 1 asked for its chain id again; that happens in the background,
    // hence the poll on `foreignSince`.
    clock.offset = 10_001;
    p.invalidateCache();
    await p.getBalance('0xabc');
    await expect.poll(() => p.nodes[0].foreignSince).toBeNull();
    // The clock has not moved since the last read, so without this the same balance would come
    // from the cache and node 1 would not be asked.
    p.invalidateCache();
    await p.getBalance('0xabc');
    expect(count(0, 'eth_getBalance')).toBe(1);
  });

  it('keeps the deployment chain id unconfirmed when every node names another', async () => {
    scripts[0] = (c) => (c.method === 'eth_chainId' ? { result: '0x1' } : ok(c));
    scripts[1] = scripts[0];
    // With no probe accepted, `init` waits out its 300 ms and takes the default id. Two re-probe
    // rounds follow about 50 ms apart, and a third timer finds the limit reached and stops, so the
    // 300 ms pause below outlasts them all.
    const p = pool({ reprobeMs: 50, maxReprobes: 2 });
    await p.init();
    await new Promise((r) => setTimeout(r, 300));
    expect([p.effectiveChainId, p.chainIdConfirmed]).toEqual([2026091202, false]);
    // The Chinese text means "all nodes unavailable"; the cause follows the colon.
    await expect(p.getBalance('0xabc')).rejects.toThrow(
      /^所有节点不可用: wrong chain id from node$/,
    );
  });

  it('falls back to the default chain id with both nodes down, sends it as X-Chain-Id, and re-probes', async () => {
    scripts[0] = () => ({ reset: true });
    scripts[1] = () => ({ hang: true });
    // `probeSeconds` bounds the probe of the hanging node, so that it fails after 0.3 s and does
    // not stay open.
    const p = pool({ reprobeMs: 50, probeSeconds: 0.3 });
    await p.init();
    expect(p.chainId).toBe(2026091202);
    expect(p.chainIdConfirmed).toBe(false);
    scripts[0] = ok;
    // This read does not depend on a confirmed chain id: the header is filled from
    // `effectiveChainId`, which is the profile's id until a probe succeeds.
    await expect(p.call('eth_blockNumber', [])).resolves.toBe('0x2a');
    expect(logs[0].find((c) => c.method === 'eth_blockNumber')?.headers['x-chain-id']).toBe(
      '2026091202',
    );
    // The confirmation comes from the background timer, not from the read above, so it has to be
    // polled for. Node 1 is asked first in a round and now answers properly.
    await expect.poll(() => p.chainIdConfirmed, { timeout: 3000 }).toBe(true);
    expect(p.chainId).toBe(0x78c3b2c2);
  });

  it('writes requests as JSON-RPC 2.0 with members in order and ids counting from 1', async () => {
    const p = pool();
    await p.init();
    await p.call('eth_getBalance', ['0xabc', 'latest']);
    const probe = logs[0].find((c) => c.method === 'eth_chainId')!;
    const read = logs[0].find((c) => c.method === 'eth_getBalance')!;
    expect(JSON.parse(probe.body).id === 1 || JSON.parse(probe.body).id === 2).toBe(true);
    // Compared as text, because a comparison of parsed objects would not notice a changed order of
    // members.
    expect(read.body).toBe(
      `{"jsonrpc":"2.0","method":"eth_getBalance","params":["0xabc","latest"],"id":${read.id}}`,
    );
    // All exchanges of a service draw on one counter, so the four made by `init` use up ids 1 to
    // 4.
    expect(read.id).toBe(5); // after two probes and the two head checks beside them
    expect(read.headers['content-type']).toBe('application/json');
  });
});

describe('race and fall-back', () => {
  it('answers a read from the faster node and records both latencies', async () => {
    scripts[0] = (c) => (c.method === 'eth_getBalance' ? { result: '0x1', delayMs: 300 } : ok(c));
    scripts[1] = (c) => (c.method === 'eth_getBalance' ? { result: '0x2' } : ok(c));
    const p = pool();
    await p.init();
    expect(await p.getBalance('0xabc')).toBe(2n);
    expect(count(0, 'eth_getBalance')).toBe(1);
    expect(count(1, 'eth_getBalance')).toBe(1);
    // The loser's latency is recorded when its own answer arrives, about 300 ms after the race was
    // already decided, so it is not there yet when `getBalance` returns.
    await expect.poll(() => p.nodes[0].latency, { timeout: 2000 }).toBeGreaterThanOrEqual(300);
    expect(p._sortedHealthyNodes()[0].url).toBe(p.nodes[1].url);
  });

  it('fails a reverting read at once with the node message, without counting it against the node', async () => {
    scripts[0] = (c) =>
      c.method === 'eth_call'
        ? { error: { code: 3, message: 'execution reverted: Not NFT owner' } }
        : ok(c);
    scripts[1] = (c) => (c.method === 'eth_call' ? { result: '0x', delayMs: 1000 } : ok(c));
    const p = pool();
    await p.init();
    const started = Date.now();
    await expect(p.ethCall('0x12345678', '0x' + '1'.repeat(40))).rejects.toThrow(
      /^execution reverted: Not NFT owner$/,
    );
    // Node 2 would have given a good answer after 1000 ms. Finishing within 900 ms shows that the
    // revert ended the read without waiting for it.
    expect(Date.now() - started).toBeLessThan(900);
    expect(p.nodes.map((n) => n.failures)).toEqual([0, 0]);
  });

  it('penalises a node that failed twice for 10 s, leaves it out of races, still tries it last', async () => {
    scripts[1] = (c) => (c.method === 'eth_chainId' ? ok(c) : { raw: 'garbage', status: 502 });
    const p = pool();
    await p.init();
    // The parameters differ from call to call only to give each call its own cache key; with equal
    // ones the second would be answered from the cache and node 2 would not fail a second time.
    await p.call('eth_blockNumber', [1]);
    await p.call('eth_blockNumber', [2]);
    // Node 1's answer ends each call, so node 2's second failure may be recorded a little later.
    await expect.poll(() => p.nodes[1].isBroken(Date.now())).toBe(true);
    expect(p._sortedHealthyNodes().map((n) => n.url)).toEqual([p.nodes[0].url, p.nodes[1].url]);

    const before = count(1, 'eth_blockNumber');
    await p.call('eth_blockNumber', [3]);
    expect(count(1, 'eth_blockNumber')).toBe(before); // no race: the healthy node answered alone

    scripts[0] = (c) => (c.method === 'eth_blockNumber' ? { reset: true } : ok(c));
    scripts[1] = ok;
    await expect(p.call('eth_blockNumber', [4])).resolves.toBe('0x2a'); // the broken node as last resort
    // One good answer clears both the failure count and the penalty.
    expect(p.nodes[1].failures).toBe(0);

    scripts[0] = ok;
    // The count is back at 0, so it takes two failures to set a penalty again. It ends at now + 10
    // 000 ms, and an offset of 10 001 is just past it.
    p.nodes[1].fail(Date.now());
    p.nodes[1].fail(Date.now());
    clock.offset = 10_001;
    expect(p.nodes[1].isBroken(Date.now() + clock.offset)).toBe(false);
  });

  it('gives the all-nodes text with the cause cut to 120 characters and resets node health', async () => {
    const long = 'node exploded ' + 'x'.repeat(300);
    scripts[0] = (c) => (c.method === 'eth_chainId' ? ok(c) : { error: { message: long } });
    scripts[1] = (c) =>
      c.method === 'eth_chainId' ? ok(c) : { error: { message: long }, delayMs: 50 };
    const p = pool();
    await p.init();
    const err = await p.call('eth_blockNumber', []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RpcException);
    // The cause keeps 120 characters: the 14 of "node exploded " and 106 of the 300 x.
    // `String(err)` gives the bare message with no class name in front, so it can be shown to the
    // user as it is.
    expect(String(err)).toBe('所有节点不可用: ' + long.slice(0, 120));
    // Both nodes have just failed, yet neither carries a failure over: after a total failure the
    // next call starts with both on equal terms.
    expect(p.nodes.map((n) => [n.failures, n.brokenUntil])).toEqual([
      [0, null],
      [0, null],
    ]);
  });

  it('sends a broadcast to the best node only and to the other when the first fails', async () => {
    scripts[0] = (c) => (c.method === 'eth_sendRawTransaction' ? { hang: true } : known(c, null));
    scripts[1] = (c) => (c.method === 'eth_sendRawTransaction' ? { result: TX_HASH } : ok(c));
    // The broadcast to the hanging node is given up after 0.4 s. Node 1 then says it does not know
    // the hash, so the bytes go on to node 2.
    const p = pool({ requestSeconds: 0.4, probeSeconds: 0.3 });
    await p.init();
    p.nodes[1].latency = 5000; // node 1 is preferred
    p.nodes[0].latency = 1;
    expect(await p.sendRawTransaction(RAW_TX)).toBe(TX_HASH);
    expect(count(0, 'eth_sendRawTransaction')).toBe(1);
    expect(count(1, 'eth_sendRawTransaction')).toBe(1);
    // The timeout counts as one failure, which is below the two that bring a penalty.
    expect(p.nodes[0].failures).toBe(1);
  });
});

describe('cache', () => {
  it('answers two identical reads with one exchange, null answers included, until 10 s have passed', async () => {
    scripts[0] = (c) => (c.method === 'eth_getTransactionReceipt' ? { result: null } : ok(c));
    scripts[1] = scripts[0];
    const p = pool();
    await p.init();
    const total = () =>
      count(0, 'eth_getTransactionReceipt') + count(1, 'eth_getTransactionReceipt');
    expect(await p.getTransactionReceipt('0x1')).toBeNull();
    await expect.poll(total).toBe(2); // one race: both nodes asked once
    // A cached null is still a hit, because the cache is tested for an entry and not for its
    // value.
    expect(await p.getTransactionReceipt('0x1')).toBeNull();
    // Leaves time for an unwanted exchange to show up in the logs before they are counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(total()).toBe(2);
    clock.offset = 10_001;
    await p.getTransactionReceipt('0x1');
    await expect.poll(total).toBe(4);
  });

  it('always fetches the nonce and the estimate fresh, and clears the cache after a broadcast', async () => {
    const p = pool();
    await p.init();
    await p.getTransactionCount('0xabc');
    await p.getTransactionCount('0xabc');
    await p.estimateGas({ to: '0xabc' });
    await p.estimateGas({ to: '0xabc' });
    expect(count(0, 'eth_getTransactionCount')).toBe(2);
    expect(count(0, 'eth_estimateGas')).toBe(2);
    await p.getBalance('0xabc');
    await p.getBalance('0xabc');
    expect(count(0, 'eth_getBalance')).toBe(1);
    // One whole byte is enough to pass as signed bytes and be hashed. The lookup before the send
    // gets 0x2a, which is no transaction, so the call is not refused as a duplicate.
    await p.sendRawTransaction('0xf8');
    await p.getBalance('0xabc');
    expect(count(0, 'eth_getBalance')).toBe(2);
  });
});

describe('bad answers', () => {
  it.each<[string, NodeAction]>([
    ['a body that is not JSON', { raw: '<html>oops</html>', status: 502 }],
    ['a JSON array', { raw: '[1,2,3]' }],
    ['a hang', { hang: true }],
    ['a connection reset', { reset: true }],
    ['an error member without a message', { raw: '{"jsonrpc":"2.0","id":1,"error":{"code":-1}}' }],
  ])('turns %s from both nodes into the all-nodes failure', async (_name, action) => {
    // The chain-id probe still succeeds, so the failure comes from the read itself and not from a
    // node shut out at start-up.
    scripts[0] = (c) => (c.method === 'eth_chainId' ? ok(c) : action);
    scripts[1] = scripts[0];
    const p = pool({ requestSeconds: 0.3 });
    await p.init();
    await expect(p.call('eth_blockNumber', [])).rejects.toThrow(/^所有节点不可用: /);
  });

  // `hexToBigInt` would read an absent value as 0. The form check in `_post` comes first, so a
  // missing balance ends as a failure and is not shown as an empty account.
  it.each<[string, unknown, bigint | RegExp]>([
    ['"0x" alone', '0x', 0n],
    ['a decimal text', '15', 15n],
    ['a 256-bit hexadecimal number', '0x' + 'f'.repeat(64), 2n ** 256n - 1n],
    ['a missing result', null, /^所有节点不可用: bad eth_getBalance result from node$/],
    ['an object', { a: 1 }, /^所有节点不可用: bad eth_getBalance result from node$/],
    ['a float', 1.5, /^所有节点不可用: bad eth_getBalance result from node$/],
    ['hexadecimal garbage', '0xzz', /^所有节点不可用: bad eth_getBalance result from node$/],
  ])('reads a balance given as %s', async (_name, result, expected) => {
    scripts[0] = (c) => (c.method === 'eth_getBalance' ? { result } : ok(c));
    scripts[1] = scripts[0];
    const p = pool();
    await p.init();
    if (typeof expected === 'bigint') expect(await p.getBalance('0xabc')).toBe(expected);
    else await expect(p.getBalance('0xabc')).rejects.toThrow(expected);
  });

  it('falls back to 1 gwei when no gas price can be had', async () => {
    scripts[0] = (c) => (c.method === 'eth_gasPrice' ? { result: [] } : ok(c));
    scripts[1] = scripts[0];
    const p = pool();
    await p.init();
    // 1 gwei is 10^9 wei. An array is no quantity, so neither node gives a usable reading, and
    // `gasPrice` falls back where a balance read would fail.
    expect(await p.gasPrice()).toBe(1_000_000_000n);
  });

  it('reads the block timestamp, and 0 for a block the node does not know', async () => {
    scripts[0] = (c) =>
      c.method === 'eth_getBlockByNumber'
        ? { result: c.params[0] === '0xff' ? { timestamp: '0x65' } : null }
        : ok(c);
    scripts[1] = scripts[0];
    const p = pool();
    await p.init();
    // Block 255 is asked for as 0xff, and its timestamp 0x65 is 101 seconds. Block 256 becomes
    // 0x100, for which the node answers null, read as 0.
    expect(await p.getBlockTimestamp(255)).toBe(0x65);
    expect(await p.getBlockTimestamp(256)).toBe(0);
    expect(
      logs[0].some(
        (c) =>
          c.method === 'eth_getBlockByNumber' && c.params[0] === '0x100' && c.params[1] === false,
      ),
    ).toBe(true);
  });

  it('gives up waiting for a receipt at the deadline instead of failing', async () => {
    scripts[0] = (c) => (c.method === 'eth_getTransactionReceipt' ? { result: null } : ok(c));
    scripts[1] = (c) => (c.method === 'eth_getTransactionReceipt' ? { raw: 'nope' } : ok(c));
    // Polls every 50 ms within 250 ms. One node says "not mined" and the other sends garbage, so
    // neither kind of answer may turn the wait into an error.
    const p = pool({ receiptDeadlineMs: 250, receiptPollMs: 50 });
    await p.init();
    expect(await p.waitReceipt('0xabc')).toBeNull();
  });
});

describe('answers of the wrong form', () => {
  // The call data 0x1234 is whole bytes and would pass the test in `ethCall`; it is the stricter
  // form check on the node's answer that rejects it, early enough for the other node to win.
  it.each<[string, string, unknown]>([
    ['a balance that is not a number', 'eth_getBalance', 'lots'],
    ['call data that is not whole words', 'eth_call', '0x1234'],
    ['a receipt without a transaction hash', 'eth_getTransactionReceipt', { status: '0x1' }],
  ])(
    'lets the slower node win when the faster answers %s, and caches only the good answer',
    async (_name, method, garbage) => {
      const good: Record<string, unknown> = {
        eth_getBalance: '0x7',
        eth_call: '0x' + '00'.repeat(31) + '07',
        eth_getTransactionReceipt: { transactionHash: TX_HASH, status: '0x1' },
      };
      scripts[0] = (c) => (c.method === method ? { result: garbage } : ok(c));
      scripts[1] = (c) => (c.method === method ? { result: good[method], delayMs: 80 } : ok(c));
      const p = pool();
      await p.init();
      const read = () =>
        method === 'eth_getBalance'
          ? p.getBalance('0xabc')
          : method === 'eth_call'
            ? p.ethCall('0x12345678', '0x' + '1'.repeat(40))
            : p.getTransactionReceipt(TX_HASH);
      const first = await read();
      // A balance comes back as a number, so 0x7 is expected as 7n; the other two keep the node's
      // form. The receipt is a fresh copy on each read, hence `toEqual`.
      expect(first).toEqual(method === 'eth_getBalance' ? 7n : (good[method] as object | string));
      expect(p.nodes[0].failures).toBe(1);
      expect(await read()).toEqual(first); // from the cache
      expect(count(1, method)).toBe(1);
    },
  );
});

describe('shared work', () => {
  it('sends identical reads in flight once per node, and each caller gets the answer', async () => {
    scripts[0] = (c) => (c.method === 'eth_getBalance' ? { result: '0x9', delayMs: 50 } : ok(c));
    scripts[1] = scripts[0];
    const p = pool();
    await p.init();
    // With the node list already built, `call` reaches the in-flight map without awaiting
    // anything. The first of the 200 calls has registered its promise before the second looks, so
    // the others all join it.
    const all = await Promise.all(Array.from({ length: 200 }, () => p.getBalance('0xabc')));
    expect(all.every((b) => b === 9n)).toBe(true);
    expect([count(0, 'eth_getBalance'), count(1, 'eth_getBalance')]).toEqual([1, 1]);
  });
});

describe('a node behind the chain', () => {
  it('is ranked last, left out of races and not asked for the nonce while the other node is healthy', async () => {
    scripts[0] = (c) => (c.method === 'eth_blockNumber' ? { result: '0x10' } : ok(c));
    scripts[1] = (c) => (c.method === 'eth_blockNumber' ? { result: '0x30' } : ok(c));
    const p = pool();
    await p.init();
    // `init` starts the head checks but does not wait for them. The heads are 16 and 48, a gap of
    // 32 blocks, and the ranking below depends on both being known.
    await expect.poll(() => p.nodes.map((n) => n.head)).toEqual([0x10n, 0x30n]);
    p.nodes[0].latency = 1; // the lagging node is the faster one
    p.nodes[1].latency = 50;
    expect(p._sortedHealthyNodes()[0].url).toBe(p.nodes[1].url);
    await p.getTransactionCount('0xabc');
    await p.getBalance('0xabc');
    expect(count(0, 'eth_getTransactionCount') + count(0, 'eth_getBalance')).toBe(0);

    // With the up-to-date node failing, the lagging one still answers reads.
    scripts[1] = (c) => (c.method === 'eth_getBalance' ? { reset: true } : ok(c));
    // A new address, so the cached balance of 0xabc cannot answer. The lagging node is left out of
    // races but stays in the list as a fall-back, and gives 0x2a.
    expect(await p.getBalance('0xdef')).toBe(0x2an);
  });
});

describe('broadcast', () => {
  // The transaction as a node that knows it reports it. Nodes must not show it before the
  // broadcast, or the lookup made ahead of the send would refuse it as a duplicate; that is why
  // the scripts below consult the logs.
  const tx = { hash: TX_HASH, nonce: '0x3' };
  // Each row holds a description, the scripts of nodes 1 and 2, and whether node 2 should be sent
  // the bytes. It should not be when node 1's failure can be explained by the chain already having
  // the transaction.
  it.each<[string, (c: RpcCall) => NodeAction, (c: RpcCall) => NodeAction, boolean]>([
    [
      'node 1 takes it, then drops the connection; node 2 knows the hash',
      (c) =>
        c.method === 'eth_sendRawTransaction'
          ? { reset: true }
          : known(c, broadcastSeen() ? tx : null),
      (c) => known(c, broadcastSeen() ? tx : null),
      false,
    ],
    [
      'node 1 answers 500 without taking it; node 2 takes it',
      (c) => (c.method === 'eth_sendRawTransaction' ? { raw: 'oops', status: 500 } : ok(c)),
      (c) => (c.method === 'eth_sendRawTransaction' ? { result: TX_HASH } : known(c, null)),
      true,
    ],
    [
      'node 1 holds it already',
      (c) =>
        c.method === 'eth_sendRawTransaction'
          ? { error: { code: -32000, message: 'already known' } }
          : ok(c),
      ok,
      false,
    ],
    [
      'node 1 answers another hash; node 2 took it from node 1 and says nonce too low',
      (c) =>
        c.method === 'eth_sendRawTransaction' ? { result: '0x' + 'ab'.repeat(32) } : known(c, null),
      (c) =>
        c.method === 'eth_sendRawTransaction'
          ? { error: { code: -32000, message: 'nonce too low: next nonce 4, tx nonce 3' } }
          : known(c, count(1, 'eth_sendRawTransaction') > 0 ? tx : null),
      true,
    ],
  ])('reports it sent when %s', async (_name, one, two, node2Asked) => {
    scripts[0] = one;
    scripts[1] = two;
    const p = pool({ probeSeconds: 0.5 });
    await p.init();
    // Fixes the order by hand: node 1 gets the broadcast first, which the expectation about node 2
    // relies on.
    p.nodes[0].latency = 1;
    p.nodes[1].latency = 50;
    expect(await p.sendRawTransaction(RAW_TX)).toBe(TX_HASH);
    expect(count(1, 'eth_sendRawTransaction') > 0).toBe(node2Asked);
  });

  it.each<[string, object]>([
    ['mined', { hash: TX_HASH, nonce: '0x7', blockNumber: '0x10' }],
    ['pending', { hash: TX_HASH, nonce: '0x7', blockNumber: null }],
  ])(
    'refuses, without broadcasting, bytes a node already had %s before the send, and moves the nonce past them',
    async (_name, tx) => {
      // The nodes report a pending nonce of 3 while the known transaction has nonce 7. The
      // disagreement is deliberate, as it shows which of the two the nonce book goes by.
      scripts[0] = (c) =>
        c.method === 'eth_getTransactionCount' ? { result: '0x3' } : known(c, tx);
      scripts[1] = scripts[0];
      const p = pool();
      await p.init();
      const err = await p
        .sendRawTransaction(RAW_TX, { from: '0xabc', nonce: 3 })
        .catch((e: unknown) => e);
      // The message means "this transaction has already been sent, please try again later".
      expect(err).toMatchObject({
        key: 'rpc.error.duplicateSend',
        message: '该交易已发送过，请稍后重试',
      });
      expect(count(0, 'eth_sendRawTransaction') + count(1, 'eth_sendRawTransaction')).toBe(0);
      // The nonce noted is the known transaction's 7, not the 3 passed by the sender, so the next
      // one is 8. Going by the sender would give 4, and by the nodes' count 3.
      expect(await p.nextNonce('0xabc')).toBe(8);
    },
  );

  it('fails at once, without the other node, when the transaction itself is refused', async () => {
    const refusal = 'insufficient funds for gas * price + value: balance 0';
    scripts[0] = (c) =>
      c.method === 'eth_sendRawTransaction' ? { error: { code: -32000, message: refusal } } : ok(c);
    const p = pool();
    await p.init();
    p.nodes[0].latency = 1;
    // Node 2 would accept the bytes, but lack of funds is the transaction's fault, so asking
    // elsewhere is pointless. The node's own message comes through without the all-nodes prefix.
    await expect(p.sendRawTransaction(RAW_TX)).rejects.toThrow(refusal);
    expect(count(1, 'eth_sendRawTransaction')).toBe(0);
    expect(p.nodes.map((n) => n.failures)).toEqual([0, 0]);
  });

  it('leaves the outcome to the receipt when both nodes may have taken it and none can tell', async () => {
    scripts[0] = (c) =>
      c.method === 'eth_sendRawTransaction'
        ? { error: { code: -32603, message: 'internal error' } }
        : known(c, null);
    scripts[1] = scripts[0];
    const p = pool({ probeSeconds: 0.3 });
    await p.init();
    // An internal error does not say whether the bytes were taken, and the lookups find nothing.
    // The call still completes, with the hash worked out from the bytes, because reporting a
    // failure could lead the user to pay twice.
    expect(await p.sendRawTransaction(RAW_TX)).toBe(TX_HASH);
  });

  it('fails with the all-nodes text when both nodes refuse the signed bytes', async () => {
    scripts[0] = (c) =>
      c.method === 'eth_sendRawTransaction'
        ? { error: { code: -32000, message: 'nonce too low: next nonce 9, tx nonce 3' } }
        : known(c, null);
    scripts[1] = scripts[0];
    const p = pool({ probeSeconds: 0.3 });
    await p.init();
    // The counterpart of the case above: "nonce too low" is a plain refusal, and neither node
    // knows the hash, so nothing can be on its way and the send may be reported as failed.
    await expect(p.sendRawTransaction(RAW_TX)).rejects.toThrow(
      /^所有节点不可用: nonce too low: next nonce 9/,
    );
  });
});
