import { useCallback, useRef } from 'react';

/**
 * Runs one of a screen's flows at a time: a second tap while a flow (its
 * dialogs, its password check, its storage work) is still running is
 * ignored, so a double tap never opens two dialogs or runs an action twice.
 */
export function useOneAtATime(): (flow: () => Promise<void>) => void {
  const running = useRef(false);
  return useCallback((flow: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    void flow().finally(() => {
      running.current = false;
    });
  }, []);
}
