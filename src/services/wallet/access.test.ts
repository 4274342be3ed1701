/*
 * Exercises the password-guarded operations of the wallet service (unlocking, envelopes, the
 * failure lockout, the signature session, biometrics, export and deletion) on an in-memory
 * platform with a hand-driven clock. One `beforeAll` saves two wallets into a template store, and
 * `fresh` gives a test its own copy, so counters, locks and damage written by one test do not
 * reach another. Tests that need an empty store call `makeService` directly. Results are checked
 * from two sides: what the service returns, and the raw store entries plus the key derivations
 * recorded by the fixture's runner, which show wiped keys and skipped work that no return value
 * reveals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { SecureStorageError } from '../../platform/errors';
import { ArgumentError, StateError } from '../../errors/app_error';
import type { Argon2Runner } from '../crypto/argon2_runner';
import { DecryptionError, EnvelopeFormatError } from '../crypto_service';
import { StoreKeys as K, parseWalletList } from './list';
import { SignatureSessionExpired } from '../wallet_service';
import {
  DEV_ADDRESS,
  DEV_ADDRESS2,
  DEV_KEY2_HEX,
  DEV_KEY_HEX,
  DEV_MNEMONIC,
  PASSWORD,
  clonePlatform,
  hexBytes,
  legacyEnvelope,
  makeService,
  nativeArgon2,
  nodeOpen,
  nodeOpenEnvelope,
  sharedNodeRunner,
  snapshot,
  type Fixture,
} from '../../../test/fixtures/wallet_fixture';

const WRONG = 'Wrong-Pass-0';
/**
 * The same refusal is expected for a wrong password and for a right one given while a lock runs,
 * so tests tell the two apart by the stored count and the derivation jobs.
 */
const wrongPassword = new ArgumentError('支付密码错误', { key: 'wallet.error.wrongPassword' });

/** Built once: the development wallet (with mnemonic, current) and a second one imported from its key. */
let template: MemoryPlatform;
/**
 * Both ids are known only after `beforeAll` has saved the wallets, so they can be used inside test
 * bodies but not in an `it.each` table, which is built earlier, at collection time.
 */
let devId: string;
let secondId: string;

beforeAll(async () => {
  const f = makeService({ platform: createMemoryPlatform() });
  // The order of the two saves matters: Dev, saved last, ends up current and sits at index 1 of
  // the stored list, which the tests that damage `list[1]` and then unlock without an id rely on.
  secondId = await f.service.saveWallet('Second', PASSWORD, hexBytes(DEV_KEY2_HEX));
  f.clock.advance(10);
  devId = await f.service.saveWallet('Dev', PASSWORD, hexBytes(DEV_KEY_HEX), {
    mnemonic: DEV_MNEMONIC,
  });
  template = f.platform;
});

/** A service over a copy of the template store, starting locked with no current account. */
const fresh = (): Fixture => makeService({ platform: clonePlatform(template) });
/**
 * Reads the raw entry past the service, so an assertion sees exactly the persisted text; a missing
 * key gives undefined.
 */
const stored = (f: Fixture, key: string) => f.platform.secureStorage.entries.get(key);

