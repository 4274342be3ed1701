/*
 * Pins down both directions of the batch wire format: calls go out numbered from a given first id,
 * and the reply is matched back to them by id. The failing replies separate an answer that does
 * not fit the request from an error the node itself reported.
 */
import { describe, expect, it } from 'vitest';
import { RpcBadAnswer, RpcNodeError } from './errors';
import { decodeBatchAnswer, encodeBatch } from './wire';

describe('batch wire', () => {
  it('numbers the calls from the first id and gives the results in call order, whatever order they come in', () => {
    expect(JSON.parse(encodeBatch(7, [{ method: 'eth_call', params: [] }])) as unknown).toEqual([
      { jsonrpc: '2.0', method: 'eth_call', params: [], id: 7 },
    ]);
    // Id 8 stands first here, so results taken in list order would come out swapped.
    const text = JSON.stringify([
      { jsonrpc: '2.0', id: 8, result: '0x02' },
      { jsonrpc: '2.0', id: 7, result: '0x01' },
    ]);
    expect(decodeBatchAnswer(text, 7, 2)).toEqual(['0x01', '0x02']);
  });

  // Each reply is decoded as the answer to two calls with ids 7 and 8, which makes id 9 foreign
  // and a lone id 7 incomplete.
  it.each([
    ['a reply short of one item', [{ id: 7, result: '0x01' }], RpcBadAnswer],
    [
      'an id it did not ask for',
      [
        { id: 7, result: '0x' },
        { id: 9, result: '0x' },
      ],
      RpcBadAnswer,
    ],
    [
      'the same id twice',
      [
        { id: 7, result: '0x' },
        { id: 7, result: '0x' },
      ],
      RpcBadAnswer,
    ],
    [
      'one item failed',
      [
        { id: 7, result: '0x' },
        { id: 8, error: { message: 'execution reverted: x' } },
      ],
      RpcNodeError,
    ],
    [
      'the whole batch refused',
      { id: null, error: { code: -32600, message: 'batch too large' } },
      RpcNodeError,
    ],
    ['a single result instead of a list', { id: 7, result: '0x' }, RpcBadAnswer],
  ])('fails on %s', (_case, reply, kind) => {
    // Neither error class extends the other, so a failure of the wrong kind does not pass.
    expect(() => decodeBatchAnswer(JSON.stringify(reply), 7, 2)).toThrow(kind);
  });
});
