import { AppTheme, appThemes, cssGradient, themeNameKey } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { chooseFromSheet } from '../shared/choice_sheet';
import { Swatch } from './swatch';

/** The language sheet; a choice is applied at once, dismissing changes nothing. */
export function showLanguagePicker(): void {
  void chooseFromSheet<'en' | 'zh'>(
    [
      { value: 'en', label: () => 'English', selected: () => L.locale.value === 'en' },
      { value: 'zh', label: () => '简体中文', selected: () => L.locale.value === 'zh' },
    ],
    () => L.t('settings.language'),
  ).then((code) => {
    if (code) void L.setLocale(code);
  });
}

/** The theme sheet, each theme with its swatch; a choice is applied at once. */
export function showThemePicker(): void {
  void chooseFromSheet<number>(
    appThemes.map((t, i) => ({
      value: i,
      label: () => L.t(themeNameKey(t.id)),
      selected: () => AppTheme.themeIndex.value === i,
      lead: (selected: boolean) => (
        <Swatch gradient={cssGradient(t.brandGradient)} selected={selected} />
      ),
    })),
    () => L.t('settings.theme'),
  ).then((index) => {
    if (index !== null) void AppTheme.setTheme(index);
  });
}
