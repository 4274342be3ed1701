/**
 * The node pool's small parts: JSON shapes, the result shapes each method
 * must have, time constants, the per-node health record and the answer cache
 * entry. Held in memory only; safe to log.
 */

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };

export const DEFAULT_CHAIN_ID = 2026091202;
export const NEVER_CACHED = new Set([
  'eth_sendRawTransaction',
  'eth_getTransactionCount',
  'eth_estimateGas',
]);
export const NEVER_RACED = new Set(['eth_sendRawTransaction', 'eth_getLogs']);
export const REVERT_MARKS = ['execution reverted', '-32000', 'VmError', 'insufficient funds'];
/**
 * The methods whose failure can be the call's own: a contract call or an
 * estimate can revert and a broadcast can be refused for want of funds. For
 * every other method (a balance, a receipt, a nonce) a revert-like text is
 * the node's failure, and the other node is asked.
 */
export const CAN_REVERT = new Set(['eth_call', 'eth_estimateGas', 'eth_sendRawTransaction']);

/**
 * How far (in blocks) a node's head may trail the other's before it is
 * ranked last and kept out of races. Two nodes of one network differ by a
 * block or two while a new block spreads; a node further behind answers from
 * an old state (stale balances, a nonce already used).
 */
export const LAG_BLOCKS = 5;

/**
 * Node answers to a broadcast that refuse the signed bytes themselves: every
 * node would answer the same, and none of them took the transaction.
 * "nonce too low" is not among them: it is also what a node says about our
 * own transaction once another node has taken it, so it is decided by asking
 * for the hash.
 */
export const TX_REFUSALS = [
  'execution reverted',
  'insufficient funds',
  'nonce too high',
  'intrinsic gas',
  'underpriced',
  'invalid sender',
  'invalid chain id',
  'chain id mismatch',
  'rlp',
  'invalid transaction',
  'exceeds block gas limit',
  'oversized data',
  'transaction type not supported',
  'gas limit reached',
  'base fee',
  'only replay-protected',
  'exceeds the configured cap',
];
/** A node telling that it already holds exactly these signed bytes. */
export const ALREADY_KNOWN = ['already known', 'known transaction', 'already imported'];
export const NONCE_TOO_LOW = 'nonce too low';

/** Whether a node's JSON-RPC `result` has the form its method promises. */
export type ResultShape = (value: Json) => boolean;

const HEX_QUANTITY = /^0x[0-9a-fA-F]*$/;
const DECIMAL = /^[0-9]+$/;
const HASH = /^0x[0-9a-fA-F]{64}$/;
// Return data of a contract call is empty or whole 32-byte words.
const CALL_DATA = /^0x(?:[0-9a-fA-F]{64})*$/;

/** A number as nodes write it: "0x" + hexadecimal ("0x" alone is 0), or a decimal text. */
export const isQuantity: ResultShape = (v) =>
  typeof v === 'string' && (HEX_QUANTITY.test(v) || DECIMAL.test(v));
export const isHash: ResultShape = (v) => typeof v === 'string' && HASH.test(v);
const isCallData: ResultShape = (v) => typeof v === 'string' && CALL_DATA.test(v);
const isReceipt: ResultShape = (v) => v === null || (isObject(v) && isHash(v.transactionHash));
const isTransaction: ResultShape = (v) => v === null || (isObject(v) && isHash(v.hash));
const isBlock: ResultShape = (v) => v === null || (isObject(v) && isQuantity(v.timestamp));

/**
 * The shapes of the methods the app uses. A node whose answer does not fit
 * has failed that request: inside a race the other node's answer can still
 * win, and nothing malformed reaches the cache. A missing number (null) does
 * not fit: no node answers a balance or a nonce with null.
 */
export const RESULT_SHAPES: Readonly<Record<string, ResultShape>> = {
  eth_chainId: isQuantity,
  eth_blockNumber: isQuantity,
  eth_getBalance: isQuantity,
  eth_gasPrice: isQuantity,
  eth_getTransactionCount: isQuantity,
  eth_estimateGas: isQuantity,
  eth_call: isCallData,
  eth_sendRawTransaction: isHash,
  eth_getTransactionReceipt: isReceipt,
  eth_getTransactionByHash: isTransaction,
  eth_getBlockByNumber: isBlock,
};

