/*
 * Runs `verifyAndUnlock` after `prepareGate` against in-memory storage and checks what has and has
 * not happened at chosen moments. Two wallets are saved once and the resulting platform is cloned,
 * so the cases start from the same stored state. Some cases wrap the storage write or the key
 * runner so that one step waits for the test, which turns a question of timing into a fixed order.
 * The results are then read from the stored entries, the service's session fields and the number
 * of jobs the runner was given.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CryptoService } from '../crypto_service';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { AttemptNotRecordedError } from './errors';
import { StoreKeys as K } from './list';
import {
  DEV_KEY2_HEX,
  DEV_KEY_HEX,
  PASSWORD,
  clonePlatform,
  hexBytes,
  makeService,
  storesAtEveryCut,
  type Fixture,
} from '../../../test/fixtures/wallet_fixture';

// The gate after a prompt's read-ahead (`prepareGate`): its derivations are
// posted before the attempt is counted, and nothing may come of them until
// the count is committed and the values read under the counter lock agree.

const NEW = 'Brand-New-Pass-2';
const WRONG = 'Wrong-Pass-0';

/**
 * Filled once in `beforeAll`. `fresh` hands out clones, so a count or lock written in one case
 * does not reach the next.
 */
let template: MemoryPlatform;
let devId: string;
let secondId: string;

beforeAll(async () => {
  const f = makeService({ platform: createMemoryPlatform() });
  devId = await f.service.saveWallet('Dev', PASSWORD, hexBytes(DEV_KEY_HEX));
  // The second wallet is current: an unlock of the first must write the current id.
  secondId = await f.service.saveWallet('Second', PASSWORD, hexBytes(DEV_KEY2_HEX));
  template = f.platform;
});

const fresh = (): Fixture => makeService({ platform: clonePlatform(template) });
/**
 * Looks in the backing map itself, past any wrapped `write`. Undefined means the entry is absent,
 * as the failure count is after a right password clears it.
 */
const stored = (f: Fixture, key: string) => f.platform.secureStorage.entries.get(key);
/**
 * A timer callback runs after the promise callbacks already queued, so one turn lets pending
 * continuations settle.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Has no limit of its own: a condition that never comes true ends with the test's timeout.
 */
const until = async (done: () => boolean) => {
  while (!done()) await nextTask();
};
/** True when every key the runner handed out has been zeroed. */
const allWiped = (f: Fixture) => f.runner.results.every((key) => key.every((b) => b === 0));

/** Holds the write of the failure count until `release` (true: it then lands; false: it fails). */
function holdCount(f: Fixture): { release(lands: boolean): void; writing(): boolean } {
  const storage = f.platform.secureStorage;
  // Bound before `storage.write` is replaced below; otherwise the wrapper would call itself.
  const write = storage.write.bind(storage);
  // The promise executor runs synchronously, so `release` is assigned before this function
  // returns.
  let release!: (lands: boolean) => void;
  const released = new Promise<boolean>((resolve) => (release = resolve));
  let writing = false;
  storage.write = async (key, value) => {
    // Other keys pass straight through, including the lock time, which `countAttempt` writes
    // before the count.
    if (key !== K.pwdFail) return write(key, value);
    // Set before the wait, so that a test can tell the attempt has reached this write and is
    // stopped there.
    writing = true;
    if (!(await released)) throw new Error('secure storage write failed');
    return write(key, value);
  };
  return { release, writing: () => writing };
}

/**
 * Holds the check's derivation (the job salted like the stored hash) once it
 * has run, until `release`: with true its key comes back, with false a key
 * that does not match the hash.
 */
function holdCheck(f: Fixture): { release(right: boolean): void } {
  const hash = CryptoService.base64Decode(stored(f, K.pwdHash)!);
  // The current hash form starts with the four bytes of "A2ID" and the salt follows, so bytes 4 to
  // 19 are taken.
  const salt = hash.slice(4, 20);
  const run = f.runner.run.bind(f.runner);
  let release!: (right: boolean) => void;
  const released = new Promise<boolean>((resolve) => (release = resolve));
  f.runner.run = async (job, signal) => {
    // The derivation itself is not delayed, only the handing back of its key.
    const key = await run(job, signal);
    // The envelope key's job has a different salt and so is not held, which lets the envelope open
    // while the check is still waiting.
    if (job.salt.length === salt.length && job.salt.every((b, i) => b === salt[i])) {
      // Overwriting the key makes the comparison with the stored hash fail, so a right password
      // can be made to look wrong.
      if (!(await released)) key.fill(7);
    }
    return key;
  };
  return { release };
}

/** What an attempt may not have done: unlock, start a session, write the current id, tell the prompt. */
function expectNothingCameOut(f: Fixture, checking: { told: boolean }) {
  expect(f.service.current).toBeUndefined();
  expect(f.service.lastVerifiedAt).toBeUndefined();
  // The second wallet was saved last in the template, so its id stays current until an unlock of
  // the first one succeeds.
  expect(stored(f, K.currentId)).toBe(secondId);
  expect(checking.told).toBe(false);
}

