import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { useAppRebuild } from '../widgets/app_hooks';
import { LoadingGradientButton } from '../widgets/loading_button';
import { LogoMark } from '../widgets/logo_mark';

/**
 * The first-run screen, until onboarding arrives: logo, tagline and the two
 * entry buttons (inert for now).
 */
export function WelcomeScreen() {
  useAppRebuild();
  return (
    <div
      className="kalto-welcome"
      style={{
        height: '100%',
        background: themeVar.scaffoldGradient,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <LogoMark size={96} glow />
      <h1 style={{ fontSize: 24, fontWeight: 700, margin: '20px 0 8px' }}>Kalto Wallet</h1>
      <p
        style={{
          color: themeVar.textSecondary,
          fontSize: 14,
          textAlign: 'center',
          margin: '0 0 40px',
        }}
      >
        {L.t('welcome.tagline')}
      </p>
      <div style={{ width: '100%', display: 'grid', gap: 12 }}>
        <LoadingGradientButton label={L.t('welcome.create')} />
        <LoadingGradientButton label={L.t('welcome.import')} />
      </div>
    </div>
  );
}
