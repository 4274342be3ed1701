import { useEffect, type ReactNode } from 'react';
import { platform, type LifecycleState, type Platform } from '../platform';
import { walletServiceIfLoaded } from './boot_services';

/** Preference holding the auto-lock delay in seconds; negative turns the timed check off. */
export const AUTO_LOCK_KEY = 'wallet.auto_lock_seconds';
const DEFAULT_AUTO_LOCK_SECONDS = 30;

/** The auto-lock delay, 30 s when the preference is absent or unreadable. */
export async function getAutoLockSeconds(p: Platform = platform()): Promise<number> {
  try {
    return (await p.preferences.getInt(AUTO_LOCK_KEY)) ?? DEFAULT_AUTO_LOCK_SECONDS;
  } catch {
    return DEFAULT_AUTO_LOCK_SECONDS;
  }
}

export interface LifecycleLockOptions {
  readonly platform: Platform;
  /** Wipes the key from memory (the wallet service's `lock`). */
  readonly lock: () => void;
  readonly now?: () => number;
}

/**
 * The auto-lock: wipes secrets as soon as the app is hidden, paused or torn
 * down, and re-applies the lock on resume once the pause lasted at least the
 * auto-lock delay. An inactive phase alone (a biometric prompt) wipes nothing.
 */
export class LifecycleLock {
  /** When the app was last paused (ms), or null. */
  private _pausedAt: number | null = null;
  private readonly _now: () => number;

  constructor(private readonly _o: LifecycleLockOptions) {
    this._now = _o.now ?? Date.now;
  }

  /** Registers for lifecycle changes and locks the orientation; returns the undo. */
  start(): () => void {
    void this._o.platform.orientation.lockPortrait().catch(() => undefined);
    return this._o.platform.lifecycle.subscribe((s) => void this.onState(s));
  }

  async onState(state: LifecycleState): Promise<void> {
    switch (state) {
      case 'resumed': {
        const pausedAt = this._pausedAt;
        this._pausedAt = null;
        await this._checkTimeoutLock(pausedAt);
        return;
      }
      case 'inactive':
        return;
      case 'paused':
        this._pausedAt = this._now();
        this._wipeMemoryOnly();
        return;
      case 'hidden':
      case 'detached':
        this._wipeMemoryOnly();
        return;
    }
  }

  private _wipeMemoryOnly(): void {
    try {
      this._o.lock();
    } catch {
      // Locking is synchronous and local; nothing to report to the user.
    }
  }

  private async _checkTimeoutLock(pausedAt: number | null): Promise<void> {
    if (pausedAt === null) return;
    const seconds = await getAutoLockSeconds(this._o.platform);
    if (seconds < 0) return;
    // Whole seconds with the remainder dropped (towards zero), so a clock set back by
    // less than a second still counts as 0 s and a delay of 0 locks on every resume.
    if (Math.trunc((this._now() - pausedAt) / 1000) >= seconds) this._wipeMemoryOnly();
  }
}

/**
 * The outermost element: locks the wallet whenever the app leaves the
 * foreground and holds the screen in portrait. Shows its child unchanged.
 */
export function WalletLifecycleGuard({ children }: { children?: ReactNode }) {
  useEffect(() => {
    const guard = new LifecycleLock({
      platform: platform(),
      lock: () => walletServiceIfLoaded()?.lock(),
    });
    return guard.start();
  }, []);
  return <>{children}</>;
}
