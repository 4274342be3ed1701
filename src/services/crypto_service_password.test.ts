/*
 * Exercises password hashing and verification for two stored forms, both Base64: the current one
 * starts with the marker A2ID and is checked through Argon2, the older one is a bare salt followed
 * by a PBKDF2 key. Fixture helpers supply hashes made outside CryptoService, so verification is
 * not tested against its own output alone. One Argon2 runner is shared by the tests, and a
 * counting wrapper around it shows that malformed input starts no job.
 */
import { randomBytes as nodeRandom } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CryptoService } from './crypto_service';
import {
  CountingRunner,
  legacyHash,
  legacyKey,
  nativeHash,
  sharedNodeRunner,
} from '../../test/fixtures/wallet_fixture';

const argon2 = sharedNodeRunner();
const enc = new TextEncoder();
const b64 = (b: Uint8Array | number[]) => Buffer.from(Uint8Array.from(b)).toString('base64');

describe('password hashes', () => {
  const password = 'Pay-Password-1';

  it('hashes in the current form, with a fresh salt, verifying this password and no other', async () => {
    const [h1, h2] = await Promise.all([
      CryptoService.hashPasswordAsync(password, { argon2 }),
      CryptoService.hashPasswordAsync(password, { argon2 }),
    ]);
    // Marker, salt and tag take 4 + 16 + 32 = 52 bytes, which Base64 pads to 18 groups of 4
    // characters.
    expect(h1).toHaveLength(72);
    // Five characters are the longest fixed prefix: the sixth mixes the last two bits of D with
    // four bits of the random salt.
    expect(h1.startsWith('QTJJR')).toBe(true); // "A2ID"
    expect(h1).not.toBe(h2);
    expect(CryptoService.needsMigration(h1)).toBe(false);
    expect(await CryptoService.verifyPasswordAsync(password, h1, { argon2 })).toBe(true);
    expect(await CryptoService.verifyPasswordAsync('Pay-Password-2', h2, { argon2 })).toBe(false);
  });

  it('verifies a current-form hash written by another implementation', async () => {
    expect(
      await CryptoService.verifyPasswordAsync(password, await nativeHash(password), { argon2 }),
    ).toBe(true);
  });

  it('verifies a legacy hash through PBKDF2, also when its salt is not valid text', async () => {
    // These first three bytes are invalid UTF-8, so a salt passed through text decoding would
    // change and the derived key would no longer match.
    const salt = Uint8Array.from([0xff, 0xfe, 0x80, ...nodeRandom(13)]);
    const stored = b64([...salt, ...legacyKey(password, salt)]);
    expect(CryptoService.needsMigration(stored)).toBe(true);
    expect(await CryptoService.verifyPasswordAsync(password, stored)).toBe(true);
    expect(await CryptoService.verifyPasswordAsync('other', legacyHash(password))).toBe(false);
  });

  it.each([
    ['a legacy form one byte short', () => b64([...nodeRandom(47)])],
    ['a legacy form one byte long', () => b64([...nodeRandom(49)])],
    [
      'a current form with a 31-byte tag',
      () => b64([...enc.encode('A2ID'), ...nodeRandom(16 + 31)]),
    ],
    [
      'a current form with a 33-byte tag',
      () => b64([...enc.encode('A2ID'), ...nodeRandom(16 + 33)]),
    ],
    ['text that is not Base64', () => '%%%not-base64%%%'],
    ['Base64 without padding', () => b64([...nodeRandom(47)]).replace(/=+$/, '')],
    ['the empty text', () => ''],
  ])('answers false, without failing, for %s', async (_what, stored) => {
    const runner = new CountingRunner(argon2);
    expect(await CryptoService.verifyPasswordAsync(password, stored(), { argon2: runner })).toBe(
      false,
    );
    // Malformed input has to be turned down before the costly derivation, not after it.
    expect(runner.jobs).toHaveLength(0);
  });

  // True does not prove a well-formed legacy hash: the 3-byte row holds just A, 2 and I, one byte
  // short of the marker, and still gives true.
  it.each([
    ['a current hash', b64([...enc.encode('A2ID'), ...new Uint8Array(48)]), false],
    ['a legacy hash', b64([...new Uint8Array(48)]), true],
    ['the empty text', '', true],
    ['text that is not Base64', 'A2ID!!', false],
    ['a 3-byte text', b64([0x41, 0x32, 0x49]), true],
  ])('needsMigration of %s is %s', (_what, stored, expected) => {
    expect(CryptoService.needsMigration(stored)).toBe(expected);
  });
});
