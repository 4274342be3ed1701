/*
 * Checks the transfer form's pure rules with exact bigint wei, so no rounding can hide an error.
 * Amount text is parsed and read back from its formatted form, and the Max and fee cases sit at
 * the edges where a result turns to zero. The pending list is taken through add, match and settle,
 * in that order.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../../utils/format';
import { maxSendable, parseAmountField, PendingTransfers, feeText } from './amount';

const E18 = 10n ** 18n;

describe('parseAmountField', () => {
  // The 19-decimal row loses its last digit: decimals past the 18th are cut, not rounded.
  it.each<[string, bigint | null]>([
    ['1.5', 15n * 10n ** 17n],
    ['1,234.5', 12345n * 10n ** 17n],
    ['12,345,678', 12_345_678n * E18],
    ['0.00005', 5n * 10n ** 13n],
    ['.5', 5n * 10n ** 17n],
    ['1.1234567890123456789', 1_123_456_789_012_345_678n],
    ['0,5', null],
    ['1,23', null],
    ['1,2345', null],
    ['1.000,5', null],
    [',5', null],
    ['', null],
    ['0', null],
    ['0.0', null],
    ['.', null],
    ['-1', null],
    ['abc', null],
    ['1 000', null],
  ])('reads %j as %s', (text, wei) => {
    expect(parseAmountField(text)).toBe(wei);
  });

  it('reads back every text that Max fills in', () => {
    for (const wei of [1n, 999n * E18 + 1n, 1_234_567n * E18 + 123n]) {
      expect(parseAmountField(Fmt.token(wei, 18))).toBe(wei);
    }
  });
});

describe('maxSendable', () => {
  // At 10^9 wei per gas the fee is 21,000 * 10^9 wei; a balance of exactly that leaves 0, and a
  // smaller one gives 0, not a negative amount.
  it.each<[bigint, bigint, bigint]>([
    [10n * E18, 10n ** 9n, 10n * E18 - 21_000n * 10n ** 9n],
    [21_000n * 10n ** 9n, 10n ** 9n, 0n],
    [1n, 10n ** 9n, 0n],
    [0n, 10n ** 9n, 0n],
  ])('leaves the fee of a plain transfer out of %s at gas price %s', (balance, gp, max) => {
    expect(maxSendable(balance, gp)).toBe(max);
  });
});

describe('PendingTransfers', () => {
  it('finds the same transfer in any address form until it settles', () => {
    // A separate instance keeps these entries out of the shared `PendingTransfers.I`.
    const p = new (PendingTransfers as unknown as new () => PendingTransfers)();
    const to = 'ab'.repeat(20);
    const from = '0x' + 'cd'.repeat(20);
    p.add({ from, to: '0T' + to, amount: 5n, hash: '0x1' });
    // `toUpperCase` also turns the prefix into `0X`, so it is put back and only the digits differ
    // in case.
    expect(
      p.matching(from.toUpperCase().replace('0X', '0x'), '0x' + to.toUpperCase(), 5n),
    ).toHaveLength(1);
    expect(p.matching(from, to, 6n)).toHaveLength(0);
    expect(p.matching('0x' + 'ee'.repeat(20), to, 5n)).toHaveLength(0);
    p.settle('0x1');
    expect(p.matching(from, to, 5n)).toHaveLength(0);
  });
});

describe('the network fee shown before signing', () => {
  // 0.000021 would vanish in the short form, so every decimal is written; 0.1234567 is cut to
  // 0.1234, and a true zero stays "0".
  it.each([
    [21_000n * 10n ** 9n, '0.000021'],
    [10n ** 15n, '0.001'],
    [123_456_700_000_000_000n, '0.1234'],
    [0n, '0'],
  ])('%s wei reads %s, never "0" for a real fee', (wei, text) => {
    expect(feeText(wei)).toBe(text);
  });
});
