/**
 * What the store mends or tells on its own: a current id that names no
 * wallet, a lock time the clock was set back behind, a stale biometric
 * password, a damaged list; and every custody error has its text in both
 * languages.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../../platform/memory';
import { AppError } from '../../errors/app_error';
import { ZH_TEXTS } from '../../l10n/strings_zh';
import { EN_TEXTS } from '../../l10n/strings_en';
import { WalletErrorKeys, WalletMessages } from './errors';
import { StoreKeys as K } from './list';
import { MAX_LOCK_SECONDS } from './lockout';
import {
  DEV_ADDRESS,
  DEV_ADDRESS2,
  DEV_KEY2_HEX,
  DEV_KEY_HEX,
  DEV_MNEMONIC,
  PASSWORD,
  clonePlatform,
  hexBytes,
  makeService,
  type Fixture,
} from '../../../test/fixtures/wallet_fixture';

/**
 * Plays two parts below: a mistyped password, and an outdated one planted as the stored biometric
 * password.
 */
const WRONG = 'Wrong-Pass-0';
/** Key A (with its mnemonic, first in the list) and key B (imported by key, current). */
let template: MemoryPlatform;
let idA: string;
let idB: string;

// Built once and then only cloned, so a test can plant or damage entries without another test
// seeing it.
beforeAll(async () => {
  const f = makeService();
  idA = await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX), {
    mnemonic: DEV_MNEMONIC,
  });
  // A new wallet's id carries the clock's time, so the step gives B a later one than A.
  f.clock.advance(1);
  // Saved last, so B becomes current while A stays first in the list. The fallback tests depend on
  // this difference: ending up at A can only come from the fallback, not from the id stored here.
  idB = await f.service.saveWallet('B', PASSWORD, hexBytes(DEV_KEY2_HEX));
  await f.service.enableBiometric(PASSWORD);
  template = f.platform;
});

/**
 * A new service over a clone also starts with nothing unlocked, like a restarted app.
 */
const fresh = (): Fixture => makeService({ platform: clonePlatform(template) });
/**
 * Reads the raw entry past the service, so a check sees what was really written; undefined means
 * the key is absent.
 */
const stored = (f: Fixture, key: string) => f.platform.secureStorage.entries.get(key);

describe('a current id that names no wallet (a deletion cut short)', () => {
  it.each([
    ['unlock', (f: Fixture) => f.service.unlock(PASSWORD).then((a) => a.address)],
    [
      'the gate',
      (f: Fixture) =>
        f.service
          .verifyAndUnlock(PASSWORD)
          .then((o) => (o.kind === 'unlocked' ? o.account.address : o.kind)),
    ],
    ['biometric unlock', (f: Fixture) => f.service.unlockWithBiometric().then((a) => a.address)],
  ])('%s opens the first wallet and stores it as current', async (_, open) => {
    const f = fresh();
    // Replaces B's id with one no record has. In `verifyAndOpen` the lookup by current id then
    // finds nothing and takes the first record, A.
    f.platform.secureStorage.entries.set(K.currentId, 'w-deleted');
    expect(await open(f)).toBe(DEV_ADDRESS);
    // Opening A is not enough: the dead id must also be replaced in storage, or the next start
    // would meet it again.
    expect(stored(f, K.currentId)).toBe(idA);
  });

  it('export takes the first wallet; the start repairs the id it reads', async () => {
    const f = fresh();
    f.platform.secureStorage.entries.set(K.currentId, 'w-deleted');
    expect(await f.service.exportPrivateKey(PASSWORD)).toBe(DEV_KEY_HEX);
    expect(await f.service.exportMnemonic(PASSWORD)).toBe(DEV_MNEMONIC);
    // Tells the two wallets apart: A was saved with a mnemonic and B without one, so true means A
    // was chosen.
    expect(await f.service.hasMnemonic()).toBe(true);
    // Asked last, since this is the call expected to repair the id; the exports above must cope
    // with the dead one by themselves.
    expect(await f.service.currentId()).toBe(idA);
    expect(stored(f, K.currentId)).toBe(idA);
  });

  it('an unknown id asked for by name still fails with its keyed text', async () => {
    const f = fresh();
    // The fallback is for the stored id only. An id the caller names is looked up as given,
    // because opening another wallet in its place would hand out the wrong account.
    const e = await f.service.unlock(PASSWORD, { id: 'w-nope' }).catch((x: unknown) => x);
    expect((e as AppError).key).toBe(WalletErrorKeys.notFound);
  });
});

