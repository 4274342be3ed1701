import { useCallback, useState } from 'react';
import { AppTheme, cssColor } from '../../constants/app_theme';

/** How long a bar message stays, as the platform's default. */
const BAR_MS = 4000;

/** One message of the bar; the id tells a newer message from the one its timer was set for. */
export interface Bar {
  readonly id: number;
  readonly text: string;
  readonly ok: boolean;
}

/**
 * The bar's state: the message shown (or null) and the function that shows
 * one for 4 s. A newer message replaces an older one and outlives its timer.
 */
export function useMessageBar(): readonly [Bar | null, (text: string, ok: boolean) => void] {
  const [bar, setBar] = useState<Bar | null>(null);
  const show = useCallback((text: string, ok: boolean) => {
    const id = Date.now() + Math.random();
    setBar({ id, text, ok });
    setTimeout(() => setBar((b) => (b?.id === id ? null : b)), BAR_MS);
  }, []);
  return [bar, show] as const;
}

/** The bar at the bottom of the screen: green status for success, red alert for failure. */
export function MessageBar({ bar }: { bar: Bar | null }) {
  if (!bar) return null;
  return (
    <div
      key={bar.id}
      className="kalto-nft-bar"
      role={bar.ok ? 'status' : 'alert'}
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 'calc(8px + env(safe-area-inset-bottom))',
        zIndex: 25000,
        padding: '14px 16px',
        borderRadius: 4,
        fontSize: 14,
        color: '#ffffff',
        background: bar.ok ? cssColor(AppTheme.current.success) : cssColor(AppTheme.current.danger),
        boxShadow: '0 3px 10px rgba(0, 0, 0, 0.3)',
      }}
    >
      {bar.text}
    </div>
  );
}
