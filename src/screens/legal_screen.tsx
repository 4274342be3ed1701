/*
 * Shows the terms, privacy and risk pages through one shared layout. Each exported screen hands a
 * fixed document to LegalPage, which looks up the title, then each section's heading and body, and
 * closes with a shared line on the last update. The documents hold localization keys rather than
 * text, so wording is chosen at render time.
 */
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { useAppRebuild } from '../widgets/app_hooks';
import { AppPage } from '../widgets/common_widgets';
import { _TERMS, _PRIVACY, _RISK, type _LegalDoc } from './legal_screen/texts';

/** One legal document, every text of it in the reader's language. */
function LegalPage({ doc }: { doc: _LegalDoc }) {
  // The L.t lookups below run during render, so text in a newly chosen language appears only once
  // this component renders again.
  useAppRebuild();
  return (
    <AppPage title={L.t(doc.titleKey)}>
      {/* Focusable, so the keyboard can scroll a page that has nothing else to focus. */}
      <div
        className="kalto-legal"
        role="region"
        aria-label={L.t(doc.titleKey)}
        tabIndex={0}
        style={{ padding: 16, boxSizing: 'border-box' }}
        lang={L.locale.value}
      >
        {doc.sections.map(([heading, body]) => (
          <section key={heading} style={{ marginBottom: 18 }}>
            <h2
              style={{
                margin: '0 0 8px',
                fontSize: 15,
                fontWeight: 700,
                color: themeVar.textPrimary,
              }}
            >
              {L.t(heading)}
            </h2>
            <p
              style={{
                margin: 0,
                fontSize: 13,
                lineHeight: 1.7,
                color: themeVar.textSecondary,
              }}
            >
              {L.t(body)}
            </p>
          </section>
        ))}
        <p style={{ margin: '0 0 24px', fontSize: 12, color: themeVar.textHint }}>
          {L.t('legal.updated')}
        </p>
      </div>
    </AppPage>
  );
}

/**
 * The document is a module constant, so each render passes the same object.
 */
export function TermsScreen() {
  return <LegalPage doc={_TERMS} />;
}

export function PrivacyScreen() {
  return <LegalPage doc={_PRIVACY} />;
}

export function RiskScreen() {
  return <LegalPage doc={_RISK} />;
}
