// The app's own key-custody path in the browser: CryptoService's Argon2id on
// a Web Worker per derivation, and WalletService.unlock over the in-memory
// platform. scripts/bench_kdf.ts drives this page through Chromium, one
// measured step at a time, so that it can alternate them with the native runs.
import wasmUrl from '@phi-ag/argon2/argon2.wasm?url&no-inline';
import { createMemoryPlatform } from '../../src/platform/memory';
import { compileWasm } from '../../src/services/crypto/argon2_compute';
import type { Argon2Reply, Argon2Request } from '../../src/services/crypto/argon2_runner';
import { ARGON2_PARAMS, CryptoService } from '../../src/services/crypto_service';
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

/** What a password prompt does while the user types: spares started, their memory touched. */
const typing = () => CryptoService.warmUp({ memory: true });

/** One worker kept for every run, the way a runner that never terminates would work. */
let longLived: Worker | undefined;
const module = compileWasm(wasmUrl);

const bench = {
  /** The Argon2 reference vector (password/somesalt, m=64 MiB, p=1; t=2 unless given) as computed by the worker. */
  async vector(passes = 2): Promise<string> {
    const enc = new TextEncoder();
    const runner = await CryptoService.argon2Runner();
    const job = {
      password: enc.encode('password'),
      salt: enc.encode('somesalt'),
      memoryKiB: 65536,
      passes,
    };
    return hex(await runner.run({ ...job, parallelism: 1, tagLength: 32 }));
  },

  /** The wallet's derivation of a password and a hex salt, as hex; on a spare warmed beforehand when `warm`. */
  async deriveHex(password: string, saltHex: string, warm = false): Promise<string> {
    const salt = Uint8Array.from(saltHex.match(/../g)!.map((b) => parseInt(b, 16)));
    if (warm) await typing();
    try {
      return hex(await CryptoService.deriveKeyAsync(password, salt));
    } finally {
      CryptoService.releaseWarmMemory();
    }
  },

  /** One derivation with the wallet's parameters as the password gate runs it (a warmed spare), in ms. */
  async derive(): Promise<number> {
    const salt = CryptoService.randomBytes(16);
    await typing();
    try {
      return await timed(() => CryptoService.deriveKeyAsync(PASSWORD, salt));
    } finally {
      CryptoService.releaseWarmMemory();
    }
  },

  /** One derivation on a spare that was not warmed: it instantiates and faults in its memory, in ms. */
  async deriveCold(): Promise<number> {
    const salt = CryptoService.randomBytes(16);
    return timed(() => CryptoService.deriveKeyAsync(PASSWORD, salt));
  },

  /** One derivation on a worker that is kept (its memory already grown and touched), in ms. */
  async deriveLongLived(): Promise<number> {
    longLived ??= new Worker(
      new URL('../../src/services/crypto/argon2_worker.ts', import.meta.url),
      {
        type: 'module',
      },
    );
    const w = longLived;
    const request: Argon2Request = {
      password: new TextEncoder().encode(PASSWORD),
      salt: CryptoService.randomBytes(16),
      m: ARGON2_PARAMS.memoryKiB,
      t: ARGON2_PARAMS.passes,
      p: ARGON2_PARAMS.parallelism,
      len: ARGON2_PARAMS.tagLength,
      module: await module,
    };
    return timed(
      () =>
        new Promise<void>((resolve, reject) => {
          w.onmessage = ({ data }: MessageEvent<Argon2Reply>) =>
            data.ok ? resolve() : reject(new Error(data.error));
          w.postMessage(request, [request.password.buffer, request.salt.buffer]);
        }),
    );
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
    await typing();
    try {
      return await timed(() => w.unlock(PASSWORD));
    } finally {
      CryptoService.releaseWarmMemory();
    }
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';