describe('unlock', () => {
  it('brings the current wallet’s key into memory and starts a session, deriving check and envelope key at once', async () => {
    const f = fresh();
    const account = await f.service.unlock(PASSWORD);
    expect(account).toEqual({
      id: devId,
      name: 'Dev',
      address: DEV_ADDRESS,
      privateKey: hexBytes(DEV_KEY_HEX),
    });
    // Identity, not equality: the caller's account and the service's current one are the same
    // object, so a later lock zeroes the key array the caller holds as well.
    expect(f.service.current).toBe(account);
    expect(f.service.lastVerifiedAt).toBe(f.clock.t);
    expect(stored(f, K.currentId)).toBe(devId);
    // One job checks the password against the hash and the other derives the envelope key. Two in
    // flight at once proves that they overlap; run one after the other, the peak would be 1.
    expect(f.runner.jobs).toHaveLength(2);
    expect(f.runner.maxInFlight).toBe(2);
  });

  it('unlocks another wallet by id and makes it current', async () => {
    const f = fresh();
    const account = await f.service.unlock(PASSWORD, { id: secondId });
    expect(account.address).toBe(DEV_ADDRESS2);
    expect(stored(f, K.currentId)).toBe(secondId);
  });

  it('refuses a wrong password, counts it, throws the early envelope key away and changes nothing else', async () => {
    const f = fresh();
    const before = snapshot(f.platform);
    await expect(f.service.unlock(WRONG)).rejects.toThrow(wrongPassword);
    expect(stored(f, K.pwdFail)).toBe('1');
    // The failure count is the single difference allowed, so it is added to the earlier snapshot
    // before the whole stores are compared.
    before.set(K.pwdFail, '1');
    expect(snapshot(f.platform)).toEqual(before);
    expect(f.service.current).toBeUndefined();
    // The envelope key is derived before the password's verdict is known, so a refusal has to
    // cancel that work, and a key that was finished anyway must be zeroed.
    expect(f.runner.aborted).toBeGreaterThanOrEqual(1);
    expect(f.runner.results.every((k) => k.every((b) => b === 0))).toBe(true);
  });

  // The password's verdict comes before the missing record: a wrong password is refused and
  // counted as usual, and only the right one learns that the id is unknown, which counts nothing.
  it.each([
    [PASSWORD, new StateError('钱包不存在', { key: 'wallet.error.notFound' }), undefined],
    [WRONG, wrongPassword, '1'],
  ])('with an unknown id and password %j fails with %s', async (password, error, fails) => {
    const f = fresh();
    await expect(f.service.unlock(password, { id: 'w-nope' })).rejects.toThrow(error);
    expect(stored(f, K.pwdFail)).toBe(fails);
  });

  it('refuses without deriving anything while a lock runs', async () => {
    const f = fresh();
    // The lock is stored as an absolute time in milliseconds written as text, here one second
    // ahead of the test clock.
    f.platform.secureStorage.entries.set(K.pwdLockUntil, String(f.clock.t + 1000));
    await expect(f.service.unlock(PASSWORD)).rejects.toThrow(wrongPassword);
    // Even the right password is turned away before any Argon2 work starts, and the attempt leaves
    // the failure count alone.
    expect(f.runner.jobs).toHaveLength(0);
    expect(stored(f, K.pwdFail)).toBeUndefined();
  });

  it('explains an envelope that does not open after the password was accepted (sealed under another password, or damaged) and writes nothing', async () => {
    const f = fresh();
    const list = parseWalletList(stored(f, K.list)!);
    const [salt, payload] = list[1].enc_priv.split(':');
    const bytes = Buffer.from(payload, 'base64');
    // The payload starts with a 12-byte nonce, so byte 20 lies in the ciphertext. Flipping one bit
    // there breaks authentication while the envelope stays well-formed Base64, so this is a
    // decryption failure and not a format error.
    bytes[20] ^= 0x80;
    list[1].enc_priv = `${salt}:${bytes.toString('base64')}`;
    f.platform.secureStorage.entries.set(K.list, JSON.stringify(list));
    const before = snapshot(f.platform);

    // The rejection is caught as a value so that its type, key and cause can all be checked from a
    // single attempt.
    const error = await f.service.unlock(PASSWORD).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).key).toBe('wallet.error.sealedOtherPassword');
    // `explainUnopened` wraps the bare decryption failure and keeps it as the cause.
    expect((error as StateError).cause).toBeInstanceOf(DecryptionError);
    expect(snapshot(f.platform)).toEqual(before);
    expect(f.service.current).toBeUndefined();
    // The session is touched only after the envelope has opened and the account is set, so a
    // failed opening leaves no verification time.
    expect(f.service.lastVerifiedAt).toBeUndefined();
  });

  // Each function breaks a different part of the text: the separator, the start of the salt, or
  // the end of the payload.
  it.each([
    ['an envelope without ":"', (e: string) => e.replace(':', ''), EnvelopeFormatError],
    ['a salt that is not Base64', (e: string) => `!!${e.slice(2)}`, EnvelopeFormatError],
    ['a payload that is not Base64', (e: string) => `${e}%`, EnvelopeFormatError],
  ])('reports %s as a format error', async (_what, damage, kind) => {
    const f = fresh();
    const list = parseWalletList(stored(f, K.list)!);
    list[1].enc_priv = damage(list[1].enc_priv);
    f.platform.secureStorage.entries.set(K.list, JSON.stringify(list));
    // Format errors pass through `explainUnopened` unchanged; reporting them as "sealed under
    // another password" would send the user looking for a password that does not exist.
    await expect(f.service.unlock(PASSWORD)).rejects.toBeInstanceOf(kind);
    expect(f.service.current).toBeUndefined();
  });

  it.each([
    ['not Base64', 'not-base64!'],
    ['cut short', 'QTJJRA=='],
    ['of no known length', Buffer.alloc(40, 7).toString('base64')],
  ])(
    'tells a stored hash that is %s as damage: a wrong password is counted, the right one opens every envelope, mends the hash and counts nothing',
    async (_, damaged) => {
      const f = fresh();
      f.platform.secureStorage.entries.set(K.pwdHash, damaged);
      // With an unreadable hash there is nothing to compare against, so the error names the damage
      // instead of a wrong password. The attempt is still counted, otherwise a damaged hash would
      // allow unlimited guesses.
      const refused = await f.service.unlock(WRONG).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(StateError);
      expect((refused as StateError).key).toBe('wallet.error.hashDamaged');
      expect(stored(f, K.pwdFail)).toBe('1');
      expect(f.service.current).toBeUndefined();
      // The envelopes stand in for the hash: a password that opens them is accepted, the count is
      // cleared and a new hash is written.
      expect((await f.service.unlock(PASSWORD)).address).toBe(DEV_ADDRESS);
      expect(stored(f, K.pwdFail)).toBeUndefined();
      expect(stored(f, K.pwdHash)).not.toBe(damaged);
      // Both answers are needed: a mended hash must accept the right password and still reject a
      // wrong one.
      expect(await f.service.verifyPassword(PASSWORD)).toBe(true);
      expect(await f.service.verifyPassword(WRONG)).toBe(false);
    },
  );

  it('passes on a secure-storage failure in the middle of an unlock, leaving the wallet locked', async () => {
    const f = fresh();
    // Unlocking the other wallet makes it current: the write that fails here.
    f.platform.secureStorage.failNext('write', { key: K.currentId });
    const error = await f.service.unlock(PASSWORD, { id: secondId }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStorageError);
    expect(String(error)).not.toContain(PASSWORD);
    // In `unlockLocked` the write of the current id comes before `account.set`, so when it fails
    // memory and store still agree: nothing is unlocked and the old wallet stays current.
    expect(f.service.current).toBeUndefined();
    expect(stored(f, K.currentId)).toBe(devId);
    expect(f.runner.results.every((k) => k.every((b) => b === 0))).toBe(true);
  });
});

