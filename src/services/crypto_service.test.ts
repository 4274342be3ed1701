import { randomBytes as nodeRandom } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  createWorkerArgon2Runner,
  KeyDerivationError,
  type Argon2Reply,
  type WorkerLike,
} from './crypto/argon2_runner';
import { Argon2WorkerBody } from './crypto/argon2_compute';
import { createNodeArgon2Runner } from './crypto/argon2_node';
import {
  CryptoService,
  DecryptionError,
  DerivationTimeoutError,
  EnvelopeFormatError,
} from './crypto_service';
import {
  CountingRunner,
  hexBytes,
  legacyHash,
  legacyKey,
  nativeArgon2,
  nativeHash,
  nodeOpen,
  sharedNodeRunner,
} from '../../test/fixtures/wallet_fixture';

const argon2 = sharedNodeRunner();
const enc = new TextEncoder();
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const b64 = (b: Uint8Array | number[]) => Buffer.from(Uint8Array.from(b)).toString('base64');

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

  it.each(REFERENCE.slice(0, 2))(
    'gives the same answers on a spare that prepared its memory first (m=%i KiB, t=%i)',
    async (memoryKiB, passes, parallelism, password, salt, expected) => {
      const runner = createNodeArgon2Runner({ spares: 1 });
      await runner.warmUp?.({ memoryKiB });
      const key = await runner.run({
        password: enc.encode(password),
        salt: enc.encode(salt),
        memoryKiB,
        passes,
        parallelism,
        tagLength: 32,
      });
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
      const salt = nodeRandom(16);
      const ours = await CryptoService.deriveKeyAsync(password, salt, { argon2 });
      expect(hex(ours)).toBe((await nativeArgon2(password, salt)).toString('hex'));
    },
  );

  it('falls back to the JavaScript implementation, with the same answers, where the SIMD build cannot load', async () => {
    const body = new Argon2WorkerBody(() => Promise.reject(new Error('no WebAssembly SIMD')));
    const salt = nodeRandom(16);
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
    await expect(argon2.run({ ...job, parallelism: 1, tagLength: 2 })).rejects.toBeInstanceOf(
      KeyDerivationError,
    );
  });
});

