/*
 * Runs `judgeTransaction` over a table of cases, each pairing the explorer's records of one
 * transaction with the chain facts for it. The facts are passed in as plain data, so no node is
 * asked and nothing has to be awaited. The fixture builders make both sides, and many cases make
 * them disagree on purpose, so that a pass shows which side the row was taken from. The outcomes
 * are a confirmed row, an unverified row without figures, or null for a dropped transaction. The
 * cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { TxType, type TxRecord } from '../../../services/contract/history';
import {
  burnLog,
  claimLog,
  CONTRACTS,
  E18,
  eventRec,
  mintLog,
  NFT,
  nftLog,
  OTHER,
  OWN,
  POWER,
  receipt,
  THIRD,
  transferRec,
  tx,
  ZERO,
} from '../../../../test/fixtures/records_chain';
import { judgeTransaction, type ChainFacts } from './verify';

/**
 * Wraps a transaction and its receipt as facts the node did answer. A null receipt is still a
 * `read`, yet `judgeTransaction` sends it down the same path as `unreadable`: the row stays,
 * marked unverified. The other two kinds carry no data, so the cases write them inline.
 */
const read = (t: Record<string, unknown>, r: Record<string, unknown> | null): ChainFacts => ({
  kind: 'read',
  tx: t,
  receipt: r,
});

