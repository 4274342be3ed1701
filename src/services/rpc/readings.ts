/**
 * Cross-checked reads: one value asked of every healthy node at once, for
 * the values that cost money or decide a send (nonce, gas price, estimate,
 * receipt). A read taken from the fastest node alone would let one node
 * that answers well-formed but wrong decide the value.
 */
import type { PoolContext } from './context';
import { type _NodeHealth, type Json } from './pool';
import { allFailed, endsCall, isLagging } from './race';

/** One node's answer. */
export interface Reading {
  readonly node: _NodeHealth;
  readonly value: Json;
}

/**
 * Asks every healthy node that is not behind the chain (all usable nodes
 * when there is none such) at once, and completes with the answers that
 * came in:
 * 1. once one answer is `credible`, the others are waited for at most
 *    `crossCheckGraceMs` more, so a slow node does not slow the caller; the
 *    lagging or penalised verdicts are those of the last checks, not awaited;
 * 2. a failure that is the call's own (a revert of an estimate) ends the
 *    read at once with that failure; any other failure counts against its node;
 * 3. with no credible answer yet, the nodes not asked are tried one at a time;
 * 4. with no answer at all, the all-nodes failure.
 * The answers may include ones that are not credible: the caller's rule decides.
 */
export async function readEach(
  ctx: PoolContext,
  method: string,
  params: Json[],
  credible: (value: Json) => boolean,
): Promise<Reading[]> {
  const order = ctx.sortedNodes();
  const now = ctx.now();
  const lead = order.filter((n) => !n.isBroken(now) && !isLagging(ctx.nodes, n));
  const first = lead.length > 0 ? lead : order;
  const { readings, last } = await askAtOnce(ctx, first, method, params, credible);
  let error = last;
  if (!readings.some((r) => credible(r.value))) {
    for (const node of order) {
      if (first.includes(node)) continue;
      try {
        const value = await ctx.post(node.url, method, params);
        readings.push({ node, value });
        if (credible(value)) break;
      } catch (e) {
        if (endsCall(method, e)) throw e;
        node.fail(ctx.now());
        error = e;
      }
    }
  }
  if (readings.length === 0) throw allFailed(ctx.nodes, error);
  return readings;
}

function askAtOnce(
  ctx: PoolContext,
  nodes: readonly _NodeHealth[],
  method: string,
  params: Json[],
  credible: (value: Json) => boolean,
): Promise<{ readings: Reading[]; last: unknown }> {
  return new Promise((resolve, reject) => {
    const readings: Reading[] = [];
    let last: unknown = null;
    let left = nodes.length;
    let done = false;
    let grace: unknown;
    const started = ctx.now();
    const answered = new Set<_NodeHealth>();
    const finish = () => {
      if (done) return;
      done = true;
      ctx.timers.clearTimeout(grace);
      const waited = ctx.now() - started;
      for (const node of nodes) if (!answered.has(node)) node.noAnswerAfter(waited);
      resolve({ readings: [...readings], last });
    };
    if (left === 0) finish();
    for (const node of nodes) {
      ctx
        .post(node.url, method, params)
        .then(
          (value) => {
            answered.add(node);
            if (done) return;
            readings.push({ node, value });
            if (grace === undefined && credible(value))
              grace = ctx.timers.setTimeout(finish, ctx.timings.crossCheckGraceMs);
          },
          (e: unknown) => {
            answered.add(node);
            if (endsCall(method, e)) {
              if (!done) {
                done = true;
                ctx.timers.clearTimeout(grace);
                reject(e instanceof Error ? e : new Error(String(e)));
              }
              return;
            }
            node.fail(ctx.now());
            last = e;
          },
        )
        .finally(() => {
          if (--left === 0) finish();
        });
    }
  });
}
