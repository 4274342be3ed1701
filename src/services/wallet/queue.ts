/**
 * Runs asynchronous tasks one after another. Every read-change-write of the
 * wallet list and the failure counter goes through one of these, so two
 * overlapping operations can neither lose a wallet nor a counted failure.
 * A failed task does not stop the ones queued behind it. The queue keeps
 * no task's result: an exported key or mnemonic must not stay reachable
 * from it until the next operation.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task, task);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
