/*
 * Checks the signer twice: against a published transaction, byte for byte, and by decoding a
 * signed one to see that its chain id and fields survive.
 */
import { describe, expect, it } from 'vitest';
import { signLegacyTransaction } from './signer';

const key = (byte: number) => new Uint8Array(32).fill(byte);

describe('signLegacyTransaction', () => {
  it('reproduces the example transaction of EIP-155 (nonce 9, 20 gwei, 21000 gas, 1 ether, chain 1)', () => {
    // https://eips.ethereum.org/EIPS/eip-155 — "Example"
    const signed = signLegacyTransaction(
      {
        nonce: 9,
        gasPrice: 20_000_000_000n,
        gas: 21000n,
        to: '0x3535353535353535353535353535353535353535',
        value: 10n ** 18n,
        chainId: 1,
      },
      key(0x46),
    );
    // The full text can be compared because signing is deterministic: the same key and fields give
    // the same signature. Its v is 0x25, or 37, which is 1 × 2 + 35 + 0.
    expect(signed).toBe(
      '0xf86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83',
    );
  });

  it('protects the Kalto chain id: v is chainId × 2 + 35 or 36', async () => {
    const { parseTransaction } = await import('viem/utils');
    const chainId = 2026091202;
    const signed = signLegacyTransaction(
      {
        nonce: 0,
        gasPrice: 1n,
        gas: 50000n,
        to: `0x${'12'.repeat(20)}`,
        value: 0n,
        data: '0xabcdef01',
        chainId,
      },
      key(0x11),
    );
    const tx = parseTransaction(signed);
    expect(tx.type).toBe('legacy');
    expect(tx.chainId).toBe(chainId);
    // Which of the two applies depends on the signature's recovery bit: 4052182439 for 0,
    // 4052182440 for 1.
    expect([BigInt(chainId * 2 + 35), BigInt(chainId * 2 + 36)]).toContain(tx.v);
    expect(tx.data).toBe('0xabcdef01');
    // Zero is encoded as an empty RLP item, which viem's parser leaves out of the result.
    expect(tx.value).toBeUndefined();
  });
});
