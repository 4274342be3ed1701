/**
 * The chain's word on what the explorer lists. The explorer is another
 * party's server: it can list a hash the chain never saw, a transfer between
 * two other addresses, or an event it made up. So one transaction becomes one
 * shown row only when the chain has it, it succeeded, and what the row says
 * (a coin transfer to or from this wallet, an event logged at that index by
 * one of the app's own contracts naming this wallet) is what the chain holds.
 * Every figure of the row (kind, token id, coin value, counterparty, block)
 * is then the chain's, never the explorer's.
 */
import { decodeEventLog, parseAbi, type Hex } from 'viem';
import { TxType, type TxRecord } from '../../../services/contract/history';

type Json = Record<string, unknown>;

/** The events the activity list shows, as the app's contracts declare them. */
const EVENTS = parseAbi([
  'event TokensBurned(address indexed user, uint256 amount, uint256 powerGained)',
  'event SpringFestivalTokensBurned(address indexed user, uint256 multiplier, uint256 amount, uint256 powerGained)',
  'event NFTMintedWithTier(address indexed user, uint256 indexed tokenId, uint256 tier, uint256 power)',
  'event NFTSublimated(address indexed user, uint256 indexed tokenId, uint256 powerDelta)',
  'event TokensClaimed(address indexed user, uint256 amount)',
  'event RewardsSettled(address indexed user, uint256 amount, uint256 settledToDay)',
  'event NodeRewardClaimed(address indexed admin, uint256 amount)',
  'event TransferSingle(address indexed operator, address indexed from, address indexed to, uint256 id, uint256 value)',
]);

/**
 * Which record of a transaction names its row: the action the user took
 * (a mint also logs the NFT arriving and carries the coin it cost) before
 * the NFT move, before the plain coin transfer.
 */
const RANK: readonly TxType[] = [
  TxType.mint,
  TxType.sublimate,
  TxType.festival,
  TxType.burn,
  TxType.nodeClaim,
  TxType.claim,
  TxType.nftSend,
  TxType.nftReceive,
  TxType.send,
  TxType.receive,
];

const ZERO = '0x' + '0'.repeat(40);
const HEX_QUANTITY = /^0x[0-9a-fA-F]+$/;

function quantity(v: unknown): bigint | null {
  return typeof v === 'string' && HEX_QUANTITY.test(v) ? BigInt(v) : null;
}

function lower(v: unknown): string {
  return typeof v === 'string' ? v.toLowerCase() : '';
}

/** What the chain says of one transaction, or why it cannot be shown. */
export type ChainFacts =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'read'; readonly tx: Json; readonly receipt: Json | null };

/** One event record held against the log at its index; the chain's reading of it, or null. */
function eventOnChain(
  record: TxRecord,
  logs: readonly Json[],
  own: string,
  contracts: ReadonlySet<string>,
): { type: TxType; tokenId: bigint; counterparty?: string } | null {
  if (record.logIndex === undefined || record.event === undefined) return null;
  const log = logs.find((l) => quantity(l.logIndex) === BigInt(record.logIndex!));
  if (!log || !contracts.has(lower(log.address))) return null;
  let decoded;
  try {
    decoded = decodeEventLog({
      abi: EVENTS,
      data: log.data as Hex,
      topics: log.topics as [Hex, ...Hex[]],
    });
  } catch {
    return null;
  }
  if (decoded.eventName !== record.event) return null;
  const args = decoded.args as Record<string, unknown>;
  if (decoded.eventName === 'TransferSingle') {
    const from = lower(args.from);
    const to = lower(args.to);
    const id = args.id as bigint;
    if (from === own) return { type: TxType.nftSend, tokenId: id, counterparty: to };
    if (to === own)
      return {
        type: TxType.nftReceive,
        tokenId: id,
        ...(from !== ZERO ? { counterparty: from } : {}),
      };
    return null;
  }
  const named = lower(args.user ?? args.admin);
  if (named !== own) return null;
  const tokenId = typeof args.tokenId === 'bigint' ? args.tokenId : 0n;
  return { type: record.type, tokenId };
}

/**
 * One row for the explorer's records of one transaction, by the chain:
 * null when the chain does not hold what they say (an unknown hash, a failed
 * transaction, a transfer or an event that does not name this wallet). When
 * the chain could not be asked, the row keeps the explorer's kind but no
 * coin figure and no counterparty, marked unverified.
 *
 * `own` is this wallet's address and `contracts` the app's own contract
 * addresses, both in lower case.
 */
export function judgeTransaction(
  records: readonly TxRecord[],
  facts: ChainFacts,
  own: string,
  contracts: ReadonlySet<string>,
): TxRecord | null {
  if (records.length === 0 || facts.kind === 'unknown') return null;
  const first = records[0];
  if (facts.kind === 'unreadable' || facts.receipt === null) {
    // Not mined as far as the chain knows, or not askable now: shown, but as nothing more than a claim.
    const top = pick(records.map((r) => ({ type: r.type, tokenId: r.tokenId })));
    return {
      hash: first.hash,
      type: top.type,
      // No figure of the explorer's is shown as fact, a token id included.
      tokenId: 0n,
      block: first.block,
      time: first.time,
      verified: false,
    };
  }
  const { tx, receipt } = facts;
  if (lower(tx.hash) !== lower(first.hash)) return null;
  const status = receipt.status;
  if (status !== '0x1' && status !== '1') return null;
  const block = quantity(receipt.blockNumber);
  if (block === null || block > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const from = lower(tx.from);
  const to = lower(tx.to);
  const value = quantity(tx.value ?? '0x0');
  if (value === null) return null;
  const logs = Array.isArray(receipt.logs)
    ? receipt.logs.filter((l): l is Json => typeof l === 'object' && l !== null)
    : [];

  const found: { type: TxType; tokenId: bigint; counterparty?: string }[] = [];
  for (const r of records) {
    if (r.type === TxType.send || r.type === TxType.receive) {
      if (value <= 0n) continue;
      if (from === own) found.push({ type: TxType.send, tokenId: 0n, counterparty: to });
      else if (to === own) found.push({ type: TxType.receive, tokenId: 0n, counterparty: from });
    } else {
      const e = eventOnChain(r, logs, own, contracts);
      if (e) found.push(e);
    }
  }
  if (found.length === 0) return null;
  const top = pick(found);
  // The coin the transaction carried is this wallet's only when it paid it or was paid it.
  const flow = value > 0n ? (from === own ? 'out' : to === own ? 'in' : undefined) : undefined;
  return {
    hash: first.hash,
    type: top.type,
    tokenId: top.tokenId,
    block: Number(block),
    // The explorer's time stands only for the block the chain put the transaction in.
    time: Number(block) === first.block ? first.time : 0,
    from,
    ...(flow ? { amount: value, flow } : {}),
    ...(top.counterparty && /^0x[0-9a-f]{40}$/.test(top.counterparty)
      ? { counterparty: top.counterparty }
      : {}),
    verified: true,
  };
}

function pick<T extends { type: TxType; tokenId: bigint }>(found: readonly T[]): T {
  const rank = (t: TxType) => {
    const i = RANK.indexOf(t);
    return i < 0 ? RANK.length : i;
  };
  const best = [...found].sort((a, b) => rank(a.type) - rank(b.type))[0];
  // A mint row names the token even when only the NFT's arrival carried its id.
  if (best.tokenId === 0n && (best.type === TxType.mint || best.type === TxType.sublimate)) {
    const withId = found.find((f) => f.tokenId > 0n);
    if (withId) return { ...best, tokenId: withId.tokenId };
  }
  return best;
}
