import { describe, expect, it } from 'vitest';
import { RpcException } from '../rpc_service';
import { friendlyError, GENERIC_FAILURE } from './errors';

describe('friendlyError', () => {
  it.each([
    ['execution reverted: Not NFT owner', '你不是该 NFT 的持有者'],
    ['execution reverted: NFT does not exist or already sublimated', 'NFT 不存在或已升华'],
    ['Exception: Invalid tier', '无效的阶梯'],
    ['RpcException Invalid tier', '无效的阶梯'],
    ['RpcException: execution reverted: Insufficient payment', 'Kalto 余额不足'],
    ['execution reverted: used NFT cannot transfer', '已绑定的 NFT 不可转赠'],
    ['execution reverted: Already taken', '订单已被接单，无法取消'],
    ['execution reverted', GENERIC_FAILURE],
    ['', GENERIC_FAILURE],
    ['execution reverted: not nft owner', 'not nft owner'],
    ['x'.repeat(80), 'x'.repeat(80)],
    ['x'.repeat(81), GENERIC_FAILURE],
  ])('maps %j to %j', (text, out) => {
    expect(friendlyError(text)).toBe(out);
  });

  it('reads the message of an error object, not its class name', () => {
    expect(friendlyError(new RpcException('execution reverted: Contract is paused'))).toBe(
      '合约已暂停',
    );
    expect(friendlyError(new Error('execution reverted: System not started'))).toBe('系统尚未启动');
  });

  it('keeps the reason of a long node text out when it passes 80 characters', () => {
    const node =
      'insufficient funds for gas * price + value: have 0 want 21000000000000 (supplied gas 21000)';
    expect(friendlyError(new RpcException(node))).toBe(GENERIC_FAILURE);
  });
});
