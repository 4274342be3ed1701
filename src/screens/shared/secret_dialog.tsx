/*
 * Shows a secret in a modal dialog and lets the user copy it. `showSecret` turns the screen guard
 * on, opens the dialog, waits for it to close and turns the guard off again, and that order must
 * hold. `SecretBody` picks the layout from the text itself, a numbered word list or one block.
 */
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { ScreenGuard } from '../../utils/screen_guard';
import { copySecret } from '../../utils/secret_clipboard';
import { useAppRebuild } from '../../widgets/app_hooks';
import { DialogStack } from '../../widgets/dialog_host';
import { ModalFrame } from '../../widgets/modal_frame';
import { toast } from '../../widgets/toast';
import { failureText } from './exception_text';
import './secret_dialog.css';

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
  // Any run of whitespace separates words, so a phrase with double spaces or a line break still
  // gets one cell per word. Text without inner whitespace gives a single entry and is shown whole
  // in the block below.
  const words = secret.trim().split(/\s+/);
  const box = {
    userSelect: 'text',
    WebkitUserSelect: 'text',
    fontSize: 14,
    lineHeight: 1.5,
  } as const;
  return (
    <ModalFrame title={title} outside onDismiss={close}>
      {words.length > 1 ? (
        // A mnemonic: numbered cells, one word each, never a word broken across lines.
        <ol
          data-testid="secret-text"
          className="kalto-secret-words"
          aria-label={L.t('common.mnemonic')}
          style={box}
        >
          {words.map((w, i) => (
            <li key={i}>
              {w}
              {i < words.length - 1 ? ' ' : ''}
            </li>
          ))}
        </ol>
      ) : (
        <div
          data-testid="secret-text"
          style={{
            ...box,
            wordBreak: 'break-all',
            fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
            padding: 12,
            borderRadius: 10,
            background: themeVar.cardBg2,
            border: `1px solid ${themeVar.border}`,
          }}
        >
          {secret}
        </div>
      )}
      <div style={{ marginTop: 10, fontSize: 13, color: themeVar.danger }}>
        {L.t('settings.secretWarning')}
      </div>
      {/* Copy and Close: nothing here is cancelled or confirmed. */}
      <div className="kalto-dialog-actions">
        <button
          type="button"
          className="kalto-text-button"
          onClick={() => {
            // Copies the text as it was passed in, not the split words. Both outcomes end in a
            // toast, and the dialog stays open either way.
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
  // Awaited before the dialog opens, so the secret is not drawn until the guard call has finished.
  // If it rejects, the dialog never opens.
  await ScreenGuard.secure(true);
  try {
    // The await holds the `finally` back until the dialog has closed; without it the guard would
    // drop while the secret is still on screen.
    await DialogStack.I.open<void>(
      (close) => <SecretBody title={title} secret={secret} close={() => close()} />,
      { back: { value: undefined } },
    );
  } finally {
    await ScreenGuard.secure(false);
  }
}
