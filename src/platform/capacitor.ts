/*
 * Builds the platform object for the native shell by wiring Capacitor plugins, and in a few places
 * web APIs, to the interfaces the app's services call. Most entries are thin adapters that forward
 * one call to one plugin. The classes hold no state of their own: biometric results come from the
 * plugin on each call, and lifecycle handlers live in the closure that subscribe returns. Plugin
 * failures pass to the caller, except in the biometric prompt and the root check, which turn them
 * into a boolean.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { BiometricAuth, BiometryType } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import { IsRoot } from '@capgo/capacitor-is-root';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { PlatformError } from './errors';
import { NativeSecureStore } from './native_secure_storage';
import { CapacitorPreferencesStore } from './preferences';
import type { Biometrics, Lifecycle, LifecycleState, MethodChannel, Platform } from './types';
import { SCREEN_CHANNEL } from './types';

class NativeBiometrics implements Biometrics {
  async isSupported() {
    const r = await BiometricAuth.checkBiometry();
    // Asks whether the device has a biometry type, not whether it can be used now; canCheck
    // answers that from isAvailable.
    return r.biometryType !== BiometryType.none;
  }
  async canCheck() {
    return (await BiometricAuth.checkBiometry()).isAvailable;
  }
  async authenticate(reason: string) {
    try {
      // The plugin rejects when the user is not verified, so reaching the next line is the success
      // signal; with allowDeviceCredential false, a device PIN does not count as a fallback.
      await BiometricAuth.authenticate({ reason, allowDeviceCredential: false });
      return true;
    } catch {
      return false;
    }
  }
}

/** Android's activity states as the App plugin reports them. */
class NativeLifecycle implements Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const handles = [
      App.addListener('pause', () => listener('paused')),
      App.addListener('resume', () => listener('resumed')),
      App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'inactive'),
      ),
    ];
    // Reports only the change to hidden; a return to view is left to the App plugin's listeners
    // above.
    const onHide = () => document.visibilityState === 'hidden' && listener('hidden');
    const onUnload = () => listener('detached');
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', onUnload);
    return () => {
      // addListener returns a promise of its handle, so each removal waits until that registration
      // has finished.
      for (const h of handles) void h.then((x) => x.remove());
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', onUnload);
    };
  }
}

/** "zel_wallet/screen": "secure" true sets FLAG_SECURE through the privacy-screen plugin. */
class ScreenChannel implements MethodChannel {
  readonly name = SCREEN_CHANNEL;
  async invoke(method: string, argument: unknown): Promise<unknown> {
    if (method !== 'secure') throw new PlatformError(`no handler for ${this.name}.${method}`);
    // Only the boolean true turns protection on; other arguments, such as 1 or 'true', turn it
    // off.
    await (argument === true ? PrivacyScreen.enable() : PrivacyScreen.disable());
    return null;
  }
}

export function createCapacitorPlatform(): Platform {
  return {
    kind: 'capacitor',
    secureStorage: new NativeSecureStore(NativeSecureStorage, CapPreferences),
    preferences: new CapacitorPreferencesStore(),
    biometrics: new NativeBiometrics(),
    clipboard: { writeText: (string) => Clipboard.write({ string }) },
    appVersion: { getVersion: async () => (await App.getInfo()).version },
    system: {
      openUrl: (url) => Browser.open({ url }),
      exitApp: () => App.exitApp(),
    },
    haptics: {
      selectionClick: async () => {
        // The plugin gives selectionChanged feedback only between a start and an end, so one click
        // needs all three calls in this order.
        await Haptics.selectionStart();
        await Haptics.selectionChanged();
        await Haptics.selectionEnd();
      },
      lightImpact: () => Haptics.impact({ style: ImpactStyle.Light }),
    },
    orientation: { lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }) },
    lifecycle: new NativeLifecycle(),
    screenChannel: new ScreenChannel(),
    deviceIntegrity: {
      isCompromised: async () => {
        try {
          return (await IsRoot.isRooted()).result;
        } catch {
          // A check that cannot run is treated as a warning sign, not as a clean bill.
          return true;
        }
      },
    },
    random: { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
  };
}
