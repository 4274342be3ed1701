/**
 * The Me tab's flows behind the payment password: exporting the mnemonic or
 * the private key, and changing the password. Each asks first, then lets the
 * wallet service do the work, and reports only while the tab is still shown.
 */
import { L } from '../../l10n/strings';
import { walletService } from '../../services/boot_services';
import type { ScreenContext } from '../../widgets/app_hooks';
import { toast } from '../../widgets/toast';
import { askPassword } from '../shared/ask_password';
import { showBusy } from '../shared/busy_overlay';
import { failureText } from '../shared/exception_text';
import { askNewPassword } from '../shared/new_password_dialog';
import { showSecret } from '../shared/secret_dialog';

/**
 * Shows the current wallet's mnemonic after the password. A wallet imported
 * from its key has none: that is said at once, before any password is asked
 * (the sealed record tells without opening it).
 */
export async function exportMnemonic(ctx: ScreenContext): Promise<void> {
  try {
    if (!(await (await walletService()).hasMnemonic())) {
      if (ctx.mounted) toast(L.t('settings.noMnemonic'), { error: true });
      return;
    }
  } catch (e) {
    if (ctx.mounted) toast(failureText(e), { error: true });
    return;
  }
  if (!ctx.mounted) return;
  const password = await askPassword(L.t('settings.exportMnemonic'));
  if (password === null) return;
  try {
    const mnemonic = await (await walletService()).exportMnemonic(password);
    if (!ctx.mounted) return;
    if (mnemonic === null) toast(L.t('settings.noMnemonic'), { error: true });
    else await showSecret(L.t('common.mnemonic'), mnemonic);
  } catch (e) {
    if (ctx.mounted) toast(failureText(e), { error: true });
  }
}

/** Shows the current wallet's private key after the password. */
export async function exportPrivateKey(ctx: ScreenContext): Promise<void> {
  const password = await askPassword(L.t('common.exportPrivateKey'));
  if (password === null) return;
  try {
    const key = await (await walletService()).exportPrivateKey(password);
    if (ctx.mounted) await showSecret(L.t('common.privateKey'), key);
  } catch (e) {
    if (ctx.mounted) toast(failureText(e), { error: true });
  }
}

/** Checks the current password, asks for the new one twice, and re-seals every wallet. */
export async function changePassword(ctx: ScreenContext): Promise<void> {
  const old = await askPassword(L.t('settings.verifyCurrent'));
  if (old === null || !ctx.mounted) return;
  const next = await askNewPassword();
  if (next === null || !ctx.mounted) return;
  // Every wallet is re-sealed (one slow derivation each): keep the user
  // informed, and keep every other action away until it is done.
  const hide = showBusy(() => L.t('common.processing'));
  try {
    await (await walletService()).changePassword(old, next);
    hide();
    if (ctx.mounted) toast(L.t('settings.pwdChanged'));
  } catch (e) {
    hide();
    if (ctx.mounted) toast(failureText(e), { error: true });
  }
}
