import { L } from '../l10n/strings';
import { platform, type Biometrics } from '../platform';
import { walletService, type WalletServiceApi } from '../services/boot_services';
import { DeviceSecurity } from '../utils/device_security';
import type { GateOutcome } from '../services/wallet_service';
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

/** The wallet service as the gate uses it: with its one gate operation where it has one. */
type GateWallet = WalletServiceApi & {
  verifyAndUnlock?(password: string): Promise<GateOutcome>;
};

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
    // The wallet service is loaded by now: get the derivation workers (their
    // memory touched) and the curve tables ready while the user types, so
    // Confirm waits for none of it; again after a wrong password, for the next
    // try; and give the memory back when the dialog closes without using it.
    const service = import('../services/wallet_service').then(
      ({ WalletService }) => WalletService,
      () => undefined,
    );
    const warm = () => void service.then((w) => w?.warmUp());
    warm();
    const view = PasswordGate._gateView(wallet, (outcome) => {
      if (outcome.kind === 'wrong' && outcome.lockRemainingMs === null) warm();
    });
    return dialogs
      .open<boolean>(
        (close) => (
          <PasswordDialog reason={reason} wallet={view} close={close} onBusy={(b) => (busy = b)} />
        ),
        // Back cancels like the Cancel button, which is disabled while a check runs.
        { back: () => (busy ? undefined : { value: false }) },
      )
      .finally(() => void service.then((w) => w?.coolDown()));
  }

  /**
   * The wallet as the password dialog sees it at the gate. The dialog keeps
   * the gate's steps (lock check, password check, unlock), but its password
   * check is the service's one gate operation, which unlocks the wallet as it
   * accepts the password, so one derivation serves the check and the unlock;
   * the dialog's unlock step then hands over that account instead of checking
   * again. Every refusal is told to `onRefused`. A wallet without the
   * operation is used as it is.
   */
  static _gateView(
    wallet: GateWallet,
    onRefused: (outcome: Exclude<GateOutcome, { kind: 'unlocked' }>) => void,
  ): WalletServiceApi {
    if (!wallet.verifyAndUnlock) return wallet;
    let unlocked: { password: string; account: unknown } | undefined;
    const verifyPassword = async (password: string) => {
      unlocked = undefined;
      const outcome = await wallet.verifyAndUnlock!(password);
      if (outcome.kind === 'unlocked') {
        unlocked = { password, account: outcome.account };
        return true;
      }
      onRefused(outcome);
      return false;
    };
    const unlock = async (password: string) => {
      const done = unlocked;
      unlocked = undefined;
      return done?.password === password ? done.account : wallet.unlock(password);
    };
    return new Proxy(wallet, {
      get(target, prop) {
        if (prop === 'verifyPassword') return verifyPassword;
        if (prop === 'unlock') return unlock;
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }
}
