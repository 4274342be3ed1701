/*
 * Checks Argon2id keys against fixed reference tags and against a native library, and checks what
 * happens when a derivation cannot run as planned. The prepared-spare test builds its own runner,
 * because warming and releasing change a runner's state, while the fallback test calls the worker
 * body directly. The wallet-key test passes only password and salt, so agreement there also covers
 * the parameters `CryptoService` adds.
 */
import { randomBytes as nodeRandom } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { KeyDerivationError } from './argon2_runner';
import { Argon2WorkerBody } from './argon2_compute';
import { createNodeArgon2Runner } from './argon2_node';
import { CryptoService } from '../crypto_service';
import { nativeArgon2, sharedNodeRunner } from '../../../test/fixtures/wallet_fixture';

const argon2 = sharedNodeRunner();
const enc = new TextEncoder();
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('Argon2id', () => {
  // Known answers of the Argon2 reference implementation (phc-winner-argon2,
  // src/test.c, Argon2id, version 0x13): 32-byte tag, no secret and no
  // associated data (the published RFC 9106 vector uses both, which the
  // build's entry point does not take).
  const REFERENCE: [number, number, number, string, string, string][] = [
    [
      65536,
      2,
      1,
      'password',
      'somesalt',
      '09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7',
    ],
    [
      65536,
      1,
      1,
      'password',
      'somesalt',
      'f6a5adc1ba723dddef9b5ac1d464e180fcd9dffc9d1cbf76cca2fed795d9ca98',
    ],
    [
      65536,
      4,
      1,
      'password',
      'somesalt',
      '9025d48e68ef7395cca9079da4c4ec3affb3c8911fe4f86d1a2520856f63172c',
    ],
    [
      256,
      2,
      1,
      'password',
      'somesalt',
      '9dfeb910e80bad0311fee20f9c0e2b12c17987b4cac90c2ef54d5b3021c68bfe',
    ],
    [
      256,
      2,
      2,
      'password',
      'somesalt',
      '6d093c501fd5999645e0ea3bf620d7b8be7fd2db59c20d9fff9539da2bf57037',
    ],
    [
      65536,
      2,
      1,
      'differentpassword',
      'somesalt',
      '0b84d652cf6b0c4beaef0dfe278ba6a80df6696281d7e0d2891b817d8c458fde',
    ],
    [
      65536,
      2,
      1,
      'password',
      'diffsalt',
      'bdf32b05ccc42eb15d58fd19b1f856b113da1e9a5874fdcc544308565aa8141c',
    ],
  ];
  // Against the first row, the others change passes, memory, lanes, password or salt, so the set
  // of failing rows hints at which input is mishandled.
  it.each(REFERENCE)(
    'matches the reference implementation at m=%i KiB, t=%i, p=%i for %j / %j',
    async (memoryKiB, passes, parallelism, password, salt, expected) => {
      const key = await argon2.run({
        password: enc.encode(password),
        salt: enc.encode(salt),
        memoryKiB,
        passes,
        parallelism,
        tagLength: 32,
      });
      expect(hex(key)).toBe(expected);
    },
  );

  // The first two rows both use 65536 KiB and one lane, with two passes and one pass.
  it.each(REFERENCE.slice(0, 2))(
    'gives the same answers on a spare that prepared its memory first (m=%i KiB, t=%i)',
    async (memoryKiB, passes, parallelism, password, salt, expected) => {
      const runner = createNodeArgon2Runner({ spares: 1 });
      // Awaited, and for the same size as the run, so the run meets memory that has already been
      // touched. Anything left in it that leaked into the result would change the tag.
      await runner.warmUp?.({ memoryKiB });
      const key = await runner.run({
        password: enc.encode(password),
        salt: enc.encode(salt),
        memoryKiB,
        passes,
        parallelism,
        tagLength: 32,
      });
      // Comes before the check, so the release happens even when the tags differ.
      runner.release?.();
      expect(hex(key)).toBe(expected);
    },
  );

  // Bytes in with their byte length: the package's own string API passes the
  // UTF-16 length and would cut the non-ASCII password short. Short and empty
  // passwords are allowed by RFC 9106 and taken by the reference code.
  it.each([['a much longer payment password ✓'], ['Ab1!'], ['']])(
    'derives the wallet key exactly like the native library for %j',
    async (password) => {
      // A fresh salt each time means the expected key cannot be a stored constant; the native
      // library computes it alongside.
      const salt = nodeRandom(16);
      const ours = await CryptoService.deriveKeyAsync(password, salt, { argon2 });
      expect(hex(ours)).toBe((await nativeArgon2(password, salt)).toString('hex'));
    },
  );

  it('falls back to the JavaScript implementation, with the same answers, where the SIMD build cannot load', async () => {
    // The module loader rejects, yet `handle` must still resolve with a key.
    const body = new Argon2WorkerBody(() => Promise.reject(new Error('no WebAssembly SIMD')));
    const salt = nodeRandom(16);
    // The body is given no defaults, so the values of `ARGON2_PARAMS` are written out here;
    // `nativeArgon2` takes none and matches those same parameters in the test above.
    const { reply } = await body.handle({
      password: enc.encode('Fallback-Pass-1'),
      salt: Uint8Array.from(salt),
      m: 65536,
      t: 3,
      p: 1,
      len: 32,
    });
    expect(reply).toEqual({
      ok: true,
      key: Uint8Array.from(await nativeArgon2('Fallback-Pass-1', salt)),
    });
  });

  it('reports a failed derivation as KeyDerivationError', async () => {
    // RFC 9106 tags are at least 4 bytes; the implementation refuses 2.
    const job = {
      password: enc.encode('password'),
      salt: enc.encode('somesalt'),
      memoryKiB: 64,
      passes: 1,
    };
    // Memory, passes and lanes are within Argon2's limits, so the refusal can only come from the
    // 2-byte tag.
    await expect(argon2.run({ ...job, parallelism: 1, tagLength: 2 })).rejects.toBeInstanceOf(
      KeyDerivationError,
    );
  });
});
