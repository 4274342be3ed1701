/*
 * Drives the wallet service's password gate over an in-memory store and checks what it answers,
 * what it counts and how many key derivations it runs. One store with a single wallet is built up
 * front, and tests work on clones of it, planting failure counts, locks or damage straight into
 * the entries. The expected order is: finish a half-written password change, write the attempt to
 * the failure count, derive, answer, then clear the count. Patched storage methods hold a chosen
 * write or deletion open, so that the order itself can be observed and not just the end state.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryLocks, createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { DecryptionError } from '../crypto_service';
import { StoreKeys as K, parseWalletList, serializeWalletList } from './list';
import {
  DEV_ADDRESS,
  DEV_ADDRESS2,
  DEV_KEY2_HEX,
  DEV_KEY_HEX,
  PASSWORD,
  clonePlatform,
  hexBytes,
  makeService,
  storesAtEveryCut,
  type Fixture,
} from '../../../test/fixtures/wallet_fixture';

let template: MemoryPlatform;
let devId: string;

beforeAll(async () => {
  const f = makeService({ platform: createMemoryPlatform() });
  devId = await f.service.saveWallet('Dev', PASSWORD, hexBytes(DEV_KEY_HEX));
  template = f.platform;
});

/**
 * A new service over a clone starts with nothing unlocked and an empty job list, so tests can
 * compare `runner.jobs` with exact numbers. Writes made by one test do not reach the template.
 */
const fresh = (): Fixture => makeService({ platform: clonePlatform(template) });
const stored = (f: Fixture, key: string) => f.platform.secureStorage.entries.get(key);
const WRONG = 'Wrong-Pass-0';
/**
 * Waits a whole timer task, so promise callbacks already queued run first; awaiting a resolved
 * promise would not give them that chance.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Holds the deletion of the failure count until `release` (true: it then
 * lands; false: it fails), as slow or failing storage would.
 */
function holdClearing(f: Fixture): { release(lands: boolean): void; started(): boolean } {
  const storage = f.platform.secureStorage;
  // Bound before the method is replaced below; calling `storage.delete` from inside the
  // replacement would recurse.
  const del = storage.delete.bind(storage);
  let release!: (lands: boolean) => void;
  // The executor runs synchronously, so `release` is assigned before it is returned. The promise
  // settles once: after `release(false)`, later deletions of the count fail too.
  const released = new Promise<boolean>((resolve) => (release = resolve));
  let started = false;
  storage.delete = async (key) => {
    if (key !== K.pwdFail) return del(key);
    started = true;
    if (!(await released)) throw new Error('secure storage delete failed');
    return del(key);
  };
  return { release, started: () => started };
}

