/**
 * Hooks for the boot benchmark, loaded only by builds made in the "bench"
 * mode: open the password gate from outside and time one Argon2id
 * derivation in the same page. Never part of a production build.
 */
import { L } from '../l10n/strings';
import { CryptoService } from '../services/crypto_service';
import { WalletService } from '../services/wallet_service';
import { PasswordGate } from '../widgets/password_gate';

export interface BenchHooks {
  /** Opens the gate; `confirmGate` then answers it. */
  openGate(reason: string): void;
  /**
   * Clicks Confirm and resolves with the gate's answer and the milliseconds
   * from the click to it. Waiting in the page itself keeps the driver's own
   * scripts (a polled wait evaluates in the page) off the main thread while
   * the gate runs.
   */
  confirmGate(): Promise<{ ok: boolean; ms: number }>;
  /** Stores a wallet through the app's own wallet service (for the next start). */
  seedWallet(name: string, password: string, keyHex: string): Promise<void>;
  /**
   * Milliseconds of one derivation with the wallet's parameters; with `warm`,
   * on a spare warmed beforehand as the password dialog warms them.
   */
  deriveOnce(warm?: boolean): Promise<number>;
  /**
   * Milliseconds of two derivations run side by side on spares warmed
   * beforehand, as the gate runs its check and the envelope key: the least
   * the gate can take on this machine.
   */
  deriveTwoAtOnce(): Promise<number>;
}

export function installBenchHooks(): void {
  // The open gate's answer and the moment it came.
  let answer: Promise<{ ok: boolean; at: number }> | undefined;
  const hooks: BenchHooks = {
    openGate(reason) {
      answer = PasswordGate.verify({ mounted: true }, reason).then((ok) => ({
        ok,
        at: performance.now(),
      }));
    },
    async confirmGate() {
      const pending = answer;
      const confirm = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === L.t('common.confirm'),
      );
      if (!pending || !confirm) throw new Error('no password gate is open');
      const clickedAt = performance.now();
      confirm.click();
      const { ok, at } = await pending;
      return { ok, ms: at - clickedAt };
    },
    async seedWallet(name, password, keyHex) {
      const w = WalletService.I;
      await w.saveWallet(name, password, w.keyFromPrivateHex(keyHex));
      w.lock();
    },
    deriveOnce: (warm = false) => timeDerivations(1, warm),
    deriveTwoAtOnce: () => timeDerivations(2, true),
  };
  (window as unknown as { kaltoBench: BenchHooks }).kaltoBench = hooks;
}

/**
 * Milliseconds of `count` derivations with the wallet's parameters run side
 * by side; with `warm`, on spares warmed beforehand as the password dialog
 * warms them.
 */
async function timeDerivations(count: number, warm: boolean): Promise<number> {
  const salts = Array.from({ length: count }, () => crypto.getRandomValues(new Uint8Array(16)));
  if (warm) await CryptoService.warmUp({ memory: true });
  const t = performance.now();
  const keys = await Promise.all(
    salts.map((salt) => CryptoService.deriveKeyAsync('Bench-Password-1', salt)),
  );
  const ms = performance.now() - t;
  for (const key of keys) key.fill(0);
  CryptoService.releaseWarmMemory();
  return ms;
}
