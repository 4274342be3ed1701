/*
 * Tests the devnet's two JSON-RPC nodes, first as ordinary nodes and then with faults switched on.
 * The first group checks replies, error texts and raw transactions as a client would meet them.
 * The second sets a fault on one node and often uses the other as the healthy reference, since
 * both serve the same chain. Faults are node state that outlives a request, so they are cleared
 * after each case; mined transactions and moved time remain.
 */
import { encodeFunctionData, parseAbi } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEFAULT_DEVNET_MNEMONIC } from '../../devnet/chain';
import { clearFaults, getFault, increaseTime, setFault, type Fault } from '../../devnet/control';
import { httpsRequest, rpcCall } from '../../devnet/https_client';

const devnet = inject('devnet');
const ca = devnet.certPem;
const [node1, node2] = devnet.profile.nodes;
const power = parseAbi(['function mintNFT(uint256 tierIndex) payable']);

/**
 * The id is fixed at 7 because the expected replies further down contain it.
 */
const chainIdBody = { jsonrpc: '2.0', id: 7, method: 'eth_chainId', params: [] };
/**
 * The cast lets a batch, which is an array, pass as the body. The chain id header is the extra one
 * that the preflight case expects the nodes to allow.
 */
const post = (url: string, body: unknown) =>
  httpsRequest(url, {
    ca,
    body: body as object,
    headers: { 'X-Chain-Id': String(devnet.chainId) },
  });

// Runs after failed cases too, so a fault left behind cannot spoil the next one. Returning the
// promise makes Vitest wait for it.
afterEach(() => clearFaults(devnet.controlUrls, { ca }));

describe('JSON-RPC nodes', () => {
  it.each([
    ['node 1', node1],
    ['node 2', node2],
  ])('%s answers at the root of its host with the devnet chain id', async (_, url) => {
    expect(new URL(url).pathname).toBe('/');
    // The devnet chain id 2026091202 in hex.
    expect(await rpcCall(url, 'eth_chainId', [], ca)).toBe('0x78c3b2c2');
  });

  it('answers a batch in order, each member on its own', async () => {
    // The middle call is meant to fail: its error must stay in its own entry and leave the calls
    // around it answered.
    const reply = await post(node1, [
      { jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] },
      { jsonrpc: '2.0', id: 2, method: 'no_suchMethod', params: [] },
      { jsonrpc: '2.0', id: 3, method: 'net_version', params: [] },
    ]);
    const items = JSON.parse(reply.text) as {
      id: number;
      result?: unknown;
      error?: { code: number };
    }[];
    expect(items.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(items[0].result).toBe('0x78c3b2c2');
    expect(items[1].error).toBeDefined();
    // `net_version` gives the id as decimal text, unlike the hex of `eth_chainId`.
    expect(items[2].result).toBe(String(devnet.chainId));
  });

  // Chain time is moved through the separate control requests instead, as the last case shows.
  it("hides the chain's own control methods, as a public node would", async () => {
    await expect(rpcCall(node1, 'evm_increaseTime', [10], ca)).rejects.toThrow(/does not exist/);
  });

  it('reports a revert the way geth does: code 3 and "execution reverted: <reason>"', async () => {
    // Sends no value, so the payable mint reverts for lack of payment.
    const call = {
      from: devnet.accounts[3],
      to: devnet.contracts.power,
      data: encodeFunctionData({ abi: power, functionName: 'mintNFT', args: [1n] }),
    };
    for (const method of ['eth_call', 'eth_estimateGas']) {
      const reply = JSON.parse(
        (await post(node2, { jsonrpc: '2.0', id: 1, method, params: [call, 'latest'] })).text,
      );
      expect(reply.error).toMatchObject({
        code: 3,
        message: 'execution reverted: Insufficient payment',
      });
      // `0x08c379a0` is the selector of Solidity's `Error(string)`, which precedes the encoded
      // reason.
      expect(reply.error.data).toMatch(/^0x08c379a0/);
    }
  });

  it('accepts a reverting raw transaction, mines it and reports status 0 in its receipt', async () => {
    const account = mnemonicToAccount(DEFAULT_DEVNET_MNEMONIC, { addressIndex: 7 });
    // `pending` also counts transactions not yet mined, so the nonce is the next free one.
    const nonce = Number(
      await rpcCall<string>(node1, 'eth_getTransactionCount', [account.address, 'pending'], ca),
    );
    // The gas limit is fixed because an estimate for this call would itself fail with the revert,
    // as the case above shows.
    const raw = await account.signTransaction({
      type: 'legacy',
      chainId: devnet.chainId,
      nonce,
      gas: 200_000n,
      gasPrice: 1_000_000_000n,
      to: devnet.contracts.power,
      data: encodeFunctionData({ abi: power, functionName: 'mintNFT', args: [1n] }),
    });
    const hash = await rpcCall<string>(node1, 'eth_sendRawTransaction', [raw], ca);
    const receipt = await rpcCall<{ status: string; transactionHash: string }>(
      node2,
      'eth_getTransactionReceipt',
      [hash],
      ca,
    );
    // A reverted transaction is still mined, so broadcasting it succeeds and only the receipt
    // tells of the failure.
    expect(receipt).toMatchObject({ status: '0x0', transactionHash: hash });
  });

  it('says "insufficient funds" when the sender cannot pay', async () => {
    // Account index 1 leads to another branch of the same mnemonic, to an address that holds no
    // coins here. The transfer would need 21,000 × 1,000,000,000 + 1 = 21,000,000,000,001 wei.
    const poor = mnemonicToAccount(DEFAULT_DEVNET_MNEMONIC, { addressIndex: 0, accountIndex: 1 });
    const raw = await poor.signTransaction({
      type: 'legacy',
      chainId: devnet.chainId,
      nonce: 0,
      gas: 21_000n,
      gasPrice: 1_000_000_000n,
      to: devnet.accounts[3],
      value: 1n,
    });
    await expect(rpcCall(node1, 'eth_sendRawTransaction', [raw], ca)).rejects.toThrow(
      /^insufficient funds/,
    );
  });

  // A browser sends the real request only if both headers are allowed, since neither a JSON
  // content type nor a custom header passes without a preflight.
  it('answers the preflight of the app with the headers it sends', async () => {
    const reply = await httpsRequest(node1, {
      ca,
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.kalto.localhost:18443',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-chain-id',
      },
    });
    expect(reply.status).toBe(204);
    const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
    expect(allowed).toContain('content-type');
    expect(allowed).toContain('x-chain-id');
  });
});

