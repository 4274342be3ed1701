import type { ReactNode } from 'react';
import { themeVar } from '../../constants/app_theme';

/** A dialog's error line; it keeps its height while empty, so the dialog does not jump. */
export function ErrorLine({ text }: { text: ReactNode }) {
  return (
    <div
      className="kalto-field-error"
      role="alert"
      style={{ minHeight: 18, color: themeVar.danger, fontSize: 13, marginTop: 6 }}
    >
      {text}
    </div>
  );
}
