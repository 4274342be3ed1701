import { describe, expect, it } from 'vitest';
import { RpcException } from './errors';
import { endsCall, isContractRevert } from './race';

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
