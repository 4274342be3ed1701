/*
 * Checks the cost verdict reached before the password and the short texts that stand in for raw
 * errors. The cost cases give costVerdict fixed figures and checkCost stub readers; the text cases
 * pass results and errors through the mapping functions and compare whole strings. The locale held
 * by L is shared between tests, so cases that switch it depend on the reset after each test, and
 * the rest expect English.
 */
import { BaseError } from 'viem';
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../errors/app_error';
import { L } from '../../l10n/strings';
import type { TxResult } from '../../services/contract/result';
import { RpcException } from '../../services/rpc/errors';
import { checkCost, CONTRACT_GAS_ALLOWANCE, costVerdict } from './cost_check';
import { readFailureText } from './read_failure';
import { actionFailureText, txFailureText } from './tx_failure_text';

const E18 = 10n ** 18n;
const GWEI = 10n ** 9n;
/**
 * Called without an argument it is a failure with no reason, the case in which txFailureText needs
 * its fallback.
 */
const failed = (error?: string): TxResult => ({
  txHash: '',
  success: false,
  error,
  blockNumber: 0,
  blockTime: 0,
});

// The promise is returned so that Vitest waits for the locale to be back before the next test
// starts.
afterEach(() => L.setLocale('en'));

describe('the cost check before the password', () => {
  // The same product costVerdict must arrive at for a price of 1 gwei; it is the 0.0006 in the
  // texts expected below.
  const fee = GWEI * CONTRACT_GAS_ALLOWANCE;

  it.each([
    ['exactly cost + fee', 1000n * E18 + fee, undefined],
    ['one wei short of cost + fee', 1000n * E18 + fee - 1n, 'lowBalance'],
    ['the cost but not the fee', 1000n * E18, 'lowBalance'],
    ['nothing at all', 0n, 'lowBalance'],
  ])('with a balance of %s it refuses accordingly', (_case, balance, refused) => {
    const v = costVerdict(balance, GWEI, 1000n * E18);
    expect(v.total).toBe(1000n * E18 + fee);
    // Folds any refusal text into one marker, so this table tests only the boundary and the
    // wording is left to the next test.
    expect(v.refusal === undefined ? undefined : 'lowBalance').toBe(refused);
  });

  it.each([
    ['en', 'Balance too low: 1,000.0006 Kalto needed including the network fee'],
    ['zh', '余额不足：含网络手续费共需 1,000.0006 Kalto'],
  ] as const)("names the total in the reader's language (%s)", async (locale, text) => {
    await L.setLocale(locale);
    expect(costVerdict(0n, GWEI, 1000n * E18).refusal).toBe(text);
  });

  it('refuses when the balance or the gas price cannot be read: nothing is signed unchecked', async () => {
    // The balance is ample and the cost is zero, so the refusal can come only from the gas price
    // that failed to load.
    const v = await checkCost(
      { balance: async () => 10n ** 30n, gasPrice: () => Promise.reject(new Error('down')) },
      0n,
    );
    expect(v).toEqual({
      total: undefined,
      refusal: 'The network fee could not be read; try again',
    });
  });
});

describe('failure texts of the power screens', () => {
  it.each([
    [
      'en',
      'Operation failed, please try again later',
      'Confirmation timed out; check Activity later',
    ],
    ['zh', '操作失败，请稍后重试', '交易确认超时，请稍后在记录中查看'],
  ] as const)(
    "give the sender's fixed messages in the reader's language (%s), word for word under 简体中文",
    async (locale, generic, timeout) => {
      await L.setLocale(locale);
      // The Chinese sentences are the input in both locales: they are recognised as fixed messages
      // and then translated, unlike the free reason in the next test, which passes through
      // unchanged.
      expect(txFailureText(failed('操作失败，请稍后重试'), 'x')).toBe(generic);
      expect(txFailureText(failed('交易确认超时，请稍后在记录中查看'), 'x')).toBe(timeout);
    },
  );

  it('keep a short reason as given and use the fallback when there is none', () => {
    expect(txFailureText(failed('Already claimed today'), 'Claim failed')).toBe(
      'Already claimed today',
    );
    expect(txFailureText(failed(), 'Claim failed')).toBe('Claim failed');
  });

  it.each([
    [
      'a library error',
      new BaseError('Cannot decode zero data ("0x")', { details: 'viem@2' }),
      'Operation failed, please try again later',
    ],
    [
      'a node refusal',
      new Error('insufficient funds for gas * price + value: have 1 want 2'),
      'Not enough balance for the amount and the network fee',
    ],
  ])("never put %s's own words in a toast", (_case, error, text) => {
    expect(actionFailureText(error)).toBe(text);
  });

  // An AppError gets its own text only if it has a key with a translation, and otherwise reads as
  // a failed connection. Errors of other classes count as unreadable data, which is why the
  // BaseError row ends differently.
  it.each([
    ['a node pool failure', new RpcException('所有节点不可用: timeout'), 'Connection failed'],
    ['an app error without a key', new StateError('没有打开的钱包'), 'Connection failed'],
    [
      'a keyed app error',
      new StateError('密码错误', { key: 'common.passwordWrong' }),
      'Incorrect password',
    ],
    [
      'a library error (an answer that does not decode)',
      new BaseError('Bytes value "0x01" is not a valid boolean. Version: viem@2.0.0'),
      'The chain sent data this app cannot read',
    ],
  ])("say a read failed for %s in a short text of the reader's language", (_case, error, text) => {
    expect(readFailureText(error)).toBe(text);
  });
});