describe('verifyAndUnlock, the password gate as one operation', () => {
  it('unlocks the current wallet with one check derivation and the envelope key beside it, starting a session', async () => {
    const f = fresh();
    // Three earlier failures stay below the five at which a lock starts, so the check still runs.
    f.platform.secureStorage.entries.set(K.pwdFail, '3');
    const outcome = await f.service.verifyAndUnlock(PASSWORD);
    expect(outcome).toEqual({
      kind: 'unlocked',
      account: { id: devId, name: 'Dev', address: DEV_ADDRESS, privateKey: hexBytes(DEV_KEY_HEX) },
    });
    // Compares identity, not content: the account in the answer is the very object held as
    // current. The conditional is there only to narrow the outcome's type.
    expect(f.service.current).toBe(outcome.kind === 'unlocked' ? outcome.account : undefined);
    expect(f.service.lastVerifiedAt).toBe(f.clock.t);
    expect(stored(f, K.pwdFail)).toBeUndefined();
    expect(f.runner.jobs).toHaveLength(2);
    // Two derivations in flight together show that the envelope key is not held back until the
    // password check has finished.
    expect(f.runner.maxInFlight).toBe(2);
  });

  // Each row gives the count stored before, the password, the answer and the count after. A stored
  // 4 becomes 5 and starts a lock of 60,000 ms; a stored 9 becomes 10 and starts one of 1,800,000
  // ms, which is 30 minutes.
  it.each([
    [
      'the first wrong password',
      null,
      'Wrong-Pass-0',
      { kind: 'wrong', lockRemainingMs: null },
      '1',
    ],
    [
      'the fifth wrong password',
      '4',
      'Wrong-Pass-0',
      { kind: 'wrong', lockRemainingMs: 60_000 },
      '5',
    ],
    [
      'the tenth wrong password',
      '9',
      'Wrong-Pass-0',
      { kind: 'wrong', lockRemainingMs: 1_800_000 },
      '10',
    ],
  ])(
    'refuses %s, counted, with the lock it started',
    async (_what, fails, password, outcome, after) => {
      const f = fresh();
      if (fails) f.platform.secureStorage.entries.set(K.pwdFail, fails);
      await expect(f.service.verifyAndUnlock(password)).resolves.toEqual(outcome);
      expect(stored(f, K.pwdFail)).toBe(after);
      expect(f.service.current).toBeUndefined();
      expect(f.service.lastVerifiedAt).toBeUndefined();
    },
  );

  it('refuses the right password uncounted, deriving nothing, while a lock runs', async () => {
    const f = fresh();
    f.platform.secureStorage.entries.set(K.pwdFail, '5');
    // The lock is stored as an absolute time in text form. The test clock moves only when
    // advanced, so exactly 30,000 ms remain below.
    f.platform.secureStorage.entries.set(K.pwdLockUntil, String(f.clock.t + 30_000));
    await expect(f.service.verifyAndUnlock(PASSWORD)).resolves.toEqual({
      kind: 'lockedOut',
      remainingMs: 30_000,
    });
    expect(stored(f, K.pwdFail)).toBe('5');
    expect(f.runner.jobs).toHaveLength(0);
    // Once the lock has passed, the same password unlocks.
    f.clock.advance(30_000);
    // The clock now stands exactly at the stored deadline, so a lock counts as over at that
    // moment, not one millisecond later.
    await expect(f.service.verifyAndUnlock(PASSWORD)).resolves.toMatchObject({ kind: 'unlocked' });
  });

  it('refuses uncounted when no password hash is stored', async () => {
    const f = fresh();
    f.platform.secureStorage.entries.delete(K.pwdHash);
    await expect(f.service.verifyAndUnlock(PASSWORD)).resolves.toEqual({
      kind: 'wrong',
      lockRemainingMs: null,
    });
    expect(stored(f, K.pwdFail)).toBeUndefined();
  });

  it('reads the record ahead while the prompt is open, but the records read at the check decide', async () => {
    const f = fresh();
    const secondId = await f.service.saveWallet('Second', PASSWORD, hexBytes(DEV_KEY2_HEX));
    await f.service.switchWallet(devId);
    f.service.lock();
    // Saving the second wallet ran derivations of its own; this baseline keeps them out of the
    // count at the end.
    const before = f.runner.jobs.length;
    f.service.prepareGate();
    // Another tab makes the second wallet current while the prompt is open.
    f.platform.secureStorage.entries.set(K.currentId, secondId);
    const outcome = await f.service.verifyAndUnlock(PASSWORD);
    expect(outcome).toMatchObject({
      kind: 'unlocked',
      account: { id: secondId, address: DEV_ADDRESS2 },
    });
    // The check, the key of the envelope read ahead, and the key of the one that decided.
    expect(f.runner.jobs.length - before).toBe(3);
  });

  it('with the record read ahead unchanged, derives the check and the envelope key once each', async () => {
    const f = fresh();
    f.service.prepareGate();
    await expect(f.service.verifyAndUnlock(PASSWORD)).resolves.toMatchObject({
      kind: 'unlocked',
      account: { id: devId, address: DEV_ADDRESS },
    });
    // The same two jobs as without `prepareGate`: the key derived for the record read ahead is
    // used again, not derived a second time.
    expect(f.runner.jobs).toHaveLength(2);
    expect(f.runner.maxInFlight).toBe(2);
  });

  it('unlocks the wallet that is already current without writing it back', async () => {
    const f = fresh();
    // Were the current id written again, this write would fail the unlock.
    f.platform.secureStorage.failNext('write', { key: K.currentId });
    await expect(f.service.verifyAndUnlock(PASSWORD)).resolves.toMatchObject({ kind: 'unlocked' });
    expect(stored(f, K.currentId)).toBe(devId);
  });

  it('completes a password change that a dying process left half written before it counts anything', async () => {
    const NEW = 'Brand-New-Pass-2';
    // Keeps only the stores in which the journal entry is present, that is, those cut after the
    // change was journalled and before it was completed.
    const halfWritten = (
      await storesAtEveryCut(template, (f) => f.service.changePassword(PASSWORD, NEW))
    ).filter((p) => p.secureStorage.entries.has(K.pwdChange));
    // Without this, an empty selection would skip the loop and the test would pass having checked
    // nothing.
    expect(halfWritten.length).toBeGreaterThan(0);
    for (const [i, left] of halfWritten.entries()) {
      const right = makeService({ platform: clonePlatform(left) });
      await expect(right.service.verifyAndUnlock(NEW), `cut ${i}`).resolves.toMatchObject({
        kind: 'unlocked',
      });
      expect(stored(right, K.pwdChange), `cut ${i}`).toBeUndefined();
      expect(stored(right, K.pwdFail), `cut ${i}`).toBeUndefined();
      // The old password is now simply wrong, counted once.
      const old = makeService({ platform: clonePlatform(left) });
      await expect(old.service.verifyAndUnlock(PASSWORD), `cut ${i}`).resolves.toEqual({
        kind: 'wrong',
        lockRemainingMs: null,
      });
      expect(stored(old, K.pwdFail), `cut ${i}`).toBe('1');
    }
  }, 60_000);

  // Both rows start from 2, and the attempt makes it 3. If the clearing lands, the wrong password
  // afterwards counts from nothing to 1; if it fails, the 3 stays and becomes 4.
  it.each([
    ['the current wallet, the clearing lands', false, true, '1'],
    ['another wallet, the clearing fails', true, false, '4'],
  ])(
    'answers a right password once its count is committed, before the count is cleared (%s)',
    async (_, other, clears, countAfter) => {
      const f = fresh();
      if (other) await f.service.saveWallet('Second', PASSWORD, hexBytes(DEV_KEY2_HEX));
      f.service.lock();
      f.platform.secureStorage.entries.set(K.pwdFail, '2');
      const clearing = holdClearing(f);
      // The clearing is let go only once the answer is in: an answer that
      // waited for it would never come.
      const outcome = await f.service.verifyAndUnlock(PASSWORD, { id: devId });
      expect(outcome).toMatchObject({ kind: 'unlocked', account: { id: devId } });
      expect(clearing.started()).toBe(true);
      expect(stored(f, K.pwdFail)).toBe('3');
      expect(f.service.current?.privateKey).toEqual(hexBytes(DEV_KEY_HEX));
      expect(f.service.lastVerifiedAt).toBe(f.clock.t);
      expect(stored(f, K.currentId)).toBe(devId);
      clearing.release(clears);
      // A clearing that failed leaves the right password's attempt counted:
      // one failure too many, never one too few.
      expect(await f.service.verifyPassword(WRONG)).toBe(false);
      expect(stored(f, K.pwdFail)).toBe(countAfter);
    },
  );

  it.each([
    ['the gate', (f: Fixture) => f.service.verifyAndUnlock(PASSWORD)],
    ['an unlock', (f: Fixture) => f.service.unlock(PASSWORD)],
  ])('%s derives nothing and answers nothing while the count is being written', async (_, open) => {
    const f = fresh();
    const storage = f.platform.secureStorage;
    const write = storage.write.bind(storage);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let writing = false;
    storage.write = async (key, value) => {
      if (key === K.pwdFail) {
        writing = true;
        await released;
      }
      return write(key, value);
    };
    let answered = false;
    // Not awaited, because it cannot finish until `release` is called. The flag is set on
    // rejection as well, so an early failure would also show as an answer.
    const opening = open(f).finally(() => (answered = true));
    while (!writing) await nextTask();
    // One more task after the write has begun gives a derivation that did not wait for it the
    // chance to appear in the job list.
    await nextTask();
    expect(f.runner.jobs).toHaveLength(0);
    expect(answered).toBe(false);
    release();
    await opening;
    expect(f.runner.jobs).toHaveLength(2);
    expect(f.service.current?.privateKey).toEqual(hexBytes(DEV_KEY_HEX));
  });

  it.each([
    ['another tab', true],
    ['a later operation of this tab', false],
  ])(
    'holds the counter lock until a right password’s count is cleared: %s counts after it',
    async (_, otherTab) => {
      const platform = clonePlatform(template);
      // Both services share one lock manager and one platform, as two tabs would; with separate
      // managers neither would wait for the other.
      const locks = new MemoryLocks();
      const a = makeService({ platform, locks });
      const b = otherTab ? makeService({ platform, locks }) : a;
      platform.secureStorage.entries.set(K.pwdFail, '2');
      const clearing = holdClearing(a);
      expect(await a.service.verifyAndUnlock(PASSWORD)).toMatchObject({ kind: 'unlocked' });
      // Taken after the first unlock has made its own requests, so the loop below reacts only to
      // the wrong password's request.
      const requested = locks.requests.length;
      const wrong = b.service.verifyPassword(WRONG);
      // The clearing is let go once the wrong password has asked for the
      // lock and had every chance to count (a whole task later).
      while (locks.requests.length === requested && otherTab) await nextTask();
      await nextTask();
      // Still the 2 planted plus the right password's own attempt: the wrong one has not counted
      // yet.
      expect(stored(a, K.pwdFail)).toBe('3');
      clearing.release(true);
      expect(await wrong).toBe(false);
      // Had the wrong password counted before the clearing, its 4 would have been deleted with the
      // rest and the failure lost.
      expect(stored(a, K.pwdFail)).toBe('1');
    },
  );

  it('an unlock also completes a half-written password change before it counts anything', async () => {
    const NEW = 'Brand-New-Pass-2';
    const halfWritten = (
      await storesAtEveryCut(template, (f) => f.service.changePassword(PASSWORD, NEW))
    ).filter((p) => p.secureStorage.entries.has(K.pwdChange));
    // Only the first and last half-written stores are tried, so `cut 0` and `cut 1` in the
    // messages are positions in this pair.
    for (const [i, left] of [halfWritten[0], halfWritten.at(-1)!].entries()) {
      const right = makeService({ platform: clonePlatform(left) });
      await expect(right.service.unlock(NEW), `cut ${i}`).resolves.toMatchObject({ id: devId });
      expect(stored(right, K.pwdChange), `cut ${i}`).toBeUndefined();
      expect(stored(right, K.pwdFail), `cut ${i}`).toBeUndefined();
      // A second clone of the same store, since the unlock above completed the change in the first
      // one.
      const old = makeService({ platform: clonePlatform(left) });
      // `unlock` rejects on a wrong password, where `verifyAndUnlock` resolves with the kind
      // `wrong`.
      await expect(old.service.unlock(PASSWORD), `cut ${i}`).rejects.toThrow('支付密码错误');
      expect(stored(old, K.pwdFail), `cut ${i}`).toBe('1');
      expect(old.runner.jobs.length, `cut ${i}`).toBeLessThanOrEqual(2);
    }
  }, 60_000);

  it('passes on a failure after the password was accepted, with the count cleared and nothing unlocked', async () => {
    const f = fresh();
    const list = parseWalletList(stored(f, K.list)!);
    // The envelope's payload is damaged: its tag no longer verifies.
    const [salt, payload] = list[0].enc_priv.split(':');
    // Swaps one character for a different Base64 one, leaving length, separator and salt alone.
    // The envelope therefore still splits and gets its usual key, and it is the decryption that
    // fails.
    list[0].enc_priv = `${salt}:${payload.slice(0, 20)}${payload[20] === 'A' ? 'B' : 'A'}${payload.slice(21)}`;
    f.platform.secureStorage.entries.set(K.list, serializeWalletList(list));
    f.platform.secureStorage.entries.set(K.pwdFail, '2');
    await expect(f.service.verifyAndUnlock(PASSWORD)).rejects.toMatchObject({
      key: 'wallet.error.sealedOtherPassword',
      cause: expect.any(DecryptionError),
    });
    // The stored hash is untouched, so the password itself was right: its attempt and the two
    // earlier failures are cleared although no wallet opened.
    expect(stored(f, K.pwdFail)).toBeUndefined();
    expect(f.service.current).toBeUndefined();
    expect(f.service.lastVerifiedAt).toBeUndefined();
  });
});
