/**
 * Offline signing of legacy (single gas price) transactions with EIP-155
 * replay protection. No network access: every field is filled in by the
 * caller. The key stays a byte array; it is never turned into a text.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import type { Hex } from 'viem';
import { bytesToHex, keccak256, serializeTransaction } from 'viem/utils';

export interface LegacyTx {
  nonce: number;
  gasPrice: bigint;
  gas: bigint;
  to: `0x${string}`;
  value: bigint;
  data?: Hex;
  chainId: number;
}

/** The signed transaction, RLP-encoded, as "0x" + lower-case hexadecimal. */
export function signLegacyTransaction(tx: LegacyTx, privateKey: Uint8Array): Hex {
  const unsigned = {
    type: 'legacy' as const,
    chainId: tx.chainId,
    nonce: tx.nonce,
    gasPrice: tx.gasPrice,
    gas: tx.gas,
    to: tx.to,
    value: tx.value,
    data: tx.data && tx.data !== '0x' ? tx.data : undefined,
  };
  // With a chain id the signing payload is RLP([nonce, gasPrice, gas, to, value, data, chainId, 0, 0]).
  const hash = keccak256(serializeTransaction(unsigned), 'bytes');
  const sig = secp256k1.sign(hash, privateKey, { prehash: false, format: 'recovered' });
  const r = bytesToHex(sig.subarray(1, 33));
  const s = bytesToHex(sig.subarray(33, 65));
  // viem turns v = 27 + recovery into chainId × 2 + 35 + recovery for a legacy transaction with a chain id.
  return serializeTransaction(unsigned, { r, s, v: 27n + BigInt(sig[0]) });
}