describe('envelopes', () => {
  it('seals and opens an envelope, leaving every derived key and salt array zeroed', async () => {
    const f = makeService();
    const envelope = await f.service._encrypt(DEV_MNEMONIC, PASSWORD);
    // 22 Base64 characters and "==" encode exactly 16 bytes, the salt.
    expect(envelope).toMatch(/^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/=]+$/);
    expect(await nodeOpenEnvelope(envelope, PASSWORD)).toBe(DEV_MNEMONIC);
    expect(await f.service._decrypt(envelope, PASSWORD, false)).toBe(DEV_MNEMONIC);
    // One derivation for sealing and one for opening; `nodeOpenEnvelope` derives its key outside
    // this runner and is not counted.
    expect(f.runner.jobs).toHaveLength(2);
    for (const job of f.runner.jobs) expect(job.salt.every((b) => b === 0)).toBe(true);
    for (const key of f.runner.results) expect(key.every((b) => b === 0)).toBe(true);
  });

  it.each([[''], [DEV_MNEMONIC], ['助记词 ✓']])(
    'seals %j as a 16-byte salt, ":" and nonce, ciphertext and tag that another implementation opens',
    async (plaintext) => {
      const f = makeService();
      const envelope = await f.service._encrypt(plaintext, PASSWORD);
      const [saltText, payload] = envelope.split(':');
      expect(saltText).toMatch(/^[A-Za-z0-9+/]{22}==$/);
      const bytes = Buffer.from(payload, 'base64');
      // Encoding the decoded bytes again must give the same text, which rules out missing padding
      // and stray characters that a lenient decoder would skip.
      expect(bytes.toString('base64')).toBe(payload);
      // 12 bytes of nonce, the UTF-8 text and a 16-byte tag. The empty text gives 28 bytes; '助记词
      // ✓' has 5 characters but 13 bytes (3 × 3 + 1 + 3), so 41. Counting characters instead of
      // bytes would fail only on that last case.
      expect(bytes.length).toBe(12 + Buffer.byteLength(plaintext, 'utf8') + 16);
      const key = await nativeArgon2(PASSWORD, Buffer.from(saltText, 'base64'));
      expect(nodeOpen(payload, key)).toBe(plaintext);
      expect(await f.service._decrypt(envelope, PASSWORD, false)).toBe(plaintext);
    },
  );

  it('opens an envelope with nothing after the colon, or an empty one, to the empty text', async () => {
    const f = makeService();
    // An empty payload has no tag to verify, so any password yields the empty text instead of an
    // error.
    expect(await f.service._decrypt('AAAAAAAAAAAAAAAAAAAAAA==:', 'any password', false)).toBe('');
    expect(await f.service._decrypt('', 'any password', true)).toBe('');
  });

  it('opens a legacy envelope written by another implementation when told the store is legacy', async () => {
    const f = makeService();
    // The last argument tells `_decrypt` that the store is a legacy one; the caller has to know
    // this and pass it in.
    expect(await f.service._decrypt(legacyEnvelope(DEV_KEY_HEX, PASSWORD), PASSWORD, true)).toBe(
      DEV_KEY_HEX,
    );
  });
});

