import { themeVar } from '../../constants/app_theme';
import { useAppRebuild } from '../../widgets/app_hooks';
import { DialogActions } from '../../widgets/dialog_actions';
import { DialogStack } from '../../widgets/dialog_host';
import { ModalFrame } from '../../widgets/modal_frame';

function ConfirmBody({
  title,
  text,
  confirmLabel,
  close,
}: {
  title: string;
  text: string;
  confirmLabel: string;
  close: (yes: boolean) => void;
}) {
  useAppRebuild();
  return (
    <ModalFrame
      title={title}
      outside
      onDismiss={() => close(false)}
      titleStyle={{ color: themeVar.danger }}
    >
      <div style={{ fontSize: 14, lineHeight: 1.5, color: themeVar.textSecondary }}>{text}</div>
      <DialogActions
        onCancel={() => close(false)}
        confirmLabel={confirmLabel}
        onConfirm={() => close(true)}
        tone="danger"
      />
    </ModalFrame>
  );
}

/** A yes/no question in the danger colour; dismissing (Escape, back, a tap outside) answers no. */
export function confirmDanger(title: string, text: string, confirmLabel: string): Promise<boolean> {
  return DialogStack.I.open<boolean>(
    (close) => <ConfirmBody title={title} text={text} confirmLabel={confirmLabel} close={close} />,
    { back: { value: false } },
  );
}
