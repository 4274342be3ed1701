/**
 * The activity list, from the block explorer's HTTP API rather than chain
 * logs: the wallet's coin transfers and its contract events, as `TxRecord`s
 * newest block first. Each pull stops silently at its first failure and
 * keeps what it had added, so the explorer being down never fails the list.
 */
import type { HttpResponse } from '../certificate_pinned_client/transport_types';

/** Kinds of activity, in a fixed order (screens switch on the index). */
export enum TxType {
  send,
  receive,
  burn,
  mint,
  claim,
  nodeClaim,
  nftSend,
  nftReceive,
  sublimate,
  festival,
}

/** One activity record. `from`, `amount` and `time` may be filled in later from the chain. */
export interface TxRecord {
  hash: string;
  type: TxType;
  /** The NFT id for mint, sublimate and NFT transfers, else 0. */
  tokenId: bigint;
  block: number;
  time: number;
  from?: string;
  amount?: bigint;
  /**
   * The other side of a coin transfer ("0x…", lower case), when the explorer
   * names it: where the coin went, or where it came from. Used to tell a
   * known recipient from a new or look-alike one before sending.
   */
  counterparty?: string;
  /**
   * Of an event record, as the explorer names it: the event, the contract that
   * logged it and the log's index in its transaction's receipt. The records
   * screen checks all three against the chain before it shows the record.
   */
  event?: string;
  contract?: string;
  logIndex?: number;
  /**
   * Set by the chain check of the records screen: false when the chain could
   * not be asked (then no coin figure is shown and the row says so).
   */
  verified?: boolean;
  /** Which way the coin went, by the chain: out of this wallet or into it. */
  flow?: 'in' | 'out';
}

/** What the history borrows from the pinned client. */
export interface HistoryClient {
  get(url: string, headers?: Record<string, string>, signal?: AbortSignal): Promise<HttpResponse>;
}

export interface HistoryOptions {
  client: HistoryClient;
  /** Explorer base URL, "https://host[:port]". */
  explorer: string;
  /** Time limit of each pull. */
  timeoutMs?: number;
}

const EVENT_TYPES: Readonly<Record<string, TxType>> = {
  TokensBurned: TxType.burn,
  SpringFestivalTokensBurned: TxType.festival,
  NFTMintedWithTier: TxType.mint,
  NFTSublimated: TxType.sublimate,
  TokensClaimed: TxType.claim,
  RewardsSettled: TxType.claim,
  NodeRewardClaimed: TxType.nodeClaim,
};

const DECIMAL = /^-?[0-9]+$/;
const HEX = /^0x[0-9a-fA-F]+$/;

/**
 * A decimal or "0x" hexadecimal integer given as a text or a JSON number; null when it is neither.
 * A wei value sent as a JSON number is past 2^53 from about 0.009 coin on: it is still an integer
 * (the nearest one JSON reading gives), and the records screen replaces it with the chain's exact
 * value, so it is read rather than dropped with its whole record.
 */
export function parseInteger(v: unknown): bigint | null {
  if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v) : null;
  if (typeof v !== 'string') return null;
  if (DECIMAL.test(v)) return BigInt(v);
  if (HEX.test(v)) return BigInt(v);
  return null;
}

/** "block" and "time": an integer within the safe range, else 0. */
function smallInt(v: unknown): number {
  const n = parseInteger(v);
  return n !== null && n >= 0n && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : 0;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

class PullStopped extends Error {}

async function getList(opts: HistoryOptions, url: string): Promise<unknown[]> {
  const ctl = new AbortController();
  const limitMs = opts.timeoutMs ?? 10_000;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctl.abort();
      reject(new PullStopped('explorer timed out'));
    }, limitMs);
  });
  try {
    const res = await Promise.race([
      opts.client.get(url, { Accept: 'application/json' }, ctl.signal),
      limit,
    ]);
    if (res.status !== 200) throw new PullStopped(`explorer answered ${res.status}`);
    const doc: unknown = JSON.parse(new TextDecoder().decode(res.body));
    if (!isObject(doc)) throw new PullStopped('explorer reply is not an object');
    if (doc.list === undefined || doc.list === null) return [];
    if (!Array.isArray(doc.list)) throw new PullStopped('explorer "list" is not a list');
    return doc.list;
  } finally {
    clearTimeout(timer);
  }
}

