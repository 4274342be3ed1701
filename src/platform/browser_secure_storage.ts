import { SecureStorageError } from './errors';
import type { SecureStorage } from './types';

const DB_NAME = 'kalto-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** How long opening the database may take before storage is reported unavailable. */
const OPEN_LIMIT_MS = 5000;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Some contexts (a framed page, a browser in a private mode) never answer
    // an open; a storage that never answers would leave callers waiting for ever.
    const timer = setTimeout(() => reject(new Error('IndexedDB did not open')), OPEN_LIMIT_MS);
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(KEY_STORE);
      r.result.createObjectStore(VALUE_STORE);
    };
    r.onsuccess = () => {
      clearTimeout(timer);
      resolve(r.result);
    };
    r.onerror = () => {
      clearTimeout(timer);
      reject(r.error);
    };
    r.onblocked = () => {
      clearTimeout(timer);
      reject(new Error('IndexedDB open blocked'));
    };
  });
}

/**
 * Browser secure storage: every value is sealed with AES-256-GCM under a
 * non-extractable WebCrypto key that lives in IndexedDB (the browser keeps
 * its bytes out of reach of page code), so nothing is ever stored in the
 * clear. The key name is bound as additional data, so a sealed value moved
 * to another key fails to open instead of being read as that key's value.
 */
export class BrowserSecureStorage implements SecureStorage {
  private _db?: Promise<IDBDatabase>;
  private _key?: Promise<CryptoKey>;

  private _open(): Promise<IDBDatabase> {
    this._db ??= openDb().catch((e) => {
      this._db = undefined;
      throw e;
    });
    return this._db;
  }

  private async _masterKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this._open();
      const existing = await request(
        db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER),
      );
      if (existing instanceof CryptoKey) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add` fails if another tab stored a key meanwhile; then use that one.
      try {
        await request(
          db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(key, MASTER),
        );
        return key;
      } catch {
        const winner = await request(
          db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER),
        );
        if (winner instanceof CryptoKey) return winner;
        throw new SecureStorageError('secure storage key unavailable');
      }
    })().catch((e) => {
      this._key = undefined;
      throw e;
    });
    return this._key;
  }

  private async _guard<T>(op: string, run: () => Promise<T>): Promise<T> {
    try {
      if (!globalThis.crypto?.subtle || typeof indexedDB === 'undefined') {
        throw new SecureStorageError(`secure storage ${op} failed: not available here`);
      }
      return await run();
    } catch (e) {
      if (e instanceof SecureStorageError) throw e;
      throw new SecureStorageError(`secure storage ${op} failed`, { cause: e });
    }
  }

  read(key: string): Promise<string | null> {
    return this._guard('read', async () => {
      const master = await this._masterKey();
      const db = await this._open();
      const sealed = (await request(
        db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
      )) as SealedValue | undefined;
      if (sealed === undefined) return null;
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as BufferSource,
          additionalData: new TextEncoder().encode(key),
        },
        master,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._guard('write', async () => {
      const master = await this._masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        master,
        new TextEncoder().encode(value),
      );
      const db = await this._open();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    });
  }

  delete(key: string): Promise<void> {
    return this._guard('delete', async () => {
      const db = await this._open();
      await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key));
    });
  }
}
