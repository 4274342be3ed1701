type Listener<T> = (value: T) => void;

/** The read side of an `Observable`, as handed to observers. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  readonly getSnapshot: () => T;
  readonly subscribe: (listener: Listener<T>) => () => void;
  unsubscribe(listener: Listener<T>): void;
}

/**
 * A value that tells its listeners of every change: the one shape the app
 * uses for process-wide state the interface redraws from (language, theme
 * index, the toast and dialog stacks). The shape (`value`,
 * `subscribe` returning the unsubscribe function, `getSnapshot`) fits React's
 * `useSyncExternalStore` without this module depending on React.
 */
export class Observable<T> implements ReadonlyObservable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this.set(next);
  }

  /** Current value; a stable function so it can be handed around unbound. */
  readonly getSnapshot = (): T => this._value;

  /** Registers a listener; returns the function that removes it again. */
  readonly subscribe = (listener: Listener<T>): (() => void) => {
    this._listeners.add(listener);
    return () => this.unsubscribe(listener);
  };

  unsubscribe(listener: Listener<T>): void {
    this._listeners.delete(listener);
  }

  /** Sets the value; listeners hear of it only when it actually changed. */
  set(next: T): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    // A failing listener must not keep the others on the old value, so
    // each runs on its own and errors are reported afterwards, outside the loop.
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}
