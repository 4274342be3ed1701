/*
 * Runs `NativeSecureStore` against in-memory doubles of its two plugins, then checks the Android
 * backup settings as plain text. The doubles expose their maps and key set, so a case can take the
 * Keystore keys away behind the store's back and inspect what stayed in the file. The manifest
 * case reads project files by relative path, so the run must start in the directory that holds
 * `android/`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SecureStorageError } from './errors';
import {
  CANARY_KEY,
  NativeSecureStore,
  type NativeSecureStoragePlugin,
  type PlainPreferencesPlugin,
} from './native_secure_storage';

/**
 * The plugin's Android behaviour in memory: values in a preferences file,
 * each readable only while its Keystore key exists; a value whose key is
 * gone reads as absent, exactly as the plugin answers.
 */
class FakeKeystorePlugin implements NativeSecureStoragePlugin {
  readonly file = new Map<string, string>();
  readonly keystore = new Set<string>();
  async getItem(key: string) {
    // Both conditions must hold: with the value in `file` but its key gone from `keystore` the
    // answer is null, the same as for a key never written.
    return this.file.has(key) && this.keystore.has(key) ? this.file.get(key)! : null;
  }
  async setItem(key: string, value: string) {
    this.keystore.add(key);
    this.file.set(key, value);
  }
  async removeItem(key: string) {
    // The Keystore entry stays; the missing file entry alone makes the next `getItem` answer null.
    this.file.delete(key);
  }
}

class FakePrefs implements PlainPreferencesPlugin {
  readonly values = new Map<string, string>();
  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }
}

describe('the Keystore-backed secure store', () => {
  it('reads, writes and deletes, and answers absent for a key never written', async () => {
    const plugin = new FakeKeystorePlugin();
    const store = new NativeSecureStore(plugin, new FakePrefs());
    // This first absent answer triggers the canary check: neither side has it yet, so it is
    // written to both and null is returned.
    expect(await store.read('wallet.list')).toBeNull();
    await store.write('wallet.list', '[]');
    expect(await store.read('wallet.list')).toBe('[]');
    await store.delete('wallet.list');
    expect(await store.read('wallet.list')).toBeNull();
  });

  it('reports values restored onto a phone without their Keystore keys as a storage error, never as absent', async () => {
    const plugin = new FakeKeystorePlugin();
    const prefs = new FakePrefs();
    await new NativeSecureStore(plugin, prefs).write('wallet.list', '[{"id":"w1"}]');
    expect(prefs.values.get(CANARY_KEY)).toBe('1');

    // A restore brings both preference files but no Keystore key.
    plugin.keystore.clear();
    // A new instance stands for the next run. The first one has already passed its key check and
    // would not repeat it.
    const restored = new NativeSecureStore(plugin, prefs);
    await expect(restored.read('wallet.list')).rejects.toBeInstanceOf(SecureStorageError);
    await expect(restored.write('wallet.list', '[]')).rejects.toBeInstanceOf(SecureStorageError);
    // The refused write threw before its `setItem`, so the old text survives.
    expect(plugin.file.get('wallet.list')).toBe('[{"id":"w1"}]');
  });
});

describe('the Android manifest', () => {
  const res = 'android/app/src/main/res/xml/';
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');

  it('turns backup off and points both backup rule sets at files that exclude every domain', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).toMatch(/android:fullBackupContent="@xml\/backup_rules"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    const full = readFileSync(`${res}backup_rules.xml`, 'utf8');
    const extraction = readFileSync(`${res}data_extraction_rules.xml`, 'utf8');
    // The split checks the text before `<device-transfer>` and the text after it separately, so
    // excludes in one cannot cover for the other.
    for (const section of [
      full,
      extraction.split('<device-transfer>')[0],
      extraction.split('<device-transfer>')[1],
    ]) {
      for (const d of domains) expect(section).toContain(`<exclude domain="${d}" path="." />`);
      expect(section).not.toContain('<include');
    }
  });
});
