import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { ScreenGuard } from '../../utils/screen_guard';
import { copySecret } from '../../utils/secret_clipboard';
import { useAppRebuild } from '../../widgets/app_hooks';
import { DialogStack } from '../../widgets/dialog_host';
import { ModalFrame } from '../../widgets/modal_frame';
import { toast } from '../../widgets/toast';
import { failureText } from './exception_text';

function SecretBody({
  title,
  secret,
  close,
}: {
  title: string;
  secret: string;
  close: () => void;
}) {
  useAppRebuild();
  return (
    <ModalFrame title={title} outside onDismiss={close}>
      <div
        data-testid="secret-text"
        style={{
          userSelect: 'text',
          WebkitUserSelect: 'text',
          wordBreak: 'break-all',
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
          fontSize: 14,
          lineHeight: 1.5,
          padding: 12,
          borderRadius: 10,
          background: themeVar.cardBg2,
          border: `1px solid ${themeVar.border}`,
        }}
      >
        {secret}
      </div>
      <div style={{ marginTop: 10, fontSize: 13, color: themeVar.danger }}>
        {L.t('settings.secretWarning')}
      </div>
      {/* Copy and Close: nothing here is cancelled or confirmed. */}
      <div className="kalto-dialog-actions">
        <button
          type="button"
          className="kalto-text-button"
          onClick={() => {
            copySecret(secret).then(
              () => toast(L.t('settings.secretCopied')),
              (e: unknown) => toast(failureText(e), { error: true }),
            );
          }}
        >
          {L.t('common.copy')}
        </button>
        <button type="button" className="kalto-text-button" onClick={close}>
          {L.t('common.close')}
        </button>
      </div>
    </ModalFrame>
  );
}

/**
 * Shows a mnemonic or key with screenshots forbidden; they are allowed again
 * however the dialog ends (Close, Escape, system back, a tap outside).
 * Completes when it has closed.
 */
export async function showSecret(title: string, secret: string): Promise<void> {
  await ScreenGuard.secure(true);
  try {
    await DialogStack.I.open<void>(
      (close) => <SecretBody title={title} secret={secret} close={() => close()} />,
      { back: { value: undefined } },
    );
  } finally {
    await ScreenGuard.secure(false);
  }
}
