/**
 * Node choice and fail-over for reads: nodes are ranked by health, head and
 * latency; a read races the two best healthy nodes and falls back to the
 * others one at a time. A revert of a call that can revert is the
 * transaction's fault, not the node's: it ends the call at once and never
 * counts against a node. The same text for any other method is the node's
 * failure: a balance or a receipt cannot revert.
 */
import type { PoolContext } from './context';
import { RpcException } from './errors';
import {
  CAN_REVERT,
  errorText,
  LAG_BLOCKS,
  NEVER_RACED,
  REVERT_MARKS,
  take,
  type _NodeHealth,
  type Json,
} from './pool';

/** What a race of two nodes came to: the first answer, or the failure that ended it. */
export type RaceResult = { ok: true; value: Json } | { ok: false; error: unknown };

/** Whether a failure is a contract revert (or a refusal for want of funds). */
export function isContractRevert(error: unknown): boolean {
  const text = errorText(error);
  return REVERT_MARKS.some((m) => text.includes(m));
}

/** Whether a failure of `method` is the call's own and ends it, without asking another node. */
export function endsCall(method: string, error: unknown): boolean {
  return CAN_REVERT.has(method) && isContractRevert(error);
}

/** Whether `node`'s head trails the best known head among `nodes` by more than `LAG_BLOCKS`. */
export function isLagging(nodes: readonly _NodeHealth[], node: _NodeHealth): boolean {
  if (node.head === null) return false;
  let best: bigint | null = null;
  for (const n of nodes)
    if (n.foreignSince === null && n.head !== null && (best === null || n.head > best))
      best = n.head;
  return best !== null && best - node.head > BigInt(LAG_BLOCKS);
}

/**
 * All nodes, healthy first; among broken ones fewer failures first; among
 * healthy ones a lagging head last, then lower latency; stable. Nodes of
 * another chain are not listed.
 */
export function rankNodes(nodes: readonly _NodeHealth[], now: number): _NodeHealth[] {
  const usable = nodes.filter((n) => n.foreignSince === null);
  const broken = new Map(usable.map((n) => [n, n.isBroken(now)]));
  const lagging = new Map(usable.map((n) => [n, isLagging(nodes, n)]));
  return usable.sort((a, b) => {
    const ba = broken.get(a)!;
    const bb = broken.get(b)!;
    if (ba !== bb) return ba ? 1 : -1;
    if (ba && bb) return a.failures - b.failures;
    const la = lagging.get(a)!;
    const lb = lagging.get(b)!;
    if (la !== lb) return la ? 1 : -1;
    return a.latency - b.latency;
  });
}

/** Told of the slower node's answer after a race was won: the winner's node and value, then the late ones. */
export type LateAnswer = (winner: _NodeHealth, won: Json, late: _NodeHealth, value: Json) => void;

/**
 * Runs `fn` once the current turn of the event loop is over (after the
 * writes it queued have gone out), in Node and in the page alike.
 */
export function afterThisTurn(fn: () => void): void {
  if (typeof setImmediate === 'function') setImmediate(fn);
  else setTimeout(fn, 0);
}

/**
 * Sends the read to both nodes; the first answer wins. A node's failure
 * counts against it; the race fails when both failed, or at once on a
 * revert of a call that can revert. The slower answer goes to `onLate`.
 *
 * `a` (the better ranked node) is asked first and `b` one turn of the event
 * loop later: building and writing a second request in the same turn held
 * back the first one's bytes, and so every raced read, by that much (a
 * fifth of a local read). `b` still goes out long before `a` can answer.
 */
export function raceTwo(
  ctx: PoolContext,
  a: _NodeHealth,
  b: _NodeHealth,
  method: string,
  params: Json[],
  onLate?: LateAnswer,
): Promise<RaceResult> {
  return new Promise((resolve) => {
    let done = false;
    let failed = 0;
    let winner: { node: _NodeHealth; value: Json } | null = null;
    const ask = (node: _NodeHealth) =>
      ctx.post(node.url, method, params).then(
        (value) => {
          if (!done) {
            done = true;
            winner = { node, value };
            resolve({ ok: true, value });
          } else if (winner) onLate?.(winner.node, winner.value, node, value);
        },
        (error: unknown) => {
          if (endsCall(method, error)) {
            if (!done) {
              done = true;
              resolve({ ok: false, error });
            }
            return;
          }
          node.fail(ctx.now());
          failed++;
          if (failed === 2 && !done) {
            done = true;
            resolve({ ok: false, error });
          }
        },
      );
    ask(a);
    afterThisTurn(() => ask(b));
  });
}

/**
 * One read through the race and the fall-back; the answer passes through
 * `store` (the cache) on its way out.
 */
export async function readWithFallback(
  ctx: PoolContext,
  method: string,
  params: Json[],
  store: (value: Json) => Json,
  onLate?: LateAnswer,
): Promise<Json> {
  const order = ctx.sortedNodes();
  const tried = new Set<_NodeHealth>();
  let last: unknown = null;

  if (!NEVER_RACED.has(method)) {
    const t = ctx.now();
    const lead = order.filter((n) => !n.isBroken(t) && !isLagging(ctx.nodes, n));
    if (lead.length >= 2) {
      const [a, b] = lead;
      tried.add(a).add(b);
      const r = await raceTwo(ctx, a, b, method, params, onLate);
      if (r.ok) return store(r.value);
      last = r.error;
      if (endsCall(method, last)) throw last;
    }
  }

  for (const node of order) {
    if (tried.has(node)) continue;
    try {
      const value = await ctx.post(node.url, method, params);
      node.success(node.latency);
      return store(value);
    } catch (e) {
      last = e;
      if (endsCall(method, e)) throw e;
      node.fail(ctx.now());
    }
  }
  throw allFailed(ctx.nodes, last);
}

/** Every node failed: health records start afresh, and the cause is cut to 120 characters. */
export function allFailed(nodes: readonly _NodeHealth[], last: unknown): RpcException {
  for (const node of nodes) {
    node.failures = 0;
    node.brokenUntil = null;
  }
  const cause = take(last === null ? 'wrong chain id from node' : errorText(last), 120);
  return new RpcException('所有节点不可用: ' + cause, {
    key: 'rpc.error.allNodes',
    values: { cause },
  });
}
