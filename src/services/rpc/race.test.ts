import { describe, expect, it } from 'vitest';
import { RpcException } from './errors';
import { isContractRevert } from './race';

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