describe('fault controls', () => {
  /** What a client sees of one exchange: a status and body, or the transport error. */
  async function observe(url: string): Promise<{ status?: number; body?: string; error?: string }> {
    // Turns a failed connection into a value, so the checks can treat broken transport like any
    // other outcome and the promise never rejects.
    try {
      const r = await post(url, chainIdBody);
      return { status: r.status, body: r.text };
    } catch (e) {
      return { error: (e as Error).message };
    }
  }
  // The body is compared as text, so the order of the keys matters as well as their values.
  const healthy = {
    status: 200,
    body: JSON.stringify({ jsonrpc: '2.0', id: 7, result: '0x78c3b2c2' }),
  };

  // Each row brings its own check of what the faulty node shows; the body below does the same
  // steps for all of them.
  it.each<[string, Fault, (seen: Awaited<ReturnType<typeof observe>>) => void]>([
    ['http500', { kind: 'http500' }, (s) => expect(s.status).toBe(500)],
    ['reset', { kind: 'reset' }, (s) => expect(s.error).toMatch(/socket hang up|ECONNRESET/)],
    [
      'malformed',
      { kind: 'malformed' },
      (s) => {
        // The status looks like success, so a client notices this fault only when it parses the
        // body.
        expect(s.status).toBe(200);
        expect(() => JSON.parse(s.body!)).toThrow();
      },
    ],
    [
      'rpcError',
      { kind: 'rpcError', code: -32005, message: 'limit exceeded' },
      (s) =>
        expect(JSON.parse(s.body!)).toEqual({
          jsonrpc: '2.0',
          id: 7,
          error: { code: -32005, message: 'limit exceeded' },
        }),
    ],
  ])(
    '%s is seen by a client of that node only, and is gone once cleared',
    async (_, fault, check) => {
      await setFault(node1, fault, { ca });
      check(await observe(node1));
      expect(await observe(node2)).toEqual(healthy);
      // Clears within the case, although `afterEach` would do so later, because the recovery is
      // part of what is tested.
      await clearFaults(node1, { ca });
      expect(await observe(node1)).toEqual(healthy);
    },
  );

  it('result answers the given result, such as another chain id', async () => {
    await setFault(node1, { kind: 'result', result: '0x1' }, { ca });
    expect(JSON.parse((await observe(node1)).body!)).toEqual({
      jsonrpc: '2.0',
      id: 7,
      result: '0x1',
    });
    expect(await observe(node2)).toEqual(healthy);
  });

  it('lag serves the head and the balances of an older block', async () => {
    // Taken from the node without the fault, so it is the true head. With a head of 50, the
    // lagging node must report 47.
    const head = BigInt(await rpcCall<string>(node2, 'eth_blockNumber', [], ca));
    const rich = devnet.accounts[0];
    await setFault(node1, { kind: 'lag', blocks: 3 }, { ca });
    expect(BigInt(await rpcCall<string>(node1, 'eth_blockNumber', [], ca))).toBe(head - 3n);
    const old = '0x' + (head - 3n).toString(16);
    // `latest` on the lagging node must mean the same as naming the older block on the healthy
    // one.
    expect(await rpcCall(node1, 'eth_getBalance', [rich, 'latest'], ca)).toBe(
      await rpcCall(node2, 'eth_getBalance', [rich, old], ca),
    );
  });

  it('afterChain lets the chain take a broadcast before the fault replaces the answer', async () => {
    const account = mnemonicToAccount(DEFAULT_DEVNET_MNEMONIC, { addressIndex: 18 });
    const nonce = Number(
      await rpcCall<string>(node2, 'eth_getTransactionCount', [account.address, 'pending'], ca),
    );
    const raw = await account.signTransaction({
      type: 'legacy',
      chainId: devnet.chainId,
      nonce,
      gasPrice: BigInt(await rpcCall<string>(node2, 'eth_gasPrice', [], ca)),
      gas: 21000n,
      to: devnet.accounts[19],
      value: 1n,
    });
    // Restricted to the broadcast, so other calls to this node still get their normal answers.
    await setFault(
      node1,
      { kind: 'reset', afterChain: true, methods: ['eth_sendRawTransaction'] },
      { ca },
    );
    // The expected error is caught and kept as a value. Had a reply arrived, its text would not
    // match the pattern below.
    const seen = await post(node1, {
      jsonrpc: '2.0',
      id: 1,
      method: 'eth_sendRawTransaction',
      params: [raw],
    }).catch((e: Error) => e);
    expect(String(seen)).toMatch(/socket hang up|ECONNRESET/);
    // The client saw only a dropped connection, yet the mined count rose by one. Sending a new
    // transaction after such an error could therefore pay twice.
    expect(
      Number(
        await rpcCall<string>(node2, 'eth_getTransactionCount', [account.address, 'latest'], ca),
      ),
    ).toBe(nonce + 1);
  });

  it('latency delays the answer by at least the asked time', async () => {
    await setFault(node2, { kind: 'latency', latencyMs: 400 }, { ca });
    // Started after the fault is set, so the time of the control request is not counted.
    const t0 = performance.now();
    expect(await observe(node2)).toEqual(healthy);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(400);
  });

  it('hang holds the request until the fault is cleared, which drops the connection', async () => {
    await setFault(node1, { kind: 'hang' }, { ca });
    let settled = false;
    // Not awaited, because it stays open until the fault is cleared. `settled` records whether it
    // ended early.
    const pending = observe(node1).finally(() => (settled = true));
    // The node answers its control requests meanwhile; wait until it holds the request.
    while ((await getFault(node1, { ca })).held === 0) await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    await clearFaults(node1, { ca });
    expect((await pending).error).toMatch(/socket hang up|ECONNRESET/);
  });

  it('"times" limits a fault to that many requests and "methods" to those methods', async () => {
    await setFault(node1, { kind: 'http500', times: 2, methods: ['eth_chainId'] }, { ca });
    // A method outside the list is answered normally and does not use up one of the two times:
    // both failures still follow, and the third matching request succeeds.
    expect(await rpcCall(node1, 'eth_blockNumber', [], ca)).toMatch(/^0x/);
    expect((await observe(node1)).status).toBe(500);
    expect((await observe(node1)).status).toBe(500);
    expect(await observe(node1)).toEqual(healthy);
  });

  it('refuses a fault it does not know with 400', async () => {
    // The cast gets the unknown kind past the compiler, so the refusal has to come from the node.
    await expect(setFault(node1, { kind: 'explode' } as unknown as Fault, { ca })).rejects.toThrow(
      /400/,
    );
  });

  // A web page may send plain text to another origin without asking, but JSON needs a preflight.
  // Refusing the first and granting no origin in the second keeps pages from setting faults.
  it('takes control requests only as JSON, and offers no CORS to web pages', async () => {
    const form = await httpsRequest(`${node1}/__devnet/fault`, {
      ca,
      body: 'kind=hang',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(form.status).toBe(415);
    const preflight = await httpsRequest(`${node1}/__devnet/fault`, {
      ca,
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.kalto.localhost:18443',
        'Access-Control-Request-Method': 'POST',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // The refused form named a fault, so a healthy answer shows that it had no effect.
    expect(await observe(node1)).toEqual(healthy);
  });

  it('moves chain time forward for both nodes and mines a block', async () => {
    const before = await rpcCall<{ timestamp: string; number: string }>(
      node1,
      'eth_getBlockByNumber',
      ['latest', false],
      ca,
    );
    // Moved through one node and read through the other, as both share the chain. Block time
    // cannot run backwards, so the shift of one day stays in place for later use of this devnet.
    const head = await increaseTime(node2, 86_400, { ca });
    expect(head.block).toBe(Number(before.number) + 1);
    // A lower bound, because real time may pass between the two blocks as well.
    expect(head.timestamp).toBeGreaterThanOrEqual(Number(before.timestamp) + 86_400);
    const after = await rpcCall<{ timestamp: string }>(
      node1,
      'eth_getBlockByNumber',
      ['latest', false],
      ca,
    );
    expect(Number(after.timestamp)).toBe(head.timestamp);
  });
});