describe('the lockout', () => {
  it('follows the schedule: four free failures, 60 s, doubling after the lock, reset by a right password', async () => {
    const f = fresh();
    // The fifth failure starts a 60 s lock. After 30 s the right password is still refused and 30
    // s remain; after 30 s more the lock is over, but the count is still 5, so the next failure
    // makes it 6 and locks for 120 s. A right password then removes the count, and the following
    // failure starts again at 1.
    const steps: [string, number, boolean, string | undefined, number | null][] = [
      // password, ms to wait first, answer, stored count, remaining lock in ms
      [WRONG, 0, false, '1', null],
      [WRONG, 0, false, '2', null],
      [WRONG, 0, false, '3', null],
      [WRONG, 0, false, '4', null],
      [WRONG, 0, false, '5', 60_000],
      [PASSWORD, 30_000, false, '5', 30_000], // refused and not counted during the lock
      [WRONG, 30_000, false, '6', 120_000], // the lock has ended; the count survived it
      [PASSWORD, 120_000, true, undefined, null],
      [WRONG, 0, false, '1', null],
    ];
    for (const [i, [password, wait, answer, count, remaining]] of steps.entries()) {
      // The wait comes before the attempt, so each row describes the state just after its own
      // password was tried.
      f.clock.advance(wait);
      expect(await f.service.verifyPassword(password), `step ${i}`).toBe(answer);
      expect(stored(f, K.pwdFail), `step ${i}`).toBe(count);
      expect(await f.service.passwordLockRemaining(), `step ${i}`).toBe(remaining);
    }
    // Nine attempts but eight derivations: the one made during the lock is refused without
    // hashing.
    expect(f.runner.jobs).toHaveLength(steps.length - 1);
  });

  // Doubling from 60 s at the fifth failure would give 60 × 32 = 1920 s at the tenth, so 1800 s is
  // the cap. Huge counts must neither overflow the doubling nor lose the lock: the last row, too
  // large for an exact number, is stored as `Number.MAX_SAFE_INTEGER` + 1.
  it.each([
    ['9', '10'],
    ['4000', '4001'],
    ['99999999999999999999', '9007199254740992'],
  ])('locks for 1800 s after a failure with %s already counted', async (count, next) => {
    const f = fresh();
    f.platform.secureStorage.entries.set(K.pwdFail, count);
    expect(await f.service.verifyPassword(WRONG)).toBe(false);
    expect(stored(f, K.pwdFail)).toBe(next);
    expect(stored(f, K.pwdLockUntil)).toBe(String(f.clock.t + 1_800_000));
  });

  it('counts every one of overlapping wrong attempts', async () => {
    // Derivations that finish together, so that unserialised counter updates
    // would read the same old count.
    const held: (() => void)[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    // `splice(0)` empties the list before anyone is released, so a derivation arriving later
    // starts a new group.
    const release = () => held.splice(0).forEach((go) => go());
    const together: Argon2Runner = {
      async run(job, signal) {
        const key = await sharedNodeRunner().run(job, signal);
        await new Promise<void>((go) => {
          held.push(go);
          clearTimeout(timer);
          // If the service runs the attempts one at a time, three derivations never wait together;
          // the timer then lets the waiting ones go after 100 ms, so the test cannot hang. Each
          // arrival restarts the wait, and a full group of three is released at once.
          timer = held.length === 3 ? undefined : setTimeout(release, 100);
          if (held.length === 3) release();
        });
        return key;
      },
    };
    const f = makeService({ platform: clonePlatform(template), argon2: together });
    const answers = await Promise.all(
      [WRONG, WRONG, WRONG].map((p) => f.service.verifyPassword(p)),
    );
    expect(answers).toEqual([false, false, false]);
    // An update lost between overlapping attempts would leave a smaller count.
    expect(stored(f, K.pwdFail)).toBe('3');
  });

  it('answers false, uncounted, when no password hash is stored', async () => {
    const f = makeService();
    expect(await f.service.verifyPassword(PASSWORD)).toBe(false);
    expect(f.platform.secureStorage.entries.has(K.pwdFail)).toBe(false);
  });
});

describe('the signature session', () => {
  it('allows signing until just before 300 s after the unlock, then locks and zeroes the key', async () => {
    const f = fresh();
    const { privateKey } = await f.service.unlock(PASSWORD);
    // The limit is exclusive: 299,999 ms after the unlock signing is allowed, at 300,000 ms it is
    // not.
    f.clock.advance(299_999);
    expect(() => f.service.requireSignatureSession()).not.toThrow();
    f.clock.advance(1);
    expect(() => f.service.requireSignatureSession()).toThrow(
      new SignatureSessionExpired('签名会话已过期，请重新验证密码', {
        key: 'wallet.error.sessionExpired',
      }),
    );
    // The array handed out by `unlock` is the one that is zeroed, so a caller who kept it is left
    // with no usable key.
    expect(privateKey!.every((b) => b === 0)).toBe(true);
    expect(f.service.current).toEqual({ id: devId, name: 'Dev', address: DEV_ADDRESS });
    // The first refusal locked the wallet, so the second call finds no key and reports "locked"
    // instead of "expired"; the key is checked before the session.
    expect(() => f.service.requireSignatureSession()).toThrow(
      new SignatureSessionExpired('钱包已锁定，请重新验证密码', { key: 'wallet.error.locked' }),
    );
  });

  it('does not start a session on save: signing needs an earlier unlock’s session', async () => {
    const f = makeService();
    await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX));
    // Taken before the check because locking replaces the account with one that has no key, after
    // which the array could not be reached to see that it was zeroed.
    const key = f.service.current!.privateKey!;
    expect(() => f.service.requireSignatureSession()).toThrow(
      new SignatureSessionExpired('签名会话已过期，请重新验证密码', {
        key: 'wallet.error.sessionExpired',
      }),
    );
    expect(key.every((b) => b === 0)).toBe(true);

    await f.service.unlock(PASSWORD);
    await f.service.saveWallet('B', PASSWORD, hexBytes(DEV_KEY2_HEX));
    // Saving a second wallet neither starts a session nor ends the one that is running.
    expect(() => f.service.requireSignatureSession()).not.toThrow();
  });

  // Columns: monotonic ms before the clock change, the change to the wall clock, and further ms.
  // Measured on the wall clock, the first row would gain 200 s and the second would expire at
  // once.
  it.each([
    ['set back 200 s at 290 s', 290_000, -200_000, 10_000],
    ['set forward an hour at 10 s', 10_000, 3_600_000, 289_000],
    ['set back a day right after the unlock', 0, -86_400_000, 299_999],
  ])(
    'measures the session on the monotonic clock: the wall clock %s neither extends nor ends it',
    async (_what, before, jump, after) => {
      const f = fresh();
      await f.service.unlock(PASSWORD);
      f.clock.advance(before);
      f.clock.setWall(jump);
      expect(f.service.isSignatureSessionValid()).toBe(true);
      f.clock.advance(after - 1);
      expect(() => f.service.requireSignatureSession()).not.toThrow();
      // Brings the monotonic total to exactly 300,000 ms. In the second row 10,000 + 288,999 have
      // passed, so 1,001 are added; in the first 290,000 + 9,999, so 1.
      f.clock.advance(300_000 - before - after + 1);
      expect(() => f.service.requireSignatureSession()).toThrow(
        new SignatureSessionExpired('签名会话已过期，请重新验证密码', {
          key: 'wallet.error.sessionExpired',
        }),
      );
    },
  );

  it('locks by zeroing the key, keeping the locked account and telling listeners', async () => {
    const f = fresh();
    const { privateKey } = await f.service.unlock(PASSWORD);
    const seen: unknown[] = [];
    // Subscribed after the unlock, so the one expected entry is the notification sent by `lock`,
    // already without the key.
    f.service.subscribe((a) => seen.push(a));
    f.service.lock();
    expect(privateKey!.every((b) => b === 0)).toBe(true);
    expect(f.service.lastVerifiedAt).toBeUndefined();
    expect(seen).toEqual([{ id: devId, name: 'Dev', address: DEV_ADDRESS }]);
  });
});

