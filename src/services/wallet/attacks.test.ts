/**
 * The wallet store attacked as an adversary and a failing phone would: many
 * tabs guessing at once, failing counter writes, damaged lists, hung
 * derivations, oversized stored texts, stale or readable biometric passwords
 * (the cut points of a dying process are in wallet_cuts.test.ts). Everything
 * runs on the real service with the real Argon2id; only the platform
 * (storage, preferences, locks, clock) is in memory.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SecureStorageError } from '../../platform/errors';
import {
  MemoryBiometrics,
  MemoryLocks,
  createMemoryPlatform,
  type MemoryPlatform,
} from '../../platform/memory';
import type { SealingBiometrics, StoragePersistence } from '../../platform/types';
import { ArgumentError, StateError } from '../../errors/app_error';
import type { Argon2Runner } from '../crypto/argon2_runner';
import { DerivationTimeoutError, EnvelopeFormatError } from '../crypto_service';
import { AttemptNotRecordedError, WalletListDamagedError } from './errors';
import { StoreKeys as K, parseWalletList } from './list';
import {
  CountingRunner,
  DEV_KEY2_HEX,
  DEV_KEY3_HEX,
  DEV_KEY_HEX,
  DEV_MNEMONIC,
  FakeClock,
  PASSWORD,
  clonePlatform,
  hexBytes,
  makeService,
  sharedNodeRunner,
  storesAtEveryCut,
  type Fixture,
} from '../../../test/fixtures/wallet_fixture';
import { WalletService } from '../wallet_service';

const WRONG = 'Wrong-Pass-0';
const NEW_PASSWORD = 'Brand-New-Pass-2';
const wrongPassword = new ArgumentError('支付密码错误');
const stored = (p: MemoryPlatform, key: string) => p.secureStorage.entries.get(key);

/** Two wallets (the first with its mnemonic), biometric unlock on. */
let twoWithBio: MemoryPlatform;

// Built once, because saving runs the real Argon2id. Tests must work on a clone: later ones count
// on this store having no failure count and biometric unlock on.
beforeAll(async () => {
  const f = makeService();
  await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX), { mnemonic: DEV_MNEMONIC });
  // Enabling verifies the password first, so it has to follow a save. This service has no sealing,
  // so the password is kept readable, which the sealing tests below start from.
  await f.service.enableBiometric(PASSWORD);
  f.clock.advance(1);
  await f.service.saveWallet('B', PASSWORD, hexBytes(DEV_KEY2_HEX));
  twoWithBio = f.platform;
});

