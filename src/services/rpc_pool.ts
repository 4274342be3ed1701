/**
 * The node pool's small parts: JSON shapes, time constants, the per-node
 * health record and the answer cache entry. Held in memory only; safe to log.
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

  constructor(
    readonly url: string,
    private readonly penaltyMs: number,
  ) {}

  success(latency: number): void {
    this.latency = latency === 0 ? 1 : latency;
    this.failures = 0;
    this.brokenUntil = null;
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
