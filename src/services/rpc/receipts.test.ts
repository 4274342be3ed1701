import { describe, expect, it } from 'vitest';
import { receiptSuccess } from './receipts';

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
