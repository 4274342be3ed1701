/**
 * Broadcasts no node was known to take (an error from one node, HTTP 500
 * from the other): their signed bytes are kept while the receipt is awaited
 * and sent again, a few times at most, so a transient double failure does
 * not end in the confirmation time-out. Never once a node has the hash: the
 * bytes are then on their way. Memory only; the bytes are a signed
 * transaction, public once sent, and hold no secret.
 */
import { broadcast, isKnown } from './broadcast';
import type { PoolContext } from './context';

export class Rebroadcasts {
  private readonly pending = new Map<string, { raw: string; left: number }>();

  constructor(private readonly ctx: PoolContext) {}

  /** Keeps the bytes of `hash` for sending again. */
  add(hash: string, raw: string): void {
    this.pending.set(hash.toLowerCase(), { raw, left: this.ctx.timings.maxRebroadcasts });
  }

  forget(hash: string): void {
    this.pending.delete(hash.toLowerCase());
  }

  /** Sends the bytes once more, if any rebroadcast is left and no node has the hash. */
  async once(hash: string): Promise<void> {
    const key = hash.toLowerCase();
    const pending = this.pending.get(key);
    if (!pending) return;
    if (pending.left <= 0 || (await isKnown(this.ctx, key))) {
      this.pending.delete(key);
      return;
    }
    pending.left -= 1;
    try {
      const sent = await broadcast(this.ctx, [pending.raw]);
      if (sent.taken) this.pending.delete(key);
    } catch {
      // Refused outright (another transaction took its nonce): no use sending it again.
      this.pending.delete(key);
    }
  }
}