describe('the derivation worker lifecycle', () => {
  /** A worker stand-in that answers as told and records whether it was terminated. */
  function fakeWorker(answer: (w: WorkerLike) => void, spares = 0) {
    const made: { terminated: boolean }[] = [];
    const runner = createWorkerArgon2Runner(
      () => {
        const state = { terminated: false };
        made.push(state);
        const w: WorkerLike = {
          onmessage: null,
          onerror: null,
          postMessage: () => queueMicrotask(() => answer(w)),
          terminate: () => void (state.terminated = true),
        };
        return w;
      },
      { spares },
    );
    return { runner, made };
  }
  const job = {
    password: enc.encode('password'),
    salt: enc.encode('somesalt'),
    memoryKiB: 8,
    passes: 1,
  };
  const full = { ...job, parallelism: 1, tagLength: 32 };
  const reply = (data: Argon2Reply) => (w: WorkerLike) => w.onmessage?.({ data });

  it.each([
    ['an answer', reply({ ok: true, key: new Uint8Array(32) }), true],
    ['a reported failure', reply({ ok: false, error: 'memory' }), false],
    ['a worker error', (w: WorkerLike) => w.onerror?.(new Error('crash')), false],
  ])('terminates the worker after %s', async (_what, answer, succeeds) => {
    const { runner, made } = fakeWorker(answer);
    const run = runner.run(full);
    if (succeeds) await expect(run).resolves.toHaveLength(32);
    else await expect(run).rejects.toBeInstanceOf(KeyDerivationError);
    expect(made).toEqual([{ terminated: true }]);
  });

  it('terminates the worker when the run is aborted and uses a new worker for every run', async () => {
    const { runner, made } = fakeWorker(() => undefined);
    const abort = new AbortController();
    const run = runner.run(full, abort.signal);
    await new Promise((r) => setTimeout(r, 0));
    expect(made).toEqual([{ terminated: false }]);
    abort.abort();
    await expect(run).rejects.toBeInstanceOf(KeyDerivationError);
    await expect(runner.run(full, abort.signal)).rejects.toBeInstanceOf(KeyDerivationError);
    expect(made).toEqual([{ terminated: true }]);
  });

  it('keeps two workers started ahead, each used for one run and then terminated', async () => {
    const { runner, made } = fakeWorker(reply({ ok: true, key: new Uint8Array(32) }), 2);
    await runner.run(full);
    await new Promise((r) => setTimeout(r, 0));
    expect(made.map((w) => w.terminated)).toEqual([true, false, false]);
    await Promise.all([runner.run(full), runner.run(full)]);
    await new Promise((r) => setTimeout(r, 0));
    // The two spares served the two runs; two new ones wait, untouched.
    expect(made.map((w) => w.terminated)).toEqual([true, true, true, false, false]);
  });

  it('ends a derivation that never answers at its time limit: the worker is terminated and the error says so', async () => {
    const { runner, made } = fakeWorker(() => undefined);
    const error = await CryptoService.deriveKeyAsync('password', enc.encode('somesalt'), {
      argon2: runner,
      timeLimitMs: 50,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DerivationTimeoutError);
    expect(error).toBeInstanceOf(KeyDerivationError);
    expect(String(error)).toBe('密钥派生超时，请重试');
    expect(made).toEqual([{ terminated: true }]);
  });

  it('fails at its time limit even with a runner that ignores the abort', async () => {
    const deaf = { run: () => new Promise<Uint8Array>(() => undefined) };
    await expect(
      CryptoService.deriveKeyAsync('password', enc.encode('somesalt'), {
        argon2: deaf,
        timeLimitMs: 50,
      }),
    ).rejects.toBeInstanceOf(DerivationTimeoutError);
  });

  it('starts the spares on warm-up, so the next run spawns no worker of its own', async () => {
    const { runner, made } = fakeWorker(reply({ ok: true, key: new Uint8Array(32) }), 2);
    runner.warmUp?.();
    runner.warmUp?.();
    expect(made).toHaveLength(2);
    await runner.run(full);
    // The run took the first spare; only its replacement is new.
    await new Promise((r) => setTimeout(r, 0));
    expect(made.map((w) => w.terminated)).toEqual([true, false, false]);
  });
});

describe('spare workers warmed for a password prompt', () => {
  /**
   * Fake workers that record their messages and answer each in order; with
   * `slowPrepare`, a prepare's answer comes only just before the next answer,
   * as from a worker still touching its memory when the run arrives.
   */
  function spares(slowPrepare = false) {
    const made: { messages: string[]; terminated: boolean }[] = [];
    let compiled: (m: WebAssembly.Module | undefined) => void = () => undefined;
    const module = new Promise<WebAssembly.Module | undefined>((r) => (compiled = r));
    const runner = createWorkerArgon2Runner(
      () => {
        const state = { messages: [] as string[], terminated: false };
        let held = false;
        const w: WorkerLike = {
          onmessage: null,
          onerror: null,
          postMessage: (message) => {
            const prepare = 'prepare' in message;
            state.messages.push(prepare ? `prepare:${message.m}` : 'run');
            if (prepare && slowPrepare) {
              held = true;
              return;
            }
            queueMicrotask(() => {
              if (held) w.onmessage?.({ data: { prepared: true } });
              held = false;
              w.onmessage?.({
                data: prepare ? { prepared: true } : { ok: true, key: new Uint8Array(32) },
              });
            });
          },
          terminate: () => void (state.terminated = true),
        };
        made.push(state);
        return w;
      },
      { spares: 2, compiled: () => module },
    );
    return { runner, made, compile: () => compiled(undefined) };
  }
  const job = {
    password: enc.encode('password'),
    salt: enc.encode('somesalt'),
    memoryKiB: 8,
    passes: 1,
    parallelism: 1,
    tagLength: 32,
  };
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('prepares every idle spare for the run size, and the runs that follow use them', async () => {
    const { runner, made, compile } = spares();
    const warm = runner.warmUp?.({ memoryKiB: 65536 });
    compile();
    await warm;
    expect(made.map((w) => w.messages)).toEqual([['prepare:65536'], ['prepare:65536']]);
    await Promise.all([runner.run(job), runner.run(job)]);
    expect(made.slice(0, 2).map((w) => [w.messages, w.terminated])).toEqual([
      [['prepare:65536', 'run'], true],
      [['prepare:65536', 'run'], true],
    ]);
    await tick();
    // Their replacements are started, but take no memory until asked.
    expect(made.slice(2).map((w) => w.messages)).toEqual([[], []]);
  });

  it('takes the key, not the readiness answer, from a spare that was still preparing', async () => {
    const { runner, made, compile } = spares(true);
    const warm = runner.warmUp?.({ memoryKiB: 65536 });
    compile();
    await tick();
    // The prepare's answer is still to come when the run takes the spare.
    const key = await runner.run(job);
    void warm;
    expect(key).toEqual(new Uint8Array(32));
    expect(made[0].messages).toEqual(['prepare:65536', 'run']);
  });

  it('ends the unused prepared spares on release and starts cold ones in their place', async () => {
    const { runner, made, compile } = spares();
    const warm = runner.warmUp?.({ memoryKiB: 65536 });
    compile();
    await warm;
    await runner.run(job);
    await tick();
    // One prepared spare is left unused, beside the cold replacement of the one that ran.
    runner.release?.();
    expect(made.map((w) => w.terminated)).toEqual([true, true, false, false]);
    expect(made[2].messages).toEqual([]);
    expect(made[3].messages).toEqual([]);
  });

  it('prepares nothing when the prompt closed while the warm-up waited for the module', async () => {
    const { runner, made, compile } = spares();
    const warm = runner.warmUp?.({ memoryKiB: 65536 });
    runner.release?.();
    compile();
    await warm;
    expect(made.every((w) => w.messages.length === 0)).toBe(true);
    expect(made.filter((w) => !w.terminated)).toHaveLength(2);
  });
});

describe('AES-256-GCM sealed payloads', () => {
  // McGrew & Viega, "The Galois/Counter Mode of Operation", test cases 13 and
  // 14: K = 0^256, IV = 0^96, no AAD; P empty, and P = 0^128.
  const cases = [
    ['', '', '530f8afbc74536b9a963b4f1c4cb738b'],
    ['\u0000'.repeat(16), 'cea7403d4d606b6e074ec5d3baf39d18', 'd0d1c8a799996bf0265b98b5d48ab919'],
  ] as const;
  const zeroKey = new Uint8Array(32);
  const zeroNonce = { bytes: (n: number) => new Uint8Array(n) };

  it.each(cases)('seals and opens the published vector for %j', async (plain, ct, tag) => {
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

describe('password hashes', () => {
  const password = 'Pay-Password-1';

  it('hashes in the current form, with a fresh salt, verifying this password and no other', async () => {
    const [h1, h2] = await Promise.all([
      CryptoService.hashPasswordAsync(password, { argon2 }),
      CryptoService.hashPasswordAsync(password, { argon2 }),
    ]);
    expect(h1).toHaveLength(72);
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
    expect(runner.jobs).toHaveLength(0);
  });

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
    expect(
      CryptoService.constantTimeEqual(Uint8Array.from([1, 2]), Uint8Array.from([1, 2, 0])),
    ).toBe(false);
  });

  it('encodes Base64 with padding (RFC 4648 §10 vectors) and decodes it back', () => {
    const vectors = ['', 'Zg==', 'Zm8=', 'Zm9v', 'Zm9vYg==', 'Zm9vYmE=', 'Zm9vYmFy'];
    vectors.forEach((v, i) => {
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
    if (length === null) {
      expect(() => CryptoService.base64Decode(text)).toThrow(EnvelopeFormatError);
    } else {
      expect(CryptoService.base64Decode(text)).toHaveLength(length);
    }
  });

  it('refuses a 16 MB payload and answers false for a 16 MB hash before decoding either', async () => {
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
    expect(big.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });

  it('computes SHA-256 (FIPS 180-2 "abc")', async () => {
    expect(hex(await CryptoService.sha256(enc.encode('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
