import { useState } from 'react';
import { L } from '../../l10n/strings';
import { platform } from '../../platform';
import { walletService } from '../../services/boot_services';
import type { ScreenContext } from '../../widgets/app_hooks';
import { toast } from '../../widgets/toast';
import { askPassword } from '../shared/ask_password';
import { failureText } from '../shared/exception_text';

/** The biometric switch's state and its toggle. */
export interface BiometricSwitch {
  /** What the switch shows: whether biometric unlock is stored as on. */
  readonly on: boolean;
  /** A change is being stored; the switch ignores taps meanwhile. */
  readonly busy: boolean;
  /** Shows the stored setting, as read by the screen's load. */
  readonly show: (on: boolean) => void;
  /** Turns biometric unlock on (after the device check and the password) or off. */
  readonly toggle: (value: boolean) => Promise<void>;
}

/** The state holder of the Me tab's biometric switch. */
export function useBiometricSwitch(ctx: ScreenContext): BiometricSwitch {
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);

  const toggle = async (value: boolean) => {
    setBusy(true);
    try {
      const w = await walletService();
      if (value) {
        const auth = w.biometrics ?? platform().biometrics;
        if (!(await auth.canCheck())) {
          toast(L.t('settings.noBio'), { error: true });
          return;
        }
        if (!ctx.mounted) return;
        const password = await askPassword(L.t('settings.enableBio'));
        if (password === null) return;
        await w.enableBiometric(password);
      } else {
        await w.disableBiometric();
      }
      if (ctx.mounted) setOn(value);
    } catch (e) {
      if (!ctx.mounted) return;
      toast(failureText(e), { error: true });
      // The switch shows what is stored: off after a failed enabling.
      const stored = await (await walletService()).isBioEnabled().catch(() => false);
      if (ctx.mounted) setOn(value ? false : stored);
    } finally {
      if (ctx.mounted) setBusy(false);
    }
  };

  return { on, busy, show: setOn, toggle };
}
