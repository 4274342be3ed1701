/**
 * One round of following the pending transactions through the node pool.
 * For each: a receipt decides it (success or failure); without one, a nonce
 * on chain past its own means another transaction of that nonce was mined,
 * so it was replaced; a transaction no node knows any more is sent again
 * from its stored bytes, once.
 */
import type { JsonObject, ReceiptPoll, RpcService } from '../rpc_service';
import type { PendingTx } from './entry';

export type FollowRpc = Pick<
  RpcService,
  'pollReceipt' | 'anyNodeKnows' | 'sendRawTransaction' | 'call'
>;

/** The part of the pending service a round changes. */
export interface FollowedList {
  readonly now: () => number;
  list(owner: string): Promise<PendingTx[]>;
  decide(from: string, hash: string, outcome: 'success' | 'failed' | 'replaced'): Promise<void>;
  markRebroadcast(from: string, hash: string): Promise<boolean>;
}

/**
 * The least gas price a node takes for a transaction in place of one signed
 * at `price` with the same nonce: 10 % more, rounded up (geth's and the
 * devnet's pool rule).
 */
export function replacementPrice(price: bigint): bigint {
  return (price * 110n + 99n) / 100n;
}

function receiptOk(r: JsonObject): boolean {
  const s = r.status;
  return s === undefined || s === null || s === '0x1' || s === '1' || s === 1;
}

async function minedNonce(rpc: FollowRpc, from: string): Promise<number | null> {
  const v = await rpc.call('eth_getTransactionCount', [from, 'latest']);
  if (typeof v !== 'string' || !/^0x[0-9a-fA-F]+$/.test(v)) return null;
  return Number(BigInt(v));
}

async function follow(
  list: FollowedList,
  rpc: FollowRpc,
  tx: PendingTx,
  after: number,
  superseded: boolean,
) {
  const decided = (poll: ReceiptPoll & { kind: 'receipt' }) =>
    list.decide(tx.from, tx.hash, receiptOk(poll.receipt) ? 'success' : 'failed');
  const poll = await rpc.pollReceipt(tx.hash);
  if (poll.kind === 'receipt') return decided(poll);
  // A receipt not yet confirmed by the other node, or disputed: asked again next round.
  if (poll.kind !== 'none') return;
  const mined = await minedNonce(rpc, tx.from);
  if (mined !== null && mined > tx.nonce) {
    // Asked again: the receipt may have come between the two questions.
    const late = await rpc.pollReceipt(tx.hash);
    if (late.kind === 'receipt') return decided(late);
    if (late.kind === 'none') return list.decide(tx.from, tx.hash, 'replaced');
    return;
  }
  // A transaction a speed-up or cancel replaced is meant to be forgotten by the nodes.
  if (superseded || tx.rebroadcast || list.now() - tx.signedAt < after) return;
  if ((await rpc.anyNodeKnows(tx.hash)) !== false) return;
  // Marked before it is sent, so a crash or a second round never sends it twice.
  if (!(await list.markRebroadcast(tx.from, tx.hash))) return;
  await rpc.sendRawTransaction(tx.raw, { from: tx.from, nonce: tx.nonce });
}

/** Follows each of the owner's transactions once; a node failure leaves that one for the next round. */
export async function checkPending(
  list: FollowedList,
  owner: string,
  rpc: FollowRpc,
  rebroadcastAfterMs: number,
): Promise<void> {
  const all = await list.list(owner);
  for (const tx of all) {
    const superseded = all.some((t) => t.nonce === tx.nonce && t.signedAt > tx.signedAt);
    try {
      await follow(list, rpc, tx, rebroadcastAfterMs, superseded);
    } catch {
      // Asked again next round.
    }
  }
}
