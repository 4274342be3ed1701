/**
 * How the power screens report reads that failed: one short text in the
 * reader's language (never a node's or a library's own words) and a card with
 * Retry. A failed read is never drawn as a figure: the screen keeps what it
 * last read, or shows this card in place of figures it never had.
 */
import { themeVar } from '../../constants/app_theme';
import { AppError } from '../../errors/app_error';
import { L } from '../../l10n/strings';
import { failureText } from './exception_text';

/**
 * The text of a failed read: a keyed app error in the reader's language; any
 * other app error (the node pool, the wallet) as "Connection failed"; an
 * error from a library (an answer that does not decode) as unreadable data.
 */
export function readFailureText(error: unknown): string {
  if (error instanceof AppError) {
    if (error.key !== undefined && L.t(error.key) !== error.key) return failureText(error);
    return L.t('common.connectionFailed');
  }
  return L.t('power.badChainData');
}

/**
 * The failure card: what failed, and Retry. `stale` says that the figures
 * below are the last ones read, kept on screen.
 */
export function ReadFailureCard({
  text,
  stale = false,
  onRetry,
}: {
  text: string;
  stale?: boolean;
  onRetry: () => void;
}) {
  return (
    <div
      role="alert"
      className="kalto-read-failure"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        marginBottom: 12,
        padding: '10px 14px',
        borderRadius: 12,
        border: `1px solid ${themeVar.danger}`,
        color: themeVar.danger,
        fontSize: 14,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, wordBreak: 'break-word' }}>
        {text}
        {stale && (
          <span style={{ display: 'block', fontSize: 12, color: themeVar.textSecondary }}>
            {L.t('power.staleFigures')}
          </span>
        )}
      </span>
      <button type="button" className="kalto-text-button" onClick={onRetry}>
        {L.t('common.retry')}
      </button>
    </div>
  );
}
