import { L } from '../l10n/strings';
import { platform, type Biometrics } from '../platform';
import {
  walletService,
  walletServiceModule,
  type WalletServiceApi,
} from '../services/boot_services';
import { DeviceSecurity } from '../utils/device_security';
import type { GateOptions, GateOutcome } from '../services/wallet_service';
import type { ScreenContext } from './app_hooks';
import { DialogStack } from './dialog_host';
import { PasswordDialog, type GateCheck } from './password_dialog';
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
  verifyAndUnlock?(password: string, opts?: GateOptions): Promise<GateOutcome>;
  prepareGate?(): void;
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

  /**
   * Shows the modal password dialog; true after a successful unlock, false
   * when cancelled. With the wallet's one gate operation the answer comes as
   * soon as the wallet is unlocked, while the dialog is still being taken
   * down: the action behind the gate does not wait for that redraw.
   */
  static _showPasswordDialog(
    _context: ScreenContext,
    reason: string,
    wallet: GateWallet,
    dialogs: DialogStack = DialogStack.I,
  ): Promise<boolean> {
    let busy = false;
    // The wallet service is loaded by now: get the derivation workers (their
    // memory touched) and the curve tables ready while the user types, so
    // Confirm waits for none of it; again after a wrong password, for the next
    // try (with what the next check reads ahead); and give the memory back
    // when the dialog closes without using it.
    const service = walletServiceModule().then(
      ({ WalletService }) => WalletService,
      () => undefined,
    );
    const warm = () => void service.then((w) => w?.warmUp());
    warm();
    wallet.prepareGate?.();
    let unlocked!: (ok: true) => void;
    const answeredEarly = new Promise<true>((resolve) => (unlocked = resolve));
    const gate = PasswordGate._gateCheck(wallet, unlocked, (outcome) => {
      if (outcome.kind !== 'wrong' || outcome.lockRemainingMs !== null) return;
      warm();
      wallet.prepareGate?.();
    });
    const closed = dialogs.open<boolean>(
      (close) => (
        <PasswordDialog
          reason={reason}
          wallet={wallet}
          gate={gate}
          close={close}
          onBusy={(b) => (busy = b)}
        />
      ),
      // Back cancels like the Cancel button, which is disabled while a check runs.
      { back: () => (busy ? undefined : { value: false }) },
    );
    return Promise.race([closed, answeredEarly]).finally(
      () => void service.then((w) => w?.coolDown()),
    );
  }

  /**
   * The dialog's check at the gate: the service's one gate operation, which
   * checks the lock and the password and unlocks in one step, so one
   * derivation serves the check and the unlock. An unlock is told to
   * `onUnlocked` and every refusal to `onRefused`. A wallet without the
   * operation leaves the dialog to its separate steps.
   */
  static _gateCheck(
    wallet: GateWallet,
    onUnlocked: (ok: true) => void,
    onRefused: (outcome: Exclude<GateOutcome, { kind: 'unlocked' }>) => void,
  ): GateCheck | undefined {
    if (!wallet.verifyAndUnlock) return undefined;
    return async (password, onChecking) => {
      const outcome = await wallet.verifyAndUnlock!(password, { onChecking });
      if (outcome.kind === 'unlocked') onUnlocked(true);
      else onRefused(outcome);
      return outcome;
    };
  }
}
