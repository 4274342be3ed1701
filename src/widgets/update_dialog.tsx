import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { platform } from '../platform';
import type { UpdateInfo } from '../services/update_service';
import { useAppRebuild, type ScreenContext } from './app_hooks';
import { DialogStack } from './dialog_host';
import { ModalFrame } from './modal_frame';

/** The update service, loaded with the pinned client only when a check runs. */
async function updateService() {
  return (await import('../services/update_service')).UpdateService.I;
}

function openDownload(info: UpdateInfo): void {
  void updateService()
    .then((s) => s.openDownload(info))
    .catch(() => undefined);
}

function UpdateBody({ info, close }: { info: UpdateInfo; close: () => void }) {
  useAppRebuild();
  return (
    <ModalFrame
      title={L.t(info.forced ? 'update.forceTitle' : 'update.title')}
      // A forced update has no way out but updating or leaving the app.
      onDismiss={info.forced ? undefined : close}
      titleStyle={{ fontSize: 17, color: themeVar.textPrimary }}
    >
      <div style={{ fontSize: 15, fontWeight: 700, color: themeVar.brand }}>v{info.version}</div>
      {info.notes !== '' && (
        <div
          style={{
            marginTop: 8,
            fontSize: 13,
            lineHeight: 1.5,
            color: themeVar.textSecondary,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {info.notes}
        </div>
      )}
      <div className="kalto-dialog-actions">
        {info.forced ? (
          <button
            type="button"
            className="kalto-text-button"
            style={{ color: themeVar.textHint }}
            onClick={() =>
              void platform()
                .system.exitApp()
                .catch(() => undefined)
            }
          >
            {L.t('update.exit')}
          </button>
        ) : (
          <button
            type="button"
            className="kalto-text-button"
            style={{ color: themeVar.textHint }}
            onClick={close}
          >
            {L.t('update.later')}
          </button>
        )}
        <button
          type="button"
          data-autofocus
          className="kalto-text-button"
          style={{ background: themeVar.brand, color: themeVar.onBrand }}
          onClick={() => {
            // A forced dialog stays: the app may not be used until it is updated.
            if (!info.forced) close();
            openDownload(info);
          }}
        >
          {L.t('update.now')}
        </button>
      </div>
    </ModalFrame>
  );
}

/** The answer of an update check: an optional update, or a forced one that cannot be dismissed. */
export class UpdateDialog {
  constructor(readonly info: UpdateInfo) {}

  /**
   * Checks for an update and, when there is one and the calling screen is
   * still shown, shows the dialog until it closes. Never fails.
   */
  static async maybeShow(context: ScreenContext): Promise<void> {
    try {
      const info = await (await updateService()).check();
      if (info && context.mounted) await new UpdateDialog(info).show(context);
    } catch {
      // No dialog: the check is a courtesy, never an obstacle.
    }
  }

  /** Shows the dialog for this update; completes when it closes (a forced one never does). */
  show(_context?: ScreenContext): Promise<void> {
    const info = this.info;
    return DialogStack.I.open<void>((close) => <UpdateBody info={info} close={() => close()} />, {
      back: info.forced ? undefined : { value: undefined },
    });
  }
}
