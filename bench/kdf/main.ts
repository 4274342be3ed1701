// The app's own key-custody path in the browser: CryptoService's Argon2id on
// a Web Worker per derivation, and WalletService.unlock over the in-memory
// platform. scripts/bench_kdf.ts drives this page through Chromium, one
// measured step at a time, so that it can alternate them with the native runs.
import { createMemoryPlatform } from '../../src/platform/memory';
import { CryptoService } from '../../src/services/crypto_service';
import { WalletService } from '../../src/services/wallet_service';

const PASSWORD = 'Bench-Password-1';
// Hardhat's first development key.
const KEY_HEX = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

async function timed(task: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await task();
  return performance.now() - t;
}

let wallet: WalletService | undefined;

const bench = {
  /** The Argon2 reference vector (password/somesalt, m=64 MiB, t=2, p=1) as computed by the worker. */
  async vector(): Promise<string> {
    const enc = new TextEncoder();
    const runner = await CryptoService.argon2Runner();
    const job = {
      password: enc.encode('password'),
      salt: enc.encode('somesalt'),
      memoryKiB: 65536,
      passes: 2,
    };
    return hex(await runner.run({ ...job, parallelism: 1, tagLength: 32 }));
  },

  /** The wallet's derivation of a password and a hex salt, as hex. */
  async deriveHex(password: string, saltHex: string): Promise<string> {
    const salt = Uint8Array.from(saltHex.match(/../g)!.map((b) => parseInt(b, 16)));
    return hex(await CryptoService.deriveKeyAsync(password, salt));
  },

  /** One derivation with the wallet's parameters, in ms. */
  async derive(): Promise<number> {
    const salt = CryptoService.randomBytes(16);
    return timed(() => CryptoService.deriveKeyAsync(PASSWORD, salt));
  },

  /** One right-password unlock of a stored wallet (saved on first use), in ms. */
  async unlock(): Promise<number> {
    if (!wallet) {
      const p = createMemoryPlatform();
      wallet = new WalletService({
        storage: p.secureStorage,
        preferences: p.preferences,
        random: p.random,
      });
      const key = Uint8Array.from(KEY_HEX.match(/../g)!.map((b) => parseInt(b, 16)));
      await wallet.saveWallet('Bench', PASSWORD, key);
    }
    wallet.lock();
    const w = wallet;
    return timed(() => w.unlock(PASSWORD));
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';