describe('the lockout across tabs', () => {
  /** `n` service instances over one store, sharing the cross-tab locks and one derivation counter. */
  function tabs(n: number, from: MemoryPlatform) {
    const platform = clonePlatform(from);
    // A service's own queue orders only its own operations. Between tabs, these shared locks keep
    // one tab's read and write of the counter from mixing with another's.
    const locks = new MemoryLocks();
    const clock = new FakeClock();
    const runner = new CountingRunner(sharedNodeRunner());
    const services = Array.from(
      { length: n },
      () =>
        new WalletService({
          storage: platform.secureStorage,
          preferences: platform.preferences,
          clock,
          random: platform.random,
          argon2: runner,
          locks,
        }),
    );
    return { platform, clock, runner, services };
  }

  it('ten tabs, ten wrong passwords at once: five derivations, then the lock; after it one more', async () => {
    // The counted guesses take the count from 1 to 5 and the fifth sets the lock. The other five
    // calls meet that lock and answer false without a derivation, so a refused guess looks like a
    // wrong one.
    const t = tabs(10, twoWithBio);
    const answers = await Promise.all(t.services.map((s) => s.verifyPassword(WRONG)));
    expect(answers).toEqual(Array(10).fill(false));
    expect(t.runner.jobs).toHaveLength(5);
    expect(stored(t.platform, K.pwdFail)).toBe('5');
    expect(await t.services[9].passwordLockRemaining()).toBe(60_000);

    // After the 30-minute lock of a long run of failures, the first guess locks again.
    t.platform.secureStorage.entries.set(K.pwdFail, '12');
    // Moves exactly to the end of the lock, which has then expired. The stored 12 is already past
    // five, so the first guess makes it 13, runs the sixth derivation and locks again; the other
    // nine are refused.
    t.clock.advance(60_000);
    await Promise.all(t.services.map((s) => s.verifyPassword(WRONG)));
    expect(t.runner.jobs).toHaveLength(6);
    expect(stored(t.platform, K.pwdFail)).toBe('13');
  });

  it('ten tabs unlocking with wrong passwords derive nothing for the refused ones', async () => {
    const t = tabs(10, twoWithBio);
    // unlock rejects where verifyPassword answers false, and Promise.all would return at the first
    // rejection while other tabs were still running.
    const results = await Promise.allSettled(t.services.map((s) => s.unlock(WRONG)));
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    // Five counted checks, each with its envelope key derived alongside.
    expect(t.runner.jobs.length).toBeLessThanOrEqual(10);
    expect(stored(t.platform, K.pwdFail)).toBe('5');
  });

  it('two tabs saving at once keep both wallets', async () => {
    const t = tabs(2, createMemoryPlatform());
    // Both tabs start from an empty store. Without a lock around reading, changing and writing the
    // list, each could read it empty and the later write would drop the other's wallet.
    await Promise.all([
      t.services[0].saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX)),
      t.services[1].saveWallet('B', PASSWORD, hexBytes(DEV_KEY2_HEX)),
    ]);
    expect((await t.services[0].listWallets()).map((w) => w.name).sort()).toEqual(['A', 'B']);
  });
});

describe('a counter that cannot be written refuses the attempt', () => {
  // Each row gives the key whose write fails and the count stored beforehand. From 0 the count
  // itself cannot be written; from 4 the attempt is the fifth, which also needs a lock. Both
  // passwords appear so that a refusal cannot give away which one was right.
  it.each([
    ['the count', K.pwdFail, '0', PASSWORD],
    ['the count', K.pwdFail, '0', WRONG],
    ['the lock of the fifth failure', K.pwdLockUntil, '4', WRONG],
    ['the lock of the fifth failure', K.pwdLockUntil, '4', PASSWORD],
  ])(
    'writing %s fails with %s counted: %s is refused, its check never answered',
    async (_what, key, count, password) => {
      const f = makeService({ platform: clonePlatform(twoWithBio) });
      f.platform.secureStorage.entries.set(K.pwdFail, count);
      // Nine failures for nine attempts: the eight calls in the loop and the unlock after it. With
      // fewer, the last attempt would be recorded and answered normally.
      f.platform.secureStorage.failNext('write', { key, times: 9 });
      for (let i = 0; i < 8; i++) {
        await expect(f.service.verifyPassword(password)).rejects.toBeInstanceOf(
          AttemptNotRecordedError,
        );
      }
      await expect(f.service.unlock(password)).rejects.toThrow('无法记录密码尝试，请稍后重试');
      // The check may have been derived beside the write; its answer was not
      // used: right and wrong passwords are refused alike, nothing counted.
      expect(stored(f.platform, K.pwdFail)).toBe(count);
      expect(f.service.current).toBeUndefined();
    },
  );

  it('a right password clears the count written before its check, a wrong one keeps it', async () => {
    const f = makeService({ platform: clonePlatform(twoWithBio) });
    // Starting at 4 makes this the fifth attempt, so the lock is due before the answer is known.
    // Success has to remove both entries, or a right password would leave the wallet locked.
    f.platform.secureStorage.entries.set(K.pwdFail, '4');
    expect(await f.service.verifyPassword(PASSWORD)).toBe(true);
    expect(stored(f.platform, K.pwdFail)).toBeUndefined();
    expect(stored(f.platform, K.pwdLockUntil)).toBeUndefined();
  });

  it('an attempt cut short during its derivation stays counted', async () => {
    // Skips the first store, the state before any change, and takes the second, where exactly one
    // change has been made.
    const [, counted] = await storesAtEveryCut(twoWithBio, (f) => f.service.verifyPassword(WRONG));
    // The first change is the count itself; a process that died after it still has it.
    expect(stored(counted, K.pwdFail)).toBe('1');
  });
});