describe('biometric unlock', () => {
  it('stores the verified password, unlocks with it, and forgets it when turned off', async () => {
    const f = fresh();
    // Turning biometrics on goes through the counted check first, so a wrong password costs an
    // attempt and is not stored.
    await expect(f.service.enableBiometric(WRONG)).rejects.toThrow(wrongPassword);
    expect(stored(f, K.pwdFail)).toBe('1');
    expect(await f.service.isBioEnabled()).toBe(false);

    await f.service.enableBiometric(PASSWORD);
    expect(stored(f, K.bioPwd)).toBe(PASSWORD);
    expect(await f.service.isBioEnabled()).toBe(true);
    expect((await f.service.unlockWithBiometric()).address).toBe(DEV_ADDRESS);

    await f.service.disableBiometric();
    expect(stored(f, K.bioPwd)).toBeUndefined();
    expect(await f.service.isBioEnabled()).toBe(false);
    await expect(f.service.unlockWithBiometric()).rejects.toThrow(
      new StateError('未开启生物识别', { key: 'wallet.error.bioNotEnabled' }),
    );
  });

  it('counts a stored password that no longer verifies as a failed attempt', async () => {
    const f = fresh();
    // Puts an outdated password behind the biometric unlock. It passes the same gate as a typed
    // one, so it is refused and counted.
    f.platform.secureStorage.entries.set(K.bioPwd, WRONG);
    await expect(f.service.unlockWithBiometric()).rejects.toThrow(wrongPassword);
    expect(stored(f, K.pwdFail)).toBe('1');
  });
});

