import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';

/** Said once: the browser refused to keep this app's storage through storage pressure. */
export function StorageNotice() {
  return (
    <div
      role="status"
      style={{
        marginTop: 16,
        padding: 12,
        borderRadius: 12,
        fontSize: 13,
        lineHeight: 1.5,
        color: themeVar.textPrimary,
        background: `color-mix(in srgb, ${themeVar.warning} 12%, transparent)`,
        border: `1px solid color-mix(in srgb, ${themeVar.warning} 35%, transparent)`,
      }}
    >
      {L.t('settings.storageNotPersisted')}
    </div>
  );
}
