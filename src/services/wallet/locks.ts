import type { CrossTabLocks } from '../../platform/types';

/** Cross-tab lock names. Taken in this order only (list, then counter), never the reverse. */
export const LockNames = {
  list: 'kalto.wallet.list',
  counter: 'kalto.wallet.counter',
} as const;

/**
 * The cross-tab locks one service instance takes, with the ones it holds at
 * the moment, so that a task already holding a lock can take it again.
 */
export class HeldLocks {
  /** Cross-tab locks this instance holds now (its queue runs one task at a time). */
  private readonly _held = new Set<string>();

  /** `locks` is shared with the other tabs over the same store; without it the service's own queue suffices. */
  constructor(private readonly _locks: CrossTabLocks | undefined) {}

  /**
   * Runs `task` holding the cross-tab lock `name`. Taking a lock this
   * instance already holds runs the task at once: the service's queue runs
   * one operation at a time, so the holder is the caller itself.
   */
  async run<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (!this._locks || this._held.has(name)) return task();
    return this._locks.run(name, async () => {
      this._held.add(name);
      try {
        return await task();
      } finally {
        this._held.delete(name);
      }
    });
  }
}
