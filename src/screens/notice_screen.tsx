import type { CSSProperties } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { useAppRebuild } from '../widgets/app_hooks';
import { AppPage } from '../widgets/common_widgets';

const WARNING_SIGN = '\u26A0\uFE0F';

/** The three looks of a notice paragraph. */
export type NoticeStyle = 'warning' | 'closing' | 'paragraph';

/**
 * The notice text as paragraphs: split at every blank line, empty pieces
 * dropped, each styled by how it begins (before trimming): the warning sign
 * makes the warning, a dash or "敬上" a closing line, anything else a paragraph.
 */
export function noticeParagraphs(body: string): { text: string; style: NoticeStyle }[] {
  return body
    .split('\n\n')
    .filter((p) => p.trim() !== '')
    .map((p) => ({
      text: p.trim(),
      style: p.startsWith(WARNING_SIGN)
        ? 'warning'
        : p.startsWith('—') || p.includes('敬上')
          ? 'closing'
          : 'paragraph',
    }));
}

const looks: Record<NoticeStyle, CSSProperties> = {
  warning: { fontSize: 12, fontWeight: 600, lineHeight: 1.6, color: themeVar.textHint },
  closing: { fontSize: 13, fontWeight: 400, lineHeight: 1.75, color: themeVar.textHint },
  paragraph: { fontSize: 15, fontWeight: 400, lineHeight: 1.75, color: themeVar.textSecondary },
};

/** The testnet user notice, opened from the home screen's banner. */
export function NoticeScreen() {
  useAppRebuild();
  return (
    <AppPage title={L.t('home.noticeTitle')}>
      {/* Focusable, so the keyboard can scroll a page that has nothing else to focus. */}
      <div
        className="kalto-notice"
        role="region"
        aria-label={L.t('home.noticeTitle')}
        tabIndex={0}
        style={{ padding: 16, boxSizing: 'border-box' }}
      >
        {noticeParagraphs(L.t('home.noticeBody')).map((p, i) => (
          <p
            key={i}
            data-style={p.style}
            style={{ margin: '0 0 14px', whiteSpace: 'pre-line', ...looks[p.style] }}
          >
            {p.text}
          </p>
        ))}
        <div style={{ height: 24 }} />
      </div>
    </AppPage>
  );
}
