/*
 * Checks the explorer's HTTP API against a running devnet: first the demo wallet's existing
 * history, then a coin transfer and an NFT mint that the nested setup sends itself. Transactions
 * go in through one node, their receipts are read from the other, and the explorer must then list
 * them. The devnet is shared and its history grows, so the cases look for particular entries in
 * the lists of the accounts they use instead of comparing whole lists.
 */
import { encodeFunctionData, parseAbi } from 'viem';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { httpsJson, rpcCall } from '../../devnet/https_client';

/**
 * `inject` returns what the Vitest global setup provided. It works at module level, so the case
 * tables below can already use its addresses.
 */
const devnet = inject('devnet');
const ca = devnet.certPem;
const power = parseAbi([
  'function mintNFT(uint256 tierIndex) payable',
  'function nftTiers(uint256 tier) view returns (uint256)',
]);

interface Transfer {
  hash: string;
  from: string;
  to: string;
  value: string;
  block: number;
  time: number;
}
/**
 * `args` holds the event's arguments by name; the cases below expect integers in it as decimal
 * strings, such as tier `'1'`.
 */
interface EventItem {
  type: string;
  args: Record<string, unknown>;
  tx: string;
  block: number;
  time: number;
}

/**
 * `path` starts with a slash and follows `/api`. The reply type covers both outcomes: `list` on
 * success, `error` on a refusal.
 */
const explorer = (path: string) =>
  httpsJson<{ list: unknown[]; error?: string }>(`${devnet.urls.explorer}/api${path}`, { ca });

/**
 * Sends from an account the node signs for, then asks the second node for the receipt at once,
 * without polling. This relies on the transaction being mined by the time its hash is returned,
 * and on both nodes showing the same chain.
 */
async function sendAndMine(tx: Record<string, string>): Promise<{ hash: string; block: number }> {
  const hash = await rpcCall<string>(devnet.urls.node1, 'eth_sendTransaction', [tx], ca);
  const receipt = await rpcCall<{ status: string; blockNumber: string }>(
    devnet.urls.node2,
    'eth_getTransactionReceipt',
    [hash],
    ca,
  );
  expect(receipt.status).toBe('0x1');
  // The receipt gives the block as hex, for example `0x1f`, while the explorer gives a number,
  // here 31.
  return { hash, block: Number(receipt.blockNumber) };
}

