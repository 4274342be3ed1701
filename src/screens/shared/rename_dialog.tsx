import { useId, useState } from 'react';
import { L } from '../../l10n/strings';
import { useAppRebuild } from '../../widgets/app_hooks';
import { DialogActions } from '../../widgets/dialog_actions';
import { DialogStack } from '../../widgets/dialog_host';
import { ModalFrame } from '../../widgets/modal_frame';
import { NameLimitNote } from './wallet_name_field';

/** The longest wallet name, in UTF-16 code units as the field counts them. */
export const NAME_MAX = 20;

function RenameBody({ name, close }: { name: string; close: (v: string | null) => void }) {
  useAppRebuild();
  const [text, setText] = useState(name);
  const noteId = useId();
  const blank = text.trim() === '';
  return (
    <ModalFrame title={L.t('wallets.rename')} outside onDismiss={() => close(null)}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          const trimmed = text.trim();
          // A blank name is not a name: Confirm is refused (and says why) and the dialog stays.
          if (trimmed !== '') close(trimmed);
        }}
      >
        <div className="kalto-field" style={{ marginTop: 4 }}>
          <input
            data-autofocus
            type="text"
            maxLength={NAME_MAX}
            aria-label={L.t('common.walletName')}
            aria-describedby={noteId}
            aria-invalid={blank}
            placeholder={L.t('common.walletName')}
            value={text}
            onChange={(e) => setText(e.target.value.slice(0, NAME_MAX))}
          />
        </div>
        <NameLimitNote id={noteId} text={text} blankReason />
        <DialogActions
          onCancel={() => close(null)}
          confirmLabel={L.t('common.confirm')}
          confirmDisabled={blank}
        />
      </form>
    </ModalFrame>
  );
}

/** Asks for a new wallet name; the trimmed name, or null when cancelled or dismissed. */
export function askName(name: string): Promise<string | null> {
  return DialogStack.I.open<string | null>((close) => <RenameBody name={name} close={close} />, {
    back: { value: null },
  });
}