/** Time constants of the pool; tests shorten the ones they would otherwise wait out. */
export interface RpcTimings {
  requestSeconds: number;
  /** The limit of one `eth_chainId` exchange inside a probe. */
  probeRequestSeconds: number;
  /** The limit start-up and re-probing put around each probe. */
  probeSeconds: number;
  probeWaitMs: number;
  reprobeMs: number;
  maxReprobes: number;
  cacheMs: number;
  penaltyMs: number;
  receiptPollMs: number;
  receiptDeadlineMs: number;
  /** How old the nodes' head numbers may grow before they are asked again. */
  headRefreshMs: number;
  /**
   * How long a value that is cross-checked (nonce, gas price, estimate, a
   * successful receipt) waits for the other healthy node once one node has
   * given a credible answer: long enough for two nodes of one network to
   * both answer, short enough that a slow node does not slow a send.
   */
  crossCheckGraceMs: number;
  /** How many times a broadcast no node took is sent again while its receipt is awaited. */
  maxRebroadcasts: number;
  /** Receipt polls on which the nodes disagree about the outcome before the wait gives up. */
  disputePolls: number;
}

export const TIMINGS: RpcTimings = {
  requestSeconds: 8,
  probeRequestSeconds: 6,
  probeSeconds: 3,
  probeWaitMs: 2500,
  reprobeMs: 3000,
  maxReprobes: 20,
  cacheMs: 10_000,
  penaltyMs: 10_000,
  receiptPollMs: 3000,
  receiptDeadlineMs: 120_000,
  headRefreshMs: 5000,
  crossCheckGraceMs: 300,
  maxRebroadcasts: 3,
  disputePolls: 3,
};

export interface RpcTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: RpcTimers = {
  setTimeout(fn, ms) {
    const h = setTimeout(fn, ms);
    // Background timers (re-probe, receipt polls) must not keep a Node process alive.
    (h as { unref?: () => void }).unref?.();
    return h;
  },
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function hasAny(text: string, marks: readonly string[]): boolean {
  const t = text.toLowerCase();
  return marks.some((m) => t.includes(m.toLowerCase()));
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** First `n` characters of a text. */
export function take(s: string, n: number): string {
  return s.length <= n ? s : s.slice(0, n);
}

/** Health record of one node. Persisted nowhere; safe to log. */
export class _NodeHealth {
  latency = 99999;
  failures = 0;
  brokenUntil: number | null = null;
  /** The node's head block number at the last head check; null until one answered. */
  head: bigint | null = null;
  /**
   * When the node last named a chain id other than the deployment's (null:
   * it has not). Such a node serves another chain: none of its answers are used.
   */
  foreignSince: number | null = null;

  constructor(
    readonly url: string,
    private readonly penaltyMs: number,
  ) {}

  success(latency: number): void {
    this.latency = latency === 0 ? 1 : latency;
    this.failures = 0;
    this.brokenUntil = null;
  }

  /**
   * The node let an answer wait `ms` without giving one (a cross-check that
   * ended on the other node's answer): it ranks at least that slow until it
   * answers again, so the next send does not wait on it first.
   */
  noAnswerAfter(ms: number): void {
    if (ms > this.latency) this.latency = ms;
  }

  fail(now: number): void {
    this.failures += 1;
    if (this.failures >= 2) this.brokenUntil = now + this.penaltyMs;
  }

  /** The expiry of a penalty is noticed here; the failure count stays. */
  isBroken(now: number): boolean {
    if (this.brokenUntil === null) return false;
    if (now > this.brokenUntil) {
      this.brokenUntil = null;
      return false;
    }
    return true;
  }
}

export class _CacheEntry {
  constructor(
    readonly value: Json,
    readonly time: number,
  ) {}

  isExpired(now: number, lifetimeMs: number): boolean {
    return now - this.time > lifetimeMs;
  }
}