describe('a damaged list is never overwritten', () => {
  // Swaps the character at index 40 for a NUL and keeps the length. JSON allows no raw NUL inside
  // or outside a string, so parsing fails wherever that index falls.
  const damage = (text: string) => text.slice(0, 40) + '\u0000' + text.slice(41);

  it('saving a wallet keeps the damaged text aside, where an export can still reach it', async () => {
    const f = makeService({ platform: clonePlatform(twoWithBio) });
    const damaged = damage(stored(f.platform, K.list)!);
    f.platform.secureStorage.entries.set(K.list, damaged);
    // A damaged list counts as no wallet, so a save can follow as if the store were new. That save
    // is the moment the old text could be lost.
    expect(await f.service.hasWallet()).toBe(false);
    await f.service.saveWallet('New', PASSWORD, hexBytes(DEV_KEY3_HEX));
    expect(await f.service.damagedListText()).toBe(damaged);
    expect((await f.service.listWallets()).map((w) => w.name)).toEqual(['New']);
  });

  // The damage gets finer from row to row, down to a misspelt field name. A string pattern in
  // replace changes only the first match, so in the last row the second wallet's record stays
  // whole and one bad record is enough to refuse the list.
  it.each([
    ['not JSON', (t: string) => damage(t)],
    ['not an array', () => '{"id":"w1"}'],
    ['an element that is not a record', (t: string) => t.replace('[{', '[7,{')],
    ['a record without its key envelope', (t: string) => t.replace('"enc_priv"', '"enc_prvi"')],
  ])(
    'with a second damaged text (%s) and one already kept aside, nothing is written',
    async (_what, make) => {
      const f = makeService({ platform: clonePlatform(twoWithBio) });
      // There is one place for a damaged text. With it taken, setting the second aside would
      // overwrite the first, so the operation has to refuse.
      f.platform.secureStorage.entries.set(K.listDamaged, 'an earlier damaged list');
      f.platform.secureStorage.entries.set(K.list, make(stored(f.platform, K.list)!));
      const before = new Map(f.platform.secureStorage.entries);
      await expect(
        f.service.saveWallet('New', PASSWORD, hexBytes(DEV_KEY3_HEX)),
      ).rejects.toBeInstanceOf(WalletListDamagedError);
      await expect(f.service.changePassword(PASSWORD, NEW_PASSWORD)).rejects.toThrow(
        '钱包列表已损坏，无法保存',
      );
      // The count is left out on both sides, since the password check may write it before the list
      // is refused. The rest, including the earlier damaged text, must be equal.
      before.delete(K.pwdFail);
      const after = new Map(f.platform.secureStorage.entries);
      after.delete(K.pwdFail);
      expect(after).toEqual(before);
    },
  );
});

describe('a derivation that never answers', () => {
  it('fails with a clear error within its limit, ends the run and lets the next operation through', async () => {
    let hung = 0;
    const signals: AbortSignal[] = [];
    const inner = sharedNodeRunner();
    const sometimesHangs: Argon2Runner = {
      run(job, signal) {
        // Only the first job hangs; later ones reach the real runner. Its signal is kept so the
        // test can see it aborted.
        if (hung++ === 0) {
          if (signal) signals.push(signal);
          // Never settles and ignores the abort, so the caller gets an answer only if the time
          // limit itself rejects.
          return new Promise(() => undefined);
        }
        return inner.run(job, signal);
      },
    };
    const f = makeService({
      platform: clonePlatform(twoWithBio),
      argon2: sometimesHangs,
      // Above a real derivation here, far below the app's 60 s.
      derivationLimitMs: 3_000,
    });
    const started = performance.now();
    const error = await f.service.verifyPassword(PASSWORD).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DerivationTimeoutError);
    expect(String(error)).toBe('密钥派生超时，请重试');
    const took = performance.now() - started;
    // This is real elapsed time, not the fake clock. The lower bound leaves 10 ms for timer
    // rounding under the 3,000 ms limit; the upper one is twice the limit, for slow machines.
    expect(took).toBeGreaterThanOrEqual(2_990);
    expect(took).toBeLessThan(6_000);
    expect(signals[0].aborted).toBe(true);
    // The queue moved on: the next operation runs and a right password opens.
    expect((await f.service.unlock(PASSWORD)).privateKey).toBeDefined();
    expect(stored(f.platform, K.pwdFail)).toBeUndefined();
  });
});

