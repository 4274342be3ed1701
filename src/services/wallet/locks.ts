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
  /**
   * Per lock name: the end of a task that has handed out its answer but still
   * holds the lock (see `runAnswering`). Memory only.
   */
  private readonly _tails = new Map<string, Promise<void>>();

  /** `locks` is shared with the other tabs over the same store; without it the service's own queue suffices. */
  constructor(private readonly _locks: CrossTabLocks | undefined) {}

  /**
   * Runs `task` holding the cross-tab lock `name`. Taking a lock this
   * instance already holds runs the task at once: the service's queue runs
   * one operation at a time, so the holder is the caller itself. A task that
   * answered early and still holds the lock is not that caller: its end is
   * waited for first.
   */
  async run<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (this._tails.has(name)) await this._tailsOf(name);
    if (this._held.has(name)) return task();
    return this._hold(name, task);
  }

  /**
   * `run` for a task whose answer is known before its last step: `answer`
   * hands it to the caller at once, while the lock stays held until the task
   * ends, and every later task of this instance that takes the lock waits for
   * that end (the queue may already have moved on to it). A task that never
   * calls `answer` is answered with its result. Nested in a task that already
   * holds the lock, the answer waits for the end: the outer task would
   * otherwise be free to release the lock before it.
   */
  async runAnswering<T>(
    name: string,
    task: (answer: (value: T) => void) => Promise<T>,
  ): Promise<T> {
    if (this._tails.has(name)) await this._tailsOf(name);
    if (this._held.has(name)) return task(() => undefined);
    let ended!: () => void;
    const end = new Promise<void>((resolve) => (ended = resolve));
    return new Promise<T>((resolve, reject) => {
      let answered = false;
      const answer = (value: T) => {
        if (answered) return;
        answered = true;
        this._tails.set(name, end);
        resolve(value);
      };
      this._hold(name, () => task(answer))
        .then(resolve, reject)
        .finally(() => {
          if (this._tails.get(name) === end) this._tails.delete(name);
          ended();
        });
    });
  }

  /** Settles once no task of this instance holds `name` after answering. */
  private async _tailsOf(name: string): Promise<void> {
    for (let tail = this._tails.get(name); tail; tail = this._tails.get(name)) await tail;
  }

  private _hold<T>(name: string, task: () => Promise<T>): Promise<T> {
    const body = async () => {
      this._held.add(name);
      try {
        return await task();
      } finally {
        this._held.delete(name);
      }
    };
    return this._locks ? this._locks.run(name, body) : body();
  }
}
