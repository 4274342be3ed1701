import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor, themeVar, type Argb } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { useAppRebuild } from '../../widgets/app_hooks';
import { DialogActions } from '../../widgets/dialog_actions';
import { DialogStack } from '../../widgets/dialog_host';
import { Spinner } from '../../widgets/spinner';
import { toast } from '../../widgets/toast';

/**
 * A dialog's title. It names the dialog around it for assistive technology
 * (the dialog host draws the dialog element; the title only knows its id).
 */
export function DialogTitle({ children, color }: { children: ReactNode; color?: string }) {
  const id = useId();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current?.closest('[role="dialog"]');
    dialog?.setAttribute('aria-labelledby', id);
    return () => {
      if (dialog?.getAttribute('aria-labelledby') === id) dialog.removeAttribute('aria-labelledby');
    };
  }, [id]);
  return (
    <div ref={ref} id={id} className="kalto-dialog-title" style={color ? { color } : undefined}>
      {children}
    </div>
  );
}

/** One answer button of a confirmation dialog. */
export interface ConfirmAction {
  readonly label: string;
  /** Drawn in this colour (the brand colour when absent). */
  readonly color?: Argb;
  readonly bold?: boolean;
}

/**
 * A yes/no dialog: title, text, a "no" button and a "yes" button. Answers
 * true only through the "yes" button; back and the "no" button answer false.
 */
export function confirmDialog(opts: {
  title: string;
  titleColor?: Argb;
  text: string;
  no: string;
  yes: ConfirmAction;
  /** The "yes" button is drawn disabled: the text says why the action may not go on. */
  refused?: boolean;
}): Promise<boolean> {
  return DialogStack.I.open<boolean>((close) => <ConfirmBody {...opts} onAnswer={close} />, {
    back: { value: false },
  });
}

function ConfirmBody({
  title,
  titleColor,
  text,
  no,
  yes,
  refused = false,
  onAnswer,
}: {
  title: string;
  titleColor?: Argb;
  text: string;
  no: string;
  yes: ConfirmAction;
  refused?: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  useAppRebuild();
  return (
    <>
      <DialogTitle color={titleColor === undefined ? undefined : cssColor(titleColor)}>
        {title}
      </DialogTitle>
      <div
        style={{
          whiteSpace: 'pre-line',
          fontSize: 14,
          lineHeight: 1.5,
          color: themeVar.textSecondary,
        }}
      >
        {text}
      </div>
      <div className="kalto-dialog-actions">
        <button type="button" className="kalto-text-button" onClick={() => onAnswer(false)}>
          {no}
        </button>
        <button
          type="button"
          className="kalto-text-button"
          disabled={refused}
          onClick={() => onAnswer(true)}
          style={{
            color: yes.color === undefined ? themeVar.brand : cssColor(yes.color),
            fontWeight: yes.bold ? 700 : 600,
          }}
        >
          {yes.label}
        </button>
      </div>
    </>
  );
}

/**
 * A modal spinner that neither a tap outside nor the system back gesture
 * closes (the dialog stack uses the back press up while it is open, so the
 * page under it stays). Returns its close function.
 */
export function showProgress(label: string): () => void {
  let closeIt: (() => void) | undefined;
  let closed = false;
  void DialogStack.I.open<void>((close) => {
    closeIt = () => close();
    if (closed) queueMicrotask(() => close());
    return (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
          padding: '14px 0 10px',
        }}
      >
        <Spinner size={36} stroke={3} />
        <DialogTitle>{label}</DialogTitle>
      </div>
    );
  });
  return () => {
    closed = true;
    closeIt?.();
  };
}

/**
 * The NFT transfer dialog: a one-line field for the recipient. Answers the
 * trimmed address once `isValid` accepts it; a rejected text shows
 * `invalidText` and keeps the dialog open. Back and Cancel answer null.
 */
export function addressDialog(opts: {
  title: string;
  note: string;
  hint: string;
  cancel: string;
  confirm: string;
  invalidText: string;
  isValid: (s: string) => boolean;
}): Promise<string | null> {
  return DialogStack.I.open<string | null>((close) => <AddressForm {...opts} onAnswer={close} />, {
    back: { value: null },
  });
}

function AddressForm({
  title,
  note,
  hint,
  cancel,
  confirm,
  invalidText,
  isValid,
  onAnswer,
}: {
  title: string;
  note: string;
  hint: string;
  cancel: string;
  confirm: string;
  invalidText: string;
  isValid: (s: string) => boolean;
  onAnswer: (address: string | null) => void;
}) {
  useAppRebuild();
  const [text, setText] = useState('');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        const t = text.trim();
        if (isValid(t)) onAnswer(t);
        else toast(invalidText, { error: true });
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <div style={{ fontSize: 13, color: themeVar.textSecondary, marginBottom: 12 }}>{note}</div>
      <div className="kalto-field">
        <input
          type="text"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-label={hint}
          placeholder={hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </div>
      <DialogActions onCancel={() => onAnswer(null)} cancelLabel={cancel} confirmLabel={confirm} />
    </form>
  );
}

/** The shared "Done" label, for dialogs that only inform. */
export const doneLabel = () => L.t('common.done');
