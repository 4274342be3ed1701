import { describe, expect, it } from 'vitest';
import { TxType, type RecordsReport, type TxRecord } from '../../services/contract/history';
import {
  COMPLETION_BATCH,
  completeRecords,
  kindKey,
  RecordsKeeper,
  shownKind,
  type RecordsSources,
} from './records_loader';

const OWN = '0x' + 'ab'.repeat(20);
const OTHER = '0x' + 'cd'.repeat(20);

const rec = (over: Partial<TxRecord> = {}): TxRecord => ({
  hash: '0x' + '11'.repeat(32),
  type: TxType.receive,
  tokenId: 0n,
  block: 1,
  time: 100,
  ...over,
});

/** Sources with a scripted explorer and chain; counts what was asked. */
function sources(over: Partial<RecordsSources> & { reports?: RecordsReport[] } = {}) {
  const asked = { explorer: 0, tx: 0, block: 0 };
  let clock = 1_000_000;
  const reports = over.reports ?? [{ records: [rec()], failedSources: 0 }];
  const src: RecordsSources = {
    owner: () => OWN,
    fetchReport: async () => reports[Math.min(asked.explorer++, reports.length - 1)],
    getTransaction: async () => (asked.tx++, null),
    getBlockTimestamp: async () => (asked.block++, 0),
    now: () => clock,
    ...over,
  };
  return { src, asked, advance: (ms: number) => (clock += ms) };
}

describe('RecordsKeeper', () => {
  it('keeps the list under its owner, so another wallet never sees it', async () => {
    const keeper = new (RecordsKeeper as unknown as new () => RecordsKeeper)();
    const { src } = sources();
    await keeper.load(src);
    expect(keeper.keptFor(OWN.toUpperCase().replace('0X', '0x'))).toHaveLength(1);
    expect(keeper.keptFor(OTHER)).toBeUndefined();
    expect(keeper.keptFor(undefined)).toBeUndefined();
  });

  it('fails a load in which both explorer sources failed and keeps the previous list', async () => {
    const keeper = new (RecordsKeeper as unknown as new () => RecordsKeeper)();
    const { src } = sources({
      reports: [
        { records: [rec(), rec({ block: 2 })], failedSources: 0 },
        { records: [], failedSources: 2 },
      ],
    });
    expect((await keeper.load(src)).ok).toBe(true);
    expect(await keeper.load(src, { fresh: true })).toEqual({ ok: false });
    expect(keeper.keptFor(OWN)).toHaveLength(2);
  });

  it.each<[string, RecordsReport, number]>([
    ['one source failed', { records: [rec()], failedSources: 1 }, 1],
    ['both answered with nothing', { records: [], failedSources: 0 }, 0],
  ])('shows what came when %s', async (_name, report, shown) => {
    const keeper = new (RecordsKeeper as unknown as new () => RecordsKeeper)();
    const r = await keeper.load(sources({ reports: [report] }).src);
    expect(r.ok && r.records.length).toBe(shown);
  });

  it('fails without an open wallet', async () => {
    const keeper = new (RecordsKeeper as unknown as new () => RecordsKeeper)();
    expect(await keeper.load(sources({ owner: () => undefined }).src)).toEqual({ ok: false });
  });

  it('reuses the explorer reply within 10 s unless asked fresh or invalidated', async () => {
    const keeper = new (RecordsKeeper as unknown as new () => RecordsKeeper)();
    const { src, asked, advance } = sources();
    await keeper.load(src);
    advance(9_000);
    await keeper.load(src);
    expect(asked.explorer).toBe(1);
    await keeper.load(src, { fresh: true });
    expect(asked.explorer).toBe(2);
    keeper.invalidate();
    await keeper.load(src);
    expect(asked.explorer).toBe(3);
    advance(10_000);
    await keeper.load(src);
    expect(asked.explorer).toBe(4);
  });

  it('keeps the newest 50 records only', async () => {
    const keeper = new (RecordsKeeper as unknown as new () => RecordsKeeper)();
    const many = Array.from({ length: 150 }, (_, i) => rec({ block: 150 - i }));
    const r = await keeper.load(sources({ reports: [{ records: many, failedSources: 0 }] }).src);
    expect(r.ok && r.records.map((x) => x.block)).toEqual(
      Array.from({ length: 50 }, (_, i) => 150 - i),
    );
  });
});

describe('completeRecords', () => {
  it('completes 8 records at a time, in list order, and fills sender, value and time', async () => {
    let running = 0;
    let peak = 0;
    const order: number[] = [];
    const records = Array.from({ length: 20 }, (_, i) =>
      rec({ hash: `0x${i}`, block: 100 - i, time: i % 2 ? 0 : 5 }),
    );
    const out = await completeRecords(
      {
        getTransaction: async (hash) => {
          running++;
          peak = Math.max(peak, running);
          order.push(Number(hash.slice(2)));
          await new Promise((r) => setTimeout(r, 5));
          running--;
          return { from: OTHER, value: '0xde0b6b3a7640000' };
        },
        getBlockTimestamp: async (block) => block * 10,
      },
      records,
    );
    expect(peak).toBe(COMPLETION_BATCH);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(out[0]).toMatchObject({ from: OTHER, amount: 10n ** 18n, time: 5 });
    expect(out[1]).toMatchObject({ time: 99 * 10 });
  });

  it.each<[string, Partial<RecordsSources>]>([
    ['the transaction look-up fails', { getTransaction: () => Promise.reject(new Error('x')) }],
    [
      'the block look-up fails',
      {
        getTransaction: async () => ({ from: OTHER, value: '0x5' }),
        getBlockTimestamp: () => Promise.reject(new Error('x')),
      },
    ],
    [
      'the value is not hexadecimal',
      { getTransaction: async () => ({ from: OTHER, value: '0xzz' }) },
    ],
  ])('leaves a record unchanged when %s', async (_name, over) => {
    const r = rec({ time: 0, block: 7, amount: 3n });
    const { src } = sources(over);
    expect(await completeRecords(src, [r])).toEqual([r]);
  });

  it('reads a missing value as 0 and leaves a record with no block without a time', async () => {
    const out = await completeRecords(
      { getTransaction: async () => ({ from: OWN }), getBlockTimestamp: async () => 99 },
      [rec({ time: 0, block: 0 })],
    );
    expect(out[0]).toMatchObject({ amount: 0n, time: 0, from: OWN });
  });
});

describe('shownKind', () => {
  it.each<[string, Partial<TxRecord>, TxType]>([
    [
      'a payable mint this wallet sent reads as Sent',
      { type: TxType.mint, from: OWN.toUpperCase(), amount: 5n },
      TxType.send,
    ],
    [
      'a claim with no value keeps its kind',
      { type: TxType.claim, from: OWN, amount: 0n },
      TxType.claim,
    ],
    [
      'an NFT transfer keeps its kind',
      { type: TxType.nftSend, from: OWN, amount: 5n },
      TxType.nftSend,
    ],
    [
      'a transfer from another address stays Received',
      { type: TxType.receive, from: OTHER, amount: 5n },
      TxType.receive,
    ],
  ])('%s', (_name, over, kind) => {
    expect(shownKind(rec(over), OWN)).toBe(kind);
  });

  it('labels a kind outside the table "records.type.tx"', () => {
    expect(kindKey(TxType.festival)).toBe('records.type.festival');
    expect(kindKey(42 as TxType)).toBe('records.type.tx');
  });
});