// The paid mint shows how several records become one row. Its transfer, NFT arrival and mint event
// are all confirmed, giving a send, an nftReceive and a mint; mint ranks first, so it names the
// row with token 1. The amount comes once from the transaction's own value, 1000 × E18, with flow
// `out` because the sender is this wallet. The send's counterparty is not carried over, since only
// the winning entry's is used.
describe('a transaction the explorer lists, held against the chain', () => {
  // Each row holds the test's name, the explorer's records, the chain's facts and the expected
  // fields, or null for a dropped transaction. The expectation is partial: a field left out is not
  // checked, while one written as `undefined` requires that the row has no value there. A new case
  // should therefore list a field as `undefined` when its absence is the point.
  it.each<[string, TxRecord[], ChainFacts, Partial<TxRecord> | null]>([
    [
      'a payment to this wallet is received, with the chain’s value and sender',
      [transferRec({ amount: 10n ** 24n, counterparty: THIRD })],
      read(tx(OTHER, OWN, 5n), receipt([])),
      { type: TxType.receive, amount: 5n, flow: 'in', counterparty: OTHER, verified: true },
    ],
    [
      'a payment from this wallet is sent, with its recipient',
      [transferRec({ type: TxType.receive })],
      read(tx(OWN, OTHER, 2n * E18), receipt([])),
      { type: TxType.send, amount: 2n * E18, flow: 'out', counterparty: OTHER },
    ],
    [
      'a hash the chain does not know is dropped',
      [transferRec({ amount: 10n ** 24n })],
      { kind: 'unknown' },
      null,
    ],
    [
      'a transfer between two other addresses is dropped',
      [transferRec({ amount: 7n * E18 })],
      read(tx(OTHER, THIRD, 7n * E18), receipt([])),
      null,
    ],
    [
      'a transaction that failed on chain is dropped',
      [transferRec()],
      read(tx(OTHER, OWN, 5n), receipt([], { status: '0x0' })),
      null,
    ],
    [
      'a receipt without a status is not taken for a success',
      [transferRec()],
      read(tx(OTHER, OWN, 5n), receipt([], { status: undefined })),
      null,
    ],
    [
      'a chain transaction under another hash is dropped',
      [transferRec()],
      read(tx(OTHER, OWN, 5n, '0x' + '99'.repeat(32)), receipt([])),
      null,
    ],
    [
      'a paid mint is one mint row, its coin spent once, its token named',
      [
        transferRec({ type: TxType.send, amount: 1000n * E18 }),
        eventRec('TransferSingle', TxType.nftReceive, 0, { tokenId: 1n }),
        eventRec('NFTMintedWithTier', TxType.mint, 1, { tokenId: 1n }),
      ],
      read(tx(OWN, POWER, 1000n * E18), receipt([nftLog(ZERO, OWN, 1n, 0), mintLog(OWN, 1n, 1)])),
      { type: TxType.mint, tokenId: 1n, amount: 1000n * E18, flow: 'out', counterparty: undefined },
    ],
    [
      'a burn is one row, its coin spent once',
      [
        transferRec({ type: TxType.send, amount: 3n * E18 }),
        eventRec('TokensBurned', TxType.burn, 0),
      ],
      read(tx(OWN, POWER, 3n * E18), receipt([burnLog(OWN, 3n * E18, 0)])),
      { type: TxType.burn, amount: 3n * E18, flow: 'out' },
    ],
    [
      'the token id is the chain’s, not the explorer’s',
      [eventRec('NFTMintedWithTier', TxType.mint, 0, { tokenId: 999n })],
      read(tx(OWN, POWER, 0n), receipt([mintLog(OWN, 4n, 0)])),
      { type: TxType.mint, tokenId: 4n, amount: undefined, flow: undefined },
    ],
    [
      'an NFT given away names where it went',
      [eventRec('TransferSingle', TxType.nftReceive, 0, { tokenId: 9n })],
      read(tx(OWN, POWER, 0n), receipt([nftLog(OWN, OTHER, 3n, 0)])),
      { type: TxType.nftSend, tokenId: 3n, counterparty: OTHER },
    ],
    [
      'an NFT received names where it came from, and not the coin its sender paid',
      [eventRec('TransferSingle', TxType.nftReceive, 0)],
      read(tx(OTHER, POWER, 5n * E18), receipt([nftLog(OTHER, OWN, 3n, 0)])),
      { type: TxType.nftReceive, tokenId: 3n, counterparty: OTHER, amount: undefined },
    ],
    [
      'an event logged by a contract that is not the app’s is dropped',
      [eventRec('TokensClaimed', TxType.claim, 0)],
      read(tx(OWN, THIRD, 0n), receipt([claimLog(OWN, 0, THIRD)])),
      null,
    ],
    [
      'an event that names another wallet is dropped',
      [eventRec('TokensClaimed', TxType.claim, 0)],
      read(tx(OTHER, POWER, 0n), receipt([claimLog(OTHER, 0)])),
      null,
    ],
    [
      'an event the explorer names differently from the log at its index is dropped',
      [eventRec('NFTMintedWithTier', TxType.mint, 0, { tokenId: 1n })],
      read(tx(OWN, POWER, 0n), receipt([claimLog(OWN, 0)])),
      null,
    ],
    [
      'an event whose index holds no log is dropped',
      [eventRec('TokensClaimed', TxType.claim, 4)],
      read(tx(OWN, POWER, 0n), receipt([claimLog(OWN, 0)])),
      null,
    ],
    [
      'an NFT transfer between two other addresses is dropped',
      [eventRec('TransferSingle', TxType.nftReceive, 0)],
      read(tx(OTHER, NFT, 0n), receipt([nftLog(OTHER, THIRD, 3n, 0)])),
      null,
    ],
    [
      'a node that cannot be asked leaves the row unverified, with no figure',
      [transferRec({ amount: 10n ** 24n })],
      { kind: 'unreadable' },
      {
        type: TxType.receive,
        verified: false,
        amount: undefined,
        counterparty: undefined,
        tokenId: 0n,
      },
    ],
    [
      'a node that cannot be asked shows no token id of the explorer’s',
      [eventRec('NFTMintedWithTier', TxType.mint, 0, { tokenId: 77n })],
      { kind: 'unreadable' },
      { type: TxType.mint, verified: false, tokenId: 0n },
    ],
    [
      'a transaction the chain has not mined is unverified',
      [transferRec({ amount: 5n })],
      read(tx(OTHER, OWN, 5n), null),
      { verified: false, amount: undefined },
    ],
    [
      'the block is the chain’s; the explorer’s time is dropped with a wrong block',
      [transferRec({ block: 7 })],
      read(tx(OTHER, OWN, 5n), receipt([])),
      { block: 100, time: 0 },
    ],
  ])('%s', (_name, records, facts, expected) => {
    // The wallet and the contract set are the same for every case, so a case changes the outcome
    // only through its records and facts. `judgeTransaction` expects both in lower case, as it
    // lowers the chain's addresses before comparing.
    const row = judgeTransaction(records, facts, OWN, CONTRACTS);
    if (expected === null) expect(row).toBeNull();
    else {
      // Checked first so that a wrongly dropped transaction fails here with a clear message, not
      // as a property read on null below.
      expect(row).not.toBeNull();
      // Compares field by field, with the field's name as the failure message. `toEqual` on a
      // missing property gives `undefined`, which is how the absent amounts and counterparties are
      // matched.
      for (const [key, value] of Object.entries(expected))
        expect(row![key as keyof TxRecord], key).toEqual(value);
    }
  });
});