describe('the lock with the device clock set back', () => {
  it('is shown and enforced as at most the longest step, and ends when it says', async () => {
    const f = fresh();
    // The tenth wrong password in a row: the longest step.
    f.platform.secureStorage.entries.set(K.pwdFail, '9');
    // Nine failures are already counted, so this one is the tenth and starts the lock. The call
    // itself still answers false instead of throwing.
    expect(await f.service.verifyPassword(WRONG)).toBe(false);
    expect(await f.service.passwordLockRemaining()).toBe(MAX_LOCK_SECONDS * 1000);
    // The stored lock end now lies much further ahead of the wall clock than any step lasts. Shown
    // as a plain difference, the wait would exceed the longest step, so it has to be capped.
    f.clock.setWall(-24 * 3600_000);
    const shown = await f.service.passwordLockRemaining();
    expect(shown).toBe(MAX_LOCK_SECONDS * 1000);
    // The password is right, yet a running lock refuses it.
    const refused = await f.service.verifyAndUnlock(PASSWORD);
    expect(refused.kind).toBe('lockedOut');
    // The `if` only narrows the type so that `remainingMs` can be read; the expectation before it
    // already fails for any other kind.
    if (refused.kind === 'lockedOut')
      expect(refused.remainingMs).toBeLessThanOrEqual(MAX_LOCK_SECONDS * 1000);
    // One millisecond short of the full step must leave exactly 1, and the next millisecond ends
    // the lock. The capped time really counts down and is not capped afresh at each reading.
    f.clock.advance(MAX_LOCK_SECONDS * 1000 - 1);
    expect(await f.service.passwordLockRemaining()).toBe(1);
    f.clock.advance(1);
    expect(await f.service.passwordLockRemaining()).toBeNull();
    expect((await f.service.unlock(PASSWORD)).address).toBe(DEV_ADDRESS2);
  });
});

describe('a stale biometric password', () => {
  it('is counted once even when turning biometric unlock off fails; the next start counts nothing', async () => {
    const f = fresh();
    f.platform.secureStorage.entries.set(K.bioPwd, WRONG);
    f.platform.secureStorage.entries.set(K.pwdFail, '3');
    // Makes the removal of the outdated password fail, so it is still stored when the next start
    // comes.
    f.platform.secureStorage.failNext('delete', { key: K.bioPwd });
    const first = await f.service.unlockWithBiometric().catch((e: unknown) => e);
    // The user is told of the wrong password, not of the storage failure that followed it.
    expect((first as AppError).key).toBe(WalletErrorKeys.wrongPassword);
    expect(stored(f, K.pwdFail)).toBe('4');
    // The next start, in a new process over what is left.
    const g = makeService({ platform: clonePlatform(f.platform) });
    const second = await g.service.unlockWithBiometric().catch((e: unknown) => e);
    // The leftover password is not tried a second time, so the count stays at 4. Otherwise each
    // start would add a failure until the user was locked out without typing anything.
    expect((second as AppError).key).toBe(WalletErrorKeys.bioNotEnabled);
    expect(stored(g, K.pwdFail)).toBe('4');
    expect(stored(g, K.pwdLockUntil)).toBeUndefined();
    expect(await g.service.isBioEnabled()).toBe(false);
    // The second start also finishes the clearing the first one could not: password and marker are
    // both gone.
    expect(stored(g, K.bioPwd)).toBeUndefined();
    expect(stored(g, K.bioTrying)).toBeUndefined();
  });

  it('a right one unlocks and leaves no marker; turned on again, it works again', async () => {
    const f = fresh();
    expect((await f.service.unlockWithBiometric()).privateKey).toBeDefined();
    expect(stored(f, K.bioTrying)).toBeUndefined();
    // Plants the marker of an attempt that never finished. Even with the right password stored,
    // biometric unlock is then refused until it is turned on again.
    f.platform.secureStorage.entries.set(K.bioTrying, '1');
    await expect(f.service.unlockWithBiometric()).rejects.toThrow(WalletMessages.bioNotEnabled);
    await f.service.enableBiometric(PASSWORD);
    expect((await f.service.unlockWithBiometric()).privateKey).toBeDefined();
  });
});

describe('a damaged wallet list', () => {
  // Three kinds of damage: text that is no JSON, an object where an array belongs, and a JSON
  // null.
  it.each(['not json', '{"id":"w1"}', 'null'])(
    'is told (%s) while the store reads as empty, and the text is kept',
    async (text) => {
      const f = fresh();
      f.platform.secureStorage.entries.set(K.list, text);
      expect(await f.service.hasWallet()).toBe(false);
      expect(await f.service.listDamaged()).toBe(true);
      // The unreadable text must survive being read, since it may be the only copy of the sealed
      // keys.
      expect(stored(f, K.list)).toBe(text);
    },
  );

  it('is not told for a sound or missing list', async () => {
    const f = fresh();
    expect(await f.service.listDamaged()).toBe(false);
    // A missing list is an empty store, not a damaged one.
    f.platform.secureStorage.entries.delete(K.list);
    expect(await f.service.listDamaged()).toBe(false);
  });
});

describe('Export Mnemonic on a wallet imported by key', () => {
  it('is known to have none without a password or a count', async () => {
    const f = fresh();
    expect(stored(f, K.currentId)).toBe(idB);
    expect(await f.service.hasMnemonic()).toBe(false);
    // No job reached the runner, so the answer came without any key derivation.
    expect(f.runner.jobs).toHaveLength(0);
  });
});

describe('custody error texts', () => {
  // The cases come from the keys of `WalletMessages`, so a message added there is checked in both
  // languages without touching this test.
  it.each(Object.keys(WalletMessages) as (keyof typeof WalletMessages)[])(
    '%s has its fixed Chinese text under 简体中文 and an English one',
    (name) => {
      const key = WalletErrorKeys[name];
      expect(ZH_TEXTS[key]).toBe(WalletMessages[name]);
      expect(EN_TEXTS[key]).toBeTruthy();
      // Catches a Chinese text copied into the English table, which the check for a non-empty text
      // would let through.
      expect(EN_TEXTS[key]).not.toMatch(/[\u3400-\u9fff]/);
    },
  );
});