describe('oversized stored texts', () => {
  it('refuses a 16 MB envelope with the format error before parsing it', async () => {
    const f = makeService({ platform: clonePlatform(twoWithBio) });
    const list = parseWalletList(stored(f.platform, K.list)!);
    // Keeps the part before the first colon, so the text still begins like a real envelope, and
    // adds 16 × 1,048,576 = 16,777,216 characters. Only the second wallet is changed, hence the
    // unlock by id.
    list[1].enc_priv = `${list[1].enc_priv.split(':')[0]}:${'A'.repeat(16 << 20)}`;
    f.platform.secureStorage.entries.set(K.list, JSON.stringify(list));
    await expect(f.service.unlock(PASSWORD, { id: list[1].id })).rejects.toBeInstanceOf(
      EnvelopeFormatError,
    );
  });

  it('answers false for a 16 MB stored hash without decoding it or deriving anything', async () => {
    const f = makeService({ platform: clonePlatform(twoWithBio) });
    f.platform.secureStorage.entries.set(K.pwdHash, 'A'.repeat(16 << 20));
    // The password is the right one, so false comes from the stored text alone. An unusable hash
    // gives an answer here, while an unusable envelope throws.
    expect(await f.service.verifyPassword(PASSWORD)).toBe(false);
    expect(f.runner.jobs).toHaveLength(0);
  });
});

describe('the key bytes handed to saveWallet', () => {
  it('become the current key, zeroed on lock; on failure they are zeroed at once', async () => {
    const f = makeService();
    const key = hexBytes(DEV_KEY_HEX);
    await f.service.saveWallet('A', PASSWORD, key);
    // toBe compares identity: the service keeps the caller's own array, not a copy. After the call
    // the caller must not change or reuse it.
    expect(f.service.current?.privateKey).toBe(key);
    f.service.lock();
    expect(key.every((b) => b === 0)).toBe(true);

    const other = hexBytes(DEV_KEY2_HEX);
    // Fails the save at the list write, after the key was handed over. A failed call clears the
    // bytes too, so a retry needs a fresh array.
    f.platform.secureStorage.failNext('write', { key: K.list });
    await expect(f.service.saveWallet('B', PASSWORD, other)).rejects.toBeInstanceOf(
      SecureStorageError,
    );
    expect(other.every((b) => b === 0)).toBe(true);
  });
});

describe('persistent browser storage', () => {
  // Logs each call in order. persisted answers false, so the service goes on to ask; the comma
  // expression logs first and returns its last value.
  const persistence = (granted: boolean) => {
    const asked: string[] = [];
    const p: StoragePersistence = {
      persisted: async () => (asked.push('persisted'), false),
      persist: async () => (asked.push('persist'), granted),
    };
    return { p, asked };
  };

  it('is asked for when the first wallet is saved; a refusal is reported once', async () => {
    const { p, asked } = persistence(false);
    const f = makeService({ persistence: p });
    await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX));
    await f.service.saveWallet('B', PASSWORD, hexBytes(DEV_KEY2_HEX));
    // Lets a request the save may not have awaited settle before the log and the warning are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(['persisted', 'persist']);
    expect(await f.service.takeStorageWarning()).toBe(true);
    expect(await f.service.takeStorageWarning()).toBe(false);
  });

  it('says nothing when the browser grants it', async () => {
    const { p } = persistence(true);
    const f = makeService({ persistence: p });
    await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX));
    await new Promise((r) => setTimeout(r, 0));
    expect(await f.service.takeStorageWarning()).toBe(false);
  });
});

