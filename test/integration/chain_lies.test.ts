/**
 * The node pool and the sender against nodes that answer well-formed but
 * wrong: a node behind the chain, lies about the gas price, the estimate, a
 * receipt or a balance, revert texts for reads, and broadcasts that no node
 * takes. The chain is read independently, straight from a node without a
 * fault, never through the pool under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../devnet/control';
import { rpcCall } from '../../devnet/https_client';
import { AppError } from '../../src/errors/app_error';
import { createNodeTransport } from '../../src/services/certificate_pinned_client/transport_node';
import { RpcService, type RpcTimings } from '../../src/services/rpc_service';
import { clearAll, contractsFor, devnet, devWallet, fault, node } from './chain_fixture';

/**
 * Limits short enough for a faulty node to be given up within a test. A test that needs another
 * limit passes just that one to pool(), and the rest stay as here.
 */
const TIMINGS: Partial<RpcTimings> = {
  requestSeconds: 2,
  probeSeconds: 1,
  probeRequestSeconds: 1,
  probeWaitMs: 1500,
  receiptPollMs: 300,
  receiptDeadlineMs: 20_000,
};
/**
 * Holds each pool from pool() until the hook after the test closes it, so a test that throws
 * midway leaves none running.
 */
const pools: RpcService[] = [];

function pool(timings: Partial<RpcTimings> = {}): RpcService {
  const p = new RpcService({
    profile: devnet.profile,
    transport: createNodeTransport(),
    timings: { ...TIMINGS, ...timings },
  });
  pools.push(p);
  return p;
}

afterEach(async () => {
  // Faults live in the devnet, not in the pool, so without this they would carry over into the
  // next test.
  await clearAll();
  // splice(0) empties the shared list and hands back its former contents, so no pool is closed a
  // second time after a later test.
  for (const p of pools.splice(0)) p.close();
});

/** The chain as node `i` has it, read without the pool. */
const truth = (i: 0 | 1) => {
  // The request goes to the node itself, so a fault set there for the same method distorts this
  // answer too. Tests therefore read a value before setting such a fault, or after clearAll().
  const read = <T>(method: string, params: unknown[]) =>
    rpcCall<T>(node(i), method, params, devnet.certPem);
  return {
    // 'latest' counts mined transactions only, so a rise of one means one more transaction reached
    // a block.
    nonce: async (a: string) =>
      Number(await read<string>('eth_getTransactionCount', [a, 'latest'])),
    balance: async (a: string) => BigInt(await read<string>('eth_getBalance', [a, 'latest'])),
    gasPrice: async () => BigInt(await read<string>('eth_gasPrice', [])),
    // The result is null for a hash the node does not know. Callers that use `!` have already seen
    // the send report an outcome.
    tx: (hash: string) => read<Record<string, string> | null>('eth_getTransactionByHash', [hash]),
    receipt: (hash: string) =>
      read<Record<string, string> | null>('eth_getTransactionReceipt', [hash]),
  };
};

/**
 * 160 random bits, so the address has in practice never been used and its balance is exactly what
 * the test sent to it.
 */
const randomAddress = () =>
  '0x' + Array.from({ length: 40 }, () => Math.floor(Math.random() * 16).toString(16)).join('');

