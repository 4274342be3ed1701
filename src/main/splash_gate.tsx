import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import {
  initContractBindings,
  loadContractBindings,
  startNodePool,
  walletService,
  walletServiceModule,
} from '../services/boot_services';
import { AppInfo } from '../utils/app_info';
import { DeviceSecurity } from '../utils/device_security';
import { useAppRebuild } from '../widgets/app_hooks';
import { AppRoutes } from '../widgets/app_routes';
import { Spinner } from '../widgets/spinner';
import { LogoMark } from '../widgets/logo_mark';
import { runBoot } from './boot';
import { showSecurityWarning } from './security_warning';

/**
 * Starts loading the code the boot runs (the wallet, chain and contract
 * services; loading runs none of their steps). Called by the entry before
 * anything else: left to the boot, the loads began only once the splash had
 * been drawn, and the services are what the boot waits for first.
 */
export function startBootLoads(): void {
  void walletServiceModule().catch(() => undefined);
  void loadContractBindings().catch(() => undefined);
}

/**
 * The first screen: logo, title and a spinner while `_boot` brings the
 * services up, then it replaces itself by the shell or the welcome screen.
 * If the wallet list cannot be read, or the next screen cannot be shown, it
 * says so and offers a retry instead of spinning for ever.
 */
export function SplashGate() {
  useAppRebuild();
  const shown = useRef(true);
  const [failed, setFailed] = useState(false);

  const _boot = useCallback(async () => {
    setFailed(false);
    try {
      await runBoot({
        startNodePool,
        appInfoInit: AppInfo.init,
        walletService,
        isCompromised: DeviceSecurity.isCompromised,
        showSecurityWarning: () => showSecurityWarning(),
        initContractBindings,
        preload: () => void loadContractBindings().catch(() => undefined),
        preloadShell: () => AppRoutes.preload('mainShell'),
        isShown: () => shown.current,
        toWelcome: () => AppRoutes.showFirst('welcome'),
        toShell: () => AppRoutes.showFirst('mainShell'),
      });
    } catch {
      if (shown.current) setFailed(true);
    }
  }, []);

  // The page's own picture of this screen (index.html), shown until the
  // scripts had loaded, gives way as this one is drawn in its place.
  useLayoutEffect(() => document.getElementById('kalto-boot-splash')?.remove(), []);

  const started = useRef(false);
  useEffect(() => {
    shown.current = true;
    // Boot runs once per process start, also under a development double mount.
    if (!started.current) {
      started.current = true;
      void _boot();
    }
    return () => {
      shown.current = false;
    };
  }, [_boot]);

  return (
    <div
      className="kalto-splash"
      style={{
        height: '100%',
        background: themeVar.scaffoldGradient,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LogoMark size={96} glow animated />
      <div style={{ marginTop: 20, fontSize: 22, fontWeight: 700, color: themeVar.textPrimary }}>
        Kalto Wallet
      </div>
      <div style={{ marginTop: 24, minHeight: 40, textAlign: 'center' }}>
        {failed ? (
          <>
            <div role="alert" style={{ color: themeVar.danger, fontSize: 14, marginBottom: 12 }}>
              {L.t('common.loadFailed')}
            </div>
            <button type="button" className="kalto-text-button" onClick={() => void _boot()}>
              {L.t('common.retry')}
            </button>
          </>
        ) : (
          <Spinner size={22} stroke={2.4} />
        )}
      </div>
    </div>
  );
}
