/*
 * Runs the update check behind the settings row and reports its outcome as a toast or a dialog. A
 * ref turns away overlapping calls, while the state drives the row's spinner.
 */
import { useRef, useState } from 'react';
import { L } from '../../l10n/strings';
import type { ScreenContext } from '../../widgets/app_hooks';
import { toast } from '../../widgets/toast';

/**
 * "Check for updates": one check at a time, with `checking` while it runs.
 * The update service and its dialog load only when asked for.
 */
export function useUpdateCheck(ctx: ScreenContext): {
  readonly checking: boolean;
  readonly check: () => Promise<void>;
} {
  const [checking, setChecking] = useState(false);
  // State changes only show after a render, so two quick taps could both read `checking` as false;
  // the ref changes at once.
  const checkingRef = useRef(false);

  const check = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const { UpdateService } = await import('../../services/update_service');
      const outcome = await UpdateService.I.checkDetailed();
      if (!ctx.mounted) return;
      if (outcome.kind === 'current') toast(L.t('settings.latest'));
      else if (outcome.kind === 'failed') toast(L.t('settings.checkFailed'), { error: true });
      else {
        const { UpdateDialog } = await import('../../widgets/update_dialog');
        // Awaited, so `checking` stays true and new checks are refused until `show` settles.
        if (ctx.mounted) await new UpdateDialog(outcome.info).show(ctx);
      }
    } catch {
      if (ctx.mounted) toast(L.t('settings.checkFailed'), { error: true });
    } finally {
      // Reset on each way out, early returns included; otherwise no later check could start.
      checkingRef.current = false;
      if (ctx.mounted) setChecking(false);
    }
  };

  return { checking, check };
}
