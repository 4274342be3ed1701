/*
 * Checks how receipts are judged at three levels: the status of one receipt, the verdict of one
 * poll over two nodes, and the result of a whole wait. Each node of a fake pool is scripted to
 * give a receipt, null or an error, and `pollReceipt` or `waitReceipt` runs against that. Some
 * waits also count polls or hook runs, since the limits in `ctx.timings` decide when a wait gives
 * up.
 */
import { describe, expect, it } from 'vitest';
import { fakePool } from '../../../test/fixtures/fake_pool';
import { RpcNodeError } from './errors';
import type { Json, JsonObject } from './pool';
import { pollReceipt, receiptSuccess, waitReceipt } from './receipts';

describe('receipt outcome', () => {
  it.each([
    [{ status: '0x1' }, true],
    [{ status: '1' }, true],
    [{}, true],
    [{ status: '0x0' }, false],
    [{ status: 1 }, true],
  ])('judges receipt %j successful: %s', (receipt, ok) => {
    expect(receiptSuccess(receipt)).toBe(ok);
  });
});

const HASH = '0x' + 'ab'.repeat(32);
/**
 * `transactionHash` has to match the hash asked for, or `pollReceipt` ignores the receipt and
 * reports `none`.
 */
const receipt = (status: string) => ({ transactionHash: HASH, status, blockNumber: '0x10' });

describe('weighing the nodes’ receipts', () => {
  // Success and failure are weighed unequally when the other node is down: a lone success is taken
  // at once, while a lone failure needs a second node to confirm it and so gives `recheck`.
  it.each<[string, Json | Error, Json | Error, string]>([
    ['both hold the success', receipt('0x1'), receipt('0x1'), 'receipt 0x1'],
    ['both hold the failure', receipt('0x0'), receipt('0x0'), 'receipt 0x0'],
    ['neither has it yet', null, null, 'none'],
    ['one has the success, the other not yet', receipt('0x1'), null, 'recheck'],
    ['one has the failure, the other not yet', receipt('0x0'), null, 'recheck'],
    ['one says failed, the other succeeded', receipt('0x0'), receipt('0x1'), 'dispute'],
    ['one has the success, the other is down', receipt('0x1'), new Error('reset'), 'receipt 0x1'],
    ['one has the failure, the other is down', receipt('0x0'), new Error('reset'), 'recheck'],
    [
      'one node answers a revert-like text',
      new RpcNodeError('execution reverted'),
      receipt('0x1'),
      'receipt 0x1',
    ],
  ])('%s: %s', async (_name, one, two, verdict) => {
    const ctx = fakePool([() => one, () => two]);
    const poll = await pollReceipt(ctx, HASH);
    expect(poll.kind === 'receipt' ? `receipt ${String(poll.receipt.status)}` : poll.kind).toBe(
      verdict,
    );
  });

  it.each<[string, number | null, string]>([
    ['penalised: asked again later', null, 'recheck'],
    ['of another chain: the failure is taken', 1, 'receipt'],
  ])('weighs a single node’s failure when the other is %s', async (_name, foreign, verdict) => {
    const ctx = fakePool([() => receipt('0x0'), () => new Error('reset')]);
    ctx.nodes[1].fail(Date.now());
    ctx.nodes[1].fail(Date.now());
    // A non-null value removes this node from those that could confirm, so the lone failure
    // stands. With null it is still asked, and its error confirms nothing.
    ctx.nodes[1].foreignSince = foreign;
    expect((await pollReceipt(ctx, HASH)).kind).toBe(verdict);
  });

  it('ends the wait without a receipt when the nodes keep disagreeing, and asks again meanwhile', async () => {
    let asked = 0;
    const ctx = fakePool([() => (asked++, receipt('0x0')), () => receipt('0x1')]);
    expect(await waitReceipt(ctx, HASH)).toBeNull();
    // Each poll asks the first node once, and the wait returns on the dispute that reaches the
    // limit, before another pause.
    expect(asked).toBe(ctx.timings.disputePolls);
  });

  it.each<[string, string, JsonObject | null]>([
    ['a success: taken after a few polls', '0x1', receipt('0x1')],
    ['a failure: never taken unconfirmed', '0x0', null],
  ])('weighs a receipt the other node keeps denying, %s', async (_name, status, expected) => {
    // The null answer makes each poll a `recheck`. Successes add up to `disputePolls` and are then
    // accepted; failures never add up, so that wait runs to its deadline.
    const ctx = fakePool([() => receipt(status), () => null]);
    expect(await waitReceipt(ctx, HASH)).toEqual(expected);
  });

  it('runs the rebroadcast hook on polls where no node has the receipt, until one has', async () => {
    let polls = 0;
    let sent = 0;
    const ctx = fakePool([
      () => (++polls > 2 ? receipt('0x1') : null),
      () => (polls > 2 ? receipt('0x1') : null),
    ]);
    expect(await waitReceipt(ctx, HASH, async () => void sent++)).toEqual(receipt('0x1'));
    // Polls 1 and 2 find nothing and run the hook; poll 3 finds the receipt and returns first.
    expect(sent).toBe(2);
  });
});
