/** The explorer pulls against a scripted local HTTPS explorer (real TLS). */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CertificatePinnedClient } from '../certificate_pinned_client';
import { fetchRecords, fetchRecordsReport, TxType } from './history';
import {
  makeCert,
  startServer,
  type Handler,
  type TestServer,
} from '../../../test/fixtures/https_transport_fixture';
import { createNodeTransport } from '../certificate_pinned_client/transport_node';

/**
 * Forty hexadecimal digits after "0x" is the only length the counterparty and contract patterns
 * accept, and the digits are letters so that changing the case really changes the text.
 */
const OWN = '0x' + 'ab'.repeat(20);
const OTHER = '0x' + 'cd'.repeat(20);
const HOST = 'explorer.localhost';
let server: TestServer;
let client: CertificatePinnedClient;
/**
 * The server is started once and looks these handlers up at each request, so a test scripts a
 * reply by assigning a property before it calls `run`. Both start as an empty list, which counts
 * as a successful pull.
 */
const replies: { txs: Handler; events: Handler } = { txs: list([]), events: list([]) };
const paths: string[] = [];

/**
 * A text is sent as the body untouched, which lets a test send broken JSON or a number exactly as
 * typed; anything else is wrapped as `{ list: items }`.
 */
function list(items: unknown, status = 200): Handler {
  return (_req, _b, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof items === 'string' ? items : JSON.stringify({ list: items }));
  };
}

beforeAll(async () => {
  const cert = await makeCert([HOST]);
  server = await startServer(cert, (req, body, res, n) => {
    paths.push(`${req.url} ${req.headers.accept}`);
    // Only the transfers URL contains "/txs", so every other request gets the events reply.
    (req.url?.includes('/txs') ? replies.txs : replies.events)(req, body, res, n);
  });
  client = new CertificatePinnedClient({
    transport: createNodeTransport(),
    pins: { [HOST]: [cert.spkiPin] },
  });
});
// Resets the shared state between tests. `paths` is emptied in place because the server's handler
// keeps pushing to that same array.
afterEach(() => {
  replies.txs = list([]);
  replies.events = list([]);
  paths.length = 0;
});
afterAll(async () => {
  client.close();
  await server.close();
});

/**
 * The address goes in with upper-case digits and is put back to a "0x" prefix, so these tests also
 * depend on the lower-casing in `fetchRecordsReport`. Without it the `from === own` comparison
 * would miss and a send would be typed as a receive.
 */
const run = (timeoutMs = 2000) =>
  fetchRecords(
    { client, explorer: server.url(HOST), timeoutMs },
    OWN.toUpperCase().replace('0X', '0x'),
  );

