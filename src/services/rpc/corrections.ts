/**
 * Figures shown to the user (balances, call results) race for speed: the
 * first node's answer is shown. When the slower node then answers
 * differently, one of the two was wrong, and the figure is corrected:
 * - the answer of the node with the higher head at the last head check is
 *   kept (the other answered from an older state);
 * - with the same head (or none known), the lower balance is kept: a figure
 *   shown as money errs towards less, never towards coin that is not there;
 * - with the same head, a different call result cannot be ordered: the
 *   cached answer is dropped, so the next read asks both nodes again.
 */
import type { Json } from './pool';
import { hexToBigInt } from './quantity';

/** The methods whose raced answer the slower node may correct. */
export const CORRECTED = new Set(['eth_getBalance', 'eth_call']);

/** What to do with a raced figure once the slower answer is in. */
export type Verdict = { keep: Json } | 'drop' | null;

/** The rule above, for one figure: heads as last checked (null: not known). */
export function correction(
  method: string,
  won: { head: bigint | null; value: Json },
  late: { head: bigint | null; value: Json },
): Verdict {
  // Most figures are texts, which compare as they are; only others need writing out.
  if (won.value === late.value) return null;
  if (typeof won.value === 'object' && JSON.stringify(won.value) === JSON.stringify(late.value))
    return null;
  const wh = won.head ?? -1n;
  const lh = late.head ?? -1n;
  if (lh > wh) return { keep: late.value };
  if (lh < wh) return null;
  if (method !== 'eth_getBalance') return 'drop';
  try {
    return hexToBigInt(late.value) < hexToBigInt(won.value) ? { keep: late.value } : null;
  } catch {
    return null;
  }
}
