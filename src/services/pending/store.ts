/**
 * The pending lists in preferences, one per wallet address: the entries not
 * yet decided, and the decided ones whose outcome the user has not yet been
 * told. Every change is a read-modify-write, run one at a time so two
 * changes never lose each other.
 */
import type { Preferences } from '../../platform';
import { parseDecided, parsePendingTx, type DecidedTx, type PendingTx } from './entry';

const listKey = (owner: string) => `pending.list.${owner.toLowerCase()}`;
const outcomeKey = (owner: string) => `pending.outcomes.${owner.toLowerCase()}`;

function parseArray<T>(text: string | null, parse: (v: unknown) => T | null): T[] {
  if (!text) return [];
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(doc)) return [];
  return doc.map(parse).filter((e): e is T => e !== null);
}

export class PendingStore {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _prefs: Preferences) {}

  private _serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this._queue.then(job, job);
    this._queue = run.catch(() => undefined);
    return run;
  }

  async list(owner: string): Promise<PendingTx[]> {
    return parseArray(await this._prefs.getString(listKey(owner)), parsePendingTx);
  }

  async outcomes(owner: string): Promise<DecidedTx[]> {
    return parseArray(await this._prefs.getString(outcomeKey(owner)), parseDecided);
  }

  private async _write(key: string, items: readonly unknown[]): Promise<void> {
    if (items.length === 0) await this._prefs.remove(key);
    else await this._prefs.setString(key, JSON.stringify(items));
  }

  /** Changes the owner's list (and outcomes) in one step; answers what `change` answers. */
  update<T>(
    owner: string,
    change: (
      list: PendingTx[],
      outcomes: DecidedTx[],
    ) => { list: PendingTx[]; outcomes: DecidedTx[]; answer: T },
  ): Promise<T> {
    return this._serial(async () => {
      const before = { list: await this.list(owner), outcomes: await this.outcomes(owner) };
      const after = change([...before.list], [...before.outcomes]);
      await this._write(listKey(owner), after.list);
      await this._write(outcomeKey(owner), after.outcomes);
      return after.answer;
    });
  }
}
