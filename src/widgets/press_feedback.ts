import { useCallback, useEffect, useRef } from 'react';
import { platform } from '../platform';

/** The constants of one piece's press feedback. */
export interface PressSpec {
  /** Scale while fully pressed. */
  readonly scale: number;
  readonly forwardMs: number;
  readonly backMs: number;
  readonly forwardCurve: string;
  readonly backCurve: string;
  /** Haptic tick on finger down. */
  readonly haptic?: 'selection' | 'light';
}

/** Fires a haptic tick; a device without haptics stays silent. */
export function hapticTick(kind: 'selection' | 'light'): void {
  try {
    const h = platform().haptics;
    void (kind === 'selection' ? h.selectionClick() : h.lightImpact()).catch(() => undefined);
  } catch {
    // No platform yet: no tick.
  }
}

/**
 * The shared press pattern: finger down gives the tick and scales the piece
 * towards `scale` over `forwardMs`; finger up or a cancelled gesture lets it
 * spring back over `backMs`. Disabled pieces neither tick nor shrink.
 */
export function usePressFeedback<T extends HTMLElement>(spec: PressSpec, enabled: boolean) {
  const ref = useRef<T | null>(null);
  const specRef = useRef(spec);
  const enabledRef = useRef(enabled);
  useEffect(() => {
    specRef.current = spec;
    enabledRef.current = enabled;
  });

  const release = useCallback(() => {
    const el = ref.current;
    if (!el || el.dataset.pressed !== '1') return;
    const s = specRef.current;
    el.dataset.pressed = '0';
    el.style.transition = `transform ${s.backMs}ms ${s.backCurve}`;
    el.style.transform = 'scale(1)';
  }, []);

  const press = useCallback(() => {
    const el = ref.current;
    if (!el || !enabledRef.current) return;
    const s = specRef.current;
    if (s.haptic) hapticTick(s.haptic);
    el.dataset.pressed = '1';
    el.style.transition = `transform ${s.forwardMs}ms ${s.forwardCurve}`;
    el.style.transform = `scale(${s.scale})`;
  }, []);

  // A piece that becomes disabled while held springs back.
  useEffect(() => {
    if (!enabled) release();
  }, [enabled, release]);

  return {
    ref,
    handlers: {
      onPointerDown: press,
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
    },
  };
}
