/** Numbers as nodes write them, read into `bigint` and `number`. */
import { RpcException } from './errors';

/** Absent → 0; "0x…" → base 16 ("0x" alone is 0); other text → base 10. Anything else fails. */
export function hexToBigInt(value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'bigint') return value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  else throw new RpcException('bad number from node');
  if (text.startsWith('0x')) {
    const rest = text.slice(2);
    if (rest === '') return 0n;
    if (!/^[0-9a-fA-F]+$/.test(rest)) throw new RpcException('bad number from node');
    return BigInt('0x' + rest);
  }
  if (!/^-?[0-9]+$/.test(text)) throw new RpcException('bad number from node');
  return BigInt(text);
}

/** `hexToBigInt` for numbers that must fit a safe JavaScript integer (nonces, blocks, times). */
export function toInt(value: unknown): number {
  const n = hexToBigInt(value);
  if (n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new RpcException('number from node out of range');
  }
  return Number(n);
}
