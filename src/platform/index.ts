import { Capacitor } from '@capacitor/core';
import { PlatformError } from './errors';
import type { Platform, PlatformKind } from './types';

export type * from './types';
export { SCREEN_CHANNEL } from './types';
export { BiometricUnavailableError, PlatformError, SecureStorageError } from './errors';

let current: Platform | undefined;

/**
 * The platform the services run on. Set once at start-up by `initPlatform`
 * (or by a test through `setPlatform`); reading it earlier is a programming
 * error, so it fails loudly instead of building a default at import time.
 */
export function platform(): Platform {
  if (!current) throw new PlatformError('platform not initialised');
  return current;
}

/**
 * The kind of host the app runs on, for code that only has to choose between
 * platform paths (the node pool's transport) and must not reach for Capacitor
 * itself. Such code may run before `initPlatform` or with none at all (Node
 * tests, benchmarks), so without an installed platform it answers what
 * `initPlatform` would pick: the browser everywhere but inside the native shell.
 */
export function platformKind(): PlatformKind {
  return current?.kind ?? (Capacitor.isNativePlatform() ? 'capacitor' : 'browser');
}

/** Installs a platform (tests, or an embedder that builds its own). */
export function setPlatform(p: Platform | undefined): void {
  current = p;
}

/**
 * Picks the native implementation inside the Android shell and the browser
 * one elsewhere. Each is loaded on demand so neither ships in the other's
 * start-up code.
 */
export async function initPlatform(version: string): Promise<Platform> {
  if (current) return current;
  const p = Capacitor.isNativePlatform()
    ? (await import('./capacitor')).createCapacitorPlatform()
    : (await import('./browser')).createBrowserPlatform(version);
  current ??= p;
  return current;
}
