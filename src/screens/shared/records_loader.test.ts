/*
 * Drives RecordsKeeper with scripted explorer reports and a stub chain, then checks the list it
 * answers and the one it keeps. The helper sources builds both sides, counts the calls and holds a
 * clock that moves only when a test advances it. One number stands for a whole transaction: it is
 * the hash, the block and, for payments, the amount, with odd numbers for payments and even ones
 * for claims, so a list of blocks is enough to name the rows. The last group covers the remembered
 * recipients and the row labels.
 */
import { describe, expect, it } from 'vitest';
import { TxType, type RecordsReport, type TxRecord } from '../../services/contract/history';
import {
  CONTRACTS,
  eventRec,
  hashOf,
  OTHER,
  OWN,
  POWER,
  receipt,
  claimLog,
  transferRec,
  tx,
} from '../../../test/fixtures/records_chain';
import {
  COMPLETION_BATCH,
  kindKey,
  RecordsKeeper,
  rowLabelKey,
  sentTo,
  type RecordsSources,
} from './records_loader';

/** A payment of `n` wei to this wallet in transaction `n`, block `n`. */
const paid = (n: number): TxRecord =>
  transferRec({ hash: hashOf(n), block: n, amount: BigInt(n), time: 1000 + n });

/** A claim by this wallet in transaction `n`, block `n`. */
const claimed = (n: number): TxRecord =>
  eventRec('TokensClaimed', TxType.claim, 0, { hash: hashOf(n), block: n, time: 1000 + n });

/**
 * The answer of one explorer source. Records and a failure may go together, which describes a
 * source that stopped half way.
 */
const part = (records: TxRecord[], failed = false) => ({ records, failed });
/**
 * Derives the flat list and the failure count from the two parts, so a case cannot make them
 * disagree. Events left out mean a source that answered with nothing, not one that failed.
 */
const report = (transfers: ReturnType<typeof part>, events = part([])): RecordsReport => ({
  records: [...transfers.records, ...events.records],
  failedSources: Number(transfers.failed) + Number(events.failed),
  transfers,
  events,
});

/**
 * Sources with a scripted explorer and a chain that holds every transaction
 * of `n` as the explorer's fixtures describe it; counts what was asked.
 */
function sources(over: Partial<RecordsSources> & { reports?: RecordsReport[] } = {}) {
  const asked = { explorer: 0, tx: 0, block: 0 };
  let clock = 1_000_000;
  const reports = over.reports ?? [report(part([paid(1)]))];
  // Turns a hash back into its transaction number, whose parity decides what the stub chain
  // answers.
  const n = (hash: string) => Number(BigInt(hash));
  // The overrides are spread in last, so a case can replace one call and keep the others. A
  // replaced call no longer adds to `asked` unless it passes the request on to the original.
  const src: RecordsSources = {
    owner: () => OWN,
    // Reports are served in order and the last one repeats: with two scripted, a third call gets
    // the second again. The counter goes on past the end, so it still tells how often the explorer
    // was asked.
    fetchReport: async () => reports[Math.min(asked.explorer++, reports.length - 1)],
    getTransaction: async (hash) => {
      asked.tx++;
      // Payments are odd-numbered here, claims even.
      return n(hash) % 2 ? tx(OTHER, OWN, BigInt(n(hash)), hash) : tx(OWN, POWER, 0n, hash);
    },
    // The receipt's block equals the transaction number, as in the rows made by paid and claimed,
    // so explorer and chain agree unless a case changes one of them.
    getTransactionReceipt: async (hash) =>
      receipt(n(hash) % 2 ? [] : [claimLog(OWN, 0)], {
        blockNumber: '0x' + n(hash).toString(16),
      }),
    // Ten times the block, while explorer rows carry 1000 plus their number. The value therefore
    // shows its source: for block 1, 10 came from the chain and 1001 from the explorer.
    getBlockTimestamp: async (block) => (asked.block++, block * 10),
    contracts: () => [...CONTRACTS],
    now: () => clock,
    ...over,
  };
  return { src, asked, advance: (ms: number) => (clock += ms) };
}

/**
 * The cast lets a test construct its own keeper instead of sharing RecordsKeeper.I, so nothing
 * kept by one test reaches another.
 */
const newKeeper = () => new (RecordsKeeper as unknown as new () => RecordsKeeper)();
/**
 * A failed load gives null, which keeps it apart from a load that succeeded with an empty list.
 */
const blocks = (r: Awaited<ReturnType<RecordsKeeper['load']>>) =>
  r.ok ? r.records.map((x) => x.block) : null;