describe('a biometric prompt nobody answers', () => {
  it('holds up neither the password unlock nor the switch queued behind it', async () => {
    const platform = clonePlatform(template);
    const sealing = {
      seal: async (secret: string) => `sealed:${secret}`,
      // A promise that never settles stands for a prompt left open on the screen.
      open: () => new Promise<string>(() => undefined),
      isSealed: (text: string) => text.startsWith('sealed:'),
    };
    const f = makeService({
      platform,
      biometrics: Object.assign(platform.biometrics, { sealing }),
    });
    await f.service.enableBiometric(PASSWORD);
    // Deliberately not awaited, since this unlock cannot finish. If it held the operation queue
    // while its prompt was open, the switch below would wait forever and the test would time out.
    void f.service.unlockWithBiometric();
    await f.service.switchWallet(secondId);
    // No id is given, so opening the second wallet also shows that the switch took effect.
    expect((await f.service.unlock(PASSWORD)).address).toBe(DEV_ADDRESS2);
  });
});

describe('export', () => {
  it('exports the private key of a wallet by id and the current wallet’s mnemonic', async () => {
    const f = fresh();
    expect(await f.service.exportPrivateKey(PASSWORD, { id: secondId })).toBe(DEV_KEY2_HEX);
    expect(await f.service.exportMnemonic(PASSWORD)).toBe(DEV_MNEMONIC);
    // Changes the current wallet directly in the store; the export follows that entry without any
    // unlock. The second wallet was imported from its key, so its missing mnemonic is reported as
    // null and not as an error.
    f.platform.secureStorage.entries.set(K.currentId, secondId);
    expect(await f.service.exportMnemonic(PASSWORD)).toBeNull();
    await expect(f.service.exportPrivateKey(WRONG)).rejects.toThrow(wrongPassword);
  });
});

