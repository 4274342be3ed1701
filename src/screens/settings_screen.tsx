/*
 * Draws the tab as cards of tappable rows and joins each row to the flow behind it. After
 * mounting, it loads the wallet's name, address and stored biometric setting, and loads them again
 * when the wallet service notifies it or the wallets page closes. Wallet management, the exports,
 * the password change and the biometric switch pass through one shared gate, so a tap on one is
 * dropped while another runs. The pickers, legal pages, address copy and update check stay outside
 * that gate. Loaded values reach the state only while `ctx.mounted` holds.
 */
import {
  cloudDownloadOutline,
  colorPaletteOutline,
  documentTextOutline,
  keyOutline,
  languageOutline,
  lockClosedOutline,
  shieldCheckmarkOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { AppTheme, themeNameKey, themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { platform } from '../platform';
import { walletService } from '../services/boot_services';
import { AppInfo } from '../utils/app_info';
import { Fmt } from '../utils/format';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppRoutes } from '../widgets/app_routes';
import { AppCard, PageList } from '../widgets/common_widgets';
import { Spinner } from '../widgets/spinner';
import { toast } from '../widgets/toast';
import { BiometricCard } from './settings_screen/biometric_card';
import { showLanguagePicker, showThemePicker } from './settings_screen/pickers';
import { changePassword, exportMnemonic, exportPrivateKey } from './settings_screen/secret_flows';
import { SettingItem } from './settings_screen/setting_item';
import { StorageNotice } from './settings_screen/storage_notice';
import { useBiometricSwitch } from './settings_screen/use_biometric_switch';
import { useUpdateCheck } from './settings_screen/use_update_check';
import { WalletCard } from './settings_screen/wallet_card';
import { failureText } from './shared/exception_text';
import { useOneAtATime } from './shared/one_at_a_time';

/** The "Me" tab: the current wallet, its secrets, the password, biometrics, language, theme, legal pages and updates. */
export function SettingsScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  // Only ever set to true, so once the notice appears it stays for as long as the screen is
  // mounted.
  const [storageWarning, setStorageWarning] = useState(false);
  // Empty until a load finds a wallet; the card then leaves out the address chip and copying does
  // nothing.
  const [address, setAddress] = useState('');
  const [name, setName] = useState('');
  const bio = useBiometricSwitch(ctx);
  // Taken out of `bio` because that object is new on each render, while `show` is a state setter
  // that stays the same. With `bio` as a dependency, `_load` would change on each render and the
  // effect below would load and subscribe again each time.
  const showBio = bio.show;
  const update = useUpdateCheck(ctx);
  // One gate for several flows: while an export is waiting for its password, for example, a tap on
  // the biometric switch does nothing.
  const oneAtATime = useOneAtATime();

  // Reads the wallet service and copies the result into state. It is safe to run repeatedly, and a
  // failure leaves the values already on screen.
  const _load = useCallback(async () => {
    try {
      const w = await walletService();
      // Both reads run side by side and succeed or fail together, so a failed one never leaves
      // half of a new state showing.
      const [meta, enabled] = await Promise.all([w.currentMeta(), w.isBioEnabled()]);
      // The tab may have gone away during the reads; nothing is set after that.
      if (!ctx.mounted) return;
      showBio(enabled);
      // The service's current wallet comes first, then the stored record, then the empty string.
      // The name comes from the stored record alone.
      setAddress(w.current?.address ?? meta?.address ?? '');
      setName(meta?.name ?? '');
    } catch {
      // Nothing to show beyond what is there.
    }
  }, [ctx, showBio]);

  // Kept apart from `_load`, which runs again on wallet changes, while this question does not need
  // repeating. A failure simply shows no notice.
  useEffect(() => {
    // Said once: the browser refused to keep this app's storage through storage pressure.
    void walletService()
      .then((w) => w.takeStorageWarning())
      .then((warn) => ctx.mounted && warn && setStorageWarning(true))
      .catch(() => undefined);
  }, [ctx]);

  useEffect(() => {
    void Promise.resolve().then(_load);
    // A switch or rename elsewhere (the wallet list, onboarding) shows here at once.
    let stop: (() => void) | undefined;
    // Covers an unmount before the service has arrived. `stop` is still undefined then, so without
    // this flag the late callback would subscribe for a screen that is gone, and nothing would end
    // that subscription.
    let live = true;
    void walletService().then(
      (w) => {
        // Each notification reloads everything, so the listener needs no details of what changed.
        if (live) stop = w.subscribe(() => void _load());
      },
      () => undefined,
    );
    // Handles both orders: clearing `live` prevents a subscription still to come, and `stop` ends
    // one already made.
    return () => {
      live = false;
      stop?.();
    };
  }, [_load]);

  // Shared by the wallet card and the management row. The reload on close picks up a switch or
  // rename made on that page.
  const _openWallets = () =>
    oneAtATime(() => AppRoutes.push('wallets', {}, { onClosed: () => void _load() }));

  // Copies the address in its display form, the same form the card shortens for its chip. The
  // success toast waits for the clipboard to accept the text; a refusal shows its reason as an
  // error.
  const _copyAddress = () => {
    if (!address) return;
    platform()
      .clipboard.writeText(Fmt.toDisplay(address))
      .then(
        () => toast(L.t('common.addressCopied')),
        (e: unknown) => toast(failureText(e), { error: true }),
      );
  };

  // Returns a handler instead of navigating: `legal('terms')` runs during render, and the push
  // happens only when the row is tapped.
  const legal = (route: 'terms' | 'privacy' | 'risk') => () => void AppRoutes.push(route);

  return (
    <div
      className="kalto-settings"
      style={{ minHeight: '100%', background: themeVar.scaffoldGradient }}
    >
      {/* The tab's page title, as the activity tab has one. */}
      <IonHeader style={{ borderBottom: `1px solid ${themeVar.border}` }}>
        <IonToolbar>
          <IonTitle>{L.t('settings.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <PageList>
        <WalletCard name={name} address={address} onOpen={_openWallets} onCopy={_copyAddress} />

        {storageWarning && <StorageNotice />}
        <AppCard padding="4px 12px" style={{ marginTop: 16 }}>
          <SettingItem
            icon={walletOutline}
            label={L.t('settings.walletMgmt')}
            onTap={_openWallets}
          />
          <hr />
          <SettingItem
            icon={documentTextOutline}
            label={L.t('settings.exportMnemonic')}
            onTap={() => oneAtATime(() => exportMnemonic(ctx))}
          />
          <hr />
          <SettingItem
            icon={keyOutline}
            label={L.t('common.exportPrivateKey')}
            onTap={() => oneAtATime(() => exportPrivateKey(ctx))}
          />
          <hr />
          <SettingItem
            icon={lockClosedOutline}
            label={L.t('settings.changePassword')}
            onTap={() => oneAtATime(() => changePassword(ctx))}
          />
        </AppCard>

        <BiometricCard
          on={bio.on}
          busy={bio.busy}
          onChange={(v) => oneAtATime(() => bio.toggle(v))}
        />

        <AppCard padding="4px 12px" style={{ marginTop: 16 }}>
          <SettingItem
            icon={languageOutline}
            label={L.t('settings.language')}
            trailing={L.locale.value === 'zh' ? '简体中文' : 'English'}
            onTap={showLanguagePicker}
          />
          <hr />
          <SettingItem
            icon={colorPaletteOutline}
            label={L.t('settings.theme')}
            trailing={L.t(themeNameKey(AppTheme.current.id))}
            onTap={showThemePicker}
          />
        </AppCard>

        <AppCard padding="4px 12px" style={{ marginTop: 16 }}>
          <SettingItem
            icon={documentTextOutline}
            label={L.t('legal.terms')}
            onTap={legal('terms')}
          />
          <hr />
          <SettingItem
            icon={shieldCheckmarkOutline}
            label={L.t('legal.privacy')}
            onTap={legal('privacy')}
          />
          <hr />
          <SettingItem icon={warningOutline} label={L.t('legal.risk')} onTap={legal('risk')} />
          <hr />
          <SettingItem
            icon={cloudDownloadOutline}
            label={L.t('settings.checkUpdate')}
            trailing={update.checking ? <Spinner size={16} /> : undefined}
            onTap={() => void update.check()}
          />
        </AppCard>

        <div
          data-testid="settings-version"
          style={{
            margin: '24px 0 8px',
            textAlign: 'center',
            fontSize: 12,
            color: themeVar.textHint,
          }}
        >
          {L.tf('settings.version', { x: AppInfo.version })}
        </div>
      </PageList>
    </div>
  );
}
