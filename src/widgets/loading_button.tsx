import { IonRippleEffect } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { themeVar } from '../constants/app_theme';
import { curves } from '../constants/curves';
import { usePressFeedback, type PressSpec } from './press_feedback';
import { OVER_LABEL, Spinner } from './spinner';
import { AppIcon } from './app_icon';

/** The two looks of `LoadingButton`. */
export enum LoadingButtonVariant {
  filled = 'filled',
  outlined = 'outlined',
}

const buttonPress: PressSpec = {
  scale: 0.97,
  forwardMs: 80,
  backMs: 350,
  forwardCurve: curves.easeOutCubic,
  backCurve: curves.easeOutCubic,
  haptic: 'selection',
};

export interface LoadingButtonProps {
  label: string;
  icon?: string;
  /** The action; while it runs the button is busy and ignores further taps. */
  onPressed?: () => Promise<unknown> | unknown;
  /** Adjustments merged over the outlined variant's style (the filled one ignores them). */
  style?: CSSProperties;
  variant?: LoadingButtonVariant;
  height?: number;
  enabled?: boolean;
}

/**
 * A button that is busy while its asynchronous action runs: one tap runs the
 * action at most once at a time. A failing action clears the busy state and
 * its failure goes on to the caller (who reports it).
 */
export function LoadingButton({
  label,
  icon,
  onPressed,
  style,
  variant = LoadingButtonVariant.filled,
  height = 52,
  enabled = true,
}: LoadingButtonProps) {
  const [busy, setBusy] = useState(false);
  // The ref, not the state, decides: two taps in the same frame see the first one's flag.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const canPress = enabled && !busy && onPressed !== undefined;
  const { ref, handlers } = usePressFeedback<HTMLButtonElement>(buttonPress, canPress);

  const _handle = useCallback(async () => {
    if (!enabled || busyRef.current || !onPressed) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [enabled, onPressed]);

  const filled = variant === LoadingButtonVariant.filled;
  const base: CSSProperties = {
    position: 'relative',
    width: '100%',
    height,
    borderRadius: 14,
    font: 'inherit',
    fontSize: 16,
    opacity: canPress ? 1 : 0.55,
    cursor: canPress ? 'pointer' : 'default',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    transition: 'opacity 200ms',
  };
  const look: CSSProperties = filled
    ? {
        ...base,
        border: 0,
        background: themeVar.brandGradient,
        color: themeVar.onBrand,
        fontWeight: 700,
        letterSpacing: 0.3,
        boxShadow: canPress
          ? `0 7px 18px color-mix(in srgb, ${themeVar.brand} 30%, transparent)`
          : 'none',
      }
    : {
        ...base,
        // The theme's outlined button: its text style, not the filled variant's.
        fontWeight: 600,
        letterSpacing: -0.1,
        background: 'transparent',
        color: themeVar.brand,
        border: `1px solid ${themeVar.borderLight}`,
        ...style,
      };

  return (
    <button
      ref={ref}
      type="button"
      className={`kalto-loading-button ion-activatable`}
      data-busy={busy ? 'true' : 'false'}
      aria-busy={busy}
      aria-disabled={!canPress}
      onClick={() => {
        // The failure has been reported by the action itself; the button only stays usable.
        _handle().catch(() => undefined);
      }}
      {...handlers}
      style={look}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          opacity: busy ? 0 : 1,
          transition: 'opacity 200ms',
        }}
      >
        {icon && <AppIcon icon={icon} style={{ fontSize: 18 }} />}
        {label}
      </span>
      <span
        style={{
          ...OVER_LABEL,
          opacity: busy ? 1 : 0,
          transition: 'opacity 200ms',
          pointerEvents: 'none',
        }}
      >
        {busy && <Spinner size={18} stroke={2.2} />}
      </span>
      {filled && canPress && <IonRippleEffect />}
    </button>
  );
}

/** The welcome screen's fixed blue-to-cyan button; faded and inert without an action. */
export function LoadingGradientButton({ onTap, label }: { onTap?: () => void; label: string }) {
  return (
    <button
      type="button"
      className="kalto-gradient-button ion-activatable"
      disabled={!onTap}
      onClick={onTap}
      style={{
        width: '100%',
        height: 54,
        borderRadius: 14,
        border: 0,
        background: 'linear-gradient(90deg, #5e6bff, #2dd4ff)',
        boxShadow: '0 6px 16px rgba(94, 107, 255, 0.3)',
        color: '#ffffff',
        font: 'inherit',
        fontSize: 16,
        fontWeight: 700,
        letterSpacing: 0.3,
        opacity: onTap ? 1 : 0.45,
        cursor: onTap ? 'pointer' : 'default',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {label}
      {onTap && <IonRippleEffect />}
    </button>
  );
}
