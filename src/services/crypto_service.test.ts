/*
 * Tests the parts of `CryptoService` that need no password derivation: wiping, comparing, Base64,
 * size limits, random bytes and SHA-256. The shared Argon2 runner is used only inside a
 * `CountingRunner`, whose job list must stay empty.
 */
import { describe, expect, it } from 'vitest';
import { CryptoService, EnvelopeFormatError } from './crypto_service';
import { CountingRunner, sharedNodeRunner } from '../../test/fixtures/wallet_fixture';

const argon2 = sharedNodeRunner();
const enc = new TextEncoder();
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('helpers', () => {
  it('wipes every byte and compares in constant time over equal lengths only', () => {
    const bytes = Uint8Array.from([1, 2, 3, 255]);
    CryptoService.wipe(bytes);
    expect([...bytes]).toEqual([0, 0, 0, 0]);
    expect(CryptoService.constantTimeEqual(Uint8Array.from([1, 2]), Uint8Array.from([1, 2]))).toBe(
      true,
    );
    expect(CryptoService.constantTimeEqual(Uint8Array.from([1, 2]), Uint8Array.from([1, 3]))).toBe(
      false,
    );
    // The extra byte is 0, which is also what a missing byte counts as under `^`, so the length
    // check has to tell these apart.
    expect(
      CryptoService.constantTimeEqual(Uint8Array.from([1, 2]), Uint8Array.from([1, 2, 0])),
    ).toBe(false);
  });

  it('encodes Base64 with padding (RFC 4648 §10 vectors) and decodes it back', () => {
    const vectors = ['', 'Zg==', 'Zm8=', 'Zm9v', 'Zm9vYg==', 'Zm9vYmE=', 'Zm9vYmFy'];
    vectors.forEach((v, i) => {
      // Vector `i` encodes the first `i` letters: 4 gives "foob", hence "Zm9vYg==".
      const bytes = enc.encode('foobar'.slice(0, i));
      expect(CryptoService.base64Encode(bytes)).toBe(v);
      expect(CryptoService.base64Decode(v)).toEqual(bytes);
    });
  });

  it.each([
    ['a padded 16 MB text', 'A'.repeat(16 << 20), 12 << 20],
    ['16 MB with one bad character at the end', 'A'.repeat((16 << 20) - 1) + '!', null],
    ['"=" inside the text', 'Zg==Zg==', null],
    ['three "="', 'Z===', null],
    ['a non-ASCII character', 'Zm9\u00e9', null],
  ])('checks Base64 in one linear pass: %s', (_what, text, length) => {
    // A null length marks text that must be refused. In "Z===" only the last two "=" count as
    // padding, so the one at index 1 fails the alphabet check.
    if (length === null) {
      expect(() => CryptoService.base64Decode(text)).toThrow(EnvelopeFormatError);
    } else {
      expect(CryptoService.base64Decode(text)).toHaveLength(length);
    }
  });

  it('refuses a 16 MB payload and answers false for a 16 MB hash before decoding either', async () => {
    // Well-formed Base64, so only its length can earn `EnvelopeFormatError` from `decrypt` or
    // false from `needsMigration`, which would otherwise take it for a legacy hash.
    const huge = 'A'.repeat(16 << 20);
    await expect(CryptoService.decrypt(huge, new Uint8Array(32))).rejects.toBeInstanceOf(
      EnvelopeFormatError,
    );
    const runner = new CountingRunner(argon2);
    expect(await CryptoService.checkPasswordAsync('x', huge, { argon2: runner })).toBe(false);
    expect(CryptoService.needsMigration(huge)).toBe(false);
    expect(runner.jobs).toHaveLength(0);
  });

  it('draws the requested number of random bytes, more than one getRandomValues call allows', () => {
    const big = CryptoService.randomBytes(70_000);
    expect(big).toHaveLength(70_000);
    // Looks only at the 4,464 bytes past the first 65,536, which stay zero unless a second call
    // fills them.
    expect(big.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });

  it('computes SHA-256 (FIPS 180-2 "abc")', async () => {
    expect(hex(await CryptoService.sha256(enc.encode('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
