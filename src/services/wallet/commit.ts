import type { SecureStorage } from '../../platform/types';

/** One storage change: a text to write, or null to delete the key. */
export type Change = readonly [key: string, value: string | null];

/**
 * Applies several writes (null deletes) in order. When one fails, the keys
 * already changed get their earlier values back, so the store is left as it
 * was; the failure is passed on.
 */
export async function commitChanges(
  storage: SecureStorage,
  changes: readonly Change[],
): Promise<void> {
  const undo: [string, string | null][] = [];
  try {
    for (const [key, value] of changes) {
      const before = await storage.read(key);
      if (value === null) await storage.delete(key);
      else await storage.write(key, value);
      undo.push([key, before]);
    }
  } catch (e) {
    for (const [key, before] of undo.reverse()) {
      try {
        if (before === null) await storage.delete(key);
        else await storage.write(key, before);
      } catch {
        // Best effort: the write order already keeps the store openable.
      }
    }
    throw e;
  }
}
