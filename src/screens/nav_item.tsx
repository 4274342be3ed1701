/*
 * Renders a tab button whose look follows entirely from `active`; it keeps no selection of its own
 * and reports a click through `onTap`, so the owner must pass the new `active` back. The outer
 * span stays mounted, which lets its padding and shadow move between the two looks. The inner span
 * changes its `key` with `active`, so React remounts it and the fade-in runs again on each switch.
 */
import { IonIcon } from '@ionic/react';
import { themeVar } from '../constants/app_theme';
import { curves } from '../constants/curves';
import { usePressFeedback, type PressSpec } from '../widgets/press_feedback';

/**
 * Kept at module level, so the same object reaches the press hook on each render. The way back is
 * slower than the press, 350 ms against 80 ms.
 */
const tabPress: PressSpec = {
  scale: 0.92,
  forwardMs: 80,
  backMs: 350,
  forwardCurve: curves.easeOut,
  backCurve: curves.easeOutBack,
  haptic: 'selection',
};

/**
 * One tab button: active, a brand pill with icon and label; inactive, a bare
 * hint-coloured icon. The change animates over 300 ms and cross-fades the contents.
 */
function NavItemButton({
  icon,
  activeIcon,
  label,
  active,
  onTap,
}: {
  icon: string;
  /**
   * Drawn in place of `icon` while `active` is true.
   */
  activeIcon: string;
  /**
   * Also serves as the `aria-label`, because the inactive button shows no text that could name it.
   */
  label: string;
  active: boolean;
  onTap: () => void;
}) {
  const { ref, handlers } = usePressFeedback<HTMLButtonElement>(tabPress, true);
  return (
    <button
      ref={ref}
      type="button"
      role="tab"
      aria-selected={active}
      aria-label={label}
      className="kalto-nav-item"
      onClick={onTap}
      {...handlers}
      style={{
        background: 'transparent',
        border: 0,
        padding: 0,
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          borderRadius: 16,
          padding: active ? '8px 18px' : '6px 12px',
          background: active ? themeVar.brandGradient : 'transparent',
          boxShadow: active
            ? `0 4px 12px color-mix(in srgb, ${themeVar.brand} 25%, transparent)`
            : 'none',
          transition: `padding 300ms ${curves.easeOutCubic}, box-shadow 300ms ${curves.easeOutCubic}, background 300ms ${curves.easeOutCubic}`,
        }}
      >
        <span
          key={active ? 'on' : 'off'}
          style={{
            display: 'flex',
            alignItems: 'center',
            animation: 'kalto-fade-in 200ms ease-out both',
          }}
        >
          <IonIcon
            icon={active ? activeIcon : icon}
            aria-hidden="true"
            style={{ fontSize: 20, color: active ? themeVar.onBrand : themeVar.textHint }}
          />
          {active && (
            <span style={{ marginLeft: 6, fontSize: 12, fontWeight: 700, color: themeVar.onBrand }}>
              {label}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

/** The shell's tab button (named as the shell's private piece; hooks need a capitalised name). */
export const _NavItem = NavItemButton;
