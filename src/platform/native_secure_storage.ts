import { SecureStorageError } from './errors';
import type { SecureStorage } from './types';

/** The few calls of the Keystore-backed storage plugin this adapter uses. */
export interface NativeSecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The plain preferences plugin (a different file from the secure store's). */
export interface PlainPreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** A secure value and a plain preference, written together once per install. */
export const CANARY_KEY = 'platform.secure_canary';

/**
 * Android Keystore-backed storage; native failures become `SecureStorageError`.
 *
 * The plugin answers "absent" for a value whose Keystore key is gone (a
 * restore onto another phone, a Keystore reset), which the wallet would read
 * as "no wallet" and then overwrite. So one canary is kept in both the
 * secure store and the plain preferences: when the preference says the
 * canary was written but the secure store no longer yields it, the store has
 * lost its keys and every absent answer is reported as a storage error
 * instead. Checked at the first absent answer or write of each run.
 */
export class NativeSecureStore implements SecureStorage {
  private _keysChecked = false;

  constructor(
    private readonly _store: NativeSecureStoragePlugin,
    private readonly _prefs: PlainPreferencesPlugin,
  ) {}

  private async _guard<T>(op: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      if (e instanceof SecureStorageError) throw e;
      throw new SecureStorageError(`secure storage ${op} failed`, { cause: e });
    }
  }

  private async _checkKeys(): Promise<void> {
    if (this._keysChecked) return;
    const marked = (await this._prefs.get({ key: CANARY_KEY })).value === '1';
    const canary = await this._store.getItem(CANARY_KEY);
    if (canary === null && marked) {
      throw new SecureStorageError('secure storage lost its keys');
    }
    if (canary === null) await this._store.setItem(CANARY_KEY, '1');
    // The secure value before the preference: a mark without its value would
    // report a store that only missed the second write as one without keys.
    if (!marked) await this._prefs.set({ key: CANARY_KEY, value: '1' });
    this._keysChecked = true;
  }

  read(key: string) {
    return this._guard('read', async () => {
      const value = await this._store.getItem(key);
      if (value === null) await this._checkKeys();
      return value;
    });
  }

  write(key: string, value: string) {
    return this._guard('write', async () => {
      await this._checkKeys();
      await this._store.setItem(key, value);
    });
  }

  delete(key: string) {
    return this._guard('delete', () => this._store.removeItem(key));
  }
}
