import { IonIcon } from '@ionic/react';
import {
  chevronForward,
  cloudDownloadOutline,
  colorPaletteOutline,
  copyOutline,
  documentTextOutline,
  fingerPrint,
  keyOutline,
  languageOutline,
  lockClosedOutline,
  shieldCheckmarkOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  AppTheme,
  appThemes,
  cssGradient,
  themeDisplayName,
  themeVar,
} from '../constants/app_theme';
import { curves } from '../constants/curves';
import { L } from '../l10n/strings';
import { platform } from '../platform';
import { AppInfo } from '../utils/app_info';
import { Fmt } from '../utils/format';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppRoutes } from '../widgets/app_routes';
import { AppCard, PageList } from '../widgets/common_widgets';
import { LogoMark } from '../widgets/logo_mark';
import { usePressFeedback, type PressSpec } from '../widgets/press_feedback';
import { Spinner } from '../widgets/spinner';
import { toast } from '../widgets/toast';
import {
  askNewPassword,
  askPassword,
  chooseFromSheet,
  failureText,
  showBusy,
  showSecret,
  useOneAtATime,
  wallets,
} from './shared/account_dialogs';

const itemPress: PressSpec = {
  scale: 0.97,
  forwardMs: 80,
  backMs: 300,
  forwardCurve: curves.easeOut,
  backCurve: curves.easeOutCubic,
};

/** One tappable row: brand icon, label, optional trailing text, chevron. */
function SettingItemRow({
  icon,
  label,
  trailing,
  onTap,
}: {
  icon: string;
  label: string;
  trailing?: ReactNode;
  onTap: () => void;
}) {
  const { ref, handlers } = usePressFeedback<HTMLButtonElement>(itemPress, true);
  return (
    <button
      ref={ref}
      type="button"
      onClick={onTap}
      {...handlers}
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
      {trailing !== undefined && (
        <span style={{ color: themeVar.textHint, fontSize: 14 }}>{trailing}</span>
      )}
      <IonIcon
        icon={chevronForward}
        style={{ fontSize: 16, color: themeVar.textHint }}
        aria-hidden="true"
      />
    </button>
  );
}

function Switch({
  checked,
  busy,
  labelledBy,
  describedBy,
  onChange,
}: {
  checked: boolean;
  busy: boolean;
  labelledBy: string;
  describedBy: string;
  onChange: (next: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-busy={busy}
      onClick={() => !busy && onChange(!checked)}
      style={{
        position: 'relative',
        width: 48,
        height: 28,
        flexShrink: 0,
        border: 0,
        borderRadius: 14,
        padding: 0,
        background: checked ? themeVar.brand : themeVar.cardBg2,
        boxShadow: `inset 0 0 0 1px ${themeVar.border}`,
        cursor: busy ? 'default' : 'pointer',
        transition: 'background 150ms ease-out',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: checked ? 23 : 3,
          width: 22,
          height: 22,
          borderRadius: '50%',
          background: '#ffffff',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
          transition: 'left 150ms ease-out',
        }}
      />
    </button>
  );
}

/** One row of the settings list, under the name the rest of the code knows it by. */
const _SettingItem = SettingItemRow;

function Swatch({ gradient, selected }: { gradient: string; selected: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 28,
        height: 28,
        flexShrink: 0,
        borderRadius: '50%',
        background: gradient,
        boxSizing: 'border-box',
        border: selected ? `3px solid ${themeVar.brand}` : `1px solid ${themeVar.border}`,
        boxShadow: selected
          ? `0 0 10px color-mix(in srgb, ${themeVar.brand} 55%, transparent)`
          : undefined,
      }}
    />
  );
}

