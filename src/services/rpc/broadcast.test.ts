import { keccak256 } from 'viem/utils';
import { describe, expect, it } from 'vitest';
import { signLegacyTransaction } from '../contract/signer';
import { transactionHash } from './broadcast';

// A transfer signed for the deployment chain; its hash is Keccak-256 of these bytes.
const RAW_TX = signLegacyTransaction(
  {
    nonce: 3,
    gasPrice: 1_000_000_000n,
    gas: 21000n,
    to: '0x3535353535353535353535353535353535353535',
    value: 1n,
    chainId: 2026091202,
  },
  new Uint8Array(32).fill(7),
);

describe('transaction hash', () => {
  it('computes the hash of the signed bytes as Keccak-256 does', () => {
    expect(transactionHash(RAW_TX)).toBe(keccak256(RAW_TX));
  });
});
