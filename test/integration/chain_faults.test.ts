/**
 * The node pool and the sender with node 1 faulty and node 2 healthy, as a
 * phone meets a flaky node. Node 1 is reached through a throwaway TCP proxy
 * on loopback (so it can be refused or go away while the pool runs); every
 * other fault is the devnet's own. Expected throughout: no read fails, and
 * each transaction is sent once and reported as mined.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../devnet/control';
import { createNodeTransport } from '../../src/services/certificate_pinned_client/transport_node';
import { RpcService, type RpcTimings } from '../../src/services/rpc_service';
import { clearAll, contractsFor, devnet, devWallet, fault, node } from './chain_fixture';

/** A TCP relay to node 1 that can stop listening (refused connections) and come back. */
class Relay {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  port = 0;

  constructor(private readonly target: number) {}

  async up(): Promise<void> {
    const server = net.createServer((client) => {
      const upstream = net.connect(this.target, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /** Closes the port and drops every relayed connection: node 1 is gone. */
  async down(): Promise<void> {
    const s = this.server;
    this.server = null;
    for (const sock of this.sockets) sock.destroy();
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}

const relay = new Relay(Number(new URL(node(0)).port));
const node1Url = () => `https://${new URL(node(0)).hostname}:${relay.port}`;
const TIMINGS: Partial<RpcTimings> = {
  requestSeconds: 2,
  probeSeconds: 1,
  probeRequestSeconds: 1,
  probeWaitMs: 1500,
  receiptPollMs: 300,
  receiptDeadlineMs: 20_000,
};
const clock = { offset: 0 };
const pools: RpcService[] = [];

function pool(timings: Partial<RpcTimings> = {}): RpcService {
  const p = new RpcService({
    profile: { ...devnet.profile, nodes: [node1Url(), node(1)] },
    transport: createNodeTransport(),
    now: () => Date.now() + clock.offset,
    timings: { ...TIMINGS, ...timings },
  });
  pools.push(p);
  return p;
}

// Node 2 alone, for checking what the chain holds.
const chain = () => {
  const p = pool();
  return {
    nonce: async (a: string) =>
      Number(BigInt(String(await p._postRaw(node(1), 'eth_getTransactionCount', [a, 'latest'])))),
    balance: async (a: string) =>
      BigInt(String(await p._postRaw(node(1), 'eth_getBalance', [a, 'latest']))),
  };
};

const randomAddress = () =>
  '0x' + Array.from({ length: 40 }, () => Math.floor(Math.random() * 16).toString(16)).join('');

async function failedOf(reads: Promise<unknown>[]): Promise<unknown[]> {
  const settled = await Promise.allSettled(reads);
  return settled.flatMap((s) => (s.status === 'rejected' ? [s.reason] : []));
}

const sender = devWallet(17);

/** Sends 1000 wei to a fresh address; checks it arrived once and the nonce moved by one. */
async function sendOnce(p: RpcService) {
  const check = chain();
  const to = randomAddress();
  const nonceBefore = await check.nonce(sender.address);
  const result = await contractsFor(p, sender).sendNativeCoin(to, 1000n);
  return {
    result,
    nonceMoved: (await check.nonce(sender.address)) - nonceBefore,
    received: await check.balance(to),
  };
}

/** Makes node 1 the pool's first choice, so the send meets its fault first. */
function preferNode1(p: RpcService) {
  p.nodes[0].latency = 1;
  p.nodes[0].failures = 0;
  p.nodes[0].brokenUntil = null;
  p.nodes[1].latency = 1000;
}

beforeAll(() => relay.up());
afterEach(async () => {
  await clearAll();
  if (relay.port && !(await isUp())) await relay.up();
  clock.offset = 0;
  for (const p of pools.splice(0)) p.close();
});
afterAll(() => relay.down());

async function isUp(): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(relay.port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

/**
 * `node2` slows node 2 where that makes node 1's bad answer the faster one:
 * a pool that merely took the first answer would then use it.
 */
type Setup = { relayDown: true } | { fault: Fault; beforeInit?: boolean; node2?: Fault };

describe('node 1 faulty, node 2 healthy', () => {
  it.each<[string, Setup]>([
    ['refused (node 1 went down while the pool ran)', { relayDown: true }],
    ['dropped connections', { fault: { kind: 'reset' } }],
    ['hanging requests', { fault: { kind: 'hang' } }],
    ['HTTP 500', { fault: { kind: 'http500' } }],
    ['malformed JSON', { fault: { kind: 'malformed' } }],
    ['an RPC error', { fault: { kind: 'rpcError', message: 'injected fault' } }],
    ['a garbage result', { fault: { kind: 'result', result: '0xnot-a-number' } }],
    [
      'a wrong chain id',
      {
        fault: { kind: 'result', result: '0x1', methods: ['eth_chainId'] },
        beforeInit: true,
        node2: { kind: 'latency', latencyMs: 300, methods: ['eth_chainId'] },
      },
    ],
    [
      'a head 30 blocks behind',
      {
        fault: { kind: 'lag', blocks: 30 },
        beforeInit: true,
        node2: { kind: 'latency', latencyMs: 200, methods: ['eth_getTransactionCount'] },
      },
    ],
  ])(
    '%s: 20 single reads and 200 concurrent reads all answered, one send sent once and mined',
    async (_name, setup) => {
      if ('fault' in setup && setup.fault.kind === 'lag') {
        // A send of our own inside the lag, so node 1's nonce for the sender is stale.
        expect((await sendOnce(pool())).result.success).toBe(true);
      }
      if ('fault' in setup && setup.node2) await fault(1, setup.node2);
      if ('fault' in setup && setup.beforeInit) await fault(0, setup.fault);
      const p = pool();
      await p.init();
      expect(p.effectiveChainId).toBe(devnet.chainId);
      await p.getBalance(sender.address); // node 1 is in use before it goes bad
      if ('relayDown' in setup) await relay.down();
      else if (!setup.beforeInit) await fault(0, setup.fault);

      const singles: unknown[] = [];
      for (let i = 0; i < 20; i++) {
        p.invalidateCache();
        singles.push(...(await failedOf([p.getBalance(devnet.accounts[3 + (i % 10)])])));
      }
      expect(singles.map(String)).toEqual([]);
      const many = await failedOf(Array.from({ length: 200 }, () => p.getBalance(randomAddress())));
      expect(many.map(String)).toEqual([]);

      preferNode1(p);
      const sent = await sendOnce(p);
      expect(sent.result).toMatchObject({ success: true });
      expect([sent.nonceMoved, sent.received]).toEqual([1, 1000n]);
    },
  );

  it('keeps every read of a batch answered when node 1 is refused again after each penalty ends', async () => {
    const p = pool();
    await p.init();
    await relay.down();
    for (let batch = 0; batch < 3; batch++) {
      clock.offset += 11_000; // the 10 s penalty has ended
      const failed = await failedOf(Array.from({ length: 5 }, () => p.getBalance(randomAddress())));
      expect(failed.map(String)).toEqual([]);
    }
  });

  it('answers all of 200 concurrent reads through one dropped connection, rebuilding node 1 pool once', async () => {
    const p = pool();
    await p.init();
    const builds = vi.spyOn(p.client, '_buildHttpsClient');
    await fault(0, { kind: 'reset', times: 1, latencyMs: 20 });
    const failed = await failedOf(Array.from({ length: 200 }, () => p.getBalance(randomAddress())));
    expect(failed.map(String)).toEqual([]);
    expect(builds).toHaveBeenCalledTimes(1);
  });

  it('recovers without a restart when both nodes were down and node 1 comes back', async () => {
    const p = pool();
    await p.init();
    await relay.down();
    await fault(1, { kind: 'reset' });
    await expect(p.getBalance(randomAddress())).rejects.toThrow(/^所有节点不可用: /);
    await relay.up();
    const failed = await failedOf(Array.from({ length: 20 }, () => p.getBalance(randomAddress())));
    expect(failed.map(String)).toEqual([]);
  });
});

describe('a broadcast node 1 passed to the chain before failing', () => {
  it.each<[string, Fault]>([
    ['dropped the connection', { kind: 'reset' }],
    ['answered after the time limit', { kind: 'latency', latencyMs: 3000 }],
    ['answered HTTP 500', { kind: 'http500' }],
    ['held the answer', { kind: 'hang' }],
  ])('is reported as mined, and sent once, when node 1 %s', async (_name, f) => {
    const p = pool();
    await p.init();
    await fault(0, { ...f, afterChain: true, methods: ['eth_sendRawTransaction'] });
    preferNode1(p);
    const sent = await sendOnce(p);
    expect(sent.result).toMatchObject({ success: true });
    expect([sent.nonceMoved, sent.received]).toEqual([1, 1000n]);
  });
});

describe('a broadcast no node can vouch for', () => {
  it('ends in the confirmation time-out, not in a failure, when both nodes may have taken it', async () => {
    const p = pool({ receiptDeadlineMs: 1500 });
    await p.init();
    await fault(0, { kind: 'http500', methods: ['eth_sendRawTransaction'] });
    await fault(1, { kind: 'http500', methods: ['eth_sendRawTransaction'] });
    const { result, nonceMoved } = await sendOnce(p);
    expect(result).toMatchObject({ success: false, error: '交易确认超时' });
    expect(result.txHash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(nonceMoved).toBe(0);
  });
});
