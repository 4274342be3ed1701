// A test-only page that exposes the browser platform adapters to Playwright,
// so they run in a real browser exactly as the app bundles them.
import { BrowserLifecycle } from '../../src/platform/browser_lifecycle';
import { BrowserSecureStorage } from '../../src/platform/browser_secure_storage';
import { BrowserDeviceIntegrity } from '../../src/platform/browser';
import type { LifecycleState } from '../../src/platform/types';

const lifecycleEvents: LifecycleState[] = [];
new BrowserLifecycle().subscribe((s) => lifecycleEvents.push(s));

const probe = {
  secureStorage: new BrowserSecureStorage(),
  lifecycleEvents,
  deviceIntegrity: new BrowserDeviceIntegrity(),
};

declare global {
  interface Window {
    kaltoProbe: typeof probe;
  }
}
window.kaltoProbe = probe;
