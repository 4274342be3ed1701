/**
 * The activity list of a dev account that sent coin and minted an NFT, loaded by the app's records
 * keeper from the devnet explorer and checked against the devnet chain
 * through the app's node pool: every row is one the chain holds, and one of
 * the explorer's two sources failing (500) keeps the other's rows and the
 * kept ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchRecordsReport, TxType } from '../../src/services/contract/history';
import type { HistoryClient } from '../../src/services/contract/history';
import { RecordsKeeper, type RecordsSources } from '../../src/screens/shared/records_loader';
import { contractsFor, devnet, devnetPool, devWallet } from './chain_fixture';

const rpc = devnetPool();
afterAll(() => rpc.close());
const wallet = devWallet(14);
const own = wallet.address.toLowerCase();
let mintHash = '';

beforeAll(async () => {
  const c = contractsFor(rpc, wallet);
  expect((await c.sendNativeCoin(devWallet(15).address, 10n ** 18n)).success).toBe(true);
  const minted = await c.mintNFT(1, c.getNFTTier(1).price);
  expect(minted.success).toBe(true);
  mintHash = minted.txHash.toLowerCase();
});

/** The pinned client, with one explorer source answering 500 while `failing` names it. */
let failing: 'txs' | 'events' | null = null;
const client: HistoryClient = {
  get: (url, headers, signal) =>
    failing && new URL(url).pathname.endsWith(`/${failing}`)
      ? Promise.resolve({
          status: 500,
          headers: {},
          body: new TextEncoder().encode('{"error":"down"}'),
          request: { url, method: 'GET', headers: {} },
        })
      : rpc.client.get(url, headers, signal),
};

const sources: RecordsSources = {
  owner: () => own,
  fetchReport: () => fetchRecordsReport({ client, explorer: devnet.profile.explorer }, own),
  getTransaction: (hash) => rpc.getTransaction(hash),
  getTransactionReceipt: (hash) => rpc.getTransactionReceipt(hash),
  getBlockTimestamp: (block) => rpc.getBlockTimestamp(block),
  contracts: () => Object.values(devnet.profile.contracts),
  now: () => Date.now(),
};

const isTransfer = (t: TxType) => t === TxType.send || t === TxType.receive;

describe('a wallet’s activity, checked against the chain', () => {
  it('shows only rows the chain confirms, one per transaction, each figure the chain’s', async () => {
    const r = await new (RecordsKeeper as unknown as new () => RecordsKeeper)().load(sources);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.partial).toBe(false);
    // The payment and the mint (a dev account's coin is the chain's from its start): the mint once.
    expect(r.records).toHaveLength(2);
    expect(new Set(r.records.map((x) => x.hash)).size).toBe(r.records.length);
    const mints = r.records.filter((x) => x.hash.toLowerCase() === mintHash);
    expect(mints).toHaveLength(1);
    expect(mints[0]).toMatchObject({ type: TxType.mint, flow: 'out' });
    for (const row of r.records) {
      expect(row.verified).toBe(true);
      const tx = (await rpc.getTransaction(row.hash))!;
      if (row.flow === 'out') expect(String(tx.from).toLowerCase()).toBe(own);
      if (row.flow === 'in') expect(String(tx.to).toLowerCase()).toBe(own);
      if (row.flow) expect(row.amount).toBe(BigInt(String(tx.value)));
    }
  });

  it.each(['txs', 'events'] as const)(
    'keeps every row when the %s source fails once, and says the list may be incomplete',
    async (source) => {
      const keeper = new (RecordsKeeper as unknown as new () => RecordsKeeper)();
      const first = await keeper.load(sources);
      expect(first.ok).toBe(true);
      if (!first.ok) return;
      expect(first.records.some((x) => isTransfer(x.type))).toBe(true);
      expect(first.records.some((x) => !isTransfer(x.type))).toBe(true);
      failing = source;
      try {
        const second = await keeper.load(sources, { fresh: true });
        expect(second).toEqual({ ...first, partial: true });
      } finally {
        failing = null;
      }
      const third = await keeper.load(sources, { fresh: true });
      expect(third).toEqual(first);
    },
  );
});
