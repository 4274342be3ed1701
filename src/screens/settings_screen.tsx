import { IonIcon } from '@ionic/react';
import { chevronForward, colorPaletteOutline, languageOutline } from 'ionicons/icons';
import {
  AppTheme,
  appThemes,
  cssGradient,
  themeDisplayName,
  themeVar,
} from '../constants/app_theme';
import { L } from '../l10n/strings';
import { AppInfo } from '../utils/app_info';
import { useAppRebuild } from '../widgets/app_hooks';
import { AppCard, PageList } from '../widgets/common_widgets';
import { DialogStack } from '../widgets/dialog_host';
import { LogoMark } from '../widgets/logo_mark';

function Row({
  icon,
  label,
  value,
  onTap,
}: {
  icon: string;
  label: string;
  value: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 12,
        padding: '14px 4px',
        background: 'transparent',
        border: 0,
        color: themeVar.textPrimary,
        font: 'inherit',
        fontSize: 15,
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} style={{ fontSize: 20, color: themeVar.brand }} aria-hidden="true" />
      <span style={{ flex: 1, textAlign: 'left' }}>{label}</span>
      <span style={{ color: themeVar.textSecondary, fontSize: 14 }}>{value}</span>
      <IonIcon
        icon={chevronForward}
        style={{ fontSize: 16, color: themeVar.textHint }}
        aria-hidden="true"
      />
    </button>
  );
}

function Choice({
  label,
  selected,
  onTap,
  swatch,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  swatch?: string;
}) {
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={selected}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 8px',
        background: selected ? themeVar.cardBg2 : 'transparent',
        border: 0,
        borderRadius: 10,
        color: selected ? themeVar.brand : themeVar.textPrimary,
        font: 'inherit',
        fontSize: 15,
        fontWeight: selected ? 600 : 400,
        cursor: 'pointer',
      }}
    >
      {swatch && <span style={{ width: 22, height: 22, borderRadius: 6, background: swatch }} />}
      {label}
    </button>
  );
}

/** Language picker: closes on tap without waiting for the choice to be saved. */
function pickLanguage(): void {
  void DialogStack.I.open<void>(
    (close) => (
      <>
        <div className="kalto-dialog-title">{L.t('settings.language')}</div>
        {(
          [
            ['en', 'English'],
            ['zh', '简体中文'],
          ] as const
        ).map(([code, label]) => (
          <Choice
            key={code}
            label={label}
            selected={L.locale.value === code}
            onTap={() => {
              close();
              void L.setLocale(code);
            }}
          />
        ))}
      </>
    ),
    { back: { value: undefined } },
  );
}

function pickTheme(): void {
  void DialogStack.I.open<void>(
    (close) => (
      <>
        <div className="kalto-dialog-title">{L.t('settings.theme')}</div>
        {appThemes.map((t, i) => (
          <Choice
            key={t.id}
            label={themeDisplayName(t.id)}
            swatch={cssGradient(t.brandGradient)}
            selected={AppTheme.themeIndex.value === i}
            onTap={() => {
              close();
              void AppTheme.setTheme(i);
            }}
          />
        ))}
      </>
    ),
    { back: { value: undefined } },
  );
}

/**
 * The "Me" tab, until the settings screen itself arrives: the language and
 * theme choices and the version line.
 */
export function SettingsScreen() {
  useAppRebuild();
  return (
    <div
      className="kalto-settings"
      style={{ minHeight: '100%', background: themeVar.scaffoldGradient }}
    >
      <PageList>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            margin: '8px 0 20px',
          }}
        >
          <LogoMark size={64} glow />
          <div style={{ marginTop: 12, fontSize: 18, fontWeight: 700 }}>
            {L.t('settings.title')}
          </div>
        </div>
        <AppCard padding="4px 12px">
          <Row
            icon={languageOutline}
            label={L.t('settings.language')}
            value={L.locale.value === 'zh' ? '简体中文' : 'English'}
            onTap={pickLanguage}
          />
          <hr />
          <Row
            icon={colorPaletteOutline}
            label={L.t('settings.theme')}
            value={themeDisplayName(AppTheme.current.id)}
            onTap={pickTheme}
          />
        </AppCard>
        <div style={{ marginTop: 24, textAlign: 'center', fontSize: 12, color: themeVar.textHint }}>
          {L.tf('settings.version', { x: AppInfo.version })}
        </div>
      </PageList>
    </div>
  );
}