describe('RecordsKeeper', () => {
  it('keeps the list under its owner, so another wallet never sees it', async () => {
    const keeper = newKeeper();
    await keeper.load(sources().src);
    // The address is given in capitals with only the prefix put back to `0x`, to show that the
    // owner is matched without regard to case.
    expect(keeper.keptFor(OWN.toUpperCase().replace('0X', '0x'))).toHaveLength(1);
    expect(keeper.keptFor(OTHER)).toBeUndefined();
    expect(keeper.keptFor(undefined)).toBeUndefined();
  });

  it('fails a load in which both explorer sources failed and keeps the previous list', async () => {
    const keeper = newKeeper();
    const { src } = sources({
      reports: [report(part([paid(1), paid(3)])), report(part([], true), part([], true))],
    });
    expect((await keeper.load(src)).ok).toBe(true);
    // Without `fresh` the clock would still be inside the reuse window, the first reply would
    // serve again, and the failing report would never be fetched.
    expect(await keeper.load(src, { fresh: true })).toEqual({ ok: false });
    expect(keeper.keptFor(OWN)).toHaveLength(2);
  });

  // Each row gives a first report, a second one and the blocks expected after both. In the third,
  // 1 and 3 are kept and a broken source adds 3 and 5, so the union is 5, 3, 1 with 3 shown once.
  // In the fourth the transfers answered in full, so 1 disappears, while the failed events keep 2.
  it.each<[string, RecordsReport, RecordsReport, number[]]>([
    [
      'the transfers fail once (500): the kept transfers stay beside the new events',
      report(part([paid(1), paid(3), paid(5)]), part([claimed(2)])),
      report(part([], true), part([claimed(2), claimed(4)])),
      [5, 4, 3, 2, 1],
    ],
    [
      'the events fail once: the kept events stay beside the new transfers',
      report(part([paid(1)]), part([claimed(2), claimed(4)])),
      report(part([paid(1), paid(7)]), part([], true)),
      [7, 4, 2, 1],
    ],
    [
      'a source stops half way: what it read and what was kept are both shown, once',
      report(part([paid(1), paid(3)])),
      report(part([paid(3), paid(5)], true)),
      [5, 3, 1],
    ],
    [
      'a source that answered replaces its part: an item gone from it goes',
      report(part([paid(1), paid(3)]), part([claimed(2)])),
      report(part([paid(3)]), part([], true)),
      [3, 2],
    ],
  ])('when %s', async (_name, first, second, shown) => {
    const keeper = newKeeper();
    const { src } = sources({ reports: [first, second] });
    const a = await keeper.load(src);
    expect(a.ok && a.partial).toBe(false);
    const b = await keeper.load(src, { fresh: true });
    expect(blocks(b)).toEqual(shown);
    // Incomplete describes the latest report: one failed source is enough, even where kept rows
    // fill the gap.
    expect(b.ok && b.partial).toBe(
      !second.transfers.failed && !second.events.failed ? false : true,
    );
    // The kept load must carry the same mark, so a screen drawing from it also knows that the list
    // is incomplete.
    expect(keeper.keptLoad(OWN)?.partial).toBe(b.ok && b.partial);
  });

  it('shows the part that answered on a first load in which the other failed, as incomplete', async () => {
    const keeper = newKeeper();
    const r = await keeper.load(
      sources({ reports: [report(part([], true), part([claimed(2)]))] }).src,
    );
    expect(blocks(r)).toEqual([2]);
    expect(r.ok && r.partial).toBe(true);
  });

  it('shows nothing, not as incomplete, when both sources answered with nothing', async () => {
    const r = await newKeeper().load(sources({ reports: [report(part([]), part([]))] }).src);
    expect(r).toEqual({ ok: true, owner: OWN, records: [], partial: false });
  });

  it('fails without an open wallet', async () => {
    expect(await newKeeper().load(sources({ owner: () => undefined }).src)).toEqual({ ok: false });
  });

  // The steps build on each other. The load at 9 s reuses the first reply, `fresh` makes the
  // second request and the invalidation the third. The clock then moves exactly 10 s past that
  // one, which is already too old, so a fourth follows.
  it('reuses the explorer reply within 10 s unless asked fresh or invalidated', async () => {
    const keeper = newKeeper();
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

  it('shows the newest 50 transactions, one row each', async () => {
    const keeper = newKeeper();
    // Payments take the odd numbers from 149 down to 1 and claims the even ones from 150 down to
    // 2. Merged, the newest 50 are 150 to 101, so neither source alone could fill the list.
    const transfers = Array.from({ length: 75 }, (_, i) => paid(2 * (75 - i) - 1));
    const events = Array.from({ length: 75 }, (_, i) => claimed(2 * (75 - i)));
    // The same claim listed twice is still one transaction.
    events.push(claimed(150));
    const r = await keeper.load(sources({ reports: [report(part(transfers), part(events))] }).src);
    expect(blocks(r)).toEqual(Array.from({ length: 50 }, (_, i) => 150 - i));
  });

  it('fills the places of transactions the chain does not know with the next ones', async () => {
    const keeper = newKeeper();
    // 60 made-up payments above the wallet's 3 real ones.
    const fake = Array.from({ length: 60 }, (_, i) => paid(1001 + 2 * i));
    // The 60 unknown payments outnumber the 50 places. If the list were cut to 50 before the chain
    // was asked, these three would be lost and nothing would be left to show.
    const real = [paid(1), paid(3), paid(5)];
    const base = sources().src;
    const { src } = sources({
      reports: [report(part([...fake, ...real]))],
      getTransaction: async (hash) => (BigInt(hash) > 1000n ? null : base.getTransaction(hash)),
    });
    expect(blocks(await keeper.load(src))).toEqual([5, 3, 1]);
  });

  it('asks the chain about 8 transactions at a time, newest first, and once per mined transaction', async () => {
    let running = 0;
    let peak = 0;
    const order: number[] = [];
    const base = sources({
      reports: [report(part(Array.from({ length: 20 }, (_, i) => paid(2 * (20 - i) - 1))))],
    });
    const { src, asked } = sources({
      reports: [report(part(Array.from({ length: 20 }, (_, i) => paid(2 * (20 - i) - 1))))],
      getTransaction: async (hash) => {
        running++;
        peak = Math.max(peak, running);
        order.push(Number(BigInt(hash)));
        // The pause keeps the calls of one batch open together. Without it each call would count
        // up and down before the next began, and the peak would stay at 1.
        await new Promise((r) => setTimeout(r, 5));
        running--;
        return base.src.getTransaction(hash);
      },
    });
    const keeper = newKeeper();
    await keeper.load(src);
    expect(peak).toBe(COMPLETION_BATCH);
    // Sorting a copy in descending order and finding it equal shows that the calls started with
    // the newest transaction.
    expect(order).toEqual([...order].sort((a, b) => b - a));
    const before = order.length;
    await keeper.load(src, { fresh: true });
    // The second load does ask the explorer again, but details of mined transactions are kept, so
    // no further chain lookup is made.
    expect(order.length).toBe(before);
    expect(asked.explorer).toBe(2);
  });

  // Takes one transaction through three states. While the lookup throws, the row stays but is
  // unverified; when the chain answers null, the row goes; once the chain knows it, the row is
  // back and verified. Neither of the first two answers may be remembered as final.
  it('asks again about a transaction the chain did not know, and one it could not be asked about', async () => {
    let known = false;
    let fail = true;
    const keeper = newKeeper();
    const { src } = sources({
      getTransaction: async (hash) => {
        if (fail) throw new Error('both nodes down');
        return known ? tx(OTHER, OWN, 1n, hash) : null;
      },
    });
    const first = await keeper.load(src);
    expect(first.ok && first.records.map((r) => r.verified)).toEqual([false]);
    fail = false;
    expect(blocks(await keeper.load(src, { fresh: true }))).toEqual([]);
    known = true;
    const third = await keeper.load(src, { fresh: true });
    expect(third.ok && third.records[0]).toMatchObject({ amount: 1n, verified: true });
  });

  // The columns are the change to the explorer's row, the expected time and the number of block
  // reads. A row naming block 9 carries a time for the wrong block, since the receipt says 1, so
  // block 1 is read and gives 10. When both agree, 1001 stays and no read is spent.
  it.each([
    ['the explorer gave no time', { time: 0 }, 10, 1],
    ['the explorer named another block', { block: 9 }, 10, 1],
    ['the explorer named the chain’s block and its time', {}, 1001, 0],
  ])('takes the block time from the chain when %s', async (_name, over, time, reads) => {
    const { src, asked } = sources({ reports: [report(part([{ ...paid(1), ...over }]))] });
    const r = await newKeeper().load(src);
    expect(r.ok && r.records[0].time).toBe(time);
    expect(asked.block).toBe(reads);
  });

  // A missing time does not undo the verification, which rests on the transaction and its receipt.
  it('leaves the time 0 when the block cannot be read', async () => {
    const { src } = sources({
      reports: [report(part([{ ...paid(1), time: 0 }]))],
      getBlockTimestamp: () => Promise.reject(new Error('down')),
    });
    const r = await newKeeper().load(src);
    expect(r.ok && r.records[0]).toMatchObject({ time: 0, verified: true });
  });
});

describe('the addresses this wallet sent to', () => {
  it('are kept for the process once a load confirmed them, even when a flood of payments pushes them out', async () => {
    const keeper = newKeeper();
    // Transaction 1 is this wallet's payment to OTHER; later ones are dust to it.
    const payment = transferRec({ hash: hashOf(2), block: 2, type: TxType.send });
    // Numbers 3 to 101 are exactly 50 newer payments, enough to take all the places and push
    // number 2 out of the list.
    const dust = Array.from({ length: 50 }, (_, i) => paid(2 * i + 3));
    const base = sources().src;
    const { src } = sources({
      reports: [report(part([payment])), report(part([...dust, payment]))],
      // Number 2 is even, so the default chain would describe it as a claim. Transaction and
      // receipt are both overridden to make it a plain coin send to OTHER.
      getTransaction: async (hash) =>
        hash === hashOf(2) ? tx(OWN, OTHER, 1n, hash) : base.getTransaction(hash),
      getTransactionReceipt: async (hash) =>
        hash === hashOf(2) ? receipt([], { blockNumber: '0x2' }) : base.getTransactionReceipt(hash),
    });
    // Undefined means that no load has confirmed anything for this wallet yet, as opposed to a
    // known list of recipients.
    expect(keeper.sentToFor(OWN)).toBeUndefined();
    await keeper.load(src);
    expect(keeper.sentToFor(OWN)).toEqual([OTHER]);
    const r = await keeper.load(src, { fresh: true });
    // The payment has to be missing from the rows here; otherwise the next check would not prove
    // that the recipient is remembered apart from them.
    expect(r.ok && r.records.some((x) => x.hash === hashOf(2))).toBe(false);
    expect(keeper.sentToFor(OWN.toUpperCase().replace('0X', '0x'))).toEqual([OTHER]);
    expect(keeper.sentToFor(OTHER)).toBeUndefined();
  });

  // The default is a confirmed coin send to OTHER, so each case changes only the field it is
  // about.
  const row = (over: Partial<TxRecord>): TxRecord => ({
    hash: hashOf(1),
    type: TxType.send,
    tokenId: 0n,
    block: 1,
    time: 1,
    counterparty: OTHER,
    verified: true,
    ...over,
  });

  // Only `verified: true` counts; false and undefined are both left out. Direction matters as
  // well, so an address cannot join the list just by paying this wallet.
  it.each<[string, Partial<TxRecord>, string[]]>([
    ['a coin send the chain confirmed counts', {}, [OTHER]],
    ['an NFT given away counts', { type: TxType.nftSend }, [OTHER]],
    ['a payment received (dust or not) never counts', { type: TxType.receive }, []],
    ['an NFT received never counts', { type: TxType.nftReceive }, []],
    ['an unverified row never counts', { verified: false }, []],
    ['a row the chain was never asked about never counts', { verified: undefined }, []],
  ])('%s', (_name, over, expected) => {
    expect(sentTo([row(over)])).toEqual(expected);
  });

  // The caution is one-sided: an unconfirmed arrival falls back to the neutral label, while an
  // unconfirmed send keeps its own.
  it.each<[string, Partial<TxRecord>, string]>([
    ['a confirmed payment reads as received', { type: TxType.receive }, 'records.type.receive'],
    [
      'an unconfirmed payment never reads as received',
      { type: TxType.receive, verified: false },
      'records.type.tx',
    ],
    [
      'an unconfirmed NFT arrival never reads as received',
      { type: TxType.nftReceive, verified: false },
      'records.type.tx',
    ],
    ['an unconfirmed send keeps its label', { verified: false }, 'records.type.send'],
  ])('%s', (_name, over, key) => {
    expect(rowLabelKey(row(over))).toBe(key);
  });

  it('labels a kind outside the table "records.type.tx"', () => {
    expect(kindKey(TxType.festival)).toBe('records.type.festival');
    // The cast forces in a number with no entry in the table, so the fallback key is used rather
    // than undefined.
    expect(kindKey(42 as TxType)).toBe('records.type.tx');
  });
});
