/*
 * Draws a modal form that takes a new password twice and hands it back through a promise. The two
 * texts and the current error live in the body's own state, and a submit either replaces the error
 * and leaves the dialog open or closes it with the password. Cancelling, dismissing and going back
 * all give null.
 */
import { useState } from 'react';
import { L } from '../../l10n/strings';
import { useAppRebuild } from '../../widgets/app_hooks';
import { DialogActions } from '../../widgets/dialog_actions';
import { DialogStack } from '../../widgets/dialog_host';
import { ModalFrame } from '../../widgets/modal_frame';
import { PasswordRules } from '../../widgets/password_rules';
import { ErrorLine } from './dialog_error_line';

function NewPasswordBody({ close }: { close: (v: string | null) => void }) {
  useAppRebuild();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState('');
  // Called as a plain function rather than used as a component: a component type created on each
  // render would make React remount the input and lose focus at every keystroke.
  const field = (label: string, value: string, set: (v: string) => void, auto: boolean) => (
    <div className="kalto-field" style={{ marginTop: 8 }}>
      <input
        data-autofocus={auto ? true : undefined}
        type="password"
        autoComplete="new-password"
        autoCapitalize="off"
        spellCheck={false}
        aria-label={label}
        placeholder={label}
        value={value}
        onChange={(e) => set(e.target.value)}
      />
    </div>
  );
  return (
    <ModalFrame title={L.t('settings.setNew')} outside onDismiss={() => close(null)}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          const broken = PasswordRules.validate(first);
          // Checking the rules on the first entry is enough, since the second must equal it to get
          // past the next line.
          if (broken) return setError(broken);
          if (first !== second) return setError(L.t('password.mismatch'));
          close(first);
        }}
      >
        {field(L.t('settings.newPwd'), first, setFirst, true)}
        {field(L.t('settings.confirmNew'), second, setSecond, false)}
        <ErrorLine text={error} />
        <DialogActions onCancel={() => close(null)} confirmLabel={L.t('common.confirm')} />
      </form>
    </ModalFrame>
  );
}

/** Asks for a new payment password twice, checking the rules; null when cancelled or dismissed. */
export function askNewPassword(): Promise<string | null> {
  return DialogStack.I.open<string | null>((close) => <NewPasswordBody close={close} />, {
    back: { value: null },
  });
}
