/*
 * Exercises the faucet and the version endpoint on a shared devnet, on both the web API host and
 * the explorer host. Faucet cases post a body, then confirm the result outside the reply, through
 * balances on the nodes and the explorer's transfer list. Each paying case takes a new address, so
 * a balance can be compared with exactly one grant.
 */
import { privateKeyToAddress } from 'viem/accounts';
import { describe, expect, inject, it } from 'vitest';
import { httpsJson, httpsRequest, rpcCall } from '../../devnet/https_client';

const devnet = inject('devnet');
const ca = devnet.certPem;
/**
 * In lower case, because the explorer lists addresses that way.
 */
const faucetAccount = devnet.accounts[1].toLowerCase();

/** A fresh address per case, so the per-address limit of one case never meets another. */
let counter = 0x1000;
/**
 * The counter rises before use, so the first key is `0x1001`, padded to the 64 hex digits of a
 * private key. The keys repeat on every run, so the addresses are unused only on a devnet that has
 * not seen this file's cases before.
 */
const freshAddress = () =>
  privateKeyToAddress(`0x${(++counter).toString(16).padStart(64, '0')}`).toLowerCase();

/**
 * A string body lets a case send text that is not valid JSON. The reply type joins both outcomes:
 * a grant carries `ok`, `amount` and `txHash`, a refusal `error` and, when the limit applies,
 * `retryAfter`.
 */
const faucet = (host: string, body: string | object) =>
  httpsJson<{
    ok?: boolean;
    error?: string;
    amount?: string;
    txHash?: string;
    retryAfter?: number;
  }>(`${host}/api/wallet/faucet`, { ca, body, headers: { 'Content-Type': 'application/json' } });

/**
 * The node answers in hex, which `BigInt` reads directly, without the rounding a `Number` would
 * bring to large wei amounts.
 */
const balance = async (node: string, address: string) =>
  BigInt(await rpcCall<string>(node, 'eth_getBalance', [address, 'latest'], ca));

describe('faucet', () => {
  it.each([
    ['a body that is not JSON', '{"address": '],
    ['a JSON list', '["0x0000000000000000000000000000000000000001"]'],
    ['no address', '{}'],
    ['an address that is not text', '{"address": 42}'],
    ['an address too short', '{"address": "0x1234"}'],
    ['an address without "0x"', `{"address": "${'12'.repeat(20)}"}`],
    // EIP-55's example 0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed with the case of its last letter flipped.
    [
      'an address with a broken checksum',
      '{"address": "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD"}',
    ],
  ])('refuses %s with 400 and a JSON error', async (_, body) => {
    const { status, json } = await faucet(devnet.urls.api, body);
    expect(status).toBe(400);
    expect(json.error).toEqual(expect.any(String));
  });

  it('pays a valid address from the faucet account: the balance changes on both nodes and the explorer lists the transfer', async () => {
    const address = freshAddress();
    const { status, json } = await faucet(devnet.urls.api, { address });
    expect(status).toBe(200);
    expect(json).toMatchObject({ ok: true, amount: devnet.faucet.amountWei });
    // The address is new and starts at zero, so its balance must equal the grant exactly, on
    // either node.
    for (const node of [devnet.urls.node1, devnet.urls.node2]) {
      expect(await balance(node, address)).toBe(BigInt(devnet.faucet.amountWei));
    }
    const txs = await httpsJson<{ list: { hash: string; from: string; value: string }[] }>(
      `${devnet.urls.explorer}/api/address/${address}/txs?size=50`,
      { ca },
    );
    // Compares the whole list, so a second transfer to this address would fail the case too.
    expect(txs.json.list).toEqual([
      expect.objectContaining({
        hash: json.txHash,
        from: faucetAccount,
        value: devnet.faucet.amountWei,
      }),
    ]);
  });

  // The grant is taken on the explorer host and then refused on both, which shows that the two
  // hosts share one limit. The final balance confirms that neither refusal paid.
  it('grants an address once per window, on the web API and the explorer host alike', async () => {
    const address = freshAddress();
    expect((await faucet(devnet.urls.explorer, { address })).status).toBe(200);
    for (const host of [devnet.urls.api, devnet.urls.explorer]) {
      const reply = await httpsRequest(`${host}/api/wallet/faucet`, { ca, body: { address } });
      expect(reply.status).toBe(429);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      expect(JSON.parse(reply.text)).toMatchObject({
        error: expect.any(String),
        retryAfter: expect.any(Number),
      });
    }
    expect(await balance(devnet.urls.node1, address)).toBe(BigInt(devnet.faucet.amountWei));
  });

  // Both requests are under way before either is answered. A faucet that noted the address only
  // after paying could let both through.
  it('lets two simultaneous requests for one address pay only once', async () => {
    const address = freshAddress();
    const replies = await Promise.all([
      faucet(devnet.urls.api, { address }),
      faucet(devnet.urls.api, { address }),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 429]);
    expect(await balance(devnet.urls.node2, address)).toBe(BigInt(devnet.faucet.amountWei));
  });

  // A JSON content type makes the browser ask first when the page is on another origin. Without
  // this answer it would never send the faucet request.
  it('answers the preflight of the app, which runs on another host', async () => {
    const reply = await httpsRequest(`${devnet.urls.api}/api/wallet/faucet`, {
      ca,
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.kalto.localhost:18443',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'content-type',
    );
  });
});

describe('version endpoint', () => {
  it.each([
    ['the web API host', devnet.urls.api],
    ['the explorer host', devnet.urls.explorer],
  ])(
    'answers on %s with the devnet settings and no download address, so the default path applies',
    async (_, host) => {
      const { status, json } = await httpsJson<Record<string, string>>(
        `${host}/api/wallet/version`,
        { ca },
      );
      expect(status).toBe(200);
      // An exact comparison: any further field in the reply, such as a download address, fails the
      // case.
      expect(json).toEqual({
        version: devnet.version.version,
        min_version: devnet.version.min_version,
        notes: devnet.version.notes,
      });
    },
  );

  // The file name is built from the version the devnet reports, so it follows a version change.
  // Even the 404 must carry a JSON error.
  it('answers the default download path with 404 while no package has been built', async () => {
    const reply = await httpsRequest(
      `${devnet.urls.explorer}/download/zel_wallet_v${devnet.version.version}.apk`,
      { ca },
    );
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text).error).toEqual(expect.any(String));
  });
});
