import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openKdfPage, type KdfPage } from '../../../bench/kdf/serve';
import { nativeArgon2 } from '../../../test/fixtures/wallet_fixture';

// The app's own path in a real browser: a module Web Worker per derivation,
// handed the SIMD build of the Argon2 reference code compiled once by the
// page, in Debian's Chromium.
describe('Argon2id in the browser worker', () => {
  let kdf: KdfPage;
  beforeAll(async () => {
    kdf = await openKdfPage();
  }, 60_000);
  afterAll(() => kdf?.close());

  // phc-winner-argon2 src/test.c, Argon2id v0x13: password/somesalt, m=64 MiB, p=1.
  it.each([
    [2, '09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7'],
    [1, 'f6a5adc1ba723dddef9b5ac1d464e180fcd9dffc9d1cbf76cca2fed795d9ca98'],
  ])('matches the reference implementation’s vector at t=%i', async (passes, expected) => {
    expect(await kdf.call('vector', passes)).toBe(expected);
  });

  it.each([
    ['Browser-Password-1', false],
    ['short', false],
    ['pässwörd ✓', false],
    ['Browser-Password-1', true],
    ['pässwörd ✓', true],
  ])(
    'derives the wallet key of %j exactly like the native library (on a spare warmed ahead: %s)',
    async (password, warm) => {
      const salt = randomBytes(16);
      const expected = (await nativeArgon2(password, salt)).toString('hex');
      expect(await kdf.call('deriveHex', password, salt.toString('hex'), warm)).toBe(expected);
    },
  );
});
