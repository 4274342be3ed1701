/**
 * The nodes' head block numbers, by which a node behind the chain is told
 * apart (see `LAG_BLOCKS`). Memory only; safe to log.
 */
import type { PoolContext } from './context';
import { isQuantity } from './pool';
import { hexToBigInt } from './quantity';

/** Keeps each node's `head` fresh enough for node choice. */
export class NodeHeads {
  private round: Promise<void> | null = null;
  private askedAt = -Infinity;

  constructor(private readonly ctx: PoolContext) {}

  /**
   * Asks every node not penalised for its head block, all at once; one round
   * at a time. Failures are left to the reads to count.
   */
  refresh(): Promise<void> {
    const ctx = this.ctx;
    this.askedAt = ctx.now();
    this.round ??= (async () => {
      const now = ctx.now();
      await Promise.all(
        ctx.nodes
          .filter((n) => !n.isBroken(now) && n.foreignSince === null)
          .map(async (n) => {
            try {
              const v = await ctx.postRaw(n.url, 'eth_blockNumber', [], ctx.timings.probeSeconds);
              if (isQuantity(v)) n.head = hexToBigInt(v);
            } catch {
              // the node's reads will tell
            }
          }),
      );
    })().finally(() => {
      this.round = null;
    });
    return this.round;
  }

  /** Head numbers older than `headRefreshMs` are asked again; `wait` waits for them. */
  async ensure(wait: boolean): Promise<void> {
    if (this.ctx.now() - this.askedAt <= this.ctx.timings.headRefreshMs) {
      if (wait && this.round) await this.round;
      return;
    }
    const round = this.refresh();
    if (wait) await round;
  }
}
