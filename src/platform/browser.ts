import { BrowserLifecycle } from './browser_lifecycle';
import { storagePersistence, webLocks } from './browser_locks';
import { BrowserSecureStorage } from './browser_secure_storage';
import { WebAuthnBiometrics } from './browser_biometrics';
import { PlatformError } from './errors';
import { CapacitorPreferencesStore } from './preferences';
import type { DeviceIntegrity, MethodChannel, Platform } from './types';
import { SCREEN_CHANNEL } from './types';

/** The browser has no host side: every channel call fails and callers swallow it. */
class NoHostChannel implements MethodChannel {
  constructor(readonly name: string) {}
  async invoke(method: string): Promise<unknown> {
    throw new PlatformError(`no handler for ${this.name}.${method}`);
  }
}

/**
 * A page framed by another origin (clickjacking) or served without a secure
 * context (no TLS, so anyone on the path can change the code) cannot keep a
 * secret safe: that is the browser's notion of a compromised device.
 */
export class BrowserDeviceIntegrity implements DeviceIntegrity {
  constructor(private readonly _window: Window = window) {}

  async isCompromised(): Promise<boolean> {
    try {
      if (!this._window.isSecureContext) return true;
      if (this._window.top === this._window) return false;
      // Reading the top frame's origin throws when it is another origin.
      return this._window.top?.location.origin !== this._window.location.origin;
    } catch {
      return true;
    }
  }
}

export function createBrowserPlatform(version: string): Platform {
  const preferences = new CapacitorPreferencesStore();
  return {
    kind: 'browser',
    secureStorage: new BrowserSecureStorage(),
    preferences,
    biometrics: new WebAuthnBiometrics(preferences),
    clipboard: { writeText: (t) => navigator.clipboard.writeText(t) },
    appVersion: { getVersion: async () => version },
    system: {
      openUrl: async (url) => {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
      exitApp: async () => window.close(),
    },
    haptics: {
      selectionClick: async () => void navigator.vibrate?.(5),
      lightImpact: async () => void navigator.vibrate?.(10),
    },
    orientation: {
      lockPortrait: async () => {
        const o = screen.orientation as ScreenOrientation & {
          lock?: (o: string) => Promise<void>;
        };
        if (!o?.lock) throw new PlatformError('orientation lock unavailable');
        await o.lock('portrait');
      },
    },
    lifecycle: new BrowserLifecycle(),
    screenChannel: new NoHostChannel(SCREEN_CHANNEL),
    deviceIntegrity: new BrowserDeviceIntegrity(),
    random: { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
    locks: webLocks(),
    persistence: storagePersistence(),
  };
}