function _showLanguagePicker(): void {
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

function _showThemePicker(): void {
  void chooseFromSheet<number>(
    appThemes.map((t, i) => ({
      value: i,
      label: () => themeDisplayName(t.id),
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

/** The "Me" tab: the current wallet, its secrets, the password, biometrics, language, theme, legal pages and updates. */
export function SettingsScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  const [bio, setBio] = useState(false);
  const [storageWarning, setStorageWarning] = useState(false);
  const [bioBusy, setBioBusy] = useState(false);
  const [address, setAddress] = useState('');
  const [name, setName] = useState('');
  const [checking, setChecking] = useState(false);
  const checkingRef = useRef(false);
  const oneAtATime = useOneAtATime();
  const bioTitleId = useId();
  const bioDescId = useId();

  const _load = useCallback(async () => {
    try {
      const w = await wallets();
      const [meta, enabled] = await Promise.all([w.currentMeta(), w.isBioEnabled()]);
      if (!ctx.mounted) return;
      setBio(enabled);
      setAddress(w.current?.address ?? meta?.address ?? '');
      setName(meta?.name ?? '');
    } catch {
      // Nothing to show beyond what is there.
    }
  }, [ctx]);

  useEffect(() => {
    // Said once: the browser refused to keep this app's storage through storage pressure.
    void wallets()
      .then((w) => w.takeStorageWarning())
      .then((warn) => ctx.mounted && warn && setStorageWarning(true))
      .catch(() => undefined);
  }, [ctx]);

  useEffect(() => {
    void Promise.resolve().then(_load);
    // A switch or rename elsewhere (the wallet list, onboarding) shows here at once.
    let stop: (() => void) | undefined;
    let live = true;
    void wallets().then(
      (w) => {
        if (live) stop = w.subscribe(() => void _load());
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [_load]);

  const _openWallets = () =>
    oneAtATime(() =>
      AppRoutes.push('wallets', {}, { onClosed: () => void _load() }),
    );

  const _copyAddress = () => {
    if (!address) return;
    platform()
      .clipboard.writeText(Fmt.toDisplay(address))
      .then(
        () => toast(L.t('common.addressCopied')),
        (e: unknown) => toast(failureText(e), { error: true }),
      );
  };

  const _exportMnemonic = async () => {
    const password = await askPassword(L.t('settings.exportMnemonic'));
    if (password === null) return;
    try {
      const mnemonic = await (await wallets()).exportMnemonic(password);
      if (!ctx.mounted) return;
      if (mnemonic === null) toast(L.t('settings.noMnemonic'), { error: true });
      else await showSecret(L.t('common.mnemonic'), mnemonic);
    } catch (e) {
      if (ctx.mounted) toast(failureText(e), { error: true });
    }
  };

  const _exportPrivateKey = async () => {
    const password = await askPassword(L.t('common.exportPrivateKey'));
    if (password === null) return;
    try {
      const key = await (await wallets()).exportPrivateKey(password);
      if (ctx.mounted) await showSecret(L.t('common.privateKey'), key);
    } catch (e) {
      if (ctx.mounted) toast(failureText(e), { error: true });
    }
  };

  const _changePassword = async () => {
    const old = await askPassword(L.t('settings.verifyCurrent'));
    if (old === null || !ctx.mounted) return;
    const next = await askNewPassword();
    if (next === null || !ctx.mounted) return;
    // Every wallet is re-sealed (one slow derivation each): keep the user
    // informed, and keep every other action away until it is done.
    const hide = showBusy(() => L.t('common.processing'));
    try {
      await (await wallets()).changePassword(old, next);
      hide();
      if (ctx.mounted) toast(L.t('settings.pwdChanged'));
    } catch (e) {
      hide();
      if (ctx.mounted) toast(failureText(e), { error: true });
    }
  };

  const _toggleBiometric = async (value: boolean) => {
    setBioBusy(true);
    try {
      const w = await wallets();
      if (value) {
        const auth = w.biometrics ?? platform().biometrics;
        if (!(await auth.canCheck())) {
          toast(L.t('settings.noBio'), { error: true });
          return;
        }
        if (!ctx.mounted) return;
        const password = await askPassword(L.t('settings.enableBio'));
        if (password === null) return;
        await w.enableBiometric(password);
      } else {
        await w.disableBiometric();
      }
      if (ctx.mounted) setBio(value);
    } catch (e) {
      if (!ctx.mounted) return;
      toast(failureText(e), { error: true });
      // The switch shows what is stored: off after a failed enabling.
      const stored = await (await wallets()).isBioEnabled().catch(() => false);
      if (ctx.mounted) setBio(value ? false : stored);
    } finally {
      if (ctx.mounted) setBioBusy(false);
    }
  };

  const _checkUpdate = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const { UpdateService } = await import('../services/update_service');
      const outcome = await UpdateService.I.checkDetailed();
      if (!ctx.mounted) return;
      if (outcome.kind === 'current') toast(L.t('settings.latest'));
      else if (outcome.kind === 'failed') toast(L.t('settings.checkFailed'), { error: true });
      else {
        const { UpdateDialog } = await import('../widgets/update_dialog');
        if (ctx.mounted) await new UpdateDialog(outcome.info).show(ctx);
      }
    } catch {
      if (ctx.mounted) toast(L.t('settings.checkFailed'), { error: true });
    } finally {
      checkingRef.current = false;
      if (ctx.mounted) setChecking(false);
    }
  };

  const legal = (route: 'terms' | 'privacy' | 'risk') => () => void AppRoutes.push(route);

  return (
    <div
      className="kalto-settings"
      style={{ minHeight: '100%', background: themeVar.scaffoldGradient }}
    >
      <PageList>
        <AppCard padding="20px 16px">
          {/* The whole card opens wallet management; its name and chip are the keyboard's ways in. */}
          <div
            onClick={_openWallets}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              cursor: 'pointer',
            }}
          >
            <LogoMark size={64} glow />
            <button
              type="button"
              data-testid="settings-wallet-name"
              onClick={(e) => {
                e.stopPropagation();
                _openWallets();
              }}
              style={{
                marginTop: 12,
                maxWidth: '100%',
                background: 'transparent',
                border: 0,
                padding: 0,
                font: 'inherit',
                fontSize: 18,
                fontWeight: 700,
                color: themeVar.textPrimary,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                cursor: 'pointer',
              }}
            >
              {name || L.t('settings.title')}
            </button>
            {address && (
              <button
                type="button"
                data-testid="settings-address"
                // The name holds the text on the chip, so speech input can say what it sees.
                aria-label={L.tf('settings.copyAddress', {
                  x: Fmt.short(Fmt.toDisplay(address), 12, 10),
                })}
                onClick={(e) => {
                  e.stopPropagation();
                  _copyAddress();
                }}
                style={{
                  marginTop: 10,
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 6,
                  padding: '6px 12px',
                  borderRadius: 14,
                  border: `1px solid ${themeVar.border}`,
                  background: themeVar.cardBg2,
                  color: themeVar.textSecondary,
                  font: 'inherit',
                  fontSize: 13,
                  cursor: 'pointer',
                }}
              >
                {Fmt.short(Fmt.toDisplay(address), 12, 10)}
                <IonIcon icon={copyOutline} aria-hidden="true" style={{ fontSize: 14 }} />
              </button>
            )}
          </div>
        </AppCard>

        {storageWarning && (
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
        )}
        <AppCard padding="4px 12px" style={{ marginTop: 16 }}>
          <_SettingItem
            icon={walletOutline}
            label={L.t('settings.walletMgmt')}
            onTap={_openWallets}
          />
          <hr />
          <_SettingItem
            icon={documentTextOutline}
            label={L.t('settings.exportMnemonic')}
            onTap={() => oneAtATime(_exportMnemonic)}
          />
          <hr />
          <_SettingItem
            icon={keyOutline}
            label={L.t('common.exportPrivateKey')}
            onTap={() => oneAtATime(_exportPrivateKey)}
          />
          <hr />
          <_SettingItem
            icon={lockClosedOutline}
            label={L.t('settings.changePassword')}
            onTap={() => oneAtATime(_changePassword)}
          />
        </AppCard>

        <AppCard padding="14px 12px 14px 16px" style={{ marginTop: 16 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <IonIcon
              icon={fingerPrint}
              aria-hidden="true"
              style={{ fontSize: 22, color: themeVar.brand }}
            />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div id={bioTitleId} style={{ fontSize: 15 }}>
                {L.t('settings.biometric')}
              </div>
              <div
                id={bioDescId}
                style={{ marginTop: 2, fontSize: 12, color: themeVar.textSecondary }}
              >
                {L.t('settings.bioDesc')}
              </div>
            </div>
            <Switch
              checked={bio}
              busy={bioBusy}
              labelledBy={bioTitleId}
              describedBy={bioDescId}
              onChange={(v) => oneAtATime(() => _toggleBiometric(v))}
            />
          </div>
        </AppCard>

        <AppCard padding="4px 12px" style={{ marginTop: 16 }}>
          <_SettingItem
            icon={languageOutline}
            label={L.t('settings.language')}
            trailing={L.locale.value === 'zh' ? '简体中文' : 'English'}
            onTap={_showLanguagePicker}
          />
          <hr />
          <_SettingItem
            icon={colorPaletteOutline}
            label={L.t('settings.theme')}
            trailing={themeDisplayName(AppTheme.current.id)}
            onTap={_showThemePicker}
          />
        </AppCard>

        <AppCard padding="4px 12px" style={{ marginTop: 16 }}>
          <_SettingItem
            icon={documentTextOutline}
            label={L.t('legal.terms')}
            onTap={legal('terms')}
          />
          <hr />
          <_SettingItem
            icon={shieldCheckmarkOutline}
            label={L.t('legal.privacy')}
            onTap={legal('privacy')}
          />
          <hr />
          <_SettingItem
            icon={warningOutline}
            label={L.t('legal.risk')}
            onTap={legal('risk')}
          />
          <hr />
          <_SettingItem
            icon={cloudDownloadOutline}
            label={L.t('settings.checkUpdate')}
            trailing={checking ? <Spinner size={16} /> : undefined}
            onTap={() => void _checkUpdate()}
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
