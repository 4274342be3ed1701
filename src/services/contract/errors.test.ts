/*
 * Checks how an error becomes the message and key a screen shows, on two paths that share the same
 * tables of known texts. After a failed gas estimate a short unknown reason is shown unchanged;
 * after a thrown send it gives way to the generic text, unless it is one of the app's own errors.
 * The last test compares the tables with both languages, so a Chinese text changed in one place
 * alone fails.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../errors/app_error';
import { SignatureSessionExpired } from '../wallet/errors';
import { EN_TEXTS } from '../../l10n/strings_en';
import { ZH_TEXTS } from '../../l10n/strings_zh';
import { RpcException, RpcNodeError, RpcTimeoutException } from '../rpc_service';
import { failureTexts, friendlyError, GENERIC_FAILURE, sendFailure, txFailure } from './errors';
import { TxMessageKeys, TxMessages } from './result';

describe('friendlyError', () => {
  // The lookup is exact and case-sensitive once the prefixes are stripped: "not nft owner" misses
  // the table and comes back as it is. The last two rows hold the limit, 80 characters passing and
  // 81 not.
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
    // Printing this error would put "Error: " in front, a prefix that is not stripped, and the
    // table lookup would miss.
    expect(friendlyError(new Error('execution reverted: System not started'))).toBe('系统尚未启动');
  });

  it('keeps the reason of a long node text out when it passes 80 characters', () => {
    // A refusal the table knows gets its short text (see below); any other long one the generic.
    const node =
      'err: max initcode size exceeded: code size 49153 limit 49152 (supplied gas 21000000000)';
    // The text has 87 characters and matches no known refusal, so the length limit decides.
    expect(friendlyError(new RpcException(node))).toBe(GENERIC_FAILURE);
  });
});

describe('node refusals and keys', () => {
  // Known refusals are matched before the length limit, so the long first row still gets its key.
  // The replacement row also contains "underpriced" and depends on its own pattern being tried
  // first.
  it.each([
    [
      'insufficient funds for gas * price + value: address 0xab… have 100000000000000000000 want 199999921000000000000',
      'tx.error.insufficientFunds',
      '余额不足以支付金额和网络手续费',
    ],
    [
      'nonce too low: next nonce 5, tx nonce 4',
      'tx.error.nonceUsed',
      '交易序号已被使用，请稍后重试',
    ],
    [
      'replacement transaction underpriced',
      'tx.error.replacement',
      '已有一笔交易等待确认，请稍后再试',
    ],
    ['transaction underpriced', 'tx.error.priceTooLow', '网络手续费过低，请重试'],
    ['intrinsic gas too low', 'tx.error.gas', '交易所需的燃料超出上限'],
    ['execution reverted: Not NFT owner', 'tx.revert.notNftOwner', '你不是该 NFT 的持有者'],
    ['execution reverted: Insufficient payment', 'tx.revert.insufficientPayment', 'Kalto 余额不足'],
  ])('maps %j to its key and fixed Chinese text', (text, key, message) => {
    expect(txFailure(new RpcNodeError(text))).toEqual({ message, key });
    expect(sendFailure(new RpcNodeError(text))).toEqual({ message, key });
  });

  it('gives a time-out of the node its own key, whatever its words', () => {
    const e = new RpcTimeoutException('request timed out after 8 s');
    expect(txFailure(e).key).toBe('tx.error.timeout');
    expect(sendFailure(e).key).toBe('tx.error.timeout');
  });

  it.each([
    ['header not found'],
    ['所有节点不可用: connect ECONNREFUSED 127.0.0.1:8545'],
    ['rlp: expected input list for types.LegacyTx'],
    [new TypeError('Failed to fetch')],
  ])('never passes a node or library text of a thrown send on: %j', (error) => {
    const f = sendFailure(typeof error === 'string' ? new RpcException(error) : error);
    expect(f.key).toMatch(/^tx\.error\./);
    // Four Latin letters in a row betray leftover node text, such as the ECONNREFUSED in the
    // second row.
    expect(f.message).not.toMatch(/[a-z]{4}/i);
  });

  it("keeps the app's own errors as they are, keyed or with their fixed text", () => {
    const e = new StateError('钱包不存在', { key: 'wallet.error.notFound' });
    expect(sendFailure(e)).toEqual({ message: '钱包不存在', key: 'wallet.error.notFound' });
    // Without a key the text survives because this is an app error and not an RPC one.
    const ended = new SignatureSessionExpired('签名会话已过期，请重新验证密码');
    expect(sendFailure(ended)).toEqual({ message: '签名会话已过期，请重新验证密码' });
  });

  it('has every key in both languages, the Chinese one exactly the fixed message', () => {
    for (const [key, message] of Object.entries(failureTexts())) {
      // The key doubles as the assertion message, so a failure names the entry that differs.
      expect(ZH_TEXTS[key], key).toBe(message);
      expect(EN_TEXTS[key], key).toMatch(/^[A-Z]/);
    }
    for (const [name, key] of Object.entries(TxMessageKeys)) {
      expect(ZH_TEXTS[key]).toBe(TxMessages[name as keyof typeof TxMessages]);
      expect(EN_TEXTS[key]).toMatch(/^[A-Z]/);
    }
  });
});