describe('a node serving the chain 20 blocks behind', () => {
  it.each<[string, Fault]>([
    ['the other node is down', { kind: 'reset' }],
    ['it answers first', { kind: 'latency', latencyMs: 150 }],
  ])(
    'never reports a repeated send as a success without a new transaction (%s)',
    async (_name, other) => {
      const wallet = devWallet(9);
      const check = truth(1);
      const to = randomAddress();
      const first = pool();
      await first.init();
      // This transfer has to be mined before the lag begins. It then lies within the 20 blocks
      // node 1 hides, and node 1 gives the nonce from before it.
      expect((await contractsFor(first, wallet).sendNativeCoin(to, 1000n)).success).toBe(true);

      const faulty = async () => {
        await fault(0, { kind: 'lag', blocks: 20 });
        await fault(1, other);
      };
      // Both nodes are faulty: the chain is read with the faults off for a moment.
      const chainNonce = async () => {
        // The order matters: faults off, read, faults on again. Read under the faults, the nonce
        // would have to come from a node that is resetting connections or delayed, and without the
        // last step the next send would meet two healthy nodes.
        await clearAll();
        const n = await check.nonce(wallet.address);
        await faulty();
        return n;
      };
      // Set before the three fresh pools run init(), so even their first contact is with the
      // lagging node and the faulty one.
      await faulty();
      // The pool that sent the first transfer, and pools that start afresh (an app restarted).
      const attempts = [first, pool(), pool(), pool()];
      // Starts at 1 for the transfer made before the faults, and grows by each nonce step seen in
      // the loop.
      let mined = 1;
      const outcomes: string[] = [];
      for (const p of attempts) {
        await p.init();
        const nonceBefore = await chainNonce();
        let outcome: string;
        try {
          // Recipient and amount equal the first transfer's, which is what makes this a repeated
          // send. The ContractService is new each time and the wallet is shared, so the attempts
          // differ in their pool.
          const r = await contractsFor(p, wallet).sendNativeCoin(to, 1000n);
          outcome = r.success ? 'success' : (r.error ?? 'failed');
        } catch (e) {
          // An AppError is reduced to its key, which the check below compares. Any other error
          // stays as text and shows up in the failed assertion.
          outcome = e instanceof AppError ? (e.key ?? e.message) : String(e);
        }
        // The second reading also switches the faults back on, ready for the next attempt.
        const moved = (await chainNonce()) - nonceBefore;
        mined += moved;
        // A success is a new transaction; a refusal sends nothing.
        if (outcome === 'success') expect(moved).toBe(1);
        else expect([outcome, moved]).toEqual(['rpc.error.duplicateSend', 0]);
        if (p === first) expect(outcome).toBe('success'); // its own last nonce keeps it ahead
        outcomes.push(outcome);
      }
      expect(outcomes[0]).toBe('success');
      await clearAll();
      // Ties the outcomes to the money: if two of the four attempts were mined, `mined` is 3 and
      // the address must hold 3000 wei.
      expect(await check.balance(to)).toBe(BigInt(mined) * 1000n);
    },
  );
});

