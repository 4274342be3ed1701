/**
 * The next nonce of an address, which never goes back. A node behind the
 * chain answers a pending nonce that is already used; signed again, the
 * same send would reproduce the bytes (and the hash) of a mined transaction.
 *
 * The nonce used is the highest of:
 * - the pending nonce of every healthy node that is not behind the chain
 *   (cross-checked, see `readEach`), leaving out a reading more than
 *   `NONCE_SPREAD` above the lowest: two honest nodes differ only by the
 *   pending transactions one has seen and the other not yet, while a nonce
 *   far ahead would hold every later send behind a gap that is never filled;
 * - this wallet's last broadcast nonce + 1, kept per address in memory while
 *   the app runs. That record is used only while a node still knows its
 *   transaction (pending or mined): on a chain that was reset, or after a
 *   transaction was dropped, no node knows it, and the record is forgotten
 *   instead of asking for a nonce the chain will never reach.
 */
import type { PoolContext } from './context';
import { isQuantity, type Json } from './pool';
import { toInt } from './quantity';
import { readEach } from './readings';

/** How far one node's pending nonce may run ahead of the other's and still be used. */
export const NONCE_SPREAD = 16;

/** Memory only; safe to log (addresses, nonces and hashes are public). */
export class NonceBook {
  private readonly last = new Map<string, { nonce: number; hash: string }>();

  constructor(
    private readonly ctx: PoolContext,
    /** Whether any node knows the transaction (pending or mined). */
    private readonly known: (hash: string) => Promise<boolean>,
  ) {}

  /** Notes a broadcast of `nonce` from `address` (kept when higher than the one noted). */
  record(address: string, nonce: number, hash: string): void {
    const key = address.toLowerCase();
    const had = this.last.get(key);
    if (!had || nonce >= had.nonce) this.last.set(key, { nonce, hash: hash.toLowerCase() });
  }

  /** The last broadcast nonce noted for the address, if any. */
  lastBroadcast(address: string): number | null {
    return this.last.get(address.toLowerCase())?.nonce ?? null;
  }

  /** The nonce for the address's next transaction. */
  async next(address: string): Promise<number> {
    const params: Json[] = [address, 'pending'];
    const readings = await readEach(this.ctx, 'eth_getTransactionCount', params, isQuantity);
    const nonces = readings.filter((r) => isQuantity(r.value)).map((r) => toInt(r.value));
    const low = Math.min(...nonces);
    const chain = Math.max(...nonces.filter((n) => n <= low + NONCE_SPREAD));
    const key = address.toLowerCase();
    const had = this.last.get(key);
    if (!had || had.nonce + 1 <= chain) return chain;
    if (await this.known(had.hash)) return had.nonce + 1;
    if (this.last.get(key) === had) this.last.delete(key);
    return chain;
  }
}