describe('deleting wallets', () => {
  it('refuses a wrong password, counting it and deleting nothing', async () => {
    const f = fresh();
    const list = stored(f, K.list);
    await expect(f.service.deleteWalletById(devId, WRONG)).rejects.toThrow(wrongPassword);
    expect(stored(f, K.list)).toBe(list);
    expect(stored(f, K.pwdFail)).toBe('1');
  });

  it('deletes a wallet that is not the current one without touching the current wallet, its session or the hash', async () => {
    const f = fresh();
    await f.service.unlock(PASSWORD);
    const session = f.service.lastVerifiedAt;
    const key = f.service.current!.privateKey!;
    // One password hash serves all wallets, so it must survive as long as a wallet remains.
    const hash = stored(f, K.pwdHash);
    await f.service.deleteWalletById(secondId, PASSWORD);
    expect((await f.service.listWallets()).map((w) => w.id)).toEqual([devId]);
    expect(stored(f, K.currentId)).toBe(devId);
    expect(stored(f, K.pwdHash)).toBe(hash);
    expect(f.service.current?.privateKey).toBe(key);
    // The identity check above would also pass for an array zeroed in place, so the contents are
    // checked too.
    expect(key.some((b) => b !== 0)).toBe(true);
    expect(f.service.lastVerifiedAt).toBe(session);
  });

  it('makes the first remaining wallet current, opened with the same password, then empties the store with the last one', async () => {
    const f = fresh();
    // Leaves a stored biometric password behind, so that the final cleanup has something to
    // remove.
    await f.service.enableBiometric(PASSWORD);
    await f.service.unlock(PASSWORD);
    const key = f.service.current!.privateKey!;
    // Moves the clock so that the verification time set by the deletion differs from that of the
    // first unlock; otherwise the check on `lastVerifiedAt` below would prove nothing.
    f.clock.advance(1_000);
    await f.service.deleteWalletById(devId, PASSWORD);
    expect((await f.service.listWallets()).map((w) => w.id)).toEqual([secondId]);
    expect(stored(f, K.currentId)).toBe(secondId);
    // The deleted wallet's key is zeroed even though the service stays unlocked, now with the next
    // wallet's key.
    expect(key.every((b) => b === 0)).toBe(true);
    expect(f.service.current).toEqual({
      id: secondId,
      name: 'Second',
      address: DEV_ADDRESS2,
      privateKey: hexBytes(DEV_KEY2_HEX),
    });
    expect(f.service.lastVerifiedAt).toBe(f.clock.t);

    await f.service.deleteWalletById(secondId, PASSWORD);
    expect(await f.service.hasWallet()).toBe(false);
    // With no wallet left, the hash and the biometric entries must go too, or an old password
    // would still apply to the next first wallet.
    for (const k of [K.currentId, K.pwdHash, K.bioPwd]) expect(stored(f, k), k).toBeUndefined();
    expect(f.platform.preferences.entries.has(K.bioEnabled)).toBe(false);
    expect(f.platform.preferences.entries.has(K.backedUp)).toBe(false);
  });
});