describe('explorer API', () => {
  it('answers the demo wallet with lists of transfers and events, block and time as numbers, newest first', async () => {
    const own = devnet.demoWallet;
    const txs = await explorer(`/address/${own}/txs?size=50`);
    const events = await explorer(`/address/${own}/events?limit=100`);
    expect(txs.status).toBe(200);
    expect(events.status).toBe(200);
    expect(txs.json.list.length).toBeGreaterThan(0);
    const names = new Set((events.json.list as EventItem[]).map((e) => e.type));
    // The demo history holds mints, a fusion's NFT moves and the bound NFT.
    expect([...names]).toEqual(expect.arrayContaining(['NFTMintedWithTier', 'TransferSingle']));
    // Both kinds of item must carry real numbers, as `Number.isInteger` is false for numeric text.
    // The time bound, in Unix seconds, lies in September 2020, so a time counted from the chain's
    // start would fail.
    for (const item of [...txs.json.list, ...events.json.list] as (Transfer | EventItem)[]) {
      expect(Number.isInteger(item.block) && item.block > 0).toBe(true);
      expect(Number.isInteger(item.time) && item.time > 1_600_000_000).toBe(true);
    }
    // Sorts a copy, because `sort` works in place and would otherwise change the list it is
    // compared with. Events of the same block compare as equal and may stand in any order.
    const blocks = (events.json.list as EventItem[]).map((e) => e.block);
    expect(blocks).toEqual([...blocks].sort((a, b) => b - a));
  });

  it('keeps to the asked page size', async () => {
    const { json } = await explorer(`/address/${devnet.demoWallet}/events?limit=2`);
    expect(json.list).toHaveLength(2);
  });

  it.each([
    ['a short address', '/address/0x1234/txs'],
    ['a size of zero', `/address/${devnet.accounts[3]}/txs?size=0`],
    ['a size that is not a number', `/address/${devnet.accounts[3]}/events?limit=many`],
  ])('refuses %s with 400 and a JSON error', async (_, path) => {
    const { status, json } = await explorer(path);
    expect(status).toBe(400);
    expect(typeof json.error).toBe('string');
  });

  it('answers an address it has never seen with empty lists', async () => {
    // Forty hex digits make a well-formed address, so having no history is an empty success and
    // not an error.
    const { status, json } = await explorer(`/address/0x${'ab'.repeat(20)}/events?limit=100`);
    expect(status).toBe(200);
    expect(json.list).toEqual([]);
  });

  describe('after real transactions', () => {
    const sender = devnet.accounts[5];
    const receiver = devnet.accounts[6];
    let coin: { hash: string; block: number };
    let mint: { hash: string; block: number };

    beforeAll(async () => {
      coin = await sendAndMine({
        from: sender,
        to: receiver,
        value: '0x2386f26fc10000' /* 10^16 */,
      });
      // Reads the price of tier 1 from the contract, so the mint below pays exactly what the
      // contract currently asks.
      const price = BigInt(
        await rpcCall<string>(
          devnet.urls.node1,
          'eth_call',
          [
            {
              to: devnet.contracts.power,
              data: encodeFunctionData({ abi: power, functionName: 'nftTiers', args: [1n] }),
            },
            'latest',
          ],
          ca,
        ),
      );
      // The value must be a hex quantity, hence `toString(16)` behind `0x`.
      mint = await sendAndMine({
        from: sender,
        to: devnet.contracts.power,
        value: `0x${price.toString(16)}`,
        data: encodeFunctionData({ abi: power, functionName: 'mintNFT', args: [1n] }),
      });
    });

    // The query follows the mined transaction with no wait, so the explorer may not lag behind the
    // chain. Addresses are expected in lower case and the value as decimal wei.
    it('lists a coin transfer for both its sender and its receiver at once', async () => {
      const expected = {
        hash: coin.hash,
        from: sender.toLowerCase(),
        to: receiver.toLowerCase(),
        value: '10000000000000000',
        block: coin.block,
      };
      for (const who of [sender, receiver]) {
        const { json } = await explorer(`/address/${who.toLowerCase()}/txs?size=50`);
        expect(json.list).toContainEqual(expect.objectContaining(expected));
      }
    });

    it('lists the decoded events of a mint with their named arguments', async () => {
      const { json } = await explorer(`/address/${sender.toLowerCase()}/events?limit=100`);
      // The sender may have other events in the list, so only those of this transaction count.
      const ofMint = (json.list as EventItem[]).filter((e) => e.tx === mint.hash);
      const minted = ofMint.find((e) => e.type === 'NFTMintedWithTier');
      expect(minted).toMatchObject({
        block: mint.block,
        args: { user: sender.toLowerCase(), tier: '1' },
      });
      const tokenId = minted!.args.tokenId as string;
      expect(tokenId).toMatch(/^[0-9]+$/);
      // The NFT contract's ERC-1155 event names the same token as "id".
      expect(ofMint).toContainEqual(
        expect.objectContaining({
          type: 'TransferSingle',
          args: expect.objectContaining({ id: tokenId, to: sender.toLowerCase() }),
        }),
      );
    });

    // Upper-casing also turns the prefix into `0X`, which is put back: `0xab…` becomes `0XAB…`,
    // then `0xAB…`.
    it('accepts the address in any letter case', async () => {
      const { json } = await explorer(
        `/address/${sender.toUpperCase().replace('0X', '0x')}/txs?size=50`,
      );
      expect(json.list).toContainEqual(expect.objectContaining({ hash: coin.hash }));
    });
  });
});
