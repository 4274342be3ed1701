import { themeVar } from '../../constants/app_theme';
import { curves } from '../../constants/curves';
import { usePressFeedback, type PressSpec } from '../../widgets/press_feedback';
import { AppIcon } from '../../widgets/app_icon';

const tabPress: PressSpec = {
  scale: 0.92,
  forwardMs: 80,
  backMs: 350,
  forwardCurve: curves.easeOut,
  backCurve: curves.easeOutBack,
  haptic: 'selection',
};

/**
 * One tab button: active, a brand pill with icon and label; inactive, icon
 * in the hint colour with its label beside it (an icon alone does not say
 * where it leads). Size, fill and shadow change together over 300 ms; the
 * two contents cross-fade over 200 ms, the old one fading out as the new one
 * fades in.
 */
function NavItemButton({
  id,
  panelId,
  icon,
  activeIcon,
  label,
  active,
  onTap,
}: {
  id: string;
  panelId: string;
  icon: string;
  activeIcon: string;
  label: string;
  active: boolean;
  onTap: () => void;
}) {
  const { ref, handlers } = usePressFeedback<HTMLButtonElement>(tabPress, true);
  const size = `300ms ${curves.easeOutCubic}`;
  const fade = '200ms ease-out';
  return (
    <button
      ref={ref}
      id={id}
      type="button"
      role="tab"
      aria-selected={active}
      aria-controls={panelId}
      aria-label={label}
      tabIndex={active ? 0 : -1}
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
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          borderRadius: 16,
          padding: active ? '8px 18px' : '6px 12px',
          boxShadow: active
            ? `0 4px 12px color-mix(in srgb, ${themeVar.brand} 25%, transparent)`
            : '0 4px 12px transparent',
          transition: `padding ${size}, box-shadow ${size}`,
        }}
      >
        {/* A gradient cannot be interpolated, so the fill fades in as a layer of its own. */}
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 16,
            background: themeVar.brandGradient,
            opacity: active ? 1 : 0,
            transition: `opacity ${size}`,
          }}
        />
        <span style={{ position: 'relative', display: 'grid', width: 20, height: 20 }}>
          {[icon, activeIcon].map((src, i) => {
            const shown = (i === 1) === active;
            return (
              <AppIcon
                key={i}
                icon={src}
                style={{
                  gridArea: '1 / 1',
                  fontSize: 20,
                  color: i === 1 ? themeVar.onBrand : themeVar.textHint,
                  opacity: shown ? 1 : 0,
                  transition: `opacity ${fade}`,
                }}
              />
            );
          })}
        </span>
        <span
          aria-hidden="true"
          style={{
            position: 'relative',
            display: 'inline-block',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            maxWidth: 120,
            marginLeft: 6,
            fontSize: 12,
            fontWeight: active ? 700 : 600,
            color: active ? themeVar.onBrand : themeVar.textSecondary,
            transition: `color ${fade}`,
          }}
        >
          {label}
        </span>
      </span>
    </button>
  );
}

/** The shell's tab button (named as the shell's private piece; hooks need a capitalised name). */
export const _NavItem = NavItemButton;
