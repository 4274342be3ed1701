import { L } from '../l10n/strings';
import { platform, type Biometrics } from '../platform';
import { walletService, type WalletServiceApi } from '../services/boot_services';
import { DeviceSecurity } from '../utils/device_security';
import type { ScreenContext } from './app_hooks';
import { DialogStack } from './dialog_host';
import { PasswordDialog } from './password_dialog';
import { toast } from './toast';

export { PasswordRules } from './password_rules';

/** Collaborators of the gate; the app's real ones unless a test passes its own. */
export interface GateDeps {
  readonly wallet: () => Promise<WalletServiceApi>;
  readonly isCompromised: () => Promise<boolean>;
  readonly biometrics: () => Biometrics;
  readonly dialogs: DialogStack;
}

/** The one door in front of every signing action. */
export class PasswordGate {
  private constructor() {}

  private static _auth?: Biometrics;

  private static _defaults(): GateDeps {
    return {
      wallet: walletService,
      isCompromised: DeviceSecurity.isCompromised,
      biometrics: () => (PasswordGate._auth ??= platform().biometrics),
      dialogs: DialogStack.I,
    };
  }

  /**
   * True when the user passed and the current wallet is unlocked (a fresh
   * signature session), false otherwise. Never fails. Refuses outright on a
   * compromised device; tries biometrics when enabled; else asks for the
   * payment password.
   */
  static async verify(
    context: ScreenContext,
    reason: string,
    deps?: Partial<GateDeps>,
  ): Promise<boolean> {
    const d = { ...PasswordGate._defaults(), ...deps };
    try {
      if (await d.isCompromised()) {
        if (context.mounted) toast(L.t('gate.unsafeDevice'), { error: true });
        return false;
      }
      const wallet = await d.wallet();
      if (await PasswordGate._tryBiometric(wallet, d.biometrics(), reason)) return true;
      if (!context.mounted) return false;
      return (await PasswordGate._showPasswordDialog(context, reason, wallet, d.dialogs)) === true;
    } catch {
      return false;
    }
  }

  private static async _tryBiometric(
    wallet: WalletServiceApi,
    auth: Biometrics,
    reason: string,
  ): Promise<boolean> {
    try {
      if (!(await wallet.isBioEnabled())) return false;
      if (!(await auth.isSupported())) return false;
      if (!(await auth.authenticate(reason))) return false;
      await wallet.unlockWithBiometric();
      return true;
    } catch {
      // Any failure along the way falls back to the password.
      return false;
    }
  }

  /** Shows the modal password dialog; true after a successful unlock, false when cancelled. */
  static _showPasswordDialog(
    _context: ScreenContext,
    reason: string,
    wallet: WalletServiceApi,
    dialogs: DialogStack = DialogStack.I,
  ): Promise<boolean> {
    let busy = false;
    // The wallet service is loaded by now: get the derivation workers and the
    // curve tables ready while the user types, so Confirm waits for neither.
    void import('../services/wallet_service').then(
      ({ WalletService }) => WalletService.warmUp(),
      () => undefined,
    );
    return dialogs.open<boolean>(
      (close) => (
        <PasswordDialog reason={reason} wallet={wallet} close={close} onBusy={(b) => (busy = b)} />
      ),
      // Back cancels like the Cancel button, which is disabled while a check runs.
      { back: () => (busy ? undefined : { value: false }) },
    );
  }
}