describe('the gate after a prompt read ahead', () => {
  it('posts the check and the envelope key before the count, and answers nothing until the count is committed', async () => {
    const f = fresh();
    f.platform.secureStorage.entries.set(K.pwdFail, '2');
    const count = holdCount(f);
    const checking = { told: false };
    f.service.prepareGate();
    let answered = false;
    const gate = f.service
      .verifyAndUnlock(PASSWORD, { id: devId, onChecking: () => (checking.told = true) })
      .finally(() => (answered = true));
    // Both keys come back from their workers while the count is still being written.
    await until(() => count.writing() && f.runner.results.length === 2);
    // One more turn gives an answer that came too early the chance to show itself before
    // `answered` is checked.
    await nextTask();
    expect(answered).toBe(false);
    expectNothingCameOut(f, checking);
    count.release(true);
    await expect(gate).resolves.toMatchObject({ kind: 'unlocked', account: { id: devId } });
    expect(checking.told).toBe(true);
    expect(f.service.current?.privateKey).toEqual(hexBytes(DEV_KEY_HEX));
    expect(stored(f, K.currentId)).toBe(devId);
    // The early derivations served: none was made again.
    expect(f.runner.jobs).toHaveLength(2);
    expect(allWiped(f)).toBe(true);
  });

  it.each([
    ['after both early derivations came back', true],
    ['while the early derivations still run', false],
  ])(
    'refuses the right password with AttemptNotRecordedError when the count cannot be written (%s), and wipes or ends what was derived',
    async (_, derivedFirst) => {
      const f = fresh();
      f.platform.secureStorage.entries.set(K.pwdFail, '2');
      const count = holdCount(f);
      const checking = { told: false };
      f.service.prepareGate();
      const gate = f.service.verifyAndUnlock(PASSWORD, {
        id: devId,
        onChecking: () => (checking.told = true),
      });
      // The rejection may arrive while the test is still waiting elsewhere; this handler keeps it
      // from being reported as unhandled.
      gate.catch(() => undefined);
      // Jobs are counted here, not results: both derivations have been started but need not have
      // finished.
      await until(() => count.writing() && f.runner.jobs.length === 2);
      if (derivedFirst) await until(() => f.runner.results.length === 2);
      count.release(false);
      // Turns the rejection into a value so that two assertions can look at the same error. If the
      // gate resolved instead, `refused` would be undefined and the first would fail.
      const refused = await gate.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(refused).toBeInstanceOf(AttemptNotRecordedError);
      expect(refused).toMatchObject({ message: '无法记录密码尝试，请稍后重试' });
      expectNothingCameOut(f, checking);
      // The held write threw before reaching storage, so the earlier count of 2 stands and is not
      // raised to 3.
      expect(stored(f, K.pwdFail)).toBe('2');
      if (derivedFirst) expect(allWiped(f)).toBe(true);
      // Both derivations were told to end (a finished one ignores it).
      else expect(f.runner.aborted).toBe(2);
    },
  );

  it.each([
    [
      'the old password is refused, counted',
      PASSWORD,
      { kind: 'wrong', lockRemainingMs: null },
      '1',
    ],
    ['the new password unlocks', NEW, { kind: 'unlocked' }, undefined],
  ])(
    'checks again with the hash read under the lock when another tab changed the password after the read-ahead: %s',
    async (_, password, outcome, countAfter) => {
      const f = fresh();
      f.service.prepareGate();
      // A second service on the same storage plays the other tab. It is awaited, so the new hash
      // is in place before the attempt reads it under the lock.
      await makeService({ platform: f.platform }).service.changePassword(PASSWORD, NEW);
      // Only jobs from here on are compared: two early ones plus two repeated for the new password
      // make 4, while the old password stops after the repeated check, at 3.
      const before = f.runner.jobs.length;
      await expect(f.service.verifyAndUnlock(password)).resolves.toMatchObject(outcome);
      expect(stored(f, K.pwdFail)).toBe(countAfter);
      // The check and the envelope key against what was read ahead, then the check again
      // (and the key of the re-sealed envelope) against what was read under the lock.
      expect(f.runner.jobs.length - before).toBe(password === NEW ? 4 : 3);
      expect(allWiped(f)).toBe(true);
      if (password === PASSWORD) expect(f.service.current?.privateKey).toBeUndefined();
    },
    30_000,
  );

  it.each([
    ['set by another tab after the read-ahead', false, null],
    ['already running when the prompt read ahead', true, 0],
  ])(
    'refuses the right password uncounted while a lock runs (%s), deriving nothing once it is seen',
    async (_, lockedFirst, derivations) => {
      const f = fresh();
      const lock = () => {
        f.platform.secureStorage.entries.set(K.pwdFail, '5');
        // The lock ends 60,000 ms after the fixture clock's present time, and the refusal must
        // report just that remainder.
        f.platform.secureStorage.entries.set(K.pwdLockUntil, String(f.clock.t + 60_000));
      };
      if (lockedFirst) lock();
      f.service.prepareGate();
      if (!lockedFirst) lock();
      const checking = { told: false };
      await expect(
        f.service.verifyAndUnlock(PASSWORD, {
          id: devId,
          onChecking: () => (checking.told = true),
        }),
      ).resolves.toEqual({ kind: 'lockedOut', remainingMs: 60_000 });
      expectNothingCameOut(f, checking);
      // A running lock is refused before `countAttempt` writes the count, so five failures stay
      // five.
      expect(stored(f, K.pwdFail)).toBe('5');
      // With the lock visible to the read-ahead, `earlyCheckAllowed` is false and no job may
      // start. For a lock set later the number is left open (null), since early jobs may precede
      // its discovery.
      if (derivations !== null) expect(f.runner.jobs).toHaveLength(derivations);
      expect(allWiped(f)).toBe(true);
    },
  );

  it.each([
    ['unlocks once it answers that the password is right', true, { kind: 'unlocked' }, undefined],
    ['refuses and counts when it answers wrong', false, { kind: 'wrong' }, '3'],
  ])(
    'opens the envelope while the check still runs, once counted, and then %s',
    async (_, right, outcome, countAfter) => {
      const f = fresh();
      f.platform.secureStorage.entries.set(K.pwdFail, '2');
      const check = holdCheck(f);
      // The spy still calls the real `decrypt`; it only shows when the envelope is being opened.
      const decrypt = vi.spyOn(CryptoService, 'decrypt');
      const checking = { told: false };
      f.service.prepareGate();
      const gate = f.service.verifyAndUnlock(PASSWORD, {
        id: devId,
        onChecking: () => (checking.told = true),
      });
      await until(() => decrypt.mock.calls.length > 0);
      await nextTask();
      // Counted, and the envelope opened: still nothing may come of it.
      expect(stored(f, K.pwdFail)).toBe('3');
      expect(f.service.current).toBeUndefined();
      expect(f.service.lastVerifiedAt).toBeUndefined();
      expect(stored(f, K.currentId)).toBe(secondId);
      check.release(right);
      await expect(gate).resolves.toMatchObject(outcome);
      // A right answer deletes the count, while a wrong one leaves the 3 that was written before
      // the verdict was looked at.
      expect(stored(f, K.pwdFail)).toBe(countAfter);
      expect(f.service.current?.privateKey).toEqual(right ? hexBytes(DEV_KEY_HEX) : undefined);
      expect(stored(f, K.currentId)).toBe(right ? devId : secondId);
      // The two early derivations serve for both outcomes, so neither is run a second time.
      expect(f.runner.jobs).toHaveLength(2);
      expect(allWiped(f)).toBe(true);
      // `CryptoService` is shared by the cases, so the spy has to be taken off again.
      decrypt.mockRestore();
    },
  );

  it('derives early once a lock read ahead has run out by Confirm', async () => {
    const f = fresh();
    f.platform.secureStorage.entries.set(K.pwdFail, '5');
    f.platform.secureStorage.entries.set(K.pwdLockUntil, String(f.clock.t + 60_000));
    f.service.prepareGate();
    // Exactly the lock's length: the remainder is then 0, and only a remainder above 0 refuses.
    f.clock.advance(60_000);
    const count = holdCount(f);
    const gate = f.service.verifyAndUnlock(WRONG);
    // Two jobs while the count is still being written show that they were started ahead of it,
    // although the prompt had read a running lock.
    await until(() => count.writing() && f.runner.jobs.length === 2);
    count.release(true);
    // The stored 5 becomes 6, and the lock set for that sixth failure is reported with the
    // refusal.
    await expect(gate).resolves.toEqual({ kind: 'wrong', lockRemainingMs: 120_000 });
    expect(stored(f, K.pwdFail)).toBe('6');
    expect(f.runner.jobs).toHaveLength(2);
  });

  it('completes a half-written password change before counting, using nothing derived on the hash read ahead', async () => {
    const halfWritten = (
      await storesAtEveryCut(template, (f) => f.service.changePassword(PASSWORD, NEW))
    ).filter((p) => p.secureStorage.entries.has(K.pwdChange));
    // With an empty list both stores picked below would be undefined.
    expect(halfWritten.length).toBeGreaterThan(0);
    // Takes the earliest and the latest store that still has a `pwdChange` entry; with one such
    // store they are the same.
    for (const [i, left] of [halfWritten[0], halfWritten.at(-1)!].entries()) {
      // From either store the new password must unlock and the old one must count as a failure:
      // the change is carried through, not undone.
      for (const [password, kind, countAfter] of [
        [NEW, 'unlocked', undefined],
        [PASSWORD, 'wrong', '1'],
      ] as const) {
        // A new clone for each password, because an attempt alters the store it runs on.
        const f = makeService({ platform: clonePlatform(left) });
        f.service.prepareGate();
        await expect(f.service.verifyAndUnlock(password), `cut ${i}`).resolves.toMatchObject({
          kind,
        });
        // The entry is gone even after a wrong password, so finishing the change does not depend
        // on the attempt succeeding.
        expect(stored(f, K.pwdChange), `cut ${i}`).toBeUndefined();
        expect(stored(f, K.pwdFail), `cut ${i}`).toBe(countAfter);
        expect(allWiped(f), `cut ${i}`).toBe(true);
      }
    }
  }, 60_000);
});
