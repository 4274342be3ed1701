import { useEffect } from 'react';
import { platform, type LifecycleState } from '../../platform';

/**
 * Runs `reload` each time the app really comes back to the foreground (not
 * on every focus event), so a screen left open while the user was away reads
 * the chain again instead of showing what it read before.
 */
export function useReloadOnResume(reload: () => void): void {
  useEffect(() => {
    let last: LifecycleState = 'resumed';
    return platform().lifecycle.subscribe((state) => {
      if (state === 'resumed' && last !== 'resumed') reload();
      last = state;
    });
  }, [reload]);
}
