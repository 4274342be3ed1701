/**
 * Chain-id probes. A node is used only while it names the deployment's chain
 * id: signing for whatever chain a node names would make every send fail
 * (or, worse, make it replayable elsewhere).
 */
import type { PoolContext } from './context';
import { RpcBadAnswer, RpcException } from './errors';
import { isQuantity, type _NodeHealth, type RpcTimers } from './pool';
import { hexToBigInt } from './quantity';

/** Rejects when `run` has not settled within `seconds`; `run` itself goes on. */
export function limited<T>(run: Promise<T>, seconds: number, timers: RpcTimers): Promise<T> {
  let timer: unknown;
  const timeout = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(
      () => reject(new RpcException(`probe timed out after ${seconds} s`)),
      seconds * 1000,
    );
  });
  run.catch(() => undefined);
  return Promise.race([run, timeout]).finally(() => timers.clearTimeout(timer));
}

/**
 * Asks `node` for its chain id and records the outcome on it: a success
 * with the deployment's id, a failure otherwise, and whether it named
 * another chain.
 */
export async function probe(ctx: PoolContext, node: _NodeHealth): Promise<number> {
  const start = ctx.now();
  try {
    const answer = await ctx.postRaw(node.url, 'eth_chainId', [], ctx.timings.probeRequestSeconds);
    if (!isQuantity(answer)) throw new RpcBadAnswer('bad chain id from node');
    const id = hexToBigInt(answer);
    if (id !== BigInt(ctx.defaultChainId)) {
      node.foreignSince = ctx.now();
      throw new RpcBadAnswer(`wrong chain id from node: ${id}`);
    }
    node.foreignSince = null;
    node.success(Math.round(ctx.now() - start));
    return Number(id);
  } catch (e) {
    node.fail(ctx.now());
    throw e;
  }
}

/** `probe` under the limit that start-up and re-probing put around each probe. */
export function limitedProbe(ctx: PoolContext, node: _NodeHealth): Promise<number> {
  return limited(probe(ctx, node), ctx.timings.probeSeconds, ctx.timers);
}

/** A node that named another chain is asked again once per penalty span, in the background. */
export function recheckForeign(ctx: PoolContext, now: number): void {
  for (const node of ctx.nodes) {
    if (node.foreignSince === null || now - node.foreignSince <= ctx.timings.penaltyMs) continue;
    node.foreignSince = now;
    limitedProbe(ctx, node).catch(() => undefined);
  }
}
