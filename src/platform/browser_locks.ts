import type { CrossTabLocks, StoragePersistence } from './types';

/**
 * Cross-tab locks through the Web Locks API: every tab and worker of the
 * origin sees the same locks, and the browser releases a lock whose tab
 * closes or crashes, so a dead tab can never hold the store for ever.
 */
export class WebLocks implements CrossTabLocks {
  constructor(private readonly _locks: LockManager) {}

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this._locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
  }
}

/** The Web Locks of this page, or undefined where the browser has none (an insecure context). */
export function webLocks(): CrossTabLocks | undefined {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return locks ? new WebLocks(locks) : undefined;
}

/** `navigator.storage`'s persistence, or undefined where the browser has none. */
export function storagePersistence(): StoragePersistence | undefined {
  const s = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!s?.persist || !s.persisted) return undefined;
  return { persisted: () => s.persisted(), persist: () => s.persist() };
}
