/*
 * Pins the byte layout and the failure types of the AES-256-GCM payloads CryptoService produces.
 * Published vectors check sealing and opening against known bytes, and Node's cipher opens a
 * payload sealed under a random key. The remaining cases keep two failures apart: a well-formed
 * payload whose bytes changed, and text that does not form a payload.
 */
import { describe, expect, it } from 'vitest';
import { CryptoService, DecryptionError, EnvelopeFormatError } from './crypto_service';
import { hexBytes, nodeOpen } from '../../test/fixtures/wallet_fixture';

const b64 = (b: Uint8Array | number[]) => Buffer.from(Uint8Array.from(b)).toString('base64');

describe('AES-256-GCM sealed payloads', () => {
  // McGrew & Viega, "The Galois/Counter Mode of Operation", test cases 13 and
  // 14: K = 0^256, IV = 0^96, no AAD; P empty, and P = 0^128.
  const cases = [
    ['', '', '530f8afbc74536b9a963b4f1c4cb738b'],
    ['\u0000'.repeat(16), 'cea7403d4d606b6e074ec5d3baf39d18', 'd0d1c8a799996bf0265b98b5d48ab919'],
  ] as const;
  const zeroKey = new Uint8Array(32);
  // Replaces the random source, so the nonce is fixed and the sealed text can be compared exactly.
  const zeroNonce = { bytes: (n: number) => new Uint8Array(n) };

  it.each(cases)('seals and opens the published vector for %j', async (plain, ct, tag) => {
    // The order is nonce, ciphertext, tag: the second vector gives 12 + 16 + 16 = 44 bytes before
    // Base64.
    const payload = b64([...new Uint8Array(12), ...hexBytes(ct), ...hexBytes(tag)]);
    expect(await CryptoService.encrypt(plain, zeroKey, zeroNonce)).toBe(payload);
    expect(await CryptoService.decrypt(payload, zeroKey)).toBe(plain);
  });

  it('uses a fresh nonce for every payload and interoperates with Node’s cipher', async () => {
    const key = CryptoService.randomBytes(32);
    const [a, b] = [
      await CryptoService.encrypt('助记词 words', key),
      await CryptoService.encrypt('助记词 words', key),
    ];
    expect(a).not.toBe(b);
    expect(nodeOpen(a, Buffer.from(key))).toBe('助记词 words');
    expect(await CryptoService.decrypt(b, key)).toBe('助记词 words');
  });

  it('refuses a payload with any single byte flipped', async () => {
    const key = CryptoService.randomBytes(32);
    const bytes = Buffer.from(await CryptoService.encrypt('secret', key), 'base64');
    // Reaches nonce, ciphertext and tag, 12 + 6 + 16 = 34 bytes for 'secret'. Length and Base64
    // form stay intact, so the error is DecryptionError, not EnvelopeFormatError.
    for (let i = 0; i < bytes.length; i++) {
      const tampered = Buffer.from(bytes);
      tampered[i] ^= 0x01;
      await expect(
        CryptoService.decrypt(tampered.toString('base64'), key),
        `byte ${i}`,
      ).rejects.toBeInstanceOf(DecryptionError);
    }
  });

  it.each([['not base64!'], ['QUJD'], [''], ['QUJDRA']])(
    'refuses the malformed payload %j',
    async (payload) => {
      await expect(CryptoService.decrypt(payload, new Uint8Array(32))).rejects.toBeInstanceOf(
        EnvelopeFormatError,
      );
    },
  );
});