describe('fetchRecords', () => {
  it('asks both endpoints for the lower-case address with Accept: application/json', async () => {
    await run();
    // The two pulls run at the same time and may arrive in either order, so the requests are
    // sorted before comparing.
    expect(paths.sort()).toEqual([
      `/api/address/${OWN}/events?limit=100 application/json`,
      `/api/address/${OWN}/txs?size=50 application/json`,
    ]);
  });

  it('turns transfers into send and receive records and skips zero or unreadable amounts', async () => {
    // 0x38d7ea4c68000 is 10^15 wei. '0', 'lots' and -3 all end up at or below zero and are skipped
    // without stopping the pull, while the last item is kept although it has no hash and an
    // unreadable time: those become '' and 0, and block '0x10' becomes 16.
    replies.txs = list([
      {
        from: OWN.toUpperCase().replace('0X', '0x'),
        to: OTHER.toUpperCase().replace('0X', '0x'),
        value: '0x38d7ea4c68000',
        hash: '0x01',
        block: '123',
        time: 1700000000,
      },
      { from: OTHER, value: 5, hash: '0x02', block: 123, time: null },
      { from: OTHER, value: '0', hash: '0x03', block: 1 },
      { from: OTHER, value: 'lots', hash: '0x04', block: 1 },
      { from: OTHER, value: -3, hash: '0x05', block: 1 },
      { from: OTHER, value: '12', block: '0x10', time: 'soon' },
    ]);
    const records = await run();
    // The first two records share block 123 and stay in the order the explorer sent them, because
    // the sort is stable.
    expect(records).toEqual([
      {
        hash: '0x01',
        type: TxType.send,
        tokenId: 0n,
        block: 123,
        time: 1700000000,
        amount: 10n ** 15n,
        // The other side of each transfer, in lower case, for the checks before a send.
        counterparty: OTHER.toLowerCase(),
      },
      {
        hash: '0x02',
        type: TxType.receive,
        tokenId: 0n,
        block: 123,
        time: 0,
        amount: 5n,
        counterparty: OTHER.toLowerCase(),
      },
      {
        hash: '',
        type: TxType.receive,
        tokenId: 0n,
        block: 16,
        time: 0,
        amount: 12n,
        counterparty: OTHER.toLowerCase(),
      },
    ]);
  });

  // 2.5e21 is still an integer once parsed, so it is read. 9007199254740993 is 2^53 + 1, which a
  // JSON number cannot hold, so it arrives as 9007199254740992. 1.5 is no integer and its record
  // is dropped.
  it.each([
    ['1000000000000000000', 10n ** 18n],
    ['2.5e21', 25n * 10n ** 20n],
    ['9007199254740993', 9007199254740992n],
    ['1.5', null],
  ])('reads a transfer value sent as the JSON number %s as %s wei', async (raw, amount) => {
    // The body is built as text because a value passed through `JSON.stringify` would already have
    // been rounded or rewritten.
    replies.txs = list(`{"list":[{"from":"${OTHER}","value":${raw},"hash":"0x9","block":4}]}`);
    const records = await run();
    expect(records.map((r) => r.amount)).toEqual(amount === null ? [] : [amount]);
  });

  // Only mint and sublimate read `tokenId`, so the festival burn's '9' is ignored and its token
  // stays 0. `TransferSingle` reads `id` instead (0x1f is 31) and takes its direction from `from`.
  // An unreadable id such as 'x1' gives 0 but does not cost the record.
  it.each([
    ['TokensBurned', {}, TxType.burn, 0n],
    ['SpringFestivalTokensBurned', { tokenId: '9' }, TxType.festival, 0n],
    ['NFTMintedWithTier', { tokenId: '42' }, TxType.mint, 42n],
    ['NFTSublimated', { tokenId: 7 }, TxType.sublimate, 7n],
    ['TokensClaimed', {}, TxType.claim, 0n],
    ['RewardsSettled', {}, TxType.claim, 0n],
    ['NodeRewardClaimed', {}, TxType.nodeClaim, 0n],
    [
      'TransferSingle',
      { from: OWN.toUpperCase().replace('0X', '0x'), id: '0x1f' },
      TxType.nftSend,
      31n,
    ],
    ['TransferSingle', { from: OTHER, id: 5 }, TxType.nftReceive, 5n],
    ['NFTMintedWithTier', { tokenId: 'x1' }, TxType.mint, 0n],
  ])('maps the event %s %j to type %i with token %s', async (name, args, type, tokenId) => {
    replies.events = list([{ type: name, args, tx: '0xee', block: 5, time: 6 }]);
    expect(await run()).toEqual([{ hash: '0xee', type, tokenId, block: 5, time: 6, event: name }]);
  });

  // The contract is lower-cased before it is matched against the address pattern, and '0x2' is
  // read as 2. 'power' and -1 each fail their own check, which leaves out that field but keeps the
  // record.
  it.each([
    [
      'a contract and a log index',
      { contract: OTHER.toUpperCase().replace('0X', '0x'), logIndex: 3 },
      { contract: OTHER, logIndex: 3 },
    ],
    ['the index as a text', { contract: OTHER, logIndex: '0x2' }, { contract: OTHER, logIndex: 2 }],
    ['a contract that is no address and a negative index', { contract: 'power', logIndex: -1 }, {}],
  ])(
    'keeps what an event names of its log, given %s, for the check against the chain',
    async (_name, extra, kept) => {
      replies.events = list([{ type: 'TokensClaimed', args: {}, tx: '0xee', block: 5, ...extra }]);
      const [record] = await run();
      // Both fields are expected undefined unless `kept` overrides them, so the last row proves
      // that bad values are dropped.
      expect({ contract: record.contract, logIndex: record.logIndex }).toEqual({
        contract: undefined,
        logIndex: undefined,
        ...kept,
      });
    },
  );

  it('adds nothing for an unknown event name', async () => {
    replies.events = list([{ type: 'NFTBound', args: { tokenId: 1 }, tx: '0x1', block: 1 }]);
    expect(await run()).toEqual([]);
  });

  // Hash 0xa appears in both sources at blocks 10 and 20, and 0xb in both at block 30; all four
  // records must survive, since a transaction can have a transfer and an event.
  it('sorts both sources together by block, highest first, without removing duplicates', async () => {
    replies.txs = list([
      { from: OTHER, value: '1', hash: '0xa', block: 10 },
      { from: OTHER, value: '1', hash: '0xb', block: 30 },
    ]);
    replies.events = list([
      { type: 'TokensBurned', args: {}, tx: '0xa', block: 20 },
      { type: 'TokensBurned', args: {}, tx: '0xb', block: 30 },
    ]);
    const records = await run();
    expect(records.map((r) => r.block)).toEqual([30, 30, 20, 10]);
  });

  // The number is how many transfer records survive. With 'junk' second, the first item was
  // already added and stays, the pull stops there, and the valid third item is never read.
  it.each<[string, Handler, number]>([
    ['answers 500', list([{ from: OTHER, value: '1', block: 1 }], 500), 0],
    ['sends a body that is not JSON', list('<html>'), 0],
    ['sends a JSON array', list('[1,2]'), 0],
    ['sends "list" as an object', list('{"list":{"a":1}}'), 0],
    ['has no "list"', list('{"total":0}'), 0],
    ['hangs past the time limit', () => undefined, 0],
    ['resets the connection', (req) => req.socket.destroy(), 0],
    [
      'puts a non-object item second',
      list([
        { from: OTHER, value: '1', hash: '0x1', block: 1 },
        'junk',
        { from: OTHER, value: '1', block: 2 },
      ]),
      1,
    ],
  ])('keeps the event records when the transfer pull %s', async (_name, handler, transfers) => {
    replies.txs = handler;
    replies.events = list([{ type: 'TokensClaimed', args: {}, tx: '0xc', block: 3 }]);
    // The handler that never answers ends only through the time limit, so 500 ms keeps that case
    // short.
    const records = await run(500);
    expect(records.filter((r) => r.type === TxType.claim)).toHaveLength(1);
    expect(records.filter((r) => r.type === TxType.receive)).toHaveLength(transfers);
  });

  // The numbers are the failed pulls, then the records kept. The first and fourth rows both give
  // no records and differ only in the count, 0 against 2. In the last row the item 7 stops the
  // transfers after one record, so a failed source can still contribute.
  it.each<[string, Handler, Handler, number, number]>([
    ['both answer, with nothing', list([]), list([]), 0, 0],
    ['the transfers fail', list([], 500), list([{ type: 'TokensBurned', block: 1 }]), 1, 1],
    ['the events fail', list([{ from: OTHER, value: '1', block: 2 }]), list([], 500), 1, 1],
    ['both fail', list([], 500), (req) => req.socket.destroy(), 2, 0],
    [
      'the transfers stop at a bad item after one record',
      list([{ from: OTHER, value: '1', block: 2 }, 7]),
      list([], 503),
      2,
      1,
    ],
  ])(
    'counts the failed pulls when %s, so an outage is told from an empty history',
    async (_name, txs, events, failed, kept) => {
      replies.txs = txs;
      replies.events = events;
      const report = await fetchRecordsReport(
        { client, explorer: server.url(HOST), timeoutMs: 500 },
        OWN,
      );
      expect(report.failedSources).toBe(failed);
      expect(report.records).toHaveLength(kept);
      // The total must agree with the flags and records of the separate sources, which callers may
      // read on their own.
      expect(Number(report.transfers.failed) + Number(report.events.failed)).toBe(failed);
      expect(report.transfers.records.length + report.events.records.length).toBe(kept);
    },
  );
});
