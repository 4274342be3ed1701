/**
 * The row at the foot of a dialog: Cancel, then the button that goes on.
 * One place for its markup, so every dialog puts them in the same order and
 * draws them the same way.
 */
import type { CSSProperties } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { OVER_LABEL, Spinner } from './spinner';

/** What the row's two buttons do and how the confirming one looks. */
export interface DialogActionsProps {
  /** Cancel's action. */
  readonly onCancel: () => void;
  /** Cancel's label, where the dialog names it itself ("Cancel" otherwise). */
  readonly cancelLabel?: string;
  /** Cancel is refused while a check runs that back may not interrupt either. */
  readonly cancelDisabled?: boolean;
  /** The confirming button's label. */
  readonly confirmLabel: string;
  /** Its action; without one it submits the form the row sits in (so Enter confirms too). */
  readonly onConfirm?: () => void;
  /** The confirming button is refused (the dialog says why beside its field). */
  readonly confirmDisabled?: boolean;
  /** Its colour: the danger colour before something that cannot be undone. */
  readonly tone?: 'brand' | 'danger';
  /** While the confirmation runs: the button is disabled and shows a spinner. */
  readonly busy?: boolean;
  /**
   * Where that spinner goes: in the label's place, or over the label, which
   * stays unseen beneath so the button keeps its name and its width.
   */
  readonly spinner?: 'replace' | 'over';
}

const toneColor = { brand: themeVar.brand, danger: themeVar.danger } as const;

/** Cancel, then the confirming button, right-aligned at the foot of a dialog. */
export function DialogActions({
  onCancel,
  cancelLabel,
  cancelDisabled,
  confirmLabel,
  onConfirm,
  confirmDisabled,
  tone,
  busy,
  spinner = 'replace',
}: DialogActionsProps) {
  const over = spinner === 'over';
  // Only a row that knows a busy state says whether it is busy.
  const busyMark = busy === undefined ? {} : over ? { 'data-busy': busy } : { 'aria-busy': busy };
  const style: CSSProperties | undefined =
    tone || over
      ? { color: tone && toneColor[tone], position: over ? 'relative' : undefined }
      : undefined;
  return (
    <div className="kalto-dialog-actions">
      <button
        type="button"
        className="kalto-text-button"
        disabled={cancelDisabled}
        onClick={onCancel}
      >
        {cancelLabel ?? L.t('common.cancel')}
      </button>
      <button
        type={onConfirm ? 'button' : 'submit'}
        className="kalto-text-button"
        disabled={busy || confirmDisabled}
        {...busyMark}
        style={style}
        onClick={onConfirm}
      >
        {over ? (
          <>
            <span style={{ opacity: busy ? 0 : 1 }}>{confirmLabel}</span>
            {busy && (
              <span style={OVER_LABEL}>
                <Spinner size={18} />
              </span>
            )}
          </>
        ) : busy ? (
          <Spinner size={18} />
        ) : (
          confirmLabel
        )}
      </button>
    </div>
  );
}
