import type { CSSProperties } from 'react';
import { L } from '../l10n/strings';

/** A small busy spinner with its arc in the brand colour. */
export function Spinner({ size = 18, stroke = 2.2 }: { size?: number; stroke?: number }) {
  return (
    <span
      className="kalto-spinner"
      role="progressbar"
      aria-label={L.t('a11y.busy')}
      style={{ width: size, height: size, borderWidth: stroke }}
    />
  );
}

/**
 * Lays a spinner over a busy button's label, which stays (unseen) beneath it
 * so the button keeps its accessible name and its width.
 */
export const OVER_LABEL: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
