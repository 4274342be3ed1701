/**
 * The nodes' gas price readings, asked of every healthy node at once and
 * kept for the cache lifetime (one set of readings serves the price and its
 * ceiling alike). Memory only; safe to log.
 */
import type { PoolContext } from './context';
import { hexToBigInt } from './quantity';
import { readEach } from './readings';

export class GasPrices {
  private last: { at: number; run: Promise<bigint[]> } | null = null;

  constructor(
    private readonly ctx: PoolContext,
    /** The absolute cap in wei: a reading above it does not count as an answer worth waiting on. */
    private readonly cap: bigint,
  ) {}

  /** The readings in wei; [] when no node answered. Never fails. */
  readings(): Promise<bigint[]> {
    const now = this.ctx.now();
    const had = this.last;
    if (had && now - had.at <= this.ctx.timings.cacheMs) return had.run;
    const credible = (v: unknown) => {
      try {
        const p = hexToBigInt(v);
        return p > 0n && p <= this.cap;
      } catch {
        return false;
      }
    };
    const run = readEach(this.ctx, 'eth_gasPrice', [], credible)
      .then((readings) => readings.map((r) => hexToBigInt(r.value)))
      .catch(() => {
        if (this.last?.run === run) this.last = null;
        return [] as bigint[];
      });
    this.last = { at: now, run };
    return run;
  }
}
