import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openKdfPage, type KdfPage } from '../../bench/kdf/serve';
import { nativeArgon2 } from './wallet_test_fixture';

// The app's own path in a real browser: a module Web Worker per derivation,
// loading the argon2id WebAssembly by URL, in Debian's Chromium.
describe('Argon2id in the browser worker', () => {
  let kdf: KdfPage;
  beforeAll(async () => {
    kdf = await openKdfPage();
  }, 60_000);
  afterAll(() => kdf?.close());

  it('matches the reference implementation’s vector (phc-winner-argon2 src/test.c: password/somesalt, m=64 MiB, t=2, p=1)', async () => {
    expect(await kdf.call('vector')).toBe(
      '09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7',
    );
  });

  it.each([['Browser-Password-1'], ['short']])(
    'derives the wallet key of %j exactly like the native library',
    async (password) => {
      const salt = randomBytes(16);
      const expected = (await nativeArgon2(password, salt)).toString('hex');
      expect(await kdf.call('deriveHex', password, salt.toString('hex'))).toBe(expected);
    },
  );
});
