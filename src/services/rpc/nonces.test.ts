/*
 * Drives NonceBook against a fake pool of two nodes whose pending nonces, or failures, are set per
 * case. The result depends on the nodes' readings, the last recorded broadcast, and whether that
 * broadcast is still known.
 */
import { describe, expect, it } from 'vitest';
import { fakePool } from '../../../test/fixtures/fake_pool';
import { NonceBook } from './nonces';

const ADDRESS = '0x' + '11'.repeat(20);
const HASH = '0x' + 'cd'.repeat(32);

/**
 * The known flag stands in for the hash lookup and gives the same answer for every hash.
 */
function book(nonces: [number | Error, number | Error], known: boolean) {
  const ctx = fakePool([
    () => (nonces[0] instanceof Error ? nonces[0] : '0x' + nonces[0].toString(16)),
    () => (nonces[1] instanceof Error ? nonces[1] : '0x' + nonces[1].toString(16)),
  ]);
  return new NonceBook(ctx, async () => known);
}

describe('next nonce', () => {
  // The spread limit is inclusive: beside 7, a reading of 23 is used, while 24 is left out and 7
  // remains.
  it.each<[string, [number | Error, number | Error], [number, boolean] | null, number]>([
    ['the higher of two pending nonces', [7, 9], null, 9],
    ['not a nonce far ahead of the other node’s', [7, 7 + 17], null, 7],
    ['a nonce ahead by pending transactions the other has not seen yet', [7, 7 + 16], null, 23],
    ['the one node answering when the other is down', [new Error('reset'), 4], null, 4],
    ['the last broadcast + 1 when both nodes are behind it', [3, 3], [5, true], 6],
    ['the nodes’ nonce once they have passed the last broadcast', [8, 8], [5, true], 8],
    [
      'the nodes’ nonce when no node knows the last broadcast (a reset chain)',
      [0, 0],
      [5, false],
      0,
    ],
  ])('is %s', async (_name, nonces, last, expected) => {
    // Without a record the flag is never consulted, since next returns the nodes' nonce first.
    const b = book(nonces, last?.[1] ?? false);
    if (last) b.record(ADDRESS, last[0], HASH);
    expect(await b.next(ADDRESS)).toBe(expected);
  });

  it('forgets a last broadcast no node knows, and never lowers one that is known', async () => {
    const b = book([0, 0], false);
    b.record(ADDRESS, 5, HASH);
    // The nodes say 0 and the record asks for 6; as the hash is unknown, this call deletes the
    // record.
    await b.next(ADDRESS);
    expect(b.lastBroadcast(ADDRESS)).toBeNull();
    b.record(ADDRESS.toUpperCase().replace('0X', '0x'), 9, HASH);
    // Nonce 4 is below the recorded 9, so this call changes nothing.
    b.record(ADDRESS, 4, HASH);
    expect(b.lastBroadcast(ADDRESS)).toBe(9);
  });

  it('fails with the all-nodes text when no node answers', async () => {
    const b = book([new Error('reset'), new Error('hang')], false);
    // Either node's error may end the message, so the pattern accepts both.
    await expect(b.next(ADDRESS)).rejects.toThrow(/^所有节点不可用: (reset|hang)$/);
  });
});