describe('money figures a node lies about', () => {
  it.each<[string, Fault | null, Fault | null]>([
    ['node 1 answers 10^15 wei first', { kind: 'result', result: '0x38d7ea4c68000' }, null],
    ['node 1 answers 0', { kind: 'result', result: '0x0' }, null],
    [
      'both nodes answer 10^15 wei',
      { kind: 'result', result: '0x38d7ea4c68000' },
      { kind: 'result', result: '0x38d7ea4c68000' },
    ],
  ])('signs a gas price above 0 and within the ceiling when %s', async (_name, one, two) => {
    // Read before the faults are set, because in the last row node 2 lies about this very method.
    const honest = await truth(1).gasPrice();
    if (one) await fault(0, { ...one, methods: ['eth_gasPrice'] });
    if (two) await fault(1, { ...two, methods: ['eth_gasPrice'] });
    const p = pool();
    await p.init();
    // Asked for while the lie is active, so the ceiling itself must hold up: it may not exceed the
    // pool's fixed cap even when both nodes name the same huge price.
    const ceiling = await p.gasPriceCeiling();
    expect(ceiling).toBeLessThanOrEqual(p.gasPriceCap);
    const r = await contractsFor(p, devWallet(10)).sendNativeCoin(randomAddress(), 1000n);
    expect(r.success).toBe(true);
    // The price is taken from the transaction on the chain, so the check covers what was signed
    // and not what the pool says it chose. The fault covers eth_gasPrice alone and leaves this
    // lookup intact.
    const signed = BigInt((await truth(1).tx(r.txHash))!.gasPrice);
    expect(signed).toBeGreaterThan(0n);
    expect(signed).toBeLessThanOrEqual(ceiling);
    // With an honest node at hand its price is the one used (an honest 0 gives way to 1 gwei).
    if (!two) expect(signed).toBe(honest > 0n ? honest : 1_000_000_000n);
  });

  it('builds the gas limit on the honest estimate when node 1 answers 21000 for a contract call', async () => {
    // 0x5208 is 21000, the cost of a bare transfer. A contract call needs more, so a limit built
    // on this figure would run out of gas.
    await fault(0, { kind: 'result', result: '0x5208', methods: ['eth_estimateGas'] });
    const p = pool();
    await p.init();
    const minter = contractsFor(p, devWallet(11));
    const r = await minter.mintNFT(1, minter.getNFTTier(1).price);
    expect(r.success).toBe(true);
    const receipt = (await truth(1).receipt(r.txHash))!;
    expect(receipt.status).toBe('0x1');
    const limit = BigInt((await truth(1).tx(r.txHash))!.gas);
    expect(limit).toBeGreaterThan(BigInt(receipt.gasUsed));
  });

  it('refuses the estimate, signing nothing, when both nodes answer below the intrinsic gas', async () => {
    // 21000 and 1 are both too low for a call that carries data, since calldata is charged on top
    // of the 21000 base. There is no honest estimate to fall back on.
    await fault(0, { kind: 'result', result: '0x5208', methods: ['eth_estimateGas'] });
    await fault(1, { kind: 'result', result: '0x1', methods: ['eth_estimateGas'] });
    const p = pool();
    await p.init();
    const wallet = devWallet(11);
    const nonce = await truth(1).nonce(wallet.address);
    const minter = contractsFor(p, wallet);
    const r = await minter.mintNFT(1, minter.getNFTTier(1).price);
    // The empty txHash shows that the send stopped before a transaction existed; the unchanged
    // nonce below confirms it on the chain.
    expect(r).toMatchObject({ success: false, txHash: '', error: '燃料估算异常，请稍后重试' });
    expect(await truth(1).nonce(wallet.address)).toBe(nonce);
  });

  it.each<[string, 0 | 1]>([
    ['the faster node', 0],
    ['the slower node', 1],
  ])(
    'does not report a mined success as failed when %s flips the receipt status',
    async (_name, liar) => {
      // Only the status field is altered, so the receipt still matches the transaction in
      // everything else. The 50 ms delay goes to the honest node in both rows, which gives the
      // false receipt a head start.
      await fault(liar, {
        kind: 'edit',
        fields: { status: '0x0' },
        methods: ['eth_getTransactionReceipt'],
      });
      await fault(liar === 0 ? 1 : 0, {
        kind: 'latency',
        latencyMs: 50,
        methods: ['eth_getTransactionReceipt'],
      });
      const p = pool();
      await p.init();
      const to = randomAddress();
      const r = await contractsFor(p, devWallet(12)).sendNativeCoin(to, 1000n);
      expect(r.error).not.toBe('交易执行失败');
      // Two endings are acceptable while the nodes contradict each other: success, or a
      // confirmation time-out that leaves the outcome open.
      expect(r.success ? 'success' : r.error).toMatch(/^(success|交易确认超时)$/);
      // Needed before the check: with node 2 as the liar, truth(1) would still return the flipped
      // status.
      await clearAll();
      expect((await truth(1).receipt(r.txHash))!.status).toBe('0x1');
      expect(await truth(1).balance(to)).toBe(1000n);
    },
  );

  it('reports a failure only when both nodes hold the failed receipt', async () => {
    const p = pool();
    await p.init();
    // A mint paying too little reverts; the estimate would refuse it, so it is sent as a plain call
    // with a fixed gas limit: both nodes then hold its failed receipt.
    await fault(0, { kind: 'result', result: '0x30d40', methods: ['eth_estimateGas'] });
    // 0x30d40 is 200000. Both nodes give the same figure, so the estimate raises no objection and
    // the underpaid mint of 1 wei gets as far as the chain.
    await fault(1, { kind: 'result', result: '0x30d40', methods: ['eth_estimateGas'] });
    const minter = contractsFor(p, devWallet(13));
    const r = await minter.mintNFT(1, 1n);
    expect(r).toMatchObject({ success: false, error: '交易执行失败' });
    expect((await truth(1).receipt(r.txHash))!.status).toBe('0x0');
  });

  it('corrects a balance the faster node inflated once the slower node has answered', async () => {
    const address = devnet.accounts[14];
    const real = await truth(1).balance(address);
    await fault(0, { kind: 'result', result: '0x' + 'f'.repeat(40), methods: ['eth_getBalance'] });
    // The 100 ms delay lets the false balance win the race, so the first read returns it and the
    // correction comes afterwards.
    await fault(1, { kind: 'latency', latencyMs: 100, methods: ['eth_getBalance'] });
    const p = pool();
    await p.init();
    // Registered before the read, or a correction arriving early would be missed and the await
    // below would never end.
    const corrected = new Promise((resolve) => p.onCorrection((_m, _p, v) => resolve(v)));
    expect(await p.getBalance(address)).toBe(BigInt('0x' + 'f'.repeat(40)));
    expect(BigInt(String(await corrected))).toBe(real);
    expect(await p.getBalance(address)).toBe(real); // the cached figure is the corrected one
  });
});

