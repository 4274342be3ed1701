import { AppError } from '../errors/app_error';
import type { WalletServiceApi } from '../services/boot_services';

/** What the boot needs; the splash gate wires the real services in. */
export interface BootDeps {
  startNodePool(): Promise<void>;
  appInfoInit(): Promise<void>;
  walletService(): Promise<WalletServiceApi>;
  isCompromised(): Promise<boolean>;
  /** Shows the security warning and completes when the user has closed it. */
  showSecurityWarning(): Promise<void>;
  initContractBindings(): Promise<void>;
  /** Is the splash screen still shown? */
  isShown(): boolean;
  /** Replaces the splash by the welcome screen; a failure (a chunk that cannot load) fails the boot. */
  toWelcome(): void | Promise<void>;
  /** Replaces the splash by the shell; a failure fails the boot. */
  toShell(): void | Promise<void>;
  /** How long reading the wallet list may take before the boot gives up (and offers a retry). */
  listTimeoutMs?: number;
  /**
   * How long the biometric unlock may take before the boot opens the wallet
   * locked instead (a passkey prompt nobody answers must not hold the splash).
   */
  bioTimeoutMs?: number;
  /**
   * Starts loading the code of the later steps (the contract bindings)
   * without running any of it; called once at the start.
   */
  preload?(): void;
  /** Starts loading the shell's code without showing it; called once a wallet is known to exist. */
  preloadShell?(): void;
}

/** The biometric unlock at start-up waits this long at most; then the password path is offered. */
export const BOOT_BIO_TIMEOUT_MS = 4_000;

/** Reading the wallet list took too long (a storage that never answers). */
export class BootTimeout extends AppError {
  override name = 'BootTimeout';
}

function withTimeout<T>(work: Promise<T>, ms: number, what = 'wallet list'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BootTimeout(`${what} timed out`)), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

/**
 * The boot, in its fixed order. Throws when reading the wallet list fails or
 * the hand-off to the next screen fails; the splash gate then offers a retry.
 */
export async function runBoot(d: BootDeps): Promise<void> {
  // 1. The node pool starts alongside everything else; its failures are its own business.
  d.startNodePool().catch(() => undefined);
  // The code of the later steps loads beside step 2 (loading runs none of
  // it; the steps still run in their order): fetched one after another, the
  // chunks of the bindings and of the shell held the first frame back.
  d.preload?.();

  // 2. Version, wallet presence and the integrity verdict, together.
  const [, listed, verdict] = await Promise.allSettled([
    d.appInfoInit(),
    withTimeout(
      d.walletService().then(async (w) => {
        const has = await w.hasWallet();
        if (has) d.preloadShell?.();
        return has;
      }),
      d.listTimeoutMs ?? 10_000,
    ),
    d.isCompromised(),
  ]);
  const compromised = verdict.status === 'rejected' || verdict.value;

  // 3. A compromised device is told so, then boot goes on as usual. The warning
  // comes even when the wallet list could not be read: on such a device that
  // failure is likely, and the user must learn why.
  if (compromised && d.isShown()) await d.showSecurityWarning();
  if (listed.status === 'rejected') throw listed.reason;
  const hasWallet = listed.value;

  // 4. Contract bindings; a failure skips the rest of them and is swallowed.
  try {
    await d.initContractBindings();
  } catch {
    // The bindings after the failing one stay unset.
  }

  // 5.
  if (!d.isShown()) return;

  // 6.
  if (!hasWallet) {
    await d.toWelcome();
    return;
  }

  // 7. Open the wallet: unlocked through biometrics when enabled, else locked.
  const w = await d.walletService();
  try {
    // An unanswered prompt is given up on (the unlock may still complete
    // later, when the user answers it); the wallet opens locked meanwhile.
    if (await w.isBioEnabled())
      await withTimeout(
        w.unlockWithBiometric(),
        d.bioTimeoutMs ?? BOOT_BIO_TIMEOUT_MS,
        'biometric unlock',
      );
  } catch {
    // Stale or missing biometric password, or no answer in time: the wallet opens locked below.
  }
  if (!w.current) {
    try {
      const id = await w.currentId();
      // A biometric unlock given up on above may still be under way in the
      // wallet service: the switch must not lock what it opens.
      if (id) await w.switchWallet(id, { keepOpened: true });
    } catch {
      // Unknown id: the shell shows without a current wallet.
    }
  }
  if (d.isShown()) await d.toShell();
}
