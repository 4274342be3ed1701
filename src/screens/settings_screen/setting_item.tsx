/*
 * Renders a settings row as a full-width button with press feedback, so the keyboard can reach it
 * like any other button. The caller supplies the icon, the texts and the action.
 */
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { themeVar } from '../../constants/app_theme';
import { curves } from '../../constants/curves';
import { usePressFeedback, type PressSpec } from '../../widgets/press_feedback';
import { AppIcon } from '../../widgets/app_icon';

/**
 * The row shrinks to 97% in 80 ms and returns more slowly, in 300 ms. Being a module constant, it
 * is the same object for all rows and renders.
 */
const itemPress: PressSpec = {
  scale: 0.97,
  forwardMs: 80,
  backMs: 300,
  forwardCurve: curves.easeOut,
  backCurve: curves.easeOutCubic,
};

/** One tappable row of the settings list: brand icon, label, optional trailing text, chevron. */
export function SettingItem({
  icon,
  label,
  trailing,
  onTap,
}: {
  icon: string;
  label: string;
  /**
   * Only undefined leaves the slot out; null or an empty string would still render an empty span.
   */
  trailing?: ReactNode;
  onTap: () => void;
}) {
  // The handlers are spread after `onClick` on the button, so an `onClick` among them would
  // replace `onTap`.
  const { ref, handlers } = usePressFeedback<HTMLButtonElement>(itemPress, true);
  return (
    <button
      ref={ref}
      type="button"
      onClick={onTap}
      {...handlers}
      style={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 12,
        padding: '14px 4px',
        background: 'transparent',
        border: 0,
        color: themeVar.textPrimary,
        font: 'inherit',
        fontSize: 15,
        cursor: 'pointer',
      }}
    >
      <AppIcon icon={icon} style={{ fontSize: 20, color: themeVar.brand }} />
      <span style={{ flex: 1, textAlign: 'left' }}>{label}</span>
      {trailing !== undefined && (
        <span style={{ color: themeVar.textHint, fontSize: 14 }}>{trailing}</span>
      )}
      <AppIcon icon={chevronForward} style={{ fontSize: 16, color: themeVar.textHint }} />
    </button>
  );
}
