/**
 * Transaction receipts: how the app waits for one and reads its outcome.
 *
 * A receipt decides what the user is told, so it is cross-checked like the
 * values that cost money: one node flipping a status would otherwise turn a
 * mined success into "交易执行失败" (and a retry would pay twice), or vouch
 * for a transaction the chain never had. On each poll every healthy node is
 * asked (see `readEach`), and:
 * - a successful receipt is taken when no healthy node that is up with the
 *   chain says it has no receipt; if one does, the next poll asks again,
 *   and after `disputePolls` such polls the success is taken (a node that is
 *   behind by a block catches up within a poll or two; one that never does
 *   is not taken for a witness against the chain);
 * - a failed receipt is taken only when a second node confirms the failure,
 *   or when there is no other node of this chain to ask; another node that
 *   says it has no receipt, fails or is penalised means asking again on the
 *   next poll (until the deadline: a time-out, never an unconfirmed failure);
 * - nodes reporting different outcomes are asked again; when they still
 *   disagree after `disputePolls` polls the wait ends without a receipt,
 *   which the sender reports as a confirmation time-out (the records tell
 *   the outcome later), never as a success or a failure no node confirmed.
 */
import type { PoolContext } from './context';
import { isObject, type _NodeHealth, type Json, type JsonObject } from './pool';
import { toInt } from './quantity';
import { isLagging } from './race';
import { readEach, type Reading } from './readings';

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

/** What one poll of the nodes came to. */
export type ReceiptPoll =
  | { kind: 'receipt'; receipt: JsonObject }
  /** No node has a receipt: not mined yet (or not taken). */
  | { kind: 'none' }
  /** A receipt no second node has confirmed yet; `success` its outcome. */
  | { kind: 'recheck'; receipt: JsonObject; success: boolean }
  /** The nodes report different outcomes. */
  | { kind: 'dispute' };

const receiptOf =
  (hash: string) =>
  (v: Json): v is JsonObject =>
    isObject(v) && String(v.transactionHash ?? '').toLowerCase() === hash.toLowerCase();

/** Asks the nodes once for the receipt of `hash` and weighs their answers (see above). */
export async function pollReceipt(ctx: PoolContext, hash: string): Promise<ReceiptPoll> {
  const isFor = receiptOf(hash);
  let readings: Reading[];
  try {
    readings = await readEach(ctx, 'eth_getTransactionReceipt', [hash], isFor);
  } catch {
    return { kind: 'none' };
  }
  const receipts = readings.filter((r) => isFor(r.value));
  if (receipts.length === 0) return { kind: 'none' };
  const outcomes = new Set(receipts.map((r) => receiptSuccess(r.value as JsonObject)));
  if (outcomes.size > 1) return { kind: 'dispute' };
  const receipt = receipts[0].value as JsonObject;
  const now = ctx.now();
  const upToDate = (n: _NodeHealth) => !n.isBroken(now) && !isLagging(ctx.nodes, n);
  const without = readings.filter((r) => r.value === null && upToDate(r.node));
  const recheck = { kind: 'recheck', receipt, success: outcomes.has(true) } as const;
  if (without.length > 0) return recheck;
  if (outcomes.has(true) || receipts.length >= 2) return { kind: 'receipt', receipt };

  // A failure one node reports: the other nodes that can be asked must confirm it.
  const answered = new Set(readings.map((r) => r.node));
  const askable = ctx.nodes.filter((n) => n.foreignSince === null && !answered.has(n));
  if (askable.length === 0) return { kind: 'receipt', receipt };
  const second = await Promise.all(
    askable.map((n) =>
      ctx.postRaw(n.url, 'eth_getTransactionReceipt', [hash], ctx.timings.requestSeconds).then(
        (v) => (isFor(v) ? receiptSuccess(v) : null),
        () => null,
      ),
    ),
  );
  if (second.includes(true)) return { kind: 'dispute' };
  if (second.includes(false)) return { kind: 'receipt', receipt };
  return recheck;
}

/**
 * Polls for the receipt of `hash` every `receiptPollMs` until
 * `receiptDeadlineMs` have passed, then gives null; also null once the
 * nodes have disagreed on `disputePolls` polls. Never fails: a node may not
 * know a fresh transaction yet. `onNone` runs after each poll on which no
 * node had a receipt (the pool sends a broadcast no node took again there).
 */
export async function waitReceipt(
  ctx: PoolContext,
  hash: string,
  onNone: () => Promise<void> = async () => undefined,
): Promise<JsonObject | null> {
  const deadline = ctx.now() + ctx.timings.receiptDeadlineMs;
  let disputes = 0;
  let unconfirmedSuccesses = 0;
  for (;;) {
    if (ctx.now() >= deadline) return null;
    const poll = await pollReceipt(ctx, hash);
    if (poll.kind === 'receipt') return poll.receipt;
    if (poll.kind === 'dispute' && ++disputes >= ctx.timings.disputePolls) return null;
    if (poll.kind === 'recheck' && poll.success) {
      if (++unconfirmedSuccesses >= ctx.timings.disputePolls) return poll.receipt;
    } else unconfirmedSuccesses = 0;
    if (poll.kind === 'none') await onNone().catch(() => undefined);
    await new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, ctx.timings.receiptPollMs));
  }
}
