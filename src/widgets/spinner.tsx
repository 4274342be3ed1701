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
