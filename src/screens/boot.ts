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
  toWelcome(): void;
  toShell(): void;
}

/**
 * The boot, in its fixed order. Throws only when reading the wallet list
 * fails; the splash gate then offers a retry.
 */
export async function runBoot(d: BootDeps): Promise<void> {
  // 1. The node pool starts alongside everything else; its failures are its own business.
  d.startNodePool().catch(() => undefined);

  // 2. Version, wallet presence and the integrity verdict, together.
  const [, hasWallet, compromised] = await Promise.all([
    d.appInfoInit().catch(() => undefined),
    d.walletService().then((w) => w.hasWallet()),
    d.isCompromised().catch(() => true),
  ]);

  // 3. A compromised device is told so, then boot goes on as usual.
  if (compromised && d.isShown()) await d.showSecurityWarning();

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
    d.toWelcome();
    return;
  }

  // 7. Open the wallet: unlocked through biometrics when enabled, else locked.
  const w = await d.walletService();
  try {
    if (await w.isBioEnabled()) await w.unlockWithBiometric();
  } catch {
    // Stale or missing biometric password: the wallet opens locked below.
  }
  if (!w.current) {
    try {
      const id = await w.currentId();
      if (id) await w.switchWallet(id);
    } catch {
      // Unknown id: the shell shows without a current wallet.
    }
  }
  if (d.isShown()) d.toShell();
}
