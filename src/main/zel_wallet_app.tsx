import { IonApp, IonNav } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { applyStyling, AppTheme } from '../constants/app_theme';
import { _FastSlideTransitionsBuilder } from '../constants/page_transition';
import { WalletLifecycleGuard } from '../services/lifecycle_guard';
import { useAppRebuild } from '../widgets/app_hooks';
import { AppNav } from '../widgets/app_nav';
import { DialogHost } from '../widgets/dialog_host';
import { ToastHost } from '../widgets/toast';
import { SplashGate } from './splash_gate';

// ion-nav resets its stack whenever `root` changes identity, so it is built once.
const splashRoot = () => <SplashGate />;
const attachNav = (el: HTMLIonNavElement | null) => AppNav.attach(el);

/** Installs the current theme's styling and language on the document. */
function ThemedApp() {
  const { locale, themeIndex } = useAppRebuild();
  useLayoutEffect(() => {
    applyStyling(AppTheme.theme);
  }, [themeIndex]);
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <IonApp>
      <IonNav ref={attachNav} root={splashRoot} animation={_FastSlideTransitionsBuilder} />
      <DialogHost />
      <ToastHost />
    </IonApp>
  );
}

/**
 * The application root. The lifecycle guard sits outside everything, so a
 * language or theme change (which redraws every page below it, keeping the
 * screen stack) never resets its state.
 */
export function ZelWalletApp() {
  return (
    <WalletLifecycleGuard>
      <ThemedApp />
    </WalletLifecycleGuard>
  );
}
