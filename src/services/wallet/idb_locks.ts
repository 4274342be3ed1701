import type { CrossTabLocks } from '../../platform/types';

/** How long a held lock stays valid without renewal: a tab that dies frees it after this. */
export const LEASE_MS = 10_000;
/** How often a holder renews its lease, and how often a waiter looks again. */
const RENEW_MS = LEASE_MS / 4;
const POLL_MS = 40;

const DB_NAME = 'kalto-wallet-locks';
const STORE = 'leases';

interface Lease {
  readonly owner: string;
  readonly until: number;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  const r = factory.open(DB_NAME, 1);
  r.onupgradeneeded = () => r.result.createObjectStore(STORE);
  return request(r);
}

/**
 * One read-change-write of a lease in a read-write transaction: the
 * database runs read-write transactions on one store one after another
 * across every tab of the origin, so the change is atomic.
 */
function change(
  db: IDBDatabase,
  name: string,
  decide: (lease: Lease | undefined) => Lease | null | undefined,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let done = false;
    const get = store.get(name);
    get.onsuccess = () => {
      const next = decide(get.result as Lease | undefined);
      if (next === undefined) return;
      done = true;
      if (next === null) store.delete(name);
      else store.put(next, name);
    };
    tx.oncomplete = () => resolve(done);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** A random holder id (`crypto.randomUUID` exists only in secure contexts, which have Web Locks). */
function ownerId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Cross-tab locks for a browser without the Web Locks API (an insecure
 * context, an older engine): leases in IndexedDB, taken and given back in
 * read-write transactions, renewed while held. Without them every tab would
 * count password attempts on its own and ten tabs would get ten guesses
 * before any lock; with them the counter stays serialised across tabs. A
 * lease whose tab died runs out after `LEASE_MS`; waiters look again every
 * few tens of milliseconds.
 */
export class IdbLeaseLocks implements CrossTabLocks {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly _factory: IDBFactory,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= open(this._factory).catch((e: unknown) => {
      this._db = undefined;
      throw e;
    });
    return this._db;
  }

  async run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const db = await this._open();
    const owner = ownerId();
    const take = () =>
      change(db, name, (lease) =>
        lease && lease.until > this._now() ? undefined : { owner, until: this._now() + LEASE_MS },
      );
    while (!(await take())) await new Promise((r) => setTimeout(r, POLL_MS));
    const renew = setInterval(() => {
      void change(db, name, (lease) =>
        lease?.owner === owner ? { owner, until: this._now() + LEASE_MS } : undefined,
      ).catch(() => undefined);
    }, RENEW_MS);
    try {
      return await task();
    } finally {
      clearInterval(renew);
      await change(db, name, (lease) => (lease?.owner === owner ? null : undefined)).catch(
        () => undefined,
      );
    }
  }
}

/** The IndexedDB lease locks where the page has IndexedDB, else undefined. */
export function idbLeaseLocks(): CrossTabLocks | undefined {
  return typeof indexedDB !== 'undefined' ? new IdbLeaseLocks(indexedDB) : undefined;
}
