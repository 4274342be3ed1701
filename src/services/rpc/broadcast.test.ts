/*
 * Holds transactionHash to viem's keccak256 over one signed transaction; broadcast compares each
 * node's answer with that hash.
 */
import { keccak256 } from 'viem/utils';
import { describe, expect, it } from 'vitest';
import { RAW_TX } from '../../../test/fixtures/signed_transfer';
import { transactionHash } from './broadcast';

describe('transaction hash', () => {
  it('computes the hash of the signed bytes as Keccak-256 does', () => {
    expect(transactionHash(RAW_TX)).toBe(keccak256(RAW_TX));
  });
});
