/**
 * Node choice and fail-over for reads: nodes are ranked by health, head and
 * latency; a read races the two best healthy nodes and falls back to the
 * others one at a time. A revert is the transaction's fault, not the node's:
 * it ends a read at once and never counts against a node.
 */
import type { PoolContext } from './context';
import { RpcException } from './errors';
import {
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

/**
 * Sends the read to both nodes; the first answer wins. A node's failure
 * counts against it; the race fails when both failed, or at once on a revert.
 */
export function raceTwo(
  ctx: PoolContext,
  a: _NodeHealth,
  b: _NodeHealth,
  method: string,
  params: Json[],
): Promise<RaceResult> {
  return new Promise((resolve) => {
    let done = false;
    let failed = 0;
    for (const node of [a, b]) {
      ctx.post(node.url, method, params).then(
        (value) => {
          if (!done) {
            done = true;
            resolve({ ok: true, value });
          }
        },
        (error: unknown) => {
          if (isContractRevert(error)) {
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
    }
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
      const r = await raceTwo(ctx, a, b, method, params);
      if (r.ok) return store(r.value);
      last = r.error;
      if (isContractRevert(last)) throw last;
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
      if (isContractRevert(e)) throw e;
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
  const cause = last === null ? 'wrong chain id from node' : errorText(last);
  return new RpcException('所有节点不可用: ' + take(cause, 120));
}
