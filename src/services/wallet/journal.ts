import type { Preferences, SecureStorage } from '../../platform/types';
import { StoreKeys as K } from './list';

/**
 * The journal of a password change, written before the first of its writes.
 * It holds everything the change writes, so a change cut short is finished by
 * the next operation from any tab: the store never holds a list of one
 * password and a hash of the other. `bio` is the new value of
 * "wallet.bio_pwd" (as protected as that key itself), or null when biometric
 * unlock was off or its password is sealed under the user's verification,
 * which cannot be redone without asking: then biometric unlock ends with the
 * change.
 */
export interface PasswordChangeJournal {
  readonly list: string;
  readonly hash: string;
  readonly bio: string | null;
}

function parseJournal(text: string | null): PasswordChangeJournal | null {
  if (!text) return null;
  try {
    const j = JSON.parse(text) as Record<string, unknown>;
    if (typeof j.list === 'string' && typeof j.hash === 'string')
      return { list: j.list, hash: j.hash, bio: typeof j.bio === 'string' ? j.bio : null };
  } catch {
    // below
  }
  return null;
}

/** True when a password change left its journal behind. */
export async function hasPendingChange(storage: SecureStorage): Promise<boolean> {
  return (await storage.read(K.pwdChange)) !== null;
}

/**
 * Writes a password change through its journal:
 * 1. the journal (everything the change writes);
 * 2. "wallet.bio_pwd" removed, so no stale password is ever tried;
 * 3. the list, 4. the hash, 5. the new "wallet.bio_pwd" (or biometrics off);
 * 6. the journal removed.
 * A process that dies after step 1 leaves a journal that
 * `finishPendingChange` completes on the next operation; before it, nothing
 * has changed. A write that fails puts the earlier values back and removes
 * the journal; if even that fails the journal stays and the change is
 * completed later, so the store always opens with exactly one of the two
 * passwords. Runs inside the cross-tab list lock.
 */
export async function commitPasswordChange(
  storage: SecureStorage,
  prefs: Preferences,
  journal: PasswordChangeJournal,
): Promise<void> {
  const before = {
    list: await storage.read(K.list),
    hash: await storage.read(K.pwdHash),
    bio: await storage.read(K.bioPwd),
    bioEnabled: await prefs.getBool(K.bioEnabled),
  };
  await storage.write(K.pwdChange, JSON.stringify(journal));
  try {
    await applyJournal(storage, prefs, journal);
  } catch (e) {
    try {
      for (const [key, value] of [
        [K.list, before.list],
        [K.pwdHash, before.hash],
        [K.bioPwd, before.bio],
      ] as const) {
        if (value === null) await storage.delete(key);
        else await storage.write(key, value);
      }
      if (before.bioEnabled === true) await prefs.setBool(K.bioEnabled, true);
      await storage.delete(K.pwdChange);
    } catch {
      // The journal stays; the next operation completes the change.
    }
    throw e;
  }
}

/** Completes the change of a journal left behind. Inside the list lock. */
export async function finishPendingChange(
  storage: SecureStorage,
  prefs: Preferences,
): Promise<void> {
  const j = parseJournal(await storage.read(K.pwdChange));
  if (j) await applyJournal(storage, prefs, j);
}

/** Steps 2 to 6; each write is idempotent, so a journal may be applied again. */
async function applyJournal(
  storage: SecureStorage,
  prefs: Preferences,
  j: PasswordChangeJournal,
): Promise<void> {
  await storage.delete(K.bioPwd);
  if (j.bio === null && (await prefs.getBool(K.bioEnabled)) === true)
    await prefs.setBool(K.bioEnabled, false);
  await storage.write(K.list, j.list);
  await storage.write(K.pwdHash, j.hash);
  if (j.bio !== null) await storage.write(K.bioPwd, j.bio);
  await storage.delete(K.pwdChange);
}