describe('a node answering every method with a revert-like text', () => {
  it.each(['execution reverted', 'insufficient funds for gas * price + value: balance 0'])(
    'fails no read while the other node is healthy, and a send is mined (%s)',
    async (message) => {
      const p = pool();
      await p.init();
      await fault(0, { kind: 'rpcError', code: -32000, message });
      const reads: Promise<unknown>[] = [];
      for (let i = 0; i < 20; i++) {
        // Dropping the cache each round makes the reads go to the nodes again. The promises are
        // collected without awaiting, so all 60 reads overlap.
        p.invalidateCache();
        reads.push(p.getBalance(randomAddress()), p.getBlockTimestamp(i + 1));
        reads.push(p.getTransactionReceipt('0x' + String(i).padStart(64, '0')));
      }
      // allSettled waits for every read, so a failure lists all the reasons and not just the
      // first.
      const failed = (await Promise.allSettled(reads)).filter((s) => s.status === 'rejected');
      expect(failed.map((f) => String((f as PromiseRejectedResult).reason))).toEqual([]);
      const to = randomAddress();
      const r = await contractsFor(p, devWallet(14)).sendNativeCoin(to, 1000n);
      expect(r.success).toBe(true);
      expect(await truth(1).balance(to)).toBe(1000n);
    },
  );
});

describe('a broadcast neither node took', () => {
  it('is sent again from the same bytes while the receipt is awaited, and mined', async () => {
    await fault(0, {
      kind: 'rpcError',
      message: 'internal error',
      times: 1,
      methods: ['eth_sendRawTransaction'],
    });
    // With times: 1 each node refuses a single broadcast and takes the next. The send can only
    // succeed if the transaction is broadcast again.
    await fault(1, { kind: 'http500', times: 1, methods: ['eth_sendRawTransaction'] });
    const p = pool({ receiptDeadlineMs: 60_000 });
    await p.init();
    const wallet = devWallet(15);
    const nonce = await truth(1).nonce(wallet.address);
    const to = randomAddress();
    const r = await contractsFor(p, wallet).sendNativeCoin(to, 1000n);
    expect(r.success).toBe(true);
    // Exactly one step: the repeated broadcast must not turn into a second transaction with a new
    // nonce.
    expect(await truth(1).nonce(wallet.address)).toBe(nonce + 1);
    expect(await truth(1).balance(to)).toBe(1000n);
  });
});

describe('a slow healthy node', () => {
  it('does not hold a send up: it completes before the slow node could answer once', async () => {
    const p = pool({ requestSeconds: 8 });
    await p.init();
    await p.getBalance(randomAddress());
    // The slow node answers nothing within the pool's 8 s request limit: a send
    // that waited on any of its answers would take at least that long.
    await fault(1, { kind: 'latency', latencyMs: 20_000 });
    // Without this the send could draw on answers cached while node 2 was still quick.
    p.invalidateCache();
    const t0 = performance.now();
    const r = await contractsFor(p, devWallet(16)).sendNativeCoin(randomAddress(), 1000n);
    expect(r.success).toBe(true);
    // Kept below the 8 s limit, so a send that had waited out one request to node 2 could not
    // pass.
    expect(performance.now() - t0).toBeLessThan(6000);
  });
});
