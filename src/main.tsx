import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import './styles/app_theme.css';
import { applyStyling, AppTheme } from './constants/app_theme';
import { L } from './l10n/strings';
import { initPlatform } from './platform';
import { registerWebAppWorker } from './platform/web_app';
import { startBootLoads } from './main/splash_gate';
import { ZelWalletApp } from './main/zel_wallet_app';
import { installBackHandling } from './widgets/app_nav';
import { AppRoutes } from './widgets/app_routes';

setupIonicReact({ mode: 'md' });

/**
 * The process entry: the boot's code starts loading, then the platform
 * binding (it is quick), then the saved language and theme start loading
 * without being waited for; the first frames use English and the slate
 * theme until they land.
 */
export async function main(): Promise<void> {
  // The boot's code and the route table start arriving beside the platform's
  // start (loading runs none of their steps).
  startBootLoads();
  AppRoutes.register(() => import('./main/routes').then((m) => m.ROUTES));
  const p = await initPlatform(__APP_VERSION__);
  void L.load();
  void AppTheme.load();
  applyStyling(AppTheme.theme);
  installBackHandling({
    native: p.kind === 'capacitor',
    exitApp: () => void p.system.exitApp().catch(() => undefined),
  });
  if (p.kind === 'capacitor') {
    // Ionic reports Android's back button only while someone listens to it.
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined));
  }
  if (import.meta.env.MODE === 'bench') installBenchHooksAfterBoot();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ZelWalletApp />
    </StrictMode>,
  );
  registerWebAppWorker(p.kind);
}

/**
 * Benchmark builds only: the hooks (and the password gate they bring) load
 * once the boot screen has gone, so they are no part of the start they time.
 */
function installBenchHooksAfterBoot(): void {
  const install = () => void import('./main/bench_hooks').then((m) => m.installBenchHooks());
  let seen = false;
  const watch = new MutationObserver(() => {
    const splash = document.querySelector('.kalto-splash') !== null;
    seen ||= splash;
    if (!seen || splash) return;
    watch.disconnect();
    install();
  });
  watch.observe(document.body, { childList: true, subtree: true });
}

void main();
