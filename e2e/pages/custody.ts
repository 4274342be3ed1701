// A test-only page that runs the real wallet service in the browser, over the
// browser's own secure storage, Web Locks, WebAuthn and Argon2id workers, so
// browser tests can attack it from the page's own origin.
import { WebAuthnBiometrics } from '../../src/platform/browser_biometrics';
import { WebLocks } from '../../src/platform/browser_locks';
import { BrowserSecureStorage } from '../../src/platform/browser_secure_storage';
import { CapacitorPreferencesStore } from '../../src/platform/preferences';
import { createBrowserArgon2Runner } from '../../src/services/crypto/argon2_browser';
import type { Argon2Runner } from '../../src/services/crypto/argon2_runner';
import { idbLeaseLocks } from '../../src/services/wallet/idb_locks';
import { WalletService } from '../../src/services/wallet_service';

const storage = new BrowserSecureStorage();
const preferences = new CapacitorPreferencesStore();
const biometrics = new WebAuthnBiometrics(preferences);
const inner = createBrowserArgon2Runner();
/** Derivations this page started. */
let derivations = 0;
const counting: Argon2Runner = {
  run(job, signal) {
    derivations++;
    return inner.run(job, signal);
  },
};
const service = new WalletService({
  storage,
  preferences,
  biometrics,
  random: { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
  argon2: counting,
  // A page whose test took the Web Locks away runs on the fallback the app uses then.
  locks: navigator.locks ? new WebLocks(navigator.locks) : idbLeaseLocks(),
});

/** Settles a promise into plain data Playwright can carry. */
async function outcome<T>(
  p: Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; name: string; message: string }> {
  try {
    return { ok: true, value: await p };
  } catch (e) {
    const err = e as Error;
    return { ok: false, name: err.name, message: err.message };
  }
}

const probe = {
  service,
  storage,
  biometrics,
  outcome,
  derivations: () => derivations,
  async seed(entries: [string, string][]) {
    for (const [k, v] of entries) await storage.write(k, v);
  },
  /** Every value of the page's IndexedDB, as raw as page code can get it. */
  async dumpIndexedDb(): Promise<string> {
    const dbs = await indexedDB.databases();
    const out: string[] = [];
    for (const { name } of dbs) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const v of all) {
          const sealed = v as { iv?: Uint8Array; data?: ArrayBuffer };
          out.push(sealed.data ? new TextDecoder('latin1').decode(sealed.data) : String(v));
        }
      }
      db.close();
    }
    return out.join('\n') + JSON.stringify(localStorage);
  },
};

declare global {
  interface Window {
    custody: typeof probe;
  }
}
window.custody = probe;