async function pullTransfers(opts: HistoryOptions, own: string, out: TxRecord[]): Promise<void> {
  const items = await getList(opts, `${opts.explorer}/api/address/${own}/txs?size=50`);
  for (const item of items) {
    if (!isObject(item)) throw new PullStopped('explorer item is not an object');
    const amount = parseInteger(item.value) ?? 0n;
    if (amount <= 0n) continue;
    const from = typeof item.from === 'string' ? item.from.toLowerCase() : '';
    const to = typeof item.to === 'string' ? item.to.toLowerCase() : '';
    const counterparty = from === own ? to : from;
    out.push({
      hash: typeof item.hash === 'string' ? item.hash : '',
      type: from === own ? TxType.send : TxType.receive,
      tokenId: 0n,
      block: smallInt(item.block),
      time: smallInt(item.time),
      amount,
      ...(/^0x[0-9a-f]{40}$/.test(counterparty) ? { counterparty } : {}),
    });
  }
}

function idArg(v: unknown): bigint {
  const n = parseInteger(v === undefined || v === null ? '' : String(v));
  return n ?? 0n;
}

async function pullEvents(opts: HistoryOptions, own: string, out: TxRecord[]): Promise<void> {
  const items = await getList(opts, `${opts.explorer}/api/address/${own}/events?limit=100`);
  for (const item of items) {
    if (!isObject(item)) throw new PullStopped('explorer item is not an object');
    const name = typeof item.type === 'string' ? item.type : '';
    const args = isObject(item.args) ? item.args : {};
    let type: TxType;
    let tokenId = 0n;
    if (name === 'TransferSingle') {
      const from =
        args.from === undefined || args.from === null ? '' : String(args.from).toLowerCase();
      type = from === own ? TxType.nftSend : TxType.nftReceive;
      tokenId = idArg(args.id);
    } else if (Object.prototype.hasOwnProperty.call(EVENT_TYPES, name)) {
      type = EVENT_TYPES[name];
      if (type === TxType.mint || type === TxType.sublimate) tokenId = idArg(args.tokenId);
    } else continue;
    const contract = typeof item.contract === 'string' ? item.contract.toLowerCase() : '';
    const logIndex = parseInteger(item.logIndex);
    out.push({
      hash: typeof item.tx === 'string' ? item.tx : '',
      type,
      tokenId,
      block: smallInt(item.block),
      time: smallInt(item.time),
      event: name,
      ...(/^0x[0-9a-f]{40}$/.test(contract) ? { contract } : {}),
      ...(logIndex !== null && logIndex >= 0n && logIndex < 1_000_000n
        ? { logIndex: Number(logIndex) }
        : {}),
    });
  }
}

/** What one of the two pulls gave: its records, and whether it stopped at a failure. */
export interface SourcePart {
  records: TxRecord[];
  /** The pull stopped at a failure; `records` holds what it had read before. */
  failed: boolean;
}

/** A load of the activity list, and how many of its two sources failed. */
export interface RecordsReport {
  records: TxRecord[];
  /** Pulls (of the two) that stopped at a failure; records they added before it are kept. */
  failedSources: number;
  /**
   * Each source on its own, so a caller keeps what it already had of a
   * source that failed instead of taking its silence for "no activity".
   */
  transfers: SourcePart;
  events: SourcePart;
}

/**
 * The wallet's transfers and events, newest block first, with the count of
 * failed pulls: a caller can tell an explorer outage (both failed, nothing
 * came) from a wallet that has no history. `own` is the address in lower case.
 */
export async function fetchRecordsReport(
  opts: HistoryOptions,
  own: string,
): Promise<RecordsReport> {
  const address = own.toLowerCase();
  const transfers: SourcePart = { records: [], failed: false };
  const events: SourcePart = { records: [], failed: false };
  await Promise.all([
    pullTransfers(opts, address, transfers.records).catch(() => {
      transfers.failed = true;
    }),
    pullEvents(opts, address, events.records).catch(() => {
      events.failed = true;
    }),
  ]);
  const records = [...transfers.records, ...events.records].sort((a, b) => b.block - a.block);
  const failedSources = Number(transfers.failed) + Number(events.failed);
  return { records, failedSources, transfers, events };
}

/** The wallet's transfers and events, newest block first. `own` is the address in lower case. */
export async function fetchRecords(opts: HistoryOptions, own: string): Promise<TxRecord[]> {
  return (await fetchRecordsReport(opts, own)).records;
}
