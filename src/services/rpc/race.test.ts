/*
 * Checks which error texts count as a contract revert, which failures end a call for a given
 * method, and how a race of two nodes settles. The first two groups feed tables of texts through
 * plain functions. The last runs `raceTwo` on a fake pool with one scripted answer per node, and
 * records both the order of asking and any late answer.
 */
import { describe, expect, it } from 'vitest';
import { fakePool } from '../../../test/fixtures/fake_pool';
import { RpcException } from './errors';
import type { Json } from './pool';
import { endsCall, isContractRevert, raceTwo } from './race';

describe('reverts', () => {
  it.each([
    ['execution reverted', true],
    ['Error: -32000 nonce too low', true],
    ['VmError: out of gas', true],
    ['insufficient funds for gas * price + value', true],
    ['请求失败（重试 1 次）: node1 - socket error', false],
  ])('counts %j as a contract revert: %s', (text, yes) => {
    expect(isContractRevert(new RpcException(text))).toBe(yes);
  });
});

describe('which failures end a call', () => {
  // The text alone does not decide: "execution reverted" ends an `eth_call` but not an
  // `eth_getBalance`, which has nothing to revert.
  it.each([
    ['eth_call', 'execution reverted: Not NFT owner', true],
    ['eth_estimateGas', 'insufficient funds for gas * price + value', true],
    ['eth_sendRawTransaction', 'execution reverted', true],
    ['eth_getBalance', 'execution reverted', false],
    ['eth_getTransactionReceipt', 'insufficient funds for gas * price + value', false],
    ['eth_getTransactionCount', 'VmError', false],
    ['eth_call', 'socket hang up', false],
  ])('%s failing with %j ends the call: %s', (method, text, yes) => {
    expect(endsCall(method, new RpcException(text))).toBe(yes);
  });
});

describe('the race of two nodes', () => {
  // The last column is what `onLate` should receive; null means it never ran, because a failed
  // node has no value to hand over.
  it.each<[string, Json | Error, Json | Error, Json | 'failed', Json | null]>([
    ['the first node answering wins, the second answer comes late', '0x1', '0x2', '0x1', '0x2'],
    ['the second node wins when the first fails', new Error('reset'), '0x2', '0x2', null],
    ['both failing fail the race', new Error('reset'), new Error('reset'), 'failed', null],
  ])('%s', async (_name, first, second, wins, late) => {
    const asked: string[] = [];
    const ctx = fakePool([() => (asked.push('a'), first), () => (asked.push('b'), second)]);
    const [a, b] = ctx.nodes;
    let lateValue: Json | null = null;
    const run = raceTwo(ctx, a, b, 'eth_getBalance', [], (_w, _v, _n, value) => {
      lateValue = value;
    });
    // The better ranked node's request is on its way before the other one is built.
    expect(asked).toEqual(['a']);
    const r = await run;
    expect(asked).toEqual(['a', 'b']);
    expect(r.ok ? r.value : 'failed').toEqual(wins);
    // The slower answer can arrive after the race has resolved, so the test waits before looking
    // at `lateValue`.
    await new Promise((done) => setTimeout(done, 20));
    expect(lateValue).toEqual(late);
  });
});