describe('a stale biometric password', () => {
  it('is counted once, then biometric unlock is off', async () => {
    const f: Fixture = makeService({ platform: clonePlatform(twoWithBio) });
    // Without sealing this text is used as it stands, so it is checked and the count goes from
    // missing to 1. That difference is how unlockWithBiometric tells a stale password from an
    // attempt refused during a lock.
    f.platform.secureStorage.entries.set(K.bioPwd, WRONG);
    await expect(f.service.unlockWithBiometric()).rejects.toThrow(wrongPassword);
    expect(stored(f.platform, K.pwdFail)).toBe('1');
    expect(await f.service.isBioEnabled()).toBe(false);
    expect(stored(f.platform, K.bioPwd)).toBeUndefined();
    // The stored password is gone, so the call stops before any check and the count stays at 1.
    await expect(f.service.unlockWithBiometric()).rejects.toBeInstanceOf(StateError);
    expect(stored(f.platform, K.pwdFail)).toBe('1');
  });
});

describe('biometrics that seal the stored password under the user’s verification', () => {
  /**
   * The platform's sealing form in memory: "sealed:" and the secret's Base64
   * (the real one, WebAuthn PRF with AES-GCM, runs in the browser tests);
   * `open` answers only while the user verifies.
   */
  function sealingBiometrics() {
    const b = new MemoryBiometrics();
    let verifies = true;
    const sealing: SealingBiometrics = {
      seal: async (secret) => `sealed:${Buffer.from(secret).toString('base64')}`,
      isSealed: (t) => t.startsWith('sealed:'),
      open: async (t) => {
        if (!verifies) throw new Error('not verified');
        return Buffer.from(t.slice(7), 'base64').toString();
      },
    };
    // With sealing present, the service takes the sealing branches of biometric.ts, which the
    // plain MemoryBiometrics does not reach.
    Object.assign(b, { sealing });
    return { biometrics: b, setVerifies: (v: boolean) => void (verifies = v) };
  }

  it('stores only the sealed form, unlocks through it, and refuses uncounted without the user', async () => {
    const { biometrics, setVerifies } = sealingBiometrics();
    const f = makeService({ platform: clonePlatform(twoWithBio), biometrics });
    await f.service.enableBiometric(PASSWORD);
    expect(stored(f.platform, K.bioPwd)).toMatch(/^sealed:/);
    expect((await f.service.unlockWithBiometric()).privateKey).toBeDefined();
    setVerifies(false);
    // open rejects before the queued step that writes the marker and checks the password, so
    // nothing is counted and biometric unlock stays on for another try.
    await expect(f.service.unlockWithBiometric()).rejects.toThrow('not verified');
    expect(stored(f.platform, K.pwdFail)).toBeUndefined();
  });

  it('removes a readable password left by an older version without using it', async () => {
    const { biometrics } = sealingBiometrics();
    const f = makeService({ platform: clonePlatform(twoWithBio), biometrics });
    expect(stored(f.platform, K.bioPwd)).toBe(PASSWORD);
    // usableBioPassword sees that isSealed rejects the text, turns biometric unlock off and
    // throws, so neither open nor a password check is reached.
    await expect(f.service.unlockWithBiometric()).rejects.toBeInstanceOf(StateError);
    expect(stored(f.platform, K.bioPwd)).toBeUndefined();
    expect(await f.service.isBioEnabled()).toBe(false);
    expect(f.runner.jobs).toHaveLength(0);
  });

  it('ends biometric unlock with a password change instead of sealing again without the user', async () => {
    const { biometrics } = sealingBiometrics();
    const f = makeService({ platform: clonePlatform(twoWithBio), biometrics });
    await f.service.enableBiometric(PASSWORD);
    // The entry is removed here, whereas without sealing the change stores the new password in its
    // place, as change.test.ts expects.
    await f.service.changePassword(PASSWORD, NEW_PASSWORD);
    expect(stored(f.platform, K.bioPwd)).toBeUndefined();
    expect(await f.service.isBioEnabled()).toBe(false);
    expect(await f.service.verifyPassword(NEW_PASSWORD)).toBe(true);
  });
});
