/** Transaction receipts: how the app waits for one and reads its outcome. */
import type { PoolContext } from './context';
import type { JsonObject } from './pool';
import { toInt } from './quantity';

/** "0x1" or "1" (or no status at all) means success. */
export function receiptSuccess(receipt: JsonObject): boolean {
  const status =
    receipt.status === undefined || receipt.status === null ? '0x1' : String(receipt.status);
  return status === '0x1' || status === '1';
}

/** The number of the block the receipt's transaction is in. */
export function receiptBlockNumber(receipt: JsonObject): number {
  return toInt(receipt.blockNumber);
}

/**
 * Polls `fetch` for the receipt of `hash` every `receiptPollMs` until
 * `receiptDeadlineMs` have passed, then gives null. Never fails: a node may
 * not know a fresh transaction yet.
 */
export async function waitReceipt(
  ctx: Pick<PoolContext, 'now' | 'timers' | 'timings'>,
  hash: string,
  fetch: (hash: string) => Promise<JsonObject | null>,
): Promise<JsonObject | null> {
  const deadline = ctx.now() + ctx.timings.receiptDeadlineMs;
  for (;;) {
    if (ctx.now() >= deadline) return null;
    try {
      const r = await fetch(hash);
      if (r && String(r.transactionHash ?? '').toLowerCase() === hash.toLowerCase()) return r;
    } catch {
      // the node may not know the transaction yet
    }
    await new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, ctx.timings.receiptPollMs));
  }
}
